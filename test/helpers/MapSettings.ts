// A settings client over a map for DOM units: the operations of the settings store, answered
// asynchronously like the real client (null for an absent key without default).
import type { JsonValue } from '../../lib/ipc/channels/settings';

export class MapSettings {
  /** Every operation asked, in order ("has key", "set key"). */
  readonly calls: string[] = [];

  constructor(readonly values = new Map<string, JsonValue>()) {}

  static of(entries: Record<string, JsonValue>): MapSettings {
    return new MapSettings(new Map(Object.entries(entries)));
  }

  async get(key: string, defaultValue?: JsonValue): Promise<JsonValue | null> {
    this.calls.push(`get ${key}`);
    await Promise.resolve();
    return this.values.has(key) ? this.values.get(key)! : defaultValue ?? null;
  }

  async has(key: string): Promise<boolean> {
    this.calls.push(`has ${key}`);
    await Promise.resolve();
    return this.values.has(key);
  }

  async set(key: string, value: JsonValue): Promise<null> {
    this.calls.push(`set ${key}`);
    await Promise.resolve();
    this.values.set(key, value);
    return null;
  }

  async delete(key: string): Promise<null> {
    this.calls.push(`delete ${key}`);
    this.values.delete(key);
    return null;
  }

  async storeLastUsedVersion(): Promise<null> {
    this.calls.push('storeLastUsedVersion');
    this.values.set('lastUsedVersion', 'test');
    return null;
  }
}
