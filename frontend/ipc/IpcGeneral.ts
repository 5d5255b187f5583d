// Client of the general_ channels.
import { IpcRenderer } from './IpcRenderer';
import { globals } from '../globals';
import type { BookRecord } from '../../lib/ipc/channels/general';
import type { PageCrashReport } from '../../lib/ipc/CrashReport';

/**
 * Gives callers one typed method per general_ channel and forwards the arguments through a shared
 * IpcRenderer. The two initialisation calls set their own limit of 15000 ms and log their
 * duration. Only the app version is kept between calls. Methods that need a locale ask the
 * injected source unless the caller passes one.
 */
type LocaleSource = () => string;

/** The current locale of the interface, once localisation is set up. */
function currentLocale(): string {
  return globals.i18nController?.getLocale() ?? 'en';
}

export class IpcGeneral {
  private appVersion: string | null = null;

  /**
   * The locale source is kept as a function, not as a value, so a language change shows in the
   * next call.
   */
  constructor(private readonly ipcRenderer = new IpcRenderer(), private readonly getLocale: LocaleSource = currentLocale) {}

  async initPersistentIpc(androidVersion?: number) {
    console.time('initPersistentIpc');
    try {
      return await this.ipcRenderer.callWithTimeout('general_initPersistentIpc', 15000, androidVersion);
    } finally {
      // Ends the timer on failure too, so the label is free for another attempt.
      console.timeEnd('initPersistentIpc');
    }
  }

  async initDatabase(androidVersion?: number, connectionType?: string | null) {
    console.time('initDatabase');
    try {
      return await this.ipcRenderer.callWithTimeout('general_initDatabase', 15000, androidVersion, connectionType);
    } finally {
      console.timeEnd('initDatabase');
    }
  }

  setConnectionType(connectionType: string | null) {
    return this.ipcRenderer.call('general_setConnectionType', connectionType);
  }

  getMajorOsVersion() {
    return this.ipcRenderer.call('general_getMajorOsVersion');
  }

  /** Asks once; a time-out or a failure is not kept, so the next call asks again. */
  async getAppVersion(): Promise<string | null> {
    if (this.appVersion) return this.appVersion;
    // `request` is used because its status tells a result from a thrown value; `call` gives both
    // back alike, and an error text could be kept as the version.
    const outcome = await this.ipcRenderer.request('general_getAppVersion', {});
    if (outcome.status === 'result' && typeof outcome.value === 'string' && outcome.value !== '') this.appVersion = outcome.value;
    return outcome.value as string | null;
  }

  isTest() {
    return this.ipcRenderer.call('general_isTest');
  }

  /**
   * The default locale is worked out at each call. The channel expects it second, before the book
   * list, unlike the parameter order here.
   */
  getSearchStatisticChartData(bibleTranslationId: string, bookList: string[], bibleBookStats: Record<string, number>,
    localeCode: string = this.getLocale()) {
    return this.ipcRenderer.call('general_getSearchStatisticChartData', bibleTranslationId, localeCode, bookList, bibleBookStats);
  }

  getBookNames(bibleBooks: BookRecord[], localeCode: string = this.getLocale()) {
    return this.ipcRenderer.call('general_getBookNames', bibleBooks, localeCode);
  }

  getSystemFonts() {
    return this.ipcRenderer.call('general_getSystemFonts');
  }

  getIpcCallStats() {
    return this.ipcRenderer.call('general_getIpcCallStats');
  }

  resetIpcCallStats() {
    return this.ipcRenderer.call('general_resetIpcCallStats');
  }

  setSendCrashReports(sendCrashReports: boolean) {
    return this.ipcRenderer.call('general_setSendCrashReports', sendCrashReports);
  }

  sendCrashReport(report: PageCrashReport) {
    return this.ipcRenderer.call('general_sendCrashReport', report);
  }
}
