/*
 * Creates the table that gives a verse one id for tags and notes to point to. Each row holds two
 * absolute numbers, English and Hebrew, and no constraint stops a place from being entered twice.
 */
import { columnTypes as t } from './columnTypes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('VerseReferences')
    .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
    .addColumn('bibleBookId', t.integer)
    .addColumn('chapter', t.integer)
    .addColumn('verseNr', t.integer)
    .addColumn('absoluteVerseNrEng', t.integer)
    .addColumn('absoluteVerseNrHeb', t.integer)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('VerseReferences').execute();
}
