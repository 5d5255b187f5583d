// The user-data CSV export: one quoted row per verse reference with its tags, groups and note.
import { constants, promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import type { Models } from './models/Models';

export const DEFAULT_EXPORT_NAME = 'kolu_user_data_export.csv';
const MAX_NAME_LENGTH = 255;

export class ExportNameError extends Error {
  override readonly name = 'ExportNameError';
}

/** The export file exists and the caller did not ask to replace it. */
export class ExportExistsError extends Error {
  override readonly name = 'ExportExistsError';
}

/** Spreadsheets take a cell that begins with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell that a spreadsheet would run as a formula is written as text: a leading apostrophe. */
export function neutralizeCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/**
 * A file name that stays inside the export folder: no folder separators, no "..", no control
 * characters, no leading dot (nor a hidden file), at most 255 characters.
 */
export function checkExportName(name: unknown): string {
  // eslint-disable-next-line no-control-regex
  if (typeof name !== 'string' || name === '' || name.length > MAX_NAME_LENGTH || /[/\\\u0000-\u001f\u007f]/.test(name)
    || name.includes('..') || name.startsWith('.')) {
    throw new ExportNameError(`The export file name ${JSON.stringify(String(name).slice(0, 80))} is not allowed`);
  }
  return name;
}

const HEADER = ['Book', 'Absolute Verse Nr (ENG)', 'Absolute Verse Nr (HEB)', 'Chapter', 'Verse Nr', 'Tags', 'Tag Groups', 'Notes'];

export class UserDataExport {
  constructor(private readonly models: Models) {}

  async toCsv(): Promise<string> {
    const rows = await this.models.VerseReference.findAllWithUserData();
    const records = rows.map((r) => [r.bibleBookShortTitle, r.absoluteVerseNrEng, r.absoluteVerseNrHeb, r.chapter, r.verseNr,
      r.tagList, r.tagGroupList, r.noteText].map((v) => (v === null || v === undefined ? '' : neutralizeCell(String(v)))));
    return stringify([HEADER, ...records], { quoted: true, record_delimiter: '\r\n' });
  }

  /**
   * Written into the export folder under a checked name, readable by the user only. The folder
   * must be a real folder, and no link is followed: the file is written new beside its place
   * and renamed over it (a rename replaces a link, never its target). An existing file is
   * replaced only when `overwrite` is on. Answers the file's path.
   */
  async writeCsvInto(folder: string, name: unknown, overwrite = true): Promise<string> {
    const fileName = checkExportName(name);
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    const stat = await fs.lstat(folder);
    if (!stat.isDirectory() || stat.isSymbolicLink()) throw new Error(`The export folder ${folder} is not a folder`);
    const target = join(folder, fileName);
    if (!overwrite && await fs.lstat(target).then(() => true, () => false)) {
      throw new ExportExistsError(`The export file ${fileName} exists already`);
    }
    const temporary = join(folder, `.${fileName}.${randomBytes(6).toString('hex')}.tmp`);
    const csv = await this.toCsv();
    const handle = await fs.open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(csv, 'utf8');
      await handle.sync();
    } catch (error) {
      await handle.close();
      await fs.rm(temporary, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
    return target;
  }
}
