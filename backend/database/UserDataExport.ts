// The user-data CSV export: one quoted row per verse reference with its tags, groups and note.
import { stringify } from 'csv-stringify/sync';
import writeFileAtomic from 'write-file-atomic';
import type { Models } from './models/Models';

const HEADER = ['Book', 'Absolute Verse Nr (ENG)', 'Absolute Verse Nr (HEB)', 'Chapter', 'Verse Nr', 'Tags', 'Tag Groups', 'Notes'];

export class UserDataExport {
  constructor(private readonly models: Models) {}

  async toCsv(): Promise<string> {
    const rows = await this.models.VerseReference.findAllWithUserData();
    const records = rows.map((r) => [r.bibleBookShortTitle, r.absoluteVerseNrEng, r.absoluteVerseNrHeb, r.chapter, r.verseNr,
      r.tagList, r.tagGroupList, r.noteText].map((v) => (v === null || v === undefined ? '' : String(v))));
    return stringify([HEADER, ...records], { quoted: true, record_delimiter: '\r\n' });
  }

  /** Written to a temporary file and renamed, so a failed export never leaves half a file. */
  async writeCsv(path: string): Promise<void> {
    await writeFileAtomic(path, await this.toCsv(), { encoding: 'utf8' });
  }
}
