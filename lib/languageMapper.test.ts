// Needs lib/languages.json, which `npm run build` (and so `npm test`) generates.
import { describe, expect, it } from 'vitest';
import languages from './languages.json';
import { getLanguageDetails, getLanguageName } from './languageMapper';

// Read as plain records: the generated file's inferred type is too large to compare against.
const data = languages as unknown as Record<string, unknown>;
/**
 * Serves both as the exact set of keys expected for withdrawn codes and as the range of the test
 * for empty names, so it has to stay in step with the locales the data is generated for.
 */
const LOCALES = ['en', 'de', 'es', 'fr', 'nl', 'pt-BR', 'ro', 'ru', 'sk', 'sl', 'uk'];

// Checks the generated table by itself, before the mapper is involved, so a failure here points to
// the data and not to the lookup.
describe('language-names data', () => {
  // key | fields the record must hold
  it.each([
    ['en', { name: 'English', type: 'living', scope: 'individual', iso6393: 'eng', iso6392B: 'eng', iso6392T: 'eng', iso6391: 'en', en: 'English', de: 'Englisch', ru: 'Английский', sk: 'Angličtina' }],
    ['el', { name: 'Ελληνικά', iso6393: 'ell', iso6392B: 'gre', iso6392T: 'ell', iso6391: 'el', en: 'Greek' }],
    ['az', { name: 'Azərbaycan', scope: 'macrolanguage', scripts: ['Cyrl', 'Arab', 'Latn'], en: 'Azerbaijani' }],
    ['ko', { name: '한국말', en: 'Korean' }],
    ['la', { name: 'lingua latina', type: 'ancient', en: 'Latin' }],
    ['iw', { en: 'Hebrew', de: 'Hebräisch' }],
    ['Cyrl', { en: 'Cyrillic', de: 'Kyrillisch', ru: 'кириллица' }],
    ['polyton', { en: 'Polytonic Greek' }],
  ])('%s', (key, fields) => {
    // Compares the listed fields and lets the record hold more. A listed array has to match as a
    // whole, so the scripts of "az" are checked for content and order.
    expect(data[key]).toMatchObject(fields);
  });

  it('lists regional forms with their own names and per-locale region names', () => {
    const d = data as Record<string, { regions?: Record<string, Record<string, string>> }>;
    // With the optional chaining, a missing region table or region fails the assertion instead of
    // stopping the test with a TypeError.
    expect(d.en.regions?.GB).toMatchObject({ name: 'English (UK)', en: 'United Kingdom', de: 'Vereinigtes Königreich' });
    expect(d.en.regions?.US).toMatchObject({ name: 'English (US)', en: 'United States' });
    expect(d.ko.regions?.KP).toMatchObject({ name: '조선말', en: 'North Korea' });
  });

  it('keeps languages that the name tables lack to their ISO 639-3 fields', () => {
    // An exact comparison this time: a per-locale name added to this entry would fail it. The
    // "cek" row further down relies on that lack of names when it expects localized to be false.
    expect(data.cek).toEqual({ name: 'Eastern Khumi Chin', type: 'living', scope: 'individual', iso6393: 'cek' });
  });

  it('names regions by their subtag, alpha-2 and UN M.49 codes, in the app locales', () => {
    const d = data as Record<string, Record<string, string>>;
    // Regions share one flat table with languages and scripts, and the case of the key keeps them
    // apart: "CH" is the region, while a language code is written in lower case.
    expect(d.JP).toMatchObject({ en: 'Japan', de: 'Japan', fr: 'Japon', ru: 'Япония' });
    expect(d['419']).toMatchObject({ en: 'Latin America', de: 'Lateinamerika' });
    expect(d.CH.en).toBe('Switzerland');
  });

  it('withdrawn two-letter codes carry only the per-locale names', () => {
    for (const key of ['in', 'iw', 'ji', 'jw']) {
      // Sorting a copy matters because sort works in place and would otherwise reorder the shared
      // LOCALES. The key is passed as the message so that a failure names the code.
      expect(Object.keys((data[key] as object)).sort(), key).toEqual([...LOCALES].sort());
    }
  });
});

describe('languageMapper', () => {
  // tag | locale | expected part of the details
  it.each([
    ['el', 'en', { languageCode: 'el', languageName: 'Greek', iso6391: 'el', iso6392T: 'ell', iso6393: 'ell', localized: true }],
    ['iw', 'de', { languageCode: 'iw', languageName: 'Hebräisch', localized: true }],
    ['grc', 'en', { languageCode: 'grc', type: 'historical' }],
    ['en-GB', 'en', { languageCode: 'en', languageName: 'English', languageRegion: 'United Kingdom' }],
    ['en-GB', 'de', { languageName: 'Englisch', languageRegion: 'Vereinigtes Königreich' }],
    ['pt-BR', 'pt-BR', { languageCode: 'pt', languageName: 'Português', languageRegion: 'Brasil' }],
    ['sr-Cyrl', 'de', { languageCode: 'sr', languageScript: 'Kyrillisch' }],
    ['EN_gb', 'en', { languageCode: 'en', languageRegion: 'United Kingdom' }],
    ['cek', 'de', { languageCode: 'cek', languageName: 'Eastern Khumi Chin', iso6393: 'cek', localized: false }],
    ['hbo', 'en', { languageCode: 'hbo', languageName: 'Ancient Hebrew', type: 'historical', localized: false }],
    ['xqq-Zzzz-QQ', 'en', { languageCode: 'xqq', languageName: 'xqq-Zzzz-QQ', languageRegion: 'QQ', localized: false }],
    ['de-JP', 'en', { languageName: 'German', languageRegion: 'Japan' }],
  ])('%s in %s', (tag, locale, expected) => {
    // The rows also fix how input is normalised and what unknown tags give. "EN_gb" is read like
    // "en-GB" despite its case and underscore, and the unknown "xqq-Zzzz-QQ" gets the whole tag as
    // its name and the bare code "QQ" as its region.
    expect(getLanguageDetails(tag, locale)).toMatchObject(expected);
  });

  it.each([
    // legend: tag, locale -> the details that the subtag rules give (region undefined: none)
    ['de-x-ch', 'en', { languageCode: 'de', languageName: 'German', languageRegion: undefined }],
    ['ar-u-nu-arab', 'en', { languageCode: 'ar', languageName: 'Arabic', languageRegion: undefined }],
    ['en-x-US', 'de', { languageName: 'Englisch', languageRegion: undefined }],
    ['zh-yue-HK', 'en', { languageCode: 'zh', languageName: 'Cantonese', iso6393: 'yue', languageRegion: 'Hong Kong SAR China' }],
    ['zh-yue', 'de', { languageName: 'Kantonesisch' }],
    ['es-419', 'de', { languageName: 'Spanisch', languageRegion: 'Lateinamerika' }],
    ['de-JP', 'sk', { languageRegion: 'Japonsko' }],
    ['sr-Latn-RS', 'en', { languageScript: 'Latin', languageRegion: 'Serbia' }],
    ['de-1996', 'en', { languageName: 'German', languageRegion: undefined }],
    ['sl-rozaj-biske', 'en', { languageName: 'Slovenian', languageRegion: undefined }],
  ])('reads %s in %s by its subtag rules', (tag, locale, expected) => {
    // The rows turn on where a subtag stands and how it is formed. What follows "x" or "u" is no
    // region, so "de-x-ch" has none. Three digits make a region, as in "es-419", while the four of
    // "de-1996" do not. In "zh-yue" the second subtag supplies the name, yet the language code
    // stays "zh".
    const details = getLanguageDetails(tag, locale);
    // Field by field with toBe, an expected undefined matches whether the property is absent or
    // set to undefined.
    for (const [field, value] of Object.entries(expected)) expect(details[field as keyof typeof details], field).toBe(value);
  });

  it('marks a name that is only the English fallback as not localized', () => {
    // Tunisian Arabic has names in some app locales only.
    expect(getLanguageDetails('aeb', 'de')).toMatchObject({ languageName: 'Tunesisches Arabisch', localized: true });
    // The same tag with a locale that has no name for it: the English name is still given, and the
    // flag tells the caller that it is not a translation.
    expect(getLanguageDetails('aeb', 'sk')).toMatchObject({ languageName: 'Tunisian Arabic', localized: false });
    const d = data as Record<string, Record<string, unknown>>;
    // Requiring iso6393 keeps regions and scripts out of the list, leaving languages that have an
    // English name but no Slovak one.
    const fallbacks = Object.keys(d).filter((k) => d[k].iso6393 && d[k].en && !d[k].sk);
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(fallbacks.length).toBeGreaterThan(0);
    for (const k of fallbacks) expect(getLanguageDetails(k, 'sk').localized, k).toBe(false);
  });

  it('falls back to the English script name where the locale has none', () => {
    const d = data as Record<string, Record<string, string>>;
    // Script keys are recognised by their form, one capital and three small letters, as in "Cyrl".
    // The example is looked up in the data, so the test does not depend on one particular script
    // staying untranslated.
    const script = Object.keys(d).find((k) => /^[A-Z][a-z]{3}$/.test(k) && d[k].en && !d[k].sk)!;
    expect(getLanguageDetails(`und-${script}`, 'sk').languageScript).toBe(d[script].en);
  });

  it('never gives an empty name, whatever the tag and locale', () => {
    // Region and script keys are deliberately tried as tags too, along with empty and malformed
    // ones, in each of the eleven locales.
    const tags = [...Object.keys(data), '', ' ', '-', 'x', 'zz-ZZ'];
    for (const locale of LOCALES) {
      for (const tag of tags) expect(getLanguageDetails(tag, locale).languageName, `${tag} ${locale}`).not.toBe('');
    }
  });

  it('getLanguageName names in English and answers for any tag', () => {
    expect(getLanguageName('de')).toBe('German');
    expect(getLanguageName('grc')).toBe('Ancient Greek');
    expect(getLanguageName('qaa-x-private')).toBe('qaa-x-private');
    // "constructor" is a property that plain objects inherit, so a lookup without an own-property
    // check would find a function here. The tag has to come back unchanged, like any other unknown
    // one.
    expect(getLanguageName('constructor')).toBe('constructor');
  });
});
