// The fixed list of event names of the interface, each with the type of its one payload.
// The bus is typed against this table, so a misspelt event name fails to compile.
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';

/** A tab index; none stands for the selected tab. */
export type TabIndexPayload = number | undefined;

/** An entry of a tag-group list (the "All tags" entry has id -1). */
export interface TagGroupItem {
  id: number;
  title: string;
  count?: number;
}

export interface SelectedVerseTag {
  title: string;
  category: string;
  count: number;
  complete: boolean;
}

export interface VerseSelectionRecord {
  selectedElements: HTMLElement[];
  selectedVerseTags: SelectedVerseTag[];
  tabIndex?: number;
}

export interface TranslationChange {
  from: string | null | undefined;
  to: string;
}

export interface TagRename {
  tagId: number;
  oldTitle: string;
  newTitle: string;
}

export interface TagGroupMemberChange {
  tagId: number;
  addTagGroups: number[];
  removeTagGroups: number[];
}

export interface LatestTagChange {
  /** None when no tag is the latest any more. */
  tagId: number | null;
  added: boolean;
}

/** Event name -> payload; `undefined` alone means the event carries no payload. */
export interface EventPayloads {
  'on-startup-completed': undefined;
  'on-locale-changed': string;
  'on-theme-changed': 'dark' | 'regular';
  'on-body-clicked': undefined;
  'on-fullscreen-changed': boolean;
  'on-tag-group-selected': TagGroupItem | undefined;
  'on-tab-added': TabIndexPayload;
  'on-tab-selected': TabIndexPayload;
  'on-bible-text-loaded': TabIndexPayload;
  'on-verse-list-init': TabIndexPayload;
  'on-translation-changed': TranslationChange;
  'on-verses-selected': VerseSelectionRecord;
  'on-button-clicked': undefined;
  'on-tag-group-list-activated': undefined;
  /** The tag panel's menu chose "All tags"; the panel's group list selects it. */
  'on-tag-panel-all-tags-selected': undefined;
  'on-tag-created': number;
  'on-tag-deleted': number;
  'on-tag-renamed': TagRename;
  'on-tag-group-member-changed': TagGroupMemberChange;
  'on-tag-group-multiple-members-changed': undefined;
  'on-latest-tag-changed': LatestTagChange;
  'on-tag-group-creation': string;
  'on-tag-group-created': TagGroupItem | null | undefined;
  'on-tag-group-renamed': number;
  'on-tag-group-deleted': number;
  'on-tag-selection-menu-group-list-activated': undefined;
  'on-tag-selection-menu-group-selected': TagGroupItem | undefined;
  'on-note-created': undefined;
  'on-note-deleted': undefined;
  'on-module-search-started': TabIndexPayload;
  'on-tab-search-reset': undefined;
  'on-tab-search-results-available': HTMLElement[];
  'on-tag-panel-switched': boolean;
  'on-tag-statistics-panel-switched': boolean;
  'on-dictionary-panel-switched': boolean;
  'on-commentary-panel-switched': boolean;
  'on-compare-panel-switched': boolean;
  'on-translation-added': string;
  'on-translation-removed': string;
  'on-all-translations-removed': undefined;
  'on-commentary-added': string;
  'on-commentary-removed': string;
  'on-dictionary-added': string;
  'on-repo-update-started': undefined;
  'on-repo-update-progress': ProgressInfo;
  /** 0 for success; none (a timed-out refresh) counts as failure. */
  'on-repo-update-completed': number | null | undefined;
  'on-db-refresh': undefined;
  'on-tag-group-filter-enabled': undefined;
  'on-tag-group-filter-disabled': undefined;
}

export type EventName = keyof EventPayloads;
export type EventPayload<E extends EventName> = EventPayloads[E];

/** Arguments after the name: none for a payload-less event, optional where none is allowed. */
export type PayloadArgs<E extends EventName> = [EventPayloads[E]] extends [undefined]
  ? []
  : undefined extends EventPayloads[E]
    ? [payload?: EventPayloads[E]]
    : [payload: EventPayloads[E]];

/** A subscriber may finish at once or return a promise that settles when its work is done. */
export type Subscriber<E extends EventName> = (payload: EventPayload<E>) => unknown;

/** Every name of the table, for names that arrive as text (the tool-panel buttons' `event` attribute).
 * A record, so that a name missing here or not in the table fails to compile. */
const EVENT_NAME_RECORD: Record<EventName, true> = {
  'on-startup-completed': true,
  'on-locale-changed': true,
  'on-theme-changed': true,
  'on-body-clicked': true,
  'on-fullscreen-changed': true,
  'on-tag-group-selected': true,
  'on-tab-added': true,
  'on-tab-selected': true,
  'on-bible-text-loaded': true,
  'on-verse-list-init': true,
  'on-translation-changed': true,
  'on-verses-selected': true,
  'on-button-clicked': true,
  'on-tag-group-list-activated': true,
  'on-tag-panel-all-tags-selected': true,
  'on-tag-created': true,
  'on-tag-deleted': true,
  'on-tag-renamed': true,
  'on-tag-group-member-changed': true,
  'on-tag-group-multiple-members-changed': true,
  'on-latest-tag-changed': true,
  'on-tag-group-creation': true,
  'on-tag-group-created': true,
  'on-tag-group-renamed': true,
  'on-tag-group-deleted': true,
  'on-tag-selection-menu-group-list-activated': true,
  'on-tag-selection-menu-group-selected': true,
  'on-note-created': true,
  'on-note-deleted': true,
  'on-module-search-started': true,
  'on-tab-search-reset': true,
  'on-tab-search-results-available': true,
  'on-tag-panel-switched': true,
  'on-tag-statistics-panel-switched': true,
  'on-dictionary-panel-switched': true,
  'on-commentary-panel-switched': true,
  'on-compare-panel-switched': true,
  'on-translation-added': true,
  'on-translation-removed': true,
  'on-all-translations-removed': true,
  'on-commentary-added': true,
  'on-commentary-removed': true,
  'on-dictionary-added': true,
  'on-repo-update-started': true,
  'on-repo-update-progress': true,
  'on-repo-update-completed': true,
  'on-db-refresh': true,
  'on-tag-group-filter-enabled': true,
  'on-tag-group-filter-disabled': true,
};

export const EVENT_NAMES = Object.keys(EVENT_NAME_RECORD) as readonly EventName[];

export function isEventName(name: string): name is EventName {
  return Object.prototype.hasOwnProperty.call(EVENT_NAME_RECORD, name);
}
