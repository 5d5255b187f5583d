// @vitest-environment jsdom
// config-option over a settings client: stored state, defaults, auto-load, disabled state, user
// changes, and the owner's default racing the element's own first load.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it } from 'vitest';
import { MapSettings } from '../../test/helpers/MapSettings';
import { globals } from '../globals';
import { ConfigOption } from './ConfigOption';
import type { IpcSettings } from '../ipc/IpcSettings';
import type { JsonValue } from '../../lib/ipc/channels/settings';

// Done once for the whole module, since a name can be registered only once, and before markup is
// inserted, so that each config-option in it runs its connectedCallback on insertion.
customElements.define(ConfigOption.tagName, ConfigOption);

let store: { settings: MapSettings };
/**
 * Not reset between tests, so each call of freshKey gives a key no earlier test has used.
 */
let keyCounter = 0;
const freshKey = () => `option${++keyCounter}`;

beforeEach(() => {
  store = { settings: new MapSettings() };
  // Must be in place before an element is inserted, because insertion starts the first load at
  // once.
  globals.ipcSettings = store.settings as unknown as IpcSettings;
  document.body.innerHTML = '';
});

/**
 * The attributes go into the markup because connectedCallback reads them a single time, at the
 * first insertion; setting them afterwards would have no effect. For example, autoLoad with the
 * value false adds autoLoad="false" to the tag. Values are not escaped, so they must not contain
 * quotes.
 */
function place(key: string, attributes: Record<string, string> = {}): ConfigOption {
  const extra = Object.entries(attributes).map(([name, value]) => ` ${name}="${value}"`).join('');
  document.body.insertAdjacentHTML('beforeend', `<config-option settingsKey="${key}" label="general.send-crash-reports"${extra}></config-option>`);
  return document.body.lastElementChild as ConfigOption;
}

/**
 * Polls every 10 ms and fails after the given time. It suits a change that is sure to come; to
 * show that something does not change, the tests use the fixed wait of settled.
 */
const until = async (test: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const settled = () => new Promise((r) => setTimeout(r, 150));

describe('config-option', () => {
  // stored: the key's stored value (absent: not stored); byDefault: the checkedByDefault attribute;
  // autoLoad: the autoLoad attribute; checked: what the element reads once the store has answered
  const cases: Array<{ stored: JsonValue | 'absent'; byDefault?: string; autoLoad?: string; checked: boolean }> = [
    { stored: true, checked: true },
    { stored: false, checked: false },
    { stored: 'absent', checked: false },
    { stored: true, byDefault: 'true', checked: true },
    { stored: false, byDefault: 'true', checked: false },
    { stored: 'absent', byDefault: 'true', checked: true },
    { stored: 'absent', byDefault: 'TRUE', checked: false },
    { stored: 'absent', byDefault: 'yes', checked: false },
    { stored: 'yes', byDefault: 'true', checked: false },
    { stored: true, autoLoad: 'false', checked: false },
    { stored: 'absent', byDefault: 'true', autoLoad: 'false', checked: false },
    { stored: true, autoLoad: 'true', checked: true },
    { stored: true, autoLoad: 'no', checked: true },
  ];
  it.each(cases)('stored $stored, checkedByDefault $byDefault, autoLoad $autoLoad reads $checked', async (c) => {
    const key = freshKey();
    // Stored before the element is placed, since its load begins on insertion.
    if (c.stored !== 'absent') await store.settings.set(key, c.stored);
    const attributes: Record<string, string> = {};
    // An undefined value leaves the attribute out altogether. The two attributes are read in
    // opposite ways: checkedByDefault counts only as exactly true, while autoLoad is on unless it
    // is exactly false, so the value no still loads.
    if (c.byDefault !== undefined) attributes.checkedByDefault = c.byDefault;
    if (c.autoLoad !== undefined) attributes.autoLoad = c.autoLoad;
    const option = place(key, attributes);
    await settled();
    expect(option.isChecked).toBe(c.checked);
    expect(option.querySelector('.switch-box')!.classList.contains('ui-state-active')).toBe(c.checked);
    // Showing a default must not write it: an absent key is still absent afterwards.
    expect(await store.settings.has(key)).toBe(c.stored !== 'absent');
  });

  it('builds the switch box with its classes, check box and localisable label', () => {
    // No wait is needed, because the content is built during insertion. The load has not answered
    // yet, so the exact class list holds no ui-state-active.
    const option = place(freshKey());
    const box = option.querySelector('.switch-box')!;
    expect([...box.classList]).toEqual(['switch-box', 'fg-button', 'fg-button-toggleable', 'ui-corner-all', 'ui-state-default']);
    expect(box.querySelector('input.toggle-config-option-switch')).not.toBeNull();
    expect(box.querySelector('.switch-label')!.getAttribute('i18n')).toBe('general.send-crash-reports');
  });

  it('with no default reads unchecked, then checked once the owner sets checkedByDefault, storing nothing', async () => {
    const key = freshKey();
    const option = place(key);
    await settled();
    expect(option.isChecked).toBe(false);
    // The first load has already recorded the key as absent. The setter asks for the key's
    // presence itself and takes over the default only after that answer, hence the polling on the
    // next line.
    option.checkedByDefault = true;
    await until(() => option.isChecked);
    expect(option.checkedByDefault).toBe(true);
    expect(await store.settings.has(key)).toBe(false);
  });

  it('ignores the owner default when the key is stored, even as false', async () => {
    const key = freshKey();
    await store.settings.set(key, false);
    const option = place(key);
    // Set while the first load is still under way. The setter learns that the key is present and
    // drops the default, so checkedByDefault also reads false below.
    option.checkedByDefault = true;
    await settled();
    expect(option.isChecked).toBe(false);
    expect(option.checkedByDefault).toBe(false);
    expect(await store.settings.get(key)).toBe(false);
  });

  it('a disabled option reads unchecked and a press on it changes nothing', async () => {
    const key = freshKey();
    await store.settings.set(key, true);
    const option = place(key);
    await until(() => option.isChecked);
    // Disabling takes away the active class but leaves the check box ticked; isChecked reads false
    // because it also requires the option to be enabled.
    option.enabled = false;
    const box = option.querySelector('.switch-box')!;
    expect(option.isChecked).toBe(false);
    expect(box.classList.contains('fg-button-toggleable')).toBe(false);
    expect(box.classList.contains('ui-state-active')).toBe(false);
    // The browser toggles the box before the click handlers run; the element cancels the click,
    // which restores the tick and suppresses the change event, so nothing is written.
    (option.querySelector('input') as HTMLInputElement).click();
    await settled();
    expect((option.querySelector('input') as HTMLInputElement).checked).toBe(true);
    expect(await store.settings.get(key)).toBe(true);
    option.enabled = true;
    expect(option.isChecked).toBe(true);
    expect(box.classList.contains('ui-state-active')).toBe(true);
  });

  it('checked written from code is not stored; loading shows the stored state again', async () => {
    const key = freshKey();
    await store.settings.set(key, false);
    const option = place(key);
    await settled();
    // Setting the property raises no change event, so the path that stores a user's change does
    // not run.
    option.checked = true;
    expect(option.isChecked).toBe(true);
    expect(await store.settings.get(key)).toBe(false);
    await option.loadOptionFromSettings();
    expect(option.isChecked).toBe(false);
  });

  it('a user change is stored before optionChanged fires, and the event bubbles out of a shadow root', async () => {
    const key = freshKey();
    // The option sits inside a shadow root while the listener is on the host outside it, so the
    // event arrives only if it is composed as well as bubbling.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = `<config-option settingsKey="${key}" label="x"></config-option>`;
    const option = root.querySelector('config-option') as ConfigOption;
    await settled();
    const seen: Array<JsonValue | null> = [];
    let cancelable: boolean | undefined;
    host.addEventListener('optionChanged', (event) => {
      cancelable = event.cancelable;
      // The store is read from within the listener, so the value seen is the one present when the
      // event fires; true shows that the write came first.
      void store.settings.get(key).then((value) => seen.push(value));
    });
    (option.querySelector('input') as HTMLInputElement).click();
    await until(() => seen.length === 1);
    expect(seen).toEqual([true]);
    expect(cancelable).toBe(false);
  });
});

/** A settings client whose answers the test releases one by one. */
class HeldSettings {
  readonly held: Array<{ op: string; key: string; release: () => void }> = [];
  constructor(private readonly values: Map<string, JsonValue>) {}
  /**
   * The answer is fixed when the question is asked; releasing it later only decides when the
   * caller gets it.
   */
  private hold<T>(op: string, key: string, value: T): Promise<T> {
    return new Promise((resolve) => this.held.push({ op, key, release: () => resolve(value) }));
  }
  has(key: string) { return this.hold('has', key, this.values.has(key)); }
  get(key: string, defaultValue?: JsonValue) { return this.hold('get', key, this.values.has(key) ? this.values.get(key)! : defaultValue ?? null); }
  /**
   * Writes are not held back and answer at once.
   */
  set(key: string, value: JsonValue) { this.values.set(key, value); return Promise.resolve(null); }
  releaseAll(order: 'fifo' | 'lifo') {
    // Takes the current questions out of the list first, so a question that follows from a
    // released answer waits for the next call.
    const list = this.held.splice(0);
    if (order === 'lifo') list.reverse();
    for (const entry of list) entry.release();
  }
}

describe('config-option: the owner default and the first load in either order', () => {
  // stored: the key's value (absent: not stored); order: which answers come first
  const cases: Array<{ stored: JsonValue | 'absent'; order: 'fifo' | 'lifo'; checked: boolean }> = [
    { stored: 'absent', order: 'fifo', checked: true },
    { stored: 'absent', order: 'lifo', checked: true },
    { stored: true, order: 'fifo', checked: true },
    { stored: true, order: 'lifo', checked: true },
    { stored: false, order: 'fifo', checked: false },
    { stored: false, order: 'lifo', checked: false },
  ];
  it.each(cases)('stored $stored, answers $order: checked $checked', async (c) => {
    const values = new Map<string, JsonValue>();
    if (c.stored !== 'absent') values.set('raceKey', c.stored);
    const held = new HeldSettings(values);
    // Replaces the client set by beforeEach, again before the element is placed.
    globals.ipcSettings = held as unknown as IpcSettings;
    const option = place('raceKey');
    // Two presence questions are now held, the load's and then this setter's. With an absent key,
    // fifo first renders unchecked and then checked, while lifo takes the default first and the
    // load's answer keeps it; both end checked.
    option.checkedByDefault = true;
    // Release in rounds: a presence answer may be followed by a value question.
    for (let round = 0; round < 3; round++) {
      await settled();
      held.releaseAll(c.order);
    }
    await settled();
    expect(option.isChecked).toBe(c.checked);
  });
});
