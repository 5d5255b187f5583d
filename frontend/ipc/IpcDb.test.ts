// The database client over an in-memory transport whose back end answers from a table.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryTransport } from './InMemoryTransport';
import { IpcRenderer } from './IpcRenderer';
import { IpcDb, type IpcDbOptions } from './IpcDb';
import type { TagAssignmentViews } from './TagAssignmentViews';

/**
 * Runs the real IpcDb and IpcRenderer against a scripted back end. Each posted message is looked
 * up by channel in `answers`, and the reply carries the same callId; a channel with no entry gets
 * no reply, which is how a test brings about a time-out. The tests steer the client through the
 * shared `startup` and `locale`, then read `transport.sent` and `counts` to see what was posted
 * and shown. All this state is rebuilt before each test, so no cached list or title carries over.
 */
type Answer = (...args: unknown[]) => unknown;
let transport: InMemoryTransport;
let answers: Record<string, Answer>;
let startup: boolean;
let locale: string;
let counts: Map<string, number>;

const views: TagAssignmentViews = {
  // Keeps a signed sum per tag, so the same boxes with the opposite flag cancel out: two boxes
  // added give 2, and putting them back gives 0.
  updateTagVerseCount: (tagId, boxes, increment) => {
    const key = String(tagId);
    const count = boxes.length;
    counts.set(key, (counts.get(key) ?? 0) + (increment ? count : -count));
  },
  versesOf: (boxes) => ({
    verses: boxes.map((b) => ({ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: Number(b.getAttribute('n')) })),
    versification: 'ENGLISH',
  }),
};

/**
 * The options are spread last, so a test can replace a single default. `startup` and `locale` are
 * read through closures at each call, so a test may change them after the client is built.
 */
function client(options: IpcDbOptions = {}): IpcDb {
  return new IpcDb({
    ipcRenderer: new IpcRenderer(transport),
    isAndroidApp: () => true,
    inStartup: () => startup,
    getLocale: () => locale,
    tagAssignment: views,
    connectionType: () => 'wifi',
    ...options,
  });
}

/**
 * Each fake element answers any attribute with its position counted from 1, so boxes(3) stands for
 * the verses 1, 2 and 3.
 */
function boxes(n: number): Element[] {
  return Array.from({ length: n }, (_, i) => ({ getAttribute: () => String(i + 1) }) as unknown as Element);
}

beforeEach(() => {
  transport = new InMemoryTransport();
  answers = {};
  startup = true;
  locale = 'en';
  counts = new Map();
  transport.backendSide.onMessage((raw) => {
    const m = raw as { channel: string; args: unknown[]; callId: number };
    // The table is read when the message arrives, so a test can swap an answer between two calls
    // of one client.
    const answer = answers[m.channel];
    if (answer === undefined) return;
    // A handler that returns undefined is answered with null, because an answer must still arrive
    // to end the call before its limit.
    transport.backendSide.send({ type: 'answer', channel: m.channel, value: answer(...m.args) ?? null, callId: m.callId });
  });
});

const sent = (channel: string) => transport.sent.filter((s) => s.channel === channel).map((s) => s.args);
const tags = (label: string) => [{ id: 1, title: label }];

describe('IpcDb tag list', () => {
  it('sends one request for the many start-up asks of the same list', async () => {
    answers.db_getAllTags = () => tags('all');
    const db = client();
    // The calls pass the tag list lock one at a time: the first stores its list under the key
    // 0|false, and the other two find it there. The third only spells out the defaults, so its key
    // is the same.
    const lists = await Promise.all([db.getAllTags(), db.getAllTags(), db.getAllTags(0, false, false)]);
    expect(lists).toEqual([tags('all'), tags('all'), tags('all')]);
    expect(sent('db_getAllTags')).toEqual([[0, false, false]]);
  });

  it('start-up cache answers calls with other arguments with their own lists (regression: lastUsed and book counts got the full list)', async () => {
    answers.db_getAllTags = (book, lastUsed) => tags(`${String(book)}/${String(lastUsed)}`);
    const db = client();
    expect(await db.getAllTags()).toEqual(tags('0/false'));
    expect(await db.getAllTags(0, true)).toEqual(tags('0/true'));
    expect(await db.getAllTags(1)).toEqual(tags('1/false'));
    expect(await db.getAllTags(1)).toEqual(tags('1/false'));
    // Four calls make three requests: the keys 0|false, 0|true and 1|false differ, and the
    // repeated call for book 1 is a hit.
    expect(sent('db_getAllTags')).toEqual([[0, false, false], [0, true, false], [1, false, false]]);
  });

  it('bypasses the cache for statistics and after start-up', async () => {
    answers.db_getAllTags = () => tags('x');
    const db = client();
    await db.getAllTags();
    // Statistics neither read nor fill the cache, so both calls are posted: 1 + 2 = 3.
    await db.getAllTags(0, false, true);
    await db.getAllTags(0, false, true);
    expect(sent('db_getAllTags')).toHaveLength(3);
    // The list from start-up is still stored but no longer consulted, so two more calls bring the
    // total to 5.
    startup = false;
    await db.getAllTags();
    await db.getAllTags();
    expect(sent('db_getAllTags')).toHaveLength(5);
  });

  it('asks again after a start-up request that timed out', async () => {
    vi.useFakeTimers();
    try {
      const db = client();
      const first = db.getAllTags();
      // No answer is registered yet, so the wait has to pass the tag list's limit of 5000 ms. The
      // null that follows is not an array and is not cached, and the lock is released for the
      // second call.
      await vi.advanceTimersByTimeAsync(5100);
      expect(await first).toBeNull();
      answers.db_getAllTags = () => tags('late');
      const second = db.getAllTags();
      await vi.advanceTimersByTimeAsync(50);
      expect(await second).toEqual(tags('late'));
      expect(sent('db_getAllTags')).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('IpcDb book titles', () => {
  it('caches per locale: de, pt-BR, de sends two requests', async () => {
    answers.db_getBookTitleTranslation = (book, lang) => `${String(book)}@${String(lang)}`;
    const db = client();
    locale = 'de';
    expect(await db.getBookTitleTranslation('Gen')).toBe('Gen@de');
    locale = 'pt-BR';
    expect(await db.getBookTitleTranslation('Gen')).toBe('Gen@pt-BR');
    // Going back to de finds the title stored by the first call, since each locale has its own
    // map.
    locale = 'de';
    expect(await db.getBookTitleTranslation('Gen')).toBe('Gen@de');
    expect(sent('db_getBookTitleTranslation')).toEqual([['Gen', 'de'], ['Gen', 'pt-BR']]);
  });

  it('never caches an empty answer (regression: a time-out null was kept for good)', async () => {
    answers.db_getBookTitleTranslation = () => null;
    const db = client();
    expect(await db.getBookTitleTranslation('Gen')).toBeNull();
    answers.db_getBookTitleTranslation = () => 'Genesis';
    expect(await db.getBookTitleTranslation('Gen')).toBe('Genesis');
    expect(await db.getBookTitleTranslation('Gen')).toBe('Genesis');
    expect(sent('db_getBookTitleTranslation')).toHaveLength(2);
  });
});

describe('IpcDb tag assignment', () => {
  it('raises the shown counts before the answer and sends the verses with their versification', async () => {
    // Starts at -1 so that a handler that never ran can't be mistaken for a count of 0.
    let countAtRequest = -1;
    answers.db_updateTagsOnVerses = () => {
      countAtRequest = counts.get('7') ?? 0;
      return { success: true };
    };
    const db = client();
    expect(await db.assignTagToVerses(7, boxes(3))).toEqual({ success: true });
    expect(countAtRequest).toBe(3);
    expect(counts.get('7')).toBe(3);
    expect(sent('db_updateTagsOnVerses')[0]).toEqual([7,
      [1, 2, 3].map((n) => ({ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: n })), 'ENGLISH', 'add']);
  });

  // Legend: action, answer of the back end, shown count after the call.
  it.each([
    ['add', { success: false, exception: 'SQLITE_BUSY' }, 0],
    ['add', null, 0],
    ['remove', { success: false, exception: 'SQLITE_BUSY' }, 0],
    ['remove', null, 0],
    ['remove', { success: true }, -2],
  ] as const)('shown counts after %s answered %j end at %i (regression: a failed write left them changed)', async (action, answer, after) => {
    answers.db_updateTagsOnVerses = () => answer;
    const db = client();
    const result = action === 'add' ? await db.assignTagToVerses(7, boxes(2)) : await db.removeTagFromVerses(7, boxes(2));
    expect(result).toEqual(answer);
    // Adding two boxes goes to 2 and back to 0, removing them goes to -2 and back to 0. Only
    // `success` true keeps the change; null counts as a failed write.
    expect(counts.get('7')).toBe(after);
  });

  it('puts the counts back when the verses cannot be built', async () => {
    // The spread keeps the counting stub, so the change and its reversal are both recorded. The
    // throw comes after the counts were raised and before anything is posted.
    const db = client({ tagAssignment: { ...views, versesOf: () => { throw new Error('no verse boxes'); } } });
    await expect(db.assignTagToVerses(7, boxes(2))).rejects.toThrow('no verse boxes');
    expect(counts.get('7')).toBe(0);
    expect(sent('db_updateTagsOnVerses')).toHaveLength(0);
  });
});

describe('IpcDb pass-through and special methods', () => {
  it('sends the connection type with the Dropbox sync on Android only', async () => {
    answers.db_syncDropbox = () => null;
    await client().syncDropbox();
    // The platform is asked once, in the constructor, so the other case needs a second client. Its
    // message has no argument at all, not a null.
    await client({ isAndroidApp: () => false }).syncDropbox();
    expect(sent('db_syncDropbox')).toEqual([['wifi'], []]);
  });

  it('sends each channel with its arguments in order and hands the answer back unchanged', async () => {
    answers.db_getVerseReferencesByBookAndAbsoluteVerseNumber = (...args) => ({ echo: args });
    // An error-shaped record sent without the error flag is an ordinary answer to the client.
    answers.db_removeTag = () => ({ name: 'Error', message: 'There is no tag with id 9' });
    answers.db_close = () => undefined;
    const db = client();
    expect(await db.getVerseReferencesByBookAndAbsoluteVerseNumber('Ps', 23, 'heb')).toEqual({ echo: ['Ps', 23, 'heb'] });
    expect(await db.removeTag(9)).toEqual({ name: 'Error', message: 'There is no tag with id 9' });
    expect(await db.closeDatabase()).toBeNull();
  });
});

describe('IpcDb books of search results', () => {
  it('regression: sends each book of the hits once, without the hits and their verse markup', async () => {
    answers.db_getBibleBooksFromSearchResults = (hits) => (hits as Array<{ bibleBookShortTitle: string }>).map((h) => ({ shortTitle: h.bibleBookShortTitle }));
    const hits = [...Array.from({ length: 3 }, (_, i) => ({ bibleBookShortTitle: 'Gen', verseNr: i + 1, content: '<w>x</w>'.repeat(50) })),
      { bibleBookShortTitle: 'Exod', verseNr: 1, content: 'y' }];
    expect(await client().getBibleBooksFromSearchResults(hits)).toEqual([{ shortTitle: 'Gen' }, { shortTitle: 'Exod' }]);
    // The brackets are, from outside in, the list of calls, the arguments of the one call, and its
    // single array argument. Four hits shrink to two books.
    expect(sent('db_getBibleBooksFromSearchResults')).toEqual([[[{ bibleBookShortTitle: 'Gen' }, { bibleBookShortTitle: 'Exod' }]]]);
  });
});
