// Markup that may be inserted into the page as it is: either written by the app itself in a
// template literal (values escaped), or markup from outside that went through the sanitiser.
// Plain texts never become markup on their own.
import DOMPurify, { type Config } from 'dompurify';

/** A value that a markup template accepts between its literal pieces. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

export class SafeHtml {
  private constructor(readonly markup: string) {}

  /** Text as markup that shows exactly that text, also inside a quoted attribute. */
  static escape(text: string): string {
    return text.replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
  }

  /**
   * Outside markup (module texts, notes, translations with tags) made safe to insert; a kind of
   * markup with allow-lists of its own (module markup) passes its configuration.
   */
  static sanitize(markup: string, config?: Config): SafeHtml {
    return new SafeHtml(config ? DOMPurify.sanitize(markup, config) : DOMPurify.sanitize(markup));
  }

  /**
   * Tag for the app's own markup: the literal pieces are taken as written, each value is
   * escaped unless it is SafeHtml; lists are joined.
   */
  static template(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
    let out = strings[0];
    for (let i = 0; i < values.length; i++) out += SafeHtml.valueToMarkup(values[i]) + strings[i + 1];
    return new SafeHtml(out);
  }

  static valueToMarkup(value: HtmlValue): string {
    if (value instanceof SafeHtml) return value.markup;
    if (value === null || value === undefined || value === false) return '';
    if (Array.isArray(value)) return (value as readonly HtmlValue[]).map((v) => SafeHtml.valueToMarkup(v)).join('');
    return SafeHtml.escape(String(value));
  }

  toString(): string {
    return this.markup;
  }
}
