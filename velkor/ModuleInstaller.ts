// Installs and removes modules in the user's module folder and refreshes the repositories, each
// job in an installer child process. After each install of a Bible its search index is built,
// in the background in a child process too; an index counts only once it is complete.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ProgressInfo } from '../lib/ipc/ProgressInfo';
import { InstallerProcess } from './InstallerProcess';
import { INDEX_COMPLETE_MARK } from './InstallerJob';
import { ModuleDataPath } from './ModuleDataPath';
import { ModuleRecords, MODULE_TYPES } from './ModuleRecords';
import { CONF_DEFAULTS, loadNative, type NativeModuleInfo } from './native';
import { RepositoryStore } from './RepositoryStore';

type Progress = (info: ProgressInfo) => void;

/** The installer's answer for an install that it refused before the download. */
const REFUSED_DOWNLOAD = -20;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ModuleInstaller {
  readonly repositories: RepositoryStore;
  private readonly installs = new Set<InstallerProcess>();
  private readonly indexJobs = new Map<string, InstallerProcess>();

  /** destination: the user's module folder; the installer keeps its own files in InstallMgr there. */
  constructor(readonly destination: string) {
    this.repositories = new RepositoryStore(join(destination, 'InstallMgr'));
  }

  async updateRepositoryConfig(listUrl: string, progress: Progress): Promise<number> {
    let status = -1;
    try {
      mkdirSync(this.repositories.privatePath, { recursive: true });
      status = await new InstallerProcess({ op: 'refresh', privatePath: this.repositories.privatePath, listUrl }, progress).result;
    } catch (error) {
      console.log(`ERROR: the repositories could not be refreshed: ${errorText(error)}`);
    } finally {
      this.repositories.invalidate();
    }
    return status === 0 ? 0 : -1;
  }

  /** Throws when the module is in no repository, or the install failed or was cancelled. */
  async install(moduleCode: string, installed: boolean, progress: Progress): Promise<void> {
    const found = this.repositories.find(moduleCode);
    if (!found) throw new Error(`The module ${moduleCode} is in no repository`);
    const dataDir = this.checkedDataDir(found.info, 'installed');
    mkdirSync(join(this.destination, 'mods.d'), { recursive: true });
    const job = new InstallerProcess({
      op: 'install', privatePath: this.repositories.privatePath, destination: this.destination,
      repository: found.repository, module: moduleCode,
    }, progress);
    this.installs.add(job);
    let status: number | Error;
    try {
      status = await job.result;
    } catch (error) {
      status = error instanceof Error ? error : new Error(String(error));
    } finally {
      this.installs.delete(job);
    }
    if (status !== 0) {
      // A module that was there before stays as the library left it; a new one leaves nothing.
      if (!installed) this.removeLeftovers(moduleCode, dataDir);
      const why = status instanceof Error ? status.message : status === -9 || job.wasCancelled() ? 'cancelled'
        : status === REFUSED_DOWNLOAD ? 'its download folder lies outside the repository\'s catalogue folder' : `status ${status}`;
      throw new Error(`The module ${moduleCode} was not installed: ${why}`);
    }
    if (found.info.type === MODULE_TYPES.BIBLE) this.startIndex(moduleCode, dataDir);
  }

  /** Asks the running installs to stop; false when none runs. */
  cancelInstallation(): boolean {
    for (const job of this.installs) job.cancel();
    return this.installs.size > 0;
  }

  isInstalling(): boolean {
    return this.installs.size > 0;
  }

  /** info: the installed module, whose conf names the files that the removal deletes. */
  async uninstall(moduleCode: string, info: NativeModuleInfo): Promise<void> {
    const dataDir = this.checkedDataDir(info, 'removed');
    // The library deletes the files where the folder leads: a link out of the module folder is refused.
    const outside = ModuleDataPath.leavesModules(this.destination, dataDir);
    if (outside) {
      console.log(`WARNING: the module ${moduleCode} is not removed: ${outside}`);
      throw new Error(`The module ${moduleCode} was not removed: ${outside}`);
    }
    const indexing = this.indexJobs.get(moduleCode);
    if (indexing) {
      indexing.kill();
      await indexing.result.catch(() => undefined);
    }
    const status = await new InstallerProcess({
      op: 'remove', privatePath: this.repositories.privatePath, destination: this.destination, module: moduleCode,
    }).result;
    if (status !== 0) throw new Error(`The module ${moduleCode} was not removed: ${status === 1 ? 'it is not in the module folder' : `status ${status}`}`);
  }

  /** Whether searches on this installed module may use its index: a build removes the mark first and writes it last. */
  hasIndex(info: NativeModuleInfo): boolean {
    const dataPath = ModuleRecords.first(info, 'AbsoluteDataPath');
    return dataPath !== '' && existsSync(join(dataPath, 'lucene', INDEX_COMPLETE_MARK));
  }

  /** Resolves when the index builds that run now have ended. */
  async indexesSettled(): Promise<void> {
    await Promise.all([...this.indexJobs.values()].map((j) => j.result.catch(() => undefined)));
  }

  private startIndex(moduleCode: string, dataDir: string): void {
    const job = new InstallerProcess({
      op: 'index', privatePath: this.repositories.privatePath, destination: this.destination, module: moduleCode,
      indexDir: join(dataDir, 'lucene'),
    });
    this.indexJobs.set(moduleCode, job);
    job.result.then(
      (status) => { if (status !== 0) console.log(`WARNING: no search index for ${moduleCode} (status ${status})`); },
      (error: unknown) => { if (!job.wasCancelled()) console.log(`WARNING: no search index for ${moduleCode}: ${errorText(error)}`); },
    ).finally(() => this.indexJobs.delete(moduleCode));
  }

  /** The module's data folder; refuses (before anything is written or deleted) a conf whose paths leave it. */
  private checkedDataDir(info: NativeModuleInfo, what: 'installed' | 'removed'): string {
    try {
      return ModuleDataPath.check(this.destination, info);
    } catch (error) {
      console.log(`WARNING: ${errorText(error)}; it is not ${what}`);
      throw new Error(`The module ${info.name} was not ${what}: ${errorText(error)}`);
    }
  }

  /** The modules whose confs are in the destination now. */
  private installedModules(): NativeModuleInfo[] {
    const lib = new (loadNative().Library)(this.destination, CONF_DEFAULTS);
    try {
      return lib.modules();
    } finally {
      lib.close();
    }
  }

  private removeLeftovers(moduleCode: string, dataDir: string): void {
    const modsd = join(this.destination, 'mods.d');
    try {
      for (const file of existsSync(modsd) ? readdirSync(modsd) : []) {
        if (!file.endsWith('.conf')) continue;
        const section = /^\s*\[([^\]]+)\]/m.exec(readFileSync(join(modsd, file), 'utf8'))?.[1];
        if (section === moduleCode) rmSync(join(modsd, file), { force: true });
      }
      // Only a folder of this module alone goes: never one that holds another module's files.
      const refused = ModuleDataPath.removable(this.destination, moduleCode, dataDir, this.installedModules());
      if (refused) console.log(`WARNING: the files of the unfinished install of ${moduleCode} are left: ${refused}`);
      else rmSync(dataDir, { recursive: true, force: true });
    } catch (error) {
      console.log(`ERROR: the files of the unfinished install of ${moduleCode} could not be removed: ${errorText(error)}`);
    }
  }
}
