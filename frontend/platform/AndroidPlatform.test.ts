// @vitest-environment jsdom
// The Android platform under jsdom with a scripted app shell: the start's turns, the permission
// dialog and its 500 ms rule, the notices when a shell question fails, the crash-report client,
// full screen and clipboard.
import '../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidPlatform } from './AndroidPlatform';
import { CrashReportClient } from './CrashReportClient';
import { i18nController } from '../controllers/i18nController';
import { IpcRenderer } from '../ipc/IpcRenderer';
import { InMemoryTransport } from '../ipc/InMemoryTransport';
import type { AppShellApi } from '../../lib/shell/AppShellApi';

/**
 * What a test changes in the fake shell. The two recorder lists can be named here, but fakeShell
 * puts its own fresh arrays over them.
 */
type ShellScript = Partial<AppShellApi> & { copied?: string[]; immersive?: boolean[] };

const android = (v: string) => `Mozilla/5.0 (Linux; Android ${v}; wv) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36`;

let transport: InMemoryTransport;

/**
 * Answers every shell call with a harmless default, which the script's entries replace because
 * they are spread later. It reads the shared transport when called, so call it inside a test,
 * after beforeEach has made the new one.
 */
function fakeShell(script: ShellScript = {}): AppShellApi & { copied: string[]; immersive: boolean[] } {
  const copied: string[] = [];
  const immersive: boolean[] = [];
  return {
    profile: 'android',
    androidVersion: 14,
    // Calls back at once, so the start runs on as soon as init has the shell.
    onDeviceReady: (cb) => cb(),
    getAppVersion: async () => '1.15.2',
    isDebug: async () => true,
    // With this default a start on Android 10 ends at the permission dialog; a start from Android
    // 11 on does not ask.
    hasStoragePermission: async () => false,
    requestStoragePermission: async () => false,
    setImmersiveMode: async (on) => { immersive.push(on); },
    keepScreenAwake: async () => undefined,
    allowScreenToSleep: async () => undefined,
    copyText: async (text) => { copied.push(text); },
    copyHtml: async (html) => { copied.push(html); },
    onKeyboard: () => undefined,
    getConnectionType: () => 'wifi',
    onDeepLink: () => undefined,
    subscribeLinkEvent: () => undefined,
    getLatestRelease: async () => { throw new Error('no release check here'); },
    dropboxAuth: { getAuthenticationUrl: async () => null, getAccessTokenFromCode: async () => { throw new Error('no link'); } },
    openExternal: () => undefined,
    // Reports the back end as started within the same call. A test that replaces this and leaves
    // out the call to started holds the start at this point.
    startBackend: (_script, started) => started({ databaseResult: null }),
    onBackendLine: () => undefined,
    transport,
    ...script,
    copied,
    immersive,
  };
}

/**
 * An option left out arrives as undefined, and the platform then uses its real clock or the real
 * startApplication.
 */
function platformWith(shell: AppShellApi, ua: string, extra: { now?: () => number; start?: (r: number | null) => Promise<void> } = {}) {
  return new AndroidPlatform({ shell: async () => shell, userAgent: () => ua, now: extra.now, startApplication: extra.start });
}

/**
 * Polls up to 200 times, 5 ms apart, so about a second, for work that init starts without
 * returning a promise. The last check fails the test when the state never came.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

beforeEach(() => {
  document.body.innerHTML = '<div id="startup-loading-indicator"><div class="loader"></div><div id="loading-subtitle"></div></div>'
    + '<div id="main-content"><div id="permissions-box"><div id="permissions-box-content"></div></div>'
    + '<div id="general-info-box"><div id="general-info-box-content"></div></div></div>';
  // A new transport for each test, so that its sent list holds the messages of that test alone.
  transport = new InMemoryTransport();
  IpcRenderer.setDefaultTransport(transport);
  vi.spyOn(i18nController, 'initI18N').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  IpcRenderer.setDefaultTransport(null);
});

describe('AndroidPlatform', () => {
  it.each([
    // Legend: user agent's Android part, version, scoped storage.
    ['4.4.2', 4, false],
    ['12.1', 12, true],
    ['10', 10, false],
    ['11', 11, true],
  ])('reads Android %s as %s', (v, version, scoped) => {
    const platform = platformWith(fakeShell(), android(v));
    expect(platform.getAndroidVersion()).toBe(version);
    expect(platform.isAndroidWithScopedStorage()).toBe(scoped);
  });

  // An unknown version must lead to the permission check, not past it.
  it('counts a user agent without an Android version as below 11', () => {
    const platform = platformWith(fakeShell(), 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0');
    expect(platform.getAndroidVersion()).toBeUndefined();
    expect(platform.isAndroidWithScopedStorage()).toBe(false);
  });

  // Legend: milliseconds from each button press to the denial, permanent message, button kept.
  it.each([
    [[499], false, true],
    [[499, 499], true, false],
    [[900, 499], true, false],
    [[900, 500], false, true],
    [[500], false, true],
  ])('denials after %j ms: permanent message %s, button kept %s', async (answers, permanent, kept) => {
    // The fake request moves this clock by the row's next entry, so the platform measures exactly
    // that time. For [900, 499] it goes 1000, 1900, 2399: the second denial took 499 ms, under the
    // limit of 500, and counts as permanent.
    let clock = 1000;
    let press = 0;
    const shell = fakeShell({ requestStoragePermission: async () => { clock += answers[press++]; return false; } });
    const platform = platformWith(shell, android('10'), { now: () => clock });
    // init is not run here, so the shell is put in by hand; without it a press would end in a
    // logged error and count no denial.
    (platform as unknown as { shell: AppShellApi }).shell = shell;
    platform.showPermissionInfo();
    expect(document.getElementById('request-write-permissions')).not.toBeNull();
    // Calls the handler itself, one press after the other, on the same platform object, so the
    // count of denials carries over.
    for (let i = 0; i < answers.length; i++) await platform.onRequestPermissionClick();
    const decision = document.getElementById('permission-decision')!.innerHTML;
    expect(decision.includes('android.permanent-permission-decision-part1')).toBe(permanent);
    expect(decision.includes('android.storage-permission-denied')).toBe(!permanent);
    expect(document.getElementById('request-write-permissions') !== null).toBe(kept);
  });

  it('asks no permission from Android 11 on and hands over the database result', async () => {
    // Plays the back end: each answer repeats the call's channel and callId, with 0 as the
    // database result and true for the rest.
    transport.backendSide.onMessage((raw) => {
      const m = raw as { channel: string; callId: number };
      const value = m.channel === 'general_initDatabase' ? 0 : true;
      transport.backendSide.send({ type: 'answer', channel: m.channel, value, callId: m.callId });
    });
    // Would answer no and bring up the dialog if it were asked, so a start that reaches
    // startApplication shows that the check was skipped.
    const hasPermission = vi.fn(async () => false);
    const start = vi.fn(async () => undefined);
    platformWith(fakeShell({ hasStoragePermission: hasPermission }), android('13'), { start }).init();
    await until(() => start.mock.calls.length === 1);
    expect(start).toHaveBeenCalledWith(0);
    expect(hasPermission).not.toHaveBeenCalled();
    // The order matters as well as the arguments: persistence comes before the database. The
    // 'wifi' is the fake shell's connection type.
    expect(transport.sent.map((s) => [s.channel, s.args])).toEqual([
      ['general_initPersistentIpc', [13]], ['general_initDatabase', [13, 'wifi']]]);
    expect(document.getElementById('permissions-box-content')!.innerHTML).toBe('');
  });

  // Legend: what fails, the shell script, the notice's text.
  it.each([
    ['the debug-flag query', { isDebug: () => Promise.reject(new Error('no flag')) }, 'how it was built'],
    ['the permission check', { hasStoragePermission: () => Promise.reject(new Error('no check')) }, 'storage permission'],
  ])('shows an error notice when %s fails (regression: the start stopped silently on the loading screen)', async (_what, script, text) => {
    // Reports the start at once so that the permission row gets as far as its check; the
    // debug-flag row stops before the back end is started.
    const startBackend = vi.fn((_s: string, started: () => void) => started());
    platformWith(fakeShell({ ...script, startBackend } as ShellScript), android('10')).init();
    await until(() => document.getElementById('general-info-box-content')!.textContent !== '');
    expect(document.getElementById('general-info-box-content')!.textContent).toContain(text);
    expect(document.getElementById('startup-loading-indicator')!.style.display).toBe('none');
  });

  it('writes the debug flag into the start script as a literal', async () => {
    const scripts: string[] = [];
    // Only collects the script and never reports a start, so nothing after the back end's launch
    // runs in this test.
    const shell = fakeShell({ isDebug: async () => false, startBackend: (s) => { scripts.push(s); } });
    platformWith(shell, android('14')).init();
    await until(() => scripts.length === 1);
    expect(scripts[0]).toMatch(/new Main\(\); global\.main\.init\(false\);$/);
  });

  // Legend: debug build, the page's crash-report choice at device-ready, a client set up.
  it.each([
    [false, true, true],
    [false, false, false],
    [true, true, false],
  ])('debug %s, choice %s at device-ready: crash-report client %s', async (debug, choice, made) => {
    const g = globalThis as unknown as { sendCrashReports?: boolean; crashReportClient?: unknown };
    g.sendCrashReports = choice;
    // A client left by an earlier row would satisfy the instanceof check below.
    delete g.crashReportClient;
    const scripts: string[] = [];
    platformWith(fakeShell({ isDebug: async () => debug, startBackend: (script) => { scripts.push(script); } }), android('14')).init();
    // The platform awaits the client's set-up before it starts the back end, so once the script is
    // here the outcome is settled.
    await until(() => scripts.length === 1);
    expect(g.crashReportClient instanceof CrashReportClient).toBe(made);
    delete g.sendCrashReports;
    delete g.crashReportClient;
  });

  it('toggles full screen back to the start and copies plain text only', async () => {
    const shell = fakeShell();
    const platform = platformWith(shell, android('14'));
    platform.init();
    // init stores the shell in a later turn; toggleFullScreen would throw before that.
    await until(() => (platform as unknown as { shell: unknown }).shell !== null);
    expect(platform.isFullScreen()).toBe(false);
    platform.toggleFullScreen();
    expect(platform.isFullScreen()).toBe(true);
    platform.toggleFullScreen();
    expect(platform.isFullScreen()).toBe(false);
    platform.copyToClipboard('In the beginning', '<b>In the beginning</b>');
    platform.copyHtmlToClipboard('<td>Gen</td>');
    await until(() => shell.copied.length === 2);
    expect(shell.immersive).toEqual([true, false]);
    expect(shell.copied).toEqual(['In the beginning', '<td>Gen</td>']);
  });
});
