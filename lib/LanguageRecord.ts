// Records of the language-names data and the answer of the language mapper.

/** Names of a language, script, region or variant in the app locales (keyed by locale code). */
export type LocaleNames = Partial<Record<string, string>>;

/** One record of lib/languages.json: a language, a withdrawn code, a script, a variant or a region. */
export interface LanguageDataRecord {
  name?: string;
  type?: string;
  scope?: string;
  iso6393?: string;
  iso6392B?: string;
  iso6392T?: string;
  iso6391?: string;
  scripts?: string[];
  regions?: Record<string, { name: string } & Record<string, string>>;
  [locale: string]: unknown;
}

export interface LanguageDetails {
  languageCode: string;
  languageName: string;
  languageScript?: string;
  languageRegion?: string;
  type?: string;
  iso6391?: string;
  iso6392T?: string;
  iso6393?: string;
  localized: boolean;
}
