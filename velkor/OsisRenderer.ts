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

const ATTR_SPECIAL = /[&"<>]/;

function escapeAttr(value: string): string {
  if (!ATTR_SPECIAL.test(value)) return value;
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

/**
 * osis2mod reads a CDATA section's start as a malformed tag and drops it, but keeps its end as
 * text ("]]&gt;"). Well-formed XML has no "]]>" in its text, so it is only such a remainder.
 */
function stripCdataEnds(value: string): string {
  return value.replace(/\]\](?:>|&gt;|&#62;|&#x3[eE];)/g, '');
}

/**
 * One token of plain OSIS: text without "<", or a start, end or self-closing tag with double-quoted
 * attributes. Groups: end slash, name, attributes, self-closing slash.
 */
const PLAIN_TOKEN = /[^<]+|<(\/?)([A-Za-z][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*="[^"]*")*)\s*(\/?)>/y;
const PLAIN_ATTR = /([A-Za-z_][\w.:-]*)="([^"]*)"/g;

/** A parsed tag or text of plain OSIS: a start tag (its name and attributes), an end tag (null), or text. */
type PlainToken = { name: string; attrs: Attrs; selfClosing: boolean } | null | string;

/**
 * The tokens of OSIS without CDATA, comments, instructions or stray "<", whose elements nest
 * properly; null for any other (the XML parser reads it). For such OSIS the parser reports the
 * same tags, attributes (the first of a repeated name) and text.
 */
function plainTokens(osis: string): PlainToken[] | null {
  if (osis.includes(']]')) return null;
  const tokens: PlainToken[] = [];
  const open: string[] = [];
  PLAIN_TOKEN.lastIndex = 0;
  while (PLAIN_TOKEN.lastIndex < osis.length) {
    const match = PLAIN_TOKEN.exec(osis);
    if (!match) return null;
    const name = match[2];
    if (name === undefined) {
      tokens.push(match[0]);
    } else if (match[1] === '/') {
      if (match[3] !== '' || match[4] !== '' || open.pop() !== name) return null;
      tokens.push(null);
    } else {
      const attrs: Attrs = {};
      if (match[3] !== '') {
        PLAIN_ATTR.lastIndex = 0;
        for (let a = PLAIN_ATTR.exec(match[3]); a; a = PLAIN_ATTR.exec(match[3])) if (!Object.hasOwn(attrs, a[1])) attrs[a[1]] = a[2];
      }
      const selfClosing = match[4] === '/';
      if (!selfClosing) open.push(name);
      tokens.push({ name, attrs, selfClosing });
    }
  }
  return open.length === 0 ? tokens : null;
}

/** The closer of a note element on the closer stack, told apart from the other elements' closers. */
const NOTE_CLOSER = '\u0000note';
const SKIP_CLOSER = '\u0000skip';
const SKIPPED_NOTE_CLOSER = '\u0000skip-note';
const WORD_BEFORE_NOTE = /[^\s\p{Ps}\p{Pi}]/u;
const WORD_AFTER_NOTE = /[\p{L}\p{N}]/u;

function attrList(pairs: Array<[string, string | number | undefined]>): string {
  let s = '';
  for (const [k, v] of pairs) if (v !== undefined && v !== '') s += ` ${k}="${escapeAttr(String(v))}"`;
  return s;
}

/** The classes of lemma texts seen; a book repeats the same few thousand. */
const strongClassCache = new Map<string, string>();
const STRONG_CLASS_CACHE_SIZE = 20000;

function strongClasses(a: Attrs): string {
  const lemma = `${a.lemma ?? ''} ${a.savlm ?? ''}`;
  let classes = strongClassCache.get(lemma);
  if (classes === undefined) {
    classes = lemma.split(/\s+/).filter((t) => /^strong:[GH]\d+[a-z]?$/i.test(t)).join(' ');
    if (strongClassCache.size >= STRONG_CLASS_CACHE_SIZE) strongClassCache.clear();
    strongClassCache.set(lemma, classes);
  }
  return classes;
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
  /** Nothing but blanks and empty markers written yet: a line break here would open the verse with a blank line. */
  private atStart = true;
  /** Depth inside notes, whose text is not the verse's running text. */
  private noteDepth = 0;
  /** The last character of the running text outside notes. */
  private lastChar = '';
  /** Where a note that followed a word ended, until the next running text decides on a blank there. */
  private noteEnd: number | null = null;
  private place: RenderPlace = { chapter: 0, verse: 0 };
  private readonly parser: Parser;

  /** markup false: plain text without notes and titles (still HTML-escaped as written). */
  constructor(private readonly markup = true) {
    this.parser = new Parser({
      onopentag: (name, attrs) => this.open(name, attrs),
      onclosetag: () => this.close(),
      ontext: (text) => this.text(this.inCdata ? escapeText(text) : stripCdataEnds(text)),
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
    this.atStart = true;
    this.noteDepth = 0;
    this.lastChar = '';
    this.noteEnd = null;
    if (this.markup) for (const cls of this.openQuotes) this.out += `<span class="${cls}">`;
    const tokens = plainTokens(osis);
    if (tokens) {
      this.replay(tokens);
    } else {
      this.parser.reset();
      this.parser.end(osis);
    }
    if (this.markup) this.out += '</span>'.repeat(this.openQuotes.length);
    this.closers.length = 0;
    this.skipDepth = 0;
    // Closing milestones at the end of an entry leave only blanks behind.
    return this.out.trimEnd();
  }

  /** The parser's reports of plain OSIS, from its tokens. */
  private replay(tokens: readonly PlainToken[]): void {
    for (const token of tokens) {
      if (token === null) {
        this.close();
      } else if (typeof token === 'string') {
        this.text(token);
      } else {
        this.open(token.name, token.attrs);
        if (token.selfClosing) this.close();
      }
    }
  }

  private emit(s: string): void {
    if (this.skipDepth === 0) this.out += s;
  }

  private text(text: string): void {
    if (this.skipDepth > 0) return;
    if (text.trim() !== '') {
      this.pendingDivType = undefined;
      this.atStart = false;
    }
    if (this.noteDepth === 0 && text !== '') this.runningText(text);
    this.out += text;
  }

  /**
   * Running text outside notes. A note set between two words without a blank (WEB: "God<note/>created")
   * gets one after it, else the words run together wherever the note is hidden.
   */
  private runningText(text: string): void {
    if (this.noteEnd !== null) {
      if (WORD_BEFORE_NOTE.test(this.lastChar) && WORD_AFTER_NOTE.test(text.charAt(0))) {
        this.out = `${this.out.slice(0, this.noteEnd)} ${this.out.slice(this.noteEnd)}`;
      }
      this.noteEnd = null;
    }
    this.lastChar = text.slice(-1);
  }

  private close(): void {
    const closer = this.closers.pop();
    if (closer === undefined) return;
    if (closer === SKIP_CLOSER || closer === SKIPPED_NOTE_CLOSER) {
      this.skipDepth--;
      if (closer === SKIPPED_NOTE_CLOSER && this.skipDepth === 0) this.noteEnd = this.out.length;
      return;
    }
    if (closer !== NOTE_CLOSER) {
      this.emit(closer);
      return;
    }
    this.emit('</div>');
    this.noteDepth--;
    if (this.noteDepth === 0 && this.skipDepth === 0) this.noteEnd = this.out.length;
  }

  private push(open: string, closer: string): void {
    this.emit(open);
    this.closers.push(closer);
  }

  private skip(closer = SKIP_CLOSER): void {
    this.skipDepth++;
    this.closers.push(closer);
  }

  private open(name: string, a: Attrs): void {
    if (!this.markup) {
      if (name === 'note') this.skip(SKIPPED_NOTE_CLOSER);
      else if (name === 'title') this.skip();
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
        this.noteDepth++;
        this.noteEnd = null;
        return this.push(`<div class="sword-markup sword-note"${attrList([['type', a.type], ['n', a.n],
          ['osisRef', a.osisRef], ['placement', a.placement]])}>`, NOTE_CLOSER);
      case 'reference':
        return this.push(`<reference${attrList([['osisRef', a.osisRef]])}>`, '</reference>');
      case 'q':
        return this.push(`<span class="${quoteClass(a)}">`, '</span>');
      case 'milestone':
        return this.push(`<span class="sword-markup sword-milestone"${attrList([['type', a.type], ['marker', a.marker]])}>`, '</span>');
      case 'lb':
        if (a.type === 'x-end-paragraph') return this.push('<div class="sword-markup sword-paragraph-end">', '</div>');
        // A break before the verse's first word (KJV poetry: "<lb/> <l/>") would show as a blank first line.
        return this.push(this.atStart ? '' : '<br/>', '');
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
