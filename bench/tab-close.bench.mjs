// Opening and closing tabs in Chromium (desktop profile, KJV): a tab added from the add-tab
// button's code path, John 3 loaded into it, the tab closed by its close button; 50 times. After a
// garbage collection, the page's DOM nodes, the event bus's subscribers and the script heap are
// compared with their values after the first tab, in one run. Prints the growth per tab (targets:
// at most 200 DOM nodes and no subscriber per tab) and the heap ratio (target: at most 1.10).
import { rmSync } from 'node:fs';
import { benchHome, linkKjv, startHost, KJV, launchBrowser, openAppPage } from './benchHost.mjs';

const TABS = 50;

const folders = benchHome('kolu-bench-tab-close-');
linkKjv(folders.swordDir);

/** One tab: added, John 3 loaded into it, closed again. */
function openAndClose(page) {
  return page.evaluate(async (translation) => {
    const app = window.app_controller;
    const tabs = app.tab_controller;
    tabs.addTab(undefined, true, translation);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await app.text_controller.loadBook('John', 'John', 'John', false, 3);
    const buttons = document.querySelectorAll('#verse-list-tabs .close-tab-button');
    buttons[buttons.length - 1].dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The close's own timers (the book highlight) run out.
    await new Promise((resolve) => setTimeout(resolve, 400));
  }, KJV);
}

/** DOM nodes, bus subscribers and the used script heap after a full garbage collection. */
async function measure(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const subscribers = await page.evaluate(() => {
    const bus = window.eventController;
    let count = 0;
    for (const table of [bus.ordinary, bus.prioritized]) for (const list of table.values()) count += list.length;
    return count;
  });
  return { nodes, listeners: jsEventListeners, subscribers, heap: usedSize };
}

const browser = await launchBrowser();
const host = startHost(folders);
try {
  const { context, page } = await openAppPage(browser, host);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.evaluate((translation) => window.app_controller.tab_controller.getTab().setBibleTranslationId(translation), KJV);
  await openAndClose(page);
  const first = await measure(page, cdp);
  for (let i = 1; i < TABS; i++) await openAndClose(page);
  const last = await measure(page, cdp);
  const per = (key) => (last[key] - first[key]) / (TABS - 1);
  console.log(`after the first tab: ${first.nodes} DOM nodes, ${first.listeners} listeners, ${first.subscribers} bus subscribers, ${(first.heap / 1e6).toFixed(1)} MB heap`);
  console.log(`after ${TABS} tabs: ${last.nodes} DOM nodes, ${last.listeners} listeners, ${last.subscribers} bus subscribers, ${(last.heap / 1e6).toFixed(1)} MB heap`);
  console.log(`per tab: ${per('nodes').toFixed(1)} DOM nodes (target <= 200), ${per('subscribers').toFixed(2)} bus subscribers (target 0), ${per('listeners').toFixed(1)} listeners`);
  console.log(`ratio heap after ${TABS} / after the first: ${(last.heap / first.heap).toFixed(3)} (target <= 1.10)`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(folders.home, { recursive: true, force: true });
}
