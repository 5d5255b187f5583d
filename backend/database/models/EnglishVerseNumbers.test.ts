// The English numbering of the database: the table of differing books against the library's
// versification tables, the bridge's numbers against it, and the renumbering of rows that an
// NRSV(A) Bible made in its own numbering, on a real SQLite file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/helpers/TestDatabase';
import { DbHelper } from '../DbHelper';
import { Versification } from '../../../velkor/Versification';
import { EnglishVerseNumbers } from './EnglishVerseNumbers';

describe('EnglishVerseNumbers', () => {
  it('holds the library\'s tables of every book that NRSV(A) numbers otherwise than KJVA', () => {
    const english = Versification.require('KJVA');
    const differing: Record<string, { own: number[]; english: number[] }> = {};
    for (const name of ['NRSV', 'NRSVA']) {
      for (const b of Versification.require(name).books) {
        const e = english.book(b.osis);
        if (e && JSON.stringify(e.chapters) !== JSON.stringify(b.chapters)) differing[b.osis] = { own: b.chapters, english: e.chapters };
      }
    }
    expect(EnglishVerseNumbers.differingBooks).toEqual(differing);
    // The bridge gives every verse of these books the number the table gives it.
    const nrsva = Versification.require('NRSVA');
    for (const book of Object.keys(differing)) {
      nrsva.book(book)!.chapters.forEach((n, i) => {
        for (let v = 1; v <= n; v++) expect(nrsva.databaseVerseNr(book, i + 1, v), `${book} ${i + 1}:${v}`).toBe(EnglishVerseNumbers.databaseNumber(book, i + 1, v));
      });
    }
  });
});

describe('renumbering rows of the NRSV numbering', () => {
  let t: TestDatabase;
  beforeEach(() => {
    t = openTestDatabase();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    t.close();
  });

  const kjv = Versification.require('KJV');
  const rev = (c: number, v: number) => kjv.absoluteVerseNr('Rev', c, v);
  // legend: book, chapter, verse, number stored (made in), number after the repair
  const cases: Array<[string, number, number, number, number]> = [
    ['Rev', 13, 1, rev(13, 1) + 1, rev(13, 1)], // WEB (NRSVA): one more than KJV
    ['Rev', 22, 21, rev(22, 21) + 1, rev(22, 21)], // WEB
    ['Rev', 13, 2, rev(13, 2), rev(13, 2)], // KJV: stays
    ['Rev', 12, 17, rev(12, 17), rev(12, 17)], // either: the same number
    ['Rev', 12, 18, rev(13, 1), kjv.bookVerseCount('Rev') + rev(13, 1)], // WEB's extra verse: past the end of the book
    ['3John', 1, 15, 15, 14 + 15], // WEB's extra verse
    ['3John', 1, 14, 14, 14], // either
    ['Gen', 1, 1, 1, 1], // a book numbered alike
    ['Tob', 7, 1, 22 + 14 + 17 + 21 + 22 + 18 + 1, 22 + 14 + 17 + 21 + 22 + 17 + 1], // NRSVA: KJVA's Tob 6 has 17
  ];

  it('gives rows made by an NRSV(A) Bible the English number of the chapter and verse they keep, once', async () => {
    const insert = t.models.db.prepare(`INSERT INTO VerseReferences (bibleBookId, chapter, verseNr, absoluteVerseNrEng, absoluteVerseNrHeb)
      VALUES ((SELECT id FROM BibleBooks WHERE shortTitle = ?), ?, ?, ?, ?)`);
    for (const [book, c, v, stored] of cases) insert.run(book, c, v, stored, stored);
    const helper = new DbHelper(t.dir);
    await helper.migrateDatabase(t.dir);
    await helper.migrateDatabase(t.dir);
    const rows = t.models.all<{ shortTitle: string; chapter: number; verseNr: number; absoluteVerseNrEng: number; absoluteVerseNrHeb: number }>(
      `SELECT b.shortTitle, vr.chapter, vr.verseNr, vr.absoluteVerseNrEng, vr.absoluteVerseNrHeb
       FROM VerseReferences vr JOIN BibleBooks b ON b.id = vr.bibleBookId ORDER BY vr.id`);
    expect(rows.map((r) => [r.shortTitle, r.chapter, r.verseNr, r.absoluteVerseNrEng])).toEqual(cases.map(([b, c, v, , after]) => [b, c, v, after]));
    // The other side follows as for every row: the database's offset table has Rev 12:17-22:21 one on.
    expect(rows.slice(0, 2).map((r) => r.absoluteVerseNrHeb)).toEqual([rev(13, 1) + 1, rev(22, 21) + 1]);
  });
});
