// A search with the module's search index gives the hits of the same search without it: the
// fixture and the Debian KJV installed from the test repository, whose index the installer
// builds, searched both ways through the bridge.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Velkor } from './Velkor';
import { SwordRepositoryServer } from '../test/helpers/SwordRepositoryServer';

const KJV = 'engKJV2006eb';
let repo: SwordRepositoryServer;
let dir: string;
let vlk: Velkor;
/**
 * Kept so that afterAll can put the environment back as it was.
 */
const saved = process.env.KOLU_REPOSITORY_LIST_URL;

beforeAll(async () => {
  repo = await SwordRepositoryServer.start({ systemModules: [KJV] });
  // Has to be set before the refresh below, since repositoryListUrl otherwise falls back to the
  // public master list.
  process.env.KOLU_REPOSITORY_LIST_URL = repo.listUrl;
  dir = mkdtempSync(join(tmpdir(), 'kolu-index-'));
  vlk = new Velkor(dir);
  // The refresh comes before the installs because it fetches the list and the catalogues; 0 means
  // that the list came and at least one repository answered.
  expect(await vlk.updateRepositoryConfig()).toBe(0);
  await vlk.installModule('TestTiny');
  await vlk.installModule(KJV);
  // The index checks that follow wait for this, so that they don't run while index work is still
  // pending.
  await vlk.searchIndexesSettled();
  expect(vlk.hasSearchIndex('TestTiny')).toBe(true);
  expect(vlk.hasSearchIndex(KJV)).toBe(true);
  // The installer builds the index of a whole Bible here: half a minute alone, minutes on a loaded machine.
}, 300000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed early and left vlk or repo unset; cleanup then
  // still reaches the environment and the folder.
  vlk?.close();
  await repo?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (saved === undefined) delete process.env.KOLU_REPOSITORY_LIST_URL;
  else process.env.KOLU_REPOSITORY_LIST_URL = saved;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one search without and one with the index and returns both hit lists as book.chapter.verse
 * in result order, so callers compare order as well as content. narrows tells which way the second
 * search is expected to take.
 */
async function bothWays(module: string, type: string, term: string, scope: string, cs: boolean, ext: boolean, narrows = true) {
  const run = async (useIndex: boolean) => (await vlk.getModuleSearchResults(module, term, () => {}, type, scope, cs, ext, { useIndex }))
    .map((v) => `${v.bibleBookShortTitle}.${v.chapter}.${v.verseNr}`);
  // Runs before the spy is set, so the captured log belongs to the indexed search alone.
  const linear = await run(false);
  const log = vi.spyOn(console, 'log');
  try {
    const indexed = await run(true);
    // Equal hits alone would prove nothing if the second search had quietly gone linear too. The
    // log line shows which way was really taken.
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toContain(`Search in ${module} (${narrows ? 'search index' : 'linear'})`);
    return { linear, indexed };
  } finally {
    log.mockRestore();
  }
}

// legend: type, term, scope, case-sensitive, extended verse boundaries
const fixtureCases: Array<[string, string, string, boolean, boolean]> = [
  ['phrase', 'the', 'BIBLE', false, false], ['phrase', 'eart', 'BIBLE', false, false],
  ['phrase', 'and void', 'OT', false, false], ['phrase', 'Light', 'BIBLE', true, false], ['phrase', 'light:', 'BIBLE', false, false],
  ['phrase', 'amen', 'NT', false, false], ['phrase', 'ÜNÏCÖDÉ', 'BIBLE', false, false], ['phrase', 'שָׁלוֹם', 'BIBLE', false, false],
  ['multiWord', 'God world', 'BIBLE', false, false], ['multiWord', 'God world', 'BIBLE', false, true],
  ['multiWord', 'loved condemn', 'BIBLE', false, true], ['multiWord', 'heaven finished', 'BIBLE', false, true],
  ['strongsNumber', 'G25', 'BIBLE', false, false], ['strongsNumber', 'H7225', 'OT', false, false],
];

describe('the fixture', () => {
  it.each(fixtureCases)('%s "%s" in %s (case %s, extended %s)', async (type, term, scope, cs, ext) => {
    const { linear, indexed } = await bothWays('TestTiny', type, term, scope, cs, ext);
    // Two empty lists pass here as well; a row checks agreement, not that the term occurs.
    expect(indexed).toEqual(linear);
  });

  it('searches linearly where the index cannot narrow the search (a single letter)', async () => {
    // The last argument turns the log check round: the index is allowed, yet the search must
    // report itself as linear.
    const { linear, indexed } = await bothWays('TestTiny', 'phrase', 'e', 'BIBLE', false, false, false);
    expect(indexed).toEqual(linear);
    // Keeps the comparison from passing on two empty lists.
    expect(linear.length).toBeGreaterThan(5);
  });
});

/**
 * The columns are those of fixtureCases.
 */
const kjvCases: Array<[string, string, string, boolean, boolean]> = [
  ['phrase', 'love one another', 'BIBLE', false, false],
  ['phrase', 'Lord', 'NT', true, false],
  ['multiWord', 'faith hope', 'BIBLE', false, false],
  ['multiWord', 'faith hope', 'BIBLE', false, true],
  ['strongsNumber', 'G25', 'BIBLE', false, false],
  ['strongsNumber', 'H430', 'OT', false, false],
];

describe('the KJV', () => {
  it.each(kjvCases)('%s "%s" in %s (case %s, extended %s)', async (type, term, scope, cs, ext) => {
    const { linear, indexed } = await bothWays(KJV, type, term, scope, cs, ext);
    // Each of these terms must occur, so the equality below compares real hits.
    expect(linear.length).toBeGreaterThan(0);
    expect(indexed).toEqual(linear);
  }, 60000);
});

// The library's index leaves out a verse's titles, which search sees: the canonical psalm titles.
// legend: type, term, scope, case-sensitive, extended verse boundaries, hits of the linear search
const titleCases: Array<[string, string, string, boolean, boolean, number]> = [
  ['phrase', 'A Psalm of David', 'BIBLE', false, false, 54],
  ['phrase', 'Maschil', 'BIBLE', false, false, 13],
  ['phrase', 'chief', 'BIBLE', false, false, 390],
  ['phrase', 'LORD', 'BIBLE', true, false, 5555],
  ['multiWord', 'Michtam Philistines', 'BIBLE', false, false, 1],
  ['multiWord', 'neginoth delivered', 'BIBLE', false, true, -1],
];

describe('the KJV\'s psalm titles, which its index does not hold', () => {
  it.each(titleCases)('%s "%s" in %s (case %s, extended %s) finds what the linear search finds', async (type, term, scope, cs, ext, count) => {
    const { linear, indexed } = await bothWays(KJV, type, term, scope, cs, ext);
    // A count of -1 asks only for some hit; the other rows pin the exact number, so a change in
    // the linear search itself shows up too.
    if (count >= 0) expect(linear).toHaveLength(count);
    else expect(linear.length).toBeGreaterThan(0);
    // Verses that match only through their title would be missing here if the indexed search
    // relied on the index alone to choose its candidates.
    expect(indexed).toEqual(linear);
  }, 60000);
});
