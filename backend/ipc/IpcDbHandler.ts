// The database service: opens, migrates and if need be repairs the user-data database at each
// start (result codes 0, -1, -2, -3; only a damaged file is repaired, any other failure answers
// its text), closes it at pause, and owns the db_ channels and the
// Dropbox runs. Start-ups and closes are serialised behind one lock, so a pause never closes the
// connection under a running start-up and two start-ups never work on the files at once.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import { PlatformHelper } from '../../lib/PlatformHelper';
import { DbHelper, DB_FILE_NAME } from '../database/DbHelper';
import { DbConnection } from '../database/DbConnection';
import { Models, setModels } from '../database/models/Models';
import { BibleBook } from '../database/models/BibleBook';
import { setBookTests } from './IpcGeneralHandler';
import { DbChannels, type DbService } from './DbChannels';
import type { IpcSettingsHandler } from './IpcSettingsHandler';
import type { SettingsStore } from '../settings/SettingsStore';
import { backendState } from '../BackendState';
import { DatabaseCheckError } from '../database/DatabaseCheckError';

/** The Dropbox runs of the service (the synchronisation sets itself in). */
export interface DropboxRunner {
  /** One run; resolves with its result text, or nothing when its conditions kept it from starting; never rejects. */
  run(connectionType: string | null, notify: boolean): Promise<string | undefined>;
  restartTimer(): void;
  /** Cancels a pending post-change run (and logs it when one was pending). */
  cancelTimer(): void;
  /** The code of each start: after a recovery the remote copy must win. */
  noteStartCode(code: number): void;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

/**
 * A file that SQLite finds damaged or not a database. Only such a file is set aside; any other
 * failure (a lock held elsewhere, a missing template, a full disk) leaves every file as it is.
 */
export function isCorruptionError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB'))) return true;
    if (e instanceof DatabaseCheckError) return true;
  }
  return false;
}

function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class IpcDbHandler implements DbService {
  private readonly platformHelper = new PlatformHelper();
  private readonly settings: SettingsStore | null;
  private readonly lock = new Mutex();
  private dbDir: string | null = null;
  private dbHelper: DbHelper | null = null;
  private connection: DbConnection | null = null;
  private models: Models | null = null;
  private accessUpgradeNeeded = false;
  private dropbox: DropboxRunner | null = null;

  constructor(settingsHandler: IpcSettingsHandler) {
    this.settings = settingsHandler.getConfig();
    if (!this.settings) throw new Error('The database service needs the settings store');
    new DbChannels(this);
  }

  setDropboxRunner(runner: DropboxRunner | null): void {
    this.dropbox = runner;
  }

  getDbHelper(): DbHelper | null {
    return this.dbHelper;
  }

  getDatabaseDir(): string | null {
    return this.dbDir;
  }

  getDatabaseFilePath(): string {
    if (!this.dbDir) throw new Error('The database directory is not known yet');
    return join(this.dbDir, DB_FILE_NAME);
  }

  isDropboxAccessUpgradeNeeded(): boolean {
    return this.accessUpgradeNeeded;
  }

  hasValidDropboxConfig(): boolean {
    if (!this.settings) return false;
    const token = this.settings.get('dropboxToken', null);
    return typeof token === 'string' && token !== '' && !this.settings.has('customDatabaseDir');
  }

  resetDropboxConfig(): void {
    const s = this.settings;
    if (!s) return;
    for (const key of ['lastDropboxSyncResult', 'lastDropboxSyncTime', 'lastDropboxDownloadTime', 'lastDropboxUploadTime']) s.set(key, '');
    s.set('firstDropboxSyncDone', false);
    s.set('dropboxToken', '');
    s.set('dropboxRefreshToken', '');
    s.set('dropboxLinkStatus', null);
  }

  async syncDropbox(connectionType: string | null, notify: boolean): Promise<string | undefined> {
    return this.dropbox ? this.dropbox.run(connectionType, notify) : 'DROPBOX NOT AVAILABLE';
  }

  restartDropboxTimer(): void {
    this.dropbox?.restartTimer();
  }

  /** The start of the database; the answer of general_initDatabase. */
  async initDatabase(isDebug: boolean, androidVersion: number | null, connectionType: string | null): Promise<number> {
    const { code, startDropbox } = await this.lock.runExclusive(() => this.start(isDebug, androidVersion));
    this.dropbox?.noteStartCode(code);
    if (startDropbox) {
      void this.syncDropbox(connectionType, false).then((result) => console.log(`Last Dropbox sync result: ${result}`));
    }
    return code;
  }

  private async start(isDebug: boolean, androidVersion: number | null): Promise<{ code: number; startDropbox: boolean }> {
    const userDataDir = this.platformHelper.getUserDataPath(false, androidVersion);
    const helper = new DbHelper(userDataDir, { settings: this.settings });
    this.dbHelper = helper;
    const dbDir = helper.getDatabaseDir(isDebug);
    this.dbDir = dbDir;
    console.log(`Initializing database at ${dbDir}`);
    if (!existsSync(dbDir)) {
      try {
        mkdirSync(dbDir);
      } catch {
        throw `Could not create db directory at ${dbDir}`;
      }
    }
    // A start-up after a resume works on files the old connection may still hold.
    await this.closeConnection();

    const code = await this.openWithRecovery(helper, dbDir);
    if (typeof code === 'string') {
      // The file may be fine once the other side lets go: requests get their chance, no sync runs.
      this.initModels();
      throw code;
    }
    const startDropbox = this.checkDropboxAtStart();
    this.initModels();
    return { code, startDropbox };
  }

  /** The start code, or the failure text of a first attempt that failed for a reason other than corruption. */
  private async openWithRecovery(helper: DbHelper, dbDir: string): Promise<number | string> {
    try {
      await helper.initDatabase(dbDir);
      helper.createDatabaseBackup().catch((error: unknown) => console.log(`ERROR: database backup failed: ${String(error)}`));
      return 0;
    } catch (error) {
      if (!isCorruptionError(error)) {
        const text = `Could not initialize database at ${dbDir} (${failureText(error)})`;
        console.log(`ERROR: ${text}. The database file is left as it is.`);
        return text;
      }
      console.log(`ERROR: Could not initialize database at ${dbDir} (${errorName(error)}). `
        + 'Attempting to restore last backup while keeping the potentially corrupt file.');
    }
    let restored = false;
    try {
      await helper.renameCorruptDatabase(1);
      restored = await helper.restoreDatabaseBackup();
      if (!restored) console.log('No backup available. Restoring from template.');
      await helper.initDatabase(dbDir);
      return restored ? -1 : -2;
    } catch (error) {
      // Only a restored backup that is itself damaged is set aside in its turn.
      if (!restored || !isCorruptionError(error)) {
        console.log('FATAL: Resetting database from empty template failed!');
        return -3;
      }
      console.log(`ERROR: Database initialization failed even based on restoring backup (${errorName(error)}). `
        + 'Resetting database from empty template while keeping the potentially corrupt file.');
    }
    try {
      await helper.renameCorruptDatabase(2);
      await helper.initDatabase(dbDir);
      return -2;
    } catch {
      console.log('FATAL: Resetting database from empty template failed!');
      return -3;
    }
  }

  /** True when the start should begin a Dropbox run; resets an access that an old version set up. */
  private checkDropboxAtStart(): boolean {
    if (!this.hasValidDropboxConfig()) return false;
    const lastUsedVersion = String(this.settings?.get('lastUsedVersion', '') ?? '');
    const [major, minor] = lastUsedVersion.split('.').map((p) => Number.parseInt(p, 10));
    if (lastUsedVersion !== '' && major === 1 && minor < 15) {
      console.log('WARNING: Resetting dropbox configuration, since this version of Kolu Bible App uses a new way to connect with Dropbox!');
      this.resetDropboxConfig();
      this.accessUpgradeNeeded = true;
      return false;
    }
    return true;
  }

  /** Builds a new model registry on a new connection; it replaces the current one. */
  initModels(): void {
    if (!this.dbDir || !this.dbHelper) {
      console.log('ERROR: dbDir is null! Cannot init models.');
      return;
    }
    try {
      this.connection = this.dbHelper.getDbConnection(this.dbDir);
      this.models = new Models(this.connection.sqlite, this.connection.busy);
    } catch (error) {
      // An unusable file (-3): the registry stays absent, so every db_ request answers the failure.
      console.log(`ERROR: the database connection could not be opened: ${String(error)}`);
      this.connection = null;
      this.models = null;
    }
    setModels(this.models);
    setBookTests({ isNtBook: BibleBook.isNtBook, isOtBook: BibleBook.isOtBook });
  }

  private async closeConnection(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (connection) await connection.close();
  }

  /** Closes the connection (the registry stays until the next start), then one Dropbox run. */
  async closeDatabase(): Promise<void> {
    await this.lock.runExclusive(async () => {
      this.dropbox?.cancelTimer();
      await this.closeConnection();
    });
    const result = await this.syncDropbox(backendState.connectionType, false);
    console.log(`Last Dropbox sync result: ${result}`);
  }

  /** Runs work with the database closed and the start-up lock held (the replace of a download). */
  async withDatabaseClosed<T>(work: () => Promise<T>): Promise<T> {
    return this.lock.runExclusive(async () => {
      await this.closeConnection();
      try {
        return await work();
      } finally {
        this.initModels();
      }
    });
  }
}
