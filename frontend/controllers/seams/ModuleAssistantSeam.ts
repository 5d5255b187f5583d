// The options menu's three module buttons open the module assistant for Bible translations,
// dictionaries or commentaries through the application controller's `openModuleSettingsAssistant`,
// which closes the menu and asks the `module-assistant` element.
import { globals } from '../../globals';

export type AssistantModuleType = 'BIBLE' | 'DICT' | 'COMMENTARY';

export interface ModuleAssistantOpener {
  openModuleSettingsAssistant(moduleType: AssistantModuleType): void;
}

export const moduleAssistantOpener: ModuleAssistantOpener = {
  openModuleSettingsAssistant: (moduleType) => {
    (globals.app_controller as Partial<ModuleAssistantOpener> | undefined)?.openModuleSettingsAssistant?.(moduleType);
  },
};
