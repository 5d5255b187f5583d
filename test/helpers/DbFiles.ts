// Real database files for the tests of the database layer: temporary folders, templates built
// from the migration chain at a chosen step, and plain reads of schema and rows.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TemplateBuilder } from '../../backend/database/TemplateBuilder';
import { MIGRATION_NAMES } from '../../backend/database/migrations/MigrationChain';

/**
 * The list is the only record of what `make` created, so a test file should keep one instance and
 * call `removeAll` on that same one.
 */
export class TempDirs {
  private readonly dirs: string[] = [];

  make(prefix = 'kolu-dbfiles-'): string {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this.dirs.push(dir);
    return dir;
  }

  removeAll(): void {
    // `splice(0)` empties the list as it hands over the folders, so a second call does nothing and
    // the instance can be used again. `force` keeps a folder that is already gone from raising an
    // error.
    for (const dir of this.dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}

/** Builds a template recording steps 1 to `lastStep` at dir/name. */
export async function buildTemplate(dir: string, lastStep = MIGRATION_NAMES.length, name = 'template.sqlite'): Promise<string> {
  const file = join(dir, name);
  await TemplateBuilder.build(file, lastStep);
  return file;
}

export function withDb<T>(file: string, work: (db: Database.Database) => T): T {
  // Without `fileMustExist` a wrong path would create an empty database, and the test would fail
  // later for a misleading reason.
  const db = new Database(file, { fileMustExist: true });
  try {
    // `work` must be synchronous: a promise would be returned still pending while `finally` closes
    // the database under it.
    return work(db);
  } finally {
    db.close();
  }
}

export interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

export function schemaOf(file: string): SchemaEntry[] {
  return withDb(file, (db) => db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all() as SchemaEntry[]);
}

export function rowsOf(file: string, table: string): Array<Record<string, unknown>> {
  return withDb(file, (db) => db.prepare(`SELECT * FROM "${table}" ORDER BY id`).all() as Array<Record<string, unknown>>);
}

export function recordedNames(file: string): string[] {
  return withDb(file, (db) => (db.prepare('SELECT name FROM KoluMigrations ORDER BY rowid').all() as Array<{ name: string }>).map((r) => r.name));
}

/** Collects console.log lines while `work` runs. */
export async function captureLog<T>(work: () => Promise<T>): Promise<{ result?: T; error?: unknown; lines: string[] }> {
  const lines: string[] = [];
  const original = console.log;
  // Replaces the global function, so nothing is printed meanwhile and overlapping captures would
  // mix their lines.
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  try {
    // The `await` matters: without it `finally` would restore console.log before `work` had ended,
    // and a rejection would bypass `catch`.
    return { result: await work(), lines };
  } catch (error) {
    return { error, lines };
  } finally {
    console.log = original;
  }
}
