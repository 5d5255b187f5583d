// Database channels: arguments and answers.
import type {
  BibleBookRecord, DatabaseResult, LongVersification, NoteRecord, ShortVersification, VerseObject, VerseReferenceRecord,
} from '../../database/records';

/** A stored tag row. */
export interface TagRecord {
  id: number;
  title: string;
  /**
   * A number or null here, while VerseTagObject and NoteRecord type the field of the same name as
   * text. Comparing the two with === is false even where the digits agree.
   */
  bibleBookId: number | null;
  /**
   * A Date becomes its ISO text once the row passes through JSON, the form in which the wire
   * envelopes travel. A reader on the far side therefore has to accept both forms.
   */
  createdAt: string | Date;
  updatedAt: string | Date;
}

/** A tag of the tag list as the interface receives it. */
export interface TagObject extends TagRecord {
  globalAssignmentCount: number;
  /**
   * Required, although db_getAllTags may be called without a book id, so a handler has to fill it
   * in that case too.
   */
  bookAssignmentCount: number;
  /** Group ids as texts; null when the tag is in no group; absent when only statistics were asked. */
  tagGroupList?: string[] | null;
  lastUsed: string | null;
}

export interface TagGroupObject {
  id: number;
  title: string;
  createdAt: string | Date;
  updatedAt: string | Date;
  /**
   * Optional because db_createTagGroup and db_getAllTagGroups share this type. An absent count
   * means that none was given, which is not the same as 0.
   */
  count?: number;
}

/**
 * One pairing of a tag with a verse. A verse with three tags yields three of these in its array,
 * and the tag's title is repeated in each.
 */
export interface VerseTagObject {
  id: number;
  verseReferenceId: number;
  tagId: number;
  tagTitle: string;
  bibleBookId: string;
  /**
   * Both numberings travel with the row, and either may be null. The versification argument of a
   * query says by which of them the result is keyed.
   */
  absoluteVerseNrEng: number | null;
  absoluteVerseNrHeb: number | null;
  chapter?: number | null;
  verseNr?: number | null;
  createdAt: string | Date;
  updatedAt: string | Date;
}

/**
 * The tags of a book's verses as the page shows them: per verse key the ids of its tags (in the
 * order of their titles), each tag's title once, and per chapter how many verses carry each tag.
 */
export interface BookTagMarks {
  /**
   * Worked example: tag 7, "Hope", on two verses of chapter 3 gives two entries here that contain
   * 7, titles { "7": "Hope" } and chapters { "3": { "7": 2 } }. The ids are numbers in these
   * arrays but texts as object keys in the other two records.
   */
  verses: Record<string, number[]>;
  titles: Record<string, string>;
  chapters: Record<string, Record<string, number>>;
}

/**
 * Ids may come back as the texts that tagGroupList holds, so a handler has to accept 5 and "5"
 * alike and convert before a strict comparison.
 */
type Id = number | string;

export interface DbChannels {
  /**
   * The result is null rather than undefined because toWireValue turns an absent value into null
   * before it travels.
   */
  db_close: { args: []; result: null };
  db_syncDropbox: { args: [connectionType?: string | null]; result: null };
  db_isDropboxAccessUpgradeNeeded: { args: []; result: boolean };
  db_getDatabasePath: { args: []; result: string };
  db_getDatabaseSize: { args: []; result: string };

  /**
   * A failed write can arrive as an ordinary answer with success false, so waiting for an
   * exception is not enough. Even with success true, dbObject is optional and has to be checked.
   */
  db_createNewTag: { args: [title: string, tagGroups?: Id[] | null]; result: DatabaseResult<TagRecord> };
  db_removeTag: { args: [id: Id]; result: DatabaseResult };
  /**
   * Arguments go by position: to take tag 4 out of group 2, a caller still passes the title and an
   * empty list of additions, as in (4, "Hope", [], [2]).
   */
  db_updateTag: { args: [id: Id, newTitle: string, addTagGroups?: Id[], removeTagGroups?: Id[]]; result: DatabaseResult };
  db_updateTagsOnVerses: {
    args: [tagId: Id, verseObjects: VerseObject[], versification: LongVersification, action: 'add' | 'remove' | string];
    result: DatabaseResult;
  };
  db_getTagCount: { args: [bibleBookId?: number]; result: number };
  /**
   * An argument skipped as undefined before a later one becomes null in the JSON of the request,
   * so a handler's default parameter value does not apply to it.
   */
  db_getAllTags: { args: [bibleBookId?: number, lastUsed?: boolean, onlyStats?: boolean]; result: TagObject[] };
  db_getBookVerseTags: { args: [bibleBookId: number, versification: ShortVersification]; result: Record<string, VerseTagObject[]> };
  db_getBookTagMarks: { args: [bibleBookId: number, versification: ShortVersification]; result: BookTagMarks };
  db_getVerseTagsByVerseReferenceIds: {
    /**
     * Takes the ids of verse reference records, such as the number list that
     * db_getVerseReferencesFromVerseObjects answers, not absolute verse numbers.
     */
    args: [verseReferenceIds: number[], versification: ShortVersification]; result: Record<string, VerseTagObject[]>;
  };
  db_createTagGroup: { args: [title: string]; result: DatabaseResult<TagGroupObject> };
  db_updateTagGroup: { args: [id: Id, title: string]; result: DatabaseResult };
  db_getAllTagGroups: { args: [bibleBookId?: number]; result: TagGroupObject[] };
  db_deleteTagGroup: { args: [id: Id]; result: DatabaseResult };
  db_isTagGroupUsedInBook: { args: [tagGroupId: Id, bibleBookId: number]; result: boolean };

  db_persistNote: { args: [noteValue: string, verseObject: VerseObject, versification: LongVersification]; result: DatabaseResult<NoteRecord> };
  /**
   * One note for each key, where the tag queries answer an array for each key.
   */
  db_getVerseNotesByBook: { args: [bibleBookId: number, versification: ShortVersification]; result: Record<string, NoteRecord> };
  db_getBookNotes: { args: [shortTitle: string]; result: NoteRecord | null };
  db_getNotesByVerseReferenceIds: { args: [verseReferenceIds: number[], versification: ShortVersification]; result: Record<string, NoteRecord> };

  db_getBibleBook: { args: [shortTitle: string]; result: BibleBookRecord | null };
  db_getBibleBooksFromSearchResults: { args: [searchResults: Array<{ bibleBookShortTitle: string }>]; result: BibleBookRecord[] };
  db_getBibleBooksFromTagIds: { args: [tagIdList: string | number[]]; result: BibleBookRecord[] };
  db_getBibleBooksFromXrefs: { args: [xrefs: string[]]; result: BibleBookRecord[] };
  db_getBookTitleTranslation: { args: [shortTitle: string, language: string]; result: string | null };
  /**
   * The answer may be a number as well as a text, so check its type before using string methods.
   */
  db_getBookLongTitle: { args: [shortTitle: string]; result: string | number };
  db_findBookTitle: { args: [title: string]; result: string };
  db_isNtBook: { args: [bookCode: string]; result: boolean };
  db_isOtBook: { args: [bookCode: string]; result: boolean };
  db_isApocryphalBook: { args: [bookCode: string]; result: boolean };

  db_getVerseReferencesByBookAndAbsoluteVerseNumber: {
    /**
     * Answers a list, so a caller has to cope with no record and with several for one verse
     * number.
     */
    args: [bookShortTitle: string, absoluteVerseNr: number, versification: ShortVersification]; result: VerseReferenceRecord[];
  };
  db_getVerseReferencesFromVerseObjects: { args: [verseObjects: VerseObject[], versification: ShortVersification]; result: number[] };
  db_getVerseReferencesByTagIds: { args: [tagIdList: string | number[]]; result: VerseReferenceRecord[] };
  db_getVerseReferencesByXrefs: { args: [xrefs: string[]]; result: VerseReferenceRecord[] };
  db_getAbsoluteVerseNumbersFromReference: {
    /**
     * The verse numbers are counted in sourceVersification, and the answer gives the verse's
     * position in both numberings.
     */
    args: [sourceVersification: LongVersification, bookCode: string, absoluteVerseNr: number, chapter: number, verseNr: number];
    result: { absoluteVerseNrEng: number; absoluteVerseNrHeb: number };
  };

  db_getLastMetaRecordUpdate: { args: []; result: string | Date | null };
  /** A file name for the data folder's export folder; answers the written file's path. */
  /** Without `overwrite` false an existing file is replaced; with it, the answer is an ExportExistsError. */
  db_exportUserData: { args: [fileName?: string | null, overwrite?: boolean]; result: string };
}
