// A module search for "the" in Debian's KJV (no search index, as the package installs it) through
// the page, from the click on Search to the heading with its count, against `diatheke -s phrase`
// on the same module as a whole process, in the same run. Also notes when the bar reached 100 %
// and what the page showed until the heading came. Prints all times, the medians and the ratio
// (target: at most 2).
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { median } from './backend.mjs';
import { KJV, benchHome, linkKjv, startHost, launchBrowser, openAppPage, searchOnce } from './benchHost.mjs';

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

const browser = await launchBrowser();
const host = startHost({ home, dataDir, swordDir });
try {
  const { context, page } = await openAppPage(browser, host);
  await page.evaluate((kjv) => window.app_controller.tab_controller.getTab().setBibleTranslationId(kjv), KJV);
  await searchOnce(page, TERM);
  const hits = await page.evaluate(() => window.app_controller.tab_controller.getTab().getSearchResults().length);
  const searches = [];
  const full = [];
  let shown = '';
  for (let i = 0; i < RUNS; i++) {
    const [ms, bar, what] = await searchOnce(page, TERM);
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
