// Records for each cached translation whether its installed module carries Strong's numbers.
import { columnTypes as t } from './columnTypes';
import type { MigrationBridge, MigrationContext } from '../MigrationContext';
import type { AnyDb } from './MigrationStep';

/**
 * Only a flag that is exactly true counts: no bridge, no such module or a missing flag all give
 * false.
 */
async function hasStrongs(bridge: MigrationBridge | null, code: string): Promise<boolean> {
  if (!bridge) return false;
  try {
    return (await bridge.getLocalModule(code))?.hasStrongs === true;
  } catch {
    // A module that cannot be read counts as one without Strong's numbers.
    return false;
  }
}

export async function up(db: AnyDb, context: MigrationContext): Promise<void> {
  const rows = (await db.selectFrom('BibleTranslations').select('id').orderBy('languageName').execute()) as Array<{ id: string }>;
  await db.schema.alterTable('BibleTranslations').addColumn('hasStrongs', t.boolean).execute();
  if (rows.length === 0) return;

  // Stays null when the bridge cannot be made. The step then still succeeds, with every
  // translation marked 0, so a missing module library does not block the rest of the chain.
  let bridge: MigrationBridge | null = null;
  try {
    bridge = await context.createBridge();
  } catch (error) {
    console.log(`WARNING: No Bible-module bridge for the Strong's flags of cached translations: ${String(error)}`);
  }
  for (const row of rows) {
    // Stored as 1 or 0, since SQLite has no boolean type of its own. The rows are handled one
    // after another, each awaited before the next.
    const flag = (await hasStrongs(bridge, row.id)) ? 1 : 0;
    await db.updateTable('BibleTranslations').set({ hasStrongs: flag }).where('id', '=', row.id).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('BibleTranslations').dropColumn('hasStrongs').execute();
}
