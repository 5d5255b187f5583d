/*
 * Drops the cached translations together with the columns earlier steps added.
 */
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropTable('BibleTranslations').execute();
}

export async function down(): Promise<void> {}
