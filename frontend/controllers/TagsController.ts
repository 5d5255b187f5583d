// The tag panel's controller: it owns the tag store and the list filter, builds the list of the
// selected tag group for the current tab's content, re-formats the rows against the verse
// selection, writes the statistics line and keeps the buttons that need tags enabled or disabled.
// Taps on the rows and the dialog buttons go on to tag assignment and the tag dialogs.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { sanitizeHtml, waitForIdlePeriod, waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';
import { globals, pagePlatformHelper, translate } from '../globals';
import { TagStore, type StoredTag, type TagStoreOptions, type TagStatisticsMap } from '../components/tags/TagStore';
import { TagListFilter } from '../components/tags/TagListFilter';
import { tagListTemplate, type TagListTemplateInput } from '../../templates/tag_list';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { VerseBox } from '../ui_models/VerseBox';
import type { TagActions } from './TagActions';
import { TagAssignment, type TagAssignmentContext } from './TagAssignment';
import { TagDialogs, type TagDialogContext } from './TagDialogs';
import type { SelectedVerseTag, TabIndexPayload, TagGroupItem } from '../helpers/event_types';

/**
 * Rows, help text and loading indicator all live inside this one element, and a build replaces its
 * whole content. Listeners therefore belong on the list itself, as a listener on a row is lost
 * with the next build.
 */
const LIST_ID = 'tags-content-global';
const CONTENT_ID = 'tags-content';
const STATS_LINE_ID = 'tag-list-stats';
const GROUP_LIST_ID = 'tag-panel-tag-group-list';
const SEARCH_INPUT_ID = 'tags-search-input';
const FILTER_BUTTON_ID = 'tag-list-filter-button';
const FILTER_MENU_ID = 'tag-filter-menu';
const NEW_TAG_BUTTON_ID = 'new-standard-tag-button';
const TAG_LIST_MENU_ID = 'tag-panel-tag-list-menu';
const TAG_PANEL_BUTTON_ID = 'tag-panel-button';
const REFORMAT_BLOCK_MS = 300;
const DIALOG_OPEN_DELAY_MS = 100;
/**
 * Stands between a title and the asterisk of a partly assigned tag; unlike a plain space it
 * neither collapses nor allows a line break.
 */
const NBSP = '\u00a0';

/**
 * A string is compared directly, a list element by element through sameContent. null and undefined
 * both mean that the tab names no content, and updateTagList then uses the book instead.
 */
type ContentId = string | readonly string[] | null | undefined;

/** What the controller reads of a tab. */
export interface TagsTabView {
  getBook(): string | null;
  getTextType(): string | null;
  getContentId(): ContentId;
  isNew(): boolean;
  isVerseList(): boolean;
  /**
   * Only tabs with this set may pull the tool panel over to the tag panel, when they are selected,
   * have loaded their text or start a search.
   */
  addedInteractively: boolean;
}

/**
 * Called without an index wherever the current tab is meant; a missing tab makes the callers skip
 * their work or go on with null.
 */
interface TabSource {
  getTab(index?: number): TagsTabView | null | undefined;
}

/**
 * Both methods are optional. Without the first there is no selection, and without the second the
 * selected verses count as having no tags.
 */
interface VerseSelectionView {
  getSelectedVerseBoxes?(): ArrayLike<Element> | JQuery;
  getCurrentSelectionTags?(): SelectedVerseTag[] | Promise<SelectedVerseTag[]>;
}

interface PanelSwitcherView {
  activePanel: string | undefined;
}

/**
 * refreshBookTagStatistics runs after each build of the rows, highlightFrequentlyUsedTags when the
 * existing rows are kept because the content is unchanged.
 */
interface TagStatisticsView {
  refreshBookTagStatistics(tagList: readonly StoredTag[], statistics: TagStatisticsMap | null, currentBook: string | null): Promise<void>;
  highlightFrequentlyUsedTags(): void;
}

/**
 * Each option replaces one dependency on the page. Most are functions that are asked at the time
 * of use, so a neighbour may come into being after the controller.
 */
export interface TagsControllerOptions extends TagStoreOptions {
  tabs?: () => TabSource | undefined;
  tagCount?: () => Promise<number | null | undefined>;
  translationCount?: () => Promise<number | undefined> | number | undefined;
  verseSelection?: () => VerseSelectionView | undefined;
  panelButtons?: () => PanelSwitcherView | null | undefined;
  tagStatistics?: () => TagStatisticsView | undefined;
  settings?: () => { set(key: string, value: number | null): Promise<unknown> } | undefined;
  configureButtonStyles?: (context: string) => void;
  waitUntilIdle?: () => Promise<void>;
  isAndroidApp?: () => boolean;
  isMobile?: () => boolean;
  tagActions?: TagActions;
  /** What tag assignment uses of the page, for tests. */
  tagAssignmentContext?: Partial<TagAssignmentContext>;
  /** What the tag dialogs use of the page, for tests. */
  tagDialogContext?: Partial<TagDialogContext>;
  setTimeout?: (action: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** The row template; its output is escaped markup. */
  rowTemplate?: (input: TagListTemplateInput) => string;
}

/** Content ids compare by value: a tagged-verse tab's id may be a list. */
function sameContent(a: ContentId, b: ContentId): boolean {
  // Order and length count: ['a', 'b'] differs from ['b', 'a'], and the string 'a' differs from
  // the list ['a'].
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, i) => value === b[i]);
  }
  return a === b;
}

/** A title in markup form (as verse boxes hold it) as the text it displays; parsed inertly. */
const decoder = typeof document !== 'undefined' ? document.implementation.createHTMLDocument('') : undefined;
/**
 * Text without an ampersand or a less-than sign is returned as it is, which spares the parse for
 * plain titles. An escaped ampersand comes back as a single & and so equals the textContent of a
 * row's label.
 */
function markupToText(markup: string): string {
  if (!decoder || !/[&<]/.test(markup)) return markup;
  const holder = decoder.createElement('div');
  holder.innerHTML = markup;
  return holder.textContent ?? '';
}

/**
 * Two paths change the rows. updateTagsView leads through updateTagList to renderTags, which
 * replaces them all; updateTagsViewAfterVerseSelection only alters classes, titles and postfixes
 * of the rows that are there. lastContentId and initialRenderingDone decide whether a build is
 * needed, verses_were_selected_before whether an empty selection still has rows to reset.
 */
export class TagsController {
  readonly tag_store: TagStore;
  readonly tag_list_filter: TagListFilter;
  readonly verse_box_helper: VerseBoxHelper;
  new_standard_tag_button: HTMLElement | null;

  /** The selected tag group; null or -1 (the all-tags entry) mean none. */
  currentTagGroupId: number | null | undefined = null;
  currentTagGroupTitle: string | null = null;
  /**
   * The content the present rows were built for. It is written at the end of a build, and
   * updateTagList keeps the rows while the asked content equals it and no refresh is forced.
   */
  lastContentId: ContentId = null;
  /**
   * False means that the list is empty or out of date, so the next opening of the panel has to
   * force a build even when the content id is unchanged.
   */
  initialRenderingDone = false;
  /**
   * True for 300 ms after each re-formatting run; unforced calls in that time only leave a note in
   * reformatPending.
   */
  verse_selection_blocked = false;
  /**
   * While true, the next empty selection resets every row. It is also set on a tab change and on a
   * build, where the rows may not match the empty selection yet; after the reset it is false, and
   * further empty selections cost nothing.
   */
  verses_were_selected_before = false;

  readonly assign_tag_label: string;
  readonly unassign_tag_label: string;
  readonly assign_tag_hint: string;

  // Assignment and dialog state, kept here for those parts.
  is_blocked = false;
  remove_tag_assignment_job: unknown = null;
  persistence_ongoing = false;
  new_tag_created = false;
  last_created_tag = '';
  edit_tag_id: number | string | null = null;
  edit_tag_title: string | null = null;
  tag_to_be_deleted: number | string | null = null;
  tag_to_be_deleted_title: string | null = null;
  permanently_delete_tag = true;
  newTagDialogInitDone = false;
  addTagsToGroupDialogInitDone = false;
  deleteTagConfirmationDialogInitDone = false;
  removeTagAssignmentConfirmationDialogInitDone = false;
  editTagDialogInitDone = false;

  readonly bus: EventController;
  readonly tag_assignment: TagAssignment;
  readonly tag_dialogs: TagDialogs;
  private readonly actions: TagActions;
  /** A selection change that came while the re-formatting was blocked; it runs when the block ends. */
  private reformatPending = false;
  /**
   * Null whenever no block is running, so that a new run knows whether there is a timer to cancel.
   */
  private reformatTimer: unknown = null;

  /**
   * The assignment and dialog parts receive this controller while it is still being built: the
   * store, the filter and the labels are not set yet, so their constructors must not read them.
   * Subscribing comes last, because the event handlers use all of these fields.
   */
  constructor(private readonly options: TagsControllerOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.tag_assignment = new TagAssignment(this, options.tagAssignmentContext);
    this.tag_dialogs = new TagDialogs(this, options.tagDialogContext);
    this.actions = options.tagActions ?? TagsController.actionsOf(this.tag_assignment, this.tag_dialogs);
    // The store first: its prioritized subscriptions come before this controller's.
    this.tag_store = new TagStore(options);
    // The filter gets the store through a function and so reads the field at the time of use.
    this.tag_list_filter = new TagListFilter({ bus: this.bus, tagStore: () => this.tag_store });
    this.verse_box_helper = new VerseBoxHelper();
    this.new_standard_tag_button = null;
    this.assign_tag_label = translate('tags.assign-tag');
    this.unassign_tag_label = translate('tags.remove-tag-assignment');
    this.assign_tag_hint = translate('tags.assign-tag-hint');
    this.subscribe();
  }

  /**
   * Gathers the two parts behind the one TagActions interface, so that callers need not know which
   * part does the work. The arrows call each method on its own object, which keeps its `this`
   * intact.
   */
  private static actionsOf(assignment: TagAssignment, dialogs: TagDialogs): TagActions {
    return {
      handleTagButtonClick: (event) => assignment.handleTagButtonClick(event),
      handleTagLabelClick: (event) => assignment.handleTagLabelClick(event),
      assignLastTag: () => assignment.assignLastTag(),
      updateTagVerseCount: (tagId, boxes, increment) => assignment.updateTagVerseCount(tagId, boxes, increment),
      handleEditTagClick: (event) => dialogs.handleEditTagClick(event),
      handleDeleteTagButtonClick: (event) => dialogs.handleDeleteTagButtonClick(event),
      handleNewTagButtonClick: (event) => dialogs.handleNewTagButtonClick(event),
      refreshTagDialogs: () => { dialogs.refreshTagDialogs(); },
    };
  }

  // ---- neighbours -------------------------------------------------------------------------

  get tabs(): TabSource | undefined {
    // Looked up anew at each access instead of being stored, since the app controller may not
    // exist yet when this controller is constructed. An option that returns undefined falls
    // through to the page's own tab controller.
    return this.options.tabs?.()
      ?? (globals.app_controller as unknown as { tab_controller?: TabSource } | undefined)?.tab_controller;
  }

  private app(): Record<string, unknown> | undefined {
    return globals.app_controller as unknown as Record<string, unknown> | undefined;
  }

  private get verseSelection(): VerseSelectionView | undefined {
    return this.options.verseSelection?.() ?? (this.app()?.verse_selection as VerseSelectionView | undefined);
  }

  private get tagStatistics(): TagStatisticsView | undefined {
    return this.options.tagStatistics?.() ?? (this.app()?.tag_statistics as TagStatisticsView | undefined);
  }

  /**
   * Unlike the other neighbours, a given option has the last word here: when it returns null or
   * undefined, the page is not searched for the element.
   */
  private get panelButtons(): PanelSwitcherView | null | undefined {
    if (this.options.panelButtons) return this.options.panelButtons();
    return document.getElementById('panel-buttons') as unknown as PanelSwitcherView | null;
  }

  private waitUntilIdle(): Promise<void> {
    return (this.options.waitUntilIdle ?? defaultWaitUntilIdle)();
  }

  /** A tap on a row is handled in the next idle period: a press changes nothing that needs a frame first. */
  private idlePeriod(): Promise<void> {
    // The same option replaces both kinds of waiting, so one function given in a test controls
    // them together.
    return (this.options.waitUntilIdle ?? waitForIdlePeriod)();
  }

  private later(action: () => void, ms: number): unknown {
    return (this.options.setTimeout ?? ((a: () => void, t: number) => setTimeout(a, t)))(action, ms);
  }

  /**
   * Gives undefined when no database is there to ask. Callers must keep that apart from 0: only a
   * real 0 brings up the help for having no tags.
   */
  private async askTagCount(): Promise<number | null | undefined> {
    if (this.options.tagCount) return this.options.tagCount();
    const db = globals.ipcDb as unknown as { getTagCount?(bookId?: number): Promise<number | null> } | undefined;
    return db?.getTagCount?.();
  }

  private async translationCount(): Promise<number | undefined> {
    if (this.options.translationCount) return this.options.translationCount();
    const translations = this.app()?.translation_controller as { getTranslationCount?(): Promise<number | undefined> | number | undefined } | undefined;
    return translations?.getTranslationCount?.();
  }

  /**
   * Decides whether closing the panel also empties the list; the mobile check is asked only when
   * the platform is not the Android app.
   */
  private isPhoneLike(): boolean {
    const platform = pagePlatformHelper();
    const android = this.options.isAndroidApp?.() ?? platform.isAndroidApp();
    return android || (this.options.isMobile?.() ?? platform.isMobile());
  }

  private list(): HTMLElement | null {
    return document.getElementById(LIST_ID);
  }

  private searchInput(): HTMLInputElement | null {
    return document.getElementById(SEARCH_INPUT_ID) as HTMLInputElement | null;
  }

  /** The new-tag button lives in the shadow root of the panel's tag-list menu. */
  newTagButton(): HTMLElement | null {
    const menu = document.getElementById(TAG_LIST_MENU_ID);
    // document.getElementById does not look into shadow roots, so the menu's root is searched
    // first, then the page. If both fail, the button found earlier is used, which still works
    // while the menu is out of the document.
    this.new_standard_tag_button = menu?.shadowRoot?.getElementById(NEW_TAG_BUTTON_ID)
      ?? document.getElementById(NEW_TAG_BUTTON_ID) ?? this.new_standard_tag_button;
    return this.new_standard_tag_button;
  }

  // ---- subscriptions ----------------------------------------------------------------------

  private subscribe(): void {
    const bus = this.bus;
    bus.subscribe('on-tag-panel-switched', (open) => this.handleTagPanelSwitched(open));
    // The statistics panel shares the handler because its data comes from the same build:
    // renderTags hands the tags and their statistics on to it.
    bus.subscribePrioritized('on-tag-statistics-panel-switched', (open) => this.handleTagPanelSwitched(open));
    bus.subscribe('on-tab-selected', (tabIndex) => this.onTabSelected(tabIndex));
    bus.subscribe('on-bible-text-loaded', () => {
      const tab = this.tabs?.getTab();
      if (tab?.addedInteractively) this.resetActivePanelToTagPanel();
    });
    // The search may start in a tab other than the current one, so the index from the event is
    // passed on, whereas the text-loaded event is judged by the current tab.
    bus.subscribe('on-module-search-started', (tabIndex) => {
      const tab = this.tabs?.getTab(tabIndex);
      if (tab?.addedInteractively) this.resetActivePanelToTagPanel(tabIndex);
    });
    bus.subscribe('on-locale-changed', () => {
      // Forced, because the labels inside the rows are translated while they are built; unchanged
      // content would otherwise keep the old language.
      void this.updateTagsView(undefined, true);
      this.refreshTagDialogs();
    });
    // The arrow drops the event's payload on purpose of the signature: passed on, it would be
    // taken for the tag count. Without an argument the count is asked anew.
    bus.subscribeMultiple(['on-translation-added', 'on-translation-removed'], () => this.updateTagUiBasedOnTagAvailability());
    bus.subscribe('on-verses-selected', () => this.updateTagsViewAfterVerseSelection(false));
    bus.subscribe('on-tag-group-list-activated', () => this.showTagGroupList());
    bus.subscribe('on-tag-group-selected', (group) => this.onTagGroupSelected(group));
    bus.subscribeMultiple(['on-db-refresh', 'on-all-translations-removed'], async () => {
      // The old rows go at once, before the reads start, so none of them can be tapped while the
      // new data is on its way.
      this.list()?.replaceChildren();
      await this.updateTagsView(undefined, true);
    });
    bus.subscribe('on-body-clicked', () => { this.searchInput()?.blur(); });
  }

  /**
   * Rows are built here only while one of the two tag panels is open; otherwise the next opening
   * catches up. The build is forced only if none has been done, so moving between tabs with equal
   * content keeps the rows.
   */
  private async onTabSelected(tabIndex: TabIndexPayload): Promise<void> {
    const tab = this.tabs?.getTab(tabIndex);
    if (!tab) return;
    this.verses_were_selected_before = true;
    // The statistics panel draws from this list too, so it follows the tab while either is open.
    if (this.isTagPanelActive()) await this.updateTagsView(tabIndex, !this.initialRenderingDone);
    if (tab.addedInteractively) this.resetActivePanelToTagPanel(tabIndex);
  }

  /**
   * The counterpart of onTagGroupSelected, which shows again what is hidden here. The statistics
   * line is hidden by visibility, not display, so it keeps its space in the layout. `search ?? []`
   * gives an empty jQuery set when the field is missing.
   */
  private showTagGroupList(): void {
    this.tag_list_filter.reset();
    $(`#${LIST_ID}`).hide();
    $(`#${STATS_LINE_ID}`).css('visibility', 'hidden');
    $(`#${GROUP_LIST_ID}`).show();
    $(`#${FILTER_BUTTON_ID}`).hide();
    const search = this.searchInput();
    if (search) search.value = '';
    $(search ?? []).hide();
  }

  /**
   * No group means null, which stands for all tags. The list is emptied first and then either
   * rebuilt at once, with a panel open, or marked for a build at the next opening.
   */
  private async onTagGroupSelected(group: TagGroupItem | undefined): Promise<void> {
    const id = group ? group.id : null;
    // The start-up re-publishes the stored group after setting it here: an unchanged id is not
    // written back, so a start never rewrites what the settings hold.
    const changed = id !== this.currentTagGroupId;
    this.currentTagGroupId = id;
    this.currentTagGroupTitle = group ? group.title : null;
    const settings = this.options.settings?.() ?? globals.ipcSettings;
    // With group 5 already set, a published 5 writes nothing, while a following 7 is stored. The
    // write is not awaited, so the list does not wait for the settings.
    if (changed) void settings?.set('lastUsedTagGroupId', id);

    $(this.searchInput() ?? []).show();
    $(`#${FILTER_BUTTON_ID}`).show();
    $(`#${GROUP_LIST_ID}`).hide();
    this.list()?.replaceChildren();
    $(`#${LIST_ID}`).show();
    $(`#${STATS_LINE_ID}`).css('visibility', 'visible');

    if (this.isTagPanelActive()) {
      const tab = this.tabs?.getTab();
      this.showTagListLoadingIndicator();
      await this.waitUntilIdle();
      // The tab's content is the same as before the group change, so without the forced refresh
      // updateTagList would take the emptied list for up to date and leave it blank.
      await this.updateTagList(tab?.getBook() ?? null, this.currentTagGroupId, tab?.getContentId() ?? null, true);
      this.hideTagListLoadingIndicator();
    } else {
      // The list was emptied: the next opening builds it anew.
      this.initialRenderingDone = false;
    }
  }

  // ---- building the list ------------------------------------------------------------------

  async updateTagsView(tabIndex?: number, forceRefresh = false): Promise<void> {
    const tab = this.tabs?.getTab(tabIndex);
    // Asked before the build and reused in the availability check at the end, which saves a second
    // query unless the answer was undefined.
    const tagCount = await this.askTagCount();
    if (tab) {
      const hasTags = typeof tagCount === 'number' && tagCount > 0;
      // Without tags there is no list to wait for, so the indicator would only flash up before the
      // help text.
      if (hasTags) this.showTagListLoadingIndicator();
      await this.waitUntilIdle();
      await this.updateTagList(tab.getBook(), this.currentTagGroupId, tab.getContentId(), forceRefresh);
      // A build has already removed the indicator with the old content; this call matters when
      // updateTagList kept the rows and the indicator is still among them.
      this.hideTagListLoadingIndicator();
    }
    await this.updateTagUiBasedOnTagAvailability(tagCount);
  }

  /**
   * Reads the tags, narrows them to the group, reads the statistics and renders, but only for new
   * content or a forced refresh. A null tagGroupId falls back to the selected group, so passing
   * null does not ask for all tags while a group is selected; -1 does.
   */
  async updateTagList(currentBook: string | null, tagGroupId: number | null | undefined = null, contentId: ContentId = null,
    forceRefresh = false): Promise<void> {
    const groupId = tagGroupId ?? this.currentTagGroupId;
    // Cleared before the reads: if one of them fails, the flag stays false and the next opening
    // forces a new build.
    if (forceRefresh) this.initialRenderingDone = false;
    // A tab without a content id is identified by its book; with neither, the content is null,
    // which equals the initial lastContentId and starts no build by itself.
    const content = contentId ?? currentBook;

    if (forceRefresh || !sameContent(content, this.lastContentId)) {
      const allTags = await this.tag_store.getTagList(forceRefresh);
      // Only a positive id narrows the list: 3 gives the members of group 3, while null and -1
      // give all tags.
      const tags = groupId !== null && groupId !== undefined && groupId > 0
        ? await this.tag_store.getTagGroupMembers(groupId, allTags) : allTags;
      const statistics = await this.tag_store.getBookTagStatistics(currentBook, forceRefresh);
      await this.renderTags(tags, statistics, currentBook !== null && currentBook !== undefined, allTags.length);
      this.initialRenderingDone = true;
      await this.waitUntilIdle();
      // A list is copied, because the tab may go on changing its own array; with the same array
      // kept here, the comparison would find it equal to itself and miss the change.
      this.lastContentId = Array.isArray(content) ? [...content] : content;
    } else {
      this.tagStatistics?.highlightFrequentlyUsedTags();
    }
  }

  /**
   * Builds the rows. The availability check gets the number of all tags, so a group without
   * members shows an empty list, not the help for having no tags at all.
   */
  async renderTags(tagList: readonly StoredTag[], tagStatistics: TagStatisticsMap | null, isBook = false,
    allTagCount = tagList.length): Promise<void> {
    const currentBook = this.tabs?.getTab()?.getBook() ?? null;
    // Fresh rows have not been matched to an empty selection yet; with the flag set, the
    // re-formatting below resets them even if nothing is selected.
    this.verses_were_selected_before = true;

    const search = this.searchInput();
    // A tag just created must not vanish behind an old search: with 'abc' in the field and a new
    // tag 'Hope' that does not match it, the field is cleared before the template reads it.
    if (this.new_tag_created && search && search.value !== ''
      && !this.tag_list_filter.stringMatches(this.last_created_tag, search.value)) {
      search.value = '';
    }

    const rows = (this.options.rowTemplate ?? tagListTemplate)({
      tags: tagList,
      tagStatistics,
      current_book: currentBook,
      current_filter: search?.value ?? '',
      edit_tag_label: translate('tags.edit-tag'),
      delete_tag_label: translate('tags.delete-tag'),
      tag_list_filter: this.tag_list_filter,
    });
    // The whole content goes, the loading indicator inside the list with it.
    const list = this.list();
    if (list) list.innerHTML = rows;

    // Runs once the rows are in the document and is awaited, so the count of used tags further
    // down sees the rows after this refresh.
    await this.tagStatistics?.refreshBookTagStatistics(tagList, tagStatistics, currentBook);
    (this.options.configureButtonStyles ?? ((context: string) => globals.uiHelper?.configureButtonStyles(context)))(`#${CONTENT_ID}`);

    // Forced, since a block left over from a recent selection would otherwise hold the call and
    // leave the new rows unformatted for up to 300 ms.
    void this.updateTagsViewAfterVerseSelection(true);
    this.updateTagCountAfterRendering(isBook);
    // With no tags at all this puts the help text into the list, so it has to follow the count,
    // which reads the rows.
    await this.updateTagUiBasedOnTagAvailability(allTagCount);
    // A selected group without tags shows the help text in place of a blank list; the buttons
    // stay as the count of all tags set them.
    if (tagList.length === 0 && allTagCount > 0) this.showNoTagsHelp(await this.translationCount());

    // The flag clears the search field for one build only; later builds leave the user's search
    // text alone.
    this.new_tag_created = false;
    this.hideTagListLoadingIndicator();
  }

  /** The line under the list: used and total in a book tab, the total alone elsewhere. */
  updateTagCountAfterRendering(isBook = false): void {
    const list = this.list();
    // Counted from the rows in the document, so the call must follow the build. With 12 rows of
    // which 3 are marked as assigned, a book tab shows 3 used and 12 total, another tab only the
    // 12.
    const total = list?.querySelectorAll('.checkbox-tag').length ?? 0;
    const used = list?.querySelectorAll('.cb-label-assigned').length ?? 0;
    const totalPart = `${total} ${translate('tags.stats-total')}`;
    const text = isBook ? `${used} ${translate('tags.stats-used')} / ${totalPart}` : totalPart;
    const line = document.getElementById(STATS_LINE_ID);
    // Numbers and the app's own translations only; sanitised all the same, as every translation is.
    if (line) line.innerHTML = sanitizeHtml(text).markup;
  }

  // ---- rows against the verse selection ---------------------------------------------------

  /**
   * Re-formats the rows against the current selection. Calls within 300 ms of a run are held, and
   * the last of them runs when the 300 ms are over, so the rows end in the newest selection's state.
   */
  async updateTagsViewAfterVerseSelection(force = false): Promise<void> {
    if (this.verse_selection_blocked && force !== true) {
      // A flag is enough, as no arguments need keeping: the held run reads the selection itself
      // when it starts. After a run at 0 ms, calls at 100 and 250 ms lead to a single run at 300
      // ms, which blocks until 600 ms.
      this.reformatPending = true;
      return;
    }
    this.verse_selection_blocked = true;
    // A forced run may fall into a running block. Its old timer is cancelled, so the block ends
    // 300 ms after the newest run and two timers never overlap.
    if (this.reformatTimer !== null) (this.options.clearTimeout ?? ((h: unknown) => clearTimeout(h as number)))(this.reformatTimer);
    this.reformatTimer = this.later(() => {
      this.reformatTimer = null;
      // The block has to be lifted before the held call is made, or that call would only set the
      // pending flag again.
      this.verse_selection_blocked = false;
      if (this.reformatPending) {
        this.reformatPending = false;
        void this.updateTagsViewAfterVerseSelection(false);
      }
    }, REFORMAT_BLOCK_MS);

    const selection = this.verseSelection;
    const boxes = selection?.getSelectedVerseBoxes?.();
    if (boxes && boxes.length > 0) {
      const selectionTags = (await selection?.getCurrentSelectionTags?.()) ?? [];
      // The rows are collected after the wait for the selection's tags, so a build that replaced
      // them in the meantime does not leave this loop working on detached rows.
      const rows = this.list()?.querySelectorAll<HTMLElement>('.checkbox-tag') ?? [];
      // Built once per run, so the titles are decoded once and not again for each row.
      const byTitle = TagsController.selectionByTitle(selectionTags);
      for (const row of rows) this.formatRow(row, byTitle);
      // Set after the loop, because formatRow reads the previous value to tell the first selection
      // after an empty one.
      this.verses_were_selected_before = true;
    } else {
      if (this.verses_were_selected_before) this.uncheckAllCheckboxElements();
      this.verses_were_selected_before = false;
    }
  }

  /** The selection's tags by displayed title: both sides compare as the text a row shows. */
  private static selectionByTitle(selectionTags: readonly SelectedVerseTag[]): Map<string, SelectedVerseTag> {
    const byTitle = new Map<string, SelectedVerseTag>();
    // If two tags show the same title, the later one wins.
    for (const tag of selectionTags) byTitle.set(markupToText(tag.title), tag);
    return byTitle;
  }

  /**
   * For a single row. It builds the title map at each call, so a loop over many rows should share
   * one map as updateTagsViewAfterVerseSelection does.
   */
  formatCheckboxElementBasedOnSelection(row: Element, selectionTags: readonly SelectedVerseTag[]): void {
    this.formatRow(row, TagsController.selectionByTitle(selectionTags));
  }

  /**
   * Puts a row into one of three states: assigned to the whole selection, to a part of it, or to
   * none. Each branch sets every mark, also the ones it clears, so the result does not depend on
   * the row's earlier state.
   */
  private formatRow(row: Element, byTitle: ReadonlyMap<string, SelectedVerseTag>): void {
    const button = row.querySelector<HTMLElement>('.tag-button');
    const label = row.querySelector<HTMLElement>('.cb-label');
    const postfix = row.querySelector<HTMLElement>('.cb-label-postfix');
    // The match is exact, case and spaces included, against the text of the label alone; the
    // asterisk sits in a separate element and does not disturb it.
    const match = byTitle.get(label?.textContent ?? '');
    if (match?.complete) {
      button?.classList.add('active');
      if (button) button.title = this.unassign_tag_label;
      label?.classList.remove('underline');
      if (postfix) postfix.textContent = '';
    } else if (match) {
      // For a partly assigned tag the button stays inactive and offers to assign; the underline
      // and the asterisk tell the row apart from one without any assignment.
      button?.classList.remove('active');
      if (button) button.title = this.assign_tag_label;
      label?.classList.add('underline');
      if (postfix) postfix.textContent = `${NBSP}*`;
    } else {
      button?.classList.remove('active');
      if (button) button.title = this.assign_tag_label;
      label?.classList.remove('underline');
      if (postfix) postfix.textContent = '';
    }
    if (!this.verses_were_selected_before) button?.classList.remove('disabled');
  }

  /**
   * The state without selected verses. It differs from an unmatched row in formatRow: the buttons
   * are disabled and carry the hint, as there is nothing to assign a tag to.
   */
  uncheckAllCheckboxElements(): void {
    for (const row of this.list()?.querySelectorAll<HTMLElement>('.checkbox-tag') ?? []) {
      const button = row.querySelector<HTMLElement>('.tag-button');
      button?.classList.add('disabled');
      button?.classList.remove('active');
      if (button) button.title = this.assign_tag_hint;
      row.querySelector('.cb-label')?.classList.remove('underline');
      const postfix = row.querySelector('.cb-label-postfix');
      if (postfix) postfix.textContent = '';
    }
  }

  // ---- availability -----------------------------------------------------------------------

  /** An unknown count (no answer) counts as not zero. */
  async updateTagUiBasedOnTagAvailability(tagCount?: number | null): Promise<void> {
    const translationCount = await this.translationCount();
    // Only undefined triggers the query. A null passed in is a finished answer without a number
    // and takes the branch for existing tags.
    const count = tagCount === undefined ? await this.askTagCount() : tagCount;
    const textType = this.tabs?.getTab()?.getTextType() ?? null;
    const newTagButton = this.newTagButton();

    if (count === 0) {
      $('.tag-select-button, .show-book-tag-statistics-button').addClass('ui-state-disabled');
      // Having no tags does not by itself disable creating one: with 1 translation the button is
      // enabled, with 0 or an unknown number it is disabled.
      newTagButton?.classList.toggle('ui-state-disabled', !(translationCount !== undefined && translationCount > 0));
      this.showNoTagsHelp(translationCount);
    } else {
      $('.tag-select-button').removeClass('ui-state-disabled');
      newTagButton?.classList.remove('ui-state-disabled');
      // Enabled only for a book tab; for other tabs the button keeps the state it has.
      if (textType === 'book') $('.show-book-tag-statistics-button').removeClass('ui-state-disabled');
    }
  }

  /** The help text of an empty list: create a tag, or first open a book when no translation is there. */
  private showNoTagsHelp(translationCount: number | undefined): void {
    const list = this.list();
    if (!list) return;
    const key = translationCount !== undefined && translationCount > 0 ? 'help.help-text-no-tags-book-opened' : 'help.help-text-no-tags-no-book-opened';
    // Replaces the whole content of the list, a loading indicator included.
    list.innerHTML = sanitizeHtml(translate(key)).markup;
  }

  // ---- loading indicator ------------------------------------------------------------------

  showTagListLoadingIndicator(): void {
    const list = this.list();
    if (!list) return;
    let indicator = list.querySelector<HTMLElement & { show?(): void }>('loading-indicator');
    if (!indicator) {
      indicator = document.createElement('loading-indicator');
      // Appended to the list, so that the next build removes it together with the old rows; a
      // later call creates a new one if none is left.
      list.appendChild(indicator);
    }
    // An element without a show method, such as one whose custom element is not defined yet, is
    // made visible by its style instead.
    if (typeof indicator.show === 'function') indicator.show();
    else indicator.style.display = 'block';
    const loader = indicator.querySelector<HTMLElement>('.loader');
    if (loader) loader.style.display = 'block';
  }

  /**
   * Only hides the indicator and leaves it in the list, where the next showTagListLoadingIndicator
   * finds it again.
   */
  hideTagListLoadingIndicator(): void {
    const indicator = this.list()?.querySelector<HTMLElement & { hide?(): void }>('loading-indicator');
    if (!indicator) return;
    if (typeof indicator.hide === 'function') indicator.hide();
    else indicator.style.display = 'none';
  }

  // ---- panel controls and the list's clicks -----------------------------------------------

  initTagsUI(): void {
    // To be called once, when the panel's elements are in the page: missing elements are skipped
    // silently, and a second call would add every listener again.
    const filter = this.tag_list_filter;
    document.getElementById(FILTER_BUTTON_ID)?.addEventListener('click', (event) => { filter.handleFilterButtonClick(event); });
    this.list()?.addEventListener('mouseover', () => { filter.hideTagFilterMenuIfInToolBar(); });
    document.getElementById(FILTER_MENU_ID)?.addEventListener('click', (event) => {
      // A click on a label is followed by a second click on its input, and both reach the menu;
      // taking only those from an input handles a choice once.
      if ((event.target as Element | null)?.closest?.('input')) void filter.handleTagFilterTypeClick(event);
    });
    const search = this.searchInput();
    search?.addEventListener('keyup', (event) => { filter.handleTagSearchInput(event); });
    // The search field keeps its keys from the page's shortcuts.
    search?.addEventListener('keydown', (event) => { event.stopPropagation(); });
    search?.addEventListener('mouseup', (event) => {
      event.stopPropagation();
      // Selects the whole text on release of the button, so that typing replaces the old search.
      search.select();
    });
    this.bindTagEvents();
  }

  /** One listener on the list serves every row. */
  bindTagEvents(): void {
    this.list()?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      // The target may be a node without closest, such as a text node; such clicks are ignored.
      if (!target?.closest) return;
      if (target.closest('.delete-icon, .delete-button')) {
        // By the time the handler runs, the event's dispatch is over and its currentTarget is
        // null, so handlers have to start from event.target. The same holds for the three branches
        // below.
        this.later(() => { void this.actions.handleDeleteTagButtonClick(event); }, DIALOG_OPEN_DELAY_MS);
      } else if (target.closest('.edit-icon, .edit-button')) {
        this.later(() => { void this.actions.handleEditTagClick(event); }, DIALOG_OPEN_DELAY_MS);
      } else if (target.closest('.tag-button')) {
        void this.idlePeriod().then(() => this.actions.handleTagButtonClick(event));
      } else if (target.closest('.cb-label')) {
        void this.idlePeriod().then(() => this.actions.handleTagLabelClick(event));
      }
    });
  }

  // ---- tool panel -------------------------------------------------------------------------

  async handleTagPanelSwitched(open: boolean): Promise<void> {
    // Desktop keeps the rows on closing, so reopening with unchanged content needs no build.
    // Phones drop them, and the cleared flag makes the next opening force one.
    if (open) {
      await this.updateTagsView(undefined, !this.initialRenderingDone);
    } else if (this.isPhoneLike()) {
      this.list()?.replaceChildren();
      this.initialRenderingDone = false;
    }
  }

  /**
   * Moves an open panel over to the tag panel but never opens a closed one: without an active
   * panel it returns. Only a new tab or a verse list causes the move, so a tab with a book keeps
   * the panel the user chose.
   */
  resetActivePanelToTagPanel(tabIndex?: number): void {
    const buttons = this.panelButtons;
    const open = buttons?.activePanel;
    const tab = this.tabs?.getTab(tabIndex);
    if (!buttons || !open || open === 'tag-panel' || !tab) return;
    if (tab.isNew() || tab.isVerseList()) buttons.activePanel = 'tag-panel';
  }

  /**
   * Reads the button's class and covers the tag panel alone. isTagPanelActive below asks the panel
   * switcher and also accepts the statistics panel, so the two are not interchangeable.
   */
  tagPanelIsActive(): boolean {
    return document.getElementById(TAG_PANEL_BUTTON_ID)?.classList.contains('active') === true;
  }

  isTagPanelActive(): boolean {
    const open = this.panelButtons?.activePanel;
    return open === 'tag-panel' || open === 'tag-statistics-panel';
  }

  // ---- queries and small operations -------------------------------------------------------

  tagGroupUsed(): boolean {
    // True for 3, false for null, 0 and -1; getCurrentTagGroup, by contrast, still returns an
    // object for -1.
    return this.currentTagGroupId !== null && this.currentTagGroupId !== undefined && this.currentTagGroupId > 0;
  }

  getCurrentTagGroup(): { title: string | null; id: number | null | undefined } | null {
    if (this.currentTagGroupId === null || this.currentTagGroupId === undefined) return null;
    return { title: this.currentTagGroupTitle, id: this.currentTagGroupId };
  }

  /** The row whose `tag-id` equals the id, compared as text (never put into a selector). */
  getCheckboxTag(tagId: number | string): JQuery {
    // The number 7 and the string '7' find the same row; without a match the result is an empty
    // jQuery set.
    const wanted = String(tagId);
    const rows = [...(this.list()?.querySelectorAll('.checkbox-tag') ?? [])].filter((row) => row.getAttribute('tag-id') === wanted);
    return $(rows as HTMLElement[]);
  }

  /**
   * Sorts the rows in place by label, ignoring case, so 'hope' comes before 'Zeal'. Appending
   * existing nodes moves them, so their classes and state survive, and any other child of the list
   * ends up in front of the rows.
   */
  sortTagLists(): void {
    const list = this.list();
    if (!list) return;
    const rows = [...list.querySelectorAll<HTMLElement>(':scope > .checkbox-tag')];
    const key = (row: Element) => (row.querySelector('.cb-label')?.textContent ?? '').toLowerCase();
    rows.sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      if (x > y) return 1;
      return x < y ? -1 : 0;
    });
    list.append(...rows);
  }

  /**
   * Refreshes by default, unlike updateTagList; pass false where the store need not be forced.
   */
  getTagList(forceRefresh = true): Promise<StoredTag[]> {
    return this.tag_store.getTagList(forceRefresh);
  }

  /** The new title in the tag data of every verse box of the page, then the boxes' tag views. */
  updateTagTitlesInVerseList(tagId: number | string, newTitle: string): void {
    const wanted = String(tagId);
    for (const entry of document.querySelectorAll('.tag-global')) {
      if ((entry.querySelector('.tag-id')?.textContent ?? '').trim() !== wanted) continue;
      const title = entry.querySelector('.tag-title');
      // Set as text, so characters such as < in the new title are shown literally. The tooltip and
      // the visible tags are updated afterwards, once the box holds the new title.
      if (title) title.textContent = newTitle;
      const box = entry.closest('.verse-box');
      if (box) {
        const verseBox = new VerseBox(box);
        verseBox.updateTagTooltip();
        void verseBox.updateVisibleTags();
      }
    }
  }

  // ---- handed on to tag assignment and the tag dialogs -----------------------------------

  handleNewTagButtonClick(event: Event): Promise<void> | void {
    // This and the methods below go through the actions object, so they reach a replacement given
    // in the options just as clicks on the rows do.
    return this.actions.handleNewTagButtonClick(event);
  }

  handleEditTagClick(event: Event): Promise<void> | void {
    return this.actions.handleEditTagClick(event);
  }

  handleDeleteTagButtonClick(event: Event): Promise<void> | void {
    return this.actions.handleDeleteTagButtonClick(event);
  }

  refreshTagDialogs(): void {
    this.actions.refreshTagDialogs();
  }

  assignLastTag(): Promise<void> | void {
    return this.actions.assignLastTag();
  }

  updateTagVerseCount(tagId: number | string, verseBoxes: readonly Element[], increment: boolean): Promise<void> | void {
    return this.actions.updateTagVerseCount(tagId, verseBoxes, increment);
  }
}

