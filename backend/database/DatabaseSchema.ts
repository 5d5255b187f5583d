// Row types of the user-data database after the last migration step, for typed queries.
// Date-times are UTC text with milliseconds and offset ("2024-03-01 09:15:02.125 +00:00").
import type { Generated } from 'kysely';

/**
 * Gives Kysely the column types of each table, so that queries through DbConnection are checked at
 * compile time. KoluDatabase at the end ties the row types to their table names. Nothing here
 * creates or alters a table: a changed column needs a matching migration step, or queries compile
 * and then fail when they run.
 */
export interface BibleBooksTable {
  /**
   * Not Generated, unlike the other ids: an insert has to supply it.
   */
  id: number;
  number: number | null;
  shortTitle: string | null;
  longTitle: string | null;
}

export interface VerseReferencesTable {
  id: Generated<number>;
  bibleBookId: number | null;
  chapter: number | null;
  verseNr: number | null;
  absoluteVerseNrEng: number | null;
  absoluteVerseNrHeb: number | null;
}

export interface TagsTable {
  id: Generated<number>;
  title: string | null;
  bibleBookId: number | null;
  /**
   * Neither date-time is Generated or nullable, so a typed insert must set both itself.
   */
  createdAt: string;
  updatedAt: string;
}

export interface VerseTagsTable {
  id: Generated<number>;
  verseReferenceId: number | null;
  tagId: number | null;
  createdAt: string;
  updatedAt: string;
}

export interface NotesTable {
  id: Generated<number>;
  verseReferenceId: number | null;
  text: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface MetaRecordsTable {
  id: Generated<number>;
  lastModifiedAt: string | null;
}

export interface TagGroupsTable {
  id: Generated<number>;
  title: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface TagGroupMembersTable {
  id: Generated<number>;
  tagGroupId: number | null;
  tagId: number | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * The keys are the table names as they appear in the SQL.
 */
export interface KoluDatabase {
  BibleBooks: BibleBooksTable;
  VerseReferences: VerseReferencesTable;
  Tags: TagsTable;
  VerseTags: VerseTagsTable;
  Notes: NotesTable;
  MetaRecords: MetaRecordsTable;
  TagGroups: TagGroupsTable;
  TagGroupMembers: TagGroupMembersTable;
}
