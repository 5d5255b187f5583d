// The failure form of a write's answer: the failure's kind name, " / " and its text (for an
// engine error the engine's own text); a failure raised as plain text passes unchanged.
import type { DatabaseResult } from '../../../lib/database/records';

/** Raised for any model use while the registry's connection is closed. */
export class ConnectionClosedError extends Error {
  override name = 'ConnectionClosedError';
  constructor() {
    super('The database connection is closed');
  }
}

function kindOfEngineError(code: string): string {
  if (code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'UniqueConstraintError';
  if (code.startsWith('SQLITE_CONSTRAINT')) return 'ConstraintError';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'TimeoutError';
  return 'DatabaseError';
}

export function isEngineError(error: unknown): error is Error & { code: string } {
  return error instanceof Error && error.name === 'SqliteError' && typeof (error as { code?: unknown }).code === 'string';
}

export function databaseExceptionText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isEngineError(error)) return `${kindOfEngineError(error.code)} / ${error.message}`;
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (isEngineError(cause)) return `${error.name} / ${cause.message}`;
    // The message is what tells the user which tag or group was meant; only an empty one is left out.
    return error.message ? `${error.name} / ${error.message}` : error.name;
  }
  return String(error);
}

export function getDatabaseException(error: unknown): DatabaseResult<never> {
  return { success: false, exception: databaseExceptionText(error) };
}
