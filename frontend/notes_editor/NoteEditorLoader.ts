// Loads the note editor bundle from the host once, at the first opening of a note.
import type { CreateNoteEditor } from './NoteEditor';
import { ScriptBundleLoader } from '../helpers/ScriptBundleLoader';

type EditorGlobal = { koluNotesEditor?: { createNoteEditor: CreateNoteEditor } };

export class NoteEditorLoader extends ScriptBundleLoader<CreateNoteEditor> {
  constructor() {
    super('dist/notes_editor.js', () => (globalThis as EditorGlobal).koluNotesEditor?.createNoteEditor,
      'the note editor bundle defined no editor');
  }
}
