// What a tag assignment needs from the views: the shown tag counts and the verses behind the
// selected verse boxes with their versification. The tag views and verse boxes fill this seam;
// until they do, the stand-in keeps no counts and has no verse boxes to read.
import type { LongVersification, VerseObject } from '../../lib/database/records';

type Id = number | string;

export interface TagAssignmentSeam {
  /** Changes the shown counts of the tag by `count`, up for `increment` true, else down. */
  updateTagVerseCount(tagId: Id, count: number, increment: boolean): void;
  /** The verses of the verse-box elements in their order, and the versification of the selected tab's Bible. */
  versesOf(verseBoxes: readonly Element[]): { verses: VerseObject[]; versification: LongVersification };
}

const standIn: TagAssignmentSeam = {
  updateTagVerseCount(tagId, count, increment) {
    console.log(`Tag ${String(tagId)}: shown counts ${increment ? '+' : '-'}${count} (no tag views yet)`);
  },
  versesOf() {
    throw new Error('Verse boxes are not available yet');
  },
};

let current: TagAssignmentSeam = standIn;

export function tagAssignmentSeam(): TagAssignmentSeam {
  return current;
}

/** Installs the views' implementation; null puts the stand-in back. */
export function setTagAssignmentSeam(seam: TagAssignmentSeam | null): void {
  current = seam ?? standIn;
}
