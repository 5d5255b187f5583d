// The size of the verse text in tenths of an em: a small menu in each tab's menu bar, three
// shortcuts, and one dynamic style rule, so that a change touches no verse element.
import $ from '../helpers/jquery_ui';
import { globals, pageSettings } from '../globals';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { keyboardShortcuts, type KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';

/**
 * Sizes are whole tenths, so 10 reaches the style rule as 1.0em, MIN_SIZE as 0.7em and MAX_SIZE as
 * 2.0em.
 */
export const DEFAULT_TEXT_SIZE = 10;
export const MIN_SIZE = 7;
export const MAX_SIZE = 20;
export const INCREASE_SHORTCUT = ['mod+=', 'mod+shift+='] as const;
export const DECREASE_SHORTCUT = ['mod+-', 'mod+shift+-'] as const;
export const RESET_SHORTCUT = 'mod+0';
export const SETTINGS_KEY = 'verse-text-size';
const STYLE_ID = 'dynamic-text-size';

/** The settings this class reads and writes; none before the start-up has made the client. */
type Settings = { get(key: string, defaultValue?: unknown): Promise<unknown>; set(key: string, value: unknown): Promise<unknown> };

export interface TextSizeSettingsOptions {
  eventController?: EventController;
  shortcuts?: KeyboardShortcuts;
  /**
   * Asked again at each read or write, so a client that appears after construction is still found;
   * undefined makes init skip loading and saveConfig skip storing.
   */
  settings?: () => Settings | undefined;
  app?: () => TextSizeAppView | undefined;
  waitUntilIdle?: () => Promise<void>;
  indicators?: () => { showTextLoadingIndicator(tabIndex?: number): void; hideTextLoadingIndicator(tabIndex?: number): void } | undefined;
}

export interface TextSizeAppView {
  hideAllMenus(): void;
  getCurrentVerseListMenu(tabIndex?: number): Element | undefined | null;
}

/** A stored size as the rule uses it: a whole number within the bounds; anything else is the default. */
export function clampTextSize(value: unknown): number {
  // Nothing is parsed or rounded: '12', 12.5, NaN and null give 10. Whole numbers outside the
  // bounds move to the nearer one, so 25 becomes 20 and 3 becomes 7.
  if (typeof value !== 'number' || !Number.isInteger(value)) return DEFAULT_TEXT_SIZE;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, value));
}

/** The rule's selector for the two scope flags. */
export function textSizeSelector(tagsNotes: boolean, sidePanel: boolean): string {
  // Set on the list itself, the size is inherited by whatever the list holds; otherwise it is
  // confined to the verse text inside it.
  const list = tagsNotes ? '.verse-list-content' : '.verse-list-content .verse-text';
  return sidePanel ? `${list}, .panel-wrapper` : list;
}

/**
 * Turns a throw from pageSettings into undefined, which the callers treat as having nowhere to
 * load from or save to.
 */
function settingsClient(): Settings | undefined {
  try {
    return pageSettings();
  } catch {
    return undefined;
  }
}

export class TextSizeSettings {
  /**
   * The methods here keep this a whole number from MIN_SIZE to MAX_SIZE: loading clamps it and the
   * two step methods stop at the bounds.
   */
  _textSizeValue = DEFAULT_TEXT_SIZE;
  _shouldTagsNotesResize = true;
  _shouldSidePanelResize = false;
  readonly openMenuButton = 'text-size-settings-button';
  readonly menuContainer = 'text-size-menu';
  /**
   * One flag serves the menus of all tabs, which is why hiding works on the whole app container
   * and not on one menu bar.
   */
  menuIsOpened = false;
  /**
   * Null until the first init, so it also marks whether the shortcuts and the style element have
   * been set up.
   */
  stylesheet: CSSStyleSheet | null = null;

  private readonly shortcuts: KeyboardShortcuts;

  constructor(private readonly options: TextSizeSettingsOptions = {}) {
    this.shortcuts = options.shortcuts ?? keyboardShortcuts;
    (options.eventController ?? defaultEventController).subscribe('on-tab-added', async (tabIndex) => { await this.init(tabIndex); });
  }

  private get settings(): Settings | undefined {
    return (this.options.settings ?? settingsClient)();
  }

  private get app(): TextSizeAppView | undefined {
    return (this.options.app ?? (() => globals.app_controller as unknown as TextSizeAppView | undefined))();
  }

  private idle(): Promise<void> {
    return (this.options.waitUntilIdle ?? defaultWaitUntilIdle)();
  }

  /**
   * Without an app or a menu bar this is an empty jQuery set, on which the callers' find, on and
   * addClass do nothing.
   */
  private menuBar(tabIndex?: number): JQuery {
    const bar = this.app?.getCurrentVerseListMenu(tabIndex);
    return bar ? $(bar as HTMLElement) : $();
  }

  async init(tabIndex?: number): Promise<void> {
    const bar = this.menuBar(tabIndex);
    // Removing click handlers first keeps a repeated init of the same tab from toggling the menu
    // twice per click.
    bar.find(`.${this.openMenuButton}`).off('click').on('click', (event) => {
      event.stopPropagation();
      if (this.menuIsOpened) this.hideTextSizeMenu();
      else this.showTextSizeMenu();
    });
    bar.find('.text-size-reset').off('click').on('click', (event) => { void this.performSizeChange(event, () => this.resetSize()); });
    bar.find('.text-size-decrease').off('click').on('click', (event) => { void this.performSizeChange(event, () => this.decreaseSize()); });
    bar.find('.text-size-increase').off('click').on('click', (event) => { void this.performSizeChange(event, () => this.increaseSize()); });

    // Once, with the first tab; the sheet exists before anything is awaited, so a second tab added meanwhile skips this.
    if (this.stylesheet) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
    // A style element has a sheet only once it is in the document, so it must be appended before
    // this read.
    this.stylesheet = style.sheet;
    // Shortcuts belong to the page and not to a tab, hence bound once. They change the size
    // directly, without the idle waits and the indicator of performSizeChange.
    for (const keys of INCREASE_SHORTCUT) this.shortcuts.bind(keys, () => { this.increaseSize(); });
    for (const keys of DECREASE_SHORTCUT) this.shortcuts.bind(keys, () => { this.decreaseSize(); });
    this.shortcuts.bind(RESET_SHORTCUT, () => { this.resetSize(); });

    const settings = this.settings;
    if (settings) {
      // The stored size may be of any type and passes through the clamp; the two flags below count
      // as on only for a real true.
      this._textSizeValue = clampTextSize(await settings.get(SETTINGS_KEY, DEFAULT_TEXT_SIZE));
      this._shouldTagsNotesResize = (await settings.get('adjustTagsNotesTextSize', this._shouldTagsNotesResize)) === true;
      this._shouldSidePanelResize = (await settings.get('adjustSidePanelTextSize', this._shouldSidePanelResize)) === true;
    }
    this.updateStyle();
  }

  async performSizeChange(event: Event | JQuery.TriggeredEvent, operation: () => void): Promise<void> {
    event.stopPropagation();
    // Read before the first await, because a native event loses its currentTarget once its
    // dispatch is over.
    const target = event.currentTarget instanceof Element ? event.currentTarget : null;
    // The disabled look is just a class and does not stop clicks, so it is checked here.
    if (target?.classList.contains('ui-state-disabled')) return;
    await this.idle();
    const indicators = this.options.indicators?.() ?? globals.uiHelper;
    indicators?.showTextLoadingIndicator();
    // The indicator is drawn before the size changes.
    await this.idle();
    try {
      operation();
    } finally {
      indicators?.hideTextLoadingIndicator();
    }
  }

  increaseSize(): void {
    // At the bound nothing is rewritten or stored.
    if (this._textSizeValue >= MAX_SIZE) return;
    this._textSizeValue += 1;
    this.afterChange();
  }

  decreaseSize(): void {
    if (this._textSizeValue <= MIN_SIZE) return;
    this._textSizeValue -= 1;
    this.afterChange();
  }

  /**
   * Has no guard, so the shortcut rewrites the rule and stores 10 even when the size is 10
   * already.
   */
  resetSize(): void {
    this._textSizeValue = DEFAULT_TEXT_SIZE;
    this.afterChange();
  }

  private afterChange(): void {
    this.updateStyle();
    // Not awaited, so the new size shows at once; saveConfig catches a failed write itself.
    void this.saveConfig();
  }

  /**
   * The flag is not stored here. Set before the first init, it becomes the default that init
   * passes to its read of the setting.
   */
  updateTagsNotes(value = true): void {
    this._shouldTagsNotesResize = value;
    this.updateStyle();
  }

  updateSidePanel(value = true): void {
    this._shouldSidePanelResize = value;
    this.updateStyle();
  }

  async saveConfig(): Promise<void> {
    const settings = this.settings;
    if (!settings) return;
    try {
      await settings.set(SETTINGS_KEY, this._textSizeValue);
    } catch (error) {
      console.log(`WARNING: could not store the text size: ${String(error)}`);
    }
  }

  /** Rewrites the one rule and the buttons' states; before the sheet exists only the flags count. */
  updateStyle(): void {
    const sheet = this.stylesheet;
    if (!sheet) return;
    const selector = textSizeSelector(this._shouldTagsNotesResize, this._shouldSidePanelResize);
    // The new rule is appended before the old one is deleted, so the text is never without a size
    // in between. The first call goes from 0 rules to 1 and deletes nothing; later ones go from 1
    // to 2 and back to 1.
    sheet.insertRule(`${selector} { font-size: ${(this._textSizeValue / 10).toFixed(1)}em; }`, sheet.cssRules.length);
    if (sheet.cssRules.length > 1) sheet.deleteRule(0);
    this.updateButtons();
  }

  private updateButtons(): void {
    const container = $('#app-container');
    const reset = container.find('.text-size-reset');
    const increase = container.find('.text-size-increase');
    const decrease = container.find('.text-size-decrease');
    const size = this._textSizeValue;
    reset.toggleClass('ui-state-disabled', size === DEFAULT_TEXT_SIZE);
    // At most one button is disabled: reset at 10, increase at 20, decrease at 7, and none at 12.
    increase.toggleClass('ui-state-disabled', size !== DEFAULT_TEXT_SIZE && size >= MAX_SIZE);
    decrease.toggleClass('ui-state-disabled', size !== DEFAULT_TEXT_SIZE && size < MAX_SIZE && size <= MIN_SIZE);
  }

  showTextSizeMenu(): void {
    this.app?.hideAllMenus();
    const bar = this.menuBar();
    const button = bar.find(`.${this.openMenuButton}`);
    const menu = bar.find(`.${this.menuContainer}`);
    button.addClass('ui-state-active');
    const box = button[0]?.getBoundingClientRect();
    if (box) {
      // The menu must be laid out to have a width, so it is displayed but invisible while it is
      // measured.
      menu.css('visibility', 'hidden').show();
      const menuWidth = menu.outerWidth() ?? 0;
      let left = box.left - 2;
      // A menu that would pass the right edge is aligned with the button's right side instead.
      // With a window of 800, a button at 700 that is 40 wide and a menu of 200, 698 + 200 is too
      // far, so left becomes 540.
      if (left + menuWidth > window.innerWidth) left = box.left + box.width - menuWidth;
      menu.css({ top: `${box.top + box.height + 2}px`, left: `${left}px`, visibility: '' });
    }
    this.menuIsOpened = true;
    menu.show();
  }

  hideTextSizeMenu(): void {
    if (!this.menuIsOpened) return;
    const container = $('#app-container');
    container.find(`.${this.menuContainer}`).hide();
    this.menuIsOpened = false;
    container.find(`.${this.openMenuButton}`).removeClass('ui-state-active');
  }
}
