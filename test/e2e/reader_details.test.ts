// Small things a reader meets in Chromium against the real host, back end and Debian's KJV and WEB:
// where the verse context menu opens, arrow-key paging in chapter mode, the current chapter link
// under the mouse, the lasso and the browser's text selection, the first start's help, poetry and
// footnotes in the verse text, CDATA in a module's verse, and the tab selected after a close.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SwordFixtures, type FixtureModule } from '../helpers/SwordFixtures';
import { KJV, folder, inPage, loadBookInPage, preparedFolder, setUpTabsSession, start, stop, swordFolder, tabLinks,
  tearDownTabsSession, type Started } from '../helpers/TabsApp';

const WEB = 'engWEB2015eb';
const DESKTOP = { width: 1280, height: 800 };
const TAB = '#verse-list-tabs-1';
/**
 * Tied to the first tab, so the tests that read verses through it need their book loaded there.
 */
const box = (verse: number) => `${TAB} .verse-list .verse-box.verse-nr-${verse}`;

/** A verse whose CDATA section holds a ">": osis2mod keeps only its end in the stored text. */
const TEST_CDATA: FixtureModule = {
  name: 'TestCdata',
  osisFile: 'cdata.osis.xml',
  versification: 'KJV',
  conf: [['Lang', 'en'], ['Description', 'CDATA fixture'], ['Version', '1.0'], ['DistributionLicense', 'Public Domain']],
};

beforeAll(async () => {
  // The session comes first and the CDATA module is then built into its SWORD folder. Both are
  // done before the describe blocks below start their hosts, so the module is already on disk when
  // a host starts.
  await setUpTabsSession([KJV, WEB]);
  SwordFixtures.build(swordFolder(), [TEST_CDATA]);
}, 120000);
afterAll(async () => { await tearDownTabsSession(); });

const shot = (page: Page, name: string) => page.screenshot({ path: join('/tmp', `kolu-reader-${name}.png`) });

const verseText = (page: Page, verse: number) => page.locator(`${box(verse)} .verse-text`);

/** The first chapter shown in the tab, from its first verse box. */
const shownChapter = (page: Page) => page.locator(`${TAB} .verse-list .verse-box`).first()
  .evaluate((b) => Number((b.querySelector('.verse-reference-content')?.textContent ?? '').split(':')[0]));

/** The top of the verse text's first line that holds text, against the top of the verse text. */
function firstLineOffset(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    // Text nodes come in document order, so the first one accepted below is where the reader's
    // first line begins.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Whitespace between tags has no line of its own, and a parent without an offsetParent is
      // normally not displayed. Either would give a missing or misleading position.
      if ((node.textContent ?? '').trim() === '' || !(node.parentElement?.offsetParent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // The first client rectangle of the range is the node's first line, even when the text
      // wraps. If the verse text starts at 100 px and its first words at 103 px, the result is 3;
      // a leading line break adds a whole line height.
      return range.getClientRects()[0].top - element.getBoundingClientRect().top;
    }
    // NaN fails every numeric comparison, so a verse without visible text fails the caller's
    // toBeLessThan instead of passing as 0.
    return Number.NaN;
  });
}

/** WCAG contrast ratio of an element's text colour against the first opaque background behind it. */
function contrast(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((element) => {
    // Takes the numbers out of a computed colour: "rgb(10, 20, 30)" gives three of them, a colour
    // with transparency gives the alpha as a fourth.
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      // Each 0 to 255 channel is scaled to 0 to 1 and made linear before it is weighted, as the
      // WCAG formula demands: 255 becomes 1 and 0 stays 0.
      const c = [r, g, b].map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    // White stands in when no element up to the root paints an opaque background.
    let back: number[] = [255, 255, 255];
    for (let e: Element | null = element; e; e = e.parentElement) {
      const value = rgb(getComputedStyle(e).backgroundColor);
      // The nearest opaque ancestor wins. A fully transparent background reads as four numbers
      // with alpha 0 and is passed over; three numbers mean no alpha, hence opaque.
      if (value.length === 3 || (value.length === 4 && value[3] > 0.9)) { back = value; break; }
    }
    // Sorting puts the lighter luminance first, so the ratio is never below 1 whichever of text
    // and background is lighter. Black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(back)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

describe('reading a chapter', () => {
  // One host and one page serve all tests of this block in order, so settings, tabs and loaded
  // text carry over from one test to the next.
  let s: Started;
  beforeAll(async () => {
    s = await start(await preparedFolder(), { viewport: DESKTOP });
  }, 240000);
  afterAll(async () => { await stop(s); });

  it('the verse context menu opens under its button', async () => {
    await loadBookInPage(s.page, KJV, 'Gen', 'Genesis', 1);
    await verseText(s.page, 5).click();
    await s.page.locator(`${TAB} .verse-context-menu-button`).click();
    await s.page.locator('verse-context-menu').waitFor({ state: 'visible' });
    const button = (await s.page.locator(`${TAB} .verse-context-menu-button`).boundingBox())!;
    const menu = (await s.page.locator('verse-context-menu').boundingBox())!;
    await shot(s.page, 'context-menu');
    // Two pixels of play either way: a button at y 200 with height 24 lets the menu start anywhere
    // from 222 to 226.
    expect(Math.abs(menu.y - (button.y + button.height))).toBeLessThanOrEqual(2);
    // Together the next three checks say that the menu spans the button's width, with one pixel
    // for rounding, and does not run out of the window on the right.
    expect(menu.x).toBeLessThanOrEqual(button.x);
    expect(menu.x + menu.width).toBeGreaterThanOrEqual(button.x + button.width - 1);
    expect(menu.x + menu.width).toBeLessThanOrEqual(DESKTOP.width);
    await s.page.keyboard.press('Escape');
    await s.page.locator(`${TAB} .verse-context-menu-button`).click();
  });

  it('three quick ArrowRight presses in chapter mode move three chapters, three ArrowLeft back', async () => {
    await s.page.evaluate(() => {
      // Sets the option element's value directly, without going through the menu. Nothing sets it
      // back, so the later tests of this block run with it too.
      (document.getElementById('bookLoadingModeOption') as unknown as { selectedValue: string }).selectedValue = 'open-chapters-all-books';
    });
    await loadBookInPage(s.page, KJV, 'Gen', 'Genesis', 1);
    await verseText(s.page, 1).waitFor();
    expect(await shownChapter(s.page)).toBe(1);
    // Focus is only a help for the key presses; if the container cannot take it, the test goes on.
    await s.page.locator('#app-container').focus().catch(() => undefined);
    // No wait between the presses, so the later ones may arrive while an earlier chapter is still
    // loading. Each must still count: 1 + 3 = 4.
    for (let i = 0; i < 3; i++) await s.page.keyboard.press('ArrowRight');
    await expect.poll(() => shownChapter(s.page), { timeout: 20000 }).toBe(4);
    // The poll ends at the first sight of chapter 4. Reading again after a pause shows that no
    // late load moves the tab on or back.
    await s.page.waitForTimeout(1500);
    expect(await shownChapter(s.page)).toBe(4);
    for (let i = 0; i < 3; i++) await s.page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownChapter(s.page), { timeout: 20000 }).toBe(1);
    await s.page.waitForTimeout(1500);
    expect(await shownChapter(s.page)).toBe(1);
  });

  it('the current chapter link stays readable under the mouse', async () => {
    await loadBookInPage(s.page, KJV, 'Gen', 'Genesis', 3);
    const current = `${TAB} .navigation-pane .chapter-link.hl-nav-element`;
    await s.page.locator(current).waitFor();
    // Measured before and during the hover, since the hover style may change text colour or
    // background; 4.5 is the WCAG AA minimum for text of normal size.
    expect(await contrast(s.page, current)).toBeGreaterThanOrEqual(4.5);
    await s.page.locator(current).hover();
    expect(await contrast(s.page, current)).toBeGreaterThanOrEqual(4.5);
  });

  it('the lasso selects verses and leaves no text selection of the browser', async () => {
    await loadBookInPage(s.page, KJV, 'Gen', 'Genesis', 1);
    const textSelection = () => s.page.evaluate(() => window.getSelection()?.toString() ?? '');
    const drag = async (from: number, to: number, steps: number) => {
      const a = (await verseText(s.page, from).boundingBox())!;
      const b = (await verseText(s.page, to).boundingBox())!;
      await s.page.mouse.move(a.x + 30, a.y + 4);
      await s.page.mouse.down();
      // The move is split into this many mouse events, so the lasso sees the pointer travel
      // through the verses and not just arrive.
      await s.page.mouse.move(b.x + 90, b.y + 4, { steps });
      await s.page.mouse.up();
    };
    await drag(3, 6, 8);
    // Both ends count: verses 3, 4, 5 and 6 make four.
    await expect.poll(() => s.page.locator(`${TAB} .verse-list .verse-text.ui-selected`).count()).toBe(4);
    expect(await textSelection()).toBe('');
    // A drag that starts in a selected verse selects its text, as the browser does.
    await drag(4, 5, 1);
    expect(await textSelection()).not.toBe('');
    // The next lasso takes that text selection away.
    await drag(8, 10, 8);
    // The count covers the whole list, so three (verses 8 to 10) also means that the four verses
    // of the first lasso are no longer selected.
    await expect.poll(() => s.page.locator(`${TAB} .verse-list .verse-text.ui-selected`).count()).toBe(3);
    expect(await textSelection()).toBe('');
  });

  // Legend: Bible, chapter, verse (KJV opens both with a paragraph break).
  it.each([
    [KJV, 1, 4],
    [KJV, 2, 7],
  ])('%s Psalm %i:%i begins with its words, not a blank line', async (translation, chapter, verse) => {
    await loadBookInPage(s.page, translation, 'Ps', 'Psalms', chapter);
    // The reference is matched from start to end, so 1:4 does not also find 11:4 or 1:40.
    const text = s.page.locator(`${TAB} .verse-list .verse-box`)
      .filter({ has: s.page.locator('.verse-reference-content', { hasText: new RegExp(`^${chapter}:${verse}$`) }) }).locator('.verse-text');
    await text.waitFor();
    // Two views of the same rule: the markup must not open with a line break, and the laid-out
    // text must start near the top, whatever else could push it down.
    expect(await text.evaluate((e) => e.innerHTML.trimStart().startsWith('<br'))).toBe(false);
    expect(await firstLineOffset(text)).toBeLessThan(8);
  });

  it('CDATA in a module verse leaves no stray "]]>"', async () => {
    await loadBookInPage(s.page, 'TestCdata', 'Gen', 'Genesis', 1);
    await verseText(s.page, 1).waitFor();
    const shown = await verseText(s.page, 1).innerText();
    // Checked first because an empty verse would also be free of "]]>".
    expect(shown).toContain('In the beginning');
    expect(shown).not.toContain(']]>');
  });

  it('the comparison panel keeps "God created" apart where WEB has a footnote between them', async () => {
    await loadBookInPage(s.page, KJV, 'Gen', 'Genesis', 1);
    await verseText(s.page, 1).click();
    await s.page.locator('panel-buttons button[rel="compare-panel"]').click();
    const row = s.page.locator('#compare-panel-content tr.compare-translation-row').filter({ hasText: WEB });
    await row.first().waitFor();
    const text = await row.locator('.verse-content-td').first().innerText();
    expect(text).toContain('God created the heavens');
    expect(await verseText(s.page, 1).innerText()).toContain('God created');
    await s.page.locator('panel-buttons button[rel="compare-panel"]').click();
  });

  it('closing the selected middle tab selects its neighbour, not the first tab', async () => {
    for (let i = 0; i < 3; i++) await s.page.locator('#add-tab-button').click();
    const tabs = s.page.locator('#verse-list-tabs > ul > li:has(a[href])');
    const count = await tabs.count();
    expect(count).toBeGreaterThanOrEqual(4);
    // The last tab but one, so it has a neighbour on each side. With four tabs this is index 2,
    // and after the close its right neighbour moves from index 3 to 2.
    const middle = count - 2;
    await tabs.nth(middle).locator('a').click();
    // Both links are read before the close, because afterwards the same positions name other tabs.
    const closed = await tabs.nth(middle).locator('a').getAttribute('href');
    const right = await tabs.nth(middle + 1).locator('a').getAttribute('href');
    await tabs.nth(middle).locator('.close-tab-button').click();
    await expect.poll(() => tabs.count()).toBe(count - 1);
    expect(await tabs.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).not.toContain(closed);
    expect(await inPage<number>(s.page, 'return tc.getSelectedTabIndex();')).toBe(middle);
    // The link is "#" plus the panel's id, so dropping the first character gives the id of the
    // panel that must now be showing.
    expect(await s.page.locator('#verse-list-tabs > .verse-list-container:visible').getAttribute('id')).toBe(right!.slice(1));
    // The last tab closed while selected: its left neighbour.
    await tabs.nth(middle).locator('.close-tab-button').click();
    // The selected tab was by now the last one. From four tabs at the start two are left, and the
    // selection falls back to index 1.
    await expect.poll(() => tabs.count()).toBe(count - 2);
    expect(await inPage<number>(s.page, 'return tc.getSelectedTabIndex();')).toBe(middle - 1);
    expect(await tabLinks(s.page)).toHaveLength(count - 2);
    expect(s.record.errors).toEqual([]);
  });
});

describe('the first start', () => {
  it('shows the help "To start, select a book…" in the empty text area', async () => {
    const s = await start(folder(), { viewport: DESKTOP });
    try {
      const help = s.page.locator(`${TAB} .verse-list .help-text`);
      // Polled because the help may arrive after the start; the visibility and text checks that
      // follow read it only once.
      await expect.poll(() => help.count(), { timeout: 20000 }).toBe(1);
      expect(await help.isVisible()).toBe(true);
      expect(await help.textContent()).toBe('To start, select a book or a tag from the menu above.');
      await shot(s.page, 'first-start');
    } finally {
      await stop(s);
    }
  }, 120000);
});
