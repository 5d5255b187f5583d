// @vitest-environment jsdom
// The tag list menu's three states, its events, the add-group dialog and its language change;
// the assignment list's pending lists for one tag; the tag list's filter and exclusions.
import '../../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../../helpers/jquery_ui';
import { startPageTranslations } from '../../../test/helpers/PageTranslations';
import { eventController } from '../../helpers/event_controller';
import { EVENT_NAMES, type TagGroupItem } from '../../helpers/event_types';
import { THEME_SHEETS } from '../../helpers/theme_sheets';
import { globals } from '../../globals';
import { TagListMenu } from './TagListMenu';
import { TagGroupAssignmentList } from './TagGroupAssignmentList';
import { TagList } from './TagList';

/**
 * The stubbed client reads this variable at each call, so a test that adds a group changes what
 * the next load returns.
 */
let groups: TagGroupItem[];
let published: string[];
/**
 * Whatever subscribed to the shared event controller during a test, to be unsubscribed after it.
 */
const owners: object[] = [];

beforeAll(async () => {
  // Elements are registered once for all tests, since the registry throws when a name is defined a
  // second time.
  await startPageTranslations();
  customElements.define(TagListMenu.tagName, TagListMenu);
  customElements.define(TagGroupAssignmentList.tagName, TagGroupAssignmentList);
  customElements.define(TagList.tagName, TagList);
  // These subscriptions name no owner, so the clean-up by owner after each test leaves them in
  // place. 'on-tag-group-selected' is not recorded, which is why it is absent from the exact lists
  // below.
  for (const name of ['on-tag-group-list-activated', 'on-tag-group-creation', 'on-tag-panel-all-tags-selected', 'on-button-clicked'] as const) {
    // An event without payload is recorded as its bare name, one with payload as the name and its
    // JSON, such as `on-tag-group-creation "Acts"`.
    eventController.subscribe(name, (payload: unknown) => { published.push(payload === undefined ? name : `${name} ${JSON.stringify(payload)}`); });
  }
});

beforeEach(() => {
  groups = [{ id: 1, title: 'Gospels', count: 2 }, { id: 2, title: 'Prophets', count: 3 }, { id: 3, title: 'Psalms', count: 1 }];
  // The group ids of a tag are text, while the groups have numeric ids. Null stands for a tag
  // without groups.
  const tags = [{ id: 1, title: 'Faith', tagGroupList: ['1', '3'] }, { id: 2, title: 'Hope', tagGroupList: null },
    { id: 3, title: 'Love', tagGroupList: ['2'] }, { id: 4, title: 'Grace', tagGroupList: null }];
  globals.ipcDb = {
    getAllTagGroups: async () => groups,
    getBibleBook: async () => null,
    getAllTags: async () => tags,
  } as unknown as typeof globals.ipcDb;
  // An id that no tag has gives null, which is the case behind the test with tag 77.
  globals.tags_controller = { tag_store: { getTag: async (id: number) => tags.find((t) => t.id === id) ?? null },
    handleNewTagButtonClick: () => {} } as unknown as typeof globals.tags_controller;
  // The recording callbacks look up the variable at each event, so they write to the new array
  // from here on.
  published = [];
  document.body.innerHTML = '<div id="boxes"></div>';
});

afterEach(() => {
  // `splice(0)` hands over all owners and empties the list in one step. Without this, elements of
  // earlier tests would keep reacting to events of the shared controller.
  for (const owner of owners.splice(0)) for (const name of EVENT_NAMES) eventController.unsubscribeAll(name, owner);
  // Destroyed through jQuery UI, so that the widget goes as well and not just its elements when
  // the next test replaces the body.
  for (const dialog of document.querySelectorAll('.ui-dialog-content')) $(dialog).dialog('destroy');
});

function panelMenu(buttons = true): TagListMenu {
  // The attribute `add-element-buttons` is always present, as "true" or "false", so the element
  // has to go by its value and not by its presence.
  document.body.insertAdjacentHTML('beforeend', `<tag-list-menu id="menu" tag-group-link-event="on-tag-group-list-activated"
    tag-group-selection-event="on-tag-group-selected" tag-group-creation-event="on-tag-group-creation"
    tag-group-select-all-event="on-tag-panel-all-tags-selected" add-element-buttons="${String(buttons)}" box="true"></tag-list-menu>`);
  const menu = document.getElementById('menu') as TagListMenu;
  owners.push(menu);
  return menu;
}

/**
 * Real time, enough for the promises behind a click or key to finish with these stubs, yet well
 * below the 100 ms delay of the new-tag button.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const shownStyle = (e: HTMLElement) => e.style.display !== 'none';

/** What a user sees of the menu: label text or none, arrow, back link, add-group, new-tag, link as plain text. */
function view(menu: TagListMenu) {
  // A button counts as visible only if the container has `with-buttons` and its own style agrees.
  // For add-group an unset display counts as hidden, for new-tag as shown.
  const root = menu.shadowRoot!.getElementById('tag-list-menu')!;
  return {
    label: shownStyle(menu.tagGroupLabel) ? menu.tagGroupLabel.textContent : null,
    arrow: shownStyle(menu.tagGroupNavArrow),
    back: root.classList.contains('tag-group-selected'),
    addGroup: root.classList.contains('with-buttons') && menu.addTagGroupButton.style.display === 'block',
    newTag: root.classList.contains('with-buttons') && menu.addTagButton.style.display !== 'none',
    plainLink: menu.tagGroupListLink.classList.contains('list-tag-groups'),
  };
}

describe('tag-list-menu', () => {
  it('starts on "All tags" with the arrow, no back link, new-tag but no add-group', () => {
    const menu = panelMenu();
    expect(view(menu)).toEqual({ label: 'All tags', arrow: true, back: false, addGroup: false, newTag: true, plainLink: false });
    expect(menu.tagGroupListLink.textContent).toBe('Tag groups');
    expect(menu.shadowRoot!.getElementById('tag-list-menu')!.classList.contains('box-style')).toBe(true);
  });

  // The click only publishes; the view changes because the menu itself listens for the event named
  // in its link attribute. The wait gives that round trip time to finish.
  it('"Tag groups" publishes the link event and shows the list view: label and arrow hidden, add-group instead of new-tag', async () => {
    const menu = panelMenu();
    menu.tagGroupListLink.click();
    await settle();
    expect(published).toEqual(['on-tag-group-list-activated']);
    expect(view(menu)).toEqual({ label: null, arrow: false, back: false, addGroup: true, newTag: false, plainLink: true });
  });

  // Each button is checked in the view where it would otherwise show: new-tag at the start,
  // add-group in the list of groups.
  it('without add-element-buttons neither button shows in any view', async () => {
    const menu = panelMenu(false);
    expect(view(menu).newTag).toBe(false);
    await eventController.publishAsync('on-tag-group-list-activated');
    expect(view(menu).addGroup).toBe(false);
  });

  it('a real group shows its title as text and the back link; the back link publishes select-all; "All tags" hides it', async () => {
    const menu = panelMenu();
    await eventController.publishAsync('on-tag-group-list-activated');
    // The title holds markup on purpose. The label has to show it character by character, and the
    // later query for a `b` element proves that none was made from it.
    await eventController.publishAsync('on-tag-group-selected', { id: 2, title: '<b>Prophets</b> & co' });
    // Drops the events recorded on the way here, so that the next check sees only what the back
    // link publishes.
    published = [];
    expect(view(menu)).toEqual({ label: '<b>Prophets</b> & co', arrow: true, back: true, addGroup: false, newTag: true, plainLink: false });
    expect(menu.tagGroupLabel.querySelector('b')).toBeNull();
    menu.allTagsLink.querySelector('a')!.click();
    await settle();
    expect(published).toEqual(['on-tag-panel-all-tags-selected']);
    // The id -1 stands for all tags and not for a group, so the back link goes away. A selection
    // without payload ends on the same label.
    await eventController.publishAsync('on-tag-group-selected', { id: -1, title: 'All tags' });
    expect(view(menu)).toEqual({ label: 'All tags', arrow: true, back: false, addGroup: false, newTag: true, plainLink: false });
    await eventController.publishAsync('on-tag-group-selected', undefined);
    expect(view(menu).label).toBe('All tags');
  });

  it('the label is cut at 14em with an ellipsis', () => {
    const menu = panelMenu();
    // The rule is checked as text, since jsdom does no layout and cannot measure a cut label.
    expect(menu.shadowRoot!.querySelector('style')!.textContent)
      .toContain('#tag-group-label { max-width: 14em; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }');
  });

  it('a language change keeps a chosen group\'s title and translates the rest', async () => {
    const menu = panelMenu();
    await eventController.publishAsync('on-tag-group-selected', { id: 2, title: 'Prophets' });
    // The language changes first and the event follows, because the menu fetches its texts again
    // when the event arrives.
    await globals.i18n!.changeLanguage('de');
    await eventController.publishAsync('on-locale-changed', 'de');
    expect(menu.tagGroupLabel.textContent).toBe('Prophets');
    expect(menu.tagGroupListLink.textContent).toBe(globals.i18n!.t('tags.tag-groups'));
    // Comparing with the translation alone would also pass if the language had never changed; this
    // line rules that out.
    expect(menu.tagGroupListLink.textContent).not.toBe('Tag groups');
    // The translations are shared by the whole run, and later tests expect English texts such as
    // "Add tag group".
    await globals.i18n!.changeLanguage('en');
  });

  it('the new-tag button reaches the tags controller 100 ms after the tap', async () => {
    const menu = panelMenu();
    // The controller object is built anew before each test, so the spy is set on the one this test
    // uses.
    const handler = vi.spyOn(globals.tags_controller!, 'handleNewTagButtonClick');
    menu.addTagButton.click();
    expect(handler).not.toHaveBeenCalled();
    // `settle` is too short here; 150 ms of real time get past the delay of the button.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(handler).toHaveBeenCalledTimes(1);
    handler.mockRestore();
  });

  // Goes to dark and back, so the second check cannot pass just because the link still has its
  // first value.
  it('switches the theme sheet of its shadow root', async () => {
    const menu = panelMenu();
    const link = menu.shadowRoot!.getElementById('theme-css')!;
    await eventController.publishAsync('on-theme-changed', 'dark');
    expect(link.getAttribute('href')).toBe(THEME_SHEETS.dark);
    await eventController.publishAsync('on-theme-changed', 'regular');
    expect(link.getAttribute('href')).toBe(THEME_SHEETS.regular);
  });
});

describe('tag-list-menu add-group dialog', () => {
  async function open(menu: TagListMenu) {
    // Not awaited, because the promise ends only when the dialog is closed. It is returned inside
    // an object for the same reason: an async function that returned it directly would wait for
    // it, and the test could never type anything.
    const closed = menu.onAddTagGroupButtonClicked();
    await settle();
    return { closed, input: document.getElementById('tag-group-title-value') as HTMLInputElement,
      create: document.getElementById('create-tag-group-button')! };
  }

  async function key(input: HTMLInputElement, value: string, k = 'a'): Promise<void> {
    // The value is set before the key is sent, so that the keyup handlers see the complete text.
    // The wait then lets the title check load the groups and switch the Create button.
    input.value = value;
    input.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true }));
    await settle();
  }

  it('Enter with Create disabled does nothing; "  Psalms 2  " goes out untrimmed', async () => {
    const menu = panelMenu();
    const { closed, input, create } = await open(menu);
    expect(published).toEqual(['on-button-clicked']);
    expect(document.querySelector('.add-tag-group-dialog .ui-dialog-title')!.textContent).toBe('Add tag group');
    expect(create.textContent).toBe('Create tag group');
    // -1 is what the DOM reports when no maximum length is set, so the input itself does not cut a
    // long title.
    expect(input.maxLength).toBe(-1);
    // "Psalms" is the title of group 3, so Create stays disabled and Enter must neither publish
    // nor close the dialog.
    await key(input, 'Psalms', 'Enter');
    expect(create.classList.contains('ui-state-disabled')).toBe(true);
    expect(published).toEqual(['on-button-clicked']);
    expect(document.getElementById('add-tag-group-dialog')).not.toBeNull();
    // Trimmed, this is "Psalms 2", which no group has, so the title is accepted. The event still
    // carries the spaces as typed.
    await key(input, '  Psalms 2  ', 'Enter');
    await closed;
    await settle();
    expect(published).toEqual(['on-button-clicked', 'on-tag-group-creation "  Psalms 2  "']);
    expect(document.getElementById('add-tag-group-dialog')).toBeNull();
  });

  it('the Create button creates once it is enabled', async () => {
    const menu = panelMenu();
    const { closed, input, create } = await open(menu);
    // No group is called "Acts", so the check enables the button before it is clicked.
    await key(input, 'Acts');
    create.click();
    await closed;
    await settle();
    expect(published).toContain('on-tag-group-creation "Acts"');
  });
});

describe('tag-group-assignment-list', () => {
  async function list(): Promise<TagGroupAssignmentList> {
    document.body.insertAdjacentHTML('beforeend', '<tag-group-assignment-list id="tag-group-assignment"></tag-group-assignment-list>');
    const element = document.getElementById('tag-group-assignment') as TagGroupAssignmentList;
    // The element and its manager subscribe as separate owners, so both have to be noted for the
    // clean-up.
    owners.push(element, element.tagGroupManager);
    // The rows have to exist before a test sets `tagid` or clicks, since both work on the drawn
    // rows.
    await element.tagGroupManager.refreshItemList();
    return element;
  }
  // Gives ids in the order of the rows, not in the order they were activated.
  const activeIds = (l: TagGroupAssignmentList) => l.tagGroupManager.getAllItemElements()
    .filter((r) => r.querySelector('a')!.classList.contains('active')).map((r) => l.tagGroupManager.getItemElementId(r));
  // The rows live in the shadow root, where a query on the document would not find them.
  const click = (l: TagGroupAssignmentList, id: number) => l.shadowRoot!.querySelector<HTMLElement>(`a[item-id="${id}"]`)!.click();

  // Faith is in groups 1 and 3. The first click on 3 puts it on the remove list, the second takes
  // it off again without adding it to the add list, since the tag is already in that group.
  it('tagid for a tag in groups 1 and 3 activates those rows; deselecting 3 and reselecting it leaves nothing changed', async () => {
    const l = await list();
    const changes: number[] = [];
    l.onChange = () => { changes.push(l.removeList.length); };
    l.tagid = '1';
    await settle();
    expect(activeIds(l)).toEqual([1, 3]);
    click(l, 3);
    expect(l.removeList).toEqual([3]);
    expect(l.isChanged).toBe(true);
    click(l, 3);
    expect(l.removeList).toEqual([]);
    expect(l.addList).toEqual([]);
    expect(l.isChanged).toBe(false);
    // One call per click, with the list already updated when the callback runs. The handler was
    // set before `tagid`, so this also shows that activating the tag's own groups does not report
    // a change.
    expect(changes).toEqual([1, 0]);
  });

  it('an unknown tag activates nothing; a deselected preselection leaves addList empty', async () => {
    const l = await list();
    l.tagid = 77;
    await settle();
    expect(activeIds(l)).toEqual([]);
    // Builds a preselection by hand: group 2 is on the add list and its row is active, though the
    // tag was never in it. Deselecting has to take it off the add list and must not put it on the
    // remove list.
    l.tagGroupManager._addList = [2];
    l.tagGroupManager.enableElementById(2);
    click(l, 2);
    expect(l.addList).toEqual([]);
    expect(l.removeList).toEqual([]);
  });

  it('a group created elsewhere joins the list once', async () => {
    const l = await list();
    // The group is in the stub's data as well as in the event, so a list that both reloads and
    // appends would show it twice. Sorting by title gives the stub the order expected below.
    groups.push({ id: 9, title: 'Acts', count: 0 });
    groups.sort((a, b) => (a.title < b.title ? -1 : 1));
    await eventController.publishAsync('on-tag-group-created', { id: 9, title: 'Acts' });
    expect(l.tagGroupManager.getAllItemElements().map((r) => r.querySelector('a')!.textContent)).toEqual(['Acts', 'Gospels', 'Prophets', 'Psalms']);
  });
});

describe('tag-list', () => {
  // Love (3) is excluded; Hope (2) is picked, then hidden by the filter; Grace (4) is picked while
  // the filter is on. Clearing the filter has to bring back both picks as selected, and the add
  // list holds them in the order picked, 2 before 4.
  it('filter "a" keeps earlier picks in addList and selected; excluded members never show', async () => {
    document.body.insertAdjacentHTML('beforeend', '<tag-list id="add-tags-to-group-tag-list"></tag-list>');
    const l = document.getElementById('add-tags-to-group-tag-list') as TagList;
    expect(l.getContentDiv()!.id).toBe('tag-list-content');
    const manager = l.tagManager;
    manager.reset();
    manager.setFilter('');
    await manager.refreshItemList();
    // The exclusion follows the refresh, so it applies to rows that are loaded. It has to outlast
    // the filter: Love has no "a" and would be missing under "A" anyway, so the titles after
    // clearing the filter are what prove it.
    manager.setExcludeItems([3]);
    manager.excludeItems();
    const titles = () => manager.getAllItemElements().map((r) => r.querySelector('a')!.textContent);
    expect(titles()).toEqual(['Faith', 'Hope', 'Grace']);
    l.getContentDiv()!.querySelector<HTMLElement>('a[item-id="2"]')!.click();
    // The upper-case letter finds "Faith" and "Grace", so the filter ignores case.
    l.filter = 'A';
    await settle();
    expect(titles()).toEqual(['Faith', 'Grace']);
    l.getContentDiv()!.querySelector<HTMLElement>('a[item-id="4"]')!.click();
    l.filter = '';
    await settle();
    expect(titles()).toEqual(['Faith', 'Hope', 'Grace']);
    expect(l.addList).toEqual([2, 4]);
    expect(l.isChanged).toBe(true);
    const selected = manager.getAllItemElements().filter((r) => r.querySelector('a')!.classList.contains('active'));
    expect(selected.map((r) => r.querySelector('a')!.textContent)).toEqual(['Hope', 'Grace']);
    expect(document.getElementById('tag-list-style')!.textContent).toContain('content-visibility: auto');
  });
});
