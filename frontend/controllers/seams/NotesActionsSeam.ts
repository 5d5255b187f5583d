// What the verse context menu calls of the notes controller: edit and delete the note of the
// first selected verse. Both go to the page's notes controller (nothing before it exists).
import { globals } from '../../globals';

export interface NotesActions {
  editVerseNotesForCurrentlySelectedVerse(): Promise<void> | void;
  deleteVerseNotesForCurrentlySelectedVerse(): Promise<void> | void;
}

interface NotesApp {
  notes_controller?: NotesActions;
}

function notesController(): NotesActions | undefined {
  return (globals.app_controller as unknown as NotesApp | undefined)?.notes_controller;
}

export const notesActions: NotesActions = {
  editVerseNotesForCurrentlySelectedVerse: () => notesController()?.editVerseNotesForCurrentlySelectedVerse(),
  deleteVerseNotesForCurrentlySelectedVerse: () => notesController()?.deleteVerseNotesForCurrentlySelectedVerse(),
};
