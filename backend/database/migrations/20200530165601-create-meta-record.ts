/*
 * Creates a table for a last-modified time. It starts without a row, and the time may be null, so
 * readers must expect both.
 */
import { columnTypes as t } from './columnTypes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('MetaRecords')
    .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
    .addColumn('lastModifiedAt', t.dateTime)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('MetaRecords').execute();
}
