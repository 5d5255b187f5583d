// The book selection menu: the localized book list (kept in the cache between starts), which
// books the tab's translation has, the apocrypha, the chapter list, opening and closing below
// the tab's book button, and the mark of the book the tab shows.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { cacheController } from '../helpers/cache_controller';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import { i18nHelper } from '../helpers/i18nHelper';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import { globals } from '../globals';
import type { Tab } from '../ui_models/Tab';

/**
 * The cache entry under this key holds the inner markup of the whole book list. On a later start
 * takeCachedBookNames reads back just the link texts, matched by href.
 */
export const BOOK_MENU_CACHE_KEY = 'bookSelectionMenuCache';
const BACK_BUTTON_DELAY_MS = 100;

/**
 * Both answers are typed unknown because selectBibleBook and updateAvailableBooks check their
 * shape before use: a list that is no array counts as having no books, and a chapter count that is
 * no number skips the chapter list.
 */
interface MenuVlk {
  getBookList(moduleCode: string): Promise<unknown>;
  getBookChapterCount(moduleCode: string, bookCode: string): Promise<unknown>;
}

interface MenuDb {
  getBookLongTitle(shortTitle: string): Promise<unknown>;
  getBookTitleTranslation(shortName: string): Promise<string | null>;
}

/**
 * The optional members are called with ?. so that the menu does nothing, rather than throws, while
 * a controller is not there yet. getCurrentVerseListMenu is required as soon as the app controller
 * exists.
 */
interface MenuApp {
  tab_controller?: { getTab(index?: number): Tab | undefined };
  text_controller?: { loadBook(code: string, title: string | null, englishTitle: string | null, instant: boolean, chapter: number | null): Promise<void> };
  translation_controller?: { isInstantLoadingBook(translation: string | null | undefined, bookCode: string | null | undefined): Promise<boolean> };
  optionsMenu?: { _selectChapterBeforeLoadingOption?: { readonly isChecked: boolean } };
  getCurrentVerseListMenu(tabIndex?: number): Element | JQuery | undefined | null;
  hideAllMenus?(): void;
  handleBodyClick?(event?: Event): void;
}

/**
 * Each option replaces one collaborator; one left out falls back to the shared bus, the cache
 * controller, i18nHelper or swordModuleHelper at the place where it is used.
 */
export interface BookSelectionMenuOptions {
  eventController?: EventController;
  cache?: { getCachedItem(key: string): Promise<unknown>; setCachedItem(key: string, value: string): Promise<void> };
  swordTranslation?: (englishTitle: string) => Promise<string>;
  moduleHasApocryphalBooks?: (moduleCode: string | null) => Promise<boolean>;
}

/**
 * Looked up at each call and not kept, so the menu can be constructed before
 * globals.app_controller is set.
 */
function app(): MenuApp | undefined {
  return globals.app_controller as unknown as MenuApp | undefined;
}

/**
 * Keeps the page's book list in step with the tabs. init names the books, then binds links and bus
 * events; from there translation and tab events lead to updateAvailableBooks and the highlight
 * methods, and a click on a book leads through selectBibleBook either straight to
 * text_controller.loadBook or first to the chapter list. The list markup belongs to the page: this
 * class changes its texts and classes but does not build it.
 */
export class BookSelectionMenu {
  book_menu_is_opened = false;
  init_completed = false;
  /**
   * The four current fields carry the chosen book from selectBibleBook to the click on a chapter.
   * They are written just when a chapter list is about to be shown, so a directly loaded book
   * leaves them as they were.
   */
  private currentTranslation: string | null = null;
  private currentBook: string | null = null;
  private currentBookTitle: string | null = null;
  private currentEnglishTitle: string | null = null;
  private readonly bus: EventController;
  /**
   * Number of the newest localization; a run that finds another number here after waiting has been
   * overtaken.
   */
  private localizeRun = 0;

  constructor(private readonly options: BookSelectionMenuOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
  }

  private get vlk(): MenuVlk | undefined { return globals.ipcVlk as MenuVlk | undefined; }
  private get db(): MenuDb | undefined { return globals.ipcDb as unknown as MenuDb | undefined; }
  private get menu(): JQuery { return $('#book-selection-menu'); }
  private get bookList(): JQuery { return $('#book-selection-menu-book-list'); }

  async init(): Promise<void> {
    // A second call after a finished one must not bind the click handlers and bus subscriptions
    // again, or one click would be handled twice.
    if (this.init_completed) return;
    const list = this.bookList;
    // A click on the list's background, not on a link or the back button, closes the menus.
    list.on('click', (event) => {
      if ($(event.target).closest('a, button').length === 0) app()?.handleBodyClick?.(event.originalEvent);
    });
    // Waits for the names before the links are bound. A cache entry that is missing, empty or
    // names no book leads to a fresh localization, which also writes the entry anew.
    const cached = await this.cache.getCachedItem(BOOK_MENU_CACHE_KEY);
    if (typeof cached === 'string' && cached !== '' && this.takeCachedBookNames(cached)) {
      // The cached markup was written with whatever book the tab showed then.
      list.find('.book-selected').removeClass('book-selected');
    } else {
      console.log('Localizing book selection menu ...');
      await this.localizeBookSelectionMenu();
    }
    $('#bookMenuBackButton').on('click', () => { setTimeout(() => { this.hideBookMenu(); }, BACK_BUTTON_DELAY_MS); });
    this.initLinks();
    this.subscribeForEvents();
    // Set last, so true means that names, links and subscriptions are all in place.
    this.init_completed = true;
  }

  /**
   * The localized names of the cached list, read through the sanitiser as text into the page's own
   * list (which keeps its back button and its links); false when the cache names no book.
   */
  private takeCachedBookNames(cached: string): boolean {
    // Keyed by href, the book code, since the shown text differs by language: a cached link with
    // href "Gen" and text "1. Mose" gives the pair Gen to "1. Mose", which is then put on the
    // page's own link with href "Gen".
    const names = new Map<string, string>();
    for (const link of Array.from(ModuleMarkupSanitizer.savedFragment(cached).querySelectorAll('a[book-name][href]'))) {
      names.set(link.getAttribute('href') ?? '', link.textContent ?? '');
    }
    const links = this.bookList.find('a[book-name]').toArray();
    // False sends init to localizeBookSelectionMenu, both when the cache has no book links and
    // when the page's list has none.
    if (names.size === 0 || links.length === 0) return false;
    for (const link of links) {
      const name = names.get(link.getAttribute('href') ?? '');
      // A book the cache lacks, or names with blanks alone, keeps the text the page already has.
      if (name !== undefined && name.trim() !== '') link.textContent = name;
    }
    return true;
  }

  private get cache(): NonNullable<BookSelectionMenuOptions['cache']> {
    return this.options.cache ?? {
      getCachedItem: (key) => cacheController.getCachedItem(key),
      setCachedItem: (key, value) => cacheController.setCachedItem(key, value),
    };
  }

  initLinks(): void {
    // Removing the handler first keeps a repeated call from selecting a book twice. The selector
    // 'a' limits the removal to this delegated handler, so the background click bound in init
    // stays.
    this.bookList.off('click', 'a').on('click', 'a', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const link = event.currentTarget as HTMLAnchorElement;
      // The shown name is taken as text: it goes into the tab title, which escapes it.
      void this.selectBibleBook(link.getAttribute('href') ?? '', link.textContent ?? '', link.getAttribute('book-name'));
    });
  }

  /**
   * Called once, from init; the callbacks look up the app controller when an event arrives, not
   * now.
   */
  subscribeForEvents(): void {
    this.bus.subscribe('on-translation-changed', async () => { await this.updateAvailableBooks(); });
    // The added module's code is passed on, so availability is worked out for that module and not
    // for the tab's translation.
    this.bus.subscribe('on-translation-added', async (moduleCode) => { await this.updateAvailableBooks(undefined, moduleCode); });
    this.bus.subscribe('on-tab-selected', async (tabIndex) => {
      const index = typeof tabIndex === 'number' ? tabIndex : undefined;
      const tab = app()?.tab_controller?.getTab(index);
      // A tab's first selection leaves the list alone; the refresh starts with its second, when
      // selectCount has reached 2.
      if (!tab || tab.selectCount < 2) return;
      // Cleared before the wait, so the previous tab's book is not marked while the book list is
      // being fetched. A tab whose text type is not 'book' ends up with no mark.
      this.clearSelectedBookInMenu();
      await this.updateAvailableBooks(index);
      if (tab.getTextType() === 'book') this.highlightCurrentlySelectedBookInMenu(index);
    });
    this.bus.subscribe('on-tab-added', () => { this.clearSelectedBookInMenu(); });
    this.bus.subscribe('on-locale-changed', () => { void this.localizeBookSelectionMenu(); });
  }

  async localizeBookSelectionMenu(): Promise<void> {
    // A newer language change overtakes a localization still running: only the newest one names the books and writes the cache.
    const run = ++this.localizeRun;
    const translate = this.options.swordTranslation ?? ((title: string) => i18nHelper.getSwordTranslation(title));
    for (const link of this.bookList.find('a[book-name]').toArray()) {
      const name = await translate(link.getAttribute('book-name') ?? '');
      // The check must stand between the wait and the write. If run 1 is waiting when the locale
      // changes, run 2 raises the counter, and run 1 finds 1 !== 2 and stops before it can mix an
      // old name into the new list.
      if (run !== this.localizeRun) return;
      link.textContent = name;
    }
    void this.cache.setCachedItem(BOOK_MENU_CACHE_KEY, this.bookList.html());
  }

  /**
   * Without moduleCode the translation of the tab at tabIndex decides, and without tabIndex the
   * tab that getTab(undefined) gives. With no tab the list stays as it is.
   */
  async updateAvailableBooks(tabIndex?: number, moduleCode?: string): Promise<void> {
    const tab = app()?.tab_controller?.getTab(tabIndex);
    if (!tab) return;
    const translation = moduleCode ?? tab.getBibleTranslationId();
    const hasApocrypha = await (this.options.moduleHasApocryphalBooks ?? ((m: string | null) => swordModuleHelper.moduleHasApocryphalBooks(m ?? '')))(translation);
    // With no translation the availability classes are left untouched, but the apocrypha heading
    // below is still switched.
    if (translation) {
      const books = await this.vlk?.getBookList(translation);
      // An answer that is no array gives an empty set, which marks every listed book unavailable.
      const codes = new Set(Array.isArray(books) ? books as string[] : []);
      for (const item of this.bookList.find('li[class]').toArray()) {
        // The code comes from the first class of the item, so that class must stay in front:
        // "book-Gen" splits into "book" and "Gen". Classes toggled here are appended after it.
        const code = (item.classList[0] ?? '').split('-')[1];
        const available = codes.has(code);
        item.classList.toggle('book-available', available);
        item.classList.toggle('book-unavailable', !available);
      }
    }
    $('.apocryphal-books').first().toggle(hasApocrypha === true);
  }

  /**
   * Passing a currentChapter asks for the chapter list even when the option is off, and has that
   * chapter marked; null leaves the decision to the option.
   */
  async selectBibleBook(bookCode: string, bookTitle: string, englishTitle: string | null, currentChapter: number | null = null): Promise<void> {
    const controller = app();
    const translation = controller?.tab_controller?.getTab()?.getBibleTranslationId();
    if (!controller || !translation) return;
    if (globals.sendCrashReports) {
      globals.crashReportClient?.addBreadcrumb({ category: 'app', level: 'info', message: `Selected book ${bookCode} using translation ${translation}` });
    }
    // Asked again instead of trusting the item's class, so a click on a book the translation lacks
    // ends here without effect.
    const books = await this.vlk?.getBookList(translation);
    if (!Array.isArray(books) || !books.includes(bookCode)) return;
    const chapterCount = await this.vlk?.getBookChapterCount(translation, bookCode);
    const selectChapter = controller.optionsMenu?._selectChapterBeforeLoadingOption?.isChecked === true || currentChapter !== null;
    // A list with one entry would offer no choice: a book of one chapter, or one whose count is
    // unknown, is loaded directly at chapter 1.
    if (selectChapter && typeof chapterCount === 'number' && chapterCount > 1) {
      this.menu.addClass('select-chapter');
      this.currentTranslation = translation;
      this.currentBook = bookCode;
      this.currentBookTitle = bookTitle;
      this.currentEnglishTitle = englishTitle;
      // The title field must be set by now, since the list's heading is made from it.
      await this.loadChapterList(chapterCount, currentChapter);
      return;
    }
    // The ?? false also covers a missing translation_controller; the book then loads as not
    // instant.
    const instant = await controller.translation_controller?.isInstantLoadingBook(translation, bookCode) ?? false;
    void controller.text_controller?.loadBook(bookCode, bookTitle, englishTitle, instant, 1);
  }

  async loadChapterList(chapterCount: number, currentChapter: number | null = null): Promise<void> {
    const list = $('#book-selection-menu-chapter-list');
    const heading = $('<h2></h2>').text(this.currentBookTitle ?? '');
    const chapters = $('<div class="chapter-list-chapters"></div>');
    // Chapters count from 1 and include the last: a count of 3 gives links 1, 2 and 3. With
    // currentChapter null no link is marked.
    for (let chapter = 1; chapter <= chapterCount; chapter++) {
      const link = $('<a></a>').attr('href', String(chapter)).text(String(chapter));
      if (chapter === currentChapter) link.addClass('current-chapter');
      chapters.append(link);
    }
    list.empty().append(heading, chapters);
    // Bound to the fresh container, not to the lasting list. Emptying the list for the next book
    // removes the old container with its handler, so one click loads one chapter.
    chapters.on('click', 'a', async (event) => {
      event.preventDefault();
      event.stopPropagation();
      const chapter = Number.parseInt(event.currentTarget.getAttribute('href') ?? '', 10);
      const controller = app();
      const instant = await controller?.translation_controller?.isInstantLoadingBook(this.currentTranslation, this.currentBook) ?? false;
      if (this.currentBook) void controller?.text_controller?.loadBook(this.currentBook, this.currentBookTitle, this.currentEnglishTitle, instant, chapter);
    });
  }

  /**
   * Returns at once when closed, so it may be called freely. Dropping select-chapter makes the
   * menu start with the book list next time.
   */
  hideBookMenu(): void {
    if (!this.book_menu_is_opened) return;
    $('#app-container').removeClass('fullscreen-menu');
    this.menu.hide();
    this.menu.removeClass('select-chapter');
    this.book_menu_is_opened = false;
    const menu = app()?.getCurrentVerseListMenu();
    if (menu) $(menu).find('.book-select-button').removeClass('ui-state-active');
  }

  handleBookMenuClick(event?: Event): void {
    const controller = app();
    const button = $(controller?.getCurrentVerseListMenu() ?? []).find('.book-select-button');
    if (button.hasClass('ui-state-disabled')) return;
    // A click while open is handed to the app controller's body click instead of hiding the menu
    // here.
    if (this.book_menu_is_opened) {
      controller?.handleBodyClick?.(event);
      return;
    }
    // Other menus are closed before this one is shown and the flag is set. Done after showing, the
    // call could close this menu too.
    controller?.hideAllMenus?.();
    $('#app-container').addClass('fullscreen-menu');
    globals.uiHelper?.showButtonMenu(button[0], this.menu[0]);
    this.book_menu_is_opened = true;
    // Keeps the opening click from bubbling up to handlers further out on the page.
    event?.stopPropagation();
  }

  async openBookChapterList(bookCode: string, currentChapter: number): Promise<void> {
    const englishTitle = await this.db?.getBookLongTitle(bookCode);
    const title = await this.db?.getBookTitleTranslation(bookCode);
    this.handleBookMenuClick();
    // The menu is opened first and the chapter list filled into it. A translation that is no
    // string falls back to the book code as title, and a missing long title becomes null.
    await this.selectBibleBook(bookCode, typeof title === 'string' ? title : bookCode,
      typeof englishTitle === 'string' ? englishTitle : null, currentChapter);
  }

  highlightCurrentlySelectedBookInMenu(tabIndex?: number): void {
    const book = app()?.tab_controller?.getTab(tabIndex)?.getBook();
    if (book) this.highlightSelectedBookInMenu(book);
  }

  clearSelectedBookInMenu(): void {
    this.bookList.find('.book-selected').removeClass('book-selected');
  }

  highlightSelectedBookInMenu(bookCode: string): void {
    this.clearSelectedBookInMenu();
    // The code is escaped because it becomes part of a selector, where a character such as a dot
    // would otherwise be read as selector syntax. "Gen" gives li.book-Gen.
    this.bookList.find(`li.book-${CSS.escape(bookCode)}`).addClass('book-selected');
  }
}
