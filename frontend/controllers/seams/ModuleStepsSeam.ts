// The module assistant's module choice, installation and removal steps, as the two wizards make
// and place them: the module and installation steps of the add wizard. Stand-in until the removal
// steps come: empty pages whose work ends at once, so the remove wizard lists nothing.
import { StepInstall } from '../../components/module_assistant/StepInstall';
import { StepModules } from '../../components/module_assistant/StepModules';
import type { AssistantController } from '../../components/module_assistant/AssistantController';
export interface ModuleStepElement extends HTMLElement {
  /** Lists the modules of the chosen languages and repositories; completes when they are shown. */
  listModules(): Promise<void>;
}

export interface InstallStepElement extends HTMLElement {
  /** Locks the dialog, installs the chosen modules one after the other, and unlocks it. */
  installSelectedModules(): Promise<void>;
}

export interface RemoveModulesStepElement extends HTMLElement {
  /** Lists the installed modules of the type. */
  listModules(): Promise<void>;
}

export interface RemoveStepElement extends HTMLElement {
  /** Locks the dialog and removes the chosen modules. */
  uninstallSelectedModules(): Promise<void>;
}

export interface ModuleSteps {
  createModuleStep(controller?: AssistantController): ModuleStepElement;
  createInstallStep(controller?: AssistantController): InstallStepElement;
  createRemoveModulesStep(): RemoveModulesStepElement;
  createRemoveStep(): RemoveStepElement;
}

function emptyStep<T extends HTMLElement>(work: string): T {
  const element = document.createElement('div');
  element.className = 'module-step-stand-in';
  return Object.assign(element, { [work]: async () => {} }) as unknown as T;
}

/** A step element of the add wizard, working on the wizard's state. */
function step<T extends HTMLElement>(tagName: string, controller?: AssistantController): T {
  const element = document.createElement(tagName) as T & { controller?: AssistantController };
  if (controller) element.controller = controller;
  return element;
}

/** The add wizard's steps; stand-ins for the removal steps. */
export const moduleSteps: ModuleSteps = {
  createModuleStep: (controller) => step<ModuleStepElement>(StepModules.tagName, controller),
  createInstallStep: (controller) => step<InstallStepElement>(StepInstall.tagName, controller),
  createRemoveModulesStep: () => emptyStep<RemoveModulesStepElement>('listModules'),
  createRemoveStep: () => emptyStep<RemoveStepElement>('uninstallSelectedModules'),
};
