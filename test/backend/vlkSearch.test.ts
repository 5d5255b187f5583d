// Module search through the real back-end process: the fixture modules installed from the test
// repository (so their search index is built), and the Debian KJV linked in without an index,
// compared with diatheke.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendProcess } from '../helpers/BackendProcess';
import { SwordFixtures } from '../helpers/SwordFixtures';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';
import { diathekeSearch } from '../helpers/diathekeSearch';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';

const KJV = 'engKJV2006eb';
let repo: SwordRepositoryServer;
let dataDir: string;
let backend: BackendProcess;
const moduleDir = () => join(dataDir, 'files');

const ask = <T>(channel: string, ...args: unknown[]) => backend.request(channel, args, 60000) as Promise<T>;
const refs = (verses: SwordVerse[]) => verses.map((v) => `${v.bibleBookShortTitle}.${v.chapter}.${v.verseNr}`);
const search = async (module: string, term: string, type = 'phrase', scope = 'BIBLE', caseSensitive = false, extended = false) =>
  refs(await ask<SwordVerse[]>('vlk_getModuleSearchResults', module, term, type, scope, caseSensitive, extended));

async function waitForIndex(module: string): Promise<void> {
  const mark = join(moduleDir(), 'modules/texts/ztext', module.toLowerCase(), 'lucene/kolu-index-complete');
  // The index is built in the installer child after the install answers; a loaded machine takes a while.
  for (let i = 0; i < 800 && !existsSync(mark); i++) await new Promise((r) => setTimeout(r, 50));
  expect(existsSync(mark)).toBe(true);
}

beforeAll(async () => {
  repo = await SwordRepositoryServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'kolu-search-'));
  SwordFixtures.addSystemModules(moduleDir(), [KJV]);
  backend = await BackendProcess.start({ dataDir, env: { KOLU_TEST: '1', KOLU_REPOSITORY_LIST_URL: repo.listUrl } });
  expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
  expect(await ask('vlk_updateRepositoryConfig')).toBe(0);
  expect(await ask('vlk_installModule', 'TestTiny')).toBe(0);
  expect(await ask('vlk_installModule', 'TestHeb')).toBe(0);
  await waitForIndex('TestTiny');
});

afterAll(async () => {
  await backend?.stop();
  await repo?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('search on the fixture, with its search index', () => {
  // legend: type, term, scope, case-sensitive, extended verse boundaries -> hits
  const cases: Array<[string, string, string, boolean, boolean, string[]]> = [
    ['phrase', 'the earth', 'BIBLE', false, false, ['Gen.1.1', 'Gen.1.2', 'Gen.2.1']],
    ['phrase', 'THE EARTH', 'BIBLE', true, false, []],
    ['phrase', 'God so loved', 'BIBLE', false, false, ['John.3.16']],
    ['phrase', 'eav', 'BIBLE', false, false, ['Gen.1.1', 'Gen.2.1']],
    ['phrase', 'God', 'NT', false, false, ['John.3.16', 'John.3.17', 'Titus.1.1']],
    ['phrase', 'God', 'OT', true, false, ['Gen.1.1', 'Gen.1.3']],
    ['phrase', 'ünïcödé', 'BIBLE', false, false, ['Jude.1.2']],
    ['multiWord', 'world condemn', 'BIBLE', false, false, ['John.3.17']],
    ['multiWord', 'loved condemn', 'BIBLE', false, false, []],
    ['multiWord', 'loved condemn', 'BIBLE', false, true, ['John.3.16', 'John.3.17']],
    ['strongsNumber', 'G25', 'BIBLE', false, false, ['John.3.16']],
    ['strongsNumber', 'H7225', 'BIBLE', false, false, ['Gen.1.1']],
    ['strongsNumber', 'G9999', 'BIBLE', false, false, []],
  ];
  it.each(cases)('%s "%s" in %s (case %s, extended %s)', async (type, term, scope, cs, ext, hits) => {
    expect(await search('TestTiny', term, type, scope, cs, ext)).toEqual(hits);
  });

  it('used the index for these searches', () => {
    expect(backend.output).toMatch(/Search in TestTiny \(search index\)/);
    expect(backend.output).not.toMatch(/Search in TestTiny \(linear\)/);
  });

  it('finds pointed Hebrew through the index of the Hebrew-order fixture', async () => {
    await waitForIndex('TestHeb');
    expect(await search('TestHeb', 'אֱלֹהִים')).toEqual(['Gen.1.1']);
    expect(await search('TestHeb', 'עַל־בָּנִים', 'phrase', 'OT')).toEqual(['Mal.3.24']);
    // The points are part of the text: an unpointed word does not match.
    expect(await search('TestHeb', 'אלהים')).toEqual([]);
    expect(backend.output).toMatch(/Search in TestHeb \(search index\): 1 hits/);
  });

  it('answers an empty list for an empty, overlong or invalid search', async () => {
    for (const [term, type] of [['', 'phrase'], ['   ', 'multiWord'], ['x'.repeat(201), 'phrase'], ['agape', 'strongsNumber']]) {
      expect(await search('TestTiny', term, type)).toEqual([]);
    }
    expect(backend.output).toContain('WARNING: search term longer than 200 characters');
  });

  it('answers the failure for an unknown module, type or scope', async () => {
    expect(await ask('vlk_getModuleSearchResults', 'NoSuch', 'God', 'phrase', 'BIBLE', false, false)).toMatchObject({ message: 'Unknown module: NoSuch' });
    expect(await ask('vlk_getModuleSearchResults', 'TestTiny', 'God', 'regex', 'BIBLE', false, false)).toMatchObject({ name: 'RangeError' });
    expect(await ask('vlk_getModuleSearchResults', 'TestTiny', 'God', 'phrase', 'Gen', false, false)).toMatchObject({ name: 'RangeError' });
  });
});

describe('search on the Debian KJV (no index)', () => {
  // legend: our type, term, extended verse boundaries, diatheke's type and query
  const peers: Array<[string, string, boolean, string, string]> = [
    ['phrase', 'love one another', false, 'phrase', 'love one another'],
    ['multiWord', 'faith hope', true, 'multiword', 'faith hope'],
    ['strongsNumber', 'G25', false, 'attribute', 'Word//Lemma./G0025/'],
  ];
  it.each(peers)('%s "%s" gives the hits of diatheke', async (type, term, ext, peerType, query) => {
    let callId = 0;
    const { result: ours, messages } = await backend.record(() => {
      const running = search(KJV, term, type, 'BIBLE', false, ext);
      callId = backend.lastCallId;
      return running;
    });
    expect(ours).toEqual(diathekeSearch(moduleDir(), KJV, peerType, query));
    const posts = messages.filter((m) => m.type === 'post' && m.channel === 'vlk_updateSearchProgress');
    // Every record names the request it reports on; a search asked before may still be reporting.
    expect(posts.every((p) => p.type === 'post' && typeof p.callId === 'number')).toBe(true);
    const progress = posts.filter((p) => p.type === 'post' && p.callId === callId)
      .map((p) => ((p as { value: ProgressInfo }).value).totalPercent);
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.at(-1)).toBe(100);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // A linear search of the whole KJV takes seconds, and much longer on a loaded machine.
  }, 120000);

  /** Times the answers of another channel, asked again and again while the search runs. */
  async function waitsDuring(running: Promise<unknown>): Promise<number[]> {
    let done = false;
    void running.then(() => { done = true; });
    const waits: number[] = [];
    while (!done) {
      const started = performance.now();
      expect(await ask<SwordVerse[]>('vlk_getChapterText', KJV, 'Ps', 23)).toHaveLength(6);
      waits.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 10));
    }
    await running;
    return waits;
  }

  // The figures of these two are in bench/vlk-search.bench.mjs; the bounds here only catch the stalls.
  it('lets a read wait for one short library call during a search, not for a whole book', async () => {
    const started = performance.now();
    const waits = await waitsDuring(search(KJV, 'G25', 'strongsNumber'));
    const searchMs = performance.now() - started;
    expect(waits.length).toBeGreaterThan(20);
    // Against the search's own time, which a loaded machine stretches as much: a read that waited
    // for a whole book would at some point wait for the Psalms, 8 % of the text (1 % seen).
    expect(Math.max(...waits)).toBeLessThan(searchMs * 0.03);
  }, 60000);

  it('hands the many hits of a search over at once instead of reading each hit on the main thread', async () => {
    const running = search(KJV, 'the', 'phrase');
    const waits = await waitsDuring(running);
    expect(await running).toHaveLength(28017);
    expect(Math.max(...waits)).toBeLessThan(2500);
  }, 60000);

  it('serves other requests while a search runs and ends a terminated search early with partial hits', async () => {
    const full = await search(KJV, 'the', 'phrase');
    const running = search(KJV, 'the', 'phrase');
    await backend.waitFor((m) => m.type === 'post' && m.channel === 'vlk_updateSearchProgress' && (m.value as ProgressInfo).totalPercent >= 5, 20000);
    const started = Date.now();
    const psalm = await ask<SwordVerse[]>('vlk_getChapterText', KJV, 'Ps', 23);
    expect(psalm).toHaveLength(6);
    // A read waits at most for one book of the search.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await ask('vlk_terminateModuleSearch')).toBe(true);
    const partial = await running;
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.length).toBeLessThan(full.length);
    expect(full.slice(0, partial.length)).toEqual(partial);
    expect(backend.output).toMatch(/Search in engKJV2006eb \(linear\) terminated: \d+ hits until then/);
    expect(await ask('vlk_terminateModuleSearch')).toBe(false);
  });
});
