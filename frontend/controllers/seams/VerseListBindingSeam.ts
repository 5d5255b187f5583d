// What show context and the in-tab search call of the verse-list frame controller once verse
// boxes stand new or marked anew in a list: their tags and cross-reference markers are bound as in a
// freshly loaded list, without binding the old ones twice.
import { verseListController } from '../verse_list_controller';

export interface VerseListBinding {
  bindEventsAfterBibleTextLoaded(tabIndex?: number, preventDoubleBinding?: boolean): Promise<void> | void;
  /** Binds the cross-reference markers of the tab's list anew (the selected tab's without an index). */
  bindXrefEvents(tabIndex?: number): void;
}

export const verseListBinding: VerseListBinding = {
  bindEventsAfterBibleTextLoaded: (tabIndex, preventDoubleBinding) => {
    verseListController.bindEventsAfterBibleTextLoaded(tabIndex, preventDoubleBinding);
  },
  bindXrefEvents: (tabIndex) => { verseListController.bindXrefEvents(tabIndex); },
};
