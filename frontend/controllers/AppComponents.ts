// What the application controller and the start-up call of the interface's view components and
// module-level controllers. Each view answers only what is called of it here; the component
// itself lives with its own screen.
type Box = Element | JQuery | null | undefined;

/** A tab's in-text search. */
export interface TabSearchView {
  init(parent: Element | JQuery | null | undefined, searchForm: string, searchInput: string, occurrencesLabel: string,
    previousButton: string, nextButton: string, caseSensitiveCheckbox: string, searchTypeSelect: string): void;
  show(): void;
  focus(): void;
  resetSearch(): void;
  jumpToNextOccurance(forward?: boolean): void;
  setVerseList(verseList: Element | JQuery | null | undefined): void;
  /** The search input gives up the keyboard focus (a pointer over the text asks for it). */
  blurInputField(): void;
  /** Set by the Enter shortcuts, so that the search's own input skips that one key press. */
  mouseTrapEvent: boolean;
  shiftKeyPressed: boolean;
  /** Lets go of the tab's form, its subscription and a pending search (the tab is closed). */
  detach?(): void;
}

export interface TabView {
  selectCount: number;
  isValid?(): boolean;
  tab_search?: TabSearchView;
  getTextType(): string | null | undefined;
  setTextType(textType: 'book' | 'tagged_verses' | 'search_results' | 'xrefs'): void;
  setXrefs(xrefs: string[] | null): void;
  setReferenceVerseElementId(id: string | null): void;
  setBook(book: string | null, bookTitle: string | null, referenceBookTitle: string | null): void;
  setSearchTerm(term: string | null): void;
  setTagIdList(tagIdList: string): void;
  getTagIdList(): string;
  getContentId(): string | string[] | null | undefined;
  hasTextTypeChanged(): boolean;
}

export interface TabControllerView {
  init(tabsElement: string, tabsPanelClass: string, addTabElement: string, tabHtmlTemplate: string | undefined,
    defaultBibleTranslationId: string | null): void | Promise<void>;
  getTab(index?: number): TabView | undefined | null;
  getSelectedTabId(index?: number): string | undefined | null;
  setCurrentTabXrefTitle(title: string): void;
  setCurrentTagTitleList(tagTitleList: string, verseReference: string | null): void;
  loadTabConfiguration(): Promise<void>;
  bindEvents(): void;
  restoreScrollPosition(tabIndex: number): void;
  /** At the end of the start: the tab selected last time again, at its place. */
  restoreStartPosition(): void;
}

export interface TextControllerView {
  selectAllVerses(): void;
  prepareForNewText(resetView: boolean, isSearch: boolean): Promise<void>;
  requestTextUpdate(tabId: string | null | undefined, book: string | null, tagIdList: string | null, cachedText: string | null,
    cachedReferenceVerse: string | null, searchResults: unknown, xrefs?: string[] | null): Promise<void>;
}

export interface BookSelectionMenuView {
  init(): Promise<void>;
  hideBookMenu(): void;
  handleBookMenuClick(event: Event): void;
  updateAvailableBooks(): Promise<void>;
  /** Marks the book of the tab (the selected tab without an index). */
  highlightCurrentlySelectedBookInMenu?(tabIndex?: number): void;
}

export interface OptionsMenuView {
  init(): Promise<void>;
  hideDisplayMenu(): void;
  _nightModeOption?: { readonly isChecked: boolean; checked: boolean } | null;
  _selectChapterBeforeLoadingOption?: { readonly isChecked: boolean } | null;
  toggleCrashReportsBasedOnOption?(): Promise<void>;
  showOrHideBookIntroductionBasedOnOption?(tabIndex?: number): void;
  showOrHideSectionTitlesBasedOnOption?(tabIndex?: number): void;
  showOrHideBookChapterNavigationBasedOnOption?(tabIndex?: number): void;
}

/** The view components; the member names are those every part reaches them by. */
export interface AppComponents {
  verse_box_helper: {
    getVerseReferenceId(verseBox: Box): string | null;
    getLocalizedVerseReference(verseBoxElement: Element): Promise<string | null> | string | null;
  };
  verse_selection: {
    versesSelected(): boolean;
    copySelectedVerseTextToClipboard(): void | Promise<void>;
    getSelectedVerseBoxes?(): HTMLElement[];
    setVerseAsSelection?(verseText: Element | null | undefined): void;
    clearVerseSelection?(updateViews?: boolean, tabIndex?: number): void;
    selectAllVerses?(labelKey: string): void;
  };
  tag_selection_menu: {
    hideTagMenu(): void;
    /** The stamp (whole seconds) on the menu's entry of the tag. */
    updateLastUsedTimestamp(tagId: number | string, timestamp: number): void;
    applyCurrentFilters(): void;
    /** "(" count ")" on the menu's entry with the title. */
    updateVerseCountInTagMenu(tagTitle: string, newCount: number): void;
  };
  tag_statistics: {
    highlightFrequentlyUsedTags(): void;
    refreshBookTagStatistics(tagList: ReadonlyArray<{ id: number | string; title: string }>, statistics: unknown,
      currentBook: string | null | undefined): Promise<void>;
  };
  module_search_controller: {
    hideSearchMenu(): void;
    selectAllSearchResults(): void;
    resetSearch(): void;
    populateSearchMenu(tabIndex?: number): void;
    searchResultsExceedPerformanceLimit(tabIndex?: number): boolean;
    renderCurrentSearchResults(bookId: number, tabIndex?: number, target?: Element, cachedText?: string | null): Promise<void>;
    /** No tab index: the selected tab. */
    startSearch(event: Event | null, tabIndex: number | undefined, searchTerm: string | null): Promise<void>;
  };
  translation_controller: {
    getTranslationCount(): Promise<number | undefined> | number | undefined;
    getInstalledModules(moduleType?: 'BIBLE' | 'DICT' | 'COMMENTARY'): Promise<string[]>;
    isInstantLoadingBook(translation: string | null | undefined, bookCode: string | null | undefined): Promise<boolean>;
    hasCurrentTranslationHeaderElements(tabIndex?: number): boolean;
    initTranslationsMenu(previousTabIndex?: number, tabIndex?: number): Promise<void>;
  };
  text_controller: TextControllerView;
  docxExport: {
    /** Desktop profile: the tab's export button exports its tagged verses or its notes. */
    enableExportButton(tabIndex: number | undefined, type?: 'TAGS' | 'NOTES'): void;
    disableExportButton(tabIndex?: number): void;
  };
  verse_context_controller: { initButtonEvents(): void };
  tab_controller: TabControllerView;
  optionsMenu: OptionsMenuView;
  navigation_pane: {
    show(tabIndex?: number): void;
    hide(tabIndex?: number): void;
    enableHeaderNavigation(tabIndex?: number): Promise<void>;
    disableHeaderNavigation(): void;
    /** The anchor name of a section title in the tab's list; null without a header text. */
    getUnixSectionHeaderId(tabId: string, chapter: string | null, sectionHeader: string | null): string | null;
    initNavigationPaneForCurrentView(tabIndex?: number): Promise<void>;
    resetNavigationPane(tabIndex?: number, clear?: boolean): void;
    updateNavigationFromVerseBox(element: Element | null | undefined, verseBox?: Element | null): Promise<void>;
    goToChapter(chapter: number | null | undefined, scrollIntoView?: boolean): Promise<void>;
  };
  translationComparison: object;
  commentaryPanel: object;
  book_selection_menu: BookSelectionMenuView;
  verse_list_popup: {
    openVerseListPopup(event: Event | JQuery.TriggeredEvent, referenceType: 'TAGGED_VERSES' | 'XREFS', onlyCurrentBook?: boolean): Promise<void>;
  };
  dictionary_controller: {
    bindAfterBibleTextLoaded(tabIndex?: number): Promise<void>;
    initStrongsForContainer(container: Element | JQuery | null | undefined): void;
    runAvailabilityCheck(): Promise<void>;
  };
  notes_controller: {
    editVerseNotesForCurrentlySelectedVerse(): void;
    deleteVerseNotesForCurrentlySelectedVerse(): void;
    restoreCurrentlyEditedNotes(persist?: boolean): Promise<void>;
  };
  sword_notes: object;
  info_popup: {
    enableCurrentAppInfoButton(tabIndex?: number): void;
    /** Opens the info dialog for the module. */
    showAppInfo(moduleCode: string): void | Promise<void>;
  };
  textSizeSettings: { hideTextSizeMenu(): void; updateTagsNotes?(value?: boolean): void; updateSidePanel?(value?: boolean): void };
  verse_statistics_chart: {
    repaintAllCharts(): Promise<void> | void;
    resetChart(tabIndex: number, textType?: string | null): void;
    /** No text type: the tab's. */
    repaintChart(tabIndex: number, textType?: string | null): Promise<void>;
    /** Asks ahead for the chart data of a list about to be shown in the tab. */
    prepareChart?(tabIndex: number | undefined, stats: Record<string, number>): void;
  };
}

export type ComponentMember = keyof AppComponents;

/** One line of the component table: the class by name, the member, and how to make it. */
export type ComponentEntry = {
  [M in ComponentMember]: { className: string; member: M; create: () => AppComponents[M] };
}[ComponentMember];

/** A module-level controller that the application controller sets up once. */
export interface ModuleController {
  name: string;
  init(): void | Promise<void>;
}

/** Module-level helpers that the application controller calls beyond their one-time set-up. */
export interface AppModules {
  /** In the order in which `init` sets them up. */
  setUp: readonly ModuleController[];
  verseListController?: {
    getCurrentVerseListFrame(tabIndex?: number): JQuery | Element | null | undefined;
    getCurrentVerseList(tabIndex?: number): JQuery | Element | null | undefined;
  };
  referenceVerseController?: {
    renderReferenceVerse(verseBox: Box, tabIndex?: number): Promise<void>;
    clearReferenceVerse(tabIndex?: number): void;
  };
  wheelMenu?: { close(): void };
  typeFaceSettings?: { init(): Promise<void> };
  sectionLabelHelper?: { initHelper(ipcVlk: unknown): void };
  /** A new in-text search for a tab. */
  createTabSearch?: () => TabSearchView;
}
