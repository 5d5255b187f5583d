// Finds a term in the searched text of a verse (the values of its searched text nodes, joined)
// and marks ranges of that text in place: each text node that holds part of a range is replaced
// by a wrapper (a class-less span) with its text, and each run of non-blank characters of a
// range becomes a mark. Counting and marking read the same occurrences, so what counts is marked.
export type HighlightFunction = (text: string, first?: boolean) => HTMLElement;

/** A range of the searched text; `first` marks its first run as a stop of the navigation. */
export interface TextRange {
  start: number;
  end: number;
  first: boolean;
}

/** Lower case without changing any position: a character whose lower case is longer stays as it is. */
function lowerKeepingPositions(text: string): string {
  // No character gets shorter in lower case: the same length means every position is kept.
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

const joinedTexts = new WeakMap<readonly Text[], string>();

export class TextRangeMarker {
  /**
   * Start positions of the term in the text, left to right without overlap. With a blank in the
   * term every white-space character of the text counts as a blank; without the case flag both
   * are compared in lower case.
   */
  static occurrences(text: string, term: string, caseSensitive: boolean): number[] {
    if (term === '') return [];
    let haystack = /\s/.test(term) ? text.replace(/\s/g, ' ') : text;
    let needle = term;
    if (!caseSensitive) {
      haystack = lowerKeepingPositions(haystack);
      needle = lowerKeepingPositions(needle);
    }
    const found: number[] = [];
    for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) found.push(at);
    return found;
  }

  /** The joined text; a list of nodes is joined once (counting and marking read the same list). */
  static joinedText(nodes: readonly Text[]): string {
    let text = joinedTexts.get(nodes);
    if (text === undefined) {
      text = nodes.map((n) => n.data).join('');
      joinedTexts.set(nodes, text);
    }
    return text;
  }

  /** Marks the ranges (positions in the joined text of the nodes); nodes without a range stay. */
  static mark(nodes: readonly Text[], ranges: readonly TextRange[], highlight: HighlightFunction): void {
    if (ranges.length === 0) return;
    const perNode = new Map<number, TextRange[]>();
    const text = TextRangeMarker.joinedText(nodes);
    let offset = 0;
    const starts = nodes.map((n) => {
      const at = offset;
      offset += n.length;
      return at;
    });
    for (const range of ranges) {
      let first = range.first;
      for (let i = 0; i < nodes.length; i++) {
        const from = starts[i];
        const to = i + 1 < starts.length ? starts[i + 1] : offset;
        if (range.end <= from || range.start >= to) continue;
        const local = { start: Math.max(range.start, from) - from, end: Math.min(range.end, to) - from, first };
        // Only the first piece that holds a non-blank character is the stop.
        if (/\S/.test(text.slice(from + local.start, from + local.end))) first = false;
        const list = perNode.get(i) ?? [];
        list.push(local);
        perNode.set(i, list);
      }
    }
    for (const [i, list] of perNode) TextRangeMarker.wrap(nodes[i], list, highlight);
  }

  private static wrap(node: Text, ranges: TextRange[], highlight: HighlightFunction): void {
    const text = node.data;
    const wrapper = node.ownerDocument.createElement('span');
    let at = 0;
    for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
      if (range.start < at) continue;
      if (range.start > at) wrapper.append(text.slice(at, range.start));
      let first = range.first;
      let cursor = range.start;
      for (const run of text.slice(range.start, range.end).matchAll(/\S+/g)) {
        const runStart = range.start + (run.index ?? 0);
        if (runStart > cursor) wrapper.append(text.slice(cursor, runStart));
        wrapper.append(highlight(run[0], first));
        first = false;
        cursor = runStart + run[0].length;
      }
      if (range.end > cursor) wrapper.append(text.slice(cursor, range.end));
      at = range.end;
    }
    if (at < text.length) wrapper.append(text.slice(at));
    node.replaceWith(wrapper);
  }
}
