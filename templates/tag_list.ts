// The tag panel's row template: one row per tag with its tag button, title, counts and the edit
// and delete icons. The tags controller reads the row's attributes, the count text "(book | global)"
// or "(global)", the label text and the icon classes, so they are kept exactly as written here.
// Titles and every attribute value are escaped.
import { SafeHtml } from '../frontend/helpers/SafeHtml';

const markup = SafeHtml.template;

export interface TagListTag {
  id: number | string;
  title: string;
  lastUsed?: string | number | null;
}

export interface TagStatisticsEntry {
  bookAssignmentCount: number;
  globalAssignmentCount: number;
}

/** Tag id -> statistics record of one book; ids arrive as numbers or as their decimal text. */
export type TagStatisticsMap =
  | ReadonlyMap<number | string, TagStatisticsEntry>
  | Readonly<Record<string, TagStatisticsEntry | undefined>>;

/** The title test of the panel's filter, which the template uses to hide rows off the search. */
export interface TagTitleFilter {
  tagTitleMatchesFilter(tagTitle: string, filter: string): boolean;
}

export interface TagListTemplateInput {
  tags: readonly TagListTag[];
  tagStatistics: TagStatisticsMap | null | undefined;
  current_book: string | null | undefined;
  current_filter: string | null | undefined;
  edit_tag_label: string;
  delete_tag_label: string;
  /** The panel's filter; a plain case-insensitive substring test when not given. */
  tag_list_filter?: TagTitleFilter;
}

const substringFilter: TagTitleFilter = {
  tagTitleMatchesFilter: (tagTitle, filter) => tagTitle.toLowerCase().includes(filter.toLowerCase()),
};

function statisticsOf(map: TagStatisticsMap | null | undefined, id: number | string): TagStatisticsEntry | undefined {
  if (!map) return undefined;
  if (map instanceof Map) {
    const byValue = map as ReadonlyMap<number | string, TagStatisticsEntry>;
    return byValue.get(id) ?? byValue.get(Number(id)) ?? byValue.get(String(id));
  }
  const record = map as Readonly<Record<string, TagStatisticsEntry | undefined>>;
  const key = String(id);
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** A count as a whole number; anything unreadable counts 0. */
function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Seconds as digits, or "null" for a tag never used (or a stamp that is not a whole number). */
function lastUsedOf(value: string | number | null | undefined): string {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return /^\d+$/.test(text) ? text : 'null';
}

function row(tag: TagListTag, input: TagListTemplateInput, filter: TagTitleFilter): SafeHtml {
  const title = String(tag.title ?? '');
  const stats = statisticsOf(input.tagStatistics, tag.id);
  const bookCount = stats ? countOf(stats.bookAssignmentCount) : 0;
  const globalCount = stats ? countOf(stats.globalAssignmentCount) : 0;
  const searchText = input.current_filter ?? '';
  const hidden = searchText !== '' && !filter.tagTitleMatchesFilter(title, searchText) ? ' hidden' : '';
  const assigned = bookCount > 0 ? ' cb-label-assigned' : '';
  let count = markup``;
  if (stats) {
    const counts = input.current_book !== null && input.current_book !== undefined ? `${bookCount} | ${globalCount}` : `${globalCount}`;
    count = markup`<span class="cb-label-tag-assignment-count" id="cb-label-tag-assignment-count-${tag.id}">(${counts})</span>`;
  }
  return markup`<div class="checkbox-tag${hidden}" tag-id="${tag.id}" book-assignment-count="${bookCount}" global-assignment-count="${globalCount}" last-used-timestamp="${lastUsedOf(tag.lastUsed)}"><i id="tag-${tag.id}" class="fas fa-tag tag-button button-small"></i><div class="cb-input-label-stats"><span class="cb-label${assigned}">${title}</span>${count}<span class="cb-label-postfix"></span></div><i class="fas fa-pen edit-icon edit-button button-small" i18n="[title]tags.edit-tag" title="${input.edit_tag_label}"></i><i class="fas fa-trash-can delete-icon delete-button button-small" i18n="[title]tags.delete-tag" title="${input.delete_tag_label}"></i></div>`;
}

/** The rows of the tag panel, in the order of the given tags. */
export function tagListTemplate(input: TagListTemplateInput): string {
  const filter = input.tag_list_filter ?? substringFilter;
  return SafeHtml.valueToMarkup(input.tags.map((tag) => row(tag, input, filter)));
}
