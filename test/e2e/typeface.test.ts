// The Bible text typeface as a user meets it, against the real host and back end in Chromium with
// the KJV and the fixture Bibles: the stored family at start, the dialog's preview, Save and
// Cancel, fontconfig's fonts, a translation without John 1, the phone profile, and font names
// that try to end the rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FontFamilyRule } from '../../frontend/helpers/FontFamilyRule';
import { KJV, PHONE_VIEWPORT, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

/**
 * Both desktop suites start the app at this size; the phone suite passes PHONE_VIEWPORT instead.
 */
const DESKTOP = { width: 1280, height: 800 };

// One session serves all three suites below, so it is set up once and torn down after the last of
// them. The 120000 ms replaces the default hook limit of vitest, which is far shorter.
beforeAll(async () => { await setUpTabsSession([KJV]); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * Names just the page globals that the evaluate callbacks touch. The cast from window is erased at
 * run time and checks nothing, so a renamed global still compiles here and fails only in the
 * browser.
 */
type Win = {
  app_controller: {
    tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
    text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  };
  ipcSettings: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<unknown>; has(key: string): Promise<boolean> };
};

/**
 * Returns the rules as the browser parsed them, in its own serialisation, so expected strings must
 * follow that spacing and those double quotes. An empty array means the sheet holds no rule. The
 * id travels as an argument because the callback runs in the page and cannot see the test's
 * variables.
 */
const rules = (page: Page, id: string) => page.evaluate((i) =>
  Array.from((document.getElementById(i) as HTMLStyleElement).sheet!.cssRules).map((r) => r.cssText), id);
const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as Win).ipcSettings.get(k), key);
/**
 * Needs a loaded text in the first tab: without a verse, querySelector gives null and
 * getComputedStyle throws.
 */
const verseFont = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('#verse-list-tabs-1 .verse-text')!).fontFamily);
const sample = (page: Page) => page.locator('#bible-font-sample-text').textContent();

/**
 * loadBook receives no translation id, so the id is put on the tab first. The wait at the end lets
 * callers read verse styles at once.
 */
async function openJohn(page: Page, translation = KJV): Promise<void> {
  await page.evaluate(async (t) => {
    const w = window as unknown as Win;
    w.app_controller.tab_controller.getTab().setBibleTranslationId(t);
    await w.app_controller.text_controller.loadBook('John', 'John', 'John', false, 1);
  }, translation);
  await page.locator('#verse-list-tabs-1 .verse-list .verse-text').first().waitFor();
}

/**
 * Calls the element's own click() inside the page, so the button need not be visible or in view,
 * as a Playwright click would demand.
 */
async function openDialog(page: Page): Promise<void> {
  await page.evaluate(() => { document.getElementById('show-typeface-settings-button')!.click(); });
  await page.locator('.config-typeface-dialog').waitFor();
}

/**
 * Works on the button and menu that jQuery UI's selectmenu builds from the select's id, not on the
 * select itself. The pattern is anchored at both ends: a plain "Serif" would match as a substring,
 * ignoring case, and so hit "Sans serif" as well. The text goes into the pattern unescaped, so it
 * must hold no regular expression characters.
 */
async function choose(page: Page, select: string, text: string): Promise<void> {
  await page.locator(`#${select}-button`).click();
  await page.locator(`#${select}-menu li`, { hasText: new RegExp(`^${text}$`) }).click();
}

const dialogButton = (page: Page, label: string) => page.locator('.config-typeface-dialog .ui-dialog-buttonpane button', { hasText: label });

describe('typeface on the desktop', () => {
  let s: Started;
  let dataDir: string;
  // Starts the app twice on the same data folder. The first run only stores "serif"; the second
  // finds it at start, which is what the first test checks. The first run is stopped before the
  // second opens the folder.
  beforeAll(async () => {
    dataDir = folder();
    s = await start(dataDir, { viewport: DESKTOP });
    await s.page.evaluate(() => (window as unknown as Win).ipcSettings.set('bibleTextFontFamily', 'serif'));
    await stop(s);
    s = await start(dataDir, { viewport: DESKTOP });
    await openJohn(s.page);
  }, 120000);
  afterAll(async () => { await stop(s); });

  it('a stored "serif": one rule naming serif in both sheets, the verse text computed serif', async () => {
    // This check polls, while the two after it read once. They therefore rely on the sample's rule
    // and the verse style being in place as soon as the Bible text rule is.
    await expect.poll(() => rules(s.page, 'bible-text-font')).toEqual(['.verse-text, .sword-section-title { font-family: serif; }']);
    expect(await rules(s.page, 'sample-text-font')).toEqual(['#bible-font-sample-text { font-family: serif; }']);
    expect(await verseFont(s.page)).toBe('serif');
  });

  it('the dialog: 640 wide, English "Cancel" and "Save", the sample of John 1:1-3; "sans-serif" empties the sample sheet, Save both', async () => {
    await openDialog(s.page);
    // Asks the dialog widget for its configured options, not for the size it is drawn at.
    expect(await s.page.evaluate(() => {
      const $box = (window as unknown as { jQuery(s: string): { dialog(o: string, k: string): unknown } }).jQuery('#config-typeface-box');
      return [$box.dialog('option', 'width'), $box.dialog('option', 'height'), $box.dialog('option', 'modal')];
    })).toEqual([640, 550, true]);
    expect(await s.page.locator('.config-typeface-dialog .ui-dialog-title').textContent()).toBe('Configure Bible text typeface');
    expect(await s.page.locator('.config-typeface-dialog .ui-dialog-buttonpane button').allTextContents()).toEqual(['Cancel', 'Save']);
    await expect.poll(() => sample(s.page)).toContain('In the beginning was the Word');
    expect(await s.page.locator('#bible-font-sample-text sup').allTextContents()).toEqual(['1', '2', '3']);
    // With a generic family stored, the list of system fonts is disabled; the next test shows that
    // "Custom" enables it.
    expect(await s.page.locator('#system-font-select').evaluate((e) => e.hasAttribute('disabled'))).toBe(true);

    // "Sans serif" is expressed by having no rule at all. The choice empties the sample's sheet at
    // once, while the Bible text keeps its one rule and the setting stays "serif" until Save.
    await choose(s.page, 'font-family-select', 'Sans serif');
    expect(await rules(s.page, 'sample-text-font')).toEqual([]);
    expect(await rules(s.page, 'bible-text-font')).toHaveLength(1);
    expect(await stored(s.page, 'bibleTextFontFamily')).toBe('serif');
    await dialogButton(s.page, 'Save').click();
    // Read once straight after the click, so Save has to change the sheet without waiting for the
    // store; the setting itself is polled because it is written asynchronously.
    expect(await rules(s.page, 'bible-text-font')).toEqual([]);
    await expect.poll(() => stored(s.page, 'bibleTextFontFamily')).toBe('sans-serif');
    expect(await s.page.locator('.config-typeface-dialog').isVisible()).toBe(false);
  });

  // Continues in the same page as the test before, which left "sans-serif" stored, so the order of
  // the tests matters.
  it('"custom" lists fontconfig\'s fonts; the chosen one applies after Save and after a reload; Cancel stores nothing', async () => {
    await openDialog(s.page);
    const fonts = await s.page.locator('#system-font-select option').allTextContents();
    // Holds only on a machine where DejaVu Serif is installed.
    expect(fonts).toContain('DejaVu Serif');
    await choose(s.page, 'font-family-select', 'Custom');
    expect(await s.page.locator('#system-font-select').evaluate((e) => e.hasAttribute('disabled'))).toBe(false);
    await choose(s.page, 'system-font-select', 'DejaVu Serif');
    expect(await rules(s.page, 'sample-text-font')).toEqual(['#bible-font-sample-text { font-family: "DejaVu Serif"; }']);
    await dialogButton(s.page, 'Save').click();
    // A custom font takes two settings: the family holds "custom" and this one holds the font's
    // name. The family is read once after the name has arrived, so it must be stored no later than
    // the name.
    await expect.poll(() => stored(s.page, 'bibleTextSystemFont')).toBe('DejaVu Serif');
    expect(await stored(s.page, 'bibleTextFontFamily')).toBe('custom');

    // The reload drops all page state, so the rule seen afterwards must come from the stored
    // settings.
    await s.page.reload();
    await s.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout: 60000 });
    await openJohn(s.page);
    await expect.poll(() => rules(s.page, 'bible-text-font')).toEqual(['.verse-text, .sword-section-title { font-family: "DejaVu Serif"; }']);
    expect(await verseFont(s.page)).toBe('"DejaVu Serif"');

    await openDialog(s.page);
    await choose(s.page, 'font-family-select', 'Serif');
    expect(await rules(s.page, 'sample-text-font')).toEqual(['#bible-font-sample-text { font-family: serif; }']);
    // The preview has already changed the sample's sheet to serif; Cancel must leave both the
    // stored family and the Bible text rule as they were.
    await dialogButton(s.page, 'Cancel').click();
    expect(await stored(s.page, 'bibleTextFontFamily')).toBe('custom');
    expect(await rules(s.page, 'bible-text-font')).toEqual(['.verse-text, .sword-section-title { font-family: "DejaVu Serif"; }']);
  }, 90000);

  it('a translation without John 1 (TestTiny) keeps the last sample; hostile module markup in the sample is inert', async () => {
    await openDialog(s.page);
    await expect.poll(() => sample(s.page)).toContain('In the beginning was the Word');
    await dialogButton(s.page, 'Cancel').click();
    await s.page.evaluate(() => (window as unknown as Win).app_controller.tab_controller.getTab().setBibleTranslationId('TestTiny'));
    await openDialog(s.page);
    // Nothing is expected to change, so there is no condition to poll for; the fixed wait gives a
    // wrong update time to appear.
    await s.page.waitForTimeout(500);
    expect(await sample(s.page)).toContain('In the beginning was the Word');
    await dialogButton(s.page, 'Cancel').click();

    // Wraps the page's text request so that only John in TestTiny gets made-up verses; other
    // requests go on to the saved function. Each verse carries a script, an image with an error
    // handler and an id meant to collide with the page's own.
    await s.page.evaluate(() => {
      const w = window as unknown as { ipcVlk: Record<string, (...a: unknown[]) => Promise<unknown>> };
      const text = w.ipcVlk.getBookText;
      w.ipcVlk.getBookText = async (...args: unknown[]) => (args[0] === 'TestTiny' && args[1] === 'John'
        ? [1, 2, 3].map((n) => ({ chapter: 1, verseNr: n, content: `<p id="app-container">V${n}</p><script>window.koluHacked = 1</script><img src="x" onerror="window.koluHacked = 2">` }))
        : text(...args));
    });
    await openDialog(s.page);
    // V3 comes from the last made-up verse, so its arrival shows that the new sample has replaced
    // the old one before the markup is counted.
    await expect.poll(() => sample(s.page)).toContain('V3');
    expect(await s.page.locator('#bible-font-sample-text').locator('script, img[onerror], #app-container').count()).toBe(0);
    // The inline script would set 1 and the image handler 2, so undefined means that neither ran.
    expect(await s.page.evaluate(() => (window as unknown as { koluHacked?: number }).koluHacked)).toBeUndefined();
    await dialogButton(s.page, 'Cancel').click();
    expect(s.record.errors).toEqual([]);
  });
});

describe('typeface in the phone profile', () => {
  // Starts its own app inside the test and stops it in the finally block, so a failed check does
  // not leave it running.
  it('the custom family is disabled and the font box hidden', async () => {
    const s = await start(folder(), { android: true, viewport: PHONE_VIEWPORT });
    try {
      await openDialog(s.page);
      expect(await s.page.locator('#custom-font-family-option').evaluate((e) => e.hasAttribute('disabled'))).toBe(true);
      expect(await s.page.locator('#system-font-select-box').isVisible()).toBe(false);
      expect(await s.page.locator('#system-font-select option').count()).toBe(0);
      await s.page.locator('#font-family-select-button').click();
      // The selectmenu builds its own list items, so the disabled state is checked here as well as
      // on the option element.
      expect(await s.page.locator('#font-family-select-menu li', { hasText: 'Custom' }).evaluate((e) => e.classList.contains('ui-state-disabled'))).toBe(true);
    } finally {
      await stop(s);
    }
  }, 120000);
});

describe('font rules with hostile names', () => {
  let s: Started;
  beforeAll(async () => { s = await start(folder(), { viewport: DESKTOP }); }, 120000);
  afterAll(async () => { await stop(s); });

  // The %j in the title prints each name as JSON, so line breaks and tabs show up as escapes.
  it.each([
    // legend: a font name that tries to leave its string or its rule
    ['Plain Font'],
    ['Evil"; } body { display: none; } .x { font-family: "y'],
    ['Back\\slash\\'],
    ['Semi; colon'],
    ['Brace } { '],
    ['Line\nbreak'],
    ['Return\r\nand\ttab'],
    ['</style><script>window.koluHacked = 1</script>'],
    ['sans-serif'],
  ])('%j: one rule that names exactly that font', async (name) => {
    // The rule is built here in Node and reaches the page as a finished string; only the parsing
    // is left to the browser.
    const rule = FontFamilyRule.rule('.verse-text', name);
    const read = await s.page.evaluate((r) => {
      const style = document.createElement('style');
      document.head.appendChild(style);
      // insertRule accepts exactly one rule and throws on anything else, so a name that closed the
      // rule early would already fail here.
      style.sheet!.insertRule(r, 0);
      const sheet = style.sheet!;
      // The values are copied into a plain object before the element is removed: a detached style
      // has no sheet, and CSS objects cannot be passed back to Node.
      const result = { count: sheet.cssRules.length, selector: (sheet.cssRules[0] as CSSStyleRule).selectorText,
        family: (sheet.cssRules[0] as CSSStyleRule).style.getPropertyValue('font-family'),
        properties: (sheet.cssRules[0] as CSSStyleRule).style.length };
      style.remove();
      return result;
    }, rule);
    expect(read.count).toBe(1);
    expect(read.selector).toBe('.verse-text');
    // A name that ended its string and added a declaration would raise this count.
    expect(read.properties).toBe(1);
    // The browser serialises the family back as the one string written: the whole name, nothing after it.
    expect(read.family).toBe(FontFamilyRule.cssString(name));
    expect(await s.page.evaluate(() => (window as unknown as { koluHacked?: number }).koluHacked)).toBeUndefined();
  });

  // In CSS a quoted "serif" would ask for an installed font of that name, so the generic word must
  // come out bare while a real font name is quoted. Only strings are compared here; the page is
  // not used.
  it('regression: "serif" is the generic family, not a font named serif', () => {
    expect(FontFamilyRule.rule('.verse-text', 'serif')).toBe('.verse-text { font-family: serif; }');
    expect(FontFamilyRule.rule('.verse-text', 'DejaVu Serif')).toBe('.verse-text { font-family: "DejaVu Serif"; }');
  });
});
