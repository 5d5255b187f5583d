/*
 * Adds one single-column index for each entry of a shared list, and down removes them by the same
 * list. The tables named must exist already.
 */
import { addIndex, removeIndex } from './indexes';
import type { AnyDb } from './MigrationStep';

/**
 * The two VerseTags entries make two separate indexes, not one over the pair.
 */
const INDEXES: Array<[string, string]> = [
  ['BibleBooks', 'number'],
  ['Tags', 'bibleBookId'],
  ['Verses', 'bibleBookId'],
  ['Verses', 'bibleTranslationId'],
  ['Verses', 'verseReferenceId'],
  ['VerseReferences', 'bibleBookId'],
  ['VerseTags', 'verseReferenceId'],
  ['VerseTags', 'tagId'],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [table, column] of INDEXES) await addIndex(db, table, [column]);
}

export async function down(db: AnyDb): Promise<void> {
  for (const [table, column] of INDEXES) await removeIndex(db, table, [column]);
}
