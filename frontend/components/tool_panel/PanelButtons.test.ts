// @vitest-environment jsdom
// panel-buttons over the page's five buttons and the tool-panel fragment: start from the stored
// choice, the closing and the plain switch, disabling, the stored setting and the published events.
import '../../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapSettings } from '../../../test/helpers/MapSettings';
import { globals } from '../../globals';
import { eventController } from '../../helpers/event_controller';
import type { EventName } from '../../helpers/event_types';
import type { IpcSettings } from '../../ipc/IpcSettings';
import type { PlatformHelper } from '../../../lib/PlatformHelper';
import toolPanel from '../../../html/tool_panel.html';
import { PanelButtons } from './PanelButtons';

/**
 * Pairs each button's `rel` with the event it publishes. The order is the buttons' order in the
 * page, and the tests lean on it: the first entry becomes the default, and disabling a panel
 * searches the entries before it, then those after it.
 */
const PANEL_EVENTS: Array<[string, EventName]> = [
  ['tag-panel', 'on-tag-panel-switched'],
  ['tag-statistics-panel', 'on-tag-statistics-panel-switched'],
  ['dictionary-panel', 'on-dictionary-panel-switched'],
  ['commentary-panel', 'on-commentary-panel-switched'],
  ['compare-panel', 'on-compare-panel-switched'],
];

/**
 * The first button alone carries `default="true"`. The others say `default="false"`, which counts
 * as no default because the element compares the attribute with the text `true`.
 */
const BUTTONS = PANEL_EVENTS.map(([rel, event], i) =>
  `<button class="panel-button"${i === 0 ? ' id="tag-panel-button"' : ''} rel="${rel}" event="${event}" default="${i === 0}"></button>`).join('');

/**
 * Replaced with a new array before each test and sometimes within one. The subscribers push
 * through the variable, so after `published = []` they write to the new array.
 */
let published: string[] = [];
let logged: string[] = [];
/**
 * The platform stub reads this object when it is asked, so a test can change a flag after
 * `beforeEach` as long as it does so before `place()`.
 */
let platform = { mobile: false, android: false };
let settings: MapSettings;

beforeAll(() => {
  // A tag name can be defined just once per registry, so this cannot move to `beforeEach`. The
  // subscriptions stay here too: subscribing again for each test would record an event several
  // times.
  customElements.define(PanelButtons.tagName, PanelButtons);
  for (const [, event] of PANEL_EVENTS) {
    eventController.subscribe(event, (open) => { published.push(`${event} ${String(open)}`); });
  }
  eventController.subscribe('on-button-clicked', () => { published.push('on-button-clicked'); });
});

beforeEach(() => {
  published = [];
  logged = [];
  platform = { mobile: false, android: false };
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => { logged.push(String(text)); });
  globals.platformHelper = {
    isMobile: () => platform.mobile,
    isAndroidApp: () => platform.android,
  } as unknown as PlatformHelper;
  // Fresh per test, but shared by all `place()` calls within one test, which is what lets a second
  // call act as a restart with the setting kept.
  settings = new MapSettings();
  globals.ipcSettings = settings as unknown as IpcSettings;
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** The page as start-up leaves it: the element first, then the fragment, as loadHTML inserts them. */
async function place(buttons = BUTTONS): Promise<PanelButtons> {
  // Inserting the markup connects the element, and its start runs at once as far as the settings
  // read. It looks up `tool-panel` in that stretch, so the aside has to be in the same markup.
  document.body.innerHTML = `<panel-buttons id="panel-buttons">${buttons}</panel-buttons><aside id="tool-panel"></aside>`;
  // Must follow without an await in between: the start looks for the panes once its settings read
  // has answered, and by then they have to be in the document.
  document.getElementById('tool-panel')!.innerHTML = toolPanel;
  const element = document.querySelector('panel-buttons') as PanelButtons;
  await element.whenStarted();
  await settle();
  return element;
}

/**
 * Clicks and the `activePanel` setter return before their work is done, as the switch and its
 * settings write run on unawaited. The microtask turns and the timer let them finish before a test
 * looks at the result.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const button = (rel: string) => document.querySelector<HTMLButtonElement>(`panel-buttons button[rel="${rel}"]`)!;
const activeButtons = () => [...document.querySelectorAll('panel-buttons button.active')].map((b) => b.getAttribute('rel'));
const activePanels = () => [...document.querySelectorAll('#tool-panel .tool-panel-pane.active')].map((p) => p.id);
const areaHidden = () => document.getElementById('tool-panel')!.classList.contains('hidden');

describe('start', () => {
  // legend: stored setting (absent: undefined), phone-sized, open panel after start, area hidden, events
  it.each([
    [undefined, false, 'tag-panel', false, ['on-tag-panel-switched true']],
    ['', false, '', true, []],
    ['dictionary-panel', false, 'dictionary-panel', false, ['on-dictionary-panel-switched true']],
    [undefined, true, '', true, []],
    ['compare-panel', true, '', true, []],
  ] as const)('stored %j, phone %s: open %j, hidden %s', async (stored, mobile, open, hidden, events) => {
    // An absent key and an empty text differ: `undefined` lets the default button decide, while
    // `''` is a stored choice to stay closed. Writing to `values` directly keeps this preparation
    // out of `calls`, which is checked below.
    if (stored !== undefined) settings.values.set('activeToolPanel', stored);
    platform.mobile = mobile;
    const element = await place();
    expect(element.activePanel).toBe(open);
    expect(areaHidden()).toBe(hidden);
    expect(activeButtons()).toEqual(open ? [open] : []);
    expect(activePanels()).toEqual(open ? [open] : []);
    expect(published).toEqual(events);
    // The start never writes the setting.
    expect(settings.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    expect(settings.values.get('activeToolPanel')).toBe(stored);
    // Holds for the closed rows as well, since the class is added before the start returns early
    // for a phone or an empty choice.
    expect(element.classList.contains('panel-buttons-ready')).toBe(true);
  });

  it('regression: a stored id that names no panel logs the error and opens the default panel', async () => {
    // Not empty, so it gets as far as the lookup and fails there. The default was collected
    // separately while the buttons were read, so it is still available as the fallback.
    settings.values.set('activeToolPanel', 'old-panel');
    const element = await place();
    expect(logged).toContain('ERROR: Button or panel "old-panel is not found in the DOM');
    expect(element.activePanel).toBe('tag-panel');
    expect(areaHidden()).toBe(false);
    expect(activePanels()).toEqual(['tag-panel']);
  });

  it('a stored value with selector characters is compared as text, never queried', async () => {
    settings.values.set('activeToolPanel', '"]; *, [rel="tag-statistics-panel');
    const element = await place();
    expect(element.activePanel).toBe('tag-panel');
    expect(activeButtons()).toEqual(['tag-panel']);
  });

  it('a stored value that is no text counts as nothing stored', async () => {
    // Fails the text check and is treated like an absent key, so the default opens; it is not
    // taken as the closed state.
    settings.values.set('activeToolPanel', 3);
    expect((await place()).activePanel).toBe('tag-panel');
  });

  it('buttons without rel or event are skipped with their errors', async () => {
    const element = await place(`<button event="on-tag-panel-switched"></button><button rel="tag-panel"></button>${BUTTONS}`);
    expect(logged).toContain('ERROR: Attribute "rel" is required for panel buttons!');
    expect(logged).toContain('ERROR: Attribute "event" is required for panel buttons!');
    expect(element.activePanel).toBe('tag-panel');
  });
});

describe('switching', () => {
  it('a click on another button: on-button-clicked, the old panel false before the new true, one active, stored', async () => {
    await place();
    // Drops the `on-tag-panel-switched true` of the start, so the list below holds the click's
    // events alone.
    published = [];
    button('tag-statistics-panel').click();
    await settle();
    expect(published).toEqual(['on-button-clicked', 'on-tag-panel-switched false', 'on-tag-statistics-panel-switched true']);
    expect(activeButtons()).toEqual(['tag-statistics-panel']);
    expect(activePanels()).toEqual(['tag-statistics-panel']);
    expect(settings.values.get('activeToolPanel')).toBe('tag-statistics-panel');
  });

  it('a click on the open panel closes the area and stores the empty text; a restart stays closed', async () => {
    const element = await place();
    button('tag-panel').click();
    await settle();
    expect(element.activePanel).toBe('');
    expect(areaHidden()).toBe(true);
    expect(activeButtons()).toEqual([]);
    expect(settings.values.get('activeToolPanel')).toBe('');
    published = [];
    // A new element over the same settings. The stored `''` is a text, so the default button does
    // not replace it and nothing is published.
    const restarted = await place();
    expect(restarted.activePanel).toBe('');
    expect(areaHidden()).toBe(true);
    expect(published).toEqual([]);
  });

  it('the plain switch never closes and stores again; from closed it opens', async () => {
    const element = await place();
    published = [];
    // Already open and not a closing switch, so neither branch changes anything, yet the write at
    // the end of the switch still runs: one `set`, no event.
    element.activePanel = 'tag-panel';
    await settle();
    expect(element.activePanel).toBe('tag-panel');
    expect(published).toEqual([]);
    expect(settings.calls.filter((c) => c.startsWith('set'))).toEqual(['set activeToolPanel']);
    // Closes the panel, leaving the empty text as the open id. The switch that follows therefore
    // has no previous panel to turn off.
    button('tag-panel').click();
    await settle();
    element.activePanel = 'compare-panel';
    await settle();
    expect(element.activePanel).toBe('compare-panel');
    expect(areaHidden()).toBe(false);
    expect(settings.values.get('activeToolPanel')).toBe('compare-panel');
  });

  it('an empty id changes and stores nothing', async () => {
    const element = await place();
    // The switch returns on an empty id before its write, so the setter cannot be used to close
    // the area.
    element.activePanel = '';
    await settle();
    expect(element.activePanel).toBe('tag-panel');
    expect(settings.calls.filter((c) => c.startsWith('set'))).toEqual([]);
  });

  it('in the Android app a switched-off button gets no-hover and loses it when switched on again', async () => {
    platform.android = true;
    await place();
    button('dictionary-panel').click();
    await settle();
    expect(button('tag-panel').classList.contains('no-hover')).toBe(true);
    expect(button('dictionary-panel').classList.contains('no-hover')).toBe(false);
    button('tag-panel').click();
    await settle();
    expect(button('tag-panel').classList.contains('no-hover')).toBe(false);
    expect(button('dictionary-panel').classList.contains('no-hover')).toBe(true);
  });

  it('outside the Android app no button gets no-hover', async () => {
    await place();
    button('dictionary-panel').click();
    await settle();
    expect(document.querySelectorAll('.no-hover')).toHaveLength(0);
  });
});

describe('disable and enable', () => {
  it('disabling the open statistics panel moves to the tag panel (the button before it)', async () => {
    settings.values.set('activeToolPanel', 'tag-statistics-panel');
    const element = await place();
    published = [];
    // The statistics button is at index 1, so the search backwards finds the tag panel at index 0.
    // The switch runs before the button is disabled and stores the new choice; without a click
    // there is no `on-button-clicked`.
    await element.disable('tag-statistics-panel');
    await settle();
    expect(element.activePanel).toBe('tag-panel');
    expect(published).toEqual(['on-tag-statistics-panel-switched false', 'on-tag-panel-switched true']);
    expect(button('tag-statistics-panel').classList.contains('ui-state-disabled')).toBe(true);
    expect(settings.values.get('activeToolPanel')).toBe('tag-panel');
  });

  it('disabling a closed panel leaves the open one alone; its clicks and switches then do nothing', async () => {
    const element = await place();
    published = [];
    await element.disable('tag-statistics-panel');
    await settle();
    expect(element.activePanel).toBe('tag-panel');
    expect(published).toEqual([]);
    // `click()` does nothing on a disabled button, so the event is dispatched directly. The
    // handler checks the disabled ids before it publishes, which is why not even
    // `on-button-clicked` appears. The setter on the next line meets the same check inside the
    // switch.
    button('tag-statistics-panel').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    element.activePanel = 'tag-statistics-panel';
    await settle();
    expect(element.activePanel).toBe('tag-panel');
    expect(published).toEqual([]);
    // Enabling lifts the block but opens nothing; it takes the click below to switch.
    element.enable('tag-statistics-panel');
    expect(button('tag-statistics-panel').classList.contains('ui-state-disabled')).toBe(false);
    expect(element.activePanel).toBe('tag-panel');
    button('tag-statistics-panel').click();
    await settle();
    expect(element.activePanel).toBe('tag-statistics-panel');
  });

  it('the first panel gives way to the one after it', async () => {
    const element = await place();
    // Index 0 has nothing before it, so the search turns forwards and takes index 1.
    await element.disable('tag-panel');
    await settle();
    expect(element.activePanel).toBe('tag-statistics-panel');
  });

  it('regression: a disabled neighbour is passed over instead of leaving the disabled panel open', async () => {
    settings.values.set('activeToolPanel', 'dictionary-panel');
    const element = await place();
    // Has to come first: with index 1 already disabled, the search from the dictionary panel at
    // index 2 skips it and ends at index 0.
    await element.disable('tag-statistics-panel');
    await element.disable('dictionary-panel');
    await settle();
    expect(element.activePanel).toBe('tag-panel');
  });

  it('the only button closes the area', async () => {
    const element = await place(`<button rel="tag-panel" event="on-tag-panel-switched" default="true"></button>`);
    // With no neighbour the panel's own id becomes the target of a closing switch, and switching
    // to the open panel that way closes it and hides the area.
    await element.disable('tag-panel');
    await settle();
    expect(element.activePanel).toBe('');
    expect(areaHidden()).toBe(true);
  });

  it('an id without a button logs and changes nothing', async () => {
    const element = await place();
    // Both calls return right after logging, before they touch a button or the set of disabled
    // ids.
    await element.disable('nothing');
    element.enable('nothing');
    expect(logged).toContain('Button for panel "#nothing is not found in the DOM');
    expect(element.activePanel).toBe('tag-panel');
  });
});
