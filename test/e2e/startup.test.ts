// The start-up of the main screen as a user meets it, in both profiles: the first-start privacy
// question, the second start without it, the completed start, the database notices, the copy
// shortcut, and a start that meets broken settings or a failing database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession, webViewUserAgent, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp, type KoluAppOptions } from '../helpers/KoluApp';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';
import { TEST_TINY } from '../helpers/SwordFixtures';

const PHONE_UA = webViewUserAgent(14, '120.0.6099.43');
const OUTPUT = join(__dirname, '..', '..', '.tmp', 'test-output', 'startup');
mkdirSync(OUTPUT, { recursive: true });

let chromium: ChromiumSession;
/**
 * Folders are removed after all tests and not by the test that made them, because several tests
 * start the app again on the same folder.
 */
const folders: string[] = [];
beforeAll(async () => { chromium = await ChromiumSession.launch(); }, 60000);
afterAll(async () => {
  // The optional call lets the folders still be removed when the browser launch failed and
  // chromium was never assigned.
  await chromium?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kolu-startup-'));
  folders.push(folder);
  return folder;
}

/** Starts the app on the folder and opens it; the page in the profile's browser. */
async function openApp(options: KoluAppOptions & { android?: boolean }): Promise<{ app: KoluApp; record: PageRecord }> {
  const app = await KoluApp.start(options);
  const record = await chromium.open(app.url, options.android ? { userAgent: PHONE_UA } : {});
  return { app, record };
}

/**
 * The function is evaluated inside the browser page, so it reads the page's own window and not
 * anything of the test process.
 */
const completed = (page: Page) => page.evaluate(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted());
const waitCompleted = (page: Page, timeout = 60000) =>
  page.waitForFunction(() => (window as unknown as { isStartupCompleted(): boolean }).isStartupCompleted(), undefined, { timeout });
/**
 * The key travels as an argument because the function is serialised into the page and cannot see
 * variables of the test process. The value comes from the page's settings client, so it is what
 * the running app reports, not what the file holds.
 */
const setting = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { ipcSettings: { get(key: string): Promise<unknown> } }).ipcSettings.get(k), key);
/**
 * Console lines that carry the ERROR: mark. They are checked apart from record.errors, so a test
 * that expects a clean start looks at both.
 */
const errorLines = (record: PageRecord) => record.console.filter((line) => line.includes('ERROR:'));

/** The settings file of a data folder in the profile. */
function configFile(dataDir: string, android: boolean): string {
  // The phone profile keeps its settings one level deeper, in the files folder. With a data folder
  // /tmp/x the path is /tmp/x/files/config.json on the phone and /tmp/x/config.json on the
  // desktop.
  return android ? join(dataDir, 'files', 'config.json') : join(dataDir, 'config.json');
}

describe.each([
  { profile: 'desktop', android: false },
  { profile: 'phone', android: true },
])('first and second start in the $profile profile', ({ android }) => {
  // Made once per profile while the tests are collected and shared by both tests below. The second
  // test relies on the state the first one leaves, so their order matters and neither may delete
  // the folder.
  const dataDir = dataFolder();

  it('asks the privacy question once; after OK the start completes and firstStartDone is true', async () => {
    const { app, record } = await openApp({ dataDir, android });
    try {
      const { page } = record;
      const dialog = page.locator('.privacy-options-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 60000 });
      // The start waits for the answer: while the question is open it must not report completion.
      expect(await completed(page)).toBe(false);
      expect(await dialog.locator('.ui-dialog-title').textContent()).toBe(
        android ? 'Kolu Bible App - Confirm data privacy options' : 'Confirm data privacy options');
      expect(await page.locator('#send-crash-reports-box').isVisible()).toBe(true);
      expect(await page.locator('#check-new-releases-box').isVisible()).toBe(!android);
      // The dialog can be visible before its switches have taken their values, so the state is
      // awaited here and not read once.
      await page.waitForFunction(() => (document.querySelector('#sendCrashReportsPrivacyOption') as unknown as { isChecked: boolean }).isChecked);
      // The release option exists and is checked in both profiles, even on the phone where its box
      // is hidden. The stored value checked further down is therefore what tells the profiles
      // apart.
      expect(await page.evaluate(() => (document.querySelector('#checkNewReleasesPrivacyOption') as unknown as { isChecked: boolean }).isChecked)).toBe(true);
      const box = await dialog.boundingBox();
      // 800 wide as asked, plus the theme's borders and padding.
      expect(box!.width).toBeGreaterThanOrEqual(799);
      expect(box!.width).toBeLessThan(820);
      // Rounded because the browser may report fractional positions.
      expect(Math.round(box!.y)).toBe(80);
      await page.screenshot({ path: join(OUTPUT, `privacy-${android ? 'phone' : 'desktop'}.png`) });
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await waitCompleted(page);
      // Counts elements instead of testing visibility: the dialog must be gone from the document,
      // not merely hidden.
      expect(await page.locator('.privacy-options-dialog').count()).toBe(0);
      expect(await page.locator('#privacy-options-box').count()).toBe(0);
      expect(await setting(page, 'firstStartDone')).toBe(true);
      // Both options untouched: Ok stores them as shown; the phone shows no release option.
      expect(await setting(page, 'sendCrashReports')).toBe(true);
      expect(await setting(page, 'checkNewReleases')).toBe(android ? null : true);
      expect(await page.locator('#main-content').isVisible()).toBe(true);
      expect(await page.locator('#startup-loading-indicator').isVisible()).toBe(false);
      expect(record.errors).toEqual([]);
      expect(errorLines(record)).toEqual([]);
    } finally {
      // The folder has to survive the stop, since the next test starts on it.
      await app.stop('SIGTERM', { keepDataDir: true });
    }
  }, 120000);

  it('a second start shows no dialog and completes', async () => {
    const { app, record } = await openApp({ dataDir, android });
    try {
      await waitCompleted(record.page);
      // Read after completion, because before that a missing dialog could simply mean it had not
      // been shown yet.
      expect(await record.page.locator('.privacy-options-dialog').count()).toBe(0);
      expect(record.errors).toEqual([]);
      expect(errorLines(record)).toEqual([]);
    } finally {
      await app.stop('SIGTERM', { keepDataDir: true });
    }
  }, 120000);
});

describe('the privacy question in the phone profile', () => {
  it('a press on the error-report switch stores false, and the page flag and the back end follow', async () => {
    const { app, record } = await openApp({ dataDir: dataFolder(), android: true });
    try {
      const { page } = record;
      const dialog = page.locator('.privacy-options-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 60000 });
      const option = page.locator('#sendCrashReportsPrivacyOption');
      // Pressing before the switch has its initial checked state could turn it on instead of off,
      // so the test waits for true first.
      await page.waitForFunction(() => (document.querySelector('#sendCrashReportsPrivacyOption') as unknown as { isChecked: boolean }).isChecked);
      // The whole switch box is the switch: a press on its label toggles the check box.
      await option.locator('.switch-label').click();
      // The page flag may already be false before the press: the back end's line is the end of the chain.
      await app.waitForOutput(/sendCrashReports: false/, 20000);
      await page.waitForFunction(() => (window as unknown as { sendCrashReports: boolean }).sendCrashReports === false);
      expect(await setting(page, 'sendCrashReports')).toBe(false);
      // The look of the switch is checked as well as the stored value, since the two could drift
      // apart.
      expect(await option.locator('.switch-box').getAttribute('class')).not.toContain('ui-state-active');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await waitCompleted(page);
      // Ok was pressed with the release option hidden, so nothing is stored for it and the setting
      // reads null, not false.
      expect(await setting(page, 'checkNewReleases')).toBe(null);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 120000);
});

/** A data folder whose start has run once (database, backup and settings made, privacy answered). */
async function preparedFolder(android: boolean): Promise<string> {
  // Gives callers a folder with no app running on it. They can then damage or edit its files
  // before their own start, without a live back end writing over the change.
  const dataDir = dataFolder();
  const { app, record } = await openApp({ dataDir, android });
  try {
    await record.page.locator('.privacy-options-dialog').waitFor({ state: 'visible', timeout: 60000 });
    await record.page.locator('.privacy-options-dialog').getByRole('button', { name: 'Ok' }).click();
    await waitCompleted(record.page);
  } finally {
    await app.stop('SIGTERM', { keepDataDir: true });
    // Closed after the app has stopped, so the caller's later page is not mixed up with this one.
    await chromium.closePage(record);
  }
  return dataDir;
}

/** The toasts on the page once the start has completed: title and message of each. */
async function toasts(page: Page): Promise<string[]> {
  // Takes the toasts present at that moment without waiting, so callers wait for completion or for
  // a first toast beforehand. A toast without a title gives an empty first part, as in " |
  // message".
  return page.locator('.iziToast').evaluateAll((nodes) => nodes.map((n) =>
    `${n.querySelector('.iziToast-title')?.textContent ?? ''} | ${n.querySelector('.iziToast-message')?.textContent ?? ''}`));
}

describe('database notices', () => {
  // android: the profile; damage: what happens to the data folder before the start; notice: the toast
  const cases = [
    { name: 'a corrupt file with a backup', android: false, damage: 'corrupt', notice: 'WARNING - Database issue | The database file has been restored from the last backup after corruption.' },
    { name: 'a corrupt file without backup', android: true, damage: 'corrupt-no-backup', notice: 'FATAL - Database issue | The database file was corrupted. A new database has been restored from the initial, empty template.' },
    { name: 'a database folder that cannot be made (no number)', android: true, damage: 'no-folder', notice: 'FATAL - Database issue | The database could not be initialized, even after resetting it due to corruption. You should reinstall the app.' },
    { name: 'a database folder that cannot be made (desktop)', android: false, damage: 'no-folder', notice: 'FATAL - Database issue | The database could not be initialized, even after resetting it due to corruption. You should reinstall the app.' },
  ];
  it.each(cases)('$name shows "$notice"', async ({ android, damage, notice }) => {
    const dataDir = await preparedFolder(android);
    // The database lies beside config.json in both profiles: in the files folder on the phone, in
    // the data folder itself on the desktop.
    const dbDir = android ? join(dataDir, 'files') : dataDir;
    if (damage.startsWith('corrupt')) {
      // The 28 characters repeated 200 times make 5600 bytes of plain text in place of the
      // database. The backup is left alone here, which is what the first case restores from.
      writeFileSync(join(dbDir, 'kolu.sqlite'), 'this is not a database file '.repeat(200));
      // Without the backup there is nothing to restore, so the start has to fall back to the empty
      // template and the notice changes from WARNING to FATAL.
      if (damage === 'corrupt-no-backup') rmSync(join(dbDir, 'kolu-backup.sqlite'), { force: true });
    } else {
      // A regular file stands where a parent folder is needed, so creating db below it fails for
      // any user, root included. Taking away write permission would not stop root.
      const blocker = join(dataDir, 'a-file');
      writeFileSync(blocker, 'in the way');
      const file = configFile(dataDir, android);
      const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      settings.customDatabaseDir = join(blocker, 'db');
      writeFileSync(file, JSON.stringify(settings));
    }
    const { app, record } = await openApp({ dataDir, android });
    try {
      await waitCompleted(record.page);
      await record.page.locator('.iziToast').first().waitFor({ state: 'visible' });
      // Compares the whole list, so a second toast beside the expected one fails the test too.
      expect(await toasts(record.page)).toEqual([notice]);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 180000);
});

describe('the Dropbox access change', () => {
  it('a link made by a version before 1.15 is reset and the notice shows until it is closed', async () => {
    const dataDir = await preparedFolder(false);
    const file = configFile(dataDir, false);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Both values are needed for the case: a link token, and a last used version below 1.15. The
    // spread keeps the rest of the prepared settings, so the privacy question counts as answered
    // and does not get in the way.
    writeFileSync(file, JSON.stringify({ ...stored, dropboxToken: 'token-of-1.14', lastUsedVersion: '1.14.3' }));
    const { app, record } = await openApp({ dataDir });
    try {
      const { page } = record;
      const notice = page.locator('.kolu-message-dialog-box');
      await notice.waitFor({ state: 'visible', timeout: 60000 });
      expect(await notice.locator('.ui-dialog-title').textContent()).toBe('Change of Dropbox access method');
      expect(await notice.locator('li').allTextContents()).toEqual(['Re-configure the Dropbox account link.',
        'Upgrade Kolu Bible App on all your devices to ensure that the Dropbox sync method is the same.']);
      // The notice holds the start back in the same way as the privacy question; completion
      // follows once its close button is pressed.
      expect(await completed(page)).toBe(false);
      await notice.locator('.ui-dialog-titlebar-close').click();
      await waitCompleted(page);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop('SIGTERM', { keepDataDir: true });
    }
    // Read after the stop, so the check is on what was written to disk and not on values held by
    // the running app.
    const after = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The old link was reset by the back end (the token is stored sealed, now empty).
    expect([after.firstDropboxSyncDone, after.dropboxLinkStatus]).toEqual([false, null]);
  }, 180000);
});

describe('a start on broken settings', () => {
  it('completes without the question, keeps every setting, and shows no notice', async () => {
    const dataDir = await preparedFolder(false);
    const file = configFile(dataDir, false);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Each value has the wrong type or cannot be parsed: a word where a boolean belongs, JSON cut
    // off after the opening bracket, a number for a locale, a list for a switch.
    const broken = { firstStartDone: 'yes', tabConfiguration: '{"tabs": [', useNightMode: 'dark', appLocale: 5,
      lastUsedTagGroupId: 'Prophets', sendCrashReports: 'no', checkNewReleases: [1] };
    writeFileSync(file, JSON.stringify({ ...stored, ...broken }));
    const { app, record } = await openApp({ dataDir });
    try {
      await waitCompleted(record.page);
      // The stored firstStartDone is the string 'yes', and it must still count as answered, or the
      // user would be asked again.
      expect(await record.page.locator('.privacy-options-dialog').count()).toBe(0);
      expect(await toasts(record.page)).toEqual([]);
      // The string 'dark' is not a boolean true, so it must not switch the night mode on.
      expect(await record.page.evaluate(() => document.body.classList.contains('darkmode--activated'))).toBe(false);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop('SIGTERM', { keepDataDir: true });
    }
    const after = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The start may work around the bad values but must not rewrite them. toEqual compares by
    // content, which the list [1] needs because the value parsed from the file is a different
    // object.
    for (const [key, value] of Object.entries(broken)) expect(after[key]).toEqual(value);
  }, 180000);

  it('a back end that stops during the start leaves a notice in front of the user', async () => {
    const dataDir = await preparedFolder(false);
    const { app, record } = await openApp({ dataDir });
    try {
      // Waits until the page has set its start marker, so the kill does not hit before the page's
      // own start code has run.
      await record.page.waitForFunction(() => (window as unknown as { koluStartupReached?: unknown }).koluStartupReached !== undefined);
      const backend = backendPid(app.child.pid!);
      expect(backend).not.toBeNull();
      // SIGKILL cannot be caught, so the back end gets no chance to close down in order. The host
      // process is left running.
      process.kill(backend!, 'SIGKILL');
      const notice = record.page.locator('#kolu-shell-notice');
      await notice.waitFor({ state: 'visible', timeout: 15000 });
      expect(await notice.textContent()).toContain('back end stopped unexpectedly');
    } finally {
      await app.stop();
    }
  }, 180000);
});

/** The back end started by the app's host (a child of the host, itself perhaps a child of npm). */
function backendPid(rootPid: number): number | null {
  const children = (pid: number): number[] => {
    // The kernel lists the child pids on one line, separated by spaces: "812 815 " becomes [812,
    // 815]. This file covers the children started by the process's main thread.
    const file = `/proc/${pid}/task/${pid}/children`;
    if (!existsSync(file)) return [];
    // An empty file splits into one empty string. The Boolean filter drops it, since Number('')
    // would otherwise put pid 0 in the queue.
    return readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  };
  const queue = [rootPid];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    // The arguments in cmdline are separated by NUL characters, so the search has to match within
    // one argument. A process that has already ended counts as an empty command line and does not
    // match.
    const cmdline = existsSync(`/proc/${pid}/cmdline`) ? readFileSync(`/proc/${pid}/cmdline`, 'utf8') : '';
    if (cmdline.includes('dist/backend/start.js')) return pid;
    queue.push(...children(pid));
  }
  return null;
}

describe('the main screen after the start (desktop profile)', () => {
  it('Ctrl+C with page text selected copies it and shows "Selected text copied to clipboard!"', async () => {
    const dataDir = await preparedFolder(false);
    const { app, record } = await openApp({ dataDir });
    try {
      const { page } = record;
      // Granted for the app's own origin, so that the read of the clipboard further down is not
      // refused or held up by a permission prompt.
      await record.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.base });
      await waitCompleted(page);
      await page.evaluate(() => {
        const p = document.createElement('p');
        p.id = 'sample';
        p.textContent = 'In the beginning God created the heaven and the earth.';
        document.getElementById('detail-panel')!.appendChild(p);
        const text = p.firstChild!;
        const range = document.createRange();
        // "In the beginning " is 17 characters long and "God created" 11, so the range runs from
        // 17 up to, not including, 28.
        range.setStart(text, 17);
        range.setEnd(text, 28);
        window.getSelection()!.addRange(range);
      });
      await page.keyboard.press('Control+c');
      // The toast is awaited before the clipboard is read, because copying is asynchronous and an
      // immediate read could still return the old content.
      await page.locator('.iziToast-message', { hasText: 'Selected text copied to clipboard!' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('God created');
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 180000);

  it('npm start reaches the main screen with no notice and the module client lists the Debian KJV', async () => {
    // As a new user runs it: no module folder of our own, so the library finds the system's modules.
    const { app, record } = await openApp({ viaNpm: true, env: { SWORD_PATH: '' } });
    try {
      const { page } = record;
      await page.locator('.privacy-options-dialog').waitFor({ state: 'visible', timeout: 60000 });
      await page.locator('.privacy-options-dialog').getByRole('button', { name: 'Ok' }).click();
      await waitCompleted(page);
      // Read after completion, so notices raised during the start would already be on the page.
      expect(await toasts(page)).toEqual([]);
      const names = await page.evaluate(async () => {
        const vlk = (window as unknown as { ipcVlk: { getAllLocalModules(type: string): Promise<Array<{ name: string }> | null> } }).ipcVlk;
        // A null list becomes an empty one, so the test fails on the missing name and not on a
        // TypeError inside the page.
        return ((await vlk.getAllLocalModules('BIBLE')) ?? []).map((m) => m.name);
      });
      expect(names).toContain('engKJV2006eb');
      expect(record.errors).toEqual([]);
      expect(errorLines(record)).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 180000);
});

describe('test mode', () => {
  let repository: SwordRepositoryServer;
  beforeAll(async () => {
    // Both modules carry the same small test content under the two names that the options ask for,
    // which keeps the installs short.
    repository = await SwordRepositoryServer.start({ modules: [{ ...TEST_TINY, name: 'KJV' }, { ...TEST_TINY, name: 'ASV' }] });
  }, 60000);
  // The optional call covers a server that failed to start, where repository is still undefined.
  afterAll(async () => { await repository?.stop(); });

  it('install-kjv and install-asv install both from the repository list the back end is given, without the question', async () => {
    const app = await KoluApp.start({ env: { KOLU_REPOSITORY_LIST_URL: repository.listUrl } });
    // The page opens blank first. The init scripts and the exposed function have to be in place
    // before the app's page loads, or its start would run without the test flags.
    const record = await chromium.open(app.url, { url: 'about:blank' });
    try {
      const { page, context } = record;
      // Init scripts run on each later navigation before the page's own scripts, so the start code
      // already finds the flags set when it reads them.
      await context.addInitScript(() => {
        const page = window as unknown as { isTestRun: boolean; testOptions: string[] };
        page.isTestRun = true;
        page.testOptions = ['install-kjv', 'install-asv'];
      });
      const subtitles: string[] = [];
      // A bridge out of the browser: the page calls noteSubtitle and the text lands in the array
      // held by the test process.
      await page.exposeFunction('noteSubtitle', (text: string) => { subtitles.push(text); });
      await context.addInitScript(() => {
        // The init script runs before the document is parsed, so the subtitle element can first be
        // looked up once the DOM is ready.
        document.addEventListener('DOMContentLoaded', () => {
          const subtitle = document.getElementById('loading-subtitle');
          if (!subtitle) return;
          // The subtitle is overwritten as the start goes on, so reading it at the end would show
          // just the last step. The observer notes the text after each batch of changes; two
          // changes within one task would appear as the later text alone.
          new MutationObserver(() => (window as unknown as { noteSubtitle(t: string): void }).noteSubtitle(subtitle.textContent ?? ''))
            .observe(subtitle, { childList: true, characterData: true, subtree: true });
        });
      });
      await page.goto(app.url);
      // Twice the usual wait, since this start also installs two modules.
      await waitCompleted(page, 120000);
      expect(await page.locator('.privacy-options-dialog').count()).toBe(0);
      const names = await page.evaluate(async () => {
        const vlk = (window as unknown as { ipcVlk: { getAllLocalModules(type: string): Promise<Array<{ name: string }> | null> } }).ipcVlk;
        return ((await vlk.getAllLocalModules('BIBLE')) ?? []).map((m) => m.name);
      });
      expect(names).toEqual(expect.arrayContaining(['KJV', 'ASV']));
      // The array may hold further or repeated texts, and their order is not checked.
      expect(subtitles).toEqual(expect.arrayContaining(['Updating repository config', 'Installing KJV', 'Installing ASV']));
      // The server's own request log shows that the files came from the list given through the
      // environment and not from modules already on the machine.
      expect(repository.requests.some((r) => r.includes('kjv'))).toBe(true);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 240000);
});
