// The note editor bundle: CodeMirror with GitHub-flavoured Markdown (HTML inside it highlighted
// as HTML), wrapped lines, no line numbers, as tall as its text; Enter continues a list,
// Ctrl/Cmd-Enter saves, Esc cancels; the dark theme in a compartment of its own.
// The holder is a layout boundary (its size contained): a key that keeps the editor's height lays
// out the editor alone, not the list around it; the holder takes the editor's height when it changes.
import { EditorView, keymap } from '@codemirror/view';
import { Compartment, EditorState, Prec } from '@codemirror/state';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { markdown, markdownLanguage, insertNewlineContinueMarkup } from '@codemirror/lang-markdown';
import { syntaxHighlighting, defaultHighlightStyle } from '@codemirror/language';
import { oneDark } from '@codemirror/theme-one-dark';
import type { CreateNoteEditor, NoteEditor } from './NoteEditor';

const createNoteEditor: CreateNoteEditor = (parent, text, settings) => {
  const theme = new Compartment();
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: text,
      extensions: [
        history(),
        Prec.highest(keymap.of([
          { key: 'Mod-Enter', run: () => { settings.onSave(); return true; } },
          { key: 'Escape', run: () => { settings.onCancel(); return true; } },
          { key: 'Enter', run: insertNewlineContinueMarkup },
        ])),
        keymap.of([...defaultKeymap, ...historyKeymap]),
        markdown({ base: markdownLanguage }),
        syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
        EditorView.lineWrapping,
        theme.of(settings.dark ? oneDark : []),
        // A note written with CRLF lines reads back as it was stored.
        text.includes('\r\n') ? EditorState.lineSeparator.of('\r\n') : [],
      ],
    }),
  });
  const fit = new ResizeObserver((entries) => {
    const size = entries[entries.length - 1]?.borderBoxSize[0];
    if (size) parent.style.height = `${size.blockSize}px`;
  });
  fit.observe(view.dom);
  const editor: NoteEditor = {
    // The state's own line break: a note with CRLF lines gives them back.
    getValue: () => view.state.sliceDoc(),
    focus: (moveCursorToEnd = false) => {
      view.requestMeasure();
      view.focus();
      if (moveCursorToEnd) view.dispatch({ selection: { anchor: view.state.doc.length } });
    },
    setDark: (dark) => { view.dispatch({ effects: theme.reconfigure(dark ? oneDark : []) }); },
    insertText: (inserted) => { view.dispatch(view.state.replaceSelection(inserted)); },
    contentDOM: view.contentDOM,
    destroy: () => {
      fit.disconnect();
      parent.style.removeProperty('height');
      view.destroy();
    },
  };
  return editor;
};

(globalThis as unknown as { koluNotesEditor: { createNoteEditor: CreateNoteEditor } }).koluNotesEditor = { createNoteEditor };
