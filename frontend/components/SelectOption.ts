// `select-option`: the page's select element, extended (`<select is="select-option">`), whose
// chosen value is kept in the settings store under its own key and shown as the widget toolkit's
// styled select menu.
import $ from '../helpers/jquery_ui';
import { pageSettings, translate } from '../globals';
import { waitUntilIdle } from '../helpers/kolu_helper';
import { eventController } from '../helpers/event_controller';
import type { JsonValue } from '../../lib/ipc/channels/settings';
import { addStyleOnce } from '../helpers/addStyleOnce';

const STYLE_ID = 'select-option-style';
const STYLES = `
.ui-selectmenu-button.select-option-button { margin-left: 1.5em; margin-bottom: 1em; text-align: center; }
.select-option-menu { box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); background: #f8f8f8; }
.darkmode--activated .select-option-menu { background: #2b2b2b; }
`;

export class SelectOption extends HTMLSelectElement {
  static readonly tagName = 'select-option';

  private _settingsKey = '';
  private _width: string | null = null;
  private _id = '';
  private _selectedValue: JsonValue | undefined = undefined;
  private _autoLoad = true;
  private _autoSave = true;
  private built = false;
  /** Counts the values given by the user or the owner, so that a slower load does not undo one. */
  private givenValues = 0;
  private optionChangedEvent: Event | null = null;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    this._settingsKey = this.getAttribute('settingsKey') ?? '';
    this._width = this.getAttribute('width');
    this._id = this.getAttribute('id') ?? '';
    this._autoLoad = this.getAttribute('autoLoad') !== 'false';
    addStyleOnce(STYLE_ID, STYLES);
    this.localize();
    eventController.subscribe('on-locale-changed', () => {
      this.localize();
      this.initSelectMenu();
    });
    this.optionChangedEvent = new CustomEvent('optionChanged', { bubbles: true, composed: true, cancelable: false });
    if (this._autoLoad) {
      void this.loadOptionFromSettings().then(() => this.initSelectMenu());
    } else {
      this.initSelectMenu();
    }
    this._autoSave = this.getAttribute('autoSave') !== 'false';
  }

  get selectedValue(): JsonValue | undefined {
    return this._selectedValue;
  }

  set selectedValue(value: JsonValue | undefined) {
    if (value !== false) this.givenValues += 1;
    this.updateSelectedValue(value, this._autoSave);
  }

  /** The boolean false is ignored; any other value is selected, stored when asked to, and shown. */
  updateSelectedValue(value: JsonValue | undefined, updateSettings = true): void {
    if (value === false) return;
    this._selectedValue = value;
    if (updateSettings && value !== undefined) void pageSettings().set(this._settingsKey, value);
    for (const option of this.options) {
      if (value !== undefined && value !== null && option.value === String(value)) {
        option.setAttribute('selected', '');
        option.selected = true;
      } else {
        option.removeAttribute('selected');
      }
    }
    // Nothing marked (a failed read, an unknown value): the select shows its first option.
    if (!this.querySelector('option[selected]') && this.options.length > 0) this.selectedIndex = 0;
    this.initSelectMenu();
  }

  async loadOptionFromSettings(): Promise<void> {
    const given = this.givenValues;
    const value = await pageSettings().get(this._settingsKey);
    // A value given while the read was on its way is newer than the stored one it answers.
    if (this.givenValues !== given) return;
    // A failed or timed-out read yields no value: nothing stays selected.
    this.updateSelectedValue(value ?? undefined, false);
  }

  get persisted(): Promise<boolean> {
    return pageSettings().has(this._settingsKey).then((has) => has === true);
  }

  /** Builds the styled menu, or rebuilds it after the options changed. */
  initSelectMenu(): void {
    if (!this.built) return;
    const $select = $(this);
    if ($select.data('ui-selectmenu')) $select.selectmenu('destroy');
    const options: JQueryUI.SelectMenuOptions = {
      change: () => {
        this.selectedValue = this.value;
        if (this.optionChangedEvent) this.dispatchEvent(this.optionChangedEvent);
        void waitUntilIdle();
      },
    };
    if (this._width !== null) options.width = this._width as unknown as number;
    $select.selectmenu(options);
    $select.selectmenu('widget').addClass('select-option-button');
    $select.selectmenu('menuWidget').addClass('select-option-menu');
  }

  localize(): void {
    for (const option of this.options) {
      const key = option.getAttribute('label');
      if (!key) continue;
      option.textContent = translate(key);
      option.setAttribute('i18n', key);
    }
  }

  get elementId(): string {
    return this._id;
  }
}
