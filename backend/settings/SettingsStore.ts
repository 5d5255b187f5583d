// One JSON settings file per configuration name. Every read and write works on the store in
// memory at once; the file follows shortly after, several writes coalesced into one, off the
// request path, and at once when the back end pauses or ends (flush). The file is replaced
// atomically (temporary file and rename, mode 0600), so a crash mid-write leaves the old file
// whole. The large texts of the cache items live in files of their own beside it (SideTextFiles):
// the store's file holds a reference in their place, and every read answers the texts.
// Credential keys are sealed before they reach the file.
import { chmodSync, existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { JsonValue } from '../../lib/ipc/channels/settings';
import {
  STORED_TEXT_KEYS, STORED_TEXT_MIN_LENGTH, UNKNOWN_STORED_TEXT, isDigest, isStoredTextReference, isStoredValueReference,
} from '../../lib/ipc/StoredText';
import { SecretBox } from './SecretBox';
import { SideTextFiles } from './SideTextFiles';

/** Keys whose values are protected at rest and never logged. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['dropboxToken', 'dropboxRefreshToken', 'dropboxCodeVerifier']);

const CONFIG_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** How long writes gather before the file is written. */
const FLUSH_DELAY_MS = 50;

export function checkConfigName(name: string): string {
  if (!CONFIG_NAME.test(name)) throw new Error(`Invalid configuration name: ${JSON.stringify(name.slice(0, 80))}`);
  return name;
}

function unknownStoredText(digest: string): Error {
  const error = new Error(`No saved text ${digest.slice(0, 80)} is held; send the text itself`);
  error.name = UNKNOWN_STORED_TEXT;
  return error;
}

/** The digests that the cache items of the data refer to. */
function referencedDigests(data: Record<string, JsonValue>, keys: Iterable<string> = STORED_TEXT_KEYS): Set<string> {
  const digests = new Set<string>();
  const walk = (value: JsonValue): void => {
    if (isStoredTextReference(value)) {
      if (isDigest(value.$storedText)) digests.add(value.$storedText);
    } else if (isStoredValueReference(value)) {
      if (isDigest(value.$storedValue)) digests.add(value.$storedValue);
    } else if (Array.isArray(value)) {
      value.forEach(walk);
    } else if (typeof value === 'object' && value !== null) {
      Object.values(value).forEach(walk);
    }
  };
  for (const key of keys) if (Object.hasOwn(data, key)) walk(data[key]);
  return digests;
}

export class SettingsStore {
  readonly path: string;
  private readonly side: SideTextFiles;
  private data: Record<string, JsonValue>;
  /** Changes made so far, and how many of them the file holds. */
  private version = 0;
  private writtenVersion = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> | null = null;
  /** The last write failed: the next change or flush tries again, no timer loops on a full disk. */
  private failed = false;

  constructor(directory: string, configName: string, private readonly secrets: SecretBox) {
    this.path = join(directory, `${checkConfigName(configName)}.json`);
    this.side = new SideTextFiles(this.path);
    this.data = this.load();
    this.moveLargeTextsApart();
    // Side files that no item refers to any more (a stop between a write and its clean-up).
    this.side.keepOnly(referencedDigests(this.data));
  }

  /** A file written by an older version (or by hand) holds its large texts inline: they move apart. */
  private moveLargeTextsApart(): void {
    for (const key of STORED_TEXT_KEYS) {
      if (!Object.hasOwn(this.data, key)) continue;
      const before = this.data[key];
      const after = this.withReferences(before, true);
      if (JSON.stringify(after) !== JSON.stringify(before)) this.change({ ...this.data, [key]: after });
    }
  }

  /** With `asReferences`, the large texts of a cache item come as their references (storedText reads them). */
  get(key: string, defaultValue?: JsonValue, asReferences = false): JsonValue | undefined {
    if (!Object.hasOwn(this.data, key)) return defaultValue;
    const value = this.data[key];
    if (SecretBox.isSealed(value)) {
      const opened = this.secrets.open(value);
      return opened === undefined ? defaultValue : (opened as JsonValue);
    }
    return STORED_TEXT_KEYS.has(key) ? this.withTexts(value, asReferences) : value;
  }

  /** A large text of a cache item by its digest; null when none is held under it or it was lost. */
  storedText(digest: string): string | null {
    return this.side.text(digest);
  }

  /**
   * Writes the value in memory at once and in the file at the next flush. In a cache item a
   * reference to a text that is not held fails the set (UnknownStoredText), the store unchanged.
   */
  set(key: string, value: JsonValue): void {
    let stored = value;
    if (CREDENTIAL_KEYS.has(key)) stored = this.secrets.seal(value);
    else if (STORED_TEXT_KEYS.has(key)) stored = this.withReferences(value);
    this.change({ ...this.data, [key]: stored });
  }

  has(key: string): boolean {
    return Object.hasOwn(this.data, key);
  }

  delete(key: string): void {
    if (!this.has(key)) return;
    const next = { ...this.data };
    delete next[key];
    this.change(next);
  }

  /** Resolves once the file (and its side files) hold every change made before the call. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.failed = false;
    if (this.flushing) return this.flushing.then(() => (this.writtenVersion < this.version && !this.failed ? this.flush() : undefined));
    if (this.writtenVersion >= this.version) return Promise.resolve();
    const run = this.writeChanges().finally(() => {
      this.flushing = null;
      if (this.writtenVersion < this.version && !this.failed) this.schedule();
    });
    this.flushing = run;
    return run;
  }

  /** Writes every change now, in this turn: for the end of the process. */
  flushSync(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.writtenVersion >= this.version) return;
    this.side.writePendingSync(referencedDigests(this.data));
    this.writeFile(this.data, this.version);
  }

  private change(next: Record<string, JsonValue>): void {
    this.data = next;
    this.version += 1;
    this.failed = false;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer || this.flushing) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, FLUSH_DELAY_MS);
  }

  /** Writes until the file holds the latest change; a failure is logged and waits for the next change. */
  private async writeChanges(): Promise<void> {
    while (this.writtenVersion < this.version) {
      const snapshot = this.data;
      const version = this.version;
      const needed = referencedDigests(snapshot);
      try {
        // The texts first: a file on disk never refers to a text that is not.
        await this.side.writePending(needed);
        // A flush at exit may have written a later state meanwhile.
        if (this.writtenVersion >= version) continue;
        this.writeFile(snapshot, version);
        const keep = referencedDigests(this.data);
        for (const digest of needed) keep.add(digest);
        this.side.keepOnly(keep);
      } catch (error) {
        this.failed = true;
        console.log(`ERROR: the settings file ${this.path} could not be written: ${String(error)}`);
        return;
      }
    }
  }

  /** Small once the large texts are apart: written in one turn, so no rename of it is ever still under way. */
  private writeFile(data: Record<string, JsonValue>, version: number): void {
    writeFileAtomic.sync(this.path, JSON.stringify(data, null, 2), { mode: 0o600 });
    this.writtenVersion = Math.max(this.writtenVersion, version);
  }

  /** The value with each large text held apart and given as its reference. */
  /**
   * Loading, a reference stays as the file has it: it reads as lost text if it names none. A list
   * below the top that holds no reference and is large (a search tab's hits) is kept apart whole.
   */
  private withReferences(value: JsonValue, loading = false, depth = 0): JsonValue {
    if (typeof value === 'string') return value.length >= STORED_TEXT_MIN_LENGTH ? { $storedText: this.side.hold(value) } : value;
    if (isStoredTextReference(value)) {
      if (loading) return value;
      if (this.side.text(value.$storedText) === null) throw unknownStoredText(value.$storedText);
      return { $storedText: value.$storedText };
    }
    if (isStoredValueReference(value)) {
      if (loading) return value;
      if (this.side.text(value.$storedValue) === null) throw unknownStoredText(value.$storedValue);
      return { $storedValue: value.$storedValue };
    }
    if (Array.isArray(value)) {
      const items = value.map((item) => this.withReferences(item, loading, depth + 1));
      if (depth === 0 || items.length === 0 || referencedDigests({ list: items }, ['list']).size > 0) return items;
      const json = JSON.stringify(items);
      return json.length >= STORED_TEXT_MIN_LENGTH ? { $storedValue: this.side.hold(json) } : items;
    }
    if (typeof value === 'object' && value !== null) {
      const copy: Record<string, JsonValue> = {};
      for (const [k, item] of Object.entries(value)) copy[k] = this.withReferences(item, loading, depth + 1);
      return copy;
    }
    return value;
  }

  /**
   * The value with each reference replaced by what it names (with `keepTexts`, text references
   * stay); what was lost reads as null (an outdated cache).
   */
  private withTexts(value: JsonValue, keepTexts = false): JsonValue {
    if (isStoredTextReference(value)) return keepTexts ? value : this.side.text(value.$storedText);
    if (isStoredValueReference(value)) return this.storedValue(value.$storedValue);
    if (Array.isArray(value)) return value.map((item) => this.withTexts(item, keepTexts));
    if (typeof value === 'object' && value !== null) {
      const copy: Record<string, JsonValue> = {};
      for (const [k, item] of Object.entries(value)) copy[k] = this.withTexts(item, keepTexts);
      return copy;
    }
    return value;
  }

  private storedValue(digest: string): JsonValue {
    const json = this.side.text(digest);
    if (json === null) return null;
    try {
      return JSON.parse(json) as JsonValue;
    } catch {
      return null;
    }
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
    if (changed) writeFileAtomic.sync(this.path, JSON.stringify(data, null, 2), { mode: 0o600 });
  }
}
