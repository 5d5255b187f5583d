// Settings store channels: arguments and answers.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface SettingsChannels {
  settings_set: { args: [configName: string | null | undefined, settingsKey: string, settingsValue: JsonValue]; result: null };
  settings_get: { args: [configName: string | null | undefined, settingsKey: string, defaultValue?: JsonValue]; result: JsonValue };
  settings_has: { args: [configName: string | null | undefined, settingsKey: string]; result: boolean };
  settings_delete: { args: [configName: string | null | undefined, settingsKey: string]; result: null };
  settings_storeLastUsedVersion: { args: []; result: null };
  settings_getConfigFilePath: { args: []; result: string };
}
