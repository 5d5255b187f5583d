// The 66 canonical books as the first schema knew them (three-letter codes for 45 of them). Not
// a step of the chain: it fills the books of the empty template right after the book table is
// created, and the chain's later steps bring the codes to their SWORD form.
import type { AnyDb } from '../migrations/MigrationStep';

const BOOKS: Array<[string, string]> = [
  ['Gen', 'Genesis'], ['Exo', 'Exodus'], ['Lev', 'Leviticus'], ['Num', 'Numbers'], ['Deu', 'Deuteronomy'],
  ['Jos', 'Joshua'], ['Jdg', 'Judges'], ['Rut', 'Ruth'], ['1Sa', 'I Samuel'], ['2Sa', 'II Samuel'],
  ['1Ki', 'I Kings'], ['2Ki', 'II Kings'], ['1Ch', 'I Chronicles'], ['2Ch', 'II Chronicles'], ['Ezr', 'Ezra'],
  ['Neh', 'Nehemiah'], ['Est', 'Esther'], ['Job', 'Job'], ['Psa', 'Psalms'], ['Pro', 'Proverbs'],
  ['Ecc', 'Ecclesiastes'], ['Sol', 'Song of Solomon'], ['Isa', 'Isaiah'], ['Jer', 'Jeremiah'],
  ['Lam', 'Lamentations'], ['Eze', 'Ezekiel'], ['Dan', 'Daniel'], ['Hos', 'Hosea'], ['Joe', 'Joel'],
  ['Amo', 'Amos'], ['Oba', 'Obadiah'], ['Jon', 'Jonah'], ['Mic', 'Micah'], ['Nah', 'Nahum'],
  ['Hab', 'Habakkuk'], ['Zep', 'Zephaniah'], ['Hag', 'Haggai'], ['Zec', 'Zechariah'], ['Mal', 'Malachi'],
  ['Mat', 'Matthew'], ['Mar', 'Mark'], ['Luk', 'Luke'], ['Joh', 'John'], ['Act', 'Acts'], ['Rom', 'Romans'],
  ['1Co', 'I Corinthians'], ['2Co', 'II Corinthians'], ['Gal', 'Galatians'], ['Eph', 'Ephesians'],
  ['Phi', 'Philippians'], ['Col', 'Colossians'], ['1Th', 'I Thessalonians'], ['2Th', 'II Thessalonians'],
  ['1Ti', 'I Timothy'], ['2Ti', 'II Timothy'], ['Tit', 'Titus'], ['Phm', 'Philemon'], ['Heb', 'Hebrews'],
  ['Jam', 'James'], ['1Pe', 'I Peter'], ['2Pe', 'II Peter'], ['1Jo', 'I John'], ['2Jo', 'II John'],
  ['3Jo', 'III John'], ['Jud', 'Jude'], ['Rev', 'Revelation of John'],
];

export async function up(db: AnyDb): Promise<void> {
  await db.insertInto('BibleBooks').values(BOOKS.map(([shortTitle, longTitle], i) => ({
    id: i + 1, number: i + 1, shortTitle, longTitle,
  }))).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('BibleBooks').execute();
}
