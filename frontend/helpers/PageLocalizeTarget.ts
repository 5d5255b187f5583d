// What the page-localisation plug-in sees of an element: the jQuery operations it uses, with
// the translation placed by target. Text and attributes take the text form, `[html]`,
// `[prepend]` and `[append]` the sanitised markup form; a missing key changes nothing.
import { PageTranslation } from './PageTranslation';
import { HtmlSanitizer } from './HtmlSanitizer';

type Value = PageTranslation | string | number | boolean | object | null | undefined;

function asText(value: Value): string | null {
  if (value instanceof PageTranslation) return value.exists() ? value.asText() : null;
  return value === null || value === undefined ? '' : String(value);
}

function asMarkup(value: Value): string | null {
  if (value instanceof PageTranslation) return value.exists() ? value.asMarkup() : null;
  return HtmlSanitizer.sanitize(value === null || value === undefined ? '' : String(value));
}

export class PageLocalizeTarget {
  constructor(private readonly elements: JQuery) {}

  /** A stand-in for jQuery as the plug-in calls it: `$(element)`, `$.each` and `$.fn`. */
  static facade(jq: JQueryStatic): JQueryStatic {
    const wrap = (target: unknown) => new PageLocalizeTarget(jq(target as HTMLElement));
    return Object.assign(wrap, { fn: jq.fn, each: jq.each.bind(jq) }) as unknown as JQueryStatic;
  }

  attr(name: string, value?: Value): unknown {
    if (arguments.length < 2) return this.elements.attr(name);
    const text = asText(value);
    if (text !== null) this.elements.attr(name, text);
    return this;
  }

  text(value?: Value): unknown {
    if (arguments.length === 0) return this.elements.text();
    const text = asText(value);
    if (text !== null) this.elements.text(text);
    return this;
  }

  html(value?: Value): unknown {
    if (arguments.length === 0) return this.elements.html();
    const markup = asMarkup(value);
    if (markup !== null) this.elements.html(markup);
    return this;
  }

  prepend(value: Value): this {
    const markup = asMarkup(value);
    if (markup !== null) this.elements.prepend(markup);
    return this;
  }

  append(value: Value): this {
    const markup = asMarkup(value);
    if (markup !== null) this.elements.append(markup);
    return this;
  }

  val(): unknown {
    return this.elements.val();
  }

  data(key: string, value?: Value): unknown {
    if (arguments.length < 2) return this.elements.data(key);
    const stored = value instanceof PageTranslation ? asText(value) : value;
    if (stored !== null && stored !== undefined) this.elements.data(key, stored);
    return this;
  }

  find(selector: string): PageLocalizeTarget {
    return new PageLocalizeTarget(this.elements.find(selector));
  }

  each(callback: (this: HTMLElement, index: number, element: HTMLElement) => void | false): this {
    this.elements.each(callback);
    return this;
  }
}
