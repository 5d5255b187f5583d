// General and translation channels: arguments and answers.
import type { PageCrashReport } from '../CrashReport';

export interface BookRecord { shortTitle: string; longTitle: string }

export interface GeneralChannels {
  general_initPersistentIpc: { args: [androidVersion?: number]; result: boolean };
  /**
   * The desktop back end runs this start-up itself and posts the number as the
   * "database-initialized" notice. That notice can also carry null, which this answer's type does
   * not allow.
   */
  general_initDatabase: { args: [androidVersion?: number, connectionType?: string | null]; result: number };
  general_setConnectionType: { args: [connectionType: string | null]; result: null };
  general_getMajorOsVersion: { args: []; result: number };
  general_getAppVersion: { args: []; result: string };
  general_isTest: { args: []; result: boolean };
  general_getSearchStatisticChartData: {
    /**
     * Both the list and the statistics refer to books by text: bookList gives an order, which the
     * keys of a record should not be relied on to give.
     */
    args: [bibleTranslationId: string, languageCode: string, bookList: string[], bibleBookStats: Record<string, number>];
    result: [string[], number[]];
  };
  general_getBookNames: { args: [bibleBooks: BookRecord[], languageCode: string]; result: Record<string, string> };
  general_getSystemFonts: { args: []; result: string[] };
  general_getIpcCallStats: { args: []; result: Record<string, number> };
  general_resetIpcCallStats: { args: []; result: null };
  general_setSendCrashReports: { args: [sendCrashReports: boolean]; result: null };
  /** True when the report went out to the report service. */
  general_sendCrashReport: { args: [report: PageCrashReport]; result: boolean };
}

export interface I18nChannels {
  /**
   * The values are unknown because a translation entry may be a text or a nested group, so a
   * reader has to narrow each one.
   */
  i18n_get_translation: { args: [locale: string]; result: Record<string, unknown> };
}
