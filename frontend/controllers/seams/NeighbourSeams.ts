// What the tab controller and the verse-list controller call of the Bible text view's other
// parts and of neighbouring subsystems (module search, charts, tag statistics, info popup,
// document export, book menu, title helpers, reference verse, verse boxes). Stand-ins until
// those parts come: resolved no-ops, and title helpers that keep their input. The module
// search, the chart, the info popup and the document export are the application controller's
// members. The verse box's localized reference is the verse box helper's, its mapped verse
// number the verse box's; the tag distribution matrix is the frame's element.
import { VerseBoxHelper } from '../../helpers/VerseBoxHelper';
import { VerseBox } from '../../ui_models/VerseBox';
import { globals } from '../../globals';
import type { TagDistributionMatrix } from '../../components/tags/TagDistributionMatrix';

/** The frame's matrix element once it is defined; before, the element has none of its methods. */
function matrixElement(element: Element): Partial<Pick<TagDistributionMatrix, 'reset' | 'setInputAndRefresh'>> {
  return element as Partial<TagDistributionMatrix>;
}

export interface ModuleSearchSeam {
  populateSearchMenu(tabIndex: number): void;
  searchResultsExceedPerformanceLimit(tabIndex: number): boolean;
  renderCurrentSearchResults(bookId: number, tabIndex: number, target?: Element, cachedText?: string | null): Promise<void>;
  /** No tab index: the selected tab. */
  startSearch(event: Event | null, tabIndex: number | undefined, searchTerm: string | null): Promise<void>;
}

export interface VerseStatisticsChartSeam {
  resetChart(tabIndex: number, textType?: string | null): void;
  /** No text type: the tab's. */
  repaintChart(tabIndex: number, textType?: string | null): Promise<void>;
}

export interface TagStatisticsSeam {
  highlightFrequentlyUsedTags(): void;
}

export interface InfoPopupSeam {
  enableCurrentAppInfoButton(tabIndex?: number): void;
  /** Opens the info dialog for the module. */
  showAppInfo(moduleCode: string): void | Promise<void>;
}

export interface DocxExportSeam {
  /** Desktop profile: the tab's export button exports its tagged verses or its notes. */
  enableExportButton(tabIndex: number | undefined, type?: 'TAGS' | 'NOTES'): void;
  disableExportButton(tabIndex?: number): void;
}

export interface BookMenuSeam {
  highlightCurrentlySelectedBookInMenu(): void;
}

export interface VerseListTitleSeam {
  /** The tag title list as a tab title shows it (it may be shortened). */
  shortenTitleList(tagTitleList: string): string;
  /** The title of a cross-reference list over the given reference. */
  getXrefsVerseListTitle(localizedReference: string | null): string;
}

export interface ReferenceVerseSeam {
  getLocalizedReferenceVerse(tabIndex: number): Promise<string | null>;
  updateReferenceVerseTranslation(from: string | null | undefined, to: string): Promise<void>;
}

export interface VerseBoxSeam {
  getLocalizedVerseReference(verseBox: Element): Promise<string | null>;
  /** The box's absolute verse number in the versification of the target translation. */
  getMappedAbsoluteVerseNumber(verseBox: Element, sourceTranslation: string | null, targetTranslation: string | null): Promise<number | null>;
}

export interface TagDistributionMatrixSeam {
  reset(matrix: Element): void;
  /** Gives the matrix element the tab's verse list and draws it anew (no tab index: the selected tab). */
  setInputAndRefresh(matrix: Element, verseList: Element | undefined, tabIndex?: number): Promise<void>;
}

export interface TabNeighbours {
  moduleSearch: ModuleSearchSeam;
  verseStatisticsChart: VerseStatisticsChartSeam;
  tagStatistics: TagStatisticsSeam;
  infoPopup: InfoPopupSeam;
  docxExport: DocxExportSeam;
  bookMenu: BookMenuSeam;
  titles: VerseListTitleSeam;
  referenceVerse: ReferenceVerseSeam;
  verseBox: VerseBoxSeam;
  tagDistributionMatrix: TagDistributionMatrixSeam;
}

/** A member of the application controller, once it is made. */
function appMember<T>(name: string): T | undefined {
  return (globals.app_controller as Record<string, unknown> | undefined)?.[name] as T | undefined;
}

const moduleSearch = () => appMember<ModuleSearchSeam>('module_search_controller');
const chart = () => appMember<VerseStatisticsChartSeam>('verse_statistics_chart');

/** Stand-ins, and the parts that have come, reached through the application controller. */
export const tabNeighbours: TabNeighbours = {
  moduleSearch: {
    populateSearchMenu: (tabIndex) => { moduleSearch()?.populateSearchMenu(tabIndex); },
    searchResultsExceedPerformanceLimit: (tabIndex) => moduleSearch()?.searchResultsExceedPerformanceLimit(tabIndex) ?? false,
    renderCurrentSearchResults: async (bookId, tabIndex, target, cachedText) => {
      await moduleSearch()?.renderCurrentSearchResults(bookId, tabIndex, target, cachedText);
    },
    startSearch: async (event, tabIndex, searchTerm) => { await moduleSearch()?.startSearch(event, tabIndex, searchTerm); },
  },
  verseStatisticsChart: {
    resetChart: (tabIndex, textType) => { chart()?.resetChart(tabIndex, textType); },
    repaintChart: async (tabIndex, textType) => {
      try {
        await chart()?.repaintChart(tabIndex, textType);
      } catch (error) {
        // A chart that cannot be drawn leaves the list that asked for it as it is.
        console.log('WARNING: the verse statistics chart could not be drawn', error);
      }
    },
  },
  tagStatistics: {
    highlightFrequentlyUsedTags: () => {
      const app = globals.app_controller as { tag_statistics?: TagStatisticsSeam } | undefined;
      app?.tag_statistics?.highlightFrequentlyUsedTags();
    },
  },
  infoPopup: {
    enableCurrentAppInfoButton: (tabIndex) => { appMember<InfoPopupSeam>('info_popup')?.enableCurrentAppInfoButton(tabIndex); },
    showAppInfo: (moduleCode) => appMember<InfoPopupSeam>('info_popup')?.showAppInfo(moduleCode),
  },
  docxExport: {
    enableExportButton: (tabIndex, type) => { appMember<DocxExportSeam>('docxExport')?.enableExportButton(tabIndex, type); },
    disableExportButton: (tabIndex) => { appMember<DocxExportSeam>('docxExport')?.disableExportButton(tabIndex); },
  },
  bookMenu: { highlightCurrentlySelectedBookInMenu: () => {} },
  titles: {
    shortenTitleList: (tagTitleList) => tagTitleList,
    getXrefsVerseListTitle: (localizedReference) => localizedReference ?? '',
  },
  referenceVerse: { getLocalizedReferenceVerse: async () => null, updateReferenceVerseTranslation: async () => {} },
  verseBox: {
    getLocalizedVerseReference: (verseBox) => new VerseBoxHelper().getLocalizedVerseReference(verseBox),
    getMappedAbsoluteVerseNumber: (verseBox, source, target) => new VerseBox(verseBox).getMappedAbsoluteVerseNumber(source, target),
  },
  tagDistributionMatrix: {
    reset: (matrix) => { matrixElement(matrix).reset?.(); },
    setInputAndRefresh: async (matrix, verseList, tabIndex) => {
      if (verseList) await matrixElement(matrix).setInputAndRefresh?.(verseList, tabIndex);
    },
  },
};
