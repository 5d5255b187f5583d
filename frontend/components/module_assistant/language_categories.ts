// How the language step sorts the repositories' languages: the star set of the user's own
// languages, the seven categories, and the box data of one language.
import type { LanguageDetails } from '../../../lib/LanguageRecord';
import type { CheckboxRecord } from './assistant_helper';

export const LANGUAGE_CATEGORIES = ['bible-languages', 'most-spoken-languages', 'historical-languages', 'iso6391-languages',
  'iso6392T-languages', 'iso6393-languages', 'unknown-languages'] as const;

export type LanguageCategory = typeof LANGUAGE_CATEGORIES[number];

const BIBLE_LANGUAGES = new Set(['grc', 'hbo']);
const MOST_SPOKEN_LANGUAGES = new Set(['en', 'zh', 'hi', 'es', 'ar', 'bn', 'fr', 'ru', 'pt', 'ur']);
const HISTORICAL_TYPES = new Set(['ancient', 'extinct', 'historical']);

/** A language entry: the box data of one full language code. */
export interface LanguageEntry extends CheckboxRecord {
  code: string;
  text: string;
  description: string;
  icon?: 'star';
}

/**
 * The language part of a locale or language code, lower case ("pt" of "pt-BR", "en" of a
 * browser's "en_US"). Locales carry regions that no language code equals, so the star set
 * compares language parts.
 */
export function languagePart(code: string | null | undefined): string {
  return String(code ?? '').trim().split(/[-_]/)[0].toLowerCase();
}

/** The language parts of the app and system locales and of the installed modules' languages. */
export function buildStarSet(locales: ReadonlyArray<string | null | undefined>,
  moduleLanguages: ReadonlyArray<string | false | null | undefined>): Set<string> {
  const stars = new Set<string>();
  for (const code of [...locales, ...moduleLanguages]) {
    const part = typeof code === 'string' ? languagePart(code) : '';
    if (part !== '') stars.add(part);
  }
  return stars;
}

export function isStarred(details: LanguageDetails, stars: ReadonlySet<string>): boolean {
  return stars.has(languagePart(details.languageCode));
}

/** The first category whose rule fits the language. */
export function languageCategory(details: LanguageDetails): LanguageCategory {
  const code = details.languageCode;
  if (BIBLE_LANGUAGES.has(code)) return 'bible-languages';
  if (MOST_SPOKEN_LANGUAGES.has(code)) return 'most-spoken-languages';
  if (details.type !== undefined && HISTORICAL_TYPES.has(details.type)) return 'historical-languages';
  if (details.iso6391) return 'iso6391-languages';
  if (details.localized || details.iso6392T) return 'iso6392T-languages';
  if (details.iso6393) return 'iso6393-languages';
  return 'unknown-languages';
}

/** The key of the starred and category maps: name, then script and region where present. */
export function languageKey(details: LanguageDetails): string {
  return `${details.languageName}${details.languageScript ?? ''}${details.languageRegion ?? ''}`;
}

export function languageEntry(code: string, details: LanguageDetails, starred: boolean): LanguageEntry {
  const description = [details.languageRegion, details.languageScript].filter((part) => part).join(' \u2013 ');
  const entry: LanguageEntry = { code, text: details.languageName, description };
  if (starred) entry.icon = 'star';
  return entry;
}
