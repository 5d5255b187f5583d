// What the tags controller hands on to tag assignment and the tag dialogs: a tap on a row's tag
// button or label, the edit, delete and new-tag buttons, the dialogs' relabelling after a language
// change, the assign-last-tag action and the count update before an assignment is sent.

/** Assigning and removing tags on the selected verses. */
export interface TagAssignmentActions {
  /** A tap on a row's tag button (assign or remove on the selected verses). */
  handleTagButtonClick(event: Event): Promise<void> | void;
  /** A tap on a row's label. */
  handleTagLabelClick(event: Event): Promise<void> | void;
  assignLastTag(): Promise<void> | void;
  updateTagVerseCount(tagId: number | string, verseBoxes: readonly Element[], increment: boolean): Promise<void> | void;
}

/** The new-tag, edit and delete dialogs. */
export interface TagDialogActions {
  handleEditTagClick(event: Event): Promise<void> | void;
  handleDeleteTagButtonClick(event: Event): Promise<void> | void;
  handleNewTagButtonClick(event: Event): Promise<void> | void;
  /** The tag dialogs set up again with the current language's texts. */
  refreshTagDialogs(): void;
}

export type TagActions = TagAssignmentActions & TagDialogActions;
