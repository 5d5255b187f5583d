// The database service through the real back-end process: start-up codes and recovery, the
// db_ channels with good and bad input, the export, and a kill in the middle of writes.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BackendProcess } from '../helpers/BackendProcess';

let backend: BackendProcess | null = null;
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

/**
 * The database, its backup, the files set aside and the export folder all lie here unless a custom
 * directory is set.
 */
const files = (b: BackendProcess) => join(b.dataDir, 'files');
/**
 * The number serves as both the absolute verse number and the number in the chapter. For example,
 * verse('John', 16, 3) is chapter 3, verse 16, with 16 as its absolute number too.
 */
const verse = (book: string, nr: number, chapter = 1) =>
  ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: nr, _isBookNoteVerse: false });

/**
 * Opens the channel first and then the database, and hands the start-up code back unchecked
 * because some cases expect a failure. The shared variable holds one process, so a case that calls
 * this twice must stop the first process itself, keeping its folder if the second is to use it.
 */
async function startWithDb(dataDir?: string) {
  backend = await BackendProcess.start({ dataDir });
  expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
  const code = await backend.request('general_initDatabase', [14, 'wifi'], 20000);
  return { b: backend, code };
}

/**
 * Looks up to 100 times with 20 ms between, about two seconds in all, and answers false instead of
 * throwing when the file never appears.
 */
async function waitForFile(path: string) {
  for (let i = 0; i < 100 && !existsSync(path); i++) await new Promise((r) => setTimeout(r, 20));
  return existsSync(path);
}

describe('database start-up', () => {
  it('copies the template on a first start, answers 0 and writes the backup', async () => {
    const { b, code } = await startWithDb();
    expect(code).toBe(0);
    // The start-up answer does not promise that the backup is already on disk, so the test waits
    // for it.
    expect(await waitForFile(join(files(b), 'kolu-backup.sqlite'))).toBe(true);
    expect(await b.request('db_getDatabasePath')).toBe(join(files(b), 'kolu.sqlite'));
    // The size comes as text with two decimals, and an empty database stays below 1.
    expect(await b.request('db_getDatabaseSize')).toMatch(/^0\.\d\d$/);
    expect(await b.request('db_getTagCount')).toBe(0);
    expect(b.output).toContain('Setting up empty database from template.');
  });

  it.each([
    // legend: backup file -> code, set-aside files (the database file is garbage in each case)
    ['good', -1, 1],
    [null, -2, 1],
    ['garbage', -2, 2],
  ])('recovers a garbage database with a %s backup as %i', async (backup, expected, asideCount) => {
    const first = await startWithDb();
    await first.b.request('db_createNewTag', ['kept']);
    const backupPath = join(files(first.b), 'kolu-backup.sqlite');
    // The case without a backup deletes this file below, and rmSync would throw if it were not
    // there yet.
    await waitForFile(backupPath);
    // Closing the database before the process stops lets SQLite finish with the file, so the copy
    // read below holds the tag.
    await first.b.request('db_close');
    await first.b.stop({ keepDataDir: true });
    // the backup written after the first start holds an empty database; make it hold the tag
    const goodCopy = readFileSync(join(files(first.b), 'kolu.sqlite'));
    // This gives 2200 bytes, longer than SQLite's 100-byte header and without its opening
    // signature, so the file is rejected as no database and not taken for an empty one.
    writeFileSync(join(files(first.b), 'kolu.sqlite'), 'this is not a database'.repeat(100));
    if (backup === 'good') writeFileSync(backupPath, goodCopy);
    else if (backup === 'garbage') writeFileSync(backupPath, 'nor is this'.repeat(100));
    else rmSync(backupPath);
    const { b, code } = await startWithDb(first.b.dataDir);
    expect(code).toBe(expected);
    // The last digit of the name is 1 or 2. With a garbage backup both the database and the backup
    // are set aside, which makes two files.
    expect(readdirSync(files(b)).filter((n) => /^kolu-\d+-[12]\.sqlite$/.test(n))).toHaveLength(asideCount);
    // One tag proves that the data came from the backup. After code -2 the database starts again
    // empty.
    expect(await b.request('db_getTagCount')).toBe(backup === 'good' ? 1 : 0);
  });

  it('answers the failure text of a database locked by another connection and sets no file aside', async () => {
    const first = await startWithDb();
    await first.b.request('db_createNewTag', ['kept']);
    await first.b.request('db_close');
    await first.b.stop({ keepDataDir: true });
    const file = join(files(first.b), 'kolu.sqlite');
    // The bytes and the folder listing are taken before the failed start, to show afterwards that
    // it changed neither.
    const before = readFileSync(file);
    const listing = readdirSync(files(first.b)).sort();
    const holder = new Database(file, { fileMustExist: true });
    try {
      // An exclusive transaction held by the test process keeps the back end from using a file
      // that is perfectly sound.
      holder.exec('BEGIN EXCLUSIVE');
      const { b, code } = await startWithDb(first.b.dataDir);
      // The answer is a text and not -1 or -2: a lock must not be mistaken for damage, or a good
      // database would be set aside and replaced.
      expect(code).toMatch(/^Could not initialize database at .*database is locked/);
      expect(readdirSync(files(b)).sort()).toEqual(listing);
      expect(readFileSync(file)).toEqual(before);
      holder.exec('ROLLBACK');
      // The same process can try again once the lock is gone. A failed start-up must therefore
      // leave nothing behind that blocks the second attempt.
      expect(await b.request('general_initDatabase', [14, 'wifi'], 20000)).toBe(0);
      expect(await b.request('db_getTagCount')).toBe(1);
    } finally {
      // Closing the connection also ends the transaction if an expectation failed before the
      // rollback.
      holder.close();
    }
  });

  it('answers the failure text when the database directory cannot be created', async () => {
    // The steps are written out here because the setting has to be stored between opening the
    // channel and starting the database.
    backend = await BackendProcess.start();
    await backend.request('general_initPersistentIpc', [14]);
    // The parent folders are missing too, and the answer must name the full path.
    await backend.request('settings_set', ['config', 'customDatabaseDir', join(backend.dataDir, 'no', 'such', 'dir')]);
    expect(await backend.request('general_initDatabase', [14])).toBe(`Could not create db directory at ${join(backend.dataDir, 'no', 'such', 'dir')}`);
  });

  it('runs the start-up again on resume and posts resumed', async () => {
    const { b } = await startWithDb();
    await b.request('db_createNewTag', ['before pause']);
    // The wait is set up before the message is sent, so a quick answer cannot slip past it.
    const released = b.waitFor((m) => m.type === 'released');
    b.send({ type: 'pause', lockId: 3 });
    await released;
    // While paused, a request is answered with an error object; the process itself keeps running.
    expect(await b.request('db_getTagCount')).toMatchObject({ name: 'ConnectionClosedError' });
    const resumed = b.waitFor((m) => m.type === 'post' && m.channel === 'engine');
    b.send({ type: 'resume' });
    await resumed;
    // The notice may come before the database is open again. Until then the answer can be an error
    // object, which is not 1, so the loop asks again for about a second.
    for (let i = 0; i < 50; i++) {
      if ((await b.request('db_getTagCount')) === 1) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await b.request('db_getTagCount')).toBe(1);
  });
});

describe('db_ channels', () => {
  it('creates, lists, assigns and exports', async () => {
    const { b } = await startWithDb();
    const group = await b.request('db_createTagGroup', ['Gospel']) as { dbObject: { id: number } };
    // The groups 0 and 999 do not exist. They do not make the creation fail, and the tag's group
    // list below holds the one real group, as text.
    const created = await b.request('db_createNewTag', ['love, grace', [group.dbObject.id, 0, 999]]) as { success: boolean; dbObject: { id: number } };
    expect(created.success).toBe(true);
    expect(await b.request('db_updateTagsOnVerses', [created.dbObject.id, [verse('John', 16, 3), verse('Gen', 1)], 'ENGLISH', 'add']))
      .toEqual({ success: true });
    // Book 43 is John. The tag sits on one verse in John and one in Genesis, hence 2 assignments
    // overall and 1 in the book.
    const [tag] = await b.request('db_getAllTags', [43]) as Array<Record<string, unknown>>;
    expect(tag).toMatchObject({ title: 'love, grace', globalAssignmentCount: 2, bookAssignmentCount: 1, tagGroupList: [String(group.dbObject.id)] });
    const note = await b.request('db_persistNote', ['He said "yes"', verse('Gen', 1), 'ENGLISH']) as { success: boolean };
    expect(note.success).toBe(true);
    // The key is made of the versification, the book's short title and the absolute verse number.
    expect(Object.keys(await b.request('db_getBookVerseTags', [1, 'eng']) as object)).toEqual(['eng-gen-1']);
    // The compact form: ids per verse, each title once, and per chapter the verses of each tag.
    const id = created.dbObject.id;
    expect(await b.request('db_getBookTagMarks', [1, 'eng'])).toEqual({ verses: { 'eng-gen-1': [id] }, titles: { [id]: 'love, grace' },
      chapters: { 1: { [id]: 1 } } });
    // The number under a chapter is a count, not a verse: John 3:16 gives 1 under chapter 3.
    expect(await b.request('db_getBookTagMarks', [43, 'heb'])).toEqual({ verses: { 'heb-john-16': [id] }, titles: { [id]: 'love, grace' },
      chapters: { 3: { [id]: 1 } } });
    expect(await b.request('db_isTagGroupUsedInBook', [group.dbObject.id, 43])).toBe(true);
    // Without a book the answer is false, although the group's tag is in use.
    expect(await b.request('db_isTagGroupUsedInBook', [group.dbObject.id])).toBe(false);
    // The short title for Psalms is "Ps" in this data, so "Psa" is unknown and gives -1 instead of
    // an error.
    expect(await b.request('db_getBookLongTitle', ['Psa'])).toBe(-1);
    // The second object stands for a note on a whole book and has no verse to refer to, so one
    // reference comes back for two objects.
    expect(await b.request('db_getVerseReferencesFromVerseObjects', [[verse('Gen', 1), { _bibleBookShortTitle: 'Gen', _isBookNoteVerse: true }], 'eng']))
      .toHaveLength(1);
    expect(typeof await b.request('db_getLastMetaRecordUpdate')).toBe('string');
    const csv = join(files(b), 'exports', 'export.csv');
    expect(await b.request('db_exportUserData', ['export.csv'])).toBe(csv);
    // The mask removes the file-type bits from the mode. What remains must let the owner read and
    // write, and nobody else.
    expect(statSync(csv).mode & 0o777).toBe(0o600);
    // Rows end with a carriage return and line feed, including the last, hence the empty text at
    // the end. The comma in the tag's title becomes a semicolon, quotes in the note are doubled,
    // and a missing note leaves its column empty. Genesis comes first although John was assigned
    // first.
    expect(readFileSync(csv, 'utf8').split('\r\n')).toEqual([
      '"Book","Absolute Verse Nr (ENG)","Absolute Verse Nr (HEB)","Chapter","Verse Nr","Tags","Tag Groups","Notes"',
      '"Gen","1","1","1","1","love; grace","Gospel","He said ""yes"""',
      '"John","16","16","3","16","love; grace","Gospel",',
      '',
    ]);
  });

  it.each([
    // legend: channel, arguments -> the answer is a failure of this kind (and nothing changed)
    ['db_createNewTag', [42], false],
    ['db_createNewTag', ['x'.repeat(1024 * 1024)], true],
    ['db_createNewTag', ["'); DROP TABLE Tags; --"], true],
    ['db_createNewTag', ['groups not a list', '1,2'], false],
    ['db_createNewTag', ['a group id not a number', [1, '1 OR 1=1']], false],
    ['db_removeTag', ['1 OR 1=1'], false],
    ['db_updateTag', [9999, 'x', [], []], false],
    ['db_updateTagGroup', [9999, 'x'], false],
    ['db_updateTagsOnVerses', [1, 'not a list', 'ENGLISH', 'add'], false],
    ['db_updateTagsOnVerses', [1, [verse('Psa', 1)], 'ENGLISH', 'add'], false],
    ['db_persistNote', ['x', { _bibleBookShortTitle: { evil: 1 } }, 'ENGLISH'], false],
    ['db_getAllTags', [{ a: 1 }], 'tags'],
    ['db_getBookVerseTags', [999, 'eng'], 'error'],
    ['db_getBookTagMarks', [999, 'eng'], 'error'],
    ['db_getVerseReferencesByTagIds', ["1) OR (1=1"], 'list'],
  ])('%s with bad input #%#', async (channel, args, outcome) => {
    const { b } = await startWithDb();
    // This tag is the witness: an argument that got into the SQL as code, such as the DROP TABLE
    // or the OR 1=1, would remove it.
    const keep = await b.request('db_createNewTag', ['keep']) as { dbObject: { id: number } };
    const answer = await b.request(channel, args);
    // The third column chooses the check. A boolean is the success flag of a write result, and
    // true stands for odd text that is stored as an ordinary title. "error" expects an error
    // object, "list" an empty list, and "tags" the one existing tag despite the unusable filter.
    if (outcome === 'error') expect(answer).toMatchObject({ name: expect.any(String), message: expect.any(String) });
    else if (outcome === 'list') expect(answer).toEqual([]);
    else if (outcome === 'tags') expect(answer).toHaveLength(1);
    else expect(answer).toMatchObject({ success: outcome });
    // Ids are collected here, not titles, so the check finds the same row and not just one with an
    // equal name.
    const titles = (await b.request('db_getAllTags') as Array<{ id: number; title: string }>).map((t) => t.id);
    expect(titles).toContain(keep.dbObject.id);
    expect(b.isAlive()).toBe(true);
  });

  it('regression: a new tag whose group join fails is not created, and the answer is a write result', async () => {
    const { b } = await startWithDb();
    const group = await b.request('db_createTagGroup', ['Gospel']) as { dbObject: { id: number } };
    // A second connection puts a trigger into the database file while the back end has it open.
    // The trigger becomes part of the stored schema, so the back end's own inserts run into it:
    // adding the tag to its group fails while the tag by itself would be accepted.
    const db = new Database(join(files(b), 'kolu.sqlite'));
    try {
      db.exec("CREATE TRIGGER block_members BEFORE INSERT ON TagGroupMembers BEGIN SELECT RAISE(ABORT, 'members blocked'); END");
    } finally {
      db.close();
    }
    const answer = await b.request('db_createNewTag', ['Grace', [group.dbObject.id]]) as { success: boolean; exception: string };
    expect(answer.success).toBe(false);
    expect(answer.exception).toContain('members blocked');
    // The tag and its group membership must succeed or fail together. A count of 1 would mean the
    // tag was stored without the group the user asked for.
    expect(await b.request('db_getTagCount')).toBe(0);
    // Without groups the same title goes in: nothing of the failed attempt is left.
    expect((await b.request('db_createNewTag', ['Grace', null]) as { success: boolean }).success).toBe(true);
  });

  it('keeps every answered tag assignment after a SIGKILL', async () => {
    const first = await startWithDb();
    const tag = await first.b.request('db_createNewTag', ['t']) as { dbObject: { id: number } };
    const answered: number[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= 200; i++) {
      // The requests are not awaited one by one, so many are open when the process dies.
      // Successful answers are noted, and the empty handler swallows the failures of requests that
      // get no answer.
      writes.push(first.b.request('db_updateTagsOnVerses', [tag.dbObject.id, [verse('Ps', i, 1)], 'ENGLISH', 'add'], 3000)
        .then((r) => { if ((r as { success: boolean }).success) answered.push(i); }, () => {}));
    }
    // How many writes are answered in this time depends on the machine, so the test compares
    // counts and expects no fixed number.
    await new Promise((r) => setTimeout(r, 60));
    await first.b.kill('SIGKILL');
    // Once all the promises have settled the list of answered writes no longer changes.
    await Promise.all(writes);
    await first.b.stop({ keepDataDir: true });
    const { b, code } = await startWithDb(first.b.dataDir);
    expect(code).toBe(0);
    const [row] = await b.request('db_getAllTags') as Array<{ globalAssignmentCount: number }>;
    // More is allowed than was answered, since a write can be committed just before the kill and
    // its answer lost. With 80 answered, 81 stored assignments pass and 79 fail. Each write uses a
    // verse of its own, so the counts can be compared.
    expect(row.globalAssignmentCount).toBeGreaterThanOrEqual(answered.length);
  });
});

describe('database directory', () => {
  it('works in a custom database directory', async () => {
    backend = await BackendProcess.start();
    await backend.request('general_initPersistentIpc', [14]);
    const custom = join(backend.dataDir, 'custom');
    // The folder is made beforehand; a path whose parents are missing is refused, as the start-up
    // case above shows.
    mkdirSync(custom);
    await backend.request('settings_set', ['config', 'customDatabaseDir', custom]);
    expect(await backend.request('general_initDatabase', [14])).toBe(0);
    // The file lies directly in the custom folder, without the "files" level of the default place.
    expect(await backend.request('db_getDatabasePath')).toBe(join(custom, 'kolu.sqlite'));
  });
});

describe('user-data export', () => {
  it.each([
    // legend: file name the page sends -> refused (nothing written outside the export folder)
    ['../x.csv'], ['..'], ['a/b.csv'], ['a\\b.csv'], ['/etc/passwd'], ['.hidden.csv'], ['x\u0000.csv'], ['line\nbreak.csv'],
    ['x'.repeat(300)], [''], [42],
  ])('regression: the back end refuses the export name %j', async (name) => {
    const { b } = await startWithDb();
    const answer = await b.request('db_exportUserData', [name]) as { name?: string };
    expect(answer).toMatchObject({ name: 'ExportNameError' });
    // Seen from the export folder, "../x.csv" would land exactly here.
    expect(existsSync(join(files(b), 'x.csv'))).toBe(false);
    // A refusal may come before or after the export folder is made, so a missing folder and an
    // empty one both pass.
    expect(existsSync(join(files(b), 'exports')) ? readdirSync(join(files(b), 'exports')) : []).toEqual([]);
  });

  it('regression: a link in the export folder is replaced, not followed; a linked export folder is refused', async () => {
    const { b } = await startWithDb();
    const exportsDir = join(files(b), 'exports');
    mkdirSync(exportsDir, { recursive: true });
    const outside = join(b.dataDir, 'outside.txt');
    writeFileSync(outside, 'keep');
    // The link bears the very name of the export, so writing through it would overwrite the file
    // outside.
    symlinkSync(outside, join(exportsDir, 'User_data_export.csv'));
    expect(await b.request('db_exportUserData', ['User_data_export.csv'])).toBe(join(exportsDir, 'User_data_export.csv'));
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    // lstat looks at the entry itself; stat would follow a link and report on its target.
    expect(lstatSync(join(exportsDir, 'User_data_export.csv')).isSymbolicLink()).toBe(false);
    rmSync(exportsDir, { recursive: true });
    const elsewhere = join(b.dataDir, 'elsewhere');
    mkdirSync(elsewhere);
    // Now the folder itself is the link. Each file written by name into it would end up elsewhere,
    // so the whole request must fail.
    symlinkSync(elsewhere, exportsDir);
    expect(await b.request('db_exportUserData', ['y.csv'])).toMatchObject({ name: 'Error' });
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('regression: an export folder that cannot be made fails the request instead of answering success', async () => {
    const { b } = await startWithDb();
    writeFileSync(join(files(b), 'exports'), 'a file where the folder should be');
    const answer = await b.request('db_exportUserData', ['User_data_export.csv']) as { name?: string; message?: string };
    // A successful export answers with the path as text, so an object here means that the failure
    // reached the page.
    expect(typeof answer).toBe('object');
    expect(answer.message).toMatch(/EEXIST|ENOTDIR|not a folder/);
  });
});
