// Verse tags: a tag on a verse reference; listed per book or per reference and grouped by verse key.
import type { ShortVersification } from '../../../lib/database/records';
import type { BookTagMarks, VerseTagObject } from '../../../lib/ipc/channels/db';
import { toDbDateTime } from './DateTime';
import { verseKey } from './VerseReference';
import { withDates } from './Tag';
import { placeholders } from './sql';
import { integerIdsOf } from './values';
import type { Models } from './Models';

/** A verse tag with its tag title, book code and the reference's numbers, as the channels hand it on. */
export type VerseTagRow = VerseTagObject;

export class VerseTag {
  constructor(private readonly models: Models) {}

  /** Inside a transaction: an existing verse tag is left as it is, its time included. */
  addTagInTransaction(verseReferenceId: number, tagId: number): void {
    const now = toDbDateTime();
    this.models.run('INSERT OR IGNORE INTO VerseTags (verseReferenceId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?)',
      [verseReferenceId, tagId, now, now]);
  }

  removeTagInTransaction(verseReferenceId: number, tagId: number): void {
    this.models.run('DELETE FROM VerseTags WHERE verseReferenceId = ? AND tagId = ?', [verseReferenceId, tagId]);
  }

  /**
   * Inside a transaction: the tag on every listed reference (in one statement, the list bound as
   * one JSON parameter); existing verse tags are left as they are.
   */
  addTagToAllInTransaction(verseReferenceIds: readonly number[], tagId: number): void {
    const now = toDbDateTime();
    this.models.run(`INSERT OR IGNORE INTO VerseTags (verseReferenceId, tagId, createdAt, updatedAt)
      SELECT value, ?, ?, ? FROM json_each(?)`, [tagId, now, now, JSON.stringify(verseReferenceIds)]);
  }

  removeTagFromAllInTransaction(verseReferenceIds: readonly number[], tagId: number): void {
    this.models.run('DELETE FROM VerseTags WHERE tagId = ? AND verseReferenceId IN (SELECT value FROM json_each(?))',
      [tagId, JSON.stringify(verseReferenceIds)]);
  }

  async addTag(verseReferenceId: number, tagId: number): Promise<void> {
    await this.models.transaction(() => this.addTagInTransaction(verseReferenceId, tagId));
  }

  async removeTag(verseReferenceId: number, tagId: number): Promise<void> {
    await this.models.transaction(() => this.removeTagInTransaction(verseReferenceId, tagId));
  }

  /** The verse tags of a book, by tag title. */
  async getVerseTagsOfBook(bibleBookId: number): Promise<VerseTagRow[]> {
    const rows = await this.models.query(() => this.models.all<VerseTagRow>(
      `SELECT vt.*, t.title AS tagTitle, b.shortTitle AS bibleBookId, vr.absoluteVerseNrEng, vr.absoluteVerseNrHeb,
              vr.chapter, vr.verseNr
         FROM VerseTags vt JOIN Tags t ON t.id = vt.tagId
         JOIN VerseReferences vr ON vr.id = vt.verseReferenceId JOIN BibleBooks b ON b.id = vr.bibleBookId
        WHERE vr.bibleBookId = ? ORDER BY t.title COLLATE BINARY ASC`, [Number(bibleBookId)]));
    return rows.map(withDates);
  }

  /** The tags of a book's verses in the compact form the page shows them in (no rows, no times). */
  async getTagMarksOfBook(bibleBookId: number, versification: ShortVersification): Promise<BookTagMarks> {
    const rows = await this.models.query(() => this.models.all<{ tagId: number; title: string; shortTitle: string;
      absoluteVerseNrEng: number | null; absoluteVerseNrHeb: number | null; chapter: number | null }>(
      `SELECT vt.tagId, t.title, b.shortTitle, vr.absoluteVerseNrEng, vr.absoluteVerseNrHeb, vr.chapter
         FROM VerseTags vt JOIN Tags t ON t.id = vt.tagId
         JOIN VerseReferences vr ON vr.id = vt.verseReferenceId JOIN BibleBooks b ON b.id = vr.bibleBookId
        WHERE vr.bibleBookId = ? ORDER BY t.title COLLATE BINARY ASC`, [Number(bibleBookId)]));
    const marks: BookTagMarks = { verses: {}, titles: {}, chapters: {} };
    for (const row of rows) {
      const key = verseKey(versification, row.shortTitle, row.absoluteVerseNrEng, row.absoluteVerseNrHeb);
      (marks.verses[key] ??= []).push(row.tagId);
      marks.titles[row.tagId] = row.title;
      const chapter = (marks.chapters[String(row.chapter)] ??= {});
      chapter[row.tagId] = (chapter[row.tagId] ?? 0) + 1;
    }
    return marks;
  }

  async findByVerseReferenceIds(ids: unknown): Promise<VerseTagRow[]> {
    const list = integerIdsOf(ids);
    if (list.length === 0) return [];
    const rows = await this.models.query(() => this.models.all<VerseTagRow>(
      `SELECT vt.*, t.title AS tagTitle, b.shortTitle AS bibleBookId, vr.absoluteVerseNrEng, vr.absoluteVerseNrHeb
         FROM VerseTags vt JOIN Tags t ON t.id = vt.tagId
         JOIN VerseReferences vr ON vr.id = vt.verseReferenceId JOIN BibleBooks b ON b.id = vr.bibleBookId
        WHERE vt.verseReferenceId IN (${placeholders(list)})
        ORDER BY b.number ASC, vr.absoluteVerseNrEng ASC, t.title COLLATE BINARY ASC`, list));
    return rows.map(withDates);
  }

  static groupVerseTagsByVerse(verseTags: readonly VerseTagRow[], versification: ShortVersification): Record<string, VerseTagRow[]> {
    const grouped: Record<string, VerseTagRow[]> = {};
    for (const vt of verseTags) {
      const key = verseKey(versification, String(vt.bibleBookId), vt.absoluteVerseNrEng, vt.absoluteVerseNrHeb);
      (grouped[key] ??= []).push(vt);
    }
    return grouped;
  }
}
