// `tag-group-assignment-list`: all tag groups as a selectable list in the tag dialogs, on which the
// user chooses the groups of one tag; the dialog reads back the groups added and removed.
import { eventController } from '../../helpers/event_controller';
import { linkShadowSheets } from '../../helpers/shadow_sheets';
import { whenAppShell } from '../../platform/appShell';
import { globals, pagePlatformHelper } from '../../globals';
import { TagGroupManager } from './TagGroupManager';

const CONTAINER_ID = 'tag-group-assignment-list-content';

const STYLES = `
:host { display: block; }
#${CONTAINER_ID} { display: flex; flex-direction: column; overflow-y: auto; border: 1px solid #ccc; border-radius: 4px; max-height: 12em; }
.assignment-tag-group { min-height: 2em; display: flex; align-items: center; gap: 0.4em; padding: 0 0.5em; }
.Android .assignment-tag-group { min-height: 2.5em; }
.assignment-tag-group:nth-child(odd) { background-color: rgba(0, 0, 0, 0.06); }
.assignment-tag-group a { color: inherit; text-decoration: none; flex: 1 1 auto; overflow-wrap: anywhere; }
.assignment-tag-group a.active { font-weight: bold; }
.assignment-tag-group .tag-button { cursor: pointer; color: #aaa; }
.assignment-tag-group .tag-button.active { color: #2779aa; }
`;

interface TagRecordSource {
  getTag(tagId: number): Promise<{ tagGroupList?: readonly string[] | null } | null>;
}

export class TagGroupAssignmentList extends HTMLElement {
  static readonly tagName = 'tag-group-assignment-list';

  /**
   * Read at the moment of a click, so the dialog may set or replace the handler long after
   * construction; with null a click on a group reports nothing.
   */
  _onChangeHandler: (() => unknown) | null = null;
  private readonly manager: TagGroupManager;
  private keyboardBound = false;
  /** The newest `tagid`; an older lookup that ends later marks nothing. */
  private tagIdRun = 0;

  constructor() {
    super();
    this.manager = new TagGroupManager(() => this.handleTagGroupClick(), null, null, true, false, 'assignment-tag-group');
    // Subscribed in the constructor, so a group created before the element is first placed in a
    // page is passed on too. A failed creation publishes null, which is skipped, and an item
    // without a count gets 0.
    eventController.subscribe('on-tag-group-created', async (item) => {
      if (!item) return;
      await this.manager.addItem({ ...item, count: item.count ?? 0 });
    }, this);
  }

  connectedCallback(): void {
    // `attachShadow` throws on a second call, so the root is built at the first connection only
    // and a moved element keeps its container.
    if (!this.shadowRoot) {
      const root = this.attachShadow({ mode: 'open' });
      linkShadowSheets(root);
      const style = document.createElement('style');
      style.textContent = STYLES;
      const container = document.createElement('div');
      container.id = CONTAINER_ID;
      container.className = 'scrollable';
      root.append(style, container);
    }
    const container = this.shadowRoot!.getElementById(CONTAINER_ID)!;
    pagePlatformHelper().addPlatformCssClass(container);
    this.manager.setContentDiv(container);
    // `connectedCallback` runs again after each move; the flag keeps a second keyboard listener
    // from being added.
    if (!this.keyboardBound) {
      this.keyboardBound = true;
      void whenAppShell().then((shell) => {
        shell.onKeyboard((shown) => { container.classList.toggle('keyboard-shown', shown); });
      });
    }
  }

  private handleTagGroupClick(): void {
    this._onChangeHandler?.();
  }

  /**
   * Both change lists are emptied at once, before the lookup, so `isChanged` is false right after
   * the assignment. The marks follow later, as nobody can await a setter; callers who need them
   * call `setTagId`.
   */
  set tagid(value: number | string) {
    this.manager._removeList = [];
    this.manager._addList = [];
    void this.setTagId(parseInt(String(value), 10));
  }

  async setTagId(tagId: number): Promise<void> {
    const run = ++this.tagIdRun;
    const store = (globals.tags_controller as { tag_store?: TagRecordSource } | undefined)?.tag_store;
    // An id that is no number, a missing store and an unknown tag all end as null, which leaves
    // each row unmarked.
    const tag = Number.isNaN(tagId) ? null : await store?.getTag(tagId) ?? null;
    if (run !== this.tagIdRun) return;
    const rows = this.manager.getAllItemElements();
    // Marks of the tag shown before are cleared first; without this its groups would stay chosen
    // for the new tag.
    for (const row of rows) this.manager.disableItemElement(row);
    // The record lists group ids as strings, so both sides are compared as text; a numeric 3 would
    // not be found in a set holding '3'.
    const groups = new Set((tag?.tagGroupList ?? []).map((id) => String(id)));
    for (const row of rows) {
      if (groups.has(String(this.manager.getItemElementId(row)))) this.manager.enableItemElement(row);
    }
  }

  set onChange(handler: (() => unknown) | null) {
    this._onChangeHandler = handler;
  }

  /**
   * This is the manager's own array and not a copy. Setting `tagid` puts a new array in its place,
   * so a caller must read the list again afterwards.
   */
  get addList(): number[] {
    return this.manager._addList;
  }

  get removeList(): number[] {
    return this.manager._removeList;
  }

  get isChanged(): boolean {
    return this.manager._addList.length > 0 || this.manager._removeList.length > 0;
  }

  get tagGroupManager(): TagGroupManager {
    return this.manager;
  }
}
