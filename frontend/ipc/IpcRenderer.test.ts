// The message client under fake timers, over an in-memory transport with a scripted back end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelName } from '../../lib/ipc/Channels';
import { InMemoryTransport } from './InMemoryTransport';
import { IpcRenderer } from './IpcRenderer';
import { IpcSettings } from './IpcSettings';
import { IpcGeneral } from './IpcGeneral';

let transport: InMemoryTransport;
let renderer: IpcRenderer;
let log: ReturnType<typeof vi.spyOn>;

function answer(channel: string, value: unknown, callId = transport.sent.at(-1)!.callId) {
  transport.deliver({ type: 'answer', channel, value, callId });
}

beforeEach(() => {
  vi.useFakeTimers();
  transport = new InMemoryTransport();
  renderer = new IpcRenderer(transport);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe('IpcRenderer', () => {
  it('gives null after the limit of an unanswered call, with the log line', async () => {
    const call = renderer.callWithTimeout('db_getAllTags' as ChannelName, 5000);
    await vi.advanceTimersByTimeAsync(4990);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(await call).toBeNull();
    expect(renderer.getWaitCount('db_getAllTags')).toBe(501);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('db_getAllTags'));
  });

  it('uses 4000 checks by default', async () => {
    const call = renderer.call('general_getAppVersion');
    await vi.advanceTimersByTimeAsync(40010);
    expect(await call).toBeNull();
    expect(renderer.getWaitCount('general_getAppVersion')).toBe(4001);
  });

  it('posts a second call of one name only after the first has its answer', async () => {
    const first = renderer.call('settings_get', 'config', 'a');
    const second = renderer.call('settings_get', 'config', 'b');
    await vi.advanceTimersByTimeAsync(0);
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
    expect(transport.sent.map((s) => s.channel)).toEqual(['settings_get', 'settings_has']);
  });

  it('never hands a late answer of a timed-out call to the next call', async () => {
    const first = renderer.callWithTimeout('settings_get', 100, 'config', 'a');
    await vi.advanceTimersByTimeAsync(200);
    expect(await first).toBeNull();
    const lateId = transport.sent[0].callId;
    const second = renderer.call('settings_get', 'config', 'b');
    await vi.advanceTimersByTimeAsync(0);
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
    await vi.advanceTimersByTimeAsync(10);
    expect(await call).toBeNull();
    expect(renderer.getWaitCount('settings_set')).toBeLessThanOrEqual(2);
    expect(log).not.toHaveBeenCalled();
  });

  it('hands progress to the call that asked for it, and only while it runs', async () => {
    const seen: number[] = [];
    const call = renderer.callWithProgressCallback('settings_get', 'vlk_updateInstallProgress',
      (p) => seen.push(p.totalPercent), 1000, 'config', 'x');
    await vi.advanceTimersByTimeAsync(0);
    for (const p of [10, 50, 100]) transport.deliver({ type: 'post', channel: 'vlk_updateInstallProgress', value: { totalPercent: p } });
    answer('settings_get', 'done');
    await vi.advanceTimersByTimeAsync(10);
    expect(await call).toBe('done');
    transport.deliver({ type: 'post', channel: 'vlk_updateInstallProgress', value: { totalPercent: 5 } });
    expect(seen).toEqual([10, 50, 100]);
  });

  it('posts nothing for a synchronous call in the Android app', () => {
    expect(renderer.callSync('general_getAppVersion')).toBeUndefined();
    expect(transport.sent).toEqual([]);
  });
});

describe('IpcGeneral and IpcSettings', () => {
  it('asks for the app version once, and again after a time-out', async () => {
    const general = new IpcGeneral(renderer);
    const first = general.getAppVersion();
    await vi.advanceTimersByTimeAsync(40020);
    expect(await first).toBeNull();
    const second = general.getAppVersion();
    await vi.advanceTimersByTimeAsync(0);
    answer('general_getAppVersion', '1.15.2');
    await vi.advanceTimersByTimeAsync(10);
    expect(await second).toBe('1.15.2');
    expect(await general.getAppVersion()).toBe('1.15.2');
    expect(transport.sent).toHaveLength(2);
  });

  it('sends the locale second and the book list third for chart data', async () => {
    const general = new IpcGeneral(renderer, () => 'pt-BR');
    void general.getSearchStatisticChartData('KJV', ['Gen'], { Gen: 1 });
    void general.getBookNames([{ shortTitle: 'Gen', longTitle: 'Genesis' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sent[0].args).toEqual(['KJV', 'pt-BR', ['Gen'], { Gen: 1 }]);
    expect(transport.sent[1].args).toEqual([[{ shortTitle: 'Gen', longTitle: 'Genesis' }], 'pt-BR']);
  });

  it('sends every settings operation to the default store, in call order', async () => {
    const settings = new IpcSettings(renderer);
    void settings.set('k', 1);
    void settings.set('k', 2);
    await vi.advanceTimersByTimeAsync(0);
    answer('settings_set', null);
    await vi.advanceTimersByTimeAsync(10);
    expect(transport.sent.map((s) => s.args)).toEqual([['config', 'k', 1], ['config', 'k', 2]]);
  });
});
