// The one place through which the interface reaches the elements of a tab's verse-list frame,
// and what happens inside a rendered list: the loading indicator, emptying the view, book
// statistics, the first visible verse, the list classes and the view without translations.
import $ from '../helpers/jquery_ui';
import { eventController } from '../helpers/event_controller';
import { SafeHtml } from '../helpers/SafeHtml';
import { globals, translate } from '../globals';
import { referenceTap } from './seams/ReferenceTapSeam';
import { instantLoadingRule } from './seams/InstantLoadingSeam';
import { moduleDirection } from './seams/ModuleDirectionSeam';
import { displayOptions } from './seams/DisplayOptionsSeam';
import { tabNeighbours } from './seams/NeighbourSeams';

/** What this module reads of the tab controller. */
interface TabSource {
  getTab(index?: number): {
    getTextType(): string | null;
    getBibleTranslationId(): string | null;
    getBook(): string | null;
  } | undefined;
}

interface AppControllerSource {
  tab_controller?: TabSource;
  getCurrentVerseListTabs(tabIndex?: number): HTMLElement | null;
}

const PROBE_OFFSET = 15;
const SECOND_PROBE_DROP = 10;
const MAX_ANCESTORS_TESTED = 7;

function app(): AppControllerSource | undefined {
  return globals.app_controller as unknown as AppControllerSource | undefined;
}

function panel(tabIndex?: number): JQuery {
  return $(app()?.getCurrentVerseListTabs(tabIndex) ?? []);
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
    if (matrix) tabNeighbours.tagDistributionMatrix.reset(matrix);
    tabNeighbours.docxExport.disableExportButton();
  },

  /** Chapter mode and right-to-left classes of the tab's list. */
  async updateVerseListClasses(tabIndex?: number): Promise<void> {
    const tab = app()?.tab_controller?.getTab(tabIndex);
    const translation = tab?.getBibleTranslationId() ?? null;
    const instant = await instantLoadingRule.isInstantLoadingBook(translation, tab?.getBook() ?? null);
    const rtl = await moduleDirection.moduleIsRTL(translation);
    const list = this.getCurrentVerseList(tabIndex);
    list.toggleClass('verse-list-without-chapter-titles', !instant && list.length > 0);
    list.toggleClass('verse-list-rtl', rtl);
  },

  /** A tap on a tag or a cross-reference marker. */
  async handleReferenceClick(event: JQuery.TriggeredEvent | Event): Promise<void> {
    await referenceTap.handleReferenceClick(event);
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
