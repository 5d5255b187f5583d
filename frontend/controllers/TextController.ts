// Loading and rendering a tab's text: opening a book (whole in two parts, or one chapter), the
// range requests of a book with its tags, notes and introduction, saved markup of a restored tab,
// the lists of tagged verses, search results and cross references, and putting a finished list
// in place with its announcements on the event bus.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';
import { i18nHelper } from '../helpers/i18nHelper';
import { SafeHtml } from '../helpers/SafeHtml';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import { notesHelper } from '../helpers/notes_helper';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import { VerseReferenceHelper, type VerseCountSource } from '../helpers/VerseReferenceHelper';
import { verseListTitleHelper } from '../helpers/verse_list_title_helper';
import { globals, pagePlatformHelper, translate } from '../globals';
import { placeVerseTexts, verseListPartsInSteps, verseListPlacingInSteps, type TemplateNote, type TemplateVerse,
  type TemplateVerseTag, type VerseListPlacing, type VerseListTemplateInput } from '../../templates/verse_list';
import { verseListController as defaultVerseList, type VerseListController } from './verse_list_controller';
import { displayOptions as defaultDisplayOptions, type DisplayOptions } from './display_options';
import type { AppComponents } from './AppComponents';
import { TagDistributionMatrix } from '../components/tags/TagDistributionMatrix';
import { VerseListRequests, type BookStats, type ListDb, type ListGeneral, type ListRenderFunction, type ListRenderType,
  type ListVlk } from './VerseListRequests';
import { referenceVerseController as defaultReferenceVerse } from './reference_verse_controller';
import { SlicedMarkupWriter, giveWay } from '../helpers/SlicedMarkupWriter';
import type { Tab } from '../ui_models/Tab';

export type ListType = 'book' | 'tagged_verses' | 'search_results' | 'xrefs';
export type RenderType = 'html' | 'docx';
export type NoteMap = Record<string, TemplateNote | undefined>;
/** "html": the markup, whether the range has notes, and the markup as its top-level pieces; "docx": the records and notes. */
export type BookRenderFunction = (content: string | readonly TemplateVerse[], hasNotes: boolean | NoteMap,
  pieces?: readonly string[]) => void | Promise<void>;

/** Where a book load's own ranges go: the list, given the pieces with their verse texts kept apart as nodes. */
interface ListPlacer {
  place(placing: VerseListPlacing, hasNotes: boolean): Promise<void>;
}

/** Text loading of a tab as the tab controller calls it. */
export interface TextLoading {
  prepareForNewText(resetView: boolean, isSearch: boolean, tabIndex?: number): Promise<void>;
  requestTextUpdate(tabId: string | null | undefined, book: string | null, tagIdList: string | null,
    cachedText: string | null, cachedReferenceVerse: string | null, searchResults: unknown,
    xrefs?: string[] | null, chapter?: number | null, instantLoad?: boolean, tabIndex?: number): Promise<void>;
}

/** What the controller asks of the reference-verse box. */
export interface ReferenceVerseBox {
  showReferenceContainer(): void;
  renderReferenceVerse(verseBoxes: Element | JQuery | readonly Element[] | null | undefined, tabIndex?: number): Promise<void>;
}

interface BookRecord { id: number; shortTitle: string; longTitle?: string }

/** What the controller asks of the Bible-module client. */
export interface TextVlk extends VerseCountSource {
  getLocalModule(moduleCode: string): Promise<unknown>;
  getBookText(moduleCode: string, bookCode: string, startVerseNr?: number, verseCount?: number): Promise<unknown>;
  getBookChapterCount(moduleCode: string, bookCode: string): Promise<number | null>;
  getBookIntroduction(moduleCode: string, bookCode: string): Promise<unknown>;
}

/** What the controller asks of the database client. */
export interface TextDb {
  getBibleBook(shortTitle: string): Promise<unknown>;
  findBookTitle(title: string): Promise<unknown>;
  getBookVerseTags(bibleBookId: number, versification: 'eng' | 'heb'): Promise<unknown>;
  /** The compact tags of the book's verses, shared by the views of one book load. */
  getBookTagMarks?(bibleBookId: number, versification: 'eng' | 'heb'): Promise<unknown>;
  forgetBookTagMarks?(): void;
  getVerseNotesByBook(bibleBookId: number, versification: 'eng' | 'heb'): Promise<unknown>;
  getBookNotes(shortTitle: string): Promise<unknown>;
}

/** What the controller reads and sets of the tab strip. */
export interface TextTabs {
  getTab(index?: number): Tab | undefined;
  getSelectedTabIndex(): number;
  getTabCount(): number;
  getSelectedTabId(index?: number): string;
  setTabTitle(title: string, bibleTranslationId?: string | null, index?: number): void;
  getTabById?(tabId: string): Tab | undefined;
  defaultBibleTranslationId?: string | null;
}

/** What the controller reads of the module helper. */
export interface TextModules {
  getThreeLetterVersification(moduleCode: string | null | undefined): Promise<'eng' | 'heb'>;
  bookHasHeaders(moduleCode: string, bookCode: string, validate?: boolean): Promise<boolean>;
}

interface Indicators {
  showTextLoadingIndicator(tabIndex?: number): void;
  hideTextLoadingIndicator(tabIndex?: number): void;
  addButton?(container: Element, className: string, translationKey: string, action: () => void): HTMLButtonElement;
  configureButtonStyles?(context: HTMLElement | null): void;
}

/** Whether a translation's book opens whole or chapter by chapter (the translation controller's rule). */
export type InstantLoadingRule = Pick<AppComponents['translation_controller'], 'isInstantLoadingBook'>;

/** Neighbours reached on the application controller when they exist. */
interface OptionalNeighbours {
  tag_selection_menu?: { resetTagMenu?(): void };
  module_search_controller?: { resetSearch?(tabIndex?: number): void; cancelAnyModuleSearch?(): Promise<void>;
    highlightSearchResults?(searchTerm: string | null, tabIndex?: number): void };
  verse_selection?: { clearVerseSelection?(): void; selectAllVerses?(labelKey: string): void };
  navigation_pane?: {
    initNavigationPaneForCurrentView?(tabIndex?: number): Promise<void> | void;
    resetNavigationPane?(tabIndex?: number, clear?: boolean): void;
  };
  book_selection_menu?: { hideBookMenu?(): void; highlightSelectedBookInMenu?(bookCode: string): void; clearSelectedBookInMenu?(): void };
  tab_controller?: TextTabs;
  sword_notes?: { initForContainer?(container: Element | undefined): void };
  translation_controller?: InstantLoadingRule;
  docxExport?: AppComponents['docxExport'];
  verse_statistics_chart?: AppComponents['verse_statistics_chart'];
  optionsMenu?: {
    showOrHideBookIntroductionBasedOnOption?(tabIndex?: number): void;
    showOrHideSectionTitlesBasedOnOption?(tabIndex?: number): void;
  };
}

export interface TextControllerOptions {
  vlk?: () => TextVlk | undefined;
  db?: () => TextDb | undefined;
  tabs?: () => TextTabs | undefined;
  indicators?: () => Indicators | undefined;
  verseList?: VerseListController;
  eventController?: EventController;
  instantLoading?: InstantLoadingRule;
  displayOptions?: DisplayOptions;
  modules?: TextModules;
  referenceSeparator?: (translation: string) => Promise<string>;
  waitUntilIdle?: () => Promise<void>;
  isAndroid?: () => boolean;
  tagsController?: () => { updateTagList?(bookCode: string | null): Promise<void> | void } | undefined;
  listVlk?: () => ListVlk | undefined;
  listDb?: () => ListDb | undefined;
  general?: () => ListGeneral | undefined;
  referenceVerse?: ReferenceVerseBox;
}

/** Saved markup goes in through the same sanitiser as fresh module markup, with the verse list's own attributes. */
function cleanListMarkup(markup: string): string {
  return ModuleMarkupSanitizer.sanitizeSaved(markup).markup;
}

/** A request made beside another: when the load ends before it is awaited, its failure is nobody's to report. */
function alongside<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => undefined);
  return answer;
}

function isPieceList(markup: readonly string[] | VerseListPlacing): markup is readonly string[] {
  return Array.isArray(markup);
}

function isBookRecord(value: unknown): value is BookRecord {
  return typeof value === 'object' && value !== null && typeof (value as BookRecord).shortTitle === 'string';
}

function asMap<V>(value: unknown): Record<string, V> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, V> : {};
}

function appView(): OptionalNeighbours | undefined {
  return globals.app_controller as OptionalNeighbours | undefined;
}

const WHOLE_BOOK_FIRST_PART = 50;

export class TextController implements TextLoading {
  private readonly bus: EventController;
  private readonly verseList: VerseListController;
  private readonly instantLoading: InstantLoadingRule;
  private readonly display: DisplayOptions;
  private readonly modules: TextModules;
  private readonly idle: () => Promise<void>;
  private readonly referenceHelper: VerseReferenceHelper;
  private readonly lists: VerseListRequests;
  private readonly referenceVerse: ReferenceVerseBox;
  /** The newest load of each tab; a load whose token is no longer the tab's own is overtaken. */
  private readonly loadTokens = new WeakMap<object, number>();
  private lastToken = 0;
  /** The newest replacing write of each verse list; a sliced write stops when a newer one began. */
  private readonly listWrites = new WeakMap<Element, number>();
  private lastWrite = 0;

  constructor(private readonly options: TextControllerOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.verseList = options.verseList ?? defaultVerseList;
    this.instantLoading = options.instantLoading ?? {
      isInstantLoadingBook: async (translation, book) => await appView()?.translation_controller?.isInstantLoadingBook(translation, book) ?? false,
    };
    this.display = options.displayOptions ?? defaultDisplayOptions;
    this.modules = options.modules ?? swordModuleHelper;
    this.idle = options.waitUntilIdle ?? defaultWaitUntilIdle;
    const counts: VerseCountSource = {
      getAllChapterVerseCounts: (m, b) => this.vlk?.getAllChapterVerseCounts(m, b) ?? Promise.resolve(null),
      getChapterVerseCount: (m, b, c) => this.vlk?.getChapterVerseCount(m, b, c) ?? Promise.resolve(null),
    };
    this.referenceHelper = new VerseReferenceHelper(counts);
    this.referenceVerse = options.referenceVerse ?? defaultReferenceVerse;
    this.lists = new VerseListRequests({
      vlk: () => (options.listVlk ? options.listVlk() : globals.ipcVlk as unknown as ListVlk | undefined),
      db: () => (options.listDb ? options.listDb() : globals.ipcDb as unknown as ListDb | undefined),
      general: () => (options.general ? options.general() : globals.ipcGeneral as unknown as ListGeneral | undefined),
      tabs: () => {
        const tabs = this.tabs;
        if (!tabs) return undefined;
        return { getTab: (i) => tabs.getTab(i), getTabById: (id) => tabs.getTabById?.(id), defaultBibleTranslationId: tabs.defaultBibleTranslationId };
      },
      threeLetterVersification: (translation) => this.modules.getThreeLetterVersification(translation),
      referenceSeparator: (translation) => this.separatorOf(translation ?? ''),
    });
  }

  private get vlk(): TextVlk | undefined {
    return this.options.vlk ? this.options.vlk() : globals.ipcVlk as TextVlk | undefined;
  }

  private get db(): TextDb | undefined {
    return this.options.db ? this.options.db() : globals.ipcDb as unknown as TextDb | undefined;
  }

  private get tabs(): TextTabs | undefined {
    return this.options.tabs ? this.options.tabs() : appView()?.tab_controller;
  }

  private get indicators(): Indicators | undefined {
    return this.options.indicators ? this.options.indicators() : globals.uiHelper;
  }

  private isAndroid(): boolean {
    return this.options.isAndroid ? this.options.isAndroid() : pagePlatformHelper().isAndroidApp();
  }

  private separatorOf(translation: string): Promise<string> {
    return this.options.referenceSeparator ? this.options.referenceSeparator(translation) : i18nHelper.getReferenceSeparator(translation);
  }

  private hideIndicators(tabIndex?: number): void {
    this.verseList.hideVerseListLoadingIndicator(tabIndex);
    this.indicators?.hideTextLoadingIndicator(tabIndex);
  }

  /**
   * Takes a new load token for the tab; the answer tells whether that load is still the tab's newest
   * and the tab is still open.
   */
  private beginLoad(tab: Tab | undefined): () => boolean {
    if (!tab) return () => true;
    const token = ++this.lastToken;
    this.loadTokens.set(tab, token);
    return () => this.loadTokens.get(tab) === token && this.indexOfTab(tab) !== null;
  }

  private indexOfTab(tab: Tab): number | null {
    const tabs = this.tabs;
    if (!tabs) return null;
    // getTab clamps its index, so the strip's length bounds the search.
    for (let i = 0; i < tabs.getTabCount(); i++) if (tabs.getTab(i) === tab) return i;
    return null;
  }

  /**
   * Where the parts of a load go. A load for the selected tab (no index) keeps going to that tab
   * when the user selects or closes another one while its parts come in: to "the selected tab"
   * while it is selected, else to its own index at that moment.
   */
  private placeOf(tab: Tab | undefined, tabIndex: number | undefined): () => number | undefined {
    if (tabIndex !== undefined || !tab) return () => tabIndex;
    return () => (this.tabs?.getTab() === tab ? undefined : this.indexOfTab(tab) ?? undefined);
  }

  /** Opens a book, or one chapter of it, in the selected tab. */
  async loadBook(bookCode: string, bookTitle: string | null, referenceBookTitle: string | null, instantLoad = true,
    chapter: number | null = null): Promise<void> {
    const app = appView();
    if (this.isAndroid()) this.indicators?.showTextLoadingIndicator();
    app?.book_selection_menu?.hideBookMenu?.();
    const chosenIn = this.tabs?.getTab();
    await this.idle();
    app?.book_selection_menu?.highlightSelectedBookInMenu?.(bookCode);
    await this.idle();
    const tabs = this.tabs;
    const tab = tabs?.getTab();
    if (!tabs || !tab) return;
    // The user has gone to another tab (or closed this one) before the book began to load.
    if (chosenIn && tab !== chosenIn) {
      this.indicators?.hideTextLoadingIndicator();
      return;
    }
    tab.setTextType('book');
    tab.setBook(bookCode, bookTitle, referenceBookTitle, chapter);
    // The title is the name shown in the menu, taken as text.
    tabs.setTabTitle(SafeHtml.escape(bookTitle ?? ''), tab.getBibleTranslationId());
    app?.tag_selection_menu?.resetTagMenu?.();
    app?.module_search_controller?.resetSearch?.();
    await this.prepareForNewText(true, false);
    await this.idle();
    tab.setTagIdList(null);
    tab.setSearchTerm(null);
    tab.setXrefs(null);
    tab.setReferenceVerseElementId(null);
    tab.tab_search?.setVerseList(this.verseList.getCurrentVerseList());
    await this.requestTextUpdate(tabs.getSelectedTabId(), tab.getBook(), null, null, null, null, null, chapter, instantLoad);
    await this.idle();
    const tags = this.options.tagsController?.()
      ?? (globals.tags_controller as { updateTagList?(bookCode: string | null): Promise<void> | void } | undefined);
    await tags?.updateTagList?.(tab.getBook());
  }

  async prepareForNewText(resetView: boolean, isSearch = false, tabIndex?: number): Promise<void> {
    const app = appView();
    const first = tabIndex === undefined || tabIndex === 0;
    if (this.isAndroid() && first) this.indicators?.showTextLoadingIndicator();
    if (!isSearch) void app?.module_search_controller?.cancelAnyModuleSearch?.();
    this.verseList.getCurrentVerseListHeader(tabIndex).hide();
    const tab = this.tabs?.getTab(tabIndex);
    tab?.tab_search?.resetSearch();
    await app?.navigation_pane?.initNavigationPaneForCurrentView?.(tabIndex);
    if (tabIndex === undefined) app?.verse_selection?.clearVerseSelection?.();
    if (tab?.getTextType() !== 'book') app?.book_selection_menu?.clearSelectedBookInMenu?.();
    // Another chapter of the book already shown keeps the view and shows no loading message.
    const sameBook = tab?.getTextType() === 'book' && tab.isBookUnchanged();
    if (resetView && !sameBook && first) {
      if (tab?.hasTextTypeChanged()) app?.navigation_pane?.resetNavigationPane?.(tabIndex, true);
      if (tabIndex === undefined) this.verseList.resetVerseListView();
      else this.verseList.getCurrentVerseList(tabIndex).empty();
      this.verseList.showVerseListLoadingIndicator(tabIndex);
      this.indicators?.showTextLoadingIndicator(tabIndex);
    }
    this.verseList.getCurrentVerseListFrame(tabIndex).find('.temporary-help, .help-text').hide();
  }

  async requestTextUpdate(tabId: string | null | undefined, book: string | null, tagIdList: string | null,
    cachedText: string | null, cachedReferenceVerse: string | null, searchResults: unknown,
    xrefs: string[] | null = null, chapter: number | null = null, instantLoad = true, tabIndex?: number,
    searchResultBook: number | string = -1, target?: Element | JQuery): Promise<void> {
    const tab = this.tabs?.getTab(tabIndex);
    const textType = searchResults !== null && searchResults !== undefined ? 'search_results' : tab?.getTextType() ?? null;
    if (!this.display.showSearchResultsInPopup()) {
      $(this.menuOf(tabIndex)).find('.fg-button').removeClass('focused-button');
    }
    const cached = cachedText !== null && cachedText !== undefined;
    if (cached) console.log(`Loading text for tab ${String(tabIndex)} from cache!`);
    const isCurrent = this.beginLoad(tab);
    const place = this.placeOf(tab, tabIndex);

    if (textType === 'book') {
      if (tabIndex === undefined) appView()?.docxExport?.disableExportButton();
      $(this.menuOf(tabIndex)).find('.book-select-button').addClass('focused-button');
      if (cached) {
        const hasNotes = /notes-content="[^"]+"/.test(cachedText);
        await this.renderVerseList(cachedText, cachedReferenceVerse, 'book', tabIndex, false, true, undefined, false, hasNotes);
      } else if (instantLoad) {
        await this.loadWholeBook(place, tabId, book, isCurrent);
      } else {
        await this.loadChapter(place, tabId, book, chapter ?? 1, isCurrent);
      }
      return;
    }
    if (textType !== 'tagged_verses' && textType !== 'search_results' && textType !== 'xrefs') return;
    const popup = this.display.showSearchResultsInPopup();
    if (textType === 'tagged_verses' || textType === 'search_results') {
      if (tabIndex === undefined) $('.show-book-tag-statistics-button').addClass('ui-state-disabled');
      const button = textType === 'tagged_verses' ? '.tag-select-button' : popup ? null : '.module-search-button';
      if (button) $(this.menuOf(tabIndex)).find(button).addClass('focused-button');
    }
    if (textType === 'tagged_verses' || textType === 'xrefs') this.indicators?.showTextLoadingIndicator(tabIndex);
    if (cached) {
      await this.renderVerseList(cachedText, textType === 'search_results' ? null : cachedReferenceVerse, textType, tabIndex,
        true, true, textType === 'tagged_verses' ? undefined : target);
      return;
    }
    const tabIdText = tabId ?? undefined;
    if (textType === 'tagged_verses') {
      // The chart of the list is drawn before the list is announced: its data is asked for while the markup is made.
      const prepareChart = (stats: BookStats): void => {
        if (isCurrent()) appView()?.verse_statistics_chart?.prepareChart?.(place() ?? this.tabs?.getSelectedTabIndex() ?? 0, stats);
      };
      await this.requestVersesForSelectedTags(tabIndex, tabIdText, tagIdList, async (markup, _count, _tags, pieces) => {
        if (isCurrent()) await this.renderVerseList(pieces ?? markup as string, null, 'tagged_verses', place(), true);
      }, 'html', true, prepareChart);
    } else if (textType === 'search_results') {
      const chart = searchResultBook === -1 || searchResultBook === 0 || searchResultBook === '-1' || searchResultBook === '0';
      await this.requestVersesForSearchResults(tabIndex, tabIdText, searchResults, async (markup, _count, _tags, pieces) => {
        if (isCurrent()) await this.renderVerseList(pieces ?? markup as string, null, 'search_results', place(), chart, false, target);
      }, searchResultBook);
    } else {
      await this.requestVersesForXrefs(tabIndex, tabIdText, xrefs, async (markup, _count, _tags, pieces) => {
        if (isCurrent()) await this.renderVerseList(pieces ?? markup as string, null, 'xrefs', place(), true, false, target);
      });
    }
    // An empty list renders nothing: what the tab showed stays, without a spinner over it.
    if (isCurrent()) this.hideIndicators(place());
  }

  /** The verses carrying one of the tags (ids joined by commas); `onStatistics` gets their book statistics once they are read. */
  requestVersesForSelectedTags(tabIndex: number | undefined, tabId: string | null | undefined, tagIdList: string | null,
    renderFunction: ListRenderFunction, renderType: ListRenderType = 'html', renderVerseMetaInfo = true,
    onStatistics?: (stats: BookStats) => void): Promise<void> {
    return this.lists.requestVersesForSelectedTags(tabIndex, tabId, tagIdList, renderFunction, renderType, renderVerseMetaInfo, onStatistics);
  }

  /** The hits of a module search: all books (-1), only the book headers (0) or one book by its code. */
  requestVersesForSearchResults(tabIndex: number | undefined, tabId: string | null | undefined, searchResults: unknown,
    renderFunction: ListRenderFunction, searchResultBook: number | string = -1, renderType: ListRenderType = 'html',
    renderVerseMetaInfo = true): Promise<void> {
    return this.lists.requestVersesForSearchResults(tabIndex, tabId, searchResults, renderFunction, searchResultBook, renderType,
      renderVerseMetaInfo);
  }

  /** The verses named by cross references ("Gal.1.15"). */
  requestVersesForXrefs(tabIndex: number | undefined, tabId: string | null | undefined, xrefs: readonly string[] | null,
    renderFunction: ListRenderFunction, renderType: ListRenderType = 'html', renderVerseMetaInfo = true): Promise<void> {
    return this.lists.requestVersesForXrefs(tabIndex, tabId, xrefs, renderFunction, renderType, renderVerseMetaInfo);
  }

  getVersesAsHtml(...args: Parameters<VerseListRequests['getVersesAsHtml']>): Promise<void> {
    return this.lists.getVersesAsHtml(...args);
  }

  getBibleTranslationId(tabIndex?: number): string | null {
    return this.lists.getBibleTranslationId(tabIndex);
  }

  getBibleBookStatsFromVerses(verses: readonly unknown[] | null | undefined): BookStats {
    return this.lists.getBibleBookStatsFromVerses(verses);
  }

  private menuOf(tabIndex?: number): Element | JQuery | [] {
    const app = globals.app_controller;
    return app?.getCurrentVerseListMenu(tabIndex) ?? [];
  }

  private async loadWholeBook(place: () => number | undefined, tabId: string | null | undefined, book: string | null,
    isCurrent: () => boolean): Promise<void> {
    let firstHasNotes = false;
    // Each book load asks for the tags of the book's verses anew, once for all its views.
    this.db?.forgetBookTagMarks?.();
    await this.fetchBookText(place(), tabId, book, { place: async (placing, hasNotes) => {
      if (!isCurrent()) return;
      firstHasNotes = hasNotes;
      await this.renderVerseList(placing, null, 'book', place(), false, false, undefined, false, firstHasNotes, true);
    } }, 1, WHOLE_BOOK_FIRST_PART, 'html', isCurrent, true);
    await this.idle();
    // A newer load of this tab has started meanwhile, or the tab is closed: its list is not ours to extend.
    if (!isCurrent()) return;
    await this.fetchBookText(place(), tabId, book, { place: async (placing, hasNotes) => {
      if (!isCurrent()) return;
      await this.renderVerseList(placing, null, 'book', place(), false, false, undefined, true, firstHasNotes || hasNotes, true);
    } }, WHOLE_BOOK_FIRST_PART + 1, -1, 'html', isCurrent, true);
  }

  private async loadChapter(place: () => number | undefined, tabId: string | null | undefined, book: string | null, chapter: number,
    isCurrent: () => boolean): Promise<void> {
    const tabIndex = place();
    const translation = this.tabs?.getTab(tabIndex)?.getBibleTranslationId();
    const vlk = this.vlk;
    if (!translation || !book || !vlk) {
      this.hideIndicators(tabIndex);
      return;
    }
    book = await this.currentBookCode(book);
    // Each book load asks for the tags of the book's verses anew, once for all its views.
    this.db?.forgetBookTagMarks?.();
    const separator = await this.separatorOf(translation);
    const start = await this.referenceHelper.referenceStringToAbsoluteVerseNr(translation, book, `${chapter}${separator}1`);
    const count = await vlk.getChapterVerseCount(translation, book, chapter);
    if (!isCurrent()) return;
    if (typeof start !== 'number' || typeof count !== 'number') {
      console.error(`ERROR: Could not get the verses of chapter ${chapter} of ${book} in ${translation}`);
      this.hideIndicators(tabIndex);
      return;
    }
    await this.fetchBookText(place(), tabId, book, { place: async (placing, hasNotes) => {
      if (!isCurrent()) return;
      await this.renderVerseList(placing, null, 'book', place(), false, false, undefined, false, hasNotes, false);
    } }, start, count, 'html', isCurrent, false);
    if (isCurrent()) this.indicators?.hideTextLoadingIndicator(place());
  }

  /** Today's code of a book: codes saved by older versions ("Rut") name the first book whose code contains them. */
  private async currentBookCode(bookCode: string): Promise<string> {
    const db = this.db;
    if (!db || isBookRecord(await db.getBibleBook(bookCode))) return bookCode;
    const found = await db.findBookTitle(bookCode);
    return typeof found === 'string' && found !== '' ? found : bookCode;
  }

  /** Fetches one range of a book and hands it to the render function. */
  async requestBookText(tabIndex: number | undefined, tabId: string | null | undefined, bookCode: string | null,
    renderFunction: BookRenderFunction, startVerseNr = -1, numberOfVerses = -1, renderType: RenderType = 'html'): Promise<void> {
    await this.fetchBookText(tabIndex, tabId, bookCode, renderFunction, startVerseNr, numberOfVerses, renderType, () => true);
  }

  private async fetchBookText(tabIndex: number | undefined, tabId: string | null | undefined, bookCode: string | null,
    renderFunction: BookRenderFunction | ListPlacer, startVerseNr: number, numberOfVerses: number, renderType: RenderType,
    isCurrent: () => boolean, wholeBook?: boolean): Promise<void> {
    const tab = this.tabs?.getTab(tabIndex);
    const translation = tab?.getBibleTranslationId() ?? null;
    const vlk = this.vlk;
    const db = this.db;
    // Failures of an overtaken load leave the newer load's indicators alone.
    const fail = (): void => { if (isCurrent()) this.hideIndicators(tabIndex); };
    let localModule: unknown = null;
    if (translation && vlk) {
      try {
        localModule = await vlk.getLocalModule(translation);
      } catch (error) {
        console.log(`ERROR: Could not get local Sword module for ${translation}`, error);
      }
    }
    if (!translation || !vlk || !db || localModule === null || localModule === undefined || !bookCode) {
      fail();
      return;
    }
    const versification = await this.modules.getThreeLetterVersification(translation);
    bookCode = await this.currentBookCode(bookCode);
    const book = await db.getBibleBook(bookCode);
    if (!isBookRecord(book)) {
      fail();
      return;
    }
    // The range and what goes with it are asked for at once, and awaited in the order they are used.
    const code = bookCode;
    const textAnswer = vlk.getBookText(translation, code, startVerseNr, numberOfVerses);
    const tagsAnswer = alongside(this.bookVerseTags(db, book.id, versification));
    const notesAnswer = alongside(db.getVerseNotesByBook(book.id, versification));
    const headersAnswer = alongside(this.modules.bookHasHeaders(translation, code, false));
    const countAnswer = alongside(vlk.getBookChapterCount(translation, code));
    const introAnswer = startVerseNr === 1 ? alongside(headersAnswer.then(async (hasHeaders) => {
      if (!hasHeaders) return null;
      try {
        const intro = await vlk.getBookIntroduction(translation, code);
        return typeof intro === 'string' && intro !== '' ? intro : null;
      } catch (error) {
        console.log(`Could not retrieve book introduction for module ${translation}`, error);
        return null;
      }
    })) : null;
    const bookNoteAnswer = startVerseNr === 1 ? alongside(db.getBookNotes(code)) : null;
    const separatorAnswer = alongside(this.separatorOf(translation));
    const verses = await textAnswer;
    if (!Array.isArray(verses)) {
      // No answer in time: the list stays as it is, without a spinner over it and without an announcement.
      console.error('ERROR: Got null result when requesting book text!');
      fail();
      return;
    }
    const verseTags = await tagsAnswer;
    const verseNotes = asMap<TemplateNote>(await notesAnswer);
    const hasHeaders = await headersAnswer;
    const chapterCount = await countAnswer;
    if (typeof chapterCount !== 'number') {
      console.error(`ERROR: Got no chapter count of ${bookCode} in ${translation}`);
      fail();
      return;
    }
    const introduction = introAnswer ? await introAnswer : null;
    const note = bookNoteAnswer ? await bookNoteAnswer : null;
    const bookNote = typeof note === 'object' && note !== null ? note as TemplateNote : null;
    const separator = await separatorAnswer;
    // A book load states its own mode, so that its markup and its announcement follow the same choice.
    const instant = wholeBook ?? (tab?.getTextType() !== 'book' || await this.instantLoading.isInstantLoadingBook(translation, bookCode));
    const end = startVerseNr + numberOfVerses - 1;

    if (renderType === 'docx' && typeof renderFunction === 'function') {
      const notes: NoteMap = { ...this.getNotesForSection(verseNotes, startVerseNr, end) };
      notes[bookCode.toLowerCase()] = bookNote ?? undefined;
      await renderFunction(verses as TemplateVerse[], notes);
      return;
    }
    const input: VerseListTemplateInput = {
      versification,
      verseListId: tabId ?? undefined,
      renderVerseMetaInfo: true,
      renderBibleBookHeaders: false,
      renderChapterHeaders: instant && !hasHeaders,
      renderChapterNavigationLinks: !instant,
      renderBookNotes: startVerseNr === 1,
      bookChapterCount: chapterCount,
      // The introduction is module markup: the template passes it through the module-markup sanitiser.
      bookIntroduction: introduction,
      bookNotes: bookNote,
      bibleBooks: [book],
      verses: verses as TemplateVerse[],
      verseTags,
      verseNotes,
      referenceSeparator: separator,
      chapterText: bookCode === 'Ps' ? 'bible-browser.psalm' : 'bible-browser.chapter',
      helper: {
        getNotesTooltip: (text) => notesHelper.getTooltipText(text),
        getLocalizedDate: (value) => i18nHelper.getLocalizedDate(value as Date | string),
      },
    };
    const hasNotes = bookNote !== null || this.getReferenceIdsFromNotes(verseNotes, startVerseNr, end).length > 0;
    if (typeof renderFunction !== 'function') {
      await renderFunction.place(await verseListPlacingInSteps(input, giveWay), hasNotes);
      return;
    }
    const pieces = await verseListPartsInSteps(input, giveWay);
    await renderFunction(pieces.join(''), hasNotes, pieces);
  }

  /** The tags of each verse of the book, from the compact answer when the client gives it. */
  private async bookVerseTags(db: TextDb, bookId: number, versification: 'eng' | 'heb'): Promise<Record<string, readonly TemplateVerseTag[]>> {
    if (!db.getBookTagMarks) return asMap<readonly TemplateVerseTag[]>(await db.getBookVerseTags(bookId, versification));
    const marks = asMap<unknown>(await db.getBookTagMarks(bookId, versification));
    const titles = asMap<string>(marks.titles);
    const tags: Record<string, TemplateVerseTag[]> = {};
    for (const [key, ids] of Object.entries(asMap<unknown>(marks.verses))) {
      if (Array.isArray(ids)) tags[key] = ids.map((id: number) => ({ tagId: id, tagTitle: titles[id] ?? '' }));
    }
    return tags;
  }

  /** The notes of a book or chapter for the document export. */
  async requestNotesForExport(tabIndex: number | undefined, bookCode: string, chapter: number | null,
    renderFunction: BookRenderFunction, renderType: RenderType = 'html'): Promise<void> {
    const translation = this.tabs?.getTab(tabIndex)?.getBibleTranslationId();
    if (!translation) return;
    const separator = await this.separatorOf(translation);
    const start = await this.referenceHelper.referenceStringToAbsoluteVerseNr(translation, bookCode, `${chapter ?? 1}${separator}1`);
    const count = chapter === null ? -1 : await this.vlk?.getChapterVerseCount(translation, bookCode, chapter);
    if (typeof start !== 'number' || typeof count !== 'number') return;
    await this.requestBookText(tabIndex, null, bookCode, renderFunction, start, count, renderType);
  }

  /**
   * Puts a list in place and, once it is complete, announces it. The markup may come as its
   * top-level pieces, which go in a slice at a time between frames.
   */
  async renderVerseList(markup: string | readonly string[] | VerseListPlacing, referenceVerseMarkup: string | null, listType: ListType, tabIndex?: number,
    renderChart = false, isCache = false, target?: Element | JQuery, append = false, hasNotes = false, wholeBook?: boolean): Promise<void> {
    const givenIndex = tabIndex;
    if (!append) await this.bus.publishAsync('on-verse-list-init', givenIndex);
    this.verseList.hideVerseListLoadingIndicator(givenIndex);
    this.verseList.hideSearchProgressBar(givenIndex);
    const givenTab = this.tabs?.getTab(givenIndex);
    let instant = true;
    if (wholeBook !== undefined) instant = wholeBook;
    else if (givenTab?.getTextType() === 'book') {
      instant = await this.instantLoading.isInstantLoadingBook(givenTab.getBibleTranslationId(), givenTab.getBook());
    }
    const popup = listType === 'search_results' && this.display.showSearchResultsInPopup();
    if (givenIndex === undefined) {
      tabIndex = this.tabs?.getSelectedTabIndex();
      if (!popup) this.tabs?.getTab()?.setTextType(listType);
    }
    const tab = this.tabs?.getTab(tabIndex);
    const list = target ? $(target) : this.verseList.getCurrentVerseList(tabIndex);
    const frame = this.verseList.getCurrentVerseListFrame(tabIndex);
    const app = appView();

    if (listType === 'book') {
      app?.tag_selection_menu?.resetTagMenu?.();
      app?.module_search_controller?.resetSearch?.(tabIndex);
      list.addClass('verse-list-book');
      if (hasNotes) app?.docxExport?.enableExportButton(tabIndex, 'NOTES');
      else app?.docxExport?.disableExportButton(tabIndex);
    } else if (listType === 'tagged_verses') {
      app?.module_search_controller?.resetSearch?.(tabIndex);
      app?.docxExport?.enableExportButton(tabIndex, 'TAGS');
      if (!tab?.hasReferenceVerse()) this.writeTaggedVersesHeading(frame, tab);
      list.removeClass('verse-list-book');
    } else if (listType === 'search_results') {
      list.removeClass('verse-list-book');
    }
    if ((listType === 'xrefs' || listType === 'tagged_verses') && tab?.hasReferenceVerse()) this.referenceVerse.showReferenceContainer();

    const element = list[0];
    const placing = typeof markup === 'string' || isPieceList(markup) ? null : markup;
    const pieces = typeof markup === 'string' ? null : placing ? placing.pieces : markup as readonly string[];
    if (pieces && element) {
      if (!append) this.listWrites.set(element, ++this.lastWrite);
      const write = this.listWrites.get(element);
      const whole = await SlicedMarkupWriter.write(element, isCache ? pieces.map(cleanListMarkup) : pieces, append,
        { stillOurs: () => this.listWrites.get(element) === write, added: placing ? placeVerseTexts(placing.verseTexts) : undefined });
      // A newer list took the element over: it announces itself.
      if (!whole) return;
    } else {
      // Without its list element a placing has nowhere to go: its pieces stand for it.
      const text = pieces ? pieces.join('') : markup as string;
      if (element && !append) this.listWrites.set(element, ++this.lastWrite);
      if (isCache) {
        // Saved markup is placed as the sanitiser's nodes: no second parse of a serialised copy.
        const nodes = ModuleMarkupSanitizer.savedFragment(text);
        if (!append) list.empty();
        list.append(nodes);
      } else if (append) {
        list.append(text);
      } else {
        list.html(text);
      }
    }

    if (referenceVerseMarkup) {
      const container = frame.find('.reference-verse');
      container.html(isCache ? cleanListMarkup(referenceVerseMarkup) : referenceVerseMarkup);
      await this.referenceVerse.renderReferenceVerse(container.find('.verse-box').toArray(), tabIndex);
      // Saved markup comes without the inline look of its note markers, which the list's own get on loading.
      if (isCache) app?.sword_notes?.initForContainer?.(container[0]);
      container.show();
    }

    if (listType === 'tagged_verses') {
      // Placed after the reference verse is rebuilt, which would drop a button or count written before.
      this.placeSelectAllButton(frame, tab);
      const heading = tab?.hasReferenceVerse() ? frame.find('.reference-verse-list-header h2').first()
        : frame.find('.verse-list-header h2').first();
      heading.find('.verse-list-count').remove();
      heading.append($('<span class="verse-list-count"></span>').text(` (${list.find('.verse-box').length})`));
    }
    if (listType === 'search_results') app?.module_search_controller?.highlightSearchResults?.(tab?.getSearchTerm() ?? null, tabIndex);

    if (renderChart && (listType === 'search_results' || listType === 'tagged_verses')) {
      try {
        await app?.verse_statistics_chart?.repaintChart(tabIndex ?? 0, listType);
      } catch (error) {
        // A chart that cannot be drawn leaves the list that asked for it as it is.
        console.log('WARNING: the verse statistics chart could not be drawn', error);
      }
      const matrix = frame.find('.tag-distribution-matrix')[0];
      if (listType === 'tagged_verses' && matrix) {
        if (matrix instanceof TagDistributionMatrix && list[0]) await matrix.setInputAndRefresh(list[0], tabIndex);
        frame.find('.tag-distribution-matrix-wrapper').css('display', '');
      }
    } else if (listType !== 'search_results') {
      // One book's hits put into its section keep the chart of the whole list.
      app?.verse_statistics_chart?.resetChart(tabIndex ?? 0, listType);
      const matrix = frame.find('.tag-distribution-matrix')[0];
      if (matrix instanceof TagDistributionMatrix) matrix.reset();
      frame.find('.tag-distribution-matrix-wrapper').css('display', 'none');
    }

    if (isCache || (listType === 'book' && !append)) {
      app?.optionsMenu?.showOrHideBookIntroductionBasedOnOption?.(tabIndex);
      app?.optionsMenu?.showOrHideSectionTitlesBasedOnOption?.(tabIndex);
    }

    const completes = isCache || listType !== 'book' || append || !instant;
    if (!completes) return;
    await this.idle();
    if (!popup) await this.bus.publishAsync('on-bible-text-loaded', tabIndex);
    this.indicators?.hideTextLoadingIndicator(tabIndex);
  }

  /** The heading of a tagged-verse list without reference verse: its key, and the tag titles as text. */
  private writeTaggedVersesHeading(frame: JQuery, tab: Tab | undefined): void {
    const header = frame.find('.verse-list-header');
    const heading = $('<h2></h2>');
    // The first titles only, as the tab title shows them: a list of many tags would fill the screen.
    const titles = verseListTitleHelper.shortenTitleList(tab?.getTagTitleList() ?? '', translate('general.and-more'));
    heading.append($('<span i18n="tags.verses-tagged-with"></span>').text(translate('tags.verses-tagged-with')), ' ',
      $('<i></i>').text(titles));
    header.empty().append(heading).show();
  }

  /** One select-all button: in the reference-verse box when the tab has one, else in the list header. */
  private placeSelectAllButton(frame: JQuery, tab: Tab | undefined): void {
    const container = tab?.hasReferenceVerse() ? frame.find('.reference-verse')[0] : frame.find('.verse-list-header')[0];
    const indicators = this.indicators;
    if (!container || !indicators?.addButton) return;
    $(container).find('.select-all-verses-button').remove();
    indicators.addButton(container, 'select-all-verses-button', 'bible-browser.select-all-verses', () => { this.selectAllVerses(); });
    indicators.configureButtonStyles?.(container as HTMLElement);
  }

  /** Keys of the note map whose absolute verse lies in the range; an end below the start leaves it open. */
  getReferenceIdsFromNotes(notes: NoteMap, start: number, end: number): string[] {
    return Object.keys(notes).filter((key) => {
      const verse = Number.parseInt(key.split('-')[2] ?? '', 10);
      if (!Number.isFinite(verse) || verse === 0) return false;
      return verse >= start && (end < start || verse <= end);
    });
  }

  /** The notes of the range, keyed without their versification (eng-gen-5 becomes gen-5). */
  getNotesForSection(notes: NoteMap, start: number, end: number): NoteMap {
    const section: NoteMap = {};
    for (const key of this.getReferenceIdsFromNotes(notes, start, end)) section[key.slice(4)] = notes[key];
    return section;
  }

  /** Every verse of the selected tab's list. */
  selectAllVerses(): void {
    appView()?.verse_selection?.selectAllVerses?.('bible-browser.all-verses');
  }
}
