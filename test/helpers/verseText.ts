// Plain text of verse HTML as a reader sees it without notes and titles, for comparisons
// with diatheke's plain output.
import { parseDocument, DomUtils } from 'htmlparser2';

export function verseText(html: string): string {
  const doc = parseDocument(`<div>${html}</div>`);
  for (const e of DomUtils.findAll((el) => /\bsword-(note|section-title)\b/.test(el.attribs.class ?? ''), doc.children)) {
    DomUtils.removeElement(e);
  }
  return DomUtils.textContent(doc).replace(/\s+/g, ' ').trim();
}
