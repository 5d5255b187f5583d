// The back end's claim on its data folder: a lock file holding the owner's pid, created
// exclusively at start and removed at exit. Two back ends on one folder would overwrite each
// other's settings and database files, so a second one must stop before it touches anything.
// A lock whose pid is no longer alive (a killed back end) is taken over.
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE_NAME = 'kolu.lock';
/** The host's own claim, beside the back end's: a second host stops before it prints its address. */
export const HOST_LOCK_FILE_NAME = 'kolu-host.lock';
const TAKE_OVER_TRIES = 5;

export type LockOutcome = { acquired: true } | { acquired: false; ownerPid: number };

/** True when a process with this pid exists (also one of another user, which we may not signal). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function readPid(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export class DataFolderLock {
  readonly path: string;
  private held = false;

  constructor(readonly directory: string, private readonly pid = process.pid, fileName = LOCK_FILE_NAME) {
    this.path = join(directory, fileName);
  }

  get isHeld(): boolean {
    return this.held;
  }

  acquire(): LockOutcome {
    mkdirSync(this.directory, { recursive: true });
    for (let attempt = 0; attempt < TAKE_OVER_TRIES; attempt++) {
      if (this.tryCreate()) {
        this.held = true;
        return { acquired: true };
      }
      const owner = readPid(this.path);
      // Our own pid in the file is a lock left by an earlier process of that number.
      if (owner !== null && owner !== this.pid && isProcessAlive(owner)) return { acquired: false, ownerPid: owner };
      this.removeStale();
    }
    const owner = readPid(this.path);
    return { acquired: false, ownerPid: owner ?? 0 };
  }

  /** Removes the lock file if it is still ours. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (readPid(this.path) === this.pid) {
      try {
        unlinkSync(this.path);
      } catch {
        // already gone
      }
    }
  }

  /** The pid goes into a file of its own first, so the lock file never exists half written. */
  private tryCreate(): boolean {
    const temporary = `${this.path}.${this.pid}.tmp`;
    writeFileSync(temporary, `${this.pid}\n`, { mode: 0o600 });
    try {
      linkSync(temporary, this.path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      unlinkSync(temporary);
    }
  }

  /**
   * Moves a stale lock out of the way. The rename picks one file atomically; when another
   * back end took the lock over in between, the file moved is its live lock and goes back.
   */
  private removeStale(): void {
    const aside = `${this.path}.stale-${this.pid}`;
    try {
      renameSync(this.path, aside);
    } catch {
      return;
    }
    const owner = readPid(aside);
    if (owner !== null && owner !== this.pid && isProcessAlive(owner)) {
      try {
        linkSync(aside, this.path);
      } catch {
        // a third back end created a lock meanwhile; it holds the folder
      }
    }
    try {
      unlinkSync(aside);
    } catch {
      // gone
    }
  }
}
