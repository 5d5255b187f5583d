// @vitest-environment jsdom
// Text size: the selector for the four scopes, stored sizes clamped, one rule in the dynamic
// sheet, the buttons' states at the bounds, shortcuts bound once, and the menu's placement.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it } from 'vitest';
import { MapSettings } from '../../test/helpers/MapSettings';
import { EventController } from '../helpers/event_controller';
import { KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { TextSizeSettings, clampTextSize, textSizeSelector } from './TextSizeSettings';
import type { JsonValue } from '../../lib/ipc/channels/settings';

/**
 * Tab ids count from 1, while the controller's tab indexes count from 0. The menu starts hidden
 * through its inline style, which the placement test reads back.
 */
const bar = (n: number) => `<div id="tab-${n}"><div class="verse-list-menu">
  <button class="text-size-settings-button fg-button">A</button>
  <div class="text-size-menu" style="display: none; width: 100px">
    <button class="text-size-decrease"></button><button class="text-size-reset"></button><button class="text-size-increase"></button>
  </div></div></div>`;

let settings: MapSettings;
let shortcuts: KeyboardShortcuts;
let bus: EventController;
let log: string[];
let keyRoot: HTMLElement;

function setUp(stored: Record<string, JsonValue> = {}): TextSizeSettings {
  settings = MapSettings.of(stored);
  // The sheet's element sits in the head, so replacing the body's markup does not remove it. Left
  // behind, it would carry one test's rule into the next.
  document.head.querySelector('#dynamic-text-size')?.remove();
  document.body.innerHTML = `<div id="app-container">${bar(1)}${bar(2)}</div>`;
  bus = new EventController();
  // Each test's shortcuts listen on an element of its own, so earlier instances hear nothing.
  keyRoot = document.createElement('div');
  document.body.appendChild(keyRoot);
  // The getter closes over this constant because keyRoot is reassigned by the next setUp. Reading
  // keyRoot directly would lead an earlier instance to the newer element.
  const root = keyRoot;
  shortcuts = new KeyboardShortcuts(() => root);
  log = [];
  return new TextSizeSettings({
    eventController: bus,
    shortcuts,
    settings: () => settings,
    waitUntilIdle: async () => {},
    // Both calls go into the same log as hideAllMenus, so a test can check their order as well as
    // whether they happened.
    indicators: () => ({ showTextLoadingIndicator: () => { log.push('show'); }, hideTextLoadingIndicator: () => { log.push('hide'); } }),
    app: () => ({
      hideAllMenus: () => { log.push('hideAllMenus'); },
      // A missing index falls back to the first tab: undefined gives #tab-1, and index 1 gives
      // #tab-2.
      getCurrentVerseListMenu: (index?: number) => document.querySelector(`#tab-${(index ?? 0) + 1} .verse-list-menu`),
    }),
  });
}

/**
 * Call this only after init has finished, since stylesheet is null until then.
 */
const rules = (sizes: TextSizeSettings) => [...sizes.stylesheet!.cssRules].map((r) => r.cssText);
/**
 * The result is ordered reset, decrease, increase, with true meaning disabled. It reads tab 2
 * although the tests call init(0), so it also checks that the states reach a tab other than the
 * one initialised.
 */
const states = () => ['reset', 'decrease', 'increase'].map((b) =>
  document.querySelector(`#tab-2 .text-size-${b}`)!.classList.contains('ui-state-disabled'));
const press = (keys: string) => {
  const [key, ctrl] = keys === '0' ? ['0', true] : [keys, true];
  // These are the key codes for "=" and "-"; any other key is sent with the code for "0".
  const code = key === '=' ? 187 : key === '-' ? 189 : 48;
  keyRoot.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode: code, which: code, ctrlKey: ctrl, bubbles: true } as KeyboardEventInit));
};

beforeEach(() => { document.body.innerHTML = ''; });

describe('text size', () => {
  // tags and notes scope, side panel scope: what the rule covers.
  it.each([
    [true, false, '.verse-list-content'],
    [false, false, '.verse-list-content .verse-text'],
    [true, true, '.verse-list-content, .panel-wrapper'],
    [false, true, '.verse-list-content .verse-text, .panel-wrapper'],
  ])('tags and notes %s, side panel %s: %s', async (tagsNotes, sidePanel, selector) => {
    expect(textSizeSelector(tagsNotes, sidePanel)).toBe(selector);
    const sizes = setUp({ adjustTagsNotesTextSize: tagsNotes, adjustSidePanelTextSize: sidePanel, 'verse-text-size': 12 });
    await sizes.init(0);
    // The size is divided by ten to give em, so 12 becomes 1.2em. The exact array also proves that
    // there is one rule and no more.
    expect(rules(sizes)).toEqual([`${selector} { font-size: 1.2em; }`]);
  });

  // stored value: the size used.
  it.each([
    [99, 20], [20, 20], [7, 7], [-5, 7], [1e9, 20], ['abc', 10], [10.5, 10], [null, 10], [true, 10], [undefined, 10],
  ])('a stored size %s starts at %s', async (stored, size) => {
    // Whole numbers are held within 7 to 20, so -5 gives 7 and 1e9 gives 20. Values that are not
    // numbers, such as 'abc', null or true, give the default 10.
    expect(clampTextSize(stored)).toBe(size);
    // For undefined the key is left out altogether, which covers a store where no size was ever
    // saved.
    const sizes = setUp(stored === undefined ? {} : { 'verse-text-size': stored as JsonValue });
    await sizes.init(0);
    expect(sizes._textSizeValue).toBe(size);
  });

  it('a stored 99 starts at 20, where a further step up changes nothing and stores nothing', async () => {
    const sizes = setUp({ 'verse-text-size': 99 });
    await sizes.init(0);
    expect(states()).toEqual([false, false, true]);
    // Forget what init recorded, so that the empty list below speaks only for the two attempts to
    // go past 20.
    settings.calls.length = 0;
    sizes.increaseSize();
    press('=');
    expect(sizes._textSizeValue).toBe(20);
    expect(settings.calls).toEqual([]);
    // One step down must land on 19. Had the stored 99 or the refused steps been kept internally,
    // the result would be higher.
    sizes.decreaseSize();
    expect(sizes._textSizeValue).toBe(19);
  });

  it('10 to 11 enables reset and stores 11; back to 10 disables it; 7 holds; the sheet keeps one rule after 30 changes', async () => {
    const sizes = setUp();
    await sizes.init(0);
    expect(states()).toEqual([true, false, false]);
    press('=');
    expect(sizes._textSizeValue).toBe(11);
    expect(states()).toEqual([false, false, false]);
    // The size changes synchronously, but the store is checked only after a timer turn, which lets
    // pending promise work finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(settings.values.get('verse-text-size')).toBe(11);
    press('0');
    expect(states()).toEqual([true, false, false]);
    // Three presses take 10 down to 7 and the other 25 meet the lower bound. With the step up and
    // the reset before them, that makes 30 key presses.
    for (let i = 0; i < 28; i++) press('-');
    expect(sizes._textSizeValue).toBe(7);
    expect(states()).toEqual([false, true, false]);
    expect(rules(sizes)).toEqual(['.verse-list-content { font-size: 0.7em; }']);
  });

  it('a second tab gets its button bindings, not a second sheet or a second set of shortcuts', async () => {
    const sizes = setUp();
    // The two events are published without a wait between them, so the second tab can arrive while
    // setup for the first is still pending. The one-time work must hold even then.
    bus.publish('on-tab-added', 0);
    bus.publish('on-tab-added', 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(document.head.querySelectorAll('#dynamic-text-size')).toHaveLength(1);
    expect(['mod+=', 'mod+shift+=', 'mod+-', 'mod+shift+-', 'mod+0'].map((k) => shortcuts.depth(k))).toEqual([1, 1, 1, 1, 1]);
    // A shortcut bound twice would step twice and give 12 here instead of 11.
    press('=');
    expect(sizes._textSizeValue).toBe(11);
    document.querySelector<HTMLElement>('#tab-2 .text-size-increase')!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(sizes._textSizeValue).toBe(12);
    // Only the button click shows and hides the indicator; the key press before it left no entry
    // in the log.
    expect(log).toEqual(['show', 'hide']);
  });

  it('a disabled button does nothing; a scope change before the first tab only sets the flag', async () => {
    const sizes = setUp();
    sizes.updateTagsNotes(false);
    expect(sizes._shouldTagsNotesResize).toBe(false);
    // With no sheet yet there is no rule to rewrite, so the new scope is merely remembered until
    // init.
    expect(sizes.stylesheet).toBeNull();
    await sizes.init(0);
    const reset = document.querySelector<HTMLElement>('#tab-1 .text-size-reset')!;
    expect(reset.classList.contains('ui-state-disabled')).toBe(true);
    // The button is disabled by class only, so the click event still fires and the handler itself
    // has to ignore it.
    reset.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([]);
  });

  it('opens below its button, right-aligned when it would pass the window edge, and closes by its button', async () => {
    const sizes = setUp();
    await sizes.init(0);
    const button = document.querySelector<HTMLElement>('#tab-1 .text-size-settings-button')!;
    const menu = document.querySelector<HTMLElement>('#tab-1 .text-size-menu')!;
    // jsdom does no layout, so the button's rectangle and the menu's width have to be supplied by
    // hand.
    const place = (left: number) => { button.getBoundingClientRect = () => ({ top: 10, left, width: 30, height: 20 }) as DOMRect; };
    Object.defineProperty(menu, 'offsetWidth', { configurable: true, get: () => 100 });
    place(50);
    button.click();
    // The top is 10 + 20 + 2 = 32, just under the button, and the left is 50 - 2 = 48.
    expect([menu.style.top, menu.style.left, menu.style.display === 'none', button.classList.contains('ui-state-active')]).toEqual(['32px', '48px', false, true]);
    expect(log).toEqual(['hideAllMenus']);
    button.click();
    expect([menu.style.display, button.classList.contains('ui-state-active'), sizes.menuIsOpened]).toEqual(['none', false, false]);
    // Placed as before, a 100px menu would cross the window's right edge. Its right edge is lined
    // up with the button's instead: in a 1024px window the button spans 984 to 1014, so the menu
    // starts at 914.
    place(window.innerWidth - 40);
    button.click();
    expect(menu.style.left).toBe(`${window.innerWidth - 40 + 30 - 100}px`);
  });
});
