// The search inside a tab as a user meets it, against the real host and back end in Chromium with
// the KJV and Debian's Strong's dictionaries: the form on Ctrl+F, the delayed search, the moves,
// clearing, the search types, the display option, a search-results list, the Strong's box after a
// search, the saved tabs and the phone profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, PHONE_VIEWPORT, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';
import { join } from 'node:path';
import { SwordFixtures } from '../helpers/SwordFixtures';

// The two Strong's dictionaries back the test that opens the Strong's box. The phone tests get the
// KJV separately, because that profile reads its modules from a folder inside its own data
// directory.
beforeAll(async () => { await setUpTabsSession([KJV, 'StrongsGreek', 'StrongsHebrew']); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The part of the page's globals that the callbacks passed to page.evaluate touch. The casts to it
 * check nothing at run time, so a renamed controller shows up as a failing evaluate and not as a
 * type error. The two kolu fields exist only once record has run in that page.
 */
type Win = {
  app_controller: {
    tab_controller: { getTab(i?: number): { setBibleTranslationId(id: string): void; setTextType(t: string): void;
      tab_search: { show(): void; focus(): void } }; saveTabConfiguration(): Promise<void> };
    text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
    dictionary_controller: { strongsAvailable: boolean };
  };
  eventController: { subscribe(name: string, c: (p: unknown) => void): void };
  /**
   * Event name, length of the payload or -1 when it is no array, and the page's performance.now()
   * at the moment of the event.
   */
  koluSearchEvents: Array<[string, number, number]>;
  /**
   * Goes up as a save is called, so a value above an earlier reading means that a later save has
   * begun.
   */
  koluSaves: number;
};

/**
 * The tests work in the first tab's panel, and the selectors start here so that a match in another
 * panel cannot count.
 */
const panel = '#verse-list-tabs-1';
const field = (page: Page) => page.locator(`${panel} .tab-search-input`);
const label = (page: Page) => page.locator(`${panel} .tab-search-occurances`);
/**
 * One occurrence may be split into several marks when it runs across elements. Counting
 * occurrences therefore needs the additional class "first", which sits on the opening piece of
 * each.
 */
const marks = (page: Page) => page.locator(`${panel} .verse-list .search-hl`);
/**
 * Drops the time so that whole lists can be compared: ['on-tab-search-reset', -1, 812.4] becomes
 * 'on-tab-search-reset -1'.
 */
const searchEvents = (page: Page) => page.evaluate(() => (window as unknown as Win).koluSearchEvents.map(([n, c]) => `${n} ${c}`));

/** Records the search events (name, payload length, time) and counts the saves of the tab configuration. */
async function record(page: Page): Promise<void> {
  // Call this once per loaded page. A second call would subscribe again and wrap the already
  // wrapped save, so each event would be recorded twice and each save counted twice.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.koluSearchEvents = [];
    w.koluSaves = 0;
    for (const name of ['on-tab-search-reset', 'on-tab-search-results-available']) {
      // The reset event carries no array and is recorded with -1, which keeps it apart from a
      // result list that is empty and gives 0.
      w.eventController.subscribe(name, (p) => { w.koluSearchEvents.push([name, Array.isArray(p) ? p.length : -1, performance.now()]); });
    }
    const tc = w.app_controller.tab_controller;
    // Bound before it is replaced, because the wrapper calls it as a plain function and it would
    // otherwise lose its controller.
    const save = tc.saveTabConfiguration.bind(tc);
    tc.saveTabConfiguration = () => { w.koluSaves += 1; return save(); };
  });
}
const clearSearchEvents = (page: Page) => page.evaluate(() => { (window as unknown as Win).koluSearchEvents.length = 0; });

/**
 * Opens the chapter and waits until the tab configuration has been saved after it: that save
 * resets every tab's search, so a search typed before it would be wiped.
 */
async function openChapter(page: Page, book: string, chapter: number, translation = KJV): Promise<void> {
  // Read before the load starts, so that a save triggered while the book is still loading is
  // counted too. Read afterwards, it could already include that save and the wait below would run
  // into its timeout.
  const saves = await page.evaluate(() => (window as unknown as Win).koluSaves);
  await page.evaluate(async ({ book, chapter, translation }) => {
    const w = window as unknown as Win;
    // loadBook takes no translation, so the tab has to carry the wanted one before the load
    // begins.
    w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
    await w.app_controller.text_controller.loadBook(book, book, book, false, chapter);
  }, { book, chapter, translation });
  await page.waitForFunction((n) => (window as unknown as Win).koluSaves > n, saves);
  // The save is not the last thing that can reset the search: the options menu may still have a
  // delayed run waiting, so callers may type only after this returns.
  await settled(page);
}

/**
 * Waits until the options menu has applied the display options to the tabs that asked (it spaces
 * those runs by 2 s): with "Show current tab search" off, that run resets the tab's search.
 */
async function settled(page: Page): Promise<void> {
  // A timer of null means that no run is pending. The undefined fills the argument slot of
  // waitForFunction; without it the options object would be passed to the page function and the 30
  // s limit would be lost.
  await page.waitForFunction(() => (window as unknown as { app_controller: { optionsMenu: { windowTimer: unknown } } })
    .app_controller.optionsMenu.windowTimer === null, undefined, { timeout: 30000 });
}

/** Types a search text into the field after emptying it, as a user would. */
async function search(page: Page, text: string): Promise<void> {
  // fill sets the value in one go without key events, while pressSequentially sends real keys for
  // each character, and those are what start the delayed search.
  await field(page).fill('');
  await field(page).pressSequentially(text);
}

/** Ctrl+F as the user presses it over the text (not in a field). */
async function showForm(page: Page): Promise<void> {
  // Takes the focus out of whatever field holds it, so that the shortcut reaches the page's global
  // handling and not an input.
  await page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); });
  await page.keyboard.press('Control+f');
}

async function setOption(page: Page, id: string, on: boolean): Promise<void> {
  await page.evaluate(({ id, on }) => {
    // Clicks only when the state differs, so asking for the current state does nothing. A real
    // click is needed because setting "checked" from a script fires no change event, and the app
    // would not hear of it.
    const box = document.querySelector<HTMLInputElement>(`#${id} input.toggle-config-option-switch`)!;
    if (box.checked !== on) box.click();
  }, { id, on });
}

// These tests share one page and run in order. Each relies on what the one before left behind: the
// chapter, the text in the field, the search type (put back to "phrase" after a change) and the
// display option (put back to off).
describe('in-tab search on the desktop', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(folder(), { viewport: { width: 1280, height: 800 } });
    // Has to come before openChapter, which compares against koluSaves. With the counter undefined
    // the comparison would never become true and the wait would time out.
    await record(s.page);
    await openChapter(s.page, 'Gen', 1);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('Ctrl+F shows the form; "God" in Genesis 1 marks after 400 ms: "1/32", the first current, its verse selected and in view', async () => {
    expect(await s.page.locator(`${panel} .tab-search`).isVisible()).toBe(false);
    await showForm(s.page);
    expect(await s.page.locator(`${panel} .tab-search`).isVisible()).toBe(true);
    expect(await s.page.locator(`${panel} .verse-list-frame`).getAttribute('class')).toContain('tab-search-active');
    expect(await field(s.page).evaluate((e) => e === document.activeElement)).toBe(true);
    // The form takes the labels of the search menu.
    expect(await s.page.locator(`${panel} .tab-search-type option`).allTextContents()).toEqual(['Exact phrase', 'Multiple words', "Strong's number"]);

    await clearSearchEvents(s.page);
    // Taken from the page's own clock, the same one that record uses for its events; a time from
    // the test process could not be compared with it.
    const typedAt = await s.page.evaluate(() => performance.now());
    await s.page.keyboard.type('God');
    // Well inside the 400 ms delay, so any mark at this point would mean that the search ran
    // without waiting.
    await s.page.waitForTimeout(150);
    expect(await marks(s.page).count()).toBe(0);
    await expect.poll(() => label(s.page).textContent()).toBe('1/32');
    const results = await s.page.evaluate(() => (window as unknown as Win).koluSearchEvents.find(([n]) => n === 'on-tab-search-results-available'));
    expect(results![1]).toBe(32);
    // The start was read before the first key, so the gap also contains the typing. It is a lower
    // bound for the delay and says nothing about how late the search may come.
    expect(results![2] - typedAt).toBeGreaterThanOrEqual(400);
    expect(await marks(s.page).count()).toBe(32);
    const first = s.page.locator(`${panel} .search-hl.first`).first();
    expect(await first.getAttribute('class')).toBe('search-hl first current-hl');
    // The reference may sit inside the selected verse text or elsewhere in its verse box, so both
    // places are asked for. Exactly one entry also proves that no second verse is selected.
    expect(await s.page.locator(`${panel} .verse-text.ui-selected .verse-reference-content, ${panel} .verse-box:has(.verse-text.ui-selected) .verse-reference-content`).allTextContents()).toEqual(['1:1']);
    expect(await field(s.page).evaluate((e) => e === document.activeElement)).toBe(true);

    // One Enter in the field moves once; the current verse is scrolled into the tab's frame.
    await s.page.keyboard.press('Enter');
    await expect.poll(() => label(s.page).textContent()).toBe('2/32');
    // Runs 30 times, for i from 2 to 31, and so takes the label from 2/32 to 32/32.
    for (let i = 2; i < 32; i++) await s.page.keyboard.press('Enter');
    await expect.poll(() => label(s.page).textContent()).toBe('32/32');
    // Compares both rectangles in viewport coordinates and asks for the whole mark to lie within
    // the frame; one that is half cut off counts as out of view.
    const inView = () => s.page.evaluate((p) => {
      const frame = document.querySelector(`${p} .verse-list-frame`)!.getBoundingClientRect();
      const mark = document.querySelector(`${p} .current-hl`)!.getBoundingClientRect();
      return mark.top >= frame.top && mark.bottom <= frame.bottom;
    }, panel);
    expect(await inView()).toBe(true);
    expect(await s.page.locator(`${panel} .verse-box:has(.verse-text.ui-selected) .verse-reference-content`).allTextContents()).toEqual(['1:31']);
    // The moves wrap at both ends: Enter goes from 32 to 1, and Shift+Enter from 1 back to 32.
    await s.page.keyboard.press('Enter');
    await expect.poll(() => label(s.page).textContent()).toBe('1/32');
    await s.page.keyboard.press('Shift+Enter');
    await expect.poll(() => label(s.page).textContent()).toBe('32/32');
    // The global shortcut outside the field moves once too.
    await s.page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); });
    await s.page.keyboard.press('Enter');
    await expect.poll(() => label(s.page).textContent()).toBe('1/32');
    // A poll ends at its first match, so a key handled twice could still push the label on to 2/32
    // afterwards. The pause and the second look catch that.
    await s.page.waitForTimeout(200);
    await expect.poll(() => label(s.page).textContent()).toBe('1/32');
    await s.page.keyboard.press('Enter');
    await expect.poll(() => label(s.page).textContent()).toBe('2/32');
  });

  it('"Go" clears marks and label and publishes the reset; "God" again marks 32; an arrow runs no search; case and type run it again', async () => {
    await field(s.page).click();
    // The click puts the caret where it lands in the text; End makes sure that Backspace removes
    // the "d" and leaves "Go".
    await s.page.keyboard.press('End');
    await clearSearchEvents(s.page);
    await s.page.keyboard.press('Backspace');
    await expect.poll(() => marks(s.page).count()).toBe(0);
    await expect.poll(() => label(s.page).textContent()).toBe('');
    expect(await searchEvents(s.page)).toEqual(['on-tab-search-reset -1']);
    await s.page.keyboard.type('d');
    await expect.poll(() => label(s.page).textContent()).toBe('1/32');
    await clearSearchEvents(s.page);
    await s.page.keyboard.press('ArrowLeft');
    // Longer than the 400 ms delay, so a search started by the arrow key would have published its
    // events by now.
    await s.page.waitForTimeout(700);
    expect(await searchEvents(s.page)).toEqual([]);
    await s.page.locator(`${panel} .tab-search-is-case-sensitive`).check();
    // No key was pressed: ticking the box alone runs the search again, reset first and then the
    // results. The count stays 32 because each of them is written with a capital.
    await expect.poll(() => searchEvents(s.page)).toEqual(['on-tab-search-reset -1', 'on-tab-search-results-available 32']);
    await field(s.page).fill('god');
    // fill sends no key event, so this key press gives the field one. Unlike the arrow above, it
    // finds a changed text and the search runs.
    await field(s.page).press('ArrowRight');
    // A search without a hit still publishes its results, as an empty list, and the label is empty
    // instead of "0/0". toContain is used because the list still holds the events of the step
    // before.
    await expect.poll(() => searchEvents(s.page)).toContain('on-tab-search-results-available 0');
    await expect.poll(() => label(s.page).textContent()).toBe('');
    await s.page.locator(`${panel} .tab-search-is-case-sensitive`).uncheck();
    await expect.poll(() => label(s.page).textContent()).toBe('1/32');
    await clearSearchEvents(s.page);
    await s.page.locator(`${panel} .tab-search-type`).selectOption('multiWord');
    await expect.poll(() => searchEvents(s.page)).toEqual(['on-tab-search-reset -1', 'on-tab-search-results-available 32']);
    await s.page.locator(`${panel} .tab-search-type`).selectOption('phrase');
  });

  it('Escape within the delay leaves no mark, and hides the form with the option off', async () => {
    // Sent right after the last key, Escape has to cancel the search that is still waiting. The
    // 700 ms pause outlasts the delay, so a search that survived would have left its marks.
    await search(s.page, 'light');
    await s.page.keyboard.press('Escape');
    await s.page.waitForTimeout(700);
    expect(await marks(s.page).count()).toBe(0);
    expect(await s.page.locator(`${panel} .tab-search`).isVisible()).toBe(false);
    expect(await s.page.locator(`${panel} .verse-list-frame`).getAttribute('class')).not.toContain('tab-search-active');
  });

  it('"the light" in Genesis 1: 4 stops across the Strong\'s words; John 1: several words, Strong\'s numbers', async () => {
    await showForm(s.page);
    await search(s.page, 'the light');
    await expect.poll(() => label(s.page).textContent()).toBe('1/4');
    // The phrase lies across separate w elements, so an occurrence can consist of several marks.
    // Counting the opening pieces gives the 4 stops that the label shows.
    expect(await s.page.locator(`${panel} .search-hl.first`).count()).toBe(4);
    expect(await s.page.locator(`${panel} w .search-hl`).count()).toBeGreaterThan(0);
    await openChapter(s.page, 'John', 1);
    await showForm(s.page);
    // The double space has to give the same result as the single one, so empty words must not
    // count. G746 is typed without the leading zero that the text's class strong:G0746 carries,
    // and still has to match.
    const cases: Array<[string, string, string]> = [
      // legend: type, search text, label
      ['multiWord', 'grace truth', '1/4'], ['multiWord', 'grace  truth', '1/4'], ['strongsNumber', 'G3056', '1/4'], ['strongsNumber', 'G746', '1/2'],
    ];
    for (const [kind, text, expected] of cases) {
      await s.page.locator(`${panel} .tab-search-type`).selectOption(kind);
      await search(s.page, text);
      await expect.poll(() => label(s.page).textContent()).toBe(expected);
    }
    expect(await s.page.locator(`${panel} w[class*="strong:G0746"] > .search-hl.first`).count()).toBe(2);
    await s.page.locator(`${panel} .tab-search-type`).selectOption('phrase');
  });

  it('a Strong\'s word opens its box after a search; the saved tabs hold no marks', async () => {
    // The dictionaries become available some time after the start; before that, hovering over a
    // word could not bring up its entry.
    await s.page.waitForFunction(() => (window as unknown as Win).app_controller.dictionary_controller.strongsAvailable);
    await s.page.locator('panel-buttons button[rel="dictionary-panel"]').click();
    await showForm(s.page);
    await search(s.page, 'the Word');
    await expect.poll(() => label(s.page).textContent()).toBe('1/4');
    // The current occurrence's verse (1:1) is the selected one: its words open their box.
    const word = s.page.locator(`${panel} .verse-box:has(.ui-selected) w`, { hasText: /^God$/ }).first();
    await word.hover();
    await expect.poll(() => s.page.locator('#strongs-box').textContent()).toContain('G2316');
    // Saving resets the search of the tabs, which is why marks and label are gone directly
    // afterwards, without any key from the user.
    await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.saveTabConfiguration());
    expect(await marks(s.page).count()).toBe(0);
    await expect.poll(() => label(s.page).textContent()).toBe('');
    const saved = JSON.stringify(await s.page.evaluate(() => (window as unknown as { ipcSettings: { get(key: string): Promise<unknown> } })
      .ipcSettings.get('tabConfiguration')));
    // Shows that the saved value really holds the chapter. Without it, the next check would also
    // pass on an empty configuration.
    expect(saved).toContain('John 1:1');
    expect(saved).not.toContain('search-hl');
    await s.page.locator('panel-buttons button[rel="dictionary-panel"]').click();
  });

  it('with "Show current tab search" on, Escape empties field and marks but the form stays', async () => {
    await setOption(s.page, 'showTabSearchOption', true);
    await expect.poll(() => s.page.locator(`${panel} .tab-search`).isVisible()).toBe(true);
    await search(s.page, 'light');
    await expect.poll(() => label(s.page).textContent()).toBe('1/7');
    await field(s.page).press('Escape');
    // Read at once and without polling: with the option on, Escape has to clear the field, the
    // marks and the label before the key press returns.
    expect([await marks(s.page).count(), await field(s.page).inputValue(), await label(s.page).textContent()]).toEqual([0, '', '']);
    expect(await s.page.locator(`${panel} .tab-search`).isVisible()).toBe(true);
    // Switched off again, because the later tests expect a form that opens with Ctrl+F.
    await setOption(s.page, 'showTabSearchOption', false);
    await expect.poll(() => s.page.locator(`${panel} .tab-search`).isVisible()).toBe(false);
  });

  it('the fixture: note and cross-reference markers are not searched and keep their place and title', async () => {
    await openChapter(s.page, 'Gen', 1, 'TestTiny');
    // Takes class, title and text of each marker as plain values, so that the lists from before
    // and after a search can be compared as a whole.
    const markers = () => s.page.locator(`${panel} .sword-marker`).evaluateAll((m) => m.map((e) => [e.className, e.getAttribute('title'), e.textContent]));
    const before = await markers();
    // The frame controller has bound the cross-reference marker's tap by then.
    expect(before.map(([c]) => c)).toEqual(['sword-note-marker sword-marker', 'sword-xref-marker sword-marker events-configured']);
    await showForm(s.page);
    for (const text of ['light', 'tohu', 'Cor 4']) {
      await clearSearchEvents(s.page);
      await search(s.page, text);
      // Waits for the end of the search whatever its count, since the point is where marks may
      // appear and not how many there are.
      await expect.poll(() => searchEvents(s.page).then((e) => e.at(-1))).toMatch(/^on-tab-search-results-available/);
      expect(await s.page.locator(`${panel} .sword-marker .search-hl, ${panel} .sword-note .search-hl`).count()).toBe(0);
      expect(await markers()).toEqual(before);
    }
    await field(s.page).press('Escape');
    // Back to the KJV, whose John 1 the next test needs for "grace" and "truth".
    await openChapter(s.page, 'John', 1);
  });

  it('in a search-results list, the tab search replaces the marks of the module search', async () => {
    // Marks as the verse search makes them for a module search of "grace".
    await s.page.evaluate((p) => {
      const w = window as unknown as Win;
      w.app_controller.tab_controller.getTab().setTextType('search_results');
      for (const text of Array.from(document.querySelectorAll(`${p} .verse-list .verse-text`))) {
        const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
        const nodes: Text[] = [];
        // The text nodes are collected first and replaced afterwards. Replacing one during the
        // walk would detach the walker's current node, and nextNode would find nothing after it.
        for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/grace/.test((n as Text).data)) nodes.push(n as Text);
        for (const node of nodes) {
          const wrapper = document.createElement('span');
          // Splits around the first "grace", whose length is the 5: "of grace and" gives "of " and
          // " and". A further "grace" in the same node stays unmarked, which is enough here.
          const [before, after] = [node.data.slice(0, node.data.indexOf('grace')), node.data.slice(node.data.indexOf('grace') + 5)];
          const mark = document.createElement('span');
          mark.className = 'search-hl first';
          mark.textContent = 'grace';
          wrapper.append(before, mark, after);
          node.replaceWith(wrapper);
        }
      }
    }, panel);
    // The marks have to be there first, or their absence after the tab search would prove nothing.
    expect(await marks(s.page).allTextContents()).toContain('grace');
    await showForm(s.page);
    await search(s.page, 'truth');
    await expect.poll(() => label(s.page).textContent()).toBe('1/2');
    expect(await marks(s.page).allTextContents()).toEqual(['truth', 'truth']);
    await s.page.screenshot({ path: '/tmp/kolu-tab-search-desktop.png' });
  });

  it('hostile search texts are searched as text: nothing is made of them, a 100 kB paste is searched too', async () => {
    await openChapter(s.page, 'John', 1);
    await showForm(s.page);
    // Markup, an ampersand, characters with a meaning in regular expressions and a text of 102,400
    // characters. None of them occurs literally in John 1, so each search has to end with 0
    // results.
    for (const text of ['<img src=x onerror="window.koluHacked=1">', 'a & b', '.*[(', 'grace & truth', 'x'.repeat(100 * 1024)]) {
      await clearSearchEvents(s.page);
      // Puts the whole text in at once, as a paste does, instead of sending a key for every
      // character; End then supplies the key event.
      await field(s.page).fill(text);
      await field(s.page).press('End');
      await expect.poll(() => searchEvents(s.page)).toContain('on-tab-search-results-available 0');
    }
    expect(await s.page.locator(`${panel} .verse-list img`).count()).toBe(0);
    // The first text would set this variable if its markup became an element and its image failed
    // to load.
    expect(await s.page.evaluate(() => (window as unknown as { koluHacked?: number }).koluHacked)).toBeUndefined();
    expect(s.record.errors).toEqual([]);
  });
});

describe('in-tab search on the phone', () => {
  let s: Started;
  beforeAll(async () => {
    const dataDir = folder();
    // Android 11 and later keep the modules in the app's own files folder.
    SwordFixtures.addSystemModules(join(dataDir, 'files'), [KJV]);
    // hasTouch is required by Playwright's tap(), which the test below uses on the button for the
    // next occurrence.
    s = await start(dataDir, { android: true, viewport: PHONE_VIEWPORT, hasTouch: true });
    await record(s.page);
    await openChapter(s.page, 'Gen', 1);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('waits 800 ms, and the field does not take the focus back after a search or a jump', async () => {
    // Opens the form through the tab's own object, without the Ctrl+F of the desktop tests.
    await s.page.evaluate(() => {
      const search = (window as unknown as Win).app_controller.tab_controller.getTab().tab_search;
      search.show();
      search.focus();
    });
    await clearSearchEvents(s.page);
    const typedAt = await s.page.evaluate(() => performance.now());
    await field(s.page).pressSequentially('God');
    // The soft keyboard goes away as the user looks at the result.
    await field(s.page).evaluate((e: HTMLInputElement) => { e.blur(); });
    await expect.poll(() => label(s.page).textContent()).toBe('1/32');
    const results = await s.page.evaluate(() => (window as unknown as Win).koluSearchEvents.find(([n]) => n === 'on-tab-search-results-available'));
    // Twice the desktop's delay, and again a lower bound measured from before the first key.
    expect(results![2] - typedAt).toBeGreaterThanOrEqual(800);
    expect(await field(s.page).evaluate((e) => e === document.activeElement)).toBe(false);
    await s.page.locator(`${panel} .tab-search-next`).tap();
    await expect.poll(() => label(s.page).textContent()).toBe('2/32');
    // On the desktop the field keeps the focus after a search; here taking it would bring the soft
    // keyboard back over the text.
    expect(await field(s.page).evaluate((e) => e === document.activeElement)).toBe(false);
    await s.page.screenshot({ path: '/tmp/kolu-tab-search-phone.png' });
  });
});

