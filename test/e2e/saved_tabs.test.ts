// Saved tabs as a reader finds them after a restart, against the real host and back end: a
// restored tab is the same DOM as the fresh one (a book with Strong's words and notes, a tagged
// list over two books, search results, cross references), and hostile saved markup neither runs
// nor loads anything nor hides the app.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import {
  KJV, VERSION, bookRecord, configFile, folder, inPage, preparedFolder, seedTabs, setUpTabsSession, start, stop, tearDownTabsSession,
  verseList, type Started,
} from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The parts of the page's app_controller that these tests call. The types only serve the casts
 * inside page functions and check nothing at run time.
 */
type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { addTab(): void; getTab(i?: number): { setBibleTranslationId(id: string): void }; getTabCount(): number };
  module_search_controller: { startSearch(event: Event | null, tabIndex?: number, term?: string | null): Promise<void> };
  openTaggedVerses(tagIdList: string, tagTitleList: string, box?: Element): Promise<void>;
  openXrefVerses(box: Element, title: string, xrefs: string[]): Promise<void>;
};
type Db = {
  createNewTag(title: string): Promise<{ dbObject: { id: number } }>;
  ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> };
};

/**
 * The panel's verse list and reference verse node by node: element names with their attributes
 * in order of name, and text. The tag statistics' bold mark of frequent tags follows the panel's
 * last count, not the list, and is left out.
 */
function panelTree(page: Page, panelId: string): Promise<string[]> {
  // This function runs inside the browser, so it can use only what is passed in, here the panel's
  // id, and must return plain strings.
  return page.evaluate((id) => {
    const out: string[] = [];
    const walk = (node: Node, depth: number) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent ?? '';
        // Text is tested trimmed but kept untrimmed, so a changed space inside a verse still shows
        // as a difference, while pure whitespace between elements does not.
        if (text.trim() !== '') out.push(`${' '.repeat(depth)}"${text}"`);
        return;
      }
      // Comments and other node kinds are left out together with anything that is neither text nor
      // element.
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const element = node as Element;
      // Sorting makes two elements equal whatever order their attributes were written in. JSON
      // quoting keeps a value with a line break on one line, so each entry stays one line of the
      // final comparison.
      const attributes = Array.from(element.attributes).map((a) => {
        const value = a.name === 'class' ? a.value.replace(/ ?tag-highly-frequent/, '') : a.value;
        return `${a.name}=${JSON.stringify(value)}`;
      }).sort();
      out.push(`${' '.repeat(depth)}<${element.localName} ${attributes.join(' ')}>`);
      element.childNodes.forEach((child) => walk(child, depth + 1));
    };
    const panel = document.getElementById(id)!;
    // Only what lies inside the two parts is listed, not the parts' own elements; the pushed
    // selector marks where the second list begins.
    for (const part of ['.verse-list', '.reference-verse']) {
      out.push(part);
      panel.querySelector(part)!.childNodes.forEach((child) => walk(child, 1));
    }
    return out;
  }, panelId);
}

/**
 * The count is the total of load events since the page started, not the number of new ones, so
 * callers pass 1, 2, 3 and so on as tabs fill. The short pause after it leaves room for work that
 * follows the event.
 */
async function waitForLoads(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { koluEvents: string[] }).koluEvents
    .filter((e) => e.startsWith('on-bible-text-loaded')).length >= n, count, { timeout: 30000 });
  await page.waitForTimeout(300);
}

function savedTabCount(dataDir: string): number {
  // Reads the settings file on disk and not the page's memory, so the result tells what a restart
  // would find. A file without saved tabs counts as 0.
  const saved = JSON.parse(readFileSync(configFile(dataDir, false), 'utf8')) as { tabConfiguration?: unknown[] };
  return saved.tabConfiguration?.length ?? 0;
}

function selectTab(page: Page, index: number): Promise<void> {
  return page.locator('#verse-list-tabs > ul > li').nth(index).locator('a').click();
}

async function waitShown(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const panel = document.querySelectorAll('#verse-list-tabs > .verse-list-container')[i] as HTMLElement;
    // An element without an offsetParent is normally not displayed. The tab is ready when its list
    // has one and its loading indicator has none.
    return panel.querySelector<HTMLElement>('.verse-list')!.offsetParent !== null
      && panel.querySelector<HTMLElement>('.verse-list-loading-indicator')!.offsetParent === null;
  }, index);
  await page.waitForTimeout(400);
}

describe('a restored tab is the same DOM as the fresh one', () => {
  let dataDir: string;
  let fresh: Started;
  // One tree for each tab, in tab order, filled before the app is stopped. The test after the
  // restart compares by the same index.
  const freshTrees: string[][] = [];
  const panels: string[] = [];
  beforeAll(async () => {
    dataDir = folder();
    fresh = await start(dataDir);
    const { page } = fresh;
    // KJV is handed over as an argument because a page function cannot see the constants of the
    // test.
    await page.evaluate(async (kjv) => {
      const w = window as unknown as { app_controller: Probe; ipcDb: Db };
      const a = w.app_controller;
      const verse = (book: string, nr: number, chapter: number, verseNr: number) =>
        ({ _bibleBookShortTitle: book, _absoluteVerseNr: nr, _chapter: chapter, _verseNr: verseNr });
      // The tag is made and put on its three verses before any text is loaded, so the texts that
      // follow are rendered with the tag already there.
      const tag = (await w.ipcDb.createNewTag('Light')).dbObject.id;
      await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', tag,
        [verse('Gen', 3, 1, 3), verse('John', 26050, 1, 4), verse('John', 26051, 1, 5)], 'ENGLISH', 'add');
      // Tab 1: John 1 of the KJV (Strong's words, translator changes), with a tag and a note.
      a.tab_controller.getTab().setBibleTranslationId(kjv);
      await a.text_controller.loadBook('John', 'John', 'John', false, 1);
      // Tab 2: the fixture's Genesis whole (section titles, a footnote, a cross reference).
      a.tab_controller.addTab();
      a.tab_controller.getTab().setBibleTranslationId('TestTiny');
      // With null as the chapter the whole book is loaded, whereas the call for John above asks
      // for chapter 1 alone.
      await a.text_controller.loadBook('Gen', 'Genesis', 'Genesis', true, null);
    }, KJV);
    // Tabs 1 and 2 each add one load event. The waits below go on to 3, 4 and 5, so each further
    // tab is filled before the next one is added.
    await waitForLoads(page, 2);
    await page.evaluate(async (kjv) => {
      const w = window as unknown as { app_controller: Probe; ipcDb: Db };
      const a = w.app_controller;
      // Tab 3: the verses tagged "Light", in Genesis and John.
      a.tab_controller.addTab();
      a.tab_controller.getTab().setBibleTranslationId(kjv);
      // The tag is named by id 1, which relies on "Light" being the first tag stored in this new
      // data folder.
      await a.openTaggedVerses('1', 'Light');
    }, KJV);
    await waitForLoads(page, 3);
    await page.evaluate(async (kjv) => {
      const a = (window as unknown as { app_controller: Probe }).app_controller;
      // Tab 4: a search.
      a.tab_controller.addTab();
      a.tab_controller.getTab().setBibleTranslationId(kjv);
      await a.module_search_controller.startSearch(null, undefined, 'Mahalaleel');
    }, KJV);
    await waitForLoads(page, 4);
    await page.evaluate(async (kjv) => {
      const a = (window as unknown as { app_controller: Probe }).app_controller;
      // Tab 5: the cross reference of the fixture's Genesis 1:3, opened from tab 2's verse.
      const box = document.querySelectorAll('#verse-list-tabs > .verse-list-container')[1].querySelector('.verse-box[abs-verse-nr="3"]')!;
      // The verse box in tab 2 is looked up before this line, as it is where the cross reference
      // is opened from, while the new tab receives the result.
      a.tab_controller.addTab();
      a.tab_controller.getTab().setBibleTranslationId(kjv);
      await a.openXrefVerses(box, 'Genesis 1:3', ['2Cor.4.6']);
    }, KJV);
    await waitForLoads(page, 5);
    const ids = await page.locator('#verse-list-tabs > .verse-list-container').evaluateAll((n) => n.map((e) => e.id));
    panels.push(...ids);
    for (let i = 0; i < ids.length; i++) {
      // Each tab is brought to the front and given time to settle before it is recorded. The test
      // after the restart takes the same steps, so both trees describe a tab in the same state.
      await selectTab(page, i);
      await waitShown(page, i);
      freshTrees.push(await panelTree(page, ids[i]));
    }
    // The last text load has written every tab.
    for (let tries = 0; savedTabCount(dataDir) < 5 && tries < 100; tries++) await page.waitForTimeout(100);
    // Stopped only once the file holds five tabs or after 100 tries of 100 ms, about ten seconds.
    // A stop before that could leave tabs out of the restart.
    await stop(fresh);
  }, 240000);

  it('each of five tabs after a restart, node by node', async () => {
    const restored = await start(dataDir);
    try {
      const { page } = restored;
      const ids = await page.locator('#verse-list-tabs > .verse-list-container').evaluateAll((n) => n.map((e) => e.id));
      expect(ids).toHaveLength(5);
      for (let i = 0; i < ids.length; i++) {
        await selectTab(page, i);
        await waitShown(page, i);
        // Joined into one text each, so a failure shows the differing lines with their neighbours.
        expect((await panelTree(page, ids[i])).join('\n')).toBe(freshTrees[i].join('\n'));
      }
      // Two empty trees would be equal as well. More than a hundred word elements in the first tab
      // show that the comparison had real text to work on.
      expect(freshTrees[0].filter((l) => l.includes('<w ')).length).toBeGreaterThan(100);
      expect(restored.record.errors).toEqual([]);
    } finally {
      await stop(restored);
    }
  }, 120000);
});

describe('regression: a hostile settings file', () => {
  // This server plays the outside world. It notes each URL it is asked for, and the list must
  // still be empty at the end.
  let server: Server;
  let outside: string;
  const requests: string[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => { requests.push(request.url ?? ''); response.end('x'); });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    outside = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => { await new Promise((resolve) => server.close(resolve)); });

  it('runs no trap, loads nothing from outside, and the app starts showing the book', async () => {
    const dataDir = await preparedFolder();
    // The values given to koluTrap differ, so a failure tells which way was taken: 1 an image's
    // error handler, 2 the svg's load handler, 3 the script link, and 4 the image in the tab title
    // further down.
    const hostile = `<style>body { display: none !important }</style><img src=x onerror="window.koluTrap = 1">`
      + `<img src="${outside}/pixel.png"><div style="position: fixed; inset: 0; z-index: 99999; background: red">cover</div>`
      + `<form action="${outside}/form"><input name="password"><button>go</button></form><a id="uiHelper" name="ipcDb">x</a>`
      + `<svg onload="window.koluTrap = 2"></svg><span i18n="[html]general.save">s</span><iframe src="${outside}/frame"></iframe>`
      + `<link rel="stylesheet" href="${outside}/sheet.css"><a href="javascript:window.koluTrap = 3">j</a>`;
    // The markup stands before and after ordinary verses, in the first tab's text and title and in
    // the second tab's text and reference verse. Finding exactly 20 boxes later shows that the
    // verses themselves came through.
    seedTabs(dataDir, [
      bookRecord('verse-list-tabs-1', KJV, { cachedText: hostile + verseList('verse-list-tabs-1', 20) + hostile,
        bookTitle: '<img src=x onerror="window.koluTrap = 4">Genesis' }),
      bookRecord('verse-list-tabs-2', KJV, { textType: 'xrefs', book: null, xrefs: ['Gen.1.1'], referenceVerseElementId: 'verse-reference-id-eng-gen-1',
        cachedText: hostile + verseList('verse-list-tabs-2', 2), cachedReferenceVerse: hostile + verseList('verse-list-tabs-2', 1) }),
    ]);
    const file = configFile(dataDir, false);
    // Read back after the tabs were seeded and then written whole, so the tabs stay in the file
    // next to the menu cache added here.
    const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    settings.bookSelectionMenuCache = `${hostile}<ul class="ot-books"><li class="book-Gen"><a href="Gen" book-name="Genesis">Genesis</a></li></ul>`;
    // Current time, locale and version, so that none of these fields makes the saved menu look out
    // of date.
    settings.bookSelectionMenuCacheCacheInfo = { writtenAt: Date.now(), locale: 'en', version: VERSION };
    writeFileSync(file, JSON.stringify(settings));

    const s = await start(dataDir);
    try {
      const { page } = s;
      const pageRequests: string[] = [];
      // This listener sees only what the page asks for after the start. For requests made during
      // the start itself, the outside server's own list is the witness.
      page.on('request', (request) => pageRequests.push(request.url()));
      // Load and error handlers run some time after the markup is inserted, so the trap is read
      // only after a pause.
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => (window as unknown as { koluTrap?: number }).koluTrap)).toBeUndefined();
      const list = page.locator('#verse-list-tabs-1 .verse-list');
      expect(await list.locator('.verse-box').count()).toBe(20);
      await expect.poll(() => list.locator('.verse-box').first().isVisible()).toBe(true);
      // The app has elements like these of its own, so only those inside the three places that
      // show saved markup count. The HTML is cut to 200 characters to keep a failure readable.
      expect(await page.locator('style, form, input[name="password"], iframe, svg, [style*="fixed"], #uiHelper, [name="ipcDb"]')
        .evaluateAll((found) => found.filter((e) => e.closest('.verse-list, .reference-verse, #book-selection-menu')).map((e) => e.outerHTML.slice(0, 200))))
        .toEqual([]);
      // What lies on top of the text is the text.
      const onTop = await page.evaluate(() => {
        // Asks the browser which element is on top five pixels inside the first verse. The fixed
        // cover from the saved markup would be the answer if it had been kept.
        const box = document.querySelector('#verse-list-tabs-1 .verse-text')!.getBoundingClientRect();
        return document.elementFromPoint(box.left + 5, box.top + 5)?.closest('.verse-box') !== null;
      });
      expect(onTop).toBe(true);
      // The saved style rule would hide the whole page; a body that is still displayed shows that
      // it has no effect.
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
      // The saved menu contained only Genesis, so more than 60 books cannot come from it alone.
      expect(await page.locator('#book-selection-menu-book-list a[book-name]').count()).toBeGreaterThan(60);
      expect(await page.locator('#bookMenuBackButton').count()).toBe(1);
      // The second tab is opened as well, because its text and its reference verse carry the same
      // markup. The trap and the request lists are then read for both tabs together.
      await page.locator('#verse-list-tabs > ul > li').nth(1).locator('a').click();
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => (window as unknown as { koluTrap?: number }).koluTrap)).toBeUndefined();
      expect(requests).toEqual([]);
      expect(pageRequests.filter((url) => !url.startsWith(s.app.base))).toEqual([]);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('regression: saved text of a reader who never tagged', () => {
  it('is shown at the next start without fetching; a first tag makes the start after it fetch again', async () => {
    const dataDir = folder();
    const first = await start(dataDir);
    await first.page.evaluate(async (kjv) => {
      const a = (window as unknown as { app_controller: Probe }).app_controller;
      a.tab_controller.getTab().setBibleTranslationId(kjv);
      await a.text_controller.loadBook('Ps', 'Psalms', 'Psalms', false, 23);
    }, KJV);
    // One load event for the one tab, then a wait until the file on disk has it; only then is the
    // app stopped, so the next start has saved text to use.
    await waitForLoads(first.page, 1);
    for (let tries = 0; savedTabCount(dataDir) < 1 && tries < 100; tries++) await first.page.waitForTimeout(100);
    await stop(first);

    let s = await start(dataDir);
    try {
      // The second start must neither call the saved text outdated nor load it afresh; the cache
      // line in the console is the positive proof.
      expect(s.record.console.filter((l) => l.includes('outdated'))).toEqual([]);
      expect(s.record.console).toContain('log: Loading text for tab 0 from cache!');
      // Psalm 23 has six verses, so the whole chapter came back from the saved text.
      expect(await s.page.locator('#verse-list-tabs-1 .verse-box').count()).toBe(6);
      // The tag is not put on any verse. Changing the database after the text was saved is already
      // enough to make that text outdated.
      await s.page.evaluate(() => (window as unknown as { ipcDb: Db }).ipcDb.createNewTag('First'));
    } finally {
      await stop(s);
    }
    s = await start(dataDir);
    try {
      expect(s.record.console).toContain('log: Tab content cache is outdated. Database has been updated in the meantime!');
      expect(s.record.console).not.toContain('log: Loading text for tab 0 from cache!');
      // Even with the saved text set aside the tab is not left empty.
      expect(await s.page.locator('#verse-list-tabs-1 .verse-box').count()).toBeGreaterThan(0);
    } finally {
      await stop(s);
    }
  }, 180000);
});

/** Scrolls the tab's frame so that the named verse's box is at its top. */
function scrollToVerse(page: Page, panelId: string, suffix: string): Promise<void> {
  return page.evaluate(({ panelId, suffix }) => {
    const frame = document.querySelector<HTMLElement>(`#${panelId} .verse-list-frame`)!;
    // The suffix is compared with the end of the anchor's name. Callers begin it with a space, so
    // " 1:35" does not also find 11:35.
    const anchor = Array.from(frame.querySelectorAll('a[name]')).find((a) => a.getAttribute('name')!.endsWith(suffix))!;
    const box = anchor.closest('.verse-box')!;
    // Moves by the distance between the two tops: with the frame at 100 and the box at 900, the
    // frame scrolls 800 further. The browser stops at the end of the list, so the verse needs
    // enough text below it.
    frame.scrollTop += box.getBoundingClientRect().top - frame.getBoundingClientRect().top;
  }, { panelId, suffix });
}

/** Pixels from the frame's top to the named verse's box, in the selected panel. */
function verseOffset(page: Page, suffix: string): Promise<number> {
  return page.evaluate((suffix) => {
    // Takes the panel that is not marked as hidden, so the offset belongs to the selected tab
    // without naming it.
    const panel = document.querySelector<HTMLElement>('#verse-list-tabs > .verse-list-container:not([aria-hidden="true"])')!;
    const frame = panel.querySelector<HTMLElement>('.verse-list-frame')!;
    const anchor = Array.from(frame.querySelectorAll('a[name]')).find((a) => a.getAttribute('name')!.endsWith(suffix))!;
    // 0 means that the verse stands exactly at the top of the frame; a negative number means that
    // it has been scrolled past.
    return Math.round(anchor.closest('.verse-box')!.getBoundingClientRect().top - frame.getBoundingClientRect().top);
  }, suffix);
}

const selectedPanelId = (page: Page) => page.locator('#verse-list-tabs > .verse-list-container:visible').getAttribute('id');

describe('regression: the reading place and the selected tab come back', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await preparedFolder();
    // 120 verses in each tab make the lists long enough to scroll verses 35 and 70 to the top.
    seedTabs(dataDir, [
      bookRecord('verse-list-tabs-1', KJV, { cachedText: verseList('verse-list-tabs-1', 120) }),
      bookRecord('verse-list-tabs-2', KJV, { book: 'Exod', bookTitle: 'Exodus', cachedText: verseList('verse-list-tabs-2', 120) }),
    ]);
  }, 120000);

  it('after scrolling stops, a hard stop and a restart: the second tab selected, at its verse', async () => {
    let s = await start(dataDir);
    try {
      await selectTab(s.page, 1);
      await waitShown(s.page, 1);
      await scrollToVerse(s.page, 'verse-list-tabs-2', ' 1:35');
      // No tab switch, no text load: only the stopped scroll writes the place.
      await s.page.waitForTimeout(1500);
    } finally {
      // SIGKILL leaves the host no chance to save anything on its way out, so what the next start
      // finds was written before. The data folder is kept because that start reads it.
      await s.app.stop('SIGKILL', { keepDataDir: true });
    }
    s = await start(dataDir);
    try {
      expect(await selectedPanelId(s.page)).toBe('verse-list-tabs-2');
      await waitShown(s.page, 1);
      // Two pixels of play for rounding between the scroll position and the laid-out text.
      expect(Math.abs(await verseOffset(s.page, ' 1:35'))).toBeLessThanOrEqual(2);
      // Scrolled and reloaded at once: the page going away writes the place.
      await scrollToVerse(s.page, 'verse-list-tabs-2', ' 1:70');
      // Follows the scroll without a pause, so it cannot count on the write that comes after
      // scrolling has stopped.
      await s.page.reload();
      // The reload makes a new document, so the start has to be waited for again before the tabs
      // are read.
      await s.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined,
        { timeout: 60000 });
      expect(await selectedPanelId(s.page)).toBe('verse-list-tabs-2');
      await waitShown(s.page, 1);
      expect(Math.abs(await verseOffset(s.page, ' 1:70'))).toBeLessThanOrEqual(2);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);
});

describe('regression: saving the same tabs twice', () => {
  it('sends their text once', async () => {
    const dataDir = await preparedFolder();
    // A single tab whose saved text is large enough for the size check below to tell a full write
    // from a small one.
    seedTabs(dataDir, [bookRecord('verse-list-tabs-1', KJV, { cachedText: verseList('verse-list-tabs-1', 120) })]);
    const s = await start(dataDir);
    try {
      // Wraps settings.set inside the page so that the size of each write of the tabs is noted and
      // the write still goes through. Then it saves three times: twice with the same markup and
      // once after a verse has changed.
      const sent = await inPage<number[]>(s.page, `
        const sizes = [];
        const set = settings.set.bind(settings);
        settings.set = (key, value) => { if (key === 'tabConfiguration') sizes.push(JSON.stringify(value).length); return set(key, value); };
        return tc.saveTabConfiguration().then(() => tc.saveTabConfiguration()).then(() => {
          document.querySelector('#verse-list-tabs-1 .verse-box .verse-text').append(' changed');
          return tc.saveTabConfiguration();
        }).then(() => sizes);`);
      // Three saves but two writes: the repeated save of the same markup sends nothing, and the
      // changed verse causes a write again.
      expect(sent).toHaveLength(2);
      // The first write carries the text itself, so the figure of two does not come from writes
      // without content.
      expect(sent[0]).toBeGreaterThan(10000);
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('regression: a note being typed when the page goes away', () => {
  // Reads the notes back through the page's database object, with the book number that belongs to
  // John, where typeNote writes. No notes at all gives an empty object.
  const storedNotes = (page: Page) => page.evaluate(async () => {
    const notes = await (window as unknown as { ipcDb: { getVerseNotesByBook(b: number, v: string): Promise<Record<string, { text: string }>> } })
      .ipcDb.getVerseNotesByBook(43, 'eng');
    return Object.fromEntries(Object.entries(notes ?? {}).map(([key, note]) => [key, note.text]));
  });
  // Loads John 3, opens the note of the given verse and types into it. It saves nothing and leaves
  // the editor focused, so what happens to the text afterwards is up to the caller's next step.
  async function typeNote(page: Page, verseNr: number, text: string): Promise<void> {
    await page.evaluate(async (kjv) => {
      const a = (window as unknown as { app_controller: Probe }).app_controller;
      a.tab_controller.getTab().setBibleTranslationId(kjv);
      await a.text_controller.loadBook('John', 'John', 'John', false, 3);
    }, KJV);
    // Verse numbers start at 1 and positions at 0, so verse 16 is box 15. The event is sent
    // straight to the element, without moving a mouse there.
    await page.locator('#verse-list-tabs-1 .verse-box[abs-verse-nr]').nth(verseNr - 1).locator('.notes-info').dispatchEvent('mousedown');
    // Keys go to whatever has the focus, so typing waits until the CodeMirror editor has it.
    await page.waitForFunction(() => document.activeElement?.classList.contains('cm-content') ?? false);
    await page.keyboard.type(text);
  }

  it('is stored when the page reloads at once, and when the browser tab closes', async () => {
    const dataDir = await preparedFolder();
    let s = await start(dataDir);
    try {
      await typeNote(s.page, 16, 'Typed, then reloaded');
      // Comes right after the last key, with no click elsewhere that could have closed the editor
      // and stored the note.
      await s.page.reload();
      await s.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined,
        { timeout: 60000 });
      expect(Object.values(await storedNotes(s.page))).toEqual(['Typed, then reloaded']);
      // Asked for while the page is still open, since the path comes through the page and the file
      // is read after it has closed.
      const dbFile = await s.page.evaluate(() => (window as unknown as { ipcDb: { getDatabasePath(): Promise<string> } }).ipcDb.getDatabasePath());
      await typeNote(s.page, 17, 'Typed, then the tab closed');
      await s.page.close();
      // The host goes on after the tab closed, as for a user; only once the note is in the file is the app stopped
      // (a stop that comes first may reach the host before the page's last request).
      await expect.poll(() => {
        // Opened anew for each try and closed again in the finally, so the test keeps no hold on
        // the database between tries. With fileMustExist a wrong path raises an error and does not
        // create an empty database.
        const sqlite = new Database(dbFile, { fileMustExist: true });
        try {
          return (sqlite.prepare('SELECT text FROM Notes WHERE text IS NOT NULL ORDER BY text').all() as Array<{ text: string }>).map((n) => n.text);
        } finally {
          sqlite.close();
        }
      }).toEqual(['Typed, then reloaded', 'Typed, then the tab closed']);
    } finally {
      await stop(s);
    }
    s = await start(dataDir);
    try {
      // Sorted because the notes come keyed by verse, and that order need not be the order of
      // their texts.
      expect(Object.values(await storedNotes(s.page)).sort()).toEqual(['Typed, then reloaded', 'Typed, then the tab closed']);
    } finally {
      await stop(s);
    }
  }, 180000);
});

describe('regression: saved tabs that can no longer open', () => {
  it('a chapter past the end opens the last chapter; an unknown book or a missing module shows the help under a notice', async () => {
    const dataDir = await preparedFolder();
    // Without saved text the three tabs have to be loaded from their module, which is where an
    // unknown book, a chapter too high and a missing module come to light.
    seedTabs(dataDir, [
      bookRecord('verse-list-tabs-1', KJV, { book: 'Xyz', bookTitle: 'Xyz', referenceBookTitle: 'Xyz', cachedText: null }),
      bookRecord('verse-list-tabs-2', KJV, { chapter: 9999, cachedText: null }),
      bookRecord('verse-list-tabs-3', 'NoSuchModule', { cachedText: null }),
    ]);
    const s = await start(dataDir);
    try {
      const { page } = s;
      const list = (n: number) => page.locator(`#verse-list-tabs-${n} .verse-list`);
      // The first tab is the one shown at the start, so its notice is already there without a
      // click.
      expect(await list(1).locator('.saved-tab-notice').textContent()).toContain(`Xyz [${KJV}]: Not installed`);
      expect(await list(1).locator('.help-text').textContent()).toBe('To start, select a book or a tag from the menu above.');
      // The other tabs open when they are first shown.
      await selectTab(page, 1);
      await expect.poll(() => list(2).locator('.verse-box').count()).toBeGreaterThan(0);
      // Genesis has 50 chapters, so the saved chapter 9999 is brought down to 50.
      expect(await inPage(page, 'return tc.getTab(1).getChapter();')).toBe(50);
      await selectTab(page, 2);
      await expect.poll(() => list(3).locator('.saved-tab-notice').count()).toBe(1);
      expect(await list(3).locator('.saved-tab-notice').textContent()).toContain('NoSuchModule: Not installed');
      expect(await list(3).locator('.help-text').count()).toBe(1);
      // The two tabs that could not open carry the title of an empty tab, and only the one with
      // text is named after its book and module.
      expect(await page.locator('#verse-list-tabs > ul > li > a').allTextContents()).toEqual(['-------------',
        `Genesis [${KJV}]`, '-------------']);
      // The tab does not hold on to the missing module, so a book chosen in it later is not looked
      // up there.
      expect(await inPage(page, 'return tc.getTab(2).getBibleTranslationId();')).not.toBe('NoSuchModule');
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('regression: a tab whose markup did not change', () => {
  it('is saved by reference, and comes back whole after a restart', async () => {
    const dataDir = await preparedFolder();
    // 400 verses for each tab, so that the markup passes the 64 KiB checked below.
    const tabs = [1, 2].map((n) => bookRecord(`verse-list-tabs-${n}`, KJV, { cachedText: verseList(`verse-list-tabs-${n}`, 400) }));
    seedTabs(dataDir, tabs);
    let s = await start(dataDir);
    let first = '';
    try {
      await selectTab(s.page, 1);
      // Notes for each write of the tabs its size and how many tabs carry an object in place of
      // the text, which is how a reference looks. After tab 2 is filled it saves once unchanged
      // and once with a changed verse, and also returns tab 1's markup for the comparison after
      // the restart.
      const sent = await inPage<{ sizes: number[]; references: number[]; first: string }>(s.page, `
        const sizes = [];
        const references = [];
        const set = settings.set.bind(settings);
        settings.set = (key, value) => {
          if (key === 'tabConfiguration') {
            sizes.push(JSON.stringify(value).length);
            references.push(value.filter((t) => typeof t.cachedText === 'object' && t.cachedText !== null).length);
          }
          return set(key, value);
        };
        const second = () => document.querySelector('#verse-list-tabs-2 .verse-box .verse-text');
        return tc.whenFilled(1).then(() => tc.saveTabConfiguration()).then(() => {
          second().append(' changed');
          return tc.saveTabConfiguration();
        }).then(() => ({ sizes, references, first: document.querySelector('#verse-list-tabs-1 .verse-list').innerHTML }));`);
      first = sent.first;
      // Makes sure the markup is large, so that the small sizes expected below can only come from
      // references.
      expect(first.length).toBeGreaterThan(64 * 1024);
      // Unchanged since the start: both by reference; then the changed one alone as text.
      expect(sent.references.at(-1)).toBe(1);
      // Each write before the last must hold two references. How many such writes there are is
      // left open, because the app may save on its own as well.
      expect(sent.references.slice(0, -1)).toEqual(sent.sizes.slice(0, -1).map(() => 2));
      expect(Math.max(...sent.sizes.slice(0, -1))).toBeLessThan(2000);
      // The last write holds one tab's text and one reference, so it stays under one and a half
      // times a single text; with both texts it would be about twice.
      expect(sent.sizes.at(-1)).toBeLessThan(first.length * 1.5);
    } finally {
      await stop(s);
    }
    s = await start(dataDir);
    try {
      await s.page.locator('#verse-list-tabs > ul > li').nth(0).locator('a').click();
      await expect.poll(() => s.page.locator('#verse-list-tabs-1 .verse-list .verse-box').count()).toBe(400);
      await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('a').click();
      await expect.poll(() => s.page.locator('#verse-list-tabs-2 .verse-list .verse-box').count()).toBe(400);
      expect(await s.page.locator('#verse-list-tabs-2 .verse-box .verse-text').first().textContent()).toContain('changed');
      // Tab 1 was last written as a reference, so equal markup, character for character, shows
      // that the reference leads back to the full text. Tab 2, checked before it, must show its
      // changed verse.
      expect(await s.page.evaluate(() => document.querySelector('#verse-list-tabs-1 .verse-list')!.innerHTML)).toBe(first);
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('regression: the start renders only the tab it shows', () => {
  it('a hidden tab gets its saved text when first shown, or fresh text once tags changed meanwhile', async () => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, [1, 2].map((n) => bookRecord(`verse-list-tabs-${n}`, KJV, { cachedText: verseList(`verse-list-tabs-${n}`, 30) })));
    const s = await start(dataDir);
    try {
      const { page } = s;
      // The log counts tabs from 0: the shown first tab has used its saved text, while the second
      // has neither used it nor any verse on the page.
      expect(s.record.console).toContain('log: Loading text for tab 0 from cache!');
      expect(s.record.console).not.toContain('log: Loading text for tab 1 from cache!');
      expect(await page.locator('#verse-list-tabs-2 .verse-box').count()).toBe(0);
      // Saved meanwhile, the hidden tab keeps its saved text.
      await inPage(page, 'return tc.saveTabConfiguration();');
      const saved = await inPage<{ cachedText: string }[]>(page, "return settings.get('tabConfiguration');");
      // Verse 30 is the last of the seeded verses. Finding it after the save shows that the still
      // empty panel has not replaced the stored text.
      expect(saved[1].cachedText).toContain('Verse 30 of the first chapter');
      // A tag made before the tab is shown: its saved text could show the tags as they were.
      await page.evaluate(() => (window as unknown as { ipcDb: Db }).ipcDb.createNewTag('Meanwhile'));
      // Showing the tab is what fills it, and by now the tag made above has put the database ahead
      // of the saved text.
      await selectTab(page, 1);
      await waitShown(page, 1);
      // Genesis has 1533 verses and the saved text only 30, so the count alone tells that the book
      // was loaded afresh.
      await expect.poll(() => page.locator('#verse-list-tabs-2 .verse-box').count()).toBe(1533);
      expect(s.record.console).not.toContain('log: Loading text for tab 1 from cache!');
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 120000);
});
