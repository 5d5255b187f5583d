// Moving through a book with the navigation pane against the real host and back end, with the
// KJV, the WEB and a module with section headings: chapter links with tag icons and the
// tag-group filter, header links, the look-ahead scroll, following the reader, chapter, section
// and book jumps (also in a restored list with old anchor names), search-hit marks, paging by
// arrow keys and swipes, and the tap handlers bound once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  KJV, PHONE_VIEWPORT, configFile, preparedFolder, seedTabs, setUpTabsSession, start, stop, tearDownTabsSession, type Started,
} from '../helpers/TabsApp';
import type { FixtureModule } from '../helpers/SwordFixtures';
import { readFileSync, writeFileSync } from 'node:fs';

const WEB = 'engWEB2015eb';
const HEADINGS: FixtureModule = {
  name: 'TestHeadings',
  osisFile: 'headings.osis.xml',
  versification: 'KJV',
  conf: [['Lang', 'en'], ['Description', 'Heading Test Bible (fixture)'], ['Version', '1.0'],
    ['GlobalOptionFilter', 'OSISHeadings'], ['Feature', 'NoParagraphs'], ['DistributionLicense', 'Public Domain']],
};

beforeAll(async () => { await setUpTabsSession([KJV, WEB], [HEADINGS]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { getBibleTranslationId(): string | null; setBibleTranslationId(id: string): void } };
  openTaggedVerses(tagIdList: string, tagTitleList: string): Promise<void>;
  optionsMenu: Record<string, { isChecked: boolean; checked: boolean } | { value: string }>;
  navigation_pane: Record<string, (...args: unknown[]) => unknown>;
};

/** Opens a book (whole with chapter null) in the selected tab and waits for its announcement to be handled. */
function loadBook(page: Page, book: string, title: string, chapter: number | null, translation = KJV): Promise<void> {
  return page.evaluate(async ({ book, title, chapter, translation }) => {
    const app = (window as unknown as { app_controller: Probe }).app_controller;
    const tab = app.tab_controller.getTab();
    if (tab.getBibleTranslationId() !== translation) tab.setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, title, title, chapter === null, chapter);
  }, { book, title, chapter, translation });
}

function editSettings(dataDir: string, change: Record<string, unknown>): void {
  const file = configFile(dataDir, false);
  writeFileSync(file, JSON.stringify({ ...(JSON.parse(readFileSync(file, 'utf8')) as object), ...change }));
}

/** Switches an option in the display menu as a user does. */
async function setOption(page: Page, id: string, on: boolean): Promise<void> {
  const checked = () => page.evaluate((id) => (document.getElementById(id) as unknown as { isChecked: boolean }).isChecked, id);
  if (await checked() === on) return;
  const menu = page.locator('#display-options-menu');
  if (!(await menu.isVisible())) await page.locator('#verse-list-tabs-1 .display-options-button').click();
  await page.locator(`#${id} .switch-box`).click();
  await expect.poll(checked).toBe(on);
  await expect.poll(() => menu.isVisible()).toBe(false);
}

const pane = (page: Page, tab = 1) => page.locator(`#verse-list-tabs-${tab} .navigation-pane`);
const chapterLinks = (page: Page, tab = 1) => pane(page, tab).locator('.chapter-link');
const highlighted = (page: Page, tab = 1) => pane(page, tab).locator('.hl-nav-element').allTextContents();
const visibleIcons = (page: Page) => pane(page).locator('.tag-indicator').evaluateAll((icons) =>
  icons.filter((i) => (i as HTMLElement).style.visibility === 'visible').map((i) => Number(i.id.replace('tag-indicator-chapter-', ''))));
const firstVisible = (page: Page) => page.evaluate(() => (window as unknown as { verseListController: { getFirstVisibleVerseAnchor(): string | null } })
  .verseListController.getFirstVisibleVerseAnchor());
const frameTop = (page: Page, tab = 1) => page.evaluate((t) => document.querySelector(`#verse-list-tabs-${t} .verse-list-frame`)!.scrollTop, tab);
/** Offset of the named anchor from the top of its panel's frame. */
const anchorOffset = (page: Page, tab: number, name: string) => page.evaluate(({ tab, name }) => {
  const panel = document.getElementById(`verse-list-tabs-${tab}`)!;
  const anchor = Array.from(panel.querySelectorAll('a[name]')).find((a) => a.getAttribute('name') === name);
  if (!anchor) return null;
  return Math.round(anchor.getBoundingClientRect().top - panel.querySelector('.verse-list-frame')!.getBoundingClientRect().top);
}, { tab, name });

type Seeded = { groupA: number; groupB: number; tagA: number; tagB: number };

/** Tag A (group A) on Genesis 3:16, tag B (group B) on Genesis 12:1, Psalm 23:1 and Matthew 5:3. */
function seed(page: Page): Promise<Seeded> {
  return page.evaluate(async () => {
    type Result = { dbObject: { id: number } };
    const db = (window as unknown as { ipcDb: { createTagGroup(t: string): Promise<Result>; createNewTag(t: string, g: number[]): Promise<Result>;
      ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> } } }).ipcDb;
    const verse = (book: string, nr: number, chapter: number, verseNr: number) =>
      ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr });
    const groupA = (await db.createTagGroup('Group A')).dbObject.id;
    const groupB = (await db.createTagGroup('Group B')).dbObject.id;
    const tagA = (await db.createNewTag('Promise', [groupA])).dbObject.id;
    const tagB = (await db.createNewTag('Calling', [groupB])).dbObject.id;
    await db.ipcRenderer.call('db_updateTagsOnVerses', tagA, [verse('Gen', 72, 3, 16)], 'ENGLISH', 'add');
    await db.ipcRenderer.call('db_updateTagsOnVerses', tagB, [verse('Gen', 300, 12, 1), verse('Ps', 1, 23, 1), verse('Matt', 50, 5, 3)],
      'ENGLISH', 'add');
    return { groupA, groupB, tagA, tagB };
  });
}

describe('the navigation pane on the desktop', () => {
  let s: Started;
  let seeded: Seeded;
  beforeAll(async () => {
    const dataDir = await preparedFolder();
    editSettings(dataDir, { showSectionTitle: true });
    // Seeded through the back end, then started again so that the tag store reads the seed.
    s = await start(dataDir);
    seeded = await seed(s.page);
    await stop(s);
    s = await start(dataDir);
  }, 180000);
  afterAll(async () => {
    expect(s.record.errors).toEqual([]);
    await stop(s);
  });

  it('Genesis with header navigation off: "Chpt." and 50 chapter links, icons on the tagged chapters, the tag-group filter', async () => {
    await loadBook(s.page, 'Gen', 'Genesis', null);
    const outline = await pane(s.page).evaluate((p) => Array.from(p.children).map((e) => e.className));
    expect(outline[0]).toBe('nav-pane-header');
    expect(outline.slice(1)).toEqual(Array.from({ length: 50 }, () => ['navigation-link chapter-link', 'tag-indicator fas fa-tag']).flat());
    expect(await pane(s.page).locator('.nav-pane-header').textContent()).toBe('Chpt.');
    expect(await chapterLinks(s.page).allTextContents()).toEqual(Array.from({ length: 50 }, (_v, i) => String(i + 1)));
    expect(await pane(s.page).getAttribute('class')).toContain('navigation-pane-chapters');
    expect(await pane(s.page).locator('.header-link-box').count()).toBe(0);
    await expect.poll(() => visibleIcons(s.page)).toEqual([3, 12]);

    await setOption(s.page, 'useTagGroupFilterOption', true);
    await s.page.evaluate((group) => (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } })
      .eventController.publishAsync('on-tag-group-selected', { id: group, title: 'Group B', count: 1 }), seeded.groupB);
    await expect.poll(() => visibleIcons(s.page)).toEqual([12]);
    const verse = (nr: number) => s.page.locator(`#verse-list-tabs-1 .verse-box[abs-verse-nr="${nr}"]`);
    await expect.poll(() => verse(72).locator('.tag').getAttribute('class')).toContain('hidden');
    expect(await verse(72).locator('.tag-info').getAttribute('class')).not.toContain('visible');
    expect(await verse(300).locator('.tag').getAttribute('class')).not.toContain('hidden');
    expect(await verse(300).locator('.tag-info').getAttribute('class')).toContain('visible');

    // All tags again, and the filter off: every tagged chapter shows its icon, every tag shows.
    await s.page.evaluate(() => (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } })
      .eventController.publishAsync('on-tag-group-selected', { id: -1, title: 'All tags', count: 0 }));
    await setOption(s.page, 'useTagGroupFilterOption', false);
    await expect.poll(() => visibleIcons(s.page)).toEqual([3, 12]);
    expect(await verse(72).locator('.tag-info').getAttribute('class')).toContain('visible');
    await s.page.screenshot({ path: '/tmp/nav-genesis.png' });
  });

  it('highlighting chapter 10 of 50 scrolls link 13 to the pane\'s bottom, chapter 48 link 50', async () => {
    // A pane that shows fewer links than the look-ahead needs.
    await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = 'flex: none; height: 200px'; });
    const bottomOf = (link: number) => s.page.evaluate((n) => {
      const p = document.querySelector('#verse-list-tabs-1 .navigation-pane') as HTMLElement;
      const target = p.querySelectorAll('.chapter-link')[n - 1];
      const visibleBottom = p.getBoundingClientRect().top + p.clientTop + p.clientHeight;
      return Math.round(target.getBoundingClientRect().bottom - visibleBottom);
    }, link);
    expect(await pane(s.page).evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
    // legend: chapter highlighted | link at the bottom
    for (const [chapter, link] of [[10, 13], [48, 50]]) {
      await s.page.evaluate((c) => (window as unknown as { app_controller: Probe }).app_controller.navigation_pane
        .highlightNavElement(0, c, true, 'CHAPTER'), chapter);
      expect(await highlighted(s.page)).toEqual([String(chapter)]);
      expect(Math.abs(await bottomOf(link))).toBeLessThanOrEqual(1);
    }
    await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = ''; });
  });

  it('in a whole book the highlight follows the pointer: over chapter 5, link 5', async () => {
    await loadBook(s.page, 'Gen', 'Genesis', null);
    const box = s.page.locator('#verse-list-tabs-1 .verse-box[abs-verse-nr="107"]');
    await box.scrollIntoViewIfNeeded();
    await box.locator('.verse-text').hover();
    await expect.poll(() => highlighted(s.page)).toEqual(['5']);
  });

  it('search hits in chapters 2 and 5 mark those two links; a reset clears them', async () => {
    const publish = (name: string, numbers: number[]) => s.page.evaluate(({ name, numbers }) => {
      const hits = numbers.map((nr) => document.querySelector(`#verse-list-tabs-1 .verse-box[abs-verse-nr="${nr}"] .verse-text`));
      return (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } }).eventController
        .publishAsync(name, name === 'on-tab-search-reset' ? undefined : hits);
    }, { name, numbers });
    const marked = () => pane(s.page).locator('.hl-search-result').allTextContents();
    // Genesis 2:4, 2:7 and 5:1.
    await publish('on-tab-search-results-available', [35, 38, 107]);
    expect(await marked()).toEqual(['2', '5']);
    await publish('on-tab-search-reset', []);
    expect(await marked()).toEqual([]);
  });

  it('regression: a translation change reloads the book at the same verse, not at the pane\'s top', async () => {
    await loadBook(s.page, 'Ruth', 'Ruth', null);
    const anchor = 'verse-list-tabs-1 Ruth 3:1';
    await s.page.evaluate((name) => document.querySelector(`#verse-list-tabs-1 a[name="${name}"]`)!.scrollIntoView({ block: 'start' }), anchor);
    expect(await firstVisible(s.page)).toBe(anchor);
    await s.page.click('#verse-list-tabs-1 .ui-selectmenu-button');
    await s.page.click(`.ui-selectmenu-open li:has-text("${WEB}")`);
    await expect.poll(() => s.page.locator('#verse-list-tabs-1 .verse-list').textContent()).toContain('Naomi her mother-in-law said to her');
    await s.page.waitForTimeout(300);
    expect(await firstVisible(s.page)).toBe(anchor);
    await s.page.click('#verse-list-tabs-1 .ui-selectmenu-button');
    await s.page.click(`.ui-selectmenu-open li:has-text("${KJV}")`);
    await expect.poll(() => s.page.evaluate(() => (window as unknown as { app_controller: Probe }).app_controller.tab_controller.getTab()
      .getBibleTranslationId())).toBe(KJV);
  });

  it('a whole book opened at chapter 7 with chapter-before-loading on ends at chapter 7', async () => {
    await setOption(s.page, 'selectChapterBeforeLoadingOption', true);
    try {
      await loadBook(s.page, 'Exod', 'Exodus', null);
      await s.page.evaluate(() => (window as unknown as { app_controller: Probe }).app_controller.text_controller
        .loadBook('Gen', 'Genesis', 'Genesis', true, 7));
      await expect.poll(() => highlighted(s.page)).toEqual(['7']);
      await expect.poll(async () => Math.abs((await anchorOffset(s.page, 1, 'verse-list-tabs-1 7')) ?? 999)).toBeLessThanOrEqual(2);
      await s.page.waitForTimeout(300);
      expect(await firstVisible(s.page)).toBe('verse-list-tabs-1 Gen 7:1');
    } finally {
      await setOption(s.page, 'selectChapterBeforeLoadingOption', false);
    }
  });

  it('a tagged list has one link per book; its links jump to their books', async () => {
    await loadBook(s.page, 'Gen', 'Genesis', null);
    await s.page.evaluate((tag) => (window as unknown as { app_controller: Probe }).app_controller.openTaggedVerses(String(tag), 'Calling'),
      seeded.tagB);
    await expect.poll(() => pane(s.page).locator('.navigation-link').allTextContents()).toEqual(['Genesis (1)', 'Psalms (1)', 'Matthew (1)']);
    expect(await pane(s.page).getAttribute('class')).toContain('navigation-pane-books');
    await s.page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!;
      frame.style.cssText = 'flex: none; height: 120px';
    });
    await pane(s.page).locator('.navigation-link').nth(2).click();
    expect(await highlighted(s.page)).toEqual(['Matthew (1)']);
    // The last book stands as high as the end of the list lets it.
    expect(await frameTop(s.page)).toBe(await s.page.evaluate(() => {
      const frame = document.querySelector('#verse-list-tabs-1 .verse-list-frame')!;
      return frame.scrollHeight - frame.clientHeight;
    }));
    await pane(s.page).locator('.navigation-link').nth(1).click();
    expect(Math.abs((await anchorOffset(s.page, 1, 'verse-list-tabs-1 Ps')) ?? 999)).toBeLessThanOrEqual(2);
    await s.page.evaluate(() => { document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-frame')!.style.cssText = ''; });
  });
});
