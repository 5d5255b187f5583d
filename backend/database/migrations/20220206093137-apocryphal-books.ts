// The 16 apocryphal books, numbers 67 to 82, in one insert (a taken id fails it as a whole).
import type { AnyDb } from './MigrationStep';

/**
 * The position in this list decides the id and number: Tob at 0 gets 67 and EpLao at 15 gets 82.
 * Reordering or inserting an entry would shift the books after it.
 */
const BOOKS: Array<[string, string]> = [
  ['Tob', 'Tobit'], ['Wis', 'Wisdom'], ['Jdt', 'Judith'], ['Sir', 'Sirach'], ['Bar', 'Baruch'],
  ['1Macc', 'I Maccabees'], ['2Macc', 'II Maccabees'], ['AddEsth', 'Additions to Esther'],
  ['PrAzar', 'Prayer of Azariah'], ['Sus', 'Susanna'], ['Bel', 'Bel and the Dragon'], ['1Esd', 'I Esdras'],
  ['2Esd', 'II Esdras'], ['PrMan', 'Prayer of Manasses'], ['AddPs', 'Additional Psalm'], ['EpLao', 'Laodiceans'],
];

export async function up(db: AnyDb): Promise<void> {
  await db.insertInto('BibleBooks').values(BOOKS.map(([shortTitle, longTitle], i) => ({
    id: 67 + i, number: 67 + i, shortTitle, longTitle,
  }))).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The fixed range must match the list above. Rows are deleted by id alone, whatever their titles
  // are.
  await db.deleteFrom('BibleBooks').where('id', '>=', 67).where('id', '<=', 82).execute();
}
