// The emoji trigger beside the note editor (`emoji-button-trigger`, class `btn-picker`): on the
// desktop a chosen emoji goes in at the editor's selection; in the Android app it is hidden.
import type { EmojiEditor } from '../../components/EmojiButtonTrigger';

export interface NoteEmojiTrigger {
  /** Makes the trigger element and attaches the editor to it. */
  create(editor: EmojiEditor): HTMLElement;
}

interface TriggerElement extends HTMLElement {
  attachEditor?(editor: EmojiEditor): void;
}

export const noteEmojiTrigger: NoteEmojiTrigger = {
  create: (editor) => {
    const trigger = document.createElement('emoji-button-trigger') as TriggerElement;
    trigger.className = 'btn-picker';
    trigger.attachEditor?.(editor);
    return trigger;
  },
};
