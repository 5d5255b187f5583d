/*
 * Sets the long titles of 19 books, found by their short titles. It must run while the table still
 * has the three-letter codes, since a later step replaces most of those used here. A code without
 * a row changes nothing.
 */
import type { AnyDb } from './MigrationStep';

const LONG_TITLES: Array<[string, string]> = [
  ['Exo', 'Exodus'], ['1Sa', 'I Samuel'], ['2Sa', 'II Samuel'], ['1Ki', 'I Kings'], ['2Ki', 'II Kings'],
  ['1Ch', 'I Chronicles'], ['2Ch', 'II Chronicles'], ['1Co', 'I Corinthians'], ['2Co', 'II Corinthians'],
  ['1Th', 'I Thessalonians'], ['2Th', 'II Thessalonians'], ['1Ti', 'I Timothy'], ['2Ti', 'II Timothy'],
  ['1Pe', 'I Peter'], ['2Pe', 'II Peter'], ['1Jo', 'I John'], ['2Jo', 'II John'], ['3Jo', 'III John'],
  ['Rev', 'Revelation of John'],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [code, title] of LONG_TITLES) {
    await db.updateTable('BibleBooks').set({ longTitle: title }).where('shortTitle', '=', code).execute();
  }
}

export async function down(): Promise<void> {}
