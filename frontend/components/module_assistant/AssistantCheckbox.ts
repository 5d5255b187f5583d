// `assistant-checkbox`: one ticking box of the module assistant (a language, repository or
// module), with an optional star, a faded count after the text and a second line. Long lists hold
// hundreds of them, so each box is laid out only when it scrolls into view.
const STYLES = `
:host { display: block; content-visibility: auto; contain-intrinsic-size: auto 1.8em; min-width: 0; }
label { display: flex; align-items: center; gap: 0.4em; cursor: pointer; }
:host([flex-align-top]) label { align-items: flex-start; }
:host([disabled]) label { color: grey; cursor: default; }
input { margin: 0; flex: none; }
.icon { flex: none; color: var(--accent-color, #2779aa); font-size: 0.9em; line-height: 1; }
.icon:empty { display: none; }
.text { min-width: 0; overflow-wrap: anywhere; }
.count { opacity: 0.6; }
.description { display: block; font-size: 0.8em; opacity: 0.85; }
.description:empty { display: none; }
`;

/**
 * A missing or unknown icon name gives an empty text, and the style sheet hides an empty icon.
 */
const ICONS: Record<string, string> = { star: '\u2605' };
const NO_TEXT = 'No text provided';

export interface ItemChangedDetail {
  code: string;
  checked: boolean;
}

/**
 * The code, disabled, icon and description attributes are read once, when the box is first
 * inserted; only count and checked are followed afterwards.
 */
export class AssistantCheckbox extends HTMLElement {
  static readonly tagName = 'assistant-checkbox';
  static readonly observedAttributes = ['count', 'checked'];

  private _code = '';
  private _checked = false;
  private _disabled = false;
  private input: HTMLInputElement | null = null;
  private countText: HTMLElement | null = null;

  connectedCallback(): void {
    // This callback runs again whenever the element is moved, and a second attachShadow would
    // throw. A moved box keeps its state.
    if (this.shadowRoot) return;
    const root = this.attachShadow({ mode: 'open' });
    this._code = this.getAttribute('code') ?? '';
    this._disabled = this.hasAttribute('disabled');
    this._checked = this.hasAttribute('checked');

    const style = document.createElement('style');
    style.textContent = STYLES;
    const label = document.createElement('label');
    const icon = document.createElement('span');
    icon.className = 'icon';
    icon.textContent = ICONS[this.getAttribute('icon') ?? ''] ?? '';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.checked = this._checked;
    input.disabled = this._disabled;
    const text = document.createElement('span');
    text.className = 'text';
    const slot = document.createElement('slot');
    // Text inside a slot is a fallback, shown only when the element has no content of its own.
    slot.textContent = NO_TEXT;
    const count = document.createElement('span');
    count.className = 'count';
    const description = document.createElement('span');
    description.className = 'description';
    description.textContent = this.getAttribute('description') ?? '';
    text.append(slot, count, description);
    label.append(icon, input, text);
    root.append(style, label);

    this.input = input;
    this.countText = count;
    this.showCount();
    input.addEventListener('change', () => { this.onUserChange(); });
  }

  attributeChangedCallback(name: string): void {
    if (name === 'count') {
      this.showCount();
      return;
    }
    // Only the attribute's presence counts, so checked="false" still ticks the box.
    this._checked = this.hasAttribute('checked');
    if (this.input) this.input.checked = this._checked;
  }

  private showCount(): void {
    // A count set before insertion arrives while there is nothing to write to; connectedCallback
    // shows it later.
    if (!this.countText) return;
    const count = this.getAttribute('count');
    // "12" becomes " (12)". The string "0" is not empty, so it shows as " (0)".
    this.countText.textContent = count ? ` (${count})` : '';
  }

  private onUserChange(): void {
    const input = this.input;
    if (!input) return;
    // Should a change still arrive while disabled, the input is put back and no event is sent.
    if (this._disabled) {
      input.checked = this._checked;
      return;
    }
    this._checked = input.checked;
    // The attribute follows without moving the box again (the callback sees the same state).
    this.toggleAttribute('checked', this._checked);
    // The event leaves the shadow tree and bubbles, so one listener on a surrounding list can
    // serve all its boxes. Only a user's tick sends it; setting checked from code does not.
    this.dispatchEvent(new CustomEvent<ItemChangedDetail>('itemChanged', {
      bubbles: true, composed: true, detail: { code: this._code, checked: this._checked },
    }));
  }

  get code(): string {
    return this._code;
  }

  get count(): string {
    return this.getAttribute('count') ?? '';
  }

  set count(value: string | number | null | undefined) {
    // The number 0 is kept as a count; only an empty string, null and undefined remove it.
    if (value === '' || value === null || value === undefined) this.removeAttribute('count');
    else this.setAttribute('count', String(value));
  }

  get checked(): boolean {
    return this._checked;
  }

  set checked(value: boolean) {
    // The attribute callback runs at once and updates both the field and the input, so the getter
    // already gives the new value on the next line.
    this.toggleAttribute('checked', value);
  }

  get disabled(): boolean {
    return this._disabled;
  }
}
