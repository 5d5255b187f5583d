// The vlk_ channels: the back end's one Bible-module bridge and the operations that combine
// several of its calls (verse counts, section headers, book status, apocrypha test).
import { existsSync, mkdirSync } from 'node:fs';
import { Velkor } from '../../velkor/Velkor';
import { PlatformHelper } from '../../lib/PlatformHelper';
import type { SectionHeader } from '../../lib/ipc/SectionHeader';
import { IpcMain } from './IpcMain';
import { setBridgeServices, toSwordLocale } from './IpcGeneralHandler';
import { SectionHeaderParser } from './SectionHeaderParser';
import { BibleBook } from '../database/models/BibleBook';

export class IpcVlkHandler {
  private readonly ipcMain = new IpcMain();
  private readonly platformHelper = new PlatformHelper();
  private vlk: Velkor | null = null;

  constructor(customModuleDir: string | null = null) {
    this.initVLK(customModuleDir);
    this.initIpcInterface();
  }

  initVLK(customModuleDir: string | null = null): void {
    if (customModuleDir) console.log(`Initializing velkor with custom SWORD directory: ${customModuleDir}`);
    const dir = customModuleDir ?? (this.platformHelper.isTest() ? this.platformHelper.getUserDataPath() : null);
    const vlk = this.createVlk(dir);
    vlk.enableMarkup();
    this.vlk = vlk;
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

  getVLK(): Velkor {
    if (!this.vlk) throw new Error('The Bible-module bridge is not available');
    return this.vlk;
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
    ipc.add('vlk_getAllLocalModules', (moduleType = 'BIBLE') => vlk().getAllLocalModules(moduleType ?? 'BIBLE'));
    ipc.add('vlk_getRawModuleEntry', (moduleCode, key) => vlk().getRawModuleEntry(moduleCode, key));
    ipc.add('vlk_getReferenceText', (moduleCode, key) => vlk().getReferenceText(moduleCode, key));
    ipc.add('vlk_getChapterText', (moduleCode, bookCode, chapter) => vlk().getChapterText(moduleCode, bookCode, chapter));
    ipc.add('vlk_getBookText', (moduleCode, bookCode, startVerseNr = -1, verseCount = -1) =>
      vlk().getBookText(moduleCode, bookCode, startVerseNr ?? -1, verseCount ?? -1));
    ipc.add('vlk_getVersesFromReferences', (moduleCode, references) => vlk().getVersesFromReferences(moduleCode, references));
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
    ipc.addSync('vlk_resetVlk', () => {
      const old = this.vlk;
      this.vlk = this.createVlk(null);
      this.vlk.enableMarkup();
      old?.close();
      return null;
    });
  }
}

