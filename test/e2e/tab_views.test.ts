// What a tab's verse list keeps and shows, against the real host and back end: the scroll
// position saved when a tab is left and restored after a restart, the loading indicator, the
// list classes of chapter mode and right-to-left translations, a database refresh, and the view
// once every translation is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  KJV, bookRecord, configFile, inPage, panelIds, preparedFolder, seedTabs, setUpTabsSession, start, stop, tabLinks,
  tearDownTabsSession, verseList, type Started,
} from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession(); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/** Waits until the tab's switch has finished: its list shows and its loading indicator is gone. */
async function shown(page: Page, panelId: string): Promise<void> {
  // offsetParent is null while an element or one of its ancestors has display: none, so this asks
  // for a visible list and a hidden indicator. Either alone could hold in the middle of a switch.
  await page.waitForFunction((id) => document.querySelector<HTMLElement>(`#${id} .verse-list`)!.offsetParent !== null
    && document.querySelector<HTMLElement>(`#${id} .verse-list-loading-indicator`)!.offsetParent === null, panelId);
  await page.waitForTimeout(300);
}

/**
 * The index counts from 0 while the panel ids count from 1, so index 1 belongs to
 * verse-list-tabs-2.
 */
const tabItem = (page: Page, index: number) => page.locator('#verse-list-tabs > ul > li').nth(index).locator('a');

/** Scrolls the tab's frame so that the element's top lies `offset` pixels below the frame's top. */
function scrollFrame(page: Page, panelId: string, selector: string, offset: number): Promise<void> {
  return page.evaluate(({ panelId, selector, offset }) => {
    const frame = document.querySelector<HTMLElement>(`#${panelId} .verse-list-frame`)!;
    const target = frame.querySelector<HTMLElement>(selector)!;
    // With the frame's top at 100, the target's at 400 and an offset of 5, scrollTop grows by 295
    // and the target ends up at 105. The browser limits scrollTop to the list's range, so a target
    // near the end may stay lower.
    frame.scrollTop += target.getBoundingClientRect().top - frame.getBoundingClientRect().top - offset;
  }, { panelId, selector, offset });
}

/** Pixels from the frame's top to the named anchor's verse box (or following element) in the tab's panel. */
function anchorOffset(page: Page, panelId: string, name: string): Promise<number | null> {
  return page.evaluate(({ panelId, name }) => {
    const frame = document.querySelector<HTMLElement>(`#${panelId} .verse-list-frame`)!;
    const anchor = Array.from(frame.querySelectorAll('a[name]')).find((a) => a.getAttribute('name') === name);
    if (!anchor) return null;
    // A verse's anchor lies inside its box. The anchors of section titles and book headers have no
    // such box, so the element after them is measured, and the anchor itself only if nothing
    // follows.
    const box = anchor.closest('.verse-box') ?? anchor.nextElementSibling ?? anchor;
    // Negative when the element starts above the frame's top, that is, when it has been scrolled
    // past.
    return Math.round(box.getBoundingClientRect().top - frame.getBoundingClientRect().top);
  }, { panelId, name });
}

describe('scroll position', () => {
  let dataDir: string;
  let s: Started;
  beforeAll(async () => {
    // Tabs and options are written to the folder before the start, so that the app finds them when
    // it launches. The first list gets 120 verses, which leaves enough below the probed ones to
    // scroll them to the top.
    dataDir = await preparedFolder();
    seedTabs(dataDir, [
      bookRecord('verse-list-tabs-1', KJV, { cachedText: verseList('verse-list-tabs-1', 120) }),
      bookRecord('verse-list-tabs-2', KJV, { book: 'Exod', bookTitle: 'Exodus' }),
    ]);
    // Section titles show in a book's list only while their display option is on.
    const file = configFile(dataDir, false);
    // Merges the one option into the existing file, so that the seeded tabs in it are kept.
    writeFileSync(file, JSON.stringify({ ...(JSON.parse(readFileSync(file, 'utf8')) as object), showSectionTitle: true }));
    s = await start(dataDir);
    // A gap above one box, where the top of the frame shows the list itself (saved markup carries no inline style).
    await s.page.evaluate(() => {
      // The space in front of "1:40" keeps a name such as "11:40" from matching.
      const anchor = Array.from(document.querySelectorAll('#verse-list-tabs-1 a[name]')).find((a) => a.getAttribute('name')!.endsWith(' 1:40'));
      // This inline style is also how the last probe finds the box, through .verse-box[style].
      anchor!.closest<HTMLElement>('.verse-box')!.style.marginTop = '14px';
    });
  }, 180000);
  afterAll(async () => { await stop(s); });

  // legend: what the probe lands on | element scrolled to the top | its offset | the anchor name stored
  const probes: Array<[string, string, number, string]> = [
    ['a verse text', '.verse-box:has(> a[name$=" 1:30"]) .verse-text', 5, 'verse-list-tabs-1 Gen 1:30'],
    ['a section title after its anchor', '.sword-section-title', 5, 'verse-list-tabs-1 Gen 1 The seventh day'],
    ['the book header of the list', '.tag-browser-verselist-book-header', 5, 'verse-list-tabs-1 Gen'],
    ['the list itself, above a box', '.verse-box[style]', 17, 'verse-list-tabs-1 Gen 1:40'],
  ];
  it.each(probes)('leaving a tab whose top shows %s stores the anchor name', async (_name, selector, offset, anchor) => {
    const { page } = s;
    await scrollFrame(page, 'verse-list-tabs-1', selector, offset);
    await tabItem(page, 1).click();
    // Read directly after the click: the position has to be stored as the tab is left, before the
    // other tab has finished showing.
    expect(await inPage(page, 'return tc.getTab(0).location;')).toBe(anchor);
    await shown(page, 'verse-list-tabs-2');
    await tabItem(page, 0).click();
    await shown(page, 'verse-list-tabs-1');
    // Coming back, the stored anchor is at the top again.
    expect(await anchorOffset(page, 'verse-list-tabs-1', anchor)).toBeLessThanOrEqual(offset + 14);
  });

  it('after a restart the first tab opens at its stored verse', async () => {
    await scrollFrame(s.page, 'verse-list-tabs-1', '.verse-box:has(> a[name$=" 1:35"])', 0);
    // Leaving the tab is what stores its position, so the switch has to come before the save.
    await tabItem(s.page, 1).click();
    await shown(s.page, 'verse-list-tabs-2');
    await inPage(s.page, 'return tc.saveTabConfiguration();');
    await stop(s);
    // Assigned to the shared variable, so that afterAll stops the new session and not the one
    // already ended. This test stays last because the restart loses the inline margin that a probe
    // needs.
    s = await start(dataDir);
    expect(await inPage(s.page, 'return tc.getTab(0).location;')).toBe('verse-list-tabs-1 Gen 1:35');
    expect(Math.abs((await anchorOffset(s.page, 'verse-list-tabs-1', 'verse-list-tabs-1 Gen 1:35'))!)).toBeLessThanOrEqual(2);
  }, 180000);
});

describe('scroll position in a list with old anchor names', () => {
  it('scrolls inside the tab\'s own panel, also when another panel holds the same anchor names', async () => {
    const dataDir = await preparedFolder();
    // Both lists were rendered in a first tab of some earlier run: their anchors carry the same id.
    seedTabs(dataDir, [
      bookRecord('verse-list-tabs-1', KJV, { location: 'verse-list-tabs-1 Gen 1:5' }),
      bookRecord('verse-list-tabs-1', KJV, { book: 'Exod', bookTitle: 'Exodus', location: 'verse-list-tabs-1 Gen 1:25' }),
    ]);
    const s = await start(dataDir);
    try {
      // The panels get ids of their own, while the anchor names inside the lists keep the old one.
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1', 'verse-list-tabs-2']);
      expect(Math.abs((await anchorOffset(s.page, 'verse-list-tabs-1', 'verse-list-tabs-1 Gen 1:5'))!)).toBeLessThanOrEqual(2);
      await tabItem(s.page, 1).click();
      await shown(s.page, 'verse-list-tabs-2');
      expect(Math.abs((await anchorOffset(s.page, 'verse-list-tabs-2', 'verse-list-tabs-1 Gen 1:25'))!)).toBeLessThanOrEqual(2);
    } finally {
      // This test starts its own session, so it has to stop it even when an expectation fails.
      await stop(s);
    }
  }, 180000);
});

// One session serves these tests in order, and they change its tabs as they go: the last one
// removes them, so it has to stay at the end.
describe('the verse-list view', () => {
  let s: Started;
  beforeAll(async () => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, [bookRecord('verse-list-tabs-1', KJV), bookRecord('verse-list-tabs-2', KJV, { bookTitle: 'Exodus' })]);
    s = await start(dataDir);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('the loading indicator shows its message and hides', async () => {
    const indicator = s.page.locator('#verse-list-tabs-1 .verse-list-loading-indicator');
    // The message goes in as markup, so the b element has to come back out of innerHTML. The false
    // as third argument hides the spinner; the call below leaves out both and gets the default
    // text with the spinner.
    await inPage(s.page, "vlc.showVerseListLoadingIndicator(0, 'Loading <b>tagged</b> verses', false);");
    expect(await indicator.isVisible()).toBe(true);
    expect(await indicator.locator('.verse-list-loading-indicator-text').innerHTML()).toBe('Loading <b>tagged</b> verses');
    expect(await indicator.locator('.loader').isVisible()).toBe(false);
    await inPage(s.page, 'vlc.showVerseListLoadingIndicator(0);');
    expect(await indicator.locator('.verse-list-loading-indicator-text').textContent()).toBe('Loading Bible text');
    expect(await indicator.locator('.loader').isVisible()).toBe(true);
    await inPage(s.page, 'vlc.hideVerseListLoadingIndicator(0);');
    expect(await indicator.isVisible()).toBe(false);
  });

  it('book statistics and the book number come from the rendered list', async () => {
    expect(await inPage(s.page, 'return vlc.getBibleBookStatsFromVerseList(0);')).toEqual({ Gen: 60 });
    expect(await inPage(s.page, "return vlc.getVerseListBookNumber('Genesis');")).toBe(1);
    // Book numbers start at 1, and -1 stands for a title that the current list does not contain.
    expect(await inPage(s.page, "return vlc.getVerseListBookNumber('Exodus');")).toBe(-1);
  });

  // legend: translation | book | text type | has chapter class | has rtl class (desktop: books open whole)
  const classes: Array<[string, string | null, string, boolean, boolean]> = [
    [KJV, 'Gen', 'book', false, false],
    ['TestHeb', 'Gen', 'book', false, true],
    [KJV, null, 'tagged_verses', true, false],
  ];
  it.each(classes)('%s %s %s: chapter class %s, rtl %s', async (translation, book, textType, chapterClass, rtl) => {
    // Changes the tab's values without loading any text; the awaited event, with the tab's index
    // as payload, then makes the view set its classes.
    await inPage(s.page, `const t = tc.getTab(0); t.setTextType(arg.textType); t.setBook(arg.book, null, null);
      t.bibleTranslationId = arg.translation; return bus.publishAsync('on-verse-list-init', 0);`, { translation, book, textType });
    const list = s.page.locator('#verse-list-tabs-1 .verse-list');
    expect(await list.evaluate((e) => e.classList.contains('verse-list-without-chapter-titles'))).toBe(chapterClass);
    expect(await list.evaluate((e) => e.classList.contains('verse-list-rtl'))).toBe(rtl);
  });

  it('a database refresh with three tabs open and two saved leaves the two', async () => {
    // The new tab is open but not part of the saved configuration, from which the refresh rebuilds
    // the tabs, so it is the one that disappears.
    await s.page.locator('#add-tab-button').click();
    expect(await panelIds(s.page)).toHaveLength(3);
    await inPage(s.page, "return bus.publishAsync('on-db-refresh');");
    expect(await tabLinks(s.page)).toEqual([`Genesis [${KJV}]`, `Exodus [${KJV}]`]);
  });

  it('with every translation removed: one tab, the help text, "Book", no saved tabs', async () => {
    await s.page.locator('#add-tab-button').click();
    await inPage(s.page, 'return tc.saveTabConfiguration();');
    // Makes sure that there is something to delete; otherwise the check for a missing key further
    // down would pass without the event having done anything.
    expect(await inPage(s.page, "return settings.has('tabConfiguration');")).toBe(true);
    await inPage(s.page, "return bus.publishAsync('on-all-translations-removed');");
    expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
    expect(await tabLinks(s.page)).toEqual(['-------------']);
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list .help-text').textContent()).toContain('There is no Bible translation installed yet.');
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list .verse-box').count()).toBe(0);
    expect(await s.page.locator('.book-select-value').allTextContents()).toEqual(['Book']);
    expect(await inPage(s.page, "return settings.has('tabConfiguration');")).toBe(false);
    expect(await inPage(s.page, 'return tc.getTab(0).getBibleTranslationId();')).toBeNull();
    // The session is shared, so an error recorded in any of the tests above also fails here.
    expect(s.record.errors).toEqual([]);
  });
});

describe('phone profile', () => {
  it('a book in the Android app loads chapter by chapter: its list carries the chapter class', async () => {
    // The Android flag goes to the folder, the seeded tabs and the start alike; they have to agree
    // for the app to find its configuration.
    const dataDir = await preparedFolder(true);
    seedTabs(dataDir, [bookRecord('verse-list-tabs-1', 'TestTiny')], true);
    const s = await start(dataDir, { android: true });
    try {
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
      const list = s.page.locator('#verse-list-tabs-1 .verse-list');
      // The desktop case with a book expects the opposite, because there the book is opened whole.
      expect(await list.evaluate((e) => e.classList.contains('verse-list-without-chapter-titles'))).toBe(true);
      expect(await s.page.locator('#verse-list-tabs-1 .verse-box').count()).toBe(60);
    } finally {
      await stop(s);
    }
  }, 180000);
});
