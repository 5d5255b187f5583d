// The installed Bible translations, as the translation controller's `getInstalledModules` gives
// them (sorted as the translation menu lists them; none before the controller exists).
import { globals } from '../../globals';

export interface InstalledModules {
  getInstalledModules(moduleType?: 'BIBLE'): Promise<string[]>;
}

interface TranslationControllerHolder {
  translation_controller?: InstalledModules;
}

export const installedModules: InstalledModules = {
  async getInstalledModules(moduleType = 'BIBLE') {
    const controller = (globals.app_controller as TranslationControllerHolder | undefined)?.translation_controller;
    return controller ? controller.getInstalledModules(moduleType) : [];
  },
};
