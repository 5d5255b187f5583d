// The translation menu of each tab in Chromium against the real host, back end and SWORD library:
// the Bibles by language with the tab's translation selected, a choice and its event, options of
// Bibles lacking a book, the relabel after a language change, the no-translation state and the
// first install.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession, webViewUserAgent, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp, type KoluAppOptions } from '../helpers/KoluApp';
import { SwordFixtures, TEST_TINY } from '../helpers/SwordFixtures';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';

/**
 * These ids are the option values and also the text in the menu, which is why the tests can find a
 * menu entry by id.
 */
const KJV = 'engKJV2006eb';
const WEB = 'engWEB2015eb';
const PHONE_UA = webViewUserAgent(14, '120.0.6099.43');
const PHONE_VIEWPORT = { width: 400, height: 800 };

let chromium: ChromiumSession;
/**
 * Each folder made here is noted at once and removed after the last test, so a failing test leaves
 * none behind.
 */
const folders: string[] = [];
beforeAll(async () => { chromium = await ChromiumSession.launch(); }, 60000);
afterAll(async () => {
  // If the launch failed there is no session to close, and the folders must still be removed. The
  // browser goes first, the folders after it.
  await chromium?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kolu-translations-'));
  folders.push(made);
  return made;
}

/** A module folder with the fixtures (English TestTiny, Hebrew TestHeb) and Debian's KJV and WEB. */
function bibleFolder(): string {
  const dir = join(folder(), 'sword');
  SwordFixtures.build(dir);
  SwordFixtures.addSystemModules(dir, [KJV, WEB]);
  return dir;
}

function emptyFolder(): string {
  const dir = join(folder(), 'sword');
  // `mods.d` is where a SWORD library keeps the configuration of its modules. Creating it empty
  // gives a valid library with no modules, not a missing one.
  mkdirSync(join(dir, 'mods.d'), { recursive: true });
  return dir;
}

/**
 * Starts an application on the given module folder and returns once its page has finished
 * starting. The caller owns the returned `app` and has to stop it. `phone` switches the Android
 * profile, the user agent and the viewport together.
 */
async function openApp(swordPath: string, options: KoluAppOptions & { phone?: boolean } = {}): Promise<{ app: KoluApp; record: PageRecord }> {
  // The caller's `env` is spread last, so it can add variables or replace `SWORD_PATH`. `android`
  // comes after the options and so follows `phone` alone.
  const app = await KoluApp.start({ ...options, android: options.phone, env: { SWORD_PATH: swordPath, ...options.env } });
  // Opened on a blank page first: an init script affects only later navigations, so the
  // application's address must not be loaded before the script is in place.
  const record = await chromium.open(app.url, { url: 'about:blank', userAgent: options.phone ? PHONE_UA : undefined,
    viewport: options.phone ? PHONE_VIEWPORT : undefined });
  // A test run: no privacy question, no module assistant.
  await record.context.addInitScript(() => {
    const page = window as unknown as { isTestRun: boolean; testOptions: string[] };
    page.isTestRun = true;
    page.testOptions = [];
  });
  await record.page.goto(app.url);
  // The middle argument is the value for the page function, here none; the timeout has to come
  // third to be taken as an option.
  await record.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined,
    { timeout: 90000 });
  return { app, record };
}

/** The option groups of a tab's select: label and option values. */
const groupsOf = (page: Page, tab: number) => page.evaluate((n) => {
  // Tab numbers start at 1, as in the element ids. A tab without a select makes the evaluation
  // throw, so callers wait for a new tab to be drawn.
  const select = document.querySelector<HTMLSelectElement>(`#verse-list-tabs-${n} select.bible-select`)!;
  // The select and the button drawn by jQuery UI are separate elements, and both are reported so
  // that a test can see whether they agree. Groups and options keep document order, which makes
  // the comparison a check of the sorting too.
  return {
    groups: [...select.querySelectorAll('optgroup')].map((g) => [g.label, [...g.querySelectorAll('option')].map((o) => o.value)]),
    value: select.value,
    disabled: select.disabled,
    button: document.querySelector(`#verse-list-tabs-${n} .ui-selectmenu-button`)?.textContent ?? null,
  };
}, tab);

/**
 * true means disabled, so a usable button reads false.
 */
const buttonStates = (page: Page, tab: number) => page.evaluate((n) => Object.fromEntries(
  ['book-select-button', 'tag-select-button', 'module-search-button'].map((cls) =>
    [cls, document.querySelector(`#verse-list-tabs-${n} .${cls}`)!.classList.contains('ui-state-disabled')])), tab);

/**
 * Compares markup and not text, because the line breaks and the emphasis belong to the expected
 * help. null means that the tab shows no help.
 */
const helpText = (page: Page, tab: number) =>
  page.evaluate((n) => document.querySelector(`#verse-list-tabs-${n} .verse-list .help-text`)?.innerHTML ?? null, tab);

describe('with Bibles installed (desktop)', () => {
  // Shared by all tests of this block, which build on each other: the tab added in the first test
  // is still open in the later ones.
  let app: KoluApp;
  let record: PageRecord;
  beforeAll(async () => { ({ app, record } = await openApp(bibleFolder())); }, 180000);
  afterAll(async () => { await app?.stop(); });

  it('each tab lists the Bibles by language with the tab\'s translation selected', async () => {
    const { page } = record;
    const first = await groupsOf(page, 1);
    expect(first.groups).toEqual([
      ['English', [KJV, 'TestTiny', WEB]],
      ['Hebrew', ['TestHeb']],
    ]);
    // Asked from the tab and not written down here, so the test does not depend on which Bible the
    // application picks at first.
    const translation = await page.evaluate(() =>
      (window as unknown as { app_controller: { tab_controller: { getTab(): { getBibleTranslationId(): string } } } })
        .app_controller.tab_controller.getTab().getBibleTranslationId());
    expect(first.value).toBe(translation);
    expect(first.button).toContain(translation);
    expect(first.disabled).toBe(false);

    await page.click('#add-tab-button');
    // The second tab is complete only when its menu button has been drawn; reading its select
    // earlier could fail.
    await page.waitForSelector('#verse-list-tabs-2 .ui-selectmenu-button');
    const second = await groupsOf(page, 2);
    expect(second.groups).toEqual(first.groups);
    expect(second.value).toBe(translation);
    expect(record.errors).toEqual([]);
  }, 120000);

  it('a choice writes bibleTranslation, then on-translation-changed {from, to} follows 50 ms later', async () => {
    const { page } = record;
    await page.evaluate(() => {
      const w = window as unknown as {
        eventController: { subscribe(name: string, cb: (p: unknown) => void): void };
        ipcSettings: { set(key: string, value: unknown): Promise<unknown> };
        choiceLog: Array<[string, unknown, number]>;
      };
      w.choiceLog = [];
      // The real function is kept and called by the wrapper, so the choice is still stored. Only
      // the moment of the call is noted, just before it is passed on.
      const set = w.ipcSettings.set.bind(w.ipcSettings);
      w.ipcSettings.set = (key, value) => {
        // Other settings go through the same function and would upset the expected two entries.
        if (key === 'bibleTranslation') w.choiceLog.push(['set', value, performance.now()]);
        return set(key, value);
      };
      w.eventController.subscribe('on-translation-changed', (change) => { w.choiceLog.push(['changed', change, performance.now()]); });
    });
    // The test before left a second tab open, so the visible tab is looked up. From
    // "verse-list-tabs-2" the last part after a dash gives tab 2.
    const selected = await page.locator('.verse-list-container:visible').getAttribute('id');
    const from = (await groupsOf(page, Number(selected!.split('-').pop()))).value;
    // Always a different Bible from the present one, since choosing the same again would be no
    // change.
    const to = from === 'TestHeb' ? 'TestTiny' : 'TestHeb';
    await page.click(`#${selected} .ui-selectmenu-button`);
    // Each tab has its own menu in the page; the class limits the search to the one that is open.
    await page.click(`.ui-selectmenu-open li:has-text("${to}")`);
    await page.waitForFunction(() => (window as unknown as { choiceLog: unknown[] }).choiceLog.length >= 2);
    const log = await page.evaluate(() => (window as unknown as { choiceLog: Array<[string, unknown, number]> }).choiceLog);
    // The times are left out here, as they differ with each run; the order and the payloads must
    // match exactly.
    expect(log.map(([kind, value]) => [kind, value])).toEqual([['set', to], ['changed', { from, to }]]);
    // The delay is 50 ms, and 45 leaves room for timer and clock rounding: a measured 49.8 passes.
    // There is no upper limit, because a busy machine may deliver the event later.
    expect(log[1][2] - log[0][2]).toBeGreaterThanOrEqual(45);
    const stored = await page.evaluate(() => (window as unknown as { ipcSettings: { get(k: string): Promise<unknown> } })
      .ipcSettings.get('bibleTranslation'));
    expect(stored).toBe(to);
    expect(record.errors).toEqual([]);
  }, 60000);

  it('a book tab disables the translations lacking the book', async () => {
    const { page } = record;
    // Puts the book into the tab's state directly instead of loading it, since only the tab's book
    // and text type are needed for the question which Bibles have it.
    const states = await page.evaluate(async () => {
      const w = window as unknown as { app_controller: {
        tab_controller: { getTab(): { setBook(b: string, t: string, r: string): void; setPreviousBook(b: string | null): void;
          setTextType(t: string): void } };
        translation_controller: { toggleTranslationsBasedOnCurrentBook(): Promise<void> } } };
      const tab = w.app_controller.tab_controller.getTab();
      tab.setTextType('book');
      tab.setBook('Rev', 'Revelation', 'Revelation');
      tab.setPreviousBook(null);
      await w.app_controller.translation_controller.toggleTranslationsBasedOnCurrentBook();
      // Hidden tab panels still contain a select, so the visible panel is picked, the one that
      // belongs to the current tab.
      const panel = document.querySelector('.verse-list-container:not([hidden]):not([style*="display: none"])')!;
      return [...panel.querySelectorAll<HTMLOptionElement>('select.bible-select option')].map((o) => [o.value, o.disabled]);
    });
    // The two fixtures lack Revelation, the two full Bibles have it. As an object the result does
    // not depend on the order of the options.
    expect(Object.fromEntries(states)).toEqual({ [KJV]: false, TestTiny: true, [WEB]: false, TestHeb: true });
    // The drawn menu is a list apart from the select, so its entries must be disabled as well. The
    // whole page is searched and other menus may add entries, hence at least the two fixtures.
    const menuItems = await page.evaluate(() => [...document.querySelectorAll('.ui-selectmenu-menu li.ui-state-disabled')].length);
    expect(menuItems).toBeGreaterThanOrEqual(2);
  }, 60000);

  it('after ten tab selects a language change relabels each select once', async () => {
    const { page } = record;
    // The remainder of i by 2 alternates between the first and the second tab. If each selection
    // added another listener for the language change, the labels below would be written several
    // times.
    for (let i = 0; i < 10; i++) await page.click(`#verse-list-tabs > ul li:nth-child(${(i % 2) + 1}) a`);
    const counts = await page.evaluate(async () => {
      const w = window as unknown as { i18nController: { changeLocale(l: string, save?: boolean): Promise<void> } };
      const relabels = new Map<Element, number>();
      const observer = new MutationObserver((records) => {
        for (const r of records) relabels.set(r.target as Element, (relabels.get(r.target as Element) ?? 0) + 1);
      });
      const groups = [...document.querySelectorAll('select.bible-select optgroup')];
      // Setting an attribute is reported even if its value stays the same, so a second relabelling
      // with the same text would still be counted.
      for (const group of groups) observer.observe(group, { attributes: true, attributeFilter: ['label'] });
      await w.i18nController.changeLocale('de', false);
      // Every select relabelled, then a while for a second relabelling to show.
      for (let waited = 0; waited < 20000 && groups.some((g) => !relabels.has(g)); waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      // Elements cannot be handed out of the page, so the map is turned into plain numbers in the
      // order of the groups.
      return { groups: groups.length, counts: groups.map((g) => relabels.get(g) ?? 0), labels: groups.map((g) => g.getAttribute('label')) };
    });
    // Two tabs with two languages each.
    expect(counts.groups).toBe(4);
    expect(counts.counts).toEqual([1, 1, 1, 1]);
    expect(counts.labels).toEqual(['Englisch', 'Hebräisch', 'Englisch', 'Hebräisch']);
    expect(record.errors).toEqual([]);
  }, 120000);
});

describe('without Bibles', () => {
  let repository: SwordRepositoryServer;
  // Offers the one small module for installation from a local server, so the install below goes
  // through the application's own path.
  beforeAll(async () => { repository = await SwordRepositoryServer.start({ modules: [TEST_TINY] }); }, 60000);
  afterAll(async () => { await repository?.stop(); });

  it('the select is disabled, book, tag and search are disabled, the help says so; a first install enables book and search', async () => {
    // The address of the repository list is added to the environment; the empty module folder
    // stays in force beside it.
    const { app, record } = await openApp(emptyFolder(), { env: { KOLU_REPOSITORY_LIST_URL: repository.listUrl } });
    try {
      const { page } = record;
      expect(await page.evaluate(() => (window as unknown as { app_controller: { translation_controller: { getTranslationCount(): number } } })
        .app_controller.translation_controller.getTranslationCount())).toBe(0);
      expect((await groupsOf(page, 1)).disabled).toBe(true);
      expect(await page.locator('#verse-list-tabs-1 .ui-selectmenu-button').getAttribute('class')).toContain('ui-state-disabled');
      expect(await buttonStates(page, 1)).toEqual({ 'book-select-button': true, 'tag-select-button': true, 'module-search-button': true });
      expect(await helpText(page, 1)).toBe('There is no Bible translation installed yet.<br><br>To install one, open the menu <i>Options</i> and choose <i>Configure translations</i>.');

      const count = await page.evaluate(async () => {
        const w = window as unknown as {
          ipcVlk: { updateRepositoryConfig(): Promise<unknown>; installModule(code: string): Promise<unknown> };
          eventController: { publishAsync(name: string, payload: unknown): Promise<void> };
          app_controller: { translation_controller: { getTranslationCount(): number } };
        };
        // The order counts: the repository list first, since the module is found through it, then
        // the install, and the event last. The page's count is read after the event has been
        // handled.
        await w.ipcVlk.updateRepositoryConfig();
        await w.ipcVlk.installModule('TestTiny');
        await w.eventController.publishAsync('on-translation-added', 'TestTiny');
        return w.app_controller.translation_controller.getTranslationCount();
      });
      expect(count).toBe(1);
      expect((await groupsOf(page, 1)).groups).toEqual([['English', ['TestTiny']]]);
      expect((await groupsOf(page, 1)).disabled).toBe(false);
      // The first Bible frees the book and search buttons; the tag button stays disabled.
      expect(await buttonStates(page, 1)).toEqual({ 'book-select-button': false, 'tag-select-button': true, 'module-search-button': false });
      expect(await helpText(page, 1)).toBe('To start, select a book or a tag from the menu above.');
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240000);

  it('on a phone the translation block is hidden; with a Bible its menu is 110 px wide', async () => {
    const { app, record } = await openApp(emptyFolder(), { phone: true });
    try {
      const hidden = await record.page.evaluate(() =>
        document.querySelector('#verse-list-tabs-1 .bible-select-block')!.classList.contains('hidden'));
      expect(hidden).toBe(true);
      expect(await record.page.locator('#verse-list-tabs-1 .bible-select-block').isVisible()).toBe(false);
      expect(record.errors).toEqual([]);
    } finally {
      // The first application is stopped before the second one starts.
      await app.stop();
    }
    // The phone profile reads its modules from the app's data folder.
    const dataDir = folder();
    SwordFixtures.build(join(dataDir, 'files'));
    // `SWORD_PATH` again points to a folder without modules, so a visible translation block can
    // only come from the Bibles placed in the data folder.
    const withBible = await openApp(emptyFolder(), { phone: true, dataDir });
    try {
      const page = withBible.record.page;
      expect(await page.locator('#verse-list-tabs-1 .bible-select-block').isVisible()).toBe(true);
      const width = await page.locator('#verse-list-tabs-1 .ui-selectmenu-button').evaluate((b) => b.getBoundingClientRect().width);
      // The measured width can have a fraction; anything from 109.5 up to just under 110.5 counts
      // as 110.
      expect(Math.round(width)).toBe(110);
      expect(withBible.record.errors).toEqual([]);
    } finally {
      await withBible.app.stop();
    }
  }, 240000);
});

describe('regression: the reading place across a translation change', () => {
  it('whole Psalms read at 90 in the KJV: after the switch to the WEB the same verse is at the top, and the stored place says so', async () => {
    const { app, record } = await openApp(bibleFolder());
    const { page } = record;
    try {
      await page.evaluate(async (kjv) => {
        type App = { tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
          text_controller: { loadBook(b: string, t: string, r: string, instant: boolean, chapter: number | null): Promise<void> } };
        const w = window as unknown as { app_controller: App; loads: number; placeWrites: unknown[];
          eventController: { subscribe(name: string, cb: () => void): void };
          ipcSettings: { set(key: string, value: unknown): Promise<unknown> } };
        w.loads = 0;
        w.placeWrites = [];
        // Subscribed before the book is loaded, so the first load is counted too and later waits
        // can start from a known number.
        w.eventController.subscribe('on-bible-text-loaded', () => { w.loads += 1; });
        const set = w.ipcSettings.set.bind(w.ipcSettings);
        w.ipcSettings.set = (key, value) => {
          // Only writes of the tab positions are noted. Their number tells below when the place
          // has been stored again.
          if (key === 'tabPositions') w.placeWrites.push(value);
          return set(key, value);
        };
        w.app_controller.tab_controller.getTab().setBibleTranslationId(kjv);
        // With null instead of a chapter the whole book is loaded, so Psalm 90 is reached by
        // scrolling within one long text.
        await w.app_controller.text_controller.loadBook('Ps', 'Psalms', 'Psalms', true, null);
      }, KJV);
      const place = () => page.evaluate(() => (window as unknown as {
        app_controller: { tab_controller: { getTab(): { getLocation(): string | null } } } }).app_controller.tab_controller.getTab().getLocation());
      await page.evaluate(() => {
        const frame = document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!;
        // The names end with the verse, as in "verse-list-tabs-1 Ps 90:1". Comparing the end
        // leaves out 90:10 to 90:17, whose last digit comes after the 1.
        const anchor = Array.from(frame.querySelectorAll('a[name]')).find((a) => a.getAttribute('name')!.endsWith(' Ps 90:1'))!;
        // Moves the frame by the distance between the box and its upper edge: a box at 5100 in a
        // frame that begins at 100 adds 5000 to the scroll position.
        frame.scrollTop += anchor.closest('.verse-box')!.getBoundingClientRect().top - frame.getBoundingClientRect().top;
      });
      // Where the reader is, as the stopped scroll recorded it (boxes laid out late may move it a little).
      await expect.poll(place, { timeout: 20000 }).toMatch(/^verse-list-tabs-1 Ps 90:\d+$/);
      // The verse actually recorded, which may be a little after 90:1, is what must survive the
      // switch.
      const before = (await place())!;
      // Read before the click, so that a higher number can only mean the text of the new
      // translation.
      const loads = await page.evaluate(() => (window as unknown as { loads: number }).loads);
      await page.click('#verse-list-tabs-1 .ui-selectmenu-button');
      await page.click(`.ui-selectmenu-open li:has-text("${WEB}")`);
      await page.waitForFunction((n) => (window as unknown as { loads: number }).loads > n, loads, { timeout: 60000 });
      // The place is written again once the scrolling of the new text has stopped.
      const writes = await page.evaluate(() => (window as unknown as { placeWrites: unknown[] }).placeWrites.length);
      // Comparing earlier would prove little, since the old place could still be standing there
      // unchanged.
      await page.waitForFunction((n) => (window as unknown as { placeWrites: unknown[] }).placeWrites.length > n, writes, { timeout: 20000 });
      expect(await place()).toBe(before);
      // The anchor name holds the tab and the verse but not the translation, so the same name
      // finds the verse in the new text.
      const offset = await page.evaluate((name) => {
        const frame = document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!;
        const anchor = Array.from(frame.querySelectorAll('a[name]')).find((a) => a.getAttribute('name') === name)!;
        return Math.round(anchor.closest('.verse-box')!.getBoundingClientRect().top - frame.getBoundingClientRect().top);
      }, before);
      // The verse may lie slightly above or below the edge, so the distance counts without its
      // sign and two pixels are allowed.
      expect(Math.abs(offset)).toBeLessThanOrEqual(2);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 180000);
});
