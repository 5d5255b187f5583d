// Opening the whole book of Psalms of the KJV in Chromium (desktop profile, book loading mode
// "open-complete-book"): from the tap on the book in the book menu to "on-bible-text-loaded", and
// to the first 50 verses in the list, against the markup the page ended with loaded as a static
// page with the same styles up to its load and a forced layout, in one run. Prints both, the
// ratio (target: at most 1.3), the first 50 verses (target: at most 300 ms) and the longest
// main-thread task during the load (a PerformanceObserver of long tasks, each that starts between
// the tap and the announcement; target: none over 200 ms).
import { rmSync } from 'node:fs';
import { median } from './backend.mjs';
import { benchHome, linkKjv, startHost as startDesktopHost, launchBrowser, staticCopyTimes, openAppPage } from './benchHost.mjs';

const RUNS = 5;

const { home, dataDir, swordDir } = benchHome('kolu-bench-book-');
linkKjv(swordDir);

function startHost() {
  return startDesktopHost({ home, dataDir, swordDir });
}

const completed = () => window.isStartupCompleted();

/** Taps the book button and then Psalms; resolves with the times from the tap to 50 verses and to the announcement. */
async function openPsalms(page) {
  await page.evaluate(() => {
    const w = window;
    w.benchTimes = {};
    w.benchLongTasks = [];
    if (!w.benchSubscribed) {
      w.benchSubscribed = true;
      // A task is reported once it has ended: the one that announces the book ends after the
      // announcement and counts as well. What counts is where a task starts.
      w.benchNoteTasks = (entries) => {
        for (const entry of entries) w.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
      };
      w.benchObserver = new PerformanceObserver((list) => { w.benchNoteTasks(list.getEntries()); });
      w.benchObserver.observe({ entryTypes: ['longtask'] });
      w.eventController.subscribe('on-bible-text-loaded', () => {
        void document.body.offsetHeight;
        w.benchTimes.loaded = performance.now() - w.benchTimes.tap;
      });
    }
  });
  await page.locator('#verse-list-tabs-1 .book-select-button').click();
  await page.locator('#book-selection-menu-book-list li.book-Ps a').waitFor();
  await page.evaluate(() => {
    const w = window;
    const list = document.querySelector('#verse-list-tabs-1 .verse-list');
    const observer = new MutationObserver(() => {
      if (w.benchTimes.first50 === undefined && list.querySelectorAll('.verse-box').length >= 50) {
        void document.body.offsetHeight;
        w.benchTimes.first50 = performance.now() - w.benchTimes.tap;
        observer.disconnect();
      }
    });
    observer.observe(list, { childList: true });
    w.benchTimes.tap = performance.now();
    document.querySelector('#book-selection-menu-book-list li.book-Ps a').click();
  });
  await page.waitForFunction(() => window.benchTimes.loaded !== undefined, undefined, { timeout: 120000, polling: 20 });
  // The task under way at the announcement is reported once it ends.
  await page.evaluate(() => new Promise((resolve) => { setTimeout(resolve, 0); }));
  const times = await page.evaluate(() => {
    window.benchNoteTasks(window.benchObserver.takeRecords());
    const { tap, loaded } = window.benchTimes;
    const during = window.benchLongTasks.filter((t) => t.start + t.duration > tap && t.start < tap + loaded);
    return { ...window.benchTimes, longest: Math.max(0, ...during.map((t) => t.duration)) };
  });
  const verses = await page.locator('#verse-list-tabs-1 .verse-list .verse-box').count();
  if (verses !== 2461) throw new Error(`the Psalms showed ${verses} verses`);
  return times;
}

const browser = await launchBrowser();
const host = startHost();
try {
  const { url, context, page } = await openAppPage(browser, host);
  await page.waitForFunction(completed, undefined, { timeout: 120000 });

  // The first opening fills the client's caches of the book; every timed one opens Psalms anew
  // after another book, so that the view is reset as for a new book.
  const openOther = () => page.evaluate(() => window.app_controller.text_controller.loadBook('Obad', 'Obadiah', 'Obadiah', true, null));
  await openOther();
  await openPsalms(page);
  const loaded = [];
  const first50 = [];
  const longest = [];
  for (let i = 0; i < RUNS; i++) {
    await openOther();
    const times = await openPsalms(page);
    loaded.push(times.loaded);
    first50.push(times.first50);
    longest.push(times.longest);
  }

  const { times: fixed, bytes } = await staticCopyTimes(context, page, url, '/static-psalms.html', RUNS);
  const a = median(loaded);
  const f = median(first50);
  const b = median(fixed);
  console.log(`Psalms whole (2461 verses), median of ${RUNS}: tap to on-bible-text-loaded ${a.toFixed(1)} ms, to the first 50 verses ${f.toFixed(1)} ms`);
  console.log(`static page of the final markup, load and forced layout: ${b.toFixed(1)} ms (${(bytes / 1e6).toFixed(2)} MB)`);
  console.log(`ratio open/static: ${(a / b).toFixed(2)} (target <= 1.3); first 50 verses ${f.toFixed(1)} ms (target <= 300)`);
  console.log(`longest task during a load, per run: ${longest.map((t) => t.toFixed(0)).join(', ')} ms (target: none > 200)`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
