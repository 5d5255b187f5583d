// The start of the main screen in Chromium, with the KJV installed: from page load to
// isStartupCompleted() true (a fresh host each time, and a reload on a running host), against the
// back end's two start stages (general_initPersistentIpc, general_initDatabase) timed straight on a
// forked back end with the same data folder, in one run. Prints the ratios (target: at most 3).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, startBackend } from './backend.mjs';
import { startHost as startBenchHost, launchBrowser } from './benchHost.mjs';

const KJV = 'engKJV2006eb';
const RUNS = 5;
const UA = 'Mozilla/5.0 (Linux; Android 14; Pixel Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) '
  + 'Version/4.0 Chrome/120.0.6099.43 Mobile Safari/537.36';

const home = mkdtempSync(join(tmpdir(), 'kolu-bench-startup-'));
const dataDir = join(home, 'data');
const moduleDir = join(dataDir, 'files');
mkdirSync(join(moduleDir, 'mods.d'), { recursive: true });
mkdirSync(join(moduleDir, 'modules/texts/ztext'), { recursive: true });
copyFileSync(`/usr/share/sword/mods.d/${KJV}.conf`, join(moduleDir, 'mods.d', `${KJV}.conf`));
symlinkSync(`/usr/share/sword/modules/texts/ztext/${KJV}`, join(moduleDir, 'modules/texts/ztext', KJV));

/** The host as `npm start -- --android` runs it; resolves with its address once printed. */
function startHost() {
  return startBenchHost({ home, dataDir, args: ['--android'] });
}

const completed = () => window.isStartupCompleted();

async function timedLoad(page, url) {
  const t = process.hrtime.bigint();
  await page.goto(url);
  await page.waitForFunction(completed, undefined, { timeout: 120000, polling: 5 });
  return Number(process.hrtime.bigint() - t) / 1e6;
}

const browser = await launchBrowser();
try {
  // The first start answers the privacy question once; the timed starts are later starts.
  {
    const host = startHost();
    const context = await browser.newContext({ userAgent: UA });
    const page = await context.newPage();
    await page.goto(await host.url);
    await page.locator('.privacy-options-dialog button', { hasText: 'Ok' }).click({ timeout: 120000 });
    await page.waitForFunction(completed, undefined, { timeout: 120000 });
    await context.close();
    await host.stop();
  }

  const fresh = [];
  const reload = [];
  // The start-up's own share of each start, as the page logs it.
  const own = [];
  for (let i = 0; i < RUNS; i++) {
    const host = startHost();
    const context = await browser.newContext({ userAgent: UA });
    const page = await context.newPage();
    page.on('console', (message) => {
      const match = /^application-startup: ([\d.]+) ms/.exec(message.text());
      if (match) own.push(Number(match[1]));
    });
    const url = await host.url;
    fresh.push(await timedLoad(page, url));
    // The token is taken once; a reload goes to the bare address, the page keeps the token.
    reload.push(await timedLoad(page, new URL('/', url).href));
    await context.close();
    await host.stop();
  }

  const stages = [];
  const withStart = [];
  for (let i = 0; i < RUNS; i++) {
    const forked = process.hrtime.bigint();
    const { child, started, request } = startBackend(dataDir);
    await started;
    const t = process.hrtime.bigint();
    await request('general_initPersistentIpc', [14]);
    const result = await request('general_initDatabase', [14, 'wifi']);
    const end = process.hrtime.bigint();
    stages.push(Number(end - t) / 1e6);
    withStart.push(Number(end - forked) / 1e6);
    if (result !== 0) throw new Error(`database stage answered ${JSON.stringify(result)}`);
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await ended;
  }

  const base = median(stages);
  const baseWithStart = median(withStart);
  const a = median(fresh);
  const b = median(reload);
  console.log(`two start stages straight (median of ${RUNS}): ${base.toFixed(1)} ms; with the fork's own start: ${baseWithStart.toFixed(1)} ms`);
  console.log(`page load to isStartupCompleted(), fresh host: ${a.toFixed(1)} ms; reload on a running host: ${b.toFixed(1)} ms`);
  console.log(`of which the start-up after the hand-over (median): ${median(own).toFixed(1)} ms`);
  console.log(`ratio reload / stages: ${(b / base).toFixed(2)} (target <= 3)`);
  console.log(`ratio fresh host / stages with the fork's start: ${(a / baseWithStart).toFixed(2)} (target <= 3)`);
  console.log(`ratio fresh host / stages: ${(a / base).toFixed(2)}`);
} finally {
  await browser.close();
  rmSync(home, { recursive: true, force: true });
}
