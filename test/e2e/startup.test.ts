// The start-up of the main screen as a user meets it, in both profiles: the first-start privacy
// question, the second start without it, the completed start, the database notices, the copy
// shortcut, and a start that meets broken settings or a failing database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession, webViewUserAgent, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp, type KoluAppOptions } from '../helpers/KoluApp';

const PHONE_UA = webViewUserAgent(14, '120.0.6099.43');
const OUTPUT = join(__dirname, '..', '..', '.tmp', 'test-output', 'startup');
mkdirSync(OUTPUT, { recursive: true });

let chromium: ChromiumSession;
const folders: string[] = [];
beforeAll(async () => { chromium = await ChromiumSession.launch(); }, 60000);
afterAll(async () => {
  await chromium?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kolu-startup-'));
  folders.push(folder);
  return folder;
}

/** Starts the app on the folder and opens it; the page in the profile's browser. */
async function openApp(options: KoluAppOptions & { android?: boolean }): Promise<{ app: KoluApp; record: PageRecord }> {
  const app = await KoluApp.start(options);
  const record = await chromium.open(app.url, options.android ? { userAgent: PHONE_UA } : {});
  return { app, record };
}

const completed = (page: Page) => page.evaluate(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted());
const waitCompleted = (page: Page, timeout = 60000) =>
  page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout });
const setting = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { ipcSettings: { get(key: string): Promise<unknown> } }).ipcSettings.get(k), key);
const errorLines = (record: PageRecord) => record.console.filter((line) => line.includes('ERROR:'));

/** The settings file of a data folder in the profile. */
function configFile(dataDir: string, android: boolean): string {
  return android ? join(dataDir, 'files', 'config.json') : join(dataDir, 'config.json');
}

describe.each([
  { profile: 'desktop', android: false },
  { profile: 'phone', android: true },
])('first and second start in the $profile profile', ({ android }) => {
  const dataDir = dataFolder();

  it('asks the privacy question once; after OK the start completes and firstStartDone is true', async () => {
    const { app, record } = await openApp({ dataDir, android });
    try {
      const { page } = record;
      const dialog = page.locator('.privacy-options-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 60000 });
      expect(await completed(page)).toBe(false);
      expect(await dialog.locator('.ui-dialog-title').textContent()).toBe(
        android ? 'Kolu Bible App - Confirm data privacy options' : 'Confirm data privacy options');
      expect(await page.locator('#send-crash-reports-box').isVisible()).toBe(true);
      expect(await page.locator('#check-new-releases-box').isVisible()).toBe(!android);
      await page.waitForFunction(() => (document.querySelector('#sendCrashReportsPrivacyOption') as unknown as { isChecked: boolean }).isChecked);
      expect(await page.evaluate(() => (document.querySelector('#checkNewReleasesPrivacyOption') as unknown as { isChecked: boolean }).isChecked)).toBe(true);
      const box = await dialog.boundingBox();
      // 800 wide as asked, plus the theme's borders and padding.
      expect(box!.width).toBeGreaterThanOrEqual(799);
      expect(box!.width).toBeLessThan(820);
      expect(Math.round(box!.y)).toBe(80);
      await page.screenshot({ path: join(OUTPUT, `privacy-${android ? 'phone' : 'desktop'}.png`) });
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await waitCompleted(page);
      expect(await page.locator('.privacy-options-dialog').count()).toBe(0);
      expect(await page.locator('#privacy-options-box').count()).toBe(0);
      expect(await setting(page, 'firstStartDone')).toBe(true);
      // Both options untouched: nothing stored, the defaults stand.
      expect(await setting(page, 'sendCrashReports')).toBe(null);
      expect(await page.locator('#main-content').isVisible()).toBe(true);
      expect(await page.locator('#startup-loading-indicator').isVisible()).toBe(false);
      expect(record.errors).toEqual([]);
      expect(errorLines(record)).toEqual([]);
    } finally {
      await app.stop('SIGTERM', { keepDataDir: true });
    }
  }, 120000);

  it('a second start shows no dialog and completes', async () => {
    const { app, record } = await openApp({ dataDir, android });
    try {
      await waitCompleted(record.page);
      expect(await record.page.locator('.privacy-options-dialog').count()).toBe(0);
      expect(record.errors).toEqual([]);
      expect(errorLines(record)).toEqual([]);
    } finally {
      await app.stop('SIGTERM', { keepDataDir: true });
    }
  }, 120000);
});
