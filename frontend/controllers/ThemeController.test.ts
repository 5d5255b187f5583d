// @vitest-environment jsdom
// Night mode: theme sheet, dark-mode layer, theme events and chart repaints under jsdom.
import '../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeController } from './ThemeController';
import { DarkModeLayer } from '../helpers/DarkModeLayer';
import { EventController } from '../helpers/event_controller';
import { THEME_SHEETS } from '../helpers/UiHelper';
import type { JsonValue } from '../../lib/ipc/channels/settings';

/** The two settings operations night mode reads, over a map. */
class MapSettings {
  constructor(readonly values = new Map<string, JsonValue>()) {}
  /**
   * Presence decides, not the value, so a stored false is returned as false; a missing key gives
   * the default, or null without one.
   */
  async get(key: string, defaultValue?: JsonValue) { return this.values.has(key) ? this.values.get(key)! : defaultValue ?? null; }
  async has(key: string) { return this.values.has(key); }
}

/**
 * Wires a controller to its own event bus, so themes records just this test's events, in order.
 * The stored record stands for the settings, and checked for the state of the menu option.
 */
function setup(stored: Record<string, JsonValue> = {}, checked = false) {
  const bus = new EventController();
  const themes: string[] = [];
  bus.subscribe('on-theme-changed', (theme) => { themes.push(theme); });
  // The controller decides by isChecked. The two fields are not linked in this plain object, so
  // both get the same start value.
  const option = { isChecked: checked, checked };
  const repaintAllCharts = vi.fn(async () => {});
  const app = { optionsMenu: { _nightModeOption: option }, verse_statistics_chart: { repaintAllCharts }, getCurrentVerseListMenu: () => undefined };
  const controller = new ThemeController({
    settings: new MapSettings(new Map(Object.entries(stored))),
    eventController: bus,
    appController: () => app,
  });
  return { controller, themes, option, repaintAllCharts };
}

/**
 * The attribute is read as written, not resolved to a full address, so it can be compared with
 * THEME_SHEETS directly.
 */
const sheet = () => document.getElementById('theme-css')!.getAttribute('href');
const dark = () => document.body.classList.contains('darkmode--activated');
/**
 * A zero timer runs after the promise callbacks already queued, so work that was not awaited can
 * finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Starts from the regular sheet, so a switch to dark is visible in the href.
  document.head.innerHTML = `<link id="theme-css" rel="stylesheet" href="${THEME_SHEETS.regular}">`;
  document.body.className = '';
  document.body.innerHTML = '';
  // The layer keeps its state here; a leftover 'true' would make the next test's layer start
  // active.
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The DarkModeLayer table defines this property directly and not as a spy, so restoring the
  // mocks would leave it behind.
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe('ThemeController', () => {
  it('turns night mode on at start-up when useNightMode is true, repainting the charts once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The option stays unchecked: at start-up the stored setting is enough, because initNightMode
    // then forces dark.
    const { controller, themes, repaintAllCharts } = setup({ useNightMode: true });
    await controller.initNightMode();
    await settle();
    expect(sheet()).toBe(THEME_SHEETS.dark);
    expect(themes).toEqual(['dark']);
    expect(controller.darkMode?.isActivated()).toBe(true);
    expect(dark()).toBe(true);
    // The new layer starts inactive and dark is wanted, which makes one toggle and so one repaint.
    expect(repaintAllCharts).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('darkmode')).toBe('true');
  });

  it('publishes on-theme-changed on every call but toggles the layer once for an unchanged option', async () => {
    const { controller, themes, repaintAllCharts } = setup({}, true);
    const layer = new DarkModeLayer();
    const toggle = vi.spyOn(layer, 'toggle');
    // Put in place beforehand, since the controller creates a layer only when it has none; this
    // way the spy sees the toggles.
    (controller as { darkMode: DarkModeLayer | null }).darkMode = layer;
    await controller.useNightModeBasedOnOption();
    await controller.useNightModeBasedOnOption();
    await settle();
    // The theme is published before the layer is compared with the wanted state, so the second
    // call publishes again but finds nothing to toggle.
    expect(themes).toEqual(['dark', 'dark']);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(repaintAllCharts).toHaveBeenCalledTimes(1);
  });

  it('turns night mode on with force while the option is unchecked, and off again from the option', async () => {
    const { controller, themes, option, repaintAllCharts } = setup({}, false);
    await controller.useNightModeBasedOnOption(true);
    expect([sheet(), dark()]).toEqual([THEME_SHEETS.dark, true]);
    option.checked = false;
    await controller.useNightModeBasedOnOption();
    await settle();
    expect([sheet(), dark()]).toEqual([THEME_SHEETS.regular, false]);
    expect(themes).toEqual(['dark', 'regular']);
    // One repaint for going dark and one for going back, as each call found the layer in the
    // opposite state.
    expect(repaintAllCharts).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem('darkmode')).toBe('false');
  });

  it('leaves the regular look when useNightMode is absent', async () => {
    const { controller, themes } = setup();
    expect(await controller.isNightModeUsed()).toBe(false);
    await controller.initNightMode();
    await settle();
    expect(themes).toEqual([]);
    // The layer is created on the first use of night mode, and here that point is never reached.
    expect(controller.darkMode).toBeNull();
    expect([sheet(), dark()]).toEqual([THEME_SHEETS.regular, false]);
  });

  it('answers the stored choice in isNightModeUsed', async () => {
    expect(await setup({ useNightMode: true }).controller.isNightModeUsed()).toBe(true);
    // A stored false takes another path than an absent key: the key is found and its value then
    // read.
    expect(await setup({ useNightMode: false }).controller.isNightModeUsed()).toBe(false);
  });
});

describe('DarkModeLayer', () => {
  // Without a stored value the system decides. A stored value outweighs the system, as in the
  // fourth row, and a marked body outweighs even a stored 'false', as in the last.
  it.each([
    // legend: stored "darkmode", system asks for dark, body marked by start-up -> starts active
    [null, false, false, false],
    [null, true, false, true],
    ['true', false, false, true],
    ['false', true, false, false],
    ['false', false, true, true],
  ])('stored %j, system dark %j, body marked %j: active %j', (stored, systemDark, marked, expected) => {
    // Storage, body class and media query are prepared before the layer is created, because its
    // state is checked straight after construction.
    if (stored !== null) localStorage.setItem('darkmode', stored);
    if (marked) document.body.classList.add('darkmode--activated');
    // jsdom has no media queries; the page's answer is given here.
    Object.defineProperty(window, 'matchMedia', {
      value: (query: string) => ({ matches: systemDark, media: query }) as MediaQueryList, configurable: true,
    });
    const layer = new DarkModeLayer();
    expect(layer.isActivated()).toBe(expected);
    expect(document.querySelector('.darkmode-layer')!.classList.contains('darkmode-layer--expanded')).toBe(expected);
  });

  it('toggles the body class and the cover, and keeps the state in local storage', () => {
    // Storage and body were cleared, so the layer starts inactive and the first toggle turns it
    // on.
    const layer = new DarkModeLayer();
    layer.toggle();
    expect([dark(), localStorage.getItem('darkmode')]).toEqual([true, 'true']);
    layer.toggle();
    // Switching off stores 'false' and does not remove the key, so the choice can outweigh a dark
    // system next time.
    expect([dark(), localStorage.getItem('darkmode')]).toEqual([false, 'false']);
    expect(document.querySelector('.darkmode-layer--expanded')).toBeNull();
  });
});
