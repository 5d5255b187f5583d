// The forms of a Strong's id in the interface: the raw key of a word's class ("strong:H07225"
// gives "H7225"), and the normalised id that the back end and the lemma table are keyed by.
const CLASS_PREFIX = 'strong:';

export class StrongsId {
  /** The raw key of one class, or null for a class that names no Strong's id. */
  static rawKeyOfClass(className: string): string | null {
    if (!className.startsWith(CLASS_PREFIX)) return null;
    const rest = className.slice(CLASS_PREFIX.length);
    // Only one zero goes: "H00430" keeps "H0430", as the Hebrew ids are written in the markers.
    return rest.startsWith('H0') ? `H${rest.slice(2)}` : rest;
  }

  /** The raw keys of a word, in the order of its classes; none for no element. */
  static rawKeysOf(element: Element | null | undefined): string[] {
    if (!element) return [];
    const keys: string[] = [];
    for (const className of Array.from(element.classList)) {
      const key = StrongsId.rawKeyOfClass(className);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  /**
   * Letter and number without leading zeros ("H0430" gives "H430"); a rest that does not begin
   * with a digit gives the letter and "NaN", which no table knows.
   */
  static normalise(rawKey: string | null | undefined): string | undefined {
    if (rawKey === null || rawKey === undefined || rawKey === '') return undefined;
    return `${rawKey[0]}${Number.parseInt(rawKey.slice(1), 10)}`;
  }
}
