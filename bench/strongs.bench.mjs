// Strong's words in Chromium, KJV with Debian's Strong's dictionaries, dictionary panel open:
// 1. a pointer move onto a new word of the selected verse until the Strong's box shows, against
//    the same vlk_getStrongsEntry alone from the page (median of 20 words; target at most 1.5),
//    with the time until the whole panel is written printed too. Both start from a page that has
//    drawn its last change and has been idle for a frame: a selection and a move are separate
//    inputs, and a lookup right after other calls finds host and back end awake, which one after
//    an idle frame does not (that figure is printed as well);
// 2. wiring the whole Psalms (markers of every word) against a plain loop appending the same
//    sup elements in the same page (median of 5; target at most 2).
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { median } from './backend.mjs';
import { benchHome, startHost as startDesktopHost, launchBrowser, openAppPage } from './benchHost.mjs';

const KJV = 'engKJV2006eb';
const WORDS = 20;
const RUNS = 5;
const SYSTEM = '/usr/share/sword';

const { home, dataDir, swordDir } = benchHome('kolu-bench-strongs-');
for (const conf of [`${KJV}.conf`, 'strongsgreek.conf', 'strongshebrew.conf']) {
  const text = readFileSync(join(SYSTEM, 'mods.d', conf), 'utf8');
  writeFileSync(join(swordDir, 'mods.d', conf), text);
  const dataPath = /^DataPath=\.\/(.+?)\/?$/m.exec(text)[1];
  // A lexicon's DataPath ends in a file prefix: link the folder that holds it.
  const folder = conf === `${KJV}.conf` ? dataPath : dirname(dataPath);
  mkdirSync(dirname(join(swordDir, folder)), { recursive: true });
  symlinkSync(join(SYSTEM, folder), join(swordDir, folder));
}

function startHost() {
  return startDesktopHost({ home, dataDir, swordDir });
}

const host = startHost();
const browser = await launchBrowser();
try {
  const { page } = await openAppPage(browser, host, { viewport: { width: 1280, height: 800 } });
  await page.waitForFunction(() => window.isStartupCompleted() && window.app_controller.dictionary_controller.strongsAvailable,
    undefined, { timeout: 120000 });
  await page.locator('panel-buttons button[rel="dictionary-panel"]').click();
  await page.locator('#dictionary-panel.active').waitFor();

  const loadBook = (book, chapter) => page.evaluate(async ({ KJV, book, chapter }) => {
    const app = window.app_controller;
    app.tab_controller.getTab().setBibleTranslationId(KJV);
    await app.text_controller.loadBook(book, book, book, chapter === null, chapter);
    await new Promise((r) => setTimeout(r, 500));
  }, { KJV, book, chapter });

  // 1. A move onto a new word until the box shows.
  await loadBook('John', 1);
  const timings = await page.evaluate(async (count) => {
    const frame = document.querySelector('.verse-list-container:not([style*="none"]) .verse-list-frame');
    const box = document.getElementById('strongs-box');
    const content = document.getElementById('dictionary-panel-content');
    const seen = new Set();
    // Words of one id each, a new id every time, so that no lookup is answered from a page cache.
    const words = Array.from(frame.querySelectorAll('w')).filter((w) => {
      const ids = Array.from(w.classList).filter((c) => c.startsWith('strong:'));
      if (ids.length !== 1 || seen.has(ids[0])) return false;
      seen.add(ids[0]);
      return true;
    }).slice(0, count);
    const until = (target, options, done) => new Promise((resolve) => {
      if (done()) return resolve(performance.now());
      const observer = new MutationObserver(() => { if (done()) { observer.disconnect(); resolve(performance.now()); } });
      observer.observe(target, options);
    });
    // The page draws its pending changes, then stays idle until the next frame.
    const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const out = [];
    for (const word of words) {
      const verseText = word.closest('.verse-text');
      for (const t of frame.querySelectorAll('.verse-text.ui-selected')) t.classList.remove('ui-selected');
      verseText.classList.add('ui-selected');
      await window.eventController.publishAsync('on-verses-selected', { selectedElements: [verseText], selectedVerseTags: [], tabIndex: 0 });
      const rawKey = window.app_controller.dictionary_controller.getStrongsIdsFromStrongsElement(word)[0];
      const id = window.app_controller.dictionary_controller.getNormalizedStrongsId(rawKey);
      await drawn();
      const before = content.innerHTML;
      const t0 = performance.now();
      word.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
      const shown = await until(box, { childList: true, subtree: true, characterData: true, attributes: true },
        () => box.style.display !== 'none' && box.textContent.startsWith(`${rawKey}:`));
      const panel = await until(content, { childList: true, subtree: true }, () => content.innerHTML !== before && content.querySelector('.strongs-definition') !== null);
      let t1 = performance.now();
      await window.ipcVlk.getStrongsEntry(id);
      const busy = performance.now() - t1;
      box.style.display = 'none';
      await drawn();
      t1 = performance.now();
      await window.ipcVlk.getStrongsEntry(id);
      out.push({ box: shown - t0, panel: panel - t0, alone: performance.now() - t1, busy });
    }
    return out;
  }, WORDS);
  if (timings.length < WORDS) throw new Error(`only ${timings.length} words found`);
  const boxMs = median(timings.map((t) => t.box));
  const panelMs = median(timings.map((t) => t.panel));
  const aloneMs = median(timings.map((t) => t.alone));
  const busyMs = median(timings.map((t) => t.busy));
  console.log(`vlk_getStrongsEntry alone from the page (median of ${WORDS}): ${aloneMs.toFixed(2)} ms after an idle frame, ${busyMs.toFixed(2)} ms right after the panel's calls`);
  console.log(`move onto a new word until the box shows: ${boxMs.toFixed(2)} ms; until the whole panel is written: ${panelMs.toFixed(2)} ms`);
  console.log(`ratio box / lookup alone: ${(boxMs / aloneMs).toFixed(2)} (target <= 1.5)`);
  console.log(`ratio whole panel / lookup alone: ${(panelMs / aloneMs).toFixed(2)}`);

  // 2. Wiring the whole Psalms.
  await loadBook('Ps', null);
  // The whole book comes in two parts.
  await page.waitForFunction(() => document.querySelectorAll('.verse-list-container:not([style*="none"]) .verse-box').length >= 2461,
    undefined, { timeout: 120000 });
  const wiring = await page.evaluate(async (runs) => {
    const frame = document.querySelector('.verse-list-container:not([style*="none"]) .verse-list-frame');
    const strip = () => {
      for (const sup of Array.from(frame.querySelectorAll('sup.strongs'))) sup.remove();
      for (const w of Array.from(frame.querySelectorAll('w.strongsInitDone'))) w.classList.remove('strongsInitDone');
    };
    const wired = [];
    const loop = [];
    let words = 0;
    for (let i = 0; i < runs; i++) {
      strip();
      let t = performance.now();
      await window.app_controller.dictionary_controller.bindAfterBibleTextLoaded(0);
      wired.push(performance.now() - t);
      strip();
      t = performance.now();
      const all = frame.querySelectorAll('w');
      words = all.length;
      for (const w of Array.from(all)) {
        let after = w;
        for (const c of Array.from(w.classList)) {
          if (!c.startsWith('strong:')) continue;
          const sup = document.createElement('sup');
          sup.className = 'strongs';
          sup.textContent = c.slice(7);
          after.after(sup);
          after = sup;
        }
      }
      loop.push(performance.now() - t);
    }
    strip();
    await window.app_controller.dictionary_controller.bindAfterBibleTextLoaded(0);
    return { wired, loop, words };
  }, RUNS);
  const wiredMs = median(wiring.wired);
  const loopMs = median(wiring.loop);
  console.log(`Psalms, ${wiring.words} words with Strong's numbers: wiring ${wiredMs.toFixed(1)} ms, plain loop appending the markers ${loopMs.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`ratio wiring / loop: ${(wiredMs / loopMs).toFixed(2)} (target <= 2)`);
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
