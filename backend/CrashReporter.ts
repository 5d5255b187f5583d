// A small crash-report client: events go as JSON to the configured service address, each
// through a filter first. Without an address nothing is set up and nothing is ever sent.
// The page's reports come through here too, checked and cut to size, since the page is outside input.
import { CRASH_REPORT_LIMITS as LIMITS, type CrashBreadcrumb, type CrashLevel } from '../lib/ipc/CrashReport';
import { RateWindow } from '../lib/RateWindow';

export interface CrashEvent {
  level: CrashLevel;
  message: string;
  exception?: { name: string; message: string; stack?: string };
  breadcrumbs?: CrashBreadcrumb[];
  release: string;
  timestamp: string;
  platform: string;
}

export interface CrashReporterOptions {
  url: string;
  release: string;
  /** Returns null to drop the event. */
  beforeSend: (event: CrashEvent) => CrashEvent | null;
  fetchImpl?: typeof fetch;
  platform?: string;
}

/** A storm of errors sends this many events a minute at most; the rest are dropped. */
export const EVENTS_PER_MINUTE = 20;
const SEND_LIMIT_MS = 10000;
const LEVELS: readonly CrashLevel[] = ['error', 'warning', 'info'];

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : null;
}

function breadcrumb(value: unknown): CrashBreadcrumb | null {
  const crumb = record(value);
  if (!crumb) return null;
  const level = LEVELS.includes(crumb.level as CrashLevel) ? crumb.level as CrashLevel : 'info';
  const timestamp = typeof crumb.timestamp === 'number' && Number.isFinite(crumb.timestamp) ? crumb.timestamp : 0;
  return { category: text(crumb.category, LIMITS.category), message: text(crumb.message, LIMITS.breadcrumbMessage), level, timestamp };
}

export class CrashReporter {
  private readonly fetchImpl: typeof fetch;
  private readonly rate = new RateWindow(EVENTS_PER_MINUTE, 60000);
  private droppedSinceSent = 0;

  constructor(private readonly options: CrashReporterOptions) {
    const url = new URL(options.url);
    if (url.protocol !== 'https:' && url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
      throw new Error('The crash-report address must use https');
    }
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  captureMessage(message: string, level: CrashEvent['level'] = 'info'): Promise<boolean> {
    return this.send({ level, message, ...this.base() });
  }

  captureException(error: unknown): Promise<boolean> {
    const err = error instanceof Error ? error : new Error(String(error));
    return this.send({
      level: 'error', message: err.message, exception: { name: err.name, message: err.message, stack: err.stack }, ...this.base(),
    });
  }

  /** A report of the page: only its named fields go on, each cut to its limit. */
  capturePageReport(report: unknown): Promise<boolean> {
    const r = record(report);
    const exception = record(r?.exception);
    if (!r || !exception) return Promise.resolve(false);
    const crumbs = Array.isArray(r.breadcrumbs) ? r.breadcrumbs.slice(-LIMITS.breadcrumbs) : [];
    const stack = text(exception.stack, LIMITS.stack);
    return this.send({
      level: 'error',
      message: text(r.message, LIMITS.message),
      exception: { name: text(exception.name, LIMITS.name), message: text(exception.message, LIMITS.message), ...(stack ? { stack } : {}) },
      breadcrumbs: crumbs.map(breadcrumb).filter((c): c is CrashBreadcrumb => c !== null),
      ...this.base(),
      platform: 'javascript',
    });
  }

  private base() {
    return { release: this.options.release, timestamp: new Date().toISOString(), platform: this.options.platform ?? 'node' };
  }

  /** Sends one event; a failure to deliver is logged and never thrown. */
  private async send(event: CrashEvent): Promise<boolean> {
    const filtered = this.options.beforeSend(event);
    if (!filtered) return false;
    if (!this.rate.take()) {
      if (this.droppedSinceSent++ === 0) console.log('WARNING: crash reports dropped: too many in the last minute');
      return false;
    }
    this.droppedSinceSent = 0;
    try {
      const res = await this.fetchImpl(this.options.url, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(filtered),
        signal: AbortSignal.timeout(SEND_LIMIT_MS),
      });
      return res.ok;
    } catch (error) {
      console.log(`WARNING: crash report not delivered: ${String(error)}`);
      return false;
    }
  }
}
