// The desktop release check in Chromium through the real host, against a release feed on
// 127.0.0.1: the box for a newer release, muting, and no request in the phone profile or with
// the option off. The page itself calls no outside origin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChromiumSession, startupReached, webViewUserAgent } from '../helpers/ChromiumSession';
import { KoluApp } from '../helpers/KoluApp';

/**
 * These five variables are shared by all tests in this file. A test puts its answer into release
 * before the page start it watches, and sets requests back to 0 just before that start, so the
 * count belongs to that start alone.
 */
let chromium: ChromiumSession;
let feed: Server;
let feedUrl = '';
let release: Record<string, unknown> = {};
let requests = 0;

beforeAll(async () => {
  feed = createServer((_req, res) => {
    // Counts a request whatever its path or method, so a check sent to a wrong path of the feed
    // would show up as well.
    requests += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    // The release is turned into JSON at the time of the answer, so assigning a new object is
    // enough to change what the next check receives.
    res.end(JSON.stringify(release));
  });
  // Port 0 lets the system pick a free port; the real number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/repos/kolu-bible-app/kolu/releases/latest`;
  chromium = await ChromiumSession.launch();
}, 60000);
afterAll(async () => {
  // The browser may be undefined here if the set-up failed before its launch.
  await chromium?.close();
  // close() calls back only when the open connections have ended, so they are ended first; a
  // kept-alive one could otherwise hold up the teardown.
  feed.closeAllConnections();
  await new Promise<void>((resolve) => feed.close(() => resolve()));
});

/**
 * Writes through the page's own settings object and resolves when that write has resolved, so the
 * page can be closed right after it.
 */
const setStored = (page: Page, key: string, value: unknown) => page.evaluate(async ([k, v]) => {
  await (window as unknown as { ipcSettings: { set(k: string, v: unknown): Promise<unknown> } }).ipcSettings.set(k as string, v);
}, [key, value] as const);

async function mainScreen(page: Page): Promise<void> {
  await startupReached(page);
  // The app counts as ready once the inline style of its main content says "block". The undefined
  // in the middle is the page function's argument; without it the timeout object would be taken
  // for that argument.
  await page.waitForFunction(() => document.getElementById('main-content')?.style.display === 'block', undefined, { timeout: 60000 });
}

describe('release check', { timeout: 120000 }, () => {
  it('desktop, option on: a newer release shows the box once; muting stores the tag; the page asked no outside origin', async () => {
    const app = await KoluApp.start({ env: { KOLU_RELEASES_URL: feedUrl } });
    try {
      release = { name: 'Kolu 1.15.3', tag_name: '1.15.3', published_at: '2026-12-01T10:00:00Z', html_url: 'https://example.org/releases/1.15.3' };
      // This first page only stores the settings. The start under test is the second one, with the
      // option already on and the privacy question answered.
      const first = await chromium.open(app.url);
      await mainScreen(first.page);
      await setStored(first.page, 'checkNewReleases', true);
      // The privacy question was answered: later starts check without asking it again.
      await setStored(first.page, 'firstStartDone', true);
      await chromium.closePage(first);
      requests = 0;
      // Opened on an empty page, so that the request listener is in place before the app's very
      // first request.
      const record = await chromium.open(app.url, { url: 'about:blank' });
      const { page } = record;
      const origins = new Set<string>();
      page.on('request', (req) => { origins.add(new URL(req.url()).origin); });
      await page.goto(app.url);
      await mainScreen(page);
      const dialog = page.locator('.new-release-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 30000 });
      expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('New release available!');
      expect(await page.locator('#new-release-info-box b').textContent()).toBe('1.15.3');
      expect(await page.locator('#new-release-info-box a.external').getAttribute('href')).toBe('https://example.org/releases/1.15.3');
      // Exactly one check in this start, counted from the reset before it.
      expect(requests).toBe(1);
      await page.evaluate(() => { document.getElementById('no-new-release-info')!.click(); });
      // The tag is stored some time after the click, so the setting is polled until it holds the
      // muted version.
      await expect.poll(() => page.evaluate(() =>
        (window as unknown as { ipcSettings: { get(k: string): Promise<unknown> } }).ipcSettings.get('noNewReleaseInfo')), { timeout: 30000 }).toBe('1.15.3');
      // URLs without an origin of their own, such as data: URLs, report "null" and are left out.
      // The feed's origin must not appear either: its single request was made by the host and not
      // by the page.
      expect([...origins].filter((o) => o !== app.base && o !== 'null')).toEqual([]);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('regression: a first start checks right after the privacy question; Ok stores both choices as shown and the menu agrees', async () => {
    const cases: Array<{ untick: string | null; release: boolean; crash: boolean }> = [
      // legend: the option the user unticks before Ok, then the choices stored and shown in the menu
      { untick: null, release: true, crash: true },
      { untick: 'sendCrashReportsPrivacyOption', release: true, crash: false },
      { untick: 'checkNewReleasesPrivacyOption', release: false, crash: true },
    ];
    // Each case starts an app of its own, because the privacy question belongs to a first start
    // and an answer would carry over.
    for (const { untick, release: checks, crash } of cases) {
      const app = await KoluApp.start({ env: { KOLU_RELEASES_URL: feedUrl } });
      try {
        release = { name: 'Kolu 1.15.3', tag_name: '1.15.3', published_at: '2026-12-01T10:00:00Z', html_url: 'https://example.org/releases/1.15.3' };
        requests = 0;
        const record = await chromium.open(app.url);
        const { page } = record;
        await mainScreen(page);
        const privacy = page.locator('.privacy-options-dialog');
        await privacy.waitFor({ state: 'visible', timeout: 30000 });
        const shown = (id: string) => page.evaluate((i) => (document.getElementById(i) as unknown as { isChecked: boolean }).isChecked, id);
        // Both options are offered switched on, so a case that unticks nothing ends with both
        // stored as true.
        expect([await shown('checkNewReleasesPrivacyOption'), await shown('sendCrashReportsPrivacyOption')]).toEqual([true, true]);
        // Gives a premature check time to show itself: nothing may go out while the question is
        // still open.
        await page.waitForTimeout(500);
        expect(requests).toBe(0);
        if (untick) {
          await page.locator(`#${untick} .switch-box`).click();
          // Waits for the switch to take the change, so that Ok does not store the old state.
          await expect.poll(() => shown(untick)).toBe(false);
        }
        await privacy.getByRole('button', { name: 'Ok' }).click();
        const stored = (key: string) => page.evaluate((k) => (window as unknown as { ipcSettings: { get(k: string): Promise<unknown> } })
          .ipcSettings.get(k), key);
        // The same two choices are compared in three places: the stored settings, the switches in
        // the menu and, for crash reports, the page's global flag.
        await expect.poll(() => stored('checkNewReleases'), { timeout: 15000 }).toBe(checks);
        await expect.poll(() => stored('sendCrashReports'), { timeout: 15000 }).toBe(crash);
        await expect.poll(() => shown('checkNewReleasesOption')).toBe(checks);
        await expect.poll(() => shown('sendCrashReportsOption')).toBe(crash);
        expect(await page.evaluate(() => (window as unknown as { sendCrashReports: boolean }).sendCrashReports)).toBe(crash);
        if (checks) {
          // Waiting for the box first makes sure that the check is over before its requests are
          // counted.
          await page.locator('.new-release-dialog').waitFor({ state: 'visible', timeout: 30000 });
          expect(requests).toBe(1);
        } else {
          // With checks declined there is no event to wait for, so the test allows some time and
          // then expects silence.
          await page.waitForTimeout(1500);
          expect(requests).toBe(0);
        }
        expect(record.errors).toEqual([]);
        await chromium.closePage(record);
      } finally {
        await app.stop();
      }
    }
  });

  it('the running version: no box; option off: no request', async () => {
    const app = await KoluApp.start({ env: { KOLU_RELEASES_URL: feedUrl } });
    try {
      release = { name: 'Kolu 1.15.2', tag_name: '1.15.2', published_at: '', html_url: 'https://example.org/releases/1.15.2' };
      const first = await chromium.open(app.url);
      await mainScreen(first.page);
      await setStored(first.page, 'checkNewReleases', true);
      // The privacy question was answered: later starts check without asking it again.
      await setStored(first.page, 'firstStartDone', true);
      await chromium.closePage(first);
      requests = 0;
      const second = await chromium.open(app.url);
      await mainScreen(second.page);
      // The request proves that the check did run; only then does a missing box mean that the
      // version was judged not newer.
      await expect.poll(() => requests, { timeout: 15000 }).toBe(1);
      await second.page.waitForTimeout(500);
      expect(await second.page.locator('.new-release-dialog').count()).toBe(0);
      // Stored only now, so the second start shows the check with the option on and the third
      // shows it off, in the same app.
      await setStored(second.page, 'checkNewReleases', false);
      await chromium.closePage(second);
      requests = 0;
      const third = await chromium.open(app.url);
      await mainScreen(third.page);
      await third.page.waitForTimeout(1500);
      expect(requests).toBe(0);
    } finally {
      await app.stop();
    }
  });

  it('phone profile: no request, even with the option stored on', async () => {
    const app = await KoluApp.start({ android: true, env: { KOLU_RELEASES_URL: feedUrl } });
    try {
      // A version number far above the others used here, so the missing box cannot be put down to
      // the release being too old.
      release = { tag_name: '9.0.0', html_url: 'https://example.org/releases/9.0.0' };
      const ua = webViewUserAgent(14, '120.0.6099.43');
      const first = await chromium.open(app.url, { userAgent: ua });
      await mainScreen(first.page);
      // Stored on deliberately: what keeps the check away must be the phone profile and not the
      // setting.
      await setStored(first.page, 'checkNewReleases', true);
      // The privacy question was answered: later starts check without asking it again.
      await setStored(first.page, 'firstStartDone', true);
      await chromium.closePage(first);
      requests = 0;
      const second = await chromium.open(app.url, { userAgent: ua });
      await mainScreen(second.page);
      await second.page.waitForTimeout(1500);
      expect(requests).toBe(0);
      expect(await second.page.locator('.new-release-dialog').count()).toBe(0);
    } finally {
      await app.stop();
    }
  });
});
