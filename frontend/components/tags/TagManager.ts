// The item manager of all tags: its rows are the tags by title, as the tag list gives them.
import { ItemListManager, type ItemClickHandler, type ListItem } from './ItemListManager';
import { globals } from '../../globals';

/** What the manager reads of the database client. */
export interface TagListSource {
  getAllTags(): Promise<ReadonlyArray<{ id: number; title: string }> | null>;
}

export class TagManager extends ItemListManager<ListItem> {
  constructor(onClickHandler: ItemClickHandler | null = null, selectable = false, editable = false, cssClass = 'tag-item',
    private readonly source: () => TagListSource | undefined = () => globals.ipcDb as unknown as TagListSource | undefined) {
    super(null, onClickHandler, null, null, selectable, editable, cssClass, 'tags.edit-tag', 'tags.delete-tag');
  }

  override async getDbItems(): Promise<ListItem[]> {
    const tags = await this.source()?.getAllTags();
    return Array.isArray(tags) ? tags.map((tag) => ({ id: tag.id, title: tag.title })) : [];
  }
}
