/*
 * Indexes notes by verse reference, so finding a verse's notes needs no full scan.
 */
import { addIndex, removeIndex } from './indexes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await addIndex(db, 'Notes', ['verseReferenceId']);
}

export async function down(db: AnyDb): Promise<void> {
  await removeIndex(db, 'Notes', ['verseReferenceId']);
}
