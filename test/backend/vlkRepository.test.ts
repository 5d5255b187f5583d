// Repositories, installs and removals through the real back-end process, against the fixture
// modules served as a SWORD repository on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendProcess } from '../helpers/BackendProcess';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';
import { BrokenRepositoryServer } from '../helpers/BrokenRepositoryServer';
import { TEST_TINY } from '../helpers/SwordFixtures';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';

/**
 * Each suite drives a back-end process over IPC against repository servers on the loopback
 * address, and judges it four ways: by the answer to a request, by the progress posts sent
 * meanwhile, by its stdout and by the files on disk. The three variables here belong to the first
 * suite; the later suites start servers and processes of their own. Within a suite the tests share
 * that state and run in order, so a refresh comes before the listings and installs that need its
 * catalogue. Reordering or running a single test can therefore break its expectations.
 */
let repo: SwordRepositoryServer;
let dataDir: string;
let backend: BackendProcess;
/**
 * A function rather than a constant, because dataDir gets its value in beforeAll, after this line
 * has run.
 */
const moduleDir = () => join(dataDir, 'files');

/**
 * Same module as TEST_TINY except for the Version pair in its conf; the other pairs and fields are
 * reused as they are. The update suite offers it as the newer version of the installed module.
 */
const tiny11 = { ...TEST_TINY, conf: TEST_TINY.conf.map(([k, v]): [string, string] => (k === 'Version' ? [k, '1.1'] : [k, v])) };

/**
 * Takes the process as a parameter, whereas postsOn reads the first suite's back end. The caller
 * notes posts.length before its request and passes it as from, so posts of earlier refreshes stay
 * out of the result.
 */
const postsOn2 = (b: BackendProcess, from: number) => b.posts.slice(from)
  .filter((p) => p.channel === 'vlk_updateRepoConfigProgress').map((p) => p.value as ProgressInfo);

/** The processes whose parent is pid (read from /proc). */
function childPids(pid: number): number[] {
  // Numeric names in /proc are process ids. Only direct children are found, as each entry is
  // compared by its immediate parent.
  return readdirSync('/proc').filter((d) => /^\d+$/.test(d)).filter((d) => {
    try {
      // The command name in parentheses may itself hold spaces or brackets, so the greedy pattern
      // cuts up to the last closing one before splitting. "4242 (node) S 4200 ..." becomes "S 4200
      // ...", and index 1 is the parent id, 4200.
      return readFileSync(`/proc/${d}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1] === String(pid);
    } catch {
      // A process can end between the directory listing and this read; it then counts as no child
      // instead of failing the test.
      return false;
    }
  }).map(Number);
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that stays false makes the test fail with an error instead of hanging.
 */
async function waitUntil(check: () => boolean, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Relative path -> SHA-256 of every file below dir, the index builds' folders left out. */
function fileHashes(dir: string, prefix = ''): Record<string, string> {
  // Folders are walked recursively with the path so far as prefix, giving keys such as
  // "texts/ztext/testtiny/ot.bzz" when started at the modules folder. Two results are equal when
  // the same files have the same bytes; an empty folder leaves no trace in them.
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      // An index may still be written after an install has answered, so hashing it would make two
      // snapshots differ although the module's own files are unchanged.
      if (name !== 'lucene') Object.assign(out, fileHashes(full, `${prefix}${name}/`));
    } else {
      out[`${prefix}${name}`] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  }
  return out;
}

/**
 * The type argument is just a cast: nothing checks the shape of an answer at run time, so a wrong
 * shape shows up in the expectations.
 */
const ask = <T>(channel: string, ...args: unknown[]) => backend.request(channel, args, 60000) as Promise<T>;
const postsOn = (channel: string, from: number) => backend.posts.slice(from).filter((p) => p.channel === channel).map((p) => p.value as ProgressInfo);

// The server has to run first, because its list URL goes into the environment with which the back
// end is started.
beforeAll(async () => {
  repo = await SwordRepositoryServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'kolu-repo-backend-'));
  backend = await BackendProcess.start({ dataDir, env: { KOLU_TEST: '1', KOLU_REPOSITORY_LIST_URL: repo.listUrl } });
  expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
});

// The optional calls let the teardown go on when beforeAll failed before a process or server
// existed. The back end is stopped before its data folder is deleted, so it is not writing there
// during the removal.
afterAll(async () => {
  await backend?.stop();
  await repo?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('repositories', () => {
  it('refreshes the repository list with progress', async () => {
    // The data folder is new, so no configuration exists yet; the same question answers true after
    // the refresh.
    expect(await ask('vlk_repositoryConfigExisting')).toBe(false);
    const from = backend.posts.length;
    expect(await ask('vlk_updateRepositoryConfig')).toBe(0);
    const progress = postsOn('vlk_updateRepoConfigProgress', from);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)?.totalPercent).toBe(100);
    expect(await ask('vlk_repositoryConfigExisting')).toBe(true);
    expect(await ask('vlk_getRepoNames')).toEqual(['Kolu Test']);
  });

  it('lists languages and modules', async () => {
    expect(await ask('vlk_getRepoLanguages', 'Kolu Test', 'BIBLE')).toEqual(['en', 'he']);
    const all = await ask<SwordModule[]>('vlk_getAllRepoModules', 'Kolu Test', 'BIBLE');
    expect(all.map((m) => m.name)).toEqual(['TestHeb', 'TestTiny']);
    expect(all[0]).toMatchObject({ repository: 'Kolu Test', language: 'he', version: '2.1' });
    const en = await ask<SwordModule[]>('vlk_getRepoModulesByLang', 'Kolu Test', 'en', 'BIBLE', false, false, false, false);
    expect(en.map((m) => m.name)).toEqual(['TestTiny']);
    expect(await ask('vlk_getRepoModule', 'TestHeb')).toMatchObject({ name: 'TestHeb', repository: 'Kolu Test' });
    expect(await ask('vlk_getRepoModule')).toBeNull();
    // A requested language without modules is present with 0 instead of being left out, and an
    // empty repository list gives 0 for each language.
    expect(await ask('vlk_getAllLanguageModuleCount', ['Kolu Test'], ['en', 'he', 'de'])).toEqual({ en: 1, he: 1, de: 0 });
    expect(await ask('vlk_getAllLanguageModuleCount', [], ['en', 'he'])).toEqual({ en: 0, he: 0 });
  });

  it('installs a module with progress messages; the read channels serve it afterwards', async () => {
    const from = backend.posts.length;
    expect(await ask('vlk_installModule', 'TestTiny')).toBe(0);
    const progress = postsOn('vlk_updateInstallProgress', from);
    // Several posts can carry the same message and some carry none, so empty ones are dropped and
    // repeats merged before the texts are checked.
    const messages = [...new Set(progress.map((p) => p.message).filter((m) => m))];
    expect(messages).toContain('Downloading (1 of 6): nt.bzs');
    expect(messages.every((m) => /^Downloading \(\d of 6\): [a-z]+\.bz[svz]$/.test(m!))).toBe(true);
    expect(progress.at(-1)?.totalPercent).toBe(100);
    expect((await ask<SwordModule[]>('vlk_getAllLocalModules')).map((m) => m.name)).toEqual(['TestTiny']);
    const verses = await ask<SwordVerse[]>('vlk_getBookText', 'TestTiny', 'Gen', 1, 3);
    expect(verses).toHaveLength(3);
    expect(await ask('vlk_isModuleInUserDir', 'TestTiny')).toBe(true);
  });

  it('answers -1 for a module that no repository offers', async () => {
    expect(await ask('vlk_installModule', 'NoSuchModule')).toBe(-1);
    // The log line travels on stdout, which may arrive after the answer on the IPC channel.
    for (let i = 0; i < 100 && !backend.output.includes('NoSuchModule'); i++) await new Promise((r) => setTimeout(r, 20));
    expect(backend.output).toContain('NoSuchModule');
  });

  it('uninstalls a module', async () => {
    expect(await ask('vlk_uninstallModule', 'TestTiny')).toBe(0);
    expect(await ask('vlk_getAllLocalModules')).toEqual([]);
    // The mods.d folder itself stays after the removal, just without a conf file. A second
    // uninstall then finds nothing to remove and answers -1.
    expect(readdirSync(join(moduleDir(), 'mods.d'))).toEqual([]);
    expect(existsSync(join(moduleDir(), 'modules/texts/ztext/testtiny'))).toBe(false);
    expect(await ask('vlk_uninstallModule', 'TestTiny')).toBe(-1);
  });
});

describe('installs that take a while, fail or are cancelled', () => {
  let slow: SwordRepositoryServer;
  let other: BackendProcess;
  const askOther = <T>(channel: string, ...args: unknown[]) => other.request(channel, args, 60000) as Promise<T>;
  // This back end is started without a dataDir argument, so the folder is taken from the process
  // object.
  const otherDir = () => join(other.dataDir, 'files');

  beforeAll(async () => {
    slow = await SwordRepositoryServer.start({ fileDelayMs: 400 });
    other = await BackendProcess.start({ env: { KOLU_TEST: '1', KOLU_REPOSITORY_LIST_URL: slow.listUrl } });
    expect(await other.request('general_initPersistentIpc', [14])).toBe(true);
    expect(await askOther('vlk_updateRepositoryConfig')).toBe(0);
  });

  afterAll(async () => {
    await other?.stop();
    await slow?.stop();
  });

  it('keeps answering other requests while an install runs, and a cancelled install leaves nothing', async () => {
    // The install waits for a module file that the server holds back: the answers come while it runs.
    slow.holdModuleFiles = true;
    // The promise is kept without awaiting it, so that further requests can be sent while the
    // install is still open. It is awaited after the cancel, where it must yield -1.
    const install = askOther<number>('vlk_installModule', 'TestHeb');
    await other.waitFor((m) => m.type === 'post' && m.channel === 'vlk_updateInstallProgress' && /Downloading/.test(String((m.value as ProgressInfo).message)));
    // The progress message alone does not prove that the download has reached the server; a held
    // request does.
    await waitUntil(() => slow.heldCount > 0);
    expect(await askOther('vlk_getRepoNames')).toEqual(['Kolu Test']);
    expect(await askOther('vlk_getSwordVersion')).toMatch(/^1\.9/);
    // The file is still held after both answers, which proves that they came during the install
    // and not after it.
    expect(slow.heldCount).toBeGreaterThan(0);
    slow.releaseHeld();
    expect(await askOther('vlk_cancelInstallation')).toBe(true);
    expect(await install).toBe(-1);
    expect(await askOther('vlk_getAllLocalModules')).toEqual([]);
    expect(readdirSync(join(otherDir(), 'mods.d'))).toEqual([]);
    expect(existsSync(join(otherDir(), 'modules/texts/ztext/testheb'))).toBe(false);
    // With the install over there is nothing left to cancel, and the answer says so.
    expect(await askOther('vlk_cancelInstallation')).toBe(false);
  });

  it('answers -1 for a module whose files the repository does not serve, and leaves nothing', async () => {
    slow.broken.add('repo/modules/texts/ztext/testtiny/ot.bzz');
    try {
      expect(await askOther('vlk_installModule', 'TestTiny')).toBe(-1);
    } finally {
      // The server is shared with the following tests, so the mark is removed even when the
      // expectation fails.
      slow.broken.clear();
    }
    expect(await askOther('vlk_getAllLocalModules')).toEqual([]);
    expect(existsSync(join(otherDir(), 'modules/texts/ztext/testtiny'))).toBe(false);
  });

  it('refreshes with the good repository beside broken list entries and names the one that did not answer', async () => {
    // Four kinds of entry: a working one, a well-formed one whose path does not exist, one with a
    // path in place of the host, and one with a path in its key. The first two become
    // repositories, while Bad and Escape do not appear among the names. Gone is listed with no
    // modules and reported as unreached, yet the refresh answers 0 because Kolu Test did answer.
    slow.writeList([`1=HTTPSource=Kolu Test|127.0.0.1:${slow.port}|/repo`, `2=HTTPSource=Gone|127.0.0.1:${slow.port}|/nothing-here`,
      '3=HTTPSource=Bad|../../etc|/x', `../escape=HTTPSource=Escape|127.0.0.1:${slow.port}|/repo`]);
    const from = other.posts.length;
    expect(await askOther('vlk_updateRepositoryConfig')).toBe(0);
    expect(await askOther('vlk_getRepoNames')).toEqual(['Gone', 'Kolu Test']);
    expect((await askOther<SwordModule[]>('vlk_getAllRepoModules', 'Kolu Test', 'BIBLE')).map((m) => m.name)).toEqual(['TestHeb', 'TestTiny']);
    expect(await askOther('vlk_getAllRepoModules', 'Gone', 'BIBLE')).toEqual([]);
    expect(postsOn2(other, from).at(-1)).toEqual({ totalPercent: 100, unreachedRepositories: ['Gone'] });
    expect(other.output).toContain('WARNING: skipped a malformed repository entry');
  });

  it('answers -1 when the repository list cannot be read', async () => {
    // Here the list itself fails, not a repository named in it, so there is nothing to refresh
    // from and the whole request answers -1.
    slow.broken.add('masterRepoList.conf');
    try {
      expect(await askOther('vlk_updateRepositoryConfig')).toBe(-1);
    } finally {
      slow.broken.clear();
    }
  });
});

describe('the desktop and the phone profile on one home folder', () => {
  let home: string;
  let server: SwordRepositoryServer;
  beforeAll(async () => {
    server = await SwordRepositoryServer.start();
    home = mkdtempSync(join(tmpdir(), 'kolu-two-profiles-'));
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  /** A back end of the profile on the shared home, its repository data refreshed. */
  async function startProfile(platform: 'desktop' | 'android'): Promise<BackendProcess> {
    // Each profile has its own data folder, while HOME and SWORD_PATH are the same for both. That
    // shared part is where one profile could overwrite the modules of the other.
    const b = await BackendProcess.start({
      platform, dataDir: join(home, `data-${platform}`),
      env: { HOME: home, SWORD_PATH: join(home, '.sword'), KOLU_REPOSITORY_LIST_URL: server.listUrl },
    });
    if (platform === 'android') expect(await b.request('general_initPersistentIpc', [14])).toBe(true);
    expect(await b.request('vlk_updateRepositoryConfig', [], 60000)).toBe(0);
    return b;
  }

  it('an install in the phone profile leaves the desktop\'s modules in ~/.sword byte-equal', async () => {
    const desktop = await startProfile('desktop');
    try {
      expect(await desktop.request('vlk_installModule', ['TestTiny'], 60000)).toBe(0);
      expect(await desktop.request('vlk_getSwordPath')).toBe(join(home, '.sword'));
    } finally {
      await desktop.stop();
    }
    // The snapshot is taken after the desktop process has stopped and before the phone process
    // starts, so a later difference can be put down to the phone profile.
    const before = fileHashes(join(home, '.sword', 'modules'));
    // Guards the later comparison: two snapshots of an empty folder would be equal too and prove
    // nothing.
    expect(Object.keys(before)).toContain('texts/ztext/testtiny/ot.bzz');
    const phone = await startProfile('android');
    try {
      expect(await phone.request('vlk_installModule', ['TestTiny'], 60000)).toBe(0);
      // Installing, removing and installing again covers both ways to damage the shared modules,
      // overwriting them and deleting them.
      expect(await phone.request('vlk_uninstallModule', ['TestTiny'], 60000)).toBe(0);
      expect(await phone.request('vlk_installModule', ['TestTiny'], 60000)).toBe(0);
      expect(existsSync(join(home, 'data-android', 'files', 'modules', 'texts', 'ztext', 'testtiny', 'ot.bzz'))).toBe(true);
    } finally {
      await phone.stop();
    }
    expect(fileHashes(join(home, '.sword', 'modules'))).toEqual(before);
    // A new desktop process has to open the module from disk, so equal bytes are backed by verses
    // that can really be read.
    const again = await startProfile('desktop');
    try {
      expect(await again.request('vlk_getBookText', ['TestTiny', 'Gen', 1, 3])).toHaveLength(3);
    } finally {
      await again.stop();
    }
  });
});

describe('a refresh with broken repositories beside a good one', () => {
  let good: SwordRepositoryServer;
  const broken: BrokenRepositoryServer[] = [];
  let b: BackendProcess;
  const askB = <T>(channel: string, ...args: unknown[]) => b.request(channel, args, 60000) as Promise<T>;
  const privatePath = () => join(b.dataDir, 'files', 'InstallMgr');

  beforeAll(async () => {
    good = await SwordRepositoryServer.start();
    // Started one after another so that the array keeps the order of the faults. The tests rely on
    // it: index 0 answers 500, 1 sends invalid gzip and 2 gives no answer, and the captions below
    // follow the same order.
    for (const fault of ['500', 'invalid gzip', 'never answers'] as const) broken.push(await BrokenRepositoryServer.start(fault));
    b = await BackendProcess.start({ env: { KOLU_TEST: '1', KOLU_REPOSITORY_LIST_URL: good.listUrl } });
    expect(await b.request('general_initPersistentIpc', [14])).toBe(true);
  });
  afterAll(async () => {
    await b?.stop();
    await good?.stop();
    for (const s of broken) await s.stop();
  });

  it('applies the good one, keeps the old catalogue of each broken one and names them; no child or work folder stays', async () => {
    // A first refresh while all of them answer: the old catalogues.
    const captions = ['Server Error', 'Bad Gzip', 'Silent'];
    // The good server takes key 1 and the captions keys 2 to 4, as in "2=HTTPSource=Server
    // Error|...". All four point at the good server, so each caption gets a catalogue that the
    // second refresh can keep.
    good.writeList([`1=HTTPSource=Kolu Test|127.0.0.1:${good.port}|/repo`,
      ...captions.map((c, i) => `${i + 2}=HTTPSource=${c}|127.0.0.1:${good.port}|/repo`)]);
    expect(await askB('vlk_updateRepositoryConfig')).toBe(0);
    // Kept to show further down that the second refresh did rewrite the configuration, although
    // three of its repositories failed.
    const conf = readFileSync(join(privatePath(), 'InstallMgr.conf'), 'utf8');
    // Now the three answer 500, send no gzip, and never answer; the list has lost an entry too.
    good.writeList([`1=HTTPSource=Kolu Test|127.0.0.1:${good.port}|/repo`, ...broken.map((s, i) => s.listEntry(String(i + 2), captions[i]))]);
    const from = b.posts.length;
    const started = Date.now();
    expect(await askB('vlk_updateRepositoryConfig')).toBe(0);
    // Each repository has its own limit, all run at once: about 20 s, not one limit after another.
    expect(Date.now() - started).toBeLessThan(35000);
    expect(postsOn2(b, from).at(-1)).toEqual({ totalPercent: 100, unreachedRepositories: captions });
    // Without this check a back end that skipped the three repositories would pass as well; each
    // must really have been asked.
    expect(broken.every((s) => s.requests.length > 0)).toBe(true);
    expect(await askB('vlk_getRepoNames')).toEqual(['Bad Gzip', 'Kolu Test', 'Server Error', 'Silent']);
    for (const c of ['Kolu Test', ...captions]) {
      // The caption passed to expect names the repository in the failure message, since the same
      // expectation runs four times.
      expect((await askB<SwordModule[]>('vlk_getAllRepoModules', c, 'BIBLE')).map((m) => m.name), c).toEqual(['TestHeb', 'TestTiny']);
    }
    expect(readFileSync(join(privatePath(), 'InstallMgr.conf'), 'utf8')).not.toEqual(conf);
    expect(readdirSync(privatePath()).filter((f) => f.startsWith('.refresh-'))).toEqual([]);
    expect(childPids(b.child.pid!)).toEqual([]);
  }, 90000);

  it('fails when no repository answers and then changes nothing', async () => {
    const conf = readFileSync(join(privatePath(), 'InstallMgr.conf'), 'utf8');
    // Just the two servers that fail with an answer are listed, so no good repository can carry
    // the refresh. It answers -1, and neither the configuration nor the repository names take over
    // "Broken 0" or "Broken 1".
    good.writeList(broken.slice(0, 2).map((s, i) => s.listEntry(String(i + 2), `Broken ${i}`)));
    expect(await askB('vlk_updateRepositoryConfig')).toBe(-1);
    expect(readFileSync(join(privatePath(), 'InstallMgr.conf'), 'utf8')).toEqual(conf);
    expect(await askB('vlk_getRepoNames')).toEqual(['Bad Gzip', 'Kolu Test', 'Server Error', 'Silent']);
  });

  it('is cancelled at once and changes nothing', async () => {
    const conf = readFileSync(join(privatePath(), 'InstallMgr.conf'), 'utf8');
    // The good repository is listed so that the refresh could succeed if it ran to its end, and
    // the silent one keeps it open long enough to be cancelled.
    good.writeList([`1=HTTPSource=Kolu Test|127.0.0.1:${good.port}|/repo`, broken[2].listEntry('9', 'Silent Two')]);
    const refresh = askB<number>('vlk_updateRepositoryConfig');
    // The request list carries over from the first test of this suite, which left at least one
    // entry, so waiting for a single request would pass at once.
    await waitUntil(() => broken[2].requests.length >= 2);
    const started = Date.now();
    expect(await askB('vlk_cancelRepositoryUpdate')).toBe(true);
    expect(await refresh).toBe(-1);
    // Far below the roughly 20 s that a silent repository may take, so a refresh that merely ran
    // into that limit would fail here.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(readFileSync(join(privatePath(), 'InstallMgr.conf'), 'utf8')).toEqual(conf);
    expect(readdirSync(privatePath()).filter((f) => f.startsWith('.refresh-'))).toEqual([]);
    expect(childPids(b.child.pid!)).toEqual([]);
    expect(await askB('vlk_cancelRepositoryUpdate')).toBe(false);
  });
});

describe('an update of an installed module', () => {
  let v10: SwordRepositoryServer;
  let v11: SwordRepositoryServer;
  let b: BackendProcess;
  const askB = <T>(channel: string, ...args: unknown[]) => b.request(channel, args, 60000) as Promise<T>;
  const dir = () => join(b.dataDir, 'files');
  // Key, caption and path are the same for both servers and just the port differs. To the back end
  // it is the same repository, now offering another version.
  const entry = (s: SwordRepositoryServer) => `20240301000000=HTTPSource=Kolu Test|127.0.0.1:${s.port}|/repo`;

  // The order sets up the update: version 1.0 is installed from v10 first, then the list, which
  // v10 still serves, is pointed at v11 and refreshed. Afterwards 1.0 is installed while the
  // catalogue offers 1.1. The delay on v11 leaves time to cancel in the middle of a download.
  beforeAll(async () => {
    v10 = await SwordRepositoryServer.start({ modules: [TEST_TINY] });
    v11 = await SwordRepositoryServer.start({ modules: [tiny11], fileDelayMs: 300 });
    b = await BackendProcess.start({ env: { KOLU_TEST: '1', KOLU_REPOSITORY_LIST_URL: v10.listUrl } });
    expect(await b.request('general_initPersistentIpc', [14])).toBe(true);
    expect(await askB('vlk_updateRepositoryConfig')).toBe(0);
    expect(await askB('vlk_installModule', 'TestTiny')).toBe(0);
    v10.writeList([entry(v11)]);
    expect(await askB('vlk_updateRepositoryConfig')).toBe(0);
    expect(await askB('vlk_getRepoModule', 'TestTiny')).toMatchObject({ version: '1.1' });
  });
  afterAll(async () => {
    await b?.stop();
    await v10?.stop();
    await v11?.stop();
  });

  // Joins the hashes of the module files with the text of the conf file, because an update touches
  // both and a half-finished one could leave them at different versions.
  const installedState = () => ({ ...fileHashes(join(dir(), 'modules')), conf: readFileSync(join(dir(), 'mods.d', 'testtiny.conf'), 'utf8') });
  const leftovers = () => readdirSync(join(dir(), 'InstallMgr')).filter((f) => f.startsWith('.staging-'));

  it('whose download breaks off halfway keeps the old version, which still opens', async () => {
    const before = installedState();
    // The file breaks off during the transfer, so the failure comes when part of the new version
    // may already have arrived. The mark is cleared in finally, since the tests below download the
    // same file.
    v11.cutOff.add('repo/modules/texts/ztext/testtiny/ot.bzz');
    try {
      expect(await askB('vlk_installModule', 'TestTiny')).toBe(-1);
    } finally {
      v11.cutOff.clear();
    }
    expect(await askB('vlk_getLocalModule', 'TestTiny')).toMatchObject({ version: '1.0' });
    expect(await askB<SwordVerse[]>('vlk_getBookText', 'TestTiny', 'Gen', 1, 3)).toHaveLength(3);
    expect(installedState()).toEqual(before);
    expect(leftovers()).toEqual([]);
  });

  it('cancelled in the middle stops at once, sends no progress after its answer and keeps the old version', async () => {
    const before = installedState();
    const from = b.posts.length;
    const install = askB<number>('vlk_installModule', 'TestTiny');
    // Waiting for at least 30 percent puts the cancel in the middle of the work and not before the
    // first file.
    await b.waitFor((m) => m.type === 'post' && m.channel === 'vlk_updateInstallProgress' && (m.value as ProgressInfo).totalPercent >= 30, 30000);
    const started = Date.now();
    expect(await askB('vlk_cancelInstallation')).toBe(true);
    expect(await install).toBe(-1);
    // The library's own cancel waits for the file; the 5 s kill timer came after it.
    expect(Date.now() - started).toBeLessThan(1500);
    // Counted after the install has answered; the pause then gives a late progress post time to
    // arrive, and one that does fails the test.
    const count = b.posts.length;
    await new Promise((r) => setTimeout(r, 700));
    expect(b.posts.slice(count).filter((p) => p.channel === 'vlk_updateInstallProgress')).toEqual([]);
    // Shows that progress was sent during this install, so the empty list above means that the
    // posts stopped and not that there were none.
    expect(b.posts.slice(from).some((p) => p.channel === 'vlk_updateInstallProgress')).toBe(true);
    expect(await askB('vlk_getLocalModule', 'TestTiny')).toMatchObject({ version: '1.0' });
    expect(installedState()).toEqual(before);
    expect(leftovers()).toEqual([]);
    expect(childPids(b.child.pid!).length).toBeLessThanOrEqual(1);
  });

  // Runs last, because the two tests before it expect version 1.0 to be installed.
  it('that completes replaces the old version', async () => {
    expect(await askB('vlk_installModule', 'TestTiny')).toBe(0);
    expect(await askB('vlk_getLocalModule', 'TestTiny')).toMatchObject({ version: '1.1' });
    expect(await askB<SwordVerse[]>('vlk_getBookText', 'TestTiny', 'Gen', 1, 3)).toHaveLength(3);
    // Exactly one conf file: the new version takes the place of the old one instead of being
    // registered beside it.
    expect(readdirSync(join(dir(), 'mods.d'))).toEqual(['testtiny.conf']);
    expect(leftovers()).toEqual([]);
  });
});
