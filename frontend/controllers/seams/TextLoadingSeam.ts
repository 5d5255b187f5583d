// Text loading of a tab (`prepareForNewText` and `requestTextUpdate` of the text controller).
// Stand-in until the text controller comes: a tab's saved markup goes into its list and is
// announced as a finished load; without saved markup nothing is loaded.
import { eventController } from '../../helpers/event_controller';
import DOMPurify from 'dompurify';
import { waitUntilIdle } from '../../helpers/kolu_helper';
import { verseListController } from '../verse_list_controller';

export interface TextLoading {
  prepareForNewText(resetView: boolean, isSearch: boolean, tabIndex?: number): Promise<void>;
  requestTextUpdate(tabId: string | null | undefined, book: string | null, tagIdList: string | null,
    cachedText: string | null, cachedReferenceVerse: string | null, searchResults: unknown,
    xrefs?: string[] | null, chapter?: number | null, instantLoad?: boolean, tabIndex?: number): Promise<void>;
}

/** The attributes of the verse-list markup that its readers rely on. */
const VERSE_LIST_ATTRIBUTES = ['type', 'subtype', 'osisref', 'chapter', 'verse-reference-id', 'notes-content', 'abs-verse-nr',
  'verse-bible-book-short', 'tag-id', 'eid', 'name'];

function cleanListMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { ADD_ATTR: VERSE_LIST_ATTRIBUTES });
}

/** Stand-in. */
export const textLoading: TextLoading = {
  async prepareForNewText(resetView, _isSearch, tabIndex) {
    if (resetView) verseListController.getCurrentVerseList(tabIndex).empty();
    verseListController.showVerseListLoadingIndicator(tabIndex);
  },

  async requestTextUpdate(_tabId, _book, _tagIdList, cachedText, cachedReferenceVerse, _searchResults, _xrefs, _chapter,
    _instantLoad, tabIndex) {
    if (cachedText === null || cachedText === undefined) {
      verseListController.hideVerseListLoadingIndicator(tabIndex);
      return;
    }
    await eventController.publishAsync('on-verse-list-init', tabIndex);
    // The saved markup comes from the settings file: it goes in cleaned.
    const list = verseListController.getCurrentVerseList(tabIndex);
    list.html(cleanListMarkup(cachedText));
    if (cachedReferenceVerse) {
      verseListController.getCurrentVerseListFrame(tabIndex).find('.reference-verse')
        .html(cleanListMarkup(cachedReferenceVerse));
    }
    verseListController.hideVerseListLoadingIndicator(tabIndex);
    await waitUntilIdle();
    await eventController.publishAsync('on-bible-text-loaded', tabIndex);
  },
};
