// Client of the settings_ channels; every operation addresses the default store.
import { IpcRenderer } from './IpcRenderer';
import type { JsonValue, SettingsGetOptions } from '../../lib/ipc/channels/settings';

/**
 * Goes first in each request that names a key or a digest; the version and path requests carry no
 * arguments.
 */
const CONFIG = 'config';

export class IpcSettings {
  constructor(private readonly ipcRenderer = new IpcRenderer()) {}

  get(key: string, defaultValue?: JsonValue, options?: SettingsGetOptions) {
    // Arguments go by position, so a missing default is sent as null to keep the options in fourth
    // place.
    if (options) return this.ipcRenderer.call('settings_get', CONFIG, key, defaultValue ?? null, options);
    // With no default the third argument is left off altogether; an explicit null default is still
    // sent.
    return defaultValue === undefined
      ? this.ipcRenderer.call('settings_get', CONFIG, key)
      : this.ipcRenderer.call('settings_get', CONFIG, key, defaultValue);
  }

  getStoredText(digest: string) {
    return this.ipcRenderer.call('settings_getStoredText', CONFIG, digest);
  }

  /**
   * A handler's failure does not reject here: call resolves to the thrown value, and to null on a
   * time-out.
   */
  set(key: string, value: JsonValue) {
    return this.ipcRenderer.call('settings_set', CONFIG, key, value);
  }

  has(key: string) {
    return this.ipcRenderer.call('settings_has', CONFIG, key);
  }

  delete(key: string) {
    return this.ipcRenderer.call('settings_delete', CONFIG, key);
  }

  storeLastUsedVersion() {
    return this.ipcRenderer.call('settings_storeLastUsedVersion');
  }

  getConfigFilePath() {
    return this.ipcRenderer.call('settings_getConfigFilePath');
  }
}
