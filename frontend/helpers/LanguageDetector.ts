// The translation library's start language: the device language as one of the listed locales.
import type { LanguageDetectorModule } from 'i18next';
import type { LocaleList } from '../../lib/LocaleList';

export class LanguageDetector implements LanguageDetectorModule {
  readonly type = 'languageDetector' as const;

  constructor(private readonly list: LocaleList,
    private readonly deviceLanguages: () => readonly string[] = LanguageDetector.navigatorLanguages) {}

  static navigatorLanguages(): readonly string[] {
    if (typeof navigator === 'undefined') return [];
    return navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean);
  }

  init(): void {}

  detect(): string {
    for (const language of this.deviceLanguages()) {
      const match = this.match(language);
      if (match) return match;
    }
    return this.list.fallback;
  }

  cacheUserLanguage(): void {}

  /** A listed code for a device language: the exact tag, else the listed code of its language. */
  match(language: string): string | undefined {
    const tag = String(language).replace('_', '-').toLowerCase();
    const exact = this.list.available.find((code) => code.toLowerCase() === tag);
    if (exact) return exact;
    const base = tag.split('-')[0];
    return this.list.available.find((code) => code.toLowerCase() === base)
      // A regional form the list has for that language (Portuguese gives "pt-BR").
      ?? this.list.available.find((code) => code.toLowerCase().split('-')[0] === base);
  }
}
