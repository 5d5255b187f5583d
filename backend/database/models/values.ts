// Checks of the values that the models receive from outside, and the guarded write itself.
import type { DatabaseResult } from '../../../lib/database/records';
import { databaseExceptionText, getDatabaseException } from './DatabaseException';
import type { Models } from './Models';

export function requireId(value: unknown, what: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new TypeError(`${what} must be an integer`);
  return n;
}

/** A book filter from outside: an integer id, anything else reads as 0 (every book). */
export function bookFilterOf(value: unknown): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The integer ids of a list from outside; other entries (and a non-list) are left out. */
export function integerIdsOf(value: unknown): number[] {
  return (Array.isArray(value) ? value : []).map(Number).filter(Number.isSafeInteger);
}

export function requireTitle(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('The title must be a text');
  return value;
}

/**
 * Runs a write as one immediate transaction and never throws: success (with the row that work
 * returns, if any), or the failure logged after logText and answered as its DatabaseResult.
 */
export async function guardedWrite<T extends object>(models: Models, logText: string, work: () => T): Promise<DatabaseResult<T>>;
export async function guardedWrite(models: Models, logText: string, work: () => void): Promise<DatabaseResult>;
export async function guardedWrite<T>(models: Models, logText: string, work: () => T | undefined): Promise<DatabaseResult<T>> {
  try {
    const row = await models.transaction(work);
    return row === undefined ? { success: true } : { success: true, dbObject: row };
  } catch (error) {
    console.log(`${logText}${databaseExceptionText(error)}`);
    return getDatabaseException(error);
  }
}
