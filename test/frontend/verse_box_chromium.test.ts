// Verse boxes in headless Chromium: a tag flashes in the highlight colour of the verse-list
// style sheet (the dark one in night mode), and copying verses loads and runs nothing of their markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession } from '../helpers/ChromiumSession';

/**
 * Calling variable with a name alone reads the custom property; with a value it sets it on the
 * page. Both forms are used below.
 */
type VerseBoxes = {
  flash(night: boolean): Promise<string>;
  variable(name: string, value?: string): string;
  copyInert(verseTexts: string[]): Promise<{ html: string; plain: string }>;
};

let pageDir: string;
let session: ChromiumSession;
let page: Page;
let server: Server;
let origin: string;
const hits: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'kolu-verse-box-'));
  await build({
    entryPoints: [join(__dirname, 'fixtures', 'verse_box_page.ts')], outfile: join(pageDir, 'page.js'),
    bundle: true, platform: 'browser', format: 'iife', logLevel: 'warning',
  });
  // Maps a path to its content type and body. It is filled after the build, because page.js does
  // not exist before that.
  const files: Record<string, [string, Buffer]> = {
    '/': ['text/html', Buffer.from('<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/verse_list.css">'
      + '</head><body><script src="/page.js"></script></body></html>')],
    '/page.js': ['text/javascript', readFileSync(join(pageDir, 'page.js'))],
    '/verse_list.css': ['text/css', readFileSync(join(__dirname, '..', '..', 'css', 'verse_list.css'))],
  };
  server = createServer((req, res) => {
    const url = req.url ?? '';
    const file = files[url];
    // Chromium asks for the favicon by itself, so that request is not counted. Any other unknown
    // path is recorded and answered with 404.
    if (!file && url !== '/favicon.ico') hits.push(url);
    res.writeHead(file ? 200 : 404, { 'content-type': file ? file[0] : 'text/plain' });
    res.end(file ? file[1] : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  session = await ChromiumSession.launch();
  const record = await session.open(`${origin}/`, { url: `${origin}/` });
  page = record.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // The tests take their handle from this property, so setup ends only when the bundle has put it
  // on the window.
  await page.waitForFunction(() => 'verseBoxes' in window);
}, 120000);

afterAll(async () => {
  // The session ends before the server, whose close calls back only after its open connections are
  // gone.
  await session?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

const verseBoxes = () => page.evaluateHandle(() => (window as unknown as { verseBoxes: VerseBoxes }).verseBoxes);

describe('verse boxes in Chromium', () => {
  it('flashes a tag in the highlight colour of the style sheet, in night mode in the dark one', async () => {
    const v = await verseBoxes();
    // A custom property that is not yet defined reads as an empty string, so this waits until the
    // style sheet applies.
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--highlight-object-color-dark').trim() !== '');
    expect(await v.evaluate((b) => [b.variable('--highlight-object-color'), b.variable('--highlight-object-color-dark')]))
      .toEqual(['#ffff99', '#6b5f14']);
    // legend: night mode, variable set on the page -> colour as the flash starts
    const cases: Array<[boolean, [string, string] | null, string]> = [
      [false, null, 'rgb(255, 255, 153)'],
      [true, null, 'rgb(107, 95, 20)'],
      [false, ['--highlight-object-color', '#12ab34'], 'rgb(18, 171, 52)'],
      [true, ['--highlight-object-color-dark', 'rgb(1, 2, 3)'], 'rgb(1, 2, 3)'],
    ];
    // The cases run in order on one page and a variable once set stays set, so the two that rely
    // on the style sheet's own colours must come first. The browser reports colours in decimal:
    // #ffff99 becomes rgb(255, 255, 153), and #12ab34 becomes rgb(18, 171, 52).
    for (const [night, variable, color] of cases) {
      if (variable) await v.evaluate((b, [name, value]) => b.variable(name, value), variable);
      // The second argument names the case in a failure, since all of them share this line.
      expect(await v.evaluate((b, n) => b.flash(n), night), `${String(night)} ${String(variable)}`).toBe(color);
    }
    expect(pageErrors).toEqual([]);
  });

  it('regression: copying verses loads and runs nothing of their markup (it was parsed in the live page)', async () => {
    // Each probe address leads to the test server, and so does the relative x, as the page itself
    // comes from there. A load of any of them would therefore appear in the recorded paths.
    const texts = [
      `In the beginning<img src="${origin}/probe-image" onerror="window.__copyRan = 1">`,
      `<span class="sword-quote-jesus">I am</span><svg><image href="${origin}/probe-svg"></image></svg>`
        + `<video poster="${origin}/probe-video"></video><div class="sword-paragraph-end"><img src="x" onerror="window.__copyRan = 2"></div>`,
    ];
    const copied = await (await verseBoxes()).evaluate((v, t) => v.copyInert(t), texts);
    // Loads and error handlers come later than the copying itself, so the checks wait half a
    // second for them.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __copyRan?: number }).__copyRan)).toBeUndefined();
    expect(hits).toEqual([]);
    // The plain form puts each verse number before its text, drops the images, and sets the
    // reference after a blank line, with verses 1 and 2 joined as 1:1-2.
    expect(copied.plain).toBe('1 In the beginning 2 I am \n\nGenesis 1:1-2');
    // The class is replaced by an inline colour, so the words stay red where the style sheet is
    // not at hand.
    expect(copied.html).toContain('<span style="color: #B22222;">I am</span>');
    expect(copied.html).not.toMatch(/img|onerror|svg|video/);
    expect(pageErrors).toEqual([]);
  });
});
