// The module search and the verse statistics chart as a user meets them, against the real host
// and back end in Chromium with the KJV, the WEB and Debian's Strong's dictionaries: a search in
// the tab and in the dialog, book by book above the performance limit, Strong's numbers, cancel
// and tab switches on a linear search, a time-out, restore from saved tabs, a translation change,
// and the chart with its bundle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

const WEB = 'engWEB2015eb';

beforeAll(async () => { await setUpTabsSession([KJV, WEB, 'StrongsGreek', 'StrongsHebrew']); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The part of the page's window that the evaluate calls below use. koluCalls is put there by
 * recordCalls and is undefined until then, so the helpers that read it need that call first.
 */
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

/**
 * The index counts from 0 in DOM order, while the panels' ids count from 1: index 1 is the panel
 * verse-list-tabs-2.
 */
const panel = (page: Page, index = 0) => page.locator('#verse-list-tabs > .verse-list-container').nth(index);
const heading = (page: Page, index = 0) => panel(page, index).locator('.verse-list-header h2');

/** Records the page's search, terminate and book-list requests from here on. */
async function recordCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // The first call puts the wrappers in; a later one only empties the log. Wrapping again would
    // log each request twice. A new page load starts without wrappers, so the restore test calls
    // this again after the restart.
    const fresh = w.koluCalls === undefined;
    w.koluCalls = [];
    if (!fresh) return;
    for (const name of ['getModuleSearchResults', 'terminateModuleSearch', 'getBookList']) {
      const original = w.ipcVlk[name].bind(w.ipcVlk);
      w.ipcVlk[name] = (...args: unknown[]) => {
        // args[0] is the progress callback, so module, term and type follow at 1 to 3. The type is
        // left out when it is phrase: a plain search for faith logs as name, module and faith,
        // while a multi-word one ends in multiWord. The line is written before the request goes
        // out, so one that fails counts too.
        w.koluCalls.push(name === 'getModuleSearchResults' ? `${name} ${String(args[1])} ${String(args[2])}${args[3] === 'phrase' ? '' : ` ${String(args[3])}`}` : name);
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
  // A menu left open is used as it is; a click on the search button would close it.
  if (!await page.locator('#module-search-menu').isVisible()) await page.locator('.verse-list-container:visible .module-search-button').click();
  await page.locator('#module-search-menu').waitFor({ state: 'visible' });
  // Type and scope are set on each call, so choices left from an earlier search, such as
  // strongsNumber, don't carry over.
  await page.locator('#search-type').selectOption(options.type ?? 'phrase');
  await page.locator('#search-scope').selectOption(options.scope ?? 'BIBLE');
  const input = page.locator('#module-search-input input');
  await input.fill(term);
  // fill sends an input event but no key events, so the keyup that a typing user would cause is
  // sent by hand for the page's listeners.
  await input.dispatchEvent('keyup');
  if (options.enter) await input.press('Enter');
  else await page.locator('#start-module-search-button').click();
}

async function setOption(page: Page, id: string, on: boolean): Promise<void> {
  await page.evaluate(({ optionId, wanted }) => {
    const box = document.querySelector<HTMLInputElement>(`#${optionId} input.toggle-config-option-switch`)!;
    // Clicks only when the state differs, so setting an option twice doesn't switch it back. A
    // click, unlike assigning checked, also runs the page's change handlers.
    if (box.checked !== wanted) box.click();
  }, { optionId: id, wanted: on });
}

/**
 * Looks at the buttons of all open tabs, not just the visible one.
 */
const searchButtonsEnabled = (page: Page) => page.locator('.module-search-button').evaluateAll((b) => b.every((e) => !e.classList.contains('ui-state-disabled')));

/** The labels, values and label colour of the chart drawn in the container, or null when none shows. */
function chartOf(page: Page, container: string): Promise<{ labels: string[]; values: number[]; color: unknown } | null> {
  return page.evaluate((selector) => {
    const box = document.querySelector<HTMLElement>(selector);
    const canvas = box?.querySelector('canvas');
    const chartClass = (window as unknown as { koluChart?: { Chart: { getChart(c: Element): { data: { labels: string[];
      datasets: Array<{ data: number[] }> }; options: { scales: { x: { ticks: { color: unknown } } } } } | undefined } } }).koluChart?.Chart;
    // Each of these means that no chart can be seen: no container or canvas, a container that
    // isn't rendered (offsetParent is null), or a bundle that hasn't been loaded. A canvas without
    // a chart gives undefined from getChart and ends in null too, so a test can poll until a chart
    // appears.
    if (!box || !canvas || box.offsetParent === null || !chartClass) return null;
    const chart = chartClass.getChart(canvas);
    if (!chart) return null;
    // labels and values run in parallel, one pair per book. The colour of the x ticks stands for
    // the theme and is what the night mode test reads.
    return { labels: chart.data.labels, values: chart.data.datasets[0].data, color: chart.options.scales.x.ticks.color };
  }, container);
}

const tabChart = '#verse-list-tabs-1 .verse-statistics-chart-container';
const dialogChart = '#search-results-box .verse-statistics-chart-container';
/**
 * Counts from the log, so recordCalls must have run. Matching by prefix counts a search whatever
 * its module, term or type.
 */
const searchCount = (page: Page) => page.evaluate(() => (window as unknown as Win).koluCalls.filter((c) => c.startsWith('getModuleSearchResults')).length);

// These tests share one app and page and run in order. The tab, the menu and the options stay as
// one test leaves them for the next, so a test that is moved or run alone may start from another
// state.
describe('module search in a tab', () => {
  let s: Started;
  // Counted over the whole group: 0 in the first test, and still 1 in the night mode test after
  // several charts have been drawn and redrawn.
  let bundleRequests = 0;
  beforeAll(async () => {
    s = await start(await preparedFolder(), { });
    s.page.on('console', (m) => { if (process.env.KOLU_DEBUG) console.log('PAGE', m.text()); });
    s.page.on('request', (request) => { if (request.url().includes('verse_chart.js')) bundleRequests += 1; });
    await setTranslation(s.page, KJV);
    await recordCalls(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('no chart bundle is fetched at start', () => {
    expect(bundleRequests).toBe(0);
  });

  it('"faith": the tab is titled for it, the bar ends with "Loading …", the heading counts the hits, the hits are marked', async () => {
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluBar: string[] };
      w.koluBar = [];
      const bar = document.querySelector('#verse-list-tabs-1 .search-progress-bar .progress-label')!;
      // The bar's texts can pass too quickly to be polled, so each change is kept and the last one
      // is checked afterwards.
      new MutationObserver(() => { w.koluBar.push(bar.textContent ?? ''); }).observe(bar, { childList: true, characterData: true, subtree: true });
    });
    await search(s.page, 'faith');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+faith \(\d+\)$/);
    const count = await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTab().getSearchResults()!.length);
    expect(count).toBeGreaterThan(100);
    expect(await heading(s.page).textContent()).toBe(`Search results for  faith (${count})`);
    expect(await heading(s.page).locator('i').textContent()).toBe('faith');
    expect(await s.page.locator('#verse-list-tabs > ul > li > a').first().textContent()).toContain('Search: faith');
    // At its end the bar says that the hits are being shown, not that all is done.
    expect(await s.page.evaluate(() => (window as unknown as { koluBar: string[] }).koluBar.at(-1))).toBe('Loading …');
    // Heading, results and boxes must agree on the same count. Marks are compared with at least,
    // as one verse can hold the word more than once.
    expect(await panel(s.page).locator('.verse-list .verse-box').count()).toBe(count);
    expect(await panel(s.page).locator('.verse-list .search-hl').count()).toBeGreaterThanOrEqual(count);
    expect(await searchButtonsEnabled(s.page)).toBe(true);
    // The exact log shows a single search request, followed by the one for the book list, and no
    // terminate request.
    expect(await calls(s.page)).toEqual([`getModuleSearchResults ${KJV} faith`, 'getBookList']);
    await panel(s.page).locator('.verse-list-header .select-all-verses-button').click();
    await expect.poll(() => panel(s.page).locator('.selected-verses').textContent()).toContain('All search results');
  }, 120000);

  it('"king", over the limit: book headers with counts and links, the hint, select-all disabled; a link renders its book', async () => {
    await search(s.page, 'king');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+king \(\d+\)$/);
    const hits = await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTab().getSearchResults()!);
    // The book-by-book view appears only for a great many hits, so this guards the choice of term:
    // with too few, the checks below would fail for another reason than the view.
    expect(hits.length).toBeGreaterThan(1500);
    // Counts the hits per short title and serves as the expected value for headers, links and the
    // boxes of Ruth. Hits in Gen, Gen and Ruth would give Gen 2 and Ruth 1.
    const perBook = new Map<string, number>();
    for (const hit of hits) perBook.set(hit.bibleBookShortTitle, (perBook.get(hit.bibleBookShortTitle) ?? 0) + 1);
    const list = panel(s.page).locator('.verse-list');
    expect(await list.locator('.verse-box').count()).toBe(0);
    const headers = await list.locator('.tag-browser-verselist-book-header').allTextContents();
    expect(headers).toHaveLength(perBook.size);
    expect(headers[0]).toBe(`Genesis (${perBook.get('Gen')})`);
    expect(await list.locator('.book-section .load-book-results').count()).toBe(perBook.size);
    expect(await list.locator('.load-book-results').first().textContent()).toBe('Show search results');
    expect(await panel(s.page).locator('.verse-list-header .search-performance-hint').textContent()).toBe(
      'Only showing book list due to high number of search results. You can request the individual search results per book.');
    expect(await panel(s.page).locator('.select-all-verses-button').getAttribute('class')).toContain('ui-state-disabled');
    const before = await chartOf(s.page, tabChart);
    expect(before?.labels).toHaveLength(66);
    // Keeps the chart element itself. If loading Ruth rebuilt the header, a new element would look
    // the same to a selector, but this handle would no longer be connected.
    const surface = await panel(s.page).locator('.verse-statistics-chart').elementHandle();
    await s.page.locator('#verse-list-tabs-1-book-section-Ruth .load-book-results').click();
    const ruth = s.page.locator('#verse-list-tabs-1-book-section-Ruth .verse-box');
    await expect.poll(() => ruth.count()).toBe(perBook.get('Ruth'));
    expect(await s.page.locator('#verse-list-tabs-1-book-section-Ruth .search-hl').count()).toBeGreaterThanOrEqual(perBook.get('Ruth')!);
    // The whole list has just as many boxes as Ruth has hits, so no other book was rendered along
    // with it.
    expect(await list.locator('.verse-box').count()).toBe(perBook.get('Ruth'));
    expect(await surface!.evaluate((c) => c.isConnected)).toBe(true);
    expect(await chartOf(s.page, tabChart)).toEqual(before);
    expect(await heading(s.page).textContent()).toBe(`Search results for  king (${hits.length})`);
  }, 120000);

  it('"G3056" searches and opens its entry; "g3056" is marked invalid, disables Search, and Enter sends nothing', async () => {
    const before = await searchCount(s.page);
    await search(s.page, 'G3056', { type: 'strongsNumber' });
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+G3056 \(\d+\)$/);
    await expect.poll(() => s.page.locator('#dictionary-panel-content').textContent()).toContain('λόγος');
    expect(await searchCount(s.page)).toBe(before + 1);
    await search(s.page, 'g3056', { type: 'strongsNumber', enter: true });
    const marker = s.page.locator('#module-search-validation-message');
    await expect.poll(() => marker.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    expect(await marker.getAttribute('title')).toBe("This is not a valid Strong's number!");
    expect(await s.page.locator('#start-module-search-button').getAttribute('class')).toContain('ui-state-disabled');
    await s.page.locator('#module-search-input input').press('Enter');
    // Nothing visible happens when a request isn't sent, so there is nothing to wait for; the
    // short pause gives an unwanted request time to show up in the log.
    await s.page.waitForTimeout(300);
    expect(await searchCount(s.page)).toBe(before + 1);
    expect(await searchButtonsEnabled(s.page)).toBe(true);
    expect(await heading(s.page).textContent()).toMatch(/G3056/);
  }, 120000);

  it('an empty term, blanks or a 10 kB term change nothing', async () => {
    const before = await searchCount(s.page);
    const header = panel(s.page).locator('.verse-list-header');
    const title = await header.innerHTML();
    for (const term of ['', '   ', 'a'.repeat(10240)]) {
      // A term too long disables Search (and says why): Enter is what remains to try.
      await search(s.page, term, { enter: term.length > 200 });
      await s.page.waitForTimeout(200);
      expect(await searchButtonsEnabled(s.page)).toBe(true);
      // The menu stays open; its button closes it.
      await s.page.locator('.verse-list-container:visible .module-search-button').click();
      await s.page.locator('#module-search-menu').waitFor({ state: 'hidden' });
    }
    expect(await searchCount(s.page)).toBe(before);
    expect(await header.innerHTML()).toBe(title);
  }, 60000);

  it('regression: a term over 200 characters says so beside the input, sends nothing, and the message goes with a shorter term', async () => {
    const before = await searchCount(s.page);
    const icon = s.page.locator('#module-search-validation-message');
    const message = s.page.locator('#module-search-term-message');
    // Enter, and a click on the disabled Search button.
    for (const enter of [true, false]) {
      // The first round fills in 201 characters and presses Enter. The second leaves the term
      // standing and sends the click straight to the button, without Playwright's checks on
      // whether it can be clicked.
      if (enter) await search(s.page, 'b'.repeat(201), { enter });
      else await s.page.locator('#start-module-search-button').dispatchEvent('click');
      await expect.poll(() => message.textContent()).toBe('The search term has 201 characters; at most 200 can be searched.');
      expect(await message.isVisible()).toBe(true);
      expect(await icon.evaluate((m) => getComputedStyle(m).visibility)).toBe('visible');
      expect(await s.page.locator('#start-module-search-button').getAttribute('class')).toContain('ui-state-disabled');
    }
    expect(await searchCount(s.page)).toBe(before);
    const input = s.page.locator('#module-search-input input');
    // Exactly 200 is the longest term allowed, one less than the 201 above. The message is then
    // taken out of the page, while the icon stays and is only hidden.
    await input.fill('b'.repeat(200));
    await input.dispatchEvent('keyup');
    await expect.poll(() => message.count()).toBe(0);
    expect(await icon.evaluate((m) => getComputedStyle(m).visibility)).toBe('hidden');
    await s.page.locator('.verse-list-container:visible .module-search-button').click();
    await s.page.locator('#module-search-menu').waitFor({ state: 'hidden' });
  }, 60000);

  it('"Nazareth": 27 New Testament bars with zeros; a tag on Gen 1:1 and Matt 1:1 gives 66; one book gives none', async () => {
    await search(s.page, 'Nazareth');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+Nazareth \(\d+\)$/);
    await expect.poll(() => chartOf(s.page, tabChart)).not.toBeNull();
    const chart = (await chartOf(s.page, tabChart))!;
    // Hits in the New Testament alone give an axis of its 27 books. Books without a hit stay on it
    // with 0, so the other bars keep their places.
    expect(chart.labels).toHaveLength(27);
    expect(chart.labels[0]).toBe('Matt');
    expect(chart.values.filter((v) => v === 0).length).toBeGreaterThan(10);
    expect(chart.color).toBe('black');
    // Used twice below, with the popup option off and on: a list of tagged verses is expected in
    // the tab both times.
    const tagged = async () => {
      await s.page.evaluate(async () => {
        const w = window as unknown as Win;
        // The time in the title keeps the second call from asking for a tag title that exists
        // already.
        const tag = (await w.ipcDb.createNewTag(`Two books ${Date.now()}`)).dbObject.id;
        // Builds the verse shape that db_updateTagsOnVerses is called with. Both verses are the
        // first of their books, so chapter, verse and absolute number are all 1.
        const verse = (book: string, nr: number, chapter: number, verseNr: number) =>
          ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr });
        await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', tag, [verse('Gen', 1, 1, 1), verse('Matt', 1, 1, 1)], 'ENGLISH', 'add');
        await w.app_controller.openTaggedVerses(String(tag), 'Two books');
      });
      await expect.poll(() => panel(s.page).locator('.verse-list .verse-box').count()).toBe(2);
      // One verse in each Testament is enough for the full axis of 66 books, though only two books
      // have a verse in the list.
      await expect.poll(async () => (await chartOf(s.page, tabChart))?.labels.length).toBe(66);
    };
    await tagged();
    await s.page.evaluate(() => (window as unknown as Win).app_controller.text_controller.loadBook('Ruth', 'Ruth', 'Ruth', true, null));
    await search(s.page, 'Boaz', { scope: 'OT' });
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+Boaz \(\d+\)$/);
    // Boaz is found in more than one book, Naomi in one. With a single book there is nothing to
    // compare, and the chart container is hidden.
    const books = await s.page.evaluate(() => new Set((window as unknown as Win).app_controller.tab_controller.getTab().getSearchResults()!
      .map((h) => h.bibleBookShortTitle)).size);
    expect(books).toBeGreaterThan(1);
    await search(s.page, 'Naomi');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+Naomi \(\d+\)$/);
    expect(await s.page.locator(tabChart).isVisible()).toBe(false);
    // Popup option on: a tagged-verse list still draws in its tab.
    await setOption(s.page, 'showSearchResultsInPopupOption', true);
    await tagged();
    expect(await chartOf(s.page, dialogChart)).toBeNull();
    await setOption(s.page, 'showSearchResultsInPopupOption', false);
  }, 180000);

  it('night mode redraws every verse-list chart with white labels; the bundle was fetched once', async () => {
    await setOption(s.page, 'useNightModeOption', true);
    await expect.poll(async () => (await chartOf(s.page, tabChart))?.color).toBe('white');
    await setOption(s.page, 'useNightModeOption', false);
    await expect.poll(async () => (await chartOf(s.page, tabChart))?.color).toBe('black');
    expect(bundleRequests).toBe(1);
  }, 60000);

  it('popup option on: the dialog is titled for the term, the tab stays as it was, no select-all', async () => {
    await setOption(s.page, 'showSearchResultsInPopupOption', true);
    // Title, text type and box count are taken before the search and compared after it, as the
    // results must reach the dialog without touching the tab.
    const tabTitle = await s.page.locator('#verse-list-tabs > ul > li > a').first().textContent();
    const textType = await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTab().getTextType());
    const boxes = await panel(s.page).locator('.verse-list .verse-box').count();
    await search(s.page, 'faith');
    const dialog = s.page.locator('.ui-dialog.search-results-box');
    await dialog.waitFor({ state: 'visible' });
    // The dialog's title carries no count, so it can be checked as soon as the dialog shows; the
    // heading inside gets its count with the hits and is polled.
    expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('Search results for  faith');
    await expect.poll(() => s.page.locator('#search-results-box .verse-list-header h2').textContent(), { timeout: 60000 })
      .toMatch(/^Search results for\s+faith \(\d+\)$/);
    expect(await s.page.locator('#search-results-box-content .search-hl').count()).toBeGreaterThan(100);
    expect(await s.page.locator('#search-results-box .select-all-verses-button').count()).toBe(0);
    expect(await s.page.locator('#verse-list-tabs > ul > li > a').first().textContent()).toBe(tabTitle);
    expect(await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTab().getTextType())).toBe(textType);
    expect(await panel(s.page).locator('.verse-list .verse-box').count()).toBe(boxes);
    expect((await chartOf(s.page, dialogChart))?.labels).toHaveLength(66);
    await dialog.locator('.ui-dialog-titlebar-close').click();
    // The tests after this one search in the tab again, so the option is switched back.
    await setOption(s.page, 'showSearchResultsInPopupOption', false);
  }, 120000);

  it('markup in a term shows literally in the tab title, the heading and the dialog title', async () => {
    // The first term would become an element if it were parsed as HTML; the second would show an
    // entity in place of its ampersand if it were escaped twice.
    for (const term of ['<img src=x onerror=alert(1)>', 'a & b']) {
      await search(s.page, term);
      await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toContain(term);
      // Reading the term back from the i element checks the whole of it: a parsed tag would be
      // missing from the text.
      expect(await heading(s.page).locator('i').textContent()).toBe(term);
      expect(await s.page.locator('#verse-list-tabs > ul > li > a').first().textContent()).toContain(`Search: ${term}`);
    }
    expect(await s.page.locator('img[src="x"]').count()).toBe(0);
    await setOption(s.page, 'showSearchResultsInPopupOption', true);
    await search(s.page, '<b>x</b>');
    const dialog = s.page.locator('.ui-dialog.search-results-box');
    await expect.poll(() => dialog.locator('.ui-dialog-title').textContent()).toBe('Search results for  <b>x</b>');
    expect(await dialog.locator('.ui-dialog-title b').count()).toBe(0);
    await expect.poll(() => s.page.locator('#search-results-box .verse-list-header h2').textContent(), { timeout: 60000 }).toContain('<b>x</b>');
    await dialog.locator('.ui-dialog-titlebar-close').click();
    await setOption(s.page, 'showSearchResultsInPopupOption', false);
  }, 120000);

  it('hit markup passes the module-markup sanitiser', async () => {
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluPlainSearch: Win['ipcVlk'][string]; koluHacked?: number };
      // Kept on window because each evaluate call has its own scope; the last step of the test
      // puts it back from there.
      w.koluPlainSearch = w.ipcVlk.getModuleSearchResults;
      w.ipcVlk.getModuleSearchResults = async (...args: unknown[]) => {
        const hits = await w.koluPlainSearch(...args) as Array<{ content: string }>;
        // A real hit is given three ways to run script: an event attribute, a script element and a
        // javascript: link. Each would set its own number, so a failure tells which one ran; the
        // link isn't clicked, so it is the href selector below that checks it.
        hits[0].content = '<img src="x" onerror="window.koluHacked = 1">Boaz <script>window.koluHacked = 2</script>'
          + '<a href="javascript:window.koluHacked=3">link</a>';
        return hits;
      };
    });
    await search(s.page, 'Boaz');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+Boaz \(\d+\)$/);
    const first = panel(s.page).locator('.verse-list .verse-text').first();
    expect(await first.textContent()).toContain('Boaz');
    expect(await first.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0);
    expect(await s.page.evaluate(() => (window as unknown as { koluHacked?: number }).koluHacked)).toBeUndefined();
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluPlainSearch: Win['ipcVlk'][string] };
      w.ipcVlk.getModuleSearchResults = w.koluPlainSearch;
    });
  }, 120000);
});

const terminates = (page: Page) => page.evaluate(() => (window as unknown as Win).koluCalls.filter((c) => c === 'terminateModuleSearch').length);
const menuTerm = (page: Page) => page.evaluate(() => (document.querySelector('#module-search-input') as unknown as { value: string }).value);
const barValue = (page: Page, panelId: string) => page.evaluate((id) => {
  const bar = (window as unknown as { jQuery: (s: string) => { progressbar(m: string): unknown } }).jQuery(`#${id} .search-progress-bar`);
  // jQuery UI throws when the element has no progressbar widget yet. Returning null instead lets a
  // poll go on until the search has created the bar.
  try { return bar.progressbar('value'); } catch { return null; }
}, panelId);

describe('a linear search: cancel, tab switch, time-out, restore and translation change', () => {
  let s: Started;
  // Kept apart from s because the restore test starts a second app on the same folder to get the
  // saved tabs back.
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await preparedFolder();
    s = await start(dataDir);
    s.page.on('console', (m) => { if (process.env.KOLU_DEBUG) console.log('PAGE', m.text()); });
    await setTranslation(s.page, KJV);
    await recordCalls(s.page);
    // Progress records wait while held, so that a cancel can come before the first one.
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluHold: boolean };
      const original = w.ipcVlk.getModuleSearchResults.bind(w.ipcVlk);
      w.koluHold = false;
      // This wrapper lies around the one from recordCalls, so requests are still logged. While
      // koluHold is true, progress records are dropped, not saved up for later, and the answer
      // itself still comes through.
      w.ipcVlk.getModuleSearchResults = (progress: unknown, ...rest: unknown[]) =>
        original((p: unknown) => { if (!w.koluHold) (progress as (p: unknown) => void)(p); }, ...rest);
    });
  }, 180000);
  // The restore test stops the app and starts another. If that start fails, s is still the stopped
  // one, which isn't to be stopped again.
  afterAll(async () => { if (s.app.isAlive()) await stop(s); });

  it('Cancel before any progress sends no terminate request, and the hits appear', async () => {
    await s.page.evaluate(() => { (window as unknown as { koluHold: boolean }).koluHold = true; });
    await search(s.page, 'charity');
    const cancel = panel(s.page).locator('.cancel-module-search-button');
    await cancel.waitFor({ state: 'visible' });
    // Only a mousedown is sent; the button already acts on that, without a full click.
    await cancel.dispatchEvent('mousedown');
    expect(await cancel.getAttribute('class')).toContain('ui-state-disabled');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+charity \(\d+\)$/);
    // With no progress record seen there is no terminate request, so the search runs to its end
    // and its hits are shown although Cancel was pressed.
    expect(await terminates(s.page)).toBe(0);
    expect(await searchButtonsEnabled(s.page)).toBe(true);
    await s.page.evaluate(() => { (window as unknown as { koluHold: boolean }).koluHold = false; });
  }, 120000);

  it('selecting another tab cancels the running search; the menu shows that tab\'s last search', async () => {
    await s.page.locator('#add-tab-button').dispatchEvent('mousedown');
    await expect.poll(() => s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTabCount())).toBe(2);
    await expect.poll(() => s.page.locator('#verse-list-tabs-2 .module-search-button').getAttribute('class')).not.toContain('ui-state-disabled');
    await setTranslation(s.page, KJV, 1);
    // The search's answer waits until the tab has been switched, and its progress stops once it has shown, so that on a
    // busy machine the search cannot end, or pass the point where it can no longer be cancelled, before the click.
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluReleaseAnswer: () => void };
      const inner = w.ipcVlk.getModuleSearchResults;
      const released = new Promise<void>((resolve) => {
        w.koluReleaseAnswer = () => {
          w.ipcVlk.getModuleSearchResults = inner;
          resolve();
        };
      });
      // The search itself runs at once and reports its progress; just the handing over of its
      // answer waits. koluReleaseAnswer takes this wrapper out again and lets the answer go, so it
      // has to be called or the search would never end.
      w.ipcVlk.getModuleSearchResults = async (...args: unknown[]) => {
        const answer = await inner(...args);
        await released;
        return answer;
      };
    });
    await search(s.page, 'the', { type: 'multiWord' });
    // The bar must have moved first: as the test before shows, a cancel without any progress sends
    // no terminate request.
    await expect.poll(() => barValue(s.page, 'verse-list-tabs-2'), { timeout: 30000 }).toBeGreaterThan(0);
    await s.page.evaluate(() => { (window as unknown as { koluHold: boolean }).koluHold = true; });
    expect(await barValue(s.page, 'verse-list-tabs-2')).toBeLessThan(90);
    await s.page.locator('#verse-list-tabs > ul > li > a').first().click();
    await expect.poll(() => terminates(s.page)).toBe(1);
    await s.page.evaluate(() => {
      const w = window as unknown as { koluHold: boolean; koluReleaseAnswer(): void };
      w.koluHold = false;
      w.koluReleaseAnswer();
    });
    // The menu goes back to the first tab's term and type. The search in the second tab was of
    // type multiWord, so phrase shows that the type was taken from the selected tab.
    await expect.poll(() => menuTerm(s.page)).toBe('charity');
    expect(await s.page.locator('#search-type').inputValue()).toBe('phrase');
    await expect.poll(() => searchButtonsEnabled(s.page), { timeout: 60000 }).toBe(true);
    // Both headings are accepted: whether the cancel or the end of the search came first in the
    // back end depends on the machine's speed.
    await expect.poll(() => heading(s.page, 1).textContent()).toMatch(/^(Module search cancelled when searching for|Search results for)\s+the/);
    expect(await heading(s.page).textContent()).toMatch(/^Search results for\s+charity/);
    // The hits of "the" up to the cancel can be tens of thousands on a busy machine, too many to save with the tabs;
    // the tab goes, so that the restore below saves and restores the first tab.
    await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    await expect.poll(() => s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTabCount())).toBe(1);
  }, 120000);

  it('regression: a search without an answer in time is stopped and says so; its late answer is never the next search\'s', async () => {
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluOriginalSearch: unknown };
      w.koluOriginalSearch = w.ipcVlk.getModuleSearchResults;
      // Calls the channel directly, past the recorder and the hold wrapper, so it writes its own
      // log line in the same form. rest starts with module and term, as the progress callback is
      // taken off before.
      w.ipcVlk.getModuleSearchResults = (progress: unknown, ...rest: unknown[]) => {
        w.koluCalls.push(`getModuleSearchResults ${String(rest[0])} ${String(rest[1])}`);
        return w.ipcVlk.ipcRenderer.callWithProgressCallback('vlk_getModuleSearchResults', 'vlk_updateSearchProgress', progress, 50, ...rest);
      };
    });
    // Terminate requests from the tab switch test are in the log already, so the check is on the
    // difference.
    const before = await terminates(s.page);
    await search(s.page, 'faith');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 30000 }).toBe('The search did not finish when searching for  faith');
    expect(await terminates(s.page)).toBe(before + 1);
    expect(await searchButtonsEnabled(s.page)).toBe(true);
    expect(await s.page.locator('.verse-list-container:visible .book-select-button').getAttribute('class')).not.toContain('ui-state-disabled');
    expect(await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTab().getSearchResults())).toBeNull();
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluOriginalSearch: Win['ipcVlk'][string] };
      w.ipcVlk.getModuleSearchResults = w.koluOriginalSearch;
    });
    await search(s.page, 'Boaz');
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+Boaz \(\d+\)$/);
    const texts = await panel(s.page).locator('.verse-list .verse-text').allTextContents();
    expect(texts.length).toBeGreaterThan(10);
    // Verses from the late answer for faith would as a rule lack the name. Booz is the King James
    // spelling in the New Testament.
    expect(texts.every((t) => t.includes('Boaz') || t.includes('Booz'))).toBe(true);
    expect(await heading(s.page).textContent()).toBe(`Search results for  Boaz (${texts.length})`);
  }, 120000);

  it('a restored search tab renders from its saved text without a request; a translation change re-runs it with the tab\'s options', async () => {
    await search(s.page, 'Naomi Ruth', { type: 'multiWord' });
    await expect.poll(() => heading(s.page).textContent(), { timeout: 60000 }).toMatch(/^Search results for\s+Naomi Ruth \(\d+\)$/);
    const shown = await heading(s.page).textContent();
    const boxes = await panel(s.page).locator('.verse-list .verse-box').count();
    // The stop comes once the tab with these results is saved.
    await expect.poll(async () => {
      const saved = await s.page.evaluate(() => (window as unknown as { ipcSettings: { get(k: string): Promise<unknown> } })
        .ipcSettings.get('tabConfiguration')) as Array<{ searchTerm?: string; cachedText?: string | null }> | undefined;
      const record = saved?.find((r) => r.searchTerm === 'Naomi Ruth');
      // Counts the boxes in the saved markup. The blank or quote after verse-box keeps out longer
      // class names that begin with it. A tab not saved yet, or saved without text, counts as 0
      // and the poll goes on.
      return record?.cachedText?.match(/class="verse-box[ "]/g)?.length ?? 0;
    }).toBe(boxes);
    await stop(s);
    // s is replaced, so afterAll stops the new app. The new page has none of the wrappers put in
    // above.
    s = await start(dataDir);
    await expect.poll(() => heading(s.page).textContent(), { timeout: 30000 }).toBe(shown);
    expect(await panel(s.page).locator('.verse-list .verse-box').count()).toBe(boxes);
    const stats = await s.page.evaluate(() => (window as unknown as { ipcGeneral: { ipcRenderer: { call(c: string): Promise<Record<string, number>> } } })
      .ipcGeneral.ipcRenderer.call('general_getIpcCallStats'));
    // The count comes from the host, since the page's recorder isn't in place yet at this point
    // and couldn't show a request made during the start. No entry means that no search request was
    // counted.
    expect(stats.vlk_getModuleSearchResults).toBeUndefined();
    expect(await menuTerm(s.page)).toBe('Naomi Ruth');
    await recordCalls(s.page);
    // The menu holds other choices now; the re-run takes the tab's.
    await s.page.evaluate(() => { document.querySelector<HTMLSelectElement>('#search-type')!.value = 'phrase'; });
    await s.page.click('#verse-list-tabs-1 .ui-selectmenu-button');
    await s.page.click(`.ui-selectmenu-open li:has-text("${WEB}")`);
    // multiWord at the end proves that the type came from the tab: the menu was set to phrase just
    // before, and a phrase search would be logged without a type.
    await expect.poll(() => calls(s.page), { timeout: 30000 }).toContain(`getModuleSearchResults ${WEB} Naomi Ruth multiWord`);
    await expect.poll(() => searchButtonsEnabled(s.page), { timeout: 60000 }).toBe(true);
    await expect.poll(() => heading(s.page).textContent()).toMatch(/^Search results for\s+Naomi Ruth \(\d+\)$/);
  }, 180000);
});
