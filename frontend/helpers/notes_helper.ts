// Tooltips of the notes indicators: a note's Markdown as plain text, cut to a readable length;
// a verse without a note shows the hint that a click adds one.
import { marked, type Token, type Tokens } from 'marked';
import { translate } from '../globals';

const TOOLTIP_MAX = 200;

/** The text of an HTML block, its tags, scripts and styles dropped; an inert template runs nothing. */
function htmlBlockText(html: string): string {
  const holder = document.createElement('template');
  holder.innerHTML = html;
  for (const code of holder.content.querySelectorAll('script, style')) code.remove();
  return holder.content.textContent ?? '';
}

/** The text of the tokens, markup removed; raw HTML tags are dropped, not shown as text. */
function tokenText(tokens: readonly Token[] | undefined): string {
  if (!tokens) return '';
  const out: string[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case 'html':
        if ((token as Tokens.HTML).block) out.push(htmlBlockText(token.raw), ' ');
        break;
      case 'space': out.push(' '); break;
      case 'br': out.push(' '); break;
      case 'list':
        out.push((token as Tokens.List).items.map((item) => tokenText(item.tokens)).join(' '), ' ');
        break;
      case 'table': {
        const table = token as Tokens.Table;
        const cells = [table.header, ...table.rows].flat().map((cell) => tokenText(cell.tokens));
        out.push(cells.join(' '), ' ');
        break;
      }
      default: {
        const withChildren = token as Token & { tokens?: Token[]; text?: string };
        if (withChildren.tokens) out.push(tokenText(withChildren.tokens));
        else if (typeof withChildren.text === 'string') out.push(withChildren.text);
        if (token.type === 'paragraph' || token.type === 'heading' || token.type === 'blockquote' || token.type === 'code') out.push(' ');
      }
    }
  }
  return out.join('');
}

export const notesHelper = {
  /** The note as plain text, at most 200 characters and "…"; without a note the add-a-note hint. */
  getTooltipText(noteText?: string | null): string {
    if (typeof noteText !== 'string' || noteText.trim() === '') return translate('bible-browser.new-note-hint');
    const text = tokenText(marked.lexer(noteText)).replace(/\s+/g, ' ').trim();
    return text.length > TOOLTIP_MAX ? `${text.slice(0, TOOLTIP_MAX)}…` : text;
  },
};
