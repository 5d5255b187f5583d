// Large texts of the settings cache items (the markup of saved tabs), and large lists that hold no
// such text (a search tab's hits), are kept by the back end in files of their own, named by the
// SHA-256 of the text (of the list's JSON). In a settings_set of such an item the
// page may send, in place of a text that the back end holds already, a reference to it; every
// read answers the texts themselves.

/** Texts of at least this many characters are kept apart and may be sent as references. */
export const STORED_TEXT_MIN_LENGTH = 64 * 1024;

/** The settings items whose large texts are kept apart: caches, which may be lost and rebuilt. */
export const STORED_TEXT_KEYS: ReadonlySet<string> = new Set(['tabConfiguration', 'bookSelectionMenuCache']);

/** Names the text with this SHA-256 (64 lower-case hex digits). */
export type StoredTextReference = { $storedText: string };

/** The error name of a set whose reference names no text the back end holds: the page sends the text itself. */
export const UNKNOWN_STORED_TEXT = 'UnknownStoredText';

const DIGEST = /^[0-9a-f]{64}$/;

export function isStoredTextReference(value: unknown): value is StoredTextReference {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$storedText' && typeof (value as StoredTextReference).$storedText === 'string';
}

/** Names the list whose JSON has this SHA-256; kept in the settings file only, never sent. */
export type StoredValueReference = { $storedValue: string };

export function isStoredValueReference(value: unknown): value is StoredValueReference {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$storedValue' && typeof (value as StoredValueReference).$storedValue === 'string';
}

export function isDigest(value: string): boolean {
  return DIGEST.test(value);
}
