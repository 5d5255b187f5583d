// The message host over an in-memory pair with the real interface client on the other end.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChannelName } from '../../lib/ipc/Channels';
import type { BackendToHost } from '../../lib/ipc/wire';
import { InMemoryTransport } from '../../frontend/ipc/InMemoryTransport';
import { IpcRenderer } from '../../frontend/ipc/IpcRenderer';
import { RuntimeBridge } from '../bridge/RuntimeBridge';
import { backendState } from '../BackendState';
import { IpcMain } from './IpcMain';

/**
 * One transport and one client serve all tests. The registration table is process-wide too, so
 * each test needs channel names of its own.
 */
const transport = new InMemoryTransport();
const renderer = new IpcRenderer(transport);
const received: BackendToHost[] = [];
/**
 * Lets the tests use channel names that the typed channel list does not contain.
 */
const name = (n: string) => n as ChannelName;

beforeAll(() => {
  const side = transport.backendSide;
  // Must run before the first `add`, which attaches its listener to the bridge straight away. Each
  // outgoing message is recorded before it is passed on, so `received` shows the order in which
  // the back end sent them.
  backendState.bridge = new RuntimeBridge({
    send: (m) => {
      received.push(m);
      side.send(m);
    },
    onMessage: (l) => side.onMessage(l),
  }, '/tmp');
});

describe('IpcMain', () => {
  // The second `add` finds the name taken and returns before it touches the listener or the
  // counter. The count therefore runs on from 1 to 2 instead of starting again at 0.
  it('keeps the first handler of a name registered twice, and its counter', async () => {
    new IpcMain().add(name('test_twice'), () => 'first');
    await renderer.call(name('test_twice'));
    new IpcMain().add(name('test_twice'), () => 'second');
    expect(await renderer.call(name('test_twice'))).toBe('first');
    expect(IpcMain.getCallCounters()).toMatchObject({ test_twice: 2 });
    expect(IpcMain.getRegisteredHandlers().filter((n) => n === 'test_twice')).toHaveLength(1);
  });

  // The cases cover both failure paths: a synchronous throw is caught around the call, a rejection
  // arrives through the promise. A thrown text comes back unchanged, an Error as its name and
  // message, and undefined becomes null.
  it.each([
    // legend: what the handler does -> the answer the caller sees
    ['throws a text', () => { throw 'disk full'; }, 'disk full'],
    ['rejects with an Error', async () => { throw new TypeError('bad'); }, { name: 'TypeError', message: 'bad' }],
    ['returns nothing', () => undefined, null],
    ['returns a record', async () => ({ a: [1, null] }), { a: [1, null] }],
  ])('answers a handler that %s', async (label, handler, expected) => {
    // Builds a separate name for each case, such as "test_throws_a_text"; with a shared name only
    // the first handler would be registered.
    const channel = name(`test_${label.replace(/ /g, '_')}`);
    new IpcMain().add(channel, handler as () => never);
    expect(await renderer.call(channel)).toEqual(expected);
  });

  it('posts progress 10, 50, 100 before the answer', async () => {
    // The progress function comes first and the request's own arguments follow, so the 7 sent
    // below arrives as `n`.
    const handler = async (progress: (p: { totalPercent: number }) => void, n: unknown) => {
      for (const p of [10, 50, 100]) progress({ totalPercent: p });
      return n;
    };
    new IpcMain().addWithProgressCallback(name('test_progress'), handler as never, 'test_progressChannel');
    received.length = 0;
    // The looser type admits a channel outside the typed list. Taking the method off its object
    // loses `this`, hence the explicit `call.call(renderer, ...)` below.
    const call = renderer.call as (channel: string, ...args: unknown[]) => Promise<unknown>;
    expect(await call.call(renderer, 'test_progress', 7)).toBe(7);
    // Posts are reduced to their percentage and other messages to their type, so one list shows
    // both the values and the answer coming last.
    expect(received.map((m) => (m.type === 'post' ? (m.value as { totalPercent: number }).totalPercent : m.type)))
      .toEqual([10, 50, 100, 'answer']);
  });

  // The mark depends on how the handler ended, not on the shape of the value: a returned record
  // with `name` and `message` is still a result.
  it('marks the answer of a handler that threw, and only that one', async () => {
    new IpcMain().add(name('test_marks_throw'), () => { throw new RangeError('out'); });
    new IpcMain().add(name('test_marks_text'), async () => { throw 'disk full'; });
    new IpcMain().add(name('test_marks_record'), () => ({ name: 'Error', message: 'a record that looks like one' }));
    received.length = 0;
    expect(await renderer.request(name('test_marks_throw'), {})).toEqual({ status: 'error', value: { name: 'RangeError', message: 'out' } });
    expect(await renderer.request(name('test_marks_text'), {})).toEqual({ status: 'error', value: 'disk full' });
    expect(await renderer.request(name('test_marks_record'), {})).toMatchObject({ status: 'result' });
    expect(received.map((m) => (m.type === 'answer' ? m.error === true : null))).toEqual([true, true, false]);
  });

  it('posts each progress record with the call id of its request', async () => {
    const handler = async (progress: (p: { totalPercent: number }) => void) => {
      progress({ totalPercent: 50 });
      return 'done';
    };
    new IpcMain().addWithProgressCallback(name('test_progress_ids'), handler as never, 'test_progressIdsChannel');
    received.length = 0;
    await renderer.callWithProgressCallback(name('test_progress_ids'), 'test_progressIdsChannel', () => {}, 1000);
    await renderer.callWithProgressCallback(name('test_progress_ids'), 'test_progressIdsChannel', () => {}, 1000);
    const answers = received.filter((m) => m.type === 'answer');
    const posts = received.filter((m) => m.type === 'post');
    // The calls run one after the other with one post each, so the post and the answer at the same
    // position belong to the same call. The next check rules out that both calls merely shared one
    // id.
    expect(posts.map((m) => m.type === 'post' && m.callId)).toEqual(answers.map((m) => m.type === 'answer' && m.callId));
    expect(new Set(answers.map((m) => m.type === 'answer' && m.callId)).size).toBe(2);
  });

  it("keeps a timed-out search's late progress from the next search's callback", async () => {
    // Each call of the handler parks on a promise and leaves its resolver here, in order of
    // arrival: gates[0] releases the first search, gates[1] the second.
    const gates: Array<() => void> = [];
    const handler = async (progress: (p: { totalPercent: number }) => void, n: number) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      progress({ totalPercent: n });
      return n;
    };
    new IpcMain().addWithProgressCallback(name('test_slow_search'), handler as never, 'test_slowSearchProgress');
    const search = (seen: number[], n: number, limit: number) => renderer.callWithProgressCallback(name('test_slow_search'),
      'test_slowSearchProgress', (p) => seen.push(p.totalPercent), limit, n);
    const first: number[] = [];
    const second: number[] = [];
    // The 20 ms limit runs out while the handler is still parked, so the caller gets null although
    // the back end has not finished.
    expect(await search(first, 1, 20)).toBeNull();
    // Not awaited yet, because its gate is opened only further down.
    const next = search(second, 2, 2000);
    // Gives the second request time to reach the handler, so that gates[1] exists when it is
    // called.
    await new Promise((r) => setTimeout(r, 20));
    gates[0]();
    // Lets the first search's late record travel while the second is still pending. Matched by
    // channel alone, it would make `second` [1, 2] instead of [2].
    await new Promise((r) => setTimeout(r, 20));
    gates[1]();
    expect(await next).toBe(2);
    expect(second).toEqual([2]);
    expect(first).toEqual([]);
  });

  it('never answers an addSync name in the Android app', async () => {
    // Outside the desktop shell addSync takes the name without attaching a listener. The `add`
    // that follows is then turned away as a duplicate, so the call can only run into its 100 ms
    // limit and give null.
    new IpcMain().addSync(name('test_sync'), () => 'x');
    new IpcMain().add(name('test_sync'), () => 'y');
    expect(await renderer.callWithTimeout(name('test_sync'), 100)).toBeNull();
    expect(IpcMain.getRegisteredHandlers()).toContain('test_sync');
  });

  it('posts notices as they are', () => {
    received.length = 0;
    new IpcMain().message('dropbox-synced', '');
    expect(received).toEqual([{ type: 'post', channel: 'dropbox-synced', value: '' }]);
  });
});
