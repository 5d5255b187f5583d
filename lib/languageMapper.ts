// Names languages, scripts and regions of BCP 47 tags in the app locales from the generated
// language-names data. Synchronous lookups by key; every answer has a displayable name.
import data from './languages.json';
import type { LanguageDataRecord, LanguageDetails } from './LanguageRecord';

interface ParsedTag {
  language: string;
  script?: string;
  region?: string;
}

const records = data as Record<string, LanguageDataRecord>;

/** Splits a tag at hyphens (or underscores, as some modules write them), normalising case. */
function parseTag(tag: string): ParsedTag {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  const parsed: ParsedTag = { language: language.toLowerCase() };
  for (const part of rest) {
    if (/^[A-Za-z]{4}$/.test(part) && !parsed.script && !parsed.region) {
      parsed.script = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && !parsed.region) {
      parsed.region = part.toUpperCase();
    }
  }
  return parsed;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A name in the locale, else the English name, else the record's own name. */
function nameIn(record: LanguageDataRecord | undefined, locale: string): string | undefined {
  if (!record) return undefined;
  return text(record[locale]) ?? text(record.en) ?? text(record.name);
}

export function getLanguageDetails(tag: string, locale: string): LanguageDetails {
  const parsed = parseTag(String(tag ?? ''));
  const record = Object.hasOwn(records, parsed.language) ? records[parsed.language] : undefined;
  const details: LanguageDetails = {
    languageCode: parsed.language,
    // A tag that the data does not hold serves as its own name.
    languageName: nameIn(record, locale) ?? (String(tag ?? '').trim() || parsed.language || '?'),
    localized: text(record?.[locale]) !== undefined,
  };
  if (parsed.script) {
    const script = Object.hasOwn(records, parsed.script) ? records[parsed.script] : undefined;
    details.languageScript = nameIn(script, locale) ?? parsed.script;
  }
  if (parsed.region) {
    const region = record?.regions?.[parsed.region];
    details.languageRegion = text(region?.[locale]) ?? text(region?.en) ?? parsed.region;
  }
  if (record?.type) details.type = record.type;
  if (record?.iso6391) details.iso6391 = record.iso6391;
  if (record?.iso6392T) details.iso6392T = record.iso6392T;
  if (record?.iso6393) details.iso6393 = record.iso6393;
  return details;
}

/** The English name of a tag's language (the back end's legacy import names languages in English). */
export function getLanguageName(tag: string, locale = 'en'): string {
  return getLanguageDetails(tag, locale).languageName;
}

export const languageMapper = { getLanguageDetails, getLanguageName };
