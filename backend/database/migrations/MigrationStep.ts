// The shape of one step of the migration chain: a forward and a backward operation. Steps get
// the connection's query interface (inside the step's transaction, unless the step is one that
// SQLite cannot run in a transaction) and what they need from outside the database.
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../MigrationContext';

// The steps work on every historical form of the schema, so they are not tied to one row type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export interface MigrationStep {
  up(db: AnyDb, context: MigrationContext): Promise<void>;
  down(db: AnyDb): Promise<void>;
  /** True for a step that SQLite refuses inside a transaction (VACUUM). */
  outsideTransaction?: boolean;
}
