// Installs and removes modules in the user's module folder and refreshes the repositories, each
// job in an installer child process. After each install of a Bible its search index is built,
// in the background in a child process too; an index counts only once it is complete.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ProgressInfo } from '../lib/ipc/ProgressInfo';
import { InstallerProcess } from './InstallerProcess';
import { INDEX_COMPLETE_MARK } from './InstallerJob';
import { ModuleDataPath } from './ModuleDataPath';
import { ModuleRecords, MODULE_TYPES } from './ModuleRecords';
import { CONF_DEFAULTS, loadNative, type NativeModuleInfo } from './native';
import { RepositoryRefresh, REPOSITORY_TIMEOUT_MS, type RefreshOutcome } from './RepositoryRefresh';
import { RepositoryStore } from './RepositoryStore';
import { UnsafeModuleError } from './UnsafeModuleError';

type Progress = (info: ProgressInfo) => void;

/** The installer's answer for an install that it refused before the download. */
const REFUSED_DOWNLOAD = -20;
/** Folders in the installer's folder where installs are put together before they are swapped in. */
export const STAGING_PREFIX = '.staging-';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ModuleInstaller {
  readonly repositories: RepositoryStore;
  private readonly installs = new Set<InstallerProcess>();
  private readonly indexJobs = new Map<string, InstallerProcess>();

  private refreshing: { refresh: RepositoryRefresh; outcome: Promise<RefreshOutcome> } | null = null;

  /** destination: the user's module folder; the installer keeps its own files in InstallMgr there. */
  constructor(readonly destination: string, private readonly repositoryTimeoutMs = REPOSITORY_TIMEOUT_MS) {
    this.repositories = new RepositoryStore(join(destination, 'InstallMgr'));
  }

  /** Refreshes the repository data; a second call while one runs shares its outcome. */
  updateRepositoryConfig(listUrl: string, progress: Progress): Promise<RefreshOutcome> {
    if (this.refreshing) return this.refreshing.outcome;
    const refresh = new RepositoryRefresh(this.repositories.privatePath, this.repositoryTimeoutMs);
    const outcome = refresh.run(listUrl, progress).catch((error: unknown): RefreshOutcome => {
      console.log(`ERROR: the repositories could not be refreshed: ${errorText(error)}`);
      return { status: -1, unreached: [], cancelled: false };
    }).finally(() => {
      this.refreshing = null;
      this.repositories.invalidate();
    });
    this.refreshing = { refresh, outcome };
    return outcome;
  }

  /** Stops the running refresh at once; false when none runs. */
  cancelRepositoryUpdate(): boolean {
    this.refreshing?.refresh.cancel();
    return this.refreshing !== null;
  }

  /**
   * Installs the module into a staging folder and swaps it in only once it is complete: a
   * failed or cancelled install (also an update of an installed module) leaves the module
   * folder as it was. Throws when the module is in no repository, or the install failed or was
   * cancelled.
   */
  async install(moduleCode: string, progress: Progress): Promise<void> {
    const found = this.repositories.find(moduleCode);
    if (!found) throw new Error(`The module ${moduleCode} is in no repository`);
    this.checkedDataDir(found.info, 'installed');
    mkdirSync(join(this.destination, 'mods.d'), { recursive: true });
    mkdirSync(this.repositories.privatePath, { recursive: true });
    const staging = mkdtempSync(join(this.repositories.privatePath, STAGING_PREFIX));
    try {
      mkdirSync(join(staging, 'mods.d'));
      const job = new InstallerProcess({
        op: 'install', privatePath: this.repositories.privatePath, destination: staging,
        repository: found.repository, module: moduleCode, cleanUp: [staging],
      }, progress, [staging]);
      this.installs.add(job);
      let status: number | Error;
      try {
        status = await job.result;
      } catch (error) {
        status = error instanceof Error ? error : new Error(String(error));
      } finally {
        this.installs.delete(job);
      }
      if (status !== 0 || job.wasCancelled()) {
        if (status === REFUSED_DOWNLOAD) {
          throw new UnsafeModuleError(`The module ${moduleCode} was not installed: its download folder lies outside the repository's catalogue folder`);
        }
        const why = job.wasCancelled() || status === -9 ? 'cancelled' : status instanceof Error ? status.message : `status ${status}`;
        throw new Error(`The module ${moduleCode} was not installed: ${why}`);
      }
      const dataDir = await this.swapIn(moduleCode, staging);
      if (found.info.type === MODULE_TYPES.BIBLE) this.startIndex(moduleCode, dataDir);
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }

  /**
   * Moves a complete staged install into the module folder: its data folder and its conf take
   * the places of the installed version's, which is removed afterwards. Answers the data folder.
   */
  private async swapIn(moduleCode: string, staging: string): Promise<string> {
    const staged = ModuleInstaller.modulesIn(staging).find((m) => m.name === moduleCode);
    if (!staged) throw new Error(`The module ${moduleCode} was not installed: the installer wrote no conf for it`);
    const stagedDir = this.checkedDataDir(staged, 'installed', staging);
    const dataDir = this.checkedDataDir(staged, 'installed');
    const stagedConfs = ModuleInstaller.confFiles(join(staging, 'mods.d'), moduleCode);
    if (stagedConfs.length !== 1) throw new Error(`The module ${moduleCode} was not installed: the installer wrote ${stagedConfs.length} confs for it`);
    const indexing = this.indexJobs.get(moduleCode);
    if (indexing) {
      indexing.kill();
      await indexing.result.catch(() => undefined);
    }
    const old = ModuleInstaller.modulesIn(this.destination).find((m) => m.name === moduleCode);
    const trash = join(staging, '.replaced');
    mkdirSync(trash);
    const movedOld = existsSync(dataDir);
    if (movedOld) renameSync(dataDir, join(trash, 'data'));
    try {
      mkdirSync(dirname(dataDir), { recursive: true });
      renameSync(stagedDir, dataDir);
    } catch (error) {
      if (movedOld) renameSync(join(trash, 'data'), dataDir);
      throw error;
    }
    const modsd = join(this.destination, 'mods.d');
    for (const file of ModuleInstaller.confFiles(modsd, moduleCode)) {
      if (file !== stagedConfs[0]) renameSync(join(modsd, file), join(trash, file));
    }
    renameSync(join(staging, 'mods.d', stagedConfs[0]), join(modsd, stagedConfs[0]));
    // The old version's data folder, when it lay elsewhere, goes unless another module uses it.
    if (old) {
      try {
        const oldDir = ModuleDataPath.folder(this.destination, old);
        const refused = oldDir === dataDir ? 'it is the new one' : ModuleDataPath.removable(this.destination, moduleCode, oldDir, ModuleInstaller.modulesIn(this.destination));
        if (!refused) rmSync(oldDir, { recursive: true, force: true });
      } catch (error) {
        console.log(`WARNING: the old files of ${moduleCode} are left: ${errorText(error)}`);
      }
    }
    return dataDir;
  }

  /** The conf files of folder (a mods.d) whose section is the module. */
  private static confFiles(folder: string, moduleCode: string): string[] {
    return (existsSync(folder) ? readdirSync(folder) : []).filter((file) => file.endsWith('.conf')
      && /^\s*\[([^\]]+)\]/m.exec(readFileSync(join(folder, file), 'utf8'))?.[1] === moduleCode);
  }

  /** Asks the running installs to stop; false when none runs. */
  cancelInstallation(): boolean {
    // The library's own cancel has no effect inside a file: the child is stopped at once.
    for (const job of this.installs) job.kill();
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
  private checkedDataDir(info: NativeModuleInfo, what: 'installed' | 'removed', folder = this.destination): string {
    try {
      return ModuleDataPath.check(folder, info);
    } catch (error) {
      console.log(`WARNING: ${errorText(error)}; it is not ${what}`);
      throw new UnsafeModuleError(`The module ${info.name} was not ${what}: ${errorText(error)}`);
    }
  }

  /** The modules whose confs are in the module folder now. */
  private static modulesIn(folder: string): NativeModuleInfo[] {
    const lib = new (loadNative().Library)(folder, CONF_DEFAULTS);
    try {
      return lib.modules();
    } finally {
      lib.close();
    }
  }
}
