// The document export of one tag on Genesis 1:1-20:4 (500 verses) of the KJV in Chromium: from
// Save in the name dialog to the downloaded document's bytes, against the same tag opened as a
// tagged-verse list (openTaggedVerses to "on-bible-text-loaded"), in one run. Both are timed from
// the bench process. Prints both, the first export (which fetches the document bundle) and the
// ratio (target: at most 2).
import { readFileSync, rmSync } from 'node:fs';
import { median } from './backend.mjs';
import { benchHome, KJV, linkKjv, startHost, launchBrowser, openAppPage } from './benchHost.mjs';

const RUNS = 5;
/** Verses per chapter of Genesis 1-19, then 20:1-4: 500 verses. */
const CHAPTERS = [31, 25, 24, 26, 32, 22, 24, 22, 29, 32, 32, 20, 18, 24, 21, 16, 27, 33, 38];
const VERSES = [];
CHAPTERS.forEach((count, i) => { for (let v = 1; v <= count; v++) VERSES.push([VERSES.length + 1, i + 1, v]); });
for (let v = 1; v <= 4; v++) VERSES.push([VERSES.length + 1, 20, v]);

const { home, dataDir, swordDir } = benchHome('kolu-bench-docx-');
linkKjv(swordDir);

const browser = await launchBrowser();
const host = startHost({ home, dataDir, swordDir });
try {
  const { context, page } = await openAppPage(browser, host, { acceptDownloads: true });

  const tagId = await page.evaluate(async ({ verses, kjv }) => {
    const db = window.ipcDb;
    const id = (await db.createNewTag('Bench')).dbObject.id;
    const objects = verses.map(([nr, c, v]) => ({ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: nr, _chapter: c, _verseNr: v, _isBookNoteVerse: false }));
    await db.ipcRenderer.call('db_updateTagsOnVerses', id, objects, 'ENGLISH', 'add');
    window.app_controller.tab_controller.getTab().setBibleTranslationId(kjv);
    window.eventController.subscribe('on-bible-text-loaded', () => { window.benchLoaded = true; });
    return String(id);
  }, { verses: VERSES, kjv: KJV });

  const openList = async () => {
    const t = performance.now();
    const boxes = await page.evaluate(async (id) => {
      window.benchLoaded = false;
      await window.app_controller.openTaggedVerses(id, 'Bench');
      while (!window.benchLoaded) await new Promise((r) => setTimeout(r, 2));
      return document.querySelectorAll('#verse-list-tabs-1 .verse-list .verse-box').length;
    }, tagId);
    const ms = performance.now() - t;
    if (boxes !== 500) throw new Error(`the list showed ${boxes} verses`);
    return ms;
  };
  const exportDocument = async () => {
    await page.waitForFunction(() => !document.querySelector('#verse-list-tabs-1 .export-docx-button').classList.contains('ui-state-disabled'));
    await page.locator('#verse-list-tabs-1 .export-docx-button').click();
    const save = page.locator('.save-file-dialog-box .save-file-save');
    await save.waitFor({ state: 'visible' });
    const t = performance.now();
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    const bytes = readFileSync(await download.path());
    const ms = performance.now() - t;
    if (bytes.length < 10000 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new Error(`the download is no document (${bytes.length} bytes)`);
    return ms;
  };

  // A first round fills the caches and fetches the document bundle.
  await openList();
  const first = await exportDocument();
  const lists = [];
  const exports = [];
  for (let i = 0; i < RUNS; i++) {
    lists.push(await openList());
    exports.push(await exportDocument());
  }
  const a = median(exports);
  const b = median(lists);
  console.log(`document export of one tag on 500 verses (Genesis 1:1-20:4), median of ${RUNS}: Save to the download's bytes ${a.toFixed(1)} ms`);
  console.log(`first export (the document bundle fetched): ${first.toFixed(1)} ms`);
  console.log(`the same tag as a tagged-verse list, openTaggedVerses to on-bible-text-loaded: ${b.toFixed(1)} ms`);
  console.log(`ratio export/list: ${(a / b).toFixed(2)} (target <= 2)`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
