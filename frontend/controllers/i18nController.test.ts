// @vitest-environment jsdom
// Localisation over the real translation files, served by the back end's translation handler
// through the message client on an in-memory transport.
import '../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import i18next, { type i18n as I18n } from 'i18next';
import { InMemoryTransport } from '../ipc/InMemoryTransport';
import { IpcRenderer } from '../ipc/IpcRenderer';
import { IpcI18n } from '../ipc/IpcI18n';
import { RuntimeBridge } from '../../backend/bridge/RuntimeBridge';
import { backendState } from '../../backend/BackendState';
import { IpcI18nHandler } from '../../backend/ipc/IpcI18nHandler';
import { EventController } from '../helpers/event_controller';
import { globals } from '../globals';
import { I18nController, STARTUP_KEYS } from './i18nController';
import type { TranslationSource } from '../helpers/I18nIpcBackend';
import type { JsonValue } from '../../lib/ipc/channels/settings';

/**
 * One transport serves all the tests here, and its list of sent messages grows from test to test.
 * A test that counts messages must therefore compare against a count taken beforehand.
 */
const transport = new InMemoryTransport();
/**
 * The client end of the transport, and the default translation source in start(). A request made
 * through it is answered by the back-end handler set up below, so the expected texts are those of
 * the real translation files.
 */
const ipcI18n = new IpcI18n(new IpcRenderer(transport));

// The bridge has to be in backendState before the handler is constructed. The handler instance is
// not kept, because constructing it is all the tests need. Once for the whole run is enough, since
// no test changes this back end.
beforeAll(() => {
  const side = transport.backendSide;
  backendState.bridge = new RuntimeBridge({ send: (m) => side.send(m), onMessage: (l) => side.onMessage(l) }, '/tmp');
  new IpcI18nHandler();
});

/**
 * Settings held in a Map that the tests can read directly through values. The default of get
 * applies only to an absent key: a stored null, false or 0 comes back as it is, and an absent key
 * without a default gives null.
 */
class MapSettings {
  constructor(readonly values = new Map<string, JsonValue>()) {}
  async has(key: string) { return this.values.has(key); }
  async get(key: string, defaultValue?: JsonValue) { return this.values.has(key) ? this.values.get(key)! : defaultValue ?? null; }
  async set(key: string, value: JsonValue) { this.values.set(key, value); return true; }
  async delete(key: string) { this.values.delete(key); return true; }
}

/**
 * What a test may vary. Each field left out takes its default in start(): an en-US device, empty
 * settings, the real translation source and no Android app.
 */
interface Setup {
  device?: string[];
  stored?: Record<string, JsonValue>;
  translations?: TranslationSource;
  android?: boolean;
}

/**
 * Builds a controller with its own settings, event bus and library instance, so languages loaded
 * or switched in one test do not reach the next. It runs initI18N but not initLocale: a stored
 * appLocale has no effect until the test calls initLocale itself.
 */
async function start({ device = ['en-US'], stored = {}, translations = ipcI18n, android = false }: Setup = {}) {
  const settings = new MapSettings(new Map(Object.entries(stored)));
  const bus = new EventController();
  const changes: string[] = [];
  // Records each locale published on the bus, so a test can check both the value and how often it
  // was announced.
  bus.subscribe('on-locale-changed', async (locale) => { changes.push(locale); });
  const saveLastLocale = vi.fn(async () => {});
  const indicator = { show: vi.fn(), hide: vi.fn() };
  const library: I18n = i18next.createInstance();
  const controller = new I18nController({
    translations: () => translations, settings: () => settings, eventController: bus, saveLastLocale,
    // The wait resolves at once, so the Android path of changeLocale runs through without real
    // idle time.
    isAndroidApp: () => android, loadingIndicator: indicator, waitUntilIdle: async () => {},
    deviceLanguages: () => device, library,
  });
  await controller.initI18N();
  // t is bound because the tests take it out of the result and call it without its library object.
  return { controller, settings, changes, saveLastLocale, indicator, t: library.t.bind(library), library };
}

let log: ReturnType<typeof vi.spyOn>;
// Local storage, the document body and globals.reference_separator outlive a single test, and the
// controller writes to all three. Resetting them keeps one test's locale from showing up in the
// next; the separator starts as a colon, so a change to a comma is visible.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  globals.reference_separator = ':';
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real console.log back; beforeEach then installs a fresh spy, so calls logged in one
// test are not counted in another.
afterEach(() => vi.restoreAllMocks());

describe('start and detection', () => {
  // The device languages are tried in order and the first one with a match wins: for ja, sk-SK
  // there is no Japanese, so the start language is sk. Case, underscore and region do not prevent
  // a match, which is how pt_br and pt-PT both end at pt-BR. With no match, or an empty list, the
  // start language is en.
  it.each([
    // device languages -> start language
    [['pt-BR'], 'pt-BR'],
    [['pt_br'], 'pt-BR'],
    [['pt-PT'], 'pt-BR'],
    [['de-AT', 'en'], 'de'],
    [['ja', 'sk-SK'], 'sk'],
    [['ja'], 'en'],
    [[], 'en'],
  ])('%j starts in %s', async (device, expected) => {
    const { controller } = await start({ device });
    expect(controller.getLocale()).toBe(expected);
    // initI18N copies the detected language into systemLocale, so both agree until the first
    // switch. Later switches move only getLocale, which is what lets detectLocale find its way
    // back.
    expect(controller.getSystemLocale()).toBe(expected);
  });

  it('lists the available locales sorted', async () => {
    const { controller } = await start();
    // getAvailableLocales sorts a copy, so the order of the underlying locale list, which is also
    // handed to the library, stays untouched.
    expect(controller.getAvailableLocales()).toEqual(['de', 'en', 'es', 'fr', 'nl', 'pt-BR', 'ro', 'ru', 'sk', 'sl', 'uk']);
  });

  it('initLocale without appLocale keeps the detected language but keeps the start-up texts and the separator', async () => {
    const { controller } = await start({ device: ['de-DE'] });
    // Still the value from beforeEach: initI18N detects the language but leaves the separator
    // alone. Only initLocale or changeLocale sets it, so references formatted before that would
    // use the old one.
    expect(globals.reference_separator).toBe(':');
    await controller.initLocale();
    expect(controller.getLocale()).toBe('de');
    expect(globals.reference_separator).toBe(',');
    expect(STARTUP_KEYS.map((k) => localStorage.getItem(k))).toEqual(['Wird geladen', 'App wird gestartet',
      'Übersetzungen werden initialisiert', 'SWORD wird initialisiert', 'Datenbank wird initialisiert', 'Benutzeroberfläche wird initialisiert']);
  });

  // The device default is en-US, so ending at fr shows that the stored choice overrides the
  // detected language.
  it('initLocale applies a stored appLocale', async () => {
    const { controller } = await start({ stored: { appLocale: 'fr' } });
    await controller.initLocale();
    expect(controller.getLocale()).toBe('fr');
    expect(log).toHaveBeenCalledWith('Using locale fr');
    expect(localStorage.getItem('general.loading')).toBe('Chargement');
  });

  // Only a string is passed to changeLanguage. The number 7 is logged by its type and skipped, the
  // detected nl stays, and the stored value is neither corrected nor deleted.
  it('initLocale leaves an appLocale that is no text unapplied', async () => {
    const { controller, settings } = await start({ device: ['nl'], stored: { appLocale: 7 } });
    await controller.initLocale();
    expect(log).toHaveBeenCalledWith('Invalid locale of type number');
    expect(controller.getLocale()).toBe('nl');
    expect(settings.values.get('appLocale')).toBe(7);
  });

  // initLocale checks only that the stored value is a string, not that it is in the list of
  // locales, so xx does reach the library. The texts then come from the fallback language.
  it('shows the English texts for a stored code outside the list', async () => {
    const { controller, t } = await start({ stored: { appLocale: 'xx' } });
    await controller.initLocale();
    expect(t('menu.book')).toBe('Book');
  });

  it('getStringForStartup gives the stored text, else the fallback', async () => {
    const { controller } = await start();
    localStorage.setItem('general.loading', 'Laden');
    localStorage.setItem('android.starting-app', '');
    expect(controller.getStringForStartup('general.loading', 'Loading')).toBe('Laden');
    expect(controller.getStringForStartup('android.starting-app', 'Starting app')).toBe('Starting app');
    // This key was never written: beforeEach cleared the storage, and start() runs only initI18N,
    // which stores no start-up texts. The caller's fallback is therefore returned.
    expect(controller.getStringForStartup('android.init-sword', 'Initializing SWORD')).toBe('Initializing SWORD');
  });
});

describe('changing the locale', () => {
  it('switches, stores appLocale, keeps the texts, sets the separator and tells the subscribers', async () => {
    const { controller, settings, changes, saveLastLocale } = await start();
    // The element must be in the page before the switch, because changeLocale localises the
    // document itself and the test makes no localizePage call of its own.
    document.body.innerHTML = '<span id="b" i18n="menu.book">Book</span>';
    await controller.changeLocale('de');
    expect(controller.getLocale()).toBe('de');
    expect(settings.values.get('appLocale')).toBe('de');
    expect(localStorage.getItem('general.loading')).toBe('Wird geladen');
    expect(document.getElementById('b')!.textContent).toBe('Buch');
    expect(saveLastLocale).toHaveBeenCalledOnce();
    // The event is published as the last step of changeLocale, after the texts, settings, page and
    // separator are in place, so a subscriber already sees the new state. It must arrive exactly
    // once per switch.
    expect(changes).toEqual(['de']);
  });

  // The separator is itself a translated text, general.chapter-verse-separator, read again after
  // each switch. For example, going from en to de turns the colon into a comma, while es keeps the
  // colon.
  it.each([['de', ','], ['fr', ','], ['es', ':'], ['ru', ':'], ['pt-BR', ':']])('reference_separator after %s is "%s"', async (locale, separator) => {
    const { controller } = await start();
    await controller.changeLocale(locale);
    expect(globals.reference_separator).toBe(separator);
  });

  // The language still switches to uk, but the write to appLocale is skipped, so the next
  // initLocale would go back to sl. detectLocale relies on this mode.
  it('with saveSettings false leaves appLocale as it was', async () => {
    const { controller, settings } = await start({ stored: { appLocale: 'sl' } });
    await controller.changeLocale('uk', false);
    expect(settings.values.get('appLocale')).toBe('sl');
  });

  // The indicator is shown before the language is switched and hidden after the page is localised.
  // Passing it through the options keeps the test away from globals.uiHelper.
  it('frames the work with the loading indicator in the Android app', async () => {
    const { controller, indicator } = await start({ android: true });
    await controller.changeLocale('ro');
    expect(indicator.show).toHaveBeenCalledOnce();
    expect(indicator.hide).toHaveBeenCalledOnce();
  });

  // The system locale and the stored one are both sk here. detectLocale switches without saving
  // and then deletes the key; the deletion must not depend on the language having changed, or the
  // old choice would stay pinned when the device language changes later.
  it('detectLocale goes back to the system locale and deletes appLocale, also when nothing changes', async () => {
    const { controller, settings } = await start({ device: ['sk'], stored: { appLocale: 'sk' } });
    await controller.initLocale();
    await controller.detectLocale();
    expect(controller.getLocale()).toBe('sk');
    expect(settings.values.has('appLocale')).toBe(false);
  });

  it('detectLocale with no system locale switches to English', async () => {
    const { controller, settings } = await start({ device: ['de'], stored: { appLocale: 'de' } });
    // initI18N has filled this private field, so the test clears it by a cast to reach the
    // fallback branch. Device and stored locale are de, which makes the move to en visible.
    (controller as unknown as { systemLocale: string | undefined }).systemLocale = undefined;
    await controller.detectLocale();
    expect(controller.getLocale()).toBe('en');
    expect(settings.values.has('appLocale')).toBe(false);
  });

  it('asks the back end for a language once', async () => {
    const { controller } = await start();
    // Counts the requests for nl alone. The count is taken before and after, because the transport
    // is shared and other tests may have asked for the same language.
    const asked = () => transport.sent.filter((m) => m.channel === 'i18n_get_translation' && m.args[0] === 'nl').length;
    const before = asked();
    await controller.changeLocale('nl');
    await controller.changeLocale('en');
    // The second switch to nl finds its texts already in the library, so the whole sequence nl,
    // en, nl costs one request.
    await controller.changeLocale('nl');
    expect(asked() - before).toBe(1);
  });

  it('a language whose texts never arrive falls back to English', async () => {
    // Answers null for de and passes other languages to the real source, so the English fallback
    // texts still load.
    const source: TranslationSource = { getTranslation: async (l) => (l === 'de' ? null : ipcI18n.getTranslation(l)) };
    const { controller, t } = await start({ translations: source });
    await controller.changeLocale('de');
    // The locale and the shown texts can differ: the switch counts as done and getLocale says de,
    // while each lookup falls back to English.
    expect(controller.getLocale()).toBe('de');
    expect(t('menu.book')).toBe('Book');
  });
});

describe('plural forms', () => {
  // Both languages choose the form by the last digits. Numbers ending in 1 take the first form,
  // except 11; those ending in 2 to 4 take the second, except 12 to 14; the rest take the third.
  // So 21 goes with 1 and 22 with 2, but 11 goes with 5, 0 and 20.
  it.each([
    // count -> Russian, Ukrainian
    [1, 'Выбрана 1 метка', 'Вибрано 1 мітку'],
    [21, 'Выбрана 21 метка', 'Вибрано 21 мітку'],
    [2, 'Выбраны 2 метки', 'Вибрано 2 мітки'],
    [4, 'Выбраны 4 метки', 'Вибрано 4 мітки'],
    [22, 'Выбраны 22 метки', 'Вибрано 22 мітки'],
    [24, 'Выбраны 24 метки', 'Вибрано 24 мітки'],
    [0, 'Выбрано 0 меток', 'Вибрано 0 міток'],
    [5, 'Выбрано 5 меток', 'Вибрано 5 міток'],
    [11, 'Выбрано 11 меток', 'Вибрано 11 міток'],
    [20, 'Выбрано 20 меток', 'Вибрано 20 міток'],
  ])('%i tags in ru and uk', async (count, ru, uk) => {
    const { library, t } = await start();
    // loadLanguages fetches the texts without switching the current language, and the lng option
    // then picks the language for each call. Without the loading, the lookups would find only the
    // English fallback.
    await library.loadLanguages(['ru', 'uk']);
    expect(t('tags.tag-count-selected', { lng: 'ru', count })).toBe(ru);
    expect(t('tags.tag-count-selected', { lng: 'uk', count })).toBe(uk);
  });

  // Each count falls into a category beyond one and other: 3 is few in Slovak, 2 is two in
  // Slovenian and 5 is few in Romanian. The lookup must try the language's own _other text before
  // it moves on to English.
  it('languages with more categories than the files hold use their _other text, not English', async () => {
    const { library, t } = await start();
    await library.loadLanguages(['sk', 'sl', 'ro']);
    expect(t('tags.tag-count-selected', { lng: 'sk', count: 3 })).toBe('Počet vybraných štítkov: 3');
    expect(t('tags.tag-count-selected', { lng: 'sl', count: 2 })).toBe('Število izbranih oznak: 2');
    expect(t('tags.tag-count-selected', { lng: 'ro', count: 5 })).toBe('Etichete selectate: 5');
    expect(t('tags.tag-count-selected', { lng: 'en', count: 1 })).toBe('1 tag selected');
  });
});

describe('page localisation', () => {
  it('translates text, markup and titles by the i18n attribute and keeps unknown keys', async () => {
    const { controller } = await start();
    await controller.changeLocale('de');
    // The body is filled after changeLocale, which localises the page too, so the results come
    // from the localizePage call below. A key without prefix sets text, [html] sets markup and
    // [title] sets the attribute. The unknown key keeps its content because the element's own text
    // is passed as the default value. The last element's options hold a nested $t( reference that
    // must be resolved as well.
    document.body.innerHTML = `
      <div id="t" i18n="menu.search">Search</div>
      <div id="h" i18n="[html]dictionary-panel.default-header"></div>
      <button id="ti" i18n="[title]bible-browser.tag-hint" title="x"></button>
      <div id="m" i18n="no-such.key">kept</div>
      <p id="o" i18n="[html]module-assistant.intro-text" data-i18n-options='{ "module_type" : "$t(module-assistant.module-type-generic)" }'></p>`;
    controller.localizePage();
    expect(document.getElementById('t')!.textContent).toBe('Suche');
    expect(document.getElementById('h')!.innerHTML).toBe('<b>Wörterbuch</b>');
    expect(document.getElementById('ti')!.title).toBe('Klicken, um alle Verse mit diesem Tag anzuzeigen');
    expect(document.getElementById('m')!.textContent).toBe('kept');
    expect(document.getElementById('o')!.innerHTML).toContain('installiert und entfernt Module.');
    expect(document.getElementById('o')!.querySelector('a.external')).not.toBeNull();
  });

  // This translation contains a b tag. Without the [html] prefix it is set as text, so the tag
  // shows up escaped in innerHTML instead of becoming an element. The call also covers an element
  // as root, where the other tests use the default document.
  it('writes a translation placed as text as text', async () => {
    const { controller } = await start();
    document.body.innerHTML = '<div id="t" i18n="dictionary-panel.default-header"></div>';
    controller.localizePage(document.body);
    expect(document.getElementById('t')!.innerHTML).toBe('&lt;b&gt;Dictionary&lt;/b&gt;');
  });
});

describe('user text in translations', () => {
  // A value that would turn into an img element if it were parsed as markup; the tests look for
  // that element and for the exact original text.
  const hostile = '<img src=x onerror="window.__ran = 1">';

  it('escapes a tag title in a translation that wraps it in markup, so it stays text', async () => {
    const { t } = await start();
    // Only the inserted values are escaped; the i tags belong to the translation and stay markup.
    // Parsing the result undoes the escaping, so textContent must equal the original value
    // character for character.
    const text = t('tags.delete-tag-from-group-explanation', { tag: hostile, group: 'G & H' });
    const box = document.createElement('div');
    box.innerHTML = text;
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('i')!.textContent).toBe(hostile);
    expect(box.querySelectorAll('i')[1].textContent).toBe('G & H');
    // Placed as text, the caller asks for the unescaped form.
    expect(t('tags.really-delete-tag-group', { tagGroupTitle: 'A & B', interpolation: { escapeValue: false } }))
      .toContain('<i>A & B</i>');
  });

  it('keeps a tag title inert through page localisation, as markup and as text', async () => {
    const { controller } = await start();
    // The JSON goes into a single-quoted attribute, so an apostrophe in it would end the attribute
    // early. The HTML parser turns the entity back before the options are read as JSON.
    const options = JSON.stringify({ tag: hostile, group: 'x' }).replace(/'/g, '&#39;');
    document.body.innerHTML = `
      <p id="h" i18n="[html]tags.delete-tag-from-group-explanation" data-i18n-options='${options}'></p>
      <p id="t" i18n="tags.delete-tag-from-group-explanation" data-i18n-options='${options}'></p>
      <p id="a" i18n="[title]tags.delete-tag-from-group-explanation" data-i18n-options='${options}'></p>`;
    controller.localizePage();
    const markup = document.getElementById('h')!;
    expect(markup.querySelector('img')).toBeNull();
    expect(markup.querySelector('i')!.textContent).toBe(hostile);
    // Placed as text, the translation's own i tags appear literally and the value appears
    // unescaped. Entities visible here would mean the value had been escaped for markup although
    // it was set as text.
    expect(document.getElementById('t')!.textContent).toContain(`<i>${hostile}</i>`);
    expect(document.getElementById('t')!.children).toHaveLength(0);
    expect(document.getElementById('a')!.title).toContain(hostile);
  });

  it('passes [html], [prepend] and [append] translations through the sanitiser', async () => {
    const { controller, library } = await start();
    // addResource puts the text straight into the library, past the back end, so the test can use
    // markup that is independent of the translation files.
    library.addResource('en', 'translation', 'test.hostile', '<b>kept</b><img src=x onerror="window.__ran = 1"><form><input name="q"></form>');
    document.body.innerHTML = `
      <div id="h" i18n="[html]test.hostile"></div>
      <div id="p" i18n="[prepend]test.hostile"><span>old</span></div>
      <div id="a" i18n="[append]test.hostile"><span>old</span></div>`;
    controller.localizePage();
    for (const id of ['h', 'p', 'a']) {
      const element = document.getElementById(id)!;
      expect(element.querySelector('b')!.textContent, id).toBe('kept');
      // The selector rejects an img only if it still has its onerror attribute, while form and
      // input must be gone altogether. The b element checked above shows that ordinary formatting
      // survives.
      expect(element.querySelector('img[onerror], form, input'), id).toBeNull();
    }
    expect(document.getElementById('p')!.lastElementChild!.textContent).toBe('old');
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('every text of every locale', () => {
  // A sample value for each placeholder that the files use.
  const samples = (moduleType: string): Record<string, unknown> => ({
    module_type: moduleType, feature_type: 'general.module-headings', date: new Date(2024, 2, 1), count: 3,
    module_name: 'KJV', tag: 'Love', group: 'Gospels', tagGroupTitle: 'Gospels', install_status: 'ok',
    install_status_class: 'ok', syncResult: 'done',
  });
  // The three codes must be turned into words by the format hook. The fourth entry is a nested
  // reference, as the page's option attributes use it, and must be resolved instead of being
  // printed.
  const moduleTypes = ['BIBLE', 'DICT', 'COMMENTARY', '$t(module-assistant.module-type-generic)'];

  // Flattens the nested texts into dotted keys by recursion, the prefix growing at each level: a
  // tree with b inside a, and c beside a, gives a.b and c. Anything that is not an object, null
  // included, counts as a leaf.
  function keysOf(tree: Record<string, unknown>, prefix = ''): string[] {
    return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'object' && v !== null
      ? keysOf(v as Record<string, unknown>, `${prefix}${k}.`) : [`${prefix}${k}`]));
  }

  it('leaves no module-type code, no raw key and no $t( in any text, whatever the module type', async () => {
    const { library, t } = await start();
    // The library adds its own pseudo-language cimode to supportedLngs, for which there is no
    // translation to load, so it is filtered out.
    await library.loadLanguages([...library.options.supportedLngs as string[]].filter((l) => l !== 'cimode'));
    // Failures are collected rather than asserted one by one, so a single run reports each
    // offending locale, key and module type.
    const left: string[] = [];
    for (const lng of ['de', 'en', 'es', 'fr', 'nl', 'pt-BR', 'ro', 'ru', 'sk', 'sl', 'uk']) {
      // The keys come from the language's own bundle, so the check covers what that locale really
      // holds and not texts borrowed from English.
      const tree = library.getResourceBundle(lng, 'translation') as Record<string, unknown>;
      for (const key of keysOf(tree)) {
        for (const moduleType of moduleTypes) {
          const text = t(key, { lng, ...samples(moduleType) });
          // The codes are matched as whole upper-case words, so an ordinary word such as Bible
          // passes. The two key prefixes catch untranslated keys, including the feature_type
          // sample, which is itself a key and must come out as a word.
          if (/\b(BIBLE|DICT|COMMENTARY)\b|\$t\(|general\.module-|module-assistant\./.test(text)) left.push(`${lng} ${key} ${moduleType}: ${text}`);
        }
      }
    }
    expect(left).toEqual([]);
  });

  it('gives every French module type a gender and every gendered French text its plain form', async () => {
    const { library, t } = await start();
    await library.loadLanguages(['fr']);
    const english = (key: string, moduleType: string) => t(key, { lng: 'en', module_type: moduleType });
    for (const type of ['bible', 'dict', 'commentary', 'generic']) {
      // Turning the fallback off matters here: otherwise a key present only in English would count
      // as existing in French.
      expect(library.exists(`module-assistant.module-type-${type}_gender`, { lng: 'fr', fallbackLng: false }), type).toBe(true);
    }
    const keys = ['module-assistant.step-modules.module-already-installed', 'module-assistant.step-install.it-takes-time-to-install',
      'module-assistant.remove.disable-remove-note'];
    for (const key of keys) {
      expect(library.exists(key, { lng: 'fr', fallbackLng: false }), key).toBe(true);
      for (const type of ['BIBLE', 'DICT', 'COMMENTARY']) {
        // The lookup takes two steps. The context gender selects the _gender entry of the module
        // type, and the value found there is the context for the sentence itself. If no form
        // exists for that gender, the plain key is used, which is why its presence is checked
        // first.
        const gender = t(`module-assistant.module-type-${type.toLowerCase()}`, { lng: 'fr', context: 'gender' });
        const text = t(key, { lng: 'fr', context: gender, module_type: type });
        // A result equal to the English sentence would mean that neither the gendered nor the
        // plain French form was found.
        expect(text, `${key} ${type}`).not.toBe(english(key, type));
      }
    }
    // One case traced to the full sentence: the gender found for commentary must select the form
    // with Ce and installé, which agrees with the masculine commentaire.
    const gender = t('module-assistant.module-type-commentary', { lng: 'fr', context: 'gender' });
    expect(t('module-assistant.step-modules.module-already-installed', { lng: 'fr', context: gender, module_type: 'COMMENTARY' }))
      .toBe('Ce commentaire est déjà installé !');
  });
});
