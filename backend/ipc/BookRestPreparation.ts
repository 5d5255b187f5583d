// The rest of a book, read ahead. The interface opens a whole book in two requests: its first
// verses, and after it has shown them, the rest. Once the first part is answered, the rest is read
// and rendered in short slices between other requests, so that the later request for it finds it
// (nearly) done. One book at most; a reading belongs to the request it would answer (module,
// book, range), to the bridge it began on and to the modules the library held then.
import type { SwordVerse } from '../../lib/ipc/SwordVerse';
import type { Velkor } from '../../velkor/Velkor';
import type { BookTextSteps } from '../../velkor/BookTextSteps';

/** How long one slice may hold the process before other requests are served. */
const SLICE_MS = 3;

interface Reading {
  key: string;
  vlk: Velkor;
  steps: BookTextSteps;
}

export interface PreparationTimers {
  now(): number;
  /** Runs the function after the requests that have arrived meanwhile. */
  later(run: () => void): void;
}

const TIMERS: PreparationTimers = {
  now: () => performance.now(),
  later: (run) => { setImmediate(run); },
};

function keyOf(moduleCode: unknown, bookCode: unknown, startVerseNr: number, verseCount: number): string {
  return JSON.stringify([moduleCode, bookCode, startVerseNr, verseCount]);
}

export class BookRestPreparation {
  private reading: Reading | null = null;

  constructor(private readonly timers: PreparationTimers = TIMERS) {}

  /**
   * The verses of a book request: from the reading ahead when it is this request's, else read now.
   * A first part of a book (from its first verse, not all of it) starts the reading of the rest.
   */
  bookText(vlk: Velkor, moduleCode: string, bookCode: string, startVerseNr: number, verseCount: number): SwordVerse[] {
    // Another range asked for instead of the rest (the next chapter of a book read chapter by chapter): no need of it.
    const verses = this.take(vlk, keyOf(moduleCode, bookCode, startVerseNr, verseCount))
      ?? (this.forget(), vlk.getBookText(moduleCode, bookCode, startVerseNr, verseCount));
    if (startVerseNr === 1 && verseCount > 0 && verses.length === verseCount) this.start(vlk, moduleCode, bookCode, verseCount + 1);
    return verses;
  }

  /** Drops the reading ahead (the bridge is replaced or closed). */
  forget(): void {
    this.reading = null;
  }

  /** Whether a reading ahead is under way or waits for its request. */
  get pending(): boolean {
    return this.reading !== null;
  }

  /** Whether a reading ahead still has stretches to read. */
  get underWay(): boolean {
    return this.reading !== null && !this.reading.steps.done;
  }

  private take(vlk: Velkor, key: string): SwordVerse[] | null {
    const reading = this.reading;
    this.reading = null;
    if (!reading || reading.key !== key) return null;
    if (reading.vlk !== vlk || !reading.steps.isCurrent()) return null;
    try {
      return reading.steps.verses();
    } catch {
      return null;
    }
  }

  private start(vlk: Velkor, moduleCode: string, bookCode: string, startVerseNr: number): void {
    let steps: BookTextSteps;
    try {
      steps = vlk.bookTextInSteps(moduleCode, bookCode, startVerseNr, -1);
    } catch {
      this.reading = null;
      return;
    }
    if (steps.done) {
      this.reading = null;
      return;
    }
    const reading: Reading = { key: keyOf(moduleCode, bookCode, startVerseNr, -1), vlk, steps };
    this.reading = reading;
    this.timers.later(() => this.slice(reading));
  }

  /** Reads for a few milliseconds, then lets the requests that came meanwhile go first. */
  private slice(reading: Reading): void {
    // Taken by its request, or replaced by the reading of another book.
    if (this.reading !== reading) return;
    if (!reading.steps.isCurrent()) {
      this.reading = null;
      return;
    }
    const began = this.timers.now();
    try {
      while (reading.steps.step()) {
        if (this.timers.now() - began >= SLICE_MS) {
          this.timers.later(() => this.slice(reading));
          return;
        }
      }
    } catch {
      // The request reads it anew and meets the failure itself.
      this.reading = null;
    }
  }
}
