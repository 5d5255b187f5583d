// Loads the native addon and types what it exports. The addon lies in velkor/build/Release,
// found from the package root so the same code runs from the sources and from dist/.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface NativeModuleInfo {
  name: string;
  type: string;
  description: string;
  language: string;
  markup: number;
  encoding: number;
  direction: number;
  keyType: 'verse' | 'lexicon' | 'other';
  versification?: string;
  /** Conf entries in file order; keys such as Feature repeat. */
  config: Array<[string, string]>;
}

export interface NativeVerse {
  chapter: number;
  verse: number;
  /** OSIS (raw for OSIS modules, converted by the library for other markups). */
  text: string;
}

export interface NativeBook {
  osis: string;
  name: string;
  abbreviation: string;
  /** Verse count of each chapter, chapter 1 first. */
  chapters: number[];
}

export interface NativeVersification {
  name: string;
  oldTestamentBooks: number;
  books: NativeBook[];
}

/** Conf values per module name, used when the module's conf has none. */
export type ConfDefaults = Record<string, Record<string, string>>;

export interface NativeLibrary {
  close(): void;
  /** Opens the module directory again after it changed on disk. */
  reload(): void;
  prefixPath(): string;
  modules(): NativeModuleInfo[];
  readVerses(module: string, book: string, fromChapter: number, fromVerse: number, toChapter: number, toVerse: number): NativeVerse[];
  /** The lexicon entry at or after key (so the caller must compare the key read back). */
  lookupEntry(module: string, key: string): { key: string; text: string } | null;
  presentBooks(module: string): string[];
  hasBook(module: string, book: string): boolean;
  /**
   * One search of the library over verse ranges (synchronous; holds the library lock for the
   * call). type: -1 phrase, -2 several words, -3 entry attribute, -4 search index. cancel must lie
   * in a SharedArrayBuffer; progress is called after the lock is released, with the percentages
   * of the call.
   */
  search(module: string, term: string, type: number, flags: number, scopes: NativeScope[], cancel?: Int32Array,
    progress?: (percent: number) => void): { hits: NativeHit[]; terminated: boolean };
  /** Verses whose index words in field contain each (all) or any of the words; null without an index. */
  indexCandidates(module: string, field: string, words: string[], all: boolean): NativeHit[] | null;
  /** [chapter, verse, title elements] of the book's verses whose entry holds a title (which the index leaves out). */
  titledVerses(module: string, book: string): Array<[number, number, string]>;
}

/** book, fromChapter, fromVerse, toChapter, toVerse */
export type NativeScope = [string, number, number, number, number];
/** book, chapter, verse */
export type NativeHit = [string, number, number];

export interface NativeSource {
  name: string;
  type: string;
  host: string;
  directory: string;
  uid: string;
  /** The folder of the repository's catalogue (its mods.d). */
  shadow: string;
}

/** What the installer reports while it works: file messages, byte counts, or a percentage. */
export interface NativeProgress {
  message: string;
  total: number;
  done: number;
  percent?: number;
}

type NativeProgressFn = (p: NativeProgress) => void;

/** The library's installer on one installer folder; every operation but sources() runs on a worker thread. */
export interface NativeInstaller {
  sources(): NativeSource[];
  fetch(type: string, host: string, directory: string, file: string, destination: string, progress?: NativeProgressFn): Promise<number>;
  /** 0 installed, -9 cancelled, other values failed. */
  install(destination: string, repository: string, module: string, progress?: NativeProgressFn): Promise<number>;
  /** 1 when the module is not in destination. */
  remove(destination: string, module: string): Promise<number>;
  buildIndex(destination: string, module: string, confDefaults?: ConfDefaults, progress?: NativeProgressFn): Promise<number>;
  cancel(): void;
}

export interface NativeAddon {
  /** search: a manager with every option filter off, for search only. */
  Library: new (path: string | null, confDefaults?: ConfDefaults, options?: { search?: boolean }) => NativeLibrary;
  Installer: new (privatePath: string) => NativeInstaller;
  versification(name: string): NativeVersification | null;
  bookName(osis: string, versification: string, locale: string): { name: string; abbreviation: string } | null;
  translate(text: string, locale: string): string;
  locales(): string[];
  version(): string;
}

// Debian's Strong's Hebrew conf names neither its encoding nor its markup; read as Latin-1
// its Hebrew comes out double-encoded.
export const CONF_DEFAULTS: ConfDefaults = {
  StrongsHebrew: { Encoding: 'UTF-8', SourceType: 'TEI' },
};

/** Longest key (module code, book, reference, locale) handed to the library; longer ones crash it. */
export const MAX_KEY_LENGTH = 200;

let addon: NativeAddon | null = null;

export function packageRoot(): string {
  let dir = __dirname;
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('The velkor addon was not found: no package root above ' + __dirname);
    dir = parent;
  }
  return dir;
}

export function loadNative(): NativeAddon {
  if (!addon) {
    const root = packageRoot();
    // A native module is loaded with Node's own require, never bundled.
    addon = createRequire(join(root, 'package.json'))(join(root, 'velkor', 'build', 'Release', 'velkor.node')) as NativeAddon;
  }
  return addon;
}
