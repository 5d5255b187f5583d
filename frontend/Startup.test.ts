// @vitest-environment jsdom
// The start-up under jsdom with the real translations and the page's controllers over test
// clients: the order of its steps, the privacy question, the notices, test mode and failures.
import '../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../test/helpers/PageTranslations';
import { MapSettings } from '../test/helpers/MapSettings';
import { Startup, type StartupOptions, type ToastOptions } from './Startup';
import { AppController } from './controllers/AppController';
import { EventController } from './helpers/event_controller';
import { KeyboardShortcuts } from './helpers/KeyboardShortcuts';
import { PrivacyOptionsDialog } from './PrivacyOptionsDialog';
import { PlatformHelper } from '../lib/PlatformHelper';
import { globals } from './globals';
import type { IpcVlk } from './ipc/IpcVlk';
import type { IpcSettings } from './ipc/IpcSettings';
import type { JsonValue } from '../lib/ipc/channels/settings';
import type { TabSearchView } from './controllers/AppComponents';

/**
 * `main-content` starts hidden and the subtitle starts empty, so a later `block` or subtitle text
 * can only come from the start itself. The page has no `privacy-options-box`; a test that finds
 * one has seen it added later.
 */
const PAGE = `<div id="startup-loading-indicator"><div i18n="general.loading"></div><div class="loader"></div><div id="loading-subtitle"></div></div>
<div id="main-content" style="display: none"><div id="boxes"></div><div id="verse-list-tabs"></div></div>`;

/**
 * Each flag is compared with `=== true`, so an omitted flag counts as false. `isMobile` is false
 * even when `android` is set, and whatever is not overridden here, such as `isSupportedPlatform`,
 * still comes from the real `PlatformHelper`.
 */
class TestPlatform extends PlatformHelper {
  constructor(private readonly flags: { android?: boolean; desktop?: boolean; test?: boolean; debug?: boolean }) { super(); }
  override isAndroidApp() { return this.flags.android === true; }
  override isDesktop() { return this.flags.desktop === true; }
  override isTest() { return this.flags.test === true; }
  override isDebug() { return this.flags.debug === true; }
  override isMobile() { return false; }
}

// The translations are loaded once for the whole file, since the tests compare against the real
// English texts. The console methods are muted because each start logs its steps and times itself.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'time').mockImplementation(() => {});
  vi.spyOn(console, 'timeEnd').mockImplementation(() => {});
  await startPageTranslations();
});
// A start leaves classes such as `Android` and `darkmode--activated` on the body, and the
// early-restore cases write to `localStorage`. Without this reset one test's result would show up
// in the next.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.body.className = '';
  localStorage.clear();
});
afterEach(() => {
  document.querySelectorAll('.ui-dialog').forEach((d) => d.remove());
});

/**
 * The arrays are the very ones the test clients push into, so they fill while the start runs and
 * are read after it.
 */
interface Run {
  startup: Startup;
  settings: MapSettings;
  toasts: Array<{ kind: string } & ToastOptions>;
  dialogs: Array<{ title: string; message: string; width?: number; height?: number }>;
  bus: EventController;
  vlk: { calls: string[] };
  subtitles: string[];
  syncCalls: string[];
}

function setUp(options: { android?: boolean; test?: boolean; stored?: Record<string, JsonValue>; dropboxUpgrade?: boolean;
  installed?: string[]; repoConfig?: boolean; privacy?: () => { open(): Promise<void> }; extra?: Partial<StartupOptions> } = {}): Run {
  // `??` replaces only a missing `stored`, so passing `{}` gives an empty store, which is how the
  // tests ask for a first start.
  const settings = MapSettings.of(options.stored ?? { firstStartDone: true });
  const bus = new EventController();
  const toasts: Run['toasts'] = [];
  const dialogs: Run['dialogs'] = [];
  const subtitles: string[] = [];
  const syncCalls: string[] = [];
  const started = Date.now();
  const installed = new Set(options.installed ?? []);
  // `installModule` adds to the same set that `getLocalModule` reads, but `updateRepositoryConfig`
  // does not change what `repositoryConfigExisting` answers. With `repoConfig` unset the answer
  // stays false, and the start refreshes again for the next module.
  const vlk = {
    calls: [] as string[],
    getAllLocalModules: async () => [...installed].map((name) => ({ name })),
    repositoryConfigExisting: async () => { vlk.calls.push('repositoryConfigExisting'); return options.repoConfig ?? false; },
    // The subtitle is read at the moment of the call, which proves that the text was set before
    // the slow work began and not after it.
    updateRepositoryConfig: async () => { vlk.calls.push(`updateRepositoryConfig (${document.getElementById('loading-subtitle')!.textContent})`); return 0; },
    getLocalModule: async (name: string) => (installed.has(name) ? { name } : null),
    installModule: async (name: string) => { vlk.calls.push(`installModule ${name} (${document.getElementById('loading-subtitle')!.textContent})`); installed.add(name); return 0; },
  };
  const platformHelper = new TestPlatform({ android: options.android ?? true, test: options.test });
  globals.platform = { isFullScreen: () => false, toggleFullScreen: () => {}, copyToClipboard: () => {}, copyHtmlToClipboard: () => {},
    getAndroidVersion: () => 14 };
  // `Startup` creates its UI helper with `??=`, and loading its module already creates one.
  // Clearing it here makes the run build a helper around its own `platformHelper`.
  globals.uiHelper = undefined;
  // The constructor clears the client and controller globals, so anything a test puts there before
  // `setUp` is gone afterwards. The clients return only through `createClients` when the start
  // runs.
  const startup = new Startup({
    platformHelper,
    eventController: bus,
    // Resolves at once, so the tests do not wait for a real idle moment, and keeps the subtitle as
    // it stood at that point of the start.
    waitUntilIdle: async () => { subtitles.push(document.getElementById('loading-subtitle')!.textContent ?? ''); },
    createClients: () => ({
      ipcVlk: vlk as unknown as IpcVlk,
      ipcSettings: settings as unknown as IpcSettings,
      ipcDb: { isDropboxAccessUpgradeNeeded: async () => options.dropboxUpgrade === true, getLastMetaRecordUpdate: async () => null },
    }),
    // A real controller with no components, on the same bus as the start, so a subscriber added
    // through `run.bus` receives `on-startup-completed`.
    createAppController: () => new AppController({ components: [], modules: { setUp: [] }, eventController: bus,
      shortcuts: new KeyboardShortcuts(() => document.createElement('div')), waitUntilIdle: async () => {} }),
    toaster: {
      warning: (o) => { toasts.push({ kind: 'warning', ...o }); },
      error: (o) => { toasts.push({ kind: 'error', ...o }); },
    },
    showDialog: async (title, message, width, height) => { dialogs.push({ title, message: message.markup, width, height }); },
    privacyDialog: options.privacy ?? (() => ({ open: async () => { dialogs.push({ title: 'privacy', message: '' }); } })),
    // Both switches are on in every run, but `runStartup` calls `initTest` only when the platform
    // reports test mode, so other runs install nothing.
    testOptions: () => ['install-kjv', 'install-asv'],
    dbSyncController: {
      // Recording the display value shows whether the main screen was already visible when the
      // Dropbox front end started.
      init: () => { syncCalls.push(`init, main content ${document.getElementById('main-content')!.style.display}`); },
      showSyncResultMessage: async () => { syncCalls.push(`toast at ${Date.now() - started} ms`); },
    },
    ...options.extra,
  });
  return { startup, settings, toasts, dialogs, bus, vlk, subtitles, syncCalls };
}

/**
 * Read anew on each call, because every `Startup` clears the global and `initControllers` then
 * assigns a new controller.
 */
const appController = () => globals.app_controller as AppController;

describe('Startup.initApplication', () => {
  it('runs its steps in order and marks itself complete only after on-startup-completed was handled', async () => {
    const run = setUp();
    const seen: string[] = [];
    // The 30 ms delay makes the order visible: if the start did not await its subscribers, `seen`
    // would still be empty when `initApplication` resolves.
    run.bus.subscribe('on-startup-completed', async () => {
      await new Promise((r) => setTimeout(r, 30));
      seen.push(`subscriber done, completed ${String(appController().isStartupCompleted())}`);
    });
    await run.startup.initApplication(0);
    expect(seen).toEqual(['subscriber done, completed false']);
    expect(appController().isStartupCompleted()).toBe(true);
    // The subtitle steps of the start-up, as the idle waits found them.
    expect(run.subtitles).toContain('Initializing user interface');
    // The start waits for idle four times, and the last two come after the waiting text is set.
    // Hiding the subtitle element between them leaves its text in place, so the last wait still
    // reads it.
    expect(run.subtitles.at(-1)).toBe('Waiting for app to get ready');
    expect(document.getElementById('startup-loading-indicator')!.style.display).toBe('none');
    expect(document.getElementById('main-content')!.style.display).toBe('block');
    expect(document.body.classList.contains('Android')).toBe(true);
    expect(document.getElementById('privacy-options-box')).not.toBeNull();
    // An element cannot be unregistered, so definitions outlast this test. Later starts in this
    // file skip them through the `customElements.get` check in `loadWebComponents`.
    expect(customElements.get('config-option')).toBeDefined();
    expect(run.settings.values.get('lastUsedAndroidVersion')).toBe(14);
    expect(run.settings.calls).toContain('storeLastUsedVersion');
    expect(run.toasts).toEqual([]);
    expect(globals.theme_controller).toBeDefined();
  });

  it('starts the Dropbox front end once the main screen shows, and its result toast 3000 ms later', async () => {
    const run = setUp();
    await run.startup.initApplication(0);
    // The toast waits on a timer that `initApplication` does not await, so at this point only
    // `init` has been recorded.
    expect(run.syncCalls).toEqual(['init, main content block']);
    await vi.waitFor(() => expect(run.syncCalls).toHaveLength(2), { timeout: 5000, interval: 50 });
    const ms = Number(/toast at (\d+) ms/.exec(run.syncCalls[1])![1]);
    // The time counts from `setUp`, before the timer was set, so it includes the start itself.
    // With a start of 200 ms the toast comes at about 3200 ms, hence a lower bound and no exact
    // value.
    expect(ms).toBeGreaterThanOrEqual(3000);
  });

  it('first start: asks the privacy question, then stores firstStartDone; the next start does not ask', async () => {
    const first = setUp({ stored: {} });
    await first.startup.initApplication(0);
    expect(first.dialogs.map((d) => d.title)).toEqual(['privacy']);
    expect(first.settings.values.get('firstStartDone')).toBe(true);

    // The second run gets a copy of what the first one stored, as a restart of the app would.
    const second = setUp({ stored: Object.fromEntries(first.settings.values) });
    await second.startup.initApplication(0);
    expect(second.dialogs).toEqual([]);
  });

  // The start asks `has`, not `get`: a stored key counts as done whatever its value, so even
  // `false` and `null` suppress the question and are not overwritten.
  it.each([
    // stored: firstStartDone in the store; asks: whether the privacy question comes
    { stored: 'yes', asks: false },
    { stored: false, asks: false },
    { stored: null, asks: false },
  ])('firstStartDone stored as $stored: asks $asks and the value stays', async ({ stored, asks }) => {
    const run = setUp({ stored: { firstStartDone: stored } });
    await run.startup.initApplication(0);
    expect(run.dialogs.length > 0).toBe(asks);
    expect(run.settings.values.get('firstStartDone')).toBe(stored);
  });

  // The empty store would bring the privacy question in a normal run; the test-mode check comes
  // before the `has` call and skips both the question and the storing of `firstStartDone`.
  it('test mode asks no privacy question and installs KJV and ASV, refreshing the repositories first', async () => {
    const run = setUp({ stored: {}, test: true });
    await run.startup.initApplication(0);
    expect(run.dialogs).toEqual([]);
    expect(run.vlk.calls).toEqual(['repositoryConfigExisting', 'updateRepositoryConfig (Updating repository config)',
      'installModule KJV (Installing KJV)', 'repositoryConfigExisting', 'updateRepositoryConfig (Updating repository config)',
      'installModule ASV (Installing ASV)']);
  });

  it('test mode leaves installed modules and an existing repository list alone', async () => {
    const run = setUp({ test: true, installed: ['KJV', 'ASV'], repoConfig: true });
    await run.startup.initApplication(0);
    // The repository check runs once per switch, before the module lookup, so two switches give
    // two checks even though nothing is installed.
    expect(run.vlk.calls).toEqual(['repositoryConfigExisting', 'repositoryConfigExisting']);
  });

  it('shows the Dropbox access-change notice at 600 x 450 and waits for it', async () => {
    const run = setUp({ dropboxUpgrade: true });
    await run.startup.initApplication(0);
    // Exactly one dialog, because the default store already holds `firstStartDone` and the privacy
    // question stays away.
    expect(run.dialogs).toHaveLength(1);
    const [dialog] = run.dialogs;
    expect([dialog.title, dialog.width, dialog.height]).toEqual(['Change of Dropbox access method', 600, 450]);
    expect(dialog.message).toContain('The Dropbox access method has changed!');
    expect(dialog.message).toContain('<ul><li>Re-configure the Dropbox account link.</li><li>Upgrade Kolu Bible App on all your devices');
  });

  it('a stored useNightMode true darkens the page before any view component exists', async () => {
    const run = setUp({ stored: { firstStartDone: true, useNightMode: true } });
    let darkAtControllers: boolean | undefined;
    const original = run.startup.initControllers.bind(run.startup);
    // `runStartup` calls `this.initControllers()`, so a property on the instance takes the place
    // of the class method. The bound original still runs, and the start goes on normally after the
    // body class has been read.
    run.startup.initControllers = async () => {
      darkAtControllers = document.body.classList.contains('darkmode--activated');
      await original();
    };
    await run.startup.initApplication(0);
    expect(darkAtControllers).toBe(true);
  });

  it('a failing step ends the start on a readable notice instead of the loading screen', async () => {
    const run = setUp({ extra: { createAppController: () => { throw new Error('no controller'); } } });
    // `initApplication` catches the error itself, so the awaited promise resolves and the test
    // needs no rejection check. The failure path also switches the screens, which the normal path
    // had not reached yet.
    await run.startup.initApplication(0);
    expect(run.toasts).toEqual([expect.objectContaining({ kind: 'error', title: 'FATAL - Start-up failed', timeout: false })]);
    expect(run.toasts[0].message).toContain('no controller');
    expect(document.getElementById('startup-loading-indicator')!.style.display).toBe('none');
    expect(document.getElementById('main-content')!.style.display).toBe('block');
  });
});

describe('Startup.earlyRestoreLocalizedString', () => {
  it.each([
    // stored: the start-up texts kept by the last run; shown: the loading text and the subtitle
    { stored: {}, shown: ['Loading', 'Starting app'] },
    { stored: { 'general.loading': 'Laden', 'android.starting-app': 'App wird gestartet' }, shown: ['Laden', 'App wird gestartet'] },
    { stored: { 'general.loading': '' }, shown: ['Loading', 'Starting app'] },
  ])('with $stored shows $shown', ({ stored, shown }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // Neither `initApplication` nor a message client is needed here: the method only fills the two
    // elements of the loading screen.
    new Startup({ platformHelper: new TestPlatform({ android: true }) }).earlyRestoreLocalizedString();
    expect([document.querySelector('[i18n="general.loading"]')!.textContent, document.getElementById('loading-subtitle')!.textContent])
      .toEqual(shown);
  });
});

describe('Startup database notices', () => {
  const WARNING = 'WARNING - Database issue';
  const FATAL = 'FATAL - Database issue';
  // result: the database stage's answer; toast: kind and title of the notice, none for no notice
  const cases: Array<{ result: unknown; toast: [string, string] | null; message?: string }> = [
    { result: 0, toast: null },
    { result: -1, toast: ['warning', WARNING], message: 'The database file has been restored from the last backup after corruption.' },
    { result: -2, toast: ['error', FATAL], message: 'The database file was corrupted. A new database has been restored from the initial, empty template.' },
    { result: -3, toast: ['error', FATAL], message: 'The database could not be initialized, even after resetting it due to corruption. You should reinstall the app.' },
    { result: -4, toast: null },
    { result: 3, toast: null },
  ];
  // Zero and above return at once, so 3 is silent. -4 is negative but has no entry in
  // `DATABASE_NOTICES`, so it is logged without a toast.
  it.each(cases)('result $result: $toast', async ({ result, toast, message }) => {
    const run = setUp();
    await run.startup.initApplication(result);
    if (toast === null) {
      expect(run.toasts).toEqual([]);
      return;
    }
    expect(run.toasts).toEqual([{ kind: toast[0], title: toast[1], message, position: 'bottomCenter', timeout: 30000 }]);
  });

  // These answers all become -3. An explicit `undefined` belongs here because `initApplication`
  // counts its arguments: one argument that is `undefined` is a failed stage, while no argument at
  // all means 0.
  it.each([null, undefined, 'Could not create db directory', Number.NaN, { name: 'Error', message: 'stage failed' }])(
    'a start answer that is not a number (%s) shows the -3 notice', async (result) => {
      const run = setUp();
      await run.startup.initApplication(result);
      expect(run.toasts.map((t) => [t.kind, t.title, t.timeout])).toEqual([['error', FATAL, 30000]]);
      expect(run.toasts[0].message).toContain('You should reinstall the app.');
    });

  it('initApplication without an answer counts as a sound database', async () => {
    const run = setUp();
    await run.startup.initApplication();
    expect(run.toasts).toEqual([]);
  });
});

describe('the privacy dialog', () => {
  it('gives Esc back to the tab search once it has closed', async () => {
    const shortcuts = new KeyboardShortcuts();
    const search = { resetSearch: vi.fn() } as unknown as TabSearchView;
    // Bound before the dialog opens, on the same `shortcuts` object the dialog receives, so that
    // the dialog has an earlier handler to give back.
    shortcuts.bind('esc', () => search.resetSearch());
    globals.ipcSettings = new MapSettings() as unknown as IpcSettings;
    const run = setUp({ stored: {}, privacy: () => new PrivacyOptionsDialog({ shortcuts, platformHelper: new TestPlatform({ android: true }) }) });
    // Not awaited yet: the start stands still in `confirmPrivacyOptions` until the dialog closes,
    // so awaiting here would never get to the Escape below.
    const done = run.startup.initApplication(0);
    await vi.waitFor(() => expect(document.querySelector('.privacy-options-dialog')).not.toBeNull());
    pressEscape();
    await done;
    expect(document.querySelector('.privacy-options-dialog')).toBeNull();
    // The first Escape belonged to the dialog alone; only the second, after closing, may reach the
    // tab search.
    expect(search.resetSearch).not.toHaveBeenCalled();
    pressEscape();
    expect(search.resetSearch).toHaveBeenCalledTimes(1);
  });

  it('its error-report option, unchecked, is stored false and reaches the global flag and the back end', async () => {
    globals.app_controller = undefined;
    const settings = new MapSettings();
    globals.ipcSettings = settings as unknown as IpcSettings;
    const told: boolean[] = [];
    // Starts as true so that the false expected below is a real change and not the value `Startup`
    // gives an unset flag.
    globals.sendCrashReports = true;
    const dialog = new PrivacyOptionsDialog({ shortcuts: new KeyboardShortcuts(() => document.createElement('div')),
      platformHelper: new TestPlatform({ android: true }), setSendCrashReports: (send) => { told.push(send); } });
    const closed = dialog.open();
    const option = document.getElementById('sendCrashReportsPrivacyOption') as HTMLElement & { isChecked: boolean };
    // The option takes on its state asynchronously. Clicking before it is checked could turn it on
    // instead of off.
    await vi.waitFor(() => expect(option.isChecked).toBe(true));
    (option.querySelector('input') as HTMLInputElement).click();
    await vi.waitFor(() => expect(told).toEqual([false]));
    expect(settings.values.get('sendCrashReports')).toBe(false);
    expect(globals.sendCrashReports).toBe(false);
    (document.querySelector('.privacy-options-dialog .ui-dialog-buttonpane button') as HTMLElement).click();
    await closed;
    expect(document.getElementById('privacy-options-box')).toBeNull();
  });
});

/**
 * Sends both key phases from the body, bubbling, so handlers on the document see them too. The
 * `key` option does not fill the older `keyCode` and `which` fields, so 27, the code for Escape,
 * is defined on each event for handlers that read those.
 */
function pressEscape() {
  for (const type of ['keydown', 'keyup']) {
    const event = new KeyboardEvent(type, { key: 'Escape', bubbles: true, cancelable: true });
    Object.defineProperty(event, 'keyCode', { get: () => 27 });
    Object.defineProperty(event, 'which', { get: () => 27 });
    document.body.dispatchEvent(event);
  }
}
