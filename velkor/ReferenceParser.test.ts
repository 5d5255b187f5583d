/*
 * Feeds written references and ranges to ReferenceParser and compares the results, flattened to
 * text, with tables of expected values. The parser keeps no state between calls, so one instance
 * over the KJV versification serves all the tests. The last test sets a second parser over
 * Leningrad beside it, because whether a verse exists depends on the versification.
 */
import { describe, expect, it } from 'vitest';
import { ReferenceParser } from './ReferenceParser';
import { Versification } from './Versification';

const kjv = new ReferenceParser(Versification.require('KJV'));

describe('ReferenceParser', () => {
  it('reads a verse or refuses the reference', () => {
    // legend: input -> book chapter:verse, or null
    const cases: Array<[string, string | null]> = [
      ['Gal.1.15', 'Gal 1:15'], ['Gal 1:15', 'Gal 1:15'], ['gal.1.15', 'Gal 1:15'], ['1John.4.8', '1John 4:8'],
      ['1 John 4:8', '1John 4:8'], ['Jude 2', 'Jude 1:2'], ['Jude 1:2', 'Jude 1:2'], ['Rev 22:21', 'Rev 22:21'],
      ['Gen 1:99', null], ['Gen 51:1', null], ['Gen 0:0', null], ['Rev 22:22', null], ['Rev 23:1', null],
      ['Jude 26', null], ['Jude.2', null], ['3 John 15', null], ['Ps 151:1', null], ['Tob 1:1', null],
      ['Foo 1:1', null], ['', null], ['Gen 1', null], ['Gen 1:1:1', null], ['Gen 1111:1', null], ['Gen 1:1; 2:1', null],
    ];
    for (const [input, expected] of cases) {
      const r = kjv.parseVerse(input);
      // The input doubles as the assertion message, so a failing row names itself.
      expect(r ? `${r.book} ${r.chapter}:${r.verse}` : null, input).toBe(expected);
    }
  });

  it('expands ranges in order', () => {
    // legend: range -> first, last, count
    const cases: Array<[string, [string, string, number] | null]> = [
      ['Gal.1.15-Gal.1.16', ['Gal.1.15', 'Gal.1.16', 2]], ['Gal.1.15-16', ['Gal.1.15', 'Gal.1.16', 2]],
      ['Gal.1.24-2.2', ['Gal.1.24', 'Gal.2.2', 3]], ['Matt.5', ['Matt.5.1', 'Matt.5.48', 48]],
      ['Gal.1.15', ['Gal.1.15', 'Gal.1.15', 1]], ['Gen.50.25-Exod.1.2', ['Gen.50.25', 'Exod.1.2', 4]],
      ['Gal.1.16-Gal.1.15', null], ['Gal.1.15-Gal.1.99', null], ['Exod.1.1-Gen.1.1', null], ['Gal.1.1-2-3', null],
    ];
    for (const [input, expected] of cases) {
      const refs = kjv.expand(input).map((r) => `${r.book}.${r.chapter}.${r.verse}`);
      // A refused range expands to an empty array, written as null in the table. Gal 1 ends at
      // verse 24, so Gal.1.24-2.2 gives 1.24, 2.1 and 2.2: three verses.
      expect(refs.length ? [refs[0], refs[refs.length - 1], refs.length] : null, input).toEqual(expected);
    }
    // A verse lost or doubled at a chapter or book boundary would change this total.
    expect(kjv.expand('Gen.1.1-Rev.22.21')).toHaveLength(31102);
  });

  it('follows the Hebrew versification', () => {
    const heb = new ReferenceParser(Versification.require('Leningrad'));
    // Leningrad counts as Mal 3:19-24 what the KJV counts as Mal 4:1-6, so each side refuses the
    // other's numbering.
    expect(heb.parseVerse('Mal 3:24')).toEqual({ book: 'Mal', chapter: 3, verse: 24 });
    expect(kjv.parseVerse('Mal 3:24')).toBeNull();
    expect(heb.parseVerse('Mal 4:6')).toBeNull();
  });
});
