// @vitest-environment jsdom
// The UI helper on the real widget toolkit under jsdom: dialog sizes, menu placement, button
// wiring, theme sheets, translated buttons, loading texts, links and toasts.
import '../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from './jquery_ui';
import { UiHelper, THEME_SHEETS } from './UiHelper';
import { PlatformHelper } from '../../lib/PlatformHelper';

/**
 * Answers the two platform questions with fixed values and inherits the rest of PlatformHelper.
 * The flags are independent: android without mobile stands for a tablet in the cases below, both
 * together for a phone.
 */
class TestPlatform extends PlatformHelper {
  /**
   * Parameter properties are assigned only after `super()` returns, so the overrides would answer
   * undefined if the base constructor called them.
   */
  constructor(private readonly android: boolean, private readonly mobile: boolean) {
    super();
  }

  override isAndroidApp() { return this.android; }
  override isMobile() { return this.mobile; }
}

/**
 * The sizes become read-only own properties of the window. They must stay `configurable`, or the
 * next call with another size would throw. No resize event is sent, so code that listens for one
 * learns nothing of the change.
 */
function setWindowSize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/**
 * Makes a new helper for each call, by default a desktop one without a soft keyboard. `width` sets
 * only the helper's own `windowWidth` and leaves `window.innerWidth` alone, so a test that needs
 * the real window changed calls `setWindowSize` as well.
 */
function helper(options: { android?: boolean; mobile?: boolean; keyboard?: boolean; width?: number } = {}) {
  const ui = new UiHelper({
    platformHelper: new TestPlatform(options.android ?? false, options.mobile ?? false),
    isKeyboardShowing: () => options.keyboard ?? false,
  });
  if (options.width !== undefined) ui.windowWidth = options.width;
  return ui;
}

/**
 * Sends the press alone, with no mouse up or click after it, so a test can look at the state while
 * the button is held. It bubbles, so a handler on an ancestor would see it too.
 */
function mousedown(element: Element) {
  element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
}

// The defined sizes outlive a test: without this, the 360 x 640 of a phone case would still hold
// in the next one.
beforeEach(() => {
  setWindowSize(1280, 800);
});

// The document, the local storage and the spies are shared by the tests here. A start-up text left
// in storage would win over the fallback in a later subtitle case.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('dialog sizes', () => {
  it.each([
    // legend: windowWidth -> max dialog width
    [400, 800], [401, 381], [799, 779], [800, 800], [1200, 800],
  ])('getMaxDialogWidth with windowWidth %i gives %i', (width, expected) => {
    // The widths stand on both sides of each limit: 400 still gives the fixed 800, 401 to 799 give
    // the window less 20 (401 - 20 = 381, 799 - 20 = 779), and from 800 on it is 800 again.
    expect(helper({ width }).getMaxDialogWidth()).toBe(expected);
  });

  it.each([
    // legend: case, window size, platform, arguments -> record
    ['phone in the Android app', [360, 640], { android: true, mobile: true }, [600, 450, true, [100, 80]],
      { width: 360, height: 555, draggable: false, modal: true, position: [0, 0] }],
    ['phone with the soft keyboard showing', [360, 640], { android: true, mobile: true, keyboard: true }, [600, 450, true, [100, 80]],
      { width: 360, height: 640, draggable: false, modal: true, position: [0, 0] }],
    ['tablet in the Android app', [1280, 800], { android: true }, [600, 450, true, [100, 80]],
      { width: 600, height: 450, draggable: true, modal: true, position: [100, 80] }],
    ['large screen, no height, no position', [1280, 800], {}, [500],
      { width: 500, draggable: false, modal: false }],
    ['large screen asking for full screen', [1280, 800], {}, [500, undefined, true, undefined, false, true],
      { width: 1280, height: 715, draggable: false, modal: true, position: [0, 0] }],
  ] as const)('getDialogOptions: %s', (_label, size, platform, args, expected) => {
    // The window gets its size before the helper is made, so the case holds whether the size is
    // read at construction or at the call. The full-height records are 85 less than the window
    // (640 - 85 = 555, 800 - 85 = 715), except with the keyboard showing, where the whole 640 is
    // used.
    setWindowSize(size[0], size[1]);
    const options = helper(platform).getDialogOptions(...(args as unknown as Parameters<UiHelper['getDialogOptions']>));
    // The strict comparison also tells a missing key from one set to undefined: with no height or
    // position asked for, the record must not have those keys at all.
    expect(options).toStrictEqual({ resizable: false, dialogClass: 'kolu-dialog', ...expected });
  });

  it('opens a toolkit dialog with the record, classes and place included', () => {
    const box = $('<div>hello</div>').appendTo(document.body);
    // `dialogClass` comes after the spread and replaces the record's own, so `kolu-dialog` has to
    // be named again beside the extra class.
    box.dialog({ ...helper().getDialogOptions(300, 200, true, [10, 20]), dialogClass: 'kolu-dialog tag-dialog' } as never);
    const wrapper = box.closest('.ui-dialog');
    expect(wrapper.hasClass('kolu-dialog')).toBe(true);
    expect(wrapper.hasClass('tag-dialog')).toBe(true);
    expect(box.dialog('option', 'width')).toBe(300);
    box.dialog('destroy');
  });
});

describe('showButtonMenu', () => {
  it.each([
    // legend: windowWidth, button left (80 wide), menu width -> menu left
    [1000, 900, 150, 830],
    [1000, 900, 990, 5],
    [600, 10, 700, 0],
    [1000, 100, 150, 100],
  ])('windowWidth %i, button at %i, menu %i wide: left %i', (windowWidth, buttonLeft, menuWidth, expectedLeft) => {
    const button = $('<button style="height: 30px">Books</button>').appendTo(document.body)[0];
    const menu = $(`<div style="position: absolute; display: none; width: ${menuWidth}px"></div>`).appendTo(document.body)[0];
    // jsdom does no layout and would report zero for every measure, so the button's box is
    // supplied by hand. jQuery also takes an element without client rectangles as not rendered,
    // hence the stub of `getClientRects`.
    button.getBoundingClientRect = () => ({ top: 40, left: buttonLeft, width: 80, height: 30 }) as DOMRect;
    Object.defineProperty(button, 'offsetWidth', { configurable: true, value: 80 });
    button.getClientRects = () => [button.getBoundingClientRect()] as unknown as DOMRectList;
    helper({ width: windowWidth }).showButtonMenu(button, menu);
    expect(button.classList.contains('ui-state-active')).toBe(true);
    // At 900, a menu of 150 would end at 1050, beyond 1000, so its right edge goes to the
    // button's: 900 + 80 - 150 = 830. With 990 that would be -10, and the menu stands at 5, with 5
    // free on each side. A menu wider than the window starts at 0.
    expect(menu.style.left).toBe(`${expectedLeft}px`);
    // One pixel below the button: 40 + 30 + 1.
    expect(menu.style.top).toBe('71px');
    expect(menu.style.display).not.toBe('none');
  });
});

describe('button styles', () => {
  it('attaches each handler once when called twice, and wires a button enabled later', () => {
    document.body.innerHTML = `
      <div id="bar">
        <button id="toggle" class="fg-button fg-button-toggleable">t</button>
        <button id="late" class="fg-button fg-button-toggleable ui-state-disabled">l</button>
      </div>`;
    const ui = helper();
    ui.configureButtonStyles('#bar');
    // Covers the same buttons a second time, now through the whole document. With two handlers on
    // the toggle, one press would set the active class and take it off again, and the first check
    // below would fail.
    ui.configureButtonStyles();
    const toggle = document.getElementById('toggle')!;
    mousedown(toggle);
    expect(toggle.classList.contains('ui-state-active')).toBe(true);
    mousedown(toggle);
    expect(toggle.classList.contains('ui-state-active')).toBe(false);

    const late = document.getElementById('late')!;
    mousedown(late);
    // A button disabled while the styles are configured is not marked as wired, which is what lets
    // a later call pick it up. Enabling comes first, then another configuring call.
    expect(late.classList.contains('events-configured')).toBe(false);
    expect(late.classList.contains('ui-state-active')).toBe(false);
    ui.enableButton(late);
    ui.configureButtonStyles(document.getElementById('bar'));
    mousedown(late);
    expect(late.classList.contains('ui-state-active')).toBe(true);
  });

  it('keeps the choice of a single-choice set on the pressed button, releases plain buttons on mouse up', () => {
    document.body.innerHTML = `
      <div class="fg-buttonset-single"><button id="a" class="fg-button ui-state-active">a</button>
        <button id="b" class="fg-button">b</button></div>
      <button id="plain" class="fg-button"><input type="checkbox" id="box"></button>`;
    const ui = helper();
    ui.configureButtonStyles();
    const [a, b, plain] = ['a', 'b', 'plain'].map((id) => document.getElementById(id)!);
    mousedown(a);
    expect([a.classList.contains('ui-state-active'), b.classList.contains('ui-state-active')]).toEqual([true, false]);
    mousedown(b);
    // The mouse up must not release a button of a single-choice set, unlike the plain button
    // below.
    b.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect([a.classList.contains('ui-state-active'), b.classList.contains('ui-state-active')]).toEqual([false, true]);

    mousedown(plain);
    expect(plain.classList.contains('ui-state-active')).toBe(true);
    // The event went to the button and not to the box inside it, so it is the button's handler
    // that ticks the box.
    expect((document.getElementById('box') as HTMLInputElement).checked).toBe(true);
    plain.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(plain.classList.contains('ui-state-active')).toBe(false);
  });

  it('rejects a context that is no element, selector or nothing; a selector without match does nothing', () => {
    // The cast gets the number past the compiler, so that the check at run time is reached.
    expect(() => helper().configureButtonStyles(42 as never))
      .toThrow('context should be HTMLElement, css selector string or null for the document context');
    expect(() => helper().configureButtonStyles('#missing')).not.toThrow();
  });

  it('a button from addButton created disabled ignores clicks until enabled', () => {
    const action = vi.fn();
    const button = helper().addButton(document.body, 'next-button', 'general.next', action, true);
    expect(button.getAttribute('i18n')).toBe('general.next');
    expect(button.className).toBe('next-button fg-button ui-corner-all ui-state-default ui-state-disabled');
    button.click();
    expect(action).not.toHaveBeenCalled();
    // The class alone decides, and it is read at the click: taking it off is enough, with no new
    // wiring.
    button.classList.remove('ui-state-disabled');
    button.click();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('themes, loading texts, links and toasts', () => {
  it('switches a root\'s theme link only when another sheet is in place', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shadow = host.attachShadow({ mode: 'open' });
    // The sheet and the main element exist only in the shadow root, where a lookup through
    // `document` would not find them.
    shadow.innerHTML = `<link id="theme-css" rel="stylesheet" href="${THEME_SHEETS.regular}"><div id="main"></div>`;
    const link = shadow.getElementById('theme-css')!;
    // The spy still calls the real method, so the address does change. It is set after the link
    // got its first address and counts only what the helper does.
    const set = vi.spyOn(link, 'setAttribute');
    const ui = helper();
    ui.switchToRegularTheme(shadow, 'main');
    expect(set).not.toHaveBeenCalled();
    ui.switchToDarkTheme(shadow, 'main');
    expect(link.getAttribute('href')).toBe(THEME_SHEETS.dark);
    expect(shadow.getElementById('main')!.classList.contains('darkmode--activated')).toBe(true);
    ui.switchToRegularTheme(shadow, 'main');
    expect(link.getAttribute('href')).toBe(THEME_SHEETS.regular);
    expect(shadow.getElementById('main')!.classList.contains('darkmode--activated')).toBe(false);
  });

  it.each([
    // legend: key, fallback, stored start-up copy -> subtitle text
    ['android.loading-settings', undefined, null, ''],
    ['android.init-sword', 'Initializing SWORD', null, 'Initializing SWORD'],
    ['android.init-sword', 'Initializing SWORD', 'SWORD wird gestartet', 'SWORD wird gestartet'],
  ])('updateLoadingSubtitle(%s, %s) with start-up copy %s writes %j', (key, fallback, stored, expected) => {
    document.body.innerHTML = '<div id="loading-subtitle">old</div>';
    if (stored) localStorage.setItem(key, stored);
    helper({ android: true }).updateLoadingSubtitle(key, fallback);
    // A stored copy wins over the fallback, and with neither the old text is replaced by an empty
    // one.
    expect(document.getElementById('loading-subtitle')!.textContent).toBe(expected);
  });

  it('leaves the loading subtitle alone outside the Android app', () => {
    document.body.innerHTML = '<div id="loading-subtitle">old</div>';
    helper().updateLoadingSubtitle('android.init-sword', 'Initializing SWORD');
    expect(document.getElementById('loading-subtitle')!.textContent).toBe('old');
  });

  it('shows progress values and completion on the progress label', () => {
    document.body.innerHTML = '<div id="bar"><div class="progress-label"></div></div>';
    const bar = document.getElementById('bar')!;
    helper().initProgressBar(bar);
    $(bar).progressbar('value', 42);
    expect(bar.querySelector('.progress-label')!.textContent).toBe('42%');
    // 100 is the widget's default maximum, so this value also completes the bar, and the label
    // changes from a percentage to the completion text.
    $(bar).progressbar('value', 100);
    expect(bar.querySelector('.progress-label')!.textContent).toBe('general.completed');
  });

  it('opens web links in the system browser and refuses script addresses', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ui = helper({ android: true });
    ui.openLinkInBrowser('javascript:alert(1)');
    // Checked before the second link is opened, as the spy keeps its calls from both.
    expect(open).not.toHaveBeenCalled();
    ui.openLinkInBrowser('https://crosswire.org/sword/');
    expect(open).toHaveBeenCalledWith('https://crosswire.org/sword/', '_system');
  });

  it('shows a success toast with the message as text', () => {
    // The toast kit's own timers (layout, closing after 3 s) would fire after the page is gone.
    vi.useFakeTimers();
    try {
      helper({ android: true }).showSuccessMessage('Tag <b>added</b>');
      const toast = document.querySelector('.iziToast-color-green, .iziToast')!;
      expect(toast).not.toBeNull();
      // Had the message been parsed as markup, the tags would be gone from the text content,
      // leaving "Tag added".
      expect(toast.textContent).toContain('Tag <b>added</b>');
      expect(document.querySelector('.iziToast-wrapper-bottomCenter')).not.toBeNull();
    } finally {
      // The pending timers are dropped while the fake clock is still in place, and in `finally`,
      // so a failed check does not leave later tests on fake time.
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });

  it('shows and hides the global loading screen', () => {
    document.body.innerHTML = '<div id="main-content"></div><div id="startup-loading-indicator" style="display:none"><div class="loader"></div></div>';
    const ui = helper();
    ui.showGlobalLoadingIndicator();
    expect($('#main-content').css('display')).toBe('none');
    expect($('#startup-loading-indicator').css('display')).not.toBe('none');
    // The two elements change places: hiding the indicator must also bring the main content back.
    ui.hideGlobalLoadingIndicator();
    expect($('#startup-loading-indicator').css('display')).toBe('none');
    expect($('#main-content').css('display')).not.toBe('none');
  });
});
