// `step-remove`: the remove wizard's last page. Removes the ticked modules one after the other, a
// line each, and tells the application which translations or commentaries are gone. Only the
// answer 0 counts as removed; anything else reads "failed." and announces nothing.
import { html, sleep } from '../../helpers/kolu_helper';
import { addStyleOnce } from '../../helpers/addStyleOnce';
import { eventController as defaultEventController, type EventController } from '../../helpers/event_controller';
import { globals, translate } from '../../globals';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { localizeContainer, lockDialogForAction, unlockDialog } from './assistant_helper';
import { REMOVE_CONTAINER_ID } from './assistant_ids';

/**
 * Waited once, before the first module, and not between modules.
 */
const REMOVAL_DELAY_MS = 800;

const STYLE_ID = 'step-remove-style';
const STYLES = `
step-remove { display: block; }
step-remove .remove-row { margin: 0.3em 0; }
step-remove .remove-status.error { color: red; }
`;

/** What the step asks of the Bible-module client. */
export interface RemovalSource {
  /**
   * Used only for the description in the row; with null the row shows the code instead.
   */
  getLocalModule(moduleCode: string): Promise<SwordModule | null>;
  uninstallModule(moduleCode: string): Promise<number | null>;
}

/** The current tab and the Bible translations that remain, as the tab and translation controllers give them. */
export interface TranslationState {
  currentTranslation(): string | null | undefined;
  installedTranslations(): Promise<string[]>;
}

/**
 * Everything is optional, so a lookup made before the controllers exist gives undefined and does
 * not throw.
 */
interface AppControllerView {
  tab_controller?: { getTab(): { getBibleTranslationId(): string | null | undefined } | null | undefined };
  translation_controller?: { getInstalledModules(moduleType?: string): Promise<string[]> };
}

/**
 * Both functions look the controllers up at call time, so this object can be created before the
 * application is set up.
 */
const appTranslations: TranslationState = {
  currentTranslation: () => (globals.app_controller as AppControllerView | undefined)?.tab_controller?.getTab()?.getBibleTranslationId(),
  installedTranslations: async () => {
    const list = await (globals.app_controller as AppControllerView | undefined)?.translation_controller?.getInstalledModules('BIBLE');
    return Array.isArray(list) ? list : [];
  },
};

/**
 * Entry is uninstallSelectedModules, which locks the dialog and leaves the work to a background
 * promise. That promise takes the ticked codes through removeModule one at a time and unlocks the
 * dialog at the end.
 */
export class StepRemove extends HTMLElement {
  static readonly tagName = 'step-remove';

  controller: AssistantController = defaultController;
  eventController: EventController = defaultEventController;
  translations: TranslationState = appTranslations;
  vlk: (() => RemovalSource | undefined) | null = null;
  /** The running removal, for callers that wait for its end. */
  removal: Promise<void> = Promise.resolve();
  /**
   * Guards against a second build, as connectedCallback runs on each insertion and is also called
   * directly below.
   */
  private built = false;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    const content = html`<h3 i18n="module-assistant.remove.removing-modules"></h3><div class="remove-rows"></div>`.content;
    localizeContainer(content, this.controller.get('moduleType'));
    this.append(content);
  }

  private get source(): RemovalSource {
    const vlk = this.vlk?.() ?? (globals.ipcVlk as RemovalSource | undefined);
    if (!vlk) throw new Error('The module client is not set up yet');
    return vlk;
  }

  /** Locks the dialog and starts the removal 800 ms later; completes at once. */
  async uninstallSelectedModules(): Promise<void> {
    // Makes sure the container for the rows exists even if the element is not in the document yet.
    this.connectedCallback();
    // Locking and marking the installation as in progress happen before the first wait, so the
    // dialog is already locked during the delay.
    lockDialogForAction(REMOVE_CONTAINER_ID);
    this.controller.setInstallInProgress();
    // Stored and not awaited: the caller gets control back while the removal runs.
    this.removal = (async () => {
      await sleep(REMOVAL_DELAY_MS);
      // A copy taken after the delay, so changes to the selection during the loop neither skip nor
      // add a module.
      for (const code of [...this.controller.get('selectedModules')]) {
        // Caught for each module, so one failure does not stop the rest, and the unlocking below
        // is still reached.
        try {
          await this.removeModule(code);
        } catch (error) {
          console.log(`ERROR: the removal of ${code} ended unexpectedly: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
        }
      }
      this.controller.setInstallDone();
      unlockDialog(REMOVE_CONTAINER_ID);
    })();
  }

  private async removeModule(code: string): Promise<void> {
    // Read before the uninstall, while the description can still be looked up.
    const record = await this.source.getLocalModule(code);
    const description = record && typeof record === 'object' ? String(record.description ?? code) : code;
    const row = html`<div class="remove-row">${translate('module-assistant.remove.removing')} <i>${description}</i>... <span class="remove-status"></span></div>`
      .content.firstElementChild as HTMLElement;
    this.querySelector('.remove-rows')!.append(row);
    if (globals.sendCrashReports) globals.crashReportClient?.addBreadcrumb({ category: 'app', message: `Removing module ${code}`, level: 'info' });
    const answer = await this.source.uninstallModule(code);
    const status = row.querySelector<HTMLElement>('.remove-status')!;
    if (answer !== 0) {
      // The module may still be there: nothing is announced, and the line says so.
      console.log(`WARNING: the removal of ${code} answered ${JSON.stringify(answer)}`);
      status.textContent = translate('module-assistant.remove.remove-failed');
      status.classList.add('error');
      return;
    }
    const moduleType = this.controller.get('moduleType');
    if (moduleType === 'BIBLE') {
      const current = this.translations.currentTranslation();
      // The removed code is filtered out in case the list still holds it. With A and B listed and
      // A removed, B remains; if A was the current translation, the change from A to B is
      // announced.
      const remaining = (await this.translations.installedTranslations()).filter((name) => name !== code);
      if (remaining.length > 0 && current === code) {
        await this.eventController.publishAsync('on-translation-changed', { from: code, to: remaining[0] });
      } else if (remaining.length === 0) {
        await this.eventController.publishAsync('on-all-translations-removed');
      }
      // Sent for every removed Bible, after the switch or the all-removed event has been awaited,
      // so listeners hear of the replacement first.
      await this.eventController.publishAsync('on-translation-removed', code);
    } else if (moduleType === 'COMMENTARY') {
      await this.eventController.publishAsync('on-commentary-removed', code);
    }
    // Written only once the awaited announcements have completed.
    status.textContent = translate('general.done');
  }
}
