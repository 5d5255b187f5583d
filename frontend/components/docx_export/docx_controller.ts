// Builds the export document: TAGS (a book list is given) groups the tagged verses by book into
// blocks of consecutive verses; NOTES sets the verses of a book or chapter beside their notes in
// a two-column table. Part of the document bundle.
import { BorderStyle, Document, HeadingLevel, Packer, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from 'docx';
import { docxHelper, mmToTwips, plainText } from './docx_helper';
import type { DocxBook, DocxContext, DocxNotesMap, DocxVerse } from './DocxTypes';

/**
 * Two cells make up the table width, so CELL_MM and TABLE_MM change together. In twips the sum
 * still fits: 2 × 5386 = 10772, which is also 190 mm rounded.
 */
const CELL_MM = 95;
const TABLE_MM = 190;
const CELL_MARGIN_MM = 2;

/** The text of a verse's markup: top-level divisions are left out, except the words of Christ. */
export function verseText(content: string): string {
  // HTML ignores the slash of a self-closed div, so the text after it would land inside the
  // division and be left out below. Writing `<div/>text` as `<div></div>text` keeps that text at
  // the top level.
  const fixed = String(content ?? '')
    .replace(/<([a-z]+)((?:\s[^<>]*?)?)\s*\/>/g, '<$1$2></$1>')
    .replace(/&nbsp;/g, ' ');
  // A parsed document runs no scripts and loads nothing.
  const doc = new DOMParser().parseFromString(`<body>${fixed}</body>`, 'text/html');
  let text = '';
  // Only direct children of the body are examined; an element that is kept gives its whole text,
  // nested elements included.
  for (const node of Array.from(doc.body.childNodes)) {
    if (node.nodeType === 1 && (node as Element).tagName === 'DIV') {
      if ((node as Element).classList.contains('sword-quote-jesus')) text += node.textContent ?? '';
      continue;
    }
    // The textContent of a script element is its source, which would otherwise be printed as part
    // of the verse.
    if (node.nodeType === 1 && (node as Element).tagName === 'SCRIPT') continue;
    text += node.textContent ?? '';
  }
  return text;
}

/**
 * One verse as a paragraph, used by both document kinds: a raised verse number, then the text in a
 * run of its own, whose leading space keeps the two apart.
 */
export function verseParagraph(verse: DocxVerse): Paragraph {
  return new Paragraph({
    children: [new TextRun({ text: String(verse.verseNr), superScript: true }), new TextRun(` ${verseText(verse.content)}`)],
  });
}

/** Runs of verses whose absolute numbers follow each other; the first is compared with 0. */
export function verseBlocks(verses: readonly DocxVerse[]): DocxVerse[][] {
  const blocks: DocxVerse[][] = [];
  let previous = 0;
  for (const verse of verses) {
    // A gap opens a new block: the absolute numbers 5, 6, 8 give [5, 6] and [8]. A repeated or
    // smaller number stays in the current block, so the verses are expected in ascending order.
    if (blocks.length === 0 || verse.absoluteVerseNr > previous + 1) blocks.push([]);
    blocks[blocks.length - 1].push(verse);
    previous = verse.absoluteVerseNr;
  }
  return blocks;
}

/** "Genesis 1:1-3", "Genesis 1:31 - 2:2", "Genesis 1:5". */
export function blockHeading(bookTitle: string, block: readonly DocxVerse[], separator: string): string {
  // The block must hold at least one verse. With a single verse, first and last are the same and
  // no range is written.
  const first = block[0];
  const last = block[block.length - 1];
  let heading = `${bookTitle} ${first.chapter}${separator}${first.verseNr}`;
  if (block.length > 1) {
    heading += last.chapter === first.chapter ? `-${last.verseNr}` : ` - ${last.chapter}${separator}${last.verseNr}`;
  }
  return heading;
}

/**
 * The title is Markdown here, so emphasis in it survives as formatted runs. The book list sets the
 * order of the sections, and a verse whose book is not in the list does not appear.
 */
function tagsBody(title: string, verses: readonly DocxVerse[], books: readonly DocxBook[], context: DocxContext): Paragraph[] {
  const body: Paragraph[] = docxHelper.markdownToDocx(`# ${title}`);
  for (const book of books) {
    const bookTitle = context.bookTitles[book.shortTitle] ?? book.longTitle;
    const blocks = verseBlocks(verses.filter((v) => v.bibleBookShortTitle === book.shortTitle));
    const paragraphs: Paragraph[] = [];
    for (const block of blocks) {
      paragraphs.push(new Paragraph({ text: blockHeading(bookTitle, block, context.referenceSeparator), heading: HeadingLevel.HEADING_3,
        spacing: { before: 200 } }));
      for (const verse of block) paragraphs.push(verseParagraph(verse));
    }
    // The book heading is added only once its paragraphs are known, so a listed book without
    // verses leaves no empty section.
    if (paragraphs.length > 0) body.push(new Paragraph({ text: bookTitle, heading: HeadingLevel.HEADING_2 }), ...paragraphs);
  }
  return body;
}

/**
 * Splits the verses wherever the chapter changes, comparing with the first verse of the current
 * block. The book is not compared, so the verses should come from one book and in chapter order.
 */
function chapterBlocks(verses: readonly DocxVerse[]): DocxVerse[][] {
  const blocks: DocxVerse[][] = [];
  for (const verse of verses) {
    const current = blocks[blocks.length - 1];
    if (current && current[0].chapter === verse.chapter) current.push(verse);
    else blocks.push([verse]);
  }
  return blocks;
}

const CELL_BORDER = { style: BorderStyle.SINGLE, size: 4, color: '555555' };

function cell(children: Paragraph[]): TableCell {
  return new TableCell({
    width: { size: mmToTwips(CELL_MM), type: WidthType.DXA },
    borders: { top: CELL_BORDER, bottom: CELL_BORDER, left: CELL_BORDER, right: CELL_BORDER },
    // A cell holds at least one paragraph.
    children: children.length > 0 ? children : [new Paragraph({})],
  });
}

/**
 * One table per block with one row per verse, the verse on the left and its note on the right. The
 * column widths repeat the cell widths and have to agree with them.
 */
function notesTable(block: readonly DocxVerse[], notes: DocxNotesMap): Table {
  const margin = mmToTwips(CELL_MARGIN_MM);
  return new Table({
    width: { size: mmToTwips(TABLE_MM), type: WidthType.DXA },
    columnWidths: [mmToTwips(CELL_MM), mmToTwips(CELL_MM)],
    margins: { top: margin, bottom: margin, left: margin, right: margin },
    rows: block.map((verse) => {
      // The key must match the form described at DocxNotesMap: book "Gen" with absolute number 32
      // looks up "gen-32".
      const note = notes[`${verse.bibleBookShortTitle.toLowerCase()}-${verse.absoluteVerseNr}`];
      // A verse without a note gives an empty list, which cell() turns into an empty paragraph, so
      // the row keeps both columns.
      const right = note && typeof note.text === 'string' ? docxHelper.markdownToDocx(note.text, 'notes') : [];
      return new TableRow({ cantSplit: true, children: [cell([verseParagraph(verse)]), cell(right)] });
    }),
  });
}

/**
 * Unlike in tagsBody, the title is set as plain text. Without verses there are no blocks, and the
 * body is the title alone, even if the book has a note.
 */
function notesBody(title: string, verses: readonly DocxVerse[], notes: DocxNotesMap, context: DocxContext): Array<Paragraph | Table> {
  const body: Array<Paragraph | Table> = [new Paragraph({ text: title, heading: HeadingLevel.TITLE })];
  const blocks = chapterBlocks(verses);
  blocks.forEach((block, index) => {
    if (index === 0) {
      const bookNote = notes[block[0].bibleBookShortTitle.toLowerCase()];
      if (bookNote && typeof bookNote.text === 'string') body.push(...docxHelper.markdownToDocx(bookNote.text, 'notes'), new Paragraph({}));
    }
    // A chapter heading appears only when several chapters are exported; for a single one the
    // tables follow without it.
    if (blocks.length > 1) body.push(new Paragraph({ text: `${context.chapterText} ${block[0].chapter}`, heading: HeadingLevel.HEADING_3 }));
    body.push(notesTable(block, notes));
  });
  return body;
}

/** The bytes of the DOCX file: TAGS with a book list, else NOTES. */
export async function generateDocument(title: string, verses: readonly DocxVerse[], bookList: readonly DocxBook[] | null | undefined,
  notes: DocxNotesMap | null | undefined, context: DocxContext): Promise<Uint8Array> {
  // The test is for presence, not length: an empty book list still selects the tags form and gives
  // a document with only its heading. Missing notes become an empty map, so each right-hand cell
  // stays blank.
  const body = bookList ? tagsBody(title, verses, bookList, context) : notesBody(title, verses, notes ?? {}, context);
  const document = new Document({
    title: docxHelper.markdownToPlainText(title),
    creator: 'Kolu Bible App',
    description: 'Automatically generated by Kolu Bible App',
    styles: docxHelper.getDocumentStyles(),
    numbering: docxHelper.getNumbering(),
    sections: [{ properties: docxHelper.getPageProperties(), footers: { default: docxHelper.getFooter(context.footer) }, children: body }],
  });
  return new Uint8Array(await Packer.toArrayBuffer(document));
}

export { plainText };
