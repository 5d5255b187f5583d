// @vitest-environment jsdom
// The tag-group list element over an in-memory database client, the real translations and the
// real dialogs: activation and counts, the book filter, selection, creation, rename and delete
// with their failures (a write without answer among them), hostile titles and the theme sheet.
import '../../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageTranslations } from '../../../test/helpers/PageTranslations';
import $ from '../../helpers/jquery_ui';
import { eventController } from '../../helpers/event_controller';
import { EVENT_NAMES, type TagGroupItem } from '../../helpers/event_types';
import { THEME_SHEETS } from '../../helpers/theme_sheets';
import { globals } from '../../globals';
import type { DatabaseResult } from '../../../lib/database/records';
import { TagGroupList, type TagGroupListDb } from './TagGroupList';
import type { TagGroupSource } from './TagGroupManager';

type Failure = 'none' | 'fail' | 'silent';

/** Groups by title with counts per book; writes fail as asked (an error result, or no answer). */
class FakeDb implements TagGroupListDb, TagGroupSource {
  /**
   * `inBook` is keyed by book id. In book 1 Psalms (6) comes before Prophets (4), the reverse of
   * the title order, so a test can tell the two sortings apart; Gospels has no entry and drops out
   * there.
   */
  groups: Array<{ id: number; title: string; tags: number; inBook: Record<number, number> }> = [
    { id: 1, title: 'Gospels', tags: 2, inBook: {} },
    { id: 2, title: 'Prophets', tags: 3, inBook: { 1: 4 } },
    { id: 3, title: 'Psalms', tags: 1, inBook: { 1: 6 } },
  ];
  /**
   * Null plays a back end that does not answer the count; the other values are shown beside "All
   * tags".
   */
  tagCount: number | null = 12;
  /**
   * Deliberately not the sum of the group counts in book 1 (4 + 6 = 10): a 9 beside "All tags" can
   * only come from this figure.
   */
  bookAssignments: Record<number, number> = { 1: 9 };
  failure: Failure = 'none';
  calls: string[] = [];
  /**
   * Starts above the ids used in the fixtures, so the first group a test creates has id 10.
   */
  private nextId = 10;

  /**
   * The action runs only when no failure is asked for, so a failed write leaves `groups`
   * untouched. Reads do not look at `failure` and go on working.
   */
  private write(action: () => DatabaseResult): DatabaseResult | null {
    if (this.failure === 'silent') return null;
    if (this.failure === 'fail') return { success: false, exception: 'SqliteError / UNIQUE <constraint> failed' };
    return action();
  }

  async getAllTagGroups(bookId = 0): Promise<TagGroupItem[]> {
    // Sorts a copy, as `sort` works in place and would reorder the fixture that a test addresses
    // by index.
    const sorted = [...this.groups].sort((a, b) => (a.title < b.title ? -1 : 1));
    if (bookId === 0) return sorted.map((g) => ({ id: g.id, title: g.title, count: g.tags }));
    // Groups unused in the book are filtered out before sorting, so the subtraction never meets a
    // missing count.
    return sorted.filter((g) => (g.inBook[bookId] ?? 0) > 0).sort((a, b) => b.inBook[bookId] - a.inBook[bookId])
      .map((g) => ({ id: g.id, title: g.title, count: g.inBook[bookId] }));
  }

  /**
   * The codes are matched exactly, and a code other than these two gives null, as for a book that
   * does not exist.
   */
  async getBibleBook(code: string) { return code === 'Gen' ? { id: 1 } : code === 'Exod' ? { id: 2 } : null; }
  async getTagCount(bookId = 0) { return bookId === 0 ? this.tagCount : this.bookAssignments[bookId] ?? 0; }
  async isTagGroupUsedInBook(id: number, bookId: number) { return (this.groups.find((g) => g.id === id)?.inBook[bookId] ?? 0) > 0; }

  async createTagGroup(title: string) {
    // Logged before the outcome is decided, so failed attempts are in `calls` too. The JSON
    // quoting makes spaces at the ends of a title visible.
    this.calls.push(`create ${JSON.stringify(title)}`);
    return this.write(() => {
      // Plays the unique constraint on titles with an exact, case-sensitive comparison and reports
      // it as a result instead of throwing.
      if (this.groups.some((g) => g.title === title)) return { success: false, exception: 'SqliteError / UNIQUE constraint failed' };
      const group = { id: this.nextId++, title, tags: 0, inBook: {} };
      this.groups.push(group);
      return { success: true, dbObject: { id: group.id, title } };
    }) as DatabaseResult<{ id: number; title: string }> | null;
  }

  async updateTagGroup(id: number, title: string) {
    this.calls.push(`update ${id} ${JSON.stringify(title)}`);
    return this.write(() => {
      // The id must exist: an unknown one throws here instead of giving an error result.
      this.groups.find((g) => g.id === id)!.title = title;
      return { success: true };
    });
  }

  async deleteTagGroup(id: number) {
    this.calls.push(`delete ${id}`);
    return this.write(() => {
      this.groups = this.groups.filter((g) => g.id !== id);
      return { success: true };
    });
  }
}

let db: FakeDb;
let tab: { getBook(): string | null; getTextType(): string | null };
let tags: { currentTagGroupId: number | null; tagGroupUsed(): boolean };
let published: string[];
const lists: TagGroupList[] = [];

beforeAll(async () => {
  // Awaited before the element is defined, since the tests compare translated texts such as "All
  // tags".
  await startPageTranslations();
  customElements.define(TagGroupList.tagName, TagGroupList);
  for (const name of ['on-tag-group-selected', 'on-tag-group-created', 'on-tag-group-renamed', 'on-tag-group-deleted'] as const) {
    // One set of recorders serves the whole file. The callback looks up `published` when an event
    // arrives, so it writes to the array the current test has assigned. A payload of undefined is
    // recorded as the word "undefined".
    eventController.subscribe(name, (payload: unknown) => { published.push(`${name} ${JSON.stringify(payload)}`); });
  }
});

beforeEach(() => {
  db = new FakeDb();
  globals.ipcDb = db as unknown as typeof globals.ipcDb;
  tab = { getBook: () => null, getTextType: () => null };
  // The arrow function reads `tags` when called, so a test only sets `currentTagGroupId`. Null
  // counts as -1 and gives false, and so does the id -1 of "All tags".
  tags = { currentTagGroupId: null, tagGroupUsed: () => (tags.currentTagGroupId ?? -1) > 0 };
  // `getTab` returns the variable and not the object made above, so a test switches tabs by
  // assigning `tab`.
  globals.app_controller = { tab_controller: { getTab: () => tab } } as unknown as typeof globals.app_controller;
  globals.tags_controller = tags as unknown as typeof globals.tags_controller;
  published = [];
  document.body.innerHTML = '<div id="boxes"></div>';
});

afterEach(() => {
  // `splice(0)` empties the array while handing over its elements, so the next test starts with
  // none. List and manager are both owners of subscriptions; one left behind would react to the
  // events of later tests.
  for (const list of lists.splice(0)) {
    for (const name of EVENT_NAMES) {
      eventController.unsubscribeAll(name, list);
      eventController.unsubscribeAll(name, list.tagGroupManager);
    }
  }
  // Destroyed through jQuery UI while their elements are still in the page; the next `beforeEach`
  // replaces the body without telling the widgets.
  for (const dialog of document.querySelectorAll('.ui-dialog-content')) $(dialog).dialog('destroy');
});

/** The tag panel's list as the panel's fragment places it. */
function panelList(extra = ''): TagGroupList {
  // The whole tag is parsed at once, so the attributes are already present when the element is
  // connected.
  document.body.insertAdjacentHTML('beforeend', `<tag-group-list id="tag-panel-tag-group-list" activation-event="on-tag-group-list-activated"
    selection-event="on-tag-group-selected" select-all-event="on-tag-panel-all-tags-selected" persist="true" editable="true"
    show-tag-count="true" book-filter="true" ${extra}></tag-group-list>`);
  const list = document.getElementById('tag-panel-tag-group-list') as TagGroupList;
  lists.push(list);
  return list;
}

/**
 * The text of a row is its title directly followed by its count, as in "Gospels(2)"; pen and bin
 * add no text.
 */
const rows = (list: TagGroupList) => [...list.getContentDiv()!.querySelectorAll('.tag-group')].map((row) => row.textContent);
const shown = (list: TagGroupList) => list.getContentDiv()!.classList.contains('shown');
/**
 * Some work goes on after the published event or the click has returned, so a short real timer
 * gives it time to end before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const errorDialog = () => document.querySelector('.kolu-message-dialog-box');

async function activate(): Promise<void> {
  await eventController.publishAsync('on-tag-group-list-activated');
}

describe('tag-group-list activation', () => {
  it('shows "All tags" with the tag count first, then the groups by title, with pen and bin on real groups', async () => {
    const list = panelList();
    expect(shown(list)).toBe(false);
    await activate();
    expect(shown(list)).toBe(true);
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Prophets(3)', 'Psalms(1)']);
    const [all, first] = list.getContentDiv()!.querySelectorAll('.tag-group');
    expect(all.querySelectorAll('.edit-icon, .delete-icon').length).toBe(0);
    expect(first.querySelector('.edit-icon')!.getAttribute('title')).toBe('Rename tag group');
    expect(first.querySelector('.delete-icon')!.getAttribute('title')).toBe('Delete tag group');
  });

  it('in a Genesis tab counts Genesis assignments and shows only the groups used there, by count', async () => {
    // Set before the activation, which reads the tab's book. Gen has id 1, so the count is 9 and
    // the groups are Psalms with 6 and Prophets with 4, while Gospels is not used there.
    tab = { getBook: () => 'Gen', getTextType: () => 'book' };
    const list = panelList();
    await activate();
    expect(rows(list)).toEqual(['All tags(9)', 'Psalms(6)', 'Prophets(4)']);
  });

  it('in a tab of tagged verses counts all tags', async () => {
    // The tab has a text type but no book, so the count is the total of 12 and no group is left
    // out.
    tab = { getBook: () => null, getTextType: () => 'tagged_verses' };
    const list = panelList();
    await activate();
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Prophets(3)', 'Psalms(1)']);
  });

  it('a later activation keeps the rows as they are', async () => {
    const list = panelList();
    await activate();
    // Put straight into the database without an event. If a later activation loaded the groups
    // again, Acts would show up as a fifth row.
    db.groups.push({ id: 7, title: 'Acts', tags: 0, inBook: {} });
    await activate();
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Prophets(3)', 'Psalms(1)']);
  });

  it('without an answer from the back end only "All tags" shows, without a count', async () => {
    // The two reads fail in different ways for the display: a null count leaves out the brackets,
    // and null instead of an array gives no group rows.
    db.tagCount = null;
    db.getAllTagGroups = async () => null as unknown as TagGroupItem[];
    const list = panelList();
    await activate();
    expect(rows(list)).toEqual(['All tags']);
  });

  it('a list without editable or counts shows bare rows; the container takes the border attributes', async () => {
    document.body.insertAdjacentHTML('beforeend', `<tag-group-list id="plain" activation-event="on-tag-group-list-activated"
      hide-top-border="true" rounded-corners="true" rounded-bottom-corners="true"></tag-group-list>`);
    const list = document.getElementById('plain') as TagGroupList;
    lists.push(list);
    await activate();
    expect(rows(list)).toEqual(['All tags', 'Gospels', 'Prophets', 'Psalms']);
    expect(list.getContentDiv()!.querySelectorAll('.edit-icon').length).toBe(0);
    // Only the named classes are asked for, so further classes on the container do not break the
    // test.
    expect([...list.getContentDiv()!.classList]).toEqual(expect.arrayContaining(['scrollable', 'hidden-top-border', 'rounded-corners',
      'rounded-bottom-corners']));
  });
});

describe('tag-group-list choosing', () => {
  it('a click on a group hides the list and publishes the group; "All tags" publishes its item', async () => {
    const list = panelList();
    await activate();
    list.getContentDiv()!.querySelector<HTMLElement>('a[item-id="2"]')!.click();
    await settle();
    expect(shown(list)).toBe(false);
    expect(published).toEqual(['on-tag-group-selected {"id":2,"title":"Prophets","count":3}']);
    // Emptied so that the second half sees only the event of "All tags"; its item has the id -1
    // and carries the count shown in the row.
    published = [];
    await activate();
    await eventController.publishAsync('on-tag-panel-all-tags-selected');
    await settle();
    expect(published).toEqual(['on-tag-group-selected {"id":-1,"title":"All tags","count":12}']);
  });

  it('an id the list does not hold publishes none; no id does nothing', async () => {
    const list = panelList();
    // The unknown id 77 still publishes, with undefined as payload, whereas null returns without
    // an event. Hence exactly one entry for the two calls.
    await list.selectTagGroup(77);
    await list.selectTagGroup(null);
    await settle();
    expect(published).toEqual(['on-tag-group-selected undefined']);
  });

  it('opening a book where the chosen group is unused publishes "All tags"; where it is used the list follows the book', async () => {
    const list = panelList();
    await activate();
    // Group 1, Gospels, has no entry for book 1, so opening Genesis must drop the choice and
    // publish "All tags", already with the Genesis count of 9.
    tags.currentTagGroupId = 1;
    tab = { getBook: () => 'Gen', getTextType: () => 'book' };
    await eventController.publishAsync('on-verse-list-init', 0);
    await settle();
    expect(published).toEqual(['on-tag-group-selected {"id":-1,"title":"All tags","count":9}']);
    published = [];
    // Group 2, Prophets, has 4 assignments in Genesis, so the choice stands: no event goes out,
    // and the rows change to those of the book.
    tags.currentTagGroupId = 2;
    await eventController.publishAsync('on-verse-list-init', 0);
    await settle();
    expect(published).toEqual([]);
    expect(rows(list)).toEqual(['All tags(9)', 'Psalms(6)', 'Prophets(4)']);
  });

  it('regression: after a fall-back to "All tags" the next activation shows the new book\'s groups and count', async () => {
    const list = panelList();
    await activate();
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Prophets(3)', 'Psalms(1)']);
    // As in the test before, the chosen Gospels is unused in Genesis. What matters here is the
    // rows after the next activation, since the first one had already filled them for all books.
    tags.currentTagGroupId = 1;
    tab = { getBook: () => 'Gen', getTextType: () => 'book' };
    await eventController.publishAsync('on-verse-list-init', 0);
    await settle();
    await activate();
    expect(rows(list)).toEqual(['All tags(9)', 'Psalms(6)', 'Prophets(4)']);
  });

  it('a tab without a book leaves the list and its book as they are', async () => {
    tab = { getBook: () => 'Gen', getTextType: () => 'book' };
    const list = panelList();
    await activate();
    // A search tab has no book, so the init event must not reset the rows; they keep the Genesis
    // groups until a book is opened.
    tab = { getBook: () => null, getTextType: () => 'search_results' };
    await eventController.publishAsync('on-verse-list-init', 0);
    expect(rows(list)).toEqual(['All tags(9)', 'Psalms(6)', 'Prophets(4)']);
    await eventController.publishAsync('on-tag-created', 5);
    // All books are counted now; the groups keep the last book.
    expect(rows(list)).toEqual(['All tags(12)', 'Psalms(6)', 'Prophets(4)']);
  });
});

describe('tag-group-list creating', () => {
  it('creating "  Prophets 2  " stores the trimmed title once and every list shows it once', async () => {
    const list = panelList();
    document.body.insertAdjacentHTML('beforeend', '<tag-group-list id="other" activation-event="on-tag-selection-menu-group-list-activated"></tag-group-list>');
    const other = document.getElementById('other') as TagGroupList;
    lists.push(other);
    await activate();
    await eventController.publishAsync('on-tag-group-creation', '  Prophets 2  ');
    await settle();
    // Two lists are in the page when the creation is requested, yet there may be only one write,
    // or the second would run into the unique title.
    expect(db.calls).toEqual(['create "Prophets 2"']);
    expect(published).toContain(`on-tag-group-created ${JSON.stringify({ title: 'Prophets 2', id: 10 })}`);
    // The new row is sorted in between Prophets and Psalms, and since the published item has no
    // count it shows 0.
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Prophets(3)', 'Prophets 2(0)', 'Psalms(1)']);
    // The second list is shown for the first time here, when the group is already in the database
    // and its event has passed. It must appear once, not once from each.
    await eventController.publishAsync('on-tag-selection-menu-group-list-activated');
    expect(rows(other)).toEqual(['All tags', 'Gospels', 'Prophets', 'Prophets 2', 'Psalms']);
  });

  it.each([
    // title typed; failure mode; exception text shown
    ['"><img src=x onerror=alert(1)>', 'fail', 'SqliteError / UNIQUE <constraint> failed'],
    ['Gospels', 'none', 'SqliteError / UNIQUE constraint failed'],
    ['A & B', 'silent', 'No answer from the database'],
  ] as const)('a failed creation of %j shows "Database Error" with the escaped title and adds no row', async (title, failure, exception) => {
    const list = panelList();
    await activate();
    db.failure = failure;
    await eventController.publishAsync('on-tag-group-creation', title);
    await settle();
    const dialog = errorDialog()!;
    expect(dialog.querySelector('.ui-dialog-title')!.textContent).toBe('Database Error');
    const body = dialog.querySelector('.kolu-message-dialog')!;
    // The typed text comes back unchanged as text content, and no `img` element exists: together
    // they show that the title was escaped and not merely cut.
    expect(body.querySelector('i')!.textContent).toBe(title);
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toBe(`The tag group ${title} could not be created. An unexpected database error occurred: ${exception} Please restart the app.`);
    // A failed creation is still announced, with null as payload, so subscribers to this event
    // have to accept null, as the assignment list does.
    expect(published).toEqual(['on-tag-group-created null']);
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Prophets(3)', 'Psalms(1)']);
  });

  it('a group created while the list was never shown appears once at its first showing', async () => {
    const list = panelList();
    // No activation has taken place yet, so the rows are first read when the group already exists;
    // adding it from the event as well would double it.
    await eventController.publishAsync('on-tag-group-creation', 'Acts');
    await settle();
    await activate();
    expect(rows(list)).toEqual(['All tags(12)', 'Acts(0)', 'Gospels(2)', 'Prophets(3)', 'Psalms(1)']);
  });
});

describe('tag-group-list rename', () => {
  async function openRename(list: TagGroupList, id: number): Promise<{ closed: Promise<void>; input: HTMLInputElement; save: HTMLElement }> {
    // Not awaited, because the promise settles only when the dialog has closed. It is returned
    // inside a record, since an async function that returned it bare would wait for it and the
    // test could never type.
    const closed = list.handleTagGroupEdit(id);
    await settle();
    const input = document.getElementById('rename-tag-group-title-input') as HTMLInputElement;
    return { closed, input, save: document.getElementById('edit-tag-group-save-button')! };
  }

  async function typeKey(input: HTMLInputElement, value: string, key = 'a'): Promise<void> {
    input.value = value;
    // Setting `value` from code fires no event, so the key event that the dialog's title check
    // listens to is sent by hand. With 'Enter' the same event also asks to save.
    input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    await settle();
  }

  it('the dialog holds the current title in an input that cuts nothing off silently, and a Save button', async () => {
    const list = panelList();
    await activate();
    const { input, save } = await openRename(list, 2);
    expect(input.value).toBe('Prophets');
    // A title too long is kept as typed and said so under the input (the table below).
    expect(input.maxLength).toBe(-1);
    expect(document.getElementById('rename-tag-group-title-label')!.textContent).toBe('Title:');
    // The class is on the frame that jQuery UI puts around the dialog, title bar included; the id
    // belongs to the content only, where the title would not be found.
    expect(document.querySelector('.rename-tag-group-dialog .ui-dialog-title')!.textContent).toBe('Rename tag group');
    expect(save.textContent).toBe('Save');
    expect(document.querySelector('#rename-tag-group-dialog emoji-button-trigger')).not.toBeNull();
  });

  it.each([
    // title in the input; Save enabled; the line under the input
    ['Prophets', true, ''],
    ['Major prophets', true, ''],
    ['   ', false, 'Please enter a title.'],
    ['', false, 'Please enter a title.'],
    ['Gospels', false, 'This title is already in use.'],
    [' Gospels ', false, 'This title is already in use.'],
    ['gospels', true, ''],
    ['x'.repeat(255), true, ''],
    ['x'.repeat(256), false, 'A title can have at most 255 characters; this one has 256.'],
  ])('the title %j leaves Save enabled: %s', async (title, enabled, message) => {
    const list = panelList();
    await activate();
    // Group 2 is renamed, so its own title "Prophets" is allowed while "Gospels" of group 1 is
    // taken, also with spaces around it. Case counts, so "gospels" passes. The length limit is
    // inclusive: 255 is accepted, 256 is not.
    const { input, save } = await openRename(list, 2);
    await typeKey(input, title);
    expect(!save.classList.contains('ui-state-disabled')).toBe(enabled);
    // A message line that is missing and one that is empty both read as an empty string here.
    expect(document.querySelector('#rename-tag-group-dialog .title-check-message')?.textContent ?? '').toBe(message);
  });

  it('Enter does nothing while Save is disabled, and renames in every list once it is enabled', async () => {
    const list = panelList();
    document.body.insertAdjacentHTML('beforeend', '<tag-group-list id="other" activation-event="on-tag-selection-menu-group-list-activated"></tag-group-list>');
    const other = document.getElementById('other') as TagGroupList;
    lists.push(other);
    await activate();
    // The second list is filled before the rename, so its new title further down must come from
    // the event and not from a first load.
    await eventController.publishAsync('on-tag-selection-menu-group-list-activated');
    const { closed, input } = await openRename(list, 2);
    // The title belongs to group 1, so Save is disabled; neither a write nor a closed dialog may
    // follow from Enter. The same dialog is then used for the valid title.
    await typeKey(input, 'Gospels', 'Enter');
    expect(db.calls).toEqual([]);
    expect(document.getElementById('rename-tag-group-dialog')).not.toBeNull();
    await typeKey(input, '  Major prophets ', 'Enter');
    await closed;
    await settle();
    // Only one write for two lists, and with the trimmed title, although the input held spaces on
    // both sides.
    expect(db.calls).toEqual(['update 2 "Major prophets"']);
    expect(document.getElementById('rename-tag-group-dialog')).toBeNull();
    expect(published).toEqual(['on-tag-group-renamed 2']);
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Major prophets(3)', 'Psalms(1)']);
    expect(rows(other)).toEqual(['All tags', 'Gospels', 'Major prophets', 'Psalms']);
  });

  it.each([
    // case name; how the write fails
    ['with an error result', 'fail'],
    ['without an answer (regression)', 'silent'],
  ] as const)('a rename that fails %s shows "Database Error", publishes nothing and keeps the list', async (_case, failure) => {
    const list = panelList();
    await activate();
    // Set before the dialog opens, which is no problem for it, as only writes look at the failure
    // mode.
    db.failure = failure;
    const { closed, input } = await openRename(list, 2);
    // A free, valid title, so the write is really tried; its markup characters also test the
    // escaping in the error dialog.
    await typeKey(input, 'A & <b>B</b>', 'Enter');
    await closed;
    await settle();
    const body = errorDialog()!.querySelector('.kolu-message-dialog')!;
    expect(body.querySelector('i')!.textContent).toBe('A & <b>B</b>');
    expect(body.textContent).toContain('could not be updated.');
    expect(body.textContent).toContain(failure === 'silent' ? 'No answer from the database' : 'UNIQUE <constraint> failed');
    expect(published).toEqual([]);
    // The row must keep the stored "Prophets": the new title may not be shown before the database
    // has confirmed it.
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Prophets(3)', 'Psalms(1)']);
  });
});

describe('tag-group-list delete', () => {
  /** Opens the confirmation; the promise that settles when it has closed comes back inside a record. */
  async function openDelete(list: TagGroupList, id: number): Promise<{ closed: Promise<void> }> {
    const closed = list.handleTagGroupDelete(id);
    await settle();
    return { closed };
  }

  const pressDelete = () => document.getElementById('delete-tag-group-button')!.click();

  it('the confirmation shows a hostile title as text; the row goes, nothing else', async () => {
    // Changed before the list exists, so the list loads this title from the database. Index 1 is
    // the group with id 2, which is the one deleted below.
    db.groups[1].title = '"><img src=x onerror=alert(1)> & co';
    const list = panelList();
    await activate();
    const { closed } = await openDelete(list, 2);
    const box = document.getElementById('delete-tag-group-confirmation-dialog')!;
    expect(box.querySelector('i')!.textContent).toBe('"><img src=x onerror=alert(1)> & co');
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('The tags of the group will not be deleted.');
    expect(document.querySelector('.delete-tag-group-confirmation-dialog .ui-dialog-title')!.textContent).toBe('Delete tag group');
    pressDelete();
    await closed;
    await settle();
    expect(db.calls).toEqual(['delete 2']);
    // The event carries only the id, so subscribers must find their row by it.
    expect(published).toEqual(['on-tag-group-deleted 2']);
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Psalms(1)']);
    // The item must be gone from the manager's data as well as from the rows; otherwise a later
    // lookup would still find the deleted group.
    expect(await list.tagGroupManager.getItemById(2)).toBeUndefined();
  });

  it.each([
    // case name; how the write fails
    ['with an error result', 'fail'],
    ['without an answer (regression)', 'silent'],
  ] as const)('a delete that fails %s shows "Database Error" with the stored title and no on-tag-group-deleted', async (_case, failure) => {
    const list = panelList();
    await activate();
    db.failure = failure;
    const { closed } = await openDelete(list, 2);
    // The button is pressed as in the successful case, so the difference comes from the write
    // alone: no event may go out and the row has to stay.
    pressDelete();
    await closed;
    await settle();
    const body = errorDialog()!.querySelector('.kolu-message-dialog')!;
    expect(body.querySelector('i')!.textContent).toBe('Prophets');
    expect(body.textContent).toContain('could not be deleted.');
    expect(published).toEqual([]);
    expect(rows(list)).toEqual(['All tags(12)', 'Gospels(2)', 'Prophets(3)', 'Psalms(1)']);
  });

  it('Cancel closes and deletes nothing', async () => {
    const list = panelList();
    await activate();
    const { closed } = await openDelete(list, 2);
    // Looked for in the whole dialog frame and by its text, because Cancel is found through the
    // frame's class and not through an id as the delete button is.
    [...document.querySelectorAll<HTMLElement>('.delete-tag-group-confirmation-dialog button')].find((b) => b.textContent === 'Cancel')!.click();
    await closed;
    expect(db.calls).toEqual([]);
    expect(document.getElementById('delete-tag-group-confirmation-dialog')).toBeNull();
  });
});

describe('tag-group-list shadow root', () => {
  it('carries its own theme sheet and switches it with night mode', async () => {
    const list = panelList();
    // The same link element is checked after each switch, so the theme must be changed in place by
    // its `href`; a new link put beside it would not pass.
    const link = list.shadowRoot!.getElementById('theme-css')!;
    expect(link.getAttribute('href')).toBe(THEME_SHEETS.regular);
    await eventController.publishAsync('on-theme-changed', 'dark');
    expect(link.getAttribute('href')).toBe(THEME_SHEETS.dark);
    // Page styles and classes outside do not reach the rules inside a shadow root, so the night
    // class has to be on an element within it.
    expect(list.getContentDiv()!.classList.contains('darkmode--activated')).toBe(true);
    await eventController.publishAsync('on-theme-changed', 'regular');
    expect(link.getAttribute('href')).toBe(THEME_SHEETS.regular);
    expect(list.getContentDiv()!.classList.contains('darkmode--activated')).toBe(false);
  });

  it('subscribes once however often it is connected', async () => {
    const list = panelList();
    // Appending an element that is already in the page moves it, which disconnects and connects it
    // again. With the first insertion that makes three connections.
    document.body.appendChild(list);
    document.body.appendChild(list);
    await activate();
    await eventController.publishAsync('on-tag-group-creation', 'Acts');
    await settle();
    // A handler subscribed three times would have tried to create the group three times, and
    // failed attempts are logged as well.
    expect(db.calls).toEqual(['create "Acts"']);
    expect(rows(list).filter((r) => r === 'Acts(0)')).toHaveLength(1);
  });
});
