// What the Bible text view reads of the display options menu. Stand-in until the options menu
// comes: every option at its default (the book loading mode of the Android app is
// "open-chapters-all-books", elsewhere the select's first choice "open-complete-book"); the
// copy options follow the options menu's elements once it has them.
import { globals, pagePlatformHelper } from '../../globals';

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

/** What the copy of verse text reads of the options. */
export interface CopyOptions {
  /** Copied verse text keeps paragraph breaks. */
  showParagraphs(): boolean;
  /** Copied verse markup colours the words of Jesus. */
  redLetters(): boolean;
}

interface CheckedOption {
  readonly isChecked: boolean;
}

function optionChecked(name: '_paragraphsOption' | '_redLetterOption'): boolean {
  const menu = (globals.app_controller as { optionsMenu?: Partial<Record<typeof name, CheckedOption>> } | undefined)?.optionsMenu;
  return menu?.[name]?.isChecked === true;
}

/** Stand-in: the defaults. */
export const displayOptions: DisplayOptions = {
  bookLoadingMode: () => (pagePlatformHelper().isAndroidApp() ? 'open-chapters-all-books' : 'open-complete-book'),
  showSearchResultsInPopup: () => pagePlatformHelper().isMobile(),
  useTagGroupFilter: () => false,
  openVerseListsInNewTab: () => false,
};

export const copyOptions: CopyOptions = {
  showParagraphs: () => optionChecked('_paragraphsOption'),
  redLetters: () => optionChecked('_redLetterOption'),
};
