// The host's side of the back-end process: starts the one start script with the wire format's
// environment, takes the back end's records, sends requests, pause (with a lock) and resume.
import { fork, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { HostOptions } from './HostOptions';

/** A record of the back end as it arrived (answer, post, line, released). */
export type BackendRecord = Record<string, unknown> & { type: string };

export interface BackendLinkEvents {
  record(record: BackendRecord): void;
  /** The back end has loaded its entry (its first line); in the desktop profile also its database start-up. */
  started(databaseResult: number | null): void;
  /** The back end ended; `fatal` is its own "FATAL: " text, when it gave one. */
  exited(code: number | null, signal: NodeJS.Signals | null, fatal: string | null): void;
}

const RECORD_TYPES = new Set(['answer', 'post', 'line', 'released']);
/** The notice on which the back end of the desktop profile reports its own database start-up. */
export const DATABASE_STARTED_CHANNEL = 'database-initialized';
const FATAL = 'FATAL: ';
/** The back end's notice that a resume has run its database start-up. */
const RESUMED = { channel: 'engine', value: 'resumed' };

export class BackendLink {
  private child: ChildProcess | null = null;
  private running = false;
  private isStarted = false;
  private fatal: string | null = null;
  private nextLockId = 1;
  private readonly releaseWaiters = new Map<number, () => void>();
  private readonly resumeWaiters: Array<() => void> = [];
  private databaseResult: number | null = null;

  constructor(private readonly startScript: string, private readonly options: HostOptions,
    private readonly events: BackendLinkEvents) {}

  isRunning(): boolean {
    return this.running;
  }

  hasStarted(): boolean {
    return this.isStarted;
  }

  getDatabaseResult(): number | null {
    return this.databaseResult;
  }

  /** Starts the back end unless it runs; the debug flag is the one thing the page decides. */
  start(debug: boolean): void {
    if (this.running) return;
    this.fatal = null;
    this.isStarted = false;
    this.databaseResult = null;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      KOLU_DATA_DIR: this.options.dataDir,
      KOLU_DEBUG: debug ? '1' : '0',
      KOLU_PLATFORM: this.options.profile,
      KOLU_ANDROID_VERSION: String(this.options.androidVersion),
    };
    const child = fork(this.startScript, [], {
      env,
      serialization: 'json',
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
      // Its own process group: a Ctrl+C or a signal to the host's group reaches only the host,
      // which then pauses the back end and lets it close its files.
      detached: true,
    });
    this.child = child;
    this.running = true;
    if (child.stderr) {
      createInterface({ input: child.stderr }).on('line', (line) => {
        process.stderr.write(`${line}\n`);
        this.noteFatal(line);
      });
    }
    child.on('message', (raw: unknown) => this.receive(raw));
    child.on('exit', (code, signal) => {
      this.running = false;
      this.isStarted = false;
      this.child = null;
      for (const release of this.releaseWaiters.values()) release();
      this.releaseWaiters.clear();
      for (const resumed of this.resumeWaiters.splice(0)) resumed();
      this.events.exited(code, signal, this.fatal);
    });
    child.on('error', (error) => console.log(`ERROR: the back end could not be started: ${error.message}`));
  }

  send(record: object): void {
    if (this.child?.connected) this.child.send(record);
  }

  /** Pauses the back end; resolves when it has released the lock (or has ended). */
  pause(): Promise<void> {
    if (!this.child?.connected) return Promise.resolve();
    const lockId = this.nextLockId++;
    return new Promise((resolve) => {
      this.releaseWaiters.set(lockId, resolve);
      this.send({ type: 'pause', lockId });
    });
  }

  /** Resumes the back end; resolves when its database start-up has run again (or it has ended). */
  resume(): Promise<void> {
    if (!this.child?.connected) return Promise.resolve();
    return new Promise((resolve) => {
      this.resumeWaiters.push(resolve);
      this.send({ type: 'resume' });
    });
  }

  /** Ends the back end: its IPC channel closes and it exits on its own; killed after the grace time. */
  async stop(graceMs = 5000): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.connected) child.disconnect();
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  }

  private noteFatal(text: string): void {
    if (text.startsWith(FATAL) && this.fatal === null) this.fatal = text.slice(FATAL.length);
  }

  private receive(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null || !RECORD_TYPES.has(String((raw as { type?: unknown }).type))) {
      console.log('WARNING: host dropped a malformed record of the back end');
      return;
    }
    const record = raw as BackendRecord;
    if (record.type === 'released') {
      const lockId = Number(record.lockId);
      const release = this.releaseWaiters.get(lockId);
      this.releaseWaiters.delete(lockId);
      release?.();
      return;
    }
    if (record.type === 'line' && typeof record.text === 'string') {
      this.noteFatal(record.text);
      if (!this.isStarted && this.options.profile === 'android' && !record.text.startsWith(FATAL)) this.markStarted();
    }
    if (record.type === 'post' && record.channel === RESUMED.channel && record.value === RESUMED.value) {
      this.resumeWaiters.shift()?.();
    }
    if (record.type === 'post' && record.channel === DATABASE_STARTED_CHANNEL) {
      this.databaseResult = typeof record.value === 'number' ? record.value : null;
      if (!this.isStarted) this.markStarted();
      return;
    }
    this.events.record(record);
  }

  private markStarted(): void {
    this.isStarted = true;
    this.events.started(this.databaseResult);
  }
}
