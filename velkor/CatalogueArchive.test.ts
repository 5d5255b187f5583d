// Catalogue archives read and installed by our own code, from archives built with modern-tar
// (which writes any entry name, hostile ones too).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { packTar } from 'modern-tar';
import { CatalogueArchive } from './CatalogueArchive';

/**
 * Three tests pack tar.gz archives in memory, hand them to CatalogueArchive.read or install, and
 * judge the result by what lies on disk, what was logged and what was thrown. Entries pass through
 * one packing helper, so a case is a short record of name, type, body and link target. The tests
 * share one variable for the temporary folder, which has to be set at the start of a test because
 * the clean-up after it removes that folder.
 */
type Entry = { name: string; type?: 'file' | 'symlink' | 'directory' | 'link'; body?: string; linkname?: string };

async function archive(entries: Entry[]): Promise<Uint8Array> {
  // The tar header gives the body's length in bytes, so it is counted with Buffer.byteLength;
  // entries without a body, here folders and links, get 0.
  return gzipSync(await packTar(entries.map((e) => ({
    header: { name: e.name, type: e.type ?? 'file', size: e.body ? Buffer.byteLength(e.body) : 0, linkname: e.linkname }, body: e.body,
  }))));
}

let dir: string;
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('CatalogueArchive', () => {
  it('takes only regular files mods.d/*.conf and refuses every other entry with a warning', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kolu-catalogue-'));
    // Two levels below dir and not yet made, so install has to create it. Taken from
    // shadow/mods.d, ../../../x would land in dir, and taken from shadow, mods.d/../../y.conf
    // would land in priv; the listings of both folders below would show the stray file.
    const shadow = join(dir, 'priv', 'uid');
    // legend: entry, taken as
    const cases: Array<[Entry, string | null]> = [
      [{ name: 'mods.d/', type: 'directory' }, null],
      [{ name: 'mods.d/kjv.conf', body: '[KJV]\n' }, 'kjv.conf'],
      [{ name: './mods.d/web.conf', body: '[WEB]\n' }, 'web.conf'],
      [{ name: '../../../x', body: 'x' }, null],
      [{ name: 'mods.d/../../y.conf', body: 'y' }, null],
      [{ name: '/tmp/kolu-abs.conf', body: 'abs' }, null],
      [{ name: 'mods.d/link.conf', type: 'symlink', linkname: '/etc/passwd' }, null],
      [{ name: 'mods.d/hard.conf', type: 'link', linkname: 'mods.d/kjv.conf' }, null],
      [{ name: 'mods.d/sub/z.conf', body: 'z' }, null],
      [{ name: 'mods.d/readme.txt', body: 'r' }, null],
      [{ name: 'config.json', body: '{}' }, null],
    ];
    const logged: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => { logged.push(String(m)); });
    const refused = await CatalogueArchive.install(await archive(cases.map(([e]) => e)), shadow, 'Hostile');
    expect(readdirSync(join(shadow, 'mods.d')).sort()).toEqual(['kjv.conf', 'web.conf']);
    expect(readFileSync(join(shadow, 'mods.d', 'kjv.conf'), 'utf8')).toBe('[KJV]\n');
    // Of the 11 cases the two confs are taken and the mods.d/ folder entry is passed over
    // silently, which leaves 8 refused, each with its own warning.
    expect(refused).toHaveLength(cases.length - 3);
    expect(logged.filter((l) => l.startsWith('WARNING: the catalogue of Hostile'))).toHaveLength(cases.length - 3);
    expect(readdirSync(dir)).toEqual(['priv']);
    expect(readdirSync(join(dir, 'priv'))).toEqual(['uid']);
    expect(readdirSync(shadow)).toEqual(['mods.d']);
    expect(existsSync('/tmp/kolu-abs.conf')).toBe(false);
  });

  it('replaces the old catalogue, and keeps it when the archive cannot be read', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kolu-catalogue-'));
    mkdirSync(join(dir, 'mods.d'));
    writeFileSync(join(dir, 'mods.d', 'old.conf'), '[Old]\n');
    // Decompression fails in read, before install touches the folder, so old.conf is still there.
    await expect(CatalogueArchive.install(Buffer.from('no archive'), dir, 'Broken')).rejects.toThrow();
    expect(readdirSync(join(dir, 'mods.d'))).toEqual(['old.conf']);
    await CatalogueArchive.install(await archive([{ name: 'mods.d/new.conf', body: '[New]\n' }]), dir, 'Good');
    expect(readdirSync(join(dir, 'mods.d'))).toEqual(['new.conf']);
    // The old catalogue was moved into the work folder and went away with it.
    expect(readdirSync(dir)).toEqual(['mods.d']);
  });

  it('refuses an archive that unpacks past the size bound (a gzip bomb) before anything is written', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kolu-catalogue-'));
    // 8 MiB of zeros compress to a few KiB; the bound of the test is 1 MiB.
    const bomb = await archive([{ name: 'mods.d/big.conf', body: '\0'.repeat(8 * 1024 * 1024) }]);
    // The archive itself is small, so the bound has to act on the unpacked size.
    expect(bomb.length).toBeLessThan(64 * 1024);
    await expect(CatalogueArchive.read(bomb, 1024 * 1024)).rejects.toThrow(/more than 1048576 bytes/);
    const small = await archive([{ name: 'mods.d/kjv.conf', body: '[KJV]\n' }]);
    expect([...(await CatalogueArchive.read(small, 1024 * 1024)).confs.keys()]).toEqual(['kjv.conf']);
  });
});
