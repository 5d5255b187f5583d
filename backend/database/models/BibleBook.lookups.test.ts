// Constant book lookups.
import { describe, expect, it } from 'vitest';
import { BibleBook, parseTagIds } from './BibleBook';

// Checks the static lookups and the tag id parser without a database. Tables of inputs and exact
// answers pin down the edge cases, such as letter case, partial codes and codes that match
// nothing.
describe('BibleBook lookups', () => {
  it('has 82 books in three groups', () => {
    expect(BibleBook.bible_books).toHaveLength(82);
    const groups = BibleBook.bible_books.map((b) =>
      [BibleBook.isOtBook(b.short_title), BibleBook.isNtBook(b.short_title), BibleBook.isApocryphalBook(b.short_title)]);
    expect(groups.filter(([ot]) => ot)).toHaveLength(39);
    expect(groups.filter(([, nt]) => nt)).toHaveLength(27);
    expect(groups.filter(([, , ap]) => ap)).toHaveLength(16);
    // The three counts add up to 82 even if one book were in two groups and another in none, so
    // each book is also checked for exactly one group.
    expect(groups.every((g) => g.filter(Boolean).length === 1)).toBe(true);
  });

  it.each([
    // legend: operation, argument -> answer
    ['getBookLongTitle', 'Ps', 'Psalms'], ['getBookLongTitle', 'Psa', -1], ['getBookLongTitle', 'Rev', 'Revelation of John'],
    ['findBookTitle', 'Exo', 'Exod'], ['findBookTitle', 'Jud', 'Judg'], ['findBookTitle', 'Psa', 'Psa'], ['findBookTitle', '', 'Gen'],
    ['isOtBook', 'gen', false], ['isOtBook', 'Gen', true], ['isApocryphalBook', 'Tob', true], ['isApocryphalBook', 'Rev', false],
    ['isNtBook', 'Matt', true], ['swordBooktoKoluBook', 'EpLao', 82], ['swordBooktoKoluBook', 'Psa', undefined],
  ] as const)('%s(%j) is %j', (op, arg, answer) => {
    expect((BibleBook[op] as (a: string) => unknown)(arg)).toBe(answer);
  });

  // No bridge is set up here, so a call that got past the early return would throw instead of
  // giving null.
  it('answers null for an empty code or a missing locale without asking the bridge', () => {
    expect(BibleBook.getBookTitleTranslation('', 'de')).toBeNull();
    expect(BibleBook.getBookTitleTranslation('Gen', undefined)).toBeNull();
  });

  // Repeated ids keep the place of their first appearance, and a part that is no number is dropped
  // without failing the rest.
  it.each([
    [[3, 1, 3], [3, 1]], ['3, 1,7', [3, 1, 7]], ['', []], [[], []], [null, []], ['x,2', [2]],
  ])('reads tag ids %j', (input, ids) => {
    expect(parseTagIds(input)).toEqual(ids);
  });
});
