// @vitest-environment jsdom
// text-field: its shadow content, the clear button, key events through the shadow boundary and
// the theme that follows night mode.
import '../../test/helpers/domSetup';
import { beforeAll, describe, expect, it } from 'vitest';
import { TextField } from './TextField';
import { eventController } from '../helpers/event_controller';
import { THEME_SHEETS } from '../helpers/theme_sheets';

// Exercises the real element in a jsdom page: it is registered a single time, because a tag name
// can be defined only once per registry, and the tests then place a fresh field through place().
// They act on it from outside, through its properties, DOM events and the shared event controller,
// and look through its open shadow root to see what changed inside.
beforeAll(() => { customElements.define(TextField.tagName, TextField); });

/**
 * Overwriting the body removes the field of the previous test, whose disconnectedCallback then
 * drops its theme subscription. The surrounding div gives the clear-button test an ancestor on
 * which a bubbling event would show.
 */
function place(): TextField {
  document.body.innerHTML = '<div id="menu"><text-field id="module-search-input"></text-field></div>';
  return document.querySelector('text-field') as TextField;
}

describe('text-field', () => {
  it('holds its sheets, container, search input and clear icon in its own root', () => {
    const field = place();
    const root = field.shadowRoot!;
    expect(root.getElementById('theme-css')!.getAttribute('href')).toBe(THEME_SHEETS.regular);
    expect(root.querySelectorAll('link[rel="stylesheet"]').length).toBeGreaterThanOrEqual(3);
    const input = root.getElementById('input') as HTMLInputElement;
    expect(input.inputMode).toBe('search');
    expect(root.getElementById('text-field')!.contains(root.getElementById('delete-button'))).toBe(true);
  });

  it('value reads and writes the input; the clear button empties it, sends a non-bubbling keyup and focuses', () => {
    const field = place();
    field.value = 'faith';
    expect(field.value).toBe('faith');
    const seen: Array<{ value: string; bubbles: boolean }> = [];
    // The value is read while the event is being delivered, so the empty string expected below
    // proves that the text is cleared before the keyup is sent.
    field.addEventListener('keyup', (event) => seen.push({ value: field.value, bubbles: event.bubbles }));
    let reachedParent = false;
    document.getElementById('menu')!.addEventListener('keyup', () => { reachedParent = true; });
    (field.shadowRoot!.getElementById('delete-button') as HTMLElement).click();
    expect(seen).toEqual([{ value: '', bubbles: false }]);
    expect(reachedParent).toBe(false);
    // Focus within a shadow tree is reported by the root's own activeElement; the document would
    // name the host element instead.
    expect(field.shadowRoot!.activeElement).toBe(field.shadowRoot!.getElementById('input'));
  });

  it('select() selects the whole text', () => {
    const field = place();
    field.value = 'love';
    field.select();
    const input = field.shadowRoot!.getElementById('input') as HTMLInputElement;
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4]);
  });

  it('key events of the inner input reach listeners on the element', () => {
    const field = place();
    const keys: string[] = [];
    field.addEventListener('keydown', (event) => keys.push(event.key));
    // Without composed the event would stop at the shadow root and the listener on the host would
    // see nothing.
    field.shadowRoot!.getElementById('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, composed: true }));
    expect(keys).toEqual(['a']);
  });

  it('follows the theme: dark sheet and mark with "dark", regular otherwise', async () => {
    const field = place();
    const root = field.shadowRoot!;
    // The field subscribes when it enters the page, so it has to be placed before the theme is
    // published.
    await eventController.publishAsync('on-theme-changed', 'dark');
    expect(root.getElementById('theme-css')!.getAttribute('href')).toBe(THEME_SHEETS.dark);
    expect(root.getElementById('text-field')!.classList.contains('darkmode--activated')).toBe(true);
    await eventController.publishAsync('on-theme-changed', 'regular');
    expect(root.getElementById('theme-css')!.getAttribute('href')).toBe(THEME_SHEETS.regular);
    expect(root.getElementById('text-field')!.classList.contains('darkmode--activated')).toBe(false);
  });
});
