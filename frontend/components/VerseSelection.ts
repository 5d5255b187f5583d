// The one owner of the verse selection of the selected tab: taps, drags, Ctrl/Meta-taps and
// Shift ranges on a tab's verse-list frame become selected verse texts (class `ui-selected`),
// the tab's menu shows the selection's label, and every change goes out as `on-verses-selected`.
// It also answers the questions about the selection: boxes, books, tags, XML verse-list text, copy text.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import type { SelectedVerseTag, VerseSelectionRecord } from '../helpers/event_types';
import { ClassMemberIndex } from '../helpers/ClassMemberIndex';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { UiHelper } from '../helpers/UiHelper';
import { sectionLabelHelper } from '../helpers/section_label_helper';
import { i18nHelper } from '../helpers/i18nHelper';
import { getPlatform } from '../helpers/kolu_helper';
import { verseListController } from '../controllers/verse_list_controller';
import { globals, translate as defaultTranslate, type KoluPlatform } from '../globals';

/**
 * The limit is inclusive: five selected verse texts are still listed by name, and six count as too
 * many for the detailed label.
 */
export const MAX_VERSES_FOR_DETAILED_LABEL = 5;
const COPY_MESSAGE_MS = 3000;
/**
 * jQuery UI tests the pressed element and its ancestors against this list and starts no gesture on
 * a match, so children of a listed element are covered too. Because ui-selected is listed, a tap
 * on a verse that is already selected does nothing, even with Ctrl or Shift held.
 */
const CANCEL = ['.ui-selected', '.verse-reference-content', '.sword-xref-marker', '.verse-notes', '.tag-box', '.tag',
  '.load-book-results', '.select-all-verses-button', '.tag-distribution-matrix', '.tag-distribution-matrix *'].join(', ');
/**
 * Keys of the two wordings that mark the menu label as a search result label. Their translations
 * are compared with the text on screen, so they are looked up anew at each comparison.
 */
const SEARCH_WORDINGS = ['bible-browser.all-search-results', 'bible-browser.some-search-results'];

type Container = Element | JQuery | null | undefined;

interface TabView {
  getTextType(): string | null | undefined;
  getBibleTranslationId(): string | null | undefined;
}

/** What this component reads of the application controller. */
export interface VerseSelectionApp {
  tab_controller?: { getTab(index?: number): TabView | null | undefined };
  getCurrentVerseListMenu(tabIndex?: number): HTMLElement | null | undefined;
  handleBodyClick(event?: Event | JQuery.TriggeredEvent): void;
}

type LabelHelper = Pick<typeof sectionLabelHelper, 'getVerseDisplayText'>;

/**
 * Collaborators a caller may replace; whatever is left out falls back to the application's own
 * object. The app, uiHelper and platform entries are functions called at the time of use, so the
 * objects behind them may come into being after the selection is constructed.
 */
export interface VerseSelectionOptions {
  eventController?: EventController;
  app?: () => VerseSelectionApp | undefined;
  verseLists?: Pick<typeof verseListController, 'getCurrentVerseListFrame' | 'getCurrentVerseList'>;
  uiHelper?: () => Pick<UiHelper, 'configureButtonStyles' | 'showSuccessMessage'>;
  platform?: () => Pick<KoluPlatform, 'copyToClipboard'>;
  translate?: (key: string) => string;
  labelHelper?: LabelHelper;
  referenceSeparator?: (translation: string | null | undefined) => Promise<string>;
  verseBoxHelper?: VerseBoxHelper;
}

function xmlEscape(value: string): string {
  // Each special character becomes a numeric reference in a single pass, so "<" turns into "&#60;"
  // and the ampersand of that result is not escaped again.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Marks the frame while a lasso is drawn over it: its text is not selectable then. */
const LASSO_CLASS = 'verse-lasso-active';

/** The lasso selects verses, not text: a browser selection it left in the frame is dropped. */
function clearTextSelectionIn(frame: Element): void {
  const selection = frame.ownerDocument.defaultView?.getSelection();
  // Asking for range 0 of a selection without ranges throws, hence the early return.
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  if (frame.contains(range.startContainer) || frame.contains(range.endContainer)) selection.removeAllRanges();
}

/**
 * Accepts a DOM element or a jQuery object and takes the first element of the latter. An empty
 * jQuery object gives null, so callers need one check for a missing list.
 */
function elementOf(container: Container): Element | null {
  if (!container) return null;
  if (container instanceof Element) return container;
  return (container as JQuery)[0] ?? null;
}

export class VerseSelection {
  /**
   * Mirrors the ui-selected classes of the selected tab, one entry per verse box. Changes assign a
   * new array instead of editing this one, so a record already published keeps the boxes it was
   * sent with.
   */
  selectedVerseBoxElements: HTMLElement[] = [];
  /**
   * Runs parallel to the boxes by index; a box without a named anchor contributes an empty string
   * to keep the positions aligned.
   */
  selectedVerseReferences: string[] = [];
  /**
   * This flag and the two fields after it remember the last gesture for the toggle rule. Only
   * onGestureEnd writes them, so clearing the selection by other means leaves them as they were.
   */
  previousSelectionExisting = false;
  previousFirstVerseReference: string | null = null;
  previousVerseCount: number | null = null;
  readonly verseBoxHelper: VerseBoxHelper;
  // The anchor of a Shift range, kept as its verse text; its position is worked out when a Shift-tap
  // needs it, so that a plain tap does not walk every verse of a long list.
  private anchor: { frame: Element; item: Element } | null = null;

  private readonly bus: EventController;

  /**
   * Subscribes to the bus but attaches nothing to the page. The frame is wired by init, which also
   * runs whenever a Bible text has been loaded.
   */
  constructor(private readonly options: VerseSelectionOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.verseBoxHelper = options.verseBoxHelper ?? new VerseBoxHelper();
    // The handler awaits the update so that a publisher waiting for its subscribers also waits for
    // the new label.
    this.bus.subscribe('on-locale-changed', async () => { await this.onLocaleChanged(); });
    this.bus.subscribe('on-bible-text-loaded', (tabIndex) => { this.init(tabIndex); });
    this.bus.subscribe('on-tab-selected', (tabIndex) => {
      // The boxes must be re-read from the newly selected tab before the label is worked out,
      // since the label is built from them.
      this.updateSelected(this.verseLists.getCurrentVerseList(tabIndex));
      void this.updateSelectedVersesLabel();
    });
    this.bus.subscribe('on-all-translations-removed', () => { this.clearVerseSelection(); });
  }

  /** Position of the Shift range's anchor among the frame's verse texts in document order; -1 for none. */
  get previousSelectionIndex(): number {
    if (!this.anchor) return -1;
    // Gives -1 as well when the anchor's verse text has left the frame, for example after its
    // content was replaced, so a stale anchor cannot start a range.
    return [...this.anchor.frame.querySelectorAll('.verse-text')].indexOf(this.anchor.item);
  }

  set previousSelectionIndex(index: number) {
    // Dropped first, so a negative index or one past the last verse leaves no anchor at all.
    this.anchor = null;
    if (index < 0) return;
    const frame = elementOf(this.verseLists.getCurrentVerseListFrame());
    const item = frame?.querySelectorAll('.verse-text')[index];
    if (frame && item) this.anchor = { frame, item };
  }

  private get app(): VerseSelectionApp | undefined {
    return (this.options.app ?? (() => globals.app_controller as unknown as VerseSelectionApp | undefined))();
  }

  private get verseLists(): Pick<typeof verseListController, 'getCurrentVerseListFrame' | 'getCurrentVerseList'> {
    return this.options.verseLists ?? verseListController;
  }

  private get uiHelper(): Pick<UiHelper, 'configureButtonStyles' | 'showSuccessMessage'> {
    return this.options.uiHelper?.() ?? globals.uiHelper ?? new UiHelper();
  }

  private get labelHelper(): LabelHelper {
    return this.options.labelHelper ?? sectionLabelHelper;
  }

  private translate(key: string): string {
    return (this.options.translate ?? defaultTranslate)(key);
  }

  private currentVerseList(tabIndex?: number): HTMLElement | null {
    return elementOf(this.verseLists.getCurrentVerseList(tabIndex)) as HTMLElement | null;
  }

  init(tabIndex?: number): void {
    const frame = elementOf(this.verseLists.getCurrentVerseListFrame(tabIndex));
    if (frame) this.initSelectable(frame);
  }

  initSelectable(frameElement: Container): void {
    const frame = elementOf(frameElement);
    if (!frame) return;
    const $frame = $(frame);
    // jQuery UI keeps this class on the frame while the widget is attached. Calling destroy
    // without an attached widget is an error, so the class is checked first.
    if (frame.classList.contains('ui-selectable')) $frame.selectable('destroy');
    $frame.selectable({
      filter: '.verse-text',
      cancel: CANCEL,
      // The order of the three callbacks matters: start runs before jQuery UI drops the old marks,
      // selecting runs for a verse the gesture reaches, and stop runs after the reached verses got
      // ui-selected, so the final state can be read from the page there.
      start: (event: JQuery.TriggeredEvent) => {
        frame.classList.add(LASSO_CLASS);
        this.onGestureStart(event);
      },
      selecting: (event: JQuery.TriggeredEvent, ui: { selecting: Element }) => { this.onItemSelecting(frame, ui.selecting, event); },
      stop: () => {
        frame.classList.remove(LASSO_CLASS);
        clearTextSelectionIn(frame);
        this.onGestureEnd(frame);
      },
    } as unknown as JQueryUI.SelectableOptions);
    // One handler per frame, whatever the number of set-ups.
    $frame.off('click.verseSelection').on('click.verseSelection', (event) => {
      const target = event.target as Element;
      // The click target itself must be the frame, a tag box or a verse box. A click on a tag
      // inside the tag box or on the verse text has another target and leaves the selection alone.
      if (target === frame || target.classList.contains('tag-box') || target.classList.contains('verse-box')) {
        this.clearVerseSelection();
        this.app?.handleBodyClick(event);
      }
    });
  }

  private onGestureStart(event: JQuery.TriggeredEvent): void {
    const original = (event.originalEvent ?? event) as MouseEvent;
    // A press without Ctrl or Meta starts afresh, and jQuery UI unmarks the old verses itself.
    // With either key the old verses stay marked, and updateSelected reads them back together with
    // the new one at the end of the gesture.
    if (!original.ctrlKey && !original.metaKey) {
      this.selectedVerseBoxElements = [];
      this.selectedVerseReferences = [];
    }
    this.app?.handleBodyClick(event);
  }

  private onItemSelecting(frame: Element, item: Element, event: JQuery.TriggeredEvent): void {
    const original = (event.originalEvent ?? event) as MouseEvent;
    // An anchor set in another tab's frame does not count here; the item then becomes the new
    // anchor as in a plain tap.
    const anchorIndex = original.shiftKey && this.anchor?.frame === frame ? this.previousSelectionIndex : -1;
    if (anchorIndex !== -1) {
      const items = [...frame.querySelectorAll('.verse-text')];
      const position = items.indexOf(item);
      if (position !== -1) {
        // Ordering the two ends lets a range run upwards too. With the anchor on verse 3 (index 2)
        // and a Shift-tap on verse 7 (index 6), the loop marks indexes 2 to 6; tapping 7 first and
        // then 3 gives the same span.
        const [from, to] = [Math.min(anchorIndex, position), Math.max(anchorIndex, position)];
        // jQuery UI marks just the verses under the pointer or lasso, so the ones in between get
        // the class here and are picked up by updateSelected when the gesture stops.
        for (let i = from; i <= to; i++) items[i].classList.add('ui-selected');
        // The range is done: the next Shift-tap starts a new anchor.
        this.previousSelectionIndex = -1;
        return;
      }
    }
    this.anchor = { frame, item };
  }

  private onGestureEnd(frame: Element): void {
    // Comes first because the comparison, the label and the published record all read the boxes it
    // collects.
    this.updateSelected(frame);
    const first = this.getFirstSelectedVerseReferenceId();
    const count = this.selectedVerseBoxElements.length;
    // Toggle rule: a gesture ending with the same first verse and the same number of boxes as the
    // last one empties the selection. Such a repeat can happen after the marks were cleared in
    // between, since a press on a marked verse is cancelled.
    if (this.previousSelectionExisting && first === this.previousFirstVerseReference && count === this.previousVerseCount) {
      this.clearVerseSelection(true);
      void this.updateSelectedVersesLabel();
      // Without this reset the next tap on the same verse would be taken for a repeat again and
      // the verse could not be selected.
      this.previousSelectionExisting = false;
      return;
    }
    void this.updateLabelAfterGesture();
    this.publishVersesSelected();
    this.previousSelectionExisting = true;
    this.previousFirstVerseReference = first;
    this.previousVerseCount = count;
  }

  /** Above the detailed count a gesture names the selection too; the panels still get no header. */
  private async updateLabelAfterGesture(): Promise<void> {
    let text = await this.getSelectedVerseLabelText();
    // The text is null above five verses. Those are named here for the menu alone, so other
    // callers of getSelectedVerseLabelText still receive null.
    if ((text === null || text === undefined) && this.versesSelected()) text = await this.verseDisplayText(false);
    this.writeLabel(text);
    this.uiHelper.configureButtonStyles(this.app?.getCurrentVerseListMenu() ?? null);
  }

  setVerseAsSelection(verseText: Element | null | undefined): void {
    if (!verseText) return;
    // Clears silently, so subscribers get one record with the new verse and not an empty one
    // before it. The Shift anchor is dropped as well.
    this.clearVerseSelection(false);
    verseText.classList.add('ui-selected', 'ui-selectee');
    this.updateSelected();
    void this.updateSelectedVersesLabel();
    this.publishVersesSelected();
  }

  /**
   * Rebuilds both arrays from the classes on the page, which are the source of truth. Code that
   * changes ui-selected by hand has to call this before it asks for labels, tags or a record.
   */
  updateSelected(container: Container = this.currentVerseList()): void {
    const root = elementOf(container);
    const boxes: HTMLElement[] = [];
    for (const element of root ? ClassMemberIndex.of(root, 'ui-selected').elements() : []) {
      const box = element.closest<HTMLElement>('.verse-box');
      // Several selected texts in one verse box count as one box.
      if (box && !boxes.includes(box)) boxes.push(box);
    }
    this.selectedVerseBoxElements = boxes;
    this.selectedVerseReferences = boxes.map((box) => {
      const name = box.querySelector('a')?.getAttribute('name') ?? '';
      const parts = name.split(' ');
      // Keeps what follows the last space, so a book name with spaces does no harm: "1 Samuel 2:3"
      // gives "2:3".
      return parts[parts.length - 1];
    });
  }

  /**
   * Empties the fields and removes the marks before the views and subscribers are told, so both
   * see an empty selection. With updateViews false neither hears of it, and the caller has to
   * publish the follow-up state.
   */
  clearVerseSelection(updateViews = true, tabIndex?: number): void {
    this.previousSelectionIndex = -1;
    this.selectedVerseBoxElements = [];
    this.selectedVerseReferences = [];
    for (const element of this.currentVerseList(tabIndex)?.querySelectorAll('.ui-selected') ?? []) {
      element.classList.remove('ui-selectee', 'ui-selected', 'ui-state-highlight');
    }
    if (updateViews) {
      void this.updateViewsAfterVerseSelection();
      this.publishVersesSelected(tabIndex);
    }
  }

  /**
   * Marks the verse texts of the current list directly, without a gesture, so the Shift anchor and
   * the toggle memory stay untouched. The caller picks the label wording by its key.
   */
  selectAllVerses(labelKey: string): void {
    for (const text of this.currentVerseList()?.querySelectorAll('.verse-text') ?? []) text.classList.add('ui-selected');
    this.updateSelected();
    void this.updateViewsAfterVerseSelection(this.translate(labelKey));
    this.publishVersesSelected();
  }

  versesSelected(): boolean {
    return this.selectedVerseBoxElements.length > 0;
  }

  allVersesSelected(): boolean {
    const texts = this.currentVerseList()?.querySelectorAll('.verse-text') ?? [];
    // The length test is needed because every answers true for an empty list.
    return texts.length > 0 && [...texts].every((t) => t.classList.contains('ui-selected'));
  }

  someVersesSelected(): boolean {
    const list = this.currentVerseList();
    if (!list) return false;
    // The selected boxes mirror the selected texts of the selected tab (every change re-reads
    // them), so their texts are counted instead of searching a list of thousands of verses.
    let count = 0;
    for (const box of this.selectedVerseBoxElements) {
      // Boxes outside the current list are skipped, so leftovers from another tab do not add to
      // the count.
      if (list.contains(box)) count += box.querySelectorAll('.verse-text.ui-selected').length;
    }
    return count > MAX_VERSES_FOR_DETAILED_LABEL;
  }

  getSelectedVerseBoxes(): HTMLElement[] {
    return this.selectedVerseBoxElements;
  }

  getSelectedElements(): HTMLElement[] {
    return this.selectedVerseBoxElements;
  }

  getFirstSelectedVerseReferenceId(): string | null {
    return this.selectedVerseBoxElements[0]?.getAttribute('verse-reference-id') ?? null;
  }

  async getSelectedBooks(): Promise<string[]> {
    const books: string[] = [];
    for (const box of this.selectedVerseBoxElements) {
      const book = box.getAttribute('verse-bible-book-short');
      // Keeps the order of first appearance and skips boxes without a book attribute.
      if (book && !books.includes(book)) books.push(book);
    }
    return Promise.resolve(books);
  }

  getCurrentVerseSelectionAsVerseReferenceIds(): string[] {
    return this.selectedVerseBoxElements.map((box) => box.getAttribute('verse-reference-id') ?? '');
  }

  getCurrentVerseSelectionAsXml(): string {
    return this.element_list_to_xml_verse_list(this.selectedVerseBoxElements);
  }

  /** Values are escaped: a box from older cached markup may carry anything. */
  element_list_to_xml_verse_list(elements: ArrayLike<Element>): string {
    let xml = '<verse-list>';
    for (const element of Array.from(elements)) {
      // An element inside a box, such as a tag id, stands for its whole box. Two elements of one
      // box therefore give two entries, and an element outside of a box is read itself.
      const box = element.closest('.verse-box') ?? element;
      const book = box.getAttribute('verse-bible-book-short') ?? '';
      const reference = box.querySelector('.verse-reference-content')?.textContent ?? '';
      const id = box.getAttribute('verse-reference-id') ?? '';
      // A missing or non-numeric value becomes NaN, which is written as an empty element.
      const absolute = parseInt(box.getAttribute('abs-verse-nr') ?? '', 10);
      xml += `<verse><verse-bible-book>${xmlEscape(book)}</verse-bible-book><verse-reference>${xmlEscape(reference)}</verse-reference>`
        + `<verse-reference-id>${xmlEscape(id)}</verse-reference-id><abs-verse-nr>${Number.isNaN(absolute) ? '' : absolute}</abs-verse-nr></verse>`;
    }
    return `${xml}</verse-list>`;
  }

  getCurrentSelectionTags(): SelectedVerseTag[] {
    // By category and title, in the order of first appearance.
    const entries = new Map<string, SelectedVerseTag>();
    for (const box of this.selectedVerseBoxElements) {
      for (const entry of box.querySelector('.tag-data')?.children ?? []) {
        const title = entry.querySelector('.tag-title')?.innerHTML ?? '';
        const category = entry.getAttribute('class') ?? '';
        // Encoding the pair as JSON keeps category and title apart: "a b" with "c" and "a" with "b
        // c" would collide if simply joined by a space.
        const key = JSON.stringify([category, title]);
        let tag = entries.get(key);
        if (!tag) {
          tag = { title, category, count: 0, complete: false };
          entries.set(key, tag);
        }
        tag.count += 1;
      }
    }
    // Runs after the counting, since a tag is complete only when its count reaches the number of
    // selected boxes: with two boxes, a tag counted twice is complete and one counted once is not.
    for (const tag of entries.values()) tag.complete = tag.count === this.selectedVerseBoxElements.length;
    return [...entries.values()];
  }

  publishVersesSelected(tabIndex?: number): void {
    const record: VerseSelectionRecord = {
      selectedElements: this.selectedVerseBoxElements,
      selectedVerseTags: this.getCurrentSelectionTags(),
      tabIndex,
    };
    // Not awaited, so callers carry on without waiting for slow subscribers.
    void this.bus.publishAsync('on-verses-selected', record);
  }

  private async verseDisplayText(useShortBookTitles: boolean): Promise<string> {
    const books = await this.getSelectedBooks();
    const text = await this.labelHelper.getVerseDisplayText(books, this.selectedVerseBoxElements, false, useShortBookTitles, ':');
    return Array.isArray(text) ? text.join('; ') : text;
  }

  /**
   * Up to five verse texts, a given text is kept and a missing one is built from the references.
   * Above five, a given text passes through and a missing one stays null. The search wording check
   * afterwards can still replace the result.
   */
  async getSelectedVerseLabelText(text: string | null = null, useShortBookTitles = false): Promise<string | null> {
    let result = text;
    let fixed = false;
    if (!this.someVersesSelected()) {
      if (result === null) result = await this.verseDisplayText(useShortBookTitles);
      else fixed = true;
    }
    const shown = this.getSelectedVersesLabel()?.textContent ?? null;
    const searchWordings = SEARCH_WORDINGS.map((key) => this.translate(key));
    // While a search wording is on screen, a selection of several verses shows the partial wording
    // instead of a list of names. A single verse is named, and so is a short selection whose text
    // the caller fixed.
    if (shown !== null && searchWordings.includes(shown) && this.selectedVerseReferences.length > 1 && !fixed) {
      result = this.translate('bible-browser.some-search-results');
    }
    return result;
  }

  private writeLabel(text: string | null | undefined): void {
    const label = this.getSelectedVersesLabel();
    // The label helper's text may hold markup of its own.
    if (label && text !== null && text !== undefined) label.innerHTML = text;
  }

  async updateSelectedVersesLabel(text: string | null = null): Promise<void> {
    this.writeLabel(await this.getSelectedVerseLabelText(text));
  }

  async updateViewsAfterVerseSelection(text: string | null = null): Promise<void> {
    await this.updateSelectedVersesLabel(text);
    this.uiHelper.configureButtonStyles(this.app?.getCurrentVerseListMenu() ?? null);
  }

  getSelectedVersesLabel(): HTMLElement | null {
    return this.app?.getCurrentVerseListMenu()?.querySelector<HTMLElement>('.selected-verses') ?? null;
  }

  async getSelectedVerseText(html = false): Promise<string> {
    const translation = this.app?.tab_controller?.getTab()?.getBibleTranslationId();
    const separator = await (this.options.referenceSeparator ?? ((t) => i18nHelper.getReferenceSeparator(t)))(translation);
    const books = await this.getSelectedBooks();
    // Asks for one text per book, unlike the label, so the references can be matched to the books
    // when the verse text is put together.
    const references = await this.labelHelper.getVerseDisplayText(books, this.selectedVerseBoxElements, true);
    const list = Array.isArray(references) ? references : [references];
    return this.verseBoxHelper.getVerseTextFromVerseElements(this.selectedVerseBoxElements, list, html, separator);
  }

  /** The notice shows only after the clipboard took the text. */
  async copySelectedVerseTextToClipboard(): Promise<void> {
    const plain = await this.getSelectedVerseText(false);
    const markupText = await this.getSelectedVerseText(true);
    const platform = this.options.platform?.() ?? getPlatform();
    let copied: boolean;
    try {
      // Anything but an explicit false counts as success, including a write that resolves without
      // a value.
      copied = (await platform.copyToClipboard(plain, markupText)) !== false;
    } catch (error) {
      // A rejected write is handled like a refused one, so the caller gets no exception and the
      // success notice is withheld.
      copied = false;
      console.log(`WARNING: the verse text could not be copied: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!copied) {
      console.log('WARNING: the clipboard did not take the verse text.');
      return;
    }
    this.uiHelper.showSuccessMessage(this.translate('bible-browser.copy-verse-text-to-clipboard-success'), COPY_MESSAGE_MS);
  }

  private async onLocaleChanged(): Promise<void> {
    const textType = this.app?.tab_controller?.getTab()?.getTextType();
    // Other kinds of text carry a label built from the references, which is simply built again.
    if (textType !== 'tagged_verses' && textType !== 'search_results') {
      await this.updateSelectedVersesLabel();
      return;
    }
    const all = this.allVersesSelected();
    if (!all && !this.someVersesSelected()) return;
    let key = 'bible-browser.all-verses';
    // For search results the wording depends on whether the whole list is selected: ten of ten
    // gives the full wording, six of ten the partial one.
    if (textType === 'search_results') key = all ? 'bible-browser.all-search-results' : 'bible-browser.some-search-results';
    this.updateSelected();
    await this.updateViewsAfterVerseSelection(this.translate(key));
  }
}
