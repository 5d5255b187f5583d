// Lists of single verses against the real host and back end with the KJV and the fixture module:
// the verses of two tags of a fixture database with their books, heading, count and select-all
// button, the markers of the fixture's notes, and its cross reference opened as a list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, clearEvents, events, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

// The file-level hooks enclose those of the describe block: the session is prepared before start
// runs there and is torn down after stop.
beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The part of the page's app_controller that these tests call. It is reached through a cast by way
 * of unknown, so the compiler checks nothing against the real object, and a renamed method shows
 * up only when the test runs.
 */
type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
  openTaggedVerses(tagIdList: string, tagTitleList: string, box?: Element): Promise<void>;
  openXrefVerses(box: Element, title: string, xrefs: string[]): Promise<void>;
};
type Db = {
  createNewTag(title: string): Promise<{ dbObject: { id: number } }>;
  ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> };
};

/** Tag A on Genesis 1:1, 1:3 and Exodus 2:1, tag B on Genesis 1:3 and Psalm 23:1; answers "idA,idB". */
function seedTags(page: Page): Promise<string> {
  // The callback runs in the page, not in the test process, so it can use only what it defines
  // itself or finds on window; the type Db is erased by then and does no harm.
  return page.evaluate(async () => {
    const db = (window as unknown as { ipcDb: Db }).ipcDb;
    // The second argument counts verses from the start of the book. Exodus 1 has 22 verses, so
    // Exodus 2:1 gets 23, while chapter and verse are passed beside it.
    const verse = (book: string, nr: number, chapter: number, verseNr: number) =>
      ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr });
    const a = (await db.createNewTag('A')).dbObject.id;
    const b = (await db.createNewTag('B')).dbObject.id;
    await db.ipcRenderer.call('db_updateTagsOnVerses', a, [verse('Gen', 1, 1, 1), verse('Gen', 3, 1, 3), verse('Exod', 23, 2, 1)], 'ENGLISH', 'add');
    // Genesis 1:3 now has both tags, which makes five assignments on four verses. The first test's
    // count of four and its check for a single read of 1:3 rest on this overlap.
    await db.ipcRenderer.call('db_updateTagsOnVerses', b, [verse('Gen', 3, 1, 3), verse('Ps', 297, 23, 1)], 'ENGLISH', 'add');
    return `${a},${b}`;
  });
}

/**
 * A handle refers to the live object in the page instead of a serialised copy, so its methods can
 * still be called when the handle is passed back into evaluate.
 */
const app = (page: Page) => page.evaluateHandle(() => (window as unknown as { app_controller: Probe }).app_controller);
const list = '#verse-list-tabs-1 .verse-list';
/**
 * Callers compare the whole filtered array with one entry, so a list that had reported two loads
 * by the time of the poll would not match. That works only if clearEvents runs before the action
 * under test.
 */
const loaded = async (page: Page) => (await events(page)).filter((e) => e.startsWith('on-bible-text-loaded'));

describe('verse lists', () => {
  let s: Started;
  let tagIds: string;
  beforeAll(async () => {
    s = await start(await preparedFolder());
    tagIds = await seedTags(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('tags A and B: each verse once, books in book order, the heading with its count, one select-all button', async () => {
    await s.page.evaluate((t) => (window as unknown as { app_controller: Probe }).app_controller.tab_controller.getTab().setBibleTranslationId(t), KJV);
    await clearEvents(s.page);
    await s.page.evaluate(async (ids) => {
      type Place = { bookCode: string; absoluteVerseNr: number };
      const w = window as unknown as { app_controller: Probe; seen: string[];
        ipcVlk: { getBookText(...a: unknown[]): Promise<unknown>; getSingleVerses(m: string, p: Place[]): Promise<unknown> } };
      const seen: string[] = [];
      w.seen = seen;
      // Each verse read, whether on its own or among the places of one request for the list.
      const original = w.ipcVlk.getBookText.bind(w.ipcVlk);
      w.ipcVlk.getBookText = (...args) => { seen.push(args.slice(1).join(' ')); return original(...args); };
      const many = w.ipcVlk.getSingleVerses.bind(w.ipcVlk);
      w.ipcVlk.getSingleVerses = (m, places) => {
        // Writes a place in the same form as the wrapper above, so the checks count a verse the
        // same way whichever call fetched it: bookCode Gen with number 3 gives 'Gen 3 1'.
        for (const p of places) seen.push(`${p.bookCode} ${p.absoluteVerseNr} 1`);
        return many(m, places);
      };
      await w.app_controller.openTaggedVerses(ids, 'A, B');
    }, tagIds);
    await expect.poll(() => loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
    await expect.poll(() => s.page.locator(`${list} .verse-box`).count()).toBe(4);
    const calls = await s.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(calls.filter((c) => c === 'Gen 3 1')).toHaveLength(1);
    expect(calls).toHaveLength(4);
    expect(await s.page.locator(`${list} .tag-browser-verselist-book-header`).allTextContents()).toEqual(['Genesis (2)', 'Exodus (1)', 'Psalms (1)']);
    const references = await s.page.locator(`${list} .verse-box`).evaluateAll((boxes) => boxes.map((b) =>
      `${b.getAttribute('verse-bible-book-short')} ${b.querySelector('.verse-reference-content')!.textContent}`));
    expect(references).toEqual(['Gen 1:1', 'Gen 1:3', 'Exod 2:1', 'Ps 23:1']);
    // textContent keeps blanks as they stand in the page, so both blanks before A belong to the
    // expected string.
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list-header h2').textContent()).toBe('Verses tagged with  A, B (4)');
    expect(await s.page.locator('#verse-list-tabs-1 .select-all-verses-button').allTextContents()).toEqual(['Select all verses']);
    expect(await s.page.locator(`${list} .verse-box`).nth(1).locator('.tag-box .tag').allTextContents()).toEqual(['A', 'B']);
  });

  it('regression: verses that bring no text are named in a notice above the verses that came, under the count of those shown', async () => {
    const open = (translation: string, noAnswer: boolean) => s.page.evaluate(async ({ ids, translation, noAnswer }) => {
      const w = window as unknown as { app_controller: Probe; ipcVlk: { getSingleVerses(...a: unknown[]): Promise<unknown> }; realSingle?: unknown };
      // Stored only on the first call. Without ??= a call after the null answer would keep that
      // replacement as the real function. The property itself is set anew each time, so open(KJV,
      // false) also undoes an earlier null answer.
      w.realSingle ??= w.ipcVlk.getSingleVerses;
      // No answer within the request's limit, as from a back end that stopped answering.
      w.ipcVlk.getSingleVerses = noAnswer ? async () => null : w.realSingle as typeof w.ipcVlk.getSingleVerses;
      w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
      await w.app_controller.openTaggedVerses(ids, 'A, B');
    }, { ids: tagIds, translation, noAnswer });
    const notice = () => s.page.locator(`${list} .missing-verses-notice`);
    // Collects references, book headings and count in one array to compare at once. It does not
    // wait for the list, so it has to be read after the poll for the load event.
    const state = async () => [await s.page.locator(`${list} .verse-box .verse-reference-content`).allTextContents(),
      await s.page.locator(`${list} .tag-browser-verselist-book-header`).allTextContents(),
      await s.page.locator('#verse-list-tabs-1 .verse-list-header h2 .verse-list-count').textContent()];
    try {
      // The fixture module has Genesis 1 and Psalm 3, not Exodus 2:1 nor Psalm 23:1.
      await clearEvents(s.page);
      await open('TestTiny', false);
      await expect.poll(() => loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
      // Two of the four tagged verses exist in the module, so the heading counts 2, and Exodus and
      // Psalms get no book heading for want of verses.
      expect(await state()).toEqual([['1:1', '1:3'], ['Genesis (2)'], ' (2)']);
      expect(await notice().textContent()).toBe(' Tagged verses that could not be shown: Exodus 2:1, Psalms 23:1');
      await clearEvents(s.page);
      await open(KJV, true);
      await expect.poll(() => loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
      // A null answer stands for the request as a whole, so none of the four verses is shown and
      // the notice names them in book order, 1:3 once.
      expect(await state()).toEqual([[], [], ' (0)']);
      expect(await notice().locator('.missing-verses').textContent()).toBe('Genesis 1:1, Genesis 1:3, Exodus 2:1, Psalms 23:1');
      // The whole list again: no notice.
      await clearEvents(s.page);
      await open(KJV, false);
      await expect.poll(() => loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
      expect(await state()).toEqual([['1:1', '1:3', '2:1', '23:1'], ['Genesis (2)', 'Exodus (1)', 'Psalms (1)'], ' (4)']);
      expect(await notice().count()).toBe(0);
    } finally {
      // Runs after a failed check too, so the next test finds the real getSingleVerses and the KJV
      // in the tab.
      await open(KJV, false);
    }
  });

  it('the fixture module\'s notes get their markers; its cross reference opens as a list of its verses', async () => {
    await s.page.evaluate(async () => {
      const a = (window as unknown as { app_controller: Probe }).app_controller;
      a.tab_controller.getTab().setBibleTranslationId('TestTiny');
      await a.text_controller.loadBook('Gen', 'Genesis', 'Genesis', false, 1);
    });
    const markers = await s.page.locator(`${list} .sword-marker`).evaluateAll((m) => m.map((e) => [e.className, e.getAttribute('title'), e.textContent]));
    // The frame controller has bound the cross-reference marker's tap by then.
    expect(markers).toEqual([['sword-note-marker sword-marker', 'Hebrew: tohu wa-bohu.', 'n'],
      ['sword-xref-marker sword-marker events-configured', '2 Cor 4:6', 'x']]);
    const xref = await s.page.locator(`${list} .sword-note[type="crossReference"] reference`).getAttribute('osisref');
    expect(xref).toBe('2Cor.4.6');
    // The load of Genesis 1 may have left its own event in the log; it is cleared here so that the
    // poll below counts only the list's.
    await clearEvents(s.page);
    const handle = await app(s.page);
    await s.page.evaluate(async ([a, ref, kjv]) => {
      const probe = a as Probe;
      // Found by absolute number 3 before the list replaces the chapter; this box is the verse
      // shown again as the reference verse with the header Genesis 1:3.
      const box = document.querySelector('#verse-list-tabs-1 .verse-list .verse-box[abs-verse-nr="3"]')!;
      probe.tab_controller.getTab().setBibleTranslationId(kjv as string);
      await probe.openXrefVerses(box, 'Genesis 1:3', [ref as string]);
    }, [handle, xref, KJV] as const);
    await expect.poll(() => loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
    // The text without the Strong's numbers that the dictionary puts after the words.
    const text = await s.page.locator(`${list} .verse-box .verse-text`).evaluate((e) => {
      // Works on a copy, since removing the sup elements from e would change the page itself.
      const copy = e.cloneNode(true) as Element;
      copy.querySelectorAll('sup.strongs').forEach((sup) => sup.remove());
      return copy.textContent;
    });
    expect(text).toContain('For God, who commanded the light to shine out of darkness');
    // The seeded tags lie on Genesis, Exodus and Psalms only, so 2 Corinthians 4:6 has none.
    expect(await s.page.locator(`${list} .verse-box .tag-box .tag`).count()).toBe(0);
    expect(await s.page.locator('#verse-list-tabs-1 .reference-verse .reference-verse-list-header h2').textContent()).toBe('Cross references');
    expect(await s.page.locator('#verse-list-tabs-1 .reference-verse .verse-box').count()).toBe(1);
    expect(await s.page.locator('#verse-list-tabs-1 .reference-verse .reference-header').textContent()).toBe('Genesis 1:3');
    expect(await s.page.locator('#verse-list-tabs-1 .reference-verse').isVisible()).toBe(true);
  });
});
