// `locale-switch`: the choice of the application language as a styled select menu, with a button
// for automatic detection. It changes no language itself; its owner reacts to its two events.
import $ from '../helpers/jquery_ui';
import { translate } from '../globals';
import { waitUntilIdle } from '../helpers/kolu_helper';
import { eventController } from '../helpers/event_controller';
import { i18nController } from '../controllers/i18nController';
import { i18nHelper } from '../helpers/i18nHelper';
import { addStyleOnce } from '../helpers/addStyleOnce';

/**
 * Used both in the style of the plain select and as the width of the styled menu, so the two stay
 * equally wide.
 */
const MENU_WIDTH_PX = 170;
const STYLE_ID = 'locale-switch-style';
/**
 * The content is in the page's own tree with no shadow root, so each rule starts with the tag name
 * to keep it from reaching other elements. The open list is wider than its 170px button to leave
 * room for longer names, and scrolls beyond 250px.
 */
const STYLES = `
locale-switch { display: block; }
locale-switch .locale-switch-container { display: flex; align-items: center; }
locale-switch .locale-select { width: ${MENU_WIDTH_PX}px; }
locale-switch .locale-detect { flex: 1; margin-left: 0.5em; }
locale-switch .locale-detect .fa-globe { margin-right: 0.4em; }
locale-switch .ui-selectmenu-menu .ui-menu { width: 240px; max-height: 250px; overflow-y: auto; }
`;

export class LocaleSwitch extends HTMLElement {
  static readonly tagName = 'locale-switch';

  /**
   * The connected callback runs again whenever the element is moved or reinserted; this flag keeps
   * the content, the click listener and the subscription from being made twice.
   */
  private built = false;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    // The content comes first because the steps after it look up its parts. The selection is set
    // before the menu is made, as the menu takes its shown item from the select at that moment.
    this.insertContent();
    this.localizeHeader();
    this.querySelector('.locale-detect')?.addEventListener('click', () => {
      this.dispatchEvent(new CustomEvent('localeDetectClicked', { bubbles: true, composed: true, cancelable: false }));
    });
    this.setSelected(LocaleSwitch.currentLocale());
    this.initSelectMenu();
    eventController.subscribe('on-locale-changed', (locale) => { this.updateOptions(locale); });
  }

  private static currentLocale(): string {
    try {
      return i18nController.getLocale();
    } catch {
      // The translator has not started (a plain browser page): the fallback language.
      return 'en';
    }
  }

  /**
   * Header and button get an `i18n` key so that they can be relabelled later. The options get
   * none: their names depend on a code and a language together, so `updateOptions` writes them.
   */
  private insertContent(): void {
    const header = document.createElement('div');
    header.className = 'options-header';
    const row = document.createElement('div');
    row.className = 'locale-switch-container';
    const select = document.createElement('select');
    select.name = 'locale-select';
    select.className = 'locale-select';
    const locale = LocaleSwitch.currentLocale();
    for (const code of i18nController.getAvailableLocales()) {
      const option = document.createElement('option');
      option.value = code;
      option.textContent = i18nHelper.getLanguageName(code, true, locale);
      select.appendChild(option);
    }
    const detect = document.createElement('button');
    // Without an explicit type, a button inside a form would submit it.
    detect.type = 'button';
    detect.className = 'locale-detect fg-button ui-corner-all ui-state-default';
    detect.title = translate('general.detect-locale-hint');
    detect.setAttribute('i18n', '[title]general.detect-locale-hint');
    const icon = document.createElement('i');
    icon.className = 'fas fa-globe';
    const text = document.createElement('span');
    text.className = 'locale-detect-text';
    text.textContent = translate('general.detect-locale');
    text.setAttribute('i18n', 'general.detect-locale');
    detect.append(icon, text);
    row.append(select, detect);
    this.replaceChildren(header, row);
  }

  /**
   * The select exists only after the first connection. Before that the lookup gives null despite
   * the cast, so `value`, `updateOptions` and `setSelected` throw on a switch that was never in
   * the page.
   */
  private get select(): HTMLSelectElement {
    return this.querySelector('.locale-select') as HTMLSelectElement;
  }

  /**
   * Runs once, during the build, so `label` must be set before the element is inserted; changing
   * it afterwards has no effect.
   */
  private localizeHeader(): void {
    const key = this.getAttribute('label') ?? '';
    const header = this.querySelector('.options-header');
    if (!header) return;
    header.textContent = translate(key);
    header.setAttribute('i18n', key);
  }

  get value(): string {
    return this.select.value;
  }

  /** The options' names in the language `localeCode`, that locale marked, the menu rebuilt. */
  updateOptions(localeCode: string): void {
    for (const option of this.select.options) {
      option.textContent = i18nHelper.getLanguageName(option.value, true, localeCode);
    }
    // The selection must be right before the menu is rebuilt. Neither step fires `localeChanged`,
    // so an owner that changes the language on that event is not called again by this update.
    this.setSelected(localeCode);
    this.initSelectMenu();
  }

  /** Marks the option of the code; an unknown code marks nothing and the first option shows. */
  setSelected(localeCode: string): void {
    const select = this.select;
    let found = false;
    for (const option of select.options) {
      const match = option.value === localeCode;
      // Both the attribute and the live state are set, because after a choice by the user the
      // attribute alone no longer decides what the select shows. With `xx` no option matches,
      // `found` stays false and index 0 is shown without a mark.
      option.toggleAttribute('selected', match);
      option.selected = match;
      found ||= match;
    }
    if (!found && select.options.length > 0) select.selectedIndex = 0;
  }

  private initSelectMenu(): void {
    const $select = $(this.select);
    // The first call finds no widget, and destroying one that was never made is an error in jQuery
    // UI. Later calls drop the old menu so that the new one is built from the current option
    // texts.
    if ($select.data('ui-selectmenu')) $select.selectmenu('destroy');
    $select.selectmenu({
      width: MENU_WIDTH_PX,
      // The toolkit takes an element as well; its typings name only selectors.
      appendTo: this.querySelector('.locale-switch-container') as unknown as string,
      change: () => {
        // The value is read after the wait, not at the choice: if `fr` and then `nl` are chosen
        // before the page is idle, both events carry `nl`.
        void waitUntilIdle().then(() => {
          this.dispatchEvent(new CustomEvent('localeChanged', {
            detail: { locale: this.select.value }, bubbles: true, composed: true, cancelable: false,
          }));
        });
      },
    });
  }
}
