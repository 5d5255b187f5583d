// `tag-group-list`: the tag groups headed by "All tags", in a shadow root of its own. Choosing a
// row publishes the element's selection event; a persisting list creates groups, an editable one
// renames and deletes them, and with the book filter the groups and counts follow the book of
// the current tab.
import { eventController } from '../../helpers/event_controller';
import { isEventName, type EventName, type TagGroupItem } from '../../helpers/event_types';
import { escapeHtml, html, sanitizeHtml } from '../../helpers/kolu_helper';
import { showDatabaseError, tagErrorMessage, writeOutcome } from '../../helpers/databaseError';
import { UiHelper } from '../../helpers/UiHelper';
import { linkShadowSheets } from '../../helpers/shadow_sheets';
import { globals, pagePlatformHelper, translate } from '../../globals';
import type { DatabaseResult } from '../../../lib/database/records';
import { TagGroupManager } from './TagGroupManager';
import { tagGroupValidator } from './TagGroupValidator';
import { openTagDialog } from './openTagDialog';

/**
 * Id of the virtual row built in the constructor. Selecting all tags runs through selectTagGroup
 * with this id like any other group, so the manager must be able to find the row by it.
 */
export const TAG_GROUP_ALL_TAGS = -1;

/**
 * Used in the stylesheet, in getElementById and for the theme switch. Ids are scoped to their
 * shadow root, so several lists on one page can share it.
 */
const CONTAINER_ID = 'tag-group-list-content';

/**
 * The container stays at display none until it gets the class shown, which showTagGroupList and
 * hideTagGroupList toggle. Selectors in a shadow root don't match ancestors outside it, so the
 * platform and dark mode classes these rules start from have to sit on an element inside the root.
 */
const STYLES = `
:host { display: block; }
#${CONTAINER_ID} { display: none; flex-direction: column; overflow-y: auto; border: 1px solid #ccc; }
#${CONTAINER_ID}.shown { display: flex; }
#${CONTAINER_ID}.hidden-top-border { border-top: none; }
#${CONTAINER_ID}.rounded-corners { border-radius: 6px; }
#${CONTAINER_ID}.rounded-bottom-corners { border-bottom-left-radius: 6px; border-bottom-right-radius: 6px; }
.tag-group { min-height: 2em; display: flex; align-items: center; gap: 0.4em; padding: 0 0.5em; }
.Android .tag-group { min-height: 2.5em; }
.tag-group:nth-child(odd) { background-color: rgba(0, 0, 0, 0.06); }
.tag-group a { color: #2779aa; text-decoration: none; flex: 1 1 auto; overflow-wrap: anywhere; }
.darkmode--activated .tag-group a { color: #add8e6; }
.darkmode--activated .tag-group:nth-child(odd) { background-color: rgba(255, 255, 255, 0.06); }
.item-count { color: grey; }
.edit-button, .delete-button { cursor: pointer; opacity: 0.7; }
.edit-button:hover, .delete-button:hover { opacity: 1; }
`;

/** Activation events carry no payload; selection events carry the chosen item. */
type SelectionEvent = 'on-tag-group-selected' | 'on-tag-selection-menu-group-selected';
/**
 * Runtime counterpart of the SelectionEvent type, which is gone once compiled. Extend both
 * together: an event missing here is accepted as an attribute, but selectTagGroup then publishes
 * nothing.
 */
const SELECTION_EVENTS: readonly string[] = ['on-tag-group-selected', 'on-tag-selection-menu-group-selected'];

/** What the list reads of the database client. */
export interface TagGroupListDb {
  /**
   * The list counts a creation as done only when success is true and dbObject is present, and it
   * reads just the id from dbObject.
   */
  createTagGroup(title: string): Promise<DatabaseResult<{ id: number; title: string }> | null | undefined>;
  updateTagGroup(id: number, title: string): Promise<DatabaseResult | null | undefined>;
  deleteTagGroup(id: number): Promise<DatabaseResult | null | undefined>;
  /**
   * The list passes 0 when it has no book to count for.
   */
  getTagCount(bibleBookId?: number): Promise<number | null | undefined>;
  getBibleBook(shortTitle: string): Promise<{ id: number } | null | undefined>;
  /**
   * Only a literal true counts as used; null and undefined are treated like false.
   */
  isTagGroupUsedInBook(tagGroupId: number, bibleBookId: number): Promise<boolean | null | undefined>;
}

interface TabLike {
  getBook(): string | null;
  getTextType(): string | null | undefined;
}

interface TagsControllerLike {
  currentTagGroupId: number | null | undefined;
  tagGroupUsed(): boolean;
}

/**
 * Looked up on every call instead of being kept, so a client that is set or replaced later is
 * picked up. Callers use optional chaining, and a missing client ends up on the same path as a
 * missing answer.
 */
function db(): TagGroupListDb | undefined {
  return globals.ipcDb as unknown as TagGroupListDb | undefined;
}

/**
 * A missing or empty attribute quietly means no event. An unknown name is logged and also gives
 * null, so the element keeps working without that one event.
 */
function eventAttribute(element: Element, name: string): EventName | null {
  const value = element.getAttribute(name);
  if (value === null || value === '') return null;
  if (isEventName(value)) return value;
  console.log(`WARNING: tag-group-list: the ${name} "${value}" is no event of the app`);
  return null;
}

export class TagGroupList extends HTMLElement {
  static readonly tagName = 'tag-group-list';

  /**
   * Handed to the manager in the constructor. Entry 0 has to remain the "All tags" row, because
   * writeAllTagsCount changes the count of that object in place.
   */
  _virtualTagGroups: TagGroupItem[];
  _editable = false;
  _persist = false;
  _activationEvent: EventName | null = null;
  _selectionEvent: EventName | null = null;
  _selectAllEvent: EventName | null = null;
  _showTagCount = false;
  _bookFilter = false;
  /**
   * Stays true once set: the browser calls connectedCallback on every insertion, and a second
   * round of subscriptions would handle each event twice.
   */
  _subscriptionDone = false;
  _tagGroupManager: TagGroupManager;
  /**
   * Null until the first insertion; showing or hiding the list before that does nothing.
   */
  _contentDiv: HTMLElement | null = null;

  private readonly uiHelper = new UiHelper();

  /**
   * Attributes are not read here, since an element made with createElement has none yet. The title
   * of the "All tags" row is translated once, at construction. The arrow functions keep this bound
   * to the element when the manager calls back.
   */
  constructor() {
    super();
    this._virtualTagGroups = [{ id: TAG_GROUP_ALL_TAGS, title: translate('tags.all-tags') }];
    this._tagGroupManager = new TagGroupManager((event) => this.handleTagGroupClick(event),
      (id) => this.handleTagGroupEdit(id), (id) => this.handleTagGroupDelete(id),
      false, false, 'tag-group', this._virtualTagGroups);
  }

  get tagGroupManager(): TagGroupManager {
    return this._tagGroupManager;
  }

  /**
   * Runs on every insertion and reads the attributes again, but subscriptions are made only on the
   * first one. The event names, persist and book-filter must therefore be set before the element
   * first enters the page.
   */
  connectedCallback(): void {
    // attachShadow throws when an element already has a shadow root, so moving the element must
    // reuse the existing one.
    if (!this.shadowRoot) this.buildShadowContent();
    this._editable = this.getAttribute('editable') === 'true';
    this._persist = this.getAttribute('persist') === 'true';
    this._activationEvent = eventAttribute(this, 'activation-event');
    this._selectionEvent = eventAttribute(this, 'selection-event');
    this._selectAllEvent = eventAttribute(this, 'select-all-event');
    this._showTagCount = this.getAttribute('show-tag-count') === 'true';
    this._bookFilter = this.getAttribute('book-filter') === 'true';

    const container = this.shadowRoot!.getElementById(CONTAINER_ID)!;
    this._contentDiv = container;
    if (this.getAttribute('hide-top-border') === 'true') container.classList.add('hidden-top-border');
    if (this.getAttribute('rounded-corners') === 'true') container.classList.add('rounded-corners');
    if (this.getAttribute('rounded-bottom-corners') === 'true') container.classList.add('rounded-bottom-corners');
    pagePlatformHelper().addPlatformCssClass(container);
    this._tagGroupManager.setContentDiv(container);
    if (this._editable) this._tagGroupManager.setEditable();
    if (this._showTagCount) this._tagGroupManager.showItemCount();
    // Has to come after the attributes are read, because subscribe decides from those fields which
    // events to listen to.
    if (!this._subscriptionDone) {
      this._subscriptionDone = true;
      this.subscribe();
    }
  }

  private buildShadowContent(): void {
    // Open mode is what makes this.shadowRoot readable; with a closed root it would be null, and
    // connectedCallback and the theme handler would fail.
    const root = this.attachShadow({ mode: 'open' });
    linkShadowSheets(root);
    const style = document.createElement('style');
    style.textContent = STYLES;
    const container = document.createElement('div');
    container.id = CONTAINER_ID;
    container.className = 'scrollable';
    root.append(style, container);
  }

  private subscribe(): void {
    const bus = eventController;
    bus.subscribe('on-theme-changed', (theme) => {
      if (theme === 'dark') this.uiHelper.switchToDarkTheme(this.shadowRoot!, CONTAINER_ID);
      else this.uiHelper.switchToRegularTheme(this.shadowRoot!, CONTAINER_ID);
    }, this);
    if (this._activationEvent) bus.subscribe(this._activationEvent, () => this.activate(), this);
    if (this._persist) {
      // The result is published even when it is null after a failed write; the handler for
      // on-tag-group-created skips null.
      bus.subscribe('on-tag-group-creation', async (title) => {
        const created = await this.createTagGroupInDb(title);
        bus.publish('on-tag-group-created', created);
      }, this);
    }
    // Not tied to persist, so a list that creates nothing itself still gains the new row.
    // createTagGroupInDb returns no count, so a new group starts at 0, while a count that is
    // present is kept.
    bus.subscribe('on-tag-group-created', async (item) => {
      if (!item) return;
      await this._tagGroupManager.addItem({ ...item, count: item.count ?? 0 });
    }, this);
    // The book is determined when the event arrives, not when subscribing, so the count belongs to
    // the tab that is current by then.
    bus.subscribeMultiple(['on-tag-created', 'on-tag-deleted'], () => this.updateTagCountAndRefreshList(this.getCurrentBook()), this);
    if (this._selectAllEvent) bus.subscribe(this._selectAllEvent, () => this.selectTagGroup(TAG_GROUP_ALL_TAGS), this);
    if (this._bookFilter) bus.subscribe('on-verse-list-init', (tabIndex) => this.followBook(tabIndex), this);
  }

  /**
   * The order matters: the filter and the "All tags" count are in place before the manager
   * populates the rows, and the container is shown last, once they are ready.
   */
  private async activate(): Promise<void> {
    const book = this.getCurrentBook();
    if (this._bookFilter && book) this._tagGroupManager.setBookFilter(book);
    await this.writeAllTagsCount(book);
    await this._tagGroupManager.populateItemList();
    this.showTagGroupList();
  }

  /**
   * Moves the list to the book of the given tab and falls back to "All tags" when the selected
   * group is not used there. A tab without a book changes nothing.
   */
  private async followBook(tabIndex: number | undefined): Promise<void> {
    const book = this.getCurrentBook(tabIndex);
    if (!book) return;
    const tags = globals.tags_controller as TagsControllerLike | undefined;
    // Starts as true so that no fallback happens when no tag group is in use.
    let used = true;
    if (tags?.tagGroupUsed()) {
      const client = db();
      const bookId = (await client?.getBibleBook(book))?.id ?? 0;
      // The strict comparison turns a missing client or answer into "not used". For example,
      // undefined === true is false, so the selection goes back to "All tags".
      used = (await client?.isTagGroupUsedInBook(Number(tags.currentTagGroupId), bookId)) === true;
    }
    this._tagGroupManager.setBookFilter(book);
    // Also when falling back to all tags: a later activation keeps the rows, which must be the new book's.
    await this.updateTagCountAndRefreshList(book);
    // Goes through the normal selection, so it also hides the list and publishes the selection
    // event.
    if (!used) await this.selectTagGroup(TAG_GROUP_ALL_TAGS);
  }

  /** The "All tags" count: tags overall, or with the book filter the assignments in the book. */
  private async writeAllTagsCount(book: string | null): Promise<void> {
    const client = db();
    // Remains 0 without the filter or without a book, and is 0 as well when the book is not found.
    let bookId = 0;
    if (this._bookFilter && book) bookId = (await client?.getBibleBook(book))?.id ?? 0;
    // A count of 0 is a number and is stored; only null or undefined removes the count.
    const count = await client?.getTagCount(bookId);
    // Without an answer the row shows no count rather than a wrong one.
    if (typeof count === 'number') this._virtualTagGroups[0].count = count;
    else delete this._virtualTagGroups[0].count;
  }

  /**
   * The count is written first so that the refresh can pick it up.
   */
  async updateTagCountAndRefreshList(book: string | null): Promise<void> {
    await this.writeAllTagsCount(book);
    await this._tagGroupManager.refreshItemList();
  }

  /**
   * Gives null for a missing tab, for a tab whose text type is not a book and for an empty book
   * title, so callers need just one check. Without an index, getTab receives undefined and picks
   * the tab itself.
   */
  getCurrentBook(tabIndex?: number): string | null {
    const tabs = (globals.app_controller as { tab_controller?: { getTab(index?: number): TabLike | null | undefined } } | undefined)
      ?.tab_controller;
    const tab = tabs?.getTab(tabIndex);
    if (!tab || tab.getTextType() !== 'book') return null;
    return tab.getBook() || null;
  }

  /**
   * Shared end point for row clicks, the select-all event and the book fallback. The id 0 would
   * pass the check, since only null and undefined are turned away.
   */
  async selectTagGroup(id: number | null | undefined): Promise<void> {
    if (id === null || id === undefined) return;
    const item = await this._tagGroupManager.getItemById(id);
    this.hideTagGroupList();
    // The attribute may name any event of the app, but only those carrying an item as payload are
    // published here.
    if (this._selectionEvent && SELECTION_EVENTS.includes(this._selectionEvent)) {
      eventController.publish(this._selectionEvent as SelectionEvent, item);
    }
  }

  handleTagGroupClick(event: Event): Promise<void> {
    // A click can land on an element inside the link, so the link is searched upwards from the
    // target. The "All tags" row takes the same way: its item-id "-1" parses to -1.
    const link = (event.target as Element | null)?.closest('a');
    return this.selectTagGroup(parseInt(link?.getAttribute('item-id') ?? '', 10));
  }

  showTagGroupList(): void {
    this._contentDiv?.classList.add('shown');
  }

  hideTagGroupList(): void {
    this._contentDiv?.classList.remove('shown');
  }

  getContentDiv(): HTMLElement | null {
    return this._contentDiv;
  }

  /**
   * Resolves to null on failure after showing the error, and doesn't throw for a refused write.
   * The returned title is the trimmed one, so " Law " gives "Law" both in the database and in the
   * new row.
   */
  async createTagGroupInDb(title: string): Promise<TagGroupItem | null> {
    const trimmed = String(title ?? '').trim();
    // Without a client the result is undefined, which is reported like a failed write.
    const result = await db()?.createTagGroup(trimmed);
    if (!result || result.success !== true || !result.dbObject) {
      this.showDatabaseError(trimmed, 'created', result);
      return null;
    }
    return { title: trimmed, id: result.dbObject.id };
  }

  /**
   * Changes no row itself; success is announced by an event that carries only the id. After a
   * failure no event is sent.
   */
  async renameTagGroupInDb(id: number, title: string): Promise<void> {
    const trimmed = String(title ?? '').trim();
    const result = await db()?.updateTagGroup(id, trimmed);
    if (!result || result.success !== true) {
      this.showDatabaseError(trimmed, 'updated', result);
      return;
    }
    await eventController.publishAsync('on-tag-group-renamed', id);
  }

  async deleteTagGroupInDb(id: number): Promise<void> {
    const result = await db()?.deleteTagGroup(id);
    if (!result || result.success !== true) {
      // Only the id is known here, so the title for the message comes from the manager; if the
      // group is not found, the title stays empty.
      const group = await this._tagGroupManager.getItemById(id);
      this.showDatabaseError(group?.title ?? '', 'deleted', result);
      return;
    }
    await eventController.publishAsync('on-tag-group-deleted', id);
  }

  /** Shown in English in every locale; a write without an answer says so instead of an exception. */
  private showDatabaseError(title: string, verb: 'created' | 'updated' | 'deleted', result: DatabaseResult | null | undefined): void {
    // The outcome can be a success even here, when a creation succeeded but returned no dbObject;
    // the message then has no exception text. The function called below is the imported one, not
    // this method, and nobody waits for it.
    const outcome = writeOutcome(result);
    const exception = outcome.success ? '' : outcome.exception;
    void showDatabaseError(tagErrorMessage('The tag group', title, `could not be ${verb}.`, exception));
  }

  /**
   * The first callback loads the group and builds the markup, the second wires up the input and
   * describes the dialog.
   */
  handleTagGroupEdit(id: number): Promise<void> {
    return openTagDialog(this.uiHelper, async () => {
      const group = await this._tagGroupManager.getItemById(id);
      const template = html`<div id="rename-tag-group-dialog"><label id="rename-tag-group-title-label">${translate('tags.title')}:</label> <span class="title-input-box" style="display: inline-block; width: 25em; max-width: 100%"><input id="rename-tag-group-title-input" type="text" style="width: 100%; box-sizing: border-box"><emoji-button-trigger></emoji-button-trigger></span></div>`;
      return { template, group };
    }, (box, group, close) => {
      const input = box.querySelector<HTMLInputElement>('#rename-tag-group-title-input')!;
      // Set as a property instead of being put into the template, so quotes or angle brackets in a
      // title remain plain text.
      input.value = group?.title ?? '';
      const validate = () => tagGroupValidator.validateNewTagGroupTitle('rename-tag-group-title-input', 'edit-tag-group-save-button', id);
      // Enter bypasses the save button, so its disabled state is checked by hand. Validation is
      // awaited first, so that the state belongs to the text just typed.
      input.addEventListener('keyup', async (event) => {
        await validate();
        // The dialog is looked up in the document, not in the shadow root, as
        // document.getElementById does not search shadow trees.
        const save = document.getElementById('edit-tag-group-save-button');
        if (event.key === 'Enter' && save && !save.classList.contains('ui-state-disabled')) this.renameTagGroupAndCloseDialog(id, close);
      });
      return {
        title: translate('tags.rename-tag-group'),
        dialogClass: 'kolu-dialog rename-tag-group-dialog',
        buttons: [
          { text: translate('general.cancel'), click: close },
          { text: translate('general.save'), id: 'edit-tag-group-save-button', click: () => this.renameTagGroupAndCloseDialog(id, close) },
        ],
        // Validation refers to the save button by id, so the first run waits until the dialog is
        // open; it sets the button's state before any key is pressed.
        opened: () => {
          this.uiHelper.fixDialogCloseIconOnAndroid('rename-tag-group-dialog');
          void validate();
          input.focus();
        },
      };
    });
  }

  /**
   * The input is read before close is called, while it is still in the page. The write is not
   * awaited: the dialog closes at once, and a failure shows its own message later.
   */
  renameTagGroupAndCloseDialog(id: number, close: () => void): void {
    const input = document.getElementById('rename-tag-group-title-input') as HTMLInputElement | null;
    void this.renameTagGroupInDb(id, input?.value ?? '');
    close();
  }

  handleTagGroupDelete(id: number): Promise<void> {
    return openTagDialog(this.uiHelper, async () => {
      const group = await this._tagGroupManager.getItemById(id);
      // The title is escaped by hand and i18next's own escaping is switched off, otherwise the
      // ampersand in "A & B" would be escaped twice. Until i18n is initialised, the dialog shows
      // just the title.
      const text = globals.i18n?.isInitialized
        ? globals.i18n.t('tags.really-delete-tag-group', { tagGroupTitle: escapeHtml(group?.title ?? ''), interpolation: { escapeValue: false } })
        : escapeHtml(group?.title ?? '');
      // The translation's own markup stays markup; the title in it is escaped already.
      const template = html`<div id="delete-tag-group-confirmation-dialog">${sanitizeHtml(String(text))}</div>`;
      return { template, group };
    }, (_box, _group, close) => ({
      title: translate('tags.delete-tag-group'),
      dialogClass: 'kolu-dialog delete-tag-group-confirmation-dialog',
      buttons: [
        { text: translate('general.cancel'), click: close },
        {
          text: translate('tags.delete-tag-group'),
          id: 'delete-tag-group-button',
          // Closes without waiting for the database; success is announced by on-tag-group-deleted,
          // failure by an error message.
          click: () => {
            void this.deleteTagGroupInDb(id);
            close();
          },
        },
      ],
      // The name must match the class given in dialogClass above.
      opened: () => this.uiHelper.fixDialogCloseIconOnAndroid('delete-tag-group-confirmation-dialog'),
    }));
  }
}
