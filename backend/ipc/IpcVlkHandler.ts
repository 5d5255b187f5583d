// The vlk_ channels: the back end's one Bible-module bridge and the operations that combine
// several of its calls (verse counts, section headers, book status, apocrypha test).
import { existsSync, mkdirSync } from 'node:fs';
import { Velkor } from '../../velkor/Velkor';
import { UnsafeModuleError } from '../../velkor/UnsafeModuleError';
import { INSTALL_REFUSED, type SingleVersesPart } from '../../lib/ipc/channels/vlk';
import { PlatformHelper } from '../../lib/PlatformHelper';
import type { SectionHeader } from '../../lib/ipc/SectionHeader';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import { IpcMain } from './IpcMain';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';
import { setBridgeServices, toSwordLocale } from './IpcGeneralHandler';
import { SectionHeaderParser } from './SectionHeaderParser';
import { BibleBook } from '../database/models/BibleBook';
import { BookRestPreparation } from './BookRestPreparation';

/** Places one request for single verses may hold. */
const MAX_SINGLE_VERSES = 100000;

export class IpcVlkHandler {
  private readonly ipcMain = new IpcMain();
  private readonly platformHelper = new PlatformHelper();
  private vlk: Velkor | null = null;
  /** The rest of a book whose first part was just answered, read ahead. */
  readonly bookRest = new BookRestPreparation();

  constructor(customModuleDir: string | null = null) {
    this.initVLK(customModuleDir);
    this.initIpcInterface();
  }

  initVLK(customModuleDir: string | null = null): void {
    if (customModuleDir) console.log(`Initializing velkor with custom SWORD directory: ${customModuleDir}`);
    const dir = customModuleDir ?? (this.platformHelper.isTest() ? this.platformHelper.getUserDataPath() : null);
    this.vlk = this.openVlk(dir);
    // The general channels reach the bridge through this handler, also after a reset.
    setBridgeServices({
      getBookAbbreviation: (moduleCode, bookCode, swordLocale) => this.getVLK().getBookAbbreviation(moduleCode, bookCode, swordLocale),
      getSwordTranslation: (text, swordLocale) => this.getVLK().getSwordTranslation(text, swordLocale),
    });
  }

  /** A missing directory is created, one level only: its parent must exist. */
  createVlk(customModuleDir: string | null = null): Velkor {
    if (!customModuleDir) return new Velkor();
    if (!existsSync(customModuleDir)) mkdirSync(customModuleDir);
    return new Velkor(customModuleDir);
  }

  private openVlk(customModuleDir: string | null): Velkor {
    const vlk = this.createVlk(customModuleDir);
    vlk.enableMarkup();
    return vlk;
  }

  getVLK(): Velkor {
    if (!this.vlk) throw new Error('The Bible-module bridge is not available');
    return this.vlk;
  }

  /** The number of the language's modules of the type over the repositories, in order. */
  getLanguageModuleCount(repositories: string[], language: string, moduleType: string = 'BIBLE'): number {
    let count = 0;
    for (const repository of repositories) count += this.getVLK().getRepoLanguageModuleCount(repository, language, moduleType);
    return count;
  }

  getAllLanguageModuleCount(selectedRepos: string[], languageCodes: string[], moduleType: string = 'BIBLE'): Record<string, number> {
    if (!Array.isArray(selectedRepos) || !Array.isArray(languageCodes)) throw new TypeError('repositories and languages must be lists');
    const counts: Record<string, number> = {};
    for (const code of languageCodes) counts[code] = this.getLanguageModuleCount(selectedRepos, code, moduleType);
    return counts;
  }

  /**
   * 0 when installed, -2 when the module was refused as unsafe (its conf names paths outside its
   * place), -1 on any other failure (also a cancel); the reason goes to the log.
   */
  installModule(moduleCode: string, progress?: (p: ProgressInfo) => void): Promise<number> {
    return IpcVlkHandler.status(() => this.getVLK().installModule(moduleCode, progress));
  }

  uninstallModule(moduleCode: string): Promise<number> {
    return IpcVlkHandler.status(() => this.getVLK().uninstallModule(moduleCode));
  }

  private static async status(operation: () => Promise<void>): Promise<number> {
    try {
      await operation();
      return 0;
    } catch (error) {
      console.log(`ERROR: ${error instanceof Error ? error.message : String(error)}`);
      return error instanceof UnsafeModuleError ? INSTALL_REFUSED : -1;
    }
  }

  getSwordLocaleCode(localeCode: string): string {
    return toSwordLocale(String(localeCode));
  }

  setMainWindow(window: unknown): void {
    this.ipcMain.setMainWindow(window);
  }

  getBookVerseCount(moduleCode: string, bookCode: string): number {
    return this.getAllChapterVerseCounts(moduleCode, bookCode).reduce((a, n) => a + n, 0);
  }

  /**
   * The verses of a list of single places (a tagged-verse list) in one request: each as
   * vlk_getBookText with that number and one verse answers it, null for a place the module lacks
   * or a malformed entry, so one bad entry does not lose the list. The places are read book by
   * book in verse order and answered in the order asked: a list comes sorted by verse number
   * across books, and reading it so would unpack a compressed block of the module for each verse.
   * With `post` and a part size, every full run of that many verses read is also posted at once
   * (in reading order, with the indexes of their places), so that the asker can work on them
   * while the rest is read; the answer stays the whole list.
   */
  getSingleVerses(moduleCode: string, verses: unknown, post?: (part: SingleVersesPart) => void, partSize?: unknown): Array<SwordVerse | null> {
    if (!Array.isArray(verses)) throw new TypeError('verses must be a list of places');
    if (verses.length > MAX_SINGLE_VERSES) throw new RangeError(`at most ${MAX_SINGLE_VERSES} verses in one request`);
    const vlk = this.getVLK();
    const answer: Array<SwordVerse | null> = verses.map(() => null);
    const wanted: Array<{ index: number; bookCode: string; absoluteVerseNr: number }> = [];
    verses.forEach((place: unknown, index) => {
      const { bookCode, absoluteVerseNr } = (typeof place === 'object' && place !== null ? place : {}) as
        { bookCode?: unknown; absoluteVerseNr?: unknown };
      if (typeof bookCode !== 'string' || !Number.isSafeInteger(absoluteVerseNr) || (absoluteVerseNr as number) < 1) return;
      wanted.push({ index, bookCode, absoluteVerseNr: absoluteVerseNr as number });
    });
    wanted.sort((a, b) => (a.bookCode < b.bookCode ? -1 : a.bookCode > b.bookCode ? 1 : a.absoluteVerseNr - b.absoluteVerseNr));
    const size = post && typeof partSize === 'number' && Number.isSafeInteger(partSize) && partSize > 0 ? partSize : 0;
    let part: SingleVersesPart = { places: [], verses: [] };
    for (const [read, place] of wanted.entries()) {
      try {
        answer[place.index] = vlk.getBookText(moduleCode, place.bookCode, place.absoluteVerseNr, 1)[0] ?? null;
      } catch {
        answer[place.index] = null;
      }
      if (size === 0) continue;
      part.places.push(place.index);
      part.verses.push(answer[place.index]);
      // The last run would come just before the answer that holds it anyway: it is not posted.
      if (part.places.length === size && read < wanted.length - 1) {
        post?.(part);
        part = { places: [], verses: [] };
      }
    }
    return answer;
  }

  getAllChapterVerseCounts(moduleCode: string, bookCode: string): number[] {
    const vlk = this.getVLK();
    const n = vlk.getBookChapterCount(moduleCode, bookCode);
    const counts: number[] = [];
    for (let c = 1; c <= n; c++) counts.push(vlk.getChapterVerseCount(moduleCode, bookCode, c));
    return counts;
  }

  getBookHeaderList(moduleCode: string, bookCode: string, startVerseNumber = -1, verseCount = -1): SectionHeader[] {
    const verses = this.getVLK().getBookText(moduleCode, bookCode, startVerseNumber, verseCount);
    return SectionHeaderParser.parse(moduleCode, bookCode, verses.map((v) => v.content));
  }

  moduleHasApocryphalBooks(moduleCode: string): boolean {
    return this.getVLK().getBookList(moduleCode).some((code) => BibleBook.isApocryphalBook(code));
  }

  getModuleBookStatus(bookCode: string): Record<string, boolean> {
    const vlk = this.getVLK();
    const status: Record<string, boolean> = {};
    for (const m of vlk.getAllLocalModules('BIBLE')) status[m.name] = vlk.moduleHasBook(m.name, bookCode);
    return status;
  }

  private initIpcInterface(): void {
    const ipc = this.ipcMain;
    const vlk = () => this.getVLK();
    ipc.add('vlk_repositoryConfigExisting', () => vlk().repositoryConfigExisting());
    ipc.addWithProgressCallback('vlk_updateRepositoryConfig', (progress) => vlk().updateRepositoryConfig(progress),
      'vlk_updateRepoConfigProgress');
    ipc.add('vlk_cancelRepositoryUpdate', () => vlk().cancelRepositoryUpdate());
    ipc.add('vlk_getRepoNames', () => vlk().getRepoNames());
    ipc.add('vlk_getRepoLanguages', (repositoryName, moduleType) => vlk().getRepoLanguages(repositoryName, moduleType ?? 'BIBLE'));
    ipc.add('vlk_getAllRepoModules', (repositoryName, moduleType) => vlk().getAllRepoModules(repositoryName, moduleType ?? 'BIBLE'));
    ipc.add('vlk_getRepoModulesByLang', (repositoryName, language, moduleType, headersFilter, strongsFilter, hebrewStrongsKeys, greekStrongsKeys) =>
      vlk().getRepoModulesByLang(repositoryName, language, moduleType ?? 'BIBLE', headersFilter === true, strongsFilter === true,
        hebrewStrongsKeys === true, greekStrongsKeys === true));
    ipc.add('vlk_getRepoModule', (moduleCode) => (moduleCode ? vlk().getRepoModule(moduleCode) : null));
    ipc.add('vlk_getAllLanguageModuleCount', (selectedRepos, languageCodes, moduleType = 'BIBLE') =>
      this.getAllLanguageModuleCount(selectedRepos, languageCodes, moduleType ?? 'BIBLE'));
    ipc.addWithProgressCallback('vlk_installModule', (progress, moduleCode) => this.installModule(moduleCode, progress),
      'vlk_updateInstallProgress');
    ipc.add('vlk_cancelInstallation', () => {
      const cancelled = vlk().cancelInstallation();
      if (!cancelled) console.log('WARNING: no installation to cancel');
      return cancelled;
    });
    ipc.add('vlk_uninstallModule', (moduleCode) => this.uninstallModule(moduleCode));
    ipc.addWithProgressCallback('vlk_getModuleSearchResults',
      (progress, moduleCode, searchTerm, searchType, searchScope, isCaseSensitive, useExtendedVerseBoundaries) =>
        vlk().getModuleSearchResults(moduleCode, searchTerm, progress, searchType, searchScope, isCaseSensitive, useExtendedVerseBoundaries),
      'vlk_updateSearchProgress');
    ipc.add('vlk_terminateModuleSearch', () => {
      const terminated = vlk().terminateModuleSearch();
      if (!terminated) console.log('WARNING: no module search to terminate');
      return terminated;
    });
    ipc.add('vlk_getAllLocalModules', (moduleType = 'BIBLE') => vlk().getAllLocalModules(moduleType ?? 'BIBLE'));
    ipc.add('vlk_getRawModuleEntry', (moduleCode, key) => vlk().getRawModuleEntry(moduleCode, key));
    ipc.add('vlk_getReferenceText', (moduleCode, key) => vlk().getReferenceText(moduleCode, key));
    ipc.add('vlk_getChapterText', (moduleCode, bookCode, chapter) => vlk().getChapterText(moduleCode, bookCode, chapter));
    ipc.add('vlk_getBookText', (moduleCode, bookCode, startVerseNr = -1, verseCount = -1) =>
      this.bookRest.bookText(vlk(), moduleCode, bookCode, startVerseNr ?? -1, verseCount ?? -1));
    ipc.add('vlk_getVersesFromReferences', (moduleCode, references) => vlk().getVersesFromReferences(moduleCode, references));
    ipc.addWithPartCallback<'vlk_getSingleVerses', SingleVersesPart>('vlk_getSingleVerses',
      (post, moduleCode, verses, partSize) => this.getSingleVerses(moduleCode, verses, post, partSize), 'vlk_singleVersesPart');
    ipc.add('vlk_getReferencesFromReferenceRange', (range) => vlk().getReferencesFromReferenceRange(range));
    ipc.add('vlk_getBookList', (moduleCode) => vlk().getBookList(moduleCode));
    ipc.add('vlk_getBookChapterCount', (moduleCode, bookCode) => vlk().getBookChapterCount(moduleCode, bookCode));
    ipc.add('vlk_getBookVerseCount', (moduleCode, bookCode) => this.getBookVerseCount(moduleCode, bookCode));
    ipc.add('vlk_getChapterVerseCount', (moduleCode, bookCode, chapter) => vlk().getChapterVerseCount(moduleCode, bookCode, chapter));
    ipc.add('vlk_getAllChapterVerseCounts', (moduleCode, bookCode) => this.getAllChapterVerseCounts(moduleCode, bookCode));
    ipc.add('vlk_getBookIntroduction', (moduleCode, bookCode) => vlk().getBookIntroduction(moduleCode, bookCode));
    ipc.add('vlk_getBookHeaderList', (moduleCode, bookCode, start = -1, count = -1) =>
      this.getBookHeaderList(moduleCode, bookCode, start ?? -1, count ?? -1));
    ipc.add('vlk_moduleHasBook', (moduleCode, bookCode) => vlk().moduleHasBook(moduleCode, bookCode));
    ipc.add('vlk_moduleHasApocryphalBooks', (moduleCode) => this.moduleHasApocryphalBooks(moduleCode));
    ipc.add('vlk_getModuleBookStatus', (bookCode) => this.getModuleBookStatus(bookCode));
    ipc.add('vlk_hebrewStrongsAvailable', () => vlk().hebrewStrongsAvailable());
    ipc.add('vlk_greekStrongsAvailable', () => vlk().greekStrongsAvailable());
    ipc.add('vlk_strongsAvailable', () => vlk().strongsAvailable());
    ipc.add('vlk_getStrongsEntry', (strongsKey) => vlk().getStrongsEntry(strongsKey));
    ipc.add('vlk_getLocalModule', (moduleCode) => (moduleCode ? vlk().getLocalModule(moduleCode) : null));
    ipc.add('vlk_isModuleInUserDir', (moduleCode) => vlk().isModuleInUserDir(moduleCode));
    ipc.add('vlk_getSwordTranslation', (text, localeCode) => vlk().getSwordTranslation(text, this.getSwordLocaleCode(localeCode)));
    ipc.add('vlk_getBookAbbreviation', (moduleCode, bookCode, localeCode) =>
      vlk().getBookAbbreviation(moduleCode, bookCode, this.getSwordLocaleCode(localeCode)));
    ipc.add('vlk_getSwordVersion', () => vlk().getSwordVersion());
    ipc.add('vlk_getSwordPath', () => vlk().getSwordPath());
    ipc.addSync('vlk_getAllLocalModulesSync', (moduleType = 'BIBLE') => vlk().getAllLocalModules(moduleType ?? 'BIBLE'));
    ipc.addSync('vlk_installModuleSync', (moduleCode) => this.installModule(moduleCode));
    ipc.addSync('vlk_resetVlk', () => {
      const old = this.vlk;
      this.bookRest.forget();
      this.vlk = this.openVlk(null);
      old?.close();
      return null;
    });
  }
}

