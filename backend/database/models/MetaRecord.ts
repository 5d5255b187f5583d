// The meta record: the time of the last successful write to the user data (row 1).
import { fromDbDateTime, toDbDateTime } from './DateTime';
import type { Models } from './Models';

export class MetaRecord {
  constructor(private readonly models: Models, private readonly now: () => Date = () => new Date()) {}

  /** Stamps row 1 with the current time, creating it when missing (one immediate transaction). */
  async updateLastModified(): Promise<{ id: number; lastModifiedAt: Date }> {
    const time = this.now();
    const stamp = toDbDateTime(time);
    await this.models.transaction(() => this.stampInTransaction(stamp));
    return { id: 1, lastModifiedAt: fromDbDateTime(stamp)! };
  }

  /** For writes that stamp inside their own transaction. */
  stampInTransaction(stamp: string = toDbDateTime(this.now())): void {
    const updated = this.models.run('UPDATE MetaRecords SET lastModifiedAt = ? WHERE id = 1', [stamp]);
    if (updated.changes === 0) this.models.run('INSERT INTO MetaRecords (id, lastModifiedAt) VALUES (1, ?)', [stamp]);
  }

  async getLastUpdate(): Promise<Date | null> {
    const row = await this.models.query(() =>
      this.models.get<{ lastModifiedAt: string | null }>('SELECT lastModifiedAt FROM MetaRecords WHERE id = 1'));
    return row ? fromDbDateTime(row.lastModifiedAt) : null;
  }
}
