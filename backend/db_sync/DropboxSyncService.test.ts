/*
 * Runs the synchronisation of a whole test device against a fake Dropbox and checks what each run
 * leaves behind. One fake server serves all tests and is reset before each, while the device is
 * new every time and starts with the single tag "local". A test links the device, arranges the
 * remote file and any failures, starts a run or a timer, then compares the result text, the stored
 * settings, the recorded transfers, the tags and the notices. Time moves through the device's own
 * timers, and console output is collected so that it can be searched for secrets afterwards.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync, readdirSync, rmSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDropbox, type FakeEndpoint, type FakeFailure } from '../../test/helpers/FakeDropbox';
import { SyncTestDevice } from '../../test/helpers/SyncTestDevice';
import { REJECTED_DOWNLOAD_NAME } from './DropboxSyncService';
import type { DropboxSettings } from './DropboxSettings';

let fake: FakeDropbox;
/** The device's Dropbox settings: the fake's long request limit, cut short by the tests where the fake does not answer. */
let limits: DropboxSettings;
/** The limit of a request the fake leaves without an answer. */
const HANG_LIMIT_MS = 1000;
let device: SyncTestDevice;
let logged: string[];
/**
 * The modification time given to the local file; remote files are dated 30 seconds before or after
 * it, or exactly on it, to steer the newer-or-older decision.
 */
const LOCAL_TIME = new Date(Date.parse('2024-03-01T08:00:00Z'));

beforeAll(async () => {
  fake = await FakeDropbox.start();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  fake.reset();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  // The device receives this same object, so a test that lowers `limits.timeoutMs` later relies on
  // the device seeing the change.
  limits = fake.settings();
  device = new SyncTestDevice(limits);
  await device.start();
  device.addTag('local', '2024-03-01 08:00:00.000 +00:00');
  // Comes after the tag is written, because a write to the database can move the modification time
  // that the decision compares.
  device.touch(LOCAL_TIME);
});
afterEach(() => {
  device.dispose();
  vi.restoreAllMocks();
  // Nothing a run logged may carry a credential or the client identifier.
  for (const secret of [fake.refreshToken, ...fake.issuedTokens, fake.clientId]) {
    expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  }
});

/** A database file as another device would have uploaded it, holding one tag. */
function remoteDatabase(tag: string): Buffer {
  const other = new SyncTestDevice(fake.settings());
  try {
    // The promise is not awaited because this helper is synchronous; the next lines rely on the
    // database being usable as soon as the call returns.
    void other.initDatabase(other.dir);
    other.initModels();
    other.addTag(tag, '2024-02-01 10:00:00.000 +00:00');
    // Closed before the file is read, so that the bytes are those of a finished database with no
    // connection still working on it.
    other.closeConnection();
    return readFileSync(other.dbPath);
  } finally {
    other.dispose();
  }
}

/**
 * Opens a read-only connection of its own, so the titles come from the file now at `path` and not
 * from a connection the device may still hold on a file that was replaced.
 */
function tagsOnDisk(path: string): string[] {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT title FROM Tags ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
}

type Remote = 'missing' | 'equal' | 'older' | 'newer' | 'same-time' | 'garbage';
/**
 * One case of the decision table. A `fail` entry names an endpoint, the kind of failure and how
 * often it strikes, once if left out; without `onDisk` the database is not opened afterwards, as
 * it is missing or unreadable in those cases or not of interest.
 */
interface Row {
  firstSyncDone: boolean;
  local?: 'present' | 'missing' | '150 MiB';
  remote: Remote;
  fail?: Array<[FakeEndpoint, FakeFailure, number?]>;
  revoked?: boolean;
  startCode?: number;
  result: string;
  transfers: string[];
  firstAfter: boolean;
  /** Tags of the live database after the run (the local file is "local", the remote one "remote"). */
  onDisk?: string[];
}

function setUpRemote(remote: Remote): void {
  const offsets: Partial<Record<Remote, number>> = { older: -30_000, newer: 30_000, 'same-time': 0 };
  if (remote === 'missing') return;
  if (remote === 'equal') {
    // The remote copy has to match the local file byte for byte, so the file is read while no
    // connection is open. The models are then reopened for the run, and the time is set again in
    // case that touched the file. No remote date is needed, since equal hashes end the decision
    // before any times are compared.
    device.closeConnection();
    fake.putFile('/kolu.sqlite', readFileSync(device.dbPath));
    device.initModels();
    device.touch(LOCAL_TIME);
    return;
  }
  if (remote === 'garbage') {
    // Dated 30 seconds after the local file so that a device past its first sync chooses to
    // download it. The transfer itself completes, which makes this a case of bad content and not
    // of a broken download.
    fake.putFile('/kolu.sqlite', Buffer.from('this is not a database '.repeat(100)), new Date(LOCAL_TIME.getTime() + 30_000));
    return;
  }
  // The offset is present here because the other three kinds have returned above. "newer" gives
  // 08:00:30Z against a local 08:00:00Z; "same-time" gives equal times, which do not count as
  // newer, so a synced device uploads.
  fake.putFile('/kolu.sqlite', remoteDatabase('remote'), new Date(LOCAL_TIME.getTime() + offsets[remote]!));
}

describe('DropboxSyncService decision', () => {
  // legend: first-sync flag before, local file, remote file relative to it, failures, result, transfers, flag after, tags on disk
  const rows: Array<[string, Row]> = [
    ['new device, remote differs and is older: remote wins', { firstSyncDone: false, remote: 'older', result: 'DOWNLOAD', transfers: ['download'], firstAfter: true, onDisk: ['remote'] }],
    ['new device, no remote file: upload', { firstSyncDone: false, remote: 'missing', result: 'UPLOAD', transfers: ['upload'], firstAfter: true, onDisk: ['local'] }],
    ['equal hashes: nothing moves', { firstSyncDone: false, remote: 'equal', result: 'NONE', transfers: [], firstAfter: true, onDisk: ['local'] }],
    ['revoked link', { firstSyncDone: false, remote: 'older', revoked: true, result: 'AUTH FAILED', transfers: [], firstAfter: false, onDisk: ['local'] }],
    ['150 MiB local file is refused', { firstSyncDone: true, local: '150 MiB', remote: 'missing', result: 'UPLOAD FAILED', transfers: [], firstAfter: true }],
    ['synced, remote newer: download', { firstSyncDone: true, remote: 'newer', result: 'DOWNLOAD', transfers: ['download'], firstAfter: true, onDisk: ['remote'] }],
    ['synced, remote older: upload', { firstSyncDone: true, remote: 'older', result: 'UPLOAD', transfers: ['upload'], firstAfter: true, onDisk: ['local'] }],
    ['synced, same modification time: upload', { firstSyncDone: true, remote: 'same-time', result: 'UPLOAD', transfers: ['upload'], firstAfter: true, onDisk: ['local'] }],
    ['local file missing', { firstSyncDone: true, local: 'missing', remote: 'older', result: 'FAILED', transfers: [], firstAfter: true }],
    ['metadata fails: undetermined', { firstSyncDone: true, remote: 'older', fail: [['get_metadata', 'error500']], result: 'FAILED', transfers: [], firstAfter: true, onDisk: ['local'] }],
    ['download breaks off', { firstSyncDone: true, remote: 'newer', fail: [['download', 'truncate']], result: 'DOWNLOAD FAILED', transfers: ['download'], firstAfter: true, onDisk: ['local'] }],
    ['download bytes do not fit their hash', { firstSyncDone: true, remote: 'newer', fail: [['download', 'wrongHash']], result: 'DOWNLOAD FAILED', transfers: ['download'], firstAfter: true, onDisk: ['local'] }],
    ['download times out', { firstSyncDone: true, remote: 'newer', fail: [['download', 'timeout']], result: 'DOWNLOAD FAILED', transfers: ['download'], firstAfter: true, onDisk: ['local'] }],
    ['upload fails', { firstSyncDone: true, remote: 'older', fail: [['upload', 'error500']], result: 'UPLOAD FAILED', transfers: ['upload'], firstAfter: true, onDisk: ['local'] }],
    ['upload stored with another hash', { firstSyncDone: true, remote: 'older', fail: [['upload', 'wrongHash']], result: 'UPLOAD FAILED | DROPBOX FILE CORRUPTED', transfers: ['upload'], firstAfter: true, onDisk: ['local'] }],
    ['token refresh fails, stored token still valid', { firstSyncDone: true, remote: 'older', fail: [['token', 'error500']], result: 'UPLOAD', transfers: ['upload'], firstAfter: true, onDisk: ['local'] }],
    ['after a start restored from backup, remote wins', { firstSyncDone: true, remote: 'older', startCode: -1, result: 'DOWNLOAD', transfers: ['download'], firstAfter: true, onDisk: ['remote'] }],
    ['after a start reset from template, remote wins', { firstSyncDone: true, remote: 'older', startCode: -2, result: 'DOWNLOAD', transfers: ['download'], firstAfter: true, onDisk: ['remote'] }],
  ];

  // The order matters: the remote file is set up while the local database is still intact, then
  // the local file is removed or resized, then failures are armed, and only then are the values to
  // compare against recorded.
  it.each(rows)('%s', async (_name, row) => {
    device.link(fake);
    device.settings.set('firstDropboxSyncDone', row.firstSyncDone);
    setUpRemote(row.remote);
    if (row.local === 'missing') {
      device.closeConnection();
      rmSync(device.dbPath);
    } else if (row.local === '150 MiB') {
      device.closeConnection();
      // Extends the file to exactly 157,286,400 bytes, the first size the upload refuses because
      // its check is "at least the limit". The refusal comes from the file size, before a snapshot
      // is attempted.
      truncateSync(device.dbPath, 150 * 1024 * 1024);
    }
    for (const [endpoint, mode, times] of row.fail ?? []) fake.failOn(endpoint, mode, times ?? 1);
    // Has to happen before the run starts, because DropboxSync copies its settings when it is
    // constructed and would not notice a later change.
    if (row.fail?.some(([, mode]) => mode === 'timeout')) limits.timeoutMs = HANG_LIMIT_MS;
    if (row.revoked) fake.revoke();
    // Drops whatever the preparation sent, so that the requests on record belong to the run under
    // test.
    fake.requests.length = 0;
    const tokenBefore = device.settings.get('dropboxToken');
    const remoteBefore = fake.getFile('/kolu.sqlite');

    // With code -1 or -2 the remote file wins although it is older and the first sync is done; in
    // the same situation without a code the local file is uploaded.
    if (row.startCode !== undefined) device.service.noteStartCode(row.startCode);
    const result = await device.service.syncDatabaseWithDropbox('wifi');

    expect(result).toBe(row.result);
    expect(device.settings.get('lastDropboxSyncResult')).toBe(row.result);
    // An exact match to the millisecond relies on the device's clock standing still while the run
    // is under way.
    expect(device.settings.get('lastDropboxSyncTime')).toBe(device.timers.now().toISOString());
    // Attempts are listed, not successes: a truncated download or an upload answered with an error
    // still appears. The 150 MiB file is turned down before any upload request, so its list stays
    // empty.
    expect(fake.transfers()).toEqual(row.transfers);
    expect(device.settings.get('firstDropboxSyncDone')).toBe(row.firstAfter);
    // The download and upload times are written only for a plain "DOWNLOAD" or "UPLOAD"; a failed
    // transfer still updates the result and the time of the last sync.
    expect(device.settings.has('lastDropboxDownloadTime')).toBe(row.result === 'DOWNLOAD');
    expect(device.settings.has('lastDropboxUploadTime')).toBe(row.result === 'UPLOAD');
    if (row.onDisk) expect(tagsOnDisk(device.dbPath)).toEqual(row.onDisk);
    if (row.result === 'UPLOAD') expect(fake.getFile('/kolu.sqlite')).toEqual(readFileSync(device.dbPath));
    if (!row.transfers.includes('upload')) expect(fake.getFile('/kolu.sqlite')).toEqual(remoteBefore);
    // A renewed token is stored; a revoked link keeps the stored one.
    if (row.revoked || row.fail?.some(([e]) => e === 'token')) expect(device.settings.get('dropboxToken')).toBe(tokenBefore);
    else expect(device.settings.get('dropboxToken')).toBe(fake.issuedTokens.at(-1));
    // A download replaced the file: the models are open on it and the reload is announced.
    expect(device.timers.pending).toBe(row.result === 'DOWNLOAD' ? 1 : 0);
    if (row.result === 'DOWNLOAD') expect(device.tags().map((t) => t.title)).toEqual(['remote']);
    // Holds for each outcome: a failed download removes its partial file, and an accepted one no
    // longer lies under its temporary name.
    expect(readdirSync(device.dir).filter((n) => n.startsWith('kolu-download-'))).toEqual([]);
  });
});

describe('DropboxSyncService failed download', () => {
  it('stores "DOWNLOAD FAILED" with its time, never nothing, and keeps the live database, so the page shows its error toast', async () => {
    device.link(fake);
    device.settings.set('firstDropboxSyncDone', true);
    // An earlier success is stored first, so a run that left the result untouched would show up as
    // "UPLOAD".
    device.settings.set('lastDropboxSyncResult', 'UPLOAD');
    fake.putFile('/kolu.sqlite', remoteDatabase('remote'), new Date(LOCAL_TIME.getTime() + 30_000));
    fake.failOn('download', 'truncate', 1);
    expect(await device.service.syncDatabaseWithDropbox('wifi')).toBe('DOWNLOAD FAILED');
    expect(device.settings.get('lastDropboxSyncResult')).toBe('DOWNLOAD FAILED');
    expect(device.settings.get('lastDropboxSyncTime')).toBe(device.timers.now().toISOString());
    expect(device.settings.has('lastDropboxDownloadTime')).toBe(false);
    expect(tagsOnDisk(device.dbPath)).toEqual(['local']);
    expect(device.tags().map((t) => t.title)).toEqual(['local']);
  });
});

describe('DropboxSyncService runs that do not start', () => {
  // legend: only-WiFi, reported connection type, tokens stored, whether the run takes place
  it.each<[boolean, string | null, 'both' | 'no access' | 'no refresh', boolean]>([
    [true, 'cellular', 'both', false],
    [true, 'wifi', 'both', true],
    [true, null, 'both', true],
    [false, 'cellular', 'both', true],
    [false, 'wifi', 'no access', false],
    [false, 'wifi', 'no refresh', false],
  ])('only-WiFi %s on %s with %s token(s): runs %s', async (onlyWifi, type, tokens, runs) => {
    device.link(fake);
    device.settings.set('dropboxOnlyWifi', onlyWifi);
    // The two cases cover different ways of lacking a token: an empty string for the access token,
    // a deleted key for the refresh token. Either one keeps the run from starting.
    if (tokens === 'no access') device.settings.set('dropboxToken', '');
    if (tokens === 'no refresh') device.settings.delete('dropboxRefreshToken');
    // With `true` as second argument a run that takes place posts "dropbox-synced". Runs started
    // without it, such as the rejected download further down, leave that notice out.
    const result = await device.service.syncDatabaseWithDropbox(type, true);
    expect(result === undefined).toBe(!runs);
    expect(device.settings.has('lastDropboxSyncResult')).toBe(runs);
    expect(device.notices).toEqual(runs ? ['dropbox-synced'] : []);
  });

  it('a request during a run answers at once and changes nothing', async () => {
    device.link(fake);
    fake.failOn('list_folder', 'timeout', 1);
    limits.timeoutMs = HANG_LIMIT_MS;
    // Not awaited on purpose: the unanswered folder listing holds this run in its authentication
    // check until the 1000 ms limit ends it, so the second call overlaps it. The answer
    // `undefined` means that no run took place.
    const first = device.service.syncDatabaseWithDropbox('wifi');
    expect(await device.service.syncDatabaseWithDropbox('wifi')).toBeUndefined();
    expect(await first).toBe('AUTH FAILED');
    expect(device.service.isSyncInProgress).toBe(false);
  });
});

describe('DropboxSyncService downloads that fail their check', () => {
  it('keeps the good local database, answers the download failure and announces a reload 10000 ms later', async () => {
    device.link(fake);
    device.settings.set('firstDropboxSyncDone', true);
    setUpRemote('garbage');
    const before = readFileSync(device.dbPath);
    expect(await device.service.syncDatabaseWithDropbox('wifi')).toBe('DOWNLOAD FAILED | DROPBOX FILE CORRUPTED');
    expect(readFileSync(device.dbPath)).toEqual(before);
    expect(device.tags().map((t) => t.title)).toEqual(['local']);
    expect(existsSync(join(device.dir, REJECTED_DOWNLOAD_NAME))).toBe(true);
    // Stepping to 9999 ms and then one more pins the delay from both sides: no notice before 10000
    // ms, exactly one at it.
    device.timers.advance(9999);
    expect(device.notices).toEqual([]);
    device.timers.advance(1);
    expect(device.notices).toEqual(['database-updated']);
    expect(logged).toContain('Triggering database reload ...');
  });

  // legend: whether a backup exists, result, tags of the database afterwards
  it.each<[boolean, string, string[]]>([
    [true, 'DOWNLOAD FAILED | DROPBOX FILE CORRUPTED', ['backup']],
    [false, 'DOWNLOAD FAILED | LOCAL DB CORRUPTED | DATABASE RESET', []],
  ])('a file that passes its check but fails to open in place (backup %s) is recovered', async (backup, result, tags) => {
    device.link(fake);
    device.settings.set('firstDropboxSyncDone', true);
    setUpRemote('newer');
    if (backup) {
      device.closeConnection();
      const db = new Database(device.backupPath);
      // The backup gets a tag of its own, so the titles afterwards tell a restored backup
      // ("backup") from the downloaded file ("remote") and the former local one ("local"). Without
      // a backup the database is reset and holds no tags.
      db.prepare('DELETE FROM Tags').run();
      db.prepare("INSERT INTO Tags (title, createdAt) VALUES ('backup', 'x')").run();
      db.close();
      device.initModels();
    } else {
      rmSync(device.backupPath);
    }
    const realInit = device.initDatabase.bind(device);
    let calls = 0;
    device.initDatabase = async (dir: string) => {
      calls += 1;
      // Only the first opening fails, the one on the freshly downloaded file. Later calls reach
      // the real method, so that the recovery can open what it puts in place.
      if (calls === 1) throw new Error('SQLITE_CORRUPT: database disk image is malformed');
      return realInit(dir);
    };
    expect(await device.service.syncDatabaseWithDropbox('wifi')).toBe(result);
    expect(device.tags().map((t) => t.title)).toEqual(tags);
    expect(readdirSync(device.dir).filter((n) => /^kolu-\d+-1\.sqlite$/.test(n))).toHaveLength(1);
    device.timers.advance(10_000);
    expect(device.notices).toEqual(['database-updated']);
  });
});

describe('DropboxSyncService timer and hooks', () => {
  it('runs 120 s after the last of several changes and posts dropbox-synced', async () => {
    device.link(fake);
    device.service.triggerDropboxSyncIfConfigured();
    device.timers.advance(60_000);
    device.service.triggerDropboxSyncIfConfigured();
    // The second change at 60,000 ms restarts the wait, so the clock now stands at 179,999 ms and
    // the run is due at 180,000 ms, not at 120,000 ms.
    device.timers.advance(119_999);
    expect(fake.requests).toEqual([]);
    device.timers.advance(1);
    // Advancing the timer only starts the run; its requests finish in real time, so the notice is
    // polled for.
    await vi.waitFor(() => expect(device.notices).toEqual(['dropbox-synced']));
    expect(device.settings.get('lastDropboxSyncResult')).toBe('UPLOAD');
    expect(logged).toContain('Cancelling existing Dropbox sync timeout!');
    expect(logged).toContain('Syncing Dropbox based on timeout after 120 seconds!');
  });

  // legend: what is stored, whether a change starts the timer
  it.each<[string, boolean, (d: SyncTestDevice) => void]>([
    ['sync after changes unset', true, () => undefined],
    ['sync after changes true', true, (d) => d.settings.set('dropboxSyncAfterChanges', true)],
    ['sync after changes false', false, (d) => d.settings.set('dropboxSyncAfterChanges', false)],
    ['custom database directory', false, (d) => d.settings.set('customDatabaseDir', d.dir)],
    ['not linked', false, (d) => d.settings.set('dropboxToken', '')],
  ])('%s: a change starts the timer: %s', (_name, starts, arrange) => {
    device.link(fake);
    // Applied after linking, so a case can undo part of the link or add a setting to it. An unset
    // "sync after changes" counts as on, and only a stored false turns it off.
    arrange(device);
    device.service.triggerDropboxSyncIfConfigured();
    // The timer is counted and never advanced, so no request is sent in these cases.
    expect(device.timers.pending).toBe(starts ? 1 : 0);
  });
});
