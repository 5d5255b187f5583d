// Markup that may be inserted into the page as it is: either written by the app itself in a
// template literal (values escaped for the place they land in), or markup from outside that
// went through the sanitiser. Plain texts never become markup on their own.
import { HtmlSanitizer, type SanitizerExtension } from './HtmlSanitizer';
import { MarkupContextScanner, type MarkupPlace } from './MarkupContextScanner';

/** A value that a markup template accepts between its literal pieces. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

// A carriage return is written as a reference: the HTML parser would fold a CR LF pair into LF.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;', '\r': '&#13;' };

/** Attributes whose value is an address that the browser follows or loads. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'cite', 'background', 'data',
  'srcset', 'ping', 'manifest', 'codebase', 'longdesc', 'lowsrc', 'dynsrc', 'usemap', 'icon']);
/** Attributes whose value is code or markup. */
const CODE_ATTRIBUTES = new Set(['style', 'srcdoc']);
/** Schemes that a template may put at the start of a URL attribute; no scheme is the app's own address. */
const TEMPLATE_SCHEMES = new Set(['http', 'https', 'mailto']);

/** Thrown (in tests) for a template value in a place where no value may go. */
export class TemplateValueRefused extends Error {}

/** Tests see a refused value as a failure; the running app logs it and leaves the value out. */
function throwsOnRefusal(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env !== undefined && (env.VITEST !== undefined || env.NODE_ENV === 'test');
}

export class SafeHtml {
  /** Whether a refused template value throws (test runs) or is logged and left out (the app). */
  static refusalThrows = throwsOnRefusal();

  private constructor(readonly markup: string) {}

  /** Text as markup that shows exactly that text, also inside a quoted attribute. */
  static escape(text: string): string {
    return text.replace(/[&<>"'`\r]/g, (c) => ESCAPES[c]);
  }

  /**
   * Outside markup (module texts, notes, translations with tags) made safe to insert; a kind of
   * markup that needs more elements or attributes names them in an extension.
   */
  static sanitize(markup: string, extension?: SanitizerExtension): SafeHtml {
    return new SafeHtml(HtmlSanitizer.sanitize(markup, extension));
  }

  /** Many pieces of outside markup made safe in one pass, each cleaned as `sanitize` cleans it alone. */
  static sanitizeEach(pieces: readonly string[], extension?: SanitizerExtension): SafeHtml[] {
    return HtmlSanitizer.sanitizeEach(pieces, extension).map((clean) => new SafeHtml(clean));
  }

  /**
   * As `sanitizeEach`, but a piece that the sanitiser cleaned as nodes that parse again from their
   * markup as they are comes back as the element holding them (see `HtmlSanitizer.sanitizeEachAsNodes`).
   */
  static sanitizeEachAsNodes(pieces: readonly string[], extension?: SanitizerExtension): (Element | SafeHtml)[] {
    return HtmlSanitizer.sanitizeEachAsNodes(pieces, extension).map((clean) => (typeof clean === 'string' ? new SafeHtml(clean) : clean));
  }

  /**
   * Tag for the app's own markup: the literal pieces are taken as written; a value in text is
   * escaped unless it is SafeHtml, a value in a quoted attribute is escaped as text (an address
   * at the start of a URL attribute must be the app's own, http, https or mailto). A value in an
   * unquoted attribute, an event-handler or style attribute, a tag, a comment or script text is
   * refused. Lists are joined.
   */
  static template(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
    const places = SafeHtml.placesOf(strings);
    let out = strings[0];
    // Whether the values so far in the current attribute value were all blank.
    let blank = true;
    let attribute = -1;
    for (let i = 0; i < values.length; i++) {
      let place = places[i];
      if (place.kind === 'attribute') {
        if (place.value !== attribute) {
          attribute = place.value;
          blank = true;
        }
        if (place.atStart && !blank) place = { ...place, atStart: false };
      }
      const inserted = SafeHtml.placeValue(values[i], place);
      if (place.kind === 'attribute' && inserted.trim().length > 0) blank = false;
      out += inserted + strings[i + 1];
    }
    return new SafeHtml(out);
  }

  /** The places of a template's values as its literal pieces decide them; values never move the tokenizer. */
  private static readonly templatePlaces = new WeakMap<TemplateStringsArray, MarkupPlace[]>();

  /**
   * Where each value of the template lands, read once per template: an attribute value's
   * `atStart` here counts its literal text only; the values before it in the same attribute
   * value count when it is filled.
   */
  private static placesOf(strings: TemplateStringsArray): MarkupPlace[] {
    let places = SafeHtml.templatePlaces.get(strings);
    if (places) return places;
    const scanner = new MarkupContextScanner();
    scanner.read(strings[0]);
    places = [];
    for (let i = 1; i < strings.length; i++) {
      places.push(scanner.place());
      scanner.read(strings[i]);
    }
    SafeHtml.templatePlaces.set(strings, places);
    return places;
  }

  static valueToMarkup(value: HtmlValue): string {
    if (value instanceof SafeHtml) return value.markup;
    if (value === null || value === undefined || value === false) return '';
    if (Array.isArray(value)) return (value as readonly HtmlValue[]).map((v) => SafeHtml.valueToMarkup(v)).join('');
    return SafeHtml.escape(String(value));
  }

  /** A value as text, whatever it is: markup in an attribute would end the attribute. */
  private static valueToText(value: HtmlValue): string {
    if (value instanceof SafeHtml) return value.markup;
    if (value === null || value === undefined || value === false) return '';
    if (Array.isArray(value)) return (value as readonly HtmlValue[]).map((v) => SafeHtml.valueToText(v)).join('');
    return String(value);
  }

  private static placeValue(value: HtmlValue, place: MarkupPlace): string {
    if (place.kind === 'text') return SafeHtml.valueToMarkup(value);
    const text = SafeHtml.valueToText(value);
    if (place.kind === 'refused') return SafeHtml.refuse(`a value in ${place.where}`, text);
    if (place.name.startsWith('on') || CODE_ATTRIBUTES.has(place.name)) {
      return SafeHtml.refuse(`a value in the attribute ${place.name}`, text);
    }
    if (URL_ATTRIBUTES.has(place.name) && place.atStart) {
      // Browsers drop blanks and control characters from an address before reading its scheme.
      // eslint-disable-next-line no-control-regex
      const address = text.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
      const scheme = /^([a-z][a-z\d+.-]*):/i.exec(address)?.[1].toLowerCase();
      const imageData = place.name === 'src' && /^data:image\//i.test(address);
      if (scheme !== undefined && !TEMPLATE_SCHEMES.has(scheme) && !imageData) {
        return SafeHtml.refuse(`the address in ${place.name}`, text);
      }
    }
    return SafeHtml.escape(text);
  }

  private static refuse(what: string, value: string): string {
    const message = `markup template: ${what} is refused (${JSON.stringify(value.slice(0, 80))})`;
    if (SafeHtml.refusalThrows) throw new TemplateValueRefused(message);
    console.log(`ERROR: ${message}`);
    return '';
  }

  toString(): string {
    return this.markup;
  }
}
