// The tag selection menu under a tab's tag-select button in Chromium, against the real host and
// back end: where it opens, which rows a tagged-verse tab checks, the select-all limit, the
// disabled buttons, confirm, the filters, the back button's delay and the group kept for the next
// opening; and the tag-group choice and tag list of the tag dialogs as a user taps them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

// The session is set up once for both describe blocks below, and each block then starts and stops
// an app of its own. The 120000 is the hook's own limit in milliseconds, since setup is not
// covered by the timeout of a describe block.
beforeAll(async () => { await setUpTabsSession([KJV]); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * Rereads the value each 50 ms for up to 15 s, for changes that reach the page some time after the
 * action. The matcher it returns is a promise and must be awaited, or the test goes on without the
 * check. A plain expect in these tests means that the state must already hold at that moment.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000, interval: 50 });

/**
 * Calls a database channel from inside the page, through the same ipcDb object the page holds.
 * page.evaluate hands over a single argument, so channel and args travel in one object. T is only
 * a cast: nothing checks the shape of the answer.
 */
function db<T>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(({ channel, args }) => (window as unknown as { ipcDb: { ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } } })
    .ipcDb.ipcRenderer.call(channel, ...args), { channel, args }) as Promise<T>;
}

const button = (page: Page) => page.locator('#verse-list-tabs-1 .tag-select-button');
const menu = (page: Page) => page.locator('#tag-selection-menu');
const rows = (page: Page) => page.locator('#tag-selection-taglist-global .tag-browser-tag');
/**
 * Reads only the rows in sight, while rows and checkedTitles also take those hidden by a filter. A
 * test about filtering needs this one; a test about what is checked needs the other.
 */
const shownTitles = (page: Page) => page.locator('#tag-selection-taglist-global .tag-browser-tag:visible .tag-browser-tag-title-content').allTextContents();
/**
 * Takes the live checked property of each box, not the HTML attribute, which does not follow a
 * user's clicks. The titles come in the order of the rows.
 */
const checkedTitles = (page: Page) => page.locator('#tag-selection-taglist-global .tag-browser-tag').evaluateAll((all) => all
  .filter((r) => (r.querySelector('.tag-browser-tag-cb') as HTMLInputElement).checked)
  .map((r) => r.querySelector('.tag-browser-tag-title-content')!.textContent));
/**
 * Disabled here means the class ui-state-disabled, as jQuery UI marks it, not the disabled
 * property of a button. Playwright's own isDisabled would look at the property and miss it.
 */
const isDisabled = (page: Page, id: string) => page.locator(`#${id}`).evaluate((b) => b.classList.contains('ui-state-disabled'));

/**
 * The menu must be closed when this is called: the button is a toggle, so a call on an open menu
 * would close it and the poll would run into its limit.
 */
async function openMenu(page: Page): Promise<void> {
  await button(page).click();
  await poll(() => page.locator('#tag-selection-taglist-global').isVisible()).toBe(true);
}
/** The desktop closes the menu with its button (the back button is the phone's). */
async function closeMenu(page: Page): Promise<void> {
  await button(page).click();
  await poll(() => menu(page).isVisible()).toBe(false);
}

describe('the tag selection menu', { timeout: 90000 }, () => {
  // One app serves all tests of this block, and they build on each other in order: the menu is
  // left open from one test to the next in several places, and the tags, groups and chosen group
  // stay. Running a single test alone, or moving one, changes what it starts from.
  let s: Started;
  let faithHope: number;
  let love: number;
  let group: number;
  beforeAll(async () => {
    s = await start(folder(), { viewport: { width: 1280, height: 900 } });
    group = (await db<{ dbObject: { id: number } }>(s.page, 'db_createTagGroup', 'Virtues')).dbObject.id;
    // The title holds the same comma and space that join titles in a list, and a separate tag
    // "hope" is made below. Code that split "Faith, hope, Love" at the commas would look for three
    // tags and check "hope" by mistake.
    faithHope = (await db<{ dbObject: { id: number } }>(s.page, 'db_createNewTag', 'Faith, hope', [group])).dbObject.id;
    love = (await db<{ dbObject: { id: number } }>(s.page, 'db_createNewTag', 'Love', [group])).dbObject.id;
    await db(s.page, 'db_createNewTag', 'hope', null);
    // Three tags exist already, so 47 more give 50, the largest count at which select all still
    // shows. The padding to two digits makes "T0" match exactly T01 to T09.
    for (let i = 1; i <= 47; i++) await db(s.page, 'db_createNewTag', `T${String(i).padStart(2, '0')}`, null);
    // The tags were written through the database channels and not through the page's dialogs, so
    // the page is told to reload its tag list. The book is opened first, which gives the first
    // test a tab that is not a tagged-verse list.
    await s.page.evaluate(async (translation) => {
      const w = window as unknown as { app_controller: { tab_controller: { getTab(): { setBibleTranslationId(t: string): void } };
        text_controller: { loadBook(b: string, t: string, r: string, i: boolean, c: number | null): Promise<void> } };
        tags_controller: { updateTagsView(i?: number, f?: boolean): Promise<void> } };
      w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
      await w.app_controller.text_controller.loadBook('Gen', 'Genesis', 'Genesis', false, 1);
      await w.tags_controller.updateTagsView(undefined, true);
    }, KJV);
    await s.page.locator('#verse-list-tabs-1 .verse-list .verse-box').first().waitFor();
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('opens 1 px below the tab\'s button, marks it active and the page full screen; a book tab checks no row; select all shows at 50 tags', async () => {
    await openMenu(s.page);
    // Both rectangles are read in one evaluate, so no layout can happen between the two. The gap
    // is rounded to a tenth of a pixel, the left offset to a whole one.
    const place = await s.page.evaluate(() => {
      const b = document.querySelector('#verse-list-tabs-1 .tag-select-button')!.getBoundingClientRect();
      const m = document.getElementById('tag-selection-menu')!.getBoundingClientRect();
      return { gap: Math.round((m.top - b.bottom) * 10) / 10, left: Math.round(m.left - b.left) };
    });
    expect(place).toEqual({ gap: 1, left: 0 });
    expect(await button(s.page).evaluate((b) => b.classList.contains('ui-state-active'))).toBe(true);
    expect(await s.page.locator('#app-container').evaluate((e) => e.classList.contains('fullscreen-menu'))).toBe(true);
    expect(await rows(s.page).count()).toBe(50);
    expect(await checkedTitles(s.page)).toEqual([]);
    expect(await s.page.locator('#select-all-tags-button').isVisible()).toBe(true);
    // Nothing checked: the summary reads 0, confirm and deselect all are disabled and do nothing.
    expect(await s.page.locator('#tag-count-selected-label').textContent()).toBe('0 tags selected');
    expect(await isDisabled(s.page, 'confirm-tag-selection-button')).toBe(true);
    expect(await isDisabled(s.page, 'deselect-all-tags-button')).toBe(true);
    // dispatchEvent delivers the click straight to the element, without Playwright's checks that
    // it can take the pointer. That way the handler itself has to ignore a click on a disabled
    // button.
    await s.page.locator('#confirm-tag-selection-button').dispatchEvent('click');
    await s.page.locator('#deselect-all-tags-button').dispatchEvent('click');
    // A fixed wait, because a poll for "still open" would pass at its first reading, before a late
    // close could show.
    await s.page.waitForTimeout(200);
    expect(await menu(s.page).isVisible()).toBe(true);
    expect(await s.page.evaluate(() => (window as unknown as { app_controller: { tab_controller: { getTab(): { getTextType(): string } } } })
      .app_controller.tab_controller.getTab().getTextType())).toBe('book');
    expect(s.record.errors).toEqual([]);
  });

  it('select all under a search checks the hidden rows too; recently used with no use hides every row', async () => {
    const filter = s.page.locator('#tag-selection-filter-input');
    await filter.pressSequentially('T0');
    await poll(() => shownTitles(s.page).then((t) => t.length)).toBe(9);
    await s.page.locator('#select-all-tags-button').click();
    // Only nine rows are in sight, yet 50 are checked: select all works on the whole list and not
    // on the search result.
    expect((await checkedTitles(s.page)).length).toBe(50);
    expect(await s.page.locator('#tag-count-selected-label').textContent()).toBe('50 tags selected');
    expect(await isDisabled(s.page, 'select-all-tags-button')).toBe(true);
    await s.page.locator('#deselect-all-tags-button').click();
    expect(await checkedTitles(s.page)).toEqual([]);
    // fill sets the value and fires an input event but no key events. Backspace on the field,
    // already empty, adds the key press, so the filter runs again whichever of the two it listens
    // to.
    await filter.fill('');
    await filter.press('Backspace');
    await poll(() => shownTitles(s.page).then((t) => t.length)).toBe(50);
    await s.page.locator('#tag-selection-recently-used-checkbox').check();
    await poll(() => shownTitles(s.page)).toEqual([]);
    await s.page.locator('#tag-selection-recently-used-checkbox').uncheck();
    await poll(() => shownTitles(s.page).then((t) => t.length)).toBe(50);
  });

  it('confirm with two checked opens their list; that tab checks exactly "Faith, hope" and "Love"', async () => {
    // Wraps two methods to record their calls and times, and passes each call on so the app
    // behaves as before. bind keeps the owner as this. The wrappers are not taken off again and
    // stay for the later tests on this page. Both times come from the page's performance.now(), so
    // they can be subtracted.
    await s.page.evaluate(() => {
      const w = window as unknown as { koluOpened: string[]; koluOpenedAt: number; koluHiddenAt: number[];
        app_controller: { openTaggedVerses(i: string, t: string): Promise<void>; tag_selection_menu: { hideTagMenu(): Promise<void> } } };
      const original = w.app_controller.openTaggedVerses.bind(w.app_controller);
      w.koluOpened = [];
      w.koluHiddenAt = [];
      w.app_controller.openTaggedVerses = (ids, titles) => {
        w.koluOpened.push(`${ids} | ${titles}`);
        w.koluOpenedAt = performance.now();
        return original(ids, titles);
      };
      const menu = w.app_controller.tag_selection_menu;
      const hide = menu.hideTagMenu.bind(menu);
      menu.hideTagMenu = () => { w.koluHiddenAt.push(performance.now()); return hide(); };
    });
    for (const title of ['Faith, hope', 'Love']) {
      // The row's text is the title followed directly by its count in brackets, so the anchored
      // pattern takes the whole title: "Love(" and nothing longer. The title goes into the
      // expression unescaped and must hold no special characters.
      await s.page.locator('#tag-selection-taglist-global .tag-browser-tag-title', { hasText: new RegExp(`^${title}\\(`) }).click();
    }
    expect(await s.page.locator('#tag-count-selected-label').textContent()).toBe('2 tags selected');
    await s.page.locator('#confirm-tag-selection-button').click();
    await poll(() => menu(s.page).isVisible()).toBe(false);
    // Ids are joined by a bare comma, titles by comma and space. With ids 1 and 2 the record reads
    // "1,2 | Faith, hope, Love": two tags, though the titles look like three.
    expect(await s.page.evaluate(() => (window as unknown as { koluOpened: string[] }).koluOpened)).toEqual([`${faithHope},${love} | Faith, hope, Love`]);
    await poll(() => s.page.evaluate(() => (window as unknown as { app_controller: { tab_controller: { getTab(): { getTextType(): string } } } })
      .app_controller.tab_controller.getTab().getTextType())).toBe('tagged_verses');
    // Opening the list closes the menu once more 700 ms later; the next opening comes after that.
    await s.page.waitForFunction(() => {
      const w = window as unknown as { koluOpenedAt: number; koluHiddenAt: number[] };
      // The close made by confirm itself lies near the opening time and gives a small or negative
      // difference, so only the delayed one passes. 690 instead of 700 leaves 10 ms for timer and
      // clock rounding.
      return w.koluHiddenAt.some((at) => at - w.koluOpenedAt >= 690);
    }, undefined, { timeout: 30000 });
    await openMenu(s.page);
    expect(await checkedTitles(s.page)).toEqual(['Faith, hope', 'Love']);
    expect(await button(s.page).evaluate((b) => b.classList.contains('ui-state-active'))).toBe(true);
  });

  it('regression: five tags confirmed: the tab title lists the first three, the tab keeps all five', async () => {
    if (!await menu(s.page).isVisible()) await openMenu(s.page);
    // await binds before ===, so the awaited result is compared, not the promise. Without this
    // step Love and "Faith, hope", still checked for the current tab, would be confirmed along
    // with the five.
    if (await isDisabled(s.page, 'deselect-all-tags-button') === false) await s.page.locator('#deselect-all-tags-button').click();
    for (const title of ['T01', 'T02', 'T03', 'T04', 'T05']) {
      await s.page.locator('#tag-selection-taglist-global .tag-browser-tag-title', { hasText: new RegExp(`^${title}\\(`) }).click();
    }
    await s.page.locator('#confirm-tag-selection-button').click();
    await poll(() => menu(s.page).isVisible()).toBe(false);
    const link = s.page.locator('#verse-list-tabs > ul > li > a').first();
    await poll(() => link.textContent()).toBe(`Verses tagged with T01, T02, T03 [${KJV}]`);
    // The i element holds the shortened titles without the translation. The limit of three belongs
    // to the display: the tab's own list, read next, still has all five, and the rows are checked
    // from it at the next opening.
    expect(await link.locator('i').textContent()).toBe('T01, T02, T03');
    expect(await s.page.evaluate(() => (window as unknown as { app_controller: { tab_controller: { getTab(): { getTagTitleList(): string } } } })
      .app_controller.tab_controller.getTab().getTagTitleList())).toBe('T01, T02, T03, T04, T05');
    // Opening the list closes the menu once more 700 ms later; the next opening comes after that.
    await s.page.waitForTimeout(2000);
    await openMenu(s.page);
    expect(await checkedTitles(s.page)).toEqual(['T01', 'T02', 'T03', 'T04', 'T05']);
  });

  it('the button of an open menu closes it; a disabled button does nothing; back closes after 100 ms', async () => {
    // The menu is still open from the test before, so this one click is the closing half of the
    // toggle.
    await button(s.page).click();
    await poll(() => menu(s.page).isVisible()).toBe(false);
    expect(await button(s.page).evaluate((b) => b.classList.contains('ui-state-active'))).toBe(false);
    expect(await s.page.locator('#app-container').evaluate((e) => e.classList.contains('fullscreen-menu'))).toBe(false);

    await button(s.page).evaluate((b) => b.classList.add('ui-state-disabled'));
    await button(s.page).dispatchEvent('click');
    await s.page.waitForTimeout(300);
    expect(await menu(s.page).isVisible()).toBe(false);
    // The class was put on by hand and must come off again, or the opening below would be ignored
    // as well.
    await button(s.page).evaluate((b) => b.classList.remove('ui-state-disabled'));

    await openMenu(s.page);
    // Still open after 300 ms: the close measured next then comes from the back button and not
    // from an earlier action.
    await s.page.waitForTimeout(300);
    expect(await menu(s.page).isVisible()).toBe(true);
    // Click and timers run inside the page, so the round trips of the test process do not blur the
    // times. The second timer starts when the first has ended: the readings fall about 50 ms and
    // 250 ms after the click, one on each side of the 100 ms delay. The DOM click also works on a
    // button that is not in sight.
    const seen = await s.page.evaluate(async () => {
      const visible = () => getComputedStyle(document.getElementById('tag-selection-menu')!).display !== 'none';
      document.getElementById('tagSelectionBackButton')!.click();
      const at = (ms: number) => new Promise<boolean>((r) => setTimeout(() => r(visible()), ms));
      return [await at(50), await at(200)];
    });
    expect(seen).toEqual([true, false]);
  });

  it('a chosen group shows at the next opening', async () => {
    await openMenu(s.page);
    // The link sits in the shadow root of the menu element. Playwright's CSS locators look into
    // open shadow roots, which document.querySelector does not.
    await s.page.locator('#tag-selection-menu-tag-list-menu #tag-group-list-link').click();
    await s.page.locator('#tag-selection-menu-tag-group-list .tag-group a', { hasText: 'Virtues' }).click();
    await poll(() => shownTitles(s.page)).toEqual(['Faith, hope', 'Love']);
    await closeMenu(s.page);
    await openMenu(s.page);
    // No poll here: the group must already apply when the menu shows, without a moment of the full
    // list.
    expect(await shownTitles(s.page)).toEqual(['Faith, hope', 'Love']);
    expect(await s.page.locator('#tag-selection-menu-tag-list-menu #tag-group-label').textContent()).toBe('Virtues');
    // The chosen group outlives the closing, so it is set back to all tags for the next test,
    // which counts 51 rows.
    await s.page.locator('#tag-selection-menu-tag-list-menu #tag-group-list-link').click();
    await s.page.locator('#tag-selection-menu-tag-group-list .tag-group a', { hasText: 'All tags' }).click();
    await poll(() => rows(s.page).count()).toBe(50);
    await closeMenu(s.page);
  });

  it('a 51st tag made in the new-tag dialog hides select all at the next opening; the disabled new-tag button opens nothing', async () => {
    const newTag = s.page.locator('#tag-panel-tag-list-menu #new-standard-tag-button');
    // The controller finds the button in the menu's shadow root.
    expect(await newTag.evaluate((b) => (window as unknown as { tags_controller: { newTagButton(): Element | null } })
      .tags_controller.newTagButton() === b)).toBe(true);
    await newTag.evaluate((b) => b.classList.add('ui-state-disabled'));
    // The disabled look takes no pointer; a click that still arrives is ignored.
    await newTag.dispatchEvent('click');
    await s.page.waitForTimeout(500);
    expect(await s.page.locator('#new-standard-tag-dialog').isVisible()).toBe(false);
    await newTag.evaluate((b) => b.classList.remove('ui-state-disabled'));
    await newTag.click();
    const field = s.page.locator('#new-standard-tag-title-input');
    await field.waitFor({ state: 'visible' });
    await field.pressSequentially('T48');
    await field.press('Enter');
    // Waits until the tag panel lists the new tag, so the menu is opened only after the page knows
    // all 51.
    await poll(() => s.page.locator('#tags-content-global .checkbox-tag').count()).toBe(51);
    await openMenu(s.page);
    expect(await rows(s.page).count()).toBe(51);
    expect(await s.page.locator('#select-all-tags-button').isVisible()).toBe(false);
    await closeMenu(s.page);
    expect(s.record.errors).toEqual([]);
  });

  it('the edit dialog\'s group choice: a tag in two groups shows both; taking one out and back leaves nothing changed', async () => {
    // Gifts becomes Love's second group beside Virtues. Fruits is a group without Love, so the
    // check of the active entries also shows that other groups stay unmarked.
    const third = (await db<{ dbObject: { id: number } }>(s.page, 'db_createTagGroup', 'Gifts')).dbObject.id;
    await db(s.page, 'db_createTagGroup', 'Fruits');
    await db(s.page, 'db_updateTag', love, 'Love', [third], []);
    await s.page.evaluate(() => (window as unknown as { tags_controller: { updateTagsView(i?: number, f?: boolean): Promise<void> } })
      .tags_controller.updateTagsView(undefined, true));
    const loveRow = s.page.locator('#tags-content-global .checkbox-tag').filter({ has: s.page.locator('.cb-label', { hasText: /^Love$/ }) });
    await loveRow.hover();
    await loveRow.locator('.edit-button').click();
    await s.page.locator('#rename-tag-title-input').waitFor({ state: 'visible' });
    const choice = s.page.locator('#tag-group-assignment');
    // Code inside evaluate gets no help from Playwright's locators, so it has to go through
    // shadowRoot itself.
    const active = () => choice.evaluate((e) => [...e.shadowRoot!.querySelectorAll('a.active')].map((a) => a.textContent));
    await poll(active).toEqual(['Gifts', 'Virtues']);
    const lists = () => choice.evaluate((e) => {
      const l = e as unknown as { addList: number[]; removeList: number[]; isChanged: boolean };
      return { add: [...l.addList], remove: [...l.removeList], changed: l.isChanged };
    });
    await choice.locator('a', { hasText: 'Gifts' }).click();
    expect(await lists()).toEqual({ add: [], remove: [third], changed: true });
    expect(await s.page.locator('#edit-tag-button').evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
    await choice.locator('a', { hasText: 'Gifts' }).click();
    // The second tap takes Gifts out of removeList again and does not put it into addList, because
    // Love was in that group from the start. The lists hold differences from the stored state, not
    // a log of taps.
    expect(await lists()).toEqual({ add: [], remove: [], changed: false });
    await poll(() => s.page.locator('#edit-tag-button').evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(true);
    await s.page.locator('.edit-tag-dialog .ui-dialog-buttonpane button', { hasText: 'Cancel' }).click();
    await poll(() => s.page.locator('#edit-tag-dialog').isVisible()).toBe(false);
  });

  it('the add-tags list: filter "fa" keeps earlier picks in addList; the group\'s members never show', async () => {
    // Chooses the group by publishing the event instead of tapping through the list. The panel
    // then shows the two members of Virtues.
    await s.page.evaluate((id) => (window as unknown as { eventController: { publishAsync(n: string, p: unknown): Promise<void> } })
      .eventController.publishAsync('on-tag-group-selected', { id, title: 'Virtues' }), group);
    await poll(() => s.page.locator('#tags-content-global .checkbox-tag').count()).toBe(2);
    await s.page.locator('#tag-panel-tag-list-menu #new-standard-tag-button').click();
    await s.page.locator('#add-existing-tags-to-tag-group-link').click();
    const filter = s.page.locator('#add-tags-to-group-filter-input');
    await filter.waitFor({ state: 'visible' });
    const offered = () => s.page.locator('#add-tags-to-group-tag-list .tag-item a').allTextContents();
    // 51 tags less the two members of the group leave 49 on offer.
    await poll(() => offered().then((o) => o.length)).toBe(49);
    expect(await offered()).not.toContain('Love');
    expect(await offered()).not.toContain('Faith, hope');
    // Rows out of sight are not laid out: the filter brings the one wanted into view.
    await filter.pressSequentially('hope');
    await poll(offered).toEqual(['hope']);
    await s.page.locator('#add-tags-to-group-tag-list .tag-item a', { hasText: /^hope$/ }).click();
    await filter.fill('');
    // The only title with these letters is "Faith, hope", a member of the group, so the filtered
    // list stays empty.
    await filter.pressSequentially('fa');
    await poll(offered).toEqual([]);
    await filter.fill('');
    await filter.pressSequentially('T0');
    await poll(() => offered().then((o) => o.length)).toBe(9);
    await s.page.locator('#add-tags-to-group-tag-list .tag-item a', { hasText: 'T01' }).click();
    await filter.fill('');
    await filter.press('Backspace');
    await poll(() => offered().then((o) => o.length)).toBe(49);
    // "hope" was picked under one filter and "T01" under another. Both count, so addList does not
    // lose a pick whose row was filtered out in between.
    expect(await s.page.locator('#add-tags-to-group-tag-list').evaluate((e) => [...(e as unknown as { addList: number[] }).addList].length)).toBe(2);
    const picked = await s.page.locator('#add-tags-to-group-tag-list .tag-item a.active').allTextContents();
    // The default sort compares character codes, which puts capitals before small letters: "T01"
    // before "hope".
    expect(picked.sort()).toEqual(['T01', 'hope']);
    await s.page.locator('#add-tags-to-group-button').click();
    await poll(() => s.page.locator('#tags-content-global .checkbox-tag .cb-label').allTextContents()).toEqual(['Faith, hope', 'Love', 'T01', 'hope']);
    expect(s.record.errors).toEqual([]);
  });
});


describe('hostile titles in the tag selection menu', { timeout: 90000 }, () => {
  const MARKUP = '<b>x</b> & "y"';
  const IMG = '"><img src=x onerror=alert(1)>';
  // 17 characters 65536 times and "end" make 1114115. The last word also keeps the title from
  // ending in a space, so trimming could not alter the length compared below.
  const HUGE = `${'Psalms of ascent '.repeat(64 * 1024)}end`;

  it('rows, the summary\'s title and the group label show titles as text; a 1 MB group title ends in the ellipsis; a none list is empty with select all disabled', async () => {
    const s = await start(folder(), { viewport: { width: 1280, height: 900 } });
    try {
      const group = (await db<{ dbObject: { id: number } }>(s.page, 'db_createTagGroup', HUGE)).dbObject.id;
      await db(s.page, 'db_createNewTag', MARKUP, [group]);
      await db(s.page, 'db_createNewTag', IMG, [group]);
      await s.page.evaluate(() => (window as unknown as { tags_controller: { updateTagsView(i?: number, f?: boolean): Promise<void> } })
        .tags_controller.updateTagsView(undefined, true));
      // A click on the disabled button would do nothing, so openMenu has to wait until the tag
      // update has enabled it.
      await poll(() => button(s.page).evaluate((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
      await openMenu(s.page);
      // The image title comes first though it was created second: the quote mark sorts before the
      // angle bracket.
      expect(await shownTitles(s.page)).toEqual([IMG, MARKUP]);
      // Parsed as HTML, the titles would have left b or img elements in the list; none may exist.
      expect(await s.page.locator('#tag-selection-taglist-global b, #tag-selection-taglist-global img').count()).toBe(0);
      await s.page.locator('#tag-selection-taglist-global .tag-browser-tag-cb').nth(0).check();
      await s.page.locator('#tag-selection-taglist-global .tag-browser-tag-cb').nth(1).check();
      expect(await s.page.locator('#tag-count-selected-label').getAttribute('title')).toBe(`${IMG}, ${MARKUP}`);

      await s.page.locator('#tag-selection-menu-tag-list-menu #tag-group-list-link').click();
      await s.page.locator('#tag-selection-menu-tag-group-list .tag-group a', { hasText: 'Psalms of ascent' }).click();
      await poll(() => shownTitles(s.page)).toEqual([IMG, MARKUP]);
      const label = await s.page.locator('#tag-selection-menu-tag-list-menu').evaluate((e) => {
        const l = e.shadowRoot!.getElementById('tag-group-label')!;
        return { length: l.textContent!.length, ellipsis: getComputedStyle(l).textOverflow, cut: l.scrollWidth > l.clientWidth, children: l.children.length };
      });
      // The label holds the full title in one text without child elements. The cut is made by the
      // style alone: the text is wider than the box and text-overflow draws the ellipsis.
      expect(label).toEqual({ length: HUGE.length, ellipsis: 'ellipsis', cut: true, children: 0 });

      // A tag list that does not come gives an empty list, and select all cannot be used.
      const none = await s.page.evaluate(async () => {
        const w = window as unknown as { tags_controller: { getTagList(f?: boolean): Promise<unknown> };
          app_controller: { tag_selection_menu: { requestTagsForMenu(g?: number | null, r?: boolean): Promise<void>; handleTagSelection(): void } } };
        const original = w.tags_controller.getTagList;
        // Stands in for a tag list that could not be read. The finally block puts the real method
        // back even when a call throws, so the page does not keep the stub.
        w.tags_controller.getTagList = async () => null;
        try {
          await w.app_controller.tag_selection_menu.requestTagsForMenu(-1, true);
          w.app_controller.tag_selection_menu.handleTagSelection();
        } finally {
          w.tags_controller.getTagList = original;
        }
        const selectAll = document.getElementById('select-all-tags-button')!;
        return { rows: document.querySelectorAll('#tag-selection-taglist-global .tag-browser-tag').length,
          disabled: selectAll.classList.contains('ui-state-disabled') };
      });
      expect(none).toEqual({ rows: 0, disabled: true });
      // The missing list must not surface as an error in the app's record either.
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  });
});
