// The verse selection's further gestures and the verse context menu in headless Chromium against
// the real host, back end and KJV: Shift ranges, Meta-taps, the toggle rule, cancelled presses,
// select-all, the search-results wording, the exact XML text, the copy read back from the
// clipboard, the menu's opening, closing and enabling rules with the real notes controller, and
// show context over a tagged-verse list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, panelIds, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession([KJV]); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * A plain copy of one selection announcement; tabIndex is null when the event carried none.
 */
interface Published { ids: string[]; tabIndex: number | null }

/**
 * The parts of the page's app_controller that the tests call, mostly through the app helper. The
 * types are erased at run time, so a renamed method shows up only as a failure in the page.
 */
type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { setBibleTranslationId(id: string): void; getBibleTranslationId(): string } };
  openTaggedVerses(tagIdList: string, tagTitleList: string): Promise<void>;
  verse_selection: { selectAllVerses(key: string): void; clearVerseSelection(updateViews?: boolean): void; getCurrentVerseSelectionAsXml(): string; setVerseAsSelection(e: Element | null): void };
  verse_context_controller: { handleButtonClick(): Promise<void> };
};

const TAB = '#verse-list-tabs-1';
const LIST = `${TAB} .verse-list`;
/**
 * Finds a verse by its number alone, and a Playwright click needs a single match. In tagged lists,
 * which mix chapters, the tests pick by position or by verse-reference-id instead.
 */
const box = (verse: number) => `${LIST} .verse-box.verse-nr-${verse}`;
const verseText = (page: Page, verse: number) => page.locator(`${box(verse)} .verse-text`);
const label = (page: Page) => page.locator(`${TAB} .selected-verses`).textContent();
const menu = (page: Page) => page.locator('verse-context-menu');
const menuButton = (page: Page) => page.locator(`${TAB} .verse-context-menu-button`);
/**
 * Gives four flags in a fixed order: edit, delete, copy, context. For example, [true, false, true,
 * false] means that edit and copy are on. It reads classes, so it also works while the menu is
 * hidden.
 */
const enabled = (page: Page) => menu(page).evaluate((m) => ['edit-note', 'delete-note', 'copy-clipboard', 'show-context']
  .map((name) => !m.querySelector(`.${name}-button`)!.classList.contains('ui-state-disabled')));
const inList = (page: Page) => page.locator(`${LIST} .verse-box`).evaluateAll((boxes) => boxes.map((b) => b.getAttribute('verse-reference-id')));
/**
 * The ids come in document order, not in the order of the taps.
 */
const selectedIds = (page: Page) => page.locator(`${LIST} .verse-text.ui-selected`)
  .evaluateAll((texts) => texts.map((t) => t.closest('.verse-box')!.getAttribute('verse-reference-id')));

/**
 * The list lives in the page, filled by the subscription made in beforeAll, and survives from test
 * to test.
 */
const published = (page: Page) => page.evaluate(() => (window as unknown as { selections: Published[] }).selections);
/**
 * Call it just before the gesture under test, so that the list then holds that gesture's
 * announcements alone.
 */
const clearPublished = (page: Page) => page.evaluate(() => { (window as unknown as { selections: Published[] }).selections.length = 0; });
/**
 * Sends the function as source text and rebuilds it inside the page. The body therefore sees
 * nothing but its two parameters and the page's globals: a test variable used in it would be
 * undefined there, and must go through arg, as the chapter does in loadGenesis. The value must be
 * something Playwright can serialise.
 */
const app = <T>(page: Page, body: (a: Probe, arg: never) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(({ source, value }) => new Function('a', 'arg', `return (${source})(a, arg);`)(
    (window as unknown as { app_controller: Probe }).app_controller, value) as T, { source: body.toString(), value: arg });

/**
 * Also the way back to a known state after a test that loads another text. It waits for verse 10,
 * so the chapter asked for must have at least ten verses.
 */
async function loadGenesis(page: Page, chapter = 1): Promise<void> {
  await app(page, async (a, c: number) => {
    a.tab_controller.getTab().setBibleTranslationId('engKJV2006eb');
    await a.text_controller.loadBook('Gen', 'Genesis', 'Genesis', false, c);
  }, chapter);
  await page.locator(`${box(10)} .verse-text`).waitFor();
}

/**
 * The caller must know how many verses carry the tag, because reaching that count is the sign that
 * the list is ready.
 */
async function openList(page: Page, tagId: number, count: number): Promise<void> {
  await app(page, async (a, id: number) => { await a.openTaggedVerses(String(id), 'Context'); }, tagId);
  await expect.poll(() => page.locator(`${LIST} .verse-box`).count()).toBe(count);
}

/** Taps the verse text; a second tap when the toggle rule took the first (same verse as the last gesture). */
async function selectOnly(page: Page, text: ReturnType<Page['locator']>, id: string): Promise<void> {
  await text.click();
  // When the verse was also the target of the last gesture, the first tap may leave it unselected.
  // The second tap then selects it, so callers need not know what the test before did last.
  if ((await selectedIds(page)).join() !== id) await text.click();
  await expect.poll(() => selectedIds(page)).toEqual([id]);
}

/**
 * The button toggles, so this must be called with the menu closed; pressed while it is open, it
 * would close the menu and the wait would run out.
 */
async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await menu(page).waitFor({ state: 'visible' });
}

/**
 * Presses just inside the first verse's text and releases inside the last one's. Scrolling comes
 * first because mouse positions are relative to the viewport, and both boxes are measured after
 * it. The pointer travels through a midpoint in small steps, so the page sees a run of mouse
 * moves, and the 40 pixels to the right give the lasso some width.
 */
async function drag(page: Page, from: number, to: number): Promise<void> {
  await verseText(page, from).scrollIntoViewIfNeeded();
  const a = await verseText(page, from).boundingBox();
  const start = { x: a!.x + 5, y: a!.y + 3 };
  const b = await verseText(page, to).boundingBox();
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 40, (start.y + b!.y) / 2, { steps: 5 });
  await page.mouse.move(b!.x + 40, b!.y + 3, { steps: 5 });
  await page.mouse.up();
}

/** Closes the verse-list popup that a press on a tag or a cross-reference marker opens. */
async function closePopup(page: Page): Promise<void> {
  await page.evaluate(() => {
    const popup = (window as unknown as { jQuery: (s: string) => { dialog(a: string): unknown } }).jQuery('#verse-list-popup');
    // jQuery UI throws when a method is called on a dialog that was never created, whereas asking
    // for the instance is allowed. The cross-reference test calls this from its finally block,
    // possibly before any popup exists.
    if (popup.dialog('instance')) popup.dialog('close');
  });
}

describe('verse selection and context menu', () => {
  let s: Started;
  let contextTag: number;
  beforeAll(async () => {
    s = await start(await preparedFolder(), { viewport: { width: 1200, height: 900 } });
    // The tests read the clipboard back from the page, which Chromium allows only with this
    // permission when nobody is there to answer a prompt.
    await s.record.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.app.base });
    // Faith and Love on Genesis 1:1, Faith on 1:2; "Context" on Genesis 1:2, 1:8, 1:10 and 2:1.
    contextTag = await s.page.evaluate(async () => {
      const w = window as unknown as { ipcDb: { createNewTag(t: string): Promise<{ dbObject: { id: number } }>;
        ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } } };
      // The absolute number counts through the whole book: Genesis 1 has 31 verses, so 2:1 is
      // number 32 and appears as eng-gen-32 in the lists below.
      const verse = (nr: number, chapter: number, verseNr: number) => ({ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr });
      // Creates the tag first, because its id is needed to attach the verses, and returns that id.
      // Only the one of "Context" is kept, for openList.
      const tag = async (title: string, verses: unknown[]) => {
        const id = (await w.ipcDb.createNewTag(title)).dbObject.id;
        await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', id, verses, 'ENGLISH', 'add');
        return id;
      };
      await tag('Faith', [verse(1, 1, 1), verse(2, 1, 2)]);
      await tag('Love', [verse(1, 1, 1)]);
      return tag('Context', [verse(2, 1, 2), verse(8, 1, 8), verse(10, 1, 10), verse(32, 2, 1)]);
    });
    // Loaded after the tags are stored, so that the tag box of 1:1 already shows them; a later
    // test presses one.
    await loadGenesis(s.page);
    await s.page.evaluate(() => {
      const w = window as unknown as { selections: Published[]; eventController: {
        subscribe(name: string, cb: (r: { selectedElements: Element[]; tabIndex?: number }) => void): void } };
      w.selections = [];
      // Keeps the ids rather than the elements, since DOM nodes cannot be handed back to the test.
      // Subscribing after the load keeps start-up announcements out of the list.
      w.eventController.subscribe('on-verses-selected', (r) => {
        w.selections.push({ ids: r.selectedElements.map((e) => e.getAttribute('verse-reference-id') ?? ''), tabIndex: r.tabIndex ?? null });
      });
    });
  }, 240000);
  afterAll(async () => { await stop(s); });

  it('Shift: 3, then 7 gives five, then 9 alone; a Meta-tap adds', async () => {
    await verseText(s.page, 3).click();
    await verseText(s.page, 7).click({ modifiers: ['Shift'] });
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-3', 'eng-gen-4', 'eng-gen-5', 'eng-gen-6', 'eng-gen-7']);
    await expect.poll(() => label(s.page)).toBe('Genesis 1:3-7');
    // The finished range 3 to 7 leaves no starting point behind, so the next Shift press selects 9
    // alone and does not stretch from 3 or 7.
    await verseText(s.page, 9).click({ modifiers: ['Shift'] });
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-9']);
    await verseText(s.page, 11).click({ modifiers: ['Meta'] });
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-9', 'eng-gen-11']);
  });

  it('a Ctrl-drag keeps the earlier verse and adds what the lasso touches', async () => {
    await verseText(s.page, 12).click();
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-12']);
    // Control is held from before the press until after the release, so the whole drag counts as
    // an addition and verse 12 stays selected.
    await s.page.keyboard.down('Control');
    await drag(s.page, 14, 16);
    await s.page.keyboard.up('Control');
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-12', 'eng-gen-14', 'eng-gen-15', 'eng-gen-16']);
    // The label joins neighbours and separates gaps: 12, 14, 15 and 16 become "12, 14-16".
    await expect.poll(() => label(s.page)).toBe('Genesis 1:12, 14-16');
  });

  it('tap A, clear by a tag-box press, tap A: nothing stays selected and the empty selection is published; a further tap selects A', async () => {
    await verseText(s.page, 20).click();
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-20']);
    // The event goes straight to the tag box. A real click would land at its centre and could hit
    // a tag inside it, which does something else.
    await s.page.locator(`${box(21)} .tag-box`).dispatchEvent('click');
    await expect.poll(() => selectedIds(s.page)).toEqual([]);
    await clearPublished(s.page);
    // Clearing through the tag box does not make the app forget which verse was tapped last. This
    // tap therefore counts as the second one on verse 20 and toggles it off, publishing an empty
    // selection; the next tap selects it again.
    await verseText(s.page, 20).click();
    await expect.poll(() => published(s.page)).toEqual([{ ids: [], tabIndex: null }]);
    expect(await selectedIds(s.page)).toEqual([]);
    await verseText(s.page, 20).click();
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-20']);
  });

  it('a press on a tag box clears the selection, a press on a tag opens its list; neither starts a lasso', async () => {
    await clearPublished(s.page);
    // Sends only the press and the release, no click, so what follows is caused by the mouse
    // handlers that could also start a lasso.
    const press = async (selector: string) => {
      await s.page.locator(selector).dispatchEvent('mousedown', { button: 0, which: 1 });
      await s.page.locator(selector).dispatchEvent('mouseup', { button: 0, which: 1 });
    };
    await press(`${box(1)} .tag-box`);
    await expect.poll(() => selectedIds(s.page)).toEqual([]);
    expect(await published(s.page)).toEqual([{ ids: [], tabIndex: null }]);
    // Verse 20 was already the last one tapped in the test before, which is why selectOnly is used
    // here instead of a single click.
    await selectOnly(s.page, verseText(s.page, 20), 'eng-gen-20');
    await clearPublished(s.page);
    // Verse 1:1 carries two tags, Faith and Love, so the first one is picked explicitly. Opening
    // its list must neither publish anything nor touch the selected verse.
    await press(`${box(1)} .tag-box .tag >> nth=0`);
    await s.page.locator('#verse-list-popup').waitFor({ state: 'visible' });
    expect(await published(s.page)).toEqual([]);
    expect(await selectedIds(s.page)).toEqual(['eng-gen-20']);
    await closePopup(s.page);
  });

  it('a press on a cross-reference marker starts no lasso; it opens its list', async () => {
    try {
      await app(s.page, async (a) => {
        a.tab_controller.getTab().setBibleTranslationId('TestTiny');
        await a.text_controller.loadBook('Gen', 'Genesis', 'Genesis', false, 1);
      });
      const marker = s.page.locator(`${LIST} .sword-xref-marker`).first();
      // Waits only until the marker is in the document, not until it is visible; the events are
      // dispatched directly and need no visible target.
      await marker.waitFor({ state: 'attached', timeout: 30000 });
      await clearPublished(s.page);
      await marker.dispatchEvent('mousedown', { button: 0, which: 1 });
      await marker.dispatchEvent('mouseup', { button: 0, which: 1 });
      // A lasso that wrongly started would publish after a moment, and there is no event to wait
      // for when nothing happens.
      await s.page.waitForTimeout(200);
      expect(await published(s.page)).toEqual([]);
      expect(await selectedIds(s.page)).toEqual([]);
      // The press opens the marker's list instead.
      await s.page.locator('#verse-list-popup').waitFor({ state: 'visible' });
    } finally {
      // Runs after a failure too, because the tests that follow expect no open popup and the KJV
      // Genesis in the tab.
      await closePopup(s.page);
      await loadGenesis(s.page);
    }
  });

  it('after "All search results" a drag over three shows "Some search results"; a single tap is named again', async () => {
    // The key passed in decides the wording of the label, so no real search is needed to reach
    // this state.
    await app(s.page, (a) => { a.verse_selection.selectAllVerses('bible-browser.all-search-results'); });
    await expect.poll(() => label(s.page)).toBe('All search results');
    // A press on a selected verse starts nothing; the selection goes, the label stays, as before a new text.
    await app(s.page, (a) => { a.verse_selection.clearVerseSelection(false); });
    await drag(s.page, 4, 6);
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-4', 'eng-gen-5', 'eng-gen-6']);
    // The label still remembers that the text stood for search results, so a part of it is called
    // "Some search results" and not "Genesis 1:4-6". The single tap afterwards brings back the
    // normal reference.
    await expect.poll(() => label(s.page)).toBe('Some search results');
    await verseText(s.page, 8).click();
    await expect.poll(() => label(s.page)).toBe('Genesis 1:8');
  });

  it('Genesis 1:3 gives exactly the XML verse-list text', async () => {
    await verseText(s.page, 3).click();
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-3']);
    // Compared as a whole string, so the order of the elements and the absence of white space
    // count as well. In chapter 1 the verse number and the absolute number agree, here both 3.
    expect(await app(s.page, (a) => a.verse_selection.getCurrentVerseSelectionAsXml())).toBe('<verse-list><verse><verse-bible-book>Gen</verse-bible-book>'
      + '<verse-reference>1:3</verse-reference><verse-reference-id>eng-gen-3</verse-reference-id><abs-verse-nr>3</abs-verse-nr></verse></verse-list>');
  });

  it('copy from the menu puts the verse text on the clipboard, shows the notice for 3000 ms and publishes nothing', async () => {
    await verseText(s.page, 1).click();
    await expect.poll(() => label(s.page)).toBe('Genesis 1:1');
    await clearPublished(s.page);
    await openMenu(s.page);
    await menu(s.page).locator('.copy-clipboard-button').click();
    const toast = s.page.locator('.iziToast-message', { hasText: 'Verse text copied to clipboard!' });
    await toast.waitFor();
    // Taken once the notice has been seen, which is a little after it appeared. The measured time
    // can thus fall short of 3000 ms, and the check below asks only for more than 2500.
    const shownAt = Date.now();
    const text = await s.page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('In the beginning God created the heaven and the earth.');
    expect(text).toContain('Genesis 1:1');
    await s.page.waitForTimeout(2000);
    expect(await toast.isVisible()).toBe(true);
    // The long limit only allows for a slow machine; the lower bound that follows is what tests
    // the duration.
    await toast.waitFor({ state: 'hidden', timeout: 30000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2500);
    // Copying reads the selection without changing it: no announcement, and verse 1 is still
    // selected.
    expect(await published(s.page)).toEqual([]);
    expect(await selectedIds(s.page)).toEqual(['eng-gen-1']);
    expect(await menu(s.page).isVisible()).toBe(false);
  });

  it('regression: the desktop puts the verse text on the clipboard both as plain text and as HTML, italics included', async () => {
    await verseText(s.page, 2).click();
    await expect.poll(() => label(s.page)).toBe('Genesis 1:2');
    await openMenu(s.page);
    await menu(s.page).locator('.copy-clipboard-button').click();
    // The notice of an earlier copy may still be in the page, so the newest one is awaited; more
    // than one match would make a plain waitFor fail.
    await s.page.locator('.iziToast-message', { hasText: 'Verse text copied to clipboard!' }).last().waitFor();
    const forms = await s.page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      // A missing type gives null, and the checks below then fail with a clear value instead of an
      // exception from getType. The blobs are turned into text inside the page because they cannot
      // cross to Node.
      const read = async (type: string) => (item.types.includes(type) ? (await item.getType(type)).text() : null);
      return { types: [...item.types].sort(), plain: await read('text/plain'), html: await read('text/html') };
    });
    expect(forms.types).toEqual(['text/html', 'text/plain']);
    expect(forms.plain).toContain('And the earth was without form, and void');
    // No angle bracket at all means the plain form carries no markup, while the HTML form keeps
    // it.
    expect(forms.plain).not.toContain('<');
    expect(forms.html).toContain('without form');
    // The KJV's added words are in italics.
    expect(forms.html).toMatch(/<(i|em)\b|font-style: ?italic|transChange/i);
  });

  it('regression: Ctrl+C on selected page text that the clipboard refuses says so, and shows no success', async () => {
    // Replaces writeText with one that rejects as a denied permission does, and keeps the real one
    // on the same object, where the finally block can find it from a separate evaluate call.
    await s.page.evaluate(() => {
      const clipboard = navigator.clipboard as unknown as { writeText(t: string): Promise<void>; koluWriteText?: unknown };
      clipboard.koluWriteText = clipboard.writeText;
      clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    try {
      await verseText(s.page, 5).evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        // Chromium ignores addRange while another range is selected, so the old one has to go
        // first. This is the browser's own text selection, separate from the selected verses.
        window.getSelection()!.removeAllRanges();
        window.getSelection()!.addRange(range);
      });
      await s.page.keyboard.press('Control+c');
      await s.page.locator('.iziToast-message', { hasText: 'The selected text could not be copied to the clipboard.' }).waitFor();
      // Checked after the failure notice has arrived, so a success message shown before it would
      // be caught.
      expect(await s.page.locator('.iziToast-message', { hasText: 'Selected text copied to clipboard!' }).count()).toBe(0);
    } finally {
      // Without this restore the copy that follows, and those of later tests, would go on hitting
      // the rejecting stub.
      await s.page.evaluate(() => {
        const clipboard = navigator.clipboard as unknown as { writeText: unknown; koluWriteText: unknown };
        clipboard.writeText = clipboard.koluWriteText;
        window.getSelection()!.removeAllRanges();
      });
    }
    // With the clipboard willing, the same copy succeeds.
    await verseText(s.page, 5).evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      window.getSelection()!.addRange(range);
    });
    // The same keys and the same verse now succeed, which shows that the failure above came from
    // the clipboard and not from the way the text was selected.
    await s.page.keyboard.press('Control+c');
    await s.page.locator('.iziToast-message', { hasText: 'Selected text copied to clipboard!' }).waitFor();
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toContain('And God called the light Day');
    // Drops the browser's text selection, so that it does not linger into the tests that follow.
    await s.page.evaluate(() => { window.getSelection()!.removeAllRanges(); });
  });

  it('the menu opens below its button with the active look, closes on a second press and on a tab switch '
    + '(regression: the old tab\'s button kept the active look)', async () => {
    // Relies on a verse still being selected from the tests before: with none, edit and copy would
    // be off in the check below.
    await openMenu(s.page);
    const [buttonBox, menuBox] = [await menuButton(s.page).boundingBox(), await menu(s.page).boundingBox()];
    // The menu starts one pixel below the button, give or take one. With a button at y 100 and a
    // height of 30 it should stand at 131, and 130 to 132 pass.
    expect(Math.abs(menuBox!.y - (buttonBox!.y + buttonBox!.height + 1))).toBeLessThanOrEqual(1);
    expect(await menuButton(s.page).getAttribute('class')).toContain('ui-state-active');
    // In a book tab the context button stays off.
    expect(await enabled(s.page)).toEqual([true, false, true, false]);
    await menuButton(s.page).click();
    await expect.poll(() => menu(s.page).isVisible()).toBe(false);
    await openMenu(s.page);
    // Opening a tab switches to it, so the menu has to close and the button in the first tab has
    // to lose its active look although that tab is no longer in front.
    await s.page.locator('#add-tab-button').click();
    await expect.poll(() => menu(s.page).isVisible()).toBe(false);
    expect(await menuButton(s.page).getAttribute('class')).not.toContain('ui-state-active');
    // Index 1 is the second tab, the one just added. It is closed so that the later tests again
    // find a single tab.
    await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    await expect.poll(() => panelIds(s.page)).toEqual(['verse-list-tabs-1']);
  });

  it('with nothing selected every action is off; delete comes with a note saved through edit, and goes with its deletion', async () => {
    await verseText(s.page, 5).click();
    // Verse 5 is tapped and then cleared, so the app has no selection while 5 is still the last
    // verse touched; selectOnly deals with that further down.
    await s.page.locator(`${box(21)} .tag-box`).dispatchEvent('click');
    await expect.poll(() => selectedIds(s.page)).toEqual([]);
    expect(await enabled(s.page)).toEqual([false, false, false, false]);
    // A press on the label of a disabled button does nothing.
    await menu(s.page).locator('.edit-note-button span').dispatchEvent('click');
    expect(await s.page.locator(`${box(5)} .verse-notes .editor`).count()).toBe(0);

    await selectOnly(s.page, verseText(s.page, 5), 'eng-gen-5');
    await openMenu(s.page);
    expect(await enabled(s.page)).toEqual([true, false, true, false]);
    await menu(s.page).locator('.edit-note-button').click();
    const editor = s.page.locator(`${box(5)} .verse-notes .cm-content`);
    await editor.waitFor();
    // The typed keys go to whatever has the focus, so the CodeMirror editor is clicked first.
    await editor.click();
    await s.page.keyboard.type('Light and darkness');
    await s.page.locator(`${box(5)} .verse-notes .save-note`).click();
    await expect.poll(() => s.page.locator(`${box(5)} .notes-info`).getAttribute('class')).toContain('visible');
    // The menu is not opened again here: saving the note must itself switch the delete button on.
    await expect.poll(() => enabled(s.page)).toEqual([true, true, true, false]);

    // Verse 6 has no note, so delete goes off with the selection and comes back with verse 5. One
    // tap on 5 is enough then, because 6 was the last verse tapped.
    await verseText(s.page, 6).click();
    await expect.poll(() => enabled(s.page)).toEqual([true, false, true, false]);
    await verseText(s.page, 5).click();
    await openMenu(s.page);
    await expect.poll(() => enabled(s.page)).toEqual([true, true, true, false]);
    await menu(s.page).locator('.delete-note-button').click();
    await expect.poll(() => s.page.locator(`${box(5)} .notes-info`).getAttribute('class')).not.toContain('visible');
    await expect.poll(() => enabled(s.page)).toEqual([true, false, true, false]);
    // Reads the notes of book 1 back from the database. The empty list shows that the note is gone
    // from the store and not merely hidden in the page.
    const stored = await s.page.evaluate(async () => {
      const db = (window as unknown as { ipcDb: { getVerseNotesByBook(id: number, v: string): Promise<Record<string, { text: string }>> } }).ipcDb;
      return Object.values(await db.getVerseNotesByBook(1, 'eng')).map((n) => n.text);
    });
    expect(stored).toEqual([]);
  });

  it('select-all in a tagged list selects every verse and names it "All verses"; Ctrl+A does so too', async () => {
    await openList(s.page, contextTag, 4);
    await s.page.locator(`${TAB} .select-all-verses-button`).click();
    // Four verses from two chapters; eng-gen-32 is Genesis 2:1.
    await expect.poll(() => selectedIds(s.page)).toEqual(['eng-gen-2', 'eng-gen-8', 'eng-gen-10', 'eng-gen-32']);
    await expect.poll(() => label(s.page)).toBe('All verses');
    // A tap on a selected verse starts nothing; a press on a verse box clears.
    await s.page.locator(`${LIST} .verse-box`).nth(1).locator('.verse-text').click();
    expect(await selectedIds(s.page)).toHaveLength(4);
    // Dispatched on the box itself, since a real click at its centre could land on the text, which
    // has its own rule for taps.
    await s.page.locator(`${LIST} .verse-box`).nth(1).dispatchEvent('click');
    await expect.poll(() => selectedIds(s.page)).toEqual([]);
    // Starts from the empty selection just checked, so the four verses can only come from the
    // shortcut.
    await s.page.keyboard.press('Control+a');
    await expect.poll(() => selectedIds(s.page)).toHaveLength(4);
  });

  it('in a tagged list context is on for one verse; with two it closes the menu and changes nothing', async () => {
    await openList(s.page, contextTag, 4);
    await selectOnly(s.page, s.page.locator(`${LIST} .verse-box`).nth(0).locator('.verse-text'), 'eng-gen-2');
    await openMenu(s.page);
    expect(await enabled(s.page)).toEqual([true, false, true, true]);
    await menuButton(s.page).click();
    // Control adds the second verse to the first. The menu was closed beforehand because openMenu
    // needs it closed.
    await s.page.locator(`${LIST} .verse-box`).nth(1).locator('.verse-text').click({ modifiers: ['Control'] });
    await openMenu(s.page);
    // The context button stays on with two verses selected; the request is turned down only when
    // it is pressed.
    expect((await enabled(s.page))[3]).toBe(true);
    await menu(s.page).locator('.show-context-button').click();
    await expect.poll(() => menu(s.page).isVisible()).toBe(false);
    // The list must stay as it is, which leaves nothing to poll for, so extra verses get half a
    // second to show up.
    await s.page.waitForTimeout(500);
    expect(await inList(s.page)).toEqual(['eng-gen-2', 'eng-gen-8', 'eng-gen-10', 'eng-gen-32']);
  });

  // legend: verse of the list -> list after its context; the verse is selected again
  it.each([
    ['eng-gen-10', ['eng-gen-2', 'eng-gen-7', 'eng-gen-8', 'eng-gen-9', 'eng-gen-10', 'eng-gen-11', 'eng-gen-32']],
    ['eng-gen-2', ['eng-gen-1', 'eng-gen-2', 'eng-gen-3', 'eng-gen-4', 'eng-gen-5', 'eng-gen-8', 'eng-gen-10', 'eng-gen-32']],
    ['eng-gen-32', ['eng-gen-2', 'eng-gen-8', 'eng-gen-10', 'eng-gen-29', 'eng-gen-30', 'eng-gen-31', 'eng-gen-32', 'eng-gen-33']],
  ])('context of %s', async (id, expected) => {
    await openList(s.page, contextTag, 4);
    await selectOnly(s.page, s.page.locator(`${LIST} .verse-box[verse-reference-id="${id}"] .verse-text`), id);
    await openMenu(s.page);
    await menu(s.page).locator('.show-context-button').click();
    // The context is a window of five verses: 7 to 11 around 10, and 29 to 33 around 32, across
    // the chapter boundary. Verse 2 has only one verse before it, so its window is 1 to 5. Verses
    // already in the list are not doubled: 8 belongs to both the list and the window of 10 and
    // appears once.
    await expect.poll(() => inList(s.page)).toEqual(expected);
    await expect.poll(() => selectedIds(s.page)).toEqual([id]);
    // Waits for the loading indicator to go before tapping, so the tap meets a finished list.
    await expect.poll(() => s.page.locator(`${TAB} .verse-list-menu .loader`).getAttribute('class')).toContain('hidden');
    // The new verses react as loaded ones: a tap selects them.
    await s.page.locator(`${LIST} .verse-box`).nth(0).locator('.verse-text').click();
    // Only for eng-gen-2 is the first row a newly added verse, 1:1; in the other two cases it is
    // eng-gen-2, which the list held from the start.
    await expect.poll(() => selectedIds(s.page)).toEqual([expected[0]]);
  });

  it('all 2461 verses of the Psalms selected at once: one announcement, the wording, and the copy', async () => {
    await app(s.page, async (a) => {
      a.tab_controller.getTab().setBibleTranslationId('engKJV2006eb');
      // A null chapter loads the whole book, which this test needs for its large selection.
      await a.text_controller.loadBook('Ps', 'Psalms', 'Psalms', true, null);
    });
    await expect.poll(() => s.page.locator(`${LIST} .verse-box`).count(), { timeout: 60000 }).toBe(2461);
    await clearPublished(s.page);
    await app(s.page, (a) => { a.verse_selection.selectAllVerses('bible-browser.all-verses'); });
    await expect.poll(() => published(s.page)).toHaveLength(1);
    // The single announcement carries all the ids at once, instead of one announcement for each
    // verse.
    expect((await published(s.page))[0].ids).toHaveLength(2461);
    await expect.poll(() => label(s.page)).toBe('All verses');
    await openMenu(s.page);
    await menu(s.page).locator('.copy-clipboard-button').click();
    await s.page.locator('.iziToast-message', { hasText: 'Verse text copied to clipboard!' }).last().waitFor();
    const text = await s.page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('The LORD is my shepherd; I shall not want.');
    // Finding Psalm 23 shows only that a part arrived; the length shows that the bulk of the book
    // was copied.
    expect(text.length).toBeGreaterThan(200000);
    await loadGenesis(s.page);
  }, 120000);

  it('two quick requests change their own verses; a request without text hides the indicator', async () => {
    await openList(s.page, contextTag, 4);
    // Everything runs in one evaluate call, so the second request starts before the first has been
    // waited for. Separate calls from the test would leave time for the first to finish.
    await s.page.evaluate(async () => {
      const a = (window as unknown as { app_controller: Probe }).app_controller;
      const text = (id: string) => document.querySelector(`#verse-list-tabs-1 .verse-list .verse-box[verse-reference-id="${id}"] .verse-text`);
      a.verse_selection.setVerseAsSelection(text('eng-gen-2'));
      // Not awaited on purpose. The selection moves to 32 while this request may still be under
      // way, so it has to keep verse 2 as its own.
      const first = a.verse_context_controller.handleButtonClick();
      a.verse_selection.setVerseAsSelection(text('eng-gen-32'));
      await Promise.all([first, a.verse_context_controller.handleButtonClick()]);
    });
    // Both windows are present, 1 to 5 and 29 to 33, together with 8 and 10 from the original
    // list: twelve verses, none twice.
    await expect.poll(() => inList(s.page)).toEqual(['eng-gen-1', 'eng-gen-2', 'eng-gen-3', 'eng-gen-4', 'eng-gen-5',
      'eng-gen-8', 'eng-gen-10', 'eng-gen-29', 'eng-gen-30', 'eng-gen-31', 'eng-gen-32', 'eng-gen-33']);

    await openList(s.page, contextTag, 4);
    const before = await inList(s.page);
    await s.page.evaluate(async () => {
      const a = (window as unknown as { app_controller: Probe }).app_controller;
      a.verse_selection.setVerseAsSelection(document.querySelector('#verse-list-tabs-1 .verse-list .verse-box .verse-text'));
      // A translation that is not installed gives no text.
      a.tab_controller.getTab().setBibleTranslationId('NoSuchBible');
      try {
        await a.verse_context_controller.handleButtonClick();
      } finally {
        // Puts the KJV back even if the request throws, so the tab is not left on a translation
        // that does not exist.
        a.tab_controller.getTab().setBibleTranslationId('engKJV2006eb');
      }
    });
    // The indicator must be hidden although no verses came, and the list must equal the one noted
    // before the request.
    await expect.poll(() => s.page.locator(`${TAB} .verse-list-menu .loader`).getAttribute('class')).toContain('hidden');
    expect(await inList(s.page)).toEqual(before);
    // Stands in the last test and so covers the whole suite, the request without text included.
    expect(s.record.errors).toEqual([]);
  });
});
