// Finds the section titles in the verse HTML of the module bridge and makes header records.
import { parseDocument, DomUtils } from 'htmlparser2';
import type { ChildNode, Element } from 'domhandler';
import type { SectionHeader } from '../../lib/ipc/SectionHeader';

function isText(node: ChildNode | null | undefined): node is ChildNode & { data: string } {
  return !!node && node.type === 'text';
}

function hasClass(e: Element, cls: string): boolean {
  return (e.attribs.class ?? '').split(/\s+/).includes(cls);
}

export class SectionHeaderParser {
  /** Every sword-section-title of the verses, in document order, nested ones included. */
  static parse(moduleCode: string, bookCode: string, verseContents: string[]): SectionHeader[] {
    const html = `<div>${verseContents.join('')}</div>`;
    // Entities stay undecoded: a title's text is kept as written, character references included.
    const doc = parseDocument(html, { decodeEntities: false });
    const titles = DomUtils.findAll((e) => hasClass(e, 'sword-section-title'), doc.children);
    return titles.map((e) => {
      const header: SectionHeader = { moduleCode, bibleBookShortTitle: bookCode, content: SectionHeaderParser.content(e) };
      if (e.attribs.type !== undefined) header.type = e.attribs.type;
      if (e.attribs.subtype !== undefined) header.subType = e.attribs.subtype;
      if (e.attribs.chapter !== undefined) header.chapter = e.attribs.chapter;
      if (e.attribs.verse !== undefined) header.verseNr = e.attribs.verse;
      return header;
    });
  }

  /** Direct text children as written, and the first text of each element child (a Strong's word); no deeper. */
  private static content(e: Element): string {
    let out = '';
    for (const child of e.children) {
      if (isText(child)) out += child.data;
      else if ('children' in child && isText(child.children[0])) out += child.children[0].data;
    }
    return out;
  }
}
