// What the notes controller asks of a verse box: the verse it stands for (`getVerseObject` of
// `VerseBox`), and the same verse shown in the other tabs (`iterateAndChangeAllDuplicateVerseBoxes`
// of `VerseBoxHelper`).
import type { VerseObject } from '../../../lib/database/records';
import { VerseBox } from '../../ui_models/VerseBox';
import { VerseBoxHelper } from '../../helpers/VerseBoxHelper';

export interface NoteVerseBoxes {
  getVerseObject(verseBox: Element): VerseObject | null;
  /** Calls the action for every box of the same verse (or book note) in the other tabs. */
  iterateAndChangeAllDuplicateVerseBoxes(verseBox: Element, action: (otherBox: Element) => void): Promise<void> | void;
}

export const noteVerseBoxes: NoteVerseBoxes = {
  getVerseObject: (box) => {
    const verse = new VerseBox(box).getVerseObject();
    if (!verse) return null;
    return { _bibleBookShortTitle: verse._bibleBookShortTitle ?? '', _absoluteVerseNr: verse._absoluteVerseNr,
      _chapter: verse._chapter, _verseNr: verse._verseNr, _isBookNoteVerse: verse._isBookNoteVerse };
  },
  iterateAndChangeAllDuplicateVerseBoxes: (box, action) =>
    new VerseBoxHelper().iterateAndChangeAllDuplicateVerseBoxes(box, null, (_value, other) => { action(other); }),
};
