// A tagged-verse list of 300 verses in 20 books of the KJV in Chromium: from openTaggedVerses to
// "on-bible-text-loaded", against the back end's own read of the same 300 verses (one
// vlk_getSingleVerses request on a forked back end, no page), in one run. Prints both and the
// ratio (target: at most 1.5); besides, the 300 single-verse vlk_getBookText calls in a row from
// the page that the list once made.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { median, startBackend } from './backend.mjs';
import { benchHome, linkKjv, startHost as startDesktopHost, launchBrowser, openAppPage } from './benchHost.mjs';

const KJV = 'engKJV2006eb';
const RUNS = 5;

const { home, dataDir, swordDir } = benchHome('kolu-bench-tagged-');
linkKjv(swordDir);

function startHost() {
  return startDesktopHost({ home, dataDir, swordDir });
}

/** 15 verses of the first chapter of each: every book's first chapter holds at least 15. */
const BOOKS = ['Gen', 'Exod', 'Lev', 'Num', 'Deut', 'Josh', 'Judg', 'Ruth', '1Sam', '2Sam', '1Kgs', '2Kgs', '1Chr', '2Chr', 'Esth',
  'Job', 'Prov', 'Eccl', 'Isa', 'Jer'];
const VERSES = BOOKS.flatMap((book) => Array.from({ length: 15 }, (_v, i) => ({ book, nr: i + 1 })));

const browser = await launchBrowser();
const host = startHost();
try {
  const { context, page } = await openAppPage(browser, host);

  const tagId = await page.evaluate(async (verses) => {
    const db = window.ipcDb;
    const id = (await db.createNewTag('Bench')).dbObject.id;
    const objects = verses.map((v) => ({ _bibleBookShortTitle: v.book, _absoluteVerseNr: v.nr, _chapter: 1, _verseNr: v.nr }));
    await db.ipcRenderer.call('db_updateTagsOnVerses', id, objects, 'ENGLISH', 'add');
    window.eventController.subscribe('on-bible-text-loaded', () => { window.benchLoaded = performance.now(); });
    return String(id);
  }, VERSES);

  const openList = () => page.evaluate(async (id) => {
    window.benchLoaded = undefined;
    const t = performance.now();
    await window.app_controller.openTaggedVerses(id, 'Bench');
    while (window.benchLoaded === undefined) await new Promise((r) => setTimeout(r, 5));
    const boxes = document.querySelectorAll('#verse-list-tabs-1 .verse-list .verse-box').length;
    return { ms: window.benchLoaded - t, boxes };
  }, tagId);
  const singleCalls = () => page.evaluate(async ({ verses, kjv }) => {
    const t = performance.now();
    let answered = 0;
    for (const v of verses) if (Array.isArray(await window.ipcVlk.getBookText(kjv, v.book, v.nr, 1))) answered++;
    return { ms: performance.now() - t, answered };
  }, { verses: VERSES, kjv: KJV });

  // A first round fills the caches (versification, book names) and the library's own.
  const warm = await openList();
  if (warm.boxes !== 300) throw new Error(`the list showed ${warm.boxes} verses`);
  await singleCalls();
  const list = [];
  const calls = [];
  for (let i = 0; i < RUNS; i++) {
    list.push((await openList()).ms);
    const c = await singleCalls();
    if (c.answered !== 300) throw new Error(`${c.answered} of 300 single-verse calls answered`);
    calls.push(c.ms);
  }
  // The back end's own read: the same places in one request, straight over the process channel.
  // A back end of the phone profile reads its modules from its own data folder.
  const backendData = join(home, 'backend-data');
  mkdirSync(join(backendData, 'files', 'mods.d'), { recursive: true });
  linkKjv(join(backendData, 'files'));
  const backend = startBackend(backendData);
  const reads = [];
  try {
    await backend.started;
    await backend.request('general_initPersistentIpc', [14]);
    // In the order that the page asks for them: the tag's references come sorted by verse number across books.
    const places = [...VERSES].sort((a, b) => a.nr - b.nr).map((v) => ({ bookCode: v.book, absoluteVerseNr: v.nr }));
    await backend.request('vlk_getSingleVerses', [KJV, places]);
    for (let i = 0; i < RUNS; i++) {
      const t = process.hrtime.bigint();
      const answer = await backend.request('vlk_getSingleVerses', [KJV, places]);
      reads.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (!Array.isArray(answer) || answer.filter((v) => v !== null).length !== 300) throw new Error('the back end did not read the 300 verses');
    }
  } finally {
    backend.child.kill();
  }
  const a = median(list);
  const b = median(calls);
  const r = median(reads);
  console.log(`tagged list of 300 verses in 20 books, median of ${RUNS}: openTaggedVerses to on-bible-text-loaded ${a.toFixed(1)} ms`);
  console.log(`the back end's own read of the 300 verses (one request, forked back end): ${r.toFixed(1)} ms`);
  console.log(`300 single-verse vlk_getBookText calls in a row from the page: ${b.toFixed(1)} ms (ratio list/calls ${(a / b).toFixed(2)})`);
  console.log(`ratio list/back end's read: ${(a / r).toFixed(2)} (target <= 1.5)`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
