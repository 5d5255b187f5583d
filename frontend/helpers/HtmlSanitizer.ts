// The one configured sanitiser of the interface. Markup from outside (module texts, notes,
// translations, repository and synchronisation texts) keeps the elements and attributes that
// the app shows and nothing that can run, load from elsewhere, cover the page, send a form or
// take the place of the page's globals (named elements: `id` and `name` never pass).
// Extend the allow-lists for new kinds of markup; never loosen the address rules.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = [
  // text and structure
  'a', 'abbr', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'cite', 'code', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul', 'var', 'wbr',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  // the verse markup of the module bridge
  'w', 'reference',
];

const ALLOWED_ATTR = [
  'class', 'title', 'lang', 'dir', 'href', 'src', 'alt', 'colspan', 'rowspan',
  // attributes of the module bridge's verse markup
  'type', 'subtype', 'n', 'osisref', 'placement', 'marker', 'chapter', 'verse',
];

/** Links: http, https, mailto, or an address of the app itself (no scheme). */
const LINK_ADDRESS = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: LINK_ADDRESS,
  // The page enforces no Trusted Types and no allowed attribute is one of their sinks: without a
  // policy the sanitiser skips a Trusted Types lookup for every attribute it keeps.
  TRUSTED_TYPES_POLICY: null,
};

/** Browsers drop these from addresses before reading them, so they must not hide a scheme. */
function squeezed(address: string): string {
  // eslint-disable-next-line no-control-regex
  return address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
}

/**
 * An image loads only from the app itself or from the markup (data:), never from elsewhere:
 * a remote image tells a third party that and when the text was shown.
 */
export function isAllowedImageAddress(address: string): boolean {
  const a = squeezed(address);
  if (/^data:image\//i.test(a)) return true;
  if (/^[a-z][a-z\d+.-]*:/i.test(a)) return false;
  // "//host" and "/\host" name another host.
  return !/^[/\\]{2}/.test(a);
}

const NOSCRIPT = /<noscript/i;

/**
 * One token of plain nesting: text, a start tag of the verse markup's elements with quoted
 * attributes, its end tag, or a line break. Elements without parsing rules of their own only.
 */
const PLAIN_TOKEN = /[^<]+|<(span|div|w|reference)(?: [A-Za-z][\w-]*="[^"]*")*>|<\/(span|div|w|reference)>|<br\/?>/y;

let purifier: Purifier | null = null;
/** The attribute rules of the extension of the sanitising call under way (calls are synchronous). */
let activeRules: SanitizerExtension['attributeRules'] | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'src' && !isAllowedImageAddress(data.attrValue)) data.keepAttr = false;
    if (data.attrName === 'href' && node.nodeName !== 'A') data.keepAttr = false;
    const rule = activeRules && Object.hasOwn(activeRules, data.attrName) ? activeRules[data.attrName] : undefined;
    if (rule && !rule(node.nodeName.toLowerCase(), data.attrValue)) data.keepAttr = false;
  });
  purifier = made;
  return made;
}

/**
 * A kind of markup that needs more than the common allow-lists (the module bridge's verse
 * markup): elements and attributes added to them, and attributes whose values are names that
 * the address rule must not read as schemes ("strong:H07225"). The address rules stay.
 */
export interface SanitizerExtension {
  tags?: readonly string[];
  attributes?: readonly string[];
  nameAttributes?: readonly string[];
  /** Attributes kept only where their rule accepts the element (name in lower case) and the value. */
  attributeRules?: Readonly<Record<string, (element: string, value: string) => boolean>>;
}

/** The sanitiser's configuration for the common allow-lists with the extension's additions. */
export function configWith(extension?: SanitizerExtension): Config {
  if (!extension) return CONFIG;
  return {
    ...CONFIG,
    ADD_TAGS: [...(extension.tags ?? [])],
    ADD_ATTR: [...(extension.attributes ?? [])],
    ADD_URI_SAFE_ATTR: [...(extension.nameAttributes ?? [])],
  };
}

export class HtmlSanitizer {
  /** The markup with everything outside the allow-lists (and the extension's additions) removed. */
  static sanitize(markup: string, extension?: SanitizerExtension): string {
    const purify = instance();
    activeRules = extension?.attributeRules;
    try {
      return purify.sanitize(markup, configWith(extension));
    } finally {
      activeRules = undefined;
    }
  }

  /**
   * Many pieces cleaned in one pass, each as `sanitize` would clean it on its own. Pieces of plain
   * nesting (see `isPlainNesting`) are parsed together, each in a holder of one string: such a
   * piece cannot reach past its holder, and one parse of all is far cheaper than one per piece.
   * Every other piece is parsed into its own holder of an inert document, so an unclosed or stray
   * tag in one piece cannot reach the others. The sanitiser walks all holders at once (one
   * document, one configuration instead of one per piece).
   */
  static sanitizeEach(pieces: readonly string[], extension?: SanitizerExtension): string[] {
    return HtmlSanitizer.sanitizeEachAsNodes(pieces, extension).map((clean) => (typeof clean === 'string' ? clean : clean.innerHTML));
  }

  /**
   * As `sanitizeEach`, but a piece of plain nesting comes back as the sanitiser's holder element,
   * whose children are the cleaned nodes (of an inert document: they join the page when moved
   * into it). Such nodes parse again from their markup as they are, so placing them is placing
   * their markup without the second parse. Every other piece comes back as its cleaned markup.
   */
  static sanitizeEachAsNodes(pieces: readonly string[], extension?: SanitizerExtension): (Element | string)[] {
    if (pieces.length === 0) return [];
    const config = configWith(extension);
    const purify = instance();
    const plain: number[] = [];
    const others: number[] = [];
    pieces.forEach((piece, index) => (HtmlSanitizer.isPlainNesting(piece) ? plain : others).push(index));
    const out = new Array<Element | string>(pieces.length);
    activeRules = extension?.attributeRules;
    try {
      if (plain.length > 0) {
        const joined = plain.map((index) => `<div>${pieces[index]}</div>`).join('');
        const body = purify.sanitize(joined, { ...config, RETURN_DOM: true }) as HTMLElement | null;
        const holders = body ? body.children : null;
        if (holders && holders.length === plain.length) {
          const held = Array.from(holders);
          plain.forEach((index, i) => { out[index] = held[i]; });
        } else others.push(...plain);
      }
      if (others.length > 0) {
        others.sort((a, b) => a - b);
        const cleaned = HtmlSanitizer.sanitizeInHolders(others.map((index) => pieces[index]), config, purify);
        others.forEach((index, i) => { out[index] = cleaned[i]; });
      }
      return out;
    } finally {
      activeRules = undefined;
    }
  }

  /**
   * Whether the parse of the piece inside a holder element, before and after other holders,
   * gives what its parse alone gives: text without "<", and properly nested elements of the
   * module bridge's verse markup (no element with its own parsing rules, no formatting element
   * that the parser would carry on, no end tag without its start) with quoted attributes.
   */
  static isPlainNesting(piece: string): boolean {
    const open: string[] = [];
    PLAIN_TOKEN.lastIndex = 0;
    while (PLAIN_TOKEN.lastIndex < piece.length) {
      const at = PLAIN_TOKEN.lastIndex;
      const token = PLAIN_TOKEN.exec(piece);
      if (!token || token.index !== at) return false;
      if (token[1] !== undefined) open.push(token[1]);
      else if (token[2] !== undefined && open.pop() !== token[2]) return false;
    }
    return open.length === 0;
  }

  /** Each piece parsed into its own holder of an inert document; the sanitiser cleans a copy of them all. */
  private static sanitizeInHolders(pieces: readonly string[], config: Config, purify: Purifier): string[] {
    const inert = document.implementation.createHTMLDocument('');
    const root = inert.createElement('div');
    const alone = new Map<number, string>();
    pieces.forEach((piece, index) => {
      const holder = inert.createElement('div');
      // A fragment parses noscript content as text, a document as markup: such a piece keeps the
      // sanitiser's own document parse.
      if (NOSCRIPT.test(piece)) alone.set(index, purify.sanitize(piece, config));
      else holder.innerHTML = piece;
      root.append(holder);
    });
    // Cleaning in place walks the whole tree several times more to guard nodes that hooks could move.
    const cleaned = purify.sanitize(root, { ...config, RETURN_DOM: true })?.firstElementChild;
    const holders = cleaned ? Array.from(cleaned.children) : [];
    return pieces.map((_piece, index) => alone.get(index) ?? holders[index]?.innerHTML ?? '');
  }

  /** The sanitised markup as nodes, parsed in an inert document (they join the page when placed). */
  static sanitizeToFragment(markup: string, extension?: SanitizerExtension): DocumentFragment {
    const purify = instance();
    activeRules = extension?.attributeRules;
    try {
      const fragment = purify.sanitize(markup, { ...configWith(extension), RETURN_DOM_FRAGMENT: true });
      return fragment ?? document.createDocumentFragment();
    } finally {
      activeRules = undefined;
    }
  }
}
