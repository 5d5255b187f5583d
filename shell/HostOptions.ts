// The host's command line: `npm start -- [--no-open] [--port N] [--data-dir DIR] [--android]
// [--android-version N] [--debug]`.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { Profile } from '../lib/shell/PageWire';

export const DEFAULT_PORT = 7366;
export const DEFAULT_ANDROID_VERSION = 14;
/** Desktop profile: how long the back end runs on with no page before it pauses. */
export const DEFAULT_PAGE_GONE_PAUSE_MS = 30000;
/** How long a request waits for a paused back end to open its database again. */
export const DEFAULT_HOLD_LIMIT_MS = 20000;

export interface HostOptions {
  open: boolean;
  port: number;
  dataDir: string;
  profile: Profile;
  androidVersion: number;
  debug: boolean;
  /** From the environment (KOLU_PAGE_GONE_PAUSE_MS), so tests need not wait 30 s. */
  pageGonePauseMs: number;
  /** From the environment (KOLU_PAUSE_HOLD_MS), so tests need not wait 20 s. */
  holdLimitMs: number;
}

/** The per-user data folder of the XDG base directories. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(env.HOME ?? homedir(), '.local', 'share');
  return join(base, 'kolu');
}

function integer(flag: string, value: string | undefined, min: number, max: number): number {
  const n = value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${flag} needs a whole number from ${min} to ${max}`);
  return n;
}

export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const options: HostOptions = {
    open: true, port: DEFAULT_PORT, dataDir: defaultDataDir(env), profile: 'desktop',
    androidVersion: DEFAULT_ANDROID_VERSION, debug: false,
    pageGonePauseMs: env.KOLU_PAGE_GONE_PAUSE_MS ? integer('KOLU_PAGE_GONE_PAUSE_MS', env.KOLU_PAGE_GONE_PAUSE_MS, 0, 86400000)
      : DEFAULT_PAGE_GONE_PAUSE_MS,
    holdLimitMs: env.KOLU_PAUSE_HOLD_MS ? integer('KOLU_PAUSE_HOLD_MS', env.KOLU_PAUSE_HOLD_MS, 0, 86400000) : DEFAULT_HOLD_LIMIT_MS,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--no-open': options.open = false; break;
      case '--port': options.port = integer(arg, argv[++i], 0, 65535); break;
      case '--data-dir': {
        const dir = argv[++i];
        if (!dir) throw new Error('--data-dir needs a folder');
        options.dataDir = resolve(dir);
        break;
      }
      case '--android': options.profile = 'android'; break;
      case '--android-version':
        options.androidVersion = integer(arg, argv[++i], 1, 99);
        options.profile = 'android';
        break;
      case '--debug': options.debug = true; break;
      default: throw new Error(`Unknown option ${arg}`);
    }
  }
  return options;
}
