// Opening a book in the selected tab against the real host, back end, the KJV and the WEB: one
// chapter (its range, the chapter bar, its announcement), a whole book in two parts announced
// once, the user's tags and notes on their boxes, a translation change at the same verse, and a
// back end that stops in the middle of a load, and a whole book whose tab the user leaves while it loads.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  KJV, clearEvents, events, folder, holdRestOfBook, inPage, loadBookInPage, panelIds, preparedFolder, releaseRestOfBook, restOfBookAsked,
  selectedPanel, setUpTabsSession, start, stop, tearDownTabsSession, type Started,
} from '../helpers/TabsApp';

/**
 * A whole book arrives in two requests, the first 50 verses and then the rest, and many of these
 * tests act in the gap between them. They start a load without waiting for it, hold back the
 * second request where the timing must be certain, change something, and then check what the tabs
 * contain and how often the load was announced. Each suite has one app and one page, and its tests
 * build on each other: tags, notes and open tabs stay. The test that kills the back end has to
 * come last in its suite, since it leaves the page with no back end and a fake clock.
 */
const WEB = 'engWEB2015eb';

beforeAll(async () => { await setUpTabsSession([KJV, WEB]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * What the tests use of the page's controllers. In loadBook, instant true with a null chapter
 * loads the whole book, and instant false with a number loads that one chapter.
 */
type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { getBibleTranslationId(): string | null; setBibleTranslationId(id: string): void } };
};

type Db = {
  createNewTag(title: string): Promise<{ dbObject: { id: number } }>;
  persistNote(text: string, verse: unknown, versification: string): Promise<unknown>;
  ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> };
};

/**
 * The user data of the fixture, written through the back end's own channels: tag "Creation" on
 * Genesis 1:1 and 1:3, tag "Light & <dark>" on 1:3, a note on 1:2 and a note on the book.
 */
async function seedUserData(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = (window as unknown as { ipcDb: Db }).ipcDb;
    // Absolute number and verse number are the same here only because the verses are in the first
    // chapter of the book.
    const verse = (nr: number) => ({ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: nr, _chapter: 1, _verseNr: nr });
    // The database gives out the ids, so both tags must exist before they can be put on verses.
    const creation = (await db.createNewTag('Creation')).dbObject.id;
    // The title holds characters that mean something in HTML; shown without escaping, the text in
    // angle brackets would turn into an element and vanish from the label.
    const light = (await db.createNewTag('Light & <dark>')).dbObject.id;
    await db.ipcRenderer.call('db_updateTagsOnVerses', creation, [verse(1), verse(3)], 'ENGLISH', 'add');
    await db.ipcRenderer.call('db_updateTagsOnVerses', light, [verse(3)], 'ENGLISH', 'add');
    await db.persistNote('The *waters* before the first day', verse(2), 'ENGLISH');
    // A book note hangs on a reference with no verse number, marked by _isBookNoteVerse instead.
    await db.persistNote('Notes on **Genesis**', { _bibleBookShortTitle: 'Gen', _isBookNoteVerse: true }, 'ENGLISH');
  });
}

/**
 * Loads into the selected tab and resolves when the page's own loadBook does. The translation is
 * set only when it differs, and the title also serves as the reference.
 */
function loadBook(page: Page, book: string, title: string, instant: boolean, chapter: number | null, translation: string): Promise<void> {
  return page.evaluate(async ({ book, title, instant, chapter, translation }) => {
    const app = (window as unknown as { app_controller: Probe }).app_controller;
    const tab = app.tab_controller.getTab();
    if (tab.getBibleTranslationId() !== translation) tab.setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, title, title, instant, chapter);
  }, { book, title, instant, chapter, translation });
}

const boxes = (page: Page) => page.locator('#verse-list-tabs-1 .verse-list .verse-box');
/**
 * Entries carry the tab index after the event name, as in "on-bible-text-loaded 0", so comparing
 * the whole list checks both how often a load was announced and for which tab.
 */
const loaded = async (page: Page) => (await events(page)).filter((e) => e.startsWith('on-bible-text-loaded'));
/**
 * Gives the indicator over the verse list first and the loader in the tab's menu second. A whole
 * book turns the first off after its first part and the second only at the end.
 */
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
    // Events recorded earlier are dropped, so what is found afterwards belongs to this load.
    await clearEvents(s.page);
    await loadBook(s.page, 'Gen', 'Genesis', false, 3, KJV);
    await expect.poll(() => boxes(s.page).count()).toBe(24);
    // Genesis 1 has 31 verses and Genesis 2 has 25, so chapter 3 begins at 31 + 25 + 1 = 57.
    expect(await boxes(s.page).first().getAttribute('abs-verse-nr')).toBe('57');
    expect(await boxes(s.page).first().locator('.verse-reference-content').textContent()).toBe('3:1');
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list .chapter-nav-dialog .chapter-label-left').first().textContent()).toBe('Chapter');
    // Chapter 1 does show the book-notes box, as a test below relies on; a later chapter must not.
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list .book-intro, #verse-list-tabs-1 .verse-list .book-notes').count()).toBe(0);
    expect(await loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
    expect(await indicatorsShown(s.page)).toEqual([false, false]);
  });

  it('Ruth whole: 50 verses, then the rest appended, one announcement, both indicators gone', async () => {
    await clearEvents(s.page);
    await loadBook(s.page, 'Ruth', 'Ruth', true, null, KJV);
    // No poll is needed, because loadBook resolves only when the second part, here 35 verses, is
    // in place too.
    expect(await boxes(s.page).count()).toBe(85);
    // The numbers tell more than the count: a part put in twice, left out or appended in the wrong
    // order would break the run from 1 to 85.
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
      // The promise is parked on window and not returned. Returned, it would make evaluate wait
      // for the whole of the Psalms, and the second load could not cut in.
      w.psalms = w.app_controller.text_controller.loadBook('Ps', 'Psalms', 'Psalms', true, null);
    }, KJV);
    // Fifty boxes mean that the first part is in place, so the next load starts while the Psalms
    // may still be bringing in their rest.
    await expect.poll(() => boxes(s.page).count()).toBe(50);
    await clearEvents(s.page);
    await loadBook(s.page, 'Gen', 'Genesis', false, 1, KJV);
    // Only when the overtaken load has also finished is it certain that its second part no longer
    // comes; the short wait after it leaves time for late work.
    await s.page.evaluate(() => (window as unknown as { psalms: Promise<void> }).psalms);
    await s.page.waitForTimeout(300);
    const books = await boxes(s.page).evaluateAll((n) => [...new Set(n.map((e) => e.getAttribute('verse-bible-book-short')))]);
    expect(books).toEqual(['Gen']);
    expect(await boxes(s.page).count()).toBe(31);
    expect(await loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
    expect(await indicatorsShown(s.page)).toEqual([false, false]);
  });

  it('the whole Psalms put in place a slice at a time end as one placing of the same markup', async () => {
    // What follows the first 50 verses in the list as it stands when the book is announced (before
    // any subscriber adds to it), beside the same of the two parts placed the old way: the first
    // all at once, then the rest appended. (The display options rework the first part.)
    const { sliced, whole, frames } = await s.page.evaluate(async (translation) => {
      type Bus = { publishAsync(name: string, ...args: unknown[]): Promise<unknown> };
      type Text = { requestBookText(i: number | undefined, id: string, book: string, render: (m: string) => void, start: number, count: number): Promise<void> };
      const w = window as unknown as { app_controller: Probe & { text_controller: Text }; eventController: Bus; jQuery: JQueryStatic };
      // Walks over every sibling after box 50, whatever element it is, so what stands between the
      // verses is compared as well.
      const afterFirstPart = (root: Element) => {
        const parts: string[] = [];
        for (let e = root.querySelector('.verse-box[abs-verse-nr="50"]')!.nextElementSibling; e; e = e.nextElementSibling) parts.push(e.outerHTML);
        return parts.join('');
      };
      const list = document.querySelector('#verse-list-tabs-1 .verse-list')!;
      const bus = w.eventController;
      // Bound to the bus, because the wrapper below calls it as a plain function and it would lose
      // its this.
      const publish = bus.publishAsync.bind(bus);
      let snapshot = '';
      // The snapshot is taken before the event is passed on, when no subscriber has touched the
      // list yet. The result of the real publish is returned, so callers that wait for it still
      // can.
      bus.publishAsync = (name: string, ...args: unknown[]) => {
        if (name === 'on-bible-text-loaded') snapshot = afterFirstPart(list);
        return publish(name, ...args);
      };
      let frameCount = 0;
      let counting = true;
      // Asks for the next frame from within each frame until counting is turned off, so the total
      // is the number of frames drawn during the load.
      const count = () => { frameCount++; if (counting) requestAnimationFrame(count); };
      requestAnimationFrame(count);
      w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
      try {
        await w.app_controller.text_controller.loadBook('Ps', 'Psalms', 'Psalms', true, null);
      } finally {
        // Put back even when the load fails, as the later tests use the same page and its bus.
        bus.publishAsync = publish;
        counting = false;
      }
      const parts: string[] = [];
      const text = w.app_controller.text_controller;
      await text.requestBookText(undefined, 'verse-list-tabs-1', 'Ps', (m) => { parts.push(m); }, 1, 50);
      // A count of -1 takes everything from verse 51 to the end.
      await text.requestBookText(undefined, 'verse-list-tabs-1', 'Ps', (m) => { parts.push(m); }, 51, -1);
      const reference = document.createElement('div');
      w.jQuery(reference).html(parts[0]).append(parts[1]);
      return { sliced: snapshot, whole: afterFirstPart(reference), frames: frameCount };
    }, KJV);
    expect(await boxes(s.page).count()).toBe(2461);
    // Two empty strings would be equal too, so the size is checked first.
    expect(sliced.length).toBeGreaterThan(1e6);
    // Compared by === so that a failure prints true and false and not two strings of over a
    // million characters.
    expect(sliced === whole).toBe(true);
    // The page drew frames while the book went in.
    expect(frames).toBeGreaterThan(2);
  });

  it('the Psalms in chapter mode label their bar "Psalm"', async () => {
    await loadBook(s.page, 'Ps', 'Psalms', false, 23, KJV);
    // Psalm 23 has six verses.
    await expect.poll(() => boxes(s.page).count()).toBe(6);
    expect(await s.page.locator('#verse-list-tabs-1 .verse-list .chapter-label-left').first().textContent()).toBe('Psalm');
  });
  it('the fixture\'s tags and notes sit on their boxes, the book note in the book-notes box', async () => {
    // Written before the load, so that the tags and notes come in with the chapter's text.
    await seedUserData(s.page);
    await loadBook(s.page, 'Gen', 'Genesis', false, 1, KJV);
    const verse = (nr: number) => s.page.locator(`#verse-list-tabs-1 .verse-list .verse-box[abs-verse-nr="${nr}"]`);
    const tags = (nr: number) => verse(nr).locator('.tag-box .tag').allTextContents();
    expect(await tags(1)).toEqual(['Creation']);
    // Sorted, because the test does not depend on the order of the tags in the box. The second
    // label coming back letter for letter shows that its angle brackets were escaped.
    expect((await tags(3)).sort()).toEqual(['Creation', 'Light & <dark>']);
    expect(await tags(2)).toEqual([]);
    // The asterisks of the note are gone because Markdown was turned into elements; the title
    // checked next has to carry the same plain words.
    expect((await verse(2).locator('.verse-notes-text').textContent())?.trim()).toBe('The waters before the first day');
    expect(await verse(2).locator('.notes-info').getAttribute('title')).toBe('The waters before the first day');
    expect(await verse(1).locator('.verse-notes').getAttribute('class')).toContain('verse-notes-empty');
    const bookNotes = s.page.locator('#verse-list-tabs-1 .verse-list .book-notes');
    expect(await bookNotes.count()).toBe(1);
    expect(await bookNotes.locator('.verse-notes-text strong').textContent()).toBe('Genesis');
  });

  it('a translation change reloads the book tab at the same verse', async () => {
    await loadBook(s.page, 'Ruth', 'Ruth', true, null, KJV);
    // Anchors are named by the tab's id and the reference, so the same name must turn up again
    // after the reload.
    const anchor = 'verse-list-tabs-1 Ruth 3:1';
    await s.page.evaluate((name) => document.querySelector(`#verse-list-tabs-1 a[name="${name}"]`)!.scrollIntoView({ block: 'start' }), anchor);
    const firstVisible = () => s.page.evaluate(() => (window as unknown as { verseListController: { getFirstVisibleVerseAnchor(): string | null } })
      .verseListController.getFirstVisibleVerseAnchor());
    // Makes sure of the starting point: had the scroll not worked, the same check at the end would
    // prove nothing.
    expect(await firstVisible()).toBe(anchor);
    await clearEvents(s.page);
    await s.page.click('#verse-list-tabs-1 .ui-selectmenu-button');
    await s.page.click(`.ui-selectmenu-open li:has-text("${WEB}")`);
    await expect.poll(() => loaded(s.page)).toEqual(['on-bible-text-loaded 0']);
    // The WEB's text of Ruth 3:1 is in the list now, and the list stands where it stood.
    // The text as read, without the Strong's markers after the words.
    const text = await boxes(s.page).first().evaluate((box) => {
      // The markers are taken out of a copy, so the list on the page stays as it is. Left in, they
      // would stand between the words and break the phrase searched for.
      const list = box.closest('.verse-list')!.cloneNode(true) as Element;
      for (const marker of Array.from(list.querySelectorAll('sup.strongs'))) marker.remove();
      return list.textContent;
    });
    expect(text).toContain('Naomi her mother-in-law said to her');
    expect(await boxes(s.page).count()).toBe(85);
    expect(await firstVisible()).toBe(anchor);
  });

  it('a back end that stops in the middle of a whole book leaves no indicator on', async () => {
    // ps ends with status 1 when the host has no child left.
    const children = () => { try { return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(s.app.child.pid)], { encoding: 'utf8' }); } catch { return ''; } };
    // Looks the process up anew at each call, so it can also be polled until the back end is gone.
    // The trim matters, since ps pads the pid on the left and it is later read as the first word
    // of the line.
    const backend = () => children().split('\n').map((line) => line.trim()).find((line) => line.includes('backend/start.js'));
    const line = backend();
    expect(line).toBeDefined();
    type Held = { app_controller: Probe; psalms: Promise<void> };
    // The call for the rest of the book waits here until the back end is gone.
    await clearEvents(s.page);
    // Must come before the load starts, or the second request could slip through.
    await holdRestOfBook(s.page);
    await s.page.evaluate((translation) => {
      const w = window as unknown as Held;
      w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
      w.psalms = w.app_controller.text_controller.loadBook('Ps', 'Psalms', 'Psalms', true, null);
    }, KJV);
    await expect.poll(() => restOfBookAsked(s.page)).toBe(true);
    const psalms = () => s.page.locator('#verse-list-tabs-1 .verse-list .verse-box[verse-bible-book-short="Ps"]').count();
    // The state in the middle of the load: the first part is on the page, the indicator over the
    // list is off, and the loader in the menu is still on.
    expect([await psalms(), await boxes(s.page).count()]).toEqual([50, 50]);
    expect(await indicatorsShown(s.page)).toEqual([false, true]);
    // SIGKILL cannot be caught, so the back end gets no chance to answer or to tidy up.
    process.kill(Number(line!.split(' ')[0]), 'SIGKILL');
    await expect.poll(() => backend()).toBeUndefined();
    await expect.poll(() => s.page.locator('#kolu-shell-notice').textContent()).toContain('stopped unexpectedly');
    // The call gets no answer: it gives up at its limit, which a fake clock brings on. Nothing the
    // page waits for comes in real time any more, so the steps of fake time are counted, not timed.
    await s.page.clock.install();
    // Released only after the clock is installed, because a timer set before that would still run
    // in real time.
    await releaseRestOfBook(s.page);
    // At most 60 steps of one second, ending as soon as both indicators are off. If they never go
    // off, the loop still ends and the check below fails.
    for (let ms = 0; ms < 60000 && (await indicatorsShown(s.page)).includes(true); ms += 1000) await s.page.clock.runFor(1000);
    expect(await indicatorsShown(s.page)).toEqual([false, false]);
    // The first part stays readable, and a load that never got its rest is not announced.
    expect(await boxes(s.page).count()).toBe(50);
    expect(await loaded(s.page)).toEqual([]);
  });
});

describe('a whole book loading while the user leaves its tab', () => {
  let s: Started;
  const code = KJV;
  beforeAll(async () => { s = await start(folder()); }, 120000);
  afterAll(async () => { await stop(s); });

  // Gives the distinct book codes in a panel, so verses that strayed in from another tab show up
  // as a second code.
  const books = (panel: string) => s.page.locator(`#${panel} .verse-list .verse-box`)
    .evaluateAll((boxes) => [...new Set(boxes.map((b) => b.getAttribute('verse-bible-book-short')))]);
  const count = (panel: string) => s.page.locator(`#${panel} .verse-list .verse-box`).count();
  // Starts a whole book in the tab selected at this moment and returns without waiting for it; the
  // promise stays on window, where loaded() picks it up.
  const startBook = (book: string, title: string) => s.page.evaluate(({ translation, book, title }) => {
    const w = window as unknown as { app_controller: { tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
      text_controller: { loadBook(b: string, t: string, r: string, i: boolean, c: number | null): Promise<void> } }; loading: Promise<void> };
    w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
    w.loading = w.app_controller.text_controller.loadBook(book, title, title, true, null);
  }, { translation: code, book, title });
  // Waits for the load begun by the last startBook. While the rest of the book is held back this
  // cannot resolve, so it is called after the release.
  const loaded = () => s.page.evaluate(() => (window as unknown as { loading: Promise<void> }).loading);

  it('regression: the rest of the book goes to its own tab when another tab is selected meanwhile, not into that one', async () => {
    await loadBookInPage(s.page, code, 'John', 'John', 3);
    // Counted beforehand as the measure for the end: the John tab may neither gain nor lose a
    // verse.
    const john = await count('verse-list-tabs-1');
    await s.page.locator('#add-tab-button').click();
    expect(await selectedPanel(s.page)).toBe('verse-list-tabs-2');
    await holdRestOfBook(s.page);
    await startBook('Jer', 'Jeremiah');
    await expect.poll(() => count('verse-list-tabs-2')).toBe(50);
    // The switch happens while the second request is held, so the rest of Jeremiah is certain to
    // arrive with the other tab selected.
    await s.page.locator('#verse-list-tabs > ul > li').nth(0).locator('a').click();
    expect(await selectedPanel(s.page)).toBe('verse-list-tabs-1');
    await releaseRestOfBook(s.page);
    await loaded();
    // Before: the John tab got Jeremiah 2:1 to the end, the Jeremiah tab kept its first 50 verses.
    await expect.poll(() => count('verse-list-tabs-2')).toBe(1364);
    expect(await books('verse-list-tabs-2')).toEqual(['Jer']);
    expect(await books('verse-list-tabs-1')).toEqual(['John']);
    expect(await count('verse-list-tabs-1')).toBe(john);
    // The tabs' own records are checked beside the boxes, as the two could disagree: the right
    // verses on the page, but the wrong book noted for a tab.
    expect(await inPage(s.page, 'return [tc.getTab(0).getBook(), tc.getTab(1).getBook(), tc.getTab(1).getTextType()];'))
      .toEqual(['John', 'Jer', 'book']);
    expect(s.record.errors).toEqual([]);
  });

  // Builds on the two tabs, John and Jeremiah, that the test before it left open.
  it('regression: a tab closed while its book loads gives the rest of the book to no other tab', async () => {
    const john = await count('verse-list-tabs-1');
    await s.page.locator('#add-tab-button').click();
    await holdRestOfBook(s.page);
    await startBook('Isa', 'Isaiah');
    // The new tab's panel id is read from the page and not assumed; its position, third in the
    // bar, is what the close below goes by.
    const panel = (await selectedPanel(s.page))!;
    await expect.poll(() => count(panel)).toBe(50);
    // Closed with 50 verses in place and the rest still held, so the second part has lost its
    // target by the time it is released.
    await s.page.locator('#verse-list-tabs > ul > li').nth(2).locator('.close-tab-button').click();
    await releaseRestOfBook(s.page);
    // The load has to settle even though its tab is gone; otherwise the test would hang here until
    // its time limit.
    await loaded();
    expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1', 'verse-list-tabs-2']);
    // Whichever tab is selected after the close must still hold a single book. The counts below
    // then show that neither remaining tab took in any verses of Isaiah.
    expect(await books(String(await selectedPanel(s.page)))).toHaveLength(1);
    expect(await books('verse-list-tabs-1')).toEqual(['John']);
    expect(await count('verse-list-tabs-1')).toBe(john);
    expect(await count('verse-list-tabs-2')).toBe(1364);
    expect(await inPage(s.page, 'return [tc.getTab(0).getBook(), tc.getTab(1).getBook()];')).toEqual(['John', 'Jer']);
    expect(s.record.errors).toEqual([]);
  });
});
