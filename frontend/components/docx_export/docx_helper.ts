// The document's fixed parts (styles, numbering, page margins, the footer that names the
// translation) and the conversion of Markdown note text into document paragraphs. Part of the
// document bundle, which the page loads at the first export.
import { AlignmentType, BorderStyle, ExternalHyperlink, Footer, HeadingLevel, LevelFormat, Paragraph, TextRun,
  type IParagraphOptions, type IRunOptions, type IStylesOptions, type INumberingOptions, type ParagraphChild } from 'docx';
import { marked, type Token, type Tokens } from 'marked';
import type { DocxFooterInfo } from './DocxTypes';

/** Millimetres in twips (1/1440 inch), rounded: 95 mm are 5386. */
export function mmToTwips(mm: number): number {
  // The result must be a whole number because the widths, margins and indents of the document are
  // given in whole twips.
  return Math.round((mm * 1440) / 25.4);
}

/** Link addresses that become hyperlinks; any other scheme stays text. */
const LINK_SCHEMES = ['http:', 'https:', 'mailto:'];

export function isLinkAllowed(address: string): boolean {
  try {
    return LINK_SCHEMES.includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * Takes millimetres and returns an object with the key `spacing`, so that it can serve as a whole
 * paragraph setting or be spread among others.
 */
const spacing = (before: number, after: number) => ({ spacing: { before: mmToTwips(before), after: mmToTwips(after) } });

/**
 * Run sizes are in half-points, so 48 is 24 pt. The ids of the paragraph styles are referred to by
 * plain strings elsewhere: "notes" by the notes table, "blockquote" by walk and "page-footer" by
 * getFooter. Renaming one here without its users loses the formatting.
 */
export function getDocumentStyles(): IStylesOptions {
  return {
    default: {
      title: { run: { size: 48, allCaps: true }, paragraph: { alignment: AlignmentType.CENTER, ...spacing(7, 14) } },
      heading1: { run: { size: 30 }, paragraph: spacing(10, 5) },
      heading2: { run: { size: 24, allCaps: true, bold: true }, paragraph: spacing(5, 3) },
      heading3: { run: { size: 18, allCaps: true }, paragraph: spacing(5, 3) },
      heading4: { run: { size: 14, bold: true }, paragraph: spacing(3, 1) },
      listParagraph: { run: { color: 'FF0000' } },
    },
    paragraphStyles: [
      { id: 'notes', name: 'Notes', basedOn: 'Normal', next: 'Notes', quickFormat: true, run: { color: '2779AA' } },
      {
        id: 'blockquote', name: 'BlockQuote', basedOn: 'Notes', next: 'Notes', quickFormat: true, run: { size: 22 },
        paragraph: {
          indent: { left: mmToTwips(7) },
          ...spacing(3, 3),
          border: { left: { style: BorderStyle.SINGLE, color: 'BBBBBB', size: 12, space: 10 } },
        },
      },
      { id: 'page-footer', name: 'PageFooter', basedOn: 'Notes', next: 'PageFooter', quickFormat: true, run: { color: '888888' } },
    ],
  };
}

/**
 * The two references must match the names that walk gives to list items, which also ask for level
 * 0, the one level defined here. In the number format, "%1" is replaced by the item's counter.
 */
export function getNumbering(): INumberingOptions {
  return {
    config: [
      {
        reference: 'custom-bullets',
        levels: [{ level: 0, format: LevelFormat.BULLET, text: '\u2022', alignment: AlignmentType.LEFT,
          style: { paragraph: { indent: { left: 300, hanging: 150 } } } }],
      },
      {
        reference: 'custom-numbers',
        levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.START,
          style: { paragraph: { indent: { left: 300, hanging: 250 } } } }],
      },
    ],
  };
}

/**
 * 10 mm are 567 twips on each side. A wider margin leaves less room for the 190 mm notes table.
 */
export function getPageProperties() {
  const margin = mmToTwips(10);
  return { page: { margin: { top: margin, right: margin, bottom: margin, left: margin } } };
}

export function getFooter(info: DocxFooterInfo): Footer {
  const runs: TextRun[] = [new TextRun(`${info.scriptureQuoteFrom} `), new TextRun({ text: info.translationName, bold: true })];
  if (info.license) runs.push(new TextRun(` (${info.license})`));
  if (info.copyright) runs.push(new TextRun({ text: info.copyright, break: 1 }));
  return new Footer({ children: [new Paragraph({ style: 'page-footer', children: runs })] });
}

/** Text of markup: script elements and tags dropped, entities decoded; parsed inertly. */
export function plainText(markupText: string): string {
  // Text without "<" or "&" can hold neither tags nor entities, so it is returned unchanged
  // without the cost of a parse.
  if (!/[<&]/.test(markupText)) return markupText;
  const doc = new DOMParser().parseFromString(`<body>${markupText}</body>`, 'text/html');
  // Scripts go before the text is read, because textContent would include their source.
  for (const script of doc.querySelectorAll('script')) script.remove();
  return doc.body.textContent ?? '';
}

/**
 * The library's run options are read-only; this copy of the type can be filled in field by field
 * while walking.
 */
type RunOptions = { -readonly [K in keyof IRunOptions]?: IRunOptions[K] };

/**
 * One state object is shared by the whole walk of a text. Runs gather in `runs` until a block
 * token ends and endParagraph moves them into `paragraphs`.
 */
interface WalkState {
  paragraphs: Paragraph[];
  runs: ParagraphChild[];
  ordered: boolean;
  quote: boolean;
  style: string | undefined;
  /** Inside a script element that inline raw markup opened: its text is dropped. */
  inScript: boolean;
}

const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5, HeadingLevel.HEADING_6];

/**
 * Joins the texts of the link's direct child tokens, so "**a** b" reads "a b" without the
 * asterisks; with no child tokens the link's own text is used.
 */
function linkText(token: Tokens.Link): string {
  return plainText(token.tokens && token.tokens.length > 0 ? token.tokens.map((t) => ('text' in t ? t.text : '')).join('') : token.text);
}

/**
 * Closes the gathered runs into one paragraph. A new array is assigned instead of emptying the old
 * one, which has been handed to the paragraph.
 */
function endParagraph(state: WalkState, options: IParagraphOptions): void {
  state.paragraphs.push(new Paragraph({ ...options, children: state.runs }));
  state.runs = [];
}

/**
 * Goes through the token tree depth first. The first switch sets formatting or finishes links and
 * line breaks, then the children or the token's own text add runs, and the last switch closes the
 * paragraph of a block token. Formatting passes down through `inherited`, so bold inside italics
 * gets both.
 */
function walk(token: Token, inherited: RunOptions, state: WalkState): void {
  const own: RunOptions = {};
  if (token.type === 'html' && (token as { block?: boolean }).block === false) {
    const raw = (token as Tokens.HTML).text;
    // The search for the closing tag starts at the opening one: a piece holding both leaves the
    // flag off, and a lone opening tag sets it until a closing tag arrives.
    if (/<script\b/i.test(raw)) state.inScript = !/<\/script\s*>/i.test(raw.slice(raw.search(/<script\b/i)));
    else if (/<\/script\s*>/i.test(raw)) state.inScript = false;
  }
  // Raw markup still passes while the flag is set, since the closing script tag comes as such a
  // token and has to be seen.
  if (state.inScript && token.type !== 'html') return;
  switch (token.type) {
    case 'em': own.italics = true; break;
    case 'strong': own.bold = true; break;
    case 'codespan': own.highlight = 'yellow'; break;
    case 'link': {
      const link = token as Tokens.Link;
      const text = linkText(link);
      // A link that is not allowed keeps its text, but its address is not written to the document.
      if (isLinkAllowed(link.href)) {
        state.runs.push(new ExternalHyperlink({ link: link.href, children: [new TextRun({ ...inherited, text, style: 'Hyperlink' })] }));
      } else {
        state.runs.push(new TextRun({ ...inherited, text }));
      }
      return;
    }
    case 'list': state.ordered = (token as Tokens.List).ordered; break;
    case 'blockquote': state.quote = true; break;
    case 'br': state.runs.push(new TextRun({ ...inherited, break: 1 })); return;
    default: break;
  }
  const options = { ...inherited, ...own };
  const children = (token as { tokens?: Token[] }).tokens;
  const items = (token as { items?: Token[] }).items;
  // Children are tested first because a token that has them also carries its text with the
  // Markdown signs still in it. Lists hold `items` instead. Code and raw markup skip the text
  // branch and are handled in the last switch.
  if (Array.isArray(children) && children.length > 0) {
    for (const child of children) walk(child, options, state);
  } else if (Array.isArray(items)) {
    for (const item of items) walk(item, options, state);
  } else if (typeof (token as { text?: unknown }).text === 'string' && token.type !== 'code' && token.type !== 'html') {
    state.runs.push(new TextRun({ ...options, text: plainText((token as { text: string }).text) }));
    return;
  }

  switch (token.type) {
    case 'paragraph':
      // An unclosed script tag drops text only up to the end of its paragraph; the next one starts
      // afresh.
      state.inScript = false;
      endParagraph(state, { style: state.quote ? 'blockquote' : state.style });
      break;
    case 'heading':
      // The depth is held within 1 to 6 before it becomes an index, so depth 3 picks HEADINGS[2].
      endParagraph(state, { heading: HEADINGS[Math.min(Math.max((token as Tokens.Heading).depth, 1), 6) - 1] });
      break;
    case 'blockquote':
      state.quote = false;
      break;
    case 'list_item':
      endParagraph(state, { style: state.style, numbering: { reference: state.ordered ? 'custom-numbers' : 'custom-bullets', level: 0 } });
      break;
    case 'hr':
      // A rule is an empty paragraph with a bottom border.
      state.paragraphs.push(new Paragraph({
        border: { bottom: { style: BorderStyle.SINGLE, color: '999999', size: 6, space: 1 } },
        spacing: { after: 150 },
      }));
      break;
    case 'space':
      state.paragraphs.push(new Paragraph({}));
      break;
    case 'code':
    case 'html': {
      // Code blocks and raw markup: their text as a paragraph of its own (inline markup joins the runs).
      const text = plainText((token as { text: string }).text);
      // Inline markup such as `<b>` adds its text, often none, to the open runs. Closing the
      // paragraph here would split the sentence around it.
      if ((token as { block?: boolean }).block === false) {
        state.runs.push(new TextRun({ ...options, text }));
        break;
      }
      state.runs.push(new TextRun({ ...options, text: text.replace(/\n+$/, '') }));
      endParagraph(state, { style: state.quote ? 'blockquote' : state.style });
      break;
    }
    default:
      break;
  }
}

/** Paragraphs of a Markdown text, in the given paragraph style. */
export function markdownToDocx(markdown: string, style?: string): Paragraph[] {
  // Each call starts with fresh state, so nothing carries over from one note to the next.
  const state: WalkState = { paragraphs: [], runs: [], ordered: false, quote: false, style, inScript: false };
  for (const token of marked.lexer(markdown)) walk(token, {}, state);
  // Runs that no block token has closed would be lost without this last paragraph.
  if (state.runs.length > 0) endParagraph(state, { style });
  return state.paragraphs;
}

/** The plain text of a Markdown title (markup removed). */
export function markdownToPlainText(markdown: string): string {
  // Markdown becomes HTML first and then loses its tags: "_Faith_" turns into `<em>Faith</em>` and
  // ends as "Faith". With `async: false` the parser returns a string, not a promise.
  return plainText(marked.parseInline(markdown, { async: false })).trim();
}

export const docxHelper = {
  mmToTwips,
  getDocumentStyles,
  getNumbering,
  getPageProperties,
  getFooter,
  markdownToDocx,
  markdownToPlainText,
};
