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
  const ms = storedTime(value);
  return ms === null ? readDateTime(value) : new Date(ms);
}

/** The general reader behind fromDbDateTime, for every form that the quick path leaves to it. */
export function readDateTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return value;
  const text = String(value);
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2}(?:\.\d+)?)\s*(Z|[+-]\d{2}:?\d{2})?$/.exec(text);
  if (m) return new Date(`${m[1]}T${m[2]}${m[3] ?? 'Z'}`);
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * fromDbDateTime as JSON carries it (the ISO text; null for none or an invalid time). Long lists
 * use it: the stored form becomes its ISO text without a Date in between.
 */
export function toJsonDateTime(value: unknown): string | null {
  if (storedTime(value) !== null) {
    const text = value as string;
    return text.length === 24 ? text : `${text.slice(0, 10)}T${text.slice(11, 23)}Z`;
  }
  return fromDbDateTime(value)?.toJSON() ?? null;
}

/** Whole seconds since 1970-01-01 UTC (fractions cut off) as decimal text; null for an empty value. */
export function toUnixSecondsText(value: unknown): string | null {
  const ms = storedTime(value);
  if (ms !== null) return String(Math.floor(ms / 1000));
  const date = fromDbDateTime(value);
  return date ? String(Math.floor(date.getTime() / 1000)) : null;
}

const DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digits(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The quick path: the time in ms of the stored form (2024-03-01 09:15:02.125 +00:00) or of the
 * ISO form (2024-03-01T09:15:02.125Z) when its fields name a real time; null for anything else,
 * which the general reader handles as before. Years below 1000 are left to it, as Date.UTC reads
 * 0 to 99 as 1900 to 1999.
 */
function storedTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const stored = value.length === 30 && value.endsWith(' +00:00') && (value[10] === ' ' || value[10] === 'T');
  const iso = value.length === 24 && value[10] === 'T' && value[23] === 'Z';
  if (!(stored || iso) || value[4] !== '-' || value[7] !== '-' || value[13] !== ':' || value[16] !== ':' || value[19] !== '.') return null;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 2);
  const day = digits(value, 8, 2);
  const hour = digits(value, 11, 2);
  const minute = digits(value, 14, 2);
  const second = digits(value, 17, 2);
  const milli = digits(value, 20, 3);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59
    || second < 0 || second > 59 || milli < 0) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && !leap ? 28 : DAYS[month - 1])) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, milli);
}
