// @vitest-environment jsdom
// The Dropbox front end under jsdom with the real translations over test clients: the result
// toast, the status label, Save's stores in order, the return link, the monitor and the notices.
import '../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../test/helpers/PageTranslations';
import { MapSettings } from '../../test/helpers/MapSettings';
import { PlatformHelper } from '../../lib/PlatformHelper';
import type { JsonValue } from '../../lib/ipc/channels/settings';
import type { DropboxAuthorizationStart, DropboxTokenPair, LaunchLink } from '../../lib/shell/AppShellApi';
import { InMemoryTransport } from '../ipc/InMemoryTransport';
import { EventController } from '../helpers/event_controller';
import { KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { UiHelper } from '../helpers/UiHelper';
import { AUTH_STATE_KEY, CODE_VERIFIER_KEY, DbSyncController, SYNC_NOTICE_CLASS, type SyncToastOptions } from './DbSyncController';

/**
 * Lets a test choose the phone or the desktop profile with one flag. isMobile stays false in both,
 * so whatever the android flag changes hangs on isAndroidApp alone. The toast position is a fixed
 * word that the result toast table expects back unchanged.
 */
class TestPlatform extends PlatformHelper {
  constructor(private readonly android: boolean) { super(); }
  override isAndroidApp() { return this.android; }
  override isMobile() { return false; }
  override getToastPosition() { return 'bottomCenter'; }
}

/**
 * The verifier, state, code and tokens are all different strings, so an assertion can tell which
 * value ended up where, and the log test can search the visible output for each of them as a
 * substring.
 */
const VERIFIER = 'verifier-secret-0123456789abcdefghijklmnopq';
const STATE = 'state-0123456789';
const CODE = 'code-secret-abcdef';
const TOKENS: DropboxTokenPair = { accessToken: 'access-secret-111', refreshToken: 'refresh-secret-222' };
/**
 * Puts the query in as it is, without encoding, so a row can pass repeated parameters, a "#" part
 * or a long tail exactly as the controller has to parse them.
 */
const link = (query: string) => `kolu://redirect?${query}`;

/**
 * Holds both what the controller did (toasts, exchanges, opened, syncs, reported, order) and the
 * levers that steer the clients (connection, exchange, tick). The clients read the levers when
 * they are called, so a change made after rig() still takes effect.
 */
interface Rig {
  controller: DbSyncController;
  settings: MapSettings;
  toasts: Array<{ kind: string } & SyncToastOptions>;
  exchanges: Array<[string, string]>;
  opened: string[];
  syncs: string[];
  reported: string[];
  refreshes: number;
  /**
   * One log shared by sync, refresh and toasts, because separate arrays could not show which of
   * them came first.
   */
  order: string[];
  transport: InMemoryTransport;
  linkListeners: Array<(link: LaunchLink) => void>;
  /**
   * Runs one cycle of the connection monitor by hand. It does nothing until the controller has
   * registered its interval, so init() has to come first.
   */
  tick: () => void;
  connection: { type: string };
  /**
   * A text in fail makes the token exchange throw an error with that message; null lets it answer.
   */
  exchange: { fail: string | null };
  bus: EventController;
}

let logs: string[];
// The tests compare finished English texts, so the translations have to be running before the
// first dialog or toast is built.
beforeAll(async () => {
  await startPageTranslations();
});
beforeEach(() => {
  logs = [];
  // Keeps the log lines out of the test output and in an array instead. The arguments are joined
  // with spaces, so a test can match the start of a line such as "ERROR: ...".
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { logs.push(args.map(String).join(' ')); });
  document.body.innerHTML = '<div id="boxes"><div id="db-sync-box" style="display: none;"><div id="db-sync-box-content"></div></div></div>';
  // The verifier and state of a link that was started but not finished stay in this storage. Left
  // over, they would make the next test's return link look expected when no link is under way.
  sessionStorage.clear();
});
afterEach(() => {
  // Lookups by class take the first match in the document, so a dialog left behind could answer
  // for the one the next test opens.
  document.querySelectorAll('.ui-dialog').forEach((d) => d.remove());
  vi.restoreAllMocks();
});

/**
 * With no options a test gets the desktop profile, empty settings, a WiFi connection, a toaster
 * without notices, a sync that ends with UPLOAD and an exchange that yields TOKENS.
 */
interface RigOptions {
  android?: boolean;
  stored?: Record<string, JsonValue>;
  connection?: string;
  /** The notices of a synchronisation under way are recorded too ("notice", "warning", "hide"). */
  notices?: boolean;
  /** The sync request's own answer in place of the default one. */
  sync?: (onLateAnswer?: () => void) => Promise<unknown>;
  /** The token exchange, in place of the default one. */
  exchangeWith?: () => Promise<DropboxTokenPair>;
}

/**
 * Builds a real controller over recording clients. The record r has to exist before the controller
 * does, since the client functions write into it; the cast covers the moment when r.controller is
 * still unset.
 */
function rig(options: RigOptions = {}): Rig {
  // The same store serves the controller and the assertions, so a test can read what Save wrote
  // and can also change a value in the middle of a run.
  const settings = MapSettings.of(options.stored ?? {});
  const transport = new InMemoryTransport();
  const bus = new EventController();
  const r = {
    settings, transport, bus,
    toasts: [] as Rig['toasts'], exchanges: [] as Rig['exchanges'], opened: [] as string[], syncs: [] as string[],
    reported: [] as string[], refreshes: 0, order: [] as string[], linkListeners: [] as Rig['linkListeners'],
    tick: () => {}, connection: { type: options.connection ?? 'wifi' }, exchange: { fail: null as string | null },
  } as Rig;
  bus.subscribe('on-db-refresh', async () => { r.refreshes += 1; r.order.push('on-db-refresh'); });
  const platformHelper = new TestPlatform(options.android === true);
  const uiHelper = new UiHelper({ platformHelper });
  // Records the address instead of opening a browser, which is how a test sees that the
  // authorisation page was asked for.
  vi.spyOn(uiHelper, 'openLinkInBrowser').mockImplementation((address) => { r.opened.push(address); });
  r.controller = new DbSyncController({
    platformHelper,
    settings: () => settings,
    syncDropbox: options.sync ?? (async () => {
      // Stores the connection type of the moment, so the array tells both how many syncs ran and
      // on which connection.
      r.syncs.push(r.connection.type);
      r.order.push('sync');
      // The result toast is built from these stored values and not from the return value, so the
      // default sync has to write them before it ends.
      settings.values.set('lastDropboxSyncResult', 'UPLOAD');
      settings.values.set('lastDropboxSyncTime', '2026-03-01T10:00:00.000Z');
      // Null stands for a sync that ended in time; the late answer test returns "timeout" instead
      // and gets the warning.
      return null;
    }),
    setConnectionType: async (type) => { r.reported.push(type); },
    // Each call builds a new object, so patching one returned shell does not change the next one.
    // A test that needs a patched shell has to make the option return that same object.
    shell: () => ({
      getConnectionType: () => r.connection.type,
      subscribeLinkEvent: (_event, callback) => { r.linkListeners.push(callback); },
      dropboxAuth: {
        getAuthenticationUrl: async (): Promise<DropboxAuthorizationStart> =>
          ({ url: `https://dropbox.example/oauth2/authorize?state=${STATE}`, codeVerifier: VERIFIER, state: STATE }),
        getAccessTokenFromCode: async (code, verifier) => {
          // Recorded before a failure is thrown, so a refused exchange still counts as attempted.
          r.exchanges.push([code, verifier]);
          // Checked before exchangeWith, so a set failure wins over a custom answer.
          if (r.exchange.fail) throw new Error(r.exchange.fail);
          return options.exchangeWith ? options.exchangeWith() : TOKENS;
        },
      },
    }),
    transport: () => transport,
    eventController: bus,
    toaster: {
      success: (o) => { r.toasts.push({ kind: 'success', ...o }); r.order.push('toast'); },
      error: (o) => { r.toasts.push({ kind: 'error', ...o }); r.order.push('toast'); },
      ...(options.notices ? {
        // Notices are logged under their own words and not as "toast", so a test that waits for
        // "toast" cannot be satisfied by the notice or the warning. Without this option the three
        // methods are absent, and the order holds just sync, refresh and result.
        info: (o: SyncToastOptions) => { r.toasts.push({ kind: 'info', ...o }); r.order.push('notice'); },
        warning: (o: SyncToastOptions) => { r.toasts.push({ kind: 'warning', ...o }); r.order.push('warning'); },
        hide: (className: string) => { r.order.push(`hide ${className}`); },
      } : {}),
    },
    uiHelper: () => uiHelper,
    shortcuts: new KeyboardShortcuts(() => document),
    // The real jsdom storage is used, so tests can check directly whether the verifier and state
    // are kept or removed.
    storage: () => sessionStorage,
    // No timer runs: the action is kept, and r.tick() calls it, which makes the number and moment
    // of cycles exact.
    setInterval: (action) => { r.tick = action; },
    // Has to match the locale used to build the expected date text in the result toast table.
    locale: () => 'en-US',
  });
  return r;
}

/**
 * Looks the element up on every call, because a reopened dialog may have rendered a new one.
 */
const label = () => document.getElementById('dropbox-link-status')!;
/**
 * A timer task runs after the promise callbacks already queued and those they queue in turn, so
 * one flush is enough for a chain of awaits on ready promises. Work that waits on a timer needs
 * vi.waitFor instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Plays a whole authorisation in its required order: startLink stores the state and verifier, then
 * the return link is checked against them. Delivered without the start, the same link would be
 * ignored.
 */
async function linkWith(r: Rig, query: string): Promise<void> {
  await r.controller.startLink();
  r.transport.deliver({ type: 'post', channel: 'dropbox-auth-callback', value: link(query) });
  await flush();
}

function click(id: string): void {
  document.getElementById(id)!.click();
}

/**
 * Waits for the last setting that Save writes, which means the earlier ones are in. It expects
 * exactly one such write in the recorded calls, so a second save on the same rig would need the
 * calls cleared first.
 */
async function save(r: Rig): Promise<void> {
  click('save-db-sync-config-button');
  // Save runs its awaited steps after the click.
  await vi.waitFor(() => expect(r.settings.calls.filter((c) => c === 'set dropboxSyncAfterChanges')).toHaveLength(1));
  // Gives a sync that follows the stores the chance to start, so a test may assert right
  // afterwards that none did.
  await flush();
}

describe('result toast', () => {
  // legend: stored result, stored time, only-WiFi, connection, toast kind or none, timeout, message
  const TIME = '2026-03-01T10:00:00.000Z';
  // Formatted with the same locale calls as the expected message needs, so the table holds in
  // whatever time zone the tests run.
  const shown = `${new Date(TIME).toLocaleDateString('en-US')} / ${new Date(TIME).toLocaleTimeString('en-US')}`;
  it.each([
    ['NONE', TIME, false, 'wifi', null, 0, ''],
    ['', TIME, false, 'wifi', null, 0, ''],
    [null, TIME, false, 'wifi', null, 0, ''],
    ['DOWNLOAD', TIME, false, 'wifi', 'success', 5000, `Successfully synchronized database with Dropbox (${shown}).`],
    ['UPLOAD', TIME, false, 'wifi', 'success', 5000, `Successfully synchronized database with Dropbox (${shown}).`],
    ['AUTH FAILED', TIME, false, 'wifi', 'error', 10000, `Failed to synchronize database with Dropbox (${shown}: AUTH FAILED).`],
    ['DOWNLOAD FAILED | DATABASE RESET', TIME, false, 'wifi', 'error', 10000,
      `Failed to synchronize database with Dropbox (${shown}: DOWNLOAD FAILED | DATABASE RESET).`],
    ['DOWNLOAD FAILED', TIME, false, 'wifi', 'error', 10000, `Failed to synchronize database with Dropbox (${shown}: DOWNLOAD FAILED).`],
    ['UPLOAD', undefined, false, 'wifi', 'success', 5000, 'Successfully synchronized database with Dropbox (--).'],
    ['UPLOAD', TIME, true, 'cellular', null, 0, ''],
    ['UPLOAD', TIME, true, 'wifi', 'success', 5000, `Successfully synchronized database with Dropbox (${shown}).`],
    ['<img src=x onerror=alert(1)> FAILED', TIME, false, 'wifi', 'error', 10000,
      `Failed to synchronize database with Dropbox (${shown}: &lt;img src=x onerror=alert(1)&gt; FAILED).`],
  ])('%j at %s, only WiFi %s on %s: %s', async (result, time, onlyWifi, connection, kind, timeout, message) => {
    // A null result or an undefined time leaves the key out of the store, so those rows cover a
    // missing setting and not a stored null.
    const stored: Record<string, JsonValue> = { dropboxOnlyWifi: onlyWifi };
    if (result !== null) stored.lastDropboxSyncResult = result;
    if (time !== undefined) stored.lastDropboxSyncTime = time;
    const r = rig({ stored, connection });
    await r.controller.showSyncResultMessage();
    if (kind === null) {
      expect(r.toasts).toEqual([]);
      return;
    }
    // Comparing the whole list proves that there is exactly one toast. In the last row the stored
    // result contains a tag, and the message must carry it as &lt;img ...&gt;, so the page shows
    // it as text and builds no element from it.
    expect(r.toasts).toEqual([{ kind, title: 'Dropbox sync', message, timeout, position: 'bottomCenter' }]);
  });
});

describe('dialog', () => {
  it('opens "Setup Dropbox synchronization" at 500 x 600 with Save and Cancel, reads "Not linked", and Esc closes it', async () => {
    const r = rig();
    await r.controller.showDbSyncConfigDialog();
    const dialog = document.querySelector('.db-sync-dialog') as HTMLElement;
    expect(dialog.querySelector('.ui-dialog-title')!.textContent).toBe('Setup Dropbox synchronization');
    expect(dialog.style.width).toBe('500px');
    expect(document.getElementById('save-db-sync-config-button')!.textContent).toBe('Save');
    expect(document.getElementById('cancel-db-sync-config-button')!.textContent).toBe('Cancel');
    expect(label().textContent).toBe('Not linked');
    expect(label().getAttribute('i18n')).toBe('dropbox.dropbox-link-status-not-linked');
    // The option stays in the page but hidden on the desktop profile; the next test checks the
    // same element with the phone profile.
    expect(document.getElementById('only-sync-on-wifi-option')!.style.display).toBe('none');
    pressEscape();
    expect($dialogOpen()).toBe(false);
  });

  it('shows the WiFi option in the phone profile only', async () => {
    const r = rig({ android: true });
    await r.controller.showDbSyncConfigDialog();
    expect(document.getElementById('only-sync-on-wifi-option')!.style.display).not.toBe('none');
  });

  // legend: stored status, reset pressed, label text, classes
  it.each([
    ['LINKED', false, 'Linked', 'success'],
    ['FAILED', false, 'Linking failed!', 'failed'],
    [null, false, 'Not linked', ''],
    ['LINKED', true, 'Not linked', ''],
    ['FAILED', true, 'Not linked', ''],
  ])('status %s, reset %s: "%s"', async (status, reset, text, classes) => {
    const r = rig({ stored: { dropboxLinkStatus: status } });
    await r.controller.showDbSyncConfigDialog();
    // The reset changes the label at once, before Save. The colour class must go with the text, or
    // "Not linked" would still look like a success or a failure.
    if (reset) click('reset-dropbox-account-link');
    expect(label().textContent).toBe(text);
    // Only the two status classes are compared, so other classes on the label do not matter; with
    // neither present the join gives the empty text the table expects.
    expect([...label().classList].filter((c) => c === 'success' || c === 'failed').join(' ')).toBe(classes);
  });
});

/**
 * Sends both halves of an Escape press to the document. The getters set the legacy keyCode and
 * which to 27, so handlers that read those, as jQuery UI does, react as well as handlers that read
 * key.
 */
function pressEscape(): void {
  for (const type of ['keydown', 'keyup']) {
    const event = new KeyboardEvent(type, { key: 'Escape', bubbles: true, cancelable: true });
    Object.defineProperty(event, 'keyCode', { get: () => 27 });
    Object.defineProperty(event, 'which', { get: () => 27 });
    document.dispatchEvent(event);
  }
}

/**
 * A closed dialog may be gone from the document or still there with display none; both count as
 * closed.
 */
function $dialogOpen(): boolean {
  const dialog = document.querySelector('.db-sync-dialog') as HTMLElement | null;
  return !!dialog && dialog.style.display !== 'none';
}

describe('link and Save', () => {
  it('a link shows "Linked" and stores nothing; Save stores tokens, status and choices in order, then syncs, refreshes and toasts', async () => {
    const r = rig({ stored: { dropboxToken: '', firstDropboxSyncDone: false } });
    await r.controller.showDbSyncConfigDialog();
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    expect(r.exchanges).toEqual([[CODE, VERIFIER]]);
    expect(label().textContent).toBe('Linked');
    // Linking only holds the new tokens in the controller; writing them is left to Save, which is
    // what lets Cancel drop them.
    expect(r.settings.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    // Ticked so that the stored true can be traced to the form when Save reads it.
    (document.getElementById('sync-dropbox-after-changes') as HTMLInputElement).checked = true;
    r.settings.calls.length = 0;
    await save(r);
    await vi.waitFor(() => expect(r.toasts).toHaveLength(1));
    // Reads are filtered out, which leaves the writes in their exact order: tokens first, then the
    // status, then the two choices.
    expect(r.settings.calls.filter((c) => !c.startsWith('get') && !c.startsWith('has'))).toEqual([
      'set dropboxToken', 'set dropboxRefreshToken', 'set dropboxLinkStatus', 'set dropboxOnlyWifi', 'set dropboxSyncAfterChanges',
    ]);
    // The prefix keeps the five dropbox... keys and leaves out firstDropboxSyncDone and the
    // lastDropbox... keys, which the sync itself touches.
    expect(Object.fromEntries([...r.settings.values].filter(([k]) => k.startsWith('dropbox')))).toEqual({
      dropboxToken: TOKENS.accessToken, dropboxRefreshToken: TOKENS.refreshToken, dropboxLinkStatus: 'LINKED',
      dropboxOnlyWifi: false, dropboxSyncAfterChanges: true,
    });
    // The page is refreshed before the success message, so the user reads it over data that is
    // already current.
    expect(r.order).toEqual(['sync', 'on-db-refresh', 'toast']);
    expect(r.toasts[0].kind).toBe('success');
    expect($dialogOpen()).toBe(false);
  });

  it('"Linking …" from the link button until the exchange has ended, whatever the label read before', async () => {
    // A placeholder until the exchange starts; the promise then puts its own resolve here, and the
    // test decides when the tokens arrive.
    let answer: (tokens: DropboxTokenPair) => void = () => undefined;
    const r = rig({ stored: { dropboxLinkStatus: 'LINKED' }, exchangeWith: () => new Promise((resolve) => { answer = resolve; }) });
    await r.controller.showDbSyncConfigDialog();
    expect(label().textContent).toBe('Linked');
    await r.controller.startLink();
    expect(label().textContent).toBe('Linking …');
    r.transport.deliver({ type: 'post', channel: 'dropbox-auth-callback', value: link(`code=${CODE}&state=${STATE}`) });
    await flush();
    // The exchange has been asked for but not answered. The label must still read "Linking …"
    // without the success class, although the stored status is LINKED.
    expect(r.exchanges).toHaveLength(1);
    expect(label().textContent).toBe('Linking …');
    expect(label().classList.contains('success')).toBe(false);
    answer(TOKENS);
    await vi.waitFor(() => expect(label().textContent).toBe('Linked'));
  });

  it('the first synchronisation: a notice while it runs, hidden before the refresh and the result', async () => {
    const r = rig({ stored: { firstDropboxSyncDone: false }, notices: true });
    await r.controller.showDbSyncConfigDialog();
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    await save(r);
    await vi.waitFor(() => expect(r.order).toContain('toast'));
    expect(r.order).toEqual(['notice', 'sync', `hide ${SYNC_NOTICE_CLASS}`, 'on-db-refresh', 'toast']);
    // A timeout of false means that the notice does not close by itself. Its class is what the
    // later hide call uses to find it, so the two must stay the same.
    expect(r.toasts[0]).toMatchObject({ kind: 'info', message: 'Synchronizing database with Dropbox …', timeout: false,
      class: SYNC_NOTICE_CLASS });
  });

  it('regression: a first synchronisation without an answer in time says so; its late end brings the refresh and the result', async () => {
    let late: (() => void) | undefined;
    const r = rig({
      stored: { firstDropboxSyncDone: false }, notices: true,
      // Keeps the callback and answers "timeout" at once, which imitates a request that ran out of
      // time while the sync goes on. This replacement logs no "sync", so the order below has none.
      sync: async (onLateAnswer) => { late = onLateAnswer; return 'timeout'; },
    });
    await r.controller.showDbSyncConfigDialog();
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    await save(r);
    await vi.waitFor(() => expect(r.order).toContain('warning'));
    // Neither a refresh nor a result may appear yet, since the stored result does not belong to
    // this sync.
    expect(r.order).toEqual(['notice', `hide ${SYNC_NOTICE_CLASS}`, 'warning']);
    expect(r.toasts.at(-1)!.message).toBe('Dropbox has not answered yet. The result is shown when the synchronization ends.');
    expect(r.refreshes).toBe(0);
    // The back end gives up later: its result reaches the page.
    r.settings.values.set('lastDropboxSyncResult', 'AUTH FAILED');
    // Called after the result has been stored, because the toast reads the settings at this
    // moment.
    late!();
    await vi.waitFor(() => expect(r.order.at(-1)).toBe('toast'));
    expect(r.refreshes).toBe(1);
    expect(r.toasts.at(-1)).toMatchObject({ kind: 'error', timeout: 10000 });
    expect(r.toasts.at(-1)!.message).toContain('AUTH FAILED');
  });

  it('linked and synced: Save runs no synchronisation', async () => {
    // A finished first sync and an unchanged link: with both true, Save has no reason to
    // synchronise.
    const r = rig({ stored: { dropboxToken: 'old-a', dropboxRefreshToken: 'old-r', dropboxLinkStatus: 'LINKED', firstDropboxSyncDone: true } });
    await r.controller.showDbSyncConfigDialog();
    await save(r);
    expect(r.syncs).toEqual([]);
    expect(r.settings.values.get('dropboxToken')).toBe('old-a');
  });

  it('a link, then Cancel: nothing is stored, and the next opening shows the stored status', async () => {
    const r = rig();
    await r.controller.showDbSyncConfigDialog();
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    click('cancel-db-sync-config-button');
    // The new tokens were held only until Save, so Cancel leaves no write or delete behind.
    expect(r.settings.calls.filter((c) => !c.startsWith('get') && !c.startsWith('has'))).toEqual([]);
    await r.controller.showDbSyncConfigDialog();
    expect(label().textContent).toBe('Not linked');
  });

  it('a refused exchange: "Linking failed!"; Save stores FAILED and keeps the stored tokens', async () => {
    const r = rig({ stored: { dropboxToken: 'old-a', dropboxRefreshToken: 'old-r', dropboxLinkStatus: 'LINKED', firstDropboxSyncDone: true } });
    r.exchange.fail = 'The token request was refused (HTTP 400: invalid_grant)';
    await r.controller.showDbSyncConfigDialog();
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    expect(label().textContent).toBe('Linking failed!');
    await save(r);
    // The failed status is stored while both old tokens stay: a failed attempt to link again does
    // not wipe what was there, and it starts no sync either.
    expect(r.settings.values.get('dropboxLinkStatus')).toBe('FAILED');
    expect(r.settings.values.get('dropboxToken')).toBe('old-a');
    expect(r.settings.values.get('dropboxRefreshToken')).toBe('old-r');
    expect(r.syncs).toEqual([]);
  });

  it('reset, then Save: tokens and status null, the four result keys gone, firstDropboxSyncDone false, next opening "Not linked"', async () => {
    const r = rig({ stored: {
      dropboxToken: 'old-a', dropboxRefreshToken: 'old-r', dropboxLinkStatus: 'LINKED', firstDropboxSyncDone: true,
      lastDropboxSyncResult: 'UPLOAD', lastDropboxSyncTime: 't', lastDropboxDownloadTime: 't', lastDropboxUploadTime: 't',
    } });
    await r.controller.showDbSyncConfigDialog();
    click('reset-dropbox-account-link');
    // Cleared after the reset click, yet the deletes appear in the list below, which shows that
    // they run at Save and not at the click.
    r.settings.calls.length = 0;
    await save(r);
    expect(r.settings.calls.filter((c) => !c.startsWith('get') && !c.startsWith('has'))).toEqual([
      'delete lastDropboxSyncResult', 'delete lastDropboxSyncTime', 'delete lastDropboxDownloadTime', 'delete lastDropboxUploadTime',
      'set firstDropboxSyncDone', 'set dropboxToken', 'set dropboxRefreshToken', 'set dropboxLinkStatus', 'set dropboxOnlyWifi',
      'set dropboxSyncAfterChanges',
    ]);
    // The two groups end differently: tokens and status stay as keys with the value null, while
    // the result keys are removed altogether.
    for (const key of ['dropboxToken', 'dropboxRefreshToken', 'dropboxLinkStatus']) expect(r.settings.values.get(key)).toBeNull();
    for (const key of ['lastDropboxSyncResult', 'lastDropboxSyncTime', 'lastDropboxDownloadTime', 'lastDropboxUploadTime']) {
      expect(r.settings.values.has(key)).toBe(false);
    }
    expect(r.settings.values.get('firstDropboxSyncDone')).toBe(false);
    // firstDropboxSyncDone is false again, but with no tokens to use, Save must not start a first
    // sync.
    expect(r.syncs).toEqual([]);
    await r.controller.showDbSyncConfigDialog();
    expect(label().textContent).toBe('Not linked');
  });

  it('reset, then Cancel, then reopen: the stored status shows and Save keeps the link', async () => {
    const r = rig({ stored: { dropboxToken: 'old-a', dropboxRefreshToken: 'old-r', dropboxLinkStatus: 'LINKED', firstDropboxSyncDone: true } });
    await r.controller.showDbSyncConfigDialog();
    click('reset-dropbox-account-link');
    // Cancel has to forget the pending reset too. If it survived, the Save after reopening would
    // write null over old-a and old-r.
    click('cancel-db-sync-config-button');
    await r.controller.showDbSyncConfigDialog();
    expect(label().textContent).toBe('Linked');
    await save(r);
    expect(r.settings.values.get('dropboxToken')).toBe('old-a');
    expect(r.settings.values.get('dropboxLinkStatus')).toBe('LINKED');
  });

  it('reset, a successful link, then Save stores the fresh tokens and runs the first sync (regression: Save stored null over them)', async () => {
    const r = rig({ stored: { dropboxToken: 'old-a', dropboxRefreshToken: 'old-r', dropboxLinkStatus: 'LINKED', firstDropboxSyncDone: true,
      lastDropboxSyncResult: 'AUTH FAILED' } });
    await r.controller.showDbSyncConfigDialog();
    click('reset-dropbox-account-link');
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    expect(label().textContent).toBe('Linked');
    await save(r);
    // The new link overrides the token half of the reset, so Save writes TOKENS and not null,
    // whichever of the two was pressed first in the dialog.
    expect(r.settings.values.get('dropboxToken')).toBe(TOKENS.accessToken);
    expect(r.settings.values.get('dropboxRefreshToken')).toBe(TOKENS.refreshToken);
    expect(r.settings.values.get('dropboxLinkStatus')).toBe('LINKED');
    // The reset's other half stands: the new link starts as a first synchronisation.
    expect(r.settings.values.get('firstDropboxSyncDone')).toBe(false);
    await vi.waitFor(() => expect(r.order).toEqual(['sync', 'on-db-refresh', 'toast']));
  });
});

describe('return link (regression: the text after the last "code=" was taken, with no state)', () => {
  // legend: query of the return link, or the whole link; label after; whether the code is exchanged (and which)
  it.each([
    ['no state', `code=${CODE}`, 'Linking failed!', null],
    ['a wrong state (a link sent by another site)', `code=${CODE}&state=forged`, 'Linking failed!', null],
    ['two states', `code=${CODE}&state=${STATE}&state=${STATE}`, 'Linking failed!', null],
    ['two codes', `code=${CODE}&code=evil&state=${STATE}`, 'Linking failed!', null],
    ['error=access_denied', `error=access_denied&error_description=denied&state=${STATE}`, 'Linking failed!', null],
    ['no code', `state=${STATE}`, 'Linking failed!', null],
    ['an empty code', `code=&state=${STATE}`, 'Linking failed!', null],
    ['4 kB of junk', `state=${STATE}&code=${CODE}&junk=${'x'.repeat(4096)}`, 'Linking failed!', null],
    // The old handler took the text after the last "code=" of the link.
    ['a later text with "code="', `code=${CODE}&state=${STATE}&note=code=evil`, 'Linked', CODE],
    ['a # part with "code="', `code=${CODE}&state=${STATE}#code=evil`, 'Linked', CODE],
  ])('%s: %s', async (_name, query, text, exchanged) => {
    const r = rig();
    await r.controller.showDbSyncConfigDialog();
    // Each row starts a proper authorisation, so the stored state is always STATE and only the
    // returned query decides. The 4 kB row carries a valid code and state and is refused all the
    // same.
    await linkWith(r, query);
    expect(label().textContent).toBe(text);
    // Refused links must not reach the exchange at all. In the accepted rows the code has to be
    // the real parameter and not the "evil" after a later "code=".
    expect(r.exchanges).toEqual(exchanged === null ? [] : [[exchanged, VERIFIER]]);
    // Verifier and state are removed whether the link was accepted or refused, so one start allows
    // one return.
    expect(sessionStorage.getItem(CODE_VERIFIER_KEY)).toBeNull();
    expect(sessionStorage.getItem(AUTH_STATE_KEY)).toBeNull();
  });

  it('ignores a return link while no link is under way, and a second link after the one that was used', async () => {
    const r = rig();
    await r.controller.showDbSyncConfigDialog();
    // An open dialog is not enough: without startLink there is no stored state to compare with, so
    // even a well-formed link is dropped.
    r.transport.deliver({ type: 'post', channel: 'dropbox-auth-callback', value: link(`code=${CODE}&state=${STATE}`) });
    await flush();
    expect(r.exchanges).toEqual([]);
    expect(label().textContent).toBe('Not linked');
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    // Carries the right state with another code. It is ignored because the first return already
    // used up the stored state, and a second exchange would show in the list.
    r.transport.deliver({ type: 'post', channel: 'dropbox-auth-callback', value: link(`code=other&state=${STATE}`) });
    await flush();
    expect(r.exchanges).toEqual([[CODE, VERIFIER]]);
    // One line for the link before the start and one for the link after the return.
    expect(logs.filter((l) => l.includes('no link was under way'))).toHaveLength(2);
  });

  it('ignores a link that is not the return address, and keeps the authorisation under way', async () => {
    const r = rig();
    await r.controller.showDbSyncConfigDialog();
    await r.controller.startLink();
    // Code and state are both right, only the address differs. The address has to be checked
    // before the stored state is consumed, or a foreign link would end the authorisation under
    // way.
    r.transport.deliver({ type: 'post', channel: 'dropbox-auth-callback', value: `revadazoz://app?code=${CODE}&state=${STATE}` });
    await flush();
    expect(r.exchanges).toEqual([]);
    expect(sessionStorage.getItem(AUTH_STATE_KEY)).toBe(STATE);
    // The link started by the button is still under way.
    expect(label().textContent).toBe('Linking …');
  });

  it('takes the phone profile\'s return link from the deep-link event', async () => {
    const r = rig({ android: true });
    await r.controller.showDbSyncConfigDialog();
    await r.controller.startLink();
    expect(r.opened).toEqual([`https://dropbox.example/oauth2/authorize?state=${STATE}`]);
    // On the phone the link arrives as an object with a url through the shell's listener and not
    // through the transport; from there the same checks and exchange apply.
    for (const listener of r.linkListeners) listener({ url: link(`code=${CODE}&state=${STATE}`) });
    await flush();
    expect(r.exchanges).toEqual([[CODE, VERIFIER]]);
    expect(label().textContent).toBe('Linked');
  });

  it('no client identifier: no address opens, and the reason is logged', async () => {
    const r = rig();
    // The shell option builds a new object per call, so one is taken, patched and then returned
    // for every later call. This works because the controller asks its options for the shell at
    // the time of use.
    const shell = (r.controller as unknown as { options: { shell: () => { dropboxAuth: { getAuthenticationUrl: () => Promise<null> } } } }).options.shell();
    vi.spyOn(shell.dropboxAuth, 'getAuthenticationUrl').mockResolvedValue(null);
    (r.controller as unknown as { options: { shell: () => unknown } }).options.shell = () => shell;
    await r.controller.startLink();
    expect(r.opened).toEqual([]);
    expect(logs.some((l) => l.startsWith('ERROR: The Dropbox authorisation address could not be built'))).toBe(true);
  });

  it('no token, code or verifier reaches a log line, the label or a toast', async () => {
    const r = rig({ stored: { firstDropboxSyncDone: false } });
    await r.controller.showDbSyncConfigDialog();
    // Three links run here: a forged state, a good one, and one whose exchange is refused. The
    // first and third fail, which gives the two error lines counted at the end.
    await linkWith(r, `code=${CODE}&state=forged`);
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    await save(r);
    await vi.waitFor(() => expect(r.toasts).toHaveLength(1));
    r.exchange.fail = 'The token request was refused (HTTP 400: invalid_grant)';
    await r.controller.showDbSyncConfigDialog();
    await linkWith(r, `code=${CODE}&state=${STATE}`);
    // Gathers every place a value could surface: the log lines, the text of the whole page with
    // the reopened dialog, and the toasts with all their fields.
    const seen = [...logs, document.body.textContent ?? '', JSON.stringify(r.toasts)].join('\n');
    for (const secret of [VERIFIER, CODE, TOKENS.accessToken, TOKENS.refreshToken]) expect(seen).not.toContain(secret);
    expect(logs.filter((l) => l.startsWith('ERROR: Linking the Dropbox account failed'))).toHaveLength(2);
  });
});

describe('notices and the connection monitor', () => {
  it('dropbox-synced shows the toast; database-updated publishes on-db-refresh once', async () => {
    const r = rig({ stored: { lastDropboxSyncResult: 'DOWNLOAD' } });
    r.controller.init();
    // The second call must not subscribe again; otherwise one message would give two toasts or two
    // refreshes.
    r.controller.init();
    r.transport.deliver({ type: 'post', channel: 'dropbox-synced', value: '' });
    await vi.waitFor(() => expect(r.toasts.map((t) => t.kind)).toEqual(['success']));
    r.transport.deliver({ type: 'post', channel: 'database-updated', value: '' });
    await vi.waitFor(() => expect(r.refreshes).toBe(1));
    // The wait above ends at the first refresh, so this leaves time for an unwanted second one to
    // show up.
    await flush();
    expect(r.refreshes).toBe(1);
  });

  it('desktop profile: no monitor', () => {
    const r = rig({ android: false });
    let started = false;
    // Replaced before init, since that is when the phone profile registers its monitor.
    (r.controller as unknown as { options: { setInterval: () => void } }).options.setInterval = () => { started = true; };
    r.controller.init();
    expect(started).toBe(false);
  });

  // legend: stored only-WiFi, connection per cycle, syncs asked
  it.each([
    [true, ['wifi', 'cellular', 'wifi', 'wifi'], 1],
    [true, ['cellular', 'wifi'], 1],
    [true, ['wifi'], 0],
    [false, ['cellular', 'wifi', 'cellular', 'wifi'], 0],
    [true, ['none', 'cellular', 'cellular'], 0],
  ])('only WiFi %s, cycles %j: %i syncs', async (onlyWifi, cycles, syncs) => {
    const r = rig({ android: true, stored: { dropboxOnlyWifi: onlyWifi } });
    r.controller.init();
    // Lets the work begun by init settle before the first cycle.
    await flush();
    for (const type of cycles) {
      r.connection.type = type;
      r.tick();
    }
    // Only a change to WiFi from another connection asks for a sync. For wifi, cellular, wifi,
    // wifi that is the third cycle alone, so 1; a lone wifi has no earlier cycle to differ from,
    // so 0.
    expect(r.syncs).toHaveLength(syncs);
    // The connection type is reported in every cycle, also when it has not changed or the WiFi
    // choice is off.
    expect(r.reported).toEqual(cycles);
  });

  it('the monitor reads the WiFi choice that Save stored, without a new start', async () => {
    // Starts with the choice off, so a monitor that kept the value read at init would ask for
    // nothing below. The finished first sync keeps Save from adding a sync of its own.
    const r = rig({ android: true, stored: { dropboxOnlyWifi: false, dropboxLinkStatus: 'LINKED', firstDropboxSyncDone: true } });
    r.controller.init();
    await flush();
    await r.controller.showDbSyncConfigDialog();
    (document.getElementById('only-sync-on-wifi') as HTMLInputElement).checked = true;
    await save(r);
    for (const type of ['cellular', 'wifi']) {
      r.connection.type = type;
      r.tick();
    }
    // The single entry comes from the second cycle, the change from cellular to wifi.
    expect(r.syncs).toEqual(['wifi']);
  });
});
