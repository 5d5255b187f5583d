// The page's crash reports in Chromium through the real host and back end, against a report service
// on 127.0.0.1: with the option on and an address set, a page error and an unhandled rejection arrive
// with the breadcrumb of a module search, scrubbed of the page's address, and a storm of errors sends
// ten; with the option off (at the first start or later in the options menu) or without an address
// nothing arrives.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeReportServer } from '../helpers/FakeReportServer';
import { folder, setUpTabsSession, swordFolder, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

let server: FakeReportServer;
beforeAll(async () => {
  server = await FakeReportServer.start();
  await setUpTabsSession();
}, 60000);
afterAll(async () => {
  await tearDownTabsSession();
  await server.stop();
});

type Win = {
  isStartupCompleted(): boolean;
  app_controller: { tab_controller: { getTab(): { setBibleTranslationId(id: string): void } } };
  ipcGeneral: { getIpcCallStats(): Promise<Record<string, number>> };
};

/** The reports that reached the back end so far; asked after the page's error handlers have run. */
async function reportCalls(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0));
    const stats = await (window as unknown as Win).ipcGeneral.getIpcCallStats();
    return stats.general_sendCrashReport ?? 0;
  });
}

/** Each message thrown as an uncaught error of its own task. */
const throwErrors = (page: Page, messages: string[]) => page.evaluate((list) => {
  for (const message of list) setTimeout(() => { throw new Error(message); }, 0);
}, messages);

/** An unhandled rejection; `{page}` in the message stands for a page address with a query. */
const reject = (page: Page, message: string) => page.evaluate((m) => {
  void Promise.reject(new Error(m.replace('{page}', `${location.origin}/dist/kolu_init.js?token=t0ps3cret#frag`)));
}, message);

async function searchFor(page: Page, term: string): Promise<void> {
  await page.evaluate(() => { (window as unknown as Win).app_controller.tab_controller.getTab().setBibleTranslationId('TestTiny'); });
  await page.locator('.verse-list-container:visible .module-search-button').click();
  await page.locator('#module-search-menu').waitFor({ state: 'visible' });
  const input = page.locator('#module-search-input input');
  await input.fill(term);
  await input.dispatchEvent('keyup');
  await page.locator('#start-module-search-button').click();
  await expect.poll(() => page.locator('.verse-list-container:visible .verse-list-header h2').textContent(), { timeout: 60000 })
    .toMatch(new RegExp(`^Search results for\\s+${term} \\(\\d+\\)$`));
}

/**
 * A first start with the privacy question answered (the crash option left ticked or unticked),
 * then a reload: the next start of the page, which knows the choice at device-ready.
 */
async function startAgain(options: { android: boolean; url: boolean; untick: boolean }): Promise<Started> {
  const dataDir = folder();
  // Android 11 and later keep the modules in the app's own files folder.
  if (options.android) cpSync(swordFolder(), join(dataDir, 'files'), { recursive: true });
  const s = await start(dataDir, {
    android: options.android,
    env: options.url ? { KOLU_CRASH_REPORT_URL: server.url } : {},
    onPrivacyDialog: async (page) => {
      // No release check against the outside world (it is a desktop option).
      if (!options.android) await page.locator('#checkNewReleasesPrivacyOption .switch-box').click();
      if (options.untick) await page.locator('#sendCrashReportsPrivacyOption .switch-box').click();
    },
  });
  await s.app.waitForOutput(/sendCrashReports: (true|false)/, 15000);
  await s.page.reload();
  await s.page.waitForFunction(() => (window as unknown as Win).isStartupCompleted(), undefined, { timeout: 60000 });
  return s;
}

describe('page crash reports', { timeout: 180000 }, () => {
  it.each([
    { profile: 'phone', android: true },
    { profile: 'desktop', android: false },
  ])('$profile, option on, address set: errors arrive with the search breadcrumb; a storm sends ten distinct ones; off in the menu sends none',
    async ({ android }) => {
      server.events.length = 0;
      const s = await startAgain({ android, url: true, untick: false });
      try {
        await searchFor(s.page, 'beginning');
        await reject(s.page, 'rejection probe at {page}');
        await expect.poll(() => server.messages(), { timeout: 30000 }).toEqual(['rejection probe at app:///dist/kolu_init.js']);
        // Each error twice in a row: a repeat is no new report.
        await throwErrors(s.page, Array.from({ length: 300 }, (_, i) => `storm ${Math.floor(i / 2)}`));
        await expect.poll(() => server.events.length, { timeout: 30000 }).toBe(10);
        expect(await reportCalls(s.page)).toBe(10);
        expect(server.messages()).toEqual(['rejection probe at app:///dist/kolu_init.js', ...Array.from({ length: 9 }, (_, i) => `storm ${i}`)]);

        const [event] = server.events;
        expect(event).toMatchObject({ level: 'error', platform: 'javascript', exception: { name: 'Error' } });
        expect(event.breadcrumbs).toContainEqual(expect.objectContaining({ category: 'app', level: 'info', message: 'Performing module search in TestTiny' }));
        const sent = JSON.stringify(server.events);
        for (const secret of [s.app.base, s.app.token, 't0ps3cret', 'frag']) expect(sent).not.toContain(secret);
        expect(sent).not.toContain('beginning');

        // Off in the options menu: the page and the back end stop at once.
        await s.page.evaluate(() => { document.querySelector<HTMLInputElement>('#sendCrashReportsOption input.toggle-config-option-switch')!.click(); });
        await s.app.waitForOutput(/sendCrashReports: true[\s\S]*sendCrashReports: false/, 15000);
        await throwErrors(s.page, ['after off']);
        await reject(s.page, 'rejection after off');
        expect(await reportCalls(s.page)).toBe(10);
        expect(server.events).toHaveLength(10);
      } finally {
        await stop(s);
      }
    });

  it.each([
    // legend: the case, the privacy choice, the address, whether the page hands reports to the back end
    { name: 'option off at the first start', untick: true, url: true, handed: 0 },
    { name: 'no address', untick: false, url: false, handed: 2 },
  ])('phone, $name: nothing arrives', async ({ untick, url, handed }) => {
    server.events.length = 0;
    const s = await startAgain({ android: true, url, untick });
    try {
      await searchFor(s.page, 'beginning');
      await throwErrors(s.page, ['error probe']);
      await reject(s.page, 'rejection probe');
      await expect.poll(() => reportCalls(s.page), { timeout: 30000 }).toBe(handed);
      expect(server.events).toEqual([]);
    } finally {
      await stop(s);
    }
  });
});
