// The Bible translation menu of each tab: a select of the installed Bibles by language under the
// toolkit's select menu, the no-translation state of the page, options disabled for Bibles that
// lack the book of a book tab, and a choice turned into `on-translation-changed`. It also tells
// which Bibles are installed, whether a tab shows section headings and whether a book opens whole.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { globals, pagePlatformHelper, translate } from '../globals';
import { SafeHtml } from '../helpers/SafeHtml';
import { swordModuleHelper, type ModuleType } from '../helpers/sword_module_helper';
import { moduleSelectHelper } from '../helpers/module_select_helper';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import { displayOptions, type BookLoadingMode } from './display_options';

/** In the mode "open-chapters-large-books" a book of at most this many chapters opens whole. */
export const INSTANT_LOADING_CHAPTER_LIMIT = 15;

const PHONE_SELECT_WIDTH = 110;
const CHANGE_PUBLISH_DELAY_MS = 50;
const HEADER_TYPES_WITHOUT_HEADINGS = new Set(['chapter', 'psalm', 'scope', 'acrostic']);

/** What this controller reads of a tab. */
export interface TranslationTabView {
  getBibleTranslationId(): string | null | undefined;
  getBook(): string | null | undefined;
  getPreviousBook?(): string | null | undefined;
  getTextType(): string | null | undefined;
  getTagIdList(): string | null | undefined;
  getSearchTerm(): string | null | undefined;
}

/** What this controller reads of the application controller. */
export interface TranslationAppView {
  getCurrentVerseListMenu(tabIndex?: number): Element | JQuery | null | undefined;
  getCurrentVerseListTabs?(tabIndex?: number): Element | JQuery | null | undefined;
  isStartupCompleted(): boolean;
  hideAllMenus?(): void;
  tab_controller?: {
    getTab(index?: number): TranslationTabView | null | undefined;
    getSelectedTabIndex?(): number;
    isCurrentTabEmpty?(): boolean;
  };
}

/** What this controller asks of the Bible-module client. */
export interface TranslationModuleSource {
  getAllLocalModules(moduleType?: ModuleType): Promise<SwordModule[] | null>;
  getModuleBookStatus(bookCode: string): Promise<Record<string, boolean> | null>;
  getBookChapterCount(moduleCode: string, bookCode: string): Promise<number | null>;
}

export interface TranslationControllerOptions {
  eventController?: EventController;
  app?: () => TranslationAppView | undefined;
  vlk?: () => TranslationModuleSource | undefined;
  settings?: () => { set(key: string, value: unknown): Promise<unknown> } | undefined;
  isMobile?: () => boolean;
  showTextLoadingIndicator?: (tabIndex?: number) => void;
  t?: (key: string) => string;
  /** The book loading mode of the display options. */
  bookLoadingMode?: () => BookLoadingMode | string;
  setTimeout?: (action: () => void, ms: number) => unknown;
}

function element(value: Element | JQuery | null | undefined): HTMLElement | null {
  if (!value) return null;
  if (value instanceof Element) return value as HTMLElement;
  return (value[0] as HTMLElement | undefined) ?? null;
}

export class TranslationController {
  private translationCount: number | undefined = undefined;
  private previousTranslationCount: number | undefined = undefined;
  /** The selects whose language groups follow a change of language; one relabel each per change. */
  private readonly relabelledSelects = new Set<WeakRef<HTMLSelectElement>>();
  private localeSubscribed = false;
  private buttonClickBound = false;
  private readonly bus: EventController;

  constructor(private readonly options: TranslationControllerOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.bus.subscribe('on-bible-text-loaded', async (tabIndex) => {
      if (this.app()?.isStartupCompleted()) await this.toggleTranslationsBasedOnCurrentBook(tabIndex);
    });
    this.bus.subscribe('on-tab-selected', async (tabIndex) => { await this.initTranslationsMenu(-1, tabIndex); });
    this.bus.subscribe('on-translation-added', async () => { await this.initTranslationsMenu(-1); });
    this.bus.subscribe('on-translation-removed', async () => { await this.initTranslationsMenu(-1); });
  }

  private app(): TranslationAppView | undefined {
    return this.options.app ? this.options.app() : globals.app_controller as TranslationAppView | undefined;
  }

  private vlk(): TranslationModuleSource | undefined {
    return this.options.vlk ? this.options.vlk() : globals.ipcVlk as TranslationModuleSource | undefined;
  }

  private isMobile(): boolean {
    return this.options.isMobile ? this.options.isMobile() : pagePlatformHelper().isMobile();
  }

  private t(key: string): string {
    return this.options.t ? this.options.t(key) : translate(key);
  }

  getTranslationCount(): number | undefined {
    return this.translationCount;
  }

  private selectedTabIndex(): number | undefined {
    return this.app()?.tab_controller?.getSelectedTabIndex?.();
  }

  private menuOf(tabIndex?: number): HTMLElement | null {
    return element(this.app()?.getCurrentVerseListMenu(tabIndex));
  }

  private selectOf(tabIndex?: number): HTMLSelectElement | null {
    return this.menuOf(tabIndex)?.querySelector<HTMLSelectElement>('select.bible-select') ?? null;
  }

  private verseListOf(tabIndex?: number): HTMLElement | null {
    const app = this.app();
    const panel = element(app?.getCurrentVerseListTabs?.(tabIndex));
    return panel?.querySelector<HTMLElement>('.verse-list') ?? panel;
  }

  private async installedBibles(moduleType: ModuleType = 'BIBLE'): Promise<SwordModule[]> {
    try {
      const modules = await this.vlk()?.getAllLocalModules(moduleType);
      return Array.isArray(modules) ? [...modules].sort(swordModuleHelper.sortModules) : [];
    } catch {
      return [];
    }
  }

  async getInstalledModules(moduleType: ModuleType = 'BIBLE'): Promise<string[]> {
    return (await this.installedBibles(moduleType)).map((module) => module.name);
  }

  async initTranslationsMenu(_previousTabIndex = -1, tabIndex: number | undefined = this.selectedTabIndex()): Promise<void> {
    const select = this.selectOf(tabIndex);
    if (!select) return;
    const $select = $(select);

    // The new menu is made aside and put in at once: the tab's menu stays whole while the modules
    // are asked for, and of two builds that overlap the later one stands alone.
    const modules = await this.installedBibles();
    const groups = document.createElement('select');
    await moduleSelectHelper.addLanguageGroupsToModuleSelectMenu(groups, modules);
    // The tab was closed meanwhile: a menu built now would stay in the page and keep the closed panel.
    if (!select.isConnected) return;

    this.previousTranslationCount = this.translationCount;
    this.translationCount = modules.length;
    if (this.translationCount !== this.previousTranslationCount) this.adjustToTranslationCount(tabIndex);

    if ($select.selectmenu('instance')) $select.selectmenu('destroy');
    select.replaceChildren(...groups.children);
    const translation = this.app()?.tab_controller?.getTab(tabIndex)?.getBibleTranslationId() ?? null;
    moduleSelectHelper.addModulesToModuleSelectMenu(tabIndex, select, modules, translation);
    this.relabelOnLocaleChange(select);

    const width = this.isMobile() ? PHONE_SELECT_WIDTH : false;
    // The narrow phone menu names the module by its code; its label would show only the first letters.
    $select.selectmenu({ width, showValue: this.isMobile(), change: () => { this.handleBibleChange(); } } as JQueryUI.SelectMenuOptions);
    this.bindButtonClick();
    void this.toggleTranslationsBasedOnCurrentBook(tabIndex);
  }

  /** The selects still in the page, held weakly: a closed tab's select goes with its panel. */
  private liveSelects(): HTMLSelectElement[] {
    const live: HTMLSelectElement[] = [];
    for (const known of [...this.relabelledSelects]) {
      const select = known.deref();
      if (select?.isConnected) live.push(select);
      else this.relabelledSelects.delete(known);
    }
    return live;
  }

  private relabelOnLocaleChange(select: HTMLSelectElement): void {
    if (!this.liveSelects().includes(select)) this.relabelledSelects.add(new WeakRef(select));
    // One subscription for all selects: rebuilding a menu must not add another relabel.
    if (this.localeSubscribed) return;
    this.localeSubscribed = true;
    this.bus.subscribe('on-locale-changed', (locale) => {
      for (const known of this.liveSelects()) {
        moduleSelectHelper.updateModuleSelectLanguages(locale, known);
        if ($(known).selectmenu('instance')) $(known).selectmenu('refresh');
      }
    });
  }

  private bindButtonClick(): void {
    if (this.buttonClickBound) return;
    this.buttonClickBound = true;
    $(document).on('click', '.bible-select-block .ui-selectmenu-button', () => { this.app()?.hideAllMenus?.(); });
  }

  private handleBibleChange(): void {
    const app = this.app();
    const tabController = app?.tab_controller;
    const tab = tabController?.getTab();
    if (tabController && tabController.isCurrentTabEmpty?.() === false && tab?.getTextType() !== 'search_results') {
      (this.options.showTextLoadingIndicator ?? ((i?: number) => globals.uiHelper?.showTextLoadingIndicator(i)))();
    }
    const from = tab?.getBibleTranslationId();
    const to = this.selectOf()?.value;
    if (!to) return;
    const settings = this.options.settings ? this.options.settings() : globals.ipcSettings;
    void settings?.set('bibleTranslation', to);
    const later = this.options.setTimeout ?? ((action: () => void, ms: number) => setTimeout(action, ms));
    later(() => { this.bus.publish('on-translation-changed', { from, to }); }, CHANGE_PUBLISH_DELAY_MS);
  }

  /**
   * The help text of a tab's verse list. Without translations a list without one gets it (a new
   * tab's list is empty); otherwise only a help text that is shown changes.
   */
  private helpTextOf(tabIndex: number | undefined, create: boolean): HTMLElement | null {
    const list = this.verseListOf(tabIndex);
    if (!list) return null;
    let helpText = list.querySelector<HTMLElement>('.help-text');
    if (!helpText && create) {
      helpText = document.createElement('div');
      helpText.className = 'help-text';
      list.appendChild(helpText);
    }
    return helpText;
  }

  /** The page's buttons and help text for the number of translations, from the tab being built. */
  private adjustToTranslationCount(tabIndex?: number): void {
    const menu = this.menuOf(tabIndex);
    const block = menu?.querySelector<HTMLElement>('.bible-select-block');
    const select = this.selectOf(tabIndex);
    if (!menu || !block || !select) return;
    const mobile = this.isMobile();
    if (this.translationCount === 0) {
      if (mobile) block.classList.add('hidden');
      else select.setAttribute('disabled', 'disabled');
      $('.book-select-button, .tag-select-button, .module-search-button').addClass('ui-state-disabled');
      const helpText = this.helpTextOf(tabIndex, true);
      if (helpText) helpText.innerHTML = SafeHtml.sanitize(this.t('help.help-text-no-translations')).markup;
      return;
    }
    if (mobile) block.classList.remove('hidden');
    else $('.bible-select').removeAttr('disabled');
    $('.book-select-button, .module-search-button').removeClass('ui-state-disabled');
    const tab = this.app()?.tab_controller?.getTab(tabIndex);
    if (tab && !tab.getTextType() && !tab.getBook() && !tab.getTagIdList() && !tab.getSearchTerm()) {
      // An empty tab's list has no help text yet at the first start: it is made here.
      const helpText = this.helpTextOf(tabIndex, true);
      if (helpText) helpText.textContent = this.t('help.help-text-translation-available');
    }
  }

  async toggleTranslationsBasedOnCurrentBook(tabIndex: number | undefined = this.selectedTabIndex()): Promise<void> {
    const tab = this.app()?.tab_controller?.getTab(tabIndex);
    if (!tab) return;
    const book = tab.getBook();
    if (!book || book === tab.getPreviousBook?.()) return;
    let status: Record<string, boolean> | null | undefined;
    try {
      status = await this.vlk()?.getModuleBookStatus(book);
    } catch {
      status = null;
    }
    // Without an answer the options keep their state.
    if (!status || typeof status !== 'object') return;
    const select = this.selectOf(tabIndex);
    if (!select) return;
    const bookTab = tab.getTextType() === 'book';
    for (const option of select.querySelectorAll('option')) {
      const known = Object.prototype.hasOwnProperty.call(status, option.value);
      option.disabled = bookTab && known && status[option.value] === false;
    }
    if ($(select).selectmenu('instance')) $(select).selectmenu('refresh');
  }

  async isInstantLoadingBook(translation: string | null | undefined, bookCode: string | null | undefined): Promise<boolean> {
    if (!translation || !bookCode) return false;
    const mode = (this.options.bookLoadingMode ?? displayOptions.bookLoadingMode)();
    if (mode === 'open-complete-book') return true;
    if (mode !== 'open-chapters-large-books') return false;
    let chapterCount: number | null | undefined;
    try {
      chapterCount = await this.vlk()?.getBookChapterCount(translation, bookCode);
    } catch {
      chapterCount = null;
    }
    return typeof chapterCount === 'number' && chapterCount <= INSTANT_LOADING_CHAPTER_LIMIT;
  }

  hasCurrentTranslationHeaderElements(tabIndex: number | undefined = this.selectedTabIndex()): boolean {
    const list = this.verseListOf(tabIndex);
    if (!list) return false;
    for (const title of list.querySelectorAll('.sword-section-title')) {
      if (!HEADER_TYPES_WITHOUT_HEADINGS.has(title.getAttribute('type') ?? '')) return true;
    }
    return false;
  }
}
