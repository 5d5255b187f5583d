// The page's link to the phone's app shell: waits for device-ready, starts the back end, sets up
// the translator, asks for storage access below Android 11, runs the back end's two start stages
// and hands the database result to the start-up. Also full screen, screen wake and clipboard.
import $ from '../helpers/jquery_ui';
import { globals, translate, type KoluPlatform } from '../globals';
import { escapeHtml, sanitizeHtml } from '../helpers/kolu_helper';
import { UiHelper } from '../helpers/UiHelper';
import { i18nController } from '../controllers/i18nController';
import { IpcI18n } from '../ipc/IpcI18n';
import { IpcGeneral } from '../ipc/IpcGeneral';
import { startApplication } from './start_application';
import { setUpCrashReportClient } from './CrashReportClient';
import type { AppShellApi } from '../../lib/shell/AppShellApi';

/**
 * Compared with the major version: 10 still goes through the storage permission, 11 and later skip
 * it.
 */
export const FIRST_ANDROID_VERSION_WITH_SCOPED_STORAGE = 11;
/** A denial faster than this came without a system dialog: the user had denied it for good. */
export const NO_SYSTEM_PERMISSIONS_DIALOG_SHOWN_TIMING = 500;

/** Sets up the page's crash-report client; throws when it cannot. */
export type CrashReportSetup = () => void;

/**
 * Only the shell is required. Each other entry has a default at the place where it is used, so
 * tests can replace the clock, the user agent or the last start step on its own.
 */
export interface AndroidPlatformOptions {
  shell: () => Promise<AppShellApi>;
  crashReports?: CrashReportSetup;
  startApplication?: (initDbResult: number | null) => Promise<void>;
  now?: () => number;
  userAgent?: () => string;
}

/** The user agent as the boot script took it, with the phone facts that the app shell supplies. */
function bootUserAgent(): string | undefined {
  return (globalThis as unknown as { koluUserAgent?: string }).koluUserAgent;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Control runs from init through onDeviceReady, startBackendEngine and onBackendStarted to
 * initPersistenceAndStart, either directly or by way of the permission dialog. Each stage starts
 * the next one, and a failed shell question ends the chain with a notice.
 */
export class AndroidPlatform implements KoluPlatform {
  _isFullScreenMode = false;
  /**
   * When the latest request began; onPermissionDenied measures the answer time from here.
   */
  permissionRequestTime = 0;
  /** Denials of the storage permission since the dialog was shown. */
  permissionDenials = 0;
  /**
   * Null until the promise from options.shell resolves. Methods reach it through requireShell,
   * which throws until then.
   */
  private shell: AppShellApi | null = null;

  constructor(private readonly options: AndroidPlatformOptions) {}

  private get uiHelper(): UiHelper {
    globals.uiHelper ??= new UiHelper();
    return globals.uiHelper;
  }

  private requireShell(): AppShellApi {
    if (!this.shell) throw new Error('The app shell is not ready');
    return this.shell;
  }

  init(): void {
    console.log('Initializing app on Android platform!');
    this._isFullScreenMode = false;
    this.uiHelper.showGlobalLoadingIndicator();
    void this.options.shell().then((shell) => {
      // Stored before the callback is registered, because a shell that is already ready may call
      // back at once and onDeviceReady needs it.
      this.shell = shell;
      shell.onDeviceReady(() => void this.onDeviceReady());
    });
  }

  private async onDeviceReady(): Promise<void> {
    const shell = this.requireShell();
    const isDebug = await this.debugFlagOrStop();
    if (isDebug === undefined) return;
    // Pages opened by script go to the shell instead of a new window. Callers get null, so they
    // must not use the result as a window; a call without an address does nothing.
    window.open = ((url?: string | URL) => {
      if (url !== undefined) shell.openExternal(String(url));
      return null;
    }) as typeof window.open;

    // Needs a release build and a choice of exactly true; an unset choice counts as no. Awaited,
    // so the client is in place before the back end starts.
    if (!isDebug && globals.sendCrashReports === true) await this.setUpCrashReports();

    // The second argument sets the class rather than flipping it, so two equal reports in a row do
    // no harm.
    shell.onKeyboard((shown) => document.body.classList.toggle('keyboard-shown', shown));
    void this.startBackendEngine();
  }

  /**
   * A failure here, even of the version query, is logged and the start goes on without the client.
   */
  private async setUpCrashReports(): Promise<void> {
    try {
      // The back end's reporter holds the address and names this version as the release.
      const version = await this.requireShell().getAppVersion();
      console.log(`App version: ${version}`);
      (this.options.crashReports ?? setUpCrashReportClient)();
    } catch (error) {
      console.log(`ERROR: Setting up the crash-report client failed: ${errorText(error)}`);
    }
  }

  /**
   * The start stops here when a shell question fails; the user gets a notice instead of a
   * loading screen that never ends.
   */
  private stopWithNotice(what: string, error: unknown): void {
    console.log(`ERROR: ${what}: ${errorText(error)}`);
    this.uiHelper.hideGlobalLoadingIndicator();
    const box = $('#general-info-box');
    // Set as text, not markup. The error's own words go to the log only.
    $('#general-info-box-content').text(`${what}. Kolu Bible App cannot start. Please restart the app.`);
    box.dialog({
      title: 'Kolu Bible App could not start',
      width: 400,
      modal: true,
      resizable: false,
      dialogClass: 'kolu-dialog dialog-without-close-button android-dialog-large-fontsize',
    } as JQueryUI.DialogOptions);
  }

  async startBackendEngine(): Promise<void> {
    const shell = this.requireShell();
    // Asked again here, so this method depends on no earlier answer. Undefined means the notice is
    // already up and the start must end.
    const isDebug = await this.debugFlagOrStop();
    if (isDebug === undefined) return;
    console.log('Starting back-end engine');
    // Registered before the launch so that the first lines of the back end are not missed.
    shell.onBackendLine((text) => this.mainProcessListener(text));
    // This is source code for the back end, so the flag must be written as a literal: a debug
    // build gives init(true), any other init(false).
    const startScript = `const { Main } = require('./android_main'); global.main = new Main(); global.main.init(${isDebug ? 'true' : 'false'});`;
    shell.startBackend(startScript, () => void this.onBackendStarted());
  }

  private async onBackendStarted(): Promise<void> {
    this.uiHelper.updateLoadingSubtitle('android.init-i18n', 'Initializing i18n');
    globals.ipcI18n = new IpcI18n();
    // Awaited before the permission step, since the dialog's texts come from translate.
    await i18nController.initI18N();

    if (this.isAndroidWithScopedStorage()) {
      await this.initPersistenceAndStart();
      return;
    }
    // A failed check is kept apart from a plain no: false leads to the permission dialog, an error
    // to the notice that ends the start.
    let held: boolean;
    try {
      held = await this.hasPermission();
    } catch (error) {
      console.log('Failed to check existing permissions ...');
      this.stopWithNotice('The app could not check its storage permission', error);
      return;
    }
    if (held) await this.initPersistenceAndStart();
    else this.showPermissionInfo();
  }

  /**
   * Reached from three places: scoped storage, a permission already held, and one just granted.
   * The loading indicator is shown again because the permission dialog had hidden it.
   */
  async initPersistenceAndStart(): Promise<void> {
    this.uiHelper.showGlobalLoadingIndicator();
    const androidVersion = this.getAndroidVersion();
    const ipcGeneral = new IpcGeneral();
    globals.ipcGeneral = ipcGeneral;
    this.uiHelper.updateLoadingSubtitle('android.init-sword', 'Initializing SWORD');
    // Must finish before initDatabase is sent; both stages get the same version, which is
    // undefined when the user agent names none.
    await ipcGeneral.initPersistentIpc(androidVersion);
    this.uiHelper.updateLoadingSubtitle('android.init-database', 'Initializing database');
    const result = await ipcGeneral.initDatabase(androidVersion, this.requireShell().getConnectionType());
    await (this.options.startApplication ?? startApplication)(result);
  }

  /**
   * Takes the first user agent it finds: the option, the boot script's, then the browser's. Only
   * the major number counts, as parseInt stops at the first dot: "Android 4.4.2" gives 4. With no
   * digits after the name the result is NaN, returned as undefined.
   */
  getAndroidVersion(): number | undefined {
    const ua = (this.options.userAgent?.() ?? bootUserAgent() ?? navigator.userAgent).toLowerCase();
    const match = /android\s([0-9.]*)/.exec(ua);
    if (!match) return undefined;
    const version = parseInt(match[1], 10);
    return Number.isNaN(version) ? undefined : version;
  }

  /**
   * An unknown version counts as older, so the permission is checked rather than assumed.
   */
  isAndroidWithScopedStorage(): boolean {
    const version = this.getAndroidVersion();
    return version !== undefined && version >= FIRST_ANDROID_VERSION_WITH_SCOPED_STORAGE;
  }

  /** The shell's debug flag; undefined (after the notice) when the shell cannot tell. */
  private async debugFlagOrStop(): Promise<boolean | undefined> {
    try {
      return await this.isDebug();
    } catch (error) {
      this.stopWithNotice('The app could not find out how it was built', error);
      return undefined;
    }
  }

  isDebug(): Promise<boolean> {
    return this.requireShell().isDebug();
  }

  async hasPermission(): Promise<boolean> {
    try {
      return await this.requireShell().hasStoragePermission();
    } catch {
      throw new Error('Failed to check permissions!');
    }
  }

  /**
   * False means the request was denied; a throw means it could not be made, and the click handler
   * then counts no denial.
   */
  async requestPermission(): Promise<boolean> {
    console.log('Getting permissions ...');
    try {
      return await this.requireShell().requestStoragePermission();
    } catch {
      throw new Error('Failed to request permission to write on external storage');
    }
  }

  getPermissionBox(): JQuery {
    return $('#permissions-box');
  }

  /**
   * The justification may hold markup and is sanitized; the button label is plain text and is
   * escaped. The ids are used elsewhere: showPermissionInfo binds the button, and
   * onPermissionDenied fills the decision line and empties the button's paragraph.
   */
  getPermissionInfoMessage(): string {
    return `<br>${sanitizeHtml(translate('android.storage-justification')).markup}`
      + '<p id="permission-decision" style="color: red"></p>'
      + '<p id="enable-access" style="text-align: center; margin-top: 2em; margin-bottom: 2em">'
      + '<button id="request-write-permissions" class="fg-button ui-corner-all ui-state-default" style="height: 3em">'
      + `${escapeHtml(translate('android.enable-storage-access'))}</button></p>`;
  }

  showPermissionInfo(): void {
    console.log('Showing permissions info!');
    // The texts are the app's own translations, which may hold line breaks.
    $('#permissions-box-content').html(this.getPermissionInfoMessage());
    // Bound after the markup is in place, since the button does not exist before.
    $('#request-write-permissions').on('click', () => void this.onRequestPermissionClick());
    this.uiHelper.hideGlobalLoadingIndicator();
    const options = {
      ...this.uiHelper.getDialogOptions(400, undefined, false, undefined),
      modal: true,
      title: translate('general.welcome-to-kolu-bible-app'),
      dialogClass: 'kolu-dialog dialog-without-close-button android-dialog-large-fontsize',
    };
    this.getPermissionBox().dialog(options as JQueryUI.DialogOptions);
  }

  async onRequestPermissionClick(): Promise<void> {
    this.permissionRequestTime = this.now();
    let granted: boolean;
    try {
      granted = await this.requestPermission();
    } catch (error) {
      console.log(`ERROR: ${errorText(error)}`);
      // The dialog and its button stay as they are, so the user can press again.
      return;
    }
    if (granted) await this.onPermissionGranted();
    else this.onPermissionDenied();
  }

  async onPermissionGranted(): Promise<void> {
    console.log('Permission to access storage has been GRANTED!');
    this.getPermissionBox().dialog('close');
    await this.initPersistenceAndStart();
  }

  onPermissionDenied(): void {
    console.log('Permission to access storage has been DENIED!');
    const elapsed = this.now() - this.permissionRequestTime;
    // Counted before the test below, so the first denial makes 1 and fails "> 1" however quick it
    // was. A second one after 499 ms is permanent, after 500 ms it is not.
    this.permissionDenials += 1;
    // A quick answer means the system showed no dialog, which it does only after an earlier
    // denial: the first one is never taken as permanent (a quick Cancel would remove the button).
    if (elapsed < NO_SYSTEM_PERMISSIONS_DIALOG_SHOWN_TIMING && this.permissionDenials > 1) {
      $('#permission-decision').html(sanitizeHtml(`${translate('android.permanent-permission-decision-part1')}<br><br>`
        + translate('android.permanent-permission-decision-part2')).markup);
      // Takes the button away, since another press would bring up no system dialog.
      $('#enable-access').empty();
    } else {
      $('#permission-decision').html(sanitizeHtml(translate('android.storage-permission-denied')).markup);
    }
  }

  mainProcessListener(message: string): void {
    console.log(`[back end] ${message}`);
  }

  /**
   * The flag changes before the shell has answered, so isFullScreen is right for the next tap at
   * once, and a quick second tap asks for the opposite mode.
   */
  toggleFullScreen(): void {
    const shell = this.requireShell();
    if (this._isFullScreenMode) {
      this._isFullScreenMode = false;
      shell.setImmersiveMode(false).catch(() => console.log('ERROR: Could not leave immersive mode'));
    } else {
      this._isFullScreenMode = true;
      shell.setImmersiveMode(true).catch(() => console.log('ERROR: Could not switch to immersive mode'));
    }
  }

  isFullScreen(): boolean {
    return this._isFullScreenMode;
  }

  /**
   * Does not wait for the shell; a rejection is only logged. Called before the shell is there, it
   * throws instead.
   */
  keepScreenAwake(): void {
    this.requireShell().keepScreenAwake().catch((error: unknown) => console.log(`ERROR: keeping the screen awake failed: ${errorText(error)}`));
  }

  allowScreenToSleep(): void {
    this.requireShell().allowScreenToSleep().catch((error: unknown) => console.log(`ERROR: letting the screen sleep failed: ${errorText(error)}`));
  }

  /**
   * A failed copy resolves to false rather than rejecting, so callers test the value.
   */
  copyTextToClipboard(text: string): Promise<boolean> {
    return this.requireShell().copyText(text).then(() => true, (error: unknown) => {
      console.log(`ERROR: copying failed: ${errorText(error)}`);
      return false;
    });
  }

  /**
   * The HTML variant is ignored on the phone; only the plain text is copied.
   */
  copyToClipboard(text: string, _html?: string): Promise<boolean> {
    return this.copyTextToClipboard(text);
  }

  /**
   * The markup is copied as text, tags included: "<td>Gen</td>" arrives just so.
   */
  copyHtmlToClipboard(html: string): Promise<boolean> {
    return this.copyTextToClipboard(html);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}
