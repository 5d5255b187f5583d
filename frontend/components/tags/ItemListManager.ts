// One row per item (tag or tag group) in a container that the owning element hands over, with a
// cached item list, a title filter, items left out, and the ids selected or deselected since the
// last reset. Subclasses supply the items from the database.
import $ from '../../helpers/jquery_ui';
import { translate } from '../../globals';

export interface ListItem {
  /**
   * Above 0 for an item from the database. Items with 0 or a negative id are virtual: their rows
   * get no DOM id and no pen or bin.
   */
  id: number;
  title: string;
  count?: number;
}

export type ItemClickHandler = (event: Event) => unknown;
export type ItemIdHandler = (id: number) => unknown;

/**
 * Brings ids from attributes and callers to one form, so "2" and 2 match. A missing value gives
 * NaN, which equals no id under ===.
 */
function asId(value: unknown): number {
  return parseInt(String(value), 10);
}

export abstract class ItemListManager<T extends ListItem = ListItem> {
  /**
   * Null until the first load has ended. After that it holds the virtual items first, then the
   * database items in their own order.
   */
  _items: T[] | null = null;
  _contentDiv: HTMLElement | null;
  _onClickHandler: ItemClickHandler | null;
  _onEditHandler: ItemIdHandler | null;
  _onDeleteHandler: ItemIdHandler | null;
  _selectable: boolean;
  _editable: boolean;
  _cssClass: string;
  /**
   * Kept by reference, so a count the owner writes into one of these objects shows when the rows
   * are next built.
   */
  _virtualItems: T[];
  _renameHintI18n: string | null;
  _deleteHintI18n: string | null;
  _renameHint: string;
  _deleteHint: string;
  /**
   * Ids selected since the last reset that were not assigned before. Toggling keeps an id out of
   * both lists at once.
   */
  _addList: number[] = [];
  /**
   * Ids that were active without being in the add list and have since been deselected.
   */
  _removeList: number[] = [];
  _showItemCount = false;
  _filterString: string | null = null;
  _excludeItemIds: number[] = [];
  populated = false;

  /** Counts populations; only the newest one writes rows, so overlapping refreshes leave one row per item. */
  private populationRun = 0;
  /** Counts loads; an older load that ends later does not replace a newer cache. */
  private loadRun = 0;

  constructor(contentDiv: HTMLElement | null, onClickHandler: ItemClickHandler | null = null,
    onEditHandler: ItemIdHandler | null = null, onDeleteHandler: ItemIdHandler | null = null, selectable = false,
    editable = false, cssClass = 'item', renameHintI18n: string | null = null, deleteHintI18n: string | null = null,
    virtualItems: T[] = []) {
    this._contentDiv = contentDiv;
    this._onClickHandler = onClickHandler;
    this._onEditHandler = onEditHandler;
    this._onDeleteHandler = onDeleteHandler;
    this._selectable = selectable;
    this._editable = editable;
    this._cssClass = cssClass;
    this._renameHintI18n = renameHintI18n;
    this._deleteHintI18n = deleteHintI18n;
    // Translated once, at construction. The key itself also goes onto the icon as an i18n
    // attribute.
    this._renameHint = renameHintI18n ? translate(renameHintI18n) : '';
    this._deleteHint = deleteHintI18n ? translate(deleteHintI18n) : '';
    this._virtualItems = virtualItems;
  }

  /**
   * Touches only the lists. Rows, their active marks, the cache and the filter stay, so the owner
   * must refresh or re-mark rows itself.
   */
  reset(): void {
    this._addList = [];
    this._removeList = [];
    this._excludeItemIds = [];
  }

  setContentDiv(contentDiv: HTMLElement): void {
    this._contentDiv = contentDiv;
  }

  /**
   * Read while a row is built, so rows already shown do not change until the next population.
   */
  showItemCount(): void {
    this._showItemCount = true;
  }

  setEditable(): void {
    this._editable = true;
  }

  /**
   * Returns the cached list, or loads it when there is none or force is set. Calls made before the
   * first load ends each start their own read.
   */
  async getItems(force = false): Promise<T[]> {
    if (this._items === null || force) {
      const load = ++this.loadRun;
      const dbItems = await this.getDbItems();
      const items = [...this._virtualItems, ...dbItems];
      // Say loads 1 and 2 overlap. If 2 ends first it is stored, and 1 is then discarded. If 1
      // ends first it is stored only when no cache exists yet, and 2 replaces it later.
      if (load === this.loadRun || this._items === null) this._items = items;
      return load === this.loadRun ? this._items : items;
    }
    return this._items;
  }

  /** The database items; a subclass supplies them. */
  getDbItems(): Promise<T[]> {
    return Promise.resolve([]);
  }

  /**
   * Reads the database afresh and counts without the virtual items, so the result is not an index
   * into the cache. An unknown id gives -1.
   */
  async getDbItemIndex(id: number): Promise<number> {
    const items = await this.getDbItems();
    return items.findIndex((item) => item.id === id);
  }

  async getItemById(id: number): Promise<T | undefined> {
    const items = await this.getItems();
    return items.find((item) => item.id === id);
  }

  setFilter(filterString: string | null): void {
    this._filterString = filterString;
  }

  async applyFilter(filterString: string | null): Promise<void> {
    this.setFilter(filterString);
    await this.refreshItemList();
  }

  refreshItemList(): Promise<void> {
    return this.populateItemList(true);
  }

  /**
   * Without force this fills the list once and then does nothing. With force it reloads the items
   * and rebuilds the rows using the current filter, add list and exclusions.
   */
  async populateItemList(force = false): Promise<void> {
    if (this.populated && !force) return;
    // Taken before the wait, so that after it a run can tell whether a later one has started.
    const run = ++this.populationRun;
    const container = this._contentDiv;
    // Empties the list at once, so old rows are not shown or clicked while the load runs.
    if (force) container?.replaceChildren();
    const items = await this.getItems(force);
    // A newer population owns the container now; this one writes nothing.
    if (run !== this.populationRun) return;
    // Rows that came in while the items loaded are in the fresh list.
    if (force) container?.replaceChildren();
    const filter = this._filterString ? this._filterString.toLowerCase() : '';
    for (const item of items) {
      if (filter !== '' && !String(item.title).toLowerCase().includes(filter)) continue;
      this.addItemElement(item);
    }
    // Excluded rows are built first and then taken out, which leaves the cached items complete for
    // lookups.
    this.excludeItems();
    this.populated = true;
  }

  highlightItem(id: number): void {
    // Written as a negated comparison so that NaN is turned away along with 0 and negative ids.
    if (!(id > 0) || !this._contentDiv) return;
    // Searches inside this container only, so another list in the page with the same row id is not
    // affected.
    const row = this._contentDiv.querySelector<HTMLElement>(`[id="${this._cssClass}-${id}"]`);
    if (!row) return;
    $(row).effect('bounce', 'fast');
    row.style.removeProperty('display');
  }

  async addItem(item: T): Promise<void> {
    if (this._items === null) {
      // The database holds the new item already, so the first load brings it.
      await this.getItems();
      return;
    }
    // Adding an item twice is harmless: the second call ends here without a read.
    if (this._items.some((cached) => cached.id === item.id)) return;
    let index = await this.getDbItemIndex(item.id);
    // Checked again because a refresh may have reloaded the cache during the wait, with the new
    // item already in it.
    if (this._items.some((cached) => cached.id === item.id)) return;
    // An item that a fresh list leaves out (a group unused in the filtered book) goes last.
    if (index < 0) index = this._items.length - this._virtualItems.length;
    // The database index does not count virtual items. With one of them in front, index 1 becomes
    // position 2.
    const position = index + this._virtualItems.length;
    this._items.splice(position, 0, item);
    if (this.populated) this.addItemElement(item, position);
  }

  /**
   * Gives NaN when the click did not land inside a row, so callers must be ready for that.
   */
  getItemIdFromClickEvent(event: Event): number {
    const target = event.target as Element | null;
    const row = target?.closest(`.${this._cssClass}`) ?? null;
    return row ? this.getItemElementId(row) : NaN;
  }

  /**
   * Builds one row and puts it at index, or at the end when index is null. Without a container the
   * row is returned unattached.
   */
  addItemElement(item: T, index: number | null = null): HTMLElement {
    const doc = this._contentDiv?.ownerDocument ?? document;
    const row = doc.createElement('div');
    row.className = this._cssClass;
    const real = item.id > 0;
    if (real) row.id = `${this._cssClass}-${item.id}`;
    // Looks at the add list alone. Marks set through enableElementById are not carried over to a
    // rebuilt row.
    const selected = this._addList.includes(item.id);

    if (this._selectable) {
      const icon = doc.createElement('i');
      icon.className = 'fas fa-tag tag-button button-small';
      if (selected) icon.classList.add('active');
      icon.addEventListener('click', (event) => {
        // Toggles before the owner's handler runs, so the handler sees the updated lists.
        this.toggleSelection(event);
        if (this._onClickHandler) void this._onClickHandler(event);
      });
      row.appendChild(icon);
    }

    const link = doc.createElement('a');
    link.setAttribute('href', '');
    link.setAttribute('item-id', String(item.id));
    link.textContent = item.title;
    if (selected) link.classList.add('active');
    link.addEventListener('click', (event) => {
      // The empty href would otherwise make the browser load the current page again.
      event.preventDefault();
      if (this._selectable) this.toggleSelection(event);
      if (this._onClickHandler) void this._onClickHandler(event);
    });
    row.appendChild(link);

    // Tests for a missing count and not for a falsy one, so a count of 0 is shown as "(0)".
    if (this._showItemCount && item.count !== undefined && item.count !== null) {
      const count = doc.createElement('span');
      count.className = 'item-count';
      count.textContent = `(${item.count})`;
      row.appendChild(count);
    }

    if (this._editable && real) {
      row.appendChild(this.actionIcon(doc, 'fas fa-pen edit-icon edit-button button-small', this._renameHintI18n,
        this._renameHint, () => this._onEditHandler?.(item.id)));
      row.appendChild(this.actionIcon(doc, 'fas fa-trash-can delete-icon delete-button button-small', this._deleteHintI18n,
        this._deleteHint, () => this._onDeleteHandler?.(item.id)));
    }

    const container = this._contentDiv;
    if (container) {
      // An index past the last child falls back to null, and insertBefore then appends the row.
      const before = index === null ? null : container.children[index] ?? null;
      container.insertBefore(row, before);
    }
    return row;
  }

  private actionIcon(doc: Document, className: string, hintKey: string | null, hint: string,
    action: () => unknown): HTMLElement {
    const icon = doc.createElement('i');
    icon.className = className;
    icon.setAttribute('i18n', `[title]${hintKey ?? ''}`);
    icon.setAttribute('title', hint);
    icon.addEventListener('click', async (event) => {
      event.preventDefault();
      await action();
    });
    return icon;
  }

  /**
   * Updates the lists from the row's current state. A deselection first cancels a pending addition
   * and is otherwise noted as a removal; a selection mirrors this. An assigned row clicked twice
   * thus enters the remove list and leaves it again.
   */
  toggleSelection(event: Event): void {
    const target = event.target as Element | null;
    const row = target?.closest<HTMLElement>(`.${this._cssClass}`);
    if (!row) return;
    const id = this.getItemElementId(row);
    const active = row.querySelector('a')?.classList.contains('active') ?? false;
    if (active) {
      if (this._addList.includes(id)) this._addList = this._addList.filter((x) => x !== id);
      else if (!this._removeList.includes(id)) this._removeList.push(id);
    } else if (this._removeList.includes(id)) {
      this._removeList = this._removeList.filter((x) => x !== id);
    } else if (!this._addList.includes(id)) {
      this._addList.push(id);
    }
    // Comes last because the branches above depend on the state before the click.
    this.toggleElement(row);
  }

  toggleElement(row: Element): void {
    if (row.querySelector('a')?.classList.contains('active')) this.disableItemElement(row);
    else this.enableItemElement(row);
  }

  enableElementIfIdMatches(row: Element, id: number): void {
    if (this.getItemElementId(row) === asId(id)) this.enableItemElement(row);
  }

  enableElementById(id: number): void {
    for (const row of this.getAllItemElements()) this.enableElementIfIdMatches(row, id);
  }

  enableItemElement(row: Element): void {
    row.querySelector('a')?.classList.add('active');
    row.querySelector('.tag-button')?.classList.add('active');
  }

  disableItemElement(row: Element): void {
    row.querySelector('a')?.classList.remove('active');
    row.querySelector('.tag-button')?.classList.remove('active');
  }

  getItemElementId(row: Element): number {
    return asId(row.querySelector('a')?.getAttribute('item-id'));
  }

  getContentDiv(): HTMLElement | null {
    return this._contentDiv;
  }

  getAllItemElements(): HTMLElement[] {
    if (!this._contentDiv) return [];
    // Returns a plain array, not the live collection, so callers can remove rows while looping
    // over it.
    return [...this._contentDiv.children].filter((e): e is HTMLElement => e.classList.contains(this._cssClass));
  }

  /**
   * Replaces the earlier exclusions. Rows already shown stay until the next population or a call
   * of excludeItems.
   */
  setExcludeItems(ids: readonly (number | string)[]): void {
    this._excludeItemIds = [...new Set(ids.map(asId))];
  }

  excludeItems(): void {
    this.removeItems(this._excludeItemIds);
  }

  /**
   * Takes rows out of the container only. The items stay cached, and the next population shows
   * them again unless they are excluded.
   */
  removeItems(ids: readonly (number | string)[]): void {
    const remove = new Set(ids.map(asId));
    if (remove.size === 0) return;
    for (const row of this.getAllItemElements()) {
      if (remove.has(this.getItemElementId(row))) row.remove();
    }
  }
}
