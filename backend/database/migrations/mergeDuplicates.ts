// Old files can hold rows that a unique constraint added later refuses (two tags of one title,
// a tag twice in a group). Before such a constraint is added, rows with equal values in the key
// columns are merged into the one with the lowest id: rows of other tables that point at a
// merged row are pointed at the kept one, and a pointing row that would then repeat another
// (the same tag twice on one verse) is dropped, keeping the lowest id again.
import type { AnyDb } from './MigrationStep';

export interface Reference {
  table: string;
  /** Column holding the id of the merged table's row. */
  column: string;
  /** Column that, together with `column`, must stay unique (null values never clash). */
  partner: string;
}

interface Row {
  id: number;
  [column: string]: unknown;
}

const CHUNK = 500;

async function deleteIds(db: AnyDb, table: string, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) {
    await db.deleteFrom(table).where('id', 'in', ids.slice(i, i + CHUNK)).execute();
  }
}

async function repoint(db: AnyDb, ref: Reference, keptOf: Map<number, number>, groupIds: number[]): Promise<number> {
  const rows: Row[] = [];
  for (let i = 0; i < groupIds.length; i += CHUNK) {
    rows.push(...(await db.selectFrom(ref.table).select(['id', ref.column, ref.partner])
      .where(ref.column, 'in', groupIds.slice(i, i + CHUNK)).execute()) as Row[]);
  }
  rows.sort((a, b) => a.id - b.id);
  const seen = new Set<string>();
  const dropped: number[] = [];
  const moved: Array<{ id: number; to: number }> = [];
  for (const row of rows) {
    const from = row[ref.column] as number;
    const to = keptOf.get(from) ?? from;
    const partner = row[ref.partner];
    if (partner !== null && partner !== undefined) {
      const key = `${String(partner)}\u0000${to}`;
      if (seen.has(key)) {
        dropped.push(row.id);
        continue;
      }
      seen.add(key);
    }
    if (to !== from) moved.push({ id: row.id, to });
  }
  // Deletes first: the survivors are unique by partner and kept id, so no update then clashes.
  await deleteIds(db, ref.table, dropped);
  for (const { id, to } of moved) await db.updateTable(ref.table).set({ [ref.column]: to }).where('id', '=', id).execute();
  return dropped.length;
}

/** Merges the rows of `table` that are equal in `keyColumns` (all non-null). Answers the merged count. */
export async function mergeDuplicates(db: AnyDb, table: string, keyColumns: string[], references: Reference[] = []): Promise<number> {
  let query = db.selectFrom(table).select(['id', ...keyColumns]);
  for (const column of keyColumns) query = query.where(column, 'is not', null);
  const rows = (await query.orderBy('id').execute()) as Row[];

  const keptByKey = new Map<string, number>();
  const keptOf = new Map<number, number>();
  for (const row of rows) {
    const key = JSON.stringify(keyColumns.map((column) => row[column]));
    const kept = keptByKey.get(key);
    if (kept === undefined) keptByKey.set(key, row.id);
    else keptOf.set(row.id, kept);
  }
  if (keptOf.size === 0) return 0;

  const groupIds = [...new Set([...keptOf.keys(), ...keptOf.values()])];
  for (const ref of references) {
    const dropped = await repoint(db, ref, keptOf, groupIds);
    if (dropped > 0) console.log(`WARNING: Dropped ${dropped} repeated rows of ${ref.table} while merging duplicate ${table}`);
  }
  await deleteIds(db, table, [...keptOf.keys()]);
  console.log(`WARNING: Merged ${keptOf.size} duplicate rows of ${table} (equal ${keyColumns.join(', ')}) into the row of lowest id`);
  return keptOf.size;
}

