// What the Dropbox dialog and its first synchronisation tell the user while Dropbox works or
// hangs, in Chromium against the real host and back end and the fake Dropbox on 127.0.0.1: "Linking …"
// during a link, the notice while the first synchronisation runs, the page's own time-out and the
// back end's later give-up, and the tab the user was on after the database refresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeDropbox } from '../helpers/FakeDropbox';
import { KJV, folder, inPage, loadBookInPage, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

/** Longer than the page's 40 s message limit, so that the back end's give-up comes after it. */
const BACKEND_REQUEST_LIMIT_MS = 45000;

let fake: FakeDropbox;
let s: Started;
let page: Page;

beforeAll(async () => {
  fake = await FakeDropbox.start();
  await setUpTabsSession([KJV]);
  s = await start(folder(), {
    env: {
      KOLU_DROPBOX_CLIENT_ID: fake.clientId, KOLU_DROPBOX_API_URL: fake.url, KOLU_DROPBOX_CONTENT_URL: fake.url,
      KOLU_DROPBOX_AUTH_URL: fake.url, KOLU_DROPBOX_TIMEOUT_MS: String(BACKEND_REQUEST_LIMIT_MS),
    },
  });
  page = s.page;
  await page.evaluate(() => {
    const w = window as unknown as { koluRefreshes: number; eventController: { subscribe(e: string, f: () => void): void } };
    w.koluRefreshes = 0;
    w.eventController.subscribe('on-db-refresh', () => { w.koluRefreshes += 1; });
  });
}, 180000);
afterAll(async () => {
  fake?.clearFailures();
  if (s) await stop(s);
  await tearDownTabsSession();
  await fake?.close();
});

const status = () => page.locator('#dropbox-link-status').textContent();
const refreshes = () => page.evaluate(() => (window as unknown as { koluRefreshes: number }).koluRefreshes);
const toast = (text: string) => page.locator('.iziToast-message', { hasText: text });

async function openDialog(): Promise<void> {
  await page.evaluate(() => { void (window as unknown as { dbSyncController: { showDbSyncConfigDialog(): Promise<void> } }).dbSyncController.showDbSyncConfigDialog(); });
  await page.locator('.db-sync-dialog').waitFor({ state: 'visible' });
}

/** Presses the link button; the popup goes through the fake's authorisation page back to the host. */
async function link(): Promise<void> {
  const popup = page.context().waitForEvent('page');
  await page.locator('#link-dropbox-account').click();
  const opened = await popup;
  await opened.waitForLoadState();
  await opened.close();
}

describe('Dropbox feedback', () => {
  it('a hanging token exchange reads "Linking …" until it fails, never "Linked" of the link before', async () => {
    await openDialog();
    await link();
    await expect.poll(status).toBe('Linked');
    fake.failOn('token', 'timeout', 1);
    await link();
    // The host's exchange waits up to 20 s; meanwhile the label tells that the link is under way.
    for (let i = 0; i < 4; i++) {
      expect(await status()).toBe('Linking …');
      await page.waitForTimeout(500);
    }
    await expect.poll(status, { timeout: 40000 }).toBe('Linking failed!');
    expect(await page.locator('#dropbox-link-status').getAttribute('class')).toContain('failed');
    fake.clearFailures();
    await page.locator('#cancel-db-sync-config-button').click();
  }, 90000);

  it('Save while Dropbox hangs: a notice at once, the page\'s time-out told, the back end\'s give-up shown as "AUTH FAILED"', async () => {
    await openDialog();
    await link();
    await expect.poll(status).toBe('Linked');
    const before = await refreshes();
    // The refresh hangs until the back end's limit; the authorisation test after it is refused.
    fake.failOn('token', 'timeout', 1);
    fake.failOn('list_folder', 'error500', 1);
    const saved = Date.now();
    await page.locator('#save-db-sync-config-button').click();
    await page.locator('.db-sync-dialog').waitFor({ state: 'hidden' });
    // The dialog is gone, but not without a word: the notice comes long before the page's 40 s time-out.
    await toast('Synchronizing database with Dropbox …').waitFor({ timeout: 30000 });
    expect(await toast('Dropbox has not answered yet.').count()).toBe(0);
    await page.screenshot({ path: '/tmp/kolu-dropbox-syncing.png' });
    await toast('Dropbox has not answered yet.').waitFor({ timeout: 60000 });
    expect(Date.now() - saved).toBeGreaterThan(35000);
    await expect.poll(() => toast('Synchronizing database with Dropbox …').count()).toBe(0);
    await toast('Failed to synchronize database with Dropbox (').filter({ hasText: 'AUTH FAILED' }).waitFor({ timeout: 60000 });
    expect(await refreshes()).toBe(before + 1);
    fake.clearFailures();
  }, 180000);

  it('after the first synchronisation\'s database refresh the tab the user was on stays selected', async () => {
    await loadBookInPage(page, KJV, 'Gen', 'Genesis', 1);
    await page.locator('#add-tab-button').click();
    await loadBookInPage(page, KJV, 'John', 'John', 3);
    await page.locator('#verse-list-tabs-2 .verse-list .verse-box').first().waitFor();
    await page.waitForTimeout(500);
    expect(await inPage<number>(page, 'return tc.getSelectedTabIndex();')).toBe(1);
    const before = await refreshes();
    await openDialog();
    await link();
    await expect.poll(status).toBe('Linked');
    await page.locator('#save-db-sync-config-button').click();
    await toast('Successfully synchronized database with Dropbox (').waitFor({ timeout: 30000 });
    expect(await refreshes()).toBe(before + 1);
    // The tabs are built anew (new panels): the second one, John, is the one shown.
    await expect.poll(() => inPage<number>(page, 'return tc.getSelectedTabIndex();')).toBe(1);
    expect(await inPage<string>(page, 'return tc.getTab().getBook();')).toBe('John');
    await page.locator('#verse-list-tabs > .verse-list-container:visible .verse-list .verse-box').first().waitFor();
    await page.screenshot({ path: '/tmp/kolu-dropbox-after-refresh.png' });
    expect(s.record.errors).toEqual([]);
  }, 90000);
});
