// A key typed in a note editor in Chromium (desktop profile, KJV): the editor open on a verse in
// the middle of the whole Psalms (2,461 boxes), against the same editor in Psalm 23 alone, in one
// run; then the whole Psalms again with 2,000 tags and 50,000 verse tags in the user data. Each key
// is timed from its keydown to the end of the frame that shows it (the first task after the next
// animation frame), once the page is idle after the load. Prints the medians, the ratios, and the
// whole-Psalms medians and worst keys against one frame (target: at most 16 ms).
import Database from 'better-sqlite3';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './backend.mjs';
import { benchHome, linkKjv, startHost, KJV, launchBrowser, openAppPage } from './benchHost.mjs';
import { SIZE } from './seededBackend.mjs';
import { importTs } from './typescript.mjs';

const KEYS = 'the quick brown fox jumps over the lazy dog';
const FRAME_MS = 16;
const { seedTags } = await importTs('test/helpers/TagSeed.ts');

const folders = benchHome('kolu-bench-note-key-');
linkKjv(folders.swordDir);

async function open(page, whole) {
  await page.evaluate(async ({ translation, whole }) => {
    const app = window.app_controller;
    app.tab_controller.getTab().setBibleTranslationId(translation);
    await app.text_controller.loadBook('Ps', 'Psalms', 'Psalms', whole, whole ? null : 23);
  }, { translation: KJV, whole });
}

/** Waits until the page ran no task longer than 50 ms for a second (work the load left, such as the tag counts). */
async function settle(page) {
  await page.evaluate(() => new Promise((resolve) => {
    let last = performance.now();
    const observer = new PerformanceObserver(() => { last = performance.now(); });
    observer.observe({ type: 'longtask' });
    const check = () => {
      if (performance.now() - last < 1000) { setTimeout(check, 100); return; }
      observer.disconnect();
      resolve();
    };
    setTimeout(check, 100);
  }));
}

/** Opens the editor of the box, types the keys one frame apart and answers each key's time to its frame. */
async function typeInNote(page, box) {
  await box.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await settle(page);
  await box.locator('.notes-info').dispatchEvent('mousedown');
  await page.waitForFunction(() => document.activeElement?.classList.contains('cm-content') === true, undefined, { timeout: 30000 });
  await page.evaluate(() => {
    const w = window;
    w.keyTimes = [];
    w.keyListener = (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => { w.keyTimes.push(performance.now() - start); }, 0));
    };
    document.addEventListener('keydown', w.keyListener, true);
  });
  await page.keyboard.type(KEYS, { delay: 80 });
  await page.waitForTimeout(300);
  const times = await page.evaluate(() => {
    document.removeEventListener('keydown', window.keyListener, true);
    return window.keyTimes;
  });
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  return times;
}

const middle = (page) => page.locator('#verse-list-tabs-1 .verse-list .verse-box[abs-verse-nr="1200"]');

/** The user-data file in the data folder. */
function databaseIn(dataDir) {
  const found = readdirSync(dataDir, { recursive: true }).find((name) => String(name).endsWith('kolu.sqlite'));
  if (!found) throw new Error(`no kolu.sqlite in ${dataDir}`);
  return join(dataDir, String(found));
}

const browser = await launchBrowser();
let host = startHost(folders);
try {
  let { context, page } = await openAppPage(browser, host);
  await open(page, false);
  const chapter = await typeInNote(page, page.locator('#verse-list-tabs-1 .verse-list .verse-box').nth(2));
  await open(page, true);
  const whole = await typeInNote(page, middle(page));
  await context.close();
  await host.stop();

  const db = new Database(databaseIn(folders.dataDir), { fileMustExist: true });
  seedTags(db, SIZE);
  db.close();
  host = startHost(folders);
  ({ context, page } = await openAppPage(browser, host));
  await open(page, true);
  const tagCount = await page.locator('#verse-list-tabs-1 .verse-list .tag').count();
  const tagged = await typeInNote(page, middle(page));
  await context.close();

  const a = median(whole);
  const b = median(chapter);
  const c = median(tagged);
  const worst = (times) => Math.max(...times).toFixed(1);
  console.log(`key to its frame in a note, median of ${whole.length} keys: whole Psalms ${a.toFixed(1)} ms (worst ${worst(whole)} ms); Psalm 23 alone ${b.toFixed(1)} ms`);
  console.log(`whole Psalms with ${SIZE.tags} tags, ${SIZE.verseTags} verse tags (${tagCount} tags on its boxes): ${c.toFixed(1)} ms (worst ${worst(tagged)} ms)`);
  console.log(`ratio whole book / one chapter: ${(a / b).toFixed(2)}; with tags: ${(c / b).toFixed(2)}`);
  console.log(`whole Psalms median against one frame: ${(a / FRAME_MS).toFixed(2)}; with tags: ${(c / FRAME_MS).toFixed(2)} (target <= 1, ${FRAME_MS} ms)`);
} finally {
  await browser.close();
  await host.stop();
  rmSync(folders.home, { recursive: true, force: true });
}
