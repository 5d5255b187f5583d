// The value that stands for one verse, or for a book as a whole, in the tag, note and verse
// reference messages. Its five members go to the back end under exactly these names.
export class Verse {
  readonly _bibleBookShortTitle: string | null;
  /** In the versification of the translation the verse was read from; null when unreadable. */
  readonly _absoluteVerseNr: number | null;
  readonly _chapter: number | null;
  readonly _verseNr: number | null;
  readonly _isBookNoteVerse: boolean;

  constructor(bibleBookShortTitle: string | null, absoluteVerseNr: number | null, chapter: number | null,
    verseNr: number | null, isBookNoteVerse: boolean) {
    this._bibleBookShortTitle = bibleBookShortTitle;
    this._absoluteVerseNr = absoluteVerseNr;
    this._chapter = chapter;
    this._verseNr = verseNr;
    this._isBookNoteVerse = isBookNoteVerse;
  }
}
