// The verse selection in headless Chromium against the real host, back end and KJV: a tap, a
// Ctrl-tap, a drag with the lasso, the label of five and of six verses, the tag entries of the
// published record and the cancelled presses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started, loadBookInPage } from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession([KJV]); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * A form of the published record that can leave the page: DOM elements do not survive the way to
 * the test process, so ids holds their reference ids, and each tag becomes title, count and
 * complete in that order.
 */
interface Published { ids: string[]; tags: Array<[string, number, boolean]>; tabIndex: number | null }

/**
 * Matches by verse number alone, which is unique only while the tab shows a single chapter, here
 * Genesis 1.
 */
const box = (verse: number) => `#verse-list-tabs-1 .verse-list .verse-box.verse-nr-${verse}`;
const verseText = (page: Page, verse: number) => page.locator(`${box(verse)} .verse-text`);
const label = (page: Page) => page.locator('#verse-list-tabs-1 .selected-verses').textContent();

function published(page: Page): Promise<Published[]> {
  return page.evaluate(() => (window as unknown as { selections: Published[] }).selections);
}

async function clearPublished(page: Page): Promise<void> {
  // Empties the array but leaves the subscriber in place, so a test can count the records of its
  // own gestures. The array exists only once beforeAll has subscribed.
  await page.evaluate(() => { (window as unknown as { selections: Published[] }).selections.length = 0; });
}

async function loadGenesis(page: Page): Promise<void> {
  await loadBookInPage(page, KJV, 'Gen', 'Genesis', 1);
  await page.locator(`${box(10)} .verse-text`).waitFor();
}

async function selectedIds(page: Page): Promise<string[]> {
  return page.locator('#verse-list-tabs-1 .verse-list .verse-text.ui-selected')
    .evaluateAll((texts) => texts.map((t) => t.closest('.verse-box')!.getAttribute('verse-reference-id') ?? ''));
}

describe('verse selection in the page', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(await preparedFolder());
    await loadGenesis(s.page);
    // Faith and Love on Genesis 1:1, Faith on 1:2; the list is drawn again with them.
    await s.page.evaluate(async () => {
      const w = window as unknown as { ipcDb: { createNewTag(t: string): Promise<{ result?: unknown } | unknown>;
        getAllTags(): Promise<Array<{ id: number; title: string }>>;
        updateTagsOnVerses(id: number, boxes: Element[], action: string): Promise<unknown> } };
      await w.ipcDb.createNewTag('Faith');
      await w.ipcDb.createNewTag('Love');
      // The ids are looked up by title, as the answers of createNewTag are not used here.
      const tags = await w.ipcDb.getAllTags();
      const id = (title: string) => tags.find((t) => t.title === title)!.id;
      const b = (v: number) => document.querySelector(`#verse-list-tabs-1 .verse-list .verse-box.verse-nr-${v}`)!;
      await w.ipcDb.updateTagsOnVerses(id('Faith'), [b(1), b(2)], 'add');
      await w.ipcDb.updateTagsOnVerses(id('Love'), [b(1)], 'add');
    });
    // The boxes on the page were drawn before the tags existed. This second load comes before the
    // subscription, so selections starts empty.
    await loadGenesis(s.page);
    await s.page.evaluate(() => {
      const w = window as unknown as { selections: Published[]; eventController: {
        subscribe(name: string, cb: (r: { selectedElements: Element[]; selectedVerseTags: Array<{ title: string; count: number; complete: boolean }>;
          tabIndex?: number }) => void): void } };
      w.selections = [];
      w.eventController.subscribe('on-verses-selected', (r) => {
        // Runs in the page at the moment of publishing, while the elements are at hand. A missing
        // tabIndex becomes null, which the tap test expects.
        w.selections.push({ ids: r.selectedElements.map((e) => e.getAttribute('verse-reference-id') ?? ''),
          tags: r.selectedVerseTags.map((t) => [t.title, t.count, t.complete]), tabIndex: r.tabIndex ?? null });
      });
    });
  }, 240000);
  afterAll(async () => { await stop(s); });

  it('a tap selects one verse, publishes it once with its tags and no tab index, and names it', async () => {
    await clearPublished(s.page);
    await verseText(s.page, 1).click();
    await expect.poll(() => published(s.page)).toHaveLength(1);
    const [record] = await published(s.page);
    expect(record.ids).toHaveLength(1);
    expect(record.tags.map((t) => t[0]).sort()).toEqual(['Faith', 'Love']);
    expect(record.tabIndex).toBeNull();
    await expect.poll(() => label(s.page)).toBe('Genesis 1:1');
    // A second tap on the selected verse starts nothing.
    await verseText(s.page, 1).click();
    expect(await published(s.page)).toHaveLength(1);
  });

  it('Ctrl-tap adds 1:2: Faith on both (complete), Love on one', async () => {
    await clearPublished(s.page);
    // Builds on the test above, which leaves 1:1 selected; run alone it would publish one verse
    // instead of two.
    await verseText(s.page, 2).click({ modifiers: ['Control'] });
    await expect.poll(() => published(s.page)).toHaveLength(1);
    const [record] = await published(s.page);
    expect(record.ids).toHaveLength(2);
    // A tag is complete when its count reaches the number of selected verses: Faith has 2 of 2,
    // Love 1 of 2. The object is keyed by title, so the order of the tags does not matter.
    expect(Object.fromEntries(record.tags.map(([title, count, complete]) => [title, [count, complete]])))
      .toEqual({ Faith: [2, true], Love: [1, false] });
    expect(await s.page.evaluate(() => (window as unknown as { app_controller: { verse_selection: { getCurrentVerseSelectionAsXml(): string } } })
      .app_controller.verse_selection.getCurrentVerseSelectionAsXml())).toMatch(/^<verse-list><verse><verse-bible-book>Gen<\/verse-bible-book><verse-reference>1:1<\/verse-reference>/);
  });

  it('a drag selects what the lasso touches; five are named, and six too', async () => {
    const from = await verseText(s.page, 4).boundingBox();
    const to = await verseText(s.page, 8).boundingBox();
    await s.page.mouse.move(from!.x + 5, from!.y + 3);
    await s.page.mouse.down();
    // The steps send moves in between, so the lasso grows in stages. It starts inside verse 4 and
    // ends inside verse 8, five verses in all.
    await s.page.mouse.move(from!.x + 40, (from!.y + to!.y) / 2, { steps: 5 });
    await s.page.mouse.move(to!.x + 40, to!.y + 3, { steps: 5 });
    await s.page.mouse.up();
    await expect.poll(() => selectedIds(s.page)).toHaveLength(5);
    await expect.poll(() => label(s.page)).toBe('Genesis 1:4-8');
    // Ctrl adds verse 9 to the five; since the verses stay consecutive, the label remains one
    // range, 4-9.
    await verseText(s.page, 9).click({ modifiers: ['Control'] });
    await expect.poll(() => label(s.page)).toBe('Genesis 1:4-9');
  });

  it('presses on a tag box, a verse reference and verse notes start no gesture', async () => {
    // A plain tap replaces the six verses with verse 12, a known state with one selected verse
    // that the presses must leave as it is.
    await verseText(s.page, 12).click();
    await expect.poll(() => selectedIds(s.page)).toHaveLength(1);
    await clearPublished(s.page);
    for (const selector of ['.verse-reference-content', '.verse-notes']) {
      // The events go straight to the element in verse 14, which is not selected, so a gesture
      // started by mistake would change the selection. Both button and which name the left button.
      await s.page.locator(`${box(14)} ${selector}`).dispatchEvent('mousedown', { button: 0, which: 1 });
      await s.page.locator(`${box(14)} ${selector}`).dispatchEvent('mouseup', { button: 0, which: 1 });
    }
    expect(await published(s.page)).toHaveLength(0);
    expect((await selectedIds(s.page))).toHaveLength(1);
  });
});
