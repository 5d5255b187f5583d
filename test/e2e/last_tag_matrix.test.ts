// The assign-last-tag button, the tag distribution matrix and the emoji trigger in headless
// Chromium against the real host, back end and KJV: the button names the latest tag "Faith" and
// assigns it; a tagged-verse list shows its matrix, which a book hides and the desktop copies as
// HTML; the emoji picker fills the group title input, follows night mode and German, and the
// phone profile keeps the trigger hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SwordFixtures } from '../helpers/SwordFixtures';
import { KJV, PHONE_VIEWPORT, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started, loadBookInPage } from '../helpers/TabsApp';

// Runs once before both profiles. Each profile then starts its own app on its own data folder, so
// tags seeded for one are not seen by the other.
beforeAll(async () => { await setUpTabsSession([KJV]); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * Describes only what the tests reach through `window` casts. It is a compile-time view, so
 * nothing checks that the page really has these members until a call runs.
 */
type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
  openTaggedVerses(tagIdList: string, tagTitleList: string): Promise<void>;
};

/**
 * Bound to the first tab. A class selector matches whole class names, so `box(1)` does not also
 * pick up `verse-nr-10`.
 */
const box = (verse: number) => `#verse-list-tabs-1 .verse-list .verse-box.verse-nr-${verse}`;
const button = (page: Page) => page.locator('verse-context-menu .assign-last-tag-button');
/**
 * Answers label and enabled flag from a single evaluate, so both belong to the same moment.
 * Enabled is judged by the absence of the `ui-state-disabled` class, not by a `disabled`
 * attribute.
 */
const buttonState = (page: Page) => button(page).evaluate((b) => [b.textContent, !b.classList.contains('ui-state-disabled')]);
/**
 * Reads header and body rows alike into arrays of cell texts, going through the shadow root by
 * hand because `querySelectorAll` does not enter it. A row without cells becomes an empty array,
 * so a table left with one bare row gives `[[]]`, while a table without rows gives `[]`.
 */
const matrixRows = (page: Page) => page.locator('#verse-list-tabs-1 tag-distribution-matrix').evaluate((m) =>
  [...m.shadowRoot!.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent)));
/**
 * `isVisible` answers at once without waiting, so callers wrap this in a poll.
 */
const wrapperShown = (page: Page) => page.locator('#verse-list-tabs-1 .tag-distribution-matrix-wrapper').isVisible();
/**
 * Looks at the button's own computed `display`. The button must exist in the shadow root even when
 * hidden: a missing one makes the evaluate throw instead of answering false.
 */
const copyShown = (page: Page) => page.locator('#verse-list-tabs-1 tag-distribution-matrix').evaluate((m) =>
  getComputedStyle(m.shadowRoot!.getElementById('copy-table-to-clipboard')!).display !== 'none');

async function loadGenesis(page: Page): Promise<void> {
  await loadBookInPage(page, KJV, 'Gen', 'Genesis', 1);
  // The tests click no verse of the chapter beyond 8, so waiting for the text of verse 10 reaches
  // past all of them.
  await page.locator(`${box(10)} .verse-text`).waitFor();
}

/** Love on Genesis 1:1, then (a second later, so it is the latest) Faith on Genesis 1:1, 1:2 and Exodus 1:1; answers the ids. */
function seedTags(page: Page): Promise<{ faith: number; love: number }> {
  // The function runs inside the page and sees nothing of this module, which is why the types and
  // the `verse` helper are declared within it.
  return page.evaluate(async () => {
    const w = window as unknown as {
      ipcDb: { createNewTag(t: string): Promise<{ dbObject: { id: number } }>; ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } };
    };
    // `nr` counts verses from the start of the book and `verseNr` from the start of the chapter.
    // In a first chapter the two are equal, as in Genesis 1:2 with 2 and 2.
    const verse = (book: string, nr: number, chapter: number, verseNr: number) =>
      ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr });
    const love = (await w.ipcDb.createNewTag('Love')).dbObject.id;
    const faith = (await w.ipcDb.createNewTag('Faith')).dbObject.id;
    await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', love, [verse('Gen', 1, 1, 1)], 'ENGLISH', 'add');
    // Last-used stamps are whole seconds, so two assignments within one second would tie and leave
    // the latest tag undecided. A gap of 1.1 seconds always crosses a second: Love at 10.0 is
    // stamped 10, Faith at 11.1 is stamped 11.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', faith, [verse('Gen', 1, 1, 1), verse('Gen', 2, 1, 2), verse('Exod', 1, 1, 1)], 'ENGLISH', 'add');
    return { faith, love };
  });
}

/**
 * Expects a verse to have been clicked first. The click is strict, so it fails if more than one
 * menu button matches in the tab.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#verse-list-tabs-1 .verse-context-menu-button').click({ timeout: 30000 });
  await page.locator('verse-context-menu').waitFor({ state: 'visible', timeout: 30000 });
}

/**
 * Goes through the tag group list to reach the add button, and returns only once the title input
 * is visible, so a caller can fill it straight away.
 */
async function openAddGroupDialog(page: Page): Promise<void> {
  const menu = page.locator('#tag-panel-tag-list-menu');
  await menu.locator('#tag-group-list-link').click();
  await menu.locator('#add-tag-group-button').click();
  await page.locator('#tag-group-title-value').waitFor();
}

// The tests share one app and build on each other in order. The first puts Faith on Genesis 1:3,
// which the matrix test counts; Genesis 1:6 gets it only afterwards. Reordering them, or running
// one alone, changes the expected numbers.
describe('desktop profile', () => {
  let s: Started;
  let ids: { faith: number; love: number };
  beforeAll(async () => {
    const dataDir = await preparedFolder();
    const seeding = await start(dataDir);
    // The ids stay valid after the restart because the second session opens the same data folder.
    // This session must be stopped before that one starts.
    ids = await seedTags(seeding.page);
    await stop(seeding);
    // A fresh start reads the tags as a user's next session does: "Faith" is the latest.
    s = await start(dataDir, { viewport: { width: 1200, height: 900 } });
    // The copy test reads the clipboard back from within the page, which needs this permission for
    // the app's own origin.
    await s.record.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.app.base });
    await loadGenesis(s.page);
    // Wraps `assignLastTag` with a counter that still calls the original, so taps are counted and
    // the tag is really assigned. `bind` keeps `this` for the original. The counter lives on
    // `window`, so a page reload would lose both it and the wrapper.
    await s.page.evaluate(() => {
      const w = window as unknown as { tags_controller: { assignLastTag(): Promise<void> }; lastTagTaps: number };
      w.lastTagTaps = 0;
      const original = w.tags_controller.assignLastTag.bind(w.tags_controller);
      w.tags_controller.assignLastTag = () => { w.lastTagTaps += 1; return original(); };
    });
  }, 240000);
  afterAll(async () => { await stop(s); });

  it('a verse without the latest tag "Faith" offers it and a tap assigns it; a verse with it disables the button', async () => {
    await s.page.locator(`${box(3)} .verse-text`).click();
    await openMenu(s.page);
    await expect.poll(() => buttonState(s.page)).toEqual(['Assign last tag: Faith', true]);
    await button(s.page).click();
    await expect.poll(() => s.page.evaluate(() => (window as unknown as { lastTagTaps: number }).lastTagTaps)).toBe(1);
    await expect.poll(() => s.page.locator(`${box(3)} .tag-box .tag`).allTextContents()).toEqual(['Faith']);
    await expect.poll(() => buttonState(s.page)).toEqual(['Assign last tag: Faith', false]);

    // The menu is still open from the steps above, so the button has to follow the selection:
    // verse 4 has no Faith and enables it, verse 2 was seeded with it and disables it.
    await s.page.locator(`${box(4)} .verse-text`).click();
    await expect.poll(() => buttonState(s.page)).toEqual(['Assign last tag: Faith', true]);
    await s.page.locator(`${box(2)} .verse-text`).click();
    await expect.poll(() => buttonState(s.page)).toEqual(['Assign last tag: Faith', false]);
    // A click on the disabled button (the theme lets no pointer reach it, so it is sent) reaches nothing.
    await openMenu(s.page);
    await button(s.page).dispatchEvent('click');
    // The count is already 1, so a poll would pass at once and prove nothing. The fixed pause
    // gives a wrongly accepted click time to raise it to 2.
    await s.page.waitForTimeout(200);
    expect(await s.page.evaluate(() => (window as unknown as { lastTagTaps: number }).lastTagTaps)).toBe(1);
  });

  it('a tagged-verse tab shows the matrix; the desktop copies it as HTML with the toast; a book hides it', async () => {
    // `ids` is handed over as an argument because the page function cannot see the test's
    // variables.
    await s.page.evaluate(async (tags) => {
      await (window as unknown as { app_controller: Probe }).app_controller.openTaggedVerses(`${tags.faith},${tags.love}`, 'Faith, Love');
    }, ids);
    await expect.poll(() => wrapperShown(s.page)).toBe(true);
    // Faith: Genesis 1:1, 1:2, 1:3 (assigned above) and Exodus 1:1; Love: Genesis 1:1.
    await expect.poll(() => matrixRows(s.page)).toEqual([['', 'Gen', 'Exod'], ['Faith', '3', '1'], ['Love', '1', '']]);
    // Reads the inline colours row by row, leaving out the tag titles: Faith in Gen and Exod, then
    // Love in Gen and Exod. The counts are 3, 1, 1 and none, so the two equal counts share a
    // colour and the empty cell has no inline colour at all.
    const colours = await s.page.locator('#verse-list-tabs-1 tag-distribution-matrix').evaluate((m) =>
      [...m.shadowRoot!.querySelectorAll('tbody td:not(.tag-title)')].map((c) => (c as HTMLElement).style.backgroundColor));
    expect(colours).toEqual(['rgb(39, 121, 170)', 'rgb(180, 193, 206)', 'rgb(180, 193, 206)', '']);
    expect(await copyShown(s.page)).toBe(true);

    await s.page.locator('#verse-list-tabs-1 tag-distribution-matrix').evaluate((m) =>
      (m.shadowRoot!.getElementById('copy-table-to-clipboard') as HTMLElement).click());
    // Writing to the clipboard is asynchronous, so the toast is awaited before the content is
    // read.
    await s.page.locator('.iziToast-message', { hasText: 'Table copied to clipboard!' }).waitFor();
    const html = await s.page.evaluate(async () => {
      // `getType` rejects when the item holds no `text/html`, so a copy made as plain text alone
      // fails here.
      const [item] = await navigator.clipboard.read();
      return (await item.getType('text/html')).text();
    });
    expect(html).toContain('<td class="tag-title">Faith</td>');
    expect(html).toContain('<span>Exod</span>');

    await loadGenesis(s.page);
    await expect.poll(() => wrapperShown(s.page)).toBe(false);
    // One row without cells remains, which shows that the earlier tag rows were cleared as well as
    // hidden.
    expect(await matrixRows(s.page)).toEqual([[]]);
  });

  it('regression: assign last tag shows the tab\'s text loading indicator while it runs and hides it after', async () => {
    await loadGenesis(s.page);
    await s.page.locator(`${box(6)} .verse-text`).click();
    await openMenu(s.page);
    await expect.poll(() => buttonState(s.page)).toEqual(['Assign last tag: Faith', true]);
    // The loader may show and hide between two polls, so an observer notes each change instead. It
    // must be in place before the click. Changes made in one go arrive as one callback that reads
    // the final state, so `[true, false]` also shows that the two changes were apart.
    await s.page.evaluate(() => {
      const loader = document.querySelector('#verse-list-tabs-1 .verse-list-menu .loader')!;
      const w = window as unknown as { loaderShown: boolean[] };
      w.loaderShown = [];
      new MutationObserver(() => { w.loaderShown.push(!loader.classList.contains('hidden')); })
        .observe(loader, { attributes: true, attributeFilter: ['class'] });
    });
    await button(s.page).click();
    await expect.poll(() => s.page.locator(`${box(6)} .tag-box .tag`).allTextContents()).toEqual(['Faith']);
    await expect.poll(() => s.page.evaluate(() => (window as unknown as { loaderShown: boolean[] }).loaderShown)).toEqual([true, false]);
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list-menu .loader').evaluate((l) => l.classList.contains('hidden'))).toBe(true);
  });

  it('regression: a tag assigned from the tag panel reaches the tag selection menu: its count, a stamp in whole seconds, the recently-used filter', async () => {
    // The anchored pattern matches the whole title, so a longer title containing it is not taken.
    // The title goes into the pattern unescaped, so one with special characters would need
    // escaping.
    const menuRow = (title: string) => s.page.locator('#tag-selection-taglist-global .tag-browser-tag')
      .filter({ has: s.page.locator('.tag-browser-tag-title-content', { hasText: new RegExp(`^${title}$`) }) });
    const selectButton = s.page.locator('#verse-list-tabs-1 .tag-select-button');
    // The same button opens and closes the menu. `open` does not choose the direction, it only
    // names the state expected after the click, so calls must alternate between true and false.
    const toggleMenu = async (open: boolean) => {
      await selectButton.click();
      await expect.poll(() => s.page.locator('#tag-selection-taglist-global').isVisible()).toBe(open);
    };
    // A tag never used; the menu lists it before it is assigned.
    await s.page.evaluate(async () => {
      const w = window as unknown as { ipcDb: { createNewTag(t: string): Promise<unknown> };
        tags_controller: { updateTagsView(i?: number, f?: boolean): Promise<void> } };
      await w.ipcDb.createNewTag('Hope');
      await w.tags_controller.updateTagsView(undefined, true);
    });
    await toggleMenu(true);
    expect(await menuRow('Hope').locator('.tag-browser-tag-assignment-count').textContent()).toBe('(0)');
    await toggleMenu(false);

    await s.page.locator(`${box(7)} .verse-text`).click();
    // Rounded down because the stamp has whole seconds. Started at 1000.9, an assignment in the
    // same second may be stamped 1000, which an unrounded bound would reject.
    const before = Math.floor(Date.now() / 1000);
    await s.page.locator('#tags-content-global .checkbox-tag .cb-label', { hasText: /^Hope$/ }).click();
    await expect.poll(() => s.page.locator(`${box(7)} .tag-box .tag`).allTextContents()).toEqual(['Hope']);
    // A missing attribute turns into 0 here, since `Number(null)` is 0. The comparison with the
    // menu's stamp below then fails.
    const panelStamp = Number(await s.page.locator('#tags-content-global .checkbox-tag').filter({ has: s.page.locator('.cb-label', { hasText: /^Hope$/ }) })
      .getAttribute('last-used-timestamp'));

    await toggleMenu(true);
    expect(await menuRow('Hope').locator('.tag-browser-tag-assignment-count').textContent()).toBe('(1)');
    const stamp = Number(await menuRow('Hope').getAttribute('last-used-timestamp'));
    expect(Number.isInteger(stamp)).toBe(true);
    // This also catches a missing attribute, which would read as 0 and still pass the integer
    // check.
    expect(stamp).toBeGreaterThanOrEqual(before);
    // The extra second leaves room for a stamp rounded up, such as 1000.6 stored as 1001 while the
    // clock still rounds down to 1000.
    expect(stamp).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 1);
    expect(panelStamp).toBe(stamp);
    await s.page.locator('#tag-selection-recently-used-checkbox').check();
    await expect.poll(() => menuRow('Hope').isVisible()).toBe(true);
    // The filter is cleared again so that the menu is left unfiltered for later tests.
    await s.page.locator('#tag-selection-recently-used-checkbox').uncheck();
    await toggleMenu(false);
    expect(s.record.errors).toEqual([]);
  });

  it('regression: a rebuilt tag box shows only the tags the tag store holds, a title with ", " whole', async () => {
    const tags = () => s.page.locator(`${box(8)} .tag-box .tag`).allTextContents();
    const gone = await s.page.evaluate(async () => {
      const w = window as unknown as { ipcDb: { createNewTag(t: string): Promise<{ dbObject: { id: number } }>;
        ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } };
        tags_controller: { updateTagsView(i?: number, f?: boolean): Promise<void> } };
      const verse = { _bibleBookShortTitle: 'Gen', _absoluteVerseNr: 8, _chapter: 1, _verseNr: 8 };
      const joyPeace = (await w.ipcDb.createNewTag('Joy, Peace')).dbObject.id;
      const goneId = (await w.ipcDb.createNewTag('Gone')).dbObject.id;
      await w.ipcDb.createNewTag('Grace');
      for (const id of [joyPeace, goneId]) await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', id, [verse], 'ENGLISH', 'add');
      await w.tags_controller.updateTagsView(undefined, true);
      return goneId;
    });
    // Loading the chapter again draws the verse boxes anew, so they include the tags just written
    // through the database.
    await loadGenesis(s.page);
    // Two entries, not three: a title list split at ", " would give Gone, Joy and Peace.
    expect(await tags()).toEqual(['Gone', 'Joy, Peace']);
    // "Gone" is deleted behind the page (as by another device); the tag panel loads its list again.
    await s.page.evaluate(async (id) => {
      const w = window as unknown as { ipcDb: { ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } };
        tags_controller: { updateTagsView(i?: number, f?: boolean): Promise<void> } };
      await w.ipcDb.ipcRenderer.call('db_removeTag', id);
      await w.tags_controller.updateTagsView(undefined, true);
    }, gone);
    await s.page.locator(`${box(8)} .verse-text`).click();
    // Assigning Grace is what makes the verse's tag box rebuild. Until then the box still comes
    // from the load before Gone was deleted.
    await s.page.locator('#tags-content-global .checkbox-tag .cb-label', { hasText: /^Grace$/ }).click();
    await expect.poll(() => tags()).toEqual(['Grace', 'Joy, Peace']);
    // The `title` text differs from the visible tags: it still names Gone, and it joins the titles
    // with ", ".
    expect(await s.page.locator(`${box(8)} .tag-info`).getAttribute('title')).toBe('Gone, Grace, Joy, Peace');
    expect(s.record.errors).toEqual([]);
  });

  it('the emoji picker puts a chosen emoji at the end of the group title, follows night mode and German', async () => {
    await openAddGroupDialog(s.page);
    const input = s.page.locator('#tag-group-title-value');
    await input.fill('Psalms');
    const trigger = s.page.locator('#add-tag-group-dialog emoji-button-trigger');
    // This is the counterpart of the phone test, where the same trigger measures zero.
    const size = await trigger.boundingBox();
    expect(size!.width).toBeGreaterThan(0);
    await trigger.click();
    const picker = s.page.locator('em-emoji-picker');
    await picker.waitFor({ state: 'visible' });
    const emoji = picker.locator('.category button').first();
    await emoji.waitFor();
    // Read before the click, because choosing an emoji closes the picker.
    const chosen = await emoji.evaluate((b) => b.querySelector('span')?.textContent ?? '');
    await emoji.click();
    await expect.poll(() => input.inputValue()).toBe(`Psalms${chosen}`);
    // Without this, an empty `chosen` would let the check above pass with the title still plain
    // "Psalms".
    expect(chosen.length).toBeGreaterThan(0);
    await expect.poll(() => picker.isVisible()).toBe(false);

    // The optional chaining gives undefined while the picker or its content is not there yet, so a
    // poll keeps trying instead of failing on an error.
    const pickerLook = () => s.page.evaluate(() => {
      const root = document.querySelector('em-emoji-picker')?.shadowRoot;
      return { theme: root?.querySelector('#root')?.getAttribute('data-theme'),
        search: root?.querySelector('input[type="search"]')?.getAttribute('placeholder') };
    });
    // The theme changes while the picker is closed and the language while it is open, so both
    // cases are covered.
    await s.page.evaluate(() => (window as unknown as { theme_controller: { switchToDarkTheme(): void } }).theme_controller.switchToDarkTheme());
    await trigger.click();
    await expect.poll(pickerLook).toEqual({ theme: 'dark', search: 'Search' });
    await s.page.evaluate(() => (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } }).i18nController.changeLocale('de'));
    await expect.poll(pickerLook).toEqual({ theme: 'dark', search: 'Suchen' });
    // Switches both back with the picker still open, which checks the way back and leaves the app
    // light and English.
    await s.page.evaluate(async () => {
      const w = window as unknown as { theme_controller: { switchToRegularTheme(): void }; i18nController: { changeLocale(l: string): Promise<void> } };
      w.theme_controller.switchToRegularTheme();
      await w.i18nController.changeLocale('en');
    });
    await expect.poll(pickerLook).toEqual({ theme: 'light', search: 'Search' });
    expect(s.record.errors).toEqual([]);
  });
});

describe('phone profile', () => {
  let s: Started;
  beforeAll(async () => {
    const dataDir = await preparedFolder(true);
    // Android 11 and later keep the modules in the app's own files folder.
    SwordFixtures.addSystemModules(join(dataDir, 'files'), [KJV]);
    // The module has to be in the folder by now, since the app starts on it.
    s = await start(dataDir, { android: true, viewport: PHONE_VIEWPORT, hasTouch: true });
    const tagId = await s.page.evaluate(async () => {
      const w = window as unknown as { ipcDb: { createNewTag(t: string): Promise<{ dbObject: { id: number } }>;
        ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } } };
      const id = (await w.ipcDb.createNewTag('Faith')).dbObject.id;
      await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', id,
        [{ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: 1, _chapter: 1, _verseNr: 1 }], 'ENGLISH', 'add');
      return id;
    });
    await s.page.evaluate(async ({ id, translation }) => {
      const app = (window as unknown as { app_controller: Probe }).app_controller;
      // No book has been loaded in this session, so the tab is given its translation before the
      // tagged verses are opened. On the desktop `loadGenesis` comes first.
      app.tab_controller.getTab().setBibleTranslationId(translation);
      await app.openTaggedVerses(String(id), 'Faith');
    }, { id: tagId, translation: KJV });
  }, 240000);
  afterAll(async () => { await stop(s); });

  it('the matrix shows without its copy button', async () => {
    await expect.poll(() => wrapperShown(s.page)).toBe(true);
    await expect.poll(() => matrixRows(s.page)).toEqual([['', 'Gen'], ['Faith', '1']]);
    expect(await copyShown(s.page)).toBe(false);
  });

  it('the emoji trigger of the add-group dialog takes no room, and attachEditor leaves an editor unchanged', async () => {
    await s.page.evaluate(() => {
      // `evaluate` would wait for a returned promise. `void` drops it, so the test goes on at once
      // and the next line waits for the dialog's trigger.
      void (document.querySelector('#tag-panel-tag-list-menu') as unknown as { onAddTagGroupButtonClicked(): Promise<void> }).onAddTagGroupButtonClicked();
    });
    // The default wait is for a visible element, which a trigger with `display: none` would not
    // satisfy.
    await s.page.locator('#add-tag-group-dialog emoji-button-trigger').waitFor({ state: 'attached' });
    const state = await s.page.evaluate(() => {
      const trigger = document.querySelector('#add-tag-group-dialog emoji-button-trigger') as HTMLElement & { attachEditor(e: unknown): void; editor: unknown };
      const editor = { text: 'kept', insertText(t: string) { this.text += t; } };
      trigger.attachEditor(editor);
      const rect = trigger.getBoundingClientRect();
      return { display: getComputedStyle(trigger).display, width: rect.width, height: rect.height, children: trigger.childNodes.length,
        shadow: trigger.shadowRoot !== null, editor: trigger.editor, text: editor.text };
    });
    expect(state).toEqual({ display: 'none', width: 0, height: 0, children: 0, shadow: false, editor: null, text: 'kept' });
    // Absence cannot be polled for, as a count of 0 would pass at once. The pause lets a picker
    // created up to about three seconds late still be counted.
    await s.page.waitForTimeout(3200);
    expect(await s.page.locator('em-emoji-picker').count()).toBe(0);
  });
});
