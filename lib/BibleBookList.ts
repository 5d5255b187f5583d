// The 82 books that the user-data database knows: SWORD (OSIS) code and English title, in
// canonical order. Numbers 1-39 are the Old Testament, 40-66 the New, 67-82 the apocrypha.

export interface BookTitle {
  /**
   * The English title, taken from the second element of a LIST pair, such as 'I Samuel'.
   */
  long_title: string;
  /**
   * Holds the book code, such as '1Sam', and not a shortened title; the same string is the key in
   * bookMap.
   */
  short_title: string;
}

/**
 * Each pair is code first, title second; both are strings, so the type checker can't notice a
 * swapped pair. Position carries meaning: bookMap numbers the books by it and the slices below cut
 * at 39 and 66, so an entry inserted or moved shifts the number of every book after it.
 */
const LIST: Array<[string, string]> = [
  ['Gen', 'Genesis'], ['Exod', 'Exodus'], ['Lev', 'Leviticus'], ['Num', 'Numbers'], ['Deut', 'Deuteronomy'],
  ['Josh', 'Joshua'], ['Judg', 'Judges'], ['Ruth', 'Ruth'], ['1Sam', 'I Samuel'], ['2Sam', 'II Samuel'],
  ['1Kgs', 'I Kings'], ['2Kgs', 'II Kings'], ['1Chr', 'I Chronicles'], ['2Chr', 'II Chronicles'], ['Ezra', 'Ezra'],
  ['Neh', 'Nehemiah'], ['Esth', 'Esther'], ['Job', 'Job'], ['Ps', 'Psalms'], ['Prov', 'Proverbs'],
  ['Eccl', 'Ecclesiastes'], ['Song', 'Song of Solomon'], ['Isa', 'Isaiah'], ['Jer', 'Jeremiah'], ['Lam', 'Lamentations'],
  ['Ezek', 'Ezekiel'], ['Dan', 'Daniel'], ['Hos', 'Hosea'], ['Joel', 'Joel'], ['Amos', 'Amos'],
  ['Obad', 'Obadiah'], ['Jonah', 'Jonah'], ['Mic', 'Micah'], ['Nah', 'Nahum'], ['Hab', 'Habakkuk'],
  ['Zeph', 'Zephaniah'], ['Hag', 'Haggai'], ['Zech', 'Zechariah'], ['Mal', 'Malachi'],
  ['Matt', 'Matthew'], ['Mark', 'Mark'], ['Luke', 'Luke'], ['John', 'John'], ['Acts', 'Acts'],
  ['Rom', 'Romans'], ['1Cor', 'I Corinthians'], ['2Cor', 'II Corinthians'], ['Gal', 'Galatians'], ['Eph', 'Ephesians'],
  ['Phil', 'Philippians'], ['Col', 'Colossians'], ['1Thess', 'I Thessalonians'], ['2Thess', 'II Thessalonians'],
  ['1Tim', 'I Timothy'], ['2Tim', 'II Timothy'], ['Titus', 'Titus'], ['Phlm', 'Philemon'], ['Heb', 'Hebrews'],
  ['Jas', 'James'], ['1Pet', 'I Peter'], ['2Pet', 'II Peter'], ['1John', 'I John'], ['2John', 'II John'],
  ['3John', 'III John'], ['Jude', 'Jude'], ['Rev', 'Revelation of John'],
  ['Tob', 'Tobit'], ['Wis', 'Wisdom'], ['Jdt', 'Judith'], ['Sir', 'Sirach'], ['Bar', 'Baruch'],
  ['1Macc', 'I Maccabees'], ['2Macc', 'II Maccabees'], ['AddEsth', 'Additions to Esther'], ['PrAzar', 'Prayer of Azariah'],
  ['Sus', 'Susanna'], ['Bel', 'Bel and the Dragon'], ['1Esd', 'I Esdras'], ['2Esd', 'II Esdras'],
  ['PrMan', 'Prayer of Manasses'], ['AddPs', 'Additional Psalm'], ['EpLao', 'Laodiceans'],
];

/**
 * Keeps the order of LIST, so book number n sits at index n - 1: Exod is number 2 and stands at
 * index 1.
 */
export const bible_books: readonly BookTitle[] = LIST.map(([short_title, long_title]) => ({ short_title, long_title }));

/** Book code to number (1 to 82). */
export const bookMap: ReadonlyMap<string, number> = new Map(LIST.map(([code], i) => [code, i + 1]));

/**
 * The end of a slice is exclusive: indexes 0 to 38, Gen (1) to Mal (39).
 */
export const OT_BOOKS: readonly string[] = LIST.slice(0, 39).map(([c]) => c);
/**
 * Indexes 39 to 65, Matt (40) to Rev (66).
 */
export const NT_BOOKS: readonly string[] = LIST.slice(39, 66).map(([c]) => c);
/**
 * With no end index, a pair appended to LIST lands here.
 */
export const APOCRYPHAL_BOOKS: readonly string[] = LIST.slice(66).map(([c]) => c);
