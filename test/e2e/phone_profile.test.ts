// The phone profile in Chromium: the web-view check of the page, the storage permission below
// Android 11, and the two start stages, through the real host and back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumSession, startupReached, webViewUserAgent, type PageRecord } from '../helpers/ChromiumSession';
import { KoluApp } from '../helpers/KoluApp';

let chromium: ChromiumSession;
let app: KoluApp;
beforeAll(async () => {
  // Browser and app start side by side. Both variables are set only when both starts succeed,
  // which is why the teardown uses optional calls.
  [chromium, app] = await Promise.all([ChromiumSession.launch(), KoluApp.start({ android: true })]);
}, 60000);
afterAll(async () => {
  await chromium?.close();
  await app?.stop();
});

/** Opens a page, records which scripts it asked for, and closes it after the check. */
async function withPage(options: Parameters<ChromiumSession['open']>[1], check: (record: PageRecord, scripts: string[]) => Promise<void>) {
  const scripts: string[] = [];
  // The page opens blank first so that the request listener is in place before the app's first
  // script is asked for. As url comes after the spread, it overrides one given in the options.
  const record = await chromium.open(app.url, { ...options, url: 'about:blank' });
  // Only the path is kept, so the checks can name '/dist/app_shell.js' without the app's host and
  // port.
  record.page.on('request', (req) => { if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname); });
  await record.page.goto(app.url);
  try {
    await check(record, scripts);
    // Reached only when the check has passed, so its failure is not hidden by this one; the page
    // is closed in both cases.
    expect(record.errors).toEqual([]);
  } finally {
    await chromium.closePage(record);
  }
}

const noticeText = (record: PageRecord) => record.page.locator('#general-info-box-content').textContent();

describe('web-view check', () => {
  it('shows the outdated notice naming 56 and 57 and loads no bundle', async () => {
    // Version 56 is the last major version below the limit of 57, and the notice has to name both
    // numbers.
    await withPage({ userAgent: webViewUserAgent(10, '56.0.2924.87') }, async (record, scripts) => {
      await record.page.locator('.ui-dialog .ui-dialog-title').waitFor();
      expect(await record.page.locator('.ui-dialog-title').textContent()).toBe('Android WebView not compatible!');
      const text = await noticeText(record);
      expect(text).toContain('too old (56)');
      expect(text).toContain('at least version 57.');
      // The list holds requests, not executed scripts, so this proves that the bundle was not even
      // asked for.
      expect(scripts).not.toContain('/dist/kolu_init.js');
      expect(scripts).not.toContain('/dist/app_shell.js');
      expect(record.console).toContain('log: Android WebView is too old (< 57). Cannot continue!');
    });
  });

  it('shows the incompatible notice for a web view without a Chrome token', async () => {
    await withPage({ userAgent: webViewUserAgent(10, null) }, async (record, scripts) => {
      await record.page.locator('.ui-dialog').waitFor();
      expect(await noticeText(record)).toContain('The exact Android WebView version is not available for some reason.');
      expect(scripts).not.toContain('/dist/kolu_init.js');
    });
  });

  it('regression: a phone browser that is not a web view says why on the page instead of "Loading" for ever', async () => {
    // Chrome 120 is well above the limit, but the text lacks the "wv" mark of an Android web view.
    // The refusal therefore comes from the kind of browser and not from its age.
    const phoneChrome = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.43 Mobile Safari/537.36';
    await withPage({ userAgent: phoneChrome }, async (record, scripts) => {
      await record.page.locator('.ui-dialog .ui-dialog-title').waitFor();
      expect(await record.page.locator('.ui-dialog-title').textContent()).toBe('Not the Android app');
      expect(await noticeText(record)).toContain("runs only in the Android app's own web view");
      expect(await record.page.locator('#startup-loading-indicator').isVisible()).toBe(false);
      expect(scripts).not.toContain('/dist/kolu_init.js');
      expect(scripts).not.toContain('/dist/app_shell.js');
    });
  });

  it('loads the bundle for Chrome 57.0.0.0', async () => {
    // The lowest accepted version, the other side of the limit from the test with 56.
    await withPage({ userAgent: webViewUserAgent(14, '57.0.0.0') }, async (record, scripts) => {
      expect(await startupReached(record.page)).toBe(0);
      expect(scripts).toEqual(expect.arrayContaining(['/dist/app_shell.js', '/dist/kolu_init.js']));
    });
  });
});

describe('storage permission', () => {
  // Legend: milliseconds the system dialog takes to deny, presses of the button, permanent message, button kept.
  it.each([
    // regression: a first quick Cancel is no permanent denial; the button stays
    [0, 1, false, true],
    [0, 2, true, false],
    [900, 1, false, true],
    [900, 2, false, true],
  ])('Android 10, denied after %i ms at %i presses: permanent message %s, button kept %s', async (ms, presses, permanent, kept) => {
    // The simulated shell starts without the permission and denies each request after the row's
    // delay.
    const shell = { permissionHeld: false, storagePermission: 'denied' as const, permissionAnswerMs: ms };
    await withPage({ userAgent: webViewUserAgent(10, '120.0.6099.43'), shell }, async (record) => {
      const { page } = record;
      await page.locator('#request-write-permissions').waitFor();
      expect(await page.locator('.ui-dialog-title').textContent()).toBe('Welcome to Kolu Bible App!');
      for (let press = 1; press <= presses; press++) {
        // Counts the denials logged so far. Waiting until the count equals the number of the press
        // keeps the presses apart: the second click comes only after the first answer.
        const denials = () => record.console.filter((line) => line.includes('has been DENIED')).length;
        await page.locator('#request-write-permissions').click();
        await expect.poll(denials).toBe(press);
      }
      // The decision text may follow the log line a little later, so it is read only once it is
      // filled.
      await page.waitForFunction(() => document.getElementById('permission-decision')!.textContent !== '');
      const decision = await page.locator('#permission-decision').textContent();
      // The two messages exclude each other. Two denials at 0 ms give the permanent one and remove
      // the button; two at 900 ms give the ordinary one and keep it.
      expect(decision!.includes('permanently deny')).toBe(permanent);
      expect(decision!.includes('You decided to deny storage access.')).toBe(!permanent);
      expect(await page.locator('#request-write-permissions').count()).toBe(kept ? 1 : 0);
      // After a denial the start must not have gone on, whichever message was shown.
      expect(await page.evaluate(() => (window as unknown as { koluStartupReached?: unknown }).koluStartupReached)).toBeUndefined();
    });
  });

  it('Android 10: granted in the dialog, the start goes on', async () => {
    // The answer takes 600 ms, so the start has to wait for the dialog and then continue by
    // itself, without a second press.
    const shell = { permissionHeld: false, storagePermission: 'granted' as const, permissionAnswerMs: 600 };
    await withPage({ userAgent: webViewUserAgent(10, '120.0.6099.43'), shell }, async ({ page }) => {
      await page.locator('#request-write-permissions').click();
      expect(await startupReached(page)).toBe(0);
      expect(await page.locator('#permissions-box').isVisible()).toBe(false);
    });
  });

  // Legend: Android version, permission held already.
  it.each([
    [13, false],
    [10, true],
  ])('Android %i (permission held %s) shows no dialog', async (version, held) => {
    // The two rows skip the dialog for different reasons: Android 13 is not below 11, so the
    // missing permission doesn't matter, while Android 10 would ask but already holds it.
    await withPage({ userAgent: webViewUserAgent(version, '120.0.6099.43'), shell: { permissionHeld: held } }, async ({ page }) => {
      expect(await startupReached(page)).toBe(0);
      // Counted after the startup was reached; earlier, a missing button could just mean that the
      // dialog had not been built yet.
      expect(await page.locator('#request-write-permissions').count()).toBe(0);
    });
  });
});
