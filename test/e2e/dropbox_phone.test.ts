// The Dropbox front end of the phone profile in Chromium with the page's clock: the WiFi option,
// the connection monitor's cycles and the result toast off WiFi, through the real host and back end.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChromiumSession, startupReached, webViewUserAgent, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp } from '../helpers/KoluApp';

let chromium: ChromiumSession;
let app: KoluApp;

beforeAll(async () => {
  [chromium, app] = await Promise.all([ChromiumSession.launch(), KoluApp.start({ android: true })]);
}, 60000);
afterAll(async () => {
  await chromium?.close();
  await app?.stop();
});

interface Probe {
  koluConnection: string;
  koluSent: string[];
}

/** A phone page whose connection type the test sets, on the page's clock, with the requests it sends recorded. */
async function openPhonePage(connection: string): Promise<PageRecord> {
  const record = await chromium.open(app.url, { userAgent: webViewUserAgent(14, '120.0.6099.43'), url: 'about:blank' });
  const { page } = record;
  await page.addInitScript((type) => {
    const w = window as unknown as Probe;
    w.koluConnection = type;
    w.koluSent = [];
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ type: w.koluConnection }) });
    // Every request the page sends, from the app shell's first moment on.
    let shell: { transport: { send(channel: string, ...rest: unknown[]): void } } | undefined;
    Object.defineProperty(window, 'koluShell', {
      configurable: true,
      get: () => shell,
      set: (value: typeof shell) => {
        shell = value;
        const transport = value!.transport;
        const send = transport.send.bind(transport);
        transport.send = (channel: string, ...rest: unknown[]) => {
          w.koluSent.push(channel);
          (send as (...args: unknown[]) => void)(channel, ...rest);
        };
      },
    });
  }, connection);
  current = record;
  await page.clock.install();
  await page.goto(app.url);
  await startupReached(page);
  await page.waitForFunction(() => document.getElementById('main-content')?.style.display === 'block', undefined, { timeout: 60000 });
  return record;
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as Probe).koluSent.filter((c) => c === 'db_syncDropbox' || c === 'general_setConnectionType'));
const count = async (page: Page, channel: string) => (await sent(page)).filter((c) => c === channel).length;
const reports = (page: Page) => count(page, 'general_setConnectionType');
const syncs = (page: Page) => count(page, 'db_syncDropbox');
/** A poll with room for a loaded machine. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15000, interval: 50 });
const setConnection = (page: Page, type: string) => page.evaluate((t) => { (window as unknown as Probe).koluConnection = t; }, type);

let current: PageRecord | null = null;
afterEach(async () => {
  if (current) await chromium.closePage(current);
  current = null;
});

/** One monitor cycle on the page's clock, once its report has gone out. */
async function cycle(page: Page, type: string): Promise<void> {
  const before = await reports(page);
  await setConnection(page, type);
  await page.clock.runFor(5000);
  await poll(() => reports(page)).toBeGreaterThan(before);
}

describe('Dropbox front end, phone profile', { timeout: 120000 }, () => {
  it('shows "Only sync on WiFi"; with it off, cellular to wifi asks for no sync', async () => {
    const record = await openPhonePage('cellular');
    const { page } = record;
    await page.evaluate(() => { void (window as unknown as { dbSyncController: { showDbSyncConfigDialog(): Promise<void> } }).dbSyncController.showDbSyncConfigDialog(); });
    await page.locator('.db-sync-dialog').waitFor({ state: 'visible' });
    expect(await page.locator('#only-sync-on-wifi-option').isVisible()).toBe(true);
    expect(await page.locator('#dropbox-link-status').textContent()).toBe('Not linked');
    // The first start's privacy question may lie over the page; the button is pressed where it sits.
    await page.evaluate(() => { document.getElementById('cancel-db-sync-config-button')!.click(); });
    await cycle(page, 'cellular');
    await cycle(page, 'wifi');
    await cycle(page, 'wifi');
    await page.waitForTimeout(300);
    expect(await syncs(page)).toBe(0);
    // The choice is stored for the next page.
    await page.evaluate(async () => {
      await (window as unknown as { ipcSettings: { set(k: string, v: unknown): Promise<unknown> } }).ipcSettings.set('dropboxOnlyWifi', true);
    });
    expect(record.errors).toEqual([]);
  });

  it('with "Only sync on WiFi" stored: the first cycle syncs nothing, cellular to wifi gives one db_syncDropbox', async () => {
    const record = await openPhonePage('wifi');
    const { page } = record;
    // The first cycle comes 5000 ms after the start: on wifi, with no previous type, no sync.
    await page.clock.runFor(5000);
    await poll(() => reports(page)).toBeGreaterThan(0);
    await cycle(page, 'wifi');
    await page.waitForTimeout(300);
    expect(await syncs(page)).toBe(0);
    await cycle(page, 'cellular');
    await cycle(page, 'wifi');
    await poll(() => syncs(page)).toBe(1);
    await cycle(page, 'wifi');
    await page.waitForTimeout(300);
    expect(await syncs(page)).toBe(1);
    // The sync request went out before that cycle's report.
    const order = await sent(page);
    expect(order.slice(order.indexOf('db_syncDropbox') - 2, order.indexOf('db_syncDropbox') + 2)).toEqual([
      'general_setConnectionType', 'general_setConnectionType', 'db_syncDropbox', 'general_setConnectionType',
    ]);
    expect(record.errors).toEqual([]);
  });

  it('off WiFi with "Only sync on WiFi", the result toast stays away; on WiFi it shows', async () => {
    const record = await openPhonePage('cellular');
    const { page } = record;
    await page.evaluate(async () => {
      await (window as unknown as { ipcSettings: { set(k: string, v: unknown): Promise<unknown> } }).ipcSettings.set('lastDropboxSyncResult', 'UPLOAD');
    });
    const push = () => page.evaluate(() => {
      (window as unknown as { koluShell: { receive(text: string): void } }).koluShell.receive(
        JSON.stringify({ type: 'post', channel: 'dropbox-synced', value: '' }));
    });
    await push();
    await page.waitForTimeout(500);
    expect(await page.locator('.iziToast').count()).toBe(0);
    await setConnection(page, 'wifi');
    await push();
    await page.locator('.iziToast-message', { hasText: 'Successfully synchronized database with Dropbox (--).' }).first().waitFor();
    expect(record.errors).toEqual([]);
  });
});
