// Night mode as a reader sees it, against the real host and back end in Chromium with the KJV, the
// WEB, Debian's commentary and Strong's dictionaries: every panel, menu, dialog and popup of the
// app is opened in turn and measured in the page: its background is dark and every text on it has
// a contrast of at least 4.5:1. Screenshots of the main screen in both looks go to the tests'
// output folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { KJV, ROOT_OUTPUT, preparedFolder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';
import { clickFirst, closeMenusAndDialogs, textContrast } from '../helpers/PageLook';

const WEB = 'engWEB2015eb';
const OUTPUT = join(ROOT_OUTPUT, 'night-mode');
mkdirSync(OUTPUT, { recursive: true });
const DESKTOP = { width: 1280, height: 800 };

let s: Started;
beforeAll(async () => {
  await setUpTabsSession([KJV, WEB, 'MHCC', 'StrongsGreek', 'StrongsHebrew']);
  const dataDir = await preparedFolder();
  // A tag on Genesis 1:1, made before the start so that the tag store knows it.
  const seeding = await start(dataDir);
  await seeding.page.evaluate(async () => {
    const w = window as unknown as W;
    const id = (await w.ipcDb.createNewTag('Creation')).dbObject.id;
    await w.ipcDb.ipcRenderer.call('db_updateTagsOnVerses', id, [{ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: 1, _chapter: 1, _verseNr: 1 }], 'ENGLISH', 'add');
  });
  await stop(seeding);
  s = await start(dataDir, { viewport: DESKTOP });
}, 180000);
afterAll(async () => {
  if (s) await stop(s);
  await tearDownTabsSession();
});

type W = Window & {
  app_controller: Record<string, unknown> & {
    tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
    text_controller: { loadBook(b: string, t: string, r: string, instant: boolean, chapter: number | null): Promise<void> };
    hideAllMenus(): void;
  };
  ipcDb: { createNewTag(t: string): Promise<{ dbObject: { id: number } }>; ipcRenderer: { call(c: string, ...a: unknown[]): Promise<unknown> } };
};

async function setNightMode(page: Page, on: boolean): Promise<void> {
  await page.evaluate((wanted) => {
    const box = document.querySelector<HTMLInputElement>('#useNightModeOption input.toggle-config-option-switch')!;
    if (box.checked !== wanted) box.click();
  }, on);
  await page.waitForFunction((wanted) => document.body.classList.contains('darkmode--activated') === wanted
    && document.getElementById('theme-css')!.getAttribute('href')!.includes(wanted ? 'dark-hive' : 'cupertino'), on, { timeout: 60000 });
  // The theme sheet loads after its link changed.
  await page.waitForFunction(() => [...document.styleSheets].some((sheet) => sheet.href?.includes('dark-hive') || sheet.href?.includes('cupertino')));
  await page.waitForTimeout(300);
}

const tab = '#verse-list-tabs-1';
const inPage = (page: Page, source: string) => page.evaluate((body) => new Function(`return (async () => { ${body} })()`)() as Promise<unknown>, source);

/** Closes every menu and dialog, as a press outside them and Escape do. */
async function closeAll(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await closeMenusAndDialogs(page);
  await page.evaluate(() => document.getElementById('tag-filter-menu')?.style.setProperty('display', 'none'));
}

async function selectVerse(page: Page, nr = 1): Promise<void> {
  await page.locator(`${tab} .verse-box[abs-verse-nr="${nr}"] .verse-text`).first().click();
}

/** Opens a tool panel unless it is open already (a press on the open one closes it). */
async function openPanel(page: Page, name: string): Promise<void> {
  const button = page.locator(`panel-buttons button[rel="${name}"]`);
  if (!(await button.getAttribute('class'))!.includes('active')) await button.click();
  await page.locator(`#${name}.active`).waitFor();
}

/** Opens the first book of the translation chosen in the tab's translation menu, as a user does. */
async function openBook(page: Page, translation: string): Promise<void> {
  await page.click(`${tab} .ui-selectmenu-button`);
  await page.click(`.ui-selectmenu-open li:has-text("${translation}")`);
  await page.waitForFunction((t) => (window as unknown as { app_controller: { tab_controller: { getTab(): { getBibleTranslationId(): string } } } })
    .app_controller.tab_controller.getTab().getBibleTranslationId() === t, translation);
  await clickFirst(page, `${tab} .book-select-button`);
  await clickFirst(page, '#book-selection-menu .book-Gen a');
  await page.locator(`${tab} .verse-box`).first().waitFor();
}

// Legend: what is opened, how, the element measured (the first visible match), whether it floats
// above the page (then it needs a background of its own).
const PARTS: Array<[string, (page: Page) => Promise<unknown>, string, boolean]> = [
  ['main screen: tab strip, menu bar, navigation pane and verse list', async () => undefined, '#verse-list-tabs', false],
  ['selected verse', (page) => selectVerse(page, 3), `${tab} .verse-box[abs-verse-nr="3"]`, false],
  ['tag panel', (page) => openPanel(page, 'tag-panel'), '#tool-panel', false],
  ['panel buttons', async () => undefined, '#panel-buttons', false],
  ['tag statistics panel', (page) => openPanel(page, 'tag-statistics-panel'), '#tool-panel', false],
  ['dictionary panel', (page) => openPanel(page, 'dictionary-panel'), '#tool-panel', false],
  ['commentary panel', async (page) => { await openPanel(page, 'commentary-panel'); await selectVerse(page, 1);
    await page.locator('#commentary-panel .commentary, #commentary-panel .no-commentaries-available').first().waitFor(); }, '#tool-panel', false],
  ['comparison panel', async (page) => { await openPanel(page, 'compare-panel'); await selectVerse(page, 5);
    await page.locator('#compare-panel .compare-translation-row').first().waitFor(); }, '#tool-panel', false],
  ['book menu', (page) => clickFirst(page, `${tab} .book-select-button`), '#book-selection-menu', true],
  ['chapter list', (page) => inPage(page, `await window.app_controller.book_selection_menu.openBookChapterList('Gen', 1);`), '#book-selection-menu', true],
  ['tag selection menu', (page) => clickFirst(page, `${tab} .tag-select-button`), '#tag-selection-menu', true],
  ['module search menu', (page) => clickFirst(page, `${tab} .module-search-button`), '#module-search-menu', true],
  ['display options menu', (page) => clickFirst(page, `${tab} .display-options-button`), '#display-options-menu', true],
  ['text size menu', (page) => clickFirst(page, `${tab} .text-size-settings-button`), `${tab} .text-size-menu`, true],
  ['verse context menu', async (page) => { await selectVerse(page); await clickFirst(page, `${tab} .verse-context-menu-button`); }, '#verse-context-menu', true],
  ['tag filter menu', async (page) => { await openPanel(page, 'tag-panel'); await clickFirst(page, '#tag-list-filter-button'); }, '#tag-filter-menu', true],
  ['new tag dialog', (page) => page.locator('tag-list-menu').first().evaluate((e) => (e.shadowRoot!.querySelector('#new-standard-tag-button') as HTMLElement).click()), '.new-tag-dialog', true],
  ['verse-list popup', async (page) => { await page.locator(`${tab} .verse-box[abs-verse-nr="1"] .tag-box .tag`).first().dispatchEvent('mousedown');
    await page.locator('#verse-list-popup-verse-list .verse-box').first().waitFor(); }, '.verse-list-popup', true],
  ['info dialog', (page) => inPage(page, `await window.app_controller.info_popup.showAppInfo();`), '.app-info-popup', true],
  ['sync dialog', (page) => inPage(page, `void window.dbSyncController.showDbSyncConfigDialog();`), '.db-sync-dialog', true],
  ['typeface dialog', async (page) => { await clickFirst(page, `${tab} .display-options-button`); await clickFirst(page, '#show-typeface-settings-button'); }, '.ui-dialog:has(#config-typeface-box)', true],
  ['module assistant', async (page) => { await clickFirst(page, `${tab} .display-options-button`); await clickFirst(page, '#show-translation-settings-button'); }, '.module-assistant-dialog', true],
  ['note editor', async (page) => { await page.locator(`${tab} .verse-box[abs-verse-nr="2"] .notes-info`).dispatchEvent('mousedown');
    await page.locator(`${tab} .cm-editor`).first().waitFor(); }, `${tab} .verse-box[abs-verse-nr="2"]`, false],
  ['translation menu', (page) => page.click(`${tab} .ui-selectmenu-button`), '.ui-selectmenu-menu.ui-selectmenu-open ul', true],
];

describe('night mode', () => {
  it('shows every panel, menu, dialog and popup dark, with a contrast of at least 4.5:1 for every text', async () => {
    const { page } = s;
    // Generous for a busy machine; a part that never opens still ends the test.
    page.setDefaultTimeout(20000);
    await openBook(page, KJV);
    await page.screenshot({ path: join(OUTPUT, 'main-regular.png') });
    await setNightMode(page, true);
    await closeAll(page);
    await page.screenshot({ path: join(OUTPUT, 'main-night.png') });
    const failures: Record<string, unknown> = {};
    for (const [name, open, selector, floating] of PARTS) {
      const file = join(OUTPUT, `night-${name.replace(/[^a-z]+/g, '-')}.png`);
      try {
        await open(page);
        await page.waitForTimeout(300);
        await page.screenshot({ path: file });
        const c = await textContrast(page, selector);
        const problems: unknown[] = [...c.poor];
        if (c.luminance > 0.1) problems.push(`background ${c.background}`);
        if (floating && !/, 1\)$/.test(c.own)) problems.push(`no background of its own (${c.own})`);
        if (problems.length > 0) failures[name] = problems;
      } catch (error) {
        await page.screenshot({ path: file });
        failures[name] = String(error).split('\n')[0];
      }
      await closeAll(page);
    }
    expect(failures).toEqual({});
    expect(s.record.errors).toEqual([]);
  }, 600000);
});
