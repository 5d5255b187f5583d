// @vitest-environment jsdom
// How a write answer becomes the "Database Error" message.
import { describe, expect, it } from 'vitest';
import '../../test/helpers/domSetup';
import { APP_PAUSED_NOTICE, NO_DATABASE_ANSWER, databaseErrorMessage, writeOutcome } from './databaseError';
import { markup } from './kolu_helper';

describe('writeOutcome and databaseErrorMessage', () => {
  // Legend: the answer, the exception read from it, whether the message ends with the restart hint.
  it.each([
    [{ success: true, dbObject: { id: 1 } }, null, false],
    [{ success: false, exception: 'SQLITE_ABORT <x>' }, 'SQLITE_ABORT <x>', true],
    [null, NO_DATABASE_ANSWER, true],
    [{ name: 'ConnectionClosedError', message: 'closed' }, NO_DATABASE_ANSWER, true],
    // regression: the host's refusal of a request held while the app was paused read as "no answer", with the restart hint
    [{ name: 'AppPausedError', message: 'The request db_createNewTag could not be served: ...' }, APP_PAUSED_NOTICE, false],
  ])('%j', (answer, exception, restart) => {
    const outcome = writeOutcome(answer);
    if (exception === null) {
      expect(outcome).toEqual({ success: true, dbObject: { id: 1 } });
      return;
    }
    expect(outcome).toEqual({ success: false, exception });
    const message = databaseErrorMessage(markup`The tag <i>${'a & b'}</i> could not be saved.`, exception).markup;
    expect(message.startsWith('The tag <i>a &amp; b</i> could not be saved.')).toBe(true);
    expect(message.includes('Please restart the app.')).toBe(restart);
    expect(message.includes('An unexpected database error occurred')).toBe(restart);
    if (!restart) expect(message.endsWith(APP_PAUSED_NOTICE)).toBe(true);
  });
});
