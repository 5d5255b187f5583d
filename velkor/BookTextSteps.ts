// A range of a book read and rendered a stretch at a time, so that a long range can be read
// between other work. The stretches share one renderer: quotes left open by milestones carry on
// into the next verse as in a read of the whole range at once.
import type { SwordVerse } from '../lib/ipc/SwordVerse';

/** Reads and renders the places of one chapter from one verse to another. */
export type StretchReader = (chapter: number, fromVerse: number, toVerse: number) => SwordVerse[];

export interface StepRange {
  fromChapter: number;
  fromVerse: number;
  toChapter: number;
  toVerse: number;
  /** Verses of a chapter of the book. */
  verseCount(chapter: number): number;
}

/** Verses read in one stretch: a few milliseconds of reading and rendering. */
export const STRETCH_VERSES = 25;

export class BookTextSteps {
  private readonly out: SwordVerse[] = [];
  private chapter: number;
  private verse: number;

  constructor(private readonly read: StretchReader, private readonly range: StepRange,
    private readonly stretch = STRETCH_VERSES, private readonly current: () => boolean = () => true) {
    this.chapter = range.fromChapter;
    this.verse = range.fromVerse;
  }

  /** Whether the library still holds the modules that the reading began with. */
  isCurrent(): boolean {
    return this.current();
  }

  /** Whether stretches are left to read. */
  get done(): boolean {
    return this.chapter > this.range.toChapter;
  }

  /**
   * Reads one more stretch; answers whether any is left. As in a read of the whole range, a
   * chapter after the first starts at its verse 1 (its introduction is not in the range).
   */
  step(): boolean {
    if (this.done) return false;
    const { toChapter, toVerse } = this.range;
    const last = this.chapter === 0 ? 0 : this.chapter < toChapter ? this.range.verseCount(this.chapter) : toVerse;
    const end = Math.min(last, this.verse + this.stretch - 1);
    if (this.verse <= end) for (const verse of this.read(this.chapter, this.verse, end)) this.out.push(verse);
    if (end < last) {
      this.verse = end + 1;
    } else {
      this.chapter++;
      this.verse = 1;
    }
    return !this.done;
  }

  /** Reads what is left and answers all verses of the range. */
  verses(): SwordVerse[] {
    while (this.step());
    return this.out;
  }
}
