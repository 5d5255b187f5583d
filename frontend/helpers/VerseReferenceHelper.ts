// Verse references to numbers: a displayed reference (chapter, separator, verse) to the verse's
// absolute number within its book in a translation, and a displayed reference to its chapter.

/** What this helper asks of the Bible-module client. */
export interface VerseCountSource {
  getAllChapterVerseCounts(moduleCode: string, bookCode: string): Promise<number[] | null>;
  getChapterVerseCount(moduleCode: string, bookCode: string, chapter: number): Promise<number | null>;
}

/** Chapter and verse of a displayed reference; markup around it and either separator are read. */
export function parseReference(reference: string | null | undefined): { chapter: number; verse: number } | null {
  const text = String(reference ?? '').replace(/<[^>]*>/g, '');
  const match = /(\d+)\s*[:,]\s*(\d+)/.exec(text);
  if (!match) return null;
  return { chapter: Number(match[1]), verse: Number(match[2]) };
}

export class VerseReferenceHelper {
  constructor(private readonly ipcVlk?: VerseCountSource | null) {}

  /**
   * The 1-based number of the referenced verse within the book: the verses of the chapters
   * before it plus its verse number. None when the reference or the verse counts cannot be read.
   */
  async referenceStringToAbsoluteVerseNr(translation: string, bookCode: string, reference: string): Promise<number | null> {
    const parsed = parseReference(reference);
    if (!parsed || !this.ipcVlk || parsed.chapter < 1) return null;
    if (parsed.chapter === 1) return parsed.verse;
    const counts = await this.ipcVlk.getAllChapterVerseCounts(translation, bookCode);
    let before = 0;
    for (let chapter = 1; chapter < parsed.chapter; chapter++) {
      const count = Array.isArray(counts) && typeof counts[chapter - 1] === 'number'
        ? counts[chapter - 1]
        : await this.ipcVlk.getChapterVerseCount(translation, bookCode, chapter);
      if (typeof count !== 'number') return null;
      before += count;
    }
    return before + parsed.verse;
  }

  /** The chapter of a displayed reference; without a separator both ":" and "," are read. */
  getChapterFromReference(reference: string, separator?: string | null): number {
    const text = String(reference ?? '').replace(/<[^>]*>/g, '').trim();
    const head = separator ? text.split(separator)[0] : text.split(/[:,]/)[0];
    return Number.parseInt(head, 10);
  }
}
