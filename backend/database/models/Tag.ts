// Tags: the tag list with its counts and last use, and every write on tags and their verses.
// Writes that change several rows run in one immediate transaction, so a failure changes nothing.
import type { DatabaseResult, LongVersification, VerseObject } from '../../../lib/database/records';
import type { TagRecord } from '../../../lib/ipc/channels/db';
import { fromDbDateTime, toDbDateTime } from './DateTime';
import { bookFilterOf, guardedWrite, requireId, requireTitle } from './values';
import type { Models } from './Models';

export type TagRow = TagRecord;

export interface TagListRow extends TagRow {
  globalAssignmentCount: number;
  bookAssignmentCount: number;
  tagGroupList?: string | null;
  lastUsed: string | null;
}

export function withDates<T extends { createdAt: unknown; updatedAt: unknown }>(row: T): T {
  return { ...row, createdAt: fromDbDateTime(row.createdAt), updatedAt: fromDbDateTime(row.updatedAt) };
}

export class Tag {
  constructor(private readonly models: Models) {}

  /** One query over all tags with outer joins; each verse tag counts once, however many groups hold the tag. */
  async getAllTags(bibleBookId: unknown = 0, lastUsed = false, onlyStats = false): Promise<TagListRow[]> {
    const bookId = bookFilterOf(bibleBookId);
    const groups = onlyStats ? '' : `,
      (SELECT GROUP_CONCAT(DISTINCT m.tagGroupId) FROM TagGroupMembers m WHERE m.tagId = t.id) AS tagGroupList`;
    let order = '';
    if (lastUsed) order = 'ORDER BY lastUsedAt IS NULL, lastUsedAt DESC LIMIT 5';
    else if (!onlyStats) order = 'ORDER BY t.title COLLATE BINARY ASC';
    const rows = await this.models.query(() => this.models.all<TagListRow & { lastUsedAt: string | null }>(
      `SELECT t.*,
         COUNT(vt.id) AS globalAssignmentCount,
         SUM(CASE WHEN ? <> 0 AND vr.bibleBookId = ? THEN 1 ELSE 0 END) AS bookAssignmentCount,
         MAX(vt.updatedAt) AS lastUsedAt${groups}
       FROM Tags t
         LEFT JOIN VerseTags vt ON vt.tagId = t.id
         LEFT JOIN VerseReferences vr ON vr.id = vt.verseReferenceId
       GROUP BY t.id ${order}`, [bookId, bookId]));
    return rows.map(({ lastUsedAt, ...row }) => {
      const last = fromDbDateTime(lastUsedAt);
      return {
        ...withDates(row),
        bookAssignmentCount: row.bookAssignmentCount ?? 0,
        lastUsed: last ? String(Math.floor(last.getTime() / 1000)) : null,
      };
    });
  }

  async getTagCount(bibleBookId: unknown = 0): Promise<number> {
    const bookId = bookFilterOf(bibleBookId);
    const row = await this.models.query(() => bookId === 0
      ? this.models.get<{ n: number }>('SELECT COUNT(*) AS n FROM Tags')
      : this.models.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM VerseTags vt JOIN VerseReferences vr ON vr.id = vt.verseReferenceId WHERE vr.bibleBookId = ?', [bookId]));
    return row?.n ?? 0;
  }

  async create_new_tag(title: unknown): Promise<DatabaseResult<TagRow>> {
    const m = this.models;
    return guardedWrite(m, 'An error occurred while trying to save the new tag: ', () => {
      const now = toDbDateTime();
      const { lastInsertRowid } = m.run(
        'INSERT INTO Tags (title, bibleBookId, createdAt, updatedAt) VALUES (?, NULL, ?, ?)', [requireTitle(title), now, now]);
      m.MetaRecord.stampInTransaction(now);
      return withDates(m.get<TagRow>('SELECT * FROM Tags WHERE id = ?', [lastInsertRowid])!);
    });
  }

  async destroy_tag(id: unknown): Promise<DatabaseResult> {
    const m = this.models;
    return guardedWrite(m, `An error occurred while trying to delete the tag with id ${String(id)}: `, () => {
      const tagId = requireId(id, 'The tag id');
      m.run('DELETE FROM VerseTags WHERE tagId = ?', [tagId]);
      m.run('DELETE FROM TagGroupMembers WHERE tagId = ?', [tagId]);
      m.run('DELETE FROM Tags WHERE id = ?', [tagId]);
      m.MetaRecord.stampInTransaction();
    });
  }

  async update_tag(id: unknown, newTitle: unknown, addTagGroups: unknown = [], removeTagGroups: unknown = []): Promise<DatabaseResult> {
    const m = this.models;
    return guardedWrite(m, `An error occurred while trying to update the tag with id ${String(id)}: `, () => {
      const tagId = requireId(id, 'The tag id');
      const tag = m.get<TagRow>('SELECT * FROM Tags WHERE id = ?', [tagId]);
      if (!tag) throw new Error(`There is no tag with id ${tagId}`);
      const title = requireTitle(newTitle);
      if (tag.title !== title) m.run('UPDATE Tags SET title = ?, updatedAt = ? WHERE id = ?', [title, toDbDateTime(), tagId]);
      for (const groupId of Array.isArray(addTagGroups) ? addTagGroups : []) m.TagGroup.addTagInTransaction(groupId, tagId);
      for (const groupId of Array.isArray(removeTagGroups) ? removeTagGroups : []) m.TagGroup.removeTagInTransaction(groupId, tagId);
      m.MetaRecord.stampInTransaction();
    });
  }

  /** Puts a tag on (or takes it off) a list of verses, creating their references as needed. */
  async update_tags_on_verses(tagId: unknown, verseObjects: unknown, versification: LongVersification, action: unknown): Promise<DatabaseResult> {
    const m = this.models;
    return guardedWrite(m, 'An error occurred while trying to update tags on selected verses: ', () => {
      const id = requireId(tagId, 'The tag id');
      if (!m.get('SELECT id FROM Tags WHERE id = ?', [id])) throw new Error(`There is no tag with id ${id}`);
      if (!Array.isArray(verseObjects)) throw new TypeError('The verses must be a list');
      for (const verse of verseObjects as VerseObject[]) {
        const ref = m.VerseReference.findOrCreateInTransaction(verse, versification);
        if (action === 'add') m.VerseTag.addTagInTransaction(ref.id, id);
        else if (action === 'remove') m.VerseTag.removeTagInTransaction(ref.id, id);
      }
      m.MetaRecord.stampInTransaction();
    });
  }
}
