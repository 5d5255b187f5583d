// The navigation pane beside each tab's verse list: chapter links with tag icons (and the section
// headers of each chapter while header navigation is on) for a book, one link per book for a
// verse list. It highlights where the reader is, marks the in-tab search hits, and moves the
// text to a chapter, a section or a book.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { globals, translate } from '../globals';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { VerseReferenceHelper } from '../helpers/VerseReferenceHelper';
import { i18nHelper } from '../helpers/i18nHelper';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import { VerseBox } from '../ui_models/VerseBox';
import type { Tab } from '../ui_models/Tab';
import type { SectionHeader } from '../../lib/ipc/SectionHeader';
import { verseListController } from './verse_list_controller';
import type { InstantLoadingRule } from './TextController';
import { AnchorScroll } from '../helpers/AnchorScroll';

export type NavElementKind = 'CHAPTER' | 'HEADER' | 'OTHER';

/** Header types that are no section of their own (chapter and psalm titles and the like). */
const HEADER_TYPES_WITHOUT_LINK = ['chapter', 'psalm', 'scope', 'acrostic'];
const HIGHLIGHT = 'hl-nav-element';
const SEARCH_MARK = 'hl-search-result';
const LOOK_AHEAD = 3;
/** The pane's attribute naming the module and book whose chapter links it holds. */
const SHOWS_ATTRIBUTE = 'data-shows';

function paneContent(translation: string | null | undefined, book: string | null | undefined): string {
  return `${translation ?? ''} ${book ?? ''}`;
}

interface PaneTabs {
  getTab(index?: number): Tab | undefined;
  getSelectedTabIndex(): number;
  getLastHighlightedNavElementIndex(header?: boolean): number | null | undefined;
  setLastHighlightedNavElementIndex(index: number | null, header?: boolean): void;
  clearLastHighlightedNavElementIndex(): void;
  restoreScrollPosition(index?: number): void;
}

type OptionField = { readonly isChecked: boolean } | null | undefined;

interface PaneOptionsMenu {
  _headerNavOption?: OptionField;
  _tagGroupFilterOption?: OptionField;
  _selectChapterBeforeLoadingOption?: OptionField;
  _showSearchResultsInPopupOption?: OptionField;
  showOrHideBookChapterNavigationBasedOnOption?(tabIndex?: number): void;
}

interface PaneApp {
  tab_controller?: PaneTabs;
  optionsMenu?: PaneOptionsMenu;
  text_controller?: {
    loadBook(bookCode: string, bookTitle: string | null, referenceBookTitle: string | null, instantLoad?: boolean,
      chapter?: number | null): Promise<void>;
  };
  getCurrentVerseListTabs(tabIndex?: number): HTMLElement | null;
}

export interface PaneVlk {
  getBookChapterCount(moduleCode: string, bookCode: string): Promise<number | null>;
  getBookHeaderListOutcome(moduleCode: string, bookCode: string): Promise<{ headers: SectionHeader[]; complete: boolean }>;
}

type VerseTagRecord = { tagId?: number | string; chapter?: number | string | null };

export interface PaneDb {
  getBibleBook(shortTitle: string): Promise<{ id: number } | null | undefined>;
  getBookVerseTags(bibleBookId: number, versification: 'eng' | 'heb'): Promise<Record<string, VerseTagRecord[]> | null | undefined>;
  /** Per chapter the number of verses of each tag, shared with the text of the same book load. */
  getBookTagMarks?(bibleBookId: number, versification: 'eng' | 'heb'): Promise<{ chapters?: Record<string, Record<string, number>> } | null | undefined>;
  getBookTitleTranslation(shortTitle: string): Promise<string | null>;
}

export interface PaneTags {
  currentTagGroupId: number | null | undefined;
  tagGroupUsed(): boolean;
  tag_store: { getTagGroupMemberIds(tagGroupId: number): Promise<number[]> };
}

export interface NavigationPaneOptions {
  eventController?: EventController;
  app?: () => PaneApp | undefined;
  vlk?: () => PaneVlk | undefined;
  db?: () => PaneDb | undefined;
  tags?: () => PaneTags | undefined;
  instantLoading?: InstantLoadingRule;
}

/** Module markup of a header as the text it shows: parsed in a document without scripting. */
const inertDocument = typeof document !== 'undefined' ? document.implementation.createHTMLDocument('') : undefined;
function markupToText(markup: string): string {
  if (!inertDocument || !/[&<]/.test(markup)) return markup;
  const holder = inertDocument.createElement('div');
  holder.innerHTML = markup;
  return holder.textContent ?? '';
}

function visibleText(element: Element | null | undefined): string {
  if (!element) return '';
  const shown = (element as HTMLElement).innerText;
  return typeof shown === 'string' ? shown : element.textContent ?? '';
}

/** A verse box's reference as written ("chapter:verse"); read without laying the page out. */
function referenceText(box: Element): string {
  return box.querySelector('.verse-reference-content')?.textContent ?? '';
}

export class NavigationPane {
  readonly verse_box_helper = new VerseBoxHelper();
  readonly verseReferenceHelper = new VerseReferenceHelper();
  readonly noChapterNavClass = 'no-chapter-nav';
  private readonly bus: EventController;
  /** Per pane element: the number of its latest chapter build and of its latest tag-icon refresh. */
  private readonly builds = new WeakMap<Element, number>();
  private readonly refreshes = new WeakMap<Element, number>();

  constructor(private readonly options: NavigationPaneOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.bus.subscribe('on-bible-text-loaded', async (tabIndex) => { await this.onBibleTextLoaded(tabIndex); });
    this.bus.subscribe('on-all-translations-removed', () => { this.resetNavigationPane(undefined, true); });
    this.bus.subscribe('on-tab-search-results-available', async (hits) => { await this.onTabSearchResultsAvailable(hits); });
    this.bus.subscribe('on-tab-search-reset', () => { this.clearHighlightedSearchResults(); });
    this.bus.subscribe('on-module-search-started', (tabIndex) => {
      if (!this.optionsMenu()?._showSearchResultsInPopupOption?.isChecked) this.resetNavigationPane(tabIndex, true);
    });
    const refreshIndicators = async () => {
      const tab = this.tabs()?.getTab();
      if (tab?.getTextType() === 'book' && tab.getBook()) await this.updateChapterTagIndicators(undefined, false);
    };
    this.bus.subscribe('on-tag-group-selected', refreshIndicators);
    this.bus.subscribe('on-tag-group-filter-enabled', refreshIndicators);
    this.bus.subscribe('on-tag-group-filter-disabled', refreshIndicators);
  }

  private app(): PaneApp | undefined {
    return this.options.app ? this.options.app() : globals.app_controller as unknown as PaneApp | undefined;
  }

  private tabs(): PaneTabs | undefined {
    return this.app()?.tab_controller;
  }

  private optionsMenu(): PaneOptionsMenu | undefined {
    return this.app()?.optionsMenu;
  }

  private vlk(): PaneVlk | undefined {
    return this.options.vlk ? this.options.vlk() : globals.ipcVlk as PaneVlk | undefined;
  }

  private db(): PaneDb | undefined {
    return this.options.db ? this.options.db() : globals.ipcDb as unknown as PaneDb | undefined;
  }

  private tagsController(): PaneTags | undefined {
    return this.options.tags ? this.options.tags() : globals.tags_controller as unknown as PaneTags | undefined;
  }

  private isInstantLoadingBook(tab: Tab | undefined): Promise<boolean> {
    const rule = this.options.instantLoading ?? globals.app_controller?.translation_controller;
    return rule?.isInstantLoadingBook(tab?.getBibleTranslationId(), tab?.getBook()) ?? Promise.resolve(false);
  }

  private headerNavigationOn(): boolean {
    return this.optionsMenu()?._headerNavOption?.isChecked === true;
  }

  private selectedIndex(): number | undefined {
    return this.tabs()?.getSelectedTabIndex();
  }

  /** The tab's one pane; it comes before the list in the tab, so the look stops short of the verses. */
  getCurrentNavigationPane(tabIndex?: number): JQuery {
    return $(this.app()?.getCurrentVerseListTabs(tabIndex)?.querySelector<HTMLElement>('.navigation-pane') ?? []);
  }

  /**
   * The pane lies in the frame, whose verse selection starts a lasso on a press: a press in the
   * pane goes no further, so that its links get their clicks.
   */
  private keepPressesInPane(pane: JQuery): void {
    pane.off('mousedown.navigation-pane').on('mousedown.navigation-pane', (event) => { event.stopPropagation(); });
  }

  show(tabIndex?: number): void {
    this.getCurrentNavigationPane(tabIndex).removeAttr('hidden').show();
    verseListController.getCurrentVerseListFrame(tabIndex).removeClass(this.noChapterNavClass);
  }

  hide(tabIndex?: number): void {
    this.getCurrentNavigationPane(tabIndex).hide();
    verseListController.getCurrentVerseListFrame(tabIndex).addClass(this.noChapterNavClass);
  }

  /** The mode class for the tab's text type; runs before every new text of the tab. */
  async initNavigationPaneForCurrentView(tabIndex?: number): Promise<void> {
    const tab = this.tabs()?.getTab(tabIndex);
    if (!tab) return;
    const pane = this.getCurrentNavigationPane(tabIndex);
    const textType = tab.getTextType();
    const translation = tab.getBibleTranslationId();
    const book = tab.getBook();
    if (textType === 'book' && book) {
      pane.removeClass('navigation-pane-books');
      const hasHeaders = translation ? await swordModuleHelper.bookHasHeaders(translation, book, false) : false;
      if (this.headerNavigationOn() && hasHeaders) pane.removeClass('navigation-pane-chapters').addClass('navigation-pane-headers');
      else pane.removeClass('navigation-pane-headers').addClass('navigation-pane-chapters');
    } else if ((textType === 'tagged_verses' && tab.getTagTitleList()) || (textType === 'xrefs' && tab.getXrefs())
      || textType === 'search_results') {
      pane.removeClass('navigation-pane-chapters navigation-pane-headers').addClass('navigation-pane-books');
    }
  }

  resetNavigationPane(tabIndex?: number, clear = true): void {
    const pane = this.getCurrentNavigationPane(tabIndex);
    if (clear && (pane[0]?.childNodes.length ?? 0) > 0) {
      // The pane's header links go with its content; the flag belongs to the tab whose pane it is.
      const tab = this.tabs()?.getTab(tabIndex);
      if (tab) tab.headersLoaded = false;
      pane.empty();
      this.tabs()?.clearLastHighlightedNavElementIndex();
    }
    if (clear) pane.removeAttr(SHOWS_ATTRIBUTE);
    this.optionsMenu()?.showOrHideBookChapterNavigationBasedOnOption?.(tabIndex);
  }

  /** Rebuilds the tab's pane for its text type and highlights its chapter. */
  async updateNavigation(tabIndex?: number, force = false): Promise<void> {
    const jump = await this.rebuild(tabIndex, force);
    if (jump) void jump();
  }

  /**
   * The rebuild; when it moves the text to the tab's chapter (a whole book opened at a chapter),
   * that move is handed back instead of made, so that the caller decides when it lands.
   */
  private async rebuild(tabIndex: number | undefined, force: boolean): Promise<(() => Promise<void>) | null> {
    const index = tabIndex ?? this.selectedIndex();
    const tab = this.tabs()?.getTab(index);
    const textType = tab?.getTextType() ?? null;
    this.resetNavigationPane(index, textType !== 'book');
    if (!tab) return null;

    if (textType === 'book') {
      // Whether book or translation changed is read once, before any wait: the tab controller's
      // handler of the same text load makes the tab's previous translation its current one.
      const changed = this.bookChanged(index, tab);
      await this.chapterNavigation(index, force, changed);
      await this.chapterTagIndicators(index, force, changed);
      const instant = await this.isInstantLoadingBook(tab);
      if (instant && this.optionsMenu()?._selectChapterBeforeLoadingOption?.isChecked) {
        const chapter = tab.getChapter();
        return () => this.goToChapter(chapter, true);
      }
      this.highlightNavElement(index, tab.getChapter(), changed, 'CHAPTER');
    } else if ((textType === 'tagged_verses' && tab.getTagIdList()) || textType === 'search_results'
      || (textType === 'xrefs' && tab.getXrefs())) {
      this.updateBookNavigation(index);
    }
    return null;
  }

  private async onBibleTextLoaded(tabIndex: number | undefined): Promise<void> {
    const jump = await this.rebuild(tabIndex, false);
    const tab = this.tabs()?.getTab(tabIndex);
    if (tab?.getTextType() !== 'search_results') {
      this.scrollToTop(tabIndex, 1);
      // A reload in place (a translation change, saved text) goes back to the tab's stored position.
      if (tab?.getLocation()) this.tabs()?.restoreScrollPosition(tabIndex ?? this.selectedIndex());
    }
    // The chapter jump lands last, after the list went to its top.
    if (jump) await jump();
  }

  /** The first token of the name of the list's first verse-list anchor: the id the list was rendered with. */
  getCachedVerseListTabId(tabIndex?: number): string | null {
    try {
      const anchor = verseListController.getCurrentVerseList(tabIndex).find('a.nav')[0];
      const token = anchor?.getAttribute('name')?.split(' ')[0];
      return token ? token : null;
    } catch {
      console.log('NavigationPane: Could not get cached verse list tab id!');
      return null;
    }
  }

  /**
   * Book or translation differ from the last text of the tab, or the pane holds the links of
   * another module or book than the tab shows.
   */
  private bookChanged(tabIndex: number | undefined, tab: Tab): boolean {
    const shows = this.getCurrentNavigationPane(tabIndex).attr(SHOWS_ATTRIBUTE);
    return tab.isBookChanged() || shows !== paneContent(tab.getBibleTranslationId(), tab.getBook());
  }

  async updateChapterNavigation(tabIndex?: number, force = false): Promise<void> {
    const tab = this.tabs()?.getTab(tabIndex);
    if (!tab) return;
    await this.chapterNavigation(tabIndex, force, this.bookChanged(tabIndex, tab));
  }

  /** The chapter build with the change of book or translation as it stood when the rebuild began. */
  private async chapterNavigation(tabIndex: number | undefined, force: boolean, changed: boolean): Promise<void> {
    const tab = this.tabs()?.getTab(tabIndex);
    if (!tab) return;
    const translation = tab.getBibleTranslationId();
    const book = tab.getBook();
    if (!force && (!translation || !book || !changed)) return;
    this.resetNavigationPane(tabIndex, true);
    if (!translation || !book) return;
    // A later build of the same pane (a second quick switch) makes this one stop at its next wait.
    const paneElement = this.getCurrentNavigationPane(tabIndex)[0];
    const build = (paneElement ? this.builds.get(paneElement) ?? 0 : 0) + 1;
    if (paneElement) this.builds.set(paneElement, build);
    const superseded = () => paneElement !== undefined && this.builds.get(paneElement) !== build;
    const vlk = this.vlk();
    const chapterCount = await vlk?.getBookChapterCount(translation, book);
    if (typeof chapterCount !== 'number' || superseded()) return;

    const headerNavigation = this.headerNavigationOn();
    let headers: SectionHeader[] = [];
    let complete = true;
    if (headerNavigation && !tab.headersLoaded && vlk) {
      const outcome = await vlk.getBookHeaderListOutcome(translation, book);
      // A page that gave no answer is left out; the headers that came are still linked.
      headers = outcome.headers.filter((h) => h !== null && typeof h === 'object' && h.chapter !== undefined && h.chapter !== null);
      complete = outcome.complete && headers.length === outcome.headers.length;
      if (!complete) console.log(`WARNING: NavigationPane: the header list of ${translation} ${book} is incomplete`);
    }
    if (superseded()) return;

    const pane = this.getCurrentNavigationPane(tabIndex);
    this.keepPressesInPane(pane);
    pane.attr(SHOWS_ATTRIBUTE, paneContent(translation, book));
    pane.append($('<div class="nav-pane-header" i18n="bible-browser.chapter-header"></div>').text(translate('bible-browser.chapter-header')));
    const listTabId = this.getCachedVerseListTabId(tabIndex);
    let runningNumber = 1;
    const withHeaders = headerNavigation && headers.length > 0;
    if (withHeaders && complete) tab.headersLoaded = true;

    const paneNode = pane[0];
    for (let chapter = 1; chapter <= chapterCount; chapter++) {
      // Made as elements, not parsed from markup: a book has up to 150 of them.
      const link = document.createElement('a');
      link.className = 'navigation-link chapter-link';
      link.textContent = String(chapter);
      $(link).on('click', (event) => {
        event.preventDefault();
        void this.goToChapter(chapter);
      });
      const indicator = document.createElement('i');
      indicator.className = 'tag-indicator fas fa-tag';
      indicator.id = `tag-indicator-chapter-${chapter}`;
      indicator.style.visibility = 'hidden';
      paneNode?.append(link, indicator);
      if (listTabId !== null && withHeaders) {
        runningNumber = this.addHeaderNavLinksForChapter(pane, listTabId, headers, chapter, runningNumber);
      }
    }
  }

  /** Appends the header-link box of the chapter and hands back the running header number. */
  addHeaderNavLinksForChapter(pane: JQuery, listTabId: string, headers: readonly SectionHeader[], chapter: number,
    runningNumber: number): number {
    const box = $('<div class="header-link-box"></div>');
    let inChapter = 0;
    let running = runningNumber;
    for (const header of headers) {
      if (Number(header.chapter) !== chapter) continue;
      if (header.subType === 'x-Chapter' || HEADER_TYPES_WITHOUT_LINK.includes(header.type ?? '')) continue;
      const text = markupToText(String(header.content ?? ''));
      const name = this.getUnixSectionHeaderId(listTabId, header.chapter ?? null, text);
      if (name !== null) {
        const number = running;
        const link = $('<a class="navigation-link header-link"></a>').text(text);
        if (inChapter === 0) link.addClass('header-link-first');
        link.on('click', (event) => {
          event.preventDefault();
          void this.goToSection(name, number, chapter);
        });
        box.append(link);
      }
      inChapter++;
      running++;
    }
    pane.append(box);
    return running;
  }

  /** The anchor name of a section title: list tab id, chapter and a slug of the title; null without a title. */
  getUnixSectionHeaderId(tabId: string, chapter: string | number | null, sectionHeader: string | null): string | null {
    if (sectionHeader === null || sectionHeader === undefined) return null;
    const slug = sectionHeader.trim().toLowerCase()
      .replace(/[^\p{L}\p{N}\s-]/gu, '')
      .replace(/\s+/g, '-');
    return `${tabId} ${chapter ?? ''} section-header-${slug}`;
  }

  async updateChapterTagIndicators(tabIndex?: number, force = false): Promise<void> {
    const tab = this.tabs()?.getTab(tabIndex);
    if (!tab) return;
    await this.chapterTagIndicators(tabIndex, force, this.bookChanged(tabIndex, tab));
  }

  private async chapterTagIndicators(tabIndex: number | undefined, force: boolean, changed: boolean): Promise<void> {
    const tab = this.tabs()?.getTab(tabIndex);
    if (!tab) return;
    const translation = tab.getBibleTranslationId();
    const book = tab.getBook();
    if (!translation || !book) return;
    if (!force && !changed) return;
    // Only the latest refresh of a pane writes its icons.
    const paneElement = this.getCurrentNavigationPane(tabIndex)[0];
    const refresh = (paneElement ? this.refreshes.get(paneElement) ?? 0 : 0) + 1;
    if (paneElement) this.refreshes.set(paneElement, refresh);

    const versification = await swordModuleHelper.getThreeLetterVersification(translation);
    const db = this.db();
    const bibleBook = await db?.getBibleBook(book);
    const chapterCount = await this.vlk()?.getBookChapterCount(translation, book);
    const bookId = bibleBook && typeof bibleBook.id === 'number' ? bibleBook.id : null;
    const marks = bookId !== null && db?.getBookTagMarks ? await db.getBookTagMarks(bookId, versification) : null;
    const verseTags = bookId !== null && !db?.getBookTagMarks ? await db?.getBookVerseTags(bookId, versification) : null;

    let members: number[] | null = null;
    const tags = this.tagsController();
    if (tags?.tagGroupUsed() && this.optionsMenu()?._tagGroupFilterOption?.isChecked && tags.currentTagGroupId) {
      members = await tags.tag_store.getTagGroupMemberIds(tags.currentTagGroupId);
    }

    const taggedChapters = new Set<number>();
    for (const [chapter, counts] of Object.entries(marks?.chapters ?? {})) {
      const tagged = Object.entries(counts).some(([tagId, count]) => count > 0 && (members === null || members.includes(Number(tagId))));
      if (tagged) taggedChapters.add(Number(chapter));
    }
    if (verseTags && typeof verseTags === 'object') {
      for (const records of Object.values(verseTags)) {
        if (!Array.isArray(records)) continue;
        for (const record of records) {
          if (members !== null && !members.includes(Number(record?.tagId))) continue;
          taggedChapters.add(Number(record?.chapter));
        }
      }
    }

    const pane = this.getCurrentNavigationPane(tabIndex);
    if (pane.length === 0 || typeof chapterCount !== 'number') return;
    if (paneElement && this.refreshes.get(paneElement) !== refresh) return;
    for (let chapter = 1; chapter <= chapterCount; chapter++) {
      const indicator = pane.find(`[id="tag-indicator-chapter-${chapter}"]`);
      indicator.css('visibility', taggedChapters.has(chapter) ? 'visible' : 'hidden');
    }
  }

  /** One link per book header of the tab's list. */
  updateBookNavigation(tabIndex?: number): void {
    const headers = verseListController.getCurrentVerseListFrame(tabIndex).find('.tag-browser-verselist-book-header');
    const pane = this.getCurrentNavigationPane(tabIndex);
    pane.empty();
    this.keepPressesInPane(pane);
    headers.each((i, header) => {
      const bookCode = header.getAttribute('bookname') ?? '';
      const link = $('<a class="navigation-link"></a>').text(header.textContent ?? '');
      link.on('click', (event) => {
        event.preventDefault();
        this.goToBook(bookCode, i + 1);
      });
      pane.append(link);
    });
  }

  highlightNavElement(tabIndex: number | undefined, number: number | null | undefined, scrollIntoView = true,
    kind: NavElementKind = 'CHAPTER'): void {
    const tabs = this.tabs();
    const header = kind === 'HEADER';
    const pane = this.getCurrentNavigationPane(tabIndex);
    const selector = kind === 'CHAPTER' ? '.chapter-link' : header ? '.header-link' : '.navigation-link';
    const links = pane.find(selector);
    if (number === null || number === undefined || !Number.isFinite(number)) {
      // The stored index goes; so does its highlight, which a later highlight would not find.
      links.removeClass(HIGHLIGHT);
      tabs?.setLastHighlightedNavElementIndex(null, header);
      return;
    }
    const index = number - 1;
    const last = tabs?.getLastHighlightedNavElementIndex(header);
    const within = (i: number) => i >= 0 && i < links.length;
    const hasLast = last !== null && last !== undefined;
    if (within(index) && (!hasLast || within(last))) {
      if (hasLast) links.eq(last).trigger('blur');
      // Every link of the kind loses the highlight: the stored index may stem from another pane.
      links.removeClass(HIGHLIGHT);
      links.eq(index).addClass(HIGHLIGHT);
      if (scrollIntoView) this.scrollNavElementIntoView(pane, links, index);
    }
    tabs?.setLastHighlightedNavElementIndex(index, header);
  }

  /** Scrolls the pane so that the link three after the highlighted one (or the last) ends at its bottom. */
  scrollNavElementIntoView(pane: JQuery, links: JQuery, index: number): void {
    const element = pane[0];
    if (!element) return;
    const target = index < links.length - LOOK_AHEAD ? links[index + LOOK_AHEAD] : links[links.length - 1];
    if (!target) return;
    const visibleBottom = element.getBoundingClientRect().top + element.clientTop + element.clientHeight;
    element.scrollTop += target.getBoundingClientRect().bottom - visibleBottom;
  }

  highlightSectionHeaderByTitle(title: string): void {
    const links = this.getCurrentNavigationPane().find('.header-link');
    for (let i = 0; i < links.length; i++) {
      if (visibleText(links[i]) === title) {
        this.highlightNavElement(undefined, i + 1, false, 'HEADER');
        return;
      }
    }
  }

  async goToChapter(chapter: number | null | undefined, scrollIntoView = false): Promise<void> {
    const highlighted = this.getCurrentNavigationPane().find('.chapter-link.hl-nav-element').first();
    const previous = highlighted.length > 0 ? Number(highlighted.text()) : null;
    this.highlightNavElement(undefined, chapter, scrollIntoView, 'CHAPTER');
    const tab = this.tabs()?.getTab();
    if (!tab || chapter === null || chapter === undefined) return;
    const instant = await this.isInstantLoadingBook(tab);
    const book = tab.getBook();
    if (tab.getChapter() !== null && tab.getChapter() !== undefined && !instant && chapter !== previous && book) {
      await this.app()?.text_controller?.loadBook(book, tab.getBookTitle(), tab.getReferenceBookTitle(), false, chapter);
    } else {
      this.scrollToTop(this.selectedIndex(), chapter);
    }
  }

  /**
   * The frame's top for chapter 1 or less, else the chapter anchor. Anchors are looked up in the
   * tab's own panel: a restored list's anchor names can stand in another panel too.
   */
  scrollToTop(tabIndex?: number, chapter = 1): void {
    if (chapter > 1) {
      const listTabId = this.getCachedVerseListTabId(tabIndex);
      if (listTabId !== null) this.scrollToAnchor(tabIndex, `${listTabId} ${chapter}`);
      return;
    }
    const frame = verseListController.getCurrentVerseListFrame(tabIndex)[0];
    if (frame) frame.scrollTop = 0;
  }

  private scrollToAnchor(tabIndex: number | undefined, name: string): void {
    const panel = this.app()?.getCurrentVerseListTabs(tabIndex);
    const anchor = Array.from(panel?.querySelectorAll('.verse-list a[name]') ?? []).find((a) => a.getAttribute('name') === name);
    if (anchor) AnchorScroll.intoView(anchor);
  }

  async goToSection(sectionHeaderId: string, sectionHeaderNumber: number, chapter: number): Promise<void> {
    const tab = this.tabs()?.getTab();
    if (!tab) return;
    const instant = await this.isInstantLoadingBook(tab);
    if (!instant && chapter !== tab.getChapter()) await this.goToChapter(chapter);
    this.highlightNavElement(undefined, chapter, instant, 'CHAPTER');
    this.highlightNavElement(undefined, sectionHeaderNumber, instant, 'HEADER');
    this.scrollToAnchor(this.selectedIndex(), sectionHeaderId);
  }

  goToBook(bookCode: string, bookNumber: number): void {
    this.highlightNavElement(undefined, bookNumber, true, 'OTHER');
    const listTabId = this.getCachedVerseListTabId();
    if (listTabId !== null) this.scrollToAnchor(this.selectedIndex(), `${listTabId} ${bookCode}`);
  }

  /** Highlights the chapter and section, or the book, of the verse box that holds the element. */
  async updateNavigationFromVerseBox(element: Element | null | undefined, verseBox?: Element | null): Promise<void> {
    const tab = this.tabs()?.getTab();
    const box = verseBox ?? element?.closest('.verse-box');
    if (!tab || !box) return;
    const instant = await this.isInstantLoadingBook(tab);
    const separator = await i18nHelper.getReferenceSeparator(tab.getBibleTranslationId());

    if (tab.getTextType() === 'book' && tab.getBook()) {
      const reference = referenceText(box);
      const chapter = this.verseReferenceHelper.getChapterFromReference(reference, separator);
      this.highlightNavElement(undefined, chapter, instant, 'CHAPTER');
      const title = element?.classList.contains('sword-section-title') ? visibleText(element)
        : this.verse_box_helper.getSectionTitleFromVerseBox(box);
      if (title) this.highlightSectionHeaderByTitle(title);
    } else if (tab.isVerseList()) {
      const bookNumber = await this.bookNumberOf(box);
      if (bookNumber !== -1) this.highlightNavElement(undefined, bookNumber, false, 'OTHER');
    }
  }

  /** 1-based position of the box's book among the selected tab's book headers, or -1. */
  private async bookNumberOf(box: Element, headers?: JQuery): Promise<number> {
    const shortTitle = new VerseBox(box).getBibleBookShortTitle();
    if (!shortTitle) return -1;
    const name = await this.db()?.getBookTitleTranslation(shortTitle);
    if (!name) return -1;
    return verseListController.getVerseListBookNumber(name, headers);
  }

  async onTabSearchResultsAvailable(hits: readonly Element[] | null | undefined): Promise<void> {
    const tab = this.tabs()?.getTab();
    if (!tab || !Array.isArray(hits)) return;
    const isBook = tab.getTextType() === 'book';
    // A book's hits name their chapters; only a verse list's name their books through its headers.
    const headers = isBook ? undefined : verseListController.getCurrentVerseListFrame().find('.tag-browser-verselist-book-header');
    const separator = await i18nHelper.getReferenceSeparator(tab.getBibleTranslationId());
    // Each verse box is read once, before the links are marked.
    const boxes = new Set<Element>();
    for (const hit of hits) {
      const box = hit?.closest?.('.verse-box');
      if (box) boxes.add(box);
    }
    const numbers = new Set<number>();
    const bookNumbers = new Map<string, Promise<number>>();
    for (const box of boxes) {
      if (isBook) {
        const reference = referenceText(box);
        numbers.add(this.verseReferenceHelper.getChapterFromReference(reference, separator));
      } else {
        const shortTitle = new VerseBox(box).getBibleBookShortTitle() ?? '';
        let bookNumber = bookNumbers.get(shortTitle);
        if (bookNumber === undefined) {
          bookNumber = this.bookNumberOf(box, headers);
          bookNumbers.set(shortTitle, bookNumber);
        }
        numbers.add(await bookNumber);
      }
    }
    this.markSearchResults(numbers, isBook ? 'BOOK' : 'OTHER');
  }

  highlightSearchResult(number: number, kind: 'BOOK' | 'OTHER' = 'BOOK'): void {
    this.markSearchResults([number], kind);
  }

  /** Marks the chapter (BOOK) or book links of the numbers, 1-based; the links are looked up once. */
  private markSearchResults(numbers: Iterable<number>, kind: 'BOOK' | 'OTHER'): void {
    const links = this.getCurrentNavigationPane().find(kind === 'BOOK' ? '.chapter-link' : '.navigation-link');
    for (const number of numbers) {
      if (Number.isInteger(number) && number >= 1 && number <= links.length) links.eq(number - 1).addClass(SEARCH_MARK);
    }
  }

  clearHighlightedSearchResults(): void {
    this.getCurrentNavigationPane().find(`.${SEARCH_MARK}`).removeClass(SEARCH_MARK);
  }

  async enableHeaderNavigation(tabIndex?: number): Promise<void> {
    const tab = this.tabs()?.getTab(tabIndex);
    const translation = tab?.getBibleTranslationId();
    const book = tab?.getBook();
    if (!tab || !translation || !book) return;
    const hasHeaders = await swordModuleHelper.bookHasHeaders(translation, book, false);
    if (!this.headerNavigationOn() || !hasHeaders) return;
    this.getCurrentNavigationPane(tabIndex).addClass('navigation-pane-headers');
    if (!tab.headersLoaded) {
      await this.updateNavigation(tabIndex, true);
      await this.updateChapterTagIndicators(tabIndex, true);
    }
  }

  disableHeaderNavigation(): void {
    this.getCurrentNavigationPane().removeClass('navigation-pane-headers');
  }
}
