// The start-up of the main screen once the back end has run its two start stages: message
// clients, locale, page fragments and elements, controllers, saved state, the first-start
// privacy question, the Dropbox and database notices, and finally `on-startup-completed`.
import iziToast from 'izitoast';
import $ from './helpers/jquery_ui';
import { PlatformHelper } from '../lib/PlatformHelper';
import { globals, pageSettings, translate } from './globals';
import { UiHelper } from './helpers/UiHelper';
import { eventController as defaultEventController, type EventController } from './helpers/event_controller';
import { escapeHtml, markup, sanitizeHtml, showDialog as defaultShowDialog, waitUntilIdle as defaultWaitUntilIdle, type SafeHtml } from './helpers/kolu_helper';
import { cacheController } from './helpers/cache_controller';
import { i18nController as defaultI18nController, type I18nController } from './controllers/i18nController';
import { AppController } from './controllers/AppController';
import { TabController } from './controllers/TabController';
import { ThemeController } from './controllers/ThemeController';
import { TagsController } from './controllers/TagsController';
import { IpcVlk } from './ipc/IpcVlk';
import { IpcSettings } from './ipc/IpcSettings';
import { IpcGeneral } from './ipc/IpcGeneral';
import { IpcDb } from './ipc/IpcDb';
import { PrivacyOptionsDialog } from './PrivacyOptionsDialog';
import { dbSyncController as defaultDbSyncController } from './controllers/db_sync_controller';
import { NewReleaseChecker } from './NewReleaseChecker';
import { HTML_FRAGMENTS, WEB_COMPONENTS, type PageFragment, type WebComponent } from './startup_lists';
import { guardLinks } from './helpers/outside_links';

/** The database notices: English on purpose, the translator may be what failed. */
export const DATABASE_NOTICES: Record<number, { kind: 'warning' | 'error'; title: string; message: string }> = {
  [-1]: { kind: 'warning', title: 'WARNING - Database issue',
    message: 'The database file has been restored from the last backup after corruption.' },
  [-2]: { kind: 'error', title: 'FATAL - Database issue',
    message: 'The database file was corrupted. A new database has been restored from the initial, empty template.' },
  [-3]: { kind: 'error', title: 'FATAL - Database issue',
    message: 'The database could not be initialized, even after resetting it due to corruption. You should reinstall the app.' },
};
const DATABASE_NOTICE_MS = 30000;
const DROPBOX_NOTICE_WIDTH = 600;
const DROPBOX_NOTICE_HEIGHT = 450;
/** The result of the start's own synchronisation is shown this long after the Dropbox front end starts. */
export const SYNC_RESULT_DELAY_MS = 3000;

/** The test-mode switches and the modules they install. */
const TEST_INSTALLS: ReadonlyArray<{ option: string; module: string; text: string }> = [
  { option: 'install-kjv', module: 'KJV', text: 'Installing KJV' },
  { option: 'install-asv', module: 'ASV', text: 'Installing ASV' },
];

export interface ToastOptions {
  title: string;
  /** Shown as markup by the toast kit. */
  message: string;
  position: string;
  /** Milliseconds; false keeps the toast until it is closed. */
  timeout: number | false;
}

export interface Toaster {
  warning(options: ToastOptions): void;
  error(options: ToastOptions): void;
}

/** The message clients that the start-up makes. */
export interface StartupClients {
  ipcVlk: IpcVlk;
  ipcSettings: IpcSettings;
  ipcDb?: unknown;
  ipcGeneral?: IpcGeneral;
}

/** What the start-up reads of the database client. */
interface DbStartView {
  isDropboxAccessUpgradeNeeded(): Promise<boolean | null>;
}

/** What the start-up reads of the module client in test mode. */
interface TestInstallView {
  repositoryConfigExisting(): Promise<boolean | null>;
  updateRepositoryConfig(): Promise<unknown>;
  getLocalModule(moduleCode: string): Promise<unknown>;
  installModule(moduleCode: string): Promise<unknown>;
}

export interface StartupOptions {
  platformHelper?: PlatformHelper;
  eventController?: EventController;
  i18nController?: I18nController;
  waitUntilIdle?: () => Promise<void>;
  createClients?: () => StartupClients;
  createAppController?: () => AppController;
  createTagsController?: () => TagsController;
  createThemeController?: () => ThemeController;
  fragments?: readonly PageFragment[];
  webComponents?: readonly WebComponent[];
  toaster?: Toaster;
  showDialog?: (title: string, message: SafeHtml, width?: number, height?: number) => Promise<void>;
  privacyDialog?: () => { open(): Promise<void> };
  /** The test-mode switches of this run. */
  testOptions?: () => readonly string[];
  dbSyncController?: { init(): void; showSyncResultMessage(): Promise<void> };
  createReleaseChecker?: (infoBoxId: string) => { check(): Promise<void> };
}

export class Startup {
  readonly _platformHelper: PlatformHelper;

  constructor(private readonly options: StartupOptions = {}) {
    this._platformHelper = options.platformHelper ?? new PlatformHelper();
    globals.ipcI18n = undefined;
    globals.ipcVlk = undefined;
    globals.ipcDb = undefined;
    globals.ipcSettings = undefined;
    globals.reference_separator = ':';
    globals.app_controller = undefined;
    globals.tags_controller = undefined;
    if (globals.sendCrashReports === undefined) globals.sendCrashReports = false;
  }

  private get bus(): EventController {
    return this.options.eventController ?? defaultEventController;
  }

  private get i18nController(): I18nController {
    return this.options.i18nController ?? defaultI18nController;
  }

  private get uiHelper(): UiHelper {
    globals.uiHelper ??= new UiHelper({ platformHelper: this._platformHelper });
    return globals.uiHelper;
  }

  private waitUntilIdle(): Promise<void> {
    return (this.options.waitUntilIdle ?? defaultWaitUntilIdle)();
  }

  private get appController(): AppController {
    return globals.app_controller as AppController;
  }

  /** The loading screen in the user's language before the translator runs. */
  earlyRestoreLocalizedString(): void {
    const loading = document.querySelector('[i18n="general.loading"]');
    if (loading) loading.textContent = this.i18nController.getStringForStartup('general.loading', 'Loading');
    const subtitle = document.getElementById('loading-subtitle');
    if (subtitle) subtitle.textContent = this.i18nController.getStringForStartup('android.starting-app', 'Starting app');
  }

  /**
   * Builds the main screen. Called once with the answer of the database stage; an answer that is
   * not a number (the stage failed or timed out) counts as a database that could not be set up.
   * A failing step ends the start on a readable notice instead of the loading screen.
   */
  async initApplication(...args: [initDbResult?: unknown]): Promise<void> {
    const initDbResult = args.length === 0 ? 0 : args[0];
    try {
      await this.runStartup(initDbResult);
    } catch (error) {
      const detail = error instanceof Error ? error.stack ?? error.message : String(error);
      console.log(`ERROR: The start-up failed: ${detail}`);
      this.showStartupFailure(error);
    }
  }

  private async runStartup(initDbResult: unknown): Promise<void> {
    const helper = this._platformHelper;
    const supported = helper.isSupportedPlatform();
    console.time('application-startup');
    await this.waitUntilIdle();

    if (helper.isDebug()) globals.crashReportClient = { addBreadcrumb() {} };

    $('#startup-loading-indicator').show();
    $('#startup-loading-indicator .loader').show();
    this.uiHelper.updateLoadingSubtitle('android.init-user-interface', 'Initializing user interface');

    console.log('Initializing IPC clients ...');
    this.initIpcClients();
    // The saved tabs travel while the page builds.
    if (supported) TabController.prefetchSavedTabs();

    console.log('Initializing i18n ...');
    if (supported) await this.i18nController.initLocale();

    console.log('Loading HTML fragments');
    this.loadHTML();
    if (supported) await this.earlyInitNightMode();
    this.initExternalLinkHandling();
    $('#startup-loading-indicator .loader').show();

    if (supported) {
      try {
        this.i18nController.localizePage();
      } catch {
        console.log('WARNING: Could not localize the DOM!');
      }
    }

    if (helper.isTest()) await this.initTest();

    console.log('Initializing controllers ...');
    await this.initControllers();

    console.log('Initializing user interface ...');
    this.initUi();

    await this.appController.optionsMenu?.init();
    void globals.theme_controller?.initNightMode();
    await this.waitUntilIdle();

    console.log('Loading settings ...');
    this.uiHelper.updateLoadingSubtitle('android.loading-settings');
    if (supported) await this.appController.loadSettings();
    this.uiHelper.updateLoadingSubtitle('android.waiting-app-ready');

    await this.waitUntilIdle();
    $('#startup-loading-indicator').hide();
    $('#loading-subtitle').hide();
    $('#main-content').css('display', 'block');

    await this.waitUntilIdle();
    this.appController.tab_controller?.restoreStartPosition();
    const dbSync = this.options.dbSyncController ?? defaultDbSyncController;
    dbSync.init();
    setTimeout(() => {
      dbSync.showSyncResultMessage().catch((error: unknown) => {
        console.log(`ERROR: The Dropbox sync result could not be shown: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, SYNC_RESULT_DELAY_MS);
    console.timeEnd('application-startup');

    void cacheController.saveLastUsedVersion();
    if (helper.isAndroidApp()) {
      const androidVersion = globals.platform?.getAndroidVersion();
      if (androidVersion !== undefined) void pageSettings().set('lastUsedAndroidVersion', androidVersion);
    }

    if (supported && !helper.isTest() && (await pageSettings().has('firstStartDone')) === false) {
      await this.confirmPrivacyOptions();
      await pageSettings().set('firstStartDone', true);
    }

    if (!helper.isTest()) {
      const translationCount = await this.appController.translation_controller?.getTranslationCount();
      if (translationCount === 0) this.appController.openModuleSettingsAssistant('BIBLE');
    }

    // After the privacy question, so that a first start checks with the choice just made.
    if (helper.isDesktop() && !helper.isAndroidApp() && this.checkNewReleasesChosen()) {
      const checker = this.options.createReleaseChecker?.('new-release-info-box') ?? new NewReleaseChecker('new-release-info-box');
      void checker.check();
    }

    const db = globals.ipcDb as DbStartView | undefined;
    if ((await db?.isDropboxAccessUpgradeNeeded()) === true) await this.showDropboxAccessNotice();

    this.showDatabaseErrorsIfAny(initDbResult);

    await this.bus.publishAsync('on-startup-completed');
    this.appController.startupCompleted = true;
  }

  private checkNewReleasesChosen(): boolean {
    const menu = this.appController.optionsMenu as { _checkNewReleasesOption?: { isChecked?: boolean } | null } | undefined;
    return menu?._checkNewReleasesOption?.isChecked === true;
  }

  /** The module, database and settings clients anew; the general client only when none was ever made. */
  initIpcClients(): void {
    const clients = this.options.createClients?.()
      ?? { ipcVlk: new IpcVlk(), ipcSettings: new IpcSettings(), ipcDb: new IpcDb(), ipcGeneral: globals.ipcGeneral ?? new IpcGeneral() };
    if (clients.ipcGeneral) globals.ipcGeneral ??= clients.ipcGeneral;
    globals.ipcVlk = clients.ipcVlk;
    globals.ipcSettings = clients.ipcSettings;
    if (clients.ipcDb !== undefined) globals.ipcDb = clients.ipcDb as typeof globals.ipcDb;
  }

  /** Registers the elements; those already in the page set themselves up now. */
  loadWebComponents(): void {
    for (const component of this.options.webComponents ?? WEB_COMPONENTS) {
      if (customElements.get(component.tagName)) continue;
      customElements.define(component.tagName, component.element,
        component.extends ? { extends: component.extends } : undefined);
    }
  }

  /** The fragments go in after the elements are registered, so theirs are built on insertion. */
  loadHTML(): void {
    this.loadWebComponents();
    for (const fragment of this.options.fragments ?? HTML_FRAGMENTS) {
      const container = document.getElementById(fragment.container);
      if (!container) {
        console.log(`WARNING: The page has no container ${fragment.container} for the fragment ${fragment.name}`);
        continue;
      }
      container.innerHTML = fragment.markup;
    }
  }

  async initControllers(): Promise<void> {
    const appController = this.options.createAppController?.() ?? new AppController();
    globals.app_controller = appController;
    await appController.init();
    // After the application controller's components, so the tag store subscribes after them.
    globals.tags_controller = this.options.createTagsController?.() ?? new TagsController({ eventController: this.bus });
    globals.theme_controller = this.options.createThemeController?.() ?? new ThemeController();
  }

  initUi(): void {
    this._platformHelper.addPlatformCssClass();
    const uiHelper = this.uiHelper;
    uiHelper.configureButtonStyles();
    globals.tags_controller?.initTagsUI();
    window.addEventListener('resize', () => uiHelper.onResize());
    uiHelper.onResize();
  }

  async earlyInitNightMode(): Promise<void> {
    if ((await pageSettings().get('useNightMode', false)) === true) document.body.classList.add('darkmode--activated');
  }

  initExternalLinkHandling(): void {
    guardLinks((url) => this.uiHelper.openLinkInBrowser(url));
  }

  confirmPrivacyOptions(): Promise<void> {
    const dialog = this.options.privacyDialog?.() ?? new PrivacyOptionsDialog({ platformHelper: this._platformHelper });
    return dialog.open();
  }

  private showDropboxAccessNotice(): Promise<void> {
    const part = (n: number) => translate(`dropbox.access-method-message-part${n}`);
    const joined = [1, 2, 3, 4, 5].map(part).join('');
    const message = markup`${sanitizeHtml(joined)}<ul><li>${sanitizeHtml(part(6))}</li><li>${sanitizeHtml(part(7))}</li></ul>`;
    const show = this.options.showDialog ?? defaultShowDialog;
    return show(translate('dropbox.access-method-change'), message, DROPBOX_NOTICE_WIDTH, DROPBOX_NOTICE_HEIGHT);
  }

  showDatabaseErrorsIfAny(initDbResult: unknown): void {
    // No number means the stage itself failed or never answered: the database is not usable.
    const result = typeof initDbResult === 'number' && !Number.isNaN(initDbResult) ? initDbResult : -3;
    if (result >= 0) return;
    console.log('WARNING: An error happened during the initialization.');
    const notice = DATABASE_NOTICES[result];
    if (!notice) return;
    console.log(`ERROR: ${notice.message}`);
    const toaster = this.options.toaster ?? (iziToast as unknown as Toaster);
    toaster[notice.kind]({
      title: notice.title,
      message: notice.message,
      position: this._platformHelper.getToastPosition(),
      timeout: DATABASE_NOTICE_MS,
    });
  }

  async initTest(): Promise<void> {
    const switches = this.options.testOptions?.() ?? globals.testOptions ?? [];
    const vlk = globals.ipcVlk as TestInstallView | undefined;
    if (!vlk) return;
    const subtitle = (text: string) => $('#loading-subtitle').text(text);
    for (const install of TEST_INSTALLS) {
      if (!switches.includes(install.option)) continue;
      if ((await vlk.repositoryConfigExisting()) !== true) {
        subtitle('Updating repository config');
        await vlk.updateRepositoryConfig();
      }
      const installed = await vlk.getLocalModule(install.module);
      if (installed === null || installed === undefined) {
        subtitle(install.text);
        await vlk.installModule(install.module);
      }
    }
  }

  /** Leaves the loading screen for the main screen with a notice that says what happened. */
  private showStartupFailure(error: unknown): void {
    $('#startup-loading-indicator').hide();
    $('#loading-subtitle').hide();
    $('#main-content').css('display', 'block');
    const reason = error instanceof Error ? error.message : String(error);
    const toaster = this.options.toaster ?? (iziToast as unknown as Toaster);
    toaster.error({
      title: 'FATAL - Start-up failed',
      message: `Kolu Bible App could not finish starting: ${escapeHtml(reason)}. Please restart the app.`,
      position: this._platformHelper.getToastPosition(),
      timeout: false,
    });
  }
}

// The page-wide UI helper exists once this module is loaded, before the platform starts.
globals.uiHelper ??= new UiHelper();
