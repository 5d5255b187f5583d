// The page and its host in Chromium: answers reach only the page that asked, the token stays with
// the page's own origin, reloads and hidden tabs keep the database open, a crashed back end comes
// back with a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SECOND_PAGE_NOTICE } from '../../shell/Host';
import { LOCKED_NOTICE } from '../../shell/web/AppShell';
import { KJV, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

// Vitest runs these file-level hooks around those of the blocks below, so the shared session is
// ready before the first start() and goes down after the last stop().
beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * A locator is looked up anew at each use, so it stays good across a reload. The :visible part
 * picks the list of the tab that is showing.
 */
const heading = (page: Page) => page.locator('#verse-list-tabs > .verse-list-container:visible .verse-list-header h2');
/**
 * Polls inside the page until it reports its start as done. Call it after each reload or goto,
 * before using the page's globals. The undefined fills the argument slot, because waitForFunction
 * takes its options third.
 */
const startupCompleted = (page: Page) => page.waitForFunction(
  () => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout: 60000 });
const notice = (page: Page) => page.locator('#kolu-shell-notice .kolu-shell-notice-text');

/**
 * Sets the translation through the tab controller, then works the search menu as a user would. It
 * returns once the search is started and does not wait for hits, so the caller has to wait for the
 * progress bar or the heading.
 */
async function search(page: Page, term: string, type = 'phrase'): Promise<void> {
  await page.evaluate((t) => {
    (window as unknown as { app_controller: { tab_controller: { getTab(): { setBibleTranslationId(id: string): void } } } })
      .app_controller.tab_controller.getTab().setBibleTranslationId(t);
  }, KJV);
  // The button is clicked only while the menu is not showing, so a menu that is already open is
  // used as it stands.
  if (!await page.locator('#module-search-menu').isVisible()) await page.locator('.verse-list-container:visible .module-search-button').click();
  await page.locator('#module-search-menu').waitFor({ state: 'visible' });
  await page.locator('#search-type').selectOption(type);
  const input = page.locator('#module-search-input input');
  await input.fill(term);
  // fill() sets the value and fires an input event but no key events. The keyup is sent by hand
  // for page code that listens to the keyboard.
  await input.dispatchEvent('keyup');
  await page.locator('#start-module-search-button').click();
}

describe('answers go to the page that asked', () => {
  let s: Started;
  beforeAll(async () => { s = await start(await preparedFolder()); }, 120000);
  afterAll(async () => { await stop(s); });

  it('a search after a reload shows its own hits, not those of the old page\'s search (regression: call ids began at 1 in every page)', async () => {
    // A word as common as "the" keeps the search busy. Waiting for the progress bar proves that it
    // is still running when the reload cuts in; a search already finished would leave nothing to
    // test.
    await search(s.page, 'the', 'multiWord');
    await s.page.locator('.search-progress-bar:visible').waitFor({ timeout: 30000 });
    await s.page.reload();
    await startupCompleted(s.page);
    // The old page's search still reports; none of it may reach this page.
    await s.page.evaluate(() => {
      // This page has started no search of its own yet, so whatever the listener collects here
      // must come from the search of the page before the reload.
      const w = window as unknown as { koluForeign: unknown[]; koluShell: { transport: { onPost(c: string, l: (p: unknown) => void): void } } };
      w.koluForeign = [];
      w.koluShell.transport.onPost('vlk_updateSearchProgress', (post) => w.koluForeign.push(post));
    });
    // That nothing arrives cannot be polled for, so the test gives late posts a fixed second to
    // turn up.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await s.page.evaluate(() => (window as unknown as { koluForeign: unknown[] }).koluForeign)).toEqual([]);
    await search(s.page, 'firmament');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+firmament \(\d+\)$/);
    // The tab's own result count is the measure for the three checks that follow. The limit of 30
    // tells the rare word from "the", whose hits would run far past it. With a count of 12, the
    // heading would have to end in "(12)" and the list would have to hold 12 verse boxes.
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
    // Notes the headers of each request and answers any path with a small page, so both the visit
    // and the fetch in the test end up in seen.
    other = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!DOCTYPE html><p>another local server</p>');
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // which is why the test reads it from address().
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  }, 120000);
  afterAll(async () => {
    await stop(s);
    await new Promise((r) => other.close(r));
  });

  it('leaves the address bar and reaches no other local server (regression: a cookie went to every port)', async () => {
    // The address must be the bare base: a token left in the query would make the two strings
    // differ.
    expect(s.page.url()).toBe(`${s.app.base}/`);
    const tab = await s.record.context.newPage();
    try {
      await tab.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/page?x=1`);
      const img = `http://127.0.0.1:${(other.address() as AddressInfo).port}/img.png`;
      // With credentials included, the request carries whatever cookies apply. Both outcomes
      // become undefined, because only the recorded headers matter, not whether the fetch
      // succeeds.
      await tab.evaluate((src) => fetch(src, { credentials: 'include' }).then(() => undefined, () => undefined), img);
    } finally {
      await tab.close();
    }
    // Without this check the loop below would pass on an empty list. Each header set is searched
    // as one string, so the token is found in whichever header it travels, cookie or referrer
    // alike.
    expect(seen.length).toBeGreaterThan(0);
    for (const headers of seen) expect(JSON.stringify(headers)).not.toContain(s.app.token);
    expect(await s.record.context.cookies()).toEqual([]);
    // The page names its icon, and nothing it asks for is refused.
    expect(s.app.output).not.toMatch(/refused GET/);
  });

  it('a reload and a second tab of the same origin are still let in; a page without the token is not', async () => {
    await s.page.reload();
    await startupCompleted(s.page);
    // A second tab on the bare address presents the kept token and meets the one-page rule.
    const tab = await s.record.context.newPage();
    try {
      await tab.goto(`${s.app.base}/`);
      // The text matters here: the second-page notice, not the locked one, shows that the token
      // was accepted and only the one-page rule stopped the tab.
      await expect.poll(() => notice(tab).textContent(), { timeout: 30000 }).toBe(SECOND_PAGE_NOTICE);
    } finally {
      await tab.close();
    }
    // Another browser profile has no token, or one of another launch.
    for (const address of [`${s.app.base}/`, `${s.app.base}/?token=${'A'.repeat(s.app.token.length)}`]) {
      // A new context shares no storage or cookies with the first, so nothing kept by the app's
      // page can help this one in.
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

type TagWin = { ipcDb: { createNewTag(title: string): Promise<{ success: boolean; exception?: string }>; getAllTags(): Promise<unknown[]> } };
/**
 * The function runs in the browser and cannot see variables of the test, so the title goes over as
 * an argument. Callers look at success in the result, because a write may fail without the promise
 * rejecting.
 */
const createTag = (page: Page, title: string) => page.evaluate((t) => (window as unknown as TagWin).ipcDb.createNewTag(t), title);
const tagCount = (page: Page) => page.evaluate(() => (window as unknown as TagWin).ipcDb.getAllTags().then((tags) => tags.length));

/** The page's visibility as a tab switch or the phone's background changes it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // The properties are set on the document itself and hide the browser's own getters. They must
    // be configurable, or the second call would throw on redefining them. A reload brings a new
    // document and so undoes both.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // The event comes after both properties are in place, so listeners already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('desktop profile: a hidden or reloaded page is no pause', () => {
  let s: Started;
  // The pause time is cut to 1500 ms, which the output later names as 1.5 s. It must stay longer
  // than a reload takes, or the reload test would see a pause.
  beforeAll(async () => { s = await start(await preparedFolder(), { env: { KOLU_PAGE_GONE_PAUSE_MS: '1500' } }); }, 120000);
  afterAll(async () => { await stop(s); });

  it('writes while the tab is hidden and as it comes back all succeed, and the database never closes (regression: hidden paused it)', async () => {
    await setHidden(s.page, true);
    const hiddenWrites = await Promise.all([1, 2, 3, 4, 5].map((n) => createTag(s.page, `hidden ${n}`)));
    await new Promise((r) => setTimeout(r, 300));
    await setHidden(s.page, false);
    // These 15 writes go out at once, with no wait after the page turns visible, to hit the moment
    // of return. Together with the five hidden ones they add 20 tags.
    const backWrites = await Promise.all(Array.from({ length: 15 }, (_, n) => createTag(s.page, `back ${n}`)));
    expect([...hiddenWrites, ...backWrites].filter((w) => !w.success)).toEqual([]);
    expect(s.app.output).not.toMatch(/App paused/);
  });

  it('reloads find every tag, and a reload within the pause time is no pause (regression: the page started on a closed database)', async () => {
    // The tests of this block share one app and its tags, so the count is taken fresh instead of
    // being written as a fixed number.
    const before = await tagCount(s.page);
    for (let i = 0; i < 3; i++) {
      await s.page.reload();
      await startupCompleted(s.page);
      expect(await tagCount(s.page)).toBe(before);
    }
    expect(s.app.output).not.toMatch(/App paused/);
  });

  it('with no page for the pause time the database closes; the next page gets "started" once it is open again', async () => {
    const before = await tagCount(s.page);
    const context = s.record.context;
    await s.page.close();
    // [\s\S]* also crosses line breaks, so the pattern demands both messages in this order, with
    // any output between them.
    await s.app.waitForOutput(/No page for 1\.5 s: pausing the back end[\s\S]*Database closed/, 15000);
    const page = await context.newPage();
    // The closed page is replaced in both places, so that later steps and whoever reads the record
    // work with the live one.
    s.page = page;
    s.record.page = page;
    await page.goto(`${s.app.base}/`);
    await startupCompleted(page);
    // There is no waiting here on purpose: by the time the page reports its start as done, the
    // database must already have been opened and the resume logged, in this order.
    expect(s.app.output).toMatch(/Database closed[\s\S]*Database start-up after resume: 0[\s\S]*App resumed/);
    expect(await tagCount(page)).toBe(before);
    expect((await createTag(page, 'after the pause')).success).toBe(true);
  });
});

describe('phone profile: no request reaches a closed database', () => {
  let s: Started;
  beforeAll(async () => { s = await start(await preparedFolder(true), { android: true }); }, 120000);
  afterAll(async () => { await stop(s); });

  it('writes made while in the background wait for the resume; writes as it comes back succeed (regression: ConnectionClosedError)', async () => {
    await setHidden(s.page, true);
    // The writes may start only after the database is closed; sent earlier, they could still slip
    // through and prove nothing.
    await s.app.waitForOutput(/App paused: closing the database[\s\S]*Database closed/);
    // Not awaited here: these writes finish only after the resume, which comes further down, so an
    // await would block the test. The half second that follows leaves them time to reach the host.
    const waiting = Promise.all([1, 2, 3].map((n) => createTag(s.page, `background ${n}`)));
    await new Promise((r) => setTimeout(r, 500));
    await setHidden(s.page, false);
    const back = await Promise.all(Array.from({ length: 15 }, (_, n) => createTag(s.page, `front ${n}`)));
    expect([...await waiting, ...back].filter((w) => !w.success)).toEqual([]);
    expect(s.app.output).not.toMatch(/ConnectionClosedError/);
  });

  it('a reload resumes before the new page is started and finds every tag', async () => {
    const before = await tagCount(s.page);
    await s.page.reload();
    await startupCompleted(s.page);
    expect(await tagCount(s.page)).toBe(before);
    expect(s.app.output).not.toMatch(/ConnectionClosedError/);
  });
});

describe('phone profile: a write held past the limit', () => {
  let s: Started;
  // A hold of 1.5 s makes the waiting write fail well within the 30 s allowed for the dialog.
  beforeAll(async () => { s = await start(await preparedFolder(true), { android: true, env: { KOLU_PAUSE_HOLD_MS: '1500' } }); }, 120000);
  afterAll(async () => { await stop(s); });

  it('says the app was in the background and to try again, never to restart (regression: "Please restart the app")', async () => {
    // A module assistant that opened at the start is in the way.
    const assistant = s.page.locator('.module-assistant-dialog');
    if (await assistant.isVisible()) await assistant.locator('.ui-dialog-titlebar-close').click();
    await s.page.locator('#tag-panel-tag-list-menu #new-standard-tag-button').click();
    const field = s.page.locator('#new-standard-tag-title-input');
    await field.waitFor({ state: 'visible' });
    // Unlike fill(), this sends key events for each character. The poll below then waits until the
    // create button is enabled, so that Enter finds a title ready to be saved.
    await field.pressSequentially('Waited');
    await expect.poll(() => s.page.locator('#create-tag-button').evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
    await setHidden(s.page, true);
    await s.app.waitForOutput(/App paused: closing the database[\s\S]*Database closed/);
    // Enter is pressed only after the output shows the database closed, so the write has to be
    // held, and it runs into the limit because the page stays hidden.
    await field.press('Enter');
    const dialog = s.page.locator('.kolu-message-dialog-box');
    await dialog.waitFor({ timeout: 30000 });
    expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('Database Error');
    const text = await dialog.locator('.kolu-message-dialog').textContent();
    expect(text).toBe('The new tag Waited could not be saved. The app was in the background and the database was not ready in time. Please try again.');
    expect(text).not.toMatch(/restart/i);
    expect(s.app.output).toMatch(/host refused a request on db_createNewTag/);
    expect(s.app.output).not.toMatch(/ConnectionClosedError/);
    // Back in the foreground the same write succeeds.
    await dialog.locator('.ui-dialog-titlebar-close').click();
    await setHidden(s.page, false);
    expect((await createTag(s.page, 'Waited')).success).toBe(true);
    expect(s.record.errors).toEqual([]);
  });
});

describe('after a back-end crash', () => {
  let s: Started;
  beforeAll(async () => { s = await start(await preparedFolder()); }, 120000);
  afterAll(async () => { await stop(s); });

  it('the page names the signal; one reload brings the app back without the overlay (regression: the stored notice stayed)', async () => {
    // The lock file holds the back end's process id as text. SIGKILL cannot be caught, so the
    // process gets no chance to tidy up or say goodbye.
    const pid = Number(readFileSync(join(s.app.dataDir, 'kolu.lock'), 'utf8').trim());
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => notice(s.page).textContent(), { timeout: 15000 }).toMatch(/killed by signal SIGKILL/);
    await s.page.reload();
    await startupCompleted(s.page);
    // count() also finds hidden elements, so 0 means that the notice is gone from the page and not
    // merely out of sight.
    expect(await s.page.locator('#kolu-shell-notice').count()).toBe(0);
    expect((await createTag(s.page, 'after the crash')).success).toBe(true);
    // One tag from the start and the one created just now make 2, so the data outlived the kill.
    expect(await tagCount(s.page)).toBe(2);
  });
});
