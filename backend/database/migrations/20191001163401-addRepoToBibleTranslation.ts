// Records for each free cached translation the repository that offers its module.
import { columnTypes as t } from './columnTypes';
import type { MigrationContext, MigrationModuleRecord } from '../MigrationContext';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb, context: MigrationContext): Promise<void> {
  // The ids are read before the column is added, and only rows with isFree stored as 1 count.
  const rows = (await db.selectFrom('BibleTranslations').select('id').where('isFree', '=', 1)
    .orderBy('languageName').execute()) as Array<{ id: string }>;
  await db.schema.alterTable('BibleTranslations').addColumn('repository', t.string).execute();
  // The new column is needed even in a file without free translations, but the bridge is not.
  if (rows.length === 0) return;

  const bridge = await context.createBridge();
  const repositories = await bridge.getRepoNames();
  // Keeps each repository's module list after its first use: with 10 translations and 3
  // repositories, the lists are fetched at most 3 times, not 30.
  const modulesOf = new Map<string, MigrationModuleRecord[]>();
  for (const row of rows) {
    for (const repository of repositories) {
      let modules = modulesOf.get(repository);
      if (!modules) {
        modules = await bridge.getAllRepoModules(repository);
        modulesOf.set(repository, modules);
      }
      if (modules.some((module) => module.name === row.id)) {
        await db.updateTable('BibleTranslations').set({ repository }).where('id', '=', row.id).execute();
        // The first repository that has the module wins, in the order the bridge gives them. A
        // translation found in none keeps a null repository.
        break;
      }
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('BibleTranslations').dropColumn('repository').execute();
}
