// Runs the pending steps of the migration chain on one connection with kysely's migrator.
//
// File format: the record of steps that have run lives in the database file itself, in the
// table "KoluMigrations" (columns "name", the step's name exactly as the chain gives it, and
// "timestamp", the ISO time it ran), beside the migrator's lock table "KoluMigrationLock".
// Both names are fixed: files travel between devices and releases.
//
// Each step runs in one transaction together with the insert of its record row, so a step that
// fails leaves neither part of its changes nor a record; the steps before it stay recorded.
// A step that SQLite cannot run inside a transaction (VACUUM) runs on its own.
import { Migrator, sql } from 'kysely';
import { ChainMigrationProvider, MIGRATION_CHAIN, MIGRATION_NAMES } from './migrations/MigrationChain';
import { defaultMigrationContext, type MigrationContext } from './MigrationContext';
import type { AnyDb } from './migrations/MigrationStep';

export const MIGRATION_TABLE = 'KoluMigrations';
export const MIGRATION_LOCK_TABLE = 'KoluMigrationLock';

export class MigrationRunner {
  constructor(
    private readonly db: AnyDb,
    private readonly context: MigrationContext = defaultMigrationContext,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** The names in the file's record, in the order they were written. */
  async recordedNames(): Promise<string[]> {
    const { rows: tables } = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and name = ${MIGRATION_TABLE}`.execute(this.db);
    if (tables.length === 0) return [];
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)} order by rowid`.execute(this.db);
    return rows.map((row) => row.name);
  }

  /**
   * Runs the pending steps in chain order, up to and including `upTo` when given. Answers the
   * names that ran; fails with the error of the first failing step.
   */
  async migrate(upTo?: string): Promise<string[]> {
    if (upTo !== undefined && !MIGRATION_NAMES.includes(upTo)) throw new Error(`Unknown migration step ${upTo}`);
    const recorded = await this.recordedNames();
    const known = new Set(MIGRATION_NAMES);
    const provider = new ChainMigrationProvider(this.context, recorded.filter((name) => !known.has(name)));
    const options = {
      db: this.db,
      provider,
      migrationTableName: MIGRATION_TABLE,
      migrationLockTableName: MIGRATION_LOCK_TABLE,
      // Needed to pass over recorded names of a newer release; the chain itself runs in order.
      allowUnorderedMigrations: true,
    };
    const inTransaction = new Migrator(options);
    const standalone = new Migrator({ ...options, disableTransactions: true });

    const done = new Set(recorded);
    const last = upTo === undefined ? MIGRATION_NAMES.length - 1 : MIGRATION_NAMES.indexOf(upTo);
    const pending = MIGRATION_CHAIN.slice(0, last + 1).filter(([name]) => !done.has(name));
    if (pending.length > 0) this.log('Applying database migrations ...');

    const executed: string[] = [];
    try {
      for (const [name, step] of pending) {
        const migrator = step.outsideTransaction ? standalone : inTransaction;
        const { error, results } = await migrator.migrateUp();
        const result = results?.[0];
        if (error !== undefined) throw error;
        if (result?.migrationName !== name || result.status !== 'Success') {
          throw new Error(`Migration step ${name} did not run (${result?.migrationName ?? 'none'} ${result?.status ?? ''})`);
        }
        executed.push(name);
      }
    } finally {
      if (executed.length > 0) {
        this.log('Executed the following migrations:');
        for (const name of executed) this.log(name);
      }
    }
    return executed;
  }
}
