// Mapping between the English and the Hebrew versification, and the verse key.
import { describe, expect, it } from 'vitest';
import { VerseReference, verseKey } from './VerseReference';

describe('versification offsets', () => {
  it.each([
    // legend: versification, book, absolute number, chapter, verse -> English, Hebrew
    ['ENGLISH', 'Ps', 20, 3, 2, 20, 21],
    ['HEBREW', 'Ps', 20, 3, 2, 19, 20],
    ['ENGLISH', 'Ps', 19, 3, 1, 19, 19],
    ['HEBREW', 'Ps', 19, 3, 1, 19, 19],
    ['UNKNOWN', 'Ps', 20, 3, 2, 20, 21],
    ['ENGLISH', 'Gen', 31, 1, 31, 31, 31],
    ['ENGLISH', 'ps', 20, 3, 2, 20, 21],
    ['ENGLISH', 'PS', 20, 3, 2, 20, 21],
  ])('%s %s %i (%i:%i) maps to eng %i, heb %i', (v, book, nr, c, vs, eng, heb) => {
    expect(VerseReference.getAbsoluteVerseNrs(v, book, nr, c, vs)).toEqual({ absoluteVerseNrEng: eng, absoluteVerseNrHeb: heb });
  });

  it.each([
    // legend: book, chapter, verse -> offset (range ends are included)
    ['1Sam', 20, 42, 0], ['1Sam', 21, 1, 1], ['1Sam', 26, 25, 1], ['1Sam', 27, 1, 0],
    ['Ps', 1, 1, 0], ['Ps', 3, 1, 0], ['Ps', 13, 5, 9], ['Ps', 13, 6, 8], ['Ps', 51, 2, 29], ['Ps', 51, 3, 30],
    ['Ps', 100, 3, 62], ['Ps', 150, 6, 66], ['Ps', 151, 1, 0],
    ['Neh', 9, 38, -1], ['Rev', 12, 17, 1], ['Rev', 12, 16, 0], ['2Cor', 13, 14, -1], ['Gen', 5, 5, 0],
  ])('%s %i:%i has offset %i', (book, c, v, offset) => {
    expect(VerseReference.getOffsetForVerseReference(book, c, v)).toBe(offset);
  });

  it('maps a number to the other side and back to itself', () => {
    for (const [book, c, v, nr] of [['Ps', 40, 5, 600], ['Isa', 64, 2, 1200], ['Acts', 20, 1, 900]] as const) {
      const heb = VerseReference.getAbsoluteVerseNrHebFromEng(book, nr, c, v);
      expect(VerseReference.getAbsoluteVerseNrEngFromHeb(book, heb, c, v)).toBe(nr);
    }
  });

  it('has ten tables, the Psalms one with 68 ranges without gaps', () => {
    const tables = VerseReference.getAllOffsetTables();
    expect(Object.keys(tables)).toHaveLength(10);
    const ps = tables.Ps;
    expect(ps).toHaveLength(68);
    expect([ps[0].start, ps.at(-1)!.end]).toEqual(['3:2', '150:6']);
    // Each range begins with the verse after the end of the one before, and the offset grows by
    // one from range to range, but after 13:5, where it falls back by one.
    for (let i = 1; i < ps.length; i++) {
      const [chapter, verse] = ps[i - 1].end.split(':').map(Number);
      expect(ps[i].start, `range ${i + 1}`).toBe(`${chapter}:${verse + 1}`);
      expect(ps[i].offset - ps[i - 1].offset, `offset of range ${i + 1}`).toBe(ps[i - 1].end === '13:5' ? -1 : 1);
    }
    for (const range of ps) {
      const [startChapter, startVerse] = range.start.split(':').map(Number);
      const [endChapter, endVerse] = range.end.split(':').map(Number);
      expect(endChapter > startChapter || (endChapter === startChapter && endVerse >= startVerse), range.start).toBe(true);
    }
    expect(VerseReference.getOffsetTable('gen')).toBeUndefined();
  });

  it.each([
    // legend: start, end, chapter, verse -> in range
    ['13:2', '13:5', 13, 2, true], ['13:2', '13:5', 13, 6, false], ['9:2', '12:1', 10, 99, true],
    ['9:2', '12:1', 9, 1, false], ['9:2', '12:1', 12, 2, false], ['9:2', '12:1', 12, 1, true],
  ])('%s to %s holds %i:%i: %s', (start, end, c, v, inside) => {
    expect(VerseReference.isInVerseRange(start, end, c, v)).toBe(inside);
  });

  it.each([
    ['eng', 'Gen', 1, 1, 'eng-gen-1'], ['heb', 'Ps', 0, 0, 'heb-ps-0'], ['heb', 'Ps', 20, 21, 'heb-ps-21'],
    ['eng', '1Sam', 5, 5, 'eng-1sam-5'],
  ])('verse key %s %s', (v, book, eng, heb, key) => {
    expect(verseKey(v, book, eng, heb)).toBe(key);
  });
});
