// In full screen on screens that are not phone-sized, a tap on a verse reference selects that
// verse and opens a wheel menu around the reference: assign the last used tag, edit the verse's
// note, copy the verse text. One wheel menu at a time; the menu script comes with the page.
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { globals, pagePlatformHelper } from '../globals';
import { verseListController } from '../controllers/verse_list_controller';
import type { RadialMenu, RadialMenuItem, RadialMenuOptions } from '../../lib/radial-menu/RadialMenu';

const MENU_SIZE = 170;
const CURRENT_ID = 'currentWheelNav';
/** The verse box that holds the wheel menu. */
const MENU_BOX_CLASS = 'wheel-menu-box';

const MENU_ITEMS: readonly RadialMenuItem[] = [
  { id: 'assign_last_tag', icon: '#tag-icon' },
  { id: 'edit_note', icon: '#note-icon' },
  { id: 'copy_to_clipboard', icon: '#clipboard-icon' },
];

interface AppView {
  verse_selection?: {
    setVerseAsSelection?(verseText: Element | null | undefined): void;
    clearVerseSelection?(updateViews?: boolean, tabIndex?: number): void;
    copySelectedVerseTextToClipboard(): void | Promise<void>;
  };
  notes_controller?: { editVerseNotesForCurrentlySelectedVerse(): void };
}

function app(): AppView | undefined {
  return globals.app_controller as unknown as AppView | undefined;
}

function menuClass(): (new (options: RadialMenuOptions) => RadialMenu) | undefined {
  return (globalThis as unknown as { RadialMenu?: new (options: RadialMenuOptions) => RadialMenu }).RadialMenu;
}

let currentElement: HTMLElement | null = null;
let currentMenu: RadialMenu | null = null;

function references(): HTMLElement[] {
  return verseListController.getCurrentVerseList().find('.verse-reference-content').toArray() as HTMLElement[];
}

const onReferenceClick = (event: Event): void => { wheelnavController.handleVerseReferenceClick(event); };

export const wheelnavController = {
  /** On screens that are not phone-sized, binds or unbinds the references as full screen starts and ends. */
  init(eventController: EventController = defaultEventController): void {
    if (pagePlatformHelper().isMobile()) return;
    eventController.subscribe('on-fullscreen-changed', (isFullScreen) => {
      if (isFullScreen) this.bindEvents();
      else this.unbindAndClose();
    });
  },

  /** The tap handler on every verse reference of the selected tab's list, once each. */
  bindEvents(): void {
    if (pagePlatformHelper().isMobile()) return;
    for (const reference of references()) {
      // The same listener is never added twice to one element.
      reference.addEventListener('click', onReferenceClick);
    }
  },

  unbindAndClose(): void {
    for (const reference of references()) reference.removeEventListener('click', onReferenceClick);
    this.closeWheelNav();
  },

  /** Closes the menu on show; the verse selection stays. */
  closeWheelNav(): void {
    if (currentMenu) void currentMenu.close();
  },

  handleVerseReferenceClick(event: Event): void {
    const tapped = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    if (!tapped) return;
    // Clicks inside a menu belong to the menu.
    if (event.target instanceof Element && event.target.closest('.menuHolder')) return;

    if (currentMenu) {
      void currentMenu.close();
      currentElement?.querySelector(':scope > .menuHolder')?.remove();
      currentElement?.closest('.verse-box')?.classList.remove(MENU_BOX_CLASS);
    }
    if (currentElement?.id === CURRENT_ID) currentElement.removeAttribute('id');
    currentElement = tapped;
    tapped.id = CURRENT_ID;

    const verseText = tapped.parentElement?.parentElement?.querySelector('.verse-text');
    app()?.verse_selection?.setVerseAsSelection?.(verseText);

    const RadialMenuClass = menuClass();
    if (!RadialMenuClass) {
      console.log('ERROR: The wheel menu script is not loaded');
      currentMenu = null;
      return;
    }
    // The box draws the menu beyond its own bounds; a class says so to the style sheet, which a
    // rule on the menu's presence (:has) would check again on every change inside every box.
    tapped.closest('.verse-box')?.classList.add(MENU_BOX_CLASS);
    currentMenu = new RadialMenuClass({
      parent: tapped,
      size: MENU_SIZE,
      closeOnClick: true,
      menuItems: MENU_ITEMS.map((item) => ({ ...item })),
      onClick: (item) => { this.handleMenuClick(item); },
      onClose: () => { app()?.verse_selection?.clearVerseSelection?.(); },
    });
    currentMenu.open();
  },

  handleMenuClick(item: RadialMenuItem): void {
    switch (item.id) {
      case 'assign_last_tag':
        void (globals.tags_controller as unknown as { assignLastTag?(): unknown } | undefined)?.assignLastTag?.();
        break;
      case 'edit_note':
        app()?.notes_controller?.editVerseNotesForCurrentlySelectedVerse();
        break;
      case 'copy_to_clipboard':
        void app()?.verse_selection?.copySelectedVerseTextToClipboard();
        break;
      default:
        console.log(`Unknown item id ${item.id}`);
    }
  },

  /** The menu made last (it stays after it closed) and the reference that holds it. */
  get currentMenu(): RadialMenu | null { return currentMenu; },
  get currentElement(): HTMLElement | null { return currentElement; },
};

export type WheelnavController = typeof wheelnavController;
