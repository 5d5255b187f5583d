// A tab's in-text search (`TabSearch`). Stand-in until the in-tab search comes: a search that
// finds nothing and keeps the form hidden.
import type { TabSearchView } from '../AppComponents';

/** Stand-in. */
export function createTabSearch(): TabSearchView {
  return {
    init() {},
    show() {},
    focus() {},
    resetSearch() {},
    jumpToNextOccurance() {},
    setVerseList() {},
    blurInputField() {},
    shortcutHandledKey: false,
    shiftKeyPressed: false,
  };
}
