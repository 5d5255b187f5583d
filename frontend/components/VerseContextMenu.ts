// `verse-context-menu`: the one floating menu of actions on the selected verses (assign the last
// tag, edit and delete the note, copy, show context), opened below a tab's menu button. Its
// buttons follow the selection; a disabled button (or its icon or label) does nothing.
import $ from '../helpers/jquery_ui';
import { eventController } from '../helpers/event_controller';
import type { VerseSelectionRecord } from '../helpers/event_types';
import { UiHelper } from '../helpers/UiHelper';
import { globals } from '../globals';
import { AssignLastTagButton } from './AssignLastTagButton';

/**
 * Builds the menu's markup when the element enters the page and keeps its buttons in step with the
 * verse selection. Selection and note events lead to toggleButtons, which turns buttons on and off
 * through the ui-state-disabled class; the click handlers read that same class before acting.
 * Setting currentTabIndex ties the menu to the menu button of a tab, and verseContextMenuOpened
 * records whether it is open. Closing goes through hideVerseContextMenuButton, whether it comes
 * from a second press, a tab switch or the hidden property.
 */
const BUTTON = 'fg-button ui-state-default ui-corner-all ui-state-disabled';
const CONTENT = `
<style>
  verse-context-menu .fg-button { margin: 0.8em; padding: 0.5em; }
  verse-context-menu .fg-button i { margin-right: 0.3em; }
</style>
<div class="assign-last-tag-button ${BUTTON}"><span i18n="tags.assign-last-tag">Assign last tag</span></div>
<div class="edit-note-button ${BUTTON}"><i class="fas fa-comment"></i><span i18n="bible-browser.edit-note">Edit note</span></div>
<div class="delete-note-button ${BUTTON}"><i class="fas fa-trash-can"></i><span i18n="bible-browser.delete-note">Delete note</span></div>
<div class="copy-clipboard-button ${BUTTON}"><i class="fas fa-clipboard"></i><span i18n="bible-browser.copy">Copy</span></div>
<div class="show-context-button ${BUTTON}"><i class="fas fa-arrows-up-down"></i><i class="fas fa-align-justify"></i><span i18n="general.context">Context</span></div>
`;

interface MenuApp {
  verse_selection?: { getSelectedVerseBoxes?(): HTMLElement[]; copySelectedVerseTextToClipboard(): void | Promise<void> };
  notes_controller?: { editVerseNotesForCurrentlySelectedVerse(): void; deleteVerseNotesForCurrentlySelectedVerse(): void };
  tab_controller?: { getTab(index?: number): { isVerseList?(): boolean } | null | undefined; getTabCount?(): number };
  getCurrentVerseListMenu(tabIndex?: number): HTMLElement | null | undefined;
  hideAllMenus(): void;
}

// The action buttons are bound once per page, whatever the number of menu elements that enter it.
let verseContextMenuInitDone = false;

/**
 * Looked up at each use and possibly undefined, because the element can be created before the
 * controller is set; callers therefore use optional chaining.
 */
function app(): MenuApp | undefined {
  return globals.app_controller as unknown as MenuApp | undefined;
}

/**
 * A click may hit the icon or label, so the state is read from the nearest enclosing button. A
 * target outside any button counts as disabled.
 */
function disabled(event: JQuery.TriggeredEvent): boolean {
  const button = (event.target as Element).closest('.fg-button');
  return !button || button.classList.contains('ui-state-disabled');
}

export class VerseContextMenu extends HTMLElement {
  static readonly tagName = 'verse-context-menu';

  readonly assignLastTagButton: AssignLastTagButton;
  verseContextMenuOpened = false;

  constructor() {
    super();
    this.assignLastTagButton = new AssignLastTagButton();
    eventController.subscribe('on-verses-selected', (record) => { this.toggleButtons(record); });
    eventController.subscribe('on-tab-selected', (tabIndex) => { this.hideVerseContextMenuButton(tabIndex); });
    // Note events bring no record, so the current selection is fetched; if the controller or its
    // method is absent, an empty selection is used and the buttons go off.
    const reevaluate = (): void => {
      this.toggleButtons({ selectedElements: app()?.verse_selection?.getSelectedVerseBoxes?.() ?? [] });
    };
    eventController.subscribe('on-note-created', reevaluate);
    eventController.subscribe('on-note-deleted', reevaluate);
  }

  connectedCallback(): void {
    this.innerHTML = CONTENT;
    this.initVerseContextButtons();
  }

  initVerseContextButtons(): void {
    if (verseContextMenuInitDone) return;
    verseContextMenuInitDone = true;
    const bind = (selector: string, action: () => void | Promise<void>): void => {
      // The handlers sit on the button elements themselves, so the markup must have been written
      // before this runs.
      $(this).find(selector).on('click', (event) => {
        // Comes before the disabled check, so that a press on a disabled button does not reach
        // handlers further up the page either.
        event.stopPropagation();
        if (disabled(event)) return;
        app()?.hideAllMenus();
        void action();
      });
    };
    bind('.edit-note-button', () => app()?.notes_controller?.editVerseNotesForCurrentlySelectedVerse());
    bind('.delete-note-button', () => app()?.notes_controller?.deleteVerseNotesForCurrentlySelectedVerse());
    bind('.copy-clipboard-button', () => app()?.verse_selection?.copySelectedVerseTextToClipboard());
    void this.assignLastTagButton.init();
  }

  private button(selector: string): JQuery {
    return $(this).find(selector);
  }

  toggleButtons(record: Pick<VerseSelectionRecord, 'selectedElements'>): void {
    if (record.selectedElements.length === 0) {
      this.disableVerseButtons();
      return;
    }
    // Turns on edit, delete and copy together; delete is then corrected below, and context is set
    // apart. One verse without a note in a verse list ends with edit, copy and context on and
    // delete off.
    this.enableVerseButtons();
    if (app()?.tab_controller?.getTab()?.isVerseList?.()) this.enableContextButton();
    else this.disableContextButton();
    // With several verses selected, the note mark of the first one alone decides whether delete is
    // enabled.
    const first = app()?.verse_selection?.getSelectedVerseBoxes?.()[0];
    if (first?.querySelector('.notes-info')?.classList.contains('visible')) this.enableDeleteNoteButton();
    else this.disableDeleteNoteButton();
  }

  set currentTabIndex(tabIndex: number | undefined) {
    const menuButton = $(app()?.getCurrentVerseListMenu(tabIndex) ?? []).find('.verse-context-menu-button');
    // Removing the earlier jQuery click handlers keeps repeated assignments from stacking up; with
    // two handlers, one press would open the menu and close it again.
    menuButton.off('click').on('click', (event) => {
      event.stopPropagation();
      if (disabled(event)) return;
      if (this.verseContextMenuOpened) {
        this.hidden = true;
        this.verseContextMenuOpened = false;
        return;
      }
      // Hiding the menus may close this one too and reset the open flag, so the flag is set to
      // true only after the menu has been shown.
      app()?.hideAllMenus();
      const uiHelper = globals.uiHelper ?? new UiHelper();
      uiHelper.showButtonMenu(menuButton[0], this);
      uiHelper.configureButtonStyles(this);
      this.verseContextMenuOpened = true;
    });
  }

  /**
   * Overrides the built-in property so that reading it reflects the open flag instead of the
   * hidden attribute.
   */
  override get hidden(): boolean {
    return !this.verseContextMenuOpened;
  }

  /**
   * Assigning false does nothing: the menu opens through its button, which also supplies the place
   * to show it.
   */
  override set hidden(value: boolean) {
    if (value === true) this.hideVerseContextMenuButton();
  }

  hideVerseContextMenuButton(tabIndex?: number): void {
    $(app()?.getCurrentVerseListMenu(tabIndex) ?? []).find('.verse-context-menu-button').removeClass('ui-state-active');
    // On a tab switch the index is the new tab's; the button that opened the menu is in the old one.
    // The tabs' menus are looked at one by one: a search of the page walks every verse of its lists.
    const tabCount = app()?.tab_controller?.getTabCount?.();
    // Clears the active mark in the menu of each tab from 0 to tabCount - 1; without a count, a
    // search of the whole page does the same.
    if (typeof tabCount === 'number') {
      for (let i = 0; i < tabCount; i++) {
        $(app()?.getCurrentVerseListMenu(i) ?? []).find('.verse-context-menu-button.ui-state-active').removeClass('ui-state-active');
      }
    } else {
      $('.verse-list-menu .verse-context-menu-button.ui-state-active').removeClass('ui-state-active');
    }
    $(this).hide();
    this.verseContextMenuOpened = false;
  }

  /**
   * Context is left out because it also depends on the tab being a verse list.
   */
  enableVerseButtons(): void {
    this.button('.edit-note-button, .delete-note-button, .copy-clipboard-button').removeClass('ui-state-disabled');
  }

  disableVerseButtons(): void {
    this.button('.edit-note-button, .delete-note-button, .copy-clipboard-button, .show-context-button').addClass('ui-state-disabled');
  }

  enableDeleteNoteButton(): void { this.button('.delete-note-button').removeClass('ui-state-disabled'); }
  disableDeleteNoteButton(): void { this.button('.delete-note-button').addClass('ui-state-disabled'); }
  enableContextButton(): void { this.button('.show-context-button').removeClass('ui-state-disabled'); }
  disableContextButton(): void { this.button('.show-context-button').addClass('ui-state-disabled'); }
}
