// Connection rules against a second real connection: immediate transactions and busy retry.
import { afterAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DbConnection } from './DbConnection';
import { Models } from './models/Models';
import { TempDirs, buildTemplate, captureLog } from '../../test/helpers/DbFiles';

/**
 * Opens two real connections to one temporary database file and lets the second hold or want the
 * write lock while ours works. withTwoConnections builds the file and cleans up both handles;
 * captureLog collects the error and the log lines, from which the tests count the tries. Both
 * connections live on one thread, so a lock can only be released while ours waits between tries.
 */
const dirs = new TempDirs();
afterAll(() => dirs.removeAll());

/**
 * Four waits of 20 ms keep a full run of failures near 80 ms instead of the 800 ms of the default.
 */
const fast = { tries: 5, delayMs: 20 };

async function withTwoConnections(work: (ours: DbConnection, other: BetterSqlite3.Database) => Promise<void>): Promise<void> {
  const file = await buildTemplate(dirs.make(), 32, 'kolu.sqlite');
  const ours = new DbConnection(file, fast);
  // Without its own timeout the second connection fails at once too, rather than blocking the
  // thread both share.
  const other = new BetterSqlite3(file, { timeout: 0 });
  try {
    await work(ours, other);
  } finally {
    // Several tests end with the lock still held, so the open transaction is rolled back before
    // the handles close.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await ours.close();
  }
}

const insertMeta = (c: DbConnection) => c.db.insertInto('MetaRecords').values({ lastModifiedAt: 'x' }).execute();

describe('busy retry', () => {
  it('tries a statement that meets another write lock 5 times in all, then fails with SQLITE_BUSY', async () => {
    await withTwoConnections(async (ours, other) => {
      other.exec('BEGIN IMMEDIATE');
      const { error, lines } = await captureLog(() => insertMeta(ours));
      expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
      // A line is logged before each repeat and names the coming try, so five tries give four
      // lines, numbered 2 to 5.
      expect(lines).toEqual([2, 3, 4, 5].map((n) => `WARNING: The database is locked by another connection; trying again (${n} of 5)`));
    });
  });

  it('succeeds when the lock is released between two tries', async () => {
    await withTwoConnections(async (ours, other) => {
      other.exec('BEGIN IMMEDIATE');
      // With tries at about 0, 20 and 40 ms, the commit at 30 ms lets the third succeed after two
      // lines. The bounds below allow one to three, since timers can run late.
      setTimeout(() => other.exec('COMMIT'), 30);
      const { error, lines } = await captureLog(() => insertMeta(ours));
      expect(error).toBeUndefined();
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThan(4);
    });
  });

  it('the raw handle gets the same retry', async () => {
    await withTwoConnections(async (ours, other) => {
      other.exec('BEGIN IMMEDIATE');
      const { error, lines } = await captureLog(() => ours.withBusyRetry((db) => db.prepare('DELETE FROM MetaRecords').run()));
      expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
      expect(lines).toHaveLength(4);
    });
  });

  it('the models on the raw handle get the same retry', async () => {
    await withTwoConnections(async (ours, other) => {
      other.exec('BEGIN IMMEDIATE');
      // The models receive the same handle and the same retry options, hence the same four lines.
      const models = new Models(ours.sqlite, ours.busy);
      const { error, lines } = await captureLog(() => models.MetaRecord.updateLastModified());
      expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
      expect(lines).toEqual([2, 3, 4, 5].map((n) => `WARNING: The database is locked by another connection; trying again (${n} of 5)`));
    });
  });

  it('other failures end the statement at once', async () => {
    await withTwoConnections(async (ours) => {
      // The cast lets an incomplete row past the type check. A constraint failure is not a busy
      // error, so it is rethrown on the first try without a log line.
      const { error, lines } = await captureLog(() => ours.db.insertInto('Tags').values({ title: null } as never).execute());
      expect(String(error)).toMatch(/NOT NULL/);
      expect(lines).toEqual([]);
    });
  });
});

describe('transactions', () => {
  it('take the write lock at their start', async () => {
    await withTwoConnections(async (ours, other) => {
      let otherWrite: unknown;
      await ours.db.transaction().execute(async (trx) => {
        // Nothing written yet: only an immediate transaction already holds the lock here.
        try {
          // In a deferred transaction this insert would succeed, otherWrite would stay undefined
          // and the check at the end would fail. The error is caught so that our own transaction
          // can still commit.
          other.prepare("INSERT INTO MetaRecords (lastModifiedAt) VALUES ('other')").run();
        } catch (error) {
          otherWrite = error;
        }
        await trx.insertInto('MetaRecords').values({ lastModifiedAt: 'ours' }).execute();
      });
      expect((otherWrite as { code?: string }).code).toBe('SQLITE_BUSY');
    });
  });
});

describe('opening', () => {
  it('never creates a missing file', () => {
    // The folder is new and empty, and the constructor itself throws, so there is no connection to
    // close.
    expect(() => new DbConnection(join(dirs.make(), 'kolu.sqlite'))).toThrow();
  });
});
