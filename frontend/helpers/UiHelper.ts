// Small interface services used everywhere: styled buttons, menus under their buttons, dialog
// options, loading indicators, theme sheets, translated buttons, outside links and success toasts.
import iziToast from 'izitoast';
import $ from './jquery_ui';
import type { PlatformHelper } from '../../lib/PlatformHelper';
import { globals, pagePlatformHelper, translate } from '../globals';

import { THEME_SHEETS } from './theme_sheets';
import { ACTIVATED_CLASS } from './DarkModeLayer';
import { storedText } from './storedText';

/**
 * Passed on so that importers of this helper can take the sheet names from here as well.
 */
export { THEME_SHEETS };

/**
 * Pixels left free at the window's edge, both when a dialog's width is limited and when a menu is
 * tested for room on its right.
 */
const EDGE_MARGIN = 20;
const PHONE_DIALOG_HEIGHT_RESERVE = 85;
/**
 * Milliseconds a toast stays when the caller gives no time; error toasts use it too.
 */
const SUCCESS_MESSAGE_MS = 3000;
const OPENABLE_LINK = /^(https?:|mailto:)/i;

/**
 * Position and height are present only when they were set, so the dialog's own defaults apply
 * otherwise.
 */
export interface DialogOptionsRecord {
  width: number;
  draggable: boolean;
  resizable: boolean;
  modal: boolean;
  dialogClass: string;
  position?: [number, number];
  height?: number;
}

type ButtonContext = string | HTMLElement | null | undefined;
type ElementLike = Element | JQuery;
type ThemeRoot = Document | ShadowRoot;

export interface UiHelperOptions {
  platformHelper?: PlatformHelper;
  /** Whether the soft keyboard is showing; the Android platform marks the body while it is. */
  isKeyboardShowing?: () => boolean;
}

export class UiHelper {
  /**
   * Window width as of construction or the last onResize call. The dialog width limit and the
   * first placing of a menu read this copy, so they go stale if onResize is not called;
   * getDialogOptions and keepMenuInWindow read the live window instead.
   */
  windowWidth: number;
  private readonly platformHelper: PlatformHelper;
  private readonly isKeyboardShowing: () => boolean;

  constructor(options: UiHelperOptions = {}) {
    this.windowWidth = window.innerWidth;
    this.platformHelper = options.platformHelper ?? pagePlatformHelper();
    // The default looks at the body class on each call, so it follows the keyboard as it opens and
    // closes.
    this.isKeyboardShowing = options.isKeyboardShowing ?? (() => document.body.classList.contains('keyboard-shown'));
  }

  /**
   * Adds hover and press handling to the buttons below a root. No context means the whole
   * document, and a selector stands for its first match only; one that matches nothing ends the
   * call quietly, while any other kind of value throws.
   */
  configureButtonStyles(context: ButtonContext = null): void {
    let root: HTMLElement | Document;
    if (context === null || context === undefined) {
      root = document;
    } else if (typeof context === 'string') {
      const found = document.querySelector<HTMLElement>(context);
      if (!found) return;
      root = found;
    } else if (context instanceof HTMLElement) {
      root = context;
    } else {
      throw new Error('context should be HTMLElement, css selector string or null for the document context');
    }

    // The events-configured mark keeps a repeated call from adding a second set of handlers, which
    // would flip a toggle twice per press. Disabled buttons are skipped and stay unmarked, so they
    // need another call after they are enabled.
    const buttons = root.querySelectorAll<HTMLElement>('.fg-button:not(.ui-state-disabled):not(.events-configured)');
    for (const button of buttons) {
      const $button = $(button);
      const target = (event: JQuery.TriggeredEvent) => $(event.target as Element).closest('.fg-button');
      $button.on('mouseover', (event) => { target(event).addClass('ui-state-hover'); });
      $button.on('mouseout', (event) => { target(event).removeClass('ui-state-hover'); });
      $button.on('mousedown', (event) => {
        const pressed = target(event)[0];
        // A press directly on an input is left to the browser, which toggles a checkbox by itself;
        // clicking it here as well would flip it back.
        if (pressed) this.handleButtonMousedown(pressed, !(event.target instanceof HTMLInputElement));
      });
      $button.on('mouseup', (event) => {
        const released = target(event);
        // Toggles and buttons of a set keep their active state as their value. Other buttons show
        // it only while pressed, so it goes on release.
        if (!released.is('.fg-button-toggleable, .fg-buttonset-single .fg-button, .fg-buttonset-multi .fg-button')) {
          released.removeClass('ui-state-active');
        }
      });
      button.classList.add('events-configured');
    }
  }

  handleButtonMousedown(button: ElementLike, clickCheckbox: boolean): void {
    const $button = $(button as HTMLElement);
    // The set is cleared before the pressed button is looked at. Pressing the active button of a
    // single-choice set therefore removes its state here and adds it again below, and the set
    // keeps one choice.
    $button.closest('.fg-buttonset-single').find('.fg-button.ui-state-active').removeClass('ui-state-active');
    const flips = $button.is('.fg-button-toggleable') || $button.closest('.fg-buttonset-multi').length > 0;
    if ($button.hasClass('ui-state-active') && flips) $button.removeClass('ui-state-active');
    else $button.addClass('ui-state-active');

    if (clickCheckbox) {
      const input = $button.find('input').first()[0];
      // A real click, unlike setting the checked property, also fires the click and change events
      // that listeners wait for.
      if (input instanceof HTMLInputElement && input.type === 'checkbox') input.click();
    }
  }

  initProgressBar(bar: ElementLike): void {
    const $bar = $(bar as HTMLElement);
    const label = $bar.find('.progress-label');
    // The value false starts the bar as indeterminate. At the maximum the widget fires change
    // before complete, so the translated text replaces the percentage.
    $bar.progressbar({
      value: false,
      change: () => { label.text(`${String($bar.progressbar('value'))}%`); },
      complete: () => { label.text(translate('general.completed')); },
    });
  }

  onResize(): void {
    this.windowWidth = window.innerWidth;
  }

  getMaxDialogWidth(): number {
    if (this.windowWidth > 400 && this.windowWidth < 800) return this.windowWidth - EDGE_MARGIN;
    return 800;
  }

  /**
   * Builds the options for a dialog. On a mobile platform or in fullscreen the caller's width,
   * height, draggable and position are overridden, and the dialog fills the width from the top
   * left corner as a modal one; resizable stays as passed.
   */
  getDialogOptions(width: number, height?: number | null, draggable = false, position?: [number, number] | null,
    resizable = false, fullscreen = false): DialogOptionsRecord {
    let modal = false;
    if (this.platformHelper.isMobile() || fullscreen) {
      width = window.innerWidth;
      // With the keyboard showing in the Android app the full inner height is used; otherwise 85
      // pixels are held back, so a height of 800 gives 715.
      height = this.platformHelper.isAndroidApp() && this.isKeyboardShowing()
        ? window.innerHeight
        : window.innerHeight - PHONE_DIALOG_HEIGHT_RESERVE;
      draggable = false;
      modal = true;
      position = [0, 0];
    }
    // Also reaches an Android app window that does not count as mobile: it keeps the requested
    // size but still becomes modal.
    if (this.platformHelper.isAndroidApp()) modal = true;

    const options: DialogOptionsRecord = { width, draggable, resizable, modal, dialogClass: 'kolu-dialog' };
    if (position) options.position = position;
    // Tests for null and undefined rather than falsiness, so a height of 0 is passed on.
    if (height !== undefined && height !== null) options.height = height;
    return options;
  }

  /**
   * Swaps the close icon of the first dialog with this class, so the dialog must already be in the
   * page. A second call finds no toolkit icon left and changes nothing.
   */
  fixDialogCloseIconOnAndroid(dialogClass: string): void {
    if (!this.platformHelper.isAndroidApp()) return;
    const dialog = document.getElementsByClassName(dialogClass)[0];
    const closeIcon = dialog?.querySelector('.ui-icon-closethick');
    if (!closeIcon) return;
    const icon = document.createElement('i');
    icon.className = 'fas fa-rectangle-xmark close-dialog-icon';
    icon.style.cssText = 'font-size: 150%; color: darkslategray; position: relative; right: 10px; bottom: 1px;';
    // The toolkit's icon-only button pushes its text out of view; the glyph is text, so the button shows it.
    closeIcon.closest('.ui-dialog-titlebar-close')?.classList.add('close-dialog-button');
    // Comes last because the lookup of the title bar button above starts from the old icon, which
    // must still be in its place.
    closeIcon.replaceWith(icon);
  }

  showGlobalLoadingIndicator(): void {
    $('#main-content').hide();
    const indicator = $('#startup-loading-indicator');
    indicator.show();
    indicator.find('.loader').show();
  }

  hideGlobalLoadingIndicator(): void {
    $('#startup-loading-indicator').hide();
    $('#main-content').show();
  }

  /**
   * Looks for the text in the start-up copy first, and asks the translator only if that gave just
   * the fallback and the translator is initialized.
   */
  updateLoadingSubtitle(key: string, fallback = ''): void {
    if (!this.platformHelper.isAndroidApp()) return;
    let text = UiHelper.startupString(key, fallback);
    if (text === fallback && globals.i18n?.isInitialized) text = globals.i18n.t(key);
    const subtitle = document.getElementById('loading-subtitle');
    // The translator answers a missing key with the key itself; the fallback is shown instead of
    // that raw key.
    if (subtitle) subtitle.textContent = text === key ? fallback : text;
  }

  /** The local-storage copy of a start-up text, else the fallback; works before the translator. */
  private static startupString(key: string, fallback: string): string {
    const controller = globals.i18nController;
    if (controller) return controller.getStringForStartup(key, fallback);
    return storedText(key) || fallback;
  }

  /**
   * Without a menu the result is an empty set, so showing or hiding the indicator then does
   * nothing.
   */
  getCurrentTextLoadingIndicator(tabIndex?: number): JQuery {
    const menu = globals.app_controller?.getCurrentVerseListMenu(tabIndex);
    return menu ? $(menu as HTMLElement).find('.loader') : $();
  }

  showTextLoadingIndicator(tabIndex?: number): void {
    this.getCurrentTextLoadingIndicator(tabIndex).removeClass('hidden');
  }

  hideTextLoadingIndicator(tabIndex?: number): void {
    this.getCurrentTextLoadingIndicator(tabIndex).addClass('hidden');
  }

  showButtonMenu(button: ElementLike, menu: ElementLike): void {
    const $button = $(button as HTMLElement);
    const $menu = $(menu as HTMLElement);
    $button.addClass('ui-state-active');
    const offset = $button.offset() ?? { top: 0, left: 0 };
    const top = offset.top + ($button.outerHeight() ?? 0) + 1;
    let left = offset.left;
    const menuWidth = $menu.width() ?? 0;
    // In a window of 1000, a menu 200 wide under a button at 900 would reach 1100, past the limit
    // of 980. With a button 50 wide it starts at 900 + 50 - 200 = 750.
    if (left + menuWidth > this.windowWidth - EDGE_MARGIN) {
      // A menu that does not fit to the right of its button ends under the button's right edge, so
      // it stays under the button; only one too wide for that is centred in the window.
      const underRightEdge = offset.left + ($button.outerWidth() ?? 0) - menuWidth;
      left = underRightEdge >= 0 ? underRightEdge : Math.max(0, (this.windowWidth - menuWidth) / 2);
    }
    $menu.css({ top: `${top}px`, left: `${left}px` });
    // Must come before the window check, since a hidden menu measures as zero in size.
    $menu.show();
    UiHelper.keepMenuInWindow($menu[0]);
  }

  /** A menu that would run past the window's right or bottom edge moves in, gets the window's room and scrolls. */
  static keepMenuInWindow(menu: HTMLElement | undefined): void {
    if (!menu) return;
    // Limits from an earlier opening are removed first, so that the menu is measured at its
    // natural size.
    menu.style.removeProperty('max-height');
    menu.style.removeProperty('max-width');
    const box = menu.getBoundingClientRect();
    const width = window.innerWidth;
    const height = window.innerHeight;
    // max-width and max-height count without padding and border where the menu's box does.
    const style = getComputedStyle(menu);
    const contentBox = style.boxSizing !== 'border-box';
    if (box.width > width) {
      // The frame is padding plus border. A box of 420 with a computed width of 400 has a frame of
      // 20, so in a window of 360 the limit is 340 and the whole box fills 360.
      const frame = contentBox ? box.width - (parseFloat(style.width) || 0) : 0;
      menu.style.maxWidth = `${Math.max(0, width - frame)}px`;
      menu.style.left = '0px';
    }
    const shifted = menu.getBoundingClientRect();
    // Moves the menu left by what hangs over, but not beyond 0: a right edge at 1030 in a window
    // of 1000 turns a left of 800 into 770.
    if (shifted.right > width) menu.style.left = `${Math.max(0, (parseFloat(getComputedStyle(menu).left) || 0) - (shifted.right - width))}px`;
    // A narrower menu may have grown taller.
    const placed = menu.getBoundingClientRect();
    // A menu that starts below the window's bottom edge has no room to scroll in and is left
    // alone. Otherwise, with a window height of 600, a top of 400 and a frame of 10, the limit is
    // 188, two pixels short of the edge.
    if (placed.bottom > height && placed.top < height) {
      const frame = contentBox ? placed.height - (parseFloat(getComputedStyle(menu).height) || 0) : 0;
      menu.style.maxHeight = `${Math.max(0, height - placed.top - 2 - frame)}px`;
      menu.style.overflowY = 'auto';
    }
  }

  enableButton(button: ElementLike): void {
    $(button as HTMLElement).removeClass('ui-state-disabled').removeAttr('disabled');
  }

  /**
   * Sets the class as well as the attribute: click handlers from addButton and the selector in
   * configureButtonStyles look at the class only.
   */
  disableButton(button: ElementLike): void {
    $(button as HTMLElement).addClass('ui-state-disabled').attr('disabled', 'true');
  }

  switchToDarkTheme(root: ThemeRoot, elementId: string): void {
    this.switchToTheme(root, THEME_SHEETS.dark);
    root.getElementById(elementId)?.classList.add(ACTIVATED_CLASS);
  }

  switchToRegularTheme(root: ThemeRoot, elementId: string): void {
    this.switchToTheme(root, THEME_SHEETS.regular);
    root.getElementById(elementId)?.classList.remove(ACTIVATED_CLASS);
  }

  /** Replaces the root's theme sheet only when another one is in place, so the sheet is not reloaded. */
  switchToTheme(root: ThemeRoot, sheet: string): void {
    const link = root.getElementById('theme-css');
    if (!link) return;
    // Looks for the sheet within the address, so a path in front of it still counts as the same
    // sheet.
    if (!(link.getAttribute('href') ?? '').includes(sheet)) link.setAttribute('href', sheet);
  }

  /**
   * Appends a button and returns it. Hover and press styles are not attached here; they come from
   * a later configureButtonStyles call over its container.
   */
  addButton(container: ElementLike, className: string, translationKey: string, action: (event: JQuery.ClickEvent) => void,
    disabled = false): HTMLButtonElement {
    const button = document.createElement('button');
    button.className = `${className} fg-button ui-corner-all ui-state-default`;
    if (disabled) button.classList.add('ui-state-disabled');
    button.textContent = translate(translationKey);
    // The key stays on the element beside the translated text, so the button can be matched to its
    // translation later.
    button.setAttribute('i18n', translationKey);
    $(container as HTMLElement).append(button);
    $(button).on('click', (event) => {
      // Read at click time, so enableButton and disableButton take effect without new wiring.
      if (button.classList.contains('ui-state-disabled')) return;
      action(event);
    });
    return button;
  }

  /** Only web and mail links leave the app; any other scheme could run code in the page. */
  openLinkInBrowser(link: string): void {
    if (!OPENABLE_LINK.test(link.trim())) {
      console.log(`WARNING: not opening a link with an unsupported address: ${link}`);
      return;
    }
    if (this.platformHelper.isAndroidApp()) window.open(link, '_system');
    else window.open(link, '_blank', 'noopener,noreferrer');
  }

  showSuccessMessage(message: string, timeout = SUCCESS_MESSAGE_MS): void {
    iziToast.success({
      message,
      position: this.platformHelper.getToastPosition() as 'bottomCenter',
      timeout,
    });
  }

  showErrorMessage(message: string, timeout = SUCCESS_MESSAGE_MS): void {
    iziToast.error({
      message,
      position: this.platformHelper.getToastPosition() as 'bottomCenter',
      timeout,
    });
  }
}
