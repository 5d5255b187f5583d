// What the Bible text view reads of the display options menu. Stand-in until the options menu
// comes: every option at its default (the book loading mode of the Android app is
// "open-chapters-all-books", elsewhere the select's first choice "open-complete-book").
import { pagePlatformHelper } from '../../globals';

export type BookLoadingMode = 'open-complete-book' | 'open-chapters-large-books' | 'open-chapters-all-books';

export interface DisplayOptions {
  bookLoadingMode(): BookLoadingMode;
  /** Module search results show in the search-results dialog instead of the tab. */
  showSearchResultsInPopup(): boolean;
  /** Verse lists show only the tags of the selected tag group. */
  useTagGroupFilter(): boolean;
  /** Tapped tag and cross-reference markers open their verses in a new tab. */
  openVerseListsInNewTab(): boolean;
}

/** Stand-in: the defaults. */
export const displayOptions: DisplayOptions = {
  bookLoadingMode: () => (pagePlatformHelper().isAndroidApp() ? 'open-chapters-all-books' : 'open-complete-book'),
  showSearchResultsInPopup: () => pagePlatformHelper().isMobile(),
  useTagGroupFilter: () => false,
  openVerseListsInNewTab: () => false,
};
