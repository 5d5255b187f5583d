// The copy button of each tab's menu bar and the copy shortcut: selected page text is copied as
// it is, otherwise the selected verses with their references.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { getPlatform } from '../helpers/kolu_helper';
import { UiHelper } from '../helpers/UiHelper';
import { globals, translate, type KoluPlatform } from '../globals';
import type { VerseSelectionRecord } from '../helpers/event_types';
import type { AppComponents } from './AppComponents';

/**
 * Goes through translate when shown, whereas COPY_FAILED is displayed as it is written.
 */
const SUCCESS_KEY = 'bible-browser.copy-selected-text-to-clipboard-success';
const COPY_FAILED = 'The selected text could not be copied to the clipboard.';

/** What this controller reads of the application controller. */
export interface ClipboardAppView extends Partial<Pick<AppComponents, 'verse_selection'>> {
  getCurrentVerseListMenu(tabIndex?: number): Element | JQuery | undefined | null;
}

/**
 * Platform, UI helper and app controller are given as functions, so they are fetched when needed
 * and may appear after this object is made.
 */
export interface ClipboardControllerOptions {
  eventController?: EventController;
  platform?: () => KoluPlatform;
  uiHelper?: () => Pick<UiHelper, 'showSuccessMessage' | 'showErrorMessage'>;
  appController?: () => ClipboardAppView | undefined;
}

/**
 * Sends a copy request down one of two ways and keeps the copy button in step with the verse
 * selection. A non-empty text selection wins; otherwise verse_selection does the copying. The
 * button's state lives solely in its ui-state-disabled class.
 */
export class ClipboardController {
  constructor(private readonly options: ClipboardControllerOptions = {}) {}

  private get app(): ClipboardAppView | undefined {
    return (this.options.appController ?? (() => globals.app_controller as ClipboardAppView | undefined))();
  }

  init(): void {
    const bus = this.options.eventController ?? defaultEventController;
    // A newly selected tab starts with its button disabled; a later on-verses-selected with at
    // least one element enables it.
    bus.subscribe('on-tab-selected', (tabIndex) => { this.disableButton(tabIndex); });
    bus.subscribe('on-verses-selected', (record) => {
      this.toggleButton(record);
      // Otherwise marked page text would outlive the verse selection and still win in
      // copyTextToClipboard.
      if (record.selectedElements.length === 0) this.clearTextSelection();
    });
  }

  handleCopyButtonClick(event: Event | JQuery.TriggeredEvent): void {
    event.stopPropagation();
    // The listening element is preferred because the click may land on an icon inside the button,
    // which lacks the disabled class.
    const button = (event.currentTarget ?? event.target) as Element | null;
    if (button?.classList.contains('ui-state-disabled')) return;
    void this.copyTextToClipboard();
  }

  /**
   * Does not look at the button's state; handleCopyButtonClick does that before calling.
   */
  async copyTextToClipboard(): Promise<void> {
    if (this.isTextSelected()) await this.copySelectedTextToClipboard();
    else await this.app?.verse_selection?.copySelectedVerseTextToClipboard();
  }

  /** The success notice shows only after the clipboard took the text; a refusal says so. */
  async copySelectedTextToClipboard(): Promise<void> {
    // Repeated here because the method can be called directly; an empty selection must not replace
    // what the clipboard holds.
    if (!this.isTextSelected()) return;
    const text = window.getSelection()?.toString() ?? '';
    let copied: boolean;
    try {
      // Just an explicit false means refusal: a platform that resolves with undefined counts as
      // success. The same string serves as plain text and as HTML.
      copied = (await (this.options.platform ?? getPlatform)().copyToClipboard(text, text)) !== false;
    } catch (error) {
      console.log(`WARNING: the selected text could not be copied: ${error instanceof Error ? error.message : String(error)}`);
      copied = false;
    }
    const uiHelper = this.options.uiHelper?.() ?? globals.uiHelper ?? new UiHelper();
    if (copied) uiHelper.showSuccessMessage(translate(SUCCESS_KEY));
    else uiHelper.showErrorMessage(COPY_FAILED);
  }

  /**
   * A mere caret is a range whose start and end coincide, so it does not count; one range with an
   * extent is enough.
   */
  isTextSelected(): boolean {
    const selection = window.getSelection();
    if (!selection) return false;
    for (let i = 0; i < selection.rangeCount; i++) {
      if (!selection.getRangeAt(i).collapsed) return true;
    }
    return false;
  }

  clearTextSelection(): void {
    window.getSelection()?.removeAllRanges();
  }

  toggleButton(record: VerseSelectionRecord): void {
    if (record.selectedElements.length > 0) this.enableButton();
    else this.disableButton();
  }

  enableButton(tabIndex?: number): void {
    this.copyButton(tabIndex).removeClass('ui-state-disabled');
  }

  disableButton(tabIndex?: number): void {
    this.copyButton(tabIndex).addClass('ui-state-disabled');
  }

  /**
   * Without a menu an empty jQuery set is returned, on which adding or removing a class does
   * nothing.
   */
  private copyButton(tabIndex?: number): JQuery {
    const menu = this.app?.getCurrentVerseListMenu(tabIndex);
    return menu ? $(menu as HTMLElement).find('.copy-button') : $();
  }
}

/**
 * The shared instance reacts to no event until init has been called on it.
 */
export const clipboardController = new ClipboardController();
