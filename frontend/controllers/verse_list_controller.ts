// The one place through which the interface reaches the elements of a tab's verse-list frame,
// and what happens inside a rendered list: the loading indicator, emptying the view, book
// statistics, the first visible verse, the handlers of a rendered list, chapter paging by swipe
// and arrow keys, the list classes, the tag-group filter and the view without translations.
import Hammer from '@egjs/hammerjs';
import $ from '../helpers/jquery_ui';
import { eventController } from '../helpers/event_controller';
import { keyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { SafeHtml } from '../helpers/SafeHtml';
import { globals, pagePlatformHelper, translate } from '../globals';
import { VerseBox } from '../ui_models/VerseBox';
import type { AppComponents } from './AppComponents';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import { handleReferenceClick } from './reference_click_handler';
import { wheelnavController } from '../components/wheelnav_controller';
import { displayOptions } from './display_options';
import { TagDistributionMatrix } from '../components/tags/TagDistributionMatrix';

/** What this module reads of the tab controller. */
interface TabSource {
  getTab(index?: number): {
    getTextType(): string | null;
    getBibleTranslationId(): string | null;
    getBook(): string | null;
    getChapter?(): number | null;
  } | undefined;
}

async function isInstantLoadingBook(translation: string | null, book: string | null): Promise<boolean> {
  return await app()?.translation_controller?.isInstantLoadingBook(translation, book) ?? false;
}

/** What the list's handlers call of the navigation pane. */
interface NavigationSource {
  updateNavigationFromVerseBox(element: Element | null | undefined, verseBox?: Element | null): Promise<void> | void;
  goToChapter(chapter: number, scrollIntoView?: boolean): Promise<void>;
}

interface AppControllerSource {
  tab_controller?: TabSource;
  translation_controller?: AppComponents['translation_controller'];
  docxExport?: AppComponents['docxExport'];
  navigation_pane?: NavigationSource;
  verse_selection?: { clearVerseSelection?(updateViews?: boolean, tabIndex?: number): void };
  book_selection_menu?: { openBookChapterList?(bookCode: string, currentChapter: number): Promise<void> };
  getCurrentVerseListTabs(tabIndex?: number): HTMLElement | null;
}

interface ChapterCountSource {
  getBookChapterCount(moduleCode: string, bookCode: string): Promise<number | null>;
}

interface TagGroupSource {
  currentTagGroupId: number | null | undefined;
  tag_store: { getTagGroupMemberIds(tagGroupId: number): Promise<number[]> };
}

/** The event namespace of the list's handlers: a second binding replaces the first. */
const NS = '.verse-list-binding';

const PROBE_OFFSET = 15;
const SECOND_PROBE_DROP = 10;
const MAX_ANCESTORS_TESTED = 7;

function app(): AppControllerSource | undefined {
  return globals.app_controller as unknown as AppControllerSource | undefined;
}

function panel(tabIndex?: number): JQuery {
  return $(app()?.getCurrentVerseListTabs(tabIndex) ?? []);
}

/** The chapter steps of arrow keys and swipes, one after the other. */
let navigationSteps: Promise<void> = Promise.resolve();
/** The one swipe recogniser: that of the list loaded last. */
let swipeRecognizer: HammerManager | null = null;

/** A modal dialog is open, or the focus is in an open dialog. */
function dialogHasKeys(): boolean {
  if (Array.from(document.querySelectorAll('.ui-widget-overlay')).some((overlay) => overlay.getClientRects().length > 0)) return true;
  return document.activeElement?.closest('.ui-dialog') != null;
}

function currentTagGroupId(): number | null | undefined {
  return (globals.tags_controller as unknown as TagGroupSource | undefined)?.currentTagGroupId;
}

/**
 * The parent's child of that class, else its first descendant of it. The frame and the list are
 * children in the tab template; a search of the whole tree would walk every verse of a long list.
 */
function part(parent: JQuery, className: string): JQuery {
  const child = parent.children(`.${className}`);
  return child.length > 0 ? child : parent.find(`.${className}`);
}

export const verseListController = {
  /** Once per run: the subscriptions of the built sections. */
  init(): void {
    eventController.subscribe('on-all-translations-removed', async () => { await this.onAllTranslationsRemoved(); });
    eventController.subscribe('on-verse-list-init', async (tabIndex) => { await this.updateVerseListClasses(tabIndex); });
    eventController.subscribe('on-bible-text-loaded', async (tabIndex) => {
      // The filter may still wait for the tag store while the list is bound.
      const filter = this.applyTagGroupFilter(currentTagGroupId(), tabIndex);
      this.bindEventsAfterBibleTextLoaded(tabIndex);
      if (pagePlatformHelper().isAndroidApp()) this.initSwipeEvents(tabIndex);
      await filter;
    });
    const filterByCurrentGroup = async () => { await this.applyTagGroupFilter(currentTagGroupId()); };
    eventController.subscribe('on-tag-group-filter-enabled', filterByCurrentGroup);
    eventController.subscribe('on-tag-group-member-changed', filterByCurrentGroup);
    eventController.subscribe('on-tag-group-filter-disabled', async () => { await this.applyTagGroupFilter(null); });
    eventController.subscribe('on-tag-group-selected', async (group) => {
      if (group) await this.applyTagGroupFilter(group.id);
    });
    if (pagePlatformHelper().isDesktop() && !pagePlatformHelper().isAndroidApp()) this.initNavigationEvents();
  },

  getCurrentVerseListFrame(tabIndex?: number): JQuery {
    return part(panel(tabIndex), 'verse-list-frame');
  },

  getCurrentVerseList(tabIndex?: number): JQuery {
    return part(this.getCurrentVerseListFrame(tabIndex), 'verse-list');
  },

  getCurrentVerseListHeader(tabIndex?: number): JQuery {
    return this.getCurrentVerseListFrame(tabIndex).find('.verse-list-header');
  },

  /** In the search-results dialog while results show there, else in the tab's frame. */
  getCurrentSearchProgressBar(tabIndex?: number): JQuery {
    if (displayOptions.showSearchResultsInPopup()) return $('#search-results-box').find('.search-progress-bar');
    return this.getCurrentVerseListFrame(tabIndex).find('.search-progress-bar');
  },

  getCurrentSearchCancelButtonContainer(tabIndex?: number): JQuery {
    if (displayOptions.showSearchResultsInPopup()) return $('#search-results-box').find('.cancel-module-search-button-container');
    return this.getCurrentVerseListFrame(tabIndex).find('.cancel-module-search-button-container');
  },

  hideSearchProgressBar(tabIndex?: number): void {
    this.getCurrentSearchProgressBar(tabIndex).hide();
    this.getCurrentSearchCancelButtonContainer(tabIndex).hide();
  },

  getCurrentVerseListLoadingIndicator(tabIndex?: number): JQuery {
    return this.getCurrentVerseListFrame(tabIndex).find('.verse-list-loading-indicator');
  },

  /** The message is a translated text and goes in as markup. */
  showVerseListLoadingIndicator(tabIndex?: number, message: string = translate('bible-browser.loading-bible-text'),
    withLoader = true): void {
    const indicator = this.getCurrentVerseListLoadingIndicator(tabIndex);
    indicator.find('.verse-list-loading-indicator-text').html(SafeHtml.sanitize(message).markup);
    const loader = indicator.find('.loader');
    if (withLoader) loader.show();
    else loader.hide();
    indicator.removeAttr('hidden').show();
  },

  hideVerseListLoadingIndicator(tabIndex?: number): void {
    this.getCurrentVerseListLoadingIndicator(tabIndex).hide();
  },

  /** Verses per book of the rendered list, keys in the order of each book's first verse. */
  getBibleBookStatsFromVerseList(tabIndex?: number): Record<string, number> {
    const stats: Record<string, number> = {};
    this.getCurrentVerseList(tabIndex).find('.verse-box').each((_i, box) => {
      const book = box.getAttribute('verse-bible-book-short');
      if (book === null) return;
      stats[book] = (stats[book] ?? 0) + 1;
    });
    return stats;
  },

  /** 1-based position of the first book header that names the book, or -1. */
  getVerseListBookNumber(bookName: string, bookHeaders?: ArrayLike<Element> | JQuery): number {
    const headers = bookHeaders ?? this.getCurrentVerseListFrame().find('.tag-browser-verselist-book-header');
    for (let i = 0; i < headers.length; i++) {
      if ((headers[i].textContent ?? '').includes(bookName)) return i + 1;
    }
    return -1;
  },

  /** The name of the verse anchor at the top of the selected tab's visible list, or null. */
  getFirstVisibleVerseAnchor(): string | null {
    const frame = this.getCurrentVerseListFrame()[0];
    if (!frame) return null;
    const rect = frame.getBoundingClientRect();
    const navigationPane = panel().find('.navigation-pane')[0] as HTMLElement | undefined;
    const paneWidth = navigationPane?.offsetWidth ?? 0;
    const x = rect.left + paneWidth + PROBE_OFFSET;
    let element = document.elementFromPoint(x, rect.top + PROBE_OFFSET);
    // Between or beside the boxes the probe meets the list itself: look a little lower.
    if (element?.classList.contains('verse-list')) element = document.elementFromPoint(x, rect.top + PROBE_OFFSET + SECOND_PROBE_DROP);
    if (!element) return null;

    let taken: Element | null = null;
    const before = element.previousElementSibling;
    if ((element.classList.contains('sword-section-title') || element.classList.contains('tag-browser-verselist-book-header'))
      && before?.tagName === 'A') {
      taken = before;
    } else {
      let current: Element | null = element;
      for (let tested = 0; current && tested < MAX_ANCESTORS_TESTED; tested++, current = current.parentElement) {
        if (current.classList.contains('verse-box')) {
          taken = current.querySelector('a.nav');
          break;
        }
      }
    }
    return taken?.tagName === 'A' ? taken.getAttribute('name') : null;
  },

  /** Empties the selected tab's view. */
  resetVerseListView(): void {
    const textType = app()?.tab_controller?.getTab()?.getTextType();
    const frame = this.getCurrentVerseListFrame();
    if (textType !== 'xrefs' && textType !== 'tagged_verses') frame.find('.reference-verse').empty();
    this.getCurrentVerseList().empty();
    this.getCurrentVerseListHeader().hide();
    const matrix = frame.find('.tag-distribution-matrix')[0];
    if (matrix instanceof TagDistributionMatrix) matrix.reset();
    app()?.docxExport?.disableExportButton();
  },

  /**
   * Binds the handlers of a rendered list (or of the given part of it). With prevent double
   * binding, tags and markers bound before are left out; every binding replaces the one before.
   */
  bindEventsAfterBibleTextLoaded(tabIndex?: number, preventDoubleBinding = false, verseListElement?: Element | JQuery | null): void {
    const list = verseListElement ? $(verseListElement) : this.getCurrentVerseList(tabIndex);
    let tagBoxes = list.find('.tag-box');
    let tags = list.find('.tag');
    let markers = list.find('.sword-xref-marker');
    if (preventDoubleBinding) {
      tagBoxes = tagBoxes.not('.tag-events-configured');
      tags = tags.not('.tag-events-configured');
      markers = markers.not('.events-configured');
    }
    // A press on a tag box clears the verse selection: one handler of the list (or the part) for all boxes.
    tagBoxes.addClass('tag-events-configured');
    list.off(`mousedown${NS}`, '.tag-box').on(`mousedown${NS}`, '.tag-box', () => { app()?.verse_selection?.clearVerseSelection?.(); });
    const onReference = async (event: JQuery.TriggeredEvent) => {
      event.stopPropagation();
      await this.handleReferenceClick(event);
    };
    tags.off(`mousedown${NS}`).on(`mousedown${NS}`, onReference).addClass('tag-events-configured');
    markers.off(`mousedown${NS}`).on(`mousedown${NS}`, onReference).addClass('events-configured');

    // One handler of the list (or the part) for all boxes inside it.
    list.off(`mouseover${NS}`).on(`mouseover${NS}`, '.verse-box', (event) => {
      void app()?.navigation_pane?.updateNavigationFromVerseBox(event.target as Element);
    });
    // Presses, not clicks: a press that reached the frame would start the verse selection's lasso.
    list.find('a.chapter-nav').off(`mousedown${NS}`).on(`mousedown${NS}`, async (event) => {
      event.preventDefault();
      event.stopPropagation();
      const link = event.currentTarget as HTMLElement;
      // The link before chapter 1 is disabled; the one after the last chapter is invisible.
      if (link.classList.contains('disabled') || link.classList.contains('invisible')) return;
      const chapter = Number.parseInt(link.getAttribute('chapter') ?? '', 10);
      if (!Number.isInteger(chapter) || chapter < 1) return;
      await app()?.navigation_pane?.goToChapter(chapter);
    });
    list.find('.chapter-nav-dialog').off(`mousedown${NS}`).on(`mousedown${NS}`, async (event) => {
      event.preventDefault();
      event.stopPropagation();
      const tab = app()?.tab_controller?.getTab();
      const book = tab?.getBook();
      if (!book) return;
      await app()?.book_selection_menu?.openBookChapterList?.(book, this.getCurrentChapter() ?? tab?.getChapter?.() ?? 1);
    });
    if (globals.platform?.isFullScreen()) wheelnavController.bindEvents();
  },

  /** The cross-reference markers of the tab's list lose their handlers and get the tap handler alone. */
  bindXrefEvents(tabIndex?: number): void {
    this.getCurrentVerseList(tabIndex).find('.sword-xref-marker').off()
      .on(`mousedown${NS}`, async (event) => { await this.handleReferenceClick(event); })
      .addClass('events-configured');
  },

  /** A tap on a tag or a cross-reference marker. */
  async handleReferenceClick(event: JQuery.TriggeredEvent | Event): Promise<void> {
    await handleReferenceClick(event);
  },

  /** Android app: horizontal swipes over the list loaded last page through the chapters. */
  initSwipeEvents(tabIndex?: number): void {
    swipeRecognizer?.destroy();
    swipeRecognizer = null;
    const list = this.getCurrentVerseList(tabIndex)[0];
    if (!list) return;
    const manager = new Hammer.Manager(list, { recognizers: [[Hammer.Swipe, { direction: Hammer.DIRECTION_HORIZONTAL }]] });
    manager.on('swiperight', () => { void this.handleNavigation('right', true); });
    manager.on('swipeleft', () => { void this.handleNavigation('left', true); });
    swipeRecognizer = manager;
  },

  /**
   * Desktop shell: the left and right arrow keys page through the chapters. Text fields keep
   * them, and so does an open dialog: a modal one, or one that holds the focus.
   */
  initNavigationEvents(): void {
    const page = (direction: 'left' | 'right') => (): void | 'pass' => {
      if (dialogHasKeys()) return 'pass';
      void this.handleNavigation(direction);
    };
    keyboardShortcuts.bind('left', page('left'));
    keyboardShortcuts.bind('right', page('right'));
  },

  /**
   * A swipe to the right and the left arrow key go back one chapter; the others forward. Each
   * press waits for the chapter of the one before it: the next chapter is counted from the list
   * shown, which a press coming during a load would still read as the old one.
   */
  handleNavigation(direction: 'left' | 'right', isSwipe = false): Promise<void> {
    const step = navigationSteps.then(() => this.navigateOnce(direction, isSwipe));
    navigationSteps = step.catch(() => undefined);
    return step;
  },

  async navigateOnce(direction: 'left' | 'right', isSwipe: boolean): Promise<void> {
    const tab = app()?.tab_controller?.getTab();
    // Only a book read chapter by chapter pages; a verse list has no chapters to go to.
    if (!tab || tab.getTextType() !== 'book') return;
    if (await isInstantLoadingBook(tab.getBibleTranslationId(), tab.getBook())) return;
    const back = isSwipe ? direction === 'right' : direction === 'left';
    if (back) await this.goToPreviousChapter();
    else await this.goToNextChapter();
  },

  /** The chapter of the first verse box of the selected tab's list, or null. */
  getCurrentChapter(): number | null {
    const box = this.getCurrentVerseList().find('.verse-box')[0];
    if (!box) return null;
    const chapter = new VerseBox(box).getChapter();
    return chapter !== null && Number.isFinite(chapter) ? chapter : null;
  },

  async goToPreviousChapter(): Promise<void> {
    const current = this.getCurrentChapter();
    if (current !== null && current > 1) await app()?.navigation_pane?.goToChapter(current - 1);
  },

  async goToNextChapter(): Promise<void> {
    const current = this.getCurrentChapter();
    if (current === null) return;
    const tab = app()?.tab_controller?.getTab();
    const translation = tab?.getBibleTranslationId();
    const book = tab?.getBook();
    if (!translation || !book) return;
    const count = await (globals.ipcVlk as ChapterCountSource | undefined)?.getBookChapterCount(translation, book);
    if (typeof count === 'number' && current < count) await app()?.navigation_pane?.goToChapter(current + 1);
  },

  /** Shows only the tags of the group (none or below 0: all tags) while the tag-group filter option is on. */
  async applyTagGroupFilter(tagGroupId: number | null | undefined, tabIndex?: number, rootElement?: Element | JQuery | null): Promise<void> {
    const list = this.getCurrentVerseList(tabIndex);
    const root = rootElement ? $(rootElement) : list;
    const tags = root.find('.tag');
    if (tagGroupId === null || tagGroupId === undefined || tagGroupId < 0 || !displayOptions.useTagGroupFilter()) {
      tags.removeClass('hidden');
    } else {
      const store = (globals.tags_controller as unknown as TagGroupSource | undefined)?.tag_store;
      const members = new Set(store ? await store.getTagGroupMemberIds(tagGroupId) : []);
      tags.each((_i, tag) => {
        tag.classList.toggle('hidden', !members.has(Number.parseInt(tag.getAttribute('tag-id') ?? '', 10)));
      });
    }
    // A box's tag indicator shows while the box has a tag left visible (one pass over the shown tags, not a look into every box).
    const tagged = new Set<Element>();
    for (const tag of list.find('.tag:not(.hidden)').toArray()) {
      const box = tag.closest('.verse-box');
      if (box) tagged.add(box);
    }
    list.find('.verse-box').each((_i, box) => {
      const indicator = box.querySelector('.tag-info');
      if (indicator) indicator.classList.toggle('visible', tagged.has(box));
    });
  },

  /** Chapter mode and right-to-left classes of the tab's list. */
  async updateVerseListClasses(tabIndex?: number): Promise<void> {
    const tab = app()?.tab_controller?.getTab(tabIndex);
    const translation = tab?.getBibleTranslationId() ?? null;
    const instant = await isInstantLoadingBook(translation, tab?.getBook() ?? null);
    const rtl = translation ? await swordModuleHelper.moduleIsRTL(translation) : false;
    const list = this.getCurrentVerseList(tabIndex);
    list.toggleClass('verse-list-without-chapter-titles', !instant && list.length > 0);
    list.toggleClass('verse-list-rtl', rtl);
  },

  /** The view once no Bible translation is left. */
  async onAllTranslationsRemoved(): Promise<void> {
    this.resetVerseListView();
    this.hideVerseListLoadingIndicator();
    const help = $('<div class="help-text"></div>').html(SafeHtml.sanitize(translate('help.help-text-no-translations')).markup);
    this.getCurrentVerseList().append(help);
    $('.book-select-value').text(translate('menu.book'));
  },
};

export type VerseListController = typeof verseListController;
