// The module assistant in Chromium against the real host, back end and SWORD library, with no
// module installed and the repository list at a test repository on 127.0.0.1: the start that
// opens it, the entry screen, the language and repository steps, the refresh and its failure,
// the search, Esc, and the phone layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession, webViewUserAgent, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp, type KoluAppOptions } from '../helpers/KoluApp';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';

/**
 * Goes to the browser only when firstStart is called with phone: true; otherwise undefined is
 * passed. The host gets its own phone switch from the same option, so that page and host agree on
 * the profile.
 */
const PHONE_UA = webViewUserAgent(14, '120.0.6099.43');

/**
 * One browser serves the whole run, while each firstStart call starts its own app and opens its
 * own page record. What tests of one describe block share beyond the browser is the repository
 * server of that block.
 */
let chromium: ChromiumSession;
/**
 * The temporary folders made by emptyModuleFolder, kept so that afterAll can delete them once the
 * browser is closed.
 */
const folders: string[] = [];
beforeAll(async () => { chromium = await ChromiumSession.launch(); }, 60000);
// If the launch failed, chromium is still undefined; the optional call then lets the folders be
// removed all the same. By this time each test has stopped its app in its finally block, so no
// running app should still need its module folder.
afterAll(async () => {
  await chromium?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a new temporary folder with sword/mods.d in it and returns the sword folder, which
 * firstStart hands over as SWORD_PATH. SWORD finds modules through the conf files in mods.d, so an
 * existing but empty mods.d is a valid library with nothing installed. Every call gives a
 * different folder, which keeps a module installed by one test out of the others.
 */
function emptyModuleFolder(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'kolu-assistant-')), 'sword');
  // The parent is recorded, not the sword folder itself, since deleting just the inner folder
  // would leave the randomly named one behind. It is recorded before mkdirSync, so a failure there
  // still leaves it to the cleanup.
  folders.push(dirname(dir));
  mkdirSync(join(dir, 'mods.d'), { recursive: true });
  return dir;
}

/**
 * Cuts the path before its last slash: '/tmp/kolu-assistant-Ab12Cd/sword' becomes
 * '/tmp/kolu-assistant-Ab12Cd'. The path must contain a forward slash.
 */
function dirname(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * What firstStart hands to a test. The test owns the app and has to stop it in a finally block;
 * the page record stays open until the shared browser closes.
 */
interface Opened {
  app: KoluApp;
  record: PageRecord;
}

/** A first start as a new user meets it: the privacy question, then the assistant for Bibles. */
async function firstStart(listUrl: string, options: KoluAppOptions & { viewport?: { width: number; height: number }; phone?: boolean } = {}): Promise<Opened> {
  // The order of the spreads matters. android is set after options, so phone decides it, and env
  // is rebuilt with options.env last, so a caller can add variables or replace the module folder
  // and the list address.
  const app = await KoluApp.start({ ...options, android: options.phone,
    env: { SWORD_PATH: emptyModuleFolder(), KOLU_REPOSITORY_LIST_URL: listUrl, ...options.env } });
  // Opened on a blank page first, because an init script takes effect only in documents loaded
  // after it was added. Going straight to the app would let its first events pass unrecorded.
  const record = await chromium.open(app.url, { url: 'about:blank', viewport: options.viewport,
    userAgent: options.phone ? PHONE_UA : undefined });
  // Runs in the page ahead of the page's own scripts, so nothing of the app exists yet: the record
  // list is created at once, and the subscriptions wait until the app has put its event controller
  // on the window.
  await record.context.addInitScript(() => {
    // Every repository event with the state of the refresh bar at that moment.
    const w = window as unknown as { repoEvents: Array<[string, unknown, string]> };
    w.repoEvents = [];
    document.addEventListener('DOMContentLoaded', () => {
      const poll = setInterval(() => {
        // Polled every 5 ms until the controller is there, then the timer is cleared so that the
        // subscriptions are made once. An event published before that moment is not recorded.
        const bus = (window as unknown as { eventController?: { subscribe(n: string, cb: (p: unknown) => void): void } }).eventController;
        if (!bus) return;
        clearInterval(poll);
        for (const name of ['on-repo-update-started', 'on-repo-update-progress', 'on-repo-update-completed', 'on-translation-added',
          'on-translation-removed', 'on-all-translations-removed', 'on-translation-changed']) {
          // Read after the assistant's own subscribers have had their turn.
          bus.subscribe(name, (payload) => new Promise<void>((resolve) => setTimeout(() => {
            // Collects the class names of the update views not hidden by an inline display of
            // none, over every update-repositories element on the page. Several can show at once,
            // so the result may name more than one view, and it is empty when none shows.
            const view = [...document.querySelectorAll<HTMLElement>('update-repositories .update-view')]
              .filter((v) => v.style.display !== 'none').map((v) => v.className).join(' ');
            // Entries are name, payload and visible views, in that order; the tests compare by
            // position and often slice off the third.
            w.repoEvents.push([name, payload, view]);
            resolve();
          })));
        }
      }, 5);
    });
  });
  await record.page.goto(app.url);
  const privacy = record.page.locator('.privacy-options-dialog');
  // The assistant is expected only after this question has been answered, so the two waits cannot
  // change places.
  await privacy.waitFor({ state: 'visible', timeout: 90000 });
  await privacy.getByRole('button', { name: 'Ok' }).click();
  await record.page.locator('.module-assistant-dialog').waitFor({ state: 'visible', timeout: 60000 });
  return { app, record };
}

/**
 * Measures the open dialog inside the page. The dialog must already exist, or the evaluation
 * throws. The result holds two widths: width from the computed style, and outerWidth as it takes
 * up room on the screen.
 */
const dialogBox = (page: Page) => page.evaluate(() => {
  const dialog = document.querySelector<HTMLElement>('.module-assistant-dialog')!;
  const rect = dialog.getBoundingClientRect();
  // The dialog's own width and height, as its options set them (its border and padding come on top).
  const style = getComputedStyle(dialog);
  // parseFloat drops the unit, so a computed '1100px' becomes the number 1100 that the desktop
  // test compares exactly.
  return { width: parseFloat(style.width), outerWidth: rect.width, height: rect.height, left: rect.left, top: rect.top,
    title: dialog.querySelector('.ui-dialog-title')?.textContent };
});

/** The language sections as the page shows them: heading, then each box's code, text, count, star and tick. */
const languageSections = (page: Page) => page.evaluate(() => [...document.querySelectorAll('step-languages .language-sections .language-list')]
  .map((grid) => {
    // The "Other Languages" lists after the first have no heading of their own.
    return [(grid.previousElementSibling?.tagName === 'H3' ? grid.previousElementSibling.textContent : null), [...grid.querySelectorAll('assistant-checkbox')].map((b) => [b.getAttribute('code'), b.textContent,
      b.getAttribute('count'), b.getAttribute('icon'), b.hasAttribute('checked')])];
  }));

/**
 * Waits for both signs that a listing is complete. A box alone could belong to a listing still
 * under way, and a hidden indicator alone says nothing about boxes. Where no language gets listed
 * this runs into its timeout, so the failing refresh and the dictionaries case wait in other ways.
 */
const waitListed = (page: Page) => page.waitForFunction(() => {
  const step = document.querySelector('step-languages');
  const indicator = step?.querySelector<HTMLElement>('.language-loading-indicator');
  return !!step && step.querySelectorAll('.language-sections assistant-checkbox').length > 0 && indicator?.style.display === 'none';
}, undefined, { timeout: 60000 });

/**
 * Clicks the first box with this code inside the scope, in document order. English stands in two
 * sections, so the scope 'step-languages .language-sections .language-list' reaches the upper one.
 * The code goes into the selector unescaped and must not contain a double quote.
 */
const tick = (page: Page, scope: string, code: string) => page.evaluate(([s, c]) => {
  const box = document.querySelector(`${s} assistant-checkbox[code="${c}"]`)!;
  // The real input sits in the component's shadow root. Clicking it runs the component's own
  // handling, which setting the checked attribute from outside would not prove to work.
  box.shadowRoot!.querySelector('input')!.click();
}, [scope, code]);

/**
 * Tied to the add wizard by its id. The remove wizard has actions of the same names under another
 * id, so the removal test spells out its own selectors.
 */
const wizardAction = (page: Page, action: string) => page.locator(`#module-settings-assistant-add .actions li[data-action="${action}"] a`);

/**
 * The zero-based place of the current step: 0 languages, 1 repositories, 2 modules, 3
 * installation. It is -1 when no step is marked as current.
 */
const currentStep = (page: Page) => page.evaluate(() =>
  [...document.querySelectorAll('#module-settings-assistant-add .steps li')].findIndex((li) => li.classList.contains('current')));

/** A repository list entry for a server, under a caption. */
const listEntry = (server: SwordRepositoryServer, caption: string, uid: string) => `${uid}=HTTPSource=${caption}|127.0.0.1:${server.port}|/repo`;

/** A conf without module data: enough for the catalogue, which is all these steps read. */
const catalogueConf = (name: string, lang: string) => ({
  name: `mods.d/${name.toLowerCase()}.conf`,
  body: [`[${name}]`, `DataPath=./modules/texts/ztext/${name.toLowerCase()}/`, 'ModDrv=zText', 'Encoding=UTF-8', `Lang=${lang}`,
    `Description=${name} catalogue entry`, 'Version=1.0', ''].join('\n'),
});

/**
 * Calls the app's controller directly, with 'BIBLE' or 'DICT' as the module type. It does not wait
 * for the dialog; callers do that themselves before they touch it.
 */
const openAgain = (page: Page, moduleType = 'BIBLE') => page.evaluate((type) => {
  (window as unknown as { app_controller: { openModuleSettingsAssistant(t: string): void } }).app_controller.openModuleSettingsAssistant(type);
}, moduleType);

/**
 * Returns a copy of the list as it is now. Tests note its length before an action and slice from
 * there, so that they see just what the action published.
 */
const repoEvents = (page: Page) => page.evaluate(() => (window as unknown as { repoEvents: Array<[string, unknown, string]> }).repoEvents);

/**
 * One row per box: code, count, description, ticked, icon, title. An attribute the box does not
 * have comes back as null, which is how the tests tell an unstarred repository from a starred one.
 */
const repositoryBoxes = (page: Page) => page.evaluate(() => [...document.querySelectorAll('step-repositories assistant-checkbox')]
  .map((b) => [b.getAttribute('code'), b.getAttribute('count'), b.getAttribute('description'), b.hasAttribute('checked'),
    b.getAttribute('icon'), b.getAttribute('title')]));

/**
 * Looks at the indicator alone, not at the boxes. On a second visit to the step the indicator may
 * still be hidden from the first, so a test that goes back and forth must first wait for something
 * that changed.
 */
const waitRepositoriesListed = (page: Page) => page.waitForFunction(() => {
  const step = document.querySelector('step-repositories');
  return step?.querySelector<HTMLElement>('.repository-loading-indicator')?.style.display === 'none';
}, undefined, { timeout: 60000 });

/**
 * The texts of the update views showing within one wizard step. A result with a single entry
 * therefore also proves that no second view shows beside it. innerText keeps the rendered line
 * breaks, hence the \n in one of the expected texts.
 */
const visibleView = (page: Page, scope: string) => page.evaluate((s) => [...document.querySelectorAll<HTMLElement>(`${s} update-repositories .update-view`)]
  .filter((v) => v.style.display !== 'none').map((v) => v.innerText.trim()), scope);

describe('a first start without modules (desktop)', () => {
  let repository: SwordRepositoryServer;
  let crosswire: SwordRepositoryServer;
  beforeAll(async () => {
    repository = await SwordRepositoryServer.start();
    // The second server offers the Hebrew test module under another name, so Hebrew comes from two
    // repositories and English from one. The counts and the repository choice below rest on this.
    crosswire = await SwordRepositoryServer.start({ modules: [{ ...(await import('../helpers/SwordFixtures')).TEST_HEB, name: 'CrossHeb' }],
      caption: 'CrossWire' });
    // The entries contain the ports, so the list can be written only after both servers have
    // started. It is served by the first one, whose listUrl all tests of this block use.
    repository.writeList([listEntry(repository, 'Kolu Test', '20240301000000'), listEntry(crosswire, 'CrossWire', '20240301000001')]);
  }, 60000);
  afterAll(async () => {
    await repository?.stop();
    await crosswire?.stop();
  });

  it('ends in the assistant for Bibles; Add lists the languages, then the repositories of the chosen ones', async () => {
    const { app, record } = await firstStart(repository.listUrl, { viewport: { width: 2000, height: 1000 } });
    try {
      const { page } = record;
      const box = await dialogBox(page);
      expect(box.title).toBe('Configure Bible Translations');
      expect(box.width).toBe(1100);
      expect(await page.locator('#remove-modules-button').getAttribute('class')).toContain('ui-state-disabled');
      expect(await page.locator('#add-modules-button').getAttribute('class')).not.toContain('ui-state-disabled');
      expect(await page.locator('#add-modules-button').textContent()).toBe('Add Bible translations');
      // The entry screen's Remove does nothing while nothing is installed.
      await page.locator('#remove-modules-button').click({ force: true });
      // The entry screen still being there shows that the forced click on the disabled button led
      // into no wizard.
      expect(await page.locator('#module-settings-assistant-init').isVisible()).toBe(true);

      await page.click('#add-modules-button');
      await waitListed(page);
      const events = await repoEvents(page);
      // The first record must be the start of the refresh, without payload and with the progress
      // view already showing. The match is loose because the recorded string may name further
      // views.
      expect(events[0]).toEqual(['on-repo-update-started', undefined, expect.stringContaining('update-progress-view')]);
      // Completion comes last and carries 0. The view is cut off here, as it is not part of this
      // check.
      expect(events.at(-1)?.slice(0, 2)).toEqual(['on-repo-update-completed', 0]);
      expect(events.filter((e) => e[0] === 'on-repo-update-progress').length).toBeGreaterThan(0);

      const sections = await languageSections(page);
      // English falls into two sections and so is listed twice, each time with the count 1. Hebrew
      // has the count 2: one module from Kolu Test and CrossHeb from the second server.
      expect(sections).toEqual([
        ['Existing Languages and System Languages', [['en', 'English', '1', 'star', false]]],
        ['Most Spoken Languages', [['en', 'English', '1', 'star', false]]],
        ['Other Languages', [['he', 'Hebrew', '2', null, false]]],
      ]);
      // Two languages are too few for the search to be offered; the catalogue of 30 further down
      // has it visible.
      expect(await page.locator('step-languages fuzzy-search').isVisible()).toBe(false);

      // Next with nothing ticked stays.
      await wizardAction(page, 'next').click();
      expect(await currentStep(page)).toBe(0);

      // One tick ticks both.
      await tick(page, 'step-languages .language-sections .language-list', 'en');
      // Position 4 of a box is its tick. The first two sections hold English and turn true
      // together, the third holds Hebrew and stays false.
      expect((await languageSections(page)).map(([, boxes]) => (boxes as unknown[][]).map((b) => b[4]))).toEqual([[true], [true], [false]]);

      await wizardAction(page, 'next').click();
      await waitRepositoriesListed(page);
      expect(await currentStep(page)).toBe(1);
      // English comes only from Kolu Test: ticked; CrossWire offers none of it: not listed.
      expect(await repositoryBoxes(page)).toEqual([['Kolu Test', '1', 'English', true, null, null]]);
      // The picture is left in the temporary folder for looking at; nothing compares it, and the
      // cleanup does not remove it.
      await page.screenshot({ path: join(tmpdir(), 'kolu-assistant-desktop.png') });

      await wizardAction(page, 'previous').click();
      expect(await currentStep(page)).toBe(0);
      // Only Hebrew is ticked now. That English is still chosen after going back shows in the
      // description 'English, Hebrew' below.
      await tick(page, 'step-languages .language-sections .language-list', 'he');
      await wizardAction(page, 'next').click();
      // The indicator may still be hidden from the first visit, when there was one box. Waiting
      // for the second box first makes sure that the next wait sees the new listing.
      await page.waitForFunction(() => document.querySelectorAll('step-repositories assistant-checkbox').length === 2);
      await waitRepositoriesListed(page);
      // Kolu Test now counts 2, one English and one Hebrew module, and CrossWire counts 1.
      // CrossWire comes first although the list file names it second.
      expect(await repositoryBoxes(page)).toEqual([
        ['CrossWire', '1', 'Hebrew', false, 'star', 'This repository is a good place to start'],
        ['Kolu Test', '2', 'English, Hebrew', true, null, null],
      ]);
      // The icon attribute alone would not show that a star is drawn, so the character and its
      // display are read from inside the shadow root.
      const star = await page.evaluate(() => {
        const icon = document.querySelector('step-repositories assistant-checkbox[code="CrossWire"]')!.shadowRoot!.querySelector<HTMLElement>('.icon')!;
        return [icon.textContent, getComputedStyle(icon).display !== 'none'];
      });
      expect(star).toEqual(['\u2605', true]);

      // Closed and opened again: the entry screen, no refresh, the date of the last one.
      await page.keyboard.press('Escape');
      await page.locator('.module-assistant-dialog').waitFor({ state: 'hidden' });
      const before = (await repoEvents(page)).length;
      await openAgain(page, 'DICT');
      await page.locator('.module-assistant-dialog').waitFor({ state: 'visible' });
      expect((await dialogBox(page)).title).toBe('Configure Dictionaries');
      expect(await page.locator('#module-settings-assistant-init').isVisible()).toBe(true);
      expect(await page.locator('#module-settings-assistant-add').isVisible()).toBe(false);
      await page.click('#add-modules-button');
      // waitListed would insist on at least one language box, which this check does not count on
      // for dictionaries. The element is tested for null first, because the step may not have been
      // built yet.
      await page.waitForFunction(() => document.querySelector('step-languages .language-loading-indicator') !== null
        && (document.querySelector('step-languages .language-loading-indicator') as HTMLElement).style.display === 'none');
      const after = await repoEvents(page);
      // Completion is announced without a start before it: the step reports the data it already
      // has instead of fetching it again.
      expect(after.slice(before).map((e) => e.slice(0, 2))).toEqual([['on-repo-update-completed', 0]]);
      // Formatted in the page, so that the browser's time zone decides the day, as it does for any
      // date the page formats itself.
      const today = await page.evaluate(() => new Date().toLocaleDateString('en'));
      expect(await visibleView(page, 'step-languages')).toEqual([`Repository data was last updated on ${today}.\nUpdate now`]);
      // Two presses of Add, but one download of the list. The count covers all requests this
      // server has recorded, and the other tests of the block refresh from the same server, so
      // this test has to run before them.
      expect(repository.requests.filter((r) => r === '/masterRepoList.conf')).toHaveLength(1);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240000);

  it('Esc closes the dialog unless it is locked, and afterwards reaches the tab search again', async () => {
    const { app, record } = await firstStart(repository.listUrl);
    try {
      const { page } = record;
      // Wraps resetSearch on the current tab's own search object and counts calls there. Another
      // tab's search would not be counted.
      await page.evaluate(() => {
        const w = window as unknown as { resets: number; app_controller: { tab_controller: { getTab(): { tab_search: { resetSearch(): void } } } } };
        w.resets = 0;
        const search = w.app_controller.tab_controller.getTab().tab_search;
        const reset = search.resetSearch.bind(search);
        // Only the resets made while an Esc press is handled count: other parts reset the tab search now and then.
        search.resetSearch = () => {
          // window.event is set only while a handler runs synchronously. A reset from a timer sees
          // no Esc event here and is passed on uncounted.
          const event = window.event;
          if (event instanceof KeyboardEvent && event.key === 'Escape') w.resets++;
          reset();
        };
      });
      await page.click('#add-modules-button');
      await waitListed(page);
      const resets = () => page.evaluate(() => (window as unknown as { resets: number }).resets);
      /** Presses Esc; once the expected count of resets has come (at once for none), checks that no more follow. */
      const press = async (expected: number, reached?: () => Promise<void>) => {
        const before = await resets();
        await page.keyboard.press('Escape');
        // Where the press should close the dialog, its disappearance is awaited before the resets
        // are compared, so that the next press surely comes after the closing.
        await reached?.();
        await expect.poll(async () => (await resets()) - before).toBe(expected);
        await page.waitForTimeout(200);
        expect((await resets()) - before).toBe(expected);
      };
      // As an installation locks it: no close icon, and Esc does nothing.
      await page.evaluate(() => { document.querySelector<HTMLElement>('.module-assistant-dialog .ui-dialog-titlebar-close')!.style.display = 'none'; });
      // Zero resets although the dialog stays: a locked dialog also keeps Esc from reaching the
      // tab search behind it.
      await press(0);
      expect(await page.locator('.module-assistant-dialog').isVisible()).toBe(true);
      // The empty string removes the inline style, so the icon's display is again up to the style
      // sheet.
      await page.evaluate(() => { document.querySelector<HTMLElement>('.module-assistant-dialog .ui-dialog-titlebar-close')!.style.display = ''; });
      // The Esc that closes the dialog must not clear the search as well. Just the one after it,
      // with the dialog gone, counts as a reset.
      await press(0, () => page.locator('.module-assistant-dialog').waitFor({ state: 'hidden' }));
      await press(1);
      // The options menu's dictionaries button opens it for dictionaries, with the close icon and the entry screen.
      await page.locator('#verse-list-tabs-1 .display-options-button').click();
      await page.locator('#show-dict-settings-button').click();
      await page.locator('.module-assistant-dialog').waitFor({ state: 'visible' });
      expect((await dialogBox(page)).title).toBe('Configure Dictionaries');
      expect(await page.locator('#display-options-menu').isVisible()).toBe(false);
      // The icon was hidden and restored by hand above; opening the dialog anew has to show it,
      // and the entry screen, whatever state the last use left.
      expect(await page.locator('.module-assistant-dialog .ui-dialog-titlebar-close').isVisible()).toBe(true);
      expect(await page.locator('#module-settings-assistant-init').isVisible()).toBe(true);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240000);

  it('"Update now" in the middle of a listing leaves one listing', async () => {
    const { app, record } = await firstStart(repository.listUrl);
    try {
      const { page } = record;
      await page.click('#add-modules-button');
      await waitListed(page);
      // The next count request waits until the refresh has been asked for, so that the refresh comes in the middle of that listing.
      await page.evaluate(() => {
        const w = window as unknown as { ipcVlk: { getAllLanguageModuleCount(...a: unknown[]): Promise<unknown> };
          heldCount: 'none' | 'waiting' | 'answered'; releaseHeldCount: () => void };
        const vlk = w.ipcVlk;
        const count = vlk.getAllLanguageModuleCount.bind(vlk);
        // The promise's executor runs at once, so releaseHeldCount is in place before any count
        // request can be held.
        const released = new Promise<void>((resolve) => { w.releaseHeldCount = resolve; });
        let first = true;
        w.heldCount = 'none';
        // Holds the first call alone. The flag is cleared before the wait, so a call that comes in
        // meanwhile, such as one from the listing after the refresh, goes straight through and can
        // overtake the held one.
        vlk.getAllLanguageModuleCount = async (...args: unknown[]) => {
          if (!first) return count(...args);
          first = false;
          w.heldCount = 'waiting';
          await released;
          try {
            return await count(...args);
          } finally {
            // Set on failure as well, so the test does not wait in vain. It is set just before the
            // caller gets its answer, which is why the test still pauses after seeing it.
            w.heldCount = 'answered';
          }
        };
      });
      const heldCount = (state: string) => page.waitForFunction((st) => (window as unknown as { heldCount: string }).heldCount === st,
        state, { timeout: 60000 });
      // Starts a new listing by announcing a completed refresh, without one taking place. The
      // result is deliberately not awaited: publishing might last as long as the held listing, and
      // the release comes only later.
      await page.evaluate(() => { void (window as unknown as { eventController: { publishAsync(n: string, p: number): Promise<void> } })
        .eventController.publishAsync('on-repo-update-completed', 0); });
      // Only now is it certain that the listing is stuck halfway, so the click on the button falls
      // into the middle of it.
      await heldCount('waiting');
      await page.locator('step-languages .update-now-button').click();
      await page.waitForTimeout(200);
      await page.evaluate(() => { (window as unknown as { releaseHeldCount(): void }).releaseHeldCount(); });
      // The listing that was overtaken has its answer, and whatever it still does has had time to run.
      await heldCount('answered');
      await page.waitForTimeout(1000);
      await waitListed(page);
      const sections = await languageSections(page);
      expect(sections.map(([title, boxes]) => [title, (boxes as unknown[][]).map((b) => b[0])])).toEqual([
        ['Existing Languages and System Languages', ['en']],
        ['Most Spoken Languages', ['en']],
        ['Other Languages', ['he']],
      ]);
      // Counts the blocks directly under the sections area. Boxes appended by the overtaken
      // listing would show as extra sections above, and left-over blocks would show here.
      expect(await page.locator('step-languages .language-sections > div').count()).toBe(2);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240000);

  it('an unreachable repository list: "Update failed" for 5 s, then "Update now"; the next Add refreshes again', async () => {
    // Set before the app starts, so that the first refresh already fails on the list file.
    repository.broken.add('masterRepoList.conf');
    // Declared outside the try because firstStart itself may throw; the finally block must then
    // still mend the server, with no app to stop.
    let opened: Opened | null = null;
    try {
      opened = await firstStart(repository.listUrl);
      const { page } = opened.record;
      await page.click('#add-modules-button');
      await page.locator('step-languages .update-failed-text').waitFor({ state: 'visible', timeout: 60000 });
      // Taken after the failure text was seen, so somewhat later than the failure itself. That is
      // why the lower limit checked further down is 4500 ms and not the full 5 seconds.
      const failedAt = Date.now();
      expect(await page.locator('step-languages .update-failed-text').textContent()).toBe('Updating repository data failed! Are you offline?');
      expect(await page.locator('step-languages .loading-languages-text').isVisible()).toBe(false);
      expect(await page.locator('step-languages .language-sections assistant-checkbox').count()).toBe(0);
      expect(await visibleView(page, 'step-languages')).toEqual(['Update failed']);
      // Waits for what is left of 4 seconds: if the checks above took 300 ms, 3700 ms remain.
      // Math.max keeps the wait from going negative when they took longer.
      await page.waitForTimeout(Math.max(0, 4000 - (Date.now() - failedAt)));
      expect(await visibleView(page, 'step-languages')).toEqual(['Update failed']);
      await page.waitForFunction(() => document.querySelector<HTMLElement>('step-languages .update-info-view')!.style.display !== 'none',
        undefined, { timeout: 30000 });
      expect(Date.now() - failedAt).toBeGreaterThan(4500);
      // Unlike after a successful refresh, no date stands in front of the button, since no update
      // has ever succeeded in this app.
      expect(await visibleView(page, 'step-languages')).toEqual(['Update now']);
      expect(opened.record.console.some((line) => line.includes('Failed to update the repository configuration!'))).toBe(true);

      await page.keyboard.press('Escape');
      // Mended before the assistant is opened again, so the refresh started by the next Add can
      // succeed.
      repository.broken.delete('masterRepoList.conf');
      await openAgain(page);
      await page.locator('.module-assistant-dialog').waitFor({ state: 'visible' });
      const before = (await repoEvents(page)).length;
      await page.click('#add-modules-button');
      await waitListed(page);
      // A start event proves that the failed attempt was not taken for a finished one. Progress
      // events in between, and the order, are left open.
      expect((await repoEvents(page)).slice(before).map((e) => e[0])).toEqual(expect.arrayContaining(['on-repo-update-started', 'on-repo-update-completed']));
      expect(opened.record.errors).toEqual([]);
    } finally {
      // Repeated for the case that the test stopped before the removal above. The server outlives
      // this test, and a broken list would spoil any later one.
      repository.broken.delete('masterRepoList.conf');
      await opened?.app.stop();
    }
  }, 240000);
});

describe('a catalogue of 30 languages and odd names', () => {
  let repository: SwordRepositoryServer;
  // These 27 codes, the English and Hebrew of the server's own modules and the odd code added
  // below make up the 30 languages. Each gets one conf: Cat0 is German, Cat1 French and so on.
  const languages = ['de', 'fr', 'es', 'it', 'nl', 'pt-BR', 'ru', 'zh', 'ar', 'hi', 'grc', 'hbo', 'la', 'sv', 'fi', 'da', 'pl', 'cs',
    'sk', 'ro', 'hu', 'tr', 'ko', 'ja', 'vi', 'id', 'sw'];
  beforeAll(async () => {
    repository = await SwordRepositoryServer.start({
      caption: 'Kolu <b>&"Test"</b>',
      catalogueExtras: [...languages.map((lang, i) => catalogueConf(`Cat${i}`, lang)), catalogueConf('Odd', '<img src=x onerror=alert(1)>')],
    });
  }, 60000);
  afterAll(async () => { await repository?.stop(); });

  it('offers the search: one letter finds nothing, "Engl" at most 12 without counts; odd names stay text', async () => {
    const { app, record } = await firstStart(repository.listUrl);
    try {
      const { page } = record;
      // Playwright dismisses an alert by itself when nobody listens for it, so markup that ran
      // would go unnoticed. Throwing instead makes it show as an error.
      await page.evaluate(() => { (window as unknown as { alert(): void }).alert = () => { throw new Error('alert ran'); }; });
      await page.click('#add-modules-button');
      await waitListed(page);
      const search = page.locator('step-languages fuzzy-search input');
      expect(await search.isVisible()).toBe(true);
      expect(await page.locator('step-languages fuzzy-search').getAttribute('title')).toBe('Search');

      const sections = await languageSections(page);
      const titles = sections.map(([title]) => title);
      // The closing null is a further list under 'Other Languages', which has no heading in front
      // of it.
      expect(titles).toEqual(['Existing Languages and System Languages', 'Bible Languages', 'Most Spoken Languages', 'Historical Languages',
        'Other Languages', null]);
      const codesOf = (title: string) => (sections.find(([t]) => t === title)![1] as unknown[][]).map((b) => b[0]);
      expect(codesOf('Bible Languages')).toEqual(expect.arrayContaining(['grc', 'hbo']));
      expect(codesOf('Most Spoken Languages')).toEqual(expect.arrayContaining(['pt-BR', 'en', 'zh']));
      // The odd code is listed under its own text, at the end of the other languages, and logged.
      const odd = await page.evaluate(() => {
        const box = document.querySelector('step-languages .language-sections assistant-checkbox[code^="<img"]')!;
        return { code: box.getAttribute('code'), text: box.textContent, images: document.querySelectorAll('step-languages img').length };
      });
      expect(odd).toEqual({ code: '<img src=x onerror=alert(1)>', text: '<img src=x onerror=alert(1)>', images: 0 });
      expect(record.console.some((line) => line.includes('Non-standard language code: "<img src=x onerror=alert(1)>"'))).toBe(true);

      await search.fill('E');
      // That nothing appears cannot be waited for, so the search gets a fixed time in which a
      // result would have come.
      await page.waitForTimeout(400);
      expect(await page.locator('step-languages .language-search-results assistant-checkbox').count()).toBe(0);

      await search.fill('Engl');
      await page.locator('step-languages .language-search-results h3').waitFor({ timeout: 30000 });
      const hits = await page.evaluate(() => {
        const area = document.querySelector('step-languages .language-search-results')!;
        return { title: area.querySelector('h3')?.textContent, boxes: [...area.querySelectorAll('assistant-checkbox')]
          .map((b) => [b.getAttribute('code'), b.getAttribute('count'), b.getAttribute('icon')]) };
      });
      expect(hits.title).toBe('Matches Found');
      expect(hits.boxes.length).toBeGreaterThan(0);
      expect(hits.boxes.length).toBeLessThanOrEqual(12);
      // English must be the best hit. The two nulls are count and icon, which the same language
      // does have in the sections.
      expect(hits.boxes[0]).toEqual(['en', null, null]);
      await page.screenshot({ path: join(tmpdir(), 'kolu-assistant-languages.png') });

      // A hit ticked ticks the sections' boxes of its code.
      await tick(page, 'step-languages .language-search-results', 'en');
      // Three boxes carry the code: two in the sections and the hit itself. The tick has to reach
      // all of them, since any may be looked at when the choice is read.
      expect(await page.evaluate(() => [...document.querySelectorAll('step-languages assistant-checkbox[code="en"]')].map((b) => b.hasAttribute('checked'))))
        .toEqual([true, true, true]);

      await search.fill('<script>alert(1)</script>');
      await page.waitForTimeout(400);
      expect(await page.locator('step-languages script').count()).toBe(0);

      await wizardAction(page, 'next').click();
      await waitRepositoriesListed(page);
      const repositories = await page.evaluate(() => [...document.querySelectorAll('step-repositories assistant-checkbox')]
        .map((b) => [b.getAttribute('code'), b.textContent]));
      // The caption appears character for character both as the code and as the text, so its tags
      // and quotes were neither interpreted nor escaped twice.
      expect(repositories).toEqual([['Kolu <b>&"Test"</b>', 'Kolu <b>&"Test"</b>']]);
      expect(await page.locator('step-repositories b').count()).toBe(0);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240000);
});

describe('the phone profile at 400 x 800', () => {
  let repository: SwordRepositoryServer;
  beforeAll(async () => { repository = await SwordRepositoryServer.start(); }, 60000);
  afterAll(async () => { await repository?.stop(); });

  it('fills the width, the height less 85; no step list, no notes, one column', async () => {
    const { app, record } = await firstStart(repository.listUrl, { phone: true, viewport: { width: 400, height: 800 } });
    try {
      const { page } = record;
      const box = await dialogBox(page);
      expect(box.title).toBe('Configure Bible Translations');
      expect([box.left, box.top]).toEqual([0, 0]);
      // The whole dialog, border included, fills the window: no part of it lies beyond the right edge.
      expect(box.outerWidth).toBeCloseTo(400, 0);
      // The expected height is 800 - 85 = 715, compared after rounding because layout sizes may be
      // fractional.
      expect(Math.round(box.height)).toBe(800 - 85);
      expect(await page.locator('#module-settings-assistant-init .assistant-note').isVisible()).toBe(false);
      await page.click('#add-modules-button');
      await waitListed(page);
      expect(await page.locator('#module-settings-assistant-add .steps').isVisible()).toBe(false);
      expect(await page.locator('step-languages .total-modules-note').isVisible()).toBe(false);
      // The computed value lists one width per column, so '360px' splits into one part and '180px
      // 180px' into two.
      const columns = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('step-languages .language-list')]
        .map((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length));
      // every is also true for an empty array; waitListed has made sure before that boxes, and so
      // lists, are there.
      expect(columns.every((n) => n === 1)).toBe(true);
      await tick(page, 'step-languages .language-sections .language-list', 'en');
      await wizardAction(page, 'next').click();
      await waitRepositoriesListed(page);
      expect(await page.locator('step-repositories .assistant-note').first().isVisible()).toBe(false);
      await page.screenshot({ path: join(tmpdir(), 'kolu-assistant-phone.png') });
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240000);
});

describe('installing as a new user', () => {
  let repository: SwordRepositoryServer;
  // The two dictionaries are offered as well, since installing a Bible here is expected to bring
  // them along without being chosen.
  beforeAll(async () => { repository = await SwordRepositoryServer.start({ systemModules: ['StrongsHebrew', 'StrongsGreek'] }); }, 60000);
  afterAll(async () => { await repository?.stop(); });

  it('from a first start without a Bible through the assistant to the Genesis of TestTiny, with the Strong\'s dictionaries', async () => {
    const { app, record } = await firstStart(repository.listUrl);
    try {
      const { page } = record;
      await page.click('#add-modules-button');
      await waitListed(page);
      await tick(page, 'step-languages .language-sections .language-list', 'en');
      await wizardAction(page, 'next').click();
      await waitRepositoriesListed(page);
      await wizardAction(page, 'next').click();
      await page.locator('step-modules #filtered-module-list assistant-checkbox').first().waitFor({ timeout: 60000 });
      const modules = await page.evaluate(() => [...document.querySelectorAll('step-modules #filtered-module-list assistant-checkbox')]
        .map((b) => [b.textContent, b.getAttribute('description')]));
      // The size is matched as any number of KB, so a change in the packed test module does not
      // break the check.
      expect(modules).toEqual([['Tiny Test Bible (fixture) [TestTiny]', expect.stringMatching(/^Kolu Test; Version: 1\.0; Size: \d+ KB$/)]]);
      expect(await page.locator('step-modules #filtered-module-list h3').count()).toBe(0);
      // Next with nothing chosen stays.
      await wizardAction(page, 'next').click();
      expect(await currentStep(page)).toBe(2);
      await tick(page, 'step-modules #filtered-module-list', 'TestTiny');
      await wizardAction(page, 'next').click();
      expect(await currentStep(page)).toBe(3);
      // During the installation the close icon is hidden. This is the lock that the Esc test sets
      // by hand.
      expect(await page.locator('.module-assistant-dialog .ui-dialog-titlebar-close').isVisible()).toBe(false);
      // Finish becoming available marks the end of the installation. The generous limit covers the
      // download of the Bible and both dictionaries.
      await page.waitForFunction(() => !document.querySelector('#module-settings-assistant-add .actions li[data-action="finish"]')!
        .classList.contains('ui-state-disabled'), undefined, { timeout: 120000 });
      const rows = await page.evaluate(() => [...document.querySelectorAll('step-install .install-row')].map((r) => r.textContent));
      // One module was chosen but two rows appear: the Strong's dictionaries are installed as a
      // step of their own.
      expect(rows).toEqual(['Installing Tiny Test Bible (fixture)... done', "Installing Strong's dictionaries... done"]);
      expect(await page.locator('step-install .progress-label').textContent()).toBe('Completed!');
      const added = (await repoEvents(page)).filter((e) => e[0] === 'on-translation-added').map((e) => e[1]);
      // One event, for the Bible. The dictionaries do not announce themselves under this name.
      expect(added).toEqual(['TestTiny']);
      // Asks the back end itself, so the check does not rest on what the wizard claims. A null
      // answer counts as an empty list.
      const dictionaries = await page.evaluate(async () => ((await (window as unknown as {
        ipcVlk: { getAllLocalModules(t: string): Promise<Array<{ name: string }> | null> } }).ipcVlk.getAllLocalModules('DICT')) ?? []).map((m) => m.name));
      expect(dictionaries.sort()).toEqual(['StrongsGreek', 'StrongsHebrew']);
      // No way back; Finish closes.
      expect(await page.locator('#module-settings-assistant-add .actions li[data-action="previous"]').getAttribute('class')).toContain('ui-state-disabled');
      // The page lets no pointer reach a disabled action; a click sent to it does nothing either.
      await wizardAction(page, 'previous').dispatchEvent('click');
      expect(await currentStep(page)).toBe(3);
      await wizardAction(page, 'finish').click();
      await page.locator('.module-assistant-dialog').waitFor({ state: 'hidden' });

      // Waits until the button is enabled: the open tab needs the new translation before a book
      // can be picked.
      await page.locator('#verse-list-tabs-1 .book-select-button:not(.ui-state-disabled)').waitFor({ timeout: 30000 });
      await page.locator('#verse-list-tabs-1 .book-select-button').click();
      await page.locator('#book-selection-menu li.book-Gen a').click();
      await page.locator('#verse-list-tabs-1 .verse-box').first().waitFor({ timeout: 60000 });
      expect(await page.locator('#verse-list-tabs-1 .verse-box').first().textContent()).toContain('In the beginning');
      await page.screenshot({ path: join(tmpdir(), 'kolu-assistant-installed.png') });

      // And removed again: the remove wizard lists it by language; the last Bible goes with both events.
      await openAgain(page);
      await page.locator('.module-assistant-dialog').waitFor({ state: 'visible' });
      await page.locator('#remove-modules-button:not(.ui-state-disabled)').click();
      await page.locator('step-modules-remove assistant-checkbox').first().waitFor({ timeout: 30000 });
      const removable = await page.evaluate(() => [...document.querySelectorAll('step-modules-remove #remove-module-list .language-list')]
        .map((grid) => [grid.previousElementSibling?.textContent, [...grid.querySelectorAll('assistant-checkbox')]
          .map((b) => [b.textContent, b.hasAttribute('disabled')])]));
      expect(removable).toEqual([['English', [['Tiny Test Bible (fixture) [TestTiny]', false]]]]);
      await tick(page, 'step-modules-remove', 'TestTiny');
      const before = (await repoEvents(page)).length;
      await page.locator('#module-settings-assistant-remove .actions li[data-action="next"] a').click();
      // Both conditions are needed: Finish must be available and a removal row must exist, so that
      // the text read next is the final one.
      await page.waitForFunction(() => !document.querySelector('#module-settings-assistant-remove .actions li[data-action="finish"]')!
        .classList.contains('ui-state-disabled') && document.querySelector('step-remove .remove-row'), undefined, { timeout: 60000 });
      expect(await page.locator('step-remove .remove-row').textContent()).toBe('Removing Tiny Test Bible (fixture)... done');
      // An exact comparison, order included: the news that no translation is left comes before the
      // removal of TestTiny, and nothing else is published.
      expect((await repoEvents(page)).slice(before).map((e) => e.slice(0, 2))).toEqual([['on-all-translations-removed', undefined],
        ['on-translation-removed', 'TestTiny']]);
      await page.locator('#module-settings-assistant-remove .actions li[data-action="finish"] a').click();
      await page.locator('.module-assistant-dialog').waitFor({ state: 'hidden' });
      // The back end confirms the removal; null and an empty list both count as no Bible
      // installed.
      expect(await page.evaluate(async () => ((await (window as unknown as {
        ipcVlk: { getAllLocalModules(t: string): Promise<unknown[] | null> } }).ipcVlk.getAllLocalModules('BIBLE')) ?? []).length)).toBe(0);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300000);
});
