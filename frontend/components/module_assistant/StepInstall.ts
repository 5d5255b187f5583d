// `step-install`: the add wizard's last page. Installs the chosen modules one after the other with
// a row per installation, one progress bar, the download message and Cancel; announces each
// installed module, and follows a Bible with Strong's numbers with the Strong's dictionaries and a
// commentary with the KJV where they are missing. The dialog stays locked while it runs.
import $ from '../../helpers/jquery_ui';
import { html } from '../../helpers/kolu_helper';
import { addStyleOnce } from '../../helpers/addStyleOnce';
import { UiHelper } from '../../helpers/UiHelper';
import { eventController as defaultEventController, type EventController } from '../../helpers/event_controller';
import { globals, translate } from '../../globals';
import { KJV_MODULE_CODES } from '../../helpers/kjv_module_codes';
import type { ProgressInfo } from '../../../lib/ipc/ProgressInfo';
import { INSTALL_REFUSED } from '../../../lib/ipc/channels/vlk';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { localizeContainer, lockDialogForAction, unlockDialog } from './assistant_helper';
import { ADD_CONTAINER_ID } from './assistant_ids';

const STYLE_ID = 'step-install-style';
const STYLES = `
step-install { display: block; }
step-install .install-row { margin: 0.3em 0; }
step-install .install-status.error { color: red; }
step-install .install-progress { display: flex; align-items: center; gap: 1em; margin-top: 1em; }
step-install .install-progress-bar { flex: 1 1 auto; position: relative; height: 1.8em; }
step-install .install-progress-bar .progress-label { position: absolute; left: 0.5em; top: 0.3em; font-size: 0.9em; }
step-install .install-message { min-height: 1.5em; margin-top: 0.5em; font-size: 0.9em; }
`;

const DOWNLOAD_MESSAGE = /^Downloading \((\d+) of (\d+)\): (.*)$/s;

type Progress = (progress: ProgressInfo) => void;

/** What the step asks of the Bible-module client. */
export interface InstallSource {
  getRepoModule(moduleCode: string): Promise<SwordModule | null>;
  getLocalModule(moduleCode: string): Promise<SwordModule | null>;
  installModule(moduleCode: string, progressCallback?: Progress): Promise<number | null>;
  cancelInstallation(): Promise<unknown>;
  strongsAvailable(): Promise<boolean | null>;
  hebrewStrongsAvailable(): Promise<boolean | null>;
  greekStrongsAvailable(): Promise<boolean | null>;
}

const ADDED_EVENTS = {
  BIBLE: 'on-translation-added',
  DICT: 'on-dictionary-added',
  COMMENTARY: 'on-commentary-added',
} as const;

/** A download message in the app's language; other messages as they came. */
export function localizeDownloadMessage(message: string, t: (key: string) => string = translate): string {
  const match = DOWNLOAD_MESSAGE.exec(message);
  if (!match) return message;
  const [, part, total, file] = match;
  return `${t('module-assistant.step-install.downloading')} (${part} ${t('module-assistant.step-install.part-of-total')} ${total}): ${file}`;
}

const isRecord = (value: unknown): value is SwordModule =>
  value !== null && typeof value === 'object' && typeof (value as { name?: unknown }).name === 'string';

export class StepInstall extends HTMLElement {
  static readonly tagName = 'step-install';

  controller: AssistantController = defaultController;
  eventController: EventController = defaultEventController;
  /** Asks again whether the Strong's dictionaries are installed; by default the dictionary controller. */
  availability: { runAvailabilityCheck(): Promise<void> } | null = null;
  vlk: (() => InstallSource | undefined) | null = null;
  private built = false;
  private cancelled = false;
  /** The last download was refused as unsafe. */
  private refused = false;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    const content = html`<h3 i18n="module-assistant.step-install.installing-modules"></h3>
<p i18n="module-assistant.step-install.it-takes-time-to-install"></p>
<div class="install-rows"></div>
<div class="install-progress"><div class="install-progress-bar"><div class="progress-label" i18n="module-assistant.step-install.installing"></div></div>
<button class="cancel-install-button fg-button ui-state-default ui-corner-all ui-state-disabled" i18n="general.cancel"></button></div>
<div class="install-message"></div>`.content;
    localizeContainer(content, this.controller.get('moduleType'));
    this.append(content);
    this.uiHelper.configureButtonStyles(this);
    this.cancelButton.addEventListener('click', () => {
      if (this.cancelButton.classList.contains('ui-state-disabled')) return;
      this.uiHelper.disableButton(this.cancelButton);
      this.cancelled = true;
      void this.source.cancelInstallation();
    });
  }

  private get uiHelper(): UiHelper {
    return globals.uiHelper ?? new UiHelper();
  }

  private get source(): InstallSource {
    const vlk = this.vlk?.() ?? (globals.ipcVlk as InstallSource | undefined);
    if (!vlk) throw new Error('The module client is not set up yet');
    return vlk;
  }

  private get cancelButton(): HTMLElement {
    return this.querySelector<HTMLElement>('.cancel-install-button')!;
  }

  private get bar(): JQuery {
    return $(this.querySelector<HTMLElement>('.install-progress-bar')!);
  }

  private get messageLine(): HTMLElement {
    return this.querySelector<HTMLElement>('.install-message')!;
  }

  /** Installs the chosen modules in the order of their choice; completes after the last one and its follow-ups. */
  async installSelectedModules(): Promise<void> {
    lockDialogForAction(ADD_CONTAINER_ID);
    this.controller.setInstallInProgress();
    for (const code of [...this.controller.get('selectedModules')]) {
      this.cancelled = false;
      this.uiHelper.enableButton(this.cancelButton);
      try {
        await this.installModule(code, true);
      } catch (error) {
        console.log(`ERROR: the installation of ${code} ended unexpectedly: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      }
    }
    this.uiHelper.disableButton(this.cancelButton);
    this.controller.setInstallDone();
    unlockDialog(ADD_CONTAINER_ID);
  }

  private addRow(description: string): HTMLElement {
    const row = html`<div class="install-row">${translate('module-assistant.step-install.installing')} <i>${description}</i>... <span class="install-status"></span></div>`
      .content.firstElementChild as HTMLElement;
    this.querySelector('.install-rows')!.append(row);
    return row;
  }

  private setStatus(row: HTMLElement, key: string, failed: boolean): void {
    const status = row.querySelector<HTMLElement>('.install-status')!;
    status.textContent = translate(key);
    status.classList.toggle('error', failed);
  }

  private failureKey(): string {
    if (this.cancelled) return 'general.module-install-cancelled';
    return this.refused ? 'general.module-install-refused' : 'general.module-install-failed';
  }

  /** After a failure the bar and the download line show nothing of the broken download. */
  private clearBar(): void {
    const bar = this.bar;
    if (bar.progressbar('instance')) bar.progressbar('destroy');
    bar.find('.progress-label').text('');
    this.messageLine.textContent = '';
  }

  private resetBar(): void {
    const bar = this.bar;
    bar.find('.progress-label').text(translate('module-assistant.step-install.installing'));
    if (bar.progressbar('instance')) bar.progressbar('destroy');
    this.uiHelper.initProgressBar(bar);
  }

  private onProgress(progress: ProgressInfo): void {
    // After Cancel the bar stands still; the download is stopped at once.
    if (this.cancelled) return;
    const percent = Number(progress?.totalPercent);
    const bar = this.bar;
    if (Number.isFinite(percent) && bar.progressbar('instance')) bar.progressbar('value', Math.max(0, Math.min(100, Math.round(percent))));
    const message = typeof progress?.message === 'string' ? progress.message : '';
    if (message !== '') this.messageLine.textContent = localizeDownloadMessage(message);
    if (percent === 100) this.messageLine.textContent = '';
  }

  /**
   * One download; true only for the answer 0. A missing answer (the limit passed) is a failure
   * too, and the download that may still run is cancelled.
   */
  private async download(code: string): Promise<boolean> {
    this.messageLine.textContent = '';
    let answer: number | null = null;
    try {
      answer = await this.source.installModule(code, (progress) => { this.onProgress(progress); });
    } catch (error) {
      console.log(`Error during installation: ${String(error)}`);
      return false;
    }
    if (answer === INSTALL_REFUSED) this.refused = true;
    if (answer === null || answer === undefined) {
      console.log(`WARNING: the installation of ${code} brought no answer in time; it is cancelled`);
      void this.source.cancelInstallation();
    }
    return answer === 0;
  }

  /** Installs one module (a chosen one, or the KJV as follow-up); true when it is installed. */
  private async installModule(code: string, chosen: boolean): Promise<boolean> {
    const record = await this.source.getRepoModule(code);
    if (!isRecord(record)) {
      console.log(`WARNING: no repository offers the module ${code}; it is skipped`);
      return false;
    }
    const row = this.addRow(String(record.description ?? code));
    this.resetBar();
    const installedBefore = isRecord(await this.source.getLocalModule(code));
    this.refused = false;
    const installed = installedBefore || await this.download(code);
    if (!installed) {
      this.setStatus(row, this.failureKey(), true);
      this.clearBar();
      return false;
    }
    if (globals.sendCrashReports) globals.crashReportClient?.addBreadcrumb({ category: 'app', message: `Installed module ${code}`, level: 'info' });
    // The answer decides: an install that succeeded although Cancel came late is installed.
    this.setStatus(row, 'general.done', false);
    if (this.bar.progressbar('instance')) this.bar.progressbar('value', 100);
    const strongsAvailable = await this.source.strongsAvailable();
    const kjvInstalled = await this.kjvInstalled();
    if (!chosen) return true;
    const moduleType = this.controller.get('moduleType');
    await this.eventController.publishAsync(ADDED_EVENTS[moduleType], code);
    if (moduleType === 'BIBLE' && record.hasStrongs === true && strongsAvailable !== true) await this.installStrongs();
    if (moduleType === 'COMMENTARY' && !kjvInstalled && await this.installModule('KJV', false)) {
      await this.eventController.publishAsync('on-translation-added', 'KJV');
    }
    return true;
  }

  /** True when the KJV is installed under any of its codes (engKJV2006eb is the KJV too). */
  private async kjvInstalled(): Promise<boolean> {
    for (const code of KJV_MODULE_CODES) if (isRecord(await this.source.getLocalModule(code))) return true;
    return false;
  }

  private async installStrongs(): Promise<void> {
    const row = this.addRow(translate('general.installing-strongs'));
    this.resetBar();
    this.refused = false;
    let ok = true;
    try {
      const hebrew = await this.source.hebrewStrongsAvailable();
      const greek = await this.source.greekStrongsAvailable();
      // The second is tried whatever the first answered.
      if (hebrew !== true) ok = await this.download('StrongsHebrew') && ok;
      if (greek !== true) ok = await this.download('StrongsGreek') && ok;
    } catch (error) {
      console.log(`Error during installation: ${String(error)}`);
      ok = false;
    }
    if (!ok) {
      this.setStatus(row, this.failureKey(), true);
      this.clearBar();
      return;
    }
    await (this.availability ?? globals.app_controller?.dictionary_controller)?.runAvailabilityCheck();
    this.setStatus(row, 'general.done', false);
  }
}
