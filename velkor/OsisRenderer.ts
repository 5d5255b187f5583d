// Turns a module's OSIS into the verse HTML that the interface styles: known elements become
// our own elements with sword-* classes, everything else a neutral span. Only attributes we
// choose are copied, so no markup of the module reaches the page as it is. Text is copied as
// written, character references included; CDATA sections are literal text and are escaped.
import { Parser } from 'htmlparser2';

export interface RenderPlace {
  chapter: number;
  verse: number;
}

type Attrs = Record<string, string>;

const BLOCKS = new Set(['div', 'p', 'lg', 'list', 'table', 'item', 'row']);
// Elements that never hold content and are left out (printing data of the source).
const DROPPED = new Set(['pb', 'cb', 'figure', 'index']);

function escapeAttr(value: string): string {
  // Raw attribute values keep their character references; a bare & or a quote is escaped.
  return value
    .replace(/&(?!(?:#\d+|#x[0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);)/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** CDATA holds literal characters: every &, < and > is text, none starts a reference or a tag. */
function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function attrList(pairs: Array<[string, string | number | undefined]>): string {
  let s = '';
  for (const [k, v] of pairs) if (v !== undefined && v !== '') s += ` ${k}="${escapeAttr(String(v))}"`;
  return s;
}

function strongClasses(a: Attrs): string {
  const lemma = `${a.lemma ?? ''} ${a.savlm ?? ''}`;
  return lemma.split(/\s+/).filter((t) => /^strong:[GH]\d+[a-z]?$/i.test(t)).join(' ');
}

function quoteClass(a: Attrs): string {
  return a.who === 'Jesus' ? 'sword-markup sword-quote sword-quote-jesus' : 'sword-markup sword-quote';
}

export class OsisRenderer {
  private out = '';
  private readonly closers: string[] = [];
  /** Nesting depth inside content that is left out (notes and titles in plain text). */
  private skipDepth = 0;
  /** Quotes opened by milestones; they may run over several verses. */
  private openQuotes: string[] = [];
  private pendingDivType: string | undefined;
  private inCdata = false;
  private place: RenderPlace = { chapter: 0, verse: 0 };
  private readonly parser: Parser;

  /** markup false: plain text without notes and titles (still HTML-escaped as written). */
  constructor(private readonly markup = true) {
    this.parser = new Parser({
      onopentag: (name, attrs) => this.open(name, attrs),
      onclosetag: () => this.close(),
      ontext: (text) => this.text(this.inCdata ? escapeText(text) : text),
      oncdatastart: () => { this.inCdata = true; },
      oncdataend: () => { this.inCdata = false; },
    }, { xmlMode: true, decodeEntities: false });
  }

  /** Renders one entry; quotes left open by milestones carry on into the next call. */
  render(osis: string, place: RenderPlace): string {
    this.place = place;
    this.out = '';
    this.pendingDivType = undefined;
    this.inCdata = false;
    if (this.markup) for (const cls of this.openQuotes) this.out += `<span class="${cls}">`;
    this.parser.reset();
    this.parser.end(osis);
    if (this.markup) this.out += '</span>'.repeat(this.openQuotes.length);
    this.closers.length = 0;
    this.skipDepth = 0;
    // Closing milestones at the end of an entry leave only blanks behind.
    return this.out.trimEnd();
  }

  private emit(s: string): void {
    if (this.skipDepth === 0) this.out += s;
  }

  private text(text: string): void {
    if (this.skipDepth > 0) return;
    if (text.trim() !== '') this.pendingDivType = undefined;
    this.out += text;
  }

  private close(): void {
    const closer = this.closers.pop();
    if (closer === undefined) return;
    if (closer === '\u0000skip') {
      this.skipDepth--;
      return;
    }
    this.emit(closer);
  }

  private push(open: string, closer: string): void {
    this.emit(open);
    this.closers.push(closer);
  }

  private skip(): void {
    this.skipDepth++;
    this.closers.push('\u0000skip');
  }

  private open(name: string, a: Attrs): void {
    if (!this.markup) {
      if (name === 'note' || name === 'title') this.skip();
      else this.closers.push('');
      return;
    }
    if (DROPPED.has(name)) return this.skip();
    if (a.sID !== undefined || a.eID !== undefined) return this.milestone(name, a);
    switch (name) {
      case 'w': {
        const cls = strongClasses(a);
        return this.push(cls ? `<w class="${escapeAttr(cls)}">` : '<w>', '</w>');
      }
      case 'title': {
        const cls = a.type === 'chapter' ? 'sword-chapter-title' : 'sword-section-title';
        const attrs = attrList([['type', a.type ?? this.pendingDivType], ['subtype', a.subType],
          ['chapter', this.place.chapter], ['verse', this.place.verse]]);
        this.pendingDivType = undefined;
        return this.push(`<div class="sword-markup ${cls}"${attrs}>`, '</div>');
      }
      case 'note':
        return this.push(`<div class="sword-markup sword-note"${attrList([['type', a.type], ['n', a.n],
          ['osisRef', a.osisRef], ['placement', a.placement]])}>`, '</div>');
      case 'reference':
        return this.push(`<reference${attrList([['osisRef', a.osisRef]])}>`, '</reference>');
      case 'q':
        return this.push(`<span class="${quoteClass(a)}">`, '</span>');
      case 'milestone':
        return this.push(`<span class="sword-markup sword-milestone"${attrList([['type', a.type], ['marker', a.marker]])}>`, '</span>');
      case 'lb':
        return a.type === 'x-end-paragraph'
          ? this.push('<div class="sword-markup sword-paragraph-end">', '</div>')
          : this.push('<br/>', '');
      case 'chapter':
        return a.chapterTitle
          ? this.push(`<div class="sword-markup sword-chapter-title">${escapeAttr(a.chapterTitle)}`, '</div>')
          : this.push('', '');
      default: {
        const tag = BLOCKS.has(name) ? 'div' : 'span';
        return this.push(`<${tag} class="sword-markup sword-${escapeAttr(name)}"${attrList([['type', a.type]])}>`, `</${tag}>`);
      }
    }
  }

  /** Milestone pairs (sID ... eID) of elements that span verses or other elements. */
  private milestone(name: string, a: Attrs): void {
    this.closers.push('');
    if (a.subType === 'x-preverse') return;
    const start = a.sID !== undefined;
    if (name === 'q') {
      if (start) {
        const cls = quoteClass(a);
        this.openQuotes.push(cls);
        this.emit(`<span class="${cls}">`);
      } else if (this.openQuotes.length > 0) {
        this.openQuotes.pop();
        this.emit('</span>');
      }
      return;
    }
    if (!start) {
      if (name === 'p' || (name === 'div' && a.type === 'x-p')) this.emit('<div class="sword-markup sword-paragraph-end"></div>');
      return;
    }
    if (name === 'chapter') {
      if (a.chapterTitle) this.emit(`<div class="sword-markup sword-chapter-title">${escapeAttr(a.chapterTitle)}</div>`);
      return;
    }
    if (name === 'div' && a.type) this.pendingDivType = a.type;
    this.emit(`<span class="sword-markup sword-sid sword-${escapeAttr(name)}"${attrList([['type', a.type]])}></span>`);
  }
}
