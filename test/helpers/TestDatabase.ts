// A fresh user-data database for model tests: the built template copied into a temporary folder
// (run `npm run build` first; `npm test` does).
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { templateDatabasePath } from '../../backend/database/DbHelper';
import { Models } from '../../backend/database/models/Models';

export interface TestDatabase {
  dir: string;
  file: string;
  models: Models;
  close(): void;
}

export function openTestDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'kolu-db-'));
  const file = join(dir, 'kolu.sqlite');
  // The template that the build makes from the migration chain: the schema the app runs on.
  copyFileSync(templateDatabasePath(), file);
  const db = new Database(file, { timeout: 0 });
  const models = new Models(db);
  return {
    dir,
    file,
    models,
    close: () => {
      models.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
