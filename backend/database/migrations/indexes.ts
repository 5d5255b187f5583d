// Indexes named after their table and columns: lower case, an underscore before every inner
// capital, joined by underscores (VerseReferences + absoluteVerseNrEng gives
// verse_references_absolute_verse_nr_eng).
import type { AnyDb } from './MigrationStep';

function snake(name: string): string {
  return name.replace(/(?<=.)([A-Z])/g, '_$1').toLowerCase();
}

export function indexName(table: string, columns: string[]): string {
  return [table, ...columns].map(snake).join('_');
}

export async function addIndex(db: AnyDb, table: string, columns: string[], unique = false): Promise<void> {
  let builder = db.schema.createIndex(indexName(table, columns)).on(table).columns(columns);
  if (unique) builder = builder.unique();
  await builder.execute();
}

export async function removeIndex(db: AnyDb, table: string, columns: string[]): Promise<void> {
  await db.schema.dropIndex(indexName(table, columns)).ifExists().execute();
}
