// The back end's pause as the host drives it: pauses and resumes run one after the other, and
// while the database is closed (from the pause until a resume has opened it again) requests wait
// here instead of reaching it. A request that waits longer than the limit is refused.

export interface Pausable {
  /** Resolves when the back end has released the pause lock (the database is closed). */
  pause(): Promise<void>;
  /** Resolves when the back end has opened the database again. */
  resume(): Promise<void>;
}

export interface GateEvents<T> {
  relay(item: T): void;
  refuse(item: T, why: string): void;
}

export class PauseGate<T> {
  private chain: Promise<void> = Promise.resolve();
  /** Counts the pauses asked for, so that only the resume after the last one opens the gate. */
  private generation = 0;
  /** Whether the last thing asked for was a pause. */
  private paused = false;
  private closed = false;
  private readonly held: Array<{ item: T; timer: ReturnType<typeof setTimeout> }> = [];

  constructor(private readonly backend: Pausable, private readonly holdLimitMs: number, private readonly events: GateEvents<T>) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** Closes the gate at once and pauses the back end after what runs before; a second pause does nothing. */
  pause(): Promise<void> {
    if (this.paused) return this.chain;
    this.paused = true;
    this.closed = true;
    this.generation += 1;
    this.chain = this.chain.then(() => this.backend.pause());
    return this.chain;
  }

  /** Resumes the back end once its pause is done; the gate opens when the database is open again. */
  resume(): Promise<void> {
    if (!this.paused) return this.chain;
    this.paused = false;
    const generation = this.generation;
    this.chain = this.chain.then(() => this.backend.resume()).then(() => {
      if (generation !== this.generation) return;
      this.closed = false;
      for (const { item, timer } of this.held.splice(0)) {
        clearTimeout(timer);
        this.events.relay(item);
      }
    });
    return this.chain;
  }

  /** Relays the item now, or holds it until the gate opens (at most the limit). */
  submit(item: T): void {
    if (!this.closed) {
      this.events.relay(item);
      return;
    }
    const entry = {
      item,
      timer: setTimeout(() => {
        const at = this.held.indexOf(entry);
        if (at >= 0) this.held.splice(at, 1);
        this.events.refuse(item, `the database stayed closed for ${this.holdLimitMs / 1000} s (the app is in the background)`);
      }, this.holdLimitMs),
    };
    this.held.push(entry);
  }

  /** The back end has gone: a new one starts with its database closed to nobody; what waits is refused. */
  reset(why: string): void {
    this.paused = false;
    this.closed = false;
    this.generation += 1;
    this.chain = Promise.resolve();
    for (const { item, timer } of this.held.splice(0)) {
      clearTimeout(timer);
      this.events.refuse(item, why);
    }
  }
}
