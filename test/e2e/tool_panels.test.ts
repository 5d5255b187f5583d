// The tool panels as a user meets them, against the real host and back end in Chromium: the
// switcher's first start on a tablet and a phone, closing and a restart, the order of the switch
// events, and the loading indicator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { configFile, folder, setUpTabsSession, start, stop, tearDownTabsSession, type Started } from '../helpers/TabsApp';

const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 400, height: 800 };

beforeAll(async () => { await setUpTabsSession(); }, 60000);
afterAll(async () => { await tearDownTabsSession(); });

const storedSettings = (dataDir: string) => JSON.parse(readFileSync(configFile(dataDir, false), 'utf8')) as Record<string, unknown>;
const activeButtons = (page: Page) => page.locator('panel-buttons button.active').evaluateAll((b) => b.map((e) => e.getAttribute('rel')));
const areaHidden = (page: Page) => page.locator('#tool-panel').evaluate((e) => e.classList.contains('hidden'));

async function recordSwitches(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { koluSwitches: string[]; eventController: { subscribe(n: string, c: (p: unknown) => void): void } };
    w.koluSwitches = [];
    for (const name of ['on-tag-panel-switched', 'on-tag-statistics-panel-switched', 'on-dictionary-panel-switched']) {
      w.eventController.subscribe(name, (open) => { w.koluSwitches.push(`${name} ${String(open)}`); });
    }
  });
}
const switches = (page: Page) => page.evaluate(() => (window as unknown as { koluSwitches: string[] }).koluSwitches);

describe('panel switcher', () => {
  it('tablet, first start: the tag panel open, no stored choice until a click; closing stores "" and a restart stays closed', async () => {
    const dataDir = folder();
    let s: Started = await start(dataDir, { viewport: TABLET });
    try {
      expect(await activeButtons(s.page)).toEqual(['tag-panel']);
      expect(await s.page.locator('#tag-panel').evaluate((e) => e.classList.contains('active'))).toBe(true);
      expect(await areaHidden(s.page)).toBe(false);
      expect(await s.page.locator('#panel-buttons').isVisible()).toBe(true);
      expect('activeToolPanel' in storedSettings(dataDir)).toBe(false);

      await recordSwitches(s.page);
      await s.page.locator('panel-buttons button[rel="dictionary-panel"]').click();
      await s.page.waitForFunction(() => (window as unknown as { koluSwitches: string[] }).koluSwitches.length >= 2);
      expect(await switches(s.page)).toEqual(['on-tag-panel-switched false', 'on-dictionary-panel-switched true']);
      expect(await activeButtons(s.page)).toEqual(['dictionary-panel']);
      await expect.poll(() => storedSettings(dataDir).activeToolPanel).toBe('dictionary-panel');

      await s.page.locator('panel-buttons button[rel="dictionary-panel"]').click();
      await expect.poll(() => storedSettings(dataDir).activeToolPanel).toBe('');
      expect(await areaHidden(s.page)).toBe(true);
      expect(await s.page.locator('#tool-panel').isVisible()).toBe(false);
      expect(s.record.errors).toEqual([]);
    } finally {
      await stop(s);
    }
    s = await start(dataDir, { viewport: TABLET });
    try {
      expect(await areaHidden(s.page)).toBe(true);
      expect(await activeButtons(s.page)).toEqual([]);
    } finally {
      await stop(s);
    }
  }, 180000);

  it('phone viewport, first start: the area is hidden and nothing is stored until a tap', async () => {
    const dataDir = folder();
    const s = await start(dataDir, { viewport: PHONE });
    try {
      expect(await areaHidden(s.page)).toBe(true);
      expect(await s.page.locator('#tool-panel').isVisible()).toBe(false);
      expect('activeToolPanel' in storedSettings(dataDir)).toBe(false);
      await s.page.locator('#tag-panel-button').click();
      await expect.poll(() => storedSettings(dataDir).activeToolPanel).toBe('tag-panel');
      expect(await s.page.locator('#tool-panel').isVisible()).toBe(true);
    } finally {
      await stop(s);
    }
  }, 120000);

  it('loading indicators made by code show their loader and hide independently', async () => {
    const s = await start(folder(), { viewport: TABLET });
    try {
      const shown = await s.page.evaluate(() => {
        const a = document.createElement('loading-indicator') as HTMLElement & { show(): void; hide(): void };
        const b = document.createElement('loading-indicator') as HTMLElement & { show(): void; hide(): void };
        document.body.append(a, b);
        a.show();
        b.hide();
        const loader = a.querySelector('.loader') as HTMLElement;
        return [a.offsetParent !== null || getComputedStyle(a).display !== 'none', getComputedStyle(b).display, loader.childElementCount];
      });
      expect(shown).toEqual([true, 'none', 3]);
    } finally {
      await stop(s);
    }
  }, 120000);
});
