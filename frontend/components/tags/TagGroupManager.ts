// The item manager of the tag groups: all groups by title, or, with a book filter, the groups used
// in that book by their count there. It keeps every group list current when a group is renamed
// or deleted and when memberships change, by reloading a list that has been loaded.
import { ItemListManager, type ItemClickHandler, type ItemIdHandler } from './ItemListManager';
import { eventController, type EventController } from '../../helpers/event_controller';
import type { TagGroupItem } from '../../helpers/event_types';
import { globals } from '../../globals';

/** What the manager reads of the database client. */
export interface TagGroupSource {
  getAllTagGroups(bibleBookId?: number): Promise<ReadonlyArray<TagGroupItem> | null>;
  getBibleBook(shortTitle: string): Promise<{ id: number } | null>;
}

export interface TagGroupManagerOptions {
  bus?: EventController;
  source?: () => TagGroupSource | undefined;
}

export class TagGroupManager extends ItemListManager<TagGroupItem> {
  private bookFilter: string | null = null;
  private readonly source: () => TagGroupSource | undefined;

  constructor(onClickHandler: ItemClickHandler | null = null, onEditHandler: ItemIdHandler | null = null,
    onDeleteHandler: ItemIdHandler | null = null, selectable = false, editable = false, cssClass = 'tag-group',
    virtualItems: TagGroupItem[] = [], options: TagGroupManagerOptions = {}) {
    super(null, onClickHandler, onEditHandler, onDeleteHandler, selectable, editable, cssClass,
      'tags.rename-tag-group', 'tags.delete-tag-group', virtualItems);
    this.source = options.source ?? (() => globals.ipcDb as unknown as TagGroupSource | undefined);
    const bus = options.bus ?? eventController;
    bus.subscribe('on-tag-group-renamed', () => this.refreshIfLoaded(), this);
    bus.subscribe('on-tag-group-deleted', () => this.refreshIfLoaded(), this);
    bus.subscribe('on-tag-group-multiple-members-changed', () => this.refreshIfLoaded(), this);
  }

  /** A list that was never loaded reads the database's state when it is first used. */
  private async refreshIfLoaded(): Promise<void> {
    if (this.populated) await this.refreshItemList();
    else if (this._items !== null) await this.getItems(true);
  }

  setBookFilter(bookShortTitle: string | null): void {
    this.bookFilter = bookShortTitle;
  }

  override async getDbItems(): Promise<TagGroupItem[]> {
    const source = this.source();
    if (!source) return [];
    let bookId = 0;
    if (this.bookFilter) bookId = (await source.getBibleBook(this.bookFilter))?.id ?? 0;
    const groups = await source.getAllTagGroups(bookId);
    return Array.isArray(groups) ? [...groups] : [];
  }
}
