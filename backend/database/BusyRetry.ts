// Bounded retry of statements that meet another connection's lock. The connections are opened
// without SQLite's own busy handler, which would wait synchronously and so block the one event
// thread on which the other connection (the models' or the migration run's) must finish.

export interface BusyRetryOptions {
  /** Tries in all, the first included. */
  tries: number;
  /** Wait between two tries, in milliseconds. */
  delayMs: number;
}

export const DEFAULT_BUSY_RETRY: BusyRetryOptions = { tries: 5, delayMs: 200 };

export function isBusyError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // Extended codes (SQLITE_BUSY_RECOVERY, _SNAPSHOT, _TIMEOUT) are busy conditions too.
  return (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) || error.message.includes('SQLITE_BUSY');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `work`, again after a wait when it fails with SQLITE_BUSY, up to `tries` times in all. */
export async function retryOnBusy<T>(work: () => T | Promise<T>, options: BusyRetryOptions = DEFAULT_BUSY_RETRY): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isBusyError(error) || attempt >= options.tries) throw error;
      console.log(`WARNING: The database is locked by another connection; trying again (${attempt + 1} of ${options.tries})`);
      await sleep(options.delayMs);
    }
  }
}
