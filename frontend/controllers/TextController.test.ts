// @vitest-environment jsdom
// The text controller on a page with one tab panel and fake message clients: chapter and whole
// book loads with their announcements, overtaken loads, unanswered book text, old book codes,
// note ranges and the document-export notes, and the notes tooltip.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../helpers/jquery_ui';
import { EventController } from '../helpers/event_controller';
import { notesHelper } from '../helpers/notes_helper';
import { Tab } from '../ui_models/Tab';
import type { VerseListController } from './verse_list_controller';
import type { DisplayOptions } from './display_options';
import { TextController, type NoteMap, type TextDb, type TextVlk } from './TextController';

/** Chapters of the fake books: verse counts per chapter. */
const BOOKS: Record<string, { id: number; chapters: number[] }> = {
  Gen: { id: 1, chapters: [31, 25, 24, 26, 32] },
  Ruth: { id: 8, chapters: [22, 23, 18, 22] },
  Obad: { id: 31, chapters: [21] },
  Ps: { id: 19, chapters: [6, 12, 8, 8, 12] },
};

/**
 * Builds the whole book on each call and cuts the asked range out of it. `start` is a 1-based
 * absolute verse number and a `count` of -1 means up to the end of the book. A start past the last
 * verse gives an empty array, not null.
 */
function versesOf(book: string, start: number, count: number) {
  const chapters = BOOKS[book].chapters;
  const all: Array<{ bibleBookShortTitle: string; chapter: number; verseNr: number; absoluteVerseNr: number; content: string }> = [];
  let abs = 0;
  // `abs` keeps counting across chapter ends while `v` restarts, so Genesis 2:1 becomes absolute
  // verse 32 after the 31 verses of chapter 1.
  chapters.forEach((n, c) => { for (let v = 1; v <= n; v++) all.push({ bibleBookShortTitle: book, chapter: c + 1, verseNr: v, absoluteVerseNr: ++abs, content: `${book} ${c + 1}:${v}` }); });
  return all.slice(start - 1, count === -1 ? undefined : start - 1 + count);
}

/**
 * The state below is shared by the fakes and rebuilt before each test. The fakes read these
 * variables when they are called, so a test may replace an answer after the controller exists.
 */
let bus: EventController;
let events: string[];
let tab: Tab;
let textIndicator: boolean;
let listIndicator: boolean;
let bookTextAnswer: (book: string, start: number, count: number) => Promise<unknown>;
let vlk: TextVlk & { getBookText: ReturnType<typeof vi.fn> };
let db: TextDb;
let instant: boolean;
let titles: string[];

/**
 * Looked up anew on each call, because `beforeEach` replaces the body and a kept element would
 * belong to an earlier page.
 */
const list = () => $('#verse-list-tabs-1 .verse-list');

/**
 * Holds just the members these loads reach, hence the cast. The two loading callbacks record the
 * list spinner's state instead of drawing it.
 */
const verseList = {
  getCurrentVerseList: () => list(),
  getCurrentVerseListFrame: () => $('#verse-list-tabs-1 .verse-list-frame'),
  getCurrentVerseListHeader: () => $('#verse-list-tabs-1 .verse-list-header'),
  showVerseListLoadingIndicator: () => { listIndicator = true; },
  hideVerseListLoadingIndicator: () => { listIndicator = false; },
  hideSearchProgressBar: () => {},
  resetVerseListView: () => { list().empty(); },
} as unknown as VerseListController;

const display: DisplayOptions = {
  bookLoadingMode: () => 'open-complete-book', showSearchResultsInPopup: () => false,
  useTagGroupFilter: () => false, openVerseListsInNewTab: () => false,
};

/**
 * There is one tab, returned for whatever index is asked, so a load stays current until a newer
 * load takes the tab's token. `vlk` and `db` go in as functions, which lets the controller see
 * members that a test swaps later.
 */
function makeController(): TextController {
  return new TextController({
    vlk: () => vlk, db: () => db,
    tabs: () => ({ getTab: () => tab, getSelectedTabIndex: () => 0, getTabCount: () => 1, getSelectedTabId: () => 'verse-list-tabs-1', setTabTitle: (t) => { titles.push(t); } }),
    indicators: () => ({ showTextLoadingIndicator: () => { textIndicator = true; }, hideTextLoadingIndicator: () => { textIndicator = false; } }),
    verseList, eventController: bus, displayOptions: display,
    instantLoading: { isInstantLoadingBook: async () => instant },
    modules: { getThreeLetterVersification: async () => 'eng', bookHasHeaders: async () => false },
    // The separator is used to build references such as "3:1", which are then turned into absolute
    // verse numbers. Idle waits resolve at once, so no timers are needed.
    referenceSeparator: async () => ':', waitUntilIdle: () => Promise.resolve(), isAndroid: () => false,
  });
}

beforeEach(() => {
  document.body.innerHTML = `<div id="verse-list-tabs-1"><div class="verse-list-frame"><div class="verse-list-header"></div>
    <div class="reference-verse"></div><div class="verse-list"></div></div></div>`;
  bus = new EventController();
  events = [];
  // Records the payload with the name. A load for the selected tab publishes the init event with
  // the index it was given, undefined, and the loaded event with the resolved index, 0.
  for (const name of ['on-verse-list-init', 'on-bible-text-loaded'] as const) bus.subscribe(name, (p) => { events.push(`${name} ${String(p)}`); });
  tab = new Tab('KJV');
  textIndicator = false;
  listIndicator = false;
  instant = true;
  titles = [];
  // The spy in `vlk.getBookText` calls through this variable, so a test can change the answer and
  // still read the recorded calls.
  bookTextAnswer = async (book, start, count) => versesOf(book, start, count);
  vlk = {
    getLocalModule: async () => ({ name: 'KJV' }),
    getBookText: vi.fn(async (_m: string, book: string, start: number, count: number) => bookTextAnswer(book, start, count)),
    getBookChapterCount: async (_m, book) => BOOKS[book]?.chapters.length ?? null,
    getChapterVerseCount: async (_m, book, chapter) => BOOKS[book]?.chapters[chapter - 1] ?? null,
    getAllChapterVerseCounts: async (_m, book) => BOOKS[book]?.chapters ?? null,
    getBookIntroduction: async () => null,
  };
  // There is no `getBookTagMarks` here, so the controller takes the tags from `getBookVerseTags`.
  // Tag and note keys are versification, lower-case book code and absolute verse number.
  db = {
    getBibleBook: async (code) => (BOOKS[code] ? { id: BOOKS[code].id, shortTitle: code, longTitle: code } : null),
    // Matches by the start of the code, which is how "Rut" finds "Ruth"; an unknown title gives
    // null.
    findBookTitle: async (title) => Object.keys(BOOKS).find((code) => code.startsWith(title)) ?? null,
    getBookVerseTags: async () => ({ 'eng-gen-2': [{ tagId: 4, tagTitle: 'creation' }] }),
    getVerseNotesByBook: async () => ({ 'eng-gen-2': { text: 'a **note**' } }),
    getBookNotes: async () => null,
  };
});

/**
 * Sets the instant-loading rule and the argument together, so that both state the same mode.
 */
async function open(controller: TextController, book: string, chapter: number | null, instantLoad: boolean): Promise<void> {
  instant = instantLoad;
  await controller.loadBook(book, book, book, instantLoad, chapter);
}

describe('chapter and whole-book loads', () => {
  // Chapters 1 and 2 have 31 + 25 = 56 verses, so chapter 3 starts at 57. Introduction and book
  // notes are asked for just when a range starts at verse 1.
  it('chapter 3 of Genesis asks from absolute verse 57 for 24 verses, without introduction or book notes', async () => {
    const controller = makeController();
    await open(controller, 'Gen', 3, false);
    expect(vlk.getBookText).toHaveBeenCalledTimes(1);
    expect(vlk.getBookText).toHaveBeenCalledWith('KJV', 'Gen', 57, 24);
    expect(list().find('.verse-box')).toHaveLength(24);
    expect(list().find('.book-intro, .book-notes')).toHaveLength(0);
    expect(list().hasClass('verse-list-book')).toBe(true);
    expect(events).toEqual(['on-verse-list-init undefined', 'on-bible-text-loaded 0']);
    expect([textIndicator, listIndicator]).toEqual([false, false]);
    expect(tab.getTextType()).toBe('book');
  });

  it('a whole book shows 50 verses first and is announced once after the rest is appended', async () => {
    const controller = makeController();
    // The promise executor runs synchronously, so `release` is assigned before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    const rest = new Promise<void>((resolve) => { release = resolve; });
    bookTextAnswer = async (book, start, count) => { if (start === 51) await rest; return versesOf(book, start, count); };
    // Not awaited here: the load cannot finish until `release` is called further down.
    const loading = open(controller, 'Gen', null, true);
    // The second request goes out after the first part has been rendered, so at the second call
    // the list holds exactly the first 50 verses.
    await vi.waitFor(() => expect(vlk.getBookText).toHaveBeenCalledTimes(2));
    expect(list().find('.verse-box')).toHaveLength(50);
    expect(events).toEqual(['on-verse-list-init undefined']);
    // The first part hides the list spinner, while the text indicator stays until the appended
    // part completes the book.
    expect(textIndicator).toBe(true);
    expect(listIndicator).toBe(false);
    release();
    await loading;
    expect(vlk.getBookText).toHaveBeenLastCalledWith('KJV', 'Gen', 51, -1);
    expect(list().find('.verse-box')).toHaveLength(138);
    expect(events).toEqual(['on-verse-list-init undefined', 'on-bible-text-loaded 0']);
    expect(textIndicator).toBe(false);
  });

  // All 21 verses fit in the first part. The empty second answer is still an array, so it counts
  // as an answer, and its append is what completes and announces the load.
  it('Obadiah asks from verse 51, gets none and is announced once', async () => {
    await open(makeController(), 'Obad', null, true);
    expect(vlk.getBookText).toHaveBeenLastCalledWith('KJV', 'Obad', 51, -1);
    expect(list().find('.verse-box')).toHaveLength(21);
    expect(events.filter((e) => e.startsWith('on-bible-text-loaded'))).toHaveLength(1);
  });

  it('the book name goes into the tab title as text', async () => {
    await makeController().loadBook('Gen', '<img src=x onerror=alert(1)>Genesis', 'Genesis', false, 1);
    expect(titles).toEqual(['&lt;img src=x onerror=alert(1)&gt;Genesis']);
  });

  // Calls `requestTextUpdate` directly, so the text type must be set on the tab first: the
  // controller reads it from there. The code is translated before verses are counted, since "Rut"
  // has no counts of its own.
  it('a saved tab with the old code "Rut" loads Ruth', async () => {
    tab.setTextType('book');
    tab.setBook('Rut', 'Ruth', 'Ruth');
    await makeController().requestTextUpdate('verse-list-tabs-1', 'Rut', null, null, null, null, null, 1, false, 0);
    expect(vlk.getBookText).toHaveBeenCalledWith('KJV', 'Ruth', 1, 22);
    expect(list().find('.verse-box').first().attr('class')).toContain('verse-box');
  });

  it('tags and notes of the book sit on their verse boxes; the tooltip is the note as plain text', async () => {
    await open(makeController(), 'Gen', 1, false);
    // Index 1 is absolute verse 2, the verse that the keys `eng-gen-2` name.
    const second = list().find('.verse-box').eq(1);
    expect(second.find('.tag').text()).toContain('creation');
    expect(second.find('[title="a note"]')).toHaveLength(1);
  });
});

describe('overtaken loads and missing answers', () => {
  it('regression: the second part of an overtaken whole book is neither appended nor announced', async () => {
    const controller = makeController();
    let release!: () => void;
    const rest = new Promise<void>((resolve) => { release = resolve; });
    // Holds back just the second range of the Psalms, so the Genesis load can run to its end in
    // between.
    bookTextAnswer = async (book, start, count) => { if (book === 'Ps' && start === 51) await rest; return versesOf(book, start, count); };
    const psalms = open(controller, 'Ps', null, true);
    await vi.waitFor(() => expect(vlk.getBookText).toHaveBeenCalledTimes(2));
    // Drops the init event of the first Psalms part; what is recorded from here on must come from
    // Genesis alone.
    events = [];
    await open(controller, 'Gen', 1, false);
    // The older load resumes after Genesis is complete, finds its token replaced and returns
    // before rendering.
    release();
    await psalms;
    const shown = list().find('.verse-box').map((_i, e) => $(e).text()).get().join(' ');
    expect(list().find('.verse-box')).toHaveLength(31);
    expect(shown).not.toContain('Ps ');
    expect(events).toEqual(['on-verse-list-init undefined', 'on-bible-text-loaded 0']);
    expect([textIndicator, listIndicator]).toEqual([false, false]);
  });

  // The init event is published on rendering, so a load that fails while fetching publishes
  // neither event.
  it('regression: a book text without answer hides both indicators, logs an error and publishes nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bookTextAnswer = async () => null;
    await open(makeController(), 'Gen', 2, false);
    expect([textIndicator, listIndicator]).toEqual([false, false]);
    expect(events).toEqual([]);
    expect(list().children()).toHaveLength(0);
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('ERROR:'))).toBe(true);
    errors.mockRestore();
  });

  // The rows stop the load at different points: a missing verse count ends it before any text is
  // requested, a missing module or book record before the range is asked for, and a missing
  // chapter count after the text has arrived.
  it.each([
    ['no module record', () => { vlk.getLocalModule = async () => null; }],
    ['no book record', () => { db.getBibleBook = async () => null; db.findBookTitle = async () => null; }],
    ['no chapter count', () => { vlk.getBookChapterCount = async () => null; }],
    ['no verse count', () => { vlk.getChapterVerseCount = async () => null; }],
  ])('%s: indicators hidden, nothing rendered, nothing announced', async (_name, breakIt) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Must run after `beforeEach`, which builds the objects whose members it replaces.
    breakIt();
    await open(makeController(), 'Gen', 2, false);
    expect([textIndicator, listIndicator]).toEqual([false, false]);
    expect(list().children()).toHaveLength(0);
    expect(events.filter((e) => e.startsWith('on-bible-text-loaded'))).toEqual([]);
    errors.mockRestore();
  });
});

describe('note ranges and the document export', () => {
  // The third part of a key is the absolute verse; 0 marks a note on the book itself, which no
  // range returns.
  const notes: NoteMap = { 'eng-gen-0': { text: 'book' }, 'eng-gen-5': { text: 'five' }, 'eng-gen-40': { text: 'forty' }, 'eng-gen-60': { text: 'sixty' } };

  // Both ends are inclusive, as 5 to 5 shows. An end below the start leaves the range open: a
  // whole book from verse 1 with count -1 gives 1 - 1 - 1 = -1. Verse 0 stays out even when the
  // range starts at 0.
  it.each([
    [1, 50, ['eng-gen-5', 'eng-gen-40']],
    [5, 5, ['eng-gen-5']],
    [41, 60, ['eng-gen-60']],
    [6, 1, ['eng-gen-40', 'eng-gen-60']],
    [0, -1, ['eng-gen-5', 'eng-gen-40', 'eng-gen-60']],
  ])('from %i to %i', (start, end, keys) => {
    expect(makeController().getReferenceIdsFromNotes(notes, start, end)).toEqual(keys);
  });

  it('sections are keyed without the versification', () => {
    expect(makeController().getNotesForSection(notes, 1, 10)).toEqual({ 'gen-5': { text: 'five' } });
  });

  // Without a chapter the range starts at 1 and is open, so verse 120 is included.
  it('the "docx" notes of a whole book hold the book note under the lower-case code and every verse note', async () => {
    db.getBookNotes = async () => ({ text: 'on the book' });
    db.getVerseNotesByBook = async () => ({ 'eng-gen-5': { text: 'five' }, 'eng-gen-120': { text: 'late' } });
    const render = vi.fn();
    await makeController().requestNotesForExport(undefined, 'Gen', null, render, 'docx');
    expect(vlk.getBookText).toHaveBeenCalledWith('KJV', 'Gen', 1, -1);
    expect(render.mock.calls[0][1]).toEqual({ gen: { text: 'on the book' }, 'gen-5': { text: 'five' }, 'gen-120': { text: 'late' } });
    expect(render.mock.calls[0][0]).toHaveLength(138);
  });

  // Chapter 5 starts at 107 and has 32 verses, so the range ends at 138: note 120 is inside and
  // note 5 outside.
  it('the "docx" notes of a later chapter hold no book note and only that chapter\'s verse notes', async () => {
    db.getBookNotes = async () => ({ text: 'on the book' });
    db.getVerseNotesByBook = async () => ({ 'eng-gen-5': { text: 'five' }, 'eng-gen-120': { text: 'late' } });
    const render = vi.fn();
    await makeController().requestNotesForExport(undefined, 'Gen', 5, render, 'docx');
    const notes = render.mock.calls[0][1] as NoteMap;
    expect(notes.gen).toBeUndefined();
    // The book's key is set even without a book note, with the value undefined, so such keys are
    // filtered out before comparing.
    expect(Object.keys(notes).filter((k) => notes[k] !== undefined)).toEqual(['gen-120']);
  });
});

describe('notes tooltip', () => {
  // A missing and an empty note both give the hint's translation key. Markdown is reduced to its
  // text, a script goes together with its content, and 250 characters are cut to 200 plus an
  // ellipsis.
  it.each([
    [undefined, 'bible-browser.new-note-hint'],
    ['', 'bible-browser.new-note-hint'],
    ['**bold** and [a link](http://x.org)', 'bold and a link'],
    ['<script>alert(1)</script>plain', 'plain'],
    ['x'.repeat(250), `${'x'.repeat(200)}…`],
  ])('%s', (note, tooltip) => {
    expect(notesHelper.getTooltipText(note)).toBe(tooltip);
  });
});

