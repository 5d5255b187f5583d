// The page and its host in Chromium: answers reach only the page that asked, the token stays with
// the page's own origin, reloads and hidden tabs keep the database open, a crashed back end comes
// back with a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { SECOND_PAGE_NOTICE } from '../../shell/Host';
import { LOCKED_NOTICE } from '../../shell/web/AppShell';
import { KJV, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

const heading = (page: Page) => page.locator('#verse-list-tabs > .verse-list-container:visible .verse-list-header h2');
const startupCompleted = (page: Page) => page.waitForFunction(
  () => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout: 60000 });
const notice = (page: Page) => page.locator('#kolu-shell-notice .kolu-shell-notice-text');

async function search(page: Page, term: string, type = 'phrase'): Promise<void> {
  await page.evaluate((t) => {
    (window as unknown as { app_controller: { tab_controller: { getTab(): { setBibleTranslationId(id: string): void } } } })
      .app_controller.tab_controller.getTab().setBibleTranslationId(t);
  }, KJV);
  if (!await page.locator('#module-search-menu').isVisible()) await page.locator('.verse-list-container:visible .module-search-button').click();
  await page.locator('#module-search-menu').waitFor({ state: 'visible' });
  await page.locator('#search-type').selectOption(type);
  const input = page.locator('#module-search-input input');
  await input.fill(term);
  await input.dispatchEvent('keyup');
  await page.locator('#start-module-search-button').click();
}

describe('answers go to the page that asked', () => {
  let s: Started;
  beforeAll(async () => { s = await start(await preparedFolder()); }, 120000);
  afterAll(async () => { await stop(s); });

  it('a search after a reload shows its own hits, not those of the old page\'s search (regression: call ids began at 1 in every page)', async () => {
    await search(s.page, 'the', 'multiWord');
    await s.page.locator('.search-progress-bar:visible').waitFor({ timeout: 30000 });
    await s.page.reload();
    await startupCompleted(s.page);
    // The old page's search still reports; none of it may reach this page.
    await s.page.evaluate(() => {
      const w = window as unknown as { koluForeign: unknown[]; koluShell: { transport: { onPost(c: string, l: (p: unknown) => void): void } } };
      w.koluForeign = [];
      w.koluShell.transport.onPost('vlk_updateSearchProgress', (post) => w.koluForeign.push(post));
    });
    await new Promise((r) => setTimeout(r, 1000));
    expect(await s.page.evaluate(() => (window as unknown as { koluForeign: unknown[] }).koluForeign)).toEqual([]);
    await search(s.page, 'firmament');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+firmament \(\d+\)$/);
    const count = await s.page.evaluate(() => (window as unknown as { app_controller: { tab_controller: {
      getTab(): { getSearchResults(): unknown[] | null } } } }).app_controller.tab_controller.getTab().getSearchResults()!.length);
    expect(count).toBeLessThan(30);
    expect(await heading(s.page).textContent()).toBe(`Search results for  firmament (${count})`);
    expect(await s.page.locator('#verse-list-tabs > .verse-list-container:visible .verse-box').count()).toBe(count);
  }, 120000);
});

describe('the token', () => {
  let s: Started;
  let other: Server;
  const seen: IncomingHttpHeaders[] = [];
  beforeAll(async () => {
    s = await start(await preparedFolder());
    other = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!DOCTYPE html><p>another local server</p>');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  }, 120000);
  afterAll(async () => {
    await stop(s);
    await new Promise((r) => other.close(r));
  });

  it('leaves the address bar and reaches no other local server (regression: a cookie went to every port)', async () => {
    expect(s.page.url()).toBe(`${s.app.base}/`);
    const tab = await s.record.context.newPage();
    try {
      await tab.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/page?x=1`);
      const img = `http://127.0.0.1:${(other.address() as AddressInfo).port}/img.png`;
      await tab.evaluate((src) => fetch(src, { credentials: 'include' }).then(() => undefined, () => undefined), img);
    } finally {
      await tab.close();
    }
    expect(seen.length).toBeGreaterThan(0);
    for (const headers of seen) expect(JSON.stringify(headers)).not.toContain(s.app.token);
    expect(await s.record.context.cookies()).toEqual([]);
  });

  it('a reload and a second tab of the same origin are still let in; a page without the token is not', async () => {
    await s.page.reload();
    await startupCompleted(s.page);
    // A second tab on the bare address presents the kept token and meets the one-page rule.
    const tab = await s.record.context.newPage();
    try {
      await tab.goto(`${s.app.base}/`);
      await expect.poll(() => notice(tab).textContent(), { timeout: 30000 }).toBe(SECOND_PAGE_NOTICE);
    } finally {
      await tab.close();
    }
    // Another browser profile has no token, or one of another launch.
    for (const address of [`${s.app.base}/`, `${s.app.base}/?token=${'A'.repeat(s.app.token.length)}`]) {
      const stranger = await s.record.context.browser()!.newContext();
      try {
        const page = await stranger.newPage();
        await page.goto(address);
        await expect.poll(() => notice(page).textContent(), { timeout: 30000 }).toBe(LOCKED_NOTICE);
      } finally {
        await stranger.close();
      }
    }
    await s.app.waitForOutput(/refused a WebSocket: wrong token/);
    // The first page still works.
    expect(await s.page.evaluate(() => (window as unknown as { ipcDb: { getAllTags(): Promise<unknown[]> } }).ipcDb.getAllTags()
      .then((tags) => tags.length))).toBe(1);
  });
});
