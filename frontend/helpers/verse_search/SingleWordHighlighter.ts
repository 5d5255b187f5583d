// Marks each occurrence of one word of a several-words search in the searched text nodes of a
// verse; every occurrence is a stop of the navigation, also a word split across text pieces.
import { TextRangeMarker, type HighlightFunction } from './TextRangeMarker';

export class SingleWordHighlighter {
  constructor(private readonly highlightFunction: HighlightFunction) {}

  highlightOccurrences(nodes: readonly Text[], word: string, caseSensitive = false): void {
    const text = TextRangeMarker.joinedText(nodes);
    const ranges = TextRangeMarker.occurrences(text, word, caseSensitive).map((start) => ({ start, end: start + word.length, first: true }));
    TextRangeMarker.mark(nodes, ranges, this.highlightFunction);
  }
}
