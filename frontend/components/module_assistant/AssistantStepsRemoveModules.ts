// `assistant-steps-remove-modules`: the remove wizard of the module assistant. Two steps (the
// installed modules of the type, then their removal), rebuilt at each start.
import { markup } from '../../helpers/kolu_helper';
import { globals, translate } from '../../globals';
import {
  moduleSteps as defaultModuleSteps, type ModuleSteps, type RemoveModulesStepElement, type RemoveStepElement,
} from './module_steps';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { closeAssistantDialog, localizeContainer, resetModuleAssistantContent, setShown } from './assistant_helper';
import { StepWizard } from './StepWizard';
import { REMOVE_CONTAINER_ID } from './assistant_ids';

export { REMOVE_CONTAINER_ID };

/**
 * Two heading and section pairs, in the order of the page numbers below. The first heading's key
 * depends on the module type and gets its text when the container is localized at the start.
 */
const STEP_MARKUP = markup`<h3 i18n="{{module_type, title-case}}"></h3><section class="assistant-step-page scrollable"></section>
<h3 i18n="module-assistant.removal"></h3><section class="assistant-step-page scrollable"></section>`;

/**
 * Positions of the pages in the markup above, used for `page()` and compared with the numbers the
 * wizard passes to its callbacks.
 */
const MODULES = 0;
const REMOVAL = 1;

interface TranslationMenuView {
  initTranslationsMenu(previousTabIndex?: number, tabIndex?: number): Promise<void>;
}

export class AssistantStepsRemoveModules extends HTMLElement {
  static readonly tagName = 'assistant-steps-remove-modules';

  controller: AssistantController = defaultController;
  moduleSteps: ModuleSteps = defaultModuleSteps;
  wizard: StepWizard | null = null;
  moduleStep: RemoveModulesStepElement | null = null;
  removeStep: RemoveStepElement | null = null;
  private container: HTMLElement | null = null;

  /**
   * May run repeatedly, on each move in the document and from a start; only the first run creates
   * the hidden container.
   */
  connectedCallback(): void {
    if (this.container) return;
    const container = document.createElement('div');
    container.id = REMOVE_CONTAINER_ID;
    container.className = 'assistant-steps-container';
    container.style.display = 'none';
    this.append(container);
    this.container = container;
  }

  show(): void {
    setShown(this.container, true);
  }

  hide(): void {
    setShown(this.container, false);
  }

  async startModuleAssistantSteps(): Promise<void> {
    this.connectedCallback();
    const container = this.container!;
    this.show();
    // Clears the relay shared with the add wizard, so steps left over from an earlier add run no
    // longer react to repository events.
    this.controller.resetRepositoryUpdateSubscribers();
    resetModuleAssistantContent(container, STEP_MARKUP);
    localizeContainer(container, this.controller.get('moduleType'));
    this.wizard = StepWizard.create(container, {
      labels: { previous: translate('general.previous'), next: translate('general.next'), finish: translate('general.finish') },
      autoFocus: true,
      // From page 0 to page 1 at least one module must be selected. Any move away from page 1 is
      // refused, so the removal cannot be entered twice in one run.
      onStepChanging: (current, next) => current === MODULES && next === REMOVAL
        ? this.controller.get('selectedModules').size > 0
        : current !== REMOVAL,
      // The only page that can be left is the module list, and that leads to the removal, so
      // testing the prior page is enough to start the work. `removeStep` is read at that moment,
      // which is why it may be assigned after the wizard is created.
      onStepChanged: async (_current, prior) => {
        if (prior === MODULES) await this.removeStep?.uninstallSelectedModules();
      },
      // The remove wizard uses the same install phase as the add wizard: 'done' here means that
      // the removal has ended.
      onFinishing: () => this.controller.isInstallCompleted(),
      onFinished: async () => {
        closeAssistantDialog();
        // Only Bible translations appear in the translations menu, so for dictionaries and
        // commentaries it is left as it is. Where no translation controller is set up, the menu
        // call is skipped.
        if (this.controller.get('moduleType') === 'BIBLE') {
          const translations = (globals.app_controller as { translation_controller?: TranslationMenuView } | undefined)?.translation_controller;
          await translations?.initTranslationsMenu();
        }
      },
    });
    // Both steps are placed at once, unlike in the add wizard. The list is loaded last, when its
    // step is already on the page.
    this.moduleStep = this.moduleSteps.createRemoveModulesStep(this.controller);
    this.removeStep = this.moduleSteps.createRemoveStep(this.controller);
    this.wizard.page(MODULES)?.append(this.moduleStep);
    this.wizard.page(REMOVAL)?.append(this.removeStep);
    await this.moduleStep.listModules();
  }
}
