// Client of the vlk_ channels: one method per channel with its limit, caches of book and verse
// structure, section headers fetched in pages, and the list of modules with updates.
import { IpcRenderer, type IpcOutcome, type LateRecord } from './IpcRenderer';
import { HierarchicalObjectCache } from './HierarchicalObjectCache';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import type { SectionHeader } from '../../lib/ipc/SectionHeader';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { ModuleType, SingleVersesPart } from '../../lib/ipc/channels/vlk';

type Progress = ((progress: ProgressInfo) => void) | null | undefined;

const HEADER_PAGE = 100;
/** Verses of a many-verse request posted together as they are read. */
const SINGLE_VERSES_PART = 40;

/** An answer handed to the caller but not kept: a failure, or a list that misses a page. */
class UnkeptAnswer<T> {
  constructor(readonly value: T) {}
}

/**
 * Asks through a cache that keeps results only: a failing handler's value and a time-out's null
 * go to the caller as the plain call would give them, and the next ask goes to the back end again.
 */
async function cached<T>(cache: HierarchicalObjectCache<T>, ask: () => Promise<IpcOutcome<T>>,
  ...keys: Array<string | number>): Promise<T | null> {
  try {
    return await cache.fetch(async () => {
      const outcome = await ask();
      if (outcome.status !== 'result') throw new UnkeptAnswer(outcome.value);
      return outcome.value;
    }, ...keys);
  } catch (error) {
    if (error instanceof UnkeptAnswer) return error.value as T | null;
    throw error;
  }
}

export class IpcVlk {
  private readonly _bookListCache = new HierarchicalObjectCache<string[]>();
  private readonly _bookChapterCountCache = new HierarchicalObjectCache<number>();
  private readonly _chapterVerseCountCache = new HierarchicalObjectCache<number>();
  private readonly _bookVerseCountCache = new HierarchicalObjectCache<number>();
  private readonly _allChapterVerseCountCache = new HierarchicalObjectCache<number[]>();
  private readonly _bookHeaderCache = new HierarchicalObjectCache<SectionHeader[]>();
  private readonly _moduleBookStatusCache = new HierarchicalObjectCache<Record<string, boolean>>();

  constructor(private readonly ipcRenderer = new IpcRenderer()) {}

  /** A module's structure may change with its install or removal; book status spans all modules. */
  private dropModuleCaches(moduleCode: string): void {
    for (const cache of [this._bookListCache, this._bookChapterCountCache, this._chapterVerseCountCache,
      this._bookVerseCountCache, this._allChapterVerseCountCache, this._bookHeaderCache]) cache.clear(moduleCode);
    this._moduleBookStatusCache.clear();
  }

  repositoryConfigExisting() {
    return this.ipcRenderer.call('vlk_repositoryConfigExisting');
  }

  updateRepositoryConfig(progressCallback?: Progress) {
    return this.ipcRenderer.callWithProgressCallback('vlk_updateRepositoryConfig', 'vlk_updateRepoConfigProgress', progressCallback, 120000);
  }

  getRepoNames() {
    return this.ipcRenderer.call('vlk_getRepoNames');
  }

  getRepoLanguages(repositoryName: string, moduleType: ModuleType) {
    return this.ipcRenderer.callWithTimeout('vlk_getRepoLanguages', 60000, repositoryName, moduleType);
  }

  getAllRepoModules(repositoryName: string, moduleType: ModuleType) {
    return this.ipcRenderer.callWithTimeout('vlk_getAllRepoModules', 60000, repositoryName, moduleType);
  }

  getRepoModulesByLang(repositoryName: string, language: string, moduleType: ModuleType, headersFilter: boolean,
    strongsFilter: boolean, hebrewStrongsKeys: boolean, greekStrongsKeys: boolean) {
    return this.ipcRenderer.callWithTimeout('vlk_getRepoModulesByLang', 15000, repositoryName, language, moduleType, headersFilter,
      strongsFilter, hebrewStrongsKeys, greekStrongsKeys);
  }

  getRepoModule(moduleCode: string) {
    return this.ipcRenderer.call('vlk_getRepoModule', moduleCode);
  }

  getAllLocalModules(moduleType: ModuleType = 'BIBLE') {
    return this.ipcRenderer.call('vlk_getAllLocalModules', moduleType);
  }

  getAllLanguageModuleCount(selectedRepos: string[], languageCodeArray: string[], moduleType: ModuleType = 'BIBLE') {
    return this.ipcRenderer.call('vlk_getAllLanguageModuleCount', selectedRepos, languageCodeArray, moduleType);
  }

  /**
   * An install that ran past its limit still runs in the back end and changes the module when it
   * ends: the caches are dropped again when its completion or its late answer arrives.
   */
  private dropAgainWhenDone(moduleCode: string): (late: LateRecord) => void {
    return (late) => {
      if (late.kind === 'answer' || late.value.totalPercent >= 100) this.dropModuleCaches(moduleCode);
    };
  }

  async installModule(moduleCode: string, progressCallback?: Progress) {
    const outcome = await this.ipcRenderer.request('vlk_installModule', {
      timeoutMs: 120000, progressChannel: 'vlk_updateInstallProgress', onProgress: progressCallback,
      onLate: this.dropAgainWhenDone(moduleCode),
    }, moduleCode);
    this.dropModuleCaches(moduleCode);
    return outcome.value as number | null;
  }

  cancelRepositoryUpdate() {
    return this.ipcRenderer.call('vlk_cancelRepositoryUpdate');
  }

  cancelInstallation() {
    return this.ipcRenderer.call('vlk_cancelInstallation');
  }

  async uninstallModule(moduleCode: string) {
    const outcome = await this.ipcRenderer.request('vlk_uninstallModule', { onLate: this.dropAgainWhenDone(moduleCode) }, moduleCode);
    this.dropModuleCaches(moduleCode);
    return outcome.value as number | null;
  }

  getRawModuleEntry(moduleCode: string, key: string) {
    return this.ipcRenderer.call('vlk_getRawModuleEntry', moduleCode, key);
  }

  getReferenceText(moduleCode: string, key: string) {
    return this.ipcRenderer.call('vlk_getReferenceText', moduleCode, key);
  }

  getChapterText(moduleCode: string, bookCode: string, chapter: number) {
    return this.ipcRenderer.call('vlk_getChapterText', moduleCode, bookCode, chapter);
  }

  getBookText(moduleCode: string, bookCode: string, startVerseNr = -1, verseCount = -1) {
    return this.ipcRenderer.callWithTimeout('vlk_getBookText', 30000, moduleCode, bookCode, startVerseNr, verseCount);
  }

  /**
   * Single verses by book and absolute verse number in one request (a tagged-verse list); null where none.
   * `onPart` gets the verses as the back end reads them, a part at a time, before the whole answer.
   */
  getSingleVerses(moduleCode: string, verses: Array<{ bookCode: string; absoluteVerseNr: number }>,
    onPart?: (part: SingleVersesPart) => void) {
    if (!onPart) return this.ipcRenderer.callWithTimeout('vlk_getSingleVerses', 30000, moduleCode, verses);
    return this.ipcRenderer.callWithProgressCallback('vlk_getSingleVerses', 'vlk_singleVersesPart',
      (part) => { onPart(part as unknown as SingleVersesPart); }, 30000, moduleCode, verses, SINGLE_VERSES_PART);
  }

  getVersesFromReferences(moduleCode: string, references: string[]) {
    return this.ipcRenderer.call('vlk_getVersesFromReferences', moduleCode, references);
  }

  getReferencesFromReferenceRange(referenceRange: string) {
    return this.ipcRenderer.call('vlk_getReferencesFromReferenceRange', referenceRange);
  }

  getBookList(moduleCode: string) {
    return cached(this._bookListCache, () => this.ipcRenderer.request('vlk_getBookList', {}, moduleCode), moduleCode);
  }

  getBookChapterCount(moduleCode: string, bookCode: string) {
    return cached(this._bookChapterCountCache, () => this.ipcRenderer.request('vlk_getBookChapterCount', {}, moduleCode, bookCode),
      moduleCode, bookCode);
  }

  getChapterVerseCount(moduleCode: string, bookCode: string, chapter: number) {
    return cached(this._chapterVerseCountCache,
      () => this.ipcRenderer.request('vlk_getChapterVerseCount', {}, moduleCode, bookCode, chapter), moduleCode, bookCode, chapter);
  }

  getBookVerseCount(moduleCode: string, bookCode: string) {
    return cached(this._bookVerseCountCache, () => this.ipcRenderer.request('vlk_getBookVerseCount', {}, moduleCode, bookCode),
      moduleCode, bookCode);
  }

  getAllChapterVerseCounts(moduleCode: string, bookCode: string) {
    return cached(this._allChapterVerseCountCache,
      () => this.ipcRenderer.request('vlk_getAllChapterVerseCounts', {}, moduleCode, bookCode), moduleCode, bookCode);
  }

  getBookIntroduction(moduleCode: string, bookCode: string) {
    return this.ipcRenderer.call('vlk_getBookIntroduction', moduleCode, bookCode);
  }

  /**
   * The whole book's headers, asked in pages of 100 verses. A page that yields no list adds
   * nothing; a list that misses a page (or the verse count) is answered but not kept.
   */
  async getBookHeaderList(moduleCode: string, bookCode: string): Promise<SectionHeader[] | null> {
    return (await this.getBookHeaderListOutcome(moduleCode, bookCode)).headers;
  }

  /** The headers as `getBookHeaderList` gives them, and whether every page answered (then they are kept). */
  async getBookHeaderListOutcome(moduleCode: string, bookCode: string): Promise<{ headers: SectionHeader[]; complete: boolean }> {
    try {
      const headers = await this._bookHeaderCache.fetch(async () => {
        const count = await this.getBookVerseCount(moduleCode, bookCode);
        const list: SectionHeader[] = [];
        let complete = typeof count === 'number';
        for (let start = 1; typeof count === 'number' && start <= count; start += HEADER_PAGE) {
          const page = await this.ipcRenderer.request('vlk_getBookHeaderList', {}, moduleCode, bookCode, start, HEADER_PAGE);
          if (page.status === 'result' && Array.isArray(page.value)) list.push(...page.value);
          else complete = false;
        }
        if (!complete) throw new UnkeptAnswer(list);
        return list;
      }, moduleCode, bookCode);
      return { headers: headers ?? [], complete: headers !== null };
    } catch (error) {
      if (error instanceof UnkeptAnswer) return { headers: error.value as SectionHeader[], complete: false };
      throw error;
    }
  }

  moduleHasBook(moduleCode: string, bookCode: string) {
    return this.ipcRenderer.call('vlk_moduleHasBook', moduleCode, bookCode);
  }

  moduleHasApocryphalBooks(moduleCode: string) {
    return this.ipcRenderer.call('vlk_moduleHasApocryphalBooks', moduleCode);
  }

  getModuleBookStatus(bookCode: string) {
    return cached(this._moduleBookStatusCache, () => this.ipcRenderer.request('vlk_getModuleBookStatus', {}, bookCode), bookCode);
  }

  getModuleSearchResults(progressCallback: Progress, moduleCode: string, searchTerm: string, searchType: string,
    searchScope: string, isCaseSensitive: boolean, useExtendedVerseBoundaries: boolean) {
    return this.ipcRenderer.callWithProgressCallback('vlk_getModuleSearchResults', 'vlk_updateSearchProgress', progressCallback,
      60000, moduleCode, searchTerm, searchType, searchScope, isCaseSensitive, useExtendedVerseBoundaries);
  }

  terminateModuleSearch() {
    return this.ipcRenderer.call('vlk_terminateModuleSearch');
  }

  hebrewStrongsAvailable() {
    return this.ipcRenderer.call('vlk_hebrewStrongsAvailable');
  }

  greekStrongsAvailable() {
    return this.ipcRenderer.call('vlk_greekStrongsAvailable');
  }

  strongsAvailable() {
    return this.ipcRenderer.call('vlk_strongsAvailable');
  }

  getStrongsEntry(strongsKey: string) {
    return this.ipcRenderer.call('vlk_getStrongsEntry', strongsKey);
  }

  getLocalModule(moduleCode: string) {
    return this.ipcRenderer.call('vlk_getLocalModule', moduleCode);
  }

  isModuleInUserDir(moduleCode: string) {
    return this.ipcRenderer.call('vlk_isModuleInUserDir', moduleCode);
  }

  /** The locale goes as the caller gives it; the back end brings it to the library's form. */
  getSwordTranslation(text: string, localeCode: string) {
    return this.ipcRenderer.call('vlk_getSwordTranslation', text, localeCode);
  }

  getBookAbbreviation(moduleCode: string, bookCode: string, localeCode: string) {
    return this.ipcRenderer.call('vlk_getBookAbbreviation', moduleCode, bookCode, localeCode);
  }

  getSwordVersion() {
    return this.ipcRenderer.call('vlk_getSwordVersion');
  }

  getSwordPath() {
    return this.ipcRenderer.call('vlk_getSwordPath');
  }

  getAllLocalModulesSync(moduleType: ModuleType = 'BIBLE') {
    return this.ipcRenderer.callSync('vlk_getAllLocalModulesSync', moduleType);
  }

  installModuleSync(moduleCode: string) {
    return this.ipcRenderer.callSync('vlk_installModuleSync', moduleCode);
  }

  resetVlk() {
    return this.ipcRenderer.callSync('vlk_resetVlk');
  }

  /** The repository records of installed modules whose repository version differs from the installed one. */
  async getUpdatedModules(): Promise<SwordModule[]> {
    const installed: SwordModule[] = [];
    for (const type of ['BIBLE', 'DICT', 'COMMENTARY']) {
      const list = await this.getAllLocalModules(type);
      if (Array.isArray(list)) installed.push(...list);
    }
    const updates: SwordModule[] = [];
    for (const module of installed) {
      const repoModule = await this.getRepoModule(module.name);
      if (!repoModule || repoModule.version === undefined || repoModule.version === null) continue;
      if (String(repoModule.version) !== String(module.version)) updates.push(repoModule);
    }
    return updates;
  }
}
