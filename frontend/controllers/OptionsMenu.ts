// The options menu: the display options and the entry points to the configuration dialogs. Each
// option element stores its own state; the menu applies an option's effect to the selected tab
// at a change, and all options to a tab whenever a tab is added or selected (spaced by 2000 ms).
// Other parts read the option elements through the menu's fields.
import $ from '../helpers/jquery_ui';
import { PlatformHelper } from '../../lib/PlatformHelper';
import { globals, pageSettings } from '../globals';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';
import type { ConfigOption } from '../components/ConfigOption';
import type { SelectOption } from '../components/SelectOption';
import type { LocaleSwitch } from '../components/LocaleSwitch';
import { i18nController as defaultI18nController } from './i18nController';
import { verseListController as defaultVerseListController } from './verse_list_controller';
import { referenceVerseController } from './reference_verse_controller';
import { moduleUpdateController } from '../components/module_assistant/ModuleUpdateController';
import { typeFaceSettings } from './type_face_settings';
import { dbSyncController } from './db_sync_controller';
import { ANDROID_BOOK_LOADING_MODE, OPTION_ROWS, THEME_ROWS, type OptionRow, type PlatformFacts } from './options_table';
import type { AppComponents, TabSearchView } from './AppComponents';
import { setSendCrashReports } from '../platform/CrashReportClient';

const MENU_ID = 'display-options-menu';
const OPTIONS_BUTTON = '.display-options-button';
const SLOW_HIDE_MS = 300;
const BACK_BUTTON_HIDE_MS = 100;

/**
 * Lookups may give null or undefined and are passed on as they are; toggleCssClassBasedOnOption
 * skips the gaps.
 */
type Elements = ReadonlyArray<Element | null | undefined>;

/** What the menu calls of the application controller and its members. */
export interface OptionsAppView {
  hideAllMenus(): void;
  handleBodyClick(event?: Event | JQuery.TriggeredEvent): void;
  getCurrentVerseListMenu(tabIndex?: number): Element | undefined | null;
  tab_controller?: {
    getTab(index?: number): ({ tab_search?: TabSearchView } & object) | undefined | null;
    /**
     * Without this method the count is taken as 0, and the search for remembered tabs at the end
     * of the window finds none.
     */
    getTabCount?(): number;
    getSelectedTabId(index?: number): string | undefined | null;
  };
  translation_controller?: { hasCurrentTranslationHeaderElements(tabIndex?: number): boolean };
  textSizeSettings?: { updateTagsNotes?(value?: boolean): void; updateSidePanel?(value?: boolean): void };
  navigation_pane?: NavigationPaneCalls;
  /** Closes the menus and opens the module assistant for the module type. */
  openModuleSettingsAssistant?(moduleType: 'BIBLE' | 'DICT' | 'COMMENTARY'): void;
}

/** What the menu calls of a tab's navigation pane. */
export type NavigationPaneCalls = Pick<AppComponents['navigation_pane'], 'show' | 'hide' | 'disableHeaderNavigation' | 'getUnixSectionHeaderId'>
  & { enableHeaderNavigation(tabIndex?: number): Promise<void> | void };

/** What the menu calls of the theme controller. */
export interface OptionsThemeView {
  useNightModeBasedOnOption(force?: boolean): Promise<void>;
  isNightModeUsed(): Promise<boolean>;
  toggleDarkModeIfNeeded?(): Promise<void>;
}

/** Keeps the screen on or lets it sleep (the phone platform). */
export interface ScreenKeeper {
  keepScreenAwake(): void;
  allowScreenToSleep(): void;
}

interface Indicators {
  showGlobalLoadingIndicator(): void;
  hideGlobalLoadingIndicator(): void;
  showButtonMenu(button: Element, menu: Element): void;
}

/**
 * Each entry replaces a default. The application, theme and interface helpers are given as
 * functions because they are looked up at every use and may not exist yet when the menu is built.
 * A null screenKeeper is treated like a missing one and falls back to the page's platform object.
 */
export interface OptionsMenuOptions {
  eventController?: EventController;
  platformHelper?: PlatformHelper;
  now?: () => number;
  setTimeout?: (action: () => void, ms: number) => unknown;
  waitUntilIdle?: () => Promise<void>;
  app?: () => OptionsAppView | undefined;
  themeController?: () => OptionsThemeView | undefined;
  i18n?: { changeLocale(locale: string): Promise<void>; detectLocale(): Promise<void> };
  uiHelper?: () => Indicators | undefined;
  setSendCrashReports?: (value: boolean) => Promise<unknown>;
  screenKeeper?: ScreenKeeper | null;
  navigationPane?: NavigationPaneCalls;
  hasSetting?: (key: string) => Promise<boolean | null | undefined>;
}

/** The page's phone platform object, when it can keep the screen on. */
function pageScreenKeeper(): ScreenKeeper | null {
  const platform = globals.platform as Partial<ScreenKeeper> | undefined;
  // Both methods must be present, because the step calls one or the other depending on the option.
  // The platform object itself is returned, so its methods keep their own receiver.
  return typeof platform?.keepScreenAwake === 'function' && typeof platform.allowScreenToSleep === 'function'
    ? platform as ScreenKeeper : null;
}

export class OptionsMenu {
  /**
   * Milliseconds between two refresh runs. A gap of exactly 2000 already allows a run; 1999 does
   * not.
   */
  static readonly MINIMUM_REFRESH_DISTANCE = 2000;

  /**
   * Set by handleMenuClick and cleared by hideDisplayMenu. Both decide what to do by this flag and
   * not by looking at the page.
   */
  menuIsOpened = false;
  readonly platformHelper: PlatformHelper;
  /**
   * Time of the last run, whether immediate or at the end of a window. A request that is only
   * remembered does not move it, so repeated requests cannot push the refresh further away.
   */
  lastRefreshViewTime: number;

  /**
   * These fields are null until init and stay null where the page lacks the element. The option
   * tables address them by name as strings, so renaming one means changing its table row too; the
   * compiler does not notice a mismatch.
   */
  _bookIntroOption: ConfigOption | null = null;
  _sectionTitleOption: ConfigOption | null = null;
  _xrefsOption: ConfigOption | null = null;
  _footnotesOption: ConfigOption | null = null;
  _strongsOption: ConfigOption | null = null;
  _paragraphsOption: ConfigOption | null = null;
  _redLetterOption: ConfigOption | null = null;
  _bookChapterNavOption: ConfigOption | null = null;
  _headerNavOption: ConfigOption | null = null;
  _tabSearchOption: ConfigOption | null = null;
  _verseListNewTabOption: ConfigOption | null = null;
  _showSearchResultsInPopupOption: ConfigOption | null = null;
  _userDataIndicatorOption: ConfigOption | null = null;
  _tagsOption: ConfigOption | null = null;
  _tagGroupFilterOption: ConfigOption | null = null;
  _tagsColumnOption: ConfigOption | null = null;
  _verseNotesOption: ConfigOption | null = null;
  _verseNotesFixedHeightOption: ConfigOption | null = null;
  _keepScreenAwakeOption: ConfigOption | null = null;
  _textSizeAdjustTagsNotesOption: ConfigOption | null = null;
  _adjustSidePanelTextSizeOption: ConfigOption | null = null;
  _selectChapterBeforeLoadingOption: ConfigOption | null = null;
  _bookLoadingModeOption: SelectOption | null = null;
  _checkNewReleasesOption: ConfigOption | null = null;
  _sendCrashReportsOption: ConfigOption | null = null;
  _nightModeOption: ConfigOption | null = null;
  _systemThemeOption: ConfigOption | null = null;
  _localeSwitchOption: LocaleSwitch | null = null;

  private readonly bus: EventController;
  /**
   * Null outside the Android app, even when a keeper is passed in, which turns the keep-awake step
   * into a no-op there.
   */
  private readonly screenKeeper: ScreenKeeper | null;
  /** Tabs that asked for a refresh inside the spacing window; refreshed when it ends. */
  private readonly waitingTabs = new Set<object>();
  /**
   * Set when a request without an index finds no tab object to remember. The refresh then goes to
   * whichever tab is selected when the window ends.
   */
  private waitingSelectedTab = false;
  /**
   * Not null while a window's timer is pending, so that one timer serves all waiting tabs.
   */
  private windowTimer: unknown = null;

  constructor(private readonly options: OptionsMenuOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.platformHelper = options.platformHelper ?? new PlatformHelper();
    this.screenKeeper = this.platformHelper.isAndroidApp() ? (options.screenKeeper ?? pageScreenKeeper()) : null;
    // The first refresh always runs.
    this.lastRefreshViewTime = this.now() - OptionsMenu.MINIMUM_REFRESH_DISTANCE - 1;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private later(action: () => void, ms: number): unknown {
    // The default wraps setTimeout in a function so that the global is looked up at each call, not
    // captured beforehand.
    return (this.options.setTimeout ?? ((a: () => void, t: number) => setTimeout(a, t)))(action, ms);
  }

  private idle(): Promise<void> {
    return (this.options.waitUntilIdle ?? defaultWaitUntilIdle)();
  }

  /** The tab's navigation pane, made after the menu. */
  private get navigation(): NavigationPaneCalls | undefined {
    // Read anew at every use, with an injected pane taking precedence; callers must cope with
    // undefined.
    return this.options.navigationPane ?? this.app?.navigation_pane;
  }

  private get app(): OptionsAppView | undefined {
    return (this.options.app ?? (() => globals.app_controller as unknown as OptionsAppView | undefined))();
  }

  private get theme(): OptionsThemeView | undefined {
    return (this.options.themeController ?? (() => globals.theme_controller))();
  }

  private get ui(): Indicators | undefined {
    return (this.options.uiHelper ?? (() => globals.uiHelper))();
  }

  /**
   * Reads the element that wireOption stored under the row's field name; a name never written
   * gives null.
   */
  private field(row: OptionRow): Element | null {
    return (this as unknown as Record<string, Element | null>)[row.field] ?? null;
  }

  private platformFacts(): PlatformFacts {
    return { phone: this.platformHelper.isMobile(), androidApp: this.platformHelper.isAndroidApp() };
  }

  /**
   * The order matters. The refresh steps read the option fields, so wiring comes first, and the
   * theme and platform adjustments are awaited before the first refresh. That refresh contains no
   * await and so finishes before the bus subscriptions are made; events published earlier than
   * that do not reach the menu unless the bus replays them.
   */
  async init(): Promise<void> {
    this.bindButtons();
    const facts = this.platformFacts();
    for (const row of OPTION_ROWS) this.wireOption(row, facts);
    this.wireLocaleSwitch();
    await this.wireThemeOptions(facts);
    await this.adjustForPlatform();
    void this.refreshViewBasedOnOptions();
    // Loaded text can bring section titles that still sit inside the verse text, so they are moved
    // at every load. This step goes around the 2000 ms spacing.
    this.bus.subscribe('on-bible-text-loaded', (tabIndex) => { this.showOrHideSectionTitlesBasedOnOption(tabIndex); });
    this.bus.subscribe('on-tab-selected', async (tabIndex) => { await this.refreshViewBasedOnOptions(tabIndex); });
    // The refresh returns at once even if the tab was only remembered, so the new tab's button is
    // bound without waiting for the window to end.
    this.bus.subscribe('on-tab-added', async (tabIndex) => {
      await this.refreshViewBasedOnOptions(tabIndex);
      this.initCurrentOptionsMenu(tabIndex);
    });
  }

  private bindButtons(): void {
    const click = (id: string, action: () => unknown) => {
      // Removing the earlier click handlers first keeps one click from acting twice if the buttons
      // are bound again. It removes every click handler attached through jQuery to that button,
      // not just the menu's own.
      $(`#${id}`).off('click').on('click', () => { void action(); });
    };
    // The three assistant buttons do not close the menu themselves, since
    // openModuleSettingsAssistant does that. The dialog buttons below hide it before they open
    // anything.
    click('show-translation-settings-button', () => this.app?.openModuleSettingsAssistant?.('BIBLE'));
    click('show-dict-settings-button', () => this.app?.openModuleSettingsAssistant?.('DICT'));
    click('show-commentary-settings-button', () => this.app?.openModuleSettingsAssistant?.('COMMENTARY'));
    click('show-typeface-settings-button', () => {
      this.hideDisplayMenu();
      return typeFaceSettings.showTypeFaceSettingsDialog();
    });
    click('show-module-update-button', async () => {
      this.hideDisplayMenu();
      await moduleUpdateController.showModuleUpdateDialog();
    });
    click('setup-db-sync-button', async () => {
      this.hideDisplayMenu();
      await dbSyncController.showDbSyncConfigDialog();
    });
    click('displayOptionsBackButton', () => { this.later(() => this.hideDisplayMenu(), BACK_BUTTON_HIDE_MS); });
  }

  private wireOption(row: OptionRow, facts: PlatformFacts): void {
    const element = document.getElementById(row.elementId);
    // Stored before the presence check, so a missing element leaves null in the field and the
    // steps that read it treat the option as absent.
    (this as unknown as Record<string, Element | null>)[row.field] = element;
    if (!element) return;
    // Only true matters: false leaves the element's own default.
    if (row.defaultOn && row.defaultOn(facts)) (element as ConfigOption).checkedByDefault = true;
    // The effect is applied first and the close is scheduled after it. Unlike the buttons, this
    // listener is not removed beforehand, so init has to run once per page or each change would be
    // applied twice.
    element.addEventListener('optionChanged', () => {
      this.applyChange(row);
      this.slowlyHideDisplayMenu();
    });
  }

  /** The effect of a change, for the selected tab; long effects go on after the close is scheduled. */
  private applyChange(row: OptionRow): void {
    // The cases here are options whose change differs from their refresh: the search form takes
    // the focus, and text sizes, crash reports and theme choices have no step in runStep. All
    // others share the refresh step, with an undefined index standing for the selected tab.
    switch (row.elementId) {
      case 'showTabSearchOption': this.showOrHideTabSearchFormBasedOnOption(undefined, true); return;
      case 'adjustTagsNotesTextSizeOption':
        this.app?.textSizeSettings?.updateTagsNotes?.(this._textSizeAdjustTagsNotesOption?.isChecked ?? false);
        return;
      case 'adjustSidePanelTextSizeOption':
        this.app?.textSizeSettings?.updateSidePanel?.(this._adjustSidePanelTextSizeOption?.isChecked ?? false);
        return;
      case 'sendCrashReportsOption': void this.toggleCrashReportsBasedOnOption(); return;
      case 'useNightModeOption':
      case 'useSystemTheme': void this.changeNightMode(row.elementId === 'useSystemTheme'); return;
      default: this.runStep(row.elementId, undefined);
    }
  }

  /** The refresh step of an option, for a tab. */
  private runStep(elementId: string, tabIndex: number | undefined): void {
    // Options without a case have no effect on a tab here; other parts read their state through
    // the fields. A new option that changes a tab needs a case here for its change and also a call
    // in runRefresh, which does not go through this switch.
    switch (elementId) {
      case 'showBookIntroOption': this.showOrHideBookIntroductionBasedOnOption(tabIndex); break;
      case 'showSectionTitleOption': this.showOrHideSectionTitlesBasedOnOption(tabIndex); break;
      case 'showBookChapterNavigationOption': this.showOrHideBookChapterNavigationBasedOnOption(tabIndex); break;
      case 'showTabSearchOption': this.showOrHideTabSearchFormBasedOnOption(tabIndex, false); break;
      case 'showXrefsOption': this.showOrHideXrefsBasedOnOption(tabIndex); break;
      case 'showFootnotesOption': this.showOrHideFootnotesBasedOnOption(tabIndex); break;
      case 'showStrongsInlineOption': this.showOrHideStrongsBasedOnOption(tabIndex); break;
      case 'showParagraphsOption': this.showOrHideParagraphsBasedOnOption(tabIndex); break;
      case 'redLetterOption': this.renderRedLettersBasedOnOption(tabIndex); break;
      case 'showUserDataIndicatorOption': this.showOrHideUserDataIndicatorsBasedOnOption(tabIndex); break;
      case 'showTagsOption': this.showOrHideVerseTagsBasedOnOption(tabIndex); break;
      case 'useTagGroupFilterOption': this.applyTagGroupFilterBasedOnOption(); break;
      case 'useTagsColumnOption': this.changeTagsLayoutBasedOnOption(tabIndex); break;
      case 'showNotesOption': this.showOrHideVerseNotesBasedOnOption(tabIndex); break;
      case 'fixNotesHeightOption': this.fixNotesHeightBasedOnOption(tabIndex); break;
      case 'showHeaderNavigationOption': this.showOrHideHeaderNavigationBasedOnOption(tabIndex); break;
      case 'keepScreenAwakeOption': this.keepScreenAwakeBasedOnOption(); break;
      default: break;
    }
  }

  private wireLocaleSwitch(): void {
    const i18n = this.options.i18n ?? defaultI18nController;
    const element = document.getElementById('localeSwitchOption') as LocaleSwitch | null;
    this._localeSwitchOption = element;
    element?.addEventListener('localeChanged', (event) => {
      const locale = (event as CustomEvent<{ locale: string }>).detail.locale;
      // The menu closes at once, and the locale change waits until the page is idle, so the two do
      // not overlap. Detection below starts immediately and lets the menu close after the usual
      // delay.
      this.hideDisplayMenu();
      void this.idle().then(() => i18n.changeLocale(locale));
    });
    element?.addEventListener('localeDetectClicked', () => {
      this.slowlyHideDisplayMenu();
      void i18n.detectLocale();
    });
  }

  private async wireThemeOptions(facts: PlatformFacts): Promise<void> {
    for (const row of THEME_ROWS) this.wireOption(row, facts);
    const used = await this.theme?.isNightModeUsed();
    // Without a theme controller the answer is undefined and the check box keeps its own state;
    // otherwise it shows the mode really in use.
    if (this._nightModeOption && used !== undefined) this._nightModeOption.checked = used === true;
    if (!this.platformHelper.isMacOsMojaveOrLater()) $(this._systemThemeOption ?? []).hide();
    else await this.showOrHideNightModeOption();
  }

  /** Where the system theme decides (macOS), the night-mode option is hidden while that option is stored on. */
  private async showOrHideNightModeOption(): Promise<void> {
    // Only a stored true hides the night-mode option. A missing key or a failed read gives
    // undefined, and the option stays visible.
    const stored = await this.settingValue('useSystemTheme');
    $(this._nightModeOption ?? []).toggle(stored !== true);
  }

  private async settingValue(key: string): Promise<unknown> {
    try {
      // Asks for the key's existence first, so an absent key and a failing store both end as
      // undefined and callers need no error handling of their own.
      if ((await (this.options.hasSetting ?? ((k: string) => pageSettings().has(k)))(key)) !== true) return undefined;
      return await pageSettings().get(key);
    } catch {
      return undefined;
    }
  }

  private async adjustForPlatform(): Promise<void> {
    if (!this.platformHelper.isAndroidApp()) {
      $(this._keepScreenAwakeOption ?? []).hide();
      return;
    }
    $(this._checkNewReleasesOption ?? []).hide();
    const select = this._bookLoadingModeOption;
    // A first start of the Android app stores the phone's mode; a later choice of the user stays.
    if (select && (await select.persisted) === false) select.selectedValue = ANDROID_BOOK_LOADING_MODE;
  }

  hideDisplayMenu(): void {
    // Delayed closes may fire after the menu has already been closed another way; this check makes
    // them do nothing.
    if (!this.menuIsOpened) return;
    $('#app-container').removeClass('fullscreen-menu');
    $(`#${MENU_ID}`).hide().removeClass('visible');
    // The selector is not limited to one tab, so the active mark goes away even if another tab was
    // selected while the menu was open.
    $(OPTIONS_BUTTON).removeClass('ui-state-active');
    this.menuIsOpened = false;
  }

  slowlyHideDisplayMenu(): void {
    this.later(() => this.hideDisplayMenu(), SLOW_HIDE_MS);
  }

  /**
   * An arrow property, because jQuery calls it with the button as receiver and the method needs
   * the menu. An open menu treats the click as one outside it and lets the event travel on. A
   * closed one hides the other menus first and sets its flag only afterwards, so a hide triggered
   * by hideAllMenus cannot undo the opening.
   */
  handleMenuClick = (event: JQuery.TriggeredEvent | Event): void => {
    const app = this.app;
    if (this.menuIsOpened) {
      app?.handleBodyClick(event);
      return;
    }
    app?.hideAllMenus();
    const menu = document.getElementById(MENU_ID);
    const button = event.currentTarget instanceof Element ? event.currentTarget : null;
    $('#app-container').addClass('fullscreen-menu');
    if (menu) {
      menu.classList.add('visible');
      if (button) this.ui?.showButtonMenu(button, menu);
      else $(menu).show();
    }
    this.menuIsOpened = true;
    // Keeps the opening click from bubbling up to an ancestor that would take it for a click
    // outside the menu and close it again.
    event.stopPropagation();
  };

  initCurrentOptionsMenu(tabIndex?: number): void {
    // A missing tab menu becomes an empty jQuery set, on which the calls below have no effect.
    // Unbinding first leaves one handler per button when a tab is initialised again.
    const button = $(this.app?.getCurrentVerseListMenu(tabIndex) ?? []).find(OPTIONS_BUTTON);
    button.off('click').on('click', this.handleMenuClick);
  }

  /**
   * Applies every option to the tab. Runs are spaced by MINIMUM_REFRESH_DISTANCE; a tab that asks
   * inside that window is remembered and refreshed when the window ends, so a tab added or
   * selected soon after another still gets its display state.
   */
  async refreshViewBasedOnOptions(tabIndex?: number): Promise<void> {
    const now = this.now();
    // With the last run at 1,000,000 and a request at 1,001,000 the gap is 1000, so the tab is
    // remembered and the timer gets the remaining 1000 ms.
    const since = now - this.lastRefreshViewTime;
    if (since < OptionsMenu.MINIMUM_REFRESH_DISTANCE) {
      this.rememberTab(tabIndex, OptionsMenu.MINIMUM_REFRESH_DISTANCE - since);
      return;
    }
    // Stamped before the run, so a request raised by one of the steps already falls inside the new
    // window instead of starting a nested refresh.
    this.lastRefreshViewTime = now;
    this.runRefresh(tabIndex);
  }

  /**
   * The tab object is kept rather than its index, and the set holds it once however often it asks.
   * With no index and no tab object, the selected tab is noted instead. An index that leads to no
   * tab adds nothing to the waiting list.
   */
  private rememberTab(tabIndex: number | undefined, remainingMs: number): void {
    const tab = this.app?.tab_controller?.getTab(tabIndex);
    if (tab) this.waitingTabs.add(tab);
    else if (tabIndex === undefined) this.waitingSelectedTab = true;
    // A pending timer is neither restarted nor extended; later tabs join the same window and are
    // refreshed together with the first.
    if (this.windowTimer !== null) return;
    this.windowTimer = this.later(() => this.refreshWaitingTabs(), remainingMs);
  }

  private refreshWaitingTabs(): void {
    // The timer, the set and the flag are copied and reset before any step runs, so a request made
    // during these refreshes opens a window of its own and is not lost by a later clearing.
    this.windowTimer = null;
    const tabs = [...this.waitingTabs];
    const selected = this.waitingSelectedTab;
    this.waitingTabs.clear();
    this.waitingSelectedTab = false;
    this.lastRefreshViewTime = this.now();
    const controller = this.app?.tab_controller;
    const count = controller?.getTabCount?.() ?? 0;
    // A remembered tab is found again by identity: indexes move when tabs close; a closed tab is skipped.
    for (let index = 0; index < count; index++) {
      const tab = controller?.getTab(index);
      if (tab && tabs.includes(tab)) this.runRefresh(index);
    }
    if (selected) this.runRefresh(undefined);
  }

  /**
   * The steps are called directly, in this order, and can be repeated: classes are set to a given
   * state rather than flipped, and moved titles and added breaks are recognised on the next run.
   * The search form is never focused from here, so selecting a tab does not take the focus. The
   * theme step is started last and not awaited.
   */
  private runRefresh(tabIndex: number | undefined): void {
    this.showOrHideBookIntroductionBasedOnOption(tabIndex);
    this.showOrHideSectionTitlesBasedOnOption(tabIndex);
    this.showOrHideBookChapterNavigationBasedOnOption(tabIndex);
    this.showOrHideTabSearchFormBasedOnOption(tabIndex, false);
    this.showOrHideXrefsBasedOnOption(tabIndex);
    this.showOrHideFootnotesBasedOnOption(tabIndex);
    this.showOrHideStrongsBasedOnOption(tabIndex);
    this.showOrHideParagraphsBasedOnOption(tabIndex);
    this.renderRedLettersBasedOnOption(tabIndex);
    this.showOrHideUserDataIndicatorsBasedOnOption(tabIndex);
    this.showOrHideVerseTagsBasedOnOption(tabIndex);
    this.applyTagGroupFilterBasedOnOption();
    this.changeTagsLayoutBasedOnOption(tabIndex);
    this.showOrHideVerseNotesBasedOnOption(tabIndex);
    this.fixNotesHeightBasedOnOption(tabIndex);
    this.showOrHideHeaderNavigationBasedOnOption(tabIndex);
    this.keepScreenAwakeBasedOnOption();
    void this.theme?.useNightModeBasedOnOption();
  }

  private verseList(tabIndex?: number): Element | undefined {
    return defaultVerseListController.getCurrentVerseList(tabIndex)[0];
  }

  /**
   * The popup list belongs to no tab, so it takes the state of whichever tab was treated last.
   * Options that do not concern the popup use referenceAndList instead.
   */
  private textSet(tabIndex?: number): Elements {
    return [referenceVerseController.getCurrentReferenceVerse(tabIndex)[0], this.verseList(tabIndex),
      document.getElementById('verse-list-popup-verse-list')];
  }

  private referenceAndList(tabIndex?: number): Elements {
    return [referenceVerseController.getCurrentReferenceVerse(tabIndex)[0], this.verseList(tabIndex)];
  }

  /** The class on each element present, while the option is checked (flag set) or while it is not. */
  toggleCssClassBasedOnOption(elements: Elements | null | undefined, option: ConfigOption | null | undefined,
    className: string | null | undefined, addWhenChecked = false): void {
    if (!elements || elements.length === 0 || !option || !className) return;
    // One comparison covers both directions. With the flag false, an unchecked option gives true
    // and the class hides something; with the flag true, a checked option gives true and the class
    // switches something on. In the other two cases the class is removed.
    const on = option.isChecked === addWhenChecked;
    for (const element of elements) element?.classList.toggle(className, on);
  }

  private classStep(elementId: string, elements: Elements): void {
    // The class name and its direction come from the table, so the callers only choose the
    // elements. A row without an effect, or an unknown id, changes nothing.
    const row = OPTION_ROWS.find((r) => r.elementId === elementId);
    if (!row?.effect) return;
    this.toggleCssClassBasedOnOption(elements, this.field(row) as ConfigOption | null, row.effect.className, row.effect.whenChecked);
  }

  showOrHideBookIntroductionBasedOnOption(tabIndex?: number): void {
    const intro = this.verseList(tabIndex)?.querySelector('.book-intro');
    if (!intro) return;
    const paragraphs = intro.querySelectorAll('div[type="paragraph"]');
    // Start and end marks are both counted. Two paragraphs with separate marks give four elements,
    // and the two with an eid each get a break; an introduction with a single mark gets none.
    if (paragraphs.length > 1) {
      for (const paragraph of paragraphs) {
        // The mark keeps a later refresh from adding a second break.
        if (!paragraph.hasAttribute('eid') || paragraph.classList.contains('processed')) continue;
        paragraph.classList.add('processed');
        paragraph.appendChild(document.createElement('br'));
      }
    }
    // This runs on every call, also when no break was added. A missing option element counts as
    // unchecked and hides the introduction.
    $(intro).toggle(this._bookIntroOption?.isChecked === true);
  }

  showOrHideSectionTitlesBasedOnOption(tabIndex?: number): void {
    const list = this.verseList(tabIndex);
    if (!list) return;
    const tabId = this.app?.tab_controller?.getSelectedTabId(tabIndex) ?? '';
    // querySelectorAll returns a fixed list, so titles can be moved during the loop without any
    // being skipped.
    for (const title of list.querySelectorAll('.sword-section-title')) {
      // Titles elsewhere, such as in a chapter introduction, stay where they are.
      if (!title.parentElement?.classList.contains('verse-text')) continue;
      const box = title.closest('.verse-box');
      if (!box) continue;
      const anchor = document.createElement('a');
      // Without a navigation pane there is no id to give; the title is still moved and its anchor
      // stays unnamed.
      const name = this.navigation?.getUnixSectionHeaderId(tabId, title.getAttribute('chapter'), title.textContent) ?? null;
      if (name !== null) anchor.setAttribute('name', name);
      // Inserting an existing node moves it. Afterwards the title's parent is no longer the verse
      // text, so a second run passes over it and adds no second anchor. Several titles of one box
      // keep their order, because each pair is placed directly before the box.
      box.before(anchor, title);
    }
    // The titles are moved whatever the option says; only this class depends on it. Switching the
    // option later therefore needs no further change to the text.
    list.classList.toggle('verse-list-with-section-titles', this._sectionTitleOption?.isChecked === true);
  }

  showOrHideBookChapterNavigationBasedOnOption(tabIndex?: number): void {
    if (this._bookChapterNavOption?.isChecked) this.navigation?.show(tabIndex);
    else this.navigation?.hide(tabIndex);
  }

  showOrHideTabSearchFormBasedOnOption(tabIndex?: number, focus = false): void {
    const search = this.app?.tab_controller?.getTab(tabIndex)?.tab_search;
    if (!search) return;
    if (this._tabSearchOption?.isChecked) {
      search.show();
      if (focus) search.focus();
    } else {
      // Runs on each refresh while the option is off, not only when it is switched off, so a
      // selected tab's search is reset as well.
      search.resetSearch();
    }
  }

  showOrHideXrefsBasedOnOption(tabIndex?: number): void {
    this.classStep('showXrefsOption', this.textSet(tabIndex));
  }

  showOrHideFootnotesBasedOnOption(tabIndex?: number): void {
    this.classStep('showFootnotesOption', this.textSet(tabIndex));
  }

  showOrHideStrongsBasedOnOption(tabIndex?: number): void {
    this.classStep('showStrongsInlineOption', this.textSet(tabIndex));
  }

  showOrHideParagraphsBasedOnOption(tabIndex?: number): void {
    this.classStep('showParagraphsOption', this.textSet(tabIndex));
  }

  renderRedLettersBasedOnOption(tabIndex?: number): void {
    this.classStep('redLetterOption', [...this.textSet(tabIndex), document.getElementById('compare-panel')]);
  }

  showOrHideUserDataIndicatorsBasedOnOption(tabIndex?: number): void {
    // The pane is looked up inside the tab's own frame. If it is absent the entry is undefined and
    // gets skipped.
    const pane = defaultVerseListController.getCurrentVerseListFrame(tabIndex).find('.navigation-pane')[0];
    this.classStep('showUserDataIndicatorOption', [...this.referenceAndList(tabIndex), pane]);
  }

  showOrHideVerseTagsBasedOnOption(tabIndex?: number): void {
    this.classStep('showTagsOption', this.referenceAndList(tabIndex));
  }

  applyTagGroupFilterBasedOnOption(): void {
    // Published on each refresh even if nothing changed, so subscribers must accept the same event
    // several times in a row. It carries no tab index.
    if (this._tagGroupFilterOption?.isChecked) this.bus.publish('on-tag-group-filter-enabled');
    else this.bus.publish('on-tag-group-filter-disabled');
  }

  changeTagsLayoutBasedOnOption(tabIndex?: number): void {
    this.classStep('useTagsColumnOption', this.referenceAndList(tabIndex));
  }

  showOrHideVerseNotesBasedOnOption(tabIndex?: number): void {
    this.classStep('showNotesOption', this.referenceAndList(tabIndex));
  }

  fixNotesHeightBasedOnOption(tabIndex?: number): void {
    this.classStep('fixNotesHeightOption', this.referenceAndList(tabIndex));
  }

  showOrHideHeaderNavigationBasedOnOption(tabIndex?: number): void {
    // Both conditions are needed: a checked option still leaves header navigation disabled for a
    // translation without header elements, and a missing translation controller counts as having
    // none.
    const hasHeaders = this.app?.translation_controller?.hasCurrentTranslationHeaderElements(tabIndex) === true;
    if (this._headerNavOption?.isChecked && hasHeaders) void this.navigation?.enableHeaderNavigation(tabIndex);
    else this.navigation?.disableHeaderNavigation();
  }

  /** Only the phone platform keeps the screen on; elsewhere the option is hidden and does nothing. */
  keepScreenAwakeBasedOnOption(): void {
    if (!this.screenKeeper) return;
    if (this._keepScreenAwakeOption?.isChecked) this.screenKeeper.keepScreenAwake();
    else this.screenKeeper.allowScreenToSleep();
  }

  async toggleCrashReportsBasedOnOption(): Promise<void> {
    const send = this._sendCrashReportsOption?.isChecked === true;
    // The flag on the page side is set first and without waiting, so it already holds the new
    // choice while the back end is still being told. Without the general channel the call resolves
    // with nothing sent.
    setSendCrashReports(send);
    const tell = this.options.setSendCrashReports ?? ((value: boolean) => globals.ipcGeneral?.setSendCrashReports(value) ?? Promise.resolve());
    await tell(send);
  }

  private async changeNightMode(systemTheme: boolean): Promise<void> {
    // Closes at once so the menu is gone before the loading indicator appears. The delayed close
    // that wireOption schedules for the same change then finds nothing to do.
    this.hideDisplayMenu();
    this.ui?.showGlobalLoadingIndicator();
    try {
      const theme = this.theme;
      // The dark-mode check runs only when the system theme was just switched on and the
      // controller offers it. Switching it off, or changing the night-mode option itself, applies
      // the night-mode option instead.
      if (systemTheme && this._systemThemeOption?.isChecked && theme?.toggleDarkModeIfNeeded) await theme.toggleDarkModeIfNeeded();
      else await theme?.useNightModeBasedOnOption();
      if (this.platformHelper.isMacOsMojaveOrLater()) await this.showOrHideNightModeOption();
      // Waits for the page to become idle before the indicator goes. The finally block removes it
      // after a failure too, so an error in the theme change cannot leave it on the screen.
      await this.idle();
    } finally {
      this.ui?.hideGlobalLoadingIndicator();
    }
  }
}
