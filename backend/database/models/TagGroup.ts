// Tag groups with their counts, their writes and the membership of tags in them.
import type { DatabaseResult } from '../../../lib/database/records';
import { toDbDateTime } from './DateTime';
import { bookFilterOf, guardedWrite, requireId, requireTitle } from './values';
import { withDates } from './Tag';
import type { Models } from './Models';

/**
 * A group as stored, with createdAt and updatedAt as withDates leaves them. Rows read by findById
 * and createTagGroup come from a plain SELECT * and carry no count.
 */
export interface TagGroupRow {
  id: number;
  title: string;
  createdAt: string | Date;
  updatedAt: string | Date;
  /**
   * Selected by findWithTagCount alone, with two meanings: tags in the group without a book
   * filter, verse tags in that book with one.
   */
  count?: number;
}

export class TagGroup {
  constructor(private readonly models: Models) {}

  /**
   * A filter of 0 means no book: groups come in title order, and the subquery keeps an empty group
   * with count 0. With a book, the inner joins drop groups unused there and count one per verse
   * tag and group: tag a on two verses and tag b on one make 3 for a group holding both.
   */
  async findWithTagCount(bibleBookId: unknown = 0): Promise<TagGroupRow[]> {
    const bookId = bookFilterOf(bibleBookId);
    const rows = await this.models.query(() => (bookId === 0
      ? this.models.all<TagGroupRow>(
        `SELECT g.*, (SELECT COUNT(*) FROM TagGroupMembers m JOIN Tags t ON t.id = m.tagId WHERE m.tagGroupId = g.id) AS count
           FROM TagGroups g ORDER BY g.title COLLATE BINARY ASC`)
      : this.models.all<TagGroupRow>(
        `SELECT g.*, COUNT(*) AS count FROM TagGroups g
           JOIN TagGroupMembers m ON m.tagGroupId = g.id
           JOIN Tags t ON t.id = m.tagId
           JOIN VerseTags vt ON vt.tagId = t.id
           JOIN VerseReferences vr ON vr.id = vt.verseReferenceId
          WHERE vr.bibleBookId = ?
          GROUP BY g.id ORDER BY count DESC, g.title COLLATE BINARY ASC`, [bookId])));
    return rows.map(withDates);
  }

  /**
   * An id without a row answers undefined, where the writes that need an existing group throw.
   */
  async findById(id: unknown): Promise<TagGroupRow | undefined> {
    const row = await this.models.query(() => this.models.get<TagGroupRow>('SELECT * FROM TagGroups WHERE id = ?', [Number(id)]));
    return row ? withDates(row) : undefined;
  }

  /** The id of an existing group; anything else fails the transaction. */
  private requireGroupInTransaction(groupId: unknown): number {
    const id = requireId(groupId, 'The tag group id');
    if (!this.models.get('SELECT id FROM TagGroups WHERE id = ?', [id])) throw new Error(`There is no tag group with id ${id}`);
    return id;
  }

  /** Inside a transaction: the membership of a tag in an existing group, unless it is there. */
  addTagInTransaction(groupId: unknown, tagId: number): void {
    const id = this.requireGroupInTransaction(groupId);
    const now = toDbDateTime();
    // OR IGNORE leaves an existing membership row as it is, so its first createdAt and updatedAt
    // survive a repeated add.
    this.models.run(
      'INSERT OR IGNORE INTO TagGroupMembers (tagGroupId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?)', [id, tagId, now, now]);
  }

  removeTagInTransaction(groupId: unknown, tagId: number): void {
    // Without this check a missing group would delete zero rows and look like success. A tag that
    // is merely not in the group is no error.
    const id = this.requireGroupInTransaction(groupId);
    this.models.run('DELETE FROM TagGroupMembers WHERE tagGroupId = ? AND tagId = ?', [id, tagId]);
  }

  /**
   * Opens its own transaction; code already inside one calls addTagInTransaction instead. Without
   * guardedWrite, a failure reaches the caller as a rejected promise, not as a success false
   * result.
   */
  async addTag(groupId: unknown, tagId: number): Promise<void> {
    await this.models.transaction(() => this.addTagInTransaction(groupId, tagId));
  }

  async removeTag(groupId: unknown, tagId: number): Promise<void> {
    await this.models.transaction(() => this.removeTagInTransaction(groupId, tagId));
  }

  async createTagGroup(title: unknown): Promise<DatabaseResult<TagGroupRow>> {
    const m = this.models;
    return guardedWrite(m, 'An error occurred while trying to save the new tag group: ', () => {
      // One time serves both columns and the MetaRecord stamp, so the three agree.
      const now = toDbDateTime();
      const { lastInsertRowid } = m.run('INSERT INTO TagGroups (title, createdAt, updatedAt) VALUES (?, ?, ?)', [requireTitle(title), now, now]);
      m.MetaRecord.stampInTransaction(now);
      return withDates(m.get<TagGroupRow>('SELECT * FROM TagGroups WHERE id = ?', [lastInsertRowid])!);
    });
  }

  async destroyTagGroup(id: unknown): Promise<DatabaseResult> {
    const m = this.models;
    return guardedWrite(m, `An error occurred while trying to delete the tag group with id ${String(id)}: `, () => {
      const groupId = requireId(id, 'The tag group id');
      // Memberships go first, so no row is left pointing at a deleted group. The tags and their
      // verse tags stay.
      m.run('DELETE FROM TagGroupMembers WHERE tagGroupId = ?', [groupId]);
      m.run('DELETE FROM TagGroups WHERE id = ?', [groupId]);
      m.MetaRecord.stampInTransaction();
    });
  }

  /** A group that does not exist answers success false rather than a silent success. */
  async updateTagGroup(id: unknown, title: unknown): Promise<DatabaseResult> {
    const m = this.models;
    return guardedWrite(m, `An error occurred while trying to update the tag group with id ${String(id)}: `, () => {
      const groupId = requireId(id, 'The tag group id');
      const { changes } = m.run('UPDATE TagGroups SET title = ?, updatedAt = ? WHERE id = ?', [requireTitle(title), toDbDateTime(), groupId]);
      // SQLite counts a matched row as changed even when the title is the same, so 0 means that no
      // such id exists. Throwing here comes before the stamp.
      if (changes === 0) throw new Error(`There is no tag group with id ${groupId}`);
      m.MetaRecord.stampInTransaction();
    });
  }
}
