// The settings store through the real back-end process and the interface's settings client.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { BackendProcess } from '../helpers/BackendProcess';
import { ForkedTransport } from '../helpers/ForkedTransport';
import { IpcRenderer } from '../../frontend/ipc/IpcRenderer';
import { IpcSettings } from '../../frontend/ipc/IpcSettings';
import pkg from '../../package.json';

let backend: BackendProcess | null = null;
// Tests that start a second process put it in this variable, after stopping the first. Only the
// process held here is stopped after a test, so one kept in a local variable alone would go on
// running.
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

/**
 * Brings a back end to the point where the settings store is set up: the start alone is not
 * enough, step 2 must have answered true. The process is also put in the shared variable, so that
 * afterEach stops it even when the test fails halfway.
 */
async function started(debug = false) {
  backend = await BackendProcess.start({ debug });
  expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
  return backend;
}

/**
 * With the 14 passed in step 2, user data lies in the files folder below the data directory. Tests
 * that call this must have used the same number.
 */
const userData = (b: BackendProcess) => join(b.dataDir, 'files');
/** The parsed settings file, or null while it is not there. */
function fileOf(b: BackendProcess, name: string): unknown {
  // The null for an absent file lets a poll compare and try again until the store has written for
  // the first time.
  const file = join(userData(b), name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

describe('settings store', () => {
  it('gets, sets, has and deletes through the settings client', async () => {
    const b = await started();
    const settings = new IpcSettings(new IpcRenderer(new ForkedTransport(b)));
    // Nothing is stored yet, so the caller's default comes back. Without a default the answer is
    // null, not undefined.
    expect(await settings.get('useNightMode', false)).toBe(false);
    expect(await settings.get('useNightMode')).toBeNull();
    await settings.set('useNightMode', true);
    expect([await settings.has('useNightMode'), await settings.get('useNightMode', false)]).toEqual([true, true]);
    await settings.delete('useNightMode');
    // After the deletion the default has to apply again. The text 'dflt' can only come from the
    // call itself, whereas a false might have been a stored value.
    expect([await settings.has('useNightMode'), await settings.get('useNightMode', 'dflt')]).toEqual([false, 'dflt']);
    expect(await settings.getConfigFilePath()).toBe(join(userData(b), 'config.json'));
    // The client gets no version from the test; what it stores has to equal the one in
    // package.json.
    await settings.storeLastUsedVersion();
    expect(await settings.get('lastUsedVersion')).toBe(pkg.version);
  });

  it('keeps one file per configuration name and refuses names that are paths', async () => {
    const b = await started();
    await b.request('settings_set', ['config', 'a', 1]);
    await b.request('settings_set', ['other', 'b', 2]);
    // The files follow the acknowledged writes a moment later.
    await expect.poll(() => fileOf(b, 'config.json')).toEqual({ a: 1 });
    // Each name has its own file, and neither file holds the other's key: the comparison is for
    // equality, not for a subset.
    await expect.poll(() => fileOf(b, 'other.json')).toEqual({ b: 2 });
    // The bad names are a step upwards, an absolute path, a nested path, a name of 65 characters
    // and a number. Reading is tried as well as writing, since both derive a file from the name.
    for (const bad of ['../x', '/etc/x', 'a/b', 'x'.repeat(65), 42]) {
      // A refused call does not reject: the request resolves with the error as its value, so the
      // test inspects that value.
      expect(await b.request('settings_set', [bad, 'k', 1])).toMatchObject({ name: 'Error' });
      expect(await b.request('settings_get', [bad, 'k'])).toMatchObject({ name: 'Error' });
    }
    // The name '../x', joined to the files folder without a check, would end one level up in the
    // data directory. The last of these checks covers a store that strips the dots and writes
    // x.json in its own folder.
    expect(existsSync(join(b.dataDir, 'files', '..', 'x.json'))).toBe(false);
    expect(existsSync(join(b.dataDir, 'x.json'))).toBe(false);
    expect(existsSync(join(b.dataDir, 'files', 'x.json'))).toBe(false);
  });

  it('protects the Dropbox tokens at rest and in the log, and keeps files private', async () => {
    // Debug output is turned on because the log checks below need the store to report its writes.
    const b = await started(true);
    // The capitals in the middle serve as a marker. The refresh value is built from the same text,
    // so one search for the marker finds either of them.
    const token = 'sl.SECRET-token-value-1234567890';
    await b.request('settings_set', ['config', 'dropboxToken', token]);
    await b.request('settings_set', ['config', 'dropboxRefreshToken', `${token}-refresh`]);
    await b.request('settings_set', ['config', 'useNightMode', true]);
    await b.request('settings_set', ['config', 'tabConfiguration', { big: 1 }]);
    // The protection must not show to the caller, who gets the plain value back.
    expect(await b.request('settings_get', ['config', 'dropboxToken'])).toBe(token);
    // The whole folder is read, not just config.json, so that a temporary or additional file
    // holding the value in plain text would be found too.
    for (const name of readdirSync(userData(b))) {
      const file = join(userData(b), name);
      // The user-data directory is also the module directory (its mods.d folder).
      if (statSync(file).isDirectory()) continue;
      expect(readFileSync(file, 'utf8')).not.toContain('SECRET');
      // The mask drops the file type bits of the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
    expect(b.output).not.toContain('SECRET');
    // This line proves that writes are logged at all. Without it the checks for absent text would
    // also pass on an empty log.
    expect(b.output).toContain('IpcSettingsHandler: Setting useNightMode to true');
    expect(b.output).not.toContain('Setting tabConfiguration');
    expect(b.output).not.toContain('Setting dropboxToken');
    // A fresh process reads the sealed value back unchanged.
    await b.stop({ keepDataDir: true });
    // The first process was stopped with its folder kept, so the value can only come from disk.
    // The new process goes into the shared variable, because afterEach has to stop this one.
    backend = await BackendProcess.start({ dataDir: b.dataDir });
    await backend.request('general_initPersistentIpc', [14]);
    expect(await backend.request('settings_get', ['config', 'dropboxToken'])).toBe(token);
  });

  it('leaves every file parseable when killed during a stream of writes', async () => {
    const b = await started();
    const writes: Promise<unknown>[] = [];
    // The writes are sent without waiting, so many are under way at once. They go round seven
    // keys, k0 to k6, with values growing from 0 to 299 * 50 = 14950 characters. Requests cut off
    // by the kill get no answer; the catch turns their rejection into null, which keeps it from
    // failing the test.
    for (let i = 0; i < 300; i++) writes.push(b.request('settings_set', ['config', `k${i % 7}`, 'x'.repeat(i * 50)], 2000).catch(() => null));
    // The pause gives the back end time to begin writing before it is killed.
    await new Promise((r) => setTimeout(r, 30));
    await b.kill('SIGKILL');
    // Every request has settled by answer or by rejection before the folder is read, so none is
    // left to reject after the test.
    await Promise.all(writes);
    // Only names ending in .json have to parse. A half-written file under another ending is
    // allowed to remain after a kill.
    for (const name of readdirSync(userData(b)).filter((n) => n.endsWith('.json'))) {
      expect(() => JSON.parse(readFileSync(join(userData(b), name), 'utf8'))).not.toThrow();
    }
  });

  it('sets an unparseable file aside instead of emptying it silently', async () => {
    // The helper started() cannot be used here: it runs step 2 at once, and the damaged file must
    // be in place before the store reads it.
    backend = await BackendProcess.start();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(userData(backend), { recursive: true });
    // The text breaks off after the colon, as a write cut short would, and JSON.parse rejects it.
    writeFileSync(join(userData(backend), 'config.json'), '{"torn": ');
    await backend.request('general_initPersistentIpc', [14]);
    expect(await backend.request('settings_get', ['config', 'torn', 'none'])).toBe('none');
    // The old content has to survive under a new name beginning with config.json.unreadable-, so a
    // later write to config.json cannot destroy it.
    expect(readdirSync(userData(backend)).some((n) => n.startsWith('config.json.unreadable-'))).toBe(true);
    expect(backend.output).toContain('could not be parsed');
  });
});

/** A tab's markup large enough to be kept in a file of its own. */
const big = (n: number) => `<div class="verse-box">${n} ${'x'.repeat(70 * 1024)}</div>`;
/**
 * The hex digest has 64 lower-case digits, the form that SIDE_FILE expects. Each call to big with
 * another number gives another text, hence another digest and another file name.
 */
const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The pattern is anchored at both ends, so a name with something after .html is not counted as a
 * side file.
 */
const SIDE_FILE = /^config\.json\.[0-9a-f]{64}\.html$/;
/**
 * Names follow the digests and have no relation to the order of the tabs. Sorting here means that
 * expected lists must be sorted too.
 */
const sideFiles = (b: BackendProcess) => readdirSync(userData(b)).filter((n) => SIDE_FILE.test(n)).sort();
const sideFile = (text: string) => `config.json.${digestOf(text)}.html`;

/**
 * Shows what is on disk instead of what the old process held in memory. The process passed in is
 * stopped afterwards, so callers must go on with the returned one.
 */
async function restarted(b: BackendProcess): Promise<BackendProcess> {
  await b.stop({ keepDataDir: true });
  backend = await BackendProcess.start({ dataDir: b.dataDir });
  await backend.request('general_initPersistentIpc', [14]);
  return backend;
}

describe('settings writes', () => {
  // legend: how the back end ends right after its last acknowledged write
  const endings: [string, (b: BackendProcess) => Promise<unknown>][] = [
    ['its channel closes', (b) => b.stop({ keepDataDir: true })],
    ['SIGTERM', (b) => b.kill('SIGTERM')],
    ['a pause (the file is read while it is paused)', (b) => {
      // The waiter can be set after sending: the reply arrives as an event, and none is delivered
      // before this function has returned.
      b.send({ type: 'pause', lockId: 7 });
      return b.waitFor((m) => m.type === 'released');
    }],
  ];
  // The file is read directly after the end, without a poll. An acknowledged write may still be
  // waiting in memory, and each of the three endings must bring it to disk first.
  it.each(endings)('an acknowledged write is in the file once the back end ends by %s', async (_how, end) => {
    const b = await started();
    // The 40 writes go round four keys, so the last round counts: i = 36 goes to k0, 37 to k1, 38
    // to k2 and 39 to k3. An older number in the file would mean that a later write was lost.
    for (let i = 0; i < 40; i++) await b.request('settings_set', ['config', `k${i % 4}`, i]);
    await b.request('settings_set', ['config', 'tabConfiguration', [{ book: 'Gen', cachedText: big(1) }]]);
    await b.request('settings_set', ['config', 'last', true]);
    await end(b);
    // In the file the markup is replaced by an object holding its digest. The text itself is
    // checked below in the side file that the digest names.
    expect(fileOf(b, 'config.json')).toMatchObject({ k0: 36, k1: 37, k2: 38, k3: 39, last: true,
      tabConfiguration: [{ book: 'Gen', cachedText: { $storedText: digestOf(big(1)) } }] });
    expect(readFileSync(join(userData(b), sideFile(big(1))), 'utf8')).toBe(big(1));
  });

  it('keeps large saved-tab markup in files of its own, reads it back whole, and takes references to what it holds', async () => {
    let b = await started();
    // Each big text has 70 * 1024 = 71680 filler characters plus its tags. The null and the short
    // text 'small' sit beside them to show that such values stay in the tab record.
    const tabs = [{ book: 'Gen', cachedText: big(1), cachedReferenceVerse: null }, { book: 'Ps', cachedText: big(2), cachedReferenceVerse: 'small' }];
    await b.request('settings_set', ['config', 'tabConfiguration', tabs]);
    expect(await b.request('settings_get', ['config', 'tabConfiguration'])).toEqual(tabs);
    b = await restarted(b);
    // Two texts of more than 70 KB each belong to these tabs, so a size below 4096 bytes is
    // possible only if both lie outside this file.
    expect(statSync(join(userData(b), 'config.json')).size).toBeLessThan(4096);
    expect(sideFiles(b)).toEqual([sideFile(big(1)), sideFile(big(2))].sort());
    for (const name of sideFiles(b)) expect(statSync(join(userData(b), name)).mode & 0o777).toBe(0o600);
    expect(await b.request('settings_get', ['config', 'tabConfiguration'])).toEqual(tabs);
    // A reader that fetches the texts it needs: references, then a text by its digest.
    expect(await b.request('settings_get', ['config', 'tabConfiguration', null, { storedTextsAsReferences: true }])).toEqual([
      { book: 'Gen', cachedText: { $storedText: digestOf(big(1)) }, cachedReferenceVerse: null },
      { book: 'Ps', cachedText: { $storedText: digestOf(big(2)) }, cachedReferenceVerse: 'small' }]);
    // The digest is all a caller needs to fetch the text; it names neither the tab nor the field.
    expect(await b.request('settings_getStoredText', ['config', digestOf(big(2))])).toBe(big(2));
    // A well-formed digest of no stored text, a path and a number are all answered with null, not
    // with an error.
    for (const digest of ['f'.repeat(64), '../config', 42]) expect(await b.request('settings_getStoredText', ['config', digest])).toBeNull();

    // A reference to a text it holds stands for that text; the text no tab has any more goes.
    const next = [{ book: 'Gen', cachedText: { $storedText: digestOf(big(1)) } }, { book: 'Isa', cachedText: big(3) }];
    // The Gen tab sends its digest alone and keeps its text. No tab names the text of big(2) any
    // more, so after the restart below its file must be gone.
    expect(await b.request('settings_set', ['config', 'tabConfiguration', next])).toBeNull();
    const read = [{ book: 'Gen', cachedText: big(1) }, { book: 'Isa', cachedText: big(3) }];
    expect(await b.request('settings_get', ['config', 'tabConfiguration'])).toEqual(read);
    // legend: references that name no text it holds fail the write and change nothing
    for (const digest of ['f'.repeat(64), digestOf(big(2)).toUpperCase(), '../../../../etc/passwd', `${'0'.repeat(64)}/../x`]) {
      // The four references are a digest that nothing has, the digest of a dropped text in
      // capitals, a path, and 64 digits with a path behind them. Each must fail the entire write,
      // or the stored tabs would point to a text that cannot be read.
      expect(await b.request('settings_set', ['config', 'tabConfiguration', [{ book: 'Gen', cachedText: { $storedText: digest } }]]))
        .toMatchObject({ name: 'UnknownStoredText' });
    }
    // The earlier tabs are still there whole: a refused write must not replace them, nor drop the
    // texts they use.
    expect(await b.request('settings_get', ['config', 'tabConfiguration'])).toEqual(read);
    // Another key keeps such a record as it is.
    await b.request('settings_set', ['config', 'plain', { $storedText: 'x' }]);
    expect(await b.request('settings_get', ['config', 'plain'])).toEqual({ $storedText: 'x' });
    b = await restarted(b);
    expect(sideFiles(b)).toEqual([sideFile(big(1)), sideFile(big(3))].sort());
    expect(await b.request('settings_get', ['config', 'tabConfiguration'])).toEqual(read);
  });

  it('keeps a search tab\'s long list of hits in a file of its own, and reads it back whole', async () => {
    let b = await started();
    // There are 3000 hits with chapters running from 1 to 50: i = 0 gives chapter 1, i = 49 gives
    // 50, and i = 50 starts again at 1.
    const hits = Array.from({ length: 3000 }, (_, i) => ({ bibleBookShortTitle: 'Gen', chapter: 1 + (i % 50), verseNr: i, content: `the ${i}` }));
    const tabs = [{ textType: 'search_results', searchTerm: 'the', searchResults: hits, cachedText: big(7), xrefs: ['Gen.1.1'] }];
    await b.request('settings_set', ['config', 'tabConfiguration', tabs]);
    b = await restarted(b);
    expect(statSync(join(userData(b), 'config.json')).size).toBeLessThan(4096);
    // One file holds the list of hits and the other the markup. The short xrefs list gets none and
    // stays in the tab record.
    expect(sideFiles(b)).toHaveLength(2);
    expect(await b.request('settings_get', ['config', 'tabConfiguration'])).toEqual(tabs);
    // Read with text references, the hits still come whole: only texts are referred to.
    expect(await b.request('settings_get', ['config', 'tabConfiguration', null, { storedTextsAsReferences: true }]))
      .toEqual([{ ...tabs[0], cachedText: { $storedText: digestOf(big(7)) } }]);
  });

  it('reads a missing, damaged or foreign side file as lost text and removes side files no tab names', async () => {
    let b = await started();
    // Three tabs give three side files, and each meets another fate below: the first is deleted,
    // the second altered, the third left as it is.
    await b.request('settings_set', ['config', 'tabConfiguration', [1, 2, 3].map((n) => ({ book: `B${n}`, cachedText: big(n) }))]);
    await b.stop({ keepDataDir: true });
    const dir = userData(b);
    const { appendFileSync, mkdirSync, unlinkSync, writeFileSync } = await import('node:fs');
    unlinkSync(join(dir, sideFile(big(1))));
    // The added bytes change the digest of the content, which then no longer matches the digest in
    // the file name. That is how the damage can be noticed.
    appendFileSync(join(dir, sideFile(big(2))), '<img src=x onerror=alert(1)>');
    const settings = fileOf(b, 'config.json') as { tabConfiguration: unknown[] };
    mkdirSync(join(b.dataDir, 'outside'));
    // The target really exists, so a null for tab B4 cannot be explained by an absent file.
    writeFileSync(join(b.dataDir, 'outside', `${'a'.repeat(64)}.html`), 'outside text');
    settings.tabConfiguration.push({ book: 'B4', cachedText: { $storedText: `../outside/${'a'.repeat(64)}` } });
    writeFileSync(join(dir, 'config.json'), JSON.stringify(settings));
    // This name has the proper form of a side file, but no tab refers to its digest.
    const stray = `config.json.${'b'.repeat(64)}.html`;
    // The text of big(3) is still in use, yet this name with its additional ending is not its side
    // file. The clean-up must remove the one and keep the other.
    const leftover = `${sideFile(big(3))}.1f2e3d4c`;
    writeFileSync(join(dir, stray), 'a tab closed long ago');
    writeFileSync(join(dir, leftover), 'half a write');

    b = await restarted(b);
    // Only the text is lost: each tab stays in its place with its book, and the unreadable field
    // becomes null.
    expect(await b.request('settings_get', ['config', 'tabConfiguration'])).toEqual([
      { book: 'B1', cachedText: null }, { book: 'B2', cachedText: null }, { book: 'B3', cachedText: big(3) }, { book: 'B4', cachedText: null }]);
    expect(existsSync(join(dir, stray))).toBe(false);
    expect(existsSync(join(dir, leftover))).toBe(false);
    // The clean-up is bound to the settings folder, so the file beside it has to remain.
    expect(existsSync(join(b.dataDir, 'outside', `${'a'.repeat(64)}.html`))).toBe(true);
    // A null answer is the sign of a successful write, so the store still takes changes after
    // reading damaged data.
    expect(await b.request('settings_set', ['config', 'x', 1])).toBeNull();
  });

  it('leaves the old file and every text it names whole when killed during writes of saved tabs', async () => {
    const b = await started();
    const writes: Promise<unknown>[] = [];
    // Every round names two new texts. Their numbers run from 0 to 59 and from 1000 to 1059, so no
    // text occurs twice and each tab write needs new side files. The small write in between makes
    // the store save config.json for another reason too.
    for (let i = 0; i < 60; i++) {
      writes.push(b.request('settings_set', ['config', 'tabConfiguration', [{ book: 'Gen', cachedText: big(i) }, { book: 'Ps', cachedText: big(i + 1000) }]], 4000)
        .catch(() => null));
      writes.push(b.request('settings_set', ['config', 'n', i], 4000).catch(() => null));
    }
    await new Promise((r) => setTimeout(r, 150));
    await b.kill('SIGKILL');
    await Promise.all(writes);
    // Which write was the last to reach the disk depends on timing. The result may also be null,
    // or lack the tabs, if the kill came before they were first saved.
    const settings = fileOf(b, 'config.json') as { tabConfiguration?: { cachedText: { $storedText: string } }[] } | null;
    for (const tab of settings?.tabConfiguration ?? []) {
      // Reading fails the test if a named file does not exist, and the digest shows whether it is
      // complete. Both hold only if a text is fully written before config.json names it, and if
      // old texts stay until no saved file names them.
      const text = readFileSync(join(userData(b), `config.json.${tab.cachedText.$storedText}.html`), 'utf8');
      expect(digestOf(text)).toBe(tab.cachedText.$storedText);
    }
  });
});
