// The addon's search and index primitives against hazards: the cancel flag, progress functions
// that call the library, far-off verse bounds, exceptions of the index engine and what it leaves
// open. The fixture module with an index built by the library, a lexicon, and the Debian KJV.
// Calls that hung the process on faulty code run in a child process with a time limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadNative, packageRoot, type NativeLibrary } from './native';
import { SwordFixtures, SYSTEM_MODULE_DIR } from '../test/helpers/SwordFixtures';

/**
 * Exercises the native addon directly, mostly on one small module whose index is built once before
 * the tests and then searched through a shared library object. Where a call runs in a separate
 * node process, the test reads the outcome from the exit signal and the printed text. Tests that
 * need a broken index work on copies, so the shared fixture stays as built. Search ranges are
 * given as book, start chapter, start verse, end chapter, end verse.
 */
const ADDON = join(packageRoot(), 'velkor', 'build', 'Release', 'velkor.node');
/**
 * Relative to a module root, so the same path serves the fixture, its damaged copies and the
 * source of the lexicon's index.
 */
const TINY_INDEX = 'modules/texts/ztext/testtiny/lucene';
let tmp: string;
let fixtureDir: string;
let lib: NativeLibrary;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kolu-native-search-'));
  fixtureDir = SwordFixtures.build(join(tmp, 'fixture'));
  mkdirSync(join(tmp, 'installer'));
  const installer = new (loadNative().Installer)(join(tmp, 'installer'));
  expect(await installer.buildIndex(fixtureDir, 'TestTiny')).toBe(0);
  lib = new (loadNative().Library)(fixtureDir, {}, { search: true });
});

afterAll(() => {
  // lib is still unset when the set-up failed earlier, and the folder must be removed even so.
  lib?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** Runs code with the addon (as `addon`) in a fresh node process; a hang ends at the time limit. */
function inChild(code: string, args: string[] = []) {
  // With -e, node puts the extra arguments from argv[1] on: the addon's path first, then args from
  // argv[2]. On a timeout spawnSync kills the child and reports the signal, so a null signal means
  // that it ended by itself. The 20 seconds lie below the 30 of the tests that call it, which
  // leaves them time to report.
  const res = spawnSync(process.execPath, ['-e', `const addon = require(process.argv[1]);\n${code}`, ADDON, ...args],
    { encoding: 'utf8', timeout: 20000 });
  return { status: res.status, signal: res.signal, out: `${res.stdout}${res.stderr}` };
}

/** A copy of the fixture whose index has been damaged by mutate. */
function damagedCopy(name: string, mutate: (cfs: Buffer) => Buffer): string {
  const dir = join(tmp, name);
  cpSync(fixtureDir, dir, { recursive: true });
  const cfs = join(dir, TINY_INDEX, '_0.cfs');
  writeFileSync(cfs, mutate(readFileSync(cfs)));
  return dir;
}

describe('the cancel flag of a search', () => {
  it('refuses a cancel flag that does not lie in a SharedArrayBuffer (it could be detached mid-search)', () => {
    const scopes: Array<[string, number, number, number, number]> = [['Gen', 1, 1, 1, 3]];
    expect(() => lib.search('TestTiny', 'God', -1, 2, scopes, new Int32Array(1))).toThrow(/SharedArrayBuffer/);
    // A shared buffer alone is not enough: the view has to be an Int32Array, and the cast merely
    // gets the wrong type past the type checker.
    expect(() => lib.search('TestTiny', 'God', -1, 2, scopes, new Float64Array(new SharedArrayBuffer(8)) as unknown as Int32Array))
      .toThrow(/SharedArrayBuffer/);
    const cancel = new Int32Array(new SharedArrayBuffer(4));
    // A flag of 0 lets the search run to its end: Genesis 1:1 and 1:3 match, 1:2 does not.
    expect(lib.search('TestTiny', 'God', -1, 2, scopes, cancel)).toEqual({ hits: [['Gen', 1, 1], ['Gen', 1, 3]], terminated: false });
    // Set before the search starts, so the outcome does not depend on timing.
    Atomics.store(cancel, 0, 1);
    expect(lib.search('TestTiny', 'God', -1, 2, scopes, cancel).terminated).toBe(true);
  });
});

describe('progress of a search', () => {
  it('hands progress over with the library lock free, so a progress function may call the library (no hang)', () => {
    // A deadlock would block the thread that also runs the test's own timer, so this call is not
    // tried in the test process.
    const res = inChild(`
      const lib = new addon.Library(process.argv[2], {}, { search: true });
      const seen = [];
      const r = lib.search('TestTiny', 'God', -1, 2, [['Gen', 1, 1, 1, 3]], undefined, (p) => { seen.push(p); lib.modules(); });
      console.log('hits', r.hits.length, 'last', seen[seen.length - 1]);`, [fixtureDir]);
    expect(res.signal).toBeNull();
    expect(res.out).toContain('hits 2 last 100');
  }, 30000);

  it('answers a search whose progress function throws as cancelled, with its hits', () => {
    const r = lib.search('TestTiny', 'God', -1, 2, [['Gen', 1, 1, 1, 3]], undefined, () => {
      throw new Error('gone');
    });
    // The exception is not passed on to the caller; it shows up as terminated.
    expect(r).toEqual({ hits: [['Gen', 1, 1], ['Gen', 1, 3]], terminated: true });
  });
});

describe('verse bounds', () => {
  it('clamps a far-off negative start verse instead of walking up to it with the lock held', () => {
    const res = inChild(`
      const lib = new addon.Library(process.argv[2], {});
      const t = Date.now();
      const a = lib.readVerses('TestTiny', 'Gen', 1, -999999999, 1, 3).map((v) => v.verse);
      const b = lib.readVerses('TestTiny', 'Gen', -999999999, -999999999, 1, 1).map((v) => v.chapter + ':' + v.verse);
      console.log(JSON.stringify([a, b]));`, [fixtureDir]);
    expect(res.signal).toBeNull();
    // Clamped to the book's first place: the chapter introduction (verse 0), the book introduction.
    expect(res.out).toContain(JSON.stringify([[0, 1, 2, 3], ['0:0', '1:1']]));
  }, 30000);

  // legend: scope that names no verse range of the book
  const badScopes: Array<[string, number, number, number, number]> = [
    ['Gen', 1, -5, 1, 3], ['Gen', 0, 1, 1, 3], ['Gen', 1, 1, 1, 99], ['Gen', 2, 1, 1, 1], ['Xyz', 1, 1, 1, 1], ['Gen', 51, 1, 51, 2],
  ];
  // Unlike readVerses, which clamps a start that lies too low, search rejects such a range, as it
  // does an end before the start, an unknown book, or chapter 51 of a book with 50. it.each
  // spreads a row into arguments, and the rest parameter gathers them into one tuple again.
  it.each(badScopes)('refuses the search scope %s %i:%i-%i:%i', (...scope) => {
    expect(() => lib.search('TestTiny', 'God', -1, 2, [scope])).toThrow(RangeError);
  });
});

describe('the search index', () => {
  it('answers an Error, not an abort, for index candidates of a lexicon that has an index', () => {
    const dir = join(tmp, 'lexicon');
    mkdirSync(join(dir, 'mods.d'), { recursive: true });
    const data = join(dir, 'modules/lexdict/zld/strongsgreek');
    cpSync(join(SYSTEM_MODULE_DIR, 'modules/lexdict/zld/strongsgreek'), data, { recursive: true, dereference: true });
    cpSync(join(SYSTEM_MODULE_DIR, 'mods.d/strongsgreek.conf'), join(dir, 'mods.d/strongsgreek.conf'));
    // The library keeps a lexicon's index beside its files.
    cpSync(join(fixtureDir, TINY_INDEX), join(data, 'lucene'), { recursive: true });
    const res = inChild(`
      const lib = new addon.Library(process.argv[2], {}, { search: true });
      try { lib.indexCandidates('StrongsGreek', 'content', ['god'], true); console.log('answered'); }
      catch (e) { console.log('error:', e.message); }`, [dir]);
    expect(res.signal).toBeNull();
    // The lexicon holds the verse module's index here, so the refusal stems from its keys and not
    // from a missing index.
    expect(res.out).toContain('error: Module StrongsGreek is not keyed by verse');
  }, 30000);

  // legend: damage done to the index file, what the engine reports, the damage
  const damages: Array<[string, RegExp, (b: Buffer) => Buffer]> = [
    ['cut in half', /read past EOF/, (b) => b.subarray(0, b.length >> 1)],
    ['overwritten at the end', /read past EOF/, (b) => b.fill(0xff, 1200)],
    ['overwritten in the middle', /bad_alloc/, (b) => b.fill(0x7f, 300, 2000)],
  ];
  it.each(damages)('answers an Error for an index %s (%s), not an abort', (name, message, mutate) => {
    // The folder name is made from the case's title, "cut in half" giving damaged-cut-in-half, so
    // each damage gets a copy of its own.
    const dir = damagedCopy(`damaged-${name.replace(/\W/g, '-')}`, mutate);
    const res = inChild(`
      const lib = new addon.Library(process.argv[2], {}, { search: true });
      try { lib.indexCandidates('TestTiny', 'content', ['e'], true); console.log('answered'); }
      catch (e) { console.log('error:', e.message); }
      console.log('alive');`, [dir]);
    // An abort would show as a signal; a null signal, status 0 and the line "alive" together show
    // that the process went on after the error.
    expect(res.signal).toBeNull();
    expect(res.status).toBe(0);
    expect(res.out).toMatch(/error: The search index cannot be read: /);
    expect(res.out).toMatch(message);
    expect(res.out).toContain('alive');
  }, 30000);

  it('frees the index reader and its files when the index engine throws', () => {
    const dir = damagedCopy('damaged-leak', (b) => b.fill(0xff, 1200));
    const damaged = new (loadNative().Library)(dir, {}, { search: true });
    try {
      // Counts the open file descriptors of this process, which needs Linux's /proc. Reading the
      // folder opens one itself, but in both counts, so the difference is unaffected.
      const open = () => readdirSync('/proc/self/fd').length;
      const before = open();
      for (let i = 0; i < 20; i++) expect(() => damaged.indexCandidates('TestTiny', 'content', ['e'], true)).toThrow(/cannot be read/);
      // One descriptor left open per call would add 20; the margin below 3 allows for unrelated
      // ones.
      expect(open() - before).toBeLessThan(3);
    } finally {
      damaged.close();
    }
  });

  it('lists the verses whose entry holds a title, which the index leaves out', () => {
    const kjv = new (loadNative().Library)(SYSTEM_MODULE_DIR, {}, { search: true });
    try {
      const psalms = kjv.titledVerses('engKJV2006eb', 'Ps');
      const places = psalms.map(([c, v]) => [c, v]);
      expect(places).toContainEqual([3, 1]);
      expect(places).not.toContainEqual([1, 1]);
      const [, , titles] = psalms.find(([c, v]) => c === 36 && v === 1)!;
      expect(titles).toMatch(/^<title canonical="true" type="psalm">To the chief .*LORD<\/w><\/divineName>\.<\/title> $/);
      // A book without titles gives an empty list, an unknown one a RangeError.
      expect(kjv.titledVerses('engKJV2006eb', 'Gen')).toEqual([]);
      expect(() => kjv.titledVerses('engKJV2006eb', 'Xyz')).toThrow(RangeError);
    } finally {
      kjv.close();
    }
  });
});
