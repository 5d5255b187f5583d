// Verse numbers of the English Bibles in the database. The database counts the verses of every
// English versification (KJV, KJVA, NRSV, NRSVA) in one numbering, KJVA's, by book, chapter and
// verse; a verse that numbering lacks is counted on past the end of its book. Earlier releases
// counted the verses of NRSV and NRSVA Bibles in their own numbering, which differs in the books
// below, so their rows there are renumbered once from the chapter and verse they store.
import type BetterSqlite3 from 'better-sqlite3';
import { VerseReference } from './VerseReference';

/**
 * Verses per chapter where NRSVA (own; NRSV is the same in its books) and the English numbering
 * differ: the library's versification tables, checked against them by a test.
 */
const DIFFERING_BOOKS: Readonly<Record<string, { own: readonly number[]; english: readonly number[] }>> = {
  Tob: {
    own: [22, 14, 17, 21, 22, 18, 16, 21, 6, 13, 18, 22, 17, 15],
    english: [22, 14, 17, 21, 22, 17, 18, 21, 6, 12, 19, 22, 18, 15],
  },
  Jdt: {
    own: [16, 28, 10, 15, 24, 21, 32, 36, 14, 23, 23, 20, 20, 19, 14, 25],
    english: [16, 28, 10, 15, 24, 21, 32, 36, 14, 23, 23, 20, 20, 19, 13, 25],
  },
  Sir: {
    own: [
      30, 18, 31, 31, 15, 37, 36, 19, 18, 31, 34, 18, 26, 27, 20, 30, 32, 33, 30, 31,
      28, 27, 27, 34, 26, 29, 30, 26, 28, 25, 31, 24, 33, 31, 26, 31, 31, 34, 35, 30,
      22, 25, 33, 23, 26, 20, 25, 25, 16, 29, 30,
    ],
    english: [
      30, 18, 31, 31, 15, 37, 36, 19, 18, 31, 34, 18, 26, 27, 20, 30, 32, 33, 30, 32,
      28, 27, 28, 34, 26, 29, 30, 26, 28, 25, 31, 24, 31, 26, 20, 26, 31, 34, 35, 30,
      24, 25, 33, 22, 26, 20, 25, 25, 16, 29, 30,
    ],
  },
  PrMan: {
    own: [15],
    english: [1],
  },
  '2Esd': {
    own: [40, 48, 36, 52, 56, 59, 140, 63, 47, 59, 46, 51, 58, 48, 63, 78],
    english: [40, 48, 36, 52, 56, 59, 70, 63, 47, 59, 46, 51, 58, 48, 63, 78],
  },
  '3John': {
    own: [15],
    english: [14],
  },
  Rev: {
    own: [
      20, 29, 22, 11, 14, 17, 17, 13, 21, 11, 19, 18, 18, 20, 8, 21, 18, 24, 21, 15,
      27, 21,
    ],
    english: [
      20, 29, 22, 11, 14, 17, 17, 13, 21, 11, 19, 17, 18, 20, 8, 21, 18, 24, 21, 15,
      27, 21,
    ],
  },
};

function position(chapters: readonly number[], chapter: number, verse: number): number {
  let n = verse;
  for (let c = 1; c < chapter; c++) n += chapters[c - 1] ?? 0;
  return n;
}

export class EnglishVerseNumbers {
  static readonly differingBooks = DIFFERING_BOOKS;

  /** The number an NRSV(A) Bible gave the verse in earlier releases; null where it is the database's. */
  static ownNumber(book: string, chapter: number, verse: number): number | null {
    const t = DIFFERING_BOOKS[book];
    if (!t) return null;
    const own = position(t.own, chapter, verse);
    return own === EnglishVerseNumbers.databaseNumber(book, chapter, verse) ? null : own;
  }

  /** The verse's number in the database, for a book of the table. */
  static databaseNumber(book: string, chapter: number, verse: number): number {
    const t = DIFFERING_BOOKS[book];
    if (!t) throw new RangeError(`No differing numbering for ${book}`);
    const inEnglish = chapter >= 1 && chapter <= t.english.length && verse >= 1 && verse <= t.english[chapter - 1];
    if (inEnglish) return position(t.english, chapter, verse);
    return t.english.reduce((a, n) => a + n, 0) + position(t.own, chapter, verse);
  }

  /**
   * Renumbers the rows that an NRSV(A) Bible made in its own numbering: a row keeps its book,
   * chapter and verse, and takes the database's number for them. A row holds such a number only
   * when it equals the old own number of its chapter and verse, which the database's number of
   * that chapter and verse is not; rows made in KJV numbering never match. Answers the count.
   */
  static repair(sqlite: BetterSqlite3.Database): number {
    const books = Object.keys(DIFFERING_BOOKS);
    const rows = sqlite.prepare(`SELECT vr.id, b.shortTitle AS book, vr.chapter, vr.verseNr, vr.absoluteVerseNrEng
      FROM VerseReferences vr JOIN BibleBooks b ON b.id = vr.bibleBookId
      WHERE b.shortTitle IN (${books.map(() => '?').join(', ')}) AND vr.chapter > 0 AND vr.verseNr > 0`)
      .all(...books) as Array<{ id: number; book: string; chapter: number; verseNr: number; absoluteVerseNrEng: number | null }>;
    const update = sqlite.prepare('UPDATE VerseReferences SET absoluteVerseNrEng = ?, absoluteVerseNrHeb = ? WHERE id = ?');
    let changed = 0;
    sqlite.transaction(() => {
      for (const r of rows) {
        const own = EnglishVerseNumbers.ownNumber(r.book, r.chapter, r.verseNr);
        if (own === null || r.absoluteVerseNrEng !== own) continue;
        const eng = EnglishVerseNumbers.databaseNumber(r.book, r.chapter, r.verseNr);
        update.run(eng, VerseReference.getAbsoluteVerseNrHebFromEng(r.book, eng, r.chapter, r.verseNr), r.id);
        changed++;
      }
    }).immediate();
    if (changed > 0) console.log(`Renumbered ${changed} verse references of NRSV numbering to the English numbering`);
    return changed;
  }
}
