// Installs, removals and catalogue refreshes through the installer child process, against
// repositories on 127.0.0.1 whose confs and catalogue archives are hostile or odd: nothing may be
// written or deleted outside the module's own data folder.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Velkor } from './Velkor';
import { SwordRepositoryServer } from '../test/helpers/SwordRepositoryServer';
import { SwordFixtures, TEST_TINY, type FixtureModule } from '../test/helpers/SwordFixtures';

/**
 * Keys in more win over TEST_TINY and name. A conf given there replaces the whole conf list, so
 * callers that only want to add entries spread TEST_TINY.conf into it first.
 */
const withName = (name: string, more: Partial<FixtureModule> = {}): FixtureModule => ({ ...TEST_TINY, name, ...more });

/** Every file below dir, relative to it. */
function filesBelow(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    // statSync follows symbolic links, so a linked folder is walked like a real one. Empty folders
    // leave no trace in the result.
    if (statSync(full).isDirectory()) out.push(...filesBelow(full).map((f) => join(name, f)));
    else out.push(name);
  }
  return out.sort();
}

/**
 * Both are set anew by setUp, which each test calls first; afterEach deletes base with everything
 * in it.
 */
let base: string;
let userDir: string;
/**
 * Grows across tests, so a test that looks for a warning empties it just before the step it
 * watches.
 */
let logged: string[] = [];
const opened: Velkor[] = [];
const servers: SwordRepositoryServer[] = [];

/** A fresh module folder three levels below base, so that "../../x" stays inside base. */
async function setUp(options: Parameters<typeof SwordRepositoryServer.start>[0]): Promise<{ vlk: Velkor; repo: SwordRepositoryServer }> {
  base = mkdtempSync(join(tmpdir(), 'kolu-install-'));
  // Seen from here "../../pwned.txt" is base/a/pwned.txt: one step up reaches b, the second
  // reaches a. A stray write lands where a test can find it and afterEach removes it.
  userDir = join(base, 'a', 'b', 'files');
  mkdirSync(userDir, { recursive: true });
  const repo = await SwordRepositoryServer.start(options);
  servers.push(repo);
  process.env.KOLU_REPOSITORY_LIST_URL = repo.listUrl;
  const vlk = new Velkor(userDir);
  opened.push(vlk);
  return { vlk, repo };
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { logged.push(args.map(String).join(' ')); });
});

afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no instance is closed twice.
  // Index builds run on in child processes after an install; they must end before base is deleted,
  // or they could still be writing there.
  for (const v of opened.splice(0)) {
    await v.searchIndexesSettled();
    v.close();
  }
  for (const s of servers.splice(0)) await s.stop();
  rmSync(base, { recursive: true, force: true });
});

afterAll(() => {
  vi.restoreAllMocks();
  delete process.env.KOLU_REPOSITORY_LIST_URL;
});

describe('conf paths that leave the module folder', () => {
  // The first File= entry lies inside the data folder and passes; the second alone makes the check
  // refuse the whole module.
  it('refuses an install whose File= entries leave the module folder, before anything is written', async () => {
    const { vlk } = await setUp({
      modules: [TEST_TINY, withName('TestPwn', { conf: [...TEST_TINY.conf, ['File', './modules/texts/ztext/testpwn/nt.bzs'], ['File', '../../pwned.txt']] })],
      rootFiles: { 'pwned.txt': 'pwned' },
    });
    logged = [];
    expect(await vlk.updateRepositoryConfig()).toBe(0);
    await expect(vlk.installModule('TestPwn')).rejects.toThrow(/not installed: .*outside its data folder: File=\.\.\/\.\.\/pwned\.txt/);
    expect(logged.some((l) => l.startsWith('WARNING:') && l.includes('File=../../pwned.txt'))).toBe(true);
    expect(existsSync(join(base, 'a', 'pwned.txt'))).toBe(false);
    // The refusal comes before install creates its staging folder. readdirSync throws on a missing
    // folder, so this also requires that mods.d exists.
    expect(readdirSync(join(userDir, 'mods.d'))).toEqual([]);
    expect(existsSync(join(userDir, 'modules', 'texts', 'ztext', 'testpwn'))).toBe(false);
  });

  it('refuses to uninstall a module whose File= entries leave the module folder, and deletes nothing', async () => {
    const { vlk } = await setUp({});
    // The module is written straight into the folder, since an install would refuse this conf. The
    // running instance learns of it through reloadModules below.
    SwordFixtures.build(userDir, [withName('TestVictim', { conf: [...TEST_TINY.conf, ['File', '../../victim.txt']] })]);
    writeFileSync(join(base, 'a', 'victim.txt'), 'keep me');
    vlk.reloadModules();
    logged = [];
    await expect(vlk.uninstallModule('TestVictim')).rejects.toThrow(/not removed: .*File=\.\.\/\.\.\/victim\.txt/);
    expect(logged.some((l) => l.startsWith('WARNING:') && l.includes('victim.txt'))).toBe(true);
    expect(existsSync(join(base, 'a', 'victim.txt'))).toBe(true);
    expect(readdirSync(join(userDir, 'mods.d'))).toEqual(['testvictim.conf']);
    // The refusal comes before the removal child is started, so the module's own data is still
    // readable too.
    expect(vlk.getChapterText('TestVictim', 'Gen', 1)).toHaveLength(3);
  });
});

describe('clean-up after a failed install', () => {
  // legend: module that fails, its DataPath, the file the repository does not serve
  const cases: Array<[string, string, string]> = [
    ['TestFlat', './modules/texts/ztext/testflat', 'repo/modules/texts/ztext/testflat/ot.bzz'],
    ['TestTwin', './modules/texts/ztext/testtiny/', 'repo/modules/texts/ztext/testtiny/ot.bzz'],
  ];
  // TestFlat has no trailing slash: clean-up that took the parent folder would hit ztext, which
  // also holds testtiny. TestTwin names the very folder of TestTiny. A failed download only ever
  // reaches the staging folder, so both leave TestTiny alone.
  for (const [name, dataPath, broken] of cases) {
    it(`removes only the failed module's own folder, never one of another module (${name}: DataPath=${dataPath})`, async () => {
      const { vlk, repo } = await setUp({ modules: [TEST_TINY, withName(name, { dataPath })] });
      expect(await vlk.updateRepositoryConfig()).toBe(0);
      await vlk.installModule('TestTiny');
      // Must come after TestTiny is installed: for TestTwin the broken file lies in the folder
      // TestTiny is downloaded from.
      repo.broken.add(broken);
      await expect(vlk.installModule(name)).rejects.toThrow(/not installed/);
      expect(vlk.getAllLocalModules().map((m) => m.name)).toEqual(['TestTiny']);
      expect(vlk.getChapterText('TestTiny', 'Gen', 1)).toHaveLength(3);
      expect(readdirSync(join(userDir, 'modules', 'texts', 'ztext'))).toEqual(['testtiny']);
    });
  }
});

describe('catalogue archives', () => {
  it('unpacks only regular files mods.d/*.conf of a catalogue archive and refuses the rest with a warning', async () => {
    // Each extra entry breaks the rule in another way. "mods.d/../../../y.conf" starts with
    // mods.d/ and ends in .conf, so a test of just its start and end would let it through.
    const { vlk } = await setUp({
      catalogueExtras: [
        { name: '../../../x', body: 'x' },
        { name: 'mods.d/../../../y.conf', body: '[Y]\nDataPath=./modules/texts/ztext/y/\n' },
        { name: '/tmp/kolu-abs.conf', body: 'abs' },
        { name: 'mods.d/link.conf', type: 'symlink', linkname: '/etc/passwd' },
        { name: 'mods.d/sub/z.conf', body: '[Z]\n' },
        { name: 'config.json', body: '{}' },
      ],
    });
    // Refused entries do not fail the refresh; the good confs of the same archive still count.
    expect(await vlk.updateRepositoryConfig()).toBe(0);
    expect(vlk.getAllRepoModules('Kolu Test', 'BIBLE').map((m) => m.name)).toEqual(['TestHeb', 'TestTiny']);
    // Only the installer's conf, the repository list and the catalogue's confs were written.
    const shadow = join('files', 'InstallMgr', '20240301000000', 'mods.d');
    // The walk starts one level above the module folder: unpacked from the 20240301000000 folder,
    // "../../../x" would land in base/a/b and "mods.d/../../../y.conf" in files.
    expect(filesBelow(join(base, 'a', 'b'))).toEqual([
      join('files', 'InstallMgr', 'InstallMgr.conf'), join(shadow, 'testheb.conf'), join(shadow, 'testtiny.conf'),
      join('files', 'InstallMgr', 'masterRepoList.conf'),
    ].sort());
    expect(filesBelow(base).every((f) => f.startsWith(relative(base, userDir)))).toBe(true);
    // An absolute path would land outside base, where the walks above cannot see it.
    expect(existsSync('/tmp/kolu-abs.conf')).toBe(false);
  });

  it('keeps the old catalogue when the archive cannot be read', async () => {
    const { vlk, repo } = await setUp({});
    expect(await vlk.updateRepositoryConfig()).toBe(0);
    // The first refresh has to succeed, so that there is an old catalogue to keep when this one
    // fails.
    writeFileSync(join(repo.root, 'repo', 'mods.d.tar.gz'), 'no archive');
    expect(await vlk.updateRepositoryConfig()).toBe(-1);
    expect(vlk.getAllRepoModules('Kolu Test', 'BIBLE').map((m) => m.name)).toEqual(['TestHeb', 'TestTiny']);
  });
});

/** Path -> SHA-256 of every file below dir. */
function snapshot(dir: string): Record<string, string> {
  // Added, missing, renamed and changed files all make two snapshots differ; file times and empty
  // folders do not.
  return Object.fromEntries(filesBelow(dir).map((f) => [f, createHash('sha256').update(readFileSync(join(dir, f))).digest('hex')]));
}

describe('the modules of the user\'s home folder', () => {
  it('an install into another module folder leaves the same module in ~/.sword byte-equal', async () => {
    const { vlk } = await setUp({});
    const home = join(base, 'home');
    SwordFixtures.build(join(home, '.sword'), [TEST_TINY]);
    const before = snapshot(join(home, '.sword'));
    const savedHome = process.env.HOME;
    process.env.HOME = home;
    try {
      expect(await vlk.updateRepositoryConfig()).toBe(0);
      await vlk.installModule('TestTiny');
      // The index build goes on after installModule resolves, so it has to end while HOME still
      // points to the test's folder.
      await vlk.searchIndexesSettled();
    } finally {
      process.env.HOME = savedHome;
    }
    expect(snapshot(join(home, '.sword'))).toEqual(before);
    expect(vlk.getChapterText('TestTiny', 'Gen', 1)).toHaveLength(3);
  });
});

describe('a data folder that is a link out of the module folder', () => {
  it('is not removed, and the files it leads to stay', async () => {
    const { vlk } = await setUp({});
    const elsewhere = join(base, 'elsewhere');
    SwordFixtures.build(elsewhere, [TEST_TINY]);
    SwordFixtures.writeConf(userDir, 'testtiny.conf', readFileSync(join(elsewhere, 'mods.d', 'testtiny.conf'), 'utf8').trimEnd().split('\n'));
    // Only the parents are made, because symlinkSync fails when the link's own path already
    // exists.
    mkdirSync(join(userDir, 'modules', 'texts', 'ztext'), { recursive: true });
    // The path itself lies below modules/ and passes the check of the conf, which compares path
    // strings only. Just the realpath comparison in leavesModules shows that it leads to
    // elsewhere.
    symlinkSync(join(elsewhere, 'modules', 'texts', 'ztext', 'testtiny'), join(userDir, 'modules', 'texts', 'ztext', 'testtiny'));
    vlk.reloadModules();
    const before = snapshot(join(elsewhere, 'modules'));
    await expect(vlk.uninstallModule('TestTiny')).rejects.toThrow(/not removed: .*leads outside/);
    expect(snapshot(join(elsewhere, 'modules'))).toEqual(before);
  });
});
