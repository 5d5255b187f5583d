// Notes: one free text per verse reference (the book-level reference included). Writing the
// empty text deletes the note; its reference stays.
import type { DatabaseResult, LongVersification, NoteRecord, ShortVersification, VerseObject } from '../../../lib/database/records';
import { fromDbDateTime, toDbDateTime } from './DateTime';
import { guardedWrite, integerIdsOf } from './values';
import { verseKey } from './VerseReference';
import { placeholders } from './sql';
import type { Models } from './Models';

type NoteRow = Omit<NoteRecord, 'createdAt' | 'updatedAt'> & { createdAt: string; updatedAt: string };

const NOTES_WITH_VERSE = `SELECT n.*, b.shortTitle AS bibleBookId, vr.absoluteVerseNrEng, vr.absoluteVerseNrHeb
  FROM Notes n JOIN VerseReferences vr ON vr.id = n.verseReferenceId JOIN BibleBooks b ON b.id = vr.bibleBookId`;

export function toNoteRecord(row: NoteRow): NoteRecord {
  return { ...row, createdAt: fromDbDateTime(row.createdAt)!, updatedAt: fromDbDateTime(row.updatedAt)! };
}

export class Note {
  constructor(private readonly models: Models) {}

  /**
   * Writes or (for the empty text) deletes the note of a verse. Reference, note and stamp change
   * in one transaction, so a failure leaves nothing half done.
   */
  async persistNote(text: string | null | undefined, verse: VerseObject, versification: LongVersification): Promise<DatabaseResult<NoteRecord>> {
    const m = this.models;
    return guardedWrite(m, 'ERROR: Could not persist note! ', () => {
      const ref = m.VerseReference.findOrCreateInTransaction(verse, versification);
      const note = this.getOrCreateNoteRow(ref.id);
      const stamp = toDbDateTime();
      m.MetaRecord.stampInTransaction(stamp);
      if (text === null || text === undefined || text === '') {
        m.run('DELETE FROM Notes WHERE id = ?', [note.id]);
        return toNoteRecord(note);
      }
      m.run('UPDATE Notes SET text = ?, updatedAt = ? WHERE id = ?', [String(text), stamp, note.id]);
      return toNoteRecord(m.get<NoteRow>('SELECT * FROM Notes WHERE id = ?', [note.id])!);
    });
  }

  /** Runs inside a transaction: the note of a reference, inserted without text when missing. */
  private getOrCreateNoteRow(verseReferenceId: number): NoteRow {
    const found = this.models.get<NoteRow>('SELECT * FROM Notes WHERE verseReferenceId = ? ORDER BY id LIMIT 1', [verseReferenceId]);
    if (found) return found;
    const now = toDbDateTime();
    const { lastInsertRowid } = this.models.run(
      'INSERT INTO Notes (verseReferenceId, text, createdAt, updatedAt) VALUES (?, NULL, ?, ?)', [verseReferenceId, now, now]);
    return this.models.get<NoteRow>('SELECT * FROM Notes WHERE id = ?', [lastInsertRowid])!;
  }

  /** The note of a reference, created without text when it has none. */
  async getOrCreateNote(verseReferenceId: number): Promise<NoteRecord> {
    return toNoteRecord(await this.models.transaction(() => this.getOrCreateNoteRow(verseReferenceId)));
  }

  async findByVerseReferenceIds(ids: readonly number[]): Promise<NoteRecord[]> {
    const list = integerIdsOf(ids);
    if (list.length === 0) return [];
    const rows = await this.models.query(() => this.models.all<NoteRow>(
      `${NOTES_WITH_VERSE} WHERE n.verseReferenceId IN (${placeholders(list)}) ORDER BY b.number ASC, vr.absoluteVerseNrEng ASC`, list));
    return rows.map(toNoteRecord);
  }

  async findByVerseReferenceId(id: number): Promise<NoteRecord | undefined> {
    const rows = await this.findByVerseReferenceIds([id]);
    return rows.length === 1 ? rows[0] : undefined;
  }

  /** The notes of every reference of a book, the book-level note included. */
  async getNotesOfBook(bibleBookId: number): Promise<NoteRecord[]> {
    const rows = await this.models.query(() => this.models.all<NoteRow>(`${NOTES_WITH_VERSE} WHERE vr.bibleBookId = ?`, [bibleBookId]));
    return rows.map(toNoteRecord);
  }

  static groupNotesByVerse(notes: readonly NoteRecord[], versification: ShortVersification): Record<string, NoteRecord> {
    const grouped: Record<string, NoteRecord> = {};
    for (const note of notes) {
      grouped[verseKey(versification, String(note.bibleBookId), note.absoluteVerseNrEng, note.absoluteVerseNrHeb)] = note;
    }
    return grouped;
  }
}
