// The translation comparison tool panel: the selected verses in every installed Bible, one row
// per translation with each verse in that translation's own numbering, and a copy button per
// row. Driven by the verse selection, the panel switch and the language; only while it is open.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { i18nHelper } from '../helpers/i18nHelper';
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
import { copyOptions } from './display_options';

export const COMPARE_PANEL_ID = 'compare-panel';
const ANDROID_BUILD_DELAY_MS = 50;

/** What the panel reads of the Bible-module client. */
export interface ComparisonSource {
  getAllLocalModules(moduleType: 'BIBLE'): Promise<SwordModule[] | null>;
  /**
   * The start is an absolute verse number in the module's own numbering, not a chapter and verse.
   */
  getBookText(moduleCode: string, bookCode: string, startVerseNr: number, verseCount: number): Promise<SwordVerse[] | null>;
}

/** What the panel reads of the verse selection. */
export interface ComparisonSelection {
  getSelectedVerseBoxes(): HTMLElement[];
  getSelectedBooks(): Promise<string[]>;
  getSelectedVerseLabelText(text?: string | null, useShortBookTitles?: boolean): Promise<string | null>;
}

/**
 * Each service replaces one link to the page; what is left out falls back to the globals or the
 * shared helpers, so the panel can run without the application.
 */
export interface TranslationComparisonServices {
  eventController?: EventController;
  vlk?: () => ComparisonSource | undefined;
  selection?: () => ComparisonSelection | undefined;
  /** The current tab's translation; undefined when there is no tab. */
  currentTranslation?: () => string | null | undefined;
  activePanel?: () => string | undefined;
  isAndroidApp?: () => boolean;
  translate?: (key: string) => string;
  mappedVerseNumber?: (verseBox: Element, source: string | null, target: string) => Promise<number | null>;
  referenceSeparator?: (moduleCode: string) => Promise<string>;
  copyToClipboard?: (text: string, html: string) => unknown;
  showSuccessMessage?: (message: string) => void;
  verseBoxHelper?: Pick<VerseBoxHelper, 'getVerseTextFromVerseElements'>;
  redLetters?: () => boolean;
  setTimeout?: (action: () => void, ms: number) => unknown;
}

interface AppView {
  verse_selection?: ComparisonSelection;
  tab_controller?: { getTab(): { getBibleTranslationId(): string | null } | null | undefined };
}

/** The cell's `book` and `reference` attributes, as the copy's reference readers take them. */
const lineBook = (line: Element) => line.firstElementChild?.getAttribute('book') ?? null;
/**
 * Both kinds of cell carry the two attributes, so the first cell works whether it is the reference
 * cell of a longer selection or the text cell of a single verse.
 */
const lineReference = (line: Element) => line.firstElementChild?.getAttribute('reference') ?? null;

export class TranslationComparison {
  private readonly bus: EventController;
  /** Numbers the refreshes: one overtaken by a newer one writes nothing more. */
  private refreshSerial = 0;
  /**
   * The element that already has the click listener. Refreshes replace what is inside it, so one
   * listener outlives the tables.
   */
  private boundContentBox: HTMLElement | null = null;

  constructor(private readonly services: TranslationComparisonServices = {}) {
    this.bus = services.eventController ?? defaultEventController;
    this.bus.subscribe('on-verses-selected', () => { void this.performRefresh(); });
    this.bus.subscribe('on-compare-panel-switched', () => { void this.performRefresh(); });
    this.bus.subscribe('on-locale-changed', () => { void this.performRefresh(); });
  }

  // Services

  private get app(): AppView | undefined {
    return globals.app_controller as AppView | undefined;
  }

  private get vlk(): ComparisonSource | undefined {
    // A service that returns undefined also falls through to the page's client.
    return this.services.vlk?.() ?? (globals.ipcVlk as ComparisonSource | undefined);
  }

  private get selection(): ComparisonSelection | undefined {
    return this.services.selection?.() ?? this.app?.verse_selection;
  }

  private currentTranslation(): string | null | undefined {
    // Its answer is returned as it is, without a fallback, because null and undefined mean
    // different things to buildContent.
    if (this.services.currentTranslation) return this.services.currentTranslation();
    const tab = this.app?.tab_controller?.getTab();
    // A tab without a translation gives null and the comparison still runs; no tab gives undefined
    // and no table is built.
    return tab ? tab.getBibleTranslationId() : undefined;
  }

  private activePanel(): string | undefined {
    if (this.services.activePanel) return this.services.activePanel();
    return (document.getElementById('panel-buttons') as (HTMLElement & { activePanel?: string }) | null)?.activePanel;
  }

  private isAndroidApp(): boolean {
    return this.services.isAndroidApp?.() ?? pagePlatformHelper().isAndroidApp();
  }

  private t(key: string): string {
    if (this.services.translate) return this.services.translate(key);
    // Until the translations are loaded the key itself is shown.
    const i18n = globals.i18n;
    return i18n?.isInitialized ? String(i18n.t(key)) : key;
  }

  private mappedVerseNumber(verseBox: Element, source: string | null, target: string): Promise<number | null> {
    if (this.services.mappedVerseNumber) return this.services.mappedVerseNumber(verseBox, source, target);
    return new VerseBox(verseBox).getMappedAbsoluteVerseNumber(source, target);
  }

  private referenceSeparator(moduleCode: string): Promise<string> {
    return (this.services.referenceSeparator ?? ((m: string) => i18nHelper.getReferenceSeparator(m)))(moduleCode);
  }

  // Elements

  private element(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  private get contentBox(): HTMLElement | null {
    return this.element('compare-panel-content');
  }

  private showLoadingIndicator(): void {
    const indicator = this.element('compare-translations-loading-indicator');
    // The fallback to an empty list gives an empty jQuery set, so a missing element needs no
    // further check.
    $(indicator ?? []).show().find('.loader').show();
  }

  private hideLoadingIndicator(): void {
    $(this.element('compare-translations-loading-indicator') ?? []).hide();
  }

  // Refresh

  async performRefresh(): Promise<void> {
    // Checked before the serial is raised, so an event that arrives while another panel is open
    // does not cancel a refresh already running.
    if (this.activePanel() !== COMPARE_PANEL_ID) return;
    // If refresh 1 is still waiting when refresh 2 starts, the field is 2 and current() is false
    // for refresh 1 from then on. It has to be asked again after an await, since another refresh
    // may begin during any of them.
    const serial = ++this.refreshSerial;
    const current = () => serial === this.refreshSerial;

    const translations = await this.getBibles();
    // With fewer than two Bibles the header, the help and the old content stay as they are.
    if (!current() || translations.length < 2) return;

    const selection = this.selection;
    const boxes = selection?.getSelectedVerseBoxes() ?? [];
    const header = this.element('compare-panel-header');
    const help = this.element('compare-panel-help');
    let title: string;
    if (boxes.length > 0) {
      const label = await this.selectionLabel(selection, boxes);
      if (!current()) return;
      title = `${this.t('bible-browser.comparing-translations-for')} ${label}`;
      help?.classList.add('hidden');
    } else {
      title = this.t('compare-panel.default-header');
      // With nothing selected the help text returns, and buildContent later puts an empty table in
      // the content box.
      help?.classList.remove('hidden');
    }
    if (header) header.innerHTML = SafeHtml.template`<b>${title}</b>`.markup;
    const panel = this.element(COMPARE_PANEL_ID);
    // Read at each refresh, so a changed option takes effect with the next one.
    const redLetters = (this.services.redLetters ?? (() => copyOptions.redLetters()))();
    panel?.classList.toggle('verse-list-with-red-letters', redLetters);

    if (this.isAndroidApp()) {
      const content = this.contentBox;
      // The old table goes first, so the loader does not stand beside outdated verses during the
      // wait.
      if (content) content.innerHTML = '';
      this.showLoadingIndicator();
      // The timer gives control back to the browser, which can draw the loader before the table is
      // built.
      await new Promise<void>((resolve) => {
        (this.services.setTimeout ?? ((a: () => void, ms: number) => window.setTimeout(a, ms)))(resolve, ANDROID_BUILD_DELAY_MS);
      });
      if (!current()) return;
    }
    // The serial is passed on because buildContent awaits as well and must check it once more
    // before it writes.
    await this.buildContent(serial);
  }

  /** The selection's label; above the detailed count, the references that the tab's selection label names. */
  private async selectionLabel(selection: ComparisonSelection | undefined, boxes: HTMLElement[]): Promise<string> {
    const label = await selection?.getSelectedVerseLabelText(null, true);
    // Null, undefined and an empty label all lead to the references being worked out from the
    // boxes below.
    if (typeof label === 'string' && label !== '') return label;
    const books = (await selection?.getSelectedBooks()) ?? [];
    const text = await sectionLabelHelper.getVerseDisplayText(books, boxes, false, false, ':');
    // Several references come as a list and are joined, for example to '1:1; 1:5'.
    return Array.isArray(text) ? text.join('; ') : text;
  }

  /**
   * A missing client, a failed call and an answer that is not a list all give an empty list, so
   * callers need no error handling. performRefresh uses it for the count and buildContent for the
   * rows.
   */
  private async getBibles(): Promise<SwordModule[]> {
    let modules: SwordModule[] | null | undefined;
    try {
      modules = await this.vlk?.getAllLocalModules('BIBLE');
    } catch (error) {
      console.log(`WARNING: The comparison could not list the translations: ${error instanceof Error ? error.message : String(error)}`);
      modules = null;
    }
    // Entries without a name are dropped, because the name is the code used for later requests.
    return Array.isArray(modules) ? modules.filter((m) => m && typeof m.name === 'string') : [];
  }

  private async buildContent(serial: number): Promise<void> {
    const source = this.currentTranslation();
    // Tests for undefined alone: null is a valid source and is passed on to the verse mapping.
    if (source === undefined) return;
    const boxes = this.selection?.getSelectedVerseBoxes() ?? [];
    let table: SafeHtml;
    if (boxes.length === 0) {
      table = SafeHtml.template`<table class="compare-translation-table"></table>`;
    } else {
      const translations = await this.getBibles();
      const copyCell = this.copyCell();
      // The translations are queried at the same time, yet Promise.all returns the rows in the
      // order of the list, whichever answers first. Translations without any text give null and
      // are filtered out.
      const rows = (await Promise.all(translations.map((t) => this.translationRow(t, boxes, source, copyCell))))
        .filter((row): row is SafeHtml => row !== null);
      table = SafeHtml.template`<table class="compare-translation-table">${rows}</table>`;
    }
    // A newer refresh has begun: its content is the one to show.
    if (serial !== this.refreshSerial) return;
    // Comes after the serial check, so an overtaken refresh does not hide the loader of the newer
    // one.
    if (this.isAndroidApp()) this.hideLoadingIndicator();
    const content = this.contentBox;
    if (!content) return;
    // The finished table replaces the content in one step; outside the phone the old table stays
    // visible until now.
    content.innerHTML = table.markup;
    this.bindContentClicks(content);
  }

  /**
   * The same markup serves every row, as it holds nothing about the translation; the copy finds
   * its row from the position of the clicked button.
   */
  private copyCell(): SafeHtml {
    const title = this.t('bible-browser.copy-verse-text-to-clipboard');
    return SafeHtml.template`<td class="compare-translation-row compare-copy-cell"><div class="copy-button button-small fg-button ui-corner-all ui-state-default" title="${title}"><i class="fas fa-copy copy-icon"></i></div></td>`;
  }

  /** The translation's row, or none when none of its lines has text. */
  private async translationRow(translation: SwordModule, boxes: HTMLElement[], source: string | null,
    copyCell: SafeHtml): Promise<SafeHtml | null> {
    // Counts the selected boxes and not the lines found, so a translation that has just one of two
    // verses still shows which one it is.
    const several = boxes.length > 1;
    const lines: SafeHtml[] = [];
    for (const box of boxes) {
      // The verses of one translation are fetched one after the other, which keeps the lines in
      // the order of the selection.
      const line = await this.verseLine(box, translation, source, several);
      if (line) lines.push(line);
    }
    if (lines.length === 0) return null;
    const codeCell = SafeHtml.template`<td class="compare-translation-row compare-module-code" title="${translation.description ?? ''}">${translation.name}</td>`;
    const linesCell = SafeHtml.template`<td class="compare-translation-row"><table class="compare-verse-lines">${lines}</table></td>`;
    // copyRowToClipboard steps back from the copy cell to the lines and then to the code, so the
    // order of these three cells must stay.
    return SafeHtml.template`<tr class="compare-translation-row">${codeCell}${linesCell}${copyCell}</tr>`;
  }

  /**
   * Gives one verse as a table line, or null when the box names no book, the verse has no
   * counterpart, the request fails or the text is blank. The translation then lacks this line and
   * keeps its others.
   */
  private async verseLine(box: HTMLElement, translation: SwordModule, source: string | null, several: boolean): Promise<SafeHtml | null> {
    const book = box.getAttribute('verse-bible-book-short');
    if (!book) return null;
    let verse: SwordVerse | undefined;
    try {
      // Translations can number verses differently, so the box's verse is first converted from the
      // current translation's numbering to this one's.
      const mapped = await this.mappedVerseNumber(box, source, translation.name);
      if (mapped === null || !Number.isFinite(mapped)) return null;
      const verses = await this.vlk?.getBookText(translation.name, book, mapped, 1);
      verse = Array.isArray(verses) ? verses[0] : undefined;
    } catch (error) {
      console.log(`WARNING: ${translation.name} gave no verse for the comparison: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    if (!verse || typeof verse.content !== 'string' || verse.content.trim() === '') return null;
    const separator = await this.referenceSeparator(translation.name);
    // Built from the answer and not from the box, so it shows this translation's own numbering: a
    // verse selected as 3:1 can appear here as 2:28.
    const reference = `${verse.chapter}${separator}${verse.verseNr}`;
    const rtl = translation.isRightToLeft === true ? ' rtl' : '';
    // Left out for a single verse, whose text cell carries the same book and reference for the
    // copy.
    const referenceCell = several
      ? SafeHtml.template`<td class="verse-reference-td verse-reference-content" book="${book}" reference="${reference}">${reference}</td>`
      : SafeHtml.template``;
    // The content is markup from the module, so it passes through the sanitizer before it enters
    // the cell.
    const text = ModuleMarkupSanitizer.sanitize(verse.content);
    const contentCell = SafeHtml.template`<td class="verse-content-td verse-text${rtl}" book="${book}" reference="${reference}">${text}</td>`;
    return SafeHtml.template`<tr class="verse-content-tr" verse-bible-book-short="${book}">${referenceCell}${contentCell}</tr>`;
  }

  // Copy

  private bindContentClicks(content: HTMLElement): void {
    // Without this check each refresh would add another listener, and one click would copy the row
    // several times. A content box that is a new element does get its own.
    if (this.boundContentBox === content) return;
    this.boundContentBox = content;
    content.addEventListener('click', (event) => {
      event.stopPropagation();
      // The click often lands on the icon inside the button, so the button is looked for upwards
      // from the target.
      const button = (event.target as Element | null)?.closest('.copy-button');
      if (button && content.contains(button)) void this.copyRowToClipboard(button);
    });
  }

  /**
   * Takes what it copies from the rendered row and requests no verse again, so the copy matches
   * the table on screen. The book list is still asked of the present selection.
   */
  async copyRowToClipboard(button: Element): Promise<void> {
    const buttonCell = button.closest('td');
    const linesCell = buttonCell?.previousElementSibling;
    const codeCell = linesCell?.previousElementSibling;
    // A button outside a complete row has no such neighbours, and nothing is copied.
    if (!linesCell || !codeCell) return;
    const lines = Array.from(linesCell.querySelectorAll('tr.verse-content-tr'));
    // The code cell's text is the module name, which is what the separator is looked up by.
    const translation = (codeCell.textContent ?? '').trim();
    const separator = await this.referenceSeparator(translation);
    const books = (await this.selection?.getSelectedBooks()) ?? [];
    // The two readers take book and reference from the cells' attributes, since these lines are
    // table rows and not verse boxes.
    const references = await sectionLabelHelper.getVerseDisplayText(books, lines, true, false, separator, lineBook, lineReference);
    // A single text is wrapped, so the helper gets a list in either case.
    const referenceTexts = Array.isArray(references) ? references : [references];
    const helper = this.services.verseBoxHelper ?? new VerseBoxHelper();
    // Called twice on the same lines, first for the plain text and then for the HTML, so the
    // clipboard gets both forms.
    const text = await helper.getVerseTextFromVerseElements(lines, referenceTexts, false, separator);
    const html = await helper.getVerseTextFromVerseElements(lines, referenceTexts, true, separator);
    // Awaited, so a copy that fails with a rejection does not reach the success message.
    await (this.services.copyToClipboard ?? ((t: string, h: string) => getPlatform().copyToClipboard(t, h)))(text, html);
    const message = this.t('bible-browser.copy-verse-text-to-clipboard-success');
    (this.services.showSuccessMessage ?? ((m: string) => (globals.uiHelper ?? new UiHelper()).showSuccessMessage(m)))(message);
  }
}
