// Tagging from the tag panel and the four tag dialogs in Chromium, against the real host, back end,
// the KJV and the Hebrew-order fixture; what the database holds is read through the db_ channels.
// Taps assign and remove, the dialogs create, rename, regroup and delete, a write aborted by a
// trigger and a write that the stopped back end never answers show "Database Error" and change
// nothing shown, and everything done survives a reload.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_MODULES, TEST_PSALMS } from '../helpers/SwordFixtures';
import { KJV, folder, inPage, setUpTabsSession, start, stop, tearDownTabsSession, type Started, loadBookInPage } from '../helpers/TabsApp';

// The fixtures come on top of the KJV because the assignment tests show the same psalm in a second
// tab with another verse order. Installing more modules is also why the limit is higher than
// vitest's default.
beforeAll(async () => { await setUpTabsSession([KJV], [...FIXTURE_MODULES, TEST_PSALMS]); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

/** A poll that waits as long as a loaded machine needs. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000, interval: 50 });

/**
 * Shows whether a title is treated as text: inserted as markup it would read 'A & B x' and leave a
 * b element behind, which the tests look for.
 */
const HOSTILE = 'A & B <b>x</b>';
/**
 * The leading quote and bracket would close an attribute the title is put into unescaped, and an
 * img element would follow. The tests count img elements for that reason.
 */
const IMG = '"><img src=x onerror=alert(1)>';

/**
 * Group ids arrive as strings, so comparisons go through String(id). A tag in no group has null or
 * no list at all, which is why the tests read it with ?? null.
 */
type Tag = { id: number; title: string; tagGroupList?: string[] | null; globalAssignmentCount: number };
type Probe = {
  text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  tab_controller: { getTab(): { setBibleTranslationId(id: string): void }; getSelectedTabIndex(): number };
};

/** A db_ channel called from the page. */
function db<T>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  // Channel and arguments travel as one object since page.evaluate takes a single argument. The
  // call goes through the page's own renderer object: once watchWrites has replaced its call
  // function, a write sent from here is recorded like one of the app's.
  return page.evaluate(({ channel, args }) => (window as unknown as { ipcDb: { ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } } })
    .ipcDb.ipcRenderer.call(channel, ...args), { channel, args }) as Promise<T>;
}
/**
 * The back end sorts by exact character order, capitals before small letters, so 'faith' comes
 * after 'Love'.
 */
const tags = (page: Page) => db<Tag[]>(page, 'db_getAllTags');
const tagNamed = async (page: Page, title: string) => (await tags(page)).find((t) => t.title === title);
/** The verse reference ids that carry the tag, read through the back end. */
const taggedRefs = async (page: Page, tagId: number) =>
  ((await db<Array<{ absoluteVerseNrEng: number }>>(page, 'db_getVerseReferencesByTagIds', String(tagId))) ?? []).map((r) => r.absoluteVerseNrEng).sort((a, b) => a - b);

/**
 * Waits until the controller itself reports the index, because calls without an index work on the
 * selected tab and would otherwise hit the former one.
 */
async function selectTab(page: Page, index: number): Promise<void> {
  await page.locator('#verse-list-tabs > ul > li').nth(index).locator('a').click();
  await page.waitForFunction((i) => (window as unknown as { app_controller: Probe }).app_controller.tab_controller.getSelectedTabIndex() === i, index);
}

/**
 * Leaves the tab selected, so the order of two calls decides which tab is in front afterwards. The
 * index + 1 in the selector holds as long as no tab has been closed, since panel ids are not
 * renumbered.
 */
async function loadInTab(page: Page, index: number, translation: string, book: string, title: string, chapter: number): Promise<void> {
  await selectTab(page, index);
  await loadBookInPage(page, translation, book, title, chapter);
  await page.locator(`#verse-list-tabs-${index + 1} .verse-list .verse-box`).first().waitFor();
}

/**
 * The number in the class counts through the book and not the chapter. In Genesis 1 both are the
 * same, but Psalm 3:1 is 19, because 18 verses come before it.
 */
const box = (tab: number, verse: number) => `#verse-list-tabs-${tab + 1} .verse-list .verse-box.verse-nr-${verse}`;
/** Selects the verses of the tab's list by tapping them (Ctrl for the further ones). */
async function selectVerses(page: Page, tab: number, verses: number[]): Promise<void> {
  // A tap on a verse outside the wanted ones first: a tap inside a selection keeps it.
  const other = await page.locator(`#verse-list-tabs-${tab + 1} .verse-list .verse-box`).evaluateAll((boxes, wanted) =>
    boxes.filter((b) => !b.querySelector('.verse-text.ui-selected'))
      .map((b) => Number([...b.classList].find((c) => c.startsWith('verse-nr-'))!.slice('verse-nr-'.length)))
      .find((nr) => !wanted.includes(nr)), verses);
  // Needs at least one verse in the list that is neither wanted nor selected already. After this
  // tap exactly one verse is selected, so whatever an earlier test left is gone.
  await page.locator(`${box(tab, other!)} .verse-text`).click();
  await expect.poll(() => page.locator(`#verse-list-tabs-${tab + 1} .verse-list .verse-text.ui-selected`).count()).toBe(1);
  await page.locator(`${box(tab, verses[0])} .verse-text`).click();
  await expect.poll(() => page.locator(`${box(tab, verses[0])} .verse-text.ui-selected`).count()).toBe(1);
  // Ctrl adds to the selection where a plain tap would replace it, hence the first verse is tapped
  // without it and the rest with it. The list of verses must not be empty.
  for (const v of verses.slice(1)) await page.locator(`${box(tab, v)} .verse-text`).click({ modifiers: ['Control'] });
  await poll(() => page.locator(`#verse-list-tabs-${tab + 1} .verse-list .verse-text.ui-selected`).count()).toBe(verses.length);
  // The rows follow a selection at most every 300 ms; a tap before that would act on the older state.
  await tapsTaken(page);
  await page.waitForTimeout(100);
}

/** Waits until a tap on a row counts again: no tap's block and no held or running re-format of the rows. */
function tapsTaken(page: Page): Promise<unknown> {
  // The three flags are read in one call, so they must be false at the same moment. Checked one
  // after another, a block could begin between two readings.
  return page.waitForFunction(() => {
    const tc = (window as unknown as { tags_controller: { is_blocked: boolean; verse_selection_blocked: boolean; reformatPending: boolean } })
      .tags_controller;
    return !tc.is_blocked && !tc.verse_selection_blocked && !tc.reformatPending;
  }, undefined, { timeout: 30000 });
}
/** The tag titles of a verse box's tag data. */
const boxTags = (page: Page, selector: string) => page.locator(`${selector} .tag-data .tag-global .tag-title`).allTextContents();
/**
 * Reads the labels the user sees, where boxTags reads the tag data stored in the box. A rename has
 * to reach both.
 */
const shownTags = (page: Page, selector: string) => page.locator(`${selector} .tag-box .tag`).allTextContents();

/**
 * Finds a row by its whole title. A plain string would match parts and ignore case, so 'Faith'
 * would find 'faith' too; the expression is anchored and case-sensitive. The escaping is needed
 * for titles such as IMG, whose brackets would otherwise count as a group.
 */
const row = (page: Page, title: string) => page.locator('#tags-content-global .checkbox-tag').filter({
  has: page.locator('.cb-label', { hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
const rowTitles = (page: Page) => page.locator('#tags-content-global .checkbox-tag .cb-label').allTextContents();
const countText = (page: Page, title: string) => row(page, title).locator('.cb-label-tag-assignment-count').textContent();
/**
 * An active button means that the tag is set for the current selection; with it on, a tap removes
 * instead of adding.
 */
const buttonActive = (page: Page, title: string) => row(page, title).locator('.tag-button').evaluate((b) => b.classList.contains('active'));
/**
 * Looks at the class jQuery UI sets and not at the disabled attribute, so it works for whatever
 * element the button is.
 */
const disabled = (page: Page, selector: string) => page.locator(selector).evaluate((b) => b.classList.contains('ui-state-disabled'));
const dialogOpen = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

/** Events of the bus in the order published. */
async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { koluTagEvents: string[]; eventController: { subscribe(n: string, c: (p: unknown) => void): void } };
    // A second call just empties the list. Subscribing again would record each event twice.
    if (w.koluTagEvents) { w.koluTagEvents.length = 0; return; }
    w.koluTagEvents = [];
    for (const name of ['on-tag-created', 'on-tag-group-member-changed', 'on-tag-group-multiple-members-changed', 'on-tag-renamed',
      'on-tag-deleted', 'on-latest-tag-changed']) {
      // An event without data is stored as its bare name, one with data as name and JSON, for
      // instance 'on-tag-created 7'. The tests compare these strings, so the order of the keys in
      // the data counts as well.
      w.eventController.subscribe(name, (p) => { w.koluTagEvents.push(p === undefined ? name : `${name} ${JSON.stringify(p)}`); });
    }
  });
}
const tagEvents = (page: Page) => page.evaluate(() => (window as unknown as { koluTagEvents: string[] }).koluTagEvents);

/**
 * Returns once the store button is off, which is its state for a blank title. Tests that type
 * right afterwards can therefore trust that an enabled button comes from their own typing.
 */
async function openNewTagDialog(page: Page): Promise<void> {
  await page.locator('#tag-panel-tag-list-menu #new-standard-tag-button').click();
  await page.locator('#new-standard-tag-title-input').waitFor({ state: 'visible' });
  await poll(() => disabled(page, '#create-tag-button')).toBe(true);
}

/**
 * Publishes the event directly instead of clicking through the group list. The id -1 brings back
 * the view of all tags.
 */
async function chooseGroup(page: Page, id: number, title: string): Promise<void> {
  await page.evaluate(({ id, title }) => (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } })
    .eventController.publishAsync('on-tag-group-selected', { id, title }), { id, title });
}

/**
 * Builds the rows again from the database. It is needed after writes through db(), which go past
 * the page's own handling and leave the panel as it was. It returns nothing; the rows are read
 * with rowTitles.
 */
const rowsOf = (page: Page) => page.evaluate(() => (window as unknown as { tags_controller: { updateTagsView(i?: number, f?: boolean): Promise<void> } })
  .tags_controller.updateTagsView(undefined, true));

// One app serves these tests and each builds on the tags of the former: Love is created in the
// hook, joins a group, becomes bread and is deleted in the last test. Running one alone would miss
// its starting point.
describe('tag dialogs', { timeout: 90000 }, () => {
  let s: Started;
  let gospels: number;
  beforeAll(async () => {
    s = await start(folder(), { viewport: { width: 1280, height: 900 } });
    gospels = (await db<{ dbObject: { id: number } }>(s.page, 'db_createTagGroup', 'Gospels')).dbObject.id;
    // Faith begins inside the group and Love outside, so the group view has both a tag to show and
    // one to offer.
    await db(s.page, 'db_createNewTag', 'Faith', [gospels]);
    await db(s.page, 'db_createNewTag', 'Love', null);
    await rowsOf(s.page);
    await loadInTab(s.page, 0, KJV, 'Gen', 'Genesis', 1);
    // Subscribed last, so the recorded list starts without the events of loading the book.
    await recordEvents(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('new tag: Enter with an empty, blank or existing title creates nothing; a trailing blank is trimmed', async () => {
    await openNewTagDialog(s.page);
    const field = s.page.locator('#new-standard-tag-title-input');
    // Polled, since the focus may come a moment after the field is visible.
    await poll(() => field.evaluate((e) => document.activeElement === e)).toBe(true);
    // No group is selected: the add-existing-tags link is hidden.
    expect(await s.page.locator('#add-existing-tags-to-tag-group-link').isVisible()).toBe(false);
    // The third title is taken already. The text is typed key by key because fill() sends no key
    // events, and the check of the title has to run as it does for a user.
    for (const typed of ['', '   ', 'Faith']) {
      await field.fill('');
      if (typed) await field.pressSequentially(typed);
      await field.press('Enter');
      // Nothing is supposed to happen after Enter, so there is no state to wait for; the pause
      // gives a wrong save time to show.
      await s.page.waitForTimeout(200);
      expect(await dialogOpen(s.page, 'new-standard-tag-dialog')).toBe(true);
      expect(await disabled(s.page, '#create-tag-button')).toBe(true);
    }
    await field.fill('');
    // The blank at the end is typed on purpose: the row and the stored tag must both read 'Hope'.
    await field.pressSequentially('Hope ');
    expect(await disabled(s.page, '#create-tag-button')).toBe(false);
    await field.press('Enter');
    await poll(() => dialogOpen(s.page, 'new-standard-tag-dialog')).toBe(false);
    await poll(() => rowTitles(s.page)).toEqual(['Faith', 'Hope', 'Love']);
    expect((await tags(s.page)).map((t) => t.title)).toEqual(['Faith', 'Hope', 'Love']);
    const hope = (await tagNamed(s.page, 'Hope'))!;
    // The complete list: a tag made without a group sends no membership event between these two.
    expect(await tagEvents(s.page)).toEqual([`on-tag-created ${hope.id}`, `on-latest-tag-changed {"tagId":${hope.id},"added":true}`]);
    // A title that differs only in case is another tag.
    await openNewTagDialog(s.page);
    // The check for a taken title is case-sensitive, so 'faith' passes although 'Faith' exists.
    // The two rows later serve to tell exact sorting from sorting that ignores case.
    await s.page.locator('#new-standard-tag-title-input').pressSequentially('faith');
    expect(await disabled(s.page, '#create-tag-button')).toBe(false);
    await s.page.locator('#create-tag-button').click();
    await poll(() => rowTitles(s.page)).toEqual(['Faith', 'Hope', 'Love', 'faith']);
    expect(s.record.errors).toEqual([]);
  });

  it('new tag in a group view: the group comes chosen, the events go out in order, the link hides when nothing is left to add', async () => {
    await chooseGroup(s.page, gospels, 'Gospels');
    await poll(() => rowTitles(s.page)).toEqual(['Faith']);
    await recordEvents(s.page);
    await openNewTagDialog(s.page);
    // The group list lives in a shadow root. This function is plain DOM code in the page, so it
    // has to enter the root explicitly; the active links are the ticked groups.
    const chosen = () => s.page.locator('#new-tag-dialog-tag-group-assignment').evaluate((e) =>
      [...e.shadowRoot!.querySelectorAll('a.active')].map((a) => a.textContent));
    await poll(chosen).toEqual(['Gospels']);
    await poll(() => s.page.locator('#add-existing-tags-to-tag-group-link').isVisible()).toBe(true);
    await s.page.locator('#new-standard-tag-title-input').pressSequentially(HOSTILE);
    await s.page.locator('#new-standard-tag-title-input').press('Enter');
    // In the group view both tags belong to Gospels. The new one comes first because its title
    // starts with A.
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'Faith']);
    const created = (await tagNamed(s.page, HOSTILE))!;
    // The group id that was a number when the group was created comes back as a string.
    expect(created.tagGroupList).toEqual([String(gospels)]);
    // The order is part of the check: whoever hears of the membership already knows the tag, and
    // the latest tag is announced at the end, after the groups are settled.
    expect(await tagEvents(s.page)).toEqual([
      `on-tag-created ${created.id}`,
      `on-tag-group-member-changed {"tagId":${created.id},"addTagGroups":[${gospels}],"removeTagGroups":[]}`,
      'on-tag-group-multiple-members-changed',
      `on-latest-tag-changed {"tagId":${created.id},"added":true}`,
    ]);
    expect(await s.page.locator('#tags-content-global img').count()).toBe(0);

    // Unticking the preselected group makes a tag in no group, without membership events.
    await recordEvents(s.page);
    await openNewTagDialog(s.page);
    await poll(chosen).toEqual(['Gospels']);
    // A click on an active link takes the tick away. It is sent inside the page, as the link sits
    // in the shadow root.
    await s.page.locator('#new-tag-dialog-tag-group-assignment').evaluate((e) => (e.shadowRoot!.querySelector('a.active') as HTMLElement).click());
    await s.page.locator('#new-standard-tag-title-input').pressSequentially('Loose');
    await s.page.locator('#create-tag-button').click();
    await poll(async () => (await tagNamed(s.page, 'Loose'))?.tagGroupList ?? null).toBeNull();
    expect((await tagEvents(s.page)).filter((e) => e.includes('member'))).toEqual([]);

    // The link: the add-tags dialog lists the tags outside the group; adding them all hides the link.
    await openNewTagDialog(s.page);
    await s.page.locator('#add-existing-tags-to-tag-group-link').click();
    await s.page.locator('#add-tags-to-group-filter-input').waitFor({ state: 'visible' });
    expect(await dialogOpen(s.page, 'new-standard-tag-dialog')).toBe(false);
    const offered = () => s.page.locator('#add-tags-to-group-tag-list .tag-item a').allTextContents();
    // Six tags exist by now. HOSTILE and Faith are in the group, so the other four are offered.
    expect(await offered()).toEqual(['Hope', 'Loose', 'Love', 'faith']);
    // An 'o' is in Hope, Loose and Love but not in faith, so the filter leaves three of the four.
    await s.page.locator('#add-tags-to-group-filter-input').pressSequentially('o');
    await poll(offered).toEqual(['Hope', 'Loose', 'Love']);
    // These three are ticked while the filter is on. That they are added in the end shows that the
    // ticks survive when the list is filtered anew.
    for (const title of ['Hope', 'Loose', 'Love']) await s.page.locator('#add-tags-to-group-tag-list .tag-item a', { hasText: title }).click();
    await s.page.locator('#add-tags-to-group-filter-input').fill('');
    // fill('') empties the field without a key event. The Backspace in the empty field changes no
    // text but makes the dialog apply the filter again.
    await s.page.locator('#add-tags-to-group-filter-input').press('Backspace');
    await poll(offered).toEqual(['Hope', 'Loose', 'Love', 'faith']);
    await s.page.locator('#add-tags-to-group-tag-list .tag-item a', { hasText: /^faith$/ }).click();
    await s.page.locator('#add-tags-to-group-button').click();
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'Faith', 'Hope', 'Loose', 'Love', 'faith']);
    // Checked in the database as well, since the rows alone could come from the page's own
    // bookkeeping.
    expect((await tags(s.page)).every((t) => (t.tagGroupList ?? []).includes(String(gospels)))).toBe(true);
    await openNewTagDialog(s.page);
    // Lets the dialog finish its own set-up first; a link that is still to appear must not be
    // mistaken for a hidden one.
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('#add-existing-tags-to-tag-group-link').isVisible()).toBe(false);
    await s.page.locator('.new-tag-dialog .ui-dialog-buttonpane button', { hasText: 'Cancel' }).click();
    await poll(() => dialogOpen(s.page, 'new-standard-tag-dialog')).toBe(false);
    // Back to all tags, which is the view the next tests start from.
    await chooseGroup(s.page, -1, 'All tags');
    expect(s.record.errors).toEqual([]);
  });

  it('after a language change the dialogs are set up again with its texts', async () => {
    // The returned promise is awaited by the caller, but the title is still polled afterwards,
    // because the dialogs may take their new texts a little later.
    const locale = (l: string) => s.page.evaluate((x) => (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } })
      .i18nController.changeLocale(x), l);
    await locale('de');
    try {
      await poll(() => s.page.locator('.new-tag-dialog .ui-dialog-title').textContent()).toBe('Neuer Tag');
      await openNewTagDialog(s.page);
      expect(await s.page.locator('.new-tag-dialog .ui-dialog-title').textContent()).toBe('Neuer Tag');
      await s.page.locator('#new-standard-tag-title-input').press('Escape');
      await poll(() => dialogOpen(s.page, 'new-standard-tag-dialog')).toBe(false);
    } finally {
      // The language has to go back even after a failure: later tests find buttons by their
      // English texts, such as 'Cancel' and 'Delete tag'.
      await locale('en');
    }
    await poll(() => s.page.locator('.new-tag-dialog .ui-dialog-title').textContent()).toBe('New tag');
  });

  it('edit: an existing or empty title keeps Save disabled; a rename shows in both tabs and the row re-sorts ignoring case', async () => {
    const love = (await tagNamed(s.page, 'Love'))!;
    const hope = (await tagNamed(s.page, 'Hope'))!;
    // Puts Love on Genesis 1:1 and Hope on 1:2 before either tab loads the chapter, so both tabs
    // read the tags with their text. One number serves as verse and absolute number because they
    // agree in the first chapter.
    await s.page.evaluate(({ love, hope }) => {
      const db = (window as unknown as { ipcDb: { ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } } }).ipcDb.ipcRenderer;
      const verse = (nr: number) => ({ _bibleBookShortTitle: 'Gen', _chapter: 1, _verseNr: nr, _absoluteVerseNr: nr });
      return Promise.all([db.call('db_updateTagsOnVerses', love, [verse(1)], 'ENGLISH', 'add'),
        db.call('db_updateTagsOnVerses', hope, [verse(2)], 'ENGLISH', 'add')]);
    }, { love: love.id, hope: hope.id });
    await inPage(s.page, 'tc.addTab();');
    // Waits for the panel to be in the page and not for it to be visible, so the step does not
    // depend on which tab is in front.
    await s.page.locator('#verse-list-tabs > .verse-list-container').nth(1).waitFor({ state: 'attached' });
    // The second tab is loaded first and the first one last. The first is then selected, and the
    // second stands for a tab in the background that has to follow the changes too.
    await loadInTab(s.page, 1, KJV, 'Gen', 'Genesis', 1);
    await loadInTab(s.page, 0, KJV, 'Gen', 'Genesis', 1);
    expect(await boxTags(s.page, box(1, 1))).toEqual(['Love']);
    expect(await boxTags(s.page, box(0, 1))).toEqual(['Love']);

    await recordEvents(s.page);
    await row(s.page, 'Love').hover();
    await row(s.page, 'Love').locator('.edit-button').click();
    const field = s.page.locator('#rename-tag-title-input');
    await field.waitFor({ state: 'visible' });
    // Love joined Gospels in the test about the group view, so its group must come ticked here.
    await poll(() => s.page.locator('#tag-group-assignment').evaluate((e) => [...e.shadowRoot!.querySelectorAll('a.active')].map((a) => a.textContent)))
      .toEqual(['Gospels']);
    expect(await field.inputValue()).toBe('Love');
    // Neither title nor groups have changed yet, so there is nothing to save.
    expect(await disabled(s.page, '#edit-tag-button')).toBe(true);
    for (const typed of ['Faith', '', '  ']) {
      await field.fill('');
      await field.pressSequentially(typed || ' ');
      // For the empty title a blank is typed and taken away again. The field ends empty, but after
      // real key events, so the check has run on it.
      if (!typed) await field.press('Backspace');
      await poll(() => disabled(s.page, '#edit-tag-button')).toBe(true);
      await field.press('Enter');
      await s.page.waitForTimeout(200);
      expect(await dialogOpen(s.page, 'edit-tag-dialog')).toBe(true);
    }
    // A group change with an empty title leaves Save off and says why; a click on it saves nothing.
    await s.page.locator('#tag-group-assignment').evaluate((e) => (e.shadowRoot!.querySelector('a.active') as HTMLElement).click());
    await poll(() => s.page.locator('#edit-tag-dialog .title-check-message:visible').textContent()).toBe('Please enter a title.');
    expect(await disabled(s.page, '#edit-tag-button')).toBe(true);
    // Sends the event straight to the button, past Playwright's checks whether it can be clicked,
    // so the handler itself has to refuse.
    await s.page.locator('#edit-tag-button').dispatchEvent('click');
    await poll(() => disabled(s.page, '#edit-tag-button')).toBe(true);
    expect(await dialogOpen(s.page, 'edit-tag-dialog')).toBe(true);
    // The group in the database is still there: neither the unticking nor the click has stored
    // anything.
    expect((await tagNamed(s.page, 'Love'))!.tagGroupList).toEqual([String(gospels)]);

    // The group is still unticked from before, so this save carries a new title and a left group
    // together.
    await field.fill('');
    await field.pressSequentially('bread');
    await poll(() => disabled(s.page, '#edit-tag-button')).toBe(false);
    await field.press('Enter');
    // Re-sorted in place ignoring case (a list built afresh keeps the back end's exact order).
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'bread', 'Faith', 'faith', 'Hope', 'Loose']);
    // Looks at the tab in the background first and waits for it; the selected tab is checked in
    // its data and in its visible labels.
    await poll(() => boxTags(s.page, box(1, 1))).toEqual(['bread']);
    expect(await boxTags(s.page, box(0, 1))).toEqual(['bread']);
    expect(await shownTags(s.page, box(0, 1))).toEqual(['bread']);
    const stored = (await tagNamed(s.page, 'bread'))!;
    // The id is the old one, so the tag was renamed in place and keeps its verses.
    expect(stored.id).toBe(love.id);
    expect(stored.tagGroupList ?? null).toBeNull();
    // The rename comes before the change of groups. The latest tag is announced with added false,
    // in contrast to the true that follows the creation of a tag.
    expect(await tagEvents(s.page)).toEqual([
      `on-tag-renamed {"tagId":${love.id},"oldTitle":"Love","newTitle":"bread"}`,
      `on-tag-group-member-changed {"tagId":${love.id},"addTagGroups":[],"removeTagGroups":[${gospels}]}`,
      'on-tag-group-multiple-members-changed',
      `on-latest-tag-changed {"tagId":${love.id},"added":false}`,
    ]);
    expect(s.record.errors).toEqual([]);
  });

  it('delete: in a group view without the checkbox the tag only leaves the group; in all tags it leaves every tab; both survive a reload', async () => {
    const hope = (await tagNamed(s.page, 'Hope'))!;
    const bread = (await tagNamed(s.page, 'bread'))!;
    await chooseGroup(s.page, gospels, 'Gospels');
    // bread is missing because the edit above took it out of the group.
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'Faith', 'Hope', 'Loose', 'faith']);
    await recordEvents(s.page);
    await row(s.page, 'Hope').hover();
    await row(s.page, 'Hope').locator('.delete-button').click();
    await s.page.locator('#delete-tag-confirmation-dialog').waitFor({ state: 'visible' });
    const explanation = s.page.locator('#delete-tag-from-group-explanation');
    // textContent runs through the markup of the message, so the sentence can be compared as a
    // whole; the next line checks that just the two names are in italics.
    expect(await explanation.textContent()).toBe('The tag Hope will be deleted from the group Gospels. To permanently delete the tag, click the checkbox below.');
    expect(await explanation.locator('i').allTextContents()).toEqual(['Hope', 'Gospels']);
    // Both texts belong to a permanent deletion and stay hidden as long as the box is not ticked.
    expect(await s.page.locator('#permanently-delete-tag-warning').isVisible()).toBe(false);
    expect(await s.page.locator('#really-delete-tag-explanation').isVisible()).toBe(false);
    await s.page.locator('.delete-tag-confirmation-dialog .ui-dialog-buttonpane button', { hasText: 'Delete tag' }).click();
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'Faith', 'Loose', 'faith']);
    await poll(async () => (await tagNamed(s.page, 'Hope'))?.tagGroupList ?? null).toBeNull();
    // The tag itself lives on: verse 2 still carries Hope although the row has left the group
    // view.
    expect(await boxTags(s.page, box(0, 2))).toEqual(['Hope']);
    // No on-tag-deleted is in the list, which is what tells leaving a group from a real deletion.
    expect(await tagEvents(s.page)).toEqual([
      `on-tag-group-member-changed {"tagId":${hope.id},"addTagGroups":[],"removeTagGroups":[${gospels}]}`,
      'on-tag-group-multiple-members-changed',
    ]);

    // The explanation takes a hostile title as text.
    await row(s.page, HOSTILE).hover();
    await row(s.page, HOSTILE).locator('.delete-button').click();
    await s.page.locator('#delete-tag-confirmation-dialog').waitFor({ state: 'visible' });
    expect(await explanation.locator('i').allTextContents()).toEqual([HOSTILE, 'Gospels']);
    expect(await explanation.locator('b').count()).toBe(0);
    // The dialog was opened for its text alone. It is cancelled so that the tag with the markup is
    // there for the later lists.
    await s.page.locator('.delete-tag-confirmation-dialog .ui-dialog-buttonpane button', { hasText: 'Cancel' }).click();
    await poll(() => dialogOpen(s.page, 'delete-tag-confirmation-dialog')).toBe(false);

    // With the checkbox ticked the tag is deleted, as in the all-tags view.
    const loose = (await tagNamed(s.page, 'Loose'))!;
    await recordEvents(s.page);
    await row(s.page, 'Loose').hover();
    await row(s.page, 'Loose').locator('.delete-button').click();
    await s.page.locator('#delete-tag-confirmation-dialog').waitFor({ state: 'visible' });
    // The same dialog with the box ticked has to end in the database as well: the row goes, and
    // the tag can no longer be found by its title.
    await s.page.locator('#permanently-delete-tag').check();
    expect(await s.page.locator('#permanently-delete-tag-warning').isVisible()).toBe(true);
    await s.page.locator('.delete-tag-confirmation-dialog .ui-dialog-buttonpane button', { hasText: 'Delete tag' }).click();
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'Faith', 'faith']);
    await poll(() => tagNamed(s.page, 'Loose')).toBeUndefined();
    // One event for the whole deletion; that the tag also leaves its group is not announced
    // separately.
    expect(await tagEvents(s.page)).toEqual([`on-tag-deleted ${loose.id}`]);

    await chooseGroup(s.page, -1, 'All tags');
    // The list is built afresh here, so bread now stands after Hope, as small letters follow
    // capitals. Right after the rename it stood before Faith.
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'Faith', 'Hope', 'bread', 'faith']);
    await recordEvents(s.page);
    await row(s.page, 'bread').hover();
    await row(s.page, 'bread').locator('.delete-button').click();
    await s.page.locator('#delete-tag-confirmation-dialog').waitFor({ state: 'visible' });
    // Without a group there is nothing to merely leave, so the choice is not offered and the
    // button deletes for good.
    expect(await s.page.locator('#permanently-delete-tag-box').isVisible()).toBe(false);
    expect(await s.page.locator('#delete-tag-name').textContent()).toBe('bread');
    // bread was put on Genesis 1:1 alone, under its former title Love, so the dialog counts one
    // verse.
    expect(await s.page.locator('#delete-tag-number-of-verses').textContent()).toBe('1');
    await s.page.locator('.delete-tag-confirmation-dialog .ui-dialog-buttonpane button', { hasText: 'Delete tag' }).click();
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'Faith', 'Hope', 'faith']);
    // Polled in the background tab and then read in the selected one: a deletion has to clear the
    // boxes of both.
    await poll(() => boxTags(s.page, box(1, 1))).toEqual([]);
    expect(await boxTags(s.page, box(0, 1))).toEqual([]);
    expect(await tagNamed(s.page, 'bread')).toBeUndefined();
    expect(await tagEvents(s.page)).toEqual([`on-tag-deleted ${bread.id}`]);

    // After the reload the page knows nothing of before, so what it shows must come from the
    // stored data. Helpers that live on the window, such as the list of events, are gone too.
    await s.page.reload();
    await s.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout: 60000 });
    await poll(() => rowTitles(s.page)).toEqual([HOSTILE, 'Faith', 'Hope', 'faith']);
    // Waits for the restored tab to show its text before the tags are read; without it an empty
    // result for verse 1 could simply mean that nothing is loaded.
    await s.page.locator(`${box(0, 2)} .verse-text`).waitFor();
    await poll(() => boxTags(s.page, box(0, 2))).toEqual(['Hope']);
    expect(await boxTags(s.page, box(0, 1))).toEqual([]);
    expect(s.record.errors).toEqual([]);
  });
});

// A separate app, since these tests need a group without tags and a fixed set of titles: Faith to
// edit and Taken to collide with.
describe('titles and the emoji button in the tag and group dialogs', { timeout: 90000 }, () => {
  let s: Started;
  let gospels: number;
  beforeAll(async () => {
    s = await start(folder(), { viewport: { width: 1280, height: 900 } });
    gospels = (await db<{ dbObject: { id: number } }>(s.page, 'db_createTagGroup', 'Gospels')).dbObject.id;
    await db(s.page, 'db_createNewTag', 'Faith', null);
    await db(s.page, 'db_createNewTag', 'Taken', null);
    await rowsOf(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  // The message names the limit and the actual length, so the 300 characters typed below must be
  // counted and not just refused.
  const TOO_LONG = 'A title can have at most 255 characters; this one has 300.';
  // legend: dialog, how it opens, its title input, its store button, its line under the input
  const dialogs: Array<[string, (page: Page) => Promise<void>, string, string, string]> = [
    ['new tag', openNewTagDialog, '#new-standard-tag-title-input', '#create-tag-button', '#new-standard-tag-dialog .title-check-message'],
    ['edit tag', async (page) => {
      await row(page, 'Faith').hover();
      await row(page, 'Faith').locator('.edit-button').click();
      await page.locator('#rename-tag-title-input').waitFor({ state: 'visible' });
    }, '#rename-tag-title-input', '#edit-tag-button', '#edit-tag-dialog .title-check-message'],
    ['new group', async (page) => {
      // This dialog is reached through the list of groups. The panel stays in that list
      // afterwards, which is why the test has a way back for this case alone.
      const menu = page.locator('#tag-panel-tag-list-menu');
      await menu.locator('#tag-group-list-link').click();
      await menu.locator('#add-tag-group-button').click();
      await page.locator('#tag-group-title-value').waitFor({ state: 'visible' });
    }, '#tag-group-title-value', '#create-tag-group-button', '#add-tag-group-dialog .title-check-message'],
  ];

  it.each(dialogs)('regression: %s: the reason under the title for 300 characters, an empty and a taken title; 255 characters pass',
    async (name, open, field, button, line) => {
      // Each case opens its dialog anew, so a message left by one title cannot come from another
      // dialog.
      await open(s.page);
      const input = s.page.locator(field);
      const message = s.page.locator(line);
      // A dialog that opens blank says nothing yet.
      if (await input.inputValue() === '') expect(await message.count() === 0 || !(await message.isVisible())).toBe(true);
      // legend: typed title, store button enabled, the line under the input
      const taken = name === 'new group' ? 'Gospels' : 'Taken';
      // The order shows that the message also goes away: refused at 300, accepted at 255, refused
      // when empty and when taken, accepted at 'Hope'. For the group dialog the taken title is the
      // group's, as tags and groups have separate titles.
      const cases: Array<[string, boolean, string]> = [
        ['x'.repeat(300), false, TOO_LONG], ['y'.repeat(255), true, ''], ['', false, 'Please enter a title.'],
        [taken, false, 'This title is already in use.'], ['Hope', true, ''],
      ];
      // The results are collected and compared at once, so a failure shows the outcome of all five
      // titles and not just the first wrong one.
      const seen: Array<[string, boolean, string]> = [];
      for (const [typed] of cases) {
        await input.fill(typed);
        // fill() sets 300 characters at once but sends no key events. The keyup makes the dialog
        // check the title as after typing.
        await input.dispatchEvent('keyup');
        await s.page.waitForTimeout(150);
        // A message that is in the page but hidden counts as no message, so old text in an
        // invisible line does not fail the case.
        seen.push([typed, !(await disabled(s.page, button)), (await message.isVisible()) ? (await message.textContent() ?? '') : '']);
      }
      expect(seen).toEqual(cases);
      // Enter on a title too long stores nothing and leaves the dialog open.
      await input.fill('x'.repeat(300));
      await input.press('Enter');
      await s.page.waitForTimeout(300);
      expect(await s.page.locator(field).isVisible()).toBe(true);
      // Enter is a second way to save besides the button, so the store itself is searched for a
      // title above the limit.
      expect((await tags(s.page)).some((t) => t.title.length > 255)).toBe(false);
      await s.page.keyboard.press('Escape');
      await poll(() => s.page.locator(field).isVisible()).toBe(false);
      // The group list goes back to the tags.
      if (name === 'new group') {
        // Without this step the new-tag button would stay hidden and the tests that follow could
        // not open their dialog.
        await s.page.locator('#tag-panel-tag-group-list .tag-group a', { hasText: 'All tags' }).click();
        await s.page.locator('#tag-panel-tag-list-menu #new-standard-tag-button').waitFor({ state: 'visible' });
      }
      expect(s.record.errors).toEqual([]);
    });

  it('regression: a selected group without tags shows the help text, not a blank list; all tags show their rows again', async () => {
    await chooseGroup(s.page, gospels, 'Gospels');
    const list = s.page.locator('#tags-content-global');
    // The same list element holds either rows or this help text, so the text and the count of rows
    // are checked together.
    await poll(() => list.textContent()).toContain('To start working with tags, create your first tag by clicking on the button New tag');
    expect(await list.locator('.checkbox-tag').count()).toBe(0);
    // Other tags exist: the new-tag button stays usable.
    expect(await s.page.locator('#tag-panel-tag-list-menu #new-standard-tag-button').evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
    // Publishing no group at all leads back to all tags, just as the id -1 does elsewhere.
    await s.page.evaluate(() => (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } })
      .eventController.publishAsync('on-tag-group-selected', undefined));
    await poll(() => rowTitles(s.page)).toEqual(['Faith', 'Taken']);
    expect(s.record.errors).toEqual([]);
  });

  it('regression: Enter pressed twice at once in the new-tag dialog saves one tag and shows no error', async () => {
    await openNewTagDialog(s.page);
    await s.page.locator('#new-standard-tag-title-input').fill('Twice');
    // Both key events are sent in one go inside the page, so the second arrives before the back
    // end can have answered the first. Two calls of press() would leave time in between and miss
    // the case.
    await s.page.locator('#new-standard-tag-title-input').evaluate((e) => {
      for (let i = 0; i < 2; i++) e.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    });
    await poll(() => rowTitles(s.page)).toContain('Twice');
    // A second save would fail on the taken title a moment later; the pause lets its message
    // appear before the dialogs are counted.
    await s.page.waitForTimeout(500);
    expect((await tags(s.page)).filter((t) => t.title === 'Twice')).toHaveLength(1);
    expect(await s.page.locator('.kolu-message-dialog-box').count()).toBe(0);
    expect(s.record.errors).toEqual([]);
  });

  it.each([
    // legend: dialog, how it opens, its title input
    ['new tag', openNewTagDialog, '#new-standard-tag-title-input'],
    ['edit tag', dialogs[1][1], '#rename-tag-title-input'],
  ] as Array<[string, (page: Page) => Promise<void>, string]>)('%s: the emoji button at the right of the title puts the chosen emoji at its end', async (_name, open, field) => {
    // The opener for the edit dialog is the one from the table above, so both tests go the same
    // way into it.
    await open(s.page);
    const input = s.page.locator(field);
    await input.fill('Joy');
    // The + selects the element right after the input, so a button belonging to another field
    // cannot be found by mistake.
    const trigger = s.page.locator(`${field} + emoji-button-trigger`);
    // Both rectangles are in page coordinates and can be compared directly. Inside this test box
    // means the button's rectangle and hides the selector function of that name.
    const [box, inputBox] = [await trigger.boundingBox(), await input.boundingBox()];
    expect(box!.width).toBeGreaterThan(0);
    // Inside the input, at its right end, on its line.
    expect(box!.x + box!.width).toBeLessThanOrEqual(inputBox!.x + inputBox!.width);
    // Together with the line before, this places the button in the right half and not beyond the
    // edge of the input.
    expect(box!.x).toBeGreaterThan(inputBox!.x + inputBox!.width / 2);
    // One pixel of tolerance at the top and at the bottom absorbs rounding in the layout.
    expect(box!.y).toBeGreaterThanOrEqual(inputBox!.y - 1);
    expect(box!.y + box!.height).toBeLessThanOrEqual(inputBox!.y + inputBox!.height + 1);
    await trigger.click();
    const picker = s.page.locator('em-emoji-picker');
    await picker.waitFor({ state: 'visible', timeout: 15000 });
    const emoji = picker.locator('.category button').first();
    await emoji.waitFor();
    // The character is read from the button before the click, so the test does not depend on which
    // emoji the picker lists first.
    const chosen = await emoji.evaluate((b) => b.querySelector('span')?.textContent ?? '');
    expect(chosen.length).toBeGreaterThan(0);
    await emoji.click();
    // The text typed before has to stay in front: 'Joy' followed by the chosen character and
    // nothing else.
    await poll(() => input.inputValue()).toBe(`Joy${chosen}`);
    await s.page.keyboard.press('Escape');
    await poll(() => input.isVisible()).toBe(false);
    expect(s.record.errors).toEqual([]);
  });
});

/** The back end's process id: the host's child that runs the start script. */
function backendPid(s: Started): number {
  // Lists the direct children of the host with process id and full command line; the equals signs
  // drop the header. --ppid is an option of the Linux ps. When no child exists, ps ends with an
  // error and the call throws.
  const lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(s.app.child.pid)], { encoding: 'utf8' }).trim().split('\n');
  const line = lines.find((l) => l.includes('backend/start.js'));
  if (!line) throw new Error(`no back end among ${lines.join('; ')}`);
  // The id is padded with blanks on the left, so the line is trimmed before it is split: '  4321
  // node backend/start.js' gives 4321.
  return Number(line.trim().split(/\s+/)[0]);
}

/** The page's db_ writes of these channels: their verse counts, and a short limit when asked. */
async function watchWrites(page: Page, limitMs: number | null): Promise<void> {
  // Replaces the page's call function, so it lasts until the page is reloaded. Calling it again
  // starts an empty list and sets the limit anew, with null for none.
  await page.evaluate((limit) => {
    type Renderer = { call(c: string, ...a: unknown[]): Promise<unknown>; callWithTimeout(c: string, t: number, ...a: unknown[]): Promise<unknown> };
    const w = window as unknown as { ipcDb: { ipcRenderer: Renderer & { koluOriginal?: Renderer['call'] } }; koluWrites: string[] };
    const renderer = w.ipcDb.ipcRenderer;
    // The first original is kept on the object and reused. Otherwise a second call would wrap the
    // wrapper: writes would be recorded by both, and a limit set earlier would still apply
    // underneath.
    const original = renderer.koluOriginal ?? renderer.call.bind(renderer);
    renderer.koluOriginal = original;
    w.koluWrites = [];
    renderer.call = (channel: string, ...args: unknown[]) => {
      // The arguments of this channel are tag id, verses, verse order and action, so a tap that
      // adds a tag to two verses is stored as 'add 2'.
      if (channel === 'db_updateTagsOnVerses') w.koluWrites.push(`${String(args[3])} ${(args[1] as unknown[]).length}`);
      // The limit concerns these three writes; reads keep their usual way even while a limit is
      // set.
      if (limit !== null && ['db_updateTagsOnVerses', 'db_updateTag', 'db_createNewTag'].includes(channel)) {
        return renderer.callWithTimeout(channel, limit, ...args);
      }
      return original(channel, ...args);
    };
  }, limitMs);
}
/**
 * Fetches the list as it is at this moment, so tests poll it when a tap has yet to be handled.
 */
const writes = (page: Page) => page.evaluate(() => (window as unknown as { koluWrites: string[] }).koluWrites);

/**
 * Just clicks. The page handles the tap later, so a caller has to wait for its effect, and has to
 * call tapsTaken before a further tap if that one is to count.
 */
async function tapTag(page: Page, title: string): Promise<void> {
  await row(page, title).locator('.tag-button').click();
}
const errorDialog = (page: Page) => page.locator('.kolu-message-dialog-box');
async function closeErrorDialog(page: Page): Promise<void> {
  await errorDialog(page).locator('.ui-dialog-titlebar-close').click();
  // Waits until the box is out of the page; otherwise the next wait for an error dialog could find
  // this old one.
  await poll(() => errorDialog(page).count()).toBe(0);
}

// The tests share one app and the tags on Psalm 3. Each begins from what the last one stored,
// which the comments with numbers below follow.
describe('tag assignment', { timeout: 90000 }, () => {
  let s: Started;
  let hostile: number;
  let dbFile: string;
  beforeAll(async () => {
    s = await start(folder(), { viewport: { width: 1280, height: 900 } });
    hostile = (await db<{ dbObject: { id: number } }>(s.page, 'db_createNewTag', HOSTILE, null)).dbObject.id;
    await db(s.page, 'db_createNewTag', IMG, null);
    // Psalm 3:1 under its absolute number 19. One tagged verse out of the three selected later is
    // what makes the first tap a partial one.
    await db(s.page, 'db_updateTagsOnVerses', hostile, [{ _bibleBookShortTitle: 'Ps', _chapter: 3, _verseNr: 1, _absoluteVerseNr: 19 }], 'ENGLISH', 'add');
    // The path lets a later test open the same database file itself and put triggers into it.
    dbFile = await db<string>(s.page, 'db_getDatabasePath');
    await inPage(s.page, 'tc.addTab();');
    await s.page.locator('#verse-list-tabs > .verse-list-container').nth(1).waitFor({ state: 'attached' });
    // Loaded before the KJV tab, which is therefore the selected one. The Hebrew-order tab
    // receives its changes in the background.
    await loadInTab(s.page, 1, 'TestPsalms', 'Ps', 'Psalms', 3);
    await loadInTab(s.page, 0, KJV, 'Ps', 'Psalms', 3);
    await rowsOf(s.page);
  }, 180000);
  afterAll(async () => { await stop(s); });

  /** Verse boxes of the KJV tab by verse number in the chapter. */
  const kjv = (v: number) => `#verse-list-tabs-1 .verse-list .verse-box.verse-nr-${18 + v}`;
  /** The Hebrew-order tab's box of a KJV verse (its title is verse 1). */
  const heb = (v: number) => `#verse-list-tabs-2 .verse-list .verse-box[verse-reference-id="heb-ps-${19 + v}"]`;

  it('three verses, the tag on one: two are sent, the count rises by 2, three are stored; the Hebrew tab shows it unhighlighted', async () => {
    expect(await countText(s.page, HOSTILE)).toBe('(1 | 1)');
    // Without a selection a tap sends nothing and leaves the button as it was.
    await watchWrites(s.page, null);
    await tapTag(s.page, HOSTILE);
    // The tap is handled once the page is idle.
    await s.page.evaluate(() => new Promise<void>((r) => { requestAnimationFrame(() => setTimeout(() => requestIdleCallback(() => r(), { timeout: 2000 }), 0)); }));
    // Nothing must be sent, so after the idle callback a fixed pause follows before the empty list
    // is checked.
    await s.page.waitForTimeout(400);
    expect(await writes(s.page)).toEqual([]);
    expect(await buttonActive(s.page, HOSTILE)).toBe(false);
    await selectVerses(s.page, 0, [19, 20, 21]);
    // Starts an empty list, so the number below belongs to the tap that follows.
    await watchWrites(s.page, null);
    await tapTag(s.page, HOSTILE);
    await poll(async () => taggedRefs(s.page, hostile)).toEqual([19, 20, 21]);
    // Verse 19 has the tag already, so of 19, 20 and 21 just the last two are sent.
    expect(await writes(s.page)).toEqual(['add 2']);
    // The count was 1 and two verses were added. It is polled because the database can be ahead of
    // the display.
    await poll(() => countText(s.page, HOSTILE)).toBe('(3 | 3)');
    expect(await buttonActive(s.page, HOSTILE)).toBe(true);
    for (const v of [1, 2, 3]) expect(await boxTags(s.page, kjv(v))).toEqual([HOSTILE]);
    // The third KJV verse is the fourth in Hebrew order, where the title is verse 1. The box is
    // found by its reference id, heb-ps-22 for the KJV's 21, so the tag has to be mapped and not
    // copied by number.
    await poll(() => boxTags(s.page, heb(3))).toEqual([HOSTILE]);
    expect(await boxTags(s.page, heb(2))).toEqual([HOSTILE]);
    // The selected tab's new label flashes, the other tab's does not.
    expect(await s.page.locator(`${heb(3)} .tag-box .tag`).getAttribute('style')).toBeNull();
    expect(await s.page.locator(`${heb(3)} .tag-box .tag`).textContent()).toBe(HOSTILE);
    expect(await s.page.locator('.verse-box .tag-box img, #tags-content-global img').count()).toBe(0);

    // A second tap within 300 ms sends nothing: the two come in one go, however busy the machine.
    await tapsTaken(s.page);
    await row(s.page, IMG).locator('.tag-button').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    // No verse had the second tag, so all three are sent; a second handled click would add another
    // entry or a removal.
    await poll(() => writes(s.page)).toEqual(['add 2', 'add 3']);
    await s.page.waitForTimeout(400);
    expect(await writes(s.page)).toEqual(['add 2', 'add 3']);
    expect(await buttonActive(s.page, IMG)).toBe(true);
    expect(s.record.errors).toEqual([]);
  });

  it('one verse with the tag loses it at once; four: Cancel keeps all, confirm removes them (regression: the confirmation shows its text, the title as text)', async () => {
    await tapsTaken(s.page);
    await selectVerses(s.page, 0, [19]);
    await poll(() => buttonActive(s.page, HOSTILE)).toBe(true);
    await watchWrites(s.page, null);
    // The single selected verse has the tag, so the tap removes it, and for one verse without a
    // question.
    await tapTag(s.page, HOSTILE);
    await poll(() => writes(s.page)).toEqual(['remove 1']);
    await poll(() => taggedRefs(s.page, hostile)).toEqual([20, 21]);
    expect(await s.page.locator('.remove-tag-assignment-confirmation-dialog').count()).toBe(0);
    expect(await countText(s.page, HOSTILE)).toBe('(2 | 2)');

    // Gives verses 19 and 22 the tag behind the page's back, 3:1 and 3:4 by nr - 18. Now 19 to 22
    // carry it. The page does not notice such a write, so the tab and the rows are loaded again
    // next.
    await db(s.page, 'db_updateTagsOnVerses', hostile, [19, 22].map((nr) => ({ _bibleBookShortTitle: 'Ps', _chapter: 3, _verseNr: nr - 18, _absoluteVerseNr: nr })), 'ENGLISH', 'add');
    await loadInTab(s.page, 0, KJV, 'Ps', 'Psalms', 3);
    await rowsOf(s.page);
    await selectVerses(s.page, 0, [19, 20, 21, 22]);
    await poll(() => buttonActive(s.page, HOSTILE)).toBe(true);
    // Also clears the entry that the direct write above has left in the list, since it went
    // through the same replaced function.
    await watchWrites(s.page, null);
    await tapTag(s.page, HOSTILE);
    const confirm = s.page.locator('.remove-tag-assignment-confirmation-dialog');
    await confirm.waitFor();
    // regression: the confirmation's text is the translation's markup, the title in it plain text.
    expect(await confirm.locator('#remove-tag-assignment-name').textContent()).toBe(HOSTILE);
    // The title appears with its angle brackets inside the finished sentence, and the next line
    // finds no b element: the message may hold markup, the title in it stays text.
    expect(await confirm.locator('.ui-dialog-content').textContent()).toBe(`Do you really want to remove the tag "${HOSTILE}" from the selected verses?`);
    expect(await confirm.locator('.ui-dialog-content b').count()).toBe(0);
    await confirm.locator('button', { hasText: 'Cancel' }).click();
    await poll(() => confirm.count()).toBe(0);
    expect(await buttonActive(s.page, HOSTILE)).toBe(true);
    // Cancel must stop the removal before anything is sent, not undo it afterwards; hence the
    // empty list and the unchanged verses in the database.
    expect(await writes(s.page)).toEqual([]);
    expect(await taggedRefs(s.page, hostile)).toEqual([19, 20, 21, 22]);

    // The cancelled tap may still block the rows for a moment, and the next one has to count.
    await tapsTaken(s.page);
    await tapTag(s.page, HOSTILE);
    await confirm.waitFor();
    await confirm.locator('button', { hasText: 'Remove tag assignment' }).click();
    await poll(() => taggedRefs(s.page, hostile)).toEqual([]);
    expect(await writes(s.page)).toEqual(['remove 4']);
    await poll(() => countText(s.page, HOSTILE)).toBe('(0 | 0)');
    // The count of 0 is not enough: the label must also lose the mark for an assigned tag.
    expect(await row(s.page, HOSTILE).locator('.cb-label').evaluate((l) => l.classList.contains('cb-label-assigned'))).toBe(false);
    // The filter gives [IMG] for verses 1 to 3 and an empty list for verse 4: the second tag was
    // put on three verses earlier and must survive the removal of the first.
    for (const v of [1, 2, 3, 4]) expect(await boxTags(s.page, kjv(v))).toEqual([IMG].filter(() => v <= 3));
    expect(s.record.errors).toEqual([]);
  });

  it('"Assign last tag" of the wheel menu assigns the latest tag, and removes nothing once every selected verse has it', async () => {
    await tapsTaken(s.page);
    await selectVerses(s.page, 0, [19, 20, 21]);
    // The first tag is the latest one although IMG was created and assigned after it: the removal
    // in the test before was the last change, and a removal counts.
    const latest = await s.page.evaluate(() => (window as unknown as { tags_controller: { tag_store: { latest_tag_id: number | null } } })
      .tags_controller.tag_store.latest_tag_id);
    expect(latest).toBe(hostile);
    await watchWrites(s.page, null);
    // Calls the method directly and does not go through the wheel menu, so what is tested is the
    // assignment and not the gesture.
    const assignLast = () => s.page.evaluate(() => (window as unknown as { tags_controller: { assignLastTag(): Promise<void> } }).tags_controller.assignLastTag());
    await assignLast();
    await poll(() => taggedRefs(s.page, hostile)).toEqual([19, 20, 21]);
    await poll(() => buttonActive(s.page, HOSTILE)).toBe(true);
    await tapsTaken(s.page);
    // Unlike a tap on the row, a second call does not turn the tag off. With no verse left to add
    // it to, nothing is sent, and the list stays at 'add 3'.
    await assignLast();
    await s.page.waitForTimeout(400);
    expect(await writes(s.page)).toEqual(['add 3']);
    expect(await taggedRefs(s.page, hostile)).toEqual([19, 20, 21]);
    expect(await buttonActive(s.page, HOSTILE)).toBe(true);
  });

  it('regression: a write aborted by a trigger shows "Database Error" with the title literal and leaves counts and boxes as they were', async () => {
    await tapsTaken(s.page);
    // 24 is Psalm 3:6, the verse that is read as kjv(6) below; it has no tag yet, so the tap is an
    // insert and meets the trigger.
    await selectVerses(s.page, 0, [24]);
    // The rows follow the new selection first.
    await poll(() => buttonActive(s.page, HOSTILE)).toBe(false);
    await tapsTaken(s.page);
    const before = await countText(s.page, HOSTILE);
    const sqlite = new Database(dbFile);
    try {
      // The trigger is stored in the database file, so it also acts on the back end's connection.
      // ABORT undoes the insert, and its text, with brackets and &, has to reach the dialog
      // unchanged.
      sqlite.exec("CREATE TRIGGER block_tagging BEFORE INSERT ON VerseTags BEGIN SELECT RAISE(ABORT, 'tagging <blocked> & stopped'); END");
    } finally {
      // Closed before the tap, so this second connection cannot lock the file against the back
      // end.
      sqlite.close();
    }
    try {
      await tapTag(s.page, HOSTILE);
      await errorDialog(s.page).waitFor();
      expect(await errorDialog(s.page).locator('.ui-dialog-title').textContent()).toBe('Database Error');
      const body = errorDialog(s.page).locator('.kolu-message-dialog');
      expect(await body.locator('i').textContent()).toBe(HOSTILE);
      // The title is set in italics by the message's own markup, while the b in the title must not
      // become an element.
      expect(await body.locator('b').count()).toBe(0);
      expect(await body.textContent()).toContain('could not be assigned to the selected verses.');
      expect(await body.textContent()).toContain('tagging <blocked> & stopped');
      await closeErrorDialog(s.page);
      // After the failure the page must look as before the tap: the count, the button and the box,
      // and the database with its three verses.
      expect(await countText(s.page, HOSTILE)).toBe(before);
      expect(await buttonActive(s.page, HOSTILE)).toBe(false);
      expect(await boxTags(s.page, kjv(6))).toEqual([]);
      expect(await taggedRefs(s.page, hostile)).toEqual([19, 20, 21]);

      // A dialog write the same way: the new tag is not there, nor its row.
      await tapsTaken(s.page);
      const blockTags = new Database(dbFile);
      // This trigger sits on the table of tags, so it hits the dialog's write. The first one stays
      // in place meanwhile.
      blockTags.exec("CREATE TRIGGER block_tags BEFORE INSERT ON Tags BEGIN SELECT RAISE(ABORT, 'no new tags'); END");
      blockTags.close();
      await openNewTagDialog(s.page);
      // The added 2 keeps the title different from the existing tag; otherwise the dialog would
      // refuse it before any write was tried.
      await s.page.locator('#new-standard-tag-title-input').pressSequentially(IMG + '2');
      await s.page.locator('#new-standard-tag-title-input').press('Enter');
      await errorDialog(s.page).waitFor();
      expect(await errorDialog(s.page).locator('.kolu-message-dialog i').textContent()).toBe(IMG + '2');
      expect(await errorDialog(s.page).locator('.kolu-message-dialog img').count()).toBe(0);
      expect(await errorDialog(s.page).locator('.kolu-message-dialog').textContent()).toContain('could not be saved.');
      await closeErrorDialog(s.page);
      // The list holds the two known tags again. IMG comes first because a quotation mark sorts
      // before A.
      await poll(() => rowTitles(s.page)).toEqual([IMG, HOSTILE]);
    } finally {
      const clean = new Database(dbFile);
      // Both triggers are dropped even when the test fails half-way, since later tests write
      // again. IF EXISTS covers the case that the second one was not created yet.
      clean.exec('DROP TRIGGER IF EXISTS block_tagging; DROP TRIGGER IF EXISTS block_tags;');
      clean.close();
    }
    expect(s.record.errors).toEqual([]);
  });

  it('a back end stopped mid-operation: after the shortened limit "Database Error" says no answer came, with no page error', async () => {
    await tapsTaken(s.page);
    await selectVerses(s.page, 0, [24]);
    // The rows follow the new selection first.
    await poll(() => buttonActive(s.page, HOSTILE)).toBe(false);
    await tapsTaken(s.page);
    const before = await countText(s.page, HOSTILE);
    // Without the short limit, the test would have to wait as long as the app itself waits for an
    // answer.
    await watchWrites(s.page, 1500);
    const pid = backendPid(s);
    // SIGSTOP freezes the process without ending it. Its connection stays open, so the page sees
    // silence and not an error, which is the case under test.
    process.kill(pid, 'SIGSTOP');
    try {
      await tapTag(s.page, HOSTILE);
      await errorDialog(s.page).waitFor({ timeout: 15000 });
      const body = errorDialog(s.page).locator('.kolu-message-dialog');
      expect(await body.locator('i').textContent()).toBe(HOSTILE);
      // The text has to say that no answer came, in contrast to the database's own words in the
      // test before.
      expect(await body.textContent()).toContain('No answer from the database');
      await closeErrorDialog(s.page);
      expect(await countText(s.page, HOSTILE)).toBe(before);
      expect(await buttonActive(s.page, HOSTILE)).toBe(false);
      expect(await boxTags(s.page, kjv(6))).toEqual([]);

      // The rename dialog the same way.
      await tapsTaken(s.page);
      // The dialog opens and checks the title while the back end is frozen; just the save has to
      // wait for it.
      await row(s.page, IMG).hover();
      await row(s.page, IMG).locator('.edit-button').click();
      const field = s.page.locator('#rename-tag-title-input');
      await field.waitFor({ state: 'visible' });
      await field.fill('');
      await field.pressSequentially('Renamed');
      await poll(() => disabled(s.page, '#edit-tag-button')).toBe(false);
      await field.press('Enter');
      await errorDialog(s.page).waitFor({ timeout: 15000 });
      // The message names the tag by its stored title, not by the new one that was typed.
      expect(await errorDialog(s.page).locator('.kolu-message-dialog i').textContent()).toBe(IMG);
      expect(await errorDialog(s.page).locator('.kolu-message-dialog').textContent()).toContain('could not be updated.');
      expect(await errorDialog(s.page).locator('.kolu-message-dialog').textContent()).toContain('No answer from the database');
      await closeErrorDialog(s.page);
      // The row keeps its old title: the page must not show a rename that was not confirmed.
      expect(await rowTitles(s.page)).toEqual([IMG, HOSTILE]);
    } finally {
      // In finally, because a process left frozen would answer neither the next calls nor an
      // orderly stop.
      process.kill(pid, 'SIGCONT');
    }
    await watchWrites(s.page, null);
    // The late writes land; the list is read again from the database.
    await poll(() => tags(s.page).then((list) => list.map((t) => t.title))).toContain('Renamed');
    expect(s.record.errors).toEqual([]);
  });
});

describe('phone profile', { timeout: 90000 }, () => {
  it('the title field gets the focus 1000 ms after the dialog opens; with the keyboard shown the add-tags dialog takes the window height less 18 px', async () => {
    // The android option chooses the phone behaviour; the window is wide all the same, so what is
    // tested does not come from a narrow layout. The height of 768 returns below.
    const s = await start(folder(), { android: true, viewport: { width: 1024, height: 768 } });
    try {
      const group = (await db<{ dbObject: { id: number } }>(s.page, 'db_createTagGroup', 'Psalms')).dbObject.id;
      // One tag inside and one outside the group: the link for adding existing tags needs at least
      // one outside, and the dialog must offer exactly that one.
      await db(s.page, 'db_createNewTag', 'Inside', [group]);
      await db(s.page, 'db_createNewTag', 'Outside', null);
      await chooseGroup(s.page, group, 'Psalms');
      // The tags were written directly to the database, so the page has to be told to look again
      // whether there are any.
      await s.page.evaluate(() => (window as unknown as { tags_controller: { updateTagUiBasedOnTagAvailability(): Promise<void> } })
        .tags_controller.updateTagUiBasedOnTagAvailability());
      // Measured entirely inside the page with its own clock, so the time for messages between
      // test and browser does not enter.
      const focusAfter = await s.page.evaluate(async () => {
        const w = window as unknown as { tags_controller: { handleNewTagButtonClick(e: Event): Promise<void> } };
        const field = document.getElementById('new-standard-tag-title-input')!;
        const start = performance.now();
        let opened = -1;
        // Looks every 5 ms whether the field is laid out, for which a non-null offsetParent
        // stands, and notes the first time only. The value stays at -1 until then.
        const watch = setInterval(() => { if (opened < 0 && field.offsetParent !== null) opened = performance.now() - start; }, 5);
        // The handler's promise is awaited, and the focus is read directly afterwards: the handler
        // must not settle before the field has the focus.
        await w.tags_controller.handleNewTagButtonClick(new Event('click'));
        clearInterval(watch);
        return { opened, focused: document.activeElement === field, total: performance.now() - start };
      });
      expect(focusAfter.focused).toBe(true);
      // The delay is counted from the moment the field became visible and not from the click.
      expect(focusAfter.total - focusAfter.opened).toBeGreaterThanOrEqual(1000);
      // The app's larger close icon.
      expect(await s.page.locator('.new-tag-dialog .close-dialog-icon').count()).toBe(1);
      await poll(() => s.page.locator('#add-existing-tags-to-tag-group-link').isVisible()).toBe(true);

      // Sets the class by hand, since no on-screen keyboard opens in the test; the dialog takes
      // its height from it.
      await s.page.evaluate(() => { document.body.classList.add('keyboard-shown'); });
      await s.page.locator('#add-existing-tags-to-tag-group-link').evaluate((a) => (a as HTMLElement).click());
      await poll(() => s.page.locator('#add-tags-to-group-dialog').isVisible()).toBe(true);
      const heights = await s.page.evaluate(() => ({ dialog: Math.round(document.querySelector<HTMLElement>('.add-tags-to-group-dialog')!.offsetHeight),
        window: window.innerHeight }));
      // With a window 768 px high this asks for 750. The height includes the dialog's border, and
      // it is rounded because it is compared as a whole number.
      expect(heights.dialog).toBe(heights.window - 18);
      expect(await s.page.locator('#add-tags-to-group-tag-list .tag-item a').allTextContents()).toEqual(['Outside']);
      expect(s.record.errors).toEqual([]);
    } finally {
      // This describe has no hooks for the app, so the test stops it itself, also after a failure.
      await stop(s);
    }
  });
});
