// The repositories that the installer knows (InstallMgr.conf in its folder) and the module
// catalogue of each, read from the catalogue folders that a refresh fills. Reading needs no
// network and is quick; the catalogues are opened once and kept until the next refresh.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SwordModule } from '../lib/ipc/SwordModule';
import { ModuleRecords, MODULE_TYPES } from './ModuleRecords';
import { CONF_DEFAULTS, loadNative, type NativeModuleInfo, type NativeSource } from './native';

export interface RepositoryModule {
  repository: string;
  info: NativeModuleInfo;
}

export class RepositoryStore {
  private sourceList: NativeSource[] | null = null;
  private readonly catalogues = new Map<string, NativeModuleInfo[]>();
  /** Records of each catalogue, built once per refresh: the language counts ask for them many times. */
  private readonly records = new Map<string, SwordModule[]>();

  constructor(readonly privatePath: string) {}

  configFile(): string {
    return join(this.privatePath, 'InstallMgr.conf');
  }

  configExists(): boolean {
    return existsSync(this.configFile()) && this.sources().length > 0;
  }

  /** Forgets what was read, after a refresh. */
  invalidate(): void {
    this.sourceList = null;
    this.catalogues.clear();
    this.records.clear();
  }

  sources(): NativeSource[] {
    if (!this.sourceList) {
      this.sourceList = existsSync(this.configFile()) ? new (loadNative().Installer)(this.privatePath).sources() : [];
    }
    return this.sourceList;
  }

  names(): string[] {
    return this.sources().map((s) => s.name);
  }

  /** The catalogue of a repository; empty for an unknown or never refreshed one. */
  catalogue(repository: string): NativeModuleInfo[] {
    let list = this.catalogues.get(repository);
    if (!list) {
      list = [];
      const source = this.sources().find((s) => s.name === repository);
      if (source && existsSync(join(source.shadow, 'mods.d'))) {
        const lib = new (loadNative().Library)(source.shadow, CONF_DEFAULTS);
        try {
          list = lib.modules();
        } finally {
          lib.close();
        }
      }
      this.catalogues.set(repository, list);
    }
    return list;
  }

  /** Module records of a repository, of one type ("BIBLE", "DICT", "COMMENTARY"); all types without one. */
  modules(repository: string, moduleType?: string): SwordModule[] {
    const type = moduleType === undefined ? null : (Object.hasOwn(MODULE_TYPES, moduleType) ? MODULE_TYPES[moduleType] : undefined);
    if (type === undefined) return [];
    let list = this.records.get(repository);
    if (!list) {
      list = this.catalogue(repository).map((m) => ({ ...ModuleRecords.build(m), repository, location: '' }));
      this.records.set(repository, list);
    }
    return list.filter((m) => type === null || m.type === type);
  }

  /** The first repository, in the installer's order, that offers the module. */
  find(moduleCode: string): RepositoryModule | null {
    for (const repository of this.names()) {
      const info = this.catalogue(repository).find((m) => m.name === moduleCode);
      if (info) return { repository, info };
    }
    return null;
  }
}
