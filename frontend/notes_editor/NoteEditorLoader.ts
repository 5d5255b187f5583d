// Loads the note editor bundle from the host once, at the first opening of a note.
import type { CreateNoteEditor } from './NoteEditor';

const BUNDLE = 'dist/notes_editor.js';

type EditorGlobal = { koluNotesEditor?: { createNoteEditor: CreateNoteEditor } };

export class NoteEditorLoader {
  private loading: Promise<CreateNoteEditor> | null = null;

  load(): Promise<CreateNoteEditor> {
    const present = (globalThis as EditorGlobal).koluNotesEditor;
    if (present) return Promise.resolve(present.createNoteEditor);
    this.loading ??= new Promise<CreateNoteEditor>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = BUNDLE;
      script.onload = () => {
        const loaded = (globalThis as EditorGlobal).koluNotesEditor;
        if (loaded) resolve(loaded.createNoteEditor);
        else reject(new Error('the note editor bundle defined no editor'));
      };
      script.onerror = () => reject(new Error(`could not load ${BUNDLE}`));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      // A failed load may be tried again at the next opening.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
