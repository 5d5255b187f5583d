// The handler group in this process over an in-memory bridge, with spies on its bridge
// instance: what reaches the bridge, and with which arguments.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { RuntimeBridge } from '../bridge/RuntimeBridge';
import type { BridgeTransport } from '../bridge/BridgeTransport';
import type { BackendToHost } from '../../lib/ipc/wire';
import { backendState } from '../BackendState';
import { IpcVlkHandler } from './IpcVlkHandler';
import { IpcMain } from './IpcMain';
import { SwordFixtures } from '../../test/helpers/SwordFixtures';

/**
 * Both ends of the bridge in one process: what the back end sends collects in `sent`, and
 * `deliver` plays the host by calling the registered listener. A new registration replaces the
 * earlier one.
 */
class MemoryTransport implements BridgeTransport {
  readonly sent: BackendToHost[] = [];
  private listener: (m: unknown) => void = () => {};
  send(message: BackendToHost): void {
    this.sent.push(message);
  }
  onMessage(listener: (m: unknown) => void): void {
    this.listener = listener;
  }
  deliver(m: unknown): void {
    this.listener(m);
  }
}

let dir: string;
let transport: MemoryTransport;
let handler: IpcVlkHandler;
/**
 * Counts on over the whole file, so an answer of an earlier test cannot match a later request.
 */
let nextId = 1;

/**
 * Waits a single setImmediate turn for the answer. Promise callbacks already queued run before it,
 * but an operation that needs longer has no answer in `sent` yet, and the helper throws.
 */
async function request(channel: string, ...args: unknown[]): Promise<unknown> {
  const callId = nextId++;
  transport.deliver({ type: 'request', channel, args, callId });
  await new Promise((r) => setImmediate(r));
  // `sent` is not emptied between requests, so the answer is picked by its callId, not by its
  // position.
  const answer = transport.sent.find((m) => m.type === 'answer' && m.callId === callId);
  if (!answer || answer.type !== 'answer') throw new Error(`no answer on ${channel}`);
  return answer.value;
}

beforeAll(() => {
  dir = SwordFixtures.buildTemp();
  transport = new MemoryTransport();
  // The bridge is in place before the handler, whose constructor registers the channels; the
  // channel test looks the listeners up on this same bridge.
  backendState.bridge = new RuntimeBridge(transport, dir);
  handler = new IpcVlkHandler(dir);
});

afterAll(() => {
  // Closed before the directory is removed, because the module bridge was opened on it.
  handler.getVLK().close();
  backendState.bridge = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('IpcVlkHandler', () => {
  it('answers null for a module without a code and does not reach the bridge', async () => {
    // The handlers call getVLK() at each request, so they meet the spied instance. The spy still
    // calls through, which lets TestTiny below come from the real module.
    const spy = vi.spyOn(handler.getVLK(), 'getLocalModule');
    expect(await request('vlk_getLocalModule')).toBeNull();
    expect(await request('vlk_getLocalModule', null)).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    expect(await request('vlk_getLocalModule', 'TestTiny')).toMatchObject({ name: 'TestTiny' });
    expect(spy).toHaveBeenCalledWith('TestTiny');
    spy.mockRestore();
  });

  // Only the first hyphen changes: zh-Hant-TW arrives as zh_Hant-TW, and en passes as it is. Both
  // spies live through the whole loop, hence the checks on the last call.
  it('hands the locale to the bridge with an underscore', async () => {
    const translate = vi.spyOn(handler.getVLK(), 'getSwordTranslation');
    const abbrev = vi.spyOn(handler.getVLK(), 'getBookAbbreviation');
    // legend: locale of the request -> locale at the bridge
    for (const [locale, sword] of [['pt-BR', 'pt_BR'], ['en', 'en'], ['zh-Hant-TW', 'zh_Hant-TW']]) {
      await request('vlk_getSwordTranslation', 'Genesis', locale);
      expect(translate).toHaveBeenLastCalledWith('Genesis', sword);
      await request('vlk_getBookAbbreviation', 'TestTiny', 'Gen', locale);
      expect(abbrev).toHaveBeenLastCalledWith('TestTiny', 'Gen', sword);
    }
    expect(await request('vlk_getBookAbbreviation', 'TestTiny', 'Gen', 'pt-BR')).toBe('Gn');
    translate.mockRestore();
    abbrev.mockRestore();
  });

  it('sums the verse counts of the chapters with one call per chapter', async () => {
    const perChapter = vi.spyOn(handler.getVLK(), 'getChapterVerseCount');
    expect(await request('vlk_getBookVerseCount', 'TestTiny', 'Titus')).toBe(46);
    // Chapters are numbered from 1 up to the chapter count, and the three results add up to 46.
    expect(perChapter.mock.calls).toEqual([['TestTiny', 'Titus', 1], ['TestTiny', 'Titus', 2], ['TestTiny', 'Titus', 3]]);
    perChapter.mockRestore();
  });

  // A thrown error comes back as a plain object with name and message, so `request` resolves here
  // instead of rejecting.
  it('answers the failure of a bridge call as the answer', async () => {
    expect(await request('vlk_getBookText', 'NoSuchModule', 'Gen')).toEqual({ name: 'Error', message: 'Unknown module: NoSuchModule' });
    expect(await request('vlk_getBookHeaderList', 'NoSuchModule', 'Gen')).toMatchObject({ name: 'Error' });
  });

  it('registers all forty-two request channels (the forty, the refresh\'s cancel and the single-verse read); the desktop-only ones get no listener on the phone', () => {
    const bridge = backendState.bridge!;
    const vlkNames = IpcMain.getRegisteredHandlers().filter((n) => n.startsWith('vlk_'));
    const desktopOnly = ['vlk_getAllLocalModulesSync', 'vlk_installModuleSync', 'vlk_resetVlk'];
    // The three names left out are those registered with addSync. A new request channel raises the
    // 42.
    expect(vlkNames.filter((n) => !desktopOnly.includes(n))).toHaveLength(42);
    // Checked in both directions: a listener for each request channel, none for the three
    // synchronous ones. The channel name is the failure message.
    for (const c of vlkNames) expect(bridge.hasListener(c), c).toBe(!desktopOnly.includes(c));
  });

  it('counts 0 modules for each language without repositories, and an empty record without languages', async () => {
    // With no repository to loop over, each language keeps its starting count of 0. In the second
    // call no language is looped over, so the repository name is not looked up.
    expect(await request('vlk_getAllLanguageModuleCount', [], ['en', 'de'])).toEqual({ en: 0, de: 0 });
    expect(await request('vlk_getAllLanguageModuleCount', ['Kolu Test'], [])).toEqual({});
  });

  it('sums the module counts of the repositories, in order, through the bridge', () => {
    // The replaced method returns 2 for A and 3 for B, so 5 shows that both were added, and the
    // call list shows their order.
    const count = vi.spyOn(handler.getVLK(), 'getRepoLanguageModuleCount').mockImplementation((repo) => (repo === 'A' ? 2 : 3));
    expect(handler.getLanguageModuleCount(['A', 'B'], 'en', 'BIBLE')).toBe(5);
    expect(count.mock.calls).toEqual([['A', 'en', 'BIBLE'], ['B', 'en', 'BIBLE']]);
    count.mockRestore();
  });

  it('answers -1 for a failed install or removal, never the failure', async () => {
    // The handler turns each error except UnsafeModuleError into -1, so an unknown module gives a
    // number where a book text request would give the error object.
    expect(await request('vlk_installModule', 'NoSuchModule')).toBe(-1);
    expect(await request('vlk_uninstallModule', 'NoSuchModule')).toBe(-1);
    const repoModule = vi.spyOn(handler.getVLK(), 'getRepoModule');
    expect(await request('vlk_getRepoModule')).toBeNull();
    expect(repoModule).not.toHaveBeenCalled();
    repoModule.mockRestore();
  });
});
