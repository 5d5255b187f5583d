// Synchronisation as two devices see it: two data folders take turns against one fake
// Dropbox, and a run that is killed in the middle of a download.
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDropbox } from '../helpers/FakeDropbox';
import { SyncTestDevice, type TagRow } from '../helpers/SyncTestDevice';

const ROOT = join(__dirname, '..', '..');
let fake: FakeDropbox;
let devices: SyncTestDevice[] = [];
/** One clock for the server's stamps and the devices' writes, ahead of the real time. */
let clock = 0;
/**
 * Each call moves the clock by ten seconds, so no two stamps are equal and the order of calls
 * decides which side is newer.
 */
const tick = () => new Date((clock += 10_000));

beforeAll(async () => {
  fake = await FakeDropbox.start();
  // The function reads the clock at each call, so the server follows every tick.
  fake.now = () => new Date(clock);
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.reset();
  fake.beforeDownload = null;
  // The time is cut to whole seconds and moved an hour ahead, so the stamps given here are later
  // than those the file system sets by itself during a test.
  clock = Math.floor(Date.now() / 1000) * 1000 + 3_600_000;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const device of devices) device.dispose();
  devices = [];
  vi.restoreAllMocks();
});

/**
 * The device is noted before it starts, so it is disposed of even if the start fails.
 */
async function newDevice(): Promise<SyncTestDevice> {
  const device = new SyncTestDevice(fake.settings());
  devices.push(device);
  await device.start();
  device.link(fake);
  return device;
}

/**
 * The file is stamped after the change, with a time later than any before. This is what makes the
 * device's copy the newer one.
 */
function write(device: SyncTestDevice, change: (d: SyncTestDevice) => void): void {
  change(device);
  device.touch(tick());
}

async function sync(device: SyncTestDevice): Promise<string | undefined> {
  // Without this step an upload would carry the same server time as the write before it.
  tick();
  return device.service.syncDatabaseWithDropbox('wifi');
}

/**
 * Ids and creation times are compared along with the titles, so a tag that was created again on
 * the other device would not pass for the same row.
 */
function fields(rows: TagRow[]): Array<[number, string, string]> {
  return rows.map((r) => [r.id, r.title, r.createdAt]);
}

describe('two devices', () => {
  it('take turns: what one writes appears on the other, and no row is lost', async () => {
    const a = await newDevice();
    const b = await newDevice();
    write(a, (d) => {
      d.addTag('Faith', '2024-03-01 09:00:00.000 +00:00');
      d.addTag('Hope', '2024-03-01 09:00:01.000 +00:00');
    });
    expect(await sync(a)).toBe('UPLOAD');

    // The new device's empty database must not win over the remote copy.
    expect(await sync(b)).toBe('DOWNLOAD');
    expect(fields(b.tags())).toEqual(fields(a.tags()));

    write(b, (d) => d.addTag('Love', '2024-03-01 09:05:00.000 +00:00'));
    expect(await sync(b)).toBe('UPLOAD');
    expect(await sync(a)).toBe('DOWNLOAD');
    expect(fields(a.tags())).toEqual(fields(b.tags()));

    // A removal travels as well: the other device must lose the tag and not bring it back at its
    // next turn.
    write(a, (d) => {
      d.removeTag('Hope');
      d.addTag('Grace', '2024-03-01 09:10:00.000 +00:00');
    });
    expect(await sync(a)).toBe('UPLOAD');
    expect(await sync(b)).toBe('DOWNLOAD');

    // The ids show one shared history. Faith was 1, Hope 2, Love 3 and Grace 4, and the gap at 2
    // is the removed tag.
    const expected: Array<[number, string, string]> = [
      [1, 'Faith', '2024-03-01 09:00:00.000 +00:00'],
      [3, 'Love', '2024-03-01 09:05:00.000 +00:00'],
      [4, 'Grace', '2024-03-01 09:10:00.000 +00:00'],
    ];
    expect(fields(a.tags())).toEqual(expected);
    expect(fields(b.tags())).toEqual(expected);
    // With both sides equal a further run does nothing, which also shows that a download does not
    // make the local file look newer than the remote one.
    expect(await sync(a)).toBe('NONE');
    expect(await sync(b)).toBe('NONE');
    // One reload notice per download: A downloaded once, B twice.
    for (const [device, downloads] of [[a, 1], [b, 2]] as const) {
      expect(device.settings.get('firstDropboxSyncDone')).toBe(true);
      // The notices wait on the device's own timers, which the test moves forward by hand. The
      // exact number shows that uploads and idle runs post none.
      device.timers.advance(10_000);
      expect(device.notices).toEqual(Array(downloads).fill('database-updated'));
    }
  });
});

describe('writes during a run', () => {
  it('a write acknowledged during a download keeps the local file, and the next run carries it on', async () => {
    const a = await newDevice();
    write(a, (d) => d.addTag('Faith', '2024-03-01 09:00:00.000 +00:00'));
    expect(await sync(a)).toBe('UPLOAD');
    const b = await newDevice();
    expect(await sync(b)).toBe('DOWNLOAD');
    write(a, (d) => d.addTag('Hope', '2024-03-01 09:01:00.000 +00:00'));
    expect(await sync(a)).toBe('UPLOAD');

    // B decides to download A's newer file; while the bytes are on their way B's user writes.
    fake.beforeDownload = () => {
      // The hook removes itself first, so the write happens once even if the file is asked for
      // again.
      fake.beforeDownload = null;
      write(b, (d) => d.addTag('Love', '2024-03-01 09:02:00.000 +00:00'));
    };
    // Putting the downloaded file in place now would wipe out "Love", which the user has already
    // seen accepted. The run gives up instead.
    expect(await sync(b)).toBe('DOWNLOAD FAILED');
    expect(b.tags().map((t) => t.title)).toEqual(['Faith', 'Love']);
    // The abandoned download must not leave its temporary file behind.
    expect(readdirSync(b.dir).filter((n) => n.startsWith('kolu-download-'))).toEqual([]);
    // One reload notice: that of the first download; the one left to the next run changed nothing.
    b.timers.advance(10_000);
    expect(b.notices).toEqual(['database-updated']);

    // The next run decides anew on the changed file: it is newer, so it goes up.
    expect(await sync(b)).toBe('UPLOAD');
    expect(await sync(a)).toBe('DOWNLOAD');
    expect(fields(a.tags())).toEqual(fields(b.tags()));
  });

  it('an upload while commits land sends one consistent state of the database', async () => {
    const device = await newDevice();
    // Marks the device as past its first run, so it is not treated as a new installation.
    device.settings.set('firstDropboxSyncDone', true);
    // Rows on many pages; every commit raises all of them, so any mix of two states shows.
    const db = device.db!;
    db.exec('CREATE TABLE Counters (id INTEGER PRIMARY KEY, value INTEGER NOT NULL, filler TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO Counters (value, filler) VALUES (0, ?)');
    // One transaction for all the inserts avoids 3000 separate commits. The rows make about 3 MB.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run('x'.repeat(1000));
    })();
    // A single statement changes all the rows in one commit, so at any committed state they hold
    // the same value.
    const raise = db.prepare('UPDATE Counters SET value = value + 1');
    let writing = true;
    let commits = 0;
    const writer = (async () => {
      while (writing) {
        raise.run();
        commits += 1;
        // Giving way to the event loop after each commit lets the upload go on between the writes.
        // Without it the loop would never end, since nothing else could run to stop it.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      expect(await sync(device)).toBe('UPLOAD');
    } finally {
      // The writer is stopped and awaited even after a failure, so it does not touch the database
      // once the device is disposed of.
      writing = false;
      await writer;
    }
    // The writer makes its first commit before the synchronisation is even called. A second one
    // therefore proves that commits landed during the upload.
    expect(commits).toBeGreaterThan(1);
    const sent = join(device.dir, 'sent.sqlite');
    writeFileSync(sent, fake.getFile('/kolu.sqlite')!);
    const copy = new Database(sent, { readonly: true });
    try {
      // The integrity check finds pages that do not fit together. The count finds a mix that is
      // sound in form: rows at 7 beside rows at 8 would give 2.
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT COUNT(DISTINCT value) FROM Counters').pluck().get()).toBe(1);
    } finally {
      copy.close();
    }
  });
});

describe('a run killed during a download', () => {
  let driver: string;
  let buildDir: string;

  beforeAll(async () => {
    buildDir = mkdtempSync(join(tmpdir(), 'kolu-driver-'));
    driver = join(buildDir, 'syncDriver.js');
    // The driver is TypeScript, so it is bundled into plain JavaScript for the child process.
    // Packages stay outside the bundle and are loaded at run time.
    await build({ entryPoints: [join(ROOT, 'test/helpers/syncDriver.ts')], outfile: driver, bundle: true,
      platform: 'node', format: 'cjs', target: 'node20', packages: 'external', logLevel: 'warning' });
  });
  afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

  it('leaves the old database sound, and the next run completes', async () => {
    const device = await newDevice();
    write(device, (d) => d.addTag('Kept', '2024-03-01 09:00:00.000 +00:00'));
    device.settings.set('firstDropboxSyncDone', true);
    const other = await newDevice();
    write(other, (d) => d.addTag('Remote', '2024-03-01 09:30:00.000 +00:00'));
    // With the connection closed the file can be read as a complete database. It is put on the
    // server directly, with a stamp later than both writes.
    other.closeConnection();
    fake.putFile('/kolu.sqlite', readFileSync(other.dbPath), tick());
    // The child process will work on the same folder, so this connection has to be out of the way.
    // The bytes read next are the state the kill must not change.
    device.closeConnection();
    const before = readFileSync(device.dbPath);

    // One download is made to hang, which keeps the child in the middle of it until the kill
    // arrives.
    fake.failOn('download', 'stall', 1);
    const child = fork(driver, [], {
      env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules'), KOLU_TEST_DEVICE_DIR: device.dir,
        KOLU_TEST_DROPBOX: JSON.stringify(fake.settings()) },
      stdio: 'pipe',
    });
    // The server's notice triggers the kill, not a delay, so it hits the download on a slow
    // machine too.
    fake.onDownloadStarted = () => child.kill('SIGKILL');
    const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, s) => resolve(s)));
    fake.onDownloadStarted = null;
    // Any other result would mean that the child ended by itself and the interrupted download was
    // never tested.
    expect(signal).toBe('SIGKILL');

    expect(readFileSync(device.dbPath)).toEqual(before);
    const db = new Database(device.dbPath, { fileMustExist: true });
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT title FROM Tags').pluck().all()).toEqual(['Kept']);
    db.close();

    // The device takes up its database again after the connection was closed above. The hanging
    // download was set for one time, so this run goes through.
    device.initModels();
    expect(await sync(device)).toBe('DOWNLOAD');
    expect(device.tags().map((t) => t.title)).toEqual(['Remote']);
    // A process ended by SIGKILL cannot clean up after itself, so nothing may remain here from the
    // killed run either.
    expect(readdirSync(device.dir).filter((n) => n.startsWith('kolu-download-'))).toEqual([]);
  });
});
