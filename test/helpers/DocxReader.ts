// Reads a DOCX file's parts for the tests: unzips it and lists the body's paragraphs and tables
// with their style, numbering, runs and borders as the XML holds them.
import { unzipSync, strFromU8 } from 'fflate';
import { JSDOM } from 'jsdom';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** The page's parser under jsdom, else one of jsdom's own (end-to-end tests run under Node). */
function xmlParser(): DOMParser {
  return typeof DOMParser === 'function' ? new DOMParser() : new (new JSDOM('').window.DOMParser)();
}

export interface DocxRun {
  text: string;
  superscript: boolean;
  bold: boolean;
  italics: boolean;
  highlight: string | null;
  style: string | null;
  hyperlink: boolean;
}

export interface DocxParagraph {
  style: string | null;
  /**
   * Key into the result of `numberingReferences`; null for a paragraph without numbering of its
   * own.
   */
  numberingId: string | null;
  text: string;
  runs: DocxRun[];
  bottomBorder: string | null;
  spacingBefore: string | null;
  inTable: boolean;
}

export interface DocxParts {
  files: Record<string, string>;
  paragraphs: DocxParagraph[];
  tables: Element[];
  xml(name: string): Document;
}

function attr(el: Element | null | undefined, name: string): string | null {
  // A missing attribute yields null, which lets `??` go on to the literal `w:` name; an empty
  // value counts as found and is returned as ''.
  return el?.getAttributeNS(W, name) ?? el?.getAttribute(`w:${name}`) ?? null;
}

function child(el: Element, name: string): Element | null {
  // Looks at direct children only, so a property nested deeper, such as one in the `rPr` inside a
  // `pPr`, is not mistaken for the element's own. The first match wins.
  for (const c of Array.from(el.children)) if (c.localName === name) return c;
  return null;
}

/**
 * Bold and italics go by the presence of `b` and `i` alone; their `val` is not read, so an element
 * that switches bold off still reports true.
 */
function runOf(r: Element, hyperlink: boolean): DocxRun {
  const pr = child(r, 'rPr');
  const texts = Array.from(r.getElementsByTagNameNS(W, 't')).map((t) => t.textContent ?? '').join('');
  // Only whether there is a break counts, not how many or where: a run holding "a", a break and
  // "b" gives "\nab".
  const breaks = r.getElementsByTagNameNS(W, 'br').length;
  return {
    text: (breaks > 0 ? '\n' : '') + texts,
    superscript: attr(pr ? child(pr, 'vertAlign') : null, 'val') === 'superscript',
    bold: pr ? child(pr, 'b') !== null : false,
    italics: pr ? child(pr, 'i') !== null : false,
    highlight: attr(pr ? child(pr, 'highlight') : null, 'val'),
    style: attr(pr ? child(pr, 'rStyle') : null, 'val'),
    hyperlink,
  };
}

export function readDocx(bytes: Uint8Array): DocxParts {
  const unzipped = unzipSync(bytes);
  const files: Record<string, string> = {};
  // Every part is decoded as text, so binary parts such as images are of no use in `files`.
  for (const [name, data] of Object.entries(unzipped)) files[name] = strFromU8(data);
  const xml = (name: string) => xmlParser().parseFromString(files[name], 'application/xml');
  const doc = xml('word/document.xml');
  // Finds paragraphs at any depth, so those in table cells stand in the same list, in document
  // order; `inTable` tells them apart.
  const paragraphs: DocxParagraph[] = Array.from(doc.getElementsByTagNameNS(W, 'p')).map((p) => {
    const pr = child(p, 'pPr');
    const runs: DocxRun[] = [];
    // Takes runs directly in the paragraph or directly in a hyperlink, in reading order; runs
    // inside other wrappers are left out, also from `text`.
    for (const c of Array.from(p.children)) {
      if (c.localName === 'r') runs.push(runOf(c, false));
      if (c.localName === 'hyperlink') for (const r of Array.from(c.children)) if (r.localName === 'r') runs.push(runOf(r, true));
    }
    const numPr = pr ? child(pr, 'numPr') : null;
    const pBdr = pr ? child(pr, 'pBdr') : null;
    const bottom = pBdr ? child(pBdr, 'bottom') : null;
    const spacingEl = pr ? child(pr, 'spacing') : null;
    let inTable = false;
    // Climbs to the root, so a paragraph nested deeper in a cell counts too.
    for (let up = p.parentElement; up; up = up.parentElement) if (up.localName === 'tc') inTable = true;
    return {
      style: attr(pr ? child(pr, 'pStyle') : null, 'val'),
      numberingId: attr(numPr ? child(numPr, 'numId') : null, 'val'),
      text: runs.map((r) => r.text).join(''),
      runs,
      bottomBorder: bottom ? `${attr(bottom, 'val')} ${attr(bottom, 'color')} ${attr(bottom, 'sz')} ${attr(bottom, 'space')}` : null,
      spacingBefore: attr(spacingEl, 'before'),
      inTable,
    };
  });
  return { files, paragraphs, tables: Array.from(doc.getElementsByTagNameNS(W, 'tbl')), xml };
}

/** The numbering reference ("custom-bullets") behind a paragraph's numbering id. */
export function numberingReferences(parts: DocxParts): Record<string, string> {
  // Numbering is resolved in two steps: a paragraph's id names a `num`, which points to the
  // `abstractNum` holding the format. The formats are collected first because the second loop
  // looks them up.
  const numbering = parts.xml('word/numbering.xml');
  const abstractFormat: Record<string, string> = {};
  for (const a of Array.from(numbering.getElementsByTagNameNS(W, 'abstractNum'))) {
    // Only the first level listed describes the numbering. Each `abstractNum` needs at least one,
    // as `child` fails on undefined.
    const lvl = a.getElementsByTagNameNS(W, 'lvl')[0];
    abstractFormat[attr(a, 'abstractNumId') ?? ''] = `${attr(child(lvl, 'numFmt'), 'val')} ${attr(child(lvl, 'lvlText'), 'val')}`;
  }
  const out: Record<string, string> = {};
  for (const n of Array.from(numbering.getElementsByTagNameNS(W, 'num'))) {
    // With `num` 3 pointing to abstract 1, whose first level has format `decimal` and text `%1.`,
    // the entry is '3' → 'decimal %1.'. A pointer to an unknown abstract gives ''.
    out[attr(n, 'numId') ?? ''] = abstractFormat[attr(child(n, 'abstractNumId'), 'val') ?? ''] ?? '';
  }
  return out;
}

export { W as WORD_NAMESPACE };
