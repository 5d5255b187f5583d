// The tag list query against the grouped outer join that it replaced, row by row on a seeded file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/helpers/TestDatabase';
import { groupedTagListSql } from '../../../test/helpers/GroupedTagListQuery';
import { seedTags } from '../../../test/helpers/TagSeed';
import { tagListSql } from './tagList';
import { readDateTime } from './DateTime';

type Row = Record<string, unknown> & { id: number; tagGroupList?: unknown; lastUsed: unknown };

let t: TestDatabase;
beforeAll(() => {
  t = openTestDatabase();
  seedTags(t.models.db, { tags: 400, groups: 15, references: 3000, verseTags: 6000 });
  // Times that the quick date path leaves to the general reader.
  const odd = t.models.db.prepare('INSERT INTO Tags (title, createdAt, updatedAt) VALUES (?, ?, ?)');
  odd.run('odd times', '2024-02-30 10:00:00.000 +00:00', '0099-05-01 10:00:00.000 +00:00');
  odd.run('no time', 'garbage', '2024-03-01T09:15:02+02:00');
  const verseTag = t.models.db.prepare('INSERT INTO VerseTags (verseReferenceId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?)');
  verseTag.run(1, 401, 'x', '2023-06-01T10:00:00.5+02:00');
  verseTag.run(2, 401, 'x', '2023-06-01 24:00:00.000 +00:00');
  verseTag.run(1, 402, 'x', 'garbage');
});
afterAll(() => t.close());

/** The group ids as a sorted list: their order in the text is not fixed. */
const normal = (row: Row) => ('tagGroupList' in row
  ? { ...row, tagGroupList: row.tagGroupList === null ? null : String(row.tagGroupList).split(',').sort() }
  : row);

function both(bookId: number, lastUsed: boolean, onlyStats: boolean): [Row[], Row[]] {
  const before = (t.models.db.prepare(groupedTagListSql(lastUsed, onlyStats)).all(bookId, bookId) as Array<Record<string, unknown>>)
    .map(({ lastUsedAt, ...row }) => ({ ...row, lastUsed: lastUsedAt }) as Row);
  const now = t.models.db.prepare(tagListSql({ inBook: bookId !== 0, lastUsed, onlyStats })).all(...(bookId !== 0 ? [bookId] : [])) as Row[];
  return [before.map(normal), now.map(normal)];
}

describe('tag list query', () => {
  it('has the rows the seed should give', () => {
    const [, rows] = both(5, false, false);
    expect(rows).toHaveLength(402);
    expect(rows[0].title).toBeNull();
    expect(rows.some((r) => r.globalAssignmentCount === 0 && r.lastUsed === null && r.tagGroupList === null)).toBe(true);
    expect(rows.some((r) => Array.isArray(r.tagGroupList) && r.tagGroupList.length === 3)).toBe(true);
    expect(rows.filter((r) => Number(r.bookAssignmentCount) > 0).length).toBeGreaterThan(20);
    expect(rows.find((r) => r.id === 2)?.tagGroupList).toContain('20');
  });

  it.each([
    // legend: book id, lastUsed, onlyStats
    [0, false, false],
    [1, false, false],
    [19, false, false],
    [66, false, false],
    [999, false, false],
    [-3, false, false],
    [0, true, false],
    [40, true, false],
    [0, true, true],
    [12, true, true],
  ])('answers the same rows in the same order for book %i, lastUsed %s, onlyStats %s', (bookId, lastUsed, onlyStats) => {
    const [before, now] = both(bookId, lastUsed, onlyStats);
    if (lastUsed) {
      // Equal times stand in no fixed order; the seed has none among the newest.
      const times = both(bookId, false, true)[0].filter((r) => r.lastUsed !== null).map((r) => String(r.lastUsed))
        .sort().reverse().slice(0, 6);
      expect(new Set(times).size).toBe(6);
    }
    expect(now).toEqual(before);
    expect(now.length).toBe(lastUsed ? 5 : 402);
  });

  it('answers the same rows for the statistics alone, in any order', () => {
    for (const bookId of [0, 3]) {
      const [before, now] = both(bookId, false, true);
      const byId = (a: Row, b: Row) => a.id - b.id;
      expect(now.sort(byId)).toEqual(before.sort(byId));
      expect(now[0]).not.toHaveProperty('tagGroupList');
    }
  });
});

describe('tag list rows of the model', () => {
  /** The rows as the model made them from the grouped outer join, with Dates, as JSON carries them. */
  function before(bookId: number, lastUsed: boolean, onlyStats: boolean): unknown {
    const rows = t.models.db.prepare(groupedTagListSql(lastUsed, onlyStats)).all(bookId, bookId) as Array<Record<string, unknown>>;
    return JSON.parse(JSON.stringify(rows.map(({ lastUsedAt, ...row }) => {
      const last = readDateTime(lastUsedAt);
      return {
        ...row,
        createdAt: readDateTime(row.createdAt),
        updatedAt: readDateTime(row.updatedAt),
        bookAssignmentCount: row.bookAssignmentCount ?? 0,
        lastUsed: last ? String(Math.floor(last.getTime() / 1000)) : null,
      };
    }).map((row) => normal(row as unknown as Row))));
  }

  it.each([
    // legend: book id, lastUsed, onlyStats
    [0, false, false],
    [7, false, false],
    [0, true, false],
  ])('sends the same JSON for book %i, lastUsed %s, onlyStats %s', async (bookId, lastUsed, onlyStats) => {
    const rows = await t.models.Tag.getAllTags(bookId, lastUsed, onlyStats);
    expect(JSON.parse(JSON.stringify(rows.map((row) => normal(row as unknown as Row))))).toEqual(before(bookId, lastUsed, onlyStats));
    if (lastUsed) return;
    // As before: a day past the month's end rolls over, years below 1000 stay, garbage is no time.
    expect(rows.find((r) => r.title === 'odd times'))
      .toMatchObject({ createdAt: '2024-03-01T10:00:00.000Z', updatedAt: '0099-05-01T10:00:00.000Z', lastUsed: '1685606400' });
    expect(rows.find((r) => r.title === 'no time')).toMatchObject({ createdAt: null, updatedAt: '2024-03-01T07:15:02.000Z', lastUsed: null });
  });
});
