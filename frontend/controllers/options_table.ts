// The display options of the options menu: element id, the menu field that holds the element,
// its default, and the class it puts on a tab's elements. This table is the one source of the
// options' defaults; the options fragment declares none. The menu wires the options in this order.

/** The platform facts that the defaults depend on. */
export interface PlatformFacts {
  /** A phone-sized screen. */
  phone: boolean;
  androidApp: boolean;
}

/** Which elements of a tab carry an option's class. */
export type ClassTargets =
  /** reference verse, verse list, the popup's verse list */
  | 'text-set'
  /** the text set and the comparison panel */
  | 'text-set-and-compare'
  /** reference verse, verse list, navigation pane */
  | 'list-and-navigation'
  /** reference verse and verse list */
  | 'list';

export interface OptionClass {
  className: string;
  /** true: the class is on while the option is checked; false: while it is not. */
  whenChecked: boolean;
  targets: ClassTargets;
}

export interface OptionRow {
  elementId: string;
  field: string;
  /** For a `config-option`: the state shown while the key is not stored. */
  defaultOn?: (platform: PlatformFacts) => boolean;
  /** The select of the book loading mode. */
  select?: true;
  effect?: OptionClass;
}

const off = (): boolean => false;

export const OPTION_ROWS: readonly OptionRow[] = [
  { elementId: 'showBookIntroOption', field: '_bookIntroOption', defaultOn: off },
  { elementId: 'showSectionTitleOption', field: '_sectionTitleOption', defaultOn: off },
  { elementId: 'showXrefsOption', field: '_xrefsOption', defaultOn: off,
    effect: { className: 'verse-list-without-xrefs', whenChecked: false, targets: 'text-set' } },
  { elementId: 'showFootnotesOption', field: '_footnotesOption', defaultOn: off,
    effect: { className: 'verse-list-without-footnotes', whenChecked: false, targets: 'text-set' } },
  { elementId: 'showStrongsInlineOption', field: '_strongsOption', defaultOn: off,
    effect: { className: 'verse-list-without-strongs', whenChecked: false, targets: 'text-set' } },
  { elementId: 'showParagraphsOption', field: '_paragraphsOption', defaultOn: off,
    effect: { className: 'verse-list-with-paragraphs', whenChecked: true, targets: 'text-set' } },
  { elementId: 'redLetterOption', field: '_redLetterOption', defaultOn: off,
    effect: { className: 'verse-list-with-red-letters', whenChecked: true, targets: 'text-set-and-compare' } },
  { elementId: 'showBookChapterNavigationOption', field: '_bookChapterNavOption', defaultOn: (p) => !p.phone },
  { elementId: 'showHeaderNavigationOption', field: '_headerNavOption', defaultOn: off },
  { elementId: 'showTabSearchOption', field: '_tabSearchOption', defaultOn: off },
  { elementId: 'openVerseListsInNewTabOption', field: '_verseListNewTabOption', defaultOn: (p) => p.androidApp && !p.phone },
  { elementId: 'showSearchResultsInPopupOption', field: '_showSearchResultsInPopupOption', defaultOn: (p) => p.phone },
  { elementId: 'showUserDataIndicatorOption', field: '_userDataIndicatorOption', defaultOn: (p) => !p.phone,
    effect: { className: 'verse-list-without-user-data-indicators', whenChecked: false, targets: 'list-and-navigation' } },
  { elementId: 'showTagsOption', field: '_tagsOption', defaultOn: off,
    effect: { className: 'verse-list-without-tags', whenChecked: false, targets: 'list' } },
  { elementId: 'useTagGroupFilterOption', field: '_tagGroupFilterOption', defaultOn: off },
  { elementId: 'useTagsColumnOption', field: '_tagsColumnOption', defaultOn: off,
    effect: { className: 'verse-list-tags-column', whenChecked: true, targets: 'list' } },
  { elementId: 'showNotesOption', field: '_verseNotesOption', defaultOn: off,
    effect: { className: 'verse-list-with-notes', whenChecked: true, targets: 'list' } },
  { elementId: 'fixNotesHeightOption', field: '_verseNotesFixedHeightOption', defaultOn: off,
    effect: { className: 'verse-list-scroll-notes', whenChecked: true, targets: 'list' } },
  { elementId: 'keepScreenAwakeOption', field: '_keepScreenAwakeOption', defaultOn: off },
  { elementId: 'adjustTagsNotesTextSizeOption', field: '_textSizeAdjustTagsNotesOption', defaultOn: () => true },
  { elementId: 'adjustSidePanelTextSizeOption', field: '_adjustSidePanelTextSizeOption', defaultOn: off },
  { elementId: 'selectChapterBeforeLoadingOption', field: '_selectChapterBeforeLoadingOption', defaultOn: off },
  { elementId: 'bookLoadingModeOption', field: '_bookLoadingModeOption', select: true },
  { elementId: 'checkNewReleasesOption', field: '_checkNewReleasesOption', defaultOn: off },
  { elementId: 'sendCrashReportsOption', field: '_sendCrashReportsOption', defaultOn: off },
];

/** The theme options, wired after the locale switch. */
export const THEME_ROWS: readonly OptionRow[] = [
  { elementId: 'useNightModeOption', field: '_nightModeOption', defaultOn: off },
  { elementId: 'useSystemTheme', field: '_systemThemeOption', defaultOn: off },
];

/** The values of the book loading mode select, in the order of its options. */
export const BOOK_LOADING_MODES = ['open-complete-book', 'open-chapters-large-books', 'open-chapters-all-books'] as const;
export const ANDROID_BOOK_LOADING_MODE = 'open-chapters-all-books';

