// Verse content becomes long text and required; a verse without content fails the step.
import { columnTypes as t } from './columnTypes';
import { rebuildTable } from './rebuildTable';
import type { AnyDb } from './MigrationStep';

/**
 * The table is rebuilt because SQLite cannot change the type of an existing column in place. The
 * whole column list is therefore stated again: only content differs, and the other seven columns
 * match the step that created the table.
 */
export async function up(db: AnyDb): Promise<void> {
  await rebuildTable(db, 'Verses', (table) => table
    .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
    .addColumn('chapter', t.integer)
    .addColumn('verseNr', t.integer)
    .addColumn('content', t.text, (c) => c.notNull())
    .addColumn('absoluteVerseNr', t.integer)
    .addColumn('bibleTranslationId', t.string5)
    .addColumn('bibleBookId', t.integer)
    .addColumn('verseReferenceId', t.integer));
}

export async function down(): Promise<void> {}
