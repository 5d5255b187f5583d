/*
 * Checks the plans that SearchPlanner builds without opening a module. A table fixes term, library
 * type, flags and index words for phrase and several-word searches. The other tests fix the
 * written form of a Strong's lemma and which bad input gives null and which throws.
 */
import { describe, expect, it } from 'vitest';
import { SearchPlanner } from './SearchPlanner';

describe('SearchPlanner', () => {
  // legend: type, term, case-sensitive, extended -> library type, flags, index words (null: no narrowing), any word
  const cases: Array<[string, string, boolean, boolean, number, number, string[] | null, boolean]> = [
    ['phrase', 'Love one another', false, false, -1, 2, ['love', 'one', 'another'], true],
    ['phrase', 'Love', true, false, -1, 0, ['love'], true],
    ['phrase', 'Lord, God', false, false, -1, 2, ['lord', 'god'], true],
    ['phrase', 'a', false, false, -1, 2, null, true],
    ['phrase', 'Straße', false, false, -1, 2, null, true],
    ['phrase', 'λόγος', false, false, -1, 2, null, true],
    ['phrase', 'שָׁלוֹם', false, false, -1, 2, ['לו'], true],
    ['multiWord', 'faith hope', false, false, -2, 8194, ['faith', 'hope'], true],
    ['multiWord', 'faith hope', false, true, -2, 2, ['faith', 'hope'], false],
    ['multiWord', 'faith a', false, true, -2, 2, null, false],
    ['multiWord', 'faith a', true, false, -2, 8192, ['faith'], true],
  ];
  it.each(cases)('%s "%s" (case %s, extended %s)', (type, term, cs, ext, libType, flags, words, all) => {
    const plan = SearchPlanner.plan(type, term, cs, ext)!;
    expect(plan).toMatchObject({ term, type: libType, flags });
    // A missing index is folded to null, so a null in the table still means a valid plan, just one
    // without narrowing. With extended boundaries "faith a" gets null, because "a" is under two
    // letters and each word must be findable; the strict search drops "a" and keeps "faith".
    expect(plan.index?.words ?? null).toEqual(words);
    if (words) expect(plan.index?.all).toBe(all);
  });

  it('searches Strong\'s numbers as the modules write them', () => {
    expect(SearchPlanner.plan('strongsNumber', 'G25', false, false)).toEqual({
      term: 'Word//Lemma./G0025/', type: -3, flags: 0, index: { field: 'lemma', words: ['g0025'], all: true },
    });
    // Leading zeros are dropped before padding to four digits, so 07225 becomes 7225 while 25
    // becomes 0025.
    expect(SearchPlanner.plan('strongsNumber', 'H07225', false, false)?.term).toBe('Word//Lemma./H7225/');
    expect(SearchPlanner.plan('strongsNumber', 'agape', false, false)).toBeNull();
  });

  it('plans nothing for an empty term and refuses unknown types and overlong terms', () => {
    expect(SearchPlanner.plan('phrase', '  ', false, false)).toBeNull();
    expect(() => SearchPlanner.plan('regex', 'x', false, false)).toThrow(RangeError);
    expect(() => SearchPlanner.plan('phrase', 'x'.repeat(201), false, false)).toThrow(RangeError);
  });
});
