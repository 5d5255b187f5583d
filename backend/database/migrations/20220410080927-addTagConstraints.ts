// Tag titles are unique. Tags of one title in an old file are merged first: their verses and
// group memberships go to the tag of lowest id.
import { columnTypes as t } from './columnTypes';
import { mergeDuplicates } from './mergeDuplicates';
import { rebuildTable } from './rebuildTable';
import type { AnyDb } from './MigrationStep';

function tags(db: AnyDb, constrained: boolean): Promise<void> {
  return rebuildTable(db, 'Tags', (table) => {
    const columns = table
      .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
      .addColumn('title', t.string)
      .addColumn('bibleBookId', t.integer)
      .addColumn('createdAt', t.dateTime, (c) => c.notNull())
      .addColumn('updatedAt', t.dateTime, (c) => c.notNull());
    return constrained ? columns.addUniqueConstraint('tag_uniqueness', ['title']) : columns;
  });
}

export async function up(db: AnyDb): Promise<void> {
  await mergeDuplicates(db, 'Tags', ['title'], [
    { table: 'VerseTags', column: 'tagId', partner: 'verseReferenceId' },
    { table: 'TagGroupMembers', column: 'tagId', partner: 'tagGroupId' },
  ]);
  await tags(db, true);
}

export async function down(db: AnyDb): Promise<void> {
  await tags(db, false);
}
