// The tab strip of the Bible text view and the state of every tab: adding, selecting and closing
// tabs, their titles, the saved configuration with the rendered text, its restore at start and
// after a database refresh, each tab's scroll position and the reload on a translation change.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { keyboardShortcuts, type KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';
import { SafeHtml } from '../helpers/SafeHtml';
import { cacheController, type CacheController } from '../helpers/cache_controller';
import { i18nHelper } from '../helpers/i18nHelper';
import { UiHelper } from '../helpers/UiHelper';
import { globals, pagePlatformHelper, pageSettings, translate, type AppControllerView } from '../globals';
import type { IpcSettings } from '../ipc/IpcSettings';
import type { PlatformHelper } from '../../lib/PlatformHelper';
import type { JsonValue } from '../../lib/ipc/channels/settings';
import { isDigest, isStoredTextReference } from '../../lib/ipc/StoredText';
import { Tab, savedRecordError, type SavedTabRecord } from '../ui_models/Tab';
import { verseListController as defaultVerseList, type VerseListController } from './verse_list_controller';
import type { TextLoading } from './TextController';
import { displayOptions } from './display_options';
import { referenceVerseController } from './reference_verse_controller';
import { TabSearch } from '../components/tab_search/TabSearch';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { verseListTitleHelper } from '../helpers/verse_list_title_helper';
import type { TagRename, TranslationChange } from '../helpers/event_types';
import { AnchorScroll } from '../helpers/AnchorScroll';

const CONFIGURATION_KEY = 'tabConfiguration';
/** The reading place of each tab and the selected tab, written apart from the tabs' text: small and often. */
export const POSITIONS_KEY = 'tabPositions';
/** A scroll has stopped when no scroll came for this long; positions are written at most once a second. */
const SCROLL_SETTLE_MS = 250;
const POSITION_WRITE_INTERVAL_MS = 1000;
const DEFAULT_LABEL = '-------------';
const ADD_BUTTON_RELEASE_MS = 50;
const BOOK_HIGHLIGHT_DELAY_MS = 250;

export interface TabControllerOptions {
  eventController?: EventController;
  shortcuts?: KeyboardShortcuts;
  platformHelper?: () => PlatformHelper;
  cache?: Pick<CacheController, 'getCachedItem' | 'setCachedItem' | 'hasCachedItem' | 'deleteCache' | 'isCacheOutdated' | 'isCacheInvalid' | 'hasUserDataChangedSince'>
    & Partial<Pick<CacheController, 'getCachedItemWithReferences' | 'getStoredText'>>;
  settings?: () => Pick<IpcSettings, 'has' | 'get' | 'set'>;
  verseList?: VerseListController;
  text?: TextLoading;
  waitUntilIdle?: () => Promise<void>;
  setTimeout?: (action: () => void, ms: number) => unknown;
  /** Page localisation of an element tree (the translation library's run). */
  localize?: (root: Element) => void;
  swordTranslation?: (text: string) => Promise<string>;
}

/** The saved tabs read early in the start, and the text of the tab that the start will show, under way. */
type Prefetch = { records: Promise<JsonValue | null>; texts: Map<string, Promise<string | null>> };
let prefetch: Prefetch | null = null;

/** The digest of a stored-text reference, or null. */
function digestOf(value: unknown): string | null {
  return isStoredTextReference(value) && isDigest(value.$storedText) ? value.$storedText : null;
}

/** The digests of a restored tab's saved texts that the back end holds. */
type SavedTextDigests = { text: string | null; reference: string | null };

export class TabController {
  metaTabs: Tab[] = [];
  tabsElement = 'verse-list-tabs';
  tabsPanelClass = 'verse-list-container';
  addTabElement = 'add-tab-button';
  tabHtmlTemplate = '';
  defaultBibleTranslationId: string | null = null;
  readonly defaultLabel = DEFAULT_LABEL;
  nextTabId = 2;
  lastSelectedTabIndex: number | null = null;
  persistanceEnabled = false;
  tabs: JQuery | null = null;

  private readonly bus: EventController;
  private readonly verseList: VerseListController;

  constructor(private readonly options: TabControllerOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.verseList = options.verseList ?? defaultVerseList;
  }

  /** The application controller, whose later-made components (book menu, chart, search) are reached at call time. */
  private get app(): AppControllerView | undefined {
    return globals.app_controller;
  }

  private async isInstantLoadingBook(translation: string | null, book: string | null): Promise<boolean> {
    return await this.app?.translation_controller?.isInstantLoadingBook(translation, book) ?? false;
  }

  private async repaintChart(tabIndex: number): Promise<void> {
    try {
      await this.app?.verse_statistics_chart?.repaintChart(tabIndex);
    } catch (error) {
      // A chart that cannot be drawn leaves the tab as it is.
      console.log('WARNING: the verse statistics chart could not be drawn', error);
    }
  }

  /** The application's text controller, made before the tabs in the component order. */
  private get text(): TextLoading {
    const app = globals.app_controller as { text_controller?: TextLoading } | undefined;
    const text = this.options.text ?? app?.text_controller;
    if (!text) throw new Error('The text controller is not set up yet');
    return text;
  }

  private get platform(): PlatformHelper {
    return this.options.platformHelper?.() ?? pagePlatformHelper();
  }

  private get cache(): NonNullable<TabControllerOptions['cache']> {
    return this.options.cache ?? cacheController;
  }

  private get uiHelper(): UiHelper {
    return globals.uiHelper ?? new UiHelper();
  }

  private waitUntilIdle(): Promise<void> {
    return (this.options.waitUntilIdle ?? defaultWaitUntilIdle)();
  }

  private later(action: () => void, ms: number): void {
    (this.options.setTimeout ?? ((a: () => void, t: number) => setTimeout(a, t)))(action, ms);
  }

  private get tabsRoot(): JQuery {
    return $(document.getElementById(this.tabsElement) ?? []);
  }

  private get stripList(): JQuery {
    return this.tabsRoot.find('ul').first();
  }

  init(tabsElement: string, tabsPanelClass: string, addTabElement: string, tabHtmlTemplate: string | undefined,
    defaultBibleTranslationId: string | null): void {
    this.tabsElement = tabsElement;
    this.tabsPanelClass = tabsPanelClass;
    this.addTabElement = addTabElement;
    this.tabHtmlTemplate = tabHtmlTemplate ?? '';
    this.defaultBibleTranslationId = defaultBibleTranslationId;

    Tab.services = {
      getCurrentVerseListFrame: (tabIndex) => this.verseList.getCurrentVerseListFrame(tabIndex),
      createTabSearch: () => new TabSearch(),
    };
    const first = new Tab(this.defaultBibleTranslationId, true);
    first.elementId = `${this.tabsElement}-1`;
    this.metaTabs = [first];

    (this.options.shortcuts ?? keyboardShortcuts).bind('mod+t', () => { this.addTab(); });
    this.initTabs();

    this.bus.subscribe('on-locale-changed', async () => { await this.onLocaleChanged(); });
    this.bus.subscribePrioritized('on-translation-changed', async (change) => { await this.onTranslationChanged(change); });
    this.bus.subscribe('on-translation-removed', async (code) => { await this.onTranslationRemoved(code); });
    this.bus.subscribe('on-translation-added', (code) => { this.onTranslationAdded(code); });
    this.bus.subscribe('on-all-translations-removed', async () => { await this.reset(); });
    this.bus.subscribe('on-tag-renamed', async (rename) => { await this.onTagRenamed(rename); });
    this.bus.subscribe('on-bible-text-loaded', () => { this.onBibleTextLoaded(); });
    this.bus.subscribe('on-db-refresh', async () => { await this.onDbRefresh(); });
    this.trackReadingPlace();
  }

  private positionTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPositionWrite = 0;
  /**
   * Tabs whose text is loaded anew at the place they keep, with the number of such loads running:
   * the text coming in says nothing of where the reader is.
   */
  private readonly placeHeld = new WeakMap<Tab, number>();

  /**
   * The reading place is kept when the page is hidden or goes away and once scrolling stops
   * (at most once a second), so that a reload or a restart opens every tab where it was read.
   */
  private trackReadingPlace(): void {
    if (typeof document === 'undefined') return;
    const leave = () => {
      if (this.positionTimer !== null) clearTimeout(this.positionTimer);
      this.positionTimer = null;
      this.writePositions(true);
    };
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') leave(); });
    window.addEventListener('pagehide', leave);
    // Scroll events do not bubble: the frames' scrolls are seen on their way down.
    document.addEventListener('scroll', (event) => {
      const target = event.target as Element | null;
      if (!target?.classList?.contains('verse-list-frame') || !this.persistanceEnabled) return;
      if (this.positionTimer !== null) clearTimeout(this.positionTimer);
      const wait = Math.max(SCROLL_SETTLE_MS, this.lastPositionWrite + POSITION_WRITE_INTERVAL_MS - Date.now());
      this.positionTimer = setTimeout(() => {
        this.positionTimer = null;
        // A scroll of a tab that is no longer the selected one (a switch came meanwhile) says nothing of the selected tab's place.
        this.writePositions(target === this.verseList.getCurrentVerseListFrame(this.getSelectedTabIndex())[0]);
      }, wait);
    }, true);
  }

  /** What a saved position belongs to: a position is put back only on the same content. */
  private static contentOf(tab: Tab): string {
    return JSON.stringify([tab.getTextType(), tab.getBibleTranslationId(), tab.getBook(), tab.getChapter(), tab.getTagIdList(),
      tab.getSearchTerm(), tab.getXrefs()]);
  }

  /** Stores the selected tab's place (when `probe`) and writes every tab's place with the selected index. */
  private writePositions(probe = true): void {
    if (!this.persistanceEnabled) return;
    const selected = this.getSelectedTabIndex();
    const tab = this.getTab(selected);
    const list = this.verseList.getCurrentVerseList(selected)[0] as HTMLElement | undefined;
    // A list hidden while its tab is being switched to shows no place of its own yet.
    if (probe && tab && !this.placeHeld.has(tab) && list && list.offsetParent !== null) {
      const anchor = this.verseList.getFirstVisibleVerseAnchor();
      const frame = this.verseList.getCurrentVerseListFrame(selected)[0] as HTMLElement | undefined;
      // A menu or dialog over the list hides it from the probe: its place then stays as it was.
      if (anchor) tab.setLocation(anchor);
      else if (frame && frame.scrollTop === 0) tab.setLocation('top');
    }
    this.lastPositionWrite = Date.now();
    const positions = { selected, tabs: this.metaTabs.map((t) => ({ content: TabController.contentOf(t), location: t.getLocation() })) };
    const settings = this.options.settings?.() ?? pageSettings();
    void settings.set(POSITIONS_KEY, positions as unknown as JsonValue);
  }

  /** The saved places put on the restored tabs of the same content; the selected index, if it still names a tab. */
  private async applySavedPositions(): Promise<number | null> {
    const settings = this.options.settings?.() ?? pageSettings();
    const saved = await settings.get(POSITIONS_KEY, null);
    if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return null;
    const { selected, tabs } = saved as { selected?: unknown; tabs?: unknown };
    if (!Array.isArray(tabs) || tabs.length !== this.metaTabs.length) return null;
    let same = true;
    this.metaTabs.forEach((tab, index) => {
      const entry = tabs[index] as { content?: unknown; location?: unknown } | null;
      if (!entry || entry.content !== TabController.contentOf(tab)) {
        same = false;
        return;
      }
      if (typeof entry.location === 'string' && entry.location.length <= 4096) tab.setLocation(entry.location);
    });
    return same && typeof selected === 'number' && Number.isInteger(selected) && selected >= 0 && selected < this.metaTabs.length
      ? selected : null;
  }

  /** The tab widget over the tabs element, the first close button and the add-tab item. */
  initTabs(active = 0): void {
    const root = this.tabsRoot;
    if (root.length === 0) return;
    this.tabs = root.tabs({ active });
    this.updateFirstTabCloseButton();
    const item = $('<li class="add-tab-item"></li>');
    const button = $('<button class="fg-button ui-corner-all ui-state-default"></button>')
      .attr({ id: 'add-tab-button', i18n: '[title]bible-browser.open-new-tab', title: translate('bible-browser.open-new-tab') })
      .append('<i class="fas fa-plus"></i>');
    item.append(button);
    this.stripList.append(item);
    this.addTabElement = 'add-tab-button';
    button.on('mousedown', (event) => {
      event.stopPropagation();
      this.addTab();
      this.later(() => { button.removeClass('ui-state-active'); }, ADD_BUTTON_RELEASE_MS);
    });
  }

  reloadTabs(): void {
    const active = this.getSelectedTabIndex();
    this.stripList.find('.add-tab-item').remove();
    if (this.tabs?.tabs('instance')) this.tabs.tabs('destroy');
    this.initTabs(Math.min(active, this.metaTabs.length - 1));
    this.bindEvents();
  }

  /**
   * The toolkit keeps every element it styled until it is built anew (its own event set-up undoes
   * its tracking of removed elements), so a closed tab's panel with its whole list would stay in
   * memory until the next tab is added: the strip is built anew once the closed tabs are gone.
   */
  private releaseClosedTabs(): void {
    if (this.tabs?.tabs('instance')) this.reloadTabs();
  }

  /** The last tab cannot be closed: the first close button shows only beside other tabs. */
  private updateFirstTabCloseButton(): void {
    const first = this.stripList.find('li').first().find('.close-tab-button');
    if (this.metaTabs.length > 1) first.show();
    else first.hide();
  }

  bindEvents(): void {
    const root = this.tabsRoot;
    root.off('tabsbeforeactivate.kolu tabsactivate.kolu');
    root.on('tabsbeforeactivate.kolu', (_event, ui: JQueryUI.TabsActivationUIParams) => { this.onTabSelect(ui.newTab.index()); });
    root.on('tabsactivate.kolu', () => { void this.onTabShow(); });
    const closeButtons = root.find('.close-tab-button');
    closeButtons.off('mousedown');
    closeButtons.on('mousedown', (event) => { this.onCloseButton(event.currentTarget as HTMLElement); });
    const list = this.stripList[0];
    if (list) this.uiHelper.configureButtonStyles(list);
  }

  /** An index the widget reports may lie past the last tab while a closed tab goes away. */
  getCorrectedIndex(index: number): number {
    return Math.max(0, Math.min(index, this.metaTabs.length - 1));
  }

  private shouldDoSelectWork(tab: Tab): boolean {
    return tab.addedInteractively || tab.selectCount > 1;
  }

  private onTabSelect(reportedIndex: number): void {
    const index = this.getCorrectedIndex(reportedIndex);
    const tab = this.metaTabs[index];
    if (!tab) return;
    tab.selectCount += 1;
    void this.fillUnfilled(tab);
    if (!this.shouldDoSelectWork(tab)) return;
    if (tab.selectCount > 1 && this.lastSelectedTabIndex !== null) this.saveTabScrollPosition(this.lastSelectedTabIndex);
    if (tab.getTextType() !== null) {
      this.verseList.getCurrentVerseList(index).hide();
      this.verseList.getCurrentVerseListHeader(index).hide();
      this.verseList.getCurrentVerseListFrame(index).find('.reference-verse').hide();
      this.verseList.showVerseListLoadingIndicator(index);
      this.app?.verse_statistics_chart?.resetChart(index);
    }
    this.lastSelectedTabIndex = index;
    this.bus.publish('on-tab-selected', index);
  }

  private async onTabShow(): Promise<void> {
    const tab = this.getTab();
    if (!tab || !this.shouldDoSelectWork(tab) || tab.getTextType() === null) return;
    await this.fillUnfilled(tab);
    await this.waitUntilIdle();
    const index = this.getCorrectedIndex(this.getSelectedTabIndex());
    this.verseList.getCurrentVerseList(index).show();
    const header = this.verseList.getCurrentVerseListHeader(index);
    if (header.children().length > 0 || header.text() !== '') header.show();
    this.verseList.getCurrentVerseListFrame(index).find('.reference-verse').show();
    await this.repaintChart(index);
    this.verseList.hideVerseListLoadingIndicator(index);
    this.restoreScrollPosition(index);
  }

  private onCloseButton(button: HTMLElement): void {
    const target = $(button).closest('li').find('a').attr('href');
    const items = this.stripList.children('li');
    for (let index = 0; index < items.length; index++) {
      if ($(items[index]).find('a').attr('href') !== target) continue;
      // The selected tab hands over to the tab that takes its place, as a click on it would; the
      // toolkit by itself would go to the tab before it, and from the second tab to the first.
      if (index === this.getSelectedTabIndex() && index + 1 < this.metaTabs.length) this.tabs?.tabs('option', 'active', index + 1);
      const [closed] = this.metaTabs.splice(index, 1);
      if (closed) this.unfilled.delete(closed);
      // The closed tab's parts let go of the page and the bus, so nothing keeps its panel alive.
      closed?.tab_search?.detach?.();
      const panelId = target?.replace(/^#/, '') ?? '';
      $(items[index]).remove();
      $(document.getElementById(panelId) ?? []).remove();
      this.tabs?.tabs('refresh');
      this.releaseClosedTabs();
      break;
    }
    this.updateFirstTabCloseButton();
    void this.saveTabConfiguration();
    this.later(() => { this.app?.book_selection_menu?.highlightCurrentlySelectedBookInMenu?.(); }, BOOK_HIGHLIGHT_DELAY_MS);
  }

  getTabCount(): number {
    return this.metaTabs.length;
  }

  getTab(index?: number): Tab | undefined {
    const at = index ?? this.getSelectedTabIndex();
    return this.metaTabs[Math.min(Math.max(at, 0), this.metaTabs.length - 1)];
  }

  getTabById(tabId: string): Tab | undefined {
    return this.metaTabs.find((tab) => tab.elementId === tabId);
  }

  getSelectedTabIndex(): number {
    if (!this.tabs?.tabs('instance')) return 0;
    const active: unknown = this.tabs.tabs('option', 'active');
    return typeof active === 'number' && active >= 0 ? active : 0;
  }

  getSelectedTabId(index?: number): string {
    const at = index ?? this.getSelectedTabIndex();
    // The panels are the root's children; a search of the whole tree would walk every verse.
    const panels = this.tabsRoot.children(`.${this.tabsPanelClass}`);
    return panels[at]?.id || `${this.tabsElement}-1`;
  }

  addTab(tab?: Tab, interactive = true, bibleTranslationId?: string | null): void {
    const restoring = tab !== undefined;
    if (!tab) {
      if (bibleTranslationId) this.defaultBibleTranslationId = bibleTranslationId;
      tab = new Tab(this.defaultBibleTranslationId, interactive);
    }
    const panelId = `${this.tabsElement}-${this.nextTabId}`;
    tab.elementId = panelId;
    this.metaTabs.push(tab);

    const list = this.stripList;
    list.children('li').last().remove();
    const item = $('<li></li>').append($('<a></a>').attr('href', `#${panelId}`).text(this.defaultLabel))
      .append(' ').append('<span class="close-tab-button"><i class="fas fa-xmark"></i></span>');
    list.append(item);
    this.tabsRoot.append($('<div></div>').attr('id', panelId).addClass(this.tabsPanelClass).html(this.tabHtmlTemplate));

    if (interactive) {
      this.lastSelectedTabIndex = this.getSelectedTabIndex();
      this.saveTabScrollPosition(this.lastSelectedTabIndex);
    }
    this.reloadTabs();
    const index = this.metaTabs.length - 1;
    if (!restoring) this.tabs?.tabs('option', 'active', index);
    this.nextTabId += 1;
    this.updateFirstTabCloseButton();
    if (!restoring) this.bus.publish('on-tab-added', index);
  }

  /** Closes every tab but the first, with their tab objects. */
  private closeAllButFirst(): void {
    if (this.metaTabs.length <= 1) return;
    const items = this.stripList.children('li').filter((_i, li) => $(li).find('a[href]').length > 0);
    items.slice(1).each((_i, li) => {
      const panelId = ($(li).find('a').attr('href') ?? '').replace(/^#/, '');
      $(li).remove();
      $(document.getElementById(panelId) ?? []).remove();
    });
    for (const closed of this.metaTabs.slice(1)) {
      closed.tab_search?.detach?.();
      this.unfilled.delete(closed);
    }
    this.metaTabs = this.metaTabs.slice(0, 1);
    this.tabs?.tabs('refresh');
    this.releaseClosedTabs();
    this.updateFirstTabCloseButton();
  }

  async reset(): Promise<void> {
    this.closeAllButFirst();
    this.setCurrentBibleTranslationId(null);
    const tab = this.metaTabs[0];
    tab.setTagIdList('');
    tab.setXrefs(null);
    tab.setReferenceVerseElementId(null);
    tab.setBook(null, '', '', null);
    this.resetTabTitle();
    if (this.persistanceEnabled) {
      this.lastSavedRecords = null;
      await this.cache.deleteCache(CONFIGURATION_KEY);
    }
  }

  saveTabScrollPosition(index?: number): void {
    const tab = this.getTab(index);
    // A tab without its text yet has no place on screen: its saved one stays.
    if (!tab || this.unfilled.has(tab)) return;
    tab.setLocation(this.verseList.getFirstVisibleVerseAnchor() ?? 'top');
  }

  /**
   * Scrolls the tab's own panel to its stored anchor. Anchor names repeat across panels (saved
   * text keeps the panel id it was rendered with), so the page-wide fragment would find another
   * tab's anchor first.
   */
  restoreScrollPosition(index?: number): void {
    const tab = this.getTab(index);
    const location = tab?.getLocation();
    if (!tab || !location) return;
    const panel = document.getElementById(this.getSelectedTabId(index ?? this.getSelectedTabIndex()));
    const frame = panel?.querySelector<HTMLElement>('.verse-list-frame');
    if (location === 'top') {
      if (frame) frame.scrollTop = 0;
      document.getElementById('main-content')?.scrollIntoView({ block: 'start' });
      return;
    }
    const anchor = Array.from(panel?.querySelectorAll('a[name]') ?? []).find((a) => a.getAttribute('name') === location);
    if (anchor) AnchorScroll.intoView(anchor);
  }

  /** Writes the link content of the tab item; titles are markup and go in cleaned. */
  setTabTitle(title: string, bibleTranslationId?: string | null, index?: number): void {
    const at = index ?? this.getSelectedTabIndex();
    const suffix = bibleTranslationId ? SafeHtml.template` [${bibleTranslationId}]`.markup : '';
    const clean = SafeHtml.sanitize(`${title}${suffix}`).markup;
    const link = this.tabsRoot.find('li').eq(at).find('a').first();
    if (link.length > 0 && link.html() !== clean) {
      link.html(clean);
      // The strip cuts a long title; its tooltip reads it whole.
      link.attr('title', link.text());
    }
    const label = this.tabsRoot.find('.current-tab-title-label').html(SafeHtml.sanitize(title).markup);
    label.attr('title', label.first().text());
  }

  private resetTabTitle(index?: number): void {
    this.setTabTitle(this.platform.isMobile() ? '' : this.defaultLabel, undefined, index);
  }

  setCurrentTabBook(bookCode: string | null, bookTitle: string | null, referenceBookTitle: string | null,
    chapter: number | null = null): void {
    const tab = this.getTab();
    if (!tab) return;
    tab.setBook(bookCode, bookTitle, referenceBookTitle, chapter);
    if (bookTitle !== null && bookTitle !== undefined) this.setTabTitle(bookTitle, tab.getBibleTranslationId());
  }

  /** The italic tag list, escaped; in the desktop shell after "Verses tagged with". */
  private tagListTitle(tagTitleList: string, localizedReference: string | null): string {
    const reference = localizedReference ? SafeHtml.template`${localizedReference} &ndash; `.markup : '';
    const words = this.platform.isDesktop() ? SafeHtml.template`${translate('tags.verses-tagged-with').trim()} `.markup : '';
    return `${reference}${words}${SafeHtml.template`<i>${tagTitleList}</i>`.markup}`;
  }

  setCurrentTagTitleList(tagTitleList: string, localizedReference: string | null, index?: number): void {
    const tab = this.getTab(index);
    if (!tab) return;
    tab.setTagTitleList(tagTitleList);
    const shortened = verseListTitleHelper.shortenTitleList(tagTitleList);
    if (shortened === '') {
      this.resetTabTitle(index);
      return;
    }
    const title = this.tagListTitle(shortened, localizedReference);
    this.setTabTitle(title, tab.getBibleTranslationId(), index);
    tab.setTaggedVersesTitle(title);
  }

  setCurrentTabXrefTitle(xrefTitle: string | null, index?: number): void {
    const tab = this.getTab(index);
    if (!tab) return;
    tab.setXrefTitle(xrefTitle);
    if (xrefTitle === null || xrefTitle === undefined) return;
    if (xrefTitle === '') this.resetTabTitle(index);
    else this.setTabTitle(xrefTitle, tab.getBibleTranslationId(), index);
  }

  setTabSearch(searchTerm: string | null, index?: number): void {
    const tab = this.getTab(index);
    if (!tab) return;
    tab.setSearchTerm(searchTerm);
    if (searchTerm && !this.showsSearchResultsInPopup()) {
      this.setTabTitle(tab.getSearchTabTitle(searchTerm), tab.getBibleTranslationId(), index);
    }
  }

  private showsSearchResultsInPopup(): boolean {
    return displayOptions.showSearchResultsInPopup();
  }

  getSearchTabTitle(searchTerm: string): string {
    return new Tab().getSearchTabTitle(searchTerm);
  }

  /** The selected tab's title rebuilt with the new translation code. */
  refreshBibleTranslationInTabTitle(bibleTranslationId: string): void {
    const tab = this.getTab();
    if (!tab) return;
    const title = tab.getTitle();
    const label = title !== '' ? title : (this.platform.isMobile() ? '' : this.defaultLabel);
    this.setTabTitle(label, bibleTranslationId);
  }

  setCurrentBibleTranslationId(bibleTranslationId: string | null): void {
    this.getTab()?.setBibleTranslationId(bibleTranslationId);
    if (bibleTranslationId !== null && bibleTranslationId !== undefined) {
      this.defaultBibleTranslationId = bibleTranslationId;
      this.app?.info_popup?.enableCurrentAppInfoButton();
    }
  }

  setLastHighlightedNavElementIndex(index: number | null, header = false): void {
    const tab = this.getTab();
    if (!tab) return;
    if (header) tab.lastHighlightedHeaderIndex = index;
    else tab.lastHighlightedChapterIndex = index;
  }

  getLastHighlightedNavElementIndex(header = false): number | null | undefined {
    const tab = this.getTab();
    return header ? tab?.lastHighlightedHeaderIndex : tab?.lastHighlightedChapterIndex;
  }

  clearLastHighlightedNavElementIndex(): void {
    const tab = this.getTab();
    if (!tab) return;
    tab.lastHighlightedHeaderIndex = null;
    tab.lastHighlightedChapterIndex = null;
  }

  isCurrentTabEmpty(): boolean {
    const tab = this.getTab();
    return !tab || (tab.getBook() === null && tab.getTagIdList() === '' && tab.getXrefs() === null);
  }

  async saveTabConfiguration(): Promise<void> {
    const records: SavedTabRecord[] = [];
    // A tab not shown since the start keeps its saved text, unless the user data changed since.
    if (this.unfilled.size > 0 && await this.cache.hasUserDataChangedSince(this.restoredAt)) this.dropUnfilledText();
    // Each tab's search is reset and its markup read in one synchronous step, before the first
    // wait: a search that has fired but not yet marked sees the reset and stops, so no record
    // holds search marks, whatever runs between here and the write.
    this.metaTabs.forEach((tab, index) => {
      if (this.unfilled.has(tab)) {
        const record = tab.toSavedRecord(tab.cachedText, tab.cachedReferenceVerse);
        // Texts not fetched yet stay the back end's, by reference.
        const digests = this.savedTexts.get(tab);
        if (digests?.text) record.cachedText = { $storedText: digests.text };
        if (digests?.reference && tab.referenceVerseElementId !== null) record.cachedReferenceVerse = { $storedText: digests.reference };
        records.push(record);
        return;
      }
      tab.tab_search?.resetSearch();
      const frame = this.verseList.getCurrentVerseListFrame(index);
      const list = frame.find('.verse-list').html() ?? null;
      const reference = frame.find('.reference-verse').html() ?? null;
      records.push(tab.toSavedRecord(list, reference));
    });
    // The same tabs with the same text again (a second save after one load): nothing is sent,
    // the stored copy is this one. Text is megabytes; its comparison is cheap beside sending it.
    // A changed place alone goes with the positions, which are written on their own.
    if (this.lastSavedRecords === null || !TabController.sameRecords(records, this.lastSavedRecords)) {
      this.lastSavedRecords = records;
      try {
        await this.cache.setCachedItem(CONFIGURATION_KEY, records as JsonValue);
      } catch (error) {
        this.lastSavedRecords = null;
        throw error;
      }
    }
    if (this.persistanceEnabled) this.writePositions(false);
  }

  /** The records last handed to the cache; null when none was, or the cache item was deleted. */
  private lastSavedRecords: SavedTabRecord[] | null = null;

  private static sameRecords(a: readonly SavedTabRecord[], b: readonly SavedTabRecord[]): boolean {
    if (a.length !== b.length) return false;
    return a.every((record, i) => {
      const other = b[i];
      const keys = Object.keys(record);
      if (keys.length !== Object.keys(other).length) return false;
      return keys.every((key) => {
        if (key === 'location') return true;
        const x = record[key];
        const y = other[key];
        if (x === y) return true;
        return typeof x === 'object' && x !== null && typeof y === 'object' && y !== null && JSON.stringify(x) === JSON.stringify(y);
      });
    });
  }

  async loadTabConfiguration(force = false): Promise<void> {
    const settings = this.options.settings?.() ?? pageSettings();
    if ((await settings.has('bibleTranslation')) === true) {
      const stored = await settings.get('bibleTranslation');
      // Only a module code can be a translation; anything else keeps the default.
      if (typeof stored === 'string' && stored !== '') this.defaultBibleTranslationId = stored;
    }

    let restored = 0;
    let selected: number | null = null;
    this.unfilled.clear();
    this.savedTexts.clear();
    if (await this.cache.hasCachedItem(CONFIGURATION_KEY)) {
      this.uiHelper.showTextLoadingIndicator();
      this.verseList.showVerseListLoadingIndicator();
      restored = await this.loadMetaTabsFromSettings();
      if (restored > 0) selected = await this.applySavedPositions();
      if (restored > 0) {
        await this.populateFromMetaTabs(force, force ? 0 : selected ?? 0);
      } else {
        this.uiHelper.hideTextLoadingIndicator();
        this.verseList.hideVerseListLoadingIndicator();
      }
    }
    if (restored === 0) this.bus.publish('on-tab-added', 0);

    await this.waitUntilIdle();
    await this.bus.publishAsync('on-tab-selected', 0);
    await this.waitUntilIdle();
    // Tab 0 is the one shown now: leaving it for the first time keeps its scroll position too.
    this.lastSelectedTabIndex ??= 0;
    this.persistanceEnabled = true;
    // The tab that was selected last time is selected once the page shows (restoreStartPosition).
    if (!force) this.startSelection = selected;
  }

  /** The saved selected tab of the start, until the start selects it. */
  private startSelection: number | null = null;

  /**
   * The end of the start, once the page shows: the first tab is scrolled to its place, then the tab
   * selected last time is selected again, as a tap on it would (its show work scrolls it).
   */
  restoreStartPosition(): void {
    const selected = this.startSelection;
    this.startSelection = null;
    // The first tab first: leaving it for the saved one keeps its place.
    if (!this.isUnfilled(0)) this.restoreScrollPosition(0);
    if (selected !== null && selected > 0 && selected < this.metaTabs.length && selected !== this.getSelectedTabIndex()) {
      this.tabs?.tabs('option', 'active', selected);
    }
  }

  /**
   * Reads the saved tabs early in the start, while the page builds, and the text of the tab the
   * start will show (the one selected last); the restore takes them over.
   */
  static prefetchSavedTabs(cache: CacheController = cacheController, client?: Pick<IpcSettings, 'get'>): void {
    let settings: Pick<IpcSettings, 'get'>;
    try {
      settings = client ?? pageSettings();
    } catch {
      return;
    }
    const texts = new Map<string, Promise<string | null>>();
    const records = (async () => {
      if ((await cache.hasCachedItem(CONFIGURATION_KEY)) !== true) return null;
      const saved = await cache.getCachedItemWithReferences(CONFIGURATION_KEY, []);
      const positions = await settings.get(POSITIONS_KEY, null) as { selected?: unknown } | null;
      // A phone-sized screen restores the first tab alone.
      const selected = typeof positions?.selected === 'number' && !pagePlatformHelper().isMobile() ? positions.selected : 0;
      const record = Array.isArray(saved) ? saved[selected] ?? saved[0] : undefined;
      const digest = typeof record === 'object' && record !== null ? digestOf((record as { cachedText?: unknown }).cachedText) : null;
      if (digest) texts.set(digest, cache.getStoredText(CONFIGURATION_KEY, digest));
      return saved;
    })().catch(() => null);
    prefetch = { records, texts };
  }

  /** A saved record with its texts held by the back end taken out (as none), and their digests. */
  private static withoutReferences(record: unknown): [unknown, SavedTextDigests | null] {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return [record, null];
    const { cachedText, cachedReferenceVerse } = record as { cachedText?: unknown; cachedReferenceVerse?: unknown };
    const digests = { text: digestOf(cachedText), reference: digestOf(cachedReferenceVerse) };
    if (digests.text === null && digests.reference === null) return [record, null];
    const plain: Record<string, unknown> = { ...record };
    if (digests.text !== null) plain.cachedText = null;
    if (digests.reference !== null) plain.cachedReferenceVerse = null;
    return [plain, digests];
  }

  /** Places the saved tabs that make valid tabs; gives their number. */
  private async loadMetaTabsFromSettings(): Promise<number> {
    const early = prefetch;
    prefetch = null;
    this.prefetchedTexts = early?.texts ?? new Map();
    const prefetched = early ? await early.records : null;
    const saved = prefetched ?? (this.cache.getCachedItemWithReferences
      ? await this.cache.getCachedItemWithReferences(CONFIGURATION_KEY, [])
      : await this.cache.getCachedItem(CONFIGURATION_KEY, [], false));
    if (!Array.isArray(saved)) {
      console.log('WARNING: The saved tab configuration is no list; starting with one tab.');
      return 0;
    }
    const records = this.platform.isMobile() ? saved.slice(0, 1) : saved;
    let placed = 0;
    for (let entry = 0; entry < records.length; entry++) {
      const [record, digests] = TabController.withoutReferences(records[entry]);
      const error = savedRecordError(record);
      if (error) {
        console.log(`WARNING: Skipping saved tab entry ${entry}: ${error}`);
        continue;
      }
      const tab = Tab.fromJsonObject(record as SavedTabRecord, placed);
      if (!tab.isValid()) {
        console.log(`Skipping saved tab entry ${entry}: it has no translation or no content`);
        continue;
      }
      if (digests) this.savedTexts.set(tab, digests);
      console.log(`Creating tab ${placed} from saved entry ... `);
      tab.selectCount = 1;
      if (placed === 0) {
        tab.elementId = this.metaTabs[0].elementId;
        this.metaTabs[0] = tab;
        this.updateFirstTabCloseButton();
      } else {
        this.addTab(tab, false);
      }
      this.setTabTitle(tab.getTitle(), tab.getBibleTranslationId(), placed);
      await this.bus.publishAsync('on-tab-added', placed);
      placed += 1;
    }
    if (placed > 0) console.log(`Loaded ${placed} tabs from configuration!`);
    return placed;
  }

  /**
   * Tabs restored at the start but not shown yet: their text goes in when they are first
   * selected (fillUnfilled), so the start renders the one tab it shows.
   */
  private readonly unfilled = new Set<Tab>();
  /** The fills under way, by tab. */
  private readonly filling = new Map<Tab, Promise<void>>();
  /** When the saved text of the unfilled tabs was found up to date. */
  private restoredAt = 0;

  /** Whether the tab still waits for its saved text (it was not shown since the start). */
  isUnfilled(index?: number): boolean {
    const tab = this.getTab(index);
    return tab !== undefined && this.unfilled.has(tab);
  }

  private dropUnfilledText(): void {
    for (const tab of this.unfilled) TabController.dropText(tab, this.savedTexts);
  }

  private static dropText(tab: Tab, savedTexts: Map<Tab, SavedTextDigests>): void {
    tab.cachedText = null;
    tab.cachedReferenceVerse = null;
    savedTexts.delete(tab);
  }

  /**
   * The saved texts of restored tabs that the back end still holds: read by the tab's fill, so a
   * start fetches the text of the tab it shows and no other.
   */
  private readonly savedTexts = new Map<Tab, SavedTextDigests>();
  /** Texts read early in the start (prefetchSavedTabs), by digest, until a fill takes them. */
  private prefetchedTexts = new Map<string, Promise<string | null>>();

  private async fetchSavedTexts(tab: Tab): Promise<void> {
    const digests = this.savedTexts.get(tab);
    if (!digests) return;
    this.savedTexts.delete(tab);
    const read = (digest: string | null) => {
      if (!digest) return null;
      const early = this.prefetchedTexts.get(digest);
      this.prefetchedTexts.delete(digest);
      return early ?? this.cache.getStoredText?.(CONFIGURATION_KEY, digest) ?? null;
    };
    const [text, reference] = await Promise.all([read(digests.text), read(digests.reference)]);
    if (digests.text) tab.cachedText = text;
    if (digests.reference) tab.cachedReferenceVerse = reference;
    // Half a text is no text: the tab is loaded afresh.
    if ((digests.text && text === null) || (digests.reference && reference === null)) {
      tab.cachedText = null;
      tab.cachedReferenceVerse = null;
    }
  }

  /** Puts a restored tab's text in place, once; resolves when it is there. */
  private fillUnfilled(tab: Tab): Promise<void> {
    const running = this.filling.get(tab);
    if (running) return running;
    if (!this.unfilled.has(tab)) return Promise.resolve();
    const run = (async () => {
      // Tags or notes changed since the start: the saved text would show them as they were.
      if (await this.cache.hasUserDataChangedSince(this.restoredAt)) this.dropUnfilledText();
      const index = this.metaTabs.indexOf(tab);
      this.unfilled.delete(tab);
      if (index >= 0) await this.fillTab(index);
    })().catch((error: unknown) => {
      console.log(`ERROR: a restored tab could not be filled: ${error instanceof Error ? error.message : String(error)}`);
    }).finally(() => { this.filling.delete(tab); });
    this.filling.set(tab, run);
    return run;
  }

  /** Resolves once the tab's restored text is in place (at once for a tab that has it). */
  whenFilled(index?: number): Promise<void> {
    const tab = this.getTab(index);
    return tab ? this.fillUnfilled(tab) : Promise.resolve();
  }

  /** `shown`: the tab that the start shows; the others wait for their first select (none when forced). */
  private async populateFromMetaTabs(force: boolean, shown: number): Promise<void> {
    const outdated = await this.cache.isCacheOutdated();
    const invalid = await this.cache.isCacheInvalid();
    if (outdated) console.log('Tab content cache is outdated. Database has been updated in the meantime!');
    if (invalid) console.log('Cache is invalid. New app version?');
    this.restoredAt = Date.now();
    const count = this.platform.isMobile() ? Math.min(1, this.metaTabs.length) : this.metaTabs.length;
    for (let index = 0; index < count; index++) {
      const tab = this.metaTabs[index];
      if (outdated || invalid || force) TabController.dropText(tab, this.savedTexts);
      if (!force && index !== shown) {
        this.unfilled.add(tab);
        continue;
      }
      await this.fillTab(index);
    }
  }

  /** Loads a restored tab's text: its saved markup, or from the back end. */
  private async fillTab(index: number): Promise<void> {
    const tab = this.metaTabs[index];
    await this.fetchSavedTexts(tab);
    const isSearch = tab.getTextType() === 'search_results';
    await this.text.prepareForNewText(true, isSearch, index);
    if (isSearch) {
      const search = this.app?.module_search_controller;
      search?.populateSearchMenu?.(index);
      const bookId = search?.searchResultsExceedPerformanceLimit?.(index) ? 0 : -1;
      await search?.renderCurrentSearchResults?.(bookId, index, undefined, tab.cachedText);
    } else {
      const missing = tab.cachedText === null ? await this.savedPlaceProblem(tab) : null;
      if (missing !== null) {
        await this.showUnavailableTab(index, missing);
        return;
      }
      const instant = await this.isInstantLoadingBook(tab.getBibleTranslationId(), tab.getBook());
      await this.text.requestTextUpdate(tab.elementId, tab.getBook(), tab.getTagIdList(), tab.cachedText,
        tab.cachedReferenceVerse, null, tab.getXrefs(), tab.getChapter(), instant, index);
    }
  }

  /**
   * What a saved tab names that is not there any more (its translation, or its book in it), as
   * the text of a short notice; null when it can open. A chapter past the book's end opens the
   * book's last chapter, one below 1 its first.
   */
  private async savedPlaceProblem(tab: Tab): Promise<{ notice: string; translationGone: boolean } | null> {
    const vlk = globals.ipcVlk as {
      getLocalModule?(code: string): Promise<unknown>; getBookList?(code: string): Promise<string[] | null>;
      getBookChapterCount?(code: string, book: string): Promise<number | null>;
    } | undefined;
    const translation = tab.getBibleTranslationId();
    if (!vlk?.getLocalModule || !translation) return null;
    let module: unknown = null;
    try {
      module = await vlk.getLocalModule(translation);
    } catch {
      module = null;
    }
    if (module === null || module === undefined) return { notice: translation, translationGone: true };
    const book = tab.getBook();
    if (tab.getTextType() !== 'book' || !book) return null;
    const books = await vlk.getBookList?.(translation);
    if (!Array.isArray(books)) return null;
    if (!books.includes(book)) {
      // A code saved by an older version ("Rut") still names its book.
      const db = globals.ipcDb as unknown as { findBookTitle?(title: string): Promise<unknown> } | undefined;
      const current = await db?.findBookTitle?.(book);
      if (typeof current !== 'string' || !books.includes(current)) {
        return { notice: `${tab.getBookTitle() || book} [${translation}]`, translationGone: false };
      }
    }
    const chapter = tab.getChapter();
    const count = await vlk.getBookChapterCount?.(translation, book);
    if (chapter !== null && typeof count === 'number' && count > 0 && (chapter > count || chapter < 1)) {
      tab.setBook(book, tab.getBookTitle(), tab.getReferenceBookTitle(), Math.min(Math.max(Math.trunc(chapter), 1), count));
    }
    return null;
  }

  /** A saved tab that cannot open becomes an empty tab: the empty-tab help, under a notice of what is missing. */
  private async showUnavailableTab(index: number, missing: { notice: string; translationGone: boolean }): Promise<void> {
    const tab = this.metaTabs[index];
    console.log(`WARNING: The saved tab ${index} cannot be opened any more: ${missing.notice} is missing`);
    tab.setBook(null, '', '', null);
    tab.setTagIdList('');
    tab.setXrefs(null);
    tab.setReferenceVerseElementId(null);
    tab.setTextType(null);
    if (missing.translationGone) {
      const installed = await this.app?.translation_controller?.getInstalledModules() ?? [];
      tab.setBibleTranslationId(installed[0] ?? null);
    }
    this.resetTabTitle(index);
    this.verseList.hideVerseListLoadingIndicator(index);
    this.uiHelper.hideTextLoadingIndicator(index);
    const notice = SafeHtml.template`<div class="saved-tab-notice"><i class="fas fa-triangle-exclamation"></i> ${missing.notice}: ${translate('general.not-installed')}</div>`;
    const help = SafeHtml.template`<div class="help-text">${translate('help.help-text-translation-available')}</div>`;
    this.verseList.getCurrentVerseList(index).html(notice.markup + help.markup).show();
  }


  private async onTranslationChanged(change: TranslationChange): Promise<void> {
    const { from, to } = change;
    this.setCurrentBibleTranslationId(to);
    this.refreshBibleTranslationInTabTitle(to);
    const tab = this.getTab();
    if (!tab) return;
    tab.tab_search?.resetSearch();
    let instant = true;
    if (tab.isBook()) {
      tab.setPreviousBook(tab.getBook());
      instant = await this.isInstantLoadingBook(to, tab.getBook());
    }
    if (tab.getTextType() === 'search_results') {
      await this.text.prepareForNewText(true, true);
      void this.app?.module_search_controller?.startSearch?.(null, this.getSelectedTabIndex(), tab.getSearchTerm());
    } else if (!this.isCurrentTabEmpty()) {
      // The list is replaced and a whole book comes in two parts: until it is complete and put back
      // at the kept place, a stopped scroll, the page going away or a second switch keeps that place.
      const held = this.placeHeld.get(tab) ?? 0;
      if (held === 0) this.saveTabScrollPosition();
      this.placeHeld.set(tab, held + 1);
      try {
        await this.text.prepareForNewText(false, false);
        await this.text.requestTextUpdate(this.getSelectedTabId(), tab.getBook(), tab.getTagIdList(), null, null, null,
          tab.getXrefs(), tab.getChapter(), instant);
      } finally {
        const left = (this.placeHeld.get(tab) ?? 1) - 1;
        if (left > 0) this.placeHeld.set(tab, left);
        else this.placeHeld.delete(tab);
      }
      if (tab.hasReferenceVerse()) await referenceVerseController.updateReferenceVerseTranslation(from, to);
      if (tab.isBook()) this.app?.tag_statistics?.highlightFrequentlyUsedTags();
    }
  }

  private async onTranslationRemoved(moduleCode: string): Promise<void> {
    if (moduleCode !== this.defaultBibleTranslationId) return;
    const remaining = await this.app?.translation_controller?.getInstalledModules() ?? [];
    this.defaultBibleTranslationId = remaining[0] ?? null;
  }

  private onTranslationAdded(moduleCode: string): void {
    const current = this.getTab()?.getBibleTranslationId();
    if (current === null || current === undefined || current === '') this.setCurrentBibleTranslationId(moduleCode);
  }

  /**
   * Replaces the old title as a whole entry of each tagged-verse list: a title may itself hold
   * ", ", so the list is not split.
   */
  static replaceTitleEntry(list: string, oldTitle: string, newTitle: string): string {
    const separator = ', ';
    let from = 0;
    while (from <= list.length) {
      const at = list.indexOf(oldTitle, from);
      if (at === -1) break;
      const end = at + oldTitle.length;
      const startsEntry = at === 0 || list.startsWith(separator, at - separator.length);
      const endsEntry = end === list.length || list.startsWith(separator, end);
      if (startsEntry && endsEntry) return list.slice(0, at) + newTitle + list.slice(end);
      from = at + 1;
    }
    return list;
  }

  private async onTagRenamed(rename: TagRename): Promise<void> {
    for (let index = 0; index < this.metaTabs.length; index++) {
      const tab = this.metaTabs[index];
      if (tab.getTextType() !== 'tagged_verses') continue;
      const list = TabController.replaceTitleEntry(tab.getTagTitleList(), rename.oldTitle, rename.newTitle);
      tab.setTagTitleList(list);
      let reference: string | null = null;
      const referenceId = tab.getReferenceVerseElementId();
      if (referenceId !== null) {
        const box = document.getElementsByClassName(referenceId)[0];
        if (box) reference = await new VerseBoxHelper().getLocalizedVerseReference(box);
      }
      const title = this.tagListTitle(list, reference);
      this.setTabTitle(title, tab.getBibleTranslationId(), index);
      tab.setTaggedVersesTitle(title);
    }
  }

  private async onLocaleChanged(): Promise<void> {
    const copy = document.createElement('div');
    copy.innerHTML = this.tabHtmlTemplate;
    (this.options.localize ?? ((root: Element) => globals.i18nController && (globals.i18nController as unknown as {
      localizePage(root: Element): void }).localizePage(root)))(copy);
    this.tabHtmlTemplate = copy.innerHTML;

    const swordTranslation = this.options.swordTranslation ?? ((text: string) => i18nHelper.getSwordTranslation(text));
    for (let index = 0; index < this.metaTabs.length; index++) {
      const tab = this.metaTabs[index];
      const translation = tab.getBibleTranslationId();
      switch (tab.getTextType()) {
        case 'book': {
          const reference = tab.getReferenceBookTitle();
          if (!reference) break;
          const bookTitle = SafeHtml.escape(await swordTranslation(reference));
          tab.bookTitle = bookTitle;
          this.setTabTitle(bookTitle, translation, index);
          break;
        }
        case 'search_results':
          this.setTabTitle(tab.getSearchTabTitle(tab.getSearchTerm() ?? ''), translation, index);
          break;
        case 'tagged_verses': {
          const reference = tab.hasReferenceVerse() ? await referenceVerseController.getLocalizedReferenceVerse(index) : null;
          this.setCurrentTagTitleList(tab.getTagTitleList(), reference, index);
          break;
        }
        case 'xrefs': {
          const reference = await referenceVerseController.getLocalizedReferenceVerse(index);
          this.setCurrentTabXrefTitle(verseListTitleHelper.getXrefsVerseListTitle(reference), index);
          break;
        }
        default:
          break;
      }
    }
  }

  private onBibleTextLoaded(): void {
    const tab = this.getTab();
    this.setCurrentBibleTranslationId(tab?.getBibleTranslationId() ?? null);
    this.restoreScrollPosition();
    if (this.persistanceEnabled) {
      this.lastSelectedTabIndex = this.getSelectedTabIndex();
      // Saved in a task of its own after the announcement: reading out and comparing the markup of
      // a whole book takes a while, and the other subscribers finish the list meanwhile.
      this.later(() => { void this.saveTabConfiguration(); }, 0);
    }
  }

  /** A forced restore after a database refresh; the open extra tabs go first, or they would stay beside the restored ones. */
  /** The tabs are built anew from the saved ones; the user stays on the tab they were on. */
  private async onDbRefresh(): Promise<void> {
    const selected = this.getSelectedTabIndex();
    this.verseList.resetVerseListView();
    this.closeAllButFirst();
    await this.loadTabConfiguration(true);
    const index = Math.min(selected, this.metaTabs.length - 1);
    if (index > 0 && index !== this.getSelectedTabIndex()) this.tabs?.tabs('option', 'active', index);
  }
}
