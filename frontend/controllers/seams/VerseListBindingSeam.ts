// What show context calls of the verse-list frame controller once new verse boxes stand in a
// list: their tags and cross-reference markers are bound as in a freshly loaded list, without
// binding the old ones twice.
import { verseListController } from '../verse_list_controller';

export interface VerseListBinding {
  bindEventsAfterBibleTextLoaded(tabIndex?: number, preventDoubleBinding?: boolean): Promise<void> | void;
}

export const verseListBinding: VerseListBinding = {
  bindEventsAfterBibleTextLoaded: (tabIndex, preventDoubleBinding) => {
    verseListController.bindEventsAfterBibleTextLoaded(tabIndex, preventDoubleBinding);
  },
};
