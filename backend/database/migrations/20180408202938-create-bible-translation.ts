// The installed translations of the old text cache (dropped later in the chain).
import { sql } from 'kysely';
import { columnTypes as t } from './columnTypes';
import type { AnyDb } from './MigrationStep';

/**
 * The versification check refuses any value but the two listed, yet a null passes, because SQL
 * counts a check that comes out null as met. Later steps find a translation by its text id.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('BibleTranslations')
    .addColumn('id', t.string5, (c) => c.notNull().primaryKey())
    .addColumn('name', t.string)
    .addColumn('language', t.string)
    .addColumn('isFree', t.boolean)
    .addColumn('versification', t.text, (c) => c.check(sql`"versification" in ('ENGLISH', 'HEBREW')`))
    .execute();
}

/**
 * Dropping the table also loses every row in it.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('BibleTranslations').execute();
}
