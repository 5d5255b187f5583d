// A repository's catalogue archive (mods.d.tar.gz) unpacked by our own code instead of the
// library's: the archive comes from outside, so only regular files mods.d/<name>.conf are taken,
// written into a fresh folder that then replaces the catalogue. Every other entry (paths that
// leave mods.d, links, devices, subfolders) is refused with a warning.
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

const CONF_ENTRY = /^(?:\.\/)?mods\.d\/([^/\\]+\.conf)$/;
const FOLDER_ENTRY = /^(?:\.\/)?mods\.d\/?$/;
// The master catalogue unpacks to a few MiB; a bound keeps a hostile archive (a gzip bomb) from
// filling the installer's memory.
export const MAX_CATALOGUE_BYTES = 64 * 1024 * 1024;

export interface CatalogueFiles {
  /** conf file name (no folder) -> contents */
  confs: Map<string, Uint8Array>;
  /** names of the refused entries */
  refused: string[];
}

export class CatalogueArchive {
  /** The confs of a gzip-compressed catalogue archive; throws when it is no such archive. */
  static async read(archive: Uint8Array, maxBytes = MAX_CATALOGUE_BYTES): Promise<CatalogueFiles> {
    // The package is an ES module; the back end is CommonJS.
    const { unpackTar } = await import('modern-tar');
    let tar: Buffer;
    try {
      tar = gunzipSync(archive, { maxOutputLength: maxBytes });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(`the catalogue archive unpacks to more than ${maxBytes} bytes`);
      throw e;
    }
    const entries = await unpackTar(tar, { strict: true });
    const confs = new Map<string, Uint8Array>();
    const refused: string[] = [];
    for (const { header, data } of entries) {
      const conf = CONF_ENTRY.exec(header.name);
      if ((header.type ?? 'file') === 'file' && conf && data) confs.set(conf[1], data);
      else if (header.type === 'directory' && FOLDER_ENTRY.test(header.name)) continue;
      else refused.push(`${header.name} (${header.type ?? 'file'})`);
    }
    return { confs, refused };
  }

  /**
   * Replaces shadow/mods.d by the archive's confs; throws (and leaves the old catalogue) when the
   * archive cannot be read. Answers the refused entries, each already logged.
   */
  static async install(archive: Uint8Array, shadow: string, repository: string): Promise<string[]> {
    const { confs, refused } = await CatalogueArchive.read(archive);
    for (const name of refused) console.log(`WARNING: the catalogue of ${repository} holds an entry that is not a module conf; skipped: ${name.slice(0, 200)}`);
    mkdirSync(shadow, { recursive: true });
    const work = mkdtempSync(join(shadow, '.mods.d-'));
    try {
      const fresh = join(work, 'mods.d');
      mkdirSync(fresh);
      for (const [name, data] of confs) writeFileSync(join(fresh, name), data, { flag: 'wx' });
      const target = join(shadow, 'mods.d');
      const old = join(work, 'old');
      if (existsSync(target)) renameSync(target, old);
      renameSync(fresh, target);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
    return refused;
  }
}
