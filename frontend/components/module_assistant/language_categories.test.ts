// How the language step sorts languages: the category of each kind of code, the box data, and the
// star set of the user's own languages (locales with regions included).
import { describe, expect, it } from 'vitest';
import { getLanguageDetails } from '../../../lib/languageMapper';
import { buildStarSet, isStarred, languageCategory, languageEntry, languageKey, languagePart } from './language_categories';

// The rows come in the order in which languageCategory tries its rules, and some fit more than
// one. hbo is ancient as well as biblical, and la is ancient with a two-letter code, so swapping
// two checks would move them to another category.
describe('languageCategory', () => {
  // legend: repository code, category, why
  const cases: Array<[string, string, string]> = [
    ['grc', 'bible-languages', 'Ancient Greek'],
    ['hbo', 'bible-languages', 'Ancient Hebrew, also historical'],
    ['en', 'most-spoken-languages', 'two-letter code'],
    ['pt-BR', 'most-spoken-languages', 'the language part decides, not the region'],
    ['zh-Hant-TW', 'most-spoken-languages', 'script and region'],
    ['la', 'historical-languages', 'ancient, with a two-letter code'],
    ['got', 'historical-languages', 'ancient, three letters only'],
    ['de', 'iso6391-languages', 'two-letter code'],
    ['haw', 'iso6392T-languages', 'ISO 639-2 code'],
    ['aak', 'iso6393-languages', 'ISO 639-3 only'],
    ['qaa', 'unknown-languages', 'private use'],
    ['<img src=x onerror=alert(1)>', 'unknown-languages', 'not a language tag'],
  ];
  it.each(cases)('%s is in %s (%s)', (code, category) => {
    // The category sets hold bare codes such as pt, so pt-BR counts as most spoken only because
    // the details carry the language part in languageCode.
    expect(languageCategory(getLanguageDetails(code, 'en'))).toBe(category);
  });
});

describe('language entries', () => {
  it('describes region, then script; keys by name, script and region', () => {
    const details = getLanguageDetails('zh-Hant-TW', 'en');
    // The description puts the region before the script, joined by an en dash. The star appears
    // only because the third argument is true.
    expect(languageEntry('zh-Hant-TW', details, true)).toEqual({ code: 'zh-Hant-TW', text: 'Chinese', description: 'Taiwan \u2013 Traditional', icon: 'star' });
    // The key uses the opposite order to the description: name, script, region, with nothing
    // between them.
    expect(languageKey(details)).toBe('ChineseTraditionalTaiwan');
    expect(languageEntry('pt-BR', getLanguageDetails('pt-BR', 'en'), false)).toEqual({ code: 'pt-BR', text: 'Portuguese', description: 'Brazil' });
    // With neither region nor script the filter leaves an empty list, and joining it gives an
    // empty string rather than undefined.
    expect(languageEntry('de', getLanguageDetails('de', 'en'), false).description).toBe('');
  });
});

describe('star set', () => {
  // legend: app locale, system locale, installed modules' languages, repository code, starred
  const cases: Array<[string, string | undefined, Array<string | false>, string, boolean]> = [
    ['en', 'en', [], 'en', true],
    ['en', 'en', [], 'en-US', true],
    ['pt-BR', undefined, [], 'pt', true],
    ['pt-BR', undefined, [], 'pt-BR', true],
    ['de', 'en-US', [], 'en', true],
    ['de', 'en_US', [], 'en', true],
    ['de', 'de', ['grc'], 'grc', true],
    ['de', 'de', [false], 'fr', false],
    ['de', 'de', [], 'he', false],
  ];
  it.each(cases)('app %s, system %s, modules %j: %s starred %s', (app, system, modules, code, starred) => {
    // Both sides are cut down to their language part, so en-US matches a star set built from en,
    // and pt matches one built from pt-BR. A module language of false adds no star.
    expect(isStarred(getLanguageDetails(code, 'en'), buildStarSet([app, system], modules))).toBe(starred);
  });

  it('regression: a locale with a region stars its language (pt-BR stars Portuguese, a browser en-US stars English)', () => {
    expect(isStarred(getLanguageDetails('pt', 'pt-BR'), buildStarSet(['pt-BR', 'pt-BR'], []))).toBe(true);
    expect(isStarred(getLanguageDetails('en', 'de'), buildStarSet(['de', 'en-US'], []))).toBe(true);
    // Trimming comes before the split and lower case after it, so ' EN_us ' gives en. A null
    // locale gives an empty part, which buildStarSet leaves out.
    expect([languagePart('pt-BR'), languagePart(' EN_us '), languagePart(null)]).toEqual(['pt', 'en', '']);
  });
});
