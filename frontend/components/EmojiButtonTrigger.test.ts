// @vitest-environment jsdom
// The emoji trigger on a jsdom page: in the desktop profile an emoji goes at the end of the input
// before it (within its length limit) or to the attached editor, and a removal forgets the
// editor; in the phone profile the trigger is hidden, empty, and leaves an editor alone.
import '../../test/helpers/domSetup';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmojiButtonTrigger, type EmojiEditor } from './EmojiButtonTrigger';

const flags = globalThis as unknown as { isAndroid?: boolean };

beforeAll(() => {
  customElements.define(EmojiButtonTrigger.tagName, EmojiButtonTrigger);
});
afterEach(() => {
  delete flags.isAndroid;
  document.body.innerHTML = '';
});

function place(markup: string): EmojiButtonTrigger {
  document.body.innerHTML = `<div>${markup}<emoji-button-trigger></emoji-button-trigger></div>`;
  return document.querySelector('emoji-button-trigger')!;
}

function editor(): EmojiEditor & { text: string; focused: number } {
  return { text: 'note', focused: 0, insertText(t) { this.text += t; }, focus() { this.focused += 1; } };
}

describe('emoji trigger, desktop profile', () => {
  // legend: input markup before the trigger, emoji -> value after
  it.each([
    ['<input value="Psalms">', '🙂', 'Psalms🙂'],
    ['<textarea>Note</textarea>', '🙏', 'Note🙏'],
    ['<input value="abc" maxlength="4"><span></span>', '🙂', 'abc'],
  ])('%s takes %s at its end', (markup, emoji, expected) => {
    const trigger = place(markup);
    const keys: string[] = [];
    const input = document.querySelector<HTMLInputElement>('input, textarea')!;
    input.addEventListener('keyup', () => { keys.push('keyup'); });
    trigger.insertEmoji(emoji);
    expect(input.value).toBe(expected);
    expect(keys).toEqual(expected === input.defaultValue ? [] : ['keyup']);
  });

  it('an attached editor takes the emoji at its selection and the focus; a removal forgets it', () => {
    const trigger = place('<input value="x">');
    const e = editor();
    trigger.attachEditor(e);
    trigger.insertEmoji('🙂');
    expect([e.text, e.focused, document.querySelector('input')!.value]).toEqual(['note🙂', 1, 'x']);
    trigger.remove();
    expect(trigger.editor).toBeNull();
  });

  it('shows a smiley in its own root', () => {
    const trigger = place('<input>');
    expect(trigger.shadowRoot!.querySelector('i.fa-face-smile')).not.toBeNull();
    expect(trigger.style.display).toBe('');
  });
});

describe('emoji trigger, phone profile', () => {
  it('is display none with no content, attachEditor leaves the editor unchanged and nothing is inserted', () => {
    flags.isAndroid = true;
    const trigger = place('<input value="x">');
    const e = editor();
    trigger.attachEditor(e);
    trigger.insertEmoji('🙂');
    expect([trigger.style.display, trigger.shadowRoot, trigger.childNodes.length, trigger.editor]).toEqual(['none', null, 0, null]);
    expect([e.text, e.focused, document.querySelector('input')!.value]).toEqual(['note', 0, 'x']);
  });
});
