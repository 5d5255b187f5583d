// Texts as the page shows them, in Chromium through the real host with a single fixture Bible:
// the comparison help when fewer than two translations are installed, and in every locale the
// info dialog's shortcut for the dynamic Strong's display and the heading of a search that did
// not finish.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SwordFixtures, TEST_TINY } from '../helpers/SwordFixtures';
import { folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession(); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The page globals used inside evaluate. The methods in ipcVlk are typed as a plain record so that
 * a test can replace one of them.
 */
type Win = {
  app_controller: {
    tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
    info_popup: { showAppInfo(module?: string | null): Promise<void> };
  };
  ipcVlk: Record<string, (...args: unknown[]) => Promise<unknown>>;
  i18nController: { changeLocale(locale: string, save?: boolean): Promise<void> };
};

const LOCALES = join(__dirname, '..', '..', 'backend', 'locales');
/**
 * Takes the expected heading from the locale's own translation file, so a reworded translation
 * needs no change here.
 */
const failedText = (code: string) => (JSON.parse(readFileSync(join(LOCALES, code, 'translation.json'), 'utf8')) as
  { 'bible-browser': Record<string, string> })['bible-browser']['module-search-failed'];

const changeLocale = (page: Page, code: string) => page.evaluate((c) => (window as unknown as Win).i18nController.changeLocale(c, false), code);

describe('texts', { timeout: 120000 }, () => {
  let s: Started;
  beforeAll(async () => {
    // TestTiny is the only module in the folder, which gives the comparison fewer than the two
    // translations it needs.
    s = await start(folder(), { swordDir: SwordFixtures.build(folder(), [TEST_TINY]) });
    await s.page.evaluate(() => { (window as unknown as Win).app_controller.tab_controller.getTab().setBibleTranslationId('TestTiny'); });
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('the comparison with one translation says that it needs at least two', async () => {
    await s.page.locator('panel-buttons button[rel="compare-panel"]').click();
    await s.page.locator('#compare-panel.active').waitFor();
    const help = s.page.locator('#compare-panel-help');
    // Polled, because the panel can be active before its help is shown.
    await expect.poll(() => help.isVisible()).toBe(true);
    // Compares the whole list, so an added, missing or reordered paragraph fails too.
    expect(await help.locator('p').allTextContents()).toEqual([
      'To compare translations, you select one verse or a group of verses.',
      'This area will then automatically list the selected verses from all available translations.',
      'You need to have at least two translations installed for this functionality to work.',
    ]);
    expect(s.record.errors).toEqual([]);
  });

  it('every locale names the shortcut with the mouse and has its own text for a search that did not finish', async () => {
    // A search whose answer never comes in time.
    await s.page.evaluate(() => { (window as unknown as Win).ipcVlk.getModuleSearchResults = () => Promise.resolve(null); });
    await s.page.locator('.verse-list-container:visible .module-search-button').click();
    const input = s.page.locator('#module-search-input input');
    await input.fill('light');
    // Filling the field sends no key events, so the keyup is sent by hand.
    await input.dispatchEvent('keyup');
    await s.page.locator('#start-module-search-button').click();
    // A locator looks the element up anew at each use, so the same one reads the heading again
    // after each change of language.
    const failed = s.page.locator('.verse-list-container:visible .verse-list-header h2 span[i18n]');
    // The failed search must be on screen before the first change of locale, since the loop only
    // rereads its heading and starts no new search.
    await expect.poll(() => failed.textContent(), { timeout: 30000 }).toBe(failedText('en'));

    const english = failedText('en');
    // legend: locale, the shortcut's label
    const table: Array<[string, string]> = [
      ['en', 'Shift + mouse over verse'], ['de', 'Umschalt + Maus über Vers'], ['es', 'Mayús + ratón sobre el versículo'],
      ['fr', 'Maj + souris sur un verset'], ['nl', 'Shift + muis over vers'], ['pt-BR', 'Shift + mouse sobre o versículo'],
      ['ro', 'Shift + mouse peste verset'], ['ru', 'Shift + наведение мыши на стих'], ['sk', 'Shift + myš nad veršom'],
      ['sl', 'Shift + miška nad vrstico'], ['uk', 'Shift + наведення миші на вірш'],
    ];
    // Results are gathered for all locales and compared once, so a failure shows every wrong one
    // together and not just the first.
    const seen: Array<[string, string | null, string | null]> = [];
    for (const [code] of table) {
      await changeLocale(s.page, code);
      await s.page.evaluate(() => (window as unknown as Win).app_controller.info_popup.showAppInfo());
      const shortcut = s.page.locator('#info-table-shortcuts tr[shortcut="enable-dynamic-strongs-display"] code');
      // Being in the document is enough, as textContent also reads elements that are not visible.
      await shortcut.waitFor({ state: 'attached' });
      seen.push([code, await shortcut.textContent(), await failed.textContent()]);
      await s.page.keyboard.press('Escape');
      // Without this wait, the next round could read the dialog of the previous language.
      await s.page.locator('#info-popup').waitFor({ state: 'hidden' });
    }
    // Each row is locale, label, heading; for 'de' that is 'Umschalt + Maus über Vers' and the
    // heading from the German file.
    expect(seen).toEqual(table.map(([code, label]) => [code, label, failedText(code)]));
    // English comes first in the table and is skipped. The comparison above would accept a file
    // holding a copy of the English text; this one does not. The code as message names the locale
    // that failed.
    for (const [code, , heading] of seen.slice(1)) expect(heading, code).not.toBe(english);
    // The page is shared within the block, so the language goes back to English.
    await changeLocale(s.page, 'en');
    expect(s.record.errors).toEqual([]);
  });
});
