// @vitest-environment jsdom
// The module search on a jsdom page with a fake Bible-module client: when a cancel stops the
// back-end search (by the progress it has reached), which searches a tab switch cancels, the
// performance limit, the highlighting options, the book statistics and an empty term.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it } from 'vitest';
import $ from '../helpers/jquery_ui';
import { EventController } from '../helpers/event_controller';
import { Tab } from '../ui_models/Tab';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import type { VerseListController } from './verse_list_controller';
import { ModuleSearchController, type SearchTabs } from './ModuleSearchController';

/**
 * Passed to the controller as its performance limit, kept small so that a handful of hits crosses
 * it: 3 hits are still within the limit, 4 are above it.
 */
const LIMIT = 3;
/**
 * The markup of one tab's text area. The progress bar and the cancel container start hidden and
 * the bar is no widget yet; a search for the selected tab creates the widget and shows both.
 */
const FRAME = `<div class="verse-list-frame"><div class="verse-list-loading-indicator"></div>
  <div class="search-progress-bar" hidden><div class="progress-label"></div></div>
  <div class="cancel-module-search-button-container" hidden><button class="cancel-module-search-button">Cancel</button></div>
  <div class="verse-list-header" hidden></div><div class="verse-list"></div></div>`;
/**
 * Element ids count from 1 while tab indices count from 0, so PANEL(1) is the page of the tab at
 * index 0.
 */
const PANEL = (n: number) => `<div id="tab-${n}"><div class="verse-list-menu"><button class="module-search-button"></button>
  <button class="book-select-button"></button><button class="display-options-button"></button></div>${FRAME}</div>`;

/**
 * One recorded call of the fake client. A test reports progress through the controller's own
 * callback and ends the search with answer. The args hold what follows the callback: module code
 * at 0, term at 1, type at 2, scope at 3, then the two flags.
 */
interface Pending { progress: (p: ProgressInfo) => void; answer: (hits: unknown) => void; args: unknown[] }

let bus: EventController;
let tabs: Tab[];
/**
 * The fake tab strip and verse list read this whenever they get no index, so a test that switches
 * tabs sets it before it publishes the event.
 */
let selected: number;
let pending: Pending[];
let terminated: number;
/**
 * The full argument list of each text update: position 9 is the tab index, position 10 the book id
 * that tells whole results (-1) from book headers alone (0).
 */
let rendered: unknown[][];
let popup: boolean;
let controller: ModuleSearchController;

/**
 * Takes a tab index and adds 1 to reach the element id, so frame(0) looks inside tab-1.
 */
const frame = (index: number) => $(`#tab-${index + 1} .verse-list-frame`);
const hit = (book: string, verse = 1) => ({ bibleBookShortTitle: book, chapter: 1, verseNr: verse, absoluteVerseNr: verse });
/**
 * A timer runs after the promise continuations already queued, so one call lets the controller
 * pass its chain of resolved awaits and reach the client or the end of a cancel.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeController(): ModuleSearchController {
  const tabController: SearchTabs = {
    // Reads the array afresh at each call, so a test can splice a tab out during a search; an
    // index past the end gives undefined.
    getTab: (index) => tabs[index ?? selected],
    getTabCount: () => tabs.length,
    getSelectedTabIndex: () => selected,
    getSelectedTabId: (index) => `tab-${(index ?? selected) + 1}`,
    setTabSearch: (term, index) => { tabs[index ?? selected].setSearchTerm(term); },
  };
  // Just the members that these tests reach, which is why the object is cast through unknown.
  const verseList = {
    getCurrentVerseListFrame: (i?: number) => frame(i ?? selected),
    getCurrentVerseListHeader: (i?: number) => frame(i ?? selected).find('.verse-list-header'),
    getCurrentVerseList: (i?: number) => frame(i ?? selected).find('.verse-list'),
    showVerseListLoadingIndicator: () => {},
    hideVerseListLoadingIndicator: () => {},
    hideSearchProgressBar: (i?: number) => { frame(i ?? selected).find('.search-progress-bar, .cancel-module-search-button-container').hide(); },
  } as unknown as VerseListController;
  return new ModuleSearchController({
    eventController: bus,
    performanceLimit: LIMIT,
    // Resolves at once, so a tab switch goes on to the cancel without real waiting.
    waitUntilIdle: () => Promise.resolve(),
    isAndroid: () => false,
    displayOptions: { showSearchResultsInPopup: () => popup, bookLoadingMode: () => 'open-complete-book', useTagGroupFilter: () => false,
      openVerseListsInNewTab: () => false },
    verseList,
    vlk: () => ({
      // The promise stays open until the test calls answer, so a search lasts exactly as long as a
      // test needs and two can be open together.
      getModuleSearchResults: (progress, ...args) => new Promise((resolve) => { pending.push({ progress, answer: resolve, args }); }),
      terminateModuleSearch: async () => { terminated += 1; },
    }),
    app: () => ({
      tab_controller: tabController,
      text_controller: {
        prepareForNewText: async () => {},
        requestTextUpdate: async (...args: unknown[]) => {
          rendered.push(args);
          // The update falls back to the selected tab when no index was passed. It writes the same
          // sentence whichever hits it gets, so the highlighting test knows its text.
          const index = (args[9] as number | undefined) ?? selected;
          frame(index).find('.verse-list').html('<div class="verse-box"><div class="verse-text">faith and hope</div></div>');
        },
      },
      getCurrentVerseListMenu: (index) => document.querySelector<HTMLElement>(`#tab-${(index ?? selected) + 1} .verse-list-menu`) ?? undefined,
      // The Strong's data holds G25 and H430.
      dictionary_controller: { isValidStrongsKey: (key: string) => key === 'G25' || key === 'H430', showStrongsInfo: async () => {},
        lemmas: { load: async () => undefined } },
    }),
    uiHelper: () => ({
      // A value of false makes a jQuery UI bar without a value. Until the first progress report
      // the controller therefore reads no number from it, which is what the case with no progress
      // record relies on.
      initProgressBar: (bar) => { $(bar as HTMLElement).progressbar({ value: false }); },
      getMaxDialogWidth: () => 800,
      getDialogOptions: () => ({}),
      fixDialogCloseIconOnAndroid: () => {},
      // The disabled state is a class here, not the button's disabled property, because the
      // controller and the expectations work with that class.
      addButton: (container, className, _key, action, disabled) => {
        const button = $('<button></button>').addClass(className).toggleClass('ui-state-disabled', disabled === true).on('click', action);
        $(container as HTMLElement).append(button);
        return button[0] as HTMLButtonElement;
      },
      configureButtonStyles: () => {},
      hideTextLoadingIndicator: () => {},
    }),
  });
}

beforeEach(() => {
  // Replacing the whole body also drops the marker classes that show a control as bound, so the
  // new controller attaches its handlers to the new menu.
  document.body.innerHTML = `<div id="module-search-menu"><input id="module-search-input"><select id="search-type">
    <option value="phrase">p</option><option value="multiWord">m</option><option value="strongsNumber">s</option></select>
    <select id="search-scope"><option value="BIBLE">B</option><option value="OT">O</option><option value="NT">N</option></select>
    <input type="checkbox" id="search-is-case-sensitive"><input type="checkbox" id="search-extended-verse-boundaries">
    <button id="start-module-search-button"></button><span id="module-search-validation-message"></span></div>
    ${PANEL(1)}${PANEL(2)}<div id="search-results-box"></div>`;
  // A new bus for each test: controllers of earlier tests stay subscribed to their own and do not
  // hear this test's tab events.
  bus = new EventController();
  tabs = [new Tab('KJV'), new Tab('KJV')];
  selected = 0;
  pending = [];
  terminated = 0;
  rendered = [];
  popup = false;
  controller = makeController();
  controller.initModuleSearch(0);
  controller.initModuleSearch(1);
});

/** Starts a search from the menu; answers the running search's promise (wrapped, so that awaiting the start does not await it). */
async function startSearch(term = 'faith'): Promise<{ running: Promise<void> }> {
  // The term goes through the input because the start below passes none; the controller then reads
  // the menu.
  (document.getElementById('module-search-input') as HTMLInputElement).value = term;
  // An event without a tab index is the form of a start from the menu: the controller copies the
  // menu's type, scope and flags to the selected tab.
  const running = controller.startSearch(new Event('click'));
  await settle();
  return { running };
}

// These cases end a search other than by plain hits: a tab switch, a closed tab, or no answer in
// time.
describe('cancel during a search', () => {
  // The second column lists the progress reports sent, the third whether the back end is told to
  // stop. The bound is inclusive: 90 still sends the request, 91 does not.
  it.each([
    ['no progress record', [], false],
    ['50 %', [50], true],
    ['90 %', [90], true],
    ['91 %', [91], false],
  ] as const)('a tab switch at %s sends the terminate request: %s', async (_name, progress, expected) => {
    const { running } = await startSearch();
    // The search buttons of both tabs go off, since one search from the menu blocks the next; the
    // other functions go off in the selected tab's menu.
    expect($('.module-search-button').toArray().every((b) => b.classList.contains('ui-state-disabled'))).toBe(true);
    expect($('#tab-1 .book-select-button').hasClass('ui-state-disabled')).toBe(true);
    for (const totalPercent of progress) pending[0].progress({ totalPercent } as ProgressInfo);
    const cancelButton = frame(0).find('.cancel-module-search-button');
    // At 90 the cancel button is already disabled although a tab switch still sends the request,
    // so the two rules overlap at exactly that value.
    expect(cancelButton.hasClass('ui-state-disabled')).toBe((progress[0] ?? 0) >= 90);
    selected = 1;
    bus.publish('on-tab-selected', 1);
    await settle();
    await settle();
    expect(terminated).toBe(expected ? 1 : 0);
    // Cancelling disables the button before it looks at the progress, so this holds for all rows
    // of the table, also those that send nothing.
    expect(cancelButton.hasClass('ui-state-disabled')).toBe(true);
    // Cancelled, answer pending: the other functions are back, the search buttons are not.
    expect($('#tab-2 .book-select-button').hasClass('ui-state-disabled')).toBe(false);
    expect($('.module-search-button').first().hasClass('ui-state-disabled')).toBe(true);
    // The empty answer stands for a search that was stopped. With no hits and the tab's cancelled
    // flag set, the heading takes the cancelled text.
    pending[0].answer([]);
    await running;
    expect(frame(0).find('.verse-list-header h2').text()).toBe('bible-browser.module-search-cancelled faith');
    expect($('.module-search-button').toArray().some((b) => b.classList.contains('ui-state-disabled'))).toBe(false);
  });

  it('regression: a tab switch leaves tabs that show finished hits uncancelled and sends nothing', async () => {
    const { running } = await startSearch();
    pending[0].answer([hit('Gen')]);
    await running;
    expect(tabs[0].getTextType()).toBe('search_results');
    // The search is over and its running mark cleared, so the switch must return before it touches
    // the tab's flag, the controller's flag or the client.
    selected = 1;
    bus.publish('on-tab-selected', 1);
    await settle();
    await settle();
    expect(tabs[0].isSearchCancelled()).toBe(false);
    expect(controller.currentSearchCancelled).toBe(false);
    expect(terminated).toBe(0);
  });

  it('regression: the answer of an earlier search started by code leaves the later one cancellable', async () => {
    const first = controller.startSearch(null, 0, 'faith');
    await settle();
    // A start with a tab index does not read the menu, so the second tab gets its options and text
    // type by hand.
    tabs[1].setSearchOptions('phrase', 'BIBLE', false, false);
    tabs[1].setTextType('search_results');
    const second = controller.startSearch(null, 1, 'hope');
    await settle();
    // The first answer arrives while the second search holds the running mark. Were that mark
    // cleared here, the tab event below would find nothing to cancel.
    pending[0].answer([hit('Gen')]);
    await first;
    pending[1].progress({ totalPercent: 40 } as ProgressInfo);
    // A start for a tab that is not selected creates no bar, so the test makes one at 40. The
    // cancel for index 1 reads it, and 40 is within the limit of 90.
    frame(1).find('.search-progress-bar').progressbar({ value: 40 });
    bus.publish('on-tab-selected', 0);
    await settle();
    await settle();
    expect(terminated).toBe(1);
    pending[1].answer([]);
    await second;
  });

  it('regression: a tab closed during a search: an earlier one moves the hits to its new index, its own shows them nowhere', async () => {
    selected = 1;
    let { running } = await startSearch();
    // Closing the first tab moves the searching tab from index 1 to 0. The controller finds it
    // again by the Tab object, so position 9 of the update must be 0.
    tabs.splice(0, 1);
    $('#tab-1').remove();
    $('#tab-2').attr('id', 'tab-1');
    selected = 0;
    pending[0].answer([hit('Gen')]);
    await running;
    expect(rendered.at(-1)?.[9]).toBe(0);
    expect(frame(0).find('.verse-list-header h2').text()).toBe('bible-browser.search-result-header faith (1)');
    // Second half: a new tab joins, the search runs in index 0, and that very tab is then closed.
    // The other tab slides into its index and must not receive the hits.
    tabs.push(new Tab('KJV'));
    $('body').append(PANEL(2));
    ({ running } = await startSearch('hope'));
    tabs.splice(0, 1);
    $('#tab-1').remove();
    $('#tab-2').attr('id', 'tab-1');
    // Taken before the answer, so the comparison shows that the remaining tab's heading was left
    // untouched.
    const header = frame(0).find('.verse-list-header').html();
    pending[1].answer([hit('Exod')]);
    await running;
    // The single entry comes from the first half; the hits of the closed tab add none.
    expect(rendered).toHaveLength(1);
    expect(frame(0).find('.verse-list-header').html()).toBe(header);
    expect($('.module-search-button').hasClass('ui-state-disabled')).toBe(false);
  });

  it('regression: no answer in time stops the back-end search, keeps no hits and says the search did not finish', async () => {
    const { running } = await startSearch();
    // Null is how the client says that no answer came in time, unlike an empty array, which is a
    // finished search without hits.
    pending[0].answer(null);
    await running;
    expect(terminated).toBe(1);
    expect(tabs[0].getSearchResults()).toBeNull();
    const heading = frame(0).find('.verse-list-header h2');
    // The key is checked on the element itself, which tells a failed search from one that was
    // cancelled or found nothing.
    expect(heading.find('span').attr('i18n')).toBe('bible-browser.module-search-failed');
    expect(heading.find('i').text()).toBe('faith');
    expect($('.module-search-button').hasClass('ui-state-disabled')).toBe(false);
    expect($('#tab-1 .book-select-button').hasClass('ui-state-disabled')).toBe(false);
  });
});

describe('results', () => {
  it.each([
    ['exactly the limit', LIMIT, -1, false],
    ['one above the limit', LIMIT + 1, 0, true],
  ] as const)('%s: book id %s, hint and disabled select-all: %s', async (_name, count, bookId, exceeds) => {
    const { running } = await startSearch();
    // Books alternate and verses count up: 4 hits are Gen 1, Exod 2, Gen 3, Exod 4.
    pending[0].answer(Array.from({ length: count }, (_, i) => hit(i % 2 === 0 ? 'Gen' : 'Exod', i + 1)));
    await running;
    // Exactly 3 hits are rendered whole with -1, because the controller compares with greater
    // than; the fourth hit switches to 0 and brings the hint.
    expect(rendered.at(-1)?.[10]).toBe(bookId);
    const header = frame(0).find('.verse-list-header');
    expect(header.find('.search-performance-hint').length).toBe(exceeds ? 1 : 0);
    expect(header.find('.select-all-verses-button').hasClass('ui-state-disabled')).toBe(exceeds);
    expect(header.find('h2').text()).toBe(`bible-browser.search-result-header faith (${count})`);
  });

  it('regression: the hits are marked with the options of the tab\'s search, not the menu\'s later choices', async () => {
    // The words stand in the other order in the rendered text, so a phrase search for the term
    // would mark nothing there; two marks prove that multiWord was used.
    $('#search-type').val('multiWord');
    const { running } = await startSearch('hope faith');
    pending[0].answer([hit('Gen')]);
    await running;
    expect(pending[0].args.slice(1, 3)).toEqual(['hope faith', 'multiWord']);
    $('#search-type').val('phrase');
    // Puts back text without marks, so those counted below come from this one call.
    frame(0).find('.verse-list').html('<div class="verse-box"><div class="verse-text">faith and hope</div></div>');
    controller.highlightSearchResults('hope faith', 0);
    expect(frame(0).find('.search-hl').map((_i, e) => e.textContent).get()).toEqual(['faith', 'hope']);
  });

  it('book statistics: none for null; Genesis, Exodus, Genesis give Genesis 2, Exodus 1 in that order', () => {
    expect(controller.getBibleBookStatsFromSearchResults(null)).toEqual({});
    const stats = controller.getBibleBookStatsFromSearchResults([hit('Gen'), hit('Exod'), hit('Gen', 2)]);
    // Entries keep the order in which a book first appears, so the second Genesis hit raises the
    // count without moving the book.
    expect(Object.entries(stats)).toEqual([['Gen', 2], ['Exod', 1]]);
  });

  // G0025 and H0430 are looked up as G25 and H430. G0 keeps its zero, since a digit must remain
  // after the padding, and is not in the data; 0025 lacks the letter.
  it.each([
    ['G25', true], ['G0025', true], ['H0430', true], ['G0', false], ['G9999', false], ['0025', false],
  ] as const)('a Strong\'s search for %s is started: %s', async (term, started) => {
    $('#search-type').val('strongsNumber');
    await startSearch(term);
    expect(pending.length).toBe(started ? 1 : 0);
    // The padding is dropped for the check alone: the client receives the term as it was typed.
    if (started) expect(pending[0].args[1]).toBe(term);
    pending[0]?.answer([]);
  });

  it('regression: once the search has ended the bar runs on without a value and says the hits are loading, not "Completed!"', async () => {
    const { running } = await startSearch();
    const bar = frame(0).find('.search-progress-bar');
    pending[0].progress({ totalPercent: 60 } as ProgressInfo);
    expect(bar.progressbar('value')).toBe(60);
    pending[0].progress({ totalPercent: 100 } as ProgressInfo);
    // At 100 the bar loses its number instead of standing full, because the hits still have to
    // arrive and be rendered.
    expect(bar.progressbar('value')).toBe(false);
    expect(bar.find('.progress-label').text()).toBe('general.loading …');
    pending[0].answer([]);
    await running;
  });

  it('an empty term or blanks change nothing: no button disabled, no event, no request', async () => {
    let started = 0;
    bus.subscribe('on-module-search-started', () => { started += 1; });
    for (const term of ['', '   ']) await startSearch(term);
    // An empty string passed by code counts as a given term and does not fall back to the menu's
    // input.
    await controller.startSearch(null, undefined, '');
    expect(started).toBe(0);
    expect(pending).toHaveLength(0);
    expect($('.ui-state-disabled').length).toBe(0);
  });
});
