// Names languages, scripts and regions of BCP 47 tags in the app locales from the generated
// language-names data. Synchronous lookups by key; every answer has a displayable name.
import data from './languages.json';
import type { LanguageDataRecord, LanguageDetails } from './LanguageRecord';

interface ParsedTag {
  /** The primary language subtag. */
  language: string;
  /** The first extended language subtag ("yue" of "zh-yue"), which names the language itself. */
  extlang?: string;
  script?: string;
  region?: string;
}

const records = data as Record<string, LanguageDataRecord>;

const record = (key: string | undefined): LanguageDataRecord | undefined =>
  (key !== undefined && Object.hasOwn(records, key) ? records[key] : undefined);

/**
 * Reads a tag by the subtag rules of BCP 47 (hyphens, or underscores as some modules write them):
 * language, up to three extended languages, script, region, variants. A singleton (an extension
 * such as "u-nu-arab" or private use "x-ch") ends the tag's known part: what follows it is never
 * a script or region.
 */
function parseTag(tag: string): ParsedTag {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  const parsed: ParsedTag = { language: language.toLowerCase() };
  let i = 0;
  const next = () => rest[i];
  if (/^[A-Za-z]{2,3}$/.test(language)) {
    for (let n = 0; n < 3 && /^[A-Za-z]{3}$/.test(next() ?? ''); n++, i++) {
      parsed.extlang ??= next().toLowerCase();
    }
  }
  if (/^[A-Za-z]{4}$/.test(next() ?? '')) {
    parsed.script = next()[0].toUpperCase() + next().slice(1).toLowerCase();
    i++;
  }
  if (/^([A-Za-z]{2}|\d{3})$/.test(next() ?? '')) {
    parsed.region = next().toUpperCase();
  }
  return parsed;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A name in the locale, else the English name, else the record's own name. */
function nameIn(entry: LanguageDataRecord | undefined, locale: string): string | undefined {
  if (!entry) return undefined;
  return text(entry[locale]) ?? text(entry.en) ?? text(entry.name);
}

/** The region's name: the language's own entry for it first, then the region's record, then its code. */
function regionName(language: LanguageDataRecord | undefined, region: string, locale: string): string {
  const own = language?.regions?.[region];
  const general = /^([A-Z]{2}|\d{3})$/.test(region) ? record(region) : undefined;
  return text(own?.[locale]) ?? text(general?.[locale]) ?? text(own?.en) ?? text(general?.en) ?? region;
}

export function getLanguageDetails(tag: string, locale: string): LanguageDetails {
  const parsed = parseTag(String(tag ?? ''));
  // "zh-yue" is Cantonese: an extended language subtag that the data holds names the language.
  const language = record(parsed.extlang) ?? (/^[a-z]{2,8}$/.test(parsed.language) ? record(parsed.language) : undefined);
  const details: LanguageDetails = {
    languageCode: parsed.language,
    // A tag that the data does not hold serves as its own name.
    languageName: nameIn(language, locale) ?? (String(tag ?? '').trim() || parsed.language || '?'),
    // Only a name that the data holds for this locale counts; the English fallback does not.
    localized: text(language?.[locale]) !== undefined,
  };
  if (parsed.script) {
    const script = record(parsed.script);
    details.languageScript = nameIn(script, locale) ?? parsed.script;
  }
  if (parsed.region) details.languageRegion = regionName(language, parsed.region, locale);
  if (language?.type) details.type = language.type;
  if (language?.iso6391) details.iso6391 = language.iso6391;
  if (language?.iso6392T) details.iso6392T = language.iso6392T;
  if (language?.iso6393) details.iso6393 = language.iso6393;
  return details;
}

/** The English name of a tag's language (the back end's legacy import names languages in English). */
export function getLanguageName(tag: string, locale = 'en'): string {
  return getLanguageDetails(tag, locale).languageName;
}

export const languageMapper = { getLanguageDetails, getLanguageName };
