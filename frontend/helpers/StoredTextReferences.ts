// Sends a cache item with each large text that the back end holds already (last sent or read
// under the same key) as a reference to it, so that a write after one tab changed carries that
// tab's markup alone. A reference the back end does not know fails the write, which then goes
// again with every text in it.
import type { JsonValue } from '../../lib/ipc/channels/settings';
import { STORED_TEXT_MIN_LENGTH, UNKNOWN_STORED_TEXT } from '../../lib/ipc/StoredText';

type Write = (value: JsonValue) => Promise<unknown>;

/** Each large text of a value: the texts themselves, in order. */
function largeTexts(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') {
    if (value.length >= STORED_TEXT_MIN_LENGTH) into.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) largeTexts(item, into);
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) largeTexts(item, into);
  }
  return into;
}

function isUnknownStoredText(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { name?: unknown }).name === UNKNOWN_STORED_TEXT;
}

async function sha256(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class StoredTextReferences {
  /** By key: the large texts that the back end holds under it, with their digests once computed. */
  private readonly held = new Map<string, Map<string, string | null>>();

  /** The large texts of a value read from the back end are held there. */
  noteRead(key: string, value: unknown): void {
    this.held.set(key, new Map(largeTexts(value).map((text) => [text, null])));
  }

  /** A text read back by its digest is held under the key too. */
  noteHeld(key: string, text: string, digest: string): void {
    let held = this.held.get(key);
    if (!held) {
      held = new Map();
      this.held.set(key, held);
    }
    held.set(text, digest);
  }

  forget(key: string): void {
    this.held.delete(key);
  }

  /** Writes the value through `write`, its held texts as references; answers what the write answered. */
  async send(key: string, value: JsonValue, write: Write): Promise<unknown> {
    const held = this.held.get(key);
    let answer: unknown;
    if (held && held.size > 0) {
      answer = await write(await this.withReferences(value, held));
      if (isUnknownStoredText(answer)) answer = await write(value);
    } else {
      answer = await write(value);
    }
    // Held now are the texts of this value, when the write went through; else none is trusted.
    if (answer === null || answer === undefined) {
      const next = new Map<string, string | null>();
      for (const text of largeTexts(value)) next.set(text, held?.get(text) ?? null);
      this.held.set(key, next);
    } else {
      this.held.delete(key);
    }
    return answer;
  }

  private async withReferences(value: JsonValue, held: Map<string, string | null>): Promise<JsonValue> {
    if (typeof value === 'string') {
      if (value.length < STORED_TEXT_MIN_LENGTH || !held.has(value)) return value;
      let digest = held.get(value) ?? null;
      if (digest === null) {
        digest = await sha256(value);
        if (digest === null) return value;
        held.set(value, digest);
      }
      return { $storedText: digest };
    }
    if (Array.isArray(value)) {
      const items: JsonValue[] = [];
      for (const item of value) items.push(await this.withReferences(item, held));
      return items;
    }
    if (typeof value === 'object' && value !== null) {
      const copy: Record<string, JsonValue> = {};
      for (const [k, item] of Object.entries(value)) copy[k] = await this.withReferences(item, held);
      return copy;
    }
    return value;
  }
}
