// The whole app as a user starts it: the host (built entry, or `npm start`) with a temporary data
// folder and module folder, on a free port. Stops it with a signal, as a terminal would.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
const HOST_ENTRY = join(ROOT, 'dist', 'shell', 'host.js');
const URL_LINE = /^(http:\/\/127\.0\.0\.1:(\d+))\/\?token=([A-Za-z0-9_-]+)$/m;

export interface KoluAppOptions {
  android?: boolean;
  androidVersion?: number;
  debug?: boolean;
  /** A data folder to use (kept); by default a temporary one that stop() removes. */
  dataDir?: string;
  /** Start through `npm start --` instead of the built entry. */
  viaNpm?: boolean;
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

export class KoluApp {
  /** Everything the host and the back end printed. */
  output = '';
  url = '';
  base = '';
  token = '';
  port = 0;
  private readonly exited: Promise<number | null>;

  private constructor(readonly child: ChildProcess, readonly dataDir: string, readonly home: string,
    private readonly ownsDataDir: boolean) {
    child.stdout?.on('data', (d: Buffer) => { this.output += d.toString(); });
    child.stderr?.on('data', (d: Buffer) => { this.output += d.toString(); });
    this.exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  }

  static async start(options: KoluAppOptions = {}): Promise<KoluApp> {
    const home = mkdtempSync(join(tmpdir(), 'kolu-e2e-home-'));
    const swordPath = join(home, 'sword');
    mkdirSync(join(swordPath, 'mods.d'), { recursive: true });
    const ownsDataDir = !options.dataDir;
    const dataDir = options.dataDir ?? join(home, 'data');
    const args = ['--no-open', '--port', '0', '--data-dir', dataDir];
    if (options.android) args.push('--android');
    if (options.androidVersion !== undefined) args.push('--android-version', String(options.androidVersion));
    if (options.debug) args.push('--debug');
    const [command, commandArgs] = options.viaNpm
      ? ['npm', ['start', '--silent', '--', ...args]]
      : [process.execPath, [HOST_ENTRY, ...args]];
    const child = spawn(command, commandArgs, {
      cwd: ROOT,
      // A process group of its own, so that stop() signals the host and whatever started it.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH ?? '',
        HOME: home,
        XDG_DATA_HOME: join(home, '.local', 'share'),
        SWORD_PATH: swordPath,
        ...options.env,
      },
    });
    const app = new KoluApp(child, dataDir, home, ownsDataDir);
    await app.waitForOutput(URL_LINE, options.startTimeoutMs ?? 60000);
    const match = URL_LINE.exec(app.output)!;
    app.url = match[0];
    app.base = match[1];
    app.port = Number(match[2]);
    app.token = match[3];
    return app;
  }

  /** Resolves once the output matches (also output that came before the call). */
  waitForOutput(pattern: RegExp, timeoutMs = 10000): Promise<void> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const check = () => {
        if (pattern.test(this.output)) return resolve();
        if (!this.isAlive()) return reject(new Error(`the app ended before ${String(pattern)}:\n${this.output}`));
        if (Date.now() - started > timeoutMs) return reject(new Error(`not seen in time: ${String(pattern)}\n${this.output}`));
        setTimeout(check, 25);
      };
      check();
    });
  }

  isAlive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Signals the app's process group and waits until the host and every process of the group are gone. */
  async stop(signal: NodeJS.Signals = 'SIGTERM', options: { keepDataDir?: boolean; timeoutMs?: number } = {}): Promise<number | null> {
    const pgid = this.child.pid!;
    const signalGroup = (sig: NodeJS.Signals | 0) => {
      try {
        process.kill(-pgid, sig);
        return true;
      } catch {
        return false;
      }
    };
    signalGroup(signal);
    const deadline = Date.now() + (options.timeoutMs ?? 30000);
    const code = await Promise.race([this.exited, new Promise<null>((r) => setTimeout(() => r(null), options.timeoutMs ?? 30000))]);
    // The host waits for the back end it started; a group member left over is stopped for good.
    while (signalGroup(0) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (signalGroup('SIGKILL')) {
      const killDeadline = Date.now() + 5000;
      while (signalGroup(0) && Date.now() < killDeadline) await new Promise((r) => setTimeout(r, 50));
    }
    // The data folder is kept on request (a restart on it follows); the temporary home goes unless it holds that folder.
    if (!(options.keepDataDir && this.ownsDataDir)) rmSync(this.home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    return code;
  }
}
