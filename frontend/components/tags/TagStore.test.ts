// @vitest-environment jsdom
// The tag store over a fake database client: the window and the latest tag, lookups by value,
// counts, book statistics, the prioritized event handlers and a list that gets no answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventController } from '../../helpers/event_controller';
import type { LatestTagChange } from '../../helpers/event_types';
import type { TagObject } from '../../../lib/ipc/channels/db';
import { TagStore, type TagStoreDb, type TagStoreOptions } from './TagStore';

/**
 * Short titles the fake resolves to a book id. Any other title gives null from getBibleBook, which
 * the store turns into book id 0.
 */
const BOOK_IDS: Record<string, number> = { Gen: 1, Exo: 2, Psa: 19 };

/**
 * Times are passed as decimal text or null, the form in which the database delivers them. `extra`
 * is spread last, so it overrides any default, including the zero counts and the null group list.
 */
function tag(id: number, title: string, lastUsed: string | null = null, extra: Partial<TagObject> = {}): TagObject {
  return {
    id, title, lastUsed, globalAssignmentCount: 0, bookAssignmentCount: 0, tagGroupList: null,
    bibleBookId: null, createdAt: '2020-01-01', updatedAt: '2020-01-01', ...extra,
  };
}

/**
 * Serves both kinds of ask through one method, told apart by `onlyStats`, and records every call
 * so that tests can count asks and check their arguments.
 */
class FakeDb implements TagStoreDb {
  calls: Array<[number | undefined, boolean | undefined, boolean | undefined]> = [];
  bookCalls: string[] = [];
  /** Answers of the whole-list asks in turn; the last one repeats. */
  listAnswers: Array<TagObject[] | null>;
  /**
   * The default is an empty array, which counts as an answer: the store keeps an empty map for
   * that book. Returning null instead would mean no answer, and nothing would be kept.
   */
  stats: (bookId: number) => TagObject[] | null = () => [];

  constructor(...listAnswers: Array<TagObject[] | null>) {
    this.listAnswers = listAnswers;
  }

  async getAllTags(bibleBookId?: number, lastUsed?: boolean, onlyStats?: boolean): Promise<TagObject[] | null> {
    this.calls.push([bibleBookId, lastUsed, onlyStats]);
    // Statistics asks leave here before `listAnswers` is touched, so they never use up an answer
    // meant for a whole-list load.
    if (onlyStats) return this.stats(bibleBookId ?? 0);
    // Shifts while more than one answer remains. With answers A, B the first ask takes A, and the
    // second and all later ones get B; with no answers given the result is undefined and becomes
    // null below.
    const answer = this.listAnswers.length > 1 ? this.listAnswers.shift() : this.listAnswers[0];
    // Copies each record because the store changes its records in place: a rename or a new time
    // stamp must not reach the objects the test still compares against. The copy is shallow, so a
    // group list array stays shared.
    return answer === null || answer === undefined ? null : answer.map((t) => ({ ...t }));
  }

  async getBibleBook(shortTitle: string) {
    this.bookCalls.push(shortTitle);
    const id = BOOK_IDS[shortTitle];
    return id === undefined ? null : { id, number: id, shortTitle, longTitle: shortTitle };
  }
}

interface Made {
  store: TagStore;
  db: FakeDb;
  bus: EventController;
  changes: LatestTagChange[];
  log: string[];
}

/**
 * Each call gets its own event controller, so the handlers a store registers in its constructor do
 * not react to events from another test.
 */
function make(db: FakeDb, options: TagStoreOptions = {}): Made {
  const bus = new EventController();
  const changes: LatestTagChange[] = [];
  // Subscribed before any list is loaded, because the first load may already publish a latest tag.
  bus.subscribe('on-latest-tag-changed', (change) => { changes.push(change); });
  const log: string[] = [];
  // `options` comes last, so a test can replace any default, and even an explicit undefined
  // counts. The `currentBook` default keeps the store from looking up the tab through the globals.
  const store = new TagStore({ ipcDb: () => db, eventController: bus, currentBook: () => null, log: (l) => log.push(l), ...options });
  return { store, db, bus, changes, log };
}

/** n tags with distinct times base+0 ... base+n-1, titled so that their list order is their id order. */
function timedTags(n: number, base = 1_700_000_000): TagObject[] {
  // The padding makes text order match number order: t02 sorts before t10, whereas t2 would sort
  // after it. Index 0 gives id 1, title t01 and time `base`.
  return Array.from({ length: n }, (_v, i) => tag(i + 1, `t${String(i + 1).padStart(2, '0')}`, String(base + i)));
}

/**
 * Null leaves the attribute off altogether, which is a different input from an empty value or the
 * text "null".
 */
function row(lastUsed: string | null): Element {
  const element = document.createElement('div');
  if (lastUsed !== null) element.setAttribute('last-used-timestamp', lastUsed);
  return element;
}

// Fake timers left on would stall later tests that wait on a real setTimeout, and a failed test
// never reaches a cleanup at its own end.
afterEach(() => { vi.useRealTimers(); });

describe('recently-used window and latest tag', () => {
  // The lower bound is the sorted time at index max(0, n - 15). For 16 times that is index 1, so
  // id 1 falls outside; for 15 and for 3 it is index 0, so nothing does.
  it('with 16 distinct times leaves the oldest outside, with 15 keeps every used tag inside', async () => {
    // legend: number of distinct times -> ids outside the window
    const cases: Array<[number, number[]]> = [[16, [1]], [15, []], [3, []]];
    for (const [count, outside] of cases) {
      const tags = timedTags(count);
      const { store } = make(new FakeDb(tags));
      await store.getTagList();
      // The filter returns true for a row to be hidden, so this collects the ids outside the
      // window.
      const hidden = tags.filter((t) => store.filterRecentlyUsedTags(row(t.lastUsed))).map((t) => t.id);
      expect(hidden, `${count} times`).toEqual(outside);
      expect(store.latest_tag_id).toBe(count);
    }
  });

  it('three tags sharing the newest time: the first by title is latest and they count as one time of the window', async () => {
    const base = 1_700_000_000;
    const tags = [
      ...Array.from({ length: 14 }, (_v, i) => tag(10 + i, `older ${String(i).padStart(2, '0')}`, String(base + i + 1))),
      tag(1, 'Alpha', String(base + 100)), tag(2, 'Beta', String(base + 100)), tag(3, 'Gamma', String(base + 100)),
      tag(4, 'oldest', String(base)),
    ].sort((a, b) => (a.title < b.title ? -1 : 1));
    const { store, changes } = make(new FakeDb(tags));
    await store.getTagList();
    // A single entry shows that the tie is settled before publishing: Beta and Gamma, which share
    // the time, are never announced.
    await vi.waitFor(() => expect(changes).toEqual([{ tagId: 1, added: true }]));
    expect(store.latest_tag_id).toBe(1);
    expect(store.latest_timestamp).toBe(base + 100);
    // 14 older distinct times and the shared one make 15: the oldest of all is the 16th and outside.
    expect(store.oldest_recent_timestamp).toBe(base + 1);
    // The lower bound belongs to the window: `base` is hidden, while `base + 1`, the bound itself,
    // is shown.
    expect(store.filterRecentlyUsedTags(row(String(base)))).toBe(true);
    expect(store.filterRecentlyUsedTags(row(String(base + 1)))).toBe(false);
  });

  // Compared as text, "999999999" would sort after "1000000000" and tag 1 would wrongly be the
  // latest.
  it('compares last-use times as numbers: nine digits come before ten', async () => {
    const tags = [tag(1, 'a', '999999999'), tag(2, 'b', '1000000000')];
    const { store } = make(new FakeDb(tags));
    await store.getTagList();
    expect(store.latest_tag_id).toBe(2);
    expect(store.latest_timestamp).toBe(1_000_000_000);
    expect(store.oldest_recent_timestamp).toBe(999_999_999);
  });

  // A time that does not begin with a whole number is read as null and left out of the window, so
  // tag 3 alone sets both bounds. Titles are matched by strict equality, so markup characters,
  // commas and a title of 1,048,576 characters need no special handling.
  it('reads unreadable times as never used and shows bad titles literally', async () => {
    const long = 'x'.repeat(1 << 20);
    const tags = [tag(1, 'a & <b> "c"', 'abc'), tag(2, 'a, b', null), tag(3, long, '1700000000')];
    const { store } = make(new FakeDb(tags));
    await store.getTagList();
    expect(store.latest_tag_id).toBe(3);
    // legend: attribute value -> outside the window
    const cases: Array<[string | null, boolean]> = [['abc', true], ['null', true], [null, true], ['', true], ['1700000000', false]];
    for (const [value, outside] of cases) expect(store.filterRecentlyUsedTags(row(value)), String(value)).toBe(outside);
    expect((await store.getTagByTitle('a & <b> "c"'))?.id).toBe(1);
    expect((await store.getTagByTitle('a, b'))?.id).toBe(2);
    expect((await store.getTagByTitle(long))?.id).toBe(3);
  });

  it('without any used tag there is no window and no latest tag, and nothing is published', async () => {
    const { store, changes } = make(new FakeDb([tag(1, 'a'), tag(2, 'b')]));
    await store.getTagList();
    expect(store.latest_tag_id).toBeNull();
    // With no bounds set, even a row with a valid time counts as outside.
    expect(store.filterRecentlyUsedTags(row('1700000000'))).toBe(true);
    // Gives the event loop a turn, so that a late publication would show up before the check for
    // none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(changes).toEqual([]);
  });

  it('deleting the latest tag names the next newest; with no used tag left nothing is published', async () => {
    const first = [tag(1, 'a', '100'), tag(2, 'b', '300'), tag(3, 'c', '200')];
    // One answer per load: the full list, then the list without tag 2, then a list with no used
    // tag.
    const db = new FakeDb(first, [tag(1, 'a', '100'), tag(3, 'c', '200')], [tag(4, 'never')]);
    const { store, changes, bus } = make(db);
    await store.getTagList();
    expect(store.latest_tag_id).toBe(2);
    // What the tags controller does after deleting the latest tag.
    await bus.publishAsync('on-tag-deleted', 2);
    // The deletion handler clears the book statistics and recomputes from the cached list, without
    // loading. Tag 2 is therefore still held, and still the latest, until the refresh below.
    expect(store.tagList?.map((t) => t.id)).toEqual([1, 2, 3]);
    store.latest_tag_id = null;
    await store.refreshTagList();
    // The reloaded list has times 100 and 200, so tag 3 is the latest. It is published because the
    // id before the refresh was null.
    expect(store.latest_tag_id).toBe(3);
    expect(changes.at(-1)).toEqual({ tagId: 3, added: true });
    const published = changes.length;
    // Were the id still 3 here, the refresh would find no latest tag and publish a change to null.
    // With null before and after there is no change to announce.
    store.latest_tag_id = null;
    await store.refreshTagList();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.latest_tag_id).toBeNull();
    expect(changes.length).toBe(published);
  });
});

describe('lookups, groups and events', () => {
  // Ids are compared as text, so 12 and "12" find the same tag. Titles must match exactly,
  // including case and trailing spaces.
  it('finds tags by value of their id and by exact title', async () => {
    const { store } = make(new FakeDb([tag(12, 'Zeal'), tag(3, 'anger')]));
    await store.getTagList();
    // legend: id asked -> id found
    const ids: Array<[number | string, number | null]> = [['12', 12], [12, 12], ['3', 3], [99, null], ['x', null]];
    for (const [asked, found] of ids) expect((await store.getTag(asked))?.id ?? null, String(asked)).toBe(found);
    // legend: title asked -> id found
    const titles: Array<[string, number | null]> = [['Zeal', 12], ['zeal', null], ['Anger', null], ['anger', 3], ['anger ', null]];
    for (const [asked, found] of titles) expect((await store.getTagByTitle(asked))?.id ?? null, asked).toBe(found);
    expect(await store.tagExists('zeal')).toBe(false);
    expect(await store.tagExists('Zeal')).toBe(true);
  });

  it('hands out its own records and changes them in place', async () => {
    const { store, bus } = make(new FakeDb([tag(1, 'old', null, { tagGroupList: null })]));
    const list = await store.getTagList();
    const record = await store.getTag(1);
    // Checks identity, not equal content: later changes are visible through `record` because it is
    // the very object in the store's list.
    expect(record).toBe(list[0]);
    await bus.publishAsync('on-tag-renamed', { tagId: 1, oldTitle: 'old', newTitle: 'new' });
    expect(record?.title).toBe('new');
    // The group list starts as null, so the store first puts an array on the record. The number 3
    // is stored as the text "3", and members can be asked for by either form.
    await bus.publishAsync('on-tag-group-member-changed', { tagId: 1, addTagGroups: [3], removeTagGroups: [] });
    expect(record?.tagGroupList).toEqual(['3']);
    expect(await store.getTagGroupMemberIds('3')).toEqual([1]);
    expect(await store.getTagGroupMemberIds(3)).toEqual([1]);
    // Additions are applied before removals: ["3"] becomes ["3", "5"] and then ["5"].
    await bus.publishAsync('on-tag-group-member-changed', { tagId: 1, addTagGroups: [5], removeTagGroups: [3] });
    expect(record?.tagGroupList).toEqual(['5']);
    expect(await store.getTagGroupMembers(3)).toEqual([]);
  });

  it('runs its handlers before the ordinary subscribers of the same event', async () => {
    const { store, bus } = make(new FakeDb([tag(1, 'old')]));
    await store.getTagList();
    const seen: string[] = [];
    // Reads the title at the moment this subscriber runs, so "new" proves that the store's
    // prioritized handler had already changed the record.
    bus.subscribe('on-tag-renamed', async () => { seen.push((await store.getTag(1))?.title ?? ''); });
    await bus.publishAsync('on-tag-renamed', { tagId: 1, oldTitle: 'old', newTitle: 'new' });
    expect(seen).toEqual(['new']);
  });

  it('on-tag-created stamps a listed tag and leaves everything as it was for an unknown id', async () => {
    const { store, bus, changes } = make(new FakeDb([tag(1, 'a', '100'), tag(2, 'b')]), { now: () => 5_000_999 });
    await store.getTagList();
    // Puts one map in the cache, so that the size of 0 checked below shows the event emptied it,
    // even though id 77 is unknown.
    await store.getBookTagStatistics('Gen');
    const before = JSON.stringify(store.tagList);
    await bus.publishAsync('on-tag-created', 77);
    expect(JSON.stringify(store.tagList)).toBe(before);
    expect(store.latest_tag_id).toBe(1);
    expect(store.bookTagStatistics.size).toBe(0);
    await bus.publishAsync('on-tag-created', 2);
    // 5,000,999 ms is rounded down to 5000 whole seconds, and the stamp is a number rather than
    // text. Being above 100, it makes tag 2 the latest.
    expect((await store.getTag(2))?.lastUsed).toBe(5000);
    expect(store.latest_tag_id).toBe(2);
    expect(changes.map((c) => c.tagId)).toEqual([1, 2]);
  });
});

describe('book statistics and counts', () => {
  it('a tab without a book keeps its map under 0 with every book count 0', async () => {
    const db = new FakeDb([]);
    db.stats = (bookId) => [tag(1, 'a', null, { globalAssignmentCount: 4, bookAssignmentCount: bookId === 0 ? 0 : 2 })];
    const { store } = make(db);
    const map = await store.getBookTagStatistics();
    expect([...store.bookTagStatistics.keys()]).toEqual([0]);
    expect(map[1].bookAssignmentCount).toBe(0);
    // Without a book the id is 0 straight away, so the database is not asked to resolve a title.
    expect(db.bookCalls).toEqual([]);
    expect(await store.getBookTagStatistics(null)).toBe(map);
    // One ask for two calls: an omitted book and null both lead to id 0 here, and the second call
    // is served from the cache.
    expect(db.calls).toEqual([[0, false, true]]);
    const gen = await store.getBookTagStatistics('Gen');
    expect(gen[1].bookAssignmentCount).toBe(2);
    expect(gen['1']).toBe(gen[1]);
    // An unknown title also resolves to id 0 and therefore shares the map kept for no book.
    expect(await store.getBookTagStatistics('Unknown')).toBe(map);
  });

  it('an omitted book is the current tab\'s book; a forced load replaces the map', async () => {
    const db = new FakeDb([]);
    db.stats = () => [tag(1, 'a')];
    const { store } = make(db, { currentBook: () => 'Exo' });
    const first = await store.getBookTagStatistics();
    expect([...store.bookTagStatistics.keys()]).toEqual([2]);
    // Passing undefined still means the current tab's book, whereas null would mean no book and
    // load the map under 0.
    const second = await store.getBookTagStatistics(undefined, true);
    expect(second).not.toBe(first);
    expect(store.bookTagStatistics.get(2)).toBe(second);
  });

  // Tag 1 stays at 0, and tag 2 goes from 1 by 2 to -1, which is raised to 0.
  it('decreasing a count of 0 leaves 0; a fall larger than the count stops at 0', async () => {
    const db = new FakeDb([tag(1, 'a', null, { globalAssignmentCount: 0 }), tag(2, 'b', null, { globalAssignmentCount: 1 })]);
    db.stats = () => [tag(1, 'a', null, { globalAssignmentCount: 0, bookAssignmentCount: 0 })];
    const { store } = make(db);
    await store.getTagList();
    await store.getBookTagStatistics('Gen');
    await store.updateTagCount(1, ['Gen'], 1, false);
    await store.updateTagCount(2, ['Gen', 'Gen'], 2, false);
    // One lookup came from loading the statistics and one from each count update; the repeated Gen
    // in the second update is resolved once. The wait is needed because the per-book part runs on
    // after updateTagCount returns.
    await vi.waitFor(() => expect(db.bookCalls.length).toBe(3));
    expect((await store.getTag(1))?.globalAssignmentCount).toBe(0);
    expect((await store.getTag(2))?.globalAssignmentCount).toBe(0);
    expect(store.bookTagStatistics.get(1)?.[1].bookAssignmentCount).toBe(0);
    expect(store.bookTagStatistics.get(1)?.[1].globalAssignmentCount).toBe(0);
  });

  it('regression: two verses in Genesis and one in Exodus add 2 and 1, and 3 to the global count (each listed book took the whole count)', async () => {
    const db = new FakeDb([tag(1, 'a', null, { globalAssignmentCount: 10 })]);
    db.stats = (bookId) => [tag(1, 'a', null, { globalAssignmentCount: 10, bookAssignmentCount: bookId === 0 ? 0 : 5 })];
    const { store } = make(db);
    await store.getTagList();
    // Fills the maps under 0, 1, 2 and 19. The new global count is worked out once, from the map
    // with the lowest id: 10 + 3 = 13, and is then written to each map that holds the tag.
    for (const book of [null, 'Gen', 'Exo', 'Psa']) await store.getBookTagStatistics(book);
    await store.updateTagCount(1, ['Gen', 'Gen', 'Exo'], 3);
    expect((await store.getTag(1))?.globalAssignmentCount).toBe(13);
    // The ids are all resolved before the maps are changed in one pass without a pause, so once
    // Exodus shows 5 + 1 = 6 the other maps are done too.
    await vi.waitFor(() => expect(store.bookTagStatistics.get(2)?.[1].bookAssignmentCount).toBe(6));
    // legend: book id -> book count, global count
    const expected: Array<[number, number, number]> = [[0, 0, 13], [1, 7, 13], [2, 6, 13], [19, 5, 13]];
    for (const [bookId, bookCount, global] of expected) {
      const entry = store.bookTagStatistics.get(bookId)?.[1];
      expect([entry?.bookAssignmentCount, entry?.globalAssignmentCount], `book ${bookId}`).toEqual([bookCount, global]);
    }
    // Each distinct book is resolved once.
    expect(db.bookCalls.filter((b) => b === 'Gen').length).toBe(2);
  });

  it('a tag the list does not hold changes nothing', async () => {
    const db = new FakeDb([tag(1, 'a', null, { globalAssignmentCount: 1 })]);
    db.stats = () => [tag(1, 'a', null, { globalAssignmentCount: 1, bookAssignmentCount: 1 })];
    const { store } = make(db);
    await store.getTagList();
    await store.getBookTagStatistics('Gen');
    // The map is spread into an array because JSON.stringify writes a Map as an empty object,
    // which would hide any change in it.
    const before = JSON.stringify([store.tagList, [...store.bookTagStatistics]]);
    await store.updateTagCount(9, ['Gen']);
    store.renameTag(9, 'x');
    store.updateTagGroups(9, [1], []);
    store.updateTagTimestamp(9, 5);
    // Lets the background part of updateTagCount finish before the comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.stringify([store.tagList, [...store.bookTagStatistics]])).toBe(before);
  });
});

describe('a tag list without answer', () => {
  it('regression: is asked three times, 1 s and 2 s apart, then logged and given as an empty list that is not kept (it was asked again without end)', async () => {
    // Must come before the load starts, so that the pauses between asks are scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const db = new FakeDb(null);
    // The explicit undefined makes the store fall back to the default sleep, so its real delays
    // are exercised.
    const { store, log } = make(db, { sleep: undefined });
    let result: unknown = 'pending';
    // Not awaited, since the promise cannot settle until the clock is moved below. Until then
    // `result` stays "pending", which is distinct from an empty list.
    void store.getTagList().then((list) => { result = list; });
    await vi.advanceTimersByTimeAsync(0);
    expect(db.calls.length).toBe(1);
    // Stopping 1 ms short and then stepping 1 ms pins each pause exactly: 1000 ms here and 2000 ms
    // before the third ask.
    await vi.advanceTimersByTimeAsync(999);
    expect(db.calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(db.calls.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(db.calls.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(db.calls.length).toBe(3);
    expect(result).toEqual([]);
    // The empty list goes to the caller alone; `tagList` stays null, so a later call would ask
    // again instead of treating the user as having no tags.
    expect(store.tagList).toBeNull();
    expect(log.filter((l) => l.startsWith('ERROR:')).length).toBe(1);
    // Ten more seconds bring no fourth ask, so the retries have really ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(db.calls.length).toBe(3);
  });

  it('takes a list that arrives on a later try', async () => {
    const db = new FakeDb(null, [tag(1, 'a', '5')]);
    // The pause resolves at once, so the retry runs without a fake clock.
    const { store } = make(db, { sleep: async () => {} });
    expect((await store.getTagList()).map((t) => t.id)).toEqual([1]);
    expect(db.calls.length).toBe(2);
    // A list that arrives on a retry goes through the same recomputation of the latest tag as one
    // from the first ask.
    expect(store.latest_tag_id).toBe(1);
  });
});
