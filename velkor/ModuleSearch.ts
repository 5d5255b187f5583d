// Runs module searches on a worker thread of this process (the library is loaded there too and
// shares the process-wide lock), with progress and cancel. A search that was cancelled answers
// the hits found until then, marked as partial. The worker keeps the process alive only while a
// search runs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { packageRoot } from './native';
import { CANCEL_DROP, CANCEL_TERMINATE, type FoundVerse, type SearchJob, type SearchRequest, type SearchWorkerData,
  type SearchWorkerMessage } from './search.entry';

/** Longest wait of close() for a running search to leave the library. */
const CLOSE_WAIT_MS = 2000;

export interface SearchOutcome {
  /** The hits with their verse HTML, in book order. */
  verses: FoundVerse[];
  /** The search was cancelled: hits holds what was found until then. */
  terminated: boolean;
  usedIndex: boolean;
}

interface PendingSearch {
  cancel: Int32Array;
  progress: (percent: number) => void;
  resolve: (outcome: SearchOutcome) => void;
  reject: (error: Error) => void;
}

export class ModuleSearch {
  /** One worker serves every search; starting one per search cost more than a short search. */
  private worker: Worker | null = null;
  /** [0] is 1 while the worker is inside a search (set by the worker). */
  private busy: Int32Array | null = null;
  private readonly pending = new Map<number, PendingSearch>();
  private nextId = 1;

  static workerScript(): string {
    return join(packageRoot(), 'dist', 'velkor', 'search.js');
  }

  run(job: Omit<SearchJob, 'cancel'>, progress: (percent: number) => void): Promise<SearchOutcome> {
    const script = ModuleSearch.workerScript();
    if (!existsSync(script)) return Promise.reject(new Error(`The search worker is not built: ${script}`));
    const cancel = new Int32Array(new SharedArrayBuffer(4));
    const id = this.nextId++;
    return new Promise<SearchOutcome>((resolve, reject) => {
      this.pending.set(id, { cancel, progress, resolve, reject });
      const request: SearchRequest = { type: 'search', id, job: { ...job, cancel: cancel.buffer } };
      this.getWorker(script).postMessage(request);
    });
  }

  private getWorker(script: string): Worker {
    if (this.worker) {
      this.worker.ref();
      return this.worker;
    }
    const busy = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(script, { workerData: { busy: busy.buffer } satisfies SearchWorkerData });
    worker.on('message', (m: SearchWorkerMessage) => {
      const search = this.pending.get(m.id);
      if (!search) return;
      if (m.type === 'progress') {
        search.progress(m.percent);
        return;
      }
      this.settle(m.id);
      if (m.type === 'done') search.resolve({ verses: m.verses, terminated: m.terminated, usedIndex: m.usedIndex });
      else search.reject(new Error(m.message));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) {
        this.worker = null;
        this.busy = null;
      }
      for (const search of this.pending.values()) search.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The search worker ended with code ${code}`)));
    this.worker = worker;
    this.busy = busy;
    return worker;
  }

  /** The search is answered; an idle worker must not keep the process alive. */
  private settle(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
  }

  /** Modules were added or removed: the worker opens its library anew before its next search. */
  reload(): void {
    this.worker?.postMessage({ type: 'reload' } satisfies SearchRequest);
  }

  /**
   * Stops the worker. A running search is told to stop and left to finish its library call first:
   * a thread stopped inside the library would leave it in an undefined state.
   */
  close(): void {
    const worker = this.worker;
    const busy = this.busy;
    this.worker = null;
    this.busy = null;
    if (!worker) return;
    for (const search of this.pending.values()) Atomics.store(search.cancel, 0, CANCEL_DROP);
    if (busy) Atomics.wait(busy, 0, 1, CLOSE_WAIT_MS);
    for (const search of this.pending.values()) search.reject(new Error('The module library is closed'));
    this.pending.clear();
    void worker.terminate();
  }

  /** Asks every running search to stop; false when none runs. */
  terminate(): boolean {
    for (const search of this.pending.values()) Atomics.compareExchange(search.cancel, 0, 0, CANCEL_TERMINATE);
    return this.pending.size > 0;
  }

  isRunning(): boolean {
    return this.pending.size > 0;
  }
}
