// Group titles are unique. Groups of one title in an old file are merged first, their members
// joining the group of lowest id.
import { columnTypes as t } from './columnTypes';
import { mergeDuplicates } from './mergeDuplicates';
import { rebuildTable } from './rebuildTable';
import type { AnyDb } from './MigrationStep';

function groups(db: AnyDb, constrained: boolean): Promise<void> {
  return rebuildTable(db, 'TagGroups', (table) => {
    const columns = table
      .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
      .addColumn('title', t.string)
      .addColumn('createdAt', t.dateTime, (c) => c.notNull())
      .addColumn('updatedAt', t.dateTime, (c) => c.notNull());
    return constrained ? columns.addUniqueConstraint('tag_group_uniqueness', ['title']) : columns;
  });
}

export async function up(db: AnyDb): Promise<void> {
  await mergeDuplicates(db, 'TagGroups', ['title'], [{ table: 'TagGroupMembers', column: 'tagGroupId', partner: 'tagId' }]);
  await groups(db, true);
}

export async function down(db: AnyDb): Promise<void> {
  await groups(db, false);
}
