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
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ type: w.koluConnection }) });
  }, connection);
  current = record;
  await page.clock.install();
  await page.goto(app.url);
  await startupReached(page);
  await page.waitForFunction(() => document.getElementById('main-content')?.style.display === 'block', undefined, { timeout: 60000 });
  await page.evaluate(() => {
    const w = window as unknown as Probe & { koluShell: { transport: { send(channel: string, ...rest: unknown[]): void } } };
    w.koluSent = [];
    const transport = w.koluShell.transport;
    const send = transport.send.bind(transport);
    transport.send = (channel: string, ...rest: unknown[]) => {
      w.koluSent.push(channel);
      (send as (...args: unknown[]) => void)(channel, ...rest);
    };
  });
  return record;
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as Probe).koluSent.filter((c) => c === 'db_syncDropbox' || c === 'general_setConnectionType'));
const setConnection = (page: Page, type: string) => page.evaluate((t) => { (window as unknown as Probe).koluConnection = t; }, type);

let current: PageRecord | null = null;
afterEach(async () => {
  if (current) await chromium.closePage(current);
  current = null;
});

async function cycle(page: Page, type: string): Promise<void> {
  await setConnection(page, type);
  await page.clock.runFor(5000);
  await page.waitForTimeout(50);
}

describe('Dropbox front end, phone profile', () => {
  it('shows "Only sync on WiFi"; with it off, cellular to wifi asks for no sync', async () => {
    const record = await openPhonePage('cellular');
    const { page } = record;
    await page.evaluate(() => { void (window as unknown as { dbSyncController: { showDbSyncConfigDialog(): Promise<void> } }).dbSyncController.showDbSyncConfigDialog(); });
    await page.locator('.db-sync-dialog').waitFor({ state: 'visible' });
    expect(await page.locator('#only-sync-on-wifi-option').isVisible()).toBe(true);
    expect(await page.locator('#dropbox-link-status').textContent()).toBe('Not linked');
    await page.locator('#cancel-db-sync-config-button').click();
    await page.evaluate(() => { (window as unknown as Probe).koluSent.length = 0; });
    await cycle(page, 'cellular');
    await cycle(page, 'wifi');
    await cycle(page, 'wifi');
    const channels = await sent(page);
    expect(channels).not.toContain('db_syncDropbox');
    expect(channels.filter((c) => c === 'general_setConnectionType').length).toBeGreaterThanOrEqual(3);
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
    const before = await sent(page);
    expect(before).toEqual([]);
    await cycle(page, 'wifi');
    expect(await sent(page)).toEqual(['general_setConnectionType']);
    await cycle(page, 'cellular');
    await cycle(page, 'wifi');
    await cycle(page, 'wifi');
    expect(await sent(page)).toEqual([
      'general_setConnectionType', 'general_setConnectionType', 'db_syncDropbox', 'general_setConnectionType', 'general_setConnectionType',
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
