// Display texts of selected verses: the selection label ("Genesis 1:3-5, 7; 2:1") and the
// reference text of each book in the copy text, and the verse-number lists the copy text checks
// for gaps.
import { bible_books } from '../../lib/BibleBookList';
import { globals } from '../globals';
import { i18nHelper } from './i18nHelper';
import { parseReference, VerseReferenceHelper, type VerseCountSource } from './VerseReferenceHelper';

type VerseElement = Element | null | undefined;
type ElementBook = (element: Element) => string | null | undefined;
type ElementReference = (element: Element) => string | null | undefined;

interface SelectedTabView {
  tab_controller?: { getTab(index?: number): { getBibleTranslationId(): string | null | undefined } | null | undefined };
}

/**
 * Stands without a verse count source until initHelper puts a new helper in its place. The list
 * function reads this variable on each call, so it picks up the replacement.
 */
let verseReferenceHelper = new VerseReferenceHelper(null);

/**
 * closest() also tests the element itself, so a verse box is its own box. An element outside any
 * box is used as it is.
 */
function verseBoxOf(element: Element): Element {
  return element.closest('.verse-box') ?? element;
}

/** The book code of a verse box (or of an element inside one). */
function defaultBook(element: Element): string | null {
  return verseBoxOf(element).getAttribute('verse-bible-book-short');
}

/** The displayed reference of a verse box (or of an element inside one). */
function defaultReference(element: Element): string | null {
  return verseBoxOf(element).querySelector('.verse-reference-content')?.textContent ?? null;
}

/**
 * A code that bible_books does not list comes back unchanged, so a label never lacks its book
 * part.
 */
async function bookTitle(bookCode: string, short: boolean): Promise<string> {
  if (short) return bookCode;
  const english = bible_books.find((b) => b.short_title === bookCode)?.long_title;
  if (!english) return bookCode;
  return i18nHelper.getSwordTranslation(english);
}

/**
 * Chapters and verses as text: runs of following verses of one chapter as "3-5", runs joined by
 * ", ", chapters by "; " (with the separator ":" given: "1:3-5, 7; 2:1").
 */
export function formatChapterVerses(references: ReadonlyArray<{ chapter: number; verse: number }>, separator: string): string {
  // The input is readonly, so a copy is sorted. The loops below rely on this order: they only look
  // forward, and a chapter in two places would be printed twice.
  const sorted = [...references].sort((a, b) => a.chapter - b.chapter || a.verse - b.verse);
  const chapters: string[] = [];
  let i = 0;
  while (i < sorted.length) {
    const chapter = sorted[i].chapter;
    const runs: string[] = [];
    while (i < sorted.length && sorted[i].chapter === chapter) {
      const start = sorted[i].verse;
      let end = start;
      i++;
      // Comparing with end + 1 extends a run by the next verse and also swallows duplicates: 3, 4,
      // 4, 5 gives "3-5", while 3, 5 breaks off and gives "3, 5".
      while (i < sorted.length && sorted[i].chapter === chapter && sorted[i].verse <= end + 1) {
        end = Math.max(end, sorted[i].verse);
        i++;
      }
      runs.push(end === start ? String(start) : `${start}-${end}`);
    }
    chapters.push(`${chapter}${separator}${runs.join(', ')}`);
  }
  return chapters.join('; ');
}

function initHelper(ipcVlk: unknown): void {
  verseReferenceHelper = new VerseReferenceHelper(ipcVlk as VerseCountSource | null);
}

async function getVerseDisplayText(selectedBooks: readonly string[], verseElements: Iterable<VerseElement> | ArrayLike<VerseElement>,
  oneTextPerBook: boolean, useShortBookTitles = false, separator?: string | null, getBook: ElementBook = defaultBook,
  getReference: ElementReference = defaultReference): Promise<string | string[]> {
  // Only null and undefined fall through to the next choice; an empty separator that is passed in
  // is kept.
  const sep = separator ?? globals.reference_separator ?? ':';
  const elements = Array.from(verseElements as ArrayLike<VerseElement>).filter((e): e is Element => !!e);
  const texts: string[] = [];
  // The texts follow the order of selectedBooks, not that of the elements. A book without a
  // readable reference is left out, so the returned list can be shorter than selectedBooks.
  for (const book of selectedBooks) {
    const references = elements.filter((e) => getBook(e) === book).map((e) => parseReference(getReference(e)))
      .filter((r): r is { chapter: number; verse: number } => r !== null);
    if (references.length === 0) continue;
    texts.push(`${await bookTitle(book, useShortBookTitles)} ${formatChapterVerses(references, sep)}`);
  }
  return oneTextPerBook ? texts : texts.join('; ');
}

function selectedTranslation(): string | null {
  const app = globals.app_controller as SelectedTabView | undefined;
  return app?.tab_controller?.getTab()?.getBibleTranslationId() ?? null;
}

/**
 * The default translation is looked up anew at each call that leaves the argument out. Without a
 * translation each reference gives null, so the result keeps the length and the positions of the
 * input.
 */
async function verseReferenceListToAbsoluteVerseNrList(references: readonly string[], bookCode: string,
  translation: string | null = selectedTranslation()): Promise<Array<number | null>> {
  const numbers: Array<number | null> = [];
  for (const reference of references) {
    numbers.push(translation ? await verseReferenceHelper.referenceStringToAbsoluteVerseNr(translation, bookCode, reference) : null);
  }
  return numbers;
}

/**
 * Each number must be exactly one more than the number before it, so a repeated or falling number
 * counts as a gap too: 3, 4, 6 and 3, 3 both give true. An empty list or a single number has none.
 */
function verseListHasGaps(numbers: readonly number[]): boolean {
  for (let i = 1; i < numbers.length; i++) if (numbers[i] !== numbers[i - 1] + 1) return true;
  return false;
}

export const sectionLabelHelper = {
  initHelper,
  getVerseDisplayText,
  verseReferenceListToAbsoluteVerseNrList,
  verseListHasGaps,
};
