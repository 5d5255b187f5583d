// The module update dialog in Chromium against the real host, back end and SWORD library: an
// installed TestTiny 1.0 while the repository offers 1.1, the update and its check mark, the
// up-to-date notice, and an update whose download breaks off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp } from '../helpers/KoluApp';
import { SwordFixtures, TEST_TINY } from '../helpers/SwordFixtures';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';

/**
 * The browser and both servers are started once and shared by the three tests, while each test
 * starts its own app and opens its own record. Anything a test changes on a server therefore lasts
 * into the next one unless it is undone or rewritten there.
 */
let chromium: ChromiumSession;
let older: SwordRepositoryServer;
let newer: SwordRepositoryServer;
/**
 * Temporary root folders, collected as they are made and deleted together in afterAll, by which
 * time each test has stopped its app in its finally block.
 */
const folders: string[] = [];
const listEntry = (server: SwordRepositoryServer) => `20240301000000=HTTPSource=Kolu Test|127.0.0.1:${server.port}|/repo`;
/**
 * Same module with just the Version pair swapped, so the app sees a newer TestTiny and not a
 * second module. The map builds a new conf array and leaves TEST_TINY, which the older server and
 * the third test use, as it was.
 */
const tiny11 = { ...TEST_TINY, conf: TEST_TINY.conf.map(([k, v]): [string, string] => (k === 'Version' ? [k, '1.1'] : [k, v])) };

beforeAll(async () => {
  chromium = await ChromiumSession.launch();
  older = await SwordRepositoryServer.start({ modules: [TEST_TINY] });
  newer = await SwordRepositoryServer.start({ modules: [tiny11] });
}, 90000);
// The optional calls matter when beforeAll fails partway: servers that were never started are
// still undefined, and the cleanup of the rest must go on.
afterAll(async () => {
  await chromium?.close();
  await older?.stop();
  await newer?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The app with TestTiny 1.0 installed from the older repository; the list then names the newer one. */
async function withTinyInstalled(): Promise<{ app: KoluApp; record: PageRecord }> {
  const sword = join(mkdtempSync(join(tmpdir(), 'kolu-update-')), 'sword');
  // Joining with '..' resolves to the temporary root, so the cleanup removes that folder and not
  // just the sword folder inside it.
  folders.push(join(sword, '..'));
  mkdirSync(join(sword, 'mods.d'), { recursive: true });
  // The older server hosts the list in both phases. The app's list URL is fixed at start, so the
  // later switch to 1.1 is made by rewriting the list's content, not its address.
  older.writeList([listEntry(older)]);
  const app = await KoluApp.start({ env: { SWORD_PATH: sword, KOLU_REPOSITORY_LIST_URL: older.listUrl } });
  const record = await chromium.open(app.url, { url: 'about:blank' });
  // An init script runs on navigations that follow its registration. That is why the record opens
  // on about:blank and goes to the app afterwards: the flags are then set before the app's own
  // scripts run.
  await record.context.addInitScript(() => {
    const page = window as unknown as { isTestRun: boolean; testOptions: string[]; removed: string[] };
    page.isTestRun = true;
    page.testOptions = [];
    page.removed = [];
  });
  await record.page.goto(app.url);
  // The undefined fills the argument slot of waitForFunction; without it the options object would
  // be passed to the page function and the timeout would not apply.
  await record.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout: 90000 });
  const installed = await record.page.evaluate(async () => {
    const vlk = (window as unknown as { ipcVlk: { updateRepositoryConfig(): Promise<number>; installModule(c: string): Promise<number> } }).ipcVlk;
    // Array elements are awaited left to right, so the repository data is refreshed before the
    // install looks for TestTiny. Both calls must give 0.
    return [await vlk.updateRepositoryConfig(), await vlk.installModule('TestTiny')];
  });
  expect(installed).toEqual([0, 0]);
  // Subscribed after the install, so the record covers what the update does. The array lives in
  // the page, and a reload would empty it through the init script.
  await record.page.evaluate(() => {
    const w = window as unknown as { removed: string[]; eventController: { subscribe(n: string, cb: (p: unknown) => void): void } };
    for (const name of ['on-translation-removed', 'on-all-translations-removed']) w.eventController.subscribe(name, (p) => { w.removed.push(`${name} ${String(p)}`); });
  });
  // From now on the list names the repository with 1.1.
  older.writeList([listEntry(newer)]);
  return { app, record };
}

/**
 * Opens the dialog and confirms its first step. It returns right after the click, so callers must
 * wait for the outcome they expect: the update list or the up-to-date header.
 */
async function openUpdateDialog(page: Page): Promise<void> {
  await page.locator('#verse-list-tabs-1 .display-options-button').click();
  await page.locator('#show-module-update-button').click();
  await page.locator('.module-update-dialog').waitFor({ state: 'visible' });
  expect(await page.locator('.module-update-dialog .ui-dialog-title').textContent()).toBe('Update modules');
  expect(await page.locator('#update-modules-button').textContent()).toBe('Update modules');
  await page.locator('#update-modules-button').click();
}

/**
 * Gives [label, disabled] pairs in page order, for example ['Update', true]. Disabled is judged by
 * the jQuery UI class, not by the button's attribute.
 */
const buttons = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.module-update-dialog .ui-dialog-buttonpane button')]
  .map((b) => [b.textContent, b.classList.contains('ui-state-disabled')]));

describe('the module update dialog', () => {
  it('refreshes first, lists TestTiny 1.0 to 1.1, updates it with a check mark, then reads Finish; next time it is up to date', async () => {
    const { app, record } = await withTinyInstalled();
    try {
      const { page } = record;
      await openUpdateDialog(page);
      await page.locator('#module-update-list').waitFor({ state: 'visible', timeout: 60000 });
      const rows = await page.evaluate(() => [...document.querySelectorAll('#module-update-list-tbody tr')]
        .map((r) => [r.getAttribute('module-code'), ...[...r.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent)]));
      expect(rows).toEqual([['TestTiny', 'Tiny Test Bible (fixture)', '1.0', '1.1']]);
      expect(await buttons(page)).toEqual([['Update', false], ['Cancel', false]]);
      await page.locator('.module-update-dialog .ui-dialog-buttonpane button', { hasText: 'Update' }).click();
      await page.locator('#module-update-list-tbody .status .fa-check').waitFor({ timeout: 120000 });
      // The check mark belongs to the row and does not prove that the buttons have changed, so the
      // enabled Finish button is awaited before both are compared.
      await page.waitForFunction(() => [...document.querySelectorAll('.module-update-dialog .ui-dialog-buttonpane button')]
        .some((b) => b.textContent === 'Finish' && !b.classList.contains('ui-state-disabled')));
      expect(await buttons(page)).toEqual([['Update', true], ['Finish', false]]);
      // Asks the back end for the installed version instead of relying on what the dialog
      // displays. A null module yields undefined and fails the comparison.
      const version = await page.evaluate(async () => ((await (window as unknown as {
        ipcVlk: { getLocalModule(c: string): Promise<{ version: string } | null> } }).ipcVlk.getLocalModule('TestTiny'))?.version));
      expect(version).toBe('1.1');
      await page.locator('.module-update-dialog .ui-dialog-buttonpane button', { hasText: 'Finish' }).click();
      // Waiting for removal from the page, not just hiding, keeps the second opening from matching
      // elements of the first dialog.
      await page.locator('.module-update-dialog').waitFor({ state: 'detached' });

      // Same app and same list as before: installed 1.1 now meets offered 1.1, so the header
      // appears in place of the list.
      await openUpdateDialog(page);
      await page.locator('#module-update-header-up-to-date').waitFor({ state: 'visible', timeout: 30000 });
      expect(await page.locator('#module-update-header-up-to-date').textContent()).toBe('All installed modules are up to date!');
      expect(await buttons(page)).toEqual([['Update', true], ['Cancel', false]]);
      await page.keyboard.press('Escape');
      await page.locator('.module-update-dialog').waitFor({ state: 'detached' });
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300000);

  it('regression: an update whose download breaks off keeps the old version, which still opens; the row reads failed. in red', async () => {
    const { app, record } = await withTinyInstalled();
    // Set after the setup, whose install came from the older server. Just the newer server breaks
    // off this one file, so the refresh can still offer 1.1.
    newer.cutOff.add('repo/modules/texts/ztext/testtiny/ot.bzz');
    try {
      const { page } = record;
      await openUpdateDialog(page);
      await page.locator('#module-update-list').waitFor({ state: 'visible', timeout: 60000 });
      await page.locator('.module-update-dialog .ui-dialog-buttonpane button', { hasText: 'Update' }).click();
      await page.locator('#module-update-list-tbody .status .error').waitFor({ timeout: 120000 });
      expect(await page.locator('#module-update-list-tbody .status .error').textContent()).toBe('failed. Are you connected to the Internet?');
      // The version alone would not show that the module's data survived, so a chapter is read as
      // well; Genesis 1 in the fixture must give 3 entries.
      const kept = await page.evaluate(async () => {
        const vlk = (window as unknown as { ipcVlk: { getLocalModule(c: string): Promise<{ version: string } | null>;
          getChapterText(m: string, b: string, c: number): Promise<unknown[] | null> } }).ipcVlk;
        return [(await vlk.getLocalModule('TestTiny'))?.version, (await vlk.getChapterText('TestTiny', 'Gen', 1))?.length];
      });
      expect(kept).toEqual(['1.0', 3]);
      // An empty array means that neither removal event reached the page during the failed update.
      expect(await page.evaluate(() => (window as unknown as { removed: string[] }).removed)).toEqual([]);
      expect(record.errors).toEqual([]);
    } finally {
      // The newer server is shared, so a path left here would also break off downloads in later
      // tests.
      newer.cutOff.clear();
      await app.stop();
    }
  }, 300000);

  it('regression: a module whose removal fails is not installed over: its row reads failed. in red and the old version stays', async () => {
    // TestTiny 1.0 outside the user's module folder, which the app reads but does not remove.
    const sword = join(mkdtempSync(join(tmpdir(), 'kolu-update-')), 'sword');
    folders.push(join(sword, '..'));
    // The module is written straight into the SWORD folder without an install call, and the list
    // can name the newer repository from the start.
    SwordFixtures.build(sword, [TEST_TINY]);
    older.writeList([listEntry(newer)]);
    const app = await KoluApp.start({ env: { SWORD_PATH: sword, KOLU_REPOSITORY_LIST_URL: older.listUrl } });
    const record = await chromium.open(app.url, { url: 'about:blank' });
    try {
      const { page } = record;
      await record.context.addInitScript(() => {
        const w = window as unknown as { isTestRun: boolean; testOptions: string[] };
        w.isTestRun = true;
        w.testOptions = [];
      });
      await page.goto(app.url);
      await page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout: 90000 });
      // The request log keeps entries from earlier tests, including their module downloads.
      // Remembering its length lets the check below look at this test's requests alone.
      const before = newer.requests.length;
      await openUpdateDialog(page);
      await page.locator('#module-update-list').waitFor({ state: 'visible', timeout: 60000 });
      await page.locator('.module-update-dialog .ui-dialog-buttonpane button', { hasText: 'Update' }).click();
      await page.locator('#module-update-list-tbody .status .error').waitFor({ timeout: 120000 });
      // The bare text, without the question about the Internet connection, tells this failure
      // apart from the broken download in the previous test.
      expect(await page.locator('#module-update-list-tbody .status .error').textContent()).toBe('failed.');
      // Requests for repository data are allowed, since the dialog has to learn of 1.1; a path
      // containing /modules/ would mean that module files were fetched although the removal had
      // failed.
      expect(newer.requests.slice(before).some((r) => r.includes('/modules/'))).toBe(false);
      const version = await page.evaluate(async () => ((await (window as unknown as {
        ipcVlk: { getLocalModule(c: string): Promise<{ version: string } | null> } }).ipcVlk.getLocalModule('TestTiny'))?.version));
      expect(version).toBe('1.0');
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300000);
});
