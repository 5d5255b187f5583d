// Localisation at run time: starts the translation library over the back end, decides the
// locale at start, switches it on request, localises the page by its `i18n` attributes and keeps
// the start-up texts in local storage for the next start's loading screen.
import i18next, { type i18n as I18n, type TOptions } from 'i18next';
import jqueryI18next from 'jquery-i18next';
import $ from '../helpers/jquery_global';
import { localeList, type LocaleList } from '../../lib/LocaleList';
import { globals, pageSettings } from '../globals';
import { LanguageDetector } from '../helpers/LanguageDetector';
import { storedText } from '../helpers/storedText';
import { I18nIpcBackend, type TranslationSource } from '../helpers/I18nIpcBackend';
import { I18nFormatter } from '../helpers/I18nFormatter';
import { SafeHtml } from '../helpers/SafeHtml';
import { PageTranslation } from '../helpers/PageTranslation';
import { PageLocalizeTarget } from '../helpers/PageLocalizeTarget';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { cacheController as defaultCacheController } from '../helpers/cache_controller';
import { waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';
import type { JsonValue } from '../../lib/ipc/channels/settings';

export const STARTUP_KEYS = ['general.loading', 'android.starting-app', 'android.init-i18n', 'android.init-sword',
  'android.init-database', 'android.init-user-interface'] as const;

const APP_LOCALE = 'appLocale';

interface SettingsView {
  has(key: string): Promise<boolean | null>;
  get(key: string, defaultValue?: JsonValue): Promise<JsonValue | null>;
  set(key: string, value: JsonValue): Promise<unknown>;
  delete(key: string): Promise<unknown>;
}

export interface I18nControllerOptions {
  translations?: () => TranslationSource | undefined;
  settings?: () => SettingsView | undefined;
  eventController?: Pick<EventController, 'publishAsync'>;
  saveLastLocale?: () => Promise<void>;
  isAndroidApp?: () => boolean;
  loadingIndicator?: { show(): void; hide(): void };
  waitUntilIdle?: () => Promise<void>;
  deviceLanguages?: () => readonly string[];
  localeList?: LocaleList;
  /** A fresh library instance per controller (tests); the app uses the library's global one. */
  library?: I18n;
}

export class I18nController {
  private systemLocale: string | undefined;
  private library: I18n | undefined;
  private readonly list: LocaleList;

  constructor(private readonly options: I18nControllerOptions = {}) {
    this.list = options.localeList ?? localeList;
  }

  private get i18n(): I18n {
    if (!this.library) throw new Error('The translation library is not started yet (initI18N)');
    return this.library;
  }

  private settings(): SettingsView {
    return this.options.settings?.() ?? pageSettings();
  }

  private isAndroidApp(): boolean {
    return this.options.isAndroidApp?.() ?? globals.platformHelper?.isAndroidApp() ?? false;
  }

  async initI18N(): Promise<void> {
    const library = this.options.library ?? i18next;
    this.library = library;
    globals.i18n = library;
    library
      .use(new LanguageDetector(this.list, this.options.deviceLanguages))
      .use(new I18nIpcBackend(() => this.options.translations?.() ?? globals.ipcI18n as TranslationSource | undefined))
      .use(new I18nFormatter(() => this.library));
    await library.init({
      debug: false,
      saveMissing: false,
      fallbackLng: this.list.fallback,
      supportedLngs: this.list.available,
      load: 'currentOnly',
      // Keys are dotted paths; values such as module codes may hold colons.
      nsSeparator: false,
      interpolation: {
        // Values are escaped: translations are placed as markup, values are often the user's
        // text. A caller that places the result as text asks with `escapeValue: false`.
        escapeValue: true,
        escape: SafeHtml.escape,
        // Every placeholder passes the format hook, so a module-type code becomes its word in
        // every locale, whether or not the locale's text gives the placeholder a format.
        alwaysFormat: true,
      },
    });
    this.systemLocale = this.getLocale();
    // The plug-in places each translation through our element view: as text where it sets text
    // or an attribute, as sanitised markup where it sets markup.
    const translator = { t: (key: string, options?: TOptions) => new PageTranslation(library, key, options) };
    jqueryI18next.init(translator as unknown as I18n, PageLocalizeTarget.facade($), {
      handleName: 'localize',
      selectorAttr: 'i18n',
      optionsAttr: 'i18n-options',
      useOptionsAttr: true,
      parseDefaultValueFromContent: true,
    });
  }

  async initLocale(): Promise<void> {
    const settings = this.settings();
    if (await settings.has(APP_LOCALE)) {
      const locale = await settings.get(APP_LOCALE, this.list.fallback);
      if (typeof locale === 'string') {
        console.log(`Using locale ${locale}`);
        await this.i18n.changeLanguage(locale);
      } else {
        console.log(`Invalid locale of type ${locale === null ? 'null' : Array.isArray(locale) ? 'array' : typeof locale}`);
      }
    }
    this.preserveStringsForStartup();
    this.setReferenceSeparator();
  }

  getStringForStartup(key: string, fallbackText: string): string {
    return storedText(key) || fallbackText;
  }

  async changeLocale(newLocale: string, saveSettings = true): Promise<void> {
    const android = this.isAndroidApp();
    const wait = this.options.waitUntilIdle ?? defaultWaitUntilIdle;
    if (android) {
      this.showLoadingIndicator();
      await wait();
    }
    await this.i18n.changeLanguage(newLocale);
    this.preserveStringsForStartup();
    if (saveSettings) await this.settings().set(APP_LOCALE, newLocale);
    await (this.options.saveLastLocale ?? (() => defaultCacheController.saveLastLocale()))();
    this.localizePage();
    if (android) {
      await wait();
      this.hideLoadingIndicator();
    }
    this.setReferenceSeparator();
    await (this.options.eventController ?? defaultEventController).publishAsync('on-locale-changed', newLocale);
  }

  async detectLocale(): Promise<void> {
    await this.changeLocale(this.systemLocale ?? this.list.fallback, false);
    await this.settings().delete(APP_LOCALE);
  }

  getLocale(): string {
    return this.i18n.language;
  }

  getSystemLocale(): string | undefined {
    return this.systemLocale;
  }

  getAvailableLocales(): string[] {
    return [...this.list.available].sort();
  }

  /** Translates the element (default: the whole document) and its descendants with an `i18n` key. */
  localizePage(root: Element | Document = document): void {
    const element = root instanceof Document ? root.documentElement : root;
    ($(element) as JQuery & { localize(): JQuery }).localize();
  }

  preserveStringsForStartup(): void {
    try {
      const storage = globalThis.localStorage;
      if (!storage) return;
      for (const key of STARTUP_KEYS) storage.setItem(key, this.i18n.t(key));
    } catch {
      // No local storage: the next start shows the callers' English fallbacks.
    }
  }

  private setReferenceSeparator(): void {
    globals.reference_separator = this.i18n.t('general.chapter-verse-separator');
  }

  private showLoadingIndicator(): void {
    if (this.options.loadingIndicator) this.options.loadingIndicator.show();
    else globals.uiHelper?.showTextLoadingIndicator();
  }

  private hideLoadingIndicator(): void {
    if (this.options.loadingIndicator) this.options.loadingIndicator.hide();
    else globals.uiHelper?.hideTextLoadingIndicator();
  }
}

export const i18nController = new I18nController();

// Parts that reach the controller through the page globals (the UI helper) find it there.
globals.i18nController = i18nController;
