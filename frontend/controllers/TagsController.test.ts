// @vitest-environment jsdom
// The tags controller over the real tag store, row template and list filter on the panel's
// fragments, with a fake database client: when the list is rebuilt, the row states against the
// selection, the statistics line, the availability texts, the list's one click listener, the
// tag-group selection and the tool-panel reactions.
import '../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../test/helpers/PageTranslations';
import { MapSettings } from '../../test/helpers/MapSettings';
import { EventController } from '../helpers/event_controller';
import type { SelectedVerseTag } from '../helpers/event_types';
import toolPanel from '../../html/tool_panel.html';
import tagPanel from '../../html/tag_panel.html';
import type { TagObject } from '../../lib/ipc/channels/db';
import { TagsController, type TagsTabView } from './TagsController';
import type { TagActions } from './TagActions';

/**
 * Inserted as markup, this title would leave an img element in the list; the tests look for that
 * element and for a row carrying the exact string.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';
const AMP = 'A & B <i>x</i>';
/** Ten tags, three of them used in Genesis. */
const TITLES = [AMP, HOSTILE, 'Faith', 'Grace', 'Hope', 'Joy', 'Love', 'Peace', 'Truth', 'Zeal'];
/**
 * Book assignment counts by tag id. Ids start at 1, so 1, 3 and 5 are the first, third and fifth
 * entries of TITLES. The three entries are what the statistics line reports as "3 used".
 */
const GENESIS = new Map([[1, 2], [3, 1], [5, 4]]);
/**
 * Counts over all books. Id 6 appears only here, so one tag is assigned somewhere but not in
 * Genesis and must stay out of the "used" number.
 */
const GLOBAL = new Map([[1, 7], [3, 2], [5, 4], [6, 1]]);

/**
 * Book counts exist only for book id 1; any other id, including the default 0, yields 0. Ids 1 and
 * 2 belong to group '4', held as a string although the tests select the group by the number 4.
 */
function tagRecord(id: number, bookId: number): TagObject {
  return {
    id, title: TITLES[id - 1], bibleBookId: null, createdAt: '', updatedAt: '',
    globalAssignmentCount: GLOBAL.get(id) ?? 0,
    bookAssignmentCount: bookId === 1 ? GENESIS.get(id) ?? 0 : 0,
    tagGroupList: id <= 2 ? ['4'] : null,
    lastUsed: null,
  } as unknown as TagObject;
}

/**
 * State of the fake surroundings. The functions handed to the controller read these fields when
 * called, so a test can change one after construction and the next controller call sees it.
 */
interface Fixture {
  controller: TagsController;
  bus: EventController;
  tab: { book: string | null; textType: string | null; contentId: string | string[] | null; interactive: boolean; isNew: boolean; isVerseList: boolean };
  tagCount: number | null;
  tags: number;
  translations: number;
  selectedBoxes: number;
  selectionTags: SelectedVerseTag[];
  panel: { activePanel: string | undefined };
  renders: number;
  actions: string[];
  settings: MapSettings;
  /**
   * Pending callbacks, each with its absolute due time on the clock kept in `now`; nothing runs
   * until a test calls tick.
   */
  timers: Array<{ at: number; run: () => void }>;
  now: number;
  phone: boolean;
}

let f: Fixture;

/**
 * Moves the clock first, then runs due timers one at a time, earliest first. The list is filtered
 * again after each run because a callback may add or clear timers. A timer added by a callback
 * counts from the already advanced clock, so with a delay of 0 it still runs in the same tick.
 */
function tick(ms: number): void {
  f.now += ms;
  for (;;) {
    const due = f.timers.filter((t) => t.at <= f.now).sort((a, b) => a.at - b.at)[0];
    if (!due) break;
    f.timers.splice(f.timers.indexOf(due), 1);
    due.run();
  }
}

/**
 * Lets promise chains that nobody awaits run on, for up to twenty microtask turns. It does not
 * move the fake clock, so timers need tick first.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Fills in `f.bus` and `f.controller`, so `f` must already be assigned. The event bus is a real
 * one, which lets tests drive the controller by publishing events.
 */
function makeController(): void {
  const bus = new EventController();
  // Any property read yields a recorder, so no action has to be listed here. An entry is the
  // action name followed by the class of the event's target; without an event only the name
  // remains. Tests therefore compare just the first word.
  const actions = new Proxy({} as TagActions, {
    get: (_t, name: string) => (event?: Event) => {
      f.actions.push(`${name} ${(event?.target as Element | undefined)?.className ?? ''}`.trim());
    },
  });
  f.bus = bus;
  f.controller = new TagsController({
    eventController: bus,
    ipcDb: () => ({
      // The records are built anew on each call from the current `f.tags`, with ids from 1 up to
      // that number.
      getAllTags: async (bookId = 0) => Array.from({ length: f.tags }, (_v, i) => tagRecord(i + 1, bookId)),
      // Every short title other than 'Gen' becomes book 2, for which tagRecord reports no book
      // assignments.
      getBibleBook: async (shortTitle: string) => ({ id: shortTitle === 'Gen' ? 1 : 2 }) as never,
    }),
    tabs: () => ({
      getTab: () => ({
        getBook: () => f.tab.book,
        getTextType: () => f.tab.textType,
        getContentId: () => f.tab.contentId,
        isNew: () => f.tab.isNew,
        isVerseList: () => f.tab.isVerseList,
        addedInteractively: f.tab.interactive,
      }) as TagsTabView,
    }),
    tagCount: async () => f.tagCount,
    translationCount: () => f.translations,
    verseSelection: () => ({
      // Only the number of boxes carries meaning: they are fresh, empty elements that are not in
      // the document.
      getSelectedVerseBoxes: () => Array.from({ length: f.selectedBoxes }, () => document.createElement('div')),
      getCurrentSelectionTags: () => f.selectionTags,
    }),
    panelButtons: () => f.panel,
    tagStatistics: () => ({ refreshBookTagStatistics: async () => {}, highlightFrequentlyUsedTags: () => {} }),
    settings: () => f.settings as never,
    configureButtonStyles: () => {},
    waitUntilIdle: async () => {},
    isAndroidApp: () => false,
    isMobile: () => f.phone,
    tagActions: actions,
    // The timer object serves as its own handle, and clearTimeout below removes it by identity.
    setTimeout: (run, ms) => {
      const timer = { at: f.now + ms, run };
      f.timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => { f.timers = f.timers.filter((t) => t !== handle); },
    rowTemplate: undefined,
  });
  // Counts renderings while still performing them. The original is bound first because it is later
  // called as a plain function. The counter rises before the rendering starts, so it also includes
  // one that has not finished yet.
  const originalRender = f.controller.renderTags.bind(f.controller);
  f.controller.renderTags = async (...args) => {
    f.renders += 1;
    await originalRender(...args);
  };
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startPageTranslations();
});

// The order matters: the page is built first, then the state, then the controller that works on
// both. Each test thus starts on a Genesis book tab with the tag panel open and ten tags.
beforeEach(() => {
  document.body.innerHTML = `<div class="tag-select-button"></div><div class="show-book-tag-statistics-button"></div>
    <button id="new-standard-tag-button"></button>
    <panel-buttons id="panel-buttons"><button id="tag-panel-button" class="active"></button></panel-buttons>
    <aside id="tool-panel">${toolPanel}</aside>`;
  // The element filled here comes from the tool panel fragment, so that fragment has to be in the
  // page already.
  document.getElementById('tag-panel')!.innerHTML = tagPanel;
  // The cast covers `controller` and `bus`, which are absent until makeController sets them.
  f = {
    tab: { book: 'Gen', textType: 'book', contentId: 'Gen', interactive: false, isNew: false, isVerseList: false },
    tagCount: 10, tags: 10, translations: 1, selectedBoxes: 0, selectionTags: [],
    panel: { activePanel: 'tag-panel' }, renders: 0, actions: [], settings: new MapSettings(), timers: [], now: 0, phone: false,
  } as unknown as Fixture;
  makeController();
});

afterEach(() => { document.body.innerHTML = ''; });

const list = () => document.getElementById('tags-content-global')!;
/**
 * Looks a row up by the exact text of its label. The exclamation mark only quiets the type
 * checker: an unknown title gives undefined, which is why a toBeDefined check on a row is
 * meaningful.
 */
const row = (title: string) => [...list().querySelectorAll('.checkbox-tag')].find((r) => r.querySelector('.cb-label')!.textContent === title)!;
const statsLine = () => document.getElementById('tag-list-stats')!.textContent;

/**
 * Reduces a row to what the user sees of the selection, so that a whole state can be compared in
 * one assertion.
 */
function rowState(title: string) {
  const r = row(title);
  const button = r.querySelector<HTMLElement>('.tag-button')!;
  return {
    active: button.classList.contains('active'),
    disabled: button.classList.contains('disabled'),
    tooltip: button.title,
    underline: r.querySelector('.cb-label')!.classList.contains('underline'),
    postfix: r.querySelector('.cb-label-postfix')!.textContent,
  };
}

/** As verse boxes hold titles: in markup form. */
const asMarkup = (title: string) => { const d = document.createElement('div'); d.textContent = title; return d.innerHTML; };

describe('building the list', () => {
  it('a book tab: "(2 | 7)" counts, "3 used / 10 total", titles as text', async () => {
    await f.controller.updateTagsView(undefined, true);
    // The tag with id 1 has 2 assignments in GENESIS and 7 in GLOBAL, hence "(2 | 7)".
    expect(row(AMP).querySelector('.cb-label-tag-assignment-count')!.textContent).toBe('(2 | 7)');
    expect(statsLine()).toBe('3 used / 10 total');
    expect(list().querySelector('img')).toBeNull();
    expect(row(HOSTILE)).toBeDefined();
    expect(list().querySelector('loading-indicator')).toBeNull();
  });

  it('a tagged-verse tab: "(7)" and "10 total"', async () => {
    // Without a book there is no book count to show, so the same tag is left with its global 7 and
    // the line loses its "used" part.
    Object.assign(f.tab, { book: null, textType: 'tagged_verses', contentId: ['1', '2'] });
    await f.controller.updateTagsView(undefined, true);
    expect(row(AMP).querySelector('.cb-label-tag-assignment-count')!.textContent).toBe('(7)');
    expect(statsLine()).toBe('10 total');
  });

  it('the content id compares by value: a list equal to the last one rebuilds nothing, another does', async () => {
    // Each call passes a new array, so comparing by reference would rebuild every time. The render
    // count goes 1 for the first list, still 1 for its equal, 2 for ['1', '3'], 3 for 'Gen' and
    // still 3 for its repeat. The last call changes the count to 4 through its fourth argument,
    // true.
    await f.controller.updateTagList(null, null, ['1', '2']);
    await f.controller.updateTagList(null, null, ['1', '2']);
    expect(f.renders).toBe(1);
    await f.controller.updateTagList(null, null, ['1', '3']);
    await f.controller.updateTagList('Gen');
    await f.controller.updateTagList('Gen');
    expect(f.renders).toBe(3);
    await f.controller.updateTagList('Gen', null, null, true);
    expect(f.renders).toBe(4);
  });
});

describe('rows against the selection', () => {
  // legend: tag title, its selection record (none: not on any selected verse), expected state
  const cases: Array<[string, SelectedVerseTag | null, ReturnType<typeof rowState>]> = [
    [AMP, { title: asMarkup(AMP), category: 'tag-global', count: 2, complete: false },
      { active: false, disabled: false, tooltip: 'Assign tag', underline: true, postfix: '\u00a0*' }],
    [HOSTILE, { title: asMarkup(HOSTILE), category: 'tag-global', count: 3, complete: true },
      { active: true, disabled: false, tooltip: 'Remove tag assignment', underline: false, postfix: '' }],
    ['Faith', null, { active: false, disabled: false, tooltip: 'Assign tag', underline: false, postfix: '' }],
  ];

  it.each(cases)('3 selected verses: %s', async (title, record, state) => {
    await f.controller.updateTagsView(undefined, true);
    // Runs the timers that building the view left due within 300 ms, before the selection is
    // applied.
    tick(300);
    f.selectedBoxes = 3;
    // All records are set together, so each row is judged while the other tags' records are
    // present too.
    f.selectionTags = cases.map(([, r]) => r).filter((r): r is SelectedVerseTag => r !== null);
    // Guards the test itself: a record lost in the filter would make its row look merely
    // unselected.
    expect(record === null || f.selectionTags.includes(record)).toBe(true);
    await f.controller.updateTagsViewAfterVerseSelection(true);
    expect(rowState(title)).toEqual(state);
  });

  it('no selection after formatted rows: every button disabled with the hint; the first formatting after enables them', async () => {
    await f.controller.updateTagsView(undefined, true);
    f.selectedBoxes = 0;
    // Zero selected boxes must disable rows that had been usable.
    await f.controller.updateTagsViewAfterVerseSelection(true);
    expect(rowState('Faith')).toEqual({ active: false, disabled: true, tooltip: 'Select a verse to assign the tag', underline: false, postfix: '' });
    f.selectedBoxes = 1;
    f.selectionTags = [{ title: 'Faith', category: 'tag-global', count: 1, complete: true }];
    await f.controller.updateTagsViewAfterVerseSelection(true);
    expect(rowState('Faith')).toMatchObject({ active: true, disabled: false });
    // 'Hope' has no record in the selection, yet it must lose its disabled state as well; only the
    // active state depends on a record.
    expect(rowState('Hope')).toMatchObject({ active: false, disabled: false });
  });

  // On the fake clock the first selection comes at 300 ms and the second at 400 ms. The later tick
  // brings it to 600 ms, 300 ms after the first, by which time the second has to be shown.
  it('regression: selections 100 ms apart end in the second one\'s state', async () => {
    await f.controller.updateTagsView(undefined, true);
    tick(300);
    f.selectedBoxes = 1;
    f.selectionTags = [{ title: 'Faith', category: 'tag-global', count: 1, complete: true }];
    await f.bus.publishAsync('on-verses-selected', { selectedElements: [], selectedVerseTags: [] });
    expect(rowState('Faith').active).toBe(true);
    tick(100);
    f.selectionTags = [{ title: 'Hope', category: 'tag-global', count: 1, complete: true }];
    await f.bus.publishAsync('on-verses-selected', { selectedElements: [], selectedVerseTags: [] });
    // Held while blocked ...
    expect(rowState('Faith').active).toBe(true);
    tick(200);
    // The held update is started from a timer callback, which tick does not await, so its promises
    // need these extra turns.
    await settle();
    // ... and run once the block is over.
    expect(rowState('Faith').active).toBe(false);
    expect(rowState('Hope').active).toBe(true);
  });
});

describe('availability', () => {
  it('no tags with a translation: the book-opened help and an enabled new-tag button; without one the other text, disabled', async () => {
    // The tag list and the tag count reach the controller through separate functions, so both have
    // to be set to nothing.
    f.tags = 0;
    f.tagCount = 0;
    await f.controller.updateTagsView(undefined, true);
    expect(list().textContent).toContain('To start working with tags, create your first tag by clicking on the button');
    // The help text contains an emphasised part that has to arrive as an element and not as
    // literal tags.
    expect(list().querySelector('i, em')).not.toBeNull();
    expect(document.getElementById('new-standard-tag-button')!.classList.contains('ui-state-disabled')).toBe(false);
    expect(document.querySelector('.tag-select-button')!.classList.contains('ui-state-disabled')).toBe(true);
    f.translations = 0;
    await f.controller.updateTagUiBasedOnTagAvailability(0);
    expect(list().textContent).toBe('To start working with tags, first select a Bible book to study.');
    expect(document.getElementById('new-standard-tag-button')!.classList.contains('ui-state-disabled')).toBe(true);
  });

  // No record belongs to group 9 while ten tags still exist. An empty group must therefore be told
  // apart from a database without tags, and only the latter disables the tag-select buttons.
  it('regression: a group without members shows the help text, not a blank list, and keeps the tag-select buttons enabled', async () => {
    f.controller.currentTagGroupId = 9;
    await f.controller.updateTagList('Gen', 9, 'Gen', true);
    expect(list().querySelectorAll('.checkbox-tag')).toHaveLength(0);
    expect(list().textContent).toContain('To start working with tags');
    expect(document.querySelector('.tag-select-button')!.classList.contains('ui-state-disabled')).toBe(false);
  });

  it('a group with members lists only them', async () => {
    // The group is passed as the number 4 while the records hold '4', so the match has to bridge
    // the two types.
    await f.controller.updateTagList('Gen', 4, 'Gen', true);
    expect([...list().querySelectorAll('.cb-label')].map((l) => l.textContent)).toEqual([AMP, HOSTILE]);
  });

  it('a count that did not arrive counts as not zero', async () => {
    // The class is put on beforehand, so its absence afterwards shows that the call removed it.
    document.querySelector('.tag-select-button')!.classList.add('ui-state-disabled');
    await f.controller.updateTagUiBasedOnTagAvailability(null);
    expect(document.querySelector('.tag-select-button')!.classList.contains('ui-state-disabled')).toBe(false);
  });
});

describe('the list\'s clicks', () => {
  it('one listener: delete and edit 100 ms later, tag button and label once idle, the count nothing', async () => {
    // Called before any row exists: the clicks below can work only if the listener sits above the
    // rows and inspects the event's target.
    f.controller.initTagsUI();
    await f.controller.updateTagsView(undefined, true);
    const r = row('Faith');
    (r.querySelector('.delete-button') as HTMLElement).click();
    (r.querySelector('.edit-button') as HTMLElement).click();
    expect(f.actions).toEqual([]);
    // A timer due exactly at the new time counts as due, so 100 ms suffices for the delete and
    // edit actions, which were still unrecorded just before.
    tick(100);
    (r.querySelector('.tag-button') as HTMLElement).click();
    (r.querySelector('.cb-label') as HTMLElement).click();
    (r.querySelector('.cb-label-postfix') as HTMLElement).click();
    // The event bubbles, so it does reach the list's listener. Like the click on the postfix, it
    // must add no entry to the four expected ones.
    r.querySelector('.cb-label-tag-assignment-count')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Tag button and label wait for waitUntilIdle, whose promise resolves only after the click
    // handlers have returned.
    await settle();
    expect(f.actions.map((a) => a.split(' ')[0])).toEqual(['handleDeleteTagButtonClick', 'handleEditTagClick',
      'handleTagButtonClick', 'handleTagLabelClick']);
  });

  it('the new-tag, edit and dialog operations go through the one set of tag actions', async () => {
    const click = new MouseEvent('click');
    await f.controller.handleNewTagButtonClick(click);
    f.controller.refreshTagDialogs();
    await f.controller.assignLastTag();
    expect(f.actions.map((a) => a.split(' ')[0])).toEqual(['handleNewTagButtonClick', 'refreshTagDialogs', 'assignLastTag']);
  });
});

describe('tag groups and the tool panel', () => {
  it('regression: a group chosen while another panel is open: stored, empty list until the tag panel opens, then built', async () => {
    await f.controller.updateTagsView(undefined, true);
    f.panel.activePanel = 'dictionary-panel';
    // An open panel shows in two places, the panel object and the button's class, so the test
    // changes both.
    document.getElementById('tag-panel-button')!.classList.remove('active');
    await f.bus.publishAsync('on-tag-group-selected', { id: 4, title: 'Group' });
    await settle();
    expect(f.settings.values.get('lastUsedTagGroupId')).toBe(4);
    // The choice is stored at once, but the rows of the former selection must not stay behind in
    // the closed panel.
    expect(list().children).toHaveLength(0);
    f.panel.activePanel = 'tag-panel';
    await f.bus.publishAsync('on-tag-panel-switched', true);
    expect([...list().querySelectorAll('.cb-label')].map((l) => l.textContent)).toEqual([AMP, HOSTILE]);
  });

  // An event whose group equals the current one must not be written to the settings: no group
  // against null, then 4 against 4. The id -1 differs from 4 and is therefore stored.
  it('regression: the start-up\'s re-publication of the restored group writes nothing back', async () => {
    f.controller.currentTagGroupId = null;
    await f.bus.publishAsync('on-tag-group-selected', undefined);
    f.controller.currentTagGroupId = 4;
    await f.bus.publishAsync('on-tag-group-selected', { id: 4, title: 'Group' });
    expect(f.settings.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    await f.bus.publishAsync('on-tag-group-selected', { id: -1, title: 'All tags' });
    await settle();
    expect(f.settings.values.get('lastUsedTagGroupId')).toBe(-1);
  });

  it('the group list replaces the list and the search; a selection brings them back', async () => {
    await f.controller.updateTagsView(undefined, true);
    // Text typed into the search must not survive the switch to the group list, or it would go on
    // filtering unseen.
    (document.getElementById('tags-search-input') as HTMLInputElement).value = 'fa';
    await f.bus.publishAsync('on-tag-group-list-activated');
    expect(list().style.display).toBe('none');
    expect(document.getElementById('tag-list-stats')!.style.visibility).toBe('hidden');
    expect((document.getElementById('tags-search-input') as HTMLInputElement).value).toBe('');
    // An event without a group means no group at all: the current id becomes null and all ten rows
    // return.
    await f.bus.publishAsync('on-tag-group-selected', undefined);
    expect(f.controller.currentTagGroupId).toBeNull();
    expect(list().style.display).not.toBe('none');
    expect(list().querySelectorAll('.checkbox-tag')).toHaveLength(10);
  });

  // On a phone, closing the panel empties the list and also resets `initialRenderingDone`;
  // elsewhere the rows and the flag stay.
  it.each([[true, 0], [false, 10]])('phone-sized %s: closing leaves %i rows', async (phone, rows) => {
    f.phone = phone;
    await f.controller.updateTagsView(undefined, true);
    await f.bus.publishAsync('on-tag-panel-switched', false);
    expect(list().querySelectorAll('.checkbox-tag')).toHaveLength(rows);
    expect(f.controller.initialRenderingDone).toBe(!phone);
  });

  it('switching from the tag panel to the statistics panel on a phone empties and rebuilds the list', async () => {
    f.phone = true;
    await f.controller.updateTagsView(undefined, true);
    const before = f.renders;
    // This event is deliberately not awaited: the opening of the second panel follows while work
    // from the closing may still be pending. The end result must be a single rebuild with all ten
    // rows.
    f.bus.publish('on-tag-panel-switched', false);
    await f.bus.publishAsync('on-tag-statistics-panel-switched', true);
    expect(f.renders).toBe(before + 1);
    expect(list().querySelectorAll('.checkbox-tag')).toHaveLength(10);
  });

  // legend: open panel, tab is new, tab is a verse list, panel afterwards
  it.each([
    ['dictionary-panel', false, true, 'tag-panel'],
    ['dictionary-panel', true, false, 'tag-panel'],
    ['dictionary-panel', false, false, 'dictionary-panel'],
    ['', true, true, ''],
    ['tag-statistics-panel', false, true, 'tag-panel'],
  ])('a search in an added tab with %j open (new %s, list %s) leaves %j', async (open, isNew, isVerseList, after) => {
    // The controller receives this same panel object, so a panel it activates can be read back
    // here. The empty string stands for no open panel, and a search must not open one in that
    // case.
    f.panel.activePanel = open;
    Object.assign(f.tab, { interactive: true, isNew, isVerseList });
    await f.bus.publishAsync('on-module-search-started', 0);
    expect(f.panel.activePanel).toBe(after);
  });

  it('regression: a tab selected while the statistics panel is open rebuilds the list the statistics are drawn from', async () => {
    await f.controller.updateTagsView(undefined, true);
    f.panel.activePanel = 'tag-statistics-panel';
    document.getElementById('tag-panel-button')!.classList.remove('active');
    const before = f.renders;
    // Only the tab's data changes here; the rebuild has to come from the event, even though the
    // tag panel itself is not the open one.
    Object.assign(f.tab, { book: 'Exod', contentId: 'Exod' });
    await f.bus.publishAsync('on-tab-selected', 1);
    expect(f.renders).toBe(before + 1);
    expect(f.controller.lastContentId).toBe('Exod');
  });

  it('a rename reaches the tag data of every verse box, the title as text', async () => {
    const box = (id: string) => `<div class="verse-box"><div class="tag-info visible" title="Faith"></div><div class="tag-data">`
      + `<div class="tag-global"><div class="tag-title">Faith</div><div class="tag-id">${id}</div></div></div><div class="tag-box"></div></div>`;
    // Two containers check that the rename goes beyond one of them. The box with id 4 bears the
    // same title, 'Faith', and must keep it, so boxes are matched by id and not by title.
    document.body.insertAdjacentHTML('beforeend', `<div id="t1">${box('3')}</div><div id="t2">${box('3')}${box('4')}</div>`);
    f.controller.updateTagTitlesInVerseList(3, AMP);
    await settle();
    const titles = [...document.querySelectorAll('.tag-global .tag-title')].map((t) => t.textContent);
    expect(titles).toEqual([AMP, AMP, 'Faith']);
    // The new title contains an i tag, which would show up as an element if the title were
    // inserted as markup.
    expect(document.querySelector('.tag-global i')).toBeNull();
  });

  it('isTagPanelActive for the tag and the statistics panel only', () => {
    for (const [open, active] of [['tag-panel', true], ['tag-statistics-panel', true], ['compare-panel', false], ['', false]] as const) {
      f.panel.activePanel = open;
      expect(f.controller.isTagPanelActive()).toBe(active);
    }
  });

  it('getCheckboxTag compares the id as text; sortTagLists orders by title ignoring case', async () => {
    await f.controller.updateTagsView(undefined, true);
    expect(f.controller.getCheckboxTag(3).find('.cb-label').text()).toBe('Faith');
    // An id with a quote and a bracket would break an attribute selector built from it; the lookup
    // must return an empty result instead of throwing.
    expect(f.controller.getCheckboxTag('"]').length).toBe(0);
    // The label is changed only in the page, so the sort has to read the rows themselves. Ordered
    // by character code, 'abc' would follow every capitalised title; ignoring case, it comes
    // third.
    row('Zeal').querySelector('.cb-label')!.textContent = 'abc';
    f.controller.sortTagLists();
    expect([...list().querySelectorAll('.cb-label')].slice(0, 3).map((l) => l.textContent)).toEqual([HOSTILE, AMP, 'abc']);
  });
});
