// The Bible-module bridge: one object over the SWORD library on one module directory. Input is
// checked here before it reaches the library; records and verse HTML are built here from the
// raw OSIS the addon reads. Every call is synchronous; the addon serialises all library calls
// behind one process-wide fair lock.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SwordModule } from '../lib/ipc/SwordModule';
import type { SwordVerse } from '../lib/ipc/SwordVerse';
import type { StrongsEntry } from '../lib/ipc/StrongsEntry';
import type { ProgressInfo } from '../lib/ipc/ProgressInfo';
import { CONF_DEFAULTS, loadNative, MAX_KEY_LENGTH, type NativeLibrary, type NativeModuleInfo } from './native';
import { ModuleRecords, MODULE_TYPES } from './ModuleRecords';
import { ModuleInstaller } from './ModuleInstaller';
import { ModuleSearch } from './ModuleSearch';
import { repositoryListUrl } from './RepositoryList';
import { MAX_TERM_LENGTH, SearchPlanner } from './SearchPlanner';
import { OsisRenderer } from './OsisRenderer';
import { BookTextSteps, STRETCH_VERSES } from './BookTextSteps';
import { ReferenceParser, type ExactVerseRef } from './ReferenceParser';
import { StrongsEntryReader } from './StrongsEntryReader';
import { StrongsKey } from './StrongsKey';
import { Versification } from './Versification';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  if (value.length > MAX_KEY_LENGTH) throw new RangeError(`${what} is too long`);
  return value;
}

function whole(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} must be a whole number`);
  return value;
}

type ProgressFunction = (progress: ProgressInfo) => void;

const SEARCH_SCOPES = ['BIBLE', 'OT', 'NT'];
/** The library's markup number of OSIS. */
const OSIS_MARKUP = 7;

function osisRef(r: ExactVerseRef): string {
  return `${r.book}.${r.chapter}.${r.verse}`;
}

export class Velkor {
  private readonly lib: NativeLibrary;
  private readonly userDir: string;
  private readonly customDir: string | null;
  private markup = false;
  private moduleCache: NativeModuleInfo[] | null = null;
  /** Counts the reloads of the module directory (and the close), so a reading in steps can tell it began on other modules. */
  private modulesVersion = 0;
  private readonly installer: ModuleInstaller;
  private readonly search = new ModuleSearch();
  private lastSearchTerminated = false;
  private closed = false;

  /** Without a directory the library's own default module directory is used. */
  constructor(moduleDir?: string | null) {
    if (moduleDir !== undefined && moduleDir !== null && typeof moduleDir !== 'string') {
      throw new TypeError('The module directory must be a path');
    }
    this.customDir = moduleDir ? resolve(moduleDir) : null;
    this.userDir = this.customDir ?? join(homedir(), '.sword');
    const { Library } = loadNative();
    this.lib = new Library(this.customDir, CONF_DEFAULTS);
    this.installer = new ModuleInstaller(this.userDir);
  }

  enableMarkup(): void {
    this.markup = true;
  }

  close(): void {
    this.closed = true;
    this.modulesVersion++;
    this.search.close();
    this.lib.close();
    this.moduleCache = null;
  }

  /** Reads the module directory anew, after modules were added or removed on disk; a closed bridge stays closed. */
  reloadModules(): void {
    // An install or removal may end after close(): reopening then would leave the library open.
    if (this.closed) return;
    this.modulesVersion++;
    this.lib.reload();
    this.search.reload();
    this.moduleCache = null;
  }

  // Modules

  getAllLocalModules(moduleType: string = 'BIBLE'): SwordModule[] {
    const key = text(moduleType ?? 'BIBLE', 'moduleType');
    if (!Object.hasOwn(MODULE_TYPES, key)) return [];
    const type = MODULE_TYPES[key];
    return this.modules().filter((m) => m.type === type).map((m) => ModuleRecords.build(m));
  }

  getLocalModule(moduleCode: string): SwordModule | null {
    const info = this.findModule(text(moduleCode, 'moduleCode'));
    return info ? ModuleRecords.build(info) : null;
  }

  isModuleInUserDir(moduleCode: string): boolean {
    const info = this.findModule(text(moduleCode, 'moduleCode'));
    if (!info) return false;
    const location = resolve(ModuleRecords.first(info, 'AbsoluteDataPath'));
    return location.startsWith(this.userDir + '/');
  }

  // Book structure

  getBookList(moduleCode: string): string[] {
    this.verseModule(moduleCode);
    return this.lib.presentBooks(moduleCode);
  }

  moduleHasBook(moduleCode: string, bookCode: string): boolean {
    this.verseModule(moduleCode);
    return this.lib.hasBook(moduleCode, text(bookCode, 'bookCode'));
  }

  getBookChapterCount(moduleCode: string, bookCode: string): number {
    return this.versificationOf(this.verseModule(moduleCode)).chapterCount(text(bookCode, 'bookCode'));
  }

  getChapterVerseCount(moduleCode: string, bookCode: string, chapter: number): number {
    return this.versificationOf(this.verseModule(moduleCode)).verseCount(text(bookCode, 'bookCode'), whole(chapter, 'chapter'));
  }

  // Texts

  getChapterText(moduleCode: string, bookCode: string, chapter: number): SwordVerse[] {
    const info = this.verseModule(moduleCode);
    const book = text(bookCode, 'bookCode');
    const n = this.versificationOf(info).verseCount(book, whole(chapter, 'chapter'));
    if (n === 0) return [];
    return this.readVerses(info, book, chapter, 1, chapter, n);
  }

  /** startVerseNr is 1-based within the book; -1 and -1 give the whole book. */
  getBookText(moduleCode: string, bookCode: string, startVerseNr: number = -1, verseCount: number = -1): SwordVerse[] {
    return this.bookTextInSteps(moduleCode, bookCode, startVerseNr, verseCount).verses();
  }

  /**
   * The verses that getBookText answers, read a stretch of verses at a time (`stretch`), so that
   * a long range can be read between other work. Checks its input at once.
   */
  bookTextInSteps(moduleCode: string, bookCode: string, startVerseNr: number = -1, verseCount: number = -1,
    stretch = STRETCH_VERSES): BookTextSteps {
    const info = this.verseModule(moduleCode);
    const book = text(bookCode, 'bookCode');
    let start = whole(startVerseNr ?? -1, 'startVerseNr');
    let count = whole(verseCount ?? -1, 'verseCount');
    if (start === -1) start = 1;
    if (start < 1) throw new RangeError('startVerseNr must be -1 or at least 1');
    if (count < -1) throw new RangeError('verseCount must be -1 or at least 0');
    const v11n = this.versificationOf(info);
    const total = v11n.bookVerseCount(book);
    if (count === -1) count = total - start + 1;
    const from = count > 0 && start <= total ? v11n.placeOf(book, start) : null;
    const to = from ? v11n.placeOf(book, Math.min(total, start + count - 1)) : null;
    const version = this.modulesVersion;
    const current = () => this.modulesVersion === version;
    const verseCounts = (chapter: number) => v11n.verseCount(book, chapter);
    if (!from || !to || !v11n.book(book)) {
      return new BookTextSteps(() => [], { fromChapter: 1, fromVerse: 1, toChapter: 0, toVerse: 0, verseCount: verseCounts }, stretch, current);
    }
    this.checkRange(v11n, book, from.chapter, from.verse, to.chapter, to.verse);
    const renderer = new OsisRenderer(this.markup);
    const read = (chapter: number, v1: number, v2: number) => {
      if (!current()) throw new Error('The module directory was read anew during the reading');
      return this.renderVerses(info, v11n, book, renderer, chapter, v1, chapter, v2);
    };
    return new BookTextSteps(read, { fromChapter: from.chapter, fromVerse: from.verse, toChapter: to.chapter, toVerse: to.verse,
      verseCount: verseCounts }, stretch, current);
  }

  /** Verses of OSIS references ("Gal.1.15"); references that name no verse are left out. */
  getVersesFromReferences(moduleCode: string, references: string[]): SwordVerse[] {
    const info = this.verseModule(moduleCode);
    if (!Array.isArray(references)) throw new TypeError('references must be a list of texts');
    const parser = new ReferenceParser(this.versificationOf(info));
    const out: SwordVerse[] = [];
    for (const ref of references) {
      const r = parser.parseVerse(ref);
      if (r) out.push(...this.readVerses(info, r.book, r.chapter, r.verse, r.chapter, r.verse));
    }
    return out;
  }

  /** Single OSIS references of a range ("Gal.1.15-Gal.1.16"), in the English versification. */
  getReferencesFromReferenceRange(referenceRange: string): string[] {
    const parser = new ReferenceParser(Versification.require('KJV'));
    return parser.expand(text(referenceRange, 'referenceRange')).map(osisRef);
  }

  getBookIntroduction(moduleCode: string, bookCode: string): string {
    const info = this.verseModule(moduleCode);
    const intro = this.readVerses(info, text(bookCode, 'bookCode'), 0, 0, 0, 0);
    return intro.length > 0 ? intro[0].content : '';
  }

  /** A commentary's entry for one verse ("Gen 1:1"); content is empty when it has none. */
  getReferenceText(moduleCode: string, key: string): SwordVerse {
    const info = this.verseModule(moduleCode);
    const v11n = this.versificationOf(info);
    const r = new ReferenceParser(v11n).parseVerse(text(key, 'key'));
    if (!r) throw new RangeError(`No such verse: ${key}`);
    const found = this.readVerses(info, r.book, r.chapter, r.verse, r.chapter, r.verse);
    return found[0] ?? {
      bibleBookShortTitle: r.book, chapter: r.chapter, verseNr: r.verse,
      absoluteVerseNr: v11n.databaseVerseNr(r.book, r.chapter, r.verse), content: '',
    };
  }

  // Dictionaries

  /** The entry text under exactly this key; undefined when the dictionary has no such key. */
  getRawModuleEntry(moduleCode: string, key: string): string | undefined {
    const info = this.module(moduleCode);
    if (info.keyType !== 'lexicon') throw new Error(`Module ${moduleCode} is not a dictionary`);
    const k = text(key, 'key').trim();
    if (k === '') return undefined;
    const found = this.lib.lookupEntry(info.name, k);
    // A key that is missing lands on the next entry, or on the last one.
    if (!found || !Velkor.sameLexiconKey(found.key, k)) return undefined;
    return found.text;
  }

  hebrewStrongsAvailable(): boolean {
    return this.strongsModule('H') !== null;
  }

  greekStrongsAvailable(): boolean {
    return this.strongsModule('G') !== null;
  }

  strongsAvailable(): boolean {
    return this.hebrewStrongsAvailable() && this.greekStrongsAvailable();
  }

  /** null when the key is no Strong's number or the dictionary has no entry for it. */
  getStrongsEntry(strongsKey: string): StrongsEntry | null {
    const parts = StrongsKey.parse(text(strongsKey, 'strongsKey'));
    if (!parts) return null;
    const mod = this.strongsModule(parts.language);
    if (!mod) return null;
    const found = this.lib.lookupEntry(mod.name, StrongsKey.lexiconKey(parts));
    if (!found || Number.parseInt(found.key, 10) !== parts.number) return null;
    return StrongsEntryReader.read(StrongsKey.normalise(parts), found.text);
  }

  /**
   * Normalised id -> lemma (the entry's first untyped `orth`) of every entry of the Strong's
   * dictionaries, Greek first; empty for a language whose dictionary is not installed.
   */
  getStrongsLemmas(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const language of ['G', 'H'] as const) {
      const mod = this.strongsModule(language);
      if (!mod) continue;
      let next = 1;
      for (;;) {
        // A lexicon answers the entry at or after the key, the last one once nothing follows.
        const found = this.lib.lookupEntry(mod.name, StrongsKey.lexiconKey({ language, number: next }));
        const number = found ? Number.parseInt(found.key, 10) : Number.NaN;
        if (!found || !Number.isInteger(number) || number < next) break;
        const lemma = StrongsEntryReader.lemma(found.text);
        if (lemma !== null) out[StrongsKey.normalise({ language, number })] = lemma;
        next = number + 1;
      }
    }
    return out;
  }

  // Locale data and facts of the library

  /** locale in the library's form ("pt_BR"); unknown locales give English. */
  getSwordTranslation(originalText: string, locale: string): string {
    if (typeof originalText !== 'string') throw new TypeError('text must be a text');
    if (originalText.length > MAX_KEY_LENGTH) return originalText;
    return loadNative().translate(originalText, text(locale, 'locale'));
  }

  getBookAbbreviation(moduleCode: string, bookCode: string, locale: string): string {
    const info = this.verseModule(moduleCode);
    const book = text(bookCode, 'bookCode');
    const names = loadNative().bookName(book, this.versificationOf(info).name, text(locale, 'locale'));
    return names?.abbreviation ?? book;
  }

  getSwordVersion(): string {
    return loadNative().version();
  }

  getSwordPath(): string {
    return this.customDir ?? this.lib.prefixPath().replace(/\/+$/, '');
  }

  // Repositories and installation

  repositoryConfigExisting(): boolean {
    return this.installer.repositories.configExists();
  }

  /**
   * Reads the repository list (setting KOLU_REPOSITORY_LIST_URL) and every repository's
   * catalogue; 0 when the list came and at least one repository answered. The last progress
   * record names the repositories that did not answer, which keep their old catalogues.
   */
  async updateRepositoryConfig(progress: ProgressFunction = () => {}): Promise<number> {
    mkdirSync(this.userDir, { recursive: true });
    return (await this.installer.updateRepositoryConfig(repositoryListUrl(), progress)).status;
  }

  /** Stops the running repository refresh, which then changes nothing; false when none runs. */
  cancelRepositoryUpdate(): boolean {
    return this.installer.cancelRepositoryUpdate();
  }

  getRepoNames(): string[] {
    return this.installer.repositories.names();
  }

  getRepoLanguages(repositoryName: string, moduleType: string = 'BIBLE'): string[] {
    const languages = this.repoModules(repositoryName, moduleType).map((m) => m.language);
    return [...new Set(languages)].sort();
  }

  getAllRepoModules(repositoryName: string, moduleType: string = 'BIBLE'): SwordModule[] {
    return this.repoModules(repositoryName, moduleType);
  }

  getRepoModulesByLang(repositoryName: string, language: string, moduleType: string = 'BIBLE', headersFilter = false,
    strongsFilter = false, hebrewStrongsKeys = false, greekStrongsKeys = false): SwordModule[] {
    const lang = text(language, 'language');
    return this.repoModules(repositoryName, moduleType).filter((m) => m.language === lang
      && (!headersFilter || m.hasHeadings) && (!strongsFilter || m.hasStrongs)
      && (!hebrewStrongsKeys || m.hasHebrewStrongsKeys) && (!greekStrongsKeys || m.hasGreekStrongsKeys));
  }

  getRepoLanguageModuleCount(repositoryName: string, language: string, moduleType: string = 'BIBLE'): number {
    return this.getRepoModulesByLang(repositoryName, language, moduleType).length;
  }

  /** The module's record in the first repository that offers it, or null. */
  getRepoModule(moduleCode: string): SwordModule | null {
    const code = text(moduleCode, 'moduleCode');
    const found = this.installer.repositories.find(code);
    return found ? this.installer.repositories.modules(found.repository).find((m) => m.name === code) ?? null : null;
  }

  /** Throws when the module is in no repository or the install failed or was cancelled. */
  async installModule(moduleCode: string, progress: ProgressFunction = () => {}): Promise<void> {
    const code = text(moduleCode, 'moduleCode');
    mkdirSync(this.userDir, { recursive: true });
    try {
      await this.installer.install(code, progress);
    } finally {
      this.reloadModules();
    }
  }

  /** false when no install runs. */
  cancelInstallation(): boolean {
    return this.installer.cancelInstallation();
  }

  /** Throws when the module is not in the user's module folder or could not be removed. */
  async uninstallModule(moduleCode: string): Promise<void> {
    const code = text(moduleCode, 'moduleCode');
    if (!this.isModuleInUserDir(code)) throw new Error(`The module ${code} is not in the user's module folder`);
    try {
      await this.installer.uninstall(code, this.module(code));
    } finally {
      this.reloadModules();
    }
  }

  /** Resolves when the search-index builds that run now have ended. */
  searchIndexesSettled(): Promise<void> {
    return this.installer.indexesSettled();
  }

  hasSearchIndex(moduleCode: string): boolean {
    return this.installer.hasIndex(this.verseModule(moduleCode));
  }

  // Search

  /**
   * Hits of a search in the module's books of the scope ("BIBLE", "OT", "NT"), in book order.
   * Cancelled by terminateModuleSearch, it answers the hits found until then
   * (wasLastSearchTerminated tells). The search index is used when the module has one.
   */
  async getModuleSearchResults(moduleCode: string, searchTerm: string, progress: ProgressFunction = () => {},
    searchType = 'phrase', searchScope = 'BIBLE', isCaseSensitive = false, useExtendedVerseBoundaries = false,
    options: { useIndex?: boolean } = {}): Promise<SwordVerse[]> {
    const info = this.verseModule(moduleCode);
    const scope = searchScope ?? 'BIBLE';
    if (!SEARCH_SCOPES.includes(scope)) throw new RangeError(`Unknown search scope: ${scope}`);
    this.lastSearchTerminated = false;
    if (typeof searchTerm === 'string' && searchTerm.length > MAX_TERM_LENGTH) {
      console.log(`WARNING: search term longer than ${MAX_TERM_LENGTH} characters; no search`);
      return [];
    }
    const plan = SearchPlanner.plan(searchType ?? 'phrase', searchTerm, isCaseSensitive === true, useExtendedVerseBoundaries === true);
    if (!plan) {
      console.log(`WARNING: nothing to search for in ${info.name} (${searchType} "${String(searchTerm).slice(0, 50)}")`);
      return [];
    }
    const v11n = this.versificationOf(info);
    const books = this.lib.presentBooks(info.name)
      .filter((b) => scope === 'BIBLE' || (scope === 'OT') === v11n.isOldTestament(b))
      .map((b) => ({ osis: b, chapters: v11n.book(b)?.chapters ?? [] }));
    // The index is known to hold all that search sees (but titles) only for OSIS text.
    const useIndex = options.useIndex !== false && info.markup === OSIS_MARKUP && this.installer.hasIndex(info);
    let last = -1;
    const report = (percent: number) => {
      if (percent !== last) progress({ totalPercent: percent });
      last = percent;
    };
    const outcome = await this.search.run({ moduleDir: this.customDir, module: info.name, plan, books, useIndex, markup: this.markup }, report);
    // Taking over a large answer is one long task; other requests go first before the next one.
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.lastSearchTerminated = outcome.terminated;
    const how = outcome.usedIndex ? 'search index' : 'linear';
    console.log(outcome.terminated
      ? `Search in ${info.name} (${how}) terminated: ${outcome.verses.length} hits until then`
      : `Search in ${info.name} (${how}): ${outcome.verses.length} hits`);
    const found = outcome.verses.map(([book, chapter, verse, content]) => this.verseRecord(v11n, book, chapter, verse, content));
    if (!outcome.terminated) report(100);
    return found;
  }

  /** false when no search runs. */
  terminateModuleSearch(): boolean {
    return this.search.terminate();
  }

  wasLastSearchTerminated(): boolean {
    return this.lastSearchTerminated;
  }

  // Inner parts

  private repoModules(repositoryName: string, moduleType: string): SwordModule[] {
    return this.installer.repositories.modules(text(repositoryName, 'repositoryName'), text(moduleType ?? 'BIBLE', 'moduleType'));
  }

  private modules(): NativeModuleInfo[] {
    this.moduleCache ??= this.lib.modules();
    return this.moduleCache;
  }

  private findModule(code: string): NativeModuleInfo | undefined {
    return this.modules().find((m) => m.name === code);
  }

  private module(moduleCode: unknown): NativeModuleInfo {
    const code = text(moduleCode, 'moduleCode');
    const info = this.findModule(code);
    if (!info) throw new Error(`Unknown module: ${code}`);
    return info;
  }

  private verseModule(moduleCode: unknown): NativeModuleInfo {
    const info = this.module(moduleCode);
    if (info.keyType !== 'verse') throw new Error(`Module ${info.name} has no verse keys`);
    return info;
  }

  private versificationOf(info: NativeModuleInfo): Versification {
    return Versification.require(info.versification ?? 'KJV');
  }

  private strongsModule(language: 'G' | 'H'): NativeModuleInfo | null {
    const feature = language === 'G' ? 'GreekDef' : 'HebrewDef';
    const preferred = language === 'G' ? 'StrongsGreek' : 'StrongsHebrew';
    const candidates = this.modules().filter((m) => m.keyType === 'lexicon' && ModuleRecords.all(m, 'Feature').includes(feature));
    return candidates.find((m) => m.name === preferred) ?? candidates[0] ?? null;
  }

  /** Chapter 0 and verse 0 (the introductions) are in range; a book the versification lacks reads as empty. */
  private readVerses(info: NativeModuleInfo, book: string, c1: number, v1: number, c2: number, v2: number): SwordVerse[] {
    const v11n = this.versificationOf(info);
    if (!v11n.book(book)) return [];
    this.checkRange(v11n, book, c1, v1, c2, v2);
    return this.renderVerses(info, v11n, book, new OsisRenderer(this.markup), c1, v1, c2, v2);
  }

  /** The range read and rendered by the renderer, which carries open quotes from verse to verse. */
  private renderVerses(info: NativeModuleInfo, v11n: Versification, book: string, renderer: OsisRenderer,
    c1: number, v1: number, c2: number, v2: number): SwordVerse[] {
    return this.lib.readVerses(info.name, book, c1, v1, c2, v2)
      .map((n) => this.verseRecord(v11n, book, n.chapter, n.verse, renderer.render(n.text, n)));
  }

  private checkRange(v11n: Versification, book: string, c1: number, v1: number, c2: number, v2: number): void {
    const inRange = (c: number, v: number) => Number.isInteger(c) && Number.isInteger(v) && c >= 0 && c <= v11n.chapterCount(book)
      && v >= 0 && v <= (c === 0 ? 0 : v11n.verseCount(book, c));
    if (!inRange(c1, v1) || !inRange(c2, v2)) throw new RangeError(`No such verse range in ${book}: ${c1}:${v1}-${c2}:${v2}`);
  }

  private verseRecord(v11n: Versification, book: string, chapter: number, verse: number, content: string): SwordVerse {
    return {
      bibleBookShortTitle: book,
      chapter,
      verseNr: verse,
      absoluteVerseNr: chapter === 0 || verse === 0 ? 0 : v11n.databaseVerseNr(book, chapter, verse),
      content,
    };
  }

  /** Numeric keys compare by value (lexicons pad them), others without regard to letter case. */
  private static sameLexiconKey(found: string, asked: string): boolean {
    if (/^\d+$/.test(found.trim()) && /^\d+$/.test(asked)) return Number(found) === Number(asked);
    return found.trim().toUpperCase() === asked.toUpperCase();
  }
}
