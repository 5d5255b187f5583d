// Debian's Chromium driven by playwright-core for the end-to-end tests: pages on the app's address,
// with their page errors and console lines collected; close() closes all it opened.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ShellTestSettings } from '../../lib/shell/AppShellApi';

export const CHROMIUM = process.env.KOLU_CHROMIUM ?? '/usr/bin/chromium';

/** KOLU_CPU_THROTTLE=N runs each page N times slower, to show the timing faults of a busy machine. */
const CPU_THROTTLE = Number(process.env.KOLU_CPU_THROTTLE ?? '1');

async function throttle(page: Page): Promise<void> {
  if (!(CPU_THROTTLE > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
}

/** The flags for this closed network: nothing that calls out on its own. */
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync'];

/** A phone web view's user agent with the given Android and Chrome versions. */
export function webViewUserAgent(androidVersion: number | string, chrome: string | null): string {
  const chromeToken = chrome === null ? '' : ` Chrome/${chrome}`;
  return `Mozilla/5.0 (Linux; Android ${androidVersion}; Pixel Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) `
    + `Version/4.0${chromeToken} Mobile Safari/537.36`;
}

export interface OpenOptions {
  userAgent?: string;
  shell?: ShellTestSettings;
  viewport?: { width: number; height: number };
  /** A touch screen: taps as a phone sends them. */
  hasTouch?: boolean;
  /** Go to this address instead of the app's own (with the token). */
  url?: string;
}

export interface PageRecord {
  page: Page;
  context: BrowserContext;
  errors: string[];
  console: string[];
}

export class ChromiumSession {
  private readonly records: PageRecord[] = [];

  private constructor(readonly browser: Browser) {}

  static async launch(): Promise<ChromiumSession> {
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: FLAGS,
      // The sandbox cannot run as root; playwright then passes --no-sandbox itself.
      chromiumSandbox: process.getuid?.() !== 0,
    });
    return new ChromiumSession(browser);
  }

  /** A page in a context of its own (own cookies), opened on the address. */
  async open(address: string, options: OpenOptions = {}): Promise<PageRecord> {
    const context = await this.browser.newContext({
      userAgent: options.userAgent,
      viewport: options.viewport ?? { width: 1200, height: 800 },
      hasTouch: options.hasTouch,
    });
    if (options.shell) {
      await context.addInitScript((settings) => {
        (window as unknown as { koluShellTestSettings: unknown }).koluShellTestSettings = settings;
      }, options.shell);
    }
    const page = await context.newPage();
    const record: PageRecord = { page, context, errors: [], console: [] };
    page.on('pageerror', (error) => record.errors.push(String(error)));
    page.on('console', (message) => record.console.push(`${message.type()}: ${message.text()}`));
    this.records.push(record);
    await throttle(page);
    await page.goto(options.url ?? address);
    return record;
  }

  /** Opens a second page in the same context (same cookie), as a second tab would. */
  async openTab(of: PageRecord, address: string): Promise<PageRecord> {
    const page = await of.context.newPage();
    const record: PageRecord = { page, context: of.context, errors: [], console: [] };
    page.on('pageerror', (error) => record.errors.push(String(error)));
    page.on('console', (message) => record.console.push(`${message.type()}: ${message.text()}`));
    this.records.push(record);
    await throttle(page);
    await page.goto(address);
    return record;
  }

  /** Closes one page's context (its socket goes away, so the host takes the next page). */
  async closePage(record: PageRecord): Promise<void> {
    await record.context.close().catch(() => undefined);
  }

  async close(): Promise<void> {
    for (const record of this.records) await record.context.close().catch(() => undefined);
    await this.browser.close();
  }
}

/** Waits until the page has handed over to the start-up; gives the database result. */
export async function startupReached(page: Page, timeoutMs = 30000): Promise<number | null> {
  await page.waitForFunction(() => (window as unknown as { koluStartupReached?: unknown }).koluStartupReached !== undefined,
    undefined, { timeout: timeoutMs });
  return page.evaluate(() => (window as unknown as { koluStartupReached: { initDbResult: number | null } }).koluStartupReached.initDbResult);
}
