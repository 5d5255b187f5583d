// The commentary tool panel: for the first selected verse, the text of every installed
// commentary, each under its description with a module-info and a copy button. Commentaries are
// keyed by the KJV's English versification, so the verse is mapped to the KJV first; without a
// commentary or the KJV the help box says what is missing.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { getPlatform } from '../helpers/kolu_helper';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import { SafeHtml } from '../helpers/SafeHtml';
import { sectionLabelHelper } from '../helpers/section_label_helper';
import { UiHelper } from '../helpers/UiHelper';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { globals, pagePlatformHelper } from '../globals';
import { VerseBox } from '../ui_models/VerseBox';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';
import type { AppComponents } from './AppComponents';
import { KJV_MODULE_CODES } from '../helpers/kjv_module_codes';

/**
 * Compared with the active panel's id in isPanelActive; a refresh does nothing while another panel
 * is active.
 */
export const COMMENTARY_PANEL_ID = 'commentary-panel';
const ANDROID_CONTENT_DELAY_MS = 50;
const COPY_SUCCESS_MS = 3000;
/** A commentary text that has not come in this time counts as none. */
export const COMMENTARY_TEXT_LIMIT_MS = 10000;

/** What the panel reads of the Bible-module client. */
export interface CommentarySource {
  getAllLocalModules(moduleType: 'COMMENTARY'): Promise<SwordModule[] | null>;
  getLocalModule(moduleCode: string): Promise<SwordModule | null>;
  /**
   * startVerseNr counts verses through the whole book, not within a chapter. The panel asks for
   * one verse and reads chapter and verse number from the answer.
   */
  getBookText(moduleCode: string, bookCode: string, startVerseNr: number, verseCount: number): Promise<SwordVerse[] | null>;
  /**
   * The key has the form "Matt 5:3", in the KJV's numbering.
   */
  getReferenceText(moduleCode: string, key: string): Promise<SwordVerse | null>;
}

/** What the panel reads of the verse selection. */
export interface CommentarySelection {
  getSelectedElements(): HTMLElement[];
  getSelectedVerseBoxes(): HTMLElement[];
  getSelectedBooks(): Promise<string[]>;
  getSelectedVerseLabelText(text?: string | null, useShortBookTitles?: boolean): Promise<string | null>;
}

/**
 * Each service left out falls back to the page's globals or a helper at the moment it is used.
 */
export interface CommentaryPanelServices {
  eventController?: EventController;
  vlk?: () => CommentarySource | undefined;
  selection?: () => CommentarySelection | undefined;
  /** The selected tab's translation; undefined when there is no tab. */
  currentTranslation?: () => string | null | undefined;
  activePanel?: () => string | undefined;
  isAndroidApp?: () => boolean;
  translate?: (key: string) => string;
  /**
   * Null means the verse has no counterpart in the target; the panel then shows no text for it.
   */
  mappedVerseNumber?: (verseBox: Element, source: string | null, target: string) => Promise<number | null>;
  copyToClipboard?: (text: string, html: string) => unknown;
  showSuccessMessage?: (message: string, timeout: number) => void;
  configureButtonStyles?: (context: HTMLElement) => void;
  infoPopup?: Pick<AppComponents['info_popup'], 'showAppInfo'>;
  setTimeout?: (action: () => void, ms: number) => unknown;
  textLimitMs?: number;
}

interface AppView {
  verse_selection?: CommentarySelection;
  tab_controller?: { getTab(): { getBibleTranslationId(): string | null } | null | undefined };
}

/** The clipboard's form of commentary markup: the substitutions in their order. */
const CLIPBOARD_SUBSTITUTIONS: ReadonlyArray<readonly [string, string]> = [
  ['&nbsp;', ' '],
  ['<reference', '<span'],
  ['</reference', '</span'],
  ['<hi', '<span'],
  ['</hi>', '</span>'],
  ['class="bold"', 'style="font-weight: bold;"'],
  ['class="italic"', 'style="font-style: italic;"'],
  ['sword-section-title"', 'sword-section-title" style="font-weight: bold;"'],
  ['<div class="sword-markup sword-sid sword-paragraph', '<br/><div class="sword-markup sword-sid sword-paragraph'],
];

/**
 * Compares without regard to the locale, so the order is the same in every interface language:
 * "Zed" comes before "beta".
 */
function byCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A bus event starts performRefresh, which checks what is installed, writes notes and header, and
 * then has performContentRefresh fetch the texts and replace the content box. Each wait can let a
 * newer refresh in, so refreshSerial is compared after the waits and before anything is written to
 * the page. The copy and info buttons work from the rendered block, not from stored data.
 */
export class CommentaryPanel {
  readonly _verseBoxHelper = new VerseBoxHelper();
  private readonly bus: EventController;
  /** Numbers the refreshes: one overtaken by a newer one writes nothing more. */
  private refreshSerial = 0;
  /** The KJV's code as the last refresh found it. */
  private kjvCode: string | null = null;

  /**
   * Subscribes at once, so making a panel is enough to have it follow events. Selection events
   * bring their elements along; the others say nothing about verses, so the current selection is
   * read when they arrive.
   */
  constructor(private readonly services: CommentaryPanelServices = {}) {
    this.bus = services.eventController ?? defaultEventController;
    const current = () => this.selection?.getSelectedElements() ?? [];
    this.bus.subscribe('on-verses-selected', (record) => { void this.performRefresh(record?.selectedElements ?? []); });
    this.bus.subscribe('on-commentary-panel-switched', () => { void this.performRefresh(current()); });
    this.bus.subscribe('on-locale-changed', () => { void this.performRefresh(current()); });
    // Other translations do not affect the panel; the KJV matters because its verse numbers are
    // the keys to the commentaries.
    const onKjv = (code: string) => { if (KJV_MODULE_CODES.includes(code)) void this.performRefresh(current()); };
    this.bus.subscribe('on-translation-added', onKjv);
    this.bus.subscribe('on-translation-removed', onKjv);
    this.bus.subscribe('on-commentary-added', () => { void this.performRefresh(current()); });
    this.bus.subscribe('on-commentary-removed', () => { void this.performRefresh(current()); });
  }

  // Services

  private get app(): AppView | undefined {
    return globals.app_controller as AppView | undefined;
  }

  private get vlk(): CommentarySource | undefined {
    return this.services.vlk?.() ?? (globals.ipcVlk as CommentarySource | undefined);
  }

  private get selection(): CommentarySelection | undefined {
    return this.services.selection?.() ?? this.app?.verse_selection;
  }

  /**
   * Undefined (no tab) and null (a tab without a translation) differ: getCommentaryForVerse gives
   * up on undefined but passes null on as the source of the mapping.
   */
  private currentTranslation(): string | null | undefined {
    if (this.services.currentTranslation) return this.services.currentTranslation();
    const tab = this.app?.tab_controller?.getTab();
    return tab ? tab.getBibleTranslationId() : undefined;
  }

  private isAndroidApp(): boolean {
    return this.services.isAndroidApp?.() ?? pagePlatformHelper().isAndroidApp();
  }

  /**
   * Before i18n is initialized the key itself is returned, so a text is still shown;
   * on-locale-changed refreshes the panel later.
   */
  private t(key: string): string {
    if (this.services.translate) return this.services.translate(key);
    const i18n = globals.i18n;
    return i18n?.isInitialized ? String(i18n.t(key)) : key;
  }

  // Elements

  isPanelActive(): boolean {
    const active = this.services.activePanel
      ? this.services.activePanel()
      : (document.getElementById('panel-buttons') as (HTMLElement & { activePanel?: string }) | null)?.activePanel;
    return active === COMMENTARY_PANEL_ID;
  }

  getBoxContent(): HTMLElement | null {
    return document.getElementById('commentary-panel-content');
  }

  getHelpBox(): HTMLElement | null {
    return document.getElementById('commentary-panel-help');
  }

  /**
   * Also empties the content box, so help and commentaries do not stand together.
   */
  showHelpBox(): void {
    const content = this.getBoxContent();
    if (content) content.innerHTML = '';
    this.getHelpBox()?.classList.remove('hidden');
  }

  hideHelpBox(): void {
    this.getHelpBox()?.classList.add('hidden');
  }

  showLoadingIndicator(): void {
    $(document.getElementById('commentary-panel-loading-indicator') ?? []).show().find('.loader').show();
  }

  hideLoadingIndicator(): void {
    $(document.getElementById('commentary-panel-loading-indicator') ?? []).hide();
  }

  private setNote(id: string, shown: boolean): void {
    document.getElementById(id)?.classList.toggle('hidden', !shown);
  }

  // Refresh

  async performRefresh(verseBoxes: ArrayLike<Element> | null | undefined): Promise<void> {
    // Stands before the serial is raised: a call while the panel is closed neither asks the client
    // nor overtakes a running refresh.
    if (!this.isPanelActive()) return;
    // Taken before the first wait. If refresh 1 is waiting while refresh 2 starts, the counter
    // becomes 2 and current() is false for refresh 1 from then on.
    const serial = ++this.refreshSerial;
    const current = () => serial === this.refreshSerial;
    const boxes = CommentaryPanel.verseBoxesOf(verseBoxes);

    const commentaries = await this.getCommentaries();
    const kjv = await this.findKjv();
    // One check after both requests is enough, since nothing has been written so far.
    if (!current()) return;
    // Must be set before the content is composed, because getCommentaryForVerse uses it instead of
    // searching for the KJV per commentary.
    this.kjvCode = kjv;
    this.setNote('commentary-panel-help-no-commentaries', commentaries.length === 0);
    this.setNote('commentary-panel-help-no-kjv', kjv === null);
    // The notes are set in both cases, so that a note from an earlier refresh goes away once its
    // cause is gone.
    if (commentaries.length === 0 || kjv === null) {
      this.showHelpBox();
      return;
    }

    const header = document.getElementById('commentary-panel-header');
    const selection = this.selection;
    // The header follows the current selection, while the content follows the boxes handed in.
    const selected = selection?.getSelectedVerseBoxes() ?? [];
    let title: SafeHtml;
    if (selected.length > 0) {
      const label = await this.selectionLabel();
      if (!current()) return;
      title = SafeHtml.template`${this.t('commentary-panel.commentaries-for')} ${label}`;
      this.hideHelpBox();
    } else {
      title = SafeHtml.sanitize(this.t('commentary-panel.default-header'));
      // With nothing selected the flow still goes on: empty boxes give empty content, and the help
      // stays visible.
      this.showHelpBox();
    }
    if (header) header.innerHTML = SafeHtml.template`<b>${title}</b>`.markup;

    if (this.isAndroidApp()) {
      this.showLoadingIndicator();
      const content = this.getBoxContent();
      if (content) content.innerHTML = '';
      // Hands control back to the browser for a moment, so the loader can be painted before the
      // content work starts.
      await new Promise<void>((resolve) => {
        (this.services.setTimeout ?? ((a: () => void, ms: number) => window.setTimeout(a, ms)))(resolve, ANDROID_CONTENT_DELAY_MS);
      });
      if (!current()) return;
    }
    // Passing the serial on makes the content part of this refresh; without it the default would
    // count a new one.
    await this.performContentRefresh(boxes, serial);
  }

  /** Content refresh after the phone's 50 ms timer. */
  async performDelayedContentRefresh(verseBoxes: ArrayLike<Element> | null | undefined): Promise<void> {
    const serial = ++this.refreshSerial;
    await new Promise<void>((resolve) => {
      (this.services.setTimeout ?? ((a: () => void, ms: number) => window.setTimeout(a, ms)))(resolve, ANDROID_CONTENT_DELAY_MS);
    });
    // The serial may have moved on during the delay; then the newer refresh does the work.
    if (serial === this.refreshSerial) await this.performContentRefresh(CommentaryPanel.verseBoxesOf(verseBoxes), serial);
  }

  /**
   * Called without a serial it starts a refresh of its own and thereby overtakes a running one.
   */
  async performContentRefresh(verseBoxes: ArrayLike<Element> | null | undefined, serial = ++this.refreshSerial): Promise<void> {
    const content = await this.getCommentaryContent(verseBoxes);
    // A newer refresh has begun: its content is the one to show.
    if (serial !== this.refreshSerial) return;
    // Comes after the serial check, so an overtaken refresh does not hide the loader that the
    // newer one still needs.
    if (this.isAndroidApp()) this.hideLoadingIndicator();
    const box = this.getBoxContent();
    if (!box) return;
    box.innerHTML = content.markup;
    this.applyParagraphs(box);
    // Listeners are attached after each rendering, because replacing the content has thrown away
    // the old buttons together with theirs.
    for (const button of box.querySelectorAll('.module-info-button')) {
      button.addEventListener('click', (event) => { this.handleModuleInfoButtonClick(event); });
    }
    for (const button of box.querySelectorAll('.copy-commentary-button')) {
      button.addEventListener('click', (event) => { void this.handleCopyCommentaryButtonClick(event); });
    }
    (this.services.configureButtonStyles ?? ((c: HTMLElement) => (globals.uiHelper ?? new UiHelper()).configureButtonStyles(c)))(box);
  }

  /**
   * The added class serves the page and also the copy: processCommentaryHtml puts a line break
   * before markers that carry it.
   */
  applyParagraphs(container: Element | null = this.getBoxContent()): void {
    for (const sid of container?.querySelectorAll('.sword-sid') ?? []) {
      if (sid.getAttribute('type') === 'x-p') sid.classList.add('sword-paragraph');
    }
  }

  /** Selected verse texts (as some callers give them) count as their verse boxes. */
  private static verseBoxesOf(elements: ArrayLike<Element> | null | undefined): Element[] {
    const boxes: Element[] = [];
    // Two texts of one verse box give one entry, and the order of first appearance is kept. An
    // element outside any verse box stands for itself; null entries are dropped.
    for (const element of Array.from(elements ?? [])) {
      const box = element?.closest?.('.verse-box') ?? element;
      if (box && !boxes.includes(box)) boxes.push(box);
    }
    return boxes;
  }

  /** The selection's label; above the detailed count, the references that the tab's selection label names. */
  private async selectionLabel(): Promise<string> {
    const selection = this.selection;
    const label = await selection?.getSelectedVerseLabelText();
    // Null and the empty string both lead to the composed label below; several references are
    // joined as in "a; b".
    if (typeof label === 'string' && label !== '') return label;
    const books = (await selection?.getSelectedBooks()) ?? [];
    const text = await sectionLabelHelper.getVerseDisplayText(books, selection?.getSelectedVerseBoxes() ?? [], false, false, ':');
    return Array.isArray(text) ? text.join('; ') : text;
  }

  private async getCommentaries(): Promise<SwordModule[]> {
    let modules: unknown;
    try {
      modules = await this.vlk?.getAllLocalModules('COMMENTARY');
    } catch (error) {
      console.log(`WARNING: The commentaries could not be listed: ${errorText(error)}`);
      // A failed request is treated like an empty list, so the panel shows the no-commentaries
      // note and the refresh carries on.
      modules = null;
    }
    if (!Array.isArray(modules)) return [];
    // Entries without a text name are dropped, since the name is the key for every later request.
    // The list [null, 7] becomes empty.
    return (modules as SwordModule[]).filter((m) => m !== null && typeof m === 'object' && typeof m.name === 'string');
  }

  /** The code of the installed KJV, or none. */
  async findKjv(): Promise<string | null> {
    // The first code in the list that is installed wins, so the order of KJV_MODULE_CODES is the
    // order of preference.
    for (const code of KJV_MODULE_CODES) {
      let module: unknown;
      try {
        module = await this.vlk?.getLocalModule(code);
      } catch {
        module = null;
      }
      // The name has to equal the asked code: an error record such as one named "Error" is an
      // object too, but not an installed module. A failed request moves on to the next code.
      if (module !== null && typeof module === 'object' && (module as SwordModule).name === code) return code;
    }
    return null;
  }

  // Composing

  async getCommentaryContent(verseBoxes: ArrayLike<Element> | null | undefined): Promise<SafeHtml> {
    // May be called with raw selection elements; boxes that were already gathered pass through
    // unchanged.
    const boxes = CommentaryPanel.verseBoxesOf(verseBoxes);
    if (boxes.length === 0) return SafeHtml.template``;
    // The original position travels along as tie-breaker: two commentaries described as "Zed"
    // compare as 0, and the index difference then keeps their listed order. A missing description
    // sorts as the empty string, so it comes first.
    const commentaries = (await this.getCommentaries())
      .map((module, index) => ({ module, index }))
      .sort((a, b) => byCodeUnits(String(a.module.description ?? ''), String(b.module.description ?? '')) || a.index - b.index)
      .map((entry) => entry.module);
    const blocks: SafeHtml[] = [];
    for (const commentary of commentaries) {
      // Skipped before the request, so no text is asked for image modules.
      if (commentary.category === 'Images') continue;
      // Only the first box is used, even when several verses are selected. The texts are fetched
      // one after another, so waits add up: two mute modules at the 10000 ms limit take 20
      // seconds.
      const text = await this.getCommentaryForVerse(commentary.name, boxes[0]);
      if (text === '') continue;
      blocks.push(this.commentaryBlock(commentary, ModuleMarkupSanitizer.sanitize(this._verseBoxHelper.sanitizeHtmlCode(text))));
    }
    // Reached when all texts were empty or skipped; the message says so for this verse, unlike the
    // help note about no commentary being installed.
    if (blocks.length === 0) {
      return SafeHtml.template`<div class="no-commentaries-available">${this.t('commentary-panel.no-commentaries-available-for-this-verse')}</div>`;
    }
    return SafeHtml.template`${blocks}`;
  }

  /**
   * The module attribute keeps the code as it is, since the info button passes it back as a module
   * code. Just the CSS class is in lower case: "MHCC" gives module-code-mhcc.
   */
  private commentaryBlock(commentary: SwordModule, text: SafeHtml): SafeHtml {
    const code = commentary.name;
    const infoTitle = this.t('menu.show-module-info');
    const copyTitle = this.t('commentary-panel.copy-commentary-to-clipboard');
    const info = SafeHtml.template`<button class="module-info-button fg-button ui-corner-all ui-state-default" i18n="[title]menu.show-module-info" title="${infoTitle}" module="${code}"><i class="fas fa-info-circle"></i></button>`;
    const copy = SafeHtml.template`<button class="copy-commentary-button fg-button ui-corner-all ui-state-default" i18n="[title]commentary-panel.copy-commentary-to-clipboard" title="${copyTitle}" module="${code}"><i class="fas fa-copy copy-icon"></i></button>`;
    const heading = SafeHtml.template`<h3><span class="commentary-name">${commentary.description ?? ''}</span>${info}${copy}</h3>`;
    return SafeHtml.template`<div class="commentary module-code-${code.toLowerCase()}">${heading}<div class="commentary-content">${text}</div></div>`;
  }

  /** The commentary's raw text for the verse in the KJV's numbering; the empty text when there is none. */
  async getCommentaryForVerse(moduleCode: string, verseBox: Element): Promise<string> {
    const source = this.currentTranslation();
    if (source === undefined) return '';
    // The stored code comes from the last performRefresh; a direct call before any refresh
    // searches for itself.
    const kjv = this.kjvCode ?? await this.findKjv();
    if (kjv === null) return '';
    const book = new VerseBox(verseBox).getBibleBookShortTitle();
    if (!book) return '';
    try {
      // Mapping, verse lookup and text request share one time limit, so a hold-up in any of them
      // ends the wait.
      return await this.withinLimit(moduleCode, this.fetchCommentary(moduleCode, verseBox, source, kjv, book));
    } catch (error) {
      // The error is logged and turned into empty text, so one failing module does not take the
      // others' blocks with it.
      console.log(`WARNING: ${moduleCode} gave no commentary text: ${errorText(error)}`);
      return '';
    }
  }

  private async fetchCommentary(moduleCode: string, verseBox: Element, source: string | null, kjv: string, book: string): Promise<string> {
    const mapped = this.services.mappedVerseNumber
      ? await this.services.mappedVerseNumber(verseBox, source, kjv)
      : await new VerseBox(verseBox).getMappedAbsoluteVerseNumber(source, kjv);
    // Nothing to ask for when the verse has no usable number in the KJV.
    if (mapped === null || !Number.isFinite(mapped)) return '';
    // Turns the book-wide number back into chapter and verse. Matthew 1 to 4 have 25, 23, 17 and
    // 25 verses in the KJV, 90 together, so number 93 is chapter 5, verse 3, and the key becomes
    // "Matt 5:3".
    const verses = await this.vlk?.getBookText(kjv, book, mapped, 1);
    const verse = Array.isArray(verses) ? verses[0] : undefined;
    if (!verse || typeof verse.chapter !== 'number' || typeof verse.verseNr !== 'number') return '';
    const answer = await this.vlk?.getReferenceText(moduleCode, `${book} ${verse.chapter}:${verse.verseNr}`);
    // No answer at all is worth a warning, whereas an answer with empty content simply means that
    // the commentary has nothing on the verse.
    if (answer === null || answer === undefined) {
      console.log(`WARNING: ${moduleCode} gave no answer for ${book} ${verse.chapter}:${verse.verseNr}`);
      return '';
    }
    const content = (answer as { content?: unknown }).content;
    // Trimming makes content of blanks alone equal to the empty text, which getCommentaryContent
    // tests for.
    return typeof content === 'string' ? content.trim() : '';
  }

  /** An answer that never comes counts as no text, so that the refresh finishes. */
  private withinLimit(moduleCode: string, text: Promise<string>): Promise<string> {
    const limit = this.services.textLimitMs ?? COMMENTARY_TEXT_LIMIT_MS;
    return new Promise((resolve, reject) => {
      // Uses the global timer, not services.setTimeout, which is there for the phone's delay.
      const timer = setTimeout(() => {
        console.log(`WARNING: ${moduleCode} gave no commentary text within ${limit} ms`);
        resolve('');
      }, limit);
      // Both outcomes clear the timer, so no late warning is logged. An answer after the limit
      // changes nothing, because a promise settles just once; a rejection reaches the catch in
      // getCommentaryForVerse.
      text.then((value) => { clearTimeout(timer); resolve(value); }, (error: unknown) => { clearTimeout(timer); reject(error); });
    });
  }

  // Buttons

  handleModuleInfoButtonClick(event: Event | JQuery.TriggeredEvent): void {
    // The click usually lands on the icon inside the button, so the button is searched upwards
    // from the target.
    const button = (event.target as Element | null)?.closest('.module-info-button');
    const moduleCode = button?.getAttribute('module');
    if (moduleCode) void (this.services.infoPopup ?? globals.app_controller?.info_popup)?.showAppInfo(moduleCode);
  }

  async handleCopyCommentaryButtonClick(event: Event | JQuery.TriggeredEvent): Promise<void> {
    // Everything copied is read from this block, so the copy matches what is shown.
    const block = (event.target as Element | null)?.closest('.commentary');
    if (!block) return;
    // Asked at the time of the click, so the copied reference is that of the selection at that
    // moment.
    const label = await this.selectionLabel();
    const name = block.querySelector('.commentary-name')?.textContent ?? '';
    const content = block.querySelector('.commentary-content');
    const lineBreak = this._verseBoxHelper.getLineBreak(false);
    const text = `${name} - ${label} ${lineBreak}${lineBreak} ${content?.textContent ?? ''}`;
    // The heading goes through the template, which builds the bold line; the commentary's own
    // markup is converted by processCommentaryHtml.
    const html = `${SafeHtml.template`<b>${name} - ${label}</b>`.markup} <br/><br/> ${this.processCommentaryHtml(content?.innerHTML ?? '')}`;
    // Waited for, so a copy that throws does not lead to the success message.
    await (this.services.copyToClipboard ?? ((t: string, h: string) => getPlatform().copyToClipboard(t, h)))(text, html);
    const message = this.t('commentary-panel.copy-commentary-to-clipboard-success');
    (this.services.showSuccessMessage ?? ((m: string, ms: number) => (globals.uiHelper ?? new UiHelper()).showSuccessMessage(m, ms)))(message, COPY_SUCCESS_MS);
  }

  /** The markup for the clipboard. */
  processCommentaryHtml(html: string): string {
    let out = String(html);
    // Each pair works on the result of the one before. '<hi type="bold">x</hi>' becomes '<span
    // type="bold">x</span>', where type is no class and stays. The class pairs match the exact
    // attribute text, so class="bold" is replaced but a class list with more names is not.
    for (const [found, replacement] of CLIPBOARD_SUBSTITUTIONS) out = out.replaceAll(found, replacement);
    return out;
  }
}
