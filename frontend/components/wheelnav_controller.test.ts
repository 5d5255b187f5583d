// @vitest-environment jsdom
// The wheel menu's items: each id runs its action on the selection; an unknown id only logs.
import '../../test/helpers/domSetup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals';
import { wheelnavController } from './wheelnav_controller';

// handleMenuClick looks its controllers up in globals at the moment of the call, so doubles left
// behind would still answer in the next case; the console spy is undone for the same reason.
afterEach(() => {
  delete (globals as Record<string, unknown>).app_controller;
  delete (globals as Record<string, unknown>).tags_controller;
  vi.restoreAllMocks();
});

describe('handleMenuClick', () => {
  it.each([
    ['assign_last_tag', 'assignLastTag'],
    ['edit_note', 'editVerseNotesForCurrentlySelectedVerse'],
    ['copy_to_clipboard', 'copySelectedVerseTextToClipboard'],
    ['unknown', null],
  ] as const)('%s', (id, action) => {
    // All three doubles push into this one list, so comparing the whole list also shows that an id
    // runs no second action.
    const calls: string[] = [];
    (globals as Record<string, unknown>).tags_controller = { assignLastTag: () => { calls.push('assignLastTag'); } };
    (globals as Record<string, unknown>).app_controller = {
      notes_controller: { editVerseNotesForCurrentlySelectedVerse: () => { calls.push('editVerseNotesForCurrentlySelectedVerse'); } },
      verse_selection: { copySelectedVerseTextToClipboard: () => { calls.push('copySelectedVerseTextToClipboard'); } },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    wheelnavController.handleMenuClick({ id });
    // A null action stands for the unknown id: the list must stay empty, and only that row checks
    // the logged message.
    expect(calls).toEqual(action ? [action] : []);
    if (!action) expect(log).toHaveBeenCalledWith('Unknown item id unknown');
  });
});
