// One JSON settings file per configuration name. Writes replace the file atomically (temporary
// file and rename, mode 0600), so a crash mid-write never leaves a torn file. Credential keys
// are sealed before they reach the file.
import { chmodSync, existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { JsonValue } from '../../lib/ipc/channels/settings';
import { SecretBox } from './SecretBox';

/** Keys whose values are protected at rest and never logged. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['dropboxToken', 'dropboxRefreshToken', 'dropboxCodeVerifier']);

const CONFIG_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function checkConfigName(name: string): string {
  if (!CONFIG_NAME.test(name)) throw new Error(`Invalid configuration name: ${JSON.stringify(name.slice(0, 80))}`);
  return name;
}

export class SettingsStore {
  readonly path: string;
  private data: Record<string, JsonValue>;

  constructor(directory: string, configName: string, private readonly secrets: SecretBox) {
    this.path = join(directory, `${checkConfigName(configName)}.json`);
    this.data = this.load();
  }

  get(key: string, defaultValue?: JsonValue): JsonValue | undefined {
    if (!Object.hasOwn(this.data, key)) return defaultValue;
    const value = this.data[key];
    if (SecretBox.isSealed(value)) {
      const opened = this.secrets.open(value);
      return opened === undefined ? defaultValue : (opened as JsonValue);
    }
    return value;
  }

  set(key: string, value: JsonValue): void {
    const next = { ...this.data, [key]: CREDENTIAL_KEYS.has(key) ? this.secrets.seal(value) : value };
    this.write(next);
    this.data = next;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.data, key);
  }

  delete(key: string): void {
    if (!this.has(key)) return;
    const next = { ...this.data };
    delete next[key];
    this.write(next);
    this.data = next;
  }

  private write(data: Record<string, JsonValue>): void {
    writeFileAtomic.sync(this.path, JSON.stringify(data, null, 2), { mode: 0o600 });
  }

  private load(): Record<string, JsonValue> {
    if (!existsSync(this.path)) return {};
    chmodSync(this.path, 0o600);
    const text = readFileSync(this.path, 'utf8');
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const data = parsed as Record<string, JsonValue>;
        this.sealClearCredentials(data);
        return data;
      }
    } catch {
      // fall through: the file is set aside below
    }
    const aside = `${this.path}.unreadable-${Date.now()}`;
    renameSync(this.path, aside);
    console.log(`WARNING: settings file ${this.path} could not be parsed; it was set aside as ${aside}`);
    return {};
  }

  /** Credentials written in clear by an older version are sealed on first read. */
  private sealClearCredentials(data: Record<string, JsonValue>): void {
    let changed = false;
    for (const key of CREDENTIAL_KEYS) {
      if (Object.hasOwn(data, key) && !SecretBox.isSealed(data[key])) {
        data[key] = this.secrets.seal(data[key]);
        changed = true;
      }
    }
    if (changed) this.write(data);
  }
}
