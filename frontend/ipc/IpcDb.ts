// Client of the db_ channels: one method per channel, plus the tag list's start-up cache and
// lock, the tag assignment from verse boxes, and the cache of translated book titles.
import { Mutex } from 'async-mutex';
import { IpcRenderer, type LateRecord } from './IpcRenderer';
import { pageTagAssignmentViews, type TagAssignmentViews } from './TagAssignmentViews';
import { PlatformHelper } from '../../lib/PlatformHelper';
import { globals } from '../globals';
import type { DatabaseResult, LongVersification, ShortVersification, VerseObject } from '../../lib/database/records';
import type { BookTagMarks, TagObject } from '../../lib/ipc/channels/db';

type Id = number | string;

const GET_ALL_TAGS_TIMEOUT_MS = 5000;

export interface IpcDbOptions {
  ipcRenderer?: IpcRenderer;
  isAndroidApp?: () => boolean;
  /** The device's current network connection type ("wifi" on WiFi). */
  connectionType?: () => string | null;
  getLocale?: () => string;
  /** Whether the application controller exists and its start-up has not completed. */
  inStartup?: () => boolean;
  tagAssignment?: TagAssignmentViews;
}

function shellConnectionType(): string | null {
  const shell = (globalThis as unknown as { koluShell?: { getConnectionType(): string } }).koluShell;
  return shell ? shell.getConnectionType() : null;
}

function appInStartup(): boolean {
  const controller = globals.app_controller as { isStartupCompleted?: () => boolean } | undefined;
  return !!controller?.isStartupCompleted && !controller.isStartupCompleted();
}

export class IpcDb {
  private readonly ipcRenderer: IpcRenderer;
  private readonly isAndroid: boolean;
  private requestCounter = 0;
  /** Locale -> book short title -> translated title. */
  private readonly bookTitleCache = new Map<string, Map<string, string>>();
  /** Start-up tag lists by the arguments that asked for them. */
  private readonly cachedTagLists = new Map<string, TagObject[]>();
  private readonly tagListLock = new Mutex();
  /** The tag marks of the book last asked for, shared by all who show that book until a tag write. */
  private bookTagMarks: { key: string; answer: Promise<BookTagMarks | null> } | null = null;

  constructor(private readonly options: IpcDbOptions = {}) {
    this.ipcRenderer = options.ipcRenderer ?? new IpcRenderer();
    this.isAndroid = (options.isAndroidApp ?? (() => new PlatformHelper().isAndroidApp()))();
  }

  closeDatabase() {
    return this.ipcRenderer.call('db_close');
  }

  syncDropbox() {
    if (this.isAndroid) return this.changingTags(this.ipcRenderer.call('db_syncDropbox', (this.options.connectionType ?? shellConnectionType)()));
    return this.changingTags(this.ipcRenderer.call('db_syncDropbox'));
  }

  /**
   * The synchronisation of a new link, told apart by how it ended. The run may outlast the
   * message limit (each Dropbox request has its own): its late answer still reaches onLate.
   */
  async syncDropboxWatched(onLate: () => void): Promise<'answered' | 'timeout'> {
    const options = { onLate: (late: LateRecord) => { if (late.kind === 'answer') onLate(); } };
    const outcome = this.isAndroid
      ? await this.ipcRenderer.request('db_syncDropbox', options, (this.options.connectionType ?? shellConnectionType)())
      : await this.ipcRenderer.request('db_syncDropbox', options);
    return outcome.status === 'timeout' ? 'timeout' : 'answered';
  }

  isDropboxAccessUpgradeNeeded() { return this.ipcRenderer.call('db_isDropboxAccessUpgradeNeeded'); }
  getDatabasePath() { return this.ipcRenderer.call('db_getDatabasePath'); }
  getDatabaseSize() { return this.ipcRenderer.call('db_getDatabaseSize'); }

  createNewTag(title: string, tagGroups: Id[] | null = null) { return this.ipcRenderer.call('db_createNewTag', title, tagGroups); }
  removeTag(id: Id) { return this.changingTags(this.ipcRenderer.call('db_removeTag', id)); }
  updateTag(id: Id, newTitle: string, addTagGroups: Id[] = [], removeTagGroups: Id[] = []) {
    return this.changingTags(this.ipcRenderer.call('db_updateTag', id, newTitle, addTagGroups, removeTagGroups));
  }
  getTagCount(bibleBookId = 0) { return this.ipcRenderer.call('db_getTagCount', bibleBookId); }

  /**
   * During start-up the many components that ask for the tag list share one request per
   * argument set: a list asked with other arguments (last used tags, one book's counts) is a
   * different list and gets its own request.
   */
  async getAllTags(bibleBookId = 0, lastUsed = false, onlyStats = false): Promise<TagObject[] | null> {
    const release = await this.tagListLock.acquire();
    try {
      const startup = !onlyStats && (this.options.inStartup ?? appInStartup)();
      if (!startup) return await this.requestAllTags(bibleBookId, lastUsed, onlyStats);
      const key = `${bibleBookId}|${String(lastUsed)}`;
      const cached = this.cachedTagLists.get(key);
      if (cached && cached.length > 0) return cached;
      const list = await this.requestAllTags(bibleBookId, lastUsed, onlyStats);
      if (Array.isArray(list)) this.cachedTagLists.set(key, list);
      return list;
    } finally {
      release();
    }
  }

  private async requestAllTags(bibleBookId: number, lastUsed: boolean, onlyStats: boolean): Promise<TagObject[] | null> {
    const label = `getAllTags_${this.requestCounter++}`;
    if (this.isAndroid) console.time(label);
    try {
      return await this.ipcRenderer.callWithTimeout('db_getAllTags', GET_ALL_TAGS_TIMEOUT_MS, bibleBookId, lastUsed, onlyStats);
    } finally {
      if (this.isAndroid) console.timeEnd(label);
    }
  }

  getBookVerseTags(bibleBookId: number, versification: ShortVersification) {
    return this.ipcRenderer.call('db_getBookVerseTags', bibleBookId, versification);
  }
  /**
   * The tags of a book's verses in their compact form. One answer serves every view of the book
   * (text, navigation pane) until the next book load forgets it or a tag write through this
   * client makes it stale; an answer of none is not kept.
   */
  getBookTagMarks(bibleBookId: number, versification: ShortVersification): Promise<BookTagMarks | null> {
    const key = `${bibleBookId}|${versification}`;
    if (this.bookTagMarks?.key === key) return this.bookTagMarks.answer;
    const answer = this.ipcRenderer.call('db_getBookTagMarks', bibleBookId, versification);
    const entry = { key, answer };
    this.bookTagMarks = entry;
    void answer.then((marks) => { if (!marks && this.bookTagMarks === entry) this.bookTagMarks = null; },
      () => { if (this.bookTagMarks === entry) this.bookTagMarks = null; });
    return answer;
  }

  forgetBookTagMarks(): void {
    this.bookTagMarks = null;
  }

  /** A write that can change the tags of verses: marks asked for before it ends are not kept. */
  private async changingTags<T>(write: Promise<T>): Promise<T> {
    this.forgetBookTagMarks();
    try {
      return await write;
    } finally {
      this.forgetBookTagMarks();
    }
  }

  getVerseTagsByVerseReferenceIds(verseReferenceIds: number[], versification: ShortVersification) {
    return this.ipcRenderer.call('db_getVerseTagsByVerseReferenceIds', verseReferenceIds, versification);
  }

  assignTagToVerses(tagId: Id, verseBoxes: readonly Element[]) {
    return this.updateTagsOnVerses(tagId, verseBoxes, 'add');
  }

  removeTagFromVerses(tagId: Id, verseBoxes: readonly Element[]) {
    return this.updateTagsOnVerses(tagId, verseBoxes, 'remove');
  }

  /**
   * The shown counts change before the write, so the views answer at once; when the write fails
   * (no answer, `success` false, or the verses cannot be built) the opposite change puts them back.
   */
  async updateTagsOnVerses(tagId: Id, verseBoxes: readonly Element[], action: 'add' | 'remove' | string): Promise<DatabaseResult | null> {
    const views = this.options.tagAssignment ?? pageTagAssignmentViews;
    const increment = action === 'add';
    views.updateTagVerseCount(tagId, verseBoxes, increment);
    let result: DatabaseResult | null = null;
    try {
      const { verses, versification } = await views.versesOf(verseBoxes);
      result = await this.changingTags(this.ipcRenderer.call('db_updateTagsOnVerses', tagId, verses, versification, action));
      return result;
    } finally {
      if (!result || result.success !== true) views.updateTagVerseCount(tagId, verseBoxes, !increment);
    }
  }

  createTagGroup(title: string) { return this.ipcRenderer.call('db_createTagGroup', title); }
  updateTagGroup(id: Id, title: string) { return this.ipcRenderer.call('db_updateTagGroup', id, title); }
  getAllTagGroups(bibleBookId = 0) { return this.ipcRenderer.call('db_getAllTagGroups', bibleBookId); }
  deleteTagGroup(id: Id) { return this.ipcRenderer.call('db_deleteTagGroup', id); }
  isTagGroupUsedInBook(tagGroupId: Id, bibleBookId: number) { return this.ipcRenderer.call('db_isTagGroupUsedInBook', tagGroupId, bibleBookId); }

  persistNote(noteValue: string, verseObject: VerseObject, versification: LongVersification) {
    return this.ipcRenderer.call('db_persistNote', noteValue, verseObject, versification);
  }
  getVerseNotesByBook(bibleBookId: number, versification: ShortVersification) {
    return this.ipcRenderer.call('db_getVerseNotesByBook', bibleBookId, versification);
  }
  getBookNotes(shortTitle: string) { return this.ipcRenderer.call('db_getBookNotes', shortTitle); }
  getNotesByVerseReferenceIds(verseReferenceIds: number[], versification: ShortVersification) {
    return this.ipcRenderer.call('db_getNotesByVerseReferenceIds', verseReferenceIds, versification);
  }

  getBibleBook(shortTitle: string) { return this.ipcRenderer.call('db_getBibleBook', shortTitle); }
  /** Only each book once goes to the back end: the hits of a search can weigh tens of megabytes. */
  getBibleBooksFromSearchResults(searchResults: Array<{ bibleBookShortTitle: string }>) {
    const books = [...new Set((Array.isArray(searchResults) ? searchResults : []).map((hit) => hit?.bibleBookShortTitle))];
    return this.ipcRenderer.call('db_getBibleBooksFromSearchResults', books.map((bibleBookShortTitle) => ({ bibleBookShortTitle })));
  }
  getBibleBooksFromTagIds(tagIdList: string | number[]) { return this.ipcRenderer.call('db_getBibleBooksFromTagIds', tagIdList); }
  getBibleBooksFromXrefs(xrefs: string[]) { return this.ipcRenderer.call('db_getBibleBooksFromXrefs', xrefs); }

  /** Cached per locale; an empty answer (a time-out) is not kept, so the next call asks again. */
  async getBookTitleTranslation(shortName: string): Promise<string | null> {
    const locale = (this.options.getLocale ?? (() => globals.i18nController?.getLocale() ?? 'en'))();
    let titles = this.bookTitleCache.get(locale);
    const cached = titles?.get(shortName);
    if (cached !== undefined) return cached;
    const title = await this.ipcRenderer.call('db_getBookTitleTranslation', shortName, locale);
    if (title !== null && title !== undefined) {
      if (!titles) {
        titles = new Map();
        this.bookTitleCache.set(locale, titles);
      }
      titles.set(shortName, title);
    }
    return title;
  }

  getBookLongTitle(shortTitle: string) { return this.ipcRenderer.call('db_getBookLongTitle', shortTitle); }
  findBookTitle(title: string) { return this.ipcRenderer.call('db_findBookTitle', title); }
  isNtBook(bookCode: string) { return this.ipcRenderer.call('db_isNtBook', bookCode); }
  isOtBook(bookCode: string) { return this.ipcRenderer.call('db_isOtBook', bookCode); }
  isApocryphalBook(bookCode: string) { return this.ipcRenderer.call('db_isApocryphalBook', bookCode); }

  getVerseReferencesByBookAndAbsoluteVerseNumber(bookShortTitle: string, absoluteVerseNr: number, versification: ShortVersification) {
    return this.ipcRenderer.call('db_getVerseReferencesByBookAndAbsoluteVerseNumber', bookShortTitle, absoluteVerseNr, versification);
  }
  getVerseReferencesFromVerseObjects(verseObjects: VerseObject[], versification: ShortVersification) {
    return this.ipcRenderer.call('db_getVerseReferencesFromVerseObjects', verseObjects, versification);
  }
  getVerseReferencesByTagIds(tagIdList: string | number[]) { return this.ipcRenderer.call('db_getVerseReferencesByTagIds', tagIdList); }
  getVerseReferencesByXrefs(xrefs: string[]) { return this.ipcRenderer.call('db_getVerseReferencesByXrefs', xrefs); }
  getAbsoluteVerseNumbersFromReference(sourceVersification: LongVersification, bookCode: string, absoluteVerseNr: number,
    chapter: number, verseNr: number) {
    return this.ipcRenderer.call('db_getAbsoluteVerseNumbersFromReference', sourceVersification, bookCode, absoluteVerseNr, chapter, verseNr);
  }

  getLastMetaRecordUpdate() { return this.ipcRenderer.call('db_getLastMetaRecordUpdate'); }
  /** The time of the last change, or null for a database that has none, told apart from a failed read. */
  readLastMetaRecordUpdate() { return this.ipcRenderer.request('db_getLastMetaRecordUpdate', {}); }
  exportUserData(fileName: string | null = null, overwrite = true) { return this.ipcRenderer.call('db_exportUserData', fileName, overwrite); }
}
