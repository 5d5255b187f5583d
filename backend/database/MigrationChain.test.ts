// The migration chain on real SQLite files: templates at every kind of step end in one schema,
// user rows of old files survive, failures leave the file as before the failing step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { bible_books } from '../../lib/BibleBookList';
import { DbHelper } from './DbHelper';
import { DbConnection } from './DbConnection';
import { MigrationRunner } from './MigrationRunner';
import { MIGRATION_NAMES } from './migrations/MigrationChain';
import { Iso639Table } from './Iso639Table';
import type { MigrationBridge, MigrationContext } from './MigrationContext';
import { TempDirs, buildTemplate, captureLog, recordedNames, rowsOf, schemaOf, withDb } from '../../test/helpers/DbFiles';

/**
 * Migrates SQLite files that start at chosen steps of the chain and compares the outcome with a
 * template that ran all of it. fileAtStep supplies the starting files: it copies a template
 * stopped at a given step and adds rows in the schema of that step. Tests of the whole chain go
 * through DbHelper, while those that look at an intermediate state call MigrationRunner with a
 * target step. The last group makes a step fail and checks that the file stays at the step before
 * it.
 */
const dirs = new TempDirs();
let fullTemplate: string;

/**
 * One fixed text for all timestamps, so that whole rows can be compared and any rewriting of the
 * dates would show.
 */
const T = '2021-05-01 10:00:00.000 +00:00';
const expectedBooks = bible_books.map((b, i) => ({ id: i + 1, number: i + 1, shortTitle: b.short_title, longTitle: b.long_title }));

/** A data folder whose kolu.sqlite is a template recording steps 1..lastStep, with `fill` applied. */
async function fileAtStep(lastStep: number, fill?: (db: import('better-sqlite3').Database) => void): Promise<{ dir: string; file: string }> {
  const dir = dirs.make();
  const file = join(dir, 'kolu.sqlite');
  // The template is built in a folder of its own, so the data folder starts with nothing but
  // kolu.sqlite.
  copyFileSync(await buildTemplate(dirs.make(), lastStep), file);
  // Runs after the recorded steps, so the rows must fit the columns of lastStep and not those of
  // the final schema.
  if (fill) withDb(file, fill);
  return { dir, file };
}

beforeAll(async () => {
  fullTemplate = await buildTemplate(dirs.make());
});
afterAll(() => dirs.removeAll());

describe('the template', () => {
  it('records all 32 steps and holds the 82 books and no text cache', () => {
    expect(recordedNames(fullTemplate)).toEqual(MIGRATION_NAMES);
    // The comparison above takes both sides from the same chain and would hold at any length; this
    // number notices an added or lost step.
    expect(MIGRATION_NAMES).toHaveLength(32);
    expect(rowsOf(fullTemplate, 'BibleBooks')).toEqual(expectedBooks);
    const tables = schemaOf(fullTemplate).filter((e) => e.type === 'table').map((e) => e.name);
    // Both tables exist in files at step 9, as the tests below use them, and must be gone at the
    // end of the chain.
    expect(tables).not.toContain('BibleTranslations');
    expect(tables).not.toContain('Verses');
  });

  // Templates recording fewer steps (first start then runs the rest) end like the full chain.
  it.each([2, 3, 9, 13, 17, 21, 22, 25, 26, 28, 31])('a template at step %i migrates to the schema of a full run', async (n) => {
    const { dir, file } = await fileAtStep(n);
    const ran = await new DbHelper(dir).migrateDatabase(dir);
    // The names that ran are returned in order: for n = 28 these are the last four, and for n = 31
    // just one.
    expect(ran).toEqual(MIGRATION_NAMES.slice(n));
    expect(schemaOf(file)).toEqual(schemaOf(fullTemplate));
    expect(recordedNames(file)).toEqual(MIGRATION_NAMES);
    expect(rowsOf(file, 'BibleBooks')).toEqual(expectedBooks);
  });

  it('a file with every step recorded and one unknown name is not changed', async () => {
    const { dir, file } = await fileAtStep(32, (db) => {
      // The chain does not know this name. It must neither stop the start nor cause a step to run
      // again.
      db.prepare("INSERT INTO KoluMigrations (name, timestamp) VALUES ('20990101000000-from-a-newer-release', ?)").run(new Date().toISOString());
    });
    const before = schemaOf(file);
    const { result, lines } = await captureLog(() => new DbHelper(dir).migrateDatabase(dir));
    expect(result).toEqual([]);
    expect(lines).not.toContain('Applying database migrations ...');
    expect(lines).not.toContain('Executed the following migrations:');
    expect(schemaOf(file)).toEqual(before);
  });
});

describe('old files with user data', () => {
  it('a file at step 9 keeps every verse reference, tag and verse tag', async () => {
    // The ids have gaps, so renumbering while a table is rebuilt would show. The row with chapter
    // and verse 0 checks that zeros are not turned into null.
    const refs = [
      { id: 1, bibleBookId: 1, chapter: 1, verseNr: 1, absoluteVerseNrEng: 1, absoluteVerseNrHeb: 1 },
      { id: 5, bibleBookId: 19, chapter: 3, verseNr: 2, absoluteVerseNrEng: 92, absoluteVerseNrHeb: 93 },
      { id: 7, bibleBookId: 43, chapter: 0, verseNr: 0, absoluteVerseNrEng: 0, absoluteVerseNrHeb: 0 },
    ];
    // Covers a missing title, a missing book and letters outside ASCII. Id 9 is the highest, which
    // the insert at the end relies on.
    const tags = [
      { id: 1, title: 'Grace', bibleBookId: null, createdAt: T, updatedAt: T },
      { id: 2, title: 'Glaube – ü', bibleBookId: 1, createdAt: T, updatedAt: T },
      { id: 9, title: null, bibleBookId: null, createdAt: T, updatedAt: T },
    ];
    // Every pair of verse reference and tag is different, so the step that removes duplicate verse
    // tags has nothing to drop here.
    const verseTags = [
      { id: 1, verseReferenceId: 1, tagId: 1, createdAt: T, updatedAt: T },
      { id: 2, verseReferenceId: 5, tagId: 1, createdAt: T, updatedAt: T },
      { id: 3, verseReferenceId: 5, tagId: 2, createdAt: T, updatedAt: T },
      { id: 4, verseReferenceId: 7, tagId: 9, createdAt: T, updatedAt: T },
    ];
    const { dir, file } = await fileAtStep(9, (db) => {
      // The column list comes from the row's own keys, so nulls are written explicitly and one
      // helper serves tables of different shapes.
      const insert = (table: string, row: Record<string, unknown>) => {
        const cols = Object.keys(row);
        db.prepare(`INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
          .run(...Object.values(row));
      };
      refs.forEach((r) => insert('VerseReferences', r));
      tags.forEach((r) => insert('Tags', r));
      verseTags.forEach((r) => insert('VerseTags', r));
      // The cached text gives the steps on these tables a row to work on, although the tables
      // themselves are dropped later.
      insert('BibleTranslations', { id: 'KJV', name: 'King James Version', language: 'English', isFree: 0, versification: 'ENGLISH' });
      insert('Verses', { chapter: 1, verseNr: 1, content: 'In the beginning', absoluteVerseNr: 1, bibleTranslationId: 'KJV', bibleBookId: 1 });
    });
    // With the only cached translation marked isFree 0, the chain has to finish even though
    // createBridge throws.
    const helper = new DbHelper(dir, { migrationContext: { createBridge: () => { throw new Error('not needed'); }, languageCodeOf: () => 'en' } });
    await helper.migrateDatabase(dir);
    expect(rowsOf(file, 'VerseReferences')).toEqual(refs);
    expect(rowsOf(file, 'Tags')).toEqual(tags);
    expect(rowsOf(file, 'VerseTags')).toEqual(verseTags);
    expect(rowsOf(file, 'BibleBooks')).toEqual(expectedBooks);
    expect(recordedNames(file)).toEqual(MIGRATION_NAMES);
    // New rows continue after the highest id, also in the rebuilt tables.
    withDb(file, (db) => {
      const id = db.prepare("INSERT INTO Tags (title, createdAt, updatedAt) VALUES ('New', ?, ?)").run(T, T).lastInsertRowid;
      // The highest tag id is 9, so the next is 10. Number() is needed because lastInsertRowid may
      // be a bigint.
      expect(Number(id)).toBe(10);
    });
  });

  it('a file at step 28 keeps notes, the meta record, groups and memberships', async () => {
    const { dir, file } = await fileAtStep(28, (db) => {
      // Titles and memberships are all distinct, so the merging of duplicates in the remaining
      // four steps must leave these rows alone.
      db.prepare("INSERT INTO Tags (id, title, createdAt, updatedAt) VALUES (1, 'A', ?, ?), (2, 'B', ?, ?)").run(T, T, T, T);
      db.prepare('INSERT INTO Notes (id, verseReferenceId, text, createdAt, updatedAt) VALUES (3, 1, ?, ?, ?)').run('# Note\nline', T, T);
      db.prepare('INSERT INTO MetaRecords (id, lastModifiedAt) VALUES (1, ?)').run(T);
      db.prepare("INSERT INTO TagGroups (id, title, createdAt, updatedAt) VALUES (1, 'G', ?, ?), (2, 'H', ?, ?)").run(T, T, T, T);
      db.prepare('INSERT INTO TagGroupMembers (id, tagGroupId, tagId, createdAt, updatedAt) VALUES (1, 1, 1, ?, ?), (2, 2, 1, ?, ?), (3, 1, 2, ?, ?)')
        .run(T, T, T, T, T, T);
    });
    // Whole rows are kept per table, timestamps included, so a change in any column would be
    // noticed.
    const before = Object.fromEntries(['Tags', 'Notes', 'MetaRecords', 'TagGroups', 'TagGroupMembers'].map((t) => [t, rowsOf(file, t)]));
    await new DbHelper(dir).migrateDatabase(dir);
    for (const [table, rows] of Object.entries(before)) expect(rowsOf(file, table)).toEqual(rows);
  });

  it('duplicate titles and memberships are merged into the lowest id before the unique constraints', async () => {
    const { dir, file } = await fileAtStep(28, (db) => {
      const tag = db.prepare('INSERT INTO Tags (id, title, createdAt, updatedAt) VALUES (?, ?, ?, ?)');
      // Tags 3 and 4 repeat the title of tag 1, so they disappear and their references must be
      // moved to id 1.
      [[1, 'Love'], [2, 'Faith'], [3, 'Love'], [4, 'Love']].forEach(([id, title]) => tag.run(id, title, T, T));
      const vt = db.prepare('INSERT INTO VerseTags (id, verseReferenceId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)');
      [[1, 1, 1], [2, 2, 3], [3, 1, 3], [4, 3, 4]].forEach(([id, ref, t]) => vt.run(id, ref, t, T, T));
      const group = db.prepare('INSERT INTO TagGroups (id, title, createdAt, updatedAt) VALUES (?, ?, ?, ?)');
      [[1, 'G'], [2, 'G'], [3, 'H']].forEach(([id, title]) => group.run(id, title, T, T));
      const member = db.prepare('INSERT INTO TagGroupMembers (id, tagGroupId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)');
      // legend: id, group, tag
      [[1, 1, 1], [2, 2, 3], [3, 2, 2], [4, 3, 4], [5, 1, 2], [6, 3, 4]].forEach(([id, g, t]) => member.run(id, g, t, T, T));
    });
    const { error } = await captureLog(() => new DbHelper(dir).migrateDatabase(dir));
    expect(error).toBeUndefined();
    // Cuts each row down to the named columns, which leaves the timestamps out of the comparison.
    const pick = (table: string, cols: string[]) => rowsOf(file, table).map((r) => cols.map((c) => r[c]));
    expect(pick('Tags', ['id', 'title'])).toEqual([[1, 'Love'], [2, 'Faith']]);
    // With tags 3 and 4 turned into 1, row 3 becomes (1, 1), the same as row 1, and is dropped.
    // Rows 2 and 4 stay with tag 1.
    expect(pick('VerseTags', ['id', 'verseReferenceId', 'tagId'])).toEqual([[1, 1, 1], [2, 2, 1], [4, 3, 1]]);
    expect(pick('TagGroups', ['id', 'title'])).toEqual([[1, 'G'], [3, 'H']]);
    // After merging, row 2 becomes (1, 1) like row 1, row 3 becomes (1, 2) like row 5, and rows 4
    // and 6 both become (3, 1). The lowest id of each pair stays, so row 3 wins over row 5
    // although row 5 held that pair from the start.
    expect(pick('TagGroupMembers', ['id', 'tagGroupId', 'tagId'])).toEqual([[1, 1, 1], [3, 1, 2], [4, 3, 1]]);
    expect(recordedNames(file)).toEqual(MIGRATION_NAMES);
  });
});

describe('data steps', () => {
  it('long titles, duplicate verse tags and book codes (steps 12, 13, 19)', async () => {
    const { file } = await fileAtStep(6, (db) => {
      // A differing long title is planted so that the step has something to correct; 'I Samuel' is
      // expected back.
      db.prepare("UPDATE BibleBooks SET longTitle = 'First Samuel' WHERE shortTitle = '1Sa'").run();
      // No new code exists for this short title, so the row must come through unchanged instead of
      // losing its code.
      db.prepare("INSERT INTO BibleBooks (id, number, shortTitle, longTitle) VALUES (90, 90, 'Xyz', 'Unknown')").run();
      const vt = db.prepare('INSERT INTO VerseTags (verseReferenceId, tagId, createdAt, updatedAt) VALUES (4, 2, ?, ?)');
      // The same pair is stored three times. Two must go before the unique index is created, since
      // SQLite refuses to build one over duplicates.
      for (let i = 0; i < 3; i++) vt.run(T, T);
    });
    const connection = new DbConnection(file);
    try {
      // Stops after the named step, so the result of these data steps can be read before later
      // ones change the tables.
      await new MigrationRunner(connection.db).migrate('20200229081800-update-bible-book-short-titles-to-sword-variants');
    } finally {
      await connection.close();
    }
    const books = rowsOf(file, 'BibleBooks');
    expect(books.find((b) => b.id === 9)).toMatchObject({ shortTitle: '1Sam', longTitle: 'I Samuel' });
    expect(books.find((b) => b.id === 19)).toMatchObject({ shortTitle: 'Ps' });
    expect(books.find((b) => b.id === 1)).toMatchObject({ shortTitle: 'Gen' });
    expect(books.find((b) => b.id === 90)).toMatchObject({ shortTitle: 'Xyz' });
    expect(rowsOf(file, 'VerseTags').map((r) => r.id)).toEqual([1]);
    // Checks that the index is unique and not merely present. SQLite stores no SQL text for its
    // automatic indexes, hence the optional call.
    expect(schemaOf(file).some((e) => e.name === 'verse_tags_verse_reference_id_tag_id' && e.sql?.startsWith('CREATE UNIQUE'))).toBe(true);
  });

  it('language codes, repositories and Strong\'s flags of cached translations (steps 11, 14, 15)', async () => {
    const calls: string[] = [];
    const bridge: MigrationBridge = {
      getRepoNames: () => { calls.push('repos'); return ['CrossWire', 'eBible']; },
      // GerSch is offered by eBible only, and KJV by the other repository. NASB and BAD are in
      // neither, so their repository stays null.
      getAllRepoModules: (repo) => { calls.push(repo); return repo === 'eBible' ? [{ name: 'GerSch' }] : [{ name: 'KJV' }, { name: 'WEB' }]; },
      getLocalModule: (code) => {
        // A module that throws and one that is not found must end alike, with hasStrongs 0 and the
        // migration still completed.
        if (code === 'BAD') throw new Error('unreadable');
        return code === 'KJV' ? { name: 'KJV', hasStrongs: true } : null;
      },
    };
    // Uses the real language table, so the iso-codes data file must be installed. English and
    // German have two-letter codes, while Klingonish has no entry and gives null.
    const context: MigrationContext = { createBridge: () => bridge, languageCodeOf: (n) => Iso639Table.load().codeOf(n) };
    const { file } = await fileAtStep(9, (db) => {
      const tr = db.prepare('INSERT INTO BibleTranslations (id, name, language, isFree, versification) VALUES (?, ?, ?, ?, ?)');
      tr.run('KJV', 'King James', 'English', 1, 'ENGLISH');
      tr.run('GerSch', 'Schlachter', 'German', 1, 'ENGLISH');
      tr.run('NASB', 'NASB', 'English', 0, 'ENGLISH');
      tr.run('BAD', 'Unknown', 'Klingonish', 1, 'HEBREW');
    });
    const connection = new DbConnection(file);
    try {
      // The run has to stop here, because the rest of the chain drops BibleTranslations and there
      // would be nothing left to read.
      await new MigrationRunner(connection.db, context).migrate('20191027131442-addHasStrongsToBibleTranslation');
    } finally {
      await connection.close();
    }
    const rows = withDb(file, (db) => db.prepare('SELECT id, languageCode, repository, hasStrongs FROM BibleTranslations ORDER BY id').all());
    expect(rows).toEqual([
      { id: 'BAD', languageCode: null, repository: null, hasStrongs: 0 },
      { id: 'GerSch', languageCode: 'de', repository: 'eBible', hasStrongs: 0 },
      { id: 'KJV', languageCode: 'en', repository: 'CrossWire', hasStrongs: 1 },
      { id: 'NASB', languageCode: 'en', repository: null, hasStrongs: 0 },
    ]);
    // The repository list must be fetched before any single repository is asked for its modules.
    expect(calls[0]).toBe('repos');
  });

  it('the bridge is not asked when no translation is cached', async () => {
    let made = 0;
    const { dir } = await fileAtStep(9);
    await new DbHelper(dir, { migrationContext: { createBridge: () => { made++; throw new Error('no'); }, languageCodeOf: () => null } })
      .migrateDatabase(dir);
    // Counting the calls matters: an error swallowed by the migration would otherwise hide that
    // the bridge had been requested.
    expect(made).toBe(0);
  });
});

describe('a failing step', () => {
  // legend: last recorded step of the fixture, what makes the next step fail
  it.each([
    [17, 'a verse without content (table rebuild)', (db: import('better-sqlite3').Database) =>
      db.prepare("INSERT INTO Verses (chapter, verseNr, content, bibleTranslationId) VALUES (1, 1, NULL, 'KJV')").run()],
    [25, 'a taken apocryphal book id', (db: import('better-sqlite3').Database) =>
      db.prepare("INSERT INTO BibleBooks (id, number, shortTitle, longTitle) VALUES (67, 67, 'Own', 'Own book')").run()],
    [13, 'a failing repository list', (db: import('better-sqlite3').Database) =>
      db.prepare("INSERT INTO BibleTranslations (id, name, languageName, isFree) VALUES ('KJV', 'KJV', 'English', 1)").run()],
  ])('after step %i, %s, leaves the file as it was with the earlier steps recorded', async (n, _what, fill) => {
    // Each fixture holds one row that its next step cannot accept: step 18 rebuilds the table and
    // rejects the null content, step 26 wants id 67 for its own book, and step 14 needs the
    // repository list.
    const { dir, file } = await fileAtStep(n, fill);
    // Taken after the fill, so the planted row belongs to the state that must survive.
    const schema = schemaOf(file);
    const books = rowsOf(file, 'BibleBooks');
    const context: MigrationContext = {
      // The bridge itself is created without trouble and fails only when asked for repositories,
      // which matters for the case at step 13.
      createBridge: () => ({ getRepoNames: () => { throw new Error('repositories unavailable'); }, getAllRepoModules: () => [], getLocalModule: () => null }),
      languageCodeOf: () => null,
    };
    const { error } = await captureLog(() => new DbHelper(dir, { migrationContext: context }).initDatabase(dir));
    expect(error).toBeInstanceOf(Error);
    // Exactly the first n names: the failing step's record must be undone with its changes, or the
    // next start would skip that step.
    expect(recordedNames(file)).toEqual(MIGRATION_NAMES.slice(0, n));
    expect(schemaOf(file)).toEqual(schema);
    // For the taken id this shows that the planted book is kept and that no other apocryphal book
    // was left half inserted.
    expect(rowsOf(file, 'BibleBooks')).toEqual(books);
  });
});
