// The tag panel's menu in Chromium against the real host and back end: its three states driven
// by clicks, the back link, a long title cut at 14em, a language change, and the add-group dialog
// that stores a trimmed title.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession(); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * Wider than the menu's label allows, and it sorts before "Gospels", so the order of the rows
 * shows sorting by title.
 */
const LONG = 'A very long group title that goes on and on past sixty chars';

const menu = (page: Page) => page.locator('#tag-panel-tag-list-menu');
/** The menu as a user sees it. */
const view = (page: Page) => menu(page).evaluate((element) => {
  // The menu's parts are inside its shadow root, so document.getElementById would not find them.
  const root = element.shadowRoot!;
  // offsetParent is null when the element or one of its ancestors has display none, so a part
  // inside a hidden container also counts as hidden.
  const shown = (id: string) => { const e = root.getElementById(id) as HTMLElement; return e.offsetParent !== null && getComputedStyle(e).display !== 'none'; };
  return {
    label: shown('tag-group-label') ? root.getElementById('tag-group-label')!.textContent : null,
    arrow: shown('tag-group-nav-arrow'),
    back: shown('all-tags-link'),
    addGroup: shown('add-tag-group-button'),
    newTag: shown('new-standard-tag-button'),
    plainLink: getComputedStyle(root.getElementById('tag-group-list-link')!).cursor === 'default',
  };
});
const groupRows = (page: Page) => page.locator('#tag-panel-tag-group-list .tag-group').allTextContents();

describe('the tag panel menu', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(folder(), { viewport: { width: 1200, height: 800 } });
    // Faith is created without groups, which gives the counts below: 1 for "All tags" and 0 for
    // both groups. The long title is passed in because the callback cannot see module constants.
    await s.page.evaluate(async (long) => {
      const db = (window as unknown as { ipcDb: { createTagGroup(t: string): Promise<unknown>; createNewTag(t: string): Promise<unknown> } }).ipcDb;
      await db.createTagGroup('Gospels');
      await db.createTagGroup(long);
      await db.createNewTag('Faith');
    }, LONG);
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('starts on "All tags" with the arrow, no back link, new-tag but no add-group', async () => {
    expect(await view(s.page)).toEqual({ label: 'All tags', arrow: true, back: false, addGroup: false, newTag: true, plainLink: false });
  });

  it('"Tag groups" hides label and arrow, makes the link plain text and swaps new-tag for add-group', async () => {
    await menu(s.page).locator('#tag-group-list-link').click();
    // Gospels was created first but comes last, as the groups are sorted by title. With no book
    // opened by these tests, groups with a count of 0 are listed too.
    await expect.poll(() => groupRows(s.page)).toEqual(['All tags(1)', 'A very long group title that goes on and on past sixty chars(0)', 'Gospels(0)']);
    expect(await view(s.page)).toEqual({ label: null, arrow: false, back: false, addGroup: true, newTag: false, plainLink: true });
  });

  it('a chosen group shows its title cut with an ellipsis and the back link, which returns to "All tags"', async () => {
    await s.page.locator('#tag-panel-tag-group-list .tag-group a', { hasText: 'A very long' }).click();
    // The label's text is still the full title. Only the styling cuts it, so the cut has to be
    // measured separately below.
    await expect.poll(async () => (await view(s.page)).label).toBe(LONG);
    expect(await view(s.page)).toEqual({ label: LONG, arrow: true, back: true, addGroup: false, newTag: true, plainLink: false });
    const cut = await menu(s.page).evaluate((element) => {
      const label = element.shadowRoot!.getElementById('tag-group-label')!;
      const em = parseFloat(getComputedStyle(label).fontSize);
      // The limit is given in em, so it is computed from the label's real font size. At 16 px,
      // 14em is 224 px; the extra 0.5 allows for the rounding of clientWidth. A scrollWidth above
      // clientWidth proves that text is really cut off.
      return { ellipsis: getComputedStyle(label).textOverflow, overflows: label.scrollWidth > label.clientWidth, fits: label.clientWidth <= 14 * em + 0.5 };
    });
    expect(cut).toEqual({ ellipsis: 'ellipsis', overflows: true, fits: true });

    await s.page.evaluate(async () => {
      const w = window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } };
      await w.i18nController.changeLocale('de');
    });
    // Waiting for the link text to change shows that the new language has reached the menu. Only
    // then does the unchanged label mean something: a group's title is user data and must not be
    // translated or reset.
    await expect.poll(() => menu(s.page).evaluate((e) => e.shadowRoot!.getElementById('tag-group-list-link')!.textContent)).not.toBe('Tag groups');
    expect((await view(s.page)).label).toBe(LONG);
    // Back to English, because the checks that follow compare English texts such as "All tags".
    await s.page.evaluate(async () => {
      await (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } }).i18nController.changeLocale('en');
    });

    await menu(s.page).locator('#all-tags-link a').click();
    await expect.poll(async () => (await view(s.page)).label).toBe('All tags');
    expect(await view(s.page)).toEqual({ label: 'All tags', arrow: true, back: false, addGroup: false, newTag: true, plainLink: false });
  });

  it('add-group: Enter with Create disabled does nothing; "  Psalms  " is stored as "Psalms" once', async () => {
    await menu(s.page).locator('#tag-group-list-link').click();
    await menu(s.page).locator('#add-tag-group-button').click();
    const input = s.page.locator('#tag-group-title-value');
    await input.waitFor();
    // The field is still empty here, so Create is disabled and Enter must neither close the dialog
    // nor store a group.
    await input.press('Enter');
    // Gives an unwanted creation time to happen before the dialog is checked.
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('#create-tag-group-button').getAttribute('class')).toContain('ui-state-disabled');
    expect(await s.page.locator('#add-tag-group-dialog').count()).toBe(1);
    await input.pressSequentially('  Psalms  ');
    await input.press('Enter');
    await expect.poll(() => s.page.locator('#add-tag-group-dialog').count()).toBe(0);
    await expect.poll(() => groupRows(s.page)).toEqual(['All tags(1)', 'A very long group title that goes on and on past sixty chars(0)', 'Gospels(0)', 'Psalms(0)']);
    // Asks the database and not the list, so the trimmed title and the single entry are checked as
    // stored. The exact array also shows that the earlier Enter added no group.
    const titles = await s.page.evaluate(async () => {
      const db = (window as unknown as { ipcDb: { getAllTagGroups(): Promise<Array<{ title: string }>> } }).ipcDb;
      return (await db.getAllTagGroups()).map((g) => g.title);
    });
    expect(titles).toEqual(['A very long group title that goes on and on past sixty chars', 'Gospels', 'Psalms']);
    expect(s.record.errors).toEqual([]);
  });
});
