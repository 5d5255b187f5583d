// @vitest-environment jsdom
// select-option: the extended select, its stored value, the styled menu and its names, and the
// boolean false that changes nothing.
import '../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../helpers/jquery_ui';
import { MapSettings } from '../../test/helpers/MapSettings';
import { globals } from '../globals';
import { SelectOption } from './SelectOption';
import type { IpcSettings } from '../ipc/IpcSettings';
import type { JsonValue } from '../../lib/ipc/channels/settings';

beforeAll(() => {
  // The element extends the built-in select, so it is created through `is="select-option"` on a
  // select and not by a tag of its own.
  customElements.define(SelectOption.tagName, SelectOption, { extends: 'select' });
});

let settings: MapSettings;
beforeEach(() => {
  settings = new MapSettings();
  globals.ipcSettings = settings as unknown as IpcSettings;
  document.body.innerHTML = '';
});

/**
 * The stored values go in before the markup, because the element starts loading as it is
 * connected. `attributes` is pasted directly behind the width, so a caller begins it with a space.
 */
function place(stored: Record<string, JsonValue> = {}, attributes = ''): SelectOption {
  for (const [key, value] of Object.entries(stored)) settings.values.set(key, value);
  document.body.innerHTML = `<div id="box"><select is="select-option" id="book-loading-mode" settingsKey="bookLoadingMode" width="200"${attributes}>
    <option value="open-complete-book" label="bible-browser.open-complete-book"></option>
    <option value="open-chapters-large-books" label="bible-browser.open-chapters-large-books"></option>
    <option value="open-chapters-all-books" label="bible-browser.open-chapters-all-books"></option>
  </select></div>`;
  return document.querySelector('select') as SelectOption;
}

/**
 * Reads the `selected` attributes and not the value, since a select without any mark still reports
 * its first option as its value.
 */
const selectedMarks = (element: HTMLSelectElement) => [...element.querySelectorAll('option[selected]')].map((o) => (o as HTMLOptionElement).value);

describe('select-option', () => {
  it('loads its stored value, marks it and builds the menu named after its id', async () => {
    const element = place({ bookLoadingMode: 'open-chapters-all-books' });
    expect(element).toBeInstanceOf(SelectOption);
    // The store answers asynchronously, so directly after placing there is no value yet, even
    // though one is stored.
    expect(element.selectedValue).toBeUndefined();
    await vi.waitFor(() => expect(element.selectedValue).toBe('open-chapters-all-books'));
    expect(selectedMarks(element)).toEqual(['open-chapters-all-books']);
    expect(element.value).toBe('open-chapters-all-books');
    // The styled menu appears in its own time, hence a second wait. jQuery UI derives the ids of
    // the button and the list from the id of the select.
    await vi.waitFor(() => expect(document.getElementById('book-loading-mode-button')).not.toBeNull());
    expect(document.getElementById('book-loading-mode-menu')).not.toBeNull();
    // Loading must only read: a write here would store the value again each time the element is
    // shown.
    expect(settings.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    // `persisted` tells whether the store held a value: true here, false in the next test, where
    // the first option is shown but was never chosen.
    expect(await element.persisted).toBe(true);
  });

  it('without a stored value keeps none selected and shows the first option', async () => {
    const element = place();
    await vi.waitFor(() => expect(document.getElementById('book-loading-mode-button')).not.toBeNull());
    expect(element.selectedValue).toBeUndefined();
    expect(selectedMarks(element)).toEqual([]);
    expect(element.value).toBe('open-complete-book');
    expect(await element.persisted).toBe(false);
  });

  it('a choice in the menu is stored and fires optionChanged; with autoSave false nothing is stored', async () => {
    for (const autoSave of [true, false]) {
      // Both passes share one settings object, so the call log is emptied in place here and the
      // stored value is cleared at the end. Otherwise the second pass would load the choice of the
      // first and could not show that nothing was stored.
      settings.calls.length = 0;
      const element = place({}, autoSave ? '' : ' autoSave="false"');
      await vi.waitFor(() => expect(document.getElementById('book-loading-mode-button')).not.toBeNull());
      const fired: string[] = [];
      // Listening on the surrounding box shows that the event bubbles, and recording the value at
      // that moment shows that the select already holds the choice.
      document.getElementById('box')!.addEventListener('optionChanged', () => fired.push(element.value));
      element.value = 'open-chapters-large-books';
      // Assigning the value fires nothing, so the menu's change callback is triggered by hand, as
      // a choice in the menu would do.
      $(element).data('ui-selectmenu')._trigger('change', null, {});
      expect(fired).toEqual(['open-chapters-large-books']);
      expect(element.selectedValue).toBe('open-chapters-large-books');
      // One turn of the microtask queue lets a started write reach the store before it is checked.
      await Promise.resolve();
      expect(settings.values.get('bookLoadingMode')).toBe(autoSave ? 'open-chapters-large-books' : undefined);
      settings.values.clear();
    }
  });

  it('updateSelectedValue with the boolean false changes nothing', async () => {
    const element = place({ bookLoadingMode: 'open-complete-book' });
    await vi.waitFor(() => expect(element.selectedValue).toBe('open-complete-book'));
    // Drops the calls made by the load, so that the empty log at the end speaks for the update
    // alone.
    settings.calls.length = 0;
    element.updateSelectedValue(false);
    expect(element.selectedValue).toBe('open-complete-book');
    expect(selectedMarks(element)).toEqual(['open-complete-book']);
    expect(settings.calls).toEqual([]);
  });

  it('keeps a value given while its own first load is on its way', async () => {
    const element = place();
    // The owner's choice comes before the store has answered the element's load (nothing stored).
    element.selectedValue = 'open-chapters-all-books';
    await vi.waitFor(() => expect(document.getElementById('book-loading-mode-button')).not.toBeNull());
    // The built menu does not prove that the load has finished; the extra 20 ms give a late, empty
    // answer the time to overwrite the owner's choice if it could.
    await new Promise((r) => setTimeout(r, 20));
    expect(element.selectedValue).toBe('open-chapters-all-books');
    expect(element.value).toBe('open-chapters-all-books');
    // Assigning `selectedValue` stores the value too, not only a choice in the menu.
    expect(settings.values.get('bookLoadingMode')).toBe('open-chapters-all-books');
  });

  it('localises its options by their label keys', () => {
    // With `autoLoad` off the test needs no stored value, and the key is checked without waiting,
    // so it must be set while the element is being connected.
    const element = place({}, ' autoLoad="false"');
    const option = element.options[0];
    expect(option.getAttribute('i18n')).toBe('bible-browser.open-complete-book');
  });
});
