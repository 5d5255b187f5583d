// Marks the words of a verse that carry a Strong's number: the word keeps its place and classes,
// its text goes into one mark directly inside it. A word found twice gets one mark.
import type { HighlightFunction } from './TextRangeMarker';

export class StrongsHighlighter {
  constructor(private readonly highlightFunction: HighlightFunction) {}

  highlightOccurrences(words: readonly Element[]): void {
    for (const word of new Set(words)) {
      if (word.querySelector(':scope > .search-hl')) continue;
      word.replaceChildren(this.highlightFunction(word.textContent ?? '', true));
    }
  }
}
