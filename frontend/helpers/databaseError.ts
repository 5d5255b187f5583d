// The "Database Error" message of a failed tag, tag-group or note write: English in every locale,
// in four parts (what failed, the fixed notice, the exception text, the restart hint), with the
// title and the exception text escaped. A write the host refused because the app stayed in the
// background gets a short notice of its own instead, without the restart hint.
import { markup, showDialog as defaultShowDialog, type SafeHtml } from './kolu_helper';
import type { DatabaseResult } from '../../lib/database/records';

export const DATABASE_ERROR_TITLE = 'Database Error';
export const NO_DATABASE_ANSWER = 'No answer from the database';
/** The name of the host's answer to a request that waited too long for the paused database. */
export const APP_PAUSED_ERROR = 'AppPausedError';
export const APP_PAUSED_NOTICE = 'The app was in the background and the database was not ready in time. Please try again.';

/** Whether an answer is the host's refusal of a request held while the app was paused. */
export function isAppPausedRefusal(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === APP_PAUSED_ERROR;
}

/** A write answer read as success or failure: no answer, or one without `success`, is a failure. */
export type WriteOutcome = { success: true; dbObject?: unknown } | { success: false; exception: string };

export function writeOutcome(result: unknown): WriteOutcome {
  if (isAppPausedRefusal(result)) return { success: false, exception: APP_PAUSED_NOTICE };
  if (!result || typeof result !== 'object' || !('success' in result)) return { success: false, exception: NO_DATABASE_ANSWER };
  const record = result as DatabaseResult;
  if (record.success === true) return { success: true, dbObject: (record as { dbObject?: unknown }).dbObject };
  return { success: false, exception: String((record as { exception?: unknown }).exception ?? '') };
}

/** What a thrown value says, for the message. */
export function thrownText(error: unknown): string {
  return error instanceof Error ? `${error.name} / ${error.message}` : String(error);
}

/** The message: the failure part (markup the caller built with escaped values), then the rest. */
export function databaseErrorMessage(failure: SafeHtml, exception: string): SafeHtml {
  if (exception === APP_PAUSED_NOTICE) return markup`${failure}<br><br> ${APP_PAUSED_NOTICE}`;
  return markup`${failure}<br> An unexpected database error occurred:<br><br> ${exception}<br><br> Please restart the app.`;
}

/** "The tag <i>title</i> could not be …" and the rest. */
export function tagErrorMessage(subject: 'The tag' | 'The new tag' | 'The tag group', title: string, failure: string,
  exception: string): SafeHtml {
  return databaseErrorMessage(markup`${subject} <i>${title}</i> ${failure}`, exception);
}

export function showDatabaseError(message: SafeHtml,
  show: (title: string, message: SafeHtml) => Promise<void> = (t, m) => defaultShowDialog(t, m)): Promise<void> {
  return show(DATABASE_ERROR_TITLE, message);
}
