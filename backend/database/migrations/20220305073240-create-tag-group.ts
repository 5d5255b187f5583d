/*
 * Creates the table of tag groups. The title may be null and may repeat at this point; a later
 * step makes it unique. Both timestamps must be supplied.
 */
import { columnTypes as t } from './columnTypes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('TagGroups')
    .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
    .addColumn('title', t.string)
    .addColumn('createdAt', t.dateTime, (c) => c.notNull())
    .addColumn('updatedAt', t.dateTime, (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('TagGroups').execute();
}
