// @vitest-environment jsdom
// The tag selection menu over its page fragment, the real translations and fakes of the
// application controller and the tags controller: opening and closing, checks from the tab's
// tag ids, filters, the select-all limit, the summary, disabled buttons, confirm and groups.
import '../../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageTranslations } from '../../../test/helpers/PageTranslations';
import fragment from '../../../html/tag_selection_menu.html';
import { EventController } from '../../helpers/event_controller';
import type { TagGroupItem } from '../../helpers/event_types';
import { globals } from '../../globals';
import { TagSelectionMenu } from './TagSelectionMenu';

/**
 * Group ids are strings here while the group events carry them as numbers; a null list means the
 * tag is in no group.
 */
interface Tag { id: number; title: string; globalAssignmentCount: number; lastUsed: string | null; tagGroupList: string[] | null }

/**
 * Shared by the helpers and rebuilt before each test. The fakes read tags, tab and recentlyUsed at
 * call time, so a test can replace them after make has run, as long as it does so before the menu
 * asks for them.
 */
let tags: Tag[];
let tab: { getTextType(): string | null; getTagIdList(): string | null };
let log: string[];
let bus: EventController;
let menu: TagSelectionMenu;
let recentlyUsed: (row: Element) => boolean;

beforeAll(async () => { await startPageTranslations(); });

/**
 * For example, tagList(2) gives ids 1 and 2, titled "tag 01" and "tag 02", with counts 0 and 1.
 * The padding keeps title order equal to id order up to 99.
 */
function tagList(count: number): Tag[] {
  return Array.from({ length: count }, (_v, i) => ({ id: i + 1, title: `tag ${String(i + 1).padStart(2, '0')}`, globalAssignmentCount: i,
    lastUsed: null, tagGroupList: null }));
}

/**
 * The order matters: the page first, then the globals, then the menu, and initForTab last, since
 * it binds a button that must already be in the page.
 */
function make(): void {
  document.body.innerHTML = `<div id="app-container"><div id="tag-selection-menu" class="verse-selection-menu" style="display: none">${fragment}</div>
    <div class="verse-list-menu"><button class="tag-select-button fg-button"></button></div></div>`;
  // The group list's lookup: the all-tags item and group 5.
  const groupList = document.getElementById('tag-selection-menu-tag-group-list') as unknown as { tagGroupManager: unknown };
  const items: TagGroupItem[] = [{ id: -1, title: 'All tags' }, { id: 5, title: 'Prophets' }];
  // An own property on the element takes precedence over an accessor its class may define, so the
  // lookup answers from these two items.
  Object.defineProperty(groupList, 'tagGroupManager', { value: { getItemById: async (id: number) => items.find((g) => g.id === id) } });
  log = [];
  bus = new EventController();
  const controller = {
    getCurrentVerseListMenu: () => document.querySelector('.verse-list-menu'),
    // Both ways of closing end in hideTagMenu, but each logs its own name first, so a test can
    // tell from the log which path was taken. The menu variable is read when the call comes, as it
    // is assigned further down.
    hideAllMenus: () => { log.push('hideAllMenus'); void menu.hideTagMenu(); },
    handleBodyClick: () => { log.push('handleBodyClick'); void menu.hideTagMenu(); },
    openTaggedVerses: (ids: string, titles: string) => { log.push(`openTaggedVerses ${ids} | ${titles}`); },
    tab_controller: { getTab: () => tab },
  };
  globals.app_controller = controller as unknown as typeof globals.app_controller;
  globals.tags_controller = {
    getTagList: async () => tags,
    tag_store: {
      // Turns the numeric id into text before comparing: id 5 matches "5", so tags 1 and 3 of the
      // default list are members, and a null list matches nothing.
      getTagGroupMembers: async (id: number, list: Tag[]) => list.filter((t) => (t.tagGroupList ?? []).includes(String(id))),
      filterRecentlyUsedTags: (row: Element) => recentlyUsed(row),
    },
  } as unknown as typeof globals.tags_controller;
  // A bus per test keeps menus left from earlier tests from reacting to its events, and the
  // resolved waitUntilIdle removes that wait.
  menu = new TagSelectionMenu({ bus, waitUntilIdle: () => Promise.resolve() });
  // The tab's button is bound when its tab is added.
  menu.initForTab(0);
}

beforeEach(() => {
  // The first title contains the very separator used to join titles, the last one contains markup
  // characters, and tags 2 and 4 have no last use.
  tags = [
    { id: 1, title: 'Faith, hope', globalAssignmentCount: 4, lastUsed: '1700000000', tagGroupList: ['5'] },
    { id: 2, title: 'Hope', globalAssignmentCount: 0, lastUsed: null, tagGroupList: null },
    { id: 3, title: 'Love', globalAssignmentCount: 2, lastUsed: '1700000100', tagGroupList: ['5'] },
    { id: 4, title: '<b>Zeal</b> & co', globalAssignmentCount: 1, lastUsed: null, tagGroupList: null },
  ];
  tab = { getTextType: () => 'book', getTagIdList: () => null };
  recentlyUsed = () => false;
  make();
});

/**
 * Twenty real milliseconds let pending promises finish and stay well below the 100 ms of the back
 * button and the 300 ms of the search.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const button = () => document.querySelector<HTMLElement>('.tag-select-button')!;
const rows = () => [...document.querySelectorAll<HTMLElement>('#tag-selection-taglist-global .tag-browser-tag')];
/**
 * Counts hidden rows too, unlike visible below, which goes by the inline display value; the
 * select-all test relies on the difference.
 */
const checked = () => rows().filter((r) => r.querySelector<HTMLInputElement>('.tag-browser-tag-cb')!.checked)
  .map((r) => r.querySelector('.tag-browser-tag-title-content')!.textContent);
const visible = () => rows().filter((r) => r.style.display !== 'none').map((r) => r.querySelector('.tag-browser-tag-title-content')!.textContent);
const isDisabled = (id: string) => document.getElementById(id)!.classList.contains('ui-state-disabled');
const summary = () => document.getElementById('tag-count-selected-label')!.textContent;
const menuShown = () => getComputedStyle(document.getElementById('tag-selection-menu')!).display !== 'none';

/**
 * This is a click on a toggle, so calling it while the menu is open closes the menu.
 */
async function open(): Promise<void> {
  button().click();
  await settle();
}

describe('TagSelectionMenu', () => {
  it('opens 1 px below the button with the button active and the full-screen mark, rows in their markup', async () => {
    await open();
    expect(menuShown()).toBe(true);
    // jsdom does no layout, so the button's position and height are 0 and just the 1 px gap
    // remains.
    expect(document.getElementById('tag-selection-menu')!.style.top).toBe('1px');
    expect(button().classList.contains('ui-state-active')).toBe(true);
    expect(document.getElementById('app-container')!.classList.contains('fullscreen-menu')).toBe(true);
    expect(document.getElementById('tag-selection-taglist-overlay')!.style.display).toBe('none');
    const row = document.getElementById('tag-browser-tag-4')!;
    expect(row.getAttribute('last-used-timestamp')).toBe('null');
    expect(row.querySelector('.tag-browser-tag-id')!.textContent).toBe('4');
    expect(row.querySelector('.tag-browser-tag-title-content')!.textContent).toBe('<b>Zeal</b> & co');
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.tag-browser-tag-assignment-count')!.textContent).toBe('(1)');
    expect(document.getElementById('tag-browser-tag-1')!.getAttribute('last-used-timestamp')).toBe('1700000000');
    expect(log).toEqual(['hideAllMenus']);
  });

  it('regression: a tagged-verse tab of "Faith, hope" and "Love" checks exactly those two rows; a book tab checks none', async () => {
    tab = { getTextType: () => 'tagged_verses', getTagIdList: () => '1,3' };
    await open();
    // The tab's "1,3" are ids. Titles could not identify the rows, since "Faith, hope, Love"
    // splits at ", " into three pieces for two tags.
    expect(checked()).toEqual(['Faith, hope', 'Love']);
    expect(summary()).toBe('2 tags selected');
    expect(document.getElementById('tag-count-selected-label')!.getAttribute('title')).toBe('Faith, hope, Love');
    // The menu has to be closed here, or the next open would be a closing click and the rows would
    // not be set up for the book tab.
    await menu.hideTagMenu();
    tab = { getTextType: () => 'book', getTagIdList: () => null };
    await open();
    expect(checked()).toEqual([]);
  });

  it.each([[50, true], [51, false]])('with %i tags select all shows: %s', async (count, shown) => {
    tags = tagList(count);
    await open();
    expect(document.getElementById('select-all-tags-button')!.style.display !== 'none').toBe(shown);
  });

  it('regression: with nothing checked the summary reads 0, and confirm and deselect all are disabled and inert', async () => {
    await open();
    expect(summary()).toBe('0 tags selected');
    expect(isDisabled('confirm-tag-selection-button')).toBe(true);
    expect(isDisabled('deselect-all-tags-button')).toBe(true);
    // The disabled attribute keeps a real click away; a click dispatched anyway must do nothing either.
    for (const id of ['confirm-tag-selection-button', 'deselect-all-tags-button']) {
      document.getElementById(id)!.removeAttribute('disabled');
      document.getElementById(id)!.click();
    }
    await settle();
    // The log still holds the opening entry alone, so confirm did not open a list, and the menu
    // staying visible shows that it did not close it either.
    expect(log).toEqual(['hideAllMenus']);
    expect(menuShown()).toBe(true);
  });

  it('select all under a search checks hidden rows too; select all is then disabled and inert', async () => {
    await open();
    const input = document.getElementById('tag-selection-filter-input') as HTMLInputElement;
    input.value = 'HOPE';
    input.dispatchEvent(new KeyboardEvent('keyup'));
    // The wait exceeds the 300 ms search delay. Upper-case input finding "Faith, hope" and "Hope"
    // shows that matching ignores case and looks inside titles.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(visible()).toEqual(['Faith, hope', 'Hope']);
    document.getElementById('select-all-tags-button')!.click();
    expect(checked()).toEqual(['Faith, hope', 'Hope', 'Love', '<b>Zeal</b> & co']);
    expect(summary()).toBe('4 tags selected');
    expect(isDisabled('select-all-tags-button')).toBe(true);
    document.getElementById('deselect-all-tags-button')!.click();
    expect(checked()).toEqual([]);
    expect(isDisabled('select-all-tags-button')).toBe(false);
  });

  it('a search run waits 300 ms after the last key', async () => {
    await open();
    const input = document.getElementById('tag-selection-filter-input') as HTMLInputElement;
    input.value = 'lo';
    input.dispatchEvent(new KeyboardEvent('keyup'));
    // At 200 ms the filter has not run and all four rows remain; at 200 + 150 = 350 ms it has,
    // leaving "Love".
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(visible()).toHaveLength(4);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(visible()).toEqual(['Love']);
  });

  it('confirm with two checked opens their list with ids joined by "," and titles by ", " and closes', async () => {
    await open();
    // Tag 3 is checked first, through its title, and tag 1 second, through its box, yet the ids
    // come out as 1,3: list order counts, not click order.
    document.querySelector<HTMLElement>('#tag-browser-tag-3 .tag-browser-tag-title')!.click();
    document.querySelector<HTMLInputElement>('#tag-browser-tag-1 .tag-browser-tag-cb')!.click();
    expect(summary()).toBe('2 tags selected');
    document.getElementById('confirm-tag-selection-button')!.click();
    await settle();
    expect(log).toEqual(['hideAllMenus', 'openTaggedVerses 1,3 | Faith, hope, Love']);
    expect(menuShown()).toBe(false);
    expect(button().classList.contains('ui-state-active')).toBe(false);
  });

  it('recently used with no use hides every row', async () => {
    // A true answer means that the row is to be hidden, not that its tag was recently used.
    recentlyUsed = () => true;
    await open();
    document.getElementById('tag-selection-recently-used-checkbox')!.click();
    expect(visible()).toEqual([]);
  });

  it('the back button closes the menu 100 ms after the tap', async () => {
    await open();
    document.getElementById('tagSelectionBackButton')!.click();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(menuShown()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(menuShown()).toBe(false);
    expect(document.getElementById('app-container')!.classList.contains('fullscreen-menu')).toBe(false);
  });

  it('a disabled tag-select button does nothing; the button of an open menu closes all menus', async () => {
    button().classList.add('ui-state-disabled');
    await open();
    expect(menuShown()).toBe(false);
    button().classList.remove('ui-state-disabled');
    await open();
    // This click meets an open menu and therefore goes through handleBodyClick. The earlier click
    // on the disabled button left no entry in the log.
    await open();
    expect(log).toEqual(['hideAllMenus', 'handleBodyClick']);
    expect(menuShown()).toBe(false);
  });

  it('a chosen group shows at the next opening; the group list replaces the tag list while it is chosen', async () => {
    await open();
    await bus.publishAsync('on-tag-selection-menu-group-list-activated');
    expect(document.getElementById('tag-selection-taglist-global')!.style.display).toBe('none');
    expect(document.getElementById('tag-selection-menu-tag-group-list')!.style.display).not.toBe('none');
    await bus.publishAsync('on-tag-selection-menu-group-selected', { id: 5, title: 'Prophets' });
    expect(rows().map((r) => r.id)).toEqual(['tag-browser-tag-1', 'tag-browser-tag-3']);
    await menu.hideTagMenu();
    await settle();
    // No group event is sent between closing and reopening, so the two rows show that the menu
    // itself keeps the choice.
    await open();
    expect(rows().map((r) => r.id)).toEqual(['tag-browser-tag-1', 'tag-browser-tag-3']);
    expect(document.getElementById('tag-selection-taglist-global')!.style.display).not.toBe('none');
  });

  it('regression: a tag list that never arrives (the store gave up) removes the overlay and leaves the list empty', async () => {
    (globals.tags_controller as unknown as { getTagList: () => Promise<null> }).getTagList = async () => null;
    await open();
    // The overlay must go even when no tags came. With no rows there is nothing to select, so
    // select all is disabled too.
    expect(document.getElementById('tag-selection-taglist-overlay')!.style.display).toBe('none');
    expect(rows()).toEqual([]);
    expect(isDisabled('select-all-tags-button')).toBe(true);
    expect(summary()).toBe('0 tags selected');
  });

  it('the tags controller\'s calls reach the rows: stamp, count by title, reset', async () => {
    tab = { getTextType: () => 'tagged_verses', getTagIdList: () => '2' };
    await open();
    menu.updateLastUsedTimestamp(2, 1700000500);
    expect(document.getElementById('tag-browser-tag-2')!.getAttribute('last-used-timestamp')).toBe('1700000500');
    menu.updateVerseCountInTagMenu('Hope', 7);
    expect(document.querySelector('#tag-browser-tag-2 .tag-browser-tag-assignment-count')!.textContent).toBe('(7)');
    // Tag 2 was checked from the tab's id list, so an empty result here is the work of the reset.
    menu.resetTagMenu();
    expect(checked()).toEqual([]);
  });
});
