// Tagging many verses in one request against the same request done verse by verse (find or create
// the reference, then put the tag on it or take it off), on two copies of one seeded file: after
// every step both files hold the same references and verse tags and the answers are equal.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LongVersification, VerseObject } from '../../../lib/database/records';
import { openTestDatabase, type TestDatabase } from '../../../test/helpers/TestDatabase';
import { seedTags } from '../../../test/helpers/TagSeed';
import { getDatabaseException } from './DatabaseException';

/**
 * Both files live through the whole suite, and the cases build on each other: the remove case
 * takes off tags that earlier cases put on. Each step must reach both files, or later comparisons
 * fail.
 */
let batch: TestDatabase;
let single: TestDatabase;
let log: ReturnType<typeof vi.spyOn>;

function seed(t: TestDatabase): void {
  seedTags(t.models.db, { tags: 30, groups: 4, references: 700, verseTags: 900 });
  // A reference of an older version without chapter and verse, and a book-level reference.
  t.models.run('INSERT INTO VerseReferences (bibleBookId, chapter, verseNr, absoluteVerseNrEng, absoluteVerseNrHeb) VALUES (1, NULL, NULL, 1400, 1400)');
  // The book-note case for Exod finds this row instead of inserting one.
  t.models.run('INSERT INTO VerseReferences (bibleBookId, chapter, verseNr, absoluteVerseNrEng, absoluteVerseNrHeb) VALUES (2, 0, 0, 0, 0)');
}

beforeAll(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  batch = openTestDatabase();
  single = openTestDatabase();
  seed(batch);
  seed(single);
});
afterAll(() => {
  batch.close();
  single.close();
  log.mockRestore();
});

/** The request verse by verse, in one transaction, as the per-verse operations do it. */
async function verseByVerse(t: TestDatabase, tagId: number, verses: unknown[], versification: LongVersification, action: string) {
  const m = t.models;
  try {
    await m.transaction(() => {
      if (!m.get('SELECT id FROM Tags WHERE id = ?', [tagId])) throw new Error(`There is no tag with id ${tagId}`);
      // The reference is found or created before the action is looked at, so remove, and even an
      // unknown action, can leave new references behind.
      for (const verse of verses as VerseObject[]) {
        const ref = m.VerseReference.findOrCreateInTransaction(verse, versification);
        if (action === 'add') m.VerseTag.addTagInTransaction(ref.id, tagId);
        else if (action === 'remove') m.VerseTag.removeTagInTransaction(ref.id, tagId);
      }
      m.MetaRecord.stampInTransaction();
    });
    return { success: true };
  } catch (error) {
    // The same conversion of errors as in the model layer makes a failure comparable with the
    // batch answer, text included.
    return getDatabaseException(error);
  }
}

const v = (book: string, nr: unknown, chapter: unknown = 1, verse: unknown = nr) =>
  ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verse, _isBookNoteVerse: false });
const bookNote = (book: string) => ({ _bibleBookShortTitle: book, _isBookNoteVerse: true });
/**
 * Chapters are made up, 30 numbers to each, and the verse repeats the absolute number:
 * range('Gen', 1, 200) runs from chapter 1 to 1 + floor(200 / 30) = 7.
 */
const range = (book: string, from: number, count: number) => Array.from({ length: count }, (_, i) => v(book, from + i, 1 + Math.floor((from + i) / 30)));
/**
 * Ids are compared too, so rows must be inserted in the same order. The times of verse tags are
 * left out because the two files are written at different moments.
 */
const rows = (t: TestDatabase) => [
  t.models.all('SELECT * FROM VerseReferences ORDER BY id'),
  t.models.all('SELECT id, verseReferenceId, tagId FROM VerseTags ORDER BY id'),
];

describe('tags on many verses', () => {
  // The cases cover overlapping and repeated verses, both versifications, book notes, numbers
  // given as text or fractions (3.7 becomes 3, 'x' becomes 0), an unknown action, a missing tag
  // and an empty list. Psa and null stand between good verses, so the verse before them has to be
  // undone.
  it.each([
    // legend: tag id, verses, versification, action
    [3, range('Gen', 1, 200), 'ENGLISH', 'add'],
    [3, [...range('Matt', 100, 20), ...range('Matt', 110, 20), v('Matt', 100), v('Gen', 5)], 'ENGLISH', 'add'],
    [4, [v('Ps', 20, 3, 2), v('Ps', 21, 3, 3), v('Ps', 1500, 150, 6), v('Ps', 20, 3, 2)], 'HEBREW', 'add'],
    [4, [v('Acts', 1200, 20, 1), v('Acts', 1201, 20, 2)], 'UNKNOWN', 'add'],
    [5, [bookNote('Gen'), bookNote('Exod'), bookNote('Gen'), v('Gen', 1400, 47, 3)], 'ENGLISH', 'add'],
    [3, [...range('Gen', 150, 100), v('Matt', 115), bookNote('Exod')], 'ENGLISH', 'remove'],
    [6, [v('Rev', 900), v('Rev', 901)], 'ENGLISH', 'look only'],
    [6, [v('John', '12', '2', '1'), v('John', 3.7, 1.2, 9.9), v('John', 'x', undefined, null), v('John', -4)], 'ENGLISH', 'add'],
    [7, [v('Gen', 1201), v('Psa', 1), v('Gen', 1202)], 'ENGLISH', 'add'],
    [7, [v('Gen', 1203), null, v('Gen', 1204)], 'ENGLISH', 'add'],
    [999, [v('Gen', 1205)], 'ENGLISH', 'add'],
    [8, [], 'ENGLISH', 'add'],
  ])('changes both files alike: tag %i on %#', async (tagId, verses, versification, action) => {
    const mine = await batch.models.Tag.update_tags_on_verses(tagId, verses, versification as LongVersification, action);
    const theirs = await verseByVerse(single, tagId, verses, versification as LongVersification, action);
    expect(mine).toEqual(theirs);
    expect(rows(batch)).toEqual(rows(single));
  });

  // Reads what the cases above left behind and so must run after them. It guards against both
  // files agreeing merely because nothing was written.
  it('tagged what the cases asked for', () => {
    const count = (sql: string) => batch.models.get<{ n: number }>(sql)!.n;
    // Genesis 1 to 200 and Matthew 100 to 129 make 230 verses; taking off Genesis 150 to 200 and
    // Matthew 115 leaves at least 178.
    expect(count('SELECT COUNT(*) AS n FROM VerseTags WHERE tagId = 3')).toBeGreaterThan(140);
    // The seeded row at Genesis 1400 had no chapter; tagging that verse as 47:3 filled it in.
    expect(count('SELECT COUNT(*) AS n FROM VerseReferences WHERE chapter IS NULL')).toBe(0);
    // These two verses came before the failing entry of their list, so the rollback must have
    // removed their references.
    expect(count('SELECT COUNT(*) AS n FROM VerseReferences WHERE bibleBookId = 1 AND absoluteVerseNrEng IN (1201, 1203)')).toBe(0);
    // The action 'look only' neither adds nor removes a tag, yet the references of both verses
    // were created.
    expect(count('SELECT COUNT(*) AS n FROM VerseReferences WHERE bibleBookId = 66 AND absoluteVerseNrEng IN (900, 901)')).toBe(2);
  });
});
