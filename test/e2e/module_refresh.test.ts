// The repository refresh in Chromium against the real host, back end and SWORD library: broken
// repositories (500, no gzip, no answer) beside a good one, Cancel during a refresh that hangs,
// and the app quitting while it hangs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumSession, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp } from '../helpers/KoluApp';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';
import { BrokenRepositoryServer } from '../helpers/BrokenRepositoryServer';

let chromium: ChromiumSession;
let good: SwordRepositoryServer;
/**
 * Filled one after another in beforeAll, so the index is fixed: 0 answers 500, 1 sends invalid
 * gzip, 2 never answers. The tests pick their servers by index.
 */
const broken: BrokenRepositoryServer[] = [];
const folders: string[] = [];
/**
 * A function, because the port is known only after beforeAll has started the server. The entry has
 * a key, the type HTTPSource, and then name, host with port, and path, parted by bars.
 */
const goodEntry = () => `1=HTTPSource=Kolu Test|127.0.0.1:${good.port}|/repo`;

beforeAll(async () => {
  chromium = await ChromiumSession.launch();
  good = await SwordRepositoryServer.start();
  for (const fault of ['500', 'invalid gzip', 'never answers'] as const) broken.push(await BrokenRepositoryServer.start(fault));
}, 60000);
afterAll(async () => {
  await chromium?.close();
  await good?.stop();
  for (const s of broken) await s.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A first start without modules: the privacy question, then the assistant, whose language step refreshes at once. */
async function firstStart(): Promise<{ app: KoluApp; record: PageRecord }> {
  const sword = join(mkdtempSync(join(tmpdir(), 'kolu-refresh-')), 'sword');
  folders.push(join(sword, '..'));
  mkdirSync(join(sword, 'mods.d'), { recursive: true });
  // The app gets its repository list from the good server, so a test must call writeList before
  // firstStart; the first refresh begins before firstStart returns.
  const app = await KoluApp.start({ env: { SWORD_PATH: sword, KOLU_REPOSITORY_LIST_URL: good.listUrl } });
  const record = await chromium.open(app.url, { url: 'about:blank' });
  await record.page.goto(app.url);
  const privacy = record.page.locator('.privacy-options-dialog');
  await privacy.waitFor({ state: 'visible', timeout: 90000 });
  await privacy.getByRole('button', { name: 'Ok' }).click();
  await record.page.locator('.module-assistant-dialog').waitFor({ state: 'visible', timeout: 60000 });
  await record.page.click('#add-modules-button');
  return { app, record };
}

/**
 * Gives the text of the views that aren't hidden by an inline style, with runs of white space
 * folded to one blank, so that a whole sentence can be matched across elements. One entry means
 * that one view is shown.
 */
const visibleView = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('step-languages update-repositories .update-view')]
  .filter((v) => v.style.display !== 'none').map((v) => v.innerText.trim().replace(/\s+/g, ' ')));

const languagesListed = (page: Page) => page.waitForFunction(() => document.querySelectorAll('step-languages .language-sections assistant-checkbox').length > 0
  && document.querySelector<HTMLElement>('step-languages .language-loading-indicator')?.style.display === 'none', undefined, { timeout: 90000 });

/** Every process below pid, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const d of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The second field, the command name, may itself hold blanks and brackets. The greedy
      // pattern cuts through the last closing one: 42 (a (b) c) S 7 42 becomes S 7 42, and index 1
      // is the parent, 7.
      parents.set(Number(d), Number(readFileSync(`/proc/${d}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]));
    } catch { /* gone */ }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    // Walks the one snapshot taken above, each child before its own children; processes started
    // later aren't in it.
    for (const [child, parent] of parents) if (parent === p) { out.push(child); walk(child); }
  };
  walk(pid);
  return out;
}

/**
 * A process that has ended stays in /proc as a zombie, state Z, until its parent collects it. It
 * no longer runs, so it counts as gone: 42 (node) Z 7 gives false.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !/^\S+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));

describe('the repository refresh', () => {
  it('lists the languages of the good repository beside three broken ones and names those that did not answer', async () => {
    good.writeList([goodEntry(), broken[0].listEntry('2', 'Server Error'), broken[1].listEntry('3', 'Bad Gzip'),
      broken[2].listEntry('4', 'Silent')]);
    const { app, record } = await firstStart();
    try {
      const { page } = record;
      await languagesListed(page);
      await page.waitForFunction(() => document.querySelector<HTMLElement>('step-languages update-repositories .update-info-view')?.style.display !== 'none',
        undefined, { timeout: 30000 });
      const view = await visibleView(page);
      expect(view).toHaveLength(1);
      // The date is left open, the names aren't: all three faults end up in the same sentence, in
      // list order, and the good repository isn't named.
      expect(view[0]).toMatch(/^Repository data was last updated on .+\. Update now Not reached: Server Error, Bad Gzip, Silent\. Their earlier data is kept\.$/);
      expect(await page.locator('step-languages .update-repository-data-failed, step-languages .language-error').filter({ hasText: 'offline' })
        .evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).length)).toBe(0);
      expect(record.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 180000);

  it('Cancel during a refresh that hangs ends it at once; the app quitting during one leaves no process and no work folder', async () => {
    good.writeList([goodEntry(), broken[2].listEntry('4', 'Silent')]);
    const { app, record } = await firstStart();
    try {
      const { page } = record;
      const seen = broken[2].requests.length;
      await page.waitForFunction(() => document.querySelector<HTMLElement>('step-languages update-repositories .update-progress-view')?.style.display !== 'none');
      // Cancel is to meet a refresh that is really hanging, so the test waits until the silent
      // server has been asked.
      await waitFor(() => broken[2].requests.length > seen);
      const started = Date.now();
      await page.locator('step-languages update-repositories .cancel-update-button').click();
      await page.waitForFunction(() => document.querySelector<HTMLElement>('step-languages update-repositories .update-progress-view')?.style.display === 'none',
        undefined, { timeout: 10000 });
      expect(Date.now() - started).toBeLessThan(5000);
      const installMgr = join(app.home, '.sword', 'InstallMgr');
      // Read once without waiting: the work folder must be gone by the time the progress view is
      // hidden.
      expect(readdirSync(installMgr).filter((f) => f.startsWith('.refresh-'))).toEqual([]);

      // Another refresh that hangs, and the app quits meanwhile.
      const before = broken[2].requests.length;
      await page.locator('step-languages update-repositories .update-now-button').click();
      await waitFor(() => broken[2].requests.length > before);
      // Taken before the signal, because children of a process that has ended get another parent
      // and could no longer be found below this pid.
      const processes = descendants(app.child.pid!);
      // With an empty list the check by every further down would pass without proving anything.
      expect(processes.length).toBeGreaterThanOrEqual(2);
      expect(readdirSync(installMgr).filter((f) => f.startsWith('.refresh-'))).toHaveLength(1);
      // Only the process the test started gets the signal; those below it must end through the
      // app's own shutdown.
      process.kill(app.child.pid!, 'SIGTERM');
      await waitFor(() => !app.isAlive(), 30000);
      await waitFor(() => processes.every((pid) => !alive(pid)), 10000);
      expect(readdirSync(installMgr).filter((f) => f.startsWith('.refresh-'))).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 180000);
});

/**
 * Polls a synchronous check every 25 ms and throws once the deadline has passed. The check runs
 * before the clock is looked at, so a condition that already holds returns at once.
 */
async function waitFor(check: () => boolean, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('not reached in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}
