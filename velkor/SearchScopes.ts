// The verse ranges that one search covers: whole books for a linear search, or, from the
// candidates of a search index, each candidate with its neighbour on either side, merged into
// runs. A search over such runs finds exactly what the whole book gives: a match across two
// verses needs a word in each, and the verses before and after a run hold none.
import type { NativeHit, NativeScope } from './native';

export interface ScopeBook {
  osis: string;
  /** Verse count per chapter, chapter 1 first. */
  chapters: number[];
}

export interface BookScope {
  book: string;
  ranges: NativeScope[];
  /** Verses covered, for progress. */
  verses: number;
}

function placeOf(book: ScopeBook, absolute: number): [number, number] {
  let left = absolute;
  for (let c = 0; c < book.chapters.length; c++) {
    if (left <= book.chapters[c]) return [c + 1, left];
    left -= book.chapters[c];
  }
  const last = book.chapters.length;
  return [last, book.chapters[last - 1]];
}

function absoluteOf(book: ScopeBook, chapter: number, verse: number): number {
  let n = verse;
  for (let c = 1; c < chapter; c++) n += book.chapters[c - 1] ?? 0;
  return n;
}

const total = (book: ScopeBook) => book.chapters.reduce((a, n) => a + n, 0);

export class SearchScopes {
  static wholeBooks(books: ScopeBook[]): BookScope[] {
    return books.filter((b) => b.chapters.length > 0).map((b) => ({
      book: b.osis,
      ranges: [[b.osis, 1, 1, b.chapters.length, b.chapters[b.chapters.length - 1]]],
      verses: total(b),
    }));
  }

  static aroundCandidates(books: ScopeBook[], candidates: NativeHit[]): BookScope[] {
    const byBook = new Map<string, Array<[number, number]>>();
    for (const [book, chapter, verse] of candidates) {
      const list = byBook.get(book) ?? [];
      list.push([chapter, verse]);
      byBook.set(book, list);
    }
    const out: BookScope[] = [];
    for (const book of books) {
      const found = byBook.get(book.osis);
      if (!found || book.chapters.length === 0) continue;
      const last = total(book);
      const positions = [...new Set(found.map(([c, v]) => absoluteOf(book, c, v)))].sort((a, b) => a - b);
      const runs: Array<[number, number]> = [];
      for (const p of positions) {
        const from = Math.max(1, p - 1);
        const to = Math.min(last, p + 1);
        const prev = runs[runs.length - 1];
        if (prev && from <= prev[1] + 1) prev[1] = Math.max(prev[1], to);
        else runs.push([from, to]);
      }
      out.push({
        book: book.osis,
        ranges: runs.map(([a, b]) => [book.osis, ...placeOf(book, a), ...placeOf(book, b)] as NativeScope),
        verses: runs.reduce((n, [a, b]) => n + b - a + 1, 0),
      });
    }
    return out;
  }
}
