/*
 * Drops the cached verses for good; down does not restore them.
 */
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropTable('Verses').execute();
}

export async function down(): Promise<void> {}
