// Runs module searches on worker threads of this process (the library is loaded there too and
// shares the process-wide lock), with progress and cancel. A search that was cancelled answers
// the hits found until then, marked as partial.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { packageRoot, type NativeHit } from './native';
import type { SearchJob, SearchWorkerMessage } from './search.entry';

export interface SearchOutcome {
  hits: NativeHit[];
  /** The search was cancelled: hits holds what was found until then. */
  terminated: boolean;
  usedIndex: boolean;
}

export class ModuleSearch {
  private readonly running = new Set<Int32Array>();

  static workerScript(): string {
    return join(packageRoot(), 'dist', 'velkor', 'search.js');
  }

  run(job: Omit<SearchJob, 'cancel'>, progress: (percent: number) => void): Promise<SearchOutcome> {
    const script = ModuleSearch.workerScript();
    if (!existsSync(script)) return Promise.reject(new Error(`The search worker is not built: ${script}`));
    const cancel = new Int32Array(new SharedArrayBuffer(4));
    this.running.add(cancel);
    return new Promise<SearchOutcome>((resolve, reject) => {
      const worker = new Worker(script, { workerData: { ...job, cancel: cancel.buffer } satisfies SearchJob });
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        this.running.delete(cancel);
        fn();
      };
      worker.on('message', (m: SearchWorkerMessage) => {
        if (m.type === 'progress') progress(m.percent);
        else if (m.type === 'done') finish(() => resolve({ hits: m.hits, terminated: m.terminated, usedIndex: m.usedIndex }));
        else finish(() => reject(new Error(m.message)));
      });
      worker.on('error', (e) => finish(() => reject(e)));
      worker.on('exit', (code) => finish(() => reject(new Error(`The search worker ended with code ${code}`))));
    });
  }

  /** Asks every running search to stop; false when none runs. */
  terminate(): boolean {
    for (const c of this.running) Atomics.store(c, 0, 1);
    return this.running.size > 0;
  }

  isRunning(): boolean {
    return this.running.size > 0;
  }
}
