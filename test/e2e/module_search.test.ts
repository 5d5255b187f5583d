// The module search and the verse statistics chart as a user meets them, against the real host
// and back end in Chromium with the KJV, the WEB and Debian's Strong's dictionaries: a search in
// the tab and in the dialog, book by book above the performance limit, Strong's numbers, cancel
// and tab switches on a linear search, a time-out, restore from saved tabs, a translation change,
// and the chart with its bundle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, clearEvents, inPage, preparedFolder, seedTabs, setUpTabsSession, start, stop, tearDownTabsSession,
  type Started } from '../helpers/TabsApp';

const WEB = 'engWEB2015eb';

beforeAll(async () => { await setUpTabsSession([KJV, WEB, 'StrongsGreek', 'StrongsHebrew']); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

type Win = {
  app_controller: {
    tab_controller: {
      getTab(i?: number): {
        setBibleTranslationId(id: string): void; getSearchResults(): Array<{ bibleBookShortTitle: string }> | null;
        getTextType(): string | null; getSearchOptions(): Record<string, unknown>; getSearchTerm(): string | null;
      };
      getTabCount(): number; getSelectedTabIndex(): number; addTab(): void;
    };
    text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
    module_search_controller: { startSearch(event: Event | null, tabIndex?: number, term?: string | null): Promise<void> };
    openTaggedVerses(tagIdList: string, tagTitleList: string): Promise<void>;
  };
  ipcVlk: Record<string, (...args: unknown[]) => Promise<unknown>> & { ipcRenderer: { callWithProgressCallback(...a: unknown[]): Promise<unknown> } };
  ipcDb: { createNewTag(title: string): Promise<{ dbObject: { id: number } }>; ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> } };
  koluCalls: string[];
  koluSearchCount: number;
};

const panel = (page: Page, index = 0) => page.locator('#verse-list-tabs > .verse-list-container').nth(index);
const heading = (page: Page, index = 0) => panel(page, index).locator('.verse-list-header h2');

/** Records the page's search, terminate and book-list requests from here on. */
async function recordCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    const fresh = w.koluCalls === undefined;
    w.koluCalls = [];
    if (!fresh) return;
    for (const name of ['getModuleSearchResults', 'terminateModuleSearch', 'getBookList']) {
      const original = w.ipcVlk[name].bind(w.ipcVlk);
      w.ipcVlk[name] = (...args: unknown[]) => {
        w.koluCalls.push(name === 'getModuleSearchResults' ? `${name} ${String(args[1])} ${String(args[2])}` : name);
        return original(...args);
      };
    }
  });
}
const calls = (page: Page) => page.evaluate(() => (window as unknown as Win).koluCalls);

async function setTranslation(page: Page, translation: string, index?: number): Promise<void> {
  await page.evaluate(({ t, i }) => { (window as unknown as Win).app_controller.tab_controller.getTab(i).setBibleTranslationId(t); },
    { t: translation, i: index });
}

/** Opens the search menu of the selected tab, fills it and clicks Search (or presses Enter). */
async function search(page: Page, term: string, options: { type?: string; scope?: string; enter?: boolean } = {}): Promise<void> {
  const button = page.locator('.verse-list-container:visible .module-search-button');
  await button.click();
  await page.locator('#module-search-menu').waitFor({ state: 'visible' });
  await page.locator('#search-type').selectOption(options.type ?? 'phrase');
  await page.locator('#search-scope').selectOption(options.scope ?? 'BIBLE');
  const input = page.locator('#module-search-input input');
  await input.fill(term);
  await input.dispatchEvent('keyup');
  if (options.enter) await input.press('Enter');
  else await page.locator('#start-module-search-button').click();
}

async function setOption(page: Page, id: string, on: boolean): Promise<void> {
  await page.evaluate(({ optionId, wanted }) => {
    const box = document.querySelector<HTMLInputElement>(`#${optionId} input.toggle-config-option-switch`)!;
    if (box.checked !== wanted) box.click();
  }, { optionId: id, wanted: on });
}

const searchButtonsEnabled = (page: Page) => page.locator('.module-search-button').evaluateAll((b) => b.every((e) => !e.classList.contains('ui-state-disabled')));

describe('module search in a tab', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(await preparedFolder(), { });
    s.page.on('console', (m) => { if (process.env.KOLU_DEBUG) console.log('PAGE', m.text()); });
    await setTranslation(s.page, KJV);
    await recordCalls(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('"faith": the tab is titled for it, the bar completes, the heading counts the hits, the hits are marked', async () => {
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluBar: string[] };
      w.koluBar = [];
      const bar = document.querySelector('#verse-list-tabs-1 .search-progress-bar .progress-label')!;
      new MutationObserver(() => { w.koluBar.push(bar.textContent ?? ''); }).observe(bar, { childList: true, characterData: true, subtree: true });
    });
    await search(s.page, 'faith');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+faith \(\d+\)$/);
    const count = await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTab().getSearchResults()!.length);
    expect(count).toBeGreaterThan(100);
    expect(await heading(s.page).textContent()).toBe(`Search results for  faith (${count})`);
    expect(await heading(s.page).locator('i').textContent()).toBe('faith');
    expect(await s.page.locator('#verse-list-tabs > ul > li > a').first().textContent()).toContain('Search: faith');
    expect(await s.page.evaluate(() => (window as unknown as { koluBar: string[] }).koluBar.at(-1))).toBe('Completed!');
    expect(await panel(s.page).locator('.verse-list .verse-box').count()).toBe(count);
    expect(await panel(s.page).locator('.verse-list .search-hl').count()).toBeGreaterThanOrEqual(count);
    expect(await searchButtonsEnabled(s.page)).toBe(true);
    expect(await calls(s.page)).toEqual([`getModuleSearchResults ${KJV} faith`, 'getBookList']);
    await panel(s.page).locator('.verse-list-header .select-all-verses-button').click();
    await expect.poll(() => panel(s.page).locator('.selected-verses').textContent()).toContain('All search results');
  }, 120000);
});
