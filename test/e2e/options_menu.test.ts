// The options menu and the text size against the real host, back end and the KJV: options stored
// as booleans and applied to the selected tab, other tabs at their refresh, a tab added soon after
// a refresh, a restart, the platform defaults, the book loading mode of the Android app, the
// language choice, opening and closing, the small-screen layout, book introductions and section
// titles, text size keys and bounds, the text field, and a hand-edited settings file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { KJV, configFile, folder, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

// The session and its KJV module are shared by the describe blocks below, while the app itself is
// started by each block or test on a data folder of its own.
beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The slice of the page's app_controller that the tests call directly. It is used through a cast,
 * so a renamed member compiles here and fails only when the page runs it.
 */
type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
  optionsMenu: { lastRefreshViewTime: number; showOrHideBookIntroductionBasedOnOption(i?: number): void;
    showOrHideSectionTitlesBasedOnOption(i?: number): void };
};

/**
 * The callback runs in the page, where this module's constants do not exist, so KJV travels as an
 * argument. The translation is set on the tab before the load is asked for. A null chapter asks
 * for the whole book with instant true; a number such as 1 asks for that chapter with instant
 * false.
 */
function loadBook(page: Page, book: string, chapter: number | null): Promise<void> {
  return page.evaluate(async ({ book, chapter, translation }) => {
    const app = (window as unknown as { app_controller: Probe }).app_controller;
    app.tab_controller.getTab().setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, book, book, chapter === null, chapter);
  }, { book, chapter, translation: KJV });
}

/**
 * Asks the running app for the value through its own settings interface, whereas storedFile reads
 * what has reached the disk. A missed write to the file shows up in the second one alone.
 */
const stored = (page: Page, key: string) => page.evaluate((k) =>
  (window as unknown as { ipcSettings: { get(k: string): Promise<unknown> } }).ipcSettings.get(k), key);
const storedFile = (dataDir: string, android = false) => JSON.parse(readFileSync(configFile(dataDir, android), 'utf8')) as Record<string, unknown>;
/**
 * Gives null while the element does not exist yet, so a poll simply tries again instead of failing
 * inside the page.
 */
const classesOf = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.className ?? null, selector);
/**
 * offsetParent is null for a hidden element but also for a shown one with fixed position, so the
 * computed display decides when offsetParent is null.
 */
const menuShown = (page: Page) => page.evaluate(() => document.getElementById('display-options-menu')!.offsetParent !== null
  || getComputedStyle(document.getElementById('display-options-menu')!).display !== 'none');
/** A poll with room for a loaded machine (the configured limit), read often. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { interval: 40 });
const optionsButton = (page: Page, tab = 1) => page.locator(`#verse-list-tabs-${tab} .display-options-button`);
const switchOf = (page: Page, id: string) => page.locator(`#${id} .switch-box`);

/**
 * The button toggles, so it is clicked only when the menu is hidden. After an option change the
 * menu stays up for about 300 ms; a call in that time finds it shown, returns, and the menu then
 * closes under the caller. That is why tests wait for the menu to hide before they open it again.
 */
async function openMenu(page: Page, tab = 1): Promise<void> {
  if (!(await menuShown(page))) await optionsButton(page, tab).click();
  await poll(() => menuShown(page)).toBe(true);
}

/**
 * Replaces top-level keys and keeps the rest of the file. The file must already exist, and callers
 * do this before start, so that the app meets the edited values when it starts.
 */
function editSettings(dataDir: string, android: boolean, change: Record<string, unknown>): void {
  const file = configFile(dataDir, android);
  writeFileSync(file, JSON.stringify({ ...(JSON.parse(readFileSync(file, 'utf8')) as object), ...change }));
}

// These tests share one app and one folder and depend on their order: the restart test expects the
// switch states the earlier tests left behind. They assign s again on a restart, so afterAll stops
// whichever app is current.
describe('options menu on the desktop', () => {
  let s: Started;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await preparedFolder();
    s = await start(dataDir);
    await loadBook(s.page, 'Gen', 1);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('opens below the tab\'s button, closes 300 ms after a change; a second click closes it and publishes on-body-clicked', async () => {
    // The counter lives on window because a later evaluate cannot reach variables of this one. The
    // subscription comes before the menu is first opened, so a final count of 1 also shows that
    // the opening click published nothing.
    await s.page.evaluate(() => {
      const w = window as unknown as { bodyClicks: number; eventController: { subscribe(n: string, c: () => void): void } };
      w.bodyClicks = 0;
      w.eventController.subscribe('on-body-clicked', () => { w.bodyClicks += 1; });
    });
    await openMenu(s.page);
    const button = (await optionsButton(s.page).boundingBox())!;
    const menu = (await s.page.locator('#display-options-menu').boundingBox())!;
    // The menu starts one pixel under the button. Both sides are rounded because layout can give
    // fractions: a button at 40.4 with height 30 puts the menu at 71.4, compared as 71 with 71.
    expect(Math.round(menu.y)).toBe(Math.round(button.y + button.height + 1));
    expect(await classesOf(s.page, '#app-container')).toContain('fullscreen-menu');
    await optionsButton(s.page).click();
    await poll(() => menuShown(s.page)).toBe(false);
    expect(await s.page.evaluate(() => (window as unknown as { bodyClicks: number }).bodyClicks)).toBe(1);
    expect(await classesOf(s.page, '#app-container')).not.toContain('fullscreen-menu');

    await openMenu(s.page);
    // Both moments are noted inside the page with the same clock, so the round trips between the
    // test and the browser do not add to the measured delay.
    await s.page.evaluate(() => {
      const w = window as unknown as { changedAt: number; hiddenAt: number };
      const menu = document.getElementById('display-options-menu')!;
      document.addEventListener('optionChanged', () => { w.changedAt = performance.now(); });
      // Other attribute changes of the menu also wake the observer, hence the test for display
      // none. The check on hiddenAt keeps the first hiding, so the later close at the end of this
      // test cannot overwrite it.
      new MutationObserver(() => { if (menu.style.display === 'none' && !w.hiddenAt) w.hiddenAt = performance.now(); })
        .observe(menu, { attributes: true });
    });
    await switchOf(s.page, 'showTagsOption').click();
    await poll(() => menuShown(s.page)).toBe(false);
    const delay = await s.page.evaluate(() => { const w = window as unknown as { changedAt: number; hiddenAt: number }; return w.hiddenAt - w.changedAt; });
    // The bound sits 1 ms under 300 because a timer and performance.now() may round differently.
    // The upper bound leaves room for a slow machine.
    expect(delay).toBeGreaterThanOrEqual(299);
    expect(delay).toBeLessThan(1000);
    // A second click returns showTags to its starting value. The restart test counts on this when
    // it expects showTagsOption to be false.
    await openMenu(s.page);
    await switchOf(s.page, 'showTagsOption').click();
    await poll(() => menuShown(s.page)).toBe(false);
  });

  it('each option stores its key as a boolean and puts its class on the selected tab; another tab follows at its refresh', async () => {
    // element, key, class, whether the class marks the checked state
    const rows = [
      ['showXrefsOption', 'showXrefs', 'verse-list-without-xrefs', false],
      ['showParagraphsOption', 'showParagraphs', 'verse-list-with-paragraphs', true],
      ['redLetterOption', 'redLetter', 'verse-list-with-red-letters', true],
      ['showNotesOption', 'showNotes', 'verse-list-with-notes', true],
    ] as const;
    // The popup's list comes with the boxes fragment; a page without it gets a stand-in.
    await s.page.evaluate(() => {
      // The check prevents a second element with the same id, since getElementById and the
      // selector used below would look at the first one alone.
      if (!document.getElementById('verse-list-popup-verse-list')) document.body.insertAdjacentHTML('beforeend', '<div id="verse-list-popup-verse-list"></div>');
    });
    for (const [id, key, className, whenChecked] of rows) {
      await openMenu(s.page);
      // Read before the click, so the loop does not rely on a known default: whatever the state
      // was, the stored value must become its opposite.
      const before = await s.page.evaluate((i) => (document.getElementById(i) as unknown as { isChecked: boolean }).isChecked, id);
      await switchOf(s.page, id).click();
      await poll(() => stored(s.page, key)).toBe(!before);
      // This reads as (!before) === whenChecked. For showXrefs, before is false, so the option is
      // now on; whenChecked is false, and true === false gives false: the class
      // verse-list-without-xrefs must be absent. For showParagraphs the same click gives true ===
      // true, so its class must be present.
      const expected = !before === whenChecked;
      const targets = ['#verse-list-tabs-1 .verse-list', '#verse-list-tabs-1 .reference-verse'];
      // For showNotes the check stops at the tab's own list and reference verse; the popup list is
      // left out.
      if (id !== 'showNotesOption') targets.push('#verse-list-popup-verse-list');
      for (const target of targets) {
        // The class string is split so that whole names are compared; a longer class name that
        // merely contains the expected one does not count.
        expect((await classesOf(s.page, target))!.split(' ').includes(className), `${id} ${target}`).toBe(expected);
      }
      // Without this wait the next round's openMenu could find the closing menu still up and the
      // following click would miss its switch.
      await poll(() => menuShown(s.page)).toBe(false);
    }
    expect(typeof storedFile(dataDir).showXrefs).toBe('boolean');
    // A second tab, added 1 s after the last refresh, gets the classes within 2 s.
    await s.page.evaluate(async () => {
      // Sleeps for what is left of one second since the last refresh. If that was 300 ms ago it
      // waits 700 ms; if it was 1500 ms ago, the negative remainder becomes 0.
      const menu = (window as unknown as { app_controller: Probe }).app_controller.optionsMenu;
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (Date.now() - menu.lastRefreshViewTime))));
    });
    // The page notes when the window ends, when the tab is added and when its list gets the class, so that the time
    // the click and the reads take on a busy machine does not count.
    await s.page.evaluate(() => {
      const w = window as unknown as { app_controller: Probe; tabTiming: { windowEnd: number; added: number; applied: number };
        eventController: { subscribe(n: string, cb: () => void): void } };
      // The last refresh is set to exactly one second ago, so the two-second window ends one
      // second from now, whatever the earlier steps took.
      const start = Date.now() - 1000;
      w.app_controller.optionsMenu.lastRefreshViewTime = start;
      const timing = { windowEnd: start + 2000, added: 0, applied: 0 };
      w.tabTiming = timing;
      // The ||= keeps the time of the first tab added; a later event would otherwise move it.
      w.eventController.subscribe('on-tab-added', () => { timing.added ||= Date.now(); });
      // Until the second tab exists the query gives undefined, which counts as not there yet.
      // After the first match the observer disconnects, so applied keeps the earliest time.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('#verse-list-tabs-2 .verse-list')?.classList.contains('verse-list-with-paragraphs')) return;
        timing.applied = Date.now();
        observer.disconnect();
      });
      // It watches the container, since the second tab's list does not exist yet. Both childList
      // and class changes are needed: the list may arrive with the class already on it or receive
      // it later.
      observer.observe(document.getElementById('verse-list-tabs')!, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await s.page.locator('#add-tab-button').click();
    await expect.poll(() => classesOf(s.page, '#verse-list-tabs-2 .verse-list'), { interval: 50 })
      .toContain('verse-list-with-paragraphs');
    const timing = await s.page.evaluate(() => (window as unknown as { tabTiming: { windowEnd: number; added: number; applied: number } }).tabTiming);
    // added stays 0 if the event never came, and the Math.max below would then silently fall back
    // to windowEnd. An example of that sum: window end at 1000, tab added at 300, class at 1050
    // counts as 50 ms; a tab added at 1400 with its class at 1450 also counts as 50.
    expect(timing.added).toBeGreaterThan(0);
    // At the end of the window, or at once for a tab added after it.
    expect(timing.applied - Math.max(timing.windowEnd, timing.added)).toBeLessThan(1500);
    expect(await classesOf(s.page, '#verse-list-tabs-2 .verse-list')).toContain('verse-list-with-red-letters');
  }, 120000);

  it('the states survive a restart', async () => {
    await stop(s);
    s = await start(dataDir);
    await poll(() => classesOf(s.page, '#verse-list-tabs-1 .verse-list')).toContain('verse-list-with-paragraphs');
    const states = await s.page.evaluate(() => ['showXrefsOption', 'showParagraphsOption', 'redLetterOption', 'showTagsOption']
      .map((id) => (document.getElementById(id) as unknown as { isChecked: boolean }).isChecked));
    // The first three were each switched once, from off to on; showTags was switched twice and is
    // back to off.
    expect(states).toEqual([true, true, true, false]);
  });

  it('choosing "de" re-labels options, selects and language names, marks "de" and stores appLocale; Auto deletes it', async () => {
    await openMenu(s.page);
    await s.page.locator('#localeSwitchOption .ui-selectmenu-button').click();
    // The anchor belongs to German alone: an entry that starts with German or contains Deutsch
    // matches, so the choice works with either form of the name.
    await s.page.locator('#localeSwitchOption .ui-menu-item', { hasText: /^German|Deutsch/ }).first().click();
    await poll(() => stored(s.page, 'appLocale')).toBe('de');
    // The labels follow the stored choice once the new locale is loaded.
    await poll(() => s.page.evaluate(() => document.querySelector('#showXrefsOption .switch-label')!.textContent))
      .not.toBe('Show cross references');
    expect(await menuShown(s.page)).toBe(false);
    // The marks are looked up by the selected attribute, not by the select's current value, so a
    // mark left on an earlier language would appear as a second entry.
    const texts = await s.page.evaluate(() => ({
      label: document.querySelector('#showXrefsOption .switch-label')!.textContent,
      select: document.querySelector('#bookLoadingModeOption-button .ui-selectmenu-text')!.textContent,
      language: document.querySelector('#localeSwitchOption option[value="en"]')!.textContent,
      marked: [...document.querySelectorAll('#localeSwitchOption option[selected]')].map((o) => (o as HTMLOptionElement).value),
    }));
    expect(texts.label).not.toBe('Show cross references');
    expect(texts.select).not.toBe('Open complete book');
    expect(texts.language).toMatch(/^Englisch/);
    expect(texts.marked).toEqual(['de']);
    await openMenu(s.page);
    // The check uses has rather than get, because the key itself must be gone; a stored null would
    // not do. It also takes the shared app out of German for the tests that follow.
    await s.page.locator('#localeSwitchOption .locale-detect').click();
    await poll(() => s.page.evaluate(() => (window as unknown as { ipcSettings: { has(k: string): Promise<boolean> } })
      .ipcSettings.has('appLocale'))).toBe(false);
  });

  it('a book introduction with several paragraphs gets one break after each, once; section titles move while their option is off', async () => {
    // The tab's content is replaced by a small hand-made list with two paragraphs, each with a
    // start marker (sid) and an end marker (eid). The verses of Genesis are lost by this, so the
    // next test loads its own book.
    const result = await s.page.evaluate(() => {
      const app = (window as unknown as { app_controller: Probe }).app_controller;
      const list = document.querySelector('#verse-list-tabs-1 .verse-list')!;
      list.innerHTML = '<div class="book-intro"><div type="paragraph" sid="p1"></div>One<div type="paragraph" eid="p1"></div>'
        + '<div type="paragraph" sid="p2"></div>Two<div type="paragraph" eid="p2"></div></div>'
        + '<div class="verse-box"><div class="verse-text"><div class="sword-section-title" chapter="1">The creation</div>In the beginning</div></div>';
      // The repeated call is the point: two end markers must give two breaks after the second call
      // as well, not four.
      app.optionsMenu.showOrHideBookIntroductionBasedOnOption(0);
      app.optionsMenu.showOrHideBookIntroductionBasedOnOption(0);
      app.optionsMenu.showOrHideSectionTitlesBasedOnOption(0);
      // An element without a class is listed by its tag name, so the A in the expected order is an
      // anchor without a class. The title was inside the verse box and must now stand before it.
      return { breaks: list.querySelectorAll('.book-intro br').length, order: [...list.children].map((e) => e.className || e.tagName),
        titled: list.classList.contains('verse-list-with-section-titles') };
    });
    expect(result).toEqual({ breaks: 2, order: ['book-intro', 'A', 'sword-section-title', 'verse-box'], titled: false });
  });

  it('Ctrl+= takes 10 to 11, stores 11, enables reset; 20 and 7 hold; 30 changes leave one rule and touch no verse of Psalms', async () => {
    await loadBook(s.page, 'Ps', null);
    const reset = s.page.locator('#verse-list-tabs-1 .text-size-reset');
    // Reset is disabled at the default size of 10, so this also confirms where the test starts.
    expect(await reset.getAttribute('class')).toContain('ui-state-disabled');
    // The keys go to the page itself, not to a field or a note editor.
    await s.page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); });
    await s.page.keyboard.press('Control+Equal');
    await poll(() => stored(s.page, 'verse-text-size')).toBe(11);
    expect(await reset.getAttribute('class')).not.toContain('ui-state-disabled');
    const watched = await s.page.evaluate(async () => {
      const list = document.querySelector('#verse-list-tabs-1 .verse-list')!;
      // What the load still does to the list (indicators, display options) is over first: half a second without a change.
      await new Promise<void>((resolve) => {
        // Each change restarts the half second. done can be named here before its declaration
        // because functions are hoisted, and settling exists by the time the timer calls it.
        let quiet: ReturnType<typeof setTimeout> = setTimeout(done, 500);
        const settling = new MutationObserver(() => { clearTimeout(quiet); quiet = setTimeout(done, 500); });
        settling.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
        function done() { settling.disconnect(); resolve(); }
        // An upper limit of 20 seconds in case the list never becomes quiet. When the quiet timer
        // came first, done runs a second time without effect, as disconnecting and resolving twice
        // do nothing.
        setTimeout(done, 20000);
      });
      let seen = 0;
      const observer = new MutationObserver((records) => { seen += records.length; });
      observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
      // Dispatched in the page, the 30 key events follow one another without a round trip to the
      // test. The code 187 goes with = and 189 with -.
      const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown',
        { key, keyCode: key === '=' ? 187 : 189, ctrlKey: true, bubbles: true }));
      // From 11, nine presses reach 20 and the other six must hold there; on the way down thirteen
      // reach 7 and two hold.
      for (let i = 0; i < 15; i++) press('=');
      for (let i = 0; i < 15; i++) press('-');
      // Observer callbacks run later than the change, and disconnect drops undelivered records, so
      // the pause comes before it.
      await new Promise((r) => setTimeout(r, 50));
      observer.disconnect();
      const sheet = (document.getElementById('dynamic-text-size') as HTMLStyleElement).sheet!;
      return { seen, rules: sheet.cssRules.length, verses: list.querySelectorAll('.verse-box').length,
        size: getComputedStyle(list).fontSize };
    });
    // The size is set by one rule in a style element, so resizing must not alter a node of the
    // list. Touching verses one by one would cost thousands of changes in a book this long.
    expect(watched.seen).toBe(0);
    expect(watched.rules).toBe(1);
    // The number of verses in Psalms. It shows that the whole book was there while changes were
    // counted; an empty list would give zero changes too.
    expect(watched.verses).toBe(2461);
    for (let i = 0; i < 12; i++) await s.page.keyboard.press('Control+Minus');
    await poll(() => stored(s.page, 'verse-text-size')).toBe(7);
    expect(await s.page.locator('#verse-list-tabs-1 .text-size-decrease').getAttribute('class')).toContain('ui-state-disabled');
    // Reset stores the default 10 as a value. The size is thus back to normal for the tests after
    // this one.
    await s.page.keyboard.press('Control+0');
    await poll(() => stored(s.page, 'verse-text-size')).toBe(10);
  }, 240000);

  it('clearing an empty text-field still fires keyup and focuses its input; in night mode its root takes the dark theme', async () => {
    const result = await s.page.evaluate(async () => {
      document.body.insertAdjacentHTML('beforeend', '<text-field id="probe-field"></text-field>');
      const field = document.getElementById('probe-field')!;
      let keyups = 0;
      let bubbled = 0;
      field.addEventListener('keyup', () => { keyups += 1; });
      // Together with the listener on the field itself this tells that keyup fires once on the
      // host and does not bubble: keyups is 1 while bubbled stays 0.
      document.body.addEventListener('keyup', () => { bubbled += 1; });
      field.shadowRoot!.getElementById('delete-button')!.click();
      // The document's own activeElement would name just the host element, so the focused input
      // has to be asked for from the shadow root.
      const focused = field.shadowRoot!.activeElement?.id;
      (window as unknown as { eventController: { publish(n: string, p: string): void } }).eventController.publish('on-theme-changed', 'dark');
      await new Promise((r) => setTimeout(r, 50));
      return { keyups, bubbled, focused, dark: field.shadowRoot!.getElementById('text-field')!.classList.contains('darkmode--activated'),
        sheet: field.shadowRoot!.getElementById('theme-css')!.getAttribute('href') };
    });
    expect(result).toMatchObject({ keyups: 1, bubbled: 0, focused: 'input', dark: true });
    expect(result.sheet).toMatch(/dark/);
  });

  it('a select-option with autoSave "false" fires optionChanged on a choice and stores nothing', async () => {
    await s.page.evaluate(() => {
      // Fixed at the top with a high z-index, the box lies over the app's own content, so that the
      // real mouse clicks below land on it.
      document.body.insertAdjacentHTML('beforeend', `<div id="probe-box" style="position:fixed;top:0;left:0;z-index:99;background:#fff">
        <select is="select-option" id="probeSelect" settingsKey="probeKey" autoSave="false">
        <option value="a" label="bible-browser.open-complete-book"></option><option value="b" label="bible-browser.open-chapters-all-books"></option>
        </select></div>`);
      const w = window as unknown as { probeChanges: string[] };
      w.probeChanges = [];
      document.getElementById('probeSelect')!.addEventListener('optionChanged', (e) => { w.probeChanges.push((e.target as HTMLSelectElement).value); });
    });
    // jQuery UI's selectmenu hides the original select and builds a button and a menu whose ids
    // are the select's id plus -button and -menu.
    await s.page.locator('#probeSelect-button').click();
    await s.page.locator('#probeSelect-menu .ui-menu-item').nth(1).click();
    // Comparing the whole array means that exactly one event must come, already carrying the new
    // value; nth(1) counts from zero and so picks b.
    await poll(() => s.page.evaluate(() => (window as unknown as { probeChanges: string[] }).probeChanges)).toEqual(['b']);
    expect(await s.page.evaluate(() => (window as unknown as { ipcSettings: { has(k: string): Promise<boolean> } }).ipcSettings.has('probeKey'))).toBe(false);
  });
});

describe('options menu at 450 × 800', () => {
  it('covers the window and hides the six options, whose stored states still apply; Back closes it 100 ms later', async () => {
    const dataDir = await preparedFolder();
    // Both options have no visible switch at this size, so the values are written to the file
    // before the start. The class on the list then shows that a stored value works without its
    // control.
    editSettings(dataDir, false, { showFootnotes: false, showBookChapterNavigation: false });
    const s = await start(dataDir, { viewport: { width: 450, height: 800 } });
    // The app belongs to this test, so the finally block stops it even when an expectation fails.
    try {
      await poll(() => classesOf(s.page, '#verse-list-tabs-1 .verse-list')).toContain('verse-list-without-footnotes');
      await openMenu(s.page);
      const box = (await s.page.locator('#display-options-menu').boundingBox())!;
      expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 450, 800]);
      // A height of 0 counts as hidden. The loading mode is measured by its button, since the
      // select itself is hidden by the selectmenu anyway. The last two ids are expected to show,
      // so a menu that hid everything would fail.
      const shown = await s.page.evaluate(() => ['showBookChapterNavigationOption', 'showHeaderNavigationOption', 'bookLoadingModeOption-button',
        'showFootnotesOption', 'openVerseListsInNewTabOption', 'showTabSearchOption', 'showXrefsOption', 'displayOptionsBackButton']
        .map((id) => document.getElementById(id)!.getBoundingClientRect().height > 0));
      expect(shown).toEqual([false, false, false, false, false, false, true, true]);
      await s.page.locator('#displayOptionsBackButton').click();
      await poll(() => menuShown(s.page)).toBe(false);
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('options menu in the Android profile', () => {
  // The rows differ in the width of the viewport, 400 against 800, and expect opposite values for
  // all four options.
  it.each([
    ['phone', { width: 400, height: 800 }, { openVerseListsInNewTab: false, showSearchResultsInPopup: true, showBookChapterNavigation: false, showUserDataIndicator: false }],
    ['tablet', { width: 800, height: 1280 }, { openVerseListsInNewTab: true, showSearchResultsInPopup: false, showBookChapterNavigation: true, showUserDataIndicator: true }],
  ])('a %s gives the table\'s defaults, and the first start stores bookLoadingMode "open-chapters-all-books"', async (_name, viewport, defaults) => {
    const dataDir = folder();
    const s = await start(dataDir, { android: true, viewport });
    try {
      // An option's element id is its settings key followed by Option, so the keys of the expected
      // object serve for finding the switches and for comparing the result.
      const read = await s.page.evaluate((keys) => Object.fromEntries(keys.map((k) =>
        [k, (document.getElementById(`${k}Option`) as unknown as { isChecked: boolean }).isChecked])), Object.keys(defaults));
      expect(read).toEqual(defaults);
      await poll(() => stored(s.page, 'bookLoadingMode')).toBe('open-chapters-all-books');
      // A missing element and a hidden one both end up as false here.
      expect(await s.page.locator('#keepScreenAwakeOption').isVisible({ timeout: 100 }).catch(() => false)).toBe(false);
    } finally {
      await stop(s);
    }
  }, 120000);

  it('keeps a later choice of the book loading mode', async () => {
    const dataDir = folder();
    let s = await start(dataDir, { android: true, viewport: { width: 800, height: 1280 } });
    await s.page.evaluate(() => { (document.getElementById('bookLoadingModeOption') as unknown as { selectedValue: string }).selectedValue = 'open-complete-book'; });
    // Waits until the choice is stored before the app is stopped; otherwise the second start could
    // find the old value and the test would prove nothing about keeping it.
    await poll(() => stored(s.page, 'bookLoadingMode')).toBe('open-complete-book');
    await stop(s);
    s = await start(dataDir, { android: true, viewport: { width: 800, height: 1280 } });
    try {
      await poll(() => s.page.evaluate(() => (document.getElementById('bookLoadingModeOption') as HTMLSelectElement).value)).toBe('open-complete-book');
      // The file is read too, so the value must have survived on disk and not merely be shown in
      // the select.
      expect(storedFile(dataDir, true).bookLoadingMode).toBe('open-complete-book');
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('a hand-edited settings file', () => {
  it('reads non-boolean options unchecked, shows the first loading mode, marks no unknown locale, clamps the text size', async () => {
    const dataDir = await preparedFolder();
    // Three of the four values are truthy, so a plain truth test would wrongly read them as
    // checked; the last is a string of 1,048,576 characters. The loading mode contains a quote and
    // a bracket: pasted unescaped into a selector such as option[value="..."] it would close the
    // attribute and match every option.
    editSettings(dataDir, false, { showXrefs: 'true', showTags: 1, showNotes: null, showParagraphs: 'x'.repeat(1 << 20),
      bookLoadingMode: '"], *, option[value', 'verse-text-size': 99 });
    const s = await start(dataDir);
    try {
      await poll(() => s.page.evaluate(() => document.getElementById('dynamic-text-size') !== null)).toBe(true);
      const read = await s.page.evaluate(() => ({
        options: ['showXrefsOption', 'showTagsOption', 'showNotesOption', 'showParagraphsOption']
          .map((id) => (document.getElementById(id) as unknown as { isChecked: boolean }).isChecked),
        mode: (document.getElementById('bookLoadingModeOption') as HTMLSelectElement).value,
        marks: document.querySelectorAll('#bookLoadingModeOption option[selected]').length,
      }));
      // With no option marked, a select shows its first entry, hence open-complete-book together
      // with zero marks.
      expect(read).toEqual({ options: [false, false, false, false], mode: 'open-complete-book', marks: 0 });
      // The stored 99 is cut to the upper bound of 20, and the rule carries a tenth of the size:
      // 20 / 10 gives 2em.
      await poll(() => s.page.evaluate(() => (document.getElementById('dynamic-text-size') as HTMLStyleElement).sheet!.cssRules[0]?.cssText))
        .toBe('.verse-list-content { font-size: 2em; }');
      // A code without a matching option must leave the list with no mark at all, including one
      // set earlier.
      const unknown = await s.page.evaluate(() => {
        const sw = document.getElementById('localeSwitchOption') as unknown as { setSelected(c: string): void };
        sw.setSelected('xx');
        return document.querySelectorAll('#localeSwitchOption option[selected]').length;
      });
      expect(unknown).toBe(0);
    } finally {
      await stop(s);
    }
  }, 120000);

  // Text that is not a number falls back to the default 10, while numbers outside the range go to
  // the nearest bound: -5 to 7 and 1e9 to 20.
  it.each([['abc', 10], [-5, 7], [1e9, 20]])('verse-text-size %s starts at %s', async (value, size) => {
    const dataDir = await preparedFolder();
    editSettings(dataDir, false, { 'verse-text-size': value });
    const s = await start(dataDir);
    try {
      // The optional steps give undefined until the style element and its rule exist, so the poll
      // also covers the start of the app. The expected sizes come out as 1em, 0.7em and 2em.
      await poll(() => s.page.evaluate(() => (document.getElementById('dynamic-text-size') as HTMLStyleElement | null)?.sheet?.cssRules[0]?.cssText))
        .toBe(`.verse-list-content { font-size: ${size / 10}em; }`);
    } finally {
      await stop(s);
    }
  }, 120000);
});
