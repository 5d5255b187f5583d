// Search worker thread: runs module searches one after another with its own library managers (one
// with every option filter off for search, one for reading the hits), in short library calls so
// that the library lock is free between them, and hands the hits over with their verse texts in
// one message. The managers live from search to search; "reload" drops them after modules were
// added or removed, so the next search opens them anew.
import { parentPort, workerData } from 'node:worker_threads';
import { CONF_DEFAULTS, loadNative, type NativeHit, type NativeLibrary } from './native';
import { OsisRenderer } from './OsisRenderer';
import { ScopeCutter } from './ScopeCutter';
import type { SearchPlan } from './SearchPlanner';
import { SearchScopes, type BookScope, type ScopeBook } from './SearchScopes';

export interface SearchJob {
  moduleDir: string | null;
  module: string;
  plan: SearchPlan;
  books: ScopeBook[];
  useIndex: boolean;
  /** Verse HTML with the bridge's markup classes. */
  markup: boolean;
  /** [0]: CANCEL_TERMINATE ends the search with the hits found so far; CANCEL_DROP ends it without an answer. */
  cancel: SharedArrayBuffer;
}

export const CANCEL_TERMINATE = 1;
export const CANCEL_DROP = 2;

/** workerData of the worker: [0] is 1 while the worker is inside a search. */
export interface SearchWorkerData {
  busy: SharedArrayBuffer;
}

/** book, chapter, verse, verse HTML */
export type FoundVerse = [string, number, number, string];

export type SearchRequest = { type: 'search'; id: number; job: SearchJob } | { type: 'reload' };

export type SearchWorkerMessage =
  | { type: 'progress'; id: number; percent: number }
  | { type: 'done'; id: number; verses: FoundVerse[]; terminated: boolean; usedIndex: boolean }
  | { type: 'error'; id: number; message: string };

/** Time one library call may hold the library lock; the piece size follows the measured speed. */
const PIECE_TARGET_MS = 20;
const FIRST_PIECE = 48;
const MIN_PIECE = 32;
const MAX_PIECE = 512;
/** Books differ in their cost per verse (in the other testament no Strong's number matches): each starts small again. */
const BOOK_FIRST_PIECE = 128;

function post(m: SearchWorkerMessage): void {
  parentPort?.postMessage(m);
}

interface Libraries {
  dir: string | null;
  search: NativeLibrary;
  reader: NativeLibrary;
  /** Verses holding a title, per module and book; the index does not hold titles. */
  titled: Map<string, Map<string, TitledVerse[]>>;
}

let libraries: Libraries | null = null;

function librariesFor(dir: string | null): Libraries {
  if (libraries && libraries.dir !== dir) dropLibraries();
  if (!libraries) {
    const { Library } = loadNative();
    const search = new Library(dir, CONF_DEFAULTS, { search: true });
    let reader: NativeLibrary;
    try {
      reader = new Library(dir, CONF_DEFAULTS);
    } catch (error) {
      search.close();
      throw error;
    }
    libraries = { dir, search, reader, titled: new Map() };
  }
  return libraries;
}

function dropLibraries(): void {
  libraries?.search.close();
  libraries?.reader.close();
  libraries = null;
}

/** A verse whose entry holds titles, with the titles' lower-case markup and text. */
interface TitledVerse {
  hit: NativeHit;
  markup: string;
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function titleText(markup: string): string {
  return markup.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e: string) => {
    if (e[0] !== '#') return ENTITIES[e.toLowerCase()] ?? m;
    const code = e[1] === 'x' || e[1] === 'X' ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

function titledVerses(libs: Libraries, module: string, books: ScopeBook[]): TitledVerse[] {
  let perBook = libs.titled.get(module);
  if (!perBook) {
    perBook = new Map();
    libs.titled.set(module, perBook);
  }
  const out: TitledVerse[] = [];
  for (const b of books) {
    let found = perBook.get(b.osis);
    if (!found) {
      found = libs.search.titledVerses(module, b.osis).map(([c, v, titles]) => ({
        hit: [b.osis, c, v] as NativeHit, markup: titles.toLowerCase(), text: titleText(titles).toLowerCase(),
      }));
      perBook.set(b.osis, found);
    }
    out.push(...found);
  }
  return out;
}

/** Titles hold a word in their text, or as a Strong's number in their markup. */
const holds = (t: TitledVerse, word: string) => t.text.includes(word) || t.markup.includes(word);

/** The scopes that the index narrows the search to, or null when it cannot. */
function indexScopes(libs: Libraries, job: SearchJob): BookScope[] | null {
  const narrowing = job.plan.index;
  if (!job.useIndex || !narrowing) return null;
  const { field, words, all } = narrowing;
  const titled = titledVerses(libs, job.module, job.books);
  if (all) {
    // The verses that hold every word in the index, and the titled verses whose titles hold one
    // of them (the others may be in the verse's indexed text).
    const candidates = libs.search.indexCandidates(job.module, field, words, true);
    if (!candidates) return null;
    const extra = titled.filter((t) => words.some((w) => holds(t, w))).map((t) => t.hit);
    return SearchScopes.aroundCandidates(job.books, [...candidates, ...extra]);
  }
  const perWord: NativeHit[][] = [];
  for (const w of words) {
    const found = libs.search.indexCandidates(job.module, field, [w], true);
    if (!found) return null;
    perWord.push([...found, ...titled.filter((t) => holds(t, w)).map((t) => t.hit)]);
  }
  return SearchScopes.aroundCandidates(job.books, SearchScopes.windowStarts(job.books, perWord));
}

/** Reads and renders the hits, one library call per run of neighbouring verses. */
function readHits(libs: Libraries, job: SearchJob, hits: NativeHit[], cancel: Int32Array): FoundVerse[] | null {
  const renderer = new OsisRenderer(job.markup);
  const out: FoundVerse[] = [];
  for (let i = 0; i < hits.length;) {
    if (Atomics.load(cancel, 0) === CANCEL_DROP) return null;
    const [book, chapter, first] = hits[i];
    let j = i + 1;
    while (j < hits.length && j - i < 200 && hits[j][0] === book && hits[j][1] === chapter && hits[j][2] === hits[j - 1][2] + 1) j++;
    const last = hits[j - 1][2];
    for (const n of libs.reader.readVerses(job.module, book, chapter, first, chapter, last)) {
      out.push([book, n.chapter, n.verse, renderer.render(n.text, n)]);
    }
    i = j;
  }
  return out;
}

function run(id: number, job: SearchJob): void {
  const cancel = new Int32Array(job.cancel);
  const libs = librariesFor(job.moduleDir);
  let scopes = indexScopes(libs, job);
  const usedIndex = scopes !== null;
  scopes ??= SearchScopes.wholeBooks(job.books);
  const totalVerses = scopes.reduce((n, s) => n + s.verses, 0) || 1;
  // A several-words search over verse boundaries may match a verse and the next one.
  const overlap = job.plan.type === -2 && (job.plan.flags & 8192) === 0;
  let doneVerses = 0;
  let lastPercent = -1;
  const report = (percent: number) => {
    // The library's own percentages jump back now and then; progress only grows.
    if (percent <= lastPercent) return;
    lastPercent = percent;
    post({ type: 'progress', id, percent });
  };
  const hits: NativeHit[] = [];
  let terminated = false;
  let size = FIRST_PIECE;
  for (const scope of scopes) {
    const book = job.books.find((b) => b.osis === scope.book);
    if (!book) continue;
    const cutter = new ScopeCutter(book, scope.ranges, overlap);
    size = Math.min(size, BOOK_FIRST_PIECE);
    const seen = new Set<string>();
    const bookHits: NativeHit[] = [];
    while (!cutter.done() && !terminated) {
      if (Atomics.load(cancel, 0) !== 0) {
        terminated = true;
        break;
      }
      const piece = cutter.next(size);
      const started = performance.now();
      const result = libs.search.search(job.module, job.plan.term, job.plan.type, job.plan.flags, piece.ranges, cancel,
        (p) => report(Math.floor(((doneVerses + (piece.verses * p) / 100) / totalVerses) * 100)));
      const took = performance.now() - started;
      size = Math.max(MIN_PIECE, Math.min(MAX_PIECE, size * 2, Math.round((size * PIECE_TARGET_MS) / Math.max(took, 0.5))));
      doneVerses += piece.verses;
      // A verse counts once: a several-words hit over two verses comes back as both verses, and
      // overlapping pieces see their shared verse twice.
      for (const hit of result.hits) {
        const k = `${hit[1]}.${hit[2]}`;
        if (seen.has(k)) continue;
        seen.add(k);
        bookHits.push(hit);
      }
      if (result.terminated) terminated = true;
      else report(Math.floor((doneVerses / totalVerses) * 100));
    }
    hits.push(...bookHits.sort((x, y) => x[1] - y[1] || x[2] - y[2]));
    if (terminated) break;
  }
  if (Atomics.load(cancel, 0) === CANCEL_DROP) return;
  const verses = readHits(libs, job, hits, cancel);
  if (verses) post({ type: 'done', id, verses, terminated, usedIndex });
}

const busy = new Int32Array((workerData as SearchWorkerData | undefined)?.busy ?? new SharedArrayBuffer(4));

parentPort?.on('message', (request: SearchRequest) => {
  if (request.type === 'reload') {
    dropLibraries();
    return;
  }
  Atomics.store(busy, 0, 1);
  try {
    run(request.id, request.job);
  } catch (error) {
    post({ type: 'error', id: request.id, message: error instanceof Error ? error.message : String(error) });
  } finally {
    Atomics.store(busy, 0, 0);
    Atomics.notify(busy, 0);
  }
});
