// The "Module and Application Info" dialog: a module's description and properties with a select
// for another module, the application's versions, paths and Dropbox state with the desktop
// profile's user-data export, and the keyboard shortcuts. Values are collected at each opening.
import $ from '../../helpers/jquery_ui';
import { globals, pagePlatformHelper, translate } from '../../globals';
import { eventController } from '../../helpers/event_controller';
import { SafeHtml } from '../../helpers/SafeHtml';
import { UiHelper } from '../../helpers/UiHelper';
import { showDialog, sleep } from '../../helpers/kolu_helper';
import { swordModuleHelper } from '../../helpers/sword_module_helper';
import { moduleSelectHelper } from '../../helpers/module_select_helper';
import { exportHelper } from '../docx_export/export_helper';

export const MODULE_SELECT_WIDTH = 450;
const DIALOG_HEIGHT = 550;
const DIALOG_TOP = 120;
/**
 * The check mark beside the export button stays 3 seconds, while the notice with the file name
 * gets twice that, because it holds text to read.
 */
const EXPORT_RESULT_MS = 3000;
const EXPORT_NOTICE_MS = 6000;
const EXPORT_NAME_RULE = 'A file name can have up to 255 characters; it may not contain "/", "\\", ".." or control characters, '
  + 'and may not begin with a dot.';
const COMMIT_INFO = 'dist/commit_info.json';
/**
 * This is both the text shown for a missing value and a stored value that storedTime reads as "no
 * time yet".
 */
const EMPTY = '--';

interface InfoTab {
  getBibleTranslationId(): string | null | undefined;
}

/**
 * The tab controller is optional, so the button methods can run before any tab exists and then
 * simply do nothing.
 */
interface InfoApp {
  tab_controller?: { getTab(index?: number): InfoTab | undefined; getSelectedTabId(index?: number): string };
}

/**
 * Each client may be absent, and the answers are typed unknown because a call can answer an error
 * object in place of its value. Callers therefore pass answers through text() or errorName()
 * before using them.
 */
interface InfoClients {
  vlk?: { getSwordVersion(): Promise<unknown>; getSwordPath(): Promise<unknown> };
  db?: { getDatabasePath(): Promise<unknown>; getDatabaseSize(): Promise<unknown>; exportUserData(name: string | null, overwrite?: boolean): Promise<unknown> };
  settings?: { has(key: string): Promise<boolean | null>; get(key: string, fallback?: null): Promise<unknown>; getConfigFilePath(): Promise<unknown> };
}

/**
 * A null or empty shortcut means that the keys come from a translation; any other value is the
 * icon class drawn in their place.
 */
type ShortcutRow = [name: string, shortcut: string | null];

/**
 * The section and row names are the last part of translation keys: "select-all-verses" is looked
 * up as shortcuts.summary.select-all-verses and shortcuts.shortcut.select-all-verses. Their
 * spelling has to match the translations exactly, odd spellings included.
 */
const SHORTCUT_SECTIONS: Array<[section: string, rows: ShortcutRow[]]> = [
  ['font-section-title', [['increase-current-font-size', ''], ['decrease-current-font-size', ''], ['reset-font-size-to-default', '']]],
  ['current-tab-search-section-title', [['in-tab-search', ''], ['hide-in-tab-search-form', ''], ['jump-to-next-search-occurance', ''],
    ['jump-to-previous-occurance', '']]],
  ['miscellaneous-section-title', [['previous-chapter', 'fa-arrow-left'], ['next-chapter', 'fa-arrow-right'], ['select-all-verses', ''],
    ['copy-selected-verses-to-clipboard', ''], ['enable-dynamic-strongs-display', ''], ['open-new-tab', ''],
    ['toggle-fullscreen-only-Win-Linux', '']]],
];
/**
 * This has to stay equal to the row name in SHORTCUT_SECTIONS, since shortcutTable finds the row
 * to leave out by comparing the two.
 */
const FULLSCREEN_ROW = 'toggle-fullscreen-only-Win-Linux';

function app(): InfoApp | undefined {
  return globals.app_controller as InfoApp | undefined;
}

/**
 * The globals are read at each call, so a client that is set after this object was made is still
 * found.
 */
function clients(): InfoClients {
  return { vlk: globals.ipcVlk as InfoClients['vlk'], db: globals.ipcDb as InfoClients['db'], settings: globals.ipcSettings as InfoClients['settings'] };
}

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The web view's version: the text after "Chrome/" in the user agent. */
function chromiumVersion(): string {
  // From "X/5 Chrome/1.2 Safari/3" the second word is found and "1.2" is returned. Searching
  // within the word also accepts a prefix, as in "HeadlessChrome/1.2". Without such a word the
  // result is empty.
  const word = navigator.userAgent.split(' ').find((w) => w.includes('Chrome/'));
  return word ? word.slice(word.indexOf('Chrome/') + 'Chrome/'.length) : '';
}

/** Module markup built by the module helper (its values escaped, its links limited), sanitised once more. */
function moduleMarkup(markupText: string): string {
  return SafeHtml.sanitize(markupText).markup;
}

export class InfoPopup {
  /**
   * The dialog widget is made once and reused; later openings only change its options and content.
   */
  private dialogMade = false;
  /**
   * The promise is kept rather than its text, so overlapping openings share one request. A failed
   * request is kept too, as an empty string, until the page is loaded again.
   */
  private commit: Promise<string> | null = null;

  /**
   * Later tabs are covered by the subscription; the direct call at the end wires the buttons that
   * are already in the page.
   */
  constructor() {
    eventController.subscribe('on-tab-added', (tabIndex) => {
      this.initAppInfoButton();
      const tab = app()?.tab_controller?.getTab(tabIndex);
      // A tab without a translation keeps its button as it is; 'on-translation-added' enables the
      // current tab's button later.
      if (tab?.getBibleTranslationId()) this.enableCurrentAppInfoButton(tabIndex);
    });
    eventController.subscribe('on-all-translations-removed', () => { this.disableCurrentAppInfoButton(); });
    eventController.subscribe('on-translation-added', () => { this.enableCurrentAppInfoButton(); });
    this.initAppInfoButton();
  }

  private get uiHelper(): UiHelper {
    return globals.uiHelper ?? new UiHelper();
  }

  private t(key: string): string {
    return translate(key);
  }

  /** Every tab's info button opens the dialog for its tab's translation, unless it is disabled. */
  initAppInfoButton(): void {
    const buttons = $('.app-info-button');
    // This method runs again for each added tab and covers all the buttons. Without removing the
    // earlier handler, an older button would open the dialog several times per click. The
    // namespace leaves handlers from elsewhere in place.
    buttons.off('click.info-popup');
    buttons.on('click.info-popup', (event) => {
      event.stopPropagation();
      // The disabled state is only a CSS class, so the click still arrives and has to be dropped
      // here.
      if ($(event.currentTarget as Element).hasClass('ui-state-disabled')) return;
      void this.showAppInfo();
    });
  }

  /**
   * Without a tab controller the result is an empty set, so callers can chain on it without a
   * test. An omitted index is passed on as undefined, which leaves the choice of tab to the
   * controller.
   */
  private infoButton(tabIndex?: number): JQuery {
    const tabs = app()?.tab_controller;
    if (!tabs) return $();
    return $(`#${CSS.escape(tabs.getSelectedTabId(tabIndex))}`).find('.app-info-button');
  }

  enableCurrentAppInfoButton(tabIndex?: number): void {
    const tabs = app()?.tab_controller;
    if (!tabs) return;
    this.infoButton(tabIndex).removeClass('ui-state-disabled');
    const panel = document.getElementById(tabs.getSelectedTabId(tabIndex));
    if (panel) this.uiHelper.configureButtonStyles(panel);
  }

  disableCurrentAppInfoButton(): void {
    this.infoButton().addClass('ui-state-disabled');
  }

  /** The build's commit, first 8 characters; empty (with a note) when the build wrote no record. */
  private commitInfo(): Promise<string> {
    // Every failure, whether a bad status, invalid JSON or a missing field, is thrown into the one
    // catch below, so this promise never rejects and callers need no handling of their own.
    this.commit ??= (async () => {
      try {
        const response = await fetch(COMMIT_INFO, { cache: 'no-store' });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const record = await response.json() as { commit?: unknown };
        if (typeof record.commit !== 'string') throw new Error('no commit field');
        return record.commit.slice(0, 8);
      } catch (error) {
        console.log(`No commit information: ${error instanceof Error ? error.message : String(error)}`);
        return '';
      }
    })();
    return this.commit;
  }

  private async appVersion(): Promise<string> {
    // Outside the desktop shell this object may be absent; the optional call then gives undefined,
    // which text() turns into an empty string. A rejected call ends the same way.
    const shell = (globalThis as unknown as { koluShell?: { getAppVersion(): Promise<string> } }).koluShell;
    try {
      return text(await shell?.getAppVersion());
    } catch {
      return '';
    }
  }

  private locale(): string {
    return globals.i18n?.language ?? 'en';
  }

  /** A stored time in the locale's date and time form, or "--" for an absent, empty or "--" value. */
  private async storedTime(key: string): Promise<string> {
    const settings = clients().settings;
    // has() can answer null as well as false, so anything but a clear true counts as not stored.
    if (!settings || (await settings.has(key)) !== true) return EMPTY;
    const value = await settings.get(key, null);
    if (value === null || value === undefined || value === '' || value === EMPTY) return EMPTY;
    const date = new Date(value as string | number);
    // An unreadable date does not throw when formatted but would show as "Invalid Date", hence the
    // test.
    if (Number.isNaN(date.getTime())) return EMPTY;
    return `${date.toLocaleDateString(this.locale())} / ${date.toLocaleTimeString(this.locale())}`;
  }

  /**
   * Unlike storedTime, this keeps an empty stored string as it is; only a missing or null result
   * becomes "--".
   */
  private async storedResult(): Promise<string> {
    const settings = clients().settings;
    if (!settings || (await settings.has('lastDropboxSyncResult')) !== true) return EMPTY;
    const value = await settings.get('lastDropboxSyncResult', null);
    return value === null || value === undefined ? EMPTY : text(value);
  }

  /**
   * All values are collected before the old content is replaced. Then the order matters: build,
   * set options, insert, make the tabs, fill the select, attach handlers, open, and measure the
   * tabs again.
   */
  async showAppInfo(moduleCode?: string | null): Promise<void> {
    const commit = await this.commitInfo();
    const popup = $('#info-popup');
    // No await stands between this test and the assignment below, so two overlapping openings
    // cannot both create the widget.
    if (!this.dialogMade) {
      popup.dialog({ autoOpen: false, dialogClass: 'kolu-dialog app-info-popup', close: () => { $(document).off('keydown.info-popup'); } });
      this.uiHelper.fixDialogCloseIconOnAndroid('app-info-popup');
      this.dialogMade = true;
    }
    // An explicit code wins, then the current tab's translation, then an empty string. An empty
    // string passed in is kept, because only null and undefined fall through.
    const module = moduleCode ?? app()?.tab_controller?.getTab()?.getBibleTranslationId() ?? '';
    const { vlk, db, settings } = clients();
    const values = {
      appVersion: await this.appVersion(),
      swordVersion: text(await vlk?.getSwordVersion()),
      chromiumVersion: chromiumVersion(),
      databasePath: text(await db?.getDatabasePath()),
      databaseSize: `${text(await db?.getDatabaseSize())} MB`,
      configFilePath: text(await settings?.getConfigFilePath()),
      swordPath: text(await vlk?.getSwordPath()),
      lastSync: await this.storedTime('lastDropboxSyncTime'),
      lastDownload: await this.storedTime('lastDropboxDownloadTime'),
      lastUpload: await this.storedTime('lastDropboxUploadTime'),
      lastResult: await this.storedResult(),
      description: await swordModuleHelper.getModuleDescription(module),
      info: await swordModuleHelper.getModuleInfo(module, false, false),
      exportHint: this.t('general.export-user-data-hint'),
    };
    const content = this.buildContent(commit, values);

    const width = this.uiHelper.getMaxDialogWidth();
    const options = this.uiHelper.getDialogOptions(width, DIALOG_HEIGHT, true);
    const dialogWidth = options.width;
    // The helper's position is a pair of offsets, which is rewritten here in the form jQuery UI
    // expects. Without one the dialog is centred: a 1280 pixel window and a 900 pixel dialog give
    // "left+190 top+120". A dialog wider than the window starts at 0 instead of a negative offset.
    const position = options.position
      ? { my: 'left top', at: `left+${options.position[0]} top+${options.position[1]}`, of: window }
      : { my: 'left top', at: `left+${Math.max(0, (window.innerWidth - dialogWidth) / 2)} top+${DIALOG_TOP}`, of: window };
    // The options are set at each opening because the width may have changed since the last one.
    // The named entries follow the spread so that they win over the helper's values.
    popup.dialog('option', { ...options, position, dialogClass: 'kolu-dialog app-info-popup', title: this.t('general.module-application-info') });
    const container = $('#info-popup-content');
    // Emptying first also drops the handlers of the previous content and keeps its ids, such as
    // app-info-tabs, from occurring twice in the page.
    container.empty().append(content);
    $('#app-info-tabs').tabs({ heightStyle: 'fill' });

    // The select is looked up in the document, so this works only after the content has been
    // inserted above.
    const select = document.getElementById('info-popup-module-select') as HTMLSelectElement | null;
    if (select) {
      // Waiting here means the dialog opens with its select ready. A later choice replaces only
      // the two module texts, not the whole content.
      await moduleSelectHelper.initModuleSelect(select, module, MODULE_SELECT_WIDTH, (chosen) => { void this.updateModuleSummary(chosen); });
    }
    if (pagePlatformHelper().isAndroidApp()) {
      container.find('#info-popup-export').hide();
    } else {
      container.find('#export-user-data-button').on('click', () => { void this.exportUserData(); });
    }
    this.uiHelper.configureButtonStyles(container[0] ?? null);
    // Esc closes the dialog wherever the focus is.
    $(document).off('keydown.info-popup').on('keydown.info-popup', (event) => {
      if (event.key === 'Escape' && popup.dialog('isOpen') === true) popup.dialog('close');
    });
    popup.dialog('open');
    // With heightStyle 'fill' the panels take their height from the parent, which cannot be
    // measured while the dialog is hidden, so they are measured again once it is open.
    $('#app-info-tabs').tabs('refresh');
  }

  /**
   * Both texts are fetched before either is written, so the description and the properties of one
   * module appear together.
   */
  async updateModuleSummary(moduleCode: string): Promise<void> {
    const description = await swordModuleHelper.getModuleDescription(moduleCode);
    const info = await swordModuleHelper.getModuleInfo(moduleCode, false, false);
    $('#app-info-module-description').html(moduleMarkup(description));
    $('#app-info-module-info').html(moduleMarkup(info));
  }

  /**
   * The result is not yet in the page; showAppInfo inserts it and only then finds its parts by id.
   * Module texts go in as sanitised markup, all other values as plain text. The keys read from v
   * are those of the values object in showAppInfo.
   */
  private buildContent(commit: string, v: Record<string, string>): JQuery {
    const t = (key: string) => this.t(key);
    const tabs = $('<div id="app-info-tabs"></div>');
    const nav = $('<ul></ul>').appendTo(tabs);
    // Each id has to match the id of a panel below, because the tabs widget joins a link to its
    // panel through "#id".
    const titles: Array<[string, string]> = [['app-info-tabs-1', 'general.sword-module-description'],
      ['app-info-tabs-2', 'general.application-info'], ['app-info-tabs-3', 'shortcuts.tab-title']];
    titles.forEach(([id, key], index) => {
      const li = $('<li></li>').append($('<a></a>').attr('href', `#${id}`).text(t(key)));
      if (index === 2) li.attr('id', 'app-info-tabs-3-nav');
      nav.append(li);
    });

    const moduleTab = $('<div id="app-info-tabs-1" class="app-info-tab"></div>').appendTo(tabs);
    moduleTab.append($('<select id="info-popup-module-select"></select>'));
    moduleTab.append($('<div id="app-info-module-description"></div>').html(moduleMarkup(v.description)));
    moduleTab.append($('<hr>'), $('<div id="app-info-module-info"></div>').html(moduleMarkup(v.info)));

    const appTab = $('<div id="app-info-tabs-2" class="app-info-tab"></div>').appendTo(tabs);
    appTab.append($('<h2></h2>').text(t('general.about-kolu-bible-app')), $('<p></p>').text(t('general.general-app-info')));
    appTab.append($('<h2></h2>').text(t('general.versions-and-paths')));
    appTab.append(this.table('app-info-versions', [
      ['general.application-version', v.appVersion], ['general.git-commit', commit], ['general.sword-version', v.swordVersion],
      ['general.chromium-version', v.chromiumVersion], ['general.database-path', v.databasePath], ['general.database-size', v.databaseSize],
      ['general.config-file-path', v.configFilePath], ['general.sword-path', v.swordPath]]));
    appTab.append($('<h2></h2>').text(t('dropbox.dropbox-sync-info')));
    appTab.append(this.table('app-info-dropbox', [
      ['dropbox.last-dropbox-sync-time', v.lastSync], ['dropbox.last-dropbox-sync-result', v.lastResult],
      ['dropbox.last-dropbox-download-time', v.lastDownload], ['dropbox.last-dropbox-upload-time', v.lastUpload]]));
    // The section is built on every platform; showAppInfo hides it on Android and attaches the
    // click handler elsewhere.
    const exportSection = $('<div id="info-popup-export"></div>').appendTo(appTab);
    exportSection.append($('<h2></h2>').text(t('general.export')));
    exportSection.append($('<button id="export-user-data-button" class="fg-button ui-corner-all ui-state-default"></button>')
      .text(t('general.export-user-data-action')).attr('title', v.exportHint));
    exportSection.append($('<i id="user-data-export-result" class="fas fa-check" style="display: none; margin-left: 0.5em; color: green"></i>'));

    const shortcutTab = $('<div id="app-info-tabs-3" class="app-info-tab"></div>').appendTo(tabs);
    shortcutTab.append($('<p></p>').text(t('shortcuts.description')));
    shortcutTab.append(this.shortcutTable());
    return tabs;
  }

  /**
   * The first entry of a row is a translation key, the second the finished value. Values are set
   * as text, so a path containing "<" or "&" shows literally.
   */
  private table(id: string, rows: Array<[string, string]>): JQuery {
    const table = $('<table></table>').attr('id', id);
    for (const [key, value] of rows) {
      const row = $('<tr></tr>').appendTo(table);
      row.append($('<td style="width: 15em"></td>').text(`${this.t(key)}:`), $('<td></td>').text(value));
    }
    return table;
  }

  private shortcutTable(): JQuery {
    const helper = pagePlatformHelper();
    // Android is excluded explicitly, so a device that also counts as Linux does not get the
    // full-screen row.
    const fullscreenRow = !helper.isAndroidApp() && (helper.isWin() || helper.isLinux());
    const table = $('<table id="info-table-shortcuts"></table>');
    for (const [section, rows] of SHORTCUT_SECTIONS) {
      table.append($('<tr class="shortcut-section"></tr>').append($('<th colspan="2"></th>').text(this.t(`shortcuts.summary.${section}`))));
      for (const [name, icon] of rows) {
        if (name === FULLSCREEN_ROW && !fullscreenRow) continue;
        const shortcut = $('<td></td>');
        if (icon) shortcut.append($('<i></i>').addClass(`fas ${icon}`));
        else shortcut.append($('<code></code>').text(this.t(`shortcuts.shortcut.${name}`)));
        table.append($('<tr></tr>').attr('shortcut', name).append($('<td></td>').text(this.t(`shortcuts.summary.${name}`)), shortcut));
      }
    }
    return table;
  }

  /**
   * The desktop profile's CSV export into the data folder's export folder, under the chosen name.
   * An existing export is replaced only after the user agreed; a refused name says what is allowed;
   * success names the file.
   */
  async exportUserData(): Promise<void> {
    const title = this.t('general.export-user-data-action');
    const name = await exportHelper.showSaveDialog('User_data_export', 'csv', title);
    // The save dialog does not accept an empty name, so nothing here means that the user
    // cancelled.
    if (!name) return;
    const db = clients().db;
    // The first attempt forbids overwriting, so the back end itself reports an existing file, and
    // only a confirmed second call may replace it.
    let answer = await db?.exportUserData(name, false);
    if (errorName(answer) === 'ExportExistsError') {
      if (!(await this.confirmReplace(title, name))) return;
      answer = await db?.exportUserData(name, true);
    }
    // A non-empty string is the exported file's name; every other answer, including none at all,
    // is handled as a failure below.
    if (typeof answer === 'string' && answer !== '') {
      const mark = $('#user-data-export-result');
      mark.attr('title', answer).fadeIn();
      this.uiHelper.showSuccessMessage(`The user data was exported to ${answer}`, EXPORT_NOTICE_MS);
      await sleep(EXPORT_RESULT_MS);
      mark.fadeOut();
      return;
    }
    // An error answer brings its own message; the fixed text covers a missing client or an answer
    // without a message.
    const detail = answer && typeof answer === 'object' && 'message' in answer ? String((answer as { message: unknown }).message)
      : 'No answer from the back end.';
    console.log(`ERROR: The user data could not be exported: ${detail}`);
    if (errorName(answer) === 'ExportNameError') {
      await showDialog(title, SafeHtml.template`<p>The file name <i>${name}</i> cannot be used.</p><p>${EXPORT_NAME_RULE}</p>`);
      return;
    }
    await showDialog('Database Error', SafeHtml.template`<p>The user data could not be exported.</p><p>${detail}</p>`);
  }

  /** Asks before an export replaces the file of the same name; true only for Replace. */
  private confirmReplace(title: string, name: string): Promise<boolean> {
    const box = $('<div class="export-replace-dialog"></div>')
      .html(SafeHtml.template`<p>An export named <i>${name}</i> exists already. Replace it?</p>`.markup).appendTo(document.body);
    return new Promise((resolve) => {
      // Only the Replace button sets this, so Cancel, Esc and the close icon all resolve to false.
      let replace = false;
      box.dialog({
        ...this.uiHelper.getDialogOptions(450, null, true),
        dialogClass: 'kolu-dialog export-replace-dialog-box',
        title,
        buttons: [
          { text: this.t('general.cancel'), class: 'export-replace-cancel', click: () => { box.dialog('close'); } },
          { text: 'Replace', class: 'export-replace-confirm', click: () => { replace = true; box.dialog('close'); } },
        ],
        // Every way out passes through here, so the promise is always settled and the temporary
        // element does not stay in the page.
        close: () => {
          box.dialog('destroy');
          box.remove();
          resolve(replace);
        },
      });
    });
  }
}

/** The name of an error answer ({ name, message }), or null. */
function errorName(answer: unknown): string | null {
  // The object test has to come before "in", which throws on a string or number; the truth test
  // excludes null, whose typeof is also "object".
  return answer && typeof answer === 'object' && 'name' in answer ? String((answer as { name: unknown }).name) : null;
}
