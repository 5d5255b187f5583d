// The host as `npm start` runs it, for the page benchmarks: a temporary home with its own data
// folder and module folder, and the host started on a free port.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './backend.mjs';

export const KJV = 'engKJV2006eb';
const URL_LINE = /^http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+$/m;

/** A fresh home under the system's temporary folder; `swordDir` is empty until modules are linked in. */
export function benchHome(prefix) {
  const home = mkdtempSync(join(tmpdir(), prefix));
  const swordDir = join(home, 'sword');
  mkdirSync(join(swordDir, 'mods.d'), { recursive: true });
  return { home, dataDir: join(home, 'data'), swordDir };
}

/** Links Debian's KJV into a module folder (its conf copied, its data linked). */
export function linkKjv(swordDir) {
  mkdirSync(join(swordDir, 'modules/texts/ztext'), { recursive: true });
  copyFileSync(`/usr/share/sword/mods.d/${KJV}.conf`, join(swordDir, 'mods.d', `${KJV}.conf`));
  symlinkSync(`/usr/share/sword/modules/texts/ztext/${KJV}`, join(swordDir, 'modules/texts/ztext', KJV));
}

/**
 * Starts the host; `url` resolves with its address once printed, `stop` ends it. Without `swordDir`
 * the host finds its modules in its own data folder; `args` are further host options, `env` further settings.
 */
export function startHost({ home, dataDir, swordDir, args = [], env: more = {} }) {
  const env = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, 'xdg'), ...more };
  if (swordDir !== undefined) env.SWORD_PATH = swordDir;
  const child = spawn(process.execPath, [join(root, 'dist/shell/host.js'), '--no-open', '--port', '0', '--data-dir', dataDir, ...args], {
    cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env,
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = new Promise((resolve, reject) => {
    const seen = (d) => {
      output += d.toString();
      const match = URL_LINE.exec(output);
      if (match) resolve(match[0]);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (d) => { output += d.toString(); });
    child.once('exit', () => reject(new Error(`host ended:\n${output}`)));
  });
  return { child, url, exited, stop: async () => { child.kill('SIGTERM'); await exited; } };
}

/** Debian's Chromium, headless, as every page benchmark runs it. */
export function launchBrowser() {
  return chromium.launch({ executablePath: process.env.KOLU_CHROMIUM ?? '/usr/bin/chromium', headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'], chromiumSandbox: process.getuid?.() !== 0 });
}

/** Opens the app's address, answers a first start's privacy question, and waits for the completed start. */
export async function openApp(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.isStartupCompleted() || document.querySelector('.privacy-options-dialog') !== null,
    undefined, { timeout: 120000 });
  const privacy = page.locator('.privacy-options-dialog button', { hasText: 'Ok' });
  if (await privacy.count() > 0) await privacy.click();
  await page.waitForFunction(() => window.isStartupCompleted(), undefined, { timeout: 120000 });
}

/** A fresh browser context on the host's page, the app opened in it (1200 × 900 unless the options say otherwise). */
export async function openAppPage(browser, host, contextOptions = {}) {
  const url = await host.url;
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 }, ...contextOptions });
  const page = await context.newPage();
  await openApp(page, url);
  return { url, context, page };
}

/** The page as it stands, without its scripts, with a script that notes the load and a forced layout. */
export function staticCopy(page) {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const script of copy.querySelectorAll('script')) script.remove();
    const probe = document.createElement('script');
    probe.textContent = "addEventListener('load', () => { void document.body.offsetHeight; window.staticDone = performance.now(); });";
    copy.querySelector('head').prepend(probe);
    return `<!DOCTYPE html>${copy.outerHTML}`;
  });
}

/**
 * Serves the page's current markup as a static copy from the app's own origin (so that its styles
 * come from the same host) and answers the load-and-layout time of each run.
 */
export async function staticCopyTimes(context, page, url, path, runs) {
  const markup = await staticCopy(page);
  const staticUrl = new URL(path, url).href;
  await context.route(staticUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: markup }));
  const staticPage = await context.newPage();
  await staticPage.goto(staticUrl);
  const times = [];
  for (let i = 0; i < runs; i++) {
    await staticPage.goto(staticUrl);
    await staticPage.waitForFunction(() => window.staticDone !== undefined, undefined, { polling: 20 });
    times.push(await staticPage.evaluate(() => window.staticDone));
  }
  return { times, bytes: markup.length };
}

/**
 * Fills the search menu of the first tab with the term and clicks Search. Resolves with the time to
 * the heading with its count (and, with `chart`, the shown chart), the time to the progress bar's
 * last label and that label. The heading of the search before does not count; the call ends once
 * the search has given its buttons back, so that the next one may start.
 */
export async function searchOnce(page, term, { chart = false } = {}) {
  await page.locator('#verse-list-tabs-1 .module-search-button').click();
  await page.locator('#module-search-menu').waitFor({ state: 'visible' });
  await page.evaluate(({ term, chart }) => {
    const w = window;
    document.querySelector('#module-search-input').value = term;
    const frame = document.querySelector('#verse-list-tabs-1');
    const header = frame.querySelector('.verse-list-header');
    const chartBox = frame.querySelector('.verse-statistics-chart-container');
    w.benchDone = undefined;
    w.benchFull = undefined;
    w.benchShown = '';
    header.replaceChildren();
    // Nor does the last label of the bar of the search before.
    const lastLabel = frame.querySelector('.search-progress-bar .progress-label');
    if (lastLabel) lastLabel.textContent = '';
    const check = () => {
      const label = frame.querySelector('.search-progress-bar .progress-label');
      const text = label?.textContent ?? '';
      // The search's end: its bar's last label.
      if (w.benchFull === undefined && (text === 'Completed!' || text === 'Loading …')) {
        w.benchFull = performance.now() - w.benchStart;
        w.benchShown = text;
      }
      const heading = header.querySelector('h2');
      if (w.benchDone !== undefined || !heading || !/\(\d+\)$/.test(heading.textContent)) return;
      if (chart && chartBox.offsetParent === null) return;
      void document.body.offsetHeight;
      w.benchDone = performance.now() - w.benchStart;
    };
    const observer = new MutationObserver(check);
    observer.observe(frame, { childList: true, subtree: true, attributes: true, characterData: true });
    w.benchStart = performance.now();
    document.querySelector('#start-module-search-button').click();
  }, { term, chart });
  await page.waitForFunction(() => window.benchDone !== undefined, undefined, { timeout: 180000, polling: 20 });
  await page.waitForFunction(() => !document.querySelector('#verse-list-tabs-1 .module-search-button').classList.contains('ui-state-disabled'),
    undefined, { timeout: 60000 });
  return page.evaluate(() => [window.benchDone, window.benchFull ?? NaN, window.benchShown]);
}
