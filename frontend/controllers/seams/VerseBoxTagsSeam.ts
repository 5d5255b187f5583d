// What the tag panel asks of the verse boxes: a verse-box helper of its own, and a box's tag
// tooltip and visible tags rebuilt after a tag's title changed in its tag data. Stand-ins until
// the verse box comes: no helper, and the views stay as they are.
export interface VerseBoxTags {
  createVerseBoxHelper(): unknown;
  refreshTagViews(verseBox: HTMLElement): void;
}

export const verseBoxTags: VerseBoxTags = {
  createVerseBoxHelper: () => null,
  refreshTagViews: () => {},
};
