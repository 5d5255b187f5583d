// What a tap on a tag or a cross-reference marker of a verse list opens: the verses of that tag
// or marker, in the verse-list popup or a new tab. Stand-in until the popup comes: nothing opens.
export interface ReferenceTap {
  handleReferenceClick(event: JQuery.TriggeredEvent | Event): Promise<void> | void;
}

/** Stand-in. */
export const referenceTap: ReferenceTap = {
  handleReferenceClick: () => {},
};
