// The instant-loading rule: whether a translation's book opens whole or chapter by chapter.
// Stand-in until the translation controller answers it: the rule over the display option and
// the book's chapter count.
import { globals } from '../../globals';
import { displayOptions } from './DisplayOptionsSeam';

export interface InstantLoadingRule {
  isInstantLoadingBook(bibleTranslationId: string | null | undefined, bookCode: string | null | undefined): Promise<boolean>;
}

const INSTANT_LOADING_CHAPTER_LIMIT = 15;

interface ChapterCountSource {
  getBookChapterCount(moduleCode: string, bookCode: string): Promise<number | null>;
}

/** Stand-in. */
export const instantLoadingRule: InstantLoadingRule = {
  async isInstantLoadingBook(bibleTranslationId, bookCode) {
    if (!bibleTranslationId || !bookCode) return false;
    const mode = displayOptions.bookLoadingMode();
    if (mode === 'open-complete-book') return true;
    if (mode !== 'open-chapters-large-books') return false;
    const count = await (globals.ipcVlk as ChapterCountSource | undefined)?.getBookChapterCount(bibleTranslationId, bookCode);
    return typeof count === 'number' && count <= INSTANT_LOADING_CHAPTER_LIMIT;
  },
};
