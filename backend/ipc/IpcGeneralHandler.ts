// The general_ channels: the start steps, connection type, version and platform questions,
// book names and chart labels through the module bridge, the message host's call counters, the
// crash-report choice and the page's crash reports.
import { release } from 'node:os';
import { IpcMain } from './IpcMain';
import { PlatformHelper } from '../../lib/PlatformHelper';
import { appPackageData } from '../../lib/AppPackageData';
import { backendState } from '../BackendState';
import type { BookRecord } from '../../lib/ipc/channels/general';
import { SystemFonts } from '../fonts/SystemFonts';

/** The bridge's locale form: the first hyphen becomes an underscore ("pt-BR" -> "pt_BR"). */
export function toSwordLocale(code: string): string {
  return code.replace('-', '_');
}

/** What the general channels need of the module bridge. */
export interface BridgeServices {
  getBookAbbreviation(moduleCode: string, bookCode: string, swordLocale: string): string;
  getSwordTranslation(text: string, swordLocale: string): string;
}

/** What the chart data needs of the book table. */
export interface BookTests {
  isNtBook(bookCode: string): boolean;
  isOtBook(bookCode: string): boolean;
}

let bridgeServices: BridgeServices | null = null;
let bookTests: BookTests | null = null;

/** Set by the module-bridge handler group once the bridge exists. */
export function setBridgeServices(s: BridgeServices | null): void {
  bridgeServices = s;
}

/** Set by the book model once the book table is known. */
export function setBookTests(t: BookTests | null): void {
  bookTests = t;
}

function requireServices(): BridgeServices & BookTests {
  if (!bridgeServices) throw new Error('The module bridge is not available yet');
  if (!bookTests) throw new Error('The book table is not available yet');
  return { ...bridgeServices, ...bookTests };
}

function requireBridge(): BridgeServices {
  if (!bridgeServices) throw new Error('The module bridge is not available yet');
  return bridgeServices;
}

function requireMain() {
  if (!backendState.main) throw new Error('The back-end entry is not set up');
  return backendState.main;
}

export class IpcGeneralHandler {
  private readonly ipcMain = new IpcMain();
  private readonly platformHelper = new PlatformHelper();

  constructor(private readonly systemFonts = new SystemFonts()) {
    this.initIpcInterface();
  }

  getSearchStatisticChartData(bibleTranslationId: string, languageCode: string, bookList: string[],
    bibleBookStats: Record<string, number>): [string[], number[]] {
    const s = requireServices();
    if (!Array.isArray(bookList)) throw new Error('bookList must be a list of book codes');
    const stats = bibleBookStats && typeof bibleBookStats === 'object' ? bibleBookStats : {};
    let ntOnly = true;
    let otOnly = true;
    for (const book of Object.keys(stats)) {
      if (!s.isNtBook(book)) ntOnly = false;
      if (!s.isOtBook(book)) otOnly = false;
    }
    const locale = toSwordLocale(String(languageCode));
    const labels: string[] = [];
    const values: number[] = [];
    for (const book of bookList) {
      const included = (ntOnly && s.isNtBook(book)) || (otOnly && s.isOtBook(book)) || (!ntOnly && !otOnly);
      if (!included) continue;
      labels.push(s.getBookAbbreviation(bibleTranslationId, book, locale));
      values.push(Object.hasOwn(stats, book) ? Number(stats[book]) : 0);
    }
    return [labels, values];
  }

  getBookNames(bibleBooks: BookRecord[], languageCode: string): Record<string, string> {
    const s = requireBridge();
    if (!Array.isArray(bibleBooks)) throw new Error('bibleBooks must be a list of book records');
    const locale = toSwordLocale(String(languageCode));
    const names: Record<string, string> = {};
    for (const book of bibleBooks) {
      if (Object.hasOwn(names, book.shortTitle)) continue;
      names[book.shortTitle] = s.getSwordTranslation(book.longTitle, locale);
    }
    return names;
  }

  private initIpcInterface(): void {
    const ipc = this.ipcMain;
    if (this.platformHelper.isAndroidApp()) {
      ipc.add('general_initPersistentIpc', (androidVersion) => requireMain().initPersistentIpc(androidVersion));
      ipc.add('general_initDatabase', (androidVersion, connectionType) => {
        backendState.connectionType = typeof connectionType === 'string' ? connectionType : null;
        return requireMain().initDatabase(androidVersion, connectionType);
      });
    }
    ipc.add('general_setConnectionType', (connectionType) => {
      backendState.connectionType = typeof connectionType === 'string' ? connectionType : null;
      return null;
    });
    ipc.add('general_getMajorOsVersion', () => Number.parseInt(release().split('.')[0], 10));
    ipc.add('general_getAppVersion', () => appPackageData.version);
    ipc.add('general_isTest', () => this.platformHelper.isTest());
    ipc.add('general_getSearchStatisticChartData', (id, lang, list, stats) => this.getSearchStatisticChartData(id, lang, list, stats));
    ipc.add('general_getBookNames', (books, lang) => this.getBookNames(books, lang));
    // Only the desktop shell offers the system's fonts.
    ipc.add('general_getSystemFonts', () => (this.platformHelper.isDesktopMain() ? this.systemFonts.list() : []));
    ipc.add('general_getIpcCallStats', () => IpcMain.getCallCounters());
    ipc.add('general_resetIpcCallStats', () => {
      IpcMain.resetCallCounters();
      return null;
    });
    ipc.add('general_setSendCrashReports', (sendCrashReports) => {
      backendState.sendCrashReports = sendCrashReports === true;
      console.log(`sendCrashReports: ${String(backendState.sendCrashReports)}`);
      return null;
    });
    // Without an address there is no reporter, and the reporter's filter drops everything while the option is off.
    ipc.add('general_sendCrashReport', (report) => backendState.crashReporter?.capturePageReport(report) ?? false);
  }
}
