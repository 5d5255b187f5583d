// A cache of rendered interface state (saved tabs with their text, the localized book menu) that
// survives restarts, kept in the settings store, with the checks that tell whether it may be shown.
import { appPackageData } from '../../lib/AppPackageData';
import type { JsonValue } from '../../lib/ipc/channels/settings';
import { STORED_TEXT_KEYS } from '../../lib/ipc/StoredText';
import type { IpcSettings } from '../ipc/IpcSettings';
import { globals, pageSettings, type DbClientView } from '../globals';
import { StoredTextReferences } from './StoredTextReferences';

type SettingsClient = Pick<IpcSettings, 'get' | 'set' | 'has' | 'delete' | 'storeLastUsedVersion'> & Partial<Pick<IpcSettings, 'getStoredText'>>;

/**
 * Written beside each item: when, under which locale and by which app version; beside the tab
 * text also the user data's time of last change then (null while the database has none) and
 * the installed Bible modules with their versions.
 */
type CacheInfo = {
  writtenAt: number;
  locale: string | null;
  version: string;
  userDataChangedAt?: number | null;
  modules?: string;
};

/** How a read of the user data's last change ended: a time, no time at all, or no answer. */
type LastChange = { read: true; at: number | null } | { read: false };

/** What the cache reads of the installed Bible modules. */
type ModuleList = readonly { name: string; version?: string | null }[];

/** The rendered tab text is the cached item that shows user data (tags, notes). */
const USER_DATA_ITEM = 'tabConfiguration';
const LAST_LOCALE_KEY = 'cacheLastLocale';
const LAST_USED_VERSION_KEY = 'lastUsedVersion';

export interface CacheControllerOptions {
  settings?: SettingsClient;
  db?: DbClientView;
  /** The installed Bible modules; null when they cannot be read. */
  modules?: () => Promise<ModuleList | null>;
  getLocale?: () => string | null;
  appVersion?: string;
}

function infoKey(key: string): string {
  return `${key}CacheInfo`;
}

/** Milliseconds since the epoch of a time as the database client gives it, or null. */
export function timeOf(value: unknown): number | null {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string' || value === '') return null;
  // The database writes "2024-03-01 09:15:02.125 +00:00"; make it ISO before parsing.
  const iso = value.trim().replace(/^(\d{4}-\d\d-\d\d) /, '$1T').replace(/ ([+-]\d\d:\d\d|Z)$/, '$1');
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

function isCacheInfo(value: unknown): value is CacheInfo {
  return typeof value === 'object' && value !== null && typeof (value as CacheInfo).writtenAt === 'number'
    && typeof (value as CacheInfo).version === 'string';
}

export class CacheController {
  /** Large texts of the cache items go to the back end once; later writes refer to them. */
  private readonly references = new StoredTextReferences();

  constructor(private readonly options: CacheControllerOptions = {}) {}

  private get settings(): SettingsClient {
    return this.options.settings ?? pageSettings();
  }

  private get appVersion(): string {
    return this.options.appVersion ?? appPackageData.version;
  }

  private interfaceLocale(): string | null | undefined {
    return this.options.getLocale?.() ?? globals.i18nController?.getLocale();
  }

  private async currentLocale(): Promise<string | null> {
    const locale = this.interfaceLocale();
    if (locale) return locale;
    const last = await this.settings.get(LAST_LOCALE_KEY, null);
    return typeof last === 'string' ? last : null;
  }

  /**
   * The stored value, or the default. Unless `checkValidity` is false, a value written under
   * another locale or by another app version counts as absent: callers such as the book menu use
   * any answer as it is.
   */
  async getCachedItem(key: string, defaultValue: JsonValue | null = null, checkValidity = true): Promise<JsonValue | null> {
    if (checkValidity && !(await this.isItemValid(key))) return defaultValue;
    const value = await this.settings.get(key, defaultValue);
    if (STORED_TEXT_KEYS.has(key)) this.references.noteRead(key, value);
    return value ?? defaultValue;
  }

  /**
   * The stored value (no validity check) with its large texts as references ({ $storedText }), for
   * a reader that fetches the texts it needs with getStoredText.
   */
  async getCachedItemWithReferences(key: string, defaultValue: JsonValue): Promise<JsonValue | null> {
    if (!this.settings.getStoredText) return this.getCachedItem(key, defaultValue, false);
    const value = await this.settings.get(key, defaultValue, { storedTextsAsReferences: true });
    return value ?? defaultValue;
  }

  /** A large text of the cache item by its digest; null when it is lost. */
  async getStoredText(key: string, digest: string): Promise<string | null> {
    const text = await this.settings.getStoredText?.(digest);
    if (typeof text !== 'string') return null;
    this.references.noteHeld(key, text, digest);
    return text;
  }

  async setCachedItem(key: string, value: JsonValue): Promise<void> {
    const info: CacheInfo = { writtenAt: Date.now(), locale: await this.currentLocale(), version: this.appVersion };
    if (key === USER_DATA_ITEM) {
      const change = await this.lastUserDataChange();
      const modules = await this.moduleStamp();
      // What cannot be read now is left out, and the text counts as outdated at the next start.
      if (change.read) info.userDataChangedAt = change.at;
      if (modules !== null) info.modules = modules;
    }
    if (STORED_TEXT_KEYS.has(key)) await this.references.send(key, value, (sent) => this.settings.set(key, sent));
    else await this.settings.set(key, value);
    await this.settings.set(infoKey(key), info);
  }

  async hasCachedItem(key: string): Promise<boolean> {
    return (await this.settings.has(key)) === true;
  }

  async deleteCache(key: string): Promise<void> {
    this.references.forget(key);
    await this.settings.delete(key);
    await this.settings.delete(infoKey(key));
  }

  /**
   * True when the user data or the installed Bible modules changed after the rendered tab text
   * was written. A database without a time of last change has had no change; that it had none
   * when the text was written is kept beside the text. What cannot be read (no answer, a failure,
   * no client) counts as a change: the cached text may show data that is no longer there.
   */
  async isCacheOutdated(): Promise<boolean> {
    const change = await this.lastUserDataChange();
    if (!change.read) return true;
    const info = await this.settings.get(infoKey(USER_DATA_ITEM), null);
    if (!isCacheInfo(info)) return true;
    if (change.at !== null && change.at > info.writtenAt) return true;
    // No time now: unchanged only when the text was written without one too (not before this record existed).
    if (change.at === null && info.userDataChangedAt !== null) return true;
    if (info.modules === undefined) return true;
    const modules = await this.moduleStamp();
    return modules === null || modules !== info.modules;
  }

  /** True when the user data changed after the time given (or when that cannot be read). */
  async hasUserDataChangedSince(time: number): Promise<boolean> {
    const change = await this.lastUserDataChange();
    return !change.read || (change.at !== null && change.at > time);
  }

  /** The user data's time of last change, told apart from a read that failed. */
  private async lastUserDataChange(): Promise<LastChange> {
    const db = this.options.db ?? globals.ipcDb;
    try {
      if (!db) return { read: false };
      if (db.readLastMetaRecordUpdate) {
        const outcome = await db.readLastMetaRecordUpdate();
        if (outcome.status !== 'result') return { read: false };
        const at = timeOf(outcome.value);
        // A value that is no time is no answer we can trust.
        if (at === null && outcome.value !== null && outcome.value !== undefined) return { read: false };
        return { read: true, at };
      }
      // A client that cannot tell an empty answer from none: none counts as a failed read.
      const at = timeOf(await db.getLastMetaRecordUpdate());
      return at === null ? { read: false } : { read: true, at };
    } catch (error) {
      console.log(`WARNING: the time of the last change of the user data is not available: ${String(error)}`);
      return { read: false };
    }
  }

  /** The installed Bible modules with their versions as one text, or null when they cannot be read. */
  private async moduleStamp(): Promise<string | null> {
    try {
      const read = this.options.modules
        ?? (() => (globals.ipcVlk as { getAllLocalModules?(type: 'BIBLE'): Promise<ModuleList | null> } | undefined)
          ?.getAllLocalModules?.('BIBLE') ?? Promise.resolve(null));
      const modules = await read();
      if (!Array.isArray(modules)) return null;
      return modules.map((m) => `${m.name}@${m.version ?? ''}`).sort().join('|');
    } catch (error) {
      console.log(`WARNING: the installed modules are not available: ${String(error)}`);
      return null;
    }
  }

  /** True when the last start was made by another app version. */
  async isCacheInvalid(): Promise<boolean> {
    const lastUsedVersion = await this.settings.get(LAST_USED_VERSION_KEY, null);
    return lastUsedVersion !== this.appVersion;
  }

  async saveLastLocale(): Promise<void> {
    const locale = this.interfaceLocale();
    if (locale) await this.settings.set(LAST_LOCALE_KEY, locale);
  }

  /** The back end writes its own package version as `lastUsedVersion`. */
  async saveLastUsedVersion(): Promise<void> {
    await this.settings.storeLastUsedVersion();
  }

  private async isItemValid(key: string): Promise<boolean> {
    const info = await this.settings.get(infoKey(key), null);
    // An item without its record predates these checks; it is not trusted.
    if (!isCacheInfo(info)) return !(await this.hasCachedItem(key));
    return info.version === this.appVersion && info.locale === (await this.currentLocale());
  }
}

export const cacheController = new CacheController();
