// Installing and removing modules through the assistant in Chromium, against the real host, back
// end and SWORD library, with a test repository on 127.0.0.1: Cancel in the middle of three
// slow downloads, a broken module file, the KJV that follows a commentary, and a removal that
// moves the current tab and keeps what the user may not remove.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp } from '../helpers/KoluApp';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';
import { SwordFixtures, TEST_HEB, TEST_PSALMS, TEST_TINY, type FixtureModule } from '../helpers/SwordFixtures';

/**
 * One browser serves all tests here. Each test opens its own page record in it through
 * openRecorded, so page errors and recorded events stay apart from those of the next test.
 */
let chromium: ChromiumSession;
const folders: string[] = [];
beforeAll(async () => { chromium = await ChromiumSession.launch(); }, 60000);
afterAll(async () => {
  await chromium?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Makes a new library folder named sword inside a fresh temporary folder and returns its path.
 * Without modules it holds just an empty mods.d, which the install tests use as a first start with
 * no Bible.
 */
function moduleFolder(modules: FixtureModule[] = []): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'kolu-install-')), 'sword');
  // The parent made by mkdtempSync is registered, not the sword folder in it, so whatever a test
  // puts beside sword, as the removal test does with .sword, is deleted too.
  folders.push(dirname(dir));
  mkdirSync(join(dir, 'mods.d'), { recursive: true });
  if (modules.length > 0) SwordFixtures.build(dir, modules);
  return dir;
}

/** A copy of the tiny Bible under another name and description, without Strong's (no dictionary follow-up). */
const tinyCopy = (name: string, description: string): FixtureModule => ({
  ...TEST_TINY, name,
  conf: TEST_TINY.conf.filter(([key, value]) => key !== 'Feature' && value !== 'OSISStrongs').map(([key, value]) => [key, key === 'Description' ? description : value]),
});

interface Opened { app: KoluApp; record: PageRecord }

/** Starts the app on the module folder, answers the privacy question once, and records the module events. */
async function start(swordPath: string, listUrl: string): Promise<Opened> {
  const app = await KoluApp.start({ env: { SWORD_PATH: swordPath, KOLU_REPOSITORY_LIST_URL: listUrl } });
  return { app, record: await openRecorded(app) };
}

async function openRecorded(app: KoluApp): Promise<PageRecord> {
  // The page starts on about:blank because an init script takes effect only on navigations after
  // it was added. Opening the app at once would load it before the event recorder is in place.
  const record = await chromium.open(app.url, { url: 'about:blank' });
  await record.context.addInitScript(() => {
    const w = window as unknown as { moduleEvents: Array<[string, unknown]> };
    w.moduleEvents = [];
    document.addEventListener('DOMContentLoaded', () => {
      // The page sets eventController at some point of its own start, so it is looked for every 5
      // ms. The interval is cleared before the subscriptions, which makes them happen once; a
      // second round would record the events twice.
      const poll = setInterval(() => {
        const bus = (window as unknown as { eventController?: { subscribe(n: string, cb: (p: unknown) => void): void } }).eventController;
        if (!bus) return;
        clearInterval(poll);
        // All five events go into one list in the order they arrive. That lets the removal test
        // check that the tab's change comes before the removal, which a separate list for each
        // event could not show.
        for (const name of ['on-translation-added', 'on-commentary-added', 'on-translation-removed', 'on-all-translations-removed',
          'on-translation-changed']) {
          bus.subscribe(name, (payload) => { w.moduleEvents.push([name, payload]); });
        }
      }, 5);
    });
  });
  await record.page.goto(app.url);
  const privacy = record.page.locator('.privacy-options-dialog');
  // A start may show no privacy question, so a time-out here is swallowed and the next line
  // decides by what is visible. A dialog that never comes costs the full 90 seconds.
  await privacy.waitFor({ state: 'visible', timeout: 90000 }).catch(() => undefined);
  if (await privacy.isVisible()) await privacy.getByRole('button', { name: 'Ok' }).click();
  return record;
}

const moduleEvents = (page: Page) => page.evaluate(() => (window as unknown as { moduleEvents: Array<[string, unknown]> }).moduleEvents);

const openAssistant = async (page: Page, moduleType: string) => {
  await page.waitForFunction(() => !!(window as unknown as { app_controller?: unknown }).app_controller, undefined, { timeout: 60000 });
  await page.evaluate((type) => {
    (window as unknown as { app_controller: { openModuleSettingsAssistant(t: string): void } }).app_controller.openModuleSettingsAssistant(type);
  }, moduleType);
  await page.locator('.module-assistant-dialog').waitFor({ state: 'visible', timeout: 60000 });
};

/**
 * Clicks the real input inside the checkbox's shadow root, so the component reacts as it does to a
 * user. The click toggles: a box that is already ticked would be cleared. A code that isn't in the
 * scope makes the query null, and the call rejects.
 */
const tick = (page: Page, scope: string, code: string) => page.evaluate(([s, c]) => {
  document.querySelector(`${s} assistant-checkbox[code="${c}"]`)!.shadowRoot!.querySelector('input')!.click();
}, [scope, code]);

const addAction = (page: Page, action: string) => page.locator(`#module-settings-assistant-add .actions li[data-action="${action}"] a`);
const removeAction = (page: Page, action: string) => page.locator(`#module-settings-assistant-remove .actions li[data-action="${action}"] a`);
/**
 * Waits until Finish loses its disabled class, which the tests take as the end of the whole run,
 * whether its rows succeeded or not. The removal test passes a shorter limit than the 120 seconds
 * used for installs.
 */
const finishEnabled = (page: Page, wizard: 'add' | 'remove', timeout = 120000) => page.waitForFunction((w) =>
  !document.querySelector(`#module-settings-assistant-${w} .actions li[data-action="finish"]`)!.classList.contains('ui-state-disabled'),
wizard, { timeout });

/** Add → English → the repository → the given modules ticked → the installation step. */
async function installThroughAssistant(page: Page, codes: string[]): Promise<void> {
  await page.click('#add-modules-button');
  // Both conditions are needed: boxes may be there while the list is still loading, and the
  // indicator alone says nothing about boxes. Without an indicator element the comparison is
  // undefined with 'none', so the wait goes on.
  await page.waitForFunction(() => document.querySelectorAll('step-languages .language-sections assistant-checkbox').length > 0
    && document.querySelector<HTMLElement>('step-languages .language-loading-indicator')?.style.display === 'none', undefined, { timeout: 60000 });
  await tick(page, 'step-languages .language-sections .language-list', 'en');
  await addAction(page, 'next').click();
  await page.waitForFunction(() => document.querySelector<HTMLElement>('step-repositories .repository-loading-indicator')?.style.display === 'none',
    undefined, { timeout: 60000 });
  // No repository is ticked here: the step is left with the selection it comes with, and the
  // modules offered next come from that.
  await addAction(page, 'next').click();
  await page.locator('step-modules #filtered-module-list assistant-checkbox').first().waitFor({ timeout: 60000 });
  for (const code of codes) await tick(page, 'step-modules #filtered-module-list', code);
  await addAction(page, 'next').click();
  // Returns when the first row shows, while the installation may still be running. The cancel test
  // depends on this; to get the final result a caller waits with finishEnabled.
  await page.locator('step-install .install-row').first().waitFor({ timeout: 60000 });
}

/**
 * Gives one pair per row, its full text and whether its status is marked as an error, for example
 * ['Installing Beta Test Bible... cancelled.', true]. Comparing the whole array also checks the
 * number and order of rows.
 */
const installRows = (page: Page) => page.evaluate(() => [...document.querySelectorAll('step-install .install-row')]
  .map((r) => [r.textContent, r.querySelector('.install-status')!.classList.contains('error')]));

/**
 * Asks the back end, not the page's own lists, what is installed; null counts as no modules. The
 * plain sort goes by character code, so capitals come first: TestHeb stands before engKJV2006eb.
 */
const localModules = (page: Page, type: string) => page.evaluate(async (t) => ((await (window as unknown as {
  ipcVlk: { getAllLocalModules(t: string): Promise<Array<{ name: string }> | null> } }).ipcVlk.getAllLocalModules(t)) ?? []).map((m) => m.name).sort(), type);

describe('installing', () => {
  let repository: SwordRepositoryServer;
  beforeAll(async () => {
    // The first four copies differ only in name and description. TinyUnsafe has one more conf
    // entry, a File that climbs two levels up. The 400 ms file delay leaves time for Cancel to
    // arrive while the second download is running.
    repository = await SwordRepositoryServer.start({
      modules: [tinyCopy('TinyA', 'Alpha Test Bible'), tinyCopy('TinyB', 'Beta Test Bible'), tinyCopy('TinyC', 'Gamma Test Bible'),
        tinyCopy('TinyBroken', 'Broken Test Bible'),
        { ...tinyCopy('TinyUnsafe', 'Unsafe Test Bible'), conf: [...tinyCopy('TinyUnsafe', 'Unsafe Test Bible').conf, ['File', '../../unsafe.txt']] }],
      fileDelayMs: 400,
    });
    // One file of the broken module answers 404.
    repository.broken.add('repo/modules/texts/ztext/tinybroken/ot.bzz');
  }, 60000);
  afterAll(async () => { await repository?.stop(); });

  it('Cancel during the second of three slow downloads: it reads cancelled. in red and leaves nothing; the others are done and announced', async () => {
    const { app, record } = await start(moduleFolder(), repository.listUrl);
    try {
      const { page } = record;
      await page.locator('.module-assistant-dialog').waitFor({ state: 'visible', timeout: 60000 });
      await installThroughAssistant(page, ['TinyA', 'TinyB', 'TinyC']);
      // Finish waits for the whole run; there is no way back.
      expect(await page.locator('#module-settings-assistant-add .actions li[data-action="finish"]').getAttribute('class')).toContain('ui-state-disabled');
      // A row is added when its module's turn comes, so exactly two rows mean that TinyA is
      // through and TinyB is being fetched, with TinyC still to come.
      await page.waitForFunction(() => document.querySelectorAll('step-install .install-row').length === 2, undefined, { timeout: 60000 });
      await page.locator('step-install .cancel-install-button:not(.ui-state-disabled)').click();
      await finishEnabled(page, 'add');
      // Cancel ends one download, not the run: TinyC gets its row after the cancelled one and is
      // installed.
      expect(await installRows(page)).toEqual([
        ['Installing Alpha Test Bible... done', false],
        ['Installing Beta Test Bible... cancelled.', true],
        ['Installing Gamma Test Bible... done', false],
      ]);
      expect(await page.locator('#module-settings-assistant-add .actions li[data-action="previous"]').getAttribute('class')).toContain('ui-state-disabled');
      expect((await moduleEvents(page)).filter((e) => e[0] === 'on-translation-added')).toEqual([
        ['on-translation-added', 'TinyA'], ['on-translation-added', 'TinyC']]);
      expect(await localModules(page, 'BIBLE')).toEqual(['TinyA', 'TinyC']);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300000);

  it('a module file that answers 404 makes the row fail in red, a module with a path out of its folder is refused as unsafe; the bar is cleared', async () => {
    const { app, record } = await start(moduleFolder(), repository.listUrl);
    try {
      const { page } = record;
      await page.locator('.module-assistant-dialog').waitFor({ state: 'visible', timeout: 60000 });
      await installThroughAssistant(page, ['TinyBroken', 'TinyUnsafe']);
      await finishEnabled(page, 'add');
      // The second row proves that the run goes on after a failure. The two texts differ because
      // the first module failed on its download and the second was refused for its File entry.
      expect(await installRows(page)).toEqual([
        ['Installing Broken Test Bible... failed. Are you connected to the Internet?', true],
        ['Installing Unsafe Test Bible... refused as unsafe: its files would lie outside the module folder.', true],
      ]);
      // Nothing of the broken download stays on the bar or under it.
      expect(await page.evaluate(() => [document.querySelector('step-install .install-progress-bar .progress-label')!.textContent,
        document.querySelectorAll('step-install .ui-progressbar-value').length,
        document.querySelector('step-install .install-message')!.textContent])).toEqual(['', 0, '']);
      expect(await moduleEvents(page)).toEqual([]);
      expect(await localModules(page, 'BIBLE')).toEqual([]);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300000);
});

describe('a commentary without the KJV', () => {
  let repository: SwordRepositoryServer;
  beforeAll(async () => {
    repository = await SwordRepositoryServer.start({ modules: [{ ...tinyCopy('KJV', 'King James Version (fixture)') }], systemModules: ['MHCC'] });
  }, 60000);
  afterAll(async () => { await repository?.stop(); });

  it('installs the KJV after it in a row of its own and announces the KJV once', async () => {
    // A Bible is there already, so the start opens the main screen, not the assistant.
    const { app, record } = await start(moduleFolder([TEST_HEB]), repository.listUrl);
    try {
      const { page } = record;
      await openAssistant(page, 'COMMENTARY');
      await installThroughAssistant(page, ['MHCC']);
      await finishEnabled(page, 'add');
      // Only MHCC was ticked, so the second row is the follow-up. The commentary's title isn't set
      // by this test and is matched loosely; the KJV's comes from the fixture above and is
      // compared in full.
      expect(await installRows(page)).toEqual([
        [expect.stringMatching(/^Installing .*Henry.*\.\.\. done$/), false],
        ['Installing King James Version (fixture)... done', false],
      ]);
      const events = await moduleEvents(page);
      expect(events.filter((e) => e[0] === 'on-translation-added')).toEqual([['on-translation-added', 'KJV']]);
      expect(await localModules(page, 'COMMENTARY')).toEqual(['MHCC']);
      expect(await localModules(page, 'BIBLE')).toEqual(['KJV', 'TestHeb']);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300000);

  it('takes an installed engKJV2006eb as the KJV: no follow-up row, nothing more installed', async () => {
    const { app, record } = await start(moduleFolder([TEST_HEB, tinyCopy('engKJV2006eb', 'King James Version (Debian)')]), repository.listUrl);
    try {
      const { page } = record;
      await openAssistant(page, 'COMMENTARY');
      await installThroughAssistant(page, ['MHCC']);
      await finishEnabled(page, 'add');
      expect(await installRows(page)).toEqual([[expect.stringMatching(/^Installing .*Henry.*\.\.\. done$/), false]]);
      expect((await moduleEvents(page)).filter((e) => e[0] === 'on-translation-added')).toEqual([]);
      expect(await localModules(page, 'BIBLE')).toEqual(['TestHeb', 'engKJV2006eb']);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300000);
});

describe('removing', () => {
  let repository: SwordRepositoryServer;
  beforeAll(async () => { repository = await SwordRepositoryServer.start({ modules: [] }); }, 60000);
  afterAll(async () => { await repository?.stop(); });

  it('the current tab\'s Bible with others left: the tab moves to the first, then the removal is announced; Strong\'s and system modules stay greyed', async () => {
    // The user's own folder holds three Bibles and the Strong's dictionaries; a Bible outside it
    // (as Debian installs them) can be read but not removed.
    const home = dirname(moduleFolder());
    // home is the parent of an otherwise unused empty folder, already registered for deletion.
    // With HOME set to it, .sword becomes the user's own library, whose modules may be removed.
    const userSword = join(home, '.sword');
    SwordFixtures.build(userSword, [TEST_TINY, TEST_HEB, tinyCopy('KJV', 'King James Version (fixture)')]);
    SwordFixtures.addSystemModules(userSword, ['StrongsGreek', 'StrongsHebrew']);
    const systemFolder = moduleFolder([TEST_PSALMS]);
    const app = await KoluApp.start({ env: { HOME: home, SWORD_PATH: systemFolder, KOLU_REPOSITORY_LIST_URL: repository.listUrl } });
    const record = await openRecorded(app);
    try {
      const { page } = record;
      await page.waitForFunction(() => (window as unknown as { isStartupCompleted?(): boolean }).isStartupCompleted?.() === true,
        undefined, { timeout: 90000 });

      await openAssistant(page, 'DICT');
      await page.locator('#remove-modules-button:not(.ui-state-disabled)').click();
      await page.locator('step-modules-remove assistant-checkbox').first().waitFor({ timeout: 30000 });
      const dictionaries = await page.evaluate(() => [...document.querySelectorAll('step-modules-remove assistant-checkbox')]
        .map((b) => [b.getAttribute('code'), b.hasAttribute('disabled'), !!b.getAttribute('title')]));
      expect(dictionaries).toEqual(expect.arrayContaining([['StrongsGreek', true, true], ['StrongsHebrew', true, true]]));
      await page.keyboard.press('Escape');
      // Without this wait the next openAssistant could take the closing dialog for the new one, as
      // it waits only for a visible dialog.
      await page.locator('.module-assistant-dialog').waitFor({ state: 'hidden' });

      const current = await page.evaluate(() => (window as unknown as { app_controller: { tab_controller: {
        getTab(): { getBibleTranslationId(): string } } } }).app_controller.tab_controller.getTab().getBibleTranslationId());
      await openAssistant(page, 'BIBLE');
      await page.locator('#remove-modules-button:not(.ui-state-disabled)').click();
      await page.locator('step-modules-remove assistant-checkbox').first().waitFor({ timeout: 30000 });
      const bibles = await page.evaluate(() => [...document.querySelectorAll('step-modules-remove assistant-checkbox')]
        .map((b) => [b.getAttribute('code'), b.hasAttribute('disabled'), !!b.getAttribute('title')]));
      // TestPsalms lies in the SWORD_PATH folder and not in .sword, hence greyed with a reason;
      // the two from .sword are free. arrayContaining leaves order and further Bibles open.
      expect(bibles).toEqual(expect.arrayContaining([['TestPsalms', true, true], ['TestTiny', false, false], ['KJV', false, false]]));
      await tick(page, 'step-modules-remove', current);
      // Events up to here belong to the start; slicing from this count leaves just those of the
      // removal.
      const before = (await moduleEvents(page)).length;
      await removeAction(page, 'next').click();
      await page.waitForFunction(() => (document.querySelector('step-remove .remove-row .remove-status')?.textContent ?? '') !== '', undefined, { timeout: 60000 });
      await finishEnabled(page, 'remove', 60000);
      expect(await page.locator('step-remove .remove-row').allTextContents()).toEqual([expect.stringMatching(/\.\.\. done$/)]);
      const left = await localModules(page, 'BIBLE');
      expect(left).not.toContain(current);
      // Three Bibles in .sword and TestPsalms make four; one removed leaves three.
      expect(left).toHaveLength(3);
      const now = await page.evaluate(() => (window as unknown as { app_controller: { tab_controller: {
        getTab(): { getBibleTranslationId(): string } } } }).app_controller.tab_controller.getTab().getBibleTranslationId());
      expect(left).toContain(now);
      // The exact list fixes the order: the tab has already left the Bible when its removal is
      // announced, so a listener doesn't meet a tab on a removed Bible. It also shows that
      // on-all-translations-removed isn't sent while others are left.
      expect((await moduleEvents(page)).slice(before)).toEqual([['on-translation-changed', { from: current, to: now }],
        ['on-translation-removed', current]]);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300000);
});
