// The settings_ channels, and the back end's own access to the settings stores.
import { existsSync, mkdirSync } from 'node:fs';
import { IpcMain } from './IpcMain';
import { PlatformHelper } from '../../lib/PlatformHelper';
import { appPackageData } from '../../lib/AppPackageData';
import type { JsonValue } from '../../lib/ipc/channels/settings';
import { CREDENTIAL_KEYS, SettingsStore, checkConfigName } from '../settings/SettingsStore';
import { SecretBox } from '../settings/SecretBox';

export const DEFAULT_CONFIG = 'config';

/** Keys left out of the debug log: large cache items and credentials. */
const UNLOGGED_KEYS = new Set(['tabConfiguration', 'bookSelectionMenuCache', ...CREDENTIAL_KEYS]);

/**
 * Undefined, null and an empty text all mean the default store. Any other text has to pass
 * checkConfigName before it names a store, and a value that is not a text throws.
 */
function configNameOf(configName: unknown): string {
  if (configName === undefined || configName === null || configName === '') return DEFAULT_CONFIG;
  if (typeof configName !== 'string') throw new Error('The configuration name must be a text');
  return checkConfigName(configName);
}

/**
 * Refuses an empty or non-text key by throwing, which the message host hands to the caller as a
 * failed request.
 */
function keyOf(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0) throw new Error('The settings key must be a text');
  return key;
}

export class IpcSettingsHandler {
  private readonly ipcMain = new IpcMain();
  private readonly platformHelper = new PlatformHelper();
  /**
   * Open stores by configuration name. All access goes through this map, so callers of one name
   * share one store and the flush methods reach every store opened here.
   */
  private readonly stores = new Map<string, SettingsStore>();
  /**
   * Created with the first store, once the user data directory exists, and then shared by all
   * stores.
   */
  private secrets: SecretBox | null = null;

  /**
   * Only registers the channels; no directory or settings file is touched until a store is first
   * asked for.
   */
  constructor(private readonly androidVersion: number | null) {
    this.initIpcInterface();
  }

  /** The open store of that name (default "config"), or null when it cannot be opened. */
  getConfig(configName: string = DEFAULT_CONFIG): SettingsStore | null {
    // The failure is swallowed here because requireStore has already logged it; callers must
    // handle null.
    try {
      return this.requireStore(configName);
    } catch {
      return null;
    }
  }

  /** Resolves once every open store's file holds every write made before the call. */
  async flushAll(): Promise<void> {
    // Covers the stores open at the moment of the call. If one flush rejects, the whole promise
    // rejects.
    await Promise.all([...this.stores.values()].map((store) => store.flush()));
  }

  /** Writes every open store now, in this turn: for the end of the process. */
  flushAllSync(): void {
    for (const store of this.stores.values()) {
      // Caught store by store, so one file that cannot be written does not keep the others from
      // being saved.
      try {
        store.flushSync();
      } catch (error) {
        console.log(`ERROR: the settings file ${store.path} could not be written: ${String(error)}`);
      }
    }
  }

  /**
   * Returns the open store of that name or builds it. The order matters: the directory is created
   * before the secret box and the store receive its path.
   */
  private openStore(name: string): SettingsStore {
    const open = this.stores.get(name);
    if (open) return open;
    const userDataPath = this.platformHelper.getUserDataPath(false, this.androidVersion);
    console.log(`Working with userDataPath ${userDataPath}`);
    if (!existsSync(userDataPath)) {
      console.log(`Directory ${userDataPath} does not exist yet, creating it!`);
      mkdirSync(userDataPath, { recursive: true });
    }
    this.secrets ??= new SecretBox(userDataPath);
    const store = new SettingsStore(userDataPath, name, this.secrets);
    console.log(`Using settings file ${store.path}`);
    // Remembered only after construction succeeded, so a failed attempt leaves no entry and the
    // next request tries again.
    this.stores.set(name, store);
    return store;
  }

  /** Like getConfig, but the failure itself is thrown, so that a channel answers it. */
  private requireStore(configName: unknown): SettingsStore {
    try {
      // The name is checked inside the try, so a bad name is logged just like a store that fails
      // to open.
      return this.openStore(configNameOf(configName));
    } catch (error) {
      console.log(`WARNING: Got an exception when trying to set up configuration: ${String(error)}`);
      throw error;
    }
  }

  private initIpcInterface(): void {
    this.ipcMain.add('settings_set', (configName, settingsKey, settingsValue) => {
      const store = this.requireStore(configName);
      const key = keyOf(settingsKey);
      // Values are logged in debug mode only, and never for the keys in UNLOGGED_KEYS.
      if (this.platformHelper.isDebug() && !UNLOGGED_KEYS.has(key)) {
        console.log(`IpcSettingsHandler: Setting ${key} to ${JSON.stringify(settingsValue)}`);
      }
      // A missing value is stored as null.
      store.set(key, settingsValue ?? null);
      return null;
    });
    // References to stored texts are returned only when the option is exactly true; a result of
    // undefined is answered as null.
    this.ipcMain.add('settings_get', (configName, settingsKey, defaultValue, options) =>
      this.requireStore(configName).get(keyOf(settingsKey), defaultValue, options?.storedTextsAsReferences === true) ?? null);
    this.ipcMain.add('settings_has', (configName, settingsKey) => this.requireStore(configName).has(keyOf(settingsKey)));
    this.ipcMain.add('settings_delete', (configName, settingsKey) => {
      this.requireStore(configName).delete(keyOf(settingsKey));
      return null;
    });
    this.ipcMain.add('settings_storeLastUsedVersion', () => {
      const version = appPackageData.version;
      if (this.platformHelper.isDebug()) console.log(`IpcSettingsHandler: Setting lastUsedVersion to ${version}`);
      this.requireStore(DEFAULT_CONFIG).set('lastUsedVersion', version as JsonValue);
      return null;
    });
    // Opens the default store if need be, so the path is available even before any setting was
    // read or written.
    this.ipcMain.add('settings_getConfigFilePath', () => this.requireStore(DEFAULT_CONFIG).path);
    // A digest that is not a text is replaced by an empty one, so storedText receives a string in
    // every case.
    this.ipcMain.add('settings_getStoredText', (configName, digest) =>
      this.requireStore(configName).storedText(typeof digest === 'string' ? digest : ''));
  }
}
