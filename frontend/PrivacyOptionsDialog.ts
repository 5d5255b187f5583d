// The first-start question about data privacy: two options (release check, error reports), both
// on by default, in a modal dialog that settles when it is closed. Closing it confirms the choices
// as shown: both are stored, and the options menu's copies and the back end follow them.
import $ from './helpers/jquery_ui';
import { markup, sanitizeHtml } from './helpers/kolu_helper';
import { keyboardShortcuts as defaultShortcuts, type KeyboardShortcuts } from './helpers/KeyboardShortcuts';
import { UiHelper } from './helpers/UiHelper';
import { globals, pagePlatformHelper, pageSettings, translate } from './globals';
import type { PlatformHelper } from '../lib/PlatformHelper';
import type { ConfigOption } from './components/ConfigOption';
import { setSendCrashReports } from './platform/CrashReportClient';

const DIALOG_WIDTH = 800;
const DIALOG_HEIGHT = 600;
const DIALOG_TOP = 80;

/** An option element of the options menu that mirrors one of the dialog's. */
type TwinOption = Element & { loadOptionFromSettings?(): Promise<void> };

/** What the dialog reads of the options menu. */
export interface PrivacyOptionsMenuView {
  toggleCrashReportsBasedOnOption?(): void | Promise<void>;
}

export interface PrivacyOptionsDialogOptions {
  platformHelper?: PlatformHelper;
  uiHelper?: UiHelper;
  shortcuts?: KeyboardShortcuts;
  optionsMenu?: () => PrivacyOptionsMenuView | undefined;
  /** Tells the back end whether to send error reports (when no options menu does it). */
  setSendCrashReports?: (send: boolean) => unknown;
  /** Stores a confirmed choice under its settings key. */
  store?: (key: string, value: boolean) => Promise<unknown>;
}

export class PrivacyOptionsDialog {
  constructor(private readonly options: PrivacyOptionsDialogOptions = {}) {}

  private get platformHelper(): PlatformHelper {
    return this.options.platformHelper ?? pagePlatformHelper();
  }

  private get uiHelper(): UiHelper {
    return this.options.uiHelper ?? globals.uiHelper ?? new UiHelper();
  }

  private content() {
    const t = (key: string) => translate(key);
    // Translations that carry markup (links, emphasis) go through the sanitiser.
    const m = (key: string) => sanitizeHtml(translate(key));
    return markup`<div id="privacy-options-box-content">
<h2 i18n="data-privacy.data-privacy-options">${t('data-privacy.data-privacy-options')}</h2>
<p i18n="general.welcome-to-kolu-bible-app">${t('general.welcome-to-kolu-bible-app')}</p>
<p i18n="[html]data-privacy.please-confirm-options">${m('data-privacy.please-confirm-options')}</p>
<div id="check-new-releases-box">
<h3 i18n="general.check-new-releases">${t('general.check-new-releases')}</h3>
<p class="external" i18n="[html]data-privacy.check-new-releases-hint">${m('data-privacy.check-new-releases-hint')}</p>
<config-option id="checkNewReleasesPrivacyOption" style="width: 18em" settingsKey="checkNewReleases" label="general.check-new-releases" checkedByDefault="true"></config-option>
</div>
<div id="send-crash-reports-box">
<h3 i18n="general.send-crash-reports">${t('general.send-crash-reports')}</h3>
<p class="external"><span i18n="[html]data-privacy.send-crash-reports-hint-part1">${m('data-privacy.send-crash-reports-hint-part1')}</span>
<span i18n="[html]data-privacy.send-crash-reports-hint-part2">${m('data-privacy.send-crash-reports-hint-part2')}</span>
<span i18n="[html]data-privacy.send-crash-reports-hint-part3">${m('data-privacy.send-crash-reports-hint-part3')}</span></p>
<config-option id="sendCrashReportsPrivacyOption" style="width: 18em" settingsKey="sendCrashReports" label="general.send-crash-reports" checkedByDefault="true"></config-option>
</div>
</div>`;
  }

  /** Opens the dialog; settles once it has been closed and removed. */
  open(): Promise<void> {
    let box = document.getElementById('privacy-options-box');
    if (!box) {
      // The fragments normally provide the box; a page without them still gets the question.
      box = document.createElement('div');
      box.id = 'privacy-options-box';
      document.body.appendChild(box);
    }
    box.insertAdjacentHTML('beforeend', this.content().markup);

    const releaseOption = document.getElementById('checkNewReleasesPrivacyOption') as ConfigOption | null;
    const crashOption = document.getElementById('sendCrashReportsPrivacyOption') as ConfigOption | null;
    releaseOption?.addEventListener('optionChanged', () => {
      void (document.getElementById('checkNewReleasesOption') as TwinOption | null)?.loadOptionFromSettings?.();
    });
    crashOption?.addEventListener('optionChanged', () => { void this.onCrashReportsChanged(crashOption.isChecked); });

    const uiHelper = this.uiHelper;
    uiHelper.configureButtonStyles(box);
    const android = this.platformHelper.isAndroidApp();
    const confirmTitle = translate('data-privacy.confirm-privacy-options');
    const title = android ? `${translate('general.kolu-bible-app')} - ${confirmTitle}` : confirmTitle;
    const left = Math.max(0, (window.innerWidth - DIALOG_WIDTH) / 2);
    const $box = $(box);

    return new Promise((resolve) => {
      let releaseEsc: (() => void) | null = null;
      const options = {
        ...uiHelper.getDialogOptions(DIALOG_WIDTH, DIALOG_HEIGHT, false, [left, DIALOG_TOP]),
        title,
        resizable: false,
        modal: true,
        dialogClass: 'kolu-dialog privacy-options-dialog',
        buttons: [{ text: translate('general.ok'), click: () => { $box.dialog('close'); } }],
        close: () => {
          // Esc goes back to whoever had it before the dialog (the tab search).
          releaseEsc?.();
          // The Android app's style sheets hide the release option: only what showed is confirmed.
          const releaseBox = document.getElementById('check-new-releases-box');
          const releaseShown = releaseBox !== null && getComputedStyle(releaseBox).display !== 'none';
          const shown = { release: releaseShown ? releaseOption?.isChecked : undefined, crash: crashOption?.isChecked };
          $box.dialog('destroy');
          $box.remove();
          void this.confirmShownChoices(shown.release, shown.crash).finally(resolve);
        },
      };
      releaseEsc = (this.options.shortcuts ?? defaultShortcuts).bind('esc', () => {
        if ($box.dialog('instance')) $box.dialog('close');
      });
      $box.dialog(options as JQueryUI.DialogOptions);
      $box.closest('.ui-dialog').find('.ui-dialog-titlebar-close').hide();
    });
  }

  /**
   * The choices as the dialog showed them are stored, also those left at their default (which
   * alone are not stored), so that the options menu and the release check read what the user saw.
   */
  private async confirmShownChoices(release: boolean | undefined, crash: boolean | undefined): Promise<void> {
    const store = this.options.store ?? ((key: string, value: boolean) => pageSettings().set(key, value));
    try {
      if (release !== undefined) {
        await store('checkNewReleases', release);
        await (document.getElementById('checkNewReleasesOption') as TwinOption | null)?.loadOptionFromSettings?.();
      }
      if (crash !== undefined) {
        await store('sendCrashReports', crash);
        await this.onCrashReportsChanged(crash);
      }
    } catch (error) {
      console.log(`ERROR: The data privacy choices could not be stored: ${String(error)}`);
    }
  }

  /** The options menu's twin shows the new state; the global flag and the back end follow it. */
  private async onCrashReportsChanged(send: boolean): Promise<void> {
    const twin = document.getElementById('sendCrashReportsOption') as TwinOption | null;
    await twin?.loadOptionFromSettings?.();
    const menu = (this.options.optionsMenu ?? (() => globals.app_controller?.optionsMenu as PrivacyOptionsMenuView | undefined))();
    if (menu?.toggleCrashReportsBasedOnOption) {
      await menu.toggleCrashReportsBasedOnOption();
      return;
    }
    // Without the options menu the choice would reach the back end only at the next start.
    setSendCrashReports(send);
    const tell = this.options.setSendCrashReports ?? ((value: boolean) => globals.ipcGeneral?.setSendCrashReports(value));
    await tell(send);
  }
}
