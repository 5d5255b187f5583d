// A tag tap on many selected verses with the same chapter open in a second tab, in Chromium against
// the real host and back end: the boxes of both tabs change in one batch after the write (the
// first mutation the page reports finds them all changed), the bus events keep their order, the
// counts and the store follow; a write aborted by a trigger leaves no box of either tab showing a
// tag that the database lacks, and a failed removal gives every box its tag back.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KJV, folder, inPage, loadBookInPage, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

beforeAll(async () => { await setUpTabsSession([KJV]); }, 120000);
afterAll(async () => { await tearDownTabsSession(); });

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000, interval: 50 });
const VERSES = 25;

type Probe = {
  ipcDb: { ipcRenderer: { call(channel: string, ...args: unknown[]): Promise<unknown> } };
  tags_controller: {
    is_blocked: boolean; verse_selection_blocked: boolean; reformatPending: boolean;
    updateTagsView(index?: number, force?: boolean): Promise<void>;
    tag_store: { getTag(id: number): Promise<{ globalAssignmentCount: number } | null> };
  };
  app_controller: {
    tab_controller: { getSelectedTabIndex(): number };
    verse_selection: { clearVerseSelection(update: boolean): void; updateSelected(): void; publishVersesSelected(): void };
  };
  eventController: { subscribe(name: string, callback: (payload: unknown) => void): void };
  koluTap: { events: string[]; firstMutation: number[] | null; mostShown: number; tagId: number };
};

function db<T>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(({ channel, args }) => (window as unknown as Probe).ipcDb.ipcRenderer.call(channel, ...args), { channel, args }) as Promise<T>;
}
const taggedVerses = async (page: Page, tagId: number) =>
  ((await db<Array<{ absoluteVerseNrEng: number }>>(page, 'db_getVerseReferencesByTagIds', String(tagId))) ?? []).length;

async function selectTab(page: Page, index: number): Promise<void> {
  await page.locator('#verse-list-tabs > ul > li').nth(index).locator('a').click();
  await page.waitForFunction((i) => (window as unknown as Probe).app_controller.tab_controller.getSelectedTabIndex() === i, index);
}

/** The first verses of the first tab selected as the selection marks them, and the rows formatted. */
async function selectFirstVerses(page: Page, count: number): Promise<void> {
  await page.evaluate((count) => {
    const selection = (window as unknown as Probe).app_controller.verse_selection;
    selection.clearVerseSelection(false);
    for (const text of [...document.querySelectorAll('#verse-list-tabs-1 .verse-list .verse-text')].slice(0, count)) {
      text.classList.add('ui-selected', 'ui-selectee');
    }
    selection.updateSelected();
    selection.publishVersesSelected();
  }, count);
  await page.waitForFunction(() => {
    const tc = (window as unknown as Probe).tags_controller;
    return !tc.is_blocked && !tc.verse_selection_blocked && !tc.reformatPending;
  }, undefined, { timeout: 30000 });
}

/**
 * Watches both tabs' boxes for the tag: how many carry it (tag data and label) at the first
 * mutation the page reports after the tap, the most that ever showed it, and the tag events.
 */
async function watch(page: Page, tagId: number): Promise<void> {
  await page.evaluate((tagId) => {
    const w = window as unknown as Probe;
    // The tag of the latest watch: the event listener stays from the first one.
    const showing = (tab: number) => [...document.querySelectorAll(`#verse-list-tabs-${tab} .verse-list .verse-box`)].filter((box) =>
      [...box.querySelectorAll('.tag-data .tag-id')].some((e) => e.textContent === String(w.koluTap.tagId))
      || [...box.querySelectorAll('.tag-box .tag')].some((e) => e.getAttribute('tag-id') === String(w.koluTap.tagId))).length;
    const fresh = !w.koluTap;
    w.koluTap = { events: [], firstMutation: null, mostShown: 0, tagId };
    const observer = new MutationObserver(() => {
      const counts = [showing(1), showing(2)];
      w.koluTap.firstMutation ??= counts;
      w.koluTap.mostShown = Math.max(w.koluTap.mostShown, counts[0] + counts[1]);
    });
    for (const list of document.querySelectorAll('#verse-list-tabs .verse-list')) observer.observe(list, { subtree: true, childList: true, attributes: true });
    if (fresh) {
      w.eventController.subscribe('on-latest-tag-changed', (payload) => {
        const tap = w.koluTap;
        tap.events.push(`${JSON.stringify(payload)} boxes ${showing(1) + showing(2)}`);
      });
    }
  }, tagId);
}
const watched = (page: Page) => page.evaluate(() => (window as unknown as Probe).koluTap);

const row = (page: Page, title: string) => page.locator('#tags-content-global .checkbox-tag').filter({
  has: page.locator('.cb-label', { hasText: new RegExp(`^${title}$`) }) });
const countText = (page: Page, title: string) => row(page, title).locator('.cb-label-tag-assignment-count').textContent();
const storeCount = (page: Page, tagId: number) => page.evaluate(async (id) =>
  (await (window as unknown as Probe).tags_controller.tag_store.getTag(id))?.globalAssignmentCount, tagId);
const errorDialog = (page: Page) => page.locator('.kolu-message-dialog-box');

describe('a tag tap on many verses with a second tab of the same chapter', { timeout: 120000 }, () => {
  let s: Started;
  let faith: number;
  let hope: number;
  let dbFile: string;
  beforeAll(async () => {
    s = await start(folder(), { viewport: { width: 1280, height: 900 } });
    faith = (await db<{ dbObject: { id: number } }>(s.page, 'db_createNewTag', 'Faith', null)).dbObject.id;
    hope = (await db<{ dbObject: { id: number } }>(s.page, 'db_createNewTag', 'Hope', null)).dbObject.id;
    dbFile = await db<string>(s.page, 'db_getDatabasePath');
    await inPage(s.page, 'tc.addTab();');
    await s.page.locator('#verse-list-tabs > .verse-list-container').nth(1).waitFor({ state: 'attached' });
    for (const tab of [1, 0]) {
      await selectTab(s.page, tab);
      await loadBookInPage(s.page, KJV, 'Gen', 'Genesis', 1);
      await s.page.locator(`#verse-list-tabs-${tab + 1} .verse-list .verse-box`).nth(30).waitFor({ state: 'attached' });
    }
    await s.page.evaluate(() => (window as unknown as Probe).tags_controller.updateTagsView(undefined, true));
  }, 180000);
  afterAll(async () => { await stop(s); });

  it('changes every box of both tabs in one batch, then publishes; counts and store follow', async () => {
    await selectFirstVerses(s.page, VERSES);
    await watch(s.page, faith);
    await row(s.page, 'Faith').locator('.tag-button').click();
    await poll(() => countText(s.page, 'Faith')).toBe(`(${VERSES} | ${VERSES})`);
    await poll(async () => (await watched(s.page)).events.length).toBe(2);
    const seen = await watched(s.page);
    // The first change the page reports already holds every box of both tabs.
    expect(seen.firstMutation).toEqual([VERSES, VERSES]);
    // The store's new latest tag goes out before the boxes change; the assignment's event after.
    expect(seen.events).toEqual([`{"tagId":${faith},"added":true} boxes 0`, `{"tagId":${faith},"added":true} boxes ${2 * VERSES}`]);
    expect(await taggedVerses(s.page, faith)).toBe(VERSES);
    await poll(() => storeCount(s.page, faith)).toBe(VERSES);
    for (const tab of [1, 2]) {
      expect(await s.page.locator(`#verse-list-tabs-${tab} .verse-list .verse-box .tag-box .tag`).allTextContents())
        .toEqual(Array.from({ length: VERSES }, () => 'Faith'));
    }
    expect(await s.page.locator('#verse-list-tabs-2 .verse-list .verse-box .tag-box .tag[style]').count()).toBe(0);
    expect(s.record.errors).toEqual([]);
  });

  it('a write aborted by a trigger leaves no box of either tab showing the tag; a failed removal puts the tag back on every box', async () => {
    const sqlite = new Database(dbFile);
    sqlite.exec("CREATE TRIGGER block_tagging BEFORE INSERT ON VerseTags BEGIN SELECT RAISE(ABORT, 'tagging blocked'); END;"
      + "CREATE TRIGGER block_untagging BEFORE DELETE ON VerseTags BEGIN SELECT RAISE(ABORT, 'untagging blocked'); END;");
    sqlite.close();
    try {
      await selectFirstVerses(s.page, VERSES + 5);
      await watch(s.page, hope);
      await row(s.page, 'Hope').locator('.tag-button').click();
      await errorDialog(s.page).waitFor();
      expect(await errorDialog(s.page).locator('.kolu-message-dialog').textContent()).toContain('tagging blocked');
      await errorDialog(s.page).locator('.ui-dialog-titlebar-close').click();
      await poll(() => errorDialog(s.page).count()).toBe(0);
      expect((await watched(s.page)).mostShown).toBe(0);
      expect(await countText(s.page, 'Hope')).toBe('(0 | 0)');
      expect(await taggedVerses(s.page, hope)).toBe(0);
      await poll(() => storeCount(s.page, hope)).toBe(0);
      // No event of the assignment; the store's comes only when Hope became the latest tag (its stamp
      // is in whole seconds, and Faith of the same second comes first by title).
      const events = (await watched(s.page)).events;
      expect(events.length).toBeLessThanOrEqual(1);
      for (const event of events) expect(event).toBe(`{"tagId":${hope},"added":true} boxes 0`);

      // The verses that all carry Faith lose it while the write runs; the database keeps it.
      await selectFirstVerses(s.page, VERSES);
      await watch(s.page, faith);
      await row(s.page, 'Faith').locator('.tag-button').click();
      const confirm = s.page.locator('.remove-tag-assignment-confirmation-dialog');
      await confirm.locator('button', { hasText: 'Remove tag assignment' }).click();
      await errorDialog(s.page).waitFor();
      await errorDialog(s.page).locator('.ui-dialog-titlebar-close').click();
      await poll(() => errorDialog(s.page).count()).toBe(0);
      expect((await watched(s.page)).firstMutation).toEqual([0, 0]);
      for (const tab of [1, 2]) {
        await poll(() => s.page.locator(`#verse-list-tabs-${tab} .verse-list .verse-box .tag-box .tag`).allTextContents())
          .toEqual(Array.from({ length: VERSES }, () => 'Faith'));
      }
      expect(await countText(s.page, 'Faith')).toBe(`(${VERSES} | ${VERSES})`);
      expect(await taggedVerses(s.page, faith)).toBe(VERSES);
      await poll(() => storeCount(s.page, faith)).toBe(VERSES);
    } finally {
      const clean = new Database(dbFile);
      clean.exec('DROP TRIGGER IF EXISTS block_tagging; DROP TRIGGER IF EXISTS block_untagging;');
      clean.close();
    }
    expect(s.record.errors).toEqual([]);
  });
});
