// Makes the empty template database from the migration chain: the chain run on a new file up to
// a given step (the whole chain for the shipped template), with the default books inserted right
// after the book table exists. Written to a temporary file and renamed, so a failed build never
// leaves a template behind.
import { existsSync, renameSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { DbConnection } from './DbConnection';
import { MigrationRunner } from './MigrationRunner';
import { MIGRATION_NAMES } from './migrations/MigrationChain';
import * as defaultBibleBooks from './seeders/20180408211615-default-bible-books';

const BOOK_TABLE_STEP = '20180408211048-create-bible-book';

export class TemplateBuilder {
  /** Builds the template at `filePath`, recording steps 1 to `lastStep` (2 to 32). */
  static async build(filePath: string, lastStep: number = MIGRATION_NAMES.length): Promise<void> {
    const bookStep = MIGRATION_NAMES.indexOf(BOOK_TABLE_STEP) + 1;
    if (!Number.isInteger(lastStep) || lastStep < bookStep || lastStep > MIGRATION_NAMES.length) {
      throw new Error(`A template records steps 1 to N, N from ${bookStep} to ${MIGRATION_NAMES.length}`);
    }
    const temporary = `${filePath}.tmp-${process.pid}`;
    rmSync(temporary, { force: true });
    new BetterSqlite3(temporary).close();
    const connection = new DbConnection(temporary);
    try {
      const runner = new MigrationRunner(connection.db, undefined, () => {});
      await runner.migrate(BOOK_TABLE_STEP);
      await defaultBibleBooks.up(connection.db);
      await runner.migrate(MIGRATION_NAMES[lastStep - 1]);
    } catch (error) {
      await connection.close();
      rmSync(temporary, { force: true });
      throw error;
    }
    await connection.close();
    if (existsSync(`${temporary}-journal`)) rmSync(`${temporary}-journal`);
    renameSync(temporary, filePath);
  }
}
