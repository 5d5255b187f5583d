// Gives back the space of the dropped text cache. SQLite runs VACUUM only outside transactions.
import { sql } from 'kysely';
import type { AnyDb } from './MigrationStep';

export const outsideTransaction = true;

export async function up(db: AnyDb): Promise<void> {
  await sql`vacuum`.execute(db);
}

export async function down(): Promise<void> {}
