// The options menu's update button: `showModuleUpdateDialog` of the module update controller.
import { moduleUpdateController } from '../../components/module_assistant/ModuleUpdateController';

export interface ModuleUpdateDialog {
  showModuleUpdateDialog(): Promise<void>;
}

export const moduleUpdateDialog: ModuleUpdateDialog = {
  showModuleUpdateDialog: async () => { await moduleUpdateController.showModuleUpdateDialog(); },
};
