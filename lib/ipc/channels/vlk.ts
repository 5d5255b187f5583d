// Bible-module channels: arguments and answers.
import type { ProgressInfo } from '../ProgressInfo';
import type { SectionHeader } from '../SectionHeader';
import type { StrongsEntry } from '../StrongsEntry';
import type { SwordModule } from '../SwordModule';
import type { SwordVerse } from '../SwordVerse';

/** The answer of vlk_installModule and vlk_uninstallModule for a module refused as unsafe (its conf names paths outside its place). */
export const INSTALL_REFUSED = -2;

/** "BIBLE", "DICT" or "COMMENTARY". */
export type ModuleType = string;

/**
 * Each entry pairs an argument tuple with an answer type, which ChannelArgs and ChannelResult pick
 * out by channel name. The tuple labels are documentation, and the compiler checks position and
 * type. Since Channels intersects the groups, the vlk_ prefix also keeps these names from
 * colliding with those of another group.
 */
export interface VlkChannels {
  vlk_repositoryConfigExisting: { args: []; result: boolean };
  vlk_updateRepositoryConfig: { args: []; result: number };
  vlk_cancelRepositoryUpdate: { args: []; result: boolean };
  vlk_getRepoNames: { args: []; result: string[] };
  vlk_getRepoLanguages: { args: [repositoryName: string, moduleType: ModuleType]; result: string[] };
  /**
   * The repository name is a text as vlk_getRepoNames answers it, so that call comes first when a
   * caller has no name yet.
   */
  vlk_getAllRepoModules: { args: [repositoryName: string, moduleType: ModuleType]; result: SwordModule[] };
  vlk_getRepoModulesByLang: {
    /**
     * Four booleans stand side by side, so two of them swapped still compile. Keep the order the
     * same at the caller and in the handler.
     */
    args: [repositoryName: string, language: string, moduleType: ModuleType, headersFilter: boolean, strongsFilter: boolean,
      hebrewStrongsKeys: boolean, greekStrongsKeys: boolean];
    result: SwordModule[];
  };
  /**
   * A missing module code is a permitted argument and null a permitted answer, so a caller may
   * pass on an unset selection but has to test the result.
   */
  vlk_getRepoModule: { args: [moduleCode?: string | null]; result: SwordModule | null };
  vlk_getAllLocalModules: { args: [moduleType?: ModuleType]; result: SwordModule[] };
  vlk_getAllLanguageModuleCount: {
    args: [selectedRepos: string[], languageCodeArray: string[], moduleType?: ModuleType];
    result: Record<string, number>;
  };
  /**
   * A refusal arrives as the ordinary number INSTALL_REFUSED, not as an error, so the caller has
   * to compare the answer. Progress travels apart from it, on the channels of VlkProgressChannels.
   */
  vlk_installModule: { args: [moduleCode: string]; result: number };
  vlk_cancelInstallation: { args: []; result: unknown };
  vlk_uninstallModule: { args: [moduleCode: string]; result: number };
  vlk_getRawModuleEntry: { args: [moduleCode: string, key: string]; result: string | null };
  vlk_getReferenceText: { args: [moduleCode: string, key: string]; result: SwordVerse };
  vlk_getChapterText: { args: [moduleCode: string, bookCode: string, chapter: number]; result: SwordVerse[] };
  /**
   * The start is an absolute, 1-based verse number within the book. Genesis 1 has 31 verses in the
   * English numbering, so start 32 with count 1 asks for Genesis 2:1.
   */
  vlk_getBookText: { args: [moduleCode: string, bookCode: string, startVerseNr?: number, verseCount?: number]; result: SwordVerse[] };
  vlk_getVersesFromReferences: { args: [moduleCode: string, references: string[]]; result: SwordVerse[] };
  /**
   * Single verses by book and absolute verse number, each answered as vlk_getBookText(…, number, 1) would; null where none.
   * With a part size, the verses are also posted as they are read, that many at a time (`SingleVersesPart`).
   */
  vlk_getSingleVerses: {
    /**
     * The answer keeps the order and length of the request: for three verses of which the second
     * is missing it is [first, null, third]. Dropping the nulls would shift later verses away from
     * their requests.
     */
    args: [moduleCode: string, verses: Array<{ bookCode: string; absoluteVerseNr: number }>, partSize?: number];
    result: Array<SwordVerse | null>;
  };
  vlk_getReferencesFromReferenceRange: { args: [referenceRange: string]; result: string[] };
  vlk_getBookList: { args: [moduleCode: string]; result: string[] };
  vlk_getBookChapterCount: { args: [moduleCode: string, bookCode: string]; result: number };
  vlk_getBookVerseCount: { args: [moduleCode: string, bookCode: string]; result: number };
  vlk_getChapterVerseCount: { args: [moduleCode: string, bookCode: string, chapter: number]; result: number };
  /**
   * Gives in one answer what would otherwise take a vlk_getChapterVerseCount call for each
   * chapter.
   */
  vlk_getAllChapterVerseCounts: { args: [moduleCode: string, bookCode: string]; result: number[] };
  vlk_getBookIntroduction: { args: [moduleCode: string, bookCode: string]; result: string };
  vlk_getBookHeaderList: {
    args: [moduleCode: string, bookCode: string, startVerseNumber?: number, verseCount?: number];
    result: SectionHeader[];
  };
  vlk_moduleHasBook: { args: [moduleCode: string, bookCode: string]; result: boolean };
  vlk_moduleHasApocryphalBooks: { args: [moduleCode: string]; result: boolean };
  vlk_getModuleBookStatus: { args: [bookCode: string]; result: Record<string, boolean> };
  vlk_getModuleSearchResults: {
    /**
     * The search runs as one request with one final answer. Its progress goes out on
     * vlk_updateSearchProgress, and vlk_terminateModuleSearch is a separate request that can be
     * sent meanwhile.
     */
    args: [moduleCode: string, searchTerm: string, searchType: string, searchScope: string, isCaseSensitive: boolean,
      useExtendedVerseBoundaries: boolean];
    result: SwordVerse[];
  };
  vlk_terminateModuleSearch: { args: []; result: unknown };
  vlk_hebrewStrongsAvailable: { args: []; result: boolean };
  vlk_greekStrongsAvailable: { args: []; result: boolean };
  vlk_strongsAvailable: { args: []; result: boolean };
  /**
   * The answered entry's key has no leading zeros, so it may differ in spelling from the key that
   * was asked for. Null has to be handled before reading the entry.
   */
  vlk_getStrongsEntry: { args: [strongsKey: string]; result: StrongsEntry | null };
  vlk_getLocalModule: { args: [moduleCode?: string | null]; result: SwordModule | null };
  vlk_isModuleInUserDir: { args: [moduleCode: string]; result: boolean };
  vlk_getSwordTranslation: { args: [text: string, localeCode: string]; result: string };
  vlk_getBookAbbreviation: { args: [moduleCode: string, bookCode: string, localeCode: string]; result: string };
  vlk_getSwordVersion: { args: []; result: string };
  vlk_getSwordPath: { args: []; result: string };
  // Desktop shell only.
  vlk_getAllLocalModulesSync: { args: [moduleType?: ModuleType]; result: SwordModule[] };
  vlk_installModuleSync: { args: [moduleCode: string]; result: number };
  vlk_resetVlk: { args: []; result: null };
}

/** Verses of a vlk_getSingleVerses request as they are read: the indexes of their places in the request, and the verses. */
export interface SingleVersesPart {
  /**
   * Runs parallel to verses: places[i] is the index in the request to which verses[i] belongs.
   * With places [4, 7] and verses [v, null], v belongs to request index 4 and index 7 has no
   * verse.
   */
  places: number[];
  verses: Array<SwordVerse | null>;
}

/**
 * These map a channel straight to the posted record, without args and result, and stay out of
 * Channels, so they cannot be requested like a call.
 */
export interface VlkProgressChannels {
  vlk_updateRepoConfigProgress: ProgressInfo;
  vlk_updateInstallProgress: ProgressInfo;
  vlk_updateSearchProgress: ProgressInfo;
  /**
   * Carries verses instead of a ProgressInfo. The places mean something only within one request,
   * so a receiver needs the call id of the post envelope to match a part to its request.
   */
  vlk_singleVersesPart: SingleVersesPart;
}
