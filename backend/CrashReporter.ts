// A small crash-report client: events go as JSON to the configured service address, each
// through a filter first. Without an address nothing is set up and nothing is ever sent.

export interface CrashEvent {
  level: 'error' | 'info' | 'warning';
  message: string;
  exception?: { name: string; message: string; stack?: string };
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

export class CrashReporter {
  private readonly fetchImpl: typeof fetch;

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

  private base() {
    return { release: this.options.release, timestamp: new Date().toISOString(), platform: this.options.platform ?? 'node' };
  }

  /** Sends one event; a failure to deliver is logged and never thrown. */
  private async send(event: CrashEvent): Promise<boolean> {
    const filtered = this.options.beforeSend(event);
    if (!filtered) return false;
    try {
      const res = await this.fetchImpl(this.options.url, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(filtered),
      });
      return res.ok;
    } catch (error) {
      console.log(`WARNING: crash report not delivered: ${String(error)}`);
      return false;
    }
  }
}
