// Small SWORD modules for the tests, built with osis2mod from the OSIS files kept under
// test/fixtures/sword, plus links to the module packages of the system (/usr/share/sword).
// The layout is the library's own: <dir>/mods.d/*.conf and <dir>/modules/<DataPath>, so a
// built directory can also be served as a module repository.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const FIXTURE_SOURCES = join(__dirname, '..', 'fixtures', 'sword');
export const SYSTEM_MODULE_DIR = '/usr/share/sword';

export interface FixtureModule {
  name: string;
  osisFile: string;
  versification: string;
  /** Conf lines after DataPath and the driver lines; repeated keys as repeated pairs. */
  conf: Array<[string, string]>;
  /** The conf's DataPath as written (the data is built there); default ./modules/texts/ztext/<name>/. */
  dataPath?: string;
}

const FILTERS: Array<[string, string]> = [
  ['GlobalOptionFilter', 'OSISStrongs'], ['GlobalOptionFilter', 'OSISFootnotes'], ['GlobalOptionFilter', 'OSISScripref'],
  ['GlobalOptionFilter', 'OSISHeadings'], ['GlobalOptionFilter', 'OSISRedLetterWords'],
];

/** English (KJV) versification: titles, a footnote, a cross reference, Strong's words, words of Christ, non-ASCII text. */
export const TEST_TINY: FixtureModule = {
  name: 'TestTiny',
  osisFile: 'tiny.osis.xml',
  versification: 'KJV',
  conf: [['Lang', 'en'], ['Description', 'Tiny Test Bible (fixture)'], ['Version', '1.0'], ['SwordVersionDate', '2024-03-01'],
    ['Feature', 'StrongsNumbers'], ...FILTERS, ['DistributionLicense', 'Public Domain'], ['About', 'A fixture.\\par Second line.']],
};

/** Hebrew (Leningrad) versification, right to left. */
export const TEST_HEB: FixtureModule = {
  name: 'TestHeb',
  osisFile: 'heb.osis.xml',
  versification: 'Leningrad',
  conf: [['Lang', 'he'], ['Description', 'Tiny Hebrew-order Test Bible (fixture)'], ['Version', '2.1'], ['Direction', 'RtoL'],
    ['Feature', 'StrongsNumbers'], ['GlobalOptionFilter', 'OSISStrongs'], ['DistributionLicense', 'Public Domain']],
};

export const FIXTURE_MODULES = [TEST_TINY, TEST_HEB];

/** Hebrew (Leningrad) order without a New Testament: Genesis 1:1 and the nine verses of Psalm 3 (its title is verse 1). */
export const TEST_PSALMS: FixtureModule = {
  name: 'TestPsalms',
  osisFile: 'psalms_heb.osis.xml',
  versification: 'Leningrad',
  conf: [['Lang', 'en'], ['Description', 'Psalm 3 in Hebrew verse order (fixture)'], ['Version', '1.0'],
    ['DistributionLicense', 'Public Domain']],
};

export class SwordFixtures {
  /** Builds the modules into dir (created when missing) and answers dir. */
  static build(dir: string, modules: FixtureModule[] = FIXTURE_MODULES): string {
    mkdirSync(join(dir, 'mods.d'), { recursive: true });
    for (const m of modules) {
      const written = m.dataPath ?? `./modules/texts/ztext/${m.name.toLowerCase()}/`;
      const dataPath = written.replace(/^\.\//, '').replace(/\/+$/, '');
      const out = join(dir, dataPath);
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out, { recursive: true });
      execFileSync('osis2mod', [out, join(FIXTURE_SOURCES, m.osisFile), '-z', 'z', '-b', '4', '-v', m.versification],
        { stdio: ['ignore', 'pipe', 'pipe'] });
      // osis2mod writes mode 0600; a repository server running as another user must read them.
      for (const f of readdirSync(out)) chmodSync(join(out, f), 0o644);
      const lines = [`[${m.name}]`, `DataPath=${written}`, 'ModDrv=zText', 'SourceType=OSIS', 'Encoding=UTF-8',
        'CompressType=ZIP', 'BlockType=BOOK', `Versification=${m.versification}`, ...m.conf.map(([k, v]) => `${k}=${v}`)];
      writeFileSync(join(dir, 'mods.d', `${m.name.toLowerCase()}.conf`), lines.join('\n') + '\n');
    }
    return dir;
  }

  /**
   * Writes a conf of its own into dir/mods.d, in the given byte encoding: for confs that the
   * fixture modules do not have (Latin-1 text, hostile paths).
   */
  static writeConf(dir: string, fileName: string, lines: string[], encoding: BufferEncoding = 'utf8'): void {
    mkdirSync(join(dir, 'mods.d'), { recursive: true });
    writeFileSync(join(dir, 'mods.d', fileName), Buffer.from(lines.join('\n') + '\n', encoding));
  }

  /** A conf without Encoding=UTF-8 (so Latin-1) over the data of TestTiny, with non-ASCII text. */
  static writeLatin1Conf(dir: string, name = 'TestLatin'): void {
    SwordFixtures.writeConf(dir, `${name.toLowerCase()}.conf`, [`[${name}]`, 'DataPath=./modules/texts/ztext/testtiny/',
      'ModDrv=zText', 'SourceType=OSIS', 'CompressType=ZIP', 'BlockType=BOOK', 'Versification=KJV', 'Lang=fr',
      'Description=Bible française', 'About=Traduction révisée, © Société biblique', 'ShortCopyright=© 1910'], 'latin1');
  }

  /**
   * A dictionary built with imp2ld from key -> entry text, its keys unpadded ("430"), with the
   * conf lines given (a Feature makes it a Strong's-keyed one).
   */
  static addImpDictionary(dir: string, name: string, entries: Record<string, string>, conf: Array<[string, string]>): void {
    const folder = join(dir, 'modules', 'lexdict', 'rawld', name.toLowerCase());
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    const imp = join(folder, `${name.toLowerCase()}.imp`);
    writeFileSync(imp, Object.entries(entries).map(([key, text]) => `$$$${key}\n${text}\n`).join(''));
    execFileSync('imp2ld', [imp, '-o', join(folder, name.toLowerCase()), '-P'], { stdio: ['ignore', 'pipe', 'pipe'] });
    rmSync(imp);
    for (const f of readdirSync(folder)) chmodSync(join(folder, f), 0o644);
    const lines = [`[${name}]`, `DataPath=./modules/lexdict/rawld/${name.toLowerCase()}/${name.toLowerCase()}`, 'ModDrv=RawLD',
      'Encoding=UTF-8', 'StrongsPadding=false', ...conf.map(([k, v]) => `${k}=${v}`)];
    SwordFixtures.writeConf(dir, `${name.toLowerCase()}.conf`, lines);
  }

  /** A fresh temporary directory with the fixture modules. */
  static buildTemp(modules: FixtureModule[] = FIXTURE_MODULES): string {
    return SwordFixtures.build(mkdtempSync(join(tmpdir(), 'kolu-sword-')), modules);
  }

  /** The system's installed module names (conf section names). */
  static systemModules(): string[] {
    const modsd = join(SYSTEM_MODULE_DIR, 'mods.d');
    if (!existsSync(modsd)) return [];
    return readdirSync(modsd).filter((f) => f.endsWith('.conf'))
      .map((f) => /^\[([^\]]+)\]/m.exec(readFileSync(join(modsd, f), 'utf8'))?.[1])
      .filter((n): n is string => !!n && n !== 'Globals');
  }

  /**
   * Makes system modules visible in dir: their conf is copied and their data folder linked, so
   * nothing of /usr/share/sword is written.
   */
  static addSystemModules(dir: string, names: string[]): string {
    mkdirSync(join(dir, 'mods.d'), { recursive: true });
    const modsd = join(SYSTEM_MODULE_DIR, 'mods.d');
    for (const file of readdirSync(modsd).filter((f) => f.endsWith('.conf'))) {
      const conf = readFileSync(join(modsd, file), 'utf8');
      const name = /^\[([^\]]+)\]/m.exec(conf)?.[1];
      if (!name || !names.includes(name)) continue;
      const dataPath = /^DataPath=\.\/(.+?)\/?$/m.exec(conf)?.[1];
      if (!dataPath) throw new Error(`No DataPath in ${file}`);
      // Lexicon paths end in a file prefix ("…/dict"): link the folder that holds it.
      const full = join(SYSTEM_MODULE_DIR, dataPath);
      const folder = existsSync(full) && statSync(full).isDirectory() ? dataPath : dirname(dataPath);
      const link = join(dir, folder);
      if (!existsSync(link)) {
        mkdirSync(dirname(link), { recursive: true });
        symlinkSync(join(SYSTEM_MODULE_DIR, folder), link);
      }
      writeFileSync(join(dir, 'mods.d', file), conf);
    }
    return dir;
  }
}
