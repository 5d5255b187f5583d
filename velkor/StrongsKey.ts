// Strong's numbers as users and modules write them ("G25", "g0025", "H07225", "strong:H7225a").

export interface StrongsKeyParts {
  /** "G" (Greek) or "H" (Hebrew). */
  language: 'G' | 'H';
  number: number;
}

const KEY = /^(?:strong:)?([GHgh])0*(\d{1,5})[a-z]?$/;

export class StrongsKey {
  static parse(key: string): StrongsKeyParts | null {
    if (typeof key !== 'string') return null;
    const m = KEY.exec(key.trim());
    if (!m) return null;
    const number = Number(m[2]);
    if (number < 1) return null;
    return { language: m[1].toUpperCase() as 'G' | 'H', number };
  }

  /** The normalised form: letter and number without leading zeros. */
  static normalise(parts: StrongsKeyParts): string {
    return `${parts.language}${parts.number}`;
  }

  /** The key of the Strong's lexicons: five digits, no letter. */
  static lexiconKey(parts: StrongsKeyParts): string {
    return String(parts.number).padStart(5, '0');
  }
}
