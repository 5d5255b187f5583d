// The interface's cache of the user's tags: the whole list with counts, groups and last-use
// times, the tag statistics of each book asked for, the latest used tag and the bounds of the
// recently-used window. It hands out its own records and changes them in place, so every holder
// of a record sees renames, group changes, stamps and counts at once.
import { eventController as defaultEventController, type EventController } from '../../helpers/event_controller';
import { removeItemFromArray, sleep as defaultSleep } from '../../helpers/kolu_helper';
import { globals } from '../../globals';
import type { TagObject } from '../../../lib/ipc/channels/db';
import type { BibleBookRecord } from '../../../lib/database/records';

type Id = number | string;

/** A cached tag; `lastUsed` arrives as decimal text and is stamped as a number here. */
export type StoredTag = Omit<TagObject, 'lastUsed'> & { lastUsed: string | number | null };

/** Tag id -> that tag's statistics in one book; indexable by the id as number or as text. */
export type TagStatisticsMap = Record<string, StoredTag>;

/** What the store asks of the database client. */
export interface TagStoreDb {
  getAllTags(bibleBookId?: number, lastUsed?: boolean, onlyStats?: boolean): Promise<TagObject[] | null>;
  getBibleBook(shortTitle: string): Promise<BibleBookRecord | null>;
}

export interface TagStoreOptions {
  ipcDb?: () => TagStoreDb | undefined;
  eventController?: EventController;
  /** The book of the current tab, or null. */
  currentBook?: () => string | null | undefined;
  /** The current time in milliseconds. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

interface TabBookSource {
  tab_controller?: { getTab(index?: number): { getBook(): string | null } | null | undefined };
}

/** The recently-used window covers this many newest distinct last-use times. */
export const RECENTLY_USED_TIMES = 15;

/** Pauses before the second and the third ask when the tag list gets no answer. */
const LOAD_RETRY_DELAYS_MS = [1000, 2000];

function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** A whole number, or null for anything that does not begin with one ("abc", null, ""). */
function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/** Changes a count by `by`, up or down; a count never falls below 0. */
function changedCount(current: number, by: number, increment: boolean): number {
  if (increment) return current + by;
  return current > 0 ? Math.max(0, current - by) : current;
}

export class TagStore {
  tagList: StoredTag[] | null = null;
  private heldIds: { list: readonly StoredTag[]; length: number; ids: ReadonlySet<string> } | null = null;
  bookTagStatistics = new Map<number, TagStatisticsMap>();
  latest_timestamp: number | null = null;
  oldest_recent_timestamp: number | null = null;
  latest_tag_id: number | null = null;

  private readonly bus: EventController;

  constructor(private readonly options: TagStoreOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.bus.subscribePrioritized('on-tag-created', async (tagId) => { await this.onTagCreated(tagId); }, this);
    this.bus.subscribePrioritized('on-tag-deleted', async () => { await this.onTagDeleted(); }, this);
    this.bus.subscribePrioritized('on-tag-renamed', (rename) => { this.renameTag(rename.tagId, rename.newTitle); }, this);
    this.bus.subscribePrioritized('on-tag-group-member-changed', (change) => {
      this.updateTagGroups(change.tagId, change.addTagGroups, change.removeTagGroups);
    }, this);
  }

  private db(): TagStoreDb {
    const db = this.options.ipcDb?.() ?? (globals.ipcDb as unknown as TagStoreDb | undefined);
    if (!db) throw new Error('The database client is not set up yet');
    return db;
  }

  private log(line: string): void {
    (this.options.log ?? console.log)(line);
  }

  private nowInSeconds(): number {
    return Math.floor((this.options.now ?? Date.now)() / 1000);
  }

  private currentBook(): string | null {
    if (this.options.currentBook) return this.options.currentBook() ?? null;
    const app = globals.app_controller as unknown as TabBookSource | undefined;
    return app?.tab_controller?.getTab()?.getBook() ?? null;
  }

  /**
   * The list, loaded first when it is absent or a refresh is forced. When every ask goes
   * unanswered the caller gets an empty list that is not kept, so the next call asks again.
   */
  async getTagList(forceRefresh = false): Promise<StoredTag[]> {
    if (this.tagList !== null && !forceRefresh) return this.tagList;
    const list = await this.loadTagList();
    if (list === null) return [];
    this.tagList = list;
    await this.recomputeLatestAndOldest(list);
    return list;
  }

  refreshTagList(): Promise<StoredTag[]> {
    return this.getTagList(true);
  }

  /** A bounded number of asks: a back end that never answers must not keep the callers waiting for ever. */
  private async loadTagList(): Promise<StoredTag[] | null> {
    const sleep = this.options.sleep ?? defaultSleep;
    for (let attempt = 0; ; attempt++) {
      const answer = await this.db().getAllTags(0, false, false);
      if (Array.isArray(answer)) return answer as StoredTag[];
      if (attempt >= LOAD_RETRY_DELAYS_MS.length) break;
      await sleep(LOAD_RETRY_DELAYS_MS[attempt]);
    }
    this.log(`ERROR: The tag list could not be loaded: no answer after ${LOAD_RETRY_DELAYS_MS.length + 1} tries`);
    return null;
  }

  async getTag(tagId: Id | null | undefined): Promise<StoredTag | null> {
    return this.findTag(tagId);
  }

  private findTag(tagId: Id | null | undefined): StoredTag | null {
    return this.tagList?.find((tag) => sameId(tag.id, tagId)) ?? null;
  }

  /**
   * The ids (as text) of the tags of the cached list; null while no list was loaded. Kept for
   * one list, so that many verse boxes ask at the cost of one.
   */
  heldTagIds(): ReadonlySet<string> | null {
    const list = this.tagList;
    if (list === null) return null;
    if (this.heldIds?.list !== list || this.heldIds.length !== list.length) {
      this.heldIds = { list, length: list.length, ids: new Set(list.map((tag) => String(tag.id))) };
    }
    return this.heldIds.ids;
  }

  async getTagByTitle(tagTitle: string): Promise<StoredTag | null> {
    return this.tagList?.find((tag) => tag.title === tagTitle) ?? null;
  }

  async tagExists(tagTitle: string): Promise<boolean> {
    return (await this.getTagByTitle(tagTitle)) !== null;
  }

  renameTag(tagId: Id, newTitle: string): void {
    const tag = this.findTag(tagId);
    if (tag) tag.title = newTitle;
  }

  updateTagGroups(tagId: Id, addTagGroups: readonly Id[] = [], removeTagGroups: readonly Id[] = []): void {
    const tag = this.findTag(tagId);
    if (!tag) return;
    const groups = tag.tagGroupList ?? [];
    tag.tagGroupList = groups;
    for (const group of addTagGroups) groups.push(String(group));
    for (const group of removeTagGroups) removeItemFromArray(groups, String(group));
  }

  async getTagGroupMembers(tagGroupId: Id, tagList?: readonly StoredTag[] | null): Promise<StoredTag[]> {
    const list = tagList ?? this.tagList ?? [];
    return list.filter((tag) => (tag.tagGroupList ?? []).some((group) => sameId(group, tagGroupId)));
  }

  async getTagGroupMemberIds(tagGroupId: Id, tagList?: readonly StoredTag[] | null): Promise<number[]> {
    return (await this.getTagGroupMembers(tagGroupId, tagList)).map((tag) => Number(tag.id));
  }

  /** The book's database id; 0 for no book and for a book the database does not know. */
  async getBibleBookDbId(bookShortTitle: string | null | undefined): Promise<number> {
    if (!bookShortTitle) return 0;
    const book = await this.db().getBibleBook(bookShortTitle);
    return book && typeof book.id === 'number' ? book.id : 0;
  }

  /** The statistics of the book (omitted: the current tab's book; null: no book, kept under 0). */
  async getBookTagStatistics(book?: string | null, forceRefresh = false): Promise<TagStatisticsMap> {
    const bookCode = book === undefined ? this.currentBook() : book;
    const bookId = await this.getBibleBookDbId(bookCode);
    const cached = this.bookTagStatistics.get(bookId);
    if (cached && !forceRefresh) return cached;
    const answer = await this.db().getAllTags(bookId, false, true);
    // No answer is no statistics: nothing is kept, so the next call asks again.
    if (!Array.isArray(answer)) return cached ?? {};
    const statistics: TagStatisticsMap = {};
    for (const tag of answer as StoredTag[]) statistics[String(tag.id)] = tag;
    this.bookTagStatistics.set(bookId, statistics);
    return statistics;
  }

  resetBookTagStatistics(): void {
    this.bookTagStatistics.clear();
  }

  /**
   * After the assignments of one tag changed on some verses: `bookList` holds one book code per
   * changed verse, so each book's count changes by its own number of verses and the global count
   * by `count`, the total. The per-book part finishes after this call has returned.
   */
  async updateTagCount(tagId: Id, bookList: readonly string[], count: number = bookList.length, increment = true): Promise<void> {
    const tag = this.findTag(tagId);
    if (tag) tag.globalAssignmentCount = changedCount(tag.globalAssignmentCount, count, increment);
    if (this.bookTagStatistics.size === 0) return;

    const lowestBookId = Math.min(...this.bookTagStatistics.keys());
    const reference = this.bookTagStatistics.get(lowestBookId)?.[String(tagId)];
    const newGlobalCount = reference ? changedCount(reference.globalAssignmentCount, count, increment) : null;

    const versesPerBook = new Map<string, number>();
    for (const book of bookList) versesPerBook.set(book, (versesPerBook.get(book) ?? 0) + 1);
    void this.updateBookCounts(tagId, versesPerBook, newGlobalCount, increment);
  }

  private async updateBookCounts(tagId: Id, versesPerBook: ReadonlyMap<string, number>, newGlobalCount: number | null,
    increment: boolean): Promise<void> {
    try {
      const byBookId = new Map<number, number>();
      for (const [book, verses] of versesPerBook) {
        const bookId = await this.getBibleBookDbId(book);
        byBookId.set(bookId, (byBookId.get(bookId) ?? 0) + verses);
      }
      for (const [bookId, statistics] of this.bookTagStatistics) {
        const entry = statistics[String(tagId)];
        if (!entry) continue;
        if (newGlobalCount !== null) entry.globalAssignmentCount = newGlobalCount;
        const verses = byBookId.get(bookId);
        if (verses !== undefined) entry.bookAssignmentCount = changedCount(entry.bookAssignmentCount, verses, increment);
      }
    } catch (error) {
      this.log(`ERROR: The book tag counts could not be updated: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  updateTagTimestamp(id: Id, timestamp: number): void {
    const tag = this.findTag(id);
    if (tag) tag.lastUsed = timestamp;
  }

  async updateLatestAndOldestTagData(): Promise<void> {
    await this.recomputeLatestAndOldest(await this.getTagList());
  }

  /** The window over the distinct last-use times, and the latest tag: the first in title order with the newest time. */
  private async recomputeLatestAndOldest(list: readonly StoredTag[]): Promise<void> {
    const times = [...new Set(list.map((tag) => wholeNumber(tag.lastUsed)).filter((time): time is number => time !== null))];
    if (times.length > 0) {
      times.sort((a, b) => a - b);
      this.latest_timestamp = times[times.length - 1];
      this.oldest_recent_timestamp = times[Math.max(0, times.length - RECENTLY_USED_TIMES)];
    }

    const previous = this.latest_tag_id;
    const latest = this.latest_timestamp === null ? undefined
      : list.find((tag) => wholeNumber(tag.lastUsed) === this.latest_timestamp);
    if (latest) {
      this.latest_tag_id = Number(latest.id);
      if (!sameId(this.latest_tag_id, previous)) {
        await this.bus.publishAsync('on-latest-tag-changed', { tagId: this.latest_tag_id, added: true });
      }
    } else {
      this.latest_tag_id = null;
      if (previous !== null) await this.bus.publishAsync('on-latest-tag-changed', { tagId: null, added: true });
    }
  }

  /** True when the element's tag lies outside the recently-used window (the caller hides it). */
  filterRecentlyUsedTags(element: Element): boolean {
    const time = wholeNumber(element.getAttribute('last-used-timestamp'));
    if (time === null || this.oldest_recent_timestamp === null || this.latest_timestamp === null) return true;
    return !(this.oldest_recent_timestamp <= time && time <= this.latest_timestamp);
  }

  private async onTagCreated(tagId: Id): Promise<void> {
    this.resetBookTagStatistics();
    this.updateTagTimestamp(tagId, this.nowInSeconds());
    await this.updateLatestAndOldestTagData();
  }

  /** The deleted tag's record stays until a caller forces a load. */
  private async onTagDeleted(): Promise<void> {
    this.resetBookTagStatistics();
    await this.updateLatestAndOldestTagData();
  }
}
