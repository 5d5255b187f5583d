// What the options menu calls of a tab's navigation pane (`NavigationPane`). Stand-in until the
// navigation pane comes: the application controller's member when it exists, else nothing (and
// no anchor name for a section title).
import { globals } from '../../globals';

export interface NavigationPaneCalls {
  show(tabIndex?: number): void;
  hide(tabIndex?: number): void;
  enableHeaderNavigation(tabIndex?: number): Promise<void> | void;
  disableHeaderNavigation(): void;
  /** The anchor name of a section title in the tab's list; null without a header text. */
  getUnixSectionHeaderId(tabId: string, chapter: string | null, sectionHeader: string | null): string | null;
}

function member(): Partial<NavigationPaneCalls> | undefined {
  return (globals.app_controller as { navigation_pane?: Partial<NavigationPaneCalls> } | undefined)?.navigation_pane;
}

/** Stand-in. */
export const navigationPane: NavigationPaneCalls = {
  show: (tabIndex) => { member()?.show?.(tabIndex); },
  hide: (tabIndex) => { member()?.hide?.(tabIndex); },
  enableHeaderNavigation: (tabIndex) => member()?.enableHeaderNavigation?.(tabIndex),
  disableHeaderNavigation: () => { member()?.disableHeaderNavigation?.(); },
  getUnixSectionHeaderId: (tabId, chapter, sectionHeader) => member()?.getUnixSectionHeaderId?.(tabId, chapter, sectionHeader) ?? null,
};
