// SQLite cannot change a column's type or add a constraint to an existing table, so such steps
// rebuild the table: a new table with the wanted definition, the rows copied over (ids kept),
// the old table dropped, the new one renamed, and the old table's indexes and id counter
// restored. Run inside the step's transaction, a failure at any point leaves the table as it was.
import { sql, type CreateTableBuilder } from 'kysely';
import type { AnyDb } from './MigrationStep';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Define = (builder: CreateTableBuilder<string, never>) => CreateTableBuilder<string, any>;

async function columnsOf(db: AnyDb, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.map((row) => row.name);
}

async function idCounterOf(db: AnyDb, table: string): Promise<number | null> {
  const hasCounters = await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'sqlite_sequence'`.execute(db);
  if (!hasCounters.rows[0]?.n) return null;
  const { rows } = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
  return rows[0]?.seq ?? null;
}

export async function rebuildTable(db: AnyDb, table: string, define: Define): Promise<void> {
  const rebuilt = `${table}_rebuild`;
  const { rows: indexes } = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'index' and tbl_name = ${table} and sql is not null order by name`.execute(db);
  const idCounter = await idCounterOf(db, table);

  await define(db.schema.createTable(rebuilt)).execute();
  const oldColumns = new Set(await columnsOf(db, table));
  const copied = (await columnsOf(db, rebuilt)).filter((name) => oldColumns.has(name));
  const list = sql.join(copied.map((name) => sql.ref(name)));
  await sql`insert into ${sql.table(rebuilt)} (${list}) select ${list} from ${sql.table(table)}`.execute(db);
  await db.schema.dropTable(table).execute();
  await db.schema.alterTable(rebuilt).renameTo(table).execute();
  for (const index of indexes) await sql.raw(index.sql).execute(db);
  // Without this, ids of rows deleted before the rebuild could be handed out again.
  if (idCounter !== null) {
    await sql`update sqlite_sequence set seq = ${idCounter} where name = ${table} and seq < ${idCounter}`.execute(db);
  }
}
