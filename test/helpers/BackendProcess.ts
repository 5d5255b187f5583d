// Starts the built back end as the host does (fork of dist/backend/start.js, the fixed wire
// format) and speaks to it. Used by the integration tests of every part of the back end.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBackendToHost, type BackendToHost } from '../../lib/ipc/wire';

export const ROOT = join(__dirname, '..', '..');
export const START_SCRIPT = join(ROOT, 'dist', 'backend', 'start.js');

export interface BackendOptions {
  dataDir?: string;
  debug?: boolean;
  platform?: 'android' | 'desktop';
  androidVersion?: number;
  env?: Record<string, string>;
  /** Another start script (a test back end built from test/fixtures). */
  script?: string;
}

export class Timeout extends Error {}

export class BackendProcess {
  readonly lines: string[] = [];
  readonly posts: Array<{ channel: string; value: unknown }> = [];
  /** Everything the process wrote to stdout and stderr (console.log of the back end). */
  output = '';
  private readonly waiting = new Map<string | number, (value: unknown) => void>();
  private readonly listeners: Array<(m: BackendToHost) => void> = [];
  private nextCallId = 1;
  private exited: Promise<number | null>;

  private constructor(readonly child: ChildProcess, readonly dataDir: string, private readonly ownsDataDir: boolean) {
    child.on('message', (raw) => {
      const m = parseBackendToHost(raw);
      if (!m) return;
      if (m.type === 'line') this.lines.push(m.text);
      if (m.type === 'post') this.posts.push({ channel: m.channel, value: m.value });
      if (m.type === 'answer') {
        const resolve = this.waiting.get(m.callId);
        this.waiting.delete(m.callId);
        resolve?.(m.value);
      }
      for (const l of this.listeners) l(m);
    });
    child.stdout?.on('data', (d: Buffer) => { this.output += d.toString(); });
    child.stderr?.on('data', (d: Buffer) => { this.output += d.toString(); });
    this.exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  }

  static async start(options: BackendOptions = {}): Promise<BackendProcess> {
    const ownsDataDir = !options.dataDir;
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kolu-test-'));
    const child = fork(options.script ?? START_SCRIPT, [], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      serialization: 'json',
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? dataDir,
        KOLU_DATA_DIR: dataDir,
        KOLU_DEBUG: options.debug ? '1' : '0',
        KOLU_PLATFORM: options.platform ?? 'android',
        KOLU_ANDROID_VERSION: String(options.androidVersion ?? 14),
        ...options.env,
      },
    });
    const backend = new BackendProcess(child, dataDir, ownsDataDir);
    await backend.waitFor((m) => m.type === 'line', 10000);
    return backend;
  }

  /** The call id of the request sent last. */
  get lastCallId(): number {
    return this.nextCallId - 1;
  }

  /** Sends a request and waits for its answer (rejects with Timeout when none comes). */
  request(channel: string, args: unknown[] = [], timeoutMs = 10000): Promise<unknown> {
    const callId = this.nextCallId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(callId);
        reject(new Timeout(`no answer on ${channel} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(callId, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      this.send({ type: 'request', channel, args, callId });
    });
  }

  /** Sends anything down the IPC channel, also malformed envelopes. */
  send(message: unknown): void {
    this.child.send(message as object);
  }

  /** Resolves with the first message that matches, also one that has arrived already is not seen. */
  waitFor(match: (m: BackendToHost) => boolean, timeoutMs = 10000): Promise<BackendToHost> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Timeout('message not seen in time')), timeoutMs);
      const listener = (m: BackendToHost) => {
        if (!match(m)) return;
        clearTimeout(timer);
        this.listeners.splice(this.listeners.indexOf(listener), 1);
        resolve(m);
      };
      this.listeners.push(listener);
    });
  }

  /** Collects the messages that arrive while fn runs. */
  async record<T>(fn: () => Promise<T>): Promise<{ result: T; messages: BackendToHost[] }> {
    const messages: BackendToHost[] = [];
    const listener = (m: BackendToHost) => messages.push(m);
    this.listeners.push(listener);
    try {
      const result = await fn();
      return { result, messages };
    } finally {
      this.listeners.splice(this.listeners.indexOf(listener), 1);
    }
  }

  isAlive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Resolves with the exit code once the process has ended (null after a signal). */
  waitForExit(): Promise<number | null> {
    return this.exited;
  }

  kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<number | null> {
    if (this.isAlive()) this.child.kill(signal);
    return this.exited;
  }

  async stop(options: { keepDataDir?: boolean } = {}): Promise<void> {
    if (this.isAlive()) {
      this.child.disconnect();
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 3000);
      await this.exited;
      clearTimeout(timer);
    }
    if (this.ownsDataDir && !options.keepDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}
