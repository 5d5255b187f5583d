// What the Bible text view reads of the display options: the state of the options menu's
// elements, read through the menu's fields (always current, no store). Before the menu exists
// every option reads its default (the book loading mode of the Android app is
// "open-chapters-all-books", elsewhere the select's first choice "open-complete-book").
import { globals, pagePlatformHelper } from '../globals';

export type BookLoadingMode = 'open-complete-book' | 'open-chapters-large-books' | 'open-chapters-all-books';

const BOOK_LOADING_MODES: readonly string[] = ['open-complete-book', 'open-chapters-large-books', 'open-chapters-all-books'];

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

interface OptionFields {
  _paragraphsOption?: { readonly isChecked: boolean } | null;
  _redLetterOption?: { readonly isChecked: boolean } | null;
  _bookLoadingModeOption?: { readonly value: string } | null;
  _showSearchResultsInPopupOption?: { readonly isChecked: boolean } | null;
  _tagGroupFilterOption?: { readonly isChecked: boolean } | null;
  _verseListNewTabOption?: { readonly isChecked: boolean } | null;
}

function menu(): OptionFields | undefined {
  return (globals.app_controller as { optionsMenu?: OptionFields } | undefined)?.optionsMenu;
}

export const displayOptions: DisplayOptions = {
  bookLoadingMode: () => {
    const value = menu()?._bookLoadingModeOption?.value;
    if (value !== undefined && BOOK_LOADING_MODES.includes(value)) return value as BookLoadingMode;
    return pagePlatformHelper().isAndroidApp() ? 'open-chapters-all-books' : 'open-complete-book';
  },
  showSearchResultsInPopup: () => menu()?._showSearchResultsInPopupOption?.isChecked ?? pagePlatformHelper().isMobile(),
  useTagGroupFilter: () => menu()?._tagGroupFilterOption?.isChecked ?? false,
  openVerseListsInNewTab: () => menu()?._verseListNewTabOption?.isChecked
    ?? (pagePlatformHelper().isAndroidApp() && !pagePlatformHelper().isMobile()),
};

export const copyOptions: CopyOptions = {
  showParagraphs: () => menu()?._paragraphsOption?.isChecked ?? false,
  redLetters: () => menu()?._redLetterOption?.isChecked ?? false,
};
