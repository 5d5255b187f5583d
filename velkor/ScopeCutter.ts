// Cuts the verse ranges of one book's search into pieces of a given number of verses, so that
// one library call (which holds the library lock) stays short. A search whose match may cover a
// verse and the next one gets overlapping pieces: after a cut inside a range, the next piece
// starts again at the last verse of the one before, so a match across the cut is still seen.
import type { NativeScope } from './native';
import type { ScopeBook } from './SearchScopes';

export interface ScopePiece {
  ranges: NativeScope[];
  /** Verses of the piece not already covered by the one before, for progress. */
  verses: number;
}

export class ScopeCutter {
  private readonly intervals: Array<[number, number]>;
  private index = 0;
  private position: number;
  private overlapping = false;

  constructor(private readonly book: ScopeBook, ranges: NativeScope[], private readonly overlap: boolean) {
    this.intervals = ranges
      .map(([, c1, v1, c2, v2]) => [this.absolute(c1, v1), this.absolute(c2, v2)] as [number, number])
      .filter(([a, b]) => a >= 1 && a <= b);
    this.position = this.intervals[0]?.[0] ?? 0;
  }

  done(): boolean {
    return this.index >= this.intervals.length;
  }

  /** The next piece of at most size verses (at least one); empty when done. */
  next(size: number): ScopePiece {
    const ranges: NativeScope[] = [];
    let left = Math.max(1, Math.floor(size));
    let verses = 0;
    while (left > 0 && !this.done()) {
      const [, to] = this.intervals[this.index];
      const from = this.position;
      const end = Math.min(to, from + left - 1);
      ranges.push([this.book.osis, ...this.place(from), ...this.place(end)]);
      const length = end - from + 1;
      verses += this.overlapping ? length - 1 : length;
      left -= length;
      this.overlapping = false;
      if (end === to) {
        this.index++;
        this.position = this.intervals[this.index]?.[0] ?? 0;
      } else if (this.overlap && end > from) {
        this.position = end;
        this.overlapping = true;
      } else {
        this.position = end + 1;
      }
    }
    return { ranges, verses };
  }

  private absolute(chapter: number, verse: number): number {
    let n = verse;
    for (let c = 1; c < chapter; c++) n += this.book.chapters[c - 1] ?? 0;
    return n;
  }

  private place(absolute: number): [number, number] {
    let left = absolute;
    for (let c = 0; c < this.book.chapters.length; c++) {
      if (left <= this.book.chapters[c]) return [c + 1, left];
      left -= this.book.chapters[c];
    }
    const last = this.book.chapters.length;
    return [last, this.book.chapters[last - 1]];
  }
}
