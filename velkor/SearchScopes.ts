// The verse ranges that one search covers: whole books for a linear search, or, from the
// candidates of a search index (verses where a match could begin), each candidate with its
// neighbour on either side, merged into runs. A search over such runs finds exactly what the
// whole book gives: the library looks at a verse and the next one, and no match can begin at
// the verse before a run or at a run's last verse.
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

function byBook(hits: NativeHit[]): Map<string, Array<[number, number]>> {
  const out = new Map<string, Array<[number, number]>>();
  for (const [book, chapter, verse] of hits) {
    const list = out.get(book) ?? [];
    list.push([chapter, verse]);
    out.set(book, list);
  }
  return out;
}

export class SearchScopes {
  static wholeBooks(books: ScopeBook[]): BookScope[] {
    return books.filter((b) => b.chapters.length > 0).map((b) => ({
      book: b.osis,
      ranges: [[b.osis, 1, 1, b.chapters.length, b.chapters[b.chapters.length - 1]]],
      verses: total(b),
    }));
  }

  /**
   * For a search across two verses: the verses v where each word's candidates hold v or v + 1,
   * so that a match could begin there. perWord: the candidates of each word.
   */
  static windowStarts(books: ScopeBook[], perWord: NativeHit[][]): NativeHit[] {
    const out: NativeHit[] = [];
    const grouped = perWord.map(byBook);
    for (const book of books) {
      const sets = grouped.map((g) => new Set((g.get(book.osis) ?? []).map(([c, v]) => absoluteOf(book, c, v))));
      if (sets.length === 0 || sets.some((set) => set.size === 0)) continue;
      const starts = new Set<number>();
      for (const p of sets[0]) for (const q of [p - 1, p]) if (q >= 1) starts.add(q);
      for (const q of [...starts].sort((a, b) => a - b)) {
        if (sets.every((set) => set.has(q) || set.has(q + 1))) out.push([book.osis, ...placeOf(book, q)]);
      }
    }
    return out;
  }

  static aroundCandidates(books: ScopeBook[], candidates: NativeHit[]): BookScope[] {
    const grouped = byBook(candidates);
    const out: BookScope[] = [];
    for (const book of books) {
      const found = grouped.get(book.osis);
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
