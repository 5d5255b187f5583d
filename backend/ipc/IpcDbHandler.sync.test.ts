// The Dropbox runs of the real database service in the test's own process: its start-up lock,
// its connection and the check of downloads, against the fake Dropbox. The pause's run is
// bounded by timers that the test moves.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDropbox } from '../../test/helpers/FakeDropbox';
import { ManualTimers } from '../../test/helpers/ManualTimers';
import { buildTemplate } from '../../test/helpers/DbFiles';
import { RuntimeBridge } from '../bridge/RuntimeBridge';
import { backendState } from '../BackendState';
import { templateDatabasePath } from '../database/DbHelper';
import { getModels, Models } from '../database/models/Models';
import { DatabaseSyncHost } from '../db_sync/DatabaseSyncHost';
import { DropboxSyncService } from '../db_sync/DropboxSyncService';
import { IpcDbHandler } from './IpcDbHandler';
import { IpcSettingsHandler } from './IpcSettingsHandler';
import type { SettingsStore } from '../settings/SettingsStore';

let fake: FakeDropbox;
let dataDir: string;
let files: string;
let timers: ManualTimers;
let handler: IpcDbHandler;
let service: DropboxSyncService;
let settings: SettingsStore;
/**
 * Taken while the module loads, before setUp changes both variables for the whole process.
 */
const savedEnv = { KOLU_DATA_DIR: process.env.KOLU_DATA_DIR, KOLU_PLATFORM: process.env.KOLU_PLATFORM };

beforeAll(async () => {
  fake = await FakeDropbox.start();
  // A bridge that sends nowhere and hears nothing; it has to be in place before setUp builds the
  // first handlers.
  backendState.bridge = new RuntimeBridge({ send: () => undefined, onMessage: () => undefined }, tmpdir());
});
afterAll(async () => {
  await fake.close();
  for (const [name, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was not set before is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/** A service on a fresh data folder; `host` lets a test watch the check of a download. */
function setUp(host?: (handler: IpcDbHandler) => DatabaseSyncHost): void {
  dataDir = mkdtempSync(join(tmpdir(), 'kolu-service-sync-'));
  files = join(dataDir, 'files');
  mkdirSync(files);
  // Both variables are set before the handlers are built, so that these work in the fresh folder.
  // The tests then expect the database at files/kolu.sqlite.
  process.env.KOLU_DATA_DIR = dataDir;
  process.env.KOLU_PLATFORM = 'android';
  const settingsHandler = new IpcSettingsHandler(14);
  settings = settingsHandler.getConfig()!;
  handler = new IpcDbHandler(settingsHandler);
  // Given to the service only. Its bound moves when a test calls advance, while promises, files
  // and the fake's requests run in real time.
  timers = new ManualTimers();
  service = new DropboxSyncService({
    host: host?.(handler) ?? new DatabaseSyncHost(handler),
    settings,
    dropbox: fake.settings(60_000),
    connectionType: () => 'wifi',
    notify: () => undefined,
    timers,
  });
  // Comes last because the two need each other: the service's host is built on the handler, and
  // the handler gets its runner afterwards.
  handler.setDropboxRunner(service);
}

beforeEach(() => {
  fake.reset();
  // Hooks set by one test must not fire during the downloads of the next.
  fake.beforeDownload = null;
  fake.onDownloadStarted = null;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // A run still going would work on files in the folder that is deleted below.
  await vi.waitFor(() => expect(service.isSyncInProgress).toBe(false));
  // In a linked test this close starts another Dropbox run and waits for it. A rejection is
  // swallowed so that the mocks and the folder are still cleaned up.
  await handler.closeDatabase().catch(() => undefined);
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Writes the linked state straight into the settings. Most tests call it after startDatabase, so
 * that the start finds no token and the run under test is the first one.
 */
function link(): void {
  settings.set('dropboxToken', fake.issueToken());
  settings.set('dropboxRefreshToken', fake.refreshToken);
  settings.set('dropboxLinkStatus', 'LINKED');
}

/** Another device's database holding these tags, as it would have uploaded it. */
function remoteDatabase(...tags: string[]): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'kolu-remote-'));
  try {
    const file = join(dir, 'kolu.sqlite');
    copyFileSync(templateDatabasePath(), file);
    const models = new Models(new Database(file));
    // The promises are not awaited, so each insert has to be finished when the call returns, as
    // better-sqlite3 works synchronously. An await ahead of the insert would let close() come
    // first.
    for (const tag of tags) void models.Tag.create_new_tag(tag);
    models.close();
    // Read only after close(), when SQLite has nothing left in a side file that the copy would
    // miss.
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Puts a file on the fake that is newer than anything local. */
function putRemote(content: Buffer): void {
  // One hour ahead of the clock, so local writes made later in the test still count as older.
  fake.putFile('/kolu.sqlite', content, new Date(Date.now() + 3_600_000));
}

async function tagTitles(): Promise<string[]> {
  return (await getModels().Tag.getAllTags()).map((t) => t.title);
}

async function startDatabase(): Promise<void> {
  // Code 0 means opened without any recovery. The start launches its Dropbox run without waiting
  // for it, hence the wait on the next line.
  expect(await handler.initDatabase(false, 14, 'wifi')).toBe(0);
  await vi.waitFor(() => expect(service.isSyncInProgress).toBe(false));
}

/**
 * Unfinished downloads only: the rejected file that is kept on purpose ends in .sqlite and is not
 * counted.
 */
const downloadsLeft = () => readdirSync(files).filter((n) => n.startsWith('kolu-download-') && n.endsWith('.tmp'));

describe('runs of the database service', () => {
  it('a pause keeps a custom database directory out of sync, though tokens are stored', async () => {
    setUp();
    const custom = join(dataDir, 'custom');
    mkdirSync(custom);
    // This setting alone makes hasValidDropboxConfig answer false, whatever tokens link() stores.
    settings.set('customDatabaseDir', custom);
    link();
    putRemote(remoteDatabase('remote'));
    await startDatabase();
    await getModels().Tag.create_new_tag('local');
    // Empties the log, so the checks below see only what the pause and the explicit run send.
    fake.requests.length = 0;

    await handler.closeDatabase();
    expect(fake.requests).toEqual([]);
    // Undefined says that the run's conditions kept it from starting; a service without a runner
    // would answer 'DROPBOX NOT AVAILABLE'.
    expect(await handler.syncDropbox('wifi', false)).toBeUndefined();
    expect(fake.requests).toEqual([]);
    await startDatabase();
    expect(await tagTitles()).toEqual(['local']);
  });

  it('a pause whose run installs a download leaves the database closed until the next start', async () => {
    setUp();
    await startDatabase();
    await getModels().Tag.create_new_tag('local');
    link();
    settings.set('firstDropboxSyncDone', true);
    putRemote(remoteDatabase('remote'));

    await handler.closeDatabase();
    expect(settings.get('lastDropboxSyncResult')).toBe('DOWNLOAD');
    // Closing leaves the model registry in place, so getModels() still answers and it is the query
    // that fails on the closed connection.
    await expect(tagTitles()).rejects.toThrow('The database connection is closed');
    await startDatabase();
    expect(await tagTitles()).toEqual(['remote']);
  });

  it('a write acknowledged during a download is kept', async () => {
    setUp();
    await startDatabase();
    link();
    settings.set('firstDropboxSyncDone', true);
    putRemote(remoteDatabase('remote'));
    let written: { success: boolean } | null = null;
    // The write lands after the run has decided to download and before it could install the file,
    // the moment at which a replace would lose it.
    fake.beforeDownload = async () => {
      written = await getModels().Tag.create_new_tag('written during the download');
    };
    expect(await handler.syncDropbox('wifi', false)).toBe('DOWNLOAD FAILED');
    expect(written).toMatchObject({ success: true });
    expect(await tagTitles()).toEqual(['written during the download']);
    expect(downloadsLeft()).toEqual([]);
  });

  it('the pause\'s run ends at its bound, leaves no download behind, and the next start syncs again', async () => {
    setUp();
    await startDatabase();
    await getModels().Tag.create_new_tag('local');
    link();
    settings.set('firstDropboxSyncDone', true);
    putRemote(remoteDatabase('remote'));
    // One download hangs; the run of the later start gets through.
    fake.failOn('download', 'stall', 1);
    // The hook is set before the close begins, or the start of the download could be missed.
    const started = new Promise<void>((resolve) => {
      fake.onDownloadStarted = resolve;
    });
    const before = readFileSync(join(files, 'kolu.sqlite'));

    let closed = false;
    const closing = handler.closeDatabase().then(() => {
      closed = true;
    });
    // The clock may move only once the download hangs; moved earlier, it might pass before the
    // bound's timer is set.
    await started;
    // The bound is 10000 ms: at 9999 the close must still be waiting, and one more millisecond
    // ends it.
    timers.advance(9_999);
    // Real time, so that a close which resolved too early has the chance to set the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    timers.advance(1);
    await closing;
    // The close resolves at the bound, while the run itself may still be clearing up its download.
    await vi.waitFor(() => expect(service.isSyncInProgress).toBe(false));
    expect(downloadsLeft()).toEqual([]);
    expect(readFileSync(join(files, 'kolu.sqlite'))).toEqual(before);

    // The start's own run does what the pause left undone.
    await startDatabase();
    expect(settings.get('lastDropboxSyncResult')).toBe('DOWNLOAD');
    expect(await tagTitles()).toEqual(['remote']);
  });

  it('a bound that passes while the download is checked installs nothing', async () => {
    setUp((h) => new (class extends DatabaseSyncHost {
      /**
       * The real check passes first, then the whole bound goes by at once, so it expires exactly
       * between a good check and the install.
       */
      override async checkDatabaseFile(filePath: string): Promise<void> {
        await super.checkDatabaseFile(filePath);
        timers.advance(10_000);
      }
    })(h));
    await startDatabase();
    await getModels().Tag.create_new_tag('local');
    link();
    settings.set('firstDropboxSyncDone', true);
    putRemote(remoteDatabase('remote'));
    const before = readFileSync(join(files, 'kolu.sqlite'));

    await handler.closeDatabase();
    await vi.waitFor(() => expect(service.isSyncInProgress).toBe(false));
    expect(readFileSync(join(files, 'kolu.sqlite'))).toEqual(before);
    expect(downloadsLeft()).toEqual([]);
    expect(settings.get('firstDropboxSyncDone')).toBe(true);
  });
});

describe('downloads that are not a database of this app', () => {
  let stepTwenty: Buffer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolu-step20-'));
    // Held in memory, so the folder can go at once and the table below can use the bytes.
    stepTwenty = readFileSync(await buildTemplate(dir, 20));
    rmSync(dir, { recursive: true, force: true });
  });

  /** A foreign SQLite file: a database, but not one of ours. */
  function foreign(): Buffer {
    const dir = mkdtempSync(join(tmpdir(), 'kolu-foreign-'));
    try {
      const file = join(dir, 'other.sqlite');
      const db = new Database(file);
      // A well-formed SQLite file that opens without error, so only a look at its tables can
      // reject it.
      db.exec("CREATE TABLE bookmarks (id INTEGER PRIMARY KEY, url TEXT); INSERT INTO bookmarks (url) VALUES ('https://example.org/')");
      db.close();
      return readFileSync(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  /** Our database with its book table emptied. */
  function withoutBooks(): Buffer {
    const dir = mkdtempSync(join(tmpdir(), 'kolu-nobooks-'));
    try {
      const file = join(dir, 'kolu.sqlite');
      copyFileSync(templateDatabasePath(), file);
      const db = new Database(file);
      // The schema stays complete and only the rows are gone, so a check of table names alone
      // would let this file pass.
      db.exec('DELETE FROM BibleBooks');
      db.close();
      return readFileSync(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // legend: the remote file -> the run's result (a rejected one keeps the local database)
  it.each<[string, string, () => Buffer]>([
    ['an empty file', 'DOWNLOAD FAILED | DROPBOX FILE CORRUPTED', () => Buffer.alloc(0)],
    ['a foreign SQLite database', 'DOWNLOAD FAILED | DROPBOX FILE CORRUPTED', foreign],
    ['our database without its books', 'DOWNLOAD FAILED | DROPBOX FILE CORRUPTED', withoutBooks],
    ['a database of an older release (step 20)', 'DOWNLOAD', () => stepTwenty],
  ])('%s: %s', async (_what, result, content) => {
    setUp();
    await startDatabase();
    await getModels().Tag.create_new_tag('local');
    link();
    putRemote(content());
    expect(await handler.syncDropbox('wifi', false)).toBe(result);
    expect(downloadsLeft()).toEqual([]);
    // A separate read-only connection looks at the file on disk. The 82 books must be there either
    // way: in the local file that was kept, or in the accepted older one.
    const books = new Database(join(files, 'kolu.sqlite'), { readonly: true });
    expect(books.prepare('SELECT COUNT(*) FROM BibleBooks').pluck().get()).toBe(82);
    books.close();
    // The older database holds no tags, so an empty list proves the replacement and 'local' proves
    // that the local file stayed.
    expect(await tagTitles()).toEqual(result === 'DOWNLOAD' ? [] : ['local']);
    // A rejected download is kept under this name beside the database; an accepted one leaves no
    // such file.
    expect(existsSync(join(files, 'kolu-download-rejected.sqlite'))).toBe(result !== 'DOWNLOAD');
  });
});
