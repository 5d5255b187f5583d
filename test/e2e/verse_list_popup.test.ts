// The verse-list popup against the real host and back end with the KJV, a fixture module whose
// notes hold a reference range and a seeded database: a tag's verses with the current-book
// filter, a note's references in order, overlapping openings, the new tab, the reference verse of
// a tagged-verse tab, phone titles, the position in a narrow window and hostile input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { existsSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURE_MODULES, SwordFixtures, type FixtureModule } from '../helpers/SwordFixtures';
import { KJV, PHONE_VIEWPORT, clearEvents, events, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started, setFullScreen } from '../helpers/TabsApp';

/**
 * The tests rely on two notes in this module: the one on Genesis 1:1 refers to the range
 * Gal.1.15-Gal.1.16 and then to John.3.16, and the one on Genesis 1:2 has a reference whose
 * osisref is overwritten. The conf entries are pairs, not an object, because GlobalOptionFilter
 * occurs twice and an object would keep just one of them.
 */
const TEST_XREFS: FixtureModule = {
  name: 'TestXrefs',
  osisFile: 'xrefs.osis.xml',
  versification: 'KJV',
  conf: [['Lang', 'en'], ['Description', 'Cross-reference Test Bible (fixture)'], ['Version', '1.0'],
    ['GlobalOptionFilter', 'OSISFootnotes'], ['GlobalOptionFilter', 'OSISScripref'], ['DistributionLicense', 'Public Domain']],
};

/**
 * The part of the page's database interface that seeding needs. A new tag's id comes back inside
 * dbObject, not at the top level of the answer.
 */
type Db = {
  createNewTag(title: string): Promise<{ dbObject: { id: number } }>;
  ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> };
};
/**
 * Popup state read straight from the page, for what the rendered list does not show, such as the
 * order in which references were collected.
 */
type Popup = { currentXrefs: string[]; currentPopupTitle: string; currentTagId: string; currentReferenceType: string };
/**
 * These types describe just the members used here and are applied through casts, so the compiler
 * does not notice when the application renames one; the test then fails at run time.
 */
type Probe = {
  text_controller: {
    loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void>;
    requestVersesForSelectedTags(...args: unknown[]): Promise<void>;
    requestVersesForXrefs(...args: unknown[]): Promise<void>;
  };
  tab_controller: { getTab(): { setBibleTranslationId(id: string): void; getTextType(): string }; getSelectedTabIndex(): number };
  /**
   * Tests switch this option by setting checked directly. It must go back to false afterwards, or
   * the next tap opens a tab where a popup is expected.
   */
  optionsMenu: { _verseListNewTabOption: { checked: boolean } };
  verse_list_popup: Popup;
  openTaggedVerses(tagIdList: string, tagTitleList: string, box?: Element): Promise<void>;
};
type PageWindow = Window & { app_controller: Probe; ipcDb: Db; verseListController: Record<string, unknown>; eventController: { publish(name: string, v?: unknown): void };
  platform: { toggleFullScreen(): void; isFullScreen(): boolean } };

/**
 * The titles are chosen for their form. "ab" is the start of "abc", which needs exact matching in
 * tapTag; with "Genesis 1:1 – " (14 characters) they give titles of 16 and 17 characters, either
 * side of the phone limit. The last one holds markup that must show as plain text.
 */
const TAGS = ['Faith', 'ab', 'abc', '<b>bold</b>'];

/** Faith on Genesis 1:1, 1:3 and 3:16, Exodus 2:1 and Psalm 23:1; the other tags on Genesis 1:1 only. */
async function seed(dataDir: string, android = false): Promise<void> {
  // Seeding runs in a session of its own that is stopped at the end; later sessions find the tags
  // by starting on the same folder. The android flag has to match the profile the folder is later
  // opened with.
  const s = await start(dataDir, { android });
  // The callback runs in the browser page and cannot see this module's variables, so the titles go
  // in as an argument.
  await s.page.evaluate(async (titles) => {
    const db = (window as unknown as PageWindow).ipcDb;
    // The absolute number counts verses from the start of the book: Genesis 3:16 is 31 + 25 + 16 =
    // 72, and Exodus 2:1 is 22 + 1 = 23. Number and chapter:verse must agree, as the tests look up
    // boxes by the one and check references by the other.
    const verse = (book: string, nr: number, chapter: number, verseNr: number) =>
      ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr });
    for (const title of titles) {
      const id = (await db.createNewTag(title)).dbObject.id;
      const verses = title === 'Faith'
        ? [verse('Gen', 1, 1, 1), verse('Gen', 3, 1, 3), verse('Gen', 72, 3, 16), verse('Exod', 23, 2, 1), verse('Ps', 297, 23, 1)]
        : [verse('Gen', 1, 1, 1)];
      await db.ipcRenderer.call('db_updateTagsOnVerses', id, verses, 'ENGLISH', 'add');
    }
  }, TAGS);
  await stop(s);
}

/**
 * Taps on tags and markers reach the handler through the list bindings of the frame controller;
 * where that binding is not part of the build, the test binds the same press itself.
 */
async function bindTaps(page: Page): Promise<void> {
  // The list's own binding comes with its load announcement, after the boxes show.
  await page.waitForFunction(() => typeof (window as unknown as PageWindow).verseListController.bindEventsAfterBibleTextLoaded !== 'function'
    || [...document.querySelectorAll('.verse-list-frame .tag')].every((tag) => tag.classList.contains('tag-events-configured')));
  // Everything in this callback lives in the page, so the fallback listener and its flag last
  // until the page is reloaded.
  await page.evaluate(() => {
    const w = window as unknown as PageWindow & { testTapsBound?: boolean };
    // openBook calls this after each load. Without the flag a second listener would be added and
    // one press would be handled twice.
    if (typeof w.verseListController.bindEventsAfterBibleTextLoaded === 'function' || w.testTapsBound) return;
    w.testTapsBound = true;
    const seen: string[] = [];
    (w as unknown as { testConsole: string[] }).testConsole = seen;
    const log = console.log.bind(console);
    // Keeps a copy of the page's console lines, each cut to 300 characters, for waitForCount to
    // print when a title never arrives. The lines still go to the real console.
    console.log = (...args: unknown[]) => { seen.push(args.map(String).join(' ').slice(0, 300)); log(...args); };
    // The listener sits on the document in the capture phase, so it runs before handlers on the
    // tag itself, and stopPropagation then keeps the press from reaching them. That way one press
    // leads to one call of the handler.
    document.addEventListener('mousedown', (event) => {
      const target = event.target as Element;
      // The target itself must be the tag or marker; presses outside a verse-list frame, such as
      // in the popup, pass through untouched.
      if (!target.closest('.verse-list-frame') || !target.matches('.tag, .sword-xref-marker')) return;
      event.stopPropagation();
      void (w.verseListController.handleReferenceClick as (e: Event) => Promise<void>)(event);
    }, true);
  });
}

/**
 * Loads into whichever tab is selected. The translation is set on the tab first because loadBook
 * takes none, and the book title serves as the reference title too.
 */
async function openBook(page: Page, translation: string, book: string, title: string, chapter: number): Promise<void> {
  // evaluate passes a single argument, so the four values travel as one tuple and are cast back to
  // their types inside.
  await page.evaluate(async ([t, b, bt, c]) => {
    const a = (window as unknown as PageWindow).app_controller;
    a.tab_controller.getTab().setBibleTranslationId(t as string);
    await a.text_controller.loadBook(b as string, bt as string, bt as string, false, c as number);
  }, [translation, book, title, chapter] as const);
  // The load has put new boxes in the list, so taps are made ready before the caller can press
  // anything.
  await bindTaps(page);
}

/**
 * Fixed to the panel of the first tab. A test that has moved to another tab must select the first
 * one again before it uses this selector or the default root of tapTag.
 */
const list = '#verse-list-tabs-1 .verse-list';
const dialog = (page: Page) => page.locator('.ui-dialog.verse-list-popup');
/**
 * Reads the text content, so markup in a tag title comes back as the characters a user sees.
 */
const title = (page: Page) => page.locator('.ui-dialog.verse-list-popup .ui-dialog-title').textContent();
/**
 * Also matches boxes hidden by the book filter, as they stay in the document; tests of the filter
 * must count the visible ones themselves.
 */
const popupBoxes = (page: Page) => page.locator('#verse-list-popup-verse-list .verse-box');
/**
 * Gives strings such as "Gen 1:3" in the order of the document, so comparing them checks the
 * sorting of the list as well as its content.
 */
const references = (page: Page) => popupBoxes(page).evaluateAll((boxes) => boxes.map((b) =>
  `${b.getAttribute('verse-bible-book-short')} ${b.querySelector('.verse-reference-content')!.textContent}`));

/** Presses the tag with this title on the verse (absolute number) of the selected tab's list. */
async function tapTag(page: Page, verseNr: number, tagTitle: string, root = list): Promise<void> {
  // A plain string given to hasText matches any part of the text, so "ab" would also find "abc".
  // The anchors demand the whole title, and the escaping keeps characters of the title from acting
  // as a pattern.
  const exact = new RegExp(`^${tagTitle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  // The handler reacts to mousedown, so that event is sent directly instead of a full click. It
  // needs no visible or uncovered element, which lets a tag be pressed while a dialog lies over
  // it.
  await page.locator(`${root} .verse-box[abs-verse-nr="${verseNr}"] .tag-box .tag`).filter({ hasText: exact }).first()
    .dispatchEvent('mousedown', undefined, { timeout: 30000 });
}

/**
 * The count in brackets at the end of the title is the sign that the list is finished, also when
 * it is empty: "(0)" matches too. Tests therefore call this before they read boxes or references.
 */
async function waitForCount(page: Page): Promise<string> {
  try {
    await expect.poll(() => title(page), { timeout: 15000 }).toMatch(/\(\d+\)$/);
  } catch (error) {
    // The stored lines exist just where bindTaps installed its own listener; otherwise this prints
    // undefined.
    console.log(await page.evaluate(() => (window as unknown as { testConsole?: string[] }).testConsole));
    throw error;
  }
  return (await title(page))!;
}

/**
 * Call this before the next opening. The dialog's element survives closing, and a title like
 * "Genesis 1:1 – Faith (5)" left in it would satisfy waitForCount at once.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const popup = (window as unknown as { jQuery: (s: string) => { dialog(...a: string[]): void } }).jQuery('#verse-list-popup');
    popup.dialog('close');
    // The next opening's title is waited for, not the one left from this one.
    popup.dialog('option', 'title', '');
  });
}


/**
 * Both folders are filled once and then shared by the sessions of this file, which run one after
 * the other. What a session saves, such as its tabs, is there when the next one starts on the same
 * folder.
 */
let dataDir: string;
let androidDataDir: string;
beforeAll(async () => {
  await setUpTabsSession([KJV], [...FIXTURE_MODULES, TEST_XREFS]);
  dataDir = folder();
  androidDataDir = folder();
  // The phone profile keeps its modules in its own data folder.
  const phoneModules = join(androidDataDir, 'files');
  // Only the cross-reference fixture is built here; the KJV is taken from the modules installed on
  // the system. Both must be in place before seeding starts the phone profile.
  SwordFixtures.build(phoneModules, [TEST_XREFS]);
  SwordFixtures.addSystemModules(phoneModules, [KJV]);
  // The link is left out where the system has no such folder, so the set-up does not fail there.
  if (existsSync('/usr/share/sword/locales.d')) symlinkSync('/usr/share/sword/locales.d', join(phoneModules, 'locales.d'));
  await seed(dataDir);
  await seed(androidDataDir, true);
}, 180000);
afterAll(async () => { await tearDownTabsSession(); });

// The tests share one session and depend on their order. Several go on with the book the test
// before them left open: the markup test uses the first test's Genesis tab, and the hostile
// references use the TestXrefs tab opened for the range test.
describe('verse-list popup on a desktop window', () => {
  let s: Started;
  beforeAll(async () => { s = await start(dataDir); }, 120000);
  afterAll(async () => { await stop(s); });

  it('a tag in a Genesis tab: slim boxes without tags, " (5)" in the title, the Genesis count; the filter hides and shows other books', async () => {
    await openBook(s.page, KJV, 'Gen', 'Genesis', 1);
    await tapTag(s.page, 1, 'Faith');
    await expect.poll(() => dialog(s.page).isVisible()).toBe(true);
    expect(await waitForCount(s.page)).toBe('Genesis 1:1 – Faith (5)');
    await s.page.screenshot({ path: '/tmp/kolu-verse-list-popup.png' });
    // The verses come in the order of the Bible's books, and by number within a book.
    expect(await references(s.page)).toEqual(['Gen 1:1', 'Gen 1:3', 'Gen 3:16', 'Exod 2:1', 'Ps 23:1']);
    expect(await popupBoxes(s.page).evaluateAll((b) => b.every((box) => box.classList.contains('slim-verse-reference')))).toBe(true);
    expect(await s.page.locator('#verse-list-popup-verse-list .tag-box').count()).toBe(0);
    // Three of Faith's five verses are in Genesis: 1:1, 1:3 and 3:16.
    expect(await s.page.locator('#current-book-tagged-verses-count').textContent()).toBe(' (3)');
    expect(await s.page.locator('#only-currentbook-tagged-verses').isVisible()).toBe(true);
    expect(await s.page.locator('#verse-list-popup-loading-indicator').isVisible()).toBe(false);
    expect(await s.page.locator('#open-verselist-in-new-tab-button').isVisible()).toBe(true);
    expect(await s.page.locator('#open-verselist-in-new-tab-button').getAttribute('class')).not.toContain('ui-state-disabled');

    await s.page.locator('#only-currentbook-tagged-verses').click();
    // The filter hides boxes without removing them, so popupBoxes would still count 5. An element
    // that is not displayed has no offsetParent, which leaves the three Genesis boxes.
    expect(await popupBoxes(s.page).evaluateAll((b) => b.filter((box) => (box as HTMLElement).offsetParent !== null).length)).toBe(3);
    expect(await s.page.locator('#verse-list-popup .tag-browser-verselist-book-header:visible').allTextContents()).toEqual(['Genesis (3)']);
    await s.page.locator('#only-currentbook-tagged-verses').click();
    expect(await popupBoxes(s.page).evaluateAll((b) => b.filter((box) => (box as HTMLElement).offsetParent !== null).length)).toBe(5);
    await closeDialog(s.page);
  });

  it('a tag title with markup shows as text in the title; an unknown title gives "(0)" and no request', async () => {
    await tapTag(s.page, 1, '<b>bold</b>');
    expect(await waitForCount(s.page)).toBe('Genesis 1:1 – <b>bold</b> (1)');
    expect(await s.page.locator('.ui-dialog.verse-list-popup .ui-dialog-title b').count()).toBe(0);
    await closeDialog(s.page);

    // The request function is wrapped to count its calls, and the tag is renamed on the page
    // alone, so the database knows no tag of that title. The wrapper stays for the rest of the
    // session but passes calls on unchanged.
    await s.page.evaluate(() => {
      const w = window as unknown as PageWindow & { requests: number };
      w.requests = 0;
      const text = w.app_controller.text_controller;
      const original = text.requestVersesForSelectedTags.bind(text);
      text.requestVersesForSelectedTags = (...args: unknown[]) => { w.requests++; return original(...args); };
      const tag = document.querySelector('#verse-list-tabs-1 .verse-list .verse-box[abs-verse-nr="1"] .tag-box .tag')!;
      tag.textContent = 'No such tag';
    });
    await tapTag(s.page, 1, 'No such tag');
    expect(await waitForCount(s.page)).toBe('Genesis 1:1 – No such tag (0)');
    expect(await popupBoxes(s.page).count()).toBe(0);
    expect(await s.page.evaluate(() => (window as unknown as { requests: number }).requests)).toBe(0);
    await closeDialog(s.page);
    // Reloading the chapter brings back the real tag title, which the next tests tap.
    await openBook(s.page, KJV, 'Gen', 'Genesis', 1);
  });

  it('regression: two quick taps, the first answer delayed: the list and the title are the second\'s', async () => {
    // Holds back just the first request by 1500 ms; later ones pass straight through. The second
    // tap comes about 100 ms after the first, so its answer arrives first and the older answer
    // comes in over a finished list.
    await s.page.evaluate(() => {
      const w = window as unknown as PageWindow & { delayedOnce?: boolean };
      const text = w.app_controller.text_controller;
      const original = text.requestVersesForSelectedTags.bind(text);
      text.requestVersesForSelectedTags = async (...args: unknown[]) => {
        if (w.delayedOnce) return original(...args);
        w.delayedOnce = true;
        await new Promise((r) => setTimeout(r, 1500));
        try {
          return await original(...args);
        } finally {
          // Set in finally, so the wait below also ends when the delayed request fails.
          (w as { delayedAnswered?: boolean }).delayedAnswered = true;
        }
      };
    });
    await tapTag(s.page, 1, 'Faith');
    // The pause lets the first tap reach the request function and take the delay; if the second
    // got there first, the wrong request would be held back.
    await s.page.waitForTimeout(100);
    await tapTag(s.page, 1, 'abc');
    expect(await waitForCount(s.page)).toBe('Genesis 1:1 – abc (1)');
    // The first tap's late answer has come, and what follows it has had time to run.
    await s.page.waitForFunction(() => (window as unknown as { delayedAnswered?: boolean }).delayedAnswered === true, undefined, { timeout: 30000 });
    await s.page.waitForTimeout(1000);
    expect(await title(s.page)).toBe('Genesis 1:1 – abc (1)');
    expect(await references(s.page)).toEqual(['Gen 1:1']);
    // The late answer must not have cleared the id of the tag now shown.
    expect(await s.page.evaluate(() => (window as unknown as PageWindow).app_controller.verse_list_popup.currentTagId)).not.toBe('');
    await closeDialog(s.page);
  });

  it('a note with a range, then one reference: currentXrefs holds the range\'s verses in the back end\'s order, then that one', async () => {
    await openBook(s.page, 'TestXrefs', 'Gen', 'Genesis', 1);
    await s.page.locator(`${list} .verse-box[abs-verse-nr="1"] .sword-xref-marker`).dispatchEvent('mousedown');
    expect(await waitForCount(s.page)).toBe('Genesis 1:1 – Cross references (3)');
    const xrefs = await s.page.evaluate(() => (window as unknown as PageWindow).app_controller.verse_list_popup.currentXrefs);
    // The expected verses of the range are asked from the back end itself, so the test checks that
    // its order is kept without fixing what that order is.
    const range = await s.page.evaluate(() => (window as unknown as { ipcVlk: { getReferencesFromReferenceRange(r: string): Promise<string[]> } })
      .ipcVlk.getReferencesFromReferenceRange('Gal.1.15-Gal.1.16'));
    expect(range).toHaveLength(2);
    expect(xrefs).toEqual([...range, 'John.3.16']);
    // Sorted before comparing, because here just the set of listed verses matters; the order of
    // the references was checked on currentXrefs.
    expect((await references(s.page)).sort()).toEqual(['Gal 1:15', 'Gal 1:16', 'John 3:16']);
    // Cross references have no book filter.
    expect(await s.page.locator('#only-currentbook-tagged-verses').isVisible()).toBe(false);
    await closeDialog(s.page);
  });

  it('regression: hostile or missing references pass only as data: the list shows empty with "(0)" and nothing runs', async () => {
    // Each case pairs an osisref value with the currentXrefs it should leave. A value without a
    // range is kept as it stands, even at 10240 characters; the range that cannot be resolved adds
    // nothing; the empty string stands for a missing attribute.
    const cases: Array<[string, string[] | null]> = [
      ['javascript:alert(1)', ['javascript:alert(1)']],
      ['x'.repeat(10240), ['x'.repeat(10240)]],
      ['Gen.1.1-' + 'y'.repeat(10240), []],
      ['', null],
    ];
    for (const [osisRef, expected] of cases) {
      await s.page.evaluate((ref) => {
        const reference = document.querySelector('#verse-list-tabs-1 .verse-list .verse-box[abs-verse-nr="2"] .sword-note reference')!;
        if (ref === '') reference.removeAttribute('osisref');
        else reference.setAttribute('osisref', ref);
      }, osisRef);
      await s.page.locator(`${list} .verse-box[abs-verse-nr="2"] .sword-xref-marker`).dispatchEvent('mousedown');
      expect(await waitForCount(s.page)).toBe('Genesis 1:2 – Cross references (0)');
      const xrefs = await s.page.evaluate(() => (window as unknown as PageWindow).app_controller.verse_list_popup.currentXrefs);
      expect(xrefs).toEqual(expected ?? []);
      await closeDialog(s.page);
    }
    // No page error, and an address still on the local host, show that the javascript: reference
    // was neither run nor followed.
    expect(s.record.errors).toEqual([]);
    expect(s.page.url()).toContain('127.0.0.1');
  });

  it('regression: a request that never answers and a range answered none: the list shows empty or without the range, with a warning', async () => {
    await openBook(s.page, 'TestXrefs', 'Gen', 'Genesis', 1);
    await s.page.evaluate(() => {
      const w = window as unknown as PageWindow & { ipcVlk: { getReferencesFromReferenceRange(r: string): Promise<unknown> } };
      const text = w.app_controller.text_controller;
      const original = text.requestVersesForXrefs.bind(text);
      const vlk = w.ipcVlk;
      const range = vlk.getReferencesFromReferenceRange.bind(vlk);
      // The replacement resolves without delivering any verses, so the popup has to finish on its
      // own, with "(0)" and its loading indicator gone.
      text.requestVersesForXrefs = async () => {};
      vlk.getReferencesFromReferenceRange = async () => null;
      // The originals are kept in a function on the window, because a later evaluate call cannot
      // reach the variables of this one.
      (w as unknown as { restore(): void }).restore = () => {
        text.requestVersesForXrefs = original;
        vlk.getReferencesFromReferenceRange = range;
      };
    });
    await s.page.locator(`${list} .verse-box[abs-verse-nr="1"] .sword-xref-marker`).dispatchEvent('mousedown');
    expect(await waitForCount(s.page)).toBe('Genesis 1:1 – Cross references (0)');
    expect(await s.page.locator('#verse-list-popup-loading-indicator').isVisible()).toBe(false);
    // The range without an answer is dropped and the single reference after it survives. The title
    // still says 0 because it counts verses received, not references asked for.
    expect(await s.page.evaluate(() => (window as unknown as PageWindow).app_controller.verse_list_popup.currentXrefs)).toEqual(['John.3.16']);
    expect(s.record.console.some((line) => line.includes('WARNING: The reference range Gal.1.15-Gal.1.16 got no answer'))).toBe(true);
    await closeDialog(s.page);
    await s.page.evaluate(() => { (window as unknown as { restore(): void }).restore(); });
  });

  it('a tagged-verse tab: no filter in the popup; a tag of its reference verse switches the tab without a dialog', async () => {
    await openBook(s.page, KJV, 'Gen', 'Genesis', 1);
    // The database assigns tag ids, so the id of Faith is read from the rendered tag.
    const faithId = await s.page.evaluate(() => [...document.querySelectorAll('#verse-list-tabs-1 .verse-list .verse-box[abs-verse-nr="1"] .tag-box .tag')]
      .find((tag) => tag.textContent === 'Faith')!.getAttribute('tag-id'));
    // Passing the box of Genesis 1:1 makes it the tab's reference verse, shown in its own area
    // above which the header is checked below.
    await s.page.evaluate(async (id) => {
      const a = (window as unknown as PageWindow).app_controller;
      const box = document.querySelector('#verse-list-tabs-1 .verse-list .verse-box[abs-verse-nr="1"]')!;
      await a.openTaggedVerses(id!, 'Faith', box);
    }, faithId);
    await expect.poll(() => s.page.locator(`${list} .verse-box`).count(), { timeout: 15000 }).toBe(5);
    // The list was replaced without openBook, so taps must be made ready again here.
    await bindTaps(s.page);
    await tapTag(s.page, 1, 'abc');
    expect(await waitForCount(s.page)).toBe('Genesis 1:1 – abc (1)');
    expect(await s.page.locator('#only-currentbook-tagged-verses').isVisible()).toBe(false);
    await closeDialog(s.page);

    // The same kind of press as before, but inside the reference verse: the tab itself changes
    // from five verses to the one tagged "ab", and no popup opens.
    await tapTag(s.page, 1, 'ab', '#verse-list-tabs-1 .reference-verse');
    await expect.poll(() => s.page.locator(`${list} .verse-box`).count(), { timeout: 15000 }).toBe(1);
    expect(await s.page.locator('#verse-list-tabs-1 .reference-verse .reference-verse-list-header h2').textContent()).toMatch(/ ab \(1\)$/);
    expect(await dialog(s.page).isVisible()).toBe(false);
  });

  it('the new-tab button opens the list in a code-opened tab with one on-tab-selected; off in full screen; the option opens a tab except in full screen', async () => {
    await openBook(s.page, KJV, 'Gen', 'Genesis', 1);
    await tapTag(s.page, 1, 'Faith');
    await waitForCount(s.page);
    await clearEvents(s.page);
    await s.page.locator('#open-verselist-in-new-tab-button').dispatchEvent('mousedown');
    await expect.poll(() => s.page.locator('#verse-list-tabs-2 .verse-list .verse-box').count(), { timeout: 15000 }).toBe(5);
    // The event carries a zero-based index, so the second tab, with panel verse-list-tabs-2,
    // reports 1. Comparing the whole list also catches a second announcement of the same
    // selection.
    expect((await events(s.page)).filter((e) => e.startsWith('on-tab-selected'))).toEqual(['on-tab-selected 1']);
    expect(await dialog(s.page).isVisible()).toBe(false);
    expect(await s.page.evaluate(() => (window as unknown as PageWindow).app_controller.tab_controller.getTab().getTextType())).toBe('tagged_verses');

    // Full screen: the button is off while it lasts, and the new-tab option gives way to the popup.
    await s.page.locator('#verse-list-tabs > ul > li > a').first().click();
    await expect.poll(() => s.page.evaluate(() => (window as unknown as PageWindow).app_controller.tab_controller.getSelectedTabIndex())).toBe(0);
    // Switched on before full screen so that the next tap shows which of the two wins: the popup
    // must open although the option asks for a tab.
    await s.page.evaluate(() => { (window as unknown as PageWindow).app_controller.optionsMenu._verseListNewTabOption.checked = true; });
    await setFullScreen(s.page, true);
    await tapTag(s.page, 1, 'Faith');
    await waitForCount(s.page);
    expect(await s.page.locator('#open-verselist-in-new-tab-button').getAttribute('class')).toContain('ui-state-disabled');
    // A press on the disabled button must do nothing, so the dialog is still open.
    await s.page.locator('#open-verselist-in-new-tab-button').dispatchEvent('mousedown');
    expect(await dialog(s.page).isVisible()).toBe(true);
    // Full screen ends while the dialog is open, and the button must be enabled again without
    // reopening it.
    await setFullScreen(s.page, false);
    expect(await s.page.locator('#open-verselist-in-new-tab-button').getAttribute('class')).not.toContain('ui-state-disabled');
    await closeDialog(s.page);

    await clearEvents(s.page);
    await tapTag(s.page, 1, 'abc');
    await expect.poll(() => s.page.locator('#verse-list-tabs-3 .verse-list .verse-box').count(), { timeout: 15000 }).toBe(1);
    expect((await events(s.page)).filter((e) => e.startsWith('on-tab-selected'))).toEqual(['on-tab-selected 2']);
    expect(await dialog(s.page).isVisible()).toBe(false);
    await s.page.evaluate(() => { (window as unknown as PageWindow).app_controller.optionsMenu._verseListNewTabOption.checked = false; });
  });

  it('regression: a cross-reference list opened in a tab is titled "– Cross references" and keeps it, in the new words, after a language change', async () => {
    await s.page.locator('#verse-list-tabs > ul > li > a').first().click();
    await expect.poll(() => s.page.evaluate(() => (window as unknown as PageWindow).app_controller.tab_controller.getSelectedTabIndex())).toBe(0);
    await openBook(s.page, 'TestXrefs', 'Gen', 'Genesis', 1);
    await s.page.evaluate(() => { (window as unknown as PageWindow).app_controller.optionsMenu._verseListNewTabOption.checked = true; });
    // Earlier tests leave tabs behind, so the count is compared with this starting value and not
    // with a fixed number.
    const before = await s.page.locator('#verse-list-tabs > ul > li > a').count();
    await s.page.locator(`${list} .verse-box[abs-verse-nr="1"] .sword-xref-marker`).dispatchEvent('mousedown');
    await expect.poll(() => s.page.locator('#verse-list-tabs > ul > li > a').count(), { timeout: 15000 }).toBe(before + 1);
    const link = s.page.locator('#verse-list-tabs > ul > li > a').last();
    await expect.poll(() => link.textContent(), { timeout: 15000 }).toBe('Genesis 1:1 \u2013 Cross references [TestXrefs]');
    const changeLocale = (locale: string) => s.page.evaluate((l) => (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } })
      .i18nController.changeLocale(l), locale);
    // The language and the option belong to the shared session, so they are put back even when an
    // expectation fails.
    try {
      await changeLocale('de');
      // The pattern accepts any translated book name; the next line makes sure that the English
      // one is gone.
      await expect.poll(() => link.textContent(), { timeout: 15000 }).toMatch(/^\S.* 1:1 \u2013 Querverweise \[TestXrefs\]$/);
      expect(await link.textContent()).not.toContain('Genesis');
    } finally {
      await changeLocale('en');
      await s.page.evaluate(() => { (window as unknown as PageWindow).app_controller.optionsMenu._verseListNewTabOption.checked = false; });
    }
    await expect.poll(() => link.textContent(), { timeout: 15000 }).toBe('Genesis 1:1 \u2013 Cross references [TestXrefs]');
    // The has(> a) condition picks the last entry that holds a tab link, leaving out entries
    // without one.
    await s.page.locator('#verse-list-tabs > ul > li:has(> a)').last().locator('.close-tab-button').dispatchEvent('mousedown');
    await expect.poll(() => s.page.locator('#verse-list-tabs > ul > li > a').count(), { timeout: 15000 }).toBe(before);
  });
});

describe('verse-list popup in other windows', () => {
  // "Genesis 1:1 – ab" is 11 + 3 + 2 = 16 characters and stays. With "abc" it is 17, so the first
  // 15, "Genesis 1:1 – a", are kept and "…" is added. The count is appended afterwards and does
  // not take part in the limit. The cross-reference title has 30 characters and is still shown
  // whole.
  it('phone: a 16-character tagged title stays whole, 17 become 15 and "…", a cross-reference title is never cut; the button is off', async () => {
    const s = await start(androidDataDir, { android: true, viewport: PHONE_VIEWPORT });
    try {
      await openBook(s.page, KJV, 'Gen', 'Genesis', 1);
      await tapTag(s.page, 1, 'ab');
      expect(await waitForCount(s.page)).toBe('Genesis 1:1 – ab (1)');
      expect(await s.page.locator('#open-verselist-in-new-tab-button').getAttribute('class')).toContain('ui-state-disabled');
      expect(await s.page.locator('#open-verselist-in-new-tab-button').isVisible()).toBe(false);
      await closeDialog(s.page);
      await tapTag(s.page, 1, 'abc');
      expect(await waitForCount(s.page)).toBe('Genesis 1:1 – a… (1)');
      await closeDialog(s.page);
      await openBook(s.page, 'TestXrefs', 'Gen', 'Genesis', 1);
      await s.page.locator(`${list} .verse-box[abs-verse-nr="1"] .sword-xref-marker`).dispatchEvent('mousedown');
      expect(await waitForCount(s.page)).toBe('Genesis 1:1 – Cross references (3)');
    } finally {
      await stop(s);
    }
  }, 120000);

  it('regression: a 600 × 800 window: the dialog\'s left edge is not negative; leaving full screen on a tablet brings the button back', async () => {
    const s = await start(dataDir, { viewport: { width: 600, height: 800 } });
    try {
      // The tab selected when the last session ended comes back selected: go to the first one.
      await s.page.locator('#verse-list-tabs > ul li a').first().click();
      await openBook(s.page, KJV, 'Gen', 'Genesis', 1);
      // Verse 3 carries Faith as well; the corner computed below is taken for the same box.
      await tapTag(s.page, 3, 'Faith');
      await waitForCount(s.page);
      const box = await dialog(s.page).boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // regression: the corner beside the verse is taken inside the window (600 − 700 would be −100).
      const corner = await s.page.evaluate(() => (window as unknown as { app_controller: { verse_list_popup: {
        getOverlayVerseBoxPosition(box: Element): { top: number; left: number } } } }).app_controller.verse_list_popup
        .getOverlayVerseBoxPosition(document.querySelector('#verse-list-tabs-1 .verse-list .verse-box[abs-verse-nr="3"]')!));
      expect(corner.left).toBe(0);
      expect(corner.top).toBeGreaterThanOrEqual(0);
      expect(box!.y).toBeGreaterThanOrEqual(0);
      await closeDialog(s.page);
    } finally {
      await stop(s);
    }
    // The first session is stopped before this one starts. The tablet reuses the phone's data
    // folder with a larger window.
    const tablet = await start(androidDataDir, { android: true, viewport: { width: 1024, height: 768 } });
    try {
      await openBook(tablet.page, KJV, 'Gen', 'Genesis', 1);
      await setFullScreen(tablet.page, true);
      await tapTag(tablet.page, 1, 'Faith');
      await waitForCount(tablet.page);
      expect(await tablet.page.locator('#open-verselist-in-new-tab-button').getAttribute('class')).toContain('ui-state-disabled');
      await setFullScreen(tablet.page, false);
      expect(await tablet.page.locator('#open-verselist-in-new-tab-button').getAttribute('class')).not.toContain('ui-state-disabled');
    } finally {
      await stop(tablet);
    }
  }, 180000);
});
