// The user's side of the Dropbox synchronisation: linking the account (OAuth 2 code flow with
// PKCE through the app shell's authorisation client), the sync dialog with its two choices, the
// result toast, the database-replaced notice as `on-db-refresh`, and on the phone the connection
// monitor. Tokens, the code and the verifier appear in no log line, toast or dialog.
import iziToast from 'izitoast';
import $ from '../helpers/jquery_ui';
import { PlatformHelper } from '../../lib/PlatformHelper';
import type { AppShellApi, DropboxAuthClient, LaunchLink } from '../../lib/shell/AppShellApi';
import type { JsonValue } from '../../lib/ipc/channels/settings';
import { globals } from '../globals';
import { UiHelper } from '../helpers/UiHelper';
import { escapeHtml } from '../helpers/kolu_helper';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { keyboardShortcuts as defaultShortcuts, type KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { IpcRenderer } from '../ipc/IpcRenderer';
import type { IpcTransport } from '../ipc/IpcTransport';
import dialogMarkup from '../../html/db_sync_config.html';

export const CONNECTION_MONITORING_CYCLE_MS = 5000;
export const SUCCESS_TOAST_MS = 5000;
export const FAILURE_TOAST_MS = 10000;
/** Session-storage keys of the authorisation under way; each is dropped after one return link. */
export const CODE_VERIFIER_KEY = 'codeVerifier';
export const AUTH_STATE_KEY = 'dropboxAuthState';
/** The return link as the app shell delivers it: the host's redirect address, its query only. */
const RETURN_LINK = /^kolu:\/\/redirect(\?|$)/;
/** The host passes on no longer link; anything longer is not Dropbox's answer. */
const MAX_LINK_LENGTH = 4096;
/** The changes of the first synchronisation are shown by reloading what the page shows. */
const DB_REFRESH_EVENT = 'on-db-refresh';
const DIALOG_CLASS = 'db-sync-dialog';

export type LinkStatus = 'LINKED' | 'FAILED' | null;

/** What this controller uses of the settings client. */
export interface SyncSettingsView {
  get(key: string, defaultValue?: JsonValue): Promise<JsonValue | null>;
  set(key: string, value: JsonValue): Promise<unknown>;
  has(key: string): Promise<boolean | null>;
  delete(key: string): Promise<unknown>;
}

export interface SyncToastOptions {
  title: string;
  message: string;
  position: string;
  /** Milliseconds, or false: shown until hidden. */
  timeout: number | false;
  /** A class by which the toast is hidden again. */
  class?: string;
}

export interface SyncToaster {
  success(options: SyncToastOptions): void;
  error(options: SyncToastOptions): void;
  /** The notices while a synchronisation runs. */
  info?(options: SyncToastOptions): void;
  warning?(options: SyncToastOptions): void;
  /** Hides the toasts of the class. */
  hide?(className: string): void;
}

/** The toasts of the page's toast library; a notice shown until the run ends is hidden by its class. */
const toastSettings = (options: SyncToastOptions) => options as iziToast.IziToastSettings;
const PAGE_TOASTER: SyncToaster = {
  success: (options) => { iziToast.success(toastSettings(options)); },
  error: (options) => { iziToast.error(toastSettings(options)); },
  info: (options) => { iziToast.info(toastSettings(options)); },
  warning: (options) => { iziToast.warning(toastSettings(options)); },
  hide: (className) => {
    for (const toast of document.querySelectorAll<HTMLDivElement>(`.iziToast.${className}`)) iziToast.hide({}, toast);
  },
};

/** The class of the notices of a synchronisation under way. */
export const SYNC_NOTICE_CLASS = 'dropbox-sync-notice';
export const NO_ANSWER_TOAST_MS = 15000;

/** The parts of the app shell used here. */
export type SyncShellView = Pick<AppShellApi, 'getConnectionType' | 'subscribeLinkEvent'> & { dropboxAuth: DropboxAuthClient };

export interface DbSyncControllerOptions {
  platformHelper?: PlatformHelper;
  settings?: () => SyncSettingsView;
  /** A synchronisation; the first one of a link is watched: 'timeout' when the message limit passed, onLateAnswer when it ends after that. */
  syncDropbox?: (onLateAnswer?: () => void) => Promise<unknown>;
  setConnectionType?: (connectionType: string) => Promise<unknown>;
  shell?: () => SyncShellView | undefined;
  transport?: () => IpcTransport;
  eventController?: EventController;
  toaster?: SyncToaster;
  uiHelper?: () => UiHelper;
  shortcuts?: KeyboardShortcuts;
  storage?: () => Storage;
  setInterval?: (action: () => void, ms: number) => unknown;
  locale?: () => string;
  t?: (key: string, values?: Record<string, string>) => string;
}

interface DbClientSync {
  syncDropbox(): Promise<unknown>;
  syncDropboxWatched(onLate: () => void): Promise<'answered' | 'timeout'>;
}

interface GeneralClientConnection {
  setConnectionType(connectionType: string | null): Promise<unknown>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DbSyncController {
  // Copies of the stored keys: loaded at each opening of the dialog, stored by Save only.
  private accessToken: string | null = '';
  private refreshToken: string | null = '';
  private linkStatus: LinkStatus = null;
  private onlyWifi = false;
  private syncAfterChanges = false;
  private firstSyncDone = false;
  /** The reset button was pressed: Save stores no tokens and no link status. */
  private resetPending = false;
  /** A link under way: from the press of the link button until its return has been handled. */
  private linking = false;
  /** The reset's other half, which a link made after it keeps: the old results go, the remote file wins. */
  private syncStateResetPending = false;
  private dialogBuilt = false;
  private initialized = false;
  private previousConnectionType: string | undefined = undefined;
  private releaseEsc: (() => void) | null = null;
  private readonly platformHelper: PlatformHelper;

  constructor(private readonly options: DbSyncControllerOptions = {}) {
    this.platformHelper = options.platformHelper ?? new PlatformHelper();
  }

  private get settings(): SyncSettingsView {
    if (this.options.settings) return this.options.settings();
    const settings = globals.ipcSettings;
    if (!settings) throw new Error('The settings client is not set up yet');
    return settings;
  }

  private get bus(): EventController {
    return this.options.eventController ?? defaultEventController;
  }

  private get uiHelper(): UiHelper {
    return this.options.uiHelper?.() ?? (globals.uiHelper ??= new UiHelper());
  }

  private shell(): SyncShellView | undefined {
    return this.options.shell ? this.options.shell() : (globalThis as unknown as { koluShell?: SyncShellView }).koluShell;
  }

  private transport(): IpcTransport {
    return this.options.transport?.() ?? IpcRenderer.getDefaultTransport();
  }

  private storage(): Storage {
    return this.options.storage?.() ?? window.sessionStorage;
  }

  private connectionType(): string {
    return this.shell()?.getConnectionType() ?? 'unknown';
  }

  private syncDropbox(): Promise<unknown> {
    if (this.options.syncDropbox) return this.options.syncDropbox();
    const db = globals.ipcDb as unknown as DbClientSync | undefined;
    return db ? db.syncDropbox() : Promise.resolve(null);
  }

  /** The first synchronisation of a link: 'timeout' when its answer did not come within the message limit. */
  private async watchedSync(onLateAnswer: () => void): Promise<'answered' | 'timeout'> {
    if (this.options.syncDropbox) return (await this.options.syncDropbox(onLateAnswer)) === 'timeout' ? 'timeout' : 'answered';
    const db = globals.ipcDb as unknown as DbClientSync | undefined;
    return db ? db.syncDropboxWatched(onLateAnswer) : 'answered';
  }

  private get toaster(): SyncToaster {
    return this.options.toaster ?? PAGE_TOASTER;
  }

  private setConnectionType(connectionType: string): Promise<unknown> {
    if (this.options.setConnectionType) return this.options.setConnectionType(connectionType);
    const general = globals.ipcGeneral as unknown as GeneralClientConnection | undefined;
    return general ? general.setConnectionType(connectionType) : Promise.resolve(null);
  }

  private t(key: string, values?: Record<string, string>): string {
    if (this.options.t) return this.options.t(key, values);
    const i18n = globals.i18n;
    if (!i18n?.isInitialized) return key;
    return values ? i18n.t(key, { ...values, interpolation: { escapeValue: false } }) : i18n.t(key);
  }

  private locale(): string {
    return this.options.locale?.() ?? globals.i18n?.language ?? 'en';
  }

  /** The two back-end notices in both profiles; on the phone the connection monitor too. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const transport = this.transport();
      transport.onPost('dropbox-synced', () => { void this.showSyncResultMessage(); });
      transport.onPost('database-updated', () => { void this.bus.publishAsync(DB_REFRESH_EVENT); });
    } catch (error) {
      console.log(`ERROR: The Dropbox notices cannot be received: ${errorText(error)}`);
    }
    if (!this.platformHelper.isAndroidApp()) return;
    void this.loadOnlyWifi();
    const every = this.options.setInterval ?? ((action: () => void, ms: number) => setInterval(action, ms));
    every(() => this.monitorConnection(), CONNECTION_MONITORING_CYCLE_MS);
  }

  private async loadOnlyWifi(): Promise<void> {
    try {
      this.onlyWifi = (await this.settings.get('dropboxOnlyWifi', false)) === true;
    } catch (error) {
      console.log(`WARNING: The Dropbox WiFi option could not be read: ${errorText(error)}`);
    }
  }

  /** One cycle of the connection monitor: a change to WiFi asks for a sync when the user chose WiFi only. */
  monitorConnection(): void {
    const current = this.connectionType();
    const previous = this.previousConnectionType;
    if (this.onlyWifi && previous !== undefined && previous !== 'wifi' && current === 'wifi') {
      void this.syncDropbox();
    }
    void this.setConnectionType(current);
    this.previousConnectionType = current;
  }

  /** The toast of the last synchronisation's result; none for no transfer, and none off WiFi when WiFi only. */
  async showSyncResultMessage(): Promise<void> {
    const settings = this.settings;
    const onlyWifi = (await settings.get('dropboxOnlyWifi', false)) === true;
    if (onlyWifi && this.connectionType() !== 'wifi') return;
    let date = '--';
    if ((await settings.has('lastDropboxSyncTime')) === true) {
      const stored = await settings.get('lastDropboxSyncTime');
      const time = typeof stored === 'string' || typeof stored === 'number' ? new Date(stored) : null;
      if (time && !Number.isNaN(time.getTime())) {
        date = `${time.toLocaleDateString(this.locale())} / ${time.toLocaleTimeString(this.locale())}`;
      }
    }
    const stored = await settings.get('lastDropboxSyncResult', '');
    const result = stored === null ? null : String(stored);
    console.log(`Last Dropbox sync result: ${String(result)}`);
    if (result === null || result === '' || result === 'NONE') return;
    const toaster = this.toaster;
    const common = { title: this.t('dropbox.sync-msg-title'), position: this.platformHelper.getToastPosition() };
    // The toast shows its message as markup: the values go in as text.
    if (result.includes('FAILED')) {
      const message = this.t('dropbox.sync-failed-msg', { date: escapeHtml(date), syncResult: escapeHtml(result) });
      toaster.error({ ...common, message, timeout: FAILURE_TOAST_MS });
    } else {
      toaster.success({ ...common, message: this.t('dropbox.sync-success-msg', { date: escapeHtml(date) }), timeout: SUCCESS_TOAST_MS });
    }
  }

  async showDbSyncConfigDialog(): Promise<void> {
    const settings = this.settings;
    this.accessToken = String((await settings.get('dropboxToken', '')) ?? '');
    this.refreshToken = String((await settings.get('dropboxRefreshToken', '')) ?? '');
    const status = await settings.get('dropboxLinkStatus', null);
    this.linkStatus = status === 'LINKED' || status === 'FAILED' ? status : null;
    this.onlyWifi = (await settings.get('dropboxOnlyWifi', false)) === true;
    this.syncAfterChanges = (await settings.get('dropboxSyncAfterChanges', false)) === true;
    this.firstSyncDone = (await settings.get('firstDropboxSyncDone', false)) === true;
    this.resetPending = false;
    this.syncStateResetPending = false;
    this.linking = false;

    if (!this.dialogBuilt) this.buildDialog();
    $('#only-sync-on-wifi').prop('checked', this.onlyWifi);
    $('#sync-dropbox-after-changes').prop('checked', this.syncAfterChanges);
    this.updateLinkStatusLabel();

    this.releaseEsc?.();
    this.releaseEsc = (this.options.shortcuts ?? defaultShortcuts).bind('esc', () => this.closeDialog());
    $('#db-sync-box').dialog('open');
  }

  private closeDialog(): void {
    const box = $('#db-sync-box');
    if (box.dialog('instance') && box.dialog('isOpen')) box.dialog('close');
  }

  private buildDialog(): void {
    this.dialogBuilt = true;
    this.subscribeReturnLinks();
    let box = $('#db-sync-box');
    if (box.length === 0) {
      box = $('<div id="db-sync-box" style="display: none;"><div id="db-sync-box-content"></div></div>').appendTo(document.body);
    }
    const content = box.find('#db-sync-box-content');
    content.html(dialogMarkup);
    (content as JQuery & { localize?: () => JQuery }).localize?.();
    if (!this.platformHelper.isAndroidApp()) content.find('#only-sync-on-wifi-option').hide();

    const options = this.uiHelper.getDialogOptions(500, 600, true, [55, 120]);
    box.dialog({
      ...options,
      title: this.t('dropbox.setup-db-sync'),
      dialogClass: `kolu-dialog ${DIALOG_CLASS}`,
      autoOpen: false,
      buttons: [
        { id: 'save-db-sync-config-button', text: this.t('general.save'), click: () => { void this.save(); } },
        { id: 'cancel-db-sync-config-button', text: this.t('general.cancel'), click: () => this.closeDialog() },
      ],
      close: () => {
        this.releaseEsc?.();
        this.releaseEsc = null;
      },
    } as JQueryUI.DialogOptions);
    content.find('#link-dropbox-account').on('click', () => { void this.startLink(); });
    content.find('#reset-dropbox-account-link').on('click', () => {
      this.resetPending = true;
      this.syncStateResetPending = true;
      this.updateLinkStatusLabel();
    });
    this.uiHelper.fixDialogCloseIconOnAndroid(DIALOG_CLASS);
  }

  /** Return links count from the first opening on: the phone's deep-link event, the desktop shell's message. */
  private subscribeReturnLinks(): void {
    if (this.platformHelper.isAndroidApp()) {
      const shell = this.shell();
      if (!shell) {
        console.log('ERROR: The app shell is missing: Dropbox return links cannot be received');
        return;
      }
      shell.subscribeLinkEvent('launchedAppFromLink', (link: LaunchLink) => { void this.handleReturnLink(link.url); });
      return;
    }
    try {
      this.transport().onPost('dropbox-auth-callback', (post) => { void this.handleReturnLink(String(post.value)); });
    } catch (error) {
      console.log(`ERROR: Dropbox return links cannot be received: ${errorText(error)}`);
    }
  }

  updateLinkStatusLabel(): void {
    const label = $('#dropbox-link-status');
    let key = 'dropbox.dropbox-link-status-not-linked';
    label.removeClass('success failed');
    if (this.linking) {
      key = 'dropbox.dropbox-link-status-linking';
    } else if (!this.resetPending && this.linkStatus === 'LINKED') {
      key = 'dropbox.dropbox-link-status-linked';
      label.addClass('success');
    } else if (!this.resetPending && this.linkStatus === 'FAILED') {
      key = 'dropbox.dropbox-link-status-linking-failed';
      label.addClass('failed');
    }
    label.attr('i18n', key).text(this.t(key));
  }

  /** Opens Dropbox's authorisation page with a fresh verifier and state kept for the return. */
  async startLink(): Promise<void> {
    const auth = this.shell()?.dropboxAuth;
    this.setLinking(true);
    let start;
    try {
      if (!auth) throw new Error('the app shell has no authorisation client');
      start = await auth.getAuthenticationUrl();
    } catch (error) {
      this.setLinking(false);
      console.log(`ERROR: The Dropbox authorisation address could not be built: ${errorText(error)}`);
      return;
    }
    if (!start) {
      this.setLinking(false);
      console.log('ERROR: The Dropbox authorisation address could not be built: no client identifier is configured');
      return;
    }
    const storage = this.storage();
    storage.removeItem(CODE_VERIFIER_KEY);
    storage.removeItem(AUTH_STATE_KEY);
    storage.setItem(CODE_VERIFIER_KEY, start.codeVerifier);
    storage.setItem(AUTH_STATE_KEY, start.state);
    this.uiHelper.openLinkInBrowser(start.url);
  }

  /** "Linking …" from the press of the link button until the link has succeeded or failed. */
  private setLinking(linking: boolean): void {
    this.linking = linking;
    this.updateLinkStatusLabel();
  }

  /**
   * A link that opened the app. Acted on only while an authorisation is under way; its verifier
   * and state serve one return link. A state that differs, an error, or not exactly one code end
   * the link as failed without a token request.
   */
  async handleReturnLink(link: string): Promise<void> {
    const storage = this.storage();
    const verifier = storage.getItem(CODE_VERIFIER_KEY);
    const expectedState = storage.getItem(AUTH_STATE_KEY);
    if (typeof link !== 'string' || !RETURN_LINK.test(link)) {
      console.log('WARNING: A link that is not the Dropbox return opened the app; it is ignored.');
      return;
    }
    if (!verifier || !expectedState) {
      console.log('WARNING: A Dropbox return link came while no link was under way; it is ignored.');
      return;
    }
    storage.removeItem(CODE_VERIFIER_KEY);
    storage.removeItem(AUTH_STATE_KEY);

    let query: URLSearchParams | null = null;
    try {
      if (link.length <= MAX_LINK_LENGTH) query = new URL(link).searchParams;
    } catch {
      query = null;
    }
    const states = query?.getAll('state') ?? [];
    const codes = query?.getAll('code') ?? [];
    if (!query) return this.linkFailed('the return link cannot be read');
    if (states.length !== 1 || states[0] !== expectedState) return this.linkFailed('the return link does not belong to this authorisation');
    if (query.has('error')) {
      const reason = /^[a-z_]{1,40}$/.test(query.get('error') ?? '') ? query.get('error')! : 'unknown error';
      return this.linkFailed(`Dropbox refused the link (${reason})`);
    }
    if (codes.length !== 1 || codes[0] === '') return this.linkFailed('the return link carries no single code');

    const auth = this.shell()?.dropboxAuth;
    // The exchange may take its whole limit: the label tells it is under way, not the link before it.
    this.setLinking(true);
    try {
      if (!auth) throw new Error('the app shell has no authorisation client');
      const tokens = await auth.getAccessTokenFromCode(codes[0], verifier);
      this.linking = false;
      this.accessToken = tokens.accessToken;
      this.refreshToken = tokens.refreshToken;
      this.linkStatus = 'LINKED';
      // The new link replaces the reset's empty tokens; the rest of the reset stands.
      this.resetPending = false;
      console.log('The Dropbox account was linked; the link is stored on Save.');
    } catch (error) {
      return this.linkFailed(errorText(error));
    }
    this.updateLinkStatusLabel();
  }

  private linkFailed(reason: string): void {
    this.linking = false;
    this.linkStatus = 'FAILED';
    console.log(`ERROR: Linking the Dropbox account failed: ${reason}`);
    this.updateLinkStatusLabel();
  }

  /** Stores the dialog's state, each write awaited in order; a new link gets its first synchronisation. */
  async save(): Promise<void> {
    this.closeDialog();
    const settings = this.settings;
    this.onlyWifi = $('#only-sync-on-wifi').prop('checked') === true;
    this.syncAfterChanges = $('#sync-dropbox-after-changes').prop('checked') === true;
    if (this.resetPending) {
      this.accessToken = null;
      this.refreshToken = null;
      this.linkStatus = null;
    }
    if (this.syncStateResetPending) {
      for (const key of ['lastDropboxSyncResult', 'lastDropboxSyncTime', 'lastDropboxDownloadTime', 'lastDropboxUploadTime']) {
        await settings.delete(key);
      }
      await settings.set('firstDropboxSyncDone', false);
      this.firstSyncDone = false;
    }
    if (this.linkStatus === 'LINKED' || this.resetPending) {
      await settings.set('dropboxToken', this.accessToken);
      await settings.set('dropboxRefreshToken', this.refreshToken);
    }
    await settings.set('dropboxLinkStatus', this.linkStatus);
    await settings.set('dropboxOnlyWifi', this.onlyWifi);
    await settings.set('dropboxSyncAfterChanges', this.syncAfterChanges);
    this.resetPending = false;
    this.syncStateResetPending = false;
    if (this.linkStatus === 'LINKED' && !this.firstSyncDone) await this.firstSync();
  }

  /**
   * The first synchronisation of a new link, with a notice while it runs. When its answer does not
   * come within the message limit, the page says so and shows the outcome when the run ends.
   */
  private async firstSync(): Promise<void> {
    const toaster = this.toaster;
    const common = { title: this.t('dropbox.sync-msg-title'), position: this.platformHelper.getToastPosition(), class: SYNC_NOTICE_CLASS };
    toaster.info?.({ ...common, message: this.t('dropbox.sync-in-progress-msg'), timeout: false });
    const finish = async (): Promise<void> => {
      toaster.hide?.(SYNC_NOTICE_CLASS);
      await this.bus.publishAsync(DB_REFRESH_EVENT);
      await this.showSyncResultMessage();
    };
    let ended: 'answered' | 'timeout';
    try {
      ended = await this.watchedSync(() => { void finish(); });
    } catch (error) {
      console.log(`ERROR: The first Dropbox synchronisation could not be asked for: ${errorText(error)}`);
      ended = 'answered';
    }
    if (ended === 'answered') {
      await finish();
      return;
    }
    toaster.hide?.(SYNC_NOTICE_CLASS);
    toaster.warning?.({ ...common, message: this.t('dropbox.sync-no-answer-msg'), timeout: NO_ANSWER_TOAST_MS });
  }
}
