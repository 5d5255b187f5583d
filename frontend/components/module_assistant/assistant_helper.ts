// Shared pieces of the assistant's steps: the section of ticking boxes, the language-aware text
// order, translation with the module-type word in its grammatical form, the dialog lock during an
// installation or removal, and the reset of a wizard's container.
import $ from '../../helpers/jquery_ui';
import { html, markup, sanitizeHtml, type SafeHtml } from '../../helpers/kolu_helper';
import { globals, translate } from '../../globals';
import { StepWizard } from './StepWizard';

/** A record item of a ticking-box list; further fields become attributes of the box. */
export interface CheckboxRecord {
  code: string;
  text?: string;
  description?: string;
  count?: number | string | null;
  disabled?: boolean;
  [attribute: string]: unknown;
}

export type CheckboxItem = string | CheckboxRecord;

export interface CheckboxListOptions {
  columns?: 'auto-fill' | number;
  info?: boolean;
  extraIndent?: boolean;
  rowGap?: string;
  limitRows?: boolean;
}

const DEFAULT_OPTIONS: Required<CheckboxListOptions> = {
  columns: 'auto-fill', info: false, extraIndent: false, rowGap: '0.5em', limitRows: false,
};

/** Longer box texts take two columns of a multi-column grid. */
const SINGLE_COLUMN_TEXT_LENGTH = 22;
const KNOWN_FIELDS = new Set(['code', 'text', 'description', 'count', 'disabled']);
/** Further fields become attributes only under plain names; handlers and style never. */
const ATTRIBUTE_NAME = /^[a-z][a-z0-9-]*$/;
const REFUSED_ATTRIBUTES = new Set(['style', 'checked', 'flex-align-top', 'is', 'slot', 'id', 'class']);

const MODULE_TYPE_KEYS: Record<string, string> = {
  BIBLE: 'module-assistant.module-type-bible',
  DICT: 'module-assistant.module-type-dict',
  COMMENTARY: 'module-assistant.module-type-commentary',
};

const ASSISTANT_DIALOG_CLASS = 'module-assistant-dialog';

let collator: { locale: string; compare: Intl.Collator['compare'] } | null = null;

function currentLocale(): string {
  return globals.i18n?.language || 'en';
}

/** The language-aware order of two texts (negative, zero or positive) in the app locale. */
export function sortByText(a: string, b: string): number {
  const locale = currentLocale();
  if (collator?.locale !== locale) {
    let made: Intl.Collator;
    try {
      made = new Intl.Collator(locale);
    } catch {
      made = new Intl.Collator('en');
    }
    collator = { locale, compare: made.compare };
  }
  return collator.compare(a, b);
}

function hasNoCount(item: CheckboxItem): boolean {
  if (typeof item === 'string' || !Object.hasOwn(item, 'count')) return false;
  return item.count === 0 || item.count === '' || item.count === '0';
}

function itemCode(item: CheckboxItem): string {
  return typeof item === 'string' ? item : String(item.code ?? '');
}

function itemText(item: CheckboxItem): string {
  const text = typeof item === 'string' ? item : (item.text ?? item.code);
  return String(text ?? '').trim() || itemCode(item);
}

function chooseItems(items: readonly CheckboxItem[] | ReadonlyMap<string, CheckboxItem>): CheckboxItem[] {
  const ordered = Array.isArray(items)
    ? [...(items as readonly CheckboxItem[])]
    : [...(items as ReadonlyMap<string, CheckboxItem>).keys()].sort(sortByText).map((key) => (items as ReadonlyMap<string, CheckboxItem>).get(key)!);
  return ordered.filter((item) => item !== null && item !== undefined && !hasNoCount(item));
}

function boxMarkup(item: CheckboxItem, info: boolean, infoTitle: string): SafeHtml {
  const box = markup`<assistant-checkbox code="${itemCode(item)}">${itemText(item)}</assistant-checkbox>`;
  if (!info) return box;
  return markup`<div class="checkbox-row">${box}<a class="module-info-button" title="${infoTitle}"><i class="fas fa-info-circle"></i></a></div>`;
}

/** The flags and further fields of a record item, set on its parsed box. */
function completeBox(box: Element, item: CheckboxItem, selected: ReadonlySet<string>, info: boolean, wide: boolean): void {
  if (selected.has(itemCode(item))) box.setAttribute('checked', '');
  if (info) box.setAttribute('flex-align-top', '');
  if (wide) box.classList.add('double-column');
  if (typeof item === 'string') return;
  if (item.disabled === true) box.setAttribute('disabled', '');
  if (item.count !== undefined && item.count !== null && item.count !== '') box.setAttribute('count', String(item.count));
  if (item.description !== undefined && item.description !== null && item.description !== '') {
    box.setAttribute('description', String(item.description));
  }
  for (const [name, value] of Object.entries(item)) {
    if (KNOWN_FIELDS.has(name) || value === undefined || value === null || value === false) continue;
    if (!ATTRIBUTE_NAME.test(name) || name.startsWith('on') || REFUSED_ATTRIBUTES.has(name)) {
      console.log(`WARNING: a list item's field ${JSON.stringify(name)} is not made an attribute`);
      continue;
    }
    box.setAttribute(name, value === true ? '' : String(value));
  }
}

/**
 * A section of ticking boxes: a third-level heading with the title and a grid of boxes, ticked
 * where the selected set holds the code. A map is listed by its keys in text order, a list in its
 * own order; an item whose count is 0 or empty is left out. Nothing for an empty list.
 */
export function listCheckboxSection(items: readonly CheckboxItem[] | ReadonlyMap<string, CheckboxItem>,
  selected: ReadonlySet<string>, title = '', options: CheckboxListOptions = {}): DocumentFragment | undefined {
  const size = Array.isArray(items) ? items.length : (items as ReadonlyMap<string, CheckboxItem>).size;
  if (size === 0) return undefined;
  const layout = { ...DEFAULT_OPTIONS, ...options };
  const info = layout.info && !Array.isArray(items);
  const chosen = chooseItems(items);
  const multiColumn = layout.columns === 'auto-fill' || (typeof layout.columns === 'number' && layout.columns > 1);
  const infoTitle = info ? translate('module-assistant.step-modules.show-module-info') : '';

  const template = html`<h3>${title}</h3><div class="language-list">${chosen.map((item) => boxMarkup(item, info, infoTitle))}</div>`;
  const fragment = template.content;
  const grid = fragment.querySelector<HTMLElement>('.language-list')!;
  const columns = typeof layout.columns === 'number' ? String(Math.max(1, Math.floor(layout.columns))) : 'auto-fill';
  grid.style.gridTemplateColumns = `repeat(${columns}, minmax(15em, 1fr))`;
  grid.style.rowGap = layout.rowGap;
  grid.style.columnGap = '1em';
  grid.style.gridAutoFlow = 'row dense';
  if (layout.extraIndent) grid.style.marginLeft = '1em';
  if (layout.limitRows) grid.style.gridAutoRows = '1.8em';

  const boxes = grid.querySelectorAll('assistant-checkbox');
  chosen.forEach((item, i) => {
    const wide = multiColumn && itemText(item).length > SINGLE_COLUMN_TEXT_LENGTH;
    completeBox(boxes[i], item, selected, info, wide);
    if (wide && info) boxes[i].parentElement?.classList.add('double-column');
  });
  return fragment;
}

/** The gender word of a module type: where a locale gives the type word a gender, that gender. */
function genderOf(moduleType: string): string | undefined {
  const key = MODULE_TYPE_KEYS[moduleType];
  const i18n = globals.i18n;
  if (!key || !i18n?.isInitialized) return undefined;
  const gender = i18n.t(key, { context: 'gender' });
  return typeof gender === 'string' && gender !== '' ? gender : undefined;
}

/** Translates, as markup, every element of the container that carries an `i18n` key, with the type word. */
export function localizeContainer(container: ParentNode | null | undefined, moduleType: string): void {
  const i18n = globals.i18n;
  if (!container || !i18n?.isInitialized) return;
  const context = genderOf(moduleType);
  for (const element of container.querySelectorAll<HTMLElement>('[i18n]')) {
    const key = element.getAttribute('i18n') ?? '';
    if (key === '') continue;
    const translated = i18n.t(key, { module_type: moduleType, context });
    // Translations hold links and emphasis; the values in them are escaped by the translator.
    element.innerHTML = sanitizeHtml(String(translated)).markup;
  }
}

/**
 * A translated text: with a type code, the type word in the form the text asks for; with a
 * record, its fields as the values. Values are not escaped: the result is placed as text.
 */
export function localizeText(key: string, data?: string | Record<string, unknown>): string {
  const i18n = globals.i18n;
  if (!i18n?.isInitialized) return key;
  const options = typeof data === 'string'
    ? { module_type: data, context: genderOf(data) }
    : { ...(data ?? {}) };
  return String(i18n.t(key, { ...options, interpolation: { escapeValue: false } }));
}

function assistantDialogCloseIcon(): JQuery {
  return $(`.${ASSISTANT_DIALOG_CLASS} .ui-dialog-titlebar-close, .${ASSISTANT_DIALOG_CLASS} .close-dialog-icon`);
}

/** Whether an installation or removal holds the dialog (its close icon is hidden). */
export function isDialogLocked(): boolean {
  const icon = assistantDialogCloseIcon()[0] as HTMLElement | undefined;
  return icon !== undefined && icon.style.display === 'none';
}

function wizardAction(elementId: string, index: number): HTMLElement | undefined {
  return document.getElementById(elementId)?.querySelectorAll<HTMLElement>('.actions li')[index];
}

/** Locks the dialog for an installation or removal in the wizard of that container: no close, no way back, no Finish. */
export function lockDialogForAction(elementId: string): void {
  assistantDialogCloseIcon().hide();
  for (const index of [0, 2]) wizardAction(elementId, index)?.classList.add('ui-state-disabled', 'locked');
}

/** Lets Finish and the close icon work again; Previous stays disabled. Without an id only the icon returns. */
export function unlockDialog(elementId?: string): void {
  if (elementId) wizardAction(elementId, 2)?.classList.remove('ui-state-disabled', 'locked');
  assistantDialogCloseIcon().show();
}

/** Empties the container, drops a wizard built on it before, and puts in the step markup. */
export function resetModuleAssistantContent(container: HTMLElement, stepMarkup: SafeHtml): void {
  container.replaceChildren();
  StepWizard.of(container)?.destroy();
  const template = document.createElement('template');
  template.innerHTML = stepMarkup.markup;
  container.append(template.content);
}

type Showable = HTMLElement & { show?(): void; hide?(): void };

/** Shows or hides an element; a loading indicator through its own show() and hide(). */
export function setShown(element: Element | null | undefined, shown: boolean): void {
  const target = element as Showable | null | undefined;
  if (!target) return;
  const method = shown ? target.show : target.hide;
  if (typeof method === 'function') method.call(target);
  else target.style.display = shown ? '' : 'none';
}

/** Closes the assistant's dialog when it is open. */
export function closeAssistantDialog(): void {
  const $dialog = $('#module-settings-assistant');
  if ($dialog.dialog('instance') && $dialog.dialog('isOpen')) $dialog.dialog('close');
}
