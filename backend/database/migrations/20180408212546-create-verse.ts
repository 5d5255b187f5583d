// The verses of the old text cache (dropped later in the chain).
import { columnTypes as t } from './columnTypes';
import type { AnyDb } from './MigrationStep';

/**
 * The three columns that point to other tables are plain values without foreign keys, so SQLite
 * does not check that the rows they name exist. bibleTranslationId has the same column type as the
 * id of BibleTranslations.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createTable('Verses')
    .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
    .addColumn('chapter', t.integer)
    .addColumn('verseNr', t.integer)
    .addColumn('content', t.string)
    .addColumn('absoluteVerseNr', t.integer)
    .addColumn('bibleTranslationId', t.string5)
    .addColumn('bibleBookId', t.integer)
    .addColumn('verseReferenceId', t.integer)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('Verses').execute();
}
