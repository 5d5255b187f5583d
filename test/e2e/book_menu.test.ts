// The book selection menu against the real host and back end with the KJV, the WEB and the
// fixture module: opening and closing below the book button, the grid of the book lists at two
// widths, availability and apocrypha per translation, the chapter list, and the cached list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { KJV, configFile, loadBookInPage, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

/**
 * The tests drive one page in a fixed order, and its translation, window size and language carry
 * over from one to the next. Each test therefore closes the menu again and puts back the KJV, the
 * wide window or English where it changed them. Clicks go through Playwright as a user would make
 * them, while translation changes and the chapter list are reached through the page's own
 * controllers. The small helpers read the page's state and hand back plain values to compare. The
 * last test stops the app and starts it again on the same data folder, so it relies on the cache
 * written before it.
 */
const WEB = 'engWEB2015eb';

beforeAll(async () => { await setUpTabsSession([KJV, WEB]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The part of the page's app_controller that these tests call. The casts to it check nothing at
 * run time, so a renamed method shows up only as a failed call inside the page.
 */
type Probe = {
  book_selection_menu: { updateAvailableBooks(i?: number, m?: string): Promise<void>; openBookChapterList(c: string, ch: number): Promise<void>; hideBookMenu(): void };
  tab_controller: { getTab(): { setBibleTranslationId(id: string): void; getBook(): string | null; getChapter(): number | null } };
};

/**
 * Sets the translation on the selected tab and then waits for the menu to work out its books for
 * it, so a caller can check grey or hidden books as soon as this resolves.
 */
function useTranslation(page: Page, translation: string): Promise<void> {
  return page.evaluate(async (t) => {
    const app = (window as unknown as { app_controller: Probe }).app_controller;
    app.tab_controller.getTab().setBibleTranslationId(t);
    await app.book_selection_menu.updateAvailableBooks(undefined, t);
  }, translation);
}

/**
 * Three signs that have to change together: the menu is laid out, the app container carries its
 * class, and the first tab's book button is active. The order matters, because the phone test
 * drops the first with slice(1).
 */
const menuOpen = (page: Page) => page.evaluate(() => [
  document.querySelector<HTMLElement>('#book-selection-menu')!.offsetParent !== null,
  document.querySelector('#app-container')!.classList.contains('fullscreen-menu'),
  document.querySelector('#verse-list-tabs-1 .book-select-button')!.classList.contains('ui-state-active'),
]);

const bookButton = (page: Page) => page.locator('#verse-list-tabs-1 .book-select-button');

/** Column and row of each book's entry within its list, counted from the distinct positions. */
function gridPlaces(page: Page, codes: string[]): Promise<Record<string, [number, number]>> {
  return page.evaluate((codes) => {
    const out: Record<string, [number, number]> = {};
    for (const code of codes) {
      const item = document.querySelector<HTMLElement>(`#book-selection-menu-book-list li.book-${code}`)!;
      // Hidden entries have no offset parent. They are left out because their empty boxes would
      // add a column and a row that nobody sees.
      const items = Array.from(item.parentElement!.children).filter((e) => (e as HTMLElement).offsetParent !== null) as HTMLElement[];
      // Rounding brings entries of one column together despite fractions of a pixel. The sort
      // needs its comparator, since the default one compares as text and would put 1000 before
      // 200.
      const xs = [...new Set(items.map((e) => Math.round(e.getBoundingClientRect().left)))].sort((a, b) => a - b);
      const ys = [...new Set(items.map((e) => Math.round(e.getBoundingClientRect().top)))].sort((a, b) => a - b);
      const r = item.getBoundingClientRect();
      // Places count from 1, so Mal at [4, 9] stands in the fourth column, ninth row of its own
      // list.
      out[code] = [xs.indexOf(Math.round(r.left)) + 1, ys.indexOf(Math.round(r.top)) + 1];
    }
    return out;
  }, codes);
}

describe('book selection menu', () => {
  let s: Started;
  let dataDir: string;
  beforeAll(async () => {
    // Kept for the last test, which reads the settings file in this folder and starts the app on
    // it once more.
    dataDir = await preparedFolder();
    s = await start(dataDir);
    await useTranslation(s.page, KJV);
  }, 180000);
  // The last test puts a new start into s, so this stops whichever one is current.
  afterAll(async () => { await stop(s); });

  it('opens below the book button; the button and the background close it', async () => {
    await bookButton(s.page).click();
    expect(await menuOpen(s.page)).toEqual([true, true, true]);
    const button = (await bookButton(s.page).boundingBox())!;
    const menu = (await s.page.locator('#book-selection-menu').boundingBox())!;
    expect(menu.y).toBeGreaterThanOrEqual(button.y + button.height);
    await bookButton(s.page).click();
    expect(await menuOpen(s.page)).toEqual([false, false, false]);
    await bookButton(s.page).click();
    // The position counts from the list's top left corner, so the click lands on the background
    // beside the books and not on an entry.
    await s.page.locator('#book-selection-menu-book-list').click({ position: { x: 2, y: 2 } });
    expect(await menuOpen(s.page)).toEqual([false, false, false]);
  });

  // Places are [column, row]. 1John and Rev share a column at both widths, four rows apart, which
  // leaves room for the three books between them: the entries run down the columns, not across the
  // rows.
  it.each([
    [800, { Gen: [1, 1], Mal: [4, 9], '1John': [4, 1], Rev: [4, 5] }],
    [1200, { Gen: [1, 1], Mal: [3, 11], '1John': [3, 3], Rev: [3, 7] }],
  ])('at %i px the books stand in their grid places', async (width, places) => {
    await s.page.setViewportSize({ width, height: 900 });
    await bookButton(s.page).click();
    expect(await gridPlaces(s.page, Object.keys(places))).toEqual(places);
    await bookButton(s.page).click();
  });

  it('at phone width the menu covers the screen and its back button closes it', async () => {
    await s.page.setViewportSize({ width: 400, height: 800 });
    await bookButton(s.page).click();
    // Fixed in place at this width, the menu has no offset parent: its box tells that it is shown.
    const menu = (await s.page.locator('#book-selection-menu').boundingBox())!;
    expect([menu.x, menu.y, menu.width, menu.height]).toEqual([0, 0, 400, 800]);
    expect((await menuOpen(s.page)).slice(1)).toEqual([true, true]);
    const back = s.page.locator('#bookMenuBackButton');
    expect(await back.isVisible()).toBe(true);
    await back.click();
    await expect.poll(() => menuOpen(s.page)).toEqual([false, false, false]);
    expect(await s.page.locator('#book-selection-menu').isVisible()).toBe(false);
    // The tests below expect the wide window again, where the back button has to be gone.
    await s.page.setViewportSize({ width: 1200, height: 900 });
    expect(await back.isVisible()).toBe(false);
  });

  it('the KJV hides the apocrypha, the WEB shows Judith; books the fixture module lacks are grey and do nothing', async () => {
    const apocryphaShown = () => s.page.locator('.apocryphal-books').first().isVisible();
    await bookButton(s.page).click();
    expect(await apocryphaShown()).toBe(false);
    // The menu stays open while the translation changes, so this also shows that the open list is
    // brought up to date in place.
    await useTranslation(s.page, WEB);
    expect(await apocryphaShown()).toBe(true);
    expect(await s.page.locator('li.book-Jdt').isVisible()).toBe(true);
    await useTranslation(s.page, 'TestTiny');
    const exodus = s.page.locator('li.book-Exod');
    expect(await exodus.getAttribute('class')).toContain('book-unavailable');
    expect(await exodus.locator('a').evaluate((a) => getComputedStyle(a).pointerEvents)).toBe('none');
    // With pointer-events at none a real click would not land on the link. Dispatching the event
    // reaches it all the same, which tests that the click itself does nothing.
    await exodus.locator('a').dispatchEvent('click');
    // That nothing happens cannot be polled for, so the test gives a wrong reaction time to show.
    await s.page.waitForTimeout(300);
    expect(await menuOpen(s.page)).toEqual([true, true, true]);
    await bookButton(s.page).click();
    await useTranslation(s.page, KJV);
  });

  it('the chapter list of Genesis: 50 links, the current one marked, 12 opens chapter 12', async () => {
    // The chapter list is opened by a direct call that names 3 as the current chapter, so no text
    // of Genesis has to be loaded first.
    await s.page.evaluate(() => (window as unknown as { app_controller: Probe }).app_controller.book_selection_menu.openBookChapterList('Gen', 3));
    const links = s.page.locator('#book-selection-menu-chapter-list .chapter-list-chapters a');
    expect(await links.count()).toBe(50);
    expect(await s.page.locator('.chapter-list-chapters a.current-chapter').textContent()).toBe('3');
    expect(await s.page.locator('#book-selection-menu').getAttribute('class')).toContain('select-chapter');
    // nth counts from 0, so 11 is the link for chapter 12.
    await links.nth(11).click();
    await expect.poll(() => s.page.evaluate(() => {
      const tab = (window as unknown as { app_controller: Probe }).app_controller.tab_controller.getTab();
      return [tab.getBook(), tab.getChapter()];
    })).toEqual(['Gen', 12]);
    expect(await menuOpen(s.page)).toEqual([false, false, false]);
    await expect.poll(() => s.page.locator('li.book-Gen.book-selected').count()).toBe(1);
  });

  it('regression: 250 ms after a tab is closed the book menu marks the book of the tab left selected', async () => {
    // Genesis in the first tab; an empty second tab is added and closed again while the first is selected.
    await loadBookInPage(s.page, KJV, 'Gen', 'Genesis', 1);
    await s.page.locator('#add-tab-button').click();
    await expect.poll(() => s.page.locator('#verse-list-tabs > .verse-list-container:visible').getAttribute('id')).toBe('verse-list-tabs-2');
    await s.page.locator('#verse-list-tabs > ul > li > a').first().click();
    await expect.poll(() => s.page.locator('#verse-list-tabs > .verse-list-container:visible').getAttribute('id')).toBe('verse-list-tabs-1');
    // The work of the select settles before the mark is cleared.
    await s.page.waitForTimeout(1000);
    // Clearing, closing and both readings run in one call inside the page, so the times are not
    // stretched by round trips to the test.
    const marked = await s.page.evaluate(async () => {
      const app = (window as unknown as { app_controller: { book_selection_menu: { clearSelectedBookInMenu(): void } } }).app_controller;
      // With the mark cleared first, a mark found later can only have been set again after this
      // point.
      app.book_selection_menu.clearSelectedBookInMenu();
      const close = document.querySelectorAll('#verse-list-tabs > ul > li > a')[1].closest('li')!.querySelector('.close-tab-button')!;
      close.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      const at = (ms: number) => new Promise<number>((r) => setTimeout(() => r(document.querySelectorAll('li.book-Gen.book-selected').length), ms));
      // The readings follow one another, so they fall about 100 ms and 500 ms after the close, on
      // either side of the 250 ms: no mark at first, then one.
      return [await at(100), await at(400)];
    });
    expect(marked).toEqual([0, 1]);
    expect(await s.page.locator('#verse-list-tabs > ul > li > a').count()).toBe(1);
  });

  it('a language change renames the books and rewrites the cached list', async () => {
    // String turns even a value that is not stored yet into text, so the poll has something to
    // search.
    const cachedList = () => s.page.evaluate(async () => String(await (window as unknown as { ipcSettings: { get(k: string): Promise<unknown> } })
      .ipcSettings.get('bookSelectionMenuCache')));
    const changeLocale = (locale: string) => s.page.evaluate((l) => (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } })
      .i18nController.changeLocale(l), locale);
    await changeLocale('de');
    await expect.poll(() => s.page.locator('li.book-Gen a').textContent()).toBe('1. Mose');
    // The cache is written once every book has its new name: one look-up per book, slow on a busy machine.
    await expect.poll(cachedList, { timeout: 60000 }).toContain('1. Mose');
    await changeLocale('en');
    await expect.poll(cachedList, { timeout: 60000 }).not.toContain('1. Mose');
    // Needs no poll: the cache is written after the books are renamed, so once it has lost the
    // German name the menu is back in English.
    expect(await s.page.locator('li.book-Gen a').textContent()).toBe('Genesis');
  });

  it('the first start wrote the cached list; the next start uses it without localizing', async () => {
    const settings = JSON.parse(readFileSync(configFile(dataDir, false), 'utf8')) as Record<string, unknown>;
    // Searching the whole file as text finds the key at whatever depth it is stored.
    const cached = JSON.stringify(settings).includes('bookSelectionMenuCache');
    expect(cached).toBe(true);
    await stop(s);
    s = await start(dataDir);
    expect(s.record.console.some((line) => line.includes('Localizing book selection menu'))).toBe(false);
    // count() takes entries in the document whether they are shown or not, so hidden apocryphal
    // books are among the 82.
    expect(await s.page.locator('#book-selection-menu-book-list li').count()).toBe(82);
  });
});
