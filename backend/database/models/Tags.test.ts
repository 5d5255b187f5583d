// Tags, tag groups and verse tags on a real SQLite file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/helpers/TestDatabase';
import { VerseTag } from './VerseTag';

/**
 * Opened anew for each test, so no test sees the rows of another. The case of a missing tag with
 * id 1 depends on that.
 */
let t: TestDatabase;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  t = openTestDatabase();
  // Silences console.log for the length of a test; afterEach puts the real one back.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  t.close();
});

/**
 * The verse number defaults to the absolute number, which fits only the first chapter of a book.
 * Elsewhere chapter and verse are passed too, as in v('Ps', 20, 3, 2) for Psalm 3:2.
 */
const v = (book: string, nr: number, chapter = 1, verse = nr) =>
  ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verse, _isBookNoteVerse: false });

/**
 * Throws when the setup write fails, so a test stops with the database's own text instead of a
 * puzzling count later on.
 */
async function tag(title: string): Promise<number> {
  const r = await t.models.Tag.create_new_tag(title);
  if (!r.success) throw new Error(r.exception);
  return r.dbObject!.id;
}

async function group(title: string): Promise<number> {
  const r = await t.models.TagGroup.createTagGroup(title);
  if (!r.success) throw new Error(r.exception);
  return r.dbObject!.id;
}

/**
 * The table name goes into the SQL text because a placeholder can stand only for a value; callers
 * pass fixed names.
 */
const count = (table: string) => t.models.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;

describe('tag list', () => {
  it('counts each verse tag once however many groups hold the tag', async () => {
    const love = await tag('love');
    const groups = [await group('a'), await group('b'), await group('c')];
    expect(await t.models.Tag.update_tag(love, 'love', groups, [])).toEqual({ success: true });
    await t.models.Tag.update_tags_on_verses(love, [v('Gen', 1), v('Gen', 2), v('Exod', 1), v('Rev', 1)], 'ENGLISH', 'add');
    const [row] = await t.models.Tag.getAllTags(1);
    // Three groups times four verse tags would make 12 rows in a plain join, so 4 and 2 show that
    // the groups do not multiply the counts. Two of the four verses are in Genesis, book 1.
    expect(row).toMatchObject({ title: 'love', globalAssignmentCount: 4, bookAssignmentCount: 2 });
    // Sorted before comparing, so the order of ids inside the list is left open.
    expect(String(row.tagGroupList).split(',').map(Number).sort()).toEqual(groups);
    // lastUsed is in seconds, and a precision of -1 accepts a difference below 5 seconds.
    expect(Number(row.lastUsed)).toBeCloseTo(Date.now() / 1000, -1);
    // The third argument leaves out the group list, and book 0 gives a book count of 0 although
    // the tag is on four verses.
    const [stats] = await t.models.Tag.getAllTags(0, false, true);
    expect(stats).not.toHaveProperty('tagGroupList');
    expect(stats.bookAssignmentCount).toBe(0);
  });

  it('orders titles byte by byte and lists tags on no verse with zero counts', async () => {
    await tag('abba');
    await tag('Zion');
    const rows = await t.models.Tag.getAllTags();
    // By bytes the capital Z (90) comes before the small a (97); an order that ignores case would
    // turn the two around.
    expect(rows.map((r) => r.title)).toEqual(['Zion', 'abba']);
    expect(rows[0]).toMatchObject({ globalAssignmentCount: 0, bookAssignmentCount: 0, lastUsed: null, tagGroupList: null });
  });

  it('answers the five newest with lastUsed, tags on no verse last', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await tag(`t${i}`));
    for (let i = 0; i < 7; i++) {
      // Written directly to control updatedAt, which rises by a day per tag. The createdAt text is
      // no date, so lastUsed cannot come from it. The eighth tag, t7, gets no verse.
      t.models.run(`INSERT INTO VerseTags (verseReferenceId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?)`,
        [i + 1, ids[i], 'x', `2024-03-0${i + 1} 09:15:02.125 +00:00`]);
    }
    const rows = await t.models.Tag.getAllTags(0, true);
    // t7 was created last but is on no verse, so it falls behind the seven used ones and out of
    // the five.
    expect(rows.map((r) => r.title)).toEqual(['t6', 't5', 't4', 't3', 't2']);
    // Months count from 0 in Date.UTC, so 2 is March. The 125 milliseconds are dropped, and the
    // answer is text, not a number.
    expect(rows[0].lastUsed).toBe(String(Date.UTC(2024, 2, 7, 9, 15, 2) / 1000));
  });

  it('counts the verse tags of a book', async () => {
    const [a, b] = [await tag('a'), await tag('b')];
    await t.models.Tag.update_tags_on_verses(a, [v('Gen', 1), v('Gen', 2), v('Gen', 3)], 'ENGLISH', 'add');
    await t.models.Tag.update_tags_on_verses(b, [v('Gen', 1), v('Gen', 9), v('Exod', 1)], 'ENGLISH', 'add');
    // Three verses for a and two for b make 5: Genesis 1 counts twice because it carries both
    // tags, and the Exodus verse is left out. Without a book the answer is the number of tags, 2.
    expect(await t.models.Tag.getTagCount(1)).toBe(5);
    expect(await t.models.Tag.getTagCount(0)).toBe(2);
    expect(await t.models.Tag.getTagCount()).toBe(2);
  });
});

describe('tag writes', () => {
  it('refuses a second tag with a title that exists', async () => {
    await tag('grace');
    const again = await t.models.Tag.create_new_tag('grace');
    expect(again).toEqual({ success: false, exception: 'UniqueConstraintError / UNIQUE constraint failed: Tags.title' });
    expect(count('Tags')).toBe(1);
  });

  // Each case holds a function, not a promise, because the table is built before beforeEach has
  // opened t; the write must start inside the test.
  it.each([
    // legend: the failing write -> the failure text it answers (name and message, as for engine errors)
    ['update of a missing tag', () => t.models.Tag.update_tag(1, 'x'), 'Error / There is no tag with id 1'],
    ['rename of a missing group', () => t.models.TagGroup.updateTagGroup(42, 'x'), 'Error / There is no tag group with id 42'],
    ['a tag id that is not a number', () => t.models.Tag.update_tag('one', 'x'), 'TypeError / The tag id must be an integer'],
  ])('a failure outside the engine answers its name and message: %s', async (_what, write, text) => {
    expect(await write()).toEqual({ success: false, exception: text });
  });

  it('changes nothing when an update names a group that does not exist', async () => {
    const id = await tag('old');
    const g = await group('g');
    // Group g exists and 999 does not. The failure must also undo the new title and any membership
    // of g already written, hence the old title and zero members below.
    const result = await t.models.Tag.update_tag(id, 'new', [g, 999], []);
    expect(result.success).toBe(false);
    expect(t.models.get('SELECT title FROM Tags')).toEqual({ title: 'old' });
    expect(count('TagGroupMembers')).toBe(0);
  });

  it('adds a tag twice without failing and without touching its time', async () => {
    const id = await tag('faith');
    await t.models.Tag.update_tags_on_verses(id, [v('Gen', 1)], 'ENGLISH', 'add');
    const before = t.models.all('SELECT * FROM VerseTags');
    // Lets the clock move on by some milliseconds, so a rewritten updatedAt would differ from the
    // one read before.
    await new Promise((r) => setTimeout(r, 5));
    expect(await t.models.Tag.update_tags_on_verses(id, [v('Gen', 1)], 'ENGLISH', 'add')).toEqual({ success: true });
    expect(t.models.all('SELECT * FROM VerseTags')).toEqual(before);
    expect(await t.models.Tag.update_tags_on_verses(id, [v('Gen', 7)], 'ENGLISH', 'remove')).toEqual({ success: true });
    // Removing the tag from Genesis 7 succeeds although it was not there, and still creates the
    // reference, so there are two: verse 1 and verse 7.
    expect(count('VerseReferences')).toBe(2);
  });

  it('changes no verse when one verse of the list fails', async () => {
    const id = await tag('hope');
    // The book code is Ps, so Psa is unknown. It stands second on purpose: the reference and tag
    // of Genesis 1 must be rolled back with it.
    const result = await t.models.Tag.update_tags_on_verses(id, [v('Gen', 1), v('Psa', 2)], 'ENGLISH', 'add');
    // findOrInsert throws this text as a plain string, so no error name stands before it.
    expect(result).toEqual({ success: false, exception: 'Could not get Bible book with title Psa' });
    expect([count('VerseTags'), count('VerseReferences')]).toEqual([0, 0]);
  });

  it('removes a deleted tag from every verse and group and keeps the references', async () => {
    const id = await tag('x');
    const g = await group('g');
    await t.models.Tag.update_tag(id, 'x', [g], []);
    await t.models.Tag.update_tags_on_verses(id, [v('Gen', 1), v('Rev', 3)], 'ENGLISH', 'add');
    expect(await t.models.Tag.destroy_tag(id)).toEqual({ success: true });
    expect([count('Tags'), count('VerseTags'), count('TagGroupMembers'), count('VerseReferences'), count('TagGroups')])
      .toEqual([0, 0, 0, 2, 1]);
  });
});

describe('tag groups', () => {
  it('lists groups with their counts, per book only those used there', async () => {
    const [a, b] = [await tag('a'), await tag('b')];
    const [g1, g2, empty] = [await group('one'), await group('two'), await group('empty')];
    await t.models.Tag.update_tag(a, 'a', [g1, g2], []);
    await t.models.Tag.update_tag(b, 'b', [g2], []);
    await t.models.Tag.update_tags_on_verses(a, [v('Gen', 1), v('Gen', 2)], 'ENGLISH', 'add');
    await t.models.Tag.update_tags_on_verses(b, [v('Gen', 3), v('Exod', 3)], 'ENGLISH', 'add');
    // Without a book the count is of tags: none in empty, a in one, a and b in two. The order is
    // by title.
    expect((await t.models.TagGroup.findWithTagCount()).map((g) => [g.title, g.count])).toEqual([['empty', 0], ['one', 1], ['two', 2]]);
    // In Genesis a is on two verses and b on one, so two has 3 and one has 2, highest count first.
    // The verse in Exodus is not counted, and the empty group is missing.
    expect((await t.models.TagGroup.findWithTagCount(1)).map((g) => [g.title, g.count])).toEqual([['two', 3], ['one', 2]]);
    expect(await t.models.TagGroup.destroyTagGroup(g2)).toEqual({ success: true });
    expect([count('Tags'), count('VerseTags')]).toEqual([2, 4]);
    expect((await t.models.TagGroup.findById(empty))?.title).toBe('empty');
  });

  it('answers success false for renaming a group that does not exist, and for a duplicate title', async () => {
    await group('g');
    expect((await t.models.TagGroup.updateTagGroup(42, 'x')).success).toBe(false);
    expect((await t.models.TagGroup.createTagGroup('g')).success).toBe(false);
    expect(count('TagGroups')).toBe(1);
  });
});

describe('verse tags', () => {
  it('groups the verse tags of a verse in one list in title order', async () => {
    // beta is created and assigned first, so the expected title order cannot come from the order
    // of insertion.
    const [b, a] = [await tag('beta'), await tag('alpha')];
    await t.models.Tag.update_tags_on_verses(b, [v('Gen', 1)], 'ENGLISH', 'add');
    await t.models.Tag.update_tags_on_verses(a, [v('Gen', 1), v('Ps', 20, 3, 2)], 'ENGLISH', 'add');
    const refs = t.models.all<{ id: number }>('SELECT id FROM VerseReferences').map((r) => r.id);
    const grouped = VerseTag.groupVerseTagsByVerse(await t.models.VerseTag.findByVerseReferenceIds(refs), 'eng');
    expect(Object.fromEntries(Object.entries(grouped).map(([k, list]) => [k, list.map((x) => x.tagTitle)])))
      .toEqual({ 'eng-gen-1': ['alpha', 'beta'], 'eng-ps-20': ['alpha'] });
    const ofPsalms = await t.models.VerseTag.getVerseTagsOfBook(19);
    // Psalm 3:2 is English number 20; the offset there is 1, which makes the Hebrew number 21.
    // Book 19 is the Psalms.
    expect(ofPsalms[0]).toMatchObject({ tagTitle: 'alpha', bibleBookId: 'Ps', chapter: 3, verseNr: 2, absoluteVerseNrHeb: 21 });
  });

  it('lists every reference for the export with semicolons for commas', async () => {
    // Both titles hold a comma, the separator of GROUP_CONCAT, to show that the export turns it
    // into a semicolon.
    const id = await tag('salt, light');
    const g = await group('sermon, mount');
    await t.models.Tag.update_tag(id, 'salt, light', [g], []);
    await t.models.Tag.update_tags_on_verses(id, [v('Matt', 13, 5, 13)], 'ENGLISH', 'add');
    await t.models.Note.persistNote('n', { _bibleBookShortTitle: 'Gen', _isBookNoteVerse: true }, 'ENGLISH');
    // Removing a tag from an unseen verse creates its reference, which gives the export a row
    // without tags, groups or note.
    await t.models.Tag.update_tags_on_verses(id, [v('Gen', 5)], 'ENGLISH', 'remove');
    const rows = await t.models.VerseReference.findAllWithUserData();
    // Rows follow the book number and then the English absolute number, so the book note of
    // Genesis (0) comes before Genesis 5.
    expect(rows.map((r) => [r.bibleBookShortTitle, r.tagList, r.tagGroupList, r.noteText])).toEqual([
      ['Gen', null, null, 'n'], ['Gen', null, null, null], ['Matt', 'salt; light', 'sermon; mount', null]]);
  });
});
