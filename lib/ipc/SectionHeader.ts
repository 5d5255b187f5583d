/** A section title found in the verse HTML of a book; all texts as found. */
export interface SectionHeader {
  moduleCode: string;
  bibleBookShortTitle: string;
  type?: string;
  subType?: string;
  chapter?: string;
  verseNr?: string;
  content: string;
}
