// One connection to a user-data database file with the connection rules of this system: read and
// write, the file must already exist (a missing file is never silently created empty), no
// statement logging, immediate transactions, bounded busy retry.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { ImmediateSqliteDialect } from './ImmediateSqliteDialect';
import { DEFAULT_BUSY_RETRY, retryOnBusy, type BusyRetryOptions } from './BusyRetry';
import type { KoluDatabase } from './DatabaseSchema';

export class DbConnection<DB = KoluDatabase> {
  /** The raw handle, for statements that read better as plain SQL. */
  readonly sqlite: BetterSqlite3.Database;
  /** The typed query layer over the same handle. */
  readonly db: Kysely<DB>;
  private closed = false;

  constructor(readonly filePath: string, readonly busy: BusyRetryOptions = DEFAULT_BUSY_RETRY) {
    // timeout 0: SQLite's own busy handler would block the event thread; retries are ours.
    this.sqlite = new BetterSqlite3(filePath, { fileMustExist: true, timeout: 0 });
    this.db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: this.sqlite }, busy) });
  }

  /** Runs work on the raw handle with the same busy retry as the typed layer. */
  withBusyRetry<T>(work: (sqlite: BetterSqlite3.Database) => T | Promise<T>): Promise<T> {
    return retryOnBusy(() => work(this.sqlite), this.busy);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Kysely's destroy closes the handle once its queued queries have finished.
    await this.db.destroy();
    if (this.sqlite.open) this.sqlite.close();
  }
}
