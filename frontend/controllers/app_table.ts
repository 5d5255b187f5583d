// Which view components and module-level controllers the interface has, and in which order they
// are made and set up. The order of the component table is also the order of their event
// subscriptions:
//  1 VerseBoxHelper verse_box_helper, 2 VerseSelection verse_selection, 3 TagSelectionMenu
//  tag_selection_menu, 4 TagStatistics tag_statistics, 5 ModuleSearchController
//  module_search_controller, 6 TranslationController translation_controller, 7 TextController
//  text_controller, 8 DocxExport docxExport, 9 VerseContextController verse_context_controller,
//  10 TabController tab_controller, 11 OptionsMenu optionsMenu, 12 NavigationPane navigation_pane,
//  13 TranslationComparison translationComparison, 14 CommentaryPanel commentaryPanel,
//  15 BookSelectionMenu book_selection_menu, 16 VerseListPopup verse_list_popup,
//  17 DictionaryController dictionary_controller, 18 NotesController notes_controller,
//  19 SwordNotes sword_notes, 20 InfoPopup info_popup, 21 TextSizeSettings textSizeSettings,
//  22 VerseStatisticsChart verse_statistics_chart.
import type { AppModules, ComponentEntry } from './AppComponents';
import { fullscreenController } from '../helpers/fullscreen_controller';
import { clipboardController } from './ClipboardController';
import { TranslationController } from './TranslationController';
import { TagSelectionMenu } from '../components/tags/TagSelectionMenu';
import { TagStatistics } from '../components/tags/TagStatistics';
import { TabController } from './TabController';
import { ModuleSearchController } from './ModuleSearchController';
import { VerseStatisticsChart } from '../components/VerseStatisticsChart';
import { OptionsMenu } from './OptionsMenu';
import { NavigationPane } from './NavigationPane';
import { TextSizeSettings } from './TextSizeSettings';
import { NotesController } from './NotesController';
import { TextController } from './TextController';
import { BookSelectionMenu } from './BookSelectionMenu';
import { DictionaryController } from './DictionaryController';
import { TranslationComparison } from './TranslationComparison';
import { CommentaryPanel } from './CommentaryPanel';
import { typeFaceSettings } from './type_face_settings';
import { SwordNotes } from './SwordNotes';
import { referenceVerseController } from './reference_verse_controller';
import { verseListController } from './verse_list_controller';
import { TabSearch } from '../components/tab_search/TabSearch';
import { transChangeTitles } from '../helpers/trans_change_titles';
import { sectionLabelHelper } from '../helpers/section_label_helper';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { VerseSelection } from '../components/VerseSelection';
import { VerseContextController } from './VerseContextController';
import { moduleUpdateController } from '../components/module_assistant/ModuleUpdateController';
import { DocxExport } from '../components/docx_export/DocxExport';
import { InfoPopup } from '../components/info_popup/InfoPopup';
import { VerseListPopup } from '../components/VerseListPopup';
import { wheelnavController } from '../components/wheelnav_controller';

/** The view components, in the order in which they are made. */
export const APP_COMPONENTS: readonly ComponentEntry[] = [
  { className: 'VerseBoxHelper', member: 'verse_box_helper', create: () => new VerseBoxHelper() },
  { className: 'VerseSelection', member: 'verse_selection', create: () => new VerseSelection() },
  { className: 'TagSelectionMenu', member: 'tag_selection_menu', create: () => new TagSelectionMenu() },
  { className: 'TagStatistics', member: 'tag_statistics', create: () => new TagStatistics() },
  { className: 'ModuleSearchController', member: 'module_search_controller', create: () => new ModuleSearchController() },
  { className: 'TranslationController', member: 'translation_controller', create: () => new TranslationController() },
  { className: 'TextController', member: 'text_controller', create: () => new TextController() },
  { className: 'DocxExport', member: 'docxExport', create: () => new DocxExport() },
  { className: 'VerseContextController', member: 'verse_context_controller', create: () => new VerseContextController() },
  { className: 'TabController', member: 'tab_controller', create: () => new TabController() },
  { className: 'OptionsMenu', member: 'optionsMenu', create: () => new OptionsMenu() },
  { className: 'NavigationPane', member: 'navigation_pane', create: () => new NavigationPane() },
  { className: 'TranslationComparison', member: 'translationComparison', create: () => new TranslationComparison() },
  { className: 'CommentaryPanel', member: 'commentaryPanel', create: () => new CommentaryPanel() },
  { className: 'BookSelectionMenu', member: 'book_selection_menu', create: () => new BookSelectionMenu() },
  { className: 'VerseListPopup', member: 'verse_list_popup', create: () => new VerseListPopup() },
  { className: 'DictionaryController', member: 'dictionary_controller', create: () => new DictionaryController() },
  { className: 'NotesController', member: 'notes_controller', create: () => new NotesController() },
  { className: 'SwordNotes', member: 'sword_notes', create: () => new SwordNotes() },
  { className: 'InfoPopup', member: 'info_popup', create: () => new InfoPopup() },
  { className: 'TextSizeSettings', member: 'textSizeSettings', create: () => new TextSizeSettings() },
  { className: 'VerseStatisticsChart', member: 'verse_statistics_chart', create: () => new VerseStatisticsChart() },
];

/**
 * The module-level controllers in their set-up order (full screen, wheel menu, verse lists,
 * module updates, translator-change titles, clipboard), and the module helpers the controller calls.
 */
export const APP_MODULES: AppModules = {
  setUp: [
    { name: 'fullscreenController', init: () => fullscreenController.init() },
    { name: 'wheelnavController', init: () => wheelnavController.init() },
    { name: 'verseListController', init: () => verseListController.init() },
    { name: 'moduleUpdateController', init: () => moduleUpdateController.init() },
    { name: 'transChangeTitles', init: () => transChangeTitles.init() },
    { name: 'clipboardController', init: () => clipboardController.init() },
  ],
  verseListController,
  referenceVerseController,
  typeFaceSettings,
  wheelMenu: { close: () => { wheelnavController.closeWheelNav(); } },
  // The arrow defers construction: loading this table builds no TabSearch, and each call returns a
  // new one, so whoever calls it owns that instance and must keep it if its state matters. The
  // controllers listed beside it work the other way round, since they are the already existing
  // module-level objects and every reader of the table shares them. Replacing this with a
  // ready-made instance would make all callers work on one search object. The create functions of
  // the component table defer construction in the same way.
  createTabSearch: () => new TabSearch(),
  sectionLabelHelper,
};
