// Saved tabs at start and the settings writes beside them, in one run with the KJV (desktop
// profile, no tags ever made):
// - page load to isStartupCompleted() with four saved whole-book tabs (Genesis, Psalms, Isaiah,
//   Matthew) against the same start with one empty tab (target: at most 2), and whether the
//   saved text was used;
// - one small settings_set straight on a forked back end whose settings hold those four tabs,
//   against the same call with empty tabs (target: at most 2), and a read sent right behind it,
//   against the same read behind the empty-tab write.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, startBackend } from './backend.mjs';
import { benchHome, KJV, launchBrowser, linkKjv, openApp, startHost } from './benchHost.mjs';

const RUNS = 5;
const SET_RUNS = 20;
const BOOKS = [['Gen', 'Genesis'], ['Ps', 'Psalms'], ['Isa', 'Isaiah'], ['Matt', 'Matthew']];

const completed = () => window.isStartupCompleted();
// KOLU_BENCH_PART=settings runs the settings part alone.
const PART = process.env.KOLU_BENCH_PART ?? 'all';

async function timedStart(browser, folder) {
  const host = startHost({ home: folder.home, dataDir: folder.dataDir, swordDir: folder.swordDir });
  const url = await host.url;
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  const t = process.hrtime.bigint();
  await page.goto(url);
  await page.waitForFunction(completed, undefined, { timeout: 180000, polling: 5 });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  await context.close();
  await host.stop();
  return { ms, fromCache: lines.filter((l) => l.startsWith('Loading text for tab ')).length };
}

/** A data folder after a first start; with books, each opened whole in a tab of its own and saved. */
async function prepare(browser, books) {
  const folder = benchHome('kolu-bench-saved-');
  linkKjv(folder.swordDir);
  const host = startHost({ home: folder.home, dataDir: folder.dataDir, swordDir: folder.swordDir });
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  await openApp(page, await host.url);
  await page.evaluate(async ({ books, kjv }) => {
    const app = window.app_controller;
    for (let i = 0; i < books.length; i++) {
      if (i > 0) app.tab_controller.addTab();
      app.tab_controller.getTab().setBibleTranslationId(kjv);
      await app.text_controller.loadBook(books[i][0], books[i][1], books[i][1], true, null);
    }
  }, { books, kjv: KJV });
  const file = join(folder.dataDir, 'config.json');
  const saved = () => (JSON.parse(readFileSync(file, 'utf8')).tabConfiguration ?? []).filter((t) => t.cachedText).length;
  for (let tries = 0; saved() < books.length && tries < 600; tries++) await page.waitForTimeout(100);
  await context.close();
  await host.stop();
  return folder;
}

/**
 * settings_set of a small key on a forked back end whose settings hold the tabs (four texts of a
 * whole book's size, or one empty tab), with a read of the same store sent right behind it.
 */
async function timedSets(big) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolu-bench-settings-'));
  const tabs = big ? [1, 2, 3, 4].map((n) => ({ book: `B${n}`, cachedText: `<div class="verse-box">${n}</div>`.repeat(110000) }))
    : [{ book: null, cachedText: null }];
  const { child, started, request } = startBackend(dataDir);
  await started;
  await request('general_initPersistentIpc', [14]);
  await request('settings_set', ['config', 'tabConfiguration', tabs]);
  const sets = [];
  const reads = [];
  for (let i = 0; i < SET_RUNS; i++) {
    const t = process.hrtime.bigint();
    const set = request('settings_set', ['config', 'x', i]).then(() => Number(process.hrtime.bigint() - t) / 1e6);
    const read = request('settings_get', ['config', 'x']).then(() => Number(process.hrtime.bigint() - t) / 1e6);
    sets.push(await set);
    reads.push(await read);
  }
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  const files = readdirSync(join(dataDir, 'files')).filter((name) => name.startsWith('config.json'));
  const size = (name) => statSync(join(dataDir, 'files', name)).size;
  return { set: median(sets), read: median(reads), bytes: size('config.json'),
    sideBytes: files.filter((name) => name !== 'config.json').reduce((sum, name) => sum + size(name), 0) };
}

const browser = await launchBrowser();
try {
  if (PART !== 'settings') {
    const four = await prepare(browser, BOOKS);
    const empty = await prepare(browser, []);

    const fourTimes = [];
    const emptyTimes = [];
    let fromCache = BOOKS.length;
    for (let i = 0; i < RUNS; i++) {
      const f = await timedStart(browser, four);
      fourTimes.push(f.ms);
      fromCache = Math.min(fromCache, f.fromCache);
      emptyTimes.push((await timedStart(browser, empty)).ms);
    }
    const startRatio = median(fourTimes) / median(emptyTimes);
    console.log(`start, four whole-book tabs: ${median(fourTimes).toFixed(0)} ms (median of ${RUNS}), tabs rendered from saved text at the start: ${fromCache} (the shown one; the others when first shown)`);
    console.log(`start, one empty tab:        ${median(emptyTimes).toFixed(0)} ms`);
    console.log(`ratio ${startRatio.toFixed(2)} (target: at most 2)`);
  }

  const withTabs = await timedSets(true);
  const withoutTabs = await timedSets(false);
  console.log(`settings_set with four whole-book tabs: ${withTabs.set.toFixed(1)} ms (settings file ${(withTabs.bytes / 1e6).toFixed(2)} MB, `
    + `saved markup beside it ${(withTabs.sideBytes / 1e6).toFixed(1)} MB), `
    + `a read behind it: ${withTabs.read.toFixed(1)} ms`);
  console.log(`settings_set with empty tabs:          ${withoutTabs.set.toFixed(1)} ms, a read behind it: ${withoutTabs.read.toFixed(1)} ms`);
  console.log(`ratio ${(withTabs.set / withoutTabs.set).toFixed(2)}, read behind it ${(withTabs.read / withoutTabs.read).toFixed(2)} (target: at most 2)`);
} finally {
  await browser.close();
}
