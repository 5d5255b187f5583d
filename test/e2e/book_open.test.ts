// Opening a book in the selected tab against the real host, back end and the KJV: one chapter
// (its range, the chapter bar, its announcement) and a whole book in two parts, announced once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, clearEvents, events, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { getBibleTranslationId(): string | null; setBibleTranslationId(id: string): void } };
};

function loadBook(page: Page, book: string, title: string, instant: boolean, chapter: number | null, translation: string): Promise<void> {
  return page.evaluate(async ({ book, title, instant, chapter, translation }) => {
    const app = (window as unknown as { app_controller: Probe }).app_controller;
    const tab = app.tab_controller.getTab();
    if (tab.getBibleTranslationId() !== translation) tab.setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, title, title, instant, chapter);
  }, { book, title, instant, chapter, translation });
}

const boxes = (page: Page) => page.locator('#verse-list-tabs-1 .verse-list .verse-box');
const loaded = async (page: Page) => (await events(page)).filter((e) => e.startsWith('on-bible-text-loaded'));
const indicatorsShown = (page: Page) => page.evaluate(() => [
  document.querySelector<HTMLElement>('#verse-list-tabs-1 .verse-list-loading-indicator')?.offsetParent !== null,
  !(document.querySelector('#verse-list-tabs-1 .verse-list-menu .loader')?.classList.contains('hidden') ?? true),
]);

describe('opening a book', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(await preparedFolder());
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('chapter 3 of Genesis: 24 verses from absolute verse 57, the chapter bar, no introduction, announced once', async () => {
    await clearEvents(s.page);
    await loadBook(s.page, 'Gen', 'Genesis', false, 3, KJV);
    await expect.poll(() => boxes(s.page).count()).toBe(24);
    expect(await boxes(s.page).first().getAttribute('abs-verse-nr')).toBe('57');
    expect(await boxes(s.page).first().locator('.verse-reference-content').textContent()).toBe('3:1');
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list .chapter-nav-dialog .chapter-label-left').first().textContent()).toBe('Chapter');
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list .book-intro, #verse-list-tabs-1 .verse-list .book-notes').count()).toBe(0);
    expect(await loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
    expect(await indicatorsShown(s.page)).toEqual([false, false]);
  });

  it('Ruth whole: 50 verses, then the rest appended, one announcement, both indicators gone', async () => {
    await clearEvents(s.page);
    await loadBook(s.page, 'Ruth', 'Ruth', true, null, KJV);
    expect(await boxes(s.page).count()).toBe(85);
    const numbers = await boxes(s.page).evaluateAll((n) => n.map((e) => Number(e.getAttribute('abs-verse-nr'))));
    expect(numbers).toEqual(Array.from({ length: 85 }, (_v, i) => i + 1));
    expect(await loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
    expect(await indicatorsShown(s.page)).toEqual([false, false]);
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list').getAttribute('class')).toContain('verse-list-book');
  });

  it('the whole Psalms, then at once Genesis 1: only Genesis 1 shows, announced once', async () => {
    await s.page.evaluate((translation) => {
      const w = window as unknown as { app_controller: Probe; psalms: Promise<void> };
      w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
      w.psalms = w.app_controller.text_controller.loadBook('Ps', 'Psalms', 'Psalms', true, null);
    }, KJV);
    await expect.poll(() => boxes(s.page).count()).toBe(50);
    await clearEvents(s.page);
    await loadBook(s.page, 'Gen', 'Genesis', false, 1, KJV);
    await s.page.evaluate(() => (window as unknown as { psalms: Promise<void> }).psalms);
    await s.page.waitForTimeout(300);
    const books = await boxes(s.page).evaluateAll((n) => [...new Set(n.map((e) => e.getAttribute('verse-bible-book-short')))]);
    expect(books).toEqual(['Gen']);
    expect(await boxes(s.page).count()).toBe(31);
    expect(await loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
    expect(await indicatorsShown(s.page)).toEqual([false, false]);
  });

  it('the Psalms in chapter mode label their bar "Psalm"', async () => {
    await loadBook(s.page, 'Ps', 'Psalms', false, 23, KJV);
    await expect.poll(() => boxes(s.page).count()).toBe(6);
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list .chapter-label-left').first().textContent()).toBe('Psalm');
  });
});
