// The model registry: one connection to kolu.sqlite and one model per table. The database
// service builds a new registry after every start of the database; a rebuild replaces it whole.
import type { Database, Statement } from 'better-sqlite3';
import { BibleBook } from './BibleBook';
import { VerseReference } from './VerseReference';
import { Note } from './Note';
import { MetaRecord } from './MetaRecord';
import { Tag } from './Tag';
import { TagGroup } from './TagGroup';
import { VerseTag } from './VerseTag';
import { ConnectionClosedError } from './DatabaseException';
import { DEFAULT_BUSY_RETRY, retryOnBusy, type BusyRetryOptions } from '../BusyRetry';

type Params = readonly unknown[];

export class Models {
  readonly BibleBook: BibleBook;
  readonly VerseReference: VerseReference;
  readonly Note: Note;
  readonly MetaRecord: MetaRecord;
  readonly Tag: Tag;
  readonly TagGroup: TagGroup;
  readonly VerseTag: VerseTag;
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database, private readonly busy: BusyRetryOptions = DEFAULT_BUSY_RETRY) {
    this.BibleBook = new BibleBook(this);
    this.VerseReference = new VerseReference(this);
    this.Note = new Note(this);
    this.MetaRecord = new MetaRecord(this);
    this.Tag = new Tag(this);
    this.TagGroup = new TagGroup(this);
    this.VerseTag = new VerseTag(this);
  }

  isOpen(): boolean {
    return this.db.open;
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  private statement(sql: string): Statement {
    if (!this.db.open) throw new ConnectionClosedError();
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  all<T>(sql: string, params: Params = []): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  get<T>(sql: string, params: Params = []): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  run(sql: string, params: Params = []): { changes: number; lastInsertRowid: number } {
    const info = this.statement(sql).run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  /**
   * Runs fn as one IMMEDIATE transaction (the write lock is taken at its start), so a failure
   * leaves nothing changed. A busy database is tried again with the connection's busy retry.
   */
  async transaction<T>(fn: () => T): Promise<T> {
    return retryOnBusy(() => {
      if (!this.db.open) throw new ConnectionClosedError();
      return this.db.transaction(fn).immediate();
    }, this.busy);
  }

  /** Runs one read or write, trying a busy database again. */
  async query<T>(fn: () => T): Promise<T> {
    return retryOnBusy(fn, this.busy);
  }
}

let current: Models | null = null;

/** The current registry; model use before the first start (or after a close) fails. */
export function getModels(): Models {
  if (!current) throw new ConnectionClosedError();
  return current;
}

export function setModels(models: Models | null): void {
  current = models;
}
