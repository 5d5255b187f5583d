// The export buttons of the tabs (desktop profile): the file name of a tagged-verse list or a
// book's notes, the copyright disclaimer of a translation that is not in the public domain, the
// save dialog, and the hand-over of the tab's verses to the document.
import $ from '../../helpers/jquery_ui';
import { globals, pagePlatformHelper, translate } from '../../globals';
import { SafeHtml } from '../../helpers/SafeHtml';
import { showDialog } from '../../helpers/kolu_helper';
import { UiHelper } from '../../helpers/UiHelper';
import { VerseBoxHelper } from '../../helpers/VerseBoxHelper';
import { swordModuleHelper } from '../../helpers/sword_module_helper';
import { verseListTitleHelper } from '../../helpers/verse_list_title_helper';
import { exportHelper } from './export_helper';
import { exportController } from './export_controller';
import type { DocxBook, DocxNotesMap, DocxVerse } from './DocxTypes';

export type ExportType = 'TAGS' | 'NOTES';

const DISCLAIMER_WIDTH = 640;
const DISCLAIMER_HEIGHT = 360;
/** Characters that a file name leaves out; letters of every script, digits, "_" and "." stay. */
const FILE_NAME_REMOVED = /[',;:()[\]{}=+\-?/"><|@*~#$%§!^°&`]/g;

/** A tag title list (comma separated) as a file name: "Faith & Works, God's love" gives "Faith__Works__Gods_love". */
export function tagTitleListFileName(tagTitleList: string, andMore: string): string {
  const shortened = verseListTitleHelper.shortenTitleList(tagTitleList, andMore);
  return shortened.split(', ').join('__').split(' ').join('_').replace(FILE_NAME_REMOVED, '');
}

/** Tag titles as Markdown text: the characters that would start markup are escaped. */
function markdownText(text: string): string {
  return text.replace(/[\\`*_{}[\]()#+\-.!<>&|~]/g, (c) => `\\${c}`);
}

interface ExportTab {
  getBibleTranslationId(): string | null | undefined;
  getTagTitleList(): string;
  getTagIdList(): string;
  getBook(): string | null;
  getBookTitle(): string | null;
  getChapter(): number | null;
}

interface ExportTextController {
  requestVersesForSelectedTags(tabIndex: number | undefined, tabId: string | null | undefined, tagIdList: string | null,
    renderFunction: (verses: unknown, books?: unknown) => void | Promise<void>, renderType: 'docx', renderVerseMetaInfo: boolean): Promise<void>;
  requestNotesForExport(tabIndex: number | undefined, bookCode: string, chapter: number | null,
    renderFunction: (verses: unknown, notes: unknown) => void | Promise<void>, renderType: 'docx'): Promise<void>;
}

interface ExportApp {
  tab_controller?: { getTab(index?: number): ExportTab | undefined };
  text_controller?: ExportTextController;
  translation_controller?: { isInstantLoadingBook(translation: string | null | undefined, book: string | null | undefined): Promise<boolean> };
  getCurrentVerseListMenu?(tabIndex?: number): HTMLElement | undefined;
}

function app(): ExportApp | undefined {
  return globals.app_controller as ExportApp | undefined;
}

export class DocxExport {
  private readonly verseBoxHelper = new VerseBoxHelper();
  /** One export at a time: a second click while one runs starts nothing. */
  private running = false;

  private get uiHelper(): UiHelper {
    return globals.uiHelper ?? new UiHelper();
  }

  private exportButton(tabIndex?: number): JQuery {
    return $(app()?.getCurrentVerseListMenu?.(tabIndex) ?? []).find('.export-docx-button');
  }

  enableExportButton(tabIndex: number | undefined, type: ExportType = 'TAGS'): void {
    if (pagePlatformHelper().isAndroidApp()) return;
    const button = this.exportButton(tabIndex);
    button.removeClass('ui-state-disabled');
    button.off('click');
    button.on('click', (event) => {
      if ($(event.currentTarget as Element).hasClass('ui-state-disabled')) return;
      void this.runExport(type);
    });
    button.removeAttr('hidden').css('display', 'flex');
    button.removeClass('events-configured');
    this.uiHelper.configureButtonStyles('.verse-list-menu');
  }

  disableExportButton(tabIndex?: number): void {
    this.exportButton(tabIndex).addClass('ui-state-disabled');
  }

  /** The export of the selected tab. */
  async runExport(type: ExportType | string): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.exportSelectedTab(type);
    } finally {
      this.running = false;
    }
  }

  private async exportSelectedTab(type: ExportType | string): Promise<void> {
    const tab = app()?.tab_controller?.getTab();
    if (!tab) return;
    const translation = tab.getBibleTranslationId() ?? '';
    if (type !== 'TAGS' && type !== 'NOTES') {
      console.log('Unrecognized export type:', type);
      return;
    }
    if (translation && !(await swordModuleHelper.isPublicDomain(translation))) {
      if (!(await this.showDisclaimer(translation))) return;
    }
    const wholeBook = type === 'NOTES' ? await this.isWholeBook(translation, tab.getBook()) : true;
    let fileName: string;
    if (type === 'TAGS') {
      fileName = tagTitleListFileName(tab.getTagTitleList(), translate('general.and-more'));
    } else {
      fileName = `${tab.getBookTitle() ?? tab.getBook() ?? ''}${wholeBook ? '' : `_${tab.getChapter() ?? 1}`}`;
    }
    if (fileName.trim() === '') fileName = 'export';
    const path = await exportHelper.showSaveDialog(fileName, 'docx', translate('tags.export-tagged-verse-list'));
    if (!path) return;
    const text = app()?.text_controller;
    if (!text) return;
    // A large list takes seconds: the tab's loading indicator and the busy button show that it runs.
    let saved = false;
    let detail = '';
    this.showProgress(true);
    try {
      if (type === 'TAGS') {
        // The heading names the first titles only, as a tab title does, not every tag of a long list.
        const titles = verseListTitleHelper.shortenTitleList(tab.getTagTitleList(), translate('general.and-more'));
        const title = `${translate('tags.verses-tagged-with').trimEnd()} _${markdownText(titles)}_`;
        await text.requestVersesForSelectedTags(undefined, null, tab.getTagIdList(), async (verses, books) => {
          saved = await exportController.saveWordDocument(path, title, verses as DocxVerse[], (books ?? []) as DocxBook[]);
        }, 'docx', false);
      } else {
        const book = tab.getBook();
        if (!book) return;
        const chapter = wholeBook ? null : tab.getChapter() ?? 1;
        const title = `${tab.getBookTitle() ?? book}${wholeBook ? '' : ` ${chapter}`}`;
        await text.requestNotesForExport(undefined, book, chapter, async (verses, notes) => {
          saved = await exportController.saveWordDocument(path, title, verses as DocxVerse[], null, notes as DocxNotesMap);
        }, 'docx');
      }
    } catch (error) {
      detail = error instanceof Error ? error.message : String(error);
      console.log(`ERROR: The document ${path} could not be made: ${detail}`);
    } finally {
      this.showProgress(false);
    }
    // No document handed over (the verses did not come, or building it failed) is told, not only logged.
    if (!saved) {
      await showDialog(translate('tags.export-tagged-verse-list'),
        SafeHtml.template`<p>The document <i>${path}</i> could not be created.</p>${detail ? SafeHtml.template`<p>${detail}</p>` : ''}`);
    }
  }

  private showProgress(running: boolean): void {
    const button = this.exportButton();
    button.toggleClass('ui-state-disabled', running).toggleClass('export-running', running);
    if (running) this.uiHelper.showTextLoadingIndicator();
    else this.uiHelper.hideTextLoadingIndicator();
  }

  private async isWholeBook(translation: string, book: string | null): Promise<boolean> {
    const controller = app()?.translation_controller;
    return controller ? controller.isInstantLoadingBook(translation, book) : true;
  }

  /** Asks whether to export a copyrighted translation; true only when Export was pressed. */
  async showDisclaimer(translation: string): Promise<boolean> {
    const name = await swordModuleHelper.getModuleFullName(translation);
    const copyright = await swordModuleHelper.getModuleCopyright(translation);
    const about = await swordModuleHelper.getModuleAbout(translation);
    const moduleName = `<b>${SafeHtml.escape(name)}</b>`;
    const t = (key: string) => {
      const i18n = globals.i18n;
      return i18n?.isInitialized ? i18n.t(key, { module_name: moduleName, interpolation: { escapeValue: false } }) : key;
    };
    // Translation texts carry the module name as markup; module texts pass the verse sanitiser.
    const clean = (markupText: string) => this.verseBoxHelper.sanitizeHtmlCode(markupText);
    const box = $('<div id="module-disclaimer"></div>');
    box.append($('<p></p>').html(SafeHtml.sanitize(t('general.module-copyright-intro')).markup));
    if (copyright) box.append($('<p class="external"></p>').html(clean(copyright)));
    const details = $('<details class="module-disclaimer-more-info"></details>');
    details.append($('<summary></summary>').text(translate('general.more-info')), $('<div></div>').html(clean(about)));
    if (!copyright) details.attr('open', '');
    box.append(details);
    box.append($('<p></p>').html(SafeHtml.sanitize(t('general.module-copyright-disclaimer')).markup));
    box.appendTo($('#boxes').length > 0 ? $('#boxes') : $(document.body));
    return new Promise((resolve) => {
      let agreed = false;
      box.dialog({
        width: DISCLAIMER_WIDTH,
        height: DISCLAIMER_HEIGHT,
        position: { my: 'left top', at: `left+${Math.max(0, (window.innerWidth - DISCLAIMER_WIDTH) / 2)} top+120`, of: window },
        resizable: false,
        modal: true,
        closeOnEscape: true,
        dialogClass: 'kolu-dialog module-disclaimer-dialog',
        title: `${translate('menu.export')} \u2014 ${translate('general.module-copyright')}`,
        buttons: [
          { text: translate('general.cancel'), class: 'module-disclaimer-cancel', click: () => { box.dialog('close'); } },
          { text: translate('general.export'), class: 'module-disclaimer-export', click: () => { agreed = true; box.dialog('close'); } },
        ],
        close: () => {
          box.dialog('destroy');
          box.remove();
          resolve(agreed);
        },
      });
    });
  }
}
