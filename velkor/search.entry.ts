// Search worker thread: runs module searches one after another with its own library manager
// (every option filter off), one library call per book, so that the library lock is free between
// books. The worker and its manager live from search to search; "reload" drops the manager after
// modules were added or removed, so the next search opens it anew.
import { parentPort } from 'node:worker_threads';
import { CONF_DEFAULTS, loadNative, type NativeHit, type NativeLibrary } from './native';
import type { SearchPlan } from './SearchPlanner';
import { SearchScopes, type BookScope, type ScopeBook } from './SearchScopes';

export interface SearchJob {
  moduleDir: string | null;
  module: string;
  plan: SearchPlan;
  books: ScopeBook[];
  useIndex: boolean;
  cancel: SharedArrayBuffer;
}

export type SearchRequest = { type: 'search'; id: number; job: SearchJob } | { type: 'reload' };

export type SearchWorkerMessage =
  | { type: 'progress'; id: number; percent: number }
  | { type: 'done'; id: number; hits: NativeHit[]; terminated: boolean; usedIndex: boolean }
  | { type: 'error'; id: number; message: string };

function post(m: SearchWorkerMessage): void {
  parentPort?.postMessage(m);
}

let library: { lib: NativeLibrary; dir: string | null } | null = null;

function libraryFor(dir: string | null): NativeLibrary {
  if (library && library.dir !== dir) dropLibrary();
  library ??= { lib: new (loadNative().Library)(dir, CONF_DEFAULTS, { search: true }), dir };
  return library.lib;
}

function dropLibrary(): void {
  library?.lib.close();
  library = null;
}

function run(id: number, job: SearchJob): void {
  const cancel = new Int32Array(job.cancel);
  const lib = libraryFor(job.moduleDir);
  let scopes: BookScope[] | null = null;
  if (job.useIndex && job.plan.index) {
    const { field, words, all } = job.plan.index;
    if (all) {
      const candidates = lib.indexCandidates(job.module, field, words, true);
      if (candidates) scopes = SearchScopes.aroundCandidates(job.books, candidates);
    } else {
      const perWord = words.map((w) => lib.indexCandidates(job.module, field, [w], true));
      if (perWord.every((c) => c !== null)) scopes = SearchScopes.aroundCandidates(job.books, SearchScopes.windowStarts(job.books, perWord as NativeHit[][]));
    }
  }
  const usedIndex = scopes !== null;
  scopes ??= SearchScopes.wholeBooks(job.books);
  const totalVerses = scopes.reduce((n, s) => n + s.verses, 0) || 1;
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
  for (const scope of scopes) {
    if (Atomics.load(cancel, 0) !== 0) {
      terminated = true;
      break;
    }
    const result = lib.search(job.module, job.plan.term, job.plan.type, job.plan.flags, scope.ranges, cancel,
      (p) => report(Math.floor(((doneVerses + (scope.verses * p) / 100) / totalVerses) * 100)));
    doneVerses += scope.verses;
    // A several-words hit over two verses comes back as both verses; a verse counts once.
    const seen = new Set<string>();
    const bookHits = result.hits.filter(([b, c, v]) => {
      const k = `${b}.${c}.${v}`;
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    }).sort((x, y) => x[1] - y[1] || x[2] - y[2]);
    hits.push(...bookHits);
    if (result.terminated) {
      terminated = true;
      break;
    }
    report(Math.floor((doneVerses / totalVerses) * 100));
  }
  post({ type: 'done', id, hits, terminated, usedIndex });
}

parentPort?.on('message', (request: SearchRequest) => {
  if (request.type === 'reload') {
    dropLibrary();
    return;
  }
  try {
    run(request.id, request.job);
  } catch (error) {
    post({ type: 'error', id: request.id, message: error instanceof Error ? error.message : String(error) });
  }
});
