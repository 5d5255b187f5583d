// Removes repeated assignments of one tag to one verse (the lowest id stays), then makes the
// pair unique.
import { sql } from 'kysely';
import { addIndex, removeIndex } from './indexes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await sql`delete from "VerseTags" where "id" not in
    (select min("id") from "VerseTags" group by "verseReferenceId", "tagId")`.execute(db);
  await addIndex(db, 'VerseTags', ['verseReferenceId', 'tagId'], true);
}

export async function down(db: AnyDb): Promise<void> {
  await removeIndex(db, 'VerseTags', ['verseReferenceId', 'tagId']);
}
