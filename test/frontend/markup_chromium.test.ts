// Outside markup in headless Chromium: nothing of it runs, loads from elsewhere or takes the
// place of the page's globals; templates refuse hostile addresses; localisation keeps user text inert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { SANITIZE_EACH_CASES } from '../helpers/sanitizeEachCases';
import { SYSTEM_MODULE_DIR } from '../helpers/SwordFixtures';
import { Velkor } from '../../velkor/Velkor';

/**
 * Only an unset variable falls back to the default path; an empty string would be taken as it is.
 */
const CHROMIUM = process.env.KOLU_CHROMIUM ?? '/usr/bin/chromium';

/**
 * The calls the tests make on the object the bundled fixture page puts on its window. The cast
 * below is not checked against the page, so a changed signature there has to be repeated here by
 * hand.
 */
type Markup = {
  cleanEachAndAlone(pieces: readonly string[]): { each: string[]; alone: string[] };
  placedAsNodesAndAlone(pieces: readonly string[]): { placed: string[]; alone: string[]; sameNodes: boolean; nodes: number };
  cleanWithTrustedTypes(pieces: readonly string[]): { ours: string[]; withPolicy: string[]; policyOffered: boolean };
  plainCount(pieces: readonly string[]): number;
  place(outside: string): void;
  globalsNamed(names: string[]): Record<string, string>;
  dialog(): Promise<boolean>;
  templateLink(address: string): string | null;
  localize(tag: string): Promise<{ markup: string; text: string }>;
};
/**
 * Gives a handle to the object inside the page. Functions passed to its evaluate run in the
 * browser, so they cannot use variables of this file; values such as the pieces have to be passed
 * as arguments.
 */
const markup = (page: Page) => page.evaluateHandle(() => (window as unknown as { markup: Markup }).markup);

let pageDir: string;
let browser: Browser;
let page: Page;
let server: Server;
let origin: string;
/**
 * Paths of the requests that reached the local server. It plays the outside host, so an empty list
 * means that no markup pointing at it caused a load.
 */
const hits: string[] = [];
const pageErrors: string[] = [];
const consoleLines: string[] = [];

beforeAll(async () => {
  // Any path is answered with an image and status 200, so a request is recorded whatever the
  // markup asks for.
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/gif' });
    res.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
  });
  // Port 0 lets the system choose a free port, so the origin can be put together only after the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  pageDir = mkdtempSync(join(tmpdir(), 'kolu-markup-'));
  await build({
    entryPoints: [join(__dirname, 'fixtures', 'markup_page.ts')], outfile: join(pageDir, 'markup.js'),
    bundle: true, platform: 'browser', target: 'chrome57', format: 'iife', logLevel: 'warning',
  });
  writeFileSync(join(pageDir, 'index.html'), '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><script src="markup.js"></script></body></html>');
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  page = await browser.newPage();
  // The listeners are attached before the page is opened, so errors and log lines from loading the
  // bundle are gathered too.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(pathToFileURL(join(pageDir, 'index.html')).href);
}, 120000);

afterAll(async () => {
  // The browser goes first, because the server's close calls back only once its open connections
  // have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (pageDir && existsSync(pageDir)) rmSync(pageDir, { recursive: true, force: true });
});

/** The verse texts of Genesis, Psalms, Matthew and Revelation of a module, with its markup. */
function fourBooks(module: string): string[] {
  const vlk = new Velkor(SYSTEM_MODULE_DIR);
  vlk.enableMarkup();
  // All verses end up in one flat list in book order. The tests compare results by position in it,
  // so a piece that is lost, split or run into its neighbour shows up as a difference.
  const pieces = ['Gen', 'Ps', 'Matt', 'Rev'].flatMap((book) => vlk.getBookText(module, book).map((verse) => verse.content));
  vlk.close();
  return pieces;
}

describe('outside markup in Chromium', () => {
  it('never lets sanitised markup take the place of the page globals, and showDialog still works', async () => {
    const handle = await markup(page);
    // Browsers expose elements with an id, and images and forms with a name, as properties of
    // window. If these attributes survived, window.uiHelper would be the image where the page
    // expects its own object.
    await handle.evaluate((m) => m.place('<img id="uiHelper" name="sendCrashReports" src="x.png">'
      + '<form name="platform"><input name="ipcDb"></form><a id="ipcSettings" name="i18n" href="#">a</a>'));
    expect(await handle.evaluate((m) => m.globalsNamed(['uiHelper', 'sendCrashReports', 'platform', 'ipcDb', 'ipcSettings', 'i18n'])))
      .toEqual({ uiHelper: 'undefined', sendCrashReports: 'undefined', platform: 'undefined', ipcDb: 'undefined', ipcSettings: 'undefined', i18n: 'undefined' });
    // Asked while the placed markup is still in the document, since that is the state in which a
    // taken name would disturb the dialog.
    expect(await handle.evaluate((m) => m.dialog())).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('runs nothing, loads no image from elsewhere and keeps no style, form or input', async () => {
    const handle = await markup(page);
    // Each script sets its own number, so a failing check shows which one ran: 1 the image's error
    // handler, 2 the script in the svg, 3 the link. The later tests go on with 4 and 5 on the same
    // page.
    const hostile = [
      `<img src="${origin}/pixel.png"><img src="//127.0.0.1:${new URL(origin).port}/protocol-relative.png">`,
      '<img src=x onerror="window.__xss = 1"><svg><script>window.__xss = 2</script></svg>',
      '<a href="javascript:window.__xss = 3" id="jslink">a</a>',
      '<style>body { display: none }</style><div style="position: fixed; inset: 0">cover</div>',
      `<form action="${origin}/steal"><input name="password" value="x"><button>send</button></form>`,
      `<iframe src="${origin}/frame"></iframe><object data="${origin}/object"></object>`,
    ];
    for (const h of hostile) await handle.evaluate((m, outside) => m.place(outside), h);
    // A javascript: address does nothing until it is followed, so the links have to be clicked
    // before the check means anything.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.outside a').forEach((a) => a.click()));
    // That something does not happen cannot be waited for, so loads and error handlers get a fixed
    // time to show themselves.
    await page.waitForTimeout(300);
    expect(hits).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Calling join without an argument puts commas between the parts, giving one selector list,
    // .outside style,.outside form and so on, so a single count of 0 covers the six kinds.
    expect(await page.evaluate(() => document.querySelectorAll(['style', 'form', 'input', '[style]', 'iframe', 'object'].map((s) => `.outside ${s}`).join()).length)).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
  });

  it('refuses a javascript: address in a template link, logging it, and keeps an https one', async () => {
    const handle = await markup(page);
    expect(await handle.evaluate((m) => m.templateLink('javascript:window.__xss = 4'))).toBe('');
    expect(await handle.evaluate((m) => m.templateLink('https://crosswire.org/'))).toBe('https://crosswire.org/');
    expect(consoleLines.some((l) => l.startsWith('ERROR: markup template: the address in href is refused'))).toBe(true);
  });

  it('keeps a hostile tag title inert through page localisation', async () => {
    const handle = await markup(page);
    const tag = '<img src=x onerror="window.__xss = 5">';
    const result = await handle.evaluate((m, t) => m.localize(t), tag);
    // In the markup form the title is text inside a real i element, so its angle brackets are
    // escaped while its quotes stay. The text form holds the same sentence with the tags as plain
    // characters.
    expect(result.markup).toContain('<i>&lt;img src=x onerror="window.__xss = 5"&gt;</i>');
    expect(result.text).toBe(`The tag <i>${tag}</i> will be deleted from the group <i>x</i>.`);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });

  it('cleans many pieces of module markup in one pass exactly as each alone, running nothing', async () => {
    const { each, alone } = await (await markup(page)).evaluate((m, pieces) => m.cleanEachAndAlone(pieces), SANITIZE_EACH_CASES);
    expect(each).toEqual(alone);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  it.each(['engKJV2006eb', 'engWEB2015eb'])('cleans whole books of %s in one pass exactly as each verse alone', async (module) => {
    const pieces = fourBooks(module);
    const handle = await markup(page);
    const { each, alone } = await handle.evaluate((m, all) => m.cleanEachAndAlone(all), pieces);
    // Equality would also hold if each verse were simply cleaned by itself, so the count that
    // follows guards the joint path: of 1000 pieces, more than 990 have to take it.
    expect(each).toEqual(alone);
    // Nearly every verse of the module bridge takes the joint parse.
    expect(await handle.evaluate((m, all) => m.plainCount(all), pieces)).toBeGreaterThan(pieces.length * 0.99);
  }, 120000);

  it('places pieces cleaned as nodes with the nodes of their markup cleaned alone, running nothing', async () => {
    const { placed, alone, sameNodes } = await (await markup(page)).evaluate((m, pieces) => m.placedAsNodesAndAlone(pieces), SANITIZE_EACH_CASES);
    expect(placed).toEqual(alone);
    expect(sameNodes).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  it.each(['engKJV2006eb', 'engWEB2015eb'])('places whole books of %s cleaned as nodes with the nodes of each verse cleaned alone', async (module) => {
    const pieces = fourBooks(module);
    const { placed, alone, sameNodes, nodes } = await (await markup(page)).evaluate((m, all) => m.placedAsNodesAndAlone(all), pieces);
    // Equal markup alone does not show that nodes were used. The flag compares the nodes
    // themselves, and the count must pass 99 percent of the pieces, more than 1980 for 2000
    // verses.
    expect(placed).toEqual(alone);
    expect(sameNodes).toBe(true);
    expect(nodes).toBeGreaterThan(pieces.length * 0.99);
  }, 120000);

  it.each(['engKJV2006eb', 'engWEB2015eb'])('cleans whole books of %s without a Trusted Types policy exactly as with one', async (module) => {
    const pieces = fourBooks(module);
    const { ours, withPolicy, policyOffered } = await (await markup(page)).evaluate((m, all) => m.cleanWithTrustedTypes(all), pieces);
    // Without this check a browser that offers no policy could make both runs take the same path,
    // and their equality would say nothing. The length check likewise rules out two empty lists.
    expect(policyOffered).toBe(true);
    expect(ours).toHaveLength(pieces.length);
    expect(ours).toEqual(withPolicy);
  }, 120000);
});
