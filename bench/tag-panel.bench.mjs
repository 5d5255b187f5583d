// The tag panel after a switch between two book tabs in Chromium, with the KJV and 2,000 tags used in
// Genesis and Exodus, the store's caches warm and three verses selected: from updateTagList until
// the rows, the statistics table, the line and the row formatting are done, against the same rows,
// table and line put into the same page as static markup, each followed by the same idle wait.
// Prints both medians and the ratio (target: at most 2).
import Database from 'better-sqlite3';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './backend.mjs';
import { benchHome, linkKjv, startHost as startDesktopHost, launchBrowser } from './benchHost.mjs';

const KJV = 'engKJV2006eb';
const TAGS = 2000;
const RUNS = 9;

const { home, dataDir, swordDir } = benchHome('kolu-bench-tag-panel-');
linkKjv(swordDir);

function startHost() {
  return startDesktopHost({ home, dataDir, swordDir });
}

function findDatabase(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'kolu.sqlite') return path;
    if (statSync(path).isDirectory()) {
      const found = findDatabase(path);
      if (found) return found;
    }
  }
  return null;
}

/** 2,000 tags, each on one to three verses of Genesis and one or two of Exodus. */
function seed(file) {
  const db = new Database(file);
  const now = new Date().toISOString();
  const book = (code) => db.prepare('SELECT id FROM BibleBooks WHERE shortTitle = ?').get(code).id;
  const [gen, exo] = [book('Gen'), book('Exod')];
  db.transaction(() => {
    const tag = db.prepare('INSERT INTO Tags (title, createdAt, updatedAt) VALUES (?, ?, ?)');
    const ref = db.prepare('INSERT INTO VerseReferences (bibleBookId, chapter, verseNr, absoluteVerseNrEng, absoluteVerseNrHeb) VALUES (?, ?, ?, ?, ?)');
    const verseTag = db.prepare('INSERT INTO VerseTags (verseReferenceId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?)');
    const refs = new Map();
    const refOf = (bookId, abs) => {
      const key = `${bookId} ${abs}`;
      if (!refs.has(key)) refs.set(key, ref.run(bookId, 1 + Math.floor((abs - 1) / 31), 1 + ((abs - 1) % 31), abs, abs).lastInsertRowid);
      return refs.get(key);
    };
    for (let i = 1; i <= TAGS; i++) {
      const id = tag.run(`tag ${String(i).padStart(4, '0')} ${['faith', 'grace', 'hope', 'love'][i % 4]}`, now, now).lastInsertRowid;
      for (let k = 0; k <= i % 3; k++) verseTag.run(refOf(gen, 1 + ((i * 7 + k * 131) % 1533)), id, now, now);
      for (let k = 0; k <= i % 2; k++) verseTag.run(refOf(exo, 1 + ((i * 11 + k * 97) % 1213)), id, now, now);
    }
  })();
  db.close();
}

const completed = () => window.isStartupCompleted();

/** Opens a book in the selected tab and waits until the tag panel was built for it. */
async function openBook(page, book, title) {
  await page.evaluate(async ({ book, title, translation }) => {
    const app = window.app_controller;
    const tab = app.tab_controller.getTab();
    if (tab.getBibleTranslationId() !== translation) tab.setBibleTranslationId(translation);
    await app.text_controller.loadBook(book, title, title, false, 1);
  }, { book, title, translation: KJV });
  await page.waitForFunction((b) => window.tags_controller.lastContentId === b, book, { timeout: 60000 });
}

/** Three verses of the selected tab selected; through the page's verse selection where it reads the marks. */
async function selectVerses(page) {
  await page.evaluate(() => {
    const list = window.verseListController.getCurrentVerseList()[0];
    for (const text of [...list.querySelectorAll('.verse-text')].slice(0, 3)) text.classList.add('ui-selected');
    const app = window.app_controller;
    const selection = app.verse_selection;
    if (selection?.updateSelected) selection.updateSelected();
    if (typeof selection?.getSelectedVerseBoxes !== 'function') {
      // No verse selection in this build yet: the marks are read as the selection would read them.
      app.verse_selection = {
        ...(selection ?? {}),
        getSelectedVerseBoxes: () => [...window.verseListController.getCurrentVerseList()[0].querySelectorAll('.ui-selected')]
          .map((t) => t.closest('.verse-box')),
        getCurrentSelectionTags: () => [],
        versesSelected: () => true,
      };
    }
  });
}

async function selectTab(page, index, book) {
  await page.locator('#verse-list-tabs > ul > li').nth(index).locator('a').click();
  await page.waitForFunction((b) => window.tags_controller.lastContentId === b, book, { timeout: 60000 });
}

/** One rebuild for the selected tab with warm caches; answers its time and what it drew. */
function timedRebuild(page, book) {
  return page.evaluate(async (b) => {
    const tc = window.tags_controller;
    tc.lastContentId = null;
    const t = performance.now();
    await tc.updateTagList(b, null, b);
    const ms = performance.now() - t;
    return {
      ms,
      rows: document.getElementById('tags-content-global').innerHTML,
      table: document.getElementById('tag-statistics-panel-content').innerHTML,
      line: document.getElementById('tag-list-stats').innerHTML,
      count: document.querySelectorAll('#tags-content-global .checkbox-tag').length,
      formatted: document.querySelectorAll('#tags-content-global .tag-button.disabled').length,
    };
  }, book);
}

/** The same output as static markup, followed by the same idle wait as the page's own. */
function timedStatic(page, drawn) {
  return page.evaluate(async ({ rows, table, line }) => {
    const idle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() =>
      requestIdleCallback(() => resolve(), { timeout: 1000 }), 0)));
    const list = document.getElementById('tags-content-global');
    const content = document.getElementById('tag-statistics-panel-content');
    const stats = document.getElementById('tag-list-stats');
    list.innerHTML = '';
    content.innerHTML = '';
    await idle();
    const t = performance.now();
    list.innerHTML = rows;
    content.innerHTML = table;
    stats.innerHTML = line;
    await idle();
    return performance.now() - t;
  }, drawn);
}

const browser = await launchBrowser();
try {
  {
    const host = startHost();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(await host.url);
    await page.locator('.privacy-options-dialog button', { hasText: 'Ok' }).click({ timeout: 120000 });
    await page.waitForFunction(completed, undefined, { timeout: 120000 });
    await context.close();
    await host.stop();
  }
  seed(findDatabase(dataDir));

  const host = startHost();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(await host.url);
  await page.waitForFunction(completed, undefined, { timeout: 120000 });
  await openBook(page, 'Gen', 'Genesis');
  await selectVerses(page);
  await page.locator('#add-tab-button').click();
  await openBook(page, 'Exod', 'Exodus');
  await selectVerses(page);

  const ours = [];
  const baseline = [];
  let last = null;
  for (let i = 0; i < RUNS * 2; i++) {
    const [index, book] = i % 2 === 0 ? [0, 'Gen'] : [1, 'Exod'];
    await selectTab(page, index, book);
    const drawn = await timedRebuild(page, book);
    if (drawn.count !== TAGS || drawn.formatted !== 0 || !drawn.table.includes('tag-statistics')) {
      throw new Error(`unexpected panel: ${drawn.count} rows, ${drawn.formatted} unformatted, table ${drawn.table.length} chars`);
    }
    const still = await timedStatic(page, drawn);
    // The first round of each tab warms the page's own code paths; it is not counted.
    if (i >= 2) {
      ours.push(drawn.ms);
      baseline.push(still);
    }
    last = drawn;
  }
  const [a, b] = [median(ours), median(baseline)];
  console.log(`tag panel, ${TAGS} tags in Genesis and Exodus, 3 verses selected (median of ${ours.length}): `
    + `updateTagList to rows, table, line and formatting ${a.toFixed(1)} ms; the same as static markup ${b.toFixed(1)} ms`);
  console.log(`rows ${last.count}, line "${last.line}"`);
  console.log(`ratio ours/static: ${(a / b).toFixed(2)} (target <= 2)`);
  await context.close();
  await host.stop();
} finally {
  await browser.close();
  rmSync(home, { recursive: true, force: true });
}
