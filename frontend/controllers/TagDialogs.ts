// The tag panel's dialogs: a new tag with its groups, existing tags added to the selected group,
// a tag renamed and regrouped, a tag deleted or taken out of the selected group. Each write goes
// to the back end first; on success the events follow one after the other, each awaited, so the
// tag store has followed a change before the next goes out. A failed write (or none answered)
// says so and reloads the tag list from the database.
import $ from '../helpers/jquery_ui';
import { sanitizeHtml, showDialog as defaultShowDialog, waitUntilIdle as defaultWaitUntilIdle, type SafeHtml } from '../helpers/kolu_helper';
import { showDatabaseError, tagErrorMessage, thrownText, writeOutcome, type WriteOutcome } from '../helpers/databaseError';
import { globals, pagePlatformHelper, translate } from '../globals';
import { VerseBox } from '../ui_models/VerseBox';
import { markTitleTouched, showTitleMessage, titleProblem } from '../helpers/title_check';
import type { TagDialogActions } from './TagActions';
import type { TagsController } from './TagsController';
import type { TagGroupAssignmentList } from '../components/tags/TagGroupAssignmentList';
import type { TagList } from '../components/tags/TagList';
import type { DatabaseResult } from '../../lib/database/records';

/**
 * Ids reach the dialogs as numbers (the edited row's id is parsed) and as strings (the row to be
 * deleted keeps its attribute text), so comparisons go through String() and event payloads through
 * Number().
 */
type Id = number | string;
const POSITION: [number, number] = [55, 120];
/**
 * Wait between a tap on Cancel and the closing of the new-tag, edit and delete dialogs; the
 * add-tags dialog closes at once.
 */
const CANCEL_DELAY_MS = 100;
/**
 * Pause between closing the confirmation and sending the deletion.
 */
const DELETE_DELAY_MS = 50;
const ANDROID_FOCUS_DELAY_MS = 1000;
/**
 * Pixels taken off the window height for the add-tags dialog while the soft keyboard shows: a
 * window of 400 gives a dialog of 382.
 */
const KEYBOARD_HEIGHT_RESERVE = 18;
const ENTER = 13;

/**
 * Ids stand here without the leading #: byId takes them as they are, and the jQuery calls put the
 * # in front.
 */
const NEW_TAG_DIALOG = 'new-standard-tag-dialog';
const ADD_TAGS_DIALOG = 'add-tags-to-group-dialog';
const DELETE_DIALOG = 'delete-tag-confirmation-dialog';
const EDIT_DIALOG = 'edit-tag-dialog';
const NEW_TITLE_INPUT = 'new-standard-tag-title-input';
const EDIT_TITLE_INPUT = 'rename-tag-title-input';
/**
 * This id and the next are handed over in the dialog options, so the buttons exist only once their
 * dialog has been set up; until then byId answers null for them.
 */
const CREATE_BUTTON = 'create-tag-button';
const SAVE_BUTTON = 'edit-tag-button';
const ADD_TAGS_LINK = 'add-existing-tags-to-tag-group-link';
const ADD_TAGS_FILTER = 'add-tags-to-group-filter-input';

/** What the dialogs ask of the database client. */
export interface TagDialogDb {
  /**
   * On success the answer's dbObject carries the new tag's id, which storeNewTag needs for its
   * events.
   */
  createNewTag(title: string, tagGroups: Id[] | null): Promise<DatabaseResult | null>;
  /**
   * The title goes along with each call: a caller that changes only the groups passes the tag's
   * present title.
   */
  updateTag(id: Id, newTitle: string, addTagGroups: Id[], removeTagGroups: Id[]): Promise<DatabaseResult | null>;
  removeTag(id: Id): Promise<DatabaseResult | null>;
  getAllTagGroups(bibleBookId?: number): Promise<ReadonlyArray<{ id: number }> | null>;
}

/** What the dialogs use of the page; the page's objects unless a test gives others. */
export interface TagDialogContext {
  /**
   * May be undefined; the optional calls on it then yield undefined, which write() treats as a
   * failed write.
   */
  db(): TagDialogDb | undefined;
  showDialog(title: string, message: SafeHtml): Promise<void>;
  waitUntilIdle(): Promise<void>;
  sleep(ms: number): Promise<void>;
  isAndroidApp(): boolean;
  isMobile(): boolean;
  keyboardShowing(): boolean;
}

/**
 * The client is looked up in globals at each call, so one that is set after this object was built
 * is still found.
 */
const pageContext: TagDialogContext = {
  db: () => globals.ipcDb as unknown as TagDialogDb | undefined,
  showDialog: (title, message) => defaultShowDialog(title, message),
  waitUntilIdle: defaultWaitUntilIdle,
  sleep: (ms) => new Promise((resolve) => { setTimeout(resolve, ms); }),
  isAndroidApp: () => pagePlatformHelper().isAndroidApp(),
  isMobile: () => pagePlatformHelper().isMobile(),
  keyboardShowing: () => document.body.classList.contains('keyboard-shown'),
};

interface SelectionMenuView {
  updateTagInView?(tagId: Id, title: string): void;
}

/**
 * The element type is a cast that nothing checks at run time; the caller has to name the type that
 * belongs to the id.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * Two kinds of flags keep the set-up straight. The InitDone flags on the controller say that a
 * dialog widget exists; the Bound flags here say that the listeners on its content are attached.
 * They are separate because a locale change builds the widget anew while the inputs inside, with
 * their listeners, stay the same elements.
 */
export class TagDialogs implements TagDialogActions {
  private readonly ctx: TagDialogContext;
  private newTitleBound = false;
  private editTitleBound = false;
  private addTagsBound = false;
  private deleteBound = false;
  /** Whether the pending deletion deletes the tag (not only its membership of the group). */
  private deleting = true;
  /** A new tag is being checked or saved: a second Enter or click meanwhile does nothing. */
  private newTagBusy = false;
  /** A tag change is being saved: a second Enter or click meanwhile does nothing. */
  private editBusy = false;

  /**
   * Members given in the context replace the page's own one by one; those left out keep the page's
   * behaviour.
   */
  constructor(private readonly controller: TagsController, context: Partial<TagDialogContext> = {}) {
    this.ctx = { ...pageContext, ...context };
  }

  /**
   * Read anew at each use, as the helper may not exist yet; callers go on without it.
   */
  private get ui() {
    return globals.uiHelper;
  }

  /**
   * Builds the options on the helper's base, or on a plain set without it. The own values are
   * spread last, so autoOpen stays false whatever the base says and a dialog shows only on an
   * explicit open.
   */
  private options(width: number, height: number | null, dialogClass: string, title: string,
    buttons: Array<{ text: string; id?: string; click: () => void }>): JQueryUI.DialogOptions {
    const base = this.ui?.getDialogOptions(width, height, true, POSITION) ?? { width, height: height ?? undefined, draggable: true, position: POSITION };
    return { ...base, autoOpen: false, dialogClass: `kolu-dialog ${dialogClass}`, title, buttons } as JQueryUI.DialogOptions;
  }

  /** Sets the dialog up anew (forced: after a locale change) and replaces the close icon on Android. */
  private setUp(id: string, options: JQueryUI.DialogOptions, dialogClass: string): void {
    // Calling destroy on an element that has no dialog yet is an error in jQuery UI, hence the
    // instance check. As autoOpen is false, a dialog that was open comes back closed.
    const $dialog = $(`#${id}`);
    if ($dialog.dialog('instance')) $dialog.dialog('destroy');
    $dialog.dialog(options);
    this.ui?.fixDialogCloseIconOnAndroid(dialogClass);
  }

  private closeLater(id: string): void {
    void this.ctx.sleep(CANCEL_DELAY_MS).then(() => { $(`#${id}`).dialog('close'); });
  }

  /**
   * Rebuilds just the dialogs that were set up before; the others read the current translations
   * when they are first opened.
   */
  refreshTagDialogs(): void {
    const c = this.controller;
    if (c.newTagDialogInitDone) this.initNewTagDialog(true);
    if (c.addTagsToGroupDialogInitDone) this.initAddTagsToGroupDialog(true);
    if (c.deleteTagConfirmationDialogInitDone) this.initDeleteTagConfirmationDialog(true);
    if (c.editTagDialogInitDone) this.initEditTagDialog(true);
  }

  // ---- title check ------------------------------------------------------------------------

  /**
   * Disables the button for an empty, too long or existing title and says why under the title
   * input; the answer is whether the title exists.
   */
  async updateButtonStateBasedOnTagTitleValidation(title: string, buttonId: string): Promise<boolean> {
    // The store is asked for the trimmed title, the form in which titles are saved, while
    // titleProblem gets the text as typed.
    const trimmed = title.trim();
    const exists = await this.controller.tag_store.tagExists(trimmed);
    const problem = titleProblem(title, exists);
    const button = byId(buttonId);
    if (button) {
      if (problem !== null) this.ui?.disableButton(button);
      else this.ui?.enableButton(button);
    }
    // Any button id other than the edit dialog's Save sends the message to the new-tag input.
    showTitleMessage(input(buttonId === SAVE_BUTTON ? EDIT_TITLE_INPUT : NEW_TITLE_INPUT), problem);
    // Handed back so that submitNewTag can work out the problem again without a second look into
    // the store.
    return exists;
  }

  // ---- new tag ----------------------------------------------------------------------------

  initNewTagDialog(force = false): void {
    const c = this.controller;
    // Force gets past this check after a locale change; without it the buttons would keep their
    // old texts.
    if (c.newTagDialogInitDone && !force) return;
    c.newTagDialogInitDone = true;
    this.setUp(NEW_TAG_DIALOG, this.options(450, 420, 'new-tag-dialog', translate('tags.new-tag'), [
      { text: translate('general.cancel'), click: () => this.closeLater(NEW_TAG_DIALOG) },
      { text: translate('tags.create-tag'), id: CREATE_BUTTON, click: () => { void this.submitNewTag(); } },
    ]), 'new-tag-dialog');
    // A forced set-up ends here. Attaching the listeners again would run each handler twice per
    // key or click.
    if (this.newTitleBound) return;
    this.newTitleBound = true;
    // The default is prevented because the link serves as a button: following it would navigate.
    byId(ADD_TAGS_LINK)?.addEventListener('click', (event) => {
      event.preventDefault();
      void this.openAddTagsDialog();
    });
    const field = input(NEW_TITLE_INPUT);
    field?.addEventListener('keydown', (event) => {
      if (event.keyCode === ENTER) void this.submitNewTag();
    });
    field?.addEventListener('input', () => { markTitleTouched(field); });
    field?.addEventListener('keyup', () => { void this.updateButtonStateBasedOnTagTitleValidation(field.value, CREATE_BUTTON); });
  }

  /** The new-tag button of the tag-list menu: its own element, in the menu's shadow root. */
  async handleNewTagButtonClick(event: Event): Promise<void> {
    // An event that crosses a shadow root is retargeted to the host, so closest() may miss the
    // button; the controller's own reference stands in. A disabled button ends the call before
    // anything is published.
    const target = event.target as Element | null;
    const tapped = target?.closest?.('#new-standard-tag-button') ?? this.controller.newTagButton();
    if (tapped?.classList.contains('ui-state-disabled')) return;
    const c = this.controller;
    c.bus.publish('on-button-clicked');
    await this.ctx.waitUntilIdle();
    this.initNewTagDialog();
    const field = input(NEW_TITLE_INPUT);
    if (field) field.value = '';
    markTitleTouched(field, false);
    $(`#${NEW_TAG_DIALOG}`).dialog('open');
    await this.ctx.waitUntilIdle();

    // No client, a null answer and an empty list all lead to the same result below: the group
    // section is hidden.
    const groups = await this.ctx.db()?.getAllTagGroups(0);
    const choice = byId<TagGroupAssignmentList>('new-tag-dialog-tag-group-assignment');
    const manager = choice?.tagGroupManager;
    // The choice element outlives the dialog's closing. Without this, groups ticked for the
    // previous tag would be saved with the next one.
    if (manager) { manager._addList = []; manager._removeList = []; }
    if (!Array.isArray(groups) || groups.length === 0) {
      $('#tag-group-assignment-section').hide();
    } else {
      $('#tag-group-assignment-section').show();
      // The items are refreshed before the selected group is ticked, so that the tick is set on
      // the fresh elements.
      await manager?.refreshItemList();
      if (c.tagGroupUsed() && manager) {
        const groupId = Number(c.currentTagGroupId);
        manager.enableElementById(groupId);
        // As a tap records it: unticking takes it out again.
        manager._addList = [groupId];
      }
    }
    // The input was just emptied, so checking an empty title turns Create off until something is
    // typed.
    await this.updateButtonStateBasedOnTagTitleValidation('', CREATE_BUTTON);

    // Tags that could still join the selected group, 0 without one. With 12 tags and 5 of them
    // members it is 7 and the link shows; with all 12 in the group it is 0 and the link is hidden.
    const addable = c.tagGroupUsed() ? await this.updateAddTagToGroupTagList() : 0;
    $(byId(ADD_TAGS_LINK)?.parentElement ?? []).toggle(addable > 0);

    if (this.ctx.isAndroidApp()) {
      // The soft keyboard opens over a dialog that is laid out.
      await this.ctx.sleep(ANDROID_FOCUS_DELAY_MS);
      await this.ctx.waitUntilIdle();
    }
    // Comes last, after the waits, so that on Android the keyboard opens once the content is
    // settled.
    field?.focus();
  }

  /** Enter or Create: the title is checked, then saved; one at a time. */
  submitNewTag(): Promise<void> {
    // Goes to storeNewTag directly: saveNewTag takes the same flag, would find it set and return
    // without saving.
    return this.oneAtATime('newTagBusy', async () => {
      markTitleTouched(input(NEW_TITLE_INPUT));
      const exists = await this.updateButtonStateBasedOnTagTitleValidation(input(NEW_TITLE_INPUT)?.value ?? '', CREATE_BUTTON);
      if (titleProblem(input(NEW_TITLE_INPUT)?.value ?? '', exists) !== null) return;
      await this.storeNewTag();
    });
  }

  /** Saves the typed title; a call while a save runs does nothing. */
  saveNewTag(): Promise<void> {
    // The title is not checked on this path; a caller that needs the check uses submitNewTag.
    return this.oneAtATime('newTagBusy', () => this.storeNewTag());
  }

  /** Runs the step unless a step under the same flag still runs, which makes this call do nothing. */
  private async oneAtATime(flag: 'newTagBusy' | 'editBusy', step: () => Promise<void>): Promise<void> {
    // No await lies between the test and the setting, so two calls in a row cannot both get
    // through. The call that is turned away resolves at once and does not wait for the running
    // step.
    if (this[flag]) return;
    this[flag] = true;
    try {
      await step();
    } finally {
      // Cleared after an error too; otherwise one failure would block the dialog's saving for
      // good.
      this[flag] = false;
    }
  }

  /**
   * Closes the dialog, writes, then publishes the events in order and updates the tag list. The
   * loading indicator shown at the start is hidden at the end here or, after a failed write, by
   * fail().
   */
  private async storeNewTag(): Promise<void> {
    const c = this.controller;
    this.ui?.showTextLoadingIndicator();
    $(`#${NEW_TAG_DIALOG}`).dialog('close');
    await this.ctx.waitUntilIdle();
    const typed = input(NEW_TITLE_INPUT)?.value ?? '';
    // Both are in place before the events and the list update below go out.
    c.new_tag_created = true;
    c.last_created_tag = typed;
    // Surrounding blanks are dropped for the database: " Hope " is stored as "Hope".
    const title = typed.trim();
    // A copy, so that ticking or resetting the group choice during the write changes neither what
    // is sent nor what the events report.
    const groups = [...(byId<TagGroupAssignmentList>('new-tag-dialog-tag-group-assignment')?.addList ?? [])];
    const outcome = await this.write(() => this.ctx.db()?.createNewTag(title, groups));
    if (!outcome.success) {
      await this.fail(tagErrorMessage('The new tag', title, 'could not be saved.', outcome.exception));
      return;
    }
    const tagId = Number((outcome.dbObject as { id?: unknown } | undefined)?.id);
    // The creation is published before the group change, so that subscribers know the tag when its
    // membership is announced.
    await c.bus.publishAsync('on-tag-created', tagId);
    if (groups.length > 0) {
      await c.bus.publishAsync('on-tag-group-member-changed', { tagId, addTagGroups: groups, removeTagGroups: [] });
      // Sent once after the member events, however many groups are involved; addTagsToGroup
      // follows the same pattern with one member event per tag.
      await c.bus.publishAsync('on-tag-group-multiple-members-changed');
    }
    await c.bus.publishAsync('on-latest-tag-changed', { tagId, added: true });
    const tab = c.tabs?.getTab();
    // Without a tab or a book, null is passed for the book and the content.
    await c.updateTagList(tab?.getBook() ?? null, c.currentTagGroupId, tab?.getContentId() ?? null, true);
    await c.updateTagsViewAfterVerseSelection(true);
    this.ui?.hideTextLoadingIndicator();
  }

  // ---- existing tags into the group -------------------------------------------------------

  initAddTagsToGroupDialog(force = false): void {
    const c = this.controller;
    if (c.addTagsToGroupDialogInitDone && !force) return;
    c.addTagsToGroupDialogInitDone = true;
    this.setUp(ADD_TAGS_DIALOG, this.options(450, 480, 'add-tags-to-group-dialog', translate('tags.add-tags-to-group'), [
      { text: translate('general.cancel'), click: () => { $(`#${ADD_TAGS_DIALOG}`).dialog('close'); } },
      { text: translate('tags.add-tags-to-group'), id: 'add-tags-to-group-button', click: () => {
        $(`#${ADD_TAGS_DIALOG}`).dialog('close');
        // Copied at the tap, so the loop in addTagsToGroup keeps to this choice even if the list
        // is reset for another opening while the writes run.
        const chosen = [...(byId<TagList>('add-tags-to-group-tag-list')?.addList ?? [])];
        void this.addTagsToGroup(Number(c.currentTagGroupId), chosen);
      } },
    ]), 'add-tags-to-group-dialog');
    if (this.addTagsBound) return;
    this.addTagsBound = true;
    const filter = input(ADD_TAGS_FILTER);
    // Each key released hands the whole text to the list's filter; the listener looks the list up
    // anew and does nothing if it is absent.
    filter?.addEventListener('keyup', () => {
      const list = byId<TagList>('add-tags-to-group-tag-list');
      if (list) list.filter = filter.value;
    });
  }

  /** Prepares the tag choice: all tags but the selected group's members; the number left. */
  async updateAddTagToGroupTagList(): Promise<number> {
    const c = this.controller;
    const list = byId<TagList>('add-tags-to-group-tag-list');
    const manager = list?.tagManager;
    // Without the list or its manager the answer is 0, which keeps the link to the dialog hidden.
    if (!list || !manager) return 0;
    manager.reset();
    // The text filter is cleared in the list and in its manager, so that a filter left from an
    // earlier opening does not carry over.
    list._filter = '';
    manager.setFilter('');
    await manager.refreshItemList();
    // Membership is read from the store after the items were refreshed, and the members are
    // excluded before the count; counting earlier would include them.
    const members = await c.tag_store.getTagGroupMemberIds(Number(c.currentTagGroupId), await c.tag_store.getTagList());
    manager.setExcludeItems(members);
    manager.excludeItems();
    return manager.getAllItemElements().length;
  }

  /**
   * Does not fill the list: handleNewTagButtonClick has done that through
   * updateAddTagToGroupTagList before it showed the link.
   */
  private async openAddTagsDialog(): Promise<void> {
    this.initAddTagsToGroupDialog();
    const filter = input(ADD_TAGS_FILTER);
    if (filter) filter.value = '';
    $('#add-tags-to-group-tag-list').show();
    const $dialog = $(`#${ADD_TAGS_DIALOG}`);
    // The keyboard closes with the new-tag dialog: the height is taken while it still shows.
    if (this.ctx.isAndroidApp() && this.ctx.keyboardShowing()) $dialog.dialog('option', 'height', window.innerHeight - KEYBOARD_HEIGHT_RESERVE);
    $(`#${NEW_TAG_DIALOG}`).dialog('close');
    $dialog.dialog('open');
    await this.ctx.waitUntilIdle();
  }

  /**
   * Writes the tags one by one and stops at the first failure. With three tags of which the second
   * fails, the first is announced, the error is shown, the third is not tried, and the closing
   * event still goes out because one tag was added.
   */
  async addTagsToGroup(groupId: number, tagIds: readonly number[]): Promise<void> {
    const c = this.controller;
    let added = 0;
    let failed = false;
    for (const tagId of tagIds) {
      // The tag is fetched for its title, which updateTag requires. An id the store does not know
      // is skipped and not counted.
      const tag = await c.tag_store.getTag(tagId);
      if (!tag) continue;
      const outcome = await this.write(() => this.ctx.db()?.updateTag(tagId, tag.title, [groupId], []));
      if (!outcome.success) {
        await this.fail(tagErrorMessage('The tag', tag.title, 'could not be updated.', outcome.exception));
        failed = true;
        break;
      }
      added += 1;
      await c.bus.publishAsync('on-tag-group-member-changed', { tagId: Number(tagId), addTagGroups: [groupId], removeTagGroups: [] });
    }
    // Also after a failure: the tags before it are in the group, and the group lists count them.
    if (added > 0) await c.bus.publishAsync('on-tag-group-multiple-members-changed');
    // After a failure fail() has already started the same update, so it is not repeated here.
    if (!failed && c.tagGroupUsed()) await c.updateTagsView(undefined, true);
  }

  // ---- edit -------------------------------------------------------------------------------

  initEditTagDialog(force = false): void {
    const c = this.controller;
    if (c.editTagDialogInitDone && !force) return;
    c.editTagDialogInitDone = true;
    this.setUp(EDIT_DIALOG, this.options(450, 400, 'edit-tag-dialog', translate('tags.edit-tag'), [
      { text: translate('general.cancel'), click: () => this.closeLater(EDIT_DIALOG) },
      { text: translate('general.save'), id: SAVE_BUTTON, click: () => { void this.closeDialogAndUpdateTag(); } },
    ]), 'edit-tag-dialog');
    // As with the new-tag dialog, a forced set-up stops here and leaves the attached listeners
    // alone.
    if (this.editTitleBound) return;
    this.editTitleBound = true;
    const field = input(EDIT_TITLE_INPUT);
    field?.addEventListener('keydown', (event) => {
      // Enter does not pass through the Save button, so a disabled button does not hold it back;
      // updateEditedTag checks the title itself.
      if (event.keyCode === ENTER) void this.closeDialogAndUpdateTag();
    });
    field?.addEventListener('input', () => { markTitleTouched(field); });
    field?.addEventListener('keyup', (event) => {
      // Enter has already started the save on keydown; its keyup would otherwise run the button
      // check in the middle of it.
      if (event.keyCode !== ENTER) void this.handleEditTagChange();
    });
  }

  async handleEditTagClick(event: Event): Promise<void> {
    const c = this.controller;
    c.bus.publish('on-button-clicked');
    this.initEditTagDialog();
    const row = (event.target as Element | null)?.closest?.('.checkbox-tag');
    if (!row) return;
    // Title and id are kept on the controller as the state before the edit; the change check, the
    // title check and the save all compare with them.
    c.edit_tag_title = row.querySelector('.cb-label')?.textContent ?? '';
    c.edit_tag_id = parseInt(row.getAttribute('tag-id') ?? '', 10);
    const save = byId(SAVE_BUTTON);
    // Nothing has changed yet; handleEditTagChange turns Save on later.
    if (save) this.ui?.disableButton(save);
    const field = input(EDIT_TITLE_INPUT);
    if (field) field.value = c.edit_tag_title;
    markTitleTouched(field, false);
    // Clears a message left from an earlier edit that was cancelled.
    showTitleMessage(field, null);
    $(`#${EDIT_DIALOG}`).dialog('open');
    const choice = byId<TagGroupAssignmentList>('tag-group-assignment');
    if (choice) {
      await choice.tagGroupManager.refreshItemList();
      choice.tagid = c.edit_tag_id;
      // Assigned, not added, so reopening the dialog does not pile up handlers: a group change
      // leads to one check.
      choice.onChange = () => this.handleEditTagChange();
    }
    // Left out on mobile devices, where focusing a text field brings up the soft keyboard.
    if (!this.ctx.isMobile()) field?.focus();
  }

  /** Why the typed title cannot replace the tag's own, or null; the own title is no problem. */
  private async editTitleProblem(typed: string): Promise<string | null> {
    const oldTitle = this.controller.edit_tag_title ?? '';
    const trimmed = typed.trim();
    // The store holds the tag's own title, so without this return an unchanged title would be
    // reported as already existing.
    if (trimmed === oldTitle) return null;
    // An empty title is not looked up; titleProblem judges it without the store.
    return titleProblem(typed, trimmed !== '' && await this.controller.tag_store.tagExists(trimmed));
  }

  /** Save follows the changes and is off, with the reason under the title, for a title that cannot be stored. */
  async handleEditTagChange(): Promise<void> {
    const c = this.controller;
    const text = input(EDIT_TITLE_INPUT)?.value ?? '';
    const groupsChanged = byId<TagGroupAssignmentList>('tag-group-assignment')?.isChanged ?? false;
    const problem = await this.editTitleProblem(text);
    const save = byId(SAVE_BUTTON);
    if (save) {
      // Save needs a change and a title without a problem. Ticking a group under the unchanged
      // title turns it on; typing another tag's title turns it off even if a group was ticked as
      // well.
      if ((text !== c.edit_tag_title || groupsChanged) && problem === null) this.ui?.enableButton(save);
      else this.ui?.disableButton(save);
    }
    showTitleMessage(input(EDIT_TITLE_INPUT), problem);
  }

  /** Enter or Save; a second one while the change is saved does nothing. */
  closeDialogAndUpdateTag(): Promise<void> {
    return this.oneAtATime('editBusy', () => this.updateEditedTag());
  }

  private async updateEditedTag(): Promise<void> {
    const c = this.controller;
    // Id, old title and new title are read before the first await, so opening the dialog for
    // another tag meanwhile cannot mix the two.
    const tagId = Number(c.edit_tag_id);
    const oldTitle = c.edit_tag_title ?? '';
    const field = input(EDIT_TITLE_INPUT);
    const newTitle = (field?.value ?? '').trim();
    // Compared after trimming: "Hope " typed over "Hope" is no rename, so the rename event and the
    // verse list update are left out.
    const titleChanged = newTitle !== oldTitle;
    markTitleTouched(field);
    const problem = await this.editTitleProblem(field?.value ?? '');
    if (problem !== null) {
      const save = byId(SAVE_BUTTON);
      if (save) this.ui?.disableButton(save);
      showTitleMessage(field, problem);
      // The dialog stays open with the reason under the input, and nothing is written.
      return;
    }
    const choice = byId<TagGroupAssignmentList>('tag-group-assignment');
    // Both lists are copied before the dialog closes, so the write and the event after it name the
    // same groups.
    const add = [...(choice?.addList ?? [])];
    const remove = [...(choice?.removeList ?? [])];
    $(`#${EDIT_DIALOG}`).dialog('close');
    const outcome = await this.write(() => this.ctx.db()?.updateTag(tagId, newTitle, add, remove));
    if (!outcome.success) {
      // Names the tag by its old title, since the new one was not stored.
      await this.fail(tagErrorMessage('The tag', oldTitle, 'could not be updated.', outcome.exception));
      return;
    }
    if (titleChanged) {
      // The verse boxes find their tags in the store by title: the store is renamed first.
      await c.bus.publishAsync('on-tag-renamed', { tagId, oldTitle, newTitle });
      this.updateTagInView(tagId, newTitle);
      c.updateTagTitlesInVerseList(tagId, newTitle);
      // Sorting comes after the row and the verse list have taken the new title.
      c.sortTagLists();
      await c.updateTagsViewAfterVerseSelection(true);
    }
    if (add.length > 0 || remove.length > 0) {
      await c.bus.publishAsync('on-tag-group-member-changed', { tagId, addTagGroups: add, removeTagGroups: remove });
      await c.bus.publishAsync('on-tag-group-multiple-members-changed');
      if (c.tagGroupUsed()) await c.updateTagsView(undefined, true);
    }
    await c.bus.publishAsync('on-latest-tag-changed', { tagId, added: false });
    await this.ctx.waitUntilIdle();
    // Looked up after all updates. The row can be gone, for instance when the edit took the tag
    // out of the selected group; then nothing bounces.
    const row = c.getCheckboxTag(tagId);
    if (row.length > 0) row.effect('bounce', 'fast');
  }

  /**
   * Puts the title into the panel row, the tag browser entry and the tag selection menu, skipping
   * whichever is absent. It does not touch the store, which the rename event has to reach first.
   */
  updateTagInView(tagId: Id, title: string): void {
    const label = this.controller.getCheckboxTag(tagId)[0]?.querySelector('.cb-label');
    if (label) label.textContent = title;
    const entry = document.getElementById(`tag-browser-tag-${String(tagId)}`);
    const content = entry?.querySelector('.tag-browser-tag-title .tag-browser-tag-title-content');
    if (content) content.textContent = title;
    (globals.app_controller as unknown as { tag_selection_menu?: SelectionMenuView } | undefined)?.tag_selection_menu?.updateTagInView?.(tagId, title);
  }

  // ---- delete -----------------------------------------------------------------------------

  initDeleteTagConfirmationDialog(force = false): void {
    const c = this.controller;
    if (c.deleteTagConfirmationDialogInitDone && !force) return;
    c.deleteTagConfirmationDialogInitDone = true;
    this.setUp(DELETE_DIALOG, this.options(400, null, 'delete-tag-confirmation-dialog', translate('tags.delete-tag'), [
      { text: translate('general.cancel'), click: () => this.closeLater(DELETE_DIALOG) },
      { text: translate('tags.delete-tag'), click: () => { void this.deleteTagAfterConfirmation(); } },
    ]), 'delete-tag-confirmation-dialog');
    if (this.deleteBound) return;
    this.deleteBound = true;
    const box = input('permanently-delete-tag');
    // The warning about permanent deletion follows the tick; this matters when a tag group is
    // selected, since the box is hidden otherwise.
    box?.addEventListener('change', () => { $('#permanently-delete-tag-warning').toggle(box.checked); });
  }

  async handleDeleteTagButtonClick(event: Event): Promise<void> {
    const c = this.controller;
    c.bus.publish('on-button-clicked');
    this.initDeleteTagConfirmationDialog();
    const row = (event.target as Element | null)?.closest?.('.checkbox-tag');
    if (!row) return;
    // Kept on the controller until the user confirms; deleteTagAfterConfirmation reads the tag
    // from there, not from the row.
    c.tag_to_be_deleted = row.getAttribute('tag-id');
    c.tag_to_be_deleted_title = row.querySelector('.cb-label')?.textContent ?? '';
    const verses = row.getAttribute('global-assignment-count') ?? '0';
    c.permanently_delete_tag = !c.tagGroupUsed();
    const box = input('permanently-delete-tag');
    // Starts unticked at each opening, so an earlier choice of permanent deletion does not carry
    // over to another tag.
    if (box) box.checked = false;
    if (c.tagGroupUsed()) {
      // With a group selected the dialog speaks of taking the tag out of it and offers permanent
      // deletion as an option; without one it shows the explanation and warning for a real
      // deletion straight away.
      $('#really-delete-tag-explanation, #permanently-delete-tag-warning').hide();
      $('#permanently-delete-tag-box').show();
      // The translation's markup stays; the two titles go in escaped (escaping is on).
      const explanation = globals.i18n?.isInitialized
        ? globals.i18n.t('tags.delete-tag-from-group-explanation', { tag: c.tag_to_be_deleted_title, group: c.currentTagGroupTitle ?? '' })
        : '';
      $('#delete-tag-from-group-explanation').html(sanitizeHtml(explanation).markup).show();
    } else {
      $('#delete-tag-from-group-explanation, #permanently-delete-tag-box').hide();
      $('#permanently-delete-tag-warning, #really-delete-tag-explanation').show();
    }
    $('#delete-tag-name').text(c.tag_to_be_deleted_title);
    $('#delete-tag-number-of-verses').text(verses);
    $(`#${DELETE_DIALOG}`).dialog('open');
  }

  async deleteTagAfterConfirmation(): Promise<void> {
    const c = this.controller;
    $(`#${DELETE_DIALOG}`).dialog('close');
    c.permanently_delete_tag = input('permanently-delete-tag')?.checked ?? false;
    // Tag, title and group are taken before the pause, so choosing another row or group in the
    // meantime does not redirect the deletion.
    const tagId = String(c.tag_to_be_deleted ?? '');
    const title = c.tag_to_be_deleted_title ?? '';
    const groupId = Number(c.currentTagGroupId);
    // Without a selected group the tag is deleted. With one, an unticked box takes the tag out of
    // that group and a ticked box deletes it.
    this.deleting = !c.tagGroupUsed() || c.permanently_delete_tag;
    await this.ctx.sleep(DELETE_DELAY_MS);
    // One local value decides both the write and the events after it, so the two cannot take
    // different branches.
    const deleting = this.deleting;
    // Leaving the group is an update with the title unchanged, no groups to add and the selected
    // group to remove.
    const outcome = await this.write(() => (deleting
      ? this.ctx.db()?.removeTag(tagId)
      : this.ctx.db()?.updateTag(tagId, title, [], [groupId])));
    if (!outcome.success) {
      await this.fail(tagErrorMessage('The tag', title, 'could not be deleted.', outcome.exception));
      return;
    }
    // Runs after the successful write, so a failed deletion leaves the row and the verse boxes as
    // they were.
    await this.removeTagById(tagId, title);
    if (deleting) {
      await c.bus.publishAsync('on-tag-deleted', Number(tagId));
    } else {
      await c.bus.publishAsync('on-tag-group-member-changed', { tagId: Number(tagId), addTagGroups: [], removeTagGroups: [groupId] });
      await c.bus.publishAsync('on-tag-group-multiple-members-changed');
    }
    await c.updateTagsViewAfterVerseSelection(true);
    await c.updateTagUiBasedOnTagAvailability();
  }

  /** The row goes; a deleted tag also leaves the latest-tag state and every verse box. */
  async removeTagById(tagId: Id, title: string): Promise<void> {
    // Depends on the deleting flag, which the caller has to set beforehand; it decides whether
    // more than the row and the counts changes.
    const c = this.controller;
    c.getCheckboxTag(tagId).remove();
    // Compared as strings, because the id may arrive as text while the store holds a number.
    if (this.deleting && c.tag_store.latest_tag_id !== null && String(c.tag_store.latest_tag_id) === String(tagId)) {
      // Cleared before the refresh, so the deleted tag does not remain the latest; assignLastTag
      // does nothing while this is null.
      c.tag_store.latest_tag_id = null;
      await c.tag_store.refreshTagList();
    }
    c.updateTagCountAfterRendering((c.tabs?.getTab()?.getBook() ?? null) !== null);
    // A tag that merely left the group is still assigned to its verses, so their boxes stay
    // unchanged.
    if (!this.deleting) return;
    const wanted = String(tagId);
    for (const box of document.querySelectorAll('.verse-box')) {
      // The whole trimmed text has to match: id 12 does not hit a box that holds 120.
      const holds = [...box.querySelectorAll('.tag-id')].some((e) => (e.textContent ?? '').trim() === wanted);
      if (holds) void new VerseBox(box).changeVerseListTagInfo(tagId, title, 'remove', false);
    }
  }

  // ---- failures ---------------------------------------------------------------------------

  /** A write that throws, answers nothing or answers no `success` is a failure. */
  private async write(send: () => Promise<DatabaseResult | null | undefined> | undefined): Promise<WriteOutcome> {
    try {
      // The await has to stand inside the try: returning the bare promise would let a rejected
      // write slip past the catch.
      return writeOutcome(await send());
    } catch (error) {
      return { success: false, exception: thrownText(error) };
    }
  }

  /** The message, then the tag list as the database holds it (a late write may have landed). */
  private async fail(message: SafeHtml): Promise<void> {
    await showDatabaseError(message, this.ctx.showDialog);
    // storeNewTag leaves the indicator showing when its write fails, so it is hidden here.
    this.ui?.hideTextLoadingIndicator();
    // Not awaited: the caller goes on while the list reloads, as addTagsToGroup does with its
    // closing event.
    void this.controller.updateTagsView(undefined, true);
  }
}
