// A versification system's books and verse counts, read once from the library and kept:
// bounds checks and absolute verse numbers are computed here without calls into the library.
import { loadNative, type NativeBook } from './native';

export interface VersePlace {
  chapter: number;
  verse: number;
}

const cache = new Map<string, Versification | null>();

/**
 * Versifications of the English Bible. The database numbers their verses alike, in the numbering
 * of KJVA (the KJV's with the Apocrypha), so a verse has one number in all of them.
 */
const ENGLISH_SYSTEMS = new Set(['KJV', 'KJVA', 'NRSV', 'NRSVA']);
export const ENGLISH_NUMBERING = 'KJVA';

export class Versification {
  private readonly byCode = new Map<string, NativeBook>();
  private readonly byLowerCode = new Map<string, NativeBook>();

  private constructor(readonly name: string, readonly books: readonly NativeBook[], readonly oldTestamentBooks: number) {
    for (const b of books) {
      this.byCode.set(b.osis, b);
      this.byLowerCode.set(b.osis.toLowerCase(), b);
    }
  }

  /** The named system, or null when the library knows no such system. */
  static get(name: string): Versification | null {
    if (!cache.has(name)) {
      const data = loadNative().versification(name);
      cache.set(name, data ? new Versification(data.name, data.books, data.oldTestamentBooks) : null);
    }
    return cache.get(name) ?? null;
  }

  static require(name: string): Versification {
    const v = Versification.get(name) ?? Versification.get('KJV');
    if (!v) throw new Error('The versification tables of the library are missing');
    return v;
  }

  /** Books of the first testament come first in every system. */
  isOldTestament(code: string): boolean {
    const i = this.books.findIndex((b) => b.osis === code);
    return i >= 0 && i < this.oldTestamentBooks;
  }

  book(code: string): NativeBook | undefined {
    return this.byCode.get(code);
  }

  /** Exact OSIS code first, then the same code in other letter case. */
  findBook(code: string): NativeBook | undefined {
    return this.byCode.get(code) ?? this.byLowerCode.get(code.toLowerCase());
  }

  chapterCount(code: string): number {
    return this.book(code)?.chapters.length ?? 0;
  }

  /** 0 for a chapter the book does not have. */
  verseCount(code: string, chapter: number): number {
    const b = this.book(code);
    if (!b || !Number.isInteger(chapter) || chapter < 1 || chapter > b.chapters.length) return 0;
    return b.chapters[chapter - 1];
  }

  bookVerseCount(code: string): number {
    return (this.book(code)?.chapters ?? []).reduce((a, n) => a + n, 0);
  }

  isValid(code: string, chapter: number, verse: number): boolean {
    return Number.isInteger(verse) && verse >= 1 && verse <= this.verseCount(code, chapter);
  }

  /** 1-based position of chapter:verse within the book. */
  absoluteVerseNr(code: string, chapter: number, verse: number): number {
    const chapters = this.book(code)?.chapters ?? [];
    let n = verse;
    for (let c = 1; c < chapter; c++) n += chapters[c - 1] ?? 0;
    return n;
  }

  /**
   * The verse's number in the database (absoluteVerseNr of a verse): for the English systems the
   * position of the same book, chapter and verse in the English numbering; a verse that numbering
   * lacks (NRSV's Rev 12:18 and 3 John 1:15) is counted on past the end of the book there, so it
   * meets no other verse. Other systems (Hebrew, ...) count in their own numbering.
   */
  databaseVerseNr(code: string, chapter: number, verse: number): number {
    if (!ENGLISH_SYSTEMS.has(this.name) || this.name === ENGLISH_NUMBERING) return this.absoluteVerseNr(code, chapter, verse);
    const english = Versification.require(ENGLISH_NUMBERING);
    if (english.isValid(code, chapter, verse)) return english.absoluteVerseNr(code, chapter, verse);
    return english.bookVerseCount(code) + this.absoluteVerseNr(code, chapter, verse);
  }

  /** Chapter and verse of a 1-based position within the book; null past its end. */
  placeOf(code: string, absoluteVerseNr: number): VersePlace | null {
    const chapters = this.book(code)?.chapters ?? [];
    let rest = absoluteVerseNr;
    if (!Number.isInteger(rest) || rest < 1) return null;
    for (let c = 1; c <= chapters.length; c++) {
      if (rest <= chapters[c - 1]) return { chapter: c, verse: rest };
      rest -= chapters[c - 1];
    }
    return null;
  }
}
