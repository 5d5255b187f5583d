// @vitest-environment jsdom
// The notes controller over two tabs of verse boxes with a stand-in editor: opening, saving
// (trimmed, empty deletes, unchanged sends nothing), the other tab kept in step, a tab switch, a
// reload of the note's own tab and of another tab, a failed or unanswered save, deleting, and
// the theme.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../helpers/jquery_ui';
import { EventController } from '../helpers/event_controller';
import { globals } from '../globals';
import { NotesController, type NotesControllerOptions, type NoteVerseBoxes } from './NotesController';
import type { CreateNoteEditor, NoteEditor } from '../notes_editor/NoteEditor';
import type { DatabaseResult, NoteRecord, VerseObject } from '../../lib/database/records';
import { APP_PAUSED_NOTICE } from '../helpers/databaseError';

/**
 * A non-empty text sets three things at once: the notes-content attribute, the indicator's visible
 * class and the absence of verse-notes-empty. The verse-notes-text element stays blank even then,
 * so rendered text found there was put there by the controller. The text goes into the attribute
 * unescaped, so pass plain words without quotes.
 */
const box = (id: string, verse: number, text = '') => `<div class="verse-box" verse-reference-id="${id}" abs-verse-nr="${verse}"
  verse-bible-book-short="John"><div class="verse-reference"><div class="notes-info${text ? ' visible' : ''}"></div>
  <div class="verse-reference-content">3:${verse}</div></div><div class="verse-content"><div class="verse-text">v${verse}</div>
  <div class="verse-notes${text ? '' : ' verse-notes-empty'}" notes-content="${text}"><div class="verse-notes-text"></div>
  <div class="verse-notes-status-bar"><div class="verse-notes-buttons" style="display: none"><a class="save-note" href="">Save</a>
  <a class="cancel-edit" href="">Cancel</a></div><div class="verse-notes-timestamp"></div></div></div></div></div>`;
/**
 * Both panels hold verses 16 and 17 under the same reference ids, so each box has its duplicate in
 * the other tab. The verse-list-container class matters: the controller remembers that element as
 * the tab of an editing and derives the tab index from its position among its siblings.
 */
const panel = (n: number) => `<div id="verse-list-tabs-${n}" class="verse-list-container"><div class="verse-list-frame">
  <div class="verse-list">${box('16', 16)}${box('17', 17, 'kept')}</div></div></div>`;

interface FakeEditor extends NoteEditor { value: string; dark: boolean; destroyed: boolean }

let bus: EventController;
let editors: FakeEditor[];
/**
 * One entry for each persistNote call, in call order: the text as sent, the verse and the
 * versification. An empty text is a deletion.
 */
let sent: Array<[string, VerseObject, string]>;
/**
 * Asked anew at each save, so a test can replace it at any time before the save it is meant for.
 */
let answer: () => DatabaseResult<NoteRecord> | null;
let dialogs: string[];
let selected: Element[];

/**
 * The onSave and onCancel callbacks in the settings are ignored here, so the tests end an editing
 * through restoreCurrentlyEditedNotes or an event on the bus. Typing is simulated by assigning
 * value, which getValue reads at the time of the save.
 */
const createEditor: CreateNoteEditor = (parent, text, settings) => {
  const editor: FakeEditor = {
    value: text, dark: settings.dark, destroyed: false, contentDOM: parent,
    getValue: () => editor.value, focus: () => {}, setDark: (dark) => { editor.dark = dark; },
    insertText: (t) => { editor.value += t; }, destroy: () => { editor.destroyed = true; },
  };
  // The list grows by one for each editor created, so its length shows whether a click opened an
  // editor or was ignored.
  editors.push(editor);
  return editor;
};

/** The verse of a box and the same verse in the other tab, read from the markup. */
const verseBoxes: NoteVerseBoxes = {
  getVerseObject: (element) => {
    // For the text "3:16" the split gives chapter 3 and verse 16 as numbers.
    const [chapter, verseNr] = (element.querySelector('.verse-reference-content')?.textContent ?? '').split(':').map(Number);
    return { _bibleBookShortTitle: element.getAttribute('verse-bible-book-short') ?? '', _absoluteVerseNr: Number(element.getAttribute('abs-verse-nr')),
      _chapter: chapter, _verseNr: verseNr, _isBookNoteVerse: false };
  },
  iterateAndChangeAllDuplicateVerseBoxes: (element, action) => {
    // The box's own panel is left out by identity. A box already detached from the page has no
    // panel, so own is null and the boxes of that verse in both tabs are visited.
    const own = element.closest('.verse-list-container');
    for (const other of document.querySelectorAll(`.verse-box[verse-reference-id="${element.getAttribute('verse-reference-id')}"]`)) {
      if (other.closest('.verse-list-container') !== own) action(other);
    }
  },
};

/**
 * Call it only after beforeEach has made the bus, because the constructor subscribes at once.
 * Entries in extra win over the defaults, as they are spread last.
 */
function controller(extra: NotesControllerOptions = {}): NotesController {
  return new NotesController({
    eventController: bus,
    loadEditor: async () => createEditor,
    persistNote: async (text, verse, versification) => { sent.push([text, verse, versification]); return answer(); },
    // Only HEB differs, so the versification that was sent tells which tab's translation the
    // controller used.
    versificationOf: async (translation) => (translation === 'HEB' ? 'HEBREW' : 'ENGLISH'),
    showDialog: async (title, message) => { dialogs.push(`${title}: ${message.markup}`); },
    selectedVerses: { getSelectedVerseBoxes: () => selected },
    verseBoxes,
    // Runs the action at once and ignores the delay, so focusing the editor needs no waiting in
    // the tests.
    setTimeout: (action) => { action(); },
    ...extra,
  });
}

/**
 * Queries the page on each call, so after a list is replaced it returns the new box and not the
 * detached one.
 */
const notesOf = (tab: number, verse: number) => document.querySelector<HTMLElement>(`#verse-list-tabs-${tab} [verse-reference-id="${verse}"] .verse-notes`)!;
const indicatorOf = (tab: number, verse: number) => document.querySelector(`#verse-list-tabs-${tab} [verse-reference-id="${verse}"] .notes-info`)!;
/**
 * A real timer of 10 ms: the promise chains started by a click or an event finish before it fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/**
 * Needs initForTab for that tab first, since the click is handled by the frame. It returns the
 * newest editor, which is an earlier one if the click opened none.
 */
async function open(_notes: NotesController, tab: number, verse: number): Promise<FakeEditor> {
  notesOf(tab, verse).click();
  await settle();
  return editors.at(-1)!;
}

beforeEach(() => {
  bus = new EventController();
  editors = [];
  sent = [];
  dialogs = [];
  selected = [];
  // A successful save by default. The controller takes only updatedAt from the record; the stored
  // text is the trimmed one it sent, not the 'x' here.
  answer = () => ({ success: true, dbObject: { id: 1, verseReferenceId: 1, text: 'x', createdAt: '2024-01-01', updatedAt: '2024-03-01T10:00:00Z' } as unknown as NoteRecord });
  document.body.innerHTML = `<div id="verse-list-tabs">${panel(1)}${panel(2)}</div>`;
  const translations = ['KJV', 'HEB'];
  (globals as Record<string, unknown>).app_controller = {
    hideAllMenus: () => {},
    // Tab indexes count from 0 and panel ids from 1, so index 1 gives verse-list-tabs-2; without
    // an index the first panel is returned.
    getCurrentVerseListTabs: (index?: number) => document.getElementById(`verse-list-tabs-${(index ?? 0) + 1}`),
    tab_controller: { getTab: (index?: number) => ({ getBibleTranslationId: () => translations[index ?? 0], getBook: () => 'John' }) },
  };
});

describe('notes controller', () => {
  it('opens an empty note from its indicator, saves the trimmed text with a date and keeps the other tab in step', async () => {
    const notes = controller();
    notes.initForTab(0);
    // The event must bubble, because the handler sits on the frame. The press makes the note
    // visible and, as the note is empty, also clicks it, which opens the editor.
    indicatorOf(1, 16).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await settle();
    expect(editors).toHaveLength(1);
    expect(notesOf(1, 16).classList.contains('visible')).toBe(true);
    editors[0].value = '  **Hi**  ';
    const created = vi.fn();
    bus.subscribe('on-note-created', created);
    // Ends the editing in order: save, render, clear the state. The text with its blanks differs
    // from the stored empty one, so a request goes out.
    await notes.restoreCurrentlyEditedNotes();
    expect(sent).toEqual([['**Hi**', { _bibleBookShortTitle: 'John', _absoluteVerseNr: 16, _chapter: 3, _verseNr: 16, _isBookNoteVerse: false }, 'ENGLISH']]);
    expect(notesOf(1, 16).getAttribute('notes-content')).toBe('**Hi**');
    expect(notesOf(1, 16).querySelector('.verse-notes-text')!.innerHTML).toContain('<strong>Hi</strong>');
    expect(notesOf(1, 16).querySelector('.verse-notes-timestamp')!.textContent).not.toBe('');
    expect(indicatorOf(1, 16).classList.contains('visible')).toBe(true);
    expect(created).toHaveBeenCalledTimes(1);
    // The same verse in the other tab: text, markup, date and indicator.
    expect(notesOf(2, 16).getAttribute('notes-content')).toBe('**Hi**');
    expect(notesOf(2, 16).querySelector('.verse-notes-text')!.innerHTML).toContain('<strong>Hi</strong>');
    // Compared with the first tab instead of a fixed string, since the date is written in a
    // localized form.
    expect(notesOf(2, 16).querySelector('.verse-notes-timestamp')!.textContent).toBe(notesOf(1, 16).querySelector('.verse-notes-timestamp')!.textContent);
    expect(indicatorOf(2, 16).classList.contains('visible')).toBe(true);
    expect([notes.currentEditor, notes.currentlyEditedNotes, notes.currentVerseReferenceId]).toEqual([null, null, null]);
  });

  it('one binding of the frame serves every box, also one put in later; a press or click in a note goes no further', async () => {
    const notes = controller();
    notes.initForTab(0);
    // The second call must replace the handlers, not add to them: with two bindings one press
    // would toggle the visible and active classes twice and leave them off.
    notes.initForTab(0);
    const frame = document.querySelector('#verse-list-tabs-1 .verse-list-frame')!;
    const list = frame.querySelector('.verse-list')!;
    list.insertAdjacentHTML('beforeend', box('18', 18));
    // The frame's own handler (as the verse selection's lasso) and the page's see none of it.
    const frameSaw = vi.fn();
    const pageSaw = vi.fn();
    // jQuery runs delegated handlers for inner elements before the frame's direct ones, so
    // stopping the propagation there keeps this handler from running although it is on the same
    // element.
    $(frame).on('mousedown click', frameSaw);
    document.addEventListener('mousedown', pageSaw);
    document.addEventListener('click', pageSaw);
    try {
      // Covers both event types, because the press on an empty note also triggers a click on the
      // note box.
      indicatorOf(1, 18).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      await settle();
      expect(editors).toHaveLength(1);
      expect(notesOf(1, 18).classList.contains('visible')).toBe(true);
      expect(indicatorOf(1, 18).classList.contains('active')).toBe(true);
      // The verse is already being edited, so the handler stops the event and returns without
      // saving or opening again.
      notesOf(1, 18).click();
      await settle();
      expect(editors).toHaveLength(1);
      expect(frameSaw).not.toHaveBeenCalled();
      expect(pageSaw).not.toHaveBeenCalled();
    } finally {
      // The document outlives the markup that beforeEach replaces, so its listeners have to be
      // removed even when an assertion fails.
      $(frame).off('mousedown click', frameSaw);
      document.removeEventListener('mousedown', pageSaw);
      document.removeEventListener('click', pageSaw);
    }
  });

  it('an unchanged save sends nothing and still announces; blanks only delete the note and hide its indicator', async () => {
    const notes = controller();
    notes.initForTab(0);
    const events: string[] = [];
    bus.subscribe('on-note-created', () => { events.push('created'); });
    bus.subscribe('on-note-deleted', () => { events.push('deleted'); });
    await open(notes, 1, 17);
    // The editor still holds 'kept', equal to notes-content, so the request is skipped, yet the
    // event is published because the note is not empty.
    await notes.restoreCurrentlyEditedNotes();
    expect(sent).toEqual([]);
    const editor = await open(notes, 1, 17);
    // Differs from 'kept' but trims to nothing, so the empty text is sent and the deletion is
    // announced.
    editor.value = '   \n ';
    await notes.restoreCurrentlyEditedNotes();
    expect(sent.map((s) => s[0])).toEqual(['']);
    expect(indicatorOf(1, 17).classList.contains('visible')).toBe(false);
    expect(notesOf(1, 17).classList.contains('verse-notes-empty')).toBe(true);
    // The answer carries an updatedAt here too; it is ignored when the saved text is empty.
    expect(notesOf(1, 17).querySelector('.verse-notes-timestamp')!.textContent).toBe('');
    await settle();
    expect(events).toEqual(['created', 'deleted']);
  });

  it('a tab switch saves into the verse it was opened on, with the versification of that tab\'s translation', async () => {
    const notes = controller();
    notes.initForTab(1);
    const editor = await open(notes, 2, 16);
    editor.value = 'in Hebrew order';
    // The payload names the newly selected tab, but the save goes by the panel remembered at
    // opening: index 1, HEB, hence HEBREW.
    bus.publish('on-tab-selected', 0);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0][2]).toBe('HEBREW');
    expect(notesOf(2, 16).getAttribute('notes-content')).toBe('in Hebrew order');
  });

  it('a reload of another tab leaves the editor and its text; a reload of its own tab stores the text and the new box shows it', async () => {
    const notes = controller();
    notes.initForTab(0);
    const editor = await open(notes, 1, 16);
    editor.value = 'typed';
    // The loaded panel is not the one of the editing, so that tab only gets its handlers bound
    // again.
    bus.publish('on-bible-text-loaded', 1);
    await settle();
    expect(notes.currentEditor).toBe(editor);
    expect(sent).toEqual([]);
    // Its own tab reloads: the list is replaced, then announced.
    document.querySelector('#verse-list-tabs-1 .verse-list')!.innerHTML = box('16', 16) + box('17', 17, 'kept');
    // The panel element survives the replaced list, so it still matches the editing. The old box
    // is detached by now; the save reads the verse from it and reaches the new box through the
    // update of duplicates.
    bus.publish('on-bible-text-loaded', 0);
    await vi.waitFor(() => expect(sent.map((s) => s[0])).toEqual(['typed']));
    await settle();
    expect(notesOf(1, 16).getAttribute('notes-content')).toBe('typed');
    expect(notesOf(1, 16).querySelector('.verse-notes-text')!.textContent).toContain('typed');
    expect(notes.currentEditor).toBeNull();
  });

  // the answer of the back end | the reason the dialog gives | whether it asks for a restart
  it.each([
    [{ success: false, exception: 'SQLITE_ABORT: a trigger refused' }, 'SQLITE_ABORT: a trigger refused', true],
    [null, 'No answer from the database', true],
    // regression: the host's refusal after the app stayed in the background asked for a restart
    [{ name: 'AppPausedError', message: 'The request db_persistNote could not be served' }, APP_PAUSED_NOTICE, false],
  ])('a save answered %j shows the database dialog and keeps the editor with its text', async (result, reason, restart) => {
    answer = () => result as DatabaseResult<NoteRecord> | null;
    const notes = controller();
    notes.initForTab(0);
    const editor = await open(notes, 1, 16);
    editor.value = 'unsaved';
    await notes.restoreCurrentlyEditedNotes();
    // Checked before the click on the other note, since that click tries the save again and brings
    // up another dialog.
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toContain('Database Error: The note could not be saved.');
    expect(dialogs[0]).toContain(reason);
    expect(dialogs[0].includes('restart')).toBe(restart);
    expect(notes.currentEditor).toBe(editor);
    expect(editor.destroyed).toBe(false);
    // The attribute changes only after a successful answer, so the editor's text still counts as
    // unsaved.
    expect(notesOf(1, 16).getAttribute('notes-content')).toBe('');
    // Another note does not open while the failed one stands.
    notesOf(1, 17).click();
    await settle();
    // Opening another note first saves the current one; that fails again, and the controller stays
    // on the first box.
    expect(editors).toHaveLength(1);
  });

  it('cancel on a new note leaves it empty and hidden; the context-menu entries act on the first selected verse only', async () => {
    const notes = controller();
    notes.initForTab(0);
    // With nothing selected there is no first box, and the call does nothing.
    notes.editVerseNotesForCurrentlySelectedVerse();
    expect(editors).toHaveLength(0);
    selected = [document.querySelector('#verse-list-tabs-1 [verse-reference-id="16"]')!];
    notes.editVerseNotesForCurrentlySelectedVerse();
    await settle();
    expect(editors).toHaveLength(1);
    // With false the save is skipped and the stored text is rendered again; it is empty here, so
    // the box is hidden.
    await notes.restoreCurrentlyEditedNotes(false);
    expect(notesOf(1, 16).classList.contains('visible')).toBe(false);
    expect(notesOf(1, 16).classList.contains('verse-notes-empty')).toBe(true);
    selected = [document.querySelector('#verse-list-tabs-1 [verse-reference-id="17"]')!];
    // A note with text is only shown, without an editor, unlike the empty one before.
    notes.editVerseNotesForCurrentlySelectedVerse();
    await settle();
    expect(editors).toHaveLength(1);
    expect(notesOf(1, 17).classList.contains('visible')).toBe(true);
    // Deleting sends the empty text through the same save path without creating an editor.
    notes.deleteVerseNotesForCurrentlySelectedVerse();
    await vi.waitFor(() => expect(sent.map((s) => s[0])).toEqual(['']));
    expect(editors).toHaveLength(1);
  });

  it('switches the open editor\'s theme and logs an unknown one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const notes = controller();
    notes.initForTab(0);
    const editor = await open(notes, 1, 16);
    bus.publish('on-theme-changed', 'dark');
    await settle();
    expect([notes.theme, editor.dark]).toEqual(['dark', true]);
    // The cast lets a value through that the event's type excludes; the controller logs it and
    // leaves the theme as it was.
    bus.publish('on-theme-changed', 'x' as 'dark');
    await settle();
    expect(log).toHaveBeenCalledWith('ERROR: Unknown theme x');
    log.mockRestore();
  });
});
