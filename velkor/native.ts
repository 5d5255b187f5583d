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
}

export interface NativeAddon {
  Library: new (path: string | null, confDefaults?: ConfDefaults) => NativeLibrary;
  versification(name: string): NativeVersification | null;
  bookName(osis: string, versification: string, locale: string): { name: string; abbreviation: string } | null;
  translate(text: string, locale: string): string;
  locales(): string[];
  version(): string;
}

/** Longest key (module code, book, reference, locale) handed to the library; longer ones crash it. */
export const MAX_KEY_LENGTH = 200;

let addon: NativeAddon | null = null;

function packageRoot(): string {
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
