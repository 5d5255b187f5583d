// `config-option`: one on/off option whose state is kept in the settings store under its own key.
// The whole switch box is a toggleable button of the shared button styling, so the box lives in
// the element's own light tree, where the page's button set-up finds it.
import { pageSettings, translate } from '../globals';
import { waitUntilIdle } from '../helpers/kolu_helper';
import { addStyleOnce } from '../helpers/addStyleOnce';

const BOX_CLASSES = 'switch-box fg-button fg-button-toggleable ui-corner-all ui-state-default';
const STYLE_ID = 'config-option-style';
const STYLES = `
config-option { display: block; }
config-option .switch-box { width: 85%; margin: 0 auto; display: flex; align-items: center; cursor: pointer; }
config-option .toggle-config-option-switch { margin-right: 0.5em; flex: none; }
`;

/**
 * What the element knows of its key: not asked yet (or the question failed), absent, or the
 * stored state (any stored value but true reads as false).
 */
type StoredState = 'unknown' | 'absent' | boolean;

export class ConfigOption extends HTMLElement {
  static readonly tagName = 'config-option';

  private _settingsKey = '';
  private _checkedByDefault = false;
  private _autoLoad = true;
  private stored: StoredState = 'unknown';
  private built = false;
  private optionChangedEvent: Event | null = null;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    this.insertContent();
    this.optionChangedEvent = new CustomEvent('optionChanged', { bubbles: true, composed: true, cancelable: false });
    this._settingsKey = this.getAttribute('settingsKey') ?? '';
    this._checkedByDefault = this.getAttribute('checkedByDefault') === 'true';
    this._autoLoad = this.getAttribute('autoLoad') !== 'false';

    const box = this.switchBox;
    // A disabled option keeps its state: the check box's own toggle is cancelled.
    box.addEventListener('click', (event) => {
      if (!this.enabled) event.preventDefault();
    });
    box.addEventListener('change', () => { void this.storeUserChange(); });
    this.localize();
    if (this._autoLoad) void this.loadOptionFromSettings();
  }

  private insertContent(): void {
    const box = document.createElement('div');
    box.className = BOX_CLASSES;
    const checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    checkbox.className = 'toggle-config-option-switch';
    const label = document.createElement('span');
    label.className = 'switch-label';
    box.append(checkbox, label);
    this.replaceChildren(box);
  }

  private get switchBox(): HTMLElement {
    return this.querySelector('.switch-box') as HTMLElement;
  }

  private get checkbox(): HTMLInputElement {
    return this.querySelector('.toggle-config-option-switch') as HTMLInputElement;
  }

  get settingsKey(): string {
    return this._settingsKey;
  }

  get isChecked(): boolean {
    return this.built && this.checkbox.checked && this.enabled;
  }

  set checked(value: boolean) {
    // Before its first insertion the element has no content to mark.
    if (!this.built) return;
    const checkbox = this.checkbox;
    checkbox.checked = value;
    if (value) {
      checkbox.removeAttribute('disabled');
      this.switchBox.classList.add('ui-state-active');
    } else {
      this.switchBox.classList.remove('ui-state-active');
    }
  }

  get enabled(): boolean {
    return this.built && !this.switchBox.classList.contains('ui-state-disabled');
  }

  set enabled(value: boolean) {
    if (!this.built) return;
    const box = this.switchBox;
    if (value) {
      box.classList.remove('ui-state-disabled');
      box.classList.add('fg-button-toggleable');
      if (this.checkbox.checked) box.classList.add('ui-state-active');
    } else {
      box.classList.add('ui-state-disabled');
      box.classList.remove('fg-button-toggleable', 'ui-state-active');
    }
  }

  get checkedByDefault(): boolean {
    return this._checkedByDefault;
  }

  /** True makes the option checked while its key is not stored; false changes nothing. Nothing is stored. */
  set checkedByDefault(value: boolean) {
    if (!value) return;
    void (async () => {
      const has = await pageSettings().has(this._settingsKey);
      if (has !== false) return;
      this._checkedByDefault = true;
      // An answer of the element's own load that came first is not undone by this one.
      if (this.stored === 'unknown') this.stored = 'absent';
      this.render();
    })();
  }

  /**
   * Shows the stored state; an absent key shows the default. Presence and value are asked apart,
   * so that whatever order this answer and an owner's default arrive in, the result is the same;
   * a failed question shows unchecked.
   */
  async loadOptionFromSettings(): Promise<void> {
    const settings = pageSettings();
    const has = await settings.has(this._settingsKey);
    if (has === true) {
      const value = await settings.get(this._settingsKey);
      this.stored = value === true;
    } else {
      this.stored = has === false ? 'absent' : 'unknown';
    }
    this.render();
  }

  private render(): void {
    this.checked = this.stored === true || (this.stored === 'absent' && this._checkedByDefault);
  }

  localize(): void {
    const key = this.getAttribute('label') ?? '';
    const label = this.querySelector('.switch-label');
    if (!label) return;
    label.textContent = translate(key);
    label.setAttribute('i18n', key);
  }

  /** A change by the user: stored (a failed write is not reported), then announced. */
  private async storeUserChange(): Promise<void> {
    await waitUntilIdle();
    const state = this.isChecked;
    this.switchBox.classList.toggle('ui-state-active', state);
    try {
      await pageSettings().set(this._settingsKey, state);
      this.stored = state;
    } catch (error) {
      console.log(`WARNING: could not store the option ${this._settingsKey}: ${String(error)}`);
    }
    if (this.optionChangedEvent) this.dispatchEvent(this.optionChangedEvent);
  }
}
