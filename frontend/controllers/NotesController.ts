// Notes on verses and books, edited in place: showing and hiding a note box, the editor,
// saving (trimmed; the empty text deletes), cancelling, deleting, and the same verse kept up to
// date in the other tabs. At most one note is edited at a time in the whole app.
import $ from '../helpers/jquery_ui';
import { globals } from '../globals';
import { PlatformHelper } from '../../lib/PlatformHelper';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { markup, type SafeHtml } from '../helpers/kolu_helper';
import { databaseErrorMessage, showDatabaseError, writeOutcome } from '../helpers/databaseError';
import { i18nHelper } from '../helpers/i18nHelper';
import { notesHelper } from '../helpers/notes_helper';
import { NoteRenderer } from '../helpers/NoteRenderer';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import { verseListController } from './verse_list_controller';
import { NoteEditorLoader } from '../notes_editor/NoteEditorLoader';
import type { CreateNoteEditor, NoteEditor } from '../notes_editor/NoteEditor';
import { VerseBox } from '../ui_models/VerseBox';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { EmojiButtonTrigger } from '../components/EmojiButtonTrigger';
import { QuietVerseList } from '../helpers/QuietVerseList';
import type { DatabaseResult, LongVersification, NoteRecord, VerseObject } from '../../lib/database/records';

/** The namespace of the note handlers that a verse-list frame holds for its boxes. */
const NOTES_NS = '.verse-box-notes';
const FOCUS_DELAY_MS = 50;
const COMPOSITION_WAIT_MS = 100;

export type NoteTheme = 'default' | 'dark';

/** The verse boxes selected in the current tab. */
export interface SelectedVerses {
  getSelectedVerseBoxes(): Element[];
}

/** What the controller asks of a verse box. */
export interface NoteVerseBoxes {
  getVerseObject(verseBox: Element): VerseObject | null;
  /** Calls the action for every box of the same verse (or book note) in the other tabs. */
  iterateAndChangeAllDuplicateVerseBoxes(verseBox: Element, action: (otherBox: Element) => void): Promise<void> | void;
}

/** The verse of a box (`VerseBox`), and the same verse shown in the other tabs (`VerseBoxHelper`). */
const pageVerseBoxes: NoteVerseBoxes = {
  getVerseObject: (box) => {
    const verse = new VerseBox(box).getVerseObject();
    if (!verse) return null;
    return { _bibleBookShortTitle: verse._bibleBookShortTitle ?? '', _absoluteVerseNr: verse._absoluteVerseNr,
      _chapter: verse._chapter, _verseNr: verse._verseNr, _isBookNoteVerse: verse._isBookNoteVerse };
  },
  iterateAndChangeAllDuplicateVerseBoxes: (box, action) =>
    new VerseBoxHelper().iterateAndChangeAllDuplicateVerseBoxes(box, null, (_value, other) => { action(other); }),
};

/** What the controller asks of the application controller. */
interface NotesAppView {
  verse_selection?: { getSelectedVerseBoxes?(): Element[] };
  hideAllMenus?(): void;
  optionsMenu?: { _nightModeOption?: { readonly isChecked: boolean } | null };
  tab_controller?: {
    getTab(index?: number): { getBibleTranslationId(): string | null; getBook(): string | null } | undefined | null;
  };
}

export interface NotesControllerOptions {
  eventController?: EventController;
  platformHelper?: PlatformHelper;
  loadEditor?: () => Promise<CreateNoteEditor>;
  persistNote?: (text: string, verse: VerseObject, versification: LongVersification) => Promise<DatabaseResult<NoteRecord> | null | undefined>;
  versificationOf?: (translation: string | null) => Promise<LongVersification>;
  showDialog?: (title: string, message: SafeHtml) => Promise<void>;
  selectedVerses?: SelectedVerses;
  verseBoxes?: NoteVerseBoxes;
  setTimeout?: (action: () => void, ms: number) => unknown;
}

/** One editing: the box, its verse box, its tab panel and its editor, fixed when it began. */
interface Editing {
  id: string;
  notes: HTMLElement;
  editor: NoteEditor | null;
  /** The tab panel whose list held the box when the editing began. */
  panel: Element | null;
}

const sharedLoader = new NoteEditorLoader();

export class NotesController {
  currentVerseReferenceId: string | null = null;
  currentlyEditedNotes: HTMLElement | null = null;
  currentEditor: NoteEditor | null = null;
  theme: NoteTheme;
  private currentPanel: Element | null = null;
  readonly platformHelper: PlatformHelper;

  private readonly bus: EventController;
  private readonly selection: SelectedVerses;
  private readonly verseBoxes: NoteVerseBoxes;
  /** Counts openings, so that an editor whose bundle arrives after its editing ended is dropped. */
  private openings = 0;
  /** The versification of the edited note's tab, known before its editor shows, for a save without waiting. */
  private editVersification: LongVersification | null = null;
  /** The list of the open editor, whose far boxes rest while a key is typed. */
  private quietList: QuietVerseList | null = null;

  constructor(private readonly options: NotesControllerOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.platformHelper = options.platformHelper ?? new PlatformHelper();
    this.selection = options.selectedVerses ?? { getSelectedVerseBoxes: () => this.app?.verse_selection?.getSelectedVerseBoxes?.() ?? [] };
    this.verseBoxes = options.verseBoxes ?? pageVerseBoxes;
    this.theme = this.getCurrentTheme();
    this.bus.subscribe('on-bible-text-loaded', async (tabIndex) => { await this.onTextLoaded(tabIndex); });
    this.bus.subscribe('on-tab-selected', async () => { await this.restoreCurrentlyEditedNotes(); });
    this.bus.subscribe('on-body-clicked', async () => { await this.restoreCurrentlyEditedNotes(); });
    // A page hidden or going away takes the open note along: its request goes out before the page is gone.
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', () => { this.saveOnLeave(); });
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') this.saveOnLeave(); });
    }
    this.bus.subscribe('on-theme-changed', (theme) => {
      if (theme === 'dark') this.setDarkTheme();
      else if (theme === 'regular') this.setLightTheme();
      else console.log(`ERROR: Unknown theme ${String(theme)}`);
    });
  }

  private get app(): NotesAppView | undefined {
    return globals.app_controller as unknown as NotesAppView | undefined;
  }

  private later(action: () => void, ms: number): void {
    (this.options.setTimeout ?? ((a: () => void, t: number) => setTimeout(a, t)))(action, ms);
  }

  getCurrentTheme(): NoteTheme {
    return this.app?.optionsMenu?._nightModeOption?.isChecked === true ? 'dark' : 'default';
  }

  setLightTheme(): void {
    this.theme = 'default';
    this.applyTheme();
  }

  setDarkTheme(): void {
    this.theme = 'dark';
    this.applyTheme();
  }

  private applyTheme(): void {
    if (!this.currentEditor) return;
    this.currentEditor.setDark(this.theme === 'dark');
    this.focusEditor();
  }

  editVerseNotesForCurrentlySelectedVerse(): void {
    const box = this.selection.getSelectedVerseBoxes()[0];
    const notes = box?.querySelector<HTMLElement>('.verse-notes');
    if (notes) this.showAndClickVerseNotes(notes);
  }

  deleteVerseNotesForCurrentlySelectedVerse(): void {
    const box = this.selection.getSelectedVerseBoxes()[0];
    const notes = box?.querySelector<HTMLElement>('.verse-notes');
    if (notes) void this.deleteVerseNotes(notes);
  }

  /**
   * A load of the edited note's own tab ends the editing with a save of the editor's text (the
   * reloaded box then shows it); a load of another tab leaves the editing alone.
   */
  private async onTextLoaded(tabIndex?: number): Promise<void> {
    const editing = this.editing();
    const frame = verseListController.getCurrentVerseListFrame(tabIndex)[0];
    const loadedPanel = frame?.closest('.verse-list-container') ?? null;
    if (editing && loadedPanel !== null && loadedPanel === editing.panel) await this.restoreCurrentlyEditedNotes();
    this.initForTab(tabIndex);
  }

  initForTab(tabIndex?: number): void {
    const frame = verseListController.getCurrentVerseListFrame(tabIndex)[0];
    if (!frame) return;
    for (const notes of frame.querySelectorAll<HTMLElement>('.verse-box .verse-notes')) notes.classList.remove('visible');
    // Handlers of the frame for all its verse boxes. The frame runs them before its own (the verse
    // selection's), and their stopped propagation keeps those from the press, as on each box.
    $(frame).off(`mousedown${NOTES_NS} click${NOTES_NS}`)
      .on(`mousedown${NOTES_NS}`, '.verse-box .notes-info', (event) => { this.handleNotesIndicatorClick(event); })
      .on(`click${NOTES_NS}`, '.verse-box .verse-notes', (event) => { void this.handleNotesClick(event); });
    const bookNotes = frame.querySelector<HTMLElement>('.book-notes');
    if (bookNotes) {
      $(bookNotes).off('click').on('click', (event) => { void this.handleNotesClick(event); });
      $(this.indicatorOf(bookNotes) ?? []).off('mousedown').on('mousedown', (event) => { this.handleNotesIndicatorClick(event); });
    }
  }

  private handleNotesIndicatorClick(event: JQuery.TriggeredEvent): void {
    event.stopPropagation();
    const indicator = event.currentTarget as HTMLElement;
    indicator.classList.toggle('active');
    const next = indicator.nextElementSibling;
    const notes = indicator.classList.contains('book-notes-info')
      ? (next instanceof HTMLElement && next.classList.contains('book-notes') ? next : null)
      : indicator.closest('.verse-box')?.querySelector<HTMLElement>('.verse-notes');
    if (notes) this.showAndClickVerseNotes(notes);
  }

  /** The notes indicator of a verse box, or the one that stands before a book note box. */
  private indicatorOf(box: Element | null | undefined): Element | null {
    if (!box) return null;
    if (!box.classList.contains('book-notes')) return box.querySelector('.notes-info');
    const before = box.previousElementSibling;
    return before?.classList.contains('book-notes-info') ? before : null;
  }

  private showAndClickVerseNotes(notes: HTMLElement): void {
    notes.classList.toggle('visible');
    if (notes.classList.contains('verse-notes-empty')) notes.click();
  }

  private referenceIdOf(notes: Element): string | null {
    if (notes.classList.contains('book-notes')) return notes.getAttribute('verse-reference-id');
    return notes.closest('.verse-box')?.getAttribute('verse-reference-id') ?? null;
  }

  /** The verse box of a note box: its verse's box, or the book note box itself. */
  private verseBoxOf(notes: Element): Element | null {
    return notes.classList.contains('book-notes') ? notes : notes.closest('.verse-box');
  }

  async handleNotesClick(event: JQuery.TriggeredEvent | Event): Promise<void> {
    this.app?.hideAllMenus?.();
    const target = event.target instanceof Element ? event.target : null;
    // A link in the rendered note opens outside the app (the page's link handling) and opens no editor.
    if (target?.closest('.verse-notes-text a')) return;
    event.stopPropagation();
    const notes = event.currentTarget as HTMLElement;
    const id = this.referenceIdOf(notes);
    if (id === null || id === this.currentVerseReferenceId) return;
    await this.restoreCurrentlyEditedNotes();
    // A failed save keeps its editor open and this controller on that box.
    if (this.currentlyEditedNotes) return;
    this.currentVerseReferenceId = id;
    this.currentlyEditedNotes = notes;
    this.currentPanel = notes.closest('.verse-list-container');
    notes.classList.remove('verse-notes-empty');
    await this.createEditor(notes);
    this.setupButtons(notes);
  }

  private async createEditor(notes: HTMLElement): Promise<void> {
    const opening = ++this.openings;
    const text = notes.querySelector<HTMLElement>('.verse-notes-text');
    if (!text) return;
    text.classList.add('edited');
    text.replaceChildren();
    const [create, versification] = await Promise.all([(this.options.loadEditor ?? (() => sharedLoader.load()))(),
      (this.options.versificationOf ?? defaultVersification)(this.tabOf(this.currentPanel).translation)]);
    // The editing may have ended while the bundle came.
    if (opening !== this.openings || this.currentlyEditedNotes !== notes) return;
    this.editVersification = versification;
    const holder = document.createElement('div');
    holder.className = 'editor';
    text.appendChild(holder);
    const editor = create(holder, notes.getAttribute('notes-content') ?? '', {
      dark: this.theme === 'dark',
      onSave: () => { void this.restoreCurrentlyEditedNotes(); },
      onCancel: () => { void this.restoreCurrentlyEditedNotes(false); },
    });
    this.currentEditor = editor;
    this.quietList = QuietVerseList.around(notes, editor.contentDOM);
    // The emoji trigger beside the editor: a chosen emoji goes in at the editor's selection.
    const trigger = document.createElement(EmojiButtonTrigger.tagName);
    trigger.className = 'btn-picker';
    if (trigger instanceof EmojiButtonTrigger) trigger.attachEditor(editor);
    if (this.platformHelper.isAndroidApp()) trigger.hidden = true;
    text.appendChild(trigger);
    this.focusEditor(true);
  }

  private focusEditor(moveCursorToEnd = false): void {
    this.later(() => { this.currentEditor?.focus(moveCursorToEnd); }, FOCUS_DELAY_MS);
  }

  private setupButtons(notes: HTMLElement): void {
    const buttons = $(notes).find('.verse-notes-buttons');
    buttons.find('a').off('click').on('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const link = event.currentTarget as HTMLElement;
      if (link.classList.contains('save-note')) void this.restoreCurrentlyEditedNotes();
      else if (link.classList.contains('cancel-edit')) void this.restoreCurrentlyEditedNotes(false);
    });
    buttons.show();
  }

  async restoreCurrentlyEditedNotes(persist = true): Promise<void> {
    const editing = this.editing();
    if (!editing) return;
    if (persist && this.platformHelper.isAndroidApp() && editing.editor) {
      // A word the soft keyboard is still composing goes into the text before it is read.
      editing.editor.contentDOM.dispatchEvent(new CompositionEvent('compositionend'));
      await new Promise((resolve) => this.later(() => resolve(undefined), COMPOSITION_WAIT_MS));
    }
    if (persist && !(await this.saveEditorContent(undefined, editing))) return;
    this.renderContent(editing);
    // A new editing begun meanwhile keeps its own state.
    if (this.currentlyEditedNotes === editing.notes) this.clearState();
  }

  private editing(): Editing | null {
    const notes = this.currentlyEditedNotes;
    const id = this.currentVerseReferenceId;
    if (!notes || id === null) return null;
    return { id, notes, editor: this.currentEditor, panel: this.currentPanel };
  }

  /**
   * Sends the open editor's text when it differs from the stored one, with nothing awaited before
   * the request (a page that goes away runs no later task). The editor stays open; a save that
   * follows finds the text stored.
   */
  saveOnLeave(): void {
    const editing = this.editing();
    const versification = this.editVersification;
    if (!editing?.editor || versification === null) return;
    const notes = editing.notes;
    const box = this.verseBoxOf(notes);
    const text = editing.editor.getValue();
    if (!box || text === (notes.getAttribute('notes-content') ?? '')) return;
    const trimmed = text.trim();
    const verse = this.verseOfNote(editing, box);
    if (!verse) return;
    void this.persist(trimmed, verse, versification)?.then((result) => {
      if (!result?.success || notes.getAttribute('notes-content') === trimmed) return;
      notes.setAttribute('notes-content', trimmed);
      this.refreshNotesIndicator(trimmed, box);
    });
  }

  private persist(text: string, verse: VerseObject, versification: LongVersification): Promise<DatabaseResult<NoteRecord> | null | undefined> {
    const persist = this.options.persistNote
      ?? ((t: string, v: VerseObject, vs: LongVersification) => (globals.ipcDb as unknown as IpcNotes | undefined)?.persistNote(t, v, vs)
        ?? Promise.resolve(undefined));
    return persist(text, verse, versification);
  }

  /** The verse of the edited note: its verse box's, or the book of the tab of the edit for a book note. */
  private verseOfNote(editing: Editing, box: Element): VerseObject | null {
    const tab = this.tabOf(editing.panel);
    return editing.notes.classList.contains('book-notes')
      ? { _bibleBookShortTitle: tab.book ?? editing.id, _absoluteVerseNr: null, _chapter: null, _verseNr: null, _isBookNoteVerse: true }
      : this.verseBoxes.getVerseObject(box);
  }

  private clearState(): void {
    this.editVersification = null;
    this.destroyEditor();
    this.currentVerseReferenceId = null;
    this.currentlyEditedNotes = null;
    this.currentEditor = null;
    this.currentPanel = null;
  }

  private destroyEditor(): void {
    this.quietList?.end();
    this.quietList = null;
    this.currentEditor?.destroy();
  }

  /** The translation and book of the tab of the edit, whichever tab is selected now. */
  private tabOf(panel: Element | null): { translation: string | null; book: string | null } {
    const panels = [...document.querySelectorAll('#verse-list-tabs > .verse-list-container')];
    const index = panel ? panels.indexOf(panel) : -1;
    const tab = index >= 0 ? this.app?.tab_controller?.getTab(index) : undefined;
    return { translation: tab?.getBibleTranslationId() ?? null, book: tab?.getBook() ?? null };
  }

  /**
   * Saves the editing it began with (its box, verse and tab), even when the state is cleared
   * meanwhile. False when the save failed; the editor then stays open with its text.
   */
  private async saveEditorContent(newText?: string, editing: Editing | null = this.editing()): Promise<boolean> {
    if (!editing) return true;
    const notes = editing.notes;
    const box = this.verseBoxOf(notes);
    if (!box) return true;
    const text = newText ?? editing.editor?.getValue() ?? notes.getAttribute('notes-content') ?? '';
    if (text.trim() === '') this.indicatorOf(box)?.classList.remove('active');
    if (text !== (notes.getAttribute('notes-content') ?? '')) {
      const trimmed = text.trim();
      const tab = this.tabOf(editing.panel);
      const verse = this.verseOfNote(editing, box);
      // A box whose verse cannot be read has no place to store the note.
      if (!verse) {
        await this.showSaveFailure({ success: false, exception: 'The verse of the note could not be read' });
        return false;
      }
      const versification = await (this.options.versificationOf ?? defaultVersification)(tab.translation);
      const result = await this.persist(trimmed, verse, versification);
      if (!result || !result.success) {
        await this.showSaveFailure(result);
        return false;
      }
      notes.setAttribute('notes-content', trimmed);
      this.refreshNotesIndicator(trimmed, box);
      const updatedAt = trimmed === '' ? '' : result.dbObject?.updatedAt ?? '';
      const date = updatedAt === '' ? '' : i18nHelper.getLocalizedDate(String(updatedAt));
      $(notes).find('.verse-notes-timestamp').text(date);
      void this.verseBoxes.iterateAndChangeAllDuplicateVerseBoxes(box, (other) => {
        const otherNotes = other.classList.contains('book-notes') ? other : other.querySelector('.verse-notes');
        otherNotes?.setAttribute('notes-content', trimmed);
        $(otherNotes ?? []).find('.verse-notes-timestamp').text(date);
      });
    }
    const empty = (notes.getAttribute('notes-content') ?? '') === '';
    await this.bus.publishAsync(empty ? 'on-note-deleted' : 'on-note-created');
    return true;
  }

  private async showSaveFailure(result: DatabaseResult<NoteRecord> | null | undefined): Promise<void> {
    // No answer in time counts as a failure: the note is not known to be stored.
    const outcome = writeOutcome(result);
    const message = databaseErrorMessage(markup`The note could not be saved.`, outcome.success ? '' : outcome.exception);
    await showDatabaseError(message, this.options.showDialog);
    this.focusEditor();
  }

  private refreshNotesIndicator(text: string, box: Element | null): void {
    const indicator = this.indicatorOf(box);
    if (!indicator) return;
    indicator.classList.toggle('visible', text !== '');
    indicator.setAttribute('title', notesHelper.getTooltipText(text));
  }

  /** After a save the stored text is the editor's text, trimmed; after a cancel the stored text shows again. */
  private renderContent(editing: Editing): void {
    const notes = editing.notes;
    const text = notes.getAttribute('notes-content') ?? '';
    const rendered = NoteRenderer.render(text);
    const empty = rendered.markup === '';
    notes.style.removeProperty('height');
    const holder = notes.querySelector<HTMLElement>('.verse-notes-text');
    if (editing.editor === this.currentEditor && notes === this.currentlyEditedNotes) this.destroyEditor();
    if (holder) {
      holder.classList.remove('edited');
      holder.innerHTML = rendered.markup;
    }
    notes.classList.toggle('verse-notes-empty', empty);
    const box = this.verseBoxOf(notes);
    if (box) {
      void this.verseBoxes.iterateAndChangeAllDuplicateVerseBoxes(box, (other) => {
        const otherNotes = other.classList.contains('book-notes') ? other : other.querySelector('.verse-notes');
        const otherText = otherNotes?.querySelector('.verse-notes-text');
        if (otherText) otherText.innerHTML = rendered.markup;
        otherNotes?.classList.toggle('verse-notes-empty', empty);
        this.refreshNotesIndicator(text, other);
      });
    }
    const buttons = $(notes).find('.verse-notes-buttons');
    buttons.find('a').off('click');
    buttons.hide();
    if (empty) notes.classList.remove('visible');
  }

  private async deleteVerseNotes(notes: HTMLElement): Promise<void> {
    const id = this.referenceIdOf(notes);
    if (id === null) return;
    await this.restoreCurrentlyEditedNotes();
    if (this.currentlyEditedNotes) return;
    this.currentVerseReferenceId = id;
    this.currentlyEditedNotes = notes;
    this.currentPanel = notes.closest('.verse-list-container');
    const editing = this.editing();
    if (editing && (await this.saveEditorContent('', editing))) this.renderContent(editing);
    if (this.currentlyEditedNotes === notes) this.clearState();
  }
}

interface IpcNotes {
  persistNote(text: string, verse: VerseObject, versification: LongVersification): Promise<DatabaseResult<NoteRecord> | null>;
}

async function defaultVersification(translation: string | null): Promise<LongVersification> {
  if (!translation) return 'ENGLISH';
  return (await swordModuleHelper.getVersification(translation)) ?? 'UNKNOWN';
}
