// The search inside a tab in Chromium, the whole Psalms of the KJV: from the delayed search's timer
// firing until `on-tab-search-results-available` has been handled, for "LORD", then "the LORD"
// (which first undoes the marks of "LORD"), against a plain TreeWalker pass that wraps the same
// occurrences in span.search-hl on a fresh copy of the list's markup in the same page.
// Median of 5 each; target at most 3.
import { rmSync } from 'node:fs';
import { median } from './backend.mjs';
import { KJV, benchHome, linkKjv, startHost, launchBrowser, openAppPage } from './benchHost.mjs';

const RUNS = 5;
const TERMS = ['LORD', 'the LORD'];

const { home, dataDir, swordDir } = benchHome('kolu-bench-tab-search-');
linkKjv(swordDir);
const host = startHost({ home, dataDir, swordDir });
const browser = await launchBrowser();
try {
  const { page } = await openAppPage(browser, host, { viewport: { width: 1280, height: 800 } });

  await page.evaluate(async (kjv) => {
    const app = window.app_controller;
    app.tab_controller.getTab().setBibleTranslationId(kjv);
    await app.text_controller.loadBook('Ps', 'Ps', 'Ps', true, null);
  }, KJV);
  // The whole book comes in two parts; the save after each load and the deferred display refresh
  // reset the tab's search, so both are let pass first.
  await page.waitForFunction(() => document.querySelectorAll('.verse-list-container:not([style*="none"]) .verse-box').length >= 2461,
    undefined, { timeout: 120000 });
  await page.waitForTimeout(1000);
  await page.waitForFunction(() => window.app_controller.optionsMenu.windowTimer === null, undefined, { timeout: 10000 });

  const result = await page.evaluate(async ({ runs, terms }) => {
    const search = window.app_controller.tab_controller.getTab().tab_search;
    const list = search.verseList;
    const pristine = list.innerHTML;
    search.show();
    // The delayed search's timer callback: timed from its start until it has awaited the results' handling.
    let fired = null;
    const run = search.runSearch.bind(search);
    search.runSearch = (...args) => {
      const t0 = performance.now();
      fired = run(...args).then(() => performance.now() - t0);
      return fired;
    };
    const searchFor = async (text) => {
      fired = null;
      search.inputField.value = text;
      search.triggerDelayedSearch();
      while (fired === null) await new Promise((r) => setTimeout(r, 5));
      return fired;
    };
    // Per verse: its text nodes, their joined text searched in lower case, and each node's share of
    // every occurrence wrapped in a mark inside one span in place of the node.
    const plainPass = (text) => {
      const copy = document.createElement('div');
      copy.className = 'verse-list';
      copy.innerHTML = pristine;
      list.after(copy);
      const t0 = performance.now();
      const needle = text.toLowerCase();
      let marks = 0;
      for (const verse of copy.querySelectorAll('.verse-text')) {
        const walker = document.createTreeWalker(verse, NodeFilter.SHOW_TEXT);
        const nodes = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
        const joined = nodes.map((n) => n.data).join('').toLowerCase();
        const ranges = [];
        for (let at = joined.indexOf(needle); at !== -1; at = joined.indexOf(needle, at + needle.length)) ranges.push([at, at + needle.length]);
        if (ranges.length === 0) continue;
        let offset = 0;
        for (const node of nodes) {
          const from = offset;
          const to = from + node.data.length;
          offset = to;
          const here = ranges.filter(([a, b]) => a < to && b > from).map(([a, b]) => [Math.max(a, from) - from, Math.min(b, to) - from]);
          if (here.length === 0) continue;
          const wrapper = document.createElement('span');
          let cursor = 0;
          for (const [a, b] of here) {
            wrapper.append(node.data.slice(cursor, a));
            const mark = document.createElement('span');
            mark.className = 'search-hl';
            mark.textContent = node.data.slice(a, b);
            wrapper.append(mark);
            marks += 1;
            cursor = b;
          }
          wrapper.append(node.data.slice(cursor));
          node.replaceWith(wrapper);
        }
      }
      const passMs = performance.now() - t0;
      copy.remove();
      return { ms: passMs, marks };
    };

    const out = Object.fromEntries(terms.map((t) => [t, { app: [], plain: [], count: 0, stops: 0, plainMarks: 0 }]));
    for (let i = 0; i < runs; i++) {
      search.resetSearch();
      search.show();
      for (const term of terms) {
        const entry = out[term];
        entry.app.push(await searchFor(term));
        entry.count = search.currentOccurancesCount;
        entry.stops = search.allOccurances.length;
        const plain = plainPass(term);
        entry.plain.push(plain.ms);
        entry.plainMarks = plain.marks;
      }
    }
    search.resetSearch();
    return { out, verses: list.querySelectorAll('.verse-text').length };
  }, { runs: RUNS, terms: TERMS });

  console.log(`Psalms of the KJV, ${result.verses} verses; median of ${RUNS}`);
  for (const term of TERMS) {
    const entry = result.out[term];
    const appMs = median(entry.app);
    const plainMs = median(entry.plain);
    console.log(`"${term}"${term === 'the LORD' ? ' (undoing "LORD" first)' : ''}: tab search ${appMs.toFixed(1)} ms `
      + `(${entry.count} occurrences, ${entry.stops} stops); plain TreeWalker pass ${plainMs.toFixed(1)} ms (${entry.plainMarks} marks)`);
    console.log(`ratio tab search / plain pass for "${term}": ${(appMs / plainMs).toFixed(2)} (target <= 3)`);
  }
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
