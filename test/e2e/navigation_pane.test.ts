// Moving through a book with the navigation pane against the real host and back end, with the
// KJV, the WEB and a module with section headings: chapter links with tag icons and the
// tag-group filter, header links, the look-ahead scroll, following the reader, chapter, section
// and book jumps (also in a restored list with old anchor names), search-hit marks, paging by
// arrow keys and swipes, and the tap handlers bound once.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  KJV, PHONE_VIEWPORT, configFile, holdRestOfBook, preparedFolder, releaseRestOfBook, restOfBookAsked, seedTabs, setUpTabsSession, start, stop, swordFolder, tearDownTabsSession, type Started,
} from '../helpers/TabsApp';
import type { FixtureModule } from '../helpers/SwordFixtures';
import { existsSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Serves both as the translation id handed to the tab and as the text looked for in the
 * translation menu, so it must match the code shown there.
 */
const WEB = 'engWEB2015eb';
/**
 * The module's name is passed to loadBook as a translation id and chosen by that text in the menu.
 * Its Genesis has two section headings in chapter 1, none in chapter 2 and one in chapter 3. One
 * of them contains markup, which the header tests use to show that headings reach the pane as
 * plain text.
 */
const HEADINGS: FixtureModule = {
  name: 'TestHeadings',
  osisFile: 'headings.osis.xml',
  versification: 'KJV',
  conf: [['Lang', 'en'], ['Description', 'Heading Test Bible (fixture)'], ['Version', '1.0'],
    ['GlobalOptionFilter', 'OSISHeadings'], ['Feature', 'NoParagraphs'], ['DistributionLicense', 'Public Domain']],
};

// Runs once for the whole file, before the beforeAll of any describe block. The folders that
// preparedFolder hands out later are used with the modules named here, so a test needing another
// module must add it to this call.
beforeAll(async () => { await setUpTabsSession([KJV, WEB], [HEADINGS]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * Types the part of the page's global app_controller that the tests reach into. The pane is an
 * open record of functions, which lets one test call highlightNavElement or updateNavigation
 * directly and another lay its own goToChapter over the real one.
 */
type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { getBibleTranslationId(): string | null; setBibleTranslationId(id: string): void } };
  openTaggedVerses(tagIdList: string, tagTitleList: string): Promise<void>;
  optionsMenu: Record<string, { isChecked: boolean; checked: boolean } | { value: string }>;
  navigation_pane: Record<string, (...args: unknown[]) => unknown>;
};

/** Opens a book (whole with chapter null) in the selected tab and waits for its announcement to be handled. */
function loadBook(page: Page, book: string, title: string, chapter: number | null, translation = KJV): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the values travel as one
  // serialisable argument. A null chapter is turned into instant = true, and the title is passed
  // for the reference title as well. The translation is set on the tab without going through the
  // menu, so the menu may go on showing another one afterwards.
  return page.evaluate(async ({ book, title, chapter, translation }) => {
    const app = (window as unknown as { app_controller: Probe }).app_controller;
    const tab = app.tab_controller.getTab();
    if (tab.getBibleTranslationId() !== translation) tab.setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, title, title, chapter === null, chapter);
  }, { book, title, chapter, translation });
}

/**
 * Merges at the top level only: a key in the change replaces its old value whole, nested objects
 * included. Call it between preparing the folder and starting the app on it, as the setup below
 * does. It throws if the settings file does not exist yet.
 */
function editSettings(dataDir: string, change: Record<string, unknown>): void {
  const file = configFile(dataDir, false);
  writeFileSync(file, JSON.stringify({ ...(JSON.parse(readFileSync(file, 'utf8')) as object), ...change }));
}

/** Switches an option in the display menu as a user does. */
async function setOption(page: Page, id: string, on: boolean): Promise<void> {
  // Reads isChecked, a property of the switch element itself, so the state comes from the page
  // rather than from how the switch looks.
  const checked = () => page.evaluate((id) => (document.getElementById(id) as unknown as { isChecked: boolean }).isChecked, id);
  // An option already in the wanted state leaves the menu untouched. That makes the call usable in
  // a finally block, whatever point the test had reached.
  if (await checked() === on) return;
  const menu = page.locator('#display-options-menu');
  // The button is that of the first tab, so the helper needs that tab to be the visible one.
  if (!(await menu.isVisible())) await page.locator('#verse-list-tabs-1 .display-options-button').click();
  await page.locator(`#${id} .switch-box`).click();
  await poll(checked).toBe(on);
  // The menu is expected to close by itself after a switch. Waiting for that keeps it from
  // covering the list or the pane when the test clicks there next.
  await poll(() => menu.isVisible()).toBe(false);
}

/**
 * Tabs count from 1 here, as in the element ids, while the app's own calls further down take an
 * index from 0. A locator is looked up again at each use, so it stays usable after the pane has
 * been rebuilt.
 */
const pane = (page: Page, tab = 1) => page.locator(`#verse-list-tabs-${tab} .navigation-pane`);
const chapterLinks = (page: Page, tab = 1) => pane(page, tab).locator('.chapter-link');
/**
 * Gives the texts in document order. With header navigation on there can be two, the chapter and
 * the section within it, for example '3' and 'The Fall'. Comparing the whole array also proves
 * that no second chapter is left highlighted.
 */
const highlighted = (page: Page, tab = 1) => pane(page, tab).locator('.hl-nav-element').allTextContents();
/**
 * Judges by the inline visibility style, not by the computed one, so an icon without that style
 * counts as hidden. The chapter comes from the element id: 'tag-indicator-chapter-12' gives 12.
 */
const visibleIcons = (page: Page) => pane(page).locator('.tag-indicator').evaluateAll((icons) =>
  icons.filter((i) => (i as HTMLElement).style.visibility === 'visible').map((i) => Number(i.id.replace('tag-indicator-chapter-', ''))));
const firstVisible = (page: Page) => page.evaluate(() => (window as unknown as { verseListController: { getFirstVisibleVerseAnchor(): string | null } })
  .verseListController.getFirstVisibleVerseAnchor());
/**
 * Reads the scroll position inside one panel, which makes it possible to show that a jump in one
 * tab left another tab's list where it was.
 */
const frameTop = (page: Page, tab = 1) => page.evaluate((t) => document.querySelector(`#verse-list-tabs-${t} .verse-list-frame`)!.scrollTop, tab);
/** Offset of the named anchor from the top of its panel's frame. */
const anchorOffset = (page: Page, tab: number, name: string) => page.evaluate(({ tab, name }) => {
  // The search stays within one panel because a restored list can carry the anchor names of
  // another tab. The name is compared as an attribute value, so no character in it needs escaping
  // for a selector. The result is null when the panel has no such anchor; the callers turn that
  // into 999, which keeps a poll waiting instead of passing.
  const panel = document.getElementById(`verse-list-tabs-${tab}`)!;
  const anchor = Array.from(panel.querySelectorAll('a[name]')).find((a) => a.getAttribute('name') === name);
  if (!anchor) return null;
  return Math.round(anchor.getBoundingClientRect().top - panel.querySelector('.verse-list-frame')!.getBoundingClientRect().top);
}, { tab, name });

/** A poll with room for a loaded machine. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000, interval: 40 });

/**
 * Sets the option for the whole page, and the tests of a describe block share that page. Whoever
 * changes it therefore puts 'open-complete-book' back in a finally block.
 */
const setLoadingMode = (page: Page, mode: string) => page.evaluate((m) => {
  (document.getElementById('bookLoadingModeOption') as unknown as { selectedValue: string }).selectedValue = m;
}, mode);
/**
 * Returns the reference of the first verse in the list, such as '3:1'. In chapter-by-chapter mode
 * this tells which chapter is loaded.
 */
const firstBox = (page: Page, tab = 1) => page.locator(`#verse-list-tabs-${tab} .verse-list .verse-box`).first()
  .locator('.verse-reference-content').textContent();
/**
 * Counts the announcements of a loaded text recorded since the page started. The number itself
 * means little; tests take it before an action and compare afterwards, so one more is one load and
 * an equal number is none.
 */
const loadedCount = (page: Page) => page.evaluate(() => (window as unknown as { koluEvents: string[] }).koluEvents
  .filter((e) => e.startsWith('on-bible-text-loaded')).length);

/**
 * The ids are assigned by the database while seeding, so tests must take them from here rather
 * than assume a number.
 */
type Seeded = { groupA: number; groupB: number; tagA: number; tagB: number };

/** Tag A (group A) on Genesis 3:16, tag B (group B) on Genesis 12:1 and on a verse each of the Psalms and Matthew. */
function seed(page: Page): Promise<Seeded> {
  // The order is fixed by the ids: the groups must exist before a tag can name its group, and the
  // tags before verses can be given to them.
  return page.evaluate(async () => {
    type Result = { dbObject: { id: number } };
    const db = (window as unknown as { ipcDb: { createTagGroup(t: string): Promise<Result>; createNewTag(t: string, g: number[]): Promise<Result>;
      ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> } } }).ipcDb;
    // Builds the verse object with the underscored field names that the update channel is given.
    const verse = (book: string, nr: number, chapter: number, verseNr: number) =>
      ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr });
    const groupA = (await db.createTagGroup('Group A')).dbObject.id;
    const groupB = (await db.createTagGroup('Group B')).dbObject.id;
    const tagA = (await db.createNewTag('Promise', [groupA])).dbObject.id;
    const tagB = (await db.createNewTag('Calling', [groupB])).dbObject.id;
    // Genesis 3:16 is verse 72 of the book: 31 verses in chapter 1, 25 in chapter 2, then 16. In
    // the same way the eleven chapters before 12:1 hold 299 verses, which makes it 300. The tests
    // find the boxes again by these numbers in abs-verse-nr.
    await db.ipcRenderer.call('db_updateTagsOnVerses', tagA, [verse('Gen', 72, 3, 16)], 'ENGLISH', 'add');
    await db.ipcRenderer.call('db_updateTagsOnVerses', tagB, [verse('Gen', 300, 12, 1), verse('Ps', 1, 23, 1), verse('Matt', 50, 5, 3)],
      'ENGLISH', 'add');
    return { groupA, groupB, tagA, tagB };
  });
}

describe('the navigation pane on the desktop', () => {
  // One running app serves the tests of this block in turn. Book, options, inline frame heights
  // and wrapped functions carry over from one test to the next, so a test must undo what would
  // disturb a later one.
  let s: Started;
  let seeded: Seeded;
  beforeAll(async () => {
    const dataDir = await preparedFolder();
    // Must happen before the first start, and holds for the second too, as both run on the same
    // folder.
    editSettings(dataDir, { showSectionTitle: true });
    // Seeded through the back end, then started again so that the tag store reads the seed.
    s = await start(dataDir);
    // The ids stay valid after the restart because the second start opens the same data folder.
    seeded = await seed(s.page);
    await stop(s);
    s = await start(dataDir);
  }, 180000);
  afterAll(async () => {
    // Errors are collected over all tests of the block, so a failure here may come from any of
    // them. The check covers the second start; the record of the first was replaced together with
    // s.
    expect(s.record.errors).toEqual([]);
    await stop(s);
  });

  it('Genesis with header navigation off: "Chpt." and 50 chapter links, icons on the tagged chapters, the tag-group filter', async () => {
    await loadBook(s.page, 'Gen', 'Genesis', null);
    const outline = await pane(s.page).evaluate((p) => Array.from(p.children).map((e) => e.className));
    // The pane is expected to be flat: one header, then a link and an icon for each chapter in
    // turn, 101 children for 50 chapters. The class names are compared exactly, so a link carrying
    // a further class, such as a highlight, would fail as well.
    expect(outline[0]).toBe('nav-pane-header');
    expect(outline.slice(1)).toEqual(Array.from({ length: 50 }, () => ['navigation-link chapter-link', 'tag-indicator fas fa-tag']).flat());
    expect(await pane(s.page).locator('.nav-pane-header').textContent()).toBe('Chpt.');
    expect(await chapterLinks(s.page).allTextContents()).toEqual(Array.from({ length: 50 }, (_v, i) => String(i + 1)));
    expect(await pane(s.page).getAttribute('class')).toContain('navigation-pane-chapters');
    expect(await pane(s.page).locator('.header-link-box').count()).toBe(0);
    // Polled because the icons become visible separately from the links, once the tag data has
    // been applied.
    await poll(() => visibleIcons(s.page)).toEqual([3, 12]);
    // The book and chapter navigation option shows and hides the pane.
    const noPane = () => s.page.locator('#verse-list-tabs-1 .verse-list-frame').evaluate((f) => f.classList.contains('no-chapter-nav'));
    expect([await pane(s.page).isVisible(), await noPane()]).toEqual([true, false]);
    await setOption(s.page, 'showBookChapterNavigationOption', false);
    expect([await pane(s.page).isVisible(), await noPane()]).toEqual([false, true]);
    await setOption(s.page, 'showBookChapterNavigationOption', true);
    expect([await pane(s.page).isVisible(), await noPane()]).toEqual([true, false]);

    // Two things are needed for filtering, the option and a selected group; the event after this
    // line supplies the group. Group B holds only 'Calling', so chapter 3 loses its icon and
    // chapter 12 keeps it.
    await setOption(s.page, 'useTagGroupFilterOption', true);
    await s.page.evaluate((group) => (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } })
      .eventController.publishAsync('on-tag-group-selected', { id: group, title: 'Group B', count: 1 }), seeded.groupB);
    await poll(() => visibleIcons(s.page)).toEqual([12]);
    const verse = (nr: number) => s.page.locator(`#verse-list-tabs-1 .verse-box[abs-verse-nr="${nr}"]`);
    // The first poll waits until the filter has reached the text; the checks after it can then
    // read once. Verse 72 has only a tag of group A, so its tag and its tag mark must go, while
    // verse 300 keeps both.
    await poll(() => verse(72).locator('.tag').getAttribute('class')).toContain('hidden');
    expect(await verse(72).locator('.tag-info').getAttribute('class')).not.toContain('visible');
    expect(await verse(300).locator('.tag').getAttribute('class')).not.toContain('hidden');
    expect(await verse(300).locator('.tag-info').getAttribute('class')).toContain('visible');

    // All tags again, and the filter off: every tagged chapter shows its icon, every tag shows.
    await s.page.evaluate(() => (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } })
      .eventController.publishAsync('on-tag-group-selected', { id: -1, title: 'All tags', count: 0 }));
    await setOption(s.page, 'useTagGroupFilterOption', false);
    await poll(() => visibleIcons(s.page)).toEqual([3, 12]);
    expect(await verse(72).locator('.tag-info').getAttribute('class')).toContain('visible');
  });

  it('one load of a whole book asks once for the tags of its verses, in the compact form, for the text and the pane', async () => {
    // Wraps the page's call function to note the channels that ask for the tags of a book. The
    // original is bound to its renderer first, because it would lose its this when called on its
    // own. The wrapper passes everything on and stays in place, which does not alter later tests.
    await s.page.evaluate(() => {
      const w = window as unknown as { ipcDb: { ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> } }; asked: string[] };
      const renderer = w.ipcDb.ipcRenderer;
      const call = renderer.call.bind(renderer);
      w.asked = [];
      renderer.call = (channel: string, ...args: unknown[]) => {
        if (channel.startsWith('db_getBook') && channel.includes('Tag')) w.asked.push(channel);
        return call(channel, ...args);
      };
    });
    // The test before left Genesis open. Loading Exodus in between makes the next load a real
    // change of book, and clearing the log afterwards leaves only what Genesis asks for.
    await loadBook(s.page, 'Exod', 'Exodus', null);
    await s.page.evaluate(() => { (window as unknown as { asked: string[] }).asked.length = 0; });
    await loadBook(s.page, 'Gen', 'Genesis', null);
    await poll(() => visibleIcons(s.page)).toEqual([3, 12]);
    // The exact array is the point: a second entry would mean that the text and the pane had each
    // asked for themselves, and another name that the longer form was used.
    expect(await s.page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual(['db_getBookTagMarks']);
    // The marks must still be enough to write a tag's title and its id into the verse boxes, so
    // one of each is checked.
    expect(await s.page.locator('#verse-list-tabs-1 .verse-box[abs-verse-nr="72"] .tag-box .tag').allTextContents()).toEqual(['Promise']);
    expect(await s.page.locator('#verse-list-tabs-1 .verse-box[abs-verse-nr="300"] .tag-data .tag-id').allTextContents())
      .toEqual([String(seeded.tagB)]);
  });

  it('highlighting chapter 10 of 50 scrolls link 13 to the pane\'s bottom, chapter 48 link 50', async () => {
    // A pane that shows fewer links than the look-ahead needs.
    await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = 'flex: none; height: 200px'; });
    // Gives the distance in pixels from the bottom of the pane's visible area to the bottom of a
    // link, with links counted from 1. Zero means flush, a positive number means cut off below.
    // clientTop skips the upper border and clientHeight leaves out borders and a horizontal
    // scrollbar.
    const bottomOf = (link: number) => s.page.evaluate((n) => {
      const p = document.querySelector('#verse-list-tabs-1 .navigation-pane') as HTMLElement;
      const target = p.querySelectorAll('.chapter-link')[n - 1];
      const visibleBottom = p.getBoundingClientRect().top + p.clientTop + p.clientHeight;
      return Math.round(target.getBoundingClientRect().bottom - visibleBottom);
    }, link);
    // Without something to scroll, the look-ahead could not be seen, so the precondition is
    // checked first.
    expect(await pane(s.page).evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
    // legend: chapter highlighted | link at the bottom
    for (const [chapter, link] of [[10, 13], [48, 50]]) {
      // The pane is called directly, with tab index 0, so that neither a load nor a pointer
      // movement takes part in the scrolling.
      await s.page.evaluate((c) => (window as unknown as { app_controller: Probe }).app_controller.navigation_pane
        .highlightNavElement(0, c, true, 'CHAPTER'), chapter);
      expect(await highlighted(s.page)).toEqual([String(chapter)]);
      // One pixel is allowed because the browser may round scroll positions while link heights can
      // be fractions.
      expect(Math.abs(await bottomOf(link))).toBeLessThanOrEqual(1);
    }
    await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = ''; });
  });

  it('regression: a book opened again keeps one highlight; in a whole book the highlight follows the pointer to link 5', async () => {
    await loadBook(s.page, 'Gen', 'Genesis', null);
    // Verse 107 is Genesis 5:1, since the first four chapters have 31 + 25 + 24 + 26 = 106 verses.
    const box = s.page.locator('#verse-list-tabs-1 .verse-box[abs-verse-nr="107"]');
    await box.scrollIntoViewIfNeeded();
    // The real pointer is moved over the text, so the highlight has to come from the page's own
    // hover handling. A highlight left over from the earlier load would show up as a second entry
    // in the array.
    await box.locator('.verse-text').hover();
    await poll(() => highlighted(s.page)).toEqual(['5']);
  });

  it('search hits in chapters 2 and 5 mark those two links; a reset clears them', async () => {
    // DOM elements cannot be handed over from the test, so verse numbers go in and are turned into
    // elements inside the page. The reset is published without a payload.
    const publish = (name: string, numbers: number[]) => s.page.evaluate(({ name, numbers }) => {
      const hits = numbers.map((nr) => document.querySelector(`#verse-list-tabs-1 .verse-box[abs-verse-nr="${nr}"] .verse-text`));
      return (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } }).eventController
        .publishAsync(name, name === 'on-tab-search-reset' ? undefined : hits);
    }, { name, numbers });
    const marked = () => pane(s.page).locator('.hl-search-result').allTextContents();
    await loadBook(s.page, 'Gen', 'Genesis', null);
    // Genesis 2:4, 2:7 and 5:1.
    await publish('on-tab-search-results-available', [35, 38, 107]);
    expect(await marked()).toEqual(['2', '5']);
    await publish('on-tab-search-reset', []);
    expect(await marked()).toEqual([]);

    // The in-tab search itself marks the chapters of its hits ("Mahalaleel": Genesis 5 only; "Enos": 4 and 5).
    await s.page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); });
    await s.page.keyboard.press('Control+f');
    const field = s.page.locator('#verse-list-tabs-1 .tab-search-input');
    // Collects the chapters of the highlighted verses from the text itself, without repeats and in
    // reading order. Comparing them with the marks checks the pane against the list and not just
    // against the expected numbers.
    const chaptersOfHits = () => s.page.locator('#verse-list-tabs-1 .verse-list .verse-box:has(.search-hl) .verse-reference-content')
      .evaluateAll((refs) => [...new Set(refs.map((r) => r.textContent!.split(':')[0]))]);
    for (const [term, chapters] of [['Mahalaleel', ['5']], ['Enos', ['4', '5']]] as const) {
      await field.fill('');
      // Typed one character at a time, so the field gets real key events; fill sets the value
      // without any. The marks therefore pass through the hits of shorter beginnings of the term,
      // and only the poll waits for the final ones.
      await field.pressSequentially(term);
      await poll(() => marked()).toEqual(chapters);
      expect(await chaptersOfHits()).toEqual(chapters);
    }
    await field.fill('');
    // Emptying the field with fill sends no key event. Backspace in the empty field supplies one
    // without changing the value.
    await field.press('Backspace');
    await poll(() => marked()).toEqual([]);
    await field.press('Escape');
  });

  it('regression: a translation change reloads the book at the same verse, not at the pane\'s top nor where the half-written list stood', async () => {
    // Pairs each written place with the number of loads announced at that moment. That number
    // later separates places written over the old or half-written list from those written after
    // the new text was in.
    type Write = { loaded: number; location: string | null };
    type Held = { writes: Write[]; koluEvents: string[];
      app_controller: { tab_controller: { writePositions(probe?: boolean): void; getTab(): { getLocation(): string | null } } } };
    const writes = () => s.page.evaluate(() => (window as unknown as Held).writes);
    await loadBook(s.page, 'Ruth', 'Ruth', null);
    // The third chapter is far enough down that neither the start of the book nor the top of the
    // list could be mistaken for it.
    const anchor = 'verse-list-tabs-1 Ruth 3:1';
    await s.page.evaluate((name) => document.querySelector(`#verse-list-tabs-1 a[name="${name}"]`)!.scrollIntoView({ block: 'start' }), anchor);
    expect(await firstVisible(s.page)).toBe(anchor);
    const loadedBefore = await loadedCount(s.page);
    // Each write of the reading place, with the loads announced by then. The rest of the book after
    // its first part is held back until the tracker has written a place over the half-written list
    // (which scrolled, being shorter than the old one), as on a machine too busy to write the list
    // within the tracker's wait.
    await s.page.evaluate(() => {
      // The original runs first and the place is read after it, so each entry holds what that call
      // has just stored. It is bound to the controller because it is called on its own.
      const w = window as unknown as Held;
      const tabs = w.app_controller.tab_controller;
      const write = tabs.writePositions.bind(tabs);
      w.writes = [];
      tabs.writePositions = (probe?: boolean) => {
        write(probe);
        w.writes.push({ loaded: w.koluEvents.filter((e) => e.startsWith('on-bible-text-loaded')).length, location: tabs.getTab().getLocation() });
      };
    });
    // Must be in force before the translation is chosen, as the request for the rest of the book
    // follows from that choice.
    await holdRestOfBook(s.page);
    await s.page.click('#verse-list-tabs-1 .ui-selectmenu-button');
    await s.page.click(`.ui-selectmenu-open li:has-text("${WEB}")`);
    await poll(() => restOfBookAsked(s.page)).toBe(true);
    // Counted only once the request is known to be held back. Any write beyond this number
    // therefore happened while just the first part of the book was in the list, which is the
    // situation under test.
    const writtenBefore = (await writes()).length;
    await poll(async () => (await writes()).length).toBeGreaterThan(writtenBefore);
    // From here the load can finish. The next poll demands the old verse although a place has
    // since been written over the short list.
    await releaseRestOfBook(s.page);
    // The pane's rebuild restores the position after the text is in; on a busy machine that takes a while.
    await poll(() => firstVisible(s.page)).toBe(anchor);
    // The WEB's words (the Strong's numbers put after them once the list is in are no words of the text).
    expect((await s.page.locator('#verse-list-tabs-1 .verse-box[abs-verse-nr="46"] .verse-text w').allTextContents()).join(' '))
      .toMatch(/^Naomi her mother-in-law said to her My daughter/);
    // The place stays while the boxes around it are drawn, and it is the place the tracker writes
    // once the restore's scrolling has stopped.
    await s.page.evaluate(() => new Promise<void>((done) => {
      // Ten animation frames give the browser time to draw the boxes near the anchor, whose real
      // heights could push the verse away from the top.
      let frames = 0;
      const next = () => { if (++frames >= 10) done(); else requestAnimationFrame(next); };
      requestAnimationFrame(next);
    }));
    // Entries with a higher count than before the change were written after the new text was
    // announced. At least one must exist, otherwise the last entry could still be one from the
    // half-written list.
    await poll(async () => (await writes()).filter((w) => w.loaded > loadedBefore).length).toBeGreaterThan(0);
    expect((await writes()).at(-1)!.location).toBe(anchor);
    expect(await firstVisible(s.page)).toBe(anchor);
    await s.page.click('#verse-list-tabs-1 .ui-selectmenu-button');
    await s.page.click(`.ui-selectmenu-open li:has-text("${KJV}")`);
    await poll(() => s.page.evaluate(() => (window as unknown as { app_controller: Probe }).app_controller.tab_controller.getTab()
      .getBibleTranslationId())).toBe(KJV);
  });

  it('a whole book opened at chapter 7 with chapter-before-loading on ends at chapter 7', async () => {
    await setOption(s.page, 'selectChapterBeforeLoadingOption', true);
    try {
      // Another book is opened first, so that the load of Genesis is a change of book and the
      // position at chapter 7 cannot come from an earlier one.
      await loadBook(s.page, 'Exod', 'Exodus', null);
      // The helper cannot be used here: it asks for the whole book only when the chapter is null.
      // This call needs both, instant loading and a chapter to end at.
      await s.page.evaluate(() => (window as unknown as { app_controller: Probe }).app_controller.text_controller
        .loadBook('Gen', 'Genesis', 'Genesis', true, 7));
      await poll(() => highlighted(s.page)).toEqual(['7']);
      await poll(async () => Math.abs((await anchorOffset(s.page, 1, 'verse-list-tabs-1 7')) ?? 999)).toBeLessThanOrEqual(2);
      // Reaching the chapter is not enough. After a pause the first visible verse is read once, to
      // catch something that scrolls away again after the jump.
      await s.page.waitForTimeout(300);
      expect(await firstVisible(s.page)).toBe('verse-list-tabs-1 Gen 7:1');
    } finally {
      await setOption(s.page, 'selectChapterBeforeLoadingOption', false);
    }
  });

  it('header navigation on the heading fixture: a box after each chapter, first links marked, links jump to their sections', async () => {
    await loadBook(s.page, 'Gen', 'Genesis', null, 'TestHeadings');
    // The module has headings, but with the option off they must not produce any boxes.
    expect(await pane(s.page).locator('.header-link-box').count()).toBe(0);
    // Switched on over the loaded book, the option has the pane build its header links.
    await setOption(s.page, 'showHeaderNavigationOption', true);
    try {
      await poll(() => pane(s.page).locator('.header-link-box').count()).toBe(50);
      expect(await pane(s.page).getAttribute('class')).toContain('navigation-pane-headers');
      // Turns each box into pairs of link text and whether the link is marked as the first of its
      // chapter.
      const boxes = await pane(s.page).locator('.header-link-box').evaluateAll((all) => all.map((box) =>
        Array.from(box.children).map((link) => [link.textContent, link.classList.contains('header-link-first')])));
      // The boxes stand in chapter order. Chapter 1 marks only the first of its two links, chapter
      // 2 keeps an empty box, and chapter 3 marks its single link. Empty boxes matter, because the
      // index of a box equals its chapter minus one.
      expect(boxes.slice(0, 3)).toEqual([
        [['The Creation\u2019s Light', true], ['<img src=x onerror="window.headerScriptRan=1"> Day and Night', false]],
        [],
        [['The Fall', true]],
      ]);
      expect(boxes.slice(3).every((links) => links.length === 0)).toBe(true);
      // The header's markup is text: no element was made from it and nothing ran.
      expect(await pane(s.page).locator('img').count()).toBe(0);
      expect(await s.page.evaluate(() => (window as { headerScriptRan?: number }).headerScriptRan)).toBeUndefined();
      // A short frame, so that the sections can reach its top.
      await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = 'flex: none; height: 40px'; });
      await pane(s.page).locator('.header-link', { hasText: 'Day and Night' }).click();
      // The anchor name is the tab id, the chapter, 'section-header-' and the heading in lower
      // case, with punctuation dropped and spaces turned into hyphens. So 'src=x' becomes 'srcx',
      // and '"> Day and Night' ends as '-day-and-night'.
      await poll(async () => Math.abs((await anchorOffset(s.page, 1, 'verse-list-tabs-1 1 section-header-img-srcx-onerrorwindowheaderscriptran1-day-and-night'))
        ?? 999)).toBeLessThanOrEqual(2);
      // A click on a section link highlights the section and the chapter it belongs to. For 'The
      // Fall' below, the chapter therefore changes from 1 to 3.
      expect(await highlighted(s.page)).toEqual(['1', '<img src=x onerror="window.headerScriptRan=1"> Day and Night']);
      await pane(s.page).locator('.header-link', { hasText: 'The Fall' }).click();
      expect(await highlighted(s.page)).toEqual(['3', 'The Fall']);
      await poll(async () => Math.abs((await anchorOffset(s.page, 1, 'verse-list-tabs-1 3 section-header-the-fall')) ?? 999)).toBeLessThanOrEqual(2);
      await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = ''; });

      // The WEB's psalm titles are no sections: none of them makes a link.
      await setLoadingMode(s.page, 'open-chapters-all-books');
      await loadBook(s.page, 'Ps', 'Psalms', 3, WEB);
      await poll(() => pane(s.page).locator('.header-link-box').count()).toBe(150);
      // Taken from the loaded text first, so that the comparison after it has a real title to look
      // for. Checking only that the pane lacks it would also pass if the text had no title at all.
      const psalmTitle = await s.page.locator('#verse-list-tabs-1 .verse-list .sword-section-title[type="psalm"]').first().textContent();
      expect(psalmTitle).toContain('David');
      expect(await pane(s.page).locator('.header-link').allTextContents()).not.toContain(psalmTitle);
    } finally {
      await setLoadingMode(s.page, 'open-complete-book');
      await setOption(s.page, 'showHeaderNavigationOption', false);
    }
    // Switched off, the pane leaves header mode and its header boxes no longer show.
    expect(await pane(s.page).getAttribute('class')).not.toContain('navigation-pane-headers');
    // False both for a box that is hidden and for one that is gone, so the pane is free to keep
    // the boxes it has built.
    expect(await pane(s.page).locator('.header-link-box').first().isVisible()).toBe(false);
  });

  it('regression: with header navigation on, a translation change from the menu gives the pane the new module\'s links', async () => {
    // Returns as soon as the tab knows the new translation, which can be before the text and the
    // pane have followed. Callers have to wait for those themselves.
    const chooseTranslation = async (code: string) => {
      await s.page.click('#verse-list-tabs-1 .ui-selectmenu-button');
      await s.page.click(`.ui-selectmenu-open li:has-text("${code}")`);
      await poll(() => s.page.evaluate(() => (window as unknown as { app_controller: Probe }).app_controller.tab_controller.getTab()
        .getBibleTranslationId())).toBe(code);
    };
    const headerLinks = () => pane(s.page).locator('.header-link').allTextContents();
    await loadBook(s.page, 'Gen', 'Genesis', null, 'TestHeadings');
    // The menu shows the tab's translation, which the helper above set behind its back.
    await s.page.evaluate(() => {
      // Changing the select's value does not redraw the jQuery UI menu, hence the refresh. Without
      // it the menu would still have the earlier choice, and picking that same entry would not
      // count as a change, so no reload would follow.
      const select = document.querySelector<HTMLSelectElement>('#verse-list-tabs-1 select.bible-select')!;
      select.value = 'TestHeadings';
      (window as unknown as { $: (e: Element) => { selectmenu(c: string): void } }).$(select).selectmenu('refresh');
    });
    await setOption(s.page, 'showHeaderNavigationOption', true);
    try {
      await poll(() => headerLinks()).toContain('The Fall');
      // legend: translation chosen | a text of its Genesis | the pane's header links
      const cases: Array<[string, string, string[]]> = [
        [KJV, 'In the beginning God created the heaven', []],
        ['TestHeadings', 'The Fall', ['The Creation\u2019s Light', '<img src=x onerror="window.headerScriptRan=1"> Day and Night', 'The Fall']],
        [WEB, 'Preface to the World English Bible', []],
      ];
      for (const [code, text, links] of cases) {
        await chooseTranslation(code);
        // The text is awaited before the links, so that an empty list of links is compared against
        // the new module and not against a pane still to be rebuilt.
        await poll(() => s.page.locator('#verse-list-tabs-1 .verse-list').textContent()).toContain(text);
        await poll(() => headerLinks()).toEqual(links);
        await poll(() => chapterLinks(s.page).count()).toBe(50);
        // Every chapter has its box in header mode, and the tag icons of the new text are there.
        expect(await pane(s.page).locator('.header-link-box').count()).toBe(links.length > 0 ? 50 : 0);
        // Tags belong to verses and not to a translation, so the same two chapters must show icons
        // with each module.
        await poll(() => visibleIcons(s.page)).toEqual([3, 12]);
      }
      // Two switches in quick succession: the pane ends with the last module's links, each once.
      await chooseTranslation('TestHeadings');
      // Chosen without waiting for the text or the pane of the choice before, so two rebuilds can
      // overlap. The exact list of 50 numbers below would show links that were added twice.
      await chooseTranslation(KJV);
      await poll(() => s.page.locator('#verse-list-tabs-1 .verse-list').textContent()).toContain('In the beginning God created the heaven');
      // The pane follows once the whole book is in.
      await poll(() => headerLinks()).toEqual([]);
      expect(await chapterLinks(s.page).allTextContents()).toEqual(Array.from({ length: 50 }, (_v, i) => String(i + 1)));
      await poll(() => visibleIcons(s.page)).toEqual([3, 12]);
    } finally {
      await setOption(s.page, 'showHeaderNavigationOption', false);
      await loadBook(s.page, 'Gen', 'Genesis', null, KJV);
    }
  });

  it('chapter by chapter: a link loads its chapter and the pane keeps its nodes; the highlighted chapter goes back to its anchor', async () => {
    await setLoadingMode(s.page, 'open-chapters-all-books');
    try {
      await loadBook(s.page, 'Gen', 'Genesis', 1);
      // Keeps the node objects themselves in the page. Comparing them by identity later tells a
      // pane that was left alone from one rebuilt with the same content.
      await s.page.evaluate(() => { (window as unknown as { paneNodes: Node[] }).paneNodes = Array.from(document.querySelector('#verse-list-tabs-1 .navigation-pane')!.childNodes); });
      const first = await loadedCount(s.page);
      // Positions count from 0, so this is the link of chapter 3.
      await chapterLinks(s.page).nth(2).click();
      await poll(() => firstBox(s.page)).toBe('3:1');
      // Exactly one more load is expected; a second one for the same click would raise the count
      // further.
      await poll(() => loadedCount(s.page)).toBe(first + 1);
      expect(await highlighted(s.page)).toEqual(['3']);
      expect(await s.page.evaluate(() => {
        const before = (window as unknown as { paneNodes: Node[] }).paneNodes;
        const now = Array.from(document.querySelector('#verse-list-tabs-1 .navigation-pane')!.childNodes);
        return before.length === now.length && before.every((node, i) => node === now[i]);
      })).toBe(true);

      await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = 'flex: none; height: 150px'; });
      // The list is moved away from the chapter's start in a short frame, so the second click on
      // the same link has something to put right. It must scroll back and must not load the
      // chapter again.
      await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.scrollTop = 500; });
      const before = await loadedCount(s.page);
      await chapterLinks(s.page).nth(2).click();
      await poll(async () => Math.abs((await anchorOffset(s.page, 1, 'verse-list-tabs-1 3')) ?? 999)).toBeLessThanOrEqual(2);
      // Gives a late load time to announce itself before the count is compared.
      await s.page.waitForTimeout(200);
      expect(await loadedCount(s.page)).toBe(before);
      await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = ''; });
    } finally {
      await setLoadingMode(s.page, 'open-complete-book');
    }
  });

  it('the arrow keys page through the chapters, not past the first or last, not in a text field or an open dialog, not in a whole book', async () => {
    await setLoadingMode(s.page, 'open-chapters-all-books');
    try {
      // The keys go to the page, not to a field that a search or a click left focused.
      const press = async (key: string) => {
        await s.page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); });
        await s.page.keyboard.press(key);
      };
      await loadBook(s.page, 'Gen', 'Genesis', 2);
      await press('ArrowRight');
      await poll(() => firstBox(s.page)).toBe('3:1');
      await press('ArrowLeft');
      await poll(() => firstBox(s.page)).toBe('2:1');
      // Here the keyboard is used directly and not through press, which would take the focus out
      // of the field and defeat the check.
      await s.page.locator('#tags-search-input').focus();
      await s.page.keyboard.press('ArrowRight');
      // Nothing should change, so there is no state to poll for; the pause is the time a wrongly
      // started page turn would have to show itself.
      await s.page.waitForTimeout(400);
      expect(await firstBox(s.page)).toBe('2:1');
      await s.page.locator('#tags-search-input').blur();

      // An open dialog keeps the keys: the modal typeface dialog, and the info dialog while it has the focus.
      await s.page.evaluate(() => { document.getElementById('show-typeface-settings-button')!.click(); });
      await s.page.locator('.config-typeface-dialog').waitFor();
      await s.page.keyboard.press('ArrowRight');
      await s.page.waitForTimeout(400);
      expect(await firstBox(s.page)).toBe('2:1');
      await s.page.locator('.config-typeface-dialog .ui-dialog-buttonpane button', { hasText: 'Cancel' }).click();
      await s.page.evaluate(() => (window as unknown as { app_controller: { info_popup: { showAppInfo(): Promise<void> } } })
        .app_controller.info_popup.showAppInfo());
      await s.page.locator('.app-info-popup').waitFor();
      // The focus is set inside the info dialog on purpose, since having the focus there is the
      // condition under which the arrow key must be left to it.
      await s.page.locator('.app-info-popup .ui-dialog-titlebar-close').focus();
      await s.page.keyboard.press('ArrowRight');
      await s.page.waitForTimeout(400);
      expect(await firstBox(s.page)).toBe('2:1');
      await s.page.keyboard.press('Escape');
      await s.page.locator('.app-info-popup').waitFor({ state: 'hidden' });
      // Paging must work again once both dialogs are closed. It also shows that the unchanged
      // chapter above was due to them and not to keys that had stopped working altogether.
      await press('ArrowRight');
      await poll(() => firstBox(s.page)).toBe('3:1');
      await press('ArrowLeft');
      await poll(() => firstBox(s.page)).toBe('2:1');

      // legend: chapter | key | first verse afterwards
      const edges: Array<[number, string, string]> = [[1, 'ArrowLeft', '1:1'], [50, 'ArrowRight', '50:1']];
      for (const [chapter, key, first] of edges) {
        await loadBook(s.page, 'Gen', 'Genesis', chapter);
        const count = await loadedCount(s.page);
        await press(key);
        await s.page.waitForTimeout(400);
        // The first verse alone would not do: loading the same chapter again would leave it equal
        // as well. The count rules out such a reload.
        expect([await firstBox(s.page), await loadedCount(s.page)]).toEqual([first, count]);
      }
      // The link before chapter 1 is disabled.
      await loadBook(s.page, 'Gen', 'Genesis', 1);
      const count = await loadedCount(s.page);
      // force skips Playwright's checks before a click, so the click is sent even though the link
      // is disabled.
      await s.page.locator('#verse-list-tabs-1 .verse-list a.chapter-nav.disabled').click({ force: true });
      await s.page.waitForTimeout(400);
      expect([await firstBox(s.page), await loadedCount(s.page)]).toEqual(['1:1', count]);
      // The list's own next-chapter link pages on.
      await s.page.locator('#verse-list-tabs-1 .verse-list a.chapter-nav[chapter="2"]').first().click();
      await poll(() => firstBox(s.page)).toBe('2:1');
    } finally {
      await setLoadingMode(s.page, 'open-complete-book');
    }
    // In a whole book there is no single chapter to replace, so the arrow key must cause no load.
    // Ruth starts at 1:1 and has to stay there.
    await loadBook(s.page, 'Ruth', 'Ruth', null);
    const count = await loadedCount(s.page);
    await s.page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); });
    await s.page.keyboard.press('ArrowRight');
    await s.page.waitForTimeout(400);
    expect([await firstBox(s.page), await loadedCount(s.page)]).toEqual(['1:1', count]);
  });

  it('after a second binding with the guard one tag tap calls the tap handler once; a second binding of the chapter links replaces the first', async () => {
    await setLoadingMode(s.page, 'open-chapters-all-books');
    try {
      await loadBook(s.page, 'Gen', 'Genesis', 3);
      // Both handlers are replaced by counters before the events are bound again, so a tap or a
      // click is counted and loads nothing. The binding made by the chapter load itself comes on
      // top of the three made here.
      const calls = await s.page.evaluate(() => {
        const w = window as unknown as { verseListController: Record<string, unknown> & { bindEventsAfterBibleTextLoaded(i?: number, p?: boolean): void };
          app_controller: Probe; calls: { taps: number; chapters: number[] }; originalTap: unknown };
        w.calls = { taps: 0, chapters: [] };
        w.originalTap = w.verseListController.handleReferenceClick;
        w.verseListController.handleReferenceClick = async () => { w.calls.taps += 1; };
        const pane = w.app_controller.navigation_pane;
        pane.goToChapter = async (chapter: unknown) => { w.calls.chapters.push(chapter as number); };
        w.verseListController.bindEventsAfterBibleTextLoaded(undefined, true);
        w.verseListController.bindEventsAfterBibleTextLoaded(undefined, true);
        // Also a binding without the guard replaces the tap handler rather than adding one.
        w.verseListController.bindEventsAfterBibleTextLoaded(undefined, false);
        return w.calls;
      });
      // Binding alone must not call a handler. The object returned is a copy, so the later counts
      // have to be read from the page again.
      expect(calls).toEqual({ taps: 0, chapters: [] });
      // Only mousedown is sent, as the tap handler is bound to that event. Verse 72 is 3:16, which
      // carries the seeded tag and lies in the loaded chapter.
      await s.page.locator('#verse-list-tabs-1 .verse-box[abs-verse-nr="72"] .tag').dispatchEvent('mousedown');
      await s.page.locator('#verse-list-tabs-1 .verse-list a.chapter-nav[chapter="4"]').first().click();
      // With several bindings alive, the single tap and the single click would each be counted
      // more than once.
      expect(await s.page.evaluate(() => (window as unknown as { calls: unknown }).calls)).toEqual({ taps: 1, chapters: [4] });
    } finally {
      await s.page.evaluate(() => {
        const w = window as unknown as { verseListController: Record<string, unknown>; app_controller: Probe; originalTap: unknown };
        // The two are put back in different ways: the saved function is assigned again, while
        // deleting goToChapter removes the property laid over the pane, so that the lookup goes on
        // along the prototype chain.
        w.verseListController.handleReferenceClick = w.originalTap;
        delete w.app_controller.navigation_pane.goToChapter;
      });
      await setLoadingMode(s.page, 'open-complete-book');
    }
  });

  it('a module search gives the pane one link per book; with results in the popup the pane stays', async () => {
    // Starts the search from code, without an event and without a tab index, giving just the term.
    const startSearch = (term: string) => s.page.evaluate((t) => (window as unknown as { app_controller: { module_search_controller: {
      startSearch(event: Event | null, tabIndex?: number, term?: string | null): Promise<void> } } }).app_controller
      .module_search_controller.startSearch(null, undefined, t), term);
    const popupOption = (on: boolean) => s.page.evaluate((value) => {
      (document.getElementById('showSearchResultsInPopupOption') as unknown as { checked: boolean }).checked = value;
    }, on);
    // With the popup on, results do not go into the tab, so the 50 chapter links of Genesis must
    // outlast the search.
    await popupOption(true);
    try {
      await loadBook(s.page, 'Gen', 'Genesis', null);
      await startSearch('Mahalaleel');
      await s.page.waitForTimeout(300);
      expect(await chapterLinks(s.page).count()).toBe(50);
    } finally {
      await popupOption(false);
      // jQuery UI throws when a dialog that was never opened is told to close. The catch keeps
      // that from hiding the real failure of the try block.
      await s.page.evaluate(() => { (window as unknown as { $: (s: string) => { dialog(c: string): void } }).$('#search-results-box').dialog('close'); })
        .catch(() => {});
    }
    // Results in the tab: the chapter links go when the search starts; the list's books come.
    await startSearch('Mahalaleel');
    const headers = () => s.page.locator('#verse-list-tabs-1 .tag-browser-verselist-book-header').allTextContents();
    // Waits for more than one book, because the header texts are then read as the expected links;
    // an empty list would match an empty pane and prove nothing.
    await poll(async () => (await headers()).length).toBeGreaterThan(1);
    await poll(() => pane(s.page).locator('.navigation-link').allTextContents()).toEqual(await headers());
    expect(await pane(s.page).getAttribute('class')).toContain('navigation-pane-books');
    expect(await chapterLinks(s.page).count()).toBe(0);
  });

  it('a tagged list has one link per book; its links jump to their books', async () => {
    await loadBook(s.page, 'Gen', 'Genesis', null);
    // The ids are passed as a string, since the parameter is a list in text form that can name
    // several tags.
    await s.page.evaluate((tag) => (window as unknown as { app_controller: Probe }).app_controller.openTaggedVerses(String(tag), 'Calling'),
      seeded.tagB);
    await poll(() => pane(s.page).locator('.navigation-link').allTextContents()).toEqual(['Genesis (1)', 'Psalms (1)', 'Matthew (1)']);
    expect(await pane(s.page).getAttribute('class')).toContain('navigation-pane-books');
    await s.page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!;
      // A frame lower than the list, so the jumps below have room to scroll.
      frame.style.cssText = 'flex: none; height: 120px';
    });
    await pane(s.page).locator('.navigation-link').nth(2).click();
    expect(await highlighted(s.page)).toEqual(['Matthew (1)']);
    // The last book stands as high as the end of the list lets it (read in one go: the boxes drawn after the jump change the list's height).
    await poll(() => s.page.evaluate(() => {
      // What is left to scroll below the visible part: the full height, less the visible height,
      // less the distance already scrolled. Zero means the end of the list has been reached.
      const frame = document.querySelector('#verse-list-tabs-1 .verse-list-frame')!;
      return frame.scrollHeight - frame.clientHeight - frame.scrollTop;
    })).toBe(0);
    await pane(s.page).locator('.navigation-link').nth(1).click();
    // Psalms has another book after it, so unlike Matthew it can be brought to the top of this
    // short frame.
    await poll(async () => Math.abs((await anchorOffset(s.page, 1, 'verse-list-tabs-1 Ps')) ?? 999)).toBeLessThanOrEqual(2);
    // A verse list has no chapters to page through.
    const top = await frameTop(s.page);
    await s.page.keyboard.press('ArrowLeft');
    await s.page.waitForTimeout(300);
    expect(await frameTop(s.page)).toBe(top);
    await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = ''; });
  });
});

/** Genesis 1 to 6 as the verse-list markup writes it, with chapter anchors; every anchor begins with the tab id. */
function genesisText(tabId: string): string {
  // Writes three kinds of anchors, for the book, for a chapter such as '4' and for a verse such as
  // 'Gen 4:1', each after the tab id. Each chapter gets 20 verses whatever its true length, 120
  // boxes in all, enough to make the list scroll.
  let out = `<a class="nav" name="${tabId} Gen"></a>`;
  for (let chapter = 1; chapter <= 6; chapter++) {
    out += `<a class="nav" name="${tabId} ${chapter}"></a>`;
    for (let verse = 1; verse <= 20; verse++) {
      out += `<div class="verse-box" verse-bible-book-short="Gen"><a class="nav" name="${tabId} Gen ${chapter}:${verse}"></a>`
        + `<div class="verse-reference"><div class="verse-reference-content">${chapter}:${verse}</div></div>`
        + `<div class="verse-content"><div class="verse-text">Verse ${verse} of chapter ${chapter}, long enough to fill a line.</div></div></div>`;
    }
  }
  return out;
}

describe('a restored list with old anchor names', () => {
  it('jumps within its own panel while another panel holds the same anchor names', async () => {
    const dataDir = await preparedFolder();
    // Takes the id of the tab and the id used inside the cached text separately. Giving two
    // different ones yields a list whose anchors name another tab. The location is null, so no
    // reading place is stored for the tab.
    const record = (elementId: string, cachedTabId: string) => ({ elementId, book: 'Gen', bookTitle: 'Genesis', referenceBookTitle: 'Genesis',
      chapter: null, textType: 'book', bibleTranslationId: KJV, tagIdList: null, selectCount: 3, addedInteractively: true,
      cachedText: genesisText(cachedTabId), location: null });
    // The fifth list was rendered in a second tab of an earlier run.
    seedTabs(dataDir, [1, 2, 3, 4].map((n) => record(`verse-list-tabs-${n}`, `verse-list-tabs-${n}`))
      .concat([record('verse-list-tabs-5', 'verse-list-tabs-2')]));
    const s = await start(dataDir);
    try {
      await s.page.locator('#verse-list-tabs > ul > li').nth(4).locator('a').click();
      // The tab is shown once its list is: until then the list is hidden behind the loading indicator.
      await poll(() => s.page.locator('#verse-list-tabs-5 .verse-list').isVisible()).toBe(true);
      await poll(() => s.page.locator('#verse-list-tabs-5 .verse-list-loading-indicator').isHidden()).toBe(true);
      // The cached text has six chapters, yet 50 links are expected: the number of links follows
      // the book and not the chapters found in the list.
      await poll(() => chapterLinks(s.page, 5).count()).toBe(50);
      await chapterLinks(s.page, 5).nth(3).click();
      // The jump is put right in the frames after it while the boxes around the anchor are drawn.
      await poll(async () => Math.abs((await anchorOffset(s.page, 5, 'verse-list-tabs-2 4')) ?? 999)).toBeLessThanOrEqual(2);
      expect(await highlighted(s.page, 5)).toEqual(['4']);
      // The list that rightly owns the name must not have moved.
      expect(await frameTop(s.page, 2)).toBe(0);
      await chapterLinks(s.page, 5).nth(0).click();
      // Chapter 1 begins at the very start of the list, with only the book's anchor before it, so
      // the jump must end at scroll position 0.
      await poll(() => frameTop(s.page, 5)).toBe(0);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);
});

describe('the Android app', () => {
  it('a swipe pages through the chapters, not before the first one', async () => {
    const dataDir = await preparedFolder(true);
    // The phone profile reads its modules from its own data folder.
    for (const name of ['mods.d', 'modules', 'locales.d']) {
      if (!existsSync(join(swordFolder(), name))) continue;
      // A link cannot be created where something already exists, so the old entry goes first;
      // force lets this pass when there is none.
      rmSync(join(dataDir, 'files', name), { recursive: true, force: true });
      symlinkSync(join(swordFolder(), name), join(dataDir, 'files', name));
    }
    const s = await start(dataDir, { android: true, viewport: PHONE_VIEWPORT, hasTouch: true });
    try {
      // The gesture library takes a swipe by its speed on the clock: moves sent one by one from here
      // come as slowly as the machine is busy, so the whole stroke is made in one task of the page.
      const swipe = (from: number, to: number) => s.page.evaluate(({ from, to }) => {
        const list = document.querySelector('#verse-list-tabs-1 .verse-list')!;
        // A height well inside the list, so the stroke has verses under it rather than the edge.
        const y = list.getBoundingClientRect().top + 120;
        // The same pointer id and type throughout make the events one stroke of one finger. The
        // button state drops to 0 on release, as it does for a real pointer.
        const touch = (type: string, x: number) => list.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true,
          pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, button: 0, buttons: type === 'pointerup' ? 0 : 1 }));
        // About 5 ms between moves, as a quick finger: the stroke takes some time, far less than a slow drag.
        const pause = () => {
          // Waits by spinning on the clock. A timer would give control back to the page and split
          // the stroke into several tasks; this keeps it in one and still lets time pass, about 30
          // ms over the six moves.
          for (const end = performance.now() + 5; performance.now() < end;) { /* a quick finger between two moves */ }
        };
        touch('pointerdown', from);
        for (let step = 1; step <= 6; step++) {
          pause();
          // Six equal steps: from 330 to 60 the finger moves 45 pixels at a time, through 285,
          // 240, 195, 150 and 105.
          touch('pointermove', from + ((to - from) * step) / 6);
        }
        touch('pointerup', to);
      }, { from, to });
      await loadBook(s.page, 'Gen', 'Genesis', 2);
      await poll(() => firstBox(s.page)).toBe('2:1');
      // To the left: the next chapter; to the right: the one before. Each move loads once.
      for (const [from, to, first] of [[330, 60, '3:1'], [60, 330, '2:1'], [60, 330, '1:1']] as const) {
        const before = await loadedCount(s.page);
        await swipe(from, to);
        await poll(() => firstBox(s.page)).toBe(first);
        await poll(() => loadedCount(s.page)).toBe(before + 1);
      }
      const count = await loadedCount(s.page);
      // The same stroke that paged back twice now has no chapter before it, so neither the first
      // verse nor the number of loads may change.
      await swipe(60, 330);
      await s.page.waitForTimeout(500);
      expect([await firstBox(s.page), await loadedCount(s.page)]).toEqual(['1:1', count]);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);
});

describe('a back end that stopped', () => {
  it('leaves the tag icons hidden and gives no page error while the reader moves through the pane', async () => {
    const dataDir = await preparedFolder();
    const s = await start(dataDir);
    try {
      await seed(s.page);
      await stop(s);
      // Copies the new session into the same object, so that s, and with it the finally block,
      // refers to the running app and not to the one already stopped.
      Object.assign(s, await start(dataDir));
      await loadBook(s.page, 'Gen', 'Genesis', null);
      // The icons must be visible before the back end is stopped; otherwise finding none at the
      // end would prove nothing.
      await poll(() => visibleIcons(s.page)).toEqual([3, 12]);
      // ps ends with status 1 when the host has no child left.
      const children = () => { try { return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(s.app.child.pid)], { encoding: 'utf8' }); } catch { return ''; } };
      // Picks the back end among the host's direct children by the script in its command line. The
      // line is trimmed first, because ps pads the process id with blanks and the id is read from
      // the start of the line.
      const backend = () => children().split('\n').map((line) => line.trim()).find((line) => line.includes('backend/start.js'));
      const line = backend();
      expect(line).toBeDefined();
      // Installed before the back end is stopped, so the time limits of calls made afterwards run
      // on the fake clock and can be passed without really waiting.
      await s.page.clock.install();
      // SIGKILL cannot be caught, so the back end gets no chance to answer or to take its leave
      // from the host.
      process.kill(Number(line!.split(' ')[0]), 'SIGKILL');
      await poll(() => backend()).toBeUndefined();

      // Not awaited here: the rebuild waits for an answer that will not come, and its time limit
      // passes only when the clock is moved on below. Awaiting it at this point would block the
      // test.
      const rebuilt = s.page.evaluate(async () => {
        const pane = (window as unknown as { app_controller: Probe }).app_controller.navigation_pane;
        await pane.updateNavigation(0, true);
      });
      // The fake clock holds the page's frames: the pointer's events are sent as they are.
      await s.page.locator('#verse-list-tabs-1 .verse-box[abs-verse-nr="107"] .verse-text').dispatchEvent('mouseover');
      // Hover, click and arrow key are sent while the rebuild is still waiting, so the reader's
      // moves meet unanswered calls.
      await chapterLinks(s.page).nth(4).dispatchEvent('click');
      await s.page.keyboard.press('ArrowRight');
      // The calls give up at their limit and answer none.
      for (let i = 0; i < 90; i++) await s.page.clock.runFor(1000);
      await rebuilt;
      // The links do not depend on the answer about tags, so the pane stays complete and usable;
      // just the icons that were shown before are gone.
      expect(await chapterLinks(s.page).count()).toBe(50);
      expect(await visibleIcons(s.page)).toEqual([]);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 240000);
});
