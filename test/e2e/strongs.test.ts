// Strong's words and the dictionary panel as a user meets them, against the real host and back end
// in Chromium: the KJV with Debian's Strong's dictionaries, the fixture's two-id word, a Hebrew
// dictionary made with imp2ld, an installation from the test repository and the phone profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { KJV, PHONE_VIEWPORT, folder, setUpTabsSession, start, stop, swordFolder, tearDownTabsSession, type Started } from '../helpers/TabsApp';
import { SwordFixtures } from '../helpers/SwordFixtures';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';

const DESKTOP = { width: 1280, height: 800 };
/** The extra entry of "God" (H430), with what must never run or become the page's title. */
const EXTRA_ENTRY = '<title>Elohim</title><p class="extra-entry">God, plural of majesty.</p><script>window.koluHacked = 1</script>'
  + '<img src="x" onerror="window.koluHacked = 2"><a href="javascript:window.koluHacked=3">js link</a>';

// The file's hook runs before the hooks of the blocks below, so their apps start with all modules
// in place. The extra dictionary is added after the session set-up because it goes into the folder
// that swordFolder() returns. Its key 430 is H430 without the letter, and the Hebrew test expects
// its text above the standard entry.
beforeAll(async () => {
  await setUpTabsSession([KJV, 'StrongsGreek', 'StrongsHebrew']);
  SwordFixtures.addImpDictionary(swordFolder(), 'TestDict', { 430: EXTRA_ENTRY }, [['Lang', 'en'],
    ['Description', 'Test Hebrew Dictionary (fixture)'], ['Feature', 'HebrewDef'], ['Version', '1.0']]);
}, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The parts of the page's globals that the tests use. It is a type and so vanishes at run time,
 * which lets the callbacks sent into the page cast window to it, whereas values of this file have
 * to be passed as arguments. koluLookups is created by recordLookups; koluHacked stays undefined
 * unless something in EXTRA_ENTRY runs.
 */
type Win = {
  app_controller: {
    tab_controller: { getTab(i?: number): { setBibleTranslationId(id: string): void; getSearchOptions(): unknown; getSearchTerm(): string | null };
      getTabCount(): number; getSelectedTabIndex(): number };
    text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
    dictionary_controller: { strongsAvailable: boolean };
  };
  eventController: { publishAsync(name: string, payload?: unknown): Promise<void>; subscribe(name: string, c: (p: unknown) => void): void };
  ipcVlk: Record<string, (...args: unknown[]) => Promise<unknown>>;
  koluLookups: string[];
  koluHacked?: number;
};

/**
 * Sets the translation on the tab first, since loadBook takes none as an argument. The book code
 * also serves as title and reference. It suits only texts with Strong's numbers: without a marker
 * the final wait times out.
 */
async function openBook(page: Page, translation: string, book: string, chapter: number): Promise<void> {
  await page.evaluate(async ({ translation, book, chapter }) => {
    const w = window as unknown as Win;
    w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
    await w.app_controller.text_controller.loadBook(book, book, book, false, chapter);
  }, { translation, book, chapter });
  // Waits for "attached" and not for "visible", because the markers are in the page but hidden
  // while the display option is off.
  await page.locator('.verse-list-container:visible sup.strongs').first().waitFor({ state: 'attached' });
}

/** Switches the display option of the Strong's markers as its switch in the options menu does. */
async function setStrongsOption(page: Page, on: boolean): Promise<void> {
  // Clicks only when the state differs, so asking twice for the same state does not flip it back.
  // A click, unlike setting checked, also fires the switch's events. It returns right after the
  // click, so callers poll for the effect on the markers.
  await page.evaluate((wanted) => {
    const box = document.querySelector<HTMLInputElement>('#showStrongsInlineOption input.toggle-config-option-switch')!;
    if (box.checked !== wanted) box.click();
  }, on);
}

/** Counts the page's Strong's lookups from here on. */
async function recordLookups(page: Page): Promise<void> {
  // The first call on a page wraps getStrongsEntry; later calls only empty the list. The wrapper
  // reads w.koluLookups at each lookup and so writes into the newest array. It stays in place for
  // the following tests of the same page.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    const first = w.koluLookups === undefined;
    w.koluLookups = [];
    // Wrapping a second time would record each key twice, as the outer wrapper would call the
    // inner one.
    if (!first) return;
    // Bound to its object, because the wrapper calls it as a plain function and it would otherwise
    // lose its "this".
    const original = w.ipcVlk.getStrongsEntry.bind(w.ipcVlk);
    w.ipcVlk.getStrongsEntry = (key: unknown) => { w.koluLookups.push(String(key)); return original(key); };
  });
}
const lookups = (page: Page) => page.evaluate(() => (window as unknown as Win).koluLookups);

/** Selects verses as the verse selection does: their text elements marked, the selection announced. */
async function selectVerses(page: Page, verses: string[]): Promise<void> {
  // Clears the old marks, marks the new verses and then announces them. A reference that is not in
  // the text is dropped silently, so a mistyped one announces a smaller or empty selection. The
  // tab index is fixed at 0, so the helper fits only the first tab.
  await page.evaluate(async (refs) => {
    const w = window as unknown as Win;
    // Takes the first verse list that is not hidden by an inline style, and the whole document
    // when there is none.
    const panel = document.querySelector('.verse-list-container:not([style*="none"])') ?? document;
    for (const t of Array.from(panel.querySelectorAll('.verse-text.ui-selected'))) t.classList.remove('ui-selected');
    // References are compared as whole strings, so "1:1" does not also pick "1:10".
    const boxes = Array.from(panel.querySelectorAll('.verse-box')).filter((b) => refs.includes(b.querySelector('.verse-reference-content')?.textContent ?? ''));
    const texts = boxes.map((b) => b.querySelector('.verse-text') as HTMLElement);
    for (const t of texts) t.classList.add('ui-selected');
    // Awaited because callers check the classes of the verse directly afterwards, without polling.
    await w.eventController.publishAsync('on-verses-selected', { selectedElements: texts, selectedVerseTags: [], tabIndex: 0 });
  }, verses);
}

/**
 * The pattern is anchored at both ends: a plain "1:1" would also match "1:10" or "11:1".
 */
const verse = (page: Page, ref: string) => page.locator('.verse-list-container:visible .verse-box')
  .filter({ has: page.locator('.verse-reference-content', { hasText: new RegExp(`^${ref}$`) }) }).first();
/**
 * Matches a word element by its entire text and takes the first one in the verse, which matters
 * for repeated words such as "made" in John 1:3. The text enters the pattern unescaped, so it must
 * hold no regular expression signs.
 */
const wordIn = (page: Page, ref: string, text: string) => verse(page, ref).locator('w', { hasText: new RegExp(`^${text}$`) }).first();
const box = (page: Page) => page.locator('#strongs-box');
/**
 * Reduces the breadcrumbs to their bare structure: a link with an empty href and data attributes,
 * holding G3056, becomes <a>G3056</a>. What remains shows which ids are links, which are bold and
 * what separates them.
 */
const crumbs = (page: Page) => page.locator('#dictionary-panel-breadcrumbs').evaluate((e) => e.innerHTML
  .replace(/ data-[a-z-]+="[^"]*"/g, '').replace(/ href=""/g, ''));

/**
 * The button toggles the panel, so this must be called while it is closed; on an open panel the
 * click would close it and the wait for the active class would fail.
 */
async function openPanel(page: Page): Promise<void> {
  await page.locator('panel-buttons button[rel="dictionary-panel"]').click();
  await page.locator('#dictionary-panel.active').waitFor();
  // The text narrows beside the panel; a word hovered before that ends would leave the pointer on another one.
  await page.waitForFunction(() => new Promise<boolean>((resolve) => {
    // Returns the list's position and size as one string, so that two samples can be compared at
    // once. An empty string means there is no list, which must not count as having come to rest.
    const place = () => {
      const list = document.querySelector('.verse-list-container:not([style*="none"]) .verse-list');
      const r = list?.getBoundingClientRect();
      return r ? `${r.left} ${r.width} ${r.height}` : '';
    };
    const first = place();
    // Compares two samples taken 200 ms apart. If the width goes from 900 to 700 in between, the
    // result is false and waitForFunction tries again with a fresh first sample, until two agree
    // or 30 seconds have passed.
    setTimeout(() => resolve(first !== '' && place() === first), 200);
  }), undefined, { timeout: 30000 });
}

// The tests of this block share one page and depend on their order. The panel is closed for the
// first two, is opened by the third and stays open for the next ones, and the last test works on
// the G3056 entry that the one before it left in the panel.
describe("Strong's words with the KJV", () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(folder(), { viewport: DESKTOP });
    await s.page.waitForFunction(() => (window as unknown as Win).app_controller.dictionary_controller.strongsAvailable);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('markers after the words, once after rewiring, hidden with the option off', async () => {
    await openBook(s.page, KJV, 'Gen', 1);
    const after = (ref: string, text: string) => wordIn(s.page, ref, text).evaluate((w) => w.nextElementSibling?.outerHTML);
    expect(await after('1:1', 'God')).toBe('<sup class="strongs">H430</sup>');
    await openBook(s.page, KJV, 'John', 1);
    // The marker keeps the leading zero of the number in the text, while the lookup of the same
    // word uses the key G746, as the log line in the back end test shows.
    expect(await after('1:1', 'beginning')).toBe('<sup class="strongs">G0746</sup>');
    const count = () => s.page.locator('.verse-list-container:visible sup.strongs').count();
    const before = await count();
    // Publishes the event again for a text that is already wired. An unchanged count proves that
    // the markers are not added a second time.
    await s.page.evaluate(() => (window as unknown as Win).eventController.publishAsync('on-bible-text-loaded', 0));
    expect(await count()).toBe(before);
    // One marker for each word with a Strong's class. This equality holds only where no word
    // carries two ids; the two-id word of the fixture gets two markers.
    expect(before).toBe(await s.page.locator('.verse-list-container:visible w[class*="strong:"]').count());
    const marker = wordIn(s.page, '1:1', 'beginning').locator('xpath=following-sibling::sup[1]');
    expect(await marker.isVisible()).toBe(false);
    await setStrongsOption(s.page, true);
    await expect.poll(() => marker.isVisible()).toBe(true);
    await setStrongsOption(s.page, false);
    await expect.poll(() => marker.isVisible()).toBe(false);
  });

  it('with the panel closed no word is looked up, Shift or not', async () => {
    await openBook(s.page, KJV, 'John', 1);
    await selectVerses(s.page, ['1:1']);
    await recordLookups(s.page);
    await wordIn(s.page, '1:1', 'beginning').hover();
    await s.page.keyboard.down('Shift');
    await wordIn(s.page, '1:2', 'God').hover();
    await s.page.keyboard.up('Shift');
    // That nothing happens cannot be polled for, so a fixed pause gives a late lookup time to show
    // up in the list.
    await s.page.waitForTimeout(300);
    expect(await lookups(s.page)).toEqual([]);
    expect(await box(s.page).isVisible()).toBe(false);
  });

  it('open, John 1:1 selected: "Word" shows its box and entry; moves within it ask nothing; other verses only with Shift', async () => {
    await openPanel(s.page);
    await selectVerses(s.page, ['1:1']);
    await recordLookups(s.page);
    const word = wordIn(s.page, '1:1', 'Word');
    await word.hover();
    await expect.poll(() => box(s.page).textContent()).toBe('G3056: lógos — λόγος');
    expect(await box(s.page).isVisible()).toBe(true);
    expect(await word.getAttribute('class')).toContain('strongs-hl');
    // Measures all rectangles in a single call, so the layout cannot change between them. The
    // tolerance of 2 pixels absorbs rounding: a word from 100 to 140 has its centre at 120, and a
    // box from 70 to 170 is centred on it.
    const place = await s.page.evaluate(() => {
      const b = document.getElementById('strongs-box')!.getBoundingClientRect();
      const w = document.querySelector('w.strongs-hl')!.getBoundingClientRect();
      return { bottomOnTop: Math.abs(b.bottom - w.top) < 2, centred: Math.abs((b.left + b.right) / 2 - (w.left + w.right) / 2) < 2,
        style: getComputedStyle(document.getElementById('strongs-box')!).position + ' ' + getComputedStyle(document.getElementById('strongs-box')!).zIndex };
    });
    expect(place).toEqual({ bottomOnTop: true, centred: true, style: 'fixed 100' });
    await expect.poll(() => s.page.locator('#dictionary-panel-header').textContent()).toBe('Greek Dictionary');
    const content = s.page.locator('#dictionary-panel-content');
    // The related numbers need a lookup of their own, so the test waits for their block before it
    // reads the entry.
    await content.locator('.strongs-refs').waitFor();
    expect(await content.locator('b').first().textContent()).toBe("lógos — log'-os — λόγος");
    expect((await content.locator('.strongs-definition').textContent())!.length).toBeGreaterThan(50);
    expect(await content.textContent()).toContain("Related Strong's:");
    expect(await content.locator('.strongs-refs a').allTextContents()).toEqual(['G3004']);
    expect(await crumbs(s.page)).toBe('<b>G3056</b>');

    const boundingBox = (await word.boundingBox())!;
    // Three moves inside the same word, at 2, 5 and 8 pixels from its left edge. Each one sends a
    // mousemove, but the word under the pointer stays the same.
    for (const dx of [2, 5, 8]) await s.page.mouse.move(boundingBox.x + dx, boundingBox.y + boundingBox.height / 2);
    await s.page.waitForTimeout(200);
    // The first key is the hovered word's and the second that of its one related number. A longer
    // list would mean that the moves within the word had asked again.
    expect(await lookups(s.page)).toEqual(['G3056', 'G3004']);

    const before = (await lookups(s.page)).length;
    // Verse 1:2 is not selected, so without Shift its word must leave the number of lookups as it
    // was.
    await wordIn(s.page, '1:2', 'God').hover();
    await s.page.waitForTimeout(300);
    expect((await lookups(s.page)).length).toBe(before);
    await s.page.keyboard.down('Shift');
    await wordIn(s.page, '1:3', 'made').hover();
    await expect.poll(() => box(s.page).textContent()).toMatch(/^G1096: /);
    // With Shift held, the hovered word's verse counts as the current one although 1:1 is still
    // the selection. Releasing the key takes the mark away again, which is checked below without
    // moving the pointer.
    expect(await verse(s.page, '1:3').locator('.verse-text').getAttribute('class')).toContain('strongs-current-verse');
    await s.page.keyboard.up('Shift');
    expect(await verse(s.page, '1:3').locator('.verse-text').getAttribute('class')).not.toContain('strongs-current-verse');
    expect(s.record.errors).toEqual([]);
  });

  it('the box has its word\'s font size; around it the pointer reaches the text, on it the box, and leaving it hides it', async () => {
    await selectVerses(s.page, ['1:3']);
    const made = wordIn(s.page, '1:3', 'made');
    await made.hover();
    await expect.poll(() => box(s.page).textContent()).toMatch(/^G1096: /);
    expect(await box(s.page).evaluate((b) => b.style.fontSize)).toBe(await made.evaluate((w) => getComputedStyle(w).fontSize));
    // The words beside and below the box are what the pointer meets, not the box's layer.
    const hit = await s.page.evaluate(() => {
      // Picks a word of the selected verse other than the highlighted one and asks the browser
      // which element lies at its centre. If the box's layer reached beyond the box itself, that
      // element would not belong to the word.
      const w = Array.from(document.querySelectorAll('.verse-list-container:not([style*="none"]) .verse-text.ui-selected w'))
        .find((e) => !e.classList.contains('strongs-hl'))!;
      const r = w.getBoundingClientRect();
      const b = document.getElementById('strongs-box')!.getBoundingClientRect();
      return { word: document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('w') === w,
        box: document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.closest('#strongs-box') !== null };
    });
    expect(hit).toEqual({ word: true, box: true });
    const other = wordIn(s.page, '1:3', 'things');
    await other.hover();
    await expect.poll(() => box(s.page).textContent()).toMatch(/^G3956: /);
    expect(await other.getAttribute('class')).toContain('strongs-hl');
    // Onto the box (Shift held, so that leaving the word keeps it), then off it: hidden.
    await s.page.keyboard.down('Shift');
    const place = (await box(s.page).boundingBox())!;
    // Moving in four steps sends intermediate mousemove events, so the pointer travels from the
    // word onto the box as a hand would move it.
    await s.page.mouse.move(place.x + place.width / 2, place.y + place.height / 2, { steps: 4 });
    expect(await box(s.page).isVisible()).toBe(true);
    // Goes 40 pixels above the box but stays inside the window: with the box at 30 the target is 1
    // and not -10.
    await s.page.mouse.move(place.x + place.width / 2, Math.max(place.y - 40, 1));
    await s.page.keyboard.up('Shift');
    await expect.poll(() => box(s.page).isVisible()).toBe(false);
  });

  it('one selected verse colours its words, two clear it, reopening colours a one-verse selection; a scroll hides the box only', async () => {
    const text = (ref: string) => verse(s.page, ref).locator('.verse-text');
    await selectVerses(s.page, ['1:4']);
    expect(await text('1:4').getAttribute('class')).toContain('strongs-current-verse');
    expect(await text('1:4').locator('w').first().evaluate((w) => getComputedStyle(w).color)).toBe('rgb(0, 0, 255)');
    // Two selected verses leave no single current verse, so the mark must vanish from both.
    await selectVerses(s.page, ['1:4', '1:5']);
    expect(await s.page.locator('.strongs-current-verse').count()).toBe(0);
    await selectVerses(s.page, ['1:5']);
    // This click closes the open panel. The selection of 1:5 survives it, which is why reopening
    // can colour the verse again without a new selection.
    await s.page.locator('panel-buttons button[rel="dictionary-panel"]').click();
    await expect.poll(() => s.page.locator('.strongs-current-verse').count()).toBe(0);
    await openPanel(s.page);
    expect(await text('1:5').getAttribute('class')).toContain('strongs-current-verse');

    const word = text('1:5').locator('w').first();
    await word.hover();
    await expect.poll(() => box(s.page).isVisible()).toBe(true);
    await s.page.mouse.wheel(0, 200);
    await expect.poll(() => box(s.page).isVisible()).toBe(false);
    // The scroll hides the box, but the word it belonged to keeps its highlight.
    expect(await s.page.locator('w.strongs-hl').count()).toBe(1);
  });

  it('a word at the top edge of the window gets its box below it, still centred', async () => {
    await selectVerses(s.page, ['1:6']);
    const place = await s.page.evaluate(async () => {
      const text = Array.from(document.querySelectorAll<HTMLElement>('.verse-list-container:not([style*="none"]) .verse-text.ui-selected'))[0];
      const word = Array.from(text.querySelectorAll<HTMLElement>('w')).find((w) => w.className.includes('strong:'))!;
      // The verse is drawn up to the window's edge, above the tab bar, so only a move sent to the word reaches it.
      text.style.position = 'relative';
      // Shifts the verse so that the word's top lands 2 pixels below the window's edge: a word at
      // 350 gets an offset of -348. That leaves no room for the box above it.
      text.style.top = `${2 - word.getBoundingClientRect().top}px`;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      word.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
      const box = document.getElementById('strongs-box')!;
      // Waits for both conditions, since a box that is already showing could still belong to
      // another word; the highlight ties it to this one.
      while (box.style.display === 'none' || !word.classList.contains('strongs-hl')) await new Promise((resolve) => setTimeout(resolve, 20));
      // One more frame and one more task let the placing of the box finish before it is measured.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const w = word.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      // The later tests use the same page, so the verse goes back to its place once both
      // rectangles have been read.
      text.style.position = '';
      text.style.top = '';
      return { below: Math.abs(b.top - w.bottom) < 2, centred: Math.abs((b.left + b.right) / 2 - (w.left + w.right) / 2) < 2 };
    });
    expect(place).toEqual({ below: true, centred: true });
  });

  it('"God" (Gen 1:1) shows the extra entry under its description, the page title unchanged, nothing run', async () => {
    await openBook(s.page, KJV, 'Gen', 1);
    await selectVerses(s.page, ['1:1']);
    await wordIn(s.page, '1:1', 'God').hover();
    const content = s.page.locator('#dictionary-panel-content');
    await content.locator('.extra-entry').waitFor();
    expect(await s.page.locator('#dictionary-panel-header').textContent()).toBe('Hebrew Dictionary');
    expect(await content.locator('.dictionary-module-title').allTextContents()).toEqual(['Test Hebrew Dictionary (fixture) ', "Strong's "]);
    // Names each child by its class, or by its tag when it has none. The description's b and p
    // come first, then a rule, and after it the title and entry of the added dictionary.
    const order = await content.evaluate((c) => Array.from(c.children).map((e) => e.className || e.tagName.toLowerCase()));
    expect(order.slice(0, 5)).toEqual(['b', 'p', 'hr', 'dictionary-module-title', 'extra-entry']);
    expect(await content.textContent()).toContain('Elohim');
    expect(await s.page.title()).toBe('Kolu');
    // The title element is gone while its text "Elohim" stays, as checked above. The script, the
    // image's handler and the javascript link must not be in the panel at all.
    expect(await content.locator('script, title, img[onerror], a[href^="javascript"]').count()).toBe(0);
    expect(await s.page.evaluate(() => (window as unknown as Win).koluHacked)).toBeUndefined();
    expect(await content.locator('.module-info-button').evaluateAll((b) => b.map((e) => e.getAttribute('module'))))
      .toEqual(['TestDict', 'StrongsHebrew']);

    await openBook(s.page, KJV, 'John', 1);
    await selectVerses(s.page, ['1:1']);
    await wordIn(s.page, '1:1', 'Word').hover();
    await expect.poll(() => content.locator('b').first().textContent()).toBe("lógos — log'-os — λόγος");
    // G3056 has no entry in the added dictionary, so the first title after the rule is that of the
    // standard one.
    expect(await content.evaluate((c) => c.querySelector('hr')!.nextElementSibling!.textContent!.trim())).toBe("Strong's");
    expect(s.record.errors).toEqual([]);
  });

  it('the lexicon link and find-all: a code-opened tab "Search: G3056" searching Strong\'s numbers of the whole Bible', async () => {
    const content = s.page.locator('#dictionary-panel-content');
    const href = await content.locator('a.external').getAttribute('href');
    const url = new URL(href!);
    // Compares the parsed parts of the address, so the order of its parameters and any further
    // ones do not matter.
    expect([url.origin + url.pathname, url.searchParams.get('Strongs'), url.searchParams.get('t')])
      .toEqual(['https://www.blueletterbible.org/lang/lexicon/lexicon.cfm', 'G3056', 'KJV']);
    // Subscribes before the click, as the event would otherwise be missed. The list keeps each
    // announced index, so the comparison below also demands that there is exactly one.
    await s.page.evaluate(() => {
      const w = window as unknown as Win & { koluSelected: unknown[] };
      w.koluSelected = [];
      w.eventController.subscribe('on-tab-selected', (i) => { w.koluSelected.push(i); });
    });
    // Indexes start at 0, so the count before the click is the index of the new tab: with one tab
    // open, the new one is number 1.
    const tabs = await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTabCount());
    await content.locator('a.strongs-find-all').click();
    // The tab is announced once the search of the whole Bible has been rendered.
    await expect.poll(() => s.page.evaluate(() => (window as unknown as { koluSelected: unknown[] }).koluSelected), { timeout: 60000 })
      .toEqual([tabs]);
    const state = await s.page.evaluate(() => {
      const tc = (window as unknown as Win).app_controller.tab_controller;
      const tab = tc.getTab();
      return { count: tc.getTabCount(), selected: tc.getSelectedTabIndex(), options: tab.getSearchOptions(), term: tab.getSearchTerm(),
        interactive: (tab as unknown as { addedInteractively: boolean }).addedInteractively,
        title: document.querySelectorAll('#verse-list-tabs > ul > li > a')[tc.getSelectedTabIndex()]?.textContent };
    });
    expect(state).toEqual({ count: tabs + 1, selected: tabs, options: { searchType: 'strongsNumber', searchScope: 'BIBLE', caseSensitive: false,
      extendedVerseBoundaries: false }, term: 'G3056', interactive: false, title: `Search: G3056 [${KJV}]` });
    expect(s.record.errors).toEqual([]);
  });
});

describe("the fixture's two-id word", () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(folder(), { viewport: DESKTOP });
    await s.page.waitForFunction(() => (window as unknown as Win).app_controller.dictionary_controller.strongsAvailable);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('two markers, a two-row box, and the crumb example step by step', async () => {
    await openBook(s.page, 'TestTiny', 'Titus', 1);
    const god = wordIn(s.page, '1:1', 'God');
    expect(await god.evaluate((w) => [w.nextElementSibling?.textContent, w.nextElementSibling?.nextElementSibling?.textContent]))
      .toEqual(['G2316', 'G3056']);
    await openPanel(s.page);
    await selectVerses(s.page, ['1:1']);
    await god.hover();
    await expect.poll(() => box(s.page).locator('tr').count()).toBe(2);
    expect(await box(s.page).locator('tr').evaluateAll((rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.textContent))))
      .toEqual([['G2316:', 'theós — θεός'], ['G3056:', 'lógos — λόγος']]);
    // For a word with two ids the shown one is plain bold and the other a bold link, with a bar
    // between them. Choosing the other swaps the roles and keeps the order.
    await expect.poll(() => crumbs(s.page)).toBe('<b>G2316</b> | <b><a>G3056</a></b>');

    const link = (text: string) => s.page.locator('#dictionary-panel-wrapper a', { hasText: new RegExp(`^${text}$`) }).first();
    const header = () => s.page.locator('#dictionary-panel-content b').first().textContent();
    await link('G3056').click();
    await expect.poll(() => crumbs(s.page)).toBe('<b><a>G2316</a></b> | <b>G3056</b>');
    // Following a related number leaves the pair: the crumbs become a trail with arrows that
    // starts at the id shown before, here G3056.
    await link('G3004').click();
    await expect.poll(() => crumbs(s.page)).toBe('<a>G3056</a> → <b>G3004</b>');
    await expect.poll(header).toMatch(/^légō/);
    await link('G2036').click();
    await expect.poll(() => crumbs(s.page)).toBe('<a>G3056</a> → <a>G3004</a> → <b>G2036</b>');
    // G3004 now stands in the crumbs as well, so the link is taken from the related numbers on
    // purpose. Going to an id that is already in the trail cuts the trail back to it instead of
    // adding it again.
    await s.page.locator('#dictionary-panel-content .strongs-refs a', { hasText: /^G3004$/ }).click();
    await expect.poll(() => crumbs(s.page)).toBe('<a>G3056</a> → <b>G3004</b>');
    await expect.poll(header).toMatch(/^légō/);
    // Back at the start of the trail, the pair of the two-id word returns with G3056 still the
    // chosen one.
    await s.page.locator('#dictionary-panel-breadcrumbs a').first().click();
    await expect.poll(() => crumbs(s.page)).toBe('<b><a>G2316</a></b> | <b>G3056</b>');
    await expect.poll(header).toMatch(/^lógos/);
    expect(s.record.errors).toEqual([]);
  });

  // Comes last in its block, because the page has no back end afterwards.
  it('the back end stopped mid-hover: the lookup\'s log line, the page title kept, no page error', async () => {
    await openBook(s.page, KJV, 'John', 1);
    await selectVerses(s.page, ['1:1']);
    await wordIn(s.page, '1:1', 'Word').hover();
    await expect.poll(() => box(s.page).textContent()).toBe('G3056: lógos — λόγος');
    // Lists the direct children of the app's process, one id per line. pgrep exits with an error
    // when it finds none, and execFileSync then throws, so the test cannot go on without having
    // killed something.
    const backEnds = execFileSync('pgrep', ['-P', String(s.app.child.pid)]).toString().trim().split('\n').map(Number);
    for (const pid of backEnds) process.kill(pid, 'SIGKILL');
    // The page's notice of the lost back end covers the text; the pointer's move is sent to the word itself.
    await wordIn(s.page, '1:1', 'beginning').dispatchEvent('mousemove');
    await expect.poll(() => s.record.console.some((l) => l.includes('DictionaryController.getStrongsEntryWithRawKey: Got exception when getting strongs entry for key G746')),
      { timeout: 60000 }).toBe(true);
    // The failed lookup must leave the box with the text of the last word that was found.
    expect(await box(s.page).textContent()).toBe('G3056: lógos — λόγος');
    expect(await s.page.title()).toBe('Kolu');
    expect(s.record.errors).toEqual([]);
  }, 90000);
});

describe('installation and language', () => {
  let repository: SwordRepositoryServer;
  beforeAll(async () => { repository = await SwordRepositoryServer.start({ modules: [], systemModules: ['StrongsGreek', 'StrongsHebrew'] }); }, 60000);
  // The repository is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(async () => { await repository?.stop(); });

  it('"Not installed" until both dictionaries are installed and announced; a language change redraws only the help', async () => {
    const modules = SwordFixtures.build(folder());
    // This app gets a module folder of its own, in which the two dictionaries are not yet
    // installed, and the address of the test repository's list in its environment.
    const s = await start(folder(), { viewport: DESKTOP, swordDir: modules, env: { KOLU_REPOSITORY_LIST_URL: repository.listUrl } });
    // The app is started inside the test and not in a hook, so the finally block has to stop it
    // when an expectation fails.
    try {
      await openPanel(s.page);
      const status = s.page.locator('#dictionary-panel-help span');
      expect(await status.textContent()).toBe('Not installed');
      expect(await status.getAttribute('class')).toBe('dict-not-installed');
      expect(await s.page.locator('#dictionary-panel-help li').count()).toBe(4);
      // The repository data is updated before the installations that draw on it. The event goes
      // out after both dictionaries are in place, so the status is worked out again with the Greek
      // and the Hebrew one present.
      await s.page.evaluate(async () => {
        const w = window as unknown as Win;
        await w.ipcVlk.updateRepositoryConfig();
        await w.ipcVlk.installModule('StrongsGreek');
        await w.ipcVlk.installModule('StrongsHebrew');
        await w.eventController.publishAsync('on-dictionary-added', 'StrongsHebrew');
      });
      await expect.poll(() => status.textContent(), { timeout: 30000 }).toBe('Installed');
      expect(await status.getAttribute('class')).toBe('dict-installed');

      const changeLocale = (l: string) => s.page.evaluate((locale) => (window as unknown as { i18nController: { changeLocale(x: string): Promise<void> } })
        .i18nController.changeLocale(locale), l);
      await changeLocale('de');
      await expect.poll(() => status.textContent()).toBe('Installiert');
      expect(await s.page.locator('#dictionary-panel-header').textContent()).toBe('Wörterbuch');
      await changeLocale('en');
      await expect.poll(() => status.textContent()).toBe('Installed');
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 240000);
});

describe('the phone profile', () => {
  it('tap a verse, then a word in it: its entry shows; the help speaks of touching', async () => {
    const dataDir = folder();
    // Android 11 and later keep the modules in the app's own files folder.
    SwordFixtures.addSystemModules(join(dataDir, 'files'), [KJV, 'StrongsGreek', 'StrongsHebrew']);
    const s = await start(dataDir, { android: true, viewport: PHONE_VIEWPORT, hasTouch: true });
    try {
      await s.page.waitForFunction(() => (window as unknown as Win).app_controller.dictionary_controller.strongsAvailable);
      await openBook(s.page, KJV, 'John', 1);
      await s.page.locator('panel-buttons button[rel="dictionary-panel"]').tap();
      await s.page.locator('#dictionary-panel.active').waitFor();
      // The help has three items here against four on the desktop.
      expect(await s.page.locator('#dictionary-panel-help li').allTextContents()).toHaveLength(3);
      await verse(s.page, '1:1').locator('.verse-text').tap();
      // Marks and announces the verse explicitly after the tap, so the selection is exactly 1:1
      // when the word is tapped.
      await selectVerses(s.page, ['1:1']);
      await wordIn(s.page, '1:1', 'Word').tap();
      await expect.poll(() => s.page.locator('#dictionary-panel-header').textContent()).toBe('Greek Dictionary');
      expect(await s.page.locator('#dictionary-panel-content b').first().textContent()).toBe("lógos — log'-os — λόγος");
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 240000);
});
