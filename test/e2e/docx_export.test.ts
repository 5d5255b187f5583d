// The document export and the info dialog in Chromium through the real host and back end with the
// KJV, MHCC and fixture modules: a tagged-verse tab exports TAGS, a book with notes NOTES, the
// download unzips into the expected parts; Cancel downloads nothing; a copyrighted translation
// asks first; the info dialog's values, tabs and user-data export; phone profile without either.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { KJV, PHONE_VIEWPORT, VERSION, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';
import { FIXTURE_MODULES, type FixtureModule, TEST_TINY } from '../helpers/SwordFixtures';
import { readDocx } from '../helpers/DocxReader';

/** A fixture translation under copyright, with module markup in its copyright and about texts. */
const TEST_COPY: FixtureModule = {
  ...TEST_TINY,
  name: 'TestCopy',
  conf: [['Lang', 'en'], ['Description', 'Copyrighted Test Bible (fixture)'], ['Version', '1.0'],
    ['DistributionLicense', 'Copyrighted; Permission to distribute granted to CrossWire'],
    ['ShortCopyright', '<b>(c) 2020</b> Somebody<img src=x onerror="window.disclaimerRan=1">'],
    ['About', 'About text<script>window.disclaimerRan=1</script>\\par second line']],
};

// The modules are made once for the whole test file, with TestCopy added to the shared fixtures.
// This hook runs before the hooks inside the describe blocks, whose start calls need the session
// to be ready.
beforeAll(async () => { await setUpTabsSession([KJV, 'MHCC'], [...FIXTURE_MODULES, TEST_COPY]); }, 120000);
// Runs after each describe block has stopped its own app, so no app is still using the session
// when it is torn down.
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The page's globals have no types here. The cast vanishes at compile time, so it may stand inside
 * functions that are sent to the browser, where nothing from this module exists.
 */
type W = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000, interval: 50 });

/** Tags the verses (book, absolute number, chapter, verse) with a new tag; answers its id. */
function seedTag(page: Page, title: string, verses: Array<[string, number, number, number]>): Promise<string> {
  // The function is serialised and runs in the page, so it cannot see variables of this scope.
  // Title and verses must travel as the argument.
  return page.evaluate(async ({ title, verses }) => {
    const db = (window as unknown as W).ipcDb;
    const id = (await db.createNewTag(title)).dbObject.id;
    // The absolute number runs on across chapters while the verse number starts again: Genesis 1
    // has 31 verses, so 2:1 is ['Gen', 32, 2, 1]. A wrong absolute number would change how the
    // export groups the verses.
    const objects = verses.map(([b, nr, c, v]) => ({ _bibleBookShortTitle: b, _absoluteVerseNr: nr, _chapter: c, _verseNr: v, _isBookNoteVerse: false }));
    await db.ipcRenderer.call('db_updateTagsOnVerses', id, objects, 'ENGLISH', 'add');
    // Answered as a string because callers put ids into the list that openTaggedVerses takes,
    // several of them joined by commas.
    return String(id);
  }, { title, verses });
}

/**
 * The translation is set on the current tab before the verses are opened, so the list comes up in
 * that translation. The promise settles after openTaggedVerses has, but callers still poll for the
 * export button.
 */
function openTagged(page: Page, translation: string, id: string, title: string): Promise<void> {
  return page.evaluate(async ({ translation, id, title }) => {
    const app = (window as unknown as W).app_controller;
    app.tab_controller.getTab().setBibleTranslationId(translation);
    await app.openTaggedVerses(id, title);
  }, { translation, id, title });
}

/**
 * With a chapter number the fourth argument of the page's loadBook is false and the number is
 * passed on; with null it is true and the chapter falls back to 1. Only Gen gets a long title;
 * another code stands for its own title.
 */
function loadBook(page: Page, translation: string, book: string, chapter: number | null): Promise<void> {
  return page.evaluate(async ({ translation, book, chapter }) => {
    const app = (window as unknown as W).app_controller;
    app.tab_controller.getTab().setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, book === 'Gen' ? 'Genesis' : book, book, chapter === null, chapter ?? 1);
  }, { translation, book, chapter });
}

/**
 * A locator is looked up anew at each use, so it stays valid when the tab's menu is drawn again.
 * It is tied to the first tab, which is where the tests open their lists and books.
 */
const exportButton = (page: Page) => page.locator('#verse-list-tabs-1 .export-docx-button');

/**
 * path() settles only when the download has finished, so the bytes read here are the complete
 * document.
 */
async function bytesOf(download: Download): Promise<Uint8Array> {
  return new Uint8Array(readFileSync((await download.path())!));
}

describe('document export, desktop', () => {
  // One app serves all tests of this block. Tags, notes and the content of the tab stay from one
  // test to the next, so a test that changes the page's behaviour has to undo it.
  let s: Started;
  beforeAll(async () => { s = await start(await preparedFolder()); }, 180000);
  afterAll(async () => { await stop(s); });

  it('a tagged-verse tab exports TAGS: the proposed name, Cancel downloads nothing, Save gives a document that unzips', async () => {
    // Absolute number 4 is left out on purpose: 1, 2, 3 are consecutive and 5 stands apart, which
    // must give two headings, "Genesis 1:1-3" and "Genesis 1:5".
    const faith = await seedTag(s.page, 'Faith & Works', [['Gen', 1, 1, 1], ['Gen', 2, 1, 2], ['Gen', 3, 1, 3], ['Gen', 5, 1, 5]]);
    // Numbers 31, 32 and 33 are consecutive although the chapter changes after 31, so they must
    // form the single block "Genesis 1:31 - 2:2".
    const love = await seedTag(s.page, 'God\'s love', [['Gen', 31, 1, 31], ['Gen', 32, 2, 1], ['Gen', 33, 2, 2]]);
    await openTagged(s.page, KJV, `${faith},${love}`, 'Faith & Works, God\'s love');
    // The disabled state is a class on the button, so it is polled together with the computed
    // display before the first click. The later tests poll it in the same way.
    await poll(() => exportButton(s.page).evaluate((b) => !b.classList.contains('ui-state-disabled') && getComputedStyle(b).display !== 'none')).toBe(true);
    // The listener is attached before the first click, so a download that starts despite Cancel is
    // counted.
    let downloads = 0;
    s.page.on('download', () => { downloads += 1; });

    // A double click starts one export.
    await exportButton(s.page).dblclick();
    const dialog = s.page.locator('.save-file-dialog-box');
    await dialog.waitFor({ state: 'visible' });
    // A second dialog from the double click could appear a little later than the first. Counting
    // at once could miss it.
    await s.page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('Export tagged verse list to Word document');
    // Traced from the title "Faith & Works, God's love": the "&" goes and its two spaces become
    // "__", the comma with its space becomes "__" too, the apostrophe goes and the last space
    // becomes "_".
    expect(await dialog.locator('input.save-file-name').inputValue()).toBe('Faith__Works__Gods_love.docx');
    expect(await s.page.locator('.module-disclaimer-dialog').count()).toBe(0);
    await dialog.locator('.save-file-cancel').click();
    // That nothing happens cannot be waited for, so a late download gets 800 ms to show itself
    // before the counter is read.
    await s.page.waitForTimeout(800);
    expect(downloads).toBe(0);

    await exportButton(s.page).click();
    // The wait for the event is set up before the click. The other way round, a quick download
    // could fire its event before anyone listens.
    const [download] = await Promise.all([s.page.waitForEvent('download'), dialog.locator('.save-file-save').click()]);
    expect(download.suggestedFilename()).toBe('Faith__Works__Gods_love.docx');
    const parts = readDocx(await bytesOf(download));
    const h3 = parts.paragraphs.filter((p) => p.style === 'Heading3').map((p) => p.text);
    // The headings come in the order of the verses in the Bible, with both tags merged into one
    // list: four verses of the first tag and three of the second give three blocks.
    expect(h3).toEqual(['Genesis 1:1-3', 'Genesis 1:5', 'Genesis 1:31 - 2:2']);
    expect(parts.paragraphs.filter((p) => p.style === 'Heading1').map((p) => p.text)).toEqual(['Verses tagged with Faith & Works, God\'s love']);
    // A verse paragraph is recognised by its first run, the raised verse number. The first such
    // paragraph is Genesis 1:1, and its text run keeps the space that parts it from the number.
    const first = parts.paragraphs.find((p) => p.runs[0]?.superscript)!;
    expect(first.runs.map((r) => r.text)).toEqual(['1', ' In the beginning God created the heaven and the earth.']);
    // The number in the footer part's name is not relied on: if footer1.xml is absent, the first
    // part whose name starts with word/footer is taken. With no footer at all the lookup throws
    // and the test fails.
    expect(parts.files['word/footer1.xml'] ?? Object.entries(parts.files).find(([n]) => n.startsWith('word/footer'))![1]).toContain('Scripture taken from:');
    expect(s.record.errors).toEqual([]);
  });

  it('regression: while the verses come the tab shows its loader and the button is busy; a failed build says so', async () => {
    const id = await seedTag(s.page, 'Slow', [['Gen', 1, 1, 1], ['Gen', 2, 1, 2]]);
    await openTagged(s.page, KJV, id, 'Slow');
    await poll(() => exportButton(s.page).evaluate((b) => !b.classList.contains('ui-state-disabled') && getComputedStyle(b).display !== 'none')).toBe(true);
    // The verse request waits until released, or fails when told so.
    await s.page.evaluate(() => {
      // The request is replaced by a wrapper that first waits for koluHeld. This holds the export
      // in its busy state for as long as the test needs to look at it, with no dependence on
      // timing.
      const w = window as unknown as W;
      const text = w.app_controller.text_controller;
      // Bound, because the wrapper calls it as a plain function later and the method would
      // otherwise lose its "this".
      const original = text.requestVersesForSelectedTags.bind(text);
      w.koluHeld = new Promise<void>((resolve) => { w.koluRelease = resolve; });
      // Assigned to the object itself, so the delete at the end of the test takes the wrapper off
      // and lets the prototype's method be found again.
      text.requestVersesForSelectedTags = async (...args: unknown[]) => {
        await w.koluHeld;
        // Read after the wait and on each call. Once released, koluHeld stays resolved, so the
        // second export passes the wait at once and meets only this switch.
        if (w.koluFail) throw new Error('the verses did not come');
        return original(...args);
      };
    });
    const loader = s.page.locator('#verse-list-tabs-1 .verse-list-menu .loader');
    const dialog = s.page.locator('.save-file-dialog-box');
    await exportButton(s.page).click();
    await dialog.waitFor({ state: 'visible' });
    // The wait starts before Save but is not awaited yet: the verses are still held back, so
    // awaiting it here would block until the timeout.
    const downloaded = s.page.waitForEvent('download');
    await dialog.locator('.save-file-save').click();
    await poll(() => loader.evaluate((l) => !l.classList.contains('hidden'))).toBe(true);
    expect(await exportButton(s.page).evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(true);
    // From here the original request runs, the document is built and the download awaited above
    // can arrive.
    await s.page.evaluate(() => { (window as unknown as W).koluRelease(); });
    expect((await downloaded).suggestedFilename()).toBe('Slow.docx');
    await poll(() => loader.evaluate((l) => l.classList.contains('hidden'))).toBe(true);
    expect(await exportButton(s.page).evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);

    // Second half: the same export, now with a request that throws. The loader and the button must
    // return to rest on this path as well.
    await s.page.evaluate(() => { (window as unknown as W).koluFail = true; });
    await exportButton(s.page).click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.save-file-save').click();
    const error = s.page.locator('.kolu-message-dialog-box');
    await error.waitFor({ state: 'visible' });
    // textContent joins the dialog's two pieces of text without a space, hence "created.the". The
    // second piece is the message of the error thrown in the wrapper.
    expect(await error.locator('.kolu-message-dialog').textContent()).toBe('The document Slow.docx could not be created.the verses did not come');
    await error.locator('.ui-dialog-titlebar-close').click();
    expect(await loader.evaluate((l) => l.classList.contains('hidden'))).toBe(true);
    expect(await exportButton(s.page).evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
    // The page is shared with the tests that follow, which need the real request again.
    await s.page.evaluate(() => {
      const w = window as unknown as W;
      delete w.app_controller.text_controller.requestVersesForSelectedTags;
      w.koluFail = false;
    });
  });

  it('a book with notes exports NOTES; hostile tag titles give a clean name', async () => {
    // Two notes are stored before the book is loaded: one on the book itself, marked by
    // _isBookNoteVerse with all numbers 0, and one on Genesis 1:2. The second holds a list, a link
    // with a script address and a script element.
    await s.page.evaluate(async () => {
      const db = (window as unknown as W).ipcDb;
      await db.persistNote('**Book** note', { _bibleBookShortTitle: 'Gen', _absoluteVerseNr: 0, _chapter: 0, _verseNr: 0, _isBookNoteVerse: true }, 'ENGLISH');
      await db.persistNote('- a\n- b\n\n[x](javascript:alert(1)) <script>window.noteRan=1</script>',
        { _bibleBookShortTitle: 'Gen', _absoluteVerseNr: 2, _chapter: 1, _verseNr: 2, _isBookNoteVerse: false }, 'ENGLISH');
    });
    // Loading a book replaces the tagged verses that the test before left in the tab, which
    // switches the export from TAGS to NOTES.
    await loadBook(s.page, KJV, 'Gen', 1);
    await poll(() => exportButton(s.page).evaluate((b) => !b.classList.contains('ui-state-disabled'))).toBe(true);
    await exportButton(s.page).click();
    const dialog = s.page.locator('.save-file-dialog-box');
    await dialog.waitFor({ state: 'visible' });
    const name = await dialog.locator('input.save-file-name').inputValue();
    // The name may or may not carry the chapter, so both Genesis.docx and Genesis_1.docx pass.
    expect(name).toMatch(/^Genesis(_1)?\.docx$/);
    const [download] = await Promise.all([s.page.waitForEvent('download'), dialog.locator('.save-file-save').click()]);
    const parts = readDocx(await bytesOf(download));
    expect(parts.paragraphs[0].style).toBe('Title');
    // The book note comes straight after the title. Its Markdown is turned into formatting, so the
    // text reads "Book note" without the asterisks.
    expect(parts.paragraphs[1]).toMatchObject({ style: 'notes', text: 'Book note' });
    // The cells come as one flat list in document order, so index 3 is the fourth cell of the
    // first table, where the note on 1:2 is expected. Its list items "a" and "b" read as "ab",
    // since textContent puts nothing between paragraphs.
    const cells = parts.tables[0].getElementsByTagName('w:tc');
    expect(cells[3].textContent).toContain('ab');
    expect(cells[3].textContent).toContain('x');
    // A Word document keeps the targets of its external links in this relationships part. The
    // link's label stays in the cell, but its script address must not become a target.
    expect(parts.files['word/_rels/document.xml.rels']).not.toContain('javascript:');
    expect(await s.page.evaluate(() => (window as unknown as W).noteRan)).toBeUndefined();

    // Characters such as quotes, angle brackets, "=" and parentheses are dropped and spaces become
    // "_", so the first title shrinks to img_srcx_onerroralert1. Nothing is left of "???", and the
    // name falls back to "export".
    for (const [title, expected] of [['"><img src=x onerror=alert(1)>', 'img_srcx_onerroralert1.docx'], ['???', 'export.docx']] as const) {
      const id = await seedTag(s.page, title, [['Gen', 1, 1, 1]]);
      await openTagged(s.page, KJV, id, title);
      await poll(() => exportButton(s.page).evaluate((b) => !b.classList.contains('ui-state-disabled'))).toBe(true);
      await exportButton(s.page).click();
      await dialog.waitFor({ state: 'visible' });
      expect(await dialog.locator('input.save-file-name').inputValue()).toBe(expected);
      // The dialog is closed in each round, so the next title is read from a newly opened one.
      await dialog.locator('.save-file-cancel').click();
    }
  });

  it('a copyrighted translation shows the disclaimer, sanitised; Cancel stops, Export goes on to the save dialog', async () => {
    const id = await seedTag(s.page, 'Copy', [['Gen', 1, 1, 1]]);
    await openTagged(s.page, 'TestCopy', id, 'Copy');
    await poll(() => exportButton(s.page).evaluate((b) => !b.classList.contains('ui-state-disabled'))).toBe(true);
    await exportButton(s.page).click();
    const disclaimer = s.page.locator('.module-disclaimer-dialog');
    await disclaimer.waitFor({ state: 'visible' });
    expect(await disclaimer.locator('.ui-dialog-title').textContent()).toBe('Export to text document \u2014 Bible Translation Copyright');
    expect(await disclaimer.locator('#module-disclaimer b').first().textContent()).toBe('Copyrighted Test Bible (fixture)');
    expect(await disclaimer.locator('#module-disclaimer .external').first().textContent()).toContain('(c) 2020 Somebody');
    expect(await disclaimer.locator('#module-disclaimer img, #module-disclaimer script').count()).toBe(0);
    await disclaimer.locator('.module-disclaimer-cancel').click();
    await s.page.waitForTimeout(500);
    expect(await s.page.locator('.save-file-dialog-box:visible').count()).toBe(0);
    // After Cancel the element must be gone from the page, not just hidden: its id may exist only
    // once when the dialog opens again.
    expect(await s.page.locator('#module-disclaimer').count()).toBe(0);
    // The question is asked again on the next click; an earlier Cancel is not remembered.
    await exportButton(s.page).click();
    await disclaimer.waitFor({ state: 'visible' });
    await disclaimer.locator('.module-disclaimer-export').click();
    const dialog = s.page.locator('.save-file-dialog-box');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.save-file-cancel').click();
    // Checked last, after the dialog was shown twice. Either piece of markup in the fixture would
    // have set this variable had it run.
    expect(await s.page.evaluate(() => (window as unknown as W).disclaimerRan)).toBeUndefined();
  });
});

describe('info dialog, desktop', () => {
  let s: Started;
  beforeAll(async () => { s = await start(await preparedFolder()); }, 180000);
  afterAll(async () => { await stop(s); });

  // Answers the second cell of a row, with rows counted from 0. textContent needs no visibility,
  // so tables on a tab that is not chosen can be read too.
  const cell = (page: Page, table: string, row: number) => page.locator(`#${table} tr`).nth(row).locator('td').nth(1).textContent();

  it('shows the versions, paths, size, module texts and shortcuts; MHCC by code; choosing another module swaps the texts', async () => {
    await loadBook(s.page, KJV, 'Gen', 1);
    const button = s.page.locator('#verse-list-tabs-1 .app-info-button');
    await poll(() => button.evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
    await button.click();
    const popup = s.page.locator('.app-info-popup');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.ui-dialog-title').textContent()).toBe('Module and Application Info');
    expect(await popup.locator('#app-info-tabs > ul > li').allTextContents()).toEqual(['SWORD Module Description', 'Application Info', 'Keyboard Shortcuts']);
    expect(await s.page.locator('#app-info-module-info').textContent()).toContain(KJV);
    // regression: the module helper's table and links reach the dialog (the verse sanitiser would strip them).
    expect(await s.page.locator('#app-info-module-info table tr').count()).toBeGreaterThan(5);
    // A link without an href is read as an empty string, which fails the pattern below instead of
    // slipping through. The length is checked first because every() is true for an empty list.
    const hrefs = await s.page.locator('#app-info-module-description a').evaluateAll((a) => a.map((e) => e.getAttribute('href') ?? ''));
    expect(hrefs.length).toBeGreaterThan(0);
    expect(hrefs.every((h) => /^(https?|ftp):\/\//.test(h))).toBe(true);
    // The rows are addressed by position, so a row added or moved in this table shifts the checks
    // after it. Values known to the test are compared exactly; those that vary with the build or
    // the machine are compared by form.
    expect(await cell(s.page, 'app-info-versions', 0)).toBe(VERSION);
    expect(await cell(s.page, 'app-info-versions', 1)).toMatch(/^[0-9a-f]{8}$/);
    expect(await cell(s.page, 'app-info-versions', 2)).toMatch(/^\d+\.\d+/);
    expect(await cell(s.page, 'app-info-versions', 3)).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(await cell(s.page, 'app-info-versions', 4)).toBe(join(s.app.dataDir, 'kolu.sqlite'));
    expect(await cell(s.page, 'app-info-versions', 5)).toMatch(/^\d+\.\d\d MB$/);
    expect(await cell(s.page, 'app-info-versions', 6)).toBe(join(s.app.dataDir, 'config.json'));
    expect(await cell(s.page, 'app-info-versions', 7)).not.toBe('');
    const shortcuts = await s.page.locator('#info-table-shortcuts tr[shortcut]').evaluateAll((rows) => rows.map((r) => r.getAttribute('shortcut')));
    expect(shortcuts).toContain('toggle-fullscreen-only-Win-Linux');
    expect(await s.page.locator('#info-table-shortcuts tr[shortcut="open-new-tab"] code').textContent()).toBe('Ctrl/Cmd + t');
    // The export section belongs to the second tab: hidden while the module description is shown,
    // visible once that tab is chosen.
    expect(await s.page.locator('#info-popup-export').isVisible()).toBe(false);
    await popup.locator('#app-info-tabs > ul > li').nth(1).click();
    expect(await s.page.locator('#info-popup-export').isVisible()).toBe(true);

    // Called while the dialog is open: the module named in the argument must replace the one
    // shown.
    await s.page.evaluate(() => (window as unknown as W).app_controller.info_popup.showAppInfo('MHCC'));
    await poll(() => s.page.locator('#app-info-module-info').textContent()).toContain('MHCC');
    // Setting the value of a select by script fires no change event, so the handler is fetched
    // from the jQuery UI selectmenu option and called directly.
    await s.page.evaluate(async () => {
      const select = document.getElementById('info-popup-module-select') as HTMLSelectElement;
      select.value = 'TestTiny';
      (window as unknown as W).jQuery(select).selectmenu('option', 'change')();
    });
    await poll(() => s.page.locator('#app-info-module-info').textContent()).toContain('TestTiny');
    expect(await s.page.locator('#app-info-module-description').textContent()).toContain('A fixture.');
    await s.page.keyboard.press('Escape');
    await poll(() => popup.isVisible()).toBe(false);
    expect(s.record.errors).toEqual([]);
  });

  it('the Dropbox rows: stored times in the locale\'s form; after a reset of the link all four read "--"', async () => {
    // The settings are written one after the other, and the promise settles after the last, so the
    // dialog opened next reads all of them.
    const set = (entries: Array<[string, unknown]>) => s.page.evaluate(async (list) => {
      const settings = (window as unknown as W).ipcSettings;
      for (const [k, v] of list) await settings.set(k, v);
    }, entries);
    await set([['lastDropboxSyncTime', '2026-12-01T10:00:00Z'], ['lastDropboxSyncResult', 'DOWNLOAD'],
      ['lastDropboxDownloadTime', '--'], ['lastDropboxUploadTime', '2026-12-01T10:00:00Z']]);
    await s.page.evaluate(() => (window as unknown as W).app_controller.info_popup.showAppInfo());
    // Only the separator is checked, since the rest of the text depends on the locale. The result
    // and a stored "--" are shown as they are.
    expect(await cell(s.page, 'app-info-dropbox', 0)).toContain(' / ');
    expect(await cell(s.page, 'app-info-dropbox', 1)).toBe('DOWNLOAD');
    expect(await cell(s.page, 'app-info-dropbox', 2)).toBe('--');
    // The keys are deleted, not set to "--", so the dialog itself has to supply the dashes for
    // missing values. It is opened anew to read the settings again.
    await s.page.evaluate(async () => {
      const settings = (window as unknown as W).ipcSettings;
      for (const k of ['lastDropboxSyncTime', 'lastDropboxSyncResult', 'lastDropboxDownloadTime', 'lastDropboxUploadTime']) await settings.delete(k);
    });
    await s.page.evaluate(() => (window as unknown as W).app_controller.info_popup.showAppInfo());
    for (let row = 0; row < 4; row++) expect(await cell(s.page, 'app-info-dropbox', row)).toBe('--');
  });

  it('regression: user data export: the file in exports/ with the check mark for 3 s and a notice naming it; a refused name says what is allowed; a broken folder gives the dialog, no check mark', async () => {
    await s.page.evaluate(() => (window as unknown as W).app_controller.info_popup.showAppInfo());
    await s.page.locator('#app-info-tabs > ul > li').nth(1).click();
    await s.page.locator('#export-user-data-button').click();
    const dialog = s.page.locator('.save-file-dialog-box');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('Export user data');
    expect(await dialog.locator('input.save-file-name').inputValue()).toBe('User_data_export.csv');
    await dialog.locator('.save-file-save').click();
    // The back end runs on the same machine as the test, so the file can be looked up on disk
    // directly. It must exist by the time the check mark shows.
    const csv = join(s.app.dataDir, 'exports', 'User_data_export.csv');
    const mark = s.page.locator('#user-data-export-result');
    await mark.waitFor({ state: 'visible' });
    expect(existsSync(csv)).toBe(true);
    // The mask drops the file type bits from the mode. What is left, 0o600, lets only the owner
    // read and write the export.
    expect(statSync(csv).mode & 0o777).toBe(0o600);
    expect(await mark.getAttribute('title')).toBe(csv);
    await s.page.locator('.iziToast-message', { hasText: `The user data was exported to ${csv}` }).waitFor();
    await mark.waitFor({ state: 'hidden', timeout: 30000 });

    await s.page.locator('#export-user-data-button').click();
    await dialog.waitFor({ state: 'visible' });
    // The extension is added before the name is judged, which is why the message quotes
    // "../x.csv".
    await dialog.locator('input.save-file-name').fill('../x');
    await dialog.locator('.save-file-save').click();
    const error = s.page.locator('.kolu-message-dialog-box');
    await error.waitFor({ state: 'visible' });
    expect(await error.locator('.ui-dialog-title').textContent()).toBe('Export user data');
    expect(await error.locator('.kolu-message-dialog').textContent()).toBe('The file name ../x.csv cannot be used.'
      + 'A file name can have up to 255 characters; it may not contain "/", "\\", ".." or control characters, and may not begin with a dot.');
    // From exports/ the name "../x.csv" would lead one folder up, so this is where the file would
    // have landed.
    expect(existsSync(join(s.app.dataDir, 'x.csv'))).toBe(false);
    expect(await mark.isVisible()).toBe(false);
    await error.locator('.ui-dialog-titlebar-close').click();

    // As root a read-only folder is still writable: a file where the export folder belongs fails the same way.
    const { rmSync } = await import('node:fs');
    // With a plain file in place of the folder nothing can be created below that path. This
    // failure comes from writing, not from the name, and so carries a different dialog title.
    rmSync(join(s.app.dataDir, 'exports'), { recursive: true });
    writeFileSync(join(s.app.dataDir, 'exports'), '');
    await s.page.locator('#export-user-data-button').click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.save-file-save').click();
    await error.waitFor({ state: 'visible' });
    expect(await error.locator('.ui-dialog-title').textContent()).toBe('Database Error');
    expect(await mark.isVisible()).toBe(false);
    await error.locator('.ui-dialog-titlebar-close').click();
    // Frees the path again, so the export in the next test can create its folder.
    rmSync(join(s.app.dataDir, 'exports'));
  });

  it('regression: a second export under the same name asks first; titles that start a formula are written as text', async () => {
    // Each title sits on a verse of its own, so it fills its cell alone. The first three begin
    // with "=", "@" and "-"; "Plain" is the control that must stay unchanged.
    await seedTag(s.page, '=HYPERLINK("http://example.com","x")', [['Gen', 7, 1, 7]]);
    await seedTag(s.page, '@SUM(1)', [['Gen', 8, 1, 8]]);
    await seedTag(s.page, '-2+3', [['Gen', 9, 1, 9]]);
    await seedTag(s.page, 'Plain', [['Gen', 10, 1, 10]]);
    await s.page.evaluate(() => (window as unknown as W).app_controller.info_popup.showAppInfo());
    await s.page.locator('#app-info-tabs > ul > li').nth(1).click();
    const dialog = s.page.locator('.save-file-dialog-box');
    const csv = join(s.app.dataDir, 'exports', 'Twice.csv');
    // Types the name without its extension and stops after Save, since the next step differs: the
    // first call writes the file, later ones meet the question.
    const exportAs = async () => {
      await s.page.locator('#export-user-data-button').click();
      await dialog.waitFor({ state: 'visible' });
      await dialog.locator('input.save-file-name').fill('Twice');
      await dialog.locator('.save-file-save').click();
    };
    await exportAs();
    await s.page.locator('.iziToast-message', { hasText: `The user data was exported to ${csv}` }).first().waitFor();
    const first = readFileSync(csv, 'utf8');
    // legend: tag title, the cell as written (a comma in a title list is written as ";")
    for (const [title, cell] of [['=HYPERLINK("http://example.com","x")', '"\'=HYPERLINK(""http://example.com"";""x"")"'],
      ['@SUM(1)', '"\'@SUM(1)"'], ['-2+3', '"\'-2+3"'], ['Plain', '"Plain"']]) {
      // For the first title: an apostrophe goes in front, the comma becomes ";", each inner quote
      // is doubled and the whole is put in quotes. The title is passed as the message, so a
      // failure names its case.
      expect(first, title).toContain(cell);
    }
    // A known text takes the place of the export, so it can be told afterwards whether the file
    // was left alone or written again.
    writeFileSync(csv, 'kept');
    // Cancel keeps the file; Replace writes it anew.
    await exportAs();
    const ask = s.page.locator('.export-replace-dialog-box');
    await ask.waitFor({ state: 'visible' });
    expect(await ask.locator('.export-replace-dialog').textContent()).toBe('An export named Twice.csv exists already. Replace it?');
    await ask.locator('.export-replace-cancel').click();
    // Waits until the dialog has left the page, so the next wait for it cannot be met by the one
    // just cancelled.
    await ask.waitFor({ state: 'detached' });
    expect(readFileSync(csv, 'utf8')).toBe('kept');
    await exportAs();
    await ask.waitFor({ state: 'visible' });
    await ask.locator('.export-replace-confirm').click();
    // Polled, because the notice of the first export carries the same words and would prove
    // nothing. No data changed in between, so the new file must equal the first.
    await poll(() => readFileSync(csv, 'utf8')).toBe(first);
    expect(s.record.errors).toEqual([]);
  });

  it('a disabled info button opens nothing; at 450 px the shortcuts tab is hidden', async () => {
    await s.page.keyboard.press('Escape');
    // The class is set by hand, and the dialog left open by the test before is closed, so a dialog
    // seen afterwards could only come from the click.
    await s.page.evaluate(() => { document.querySelector('#verse-list-tabs-1 .app-info-button')!.classList.add('ui-state-disabled'); });
    await s.page.evaluate(() => (window as unknown as W).jQuery('#info-popup').dialog('close'));
    // With force, Playwright skips its own checks and sends the click anyway; the page's handler
    // has to be what ignores it.
    await s.page.locator('#verse-list-tabs-1 .app-info-button').click({ force: true });
    await s.page.waitForTimeout(500);
    expect(await s.page.locator('.app-info-popup').isVisible()).toBe(false);
    // The width is set before the dialog is opened and stays for the rest of this block, so a test
    // added after this one would start with the narrow page.
    await s.page.setViewportSize({ width: 450, height: 800 });
    await s.page.evaluate(() => (window as unknown as W).app_controller.info_popup.showAppInfo());
    await s.page.locator('.app-info-popup').waitFor({ state: 'visible' });
    expect(await s.page.locator('#app-info-tabs-3-nav').isVisible()).toBe(false);
    // Two of the three tabs are left: the module description and the application info.
    expect(await s.page.locator('#app-info-tabs > ul > li:visible').count()).toBe(2);
  });
});

describe('phone profile', () => {
  let s: Started;
  // The android flag goes with the phone's viewport and a folder prepared for that profile, so
  // both the profile and the screen size differ from the desktop blocks.
  beforeAll(async () => { s = await start(await preparedFolder(true), { android: true, viewport: PHONE_VIEWPORT }); }, 180000);
  afterAll(async () => { await stop(s); });

  it('no export button on a tagged-verse tab; the info dialog has no export section and no shortcuts tab', async () => {
    const id = await seedTag(s.page, 'Phone', [['Gen', 1, 1, 1]]);
    await openTagged(s.page, KJV, id, 'Phone');
    // The button should never appear, so there is no state to poll for; the pause gives a late one
    // time to show.
    await s.page.waitForTimeout(500);
    expect(await exportButton(s.page).isVisible()).toBe(false);
    await s.page.evaluate(() => (window as unknown as W).app_controller.info_popup.showAppInfo());
    await s.page.locator('.app-info-popup').waitFor({ state: 'visible' });
    // This is the tab on which the desktop shows its export section, so the section is looked for
    // where it would be visible.
    await s.page.locator('#app-info-tabs > ul > li').nth(1).click();
    expect(await s.page.locator('#info-popup-export').isVisible()).toBe(false);
    expect(await s.page.locator('#app-info-tabs-3-nav').isVisible()).toBe(false);
    // The row must be absent from the table, not just hidden with its tab: the desktop list
    // contains it, the phone's does not.
    expect(await s.page.locator('#info-table-shortcuts tr[shortcut="toggle-fullscreen-only-Win-Linux"]').count()).toBe(0);
    expect(s.record.errors).toEqual([]);
  });
});
