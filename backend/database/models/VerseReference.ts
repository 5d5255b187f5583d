// Verse references: the database's handle on one verse (or a whole book) with its absolute
// number in the English and the Hebrew versification; found or created on demand.
import type {
  LongVersification, ShortVersification, VerseObject, VerseReferenceRecord, VerseReferenceWithUserData,
} from '../../../lib/database/records';
import { OFFSET_TABLES, type OffsetRange } from './VersificationOffsets';
import { parseTagIds } from './BibleBook';
import { placeholders } from './sql';
import type { Models } from './Models';

const WITH_BOOK = `SELECT vr.*, b.shortTitle AS bibleBookShortTitle, b.longTitle AS bibleBookLongTitle
  FROM VerseReferences vr JOIN BibleBooks b ON b.id = vr.bibleBookId`;

function toInt(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The verse key: short versification, book code in lower case, absolute number of that side. */
export function verseKey(versification: ShortVersification, bookCode: string, absoluteVerseNrEng: number | null | undefined,
  absoluteVerseNrHeb: number | null | undefined): string {
  const nr = versification === 'eng' ? absoluteVerseNrEng : absoluteVerseNrHeb;
  return `${versification}-${bookCode.toLowerCase()}-${nr ?? 0}`;
}

export class VerseReference {
  constructor(private readonly models: Models) {}

  static getAllOffsetTables(): Readonly<Record<string, readonly OffsetRange[]>> {
    return OFFSET_TABLES;
  }

  static getOffsetTable(bookCode: string): readonly OffsetRange[] | undefined {
    const code = String(bookCode).toLowerCase();
    const key = Object.keys(OFFSET_TABLES).find((k) => k.toLowerCase() === code);
    return key ? OFFSET_TABLES[key] : undefined;
  }

  static isInVerseRange(start: string, end: string, chapter: number, verse: number): boolean {
    const [startChapter, startVerse] = start.split(':').map(toInt);
    const [endChapter, endVerse] = end.split(':').map(toInt);
    if (startChapter === endChapter) return chapter === startChapter && verse >= startVerse && verse <= endVerse;
    if (chapter === startChapter) return verse >= startVerse;
    if (chapter === endChapter) return verse <= endVerse;
    return chapter > startChapter && chapter < endChapter;
  }

  static getOffsetForVerseReference(bookCode: string, chapter: number, verse: number): number {
    const table = VerseReference.getOffsetTable(bookCode);
    if (!table) return 0;
    return table.find((r) => VerseReference.isInVerseRange(r.start, r.end, toInt(chapter), toInt(verse)))?.offset ?? 0;
  }

  static getAbsoluteVerseNrHebFromEng(bookCode: string, absoluteVerseNr: number, chapter: number, verse: number): number {
    return toInt(absoluteVerseNr) + VerseReference.getOffsetForVerseReference(bookCode, chapter, verse);
  }

  static getAbsoluteVerseNrEngFromHeb(bookCode: string, absoluteVerseNr: number, chapter: number, verse: number): number {
    return toInt(absoluteVerseNr) - VerseReference.getOffsetForVerseReference(bookCode, chapter, verse);
  }

  /** Only the exact text "HEBREW" selects the Hebrew side. */
  static getAbsoluteVerseNrs(versification: LongVersification, bookCode: string, absoluteVerseNr: number, chapter: number,
    verse: number): { absoluteVerseNrEng: number; absoluteVerseNrHeb: number } {
    if (versification === 'HEBREW') {
      return {
        absoluteVerseNrEng: VerseReference.getAbsoluteVerseNrEngFromHeb(bookCode, absoluteVerseNr, chapter, verse),
        absoluteVerseNrHeb: toInt(absoluteVerseNr),
      };
    }
    return {
      absoluteVerseNrEng: toInt(absoluteVerseNr),
      absoluteVerseNrHeb: VerseReference.getAbsoluteVerseNrHebFromEng(bookCode, absoluteVerseNr, chapter, verse),
    };
  }

  /**
   * The reference of a verse (or of a whole book), created when missing. Lookup and insert form
   * one immediate transaction, so two calls for one verse never make two rows.
   */
  async findOrCreateFromVerseObject(verse: VerseObject, versification: LongVersification): Promise<VerseReferenceRecord> {
    return this.models.transaction(() => this.findOrCreateInTransaction(verse, versification));
  }

  /** The body of find-or-create, for writes that run it inside their own transaction. */
  findOrCreateInTransaction(verse: VerseObject, versification: LongVersification): VerseReferenceRecord {
    const found = this.findOrInsert(verse, versification);
    return found.record ?? this.models.get<VerseReferenceRecord>('SELECT * FROM VerseReferences WHERE id = ?', [found.id])!;
  }

  /**
   * The same for writes over many verses that need only the id: books are looked up once per
   * code through bookIds (kept by the caller for one request), and a new row is not read back.
   */
  findOrCreateIdInTransaction(verse: VerseObject, versification: LongVersification, bookIds: Map<string, number>): number {
    return this.findOrInsert(verse, versification, bookIds).id;
  }

  /** The id, with the record when one was found; a new row's record is left to the caller. */
  private findOrInsert(verse: VerseObject, versification: LongVersification,
    bookIds?: Map<string, number>): { id: number; record?: VerseReferenceRecord } {
    const code = String(verse?._bibleBookShortTitle);
    const m = this.models;
    let bookId = bookIds?.get(code);
    if (bookId === undefined) {
      const book = m.get<{ id: number }>('SELECT id FROM BibleBooks WHERE shortTitle = ?', [code]);
      if (!book) throw `Could not get Bible book with title ${code}`;
      bookId = book.id;
      bookIds?.set(code, bookId);
    }
    let match: VerseReferenceRecord | undefined;
    let values: [number, number, number, number];
    if (verse._isBookNoteVerse) {
      match = m.get<VerseReferenceRecord>(
        'SELECT * FROM VerseReferences WHERE bibleBookId = ? AND chapter = 0 AND verseNr = 0 ORDER BY id LIMIT 1', [bookId]);
      values = [0, 0, 0, 0];
    } else {
      const nr = toInt(verse._absoluteVerseNr);
      const chapter = toInt(verse._chapter);
      const verseNr = toInt(verse._verseNr);
      const nrs = VerseReference.getAbsoluteVerseNrs(versification, code, nr, chapter, verseNr);
      const column = versification === 'HEBREW' ? 'absoluteVerseNrHeb' : 'absoluteVerseNrEng';
      match = m.get<VerseReferenceRecord>(
        `SELECT * FROM VerseReferences WHERE bibleBookId = ? AND ${column} = ? ORDER BY id LIMIT 1`, [bookId, nr]);
      values = [chapter, verseNr, nrs.absoluteVerseNrEng, nrs.absoluteVerseNrHeb];
    }
    if (!match) {
      const { lastInsertRowid } = m.run(
        'INSERT INTO VerseReferences (bibleBookId, chapter, verseNr, absoluteVerseNrEng, absoluteVerseNrHeb) VALUES (?, ?, ?, ?, ?)',
        [bookId, ...values]);
      return { id: lastInsertRowid };
    }
    // Rows of older versions may lack chapter or verse; fill in only what is missing.
    if (match.chapter === null || match.verseNr === null) {
      const chapter = match.chapter ?? values[0];
      const verseNr = match.verseNr ?? values[1];
      m.run('UPDATE VerseReferences SET chapter = ?, verseNr = ? WHERE id = ?', [chapter, verseNr, match.id]);
      match = { ...match, chapter, verseNr };
    }
    return { id: match.id, record: match };
  }

  async getBookReference(bookCode: string): Promise<VerseReferenceRecord | undefined> {
    const book = await this.models.BibleBook.findByShortTitle(bookCode);
    if (!book) throw new Error(`Could not get Bible book with title ${bookCode}`);
    return this.models.query(() => this.models.get<VerseReferenceRecord>(
      'SELECT * FROM VerseReferences WHERE bibleBookId = ? AND chapter = 0 AND verseNr = 0 ORDER BY id LIMIT 1', [book.id]));
  }

  /** Any name but "eng" reads the Hebrew column; the column comes from two fixed names. */
  async findByBookAndAbsoluteVerseNumber(bookCode: string, absoluteVerseNr: number,
    versification: ShortVersification): Promise<VerseReferenceRecord[]> {
    const column = versification === 'eng' ? 'vr.absoluteVerseNrEng' : 'vr.absoluteVerseNrHeb';
    return this.models.query(() => this.models.all<VerseReferenceRecord>(
      `${WITH_BOOK} WHERE b.shortTitle = ? AND ${column} = ? ORDER BY vr.absoluteVerseNrEng ASC`,
      [String(bookCode), toInt(absoluteVerseNr)]));
  }

  /** One entry per pair of reference and matching tag. */
  async findByTagIds(tagIds: unknown): Promise<VerseReferenceRecord[]> {
    const ids = parseTagIds(tagIds);
    if (ids.length === 0) return [];
    return this.models.query(() => this.models.all<VerseReferenceRecord>(
      `SELECT vr.*, b.shortTitle AS bibleBookShortTitle, b.longTitle AS bibleBookLongTitle
         FROM VerseTags vt JOIN VerseReferences vr ON vr.id = vt.verseReferenceId JOIN BibleBooks b ON b.id = vr.bibleBookId
        WHERE vt.tagId IN (${placeholders(ids)}) ORDER BY vr.absoluteVerseNrEng ASC`, ids));
  }

  /**
   * The first reference of each cross reference ("Book.chapter.verse"), in the order of the
   * texts; texts without a reference are left out. One statement for the whole list.
   */
  async findByXrefs(xrefs: readonly string[]): Promise<VerseReferenceRecord[]> {
    const wanted = (Array.isArray(xrefs) ? xrefs : []).map((xref) => {
      const [code, chapter, verse] = String(xref).split('.');
      return [code, toInt(chapter), toInt(verse)];
    });
    if (wanted.length === 0) return [];
    return this.models.query(() => this.models.all<VerseReferenceRecord>(
      `SELECT vr.*, b.shortTitle AS bibleBookShortTitle, b.longTitle AS bibleBookLongTitle
         FROM json_each(?) w
         JOIN VerseReferences vr ON vr.id = (
           SELECT r.id FROM VerseReferences r JOIN BibleBooks rb ON rb.id = r.bibleBookId
            WHERE rb.shortTitle = w.value ->> 0 AND r.chapter = w.value ->> 1 AND r.verseNr = w.value ->> 2
            ORDER BY r.id LIMIT 1)
         JOIN BibleBooks b ON b.id = vr.bibleBookId
        ORDER BY w.key`, [JSON.stringify(wanted)]));
  }

  /**
   * The id of the first reference of each verse object (book code and absolute number on the
   * given side; any name but "eng" reads the Hebrew column), in the order of the list; book-note
   * objects and verses without a reference are left out. One statement for the whole list.
   */
  async findIdsByVerseObjects(verses: unknown, versification: ShortVersification): Promise<number[]> {
    const wanted: Array<[string, number]> = [];
    for (const verse of Array.isArray(verses) ? verses as VerseObject[] : []) {
      if (verse?._isBookNoteVerse) continue;
      wanted.push([String(verse._bibleBookShortTitle), toInt(Number(verse._absoluteVerseNr))]);
    }
    if (wanted.length === 0) return [];
    const column = versification === 'eng' ? 'r.absoluteVerseNrEng' : 'r.absoluteVerseNrHeb';
    const rows = await this.models.query(() => this.models.all<{ id: number | null }>(
      `SELECT (SELECT r.id FROM VerseReferences r JOIN BibleBooks rb ON rb.id = r.bibleBookId
                WHERE rb.shortTitle = w.value ->> 0 AND ${column} = w.value ->> 1
                ORDER BY r.absoluteVerseNrEng ASC, r.id LIMIT 1) AS id
         FROM json_each(?) w ORDER BY w.key`, [JSON.stringify(wanted)]));
    return rows.flatMap((row) => (row.id === null ? [] : [row.id]));
  }

  /** Every reference with its tags, groups and note, for the export; commas in lists become semicolons. */
  async findAllWithUserData(): Promise<VerseReferenceWithUserData[]> {
    return this.models.query(() => this.models.all<VerseReferenceWithUserData>(
      `SELECT vr.*, b.shortTitle AS bibleBookShortTitle, b.longTitle AS bibleBookLongTitle,
         (SELECT REPLACE(GROUP_CONCAT(DISTINCT t.title), ',', ';') FROM VerseTags vt JOIN Tags t ON t.id = vt.tagId
            WHERE vt.verseReferenceId = vr.id) AS tagList,
         (SELECT REPLACE(GROUP_CONCAT(DISTINCT g.title), ',', ';') FROM VerseTags vt
            JOIN TagGroupMembers m ON m.tagId = vt.tagId JOIN TagGroups g ON g.id = m.tagGroupId
            WHERE vt.verseReferenceId = vr.id) AS tagGroupList,
         (SELECT n.text FROM Notes n WHERE n.verseReferenceId = vr.id ORDER BY n.id LIMIT 1) AS noteText
       FROM VerseReferences vr JOIN BibleBooks b ON b.id = vr.bibleBookId
       ORDER BY b.number ASC, vr.absoluteVerseNrEng ASC`));
  }
}
