// The records that the document export hands to the document bundle, and what the bundle offers.

/** A verse as the text controller gives it in document mode; `content` is the module's verse markup. */
export interface DocxVerse {
  bibleBookShortTitle: string;
  chapter: number;
  verseNr: number;
  absoluteVerseNr: number;
  content: string;
}

export interface DocxBook {
  shortTitle: string;
  longTitle: string;
}

export interface DocxNote {
  text: string;
}

/** Book code in lower case: the book's own note; book code, "-" and absolute verse number: a verse's note. */
export type DocxNotesMap = Record<string, DocxNote | null | undefined>;

/** The translation named in the footer. */
export interface DocxFooterInfo {
  scriptureQuoteFrom: string;
  translationName: string;
  /** The distribution licence, or nothing. */
  license: string | null;
  /** The copyright as plain text, or nothing. */
  copyright: string | null;
}

/** What the document needs of the interface: localised texts, worked out before the bundle runs. */
export interface DocxContext {
  /** Book titles in the user's language, by short title. */
  bookTitles: Record<string, string>;
  referenceSeparator: string;
  /** The chapter word of the first verse's book. */
  chapterText: string;
  footer: DocxFooterInfo;
}

export type GenerateDocument = (title: string, verses: readonly DocxVerse[], bookList: readonly DocxBook[] | null | undefined,
  notes: DocxNotesMap | null | undefined, context: DocxContext) => Promise<Uint8Array>;

export interface DocxBundle {
  generateDocument: GenerateDocument;
}
