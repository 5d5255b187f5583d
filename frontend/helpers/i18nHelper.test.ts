// Localisation utilities over the generated language-names data (built by `npm run build`).
import { describe, expect, it } from 'vitest';
import { I18nHelper } from './i18nHelper';

/**
 * A key without an entry comes back as itself through `?? k`, the same sign of a missing text that
 * getReferenceSeparator checks for.
 */
const texts: Record<string, string> = { 'general.chapter-verse-separator': ',', 'bible-browser.psalm': 'Psalm', 'bible-browser.chapter': 'Kapitel' };
const helper = (locale = 'de', vlk?: { getSwordTranslation(text: string, locale: string): Promise<string | null> }) =>
  new I18nHelper({ locale: () => locale, t: (k) => texts[k] ?? k, vlk: () => vlk });

describe('i18nHelper', () => {
  // The locale column is passed explicitly and so overrides the helper's own 'de'. The region
  // appears in brackets only with the flag set: pt-BR gives "Portugiesisch" without it and
  // "Portugiesisch (Brasilien)" with it. The hbo row expects an English name under 'de', and an
  // unknown code comes back unchanged.
  it.each([
    // code, flag, locale -> name
    ['pt-BR', true, 'de', 'Portugiesisch (Brasilien)'],
    ['pt-BR', false, 'de', 'Portugiesisch'],
    ['pt-BR', true, 'pt-BR', 'Português (Brasil)'],
    ['de', true, 'en', 'German'],
    ['grc', false, 'ru', 'Древнегреческий'],
    ['hbo', false, 'de', 'Ancient Hebrew'],
    ['zz-unknown', false, 'de', 'zz-unknown'],
  ])('getLanguageName(%s, %s, %s)', (code, flag, locale, expected) => {
    expect(helper().getLanguageName(code, flag, locale)).toBe(expected);
  });

  it('names in the current locale by default', () => {
    // With the third argument left out, the parameter's default asks the helper's locale, here
    // 'fr'.
    expect(helper('fr').getLanguageName('de')).toBe('Allemand');
  });

  it('gives the locale separator for any module and a colon before the texts are there', async () => {
    expect(await helper().getReferenceSeparator('KJV')).toBe(',');
    expect(await helper().getReferenceSeparator(null)).toBe(',');
    // This `t` echoes every key, which counts as a missing text and gives the colon.
    expect(await new I18nHelper({ t: (k) => k }).getReferenceSeparator(null)).toBe(':');
  });

  it('getChapterText says Psalm for the Psalms only', () => {
    expect(helper().getChapterText(undefined, 'Ps')).toBe('Psalm');
    expect(helper().getChapterText(undefined, 'Gen')).toBe('Kapitel');
  });

  it('getLocalizedDate formats dates and database date texts, and fails on unreadable text', () => {
    // Month index 2 is March, so this is the same instant as the text below with its +00:00
    // offset. Both sides are formatted in the runner's time zone, so the comparison holds in any
    // zone.
    const date = new Date(Date.UTC(2024, 2, 1, 9, 15, 2, 125));
    expect(helper().getLocalizedDate('2024-03-01 09:15:02.125 +00:00')).toBe(date.toLocaleDateString('de'));
    expect(helper('en').getLocalizedDate(date)).toBe(date.toLocaleDateString('en'));
    expect(() => helper().getLocalizedDate('yesterday-ish')).toThrow();
  });

  it('getSwordTranslation asks the module client with the current locale, keeping the text without an answer', async () => {
    const asked: string[] = [];
    // Records the locale of each request and answers null for everything but Genesis, so Exodus
    // exercises the path that keeps the text.
    const vlk = { getSwordTranslation: async (text: string, locale: string) => { asked.push(locale); return text === 'Genesis' ? '1. Mose' : null; } };
    expect(await helper('pt-BR', vlk).getSwordTranslation('Genesis')).toBe('1. Mose');
    expect(await helper('pt-BR', vlk).getSwordTranslation('Exodus')).toBe('Exodus');
    expect(asked).toEqual(['pt-BR', 'pt-BR']);
    // With no client from the option or the page globals, the text is returned without a request.
    expect(await helper('de').getSwordTranslation('Genesis')).toBe('Genesis');
  });
});
