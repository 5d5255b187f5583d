// The app as a user starts it: host, page, app shell and back end, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumSession, startupReached, webViewUserAgent } from '../helpers/ChromiumSession';
import WebSocket from 'ws';
import { KoluApp } from '../helpers/KoluApp';
import { MAX_FRAME_BYTES } from '../../lib/shell/PageWire';

/**
 * One browser session serves all three suites, while each suite starts a KoluApp of its own and
 * stops it when done. A test opens a page, waits until startupReached gives 0, and then looks at
 * the app from two sides: from inside the page through its window globals, and from outside
 * through the text the app has printed. Page errors are collected along the way and compared with
 * an empty list, so a start that looks right but raised an error still fails.
 */
let chromium: ChromiumSession;
beforeAll(async () => {
  chromium = await ChromiumSession.launch();
}, 60000);
afterAll(async () => {
  // If the launch failed, chromium is still unset; the optional call keeps this hook from adding a
  // second error to the first.
  await chromium?.close();
});

describe('desktop profile', () => {
  let app: KoluApp;
  beforeAll(async () => {
    app = await KoluApp.start({ viaNpm: true });
  }, 120000);
  afterAll(async () => {
    await app?.stop();
  });

  it('prints its address with the token on a line of its own', () => {
    // The m flag lets ^ and $ match at each line of the output, so nothing may stand before or
    // after the address on its line. The port is left open, and the token needs at least 20
    // characters.
    expect(app.output).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{20,}$/m);
  });

  it('serves the page, but opens no socket without the token', async () => {
    expect((await fetch(`${app.base}/`)).status).toBe(200);
    // Both outcomes resolve to a status: the one the server refused the upgrade with, or 101 for a
    // socket that did open. A socket opened by mistake thus fails as 101 against 403 instead of
    // running into the time limit.
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${app.base.replace('http', 'ws')}/ws`, { headers: { origin: app.base } });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(refused).toBe(403);
  });

  it('reaches the start-up with the database result and no page error', async () => {
    const { page, errors } = await chromium.open(app.url);
    expect(await startupReached(page)).toBe(0);
    expect(new URL(page.url()).search).toBe('');
    // The start-up makes the database client; it reaches the desktop back end's database in the data folder.
    await page.waitForFunction(() => (window as unknown as { ipcDb?: unknown }).ipcDb !== undefined);
    const path = await page.evaluate(() => (window as unknown as { ipcDb: { getDatabasePath(): Promise<string> } }).ipcDb.getDatabasePath());
    expect(path.startsWith(app.dataDir)).toBe(true);
    // Checked here and again after the reload, so a failure tells which of the two loads raised
    // the error.
    expect(errors).toEqual([]);
    await page.reload();
    expect(await startupReached(page)).toBe(0);
    // The back end lives on across the reload: it loaded its entry once.
    expect(app.output.match(/Kolu back end version/g)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('answers through host and app shell', () => {
  let app: KoluApp;
  beforeAll(async () => {
    app = await KoluApp.start({ android: true });
  }, 60000);
  afterAll(async () => {
    await app?.stop();
  });

  it("reach the page as the back end wrote them, a failing handler's answer marked", async () => {
    const record = await chromium.open(app.url);
    const { page } = record;
    expect(await startupReached(page)).toBe(0);
    type Answer = { value: unknown; callId: unknown; error?: boolean };
    // The inner function runs in the page and cannot see this test's variables, so channel, args
    // and callId travel as one argument.
    const ask = (channel: string, args: unknown[], callId: string) => page.evaluate(({ channel, args, callId }) =>
      new Promise<Answer>((resolve) => {
        const shell = (window as unknown as { koluShell: { transport: {
          send(c: string, a: unknown[], id: string): void;
          onAnswer(c: string, l: (a: Answer) => void): () => void;
        } } }).koluShell;
        // The listener is in place before the request is sent, so no answer can be missed. Answers
        // to other calls on the same channel are passed over, and the listener removes itself once
        // its own has come.
        const stop = shell.transport.onAnswer(channel, (answer) => {
          if (answer.callId !== callId) return;
          stop();
          resolve(answer);
        });
        shell.transport.send(channel, args, callId);
      }), { channel, args, callId });
    const failed = await ask('general_getSearchStatisticChartData', [], 'e2e-1');
    expect(failed).toMatchObject({ callId: 'e2e-1', error: true, value: { name: 'Error' } });
    const ok = await ask('general_getAppVersion', [], 'e2e-2');
    expect(ok).toMatchObject({ callId: 'e2e-2' });
    // Success is told by the absence of the field: an answer with error: false would fail here
    // too.
    expect(ok).not.toHaveProperty('error');
    // This app runs with android: true, where a second page is turned away while the first is
    // open, so each test closes its page before the next one opens another.
    await chromium.closePage(record);
  });

  it('regression: a request larger than the host takes fails alone; the page keeps its socket and the next call is answered', async () => {
    const record = await chromium.open(app.url);
    const { page } = record;
    expect(await startupReached(page)).toBe(0);
    await page.waitForFunction(() => (window as unknown as { ipcSettings?: unknown }).ipcSettings !== undefined);
    const answer = await page.evaluate(async (limit) => {
      const settings = (window as unknown as { ipcSettings: { set(k: string, v: unknown): Promise<unknown>; get(k: string, d?: unknown): Promise<unknown> } }).ipcSettings;
      // Two long, much-tagged tabs are saved as one settings record about this size.
      await settings.set('e2eTabsRecord', 'x'.repeat(9 * 1024 * 1024));
      // Only the length goes back to the test, not the 9437184 characters themselves.
      const tabs = ((await settings.get('e2eTabsRecord', '')) as string).length;
      // The value alone is 1024 bytes over the limit, whatever the request adds around it. The
      // call resolves with the error's name and message instead of rejecting, so the lines after
      // it still run.
      const failed = await settings.set('e2eLargeRecord', 'x'.repeat(limit + 1024));
      await settings.set('e2eSmallRecord', 'kept');
      return { tabs, failed, stored: await settings.get('e2eSmallRecord'), large: await settings.get('e2eLargeRecord', null) };
    }, MAX_FRAME_BYTES);
    // The null for the large record is the default handed to get, which shows that nothing of it
    // was stored.
    expect(answer).toEqual({ tabs: 9 * 1024 * 1024, failed: { name: 'RangeError', message: expect.stringContaining('larger than the host takes') }, stored: 'kept', large: null });
    expect(record.console.some((line) => line.includes('WARNING: The request settings_set is larger than the host takes'))).toBe(true);
    expect(await page.locator('#kolu-shell-notice').count()).toBe(0);
    // This is the ws library's message for a frame over its limit, after which it closes the
    // socket.
    expect(app.output).not.toContain('Max payload size exceeded');
    expect(record.errors).toEqual([]);
    await chromium.closePage(record);
  });
});

describe('phone profile', () => {
  let app: KoluApp;
  beforeAll(async () => {
    app = await KoluApp.start({ android: true });
  }, 60000);
  afterAll(async () => {
    await app?.stop();
  });

  it('reaches the start-up through both start stages (Android 14)', async () => {
    const record = await chromium.open(app.url, { userAgent: webViewUserAgent(14, '120.0.6099.43') });
    const { page, errors, console: lines } = record;
    expect(await startupReached(page)).toBe(0);
    expect(errors).toEqual([]);
    expect(lines.some((l) => l.includes('entry module loaded'))).toBe(true);
    await chromium.closePage(record);
  });

  it('supplies the phone facts to a desktop browser, and turns a second page away', async () => {
    const first = await chromium.open(app.url);
    expect(await startupReached(first.page)).toBe(0);
    expect(await first.page.evaluate(() => (window as unknown as { isAndroid: boolean }).isAndroid)).toBe(true);
    const ua = await first.page.evaluate(() => (window as unknown as { koluUserAgent: string }).koluUserAgent);
    // The version after Chrome/ is left open, so a newer browser does not break the test.
    expect(ua).toMatch(/\(Linux; Android 14; wv\).* Chrome\/\d+/);
    expect(first.errors).toEqual([]);

    const second = await chromium.openTab(first, app.base + '/');
    await second.page.locator('#kolu-shell-notice').waitFor();
    expect(await second.page.locator('#kolu-shell-notice').textContent()).toContain('already open in another browser tab');
    // Read only after the notice has appeared, when the page has already been turned away.
    expect(await second.page.evaluate(() => (window as unknown as { koluStartupReached?: unknown }).koluStartupReached)).toBeUndefined();
    await chromium.closePage(first);
  });
});
