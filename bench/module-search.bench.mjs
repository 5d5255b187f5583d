// A module search in Chromium (desktop profile, results in the tab) on the KJV with its search
// index built as an installation builds it: "earth" (below the performance limit), from the click
// on Search to the heading with its count and the drawn chart, against, in the same run, the same
// vlk_getModuleSearchResults request alone from the page plus the finished list loaded as a static
// page with the same styles up to its load and a forced layout. Prints all times, the medians and
// the ratio (target: at most 2).
import { cpSync, copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { median, root } from './backend.mjs';
import { KJV, benchHome, startHost, launchBrowser, staticCopyTimes, openAppPage, searchOnce } from './benchHost.mjs';

const RUNS = 5;
const TERM = 'earth';
const DATA = `modules/texts/ztext/${KJV}`;
/** The mark an installation's index build writes last; searches use the index only when it is there. */
const INDEX_COMPLETE_MARK = 'kolu-index-complete';

const { home, dataDir, swordDir } = benchHome('kolu-bench-module-search-');
mkdirSync(join(swordDir, 'modules/texts/ztext'), { recursive: true });
copyFileSync(`/usr/share/sword/mods.d/${KJV}.conf`, join(swordDir, 'mods.d', `${KJV}.conf`));
cpSync(`/usr/share/sword/${DATA}`, join(swordDir, DATA), { recursive: true });
const addon = createRequire(import.meta.url)(join(root, 'velkor/build/Release/velkor.node'));
mkdirSync(join(home, 'installer'));
const started = performance.now();
const status = await new addon.Installer(join(home, 'installer')).buildIndex(swordDir, KJV, {});
const indexDir = join(swordDir, DATA, 'lucene');
if (status !== 0 || !existsSync(indexDir)) throw new Error(`the index of ${KJV} was not built (status ${status})`);
writeFileSync(join(indexDir, INDEX_COMPLETE_MARK), '');
console.log(`index of ${KJV} built in ${((performance.now() - started) / 1000).toFixed(1)} s`);

/** The request alone, from the page through the same client. */
function requestOnce(page) {
  return page.evaluate(async ({ kjv, term }) => {
    const t = performance.now();
    const hits = await window.ipcVlk.getModuleSearchResults(() => {}, kjv, term, 'phrase', 'BIBLE', false, false);
    return [performance.now() - t, hits.length];
  }, { kjv: KJV, term: TERM });
}

const browser = await launchBrowser();
const host = startHost({ home, dataDir, swordDir });
try {
  const { url, context, page } = await openAppPage(browser, host);
  await page.evaluate((kjv) => window.app_controller.tab_controller.getTab().setBibleTranslationId(kjv), KJV);

  // The first search loads the chart bundle and fills the client's caches.
  await searchOnce(page, TERM, { chart: true });
  const hits = await page.evaluate(() => window.app_controller.tab_controller.getTab().getSearchResults().length);
  const limit = await page.evaluate(() => window.app_controller.module_search_controller.searchResultPerformanceLimit);
  if (hits === 0 || hits > limit) throw new Error(`"${TERM}" gave ${hits} hits (limit ${limit})`);
  const searches = [];
  for (let i = 0; i < RUNS; i++) searches.push((await searchOnce(page, TERM, { chart: true }))[0]);
  const requests = [];
  for (let i = 0; i < RUNS; i++) {
    const [ms, count] = await requestOnce(page);
    if (count !== hits) throw new Error(`the request alone gave ${count} hits, the search ${hits}`);
    requests.push(ms);
  }

  const { times: fixed, bytes } = await staticCopyTimes(context, page, url, '/static-search.html', RUNS);
  const list = (values) => values.map((v) => v.toFixed(1)).join(', ');
  const a = median(searches);
  const r = median(requests);
  const b = median(fixed);
  console.log(`"${TERM}" in ${KJV} with its index, ${hits} hits, ${RUNS} runs each:`);
  console.log(`  Search click to heading and chart: ${list(searches)} ms (median ${a.toFixed(1)})`);
  console.log(`  the request alone from the page: ${list(requests)} ms (median ${r.toFixed(1)})`);
  console.log(`  static page of the finished list, load and forced layout: ${list(fixed)} ms (median ${b.toFixed(1)}, ${(bytes / 1e6).toFixed(2)} MB)`);
  console.log(`ratio search/(request + static page): ${(a / (r + b)).toFixed(2)} (target <= 2)`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
