// A tag is at most once in a group. Repeated memberships of an old file are merged first.
import { columnTypes as t } from './columnTypes';
import { mergeDuplicates } from './mergeDuplicates';
import { rebuildTable } from './rebuildTable';
import type { AnyDb } from './MigrationStep';

/**
 * Both directions share one column list, so the tables they make differ only in the unique
 * constraint.
 */
function members(db: AnyDb, constrained: boolean): Promise<void> {
  return rebuildTable(db, 'TagGroupMembers', (table) => {
    const columns = table
      .addColumn('id', t.integer, (c) => c.notNull().primaryKey().autoIncrement())
      .addColumn('tagGroupId', t.integer)
      .addColumn('tagId', t.integer)
      .addColumn('createdAt', t.dateTime, (c) => c.notNull())
      .addColumn('updatedAt', t.dateTime, (c) => c.notNull());
    return constrained ? columns.addUniqueConstraint('tag_group_members_uniqueness', ['tagGroupId', 'tagId']) : columns;
  });
}

export async function up(db: AnyDb): Promise<void> {
  // The merge has to come first, since a pair stored twice would break the unique constraint of
  // the rebuilt table. SQLite treats nulls as distinct there, so the constraint does not limit
  // rows with a null group or tag.
  await mergeDuplicates(db, 'TagGroupMembers', ['tagGroupId', 'tagId']);
  await members(db, true);
}

/**
 * Lifts the constraint only; memberships merged by up do not come back.
 */
export async function down(db: AnyDb): Promise<void> {
  await members(db, false);
}
