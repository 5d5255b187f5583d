// Free helpers of the interface: markup templates, waiting, the platform object, the message
// dialog and a few list and text utilities.
import $ from './jquery_ui';
import { SafeHtml, type HtmlValue } from './SafeHtml';
import { HtmlSanitizer } from './HtmlSanitizer';
import { UiHelper } from './UiHelper';
import { globals, type KoluPlatform } from '../globals';

export { SafeHtml, type HtmlValue };

const DEFAULT_DIALOG_WIDTH = 450;

/**
 * A template element from a markup template. The literal pieces are the caller's markup; a value
 * goes in escaped unless it is SafeHtml (app markup from `markup`, outside markup from `sanitizeHtml`).
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): HTMLTemplateElement {
  const template = document.createElement('template');
  template.innerHTML = SafeHtml.template(strings, ...values).markup;
  return template;
}

/** The same escaping template, as markup to place inside another template. */
export const markup = SafeHtml.template;

/** Outside markup (module texts, notes, translations holding tags) cleaned for insertion. */
export const sanitizeHtml = SafeHtml.sanitize;

export const escapeHtml = SafeHtml.escape;

/** Settles once the page has drawn what was changed so far and has no other work pending. */
export function waitUntilIdle(): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(whenIdle, 0));
    else setTimeout(whenIdle, 0);
  });
}

/**
 * Settles in the page's next idle period: after the frame that draws what is pending, at once
 * when nothing is (no wait for a frame callback first, as `waitUntilIdle` has).
 */
export function waitForIdlePeriod(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** A hidden page draws no frames: past this the wait for one ends all the same. */
const NO_FRAME_MS = 200;

/** Settles once the page has drawn a frame with the changes made so far: a frame callback, then a task. */
export function waitForNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const after = () => { setTimeout(resolve, 0); };
    if (typeof requestAnimationFrame !== 'function') {
      after();
      return;
    }
    requestAnimationFrame(after);
    setTimeout(resolve, NO_FRAME_MS);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The platform object that the bundle entry created and started; the same for every caller. */
export function getPlatform(): KoluPlatform {
  const platform = globals.platform;
  if (!platform) throw new Error('The platform object is not set up yet');
  return platform;
}

/**
 * A modal message dialog; settles when the user has closed it. A message given as text is
 * taken as markup from outside and sanitised; SafeHtml goes in as it is.
 */
export function showDialog(title: string, message: string | SafeHtml, width = DEFAULT_DIALOG_WIDTH,
  height?: number): Promise<void> {
  const content = message instanceof SafeHtml ? message : SafeHtml.sanitize(message);
  const uiHelper = globals.uiHelper ?? new UiHelper();
  return new Promise((resolve) => {
    const box = $('<div class="kolu-message-dialog"></div>').html(content.markup).appendTo(document.body);
    const options: JQueryUI.DialogOptions & { dialogClass: string } = {
      ...uiHelper.getDialogOptions(width, height, true),
      dialogClass: 'kolu-dialog kolu-message-dialog-box',
      title,
      close: () => {
        box.dialog('destroy');
        box.remove();
        resolve();
      },
    };
    box.dialog(options);
    uiHelper.fixDialogCloseIconOnAndroid('kolu-message-dialog-box');
  });
}

/**
 * A node whose children are parsed from the markup. A text is outside markup: it is parsed in an
 * inert document and sanitised. SafeHtml is parsed inside a template, so nothing in it runs or
 * loads until a caller places it in the page.
 */
export function parseHTML(markupText: string | SafeHtml): DocumentFragment {
  if (!(markupText instanceof SafeHtml)) return HtmlSanitizer.sanitizeToFragment(markupText);
  const template = document.createElement('template');
  template.innerHTML = markupText.markup;
  return template.content;
}

/** Removes the first occurrence of the item, in place, and gives the list back. */
export function removeItemFromArray<T>(list: T[], item: T): T[] {
  const index = list.indexOf(item);
  if (index !== -1) list.splice(index, 1);
  return list;
}

/** The text with every regular-expression character escaped, for a pattern that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
