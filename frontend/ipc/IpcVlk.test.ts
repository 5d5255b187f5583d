// The module client over an in-memory transport whose back end answers from a table.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryTransport } from './InMemoryTransport';
import { IpcRenderer } from './IpcRenderer';
import { IpcVlk } from './IpcVlk';
import { HierarchicalObjectCache } from './HierarchicalObjectCache';

/**
 * Plays the handler of one channel. A returned undefined goes out as null, a throw becomes an
 * error answer, and the string 'NO ANSWER' leaves the request open.
 */
type Answer = (...args: unknown[]) => unknown;
let transport: InMemoryTransport;
let vlk: IpcVlk;
let answers: Record<string, Answer>;
/** The call id of the request being answered, for progress records. */
let current: number;

// The caches are fields of IpcVlk, so a new client starts each test with nothing kept. Call ids
// keep counting across tests, because their counter belongs to the IpcRenderer module; tests
// therefore read the id from `current` and do not assume a number.
beforeEach(() => {
  transport = new InMemoryTransport();
  answers = {};
  transport.backendSide.onMessage((raw) => {
    const m = raw as { channel: string; args: unknown[]; callId: number };
    const answer = answers[m.channel];
    if (answer === undefined) return; // no answer: the client's limit ends the wait
    // Set before the handler runs, so that the handler can post progress under this id or save it
    // for a later answer.
    current = m.callId;
    let value: unknown;
    try {
      value = answer(...m.args);
    } catch (error) {
      // As the message host answers a handler that threw.
      transport.backendSide.send({ type: 'answer', channel: m.channel, value: { name: 'Error', message: String(error) }, callId: m.callId, error: true });
      return;
    }
    // Checked after the handler has run, so a test can record the call id and still let the
    // request time out.
    if (value === 'NO ANSWER') return;
    transport.backendSide.send({ type: 'answer', channel: m.channel, value: value ?? null, callId: m.callId });
  });
  vlk = new IpcVlk(new IpcRenderer(transport));
});

/**
 * The arguments of each request on one channel, in sending order; the length of the list tells how
 * often the back end was really asked.
 */
const sent = (channel: string) => transport.sent.filter((s) => s.channel === channel).map((s) => s.args);

describe('IpcVlk', () => {
  it('answers a second structure question from its cache', async () => {
    answers.vlk_getBookChapterCount = () => 28;
    expect(await vlk.getBookChapterCount('KJV', 'Matt')).toBe(28);
    expect(await vlk.getBookChapterCount('KJV', 'Matt')).toBe(28);
    expect(sent('vlk_getBookChapterCount')).toEqual([['KJV', 'Matt']]);
  });

  // Both asks start before an answer exists, so the second must join the first one's running
  // fetch. The per-channel lock alone would only queue them and two requests would be sent.
  it('shares one request between overlapping asks of one key', async () => {
    answers.vlk_getBookList = () => ['Gen'];
    const [a, b] = await Promise.all([vlk.getBookList('KJV'), vlk.getBookList('KJV')]);
    expect([a, b]).toEqual([['Gen'], ['Gen']]);
    expect(sent('vlk_getBookList')).toHaveLength(1);
  });

  // With a count of 250 the pages start at 1, 101 and 201; the next start, 301, is past the count
  // and ends the loop. The last page still asks for 100 although 50 verses remain.
  it('fetches a book of 250 verses in three pages of 100 and joins them', async () => {
    answers.vlk_getBookVerseCount = () => 250;
    answers.vlk_getBookHeaderList = (_m, _b, start) => [{ content: `h${String(start)}` }];
    const headers = await vlk.getBookHeaderList('KJV', 'Ruth');
    expect(sent('vlk_getBookHeaderList')).toEqual([['KJV', 'Ruth', 1, 100], ['KJV', 'Ruth', 101, 100], ['KJV', 'Ruth', 201, 100]]);
    expect(headers?.map((h) => h.content)).toEqual(['h1', 'h101', 'h201']);
    await vlk.getBookHeaderList('KJV', 'Ruth');
    expect(sent('vlk_getBookHeaderList')).toHaveLength(3);
  });

  // The book list is asked at the start, after the install and after the removal, which makes
  // three requests. Book status is keyed by book and not by module, so the install clears it
  // whole; it is not asked after the removal, hence two.
  it('drops the caches of a module after its install and its removal', async () => {
    answers.vlk_getBookList = () => ['Gen'];
    answers.vlk_getModuleBookStatus = () => ({ KJV: true });
    answers.vlk_installModule = () => 0;
    answers.vlk_uninstallModule = () => 0;
    await vlk.getBookList('KJV');
    await vlk.getModuleBookStatus('Gen');
    expect(await vlk.installModule('KJV')).toBe(0);
    await vlk.getBookList('KJV');
    await vlk.getModuleBookStatus('Gen');
    await vlk.uninstallModule('KJV');
    await vlk.getBookList('KJV');
    expect(sent('vlk_getBookList')).toHaveLength(3);
    expect(sent('vlk_getModuleBookStatus')).toHaveLength(2);
  });

  // KJV differs (2.1 installed, 2.2 in the repository) and is listed. Mine has no repository
  // record and StrongsGreek has equal versions, so both are left out, though each is still looked
  // up, in the order BIBLE, DICT, COMMENTARY.
  it('lists the repository records of modules whose version differs', async () => {
    answers.vlk_getAllLocalModules = (type) => ({
      BIBLE: [{ name: 'KJV', version: '2.1' }, { name: 'Mine', version: '1' }],
      DICT: [{ name: 'StrongsGreek', version: '1.2' }],
      COMMENTARY: [],
    } as Record<string, unknown>)[String(type)];
    answers.vlk_getRepoModule = (code) => ({
      KJV: { name: 'KJV', version: '2.2' }, StrongsGreek: { name: 'StrongsGreek', version: '1.2' },
    } as Record<string, unknown>)[String(code)] ?? null;
    expect(await vlk.getUpdatedModules()).toEqual([{ name: 'KJV', version: '2.2' }]);
    expect(sent('vlk_getRepoModule').map(([c]) => c)).toEqual(['KJV', 'Mine', 'StrongsGreek']);
  });

  it('takes the search callback first and passes progress; installs without a callback add no listener', async () => {
    const seen: number[] = [];
    answers.vlk_getModuleSearchResults = () => {
      // Posted from inside the handler because the progress listener is detached once the call
      // ends, and under the current id because records of other calls are ignored.
      transport.backendSide.send({ type: 'post', channel: 'vlk_updateSearchProgress', value: { totalPercent: 40 }, callId: current });
      return [];
    };
    await vlk.getModuleSearchResults((p) => seen.push(p.totalPercent), 'KJV', 'faith', 'phrase', 'BIBLE', false, false);
    // The callback stays on the page: only the six search arguments are sent.
    expect(sent('vlk_getModuleSearchResults')).toEqual([['KJV', 'faith', 'phrase', 'BIBLE', false, false]]);
    expect(seen).toEqual([40]);
    answers.vlk_installModule = () => -1;
    expect(await vlk.installModule('XYZ')).toBe(-1);
    expect(sent('vlk_installModule')).toEqual([['XYZ']]);
  });

  // The failure reaches the caller as a plain value, not as a rejection, but its error status
  // keeps it out of the cache. So the first two asks send a request and the third is served from
  // the cache.
  it('never keeps a failing answer: getBookChapterCount asks again after the back end recovered', async () => {
    let broken = true;
    answers.vlk_getBookChapterCount = () => {
      if (broken) throw new Error('library busy');
      return 28;
    };
    expect(await vlk.getBookChapterCount('KJV', 'Matt')).toEqual({ name: 'Error', message: 'Error: library busy' });
    broken = false;
    expect(await vlk.getBookChapterCount('KJV', 'Matt')).toBe(28);
    expect(await vlk.getBookChapterCount('KJV', 'Matt')).toBe(28);
    expect(sent('vlk_getBookChapterCount')).toHaveLength(2);
  });

  // The failed middle page leaves h1 and h201. The next ask fetches all three pages again, not
  // just the missing one, which brings the total to six; that list is complete, so the last ask
  // adds none.
  it('never keeps a header list whose page failed: verses 101-200 come on the next ask', async () => {
    answers.vlk_getBookVerseCount = () => 250;
    let failPage = true;
    answers.vlk_getBookHeaderList = (_m, _b, start) => {
      if (start === 101 && failPage) throw new Error('page failed');
      return [{ content: `h${String(start)}` }];
    };
    expect((await vlk.getBookHeaderList('KJV', 'Ruth'))?.map((h) => h.content)).toEqual(['h1', 'h201']);
    failPage = false;
    expect((await vlk.getBookHeaderList('KJV', 'Ruth'))?.map((h) => h.content)).toEqual(['h1', 'h101', 'h201']);
    expect(sent('vlk_getBookHeaderList')).toHaveLength(6);
    await vlk.getBookHeaderList('KJV', 'Ruth');
    expect(sent('vlk_getBookHeaderList')).toHaveLength(6);
  });

  // A failed count comes back as an error object, not a number, so no page is asked and the empty
  // list counts as incomplete. With a count of 50 a single page covers the book.
  it('never keeps a header list for a book whose verse count failed', async () => {
    let countFails = true;
    answers.vlk_getBookVerseCount = () => {
      if (countFails) throw new Error('no count');
      return 50;
    };
    answers.vlk_getBookHeaderList = () => [{ content: 'h' }];
    expect(await vlk.getBookHeaderList('KJV', 'Jude')).toEqual([]);
    countFails = false;
    expect(await vlk.getBookHeaderList('KJV', 'Jude')).toEqual([{ content: 'h' }]);
  });

  it('drops the module caches again when a timed-out install completes or answers late', async () => {
    vi.useFakeTimers();
    try {
      let installId = 0;
      answers.vlk_getBookList = () => ['Gen'];
      answers.vlk_installModule = () => {
        installId = current;
        return 'NO ANSWER';
      };
      // Not awaited yet: only moving the fake clock to the 120000 ms limit ends this call.
      const install = vlk.installModule('KJV');
      // The async form lets promise steps run as well, which is needed because the limit's timer
      // is set only after the channel lock has been awaited.
      await vi.advanceTimersByTimeAsync(120000);
      expect(await install).toBeNull();
      // While the install still runs, the book list is asked and kept.
      await vlk.getBookList('KJV');
      await vlk.getBookList('KJV');
      expect(sent('vlk_getBookList')).toHaveLength(1);
      // A progress record at 100 percent drops the caches but leaves the late watch in place, so
      // the answer below can drop them a second time.
      transport.backendSide.send({ type: 'post', channel: 'vlk_updateInstallProgress', value: { totalPercent: 100 }, callId: installId });
      await vi.advanceTimersByTimeAsync(0);
      await vlk.getBookList('KJV');
      expect(sent('vlk_getBookList')).toHaveLength(2);
      // The timed-out call is no longer pending, so this answer is matched to its watch by call id
      // and then ends that watch.
      transport.backendSide.send({ type: 'answer', channel: 'vlk_installModule', value: 0, callId: installId });
      await vi.advanceTimersByTimeAsync(0);
      await vlk.getBookList('KJV');
      expect(sent('vlk_getBookList')).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so that later tests do not wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  // The hyphen in pt-BR must arrive unchanged, and a book text asked without a range carries -1
  // for both the start verse and the count.
  it('sends the locale with its hyphen and the book text defaults', async () => {
    answers.vlk_getSwordTranslation = () => 'x';
    answers.vlk_getBookText = () => [];
    await vlk.getSwordTranslation('Genesis', 'pt-BR');
    await vlk.getBookText('KJV', 'Gen');
    expect(sent('vlk_getSwordTranslation')).toEqual([['Genesis', 'pt-BR']]);
    expect(sent('vlk_getBookText')).toEqual([['KJV', 'Gen', -1, -1]]);
  });
});

describe('HierarchicalObjectCache', () => {
  // The producer yields null, then 31. Only 31 is kept, so the third fetch does not run the
  // producer and the count stays at two.
  it('never keeps an empty answer, so a call that ran past its limit is asked again', async () => {
    const cache = new HierarchicalObjectCache<number>();
    const answers = [null, 31];
    let calls = 0;
    const producer = async () => answers[calls++];
    expect(await cache.fetch(producer, 'KJV', 'Gen')).toBeNull();
    expect(await cache.fetch(producer, 'KJV', 'Gen')).toBe(31);
    expect(await cache.fetch(producer, 'KJV', 'Gen')).toBe(31);
    expect(calls).toBe(2);
  });

  it('clears one path, or everything', async () => {
    const cache = new HierarchicalObjectCache<string>();
    let calls = 0;
    // The number in each value shows which run made it: A gets v1 and B gets v2. Clearing A makes
    // v3 while B still gives v2; clearing everything makes B produce v4.
    const producer = async () => `v${++calls}`;
    await cache.fetch(producer, 'A', 'x');
    await cache.fetch(producer, 'B', 'x');
    cache.clear('A');
    expect(await cache.fetch(producer, 'A', 'x')).toBe('v3');
    expect(await cache.fetch(producer, 'B', 'x')).toBe('v2');
    cache.clear();
    expect(await cache.fetch(producer, 'B', 'x')).toBe('v4');
  });
});
