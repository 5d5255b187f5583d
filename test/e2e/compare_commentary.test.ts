// The translation comparison and the commentary panel as a user meets them, against the real host
// and back end in Chromium with Debian's KJV, WEB and MHCC beside the fixture Bibles: requests only
// while open, the rows with their own numbering, copying, the help states, the language, the
// refresh events and hostile module answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { KJV, PHONE_VIEWPORT, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';
import { SwordFixtures } from '../helpers/SwordFixtures';

/**
 * Serves both as the module to install and as the code expected in the comparison's rows and the
 * recorded requests, so the two can't drift apart.
 */
const WEB = 'engWEB2015eb';
/**
 * Compared in full with the block's heading and with the start of the copied text. One test also
 * puts it into a RegExp without escaping, which works because it has no character that is special
 * there.
 */
const MHCC_DESCRIPTION = "Matthew Henry's Concise Commentary on the Whole Bible";
const DESKTOP = { width: 1280, height: 800 };
/**
 * Each route to running code would set its own number on window.koluHacked (1 script, 2 failed
 * image, 3 link, 4 click), so a leftover value names the route. Nothing clicks the link or the
 * span; the tests look for their attributes instead. The paragraph repeats an id that the tests
 * count across the page, and its word "Hostile" is the harmless text that must still arrive.
 */
const HOSTILE = '<p id="app-container">Hostile</p><script>window.koluHacked = 1</script><img src="x" onerror="window.koluHacked = 2">'
  + '<a href="javascript:window.koluHacked = 3">link</a><span onclick="window.koluHacked = 4">text</span>';

beforeAll(async () => { await setUpTabsSession([KJV, WEB, 'MHCC']); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

/**
 * The part of the page's globals that the tests reach. Every use casts window through unknown, so
 * the compiler doesn't check these shapes against the running app. The two kolu fields belong to
 * the tests: recordCalls fills the first, and the HOSTILE markup would set the second.
 */
type Win = {
  app_controller: {
    tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
    text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
    verse_selection: { clearVerseSelection(update?: boolean): void; previousSelectionExisting: boolean };
  };
  eventController: { publishAsync(name: string, payload?: unknown): Promise<void> };
  ipcVlk: Record<string, (...args: unknown[]) => Promise<unknown>>;
  ipcDb: Record<string, (...args: unknown[]) => Promise<unknown>>;
  i18nController: { changeLocale(locale: string, save?: boolean): Promise<void> };
  koluCalls: string[];
  koluHacked?: number;
};

/** Records the page's verse, mapping, module-list and commentary requests from here on. */
async function recordCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // The wrappers go in once per page. A later call only swaps in an empty list, because wrapping
    // again would record each request twice.
    const first = w.koluCalls === undefined;
    w.koluCalls = [];
    if (!first) return;
    for (const [client, name] of [['ipcVlk', 'getBookText'], ['ipcVlk', 'getReferenceText'], ['ipcVlk', 'getAllLocalModules'],
      ['ipcDb', 'getAbsoluteVerseNumbersFromReference']] as const) {
      const target = w[client];
      // Bound because the wrapper calls it as a plain function, which would otherwise lose its
      // client object.
      const original = target[name].bind(target);
      // The list is looked up at call time, so a list reset by a later recordCalls is the one that
      // gets filled. An entry is the name and its arguments joined by blanks, such as
      // "getReferenceText MHCC Matt 5:3"; the tests compare these strings literally.
      target[name] = (...args: unknown[]) => { w.koluCalls.push(`${name} ${args.map(String).join(' ')}`); return original(...args); };
    }
  });
}
const calls = (page: Page) => page.evaluate(() => (window as unknown as Win).koluCalls);

/**
 * The translation has to be set on the tab first, since loadBook is given none. The short book
 * code also goes in as title and reference, yet the tests expect full names such as "Matthew 5:3"
 * in the panel headers.
 */
async function openBook(page: Page, translation: string, book: string, chapter: number): Promise<void> {
  await page.evaluate(async ({ translation, book, chapter }) => {
    const w = window as unknown as Win;
    w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
    await w.app_controller.text_controller.loadBook(book, book, book, false, chapter);
  }, { translation, book, chapter });
  await page.locator('#verse-list-tabs-1 .verse-list .verse-box').first().waitFor({ state: 'attached' });
}

/**
 * The anchored pattern demands the whole reference. A plain string would match any part of the
 * text, so "1:1" would also find 1:10 and the click would be ambiguous.
 */
const verseText = (page: Page, reference: string) => page.locator('#verse-list-tabs-1 .verse-list .verse-box')
  .filter({ has: page.locator('.verse-reference-content', { hasText: new RegExp(`^${reference}$`) }) }).locator('.verse-text');

/** A tap on the first verse, Ctrl-taps on the others; a tap on the one verse selected alone would deselect it. */
async function select(page: Page, references: string[]): Promise<void> {
  // Needed, for example, where 2:28 is still selected alone from the test before and the next one
  // selects 2:28 and 2:29: the first tap has to select it, not drop it.
  await page.evaluate(() => { (window as unknown as { app_controller: { verse_selection: { previousSelectionExisting: boolean } } })
    .app_controller.verse_selection.previousSelectionExisting = false; });
  for (let i = 0; i < references.length; i++) {
    // The plain click comes first and starts the selection; the Ctrl-clicks then add to it.
    await verseText(page, references[i]).click(i === 0 ? {} : { modifiers: ['Control'] });
  }
}

async function clearSelection(page: Page): Promise<void> {
  await page.evaluate(() => { (window as unknown as Win).app_controller.verse_selection.clearVerseSelection(true); });
}

/**
 * Can be called whatever state the panel is in: an already active button is left alone. After a
 * click it waits for the panel itself to become active, so what follows doesn't read a closed
 * panel.
 */
async function openPanel(page: Page, panel: string): Promise<void> {
  if (await page.locator(`panel-buttons button[rel="${panel}"]`).evaluate((b) => b.classList.contains('active'))) return;
  await page.locator(`panel-buttons button[rel="${panel}"]`).click();
  await page.locator(`#${panel}.active`).waitFor();
}

/**
 * For checks that something does not happen, where there is no event to poll for. Too short a wait
 * would let such a check pass before a late request or redraw arrives.
 */
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

/**
 * A null reference means that the line has no reference cell at all, as opposed to an empty one;
 * the test on a single verse relies on that difference.
 */
interface Row { code: string; title: string; lines: Array<{ reference: string | null; text: string; rtl: boolean }> }

/**
 * The child selectors keep to the outer rows, one per Bible, since each second cell holds table
 * rows of its own for the verses. An empty comparison table gives an empty list, not an error.
 */
function rows(page: Page): Promise<Row[]> {
  return page.locator('#compare-panel-content table.compare-translation-table > tbody > tr.compare-translation-row').evaluateAll((trs) =>
    trs.map((tr) => ({
      code: tr.children[0].textContent ?? '',
      title: tr.children[0].getAttribute('title') ?? '',
      lines: Array.from(tr.children[1].querySelectorAll('tr.verse-content-tr')).map((line) => ({
        reference: line.querySelector('.verse-reference-td')?.textContent ?? null,
        text: line.querySelector('.verse-content-td')?.textContent ?? '',
        rtl: line.querySelector('.verse-content-td')?.classList.contains('rtl') ?? false,
      })),
    })));
}

const header = (page: Page, id: string) => page.locator(`#${id}-header`).textContent();
/**
 * Judges by the "hidden" class alone, so it says nothing about whether the panel around the help
 * is open.
 */
const helpShown = (page: Page, id: string) => page.locator(`#${id}-help`).evaluate((e) => !e.classList.contains('hidden'));

describe('translation comparison', () => {
  // One page serves the whole block, and the tests build on each other: the selection, the open
  // panel and the language carry over, so their order matters.
  let s: Started;
  /** The Bibles that hold Joel 2:28, in the back end's order. */
  let order: string[];
  beforeAll(async () => {
    s = await start(folder(), { viewport: DESKTOP });
    // Asked from the back end, so the row checks follow its order instead of a fixed list. This
    // happens before recording starts and leaves no entry.
    order = (await s.page.evaluate(() => (window as unknown as Win).ipcVlk.getAllLocalModules('BIBLE')) as Array<{ name: string }>)
      .map((m) => m.name).filter((name) => name !== 'TestTiny');
    // The tests read the clipboard back inside the page, which the browser allows only with this
    // permission for the app's origin.
    await s.record.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.app.base });
    await openBook(s.page, KJV, 'Joel', 2);
    // Comes after the book is loaded, so that the requests for showing the chapter don't count as
    // the panel's.
    await recordCalls(s.page);
  }, 120000);
  afterAll(async () => { await stop(s); });

  it('closed, a selection sends nothing', async () => {
    await select(s.page, ['2:28']);
    await settle(s.page);
    // Requests for the module list are tolerated here; those for verse texts and for verse mapping
    // are not.
    expect((await calls(s.page)).filter((c) => !c.startsWith('getAllLocalModules'))).toEqual([]);
    expect(await s.page.locator('#compare-panel-content').innerHTML()).toBe('');
  });

  it('open on one verse: a row per Bible that has it, no reference cells; two verses: each in its own numbering', async () => {
    // The selection of 2:28 was made while the panel was closed, so this also shows that opening
    // fills it from a standing selection.
    await openPanel(s.page, 'compare-panel');
    await expect.poll(() => rows(s.page)).toHaveLength(3);
    let shown = await rows(s.page);
    expect(shown.map((r) => r.code)).toEqual(order);
    expect(shown.every((r) => r.lines.length === 1 && r.lines[0].reference === null)).toBe(true);
    expect(shown.find((r) => r.code === KJV)!.title).toBe('King James Version');
    expect(await header(s.page, 'compare-panel')).toBe('Comparing translations for Joel 2:28');
    expect(await helpShown(s.page, 'compare-panel')).toBe(false);

    await select(s.page, ['2:28', '2:29']);
    // Waits on the number of lines because the number of rows is three before and after, and would
    // not show that the new selection has arrived.
    await expect.poll(async () => (await rows(s.page)).find((r) => r.code === KJV)?.lines.length).toBe(2);
    shown = await rows(s.page);
    expect(shown.map((r) => r.code)).toEqual(order);
    const row = (code: string) => shown.find((r) => r.code === code)!;
    for (const code of [KJV, WEB]) {
      expect(row(code).lines.map((l) => l.reference)).toEqual(['2:28', '2:29']);
      expect(row(code).lines.some((l) => l.rtl)).toBe(false);
    }
    expect(row(KJV).lines[0].text).toContain('I will pour out my spirit upon all flesh');
    // This Bible numbers Joel 2:28 as 3:1 and lacks the verse for 2:29, so two selected verses
    // give it one line. The reference cell is there all the same, because it depends on the
    // selection and not on the row's own count.
    expect(row('TestHeb').lines).toEqual([{ reference: '3:1', text: expect.any(String), rtl: true }]);
    expect(await header(s.page, 'compare-panel')).toBe('Comparing translations for Joel 2:28-29');
    expect(s.record.errors).toEqual([]);
  });

  it('copy on the WEB row puts its text and "Joel 2:28-29" on the clipboard, with the toast', async () => {
    const web = (await rows(s.page)).find((r) => r.code === WEB)!;
    // The row is found by its place in the order, which holds because the test before checked the
    // rows against that same list.
    await s.page.locator('#compare-panel-content tr.compare-translation-row').nth(order.indexOf(WEB)).locator('.copy-button').click();
    await s.page.locator('.iziToast-message', { hasText: 'Verse text copied to clipboard!' }).waitFor();
    const copied = await s.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Joel 2:28-29');
    expect(copied).toContain(web.lines[0].text.trim().slice(0, 30));
    // The KJV's wording must be absent, which shows that the button copied its own row and not the
    // first one or the whole table.
    expect(copied).not.toContain('I will pour out my spirit upon all flesh');
  });

  it('regression: above five verses the header names the selection as the tab\'s label does', async () => {
    // Six verses, one above the five in the test's name; being consecutive, they must shorten to
    // "2:23-28".
    await select(s.page, ['2:23', '2:24', '2:25', '2:26', '2:27', '2:28']);
    await expect.poll(() => header(s.page, 'compare-panel')).toBe('Comparing translations for Joel 2:23-28');
    await expect.poll(() => s.page.locator('#verse-list-tabs-1 .selected-verses').textContent()).toBe('Joel 2:23-28');
  });

  it('deselecting: the default header, the help and an empty table', async () => {
    await clearSelection(s.page);
    await expect.poll(() => header(s.page, 'compare-panel')).toBe('Compare translations');
    expect(await helpShown(s.page, 'compare-panel')).toBe(true);
    // After use, the cleared panel keeps an empty table element, whereas before its first opening
    // the content is an empty string.
    await expect.poll(() => s.page.locator('#compare-panel-content').innerHTML()).toBe('<table class="compare-translation-table"></table>');
  });

  it('German: the header is built again in the new language', async () => {
    await select(s.page, ['2:28']);
    await expect.poll(() => header(s.page, 'compare-panel')).toMatch(/^Comparing translations for/);
    // No new selection is made, so the header can only change through the language switch itself.
    // The test switches back at the end and leaves the page in English.
    await s.page.evaluate(() => (window as unknown as Win).i18nController.changeLocale('de', false));
    await expect.poll(() => header(s.page, 'compare-panel')).toMatch(/^Übersetzungsvergleich für /);
    await s.page.evaluate(() => (window as unknown as Win).i18nController.changeLocale('en', false));
    await expect.poll(() => header(s.page, 'compare-panel')).toMatch(/^Comparing translations for/);
  });

  it('hostile verse markup stays inert, codes and descriptions with "& <" stay text, a Bible that never answers is left out', async () => {
    // Counted beforehand and compared afterwards, so the check holds however many such elements
    // the app has itself.
    const containers = await s.page.locator('#app-container').count();
    await s.page.evaluate((hostile) => {
      const w = window as unknown as Win;
      const list = w.ipcVlk.getAllLocalModules;
      const text = w.ipcVlk.getBookText;
      // These replacements stay on the page for good, so this test has to be the last one of the
      // block. Other module types pass through unchanged.
      w.ipcVlk.getAllLocalModules = async (...args: unknown[]) => {
        const modules = await list(...args) as Array<Record<string, unknown>>;
        if (args[0] !== 'BIBLE') return modules;
        // The made-up modules copy a real one and change only name and description, so the panel
        // finds the remaining fields as usual.
        return [...modules, { ...modules[0], name: 'X&<b>Y', description: 'D & <i>E</i>' }, { ...modules[0], name: 'Mute' }];
      };
      w.ipcVlk.getBookText = async (...args: unknown[]) => {
        if (args[0] === 'X&<b>Y') return [{ bibleBookShortTitle: 'Joel', chapter: 2, verseNr: 28, absoluteVerseNr: 1, content: hostile }];
        if (args[0] === 'Mute') return null;
        return text(...args);
      };
    }, HOSTILE);
    // A different verse from the one selected before, so the panel must ask again and meets the
    // replaced answers.
    await select(s.page, ['2:29']);
    // TestHeb has no verse for Joel 2:29 (its Joel 3:2), Mute answers nothing.
    const expected = [...order.filter((code) => code !== 'TestHeb'), 'X&<b>Y'];
    // Three codes minus TestHeb plus the made-up one makes three again; the made-up row is last,
    // at index 2.
    await expect.poll(async () => (await rows(s.page)).map((r) => r.code)).toEqual(expected);
    const hostileRow = (await rows(s.page))[expected.length - 1];
    expect(hostileRow.title).toBe('D & <i>E</i>');
    const cell = s.page.locator('#compare-panel-content tr.compare-translation-row').nth(expected.length - 1);
    // The b and i elements would appear if a code or description were parsed as markup. The row's
    // own copy icon is an i element too and is therefore excepted.
    expect(await cell.locator('b, i:not(.copy-icon), script, img[onerror], [onclick], a[href^="javascript"], #app-container').count()).toBe(0);
    expect(await s.page.locator('#app-container').count()).toBe(containers);
    expect(await s.page.evaluate(() => (window as unknown as Win).koluHacked)).toBeUndefined();
  });
});

/** The commentary panel's blocks: description, module code and text. */
function blocks(page: Page): Promise<Array<{ name: string; module: string | null; text: string }>> {
  return page.locator('#commentary-panel-content .commentary').evaluateAll((divs) => divs.map((d) => ({
    name: d.querySelector('.commentary-name')?.textContent ?? '',
    module: d.querySelector('.copy-commentary-button')?.getAttribute('module') ?? null,
    text: d.querySelector('.commentary-content')?.textContent ?? '',
  })));
}
/**
 * Gives the ids of the notes on display, in the fixed order of this list; an empty list means that
 * neither shows.
 */
const notesShown = (page: Page) => page.evaluate(() => ['commentary-panel-help-no-commentaries', 'commentary-panel-help-no-kjv']
  .filter((id) => !document.getElementById(id)!.classList.contains('hidden')));

describe('commentary panel', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(folder(), { viewport: DESKTOP });
    await s.record.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.app.base });
    await openBook(s.page, KJV, 'Matt', 5);
    await recordCalls(s.page);
  }, 120000);
  afterAll(async () => { await stop(s); });

  it('closed, a selection asks nothing; open without a selection: "Bible commentary", the help without notes', async () => {
    await select(s.page, ['5:3']);
    await settle(s.page);
    // Stricter than for the comparison: with the panel closed, not even the module list may be
    // requested.
    expect(await calls(s.page)).toEqual([]);
    await clearSelection(s.page);
    await openPanel(s.page, 'commentary-panel');
    await expect.poll(() => header(s.page, 'commentary-panel')).toBe('Bible commentary');
    expect(await helpShown(s.page, 'commentary-panel')).toBe(true);
    expect(await notesShown(s.page)).toEqual([]);
    expect(await s.page.locator('#commentary-panel-content').innerHTML()).toBe('');
  });

  it('KJV Matthew 5:3: the MHCC block under its description; Genesis 1:1: the no-commentary line', async () => {
    await select(s.page, ['5:3']);
    // Waits for the block before reading it, since the text comes from the back end after the
    // selection.
    await expect.poll(() => blocks(s.page)).toHaveLength(1);
    const [block] = await blocks(s.page);
    expect(block.name).toBe(MHCC_DESCRIPTION);
    expect(block.module).toBe('MHCC');
    expect(block.text.length).toBeGreaterThan(100);
    expect(await header(s.page, 'commentary-panel')).toBe('Commentaries for Matthew 5:3');
    expect(await helpShown(s.page, 'commentary-panel')).toBe(false);
    // The class carries the module code in lower case, while the button's attribute keeps it as it
    // is.
    expect(await s.page.locator('#commentary-panel-content .commentary.module-code-mhcc .module-info-button[module="MHCC"]').count()).toBe(1);
    // Looks for one entry among the others, since the log has been growing since the block's
    // set-up.
    expect((await calls(s.page)).filter((c) => c.startsWith('getReferenceText'))).toContain('getReferenceText MHCC Matt 5:3');

    await openBook(s.page, KJV, 'Gen', 1);
    await select(s.page, ['1:1']);
    await expect.poll(() => s.page.locator('#commentary-panel-content').textContent())
      .toBe('There are no commentaries available for this verse.');
    expect(s.record.errors).toEqual([]);
  });

  it('the plain copy: description, " - ", the label, a blank, two line breaks, a blank, the text; with the toast', async () => {
    await openBook(s.page, KJV, 'Matt', 5);
    await select(s.page, ['5:3']);
    await expect.poll(() => blocks(s.page)).toHaveLength(1);
    const [block] = await blocks(s.page);
    await s.page.locator('#commentary-panel-content .copy-commentary-button').click();
    await s.page.locator('.iziToast-message', { hasText: 'Commentary copied to clipboard!' }).waitFor();
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe(`${MHCC_DESCRIPTION} - Matthew 5:3 \n\n ${block.text}`);
  });

  it('regression: above five verses the header and the copy name the selection as the tab\'s label does', async () => {
    await select(s.page, ['5:3', '5:4', '5:5', '5:6', '5:7', '5:8']);
    await expect.poll(() => header(s.page, 'commentary-panel')).toBe('Commentaries for Matthew 5:3-8');
    await expect.poll(() => blocks(s.page)).toHaveLength(1);
    await s.page.locator('#commentary-panel-content .copy-commentary-button').click();
    // Polled because the clipboard still holds the copy from the test before until this one lands;
    // that text reads "5:3" without "-8" and can't match.
    await expect.poll(() => s.page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^${MHCC_DESCRIPTION} - Matthew 5:3-8 \n\n `));
  });

  it('a TestHeb verse asks MHCC for the KJV verse it maps to: Joel 3:1 for Joel 2:28', async () => {
    await openBook(s.page, 'TestHeb', 'Joel', 3);
    // Empties the log after the book is open, so that the exact comparison below sees only what
    // this selection asks for: a single request, already in KJV numbering.
    await recordCalls(s.page);
    await select(s.page, ['3:1']);
    await expect.poll(async () => (await calls(s.page)).filter((c) => c.startsWith('getReferenceText'))).toEqual(['getReferenceText MHCC Joel 2:28']);
    // MHCC keeps its text on Joel 2 elsewhere.
    await expect.poll(() => s.page.locator('#commentary-panel-content').textContent())
      .toBe('There are no commentaries available for this verse.');
  });

  // For translation events the panel reacts to the KJV and not to the WEB. For commentary events
  // the code makes no difference: even "Other", which is not among the modules set up here,
  // triggers a refresh.
  it.each([
    // legend: event, module code, whether the panel refreshes
    ['on-translation-removed', WEB, false],
    ['on-translation-added', WEB, false],
    ['on-translation-removed', KJV, true],
    ['on-translation-added', 'KJV', true],
    ['on-commentary-removed', 'MHCC', true],
    ['on-commentary-added', 'Other', true],
  ] as const)('%s for %s refreshes: %s', async (event, code, refreshes) => {
    // Starts each case with an empty log, or the requests of the case before would count as a
    // refresh.
    await recordCalls(s.page);
    await s.page.evaluate(({ event, code }) => (window as unknown as Win).eventController.publishAsync(event, code), { event, code });
    // A renewed request for the list of commentaries is the sign of a refresh; the entry must
    // match exactly, so lists of Bibles don't count.
    const asked = async () => (await calls(s.page)).filter((c) => c === 'getAllLocalModules COMMENTARY').length;
    if (refreshes) {
      await expect.poll(asked).toBeGreaterThan(0);
    } else {
      await settle(s.page, 300);
      expect(await asked()).toBe(0);
    }
  });

  it('hostile commentary markup stays inert; a description with "& <" stays text; a commentary that never answers counts as none', async () => {
    const containers = await s.page.locator('#app-container').count();
    await s.page.evaluate((hostile) => {
      const w = window as unknown as Win;
      const list = w.ipcVlk.getAllLocalModules;
      const text = w.ipcVlk.getReferenceText;
      w.ipcVlk.getAllLocalModules = async (...args: unknown[]) => {
        const modules = await list(...args) as Array<Record<string, unknown>>;
        if (args[0] !== 'COMMENTARY') return modules;
        // "Pics" differs by its category and gets the same answer as "Evil", so if it were not
        // filtered out, a third block named "Pictures" would break the comparison of names below.
        return [...modules, { ...modules[0], name: 'Evil', description: 'A & <b>B</b>' }, { ...modules[0], name: 'Mute', description: 'Mute' },
          { ...modules[0], name: 'Pics', description: 'Pictures', category: 'Images' }];
      };
      w.ipcVlk.getReferenceText = async (...args: unknown[]) => {
        if (args[0] === 'Evil' || args[0] === 'Pics') return { content: hostile };
        if (args[0] === 'Mute') return null;
        return text(...args);
      };
    }, HOSTILE);
    // An earlier test left the page on TestHeb's Joel, where there is no 5:3 to select.
    await openBook(s.page, KJV, 'Matt', 5);
    await select(s.page, ['5:3']);
    // Sorted by description in code-unit order: "A & <b>B</b>" before "Matthew ..."; no "Images".
    await expect.poll(async () => (await blocks(s.page)).map((b) => b.name)).toEqual(['A & <b>B</b>', MHCC_DESCRIPTION]);
    const evil = s.page.locator('#commentary-panel-content .commentary.module-code-evil');
    // The plain words must survive, so dropping the whole answer would not pass as keeping it
    // inert.
    expect(await evil.locator('.commentary-content').textContent()).toContain('Hostile');
    expect(await evil.locator('.commentary-name b, script, img[onerror], [onclick], a[href^="javascript"], #app-container').count()).toBe(0);
    expect(await s.page.locator('#app-container').count()).toBe(containers);
    expect(await s.page.evaluate(() => (window as unknown as Win).koluHacked)).toBeUndefined();
  });
});

describe('missing modules', () => {
  it.each([
    // legend: modules besides the fixtures, the commentary notes shown, whether the comparison shows its help only
    ['only the KJV', [KJV], ['commentary-panel-help-no-commentaries'], true],
    ['the WEB and MHCC', [WEB, 'MHCC'], ['commentary-panel-help-no-kjv'], false],
  ])('%s', async (_case, modules, notes, compareHelpOnly) => {
    // Each case builds a module folder of its own, apart from the app's data folder, so that the
    // modules set up for the other blocks don't fill the gap under test.
    const dir = SwordFixtures.addSystemModules(SwordFixtures.build(folder(), []), modules);
    const s = await start(folder(), { viewport: DESKTOP, swordDir: dir });
    try {
      await openBook(s.page, modules[0], 'Gen', 1);
      await select(s.page, ['1:1']);
      await openPanel(s.page, 'commentary-panel');
      await expect.poll(() => notesShown(s.page)).toEqual(notes);
      expect(await helpShown(s.page, 'commentary-panel')).toBe(true);
      expect(await s.page.locator('#commentary-panel-content').innerHTML()).toBe('');
      await openPanel(s.page, 'compare-panel');
      if (compareHelpOnly) {
        await expect.poll(() => helpShown(s.page, 'compare-panel')).toBe(true);
        await expect.poll(() => header(s.page, 'compare-panel')).toBe('Compare translations');
        await settle(s.page);
        // Checked after a pause: a verse is selected, so a table that arrived late would otherwise
        // go unnoticed.
        expect(await s.page.locator('#compare-panel-content').innerHTML()).toBe('');
      } else {
        // This case makes no claim about the comparison's content; it only gives late errors time
        // to show up before the check below.
        await settle(s.page);
      }
      expect(s.record.errors).toEqual([]);
    } finally {
      // Runs after a failed check too; otherwise the started app would be left behind, as no
      // afterAll covers these tests.
      await stop(s);
    }
  }, 120000);
});

describe('phone profile', () => {
  it('both panels fill behind their loader, which goes; the comparison copies the plain text', async () => {
    const dataDir = folder();
    // Android 11 and later keep the modules in the app's own files folder.
    SwordFixtures.addSystemModules(join(dataDir, 'files'), [KJV, WEB, 'MHCC']);
    const s = await start(dataDir, { android: true, viewport: PHONE_VIEWPORT });
    try {
      await s.record.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.app.base });
      await openBook(s.page, KJV, 'Matt', 5);
      await openPanel(s.page, 'commentary-panel');
      await select(s.page, ['5:3']);
      await expect.poll(() => blocks(s.page)).toHaveLength(1);
      // isVisible answers at once without waiting, so it has to follow the poll that has seen the
      // finished block.
      expect(await s.page.locator('#commentary-panel-loading-indicator').isVisible()).toBe(false);

      await openPanel(s.page, 'compare-panel');
      await expect.poll(async () => (await rows(s.page)).map((r) => r.code)).toEqual([KJV, WEB]);
      expect(await s.page.locator('#compare-translations-loading-indicator').isVisible()).toBe(false);
      await s.page.locator('#compare-panel-content tr.compare-translation-row').first().locator('.copy-button').click();
      await s.page.locator('.iziToast-message', { hasText: 'Verse text copied to clipboard!' }).waitFor();
      const copied = await s.page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain('Blessed are the poor in spirit');
      expect(copied).toContain('Matthew 5:3');
      // No angle bracket at all, so the clipboard's text holds words and reference without markup.
      expect(copied).not.toContain('<');
      // The picture is for looking at only: nothing compares it, and each run overwrites the last
      // one in the temporary folder.
      await s.page.screenshot({ path: join(tmpdir(), 'kolu-compare-phone.png') });
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 120000);
});
