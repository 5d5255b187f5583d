/*
 * Creates the book table with a numeric key of its own. Later steps find a book by its shortTitle,
 * which nothing here makes unique or required.
 */
import { columnTypes as t } from './columnTypes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('BibleBooks')
    .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
    .addColumn('number', t.integer)
    .addColumn('shortTitle', t.string)
    .addColumn('longTitle', t.string)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('BibleBooks').execute();
}
