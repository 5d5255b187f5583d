// Whether a translation is written right to left: `moduleIsRTL` of the SWORD module helper.
import { swordModuleHelper } from '../../helpers/sword_module_helper';

export interface ModuleDirection {
  moduleIsRTL(moduleCode: string | null | undefined): Promise<boolean>;
}

export const moduleDirection: ModuleDirection = {
  async moduleIsRTL(moduleCode) {
    return moduleCode ? swordModuleHelper.moduleIsRTL(moduleCode) : false;
  },
};
