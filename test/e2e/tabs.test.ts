// The tabs of the Bible text view as a user meets them, against the real host and back end:
// the first start, adding, switching and closing tabs, titles, saved tabs coming back after a
// restart (also from broken saved data), the scroll position, and the events that reset them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession, webViewUserAgent, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp } from '../helpers/KoluApp';
import { SwordFixtures } from '../helpers/SwordFixtures';

const PHONE_UA = webViewUserAgent(14, '120.0.6099.43');
const VERSION = (JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
const KJV = 'engKJV2006eb';
const PHONE_VIEWPORT = { width: 400, height: 800 };

let chromium: ChromiumSession;
const folders: string[] = [];
let swordDir: string;
beforeAll(async () => {
  chromium = await ChromiumSession.launch();
  swordDir = SwordFixtures.build(folder());
}, 60000);
afterAll(async () => {
  await chromium?.close();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'kolu-tabs-'));
  folders.push(f);
  return f;
}

interface Started { app: KoluApp; record: PageRecord; page: Page }

/** Starts the app on the data folder and opens it, recording the tab events from the page's first line on. */
async function start(dataDir: string, options: { android?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Started> {
  const app = await KoluApp.start({ dataDir, android: options.android, env: { SWORD_PATH: swordDir } });
  const record = await chromium.open(app.url, { url: 'about:blank', viewport: options.viewport,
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
  if (await privacy.count() > 0) await privacy.getByRole('button', { name: 'Ok' }).click();
  await record.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(),
    undefined, { timeout: 60000 });
  return { app, record, page: record.page };
}

async function stop(started: Started): Promise<void> {
  await started.app.stop('SIGTERM', { keepDataDir: true });
  await chromium.closePage(started.record);
}

/**
 * A data folder whose first start has run, with a tag made: the user data has a time of last
 * change, so saved text written afterwards counts as up to date.
 */
async function preparedFolder(android = false): Promise<string> {
  const dataDir = folder();
  const s = await start(dataDir, { android });
  await s.page.evaluate(() => (window as unknown as { ipcDb: { createNewTag(t: string): Promise<unknown> } }).ipcDb.createNewTag('Seed'));
  await stop(s);
  return dataDir;
}

function configFile(dataDir: string, android: boolean): string {
  return android ? join(dataDir, 'files', 'config.json') : join(dataDir, 'config.json');
}

/** Writes saved tabs into the settings file as the app writes them (with its cache record). */
function seedTabs(dataDir: string, tabs: unknown, android = false): void {
  const file = configFile(dataDir, android);
  const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  settings.tabConfiguration = tabs;
  settings.tabConfigurationCacheInfo = { writtenAt: Date.now(), locale: 'en', version: VERSION };
  writeFileSync(file, JSON.stringify(settings));
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { koluEvents: string[] }).koluEvents);
const clearEvents = (page: Page) => page.evaluate(() => { (window as unknown as { koluEvents: string[] }).koluEvents.length = 0; });
const tabLinks = (page: Page) => page.locator('#verse-list-tabs > ul > li > a').allTextContents();
const panelIds = (page: Page) => page.locator('#verse-list-tabs > .verse-list-container').evaluateAll((n) => n.map((e) => e.id));
const selectedPanel = (page: Page) => page.locator('#verse-list-tabs > .verse-list-container:visible').getAttribute('id');
const closeButtonShown = (page: Page) => page.locator('#verse-list-tabs > ul > li').first().locator('.close-tab-button').isVisible();

type Probe = { tab_controller: Record<string, (...args: unknown[]) => unknown> & { persistanceEnabled: boolean } };
/** Runs a call on the page's tab controller. */
function inPage<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(({ source, value }) => {
    const w = window as unknown as { app_controller: Probe; eventController: unknown; verseListController: unknown; ipcSettings: unknown };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    return new Function('tc', 'bus', 'vlc', 'settings', 'arg', source)(w.app_controller.tab_controller, w.eventController,
      w.verseListController, w.ipcSettings, value) as T;
  }, { source: body, value: arg });
}

/** A verse list of one book as the verse-list markup writes it, tab id in every anchor. */
function verseList(tabId: string, verses: number, options: { gapBefore?: number } = {}): string {
  let out = `<a name="${tabId} Gen"></a><div class="tag-browser-verselist-book-header">Genesis</div>`;
  for (let v = 1; v <= verses; v++) {
    if (v === 10) out += `<a name="${tabId} Gen 1 The seventh day"></a><div class="sword-section-title">The seventh day</div>`;
    const gap = options.gapBefore === v ? ' style="margin-top: 14px"' : '';
    out += `<div class="verse-box" verse-bible-book-short="Gen"${gap}><a class="nav" name="${tabId} Gen 1:${v}"></a>`
      + `<div class="verse-reference"><div class="verse-reference-content">1:${v}</div></div>`
      + `<div class="verse-content"><div class="verse-text">Verse ${v} of the first chapter, long enough to fill a line.</div></div></div>`;
  }
  return out;
}

function bookRecord(elementId: string, translation: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { elementId, book: 'Gen', bookTitle: 'Genesis', referenceBookTitle: 'Genesis', chapter: null, textType: 'book',
    bibleTranslationId: translation, tagIdList: null, selectCount: 3, addedInteractively: true,
    cachedText: verseList(elementId, 60), location: null, ...extra };
}

describe('first start and the strip (desktop)', () => {
  let s: Started;
  let code: string;
  beforeAll(async () => {
    s = await start(folder());
    code = await inPage<string>(s.page, 'return tc.defaultBibleTranslationId;');
  }, 120000);
  afterAll(async () => { await stop(s); });

  it('one tab verse-list-tabs-1 of 13 hyphens without close button; added 0, then selected 0; persistence on', async () => {
    expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
    expect(await tabLinks(s.page)).toEqual(['-------------']);
    expect(await closeButtonShown(s.page)).toBe(false);
    expect(await events(s.page)).toEqual(['on-tab-added 0', 'on-tab-selected 0']);
    expect(await inPage(s.page, 'return tc.persistanceEnabled;')).toBe(true);
    expect(code).toBeTruthy();
    expect(s.record.errors).toEqual([]);
  });

  it('the add button, Ctrl+T, closing and adding again; at one tab the close button hides', async () => {
    const { page } = s;
    await page.locator('#add-tab-button').click();
    expect(await selectedPanel(page)).toBe('verse-list-tabs-2');
    await page.keyboard.press('Control+t');
    expect(await selectedPanel(page)).toBe('verse-list-tabs-3');
    expect(await closeButtonShown(page)).toBe(true);
    await page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1', 'verse-list-tabs-3']);
    await page.locator('#add-tab-button').click();
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1', 'verse-list-tabs-3', 'verse-list-tabs-4']);
    expect(await selectedPanel(page)).toBe('verse-list-tabs-4');
    for (let i = 0; i < 2; i++) await page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
    expect(await panelIds(page)).toEqual(['verse-list-tabs-1']);
    expect(await closeButtonShown(page)).toBe(false);
    expect(await selectedPanel(page)).toBe('verse-list-tabs-1');
    expect(s.record.errors).toEqual([]);
  });

  it('a translation change in an empty tab only changes the code in its title', async () => {
    await inPage(s.page, "return bus.publishAsync('on-translation-changed', { from: arg, to: 'TestTiny' });", code);
    expect(await tabLinks(s.page)).toEqual(['------------- [TestTiny]']);
    await inPage(s.page, "return bus.publishAsync('on-translation-changed', { from: 'TestTiny', to: arg });", code);
    expect(await tabLinks(s.page)).toEqual([`------------- [${code}]`]);
    expect(await s.page.locator('.verse-list').first().innerHTML()).toBe('');
  });

  it('a tab added by code publishes no on-tab-selected on its first select', async () => {
    await clearEvents(s.page);
    await inPage(s.page, 'tc.addTab(undefined, false);');
    await s.page.waitForTimeout(300);
    expect(await selectedPanel(s.page)).toMatch(/^verse-list-tabs-\d+$/);
    expect(await events(s.page)).toEqual([`on-tab-added ${1}`]);
    await s.page.locator('#verse-list-tabs > ul > li').nth(0).locator('a').click();
    await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('a').click();
    expect((await events(s.page)).filter((e) => e.startsWith('on-tab-selected'))).toEqual(['on-tab-selected 0', 'on-tab-selected 1']);
    await s.page.locator('#verse-list-tabs > ul > li').nth(1).locator('.close-tab-button').click();
  });

  it('tag titles are escaped and renamed as whole entries; A, B, C with B renamed D reads A, D, C in italics', async () => {
    const { page } = s;
    await page.locator('#add-tab-button').click();
    await inPage(page, `
      tc.getTab(0).setTextType('tagged_verses'); tc.getTab(0).setTagIdList('1,2,3');
      tc.setCurrentTagTitleList('A, B, C', null, 0);
      tc.getTab(1).setTextType('tagged_verses'); tc.getTab(1).setTagIdList('4,5');
      tc.setCurrentTagTitleList('a, b, <img src=x onerror=window.koluPwned=1>', null, 1);`);
    const second = page.locator('#verse-list-tabs > ul > li').nth(1).locator('a');
    expect(await second.textContent()).toBe(`Verses tagged with a, b, <img src=x onerror=window.koluPwned=1> [${code}]`);
    expect(await second.locator('img').count()).toBe(0);
    await inPage(page, "return bus.publishAsync('on-tag-renamed', { tagId: 2, oldTitle: 'B', newTitle: 'D' });");
    await inPage(page, "return bus.publishAsync('on-tag-renamed', { tagId: 4, oldTitle: 'a, b', newTitle: 'c' });");
    const first = page.locator('#verse-list-tabs > ul > li').nth(0).locator('a');
    expect(await first.locator('i').textContent()).toBe('A, D, C');
    expect(await first.textContent()).toBe(`Verses tagged with A, D, C [${code}]`);
    expect(await second.locator('i').textContent()).toBe('c, <img src=x onerror=window.koluPwned=1>');
    expect(await page.evaluate(() => (window as unknown as { koluPwned?: number }).koluPwned)).toBeUndefined();
  });

  it('a locale change re-titles the tabs by type', async () => {
    const { page } = s;
    await page.locator('#add-tab-button').click();
    await page.locator('#verse-list-tabs > ul > li').nth(1).locator('a').click();
    await inPage(page, `
      tc.getTab(0).setTagIdList(''); tc.setCurrentTagTitleList('', null, 0);
      tc.getTab(1).setTextType('book'); tc.setCurrentTabBook('Gen', 'Genesis', 'Genesis');
      tc.getTab(2).setTextType('search_results'); tc.setTabSearch('faith & <love>', 2);`);
    expect(await tabLinks(page)).toEqual(['-------------', `Genesis [${code}]`, `Search: faith & <love> [${code}]`]);
    // A title written before the locale change stands until the change re-titles the tab from its book name.
    await inPage(page, "tc.getTab(1).bookTitle = 'stale'; tc.setTabTitle('stale', arg, 1);", code);
    await page.evaluate(() => (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } }).i18nController.changeLocale('de'));
    const links = await tabLinks(page);
    const german = await page.evaluate(() => (window as unknown as { ipcVlk: { getSwordTranslation(t: string, l: string): Promise<string> } })
      .ipcVlk.getSwordTranslation('Genesis', 'de'));
    expect(links[0]).toBe('-------------');
    expect(links[1]).toBe(`${german} [${code}]`);
    expect(links[2]).toBe(`Suche: faith & <love> [${code}]`);
    await page.evaluate(() => (window as unknown as { i18nController: { changeLocale(l: string): Promise<void> } }).i18nController.changeLocale('en'));
    expect((await tabLinks(page))[2]).toBe(`Search: faith & <love> [${code}]`);
  });
});

describe('saved tabs', () => {
  it('[invalid, valid, valid] restores verse-list-tabs-1 and -2 with their titles; added 0 then 1', async () => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, [
      { bibleTranslationId: KJV, textType: 'book', book: null, tagIdList: '' },
      bookRecord('verse-list-tabs-7', KJV, { bookTitle: 'Genesis' }),
      bookRecord('verse-list-tabs-8', KJV, { bookTitle: 'Exodus', book: 'Exod', referenceBookTitle: 'Exodus' }),
    ]);
    const s = await start(dataDir);
    try {
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1', 'verse-list-tabs-2']);
      expect(await tabLinks(s.page)).toEqual([`Genesis [${KJV}]`, `Exodus [${KJV}]`]);
      expect((await events(s.page)).filter((e) => !e.startsWith('on-bible-text-loaded'))).toEqual(
        ['on-tab-added 0', 'on-tab-added 1', 'on-tab-selected 0']);
      // The saved list text is shown without asking the back end.
      expect(await s.page.locator('#verse-list-tabs-1 .verse-box').count()).toBe(60);
      expect(await s.page.locator('#verse-list-tabs-1 .verse-list-loading-indicator').isVisible()).toBe(false);
      expect(s.record.console.some((l) => l.includes('Skipping saved tab entry 0: it has no translation or no content'))).toBe(true);
      expect(s.record.console.some((l) => l.includes('Loaded 2 tabs from configuration!'))).toBe(true);
      // A finished load saves every field with the list markup.
      await inPage(s.page, "return bus.publishAsync('on-bible-text-loaded', 0);");
      await s.page.waitForTimeout(300);
      const saved = await inPage<Array<Record<string, unknown>>>(s.page, "return settings.get('tabConfiguration');");
      expect(saved).toHaveLength(2);
      expect(Object.keys(saved[0]).sort()).toEqual(['addedInteractively', 'bibleTranslationId', 'book', 'bookTitle',
        'cachedReferenceVerse', 'cachedText', 'chapter', 'elementId', 'headersLoaded', 'location', 'previousBibleTranslationId',
        'previousBook', 'previousTextType', 'referenceBookTitle', 'referenceVerseElementId', 'searchCancelled', 'searchOptions',
        'searchResults', 'searchTerm', 'selectCount', 'tab_search', 'tagIdList', 'tagTitleList', 'taggedVersesTitle',
        'textType', 'xrefTitle', 'xrefs']);
      expect(saved[0]).toMatchObject({ elementId: 'verse-list-tabs-1', previousBook: null, headersLoaded: false, tab_search: null });
      expect(saved[0].cachedText).toBe(await s.page.locator('#verse-list-tabs-1 .verse-list').innerHTML());
      expect(saved[1].elementId).toBe('verse-list-tabs-2');
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);

  it('at phone size only the first saved record is read', async () => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, [bookRecord('verse-list-tabs-1', KJV), bookRecord('verse-list-tabs-2', KJV, { bookTitle: 'Exodus' })]);
    const s = await start(dataDir, { viewport: PHONE_VIEWPORT });
    try {
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
      expect(await s.page.locator('#verse-list-tabs > ul').isVisible()).toBe(false);
      expect(await s.page.locator('#verse-list-tabs-1 .current-tab-title-label').textContent()).toBe('Genesis');
      expect(await s.page.locator('#verse-list-tabs-1 .current-tab-title-label').isVisible()).toBe(true);
    } finally {
      await stop(s);
    }
  }, 180000);

  // legend: name | what tabConfiguration holds
  const broken: Array<[string, unknown]> = [
    ['no list', { tabs: [] }],
    ['a text', '[{"book": "Gen"}]'],
    ['records of wrong types', [5, 'Gen', null, [1], { bibleTranslationId: KJV, book: 7, textType: 'book' },
      { bibleTranslationId: KJV, book: 'Gen', textType: 'novel' }, { bibleTranslationId: KJV, book: 'Gen', selectCount: 'many' }]],
    ['1 MB fields', [{ bibleTranslationId: KJV, textType: 'book', book: 'G'.repeat(1 << 20) },
      { bibleTranslationId: KJV, textType: 'book', book: 'Gen', bookTitle: 'x'.repeat(1 << 20) }]],
  ];
  it.each(broken)('a configuration of %s starts with one tab and says why', async (_name, value) => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, value);
    const s = await start(dataDir);
    try {
      expect(await panelIds(s.page)).toEqual(['verse-list-tabs-1']);
      expect(await tabLinks(s.page)).toEqual(['-------------']);
      expect(await events(s.page)).toEqual(['on-tab-added 0', 'on-tab-selected 0']);
      expect(s.record.console.some((l) => l.includes('WARNING:'))).toBe(true);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);

  it('saved titles with markup show no active markup; a saved search term shows literally', async () => {
    const dataDir = await preparedFolder();
    seedTabs(dataDir, [
      bookRecord('verse-list-tabs-1', KJV, { bookTitle: '<img src=x onerror="window.koluPwned=1">Gen' }),
      { bibleTranslationId: KJV, textType: 'search_results', searchTerm: '<img src=x onerror=window.koluPwned=2>', tagIdList: null },
    ]);
    const s = await start(dataDir);
    try {
      const links = s.page.locator('#verse-list-tabs > ul > li > a');
      expect(await links.nth(1).textContent()).toBe(`Search: <img src=x onerror=window.koluPwned=2> [${KJV}]`);
      expect(await links.nth(0).locator('img[onerror]').count()).toBe(0);
      expect(await s.page.evaluate(() => (window as unknown as { koluPwned?: number }).koluPwned)).toBeUndefined();
    } finally {
      await stop(s);
    }
  }, 180000);
});
