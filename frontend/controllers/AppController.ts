// The interface's main controller: makes the view components from the component table, binds
// the global shortcuts, sets up each tab's menu bar, restores the saved state at start-up, closes
// the menus on outside clicks and switches the current tab to tagged verses or cross references.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';
import { keyboardShortcuts, type KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { UiHelper } from '../helpers/UiHelper';
import { globals, pageSettings } from '../globals';
import type { TagGroupItem } from '../helpers/event_types';
import type { IpcSettings } from '../ipc/IpcSettings';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import { APP_COMPONENTS, APP_MODULES } from './app_table';
import { clipboardController as defaultClipboard, type ClipboardController } from './ClipboardController';
import type { AppComponents, AppModules, ComponentEntry, TabSearchView } from './AppComponents';

/**
 * Only openTaggedVerses uses this. The tag menu stays visible for 0.7 seconds after a choice while
 * the verses already start loading, because nothing waits for the timer.
 */
const TAG_MENU_CLOSE_DELAY_MS = 700;

/**
 * Callers may pass a DOM element or a jQuery set; null and undefined both mean that there is no
 * reference verse.
 */
type Box = Element | JQuery | null | undefined;

/** What the controller reads of the Bible-module client. */
export interface ModuleListSource {
  /**
   * A null result is allowed and is turned into an empty list by getInstalledBibles, so the rest
   * of the class never sees it.
   */
  getAllLocalModules(moduleType?: 'BIBLE'): Promise<SwordModule[] | null>;
}

/** The tags controller as this controller reaches it. */
export interface TagsControllerView {
  /**
   * restoreTagGroup writes this at start-up and getTaggedVerses reads it back when it refreshes
   * the tag list. Null stands for no group.
   */
  currentTagGroupId: number | null | undefined;
  /** Whether the list was drawn since it was last emptied. */
  initialRenderingDone?: boolean;
  showTagListLoadingIndicator?(): void;
  updateTagList(book: string | null, tagGroupId: number | null | undefined, contentId: string | string[] | null | undefined): Promise<void> | void;
}

/**
 * Replaces the collaborators, for example in tests. Plain objects are fixed once in the
 * constructor, while those given as functions are asked again at each use, so a global that is set
 * after construction is still found.
 */
export interface AppControllerOptions {
  components?: readonly ComponentEntry[];
  modules?: AppModules;
  eventController?: EventController;
  shortcuts?: KeyboardShortcuts;
  clipboard?: ClipboardController;
  ipcVlk?: () => ModuleListSource | undefined;
  settings?: () => Pick<IpcSettings, 'has' | 'get'>;
  tagsController?: () => TagsControllerView | undefined;
  uiHelper?: () => Pick<UiHelper, 'configureButtonStyles'>;
  waitUntilIdle?: () => Promise<void>;
  /** The timer of the tag menu's delayed close. */
  setTimeout?: (action: () => void, ms: number) => unknown;
}

/**
 * The component members stay undefined until init has walked the component table, which is why
 * they are reached with optional chaining throughout. Call init before loadSettings: restoring
 * tabs, book marks and tab events goes through members that init creates, and without them those
 * steps are silently skipped.
 */
export class AppController implements Partial<AppComponents> {
  startupCompleted = false;
  tabHtmlTemplate: string | undefined;
  /**
   * Looked up once in init and null before that. The optional openAssistant lets
   * openModuleSettingsAssistant do nothing when the page has no such element or the element offers
   * no such method.
   */
  moduleAssistant: (Element & { openAssistant?(moduleType: string): unknown }) | null = null;

  /**
   * The names from here down to verse_statistics_chart are the keys that table entries name in
   * their member field. Renaming one means changing the table entry and the AppComponents type as
   * well.
   */
  verse_box_helper?: AppComponents['verse_box_helper'];
  verse_selection?: AppComponents['verse_selection'];
  tag_selection_menu?: AppComponents['tag_selection_menu'];
  tag_statistics?: AppComponents['tag_statistics'];
  module_search_controller?: AppComponents['module_search_controller'];
  translation_controller?: AppComponents['translation_controller'];
  text_controller?: AppComponents['text_controller'];
  docxExport?: AppComponents['docxExport'];
  verse_context_controller?: AppComponents['verse_context_controller'];
  tab_controller?: AppComponents['tab_controller'];
  optionsMenu?: AppComponents['optionsMenu'];
  navigation_pane?: AppComponents['navigation_pane'];
  translationComparison?: AppComponents['translationComparison'];
  commentaryPanel?: AppComponents['commentaryPanel'];
  book_selection_menu?: AppComponents['book_selection_menu'];
  verse_list_popup?: AppComponents['verse_list_popup'];
  dictionary_controller?: AppComponents['dictionary_controller'];
  notes_controller?: AppComponents['notes_controller'];
  sword_notes?: AppComponents['sword_notes'];
  info_popup?: AppComponents['info_popup'];
  textSizeSettings?: AppComponents['textSizeSettings'];
  verse_statistics_chart?: AppComponents['verse_statistics_chart'];

  private readonly components: readonly ComponentEntry[];
  private readonly modules: AppModules;
  private readonly bus: EventController;
  private readonly shortcuts: KeyboardShortcuts;
  private readonly clipboard: ClipboardController;

  constructor(private readonly options: AppControllerOptions = {}) {
    this.components = options.components ?? APP_COMPONENTS;
    this.modules = options.modules ?? APP_MODULES;
    this.bus = options.eventController ?? defaultEventController;
    this.shortcuts = options.shortcuts ?? keyboardShortcuts;
    this.clipboard = options.clipboard ?? defaultClipboard;
  }

  /**
   * Falls back in three steps: the option's result, the global helper, then a new UiHelper. The
   * last step makes a fresh instance at each read, so no state may be kept on it.
   */
  private get uiHelper(): Pick<UiHelper, 'configureButtonStyles'> {
    return this.options.uiHelper?.() ?? globals.uiHelper ?? new UiHelper();
  }

  /**
   * An accessor given in the options decides alone: if it returns undefined, the global is not
   * consulted. This differs from uiHelper and getInstalledBibles, which do fall through to the
   * global.
   */
  private get tagsController(): TagsControllerView | undefined {
    return (this.options.tagsController ?? (() => globals.tags_controller as TagsControllerView | undefined))();
  }

  private waitUntilIdle(): Promise<void> {
    return (this.options.waitUntilIdle ?? defaultWaitUntilIdle)();
  }

  /** The one creation operation: the component of a table line becomes its member. */
  init_component(entry: ComponentEntry): void {
    // The cast is needed because TypeScript cannot link the type of the created value to a key
    // known only at run time. Two entries with the same member would leave only the later
    // component reachable here.
    (this as Partial<AppComponents>)[entry.member] = entry.create() as never;
  }

  async init(): Promise<void> {
    // The first panel's markup must be read before any component exists, since it becomes the
    // template for new tabs and should not contain what components add. innerHTML copies markup
    // but no listeners, so initCurrentVerseListMenu has to wire each copy.
    const firstPanel = document.querySelector('.verse-list-container');
    this.tabHtmlTemplate = firstPanel ? firstPanel.innerHTML : undefined;
    // Components are created synchronously in table order. Those later in the table can therefore
    // find earlier ones on this controller, but not the other way round.
    for (const entry of this.components) this.init_component(entry);
    this.moduleAssistant = document.querySelector('module-assistant');
    this.bindShortcuts();

    await this.book_selection_menu?.init();
    const defaultTranslation = await this.getDefaultTranslation();
    await this.tab_controller?.init('verse-list-tabs', 'verse-list-container', 'add-tab-button', this.tabHtmlTemplate,
      defaultTranslation);

    // One after the other, not in parallel: each module's init is finished before the next starts,
    // so the order of the setUp list matters.
    for (const controller of this.modules.setUp) await controller.init();

    // Here the handler's promise is returned to the bus, unlike in the tab-added subscription
    // below. A publish without an index means the first tab, index 0.
    this.bus.subscribe('on-tab-selected', async (tabIndex = 0) => { await this.onTabSelected(tabIndex); });
    // Not handed to the bus: the subscriber counts as finished at once (the tab's search comes later).
    this.bus.subscribe('on-tab-added', (tabIndex) => { void this.onTabAdded(tabIndex); });
    this.bus.subscribe('on-verses-selected', (record) => { this.toggleVerseContextMenuButton(record.tabIndex); });
    this.bus.subscribe('on-tag-group-list-activated', () => { this.hideAllMenus(); });
    this.bus.subscribe('on-tag-group-selected', () => { this.hideAllMenus(); });
    this.bus.subscribe('on-button-clicked', () => { this.hideAllMenus(); });

    this.verse_context_controller?.initButtonEvents();
  }

  /**
   * A missing client, a null answer and an empty list all come out as an empty array, so callers
   * need only check the length.
   */
  private async getInstalledBibles(): Promise<SwordModule[]> {
    const vlk = this.options.ipcVlk?.() ?? (globals.ipcVlk as ModuleListSource | undefined);
    const modules = await vlk?.getAllLocalModules('BIBLE');
    return Array.isArray(modules) ? modules : [];
  }

  private async getDefaultTranslation(): Promise<string | null> {
    const bibles = await this.getInstalledBibles();
    // The first Bible in the order the client delivers is the default. With none installed the tab
    // controller is started with null.
    return bibles.length > 0 ? bibles[0].name : null;
  }

  /**
   * Undefined while no tab exists, and also for a new tab until onTabAdded has attached its
   * search. The shortcuts rely on this to do nothing in that interval.
   */
  private currentTabSearch(): TabSearchView | undefined {
    return this.tab_controller?.getTab()?.tab_search;
  }

  /** The global shortcuts; every one takes its key press for itself. */
  private bindShortcuts(): void {
    this.shortcuts.bind('mod+c', () => { void this.clipboard.copyTextToClipboard(); });
    this.shortcuts.bind('mod+f', () => {
      const search = this.currentTabSearch();
      search?.show();
      search?.focus();
    });
    this.shortcuts.bind('mod+a', () => { this.selectAllVerses(); });
    this.shortcuts.bind('esc', () => { this.currentTabSearch()?.resetSearch(); });
    this.shortcuts.bind('enter', () => {
      const search = this.currentTabSearch();
      if (!search) return;
      // Both enter shortcuts set their flags before the jump, so that they are already in place
      // when the jump runs. Shift with enter additionally passes false to the jump.
      search.mouseTrapEvent = true;
      search.jumpToNextOccurance();
    });
    this.shortcuts.bind('shift+enter', () => {
      const search = this.currentTabSearch();
      if (!search) return;
      search.mouseTrapEvent = true;
      search.shiftKeyPressed = true;
      search.jumpToNextOccurance(false);
    });
  }

  /** Restores the saved state; a failure ends the guarded steps, and the tab events are bound anyway. */
  async loadSettings(): Promise<void> {
    // The steps depend on their order: the tag indicator asks the restored tab whether it is
    // valid, so tabs load first. If loading the tabs throws, for instance, the tag group, the book
    // marks and the section labels are all skipped, yet bindEvents below still runs.
    try {
      // Started but not awaited, so restoring the tabs does not wait for the type face settings.
      void this.modules.typeFaceSettings?.init();
      await this.tab_controller?.loadTabConfiguration();
      await this.showTagListLoadingIndicatorIfNeeded();
      await this.restoreTagGroup();
      await this.book_selection_menu?.updateAvailableBooks();
      this.modules.sectionLabelHelper?.initHelper(globals.ipcVlk);
    } catch (error) {
      const detail = error instanceof Error ? error.stack ?? error.message : String(error);
      console.log(`ERROR: Failed to load settings ... got exception. ${detail}`);
    }
    this.tab_controller?.bindEvents();
  }

  /**
   * The tag list waits for the restored tabs: its indicator shows while there are tags to list.
   * A list the restored tab already drew is left as it is, since nothing would hide the indicator again.
   */
  private async showTagListLoadingIndicatorIfNeeded(): Promise<void> {
    // The strict comparison also stops here when there is no tab or the tab has no isValid method,
    // not only when it answers false.
    if (this.tab_controller?.getTab()?.isValid?.() !== true) return;
    if (this.tagsController?.initialRenderingDone === true) return;
    const db = globals.ipcDb as unknown as { getTagCount?(): Promise<number | null> } | undefined;
    const count = await db?.getTagCount?.();
    if (typeof count === 'number' && count > 0) this.tagsController?.showTagListLoadingIndicator?.();
  }

  private async restoreTagGroup(): Promise<void> {
    const settings = this.options.settings?.() ?? pageSettings();
    // With nothing saved the method ends without publishing, so no group selection is announced at
    // start-up.
    if ((await settings.has('lastUsedTagGroupId')) !== true) return;
    const stored = await settings.get('lastUsedTagGroupId', null);
    // Only a number names a group; anything else in the store finds none.
    const id = typeof stored === 'number' && Number.isFinite(stored) ? stored : null;
    const tags = this.tagsController;
    // Set before the event below goes out, so that subscribers reading the tags controller already
    // find the restored id. A stored text such as "5" fails the number check and sets null here.
    if (tags) tags.currentTagGroupId = id;
    const list = document.getElementById('tag-panel-tag-group-list') as
      (HTMLElement & { tagGroupManager?: { getItemById(id: number): Promise<TagGroupItem | undefined> } }) | null;
    // The manager loads its groups first when it never did.
    const group = id === null ? undefined : await list?.tagGroupManager?.getItemById(id) ?? undefined;
    // Published even when no group was found, then with undefined. The publish is awaited, so
    // loadSettings updates the available books only afterwards.
    await this.bus.publishAsync('on-tag-group-selected', group);
  }

  isStartupCompleted(): boolean {
    return this.startupCompleted;
  }

  getCurrentVerseListTabs(tabIndex?: number): HTMLElement | null {
    const id = this.tab_controller?.getSelectedTabId(tabIndex);
    return id ? document.getElementById(id) : null;
  }

  /**
   * Without an index the tab controller is asked for its selected tab. A missing tab, a missing
   * menu and an exception during the lookup all give undefined.
   */
  getCurrentVerseListMenu(tabIndex?: number): HTMLElement | undefined {
    try {
      return this.getCurrentVerseListTabs(tabIndex)?.querySelector<HTMLElement>('.verse-list-menu') ?? undefined;
    } catch {
      return undefined;
    }
  }

  async initCurrentVerseListMenu(tabIndex?: number): Promise<void> {
    const menu = this.getCurrentVerseListMenu(tabIndex);
    // A new tab's panel is a copy of markup: its buttons are wired again below.
    menu?.querySelectorAll('.fg-button').forEach((button) => button.classList.remove('events-configured'));

    const bibles = await this.getInstalledBibles();
    // A missing menu becomes an empty jQuery set, on which the calls below simply have no effect,
    // so no further null checks are needed.
    const $menu = $(menu ?? []);
    const bookButton = $menu.find('.book-select-button');
    const searchButton = $menu.find('.module-search-button');
    // Without an installed Bible there is no book to choose and nothing to search. Both branches
    // set the state explicitly because the copied markup may carry either one.
    if (bibles.length > 0) {
      bookButton.removeClass('ui-state-disabled');
      searchButton.removeClass('ui-state-disabled');
    } else {
      bookButton.addClass('ui-state-disabled');
      searchButton.addClass('ui-state-disabled');
    }

    // Removing before adding keeps one handler per button however often the method runs for a tab;
    // otherwise one click would open the book menu repeatedly. The off call drops other jQuery
    // click handlers on the same button too.
    bookButton.off('click').on('click', (event) => { this.book_selection_menu?.handleBookMenuClick(event.originalEvent ?? event as never); });
    $menu.find('.copy-button').off('click').on('click', (event) => { this.clipboard.handleCopyButtonClick(event); });

    const contextMenu = document.querySelector('verse-context-menu') as (Element & { currentTabIndex?: number }) | null;
    if (contextMenu) contextMenu.currentTabIndex = tabIndex;

    const tabId = this.tab_controller?.getSelectedTabId(tabIndex);
    if (tabId) this.uiHelper.configureButtonStyles(`#${tabId}`);
  }

  /**
   * The button is enabled only while verses are selected. A missing verse_selection component
   * counts as no selection and disables it.
   */
  toggleVerseContextMenuButton(tabIndex?: number): void {
    const button = $(this.getCurrentVerseListMenu(tabIndex) ?? []).find('.verse-context-menu-button');
    if (this.verse_selection?.versesSelected()) button.removeClass('ui-state-disabled');
    else button.addClass('ui-state-disabled');
  }

  /**
   * Closes without asking which menu is open, so it can be called at any time. The bus events,
   * outside clicks and tab changes share it; a new menu that should close with the others belongs
   * here.
   */
  hideAllMenus(): void {
    this.book_selection_menu?.hideBookMenu();
    this.tag_selection_menu?.hideTagMenu();
    this.module_search_controller?.hideSearchMenu();
    this.optionsMenu?.hideDisplayMenu();
    this.textSizeSettings?.hideTextSizeMenu();
    const contextMenu = document.querySelector('verse-context-menu') as HTMLElement | null;
    if (contextMenu) contextMenu.hidden = true;
    this.modules.wheelMenu?.close();
  }

  /** Outside clicks close the menus; clicks inside a selection menu stay there. */
  handleBodyClick = (event?: Event | JQuery.TriggeredEvent): void => {
    // currentTarget is the element the listener hangs on, not the one clicked. The same handler
    // can thus sit on a selection menu, where it stops the click from bubbling up to the body, and
    // on the body, where it closes everything. A call without an event counts as an outside click.
    const listener = event?.currentTarget;
    if (listener instanceof Element && listener.classList.contains('verse-selection-menu')) {
      event?.stopPropagation();
      return;
    }
    this.hideAllMenus();
    this.bus.publish('on-body-clicked');
  };

  /**
   * Search results and tagged verses are selected by different components. For other text types,
   * such as a book, the shortcut selects nothing.
   */
  selectAllVerses(): void {
    const textType = this.tab_controller?.getTab()?.getTextType();
    if (textType === 'search_results') this.module_search_controller?.selectAllSearchResults();
    else if (textType === 'tagged_verses') this.text_controller?.selectAllVerses();
  }

  /**
   * The menu is wired even when the tab search cannot be made, because the check for the tab and
   * the factory comes after it.
   */
  async onTabAdded(tabIndex = 0): Promise<void> {
    this.hideAllMenus();
    await this.initCurrentVerseListMenu(tabIndex);
    const tab = this.tab_controller?.getTab(tabIndex);
    const createTabSearch = this.modules.createTabSearch;
    if (!tab || !createTabSearch) return;
    const search = createTabSearch();
    const frame = this.modules.verseListController?.getCurrentVerseListFrame(tabIndex);
    const parent = frame ? $(frame as HTMLElement).parent() : null;
    search.init(parent, '.tab-search', '.tab-search-input', '.tab-search-occurances', '.tab-search-previous',
      '.tab-search-next', '.tab-search-is-case-sensitive', '.tab-search-type');
    // Attached only after its init, so a shortcut pressed meanwhile finds no search instead of one
    // without its elements.
    tab.tab_search = search;
  }

  async onTabSelected(tabIndex = 0): Promise<void> {
    const tab = this.tab_controller?.getTab(tabIndex);
    // The first select comes with the tab's creation and leaves open menus alone.
    if (tab && tab.selectCount >= 2) this.hideAllMenus();
    // On a tab's first selection the search may not be attached yet, as onTabAdded runs unawaited.
    // openXrefVerses and openTaggedVerses pass the list on again later through their get methods.
    if (tab?.tab_search) tab.tab_search.setVerseList(this.modules.verseListController?.getCurrentVerseList(tabIndex));
    this.uiHelper.configureButtonStyles('.verse-list-menu');
  }

  async openXrefVerses(referenceVerseBox: Box, xrefTitle: string, xrefs: string[]): Promise<void> {
    const referenceId = this.verse_box_helper?.getVerseReferenceId(referenceVerseBox) ?? null;
    const tab = this.tab_controller?.getTab();
    if (tab) {
      tab.setTextType('xrefs');
      tab.setXrefs(xrefs);
      tab.setReferenceVerseElementId(referenceId);
    }
    this.tab_controller?.setCurrentTabXrefTitle(xrefTitle);
    if (tab) {
      // Book, search term and tag list are cleared so that the tab describes cross references
      // only. openTaggedVerses does the same in reverse, clearing the xrefs and keeping its tag
      // ids.
      tab.setBook(null, null, null);
      tab.setSearchTerm(null);
      tab.setTagIdList('');
    }
    await this.modules.referenceVerseController?.renderReferenceVerse(referenceVerseBox);
    await this.getXrefVerses(xrefs);
  }

  async getXrefVerses(xrefs: string[]): Promise<void> {
    const tab = this.tab_controller?.getTab();
    tab?.tab_search?.setVerseList(this.modules.verseListController?.getCurrentVerseList());
    // An empty list ends here: the search has its verse list, but the old text is neither prepared
    // for replacement nor requested anew.
    if (xrefs.length === 0) return;
    await this.text_controller?.prepareForNewText(tab?.hasTextTypeChanged() ?? false, false);
    // Not awaited, so the method resolves before the verses have arrived. The arguments go by
    // position: xrefs are the seventh, whereas getTaggedVerses puts its tag ids third.
    void this.text_controller?.requestTextUpdate(this.tab_controller?.getSelectedTabId(), null, null, null, null, null, xrefs);
  }

  async openTaggedVerses(tagIdList: string, tagTitleList: string, referenceVerseBox?: Box): Promise<void> {
    const tab = this.tab_controller?.getTab();
    if (tab) {
      tab.setTextType('tagged_verses');
      tab.setTagIdList(tagIdList);
    }
    // Unwraps a jQuery set to its first element, which the localized reference needs.
    // getVerseReferenceId takes the box as it was passed.
    const boxElement = referenceVerseBox ? $(referenceVerseBox as HTMLElement)[0] : undefined;
    let localizedReference: string | null = null;
    if (boxElement) {
      localizedReference = (await this.verse_box_helper?.getLocalizedVerseReference(boxElement)) ?? null;
      tab?.setReferenceVerseElementId(this.verse_box_helper?.getVerseReferenceId(referenceVerseBox) ?? null);
    } else {
      // Clears the reference of an earlier search; otherwise the tab would still point to a verse
      // that no longer belongs to its content.
      tab?.setReferenceVerseElementId(null);
    }
    this.tab_controller?.setCurrentTagTitleList(tagTitleList, localizedReference);
    if (tab) {
      tab.setBook(null, null, null);
      tab.setSearchTerm(null);
      tab.setXrefs(null);
    }
    this.module_search_controller?.resetSearch();

    // An empty tag list means that no tag is chosen: the menu is left open, and getTaggedVerses
    // later returns without a request.
    if (tagIdList !== '') {
      const later = this.options.setTimeout ?? ((action: () => void, ms: number) => setTimeout(action, ms));
      later(() => { this.tag_selection_menu?.hideTagMenu(); }, TAG_MENU_CLOSE_DELAY_MS);
    }

    if (referenceVerseBox !== undefined && referenceVerseBox !== null) {
      await this.modules.referenceVerseController?.renderReferenceVerse(referenceVerseBox);
    } else {
      this.modules.referenceVerseController?.clearReferenceVerse();
    }
    await this.getTaggedVerses();
  }

  async getTaggedVerses(): Promise<void> {
    const tab = this.tab_controller?.getTab();
    tab?.tab_search?.setVerseList(this.modules.verseListController?.getCurrentVerseList());
    if (!tab || tab.getTagIdList() === '') return;
    await this.text_controller?.prepareForNewText(tab.hasTextTypeChanged(), false);
    void this.text_controller?.requestTextUpdate(this.tab_controller?.getSelectedTabId(), null, tab.getTagIdList(), null, null,
      null);
    // The request above is not awaited, so this pause lets the interface settle before the tag
    // list is refreshed. The current group id and the tab's content id are read only afterwards,
    // which picks up changes made in the meantime.
    await this.waitUntilIdle();
    const tags = this.tagsController;
    await tags?.updateTagList(null, tags.currentTagGroupId, tab.getContentId());
  }

  openModuleSettingsAssistant(moduleType: 'BIBLE' | 'DICT' | 'COMMENTARY'): void {
    this.optionsMenu?.hideDisplayMenu();
    void this.moduleAssistant?.openAssistant?.(moduleType);
  }
}
