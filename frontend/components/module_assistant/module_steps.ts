// The module assistant's module choice, installation and removal steps, as the two wizards make
// and place them, each working on its wizard's state.
import { StepInstall } from './StepInstall';
import { StepModules } from './StepModules';
import { StepModulesRemove } from './StepModulesRemove';
import { StepRemove } from './StepRemove';
import type { AssistantController } from './AssistantController';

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
  /** Locks the dialog and starts the removal of the chosen modules; completes before the removal. */
  uninstallSelectedModules(): Promise<void>;
}

export interface ModuleSteps {
  createModuleStep(controller?: AssistantController): ModuleStepElement;
  createInstallStep(controller?: AssistantController): InstallStepElement;
  createRemoveModulesStep(controller?: AssistantController): RemoveModulesStepElement;
  createRemoveStep(controller?: AssistantController): RemoveStepElement;
}

/** A step element, working on the wizard's state. */
function step<T extends HTMLElement>(tagName: string, controller?: AssistantController): T {
  const element = document.createElement(tagName) as T & { controller?: AssistantController };
  if (controller) element.controller = controller;
  return element;
}

export const moduleSteps: ModuleSteps = {
  createModuleStep: (controller) => step<ModuleStepElement>(StepModules.tagName, controller),
  createInstallStep: (controller) => step<InstallStepElement>(StepInstall.tagName, controller),
  createRemoveModulesStep: (controller) => step<RemoveModulesStepElement>(StepModulesRemove.tagName, controller),
  createRemoveStep: (controller) => step<RemoveStepElement>(StepRemove.tagName, controller),
};
