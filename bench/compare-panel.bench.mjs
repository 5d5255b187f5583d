// The translation comparison in Chromium, panel open, four Bibles (Debian's KJV and WEB, the two
// test fixtures): Psalm 119:1-50 selected in a KJV tab, from `on-verses-selected` until the table
// is written, against the same requests (the translation list twice, then per Bible and verse
// one mapping and one verse) made one after another from the page, in the same run
// (median of 5; target at most 1.5).
import { rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { median, root } from './backend.mjs';
import { KJV, benchHome, startHost, launchBrowser, openAppPage } from './benchHost.mjs';
import { importTs } from './typescript.mjs';

const WEB = 'engWEB2015eb';
const RUNS = 5;
const VERSES = 50;

// The fixture builder finds its OSIS files beside itself.
globalThis.__dirname = join(root, 'test', 'helpers');
const { SwordFixtures } = await importTs('test/helpers/SwordFixtures.ts');
const { home, dataDir, swordDir } = benchHome('kolu-bench-compare-');
SwordFixtures.build(swordDir);
SwordFixtures.addSystemModules(swordDir, [KJV, WEB]);
symlinkSync('/usr/share/sword/locales.d', join(swordDir, 'locales.d'));

/**
 * The host starts only now that the module folder is filled, and gets that folder as SWORD_PATH
 * because `swordDir` is passed.
 */
const host = startHost({ home, dataDir, swordDir });
const browser = await launchBrowser();
try {
  const { page } = await openAppPage(browser, host, { viewport: { width: 1280, height: 800 } });
  await page.locator('panel-buttons button[rel="compare-panel"]').click();
  await page.locator('#compare-panel.active').waitFor();
  // The callback runs in the page, where this module's constants do not exist, so KJV goes in as
  // an argument.
  await page.evaluate(async (KJV) => {
    const app = window.app_controller;
    app.tab_controller.getTab().setBibleTranslationId(KJV);
    await app.text_controller.loadBook('Ps', 'Ps', 'Ps', false, 119);
  }, KJV);
  // `nth` counts from zero, so this waits for the 51st box: by then at least 50 are in the list.
  await page.locator('#verse-list-tabs-1 .verse-list .verse-box').nth(VERSES).waitFor();

  // Both sides are timed by the page's own clock, so the trip between this process and the browser
  // is in neither figure.
  const result = await page.evaluate(async ({ runs, verses }) => {
    const list = document.querySelector('#verse-list-tabs-1 .verse-list');
    // A reference such as "119:7" splits into 119 and 7. A box without one gives chapter 0 and is
    // dropped, as is a verse outside 1 to 50.
    const boxes = Array.from(list.querySelectorAll('.verse-box')).filter((b) => {
      const reference = b.querySelector('.verse-reference-content')?.textContent ?? '';
      const [chapter, verse] = reference.split(':').map(Number);
      return chapter === 119 && verse >= 1 && verse <= verses;
    });
    // The old selection goes first, so that exactly the wanted boxes carry the class when
    // `updateSelected` runs.
    for (const t of list.querySelectorAll('.verse-text.ui-selected')) t.classList.remove('ui-selected');
    for (const b of boxes) b.querySelector('.verse-text').classList.add('ui-selected');
    window.app_controller.verse_selection.updateSelected();
    const content = document.getElementById('compare-panel-content');
    // Resolves with the time at which a comparison row is first seen in the panel, at once if one
    // is already there.
    const written = () => new Promise((resolve) => {
      const done = () => content.querySelector('table.compare-translation-table tr.compare-translation-row') !== null;
      if (done()) return resolve(performance.now());
      const observer = new MutationObserver(() => { if (done()) { observer.disconnect(); resolve(performance.now()); } });
      observer.observe(content, { childList: true, subtree: true });
    });
    const panel = [];
    const alone = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      // Without emptying the panel, the rows of the run before would satisfy `written` immediately
      // and the time would be close to zero.
      content.innerHTML = '';
      const t0 = performance.now();
      // Watching begins before the event goes out, so that the first row is caught as it appears.
      const until = written();
      // Not awaited: the clock stops at the table, not when the event's subscribers have finished.
      void window.eventController.publishAsync('on-verses-selected', { selectedElements: boxes, selectedVerseTags: [], tabIndex: 0 });
      panel.push((await until) - t0);
      rows = content.querySelectorAll('table.compare-translation-table > tbody > tr.compare-translation-row').length;

      const t1 = performance.now();
      await window.ipcVlk.getAllLocalModules('BIBLE');
      const bibles = await window.ipcVlk.getAllLocalModules('BIBLE');
      // Each request waits for the one before. Four Bibles and 50 verses make 2 + 4 × 50 × 2 = 402
      // requests.
      for (const bible of bibles) {
        for (const box of boxes) {
          const [chapter, verse] = box.querySelector('.verse-reference-content').textContent.split(':').map(Number);
          const numbers = await window.ipcDb.getAbsoluteVerseNumbersFromReference('ENGLISH', 'Ps', Number(box.getAttribute('abs-verse-nr')),
            chapter, verse);
          // Which of the two numbers is asked for costs the same.
          await window.ipcVlk.getBookText(bible.name, 'Ps', numbers.absoluteVerseNrEng, 1);
        }
      }
      alone.push(performance.now() - t1);
    }
    // The list is asked for once more for the names alone, outside both timings.
    return { panel, alone, rows, bibles: (await window.ipcVlk.getAllLocalModules('BIBLE')).map((b) => b.name), selected: boxes.length };
  }, { runs: RUNS, verses: VERSES });
  // With fewer boxes matched, both sides would have timed a smaller job than the printed one.
  if (result.selected !== VERSES) throw new Error(`selected ${result.selected} verses`);
  // The third of five sorted times, so one slow run, such as a cold first one, does not set the
  // result.
  const panelMs = median(result.panel);
  const aloneMs = median(result.alone);
  console.log(`Bibles: ${result.bibles.join(', ')}; rows written: ${result.rows}; verses selected: ${result.selected}`);
  console.log(`the same requests in a row from the page (median of ${RUNS}): ${aloneMs.toFixed(1)} ms`);
  console.log(`on-verses-selected until the table is written (median of ${RUNS}): ${panelMs.toFixed(1)} ms`);
  console.log(`ratio panel / requests in a row: ${(panelMs / aloneMs).toFixed(2)} (target <= 1.5)`);
} finally {
  // Runs after a failed check too. The host's exit is awaited before its home is deleted, so that
  // it is not still using the folder.
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
