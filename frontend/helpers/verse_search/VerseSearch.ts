// Finds and marks the occurrences of a search term in one rendered verse: an exact phrase,
// several words, or a Strong's number. What is searched is the verse's own text (the verse text
// element, words of Jesus, Strong's words, segments, translator's changes), never note markers,
// headings, Strong's markers or the marks of an earlier search.
import { StrongsId } from '../StrongsId';
import { ExactPhraseHighlighter } from './ExactPhraseHighlighter';
import { SingleWordHighlighter } from './SingleWordHighlighter';
import { StrongsHighlighter } from './StrongsHighlighter';
import { TextRangeMarker } from './TextRangeMarker';

export type VerseSearchType = 'phrase' | 'multiWord' | 'strongsNumber';

/** Elements of the module markup whose text is verse text. */
const TEXT_ELEMENTS = new Set(['w', 'seg', 'transchange']);

function isSearchedParent(parent: Element | null, throughMarks = false): boolean {
  if (!parent) return false;
  // Most text of a verse with Strong's numbers lies in its words.
  if (TEXT_ELEMENTS.has(parent.localName)) return true;
  // A wrapper of this search stands in place of its text node (the words of a several-words search
  // are marked one after another).
  if (parent.localName === 'span' && !parent.hasAttribute('class')) return isSearchedParent(parent.parentElement, throughMarks);
  // Read as if the marks were undone: a mark's text is its parent's text.
  if (throughMarks && (parent.classList.contains('search-hl') || parent.classList.contains('current-hl'))) {
    return isSearchedParent(parent.parentElement, throughMarks);
  }
  const classes = parent.getAttribute('class') ?? '';
  return classes.startsWith('verse') || classes.includes('sword-quote-jesus') || TEXT_ELEMENTS.has(parent.localName.toLowerCase());
}

/** A normalised Strong's id that names a number; "GNaN" and the like name none. */
function strongsNumber(key: string | null | undefined): string | undefined {
  const id = StrongsId.normalise(key);
  return id !== undefined && /^.\d+$/.test(id) ? id : undefined;
}

export class VerseSearch {
  currentVerseElementTextNodes: Text[] | null = null;
  readonly exactPhraseHighlighter: ExactPhraseHighlighter;
  readonly singleWordHighlighter: SingleWordHighlighter;
  readonly strongsHighlighter: StrongsHighlighter;

  constructor() {
    const highlight = (text: string, first?: boolean) => this.getHighlightedText(text, first);
    this.exactPhraseHighlighter = new ExactPhraseHighlighter(highlight);
    this.singleWordHighlighter = new SingleWordHighlighter(highlight);
    this.strongsHighlighter = new StrongsHighlighter(highlight);
  }

  /** Searches and marks one verse; the number of occurrences counted (0 when it does not qualify). */
  doVerseSearch(verseElement: Element, searchString: string, searchType: string, caseSensitive = false,
    extendedVerseBoundaries = false): number {
    this.currentVerseElementTextNodes = null;
    let terms: string[];
    if (searchType === 'phrase' || searchType === 'strongsNumber') {
      terms = [searchString];
    } else if (searchType === 'multiWord') {
      // Runs of white space separate the words: two blanks do not make an empty word.
      terms = searchString.trim().split(/\s+/).filter((t) => t !== '');
    } else {
      console.log('VerseSearch: Unknown search type!');
      return 0;
    }
    if (terms.length === 0) return 0;

    let count = 0;
    let allFound = true;
    const occurrences: Array<number | Element> = [];
    for (const term of terms) {
      const found: Array<number | Element> = searchType === 'strongsNumber'
        ? this.getStrongsOccurancesInVerse(verseElement, term)
        : this.getOccurancesInVerse(verseElement, term, caseSensitive);
      count += found.length;
      occurrences.push(...found);
      if (found.length === 0) {
        allFound = false;
        if (!extendedVerseBoundaries) {
          count = 0;
          break;
        }
      }
    }
    if (allFound || extendedVerseBoundaries) {
      for (const term of terms) this.highlightOccurancesInVerse(verseElement, occurrences, term, searchType, caseSensitive);
    }
    return count;
  }

  /**
   * Whether a search of the verse would mark something once the marks of an earlier search in it
   * were undone; nothing in the verse changes.
   */
  wouldMarkVerse(verseElement: Element, searchString: string, searchType: string, caseSensitive = false): boolean {
    if (searchType === 'strongsNumber') return this.getStrongsOccurancesInVerse(verseElement, searchString).length > 0;
    let terms: string[];
    if (searchType === 'phrase') terms = [searchString];
    else if (searchType === 'multiWord') terms = searchString.trim().split(/\s+/).filter((t) => t !== '');
    else return false;
    // Only non-blank characters are marked.
    if (terms.length === 0 || !/\S/.test(searchString)) return false;
    const text = TextRangeMarker.joinedText(this.textNodesOf(verseElement, true));
    return terms.every((term) => TextRangeMarker.occurrences(text, term, caseSensitive).length > 0);
  }

  /** The words whose Strong's ids name the term's number, once per matching id; the letter must be the same. */
  getStrongsOccurancesInVerse(verseElement: Element, searchString: string): Element[] {
    const wanted = strongsNumber(searchString);
    if (wanted === undefined) return [];
    const found: Element[] = [];
    for (const word of Array.from(verseElement.querySelectorAll('w'))) {
      for (const id of StrongsId.rawKeysOf(word)) if (strongsNumber(id) === wanted) found.push(word);
    }
    return found;
  }

  getOccurancesInVerse(verseElement: Element, searchString: string, caseSensitive = false): number[] {
    return TextRangeMarker.occurrences(TextRangeMarker.joinedText(this.getTextNodes(verseElement)), searchString, caseSensitive);
  }

  getTextNodes(verseElement: Element): Text[] {
    if (this.currentVerseElementTextNodes) return this.currentVerseElementTextNodes;
    this.currentVerseElementTextNodes = this.textNodesOf(verseElement, false);
    return this.currentVerseElementTextNodes;
  }

  private textNodesOf(verseElement: Element, throughMarks: boolean): Text[] {
    const nodes: Text[] = [];
    // Much of the text (the blanks and punctuation between the words) lies in the verse element itself.
    const verseSearched = isSearchedParent(verseElement, throughMarks);
    const walker = verseElement.ownerDocument.createTreeWalker(verseElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === verseElement ? verseSearched : isSearchedParent(parent, throughMarks)) nodes.push(node as Text);
    }
    return nodes;
  }

  highlightOccurancesInVerse(verseElement: Element, occurances: ReadonlyArray<number | Element>, searchString: string,
    searchType: string, caseSensitive = false): void {
    if (searchType === 'phrase') {
      this.exactPhraseHighlighter.highlightOccurrences(this.getTextNodes(verseElement), searchString, caseSensitive);
    } else if (searchType === 'strongsNumber') {
      this.strongsHighlighter.highlightOccurrences(occurances.filter((o): o is Element => typeof o !== 'number'));
    } else {
      // The nodes are read anew: the word before may have replaced some by wrappers.
      this.currentVerseElementTextNodes = null;
      this.singleWordHighlighter.highlightOccurrences(this.getTextNodes(verseElement), searchString, caseSensitive);
    }
  }

  /** A mark: the text as text, never as markup. */
  getHighlightedText(text: string, first = true): HTMLElement {
    const mark = document.createElement('span');
    mark.className = first ? 'search-hl first' : 'search-hl';
    mark.textContent = text;
    return mark;
  }
}
