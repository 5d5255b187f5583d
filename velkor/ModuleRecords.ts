// Builds the SwordModule record from what the library reports of a module and its conf.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SwordModule } from '../lib/ipc/SwordModule';
import type { NativeModuleInfo } from './native';

/** Module types of the channels and the library's type texts. */
export const MODULE_TYPES: Record<string, string> = {
  BIBLE: 'Biblical Texts',
  DICT: 'Lexicons / Dictionaries',
  COMMENTARY: 'Commentaries',
};

const DIRECTION_RTL = 1;

/** Conf texts are shown up to this many characters, then cut with "…": a conf may carry megabytes. */
export const MAX_SHOWN_TEXT = 64 * 1024;

function shown(value: string): string {
  if (value.length <= MAX_SHOWN_TEXT) return value;
  let end = MAX_SHOWN_TEXT;
  // Never half a character of two UTF-16 units.
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${value.slice(0, end)}…`;
}

function directorySize(dir: string): number {
  let total = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const full = join(dir, name);
    try {
      const st = statSync(full);
      total += st.isDirectory() ? directorySize(full) : st.size;
    } catch {
      // A file that vanished while counting adds nothing.
    }
  }
  return total;
}

export class ModuleRecords {
  /** First value of a conf key, or empty text. Keys such as InstallSize may repeat; the first counts. */
  static first(info: NativeModuleInfo, key: string): string {
    return info.config.find(([k]) => k === key)?.[1] ?? '';
  }

  static all(info: NativeModuleInfo, key: string): string[] {
    return info.config.filter(([k]) => k === key).map(([, v]) => v);
  }

  static build(info: NativeModuleInfo): SwordModule {
    const features = ModuleRecords.all(info, 'Feature');
    const filters = ModuleRecords.all(info, 'GlobalOptionFilter');
    const filter = (suffix: string) => filters.some((f) => f.endsWith(suffix));
    const location = ModuleRecords.first(info, 'AbsoluteDataPath');
    const installSize = Number.parseInt(ModuleRecords.first(info, 'InstallSize'), 10);
    return {
      name: info.name,
      description: shown(info.description),
      language: ModuleRecords.first(info, 'Lang') || info.language,
      version: shown(ModuleRecords.first(info, 'Version')),
      lastUpdate: shown(ModuleRecords.first(info, 'SwordVersionDate')),
      type: info.type,
      category: shown(ModuleRecords.first(info, 'Category')),
      repository: '',
      location,
      size: Number.isFinite(installSize) && installSize >= 0 ? installSize : ModuleRecords.sizeOnDisk(location),
      about: shown(ModuleRecords.first(info, 'About')),
      distributionLicense: shown(ModuleRecords.first(info, 'DistributionLicense')),
      shortCopyright: shown(ModuleRecords.first(info, 'ShortCopyright')),
      copyright: shown(ModuleRecords.first(info, 'Copyright')),
      isRightToLeft: info.direction === DIRECTION_RTL,
      hasStrongs: features.includes('StrongsNumbers') || filter('Strongs'),
      hasHebrewStrongsKeys: features.includes('HebrewDef'),
      hasGreekStrongsKeys: features.includes('GreekDef'),
      hasHeadings: filter('Headings'),
      hasFootnotes: filter('Footnotes'),
      hasCrossReferences: filter('Scripref'),
      hasRedLetterWords: filter('RedLetterWords'),
    };
  }

  /** Lexicon data paths end in a file prefix ("…/dict"): then the folder holding it counts. */
  private static sizeOnDisk(location: string): number {
    if (!location) return 0;
    try {
      return directorySize(statSync(location).isDirectory() ? location : dirname(location));
    } catch {
      return directorySize(dirname(location));
    }
  }
}
