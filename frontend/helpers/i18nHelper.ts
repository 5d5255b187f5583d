// Localisation utilities: reference separators, language names, SWORD translations of book
// names, localised dates and the chapter word.
import { getLanguageDetails } from '../../lib/languageMapper';
import { globals, translate } from '../globals';
import { timeOf } from './cache_controller';

/** What this helper reads of the Bible-module client. */
export interface SwordTranslationSource {
  getSwordTranslation(text: string, locale: string): Promise<string | null>;
}

export interface I18nHelperOptions {
  locale?: () => string;
  t?: (key: string) => string;
  vlk?: () => SwordTranslationSource | undefined;
}

export class I18nHelper {
  constructor(private readonly options: I18nHelperOptions = {}) {}

  private locale(): string {
    return this.options.locale?.() ?? globals.i18n?.language ?? 'en';
  }

  private t(key: string): string {
    return this.options.t ? this.options.t(key) : translate(key);
  }

  /**
   * The chapter-verse separator of a module's references. The current locale decides it for every
   * module, so a reference built with one answer is split again with the same answer.
   */
  async getReferenceSeparator(_moduleCode?: string | null): Promise<string> {
    const separator = this.t('general.chapter-verse-separator');
    return separator === 'general.chapter-verse-separator' || separator === '' ? ':' : separator;
  }

  /** A language code's display name; with `includeRegion` a regional tag also names its region. */
  getLanguageName(code: string, includeRegion = false, locale = this.locale()): string {
    const details = getLanguageDetails(code, locale);
    return includeRegion && details.languageRegion ? `${details.languageName} (${details.languageRegion})` : details.languageName;
  }

  async getSwordTranslation(text: string): Promise<string> {
    const vlk = this.options.vlk?.() ?? (globals.ipcVlk as SwordTranslationSource | undefined);
    if (!vlk) return text;
    const translated = await vlk.getSwordTranslation(text, this.locale());
    return typeof translated === 'string' && translated !== '' ? translated : text;
  }

  /** The date alone in the current locale's form; throws on a date text it cannot read. */
  getLocalizedDate(value: Date | string): string {
    const ms = timeOf(value);
    if (ms === null) throw new Error(`Unable to read the date ${String(value)}`);
    return new Date(ms).toLocaleDateString(this.locale());
  }

  getChapterText(_unused: unknown, bookShortTitle: string): string {
    return this.t(bookShortTitle === 'Ps' ? 'bible-browser.psalm' : 'bible-browser.chapter');
  }
}

export const i18nHelper = new I18nHelper();
