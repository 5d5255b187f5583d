// Strong's words in the Bible text: the markers after each word, the Strong's box above the word
// under the pointer, the colouring of the verse being studied and whether the Strong's
// dictionaries are installed. It owns the dictionary panel and feeds it with the word's entries.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { keyboardShortcuts, type KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { SafeHtml } from '../helpers/SafeHtml';
import { StrongsId } from '../helpers/StrongsId';
import { strongsLemmaData, type StrongsLemmaData } from '../helpers/StrongsLemmaData';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import type { VerseSelectionRecord } from '../helpers/event_types';
import { globals } from '../globals';
import type { StrongsEntry } from '../../lib/ipc/StrongsEntry';
import { verseListController } from './verse_list_controller';
import { giveWay } from '../helpers/SlicedMarkupWriter';
import { DictionaryPanel, type DictionaryPanelServices } from './DictionaryPanel';

/** A Strong's entry with the raw key that it was looked up for. */
export type RawKeyedStrongsEntry = StrongsEntry & { rawKey: string };

/** What the controller and its panel ask of the Bible-module client. */
export interface StrongsSource {
  strongsAvailable(): Promise<boolean | null>;
  getStrongsEntry(strongsKey: string): Promise<StrongsEntry | null>;
}

/** What the controller reads of the tab controller. */
export interface StrongsTabSource {
  getTab(index?: number): {
    getBibleTranslationId(): string | null;
    tab_search?: { blurInputField(): void };
  } | undefined | null;
}

export interface DictionaryControllerOptions {
  eventController?: EventController;
  shortcuts?: KeyboardShortcuts;
  lemmas?: StrongsLemmaData;
  vlk?: () => StrongsSource | undefined;
  tabs?: () => StrongsTabSource | undefined;
  verseListFrame?: (tabIndex?: number) => JQuery | Element | null | undefined;
  moduleHasStrongs?: (moduleCode: string) => Promise<boolean>;
  /** What the panel needs beyond the controller (module list, tabs, search, info dialog). */
  panel?: DictionaryPanelServices;
}

const BOX_ID = 'strongs-box';
const BOX_LAYER_ID = 'strongs-box-layer';
/** Classes that this controller puts on words. */
const OWN_CLASSES = new Set(['strongsInitDone', 'strongs-hl']);
/** Strong's markers are put in for this long before the binding gives way to the page. */
const MARKER_STRETCH_MS = 40;
/** Words between two clock readings. */
const MARKER_CHECK_WORDS = 200;
/** A list of at most this many words (a chapter, a short book) gets its markers in the announcing task, as it always did. */
const MARKERS_AT_ONCE = 2000;

export class DictionaryController {
  _isDictionaryOpen = false;
  shiftKeyPressed = false;
  strongsAvailable = false;
  _currentStrongsElement: HTMLElement | null = null;
  _currentStrongsIds: string[] | null = null;
  _currentVerseText: HTMLElement | null = null;
  _lastSelection: VerseSelectionRecord | null = null;
  readonly strongsBox: JQuery;
  readonly _dictionaryPanel: DictionaryPanel;

  private readonly bus: EventController;
  readonly lemmas: StrongsLemmaData;
  /** Frames that have their one delegated listener, and whether their list is of a translation with Strong's. */
  private readonly wiredFrames = new WeakMap<Element, { hasStrongs: boolean }>();
  private leaveWord: { element: HTMLElement; handler: () => void } | null = null;

  constructor(private readonly options: DictionaryControllerOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.lemmas = options.lemmas ?? strongsLemmaData;
    this.strongsBox = $(DictionaryController.boxElement());
    this._dictionaryPanel = new DictionaryPanel(this, options.panel);

    this.bus.subscribe('on-dictionary-added', async () => { await this.runAvailabilityCheck(); });
    this.bus.subscribe('on-bible-text-loaded', async (tabIndex) => { await this.bindAfterBibleTextLoaded(tabIndex); });
    this.bus.subscribe('on-tab-selected', () => { this.hideStrongsBox(); });
    this.bus.subscribe('on-tab-search-results-available', async () => { await this.bindAfterBibleTextLoaded(); });
    this.bus.subscribe('on-tab-search-reset', async () => { await this.bindAfterBibleTextLoaded(); });
    this.bus.subscribe('on-dictionary-panel-switched', (isOpen) => { this.onPanelSwitched(isOpen); });
    this.bus.subscribe('on-verses-selected', (selection) => {
      this._lastSelection = selection;
      this.removeHighlight();
      this.highlightStrongsFromSelection(selection);
    });

    (options.shortcuts ?? keyboardShortcuts).bind('shift', () => { this.shiftKeyPressed = true; });
    document.addEventListener('keyup', (event) => {
      if (event.key !== 'Shift') return;
      this.shiftKeyPressed = false;
      this.removeHighlight();
    });
    this.strongsBox.on('mouseleave', () => { this.hideStrongsBox(); });
    document.addEventListener('touchmove', () => { this.hideStrongsBox(); }, { passive: true });
    window.addEventListener('scroll', () => { this.hideStrongsBox(); }, { passive: true });
    // The verse list scrolls inside its frame: element scrolls count as well as the window's.
    document.addEventListener('scroll', () => { this.hideStrongsBox(); }, { capture: true, passive: true });
    document.addEventListener('selectionchange', () => {
      if ((document.getSelection()?.toString() ?? '') !== '') this.hideStrongsBox();
    });

    void this.runAvailabilityCheck();
  }

  /**
   * The page's Strong's box; made once, inside a layer of its own that covers the window and
   * lets the pointer through: showing, filling and placing the box then lays out the box alone,
   * not the page around it.
   */
  private static boxElement(): HTMLElement {
    const existing = document.getElementById(BOX_ID);
    if (existing) return existing;
    const layer = document.createElement('div');
    layer.id = BOX_LAYER_ID;
    const box = document.createElement('div');
    box.id = BOX_ID;
    box.style.display = 'none';
    layer.appendChild(box);
    document.body.appendChild(layer);
    return box;
  }

  private get vlk(): StrongsSource | undefined {
    return this.options.vlk?.() ?? (globals.ipcVlk as StrongsSource | undefined);
  }

  private get tabs(): StrongsTabSource | undefined {
    return this.options.tabs?.() ?? (globals.app_controller as { tab_controller?: StrongsTabSource } | undefined)?.tab_controller;
  }

  private frameOf(tabIndex?: number): HTMLElement | undefined {
    const frame = (this.options.verseListFrame ?? ((i?: number) => verseListController.getCurrentVerseListFrame(i)))(tabIndex);
    const element = frame instanceof Element ? frame : frame?.[0];
    return element instanceof HTMLElement ? element : undefined;
  }

  private onPanelSwitched(isOpen: boolean): void {
    this._isDictionaryOpen = isOpen;
    if (isOpen) {
      if (this._lastSelection) this.highlightStrongsFromSelection(this._lastSelection);
      return;
    }
    this.clearInfoBox();
    this.hideStrongsBox(true);
    this.removeHighlight();
  }

  // Wiring and markers

  /**
   * Wires a tab's verse list (none: the selected tab's): one delegated pointer listener per frame,
   * bound once, so rewiring after each render adds none; then the markers of new words.
   */
  async bindAfterBibleTextLoaded(tabIndex?: number): Promise<void> {
    const tab = this.tabs?.getTab(tabIndex);
    if (!tab) return;
    const frame = this.frameOf(tabIndex);
    const translation = tab.getBibleTranslationId();
    const hasStrongs = translation ? await (this.options.moduleHasStrongs ?? swordModuleHelper.moduleHasStrongs)(translation) : false;
    if (frame) {
      const wired = this.wiredFrames.get(frame);
      // The listener of a frame stays; it acts only while the frame's list has Strong's.
      if (wired) wired.hasStrongs = hasStrongs;
      else if (hasStrongs) this.wireFrame(frame, tabIndex);
    }
    if (!hasStrongs || !frame) return;
    // Only the words that need it are visited: a long list is rebound after every tab search.
    for (const word of Array.from(frame.querySelectorAll<HTMLElement>('w.strongs-hl'))) word.classList.remove('strongs-hl');
    // The markers of a long list go in a stretch at a time, the first after the task that
    // announced the list, giving way between stretches, so that the page answers meanwhile; a
    // word done twice gets no second marker.
    const words = Array.from(frame.querySelectorAll<HTMLElement>('w:not(.strongsInitDone)'));
    if (words.length > MARKERS_AT_ONCE) await giveWay();
    let started = performance.now();
    for (let index = 0; index < words.length; index++) {
      // A list replaced meanwhile is no longer shown: its words need no markers.
      if (words[index].isConnected) this.initStrongsSup(words[index]);
      if (index % MARKER_CHECK_WORDS !== MARKER_CHECK_WORDS - 1 || performance.now() - started < MARKER_STRETCH_MS) continue;
      await giveWay();
      started = performance.now();
    }
  }

  private wireFrame(frame: HTMLElement, tabIndex?: number): void {
    const state = { hasStrongs: true };
    this.wiredFrames.set(frame, state);
    frame.addEventListener('mousemove', (event) => {
      if (!state.hasStrongs || !(event.target instanceof Element)) return;
      const word = event.target.closest('w');
      const verseText = event.target.closest('.verse-text');
      if (word instanceof HTMLElement && frame.contains(word)) {
        this.blurTabSearch(tabIndex);
        void this.handleWordMove(word);
      }
      if (verseText instanceof HTMLElement && frame.contains(verseText)) {
        this.blurTabSearch(tabIndex);
        this.highlightStrongsInVerse(verseText);
      }
    });
  }

  private blurTabSearch(tabIndex?: number): void {
    this.tabs?.getTab(tabIndex)?.tab_search?.blurInputField();
  }

  initStrongsForContainer(container: Element | JQuery | null | undefined): void {
    const element = container instanceof Element ? container : container?.[0];
    if (!element) return;
    for (const word of Array.from(element.querySelectorAll<HTMLElement>('w'))) this.initStrongsSup(word);
  }

  /** Adds the word's markers once: one per raw key, directly after the word, in key order. */
  initStrongsSup(word: HTMLElement): void {
    if (word.classList.contains('strongsInitDone')) return;
    let after: Element = word;
    for (const key of this.getStrongsIdsFromStrongsElement(word)) {
      const marker = document.createElement('sup');
      marker.className = 'strongs';
      marker.textContent = key;
      after.after(marker);
      after = marker;
    }
    word.classList.add('strongsInitDone');
  }

  // Ids and entries

  getStrongsIdsFromStrongsElement(element: Element | null | undefined): string[] {
    return StrongsId.rawKeysOf(element);
  }

  getNormalizedStrongsId(rawKey: string | null | undefined): string | undefined {
    return StrongsId.normalise(rawKey);
  }

  /** Tested exactly as passed; the lemma table must have been loaded (`lemmas.load`). */
  isValidStrongsKey(key: string | null | undefined): boolean {
    return this.lemmas.has(key);
  }

  async getStrongsEntryWithRawKey(rawKey: string, normalizedId?: string): Promise<RawKeyedStrongsEntry | undefined> {
    const id = normalizedId ?? this.getNormalizedStrongsId(rawKey) ?? '';
    let entry: unknown = null;
    try {
      entry = await this.vlk?.getStrongsEntry(id);
    } catch {
      entry = null;
    }
    // A failing handler's thrown value arrives as the answer: only a record with a key is an entry.
    const key = entry !== null && typeof entry === 'object' ? (entry as { key?: unknown }).key : undefined;
    if (typeof key !== 'string' || key === '') {
      console.log(`DictionaryController.getStrongsEntryWithRawKey: Got exception when getting strongs entry for key ${id}`);
      return undefined;
    }
    return { ...(entry as StrongsEntry), rawKey };
  }

  // The word rule and the box

  private async handleWordMove(word: HTMLElement): Promise<void> {
    if (!this._isDictionaryOpen) return;
    if (!this.shiftKeyPressed && !this.currentVerseSelected(word.closest('.verse-text'))) return;
    if (!this.strongsAvailable) return;
    const ids = this.getStrongsIdsFromStrongsElement(word);
    // Pointer moves within one word make one lookup.
    if (this._currentStrongsElement === word) return;
    this._currentStrongsIds = ids;
    this._currentStrongsElement?.classList.remove('strongs-hl');
    this._currentStrongsElement = word;
    if (ids.length === 0) return;
    word.classList.add('strongs-hl');
    const shown = this.showStrongsInfo(ids);
    // The box takes the word's font size where it is placed at the word. Once the lookup is on
    // its way, the page's pending style and layout are brought up to date while the back end
    // works, so that placing the box on the answer lays out the box alone.
    setTimeout(() => { if (this._currentStrongsElement === word) word.getBoundingClientRect(); }, 0);
    await shown;
  }

  async showStrongsInfo(rawKeys: string[], showStrongsBox = true): Promise<void> {
    await this.lemmas.load();
    const ids: string[] = [];
    for (const rawKey of rawKeys) {
      const id = this.getNormalizedStrongsId(rawKey);
      if (!this.isValidStrongsKey(id)) {
        console.log(`${String(id)} is not a valid Strong's key! Issue with rawKey ${rawKey}?`);
        return;
      }
      ids.push(id as string);
    }

    const entries: RawKeyedStrongsEntry[] = [];
    for (let i = 0; i < rawKeys.length; i++) {
      const entry = await this.getStrongsEntryWithRawKey(rawKeys[i], ids[i]);
      if (!entry) break;
      entries.push(entry);
    }
    if (entries.length === rawKeys.length && entries.length > 0) {
      this.strongsBox.html(this.boxMarkup(entries, ids).markup);
      // Not awaited: the box shows while the panel composes its content.
      void this._dictionaryPanel.update(entries[0], entries.slice(1), true);
    } else {
      console.log(`DictionaryController.showStrongsInfo: Could not get the Strong's entries of ${rawKeys.join(', ')}`);
    }

    const word = this._currentStrongsElement;
    if (!word) return;
    this.bindLeaveOfWord(word);
    if (showStrongsBox) {
      const box = this.strongsBox[0] as HTMLElement;
      box.style.fontSize = window.getComputedStyle(word).fontSize;
      // Shown directly: the toolkit's show reads the computed display first, one more style pass.
      box.style.display = 'block';
      this.strongsBox.position({ my: 'center bottom', at: 'center top', of: $(word) });
    }
  }

  private boxMarkup(entries: RawKeyedStrongsEntry[], ids: string[]): SafeHtml {
    const lemma = (i: number) => this.lemmas.lemma(ids[i]) ?? '';
    if (entries.length === 1) {
      const e = entries[0];
      return SafeHtml.template`${e.rawKey}: ${e.transcription} &mdash; ${lemma(0)}`;
    }
    const rows = entries.map((e, i) => SafeHtml.template`<tr><td>${e.rawKey}:</td><td class="strongs-box-text">${e.transcription} &mdash; ${lemma(i)}</td></tr>`);
    return SafeHtml.template`<table>${rows}</table>`;
  }

  /** The pointer leaving the current word hides the box unless Shift is held; one such handler at a time. */
  private bindLeaveOfWord(word: HTMLElement): void {
    if (this.leaveWord?.element === word) return;
    if (this.leaveWord) this.leaveWord.element.removeEventListener('mouseleave', this.leaveWord.handler);
    const handler = () => { if (!this.shiftKeyPressed) this.hideStrongsBox(); };
    word.addEventListener('mouseleave', handler);
    this.leaveWord = { element: word, handler };
  }

  hideStrongsBox(removeHl = false): void {
    this.strongsBox.hide();
    if (removeHl) this._currentStrongsElement?.classList.remove('strongs-hl');
  }

  clearInfoBox(): void {
    this._dictionaryPanel.clear();
  }

  // The Strong's verse

  highlightStrongsInVerse(verseElement: HTMLElement, force = false): void {
    if (!this._isDictionaryOpen) return;
    if (!force && !this.shiftKeyPressed && !verseElement.classList.contains('ui-selected')) return;
    if (this._currentVerseText !== verseElement) this._currentVerseText?.classList.remove('strongs-current-verse');
    this._currentVerseText = verseElement;
    verseElement.classList.add('strongs-current-verse');
  }

  highlightStrongsFromSelection(selection: VerseSelectionRecord | null | undefined): void {
    const selected = selection?.selectedElements;
    if (!Array.isArray(selected) || selected.length !== 1) return;
    this.highlightStrongsInVerse(selected[0], true);
  }

  removeHighlight(): void {
    this._currentVerseText?.classList.remove('strongs-current-verse');
  }

  currentVerseSelected(verseText: Element | null | undefined): boolean {
    return verseText?.classList.contains('ui-selected') ?? false;
  }

  // Availability

  async runAvailabilityCheck(): Promise<void> {
    let answer: unknown = null;
    try {
      answer = await this.vlk?.strongsAvailable();
    } catch {
      answer = null;
    }
    // No answer (a time-out, a stopped back end) says nothing about the dictionaries: the last value stays.
    if (typeof answer !== 'boolean') {
      console.log('WARNING: DictionaryController.runAvailabilityCheck: no answer; the last availability stays');
      return;
    }
    const changed = answer !== this.strongsAvailable;
    this.strongsAvailable = answer;
    if (changed) this.clearInfoBox();
  }

  /**
   * Diagnostic: one line per word of the selected tab's list with more than one class, not
   * counting this controller's own marks (every wired word has one).
   */
  logDoubleStrongs(): void {
    const frame = this.frameOf();
    for (const word of Array.from(frame?.querySelectorAll('.verse-list w') ?? [])) {
      const classes = word.getAttribute('class') ?? '';
      if (classes.split(' ').filter((c) => c !== '' && !OWN_CLASSES.has(c)).length <= 1) continue;
      const reference = word.closest('.verse-box')?.querySelector('.verse-reference-content')?.textContent ?? '';
      console.log([reference, word.textContent ?? '', classes].join(' | '));
    }
  }
}
