// Where a module's files lie in a module folder, read from its conf. Confs come from
// repositories, so every path in them is checked before the installer writes or deletes there:
// the data folder must lie below modules/, and every File= entry inside that data folder.
import { existsSync, realpathSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { ModuleRecords } from './ModuleRecords';
import type { NativeModuleInfo } from './native';

// Drivers whose DataPath ends in a file prefix ("…/strongsgreek/dict"); every other driver's
// DataPath names the data folder itself, with or without a trailing slash.
const PREFIX_DRIVERS = new Set(['rawld', 'rawld4', 'zld', 'rawgenbook']);

function inside(path: string, folder: string): boolean {
  return path.startsWith(folder + sep);
}

export class ModuleDataPath {
  /**
   * The module's data folder in destination. Throws when the conf's DataPath is not a plain
   * path of at least modules/<kind>/<driver>/<name>, so no shared folder is ever taken for it.
   */
  static folder(destination: string, info: NativeModuleInfo): string {
    const dataPath = ModuleRecords.first(info, 'DataPath');
    const parts = dataPath.replace(/^\.\//, '').split('/').filter((p) => p !== '');
    const prefix = PREFIX_DRIVERS.has(ModuleRecords.first(info, 'ModDrv').toLowerCase());
    if (prefix && !dataPath.endsWith('/')) parts.pop();
    if (!/^\.\/modules\//.test(dataPath) || parts.length < 4 || parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) {
      throw new Error(`The module ${info.name} has an unusable DataPath: ${dataPath}`);
    }
    const modules = resolve(destination, 'modules');
    const dir = resolve(destination, ...parts);
    if (!inside(dir, modules)) throw new Error(`The module ${info.name} lies outside the module folder`);
    return dir;
  }

  /**
   * Throws unless every path of the conf stays in the module's data folder: DataPath (see
   * folder) and each File= entry, which the installer copies to and deletes from
   * destination/<entry>.
   */
  static check(destination: string, info: NativeModuleInfo): string {
    const dir = ModuleDataPath.folder(destination, info);
    for (const file of ModuleRecords.all(info, 'File')) {
      if (file.includes('\\') || !inside(resolve(destination, file), dir)) {
        throw new Error(`The module ${info.name} names a file outside its data folder: File=${file}`);
      }
    }
    return dir;
  }

  /** Why dir is no folder below destination/modules, also after symbolic links are followed; null when it is one. */
  static leavesModules(destination: string, dir: string): string | null {
    const modules = resolve(destination, 'modules');
    if (!inside(dir, modules)) return `${dir} is not below ${modules}`;
    if (existsSync(dir) && existsSync(modules) && !inside(realpathSync(dir), realpathSync(modules))) {
      return `${dir} leads outside ${modules}`;
    }
    return null;
  }

  /**
   * Whether dir may be removed as the data folder of moduleCode: it lies below modules/ (also
   * after symbolic links are followed) and no other module of the list has its files in it, in
   * a folder around it or in the same one.
   */
  static removable(destination: string, moduleCode: string, dir: string, installed: NativeModuleInfo[]): string | null {
    const outside = ModuleDataPath.leavesModules(destination, dir);
    if (outside) return outside;
    for (const other of installed) {
      if (other.name === moduleCode) continue;
      let otherDir: string;
      try {
        otherDir = ModuleDataPath.folder(destination, other);
      } catch {
        // A conf without a usable DataPath: its location is where the library puts it.
        otherDir = resolve(ModuleRecords.first(other, 'AbsoluteDataPath') || destination);
        if (!ModuleRecords.first(other, 'DataPath').endsWith('/')) otherDir = dirname(otherDir);
      }
      if (otherDir === dir || inside(otherDir, dir) || inside(dir, otherDir)) return `${dir} holds files of ${other.name}`;
    }
    return null;
  }
}
