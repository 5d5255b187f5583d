// @vitest-environment jsdom
// Verse search on single rendered verses: what is searched, counted and marked for each type,
// examples of each type, and the cases where counting and marking used to differ.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VerseSearch } from './VerseSearch';

// Puts console.log back after the test that replaces it, so later tests print as usual.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * Each call replaces the whole page body, so an element from an earlier call is detached. It can
 * still be searched, since a search reads only the element's own subtree. The class "verse-text"
 * matters: a parent whose class starts with "verse" has its direct text searched.
 */
function verse(inner: string): HTMLElement {
  document.body.innerHTML = `<div class="verse-box"><div class="verse-text">${inner}</div></div>`;
  return document.querySelector<HTMLElement>('.verse-text')!;
}

/** The marks as text, "*" before a stop. */
function marks(element: Element): string[] {
  // There is one entry per mark, in document order, and a mark holds one run of non-blank
  // characters. One occurrence of "In the beginning" therefore gives three entries, with the star
  // on the first.
  return Array.from(element.querySelectorAll('.search-hl')).map((m) => `${m.classList.contains('first') ? '*' : ''}${m.textContent}`);
}

// legend: verse markup, search text, type, case-sensitive, count, marks ("*" a stop)
const cases: Array<[string, string, string, string, boolean, number, string[]]> = [
  ['a phrase in one node', 'In the beginning God created', 'In the beginning', 'phrase', false, 1, ['*In', 'the', 'beginning']],
  ['a phrase across Strong\'s words', '<w class="strong:H1">Lord</w>, <w class="strong:H2">God</w> said', 'Lord, God', 'phrase', false, 1,
    ['*Lord', ',', 'God']],
  ['an apostrophe inside a word', 'the LORD’s house', 'LORD’s house', 'phrase', false, 1, ['*LORD’s', 'house']],
  ['a long phrase', `${'a b c d e f g h i j k l m n o p q r s t u v w x y z '.repeat(2)}`, 'a b c d e f g h i j k l m n o p q r s t u v w x y z a',
    'phrase', false, 1, ['*a', ...'bcdefghijklmnopqrstuvwxyz'.split(''), 'a']],
  ['two leading blanks in a node', '<w class="strong:G1">x</w>  grace be', 'grace be', 'phrase', false, 1, ['*grace', 'be']],
  ['a phrase twice in one node', 'God said and God said', 'god said', 'phrase', false, 2, ['*God', 'said', '*God', 'said']],
  ['case-sensitive', 'the LORD and the Lord', 'Lord', 'phrase', true, 1, ['*Lord']],
  ['a phrase over a red-letter span', '<span class="sword-markup sword-quote sword-quote-jesus">Follow me</span>, said he', 'me, said', 'phrase', false, 1,
    ['*me', ',', 'said']],
  ['several words', 'full of grace and truth', 'grace truth', 'multiWord', false, 2, ['*grace', '*truth']],
  ['several words with two blanks', 'full of grace and truth', 'grace  truth', 'multiWord', false, 2, ['*grace', '*truth']],
  ['several words, one missing', 'grace be with you', 'grace peace', 'multiWord', false, 0, []],
  ['a word split across pieces', '<w class="strong:G1">gra</w><w class="strong:G2">ce</w> and truth', 'grace truth', 'multiWord', false, 2,
    ['*gra', 'ce', '*truth']],
  ['Strong\'s with the written zero', 'In the <w class="strong:G0746">beginning</w> was', 'G746', 'strongsNumber', false, 1, ['*beginning']],
  ['Strong\'s, the letter exact', 'the <w class="strong:G3056">Word</w>', 'g3056', 'strongsNumber', false, 0, []],
  ['a word found twice', 'the <w class="strong:G3056 strong:G03056">Word</w>', 'G3056', 'strongsNumber', false, 2, ['*Word']],
  ['markup characters as text', 'a &amp; b &lt;c&gt; d', '& b <c>', 'phrase', false, 1, ['*&', 'b', '<c>']],
  ['Hebrew', 'peace: שָׁלוֹם עֲלֵיכֶם', 'שָׁלוֹם', 'phrase', false, 1, ['*שָׁלוֹם']],
  ['pattern characters', 'a .*[( b', '.*[(', 'phrase', false, 1, ['*.*[(']],
];

describe('verse search', () => {
  it.each(cases)('%s', (_name, inner, term, type, caseSensitive, count, expected) => {
    const element = verse(inner);
    // The count is of occurrences, not marks, so the two expectations can differ. "god said" found
    // twice counts 2 but leaves four marks; a word with two matching Strong's ids counts 2 but
    // gets one mark.
    expect(new VerseSearch().doVerseSearch(element, term, type, caseSensitive)).toBe(count);
    expect(marks(element)).toEqual(expected);
    // No case's markup holds such an element, so one found here could only come from text parsed
    // as markup.
    expect(element.querySelectorAll('img, script')).toHaveLength(0);
  });

  it('marks sit in class-less wrappers, one per text node; a Strong\'s mark sits inside its word', () => {
    let element = verse('<w class="strong:H1">Lord</w>, <w class="strong:H2">God</w>');
    new VerseSearch().doVerseSearch(element, 'Lord, God', 'phrase');
    const wrappers = Array.from(element.querySelectorAll('span:not([class])'));
    // The range 0 to 9 is cut at the node borders into 0-4, 4-6 and 6-9, one wrapper each. The
    // blank after the comma stays in its wrapper but outside the mark.
    expect(wrappers.map((w) => w.textContent)).toEqual(['Lord', ', ', 'God']);
    element = verse('the <w class="strong:G3056">Word</w>');
    new VerseSearch().doVerseSearch(element, 'G3056', 'strongsNumber');
    expect(element.querySelector('w')!.outerHTML).toBe('<w class="strong:G3056"><span class="search-hl first">Word</span></w>');
  });

  it('note markers, headings, Strong\'s markers and earlier marks are not searched', () => {
    const element = verse('<div class="sword-section-title">God</div><span class="sword-note">God</span><w class="strong:H430">x</w>'
      + '<sup class="strongs">God</sup><i>God</i><span class="search-hl first">God</span> text');
    // Only the "x" of the Strong's word and the trailing " text" are joined, so the searched text
    // is "x text".
    expect(new VerseSearch().doVerseSearch(element, 'God', 'phrase')).toBe(0);
  });

  it('several words with extended verse boundaries: the words there are marked and counted', () => {
    const element = verse('grace be with you');
    // "peace" is missing, which without the last argument would reset the count to 0 and mark
    // nothing. With it, the one hit for "grace" stands.
    expect(new VerseSearch().doVerseSearch(element, 'grace peace', 'multiWord', false, true)).toBe(1);
    expect(marks(element)).toEqual(['*grace']);
  });

  it('an unknown type logs and counts 0', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => { lines.push(l); });
    const element = verse('God');
    // The type is checked before any text is read, so nothing is marked although the term occurs
    // in the verse.
    expect(new VerseSearch().doVerseSearch(element, 'God', 'regex')).toBe(0);
    expect(lines).toEqual(['VerseSearch: Unknown search type!']);
    expect(marks(element)).toEqual([]);
  });

  it('white space in the verse counts as a blank for a term with a blank', () => {
    const element = verse('grace\u00a0be\nwith you');
    // Each white-space character is swapped for exactly one blank, so positions in the compared
    // text still fit the original nodes when the marks are placed.
    expect(new VerseSearch().doVerseSearch(element, 'grace be with', 'phrase')).toBe(1);
    expect(marks(element)).toEqual(['*grace', 'be', 'with']);
  });
});

describe('whether a search would mark a verse, read before the marks of an earlier search are undone', () => {
  // legend: earlier search text, its type
  const earlier: Array<[string, string]> = [['o', 'multiWord'], ['the', 'phrase'], ['e, s', 'phrase'], ['G3056', 'strongsNumber'],
    ['H1', 'strongsNumber'], ['grace truth', 'multiWord']];
  const searches = cases.map(([name, inner, term, type, caseSensitive]) => [name, inner, term, type, caseSensitive] as const);
  it.each(searches)('%s', (_name, inner, term, type, caseSensitive) => {
    // The expected answer comes from a real search on a fresh verse. It asks for a mark rather
    // than a count above 0, because blanks can be counted without being marked.
    const wanted = (() => {
      const fresh = verse(inner);
      new VerseSearch().doVerseSearch(fresh, term, type, caseSensitive);
      return fresh.querySelector('.search-hl') !== null;
    })();
    expect(new VerseSearch().wouldMarkVerse(verse(inner), term, type, caseSensitive)).toBe(wanted);
    for (const [earlierTerm, earlierType] of earlier) {
      // A fresh verse for each earlier search keeps their marks from piling up.
      const element = verse(inner);
      new VerseSearch().doVerseSearch(element, earlierTerm, earlierType);
      const before = element.innerHTML;
      // Marks split the text: after a search for "o", "God" lies in three nodes, which must be
      // joined again by reading through marks and wrappers. The message names the earlier term
      // when this fails.
      expect(new VerseSearch().wouldMarkVerse(element, term, type, caseSensitive), `after "${earlierTerm}"`).toBe(wanted);
      // The snapshot was taken after the earlier search, so this also proves that its marks are
      // still in place.
      expect(element.innerHTML).toBe(before);
    }
  });

  it('blanks alone are found but never marked; an unknown type marks nothing', () => {
    const element = verse('grace be with you');
    expect(new VerseSearch().doVerseSearch(verse('grace be with you'), '   ', 'phrase')).toBe(0);
    // Matches do not overlap: the two blanks after "grace" give one, and the three after "be" give
    // one more, with a single blank left over.
    expect(new VerseSearch().doVerseSearch(verse('grace  be   with you'), '  ', 'phrase')).toBe(2);
    expect(new VerseSearch().wouldMarkVerse(verse('grace  be   with you'), '  ', 'phrase')).toBe(false);
    expect(new VerseSearch().wouldMarkVerse(element, 'grace', 'regex')).toBe(false);
  });
});
