// Assigning a fresh tag to 500 selected verses from the tag panel in Chromium (desktop profile):
// Genesis whole in the KJV, Gen 1:1-20:4 selected; from the tap on the row's tag button until the
// row reads "(500 | 500)" and the 500th verse box carries the tag (with a second Genesis tab, its
// 500th box too), against the same write alone (`db_updateTagsOnVerses` from the page, the same
// verses, another fresh tag) in one run. Each tap starts on a settled page: the flash of the
// previous tap's labels is over. Prints both and the ratio: at most 2 with one tab, 3 with two.
import { rmSync } from 'node:fs';
import { median } from './backend.mjs';
import { benchHome, linkKjv, startHost, KJV, launchBrowser, openAppPage } from './benchHost.mjs';

const RUNS = 5;
const VERSES = 500;

const { home, dataDir, swordDir } = benchHome('kolu-bench-tag-assign-');
linkKjv(swordDir);

async function loadGenesis(page, tabIndex) {
  await page.evaluate(async ({ translation, tabIndex }) => {
    const app = window.app_controller;
    app.tab_controller.getTab().setBibleTranslationId(translation);
    await app.text_controller.loadBook('Gen', 'Genesis', 'Genesis', true, null);
    void tabIndex;
  }, { translation: KJV, tabIndex });
  await page.waitForFunction((i) => document.querySelectorAll(`#verse-list-tabs-${i + 1} .verse-list .verse-box`).length === 1533,
    tabIndex, { timeout: 120000, polling: 100 });
}

/** A fresh tag, the panel rebuilt with it, the first 500 verses selected and the rows formatted. */
async function prepare(page, title) {
  return page.evaluate(async ({ title, count }) => {
    const w = window;
    const created = await w.ipcDb.ipcRenderer.call('db_createNewTag', title, null);
    await w.tags_controller.updateTagsView(undefined, true);
    const selection = w.app_controller.verse_selection;
    selection.clearVerseSelection(false);
    const texts = [...document.querySelectorAll('#verse-list-tabs-1 .verse-list .verse-text')].slice(0, count);
    for (const text of texts) text.classList.add('ui-selected', 'ui-selectee');
    selection.updateSelected();
    selection.publishVersesSelected();
    await new Promise((r) => setTimeout(r, 500));
    return created.dbObject.id;
  }, { title, count: VERSES });
}

/** The tap, and the time until the row and the 500th box of each tab show the tag. */
function tapAndWait(page, tagId, tabs) {
  return page.evaluate(async ({ tagId, count, tabs }) => {
    const row = [...document.querySelectorAll('#tags-content-global .checkbox-tag')].find((r) => r.getAttribute('tag-id') === String(tagId));
    const lasts = Array.from({ length: tabs }, (_, i) => document.querySelectorAll(`#verse-list-tabs-${i + 1} .verse-list .verse-box`)[count - 1]);
    const tagged = (box) => [...box.querySelectorAll('.tag-data .tag-id')].some((e) => e.textContent === String(tagId))
      && [...box.querySelectorAll('.tag-box .tag')].some((e) => e.getAttribute('tag-id') === String(tagId));
    const shown = () => row.querySelector('.cb-label-tag-assignment-count').textContent === `(${count} | ${count})` && lasts.every(tagged);
    const start = performance.now();
    row.querySelector('.tag-button').click();
    await new Promise((resolve) => {
      const check = () => (shown() ? resolve() : setTimeout(check, 0));
      check();
    });
    return performance.now() - start;
  }, { tagId, count: VERSES, tabs });
}

/** Until no animation with an end runs on the page (the labels of the last tap flash for 3 s). */
function settled(page) {
  return page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().endTime === Infinity),
    undefined, { timeout: 30000, polling: 100 });
}

/** The write alone: the verses the tap sent, under another fresh tag. */
function writeAlone(page, tagId, verses) {
  return page.evaluate(async ({ tagId, verses }) => {
    const start = performance.now();
    const result = await window.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', tagId, verses.list, verses.versification, 'add');
    if (!result || result.success !== true) throw new Error('the write failed');
    return performance.now() - start;
  }, { tagId, verses });
}

async function measure(page, label, tabs) {
  // The verses of the first tap are recorded, as the page sent them.
  await page.evaluate(() => {
    const renderer = window.ipcDb.ipcRenderer;
    if (renderer.benchOriginal) return;
    renderer.benchOriginal = renderer.call.bind(renderer);
    renderer.call = (channel, ...args) => {
      if (channel === 'db_updateTagsOnVerses' && args[3] === 'add') window.benchSent = { list: args[1], versification: args[2] };
      return renderer.benchOriginal(channel, ...args);
    };
  });
  const taps = [];
  const alone = [];
  for (let i = 0; i <= RUNS; i++) {
    const tapped = await prepare(page, `${label} tap ${i}`);
    await settled(page);
    const tap = await tapAndWait(page, tapped, tabs);
    const sent = await page.evaluate(() => window.benchSent);
    if (sent.list.length !== VERSES) throw new Error(`the tap sent ${sent.list.length} verses`);
    const other = (await page.evaluate((t) => window.ipcDb.ipcRenderer.call('db_createNewTag', t, null), `${label} alone ${i}`)).dbObject.id;
    await settled(page);
    const write = await writeAlone(page, other, sent);
    // The first round warms the caches.
    if (i > 0) { taps.push(tap); alone.push(write); }
    await page.waitForTimeout(400);
  }
  return { tap: median(taps), alone: median(alone) };
}

const browser = await launchBrowser();
const host = startHost({ home, dataDir, swordDir });
try {
  const { context, page } = await openAppPage(browser, host, { viewport: { width: 1280, height: 900 } });
  await loadGenesis(page, 0);

  const one = await measure(page, 'one tab', 1);
  console.log(`Genesis whole, ${VERSES} verses selected, a fresh tag, median of ${RUNS}: tap to "(${VERSES} | ${VERSES})" and the ${VERSES}th box ${one.tap.toFixed(1)} ms`);
  console.log(`db_updateTagsOnVerses alone from the page, same verses: ${one.alone.toFixed(1)} ms`);
  console.log(`ratio tap/write: ${(one.tap / one.alone).toFixed(2)} (target <= 2)`);

  await page.evaluate(() => window.app_controller.tab_controller.addTab());
  await page.locator('#verse-list-tabs > .verse-list-container').nth(1).waitFor({ state: 'attached' });
  await page.locator('#verse-list-tabs > ul > li').nth(1).locator('a').click();
  await loadGenesis(page, 1);
  await page.locator('#verse-list-tabs > ul > li').nth(0).locator('a').click();
  await page.waitForFunction(() => window.app_controller.tab_controller.getSelectedTabIndex() === 0);
  const two = await measure(page, 'two tabs', 2);
  console.log(`with a second Genesis tab, its 500th box too: tap ${two.tap.toFixed(1)} ms, write alone ${two.alone.toFixed(1)} ms`);
  console.log(`ratio tap/write with two tabs: ${(two.tap / two.alone).toFixed(2)} (target <= 3)`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
