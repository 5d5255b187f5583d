// The database service's side of the Dropbox synchronisation: one run at a time, what a run's
// code means for the live database, what is recorded in the settings for the interface, the
// post-change timer and the notices. The database service decides when the other runs start.
import { existsSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DropboxSync, SyncCode } from './DropboxSync';
import type { DropboxSettings } from './DropboxSettings';
import { systemTimers, type SyncDatabaseHost, type SyncSettings, type SyncTimers } from './SyncDatabaseHost';

export const DROPBOX_DB_PATH = '/kolu.sqlite';
export const SYNC_AFTER_CHANGE_MS = 120_000;
export const DATABASE_RELOAD_DELAY_MS = 10_000;
/** The last download that failed its check is kept here for inspection, replacing the one before. */
export const REJECTED_DOWNLOAD_NAME = 'kolu-download-rejected.sqlite';

export type SyncNotice = 'dropbox-synced' | 'database-updated';

export interface DropboxSyncServiceOptions {
  host: SyncDatabaseHost;
  /** The default settings configuration, or null when it could not be opened. */
  settings: SyncSettings | null;
  dropbox: DropboxSettings;
  /** The connection type that the interface last reported. */
  connectionType: () => string | null;
  notify: (notice: SyncNotice) => void;
  timers?: SyncTimers;
  /** Makes the per-run object; tests replace it to watch a run. */
  createSync?: (clientId: string | null, accessToken: string, refreshToken: string) => DropboxSync;
}

const RESULT_BY_CODE: Record<SyncCode, string> = {
  [SyncCode.DOWNLOADED]: 'DOWNLOAD',
  [SyncCode.UPLOADED]: 'UPLOAD',
  [SyncCode.NONE]: 'NONE',
  [SyncCode.DOWNLOAD_FAILED]: 'DOWNLOAD FAILED',
  [SyncCode.UPLOAD_FAILED]: 'UPLOAD FAILED',
  [SyncCode.UPLOAD_MISMATCH]: 'UPLOAD FAILED | DROPBOX FILE CORRUPTED',
  [SyncCode.LOCAL_MISSING]: 'FAILED',
  [SyncCode.UNDETERMINED]: 'FAILED',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class DropboxSyncService {
  private readonly host: SyncDatabaseHost;
  private readonly settings: SyncSettings | null;
  private readonly timers: SyncTimers;
  private syncTimeout: unknown = null;
  private inProgress = false;
  /** Set by a start that had to recover the local file: until a run completes, the remote copy wins. */
  private remoteWinsAfterRecovery = false;

  constructor(private readonly options: DropboxSyncServiceOptions) {
    this.host = options.host;
    this.settings = options.settings;
    this.timers = options.timers ?? systemTimers;
  }

  get isSyncInProgress(): boolean {
    return this.inProgress;
  }

  /** The outcome of a database start: after a recovery (-1, -2, -3) the remote copy wins. */
  noteStartCode(startCode: number): void {
    // A restored backup or a fresh template must never overwrite the good remote copy.
    if (startCode < 0) this.remoteWinsAfterRecovery = true;
  }

  // The runner interface of the database service.
  run(connectionType: string | null, notify: boolean): Promise<string | undefined> {
    return this.syncDatabaseWithDropbox(connectionType, notify);
  }

  restartTimer(): void {
    this.triggerDropboxSyncIfConfigured();
  }

  cancelTimer(): void {
    this.cancelDropboxSyncTimeout();
  }

  triggerDropboxSyncIfConfigured(): void {
    if (!this.host.hasValidDropboxConfig()) return;
    if (this.settings?.has('dropboxSyncAfterChanges') && this.settings.get('dropboxSyncAfterChanges') === false) return;
    this.cancelDropboxSyncTimeout();
    console.log('Starting new Dropbox sync in 120 seconds!');
    this.syncTimeout = this.timers.setTimeout(() => {
      this.syncTimeout = null;
      console.log('Syncing Dropbox based on timeout after 120 seconds!');
      void this.syncDatabaseWithDropbox(this.options.connectionType(), true).then((result) => {
        console.log(`Last Dropbox sync result: ${result}`);
      });
    }, SYNC_AFTER_CHANGE_MS);
  }

  cancelDropboxSyncTimeout(): void {
    if (this.syncTimeout === null) return;
    console.log('Cancelling existing Dropbox sync timeout!');
    this.timers.clearTimeout(this.syncTimeout);
    this.syncTimeout = null;
  }

  triggerDatabaseReload(): void {
    this.timers.setTimeout(() => {
      console.log('Triggering database reload ...');
      this.options.notify('database-updated');
    }, DATABASE_RELOAD_DELAY_MS);
  }

  /** Answers the result text, or nothing when the run's conditions kept it from starting. */
  async syncDatabaseWithDropbox(connectionType: string | null, notifyFrontend = false): Promise<string | undefined> {
    const settings = this.settings;
    const onlyWifi = settings?.get('dropboxOnlyWifi', false) === true;
    const dbDir = this.host.getDbDir();
    if (!dbDir) {
      console.log('ERROR: dbDir is null! Cannot sync database with Dropbox');
      return undefined;
    }
    if (connectionType && onlyWifi && connectionType !== 'wifi') {
      console.log(`Configured to only sync Dropbox on Wifi. Not syncing, since we are currently on ${connectionType}.`);
      return undefined;
    }
    const accessToken = text(settings?.get('dropboxToken'));
    const refreshToken = text(settings?.get('dropboxRefreshToken'));
    if (!settings || accessToken === '' || refreshToken === '' || this.inProgress) return undefined;

    this.inProgress = true;
    let result: string;
    try {
      console.log('Synchronizing database with Dropbox!');
      result = await this.runOnce(settings, dbDir, accessToken, refreshToken);
    } catch (error) {
      // Whatever went wrong, the run ends and later runs are not blocked.
      console.log(`ERROR: The Dropbox synchronisation failed: ${error instanceof Error ? error.message : String(error)}`);
      result = 'FAILED';
    }
    try {
      settings.set('lastDropboxSyncResult', result);
      settings.set('lastDropboxSyncTime', this.timers.now().toISOString());
    } catch (error) {
      console.log(`ERROR: The Dropbox sync result could not be stored: ${String(error)}`);
    } finally {
      this.inProgress = false;
    }
    if (notifyFrontend) this.options.notify('dropbox-synced');
    return result;
  }

  private async runOnce(settings: SyncSettings, dbDir: string, accessToken: string, refreshToken: string): Promise<string> {
    const firstSyncDone = settings.get('firstDropboxSyncDone', false) === true;
    const prioritizeRemote = !firstSyncDone || this.remoteWinsAfterRecovery;
    const clientId = this.options.dropbox.clientId;
    const sync = this.options.createSync?.(clientId, accessToken, refreshToken) ??
      new DropboxSync(clientId, accessToken, refreshToken, this.options.dropbox);
    try {
      const token = await sync.refreshAccessToken();
      if (token === accessToken) console.log('Existing Dropbox token valid!');
    } catch (error) {
      console.log(`WARNING: The Dropbox access token could not be refreshed: ${(error as Error).message}`);
    }
    try {
      try {
        await sync.testAuthentication();
      } catch (error) {
        console.log(`Dropbox could not be authenticated! ${(error as Error).message}`);
        return 'AUTH FAILED';
      }
      const dbPath = this.host.getDatabaseFilePath();
      console.log(`Dropbox authenticated! Attempting to synchronize local file ${dbPath} with Dropbox!`);
      const code = await sync.syncFileTwoWay(dbPath, DROPBOX_DB_PATH, prioritizeRemote);
      let result = RESULT_BY_CODE[code];
      if (code === SyncCode.DOWNLOADED) {
        settings.set('lastDropboxDownloadTime', this.timers.now().toISOString());
        result = await this.installDownload(sync.downloadedFilePath, dbDir, dbPath);
      } else if (code === SyncCode.UPLOADED) {
        settings.set('lastDropboxUploadTime', this.timers.now().toISOString());
      } else if (code === SyncCode.DOWNLOAD_FAILED) {
        // The download went to a temporary file, so the live database is as it was.
        console.log('ERROR: The Dropbox download has failed.');
      }
      if (code === SyncCode.NONE || code === SyncCode.DOWNLOADED || code === SyncCode.UPLOADED) {
        if (!firstSyncDone) settings.set('firstDropboxSyncDone', true);
        this.remoteWinsAfterRecovery = false;
      }
      return result;
    } finally {
      // Also a token renewed by a retry after a refusal is kept for the next run.
      if (sync.accessToken !== accessToken) {
        console.log('Refreshed Dropbox access token!');
        settings.set('dropboxToken', sync.accessToken);
      }
    }
  }

  /**
   * Puts a verified download in place of the live database: check the temporary file (opens,
   * migrates, passes the quick check), then with the connection closed rename it over the
   * database and reopen. A file that fails its check never replaces the database.
   */
  private async installDownload(downloaded: string | null, dbDir: string, dbPath: string): Promise<string> {
    if (!downloaded) throw new Error('The download left no file');
    try {
      await this.host.checkDatabaseFile(downloaded);
    } catch (error) {
      console.log(`ERROR: Received Dropbox file appears corrupt (${(error as Error).message}). The local database is kept.`);
      await rename(downloaded, join(dirname(downloaded), REJECTED_DOWNLOAD_NAME)).catch(() => unlink(downloaded).catch(() => undefined));
      this.triggerDatabaseReload();
      return 'DOWNLOAD FAILED | DROPBOX FILE CORRUPTED';
    }

    const result = await this.host.withDatabaseClosed(async () => {
      try {
        // A journal left beside the old file must not be applied to the new one.
        for (const suffix of ['-journal', '-wal', '-shm']) {
          if (existsSync(dbPath + suffix)) await unlink(dbPath + suffix);
        }
        await rename(downloaded, dbPath);
      } catch (error) {
        console.log(`ERROR: The downloaded database could not be put in place: ${String(error)}`);
        await unlink(downloaded).catch(() => undefined);
        return 'DOWNLOAD FAILED';
      }
      try {
        await this.host.initDatabase(dbDir);
        return 'DOWNLOAD';
      } catch {
        console.log('ERROR: Received Dropbox file appears corrupt. Initiating measures for recovery.');
        return this.handleCorruptDropboxFileDownload(dbDir);
      }
    });
    this.triggerDatabaseReload();
    return result;
  }

  /** The downloaded file passed its check but does not open in place: back to the backup or the template. */
  async handleCorruptDropboxFileDownload(dbDir: string): Promise<string> {
    await this.host.renameCorruptDatabase(1);
    const restored = await this.host.restoreDatabaseBackup();
    let result = restored ? 'DOWNLOAD FAILED | DROPBOX FILE CORRUPTED' : 'DOWNLOAD FAILED | LOCAL DB CORRUPTED | DATABASE RESET';
    try {
      await this.host.initDatabase(dbDir);
    } catch {
      result = 'DOWNLOAD FAILED | LOCAL DB CORRUPTED | DATABASE RESET FAILED';
    }
    return result;
  }
}
