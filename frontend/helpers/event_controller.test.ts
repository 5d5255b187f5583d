// The event bus: order of prioritized and ordinary subscribers, awaited and fire-and-forget
// publishing, removal, and failing subscribers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventController } from './event_controller';
import { EVENT_NAMES, isEventName } from './event_types';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EventController', () => {
  it('lists the 48 events of the program', () => {
    expect(EVENT_NAMES).toHaveLength(48);
    expect(isEventName('on-tab-selected')).toBe(true);
    expect(isEventName('on-tab-selectd')).toBe(false);
  });

  it('runs a later prioritized subscriber first and starts ordinary ones after its promise settled', async () => {
    const bus = new EventController();
    const steps: string[] = [];
    bus.subscribe('on-tag-created', (id) => { steps.push(`ordinary ${id}`); });
    bus.subscribePrioritized('on-tag-created', async (id) => {
      steps.push(`prioritized start ${id}`);
      await delay(100);
      steps.push('prioritized end');
    });
    const started = Date.now();
    await bus.publishAsync('on-tag-created', 7);
    expect(steps).toEqual(['prioritized start 7', 'prioritized end', 'ordinary 7']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
  });

  it('settles an awaited publication only after the ordinary subscribers\' work has finished', async () => {
    const bus = new EventController();
    const done: string[] = [];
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

  it('calls a callback subscribed twice twice, and passes no value for a publication without payload', async () => {
    const bus = new EventController();
    const callback = vi.fn();
    bus.subscribe('on-body-clicked', callback);
    bus.subscribe('on-body-clicked', callback);
    await bus.publishAsync('on-body-clicked');
    expect(callback).toHaveBeenCalledTimes(2);
    expect(callback.mock.calls[0]).toEqual([]);
  });

  it('calls nobody after unsubscribeAll, and a later subscription works again', async () => {
    const bus = new EventController();
    const old = vi.fn();
    bus.subscribe('on-repo-update-started', old);
    bus.subscribePrioritized('on-repo-update-started', old);
    bus.unsubscribeAll('on-repo-update-started');
    await bus.publishAsync('on-repo-update-started');
    expect(old).not.toHaveBeenCalled();
    const fresh = vi.fn();
    bus.subscribe('on-repo-update-started', fresh);
    await bus.publishAsync('on-repo-update-started');
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it('completes a publication without subscribers at once', async () => {
    await expect(new EventController().publishAsync('on-startup-completed')).resolves.toBeUndefined();
  });

  it('logs a throwing or rejecting subscriber and still runs the others', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bus = new EventController();
    const reached: string[] = [];
    bus.subscribePrioritized('on-tag-deleted', () => { throw new Error('store broken'); });
    bus.subscribe('on-tag-deleted', async () => { throw new Error('list broken'); });
    bus.subscribe('on-tag-deleted', () => { reached.push('last'); });
    await expect(bus.publishAsync('on-tag-deleted', 4)).resolves.toBeUndefined();
    expect(reached).toEqual(['last']);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('ERROR:') && l.includes('on-tag-deleted'))).toHaveLength(2);
  });

  it('finishes an awaited nested publication inside the outer subscriber', async () => {
    const bus = new EventController();
    const steps: string[] = [];
    bus.subscribe('on-tab-selected', async () => { await delay(10); steps.push('inner'); });
    bus.subscribe('on-tab-added', async (index) => {
      await bus.publishAsync('on-tab-selected', index);
      steps.push('outer');
    });
    await bus.publishAsync('on-tab-added', 0);
    expect(steps).toEqual(['inner', 'outer']);
  });

  it('rejects misspelt names and wrong payloads at compile time', () => {
    const bus = new EventController();
    // @ts-expect-error: no such event
    bus.subscribe('on-tab-selectd', () => {});
    // @ts-expect-error: the theme event carries "dark" or "regular"
    bus.publish('on-theme-changed', 'blue');
    // @ts-expect-error: on-startup-completed carries no payload
    bus.publish('on-startup-completed', 1);
    expect(true).toBe(true);
  });
});
