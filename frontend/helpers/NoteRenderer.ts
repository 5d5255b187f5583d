// The one renderer of notes, for the verse list and after editing: GitHub-flavoured Markdown,
// then the module-markup sanitiser (nothing runs or loads, no ids or names); links keep their
// address only when it is http, https or mailto.
import { marked } from 'marked';
import { ModuleMarkupSanitizer } from './ModuleMarkupSanitizer';
import { SafeHtml } from './SafeHtml';

const NOTE_LINK = /^(?:https?|mailto):/i;

export class NoteRenderer {
  static render(text: string | null | undefined): SafeHtml {
    if (typeof text !== 'string' || text === '') return SafeHtml.template``;
    const parsed = marked.parse(text, { async: false, gfm: true });
    const sanitized = ModuleMarkupSanitizer.sanitize(typeof parsed === 'string' ? parsed : '');
    const clean = sanitized.markup;
    if (!clean.includes('<a')) return sanitized;
    // An inert template: reading the links runs and loads nothing.
    const holder = document.createElement('template');
    holder.innerHTML = clean;
    for (const link of holder.content.querySelectorAll('a[href]')) {
      if (!NOTE_LINK.test((link.getAttribute('href') ?? '').trim())) link.removeAttribute('href');
    }
    return ModuleMarkupSanitizer.sanitize(holder.innerHTML);
  }
}
