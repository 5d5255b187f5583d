// A module search for "the" in Debian's KJV (no search index, as the package installs it) through
// the page, from the click on Search to the heading with its count, against `diatheke -s phrase`
// on the same module as a whole process, in the same run. Also notes when the bar reached 100 %
// and what the page showed until the heading came. Prints all times, the medians and the ratio
// (target: at most 2).
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { median } from './backend.mjs';
import { KJV, benchHome, linkKjv, startHost, launchBrowser, openAppPage } from './benchHost.mjs';

const RUNS = 3;
const TERM = 'the';

const { home, dataDir, swordDir } = benchHome('kolu-bench-search-the-');
linkKjv(swordDir);

function diathekeOnce() {
  const t = performance.now();
  const out = execFileSync('diatheke', ['-b', KJV, '-s', 'phrase', '-k', TERM], { env: { ...process.env, SWORD_PATH: swordDir, HOME: home },
    maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - t;
  return [ms, Number(/(\d+) matches total/.exec(out.toString())?.[1] ?? NaN)];
}

/** Clicks Search; resolves with [time to the heading with its count, time to a full bar, what showed once the bar was full]. */
async function searchOnce(page) {
  await page.locator('#verse-list-tabs-1 .module-search-button').click();
  await page.locator('#module-search-menu').waitFor({ state: 'visible' });
  await page.evaluate((term) => {
    const w = window;
    document.querySelector('#module-search-input').value = term;
    const frame = document.querySelector('#verse-list-tabs-1');
    const header = frame.querySelector('.verse-list-header');
    w.benchDone = undefined;
    w.benchFull = undefined;
    w.benchShown = '';
    // The heading of the search before does not count.
    header.replaceChildren();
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
      void document.body.offsetHeight;
      w.benchDone = performance.now() - w.benchStart;
    };
    const observer = new MutationObserver(check);
    observer.observe(frame, { childList: true, subtree: true, attributes: true, characterData: true });
    w.benchStart = performance.now();
    document.querySelector('#start-module-search-button').click();
  }, TERM);
  await page.waitForFunction(() => window.benchDone !== undefined, undefined, { timeout: 180000, polling: 20 });
  // The next search starts once this one has given its buttons back.
  await page.waitForFunction(() => !document.querySelector('#verse-list-tabs-1 .module-search-button').classList.contains('ui-state-disabled'),
    undefined, { timeout: 60000 });
  return page.evaluate(() => [window.benchDone, window.benchFull ?? NaN, window.benchShown]);
}

const browser = await launchBrowser();
const host = startHost({ home, dataDir, swordDir });
try {
  const { context, page } = await openAppPage(browser, host);
  await page.evaluate((kjv) => window.app_controller.tab_controller.getTab().setBibleTranslationId(kjv), KJV);
  await searchOnce(page);
  const hits = await page.evaluate(() => window.app_controller.tab_controller.getTab().getSearchResults().length);
  const searches = [];
  const full = [];
  let shown = '';
  for (let i = 0; i < RUNS; i++) {
    const [ms, bar, what] = await searchOnce(page);
    searches.push(ms);
    full.push(bar);
    shown = what;
  }
  const peers = [];
  let peerHits = 0;
  for (let i = 0; i < RUNS; i++) {
    const [ms, n] = diathekeOnce();
    peers.push(ms);
    peerHits = n;
  }
  const list = (values) => values.map((v) => v.toFixed(0)).join(', ');
  const a = median(searches);
  const b = median(peers);
  console.log(`"${TERM}" in ${KJV} without an index, ${hits} hits (diatheke about ${peerHits}), ${RUNS} runs each:`);
  console.log(`  Search click to heading with count: ${list(searches)} ms (median ${a.toFixed(0)})`);
  console.log(`  search ended (bar's last label) after: ${list(full)} ms; the label then: "${shown}"`);
  console.log(`  diatheke -s phrase, whole process: ${list(peers)} ms (median ${b.toFixed(0)})`);
  console.log(`ratio search/diatheke: ${(a / b).toFixed(2)} (target <= 2)`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
