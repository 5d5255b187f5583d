// Settings store channels: arguments and answers.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface SettingsChannels {
  settings_set: { args: [configName: string | null | undefined, settingsKey: string, settingsValue: JsonValue]; result: null };
  settings_get: {
    args: [configName: string | null | undefined, settingsKey: string, defaultValue?: JsonValue, options?: SettingsGetOptions];
    result: JsonValue;
  };
  settings_has: { args: [configName: string | null | undefined, settingsKey: string]; result: boolean };
  settings_delete: { args: [configName: string | null | undefined, settingsKey: string]; result: null };
  settings_storeLastUsedVersion: { args: []; result: null };
  settings_getConfigFilePath: { args: []; result: string };
  /** A large text of a cache item by its digest (StoredText); null when it is not held or lost. */
  settings_getStoredText: { args: [configName: string | null | undefined, digest: string]; result: string | null };
}

export interface SettingsGetOptions {
  /** The large texts of a cache item as references, for a reader that fetches the ones it needs. */
  storedTextsAsReferences?: boolean;
}
