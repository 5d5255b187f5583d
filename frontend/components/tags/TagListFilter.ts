// The tag panel's search box and filter menu: they show or hide the rows of `tags-content-global`
// and shade the visible ones alternately. The search and the filter type do not combine: each
// starts from showing or hiding all rows, so the one applied last decides.
import $ from '../../helpers/jquery_ui';
import { eventController, type EventController } from '../../helpers/event_controller';
import { sleep as defaultSleep, waitUntilIdle as defaultWaitUntilIdle } from '../../helpers/kolu_helper';
import { globals } from '../../globals';

const SEARCH_DELAY_MS = 200;
const FILTER_DELAY_MS = 500;
const MENU_OFFSET_TOP_PX = 20;

/** What the filter reads of the tag store. */
export interface RecentlyUsedTest {
  /**
   * True means that the row is to be left out. The filter negates the answer to find the rows to
   * show.
   */
  filterRecentlyUsedTags(element: Element): boolean;
}

export interface TagListFilterOptions {
  bus?: EventController;
  waitUntilIdle?: () => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  tagStore?: () => RecentlyUsedTest | undefined;
}

/**
 * Read at the time of a filter run, not when the filter is constructed, so the controller and its
 * store may be set up later. Without either the result is undefined.
 */
function storeOfTagsController(): RecentlyUsedTest | undefined {
  return (globals.tags_controller as { tag_store?: RecentlyUsedTest } | undefined)?.tag_store;
}

export class TagListFilter {
  /** The pending search run. */
  tag_search_timeout: ReturnType<typeof setTimeout> | null = null;

  private readonly bus: EventController;
  private readonly idle: () => Promise<void>;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly tagStore: () => RecentlyUsedTest | undefined;

  constructor(options: TagListFilterOptions = {}) {
    this.bus = options.bus ?? eventController;
    this.idle = options.waitUntilIdle ?? defaultWaitUntilIdle;
    this.sleep = options.sleep ?? defaultSleep;
    this.tagStore = options.tagStore ?? storeOfTagsController;
  }

  /** A plain substring test that ignores case; no character of the filter is special. */
  tagTitleMatchesFilter(tagTitle: string, filter: string): boolean {
    return String(tagTitle).toLowerCase().includes(String(filter).toLowerCase());
  }

  stringMatches(searchString: string, searchValue: string | null | undefined): boolean {
    // Handled before the substring test, which would turn null into the text "null" and search for
    // that.
    if (searchValue === null || searchValue === undefined || searchValue === '') return true;
    return this.tagTitleMatchesFilter(searchString, searchValue);
  }

  private rows(): HTMLElement[] {
    // Looked up anew for each run, because the list may have been redrawn since the last one. The
    // document order of the result is the order in which the shading alternates.
    return [...document.querySelectorAll<HTMLElement>('#tags-content-global .checkbox-tag')];
  }

  private menu(): HTMLElement | null {
    return document.getElementById('tag-filter-menu');
  }

  private menuIsInToolBar(): boolean {
    return this.menu()?.parentElement?.id === 'boxes';
  }

  /**
   * Opens or closes the menu, depending on whether it is displayed now. The event is published in
   * both cases, and also when the page has no menu.
   */
  handleFilterButtonClick(event: Event | JQuery.TriggeredEvent): void {
    this.bus.publish('on-button-clicked');
    const menu = this.menu();
    if (!menu) return;
    const $menu = $(menu);
    if ($menu.css('display') !== 'none') {
      $menu.hide();
      return;
    }
    const offset = $(event.currentTarget as HTMLElement ?? event.target as HTMLElement).offset() ?? { top: 0, left: 0 };
    // The menu has to be displayed before it is placed, since jQuery cannot work out the offset of
    // a hidden element. A button at top 100, left 30 puts the menu at top 120, left 30.
    $menu.show();
    $menu.offset({ top: offset.top + MENU_OFFSET_TOP_PX, left: offset.left });
  }

  /**
   * Applies a filter type in two stages: rows and marker after the first sleep, closing the menu
   * after the second. The loops over the rows are synchronous, so the loader has to be switched on
   * before the sleep to be drawn at all.
   */
  async handleTagFilterTypeClick(event: Event | JQuery.TriggeredEvent): Promise<void> {
    await this.idle();
    this.showTagSelectionFilterLoadingIndicator();
    await this.sleep(FILTER_DELAY_MS);
    const type = (event.target as HTMLInputElement | null)?.value ?? 'all';
    // For "all" this is already the end result. The other types start from hidden rows, and only
    // those that pass come back.
    if (type === 'all') this.showAllCheckboxTags();
    else this.hideAllCheckboxTags();
    const marker = document.getElementById('tag-list-filter-button-active');
    if (marker) marker.style.display = 'none';

    const passes = this.filterOf(type);
    if (passes) {
      // Counts shown rows only. With book counts of 2, 0 and 1, "assigned" makes the first row
      // odd, leaves the second hidden and makes the third even.
      let counter = 1;
      for (const row of this.rows()) {
        if (passes(row)) counter = this.addAlternatingClassAndIncrementCounter(row, counter);
      }
      // An empty value removes the inline 'none' and leaves the display to the style sheets.
      if (marker) marker.style.display = '';
    }
    this.hideTagSelectionFilterLoadingIndicator();
    await this.sleep(FILTER_DELAY_MS);
    this.hideTagFilterMenuIfInToolBar();
  }

  /** The row test of a filter type; none for "all" (and for a value the menu does not offer). */
  private filterOf(type: string): ((row: HTMLElement) => boolean) | null {
    switch (type) {
      // Attributes are text, so the comparison is with '0' and not with the number.
      case 'assigned': return (row) => row.getAttribute('book-assignment-count') !== '0';
      case 'unassigned': return (row) => row.getAttribute('book-assignment-count') === '0';
      case 'recently-used': {
        // The store is fetched once for the run, then asked about each row.
        const store = this.tagStore();
        // Without a store there is no window, so no tag counts as recently used.
        return (row) => store !== undefined && !store.filterRecentlyUsedTags(row);
      }
      default: return null;
    }
  }

  /**
   * Hides the marker at once and leaves the rows to the click handler bound to the "all" input,
   * which shows them after its sleep.
   */
  reset(): void {
    const marker = document.getElementById('tag-list-filter-button-active');
    if (marker) marker.style.display = 'none';
    document.getElementById('tag-filter-all-tags')?.click();
  }

  hideTagFilterMenuIfInToolBar(): void {
    if (this.menuIsInToolBar()) $(this.menu()!).hide();
  }

  showTagSelectionFilterLoadingIndicator(): void {
    if (this.menuIsInToolBar()) return;
    const loader = document.querySelector<HTMLElement>('#tag-selection-filter-loading-indicator .loader');
    if (!loader) return;
    loader.style.visibility = 'visible';
    loader.classList.remove('stopped');
  }

  /**
   * Unlike the showing method this does not ask where the menu sits, so a loader that was switched
   * on goes off even if the menu has been moved meanwhile.
   */
  hideTagSelectionFilterLoadingIndicator(): void {
    const loader = document.querySelector<HTMLElement>('#tag-selection-filter-loading-indicator .loader');
    if (!loader) return;
    loader.style.visibility = 'hidden';
    // Its dots stop too: a running animation, even unseen, has the whole page drawn again at each frame.
    loader.classList.add('stopped');
  }

  hideAllCheckboxTags(): void {
    for (const row of this.rows()) {
      row.classList.add('hidden');
      // The shading goes too; otherwise a row that was even before and comes back as odd would
      // carry both classes.
      row.classList.remove('odd', 'even');
    }
  }

  showAllCheckboxTags(): void {
    for (const row of this.rows()) row.classList.remove('hidden', 'odd', 'even');
  }

  addAlternatingClass(element: Element, counter: number): void {
    element.classList.add(counter % 2 === 1 ? 'odd' : 'even');
  }

  /**
   * Gives the row its shading and returns the number for the next shown row. The caller has to
   * keep the result, or all rows get the same shade.
   */
  addAlternatingClassAndIncrementCounter(row: Element, counter: number): number {
    row.classList.remove('hidden');
    this.addAlternatingClass(row, counter);
    return counter + 1;
  }

  handleTagSearchInput(_event?: Event | JQuery.TriggeredEvent): void {
    if (this.tag_search_timeout !== null) clearTimeout(this.tag_search_timeout);
    const input = document.getElementById('tags-search-input') as HTMLInputElement | null;
    // The text is taken at the time of the key and not when the timer fires. Each further key
    // replaces the pending run, so the last text is the one searched for.
    const searchText = input?.value ?? '';
    this.tag_search_timeout = setTimeout(() => {
      this.tag_search_timeout = null;
      this.runSearch(searchText);
    }, SEARCH_DELAY_MS);
  }

  private runSearch(searchText: string): void {
    this.hideAllCheckboxTags();
    let counter = 1;
    for (const label of document.querySelectorAll<HTMLElement>('#tags-content-global .cb-label')) {
      if (!this.stringMatches(label.textContent ?? '', searchText)) continue;
      const row = label.closest('.checkbox-tag');
      row?.classList.remove('hidden');
      // An empty search matches every title, so all rows come back, but without shading, as with
      // the filter type "all".
      if (searchText !== '' && row) this.addAlternatingClass(row, counter);
      counter++;
    }
  }
}
