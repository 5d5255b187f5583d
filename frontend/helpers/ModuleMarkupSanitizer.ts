// The sanitiser for markup of Bible modules and notes: verse texts, book introductions and
// rendered notes, and saved markup (the verse lists of restored tabs, the cached book list). It
// is the interface's one sanitiser with the elements and attributes added that the module bridge
// writes and the verse views read. Each fresh piece is cleaned on its own, so an unclosed or
// stray tag in one verse cannot reach the boxes around it.
import { SafeHtml } from './SafeHtml';
import { HtmlSanitizer, type SanitizerExtension } from './HtmlSanitizer';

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

/** The additions of the module bridge's verse markup to the common allow-lists. */
export const MODULE_MARKUP_EXTENSION: SanitizerExtension = {
  tags: MODULE_MARKUP_TAGS,
  attributes: MODULE_MARKUP_ATTRIBUTES,
  nameAttributes: MODULE_MARKUP_ATTRIBUTES,
};

/**
 * Attributes that the app's own verse-list markup writes around the module markup: verse boxes,
 * notes and tags, book headers, anchors, search-result book sections, translatable labels; and
 * the book names of the book list.
 */
export const VERSE_LIST_ATTRIBUTES: readonly string[] = ['verse-reference-id', 'abs-verse-nr', 'verse-bible-book-short',
  'notes-content', 'tag-id', 'bookname', 'i18n', 'book-name', 'name', 'id'];

/** Every anchor name of a verse list starts with the tab id and a blank (verse-list-tabs-1 Gen 3:16). */
const ANCHOR_NAME = /^[A-Za-z][\w-]* \S/;
/** The one id the verse list writes: a search-result book section (verse-list-tabs-1-book-section-Gen). */
const BOOK_SECTION_ID = /^[A-Za-z][\w-]*-book-section-\w+$/;
/** A translation key, or one that names the title; no "[html]" key can slip markup in. */
const TRANSLATION_KEY = /^(?:\[title\])?[\w.-]+$/;

const SAVED_EXTENSION: SanitizerExtension = {
  tags: MODULE_MARKUP_TAGS,
  attributes: [...MODULE_MARKUP_ATTRIBUTES, ...VERSE_LIST_ATTRIBUTES],
  nameAttributes: [...MODULE_MARKUP_ATTRIBUTES, ...VERSE_LIST_ATTRIBUTES],
  attributeRules: {
    // Anchor names only, of the list's own shape (tab id, a blank, the place): a named link is no
    // global of the page, a named image or form would be.
    name: (element, value) => element === 'a' && ANCHOR_NAME.test(value),
    id: (_element, value) => BOOK_SECTION_ID.test(value),
    i18n: (_element, value) => TRANSLATION_KEY.test(value),
  },
};

/** Pieces as the texts to clean: a missing piece is empty. */
function textsOf(pieces: readonly (string | null | undefined)[]): string[] {
  return pieces.map((piece) => (piece === null || piece === undefined ? '' : String(piece)));
}

export class ModuleMarkupSanitizer {
  /** The markup with everything outside the allow-lists removed, every element closed. */
  static sanitize(markup: string | null | undefined): SafeHtml {
    if (markup === null || markup === undefined || markup === '') return SafeHtml.template``;
    return SafeHtml.sanitize(String(markup), MODULE_MARKUP_EXTENSION);
  }

  /** Many pieces cleaned in one pass, each one on its own as `sanitize` cleans it. */
  static sanitizeEach(pieces: readonly (string | null | undefined)[]): SafeHtml[] {
    return SafeHtml.sanitizeEach(textsOf(pieces), MODULE_MARKUP_EXTENSION);
  }

  /** As `sanitizeEach`, a piece cleaned as nodes that parse again as they are given as the element holding them. */
  static sanitizeEachAsNodes(pieces: readonly (string | null | undefined)[]): (Element | SafeHtml)[] {
    return SafeHtml.sanitizeEachAsNodes(textsOf(pieces), MODULE_MARKUP_EXTENSION);
  }

  /**
   * Saved markup (a restored tab's verse list or reference verse): the module markup together with
   * the app's verse-list markup around it, as a fresh list has them; nothing that can run, load,
   * cover the page or style it.
   */
  static sanitizeSaved(markup: string | null | undefined): SafeHtml {
    if (markup === null || markup === undefined || markup === '') return SafeHtml.template``;
    return SafeHtml.sanitize(String(markup), SAVED_EXTENSION);
  }

  /** Saved markup as inert nodes, for reading values out of it. */
  static savedFragment(markup: string): DocumentFragment {
    return HtmlSanitizer.sanitizeToFragment(markup, SAVED_EXTENSION);
  }
}
