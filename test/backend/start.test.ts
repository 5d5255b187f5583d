// The built back end over the real child-process IPC: start, general channels, staged start,
// pause and resume, bad envelopes.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendProcess, Timeout } from '../helpers/BackendProcess';
import pkg from '../../package.json';

let backend: BackendProcess | null = null;
/**
 * Gives a new empty folder on each call, for a test that has to prepare the data folder before the
 * back end starts.
 */
const mkdtempDir = () => mkdtempSync(join(tmpdir(), 'kolu-lock-'));
// Stops the process that the variable holds at the end of a test. A test that starts two in turn
// must stop the first itself.
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

describe('back-end process', () => {
  it('takes KOLU_PLATFORM=Desktop for the desktop shell, and stops on an unknown profile with a message', async () => {
    backend = await BackendProcess.start({ env: { KOLU_PLATFORM: 'Desktop' } });
    // The desktop shell runs its own start steps and reports the database on a notice.
    await backend.waitFor((m) => m.type === 'post' && m.channel === 'database-initialized', 20000);
    // The next line overwrites the variable, so the first process would be lost to afterEach if it
    // were not stopped here.
    await backend.stop();
    backend = await BackendProcess.start({ env: { KOLU_PLATFORM: 'iphone' } });
    // Code 2 stands for a start refused because of its settings; a data folder in use gives 3 in
    // the lock tests below.
    expect(await backend.waitForExit()).toBe(2);
    expect(backend.lines).toEqual(['FATAL: KOLU_PLATFORM is "iphone"; it must be one of android, desktop']);
    // The profile is checked before anything is written, so a refused start leaves the data
    // directory empty, without even a lock file.
    expect(readdirSync(backend.dataDir)).toEqual([]);
  });

  it('names its data directory on the default channel and answers the version', async () => {
    backend = await BackendProcess.start();
    // The first line is already there when start resolves; nothing has been requested yet.
    expect(backend.lines[0]).toContain(backend.dataDir);
    expect(await backend.request('general_getAppVersion')).toBe(pkg.version);
    expect(await backend.request('general_isTest')).toBe(false);
    expect(typeof await backend.request('general_getMajorOsVersion')).toBe('number');
    expect(await backend.request('general_getSystemFonts')).toEqual([]);
  });

  it('the desktop profile lists fontconfig\'s fonts; the Android app none', async () => {
    backend = await BackendProcess.start({ platform: 'desktop' });
    const fonts = await backend.request('general_getSystemFonts') as string[];
    // This needs a machine with fontconfig and the DejaVu fonts installed.
    expect(fonts).toContain('DejaVu Serif');
    // Passing through a Set and sorting gives the list without duplicates in the default order of
    // sort. The answer has to have that form already.
    expect(fonts).toEqual([...new Set(fonts)].sort());
    await backend.stop();
    backend = await BackendProcess.start({ platform: 'android' });
    expect(await backend.request('general_getSystemFonts')).toEqual([]);
  });

  it('counts calls from a reset', async () => {
    backend = await BackendProcess.start();
    await backend.request('general_resetIpcCallStats');
    // The reset does not appear in the new count, but the question does: a call is counted before
    // its handler builds the answer, so the result includes itself as 1.
    expect(await backend.request('general_getIpcCallStats')).toEqual({ general_getIpcCallStats: 1 });
    await backend.request('general_resetIpcCallStats');
    for (let i = 0; i < 3; i++) await backend.request('general_getAppVersion');
    expect(await backend.request('general_getIpcCallStats')).toEqual({ general_getAppVersion: 3, general_getIpcCallStats: 1 });
  });

  it('gives no answer on unknown names and malformed envelopes, and goes on serving', async () => {
    backend = await BackendProcess.start();
    // An unknown name is met with silence, not with an error, so the caller learns of it only
    // through its own time limit.
    await expect(backend.request('general_noSuchThing', [], 300)).rejects.toBeInstanceOf(Timeout);
    // The three bad messages are a request without a channel, a bare string, and a request whose
    // args are a text and not a list. They are sent without waiting, as no answer is due.
    backend.send({ type: 'request' });
    backend.send('garbage');
    backend.send({ type: 'request', channel: 'general_getAppVersion', args: 'x', callId: 7 });
    // Messages from one sender arrive in order, so this answer shows that the process has got past
    // the bad ones.
    expect(await backend.request('general_getAppVersion')).toBe(pkg.version);
    expect(backend.isAlive()).toBe(true);
  });

  it('answers a failing handler with its error and stays alive', async () => {
    backend = await BackendProcess.start();
    // The callback needs the exclamation mark because TypeScript does not carry the non-null
    // knowledge about a reassigned variable into a function.
    const { result: value, messages } = await backend.record(() =>
      backend!.request('general_getBookNames', [[{ shortTitle: 'Gen', longTitle: 'Genesis' }], 'en']));
    expect(value).toMatchObject({ name: 'Error' });
    // The answer is marked as a failure; a result is not.
    expect(messages.find((m) => m.type === 'answer')).toMatchObject({ error: true, value: { name: 'Error' } });
    const { messages: ok } = await backend.record(() => backend!.request('general_getAppVersion'));
    // The key must be absent, not merely false, for a caller that only looks whether it exists.
    expect(ok.find((m) => m.type === 'answer')).not.toHaveProperty('error');
    // Called without its arguments, the handler fails inside; this too must come back as an error
    // value and not end the process.
    expect(await backend.request('general_getSearchStatisticChartData', [])).toMatchObject({ name: 'Error' });
    expect(backend.isAlive()).toBe(true);
  });

  it('releases the pause lock at once before the database exists and posts resumed on engine', async () => {
    backend = await BackendProcess.start();
    // The waiter is set up before the message goes out, so a quick reply cannot be missed. It also
    // checks the lock id, because a release is of use only for the lock that was asked about.
    const released = backend.waitFor((m) => m.type === 'released' && m.lockId === 'L1');
    backend.send({ type: 'pause', lockId: 'L1' });
    await released;
    // As with the release, listening begins before resume is sent.
    const resumed = backend.waitFor((m) => m.type === 'post' && m.channel === 'engine');
    backend.send({ type: 'resume' });
    expect(await resumed).toMatchObject({ value: 'resumed' });
  });

  it('runs step 2 once however often it is asked, and creates a missing data directory again', async () => {
    backend = await BackendProcess.start();
    expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
    const userData = join(backend.dataDir, 'files');
    expect(existsSync(userData)).toBe(true);
    // The second call must answer true like the first, although the work has already been done.
    expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
    await backend.request('general_resetIpcCallStats');
    // With null as the configuration name the call is accepted, and the default 5 comes back
    // because the key was never set.
    expect(await backend.request('settings_get', [null, 'x', 5])).toBe(5);
    // Only the calls from outside are in the count: one for the setting and one for the question
    // itself.
    expect(await backend.request('general_getIpcCallStats')).toEqual({ settings_get: 1, general_getIpcCallStats: 1 });
  });

  it('clears a stored connection type when step 3 comes without one', async () => {
    backend = await BackendProcess.start();
    await backend.request('general_setConnectionType', ['wifi']);
    await backend.request('general_initPersistentIpc', [14]);
    // The second argument, the connection type, is left out on purpose. The 'wifi' stored two
    // calls earlier must not be used in its place, and the log line shows null.
    await backend.request('general_initDatabase', [14]);
    expect(backend.output).toContain('Connection type: null');
  });

  it('answers the failure of step 2 when the settings store cannot be set up, and tries again later', async () => {
    backend = await BackendProcess.start();
    // A folder now sits where the settings file belongs, so the store can neither read nor write a
    // file of that name.
    const blocker = join(backend.dataDir, 'files', 'config.json');
    mkdirSync(blocker, { recursive: true });
    expect(await backend.request('general_initPersistentIpc', [14])).toMatchObject({ name: 'Error' });
    rmSync(blocker, { recursive: true });
    // The failure must not be remembered. Once the obstacle is gone, the same request does the
    // work anew and succeeds without a restart.
    expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
    expect(await backend.request('settings_get', [null, 'k', 1])).toBe(1);
  });

  it('goes on serving, idle, when the reader of its log output has gone', async () => {
    backend = await BackendProcess.start();
    const pid = backend.child.pid!;
    // The reader of stdout ends (a closed terminal, a killed test runner): each log line now meets EPIPE.
    backend.child.stdout!.destroy();
    // Every call has to be answered although its log line can no longer be written.
    for (const on of [true, false, true]) expect(await backend.request('general_setSendCrashReports', [on])).toBeNull();
    // Before the guard the failed write raised an uncaught exception whose own log line failed again,
    // in a loop that kept a core busy: compare the CPU time it takes while it has nothing to do.
    const before = cpuTicks(pid);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Two seconds hold 200 ticks of 1/100 s. A loop that keeps one core busy would use nearly all
    // of them, while the limit of 50 allows half a second for ordinary background work.
    expect(cpuTicks(pid) - before).toBeLessThan(50);
    expect(await backend.request('general_getAppVersion')).toBe(pkg.version);
    expect(backend.isAlive()).toBe(true);
  });
});

/** User plus system CPU time of a process, in clock ticks (1/100 s). */
function cpuTicks(pid: number): number {
  // The second field of the line is the program name in parentheses, which may itself contain
  // spaces or parentheses. The greedy pattern removes everything up to the last closing one, so
  // index 0 is the third field of the line, and 11 and 12 are fields 14 and 15, user and system
  // time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** Every entry below dir with its size and modification time, to show that nothing changed. */
function snapshot(dir: string): string[] {
  // The list is sorted because two snapshots are compared entry by entry, and the order of a
  // directory listing is not guaranteed.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort().map((name) => {
    const st = statSync(join(dir, name));
    // The size of a folder depends on the file system, so only the word dir is noted. Its
    // modification time still shows when an entry was added or removed.
    return `${name} ${st.isDirectory() ? 'dir' : st.size} ${st.mtimeMs}`;
  });
}

describe('data folder lock', () => {
  it('stops a second back end on the same data folder with its message and exit code 3; the first serves on', async () => {
    backend = await BackendProcess.start();
    expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
    expect(await backend.request('general_initDatabase', [14, 'wifi'], 20000)).toBe(0);
    // The tag gives the database content that can be counted after the second start.
    await backend.request('db_createNewTag', ['first']);
    const lockFile = join(backend.dataDir, 'kolu.lock');
    // The lock file holds the process id of its owner, which is also the number that the refusal
    // names.
    expect(readFileSync(lockFile, 'utf8').trim()).toBe(String(backend.child.pid));
    // Let the backup after the start land, so the folder is at rest.
    for (let i = 0; i < 100 && !existsSync(join(backend.dataDir, 'files', 'kolu-backup.sqlite')); i++) await new Promise((r) => setTimeout(r, 20));
    // Taken only after the wait for the backup; a file arriving later would change the snapshot
    // and be blamed on the second process.
    const before = snapshot(backend.dataDir);

    // Kept in a local variable, so that afterEach still stops the first process. The second one
    // ends by itself.
    const second = await BackendProcess.start({ dataDir: backend.dataDir });
    const message = `FATAL: the data folder ${backend.dataDir} is in use by another Kolu back end (pid ${backend.child.pid})`;
    expect(await second.waitForExit()).toBe(3);
    expect(second.lines).toEqual([message]);
    expect(second.output.split('\n')).toContain(message);
    // Equal times and sizes mean that the second process has not even touched the lock file it
    // found.
    expect(snapshot(backend.dataDir)).toEqual(before);

    // The one tag is still there, and the write after it shows that the first process has kept its
    // access to the database.
    expect(await backend.request('db_getTagCount')).toBe(1);
    expect((await backend.request('db_createNewTag', ['second']) as { success: boolean }).success).toBe(true);
  });

  it('takes over the lock of a back end that is gone and removes it at exit', async () => {
    const dataDir = join(mkdtempDir(), 'data');
    mkdirSync(dataDir);
    // The call returns only when the child has ended, so the printed number belonged to a real
    // process that is no longer running. The output ends in a line break, so the lock must also be
    // understood with one.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    writeFileSync(join(dataDir, 'kolu.lock'), gone.stdout);
    const b = await BackendProcess.start({ dataDir });
    try {
      // The old number is already replaced by the time start resolves.
      expect(readFileSync(join(dataDir, 'kolu.lock'), 'utf8').trim()).toBe(String(b.child.pid));
      expect(await b.request('general_initPersistentIpc', [14])).toBe(true);
    } finally {
      // This process is not in the shared variable, so the test must stop it itself, even after a
      // failed check.
      await b.stop();
    }
    expect(existsSync(join(dataDir, 'kolu.lock'))).toBe(false);
    // The search by beginning also finds helper files that taking over the lock might have left
    // behind.
    expect(readdirSync(dataDir).filter((n) => n.startsWith('kolu.lock'))).toEqual([]);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
