// The handler group in this process over an in-memory bridge, with spies on its bridge
// instance: what reaches the bridge, and with which arguments.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { RuntimeBridge } from '../bridge/RuntimeBridge';
import type { BridgeTransport } from '../bridge/BridgeTransport';
import type { BackendToHost } from '../../lib/ipc/wire';
import { backendState } from '../BackendState';
import { IpcVlkHandler } from './IpcVlkHandler';
import { SwordFixtures } from '../../test/helpers/SwordFixtures';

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
let nextId = 1;

async function request(channel: string, ...args: unknown[]): Promise<unknown> {
  const callId = nextId++;
  transport.deliver({ type: 'request', channel, args, callId });
  await new Promise((r) => setImmediate(r));
  const answer = transport.sent.find((m) => m.type === 'answer' && m.callId === callId);
  if (!answer || answer.type !== 'answer') throw new Error(`no answer on ${channel}`);
  return answer.value;
}

beforeAll(() => {
  dir = SwordFixtures.buildTemp();
  transport = new MemoryTransport();
  backendState.bridge = new RuntimeBridge(transport, dir);
  handler = new IpcVlkHandler(dir);
});

afterAll(() => {
  handler.getVLK().close();
  backendState.bridge = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('IpcVlkHandler', () => {
  it('answers null for a module without a code and does not reach the bridge', async () => {
    const spy = vi.spyOn(handler.getVLK(), 'getLocalModule');
    expect(await request('vlk_getLocalModule')).toBeNull();
    expect(await request('vlk_getLocalModule', null)).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    expect(await request('vlk_getLocalModule', 'TestTiny')).toMatchObject({ name: 'TestTiny' });
    expect(spy).toHaveBeenCalledWith('TestTiny');
    spy.mockRestore();
  });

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
    expect(perChapter.mock.calls).toEqual([['TestTiny', 'Titus', 1], ['TestTiny', 'Titus', 2], ['TestTiny', 'Titus', 3]]);
    perChapter.mockRestore();
  });

  it('answers the failure of a bridge call as the answer', async () => {
    expect(await request('vlk_getBookText', 'NoSuchModule', 'Gen')).toEqual({ name: 'Error', message: 'Unknown module: NoSuchModule' });
    expect(await request('vlk_getBookHeaderList', 'NoSuchModule', 'Gen')).toMatchObject({ name: 'Error' });
  });

  it('registers the read channels and none of repositories, installation and search', () => {
    const bridge = backendState.bridge!;
    for (const c of ['vlk_getBookText', 'vlk_getBookHeaderList', 'vlk_getStrongsEntry', 'vlk_getSwordPath']) expect(bridge.hasListener(c), c).toBe(true);
    for (const c of ['vlk_installModule', 'vlk_getModuleSearchResults', 'vlk_getRepoNames']) expect(bridge.hasListener(c), c).toBe(false);
  });
});
