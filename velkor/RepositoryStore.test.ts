// Repository catalogues read from the installer's folder: two repositories whose catalogues are
// laid out as a refresh leaves them (InstallMgr.conf plus <uid>/mods.d).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RepositoryStore } from './RepositoryStore';
import { ModuleRecords } from './ModuleRecords';
import { SwordFixtures, TEST_HEB, TEST_TINY } from '../test/helpers/SwordFixtures';

let privatePath: string;

beforeAll(() => {
  privatePath = mkdtempSync(join(tmpdir(), 'kolu-repostore-'));
  // The last field of each source is its uid, which names the catalogue folder. Here it equals the
  // caption, so One and Two serve both as repository names and as folders.
  writeFileSync(join(privatePath, 'InstallMgr.conf'),
    '[General]\nPassiveFTP=true\n[Sources]\nHTTPSource=One|127.0.0.1:1|/one|||One\nHTTPSource=Two|127.0.0.1:1|/two|||Two\n');
  mkdirSync(join(privatePath, 'One'));
  SwordFixtures.build(join(privatePath, 'One'), [TEST_TINY, TEST_HEB]);
  SwordFixtures.writeLatin1Conf(join(privatePath, 'One'));
  SwordFixtures.build(join(privatePath, 'Two'), [TEST_TINY]);
});

afterAll(() => {
  // Covers a spy left in place when a failed expectation ends a test before its own mockRestore.
  vi.restoreAllMocks();
  rmSync(privatePath, { recursive: true, force: true });
});

describe('RepositoryStore', () => {
  it('decodes a catalogue conf without Encoding=UTF-8 as Latin-1', () => {
    // A new store for each test starts with empty caches, so the build counts below don't depend
    // on test order.
    const store = new RepositoryStore(privatePath);
    expect(store.modules('One', 'BIBLE').find((m) => m.name === 'TestLatin')).toMatchObject({
      description: 'Bible française', about: 'Traduction révisée, © Société biblique', repository: 'One', location: '',
    });
  });

  it('builds the module records of a repository once per refresh, not per language and repository', () => {
    const store = new RepositoryStore(privatePath);
    // The spy only counts; the real build still runs and supplies the records.
    const build = vi.spyOn(ModuleRecords, 'build');
    const count = () => {
      // What the language counts of the install dialog ask: each language over each repository.
      const counts: Record<string, number> = {};
      for (const lang of ['en', 'fr', 'he', 'de']) {
        counts[lang] = ['One', 'Two'].reduce((n, r) => n + store.modules(r, 'BIBLE').filter((m) => m.language === lang).length, 0);
      }
      return counts;
    };
    // TestTiny is in both repositories and is counted once for each, hence two for en.
    expect(count()).toEqual({ en: 2, fr: 1, he: 1, de: 0 });
    // One holds three modules and Two holds one. The eight calls of modules, four languages over
    // two repositories, share these four builds.
    expect(build).toHaveBeenCalledTimes(4);
    // The type filter runs after the cache, so asking without a type reuses the records built for
    // the BIBLE calls.
    expect(store.modules('One').map((m) => m.name)).toEqual(['TestHeb', 'TestLatin', 'TestTiny']);
    expect(build).toHaveBeenCalledTimes(4);
    store.invalidate();
    expect(count()).toEqual({ en: 2, fr: 1, he: 1, de: 0 });
    // After invalidate the four records are built once more, 4 + 4 = 8.
    expect(build).toHaveBeenCalledTimes(8);
    build.mockRestore();
  });
});
