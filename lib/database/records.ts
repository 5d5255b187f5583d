// Records of the user-data database as they travel between the back end and the interface.

/** The answer of every model write. */
export type DatabaseResult<T = Record<string, unknown>> =
  | { success: true; dbObject?: T }
  | { success: false; exception: string };

/** A verse (or a whole book) as the interface sends it to the database channels. */
export interface VerseObject {
  _bibleBookShortTitle: string;
  _absoluteVerseNr?: number | null;
  _chapter?: number | null;
  _verseNr?: number | null;
  _isBookNoteVerse?: boolean;
}

/** "ENGLISH" / "HEBREW" where a reference is created ("UNKNOWN" reads as English). */
export type LongVersification = 'ENGLISH' | 'HEBREW' | 'UNKNOWN' | string;
/** "eng" / "heb" where results are keyed. */
export type ShortVersification = 'eng' | 'heb' | string;

export interface BibleBookRecord {
  id: number;
  number: number;
  shortTitle: string;
  longTitle: string;
}

export interface VerseReferenceRecord {
  id: number;
  bibleBookId: number;
  chapter: number | null;
  verseNr: number | null;
  absoluteVerseNrEng: number | null;
  absoluteVerseNrHeb: number | null;
  bibleBookShortTitle?: string;
  bibleBookLongTitle?: string;
}

export interface VerseReferenceWithUserData extends VerseReferenceRecord {
  tagList: string | null;
  tagGroupList: string | null;
  noteText: string | null;
}

export interface NoteRecord {
  id: number;
  verseReferenceId: number;
  text: string | null;
  createdAt: Date;
  updatedAt: Date;
  /** In note queries this holds the book code, not the book's id. */
  bibleBookId?: string;
  absoluteVerseNrEng?: number | null;
  absoluteVerseNrHeb?: number | null;
}
