// What the migration steps need from outside the database: the Bible-module bridge (the
// repository and Strong's steps, only for files that still hold a translation cache) and the
// ISO 639-3 code table (the language-code step). Both are reached lazily, so a file without
// cached translations migrates without either.
import { Iso639Table } from './Iso639Table';
import { Velkor } from '../../velkor/Velkor';

export interface MigrationModuleRecord {
  name: string;
  hasStrongs?: boolean;
}

/** The few bridge operations that the old translation-cache steps call. */
export interface MigrationBridge {
  getRepoNames(): string[] | Promise<string[]>;
  getAllRepoModules(repositoryName: string): MigrationModuleRecord[] | Promise<MigrationModuleRecord[]>;
  getLocalModule(moduleCode: string): MigrationModuleRecord | null | undefined | Promise<MigrationModuleRecord | null | undefined>;
}

export interface MigrationContext {
  /** Makes a bridge without a custom module directory. */
  createBridge(): MigrationBridge | Promise<MigrationBridge>;
  /** The two- or three-letter code of a language by its ISO 639-3 reference name, or null. */
  languageCodeOf(referenceName: string): string | null;
}

let isoTable: Iso639Table | null = null;

export const defaultMigrationContext: MigrationContext = {
  createBridge() {
    // The library's default module folder, as the old translation cache knew it.
    const vlk = new Velkor();
    return {
      getRepoNames: () => vlk.getRepoNames(),
      getAllRepoModules: (repositoryName: string) => vlk.getAllRepoModules(repositoryName, 'BIBLE'),
      getLocalModule: (moduleCode: string) => vlk.getLocalModule(moduleCode),
    };
  },
  languageCodeOf(referenceName) {
    isoTable ??= Iso639Table.load();
    return isoTable.codeOf(referenceName);
  },
};
