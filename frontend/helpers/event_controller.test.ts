// The event bus: order of prioritized and ordinary subscribers, awaited and fire-and-forget
// publishing, removal, and failing subscribers.
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { EventController } from './event_controller';
import { EVENT_NAMES, isEventName, type EventName, type EventPayload } from './event_types';

/**
 * Real timers run throughout, so the expected orders rest on gaps of several milliseconds between
 * delays; shrinking a gap can make a test flaky.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Puts `console.log` back even when the test that silences it fails halfway, so later tests still
// print.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('EventController', () => {
  it('lists the 49 events of the program', () => {
    // The count is pinned, so adding or removing an event name means changing this number too.
    expect(EVENT_NAMES).toHaveLength(49);
    expect(isEventName('on-tab-selected')).toBe(true);
    expect(isEventName('on-tab-selectd')).toBe(false);
  });

  it('runs a later prioritized subscriber first and starts ordinary ones after its promise settled', async () => {
    const bus = new EventController();
    const steps: string[] = [];
    // The ordinary subscriber is added first on purpose: had subscription order decided, 'ordinary
    // 7' would head the list.
    bus.subscribe('on-tag-created', (id) => { steps.push(`ordinary ${id}`); });
    bus.subscribePrioritized('on-tag-created', async (id) => {
      steps.push(`prioritized start ${id}`);
      await delay(100);
      steps.push('prioritized end');
    });
    const started = Date.now();
    await bus.publishAsync('on-tag-created', 7);
    expect(steps).toEqual(['prioritized start 7', 'prioritized end', 'ordinary 7']);
    // Five milliseconds of slack, because a timer and `Date.now()` round differently and a 100 ms
    // delay can measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
  });

  it('settles an awaited publication only after the ordinary subscribers\' work has finished', async () => {
    const bus = new EventController();
    const done: string[] = [];
    // The ordinary two start together once this one ends at about 100 ms, so 'fast' lands near 105
    // and 'slow' near 130. Had they run one after another, 'slow' would come before 'fast'.
    bus.subscribePrioritized('on-locale-changed', async () => { await delay(100); done.push('prioritized'); });
    bus.subscribe('on-locale-changed', async () => { await delay(30); done.push('slow'); });
    bus.subscribe('on-locale-changed', async () => { await delay(5); done.push('fast'); });
    await bus.publishAsync('on-locale-changed', 'de');
    expect(done).toEqual(['prioritized', 'fast', 'slow']);
  });

  it('returns from publish before an asynchronous subscriber has finished, keeping the order', async () => {
    const bus = new EventController();
    const steps: string[] = [];
    bus.subscribe('on-tab-added', async (index) => { steps.push(`ordinary ${index}`); });
    bus.subscribePrioritized('on-tab-added', async () => { await delay(20); steps.push('prioritized'); });
    bus.publish('on-tab-added', 2);
    // Still empty because a delivery first awaits the previous turn, even if that is an already
    // settled promise, before it calls anyone.
    expect(steps).toEqual([]);
    await delay(50);
    expect(steps).toEqual(['prioritized', 'ordinary 2']);
  });

  it('delivers each event of subscribeMultiple with its own payload', async () => {
    const bus = new EventController();
    const seen: unknown[] = [];
    bus.subscribeMultiple(['on-tab-selected', 'on-bible-text-loaded'], (index) => { seen.push(index); });
    await bus.publishAsync('on-tab-selected', 1);
    await bus.publishAsync('on-bible-text-loaded', 3);
    expect(seen).toEqual([1, 3]);
  });

  it('keeps a handler subscribed three times once, and passes no value for a publication without payload', async () => {
    const bus = new EventController();
    const callback = vi.fn();
    bus.subscribe('on-body-clicked', callback);
    bus.subscribe('on-body-clicked', callback);
    bus.subscribe('on-body-clicked', callback);
    await bus.publishAsync('on-body-clicked');
    expect(callback).toHaveBeenCalledTimes(1);
    // An empty argument list, not a single `undefined`: the payload is a rest array that is spread
    // into the callback.
    expect(callback.mock.calls[0]).toEqual([]);
  });

  it('removes one subscriber alone by the function that subscribe returned', async () => {
    const bus = new EventController();
    const [a, b, c] = [vi.fn(), vi.fn(), vi.fn()];
    const removeA = bus.subscribe('on-tab-selected', a);
    bus.subscribe('on-tab-selected', b);
    // Holds one subscription per name behind a single remover, so calling it must end both.
    const removeC = bus.subscribeMultiple(['on-tab-added', 'on-tab-selected'], c);
    removeA();
    // The second call finds the entry inactive and returns, leaving the other subscribers of the
    // name untouched.
    removeA();
    await bus.publishAsync('on-tab-selected', 1);
    expect([a, b, c].map((f) => f.mock.calls.length)).toEqual([0, 1, 1]);
    removeC();
    await bus.publishAsync('on-tab-selected', 2);
    await bus.publishAsync('on-tab-added', 3);
    // `b` has received 1 and 2, `c` only 1; the 'on-tab-added' publication reaches nobody, since
    // `removeC` covered that name as well.
    expect([a, b, c].map((f) => f.mock.calls.length)).toEqual([0, 2, 1]);
  });

  it("unsubscribeAll removes only the owner's subscriptions, and a later subscription works again", async () => {
    const bus = new EventController();
    const assistant = {};
    const [step, other] = [vi.fn(), vi.fn()];
    bus.subscribe('on-repo-update-started', step, assistant);
    // Duplicates are looked for within one table only, so the same callback and owner now have two
    // entries, and `unsubscribeAll` has to clear both.
    bus.subscribePrioritized('on-repo-update-started', step, assistant);
    bus.subscribe('on-repo-update-started', other);
    bus.unsubscribeAll('on-repo-update-started', assistant);
    await bus.publishAsync('on-repo-update-started');
    expect(step).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    const fresh = vi.fn();
    // Removal leaves no mark on the owner: the same object can subscribe again and gets a new,
    // active entry.
    bus.subscribe('on-repo-update-started', fresh, assistant);
    await bus.publishAsync('on-repo-update-started');
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('skips a subscriber removed while an earlier one of the same publication runs', async () => {
    const bus = new EventController();
    const late = vi.fn();
    // A placeholder is needed because the prioritized callback refers to the remover before the
    // subscription it removes exists.
    let removeLate: () => void = () => {};
    bus.subscribePrioritized('on-tag-created', async () => { await delay(5); removeLate(); });
    removeLate = bus.subscribe('on-tag-created', late);
    // `late` is already in the list copied at publication. It is skipped because its active flag
    // is read again after the prioritized subscriber has finished, not because the copy changes.
    await bus.publishAsync('on-tag-created', 1);
    expect(late).not.toHaveBeenCalled();
  });

  it('delivers publications of one event in publication order when a slow prioritized subscriber finishes the earlier one later', async () => {
    const bus = new EventController();
    const seen: unknown[] = [];
    // The first publication takes longer in the prioritized subscriber than the second.
    bus.subscribePrioritized('on-tab-selected', async (index) => { await delay(index === 0 ? 40 : 5); });
    bus.subscribe('on-tab-selected', (index) => { seen.push(index); });
    bus.publish('on-tab-selected', 0);
    bus.publish('on-tab-selected', 1);
    await delay(100);
    expect(seen).toEqual([0, 1]);
  });

  it('lets the prioritized subscriber of a later publication start only after the earlier one finished', async () => {
    const bus = new EventController();
    const steps: string[] = [];
    bus.subscribePrioritized('on-tag-renamed', async (change) => {
      steps.push(`store start ${change.newTitle}`);
      await delay(change.newTitle === 'a' ? 30 : 1);
      steps.push(`store end ${change.newTitle}`);
    });
    bus.subscribe('on-tag-renamed', (change) => { steps.push(`list ${change.newTitle}`); });
    // Both publications are queued before either delivery begins, so the second has to wait for a
    // turn that is still open.
    await Promise.all([
      bus.publishAsync('on-tag-renamed', { tagId: 1, oldTitle: 'x', newTitle: 'a' }),
      bus.publishAsync('on-tag-renamed', { tagId: 1, oldTitle: 'a', newTitle: 'b' }),
    ]);
    // 'list a' precedes 'store start b' because a turn ends only after the ordinary subscribers
    // have been called, not when the prioritized ones are done.
    expect(steps).toEqual(['store start a', 'store end a', 'list a', 'store start b', 'store end b', 'list b']);
  });

  it('calls no subscriber inside publish, with or without prioritized subscribers', async () => {
    // Without prioritized subscribers there is no wait for them, so the wait for the previous turn
    // alone keeps the ordinary subscriber out of the call.
    for (const withPrioritized of [false, true]) {
      const bus = new EventController();
      const steps: string[] = [];
      if (withPrioritized) bus.subscribePrioritized('on-body-clicked', () => { steps.push('prioritized'); });
      bus.subscribe('on-body-clicked', () => { steps.push('ordinary'); });
      bus.publish('on-body-clicked');
      const pending = bus.publishAsync('on-body-clicked');
      steps.push('returned');
      // Awaiting the second publication covers the first too, as its ordinary subscriber was
      // called before the second one's turn came.
      await pending;
      expect(steps[0], withPrioritized ? 'with prioritized' : 'without').toBe('returned');
      expect(steps.filter((s) => s === 'ordinary')).toHaveLength(2);
    }
  });

  it('lets an ordinary subscriber publish its own event and await it', async () => {
    const bus = new EventController();
    const seen: number[] = [];
    bus.subscribe('on-tab-selected', async (index) => {
      // A missing payload would show up as -1 in the result instead of passing unnoticed.
      seen.push(index ?? -1);
      // This does not deadlock because the outer turn ends once the ordinary subscribers have been
      // called, not when they finish. The same await in a prioritized subscriber would wait
      // forever. The test on 0 stops the recursion after one nested publication.
      if (index === 0) await bus.publishAsync('on-tab-selected', 1);
    });
    await bus.publishAsync('on-tab-selected', 0);
    expect(seen).toEqual([0, 1]);
  });

  it('completes a publication without subscribers at once', async () => {
    await expect(new EventController().publishAsync('on-startup-completed')).resolves.toBeUndefined();
  });

  it('logs a throwing or rejecting subscriber and still runs the others', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bus = new EventController();
    const reached: string[] = [];
    // This one throws synchronously while the next returns a rejected promise; both end in the
    // same catch, since the callback is called and awaited inside one try block.
    bus.subscribePrioritized('on-tag-deleted', () => { throw new Error('store broken'); });
    bus.subscribe('on-tag-deleted', async () => { throw new Error('list broken'); });
    bus.subscribe('on-tag-deleted', () => { reached.push('last'); });
    await expect(bus.publishAsync('on-tag-deleted', 4)).resolves.toBeUndefined();
    expect(reached).toEqual(['last']);
    const lines = log.mock.calls.map((c) => String(c[0]));
    // One line per failing subscriber, each naming the event, so a failure can be traced to its
    // publication.
    expect(lines.filter((l) => l.startsWith('ERROR:') && l.includes('on-tag-deleted'))).toHaveLength(2);
  });

  it('finishes an awaited nested publication inside the outer subscriber', async () => {
    const bus = new EventController();
    const steps: string[] = [];
    bus.subscribe('on-tab-selected', async () => { await delay(10); steps.push('inner'); });
    // A prioritized subscriber may await here because turns are kept per name: 'on-tab-selected'
    // does not wait for the open turn of 'on-tab-added'.
    bus.subscribePrioritized('on-tab-added', async (index) => {
      await bus.publishAsync('on-tab-selected', index);
      steps.push('outer');
    });
    await bus.publishAsync('on-tab-added', 0);
    expect(steps).toEqual(['inner', 'outer']);
  });

  // Checked by the type checker: each of these fails `npm run check` when the event table loosens.
  it('rejects misspelt names and wrong payloads at compile time', () => {
    expectTypeOf<'on-tab-selectd'>().not.toExtend<EventName>();
    expectTypeOf<EventPayload<'on-theme-changed'>>().toEqualTypeOf<'dark' | 'regular'>();
    expectTypeOf<EventPayload<'on-startup-completed'>>().toEqualTypeOf<undefined>();
    // When run, these calls pass: the bus uses the name only as a map key and does not check
    // payloads. The directives make the type checker report an error once a line below them
    // compiles.
    const bus = new EventController();
    // @ts-expect-error: no such event
    bus.subscribe('on-tab-selectd', () => {});
    // @ts-expect-error: the theme event carries "dark" or "regular"
    bus.publish('on-theme-changed', 'blue');
    // @ts-expect-error: on-startup-completed carries no payload
    bus.publish('on-startup-completed', 1);
  });
});
