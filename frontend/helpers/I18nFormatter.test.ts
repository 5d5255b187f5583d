// @vitest-environment jsdom
// The interpolation format hook over the real translation files.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import i18next, { type i18n as I18n } from 'i18next';
import { I18nFormatter, applyCaseFormat, parseFormat } from './I18nFormatter';
import { completePluralForms } from './I18nIpcBackend';
import { localeList } from '../../lib/LocaleList';

/**
 * Assigned in beforeAll and shared by the tests below; the formatter receives a function that
 * returns it, not the instance itself.
 */
let i18n: I18n;
const localesDir = join(__dirname, '../../backend/locales');

beforeAll(async () => {
  i18n = i18next.createInstance();
  // The formatter has to be registered before init, which sets up the registered modules.
  i18n.use(new I18nFormatter(() => i18n));
  // Each locale code serves both as directory name and as language key; "translation" is the
  // default namespace of i18next, so the keys below need no namespace.
  const resources = Object.fromEntries(localeList.available.map((code) => [code, {
    translation: completePluralForms(JSON.parse(readFileSync(join(localesDir, code, 'translation.json'), 'utf8')) as Record<string, unknown>, code),
  }]));
  // With nsSeparator off, a colon in a key or value is not read as a namespace border, which
  // matters for "KJV:2". With escaping on, the apostrophe in "Greek Strong's" would come out as an
  // HTML entity.
  await i18n.init({ lng: 'en', fallbackLng: 'en', resources, nsSeparator: false, interpolation: { escapeValue: false } });
});
// One test makes toLocaleDateString throw for every Date and another spy silences console.log;
// left in place, they would reach into the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * By default i18next calls the format hook only for placeholders that name a format. Passed with a
 * single call, this option sends the plain ones through it too, for that call only.
 */
const always = { interpolation: { alwaysFormat: true } };

describe('parseFormat', () => {
  it.each([
    // format -> context, case format
    ['accusative', 'accusative', 'accusative'],
    ['accusative, capitalize', 'accusative', 'capitalize'],
    ['instrumental, title-case', 'instrumental', 'title-case'],
    [', singular-demonstrative-pronoun', '', 'singular-demonstrative-pronoun'],
    ['capitalize', '', 'capitalize'],
    ['title-case', '', 'title-case'],
    ['  ', '', ''],
    [undefined, '', ''],
  ])('%j', (format, context, caseFormat) => {
    // A single word fills both fields, as "accusative" does, unless it is a pure case format:
    // "capitalize" and "title-case" leave the context empty. A leading comma also gives an empty
    // context, and blank or undefined input gives two empty strings.
    expect(parseFormat(format)).toEqual({ context, caseFormat });
  });

  it('case formats upper-case by the platform rules', () => {
    expect(applyCaseFormat('über alles', 'capitalize')).toBe('Über alles');
    // Only the very first character is raised, so text that starts with a space stays as it is.
    // Title case keeps the white space between words, here two spaces and a tab, and an unknown
    // format returns the text unchanged.
    expect(applyCaseFormat('  x', 'capitalize')).toBe('  x');
    expect(applyCaseFormat('bible  translations\tnow', 'title-case')).toBe('Bible  Translations\tNow');
    expect(applyCaseFormat('bible', 'singular')).toBe('bible');
  });
});

describe('format hook', () => {
  it.each([
    // locale, key, values -> text
    ['en', 'module-assistant.header', { module_type: 'BIBLE' }, 'Configure Bible Translations'],
    ['en', 'module-assistant.add-modules', { module_type: 'DICT' }, 'Add dictionaries'],
    ['en', 'module-assistant.step-modules.module-with', { module_type: 'BIBLE', feature_type: 'general.module-headings' }, 'Bible translations with headings'],
    ['en', 'module-assistant.step-modules.module-with', { module_type: 'DICT', feature_type: 'general.module-greek-strongs-dict' }, "Dictionaries with Greek Strong's"],
    ['de', 'module-assistant.step-modules.module-with', { module_type: 'BIBLE', feature_type: 'general.module-headings', ...always }, 'Bibelübersetzungen mit Überschriften'],
    ['ru', 'module-assistant.step-modules.module-with', { module_type: 'DICT', feature_type: 'general.module-strongs' }, 'Словари с номерами Стронга'],
    ['sl', 'module-assistant.step-modules.select-module', { module_type: 'BIBLE' }, 'Prevode Svetega pisma za namestitev izberite spodaj.'],
    ['ru', 'module-assistant.header', { module_type: 'COMMENTARY' }, 'Управление комментариями'],
    ['en', 'module-assistant.add-modules', { module_type: 'KJV' }, 'Add KJV'],
    ['en', 'module-assistant.add-modules', { module_type: 'KJV:2' }, 'Add KJV:2'],
    ['en', 'module-assistant.add-modules', { module_type: 'general' }, 'Add general'],
  ])('%s %s %j', (lng, key, values, expected) => {
    // A type code such as BIBLE is replaced by its translated word in the form the sentence needs.
    // Values without such a word, like KJV, KJV:2 or general, must come out exactly as given and
    // not as a missing key.
    expect(i18n.t(key, { lng, ...values })).toBe(expected);
  });

  it('the Dutch empty context gives the plain word and changes no case', () => {
    expect(i18n.t('module-assistant.step-languages.total-modules-language', { lng: 'nl', module_type: 'DICT' }))
      .toBe("Naast elke taal staat het aantal beschikbare woordenboeken in de SWORD-repository's.");
  });

  it('with alwaysFormat a plain placeholder goes through the hook', () => {
    expect(i18n.t('module-assistant.step-languages.total-modules-language', { module_type: 'DICT', ...always }))
      .toBe('Next to each language is the number of dictionaries available in the SWORD repositories.');
  });

  it('formats a date for the language of the text', () => {
    // The month counts from 0, so this is 1 March 2024 in local time. The expected text is built
    // with the same platform call, so the test does not depend on how the platform writes German
    // dates.
    const date = new Date(2024, 2, 1, 9, 15);
    expect(i18n.t('module-assistant.update-data.repo-data-last-updated', { lng: 'de', date, ...always }))
      .toBe(`Die Repository-Daten wurden zuletzt am ${date.toLocaleDateString('de')} aktualisiert.`);
  });

  it('a date the platform cannot format leaves the placeholder empty and logs', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The error must not leave t(): the sentence still comes back, with nothing between "on" and
    // the full stop.
    vi.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(() => { throw new RangeError('bad locale'); });
    expect(i18n.t('module-assistant.update-data.repo-data-last-updated', { date: new Date(), ...always }))
      .toBe('Repository data was last updated on .');
    expect(log).toHaveBeenCalledWith('Unable to localize date:', expect.any(RangeError));
  });

  it('French picks the gender form of the module-type word', () => {
    const text = (type: string) => {
      // Two lookups work together: the first asks for the word's gender variant (i18next adds the
      // context to the key, as in module-type-bible_gender), and its result is the context that
      // picks the sentence in the second.
      const gender = i18n.t(`module-assistant.module-type-${type.toLowerCase()}`, { lng: 'fr', context: 'gender' });
      return i18n.t('module-assistant.step-modules.module-already-installed', { lng: 'fr', context: gender, module_type: type, ...always });
    };
    expect(text('BIBLE')).toBe('Cette traduction de la Bible est déjà installée !');
    expect(text('DICT')).toBe('Ce dictionnaire est déjà installé !');
    // Elsewhere the gender lookup gives the plain word, which selects no form.
    const gender = i18n.t('module-assistant.module-type-bible', { lng: 'de', context: 'gender' });
    // A context with no matching key falls back to the plain key, so passing the German word as
    // context still gives the ordinary sentence.
    expect(i18n.t('module-assistant.step-modules.module-already-installed', { lng: 'de', context: gender, module_type: 'BIBLE', ...always }))
      .toBe('Die Bibelübersetzung ist bereits installiert!');
  });

  it('nested keys in a placeholder value take the context of the placeholder', () => {
    // The value is a nesting call, not a type code. Only the start of the text is matched, up to
    // the word whose case form is under test.
    expect(i18n.t('module-assistant.intro-text', { lng: 'sl', module_type: '$t(module-assistant.module-type-generic)' }))
      .toMatch(/^Ta pomočnik namešča in odstranjuje module\./);
  });
});
