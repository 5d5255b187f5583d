// Notes in Chromium against the real host, back end and the KJV, read back through the db_
// channels: the editor from the indicator, Markdown saved and rendered with a date, list
// continuation, Esc, deleting by blanks, the editor bundle fetched once, one write per save,
// hostile notes, note links, an unanswered save, a reload of another tab, and the dark theme.
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, ROOT_OUTPUT, preparedFolder, setUpTabsSession, start, stop, swordFolder, tearDownTabsSession, type Started } from '../helpers/TabsApp';

// One session with the KJV serves the whole run. Every group below starts its own app on its own
// prepared folder, so no stored note passes from one group to another.
beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The number getVerseNotesByBook takes for John, the 43rd book of the 66, while the text
 * controller and the book note take the name 'John'.
 */
const JOHN = 43;
/**
 * Reads again every 40 ms until the matcher holds or the wait runs out. The result has to be
 * awaited, or the test goes on without the check.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { interval: 40 });

/**
 * The tab is counted from 0 here, but from 1 in the element ids that verse() uses: tab 0 fills
 * #verse-list-tabs-1. The chapter is 3 unless the caller gives another one; the book note tests
 * load chapter 1 with it.
 */
function loadJohn3(page: Page, tab = 0, chapter = 3): Promise<void> {
  // The function runs inside the page and cannot see this module's constants, so the translation,
  // tab and chapter travel as an argument.
  return page.evaluate(async ({ translation, tab, chapter }) => {
    const app = (window as unknown as { app_controller: { tab_controller: { getTab(i?: number): { setBibleTranslationId(t: string): void } };
      text_controller: { loadBook(b: string, t: string, r: string, i: boolean, c: number): Promise<void> } } }).app_controller;
    // The translation is set on the tab first, because the loadBook call below names none.
    app.tab_controller.getTab(tab).setBibleTranslationId(translation);
    await app.text_controller.loadBook('John', 'John', 'John', false, chapter);
  }, { translation: KJV, tab, chapter });
}

const OUTPUT = join(ROOT_OUTPUT, 'notes');
/**
 * A locator looks its element up anew at each use, so these two still fit after the chapter is
 * loaded again. Both look at the first tab alone.
 */
const bookIndicator = (page: Page) => page.locator('#verse-list-tabs-1 .verse-list .book-notes-info');
const bookNotes = (page: Page) => page.locator('#verse-list-tabs-1 .verse-list .book-notes');
/**
 * Asks the database and not the page, so a note that is merely shown does not count as stored. No
 * note gives null.
 */
const storedBookNote = (page: Page) => page.evaluate(async () => ((await (window as unknown as {
  ipcDb: { getBookNotes(b: string): Promise<{ text: string } | null> } }).ipcDb.getBookNotes('John'))?.text ?? null));

/** The stored notes of John, by verse key, through the db_ channel. */
const storedNotes = (page: Page) => page.evaluate(async (book) => {
  // An answer of null counts as no notes and gives an empty object.
  const notes = await (window as unknown as { ipcDb: { getVerseNotesByBook(b: number, v: string): Promise<Record<string, { text: string }>> } })
    .ipcDb.getVerseNotesByBook(book, 'eng');
  return Object.fromEntries(Object.entries(notes ?? {}).map(([key, note]) => [key, note.text]));
}, JOHN);

/**
 * Counts the boxes from 1 while nth counts from 0: verse 16 is nth(15). The number therefore
 * equals the verse number only where the tab holds a text from verse 1 of a single chapter; the
 * boxes' abs-verse-nr plays no part.
 */
const verse = (page: Page, n: number, tab = 1) => page.locator(`#verse-list-tabs-${tab} .verse-box[abs-verse-nr]`).nth(n - 1);
/**
 * Looks through the whole document, so it tells that some editor is open, not which note or tab it
 * belongs to.
 */
const editorOpen = (page: Page) => page.evaluate(() => document.querySelector('.verse-notes-text.edited .cm-content') !== null);

/**
 * Asked separately from editorOpen because keys go to the focused element: an editor that is there
 * but has no focus yet would miss them.
 */
const editorFocused = (page: Page) => page.evaluate(() => document.activeElement?.classList.contains('cm-content') ?? false);

/**
 * For a verse without a note. Where the note has text, the press on the indicator shows the box
 * first and a click on the box is needed as well, as the tests of verses 16 and 21 do it.
 */
async function openEditor(page: Page, n: number): Promise<void> {
  await verse(page, n).locator('.notes-info').dispatchEvent('mousedown');
  await poll(() => editorOpen(page)).toBe(true);
  // Callers type straight after this returns, so the focus has to be in the editor by then.
  await poll(() => editorFocused(page)).toBe(true);
}

// These tests share one app and one data folder and build on each other in this order: the first
// stores a note on verse 16, the second counts on it being the only one, the third deletes it. The
// last leaves an open editor and a replaced persistNote behind, so a test added after it would
// find neither saving nor the page as usual.
describe('notes', () => {
  let s: Started;
  let bundleRequests = 0;
  beforeAll(async () => {
    s = await start(await preparedFolder());
    // Registered before the chapter is loaded, so a request for the bundle sent by the loading
    // itself would count too, not just one sent by the first opening.
    s.page.on('request', (request) => { if (request.url().includes('notes_editor.js')) bundleRequests += 1; });
    await loadJohn3(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('a press on an empty note\'s indicator opens the editor; **Hi** and Ctrl+Enter render bold with a date, stored as typed, also after a reload', async () => {
    await openEditor(s.page, 16);
    await s.page.keyboard.type('**Hi**');
    await s.page.keyboard.press('Control+Enter');
    await poll(() => editorOpen(s.page)).toBe(false);
    const notes = verse(s.page, 16).locator('.verse-notes');
    expect(await notes.locator('.verse-notes-text strong').textContent()).toBe('Hi');
    expect((await notes.locator('.verse-notes-timestamp').textContent())!.trim()).not.toBe('');
    expect(await verse(s.page, 16).locator('.notes-info').getAttribute('class')).toContain('visible');
    // Compares all notes of the book, so this also shows that the save wrote no second one.
    expect(Object.values(await storedNotes(s.page))).toEqual(['**Hi**']);
    // After the first look, which could still show what the editor left behind, the chapter is
    // built again from the stored note.
    await loadJohn3(s.page);
    expect(await verse(s.page, 16).locator('.verse-notes-text strong').textContent()).toBe('Hi');
    expect(bundleRequests).toBe(1);
  });

  it('"- a" and Enter continue the list; Esc shows the stored text again', async () => {
    await openEditor(s.page, 17);
    await s.page.keyboard.type('- a');
    await s.page.keyboard.press('Enter');
    // The editor's lines come back joined by line breaks; the second "- " was added by Enter, not
    // typed.
    expect(await s.page.locator('.verse-notes-text.edited .cm-content').innerText()).toBe('- a\n- ');
    await s.page.keyboard.press('Escape');
    await poll(() => editorOpen(s.page)).toBe(false);
    // The notes-content attribute carries the stored text of a box. Verse 17 has none, so it has
    // to be empty again after Esc.
    expect(await verse(s.page, 17).locator('.verse-notes').getAttribute('notes-content')).toBe('');
    // The one key is the note on verse 16 from the test before; the cancelled text of verse 17
    // adds none.
    expect(Object.keys(await storedNotes(s.page))).toHaveLength(1);
  });

  it('after 20 openings one save sends one write; blanks only delete the note and hide its indicator', async () => {
    // Puts a counter around persistNote. The original is bound first, since it is later called as
    // a plain function and would otherwise lose its object. The count lives on the page's window
    // because page code cannot reach the test's variables.
    await s.page.evaluate(() => {
      const w = window as unknown as { writes: number; ipcDb: { persistNote(...a: unknown[]): Promise<unknown> } };
      const original = w.ipcDb.persistNote.bind(w.ipcDb);
      w.writes = 0;
      w.ipcDb.persistNote = (...args: unknown[]) => { w.writes += 1; return original(...args); };
    });
    // The note has text, so the box is shown first; each click opens its editor, Esc closes it.
    await verse(s.page, 16).locator('.notes-info').dispatchEvent('mousedown');
    // Would show handlers piling up: with the opening after the loop there are 21 in this test,
    // and if each left a save handler behind, the one save would send 21 writes instead of 1.
    for (let i = 0; i < 20; i++) {
      await verse(s.page, 16).locator('.verse-notes').dispatchEvent('click');
      await poll(() => editorFocused(s.page)).toBe(true);
      await s.page.keyboard.press('Escape');
      await poll(() => editorOpen(s.page)).toBe(false);
    }
    await verse(s.page, 16).locator('.verse-notes').dispatchEvent('click');
    await poll(() => editorFocused(s.page)).toBe(true);
    // Selects the old text so that the blanks replace it; typed without this, they would just be
    // added to "**Hi**".
    await s.page.keyboard.press('Control+a');
    await s.page.keyboard.type('   ');
    // Goes two levels up from the edited text and looks for the button there, so that the Save of
    // the open note is pressed and not that of another verse.
    await s.page.locator('.verse-notes-text.edited').locator('xpath=../..').locator('.save-note').click();
    await poll(() => editorOpen(s.page)).toBe(false);
    // Deleting goes through persistNote as well, so the counter sees it: one write, and none from
    // the 20 cancelled openings.
    expect(await s.page.evaluate(() => (window as unknown as { writes: number }).writes)).toBe(1);
    expect(await storedNotes(s.page)).toEqual({});
    expect(await verse(s.page, 16).locator('.notes-info').getAttribute('class')).not.toContain('visible');
    expect(bundleRequests).toBe(1);
  }, 120000);

  it('hostile notes run nothing and keep no javascript: link; a note link opens outside and no editor', async () => {
    const absolute = Number(await verse(s.page, 18).getAttribute('abs-verse-nr'));
    // Stores the note straight through the channel, without the editor, so what is tested is how
    // stored text is shown, wherever it came from.
    await s.page.evaluate(async (absolute) => {
      const w = window as unknown as { ipcDb: { persistNote(t: string, v: unknown, vs: string): Promise<unknown> } };
      // Each way of running script sets window.hit to a number of its own, so a failure names the
      // culprit: 1 the script element, 2 the image's error handler, 3 the HTML link, 4 the
      // Markdown link. The div borrows the id of an element of the app: its text may stay, its id
      // may not.
      const note = '<script>window.hit = 1</script><img src=x onerror="window.hit = 2"> <a href="javascript:window.hit=3">j</a> '
        + '<div id="app-container">covered</div>\n\n[x](javascript:window.hit=4) [site](https://example.org)';
      await w.ipcDb.persistNote(note, { _bibleBookShortTitle: 'John', _absoluteVerseNr: absolute, _chapter: 3, _verseNr: 18 }, 'ENGLISH');
    }, absolute);
    await loadJohn3(s.page);
    const text = verse(s.page, 18).locator('.verse-notes-text');
    const html = await text.innerHTML();
    expect(html).toContain('covered');
    expect(html).not.toMatch(/href="javascript:|onerror|<script|id="app-container"/);
    // In the order of the note: the HTML link and the Markdown link lose their address but stay as
    // elements, the ordinary link keeps its own.
    expect(await text.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([null, null, 'https://example.org']);
    expect(await s.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    expect(await s.page.evaluate(() => document.querySelectorAll('#app-container').length)).toBe(1);
    // The indicator's title is made from the note too, so it is a second place where markup could
    // come through.
    const title = await verse(s.page, 18).locator('.notes-info').getAttribute('title');
    expect(title).not.toMatch(/<|javascript:/);
    // Replaces the opener by one that records the address, so no browser window opens and the call
    // can be compared.
    await s.page.evaluate(() => {
      const w = window as unknown as { opened: string[]; uiHelper: { openLinkInBrowser(l: string): void } };
      w.opened = [];
      w.uiHelper.openLinkInBrowser = (link: string) => { w.opened.push(link); };
    });
    // The note has text, so this press shows its box without opening the editor; the link can be
    // clicked after that.
    await verse(s.page, 18).locator('.notes-info').dispatchEvent('mousedown');
    await text.locator('a[href="https://example.org"]').click();
    expect(await s.page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['https://example.org']);
    // The link lies inside the note's box, where a click otherwise opens the editor.
    expect(await editorOpen(s.page)).toBe(false);
  });

  it('a 1 MB note with emoji, right-to-left text and CRLF lines saves and shows unchanged', async () => {
    const absolute = Number(await verse(s.page, 21).getAttribute('abs-verse-nr'));
    // The repeated word alone makes 5 × 200,000 = 1,000,000 characters. The CRLF line ends matter
    // because an editor that works with plain line feeds could give the text back changed.
    const note = `😀 שלום עולם\r\nsecond line\r\n${'word '.repeat(200000)}end`;
    await s.page.evaluate(async ({ absolute, note }) => {
      const w = window as unknown as { writes: number; ipcDb: { persistNote(...a: unknown[]): Promise<unknown> } };
      await w.ipcDb.persistNote(note, { _bibleBookShortTitle: 'John', _absoluteVerseNr: absolute, _chapter: 3, _verseNr: 21 }, 'ENGLISH');
      // The counter is set to 0 after the note has been stored, so that this first write is not
      // counted.
      const original = w.ipcDb.persistNote.bind(w.ipcDb);
      w.writes = 0;
      w.ipcDb.persistNote = (...args: unknown[]) => { w.writes += 1; return original(...args); };
    }, { absolute, note });
    await loadJohn3(s.page);
    // The attribute is compared in full, CRLF included; the rendered text below is checked for its
    // first line only, since rendering may change white space.
    expect(await verse(s.page, 21).locator('.verse-notes').getAttribute('notes-content')).toBe(note);
    expect(await verse(s.page, 21).locator('.verse-notes-text').textContent()).toContain('😀 שלום עולם');
    await verse(s.page, 21).locator('.notes-info').dispatchEvent('mousedown');
    await verse(s.page, 21).locator('.verse-notes').dispatchEvent('click');
    await poll(() => editorFocused(s.page)).toBe(true);
    await s.page.keyboard.press('Control+Enter');
    await poll(() => editorOpen(s.page)).toBe(false);
    // The editor gave the stored text back exactly: nothing was written.
    expect(await s.page.evaluate(() => (window as unknown as { writes: number }).writes)).toBe(0);
    expect(Object.values(await storedNotes(s.page))).toContain(note);
  });

  it('a save without an answer shows the database dialog; the editor keeps its text and focus', async () => {
    await openEditor(s.page, 19);
    await s.page.keyboard.type('not lost');
    // From here on each save in this page is answered with null, as if the database had not
    // replied. Nothing puts the old function back.
    await s.page.evaluate(() => {
      const w = window as unknown as { ipcDb: { persistNote(): Promise<unknown> } };
      w.ipcDb.persistNote = async () => null;
    });
    await s.page.keyboard.press('Control+Enter');
    const dialog = s.page.locator('.ui-dialog', { hasText: 'The note could not be saved.' });
    await poll(() => dialog.count()).toBe(1);
    expect(await dialog.textContent()).toContain('No answer from the database');
    // The dialog takes the focus while it is open; closing it has to hand the focus back to the
    // editor, which the last check waits for.
    await dialog.getByRole('button').last().click();
    expect(await s.page.locator('.verse-notes-text.edited .cm-content').innerText()).toBe('not lost');
    await poll(() => editorFocused(s.page)).toBe(true);
  });
});

// Each test here has its own app, stopped in a finally block so that a failed check does not leave
// it running.
describe('the book note', () => {
  it('regression: its indicator opens the empty note\'s editor with a click; the saved note lights it and it shows and hides the note', async () => {
    const s = await start(await preparedFolder());
    try {
      await loadJohn3(s.page, 0, 1);
      // The empty box has no height to click: the indicator is the way in.
      expect(await bookNotes(s.page).evaluate((box) => box.getBoundingClientRect().height)).toBe(0);
      expect(await bookIndicator(s.page).textContent()).toBe('Book note');
      expect(await bookIndicator(s.page).getAttribute('title')).toBe('Click to add a note');
      // A real click, unlike the dispatched events above: Playwright first waits until the element
      // is visible and can be hit, which is the very thing this test is about.
      await bookIndicator(s.page).click();
      await poll(() => editorOpen(s.page)).toBe(true);
      await poll(() => editorFocused(s.page)).toBe(true);
      // editorOpen would also be true for a verse's editor; this ties the open one to the book
      // note.
      expect(await bookNotes(s.page).locator('.verse-notes-text.edited').count()).toBe(1);
      await s.page.keyboard.type('About **John**');
      await s.page.keyboard.press('Control+Enter');
      await poll(() => editorOpen(s.page)).toBe(false);
      expect(await storedBookNote(s.page)).toBe('About **John**');
      expect(await bookNotes(s.page).locator('.verse-notes-text strong').textContent()).toBe('John');
      expect(await bookIndicator(s.page).getAttribute('class')).toContain('visible');
      // The title is the note without its Markdown marks: "About **John**" becomes "About John".
      expect(await bookIndicator(s.page).getAttribute('title')).toBe('About John');
      // Loaded again, the note starts hidden; the indicator shows and hides it without opening the editor.
      await loadJohn3(s.page, 0, 1);
      expect(await bookIndicator(s.page).getAttribute('class')).toContain('visible');
      expect(await bookNotes(s.page).isVisible()).toBe(false);
      await bookIndicator(s.page).click();
      await poll(() => bookNotes(s.page).isVisible()).toBe(true);
      // Showing a note that has text must not open its editor, in contrast to the click on the
      // empty note above.
      expect(await editorOpen(s.page)).toBe(false);
      await bookIndicator(s.page).click();
      await poll(() => bookNotes(s.page).isVisible()).toBe(false);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 120000);

  it('regression: on the phone a tap on the indicator opens the editor and Save stores the note; day and night at 412 px', async () => {
    const dataDir = await preparedFolder(true);
    // The phone profile reads its modules from its own data folder.
    for (const name of ['mods.d', 'modules', 'locales.d']) {
      // A folder the session does not have is skipped, which leaves the phone's own one in place.
      if (!existsSync(join(swordFolder(), name))) continue;
      // A link cannot be made where something already exists, so the old folder goes first. All of
      // this happens before the start, so that the app finds the modules when it comes up.
      rmSync(join(dataDir, 'files', name), { recursive: true, force: true });
      symlinkSync(join(swordFolder(), name), join(dataDir, 'files', name));
    }
    mkdirSync(OUTPUT, { recursive: true });
    // The android flag goes with the true given to preparedFolder above. Without hasTouch,
    // Playwright refuses the taps below.
    const s = await start(dataDir, { android: true, viewport: { width: 412, height: 900 }, hasTouch: true });
    try {
      await loadJohn3(s.page, 0, 1);
      await bookIndicator(s.page).waitFor();
      await s.page.screenshot({ path: join(OUTPUT, 'book-note-phone-day.png') });
      const size = await bookIndicator(s.page).boundingBox();
      // A target a finger can hit.
      expect(size!.height).toBeGreaterThanOrEqual(32);
      await bookIndicator(s.page).tap();
      await poll(() => editorOpen(s.page)).toBe(true);
      await poll(() => editorFocused(s.page)).toBe(true);
      await s.page.keyboard.type('Read with chapter 3');
      // Looked up inside the book note, because the verses' notes may have Save buttons of their
      // own.
      await bookNotes(s.page).locator('.save-note').tap();
      await poll(() => editorOpen(s.page)).toBe(false);
      expect(await storedBookNote(s.page)).toBe('Read with chapter 3');
      // The switch is clicked only when it is off, since a click on one already on would turn
      // night mode off. A click from script also works while the menu holding it is closed.
      await s.page.evaluate(() => {
        const box = document.querySelector<HTMLInputElement>('#useNightModeOption input.toggle-config-option-switch')!;
        if (!box.checked) box.click();
      });
      await s.page.waitForFunction(() => document.body.classList.contains('darkmode--activated'), undefined, { timeout: 60000 });
      // The class on the body can come before the new look is fully drawn; the pause is for the
      // screenshot.
      await s.page.waitForTimeout(300);
      // The saved note stays open under its lit indicator; a tap hides it, another shows it.
      expect(await bookNotes(s.page).isVisible()).toBe(true);
      expect(await bookIndicator(s.page).getAttribute('class')).toContain('visible');
      await s.page.screenshot({ path: join(OUTPUT, 'book-note-phone-night.png') });
      await bookIndicator(s.page).tap();
      await poll(() => bookNotes(s.page).isVisible()).toBe(false);
      await bookIndicator(s.page).tap();
      await poll(() => bookNotes(s.page).isVisible()).toBe(true);
      expect(await editorOpen(s.page)).toBe(false);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);
});

describe('notes across tabs and themes', () => {
  it('a reload of another tab keeps the editor and its text; night mode switches its theme with the focus kept', async () => {
    const s = await start(await preparedFolder());
    try {
      await loadJohn3(s.page);
      await s.page.locator('#add-tab-button').click();
      await poll(() => s.page.locator('#verse-list-tabs > .verse-list-container').count()).toBe(2);
      // The editor is to be opened in the first tab, so that tab is brought to the front again
      // after the second was added.
      await s.page.locator('#verse-list-tabs > ul > li').first().locator('a').click();
      await openEditor(s.page, 20);
      await s.page.keyboard.type('stays');
      // The 1 is the second tab counted from 0, not the tab with the editor. The call is awaited,
      // so the checks below read the editor once, after the event has been published, and a poll
      // is not needed.
      await s.page.evaluate(() => (window as unknown as { eventController: { publishAsync(n: string, p: number): Promise<void> } })
        .eventController.publishAsync('on-bible-text-loaded', 1));
      expect(await editorOpen(s.page)).toBe(true);
      expect(await s.page.locator('.verse-notes-text.edited .cm-content').innerText()).toBe('stays');
      // The colour is kept to compare with later, so the test needs no fixed colour value of
      // either theme.
      const light = await s.page.evaluate(() => getComputedStyle(document.querySelector('.verse-notes-text.edited .cm-editor')!).backgroundColor);
      // Announces the theme by the event alone, without the switch in the options, so what is
      // tested is the editor's own reaction.
      await s.page.evaluate(() => (window as unknown as { eventController: { publish(n: string, p: string): void } })
        .eventController.publish('on-theme-changed', 'dark'));
      // Every theme subscriber runs first; on a busy machine that takes longer than a poll's usual wait.
      await expect.poll(() => s.page.evaluate(() => getComputedStyle(document.querySelector('.verse-notes-text.edited .cm-editor')!).backgroundColor),
        { timeout: 30000, interval: 40 }).not.toBe(light);
      await poll(() => s.page.evaluate(() => document.activeElement?.classList.contains('cm-content') ?? false)).toBe(true);
    } finally {
      await stop(s);
    }
  });
});

describe('notes in the Android profile', () => {
  it('a word still being composed on the soft keyboard is saved', async () => {
    const s = await start(await preparedFolder(true), { android: true, viewport: { width: 800, height: 1280 } });
    try {
      // The phone profile keeps its own module folder; a verse box as the verse list writes it stands in for a loaded text.
      await s.page.evaluate(() => {
        // Replaces the content of the verse list, so initForTab has to come after it: it sets up
        // the notes for the boxes that are there when it runs. The index 0 is the same tab whose
        // id ends in 1.
        document.querySelector('#verse-list-tabs-1 .verse-list')!.innerHTML = '<div class="verse-box verse-reference-id-5" verse-reference-id="5" '
          + 'abs-verse-nr="5" verse-bible-book-short="John"><div class="verse-reference"><div class="notes-info"></div>'
          + '<div class="verse-reference-content">1:5</div></div><div class="verse-content"><div class="verse-text">v</div>'
          + '<div class="verse-notes verse-notes-empty" notes-content=""><div class="verse-notes-text external"></div>'
          + '<div class="verse-notes-status-bar"><div class="verse-notes-buttons"><a class="save-note" href="">Save</a> '
          + '<a class="cancel-edit" href="">Cancel</a></div><div class="verse-notes-timestamp"></div></div></div></div></div>';
        (window as unknown as { app_controller: { notes_controller: { initForTab(i: number): void } } }).app_controller.notes_controller.initForTab(0);
      });
      // Without a Bible the start opens the module assistant; it is closed first.
      const assistant = s.page.locator('.module-assistant-dialog');
      // Waits for the assistant to appear before closing it. Going on without it would let it open
      // later, over the editor or between two keys.
      await poll(() => assistant.isVisible()).toBe(true);
      await assistant.locator('.ui-dialog-titlebar-close').click();
      await poll(() => assistant.isVisible()).toBe(false);
      // The 1 is the first box in the list; its abs-verse-nr of 5 does not matter here.
      await openEditor(s.page, 1);
      await s.page.keyboard.type('one ');
      const cdp = await s.page.context().newCDPSession(s.page);
      // Puts "composed" into the editor as a word still in progress, with the caret after its 8
      // letters. It is never confirmed, so the press on Save has to take it along: "one " as typed
      // plus "composed".
      await cdp.send('Input.imeSetComposition', { text: 'composed', selectionStart: 8, selectionEnd: 8 });
      await verse(s.page, 1).locator('.save-note').click();
      await poll(() => editorOpen(s.page)).toBe(false);
      expect(Object.values(await storedNotes(s.page))).toEqual(['one composed']);
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('a note in a whole book', () => {
  it('a key lays out the editor alone; the boxes far from the screen rest while keys are typed and come back on a scroll, the blur and the save', async () => {
    const s = await start(await preparedFolder());
    try {
      await s.page.evaluate(async (translation) => {
        const app = (window as unknown as { app_controller: { tab_controller: { getTab(): { setBibleTranslationId(t: string): void } };
          text_controller: { loadBook(b: string, t: string, r: string, i: boolean, c: null): Promise<void> } } }).app_controller;
        app.tab_controller.getTab().setBibleTranslationId(translation);
        // A chapter of null loads the whole book, where loadJohn3 loads one chapter.
        await app.text_controller.loadBook('John', 'John', 'John', true, null);
      }, KJV);
      const boxes = s.page.locator('#verse-list-tabs-1 .verse-list > .verse-box');
      // John has 879 verses. The count makes sure the whole book is there, since the limits of 700
      // below mean nothing for a shorter text.
      expect(await boxes.count()).toBe(879);
      // The 401st box, near the middle, so that there are many boxes both above and below the
      // screen.
      const box = boxes.nth(400);
      await box.evaluate((element) => { element.scrollIntoView({ block: 'center' }); });
      await box.locator('.notes-info').dispatchEvent('mousedown');
      await poll(() => editorFocused(s.page)).toBe(true);
      /** The boxes set aside: how many, how many of them reach into the screen or beyond it by less than a screen, and their look. */
      const far = () => s.page.evaluate(() => {
        const set = [...document.querySelectorAll('#verse-list-tabs-1 .verse-list > .verse-box.far-from-note')];
        // With a window 800 high, a box counts as near if its bottom is below -800 and its top
        // above 1600, that is within one screen of the visible part on either side.
        const near = set.filter((b) => { const r = b.getBoundingClientRect(); return r.bottom > -innerHeight && r.top < 2 * innerHeight; });
        // For an empty set this is true as well, so it says something only together with a count
        // above 0, which is checked first below.
        return { count: set.length, near: near.length, hidden: set.every((b) => getComputedStyle(b).contentVisibility === 'hidden'),
          edited: document.querySelector('.verse-box.far-from-note .verse-notes-text.edited') !== null };
      });
      await poll(async () => (await far()).count).toBeGreaterThan(700);
      expect(await far()).toMatchObject({ near: 0, hidden: true, edited: false });

      const cdp = await s.page.context().newCDPSession(s.page);
      const events: { name?: unknown; args?: { beginData?: { totalObjects?: number } } }[] = [];
      cdp.on('Tracing.dataCollected', (data) => { events.push(...(data.value as typeof events)); });
      // Listens before the tracing is ended, so the closing event cannot be missed.
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline'] } });
      // The pause between the keys gives the page time to lay out after each one, as it has with a
      // person typing.
      await s.page.keyboard.type('abc', { delay: 50 });
      await poll(() => s.page.locator('.verse-notes-text.edited .cm-content').innerText()).toBe('abc');
      // The frame callback runs before the page is laid out for that frame and the timer after it,
      // so the layout for the last key is in the trace before it ends.
      await s.page.evaluate(() => new Promise((resolve) => { requestAnimationFrame(() => { setTimeout(resolve, 0); }); }));
      await cdp.send('Tracing.end');
      // The events arrive in portions while the trace is being closed; the list is complete only
      // at this point.
      await complete;
      // Each layout while the keys went in started at the editor's holder: a few objects, not the thousands of the book.
      const layouts = events.filter((e) => e.name === 'Layout').map((e) => e.args?.beginData?.totalObjects ?? Infinity);
      // Without a single layout the maximum below would be -Infinity and pass, so at least one is
      // required. A layout that gives no number counts as Infinity and fails the limit.
      expect(layouts.length).toBeGreaterThan(0);
      expect(Math.max(...layouts)).toBeLessThan(100);

      // New lines: the holder grows with the editor, and the next verse stays below it.
      await s.page.keyboard.press('Enter');
      await s.page.keyboard.press('Enter');
      const heights = () => box.evaluate((element) => {
        const holder = element.querySelector('.verse-notes-text.edited .editor')!;
        const editor = holder.querySelector('.cm-editor')!;
        return { holder: holder.getBoundingClientRect().height, editor: editor.getBoundingClientRect().height, holderBottom: holder.getBoundingClientRect().bottom,
          next: element.nextElementSibling!.getBoundingClientRect().top };
      });
      // The holder has to be 2 pixels taller than the editor, within less than one pixel: an
      // editor of 60 fits a holder of 62. The next verse must not begin above the holder's lower
      // edge.
      await poll(async () => { const h = await heights(); return Math.abs(h.holder - 2 - h.editor) < 1 && h.next >= h.holderBottom; }).toBe(true);
      const grown = (await heights()).holder;
      await s.page.keyboard.press('Backspace');
      await s.page.keyboard.press('Backspace');
      // The holder has to shrink with the editor too, not just grow. The two Backspaces also bring
      // the text back to "abc" for the final check.
      await poll(async () => (await heights()).holder).toBeLessThan(grown);

      // A small scroll keeps them aside; a scroll of three screens brings every box back, and the next key sets the far ones aside again.
      const frame = s.page.locator('#verse-list-tabs-1 .verse-list-frame');
      const before = (await far()).count;
      await frame.evaluate((element) => { element.scrollTop += 40; });
      // Waits for one frame so that a reaction to the scroll would have happened by now. A poll
      // would be no use here: the count is right from the start, and it would pass before any
      // reaction.
      await s.page.evaluate(() => new Promise((resolve) => { requestAnimationFrame(() => { setTimeout(resolve, 0); }); }));
      expect((await far()).count).toBe(before);
      await frame.evaluate((element) => { element.scrollTop -= 40; });
      await frame.evaluate((element) => { element.scrollTop += 3 * innerHeight; });
      await poll(async () => (await far()).count).toBe(0);
      // Scrolls back to where the edited verse is on the screen. That alone is not expected to set
      // the boxes aside again; the key typed next does it.
      await frame.evaluate((element) => { element.scrollTop -= 3 * innerHeight; });
      await s.page.keyboard.type('d');
      await poll(async () => (await far()).count).toBeGreaterThan(700);
      // The editor losing the focus brings them back, its focus again sets them aside.
      await s.page.evaluate(() => { (document.activeElement as HTMLElement).blur(); });
      await poll(async () => (await far()).count).toBe(0);
      await s.page.locator('.verse-notes-text.edited .cm-content').focus();
      await poll(async () => (await far()).count).toBeGreaterThan(700);
      await s.page.keyboard.press('Control+Enter');
      await poll(() => editorOpen(s.page)).toBe(false);
      // Read once without waiting: by the time the editor is closed, the boxes have to be back.
      expect((await far()).count).toBe(0);
      // The letters typed before and after the scrolling, with the two line breaks removed again:
      // setting the boxes aside and losing the focus changed nothing in the text.
      expect(Object.values(await storedNotes(s.page))).toEqual(['abcd']);
      expect(await box.locator('.verse-notes-text').innerText()).toBe('abcd');
    } finally {
      await stop(s);
    }
  }, 120000);
});
