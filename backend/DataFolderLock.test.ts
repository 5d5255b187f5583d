// The data folder lock on real files: taken, refused while a live process holds it, taken over
// from a dead one, released only when it is ours.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataFolderLock, LOCK_FILE_NAME } from './DataFolderLock';

/**
 * Each case stages a real folder by hand, lets a DataFolderLock act on it and then reads the file
 * system back, so the checks rest on what another process would see. The lock always runs under
 * the made-up pid ME, while the test's own pid plays the live rival. Folders are collected in dirs
 * and removed after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kolu-lockunit-'));
  dirs.push(dir);
  return dir;
};
/**
 * spawnSync returns only once the child has ended, so the pid it printed belongs to a process that
 * is gone.
 */
const deadPid = () => Number(spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim());
const ME = 4_000_000;

describe('data folder lock', () => {
  // legend: what the lock file holds before -> whether the lock is taken
  it.each<[string, () => string | null, boolean]>([
    ['no lock file', () => null, true],
    ['the pid of a process that is gone', () => `${deadPid()}\n`, true],
    ['our own pid, left by an earlier process of that number', () => `${ME}\n`, true],
    ['no pid at all', () => 'garbage', true],
    ['an empty file', () => '', true],
    ['the pid of a live process', () => `${process.pid}\n`, false],
  ])('%s: taken %s', (_what, content, taken) => {
    const dir = folder();
    const before = content();
    if (before !== null) writeFileSync(join(dir, LOCK_FILE_NAME), before);
    const lock = new DataFolderLock(dir, ME);
    const outcome = lock.acquire();
    expect(outcome.acquired).toBe(taken);
    if (!outcome.acquired) expect(outcome.ownerPid).toBe(process.pid);
    // A takeover leaves "4000000" and a newline in the file; a refusal must leave the owner's
    // content untouched.
    expect(readFileSync(join(dir, LOCK_FILE_NAME), 'utf8')).toBe(taken ? `${ME}\n` : before);
    // The temporary and the set-aside file of a takeover have to be gone as well, whatever the
    // outcome.
    expect(readdirSync(dir)).toEqual([LOCK_FILE_NAME]);
    lock.release();
    // After a refusal the lock was never held, so release must not delete the live owner's file.
    expect(existsSync(join(dir, LOCK_FILE_NAME))).toBe(!taken);
  });

  it('leaves a lock that another process has taken since alone at release', () => {
    const dir = folder();
    const lock = new DataFolderLock(dir, ME);
    expect(lock.acquire().acquired).toBe(true);
    // The object still believes it holds the lock here; only the pid comparison in release saves
    // the new owner's file.
    writeFileSync(join(dir, LOCK_FILE_NAME), `${process.pid}\n`);
    lock.release();
    expect(readFileSync(join(dir, LOCK_FILE_NAME), 'utf8')).toBe(`${process.pid}\n`);
  });
});
