/*
 * Gives each absolute verse number its own index, so a lookup by either the English or the Hebrew
 * count can use one.
 */
import { addIndex, removeIndex } from './indexes';
import type { AnyDb } from './MigrationStep';

export async function up(db: AnyDb): Promise<void> {
  await addIndex(db, 'VerseReferences', ['absoluteVerseNrEng']);
  await addIndex(db, 'VerseReferences', ['absoluteVerseNrHeb']);
}

export async function down(db: AnyDb): Promise<void> {
  await removeIndex(db, 'VerseReferences', ['absoluteVerseNrEng']);
  await removeIndex(db, 'VerseReferences', ['absoluteVerseNrHeb']);
}
