// One translation that page localisation places: as text (values inserted as they are, the
// browser shows them as text) or as markup (values escaped by the library, the whole result
// through the sanitiser). Which one is decided by where it is placed, not when it is made.
import type { i18n as I18n, TOptions } from 'i18next';
import { HtmlSanitizer } from './HtmlSanitizer';

export class PageTranslation {
  constructor(private readonly library: I18n, private readonly key: string, private readonly options: TOptions = {}) {}

  /** A key that neither the current language nor the fallback has leaves the target as it is. */
  exists(): boolean {
    return this.library.exists(this.key, this.options);
  }

  asText(): string {
    const interpolation = { ...(this.options.interpolation ?? {}), escapeValue: false };
    return String(this.library.t(this.key, { ...this.options, interpolation }));
  }

  asMarkup(): string {
    return HtmlSanitizer.sanitize(String(this.library.t(this.key, this.options)));
  }
}
