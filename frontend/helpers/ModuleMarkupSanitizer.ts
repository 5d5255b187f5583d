// The sanitiser for markup of Bible modules and notes: verse texts, book introductions and
// rendered notes. It is the interface's sanitiser with the elements and attributes added that
// the module bridge writes and the verse views read; nothing else passes. Each piece is cleaned
// on its own, so an unclosed or stray tag in one verse cannot reach the boxes around it.
import type { Config } from 'dompurify';
import { SafeHtml } from './SafeHtml';

/** Elements of the module bridge's verse markup (HTML names, so in lower case). */
export const MODULE_MARKUP_TAGS: readonly string[] = ['w', 'reference', 'transchange'];

/**
 * Attributes of the module bridge's verse markup: section titles (`type`, `subtype`, `chapter`,
 * `verse`), notes (`n`, `osisref`, `placement`), milestones (`marker`, `eid`), Strong's words
 * (`lemma`, `morph`, `savlm`).
 */
export const MODULE_MARKUP_ATTRIBUTES: readonly string[] = ['type', 'subtype', 'chapter', 'verse', 'n', 'osisref',
  'placement', 'marker', 'eid', 'lemma', 'morph', 'savlm'];

/** Text and structure elements that verse texts, introductions and Markdown notes use. */
const TEXT_TAGS: readonly string[] = [
  'a', 'abbr', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'cite', 'code', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul', 'var', 'wbr',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];

const TEXT_ATTRIBUTES: readonly string[] = ['class', 'title', 'lang', 'dir', 'href', 'colspan', 'rowspan'];

/**
 * Addresses (and every other attribute value that could be read as one) go to the web, to a mail
 * program or to the app itself; any other scheme (javascript:, file:, data: ...) is dropped.
 */
const LINK_ADDRESS = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_TAGS: [...TEXT_TAGS, ...MODULE_MARKUP_TAGS],
  ALLOWED_ATTR: [...TEXT_ATTRIBUTES, ...MODULE_MARKUP_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: LINK_ADDRESS,
  // Values such as "strong:H07225" are names, not addresses: the address rule does not apply to them.
  ADD_URI_SAFE_ATTR: [...MODULE_MARKUP_ATTRIBUTES],
};

export class ModuleMarkupSanitizer {
  /** The markup with everything outside the allow-lists removed, every element closed. */
  static sanitize(markup: string | null | undefined): SafeHtml {
    if (markup === null || markup === undefined || markup === '') return SafeHtml.template``;
    return SafeHtml.sanitize(String(markup), CONFIG);
  }
}
