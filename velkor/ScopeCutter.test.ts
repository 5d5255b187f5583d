/*
 * Drives ScopeCutter over a small made-up book until it reports done, and compares the pieces with
 * expected ones. The helper cut turns each piece into readable text plus its count of new verses,
 * which both the table and the sum over many sizes rely on.
 */
import { describe, expect, it } from 'vitest';
import { ScopeCutter } from './ScopeCutter';
import type { NativeScope } from './native';

/**
 * Counted through the book, chapter 1 is verses 1-3, chapter 2 is 4-5 and chapter 3 is 6-9.
 */
const BOOK = { osis: 'Bk', chapters: [3, 2, 4] };

function cut(ranges: NativeScope[], sizes: number[], overlap: boolean): Array<[string, number]> {
  const cutter = new ScopeCutter(BOOK, ranges, overlap);
  const out: Array<[string, number]> = [];
  for (let i = 0; !cutter.done(); i++) {
    // Once the sizes run out, the last one repeats, so [2, 5] means 2, 5, 5 and so on.
    const piece = cutter.next(sizes[Math.min(i, sizes.length - 1)]);
    out.push([piece.ranges.map(([, c1, v1, c2, v2]) => `${c1}:${v1}-${c2}:${v2}`).join(' '), piece.verses]);
  }
  return out;
}

describe('ScopeCutter', () => {
  // legend: ranges, piece sizes in turn, overlap -> pieces as "c:v-c:v" with their new verses
  const cases: Array<[NativeScope[], number[], boolean, Array<[string, number]>]> = [
    [[['Bk', 1, 1, 3, 4]], [100], false, [['1:1-3:4', 9]]],
    [[['Bk', 1, 1, 3, 4]], [4], false, [['1:1-2:1', 4], ['2:2-3:3', 4], ['3:4-3:4', 1]]],
    [[['Bk', 1, 1, 3, 4]], [4], true, [['1:1-2:1', 4], ['2:1-3:2', 3], ['3:2-3:4', 2]]],
    [[['Bk', 1, 1, 3, 4]], [1], true, [['1:1-1:1', 1], ['1:2-1:2', 1], ['1:3-1:3', 1], ['2:1-2:1', 1], ['2:2-2:2', 1],
      ['3:1-3:1', 1], ['3:2-3:2', 1], ['3:3-3:3', 1], ['3:4-3:4', 1]]],
    [[['Bk', 1, 1, 1, 2], ['Bk', 2, 2, 3, 2]], [3], true, [['1:1-1:2 2:2-2:2', 3], ['3:1-3:2', 2]]],
    [[['Bk', 1, 1, 1, 2], ['Bk', 2, 2, 3, 2]], [2, 5], true, [['1:1-1:2', 2], ['2:2-3:2', 3]]],
    [[['Bk', 3, 1, 1, 1]], [5], false, []],
  ];
  it.each(cases)('cuts %j into pieces of %j (overlap %s)', (ranges, sizes, overlap, pieces) => {
    expect(cut(ranges, sizes, overlap)).toEqual(pieces);
  });

  it('covers every verse of the ranges once, counting the shared verse of overlapping pieces once', () => {
    for (const size of [1, 2, 3, 5, 8]) {
      for (const overlap of [false, true]) {
        const pieces = cut([['Bk', 1, 2, 3, 3]], [size], overlap);
        // 1:2 is verse 2 of the book and 3:3 is verse 8, so the range holds 7. Size 1 with overlap
        // must also end: a one-verse piece is not repeated, or the cutter would never advance.
        expect(pieces.reduce((n, [, v]) => n + v, 0)).toBe(7);
      }
    }
  });
});
