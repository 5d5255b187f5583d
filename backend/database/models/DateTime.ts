// Date-times of the user-data database: UTC text with milliseconds and the offset +00:00
// (2024-03-01 09:15:02.125 +00:00), which sorts as text and is read by SQLite's date functions.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function toDbDateTime(date: Date = new Date()): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} `
    + `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.`
    + `${pad(date.getUTCMilliseconds(), 3)} +00:00`;
}

/** Reads the stored form (and the ISO forms older rows may hold); null for an empty value. */
export function fromDbDateTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return value;
  const text = String(value);
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2}(?:\.\d+)?)\s*(Z|[+-]\d{2}:?\d{2})?$/.exec(text);
  if (m) return new Date(`${m[1]}T${m[2]}${m[3] ?? 'Z'}`);
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}
