// The staged start of the handler groups: step 1 at launch (translation and general channels),
// step 2 when storage may be written (settings and module bridge), step 3 the database service.
import { backendState } from '../BackendState';
import { PlatformHelper } from '../../lib/PlatformHelper';
import { IpcI18nHandler } from './IpcI18nHandler';
import { IpcGeneralHandler } from './IpcGeneralHandler';
import { IpcSettingsHandler } from './IpcSettingsHandler';
import { IpcVlkHandler } from './IpcVlkHandler';
import { IpcDbHandler } from './IpcDbHandler';
import { IpcMain } from './IpcMain';
import { DatabaseSyncHost } from '../db_sync/DatabaseSyncHost';
import { DropboxSyncService } from '../db_sync/DropboxSyncService';
import { dropboxSettingsFromEnv } from '../db_sync/DropboxSettings';

export class IPC {
  private readonly platformHelper = new PlatformHelper();
  private settingsHandler: IpcSettingsHandler | null = null;
  private dbHandler: IpcDbHandler | null = null;

  /** Step 1: the channels that need no storage. */
  initNonPersistentIpc(): void {
    if (backendState.nonPersistentIpcInitialized) return;
    backendState.nonPersistentIpcInitialized = true;
    new IpcI18nHandler();
    new IpcGeneralHandler();
    this.dbHandler = null;
  }

  /** Step 2: settings store and module bridge. Answers 0. */
  init(_isDebug: boolean, _window: unknown, androidVersion: number | null): number {
    if (backendState.ipcInitialized) return 0;
    backendState.ipcInitialized = true;
    try {
      this.initNonPersistentIpc();
      this.settingsHandler ??= new IpcSettingsHandler(androidVersion);
      const settings = this.settingsHandler.getConfig();
      if (!settings) throw new Error('The settings store could not be set up');
      const customModuleDir = this.platformHelper.isTest() || (androidVersion !== null && androidVersion >= 11)
        ? this.platformHelper.getUserDataPath(false, androidVersion)
        : null;
      backendState.sendCrashReports = settings.get('sendCrashReports', true) !== false;
      backendState.ipcVlkHandler = new IpcVlkHandler(customModuleDir);
    } catch (error) {
      // Without settings nothing of step 2 works; a later request tries it again.
      backendState.ipcInitialized = false;
      console.log(`ERROR: step 2 of the start failed: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    return 0;
  }

  /** Step 3: the database service, created once; its start-up runs on every call. */
  async initDatabase(isDebug: boolean, androidVersion: number | null, connectionType: string | null): Promise<number> {
    if (!this.dbHandler) {
      if (!this.settingsHandler) throw new Error('The database service needs the settings store (step 2) first');
      this.dbHandler = new IpcDbHandler(this.settingsHandler);
      this.setUpDropbox(this.dbHandler, this.settingsHandler);
    }
    return this.dbHandler.initDatabase(isDebug, androidVersion, connectionType);
  }

  private setUpDropbox(dbHandler: IpcDbHandler, settingsHandler: IpcSettingsHandler): void {
    try {
      const notices = new IpcMain();
      dbHandler.setDropboxRunner(new DropboxSyncService({
        host: new DatabaseSyncHost(dbHandler),
        settings: settingsHandler.getConfig(),
        dropbox: dropboxSettingsFromEnv(),
        connectionType: () => backendState.connectionType,
        notify: (notice) => notices.message(notice, ''),
      }));
    } catch (error) {
      // A malformed Dropbox address leaves synchronisation off; the database works without it.
      console.log(`ERROR: Dropbox synchronisation is not available: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  hasDatabaseService(): boolean {
    return this.dbHandler !== null;
  }

  async closeDatabase(): Promise<void> {
    if (this.dbHandler) await this.dbHandler.closeDatabase();
  }

  /** Resolves once the settings files hold every write acknowledged so far. */
  async flushSettings(): Promise<void> {
    await this.settingsHandler?.flushAll();
  }

  /** The same, in this turn: for the end of the process. */
  flushSettingsSync(): void {
    this.settingsHandler?.flushAllSync();
  }
}
