// The database service as the Dropbox synchronisation sees it: its directory and file, its
// file operations, the closed-connection replace, and the check of a downloaded file.
import { DbConnection } from '../database/DbConnection';
import type { DbHelper } from '../database/DbHelper';
import { MigrationRunner } from '../database/MigrationRunner';
import { DatabaseCheckError } from '../database/DatabaseCheckError';
import { MIGRATION_NAMES } from '../database/migrations/MigrationChain';
import { bible_books } from '../../lib/BibleBookList';

/** The book table of a database at the end of the chain: the 66 books and the 16 apocryphal ones. */
const BOOK_COUNT = bible_books.length;
import type { IpcDbHandler } from '../ipc/IpcDbHandler';
import type { SyncDatabaseHost } from './SyncDatabaseHost';

export class DatabaseSyncHost implements SyncDatabaseHost {
  constructor(private readonly service: IpcDbHandler) {}

  getDbDir(): string | null {
    return this.service.getDatabaseDir();
  }

  getDatabaseFilePath(): string {
    return this.service.getDatabaseFilePath();
  }

  hasValidDropboxConfig(): boolean {
    return this.service.hasValidDropboxConfig();
  }

  withDatabaseClosed<T>(work: () => Promise<T>): Promise<T> {
    return this.service.withDatabaseClosed(work);
  }

  initDatabase(databaseDir: string): Promise<void> {
    return this.helper().initDatabase(databaseDir);
  }

  renameCorruptDatabase(iteration: 1 | 2): Promise<void> {
    return this.helper().renameCorruptDatabase(iteration);
  }

  restoreDatabaseBackup(): Promise<boolean> {
    return this.helper().restoreDatabaseBackup();
  }

  /**
   * Accepts a downloaded file only when it is a sound database of this app: it opens, passes the
   * quick check, already holds the migration record (an empty or foreign file would otherwise
   * get the tables built by the migrations and pass), and after the pending steps holds every
   * step's record and the whole book table.
   */
  async checkDatabaseFile(filePath: string): Promise<void> {
    const connection = new DbConnection(filePath);
    try {
      const quickCheck = async (when: string) => {
        const check = await connection.withBusyRetry((sqlite) => sqlite.pragma('quick_check', { simple: true }));
        if (check !== 'ok') throw new DatabaseCheckError(`The quick check of ${filePath} ${when} failed: ${String(check)}`);
      };
      await quickCheck('before the migrations');
      const runner = new MigrationRunner(connection.db);
      const known = new Set(MIGRATION_NAMES);
      if (!(await runner.recordedNames()).some((name) => known.has(name))) {
        throw new DatabaseCheckError(`${filePath} holds no migration record of this app`);
      }
      await runner.migrate();
      await quickCheck('after the migrations');
      const recorded = new Set(await runner.recordedNames());
      const missing = MIGRATION_NAMES.filter((name) => !recorded.has(name));
      if (missing.length > 0) throw new DatabaseCheckError(`${filePath} lacks the migration steps ${missing.join(', ')}`);
      const books = await connection.withBusyRetry((sqlite) => sqlite.prepare('SELECT COUNT(*) FROM BibleBooks').pluck().get());
      if (books !== BOOK_COUNT) throw new DatabaseCheckError(`${filePath} holds ${String(books)} books instead of ${BOOK_COUNT}`);
    } finally {
      await connection.close();
    }
  }

  private helper(): DbHelper {
    const helper = this.service.getDbHelper();
    if (!helper) throw new Error('The database service has not started yet');
    return helper;
  }
}
