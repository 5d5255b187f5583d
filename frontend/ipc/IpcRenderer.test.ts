// The message client under fake timers, over an in-memory transport with a scripted back end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelName } from '../../lib/ipc/Channels';
import { InMemoryTransport } from './InMemoryTransport';
import { IpcRenderer } from './IpcRenderer';
import { IpcSettings } from './IpcSettings';
import { IpcGeneral } from './IpcGeneral';

/**
 * Checks how IpcRenderer times, queues and matches its calls, with each test playing the back end
 * by hand. A test starts a call, lets its message be posted, delivers an answer or progress under
 * a callId, and only then awaits the result. The order matters: the clock moves only when a test
 * advances it, so awaiting an unanswered call first would hang. The last group runs IpcGeneral and
 * IpcSettings over the same renderer.
 */
let transport: InMemoryTransport;
let renderer: IpcRenderer;
let log: ReturnType<typeof vi.spyOn>;

/** Lets every queued promise step run without moving the clock. */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Answers the latest posted message unless an id is given. The message must already be posted,
 * since the id is read from it; a call still waiting for its channel has none.
 */
function answer(channel: string, value: unknown, callId = transport.sent.at(-1)!.callId) {
  transport.deliver({ type: 'answer', channel, value, callId });
}

beforeEach(() => {
  vi.useFakeTimers();
  transport = new InMemoryTransport();
  renderer = new IpcRenderer(transport);
  // Silences the log and records it, since the time-out line is what tells a time-out's null from
  // a null answer.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe('IpcRenderer', () => {
  it('gives null after the limit of an unanswered call, with the log line', async () => {
    let ended = false;
    // The flag shows whether the call has ended without awaiting it, which would block while the
    // clock stands still.
    const call = renderer.callWithTimeout('db_getAllTags' as ChannelName, 5000).finally(() => { ended = true; });
    // One millisecond short of the limit the call must still be open; the next step makes it
    // exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ended).toBe(false);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('db_getAllTags'));
  });

  it('uses 4000 checks of 10 ms by default', async () => {
    let ended = false;
    const call = renderer.call('general_getAppVersion').finally(() => { ended = true; });
    // 4000 × 10 ms is 40000 ms, so the call is still open at 39999 and ends one millisecond later.
    await vi.advanceTimersByTimeAsync(39999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeNull();
  });

  it('ends a call when its answer arrives, not at the next poll', async () => {
    let value: unknown = 'pending';
    void renderer.call('settings_get', 'config', 'a').then((v) => { value = v; });
    // The message has to be posted before it can be answered, and this gets there without
    // advancing the clock.
    await settle();
    answer('settings_get', 'now');
    // No timer runs between the answer and the result.
    await settle();
    expect(value).toBe('now');
  });

  it('keeps a limit under 10 ms instead of giving up at once', async () => {
    // The clock is never advanced here, so the 5 ms can't run out and the answer has to win.
    const call = renderer.callWithTimeout('settings_get', 5, 'config', 'a');
    await settle();
    answer('settings_get', 'in time');
    expect(await call).toBe('in time');
  });

  it('keeps the limit when the page slows its timers to once a second (hidden page)', async () => {
    // Held before the stub is installed; looking up the global inside the stub would make it call
    // itself.
    const fakeSetTimeout = globalThis.setTimeout;
    // A hidden page runs each timer a second late at the earliest.
    const slowed = ((fn: () => void, ms?: number) => fakeSetTimeout(fn, Math.max(ms ?? 0, 1000))) as typeof setTimeout;
    vi.stubGlobal('setTimeout', slowed);
    try {
      let ended = false;
      const call = renderer.callWithTimeout('db_getAllTags' as ChannelName, 5000).finally(() => { ended = true; });
      // Allows the 5000 ms limit plus one timer that is a second late. A limit counted as 500
      // waits of 10 ms would need 500 seconds on such a page.
      await vi.advanceTimersByTimeAsync(6000);
      expect(ended).toBe(true);
      expect(await call).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('releases the channel lock when attaching the progress listener throws', async () => {
    const onPost = transport.onPost.bind(transport);
    let failures = 1;
    vi.spyOn(transport, 'onPost').mockImplementation((channel, listener) => {
      // The counter is 1 at the first attach, which throws, and 0 at the second, which goes
      // through to the real method.
      if (failures-- > 0) throw new Error('listener table broken');
      return onPost(channel, listener);
    });
    await expect(renderer.callWithProgressCallback('vlk_installModule', 'vlk_updateInstallProgress', () => {}, 1000, 'KJV'))
      .rejects.toThrow('listener table broken');
    // Uses the same channel on purpose: it could never be posted if the failed call still held the
    // lock.
    const next = renderer.callWithProgressCallback('vlk_installModule', 'vlk_updateInstallProgress', () => {}, 1000, 'KJV');
    await vi.advanceTimersByTimeAsync(0);
    // One message only, because the first call failed before it posted anything.
    expect(transport.sent.map((s) => s.channel)).toEqual(['vlk_installModule']);
    answer('vlk_installModule', 0);
    // Zero is a real result here and must not turn into null on the way.
    expect(await next).toBe(0);
  });

  it('posts a second call of one name only after the first has its answer', async () => {
    const first = renderer.call('settings_get', 'config', 'a');
    const second = renderer.call('settings_get', 'config', 'b');
    // Advancing by 0 ms moves no limit forward but lets the pending promise steps run, so the
    // message gets posted.
    await vi.advanceTimersByTimeAsync(0);
    // The second argument is the settings key, so this shows that the call for b is still held
    // back.
    expect(transport.sent.map((s) => s.args[1])).toEqual(['a']);
    answer('settings_get', 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(await first).toBe(1);
    expect(transport.sent.map((s) => s.args[1])).toEqual(['a', 'b']);
    answer('settings_get', 2);
    await vi.advanceTimersByTimeAsync(10);
    expect(await second).toBe(2);
  });

  it('runs calls of different names side by side', async () => {
    void renderer.call('settings_get', 'config', 'a');
    void renderer.call('settings_has', 'config', 'a');
    await vi.advanceTimersByTimeAsync(0);
    // Neither call has been answered, yet both are posted: the lock belongs to a channel name, not
    // to the whole client.
    expect(transport.sent.map((s) => s.channel)).toEqual(['settings_get', 'settings_has']);
  });

  it('never hands a late answer of a timed-out call to the next call', async () => {
    const first = renderer.callWithTimeout('settings_get', 100, 'config', 'a');
    await vi.advanceTimersByTimeAsync(200);
    expect(await first).toBeNull();
    // Saved now, because `answer` would otherwise pick the id of the second call once that is
    // posted.
    const lateId = transport.sent[0].callId;
    const second = renderer.call('settings_get', 'config', 'b');
    await vi.advanceTimersByTimeAsync(0);
    // Arrives while the second call waits on the same channel. Only the callId tells the two
    // apart, so the channel name alone would not be enough to match an answer.
    answer('settings_get', 'late', lateId);
    await vi.advanceTimersByTimeAsync(50);
    answer('settings_get', 'own');
    await vi.advanceTimersByTimeAsync(10);
    expect(await second).toBe('own');
  });

  it('returns null at once, without the log line, for a handler with no result', async () => {
    const call = renderer.call('settings_set', 'config', 'k', 1);
    await vi.advanceTimersByTimeAsync(0);
    answer('settings_set', null);
    expect(await call).toBeNull();
    // The null alone would look like a time-out; the missing log line proves that the answer ended
    // the call.
    expect(log).not.toHaveBeenCalled();
  });

  it('hands progress to the call that asked for it, and only while it runs', async () => {
    const seen: number[] = [];
    const call = renderer.callWithProgressCallback('settings_get', 'vlk_updateInstallProgress',
      (p) => seen.push(p.totalPercent), 1000, 'config', 'x');
    await vi.advanceTimersByTimeAsync(0);
    const callId = transport.sent[0].callId;
    for (const p of [10, 50, 100]) transport.deliver({ type: 'post', channel: 'vlk_updateInstallProgress', value: { totalPercent: p }, callId });
    answer('settings_get', 'done');
    await vi.advanceTimersByTimeAsync(10);
    expect(await call).toBe('done');
    // The same callId as before, but its call has ended, so the 5 must not reach the callback.
    transport.deliver({ type: 'post', channel: 'vlk_updateInstallProgress', value: { totalPercent: 5 }, callId });
    expect(seen).toEqual([10, 50, 100]);
  });

  it("never hands a timed-out search's progress to the next search's callback", async () => {
    const first: number[] = [];
    const second: number[] = [];
    const search = (seen: number[]) => renderer.callWithProgressCallback('vlk_getModuleSearchResults', 'vlk_updateSearchProgress',
      (p) => seen.push(p.totalPercent), 100, 'KJV', 'faith', 'phrase', 'BIBLE', false, false);
    const timedOut = search(first);
    // Reaches the search's limit of 100 ms exactly, which frees the channel for the next search.
    await vi.advanceTimersByTimeAsync(100);
    expect(await timedOut).toBeNull();
    const oldId = transport.sent[0].callId;
    const next = search(second);
    await vi.advanceTimersByTimeAsync(0);
    const newId = transport.sent[1].callId;
    // The back end still reports on the search it was asked first, then on the new one.
    transport.deliver({ type: 'post', channel: 'vlk_updateSearchProgress', value: { totalPercent: 80 }, callId: oldId });
    // A 100 from the old search would make the new one look finished; both old reports are dropped
    // and only the 30 is seen.
    transport.deliver({ type: 'post', channel: 'vlk_updateSearchProgress', value: { totalPercent: 100 }, callId: oldId });
    transport.deliver({ type: 'post', channel: 'vlk_updateSearchProgress', value: { totalPercent: 30 }, callId: newId });
    answer('vlk_getModuleSearchResults', [], newId);
    expect(await next).toEqual([]);
    expect(second).toEqual([30]);
    expect(first).toEqual([]);
  });

  it('tells a failing handler from a result, and gives the thrown value as the plain answer', async () => {
    const failed = renderer.request('settings_get', {}, 'config', 'a');
    await vi.advanceTimersByTimeAsync(0);
    // The `error` flag decides the status, not the shape of the value.
    transport.deliver({ type: 'answer', channel: 'settings_get', value: { name: 'Error', message: 'disk' }, callId: transport.sent[0].callId, error: true });
    expect(await failed).toEqual({ status: 'error', value: { name: 'Error', message: 'disk' } });
    const plain = renderer.call('settings_get', 'config', 'a');
    await vi.advanceTimersByTimeAsync(0);
    transport.deliver({ type: 'answer', channel: 'settings_get', value: 'disk full', callId: transport.sent[1].callId, error: true });
    // `call` has no status to give, so its caller gets the thrown text just like a result.
    expect(await plain).toBe('disk full');
    const result = renderer.request('settings_get', {}, 'config', 'a');
    await vi.advanceTimersByTimeAsync(0);
    // Shaped like an error but sent without the flag, so it stays a result.
    answer('settings_get', { name: 'Error', message: 'a record that looks like one' });
    expect(await result).toMatchObject({ status: 'result' });
  });

  it('posts nothing for a synchronous call in the Android app', () => {
    // The value comes back directly, as undefined and not as a promise.
    expect(renderer.callSync('general_getAppVersion')).toBeUndefined();
    expect(transport.sent).toEqual([]);
  });
});

describe('IpcGeneral and IpcSettings', () => {
  it('asks for the app version once, and again after a time-out', async () => {
    const general = new IpcGeneral(renderer);
    const first = general.getAppVersion();
    // Passes the default limit of 40000 ms; the null that results must not be kept as the version.
    await vi.advanceTimersByTimeAsync(40020);
    expect(await first).toBeNull();
    const second = general.getAppVersion();
    await vi.advanceTimersByTimeAsync(0);
    answer('general_getAppVersion', '1.15.2');
    await vi.advanceTimersByTimeAsync(10);
    expect(await second).toBe('1.15.2');
    expect(await general.getAppVersion()).toBe('1.15.2');
    // Three calls make two messages: the one that timed out and the one answered. The third is
    // served from the kept version.
    expect(transport.sent).toHaveLength(2);
  });

  it('sends the locale second and the book list third for chart data', async () => {
    const general = new IpcGeneral(renderer, () => 'pt-BR');
    void general.getSearchStatisticChartData('KJV', ['Gen'], { Gen: 1 });
    void general.getBookNames([{ shortTitle: 'Gen', longTitle: 'Genesis' }]);
    // The two methods use different channels, so both messages are out although neither has been
    // answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sent[0].args).toEqual(['KJV', 'pt-BR', ['Gen'], { Gen: 1 }]);
    expect(transport.sent[1].args).toEqual([[{ shortTitle: 'Gen', longTitle: 'Genesis' }], 'pt-BR']);
  });

  it('sends every settings operation to the default store, in call order', async () => {
    const settings = new IpcSettings(renderer);
    void settings.set('k', 1);
    void settings.set('k', 2);
    await vi.advanceTimersByTimeAsync(0);
    // Both writes share one channel, so the second is posted only after this answer. That keeps
    // the later value 2 from overtaking 1.
    answer('settings_set', null);
    await vi.advanceTimersByTimeAsync(10);
    expect(transport.sent.map((s) => s.args)).toEqual([['config', 'k', 1], ['config', 'k', 2]]);
  });
});
