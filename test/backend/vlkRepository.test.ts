// Repositories, installs and removals through the real back-end process, against the fixture
// modules served as a SWORD repository on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendProcess } from '../helpers/BackendProcess';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';

let repo: SwordRepositoryServer;
let dataDir: string;
let backend: BackendProcess;
const moduleDir = () => join(dataDir, 'files');

/** Relative path -> SHA-256 of every file below dir, the index builds' folders left out. */
function fileHashes(dir: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'lucene') Object.assign(out, fileHashes(full, `${prefix}${name}/`));
    } else {
      out[`${prefix}${name}`] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  }
  return out;
}

const ask = <T>(channel: string, ...args: unknown[]) => backend.request(channel, args, 60000) as Promise<T>;
const postsOn = (channel: string, from: number) => backend.posts.slice(from).filter((p) => p.channel === channel).map((p) => p.value as ProgressInfo);

beforeAll(async () => {
  repo = await SwordRepositoryServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'kolu-repo-backend-'));
  backend = await BackendProcess.start({ dataDir, env: { KOLU_TEST: '1', KOLU_REPOSITORY_LIST_URL: repo.listUrl } });
  expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
});

afterAll(async () => {
  await backend?.stop();
  await repo?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('repositories', () => {
  it('refreshes the repository list with progress', async () => {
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
    expect(await ask('vlk_getAllLanguageModuleCount', ['Kolu Test'], ['en', 'he', 'de'])).toEqual({ en: 1, he: 1, de: 0 });
    expect(await ask('vlk_getAllLanguageModuleCount', [], ['en', 'he'])).toEqual({ en: 0, he: 0 });
  });

  it('installs a module with progress messages; the read channels serve it afterwards', async () => {
    const from = backend.posts.length;
    expect(await ask('vlk_installModule', 'TestTiny')).toBe(0);
    const progress = postsOn('vlk_updateInstallProgress', from);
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
    expect(readdirSync(join(moduleDir(), 'mods.d'))).toEqual([]);
    expect(existsSync(join(moduleDir(), 'modules/texts/ztext/testtiny'))).toBe(false);
    expect(await ask('vlk_uninstallModule', 'TestTiny')).toBe(-1);
  });
});

describe('installs that take a while, fail or are cancelled', () => {
  let slow: SwordRepositoryServer;
  let other: BackendProcess;
  const askOther = <T>(channel: string, ...args: unknown[]) => other.request(channel, args, 60000) as Promise<T>;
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
    const install = askOther<number>('vlk_installModule', 'TestHeb');
    await other.waitFor((m) => m.type === 'post' && m.channel === 'vlk_updateInstallProgress' && /Downloading/.test(String((m.value as ProgressInfo).message)));
    const started = Date.now();
    expect(await askOther('vlk_getRepoNames')).toEqual(['Kolu Test']);
    expect(await askOther('vlk_getSwordVersion')).toMatch(/^1\.9/);
    expect(Date.now() - started).toBeLessThan(300);
    expect(await askOther('vlk_cancelInstallation')).toBe(true);
    expect(await install).toBe(-1);
    expect(await askOther('vlk_getAllLocalModules')).toEqual([]);
    expect(readdirSync(join(otherDir(), 'mods.d'))).toEqual([]);
    expect(existsSync(join(otherDir(), 'modules/texts/ztext/testheb'))).toBe(false);
    expect(await askOther('vlk_cancelInstallation')).toBe(false);
  });

  it('answers -1 for a module whose files the repository does not serve, and leaves nothing', async () => {
    slow.broken.add('repo/modules/texts/ztext/testtiny/ot.bzz');
    try {
      expect(await askOther('vlk_installModule', 'TestTiny')).toBe(-1);
    } finally {
      slow.broken.clear();
    }
    expect(await askOther('vlk_getAllLocalModules')).toEqual([]);
    expect(existsSync(join(otherDir(), 'modules/texts/ztext/testtiny'))).toBe(false);
  });

  it('answers -1 for a refresh with a broken repository and keeps the good one', async () => {
    slow.writeList([`1=HTTPSource=Kolu Test|127.0.0.1:${slow.port}|/repo`, `2=HTTPSource=Gone|127.0.0.1:${slow.port}|/nothing-here`,
      '3=HTTPSource=Bad|../../etc|/x', `../escape=HTTPSource=Escape|127.0.0.1:${slow.port}|/repo`]);
    expect(await askOther('vlk_updateRepositoryConfig')).toBe(-1);
    expect(await askOther('vlk_getRepoNames')).toEqual(['Gone', 'Kolu Test']);
    expect((await askOther<SwordModule[]>('vlk_getAllRepoModules', 'Kolu Test', 'BIBLE')).map((m) => m.name)).toEqual(['TestHeb', 'TestTiny']);
    expect(await askOther('vlk_getAllRepoModules', 'Gone', 'BIBLE')).toEqual([]);
    expect(other.output).toContain('WARNING: skipped a malformed repository entry');
  });

  it('answers -1 when the repository list cannot be read', async () => {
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
    const before = fileHashes(join(home, '.sword', 'modules'));
    expect(Object.keys(before)).toContain('texts/ztext/testtiny/ot.bzz');
    const phone = await startProfile('android');
    try {
      expect(await phone.request('vlk_installModule', ['TestTiny'], 60000)).toBe(0);
      expect(await phone.request('vlk_uninstallModule', ['TestTiny'], 60000)).toBe(0);
      expect(await phone.request('vlk_installModule', ['TestTiny'], 60000)).toBe(0);
      expect(existsSync(join(home, 'data-android', 'files', 'modules', 'texts', 'ztext', 'testtiny', 'ot.bzz'))).toBe(true);
    } finally {
      await phone.stop();
    }
    expect(fileHashes(join(home, '.sword', 'modules'))).toEqual(before);
    const again = await startProfile('desktop');
    try {
      expect(await again.request('vlk_getBookText', ['TestTiny', 'Gen', 1, 3])).toHaveLength(3);
    } finally {
      await again.stop();
    }
  });
});
