// Opening and closing tabs in Chromium (desktop profile, KJV): a tab added from the add-tab
// button's code path, John 3 loaded into it, the tab closed by its close button; 50 times. After a
// garbage collection, the page's DOM nodes, listeners, the event bus's subscribers and the heap are
// compared with their values after the first tab, in one run. Prints the growth per tab (targets:
// at most 200 DOM nodes and no subscriber per tab) and the heap ratio (target: at most 1.10).
// The figures after the first tab are taken once the page's own deferred start-up work is done
// (the one emoji picker, made a few seconds after the first note editor enters the page), as it
// belongs to no tab. The heap that the ratio compares is that of a heap snapshot without compiled
// code and without the browser's performance-entry buffers: the engine compiles the page's
// functions further the more they run, and the browser keeps up to a fixed number of entries;
// neither is held by a tab. The whole used heap is printed as well.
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

/** Entries of the browser's performance timeline, which it keeps up to a fixed number of each. */
const TIMELINE_ENTRY = /^(Performance\w*Timing|LayoutShift|LayoutShiftAttribution|TaskAttributionTiming|blink::ScriptTimingInfo)$/;

/** Bytes of a heap snapshot's objects, without compiled code and the timeline's entries. */
async function objectsHeap(cdp) {
  const chunks = [];
  const collect = (m) => chunks.push(m.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const { nodes, strings } = snapshot;
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (types[nodes[i + type]] === 'code' || TIMELINE_ENTRY.test(strings[nodes[i + name]])) continue;
    bytes += nodes[i + size];
  }
  return bytes;
}

/** DOM nodes, listeners, bus subscribers and the heap after a full garbage collection. */
async function measure(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const objects = await objectsHeap(cdp);
  const subscribers = await page.evaluate(() => {
    const bus = window.eventController;
    let count = 0;
    for (const table of [bus.ordinary, bus.prioritized]) for (const list of table.values()) count += list.length;
    return count;
  });
  return { nodes, listeners: jsEventListeners, subscribers, heap: usedSize, objects };
}

const browser = await launchBrowser();
const host = startHost(folders);
try {
  const { context, page } = await openAppPage(browser, host);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.evaluate((translation) => window.app_controller.tab_controller.getTab().setBibleTranslationId(translation), KJV);
  await openAndClose(page);
  await page.waitForFunction(() => document.querySelector('.emoji-picker-holder > *') !== null, undefined, { timeout: 60000 });
  const first = await measure(page, cdp);
  for (let i = 1; i < TABS; i++) await openAndClose(page);
  const last = await measure(page, cdp);
  const per = (key) => (last[key] - first[key]) / (TABS - 1);
  const mb = (bytes) => (bytes / 1e6).toFixed(2);
  for (const [when, m] of [['after the first tab', first], [`after ${TABS} tabs`, last]]) {
    console.log(`${when}: ${m.nodes} DOM nodes, ${m.listeners} listeners, ${m.subscribers} bus subscribers, `
      + `${mb(m.objects)} MB objects in the heap snapshot, ${mb(m.heap)} MB used heap`);
  }
  console.log(`per tab: ${per('nodes').toFixed(1)} DOM nodes (target <= 200), ${per('subscribers').toFixed(2)} bus subscribers (target 0), ${per('listeners').toFixed(1)} listeners`);
  console.log(`ratio objects heap after ${TABS} / after the first: ${(last.objects / first.objects).toFixed(3)} (target <= 1.10)`);
  console.log(`ratio whole used heap (compiled code and timeline entries included): ${(last.heap / first.heap).toFixed(3)}`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(folders.home, { recursive: true, force: true });
}
