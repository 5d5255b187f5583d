// A tap on a verse to its "on-verses-selected" in Chromium (desktop profile, KJV): in the whole
// book of Psalms (2461 verses) against the same in Psalm 117 alone (2 verses), in one run. Taps
// alternate between two verses, so that each one selects anew; the rendering of the new look
// after the announcement is not counted. Prints both medians and the ratio (target: at most 3).
import { rmSync } from 'node:fs';
import { median } from './backend.mjs';
import { benchHome, linkKjv, startHost, launchBrowser, openAppPage } from './benchHost.mjs';

const TAPS = 20;

const { home, dataDir, swordDir } = benchHome('kolu-bench-selection-');
linkKjv(swordDir);

/** Opens Psalms whole (chapter none) or one chapter of it; checks the number of verses shown. */
async function openPsalms(page, chapter, expected) {
  await page.evaluate(async (c) => {
    await window.app_controller.text_controller.loadBook('Ps', 'Psalms', 'Psalms', c === null, c);
  }, chapter);
  await page.waitForFunction((n) => document.querySelectorAll('#verse-list-tabs-1 .verse-list .verse-box').length === n,
    expected, { timeout: 120000, polling: 50 });
}

/**
 * Taps the verse texts of the two boxes (by position) in turn, each tap a press and a release sent
 * to the verse text in the page at once, as the pointer sends them without the driver's pause
 * between the two; resolves with the time of each from the press to the announcement.
 */
async function tapTimes(page, first, second) {
  await page.evaluate(() => {
    const w = window;
    w.benchTimes = [];
    if (!w.benchSubscribed) {
      w.benchSubscribed = true;
      // Prioritized: the time of the announcement itself, before any subscriber's work.
      w.eventController.subscribePrioritized('on-verses-selected', () => {
        if (w.benchPress !== undefined) w.benchTimes.push(performance.now() - w.benchPress);
        w.benchPress = undefined;
      });
    }
  });
  await page.locator('#verse-list-tabs-1 .verse-list .verse-box').nth(first).scrollIntoViewIfNeeded();
  for (let i = 0; i < TAPS + 2; i++) {
    await page.evaluate((index) => {
      const text = document.querySelectorAll('#verse-list-tabs-1 .verse-list .verse-box')[index].querySelector('.verse-text');
      const rect = text.getBoundingClientRect();
      const at = { bubbles: true, cancelable: true, view: window, button: 0, buttons: 1,
        clientX: rect.left + Math.min(20, rect.width / 2), clientY: rect.top + rect.height / 2 };
      window.benchPress = performance.now();
      text.dispatchEvent(new MouseEvent('mousedown', at));
      text.dispatchEvent(new MouseEvent('mouseup', { ...at, buttons: 0 }));
      text.dispatchEvent(new MouseEvent('click', { ...at, buttons: 0 }));
    }, i % 2 === 0 ? first : second);
    await page.waitForFunction((n) => window.benchTimes.length === n, i + 1, { polling: 10 });
  }
  // The first two taps warm up.
  return (await page.evaluate(() => window.benchTimes)).slice(2);
}

const browser = await launchBrowser();
const host = startHost({ home, dataDir, swordDir });
try {
  const { context, page } = await openAppPage(browser, host);

  await openPsalms(page, 117, 2);
  const small = await tapTimes(page, 0, 1);
  // Two verses in the middle of the whole book.
  await openPsalms(page, null, 2461);
  const whole = await tapTimes(page, 1230, 1231);

  const a = median(whole);
  const b = median(small);
  console.log(`tap to on-verses-selected, median of ${TAPS}: whole Psalms (2461 verses) ${a.toFixed(1)} ms, Psalm 117 (2 verses) ${b.toFixed(1)} ms`);
  console.log(`ratio whole/chapter: ${(a / b).toFixed(2)} (target <= 3)`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
