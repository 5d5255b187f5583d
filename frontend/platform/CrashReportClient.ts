// The page's crash-report client: keeps a bounded trail of breadcrumbs and sends each uncaught
// error and unhandled rejection, with that trail, to the back end, whose reporter forwards it only
// when a report address is set and the user allows reports. Only the error's name, message and
// stack and the breadcrumbs go; page addresses lose their origin and query. A storm of errors
// sends a few reports: each distinct error once per page, at most ten a minute.
import { CRASH_REPORT_LIMITS as LIMITS, type CrashBreadcrumb, type CrashLevel, type PageCrashReport } from '../../lib/ipc/CrashReport';
import { RateWindow } from '../../lib/RateWindow';
import { globals } from '../globals';
import { IpcGeneral } from '../ipc/IpcGeneral';
import { storedText } from '../helpers/storedText';

export interface Breadcrumb {
  category: string;
  message: string;
  level: CrashLevel;
}

export interface CrashReportClientOptions {
  send: (report: PageCrashReport) => Promise<unknown>;
  /** The user's choice at the moment of the error. */
  allowed: () => boolean;
  now?: () => number;
}

export const REPORTS_PER_MINUTE = 10;
/** Distinct errors remembered as sent; beyond this the page stops reporting. */
const MAX_DISTINCT = 200;
const CHOICE_KEY = 'kolu.sendCrashReports';

/** Drops the page's origin and the query and fragment of every address in the text. */
export function scrubAddresses(text: string): string {
  const origin = globalThis.location?.origin;
  const local = origin && origin !== 'null' ? text.split(origin).join('app://') : text;
  return local.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#'"()<>]*)[?#][^\s'"()<>]*/gi, '$1');
}

function describeError(value: unknown): PageCrashReport['exception'] {
  // Cut before the scrub, so that a huge message costs no more than one of the limit's length.
  const cut = (text: string, max: number) => scrubAddresses(text.slice(0, max));
  if (value instanceof Error || (typeof value === 'object' && value !== null && typeof (value as Error).message === 'string')) {
    const error = value as Partial<Error>;
    const name = typeof error.name === 'string' && error.name !== '' ? error.name : 'Error';
    const stack = typeof error.stack === 'string' ? cut(error.stack, LIMITS.stack) : undefined;
    return { name: cut(name, LIMITS.name), message: cut(error.message ?? '', LIMITS.message), ...(stack ? { stack } : {}) };
  }
  // Other values may be records of user data: only their kind is told.
  const message = ['string', 'number', 'boolean'].includes(typeof value) ? String(value) : `Non-Error value of type ${typeof value}`;
  return { name: 'Error', message: cut(message, LIMITS.message) };
}

export class CrashReportClient {
  private readonly trail: CrashBreadcrumb[] = [];
  private readonly sent = new Set<string>();
  private readonly rate: RateWindow;
  private readonly now: () => number;

  constructor(private readonly options: CrashReportClientOptions) {
    this.now = options.now ?? Date.now;
    this.rate = new RateWindow(REPORTS_PER_MINUTE, 60000, this.now);
  }

  addBreadcrumb(crumb: Breadcrumb): void {
    this.trail.push({
      category: String(crumb.category).slice(0, LIMITS.category),
      message: scrubAddresses(String(crumb.message).slice(0, LIMITS.breadcrumbMessage)),
      level: crumb.level,
      timestamp: this.now() / 1000,
    });
    if (this.trail.length > LIMITS.breadcrumbs) this.trail.shift();
  }

  captureException(error: unknown): void {
    if (!this.options.allowed()) return;
    const exception = describeError(error);
    const key = `${exception.name}\n${exception.message}\n${exception.stack?.split('\n')[1] ?? ''}`;
    if (this.sent.has(key) || this.sent.size >= MAX_DISTINCT || !this.rate.take()) return;
    this.sent.add(key);
    const report: PageCrashReport = { message: exception.message, exception, breadcrumbs: [...this.trail] };
    // A failing delivery must not raise the next unhandled rejection.
    const failed = (reason: unknown) => console.log(`WARNING: the crash report did not reach the back end: ${String(reason)}`);
    try {
      this.options.send(report).catch(failed);
    } catch (reason) {
      failed(reason);
    }
  }

  /** Reports the target's uncaught errors and unhandled rejections. */
  listen(target: Window): void {
    target.addEventListener('error', (event: ErrorEvent) => this.captureException(event.error ?? event.message));
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => this.captureException(event.reason));
  }
}

/** Makes the page's client, the global `crashReportClient` from here on, over the back end's reporter. */
export function setUpCrashReportClient(): CrashReportClient {
  let ipcGeneral: IpcGeneral | null = null;
  const client = new CrashReportClient({
    allowed: () => globals.sendCrashReports === true,
    send: (report) => (ipcGeneral ??= new IpcGeneral()).sendCrashReport(report),
  });
  client.listen(window);
  globals.crashReportClient = client;
  return client;
}

/**
 * The user's crash-report choice for this page: the global flag, and a copy in the page's storage,
 * so that the next start knows it at device-ready, before the back end and its settings run.
 */
export function setSendCrashReports(send: boolean): void {
  globals.sendCrashReports = send;
  try {
    globalThis.localStorage?.setItem(CHOICE_KEY, String(send));
  } catch {
    // No local storage: the next start knows no choice at device-ready and sets up no client.
  }
}

/** Gives the global flag the last stored choice, when there is one. */
export function restoreSendCrashReports(): void {
  const stored = storedText(CHOICE_KEY);
  if (stored === 'true' || stored === 'false') globals.sendCrashReports = stored === 'true';
}
