// The same verse in the other tabs, against the real host, back end and modules: a psalm verse
// of a KJV tab is found under its Hebrew number in a tab of a Hebrew-order module, a list with
// verses of two books passes only the reference's book, book notes find the other tab's book
// notes, and the selected tab is never searched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_MODULES, TEST_PSALMS } from '../helpers/SwordFixtures';
import { KJV, inPage, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started, loadBookInPage } from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession([KJV], [...FIXTURE_MODULES, TEST_PSALMS]); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
  verse_box_helper: {
    iterateAndChangeAllDuplicateVerseBoxes(reference: Element | null, value: string, callback: (value: string, e: Element) => unknown): Promise<void>;
  };
};

async function selectTab(page: Page, index: number): Promise<void> {
  await page.locator('#verse-list-tabs > ul > li').nth(index).locator('a').click();
  await expect.poll(() => page.evaluate((i) => (window as unknown as { app_controller: { tab_controller: { getSelectedTabIndex(): number } } })
    .app_controller.tab_controller.getSelectedTabIndex() === i, index)).toBe(true);
}

async function loadInTab(page: Page, index: number, translation: string, book: string, title: string, chapter: number): Promise<void> {
  await selectTab(page, index);
  await loadBookInPage(page, translation, book, title, chapter);
}

/** Each element passed to the callback: its tab panel, verse reference id and displayed reference. */
function duplicates(page: Page, referenceSelector: string): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const app = (window as unknown as { app_controller: Probe }).app_controller;
    const seen: string[] = [];
    await app.verse_box_helper.iterateAndChangeAllDuplicateVerseBoxes(document.querySelector(selector), 'changed', (value, e) => {
      const panel = e.closest('.verse-list-container')?.id ?? '';
      seen.push(`${value} ${panel} ${e.getAttribute('verse-reference-id') ?? ''} ${e.querySelector('.verse-reference-content')?.textContent ?? ''}`.trim());
    });
    return seen;
  }, referenceSelector);
}

describe('the same verse in other tabs', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(await preparedFolder());
    await inPage(s.page, 'tc.addTab(); tc.addTab();');
    await s.page.locator('#verse-list-tabs > .verse-list-container').nth(2).waitFor({ state: 'attached' });
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('finds Psalm 3:2 (20) of a KJV tab as 21 in the Hebrew-order tab, and not in the selected tab', async () => {
    await loadInTab(s.page, 1, 'TestPsalms', 'Ps', 'Psalms', 3);
    await loadInTab(s.page, 0, KJV, 'Ps', 'Psalms', 3);
    const reference = '#verse-list-tabs-1 .verse-box.verse-nr-20';
    expect(await s.page.locator(reference).locator('.verse-reference-content').textContent()).toBe('3:2');
    expect(await duplicates(s.page, reference)).toEqual(['changed verse-list-tabs-2 heb-ps-21 3:3']);
  });

  it('passes only the Genesis box of a list holding Genesis 1:1 and Exodus 1:1', async () => {
    await loadInTab(s.page, 2, KJV, 'Exod', 'Exodus', 1);
    // The third tab becomes a list of one verse of each book, both with absolute number 1.
    await s.page.evaluate(() => {
      const exodus = document.querySelector('#verse-list-tabs-3 .verse-list .verse-box.verse-nr-1')!;
      const genesis = exodus.cloneNode(true) as Element;
      genesis.setAttribute('verse-bible-book-short', 'Gen');
      genesis.setAttribute('verse-reference-id', 'eng-gen-1');
      exodus.before(genesis);
    });
    await loadInTab(s.page, 0, KJV, 'Gen', 'Genesis', 1);
    expect(await duplicates(s.page, '#verse-list-tabs-1 .verse-box.verse-nr-1')).toEqual(['changed verse-list-tabs-3 eng-gen-1 1:1']);
  });

  it('brings book notes of 1 Samuel to the book notes of another tab', async () => {
    await loadInTab(s.page, 2, KJV, '1Sam', '1 Samuel', 1);
    await loadInTab(s.page, 0, KJV, '1Sam', '1 Samuel', 1);
    expect(await s.page.locator('.book-notes').count()).toBe(2);
    expect(await duplicates(s.page, '#verse-list-tabs-1 .book-notes')).toEqual(['changed verse-list-tabs-3 1sam']);
  });
});
