// What the notes controller asks of a verse box (`VerseBox`, `VerseBoxHelper`): the verse it
// stands for, and the same verse shown in the other tabs. Stand-in until the verse box helper
// comes: read from the verse-list markup (book code, absolute verse number, the reference text).
import type { VerseObject } from '../../../lib/database/records';

export interface NoteVerseBoxes {
  getVerseObject(verseBox: Element): VerseObject;
  /** Calls the action for every box of the same verse (or book note) in the other tabs. */
  iterateAndChangeAllDuplicateVerseBoxes(verseBox: Element, action: (otherBox: Element) => void): void;
}

function referenceId(box: Element): string {
  return box.getAttribute('verse-reference-id') ?? '';
}

/** Stand-in. */
export const noteVerseBoxes: NoteVerseBoxes = {
  getVerseObject: (box) => {
    const reference = box.querySelector('.verse-reference-content')?.textContent ?? '';
    const [chapter, verse] = reference.split(/\D+/).filter((part) => part !== '').map(Number);
    const absolute = Number(box.getAttribute('abs-verse-nr'));
    return {
      _bibleBookShortTitle: box.getAttribute('verse-bible-book-short') ?? '',
      _absoluteVerseNr: Number.isFinite(absolute) ? absolute : null,
      _chapter: chapter ?? null,
      _verseNr: verse ?? null,
      _isBookNoteVerse: false,
    };
  },
  iterateAndChangeAllDuplicateVerseBoxes: (box, action) => {
    const id = referenceId(box);
    if (id === '') return;
    const own = box.closest('.verse-list-container');
    const kind = box.classList.contains('book-notes') ? '.book-notes' : '.verse-box';
    for (const other of document.querySelectorAll(`.verse-list-container ${kind}`)) {
      if (other === box || other.closest('.verse-list-container') === own || referenceId(other) !== id) continue;
      action(other);
    }
  },
};
