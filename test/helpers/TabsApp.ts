// The app with its tab strip in Chromium for the tab tests: start on a data folder with the
// fixture modules, the tab events recorded from the page's first line on, saved tabs written into
// the settings file as the app writes them, and calls into the page's tab controller.
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ChromiumSession, webViewUserAgent, type PageRecord } from './ChromiumSession';
import { KoluApp } from './KoluApp';
import { FIXTURE_MODULES, SwordFixtures, type FixtureModule } from './SwordFixtures';

export const PHONE_UA = webViewUserAgent(14, '120.0.6099.43');
export const VERSION = (JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
export const KJV = 'engKJV2006eb';
export const PHONE_VIEWPORT = { width: 400, height: 800 };
/** The tests' output folder (screenshots); each file writes into a folder of its own below it. */
export const ROOT_OUTPUT = join(__dirname, '..', '..', '.tmp', 'test-output');

let chromium: ChromiumSession;
const folders: string[] = [];
let swordDir: string;

/** Launches Chromium and builds the fixture modules, with the named system modules; once per test file. */
export async function setUpTabsSession(systemModules: string[] = [], fixtureModules: FixtureModule[] = FIXTURE_MODULES): Promise<void> {
  chromium = await ChromiumSession.launch();
  swordDir = SwordFixtures.build(folder(), fixtureModules);
  if (systemModules.length > 0) {
    SwordFixtures.addSystemModules(swordDir, systemModules);
    // The library's book names per language come with the system's locale files.
    if (existsSync('/usr/share/sword/locales.d')) symlinkSync('/usr/share/sword/locales.d', join(swordDir, 'locales.d'));
  }
}

export async function tearDownTabsSession(): Promise<void> {
  await chromium?.close();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
}

export function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'kolu-tabs-'));
  folders.push(f);
  return f;
}

export interface Started { app: KoluApp; record: PageRecord; page: Page }

export interface StartOptions {
  android?: boolean;
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  /** A module folder other than the session's. */
  swordDir?: string;
  env?: Record<string, string>;
  /** Runs while the first start's privacy dialog shows, before it is confirmed. */
  onPrivacyDialog?: (page: Page) => Promise<void>;
}

/** The session's module folder (fixtures and the named system modules). */
export function swordFolder(): string {
  return swordDir;
}

/** Starts the app on the data folder and opens it, recording the tab events from the page's first line on. */
export async function start(dataDir: string, options: StartOptions = {}): Promise<Started> {
  const app = await KoluApp.start({ dataDir, android: options.android, env: { SWORD_PATH: options.swordDir ?? swordDir, ...options.env } });
  const record = await chromium.open(app.url, { url: 'about:blank', viewport: options.viewport, hasTouch: options.hasTouch,
    userAgent: options.android ? PHONE_UA : undefined });
  await record.context.addInitScript(() => {
    const page = window as unknown as { koluEvents: string[]; eventController?: unknown };
    page.koluEvents = [];
    let bus: unknown;
    Object.defineProperty(window, 'eventController', {
      configurable: true,
      get: () => bus,
      set: (value: { subscribe(name: string, callback: (payload: unknown) => void): void }) => {
        bus = value;
        for (const name of ['on-tab-added', 'on-tab-selected', 'on-bible-text-loaded']) {
          value.subscribe(name, (payload) => { page.koluEvents.push(`${name} ${String(payload)}`); });
        }
      },
    });
  });
  await record.page.goto(app.url);
  const privacy = record.page.locator('.privacy-options-dialog');
  await record.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted()
    || document.querySelector('.privacy-options-dialog') !== null, undefined, { timeout: 60000 });
  if (await privacy.count() > 0) {
    await options.onPrivacyDialog?.(record.page);
    await privacy.getByRole('button', { name: 'Ok' }).click();
  }
  await record.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(),
    undefined, { timeout: 60000 });
  return { app, record, page: record.page };
}

export async function stop(started: Started): Promise<void> {
  await started.app.stop('SIGTERM', { keepDataDir: true });
  await chromium.closePage(started.record);
}

/**
 * A data folder whose first start has run, with a tag made (the user data has a time of last
 * change) and the record that the app keeps beside saved tabs written by the app itself (the
 * installed modules then); saved text seeded afterwards counts as up to date.
 */
export async function preparedFolder(android = false): Promise<string> {
  const dataDir = folder();
  const s = await start(dataDir, { android });
  await s.page.evaluate(() => (window as unknown as { ipcDb: { createNewTag(t: string): Promise<unknown> } }).ipcDb.createNewTag('Seed'));
  await inPage(s.page, "return tc.saveTabConfiguration().then(() => settings.delete('tabConfiguration'));");
  await stop(s);
  return dataDir;
}

export function configFile(dataDir: string, android: boolean): string {
  return android ? join(dataDir, 'files', 'config.json') : join(dataDir, 'config.json');
}

/** Writes saved tabs into the settings file as the app writes them (with its cache record). */
export function seedTabs(dataDir: string, tabs: unknown, android = false): void {
  const file = configFile(dataDir, android);
  const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  settings.tabConfiguration = tabs;
  const info = typeof settings.tabConfigurationCacheInfo === 'object' ? settings.tabConfigurationCacheInfo : {};
  settings.tabConfigurationCacheInfo = { ...info, writtenAt: Date.now(), locale: 'en', version: VERSION };
  writeFileSync(file, JSON.stringify(settings));
}

export const events = (page: Page) => page.evaluate(() => (window as unknown as { koluEvents: string[] }).koluEvents);
export const clearEvents = (page: Page) => page.evaluate(() => { (window as unknown as { koluEvents: string[] }).koluEvents.length = 0; });
export const tabLinks = (page: Page) => page.locator('#verse-list-tabs > ul > li > a').allTextContents();
export const panelIds = (page: Page) => page.locator('#verse-list-tabs > .verse-list-container').evaluateAll((n) => n.map((e) => e.id));
export const selectedPanel = (page: Page) => page.locator('#verse-list-tabs > .verse-list-container:visible').getAttribute('id');
export const closeButtonShown = (page: Page) => page.locator('#verse-list-tabs > ul > li').first().locator('.close-tab-button').isVisible();

type Probe = { tab_controller: Record<string, (...args: unknown[]) => unknown> & { persistanceEnabled: boolean } };
/** Runs a call on the page's tab controller. */
export function inPage<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(({ source, value }) => {
    const w = window as unknown as { app_controller: Probe; eventController: unknown; verseListController: unknown; ipcSettings: unknown };
    return new Function('tc', 'bus', 'vlc', 'settings', 'arg', source)(w.app_controller.tab_controller, w.eventController,
      w.verseListController, w.ipcSettings, value) as T;
  }, { source: body, value: arg });
}

/** Opens a book in the selected tab as the book menu does: the tab's translation first, then the text controller's load. */
export function loadBookInPage(page: Page, translation: string, book: string, title: string, chapter: number | null,
  instant = false): Promise<void> {
  return page.evaluate(async ({ translation, book, title, chapter, instant }) => {
    const app = (window as unknown as { app_controller: {
      tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
      text_controller: { loadBook(b: string, t: string, r: string, instant: boolean, chapter: number | null): Promise<void> } } }).app_controller;
    app.tab_controller.getTab().setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, title, title, instant, chapter);
  }, { translation, book, title, chapter, instant });
}

/**
 * Holds the page's call for the rest of a whole book (a range past its first verse) until
 * `releaseRestOfBook`; `restOfBookAsked` tells whether it has been made.
 */
export function holdRestOfBook(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { ipcVlk: { getBookText(...args: unknown[]): Promise<unknown> }; heldRest?: () => void };
    delete w.heldRest;
    const text = w.ipcVlk.getBookText.bind(w.ipcVlk);
    w.ipcVlk.getBookText = async (...args: unknown[]) => {
      if (typeof args[2] === 'number' && args[2] > 1) {
        w.ipcVlk.getBookText = text;
        await new Promise<void>((release) => { w.heldRest = release; });
      }
      return text(...args);
    };
  });
}

export const restOfBookAsked = (page: Page) => page.evaluate(() => typeof (window as unknown as { heldRest?: () => void }).heldRest === 'function');

/** Lets the held call for the rest of a book go, once it has been made. */
export async function releaseRestOfBook(page: Page): Promise<void> {
  await expect.poll(() => restOfBookAsked(page)).toBe(true);
  await page.evaluate(() => { (window as unknown as { heldRest(): void }).heldRest(); });
}

/** Full screen as the full-screen controller switches it: the platform, the body class, the announcement. */
export async function setFullScreen(page: Page, on: boolean): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { platform: { isFullScreen(): boolean; toggleFullScreen(): void };
      eventController: { publish(name: string, payload: unknown): void } };
    if (w.platform.isFullScreen() !== wanted) w.platform.toggleFullScreen();
    document.body.classList.toggle('fullscreen', wanted);
    w.eventController.publish('on-fullscreen-changed', wanted);
  }, on);
}

/** A verse list of one book as the verse-list markup writes it, tab id in every anchor. */
export function verseList(tabId: string, verses: number): string {
  let out = `<a name="${tabId} Gen"></a><div class="tag-browser-verselist-book-header">Genesis</div>`;
  for (let v = 1; v <= verses; v++) {
    if (v === 10) out += `<a name="${tabId} Gen 1 The seventh day"></a><div class="sword-section-title">The seventh day</div>`;
    out += `<div class="verse-box" verse-bible-book-short="Gen"><a class="nav" name="${tabId} Gen 1:${v}"></a>`
      + `<div class="verse-reference"><div class="verse-reference-content">1:${v}</div></div>`
      + `<div class="verse-content"><div class="verse-text">Verse ${v} of the first chapter, long enough to fill a line.</div></div></div>`;
  }
  return out;
}

export function bookRecord(elementId: string, translation: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { elementId, book: 'Gen', bookTitle: 'Genesis', referenceBookTitle: 'Genesis', chapter: null, textType: 'book',
    bibleTranslationId: translation, tagIdList: null, selectCount: 3, addedInteractively: true,
    cachedText: verseList(elementId, 60), location: null, ...extra };
}

