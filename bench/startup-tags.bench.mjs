// The start of the main screen in Chromium (desktop profile, KJV) with a saved tab of the whole
// Psalms: once with 2,000 tags and 50,000 verse tags in the user data, once with none, in one run.
// From page load to isStartupCompleted() and the saved Psalms in place, a fresh host each time.
// Prints both, the ratio (target: at most 2) and how often and how much the start asked for the
// verse tags of a book.
import Database from 'better-sqlite3';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './backend.mjs';
import { benchHome, linkKjv, startHost, KJV, launchBrowser, openAppPage } from './benchHost.mjs';
import { SIZE } from './seededBackend.mjs';
import { importTs } from './typescript.mjs';

const RUNS = 5;
const { seedTags } = await importTs('test/helpers/TagSeed.ts');

/** The user-data file in the data folder. */
function databaseIn(dataDir) {
  const found = readdirSync(dataDir, { recursive: true }).find((name) => String(name).endsWith('kolu.sqlite'));
  if (!found) throw new Error(`no kolu.sqlite in ${dataDir}`);
  return join(dataDir, String(found));
}

/** A data folder whose saved tab shows the whole Psalms; with `tags` seeded before the tab was saved. */
async function prepare(browser, tags) {
  const folders = benchHome(tags ? 'kolu-bench-start-tags-' : 'kolu-bench-start-plain-');
  linkKjv(folders.swordDir);
  let host = startHost(folders);
  let { context } = await openAppPage(browser, host);
  await context.close();
  await host.stop();
  if (tags) {
    const db = new Database(databaseIn(folders.dataDir), { fileMustExist: true });
    seedTags(db, SIZE);
    db.close();
  }
  host = startHost(folders);
  let page;
  ({ context, page } = await openAppPage(browser, host));
  await page.evaluate(async (translation) => {
    const app = window.app_controller;
    app.tab_controller.getTab().setBibleTranslationId(translation);
    await app.text_controller.loadBook('Ps', 'Psalms', 'Psalms', true, null);
  }, KJV);
  // The save after the announcement goes to the back end; give it time to land.
  await page.waitForTimeout(3000);
  await context.close();
  await host.stop();
  return folders;
}

/** One start: page load to the completed start with the saved Psalms in place; the verse-tag answers it asked for. */
async function timedStart(browser, folders) {
  const host = startHost(folders);
  const url = await host.url;
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  const answers = [];
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => {
    const text = String(payload);
    const match = /"channel":"(db_getBookVerseTags|db_getBookTagMarks)"/.exec(text.slice(0, 200));
    if (match) answers.push(text.length);
  }));
  const t = process.hrtime.bigint();
  await page.goto(url);
  await page.waitForFunction(() => window.isStartupCompleted()
    && document.querySelectorAll('#verse-list-tabs-1 .verse-list .verse-box').length === 2461, undefined, { timeout: 180000, polling: 20 });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  await context.close();
  await host.stop();
  return { ms, answers };
}

const browser = await launchBrowser();
const made = [];
try {
  const plain = await prepare(browser, false);
  made.push(plain);
  const tagged = await prepare(browser, true);
  made.push(tagged);
  const a = [];
  const b = [];
  let asked = [];
  for (let i = 0; i < RUNS; i++) {
    a.push((await timedStart(browser, plain)).ms);
    const run = await timedStart(browser, tagged);
    b.push(run.ms);
    asked = run.answers;
  }
  const ma = median(a);
  const mb = median(b);
  console.log(`start with a saved whole Psalms (median of ${RUNS}): no tags ${ma.toFixed(1)} ms; ${SIZE.tags} tags, ${SIZE.verseTags} verse tags ${mb.toFixed(1)} ms`);
  console.log(`verse tags of a book asked ${asked.length} times in the tagged start, ${(asked.reduce((x, y) => x + y, 0) / 1e6).toFixed(2)} MB in all`);
  console.log(`ratio tags / no tags: ${(mb / ma).toFixed(2)} (target <= 2)`);
} finally {
  await browser.close();
  for (const folders of made) rmSync(folders.home, { recursive: true, force: true });
}
