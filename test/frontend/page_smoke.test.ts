// The page bundle in headless Chromium: the toolkit loads on jQuery, a dialog opens with the UI
// helper's options, a toast shows, and night mode goes on and off. One screenshot per state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { THEME_SHEETS } from '../../frontend/helpers/theme_sheets';

const CHROMIUM = process.env.KOLU_CHROMIUM ?? '/usr/bin/chromium';
const root = join(__dirname, '..', '..');
/**
 * Kept outside the temporary page directory, so the screenshots remain after the clean-up.
 */
const outputDir = join(root, '.tmp', 'test-output', 'page-smoke');

/**
 * What the fixture bundle offers on window.smoke. The cast is unchecked, so this type and the
 * fixture have to be changed together.
 */
type Smoke = {
  themes: string[];
  openDialog(): string;
  closeDialog(): void;
  messageDialog(): Promise<void>;
  toast(): void;
  night(on: boolean): Promise<boolean>;
};
const smoke = (page: Page) => page.evaluateHandle(() => (window as unknown as { smoke: Smoke }).smoke);

let pageDir: string;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'kolu-page-'));
  await build({
    entryPoints: [join(__dirname, 'fixtures', 'smoke_page.ts')],
    outfile: join(pageDir, 'smoke.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome57',
    format: 'iife',
    logLevel: 'warning',
  });
  for (const sheet of Object.values(THEME_SHEETS)) {
    // Takes the folder that holds the sheet: a path a/b/c.css gives b. The whole theme folder is
    // copied, not only the sheet, because the style sheet refers to images beside it.
    const theme = sheet.split('/').at(-2)!;
    cpSync(join(root, 'node_modules/jquery-ui/dist/themes', theme), join(pageDir, 'css/jquery-ui', theme), { recursive: true });
  }
  cpSync(join(root, 'node_modules/izitoast/dist/css/iziToast.min.css'), join(pageDir, 'css/iziToast.min.css'));
  // The addresses are relative to this page, so the copies above must lie where the links point.
  // The link with the id theme-css is the one whose href the night mode test watches.
  writeFileSync(join(pageDir, 'index.html'), `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<link id="theme-css" rel="stylesheet" href="${THEME_SHEETS.regular}">
<link rel="stylesheet" href="css/iziToast.min.css">
<style>body { font-family: sans-serif; background: #fff; color: #222; } .panel { background: #cde; padding: 1em; }</style>
</head><body><div id="main-content"><h1>Kolu</h1><div class="panel">In the beginning God created the heaven and the earth.</div></div>
<script src="smoke.js"></script></body></html>`);
  mkdirSync(outputDir, { recursive: true });

  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(pathToFileURL(join(pageDir, 'index.html')).href);
}, 120000);

afterAll(async () => {
  await browser?.close();
  if (pageDir && existsSync(pageDir)) rmSync(pageDir, { recursive: true, force: true });
});

describe('page bundle in Chromium', () => {
  it('opens a dialog with the UI helper options and shows a toast', async () => {
    const handle = await smoke(page);
    const classes = await handle.evaluate((s) => s.openDialog());
    expect(classes).toContain('kolu-dialog');
    const box = await page.locator('.ui-dialog').boundingBox();
    // Placed at the pair [40, 40], sized by the record (the theme's borders and padding may add a little).
    expect(box).toMatchObject({ x: 40, y: 40 });
    // The width may be anything from 399 up to just under 420, while the height is rounded and
    // must then be exact: 249.6 passes as 250, 251 does not.
    expect(box!.width).toBeGreaterThanOrEqual(399);
    expect(box!.width).toBeLessThan(420);
    expect(Math.round(box!.height)).toBe(250);
    await page.screenshot({ path: join(outputDir, 'dialog.png') });
    // The tests share one page, so the dialog is closed before the toast is shown and
    // photographed.
    await handle.evaluate((s) => s.closeDialog());

    await handle.evaluate((s) => s.toast());
    await page.locator('.iziToast').first().waitFor({ state: 'visible' });
    expect(await page.locator('.iziToast-message').first().textContent()).toBe('Saved!');
    await page.waitForTimeout(800); // the toast's slide-in, for a readable screenshot
    await page.screenshot({ path: join(outputDir, 'toast.png') });
  });

  it('sanitises outside markup in the message dialog', async () => {
    const handle = await smoke(page);
    // Deliberately not awaited: the test has to look at the dialog while it is open and closes it
    // itself at the end.
    void handle.evaluate((s) => s.messageDialog());
    // Waiting for the b element shows two things, that the dialog is open and that harmless
    // formatting outlives the sanitising.
    await page.locator('.kolu-message-dialog b').waitFor();
    // An error handler on an image fires only after its load has failed, so the flag is read after
    // a short pause.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await page.locator('.kolu-message-dialog-box .ui-dialog-titlebar-close').click();
  });

  it('switches night mode on and off', async () => {
    const handle = await smoke(page);
    expect(await handle.evaluate((s) => s.night(true))).toBe(true);
    // The dark layer starts without width and grows, so the screenshot has to wait until it covers
    // something.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.darkmode-layer')!).width !== '0px');
    expect(await page.getAttribute('#theme-css', 'href')).toBe(THEME_SHEETS.dark);
    // Local storage keeps strings, hence the text true and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('darkmode'))).toBe('true');
    await page.screenshot({ path: join(outputDir, 'night.png') });

    expect(await handle.evaluate((s) => s.night(false))).toBe(false);
    expect(await page.getAttribute('#theme-css', 'href')).toBe(THEME_SHEETS.regular);
    await page.screenshot({ path: join(outputDir, 'regular.png') });
    // The list has one entry for each switch in order, so this also shows that neither switch was
    // reported twice.
    expect(await handle.evaluate((s) => s.themes)).toEqual(['dark', 'regular']);
    // Errors are gathered from the loading of the page onwards, so this check at the end also
    // covers the tests before it.
    expect(pageErrors).toEqual([]);
  });
});
