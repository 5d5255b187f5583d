// Tags: the tag list with its counts and last use, and every write on tags and their verses.
// Writes that change several rows run in one immediate transaction, so a failure changes nothing.
import type { DatabaseResult, LongVersification, VerseObject } from '../../../lib/database/records';
import type { TagRecord } from '../../../lib/ipc/channels/db';
import { fromDbDateTime, toDbDateTime, toJsonDateTime, toUnixSecondsText } from './DateTime';
import { bookFilterOf, guardedWrite, requireId, requireTitle } from './values';
import type { Models } from './Models';
import { tagListSql } from './tagList';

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

/** The group ids of a new tag: none, or a list whose entries are null or integers. */
function tagGroupIdsOf(value: unknown): number[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError('The tag groups must be a list');
  const ids: number[] = [];
  for (const entry of value) {
    if (entry === null) continue;
    const id = requireId(entry, 'A tag group id');
    if (id > 0) ids.push(id);
  }
  return ids;
}

export class Tag {
  constructor(private readonly models: Models) {}

  /**
   * One query over all tags; each verse tag counts once, however many groups hold the tag. The
   * times leave as the ISO texts that JSON makes of Dates, and the rows are finished in place:
   * the list runs to thousands of rows and is asked for at every refresh.
   */
  async getAllTags(bibleBookId: unknown = 0, lastUsed = false, onlyStats = false): Promise<TagListRow[]> {
    const bookId = bookFilterOf(bibleBookId);
    const inBook = bookId !== 0;
    const rows = await this.models.query(() => this.models.all<TagListRow>(
      tagListSql({ inBook, lastUsed, onlyStats }), inBook ? [bookId] : []));
    for (const row of rows) {
      row.createdAt = toJsonDateTime(row.createdAt)!;
      row.updatedAt = toJsonDateTime(row.updatedAt)!;
      row.lastUsed = toUnixSecondsText(row.lastUsed);
    }
    return rows;
  }

  async getTagCount(bibleBookId: unknown = 0): Promise<number> {
    const bookId = bookFilterOf(bibleBookId);
    const row = await this.models.query(() => bookId === 0
      ? this.models.get<{ n: number }>('SELECT COUNT(*) AS n FROM Tags')
      : this.models.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM VerseTags vt JOIN VerseReferences vr ON vr.id = vt.verseReferenceId WHERE vr.bibleBookId = ?', [bookId]));
    return row?.n ?? 0;
  }

  /**
   * The tag and its memberships in one transaction: a failed join leaves no tag behind. Group ids
   * that are null, not above 0 or name no group are passed over; anything but a list of ids fails.
   */
  async create_new_tag(title: unknown, tagGroups: unknown = null): Promise<DatabaseResult<TagRow>> {
    const m = this.models;
    return guardedWrite(m, 'An error occurred while trying to save the new tag: ', () => {
      const groups = tagGroupIdsOf(tagGroups);
      const now = toDbDateTime();
      const { lastInsertRowid } = m.run(
        'INSERT INTO Tags (title, bibleBookId, createdAt, updatedAt) VALUES (?, NULL, ?, ?)', [requireTitle(title), now, now]);
      const tagId = Number(lastInsertRowid);
      for (const groupId of groups) {
        if (m.get('SELECT id FROM TagGroups WHERE id = ?', [groupId])) m.TagGroup.addTagInTransaction(groupId, tagId);
      }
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
      // The references first, in the order of the list (a verse listed twice finds the row made
      // for its first entry), then the verse tags of all of them in one statement: finding and
      // creating references never reads verse tags, so the order between the two does not matter.
      const bookIds = new Map<string, number>();
      const refIds: number[] = [];
      for (const verse of verseObjects as VerseObject[]) refIds.push(m.VerseReference.findOrCreateIdInTransaction(verse, versification, bookIds));
      if (action === 'add') m.VerseTag.addTagToAllInTransaction(refIds, id);
      else if (action === 'remove') m.VerseTag.removeTagFromAllInTransaction(refIds, id);
      m.MetaRecord.stampInTransaction();
    });
  }
}
