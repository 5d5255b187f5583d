// The module assistant's module choice, installation and removal steps, as the two wizards make
// and place them. Stand-in until those steps come: empty pages whose work ends at once, so the add
// wizard stops at its module page (nothing can be chosen) and the remove wizard lists nothing.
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
  createModuleStep(): ModuleStepElement;
  createInstallStep(): InstallStepElement;
  createRemoveModulesStep(): RemoveModulesStepElement;
  createRemoveStep(): RemoveStepElement;
}

function emptyStep<T extends HTMLElement>(work: string): T {
  const element = document.createElement('div');
  element.className = 'module-step-stand-in';
  return Object.assign(element, { [work]: async () => {} }) as unknown as T;
}

/** Stand-in. */
export const moduleSteps: ModuleSteps = {
  createModuleStep: () => emptyStep<ModuleStepElement>('listModules'),
  createInstallStep: () => emptyStep<InstallStepElement>('installSelectedModules'),
  createRemoveModulesStep: () => emptyStep<RemoveModulesStepElement>('listModules'),
  createRemoveStep: () => emptyStep<RemoveStepElement>('uninstallSelectedModules'),
};
