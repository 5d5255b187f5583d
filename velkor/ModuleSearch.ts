// Runs module searches on worker threads of this process (the library is loaded there too and
// shares the process-wide lock), with progress and cancel. A search that was cancelled answers
// the hits found until then, marked as partial.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { packageRoot, type NativeHit } from './native';
import type { SearchJob, SearchRequest, SearchWorkerMessage } from './search.entry';

export interface SearchOutcome {
  hits: NativeHit[];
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
    if (this.worker) return this.worker;
    const worker = new Worker(script);
    // An idle worker must not keep the process alive.
    worker.unref();
    worker.on('message', (m: SearchWorkerMessage) => {
      const search = this.pending.get(m.id);
      if (!search) return;
      if (m.type === 'progress') {
        search.progress(m.percent);
        return;
      }
      this.pending.delete(m.id);
      if (m.type === 'done') search.resolve({ hits: m.hits, terminated: m.terminated, usedIndex: m.usedIndex });
      else search.reject(new Error(m.message));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const search of this.pending.values()) search.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The search worker ended with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  /** Modules were added or removed: the worker opens its library anew before its next search. */
  reload(): void {
    this.worker?.postMessage({ type: 'reload' } satisfies SearchRequest);
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = null;
  }

  /** Asks every running search to stop; false when none runs. */
  terminate(): boolean {
    for (const search of this.pending.values()) Atomics.store(search.cancel, 0, 1);
    return this.pending.size > 0;
  }

  isRunning(): boolean {
    return this.pending.size > 0;
  }
}
