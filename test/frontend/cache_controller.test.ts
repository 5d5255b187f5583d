// The rendered-state cache over the real settings store and its channels: items survive, and the
// checks catch an app update, a locale switch and a newer change of the user data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CacheController, timeOf } from '../../frontend/helpers/cache_controller';
import { appPackageData } from '../../lib/AppPackageData';
import { InProcessSettings } from '../helpers/InProcessSettings';

let backend: InProcessSettings;
let locale = 'en';
/**
 * The db stub reads this variable when it is asked, so a test changes the database's answer by
 * assigning here, without building another client.
 */
let lastMetaRecordUpdate: unknown = null;
const db = { getLastMetaRecordUpdate: async () => lastMetaRecordUpdate };
/**
 * Read through a callback at the moment of the check, like the locale. Null stands for a module
 * list that could not be read.
 */
let modules: Array<{ name: string; version: string }> | null = [{ name: 'KJV', version: '2.9' }];

/**
 * Each call builds a fresh controller, so whatever a later call finds must have come through the
 * settings store, not from a field of an earlier instance. Passing undefined as the version
 * selects the default, which is how the tests below replace only the client.
 */
function cache(appVersion = appPackageData.version, client: typeof db | OutcomeClient = db) {
  return new CacheController({ settings: backend.settings, db: client, getLocale: () => locale, appVersion, modules: async () => modules });
}

type Outcome = { status: 'result' | 'error' | 'timeout'; value: unknown };
type OutcomeClient = typeof db & { readLastMetaRecordUpdate(): Promise<Outcome> };
/** A client as the page's: it tells a database without a time of last change from no answer. */
const outcomeClient = (outcome: () => Outcome): OutcomeClient => ({ ...db, readLastMetaRecordUpdate: async () => outcome() });

beforeAll(() => {
  backend = InProcessSettings.start();
});
afterAll(() => {
  backend.close();
});

describe('CacheController', () => {
  it('keeps items in the settings file, and has and deletes them there', async () => {
    const tabs = [{ bibleTranslationId: 'KJV', textType: 'book', cachedText: '<div>In the beginning</div>' }];
    await cache().setCachedItem('tabConfiguration', tabs);
    expect(await cache().hasCachedItem('tabConfiguration')).toBe(true);
    expect(await cache().getCachedItem('tabConfiguration', [], false)).toEqual(tabs);
    const path = String(await backend.settings.getConfigFilePath());
    // The file follows the acknowledged write a moment later.
    await expect.poll(() => (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>).tabConfiguration).toEqual(tabs);
    // Deletion is checked both ways: the key is no longer reported, and a read falls back to the
    // default handed in. Without a default the fallback is null, as the read of an unknown key
    // shows.
    await cache().deleteCache('tabConfiguration');
    expect(await cache().hasCachedItem('tabConfiguration')).toBe(false);
    expect(await cache().getCachedItem('tabConfiguration', [], false)).toEqual([]);
    expect(await cache().getCachedItem('missing')).toBeNull();
  });

  it('isCacheInvalid after a version change, until the new version is saved', async () => {
    await cache().saveLastUsedVersion();
    expect(await cache().isCacheInvalid()).toBe(false);
    // A mismatch must count from either side. Here the running version differs from the saved one;
    // two lines on, the saved version is overwritten in the store while the running one stays.
    expect(await cache('99.0.0').isCacheInvalid()).toBe(true);
    await backend.settings.set('lastUsedVersion', '1.14.0');
    expect(await cache().isCacheInvalid()).toBe(true);
    await cache().saveLastUsedVersion();
    expect(await backend.settings.get('lastUsedVersion')).toBe(appPackageData.version);
    expect(await cache().isCacheInvalid()).toBe(false);
  });

  it('isCacheOutdated after a newer meta-record time, not before', async () => {
    await cache().setCachedItem('tabConfiguration', []);
    // Taken after the write, so the item cannot be younger than this value. The minute added or
    // subtracted below is far larger than the time the test takes, so the result does not hang on
    // milliseconds.
    const written = Date.now();
    // Rewrites an ISO time into the database's text form: 2024-03-01T09:15:02.125Z becomes
    // 2024-03-01 09:15:02.125 +00:00.
    const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').replace('Z', ' +00:00');
    lastMetaRecordUpdate = stamp(written - 60_000);
    expect(await cache().isCacheOutdated()).toBe(false);
    lastMetaRecordUpdate = stamp(written + 60_000);
    expect(await cache().isCacheOutdated()).toBe(true);
  });

  it.each([
    // legend: what the database client answers for the last change -> outdated
    ['null (no answer in time)', null],
    ['a failure record', { name: 'Error', message: 'SQLITE_BUSY' }],
    ['a thrown text', 'database is locked'],
  ])('counts the cache as outdated when the time of the last change is %s', async (_label, answer) => {
    await cache().setCachedItem('tabConfiguration', []);
    lastMetaRecordUpdate = answer;
    expect(await cache().isCacheOutdated()).toBe(true);
    // The rows of the table arrive as resolved values; this client rejects instead. Both ways of
    // failing must end in true, and the rejection must not escape from isCacheOutdated.
    const failing = new CacheController({
      settings: backend.settings, getLocale: () => locale,
      db: { getLastMetaRecordUpdate: () => Promise.reject(new Error('client gone')) },
    });
    expect(await failing.isCacheOutdated()).toBe(true);
    lastMetaRecordUpdate = null;
  });

  it('regression: a reader who never tagged keeps the saved text; a first change or a failed read outdates it', async () => {
    // The client calls back for this variable on each read, so reassigning it changes the answer
    // while the saved item stays untouched. A result of null is a definite answer that no change
    // was ever made and keeps the cache, unlike the bare null of the plain client above, which
    // counts as outdated.
    let outcome: Outcome = { status: 'result', value: null };
    const client = outcomeClient(() => outcome);
    await cache(undefined, client).setCachedItem('tabConfiguration', []);
    expect(await cache(undefined, client).isCacheOutdated()).toBe(false);
    outcome = { status: 'result', value: new Date(Date.now() + 60_000).toISOString() };
    expect(await cache(undefined, client).isCacheOutdated()).toBe(true);
    // legend: how the read ends -> outdated
    for (const failed of [{ status: 'timeout', value: null }, { status: 'error', value: { name: 'Error', message: 'SQLITE_BUSY' } },
      { status: 'result', value: 'not a time' }] as Outcome[]) {
      // The timeout row also carries null as its value, so only the status tells it apart from the
      // reader who never tagged. The last row has a good status but a value that is no time.
      outcome = failed;
      expect(await cache(undefined, client).isCacheOutdated()).toBe(true);
    }
  });

  it('a record written before the database had no time of last change, or without the modules, is outdated', async () => {
    const client = outcomeClient(() => ({ status: 'result', value: null }));
    await cache(undefined, client).setCachedItem('tabConfiguration', []);
    const info = await backend.settings.get('tabConfigurationCacheInfo') as Record<string, unknown>;
    // The spread keeps the other fields as the controller wrote them, so the only difference is a
    // recorded time of last change where the database now answers that it has none.
    await backend.settings.set('tabConfigurationCacheInfo', { ...info, userDataChangedAt: Date.now() - 1000 });
    expect(await cache(undefined, client).isCacheOutdated()).toBe(true);
    // This record has a fresh time and the current locale and version but no modules, and that gap
    // is enough to outdate it.
    await backend.settings.set('tabConfigurationCacheInfo', { writtenAt: Date.now(), locale: 'en', version: appPackageData.version });
    expect(await cache(undefined, client).isCacheOutdated()).toBe(true);
  });

  const kjv = { name: 'KJV', version: '2.9' };
  const web = { name: 'WEB', version: '1.0' };
  it.each([
    // legend: what changed | the modules when the text was written | at the next start | outdated
    ['nothing', [kjv, web], [kjv, web], false],
    ['only the order', [kjv, web], [web, kjv], false],
    ['a module updated', [kjv, web], [{ ...kjv, version: '3.0' }, web], true],
    ['a module removed', [kjv, web], [kjv], true],
    ['a module added', [kjv], [kjv, web], true],
    ['nothing, but they cannot be read', [kjv], null, true],
  ])('the installed modules, %s: outdated %s', async (_label, before, next, outdated) => {
    const client = outcomeClient(() => ({ status: 'result', value: null }));
    // The list must be in place before the item is written and swapped only afterwards, because
    // the write records the modules and the check compares against them. The client reports no
    // user change, so the modules alone decide the outcome.
    modules = before;
    await cache(undefined, client).setCachedItem('tabConfiguration', []);
    modules = next;
    expect(await cache(undefined, client).isCacheOutdated()).toBe(outdated);
    // The last row leaves null behind, so the list is put back for the tests that follow.
    modules = [kjv];
  });

  it('hands back the book menu only for the locale and app version that made it', async () => {
    locale = 'en';
    await cache().setCachedItem('bookSelectionMenuCache', '<ul><li>Genesis</li></ul>');
    expect(await cache().getCachedItem('bookSelectionMenuCache')).toBe('<ul><li>Genesis</li></ul>');
    expect(await cache('99.0.0').getCachedItem('bookSelectionMenuCache')).toBeNull();
    locale = 'de';
    await cache().saveLastLocale();
    expect(await cache().getCachedItem('bookSelectionMenuCache')).toBeNull();
    // The third argument set to false skips the check of locale and version, so the English menu
    // still comes back under the German locale. This also shows that the refused read before it
    // did not delete the item.
    expect(await cache().getCachedItem('bookSelectionMenuCache', null, false)).toBe('<ul><li>Genesis</li></ul>');
    await cache().setCachedItem('bookSelectionMenuCache', '<ul><li>1. Mose</li></ul>');
    expect(await cache().getCachedItem('bookSelectionMenuCache')).toBe('<ul><li>1. Mose</li></ul>');
  });

  // Date.UTC counts months from zero, so 2 is March. Both text forms must give the same
  // milliseconds, a number passes through unchanged, and what cannot be read gives null, not NaN.
  it.each([
    // legend: time as the database client may give it -> milliseconds
    ['2024-03-01 09:15:02.125 +00:00', Date.UTC(2024, 2, 1, 9, 15, 2, 125)],
    ['2024-03-01T09:15:02.125Z', Date.UTC(2024, 2, 1, 9, 15, 2, 125)],
    [Date.UTC(2024, 0, 1), Date.UTC(2024, 0, 1)],
    ['not a time', null],
    [null, null],
  ])('reads the meta-record time %j', (value, expected) => {
    expect(timeOf(value)).toBe(expected);
  });
});
