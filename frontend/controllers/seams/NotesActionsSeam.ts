// What the verse context menu calls of the notes controller: edit and delete the note of the
// first selected verse. Stand-in until the notes controller comes: each does nothing.
export interface NotesActions {
  editVerseNotesForCurrentlySelectedVerse(): Promise<void> | void;
  deleteVerseNotesForCurrentlySelectedVerse(): Promise<void> | void;
}

export const notesActions: NotesActions = {
  editVerseNotesForCurrentlySelectedVerse: () => {},
  deleteVerseNotesForCurrentlySelectedVerse: () => {},
};
