// The installed Bible translations, as the translation controller's `getInstalledModules` gives
// them. Stand-in until that controller comes: the module codes straight from the module client.
import { globals } from '../../globals';
import type { SwordModule } from '../../../lib/ipc/SwordModule';

export interface InstalledModules {
  getInstalledModules(moduleType?: 'BIBLE'): Promise<string[]>;
}

interface ModuleListSource {
  getAllLocalModules(moduleType?: 'BIBLE'): Promise<SwordModule[] | null>;
}

/** Stand-in. */
export const installedModules: InstalledModules = {
  async getInstalledModules(moduleType = 'BIBLE') {
    const modules = await (globals.ipcVlk as ModuleListSource | undefined)?.getAllLocalModules(moduleType);
    return Array.isArray(modules) ? modules.map((module) => module.name) : [];
  },
};
