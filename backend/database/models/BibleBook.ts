// The 82 books of the user-data database: constant lookups by code, the localised title through
// the module bridge, and the books that tags, cross references or search hits touch.
import { APOCRYPHAL_BOOKS, NT_BOOKS, OT_BOOKS, bible_books, bookMap } from '../../../lib/BibleBookList';
import type { BibleBookRecord } from '../../../lib/database/records';
import { toSwordLocale } from '../../ipc/IpcGeneralHandler';
import { backendState } from '../../BackendState';
import type { Models } from './Models';
import { placeholders } from './sql';

/**
 * Answers questions about books in two ways. The static lookups read constant lists in memory,
 * match codes exactly and by letter case, and need no connection. The instance methods go through
 * the models' query wrapper; those that give several books first reduce their input to distinct
 * ids or codes, return an empty list when nothing is left, and sort the rows by book number.
 */
const OT = new Set(OT_BOOKS);
const NT = new Set(NT_BOOKS);
const APOCRYPHA = new Set(APOCRYPHAL_BOOKS);

/** Tag ids come as a list or as one text of comma-separated ids; both name the same set. */
export function parseTagIds(tagIds: unknown): number[] {
  // Input that is neither a list nor text, such as null, counts as no tags.
  const parts = Array.isArray(tagIds) ? tagIds : typeof tagIds === 'string' ? tagIds.split(',') : [];
  const ids = new Set<number>();
  for (const part of parts) {
    // Text is read up to its first non-digit, so "1.5" gives 1, while the number 1.5 is kept as it
    // is and then refused by the integer check below.
    const id = typeof part === 'number' ? part : Number.parseInt(String(part).trim(), 10);
    if (Number.isSafeInteger(id)) ids.add(id);
  }
  return [...ids];
}

export class BibleBook {
  static readonly bible_books = bible_books;
  static readonly bookMap = bookMap;

  constructor(private readonly models: Models) {}

  /**
   * An unknown code gives -1, which is truthy, so callers must compare with -1 rather than test
   * for a missing value.
   */
  static getBookLongTitle(code: string): string | -1 {
    return bible_books.find((b) => b.short_title === code)?.long_title ?? -1;
  }

  /** The book's name in a locale, as the module bridge gives it; null without code or locale. */
  static getBookTitleTranslation(code: string | null | undefined, localeCode: string | null | undefined): string | null {
    if (!code || !localeCode) return null;
    const longTitle = BibleBook.getBookLongTitle(code);
    const vlk = backendState.ipcVlkHandler?.getVLK() as { getSwordTranslation?: (t: string, l: string) => string } | undefined;
    // The bridge is looked up on each call, so a call made too early fails here and a later one
    // can succeed.
    if (!vlk?.getSwordTranslation) throw new Error('The module bridge is not available yet');
    return vlk.getSwordTranslation(String(longTitle), toSwordLocale(localeCode));
  }

  /** The first code in book order that contains the text; the text itself when none does. */
  static findBookTitle(text: string): string {
    // The match may lie anywhere in the code and is case-sensitive: "Jud" gives "Judg", the first
    // hit in book order, while "Psa" is in no code and comes back unchanged.
    return bible_books.find((b) => b.short_title.includes(text))?.short_title ?? text;
  }

  static isOtBook(code: string): boolean {
    return OT.has(code);
  }

  static isNtBook(code: string): boolean {
    return NT.has(code);
  }

  static isApocryphalBook(code: string): boolean {
    return APOCRYPHA.has(code);
  }

  static swordBooktoKoluBook(code: string): number | undefined {
    return bookMap.get(code);
  }

  async findById(id: number): Promise<BibleBookRecord | undefined> {
    return this.models.query(() => this.models.get<BibleBookRecord>('SELECT * FROM BibleBooks WHERE id = ?', [id]));
  }

  async findByShortTitle(code: string): Promise<BibleBookRecord | undefined> {
    return this.models.query(() => this.models.get<BibleBookRecord>('SELECT * FROM BibleBooks WHERE shortTitle = ?', [String(code)]));
  }

  async findByTagIds(tagIds: unknown): Promise<BibleBookRecord[]> {
    const ids = parseTagIds(tagIds);
    if (ids.length === 0) return [];
    // The joins give one row per matching tag on a verse, so a book with three tagged verses would
    // appear three times; DISTINCT folds these into one.
    return this.models.query(() => this.models.all<BibleBookRecord>(
      `SELECT DISTINCT b.* FROM BibleBooks b
         JOIN VerseReferences vr ON vr.bibleBookId = b.id
         JOIN VerseTags vt ON vt.verseReferenceId = vr.id
       WHERE vt.tagId IN (${placeholders(ids)}) ORDER BY b.number ASC`, ids));
  }

  async findByXrefs(xrefs: readonly string[]): Promise<BibleBookRecord[]> {
    // Only the part before the first dot counts: "Gen.1.1" and "Gen.2.3" both become "Gen" and are
    // asked for once.
    const codes = [...new Set((Array.isArray(xrefs) ? xrefs : []).map((x) => String(x).split('.')[0]))];
    return this.findByCodes(codes);
  }

  async findBySearchResults(hits: ReadonlyArray<{ bibleBookShortTitle?: string }>): Promise<BibleBookRecord[]> {
    const numbers: number[] = [];
    for (const hit of Array.isArray(hits) ? hits : []) {
      // A hit without a title becomes the text "undefined", which the map does not know, so it is
      // skipped.
      const nr = bookMap.get(String(hit?.bibleBookShortTitle));
      if (nr !== undefined && !numbers.includes(nr)) numbers.push(nr);
    }
    if (numbers.length === 0) return [];
    // The map's numbers are compared with the id column, so this relies on each book's row id
    // being its number in the map.
    return this.models.query(() => this.models.all<BibleBookRecord>(
      `SELECT * FROM BibleBooks WHERE id IN (${placeholders(numbers)}) ORDER BY number ASC`, numbers));
  }

  private async findByCodes(codes: string[]): Promise<BibleBookRecord[]> {
    if (codes.length === 0) return [];
    return this.models.query(() => this.models.all<BibleBookRecord>(
      `SELECT * FROM BibleBooks WHERE shortTitle IN (${placeholders(codes)}) ORDER BY number ASC`, codes));
  }
}
