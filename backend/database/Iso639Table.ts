// The ISO 639-3 code table by reference name, read from the iso-codes data files.
import { readFileSync } from 'node:fs';

export const ISO_639_3_FILE = '/usr/share/iso-codes/json/iso_639-3.json';

interface Iso639Entry {
  name: string;
  alpha_3: string;
  alpha_2?: string;
  bibliographic?: string;
}

export class Iso639Table {
  private readonly byName = new Map<string, string>();

  constructor(entries: Iso639Entry[]) {
    for (const entry of entries) {
      // The first language of a name wins.
      if (this.byName.has(entry.name)) continue;
      // 639-1 when there is one; otherwise the three-letter code, which for a language of
      // ISO 639-2 is its 639-2/T code and otherwise its 639-3 code (the two never differ).
      this.byName.set(entry.name, entry.alpha_2 ?? entry.alpha_3);
    }
  }

  static load(file: string = ISO_639_3_FILE): Iso639Table {
    const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Iso639Entry[]>;
    return new Iso639Table(data['639-3'] ?? []);
  }

  codeOf(referenceName: string): string | null {
    return this.byName.get(referenceName) ?? null;
  }
}
