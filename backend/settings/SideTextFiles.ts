// The large texts of one settings store's cache items, each in a file beside the store's file,
// named from it and from the text's SHA-256 (config.json.<digest>.html). A file is written once,
// atomically, and never changed; a file that is missing or whose content no longer has its digest
// reads as lost (null), never as another text.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { isDigest } from '../../lib/ipc/StoredText';

const FILE_MODE = 0o600;

export class SideTextFiles {
  private readonly directory: string;
  /** The store file's name and a point: every side file's name starts with it. */
  private readonly prefix: string;
  /** Digests whose file is on disk. */
  private readonly onDisk = new Set<string>();
  /** Texts held but not yet written. */
  private readonly pending = new Map<string, string>();
  /** Texts in memory: the held ones and those read back and checked. */
  private readonly texts = new Map<string, string>();

  constructor(storePath: string) {
    this.directory = dirname(storePath);
    this.prefix = `${basename(storePath)}.`;
    this.scan();
  }

  static digest(text: string): string {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }

  /** Keeps the text (written at the next flush); answers its digest. */
  hold(text: string): string {
    const digest = SideTextFiles.digest(text);
    this.texts.set(digest, text);
    if (!this.onDisk.has(digest)) this.pending.set(digest, text);
    return digest;
  }

  /** The text of the digest, or null when it is not held and its file is missing or damaged. */
  text(digest: string): string | null {
    if (!isDigest(digest)) return null;
    const known = this.texts.get(digest);
    if (known !== undefined) return known;
    if (!this.onDisk.has(digest)) return null;
    let text: string;
    try {
      text = readFileSync(this.pathOf(digest), 'utf8');
    } catch (error) {
      console.log(`WARNING: the saved text ${this.pathOf(digest)} could not be read: ${String(error)}`);
      this.onDisk.delete(digest);
      return null;
    }
    if (SideTextFiles.digest(text) !== digest) {
      console.log(`WARNING: the saved text ${this.pathOf(digest)} is damaged; it reads as lost`);
      return null;
    }
    this.texts.set(digest, text);
    return text;
  }

  /** Writes the held texts of these digests that are not on disk yet. */
  async writePending(digests: ReadonlySet<string>): Promise<void> {
    for (const digest of digests) {
      const text = this.pending.get(digest);
      if (text === undefined) continue;
      // A file of this name only ever holds this text, so a write still under way at exit, or
      // two writes of it, leave the same file.
      await writeFileAtomic(this.pathOf(digest), text, { mode: FILE_MODE });
      if (this.pending.get(digest) === text) this.pending.delete(digest);
      this.onDisk.add(digest);
    }
  }

  writePendingSync(digests: ReadonlySet<string>): void {
    for (const digest of digests) {
      const text = this.pending.get(digest);
      if (text === undefined) continue;
      writeFileAtomic.sync(this.pathOf(digest), text, { mode: FILE_MODE });
      this.pending.delete(digest);
      this.onDisk.add(digest);
    }
  }

  /** Forgets every text but these, and removes their files. */
  keepOnly(digests: ReadonlySet<string>): void {
    for (const digest of [...this.texts.keys()]) if (!digests.has(digest)) this.texts.delete(digest);
    for (const digest of [...this.pending.keys()]) if (!digests.has(digest)) this.pending.delete(digest);
    for (const digest of [...this.onDisk]) {
      if (digests.has(digest)) continue;
      this.onDisk.delete(digest);
      SideTextFiles.remove(this.pathOf(digest));
    }
  }

  private pathOf(digest: string): string {
    return join(this.directory, `${this.prefix}${digest}.html`);
  }

  /** Notes the side files there are; removes what a stopped write left behind. */
  private scan(): void {
    let names: string[];
    try {
      names = readdirSync(this.directory);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(this.prefix)) continue;
      const rest = name.slice(this.prefix.length);
      const digest = rest.slice(0, 64);
      if (!isDigest(digest) || !rest.startsWith('.html', 64)) continue;
      if (rest.length === 64 + '.html'.length) this.onDisk.add(digest);
      // The temporary file of a write that never reached its rename.
      else if (rest[64 + '.html'.length] === '.') SideTextFiles.remove(join(this.directory, name));
    }
  }

  private static remove(path: string): void {
    try {
      unlinkSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.log(`WARNING: ${path} could not be removed: ${String(error)}`);
    }
  }
}
