// The module search: the one search menu of all tabs, a search of the tab's translation in the
// back end with its progress bar and cancel button, and the hits rendered in the tab or in the
// search-results dialog with their heading, book by book when they are more than the platform's
// performance limit. Each tab keeps the term, options, hits and cancelled flag of its last search.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';
import { getBibleBookStatsFromSearchResults } from '../helpers/searchResultStats';
import { VerseSearch } from '../helpers/verse_search/VerseSearch';
import { UiHelper } from '../helpers/UiHelper';
import { globals, pagePlatformHelper, translate } from '../globals';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import type { Tab, PlainValue } from '../ui_models/Tab';
import { verseListController as defaultVerseList, type VerseListController } from './verse_list_controller';
import { displayOptions as defaultDisplayOptions, type DisplayOptions } from './display_options';

/**
 * Inclusive on both sides: from 90 on the cancel button is disabled, and up to 90 a cancel still
 * tells the back end to stop. At 91 a cancel just sets the flags and the search runs to its end.
 */
export const CANCEL_SEARCH_PERCENT_LIMIT = 90;
/** The bridge searches for no longer term (it answers such a search with no hits). */
export const MAX_SEARCH_TERM_LENGTH = 200;

/**
 * The search button is not listed, because it follows another rule: it goes off in all tabs and
 * stays off until the search has ended, even after a cancel has given these back.
 */
const MENU_BUTTON_SELECTORS = ['.book-select-button', '.tag-select-button', '.assign-tag-menu-button', '.new-standard-tag-button',
  '.display-options-button', '.text-size-settings-button'];
/**
 * jQuery UI's class for a disabled look. It does not stop a click by itself, so a handler that
 * must respect it has to test for it, as the search menu's does.
 */
const DISABLED = 'ui-state-disabled';
const DIALOG_HEIGHT = 550;
const DIALOG_POSITION: [number, number] = [55, 120];
/**
 * Either side of the window at or below this gives the search menu its narrow layout.
 */
const SMALL_SCREEN_PX = 450;
const WIDE_SCREEN_PX = 1000;
const ENTER = 13;
/**
 * Joins tab id and book code in a section's element id, as in tab-1-book-section-Gen. The click
 * handler splits at this text and loadBookResults builds the id with it, so both have to agree
 * with the rendered sections.
 */
const BOOK_SECTION = '-book-section-';

/** What the controller asks of the Bible-module client. */
export interface SearchVlk {
  /**
   * An array is the list of hits, possibly empty. Null or undefined means that no answer came in
   * time, which startSearch treats as a failure of its own kind.
   */
  getModuleSearchResults(progressCallback: (progress: ProgressInfo) => void, moduleCode: string, searchTerm: string, searchType: string,
    searchScope: string, isCaseSensitive: boolean, useExtendedVerseBoundaries: boolean): Promise<unknown>;
  terminateModuleSearch(): Promise<unknown>;
}

/** What the controller reads and sets of the tab strip. */
export interface SearchTabs {
  /**
   * The controller leaves the index out when it means the selected tab, and checks for undefined
   * because a tab can be closed while a search awaits something.
   */
  getTab(index?: number): Tab | undefined;
  getTabCount(): number;
  getSelectedTabIndex(): number;
  getSelectedTabId(index?: number): string;
  setTabSearch(searchTerm: string | null, index?: number): void;
}

/** What the controller asks of the text view. */
export interface SearchText {
  prepareForNewText(resetView: boolean, isSearch: boolean, tabIndex?: number): Promise<void>;
  /**
   * The search passes -1 as searchResultBook for all hits, 0 for book headers alone, or a book
   * code for one book; the target is then that book's section, or the dialog's content for a
   * search shown there.
   */
  requestTextUpdate(tabId: string | null | undefined, book: string | null, tagIdList: string | null, cachedText: string | null,
    cachedReferenceVerse: string | null, searchResults: unknown, xrefs?: string[] | null, chapter?: number | null,
    instantLoad?: boolean, tabIndex?: number, searchResultBook?: number | string, target?: Element | JQuery): Promise<void>;
}

interface SearchUi {
  initProgressBar(bar: Element | JQuery): void;
  getMaxDialogWidth(): number;
  getDialogOptions(width: number, height?: number | null, draggable?: boolean, position?: [number, number] | null): Record<string, unknown>;
  fixDialogCloseIconOnAndroid(dialogClass: string): void;
  addButton(container: Element | JQuery, className: string, translationKey: string, action: () => void, disabled?: boolean): HTMLButtonElement;
  configureButtonStyles(context?: HTMLElement | string | null): void;
  hideTextLoadingIndicator(tabIndex?: number): void;
}

/**
 * All members are optional and are reached through optional calls, so the search still runs on a
 * page where some of these parts are not set up.
 */
interface Neighbours {
  tab_controller?: SearchTabs;
  text_controller?: SearchText;
  dictionary_controller?: { isValidStrongsKey(key: string): boolean; showStrongsInfo(keys: string[], showStrongsBox?: boolean): Promise<void>;
    lemmas?: { load(): Promise<unknown> } };
  tag_selection_menu?: { resetTagMenu?(): void };
  verse_selection?: { selectAllVerses?(labelKey: string): void };
  getCurrentVerseListMenu?(tabIndex?: number): HTMLElement | undefined;
  hideAllMenus?(): void;
  handleBodyClick?(event?: Event): void;
}

/**
 * Whatever is left out falls back to the application's shared object. The client, the app and the
 * UI helper come as functions because they are looked up at each use, so one that is set up after
 * this controller is still found.
 */
export interface ModuleSearchControllerOptions {
  eventController?: EventController;
  vlk?: () => SearchVlk | undefined;
  app?: () => Neighbours | undefined;
  verseList?: VerseListController;
  displayOptions?: DisplayOptions;
  uiHelper?: () => SearchUi;
  waitUntilIdle?: () => Promise<void>;
  performanceLimit?: number;
  isAndroid?: () => boolean;
}

interface SearchMenuField extends HTMLElement { value: string; select?(): void }

export class ModuleSearchController {
  currentSearchTerm: string | null = null;
  /**
   * Decides whether a click on the search button opens or closes the menu, and lets hideSearchMenu
   * return early when nothing is open.
   */
  search_menu_opened = false;
  readonly verseSearch = new VerseSearch();
  readonly searchResultPerformanceLimit: number;
  /**
   * The cancelled flag that counts for searches shown in the dialog. For a search in a tab the
   * heading reads the flag kept on the Tab instead.
   */
  currentSearchCancelled = false;
  /**
   * Starts as the selected tab's index and is replaced by the place where the searching tab stands
   * when its answer arrives.
   */
  currentSearchTabIndex = 0;

  private readonly bus: EventController;
  private readonly verseList: VerseListController;
  private readonly display: DisplayOptions;
  private readonly idle: () => Promise<void>;
  /** The search whose answer is awaited: its tab index and whether its hits go to the dialog. */
  private running: { tabIndex: number; popup: boolean } | null = null;
  /** The tab whose last search got no answer in time; its heading says so. */
  private timedOutTab: Tab | null = null;
  private linksBound = false;

  constructor(private readonly options: ModuleSearchControllerOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.verseList = options.verseList ?? defaultVerseList;
    this.display = options.displayOptions ?? defaultDisplayOptions;
    this.idle = options.waitUntilIdle ?? defaultWaitUntilIdle;
    // The platform is asked only when no limit was given; a limit of 0 counts as given.
    this.searchResultPerformanceLimit = options.performanceLimit ?? pagePlatformHelper().getSearchResultPerformanceLimit();
    // The menu is one for all tabs, so after a switch it is refilled from the tab now selected.
    // The cancel comes first and does not wait for the back end, so the refill is not held up by
    // it.
    this.bus.subscribe('on-tab-selected', async (tabIndex) => {
      await this.idle();
      await this.cancelAnyModuleSearch();
      this.populateSearchMenu(tabIndex ?? 0);
    });
    // A new tab also ends a search running in a tab, then gets its own search and cancel buttons
    // bound.
    this.bus.subscribe('on-tab-added', async (tabIndex) => {
      await this.cancelAnyModuleSearch();
      this.initModuleSearch(tabIndex);
    });
  }

  private get app(): Neighbours | undefined {
    return this.options.app ? this.options.app() : globals.app_controller as unknown as Neighbours | undefined;
  }

  private get tabs(): SearchTabs | undefined {
    return this.app?.tab_controller;
  }

  private get vlk(): SearchVlk | undefined {
    return this.options.vlk ? this.options.vlk() : globals.ipcVlk as unknown as SearchVlk | undefined;
  }

  private get ui(): SearchUi {
    return this.options.uiHelper?.() ?? (globals.uiHelper as unknown as SearchUi | undefined) ?? new UiHelper() as unknown as SearchUi;
  }

  private isAndroid(): boolean {
    return this.options.isAndroid ? this.options.isAndroid() : pagePlatformHelper().isAndroidApp();
  }

  private get menu(): JQuery { return $('#module-search-menu'); }
  private get input(): SearchMenuField | null { return document.getElementById('module-search-input') as SearchMenuField | null; }
  private get dialog(): JQuery { return $('#search-results-box'); }
  private get dialogContent(): JQuery { return $('#search-results-box-content'); }

  /**
   * Without a menu this gives an empty jQuery set, on which the callers' find and class changes do
   * nothing.
   */
  private menuButtons(tabIndex?: number): JQuery {
    return $(this.app?.getCurrentVerseListMenu?.(tabIndex) ?? []);
  }

  // Menu getters

  getSearchTerm(): string { return this.input?.value ?? ''; }
  /**
   * The fallbacks phrase and BIBLE are the same ones that startSearch uses for a tab without
   * options and that resetSearch puts back.
   */
  getSearchType(): string { return String($('#search-type').val() ?? 'phrase'); }
  getSearchScope(): string { return String($('#search-scope').val() ?? 'BIBLE'); }
  isCaseSensitive(): boolean { return $('#search-is-case-sensitive').prop('checked') === true; }
  useExtendedVerseBoundaries(): boolean { return $('#search-extended-verse-boundaries').prop('checked') === true; }

  // Binding

  initModuleSearch(tabIndex?: number): void {
    const button = this.menuButtons(tabIndex).find('.module-search-button');
    // The old handler is taken off first, so initialising a tab again does not make one click open
    // the menu and close it at once.
    button.off('click').on('click', (event) => { this.handleSearchMenuClick(event.originalEvent ?? event as unknown as Event); });

    const start = $('#start-module-search-button');
    // Start button and input belong to all tabs, but this method runs for each tab. The marker
    // class keeps a second tab from adding a second handler, with which one click would start two
    // searches.
    if (!start.hasClass('bound')) {
      start.addClass('bound');
      start.on('click', (event) => { void this.startSearch(event.originalEvent ?? event as unknown as Event); });
    }
    const input = $('#module-search-input');
    if (!input.hasClass('bound')) {
      input.addClass('bound');
      if (this.isAndroid()) {
        // On Android the Enter key is recognised by the line break at the end of the text about to
        // be inserted, rather than by a key code.
        input.on('beforeinput', (event) => {
          const data = (event.originalEvent as InputEvent | undefined)?.data;
          if (typeof data === 'string' && data.endsWith('\n')) void this.startSearch(event.originalEvent as Event);
        });
      } else {
        input.on('keydown', (event) => {
          if (event.keyCode === ENTER || (event.originalEvent as KeyboardEvent | undefined)?.key === 'Enter') {
            void this.startSearch(event.originalEvent ?? event as unknown as Event);
          }
        });
      }
      // On keyup the input already holds the changed term; at keydown the check would still see
      // the old one.
      input.on('keyup', () => { this.validateSearchTerm(); });
      $('#search-type, #search-scope').on('change', () => { this.validateSearchTerm(); });
    }
    const frame = this.verseList.getCurrentVerseListFrame(tabIndex);
    // This button belongs to the tab's own frame and is bound again at each initialisation. No
    // index is passed, so the cancel applies to the tab that currentSearchTabIndex names.
    frame.find('.cancel-module-search-button').off('mousedown').on('mousedown', () => { void this.cancelModuleSearch(); });
    const dialogCancel = this.dialog.find('.cancel-module-search-button');
    // The dialog is shared by all tabs, so its button is bound once, under the same marker as the
    // start button.
    if (!dialogCancel.hasClass('bound')) {
      dialogCancel.addClass('bound');
      dialogCancel.on('mousedown', () => { void this.cancelModuleSearch(); });
    }
    this.bindBookLinks();
  }

  /** The "Show search results" links of book sections, in the tabs and in the dialog. */
  private bindBookLinks(): void {
    // One handler on the document serves sections rendered later too, so it must not be added
    // again for each tab.
    if (this.linksBound) return;
    this.linksBound = true;
    $(document).on('click', '.book-section .load-book-results', (event) => {
      const section = (event.currentTarget as Element).closest('.book-section');
      const id = section?.id ?? '';
      // Everything after the last separator is the book code: tab-1-book-section-Gen gives Gen. An
      // id without the separator gives -1 and the click is ignored.
      const at = id.lastIndexOf(BOOK_SECTION);
      if (at < 0) return;
      void this.loadBookResults(id.slice(at + BOOK_SECTION.length));
    });
  }

  // Validation

  validateSearchTerm(): void {
    // The length is judged before the type, so an overlong Strong's term gets the length message.
    // 200 characters pass, 201 do not.
    if (this.getSearchTerm().length > MAX_SEARCH_TERM_LENGTH) this.markTermTooLong();
    else if (this.getSearchType() === 'strongsNumber') this.validateStrongsKey();
    else this.setModuleSearchValid();
  }

  /** A term longer than the bridge searches is said so beside the input, and Search is off. */
  private markTermTooLong(): void {
    const message = `The search term has ${this.getSearchTerm().length} characters; at most ${MAX_SEARCH_TERM_LENGTH} can be searched.`;
    const mark = $('#module-search-validation-message').css('visibility', 'visible').attr('title', message);
    let line = $('#module-search-term-message');
    // The line is created once and then reused, so typing on changes its text instead of adding a
    // line per key. setModuleSearchValid removes it.
    if (line.length === 0) line = $('<div id="module-search-term-message" role="alert"></div>').insertAfter(mark.closest('.module-search-row'));
    line.text(message);
    $('#start-module-search-button').addClass(DISABLED);
  }

  validateStrongsKey(): void {
    const lemmas = this.app?.dictionary_controller?.lemmas;
    // The Strong's data comes on first use; the check follows once it is there.
    if (lemmas) {
      // The type is read again after loading, since the user may have changed it meanwhile;
      // without that a phrase would be marked as a bad Strong's number. The term is read afresh as
      // well.
      void lemmas.load().then(() => { if (this.getSearchType() === 'strongsNumber') this.applyStrongsValidity(); });
      return;
    }
    this.applyStrongsValidity();
  }

  private applyStrongsValidity(): void {
    // The length is tested here too, because the term can have grown while the data was loading.
    if (this.getSearchTerm().length > MAX_SEARCH_TERM_LENGTH) {
      this.markTermTooLong();
    } else if (!this.isValidStrongsKey(this.getSearchTerm())) {
      $('#module-search-validation-message').css('visibility', 'visible').attr('title', translate('bible-browser.strongs-number-not-valid'));
      $('#start-module-search-button').addClass(DISABLED);
    } else {
      this.setModuleSearchValid();
    }
  }

  /**
   * Takes back what both checks can have set: the mark with its title, the line about the length,
   * and the disabled Search button.
   */
  setModuleSearchValid(): void {
    $('#module-search-validation-message').css('visibility', 'hidden').attr('title', '');
    $('#module-search-term-message').remove();
    $('#start-module-search-button').removeClass(DISABLED);
  }

  /** Also the zero-padded form that modules and the dictionary panel write ("G0025" is G25). */
  private isValidStrongsKey(term: string): boolean {
    // Drops zeros after the letter but leaves at least one digit: G0025 becomes G25, and G00
    // becomes G0. A term without padding is looked up as typed, so 0025 without its letter is not
    // found.
    const padded = /^([GH])0+(\d+)$/.exec(term.trim());
    const key = padded ? `${padded[1]}${padded[2]}` : term;
    return this.app?.dictionary_controller?.isValidStrongsKey(key) === true;
  }

  // Menu

  handleSearchMenuClick(event?: Event): void {
    const button = this.menuButtons().find('.module-search-button');
    // The class does not block the click, so this test is what keeps the menu shut while a search
    // runs.
    if (button.hasClass(DISABLED)) return;
    const app = this.app;
    // A second click closes the menu. The app's own body click is preferred when there is one.
    if (this.search_menu_opened) {
      if (app?.handleBodyClick) app.handleBodyClick(event);
      else this.hideSearchMenu();
      return;
    }
    app?.hideAllMenus?.();
    button.addClass('ui-state-active');
    const menu = this.menu;
    // The menu is placed under the button, one pixel below its lower edge; a button that is not
    // found counts as standing at the window's corner.
    const offset = button.offset() ?? { top: 0, left: 0 };
    const top = offset.top + (button.outerHeight() ?? 0) + 1;
    const small = window.innerWidth <= SMALL_SCREEN_PX || window.innerHeight <= SMALL_SCREEN_PX;
    menu.css({ top: `${top}px`, left: small ? '0.7em' : `${offset.left}px`, width: small ? '88%' : window.innerWidth >= WIDE_SCREEN_PX ? '30em' : '' });
    // Shown before it is measured, because jQuery reports position 0 for an element that is not
    // displayed and the overhang would come out wrong.
    menu.show();
    // A menu that would stand over the window's right edge moves left to fit.
    const overhang = (menu.offset()?.left ?? 0) + (menu.outerWidth() ?? 0) - window.innerWidth;
    // With the button at 700, a menu 400 wide and a window of 1000, the overhang is 100 and the
    // menu moves to 596, ending 4 pixels before the edge. The lower bound of 0 keeps it from
    // leaving on the left.
    if (!small && overhang > 0) menu.css('left', `${Math.max(0, offset.left - overhang - 4)}px`);
    UiHelper.keepMenuInWindow(menu[0]);
    const input = this.input;
    input?.focus();
    input?.select?.();
    this.search_menu_opened = true;
    // Keeps the click that opened the menu from handlers further up the page.
    event?.stopPropagation();
  }

  hideSearchMenu(): void {
    // startSearch and the rendering call this without knowing whether the menu is open.
    if (!this.search_menu_opened) return;
    this.menu.hide();
    this.search_menu_opened = false;
    $('.module-search-button').removeClass('ui-state-active');
  }

  // Other functions of a tab

  getAllMenuButtonSelectors(): string[] {
    // A copy, so that a caller who changes the list does not change what a search disables.
    return [...MENU_BUTTON_SELECTORS];
  }

  toggleMenuButtons(enable = true): void {
    // No index is passed, so the change applies to the current tab's menu at the moment of the
    // call, which after a tab switch is another menu than the one the search started from.
    const menu = this.menuButtons();
    for (const selector of this.getAllMenuButtonSelectors()) {
      const button = menu.find(selector);
      if (enable) button.removeClass(DISABLED);
      else button.addClass(DISABLED);
    }
    const select = menu.find('select.bible-select');
    // jQuery UI throws when a method is called on an element that is not yet a widget, hence the
    // test for an instance.
    if (select.length > 0 && select.selectmenu('instance')) select.selectmenu(enable ? 'enable' : 'disable');
  }

  disableOtherFunctionsDuringSearch(): void { this.toggleMenuButtons(false); }
  enableOtherFunctionsAfterSearch(): void { this.toggleMenuButtons(true); }

  private setSearchButtons(enabled: boolean): void {
    // Selects the buttons of all tabs on the page: while a search from the menu runs, none of them
    // opens the menu for another.
    const buttons = $('.module-search-button');
    if (enabled) buttons.removeClass(DISABLED);
    else buttons.addClass(DISABLED);
  }

  // Places of a search

  getModuleSearchHeader(tabIndex?: number): JQuery {
    // Asks the display option at each call, unlike the bar and the cancel button below, which are
    // told where their search is shown.
    if (this.display.showSearchResultsInPopup()) return this.dialog.find('.verse-list-header');
    return this.verseList.getCurrentVerseListHeader(tabIndex);
  }

  /**
   * The caller passes popup, so progress reports keep reaching the place where the search began
   * even if the display option changes while it runs.
   */
  private progressBar(popup: boolean, tabIndex?: number): JQuery {
    if (popup) return this.dialog.find('.search-progress-bar');
    return this.verseList.getCurrentVerseListFrame(tabIndex).find('.search-progress-bar');
  }

  private cancelContainer(popup: boolean, tabIndex?: number): JQuery {
    if (popup) return this.dialog.find('.cancel-module-search-button-container');
    return this.verseList.getCurrentVerseListFrame(tabIndex).find('.cancel-module-search-button-container');
  }

  /**
   * Called without arguments it addresses the latest search. The button is given back when the
   * next search for the selected tab begins.
   */
  disableCancelButton(popup = this.display.showSearchResultsInPopup(), tabIndex = this.currentSearchTabIndex): void {
    this.cancelContainer(popup, tabIndex).find('.cancel-module-search-button').removeClass('ui-state-active').addClass(DISABLED);
  }

  clearModuleSearchHeader(tabIndex?: number): void { this.getModuleSearchHeader(tabIndex).empty(); }
  hideModuleSearchHeader(tabIndex?: number): void { this.getModuleSearchHeader(tabIndex).hide(); }

  // Searching

  async startSearch(event?: Event | null, tabIndex?: number, searchTerm?: string | null): Promise<void> {
    // There are two kinds of start. With an event and no index the user starts from the menu,
    // whose options are copied to the selected tab. With an index, code runs a search again with
    // the options that the tab already holds.
    event?.stopPropagation();
    event?.preventDefault?.();
    // An empty string passed by the caller is a given term and ends below; just null or undefined
    // fall back to the menu's input.
    const term = searchTerm ?? this.getSearchTerm();
    // A term of blanks finds nothing; one longer than the bridge takes is never sent, and the menu says why.
    if (typeof term !== 'string' || term.trim() === '') return;
    if (term.length > MAX_SEARCH_TERM_LENGTH) {
      // The message quotes the length of the menu's input, so it is shown only when the term was
      // taken from there.
      if (searchTerm === undefined || searchTerm === null) this.markTermTooLong();
      return;
    }
    const tabs = this.tabs;
    if (!tabs) return;
    // A start asked for with a number that the Strong's data does not hold runs no search and
    // leaves the tab as it is.
    if (event && tabIndex === undefined && this.getSearchType() === 'strongsNumber') {
      // Checked before any button, flag or tab changes, so a bad number returns here with nothing
      // to undo. The data has to be loaded first, or valid numbers would be refused too.
      await this.app?.dictionary_controller?.lemmas?.load();
      if (!this.isValidStrongsKey(term)) {
        this.validateStrongsKey();
        return;
      }
    }
    this.currentSearchTerm = term;
    this.currentSearchTabIndex = tabs.getSelectedTabIndex();
    // Forgets an earlier time-out, otherwise a new search without hits in the same tab would be
    // headed as failed.
    this.timedOutTab = null;

    // Off before the started event and the further awaits, so a second click on a search button
    // cannot open the menu in between. Each exit below has to switch these on again.
    this.setSearchButtons(false);
    this.disableOtherFunctionsDuringSearch();

    // Read once: the bar, the cancel button, the text preparation and the render target all follow
    // this value for the whole run.
    const popup = this.display.showSearchResultsInPopup();
    if (tabIndex === undefined) {
      const tab = tabs.getTab();
      // From here on the tab's copy counts. Changing the menu later affects neither this search
      // nor the highlighting of its hits.
      tab?.setSearchOptions(this.getSearchType(), this.getSearchScope(), this.isCaseSensitive(), this.useExtendedVerseBoundaries());
      if (!popup) {
        tab?.setTextType('search_results');
        // Clears the flag of the tab's previous search; left set, a search that simply finds
        // nothing would be headed as cancelled.
        tab?.setSearchCancelled(false);
      } else {
        this.currentSearchCancelled = false;
      }
    }
    // Awaited, so the listeners are done before the tab is looked up; it is read again below
    // because it may be gone by then.
    await this.bus.publishAsync('on-module-search-started', tabIndex);

    const tab = tabs.getTab(tabIndex);
    if (!tab) {
      this.setSearchButtons(true);
      return;
    }
    const moduleCode = tab.getBibleTranslationId() ?? '';
    // Taken from the tab in both kinds of start. The defaults serve a tab in which no search
    // options were set.
    const stored = tab.getSearchOptions();
    const searchType = stored.searchType ?? 'phrase';
    const searchScope = stored.searchScope ?? 'BIBLE';
    const caseSensitive = stored.caseSensitive === true;
    const extended = stored.extendedVerseBoundaries === true;

    // Also covers a start with both an event and an index, which the earlier check leaves out. The
    // buttons are off by now, so a refusal has to give them back.
    if (searchType === 'strongsNumber' && event) {
      const dictionary = this.app?.dictionary_controller;
      await dictionary?.lemmas?.load();
      if (!this.isValidStrongsKey(term)) {
        this.setSearchButtons(true);
        this.enableOtherFunctionsAfterSearch();
        return;
      }
      // Not awaited: the information on the number loads beside the search and does not delay it.
      void dictionary?.showStrongsInfo([term], false);
    }

    // Stored before the rendering, which takes the term for its heading from the tab and not from
    // a parameter.
    tabs.setTabSearch(term, tabIndex);
    if (!popup) {
      // The tab now shows search results, so its book, tags, cross references and reference verse
      // no longer apply. With the dialog the tab keeps its text, and these stay.
      tab.setBook(null, null, null);
      tab.setTagIdList('');
      tab.setXrefs(null);
      tab.setReferenceVerseElementId(null);
      this.app?.tag_selection_menu?.resetTagMenu?.();
    }
    this.hideSearchMenu();

    if (popup) {
      await this.idle();
      this.openResultsDialog(term);
    }

    // Bar and cancel button are set up just for the tab in view; a search that code starts for
    // another tab runs without them.
    const forSelected = tabIndex === undefined || tabIndex === tabs.getSelectedTabIndex();
    if (forSelected) {
      const bar = this.progressBar(popup);
      const container = this.cancelContainer(popup);
      // The previous search may have left the button disabled, by reaching 90 or by being
      // cancelled.
      container.find('.cancel-module-search-button').removeClass(DISABLED);
      this.ui.initProgressBar(bar);
      bar.show();
      container.show();
    }

    if (popup) {
      this.dialogContent.empty();
    } else {
      // The first argument is true for a start by the user and false for one by code; the second
      // says that the text to come is a search.
      await this.app?.text_controller?.prepareForNewText(event !== null && event !== undefined, true, tabIndex);
      if (event) {
        // The term is put in through text(), so a term with angle brackets appears as those
        // characters when html() hands the message on.
        const message = $('<span></span>').append(document.createTextNode(`${translate('bible-browser.searching-for')} `), $('<i></i>').text(term));
        this.verseList.showVerseListLoadingIndicator(tabIndex, message.html(), false);
      }
    }

    try {
      if (globals.sendCrashReports) {
        globals.crashReportClient?.addBreadcrumb({ category: 'app', level: 'info', message: `Performing module search in ${moduleCode}` });
      }
      const vlk = this.vlk;
      // Thrown inside the try, so a missing client ends like a failed search: logged, with all
      // buttons given back.
      if (!vlk) throw new Error('The Bible-module client is not set up');
      // Kept in a constant because a later start overwrites currentSearchTabIndex while the
      // progress callback of this search is still in use.
      const searchTab = this.currentSearchTabIndex;
      // A search started by code while another runs waits in the client; each clears only its own mark.
      const mine = { tabIndex: tabIndex ?? searchTab, popup };
      // Set right before the request. From here until the answer, a tab switch or a new tab finds
      // this search and cancels it.
      this.running = mine;
      let answer: unknown;
      try {
        answer = await vlk.getModuleSearchResults((progress) => { this.onProgress(progress, popup, searchTab); }, moduleCode, term,
          searchType, searchScope, caseSensitive, extended);
      } finally {
        // The comparison is by object: if a second search has put its own mark here, the answer of
        // the first leaves it, and the second can still be cancelled.
        if (this.running === mine) this.running = null;
      }
      let hits: PlainValue[] | null = Array.isArray(answer) ? answer as PlainValue[] : null;
      if (answer === null || answer === undefined) {
        // No answer in time: the back-end search is stopped, so that it does not run on unseen.
        console.log(`WARNING: the module search for "${term.slice(0, 50)}" in ${moduleCode} got no answer in time`);
        // Remembers the Tab object rather than its index, so the heading finds the right tab even
        // after others were closed.
        this.timedOutTab = tab;
        hits = null;
        // A failure to stop the back end is logged and goes no further, so the heading about the
        // time-out is still written.
        try {
          await vlk.terminateModuleSearch();
        } catch (error) {
          console.log('Could not stop the module search', error);
        }
      }
      // Stored before rendering, which reads the hits from the tab. Null also removes the hits of
      // an earlier search.
      tab.setSearchResults(hits);
      // Tabs closed meanwhile move the search's tab; a closed one shows nothing, and no other tab takes its hits.
      const index = this.indexOf(tab);
      // Compared with undefined on purpose, since index 0 is a valid place.
      if (index === undefined) {
        console.log(`The tab of the search for "${term.slice(0, 50)}" was closed; its hits are not shown`);
        // Normally the rendering gives the other functions back; here nothing is rendered, so it
        // is done directly.
        this.enableOtherFunctionsAfterSearch();
      } else {
        this.currentSearchTabIndex = index;
        // Up to the limit all hits are rendered (-1), above it just the book headers (0), whose
        // hits load book by book. With a limit of 3, 3 hits give -1 and 4 give 0.
        const bookId = this.searchResultsExceedPerformanceLimit(index) ? 0 : -1;
        const target = popup ? this.dialogContent[0] : undefined;
        await this.renderCurrentSearchResults(bookId, index, target);
      }
    } catch (error) {
      console.log('ERROR: the module search failed', error);
      // Also reached when the rendering throws, so the loading indicator does not stay and the
      // menu does not remain disabled.
      this.verseList.hideVerseListLoadingIndicator();
      this.enableOtherFunctionsAfterSearch();
    }
    // Comes after the rendering as well, so the search buttons stay off until the hits are shown,
    // also for a cancelled search.
    this.setSearchButtons(true);
  }

  private indexOf(tab: Tab): number | undefined {
    const tabs = this.tabs;
    if (!tabs) return undefined;
    // Compares the objects, because closing a tab shifts the indices of those behind it: the tab
    // searched at index 1 is found at 0 once the first is closed.
    for (let index = 0; index < tabs.getTabCount(); index++) if (tabs.getTab(index) === tab) return index;
    return undefined;
  }

  private onProgress(progress: ProgressInfo, popup: boolean, tabIndex: number): void {
    const percent = Number(progress?.totalPercent);
    // A report without a usable percentage becomes NaN here and is dropped, leaving bar and button
    // as they are.
    if (!Number.isFinite(percent)) return;
    const bar = this.progressBar(popup, tabIndex);
    // A search for a tab not in view may have no widget, and jQuery UI throws when a value is set
    // on a plain element.
    if (bar.length > 0 && bar.progressbar('instance')) {
      if (percent >= 100) this.showResultsComing(bar);
      else bar.progressbar('value', percent);
    }
    // Runs after the bar is updated and also at 100, so the button goes off even when no report
    // fell between 90 and 100.
    if (percent >= CANCEL_SEARCH_PERCENT_LIMIT) this.disableCancelButton(popup, tabIndex);
  }

  /**
   * The search has ended; its hits are on their way and being shown, which takes seconds for
   * many of them: the bar runs on without a value and says so, instead of a finished bar.
   */
  private showResultsComing(bar: JQuery): void {
    // False is jQuery UI's bar without a value. getCurrentProgressValue then finds no number, so a
    // cancel from now on sends no stop request for a search that is already over.
    bar.progressbar('option', 'value', false);
    bar.find('.progress-label').text(`${translate('general.loading')} …`);
  }

  private openResultsDialog(term: string): void {
    this.dialog.find('.verse-list-header').empty();
    const ui = this.ui;
    const options = ui.getDialogOptions(ui.getMaxDialogWidth(), DIALOG_HEIGHT, true, DIALOG_POSITION);
    const title = $('<span></span>').append(document.createTextNode(`${translate('bible-browser.search-result-header')} `), $('<i></i>').text(term));
    options.dialogClass = 'kolu-dialog search-results-box';
    // The widget is created at the first search and kept; later searches just set its options
    // again. It is created closed, and the call below opens it in both cases.
    if (!this.dialog.dialog('instance')) {
      this.dialog.dialog({ ...options, autoOpen: false });
    } else {
      this.dialog.dialog('option', options);
    }
    this.dialog.dialog('open');
    // The term goes into the title as text.
    this.dialog.parent().find('.ui-dialog-title').empty().append(title.contents());
    ui.fixDialogCloseIconOnAndroid('search-results-box');
  }

  /** Renders a tab's stored hits (all with book headers, headers only, or one book) and writes the heading. */
  async renderCurrentSearchResults(searchResultBookId: number | string = -1, tabIndex?: number, target?: Element | JQuery,
    cachedText: string | null = null): Promise<void> {
    const tabs = this.tabs;
    // Works from what the tab stores, so it can be called again without a new search, as
    // loadBookResults does.
    const tab = tabs?.getTab(tabIndex);
    if (!tabs || !tab) return;
    const tabId = tabs.getSelectedTabId(tabIndex);
    const term = tab.getSearchTerm() ?? '';
    const hits = tab.getSearchResults();
    const count = Array.isArray(hits) ? hits.length : 0;
    // With hits the text view takes over. Without them no text update is requested, so the loading
    // indicators and the progress bar have to be hidden here.
    if (count > 0) {
      await this.app?.text_controller?.requestTextUpdate(tabId, null, null, cachedText, null, hits, null, null, true, tabIndex,
        searchResultBookId, target);
    } else {
      const last = this.running?.tabIndex ?? this.currentSearchTabIndex;
      this.verseList.hideVerseListLoadingIndicator(last);
      this.ui.hideTextLoadingIndicator(last);
      this.verseList.hideSearchProgressBar(last);
    }
    this.hideSearchMenu();

    const popup = this.display.showSearchResultsInPopup();
    let key: string;
    // The order of the cases matters: hits win over everything, so a cancelled search that still
    // brought some shows them with their count. A time-out comes before a cancel, and what remains
    // really found nothing.
    if (count > 0) key = 'bible-browser.search-result-header';
    else if (tab === this.timedOutTab) key = 'bible-browser.module-search-failed';
    else if (popup ? this.currentSearchCancelled : tab.isSearchCancelled()) key = 'bible-browser.module-search-cancelled';
    else key = 'bible-browser.no-search-results';
    const heading = $('<h2></h2>');
    // The key stays on the element beside its translated text. The term is set as text, so markup
    // in it is displayed and not interpreted.
    heading.append($('<span></span>').attr('i18n', key).text(translate(key)), ' ', $('<i></i>').text(term));
    if (count > 0) heading.append(` (${count})`);

    const header = this.getModuleSearchHeader(tabIndex);
    header.empty().append(heading);
    // The same test that chose headers alone in startSearch also adds the hint and disables the
    // button below, so the three agree.
    const exceeds = this.searchResultsExceedPerformanceLimit(tabIndex);
    if (exceeds) {
      header.append($('<div class="search-performance-hint"></div>').attr('i18n', 'bible-browser.search-performance-hint')
        .text(translate('bible-browser.search-performance-hint')));
    }
    // The button to select all hits exists in tabs but not in the dialog. Above the limit it is
    // drawn disabled.
    if (!popup && count > 0) {
      this.ui.addButton(header[0], 'select-all-verses-button', 'bible-browser.select-all-search-results',
        () => { this.selectAllSearchResults(); }, exceeds);
      this.ui.configureButtonStyles(header[0] ?? null);
    }
    header.show();
    // Reached with and without hits, so the other functions come back after each search that gets
    // as far as a heading.
    this.enableOtherFunctionsAfterSearch();
  }

  /** Renders one book's hits into its book section; the chart stays as it was. */
  async loadBookResults(bookCode: string): Promise<void> {
    const tabs = this.tabs;
    if (!tabs) return;
    // For book code Gen in the first tab this is tab-1-book-section-Gen, the same form the click
    // handler takes apart.
    const sectionId = `${tabs.getSelectedTabId()}${BOOK_SECTION}${bookCode}`;
    const scope = this.display.showSearchResultsInPopup() ? this.dialog : $(document.getElementById(tabs.getSelectedTabId()) ?? []);
    // Ids are compared as strings within the dialog or the tab, so a code needs no escaping as it
    // would in a selector. Without such a section nothing is rendered.
    const section = scope.find('.book-section').filter((_i, element) => element.id === sectionId)[0];
    if (!section) return;
    // The code takes the place of the -1 or 0 of a whole rendering, with the section as target.
    // The heading is written again and keeps the count of all hits, not that of the book.
    await this.renderCurrentSearchResults(bookCode, undefined, section);
  }

  /** Marks the term in every rendered hit, with the type and flags the tab's search used. */
  highlightSearchResults(searchTerm: string | null, tabIndex?: number): void {
    if (searchTerm === null || searchTerm === '') return;
    const list = this.display.showSearchResultsInPopup() ? this.dialogContent : this.verseList.getCurrentVerseList(tabIndex);
    // Options come from the tab because the menu may have changed since the search; a multiWord
    // search marked as a phrase would miss words that stand in another order.
    const options = this.tabs?.getTab(tabIndex)?.getSearchOptions() ?? {};
    const type = options.searchType ?? 'phrase';
    for (const verse of list.find('.verse-text').toArray()) {
      this.verseSearch.doVerseSearch(verse, searchTerm, type, options.caseSensitive === true, options.extendedVerseBoundaries === true);
    }
  }

  // Cancelling

  getCurrentProgressValue(popup: boolean, tabIndex?: number): number | undefined {
    try {
      const bar = this.progressBar(popup, tabIndex);
      // Thrown to its own catch, so a missing bar is logged and answered with undefined like any
      // other failure to read it.
      if (bar.length === 0) throw new Error('no progress bar');
      if (!bar.progressbar('instance')) return undefined;
      const value: unknown = bar.progressbar('value');
      // Fractions are cut off, so 90.7 counts as 90 and a cancel still sends the request. A bar
      // without a value holds false and gives undefined.
      return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
    } catch (error) {
      console.log('Got error from progress bar', error);
      return undefined;
    }
  }

  async cancelModuleSearch(tabIndex?: number): Promise<void> {
    const popup = this.display.showSearchResultsInPopup();
    // The flags are set before the first await, so an empty answer that arrives soon after already
    // finds them and is headed as cancelled.
    this.currentSearchCancelled = true;
    this.disableCancelButton(popup, this.currentSearchTabIndex);
    const index = tabIndex ?? this.currentSearchTabIndex;
    if (!popup) this.tabs?.getTab(index)?.setSearchCancelled(true);
    // The user can work on at once, but the search buttons stay off: startSearch gives them back
    // when the answer has come.
    this.enableOtherFunctionsAfterSearch();
    const value = this.getCurrentProgressValue(popup, index);
    // No request goes out when the progress is unknown or above 90. The search then ends by
    // itself, and hits that it brings are still shown.
    if (value !== undefined && value <= CANCEL_SEARCH_PERCENT_LIMIT) await this.vlk?.terminateModuleSearch();
  }

  /** Cancels the search that runs in a tab; finished searches keep their state. */
  async cancelAnyModuleSearch(): Promise<void> {
    const running = this.running;
    // A search shown in the dialog does not depend on the tab in view, so changing tabs leaves it
    // running.
    if (!running || running.popup) return;
    // Not awaited, so the tab switch goes on without waiting for the back end. The flags are
    // nevertheless set when this line returns, as the part before the first await runs at once.
    void this.cancelModuleSearch(running.tabIndex);
    await Promise.resolve();
  }

  // Reset and refill

  resetSearch(tabIndex?: number): void {
    const input = this.input;
    if (input) input.value = '';
    $('#search-type').val('phrase');
    $('#search-scope').val('BIBLE');
    $('#search-is-case-sensitive').prop('checked', false);
    $('#search-extended-verse-boundaries').prop('checked', false);
    const header = this.getModuleSearchHeader(tabIndex);
    header.empty().hide();
    const chart = (globals.app_controller as { verse_statistics_chart?: { resetChart(tabIndex?: number): void } } | undefined)
      ?.verse_statistics_chart;
    chart?.resetChart(tabIndex);
    // Both flags are cleared, the one for the dialog and the tab's own, so an old cancel does not
    // colour the next heading.
    this.currentSearchCancelled = false;
    this.tabs?.getTab(tabIndex)?.setSearchCancelled(false);
  }

  populateSearchMenu(tabIndex?: number): void {
    const tab = this.tabs?.getTab(tabIndex);
    if (!tab) return;
    const options = tab.getSearchOptions();
    // An option that the tab does not hold leaves the menu's choice as it is. The term is
    // different: a tab without one empties the input, so no other tab's term stays there.
    if (options.searchType !== undefined) $('#search-type').val(options.searchType);
    if (options.searchScope !== undefined) $('#search-scope').val(options.searchScope);
    if (options.caseSensitive !== undefined) $('#search-is-case-sensitive').prop('checked', options.caseSensitive);
    if (options.extendedVerseBoundaries !== undefined) $('#search-extended-verse-boundaries').prop('checked', options.extendedVerseBoundaries);
    const input = this.input;
    if (input) input.value = tab.getSearchTerm() ?? '';
  }

  // Results

  getBibleBookStatsFromSearchResults(searchResults: readonly unknown[] | null | undefined): Record<string, number> {
    return getBibleBookStatsFromSearchResults(searchResults);
  }

  searchResultsExceedPerformanceLimit(tabIndex?: number): boolean {
    const hits = this.tabs?.getTab(tabIndex)?.getSearchResults();
    // Exactly the limit is not above it, and a tab without hits, or no tab at all, gives false.
    return Array.isArray(hits) && hits.length > this.searchResultPerformanceLimit;
  }

  selectAllSearchResults(): void {
    this.app?.verse_selection?.selectAllVerses?.('bible-browser.all-search-results');
  }
}
