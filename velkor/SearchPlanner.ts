// Turns a search request (type, term, case, extended verse boundaries) into the library's search
// and, where the module's search index can narrow it, the index words whose verses are the
// candidates. The library matches parts of words (a phrase "love" finds "beloved"); the index
// holds whole words, so the candidates are the verses with an index word that contains a search
// word, and only letter runs that the index stores unchanged (lower-cased, no folding of their
// own) are used for that.
import { StrongsKey } from './StrongsKey';

export const SEARCH_TYPES = ['phrase', 'multiWord', 'strongsNumber'] as const;
export type SearchType = (typeof SEARCH_TYPES)[number];

/** The library's case-insensitive flag (REG_ICASE) and its single-verse flag for several words. */
const FLAG_IGNORE_CASE = 2;
const FLAG_STRICT_BOUNDARIES = 8192;

/** Longest search term handed to the library. */
export const MAX_TERM_LENGTH = 200;

export interface IndexNarrowing {
  field: 'content' | 'lemma';
  /** Lower-case words; a verse is a candidate when an index word of it contains them. */
  words: string[];
  /** true: a verse holds every word; false: a match may spread over two verses, each holding some. */
  all: boolean;
}

export interface SearchPlan {
  term: string;
  /** -1 phrase, -2 several words, -3 entry attribute */
  type: number;
  flags: number;
  index: IndexNarrowing | null;
}

const LETTER_RUNS = /[\p{L}\p{N}]+/gu;
// Scripts written with blanks between words, whose index words are whole letter runs.
const SPACED_SCRIPT = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Armenian}\p{Script=Georgian}\p{Script=Hebrew}\p{Script=Arabic}\p{N}]+$/u;

/** A run is usable for narrowing when lower-casing it is one-to-one (no ß, no final sigma, no dotted I). */
function indexable(run: string): boolean {
  if (run.length < 2 || !SPACED_SCRIPT.test(run) || /[σςΣ]/u.test(run)) return false;
  return [...run].every((ch) => ch.toLowerCase().length === ch.length && ch.toUpperCase().length === ch.length
    && ch.toUpperCase().toLowerCase() === ch.toLowerCase());
}

function runsOf(text: string): string[] {
  return [...text.matchAll(LETTER_RUNS)].map((m) => m[0]);
}

export class SearchPlanner {
  /** null when nothing can match (empty term, no valid Strong's number); throws on bad options. */
  static plan(searchType: string, searchTerm: string, caseSensitive: boolean, extendedVerseBoundaries: boolean): SearchPlan | null {
    if (!(SEARCH_TYPES as readonly string[]).includes(searchType)) throw new RangeError(`Unknown search type: ${searchType}`);
    if (typeof searchTerm !== 'string') throw new TypeError('The search term must be a text');
    if (searchTerm.length > MAX_TERM_LENGTH) throw new RangeError(`The search term is longer than ${MAX_TERM_LENGTH} characters`);
    const term = searchTerm.trim();
    if (term === '') return null;
    const ignoreCase = caseSensitive ? 0 : FLAG_IGNORE_CASE;

    if (searchType === 'strongsNumber') {
      const key = StrongsKey.parse(term);
      if (!key) return null;
      // Modules write Strong's numbers with four digits (G0025, H0430).
      const lemma = `${key.language}${String(key.number).padStart(4, '0')}`;
      return { term: `Word//Lemma./${lemma}/`, type: -3, flags: 0, index: { field: 'lemma', words: [lemma.toLowerCase()], all: true } };
    }

    if (searchType === 'phrase') {
      const runs = runsOf(term).filter(indexable).map((r) => r.toLowerCase());
      return { term, type: -1, flags: ignoreCase, index: runs.length > 0 ? { field: 'content', words: runs, all: true } : null };
    }

    const words = term.split(' ').filter((w) => w !== '');
    const flags = ignoreCase | (extendedVerseBoundaries ? 0 : FLAG_STRICT_BOUNDARIES);
    if (!extendedVerseBoundaries) {
      const runs = words.flatMap(runsOf).filter(indexable).map((r) => r.toLowerCase());
      return { term, type: -2, flags, index: runs.length > 0 ? { field: 'content', words: runs, all: true } : null };
    }
    // Across two verses each verse may hold only some of the words; every word must be findable
    // through the index, and the candidates are the verses where a two-verse window holds all.
    const longest = words.map((w) => runsOf(w).filter(indexable).sort((a, b) => b.length - a.length)[0]);
    const usable = longest.every((r) => r !== undefined);
    return { term, type: -2, flags, index: usable ? { field: 'content', words: longest.map((r) => r!.toLowerCase()), all: false } : null };
  }
}
