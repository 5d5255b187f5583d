// Operations on one or several verse boxes with their surroundings: the reference-id class, the
// books of a set of boxes, the section title above a box, the localized reference, the same verse
// (or book notes) in the other tabs, and the text of verses as it goes to the clipboard.
// Module markup is copied and parsed inside inert templates only, so nothing in it loads or runs.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { i18nHelper } from './i18nHelper';
import { escapeHtml } from './kolu_helper';
import { sectionLabelHelper } from './section_label_helper';
import { swordModuleHelper, type Versification } from './sword_module_helper';
import { copyOptions } from '../controllers/display_options';
import { verseListController } from '../controllers/verse_list_controller';
import { globals, pagePlatformHelper } from '../globals';
import { VerseBox } from '../ui_models/VerseBox';

type Box = Element | ArrayLike<Element> | null | undefined;
type DuplicateCallback<T> = (changedValue: T, duplicate: HTMLElement) => unknown;
/** Another tab's verse-list frame and whether its translation counts verses in Hebrew order. */
type OtherTab = { frame: Element; hebrew: boolean };
/** The selected tab's versification and reference separator. */
type SelectedTabSource = { versification: string; separator: string };

/** What the helper asks of its surroundings; the page's objects unless a test gives others. */
export interface VerseBoxHelperContext {
  selectedTabIndex(): number;
  tabCount(): number;
  tabTranslation(tabIndex?: number): string | null;
  verseListFrame(tabIndex: number): Element | null;
  getVersification(moduleCode: string | null | undefined): Promise<Versification | undefined>;
  getReferenceSeparator(moduleCode: string | null | undefined): Promise<string>;
  getAbsoluteVerseNumbersFromReference(sourceVersification: string, bookCode: string, absoluteVerseNr: number, chapter: number,
    verseNr: number): Promise<{ absoluteVerseNrEng: number; absoluteVerseNrHeb: number } | null>;
  getBookLongTitle(bookCode: string): Promise<string | null>;
  getSwordTranslation(text: string): Promise<string>;
  verseReferenceListToAbsoluteVerseNrList(references: readonly string[], bookCode: string): Promise<Array<number | null>>;
  showParagraphs(): boolean;
  redLetters(): boolean;
  isDesktop(): boolean;
  isWin(): boolean;
}

interface TabsSource {
  tab_controller?: {
    getSelectedTabIndex(): number;
    getTabCount(): number;
    getTab(index?: number): { getBibleTranslationId(): string | null } | null | undefined;
  };
}

interface DbSource {
  getAbsoluteVerseNumbersFromReference: VerseBoxHelperContext['getAbsoluteVerseNumbersFromReference'];
  getBookLongTitle(bookCode: string): Promise<string | null>;
}

function tabs(): TabsSource['tab_controller'] {
  return (globals.app_controller as unknown as TabsSource | undefined)?.tab_controller;
}

function db(): DbSource | undefined {
  return globals.ipcDb as unknown as DbSource | undefined;
}

/** The page's objects. */
export const pageVerseBoxHelperContext: VerseBoxHelperContext = {
  selectedTabIndex: () => tabs()?.getSelectedTabIndex() ?? 0,
  tabCount: () => tabs()?.getTabCount() ?? 0,
  tabTranslation: (tabIndex) => tabs()?.getTab(tabIndex)?.getBibleTranslationId() ?? null,
  verseListFrame: (tabIndex) => verseListController.getCurrentVerseListFrame(tabIndex)[0] ?? null,
  getVersification: (moduleCode) => swordModuleHelper.getVersification(moduleCode),
  getReferenceSeparator: (moduleCode) => i18nHelper.getReferenceSeparator(moduleCode),
  getAbsoluteVerseNumbersFromReference: async (...args) => (await db()?.getAbsoluteVerseNumbersFromReference(...args)) ?? null,
  getBookLongTitle: async (bookCode) => (await db()?.getBookLongTitle(bookCode)) ?? null,
  getSwordTranslation: (text) => i18nHelper.getSwordTranslation(text),
  verseReferenceListToAbsoluteVerseNrList: (references, bookCode) =>
    sectionLabelHelper.verseReferenceListToAbsoluteVerseNrList(references, bookCode),
  showParagraphs: () => copyOptions.showParagraphs(),
  redLetters: () => copyOptions.redLetters(),
  isDesktop: () => pagePlatformHelper().isDesktop() && !pagePlatformHelper().isAndroidApp(),
  isWin: () => pagePlatformHelper().isWin(),
};

/** Section titles of these types or subtypes head chapters or psalms, not sections. */
const NON_SECTION_TYPES = ['psalm', 'chapter', 'scope', 'acrostic'];
const NON_SECTION_SUBTYPE = 'x-Chapter';

/**
 * Module markup that holds no verse text (notes, titles, milestones, paragraph ends). The bridge
 * marks text-carrying elements as module markup too (translator changes, the divine name, line
 * groups): those stay, or the copy would lose words.
 */
const NON_TEXT_MARKUP = ['sword-note', 'sword-section-title', 'sword-chapter-title', 'sword-milestone', 'sword-sid',
  'sword-paragraph-end'];

/** The elements the copy cleaner keeps; the others go and leave their text. */
const COPY_TAGS = ['i', 'span', 'br', 'sup', 'b', 'div', 'reference'];
const HEX_COLOR = /^#(?:0x)?[0-9a-f]+$/i;
const RGB_COLOR = /^rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\)$/i;
const RED_LETTER_STYLE = 'color: #B22222;';
/** A character of the private use area that stands for a line break while plain copy text is built. */
const LINE_BREAK_MARK = '\uE000';

/** The colour declaration of an inline style when its value is a plain hexadecimal or rgb colour, else none. */
function colorOnly(style: string): string | null {
  let kept: string | null = null;
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon === -1) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (property === 'color' && (HEX_COLOR.test(value) || RGB_COLOR.test(value))) kept = `color: ${value};`;
  }
  return kept;
}

let copyPurifier: Purifier | null = null;

function copyCleaner(): Purifier {
  if (copyPurifier) return copyPurifier;
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name.startsWith('on')) {
      data.keepAttr = false;
      return;
    }
    if (name === 'style') {
      const color = colorOnly(data.attrValue);
      if (color === null) {
        data.keepAttr = false;
        return;
      }
      // A kept attribute must not be forced: the cleaner writes the new value only on its own path.
      data.attrValue = color;
      return;
    }
    // The kept elements hold all their other attributes.
    data.forceKeepAttr = true;
  });
  copyPurifier = purifier;
  return purifier;
}

const COPY_CONFIG: Config = { ALLOWED_TAGS: COPY_TAGS, KEEP_CONTENT: true };

/** A detached copy of the markup, parsed in an inert template: nothing in it loads or runs. */
function inertCopy(markupText: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markupText;
  return template.content;
}

function fragmentMarkup(fragment: DocumentFragment): string {
  const holder = fragment.ownerDocument.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

function elementsOf(boxes: Box): Element[] {
  if (!boxes) return [];
  if (boxes instanceof Element) return [boxes];
  return Array.from(boxes);
}

export class VerseBoxHelper {
  constructor(private readonly context: VerseBoxHelperContext = pageVerseBoxHelperContext) {}

  /** The element's first class that holds "verse-reference-id" (a list counts by its first element). */
  getVerseReferenceId(verseBox: Box): string | null {
    const element = elementsOf(verseBox)[0];
    if (!element) return null;
    return [...element.classList].find((name) => name.includes('verse-reference-id')) ?? null;
  }

  getBookListFromVerseBoxes(verseBoxes: Box): string[] {
    const books: string[] = [];
    for (const box of elementsOf(verseBoxes)) {
      const book = box.getAttribute('verse-bible-book-short');
      if (book !== null && !books.includes(book)) books.push(book);
    }
    return books;
  }

  /** The book code of a verse box, or of a book-notes box (in lower case there). */
  getBibleBookShortTitleFromElement(element: Element | null | undefined): string | null {
    if (!element) return null;
    if (element.classList.contains('book-notes')) return element.getAttribute('verse-reference-id');
    return element.getAttribute('verse-bible-book-short');
  }

  /** The nearest section title before the box, looking back at most as many siblings as its absolute number. */
  getSectionTitleFromVerseBox(verseBox: Element | null | undefined): string | null {
    if (!verseBox) return null;
    const steps = new VerseBox(verseBox).getAbsoluteVerseNumber() ?? 0;
    let sibling = verseBox.previousElementSibling;
    for (let step = 0; sibling && step < steps; step++, sibling = sibling.previousElementSibling) {
      if (!sibling.classList.contains('sword-section-title')) continue;
      if (sibling.getAttribute('subtype') === NON_SECTION_SUBTYPE) continue;
      const type = sibling.getAttribute('type');
      if (type !== null && NON_SECTION_TYPES.includes(type)) continue;
      return sibling.textContent;
    }
    return null;
  }

  /**
   * Calls back with the changed value for each element in another tab that shows the same verse
   * (in that tab's versification) or the same book notes. Nothing changes when the mapping gets
   * no answer.
   */
  async iterateAndChangeAllDuplicateVerseBoxes<T>(referenceElement: Element | null | undefined, changedValue: T,
    changeCallback: DuplicateCallback<T>): Promise<void> {
    if (!referenceElement) return;
    const others = await this.otherTabs();
    const found = await this.duplicatesIn(others, referenceElement, (tab, className) =>
      [...tab.frame.getElementsByClassName(className)] as HTMLElement[], await this.selectedTabSource(others));
    for (const duplicate of found) await changeCallback(changedValue, duplicate);
  }

  /**
   * The elements in the other tabs that show the same verses as the given ones, in their order,
   * as `iterateAndChangeAllDuplicateVerseBoxes` finds them one by one. Each tab's verse numbers
   * are indexed once, instead of a walk through the whole tab for each verse.
   */
  async getDuplicateVerseBoxes(referenceElements: readonly Element[]): Promise<HTMLElement[]> {
    const others = await this.otherTabs();
    if (others.length === 0) return [];
    const indexes = new Map<Element, Map<string, HTMLElement[]>>();
    const lookUp = (tab: OtherTab, className: string) => {
      let index = indexes.get(tab.frame);
      if (!index) {
        index = VerseBoxHelper.verseNumberIndex(tab.frame);
        indexes.set(tab.frame, index);
      }
      return index.get(className) ?? [];
    };
    // The selected tab's versification and separator hold for every element: asked once.
    const source = await this.selectedTabSource(others);
    const found: HTMLElement[] = [];
    for (const element of referenceElements) found.push(...await this.duplicatesIn(others, element, lookUp, source));
    return found;
  }

  /** The selected tab's versification and reference separator, when a reference element is a verse. */
  private async selectedTabSource(others: readonly OtherTab[]): Promise<SelectedTabSource | null> {
    if (others.length === 0) return null;
    const context = this.context;
    const translation = context.tabTranslation(context.selectedTabIndex());
    let versification: string = 'ENGLISH';
    try {
      versification = (await context.getVersification(translation)) ?? 'ENGLISH';
    } catch (error) {
      console.warn('Got exception when getting versification: ', error);
    }
    return { versification, separator: await context.getReferenceSeparator(translation) };
  }

  /**
   * The elements of a frame by their verse-number classes, in document order. Verse boxes and
   * book notes carry them: a class selector finds them in a fraction of the time that a search
   * of every class attribute in the frame's module text takes.
   */
  private static verseNumberIndex(frame: Element): Map<string, HTMLElement[]> {
    const index = new Map<string, HTMLElement[]>();
    for (const element of VerseBoxHelper.boxesAndBookNotes(frame)) {
      // The class text read once: a walk of each element's class list costs more.
      for (const className of element.className.split(/\s+/)) {
        if (!className.startsWith('verse-nr-')) continue;
        const list = index.get(className);
        // A class written twice lists its element once, as the browser's class lookup does.
        if (!list) index.set(className, [element]);
        else if (list[list.length - 1] !== element) list.push(element);
      }
    }
    return index;
  }

  /**
   * The frame's verse boxes and book notes in document order: a query of one class each, and the
   * few book notes put in place. A query of the selector list matched each of a whole book's
   * elements against both, several times slower.
   */
  private static boxesAndBookNotes(frame: Element): HTMLElement[] {
    const elements = Array.from(frame.querySelectorAll<HTMLElement>('.verse-box'));
    for (const note of Array.from(frame.querySelectorAll<HTMLElement>('.book-notes'))) {
      if (note.classList.contains('verse-box')) continue;
      let low = 0;
      let high = elements.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((elements[middle].compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0) low = middle + 1;
        else high = middle;
      }
      elements.splice(low, 0, note);
    }
    return elements;
  }

  /** The verse-list frames of the tabs other than the selected one, with whether they count in Hebrew order. */
  private async otherTabs(): Promise<OtherTab[]> {
    const context = this.context;
    const selectedIndex = context.selectedTabIndex();
    const others: OtherTab[] = [];
    for (let tabIndex = 0; tabIndex < context.tabCount(); tabIndex++) {
      if (tabIndex === selectedIndex) continue;
      const frame = context.verseListFrame(tabIndex);
      if (!frame) continue;
      const versification = await context.getVersification(context.tabTranslation(tabIndex));
      others.push({ frame, hebrew: versification === 'HEBREW' });
    }
    return others;
  }

  /**
   * The same verse (or book notes) in the other tabs. The mapping is asked only when another tab
   * counts in the other versification: within one versification the verse keeps its number.
   */
  private async duplicatesIn(others: readonly OtherTab[], referenceElement: Element,
    lookUp: (tab: OtherTab, className: string) => HTMLElement[], selectedTab: SelectedTabSource | null): Promise<HTMLElement[]> {
    const referenceBook = this.getBibleBookShortTitleFromElement(referenceElement);
    if (!referenceBook || others.length === 0 || !selectedTab) return [];
    const context = this.context;
    let numbers = { absoluteVerseNrEng: 0, absoluteVerseNrHeb: 0 };
    if (!referenceElement.classList.contains('book-notes')) {
      const { versification: source, separator } = selectedTab;
      // The Verse value reads the reference once for chapter and verse.
      const verseObject = new VerseBox(referenceElement).getVerseObject(separator);
      const absolute = verseObject?._absoluteVerseNr ?? null;
      const chapter = verseObject?._chapter ?? null;
      const verse = verseObject?._verseNr ?? null;
      if (absolute === null || chapter === null || verse === null) return [];
      const sourceHebrew = source === 'HEBREW';
      if (others.every((other) => other.hebrew === sourceHebrew)) {
        numbers = { absoluteVerseNrEng: absolute, absoluteVerseNrHeb: absolute };
      } else {
        const answer = await context.getAbsoluteVerseNumbersFromReference(source, referenceBook, absolute, chapter, verse);
        if (!answer) return [];
        numbers = answer;
      }
    }

    const wantedBook = referenceBook.toLowerCase();
    const found: HTMLElement[] = [];
    for (const tab of others) {
      const target = tab.hebrew ? numbers.absoluteVerseNrHeb : numbers.absoluteVerseNrEng;
      for (const candidate of lookUp(tab, `verse-nr-${target}`)) {
        if (this.getBibleBookShortTitleFromElement(candidate)?.toLowerCase() === wantedBook) found.push(candidate);
      }
    }
    return found;
  }

  /** The localized book name, a blank and the displayed reference ("Genesis 1:1"). */
  async getLocalizedVerseReference(verseBoxElement: Element | null | undefined): Promise<string | null> {
    const box = new VerseBox(verseBoxElement);
    const book = box.getBibleBookShortTitle();
    if (!book) return null;
    const longTitle = await this.context.getBookLongTitle(book);
    const localized = await this.context.getSwordTranslation(longTitle ?? book);
    return `${localized} ${box.getReference() ?? ''}`;
  }

  getLineBreak(html = false): string {
    if (html) return '<br/>';
    return this.context.isDesktop() && this.context.isWin() ? '\r\n' : '\n';
  }

  convertTransChangeToItalic(textElement: Element | DocumentFragment): void {
    for (const change of textElement.querySelectorAll('transChange, transchange, .sword-transChange')) {
      const italic = change.ownerDocument.createElement('i');
      italic.textContent = change.textContent;
      change.replaceWith(italic);
    }
  }

  convertSwordQuoteJesusToSpanElement(textElement: Element | DocumentFragment): void {
    for (const quote of textElement.querySelectorAll('.sword-quote-jesus')) {
      const span = quote.ownerDocument.createElement('span');
      span.setAttribute('style', RED_LETTER_STYLE);
      span.append(...quote.childNodes);
      quote.replaceWith(span);
    }
  }

  /**
   * Markup for the clipboard: only i, span, br, sup, b, div and reference stay (the text of
   * others stays), with their attributes but no event handlers, and of inline styles only a
   * hexadecimal or rgb colour.
   */
  sanitizeHtmlCode(markupText: string): string {
    return copyCleaner().sanitize(markupText, COPY_CONFIG);
  }

  /**
   * The copy text of the verse elements. References are given one text per book, in the order
   * of the books' first elements. Each book's text is finished (parsed, or reduced to its text)
   * on its own, so a book's plain text is never read as markup again.
   */
  async getVerseTextFromVerseElements(verseElements: Box, verseReferenceTexts: readonly string[], html = false,
    separator: string = globals.reference_separator ?? ':'): Promise<string> {
    const elements = elementsOf(verseElements);
    // The markup parser turns "\r\n" into "\n": plain text carries a mark that becomes the line break at the end.
    const lineBreak = html ? this.getLineBreak(true) : LINE_BREAK_MARK;
    const books = this.getBookListFromVerseBoxes(elements);
    const paragraphs = this.context.showParagraphs();
    const redLetters = this.context.redLetters();
    let result = '';

    for (let b = 0; b < books.length; b++) {
      const book = books[b];
      const bookElements = elements.filter((element) => element.getAttribute('verse-bible-book-short') === book);
      const references = bookElements.map((element) => new VerseBox(element).getReference())
        .filter((reference): reference is string => reference !== null);
      const numbers = await this.context.verseReferenceListToAbsoluteVerseNrList(references, book);
      const hasGaps = sectionLabelHelper.verseListHasGaps(numbers as number[]);

      let text = '';
      for (let i = 0; i < bookElements.length; i++) {
        const element = bookElements[i];
        const last = i === bookElements.length - 1;
        const reference = new VerseBox(element).getReference() ?? '';
        const verseNumber = reference.split(separator)[1] ?? '';
        const copy = inertCopy(element.querySelector('.verse-text')?.innerHTML ?? '');

        if (paragraphs && !last) {
          for (const end of copy.querySelectorAll('.sword-paragraph-end')) end.replaceWith(...inertCopy(lineBreak.repeat(4)).childNodes);
        }
        for (const markupElement of copy.querySelectorAll('.sword-markup')) {
          if (NON_TEXT_MARKUP.some((name) => markupElement.classList.contains(name))) markupElement.remove();
        }
        for (const strongs of copy.querySelectorAll('sup.strongs')) strongs.remove();
        if (html) {
          this.convertTransChangeToItalic(copy);
          if (redLetters) this.convertSwordQuoteJesusToSpanElement(copy);
        }

        if (bookElements.length > 1 && !hasGaps) text += html ? `<sup>${escapeHtml(verseNumber)}</sup> ` : `${escapeHtml(verseNumber)} `;
        text += `${fragmentMarkup(copy).replaceAll('&nbsp;', ' ')} `;
        if (hasGaps) {
          text += `${lineBreak}${lineBreak}${escapeHtml(book)} ${escapeHtml(reference)}`;
          if (!last) text += lineBreak + lineBreak;
        }
      }

      const parsed = inertCopy(text.trim());
      result += html ? fragmentMarkup(parsed) : parsed.textContent ?? '';
      if (!hasGaps) {
        const referenceText = verseReferenceTexts[b] ?? '';
        result += ` ${lineBreak}${lineBreak}${html ? escapeHtml(referenceText) : referenceText}`;
      }
      if (b < books.length - 1) result += lineBreak + lineBreak;
    }

    if (!html) return result.replaceAll(LINE_BREAK_MARK, this.getLineBreak(false));
    return this.context.isDesktop() ? this.sanitizeHtmlCode(result) : result;
  }
}
