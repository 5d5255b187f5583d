// Linking Dropbox in Chromium through the real host and back end, against the fake Dropbox behind
// the KOLU_DROPBOX_* settings: the dialog, the authorisation round trip, Save and its first
// synchronisation, reset, refusals and foreign links; no secret in any log.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChromiumSession, startupReached, type PageRecord } from '../helpers/ChromiumSession';
import { FakeDropbox } from '../helpers/FakeDropbox';
import { KoluApp } from '../helpers/KoluApp';

/**
 * One app, one page and one fake serve the whole file, so the tests depend on their order. Each
 * test finds the settings the one before it left: the "no sync" test needs the finished Save
 * before it, and the reset needs a stored link.
 */
let chromium: ChromiumSession;
let fake: FakeDropbox;
let app: KoluApp;
let record: PageRecord;
let page: Page;

/**
 * A function rather than a constant, because the fake has its client id and address only once
 * beforeAll has started it.
 */
const env = () => ({
  KOLU_DROPBOX_CLIENT_ID: fake.clientId,
  KOLU_DROPBOX_API_URL: fake.url,
  KOLU_DROPBOX_CONTENT_URL: fake.url,
  KOLU_DROPBOX_AUTH_URL: fake.url,
});

/**
 * Resolves once the main screen is displayed, and only then subscribes the refresh counter, so
 * refreshes published during start-up are not counted. The counter lives on the page's window and
 * would be lost on a reload.
 */
async function openMainScreen(target: KoluApp, options: Parameters<ChromiumSession['open']>[1] = {}): Promise<PageRecord> {
  const opened = await chromium.open(target.url, options);
  await startupReached(opened.page);
  await opened.page.waitForFunction(() => document.getElementById('main-content')?.style.display === 'block', undefined, { timeout: 60000 });
  await opened.page.evaluate(() => {
    const w = window as unknown as { koluRefreshes: number; eventController: { subscribe(e: string, f: () => void): void } };
    w.koluRefreshes = 0;
    w.eventController.subscribe('on-db-refresh', () => { w.koluRefreshes += 1; });
  });
  return opened;
}

beforeAll(async () => {
  fake = await FakeDropbox.start();
  // The browser and the app can start side by side, but both come after the fake, since env()
  // reads its address.
  [chromium, app] = await Promise.all([ChromiumSession.launch(), KoluApp.start({ env: env(), debug: true })]);
  record = await openMainScreen(app);
  page = record.page;
  // The start-up's own result toast comes 3000 ms after the main screen; it is not the one of Save.
  await page.waitForTimeout(3500);
}, 120000);
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before all three were started.
  await chromium?.close();
  await app?.stop();
  await fake?.close();
});

type Stored = Record<string, unknown>;
/**
 * Handed to evaluate as an argument, because the function there runs in the browser and cannot
 * reach this module's constants.
 */
const KEYS = ['dropboxToken', 'dropboxRefreshToken', 'dropboxLinkStatus', 'dropboxOnlyWifi', 'dropboxSyncAfterChanges',
  'firstDropboxSyncDone', 'lastDropboxSyncResult', 'lastDropboxSyncTime', 'lastDropboxDownloadTime', 'lastDropboxUploadTime'];

/**
 * Leaves out a key that does not exist, so a test can tell a missing key from one stored as null.
 * After a reset dropboxToken comes back as null while lastDropboxSyncTime is not in the result at
 * all; an empty object means that none of KEYS was ever stored.
 */
function stored(on: Page = page): Promise<Stored> {
  return on.evaluate(async (keys) => {
    const settings = (window as unknown as { ipcSettings: { has(k: string): Promise<boolean>; get(k: string): Promise<unknown> } }).ipcSettings;
    const out: Record<string, unknown> = {};
    for (const key of keys) if (await settings.has(key)) out[key] = await settings.get(key);
    return out;
  }, KEYS);
}

async function openDialog(on: Page = page): Promise<void> {
  // The promise is dropped with void, so evaluate returns at once; the visible dialog on the next
  // line is the sign to go on.
  await on.evaluate(() => { void (window as unknown as { dbSyncController: { showDbSyncConfigDialog(): Promise<void> } }).dbSyncController.showDbSyncConfigDialog(); });
  await on.locator('.db-sync-dialog').waitFor({ state: 'visible' });
}

/**
 * Reads the label once, without retrying. After a link the text changes only when the exchange is
 * over, so tests first wait for the new text with waitForFunction.
 */
const status = (on: Page = page) => on.locator('#dropbox-link-status').textContent();

/** Presses the link button; the popup goes through the fake's page back to the host's redirect. */
async function link(): Promise<void> {
  // Taken before the click: exactly one more entry afterwards proves that the popup got as far as
  // the fake's authorisation page, also when the fake then denies the request.
  const before = fake.authorizations.length;
  // The wait is set up before the click and awaited after it; a popup that opened in between would
  // otherwise be missed.
  const popup = page.context().waitForEvent('page');
  await page.locator('#link-dropbox-account').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(fake.authorizations.length).toBe(before + 1);
  await opened.close();
}

/**
 * Returns when the settings are written, not when a synchronisation has ended. A test that needs
 * the first synchronisation to be over calls firstSyncDone after it.
 */
async function saveAndSettle(): Promise<void> {
  await page.locator('#save-db-sync-config-button').click();
  await page.locator('.db-sync-dialog').waitFor({ state: 'hidden' });
  // Save's stores are awaited one after the other; the last is the after-changes choice.
  await page.waitForTimeout(300);
}

/** The back end sets the flag after the first synchronisation that moved a file or found them equal. */
async function firstSyncDone(): Promise<void> {
  // Passes at once if the flag is still true from an earlier synchronisation. It therefore tells
  // something new only after a Save that follows a reset, which puts the flag back to false.
  await page.waitForFunction(async () => {
    const s = (window as unknown as { ipcSettings: { get(k: string): Promise<unknown> } }).ipcSettings;
    return (await s.get('firstDropboxSyncDone')) === true;
  }, undefined, { timeout: 30000, polling: 200 });
}

/**
 * Counts exchanges of a code only, so a token request made with the refresh token does not disturb
 * the number. Some tests empty fake.requests, so compare two counts only within one test.
 */
const codeGrants = () => fake.requests.filter((r) => r.endpoint === 'token' && r.grant === 'authorization_code').length;

describe('Dropbox link, desktop profile', { timeout: 120000 }, () => {
  it('the options menu\'s sync button opens the dialog; it reads "Not linked" and has no WiFi option', async () => {
    // The menu's button, pressed where it sits (the menu itself is the options menu's to test).
    await page.evaluate(() => { document.getElementById('setup-db-sync-button')!.click(); });
    await page.locator('.db-sync-dialog').waitFor({ state: 'visible' });
    expect(await page.locator('.db-sync-dialog .ui-dialog-title').textContent()).toBe('Setup Dropbox synchronization');
    expect(await status()).toBe('Not linked');
    expect(await page.locator('#only-sync-on-wifi-option').isVisible()).toBe(false);
    expect(await page.locator('#sync-dropbox-after-changes').isVisible()).toBe(true);
    expect(await page.locator('.db-sync-dialog').evaluate((d) => (d as HTMLElement).style.width)).toBe('500px');
  });

  it('link: S256 and state in the address, "Linked" after the redirect, nothing stored; Cancel keeps it so', async () => {
    await link();
    const query = fake.authorizations.at(-1)!;
    expect(query.get('code_challenge_method')).toBe('S256');
    // 22 characters of the URL-safe base64 alphabet without padding carry 16 bytes: 22 × 6 = 132
    // bits, the least that holds 128. The alphabet needs no escaping in an address.
    expect(query.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(query.get('redirect_uri')).toBe(`${app.base}/redirect`);
    await page.waitForFunction(() => document.getElementById('dropbox-link-status')?.textContent === 'Linked');
    // A successful link is held by the open dialog until Save. That is why the settings are empty
    // here, still empty after Cancel, and why the reopened dialog reads "Not linked" again.
    expect(await stored()).toEqual({});
    await page.locator('#cancel-db-sync-config-button').click();
    expect(await stored()).toEqual({});
    await openDialog();
    expect(await status()).toBe('Not linked');
  });

  it('Save stores the tokens protected, "LINKED" and the choices; the fake sees the first sync; on-db-refresh, then the toast', async () => {
    await link();
    await page.waitForFunction(() => document.getElementById('dropbox-link-status')?.textContent === 'Linked');
    await page.locator('#sync-dropbox-after-changes').check();
    // Drops the requests made by the link itself, so that what is recorded from here on belongs to
    // Save.
    fake.requests.length = 0;
    await page.locator('#save-db-sync-config-button').click();
    // The text stops at the opening bracket because what follows inside the brackets changes from
    // run to run.
    const toast = page.locator('.iziToast-message', { hasText: 'Successfully synchronized database with Dropbox (' });
    await toast.waitFor({ timeout: 30000 });
    // Noted as soon as the toast is seen. The checks in between run while it is on show, and the
    // end of the test requires that it stayed for more than 3.5 seconds.
    const shownAt = Date.now();
    const values = await stored();
    expect(values).toMatchObject({
      dropboxToken: fake.issuedTokens.at(-1), dropboxRefreshToken: fake.refreshToken, dropboxLinkStatus: 'LINKED',
      dropboxOnlyWifi: false, dropboxSyncAfterChanges: true, firstDropboxSyncDone: true, lastDropboxSyncResult: 'UPLOAD',
    });
    expect(fake.transfers()).toEqual(['upload']);
    // The counter started at 0 when the page was opened, so 1 also proves that linking and
    // cancelling in the earlier tests published no refresh.
    expect(await page.evaluate(() => (window as unknown as { koluRefreshes: number }).koluRefreshes)).toBe(1);
    // At rest the tokens are sealed: no file of the data folder holds them in clear.
    for (const file of filesUnder(app.dataDir)) {
      // Read without an encoding, so the content is a Buffer and includes() compares bytes; binary
      // files such as a database are searched as well as text. The issued tokens include the one
      // from the link that was cancelled.
      const content = readFileSync(file);
      for (const secret of [fake.refreshToken, ...fake.issuedTokens]) expect(content.includes(secret), file).toBe(false);
    }
    await toast.waitFor({ state: 'detached', timeout: 30000 });
    expect(Date.now() - shownAt).toBeGreaterThan(3500);
  });

  it('linked and synced, Save: no sync', async () => {
    await openDialog();
    expect(await status()).toBe('Linked');
    fake.requests.length = 0;
    await saveAndSettle();
    // An absence can only be shown by waiting: with the 300 ms of saveAndSettle, a wrongly started
    // synchronisation has about a second to reach the fake.
    await page.waitForTimeout(700);
    expect(fake.requests).toEqual([]);
  });

  it('a refused exchange: "Linking failed!"; Save stores "FAILED" and keeps the tokens', async () => {
    // The tokens of the earlier link, to compare with afterwards: a failed attempt to link again
    // changes the stored status but must not overwrite them.
    const before = await stored();
    await openDialog();
    // Set before the link button is pressed, because the exchange begins as soon as the redirect
    // arrives.
    fake.failOn('token', 'error500', 1);
    await link();
    await page.waitForFunction(() => document.getElementById('dropbox-link-status')?.textContent === 'Linking failed!');
    expect(await page.locator('#dropbox-link-status').getAttribute('class')).toContain('failed');
    await saveAndSettle();
    const after = await stored();
    expect(after.dropboxLinkStatus).toBe('FAILED');
    expect(after.dropboxToken).toBe(before.dropboxToken);
    expect(after.dropboxRefreshToken).toBe(before.dropboxRefreshToken);
  });

  it('error=access_denied gives "Linking failed!"', async () => {
    await openDialog();
    fake.denyAuthorization = true;
    try {
      await link();
    } finally {
      // Put back even when link() throws, or the later tests that link would be denied too.
      fake.denyAuthorization = false;
    }
    await page.waitForFunction(() => document.getElementById('dropbox-link-status')?.textContent === 'Linking failed!');
    await page.locator('#cancel-db-sync-config-button').click();
  });

  it('a link with no authorisation under way, or with a wrong state, sends no token request', async () => {
    await openDialog();
    const grants = codeGrants();
    // Nothing under way: a link sent by another site is ignored.
    expect((await fetch(`${app.base}/redirect?code=forged&state=forged`)).status).toBe(200);
    // The host answers the redirect without judging its state; that is the page's work. The pause
    // gives the link time to reach the page before the label is read.
    await page.waitForTimeout(300);
    expect(await status()).toBe('Linking failed!');
    // Under way, but the popup never reaches Dropbox; another site sends a link with its own state.
    await page.context().route(`${fake.url}/oauth2/authorize**`, (route) => route.abort());
    const popup = page.context().waitForEvent('page');
    await page.locator('#link-dropbox-account').click();
    await (await popup).close();
    // Pressing the button leaves the verifier in the session storage, and since the popup was
    // stopped the attempt stays open. The verifier must be read now, because it is removed further
    // down. Its 43 characters carry 32 bytes: 43 × 6 = 258 bits for 256.
    const verifier = await page.evaluate(() => sessionStorage.getItem('codeVerifier'));
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await page.context().unroute(`${fake.url}/oauth2/authorize**`);
    // The code is one the fake really issued and only the state is wrong, so it is the state that
    // has to stop the exchange.
    await fetch(`${app.base}/redirect?code=${fake.issuedCodes.at(-1)}&state=forged`);
    // The removed verifier is the sign that the page has dealt with the link, so the count of
    // exchanges is compared only after it.
    await page.waitForFunction(() => sessionStorage.getItem('codeVerifier') === null);
    expect(codeGrants()).toBe(grants);
    expect(await status()).toBe('Linking failed!');
    // The verifier of that attempt is gone and was never logged.
    const logs = [app.output, ...record.console].join('\n');
    // Checked here and not in the last test, because this verifier never went to the fake and so
    // is not among its receivedVerifiers.
    expect(logs).not.toContain(verifier);
    await page.locator('#cancel-db-sync-config-button').click();
  });

  it('a link with two codes fails without a token request; one over 4 kB is not passed on', async () => {
    const grants = codeGrants();
    await openDialog();
    await page.context().route(`${fake.url}/oauth2/authorize**`, (route) => route.abort());
    const popup = page.context().waitForEvent('page');
    await page.locator('#link-dropbox-account').click();
    await (await popup).close();
    await page.context().unroute(`${fake.url}/oauth2/authorize**`);
    // The true state of the open attempt. With it the two links below differ from a good one only
    // in their code, so neither can fail because of a wrong state.
    const state = await page.evaluate(() => sessionStorage.getItem('dropboxAuthState'));
    // The code alone has 4096 characters, so the address with its path and state is over the limit
    // and the host answers 414. The unchanged state in the session storage then shows that the
    // attempt is still open and the page heard nothing.
    expect((await fetch(`${app.base}/redirect?state=${state}&code=${'j'.repeat(4096)}`)).status).toBe(414);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => sessionStorage.getItem('dropboxAuthState'))).toBe(state);
    // This one is short enough to be passed on. The page ends the attempt, seen by the state
    // disappearing, and must not choose one of the two codes.
    await fetch(`${app.base}/redirect?state=${state}&code=a&code=b`);
    await page.waitForFunction(() => sessionStorage.getItem('dropboxAuthState') === null);
    expect(await status()).toBe('Linking failed!');
    expect(codeGrants()).toBe(grants);
    await page.locator('#cancel-db-sync-config-button').click();
  });

  it('reset, Save: tokens and status null, the four result keys gone, firstDropboxSyncDone false, next opening "Not linked"', async () => {
    await openDialog();
    await page.locator('#reset-dropbox-account-link').click();
    // The label changes at once, while the stored link is only given up by Save.
    expect(await status()).toBe('Not linked');
    await saveAndSettle();
    const values = await stored();
    expect(values).toMatchObject({ dropboxToken: null, dropboxRefreshToken: null, dropboxLinkStatus: null, firstDropboxSyncDone: false });
    for (const key of ['lastDropboxSyncResult', 'lastDropboxSyncTime', 'lastDropboxDownloadTime', 'lastDropboxUploadTime']) {
      expect(values).not.toHaveProperty(key);
    }
    await openDialog();
    expect(await status()).toBe('Not linked');
    await page.locator('#cancel-db-sync-config-button').click();
  });

  it('reset, link, Save: linked, with its first sync', async () => {
    const store = await stored();
    expect(store.dropboxLinkStatus).toBeNull();
    // A linked state first, so that the reset has something to reset.
    await openDialog();
    await link();
    await page.waitForFunction(() => document.getElementById('dropbox-link-status')?.textContent === 'Linked');
    await saveAndSettle();
    // The first synchronisation must be over before the reset, or its late result could be written
    // into the state the second half of the test examines.
    await firstSyncDone();
    await openDialog();
    await page.locator('#reset-dropbox-account-link').click();
    // Reset and link happen in one opening of the dialog, so Save sees a linked state before and
    // after. It must still count as a new link: without a cleared flag there would be no
    // synchronisation, as in the "no sync" test.
    await link();
    await page.waitForFunction(() => document.getElementById('dropbox-link-status')?.textContent === 'Linked');
    fake.requests.length = 0;
    await saveAndSettle();
    await firstSyncDone();
    const values = await stored();
    expect(values).toMatchObject({ dropboxToken: fake.issuedTokens.at(-1), dropboxRefreshToken: fake.refreshToken, dropboxLinkStatus: 'LINKED' });
    // The list was emptied after the link, so a folder listing in it can only come from this Save.
    expect(fake.requests.some((r) => r.endpoint === 'list_folder')).toBe(true);
  });

  it('dropbox-synced shows the toast; database-updated publishes on-db-refresh once', async () => {
    // The toast of the synchronisation before has the same text and would satisfy the wait below.
    await page.waitForFunction(() => document.querySelector('.iziToast') === null, undefined, { timeout: 15000 });
    await page.evaluate(async () => {
      await (window as unknown as { ipcSettings: { set(k: string, v: unknown): Promise<unknown> } }).ipcSettings.set('lastDropboxSyncResult', 'DOWNLOAD');
    });
    const refreshes = await page.evaluate(() => (window as unknown as { koluRefreshes: number }).koluRefreshes);
    await page.evaluate(() => {
      // Feeds the records in at the point where the shell takes text from the host, so the page's
      // own handling runs without a real synchronisation.
      const shell = (window as unknown as { koluShell: { transport: unknown } }).koluShell as unknown as {
        receive(text: string): void;
      };
      shell.receive(JSON.stringify({ type: 'post', channel: 'database-updated', value: '' }));
      shell.receive(JSON.stringify({ type: 'post', channel: 'dropbox-synced', value: '' }));
    });
    await page.locator('.iziToast-message', { hasText: 'Successfully synchronized database with Dropbox (' }).waitFor();
    // Leaves time for a second refresh to show up: the count must rise by one for database-updated
    // and not again for dropbox-synced.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { koluRefreshes: number }).koluRefreshes)).toBe(refreshes + 1);
  });

  // Has to stay last, as it searches the logs of the whole run for what all the earlier links
  // produced.
  it('no log of host, back end or page holds a token, a code or a verifier', () => {
    const logs = [app.output, ...record.console].join('\n');
    const secrets = [fake.refreshToken, ...fake.issuedTokens, ...fake.issuedCodes, ...fake.receivedVerifiers];
    // With empty lists the loop below would pass without checking a thing, so at least four codes
    // and four verifiers are required first.
    expect(fake.issuedCodes.length).toBeGreaterThan(3);
    expect(fake.receivedVerifiers.length).toBeGreaterThan(3);
    for (const secret of secrets) expect(logs).not.toContain(secret);
    expect(record.errors).toEqual([]);
  });
});

/**
 * Goes down into subfolders and returns full paths of files only, so the caller can read each
 * result directly.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}
