// Which page fragments and custom elements the start-up puts into the page, and in which order.
// Fragments (from html/, compiled into the bundle) fill their containers in this order:
// book_selection_menu, tag_selection_menu, tool_panel, tag_panel (its container comes with the
// tool panel), module_search_menu, display_options_menu, verse_list_tabs, boxes, search_results_box
// (its container comes with the boxes). Elements are
// registered in this order: panel-buttons, loading-indicator, tag-list-menu, tag-group-list,
// tag-group-assignment-list, tag-list, tag-distribution-matrix, config-option, select-option,
// locale-switch, module-assistant, verse-context-menu, text-field, emoji-button-trigger. A screen that comes joins
// both lists at its place.
import bookSelectionMenu from '../html/book_selection_menu.html';
import tagSelectionMenu from '../html/tag_selection_menu.html';
import toolPanel from '../html/tool_panel.html';
import tagPanel from '../html/tag_panel.html';
import moduleSearchMenu from '../html/module_search_menu.html';
import displayOptionsMenu from '../html/display_options_menu.html';
import verseListTabs from '../html/verse_list_tabs.html';
import boxes from '../html/boxes.html';
import searchResultsBox from '../html/search_results_box.html';
import { PanelButtons } from './components/tool_panel/PanelButtons';
import { LoadingIndicator } from './components/module_assistant/LoadingIndicator';
import { TagListMenu } from './components/tags/TagListMenu';
import { TagGroupList } from './components/tags/TagGroupList';
import { TagGroupAssignmentList } from './components/tags/TagGroupAssignmentList';
import { TagList } from './components/tags/TagList';
import { TagDistributionMatrix } from './components/tags/TagDistributionMatrix';
import { ConfigOption } from './components/ConfigOption';
import { SelectOption } from './components/SelectOption';
import { LocaleSwitch } from './components/LocaleSwitch';
import { TextField } from './components/TextField';
import { ModuleAssistant } from './components/module_assistant/ModuleAssistant';
import { VerseContextMenu } from './components/VerseContextMenu';
import { EmojiButtonTrigger } from './components/EmojiButtonTrigger';

export interface PageFragment {
  name: string;
  /** Id of the element whose inner markup the fragment becomes. */
  container: string;
  markup: string;
}

export interface WebComponent {
  tagName: string;
  element: CustomElementConstructor;
  /** The built-in element that a customised built-in extends. */
  extends?: string;
}

export const HTML_FRAGMENTS: readonly PageFragment[] = [
  { name: 'book_selection_menu', container: 'book-selection-menu-book-list', markup: bookSelectionMenu },
  { name: 'tag_selection_menu', container: 'tag-selection-menu', markup: tagSelectionMenu },
  { name: 'tool_panel', container: 'tool-panel', markup: toolPanel },
  { name: 'tag_panel', container: 'tag-panel', markup: tagPanel },
  { name: 'module_search_menu', container: 'module-search-menu', markup: moduleSearchMenu },
  { name: 'display_options_menu', container: 'display-options-menu', markup: displayOptionsMenu },
  { name: 'verse_list_tabs', container: 'verse-list-tabs', markup: verseListTabs },
  { name: 'boxes', container: 'boxes', markup: boxes },
  { name: 'search_results_box', container: 'search-results-box', markup: searchResultsBox },
];

export const WEB_COMPONENTS: readonly WebComponent[] = [
  { tagName: PanelButtons.tagName, element: PanelButtons },
  { tagName: LoadingIndicator.tagName, element: LoadingIndicator },
  { tagName: TagListMenu.tagName, element: TagListMenu },
  { tagName: TagGroupList.tagName, element: TagGroupList },
  { tagName: TagGroupAssignmentList.tagName, element: TagGroupAssignmentList },
  { tagName: TagList.tagName, element: TagList },
  { tagName: TagDistributionMatrix.tagName, element: TagDistributionMatrix },
  { tagName: ConfigOption.tagName, element: ConfigOption },
  { tagName: SelectOption.tagName, element: SelectOption, extends: 'select' },
  { tagName: LocaleSwitch.tagName, element: LocaleSwitch },
  { tagName: ModuleAssistant.tagName, element: ModuleAssistant },
  { tagName: VerseContextMenu.tagName, element: VerseContextMenu },
  { tagName: TextField.tagName, element: TextField },
  { tagName: EmojiButtonTrigger.tagName, element: EmojiButtonTrigger },
];
