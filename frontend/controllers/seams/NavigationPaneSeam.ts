// What the options menu and the in-tab search call of a tab's navigation pane. The pane is made
// after the options menu, so the calls reach it as the application controller's member
// `navigation_pane`; before it exists they do nothing (and a section title gets no anchor name).
import { globals } from '../../globals';

export interface NavigationPaneCalls {
  show(tabIndex?: number): void;
  hide(tabIndex?: number): void;
  enableHeaderNavigation(tabIndex?: number): Promise<void> | void;
  disableHeaderNavigation(): void;
  /** The anchor name of a section title in the tab's list; null without a header text. */
  getUnixSectionHeaderId(tabId: string, chapter: string | null, sectionHeader: string | null): string | null;
}

/** What the in-tab search calls of the pane. */
export interface NavigationPaneSearchCalls {
  /** Highlights the chapter and section, or the book, of the verse box that holds the element. */
  updateNavigationFromVerseBox(element: Element, verseBox?: Element | null): Promise<void> | void;
}

function member(): Partial<NavigationPaneCalls & NavigationPaneSearchCalls> | undefined {
  return (globals.app_controller as { navigation_pane?: Partial<NavigationPaneCalls & NavigationPaneSearchCalls> } | undefined)?.navigation_pane;
}

export const navigationPane: NavigationPaneCalls & NavigationPaneSearchCalls = {
  show: (tabIndex) => { member()?.show?.(tabIndex); },
  hide: (tabIndex) => { member()?.hide?.(tabIndex); },
  enableHeaderNavigation: (tabIndex) => member()?.enableHeaderNavigation?.(tabIndex),
  disableHeaderNavigation: () => { member()?.disableHeaderNavigation?.(); },
  getUnixSectionHeaderId: (tabId, chapter, sectionHeader) => member()?.getUnixSectionHeaderId?.(tabId, chapter, sectionHeader) ?? null,
  updateNavigationFromVerseBox: (element, verseBox) => member()?.updateNavigationFromVerseBox?.(element, verseBox),
};
