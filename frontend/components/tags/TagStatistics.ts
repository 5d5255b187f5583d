// The tag statistics panel: for the book of the current tab, every tag used there with its number
// of assignments and its share of all the book's assignments, most frequent first, split into the
// most and the less frequently used tags. The most frequent ones are also drawn bold on the verses
// of the current verse list. The counts come from the tag panel's rendering; this only draws them.
import $ from '../../helpers/jquery_ui';
import { eventController } from '../../helpers/event_controller';
import { markup, waitForNextFrame, type SafeHtml } from '../../helpers/kolu_helper';
import { globals, translate } from '../../globals';
import type { TabIndexPayload } from '../../helpers/event_types';

const PANEL_ID = 'tag-statistics-panel';
const CONTENT_ID = 'tag-statistics-panel-content';
const GROUP_LIST_ID = 'tag-statistics-panel-tag-group-list';
const TAG_LIST_ID = 'tags-content-global';
const MAX_CLUSTERS = 4;
const MIN_CLUSTER_PERCENT = 2;
const FREQUENT_CLASS = 'tag-highly-frequent';

/** A tag as the tag panel renders it. */
export interface StatisticsTag {
  id: number | string;
  title: string;
}

/** A tag's counts for one book. */
export interface BookCountRecord {
  bookAssignmentCount?: number | string | null;
  globalAssignmentCount?: number | string | null;
}

export type TagStatisticsMap = Map<number | string, BookCountRecord> | Record<string, BookCountRecord>;

interface TabSource {
  getTab(index?: number): {
    getTextType(): string | null;
    getBook(): string | null;
    getBibleTranslationId(): string | null;
  } | undefined | null;
  getSelectedTabIndex?(): number;
}

interface CountSource {
  getBookChapterCount(moduleCode: string, bookCode: string): Promise<unknown>;
  getAllChapterVerseCounts(moduleCode: string, bookCode: string): Promise<unknown>;
}

interface PanelSwitcher {
  disable(panelId: string): unknown;
  enable(panelId: string): unknown;
}

interface VerseListPopupView {
  openVerseListPopup(event: Event, type: 'TAGGED_VERSES', onlyCurrentBook: boolean): unknown;
}

export interface TagStatisticsOptions {
  tabs?: () => TabSource | undefined;
  ipcVlk?: () => CountSource | undefined;
  tagGroupUsed?: () => boolean;
  panelButtons?: () => PanelSwitcher | null | undefined;
  verseListPopup?: () => VerseListPopupView | undefined;
  /** The current tab's verse list. */
  verseList?: () => Element | null | undefined;
  /** Settles once the page has drawn its next frame. */
  nextFrame?: () => Promise<void>;
  /** Settles once no tag assignment or removal from the tag panel is under way. */
  tagChangeSettled?: () => Promise<void>;
}

/** One computed row of the table. */
export interface StatisticsRow {
  title: string;
  count: number;
  percent: number;
  frequent: boolean;
}

export interface StatisticsLayout {
  overall: number;
  clusters: number[];
  minimum: number;
  rows: StatisticsRow[];
}

/** Integer arithmetic, so halves round up exactly (12.5 gives 13, never 12 from a float below it). */
export function percentOf(count: number, overall: number): number {
  return Math.floor((200 * count + overall) / (2 * overall));
}

/**
 * The rows in frequency order (equal counts keep their given order), the clusters (the highest
 * distinct percentages, at most four) and which tags count as frequent.
 */
export function computeStatistics(counts: ReadonlyMap<string, number>): StatisticsLayout {
  const entries = [...counts.entries()];
  const order = entries.map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry[1] - a.entry[1] || a.index - b.index)
    .map(({ entry }) => entry);
  const overall = entries.reduce((sum, [, count]) => sum + count, 0);
  const percents = order.map(([, count]) => (overall > 0 ? percentOf(count, overall) : 0));
  const clusters: number[] = [];
  for (const percent of percents) {
    if (clusters.length >= MAX_CLUSTERS) break;
    if (!clusters.includes(percent)) clusters.push(percent);
  }
  const minimum = clusters[0] === MIN_CLUSTER_PERCENT ? 1 : MIN_CLUSTER_PERCENT;
  const rows = order.map(([title, count], i) => ({
    title,
    count,
    percent: percents[i],
    frequent: percents[i] >= minimum && clusters.includes(percents[i]),
  }));
  return { overall, clusters, minimum, rows };
}

function toCount(value: unknown): number {
  const number = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

function statisticsEntry(statistics: TagStatisticsMap | null | undefined, id: number | string): BookCountRecord | undefined {
  if (!statistics) return undefined;
  if (statistics instanceof Map) return statistics.get(id) ?? statistics.get(String(id)) ?? statistics.get(Number(id));
  return statistics[String(id)];
}

export class TagStatistics {
  /** Titles drawn as most frequently used, kept until the next build. */
  private frequentTags: string[] = [];
  private rebuildPending = false;

  constructor(private readonly options: TagStatisticsOptions = {}) {
    this.subscribe();
  }

  private get tabs(): TabSource | undefined {
    return this.options.tabs?.() ?? (globals.app_controller as unknown as { tab_controller?: TabSource } | undefined)?.tab_controller;
  }

  private get ipcVlk(): CountSource | undefined {
    return this.options.ipcVlk?.() ?? (globals.ipcVlk as CountSource | undefined);
  }

  private tagGroupUsed(): boolean {
    if (this.options.tagGroupUsed) return this.options.tagGroupUsed();
    const tags = globals.tags_controller as { tagGroupUsed?: () => boolean } | undefined;
    return tags?.tagGroupUsed?.() === true;
  }

  private get panelButtons(): PanelSwitcher | null | undefined {
    if (this.options.panelButtons) return this.options.panelButtons();
    return document.getElementById('panel-buttons') as unknown as PanelSwitcher | null;
  }

  private currentVerseList(): Element | null | undefined {
    if (this.options.verseList) return this.options.verseList();
    const frame = globals.verseListController?.getCurrentVerseList();
    return frame?.[0];
  }

  private subscribe(): void {
    eventController.subscribe('on-bible-text-loaded', (tabIndex) => this.checkTab(tabIndex));
    eventController.subscribe('on-tab-selected', (tabIndex) => this.checkTab(tabIndex));
    eventController.subscribe('on-tag-deleted', () => this.updateBookTagStatistics());
    eventController.subscribe('on-latest-tag-changed', () => { this.rebuildAfterFrame(); });
    eventController.subscribe('on-tag-group-list-activated', () => {
      $(`#${CONTENT_ID}`).hide();
      $(`#${GROUP_LIST_ID}`).show();
    });
    eventController.subscribe('on-tag-group-selected', async () => {
      $(`#${GROUP_LIST_ID}`).hide();
      $(`#${CONTENT_ID}`).show();
      await this.updateBookTagStatistics();
    });
  }

  /**
   * After a tag change the table is built again once the next frame is drawn, and not while a tap
   * of the tag panel is under way: the verse boxes show the change first, and the changes of one
   * tap (the new latest tag, the assignment) build it once.
   */
  private rebuildAfterFrame(): void {
    if (this.rebuildPending) return;
    this.rebuildPending = true;
    const settled = this.options.tagChangeSettled?.() ?? globals.tags_controller?.tag_assignment?.settled() ?? Promise.resolve();
    void settled.then(() => (this.options.nextFrame ?? waitForNextFrame)()).then(async () => {
      this.rebuildPending = false;
      await this.updateBookTagStatistics();
    }).catch((error: unknown) => {
      this.rebuildPending = false;
      console.log(`WARNING: the tag statistics were not built again: ${String(error)}`);
    });
  }

  /** The panel works on book tabs only. */
  private checkTab(tabIndex: TabIndexPayload): void {
    // A list that finishes loading in a tab the user has left says nothing about the current one.
    const selected = this.tabs?.getSelectedTabIndex?.();
    if (tabIndex !== undefined && selected !== undefined && tabIndex !== selected) return;
    const tab = this.tabs?.getTab(tabIndex);
    const isBook = tab?.getTextType() === 'book';
    const buttons = this.panelButtons;
    if (isBook) buttons?.enable(PANEL_ID);
    else void buttons?.disable(PANEL_ID);
    if (!isBook) $(`#${CONTENT_ID}`).empty();
  }

  /** Called by the tag panel after each rendering of its list. */
  async refreshBookTagStatistics(tagList: readonly StatisticsTag[], statistics: TagStatisticsMap | null | undefined,
    currentBook: string | null | undefined): Promise<void> {
    const counts = new Map<string, number>();
    for (const tag of tagList) {
      const entry = statisticsEntry(statistics, tag.id);
      if (!entry) continue;
      const count = toCount(entry.bookAssignmentCount);
      if (count > 0) counts.set(tag.title, count);
    }
    if (!currentBook) return;
    await this.updateBookTagStatistics(counts);
  }

  /** The counts as the tag panel's rows hold them; unused tags count 0. */
  private countsFromTagList(): Map<string, number> {
    const counts = new Map<string, number>();
    const list = document.getElementById(TAG_LIST_ID);
    for (const row of list?.querySelectorAll('.checkbox-tag') ?? []) {
      const title = row.querySelector('.cb-label')?.textContent ?? '';
      counts.set(title, toCount(row.getAttribute('book-assignment-count')));
    }
    return counts;
  }

  async updateBookTagStatistics(bookTagStatistics?: ReadonlyMap<string, number>): Promise<void> {
    const tab = this.tabs?.getTab();
    const book = tab?.getBook();
    if (!tab || !book) return;
    const counts = bookTagStatistics ?? this.countsFromTagList();
    this.frequentTags = [];
    const layout = computeStatistics(counts);

    const translation = tab.getBibleTranslationId();
    const vlk = this.ipcVlk;
    const [chapterCount, verseCounts] = translation && vlk
      ? await Promise.all([vlk.getBookChapterCount(translation, book), vlk.getAllChapterVerseCounts(translation, book)])
      : [null, null];

    const content = document.getElementById(CONTENT_ID);
    if (counts.size === 0) {
      const second = this.tagGroupUsed()
        ? 'tag-statistics-panel.help-instruction-part2-tag-group' : 'tag-statistics-panel.help-instruction-part2';
      if (content) {
        // Translations only, no outside values: they go in as the markup they are.
        content.innerHTML = `<p>${translate('tag-statistics-panel.help-instruction-part1')}<br><br>${translate(second)} `
          + `${translate('tag-statistics-panel.help-instruction-part3')}</p>`;
      }
    }
    if (chapterCount === null || chapterCount === undefined || verseCounts === null || verseCounts === undefined
      || counts.size === 0) return;

    if (content) {
      content.innerHTML = this.tableMarkup(layout).markup;
      this.bindLinks(content);
    }
    this.frequentTags = layout.rows.filter((row) => row.frequent).map((row) => row.title);
    this.highlightFrequentlyUsedTags();
  }

  private tableMarkup(layout: StatisticsLayout): SafeHtml {
    const hint = translate('bible-browser.tag-hint');
    const rows: SafeHtml[] = [];
    let previousFrequent: boolean | undefined;
    for (const row of layout.rows) {
      if (row.count === 0) continue;
      if (previousFrequent === undefined) {
        rows.push(markup`<tr class="tag-statistics-cluster-heading"><td colspan="3">${translate('tags.most-frequently-used')}</td></tr>`);
      } else if (previousFrequent && !row.frequent) {
        rows.push(markup`<tr class="tag-statistics-cluster-heading less-frequent"><td colspan="3">${translate('tags.less-frequently-used')}</td></tr>`);
      }
      rows.push(markup`<tr><td><a class="tagLink" href="" title="${hint}">${row.title}</a></td><td>${row.count}</td><td>${row.percent}</td></tr>`);
      previousFrequent = row.frequent;
    }
    const header = markup`<tr><th class="tag-statistics-title-column">${translate('tags.tag')}</th>\
<th class="tag-statistics-number-column">#</th><th class="tag-statistics-number-column">%</th></tr>`;
    return markup`<table class="tag-statistics">${header}${rows}</table>`;
  }

  private bindLinks(content: HTMLElement): void {
    const table = content.querySelector('table.tag-statistics');
    table?.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a.tagLink');
      if (!link) return;
      event.preventDefault();
      const popup = this.options.verseListPopup?.()
        ?? (globals.app_controller as unknown as { verse_list_popup?: VerseListPopupView } | undefined)?.verse_list_popup;
      void popup?.openVerseListPopup?.(event, 'TAGGED_VERSES', true);
    });
  }

  /** Bold for the frequent tags on the verses of the current verse list, plain for every other. */
  highlightFrequentlyUsedTags(): void {
    const list = this.currentVerseList();
    if (!list) return;
    const frequent = new Set(this.frequentTags);
    // Taken out of the class collection first: the live collection would walk the list again after every toggle.
    for (const tag of Array.from(list.getElementsByClassName('tag'))) {
      tag.classList.toggle(FREQUENT_CLASS, frequent.has(tag.textContent ?? ''));
    }
  }
}
