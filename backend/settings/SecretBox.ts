// Protects credential values at rest: AES-256-GCM with a per-installation key kept in its own
// file (mode 0600) beside the settings files.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';

/**
 * Marks a string as sealed. Values already stored open only while this prefix stays unchanged.
 */
const PREFIX = 'kolu-enc:v1:';
export const KEY_FILE_NAME = '.settings-key';

export class SecretBox {
  private key: Buffer | null = null;

  constructor(private readonly directory: string) {}

  static isSealed(value: unknown): value is string {
    return typeof value === 'string' && value.startsWith(PREFIX);
  }

  seal(value: unknown): string {
    // GCM must not repeat a nonce under one key, so each value gets its own 12 random bytes.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.getKey(), iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
    // The tag exists only after final(). Base64 contains no colon, so open can split the three
    // parts again.
    return PREFIX + [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join(':');
  }

  /** A value that cannot be opened (a lost key, a changed file) reads as absent. */
  open(sealed: string): unknown {
    try {
      const [iv, tag, body] = sealed.slice(PREFIX.length).split(':').map((p) => Buffer.from(p, 'base64'));
      const decipher = createDecipheriv('aes-256-gcm', this.getKey(), iv);
      // With the tag set, final() throws if key, nonce or body differ, and the catch answers
      // undefined.
      decipher.setAuthTag(tag);
      return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8'));
    } catch {
      console.log('WARNING: a protected setting could not be read and is ignored');
      return undefined;
    }
  }

  private getKey(): Buffer {
    if (this.key) return this.key;
    const path = join(this.directory, KEY_FILE_NAME);
    if (existsSync(path)) {
      chmodSync(path, 0o600);
      const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
      // AES-256 takes exactly 32 bytes; any other decoded length falls through to a new key that
      // replaces the file.
      if (key.length === 32) {
        this.key = key;
        return key;
      }
      console.log('WARNING: the settings key file is unusable; protected settings are reset');
    }
    const key = randomBytes(32);
    // Written before it is cached: if the write throws, seal fails too, and no value depends on an
    // unsaved key.
    writeFileAtomic.sync(path, key.toString('base64'), { mode: 0o600 });
    this.key = key;
    return key;
  }
}
