// The elements inside the module assistant, registered before its markup goes into the page.
import { AssistantCheckbox } from './AssistantCheckbox';
import { AssistantStepsAddModules } from './AssistantStepsAddModules';
import { AssistantStepsRemoveModules } from './AssistantStepsRemoveModules';
import { FuzzySearch } from './FuzzySearch';
import { StepLanguages } from './StepLanguages';
import { StepRepositories } from './StepRepositories';
import { StepModules } from './StepModules';
import { StepInstall } from './StepInstall';
import { StepModulesRemove } from './StepModulesRemove';
import { StepRemove } from './StepRemove';
import { UpdateRepositories } from './UpdateRepositories';

/**
 * `update-repositories` stands before the steps that create it. Defining a step upgrades those
 * already in the page and runs their connected callbacks; a bar created undefined would lose its
 * assigned controller to the field initializer when upgraded later.
 */
const ELEMENTS: ReadonlyArray<[string, CustomElementConstructor]> = [
  [AssistantCheckbox.tagName, AssistantCheckbox],
  [FuzzySearch.tagName, FuzzySearch],
  [UpdateRepositories.tagName, UpdateRepositories],
  [StepLanguages.tagName, StepLanguages],
  [StepRepositories.tagName, StepRepositories],
  [StepModules.tagName, StepModules],
  [StepInstall.tagName, StepInstall],
  [StepModulesRemove.tagName, StepModulesRemove],
  [StepRemove.tagName, StepRemove],
  [AssistantStepsAddModules.tagName, AssistantStepsAddModules],
  [AssistantStepsRemoveModules.tagName, AssistantStepsRemoveModules],
];

/**
 * Can be called each time the assistant opens, since names that are already registered are
 * skipped.
 */
export function defineAssistantElements(): void {
  for (const [name, element] of ELEMENTS) {
    // `customElements.define` throws for a name that is taken, and a definition cannot be
    // withdrawn.
    if (!customElements.get(name)) customElements.define(name, element);
  }
}
