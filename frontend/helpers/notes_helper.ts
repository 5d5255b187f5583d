// Tooltips of the notes indicators: a note's Markdown as plain text, cut to a readable length.
import { marked } from 'marked';

const TOOLTIP_MAX = 200;

function plainText(markdown: string): string {
  const html = marked.parse(markdown, { async: false });
  // A template's content is inert: nothing in the note's markup loads or runs while it is read.
  const holder = document.createElement('template');
  holder.innerHTML = html;
  for (const code of holder.content.querySelectorAll('script, style')) code.remove();
  return (holder.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export const notesHelper = {
  /** The note as plain text, at most 200 characters and "…"; "" without a note. */
  getTooltipText(noteText?: string | null): string {
    if (typeof noteText !== 'string' || noteText.trim() === '') return '';
    const text = plainText(noteText);
    return text.length > TOOLTIP_MAX ? `${text.slice(0, TOOLTIP_MAX)}…` : text;
  },
};
