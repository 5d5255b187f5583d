// What show context calls of the verse-list frame controller once new verse boxes stand in a
// list: their tags and cross-reference markers are bound as in a freshly loaded list, without
// binding the old ones twice. Stand-in until that controller comes: nothing is bound.
export interface VerseListBinding {
  bindEventsAfterBibleTextLoaded(tabIndex?: number, preventDoubleBinding?: boolean): Promise<void> | void;
}

export const verseListBinding: VerseListBinding = {
  bindEventsAfterBibleTextLoaded: () => {},
};
