// Timers that move only when a test says so; the network keeps its real timers.
import type { SyncTimers } from '../../backend/db_sync/SyncDatabaseHost';

interface Task {
  id: number;
  due: number;
  callback: () => void;
}

export class ManualTimers implements SyncTimers {
  private tasks: Task[] = [];
  private nextId = 1;

  constructor(public time = Date.parse('2024-03-01T09:00:00Z')) {}

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const task = { id: this.nextId++, due: this.time + ms, callback };
    this.tasks.push(task);
    return task.id;
  }

  clearTimeout(handle: unknown): void {
    this.tasks = this.tasks.filter((task) => task.id !== handle);
  }

  get pending(): number {
    return this.tasks.length;
  }

  /** Moves the clock on, running every task that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.tasks.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.tasks = this.tasks.filter((t) => t !== next);
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
}
