// The database files on disk: first start from the template, directory choice, backup, setting
// aside and restore, on real files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bible_books } from '../../lib/BibleBookList';
import { SettingsStore } from '../settings/SettingsStore';
import { SecretBox } from '../settings/SecretBox';
import { DbHelper, templateDatabasePath } from './DbHelper';
import { DbConnection } from './DbConnection';
import { MIGRATION_NAMES } from './migrations/MigrationChain';
import { TempDirs, buildTemplate, captureLog, recordedNames, rowsOf, withDb } from '../../test/helpers/DbFiles';

/**
 * Runs DbHelper on real SQLite files in temporary folders and checks both what is left on disk and
 * what was logged. The two templates are built once before the tests and only read afterwards;
 * each test makes its own user directory, so no database passes from one test to the next.
 * captureLog hands back the error, the result and the log lines together, which lets a failed
 * start be followed by a look at the folder.
 */
const dirs = new TempDirs();
let template: string;
let partialTemplate: string;
/**
 * Book ids and numbers follow the list order from 1, so the entry at index 0 is expected as id 1,
 * number 1. Reordering the list would change the expected ids.
 */
const expectedBooks = bible_books.map((b, i) => ({ id: i + 1, number: i + 1, shortTitle: b.short_title, longTitle: b.long_title }));

/**
 * The store writes into the given directory, so each test has its own settings; with no values,
 * customDatabaseDir stays unset.
 */
function settingsIn(dir: string, values: Record<string, string> = {}): SettingsStore {
  const store = new SettingsStore(dir, 'config', new SecretBox(dir));
  for (const [key, value] of Object.entries(values)) store.set(key, value);
  return store;
}

beforeAll(async () => {
  const dir = dirs.make();
  template = await buildTemplate(dir);
  // Both templates share one folder, so the second needs its own file name. It records 20 of the
  // 32 steps, which leaves 12 for the first start to run.
  partialTemplate = await buildTemplate(dir, 20, 'template-20.sqlite');
});
afterAll(() => dirs.removeAll());

describe('first start', () => {
  // The templates are given as functions because the table is evaluated while tests are collected,
  // before beforeAll has assigned them; plain values would be undefined here.
  it.each([['a full template', () => template], ['a template at step 20', () => partialTemplate]])(
    'copies %s, migrates it and records all 32 steps', async (_what, templateOf) => {
      const userDir = dirs.make();
      const helper = new DbHelper(userDir, { templatePath: templateOf() });
      const { error, lines } = await captureLog(() => helper.initDatabase(userDir));
      expect(error).toBeUndefined();
      const file = join(userDir, 'kolu.sqlite');
      // Only the first two lines are compared, since what follows may depend on how many steps the
      // template leaves to run.
      expect(lines.slice(0, 2)).toEqual(['Database not yet existing in user directory!', 'Setting up empty database from template.']);
      expect(recordedNames(file)).toEqual(MIGRATION_NAMES);
      expect(rowsOf(file, 'BibleBooks')).toEqual(expectedBooks);
      // The mask keeps only the owner's write bit: 0o644 gives 0o200, while 0o444 gives 0.
      expect(statSync(file).mode & 0o200).toBe(0o200);

      // A second start finds nothing pending and says so by silence.
      const again = await captureLog(() => helper.initDatabase(userDir));
      expect(again.lines).toEqual([]);
    });

  it('the template made by the build records the whole chain', () => {
    const shipped = templateDatabasePath();
    // The build must have run first; the message says so when the file is missing, before SQLite
    // tries to open it.
    expect(existsSync(shipped), 'run npm run build first').toBe(true);
    expect(recordedNames(shipped)).toEqual(MIGRATION_NAMES);
    expect(rowsOf(shipped, 'BibleBooks')).toEqual(expectedBooks);
    // Each first start copies the template, so a row left in one of these tables would appear in
    // every new user's database.
    for (const table of ['VerseReferences', 'Tags', 'VerseTags', 'Notes', 'MetaRecords', 'TagGroups', 'TagGroupMembers']) {
      expect(rowsOf(shipped, table)).toEqual([]);
    }
  });

  it('a copied read-only template still gives a writable database', async () => {
    const userDir = dirs.make();
    const readOnly = join(dirs.make(), 'kolu.sqlite');
    // The mode applies because the file is newly created. A separate copy is used so that the
    // shared template keeps its own mode.
    writeFileSync(readOnly, readFileSync(template), { mode: 0o444 });
    await captureLog(() => new DbHelper(userDir, { templatePath: readOnly }).initDatabase(userDir));
    // The INSERT is the check itself: if the database cannot be written, it throws and the test
    // fails.
    withDb(join(userDir, 'kolu.sqlite'), (db) => db.prepare('INSERT INTO MetaRecords (lastModifiedAt) VALUES (?)').run('x'));
  });

  it('a missing template fails the start and leaves no database', async () => {
    const userDir = dirs.make();
    const { error } = await captureLog(() => new DbHelper(userDir, { templatePath: join(userDir, 'none.sqlite') }).initDatabase(userDir));
    expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
    // An empty listing also rules out a half-made file, which a later start would take for an
    // existing database.
    expect(readdirSync(userDir)).toEqual([]);
  });

  it('a file that is not a database fails the start and stays where it is', async () => {
    const userDir = dirs.make();
    const file = join(userDir, 'kolu.sqlite');
    // The 69 characters repeated 20 times give 1380 bytes, more than SQLite's 100-byte header, so
    // it has a full header to read and reject.
    writeFileSync(file, 'this is not a database, only some text that fills more than a header '.repeat(20));
    const { error } = await captureLog(() => new DbHelper(userDir, { templatePath: template }).initDatabase(userDir));
    expect((error as { code?: string }).code).toBe('SQLITE_NOTADB');
    // The start must not replace an unreadable file with the template, as that would destroy
    // whatever could still be recovered from it.
    expect(readFileSync(file, 'utf8')).toMatch(/^this is not a database/);
  });
});

describe('database directory', () => {
  // legend: custom directory setting, debug flag, expected line ({dir} is the directory)
  it.each([
    [undefined, false, 'Using default database dir for database access!'],
    [undefined, true, 'Using default database dir {dir} for database access!'],
    ['custom', false, 'Using custom database dir for database access!'],
    ['custom', true, 'Using custom database dir {dir} for database access!'],
  ])('customDatabaseDir %s, debug %s', (custom, isDebug, line) => {
    const userDir = dirs.make();
    // This folder is never created: the answer comes from the setting alone, whether or not the
    // directory exists. The word 'custom' in the table is only a switch for using this path.
    const customDir = join(userDir, 'elsewhere');
    const helper = new DbHelper(userDir, { settings: settingsIn(userDir, custom ? { customDatabaseDir: customDir } : {}) });
    const lines: string[] = [];
    const original = console.log;
    console.log = (text: string) => lines.push(text);
    let dir: string;
    try {
      dir = helper.getDatabaseDir(isDebug);
    } finally {
      // Restored in finally, so that a throwing call does not leave later tests logging into this
      // array.
      console.log = original;
    }
    expect(dir).toBe(custom ? customDir : userDir);
    // Without the debug flag the expected line has no placeholder, so replace changes nothing and
    // the path must not appear in the log.
    expect(lines).toEqual([line.replace('{dir}', dir)]);
  });

  it('with a custom directory the chain, backup, setting aside and restore act on the file in use there', async () => {
    const userDir = dirs.make();
    const customDir = join(userDir, 'custom');
    mkdirSync(customDir);
    // The fixed clock makes the set-aside name predictable, and the partial template gives the
    // chain real steps to run in the custom directory.
    const helper = new DbHelper(userDir, { templatePath: partialTemplate, settings: settingsIn(userDir, { customDatabaseDir: customDir }), now: () => 1700000000123 });
    await captureLog(() => helper.initDatabase(helper.getDatabaseDir(false)));
    const inUse = join(customDir, 'kolu.sqlite');
    expect(recordedNames(inUse)).toEqual(MIGRATION_NAMES);
    // The start leaves a kolu.sqlite in the user directory as well. Its bytes are kept to show at
    // the end that none of the later operations touched it.
    const userCopy = readFileSync(join(userDir, 'kolu.sqlite'));
    // This row exists only in the custom directory's file, so finding it in the backup proves
    // which file was copied.
    withDb(inUse, (db) => db.prepare("INSERT INTO MetaRecords (id, lastModifiedAt) VALUES (1, 'in use')").run());

    const backup = await captureLog(() => helper.createDatabaseBackup());
    expect(backup.lines).toEqual([`Creating database backup at ${join(customDir, 'kolu-backup.sqlite')}`]);
    expect(rowsOf(join(customDir, 'kolu-backup.sqlite'), 'MetaRecords')).toEqual([{ id: 1, lastModifiedAt: 'in use' }]);

    // The file in use now holds no rows at all, so the row found after the restore can only come
    // from the backup.
    writeFileSync(inUse, 'this is not a database'.repeat(100));
    const aside = await captureLog(() => helper.renameCorruptDatabase(1));
    expect(aside.lines).toEqual([`Renaming corrupt database file to ${join(customDir, 'kolu-1700000000123-1.sqlite')}`]);
    expect(existsSync(inUse)).toBe(false);
    const restore = await captureLog(() => helper.restoreDatabaseBackup());
    expect(restore.result).toBe(true);
    expect(rowsOf(inUse, 'MetaRecords')).toEqual([{ id: 1, lastModifiedAt: 'in use' }]);

    // The user directory's file, which the app does not use, is left as it was.
    expect(readFileSync(join(userDir, 'kolu.sqlite'))).toEqual(userCopy);
    expect(readdirSync(userDir).filter((n) => n.startsWith('kolu-'))).toEqual([]);
  });
});

describe('backup, setting aside and restore', () => {
  it('sets a file aside under its time and attempt number, once', async () => {
    const userDir = dirs.make();
    const helper = new DbHelper(userDir, { templatePath: template, now: () => 1700000000123 });
    await captureLog(() => helper.initDatabase(userDir));
    // The journal has to move along with its database. SQLite finds a journal by file name, so one
    // left behind could be applied to the next kolu.sqlite.
    writeFileSync(join(userDir, 'kolu.sqlite-journal'), 'stale');
    const first = await captureLog(() => helper.renameCorruptDatabase(1));
    const aside = join(userDir, 'kolu-1700000000123-1.sqlite');
    expect(first.lines).toEqual([`Renaming corrupt database file to ${aside}`]);
    expect(existsSync(aside)).toBe(true);
    expect(existsSync(`${aside}-journal`)).toBe(true);
    expect(existsSync(join(userDir, 'kolu.sqlite'))).toBe(false);
    expect(existsSync(join(userDir, 'kolu.sqlite-journal'))).toBe(false);

    // The database is already gone, so the second attempt logs nothing and makes no file numbered
    // 2.
    const second = await captureLog(() => helper.renameCorruptDatabase(2));
    expect(second.lines).toEqual([]);
    expect(readdirSync(userDir).filter((n) => n.startsWith('kolu-17')).sort())
      .toEqual(['kolu-1700000000123-1.sqlite', 'kolu-1700000000123-1.sqlite-journal']);
  });

  it('restore answers false before any backup and changes nothing', async () => {
    const userDir = dirs.make();
    const helper = new DbHelper(userDir, { templatePath: template });
    // Nothing was initialised, so there is neither a database nor a backup; the answer is false
    // rather than an error.
    const { result, lines } = await captureLog(() => helper.restoreDatabaseBackup());
    expect(result).toBe(false);
    expect(lines).toEqual([]);
    expect(readdirSync(userDir)).toEqual([]);
  });

  it('restores the backup over the database', async () => {
    const userDir = dirs.make();
    const helper = new DbHelper(userDir, { templatePath: template });
    await captureLog(() => helper.initDatabase(userDir));
    const file = join(userDir, 'kolu.sqlite');
    withDb(file, (db) => db.prepare("INSERT INTO MetaRecords (id, lastModifiedAt) VALUES (1, 'before')").run());
    const backup = await captureLog(() => helper.createDatabaseBackup());
    expect(backup.lines).toEqual([`Creating database backup at ${join(userDir, 'kolu-backup.sqlite')}`]);
    // Changed after the backup, so reading 'before' again shows that the backup replaced the newer
    // state.
    withDb(file, (db) => db.prepare("UPDATE MetaRecords SET lastModifiedAt = 'after'").run());

    const { result, lines } = await captureLog(() => helper.restoreDatabaseBackup());
    expect(result).toBe(true);
    expect(lines).toEqual([`Restoring database backup from ${join(userDir, 'kolu-backup.sqlite')} at ${file}`]);
    expect(rowsOf(file, 'MetaRecords')).toEqual([{ id: 1, lastModifiedAt: 'before' }]);
    expect(readdirSync(userDir).sort()).toEqual(['kolu-backup.sqlite', 'kolu.sqlite']);
  });

  it('a backup taken while another connection writes is whole', async () => {
    const userDir = dirs.make();
    const helper = new DbHelper(userDir, { templatePath: template });
    await captureLog(() => helper.initDatabase(userDir));
    const writer = new DbConnection(join(userDir, 'kolu.sqlite'));
    try {
      // Enough pages that the backup takes many steps, with writes landing between them.
      const insert = writer.sqlite.prepare('INSERT INTO VerseReferences (bibleBookId, chapter, verseNr, absoluteVerseNrEng, absoluteVerseNrHeb) VALUES (?, ?, ?, ?, ?)');
      // One transaction around all inserts avoids 30000 separate commits. Book ids cycle through 1
      // to 66: i = 65 gives 66 and i = 66 gives 1 again.
      writer.sqlite.transaction(() => {
        for (let i = 0; i < 30000; i++) insert.run(1 + (i % 66), i, i, i, i);
      })();
      let writes = 0;
      // Started but not awaited, so its 40 transactions, with pauses of 2 ms, overlap the backup
      // below.
      const writing = (async () => {
        for (; writes < 40; writes++) {
          await writer.db.transaction().execute((trx) =>
            trx.insertInto('Notes').values({ verseReferenceId: writes, text: 'x'.repeat(2000), createdAt: 'now', updatedAt: 'now' }).execute());
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      const { error } = await captureLog(() => helper.createDatabaseBackup());
      // Awaited before the finally block closes the connection; otherwise a transaction could
      // still be running on it.
      await writing;
      expect(error).toBeUndefined();
    } finally {
      await writer.close();
    }
    withDb(join(userDir, 'kolu-backup.sqlite'), (db) => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // These rows were committed before the backup began, so all must be there. The notes are not
      // counted, because how many got in depends on timing.
      expect((db.prepare('SELECT count(*) AS n FROM VerseReferences').get() as { n: number }).n).toBe(30000);
    });
    // No temporary file may remain beside the finished backup.
    expect(readdirSync(userDir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('without a user data directory it is made but every file operation fails', async () => {
    // The constructor only logs the problem; the failure reaches the caller as a rejected promise
    // at the first file operation, even when a directory is passed to it.
    const { result: helper, lines } = await captureLog(async () => new DbHelper(null));
    expect(lines).toEqual(['ERROR: DbHelper cannot be initialized without a user data directory!']);
    await expect(helper!.initDatabase('/nowhere')).rejects.toThrow('no user data directory');
    await expect(helper!.restoreDatabaseBackup()).rejects.toThrow('no user data directory');
  });
});
