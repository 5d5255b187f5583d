// @vitest-environment jsdom
// The verse context menu on a jsdom page: its five buttons follow the selection (context only in
// a verse list, delete only with a note), it opens below the tab's button and closes again, and
// a disabled button does nothing.
import '../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventController } from '../helpers/event_controller';
import { globals } from '../globals';
import { VerseContextMenu } from './VerseContextMenu';

let verseList = false;
let selection: HTMLElement[] = [];
let copies = 0;
let menu: VerseContextMenu;

const disabled = (selector: string) => menu.querySelector(selector)!.classList.contains('ui-state-disabled');
/**
 * True means enabled, in the order edit, delete, copy, context; [true, false, true, false] is thus
 * a verse without a note outside a verse list.
 */
const states = () => ['.edit-note-button', '.delete-note-button', '.copy-clipboard-button', '.show-context-button'].map((s) => !disabled(s));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => {
  customElements.define(VerseContextMenu.tagName, VerseContextMenu);
  document.body.innerHTML = '<div class="verse-list-menu"><button class="verse-context-menu-button fg-button">m</button></div>'
    + '<div class="verse-box"><div class="notes-info"></div></div><verse-context-menu id="verse-context-menu"></verse-context-menu>';
  menu = document.querySelector('verse-context-menu')!;
  // The controller is set after the menu has entered the page, which works because the menu looks
  // it up at the time of use.
  globals.app_controller = {
    verse_selection: { getSelectedVerseBoxes: () => selection, copySelectedVerseTextToClipboard: () => { copies += 1; } },
    tab_controller: { getTab: () => ({ isVerseList: () => verseList }) },
    getCurrentVerseListMenu: () => document.querySelector('.verse-list-menu'),
    hideAllMenus: () => { menu.hidden = true; },
  } as never;
  // Setting the index binds the click handler of the tab's menu button. The setter finds that
  // button through the controller, so the controller must be in place first.
  menu.currentTabIndex = 0;
});

beforeEach(() => {
  verseList = false;
  selection = [];
  copies = 0;
  document.querySelector('.notes-info')!.classList.remove('visible');
});

async function select(boxes: HTMLElement[]): Promise<void> {
  selection = boxes;
  // The selection variable is set before publishing because the menu takes emptiness from the
  // event's record but looks for the note in the boxes the controller returns.
  await eventController.publishAsync('on-verses-selected', { selectedElements: boxes, selectedVerseTags: [] });
}

describe('verse context menu', () => {
  it('writes five disabled buttons', () => {
    // The first class of a button is its own name; the shared styling classes follow it.
    expect([...menu.querySelectorAll('.fg-button')].map((b) => b.classList[0])).toEqual(['assign-last-tag-button', 'edit-note-button',
      'delete-note-button', 'copy-clipboard-button', 'show-context-button']);
    expect(states()).toEqual([false, false, false, false]);
  });

  // legend: tab is a verse list, first box has a note -> edit, delete, copy, context enabled
  it.each([
    [false, false, [true, false, true, false]],
    [true, false, [true, false, true, true]],
    [true, true, [true, true, true, true]],
  ])('with one verse selected (verse list %s, note %s) enables %j', async (list, note, expected) => {
    verseList = list;
    if (note) document.querySelector('.notes-info')!.classList.add('visible');
    await select([document.querySelector<HTMLElement>('.verse-box')!]);
    expect(states()).toEqual(expected);
    await select([]);
    expect(states()).toEqual([false, false, false, false]);
  });

  it('enables delete after a note is saved on the first selected verse', async () => {
    await select([document.querySelector<HTMLElement>('.verse-box')!]);
    expect(disabled('.delete-note-button')).toBe(true);
    document.querySelector('.notes-info')!.classList.add('visible');
    // This event carries no selection, so the menu has to ask the controller for the selected
    // boxes again.
    await eventController.publishAsync('on-note-created');
    expect(disabled('.delete-note-button')).toBe(false);
  });

  it('a press on the label of a disabled button does nothing; an enabled copy runs once', async () => {
    await select([]);
    // The click lands on the span, so the disabled state has to be found on the enclosing button.
    (menu.querySelector('.copy-clipboard-button span') as HTMLElement).click();
    expect(copies).toBe(0);
    await select([document.querySelector<HTMLElement>('.verse-box')!]);
    (menu.querySelector('.copy-clipboard-button span') as HTMLElement).click();
    await settle();
    expect(copies).toBe(1);
  });

  it('opens with the button active, closes on a second press and on a tab switch', async () => {
    const button = document.querySelector<HTMLElement>('.verse-context-menu-button')!;
    button.click();
    expect(menu.verseContextMenuOpened).toBe(true);
    expect(button.classList.contains('ui-state-active')).toBe(true);
    button.click();
    expect(menu.verseContextMenuOpened).toBe(false);
    button.click();
    await eventController.publishAsync('on-tab-selected', 0);
    expect(menu.verseContextMenuOpened).toBe(false);
    expect(button.classList.contains('ui-state-active')).toBe(false);
    button.classList.add('ui-state-disabled');
    button.click();
    expect(menu.verseContextMenuOpened).toBe(false);
  });
});
