// The search inside one tab: finds a text in the verses that the tab shows, marks every
// occurrence, shows the current number and the total beside the field and walks from occurrence
// to occurrence; the verse of the current one becomes the selected verse and is scrolled to within
// the tab's own panel. It works on the rendered text only; the back end is not asked.
import { eventController as defaultEventController, type EventController } from '../../helpers/event_controller';
import { waitUntilIdle as pageIdle } from '../../helpers/kolu_helper';
import { VerseSearch } from '../../helpers/verse_search/VerseSearch';
import { verseListController } from '../../controllers/verse_list_controller';
import { globals, pagePlatformHelper } from '../../globals';
import { AnchorScroll } from '../../helpers/AnchorScroll';

/** A search needs at least this many characters. */
export const MIN_SEARCH_LENGTH = 3;
export const SEARCH_DELAY_MS = 400;
export const ANDROID_SEARCH_DELAY_MS = 800;

type Box = Element | JQuery | null | undefined;

/** What the search asks of the verse selection. */
export interface TabSearchSelection {
  clearVerseSelection(updateViews?: boolean): void;
  updateSelected(): void;
  updateViewsAfterVerseSelection(): Promise<void> | void;
}

export interface TabSearchOptions {
  eventController?: EventController;
  isAndroid?: () => boolean;
  /** Whether the display option "Show current tab search" is on. */
  showTabSearchOption?: () => boolean;
  verseSelection?: () => TabSearchSelection | undefined;
  /** The navigation pane marks the chapter and section, or the book, of the current occurrence's verse box. */
  navigation?: { updateNavigationFromVerseBox(element: Element, verseBox?: Element | null): Promise<void> | void };
  /** Binds the cross-reference markers of the tab's list anew (the selected tab's without an index). */
  binding?: { bindXrefEvents(tabIndex?: number): void };
  waitUntilIdle?: () => Promise<void>;
}

interface PageApp {
  verse_selection?: TabSearchSelection;
  optionsMenu?: { _tabSearchOption?: { isChecked?: boolean } | null };
}

const app = () => globals.app_controller as unknown as PageApp | undefined;

function elementOf(box: Box): Element | null {
  if (!box) return null;
  if (box instanceof Element) return box;
  return (box as JQuery)[0] ?? null;
}

/** The search component that last bound each form, so that a newer one takes the form over. */
const formOwners = new WeakMap<Element, TabSearch>();

export class TabSearch {
  parentTab: Element | null = null;
  searchForm: HTMLFormElement | null = null;
  inputField: HTMLInputElement | null = null;
  searchOccurancesElement: HTMLElement | null = null;
  prevButton: HTMLElement | null = null;
  nextButton: HTMLElement | null = null;
  caseSensitiveCheckbox: HTMLInputElement | null = null;
  searchTypeSelect: HTMLSelectElement | null = null;
  verseList: Element | null = null;
  verseSearch: VerseSearch | null = null;
  currentOccuranceIndex = 0;
  currentOccurancesCount = 0;
  allOccurances: HTMLElement[] = [];
  previousOccuranceElement: HTMLElement | null = null;
  currentOccuranceElement: HTMLElement | null = null;
  lastSearchString: string | null = null;
  searchTimeout: ReturnType<typeof setTimeout> | null = null;
  searchTimeoutMs = SEARCH_DELAY_MS;
  mouseTrapEvent = false;
  shiftKeyPressed = false;

  private readonly bus: EventController;
  /** Counts the searches started and dropped; a search that fired checks it before it marks. */
  private searchGeneration = 0;
  /** A search fired and has not yet begun to mark. */
  private searchStarting = false;
  private readonly listeners = new AbortController();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly options: TabSearchOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
  }

  private isAndroid(): boolean {
    return this.options.isAndroid ? this.options.isAndroid() : pagePlatformHelper().isAndroidApp();
  }

  private verseSelection(): TabSearchSelection | undefined {
    return this.options.verseSelection ? this.options.verseSelection() : app()?.verse_selection;
  }

  private isTabSearchOptionOn(): boolean {
    return this.options.showTabSearchOption
      ? this.options.showTabSearchOption()
      : app()?.optionsMenu?._tabSearchOption?.isChecked === true;
  }

  init(parentTab: Box, searchForm: string, searchInput: string, searchOccurancesElement: string, prevButton: string,
    nextButton: string, caseSensitiveCheckbox: string, searchTypeSelect: string): void {
    this.parentTab = elementOf(parentTab);
    const find = <T extends Element>(selector: string) => this.parentTab?.querySelector<T>(selector) ?? null;
    this.searchForm = find<HTMLFormElement>(searchForm);
    this.inputField = find<HTMLInputElement>(searchInput);
    this.searchOccurancesElement = find<HTMLElement>(searchOccurancesElement);
    this.prevButton = find<HTMLElement>(prevButton);
    this.nextButton = find<HTMLElement>(nextButton);
    this.caseSensitiveCheckbox = find<HTMLInputElement>(caseSensitiveCheckbox);
    this.searchTypeSelect = find<HTMLSelectElement>(searchTypeSelect);
    this.currentOccuranceIndex = 0;
    this.currentOccurancesCount = 0;
    this.allOccurances = [];
    this.previousOccuranceElement = null;
    this.currentOccuranceElement = null;
    this.lastSearchString = null;
    this.searchTimeoutMs = this.isAndroid() ? ANDROID_SEARCH_DELAY_MS : SEARCH_DELAY_MS;
    this.verseSearch = new VerseSearch();

    // A restored tab is given a component twice (by the tab, then by the application controller):
    // the one made last owns the form, or every key would search and mark twice.
    if (this.searchForm) {
      formOwners.get(this.searchForm)?.detach();
      formOwners.set(this.searchForm, this);
      // Enter in the field would submit the form and reload the page.
      this.searchForm.addEventListener('submit', (event) => { event.preventDefault(); }, { signal: this.listeners.signal });
    }
    this.initInputField();
    this.initSearchOptionControls();
    this.initNavigationButtons();
    this.setVerseList(this.parentTab?.querySelector('.verse-list'));
    this.unsubscribe = this.bus.subscribe('on-body-clicked', () => { this.blurInputField(); }, this);
  }

  /** Lets go of the form: its handlers, the subscription and a pending search. */
  detach(): void {
    this.dropPendingSearch();
    this.listeners.abort();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private initInputField(): void {
    const input = this.inputField;
    if (!input) return;
    const signal = this.listeners.signal;
    input.addEventListener('keydown', (event) => {
      // The state of Shift comes with every key, so a flag left over from the global shortcut does not last.
      this.shiftKeyPressed = event.shiftKey;
      // Key presses in the field do not reach the global shortcuts: this Enter is the field's own.
      if (event.key === 'Enter') this.mouseTrapEvent = false;
    }, { signal });
    input.addEventListener('keyup', (event) => { this.onKeyUp(event); }, { signal });
  }

  private onKeyUp(event: KeyboardEvent): void {
    switch (event.key) {
      case 'Shift':
        this.shiftKeyPressed = false;
        return;
      case 'Escape':
        this.resetSearch();
        return;
      case 'Enter':
        if (this.mouseTrapEvent) {
          // The global shortcut has moved already (it saw the key press down elsewhere).
          this.mouseTrapEvent = false;
        } else {
          void this.jumpToNextOccurance(!this.shiftKeyPressed);
        }
        return;
      default:
        this.triggerDelayedSearch();
    }
  }

  private initSearchOptionControls(): void {
    const signal = this.listeners.signal;
    const again = () => {
      this.lastSearchString = null;
      this.triggerDelayedSearch();
    };
    this.caseSensitiveCheckbox?.addEventListener('change', again, { signal });
    this.searchTypeSelect?.addEventListener('change', again, { signal });
  }

  private initNavigationButtons(): void {
    const signal = this.listeners.signal;
    this.prevButton?.addEventListener('click', () => { void this.jumpToNextOccurance(false); }, { signal });
    this.nextButton?.addEventListener('click', () => { void this.jumpToNextOccurance(true); }, { signal });
  }

  show(): void {
    this.parentTab?.querySelector('.verse-list-frame')?.classList.add('tab-search-active');
    if (this.searchForm) this.searchForm.hidden = false;
  }

  hide(): void {
    this.parentTab?.querySelector('.verse-list-frame')?.classList.remove('tab-search-active');
    if (this.searchForm) this.searchForm.hidden = true;
  }

  focus(): void {
    const input = this.inputField;
    // Focusing the field that has the focus does nothing, but would bring the page's styles up to date first.
    if (input && input.ownerDocument.activeElement !== input) input.focus();
  }

  blurInputField(): void {
    this.inputField?.blur();
  }

  setVerseList(verseList: Box): void {
    this.verseList = elementOf(verseList);
  }

  getSearchType(): string {
    return this.searchTypeSelect?.value ?? 'phrase';
  }

  isCaseSensitive(): boolean {
    return this.caseSensitiveCheckbox?.checked === true;
  }

  /** Drops the pending search and makes a search that already fired stop before it marks. */
  private dropPendingSearch(): void {
    if (this.searchTimeout !== null) clearTimeout(this.searchTimeout);
    this.searchTimeout = null;
    this.searchGeneration += 1;
  }

  triggerDelayedSearch(): void {
    const searchString = this.inputField?.value ?? '';
    if (searchString.length < MIN_SEARCH_LENGTH) {
      this.dropPendingSearch();
      this.resetOccurances();
      // Without marks the text is not searched any more: typing it again searches anew.
      this.lastSearchString = null;
      return;
    }
    // A key that leaves the text as it is keeps both the shown result and a search under way.
    if (searchString === this.lastSearchString) {
      // A search for other text, pending or under way, is dropped; the shown result stays valid.
      if (this.searchTimeout !== null || this.searchStarting) this.dropPendingSearch();
      return;
    }
    this.dropPendingSearch();
    const generation = this.searchGeneration;
    this.searchTimeout = setTimeout(() => {
      this.searchTimeout = null;
      void this.runSearch(searchString, generation);
    }, this.searchTimeoutMs);
  }

  private async runSearch(searchString: string, generation: number): Promise<void> {
    // The tab was closed while the search waited.
    if (!this.parentTab?.isConnected) return;
    this.searchStarting = true;
    try {
      this.verseSelection()?.clearVerseSelection(false);
      await this.bus.publishAsync('on-tab-search-reset');
    } finally {
      this.searchStarting = false;
    }
    // A reset, new text or other typing while the subscribers ran: this search is no longer wanted.
    if (generation !== this.searchGeneration) return;
    this.lastSearchString = searchString;
    await this.doSearch(searchString);
    // The selected tab's markers: the search runs in the tab shown.
    (this.options.binding ?? verseListController).bindXrefEvents();
    if (!this.isAndroid()) this.focus();
  }

  async doSearch(searchString: string): Promise<void> {
    const verseList = this.verseList;
    const verseSearch = this.verseSearch;
    if (!verseList || !verseSearch) return;
    const searchType = this.getSearchType();
    const caseSensitive = this.isCaseSensitive();
    const verses = Array.from(verseList.querySelectorAll<HTMLElement>('.verse-text'));
    this.currentOccuranceIndex = 0;
    this.currentOccurancesCount = 0;
    this.allOccurances = [];
    // The marks of the last search are undone below.
    this.previousOccuranceElement = null;
    this.currentOccuranceElement = null;

    // The verse of the first occurrence is found and scrolled to before any mark changes: marks
    // change no geometry, so the jump reads the layout as it stands instead of laying out the
    // whole marked list. The verses before it hold no occurrence.
    const first = verses.findIndex((verse) => verseSearch.wouldMarkVerse(verse, searchString, searchType, caseSensitive));
    if (first !== -1) this.scrollToVerseOf(verses[first]);

    this.removeHighlightingFromList(verseList);
    const stops: HTMLElement[] = [];
    if (first !== -1) {
      for (let i = first; i < verses.length; i++) {
        const count = verseSearch.doVerseSearch(verses[i], searchString, searchType, caseSensitive, false);
        if (count === 0) continue;
        this.currentOccurancesCount += count;
        stops.push(...Array.from(verses[i].querySelectorAll<HTMLElement>('.search-hl.first')));
      }
    }
    this.allOccurances = stops;
    this.currentOccuranceElement = this.allOccurances[0] ?? null;
    if (this.allOccurances.length > 0) {
      void this.highlightCurrentOccurance();
    } else {
      this.resetOccurances();
    }
    await this.bus.publishAsync('on-tab-search-results-available', this.allOccurances);
  }

  async jumpToNextOccurance(forward = true): Promise<void> {
    if (this.currentOccurancesCount === 0 || this.allOccurances.length === 0) return;
    const last = this.allOccurances.length - 1;
    this.previousOccuranceElement = this.currentOccuranceElement;
    if (forward) {
      this.currentOccuranceIndex = this.currentOccuranceIndex >= last ? 0 : this.currentOccuranceIndex + 1;
    } else {
      this.currentOccuranceIndex = this.currentOccuranceIndex <= 0 ? last : this.currentOccuranceIndex - 1;
    }
    this.currentOccuranceElement = this.allOccurances[this.currentOccuranceIndex];
    this.jumpToCurrentOccurance();
    await this.highlightCurrentOccurance();
    if (!this.isAndroid()) this.focus();
    await (this.options.waitUntilIdle ?? pageIdle)();
  }

  /**
   * Scrolls the tab's own panel to the verse of the current occurrence. Anchor names repeat
   * across panels, so a page fragment could land in another tab.
   */
  jumpToCurrentOccurance(): void {
    this.scrollToVerseOf(this.allOccurances[this.currentOccuranceIndex]);
  }

  private scrollToVerseOf(element: Element | undefined): void {
    const verseBox = element?.closest('.verse-box');
    if (!verseBox) return;
    const anchor = verseBox.querySelector('a') ?? verseBox;
    AnchorScroll.intoView(anchor);
  }

  async highlightCurrentOccurance(): Promise<void> {
    const selection = this.verseSelection();
    const previous = this.previousOccuranceElement;
    if (previous) {
      previous.classList.remove('current-hl');
      previous.closest('.verse-box')?.querySelector('.verse-text')?.classList.remove('ui-selected');
      selection?.clearVerseSelection(false);
    }
    const current = this.currentOccuranceElement;
    if (current) {
      current.classList.add('current-hl');
      const verseBox = current.closest('.verse-box');
      verseBox?.querySelector('.verse-text')?.classList.add('ui-selected');
      selection?.updateSelected();
      await selection?.updateViewsAfterVerseSelection();
      await (this.options.navigation ?? globals.app_controller?.navigation_pane)?.updateNavigationFromVerseBox(current, verseBox);
    }
    this.updateOccurancesLabel();
  }

  updateOccurancesLabel(): void {
    if (!this.searchOccurancesElement) return;
    this.searchOccurancesElement.textContent = this.currentOccurancesCount > 0
      ? `${this.currentOccuranceIndex + 1}/${this.currentOccurancesCount}` : '';
  }

  resetOccurances(): void {
    if (this.currentOccurancesCount > 0) this.removeAllHighlighting();
    this.allOccurances = [];
    this.currentOccurancesCount = 0;
    this.currentOccuranceIndex = 0;
    this.previousOccuranceElement = null;
    this.currentOccuranceElement = null;
    this.updateOccurancesLabel();
    this.bus.publish('on-tab-search-reset');
  }

  resetSearch(): void {
    this.dropPendingSearch();
    this.resetOccurances();
    if (!this.isTabSearchOptionOn()) this.hide();
    if (this.inputField) this.inputField.value = '';
    this.lastSearchString = null;
    this.mouseTrapEvent = false;
    this.shiftKeyPressed = false;
  }

  /** Undoes the marks of the verses that hold an occurrence. */
  removeAllHighlighting(): void {
    const verses = new Set<Element>();
    for (const occurrence of this.allOccurances) {
      const verse = occurrence.closest('.verse-text');
      if (verse) verses.add(verse);
    }
    this.removeHighlightingFromVerses(Array.from(verses));
  }

  /** Undoes the marks in every verse of the list, found with one look through it. */
  private removeHighlightingFromList(verseList: Element): void {
    const byVerse = new Map<Element, Element[]>();
    // One class per look: a list of two selectors makes the look through the list slower than two looks.
    const marks = new Set<Element>(verseList.querySelectorAll('.search-hl'));
    for (const mark of Array.from(verseList.querySelectorAll('.current-hl'))) marks.add(mark);
    for (const mark of marks) {
      const verse = mark.closest('.verse-text');
      if (!verse || !verseList.contains(verse)) continue;
      const ofVerse = byVerse.get(verse);
      if (ofVerse) ofVerse.push(mark);
      else byVerse.set(verse, [mark]);
    }
    for (const [verse, marks] of byVerse) this.undoMarks(verse, marks);
  }

  /**
   * Replaces every mark (with its wrapper) by its text, then joins the text pieces that this left
   * side by side into single text nodes again, as the verse was before. Only verses that held
   * marks change, and in them only the elements that held a mark; their nodes stay, with whatever
   * handlers were bound to them.
   */
  removeHighlightingFromVerses(verseElements: readonly Element[] | null | undefined): void {
    if (!verseElements) return;
    for (const verse of verseElements) {
      const marks = verse.querySelectorAll('.search-hl, .current-hl');
      if (marks.length > 0) this.undoMarks(verse, Array.from(marks));
    }
  }

  private undoMarks(verse: Element, marks: readonly Element[]): void {
    const touched = new Set<Node>();
    for (const mark of marks) {
      if (!mark.isConnected) continue;
      const parent = mark.parentElement;
      // A highlighter's wrapper is a span without class; any other parent keeps its place.
      const wrapper = parent && parent !== verse && parent.localName === 'span' && !parent.hasAttribute('class') ? parent : mark;
      const holder = wrapper.parentNode;
      wrapper.replaceWith(wrapper.textContent ?? '');
      if (holder) touched.add(holder);
    }
    for (const holder of touched) if (holder.isConnected) holder.normalize();
  }
}
