// Marks the occurrences of a phrase in the searched text nodes of a verse, across the text pieces
// that the markup splits it into (Strong's words, punctuation, red letters, translator's changes).
import { TextRangeMarker, type HighlightFunction } from './TextRangeMarker';

export class ExactPhraseHighlighter {
  constructor(private readonly highlightFunction: HighlightFunction) {}

  /** Marks every occurrence that counting finds; each gets one stop, on its first word. */
  highlightOccurrences(nodes: readonly Text[], searchString: string, caseSensitive = false): void {
    const text = TextRangeMarker.joinedText(nodes);
    const ranges = TextRangeMarker.occurrences(text, searchString, caseSensitive)
      .map((start) => ({ start, end: start + searchString.length, first: true }));
    TextRangeMarker.mark(nodes, ranges, this.highlightFunction);
  }
}
