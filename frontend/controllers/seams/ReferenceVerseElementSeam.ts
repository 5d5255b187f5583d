// The tab's reference-verse element, as `getCurrentReferenceVerse` of the reference-verse
// controller gives it. Stand-in until that controller comes: the `reference-verse` element of the
// tab's verse-list frame.
import { verseListController } from '../verse_list_controller';

export interface ReferenceVerseElement {
  getCurrentReferenceVerse(tabIndex?: number): Element | undefined;
}

/** Stand-in. */
export const referenceVerseElement: ReferenceVerseElement = {
  getCurrentReferenceVerse: (tabIndex) => verseListController.getCurrentVerseListFrame(tabIndex).find('.reference-verse')[0],
};
