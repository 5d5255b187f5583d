// Reads verse references ourselves instead of through the library's parser, which turns
// out-of-range input into some other verse without an error ("Gen 1:99" is Gen 4:19 there,
// "Jude 2" lands in Revelation). A reference either names an existing verse or is refused.
import { MAX_KEY_LENGTH } from './native';
import type { Versification } from './Versification';

export interface VerseRef {
  book: string;
  chapter: number;
  /** null: the whole chapter. */
  verse: number | null;
}

export interface ExactVerseRef {
  book: string;
  chapter: number;
  verse: number;
}

// "Gal.1.15", "Gal.1"; "Gal 1:15", "Gal 1", "1 John 4:8"; numbers of at most three digits.
const OSIS_FORM = /^([1-4]?[A-Za-z]+)\.(\d{1,3})(?:\.(\d{1,3}))?$/;
const SPACED_FORM = /^([1-4]?) ?([A-Za-z]+) +(\d{1,3})(?::(\d{1,3}))?$/;

export class ReferenceParser {
  constructor(private readonly v11n: Versification) {}

  /** One reference; null when it names no chapter or verse of the versification. */
  parse(text: string): VerseRef | null {
    if (typeof text !== 'string' || text.length > MAX_KEY_LENGTH) return null;
    const s = text.trim();
    let code: string;
    let chapter: number;
    let verse: number | null;
    let m = OSIS_FORM.exec(s);
    if (m) {
      code = m[1];
      chapter = Number(m[2]);
      verse = m[3] === undefined ? null : Number(m[3]);
    } else {
      m = SPACED_FORM.exec(s);
      if (!m) return null;
      code = m[1] + m[2];
      chapter = Number(m[3]);
      verse = m[4] === undefined ? null : Number(m[4]);
    }
    const book = this.v11n.findBook(code);
    if (!book) return null;
    // "Jude 2" means Jude 1:2: a single number after a one-chapter book is its verse.
    if (!m[0].includes('.') && verse === null && book.chapters.length === 1) {
      verse = chapter;
      chapter = 1;
    }
    if (chapter < 1 || chapter > book.chapters.length) return null;
    if (verse !== null && !this.v11n.isValid(book.osis, chapter, verse)) return null;
    return { book: book.osis, chapter, verse };
  }

  /** One verse; a chapter alone or an invalid reference gives null. */
  parseVerse(text: string): ExactVerseRef | null {
    const r = this.parse(text);
    return r && r.verse !== null ? { book: r.book, chapter: r.chapter, verse: r.verse } : null;
  }

  /**
   * Every verse of a reference or a range ("Gal.1.15-Gal.1.16", "Gal.1.15-16", "Matt.5",
   * "Gen.50.25-Exod.1.2"), in order; empty when either end is invalid or the end comes first.
   */
  expand(text: string): ExactVerseRef[] {
    if (typeof text !== 'string' || text.length > MAX_KEY_LENGTH) return [];
    const parts = text.split('-');
    if (parts.length > 2) return [];
    const start = this.parse(parts[0]);
    if (!start) return [];
    let end: VerseRef | null = start;
    if (parts.length === 2) end = this.parseEnd(parts[1].trim(), start);
    if (!end) return [];
    return this.between(start, end);
  }

  private parseEnd(text: string, start: VerseRef): VerseRef | null {
    const full = this.parse(text);
    if (full) return full;
    const inBook = /^(\d{1,3})[.:](\d{1,3})$/.exec(text);
    if (inBook) return this.parse(`${start.book}.${inBook[1]}.${inBook[2]}`);
    if (/^\d{1,3}$/.test(text)) {
      return start.verse === null ? this.parse(`${start.book}.${text}`) : this.parse(`${start.book}.${start.chapter}.${text}`);
    }
    return null;
  }

  private between(start: VerseRef, end: VerseRef): ExactVerseRef[] {
    const books = this.v11n.books;
    const b1 = books.findIndex((b) => b.osis === start.book);
    const b2 = books.findIndex((b) => b.osis === end.book);
    const endVerse = end.verse ?? this.v11n.verseCount(end.book, end.chapter);
    const startVerse = start.verse ?? 1;
    if (b2 < b1 || (b1 === b2 && (end.chapter < start.chapter || (end.chapter === start.chapter && endVerse < startVerse)))) {
      return [];
    }
    const out: ExactVerseRef[] = [];
    for (let b = b1; b <= b2; b++) {
      const book = books[b];
      const c1 = b === b1 ? start.chapter : 1;
      const c2 = b === b2 ? end.chapter : book.chapters.length;
      for (let c = c1; c <= c2; c++) {
        const v1 = b === b1 && c === c1 ? startVerse : 1;
        const v2 = b === b2 && c === c2 ? endVerse : book.chapters[c - 1];
        for (let v = v1; v <= v2; v++) out.push({ book: book.osis, chapter: c, verse: v });
      }
    }
    return out;
  }
}
