/*
 * Creates the link table between tags and verse references. The same pair can still be stored
 * twice here, and both timestamps have no default, so an insert must supply them.
 */
import { columnTypes as t } from './columnTypes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('VerseTags')
    .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
    .addColumn('verseReferenceId', t.integer)
    .addColumn('tagId', t.integer)
    .addColumn('createdAt', t.dateTime, (c) => c.notNull())
    .addColumn('updatedAt', t.dateTime, (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('VerseTags').execute();
}
