// The tabs of the Bible text view as a user meets them, against the real host and back end:
// the first start, adding, switching and closing tabs, titles, saved tabs coming back after a
// restart (also from broken saved data), the scroll position, and the events that reset them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KJV, PHONE_VIEWPORT, bookRecord, clearEvents, closeButtonShown, events, folder, inPage, loadBookInPage, panelIds, preparedFolder,
  seedTabs, selectedPanel, setUpTabsSession, start, stop, tabLinks, tearDownTabsSession, type Started,
} from '../helpers/TabsApp';

// One session serves both describe blocks below. The 60000 ms replace vitest's much shorter
// default limit for hooks, so a slow set-up does not fail the whole file.
beforeAll(async () => { await setUpTabsSession(); }, 60000);

/** The page's next call for the installed modules waits until `window.heldModules()` is called. */
async function holdNextModuleList(page: Started['page']): Promise<void> {
  // The page's own function is swapped for one that holds a single call. The held call goes on to
  // the real function with its own arguments after heldModules() has run, so its caller sees a
  // slow answer and not a changed one.
  await page.evaluate(() => {
    type Held = { ipcVlk: { getAllLocalModules(...args: unknown[]): Promise<unknown> }; heldModules?: () => void };
    const w = window as unknown as Held;
    // Bound to its object, because it is called further down as a plain function and would
    // otherwise lose its this.
    const modules = w.ipcVlk.getAllLocalModules.bind(w.ipcVlk);
    w.ipcVlk.getAllLocalModules = async (...args: unknown[]) => {
      // The original goes back before the wait starts. Were it put back afterwards, a second call
      // made in the meantime would be held as well, and the overlap test needs that one to be
      // answered at once.
      w.ipcVlk.getAllLocalModules = modules;
      await new Promise<void>((release) => { w.heldModules = release; });
      return modules(...args);
    };
  });
}
// Runs after the afterAll of the describe blocks, so an app that was started is stopped before the
// session it uses is taken down.
afterAll(async () => { await tearDownTabsSession(); });

// The tests share one page and run in order, so each relies on the tabs the former ones left. One
// tab is open up to the tag title test, which leaves two; the tests with the long title and the
// locale change count on those two.
describe('first start and the strip (desktop)', () => {
  let s: Started;
  let code: string;
  beforeAll(async () => {
    s = await start(folder());
    // The string runs as a function body inside the page. The code is read from the app instead of
    // being fixed here, because the tab titles end with it in brackets and a fixed one would tie
    // the tests to one default.
    code = await inPage<string>(s.page, 'return tc.defaultBibleTranslationId;');
  }, 120000);
  afterAll(async () => { await stop(s); });

  it('one tab verse-list-tabs-1 of 13 hyphens without close button; added 0, then selected 0; persistence on', async () => {
    // Panel ids count from 1 while the numbers in the events are tab indexes from 0, so the same
    // tab is verse-list-tabs-1 here and 0 in the event list.
    expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
    expect(await tabLinks(s.page)).toEqual(['-------------']);
    expect(await closeButtonShown(s.page)).toBe(false);
    expect(await events(s.page)).toEqual(['on-tab-added 0', 'on-tab-selected 0']);
    expect(await inPage(s.page, 'return tc.persistanceEnabled;')).toBe(true);
    expect(code).toBeTruthy();
    expect(s.record.errors).toEqual([]);
  });

  // Ids do not follow positions. After the middle of three tabs is closed, verse-list-tabs-3
  // stands at index 1, and the next tab becomes verse-list-tabs-4: the freed 2 is not handed out
  // again while later tabs are open.
  it('the add button, Ctrl+T, closing and adding again; at one tab the close button hides', async () => {
    const { page } = s;
    await page.locator('#add-tab-button').click();
    expect(await selectedPanel(page)).toBe('verse-list-tabs-2');
    await page.keyboard.press('Control+t');
    expect(await selectedPanel(page)).toBe('verse-list-tabs-3');
    expect(await closeButtonShown(page)).toBe(true);
    await page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1', 'verse-list-tabs-3']);
    await page.locator('#add-tab-button').click();
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1', 'verse-list-tabs-3', 'verse-list-tabs-4']);
    expect(await selectedPanel(page)).toBe('verse-list-tabs-4');
    // Index 1 is right both times because the strip closes up: from 1, 3, 4 the first click
    // removes 3, then 4 has moved to index 1 and goes too.
    for (let i = 0; i < 2; i++) await page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1']);
    expect(await closeButtonShown(page)).toBe(false);
    expect(await selectedPanel(page)).toBe('verse-list-tabs-1');
    expect(s.record.errors).toEqual([]);
  });

  it('regression: a closed tab leaves no subscriber on the bus: its tab search and tag matrix let go', async () => {
    const { page } = s;
    // Adds up the subscribers for each event name over both tables of the bus. Names that come to
    // 0 are dropped, since a list emptied by unsubscribing can remain under its name and would
    // make two equal states compare as different.
    const subscribers = () => inPage<Record<string, number>>(page, `
      const counts = {};
      for (const table of [bus.ordinary, bus.prioritized]) for (const [name, list] of table) counts[name] = (counts[name] ?? 0) + list.length;
      for (const name of Object.keys(counts)) if (counts[name] === 0) delete counts[name];
      return counts;`);
    const before = await subscribers();
    // Three rounds make a leak add up: one subscriber left behind per tab would show as 3 more
    // than before. A book is loaded each time so that the tab also subscribes what it needs for
    // its text.
    for (let i = 0; i < 3; i++) {
      await page.locator('#add-tab-button').click();
      await loadBookInPage(page, code, 'Gen', 'Genesis', 1);
      await page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    }
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1']);
    expect(await subscribers()).toEqual(before);
    expect(s.record.errors).toEqual([]);
  });

  it('regression: closed tabs leave the DOM nodes and listeners as they were; the theme announced again keeps the emoji picker', async () => {
    const { page } = s;
    // The one emoji picker is made a few seconds after the first emoji trigger enters the page.
    await page.waitForFunction(() => document.querySelector('.emoji-picker-holder > *') !== null, undefined, { timeout: 30000 });
    // The mark is on the picker element itself. A picker built anew would lack it, so finding
    // exactly one marked element at the end shows that the first one is still in place.
    await page.evaluate(() => document.querySelector('.emoji-picker-holder > *')!.setAttribute('data-first', ''));
    // The DevTools session is what gives the test a forced garbage collection and the browser's
    // own count of nodes and listeners; page scripts can reach neither.
    const cdp = await page.context().newCDPSession(page);
    // deref() gives undefined once the panel has been collected, so true means that something
    // still holds it.
    const closedPanelKept = () => page.evaluate(() => (window as unknown as { closedPanel: WeakRef<Element> }).closedPanel.deref() !== undefined);
    // The order matters: first the waiting set is empty, then the closed panel is collected, and
    // only then are the counters read. The counters include nodes that are out of the page but not
    // yet collected, so an earlier reading would be too high.
    const counts = async () => {
      // The options menu holds a tab for its next display refresh, for at most two seconds.
      await page.waitForFunction(() => (window as unknown as { app_controller: { optionsMenu: { waitingTabs: Set<unknown> } } })
        .app_controller.optionsMenu.waitingTabs.size === 0, undefined, { timeout: 20000 });
      // The closed panel goes once nothing holds it (the toolkit's menu timers hold it a moment after the close).
      await expect.poll(async () => {
        // Collecting belongs to the polled function. A collection that runs while a timer still
        // holds the panel frees nothing of it, so every attempt collects again before it looks at
        // the weak reference.
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return closedPanelKept();
      }, { timeout: 15000 }).toBe(false);
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
      return { nodes, listeners: jsEventListeners };
    };
    // Needs exactly one open tab: the new panel and its strip item are then both at index 1. The
    // tab is closed again at the end, so the function can be repeated.
    const openAndClose = async () => {
      await page.locator('#add-tab-button').click();
      await loadBookInPage(page, code, 'Gen', 'Genesis', 1);
      // Held weakly, the closed panel shows whether anything keeps it alive after the close.
      await page.evaluate(() => {
        // Taken before the close, because afterwards the selector no longer finds the panel. A
        // plain reference here would itself keep the panel alive and spoil the measurement.
        (window as unknown as { closedPanel: WeakRef<Element> }).closedPanel = new WeakRef(document.querySelectorAll('#verse-list-tabs > .verse-list-container')[1]);
      });
      await page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    };
    // The first tab that opens and closes makes what the page builds at first use.
    await openAndClose();
    // The baseline comes after one full round, so things built once and kept are already in it.
    // From here on, the numbers must come out the same after three more rounds.
    const before = await counts();
    for (let i = 0; i < 3; i++) await openAndClose();
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1']);
    // Exact equality: a single listener left per tab would give 3 more than the baseline.
    expect(await counts()).toEqual(before);
    expect(await page.locator('.emoji-picker-holder > [data-first]').count()).toBe(1);
    await cdp.detach();
    expect(s.record.errors).toEqual([]);
  });

  it('regression: a tab closed before its translation menu is built leaves no menu in the page, and its panel goes', async () => {
    const { page } = s;
    type Held = { ipcVlk: { getAllLocalModules(...args: unknown[]): Promise<unknown> }; heldModules?: () => void; menusDone: number;
      app_controller: { translation_controller: { initTranslationsMenu(...args: unknown[]): Promise<void> } }; closedPanel: WeakRef<Element> };
    // The menus are counted in the body, outside the tab panels. Removing a panel therefore does
    // not take its menu along, and a menu built after the close would stay there unnoticed by the
    // panel checks.
    const menus = () => page.locator('body > .ui-selectmenu-menu').count();
    const before = await menus();
    // The new tab's menu waits for the installed modules until the tab is closed.
    await holdNextModuleList(page);
    await page.evaluate(() => {
      const w = window as unknown as Held;
      const translations = w.app_controller.translation_controller;
      // The wrapper becomes a property of the object itself and hides the class's method; it calls
      // the bound original, so the build is the real one.
      const init = translations.initTranslationsMenu.bind(translations);
      w.menusDone = 0;
      translations.initTranslationsMenu = async (...args: unknown[]) => {
        // Counted in finally, so a build that throws counts as ended too. Otherwise the poll for
        // its end would run into its time limit and hide the real cause.
        try { await init(...args); } finally { w.menusDone += 1; }
      };
    });
    await page.locator('#add-tab-button').click();
    // Once the held call has arrived, the new tab's menu is known to be half-way. Closing the tab
    // before that would test a different moment.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as Held).heldModules === 'function')).toBe(true);
    await page.evaluate(() => {
      // As in the test before, the weak reference has to be taken while the panel is still in the
      // page.
      (window as unknown as Held).closedPanel = new WeakRef(document.querySelectorAll('#verse-list-tabs > .verse-list-container')[1]);
    });
    await page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1']);
    // Read before the held call is let go, so a higher number later means that a build has ended
    // after the release. The comparison is greater-than, as more than one build may end by then.
    const done = await page.evaluate(() => (window as unknown as Held).menusDone);
    await page.evaluate(() => { (window as unknown as Held).heldModules!(); });
    await expect.poll(() => page.evaluate(() => (window as unknown as Held).menusDone)).toBeGreaterThan(done);
    // Deleting the wrapper uncovers the class's own method again. The next test calls
    // initTranslationsMenu and must meet the plain one.
    await page.evaluate(() => { delete (window as unknown as { app_controller: { translation_controller: Record<string, unknown> } })
      .app_controller.translation_controller.initTranslationsMenu; });
    // The late build had its chance by now: it got its module list and ended, yet the body holds
    // as many menus as before the tab was opened.
    expect(await menus()).toBe(before);
    // The options menu holds a tab for its next display refresh, for at most two seconds.
    await page.waitForFunction(() => (window as unknown as { app_controller: { optionsMenu: { waitingTabs: Set<unknown> } } })
      .app_controller.optionsMenu.waitingTabs.size === 0, undefined, { timeout: 20000 });
    const cdp = await page.context().newCDPSession(page);
    // Same check as in the test before: a build that went on after the close could still hold the
    // panel, so its being collected shows that the build let go.
    await expect.poll(async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate(() => (window as unknown as Held).closedPanel.deref() !== undefined);
    }, { timeout: 15000 }).toBe(false);
    await cdp.detach();
    expect(s.record.errors).toEqual([]);
  });

  it('regression: a translation menu stays whole while its rebuild waits for the modules; of two rebuilds that overlap, one menu stands', async () => {
    const { page } = s;
    type Held = { ipcVlk: { getAllLocalModules(...args: unknown[]): Promise<unknown> }; heldModules?: () => void; builds: Promise<void>[];
      app_controller: { translation_controller: { initTranslationsMenu(previous: number, tabIndex: number): Promise<void> } } };
    // Takes everything a doubled or half-done rebuild would disturb in one reading: entries,
    // groups and chosen value of the select, the visible buttons beside it, and the menus in the
    // body.
    const menu = () => page.evaluate(() => {
      const block = document.querySelector('#verse-list-tabs-1 .bible-select-block')!;
      const select = block.querySelector('select')!;
      return { options: Array.from(select.querySelectorAll('option')).map((o) => o.value), value: select.value,
        groups: select.querySelectorAll('optgroup').length, buttons: block.querySelectorAll('.ui-selectmenu-button').length,
        menus: document.querySelectorAll('body > .ui-selectmenu-menu').length };
    });
    const before = await menu();
    // Makes sure there is something to lose. If the menu were empty from the start, a rebuild that
    // clears it too early would compare as equal.
    expect(before.options.length).toBeGreaterThan(1);
    expect(before.buttons).toBe(1);
    // The first rebuild waits for the installed modules; a second one is served at once.
    await holdNextModuleList(page);
    // The promise is parked on the window and not returned. page.evaluate waits for a returned
    // promise, and this one cannot settle before heldModules() is called, so the test would block
    // itself.
    await page.evaluate(() => {
      const w = window as unknown as Held;
      w.builds = [w.app_controller.translation_controller.initTranslationsMenu(-1, 0)];
    });
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as Held).heldModules === 'function')).toBe(true);
    // The first rebuild is under way but has no module list yet; the old menu must still stand
    // untouched.
    expect(await menu()).toEqual(before);
    // The second rebuild runs to its end before the first is released, so the older one finishes
    // last. That is the order in which it could add its entries or its button to a menu that is
    // already complete.
    await page.evaluate(async () => {
      const w = window as unknown as Held;
      await w.app_controller.translation_controller.initTranslationsMenu(-1, 0);
      w.heldModules!();
      await w.builds[0];
    });
    expect(await menu()).toEqual(before);
    expect(s.record.errors).toEqual([]);
  });

  it('a translation change in an empty tab only changes the code in its title', async () => {
    // The third argument of inPage is reached as arg in the string. Publishing with from and to is
    // enough here; the title gains the code in brackets although nothing is loaded.
    await inPage(s.page, "return bus.publishAsync('on-translation-changed', { from: arg, to: 'TestTiny' });", code);
    expect(await tabLinks(s.page)).toEqual(['------------- [TestTiny]']);
    // The way back restores the default code, which later tests expect in their titles.
    await inPage(s.page, "return bus.publishAsync('on-translation-changed', { from: 'TestTiny', to: arg });", code);
    expect(await tabLinks(s.page)).toEqual([`------------- [${code}]`]);
    // Nothing is loaded: the list holds only the start help.
    expect(await s.page.locator('.verse-list').first().innerHTML())
      .toBe('<div class="help-text">To start, select a book or a tag from the menu above.</div>');
  });

  it('a tab added by code publishes no on-tab-selected on its first select', async () => {
    await clearEvents(s.page);
    // With false as the second argument, in contrast to the tab made by the add button, which the
    // first tests use.
    await inPage(s.page, 'tc.addTab(undefined, false);');
    // A fixed wait, since an event that must not come cannot be polled for.
    await s.page.waitForTimeout(300);
    // The number in the id depends on how many tabs earlier tests have opened, so just its form is
    // checked.
    expect(await selectedPanel(s.page)).toMatch(/^verse-list-tabs-\d+$/);
    expect(await events(s.page)).toEqual([`on-tab-added ${1}`]);
    await s.page.locator('#verse-list-tabs > ul > li').nth(0).locator('a').click();
    await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('a').click();
    // Later selections by click are published for both tabs, so the silence concerns the added
    // tab's first selection alone.
    expect((await events(s.page)).filter((e) => e.startsWith('on-tab-selected'))).toEqual(['on-tab-selected 0', 'on-tab-selected 1']);
    await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
  });

  it('tag titles are escaped and renamed as whole entries; A, B, C with B renamed D reads A, D, C in italics', async () => {
    const { page } = s;
    await page.locator('#add-tab-button').click();
    // Makes both tabs look like tag results without loading any. The id lists matter as well as
    // the titles: the rename events below carry tagId 2, which is in the first tab's list, and
    // tagId 4, which is in the second's.
    await inPage(page, `
      tc.getTab(0).setTextType('tagged_verses'); tc.getTab(0).setTagIdList('1,2,3');
      tc.setCurrentTagTitleList('A, B, C', null, 0);
      tc.getTab(1).setTextType('tagged_verses'); tc.getTab(1).setTagIdList('4,5');
      tc.setCurrentTagTitleList('a, b, <img src=x onerror=window.koluPwned=1>', null, 1);`);
    const second = page.locator('#verse-list-tabs > ul > li').nth(1).locator('a');
    // textContent shows the markup as typed and the link holds no img element, so the title went
    // in as text.
    expect(await second.textContent()).toBe(`Verses tagged with a, b, <img src=x onerror=window.koluPwned=1> [${code}]`);
    expect(await second.locator('img').count()).toBe(0);
    await inPage(page, "return bus.publishAsync('on-tag-renamed', { tagId: 2, oldTitle: 'B', newTitle: 'D' });");
    // The old title contains the separator itself. In 'a, b, <img …>' the whole 'a, b' has to be
    // replaced by 'c', giving 'c, <img …>'; splitting the list at its commas would find just 'a'
    // and 'b' and change nothing.
    await inPage(page, "return bus.publishAsync('on-tag-renamed', { tagId: 4, oldTitle: 'a, b', newTitle: 'c' });");
    const first = page.locator('#verse-list-tabs > ul > li').nth(0).locator('a');
    expect(await first.locator('i').textContent()).toBe('A, D, C');
    expect(await first.textContent()).toBe(`Verses tagged with A, D, C [${code}]`);
    expect(await second.locator('i').textContent()).toBe('c, <img src=x onerror=window.koluPwned=1>');
    // The handler in the title would have set this number on the window had the browser built the
    // image.
    expect(await page.evaluate(() => (window as unknown as { koluPwned?: number }).koluPwned)).toBeUndefined();
  });

  it('regression: a 243-character title is cut with an ellipsis, its close button in sight, the whole title in the tooltip', async () => {
    const { page } = s;
    await page.locator('#add-tab-button').click();
    const title = `${'A very long search term that goes on and on '.repeat(5)}1234567890123`.slice(0, 243);
    // With null in place of a translation code the title gets no bracket, so the tooltip can be
    // compared with the very text passed in.
    await inPage(page, 'tc.setTabTitle(arg, null, 1);', title);
    const item = page.locator('#verse-list-tabs > ul > li').nth(1);
    // All sizes come from one call, hence from one layout. A scrollWidth above the clientWidth
    // means that the text is wider than the link and is really cut.
    const sizes = await item.evaluate((li) => {
      const link = li.querySelector('a')!;
      return { item: li.getBoundingClientRect().width, cut: link.scrollWidth > link.clientWidth,
        close: li.querySelector('.close-tab-button')!.getBoundingClientRect().right, window: window.innerWidth,
        overflow: getComputedStyle(link).textOverflow };
    });
    expect(sizes.item).toBeLessThan(400);
    expect(sizes.cut).toBe(true);
    expect(sizes.overflow).toBe('ellipsis');
    // Compares the right edge of the close button with the window's width: a long title must not
    // push the button out of sight.
    expect(sizes.close).toBeLessThan(sizes.window);
    expect(await item.locator('a').getAttribute('title')).toBe(title);
    await item.locator('.close-tab-button').click();
  });

  it('a locale change re-titles the tabs by type', async () => {
    const { page } = s;
    await page.locator('#add-tab-button').click();
    // The add button has selected the new tab at index 2. setCurrentTabBook below takes no index
    // and works on the selected tab, so index 1 has to be selected first.
    await page.locator('#verse-list-tabs > ul > li').nth(1).locator('a').click();
    await inPage(page, `
      tc.getTab(0).setTagIdList(''); tc.setCurrentTagTitleList('', null, 0);
      tc.getTab(1).setTextType('book'); tc.setCurrentTabBook('Gen', 'Genesis', 'Genesis');
      tc.getTab(2).setTextType('search_results'); tc.setTabSearch('faith & <love>', 2);`);
    expect(await tabLinks(page)).toEqual(['-------------', `Genesis [${code}]`, `Search: faith & <love> [${code}]`]);
    // A title written before the locale change stands until the change re-titles the tab from its book name.
    await inPage(page, "tc.getTab(1).bookTitle = 'stale'; tc.setTabTitle('stale', arg, 1);", code);
    await page.evaluate(() => (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } }).i18nController.changeLocale('de'));
    const links = await tabLinks(page);
    // The expected German name is asked of the app itself, so the test does not depend on the
    // wording of its book list.
    const german = await page.evaluate(() => (window as unknown as { ipcVlk: { getSwordTranslation(t: string, l: string): Promise<string> } })
      .ipcVlk.getSwordTranslation('Genesis', 'de'));
    expect(links[0]).toBe('-------------');
    expect(links[1]).toBe(`${german} [${code}]`);
    expect(links[2]).toBe(`Suche: faith & <love> [${code}]`);
    await page.evaluate(() => (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } }).i18nController.changeLocale('en'));
    // Back in English the word before the colon changes again while the search term stays literal,
    // with its & and angle brackets.
    expect((await tabLinks(page))[2]).toBe(`Search: faith & <love> [${code}]`);
  });
});

// Each test here has its own data folder and its own app. The records are written before start(),
// because the app reads the saved tabs while it starts.
describe('saved tabs', () => {
  it('[invalid, valid, valid] restores verse-list-tabs-1 and -2 with their titles; added 0 then 1', async () => {
    const dataDir = await preparedFolder();
    // The first record has neither a book nor tags and is dropped. The other two move up: saved as
    // 7 and 8, they become verse-list-tabs-1 and -2, so a saved id does not decide the new one.
    seedTabs(dataDir, [
      { bibleTranslationId: KJV, textType: 'book', book: null, tagIdList: '' },
      bookRecord('verse-list-tabs-7', KJV, { bookTitle: 'Genesis' }),
      bookRecord('verse-list-tabs-8', KJV, { bookTitle: 'Exodus', book: 'Exod', referenceBookTitle: 'Exodus' }),
    ]);
    const s = await start(dataDir);
    try {
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1', 'verse-list-tabs-2']);
      expect(await tabLinks(s.page)).toEqual([`Genesis [${KJV}]`, `Exodus [${KJV}]`]);
      // The load events are left out because the order under test is that of adding and selecting:
      // both tabs are added before the first is selected.
      expect((await events(s.page)).filter((e) => !e.startsWith('on-bible-text-loaded'))).toEqual(
        ['on-tab-added 0', 'on-tab-added 1', 'on-tab-selected 0']);
      // The saved list text is shown without asking the back end.
      expect(await s.page.locator('#verse-list-tabs-1 .verse-box').count()).toBe(60);
      expect(await s.page.locator('#verse-list-tabs-1 .verse-list-loading-indicator').isVisible()).toBe(false);
      // The entry number in the message is the position in the saved list, counted from 0, and not
      // a tab index.
      expect(s.record.console.some((l) => l.includes('Skipping saved tab entry 0: it has no translation or no content'))).toBe(true);
      expect(s.record.console.some((l) => l.includes('Loaded 2 tabs from configuration!'))).toBe(true);
      // A finished load saves every field with the list markup (the navigation pane has stored its highlight by then).
      await inPage(s.page, "return bus.publishAsync('on-bible-text-loaded', 0);");
      const readSaved = () => inPage<Array<Record<string, unknown>>>(s.page, "return settings.get('tabConfiguration');");
      // The save runs after the event; the seeded records have fewer fields until it is written.
      await expect.poll(async () => Object.keys((await readSaved())[0]).sort()).toEqual(['addedInteractively', 'bibleTranslationId', 'book', 'bookTitle',
        'cachedReferenceVerse', 'cachedText', 'chapter', 'elementId', 'headersLoaded', 'lastHighlightedChapterIndex', 'location',
        'previousBibleTranslationId', 'previousBook', 'previousTextType', 'referenceBookTitle', 'referenceVerseElementId', 'searchCancelled', 'searchOptions',
        'searchResults', 'searchTerm', 'selectCount', 'tab_search', 'tagIdList', 'tagTitleList', 'taggedVersesTitle',
        'textType', 'xrefTitle', 'xrefs']);
      // Read again only after the poll has seen the full set of fields; before that, the checks
      // below would look at the seeded records.
      const saved = await readSaved();
      expect(saved).toHaveLength(2);
      expect(saved[0]).toMatchObject({ elementId: 'verse-list-tabs-1', previousBook: null, headersLoaded: false, tab_search: null });
      expect(saved[0].cachedText).toBe(await s.page.locator('#verse-list-tabs-1 .verse-list').innerHTML());
      expect(saved[1].elementId).toBe('verse-list-tabs-2');
      expect(s.record.errors).toEqual([]);
    } finally {
      // In finally, so the app is stopped even when an expectation above has failed.
      await stop(s);
    }
  }, 180000);

  it('at phone size only the first saved record is read', async () => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, [bookRecord('verse-list-tabs-1', KJV), bookRecord('verse-list-tabs-2', KJV, { bookTitle: 'Exodus' })]);
    const s = await start(dataDir, { viewport: PHONE_VIEWPORT });
    try {
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
      // The strip is hidden at this size, and the title stands in the panel's own label instead,
      // there without the translation code.
      expect(await s.page.locator('#verse-list-tabs > ul').isVisible()).toBe(false);
      expect(await s.page.locator('#verse-list-tabs-1 .current-tab-title-label').textContent()).toBe('Genesis');
      expect(await s.page.locator('#verse-list-tabs-1 .current-tab-title-label').isVisible()).toBe(true);
    } finally {
      await stop(s);
    }
  }, 180000);

  // The second record would be valid by itself. The start still looks like one without saved tabs:
  // one empty tab, the same two events and no verse.
  it('at phone size an invalid first record restores no tab, whatever follows', async () => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, [{ bibleTranslationId: null, book: 'Gen', textType: 'book' }, bookRecord('verse-list-tabs-2', KJV)]);
    const s = await start(dataDir, { viewport: PHONE_VIEWPORT });
    try {
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
      expect(await events(s.page)).toEqual(['on-tab-added 0', 'on-tab-selected 0']);
      expect(await s.page.locator('#verse-list-tabs-1 .verse-box').count()).toBe(0);
    } finally {
      await stop(s);
    }
  }, 180000);

  // legend: name | what tabConfiguration holds
  const broken: Array<[string, unknown]> = [
    ['no list', { tabs: [] }],
    ['a text', '[{"book": "Gen"}]'],
    ['records of wrong types', [5, 'Gen', null, [1], { bibleTranslationId: KJV, book: 7, textType: 'book' },
      { bibleTranslationId: KJV, book: 'Gen', textType: 'novel' }, { bibleTranslationId: KJV, book: 'Gen', selectCount: 'many' }]],
    ['1 MB fields', [{ bibleTranslationId: KJV, textType: 'book', book: 'G'.repeat(1 << 20) },
      { bibleTranslationId: KJV, textType: 'book', book: 'Gen', bookTitle: 'x'.repeat(1 << 20) }]],
  ];
  // The label fills the %s in the name, the value is seeded as it stands. In the case with the
  // large fields 1 << 20 makes 1048576 characters. A record is refused for one bad field too, as
  // with selectCount 'many' beside a valid book.
  it.each(broken)('a configuration of %s starts with one tab and says why', async (_name, value) => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, value);
    const s = await start(dataDir);
    try {
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
      expect(await tabLinks(s.page)).toEqual(['-------------']);
      expect(await events(s.page)).toEqual(['on-tab-added 0', 'on-tab-selected 0']);
      // The start must not drop the data silently: a warning on the console is expected besides
      // the empty tab, while the list of page errors stays empty.
      expect(s.record.console.some((l) => l.includes('WARNING:'))).toBe(true);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);

  it('saved titles with markup show no active markup; a saved search term shows literally', async () => {
    const dataDir = await preparedFolder();
    // The two titles set different numbers, 1 and 2, so a failure of the last check tells which of
    // them ran.
    seedTabs(dataDir, [
      bookRecord('verse-list-tabs-1', KJV, { bookTitle: '<img src=x onerror="window.koluPwned=1">Gen' }),
      { bibleTranslationId: KJV, textType: 'search_results', searchTerm: '<img src=x onerror=window.koluPwned=2>', tagIdList: null },
    ]);
    const s = await start(dataDir);
    try {
      const links = s.page.locator('#verse-list-tabs > ul > li > a');
      expect(await links.nth(1).textContent()).toBe(`Search: <img src=x onerror=window.koluPwned=2> [${KJV}]`);
      // Asks just that no image with a handler exists, and so leaves open how the rest of a saved
      // book title is shown. The search term above must appear literally.
      expect(await links.nth(0).locator('img[onerror]').count()).toBe(0);
      expect(await s.page.evaluate(() => (window as unknown as { koluPwned?: number }).koluPwned)).toBeUndefined();
    } finally {
      await stop(s);
    }
  }, 180000);
});
