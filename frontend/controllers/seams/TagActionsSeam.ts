// What the tag panel hands on for tag assignment and the tag dialogs: a tap on a row's tag button
// or label, the edit, delete and new-tag buttons, the dialogs' relabelling after a language change,
// the assign-last-tag action and the count update before an assignment is sent. Elements outside
// the panel (the tag-list menu's new-tag button) reach the tags controller through `tagActions`.
import { globals } from '../../globals';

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

function controller(): Partial<TagActions> | undefined {
  return globals.tags_controller as Partial<TagActions> | undefined;
}

/** The page's tags controller; nothing happens before it exists. */
export const tagActions: TagActions = {
  handleTagButtonClick: (event) => controller()?.handleTagButtonClick?.(event),
  handleTagLabelClick: (event) => controller()?.handleTagLabelClick?.(event),
  handleEditTagClick: (event) => controller()?.handleEditTagClick?.(event),
  handleDeleteTagButtonClick: (event) => controller()?.handleDeleteTagButtonClick?.(event),
  handleNewTagButtonClick: (event) => controller()?.handleNewTagButtonClick?.(event),
  refreshTagDialogs: () => { controller()?.refreshTagDialogs?.(); },
  assignLastTag: () => controller()?.assignLastTag?.(),
  updateTagVerseCount: (tagId, boxes, increment) => controller()?.updateTagVerseCount?.(tagId, boxes, increment),
};
