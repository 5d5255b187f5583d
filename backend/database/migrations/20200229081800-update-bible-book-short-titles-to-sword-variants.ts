// The book codes become the SWORD (OSIS) abbreviations.
import type { AnyDb } from './MigrationStep';

/**
 * Only codes that change are listed. No new code is also an old one, so the order of the pairs
 * does not matter and no book is renamed twice: Jon becomes Jonah and Joh becomes John, whichever
 * comes first. Keep this true when adding a pair.
 */
const CODES: Array<[string, string]> = [
  ['Exo', 'Exod'], ['Deu', 'Deut'], ['Jos', 'Josh'], ['Jdg', 'Judg'], ['Rut', 'Ruth'], ['1Sa', '1Sam'],
  ['2Sa', '2Sam'], ['1Ki', '1Kgs'], ['2Ki', '2Kgs'], ['1Ch', '1Chr'], ['2Ch', '2Chr'], ['Ezr', 'Ezra'],
  ['Est', 'Esth'], ['Psa', 'Ps'], ['Pro', 'Prov'], ['Ecc', 'Eccl'], ['Sol', 'Song'], ['Eze', 'Ezek'],
  ['Joe', 'Joel'], ['Amo', 'Amos'], ['Oba', 'Obad'], ['Jon', 'Jonah'], ['Zep', 'Zeph'], ['Zec', 'Zech'],
  ['Mat', 'Matt'], ['Mar', 'Mark'], ['Luk', 'Luke'], ['Joh', 'John'], ['Act', 'Acts'], ['1Co', '1Cor'],
  ['2Co', '2Cor'], ['Phi', 'Phil'], ['1Th', '1Thess'], ['2Th', '2Thess'], ['1Ti', '1Tim'], ['2Ti', '2Tim'],
  ['Tit', 'Titus'], ['Phm', 'Phlm'], ['Jam', 'Jas'], ['1Pe', '1Pet'], ['2Pe', '2Pet'], ['1Jo', '1John'],
  ['2Jo', '2John'], ['3Jo', '3John'], ['Jud', 'Jude'],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [from, to] of CODES) {
    // The match is on the whole code, so a book already renamed or absent is left alone.
    await db.updateTable('BibleBooks').set({ shortTitle: to }).where('shortTitle', '=', from).execute();
  }
}

export async function down(): Promise<void> {}
