// @vitest-environment jsdom
// The application controller with component tables made for the test: creation and subscription
// order, set-up steps, shortcuts, saved-state restore, menus, tabs, tagged verses and cross references.
import '../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../test/helpers/PageTranslations';
import { MapSettings } from '../../test/helpers/MapSettings';
import { AppController, type AppControllerOptions } from './AppController';
import { ClipboardController } from './ClipboardController';
import { EventController } from '../helpers/event_controller';
import { KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { globals } from '../globals';
import type { AppComponents, ComponentEntry, TabSearchView, TabView } from './AppComponents';
import type { IpcSettings } from '../ipc/IpcSettings';
import type { SwordModule } from '../../lib/ipc/SwordModule';

// The spy keeps the output quiet and also records it: the loadSettings test reads the logged lines
// back through vi.mocked, so a plain replacement function would break it. The translations are
// started before the first controller is made, because the clipboard test compares the notice by
// its English wording.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startPageTranslations();
});

/**
 * The text in .verse-list must stay one plain text node, because selectPageText takes its first
 * child and counts offsets in it. The buttons start without state classes, so a test that finds
 * ui-state-disabled knows that the controller set it.
 */
const PANEL = `<div id="verse-list-tabs-1" class="verse-list-container"><div class="verse-list-menu">
<button class="fg-button book-select-button">Book</button><button class="fg-button module-search-button">Search</button>
<button class="fg-button copy-button">Copy</button><button class="fg-button verse-context-menu-button">Actions</button>
<span class="loader hidden"></span></div><div class="verse-list">In the beginning God created the heaven and the earth.</div></div>`;

// New markup drops the listeners and classes that a test left on the panel. Listeners on
// document.body itself outlive this reset, which is harmless for those added here since each
// writes only to a variable of its own test.
beforeEach(() => {
  document.body.innerHTML = `<div id="verse-list-tabs">${PANEL}</div><verse-context-menu></verse-context-menu>`;
});
// Ctrl+C chooses between page text and selected verses by the window's selection, so a selection
// left over would send the next test down the wrong branch.
afterEach(() => window.getSelection()?.removeAllRanges());

/**
 * The two flags are plain writable fields because the Enter shortcuts set them from outside; the
 * method calls go into a list of their own, apart from the log that the component doubles share.
 */
function tabSearch(): TabSearchView & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls, mouseTrapEvent: false, shiftKeyPressed: false,
    init: () => { calls.push('init'); }, show: () => { calls.push('show'); }, focus: () => { calls.push('focus'); },
    resetSearch: () => { calls.push('resetSearch'); },
    // The default makes a call without an argument and a call with true look alike: both are
    // logged as "jump true".
    jumpToNextOccurance: (forward = true) => { calls.push(`jump ${forward}`); },
    setVerseList: () => { calls.push('setVerseList'); }, blurInputField: () => { calls.push('blurInputField'); },
  };
}

/**
 * Only the text type and the tag id list are real state, so that code reading them after setting
 * them gets the new value. The other setters just log. With the default selectCount of 1,
 * selecting the tab leaves open menus alone.
 */
function tab(textType = 'book', selectCount = 1): TabView & { log: string[] } {
  const log: string[] = [];
  let tagIdList = '';
  let type = textType;
  return {
    log, selectCount, tab_search: tabSearch(),
    getTextType: () => type, setTextType: (t) => { type = t; log.push(`type ${t}`); },
    setXrefs: (x) => { log.push(`xrefs ${JSON.stringify(x)}`); },
    setReferenceVerseElementId: (id) => { log.push(`ref ${id}`); },
    // Both log a fixed word whatever they are given, so "book none" and "term none" in an expected
    // list stand for the call and its place in the order, not for its arguments.
    setBook: () => { log.push('book none'); }, setSearchTerm: () => { log.push('term none'); },
    setTagIdList: (l) => { tagIdList = l; log.push(`tags "${l}"`); }, getTagIdList: () => tagIdList,
    getContentId: () => 'content-1', hasTextTypeChanged: () => true,
  };
}

/** A set of component doubles that log what is called of them, in one shared log. */
function doubles(log: string[], currentTab: TabView) {
  // The entries record the order of calls across different components, which is why all doubles
  // write to the one log passed in.
  const tabController: AppComponents['tab_controller'] = {
    // The fourth argument, the template's HTML, is left out of the entry to keep it short; index 4
    // is the default translation, and the template string writes a missing one as the word "null".
    init: async (...args) => { log.push(`tab_controller.init ${JSON.stringify(args.slice(0, 3))} ${args[4]}`); },
    getTab: () => currentTab,
    getSelectedTabId: () => 'verse-list-tabs-1',
    setCurrentTabXrefTitle: (t) => { log.push(`xrefTitle ${t}`); },
    setCurrentTagTitleList: (l, r) => { log.push(`tagTitle ${l} ${r}`); },
    loadTabConfiguration: async () => { log.push('loadTabConfiguration'); },
    bindEvents: () => { log.push('bindEvents'); },
    restoreScrollPosition: () => {},
  };
  // This is only part of a full component table. A member without a row, such as navigation_pane,
  // is absent from the controller, so the paths tested here have to work without it.
  const table: ComponentEntry[] = [
    { className: 'VerseSelection', member: 'verse_selection', create: () => ({ versesSelected: () => false, copySelectedVerseTextToClipboard: () => { log.push('copy verses'); } }) },
    { className: 'TagSelectionMenu', member: 'tag_selection_menu', create: () => ({ hideTagMenu: () => { log.push('hideTagMenu'); },
      updateLastUsedTimestamp: () => {}, applyCurrentFilters: () => {}, updateVerseCountInTagMenu: () => {} }) },
    { className: 'ModuleSearchController', member: 'module_search_controller', create: () => ({
      hideSearchMenu: () => { log.push('hideSearchMenu'); }, selectAllSearchResults: () => { log.push('selectAllSearchResults'); },
      resetSearch: () => { log.push('resetModuleSearch'); }, populateSearchMenu: () => {}, searchResultsExceedPerformanceLimit: () => false,
      renderCurrentSearchResults: async () => {}, startSearch: async () => {} }) },
    { className: 'TextController', member: 'text_controller', create: () => ({
      selectAllVerses: () => { log.push('selectAllVerses'); },
      prepareForNewText: async (reset, search) => { log.push(`prepare ${reset} ${search}`); },
      requestTextUpdate: async (...args) => { log.push(`request ${JSON.stringify(args)}`); } }) },
    { className: 'TabController', member: 'tab_controller', create: () => tabController },
    { className: 'OptionsMenu', member: 'optionsMenu', create: () => ({ init: async () => {}, hideDisplayMenu: () => { log.push('hideDisplayMenu'); } }) },
    { className: 'BookSelectionMenu', member: 'book_selection_menu', create: () => ({
      init: async () => { log.push('book_selection_menu.init'); }, hideBookMenu: () => { log.push('hideBookMenu'); },
      handleBookMenuClick: () => { log.push('bookMenuClick'); }, updateAvailableBooks: async () => { log.push('updateAvailableBooks'); } }) },
    { className: 'TextSizeSettings', member: 'textSizeSettings', create: () => ({ hideTextSizeMenu: () => { log.push('hideTextSizeMenu'); } }) },
  ];
  return { table, tabController };
}

/**
 * Order can be compared only within one list: log holds the calls on components, currentTab.log
 * the changes to the tab, and tab_search.calls the calls on the in-text search.
 */
interface Made {
  controller: AppController;
  bus: EventController;
  log: string[];
  shortcuts: KeyboardShortcuts;
  copied: string[];
  toasts: string[];
  currentTab: TabView & { log: string[] };
  timers: Array<{ ms: number; action: () => void }>;
}

/**
 * Builds a controller around the doubles and runs its init before returning. The log therefore
 * already holds the start-up entries, and a test that compares the whole log for a later action
 * empties it first with log.length = 0.
 */
async function make(options: Partial<AppControllerOptions> & { bibles?: SwordModule[] | null; currentTab?: TabView & { log: string[] };
  store?: MapSettings } = {}): Promise<Made> {
  const log: string[] = [];
  const bus = new EventController();
  const shortcuts = new KeyboardShortcuts();
  const copied: string[] = [];
  const toasts: string[] = [];
  const currentTab = options.currentTab ?? tab();
  const { table } = doubles(log, currentTab);
  const timers: Made['timers'] = [];
  // The clipboard needs the controller and the controller needs the clipboard. Declaring the
  // variable first and passing a getter breaks the circle: the getter is read only when something
  // is copied, long after the assignment below.
  let controller: AppController | undefined = undefined;
  const clipboard = new ClipboardController({
    eventController: bus,
    platform: () => ({ copyToClipboard: (text: string) => { copied.push(text); }, copyHtmlToClipboard: () => {}, isFullScreen: () => false,
      toggleFullScreen: () => {}, getAndroidVersion: () => undefined }),
    uiHelper: () => ({ showSuccessMessage: (message: string) => { toasts.push(message); }, showErrorMessage: (message: string) => { toasts.push(`error: ${message}`); } }),
    appController: () => controller,
  });
  // An explicit check for undefined instead of ??, because null is a case of its own: it has to
  // reach the controller as the module client's answer and not turn into the two default Bibles.
  const bibles = options.bibles === undefined ? [{ name: 'KJV' } as SwordModule, { name: 'ASV' } as SwordModule] : options.bibles;
  controller = new AppController({
    components: options.components ?? table,
    modules: options.modules ?? { setUp: [{ name: 'clipboardController', init: () => clipboard.init() }] },
    eventController: bus, shortcuts, clipboard,
    // The same list is returned whatever module type is asked for, and the call is logged so that
    // a test can place it between the other start-up steps.
    ipcVlk: () => ({ getAllLocalModules: async () => { log.push('getAllLocalModules'); return bibles; } }),
    settings: () => (options.store ?? new MapSettings()) as unknown as IpcSettings,
    tagsController: options.tagsController ?? (() => undefined),
    // Besides recording the call, this entry marks the end of onTabSelected, which styles the
    // buttons as its last step.
    uiHelper: () => ({ configureButtonStyles: (context) => { log.push(`configureButtonStyles ${String(context)}`); } }),
    // Resolves at once, so that awaiting init or loadSettings never depends on real idle time.
    waitUntilIdle: async () => {},
    // Timers are collected and never run by themselves. A test reads the delay from ms and calls
    // action when it wants the time to have passed, so 700 ms cost nothing.
    setTimeout: (action, ms) => { timers.push({ ms, action }); },
  });
  await controller.init();
  return { controller, bus, log, shortcuts, copied, toasts, currentTab, timers };
}

/** Shortcuts that no key press of the other tests reaches. */
const detachedShortcuts = () => new KeyboardShortcuts(() => document.createElement('div'));

/** A key press as the browser sends it, with the legacy codes mousetrap reads. */
function press(key: string, code: number, modifiers: { ctrl?: boolean; shift?: boolean } = {}, target: EventTarget = document.body) {
  // Mousetrap picks one of these event types for each shortcut, so all three are sent. The tests
  // expect one call per press, which also shows that a shortcut does not react to more than one of
  // them.
  for (const type of ['keydown', 'keypress', 'keyup']) {
    const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, ctrlKey: modifiers.ctrl, shiftKey: modifiers.shift });
    // keyCode and which are read-only getters on the prototype, so a plain assignment would fail;
    // own properties on the event object hide them.
    Object.defineProperty(event, 'keyCode', { get: () => code });
    Object.defineProperty(event, 'which', { get: () => code });
    target.dispatchEvent(event);
  }
}

/**
 * Selects the first occurrence of the text. For "God created" indexOf gives 17, and the range runs
 * from 17 to 28. Text that is not in the panel gives -1, and setStart throws, so a typing error in
 * a test does not pass as an empty selection.
 */
function selectPageText(text: string) {
  const node = document.querySelector('.verse-list')!.firstChild!;
  const start = node.textContent!.indexOf(text);
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, start + text.length);
  window.getSelection()!.removeAllRanges();
  window.getSelection()!.addRange(range);
}

describe('AppController.init', () => {
  it('makes the members in table order and they subscribe in that order, before the controller itself', async () => {
    // Creations and received events share one list, so a single comparison checks both orders and
    // also that no component is created late, after the event.
    const order: string[] = [];
    const bus = new EventController();
    const entry = (className: string, member: ComponentEntry['member']): ComponentEntry => ({
      className, member,
      create: () => {
        order.push(`new ${className}`);
        // Subscribing inside create is the point of the test: the bus calls subscribers in the
        // order of subscription, so the order of the table decides who reacts first.
        bus.subscribe('on-tab-selected', () => { order.push(`${member} got on-tab-selected`); });
        return {} as never;
      },
    });
    const controller = new AppController({
      components: [entry('VerseBoxHelper', 'verse_box_helper'), entry('TagStatistics', 'tag_statistics'), entry('DocxExport', 'docxExport')],
      modules: { setUp: [] }, eventController: bus, shortcuts: detachedShortcuts(),
      // The controller's own handler for on-tab-selected ends in this styling call, which makes it
      // the sign that the controller had its turn. Being last in the list proves that it
      // subscribed after all of its components.
      ipcVlk: () => ({ getAllLocalModules: async () => [] }), uiHelper: () => ({ configureButtonStyles: () => { order.push('controller got on-tab-selected'); } }),
      waitUntilIdle: async () => {},
    });
    await controller.init();
    // Object.keys returns string keys in the order in which they were added, so this checks the
    // order of assignment. The filter drops the controller's other fields.
    expect(Object.keys(controller).filter((k) => ['verse_box_helper', 'tag_statistics', 'docxExport'].includes(k))).toEqual(
      ['verse_box_helper', 'tag_statistics', 'docxExport']);
    await bus.publishAsync('on-tab-selected', 0);
    expect(order).toEqual(['new VerseBoxHelper', 'new TagStatistics', 'new DocxExport', 'verse_box_helper got on-tab-selected',
      'tag_statistics got on-tab-selected', 'docxExport got on-tab-selected', 'controller got on-tab-selected']);
  });

  it('keeps the first panel as the tab template and hands the first Bible to the tab controller after the book menu', async () => {
    const { controller, log } = await make();
    expect(controller.tabHtmlTemplate).toContain('verse-list-menu');
    // Only the first three entries are compared. The modules have to be asked for before the tab
    // controller starts, because the first one, KJV of KJV and ASV, is its default translation.
    expect(log.slice(0, 3)).toEqual(['book_selection_menu.init', 'getAllLocalModules',
      'tab_controller.init ["verse-list-tabs","verse-list-container","add-tab-button"] KJV']);
  });

  it.each([
    // bibles: the module client's answer; expected: the default translation handed on
    { bibles: [] as SwordModule[], expected: 'null' },
    { bibles: null, expected: 'null' },
  ])('default translation with the answer $bibles is $expected', async ({ bibles, expected }) => {
    // An undefined translation would appear in the entry as "undefined" and fail, so both rows
    // require a real null.
    const { log } = await make({ bibles });
    expect(log).toContain(`tab_controller.init ["verse-list-tabs","verse-list-container","add-tab-button"] ${expected}`);
  });

  // Every component is optional to the controller: with an empty table and no module client, init,
  // hideAllMenus and loadSettings must still finish without throwing.
  it('a table without components still sets up and answers its page operations', async () => {
    const bus = new EventController();
    const controller = new AppController({ components: [], modules: { setUp: [] }, eventController: bus,
      shortcuts: detachedShortcuts(), ipcVlk: () => undefined, waitUntilIdle: async () => {} });
    await controller.init();
    expect(controller.tab_controller).toBeUndefined();
    // Running init does not complete the start-up by itself, so the answer is still false here.
    expect(controller.isStartupCompleted()).toBe(false);
    controller.hideAllMenus();
    await controller.loadSettings();
    // The page does hold a .verse-list-menu; the answer is undefined all the same when there is no
    // tab controller to name the selected tab.
    expect(controller.getCurrentVerseListMenu()).toBeUndefined();
  });
});

describe('AppController shortcuts', () => {
  it('Ctrl+C with page text selected copies exactly that text and shows the toast', async () => {
    const { copied, toasts, log } = await make();
    selectPageText('God created');
    press('c', 67, { ctrl: true });
    // The notice waits for the clipboard's answer.
    await new Promise((resolve) => { setTimeout(resolve, 0); });
    expect(copied).toEqual(['God created']);
    expect(toasts).toEqual(['Selected text copied to clipboard!']);
    // Without selected page text the same key goes to the verse selection, even though the
    // double's versesSelected answers false. The text copied before must stay the only one.
    window.getSelection()!.removeAllRanges();
    press('c', 67, { ctrl: true });
    await Promise.resolve();
    // toContain rather than an exact list, because the log still holds the entries from init.
    expect(log).toContain('copy verses');
    expect(copied).toEqual(['God created']);
  });

  it('Ctrl+F, Esc, Enter and Shift+Enter act on the current tab search', async () => {
    const { currentTab } = await make();
    const search = currentTab.tab_search as ReturnType<typeof tabSearch>;
    press('f', 70, { ctrl: true });
    press('Escape', 27);
    press('Enter', 13);
    expect(search.mouseTrapEvent).toBe(true);
    // Reset by hand, so that the check at the end proves that Shift+Enter sets the flag itself and
    // does not just find it left over from Enter.
    search.mouseTrapEvent = false;
    press('Enter', 13, { shift: true });
    // Ctrl+F gives the first two entries, show before focus. Esc gives the reset, Enter the jump
    // forward, and Shift+Enter the jump back.
    expect(search.calls).toEqual(['show', 'focus', 'resetSearch', 'jump true', 'jump false']);
    expect(search.mouseTrapEvent).toBe(true);
    expect(search.shiftKeyPressed).toBe(true);
  });

  it.each([
    // textType: the current tab's text type; expected: what Ctrl+A calls
    { textType: 'book', expected: [] },
    { textType: 'search_results', expected: ['selectAllSearchResults'] },
    { textType: 'tagged_verses', expected: ['selectAllVerses'] },
  ])('Ctrl+A in a $textType tab calls $expected', async ({ textType, expected }) => {
    const { log } = await make({ currentTab: tab(textType) });
    // Drops the start-up entries, so that the empty list expected for a book tab really means that
    // the key press called no component.
    log.length = 0;
    press('a', 65, { ctrl: true });
    expect(log).toEqual(expected);
  });

  it('a later binding of Esc takes over and its release gives Esc back to the tab search', async () => {
    const { shortcuts, currentTab } = await make();
    const search = currentTab.tab_search as ReturnType<typeof tabSearch>;
    let dialogClosed = 0;
    // A newer binding of a key hides the older one instead of running beside it: the first Esc
    // counts the dialog up to 1 and leaves the search untouched.
    const release = shortcuts.bind('esc', () => { dialogClosed++; });
    press('Escape', 27);
    expect([dialogClosed, search.calls.length]).toEqual([1, 0]);
    // Releasing brings the hidden binding back. The second Esc resets the search and the dialog's
    // count stays at 1.
    release();
    press('Escape', 27);
    expect([dialogClosed, search.calls]).toEqual([1, ['resetSearch']]);
  });
});

describe('AppController.loadSettings', () => {
  it('an exception ends the guarded steps, is logged, and the tab events are bound anyway', async () => {
    const made = await make();
    const lines = vi.mocked(console.log);
    lines.mockClear();
    // Swapped in after make, so init has already run undisturbed and the error can come only from
    // loadSettings.
    made.controller.tab_controller!.loadTabConfiguration = async () => { throw new Error('broken tabConfiguration'); };
    made.log.length = 0;
    await made.controller.loadSettings();
    // updateAvailableBooks is missing because it comes after the failed step inside the guard.
    // bindEvents lies outside it; without that step the tabs would not react after a broken
    // configuration.
    expect(made.log).toEqual(['bindEvents']);
    // The arguments of all calls are joined into one text, and the s flag lets the dot cross line
    // breaks, so it does not matter whether the message and the error are logged together or
    // apart.
    expect(lines.mock.calls.flat().join('\n')).toMatch(/ERROR: Failed to load settings \.\.\. got exception\..*broken tabConfiguration/s);
  });

  // Nothing stored means no event at all. A stored value that leads to no group, be it an unknown
  // number or not a number, still publishes the event, with undefined as its payload.
  it.each([
    // stored: lastUsedTagGroupId in the store; published: payloads of on-tag-group-selected
    { stored: undefined, published: [] },
    { stored: 7, published: [{ id: 7, title: 'Prophets' }] },
    { stored: 99, published: [undefined] },
    { stored: 'seven', published: [undefined] },
  ])('lastUsedTagGroupId $stored publishes $published', async ({ stored, published }) => {
    const settings = new MapSettings();
    if (stored !== undefined) settings.values.set('lastUsedTagGroupId', stored);
    // Takes the place of the page's tag group list: the controller finds it by its id and asks its
    // tagGroupManager for the stored group. Only id 7 exists.
    const list = document.createElement('div') as unknown as HTMLElement & { tagGroupManager: unknown };
    list.id = 'tag-panel-tag-group-list';
    list.tagGroupManager = { getItemById: async (id: number) => (id === 7 ? { id: 7, title: 'Prophets' } : undefined) };
    document.body.appendChild(list);
    const tags = { currentTagGroupId: undefined as number | null | undefined, updateTagList: () => {} };
    const made = await make({ store: settings, tagsController: () => tags });
    const seen: unknown[] = [];
    made.bus.subscribe('on-tag-group-selected', (group) => { seen.push(group); });
    await made.controller.loadSettings();
    expect(seen).toEqual(published);
    // The filter leaves out the start-up entries and keeps the three steps whose order matters:
    // tabs loaded, books updated, tab events bound last.
    expect(made.log.filter((l) => ['loadTabConfiguration', 'updateAvailableBooks', 'bindEvents'].includes(l))).toEqual(
      ['loadTabConfiguration', 'updateAvailableBooks', 'bindEvents']);
    // The tags controller gets any stored number, so 99 is set although no such group exists,
    // while the text "seven" becomes null.
    if (stored !== undefined) expect(tags.currentTagGroupId).toBe(typeof stored === 'number' ? stored : null);
  });
});

describe('AppController menus and tabs', () => {
  // The order is part of what is tested, since the log is compared as a whole.
  const menus = ['hideBookMenu', 'hideTagMenu', 'hideSearchMenu', 'hideDisplayMenu', 'hideTextSizeMenu'];

  it('hideAllMenus closes the menus in order and hides the verse context menu', async () => {
    const { controller, log } = await make();
    log.length = 0;
    controller.hideAllMenus();
    expect(log).toEqual(menus);
    expect((document.querySelector('verse-context-menu') as HTMLElement).hidden).toBe(true);
  });

  it('handleBodyClick: a listener on a selection menu only stops the event; elsewhere it closes menus and publishes', async () => {
    const { controller, log, bus } = await make();
    const bodyClicks: number[] = [];
    bus.subscribe('on-body-clicked', () => { bodyClicks.push(1); });
    const menu = document.createElement('div');
    menu.className = 'verse-selection-menu';
    const inner = document.createElement('span');
    menu.appendChild(inner);
    document.body.appendChild(menu);
    // The click starts on the inner span and bubbles up to this listener, which must stop it
    // there. The listener on body below is the witness: it may not be reached.
    menu.addEventListener('click', controller.handleBodyClick);
    let reachedBody = false;
    document.body.addEventListener('click', () => { reachedBody = true; });
    log.length = 0;
    inner.click();
    expect([log, reachedBody]).toEqual([[], false]);
    // A call without an event counts as a click elsewhere, so the menus close.
    controller.handleBodyClick();
    expect(log).toEqual(menus);
    // handleBodyClick is not awaited, and the event may reach its subscribers only after the call
    // has returned.
    await vi.waitFor(() => expect(bodyClicks).toEqual([1]));
  });

  it.each([
    // selectCount: how often the tab was selected; closes: whether open menus are closed
    { selectCount: 1, closes: false },
    { selectCount: 2, closes: true },
  ])('selecting a tab with selectCount $selectCount closes menus: $closes', async ({ selectCount, closes }) => {
    const { controller, log, currentTab } = await make({ currentTab: tab('book', selectCount) });
    log.length = 0;
    await controller.onTabSelected(0);
    // The first selection, with a count of 1, leaves the menus alone; from the second on they are
    // closed. Handing the verse list to the search and styling the buttons happen in both rows.
    expect(log.includes('hideBookMenu')).toBe(closes);
    expect((currentTab.tab_search as ReturnType<typeof tabSearch>).calls).toEqual(['setVerseList']);
    expect(log.at(-1)).toBe('configureButtonStyles .verse-list-menu');
  });

  it('a new tab menu: buttons rewired, enabled with a Bible, disabled without, copy and book handlers replaced', async () => {
    for (const bibles of [[{ name: 'KJV' } as SwordModule], []]) {
      // Each round needs a fresh page, because the first one leaves click handlers on the buttons.
      document.body.innerHTML = `<div id="verse-list-tabs">${PANEL}</div><verse-context-menu></verse-context-menu>`;
      const { controller, log } = await make({ bibles });
      const button = document.querySelector('.book-select-button')!;
      // Set by hand, as if the button had been wired before. The styling double never touches the
      // class, so its absence afterwards shows that initCurrentVerseListMenu removed it.
      button.classList.add('events-configured');
      await controller.initCurrentVerseListMenu(0);
      expect(button.classList.contains('events-configured')).toBe(false);
      expect(button.classList.contains('ui-state-disabled')).toBe(bibles.length === 0);
      expect(document.querySelector('.module-search-button')!.classList.contains('ui-state-disabled')).toBe(bibles.length === 0);
      expect((document.querySelector('verse-context-menu') as unknown as { currentTabIndex: number }).currentTabIndex).toBe(0);
      log.length = 0;
      (button as HTMLElement).click();
      // Exactly one entry means that the handler was replaced and not added a second time. The
      // same holds in the round without Bibles: the click is passed on to the book menu although
      // the button carries ui-state-disabled.
      expect(log).toEqual(['bookMenuClick']);
      expect(log.length).toBe(1);
    }
  });

  it('a click on a disabled copy button copies nothing and reaches no other click handler', async () => {
    const { controller, copied, log } = await make();
    await controller.initCurrentVerseListMenu(0);
    const copy = document.querySelector('.copy-button') as HTMLElement;
    copy.classList.add('ui-state-disabled');
    let reachedBody = false;
    document.body.addEventListener('click', () => { reachedBody = true; });
    // There must be text to copy, otherwise the empty result would prove nothing about the
    // disabled button.
    selectPageText('heaven');
    log.length = 0;
    copy.click();
    expect([copied, reachedBody, log]).toEqual([[], false, []]);
    copy.classList.remove('ui-state-disabled');
    // The counter-check: with the class gone, the same button and the same selection do copy.
    copy.click();
    expect(copied).toEqual(['heaven']);
  });

  it('deselecting all verses clears the page text selection and disables the copy button', async () => {
    const { bus } = await make();
    selectPageText('earth');
    await bus.publishAsync('on-verses-selected', { selectedElements: [document.body], selectedVerseTags: [], tabIndex: 0 });
    expect(document.querySelector('.copy-button')!.classList.contains('ui-state-disabled')).toBe(false);
    await bus.publishAsync('on-verses-selected', { selectedElements: [], selectedVerseTags: [], tabIndex: 0 });
    expect(window.getSelection()!.toString()).toBe('');
    expect(document.querySelector('.copy-button')!.classList.contains('ui-state-disabled')).toBe(true);
  });

  it('onTabAdded gives the tab a new in-text search set up on its verse-list frame', async () => {
    const search = tabSearch();
    const currentTab = tab();
    // Starts without a search, so the one found later can only come from createTabSearch.
    currentTab.tab_search = undefined;
    const made = await make({ currentTab, modules: { setUp: [], createTabSearch: () => search,
      verseListController: { getCurrentVerseListFrame: () => document.querySelector('.verse-list'), getCurrentVerseList: () => null } } });
    await made.controller.onTabAdded(0);
    expect(currentTab.tab_search).toBe(search);
    // Adding a tab only sets the search up. The verse list is handed over when the tab is
    // selected, so no setVerseList is expected yet.
    expect(search.calls).toEqual(['init']);
  });
});

describe('AppController tagged verses and cross references', () => {
  it('openTaggedVerses with "" sets the tab to tagged verses, requests no text and leaves the tag menu open', async () => {
    const { controller, log, currentTab, timers } = await make();
    log.length = 0;
    await controller.openTaggedVerses('', 'none');
    // The type comes first, then the tag list, then everything left from other kinds of content is
    // cleared, so a tab that showed a book or cross references keeps nothing of it.
    expect(currentTab.log).toEqual(['type tagged_verses', 'tags ""', 'ref null', 'book none', 'term none', 'xrefs null']);
    expect(log.filter((l) => l.startsWith('request') || l.startsWith('prepare'))).toEqual([]);
    // No timer means that nothing will close the tag menu later: with no tag chosen the user can
    // go on choosing.
    expect(timers).toEqual([]);
  });

  it('openTaggedVerses with tags requests the text and closes the tag menu 700 ms later', async () => {
    const tags = { currentTagGroupId: 3, updateTagList: vi.fn() };
    const { controller, log, timers } = await make({ tagsController: () => tags });
    log.length = 0;
    await controller.openTaggedVerses('1,2', 'Faith, Hope');
    // The view is prepared before the text is requested. The request holds the tab id, no book,
    // the tag ids, and null for cached text, cached reference verse and search results; the
    // seventh argument, for cross references, is not passed.
    expect(log).toEqual(['tagTitle Faith, Hope null', 'resetModuleSearch', 'prepare true false',
      'request ["verse-list-tabs-1",null,"1,2",null,null,null]']);
    // The null is the missing book, 3 the current tag group, and content-1 what the tab double
    // returns as its content id.
    expect(tags.updateTagList).toHaveBeenCalledWith(null, 3, 'content-1');
    expect(timers.map((t) => t.ms)).toEqual([700]);
    // Runs the stored action by hand; until then hideTagMenu is not in the log.
    timers[0].action();
    expect(log.at(-1)).toBe('hideTagMenu');
  });

  it('openXrefVerses with an empty list switches the type and title but requests no text', async () => {
    const { controller, log, currentTab } = await make();
    log.length = 0;
    await controller.openXrefVerses(null, 'Gen 1:1', []);
    expect(currentTab.log.slice(0, 2)).toEqual(['type xrefs', 'xrefs []']);
    // The title is the only entry, so neither prepareForNewText nor requestTextUpdate ran for the
    // empty list.
    expect(log).toEqual(['xrefTitle Gen 1:1']);
    await controller.openXrefVerses(null, 'Gen 1:1', ['Joh.1.1']);
    // Here the tag ids are null and the references travel as the seventh argument, the reverse of
    // a request for tagged verses.
    expect(log.slice(-2)).toEqual(['prepare true false', 'request ["verse-list-tabs-1",null,null,null,null,null,["Joh.1.1"]]']);
  });
});

describe('AppController without a module assistant', () => {
  it('openModuleSettingsAssistant closes the options menu and opens the page assistant when there is one', async () => {
    const { controller, log } = await make();
    const opened: string[] = [];
    // A plain element with an openAssistant method is enough, since the controller calls nothing
    // else on it here.
    controller.moduleAssistant = Object.assign(document.createElement('div'), { openAssistant: (t: string) => { opened.push(t); } });
    log.length = 0;
    controller.openModuleSettingsAssistant('BIBLE');
    expect([log, opened]).toEqual([['hideDisplayMenu'], ['BIBLE']]);
    // Neither the constructor nor init puts the controller into globals; that is left to the code
    // that creates it.
    expect(globals.app_controller).toBeUndefined();
  });
});
