// The verse-list template: the verses of one text with their tags and notes as one markup text,
// a flat run of sibling elements (book introduction, book notes, book anchors and headers,
// chapter anchors, headers and navigation, verse boxes). Its classes, attributes and anchor
// names are what the verse views, the styles and the saved tabs read.
// Values are escaped; module markup and rendered notes are sanitised one piece at a time (the verse
// texts of a list all in one pass, each still on its own).
import { SafeHtml, type HtmlValue } from '../frontend/helpers/SafeHtml';
import { ModuleMarkupSanitizer } from '../frontend/helpers/ModuleMarkupSanitizer';
import { marked } from 'marked';
import { NoteRenderer } from '../frontend/helpers/NoteRenderer';
import { translate } from '../frontend/globals';

const markup = SafeHtml.template;

export interface TemplateNote {
  text: string | null | undefined;
  updatedAt?: string | number | Date | null;
}

export interface TemplateVerseTag {
  tagTitle: string;
  tagId: number | string;
}

export interface TemplateVerse {
  bibleBookShortTitle: string;
  chapter: number;
  verseNr: number;
  absoluteVerseNr: number;
  content: string;
}

export interface TemplateBook {
  shortTitle: string;
}

export interface MarkdownRenderer {
  parse(markdown: string): string | Promise<string>;
}

export interface VerseListTemplateHelper {
  getNotesTooltip(noteText?: string | null): string;
  getLocalizedDate(timestamp: string | number | Date): string;
}

export interface VerseListTemplateInput {
  versification?: 'eng' | 'heb' | string;
  verseListId?: string;
  renderVerseMetaInfo?: boolean;
  renderBibleBookHeaders?: boolean;
  renderChapterHeaders?: boolean;
  renderChapterNavigationLinks?: boolean;
  renderBookNotes?: boolean;
  bookChapterCount?: number;
  bookIntroduction?: string | null;
  bookNotes?: TemplateNote | null;
  bibleBooks: readonly TemplateBook[];
  bookNames?: Readonly<Record<string, string>> | Map<string, string>;
  bibleBookStats?: Readonly<Record<string, number>> | Map<string, number> | null;
  verses: readonly TemplateVerse[];
  /** Verse texts already cleaned by the module-markup sanitiser, each on its own, by their verse. */
  cleanVerseTexts?: ReadonlyMap<TemplateVerse, SafeHtml>;
  verseTags: Readonly<Record<string, readonly TemplateVerseTag[] | undefined>>;
  verseNotes: Readonly<Record<string, TemplateNote | undefined>>;
  markdownRenderer?: MarkdownRenderer;
  referenceSeparator?: string;
  chapterText?: string | null;
  helper?: VerseListTemplateHelper;
  /** The translation service; the page's translator when not given. */
  t?: (key: string) => string;
}

const NBSP = '\u00a0';
/** Verse texts cleaned in one pass of the sanitiser. */
const VERSES_CLEANED_TOGETHER = 100;

function lookup<V>(map: Readonly<Record<string, V>> | Map<string, V> | null | undefined, key: string): V | undefined {
  if (!map) return undefined;
  if (map instanceof Map) return map.get(key);
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Markdown with the renderer's default settings. */
export const defaultMarkdownRenderer: MarkdownRenderer = {
  parse: (markdown) => marked.parse(markdown, { async: false }),
};

/** A note counts only when it has text. */
function noteText(note: TemplateNote | null | undefined): string | null {
  return note && typeof note.text === 'string' && note.text !== '' ? note.text : null;
}

class VerseListWriter {
  private readonly t: (key: string) => string;
  private readonly parts: HtmlValue[] = [];
  /** Cleaned translations of this list: every verse's notes bar uses the same few. */
  private readonly translations = new Map<string, SafeHtml>();
  /** The cleaned texts of the verses, made in one pass for a run of verses as the writing reaches them. */
  private readonly verseTexts: (SafeHtml | Element)[] = [];
  /** Kept apart: by verse box in order, the holder of its cleaned text nodes, or null when its markup carries the text. */
  private readonly apartTexts: (Element | null)[] = [];

  /** The notes tooltip of a verse without a note: the same for every such verse of the list. */
  private emptyNoteTooltip: string | undefined;

  /** With `apart`, verse texts that the sanitiser gives as nodes stay out of the markup (see `VerseListPlacing`). */
  constructor(private readonly input: VerseListTemplateInput, private readonly apart = false) {
    // A list asks for the same few texts once per verse: each is translated once per list.
    const translateKey = input.t ?? translate;
    const texts = new Map<string, string>();
    this.t = (key) => {
      let text = texts.get(key);
      if (text === undefined) {
        text = translateKey(key);
        texts.set(key, text);
      }
      return text;
    };
  }

  /** The markup as its top-level pieces, each one or more whole sibling elements, in order. */
  write(): string[] {
    for (const step of this.steps()) void step;
    return this.pieces();
  }

  /** The same as `write`, giving way (`pause`) whenever a stretch of writing took `budgetMs`. */
  async writeInSteps(pause: () => Promise<void>, budgetMs: number, now: () => number): Promise<string[]> {
    let started = now();
    for (const step of this.steps()) {
      void step;
      if (now() - started < budgetMs) continue;
      await pause();
      started = now();
    }
    return this.pieces();
  }

  /** The same as `writeInSteps`, with the verse texts kept apart. */
  async placingInSteps(pause: () => Promise<void>, budgetMs: number, now: () => number): Promise<VerseListPlacing> {
    const pieces = await this.writeInSteps(pause, budgetMs, now);
    return { pieces, verseTexts: this.apartTexts };
  }

  private pieces(): string[] {
    return this.parts.map((part) => SafeHtml.valueToMarkup(part));
  }

  /** Writes the list, stopping after each verse box. */
  private *steps(): Generator<void> {
    const input = this.input;
    if (input.bookIntroduction) {
      this.parts.push(markup`<div class="book-intro">${ModuleMarkupSanitizer.sanitize(input.bookIntroduction)}</div>`);
    }
    if (input.renderBookNotes && input.bibleBooks.length > 0) this.parts.push(this.bookNotesBox(input.bibleBooks[0]));
    for (const book of input.bibleBooks) yield* this.book(book);
  }

  /** The cleaned text of the verse at the index; the texts of a run of verses are cleaned together. */
  private verseText(index: number): SafeHtml | Element {
    const verses = this.input.verses;
    const ready = this.input.cleanVerseTexts;
    const given = ready?.get(verses[index]);
    if (given) return given;
    if (this.verseTexts[index] === undefined) {
      const run: number[] = [];
      for (let i = index; i < Math.min(verses.length, index + VERSES_CLEANED_TOGETHER); i++) if (!ready?.has(verses[i])) run.push(i);
      const texts = run.map((i) => verses[i].content);
      (this.apart ? ModuleMarkupSanitizer.sanitizeEachAsNodes(texts) : ModuleMarkupSanitizer.sanitizeEach(texts)).forEach((clean, offset) => {
        this.verseTexts[run[offset]] = clean;
      });
    }
    return this.verseTexts[index];
  }

  /**
   * The book note box, and before it the indicator that opens it (the box of an empty note has no
   * height to click, and a hidden one none at all).
   */
  private bookNotesBox(book: TemplateBook): SafeHtml {
    const code = book.shortTitle.toLowerCase();
    const text = noteText(this.input.bookNotes);
    const empty = text === null ? ' verse-notes-empty' : '';
    const visible = text === null ? '' : ' visible';
    const tooltip = this.input.helper ? this.input.helper.getNotesTooltip(text ?? undefined) : '';
    return markup`<div class="book-notes-info${visible}" title="${tooltip}" i18n="[title]bible-browser.new-note-hint"><i class="fas fa-comment"></i><span class="book-notes-label" i18n="bible-browser.book-note">${this.translated('bible-browser.book-note')}</span></div><div class="book-notes verse-notes verse-nr-0 verse-reference-id-${code}${empty}" verse-reference-id="${code}" notes-content="${text ?? ''}">${this.notesBody(text === null ? null : this.input.bookNotes)}</div>`;
  }

  private notesBody(note: TemplateNote | null | undefined): SafeHtml {
    const text = noteText(note);
    let rendered: SafeHtml = markup``;
    if (text !== null) {
      if (this.input.markdownRenderer) {
        const parsed = this.input.markdownRenderer.parse(text);
        rendered = ModuleMarkupSanitizer.sanitize(typeof parsed === 'string' ? parsed : '');
      } else {
        rendered = NoteRenderer.render(text);
      }
    }
    let date = '';
    if (text !== null && note?.updatedAt !== undefined && note.updatedAt !== null && this.input.helper) {
      try {
        date = this.input.helper.getLocalizedDate(note.updatedAt);
      } catch {
        // A time stamp the date helper cannot read shows no date rather than losing the list.
        date = '';
      }
    }
    return markup`<div class="verse-notes-text external">${rendered}</div><div class="verse-notes-status-bar"><div class="verse-notes-buttons"><a class="save-note" href=""><i class="fas fa-floppy-disk"></i><span i18n="general.save">${this.translated('general.save')}</span></a><span>${NBSP}|${NBSP}</span><a class="cancel-edit" i18n="general.cancel" href="">${this.translated('general.cancel')}</a></div><div class="verse-notes-timestamp">${date}</div></div>`;
  }

  /** A translated text that may hold markup of its own. */
  private translated(key: string): SafeHtml {
    let value = this.translations.get(key);
    if (!value) {
      value = SafeHtml.sanitize(this.t(key));
      this.translations.set(key, value);
    }
    return value;
  }

  private *book(book: TemplateBook): Generator<void> {
    const input = this.input;
    const code = book.shortTitle;
    let count = 0;
    if (input.bibleBookStats) {
      const stat = lookup(input.bibleBookStats, code);
      if (!stat) return;
      count = stat;
    }
    const listId = input.verseListId ?? '';
    if (input.renderBibleBookHeaders) {
      const name = lookup(input.bookNames, code);
      const title = name !== undefined ? `${name} ` : '';
      this.parts.push(markup`<a class="nav" name="${listId} ${code}"></a><div class="tag-browser-verselist-book-header" bookName="${code}">${title}(${count})</div>`);
    }

    const verses = input.verses;
    let previousChapter: number | null = verses.length > 0 && verses[0].verseNr !== 1 ? verses[0].chapter : null;
    const lowerCode = code.toLowerCase();
    let bookVerseCount = 0;
    for (let index = 0; index < verses.length; index++) {
      const verse = verses[index];
      if (String(verse.bibleBookShortTitle).toLowerCase() !== lowerCode) continue;
      bookVerseCount++;
      if (verse.chapter !== previousChapter) {
        this.parts.push(markup`<a class="nav" name="${listId} ${verse.chapter}"></a>`);
        if (input.renderChapterHeaders && input.chapterText) {
          this.parts.push(markup`<h2 class="chapter-header"><span i18n="${input.chapterText}">${this.t(input.chapterText)}</span>${NBSP}${verse.chapter}</h2>`);
        }
      }
      if (bookVerseCount === 1 && input.renderChapterNavigationLinks) this.parts.push(this.chapterNavigation(verse.chapter));
      previousChapter = verse.chapter;
      this.parts.push(this.verseBox(book, verse, index));
      const chapterCount = input.bookChapterCount ?? 0;
      if (bookVerseCount === verses.length && input.renderChapterNavigationLinks && verse.chapter < chapterCount) {
        const next = verse.chapter + 1;
        this.parts.push(markup`<div class="chapter-nav"><a class="chapter-nav" chapter="${next}"><i class="fas fa-angles-right"></i><span>${this.t('bible-browser.chapter')} ${next}</span></a></div>`);
      }
      yield;
    }

    if (bookVerseCount === 0 && input.renderBibleBookHeaders) {
      this.parts.push(markup`<div class="book-section" id="${listId}-book-section-${code}"><a class="load-book-results" i18n="bible-browser.show-search-results">${this.translated('bible-browser.show-search-results')}</a></div>`);
    }
  }

  private chapterNavigation(chapter: number): SafeHtml {
    const chapterText = this.input.chapterText ?? 'bible-browser.chapter';
    const disabled = chapter === 1 ? ' disabled' : '';
    const invisible = chapter === this.input.bookChapterCount ? ' invisible' : '';
    return markup`<div class="chapter-nav"><a class="chapter-nav${disabled}" chapter="${chapter - 1}"><i class="fas fa-angles-left"></i></a><a class="chapter-nav-dialog"><span class="chapter-label-left" i18n="${chapterText}">${this.t(chapterText)}</span><span class="chapter-label-right">${NBSP}${chapter}</span></a><a class="chapter-nav${invisible}" chapter="${chapter + 1}"><i class="fas fa-angles-right"></i></a></div>`;
  }

  private verseBox(book: TemplateBook, verse: TemplateVerse, index: number): SafeHtml {
    const input = this.input;
    const id = `${input.versification ?? ''}-${String(verse.bibleBookShortTitle).toLowerCase()}-${verse.absoluteVerseNr}`;
    const tags = lookup(input.verseTags, id) ?? [];
    const note = lookup(input.verseNotes, id);
    const text = noteText(note);
    const meta = input.renderVerseMetaInfo === true;
    const slim = meta ? '' : ' slim-verse-reference';
    const anchor = `${input.verseListId ?? ''} ${book.shortTitle} ${verse.chapter}:${verse.verseNr}`;
    const separator = input.referenceSeparator ?? ':';

    let metaInfo: SafeHtml = markup``;
    let tagBox: SafeHtml = markup``;
    if (meta) {
      let tooltip = '';
      if (input.helper && text !== null) tooltip = input.helper.getNotesTooltip(text);
      else if (input.helper) tooltip = this.emptyNoteTooltip ??= input.helper.getNotesTooltip(undefined);
      const noteVisible = text !== null ? ' visible' : '';
      const tagVisible = tags.length > 0 ? ' visible' : '';
      const titles = tags.map((tag) => tag.tagTitle).join(', ');
      const tagData = tags.map((tag) => markup`<div class="tag-global"><div class="tag-title">${tag.tagTitle}</div><div class="tag-id">${tag.tagId}</div></div>`);
      const tagHint = this.t('bible-browser.tag-hint');
      metaInfo = markup`<div class="notes-info${noteVisible}" title="${tooltip}" i18n="[title]bible-browser.new-note-hint"><i class="fas fa-comment"></i></div><div class="tag-info${tagVisible}" title="${titles}"><i class="fas fa-tag"></i></div><div class="tag-data">${tagData}</div>`;
      tagBox = markup`<div class="tag-box">${tags.map((tag) => markup`<div class="tag" tag-id="${tag.tagId}" title="${tagHint}" i18n="[title]bible-browser.tag-hint">${tag.tagTitle}</div>`)}</div>`;
    }
    const notesEmpty = text === null ? ' verse-notes-empty' : '';
    const cleaned = this.verseText(index);
    const verseText = cleaned instanceof SafeHtml ? cleaned : markup``;
    if (this.apart) this.apartTexts.push(cleaned instanceof SafeHtml ? null : cleaned);
    return markup`<div class="verse-box verse-reference-id-${id} verse-nr-${verse.absoluteVerseNr}${slim}" verse-reference-id="${id}" abs-verse-nr="${verse.absoluteVerseNr}" verse-bible-book-short="${verse.bibleBookShortTitle}"><a class="nav" name="${anchor}"></a><div class="verse-reference">${metaInfo}<div class="verse-reference-content">${verse.chapter}${separator}${verse.verseNr}</div></div><div class="verse-content"><div class="verse-text-and-tags">${tagBox}<div class="verse-text">${verseText}</div></div><div class="verse-notes${notesEmpty}" notes-content="${text ?? ''}">${this.notesBody(text === null ? null : note)}</div></div></div>`;
  }
}

/**
 * A verse list as its top-level pieces with the cleaned texts of verse boxes kept apart as nodes:
 * such a box's piece has an empty verse text, and `verseTexts` gives, by verse box in the order of
 * the pieces, the element whose children are the box's verse text (null where the piece carries
 * it). Placed with `placeVerseTexts`, the list ends as the joined pieces of `verseListParts`.
 */
export interface VerseListPlacing {
  pieces: string[];
  verseTexts: (Element | null)[];
}

/** The markup of one verse list; no side effects. */
export function verseListTemplate(input: VerseListTemplateInput): string {
  return new VerseListWriter(input).write().join('');
}

/**
 * The markup of one verse list as its top-level pieces (joined they are `verseListTemplate`), so
 * that a long list can be put in place a few pieces at a time.
 */
export function verseListParts(input: VerseListTemplateInput): string[] {
  return new VerseListWriter(input).write();
}

/**
 * `verseListParts` written in stretches of at most about `budgetMs`, awaiting `pause` between
 * them, so that a long list never holds the page for long.
 */
export function verseListPartsInSteps(input: VerseListTemplateInput, pause: () => Promise<void>, budgetMs = 40,
  now: () => number = () => performance.now()): Promise<string[]> {
  return new VerseListWriter(input).writeInSteps(pause, budgetMs, now);
}

/** `verseListPartsInSteps` with the verse texts kept apart as nodes where the sanitiser gives them so. */
export function verseListPlacingInSteps(input: VerseListTemplateInput, pause: () => Promise<void>, budgetMs = 40,
  now: () => number = () => performance.now()): Promise<VerseListPlacing> {
  return new VerseListWriter(input, true).placingInSteps(pause, budgetMs, now);
}

/**
 * Moves the kept-apart verse texts of a placing into their boxes as the boxes join the page: each
 * call takes the first of the elements that a slice of the pieces added (its siblings after it are
 * the slice's other elements), and fills the verse boxes among them in order.
 */
export function placeVerseTexts(verseTexts: readonly (Element | null)[]): (first: Element | null) => void {
  let next = 0;
  return (first) => {
    for (let element = first; element; element = element.nextElementSibling) {
      if (!element.classList.contains('verse-box')) continue;
      const holder = verseTexts[next++];
      if (!holder) continue;
      element.querySelector(':scope > .verse-content > .verse-text-and-tags > .verse-text')?.append(...Array.from(holder.childNodes));
    }
  };
}
