// The tags controller as far as the verse views need it: the one tag store, the tag group chosen
// in the tag panel, and whether a real group is chosen. The tag panel, dialogs and assignments
// join here when they come.
import { TagStore, type TagStoreOptions } from '../components/tags/TagStore';

export class TagsController {
  readonly tag_store: TagStore;
  /** Id of the tag group selected in the tag panel; none or -1 stands for all tags. */
  currentTagGroupId: number | null | undefined = null;

  constructor(storeOptions: TagStoreOptions = {}) {
    this.tag_store = new TagStore(storeOptions);
  }

  tagGroupUsed(): boolean {
    return this.currentTagGroupId !== null && this.currentTagGroupId !== undefined && this.currentTagGroupId >= 1;
  }
}
