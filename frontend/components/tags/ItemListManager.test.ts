// @vitest-environment jsdom
// The item list manager over an in-memory item source: row markup, filter, selection lists,
// exclusions, virtual items, lookups, added items, overlapping refreshes; and the two subclasses.
import '../../../test/helpers/domSetup';
import { describe, expect, it } from 'vitest';
import { EventController } from '../../helpers/event_controller';
import type { TagGroupItem } from '../../helpers/event_types';
import { ItemListManager, type ListItem } from './ItemListManager';
import { TagGroupManager, type TagGroupSource } from './TagGroupManager';
import { TagManager } from './TagManager';

/** Items from a list that the test changes; each read can be held until the test lets it go. */
class ListManager extends ItemListManager<ListItem> {
  /**
   * Rows that stand in for the database table. Tests change this array directly, and the manager
   * sees a change only at its next read.
   */
  db: ListItem[] = [];
  /**
   * Counts calls of getDbItems, so a test can prove that a lookup was answered from the cache.
   */
  reads = 0;
  /**
   * One resolver per held read, in the order the reads began: held[0] lets the oldest go, held[1]
   * the next, so a test can end them in reverse.
   */
  held: Array<() => void> = [];
  hold = false;

  override async getDbItems(): Promise<ListItem[]> {
    this.reads++;
    // The copy is taken before the wait, so a held read returns the rows as they were when it
    // began. An item pushed into db later is missing from it, as with a slow query.
    const snapshot = this.db.map((item) => ({ ...item }));
    // The resolver is stored synchronously, so held already has its entry when the call to
    // getDbItems returns its promise.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return snapshot;
  }
}

/**
 * The negative id makes this a virtual item: its row gets no DOM id and no pen or bin, and
 * highlightItem ignores it.
 */
const ALL: ListItem = { id: -1, title: 'All tags', count: 12 };

/**
 * Builds a manager over three items, in a fresh container that replaces whatever the previous test
 * left in the body. Row clicks are logged in clicks as plain ids, pen and bin clicks as "edit 2"
 * or "delete 5", so one array shows which handler ran and in what order.
 */
function make(options: { selectable?: boolean; editable?: boolean; virtual?: ListItem[]; clicks?: unknown[] } = {}): ListManager {
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  const clicks = options.clicks ?? [];
  // The handler names manager before the constructor has returned. That works because the arrow
  // function runs only on a click, when the constant is already set.
  const manager = new ListManager(container, (event) => { clicks.push(manager.getItemIdFromClickEvent(event)); },
    (id) => { clicks.push(`edit ${id}`); }, (id) => { clicks.push(`delete ${id}`); }, options.selectable ?? false,
    options.editable ?? false, 'tag-group', 'tags.rename-tag-group', 'tags.delete-tag-group', options.virtual ?? []);
  // The three counts cover the cases a row can meet: a number, zero, and no count at all. The
  // lower case "love" lets the filter cases check that letter case is ignored.
  manager.db = [{ id: 1, title: 'Faith', count: 3 }, { id: 2, title: 'Hope', count: 0 }, { id: 5, title: 'love' }];
  return manager;
}

/**
 * Reads the titles from the DOM in row order, so the tests check what is shown and not what is
 * cached.
 */
const titles = (m: ItemListManager) => m.getAllItemElements().map((row) => row.querySelector('a')!.textContent);
/**
 * Takes the selection from the class on the link, independently of _addList and _removeList, so a
 * test can catch the lists and the display drifting apart.
 */
const active = (m: ItemListManager) => m.getAllItemElements().filter((row) => row.querySelector('a')!.classList.contains('active'))
  .map((row) => m.getItemElementId(row));
/**
 * Finds a link by its item-id attribute, which virtual rows carry too. The row must already be
 * shown, because the result is asserted to be non-null.
 */
const link = (m: ItemListManager, id: number) => m.getContentDiv()!.querySelector<HTMLElement>(`a[item-id="${id}"]`)!;

describe('ItemListManager rows', () => {
  it('builds a real row and a virtual row with the markup the lists rely on', async () => {
    const m = make({ selectable: true, editable: true, virtual: [ALL] });
    // Has to come before the population, since the flag is read while each row is built.
    m.showItemCount();
    await m.populateItemList();
    // Virtual items come before the database items, so the first row is "All tags" and the second
    // is Faith.
    const [virtual, real] = m.getAllItemElements();
    expect(virtual.id).toBe('');
    // A virtual row ends after its count even though the list is editable: there is nothing in the
    // database to rename or delete.
    expect([...virtual.children].map((e) => e.tagName + (e.className ? `.${e.className}` : ''))).toEqual(
      ['I.fas fa-tag tag-button button-small', 'A', 'SPAN.item-count']);
    expect(virtual.querySelector('.item-count')!.textContent).toBe('(12)');
    expect(real.id).toBe('tag-group-1');
    expect(real.className).toBe('tag-group');
    // In order: tag icon, link, count, pen and bin. The pen and bin appear because the list is
    // editable and id 1 is above 0.
    expect([...real.children].map((e) => e.tagName)).toEqual(['I', 'A', 'SPAN', 'I', 'I']);
    const a = real.querySelector('a')!;
    expect([a.getAttribute('href'), a.getAttribute('item-id'), a.textContent]).toEqual(['', '1', 'Faith']);
    const edit = real.querySelector('.edit-icon')!;
    expect(edit.className).toBe('fas fa-pen edit-icon edit-button button-small');
    expect(edit.getAttribute('i18n')).toBe('[title]tags.rename-tag-group');
    const del = real.querySelector('.delete-icon')!;
    expect(del.className).toBe('fas fa-trash-can delete-icon delete-button button-small');
    expect(del.getAttribute('i18n')).toBe('[title]tags.delete-tag-group');
    // An item without a count shows none even with counts on.
    expect(m.getAllItemElements()[3].querySelector('.item-count')).toBeNull();
  });

  it('writes markup in a title as text', async () => {
    const m = make();
    // The first title would close an attribute and open an img element if it were ever joined into
    // an HTML string. It has to come back letter for letter as text.
    m.db = [{ id: 1, title: '"><img src=x onerror=alert(1)>' }, { id: 2, title: 'A & B' }];
    await m.populateItemList();
    expect(titles(m)).toEqual(['"><img src=x onerror=alert(1)>', 'A & B']);
    expect(m.getContentDiv()!.querySelector('img')).toBeNull();
  });

  it('an unforced population fills once; a forced one reloads from the database', async () => {
    const m = make();
    await m.populateItemList();
    // The cache already exists here, so this push stays invisible until a forced population reads
    // again.
    m.db.push({ id: 6, title: 'Zeal' });
    await m.populateItemList();
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love']);
    await m.refreshItemList();
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love', 'Zeal']);
    expect(m.populated).toBe(true);
  });

  it.each([
    // filter; titles shown (virtual "All tags" in front)
    [null, ['All tags', 'Faith', 'Hope', 'love']],
    ['', ['All tags', 'Faith', 'Hope', 'love']],
    ['zzz', []],
    ['L', ['All tags', 'love']],
    ['ALL', ['All tags']],
    ['o', ['Hope', 'love']],
  ])('filter %j shows %j', async (filter, shown) => {
    // Nothing is populated beforehand: applyFilter forces a population, so it also does the first
    // fill. The filter covers virtual items as well, which is why "zzz" hides "All tags" and "L"
    // keeps it.
    const m = make({ virtual: [ALL] });
    await m.applyFilter(filter);
    expect(titles(m)).toEqual(shown);
  });
});

describe('ItemListManager selection', () => {
  it.each([
    // case; owner's preparation after the reset; rows clicked in order; add list; remove list; active rows
    { name: 'select', prepare: 'none', clicks: [2], add: [2], remove: [], active: [2] },
    { name: 'select, deselect', prepare: 'none', clicks: [2, 2], add: [], remove: [], active: [] },
    { name: 'deselect an assigned row', prepare: 'assigned 1', clicks: [1], add: [], remove: [1], active: [] },
    { name: 'deselect, select an assigned row', prepare: 'assigned 1', clicks: [1, 1], add: [], remove: [], active: [1] },
    { name: 'deselect a preselection', prepare: 'preselected 5', clicks: [5], add: [], remove: [], active: [] },
    { name: 'two rows', prepare: 'assigned 1', clicks: [2, 1, 5], add: [2, 5], remove: [1], active: [2, 5] },
  ])('$name', async ({ prepare, clicks, add, remove, active: shown }) => {
    const seen: unknown[] = [];
    const m = make({ selectable: true, clicks: seen });
    await m.populateItemList();
    // Clears the lists but leaves the rows in place, so the preparation below can mark rows that
    // already exist.
    m.reset();
    const [kind, id] = prepare.split(' ');
    // Only the marking changes here. The id goes into neither list, which is how toggleSelection
    // recognises an item that was assigned before the reset.
    if (kind === 'assigned') m.enableElementById(Number(id));
    if (kind === 'preselected') {
      // Both steps are needed: the list entry records the pending addition, and the marking makes
      // the next click count as a deselection.
      m._addList = [Number(id)];
      m.enableElementById(Number(id));
    }
    // A click() call runs its listeners synchronously, so the lists are up to date as soon as the
    // loop ends.
    for (const row of clicks) link(m, row).click();
    expect(m._addList).toEqual(add);
    expect(m._removeList).toEqual(remove);
    expect(active(m)).toEqual(shown);
    // The owner's handler gets each click once, for deselections as well as selections.
    expect(seen).toEqual(clicks);
  });

  it('the tag icon toggles like the link and marks itself active', async () => {
    const m = make({ selectable: true });
    await m.populateItemList();
    // There is no virtual item in this list, so the row at index 1 is Hope with id 2.
    m.getAllItemElements()[1].querySelector<HTMLElement>('.tag-button')!.click();
    expect(m._addList).toEqual([2]);
    expect(m.getAllItemElements()[1].querySelector('.tag-button')!.classList.contains('active')).toBe(true);
  });

  it('after a filter change the rows in the add list are built selected', async () => {
    const m = make({ selectable: true });
    await m.populateItemList();
    // Puts 5 into the add list. The refresh that follows discards the row, so the selection
    // survives only through that list.
    link(m, 5).click();
    await m.applyFilter('o');
    expect(titles(m)).toEqual(['Hope', 'love']);
    // Hope also matches the filter but was never clicked, so just the row for id 5 comes back
    // active.
    expect(active(m)).toEqual([5]);
    expect(m.getAllItemElements()[1].querySelector('.tag-button')!.classList.contains('active')).toBe(true);
  });

  it('a row of a list that is not selectable only calls the click handler', async () => {
    const seen: unknown[] = [];
    const m = make({ clicks: seen });
    await m.populateItemList();
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link(m, 2).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(seen).toEqual([2]);
    // The handler ran, yet no selection was recorded: for a link click, toggling depends on the
    // selectable flag.
    expect(m._addList).toEqual([]);
    expect(m.getAllItemElements()[0].querySelector('.tag-button')).toBeNull();
  });

  it('pen and bin call their handlers with the item id; without handlers nothing happens', async () => {
    const seen: unknown[] = [];
    const m = make({ editable: true, clicks: seen });
    await m.populateItemList();
    // Indexes 1 and 2 are Hope and love, so the logged ids 2 and 5 show that the handlers get item
    // ids and not row positions.
    m.getAllItemElements()[1].querySelector<HTMLElement>('.edit-icon')!.click();
    m.getAllItemElements()[2].querySelector<HTMLElement>('.delete-icon')!.click();
    expect(seen).toEqual(['edit 2', 'delete 5']);
    // All three handlers are null and no hint keys are given, while the list is still editable, so
    // the pen is built with nothing behind it.
    const bare = new ListManager(document.createElement('div'), null, null, null, false, true, 'x');
    bare.db = [{ id: 1, title: 'a' }];
    await bare.populateItemList();
    expect(() => bare.getAllItemElements()[0].querySelector<HTMLElement>('.edit-icon')!.click()).not.toThrow();
  });
});

describe('ItemListManager exclusions and lookups', () => {
  it('excluded ids lose their rows after every population, and the cache keeps them', async () => {
    const m = make();
    // Mixes a string and a number on purpose: both forms are turned into numbers before they are
    // compared with the rows.
    m.setExcludeItems(['2', 5]);
    await m.populateItemList();
    expect(titles(m)).toEqual(['Faith']);
    await m.refreshItemList();
    expect(m.getAllItemElements().length).toBe(1);
    // Exclusion works on rows alone, so lookups through the cache still find 2 and 5.
    expect((await m.getItems()).map((i) => i.id)).toEqual([1, 2, 5]);
    m.reset();
    // The reset empties the exclusions but brings no row back by itself. The rows return when the
    // list is built again.
    await m.refreshItemList();
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love']);
  });

  it('getItemById loads the cache once and finds virtual items; an unknown id gives none', async () => {
    const m = make({ virtual: [ALL] });
    // Identity is checked, not equality: the cache holds the caller's own virtual object.
    expect(await m.getItemById(-1)).toBe(ALL);
    expect((await m.getItemById(5))?.title).toBe('love');
    expect(await m.getItemById(77)).toBeUndefined();
    // Three lookups cost one read. The miss on 77 does not trigger another one.
    expect(m.reads).toBe(1);
    // This lookup reads the database again and ignores virtual items, so love is at 2 here
    // although it is at 3 in the cached list.
    expect(await m.getDbItemIndex(5)).toBe(2);
    expect(await m.getDbItemIndex(77)).toBe(-1);
  });

  it('a count written into the shared virtual item shows at the next population', async () => {
    // A copy, because the test changes the count and ALL is shared with the other tests.
    const virtual = { ...ALL };
    const m = make({ virtual: [virtual] });
    m.showItemCount();
    await m.populateItemList();
    // Writes to the object the manager already holds. The shown row keeps its old text until the
    // refresh rebuilds it.
    virtual.count = 40;
    await m.refreshItemList();
    expect(m.getAllItemElements()[0].querySelector('.item-count')!.textContent).toBe('(40)');
  });

  it('highlightItem with an id of 0 or less does nothing', async () => {
    const m = make({ virtual: [ALL] });
    await m.populateItemList();
    // The whole markup is compared, so even an inline style left behind by the effect would show
    // up.
    const before = m.getContentDiv()!.innerHTML;
    m.highlightItem(0);
    m.highlightItem(-1);
    expect(m.getContentDiv()!.innerHTML).toBe(before);
  });
});

describe('ItemListManager added items', () => {
  it('on a manager never loaded, the first population shows the new item once', async () => {
    const m = make();
    // The item is in the database before addItem is called, which is the order addItem expects
    // from its callers.
    m.db.push({ id: 9, title: 'Grace' });
    // Nothing is cached yet, so this call merely loads the list, and that load already contains
    // Grace. Inserting her as well would show two rows.
    await m.addItem({ id: 9, title: 'Grace' });
    await m.populateItemList();
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love', 'Grace']);
  });

  it('on a shown list the row goes in at the item\'s place; adding it again changes nothing', async () => {
    const m = make({ virtual: [ALL] });
    await m.populateItemList();
    // Puts Grace at database index 1. With one virtual item in front, her row belongs at position
    // 2, between Faith and Hope.
    m.db.splice(1, 0, { id: 9, title: 'Grace' });
    await m.addItem({ id: 9, title: 'Grace' });
    await m.addItem({ id: 9, title: 'Grace' });
    expect(titles(m)).toEqual(['All tags', 'Faith', 'Grace', 'Hope', 'love']);
    expect((await m.getItems()).map((i) => i.id)).toEqual([-1, 1, 9, 2, 5]);
  });

  it('an item that a fresh list leaves out is still shown, last', async () => {
    const m = make();
    await m.populateItemList();
    // The item is deliberately not put into db, so its index lookup gives -1 and it goes to the
    // end, even though "Aaron" would come first alphabetically.
    await m.addItem({ id: 9, title: 'Aaron' });
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love', 'Aaron']);
  });

  it('a list not yet shown shows an item added after its first load once', async () => {
    const m = make();
    // Fills the cache without building rows, so the manager is loaded but not populated.
    await m.getItems();
    m.db.push({ id: 9, title: 'Grace' });
    // Updates the cache alone. The unforced population after it then builds every row, Grace
    // included, from that cache.
    await m.addItem({ id: 9, title: 'Grace' });
    await m.populateItemList();
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love', 'Grace']);
  });
});

describe('ItemListManager overlapping populations', () => {
  it('regression: two overlapping forced populations leave one row per item', async () => {
    const m = make();
    await m.populateItemList();
    // Set after the first population, which would otherwise wait for a release that never comes.
    m.hold = true;
    // Both refreshes reach getDbItems before either waits, so held[0] belongs to the first and
    // held[1] to the second.
    const first = m.refreshItemList();
    const second = m.refreshItemList();
    await Promise.resolve();
    // The container is empty while it reloads.
    expect(m.getAllItemElements().length).toBe(0);
    // Both snapshots are already taken, so Zeal must not appear in the result.
    m.db.push({ id: 6, title: 'Zeal' });
    // The newer read ends first, the older one later.
    m.held[1]();
    await second;
    // The older run now ends with a stale load number and a stale run number, so it may change
    // neither the cache nor the rows.
    m.held[0]();
    await first;
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love']);
    expect((await m.getItems()).map((i) => i.id)).toEqual([1, 2, 5]);
  });

  it('the newest population wins also when it ends last', async () => {
    const m = make();
    await m.populateItemList();
    m.hold = true;
    const first = m.refreshItemList();
    await Promise.resolve();
    // Pushed between the two reads, so the second snapshot holds Zeal and the first does not. The
    // titles at the end therefore tell which run won.
    m.db.push({ id: 6, title: 'Zeal' });
    const second = m.refreshItemList();
    await Promise.resolve();
    // The older read ends first here. Its run has already been overtaken, so it leaves the
    // container empty for the second.
    m.held[0]();
    await first;
    m.held[1]();
    await second;
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love', 'Zeal']);
  });

  it('an item added while a refresh waits shows once', async () => {
    const m = make();
    await m.populateItemList();
    m.hold = true;
    // The push precedes the refresh, so the refresh's own snapshot contains Grace too and a second
    // insertion would duplicate her.
    m.db.push({ id: 9, title: 'Grace' });
    const refresh = m.refreshItemList();
    await Promise.resolve();
    // The old cache lacks id 9, so addItem goes on to its index lookup, which is held as the
    // second read.
    const adding = m.addItem({ id: 9, title: 'Grace' });
    await Promise.resolve();
    m.held[0]();
    await refresh;
    // By now the refresh has cached and shown Grace. When its lookup returns, addItem must check
    // the cache again and stop.
    m.held[1]();
    await adding;
    expect(titles(m)).toEqual(['Faith', 'Hope', 'love', 'Grace']);
  });
});

describe('TagManager and TagGroupManager', () => {
  it('TagManager lists all tags with id and title in the order given', async () => {
    const source = { getAllTags: async () => [{ id: 2, title: 'a', globalAssignmentCount: 4 }, { id: 1, title: 'b' }] };
    const m = new TagManager(null, true, false, 'tag-item', () => source);
    m.setContentDiv(document.createElement('div'));
    // The assignment count is dropped, and the order 2, 1 shows that the tags are not sorted
    // again.
    expect(await m.getDbItems()).toEqual([{ id: 2, title: 'a' }, { id: 1, title: 'b' }]);
    const empty = new TagManager(null, true, false, 'tag-item', () => ({ getAllTags: async () => null }));
    expect(await empty.getDbItems()).toEqual([]);
  });

  function groups(): { source: TagGroupSource; calls: string[]; data: Map<number, TagGroupItem[]> } {
    const calls: string[] = [];
    const data = new Map<number, TagGroupItem[]>([
      [0, [{ id: 1, title: 'Gospels', count: 2 }, { id: 2, title: 'Prophets', count: 5 }]],
      [1, [{ id: 2, title: 'Prophets', count: 3 }]],
    ]);
    const source: TagGroupSource = {
      // A book id without an entry gives null, not an empty array.
      getAllTagGroups: async (bookId = 0) => { calls.push(`groups ${bookId}`); return data.get(bookId) ?? null; },
      getBibleBook: async (code) => { calls.push(`book ${code}`); return code === 'Gen' ? { id: 1 } : null; },
    };
    return { source, calls, data };
  }

  it('TagGroupManager reads all groups, or those of the last filtered book', async () => {
    const { source, calls } = groups();
    const m = new TagGroupManager(null, null, null, false, false, 'tag-group', [], { bus: new EventController(), source: () => source });
    expect((await m.getDbItems()).map((g) => g.title)).toEqual(['Gospels', 'Prophets']);
    // Sets only the code. The book's id is looked up during the next read, as the call log below
    // shows.
    m.setBookFilter('Gen');
    expect((await m.getDbItems()).map((g) => `${g.title} ${g.count}`)).toEqual(['Prophets 3']);
    // An unknown book resolves to null, and the manager falls back to the groups of book 0.
    m.setBookFilter('Xyz');
    expect((await m.getDbItems()).map((g) => g.title)).toEqual(['Gospels', 'Prophets']);
    // The order matters: for a set filter the book lookup comes before the group query, because
    // the query needs the id it returns.
    expect(calls).toEqual(['groups 0', 'book Gen', 'groups 1', 'book Xyz', 'groups 0']);
    const none = new TagGroupManager(null, null, null, false, false, 'tag-group', [], { bus: new EventController(),
      source: () => ({ ...source, getAllTagGroups: async () => null }) });
    expect(await none.getDbItems()).toEqual([]);
  });

  it.each([
    // the event; the payload
    ['on-tag-group-renamed', 2],
    ['on-tag-group-deleted', 2],
    ['on-tag-group-multiple-members-changed', undefined],
  ] as const)('TagGroupManager refreshes a shown list on %s', async (event, payload) => {
    const { source, data } = groups();
    // A bus of its own per case, so no manager from another test reacts to the event.
    const bus = new EventController();
    const m = new TagGroupManager(null, null, null, false, false, 'tag-group', [], { bus, source: () => source });
    m.showItemCount();
    m.setContentDiv(document.createElement('div'));
    // The list has to be loaded first, since the events are ignored by a list that never was.
    await m.populateItemList();
    // The data changes before the event is published, just as a real rename is stored before it is
    // announced.
    data.set(0, [{ id: 1, title: 'Gospels', count: 4 }, { id: 2, title: 'Major prophets', count: 5 }]);
    if (event === 'on-tag-group-deleted') data.set(0, [{ id: 1, title: 'Gospels', count: 2 }]);
    // The checks below rely on the refresh being finished once this promise resolves.
    await (payload === undefined ? bus.publishAsync(event as 'on-tag-group-multiple-members-changed')
      : bus.publishAsync(event as 'on-tag-group-renamed', payload));
    // Row text joins title and count without a space, hence "Gospels(4)".
    const shown = m.getAllItemElements().map((row) => row.textContent);
    if (event === 'on-tag-group-deleted') {
      expect(shown).toEqual(['Gospels(2)']);
      // The cache must have been reloaded as well, not just the row removed.
      expect(await m.getItemById(2)).toBeUndefined();
    } else {
      expect(shown).toEqual(['Gospels(4)', 'Major prophets(5)']);
    }
  });

  it('TagGroupManager leaves a list never loaded alone on those events', async () => {
    const { source, calls } = groups();
    const bus = new EventController();
    const m = new TagGroupManager(null, null, null, false, false, 'tag-group', [], { bus, source: () => source });
    m.setContentDiv(document.createElement('div'));
    await bus.publishAsync('on-tag-group-renamed', 1);
    // No query at all: the event neither loads nor populates the list, so its first real use
    // starts from fresh data.
    expect(calls).toEqual([]);
    expect(m.populated).toBe(false);
  });
});
