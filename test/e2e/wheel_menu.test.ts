// The wheel menu in full screen against the real host and back end with the KJV: a tap on a
// verse reference of a tablet selects that verse and opens the menu; a second reference moves it;
// copy, the centre and leaving full screen; a phone never opens one; and the radial menu opens
// again under a style sheet without its transition.
import { existsSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SwordFixtures } from '../helpers/SwordFixtures';
import { KJV, PHONE_VIEWPORT, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started, setFullScreen } from '../helpers/TabsApp';

type PageWindow = Window & {
  app_controller: {
    tab_controller: { getTab(): { setBibleTranslationId(id: string): void } };
    text_controller: { loadBook(book: string, title: string, reference: string, instant: boolean, chapter: number | null): Promise<void> };
  };
  eventController: { publish(name: string, value?: unknown): void };
  platform: { toggleFullScreen(): void; isFullScreen(): boolean };
};

const list = '#verse-list-tabs-1 .verse-list';
/**
 * Takes the verse number counted from the start of Genesis. Chapters 1 and 2 have 31 and 25
 * verses, so 3:16 is 56 + 16 = 72 and 3:20 is 76; chapter 3 has 24, which makes 4:1 number 81.
 */
const reference = (page: Page, verseNr: number) => page.locator(`${list} .verse-box[abs-verse-nr="${verseNr}"] .verse-reference-content`);
const selectedVerses = (page: Page) => page.locator(`${list} .verse-text.ui-selected`).evaluateAll((texts) =>
  texts.map((t) => t.closest('.verse-box')!.getAttribute('abs-verse-nr')));
const rings = (page: Page) => page.locator(`${list} .menuHolder svg.menu`);

/** A data folder of the phone profile, which keeps its modules in that folder: the KJV linked there. */
function phoneFolder(): string {
  const dataDir = folder();
  const modules = join(dataDir, 'files');
  SwordFixtures.build(modules, []);
  SwordFixtures.addSystemModules(modules, [KJV]);
  // Linked only where the machine has the folder; symlinkSync does not check its target and would
  // otherwise leave a link that leads nowhere.
  if (existsSync('/usr/share/sword/locales.d')) symlinkSync('/usr/share/sword/locales.d', join(modules, 'locales.d'));
  return dataDir;
}

async function openChapter(page: Page, chapter: number): Promise<void> {
  await page.evaluate(async ([kjv, c]) => {
    const a = (window as unknown as PageWindow).app_controller;
    a.tab_controller.getTab().setBibleTranslationId(kjv as string);
    await a.text_controller.loadBook('Gen', 'Genesis', 'Genesis', false, c as number);
  }, [KJV, chapter] as const);
}


beforeAll(async () => { await setUpTabsSession([KJV], []); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

describe('wheel menu on a tablet in full screen', () => {
  let s: Started;
  beforeAll(async () => {
    // Same android option as the phone test at the end; the two differ in the viewport, and with
    // it in whether a menu opens.
    s = await start(phoneFolder(), { android: true, viewport: { width: 1024, height: 768 } });
    // Reading the clipboard back in the copy test needs this permission, which is granted here for
    // the app's origin.
    await s.record.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.app.base });
    await openChapter(s.page, 3);
    // Full screen comes after the chapter, as entering it binds the references then in the list.
    await setFullScreen(s.page, true);
  }, 120000);
  afterAll(async () => { await stop(s); });

  it('a tap on 3:16 selects only verse 16 and opens a 170 px menu with the tag sector preselected; currentWheelNav is set', async () => {
    await reference(s.page, 72).click();
    // Compares the entire class attribute, so the poll goes on while the ring carries a further
    // class beside menu.
    await expect.poll(() => rings(s.page).getAttribute('class')).toBe('menu');
    expect(await selectedVerses(s.page)).toEqual(['72']);
    // Measured once the opening transition is over.
    await expect.poll(async () => {
      const box = await rings(s.page).boundingBox();
      return [Math.round(box!.width), Math.round(box!.height)];
    }).toEqual([170, 170]);
    await s.page.screenshot({ path: '/tmp/kolu-wheel-menu.png' });
    expect(await rings(s.page).locator('g.sector.selected').getAttribute('data-id')).toBe('assign_last_tag');
    expect(await rings(s.page).locator('g.sector').evaluateAll((g) => g.map((e) => e.getAttribute('data-id')).sort()))
      .toEqual(['assign_last_tag', 'copy_to_clipboard', 'edit_note']);
    // The element with this id also holds the menu, so the exact text 3:16 shows that the menu
    // adds no text of its own.
    expect(await s.page.locator('#currentWheelNav').textContent()).toBe('3:16');
    expect(await s.page.locator('#currentWheelNav .menuHolder').count()).toBe(1);
  });

  it('a second reference moves the menu and the id; its verse is the only one selected', async () => {
    await reference(s.page, 76).click();
    await expect.poll(() => s.page.locator('#currentWheelNav').textContent()).toBe('3:20');
    // The menu of 3:16 must be gone: one holder in the list, and the id on one element, since a
    // second would make the lookup by id ambiguous.
    expect(await s.page.locator(`${list} .menuHolder`).count()).toBe(1);
    expect(await s.page.locator('#currentWheelNav .menuHolder').count()).toBe(1);
    expect(await s.page.locator('[id="currentWheelNav"]').count()).toBe(1);
    // Only the box that holds the menu draws beyond its bounds.
    const shownWhole = () => s.page.locator(`${list} .verse-box`).evaluateAll((boxes) => boxes
      .filter((box) => getComputedStyle(box).contentVisibility === 'visible').map((box) => box.querySelector('.verse-reference-content')?.textContent));
    // A box whose content-visibility is not visible clips what it paints to its bounds, which
    // would cut the menu off where it reaches past its verse.
    expect(await shownWhole()).toEqual(['3:20']);
    expect(await selectedVerses(s.page)).toEqual(['76']);
    await expect.poll(() => rings(s.page).getAttribute('class')).toBe('menu');
  });

  it('copy fills the clipboard and shows the toast; the menu closes and the verse stays selected', async () => {
    await rings(s.page).locator('g[data-id="copy_to_clipboard"]').click({ timeout: 30000 });
    await s.page.locator('.iziToast-message', { hasText: 'Verse text copied to clipboard!' }).waitFor();
    // Words from Genesis 3:20, the verse the menu was last moved to.
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toContain('And Adam called his wife');
    await expect.poll(() => rings(s.page).count()).toBe(0);
    // Copying keeps the selection, unlike the centre in the next test, which clears it.
    expect(await selectedVerses(s.page)).toEqual(['76']);
  });

  it('the centre closes the menu and clears the selection', async () => {
    await reference(s.page, 72).click();
    await expect.poll(() => rings(s.page).getAttribute('class')).toBe('menu');
    await rings(s.page).locator('g.center').click({ timeout: 30000 });
    await expect.poll(() => rings(s.page).count()).toBe(0);
    expect(await selectedVerses(s.page)).toEqual([]);
  });

  it('a chapter loaded in full screen: its references open the menu; bound twice they still open one menu per tap', async () => {
    await openChapter(s.page, 4);
    // Entering full screen again binds the new list's references, a second time for those bound already.
    await setFullScreen(s.page, true);
    await setFullScreen(s.page, true);
    await reference(s.page, 81).click();
    await expect.poll(() => rings(s.page).getAttribute('class')).toBe('menu');
    expect(await s.page.locator(`${list} .menuHolder`).count()).toBe(1);
    expect(await s.page.locator('#currentWheelNav').textContent()).toBe('4:1');
  });

  it('leaving full screen closes the menu, keeps the selection, and taps open no menu any more', async () => {
    await setFullScreen(s.page, false);
    await expect.poll(() => rings(s.page).count()).toBe(0);
    expect(await selectedVerses(s.page)).toEqual(['81']);
    await reference(s.page, 82).click();
    // A poll for zero menus would pass at once, before a late menu could appear, so the test waits
    // a fixed time first.
    await s.page.waitForTimeout(300);
    expect(await rings(s.page).count()).toBe(0);
    // Reads the record of the session that the tests above share, so an error recorded during an
    // earlier one would show here too.
    expect(s.record.errors).toEqual([]);
  });

  it('regression: a radial menu styled without the visibility transition closes and opens again', async () => {
    const reopened = await s.page.evaluate(async () => {
      const style = document.createElement('style');
      // Without a transition the browser sends no transitionend event, so a close that waited for
      // it alone would never resolve and the awaited promise below would hang.
      style.textContent = '.menuHolder svg.menu, .menuHolder svg.menu.inner { transition: none !important; }';
      document.head.appendChild(style);
      const parent = document.createElement('div');
      document.body.appendChild(parent);
      type Menu = { open(): void; close(): Promise<void>; currentMenu: Element | null };
      const RadialMenu = (window as unknown as { RadialMenu: new (o: { parent: Element }) => Menu }).RadialMenu;
      const menu = new RadialMenu({ parent });
      menu.open();
      await new Promise((r) => setTimeout(r, 50));
      // Not awaited yet: the open on the next line falls into the time of closing and must add no
      // second ring.
      const closed = menu.close();
      menu.open();
      // Expected to be 1: the closing ring is still in place, and the open call put none beside
      // it.
      const blockedWhileClosing = parent.querySelectorAll('svg.menu').length;
      await closed;
      // Null marks the menu as gone; the open that follows builds a ring again, which leaves one
      // svg with the plain class menu.
      const afterClose = menu.currentMenu;
      menu.open();
      await new Promise((r) => setTimeout(r, 50));
      const result = [blockedWhileClosing, afterClose === null, parent.querySelectorAll('svg.menu').length,
        parent.querySelector('svg.menu')?.getAttribute('class')];
      // The rule would otherwise apply to later menus in this page, since it matches any ring in a
      // holder.
      style.remove();
      parent.remove();
      return result;
    });
    expect(reopened).toEqual([1, true, 1, 'menu']);
  });
});

describe('wheel menu on a phone', () => {
  it('entering full screen, loading a text and tapping references never open a menu', async () => {
    // This session belongs to the one test, so it is stopped in finally, even when a check fails.
    const s = await start(phoneFolder(), { android: true, viewport: PHONE_VIEWPORT });
    try {
      await openChapter(s.page, 3);
      await setFullScreen(s.page, true);
      // The chapter is loaded before full screen and again within it, so both orders are covered
      // before the tap on 3:16.
      await openChapter(s.page, 3);
      await reference(s.page, 72).click();
      await s.page.waitForTimeout(300);
      expect(await s.page.locator('.menuHolder').count()).toBe(0);
      expect(await s.page.locator('#currentWheelNav').count()).toBe(0);
    } finally {
      await stop(s);
    }
  }, 120000);
});
