// Verse references, notes and the meta record on a real SQLite file.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/helpers/TestDatabase';
import { Models } from './Models';
import { Note } from './Note';
import { getDatabaseException } from './DatabaseException';

/**
 * Reassigned before each test. Tests that compare whole tables, such as VerseReferences and Notes,
 * rely on starting without rows there.
 */
let t: TestDatabase;
beforeEach(() => {
  t = openTestDatabase();
});
afterEach(() => {
  // Runs after a failed test too, so a console spy whose own restore was skipped does not silence
  // the next test.
  vi.restoreAllMocks();
  t.close();
});

/**
 * nr counts through the whole book in the versification named in the call, not within the chapter.
 * Psalms 1 and 2 have 6 and 12 verses, so Ps 3:2 is 6 + 12 + 2 = 20 in English counting. Hebrew
 * counts the heading of Psalm 3 as a verse, which makes the same text Ps 3:3 and number 21.
 */
const verse = (book: string, nr: number, chapter: number, verseNr: number) =>
  ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr, _isBookNoteVerse: false });
/**
 * Carries no chapter, verse or number: the flag alone must lead to the book-level reference.
 */
const bookVerse = (book: string) => ({ _bibleBookShortTitle: book, _isBookNoteVerse: true });
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} \+00:00$/;

describe('verse references', () => {
  it('makes one row for two find-or-create calls at once', async () => {
    const ref = t.models.VerseReference;
    // Both calls share one connection and start before either is awaited. better-sqlite3 runs a
    // transaction callback synchronously to its end, so the later one finds the row of the
    // earlier.
    const [a, b] = await Promise.all([ref.findOrCreateFromVerseObject(verse('Ps', 20, 3, 2), 'ENGLISH'),
      ref.findOrCreateFromVerseObject(verse('Ps', 20, 3, 2), 'ENGLISH')]);
    expect(a.id).toBe(b.id);
    expect(t.models.all('SELECT * FROM VerseReferences')).toEqual([
      { id: a.id, bibleBookId: 19, chapter: 3, verseNr: 2, absoluteVerseNrEng: 20, absoluteVerseNrHeb: 21 }]);
  });

  it('makes one row when a second connection runs find-or-create between the first one\'s lookup and insert', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The second connection's call is started from inside the first one's insert, after its
    // lookup found nothing: only the first one's transaction keeps the second from inserting too.
    let second: Promise<unknown> | null = null;
    // A timeout of 0 makes a locked database fail at once, which hands the waiting to the
    // registry's own retry. SQLite's built-in wait would block the only thread, and the first
    // connection could then never commit and release its lock.
    const other = new Models(new Database(t.file, { timeout: 0 }), { tries: 20, delayMs: 5 });
    const first = new Models(new Database(t.file, {
      timeout: 0,
      // The driver calls this hook with the SQL text just before the statement executes, which is
      // the moment between lookup and insert. The null check lets only one second call start.
      verbose: (sql) => {
        if (second === null && String(sql).startsWith('INSERT INTO VerseReferences')) {
          second = other.VerseReference.findOrCreateFromVerseObject(verse('Ps', 20, 3, 2), 'ENGLISH');
        }
      },
    }));
    try {
      const a = await first.VerseReference.findOrCreateFromVerseObject(verse('Ps', 20, 3, 2), 'ENGLISH');
      // Guards the test itself: if the insert no longer began with the text the hook looks for,
      // there would be no competing call to test.
      expect(second).not.toBeNull();
      // Awaited only after the first call has committed, so a retry can now take the lock and find
      // the finished row.
      const b = await second! as { id: number };
      expect(b.id).toBe(a.id);
      expect(t.models.all('SELECT id FROM VerseReferences')).toEqual([{ id: a.id }]);
    } finally {
      first.close();
      other.close();
    }
  });

  it('finds an English-created reference from a Hebrew translation', async () => {
    const ref = t.models.VerseReference;
    // English 20 is stored together with Hebrew 21, so the Hebrew object below, numbered 21, meets
    // the same row although its verse number is 3 and not 2.
    const eng = await ref.findOrCreateFromVerseObject(verse('Ps', 20, 3, 2), 'ENGLISH');
    const heb = await ref.findOrCreateFromVerseObject(verse('Ps', 21, 3, 3), 'HEBREW');
    expect(heb.id).toBe(eng.id);
    // The number 21 is looked up in the numbering asked for: it matches as heb and as UNKNOWN, but
    // not as eng, where this row holds 20.
    expect((await ref.findByBookAndAbsoluteVerseNumber('Ps', 21, 'heb')).map((r) => r.id)).toEqual([eng.id]);
    expect((await ref.findByBookAndAbsoluteVerseNumber('Ps', 21, 'UNKNOWN')).map((r) => r.id)).toEqual([eng.id]);
    expect(await ref.findByBookAndAbsoluteVerseNumber('Ps', 21, 'eng')).toEqual([]);
  });

  it('gives two book-level objects of one book the same chapter-0 reference', async () => {
    const ref = t.models.VerseReference;
    const a = await ref.findOrCreateFromVerseObject(bookVerse('Gen'), 'ENGLISH');
    // Number 0 means the whole book in both numberings, so the versification makes no difference
    // here.
    const b = await ref.findOrCreateFromVerseObject(bookVerse('Gen'), 'HEBREW');
    expect(a).toMatchObject({ id: b.id, chapter: 0, verseNr: 0, absoluteVerseNrEng: 0, absoluteVerseNrHeb: 0 });
    expect((await ref.getBookReference('Gen'))?.id).toBe(a.id);
  });

  it('fills in a missing chapter and verse of an old row, and nothing else', async () => {
    // The Hebrew number 7 is deliberately not what Gen 1:5 would get, which is 5. Recomputing the
    // stored numbers while filling in the chapter would therefore show up as a change.
    t.models.run('INSERT INTO VerseReferences (bibleBookId, absoluteVerseNrEng, absoluteVerseNrHeb) VALUES (1, 5, 7)');
    const found = await t.models.VerseReference.findOrCreateFromVerseObject(verse('Gen', 5, 1, 5), 'ENGLISH');
    expect(found).toMatchObject({ chapter: 1, verseNr: 5, absoluteVerseNrEng: 5, absoluteVerseNrHeb: 7 });
    // Reads the table again, because the answer alone would not prove that the filled-in values
    // were stored.
    expect(t.models.get('SELECT chapter, verseNr FROM VerseReferences')).toEqual({ chapter: 1, verseNr: 5 });
  });

  it('fails with the missing-book text for a code outside the book table', async () => {
    // The rejection value is the bare string and not an Error, hence toBe on the text.
    // getDatabaseException must pass such a string on unchanged, without a kind name in front.
    await expect(t.models.VerseReference.findOrCreateFromVerseObject(verse('Psa', 1, 1, 1), 'ENGLISH'))
      .rejects.toBe('Could not get Bible book with title Psa');
    expect(getDatabaseException('Could not get Bible book with title Psa'))
      .toEqual({ success: false, exception: 'Could not get Bible book with title Psa' });
  });

  it('finds references by cross references in the order of the texts', async () => {
    const ref = t.models.VerseReference;
    const gen = await ref.findOrCreateFromVerseObject(verse('Gen', 3, 1, 3), 'ENGLISH');
    const rev = await ref.findOrCreateFromVerseObject(verse('Rev', 5, 1, 5), 'ENGLISH');
    // Gen.2.2 has no reference and drops out without an error, and Rev stays ahead of Gen as
    // requested. The book lookup below differs: it answers in Bible order and names Gen once for
    // two texts.
    expect((await ref.findByXrefs(['Rev.1.5', 'Gen.2.2', 'Gen.1.3'])).map((r) => r.id)).toEqual([rev.id, gen.id]);
    expect((await t.models.BibleBook.findByXrefs(['Rev.1.5', 'Gen.1.3', 'Gen.1.4'])).map((b) => b.shortTitle)).toEqual(['Gen', 'Rev']);
    expect(await t.models.BibleBook.findBySearchResults([{ bibleBookShortTitle: 'Psa' }])).toEqual([]);
    // Short titles match by exact case.
    expect(await t.models.BibleBook.findByShortTitle('ps')).toBeUndefined();
    expect((await t.models.BibleBook.findByShortTitle('Ps'))?.number).toBe(19);
  });
});

describe('verse references of a whole list', () => {
  /** A second registry on the same file that counts the statements it runs. */
  function countingModels(): { models: Models; statements: string[] } {
    const statements: string[] = [];
    // The hook records what this connection executes. Writes made through t.models use another
    // connection and do not count.
    const db = new Database(t.file, { timeout: 0, verbose: (sql) => statements.push(String(sql)) });
    return { models: new Models(db), statements };
  }

  it('reads the references of many cross references and verse objects with one statement per request', async () => {
    const ref = t.models.VerseReference;
    const made = [];
    for (let nr = 1; nr <= 40; nr++) made.push(await ref.findOrCreateFromVerseObject(verse('Ps', 20 + nr, 4, nr), 'ENGLISH'));
    const counting = countingModels();
    try {
      // Reversed, so that an answer in id or verse order would fail.
      const xrefs = made.map((r) => `Ps.4.${r.verseNr}`).reverse();
      const found = await counting.models.VerseReference.findByXrefs(xrefs);
      expect(found.map((r) => r.id)).toEqual(made.map((r) => r.id).reverse());
      expect(counting.statements).toHaveLength(1);

      // Without emptying the list, the next count would include the statement of the first
      // request.
      counting.statements.length = 0;
      const objects = made.map((r) => verse('Ps', r.absoluteVerseNrEng!, 4, r.verseNr!));
      expect(await counting.models.VerseReference.findIdsByVerseObjects(objects, 'eng')).toEqual(made.map((r) => r.id));
      expect(counting.statements).toHaveLength(1);
    } finally {
      counting.models.close();
    }
  });

  // Entries without a match are left out rather than answered as gaps, and a verse listed twice
  // gets its id twice. The made Ps reference is 21 in English and 22 in Hebrew, so Ps 22 finds it
  // in heb but not in eng.
  it.each([
    // legend: verse objects (book, absolute number; null for a book note), versification -> which of the made references
    [[['Ps', 21], ['Gen', 3], ['Ps', 21]], 'eng', ['ps', 'gen', 'ps']],
    [[['Ps', 22], ['Gen', 3]], 'heb', ['ps', 'gen']],
    [[['Ps', 22], ['Gen', 3]], 'UNKNOWN', ['ps', 'gen']],
    [[['Ps', 22], ['Gen', 4], ['Psa', 21], ['ps', 21]], 'eng', []],
    [[null, ['Gen', 3]], 'eng', ['gen']],
    [[], 'eng', []],
  ] as Array<[Array<[string, number] | null>, string, string[]]>)('finds the ids of %j in %s in the order asked', async (list, versification, expected) => {
    const ref = t.models.VerseReference;
    const made = {
      ps: (await ref.findOrCreateFromVerseObject(verse('Ps', 21, 3, 3), 'ENGLISH')).id,
      gen: (await ref.findOrCreateFromVerseObject(verse('Gen', 3, 1, 3), 'ENGLISH')).id,
    };
    // With this row present, the case holding null shows that book notes are passed over, not
    // merely missing from the table.
    await ref.findOrCreateFromVerseObject(bookVerse('Ps'), 'ENGLISH');
    // Chapter and verse are 0 on purpose: the ids must be found by book and absolute number alone.
    const objects = list.map((entry) => (entry ? verse(entry[0], entry[1], 0, 0) : bookVerse('Ps')));
    expect(await ref.findIdsByVerseObjects(objects, versification as 'eng')).toEqual(expected.map((k) => made[k as 'ps' | 'gen']));
  });
});

describe('notes', () => {
  it('writes, replaces and deletes a note; the reference stays', async () => {
    const note = t.models.Note;
    const first = await note.persistNote('first', verse('John', 16, 3, 16), 'ENGLISH');
    expect(first).toMatchObject({ success: true, dbObject: { text: 'first' } });
    // Stamps have millisecond precision, so two writes within one millisecond would get equal
    // times and the comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    const second = await note.persistNote('second', verse('John', 16, 3, 16), 'ENGLISH');
    if (!first.success || !second.success) throw new Error('write failed');
    expect(second.dbObject!.createdAt).toEqual(first.dbObject!.createdAt);
    expect(second.dbObject!.updatedAt.getTime()).toBeGreaterThan(first.dbObject!.updatedAt.getTime());
    const deleted = await note.persistNote('', verse('John', 16, 3, 16), 'ENGLISH');
    // Deleting answers the note as it was read before the delete, so the text is still the second
    // one.
    expect(deleted).toMatchObject({ success: true, dbObject: { text: 'second', id: first.dbObject!.id } });
    expect(t.models.all('SELECT * FROM Notes')).toEqual([]);
    expect(t.models.all('SELECT * FROM VerseReferences')).toHaveLength(1);
  });

  it('answers an empty note for a verse without one and leaves no note', async () => {
    // persistNote first inserts a note without text, then deletes it in the same transaction. That
    // is why the answer holds a record with null text while the table stays empty.
    const result = await t.models.Note.persistNote('', verse('Gen', 1, 1, 1), 'ENGLISH');
    expect(result).toMatchObject({ success: true, dbObject: { text: null } });
    expect(t.models.all('SELECT * FROM Notes')).toEqual([]);
  });

  it('stores date-times as UTC text with milliseconds and stamps the meta record', async () => {
    expect(await t.models.MetaRecord.getLastUpdate()).toBeNull();
    await t.models.Note.persistNote('x', bookVerse('Ps'), 'ENGLISH');
    const row = t.models.get<{ createdAt: string; updatedAt: string }>('SELECT * FROM Notes')!;
    expect(row.createdAt).toMatch(DATE);
    const meta = t.models.get<{ lastModifiedAt: string }>('SELECT lastModifiedAt FROM MetaRecords WHERE id = 1')!;
    expect(meta.lastModifiedAt).toMatch(DATE);
    // Builds the ISO form by hand, so the expected time does not depend on the conversion being
    // tested.
    expect(await t.models.MetaRecord.getLastUpdate()).toEqual(new Date(meta.lastModifiedAt.replace(' +00:00', 'Z').replace(' ', 'T')));
  });

  it('groups notes by verse key and finds them by reference', async () => {
    await t.models.Note.persistNote('book', bookVerse('Ps'), 'ENGLISH');
    const r = await t.models.Note.persistNote('verse', verse('Ps', 20, 3, 2), 'ENGLISH');
    const notes = await t.models.Note.getNotesOfBook(19);
    // The keys use the numbering asked for: the verse saved as English 20 appears under 21, and
    // the book note under 0.
    expect(Object.keys(Note.groupNotesByVerse(notes, 'heb')).sort()).toEqual(['heb-ps-0', 'heb-ps-21']);
    if (!r.success) throw new Error('write failed');
    expect((await t.models.Note.findByVerseReferenceId(r.dbObject!.verseReferenceId))?.text).toBe('verse');
    expect(await t.models.Note.findByVerseReferenceId(9999)).toBeUndefined();
  });

  it('answers success false with a named failure when the connection is closed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The write must resolve with a failure result instead of rejecting, since persistNote runs
    // inside guardedWrite.
    t.models.close();
    expect(await t.models.Note.persistNote('x', verse('Gen', 1, 1, 1), 'ENGLISH'))
      .toEqual({ success: false, exception: 'ConnectionClosedError / The database connection is closed' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('ERROR: Could not persist note!'));
    log.mockRestore();
  });

  it('reads an engine failure as its kind name and the engine text', async () => {
    // The reference is found or created before Notes is touched, so the failure comes after a row
    // was already inserted. Only a rollback can leave VerseReferences empty at the end.
    t.models.db.exec('DROP TABLE Notes');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = await t.models.Note.persistNote('x', verse('Gen', 1, 1, 1), 'ENGLISH');
    log.mockRestore();
    expect(result).toEqual({ success: false, exception: 'DatabaseError / no such table: Notes' });
    // The whole write is one transaction: the reference was not left behind either.
    expect(t.models.all('SELECT * FROM VerseReferences')).toEqual([]);
  });
});
