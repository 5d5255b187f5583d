// The db_ channels: each unpacks its arguments, calls one model or service operation and answers
// plain records. The writes restart the post-change Dropbox timer, whatever their outcome.
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { IpcMain } from './IpcMain';
import { BibleBook } from '../database/models/BibleBook';
import { Note } from '../database/models/Note';
import { VerseTag } from '../database/models/VerseTag';
import { VerseReference } from '../database/models/VerseReference';
import { getModels } from '../database/models/Models';
import { DEFAULT_EXPORT_NAME, UserDataExport } from '../database/UserDataExport';

/** The folder of the data folder that user-data exports go to. */
export const EXPORT_FOLDER = 'exports';
import type { TagObject } from '../../lib/ipc/channels/db';

/** What the channels need of the database service. */
export interface DbService {
  /**
   * Answers only after the start-up lock is free, the connection is closed and one Dropbox run has
   * ended, so db_close can take as long as that run.
   */
  closeDatabase(): Promise<void>;
  /**
   * True for a non-empty stored token, as long as no custom database directory is set.
   */
  hasValidDropboxConfig(): boolean;
  syncDropbox(connectionType: string | null, notify: boolean): Promise<unknown>;
  isDropboxAccessUpgradeNeeded(): boolean;
  /**
   * Throws until a first start has set the database directory, so the path, size and export
   * channels fail before that.
   */
  getDatabaseFilePath(): string;
  restartDropboxTimer(): void;
}

/**
 * Three answers: undefined when the row has no tagGroupList at all, null when it is null or empty,
 * else the parts as strings, so '3,7' gives ['3', '7'] and not numbers.
 */
function splitGroups(tag: { tagGroupList?: string | null }): string[] | null | undefined {
  if (!('tagGroupList' in tag)) return undefined;
  return tag.tagGroupList ? String(tag.tagGroupList).split(',') : null;
}

/** The id of a book that the database holds; an unknown id fails the request. */
async function existingBookId(bibleBookId: unknown): Promise<number> {
  // Ids may arrive as text: '5' finds book 5. A missing id becomes NaN and has to end in the error
  // below.
  const book = await getModels().BibleBook.findById(Number(bibleBookId));
  if (!book) throw new Error(`There is no Bible book with id ${String(bibleBookId)}`);
  return book.id;
}

export class DbChannels {
  /**
   * Field initialisers run before the constructor body, so the init methods called there already
   * find it.
   */
  private readonly ipcMain = new IpcMain();

  /**
   * Only registers handlers. IpcDbHandler passes itself in from its own constructor, before any
   * start, so the service must not be asked for anything here, only when a request comes.
   */
  constructor(private readonly service: DbService) {
    this.initServiceChannels();
    this.initTagChannels();
    this.initNoteChannels();
    this.initBookChannels();
    this.initVerseReferenceChannels();
  }

  /** Runs a write, then restarts the post-change timer without waiting for it. */
  private async write<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would run the finally block while the write
      // is still going on.
      return await work();
    } finally {
      // Runs after a failure too; the error still reaches the request, as nothing here catches it.
      this.service.restartDropboxTimer();
    }
  }

  private initServiceChannels(): void {
    const ipc = this.ipcMain;
    ipc.add('db_close', async () => {
      await this.service.closeDatabase();
      return null;
    });
    ipc.add('db_syncDropbox', async (connectionType) => {
      // Checked before the run, so that without a token, or with a custom directory, the channel
      // answers null and logs nothing.
      if (!this.service.hasValidDropboxConfig()) return null;
      // Anything but a string counts as an unknown connection type and is passed as null. The
      // result goes to the log only; the request gets null in either case.
      const result = await this.service.syncDropbox(typeof connectionType === 'string' ? connectionType : null, false);
      console.log(`Last Dropbox sync result: ${String(result)}`);
      return null;
    });
    ipc.add('db_isDropboxAccessUpgradeNeeded', () => this.service.isDropboxAccessUpgradeNeeded());
    ipc.add('db_getDatabasePath', () => this.service.getDatabaseFilePath());
    // Size in units of 1048576 bytes, as text with two decimals: 3145728 bytes give '3.00'. A file
    // that does not exist makes statSync throw, which fails the request.
    ipc.add('db_getDatabaseSize', () => (statSync(this.service.getDatabaseFilePath()).size / 1048576).toFixed(2));
  }

  /**
   * Each handler calls getModels() when its request comes. A start replaces the registry and its
   * connection, so one kept from registration time would soon point to a closed database.
   */
  private initTagChannels(): void {
    const ipc = this.ipcMain;
    ipc.add('db_createNewTag', (title, tagGroups) => this.write(() => getModels().Tag.create_new_tag(title, tagGroups)));
    ipc.add('db_removeTag', (id) => this.write(() => getModels().Tag.destroy_tag(id)));
    // Either list may be left out or null; both then count as empty, so a plain change of title
    // needs no group lists.
    ipc.add('db_updateTag', (id, newTitle, add, remove) => this.write(() => getModels().Tag.update_tag(id, newTitle, add ?? [], remove ?? [])));
    ipc.add('db_updateTagsOnVerses', (tagId, verses, versification, action) =>
      this.write(() => getModels().Tag.update_tags_on_verses(tagId, verses, versification, action)));
    // The default stands in for undefined only; a null from the page is passed on as null.
    ipc.add('db_getTagCount', (bibleBookId = 0) => getModels().Tag.getTagCount(bibleBookId));
    // The flags count only as a real true: 1 or 'true' is taken as false.
    ipc.add('db_getAllTags', async (bibleBookId = 0, lastUsed = false, onlyStats = false) => {
      // The rows are this request's own: their group texts become lists in place.
      const rows = await getModels().Tag.getAllTags(bibleBookId, lastUsed === true, onlyStats === true);
      for (const row of rows) {
        const groups = splitGroups(row);
        // The undefined case must be skipped, or rows that came without the field would gain one.
        if (groups !== undefined) (row as unknown as TagObject).tagGroupList = groups;
      }
      return rows as unknown as TagObject[];
    });
    ipc.add('db_getBookVerseTags', async (bibleBookId, versification) => {
      // Resolved first, so that an unknown book fails the request instead of looking like a book
      // without tags.
      const bookId = await existingBookId(bibleBookId);
      return VerseTag.groupVerseTagsByVerse(await getModels().VerseTag.getVerseTagsOfBook(bookId), versification);
    });
    // Narrows the versification to two values: everything except 'heb', a missing one included, is
    // read as 'eng'.
    ipc.add('db_getBookTagMarks', async (bibleBookId, versification) =>
      getModels().VerseTag.getTagMarksOfBook(await existingBookId(bibleBookId), versification === 'heb' ? 'heb' : 'eng'));
    ipc.add('db_getVerseTagsByVerseReferenceIds', async (ids, versification) =>
      VerseTag.groupVerseTagsByVerse(await getModels().VerseTag.findByVerseReferenceIds(ids), versification));
    ipc.add('db_createTagGroup', (title) => this.write(() => getModels().TagGroup.createTagGroup(title)));
    ipc.add('db_updateTagGroup', (id, title) => this.write(() => getModels().TagGroup.updateTagGroup(id, title)));
    ipc.add('db_getAllTagGroups', (bibleBookId = 0) => getModels().TagGroup.findWithTagCount(bibleBookId));
    ipc.add('db_deleteTagGroup', (id) => this.write(() => getModels().TagGroup.destroyTagGroup(id)));
    ipc.add('db_isTagGroupUsedInBook', async (tagGroupId, bibleBookId) => {
      // Only undefined and null count as missing; an id of 0 goes on to the lookup.
      if (tagGroupId === undefined || tagGroupId === null || bibleBookId === undefined || bibleBookId === null) {
        console.log('Missing parameters for db_isTagGroupUsedInBook');
        return false;
      }
      const groups = await getModels().TagGroup.findWithTagCount(bibleBookId);
      // The comparison is strict, so the id is made a number first: '3' then matches the group
      // with id 3.
      return groups.some((g) => g.id === Number(tagGroupId));
    });
  }

  private initNoteChannels(): void {
    const ipc = this.ipcMain;
    ipc.add('db_persistNote', (text, verse, versification) => this.write(() => getModels().Note.persistNote(text, verse, versification)));
    ipc.add('db_getVerseNotesByBook', async (bibleBookId, versification) => {
      const bookId = await existingBookId(bibleBookId);
      return Note.groupNotesByVerse(await getModels().Note.getNotesOfBook(bookId), versification);
    });
    ipc.add('db_getBookNotes', async (shortTitle) => {
      const models = getModels();
      const ref = await models.VerseReference.getBookReference(shortTitle);
      // Null both when the book has no reference and when the reference has no note; the page
      // cannot tell the two apart.
      return ref ? (await models.Note.findByVerseReferenceId(ref.id)) ?? null : null;
    });
    ipc.add('db_getNotesByVerseReferenceIds', async (ids, versification) =>
      Note.groupNotesByVerse(await getModels().Note.findByVerseReferenceIds(ids), versification));
  }

  private initBookChannels(): void {
    const ipc = this.ipcMain;
    ipc.add('db_getBibleBook', async (shortTitle) => (await getModels().BibleBook.findByShortTitle(shortTitle)) ?? null);
    ipc.add('db_getBibleBooksFromSearchResults', (hits) => getModels().BibleBook.findBySearchResults(hits));
    ipc.add('db_getBibleBooksFromTagIds', (tagIds) => getModels().BibleBook.findByTagIds(tagIds));
    ipc.add('db_getBibleBooksFromXrefs', (xrefs) => getModels().BibleBook.findByXrefs(xrefs));
    ipc.add('db_getBookTitleTranslation', (shortTitle, language) => BibleBook.getBookTitleTranslation(shortTitle, language));
    ipc.add('db_getBookLongTitle', (shortTitle) => BibleBook.getBookLongTitle(shortTitle));
    // Without the fallback a missing title would be searched for as the text 'undefined' or
    // 'null'.
    ipc.add('db_findBookTitle', (title) => BibleBook.findBookTitle(String(title ?? '')));
    ipc.add('db_isNtBook', (code) => BibleBook.isNtBook(code));
    ipc.add('db_isOtBook', (code) => BibleBook.isOtBook(code));
    ipc.add('db_isApocryphalBook', (code) => BibleBook.isApocryphalBook(code));
  }

  /**
   * The export registered at the end is not wrapped in write(), so it leaves the post-change timer
   * alone. Its overwrite argument is true unless the request passes exactly false.
   */
  private initVerseReferenceChannels(): void {
    const ipc = this.ipcMain;
    ipc.add('db_getVerseReferencesByBookAndAbsoluteVerseNumber', (book, nr, versification) =>
      getModels().VerseReference.findByBookAndAbsoluteVerseNumber(book, nr, versification));
    ipc.add('db_getVerseReferencesFromVerseObjects', (verses, versification) =>
      getModels().VerseReference.findIdsByVerseObjects(verses, versification));
    ipc.add('db_getVerseReferencesByTagIds', (tagIds) => getModels().VerseReference.findByTagIds(tagIds));
    ipc.add('db_getVerseReferencesByXrefs', (xrefs) => getModels().VerseReference.findByXrefs(xrefs));
    ipc.add('db_getAbsoluteVerseNumbersFromReference', (source, book, nr, chapter, verse) =>
      VerseReference.getAbsoluteVerseNrs(source, book, nr, chapter, verse));
    ipc.add('db_getLastMetaRecordUpdate', () => getModels().MetaRecord.getLastUpdate());
    // The page names the file only: it is written into the export folder of the data folder.
    ipc.add('db_exportUserData', (fileName, overwrite) => new UserDataExport(getModels())
      .writeCsvInto(join(dirname(this.service.getDatabaseFilePath()), EXPORT_FOLDER), fileName ?? DEFAULT_EXPORT_NAME, overwrite !== false));
  }
}
