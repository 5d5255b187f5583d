// The tags controller as far as the verse views and the tag panel need it: the one tag store,
// the panel's filter, the tag group chosen in the panel, the drawing of the panel's rows, the
// binding of its search and filter controls, and the switch between rows and group list. Row
// states, dialogs and assignments join here when they come.
import $ from '../helpers/jquery_ui';
import { TagStore, type TagStoreOptions } from '../components/tags/TagStore';
import { TagListFilter } from '../components/tags/TagListFilter';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import type { TagGroupItem } from '../helpers/event_types';
import { waitUntilIdle } from '../helpers/kolu_helper';
import { globals, translate } from '../globals';
import { tagListTemplate } from '../../templates/tag_list';

interface TabLike {
  getBook(): string | null;
  getContentId(): string | string[] | null | undefined;
}

/** The content a list was drawn for; a tagged-verse tab's id is a list, so the ids compare by value. */
function sameContent(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export class TagsController {
  readonly tag_store: TagStore;
  readonly tag_list_filter: TagListFilter;
  /** Id of the tag group selected in the tag panel; none or -1 stands for all tags. */
  currentTagGroupId: number | null | undefined = null;
  currentTagGroupTitle: string | null = null;
  /** The content the rows were last drawn for. */
  lastContentId: string | string[] | null | undefined = undefined;

  private readonly bus: EventController;

  constructor(storeOptions: TagStoreOptions = {}) {
    this.tag_store = new TagStore(storeOptions);
    this.bus = storeOptions.eventController ?? defaultEventController;
    this.tag_list_filter = new TagListFilter({ bus: this.bus, tagStore: () => this.tag_store });
    this.bus.subscribe('on-tag-group-list-activated', () => { this.showTagGroupList(); }, this);
    this.bus.subscribe('on-tag-group-selected', (group) => this.onTagGroupSelected(group), this);
  }

  tagGroupUsed(): boolean {
    return this.currentTagGroupId !== null && this.currentTagGroupId !== undefined && this.currentTagGroupId >= 1;
  }

  getTagList(forceRefresh = true) {
    return this.tag_store.getTagList(forceRefresh);
  }

  private selectedTab(): TabLike | null | undefined {
    const tabs = (globals.app_controller as { tab_controller?: { getTab(index?: number): TabLike | null | undefined } } | undefined)
      ?.tab_controller;
    return tabs?.getTab();
  }

  /** Draws the rows when the content differs from the last drawn one, or when forced. */
  async updateTagList(book: string | null, tagGroupId: number | null | undefined = this.currentTagGroupId,
    contentId: string | string[] | null | undefined = book, force = false): Promise<void> {
    if (!force && this.lastContentId !== undefined && sameContent(contentId, this.lastContentId)) {
      (globals.app_controller as { tag_statistics?: { highlightFrequentlyUsedTags?(): void } } | undefined)
        ?.tag_statistics?.highlightFrequentlyUsedTags?.();
      return;
    }
    let tags = await this.tag_store.getTagList(force);
    if (tagGroupId !== null && tagGroupId !== undefined && tagGroupId > 0) {
      tags = await this.tag_store.getTagGroupMembers(tagGroupId, tags);
    }
    const statistics = await this.tag_store.getBookTagStatistics(book, force);
    const container = document.getElementById('tags-content-global');
    if (container) {
      container.innerHTML = tagListTemplate({
        tags,
        tagStatistics: statistics,
        current_book: this.selectedTab()?.getBook() ?? null,
        current_filter: (document.getElementById('tags-search-input') as HTMLInputElement | null)?.value ?? '',
        edit_tag_label: translate('tags.edit-tag'),
        delete_tag_label: translate('tags.delete-tag'),
        tag_list_filter: this.tag_list_filter,
      });
    }
    this.lastContentId = contentId;
  }

  /** Binds the panel's search field, filter button, filter menu and list to the filter. */
  initTagsUI(): void {
    const filter = this.tag_list_filter;
    $('#tag-list-filter-button').on('click', (event) => { filter.handleFilterButtonClick(event); });
    $('#tags-content-global').on('mouseover', () => { filter.hideTagFilterMenuIfInToolBar(); });
    $('#tag-filter-menu input').on('click', (event) => { void filter.handleTagFilterTypeClick(event); });
    const search = $('#tags-search-input');
    search.on('keyup', (event) => { filter.handleTagSearchInput(event); });
    // Typing in the field must not reach the page's keyboard shortcuts.
    search.on('keydown', (event) => { event.stopPropagation(); });
    search.on('mouseup', (event) => {
      event.stopPropagation();
      (event.currentTarget as HTMLInputElement).select();
    });
  }

  /** The group list takes the place of the rows, the counts line, the filter button and the search field. */
  private showTagGroupList(): void {
    this.tag_list_filter.reset();
    $('#tags-content-global, #tag-list-stats, #tag-list-filter-button').hide();
    $('#tags-search-input').val('').hide();
    $('#tag-panel-tag-group-list').show();
  }

  private async onTagGroupSelected(group: TagGroupItem | undefined): Promise<void> {
    const previous = this.currentTagGroupId ?? null;
    this.currentTagGroupId = group ? group.id : null;
    this.currentTagGroupTitle = group ? group.title : null;
    // The start-up's restore sets the id before it publishes; a choice that changes nothing leaves the setting as stored.
    if (this.currentTagGroupId !== previous) void globals.ipcSettings?.set('lastUsedTagGroupId', this.currentTagGroupId);
    $('#tag-panel-tag-group-list').hide();
    $('#tags-content-global').empty().show();
    $('#tags-search-input, #tag-list-filter-button, #tag-list-stats').show();
    const switcher = document.getElementById('panel-buttons') as (HTMLElement & { activePanel?: string }) | null;
    const open = switcher?.activePanel;
    if (open === 'tag-panel' || open === 'tag-statistics-panel') {
      await waitUntilIdle();
      const tab = this.selectedTab();
      await this.updateTagList(tab?.getBook() ?? null, this.currentTagGroupId, tab?.getContentId(), true);
    }
  }
}
