// The tag panel's rows and its tag-group list in Chromium against the real host, back end and
// the KJV, on a seeded database: counts per book, the fall-back to "All tags", creating,
// renaming and deleting groups (failures too), hostile titles, night mode, a stopped back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { KJV, configFile, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

const TABLET = { width: 1200, height: 800 };
/**
 * Used both as a tag title and as a group title. The leading quote and bracket would end an HTML
 * attribute, and the img would become a real element if the title were inserted as markup. Tests
 * therefore look for the exact text and for zero img elements. The quote also sorts before
 * letters, which puts this title first in sorted lists.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';

beforeAll(async () => { await setUpTabsSession([KJV]); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The part of the page's ipcDb object that these tests call. It exists for the compiler only, so
 * each use inside evaluate casts window to reach the object.
 */
type Db = {
  createTagGroup(t: string): Promise<{ dbObject: { id: number } }>;
  createNewTag(t: string, groups: number[]): Promise<{ dbObject: { id: number } }>;
  getAllTags(): Promise<Array<{ id: number; title: string }>>;
  getAllTagGroups(book?: number): Promise<Array<{ id: number; title: string }>>;
  ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> };
};

/**
 * Groups Gospels (Faith), Prophets (Hope, Love), Psalms (Love); tags A & B and a hostile title in
 * no group. Genesis holds Love on 1:1 and 1:2 and Hope on 1:3; Exodus holds Faith on 1:1.
 */
async function seed(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the title is
  // handed over as an argument.
  await page.evaluate(async (hostile) => {
    const db = (window as unknown as { ipcDb: Db }).ipcDb;
    const group = async (t: string) => (await db.createTagGroup(t)).dbObject.id;
    // The creation order matters. On the fresh database the groups get the ids 1, 2 and 3, and
    // later tests find rows by them: #tag-group-2 is Prophets and #tag-group-3 is Psalms.
    const gospels = await group('Gospels');
    const prophets = await group('Prophets');
    const psalms = await group('Psalms');
    const tag = async (t: string, groups: number[]) => (await db.createNewTag(t, groups)).dbObject.id;
    const faith = await tag('Faith', [gospels]);
    const hope = await tag('Hope', [prophets]);
    const love = await tag('Love', [prophets, psalms]);
    await tag('A & B', []);
    await tag(hostile, []);
    // The chapter is fixed at 1, where the absolute verse number equals the verse number, so one
    // argument serves both fields.
    const verse = (book: string, verseNr: number) => ({ _bibleBookShortTitle: book, _absoluteVerseNr: verseNr, _chapter: 1, _verseNr: verseNr });
    const assign = (id: number, verses: unknown[]) => db.ipcRenderer.call('db_updateTagsOnVerses', id, verses, 'ENGLISH', 'add');
    // These three calls are the source of the counts expected below: Genesis has 2 + 1 = 3
    // assignments, Exodus has 1.
    await assign(love, [verse('Gen', 1), verse('Gen', 2)]);
    await assign(hope, [verse('Gen', 3)]);
    await assign(faith, [verse('Exod', 1)]);
  }, HOSTILE);
}

/** Records the payloads of the group events from now on. */
async function recordGroupEvents(page: Page): Promise<void> {
  // The array lives on the page's window, so it lasts until the page is reloaded. Each payload is
  // turned into a string when the event arrives, so later changes to the object cannot alter the
  // record. An event without a payload is recorded as null.
  await page.evaluate(() => {
    const w = window as unknown as { koluGroupEvents: string[]; eventController: { subscribe(n: string, c: (p: unknown) => void): void } };
    w.koluGroupEvents = [];
    for (const name of ['on-tag-group-selected', 'on-tag-group-renamed', 'on-tag-group-deleted', 'on-tag-group-created']) {
      w.eventController.subscribe(name, (payload) => { w.koluGroupEvents.push(`${name} ${JSON.stringify(payload ?? null)}`); });
    }
  });
}
const groupEvents = (page: Page) => page.evaluate(() => (window as unknown as { koluGroupEvents: string[] }).koluGroupEvents);
const clearGroupEvents = (page: Page) => page.evaluate(() => { (window as unknown as { koluGroupEvents: string[] }).koluGroupEvents.length = 0; });

/**
 * Waits for the promise of publishAsync before returning. The night mode test reads the result
 * straight after this call without polling, so it depends on the handlers being done by then.
 */
const publish = (page: Page, name: string, payload?: unknown) => page.evaluate(async ({ name, payload }) => {
  const bus = (window as unknown as { eventController: { publishAsync(n: string, p?: unknown): Promise<void> } }).eventController;
  await bus.publishAsync(name, payload);
}, { name, payload });

/**
 * Playwright's CSS locators look into open shadow roots, so rows inside this element can be found
 * with plain selectors. Code within evaluate has to go through shadowRoot itself.
 */
const panelList = (page: Page) => page.locator('#tag-panel-tag-group-list');
/** The rows of a group list, as their text (title and count). */
const groupRows = (page: Page, id = 'tag-panel-tag-group-list') => page.locator(`#${id} .tag-group`).allTextContents();
/**
 * isVisible answers at once and does not wait, which is why activate and choose poll this.
 */
const listShown = (page: Page) => page.locator('#tag-panel-tag-group-list #tag-group-list-content').isVisible();

/**
 * Sets the translation on the current tab before loading, so that the book is loaded with the KJV,
 * and opens it at chapter 1 without the instant flag.
 */
async function openBook(page: Page, book: string, title: string): Promise<void> {
  await page.evaluate(async ({ book, title, translation }) => {
    type App = { tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
      text_controller: { loadBook(b: string, t: string, r: string, instant: boolean, chapter: number | null): Promise<void> } };
    const app = (window as unknown as { app_controller: App }).app_controller;
    app.tab_controller.getTab().setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, title, title, false, 1);
  }, { book, title, translation: KJV });
}

/**
 * Returns as soon as the list is visible. The rows may still be those of an earlier state, so
 * tests that changed the book poll the row texts afterwards.
 */
async function activate(page: Page): Promise<void> {
  await publish(page, 'on-tag-group-list-activated');
  await expect.poll(() => listShown(page)).toBe(true);
}

/**
 * hasText matches any part of the text, so "Prophets" would also match "Prophets 2"; first() takes
 * the upper row. Choosing a group closes the list, and the poll waits for that.
 */
async function choose(page: Page, title: string): Promise<void> {
  await panelList(page).locator('.tag-group a', { hasText: title }).first().click();
  await expect.poll(() => listShown(page)).toBe(false);
}

// All tests in this block share one app, page and database and must run in the order written. Each
// starts from what the one before left behind: the open book, the chosen group, the stored titles
// and the open list.
describe('tag panel rows and groups', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(folder(), { viewport: TABLET });
    await seed(s.page);
    // Subscribing comes after seeding, so that the first test can compare the whole record with a
    // single selection event.
    await recordGroupEvents(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('the activated list shows "All tags" first with the tag count, then the groups by title', async () => {
    await activate(s.page);
    // With no book opened yet, the numbers count tags and not verses. Prophets has 2 (Hope, Love)
    // and Psalms 1 (Love). "All tags" is 5 because it counts Love once and includes the two tags
    // that are in no group.
    expect(await groupRows(s.page)).toEqual(['All tags(5)', 'Gospels(1)', 'Prophets(2)', 'Psalms(1)']);
    expect(await s.page.locator('#tags-content-global').isVisible()).toBe(false);
    expect(await s.page.locator('#tags-search-input').isVisible()).toBe(false);
    await choose(s.page, 'All tags');
    // "All tags" is an item of its own with the id -1, not a stored group; the database ids here
    // start at 1.
    await expect.poll(() => groupEvents(s.page)).toEqual(['on-tag-group-selected {"id":-1,"title":"All tags","count":5}']);
    expect(await s.page.locator('#tags-search-input').isVisible()).toBe(true);
  });

  it('in a Genesis tab the rows read (book | global), "All tags" counts Genesis assignments and only groups used there show, by count', async () => {
    await openBook(s.page, 'Gen', 'Genesis');
    const rows = s.page.locator('#tags-content-global .checkbox-tag');
    await expect.poll(() => rows.count()).toBe(5);
    // Joins label and count into one string per row, so that a single comparison covers titles,
    // counts and order. A row without a count element would end in a blank instead of throwing.
    const shown = await rows.evaluateAll((list) => list.map((r) => `${r.querySelector('.cb-label')!.textContent} ${r.querySelector('.cb-label-tag-assignment-count')?.textContent ?? ''}`));
    // The first number is for the open book, the second for the whole database. Faith is used only
    // in Exodus and so reads 0 | 1, while both verses of Love are in Genesis, giving 2 | 2.
    expect(shown).toEqual([`${HOSTILE} (0 | 0)`, 'A & B (0 | 0)', 'Faith (0 | 1)', 'Hope (1 | 1)', 'Love (2 | 2)']);
    expect(await s.page.locator('#tags-content-global img').count()).toBe(0);
    expect(await s.page.locator('#tags-content-global .cb-label-assigned').allTextContents()).toEqual(['Hope', 'Love']);
    await activate(s.page);
    // The counts are now assignments in Genesis. Prophets has Hope 1 + Love 2 = 3, and Psalms has
    // Love 2. Love counts in both groups but once in "All tags", so that stays 3. Gospels is
    // absent because Faith has no verse in Genesis.
    await expect.poll(() => groupRows(s.page)).toEqual(['All tags(3)', 'Prophets(3)', 'Psalms(2)']);
    await choose(s.page, 'Prophets');
    await expect.poll(() => s.page.locator('#tags-content-global .cb-label').allTextContents()).toEqual(['Hope', 'Love']);
  });

  it('opening a book where the chosen group is unused publishes the "All tags" item', async () => {
    await openBook(s.page, 'Exod', 'Exodus');
    await activate(s.page);
    await expect.poll(() => groupRows(s.page)).toEqual(['All tags(1)', 'Gospels(1)']);
    await choose(s.page, 'Gospels');
    // Drops the events of opening Exodus and choosing Gospels, so that the exact comparison below
    // sees only what opening Genesis publishes.
    await clearGroupEvents(s.page);
    await openBook(s.page, 'Gen', 'Genesis');
    // Gospels holds only Faith, which Genesis does not use, so the selection falls back. The count
    // of 3 is already that of Genesis, not the 1 shown for Exodus.
    await expect.poll(() => groupEvents(s.page)).toEqual(['on-tag-group-selected {"id":-1,"title":"All tags","count":3}']);
    await expect.poll(() => s.page.locator('#tags-content-global .checkbox-tag').count()).toBe(5);
  });

  it('the search field filters the drawn rows and takes a dot literally', async () => {
    // The filter's reset on the group list's activation ends 500 ms after the page is idle; a search typed before it would be undone.
    // The same wait for idleness, asked after the reset's, ends after it.
    await s.page.evaluate(() => new Promise<void>((resolve) => {
      // Waits for a frame, then a timer, then an idle period, which the timeout forces after one
      // second at the latest.
      requestAnimationFrame(() => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 1000 }), 0));
    }));
    // Longer than the 500 ms of the reset, so the reset has run before the first key is typed.
    await s.page.waitForTimeout(1200);
    const search = s.page.locator('#tags-search-input');
    await search.fill('');
    // fill sets the value without key events, so the search text is typed key by key. The "o" is
    // found in "onerror", Hope and Love, but not in "A & B" or Faith.
    await search.pressSequentially('o');
    await expect.poll(() => s.page.locator('#tags-content-global .checkbox-tag:visible .cb-label').allTextContents()).toEqual([HOSTILE, 'Hope', 'Love']);
    // The stripes follow the filtered rows: first and third are odd, second is even. These
    // locators also match hidden rows, so the exact lists show that a row filtered out carries
    // neither class. Unfiltered, Faith would be the third row and odd.
    expect(await s.page.locator('#tags-content-global .checkbox-tag.odd .cb-label').allTextContents()).toEqual([HOSTILE, 'Love']);
    expect(await s.page.locator('#tags-content-global .checkbox-tag.even .cb-label').allTextContents()).toEqual(['Hope']);
    await search.fill('');
    await search.pressSequentially('.');
    // No title contains a dot. Read as a regular expression the dot would match all five rows.
    await expect.poll(() => s.page.locator('#tags-content-global .checkbox-tag:visible').count()).toBe(0);
    await search.fill('');
    // Backspace in the empty field changes no text but supplies a keystroke, after which all rows
    // are back.
    await search.press('Backspace');
    await expect.poll(() => s.page.locator('#tags-content-global .checkbox-tag:visible').count()).toBe(5);
  });

  it('creating "  Prophets 2  " stores "Prophets 2" once; a duplicate shows "Database Error" with the escaped title and adds no row', async () => {
    await activate(s.page);
    await publish(s.page, 'on-tag-group-creation', '  Prophets 2  ');
    // Group ids 1 to 3 come from the seed, so this one is 4. The record still holds earlier
    // events, hence toContain and not an exact list.
    await expect.poll(() => groupEvents(s.page)).toContain('on-tag-group-created {"title":"Prophets 2","id":4}');
    const titles = await s.page.evaluate(async () => (await (window as unknown as { ipcDb: Db }).ipcDb.getAllTagGroups()).map((g) => g.title));
    expect(titles).toEqual(['Gospels', 'Prophets', 'Prophets 2', 'Psalms']);
    // In a Genesis tab the new group has no use there; it is still shown, last.
    expect(await groupRows(s.page)).toEqual(['All tags(3)', 'Prophets(3)', 'Psalms(2)', 'Prophets 2(0)']);

    // Stored directly through the database client, without the creation event, so the panel's list
    // is not told and the rows below do not show it. The event published next then hits the unique
    // title.
    await s.page.evaluate(async (hostile) => { await (window as unknown as { ipcDb: Db }).ipcDb.createTagGroup(hostile); }, HOSTILE);
    await clearGroupEvents(s.page);
    await publish(s.page, 'on-tag-group-creation', HOSTILE);
    const dialog = s.page.locator('.kolu-message-dialog-box');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('Database Error');
    expect(await dialog.locator('.kolu-message-dialog i').textContent()).toBe(HOSTILE);
    expect(await dialog.locator('img').count()).toBe(0);
    expect(await dialog.locator('.kolu-message-dialog').textContent()).toContain('UNIQUE');
    // A failed creation still publishes the created event, but with no payload, so subscribers
    // must be ready for an empty one.
    expect(await groupEvents(s.page)).toEqual(['on-tag-group-created null']);
    expect(await groupRows(s.page)).toEqual(['All tags(3)', 'Prophets(3)', 'Psalms(2)', 'Prophets 2(0)']);
    await dialog.locator('.ui-dialog-titlebar-close').click();
    expect(s.record.errors).toEqual([]);
  });

  it('rename refuses more than 255 characters and says why; Enter does nothing while Save is disabled and renames in every list once enabled', async () => {
    await activate(s.page);
    await expect.poll(() => groupRows(s.page)).toEqual(['All tags(3)', 'Prophets(3)', 'Psalms(2)', 'Prophets 2(0)']);
    await clearGroupEvents(s.page);
    await panelList(s.page).locator('#tag-group-2 .edit-icon').click();
    const input = s.page.locator('#rename-tag-group-title-input');
    // The dialog fills the field with the current title. Waiting for it keeps that step from
    // overwriting the text entered next.
    await expect.poll(() => input.inputValue()).toBe('Prophets');
    await input.fill('');
    await input.fill('x'.repeat(260));
    // fill sends no key events, so a keyup is dispatched by hand to have the title checked.
    await input.dispatchEvent('keyup');
    const save = s.page.locator('#edit-tag-group-save-button');
    await expect.poll(() => s.page.locator('#rename-tag-group-dialog .title-check-message').textContent())
      .toBe('A title can have at most 255 characters; this one has 260.');
    // The text is refused but not shortened: all 260 characters stay in the field for the user to
    // edit.
    expect(await input.inputValue()).toBe('x'.repeat(260));
    expect(await save.getAttribute('class')).toContain('ui-state-disabled');
    await input.fill('');
    // Another group already has this title, so Save has to stay disabled although the length is
    // fine.
    await input.pressSequentially('Gospels');
    await expect.poll(() => save.getAttribute('class')).toContain('ui-state-disabled');
    await input.press('Enter');
    // Nothing can be polled for when nothing should happen. The pause gives an unwanted rename
    // time to show up before the dialog and the events are checked.
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('#rename-tag-group-dialog').count()).toBe(1);
    expect(await groupEvents(s.page)).toEqual([]);
    await input.fill('');
    await input.pressSequentially('  Minor & <major> ');
    await expect.poll(() => save.getAttribute('class')).not.toContain('ui-state-disabled');
    await input.press('Enter');
    await expect.poll(() => s.page.locator('#rename-tag-group-dialog').count()).toBe(0);
    // The payload is the bare group id, not an object as in the selection event.
    await expect.poll(() => groupEvents(s.page)).toEqual(['on-tag-group-renamed 2']);
    // The spaces are trimmed, and "<major>" appears as text. "Prophets 2" is gone from the rows
    // because the list now holds only groups used in Genesis; the group itself is still stored.
    await expect.poll(() => groupRows(s.page)).toEqual(['All tags(3)', 'Minor & <major>(3)', 'Psalms(2)']);
    // The statistics panel's list, activated by the same event, follows too.
    await expect.poll(() => groupRows(s.page, 'tag-statistics-panel-tag-group-list'))
      .toEqual(['All tags', HOSTILE, 'Gospels', 'Minor & <major>', 'Prophets 2', 'Psalms']);
  });

  it('a delete with a failing client shows "Database Error" and no on-tag-group-deleted follows', async () => {
    await clearGroupEvents(s.page);
    await s.page.evaluate(() => {
      const db = (window as unknown as { ipcDb: Db & { deleteTagGroup(id: number): Promise<unknown>; realDelete?: unknown } }).ipcDb;
      // Keeps the real method on the same object, so that the end of this test can put it back;
      // the next test needs it for a real delete.
      db.realDelete = db.deleteTagGroup;
      // The failure arrives as a resolved result with success false, not as a rejected promise, so
      // the page has to look at the result to notice it.
      db.deleteTagGroup = async () => ({ success: false, exception: 'SqliteError / disk I/O error' });
    });
    await panelList(s.page).locator('#tag-group-3 .delete-icon').click();
    await s.page.locator('#delete-tag-group-button').click();
    const dialog = s.page.locator('.kolu-message-dialog-box');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('.kolu-message-dialog').textContent())
      .toBe('The tag group Psalms could not be deleted. An unexpected database error occurred: SqliteError / disk I/O error Please restart the app.');
    await s.page.waitForTimeout(300);
    expect(await groupEvents(s.page)).toEqual([]);
    expect(await groupRows(s.page)).toEqual(['All tags(3)', 'Minor & <major>(3)', 'Psalms(2)']);
    await dialog.locator('.ui-dialog-titlebar-close').click();
    await s.page.evaluate(() => {
      const db = (window as unknown as { ipcDb: Db & { deleteTagGroup: unknown; realDelete?: unknown } }).ipcDb;
      db.deleteTagGroup = db.realDelete;
    });
  });

  it('delete: the confirmation shows the title as text; the row goes and the tags stay', async () => {
    await clearGroupEvents(s.page);
    // The row keeps the id 2 after the rename, because rows are found by database id and not by
    // title.
    await panelList(s.page).locator('#tag-group-2 .delete-icon').click();
    const box = s.page.locator('#delete-tag-group-confirmation-dialog');
    await expect.poll(() => box.count()).toBe(1);
    expect(await box.locator('i').textContent()).toBe('Minor & <major>');
    expect(await box.locator('major').count()).toBe(0);
    await s.page.locator('#delete-tag-group-button').click();
    await expect.poll(() => groupEvents(s.page)).toEqual(['on-tag-group-deleted 2']);
    await expect.poll(() => groupRows(s.page)).toEqual(['All tags(3)', 'Psalms(2)']);
    const tags = await s.page.evaluate(async () => (await (window as unknown as { ipcDb: Db }).ipcDb.getAllTags()).map((t) => t.title));
    // Hope and Love belonged to the deleted group and are still stored. Their assignments remain
    // too, which is why "All tags" kept its 3 above.
    expect(tags).toEqual([HOSTILE, 'A & B', 'Faith', 'Hope', 'Love']);
    expect(s.record.errors).toEqual([]);
  });

  it('night mode switches the shadow root\'s theme sheet', async () => {
    // Styles of the document do not reach into a shadow root, so the list carries its own theme
    // link, and this reads where it points.
    const sheet = () => panelList(s.page).evaluate((e) => e.shadowRoot!.getElementById('theme-css')!.getAttribute('href'));
    expect(await sheet()).toContain('cupertino');
    await publish(s.page, 'on-theme-changed', 'dark');
    expect(await sheet()).toContain('dark-hive');
    await publish(s.page, 'on-theme-changed', 'regular');
    expect(await sheet()).toContain('cupertino');
    expect(s.record.errors).toEqual([]);
  });
});

describe('with the back end stopped', () => {
  // Starts an app of its own, since killing the back end would spoil a shared one. Seeding must
  // come before the kill because it needs the database.
  it('only "All tags" shows, without a count and without a page error', async () => {
    const s = await start(folder(), { viewport: TABLET });
    try {
      await seed(s.page);
      // The page's database client waits 1.5 s instead of 40 s for an answer; then the back end goes, the host stays.
      await s.page.evaluate(() => {
        type Renderer = { call(n: string, ...a: unknown[]): Promise<unknown>; callWithTimeout(n: string, ms: number, ...a: unknown[]): Promise<unknown> };
        const renderer = (window as unknown as { ipcDb: { ipcRenderer: Renderer } }).ipcDb.ipcRenderer;
        renderer.call = (name, ...args) => renderer.callWithTimeout(name, 1500, ...args);
      });
      // Lists the child processes of the host. Exactly one is expected, and the check below makes
      // sure of it before that process id is killed.
      const backend = execSync(`ps -o pid= --ppid ${s.app.child.pid}`).toString().trim().split(/\s+/).map(Number);
      expect(backend.length).toBe(1);
      process.kill(backend[0], 'SIGKILL');
      // Goes on only when the host has reported the loss, so the list is activated in the state
      // under test.
      await s.app.waitForOutput(/back end stopped unexpectedly/, 20000);
      await publish(s.page, 'on-tag-group-list-activated');
      // The generous timeout leaves room for several requests that each run into their 1.5 s
      // limit.
      await expect.poll(() => groupRows(s.page), { timeout: 20000 }).toEqual(['All tags']);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);
});

describe('regression: the tag list after a reload', () => {
  it('the first tab restored with tags in the store: the rows show and the loading indicator does not stay', async () => {
    const dataDir = folder();
    const s = await start(dataDir, { viewport: TABLET });
    try {
      await seed(s.page);
      await openBook(s.page, 'Gen', 'Genesis');
      // Reads the file on disk, because the restored tab depends on what was saved. Reloading
      // before "Gen" is written could bring back a tab without the book. While no tab is stored
      // the result is null and the poll goes on.
      const saved = () => (JSON.parse(readFileSync(configFile(dataDir, false), 'utf8')) as { tabConfiguration?: Array<{ book?: string }> })
        .tabConfiguration?.[0]?.book ?? null;
      await expect.poll(saved, { timeout: 20000 }).toBe('Gen');
      await s.page.reload();
      // The undefined fills the place of the argument for the page function, so that the timeout
      // is taken as an option.
      await s.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined,
        { timeout: 60000 });
      const rows = s.page.locator('#tags-content-global .checkbox-tag');
      await expect.poll(() => rows.count()).toBe(5);
      // Checked after the rows are there, since an indicator that is visible while they load would
      // be no error.
      expect(await s.page.locator('#tags-content-global loading-indicator .loader').isVisible()).toBe(false);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);
});
