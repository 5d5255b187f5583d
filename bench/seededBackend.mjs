// The data folder of the tag benchmarks: made by the real start of a forked back end, then seeded
// with plain SQL (2,000 tags, 25,000 verse references, 50,000 verse tags) on a second connection.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from './backend.mjs';
import { importTs } from './typescript.mjs';

export const SIZE = { tags: 2000, groups: 60, references: 25000, verseTags: 50000 };

/** Runs `body` with the started back end and the seeded file; closes and removes both after. */
export async function withSeededBackend(prefix, body) {
  const { seedTags } = await importTs('test/helpers/TagSeed.ts');
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const { child, started, request } = startBackend(dataDir);
  let db = null;
  try {
    await started;
    await request('general_initPersistentIpc', [14]);
    if (await request('general_initDatabase', [14, 'wifi']) !== 0) throw new Error('the database did not start');
    db = new Database(join(dataDir, 'files', 'kolu.sqlite'), { fileMustExist: true });
    seedTags(db, SIZE);
    await body({ db, request });
  } finally {
    db?.close();
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
