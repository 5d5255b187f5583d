// A tag is at most once on a verse reference (already kept so by an earlier unique index;
// the merge only matters for a file whose index was lost).
import { columnTypes as t } from './columnTypes';
import { mergeDuplicates } from './mergeDuplicates';
import { rebuildTable } from './rebuildTable';
import type { AnyDb } from './MigrationStep';

function verseTags(db: AnyDb, constrained: boolean): Promise<void> {
  return rebuildTable(db, 'VerseTags', (table) => {
    const columns = table
      .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
      .addColumn('verseReferenceId', t.integer)
      .addColumn('tagId', t.integer)
      .addColumn('createdAt', t.dateTime, (c) => c.notNull())
      .addColumn('updatedAt', t.dateTime, (c) => c.notNull());
    return constrained ? columns.addUniqueConstraint('verse_tag_uniqueness', ['verseReferenceId', 'tagId']) : columns;
  });
}

export async function up(db: AnyDb): Promise<void> {
  await mergeDuplicates(db, 'VerseTags', ['verseReferenceId', 'tagId']);
  await verseTags(db, true);
}

export async function down(db: AnyDb): Promise<void> {
  await verseTags(db, false);
}
