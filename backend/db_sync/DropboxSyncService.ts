// The database service's side of the Dropbox synchronisation: one run at a time, what a run's
// code means for the live database, what is recorded in the settings for the interface, the
// post-change timer and the notices. The database service decides when the other runs start.
//
// A download replaces the live database only while the local file is still the one on which the
// run decided: a write acknowledged meanwhile keeps the local file, and the next run decides anew.
// The run at pause is bounded; what it has not finished by then is left to the next start.
import { existsSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DropboxContentHasher } from './DropboxContentHasher';
import { DropboxSync, SyncCode } from './DropboxSync';
import type { DropboxSettings } from './DropboxSettings';
import { systemTimers, type SyncDatabaseHost, type SyncSettings, type SyncTimers } from './SyncDatabaseHost';

export const DROPBOX_DB_PATH = '/kolu.sqlite';
export const SYNC_AFTER_CHANGE_MS = 120_000;
export const DATABASE_RELOAD_DELAY_MS = 10_000;
/** The longest the run at pause may hold the pause lock, all requests together. */
export const PAUSE_SYNC_LIMIT_MS = 10_000;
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
  /** The bound of the run at pause (default PAUSE_SYNC_LIMIT_MS). */
  pauseSyncLimitMs?: number;
  /** Makes the per-run object; tests replace it to watch a run. */
  createSync?: (clientId: string | null, accessToken: string, refreshToken: string, signal?: AbortSignal) => DropboxSync;
}

/** What became of a download: `decided` is false when the run left the decision to the next one. */
interface InstallOutcome {
  result: string;
  decided: boolean;
}

const LIMIT_REACHED = Symbol('limit reached');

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
  private readonly pauseSyncLimitMs: number;
  private syncTimeout: unknown = null;
  private inProgress = false;
  /** Set by a start that had to recover the local file: until a run completes, the remote copy wins. */
  private remoteWinsAfterRecovery = false;

  constructor(private readonly options: DropboxSyncServiceOptions) {
    this.host = options.host;
    this.settings = options.settings;
    this.timers = options.timers ?? systemTimers;
    this.pauseSyncLimitMs = options.pauseSyncLimitMs ?? PAUSE_SYNC_LIMIT_MS;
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

  runAtPause(connectionType: string | null): Promise<string | undefined> {
    return this.syncAtPause(connectionType);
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

  /**
   * The run at pause: at most `pauseSyncLimitMs` in all. When the bound is reached the run's
   * requests are ended and the answer is nothing; a download not yet in place is not installed.
   */
  async syncAtPause(connectionType: string | null): Promise<string | undefined> {
    const controller = new AbortController();
    let timer: unknown = null;
    const limit = new Promise<typeof LIMIT_REACHED>((resolve) => {
      timer = this.timers.setTimeout(() => resolve(LIMIT_REACHED), this.pauseSyncLimitMs);
    });
    const outcome = await Promise.race([this.syncDatabaseWithDropbox(connectionType, false, controller.signal), limit]);
    this.timers.clearTimeout(timer);
    if (outcome !== LIMIT_REACHED) return outcome;
    controller.abort(new Error('The Dropbox sync at pause reached its time limit'));
    console.log(`WARNING: The Dropbox sync at pause did not end within ${this.pauseSyncLimitMs} ms; the next start synchronises again.`);
    return undefined;
  }

  /** Answers the result text, or nothing when the run's conditions kept it from starting. */
  async syncDatabaseWithDropbox(connectionType: string | null, notifyFrontend = false, signal?: AbortSignal): Promise<string | undefined> {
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
    // Every kind of run asks this: a custom database directory keeps sync off, also at pause.
    if (!this.host.hasValidDropboxConfig()) return undefined;
    const accessToken = text(settings?.get('dropboxToken'));
    const refreshToken = text(settings?.get('dropboxRefreshToken'));
    if (!settings || accessToken === '' || refreshToken === '' || this.inProgress) return undefined;

    this.inProgress = true;
    let result: string;
    try {
      console.log('Synchronizing database with Dropbox!');
      result = await this.runOnce(settings, dbDir, accessToken, refreshToken, signal);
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

  private async runOnce(settings: SyncSettings, dbDir: string, accessToken: string, refreshToken: string,
    signal: AbortSignal | undefined): Promise<string> {
    const firstSyncDone = settings.get('firstDropboxSyncDone', false) === true;
    const prioritizeRemote = !firstSyncDone || this.remoteWinsAfterRecovery;
    const clientId = this.options.dropbox.clientId;
    const sync = this.options.createSync?.(clientId, accessToken, refreshToken, signal) ??
      new DropboxSync(clientId, accessToken, refreshToken, this.options.dropbox, signal);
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
      let decided = true;
      if (code === SyncCode.DOWNLOADED) {
        const install = await this.installDownload(sync.downloadedFilePath, dbDir, dbPath, sync.localHashAtDecision, signal);
        result = install.result;
        decided = install.decided;
        if (decided) settings.set('lastDropboxDownloadTime', this.timers.now().toISOString());
      } else if (code === SyncCode.UPLOADED) {
        settings.set('lastDropboxUploadTime', this.timers.now().toISOString());
      } else if (code === SyncCode.DOWNLOAD_FAILED) {
        // The download went to a temporary file, so the live database is as it was.
        console.log('ERROR: The Dropbox download has failed.');
      }
      // A download left to the next run changes neither the first-sync rule nor the recovery rule.
      if (decided && (code === SyncCode.NONE || code === SyncCode.DOWNLOADED || code === SyncCode.UPLOADED)) {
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
   * passes the quick check, is a database of this app), then with the connection closed and the
   * start-up lock held, hash the local file again and rename the download over it only when the
   * local file is still the one the run decided on; then reopen. A file that fails its check
   * never replaces the database.
   */
  private async installDownload(downloaded: string | null, dbDir: string, dbPath: string, decidedHash: string | null,
    signal: AbortSignal | undefined): Promise<InstallOutcome> {
    if (!downloaded) throw new Error('The download left no file');
    const discard = () => unlink(downloaded).catch(() => undefined);
    try {
      await this.host.checkDatabaseFile(downloaded);
    } catch (error) {
      console.log(`ERROR: Received Dropbox file appears corrupt (${(error as Error).message}). The local database is kept.`);
      await rename(downloaded, join(dirname(downloaded), REJECTED_DOWNLOAD_NAME)).catch(discard);
      this.triggerDatabaseReload();
      return { result: 'DOWNLOAD FAILED | DROPBOX FILE CORRUPTED', decided: true };
    }

    const outcome = await this.host.withDatabaseClosed(async (): Promise<InstallOutcome | 'ended' | 'changed'> => {
      // The bound of the pause may have passed while the file was checked: no install after it.
      if (signal?.aborted) return 'ended';
      // With the connection closed no write can land until the database is reopened.
      const current = existsSync(dbPath) ? await DropboxContentHasher.ofFile(dbPath) : null;
      if (current === null || current !== decidedHash) return 'changed';
      try {
        // A journal left beside the old file must not be applied to the new one.
        for (const suffix of ['-journal', '-wal', '-shm']) {
          if (existsSync(dbPath + suffix)) await unlink(dbPath + suffix);
        }
        await rename(downloaded, dbPath);
      } catch (error) {
        console.log(`ERROR: The downloaded database could not be put in place: ${String(error)}`);
        await discard();
        return { result: 'DOWNLOAD FAILED', decided: true };
      }
      try {
        await this.host.initDatabase(dbDir);
        return { result: 'DOWNLOAD', decided: true };
      } catch {
        console.log('ERROR: Received Dropbox file appears corrupt. Initiating measures for recovery.');
        return { result: await this.handleCorruptDropboxFileDownload(dbDir), decided: true };
      }
    });
    if (outcome === 'ended' || outcome === 'changed') {
      await discard();
      console.log(outcome === 'ended'
        ? 'WARNING: The Dropbox download was not installed: the sync at pause reached its time limit.'
        : 'WARNING: The local database changed during the Dropbox download; it is kept and the next sync decides anew.');
      return { result: 'DOWNLOAD FAILED', decided: false };
    }
    this.triggerDatabaseReload();
    return outcome;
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
