// `assistant-steps-add-modules`: the add wizard of the module assistant. Four steps (languages,
// repositories, modules, installation) on one shared state; each start rebuilds the steps, so
// nothing of an earlier run shows.
import { markup } from '../../helpers/kolu_helper';
import { translate } from '../../globals';
import { moduleSteps as defaultModuleSteps, type InstallStepElement, type ModuleStepElement, type ModuleSteps } from './module_steps';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { closeAssistantDialog, localizeContainer, resetModuleAssistantContent, setShown } from './assistant_helper';
import { StepWizard } from './StepWizard';
import { ADD_CONTAINER_ID } from './assistant_ids';
import type { StepLanguages } from './StepLanguages';
import type { StepRepositories } from './StepRepositories';

/**
 * Re-exported so that code which works with this wizard can take the container's id from here as
 * well as from the ids module.
 */
export { ADD_CONTAINER_ID };

/**
 * Each heading and the section after it make one wizard page, so the order of the pairs fixes the
 * page numbers used below. The third heading names no fixed text: its key depends on the module
 * type, which is why the start localizes the container with that type.
 */
const STEP_MARKUP = markup`<h3 i18n="module-assistant.languages"></h3><section class="assistant-step-page"></section>
<h3 i18n="module-assistant.repository_plural"></h3><section class="assistant-step-page"></section>
<h3 i18n="{{module_type, title-case}}"></h3><section class="assistant-step-page"></section>
<h3 i18n="module-assistant.installation"></h3><section class="assistant-step-page scrollable"></section>`;

/**
 * Page positions, counted from 0 in the order of the markup above. They serve both as arguments to
 * `page()` and as the step numbers in the wizard's callbacks, so a pair added or moved in the
 * markup means renumbering here.
 */
const LANGUAGES = 0;
const REPOSITORIES = 1;
const MODULES = 2;
const INSTALLATION = 3;

export class AssistantStepsAddModules extends HTMLElement {
  static readonly tagName = 'assistant-steps-add-modules';

  controller: AssistantController = defaultController;
  moduleSteps: ModuleSteps = defaultModuleSteps;
  wizard: StepWizard | null = null;
  languageStep: StepLanguages | null = null;
  repositoryStep: StepRepositories | null = null;
  moduleStep: ModuleStepElement | null = null;
  installStep: InstallStepElement | null = null;
  private container: HTMLElement | null = null;

  /**
   * Runs again whenever the element is moved in the document, and is also called directly at a
   * start. The guard keeps the one container, with whatever wizard is in it.
   */
  connectedCallback(): void {
    if (this.container) return;
    const container = document.createElement('div');
    container.id = ADD_CONTAINER_ID;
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

  /**
   * Builds a complete new run: old subscribers out, fresh markup, a new wizard, four new steps.
   * Only the language step goes on its page here; the others are attached when their page is first
   * entered.
   */
  async startModuleAssistantSteps(): Promise<void> {
    this.connectedCallback();
    const container = this.container!;
    this.show();
    // Has to come before the new steps are made and attached. It empties the controller's relay
    // list, so a step that had subscribed earlier than this would hear no repository events.
    this.controller.resetRepositoryUpdateSubscribers();
    resetModuleAssistantContent(container, STEP_MARKUP);
    localizeContainer(container, this.controller.get('moduleType'));
    this.wizard = StepWizard.create(container, {
      labels: { previous: translate('general.previous'), next: translate('general.next'), finish: translate('general.finish') },
      autoFocus: true,
      onStepChanging: (current, next) => this.stepChanging(current, next),
      onStepChanged: (current, prior) => this.stepChanged(current, prior),
      // Finishing stays refused until the controller's install phase is 'done'; `initState` sets
      // it back to 'not-started' at each opening.
      onFinishing: () => this.controller.isInstallCompleted(),
      onFinished: () => { closeAssistantDialog(); },
    });
    this.languageStep = document.createElement('step-languages') as StepLanguages;
    this.repositoryStep = document.createElement('step-repositories') as StepRepositories;
    this.languageStep.controller = this.controller;
    this.repositoryStep.controller = this.controller;
    this.moduleStep = this.moduleSteps.createModuleStep(this.controller);
    this.installStep = this.moduleSteps.createInstallStep(this.controller);
    this.wizard.page(LANGUAGES)?.append(this.languageStep);
    // With repository data from an earlier refresh at hand, a completed event with status 0 is
    // published in place of a new refresh. It comes after the language step is attached, so that a
    // step which subscribes on attachment hears it. The event goes over the bus, so subscribers
    // outside the wizard receive it too.
    if (this.controller.get('reposUpdated') !== null) await this.controller.notifyRepositoriesAvailable();
  }

  /**
   * Going one page forward needs at least one choice on the page being left, while going back is
   * free: 2 to 1 passes even with no module selected. The installation page cannot be left in
   * either direction, so its work is not started a second time within a run.
   */
  private stepChanging(current: number, next: number): boolean {
    if (current === INSTALLATION) return false;
    if (current === LANGUAGES && next === REPOSITORIES) return this.controller.get('selectedLanguages').size > 0;
    if (current === REPOSITORIES && next === MODULES) return this.controller.get('selectedRepositories').size > 0;
    if (current === MODULES && next === INSTALLATION) return this.controller.get('selectedModules').size > 0;
    return true;
  }

  /**
   * Appends only when the step is not on its page yet. Appending it again would detach and
   * reattach it, which runs its connection callback once more on every visit.
   */
  private place(step: HTMLElement | null, index: number): void {
    const page = this.wizard?.page(index);
    if (step && page && step.parentElement !== page) page.append(step);
  }

  /**
   * The choices are saved on leaving a page in either direction, and before the next page lists
   * anything. For example, a move from 0 to 1 saves the languages, places the repository step and
   * lets it list; a move back from 1 to 0 saves the repositories and lists nothing. The saved sets
   * are what `initState` puts back for the next run; selected modules are not saved.
   */
  private async stepChanged(current: number, prior: number): Promise<void> {
    if (prior === LANGUAGES) this.controller.saveSelectedLanguages();
    if (prior === REPOSITORIES) this.controller.saveSelectedRepositories();
    if (current === REPOSITORIES && this.repositoryStep) {
      this.place(this.repositoryStep, REPOSITORIES);
      await this.repositoryStep.listRepositories();
    } else if (current === MODULES && this.moduleStep) {
      this.place(this.moduleStep, MODULES);
      await this.moduleStep.listModules();
    } else if (current === INSTALLATION && this.installStep) {
      this.place(this.installStep, INSTALLATION);
      // Entering the page is what starts the installation; there is no further button press in
      // between.
      await this.installStep.installSelectedModules();
    }
  }
}
