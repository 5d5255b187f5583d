// The page under its content-security policy and with links from module, conf, note and
// dictionary texts, in Chromium through the real host: no script runs but the host's files, no
// image comes from outside, and a link to another origin opens outside the app, never in its page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { KJV, preparedFolder, setUpTabsSession, start, stop, swordFolder, tearDownTabsSession, type Started } from '../helpers/TabsApp';
import { SwordFixtures } from '../helpers/SwordFixtures';

/** Another local server: a different port is another origin, "outside" for the app. */
let outside: Server;
/**
 * Known only once the server listens, so read it inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let outsideBase = '';
/**
 * The path of each request that reached the outside server, in order of arrival. It is shared by
 * both describe blocks and not cleared between them, so a check has to filter for its own paths.
 */
const outsideHits: string[] = [];

beforeAll(async () => {
  // Each path gets the same small HTML page with status 200, so a link's target loads without a
  // route of its own.
  outside = createServer((req, res) => {
    outsideHits.push(String(req.url));
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!DOCTYPE html><title>outside</title><p>outside</p>');
  });
  // Port 0 lets the system pick a free port; the real number can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', () => r()));
  outsideBase = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  await setUpTabsSession([KJV, 'StrongsGreek', 'StrongsHebrew']);
  // Built after the server listens because the entry carries its address. The link and the image
  // serve different tests: the link has to open outside, the image must not be fetched.
  const entry = `<p class="extra-entry">Elohim. <a class="entry-link" href="${outsideBase}/entry">more</a>`
    + ` <img class="remote-image" src="${outsideBase}/remote.png"></p>`;
  // The key 430 is the number behind H430, so this entry appears for the same word as the one from
  // StrongsHebrew.
  SwordFixtures.addImpDictionary(swordFolder(), 'TestDict', { 430: entry }, [['Lang', 'en'],
    ['Description', 'Test Hebrew Dictionary (fixture)'], ['Feature', 'HebrewDef'], ['Version', '1.0'],
    ['About', `A fixture dictionary, see ${outsideBase}/about for more.`]]);
}, 60000);
afterAll(async () => {
  await tearDownTabsSession();
  // The callback of close comes only when the server's open connections have ended, which is why
  // the session is torn down first.
  await new Promise((r) => outside.close(r));
});

/**
 * The page globals that the tests reach inside evaluate. The list koluViolations exists only where
 * the init script of the first describe block has run.
 */
type Win = {
  app_controller: {
    tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
    text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  };
  eventController: { publishAsync(name: string, payload?: unknown): Promise<void> };
  koluViolations: string[];
};

/**
 * The pattern is anchored at both ends, so '1:1' finds verse 1:1 but not 1:10 or 11:1.
 */
const verse = (page: Page, ref: string) => page.locator('.verse-list-container:visible .verse-box')
  .filter({ has: page.locator('.verse-reference-content', { hasText: new RegExp(`^${ref}$`) }) }).first();

async function openGenesis(page: Page): Promise<void> {
  // This function runs in the page and can't see the test's constants, so the translation goes in
  // as an argument. It is set on the tab before the book is loaded.
  await page.evaluate(async (translation) => {
    const w = window as unknown as Win;
    w.app_controller.tab_controller.getTab().setBibleTranslationId(translation);
    await w.app_controller.text_controller.loadBook('Gen', 'Gen', 'Gen', false, 1);
  }, KJV);
  // The tagged words need only be in the document, not on screen. Later steps hover one of them,
  // so loading counts as done when the first exists.
  await page.locator('.verse-list-container:visible sup.strongs, .verse-list-container:visible w').first().waitFor({ state: 'attached' });
}

/** Selects Gen 1:1 and shows the dictionary entry of "God" (H430) with the extra dictionary's entry. */
async function showGod(page: Page): Promise<void> {
  if (await page.locator('#dictionary-panel.active').count() === 0) await page.locator('panel-buttons button[rel="dictionary-panel"]').click();
  await page.locator('#dictionary-panel.active').waitFor();
  // The text narrows beside the panel; a word hovered before that ends would leave the pointer on another one.
  await page.waitForFunction(() => new Promise<boolean>((resolve) => {
    // Answers left edge, width and height as one string, such as '300 700 5000', or an empty
    // string while no list is found.
    const place = () => {
      const r = document.querySelector('.verse-list-container:not([style*="none"]) .verse-list')?.getBoundingClientRect();
      return r ? `${r.left} ${r.width} ${r.height}` : '';
    };
    // Two samples 200 ms apart must be equal. If they differ, the promise gives false and
    // waitForFunction tries again until its timeout.
    const first = place();
    setTimeout(() => resolve(first !== '' && place() === first), 200);
  }), undefined, { timeout: 30000 });
  await page.evaluate(async () => {
    const w = window as unknown as Win;
    // The :visible of the other locators is Playwright's own and unknown to querySelectorAll, so
    // hidden lists are left out by their inline style.
    const box = Array.from(document.querySelectorAll('.verse-list-container:not([style*="none"]) .verse-box'))
      .find((b) => b.querySelector('.verse-reference-content')?.textContent === '1:1')!;
    const text = box.querySelector('.verse-text') as HTMLElement;
    text.classList.add('ui-selected');
    // The verse is selected by setting the class and publishing the event directly, without a
    // click in the text.
    await w.eventController.publishAsync('on-verses-selected', { selectedElements: [text], selectedVerseTags: [], tabIndex: 0 });
  });
  // The hover brings up the entry. The pattern takes only a tagged word that is exactly "God", not
  // a longer phrase containing it.
  await verse(page, '1:1').locator('w', { hasText: /^God$/ }).first().hover();
  await page.locator('#dictionary-panel-content .extra-entry').waitFor({ timeout: 30000 });
}

/** Clicks the link and answers the address of the page that it opened; the app's page stays where it is. */
async function opensOutside(s: Started, click: () => Promise<void>): Promise<string> {
  const before = s.page.url();
  // The wait for the new page is registered before the click starts; the other way round, a page
  // that opens quickly could be missed.
  const [popup] = await Promise.all([s.record.context.waitForEvent('page', { timeout: 15000 }), click()]);
  // A failed load is ignored, because the callers compare only the address.
  await popup.waitForLoadState().catch(() => undefined);
  const address = popup.url();
  await popup.close();
  expect(s.page.url()).toBe(before);
  // An unchanged address alone would also fit a page that had reloaded; the finished startup shows
  // that the app is still running in it.
  expect(await s.page.evaluate(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted())).toBe(true);
  return address;
}

describe('under the page\'s policy', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start(await preparedFolder());
    // An init script runs before the page's own scripts, but only in documents loaded after it was
    // added. Hence the reload below, which lets the listener catch violations from the very start.
    await s.record.context.addInitScript(() => {
      const w = window as unknown as Win;
      w.koluViolations = [];
      // Each violation becomes directive, space, blocked address, for example 'script-src-elem
      // inline'. The expectations below match this form.
      document.addEventListener('securitypolicyviolation', (e) => { w.koluViolations.push(`${e.effectiveDirective} ${e.blockedURI}`); });
    });
    await s.page.reload();
    await s.page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout: 60000 });
  }, 120000);
  afterAll(async () => { await stop(s); });

  it('the page starts and every panel works with no inline or evaluated script; no outside image is fetched', async () => {
    const policy = await s.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).not.toMatch(/unsafe-eval/);
    // The semicolon straight after 'self' matters: a further source such as 'unsafe-inline' would
    // stand before it and fail the match.
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).toMatch(/img-src 'self' data:;/);
    expect(await s.page.locator('script:not([src])').count()).toBe(0);
    await openGenesis(s.page);
    for (const rel of ['tag-statistics-panel', 'commentary-panel', 'compare-panel', 'tag-panel']) {
      await s.page.locator(`panel-buttons button[rel="${rel}"]`).click();
      await s.page.locator(`#${rel}`).waitFor({ state: 'visible' });
    }
    await showGod(s.page);
    await s.page.locator('.verse-list-container:visible .display-options-button').click();
    await s.page.locator('#display-options-menu').waitFor({ state: 'visible' });
    await s.page.locator('.verse-list-container:visible .display-options-button').click();
    await verse(s.page, '1:2').locator('.notes-info').dispatchEvent('mousedown');
    await s.page.locator('.verse-notes-text.edited .cm-content').waitFor();
    // Violation events arrive asynchronously, so late ones get half a second before the list is
    // read.
    await new Promise((r) => setTimeout(r, 500));
    const violations = await s.page.evaluate(() => (window as unknown as Win).koluViolations);
    // Only refused images from the outside server are let through; a violation of another kind, or
    // from another address, fails here and is shown in the message.
    expect(violations.filter((v) => !v.startsWith(`img-src ${outsideBase}`))).toEqual([]);
    // The module text's image lost its outside address on the way in; the policy backs that up.
    expect(await s.page.locator('#dictionary-panel-content img.remote-image').getAttribute('src')).toBeNull();
    // Now the policy is broken on purpose. Without this, the empty list above could also mean that
    // nothing was listening or enforced.
    const backup = await s.page.evaluate(async (base) => {
      // Each attempt would write its own number, so a failure tells which got through: 1 the
      // inline element, 2 the evaluated text, 3 the handler attribute.
      const w = window as unknown as Win & { koluRan?: number };
      document.body.insertAdjacentHTML('beforeend', `<img class="raw-remote" src="${base}/remote-raw.png">`);
      const script = document.createElement('script');
      script.textContent = 'window.koluRan = 1';
      document.body.appendChild(script);
      // A timer given code as text is evaluated by the page itself, as a library's eval would be.
      (setTimeout as unknown as (code: string, ms: number) => void)('window.koluRan = 2', 0);
      // The policy allows data: images, so what it refuses here is the onload attribute and not
      // the source.
      document.body.insertAdjacentHTML('beforeend', '<img class="raw-handler" src="data:," onload="window.koluRan = 3">');
      await new Promise((r) => setTimeout(r, 300));
      return { ran: w.koluRan ?? null, violations: w.koluViolations.slice() };
    }, outsideBase);
    expect(backup.ran).toBeNull();
    // Order and additional entries don't matter. The browser reports the finer directives
    // script-src-elem and script-src-attr although the policy only states script-src.
    expect(backup.violations).toEqual(expect.arrayContaining([`img-src ${outsideBase}/remote-raw.png`, 'script-src-elem inline',
      'script-src eval', 'script-src-attr inline']));
    // The server's own record confirms it from the other side: neither remote.png nor
    // remote-raw.png was ever requested.
    expect(outsideHits.filter((h) => h.startsWith('/remote'))).toEqual([]);
    expect(s.record.errors).toEqual([]);
    await s.page.keyboard.press('Escape');
  }, 120000);
});

describe('links to another origin', () => {
  let s: Started;
  // The tests of this block share one page and run in order; the first two rely on the dictionary
  // entry opened here.
  beforeAll(async () => {
    s = await start(await preparedFolder());
    await openGenesis(s.page);
    await showGod(s.page);
  }, 120000);
  afterAll(async () => { await stop(s); });

  it('a link in an extra dictionary\'s entry opens outside the app (regression: it replaced the app\'s page)', async () => {
    const link = s.page.locator('#dictionary-panel-content a.entry-link');
    expect(await opensOutside(s, () => link.click())).toBe(`${outsideBase}/entry`);
  });

  it('a link in a conf\'s About opens outside the app', async () => {
    await s.page.locator('#dictionary-panel-content .module-info-button[module="TestDict"]').first().click();
    // The conf holds the address as plain text, so finding an anchor with this href also shows
    // that the app turned it into a link.
    const link = s.page.locator(`a[href="${outsideBase}/about"]:visible`).first();
    await link.waitFor({ timeout: 15000 });
    expect(await opensOutside(s, () => link.click())).toBe(`${outsideBase}/about`);
    await s.page.keyboard.press('Escape');
  });

  it('a link in a note opens outside the app', async () => {
    await verse(s.page, '1:3').locator('.notes-info').dispatchEvent('mousedown');
    const editor = s.page.locator('.verse-notes-text.edited .cm-content');
    // The editor takes the focus a moment after it shows; keys typed before would go to the page.
    await expect.poll(() => editor.evaluate((e) => e === document.activeElement), { timeout: 15000 }).toBe(true);
    await s.page.keyboard.type(`See [the page](${outsideBase}/note).`);
    // The full text must be in the editor before the note is finished, or a shortened link could
    // be saved.
    await expect.poll(() => editor.innerText()).toBe(`See [the page](${outsideBase}/note).`);
    await s.page.keyboard.press('Control+Enter');
    // While editing, the note is plain Markdown; the anchor appears only once the finished note is
    // rendered, so waiting for it also waits for that.
    const link = verse(s.page, '1:3').locator(`.verse-notes-text a[href="${outsideBase}/note"]`);
    await link.waitFor({ timeout: 15000 });
    expect(await opensOutside(s, () => link.click())).toBe(`${outsideBase}/note`);
    expect(s.record.errors).toEqual([]);
  });
});
