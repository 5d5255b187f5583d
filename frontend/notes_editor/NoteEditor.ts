// What the notes controller uses of a note editor; the editor itself comes in a bundle of its
// own (dist/notes_editor.js) that the page loads at the first opening of a note.
export interface NoteEditorSettings {
  dark: boolean;
  /** Ctrl-Enter or Cmd-Enter. */
  onSave(): void;
  /** Esc. */
  onCancel(): void;
}

export interface NoteEditor {
  getValue(): string;
  /** Lays the editor out again and focuses it, the cursor at the end when asked. */
  focus(moveCursorToEnd?: boolean): void;
  setDark(dark: boolean): void;
  /** Inserts the text at the cursor. */
  insertText(text: string): void;
  /** The element that holds the editor's lines (composition events go there). */
  readonly contentDOM: HTMLElement;
  destroy(): void;
}

export type CreateNoteEditor = (parent: HTMLElement, text: string, settings: NoteEditorSettings) => NoteEditor;
