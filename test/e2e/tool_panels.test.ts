// The tool panels as a user meets them, against the real host and back end in Chromium with the
// KJV: the switcher's first start on a tablet and a phone, closing and a restart, the order of the
// switch events, the loading indicator, and the tag panel and tag statistics over ten tags of which
// three are used in Genesis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { KJV, configFile, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

/**
 * The two sizes decide what a first start looks like: at TABLET the tag panel is open, at PHONE
 * the whole tool area is hidden. The size is separate from the Android profile, which one test
 * below combines with TABLET.
 */
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 400, height: 800 };

beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * Reads the settings file from disk at each call, so it sees what was really stored and not what
 * the page holds in memory. A write lands some time after the click that caused it, so checks for
 * a new value poll this function.
 */
const storedSettings = (dataDir: string) => JSON.parse(readFileSync(configFile(dataDir, false), 'utf8')) as Record<string, unknown>;
/**
 * Gives the `rel` of each active button in document order. Comparing with a one-element array
 * therefore also proves that no second button is active, and an empty array means that no panel is
 * chosen.
 */
const activeButtons = (page: Page) => page.locator('panel-buttons button.active').evaluateAll((b) => b.map((e) => e.getAttribute('rel')));
/**
 * Looks at the class only. Whether the area can really be seen is a separate question, which the
 * tests put to `isVisible()`.
 */
const areaHidden = (page: Page) => page.locator('#tool-panel').evaluate((e) => e.classList.contains('hidden'));

/**
 * Collects the switch events in one array on the page's window, so that the order between
 * different event names is kept. Call it before the click to be observed, and once per page: a
 * second call empties the array but adds a second set of subscribers, and each event would then be
 * logged twice.
 */
async function recordSwitches(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { koluSwitches: string[]; eventController: { subscribe(n: string, c: (p: unknown) => void): void } };
    w.koluSwitches = [];
    for (const name of ['on-tag-panel-switched', 'on-tag-statistics-panel-switched', 'on-dictionary-panel-switched']) {
      // The payload becomes part of the text, so closing the tag panel is logged as
      // "on-tag-panel-switched false" and a whole sequence can be compared as plain strings.
      w.eventController.subscribe(name, (open) => { w.koluSwitches.push(`${name} ${String(open)}`); });
    }
  });
}
const switches = (page: Page) => page.evaluate(() => (window as unknown as { koluSwitches: string[] }).koluSwitches);

describe('panel switcher', () => {
  it('tablet, first start: the tag panel open, no stored choice until a click; closing stores "" and a restart stays closed', async () => {
    const dataDir = folder();
    // Reassigned further down, because the same data folder is started twice.
    let s: Started = await start(dataDir, { viewport: TABLET });
    try {
      expect(await activeButtons(s.page)).toEqual(['tag-panel']);
      expect(await s.page.locator('#tag-panel').evaluate((e) => e.classList.contains('active'))).toBe(true);
      expect(await areaHidden(s.page)).toBe(false);
      expect(await s.page.locator('#panel-buttons').isVisible()).toBe(true);
      // A missing key and an empty string mean different things here: missing is "never chosen"
      // and lets the tag panel open by default, while "" is "closed by the user". Hence the test
      // for the key and not for its value.
      expect('activeToolPanel' in storedSettings(dataDir)).toBe(false);

      await recordSwitches(s.page);
      await s.page.locator('panel-buttons button[rel="dictionary-panel"]').click();
      // The click can return before both events have been published, so wait for two entries
      // before comparing the list.
      await s.page.waitForFunction(() => (window as unknown as { koluSwitches: string[] }).koluSwitches.length >= 2);
      // The panel that closes reports first, then the one that opens.
      expect(await switches(s.page)).toEqual(['on-tag-panel-switched false', 'on-dictionary-panel-switched true']);
      expect(await activeButtons(s.page)).toEqual(['dictionary-panel']);
      await expect.poll(() => storedSettings(dataDir).activeToolPanel).toBe('dictionary-panel');

      // A second click on the button of the open panel closes it and the area with it.
      await s.page.locator('panel-buttons button[rel="dictionary-panel"]').click();
      await expect.poll(() => storedSettings(dataDir).activeToolPanel).toBe('');
      expect(await areaHidden(s.page)).toBe(true);
      expect(await s.page.locator('#tool-panel').isVisible()).toBe(false);
      expect(s.record.errors).toEqual([]);
    } finally {
      // The first run has to end before the second one starts on the same data folder; `finally`
      // ends it after a failed expectation too.
      await stop(s);
    }
    // With the same viewport and no stored choice the tag panel would open, so a closed area here
    // can only come from the stored "".
    s = await start(dataDir, { viewport: TABLET });
    try {
      expect(await areaHidden(s.page)).toBe(true);
      expect(await activeButtons(s.page)).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);

  it('phone viewport, first start: the area is hidden and nothing is stored until a tap', async () => {
    const dataDir = folder();
    const s = await start(dataDir, { viewport: PHONE });
    try {
      expect(await areaHidden(s.page)).toBe(true);
      expect(await s.page.locator('#tool-panel').isVisible()).toBe(false);
      // Hiding the area on a small screen must not count as a choice of the user, so the key has
      // to be missing, not empty.
      expect('activeToolPanel' in storedSettings(dataDir)).toBe(false);
      await s.page.locator('#tag-panel-button').click();
      await expect.poll(() => storedSettings(dataDir).activeToolPanel).toBe('tag-panel');
      expect(await s.page.locator('#tool-panel').isVisible()).toBe(true);
    } finally {
      await stop(s);
    }
  }, 120000);

  it('loading indicators made by code show their loader and hide independently', async () => {
    const s = await start(folder(), { viewport: TABLET });
    try {
      const shown = await s.page.evaluate(() => {
        const a = document.createElement('loading-indicator') as HTMLElement & { show(): void; hide(): void };
        const b = document.createElement('loading-indicator') as HTMLElement & { show(): void; hide(): void };
        // Both elements are in the document before `show()` and `hide()` are called, and opposite
        // calls on the two show that neither changes the other.
        document.body.append(a, b);
        a.show();
        b.hide();
        const loader = a.querySelector('.loader') as HTMLElement;
        // `offsetParent` is null for a fixed-position element even when it is shown, so the
        // computed display is the second way to count as visible. The 3 expected last is the
        // number of child elements inside the loader.
        return [a.offsetParent !== null || getComputedStyle(a).display !== 'none', getComputedStyle(b).display, loader.childElementCount];
      });
      expect(shown).toEqual([true, 'none', 3]);
    } finally {
      await stop(s);
    }
  }, 120000);
});

/**
 * Both titles contain markup on purpose. Shown as text they come back unchanged from
 * `textContent`; parsed as HTML, the first would lose its tags and the second would leave an `img`
 * element, which the tests count.
 */
const AMP = 'A & B <i>x</i>';
const HOSTILE = '"><img src=x onerror=alert(1)>';
/**
 * The order matters: `seedTags` gives verses to the first three by index, and later tests name the
 * first two by the ids 1 and 2. Ten titles also stand behind "10 total" and the twenty row icons.
 */
const TITLES = [AMP, HOSTILE, 'Faith', 'Grace', 'Hope', 'Joy', 'Love', 'Peace', 'Truth', 'Zeal'];

/** Ten tags: the first on Gen 1:1-2 and Exo 1:1-5, the second on Gen 1:1-3, Faith on Gen 1:3. */
async function seedTags(page: Page): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so the titles are handed
  // over as an argument.
  await page.evaluate(async (titles) => {
    type Db = { createNewTag(t: string): Promise<{ dbObject: { id: number } }>;
      ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> } };
    const db = (window as unknown as { ipcDb: Db }).ipcDb;
    const ids: number[] = [];
    // One at a time, so that the ids follow the order of the titles.
    for (const title of titles) ids.push((await db.createNewTag(title)).dbObject.id);
    // The absolute number is passed separately from chapter and verse; in a first chapter, the
    // only kind used here, the two verse numbers are equal.
    const verse = (book: string, chapter: number, verseNr: number, abs: number) =>
      ({ _bibleBookShortTitle: book, _chapter: chapter, _verseNr: verseNr, _absoluteVerseNr: abs });
    const on = (id: number, verses: unknown[]) => db.ipcRenderer.call('db_updateTagsOnVerses', id, verses, 'ENGLISH', 'add');
    // Two verses in Genesis and five in Exodus, which the panel later shows as "(2 | 7)": 2 in the
    // open book, 2 + 5 = 7 in all.
    await on(ids[0], [verse('Gen', 1, 1, 1), verse('Gen', 1, 2, 2), ...[1, 2, 3, 4, 5].map((v) => verse('Exod', 1, v, v))]);
    // Three verses, all in Genesis, make this the most frequent tag of the book although the first
    // one has more verses overall.
    await on(ids[1], [verse('Gen', 1, 1, 1), verse('Gen', 1, 2, 2), verse('Gen', 1, 3, 3)]);
    await on(ids[2], [verse('Gen', 1, 3, 3)]);
  }, TITLES);
}

/**
 * Describes just the parts of the page's globals that the tests call. The casts to it are not
 * checked against the application, so a renamed member shows up only when a test runs.
 */
type PageApp = {
  app_controller: {
    text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
    tab_controller: { getTab(i?: number): { getBibleTranslationId(): string | null; setBibleTranslationId(id: string): void } };
    openTaggedVerses(ids: string, titles: string): Promise<void>;
  };
  tags_controller: { updateTagsView(i?: number, force?: boolean): Promise<void>; lastContentId: unknown };
};

async function openGenesis(page: Page): Promise<void> {
  await page.evaluate(async (translation) => {
    const app = (window as unknown as PageApp).app_controller;
    const tab = app.tab_controller.getTab();
    // The translation is set only when the tab does not have it already; a tab without one returns
    // null and gets it too.
    if (tab.getBibleTranslationId() !== translation) tab.setBibleTranslationId(translation);
    await app.text_controller.loadBook('Gen', 'Genesis', 'Genesis', false, 1);
  }, KJV);
  // The end of `loadBook` does not mean that the tag panel has followed. Its controller has taken
  // up the book once `lastContentId` is "Gen"; the counts in the rows may come later still, so
  // tests poll for those.
  await page.waitForFunction(() => (window as unknown as PageApp).tags_controller.lastContentId === 'Gen');
}

/**
 * Finds the row whose label text is exactly the title, which for a title with markup works only if
 * it was drawn as text. A row or count that is not there yet gives null, so a polling caller
 * simply tries again.
 */
const rowCount = (page: Page, title: string) => page.evaluate((t) => {
  const row = [...document.querySelectorAll('#tags-content-global .checkbox-tag')].find((r) => r.querySelector('.cb-label')!.textContent === t);
  return row?.querySelector('.cb-label-tag-assignment-count')?.textContent ?? null;
}, title);
const statsLine = (page: Page) => page.locator('#tag-list-stats').textContent();

describe('tag panel and statistics', () => {
  // One running application serves all tests of this block in order. Each leaves the book tab as
  // the next one needs it, so they cannot be reordered freely.
  let s: Started;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = folder();
    s = await start(dataDir, { viewport: TABLET });
    // The tags are written through the database interface, not through the panel, so the forced
    // `updateTagsView` has to follow before the list is relied on. The book comes last, when its
    // counts have something to count.
    await seedTags(s.page);
    await s.page.evaluate(() => (window as unknown as PageApp).tags_controller.updateTagsView(undefined, true));
    await openGenesis(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('a book tab: "(2 | 7)", "3 used / 10 total", titles as text', async () => {
    // The book's counts come after its text.
    await expect.poll(() => rowCount(s.page, AMP)).toBe('(2 | 7)');
    // Used are the tags with a verse in the open book: the two with markup and Faith, 3 of 10.
    await expect.poll(() => statsLine(s.page)).toBe('3 used / 10 total');
    expect(await s.page.locator('#tags-content-global img').count()).toBe(0);
    expect(await s.page.locator('#tags-content-global .cb-label').allTextContents()).toEqual(expect.arrayContaining([AMP, HOSTILE]));
    expect(s.record.errors).toEqual([]);
  });

  it('at rest the page runs no animation, and the tag rows hold no layer of their own (a frame elsewhere would walk them all)', async () => {
    // Waits until the counts are in, so that the page is looked at after loading and not during
    // it.
    await expect.poll(() => rowCount(s.page, AMP)).toBe('(2 | 7)');
    // `getAnimations()` can also list animations that are paused or finished but still in effect,
    // so only the running ones are counted.
    expect(await s.page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    // An opacity below 1 gives an element a stacking context of its own, so the icons must be
    // faded by the alpha of their colour instead. The pattern accepts both notations, "rgba(r, g,
    // b, 0.6)" and "color(... / 0.6)". Ten rows with an edit and a delete button each make the 20
    // values.
    expect(await s.page.locator('#tags-content').evaluate((list) => ({
      isolated: getComputedStyle(list).isolation,
      faded: [...list.querySelectorAll('*')].filter((e) => getComputedStyle(e).opacity !== '1').length,
      icons: [...list.querySelectorAll('.edit-button, .delete-button')].map((e) => /\/ 0\.6\)$|, 0\.6\)$/.test(getComputedStyle(e).color)),
    }))).toEqual({ isolated: 'isolate', faded: 0, icons: Array(20).fill(true) });
  });

  it('the statistics panel: titles as text, counts and shares, the frequent tags bold in the verse list', async () => {
    await s.page.locator('panel-buttons button[rel="tag-statistics-panel"]').click();
    // The rows expected below count Genesis alone: 3 + 2 + 1 = 6 assignments, so the shares are
    // 3/6 = 50, 2/6 = 33 and 1/6 = 17 percent after rounding. The five Exodus verses of the first
    // tag do not enter.
    await s.page.locator('#tag-statistics-panel-content table.tag-statistics').waitFor();
    // Only the open panel shows.
    expect(await s.page.locator('#tag-panel').isVisible()).toBe(false);
    expect(await s.page.locator('#tag-statistics-panel').isVisible()).toBe(true);
    // A table drawn from counts that were still being read is drawn again once they are in.
    await expect.poll(() => s.page.locator('#tag-statistics-panel-content tr').evaluateAll((trs) =>
      trs.map((tr) => [...tr.children].map((c) => c.textContent).join('|'))))
      .toEqual(['Tag|#|%', 'Most frequently used', `${HOSTILE}|3|50`, `${AMP}|2|33`, 'Faith|1|17']);
    expect(await s.page.locator('#tag-statistics-panel-content img').count()).toBe(0);
    // The same tag stands at several verses, so the texts are reduced to a set and only the
    // distinct titles are compared.
    await expect.poll(async () => new Set(await s.page.locator('#verse-list-tabs-1 .verse-list .tag.tag-highly-frequent').allTextContents()))
      .toEqual(new Set([HOSTILE, AMP, 'Faith']));
    // Back to the tag panel, because the next test opens the statistics with a click, and a click
    // on the button of an open panel would close it.
    await s.page.locator('#tag-panel-button').click();
  });

  it('a tagged-verse tab: "(7)", "10 total"; selecting it disables the open statistics panel, empties it, opens the tag panel', async () => {
    const statsButton = s.page.locator('panel-buttons button[rel="tag-statistics-panel"]');
    await statsButton.click();
    await s.page.locator('#tag-statistics-panel-content table.tag-statistics').waitFor();
    await s.page.locator('#add-tab-button').click();
    await s.page.evaluate(async (translation) => {
      const app = (window as unknown as PageApp).app_controller;
      app.tab_controller.getTab().setBibleTranslationId(translation);
      // The id is passed as a string; 1 is the first seeded tag, whose seven verses lie in two
      // books.
      await app.openTaggedVerses('1', 'A & B <i>x</i>');
    }, KJV);
    // Without a book there is no count for a book, so the row shows the overall number alone and
    // the line below drops its "used" part.
    await expect.poll(() => rowCount(s.page, AMP)).toBe('(7)');
    expect(await statsLine(s.page)).toBe('10 total');
    await s.page.locator('#verse-list-tabs > ul > li').nth(0).locator('a').click();
    // The button is disabled on the tagged-verse tab, so wait until the return to the book tab has
    // enabled it before clicking.
    await expect.poll(() => statsButton.evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
    await statsButton.click();
    await s.page.locator('#tag-statistics-panel-content table.tag-statistics').waitFor();
    // The statistics panel is open at this moment, which is the case under test: selecting the tab
    // must close a panel that has nothing to show for it.
    await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('a').click();
    await expect.poll(() => statsButton.evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(true);
    await expect.poll(() => activeButtons(s.page)).toEqual(['tag-panel']);
    expect(await s.page.locator('#tag-statistics-panel-content').innerHTML()).toBe('');
    // Closing the tab brings back the book tab, and the two-part count proves that the panel has
    // followed.
    await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    await expect.poll(() => rowCount(s.page, AMP)).toBe('(2 | 7)');
  });

  it('a group chosen while another panel is open: empty list until the tag panel opens, then its members; restored after a reload', async () => {
    const groupId = await s.page.evaluate(async () => {
      const db = (window as unknown as { ipcDb: { ipcRenderer: { call(c: string, ...a: unknown[]): Promise<{ dbObject: { id: number } }> } } }).ipcDb;
      const id = (await db.ipcRenderer.call('db_createTagGroup', 'Group')).dbObject.id;
      // Ids 1 and 2 are the first two seeded tags. Their titles are passed again unchanged; what
      // the call adds is the group in the first list.
      await db.ipcRenderer.call('db_updateTag', 1, 'A & B <i>x</i>', [id], []);
      await db.ipcRenderer.call('db_updateTag', 2, '"><img src=x onerror=alert(1)>', [id], []);
      return id;
    });
    // Closes the tag panel by opening another one, so that the group is chosen while the tag list
    // is out of sight.
    await s.page.locator('panel-buttons button[rel="dictionary-panel"]').click();
    await s.page.evaluate((id) => {
      // The promise is returned so that the evaluation ends only when publishing has ended; the
      // row count after it is read once, without polling.
      const bus = (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } }).eventController;
      return bus.publishAsync('on-tag-group-selected', { id, title: 'Group' });
    }, groupId);
    expect(await s.page.locator('#tags-content-global .checkbox-tag').count()).toBe(0);
    await expect.poll(() => storedSettings(dataDir).lastUsedTagGroupId).toBe(groupId);
    await s.page.locator('#tag-panel-button').click();
    await expect.poll(() => s.page.locator('#tag-panel').evaluate((e) => e.classList.contains('active'))).toBe(true);
    // Sorted by character code the double quote comes before "A", so the second seeded title
    // stands first.
    await expect.poll(async () => (await s.page.locator('#tags-content-global .cb-label').allTextContents()).sort()).toEqual([HOSTILE, AMP]);
    // Only the page starts afresh, while the host and its stored settings go on. The group must
    // therefore come from `lastUsedTagGroupId`.
    await s.page.reload();
    await s.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout: 60000 });
    expect(await s.page.evaluate(() => (window as unknown as { tags_controller: { currentTagGroupId: unknown } }).tags_controller.currentTagGroupId)).toBe(groupId);
    await s.page.evaluate(() => {
      const bus = (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } }).eventController;
      return bus.publishAsync('on-tag-group-selected', { id: -1, title: 'All tags' });
    });
    expect(s.record.errors).toEqual([]);
  });
});

describe('Android profile', () => {
  it('switching from the tag panel to the statistics panel empties the list and builds it again', async () => {
    const s = await start(folder(), { viewport: TABLET, android: true });
    try {
      await seedTags(s.page);
      await s.page.evaluate(() => (window as unknown as PageApp).tags_controller.updateTagsView(undefined, true));
      await openGenesis(s.page);
      // The full list has to be there before the observer starts, otherwise its first filling
      // could be mistaken for a rebuild.
      expect(await s.page.locator('#tags-content-global .checkbox-tag').count()).toBe(10);
      await s.page.evaluate(() => {
        const w = window as unknown as { koluEmptied: number };
        w.koluEmptied = 0;
        const list = document.getElementById('tags-content-global')!;
        // An observer callback runs after the current script has finished, so it counts only an
        // emptiness that lasts until then. A list cleared and refilled in one go would leave the
        // counter at 0.
        new MutationObserver(() => { if (list.querySelectorAll('.checkbox-tag').length === 0) w.koluEmptied += 1; })
          .observe(list, { childList: true });
      });
      // The phone profile's module folder holds no KJV, so no text announces itself: the tab's
      // selection enables the statistics button for the book tab.
      await s.page.evaluate(() => (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } })
        .eventController.publishAsync('on-tab-selected', 0));
      // Without a translation the module assistant opens over the page; the button gets its click directly.
      await s.page.locator('panel-buttons button[rel="tag-statistics-panel"]').dispatchEvent('click');
      // The counter is awaited first: ten rows alone prove nothing, as they were there before the
      // click.
      await expect.poll(() => s.page.evaluate(() => (window as unknown as { koluEmptied: number }).koluEmptied)).toBeGreaterThan(0);
      await expect.poll(() => s.page.locator('#tags-content-global .checkbox-tag').count()).toBe(10);
      expect(await s.page.evaluate(() => (window as unknown as { koluEmptied: number }).koluEmptied)).toBeGreaterThan(0);
      expect(await s.page.locator('#tags-content-global .checkbox-tag').count()).toBe(10);
      expect(await s.page.locator('panel-buttons button.no-hover').evaluateAll((b) => b.map((e) => e.getAttribute('rel')))).toEqual(['tag-panel']);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('no tags', () => {
  it('with the KJV: the no-tags help and an enabled new-tag button', async () => {
    const s = await start(folder(), { viewport: TABLET });
    try {
      // Nothing has been seeded in this new folder, so the forced update draws the empty state of
      // the list.
      await s.page.evaluate(() => (window as unknown as PageApp).tags_controller.updateTagsView(undefined, true));
      expect(await s.page.locator('#tags-content-global').textContent()).toContain('To start working with tags, create your first tag');
      const newTag = s.page.locator('#tag-panel-tag-list-menu #new-standard-tag-button');
      if (await newTag.count() > 0) expect(await newTag.evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
    } finally {
      await stop(s);
    }
  }, 120000);
});
