// The module update dialog: an introduction, then the installed modules for which a repository
// holds another version, all updated on one press (each removed, then installed again). The
// repository data is refreshed first when it never was. Each step's answer is checked: a failed
// removal installs nothing, and a failed install after the removal announces the module as gone.
import $ from '../../helpers/jquery_ui';
import { html, sleep } from '../../helpers/kolu_helper';
import { UiHelper } from '../../helpers/UiHelper';
import { keyboardShortcuts as defaultShortcuts, type KeyboardShortcuts } from '../../helpers/KeyboardShortcuts';
import { eventController as defaultEventController, type EventController } from '../../helpers/event_controller';
import { swordModuleHelper } from '../../helpers/sword_module_helper';
import { globals, pagePlatformHelper, translate } from '../../globals';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { localizeContainer, setShown } from './assistant_helper';
import { defineAssistantElements } from './assistant_elements';
import type { UpdateRepositories } from './UpdateRepositories';

/**
 * The dialog stays 10 pixels narrower than the window until it reaches 1100: a 1000 pixel window
 * gives 990, a 1920 pixel one gives 1100.
 */
const MAX_DIALOG_WIDTH = 1100;
const WIDTH_MARGIN = 10;
const HEIGHT_SHARE = 0.8;
const DIALOG_TOP = 80;
/**
 * The pause comes before the client is asked, so a refresh that is superseded within these 100 ms
 * ends without having sent a request.
 */
const LIST_DELAY_MS = 100;
/**
 * The title bar and the button pane lie outside #module-update-dialog, in the wrapper that jQuery
 * UI builds; this class on the wrapper is how the close icon and the buttons are found.
 */
const DIALOG_CLASS = 'module-update-dialog';
const GENERIC_TYPE = 'module-assistant.module-type-generic';

/** What the dialog asks of the Bible-module client. */
export interface UpdateSource {
  getUpdatedModules(): Promise<SwordModule[]>;
  getLocalModule(moduleCode: string): Promise<SwordModule | null>;
  /**
   * Three answers are possible, and updateRow goes on only with a strict true; false and null both
   * end the row as failed.
   */
  isModuleInUserDir(moduleCode: string): Promise<boolean | null>;
  /**
   * Only 0 counts as success; another number and null are both shown as a failed install.
   */
  installModule(moduleCode: string): Promise<number | null>;
}

/**
 * Each option replaces a shared instance and is read at the moment of use, not copied in the
 * constructor.
 */
export interface ModuleUpdateControllerOptions {
  eventController?: EventController;
  assistant?: AssistantController;
  shortcuts?: KeyboardShortcuts;
  vlk?: () => UpdateSource | undefined;
}

export class ModuleUpdateController {
  /**
   * Follows the bus from the first init() on, also while no dialog is open, so that
   * showSecondScreen knows whether a refresh is already running and does not start another.
   */
  repoUpdateInProgress = false;
  /**
   * Read together with moduleUpdateCompleted: neither set means no update yet, only this one means
   * rows are being worked on and cancel() refuses, both mean the dialog may be closed again.
   */
  moduleUpdateInitiated = false;
  moduleUpdateCompleted = false;
  private initialized = false;
  /**
   * True from the moment the list page is put in until the dialog closes. The bus handlers touch
   * the page only while it is set, because the list elements exist only then.
   */
  private secondScreen = false;
  private started = false;
  /** Each list refresh takes a new number; an older one stops writing. */
  private listing = 0;

  constructor(private readonly options: ModuleUpdateControllerOptions = {}) {}

  private get bus(): EventController {
    return this.options.eventController ?? defaultEventController;
  }

  private get assistant(): AssistantController {
    return this.options.assistant ?? defaultController;
  }

  /**
   * Looked up on each use, so a client that is set up after this controller was made is still
   * found; without one it throws instead of handing out undefined.
   */
  private get source(): UpdateSource {
    const vlk = this.options.vlk?.() ?? (globals.ipcVlk as UpdateSource | undefined);
    if (!vlk) throw new Error('The module client is not set up yet');
    return vlk;
  }

  private get uiHelper(): UiHelper {
    return globals.uiHelper ?? new UiHelper();
  }

  /**
   * A new lookup each time, since every opening builds a new element under the same id.
   */
  private get $dialog(): JQuery {
    return $('#module-update-dialog');
  }

  /**
   * The subscriptions outlive the dialog and are not released here, so they may be made only once
   * per controller; a second set would refresh the list twice for one event.
   */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.bus.subscribe('on-repo-update-started', () => {
      this.repoUpdateInProgress = true;
      if (!this.secondScreen) return;
      // While the repository data changes, the rows on show may be outdated, so nothing may be
      // started from them until refreshList has built new ones.
      this.disableButtons();
      this.clearList();
    });
    this.bus.subscribe('on-repo-update-completed', async () => {
      // A failed refresh lists from the data at hand; the refresh bar shows the failure.
      const refresh = this.secondScreen ? this.refreshList() : Promise.resolve();
      // By now refreshList has run up to its first wait: it has taken its number and cleared the
      // list. The flag therefore drops without waiting for the client's answers.
      this.repoUpdateInProgress = false;
      await refresh;
    });
  }

  /** Shows the dialog; settles when it is closed, with true when an update was started in it. */
  showModuleUpdateDialog(): Promise<boolean> {
    this.init();
    defineAssistantElements();
    // The controller is reused for every opening, so the state of the previous dialog has to be
    // reset before the new one is built.
    this.moduleUpdateInitiated = false;
    this.moduleUpdateCompleted = false;
    this.secondScreen = false;
    this.started = false;
    // The lookups go by id, so an element left from an earlier opening would be found instead of
    // the new one.
    document.getElementById('module-update-dialog')?.remove();
    const content = html`<div id="module-update-dialog" class="module-settings-assistant"><div id="module-update-dialog-content">
<div id="module-update-step-1">
<p i18n="module-assistant.intro-text"></p>
<p class="assistant-note" i18n="module-assistant.step-repositories.what-is-repository"></p>
<p i18n="module-assistant.internet-usage-note"></p>
<button id="update-modules-button" class="fg-button ui-state-default ui-corner-all" i18n="module-assistant.update-modules"></button>
</div></div></div>`.content;
    localizeContainer(content, GENERIC_TYPE);
    const boxes = document.getElementById('boxes') ?? document.body;
    boxes.append(content);
    const uiHelper = this.uiHelper;
    uiHelper.configureButtonStyles(document.getElementById('module-update-dialog'));

    const width = Math.min(window.innerWidth - WIDTH_MARGIN, MAX_DIALOG_WIDTH);
    const height = HEIGHT_SHARE * window.innerHeight;
    // Centres the dialog: a 1920 pixel window leaves (1920 - 1100) / 2 = 410 on the left, a 1000
    // pixel window leaves 5.
    const left = Math.max(0, (window.innerWidth - width) / 2);
    const base = uiHelper.getDialogOptions(width, height, true, [left, DIALOG_TOP], false, pagePlatformHelper().isAndroidApp());
    return new Promise((resolve) => {
      let releaseEsc: (() => void) | null = null;
      const options = {
        ...base,
        modal: true,
        title: translate('general.update-modules'),
        dialogClass: `kolu-dialog ${DIALOG_CLASS}`,
        closeOnEscape: false,
        // The title bar icon, Esc and the second button all end here, so the cleanup and the
        // settling of the promise have this one place.
        close: () => {
          releaseEsc?.();
          this.secondScreen = false;
          // Makes a refreshList that is still waiting outdated, so it does not write into elements
          // that are removed below.
          this.listing++;
          const $dialog = this.$dialog;
          $dialog.dialog('destroy');
          // Destroying the widget leaves its element in the page, so the element is removed
          // separately.
          $dialog.remove();
          resolve(this.started);
        },
      };
      // Esc is bound here and jQuery UI's own handling is switched off, so that the key obeys the
      // same lock as the close icon: while the icon is hidden, Esc does nothing.
      releaseEsc = (this.options.shortcuts ?? defaultShortcuts).bind('esc', () => {
        if (this.closeIconShown()) this.$dialog.dialog('close');
      });
      this.$dialog.dialog(options as JQueryUI.DialogOptions);
      uiHelper.fixDialogCloseIconOnAndroid(DIALOG_CLASS);
      document.getElementById('update-modules-button')?.addEventListener('click', () => { this.showSecondScreen(); });
    });
  }

  private closeIcon(): JQuery {
    return $(`.${DIALOG_CLASS} .ui-dialog-titlebar-close`);
  }

  /**
   * The inline display value serves as the lock state: disableButtons hides the icon and
   * enableButtons shows it. A missing icon counts as not shown.
   */
  private closeIconShown(): boolean {
    const icon = this.closeIcon()[0] as HTMLElement | undefined;
    return icon !== undefined && icon.style.display !== 'none';
  }

  /**
   * On the list page index 0 is the update button and index 1 is cancel, which later becomes
   * finish. The result is undefined while no such button exists, so callers check it.
   */
  private button(index: number): HTMLElement | undefined {
    return $(`.${DIALOG_CLASS} .ui-dialog-buttonpane button`)[index] as HTMLElement | undefined;
  }

  private get refreshBar(): UpdateRepositories | null {
    return document.querySelector('#module-update-step-2 update-repositories');
  }

  /**
   * Locks the dialog for a refresh or an update: both dialog buttons, the refresh bar's own button
   * and, through the hidden icon, Esc.
   */
  private disableButtons(): void {
    for (const index of [0, 1]) {
      const button = this.button(index);
      if (button) this.uiHelper.disableButton(button);
    }
    const now = this.refreshBar?.querySelector('.update-now-button');
    if (now) this.uiHelper.disableButton(now as HTMLElement);
    this.closeIcon().hide();
  }

  private enableButtons(): void {
    for (const index of [0, 1]) {
      const button = this.button(index);
      if (button) this.uiHelper.enableButton(button);
    }
    const now = this.refreshBar?.querySelector('.update-now-button');
    if (now) this.uiHelper.enableButton(now as HTMLElement);
    this.closeIcon().show();
  }

  private showSecondScreen(): void {
    // A second click would build the page again and could ask for another refresh.
    if (this.secondScreen) return;
    const step = html`<div id="module-update-step-2">
<h3 id="module-update-header" style="display: none" i18n="general.module-updates-available"></h3>
<p id="module-update-header-up-to-date" style="display: none; text-align: center" i18n="general.modules-up-to-date"></p>
<loading-indicator id="module-update-loading-indicator" style="display: none"></loading-indicator>
<table id="module-update-list" style="display: none"><thead><tr><th i18n="general.module-name"></th><th i18n="general.module-current-version"></th>
<th i18n="general.module-new-version"></th><th></th></tr></thead><tbody id="module-update-list-tbody"></tbody></table>
</div>`.content;
    localizeContainer(step, GENERIC_TYPE);
    // The refresh bar hears the bus itself: the dialog is no assistant step.
    const bar = document.createElement('update-repositories') as UpdateRepositories;
    bar.eventSource = this.bus;
    bar.controller = this.assistant;
    step.firstElementChild!.prepend(bar);
    const content = document.getElementById('module-update-dialog-content')!;
    // Set before the refresh bar joins the page, because the bar may start a refresh at once and
    // the handler for the start ignores it while this is false.
    this.secondScreen = true;
    content.replaceChildren(step);
    this.$dialog.dialog('option', 'buttons', [
      { text: translate('general.update'), click: () => { void this.update(); } },
      { text: translate('general.cancel'), click: () => { this.cancel(); } },
    ]);
    // The buttons were only just created and are usable; they stay locked until refreshList has
    // finished.
    this.disableButtons();
    // The list is made from fresh repository data: a refresh made earlier may be out of date.
    // Without a refresh date the refresh bar starts the refresh itself.
    if (!this.repoUpdateInProgress && this.assistant.get('reposUpdated') !== null) void this.assistant.updateRepositories();
  }

  private clearList(): void {
    setShown(document.getElementById('module-update-header'), false);
    setShown(document.getElementById('module-update-header-up-to-date'), false);
    setShown(document.getElementById('module-update-list'), false);
    document.getElementById('module-update-list-tbody')?.replaceChildren();
  }

  private async refreshList(): Promise<void> {
    const listing = ++this.listing;
    // Asked again after each wait below: a newer refresh or a closed dialog makes this run stop
    // before it writes anything more.
    const isCurrent = () => listing === this.listing && this.secondScreen;
    this.clearList();
    setShown(document.getElementById('module-update-loading-indicator'), true);
    await sleep(LIST_DELAY_MS);
    if (!isCurrent()) return;
    let updated: SwordModule[] = [];
    try {
      const answer = await this.source.getUpdatedModules();
      updated = Array.isArray(answer) ? answer.filter((m) => m && typeof m.name === 'string') : [];
    } catch (error) {
      console.log(`WARNING: the updated modules could not be read: ${String(error)}`);
    }
    if (!isCurrent()) return;
    const body = document.getElementById('module-update-list-tbody')!;
    for (const module of updated) {
      // Read one after the other, so the rows keep the order of the answer. Without a local record
      // the current version stays empty.
      const local = await this.source.getLocalModule(module.name);
      if (!isCurrent()) return;
      const row = html`<tr><td>${String(module.description ?? module.name)}</td><td>${String(local?.version ?? '')}</td>
<td>${String(module.version ?? '')}</td><td class="status" style="text-align: center"><loading-indicator style="display: none"></loading-indicator></td></tr>`
        .content.firstElementChild as HTMLElement;
      // updateRow reads the module code back from this attribute; the row is the only link between
      // the list and the update.
      row.setAttribute('module-code', module.name);
      row.dataset.moduleType = String(local?.type ?? module.type ?? '');
      body.append(row);
    }
    setShown(document.getElementById('module-update-header-up-to-date'), updated.length === 0);
    setShown(document.getElementById('module-update-header'), updated.length > 0);
    setShown(document.getElementById('module-update-list'), updated.length > 0);
    setShown(document.getElementById('module-update-loading-indicator'), false);
    this.enableButtons();
    const updateButton = this.button(0);
    // Everything was unlocked just above; with an empty list only the update button is locked
    // again, so the dialog can still be closed.
    if (updated.length === 0 && updateButton) this.uiHelper.disableButton(updateButton);
  }

  /**
   * A null key marks success with a check, another key is translated and shown as an error. The
   * mark is appended and not replaced, so a row should get one status.
   */
  private setStatus(row: HTMLElement, key: string | null): void {
    const status = row.querySelector<HTMLElement>('.status')!;
    setShown(status.querySelector('loading-indicator'), false);
    if (key === null) {
      const mark = document.createElement('i');
      mark.className = 'fas fa-check';
      mark.style.color = 'green';
      status.append(mark);
      return;
    }
    const text = document.createElement('span');
    text.className = 'error';
    text.style.color = 'red';
    text.textContent = translate(key);
    status.append(text);
  }

  private async updateRow(row: HTMLElement): Promise<void> {
    const code = row.getAttribute('module-code') ?? '';
    setShown(row.querySelector('.status loading-indicator'), true);
    // A module outside the user's module folder cannot be replaced there.
    if (await this.source.isModuleInUserDir(code) !== true) {
      console.log(`WARNING: the update of ${code} stopped: it is not in the user's module folder`);
      this.setStatus(row, 'module-assistant.remove.remove-failed');
      return;
    }
    // The new version is put together beside the old one and takes its place only once it is
    // complete: a failed update leaves the old version as it was, usable.
    const installed = await this.source.installModule(code);
    if (installed !== 0) {
      console.log(`WARNING: the update of ${code} failed (answer ${JSON.stringify(installed)}); the installed version stays`);
      this.setStatus(row, 'general.module-install-failed');
      return;
    }
    this.setStatus(row, null);
  }

  private async update(): Promise<void> {
    const button = this.button(0);
    if (!button || button.classList.contains('ui-state-disabled') || this.moduleUpdateInitiated) return;
    this.started = true;
    this.moduleUpdateInitiated = true;
    // The rows are copied into an array before the first wait, so a later change of the table does
    // not disturb the loop.
    const rows = [...document.querySelectorAll<HTMLElement>('#module-update-list-tbody tr')];
    this.disableButtons();
    for (const row of rows) {
      // Caught per row, so a module that throws is marked as failed and the next ones still get
      // their turn.
      try {
        await this.updateRow(row);
      } catch (error) {
        console.log(`ERROR: the update of a module ended unexpectedly: ${String(error)}`);
        this.setStatus(row, 'general.module-install-failed');
      }
    }
    // Has to be set before the second button is usable again, because cancel() refuses to close
    // while an update is begun but not completed.
    this.moduleUpdateCompleted = true;
    swordModuleHelper.resetModuleCache();
    // Only the close icon and the second button come back. The update button stays locked, as one
    // opening of the dialog allows one update.
    this.closeIcon().show();
    const cancel = this.button(1);
    if (cancel) {
      $(cancel).text(translate('general.finish'));
      this.uiHelper.enableButton(cancel);
    }
  }

  private cancel(): void {
    const cancel = this.button(1);
    if (cancel?.classList.contains('ui-state-disabled')) return;
    if (this.moduleUpdateInitiated && !this.moduleUpdateCompleted) return;
    // Goes through the close handler above, which also settles the promise of
    // showModuleUpdateDialog.
    this.$dialog.dialog('close');
  }
}

/**
 * Creating the shared instance subscribes to nothing yet; that happens in init(), at the latest
 * with the first dialog.
 */
export const moduleUpdateController = new ModuleUpdateController();
