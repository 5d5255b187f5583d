// The tag selection menu under each tab's tag-select button: every tag (or the tags of the menu's
// own group) with a checkbox and its count, a search and a recently-used filter, select all,
// deselect all and confirm, which opens the checked tags' verses in the tab.
import $ from '../../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../../helpers/event_controller';
import type { TagGroupItem } from '../../helpers/event_types';
import { html, markup, sleep, waitUntilIdle as defaultWaitUntilIdle } from '../../helpers/kolu_helper';
import { UiHelper } from '../../helpers/UiHelper';
import { globals, pagePlatformHelper } from '../../globals';

/**
 * Longest list for which the select-all button is shown: 50 tags still show it, 51 hide it.
 */
const SELECT_ALL_LIMIT = 50;
const FILTER_DELAY_MS = 300;
const BACK_DELAY_MS = 100;

interface MenuTag {
  id: number;
  title: string;
  globalAssignmentCount?: number;
  lastUsed?: string | number | null;
}

/**
 * The slice of the shared tags controller this menu relies on. filterRecentlyUsedTags answers true
 * for a row that is to be hidden, which is why applyCurrentFilters negates it.
 */
interface TagsControllerLike {
  getTagList(forceRefresh?: boolean): Promise<readonly MenuTag[] | null>;
  tag_store: {
    getTagGroupMembers(groupId: number, list?: readonly MenuTag[] | null): Promise<readonly MenuTag[]>;
    filterRecentlyUsedTags(element: Element): boolean;
  };
}

interface TabLike {
  getTextType(): string | null | undefined;
  getTagIdList(): string | null | undefined;
}

interface AppControllerLike {
  getCurrentVerseListMenu(tabIndex?: number): Element | null | undefined;
  hideAllMenus(): void;
  handleBodyClick(event?: Event): void;
  openTaggedVerses(tagIdList: string, tagTitleList: string): Promise<void> | void;
  tab_controller?: { getTab(index?: number): TabLike | null | undefined; getSelectedTabId?(index?: number): string | null | undefined };
}

export interface TagSelectionMenuOptions {
  bus?: EventController;
  waitUntilIdle?: () => Promise<void>;
}

/**
 * Read from globals on each call and not kept in a field, so the menu may be constructed before
 * the controller is set; callers must cope with undefined.
 */
function app(): AppControllerLike | undefined {
  return globals.app_controller as unknown as AppControllerLike | undefined;
}

function tagsController(): TagsControllerLike | undefined {
  return globals.tags_controller as unknown as TagsControllerLike | undefined;
}

const byId = (id: string) => document.getElementById(id);
/**
 * A button missing from the page counts as disabled, so its press does nothing.
 */
const disabled = (id: string) => byId(id)?.classList.contains('ui-state-disabled') ?? true;

export class TagSelectionMenu {
  tag_menu_is_opened = false;
  /**
   * Set by requestTagsForMenu and not cleared in this class: later openings reuse the rows, and
   * the tag events below keep them current.
   */
  tag_menu_populated = false;
  /**
   * Only ids above 0 narrow the list to a group; -1 stands for the full tag list.
   */
  currentTagGroupId = -1;
  tag_search_timeout: ReturnType<typeof setTimeout> | null = null;

  private readonly bus: EventController;
  private readonly idle: () => Promise<void>;
  private readonly uiHelper = new UiHelper();

  constructor(options: TagSelectionMenuOptions = {}) {
    this.bus = options.bus ?? defaultEventController;
    this.idle = options.waitUntilIdle ?? defaultWaitUntilIdle;
    this.bindControls();
    this.bus.subscribe('on-tab-added', (tabIndex) => { this.initForTab(tabIndex); });
    // Creating or deleting a tag asks getTagList for a forced refresh, while a rename passes no
    // such request. Both keep the group that is currently chosen.
    this.bus.subscribeMultiple(['on-tag-created', 'on-tag-deleted'], () => this.requestTagsForMenu(this.currentTagGroupId, true));
    this.bus.subscribe('on-tag-renamed', () => this.requestTagsForMenu(this.currentTagGroupId));
    this.bus.subscribe('on-tag-selection-menu-group-list-activated', () => {
      $('#tag-selection-taglist-global, #tag-selection-filter-buttons, #tag-selection-filter, #tag-selection-summary').hide();
      $('#tag-selection-menu-tag-group-list').show();
    });
    // hideTagMenu publishes this same event, so closing the menu also comes back through
    // onGroupSelected.
    this.bus.subscribe('on-tag-selection-menu-group-selected', (item) => this.onGroupSelected(item));
  }

  /** The menu's own controls; the page fragment is in place when the menu is made. */
  private bindControls(): void {
    $('#tag-selection-filter-input').on('keyup', () => { this.handleTagSearchInput(); });
    $('#tag-selection-recently-used-checkbox').on('click', () => { this.applyCurrentFilters(); });
    // Presses on a button in the disabled look are ignored: confirm with nothing checked would open an empty list.
    $('#select-all-tags-button').on('click', () => { if (!disabled('select-all-tags-button')) this.selectAllTags(); });
    $('#deselect-all-tags-button').on('click', () => { if (!disabled('deselect-all-tags-button')) this.deselectAllTags(); });
    $('#confirm-tag-selection-button').on('click', () => { if (!disabled('confirm-tag-selection-button')) void this.handleConfirmButtonClick(); });
    $('#tagSelectionBackButton').on('click', () => { void sleep(BACK_DELAY_MS).then(() => this.hideTagMenu()); });
  }

  private async onGroupSelected(item: TagGroupItem | undefined): Promise<void> {
    // hideTagMenu publishes undefined when the current group has no item, for instance when no
    // group list is on the page. The rows then stay as they are.
    if (!item) return;
    await this.showTagGroup(item.id);
  }

  initForTab(tabIndex?: number): void {
    const menu = app()?.getCurrentVerseListMenu(tabIndex);
    const button = menu?.querySelector<HTMLElement>('.tag-select-button');
    if (!button) return;
    // The namespaced off makes a repeated call for the same tab harmless: with two handlers, one
    // click would open the menu and at once take the closing branch. An event without an
    // originalEvent, as from a jQuery trigger, is passed on itself.
    $(button).off('click.tagSelectionMenu').on('click.tagSelectionMenu', (event) => { void this.handleTagMenuClick(event.originalEvent ?? event as unknown as Event); });
  }

  private rows(): HTMLElement[] {
    // Queried afresh on each call because rendering replaces the rows. Rows hidden by a filter are
    // included, so a checked tag stays selected while a search hides it.
    return [...document.querySelectorAll<HTMLElement>('#tag-selection-taglist-global .tag-browser-tag')];
  }

  private checkbox(row: Element): HTMLInputElement | null {
    return row.querySelector<HTMLInputElement>('.tag-browser-tag-cb');
  }

  private rowId(row: Element): string {
    return row.querySelector('.tag-browser-tag-id')?.textContent ?? '';
  }

  private rowTitle(row: Element): string {
    return row.querySelector('.tag-browser-tag-title-content')?.textContent ?? '';
  }

  async handleTagMenuClick(event?: Event): Promise<void> {
    const controller = app();
    const button = controller?.getCurrentVerseListMenu()?.querySelector<HTMLElement>('.tag-select-button');
    if (!controller || !button || button.classList.contains('ui-state-disabled')) return;
    // A press while the menu is open is handed to the page's body click handling, which takes over
    // from here.
    if (this.tag_menu_is_opened) {
      controller.handleBodyClick(event);
      return;
    }
    // The page's click handler must not close the menu at once.
    event?.stopPropagation();
    // Other menus are closed before this one sets its opened flag and active button look.
    controller.hideAllMenus();
    byId('app-container')?.classList.add('fullscreen-menu');
    button.classList.add('ui-state-active');
    const menu = byId('tag-selection-menu');
    if (!menu) return;
    const offset = $(button).offset() ?? { top: 0, left: 0 };
    // Places the menu one pixel below the button: a top offset of 40 and an outer height of 30
    // give 71px.
    $(menu).css({ top: `${offset.top + ($(button).outerHeight() ?? 0) + 1}px`, left: `${offset.left}px` });
    $('#tag-selection-taglist-global').hide();
    $('#tag-selection-taglist-overlay').css('display', 'flex').find('.loader').show();
    $(menu).show();
    UiHelper.keepMenuInWindow(menu);
    // Set before the first await, so a second press during loading takes the closing branch above
    // and does not start another opening.
    this.tag_menu_is_opened = true;
    // The menu and its loader are already displayed here; filling the list comes after this wait.
    await this.idle();
    await this.updateTagSelectionMenu();
    $('#tag-selection-taglist-overlay').hide();
    this.showTagListUi();
    // The filled list makes the menu taller.
    UiHelper.keepMenuInWindow(menu);
    this.uiHelper.configureButtonStyles('#tag-selection-menu');
    if (!pagePlatformHelper().isAndroidApp()) (byId('tag-selection-filter-input') as HTMLInputElement | null)?.select();
  }

  private showTagListUi(): void {
    $('#tag-selection-taglist-global').show();
    $('#tag-selection-filter-buttons, #tag-selection-summary').css('display', 'flex');
    $('#tag-selection-filter').show();
  }

  /**
   * Brings the rows in line with the current tab. The order matters: rows must exist before they
   * can be checked, and the buttons and count are worked out last, because setting a checkbox from
   * code fires no click.
   */
  async updateTagSelectionMenu(): Promise<void> {
    if (!this.tag_menu_populated) await this.requestTagsForMenu();
    this.updateCheckedTags();
    this.applyCurrentFilters();
    this.handleTagSelection();
  }

  /** Checks the rows of the current tab's tags, by id: a title may itself hold ", ". */
  private updateCheckedTags(): void {
    const tab = app()?.tab_controller?.getTab();
    // Stays empty for a tab that shows no tagged verses, which unchecks the rows left over from
    // another tab.
    let ids = new Set<string>();
    if (tab?.getTextType() === 'tagged_verses' && tab.getTagIdList()) {
      // Trimming and dropping empty parts turns "3, 7," into the ids 3 and 7. They stay strings
      // because rowId returns text.
      ids = new Set(String(tab.getTagIdList()).split(',').map((id) => id.trim()).filter((id) => id !== ''));
    }
    for (const row of this.rows()) {
      const box = this.checkbox(row);
      if (box) box.checked = ids.has(this.rowId(row));
    }
  }

  /**
   * Loads the tags and rebuilds the rows, for one group or, without a positive id, for the full
   * list. New rows start unchecked and unfiltered; showTagGroup and the opening path run
   * updateTagSelectionMenu steps afterwards to restore both.
   */
  async requestTagsForMenu(tagGroupId?: number | null, refresh = false): Promise<void> {
    const controller = tagsController();
    let tags = (await controller?.getTagList(refresh)) ?? [];
    if (!Array.isArray(tags)) tags = [];
    if (tagGroupId !== null && tagGroupId !== undefined && tagGroupId > 0 && controller) {
      tags = await controller.tag_store.getTagGroupMembers(tagGroupId, tags);
    }
    this.renderTagsInMenu(tags);
    // Reached only when loading and rendering did not throw; after a failed first load the flag
    // stays false and the next opening tries again.
    this.tag_menu_populated = true;
  }

  private renderTagsInMenu(tags: readonly MenuTag[]): void {
    $('#select-all-tags-button').toggle(tags.length <= SELECT_ALL_LIMIT);
    const list = byId('tag-selection-taglist-global');
    if (!list) return;
    const rows = tags.map((tag) => {
      // The attribute is written even for a tag without a timestamp, as the text "null".
      const used = tag.lastUsed === null || tag.lastUsed === undefined ? 'null' : String(tag.lastUsed);
      return markup`<div id="tag-browser-tag-${tag.id}" class="tag-browser-tag" last-used-timestamp="${used}"><div class="tag-browser-tag-id">${tag.id}</div><input type="checkbox" class="tag-browser-tag-cb"><div class="tag-browser-tag-title clickable-checkbox-label"><span class="tag-browser-tag-title-content">${tag.title}</span><span class="tag-browser-tag-assignment-count">(${tag.globalAssignmentCount ?? 0})</span></div></div>`;
    });
    const template = html`${rows}`;
    // The old rows go together with their listeners, so the loop below binds fresh elements.
    list.replaceChildren(template.content);
    for (const row of this.rows()) {
      const box = this.checkbox(row)!;
      box.removeAttribute('checked');
      box.removeAttribute('disabled');
      box.addEventListener('click', () => { this.handleTagSelection(); });
      const title = row.querySelector<HTMLElement>('.tag-browser-tag-title')!;
      // Two listeners on one title would click the box twice and undo the tick.
      if (!title.classList.contains('events-configured')) {
        title.classList.add('events-configured');
        // Clicking the box, not setting its checked property, also runs the listener above, so the
        // buttons and count follow.
        title.addEventListener('click', () => { box.click(); });
      }
    }
  }

  /**
   * Waits for a pause in typing: key releases at 0, 100 and 200 ms lead to one filtering at about
   * 500 ms.
   */
  handleTagSearchInput(): void {
    if (this.tag_search_timeout !== null) clearTimeout(this.tag_search_timeout);
    this.tag_search_timeout = setTimeout(() => {
      this.tag_search_timeout = null;
      this.applyCurrentFilters();
    }, FILTER_DELAY_MS);
  }

  /**
   * A row must pass the title search and, if ticked, the recently-used check. Empty search text is
   * contained in any title, so it hides nothing. Hidden rows keep their ticks.
   */
  applyCurrentFilters(): void {
    const text = ((byId('tag-selection-filter-input') as HTMLInputElement | null)?.value ?? '').toLowerCase();
    const recent = (byId('tag-selection-recently-used-checkbox') as HTMLInputElement | null)?.checked === true;
    const store = tagsController()?.tag_store;
    for (const row of this.rows()) {
      let shown = this.rowTitle(row).toLowerCase().includes(text);
      // Without a tag store nothing can be judged recent, so the rows are hidden.
      if (shown && recent) shown = store ? !store.filterRecentlyUsedTags(row) : false;
      row.style.display = shown ? '' : 'none';
    }
  }

  private checkedRows(): HTMLElement[] {
    return this.rows().filter((row) => this.checkbox(row)?.checked === true);
  }

  /**
   * Ids come in list order, not in the order of ticking, and selectedTagTitles uses the same
   * order.
   */
  selectedTagIds(): string {
    return this.checkedRows().map((row) => this.rowId(row)).join(',');
  }

  selectedTagTitles(): string {
    return this.checkedRows().map((row) => this.rowTitle(row)).join(', ');
  }

  /**
   * Derives the button states and the count label from the ticks. With 3 rows and 1 ticked, the
   * three buttons are enabled; with 3 ticked, select all is disabled; an empty list disables the
   * three of them.
   */
  handleTagSelection(): void {
    const rows = this.rows();
    const checked = this.checkedRows();
    const toggle = (id: string, enabled: boolean) => {
      const button = byId(id);
      if (!button) return;
      if (enabled) this.uiHelper.enableButton(button);
      else this.uiHelper.disableButton(button);
    };
    toggle('select-all-tags-button', checked.length < rows.length);
    toggle('confirm-tag-selection-button', checked.length > 0);
    toggle('deselect-all-tags-button', checked.length > 0);
    const label = byId('tag-count-selected-label');
    if (label) {
      const i18n = globals.i18n;
      // Before translations are initialized the label shows the bare number.
      label.textContent = i18n?.isInitialized ? i18n.t('tags.tag-count-selected', { count: checked.length }) : String(checked.length);
      label.setAttribute('title', this.selectedTagTitles());
    }
  }

  selectAllTags(): void {
    for (const row of this.rows()) {
      const box = this.checkbox(row);
      if (box) box.checked = true;
    }
    // Called once after the loop, since the assignments above trigger no listener.
    this.handleTagSelection();
    const button = byId('select-all-tags-button');
    if (button) this.uiHelper.disableButton(button);
  }

  deselectAllTags(): void {
    for (const row of this.rows()) {
      const box = this.checkbox(row);
      if (box) box.checked = false;
    }
    this.handleTagSelection();
    const button = byId('select-all-tags-button');
    if (button) this.uiHelper.enableButton(button);
  }

  async handleConfirmButtonClick(): Promise<void> {
    // Not awaited yet: hideTagMenu hides the menu synchronously, then pauses at its own await. Its
    // later event rebuilds the rows and resets the ticks to the tab's tags, so the ids and titles
    // must be read before this method yields.
    const closing = this.hideTagMenu();
    const ids = this.selectedTagIds();
    const titles = this.selectedTagTitles();
    await app()?.openTaggedVerses(ids, titles);
    await closing;
  }

  /**
   * Clears the ticks alone; the buttons and count label change when handleTagSelection next runs,
   * at the latest on the next opening.
   */
  resetTagMenu(): void {
    for (const row of this.rows()) {
      const box = this.checkbox(row);
      if (box) box.checked = false;
    }
  }

  /**
   * The element id must match the one built in renderTagsInMenu. An unlisted tag is ignored, and
   * the filter is not run again here.
   */
  updateLastUsedTimestamp(tagId: number | string, timestamp: number): void {
    byId(`tag-browser-tag-${String(tagId)}`)?.setAttribute('last-used-timestamp', String(timestamp));
  }

  /**
   * Finds the row by exact title, taking the first match, and repeats the bracketed form used when
   * rendering.
   */
  updateVerseCountInTagMenu(tagTitle: string, newCount: number): void {
    const row = this.rows().find((r) => this.rowTitle(r) === tagTitle);
    const count = row?.querySelector('.tag-browser-tag-assignment-count');
    if (count) count.textContent = `(${newCount})`;
  }

  async hideTagMenu(): Promise<void> {
    // Without this check, a call on a closed menu would publish the event and rebuild the list.
    if (!this.tag_menu_is_opened) return;
    $('#tag-selection-menu').hide();
    byId('app-container')?.classList.remove('fullscreen-menu');
    // Cleared before the await, so a second call in the meantime returns early.
    this.tag_menu_is_opened = false;
    for (const button of document.querySelectorAll('#app-container .tag-select-button')) button.classList.remove('ui-state-active');
    const list = byId('tag-selection-menu-tag-group-list') as (HTMLElement & {
      tagGroupManager?: { getItemById(id: number): Promise<TagGroupItem | undefined> };
    }) | null;
    const item = await list?.tagGroupManager?.getItemById(this.currentTagGroupId);
    // Sends the menu back through showTagGroup, so that a menu closed while the group list was
    // showing has its tag list again on the next opening.
    this.bus.publish('on-tag-selection-menu-group-selected', item);
  }

  async showTagGroup(tagGroupId: number): Promise<void> {
    $('#tag-selection-menu-tag-group-list').hide();
    // Stored before the awaits, so a tag event arriving meanwhile already asks for the new group.
    this.currentTagGroupId = tagGroupId;
    // Must come before updateTagSelectionMenu, which loads nothing once the menu is populated and
    // would tick the previous group's rows.
    await this.requestTagsForMenu(tagGroupId);
    await this.updateTagSelectionMenu();
    this.showTagListUi();
  }
}

