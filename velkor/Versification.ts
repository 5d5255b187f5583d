// A versification system's books and verse counts, read once from the library and kept:
// bounds checks and absolute verse numbers are computed here without calls into the library.
import { loadNative, type NativeBook } from './native';

export interface VersePlace {
  chapter: number;
  verse: number;
}

const cache = new Map<string, Versification | null>();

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
