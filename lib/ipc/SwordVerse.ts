/** One verse of a module, its content rendered as HTML. */
export interface SwordVerse {
  /** OSIS book code. */
  bibleBookShortTitle: string;
  chapter: number;
  verseNr: number;
  /** 1-based position of the verse within its book. */
  absoluteVerseNr: number;
  content: string;
}
