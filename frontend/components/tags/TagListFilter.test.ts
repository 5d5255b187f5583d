// @vitest-environment jsdom
// The tag panel's search and filter menu over rows of the row template and the panel's own
// fragment, with fake timers: shading, one run per burst of keys, the filter types and the marker.
import '../../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../../helpers/jquery_ui';
import tagPanel from '../../../html/tag_panel.html';
import { EventController } from '../../helpers/event_controller';
import { tagListTemplate, type TagListTag, type TagStatisticsEntry } from '../../../templates/tag_list';
import { TagListFilter, type RecentlyUsedTest } from './TagListFilter';

/**
 * Faith and Thanks contain "th" and Love between them does not, so a search for it leaves a gap
 * that shows whether shading counts the visible rows or all rows. The ids are also the keys of the
 * statistics maps further down, and the null `lastUsed` of Love makes it the one tag without a
 * use.
 */
const TAGS: TagListTag[] = [
  { id: 1, title: 'Faith', lastUsed: '1700000300' },
  { id: 2, title: 'Love', lastUsed: null },
  { id: 3, title: 'Thanks', lastUsed: '1700000100' },
];

interface Made { filter: TagListFilter; bus: EventController; published: string[] }

/** The panel's fragment with rows drawn by the template, the handlers bound as the tags controller binds them. */
function make(options: { stats?: Map<number, TagStatisticsEntry> | null; book?: string | null; store?: RecentlyUsedTest } = {}): Made {
  // The whole body is replaced, so a second call within one test starts from fresh rows with
  // handlers bound once. The menu starts outside `boxes`; tests of the other case move it there
  // themselves.
  document.body.innerHTML = `<div id="boxes"></div><section id="tag-panel">${tagPanel}</section>`;
  document.getElementById('tags-content-global')!.innerHTML = tagListTemplate({
    tags: TAGS, tagStatistics: options.stats === undefined ? null : options.stats, current_book: options.book ?? null,
    current_filter: '', edit_tag_label: 'Edit tag', delete_tag_label: 'Delete tag',
  });
  // A bus of its own keeps the recorded events apart from those of the shared controller.
  const bus = new EventController();
  const published: string[] = [];
  bus.subscribe('on-button-clicked', () => { published.push('on-button-clicked'); });
  // Only the idle wait is replaced. The sleeps stay the default ones and run on the fake timers,
  // so a test decides how far a filter run gets.
  const filter = new TagListFilter({ bus, waitUntilIdle: () => Promise.resolve(), tagStore: () => options.store });
  $('#tag-list-filter-button').on('click', (event) => filter.handleFilterButtonClick(event));
  $('#tags-content-global').on('mouseover', () => filter.hideTagFilterMenuIfInToolBar());
  $('#tag-filter-menu input').on('click', (event) => { void filter.handleTagFilterTypeClick(event); });
  $('#tags-search-input').on('keyup', (event) => filter.handleTagSearchInput(event));
  return { filter, bus, published };
}

/** Each row: title and its visibility and shading classes. */
const state = () => [...document.querySelectorAll('.checkbox-tag')].map((row) => {
  // The classes are listed in this fixed order whatever their order on the element. A hidden row
  // that kept its shading would read "Love hidden odd" and fail the comparison.
  const marks = ['hidden', 'odd', 'even'].filter((c) => row.classList.contains(c));
  return `${row.querySelector('.cb-label')!.textContent}${marks.length > 0 ? ` ${marks.join(' ')}` : ''}`;
});

/**
 * Reads the inline style, which is the property the filter sets: 'none' for off, an empty value
 * for on.
 */
const marker = () => document.getElementById('tag-list-filter-button-active')!.style.display !== 'none';
const loaderVisible = () => document.querySelector<HTMLElement>('#tag-selection-filter-loading-indicator .loader')!.style.visibility === 'visible';

/**
 * Puts the complete text in the box and sends one keyup. The handler reads the value of the input
 * and not the key, so the event needs no key name.
 */
function type(text: string): void {
  const input = document.getElementById('tags-search-input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

async function chooseFilter(value: string): Promise<void> {
  document.querySelector<HTMLInputElement>(`#tag-filter-menu input[value="${value}"]`)!.click();
  // A filter run sleeps twice for 500 ms: the rows are done after the first sleep, the menu is
  // dealt with after the second. 1100 ms covers both with 100 ms to spare.
  await vi.advanceTimersByTimeAsync(1100);
}

// The fake clock has to be in place before a test types or clicks, since a timer started on the
// real clock would not react to the advances.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

// These two methods work on strings alone, so one instance without a page serves all cases. The
// cases with '.', '[1]' and 'a*' would come out differently if the text were used as a regular
// expression: 'axb' would match '.', and 'aa' would match 'a*'. The title in the last case holds a
// backslash and a "d" but no digit, and still matches.
describe('TagListFilter title tests', () => {
  const filter = new TagListFilter();
  it.each([
    // title; search text; tagTitleMatchesFilter; stringMatches
    ['Faith', 'th', true, true],
    ['Faith', 'TH', true, true],
    ['Love', 'th', false, false],
    ['Love', '', true, true],
    ['a.b', '.', true, true],
    ['axb', '.', false, false],
    ['x [1]', '[1]', true, true],
    ['x 1', '[1]', false, false],
    ['a*', '*', true, true],
    ['aa', 'a*', false, false],
    ['(\\d)', '\\d', true, true],
  ])('%j with %j', (title, text, matches, stringMatches) => {
    expect(filter.tagTitleMatchesFilter(title, text)).toBe(matches);
    expect(filter.stringMatches(title, text)).toBe(stringMatches);
  });

  // An absent value is answered before the substring test. Without that step it would be turned
  // into the text "null" or "undefined", which 'x' does not contain.
  it('stringMatches takes an absent search value as a match', () => {
    expect(filter.stringMatches('x', null)).toBe(true);
    expect(filter.stringMatches('x', undefined)).toBe(true);
  });
});

describe('TagListFilter search', () => {
  // The run hides all rows and starts its counter at 1. Faith matches and gets 1, odd; Love is
  // passed over without using up a number; Thanks gets 2, even.
  it('"th" shows Faith (odd) and Thanks (even) and hides Love', async () => {
    make();
    type('th');
    await vi.advanceTimersByTimeAsync(200);
    expect(state()).toEqual(['Faith odd', 'Love hidden', 'Thanks even']);
  });

  // The search for "th" comes first so that there is something to undo: a hidden row and two
  // shaded ones. The empty search has to clear both traces.
  it('an empty search shows every row without shading', async () => {
    make();
    type('th');
    await vi.advanceTimersByTimeAsync(200);
    type('');
    await vi.advanceTimersByTimeAsync(200);
    expect(state()).toEqual(['Faith', 'Love', 'Thanks']);
  });

  it('three keys within 200 ms make one run with the last text', async () => {
    const { filter } = make();
    // Each search run calls this method once at its start, which makes it a counter of runs.
    const runs = vi.spyOn(filter, 'hideAllCheckboxTags');
    type('l');
    await vi.advanceTimersByTimeAsync(90);
    type('lo');
    await vi.advanceTimersByTimeAsync(90);
    type('lov');
    // The keys fall at 0, 90 and 180 ms, and each one cancels the timer of the one before. The run
    // is therefore due at 380 ms; this advance stops at 379, the next one reaches it.
    await vi.advanceTimersByTimeAsync(199);
    expect(runs).not.toHaveBeenCalled();
    expect(state()).toEqual(['Faith', 'Love', 'Thanks']);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(state()).toEqual(['Faith hidden', 'Love odd', 'Thanks hidden']);
    // The field is cleared when the timer fires, so null means that no search is pending.
    expect(filter.tag_search_timeout).toBeNull();
  });

  it('search text with a dot, brackets or a star matches only those characters', async () => {
    make();
    // The rows are exchanged after the handlers were bound. That works because the handlers sit on
    // the container and the input, and the filter looks up the rows anew in each run.
    document.getElementById('tags-content-global')!.innerHTML = tagListTemplate({
      tags: [{ id: 1, title: 'a.b [c]*' }, { id: 2, title: 'axb c' }], tagStatistics: null, current_book: null,
      current_filter: '', edit_tag_label: '', delete_tag_label: '',
    });
    // The first three texts occur only in the first title, though as patterns '.' and '[c]' would
    // match the second as well. The 'b' occurs in both, so both rows show, shaded odd and even.
    for (const [text, expected] of [['.', ['a.b [c]* odd', 'axb c hidden']], ['[c]', ['a.b [c]* odd', 'axb c hidden']],
      ['*', ['a.b [c]* odd', 'axb c hidden']], ['b', ['a.b [c]* odd', 'axb c even']]] as const) {
      type(text);
      await vi.advanceTimersByTimeAsync(200);
      expect(state()).toEqual(expected);
    }
  });
});

describe('TagListFilter filter types', () => {
  const withStore = (store: RecentlyUsedTest) => ({ store });

  it.each([
    // case; book tab statistics (book counts Faith 2, Love 0, Thanks 1) or a tagged-verse tab; filter; rows; marker
    { tab: 'book', filter: 'assigned', rows: ['Faith odd', 'Love hidden', 'Thanks even'], marker: true },
    { tab: 'book', filter: 'unassigned', rows: ['Faith hidden', 'Love odd', 'Thanks hidden'], marker: true },
    { tab: 'book', filter: 'all', rows: ['Faith', 'Love', 'Thanks'], marker: false },
    { tab: 'tagged', filter: 'assigned', rows: ['Faith hidden', 'Love hidden', 'Thanks hidden'], marker: true },
    { tab: 'tagged', filter: 'unassigned', rows: ['Faith odd', 'Love even', 'Thanks odd'], marker: true },
  ])('$tab tab, $filter', async ({ tab, filter, rows, marker: shown }) => {
    // Love has a global count of 1 but a book count of 0 and is expected under "unassigned": the
    // filter goes by the count in the book and ignores the global one.
    const book = new Map([[1, { bookAssignmentCount: 2, globalAssignmentCount: 5 }], [2, { bookAssignmentCount: 0, globalAssignmentCount: 1 }],
      [3, { bookAssignmentCount: 1, globalAssignmentCount: 1 }]]);
    // Copies each entry with its book count set to 0, leaving the first map as it is. Then
    // "assigned" passes no row and "unassigned" passes all three, shaded odd, even, odd.
    const tagged = new Map([...book].map(([id, s]) => [id, { ...s, bookAssignmentCount: 0 }]));
    make({ stats: tab === 'book' ? book : tagged, book: tab === 'book' ? 'Gen' : null });
    await chooseFilter(filter);
    expect(state()).toEqual(rows);
    expect(marker()).toBe(shown);
  });

  it('"recently-used" shows the rows inside the window; with no use none', async () => {
    // The template writes a missing last use as the text 'null', so the stub compares with that
    // text and not with null.
    const inside = (row: Element) => row.getAttribute('last-used-timestamp') !== 'null';
    // The store answers true for a row to be left out, hence the negation: Love gives true and
    // stays hidden, the other two give false and are shown.
    make(withStore({ filterRecentlyUsedTags: (row) => !inside(row) }));
    await chooseFilter('recently-used');
    expect(state()).toEqual(['Faith odd', 'Love hidden', 'Thanks even']);
    expect(marker()).toBe(true);

    make(withStore({ filterRecentlyUsedTags: () => true }));
    await chooseFilter('recently-used');
    expect(state()).toEqual(['Faith hidden', 'Love hidden', 'Thanks hidden']);
    // The marker tells that a filter type other than "all" is chosen, not that rows were found, so
    // it shows even when every row is hidden.
    expect(marker()).toBe(true);
  });

  it('shows the loader for the 500 ms of the run, and a later search decides over the type filter', async () => {
    make();
    document.querySelector<HTMLInputElement>('#tag-filter-menu input[value="unassigned"]')!.click();
    // Advancing by 0 ms only lets the resolved idle promise continue. The run is then inside its
    // first sleep, with the loader on and the rows still untouched.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaderVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(loaderVisible()).toBe(false);
    // Without statistics the rows carry a book count of 0, so "unassigned" shows all of them.
    expect(state()).toEqual(['Faith odd', 'Love even', 'Thanks odd']);
    // Love is the only title with "lo". Its shading changes from even to odd because the search
    // hides everything and counts from 1 again.
    type('lo');
    await vi.advanceTimersByTimeAsync(200);
    expect(state()).toEqual(['Faith hidden', 'Love odd', 'Thanks hidden']);
  });

  it('reset hides the marker and chooses "all"', async () => {
    const { filter } = make();
    await chooseFilter('assigned');
    expect(marker()).toBe(true);
    filter.reset();
    // The marker is off before any time passes, while the rows follow only after the first sleep
    // of the run that the click on "all" starts. That is why the rows are checked after the
    // advance.
    expect(marker()).toBe(false);
    await vi.advanceTimersByTimeAsync(1100);
    expect(document.querySelector<HTMLInputElement>('#tag-filter-all-tags')!.checked).toBe(true);
    expect(state()).toEqual(['Faith', 'Love', 'Thanks']);
    expect(marker()).toBe(false);
  });

  it('a menu in the dialog container shows no loader and closes 500 ms after the run', async () => {
    make();
    const menu = document.getElementById('tag-filter-menu')!;
    // Moving the element keeps its click handlers; only its parent changes, and the parent is what
    // the filter asks for. The display is cleared because the fragment delivers the menu hidden.
    document.getElementById('boxes')!.appendChild(menu);
    menu.style.display = '';
    document.querySelector<HTMLInputElement>('#tag-filter-menu input[value="assigned"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaderVisible()).toBe(false);
    // At 500 ms the rows are filtered and the second sleep begins, so the menu is still open. It
    // closes at 1000 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(menu.style.display).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(menu.style.display).toBe('none');
  });
});

describe('TagListFilter menu', () => {
  it('the button publishes on-button-clicked and opens, then closes the menu', () => {
    const { published } = make();
    const menu = document.getElementById('tag-filter-menu')!;
    expect(menu.style.display).toBe('none');
    document.getElementById('tag-list-filter-button')!.click();
    expect(menu.style.display).not.toBe('none');
    document.getElementById('tag-list-filter-button')!.click();
    expect(menu.style.display).toBe('none');
    // The handler does not wait for its publish call, so the recorded names are read after the
    // pending promises have run. Opening and closing publish one event each.
    return vi.advanceTimersByTimeAsync(0).then(() => { expect(published).toEqual(['on-button-clicked', 'on-button-clicked']); });
  });

  // The same event is sent twice with only the menu's parent changed in between, so the parent
  // alone explains the different outcome.
  it('a mouse-over on the list closes the menu only when it sits in the dialog container', () => {
    make();
    const menu = document.getElementById('tag-filter-menu')!;
    menu.style.display = '';
    document.getElementById('tags-content-global')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(menu.style.display).toBe('');
    document.getElementById('boxes')!.appendChild(menu);
    document.getElementById('tags-content-global')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(menu.style.display).toBe('none');
  });

  // The filter looks up these elements by id and mostly returns quietly when one is missing. An id
  // renamed in the fragment would therefore raise no error in use, but it fails here.
  it('the fragment holds the four filter inputs with their values, "all" with its id', () => {
    make();
    const inputs = [...document.querySelectorAll<HTMLInputElement>('#tag-filter-menu input')];
    expect(inputs.map((i) => i.value)).toEqual(['all', 'assigned', 'unassigned', 'recently-used']);
    expect(inputs[0].id).toBe('tag-filter-all-tags');
    for (const id of ['tags-content-global', 'tags-search-input', 'tag-list-filter-button', 'tag-list-filter-button-active',
      'tag-selection-filter-loading-indicator', 'tag-panel-tag-group-list', 'tag-list-stats', 'tags-content']) {
      // The second argument puts the id into the failure message, which would otherwise not tell
      // which element of the loop is missing.
      expect(document.getElementById(id), id).not.toBeNull();
    }
    expect(document.querySelectorAll('#tag-selection-filter-loading-indicator .loader').length).toBe(1);
  });
});
