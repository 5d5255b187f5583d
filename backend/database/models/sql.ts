/** Placeholders for a list: one bound parameter per element, never a value in the SQL text. */
export function placeholders(list: readonly unknown[]): string {
  return list.map(() => '?').join(', ');
}
