// The sanitiser for markup of Bible modules and notes: verse texts, book introductions and
// rendered notes. It is the interface's one sanitiser with the elements and attributes added
// that the module bridge writes and the verse views read. Each piece is cleaned on its own, so
// an unclosed or stray tag in one verse cannot reach the boxes around it.
import { SafeHtml } from './SafeHtml';
import type { SanitizerExtension } from './HtmlSanitizer';

/**
 * Elements of the module bridge's verse markup (HTML names, so in lower case): Strong's words,
 * note references, translator changes.
 */
export const MODULE_MARKUP_TAGS: readonly string[] = ['w', 'reference', 'transchange'];

/**
 * Attributes of the module bridge's verse markup: section titles (`type`, `subtype`, `chapter`,
 * `verse`), notes (`n`, `osisref`, `placement`), milestones (`marker`, `eid`), Strong's words
 * (`lemma`, `morph`, `savlm`). Their values are names, never addresses.
 */
export const MODULE_MARKUP_ATTRIBUTES: readonly string[] = ['type', 'subtype', 'chapter', 'verse', 'n', 'osisref',
  'placement', 'marker', 'eid', 'lemma', 'morph', 'savlm'];

const EXTENSION: SanitizerExtension = {
  tags: MODULE_MARKUP_TAGS,
  attributes: MODULE_MARKUP_ATTRIBUTES,
  nameAttributes: MODULE_MARKUP_ATTRIBUTES,
};

export class ModuleMarkupSanitizer {
  /** The markup with everything outside the allow-lists removed, every element closed. */
  static sanitize(markup: string | null | undefined): SafeHtml {
    if (markup === null || markup === undefined || markup === '') return SafeHtml.template``;
    return SafeHtml.sanitize(String(markup), EXTENSION);
  }

  /** Many pieces cleaned in one pass, each one on its own as `sanitize` cleans it. */
  static sanitizeEach(pieces: readonly (string | null | undefined)[]): SafeHtml[] {
    const texts = pieces.map((piece) => (piece === null || piece === undefined ? '' : String(piece)));
    return SafeHtml.sanitizeEach(texts, EXTENSION);
  }
}
