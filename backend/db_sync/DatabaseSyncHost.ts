// The database service as the Dropbox synchronisation sees it: its directory and file, its
// file operations, the closed-connection replace, and the check of a downloaded file.
import { DbConnection } from '../database/DbConnection';
import type { DbHelper } from '../database/DbHelper';
import { MigrationRunner } from '../database/MigrationRunner';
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

  /** Opens the file with the connection rules, runs the pending steps on it and quick-checks it. */
  async checkDatabaseFile(filePath: string): Promise<void> {
    const connection = new DbConnection(filePath);
    try {
      await new MigrationRunner(connection.db).migrate();
      const check = await connection.withBusyRetry((sqlite) => sqlite.pragma('quick_check', { simple: true }));
      if (check !== 'ok') throw new Error(`The quick check of ${filePath} failed: ${String(check)}`);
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
