// @vitest-environment jsdom
// The forms of a Strong's id: the raw key of a word's class and the normalised id.
import { describe, expect, it } from 'vitest';
import { StrongsId } from './StrongsId';

// legend: class of a `w` element, raw key (marker, box line, crumbs), normalised id (lookup)
const forms: Array<[string, string | null, string | undefined]> = [
  ['strong:H07225', 'H7225', 'H7225'],
  ['strong:H00430', 'H0430', 'H430'],
  ['strong:G2316', 'G2316', 'G2316'],
  ['strong:G0746', 'G0746', 'G746'],
  ['strong:Gx', 'Gx', 'GNaN'],
  ['strongsInitDone', null, undefined],
  ['lemma.TR:logos', null, undefined],
];

describe("Strong's id forms", () => {
  it.each(forms)('class %s: raw key %s, normalised %s', (className, raw, normalised) => {
    expect(StrongsId.rawKeyOfClass(className)).toBe(raw);
    expect(StrongsId.normalise(raw)).toBe(normalised);
  });

  it('a word gives its raw keys in class order, other classes left out; none gives none', () => {
    const word = document.createElement('w');
    word.className = 'strong:H1254 strongs-hl strong:H0430 strongsInitDone';
    expect(StrongsId.rawKeysOf(word)).toEqual(['H1254', 'H430']);
    expect(StrongsId.rawKeysOf(null)).toEqual([]);
    expect(StrongsId.rawKeysOf(document.createElement('w'))).toEqual([]);
    expect(StrongsId.normalise(undefined)).toBeUndefined();
    expect(StrongsId.normalise('')).toBeUndefined();
  });
});
