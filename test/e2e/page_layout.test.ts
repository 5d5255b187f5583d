// The page's boxes against the window, in Chromium through the real host and back end with the KJV
// and the WEB, at 1280 × 800 and in the phone profile at 412 × 915 (touch, phone user agent): the
// book menu has a background and fits the phone, popups, menus and dialogs stay inside the window
// and beside their verse, the statistics chart fits beside the navigation pane, the release box
// and the tag statistics fit, a list of 200 tags gets a short heading, and the phone's dialogs
// show their close icon and the translation button its module. Screenshots of the main screen and
// the phone layout, in both looks, go to the tests' output folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { SwordFixtures } from '../helpers/SwordFixtures';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { KJV, ROOT_OUTPUT, folder, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';
import { boxOf, clickFirst, closeMenusAndDialogs, insideWindow, pageOverflow, textContrast, type Box } from '../helpers/PageLook';

const WEB = 'engWEB2015eb';
const OUTPUT = join(ROOT_OUTPUT, 'page-layout');
mkdirSync(OUTPUT, { recursive: true });
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };
/**
 * Without a space the title offers no ordinary place to break, the hardest case for a narrow
 * column.
 */
const LONG_TITLE = 'X'.repeat(300);
const tab = '#verse-list-tabs-1';

type W = Window & {
  app_controller: Record<string, unknown> & { hideAllMenus(): void };
  ipcDb: { createNewTag(t: string): Promise<{ dbObject: { id: number } }>; ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } };
  ipcSettings: { set(k: string, v: unknown): Promise<unknown> };
};

/**
 * These are filled in by beforeAll. The bodies of the describe blocks run earlier, while tests are
 * collected, so the values may be read only inside hooks and tests.
 */
let feed: Server;
let feedUrl = '';
let desktopData: string;
let phoneData: string;

/** Tags on Genesis 1:1 (one of them with a 300-character title without spaces) and 200 more on Genesis 1:2. */
async function seed(dataDir: string, android: boolean): Promise<void> {
  // A full start of the app writes the tags through the page's own calls and is stopped again, so
  // the tests' own start finds the folder filled and free.
  const s = await start(dataDir, { android });
  await s.page.evaluate(async (long) => {
    const w = window as unknown as W;
    // One number serves as both the absolute verse and the verse in the chapter. That holds only
    // in the first chapter of the book: 25 gives Genesis 1:25, but verses beyond chapter 1 would
    // need a chapter of their own.
    const verse = (nr: number) => [{ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: nr, _chapter: 1, _verseNr: nr }];
    for (const title of ['Creation', long]) {
      const id = (await w.ipcDb.createNewTag(title)).dbObject.id;
      await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', id, verse(1), 'ENGLISH', 'add');
      // The popup test also presses a tag on verse 25, so that verse needs one.
      if (title === 'Creation') await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', id, verse(25), 'ENGLISH', 'add');
    }
    for (let i = 1; i <= 200; i++) {
      // Padding to three digits makes text order equal number order: 7 becomes "Many 007" and
      // sorts before "Many 010". The heading test counts on 001 to 003 coming first.
      const id = (await w.ipcDb.createNewTag(`Many ${String(i).padStart(3, '0')}`)).dbObject.id;
      await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', id, verse(2), 'ENGLISH', 'add');
    }
    // Switches on the release check, so that the next start on this folder opens the release box
    // the desktop tests wait for.
    await w.ipcSettings.set('checkNewReleases', true);
  }, LONG_TITLE);
  await stop(s);
}

beforeAll(async () => {
  // Answers any request with the same release, whose high version number counts as newer than the
  // running app.
  feed = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ name: 'Kolu 99.0.0', tag_name: '99.0.0', published_at: '2026-12-01T10:00:00Z', html_url: 'https://example.org/releases/99.0.0' }));
  });
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  // The address can be built only after listen() has called back, since the system picks the port.
  feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/repos/kolu-bible-app/kolu/releases/latest`;
  await setUpTabsSession([KJV, WEB]);
  desktopData = await preparedFolder();
  // The phone profile keeps its modules in its own data folder.
  phoneData = folder();
  const phoneModules = join(phoneData, 'files');
  SwordFixtures.addSystemModules(phoneModules, [KJV, WEB]);
  // The link is made only where the machine has these locale files; otherwise it would point to
  // nothing.
  if (existsSync('/usr/share/sword/locales.d')) symlinkSync('/usr/share/sword/locales.d', join(phoneModules, 'locales.d'));
  // Both seeds can run side by side because each has a data folder of its own.
  await Promise.all([seed(desktopData, false), seed(phoneData, true)]);
}, 240000);
afterAll(async () => {
  await tearDownTabsSession();
  // Connections kept alive could hold up the callback of close(), so they are cut first. The
  // checks for feed cover a setup that failed before the server was created.
  feed?.closeAllConnections();
  await new Promise<void>((resolve) => { if (feed) feed.close(() => resolve()); else resolve(); });
});

/**
 * Boxes that merely touch do not overlap: if a ends at 100 and b begins at 100, then b.x < a.right
 * is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom;


/** Chooses the translation in the tab's menu and opens Genesis (chapter 1) from the book menu, as a user does. */
async function openGenesis(page: Page, translation: string): Promise<void> {
  await closeMenusAndDialogs(page);
  const current = () => page.evaluate(() => (window as unknown as { app_controller: { tab_controller: { getTab(): { getBibleTranslationId(): string } } } })
    .app_controller.tab_controller.getTab().getBibleTranslationId());
  // The menu is used only when another translation is set. The poll then waits for the tab to take
  // over the choice before a book is opened with it.
  if (await current() !== translation) {
    await page.click(`${tab} .ui-selectmenu-button`);
    await page.click(`.ui-selectmenu-open li:has-text("${translation}")`);
    await expect.poll(current).toBe(translation);
  }
  await clickFirst(page, `${tab} .book-select-button`);
  await clickFirst(page, '#book-selection-menu .book-Gen a');
  // A verse box may still belong to the list shown before, so this wait alone does not prove that
  // the new chapter is there.
  await page.locator(`${tab} .verse-list .verse-box`).first().waitFor();
  // The load is done once the tab's loading indicator is hidden again.
  await page.locator(`${tab} .verse-list-menu .loader.hidden`).waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

async function setOption(page: Page, id: string, on: boolean): Promise<void> {
  await page.evaluate(({ optionId, wanted }) => {
    const box = document.querySelector<HTMLInputElement>(`#${optionId} input.toggle-config-option-switch`)!;
    // A click makes the page's own handlers run, which setting checked from a script would not do.
    // A box that already has the wanted state is left alone, so repeated calls do no harm.
    if (box.checked !== wanted) box.click();
  }, { optionId: id, wanted: on });
}

async function openPopupFromVerse(page: Page, verseNr: number): Promise<void> {
  // The event goes straight to the tag, without the mouse moving there or Playwright scrolling the
  // verse into view, so the position a test has set up stays as it is.
  await page.locator(`${tab} .verse-box[abs-verse-nr="${verseNr}"] .tag-box .tag`).first().dispatchEvent('mousedown');
  try {
    await page.locator('#verse-list-popup-verse-list .verse-box').first().waitFor();
  } catch (e) {
    await page.screenshot({ path: join(OUTPUT, `debug-popup-${verseNr}.png`) });
    // The screenshot only helps to explain the failure; the error is thrown on so that the test
    // still fails.
    throw e;
  }
  await page.waitForTimeout(200);
}

describe('desktop window, 1280 × 800', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(desktopData, { viewport: DESKTOP, env: { KOLU_RELEASES_URL: feedUrl } });
    // The release box of this start is looked at later, over a search tab.
    await s.page.locator('.new-release-dialog').waitFor({ state: 'visible', timeout: 60000 });
    // The box is closed before the first test, so that it does not lie over the menus and popups
    // measured there.
    await s.page.locator('.new-release-dialog .ui-dialog-buttonpane button').click();
  }, 120000);
  afterAll(async () => { if (s) await stop(s); });
  afterEach(async (context) => {
    // The picture must be taken before the window gets its size back, or it would not show the
    // failing layout. The name keeps 40 characters of the title, with runs of other signs turned
    // into hyphens: "every menu stays inside a small window" becomes
    // failed-every-menu-stays-inside-a-small-window.png.
    if (context.task.result?.state === 'fail') await s.page.screenshot({ path: join(OUTPUT, `failed-${context.task.name.slice(0, 40).replace(/[^a-z0-9]+/gi, '-')}.png`) });
    // Also needed after a failure, when a test never reached its own line that restores the size.
    await s.page.setViewportSize(DESKTOP);
  });

  it('the book menu and the chapter list have a background of their own', async () => {
    const { page } = s;
    // Genesis stays open in the tab after this test, and the popup tests below rely on finding its
    // verses.
    await openGenesis(page, KJV);
    await page.screenshot({ path: join(OUTPUT, 'main-desktop.png') });
    await clickFirst(page, `${tab} .book-select-button`);
    // The colour must end in ", 1)", that is, be fully opaque: rgba(20, 20, 20, 1) passes, while
    // the transparent rgba(0, 0, 0, 0) does not.
    expect((await textContrast(page, '#book-selection-menu')).own).toMatch(/, 1\)$/);
    await page.screenshot({ path: join(OUTPUT, 'book-menu-desktop.png') });
    await closeMenusAndDialogs(page);
    await page.evaluate(() => (window as unknown as { app_controller: { book_selection_menu: { openBookChapterList(b: string, c: number): Promise<void> } } })
      .app_controller.book_selection_menu.openBookChapterList('Gen', 1));
    expect((await textContrast(page, '#book-selection-menu')).own).toMatch(/, 1\)$/);
    await closeMenusAndDialogs(page);
  });

  // Legend: verse pressed (it carries the tag), window size.
  it.each([
    [1, DESKTOP],
    [25, DESKTOP],
    [1, { width: 700, height: 600 }],
  ])('the verse-list popup of verse %i in %o stays inside the window, beside its verse, without sideways scrolling', async (verseNr, size) => {
    const { page } = s;
    await page.setViewportSize(size);
    // Scrolls the verse to the lower end of the view, where there is little room beneath it and
    // the popup has to find its place elsewhere. Verse 1 stands at the top of the list and needs
    // no scrolling.
    if (verseNr !== 1) await page.locator(`${tab} .verse-box[abs-verse-nr="${verseNr}"]`).evaluate((e) => { e.scrollIntoView({ block: 'end' }); });
    await openPopupFromVerse(page, verseNr);
    await page.screenshot({ path: join(OUTPUT, `popup-verse-${verseNr}-${size.width}.png`) });
    const popup = await boxOf(page, '.ui-dialog.verse-list-popup');
    expect(insideWindow(popup, size)).toBe(true);
    expect(await pageOverflow(page)).toEqual({ x: 0, y: 0 });
    const verse = (await boxOf(page, `${tab} .verse-box[abs-verse-nr="${verseNr}"]`))!;
    // Being inside the window is not enough, since the popup could still cover the verse whose tag
    // was pressed.
    expect(overlaps(popup!, verse)).toBe(false);
    await closeMenusAndDialogs(page);
    await page.setViewportSize(DESKTOP);
  });

  it('every menu stays inside a small window', async () => {
    const { page } = s;
    const small = { width: 640, height: 470 };
    await page.setViewportSize(small);
    for (const [button, menu] of [[`${tab} .book-select-button`, '#book-selection-menu'], [`${tab} .display-options-button`, '#display-options-menu'],
      [`${tab} .tag-select-button`, '#tag-selection-menu'], [`${tab} .module-search-button`, '#module-search-menu']]) {
      await clickFirst(page, button);
      await page.waitForTimeout(200);
      const box = await boxOf(page, menu);
      // The menu's name and box stand on both sides only to show up in the message of a failure;
      // the comparison is decided by inside alone.
      expect({ menu, inside: insideWindow(box, small), box }).toEqual({ menu, inside: true, box });
      await closeMenusAndDialogs(page);
    }
    expect(await pageOverflow(page)).toEqual({ x: 0, y: 0 });
    await page.setViewportSize(DESKTOP);
  });

  it('the statistics chart of a search fits beside the navigation pane; the frame does not scroll sideways', async () => {
    const { page } = s;
    await closeMenusAndDialogs(page);
    // The navigation pane takes width away from the verse list, so it has to be on for the chart
    // to be tested in the narrower space.
    await setOption(page, 'showBookChapterNavigationOption', true);
    await closeMenusAndDialogs(page);
    await clickFirst(page, `${tab} .module-search-button`);
    await page.locator('#module-search-menu').waitFor({ state: 'visible' });
    const input = page.locator('#module-search-input input');
    await input.fill('love one another');
    await input.dispatchEvent('keyup');
    await page.locator('#start-module-search-button').click();
    const chart = `${tab} .verse-statistics-chart-container`;
    await page.locator(chart).waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(OUTPUT, 'search-chart-desktop.png') });
    const frame = (await boxOf(page, `${tab} .verse-list-frame`))!;
    const pane = (await boxOf(page, `${tab} .navigation-pane`))!;
    const box = (await boxOf(page, chart))!;
    // The chart may touch both limits but not cross them. With a pane ending at 200 and a frame
    // ending at 1270, a chart from 200 to 1270 passes and one reaching 1271 fails.
    expect(box.x).toBeGreaterThanOrEqual(pane.right);
    expect(box.right).toBeLessThanOrEqual(frame.right);
    // The difference is the width that could be scrolled sideways; content as wide as the frame
    // gives 0.
    expect(await page.locator(`${tab} .verse-list-frame`).evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0);
  });

  it('the release box opens whole inside the window, above the toast corner, also over a search tab', async () => {
    const { page } = s;
    // The start with a search tab: the verse list begins below the heading and the chart.
    await page.reload();
    const dialog = page.locator('.new-release-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 60000 });
    // The toast is asked to stay for 10 s, far longer than the 800 ms wait and the screenshot, so
    // it is still there when its box is read.
    await page.evaluate(() => { (window as unknown as { uiHelper: { showSuccessMessage(t: string, ms: number): void } }).uiHelper.showSuccessMessage('Saved!', 10000); });
    await page.locator('.iziToast').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(OUTPUT, 'release-box-search-tab.png') });
    expect(insideWindow(await boxOf(page, '.new-release-dialog'), DESKTOP)).toBe(true);
    const label = (await boxOf(page, 'label[for="no-new-release-info"]'))!;
    const content = (await boxOf(page, '.new-release-dialog .ui-dialog-content'))!;
    const toast = (await boxOf(page, '.iziToast'))!;
    // The label shows whole inside the box's text (nothing to scroll to), and no toast lies over it.
    expect(label.y >= content.y && label.bottom <= content.bottom).toBe(true);
    expect(overlaps(label, toast)).toBe(false);
    await page.locator('.new-release-dialog .ui-dialog-buttonpane button').click();
  });

  it('the tag statistics wrap a 300-character title, so # and % stay in the panel', async () => {
    const { page } = s;
    await openGenesis(page, KJV);
    const button = page.locator('panel-buttons button[rel="tag-statistics-panel"]');
    // The button is clicked only while it is not marked active, so a panel that is already open
    // stays open.
    if (!(await button.getAttribute('class'))!.includes('active')) await button.click();
    await page.locator('table.tag-statistics').waitFor();
    await page.screenshot({ path: join(OUTPUT, 'tag-statistics-long-title.png') });
    // One reading of the panel, the table and its headers: the panel may rebuild the table after a frame.
    const overhang = () => page.evaluate(() => {
      // An element that is not rendered has no client rectangles. It counts as null here, because
      // its bounding box would be all zeros and look like a perfect fit.
      const right = (e: Element | null) => (e && e.getClientRects().length > 0 ? e.getBoundingClientRect().right : null);
      const panel = right(document.querySelector('#tool-panel'));
      const table = right(document.querySelector('table.tag-statistics'));
      const headers = [...document.querySelectorAll('table.tag-statistics th.tag-statistics-number-column')].map(right);
      // Anything missing or not rendered makes the whole reading void, so the poll outside takes
      // another.
      if (panel === null || table === null || headers.length === 0 || headers.includes(null)) return null;
      // Positive numbers are pixels beyond the panel's right edge. For the headers, smaller values
      // are raised to 0: one that ends 10 px inside gives 0, one 5 px outside gives 5.
      return { table: table - panel, headers: headers.map((h) => Math.max(0, h! - panel)) };
    });
    let fit: Awaited<ReturnType<typeof overhang>> = null;
    // The poll keeps the very reading that passed, and the checks below use it. Measuring again
    // could catch the table in the middle of a rebuild.
    await expect.poll(async () => (fit = await overhang())).not.toBeNull();
    expect(fit!.table).toBeLessThanOrEqual(0);
    expect(fit!.headers.every((h) => h === 0)).toBe(true);
  });

  it('a tagged-verse list of 200 tags gets a short heading, as its tab title', async () => {
    const { page } = s;
    await page.evaluate(async () => {
      const w = window as unknown as W & { app_controller: { openTaggedVerses(ids: string, titles: string): Promise<void> } };
      // The prefix picks the 200 numbered tags and leaves out "Creation" and the long title.
      const tags = (await w.ipcDb.ipcRenderer.call('db_getAllTags') as Array<{ id: number; title: string }>).filter((t) => t.title.startsWith('Many '));
      // Joined, the titles come to 1998 characters: 200 times 8, plus 199 separators of 2. A
      // heading that showed them all would fill many lines, hence the height limit of 80 px below.
      await w.app_controller.openTaggedVerses(tags.map((t) => t.id).join(','), tags.map((t) => t.title).join(', '));
    });
    const heading = page.locator(`${tab} .verse-list-header h2`);
    await heading.waitFor({ state: 'visible', timeout: 30000 });
    await page.screenshot({ path: join(OUTPUT, 'tagged-200-tags.png') });
    expect(await heading.locator('i').textContent()).toBe('Many 001, Many 002, Many 003 and more');
    expect((await heading.boundingBox())!.height).toBeLessThan(80);
    // The record covers this block's whole run, so an error in one of the earlier tests also shows
    // here.
    expect(s.record.errors).toEqual([]);
  });
});

describe('phone profile, 412 × 915', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(phoneData, { android: true, viewport: PHONE, hasTouch: true });
  }, 120000);
  afterAll(async () => { if (s) await stop(s); });

  it('the translation button names the module; the book menu shows all columns and Revelation', async () => {
    const { page } = s;
    await openGenesis(page, KJV);
    await page.screenshot({ path: join(OUTPUT, 'main-phone.png') });
    const buttonText = page.locator(`${tab} .ui-selectmenu-button .ui-selectmenu-text`);
    expect((await buttonText.textContent())!.trim()).toBe(KJV);
    // Shown whole, not cut to "eng…".
    expect(await buttonText.evaluate((e) => {
      // The range measures the text itself, even where the button cuts it off with an ellipsis.
      // The half pixel allows for rounding: text of 96.3 px in a box of 96 px passes, text of 120
      // px does not.
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect().width <= e.getBoundingClientRect().width + 0.5;
    })).toBe(true);
    await clickFirst(page, `${tab} .book-select-button`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUTPUT, 'book-menu-phone.png') });
    // The books are checked one by one, and each name goes into the comparison so that a failure
    // tells which one lies outside.
    for (const book of ['Mal', 'Rev', '3John', 'Jude', 'Song', '2Chr']) {
      const box = await boxOf(page, `#book-selection-menu .book-${book} a`);
      expect({ book, inside: insideWindow(box, PHONE) }).toEqual({ book, inside: true });
    }
    expect((await textContrast(page, '#book-selection-menu')).own).toMatch(/, 1\)$/);
    expect(await pageOverflow(page)).toEqual({ x: 0, y: 0 });
    await closeMenusAndDialogs(page);
  });

  it('dialogs fit the window and show their close icon inside their title bar', async () => {
    const { page } = s;
    // Legend: how the dialog opens, its dialog class.
    const dialogs: Array<[(p: Page) => Promise<unknown>, string]> = [
      [(p) => openPopupFromVerse(p, 1), 'verse-list-popup'],
      [(p) => p.evaluate(() => { void (window as unknown as { dbSyncController: { showDbSyncConfigDialog(): Promise<void> } }).dbSyncController.showDbSyncConfigDialog(); }), 'db-sync-dialog'],
      [async (p) => { await clickFirst(p, `${tab} .display-options-button`); await clickFirst(p, '#show-translation-settings-button'); }, 'module-assistant-dialog'],
    ];
    for (const [open, dialogClass] of dialogs) {
      await open(page);
      const dialog = `.ui-dialog.${dialogClass}`;
      await page.locator(dialog).waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(OUTPUT, `phone-${dialogClass}.png`) });
      expect({ dialogClass, inside: insideWindow(await boxOf(page, dialog), PHONE) }).toEqual({ dialogClass, inside: true });
      const icon = await boxOf(page, `${dialog} .ui-dialog-titlebar .close-dialog-icon`);
      const bar = (await boxOf(page, `${dialog} .ui-dialog-titlebar`))!;
      // Only the left and right edges are compared with the bar. The minimum width catches an icon
      // that is in the page but collapsed to almost nothing.
      expect({ dialogClass, icon: icon !== null && icon.x >= bar.x && icon.right <= bar.right && icon.width > 5 })
        .toEqual({ dialogClass, icon: true });
      // Closing each dialog keeps it from lying over the button or verse that opens the next.
      await closeMenusAndDialogs(page);
    }
    expect(await pageOverflow(page)).toEqual({ x: 0, y: 0 });
  });

  it('the privacy dialog of the first start fits the window', async () => {
    let measured: { inside: boolean; width: number } | null = null;
    // A new empty folder makes this a first start. The dialog can be measured only inside the
    // callback, while it is open; if the callback never ran, measured would stay null and the last
    // check would fail.
    const first = await start(folder(), { android: true, viewport: PHONE, hasTouch: true, onPrivacyDialog: async (page) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(OUTPUT, 'phone-privacy-dialog.png') });
      const box = await boxOf(page, '.privacy-options-dialog');
      measured = { inside: insideWindow(box, PHONE), width: box!.width };
    } });
    await stop(first);
    // closeTo with 0 digits allows a difference below 0.5, so 411.6 counts as the full 412 and 411
    // does not.
    expect(measured).toEqual({ inside: true, width: expect.closeTo(PHONE.width, 0) });
  });

  it('night mode on the phone', async () => {
    const { page } = s;
    // Night mode stays on afterwards, so this test belongs at the end of the block; the ones above
    // would otherwise run in the dark look.
    await setOption(page, 'useNightModeOption', true);
    await page.waitForFunction(() => document.body.classList.contains('darkmode--activated'));
    await closeMenusAndDialogs(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(OUTPUT, 'main-phone-night.png') });
    const c = await textContrast(page, '#verse-list-tabs');
    // Low luminance shows that the dark look has reached the verse area and not just the class on
    // the body. The empty list below then demands that no text there is hard to read.
    expect(c.luminance).toBeLessThan(0.1);
    expect(c.poor).toEqual([]);
    expect(s.record.errors).toEqual([]);
  });
});
