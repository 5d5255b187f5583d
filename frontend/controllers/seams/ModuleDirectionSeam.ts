// Whether a translation is written right to left (`moduleIsRTL` of the SWORD module helper).
// Stand-in until that helper comes: the module record's own flag.
import { globals } from '../../globals';
import type { SwordModule } from '../../../lib/ipc/SwordModule';

export interface ModuleDirection {
  moduleIsRTL(moduleCode: string | null | undefined): Promise<boolean>;
}

interface LocalModuleSource {
  getLocalModule(moduleCode: string): Promise<SwordModule | null>;
}

/** Stand-in. */
export const moduleDirection: ModuleDirection = {
  async moduleIsRTL(moduleCode) {
    if (!moduleCode) return false;
    const module = await (globals.ipcVlk as LocalModuleSource | undefined)?.getLocalModule(moduleCode);
    return module?.isRightToLeft === true;
  },
};
