// The emoji trigger beside the note editor (`emoji-button-trigger`, class `btn-picker`): on the
// desktop a chosen emoji goes in at the editor's cursor; in the Android app it is hidden. Stand-in
// until the emoji picker comes: the trigger stays hidden.
export interface NoteEmojiTrigger {
  /** Makes the trigger element and attaches it to the editor's insert action. */
  create(insert: (emoji: string) => void): HTMLElement;
}

/** Stand-in. */
export const noteEmojiTrigger: NoteEmojiTrigger = {
  create: () => {
    const trigger = document.createElement('emoji-button-trigger');
    trigger.className = 'btn-picker';
    trigger.hidden = true;
    return trigger;
  },
};
