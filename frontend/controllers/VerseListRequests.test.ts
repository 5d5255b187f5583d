// @vitest-environment jsdom
// Lists of single verses through the text controller on a page with one tab panel and fake message
// clients: tagged verses with their heading, count and select-all button (also with a reference
// verse, from saved markup and after a translation change), search results by book, cross
// references, the "docx" records, answers of none, and a translation of unknown versification.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../helpers/jquery_ui';
import { EventController } from '../helpers/event_controller';
import { globals } from '../globals';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import { Tab } from '../ui_models/Tab';
import type { VerseListController } from './verse_list_controller';
import type { DisplayOptions } from './display_options';
import { TextController, type TextModules } from './TextController';
import { VerseListRequests, type ListDb, type ListVlk } from './VerseListRequests';
import { makeReferenceVerseController } from './reference_verse_controller';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import type { SingleVersesPart } from '../../lib/ipc/channels/vlk';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';

/** The fixture's verses: reference id, book, chapter, verse, English and Hebrew absolute numbers. */
const VERSES = [
  { id: 1, book: 'Gen', chapter: 1, verse: 1, eng: 1, heb: 1 },
  { id: 2, book: 'Gen', chapter: 1, verse: 3, eng: 3, heb: 3 },
  { id: 3, book: 'Exod', chapter: 2, verse: 1, eng: 23, heb: 23 },
  { id: 4, book: 'Ps', chapter: 23, verse: 1, eng: 376, heb: 398 },
];
/** Tag A on Gen 1:1, Gen 1:3, Ex 2:1; tag B on Gen 1:3, Ps 23:1. */
const TAGS: Record<string, number[]> = { 1: [1, 2, 3], 2: [2, 4] };
const TITLES: Record<string, string> = { 1: 'A', 2: 'B' };
const BOOKS = [{ id: 1, shortTitle: 'Gen', longTitle: 'Genesis' }, { id: 2, shortTitle: 'Exod', longTitle: 'Exodus' },
  { id: 19, shortTitle: 'Ps', longTitle: 'Psalms' }];
/**
 * Builds the reference id in the chosen numbering: Psalm 23:1 is "eng-ps-376" or "heb-ps-398". It
 * is the only fixture verse whose two numbers differ.
 */
const key = (v: typeof VERSES[number], versification = 'eng') => `${versification}-${v.book.toLowerCase()}-${v[versification as 'eng']}`;
/**
 * The shape in which the fake client returns a verse; its absolute number is the English one.
 */
const record = (v: typeof VERSES[number]) => ({ bibleBookShortTitle: v.book, chapter: v.chapter, verseNr: v.verse, absoluteVerseNr: v.eng,
  content: `text of ${v.book} ${v.chapter}:${v.verse}` });

let bus: EventController;
let events: string[];
let tab: Tab;
/**
 * The type is widened so that the tests can read the recorded calls of getBookText and replace its
 * answer.
 */
let vlk: ListVlk & { getBookText: ReturnType<typeof vi.fn> };
let db: ListDb;
let modules: TextModules;

/**
 * Looked up on each call, because beforeEach replaces the whole page body.
 */
const frame = () => $('#verse-list-tabs-1 .verse-list-frame');
const list = () => $('#verse-list-tabs-1 .verse-list');

const verseList = {
  getCurrentVerseList: () => list(),
  getCurrentVerseListFrame: () => frame(),
  getCurrentVerseListHeader: () => $('#verse-list-tabs-1 .verse-list-header'),
  showVerseListLoadingIndicator: () => {},
  hideVerseListLoadingIndicator: () => {},
  hideSearchProgressBar: () => {},
  // Emptying the list really matters here: a test that requests the same list twice compares it
  // with a single rendering.
  resetVerseListView: () => { list().empty(); },
} as unknown as VerseListController;

const display: DisplayOptions = {
  bookLoadingMode: () => 'open-complete-book', showSearchResultsInPopup: () => false,
  useTagGroupFilter: () => false, openVerseListsInNewTab: () => false,
};

/**
 * Unknown keys come back unchanged, which is why a notice below is expected to contain
 * "general.and-more". The blank at the end of the first label is one of the two in "Verses tagged
 * with  A".
 */
const t = (k: string) => ({ 'tags.verses-tagged-with': 'Verses tagged with ', 'general.module-xrefs': 'Cross references',
  'bible-browser.select-all-verses': 'Select all verses' } as Record<string, string>)[k] ?? k;

/**
 * Each call makes a separate controller, but they all work on the same page and the current tab,
 * so a box rendered by one is found by another.
 */
const referenceVerse = () => makeReferenceVerseController({
  app: () => ({ tab_controller: { getTab: () => tab } }),
  vlk: () => vlk as never,
  verseBox: { getLocalizedVerseReference: async (box) => `Genesis ${$(box).find('.verse-reference-content').text()}`,
    // No mapping between versifications: the number on the box is taken as it is.
    getMappedAbsoluteVerseNumber: async (box) => Number(box.getAttribute('abs-verse-nr')) },
  frame: () => frame(), list: () => list(), binders: () => ({}), t,
});

/**
 * Tests may replace vlk, db and tab before or after this call, as those are read through
 * functions. The modules object is handed over as it is, so it has to be set before.
 */
function makeController(): TextController {
  const tabs = { getTab: () => tab, getTabById: () => tab, getSelectedTabIndex: () => 0, getTabCount: () => 1, getSelectedTabId: () => 'verse-list-tabs-1',
    setTabTitle: () => {}, defaultBibleTranslationId: 'KJV' };
  return new TextController({
    // The plain clients are absent on purpose of the fixture: lists read through listVlk and
    // listDb.
    vlk: () => undefined, db: () => undefined, tabs: () => tabs,
    listVlk: () => vlk, listDb: () => db,
    general: () => ({ getBookNames: async (books) => Object.fromEntries(books.map((b) => [b.shortTitle, b.longTitle ?? ''])) }),
    indicators: () => ({
      showTextLoadingIndicator: () => {}, hideTextLoadingIndicator: () => {},
      // Makes a real button with the given class, so that the tests can count the buttons in the
      // page.
      addButton: (container, className, labelKey, action) => {
        const button = document.createElement('button');
        button.className = className;
        button.textContent = t(labelKey);
        button.addEventListener('click', action);
        container.appendChild(button);
        return button;
      },
    }),
    verseList, eventController: bus, displayOptions: display,
    instantLoading: { isInstantLoadingBook: async () => true }, modules,
    // Idle waiting resolves at once, so rendering does not depend on the browser's idle time.
    referenceSeparator: async () => ':', waitUntilIdle: () => Promise.resolve(), isAndroid: () => false,
    referenceVerse: referenceVerse(),
  });
}

beforeEach(() => {
  document.body.innerHTML = `<div id="verse-list-tabs-1"><div class="verse-list-frame"><div class="verse-list-header"></div>
    <div class="reference-verse"></div><div class="verse-list"></div></div></div>`;
  // A new bus for each test keeps subscriptions of earlier controllers from adding events.
  bus = new EventController();
  events = [];
  bus.subscribe('on-bible-text-loaded', (p) => { events.push(`loaded ${String(p)}`); });
  tab = new Tab('KJV');
  modules = { getThreeLetterVersification: async () => 'eng', bookHasHeaders: async () => false };
  vlk = {
    getBookText: vi.fn(async (_m: string, book: string, nr: number) => VERSES.filter((v) => v.book === book && v.eng === nr).map(record)),
    // References outside the fixture are dropped from the answer, so it may be shorter than the
    // request.
    getVersesFromReferences: async (_m, refs) => refs.map((r) => VERSES.find((v) => `${v.book}.${v.chapter}.${v.verse}` === r)).filter((v) => v)
      .map((v) => record(v!)),
  };
  // Turns the tag table round, from tag to verses into verse to tags: verse 2 in English numbering
  // gives "eng-gen-3" with A and B.
  const tagsOf = (ids: number[], versification: string) => Object.fromEntries(VERSES.filter((v) => ids.includes(v.id)).map((v) => [
    key(v, versification), Object.entries(TAGS).filter(([, refs]) => refs.includes(v.id)).map(([tagId]) => ({ tagId: Number(tagId), tagTitle: TITLES[tagId] }))]));
  db = {
    // A verse with two tags is returned twice: for "1,2" the ids are 1, 2, 3, 2, 4, then sorted by
    // English number. Dropping the repeat is left to the code under test.
    getVerseReferencesByTagIds: async (list) => list.split(',').flatMap((tagId) => TAGS[tagId] ?? [])
      .map((id) => VERSES.find((v) => v.id === id)!).sort((a, b) => a.eng - b.eng)
      .map((v) => ({ id: v.id, bibleBookShortTitle: v.book, chapter: v.chapter, verseNr: v.verse, absoluteVerseNrEng: v.eng,
        absoluteVerseNrHeb: v.heb })),
    // Returns all fixture books whatever the tags are.
    getBibleBooksFromTagIds: async () => BOOKS,
    getVerseTagsByVerseReferenceIds: async (ids, versification) => tagsOf(ids, versification),
    getNotesByVerseReferenceIds: async () => ({}),
    getBibleBooksFromSearchResults: async (results) => BOOKS.filter((b) => results.some((r) => r.bibleBookShortTitle === b.shortTitle)),
    // No stored references by default, so cross references and search results get neither tags nor
    // notes unless a test sets this up.
    getVerseReferencesFromVerseObjects: async () => [],
    getVerseReferencesByXrefs: async () => [],
    // The dot belongs to the comparison, so a book code matches only as a whole and not as the
    // start of a longer one.
    getBibleBooksFromXrefs: async (xrefs) => BOOKS.filter((b) => xrefs.some((x) => x.startsWith(`${b.shortTitle}.`))),
  };
});

/**
 * The helpers read the page afresh, so they show the state after the latest rendering.
 */
const headers = () => list().find('.tag-browser-verselist-book-header').toArray().map((h) => h.textContent);
const shown = () => list().find('.verse-box').toArray().map((b) => $(b).find('.verse-text').text());
const notice = () => list().find('.missing-verses-notice .missing-verses').toArray().map((n) => n.textContent);

async function openTags(controller: TextController): Promise<void> {
  // The tab gets its type, tag ids and titles before the request, since the heading is built from
  // the titles.
  tab.setTextType('tagged_verses');
  tab.setTagIdList('1,2');
  tab.setTagTitleList('A, B');
  // The nulls in fourth and fifth place mean that there is no saved markup for the list or the
  // reference verse, so the verses are fetched.
  await controller.requestTextUpdate('verse-list-tabs-1', null, '1,2', null, null, null);
}

describe('tagged verses', () => {
  it('tags A and B: each verse once, fetched once, books in book order, the heading with its count and one button', async () => {
    const controller = makeController();
    await openTags(controller);
    // Five references come from the database, four of them distinct, so four single reads are
    // made.
    expect(vlk.getBookText).toHaveBeenCalledTimes(4);
    expect(vlk.getBookText.mock.calls.filter((c) => c[1] === 'Gen' && c[2] === 3)).toHaveLength(1);
    expect(headers()).toEqual(['Genesis (2)', 'Exodus (1)', 'Psalms (1)']);
    expect(shown()).toEqual(['text of Gen 1:1', 'text of Gen 1:3', 'text of Exod 2:1', 'text of Ps 23:1']);
    const heading = frame().find('.verse-list-header h2');
    expect(heading.find('[i18n="tags.verses-tagged-with"]')).toHaveLength(1);
    // The titles stand in an element of their own, apart from the translatable label.
    expect(heading.find('i').text()).toBe('A, B');
    expect(heading.text()).toMatch(/ A, B \(4\)$/);
    expect(frame().find('.select-all-verses-button')).toHaveLength(1);
    // The second box is Genesis 1:3, the one verse that carries both tags.
    expect(list().find('.verse-box').eq(1).find('.tag-box .tag').toArray().map((e) => e.textContent)).toEqual(['A', 'B']);
    // Checked before the list is opened again, as a further load may add its own event. The 0 is
    // the tab index.
    expect(events).toEqual(['loaded 0']);
    // A translation change renders the list again into the same header.
    await openTags(controller);
    expect(frame().find('.select-all-verses-button')).toHaveLength(1);
    expect(frame().find('.verse-list-header h2').text()).toMatch(/B \(4\)$/);
  });

  it('with a reference verse the button and the count sit in its box, once, also from saved markup and after a translation change', async () => {
    const controller = makeController();
    // The box imitates a verse taken from an open text; its number 3 fits the element id set on
    // the tab below.
    const box = $('<div class="verse-box" verse-bible-book-short="Gen" abs-verse-nr="3"><div class="verse-reference-content">1:3</div>'
      + '<div class="verse-text">old text</div></div>')[0];
    tab.setTextType('tagged_verses');
    // The title holds characters with a meaning in markup, to show that it arrives as text and not
    // as an element.
    tab.setTagTitleList('A & <b>');
    tab.setReferenceVerseElementId('verse-reference-id-eng-gen-3');
    // The reference box has to exist before the list is requested, because the list then puts its
    // heading and button into it.
    await referenceVerse().renderReferenceVerse(box);
    const container = frame().find('.reference-verse');
    // Three values: buttons in the reference box, its heading, and headings in the ordinary
    // header. The last has to stay 0, or the heading would appear twice.
    const state = () => [container.find('.select-all-verses-button').length, container.find('.reference-verse-list-header h2').text(),
      frame().find('.verse-list-header h2').length];
    await controller.requestTextUpdate('verse-list-tabs-1', null, '1,2', null, null, null);
    expect(state()).toEqual([1, 'Verses tagged with  A & <b> (4)', 0]);
    expect(container.find('.reference-header').text()).toBe('Genesis 1:3');
    expect(container.find('.reference-verse-list-header h2 i').html()).toBe('A &amp; &lt;b&gt;');
    // A translation change renders the list again; the box is not rebuilt.
    await controller.requestTextUpdate('verse-list-tabs-1', null, '1,2', null, null, null);
    expect(state()).toEqual([1, 'Verses tagged with  A & <b> (4)', 0]);
    // The saved markup of both, as a restored tab renders it.
    const savedList = list().html();
    const savedReference = container.html();
    // Empties the box so that the button and heading counted next can only come from the saved
    // markup.
    document.querySelector('#verse-list-tabs-1 .reference-verse')!.innerHTML = '';
    await controller.requestTextUpdate('verse-list-tabs-1', null, '1,2', savedList, savedReference, null);
    // The saved markup already contains a button and a heading, so adding them again without a
    // check would give two.
    expect(state()).toEqual([1, 'Verses tagged with  A & <b> (4)', 0]);
    expect(container.find('.verse-box')).toHaveLength(1);
  });

  it('a client that reads many single verses at once gets one request for the whole list, with the same list', async () => {
    // Answers by position: one entry for each requested place, with null where the translation has
    // no verse. Exodus is the gap here.
    const single = vi.fn(async (_m: string, places: Array<{ bookCode: string; absoluteVerseNr: number }>) => places.map((p) =>
      (p.bookCode === 'Exod' ? null : VERSES.filter((v) => v.book === p.bookCode && v.eng === p.absoluteVerseNr).map(record)[0] ?? null)));
    // The method is optional on the client; setting it moves the list from single reads to the one
    // combined request.
    vlk.getSingleVerses = single;
    await openTags(makeController());
    expect(single).toHaveBeenCalledTimes(1);
    // The places are distinct, in book order and in English numbering; Psalm 23:1 is asked for as
    // 376, not 398.
    expect(single.mock.calls[0][1]).toEqual([{ bookCode: 'Gen', absoluteVerseNr: 1 }, { bookCode: 'Gen', absoluteVerseNr: 3 },
      { bookCode: 'Exod', absoluteVerseNr: 23 }, { bookCode: 'Ps', absoluteVerseNr: 376 }]);
    expect(vlk.getBookText).not.toHaveBeenCalled();
    // A place the translation lacks is left out, and its book with it; the notice names it; the count is of the verses shown.
    expect(headers()).toEqual(['Genesis (2)', 'Psalms (1)']);
    expect(shown()).toEqual(['text of Gen 1:1', 'text of Gen 1:3', 'text of Ps 23:1']);
    // The notice uses the long book name, although the book itself gets no header.
    expect(notice()).toEqual(['Exodus 2:1']);
    expect(frame().find('.verse-list-header h2').text()).toMatch(/ A, B \(3\)$/);
  });

  it('verse texts posted while the read runs are cleaned then, each once, and the list is the one of the whole answer', async () => {
    type Place = { bookCode: string; absoluteVerseNr: number };
    // Module markup with something to remove, so that a text taken uncleaned would show.
    const marked = (v: typeof VERSES[number]) => ({ ...record(v),
      content: `<w class="strong:H${v.id}">word</w> of ${v.book}<img src=x onerror="window.__ran = 1"><script>window.__ran = 2</script>` });
    const answer = (places: Place[]) => places.map((p) => {
      const verse = VERSES.find((v) => v.book === p.bookCode && v.eng === p.absoluteVerseNr);
      return verse ? marked(verse) : null;
    });
    // Adds up the texts handed to the sanitizer, not its calls, so it makes no difference how they
    // are split into batches.
    const pieces = () => cleaned.mock.calls.reduce((n, call) => n + (call[0] as unknown[]).length, 0);
    // The spy still runs the real sanitizer, so the markup compared below is truly cleaned.
    const cleaned = vi.spyOn(ModuleMarkupSanitizer, 'sanitizeEach');
    // Starts at a value no count can have, so a client that was never asked cannot pass as one
    // with 0 texts.
    let beforeAnswer = -1;
    try {
      // The whole answer alone.
      vlk.getSingleVerses = async (_m, places) => answer(places);
      await openTags(makeController());
      // The list without any early parts is the standard that the list with parts has to equal.
      const whole = list().html();
      // Each of the four verses is cleaned once when the whole answer arrives in one go.
      expect(pieces()).toBe(4);
      // Parts: Psalm 23:1 and Genesis 1:1 first, then Genesis 1:3 with a text that the answer no longer has.
      cleaned.mockClear();
      vlk.getSingleVerses = async (_m, places, onPart?: (part: SingleVersesPart) => void) => {
        const all = answer(places) as SwordVerse[];
        // The places are indexes into the requested list and run parallel to the verses: 3 is
        // Psalm 23:1 and 0 is Genesis 1:1. Parts need not come in list order.
        onPart?.({ places: [3, 0], verses: [all[3], all[0]] });
        // Indexes 7 and -1 lie outside the four requested places, so their verses are ignored.
        // Only the text for index 1 counts, and it differs from the one in the final answer.
        onPart?.({ places: [1, 7, -1], verses: [{ ...all[1], content: 'an older text' }, all[2], all[2]] });
        await Promise.resolve();
        // Measured before the final answer is returned, so it counts just the texts cleaned while
        // the read was running.
        beforeAnswer = pieces();
        return all;
      };
      await openTags(makeController());
      // Two texts from the first part and one from the second; the two with impossible places add
      // nothing.
      expect(beforeAnswer).toBe(3);
      // Genesis 1:3 and Exodus 2:1 are cleaned with the list; the others are not cleaned again.
      expect(pieces()).toBe(5);
      // Equality with the first list also proves that the older text of Genesis 1:3 gave way to
      // the final one.
      expect(list().html()).toBe(whole);
      // The handler attribute and the script element are gone, while the image and the word
      // elements remain, as the next check shows.
      expect(list().find('img[onerror], script')).toHaveLength(0);
      expect(list().find('.verse-box').toArray().map((b) => $(b).find('.verse-text').html()))
        .toEqual(['<w class="strong:H1">word</w> of Gen<img src="x">', '<w class="strong:H2">word</w> of Gen<img src="x">',
          '<w class="strong:H3">word</w> of Exod<img src="x">', '<w class="strong:H4">word</w> of Ps<img src="x">']);
    } finally {
      // The spy sits on a shared class, so it is taken off even when an expectation fails.
      cleaned.mockRestore();
    }
  });

  it('the chart data of the list is asked for before its verses, with the counts of the tagged places', async () => {
    // Chart and client write to one array, which makes their relative order visible.
    const order: string[] = [];
    const chart = {
      prepareChart: vi.fn((_i: number | undefined, _s: Record<string, number>) => { order.push('chart'); }),
      repaintChart: vi.fn(async () => { order.push('repaint'); }),
      resetChart: () => {}, repaintAllCharts: () => {},
    };
    vlk.getSingleVerses = async (_m, places) => {
      order.push('verses');
      return places.map((p) => VERSES.filter((v) => v.book === p.bookCode && v.eng === p.absoluteVerseNr).map(record)[0] ?? null);
    };
    // The chart is reached through the global application object, so the old value is kept and put
    // back in the finally block.
    const previous = globals.app_controller;
    globals.app_controller = { verse_statistics_chart: chart, getCurrentVerseListMenu: () => [] } as never;
    try {
      await openTags(makeController());
    } finally {
      globals.app_controller = previous;
    }
    // The data can be prepared early because the counts follow from the tagged places alone; the
    // repaint waits for the verses.
    expect(order).toEqual(['chart', 'verses', 'repaint']);
    // Genesis counts 2 although three references point to it, since Genesis 1:3 with its two tags
    // is one place.
    expect(chart.prepareChart.mock.calls).toEqual([[0, { Gen: 2, Exod: 1, Ps: 1 }]]);
    expect(shown()).toEqual(['text of Gen 1:1', 'text of Gen 1:3', 'text of Exod 2:1', 'text of Ps 23:1']);
  });

  it('regression: no answer for the whole request: the notice names every verse, none is shown, the count is 0', async () => {
    // The failed read logs an error; the mock keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Null for the whole request, unlike an array with null entries, means that nothing was
    // answered. Every place then counts as missing.
    vlk.getSingleVerses = async () => null;
    await openTags(makeController());
    expect(shown()).toEqual([]);
    // One notice with all verses in list order, not one for each book.
    expect(notice()).toEqual(['Genesis 1:1, Genesis 1:3, Exodus 2:1, Psalms 23:1']);
    expect(frame().find('.verse-list-header h2').text()).toMatch(/ A, B \(0\)$/);
    errors.mockRestore();
  });

  it('a notice names at most 20 verses and counts them all; a list without gaps has none', async () => {
    // Genesis 2:1 to 2:25 with absolute numbers 40 to 64, five more than a notice names.
    const many = Array.from({ length: 25 }, (_v, i) => ({ id: 100 + i, bibleBookShortTitle: 'Gen', chapter: 2, verseNr: i + 1,
      absoluteVerseNrEng: 40 + i, absoluteVerseNrHeb: 40 + i }));
    db.getVerseReferencesByTagIds = async () => many;
    vlk.getSingleVerses = async (_m, places) => places.map(() => null);
    const render = vi.fn();
    // Called directly with a mock as the render function, so nothing reaches the page until the
    // test inserts the markup itself.
    await makeController().requestVersesForSelectedTags(undefined, 'verse-list-tabs-1', '1', render);
    list().html(render.mock.calls[0][0] as string);
    const named = Array.from({ length: 20 }, (_v, i) => `Genesis 2:${i + 1}`).join(', ');
    // The number in brackets is the total of 25 missing verses, not the five left unnamed.
    expect(notice()).toEqual([`${named} general.and-more (25)`]);
    // The second argument of the render function is the number of verses shown, so missing ones do
    // not count.
    expect(render.mock.calls[0][1]).toBe(0);
    // Now each place has a verse, so the same 25 references give a full list.
    vlk.getSingleVerses = async (_m, places) => places.map((p) => record({ id: 0, book: p.bookCode, chapter: 2, verse: 1, eng: p.absoluteVerseNr,
      heb: p.absoluteVerseNr }));
    render.mockClear();
    await makeController().requestVersesForSelectedTags(undefined, 'verse-list-tabs-1', '1', render);
    list().html(render.mock.calls[0][0] as string);
    expect(notice()).toEqual([]);
    expect(render.mock.calls[0][1]).toBe(25);
  });

  it('"docx" gives the verses, the books and the verse-tag map', async () => {
    const render = vi.fn();
    // In this format the render function receives three sets of data instead of markup and a
    // count.
    await makeController().requestVersesForSelectedTags(undefined, null, '1,2', render, 'docx');
    const [verses, books, tags] = render.mock.calls[0] as [unknown[], unknown[], Record<string, unknown[]>];
    expect(verses).toHaveLength(4);
    expect(books).toEqual(BOOKS);
    // The map is keyed by reference id in the translation's versification, here English. The keys
    // are sorted because their order is not part of the check.
    expect(Object.keys(tags).sort()).toEqual(['eng-exod-23', 'eng-gen-1', 'eng-gen-3', 'eng-ps-376']);
  });

  it('regression: a translation of unknown versification fetches the verses by their English numbers', async () => {
    // Replaces the fake with the real helper, before the controller is made, because the modules
    // are handed over at construction.
    modules = swordModuleHelper;
    // The real helper reads the chapters through this global client, so it is kept for the finally
    // block.
    const previous = globals.ipcVlk;
    // Psalm 3 of 7 verses and Revelation 12 of 16 fit neither versification.
    globals.ipcVlk = { getChapterText: async (_m: string, book: string) => Array.from({ length: book === 'Psa' ? 7 : 16 }, () => ({})) } as never;
    try {
      // A translation name that no other test here uses, so no result for it can come from an
      // earlier one.
      tab = new Tab('Unknown1');
      await makeController().requestVersesForSelectedTags(undefined, 'verse-list-tabs-1', '2', vi.fn());
      // Tag B is on Genesis 1:3 and Psalm 23:1. The Psalm shows the choice: 376 is its English
      // number, 398 the Hebrew one.
      expect(vlk.getBookText.mock.calls.map((c) => [c[1], c[2]])).toEqual([['Gen', 3], ['Ps', 376]]);
    } finally {
      globals.ipcVlk = previous;
    }
  });

  it('answers of none count as empty; an empty verse answer is left out; an empty tag list renders nothing', async () => {
    // Null from the tag and note queries must not stop the list; it renders as if there were none.
    db.getVerseTagsByVerseReferenceIds = async () => null;
    db.getNotesByVerseReferenceIds = async () => null;
    // An empty array means that this one verse is lacking. The reading goes on to the Psalm,
    // unlike with null in the next test.
    vlk.getBookText.mockImplementation(async (_m: string, book: string, nr: number) => (book === 'Exod' ? []
      : VERSES.filter((v) => v.book === book && v.eng === nr).map(record)));
    const render = vi.fn();
    const controller = makeController();
    await controller.requestVersesForSelectedTags(undefined, 'verse-list-tabs-1', '1,2', render);
    list().html(render.mock.calls[0][0] as string);
    // Four places less Exodus 2:1 gives three.
    expect(render.mock.calls[0][1]).toBe(3);
    expect(headers()).toEqual(['Genesis (2)', 'Psalms (1)']);
    // Clears the earlier call, or the check that nothing was rendered could not hold.
    render.mockClear();
    await controller.requestVersesForSelectedTags(undefined, 'verse-list-tabs-1', '', render);
    expect(render).not.toHaveBeenCalled();
  });

  it('a back end that stops mid-list: what arrived renders, no further verse is asked for', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a book list the headers and the notice have only the short codes to show.
    db.getBibleBooksFromTagIds = async () => null;
    // Null instead of an empty array stands for a client that has stopped answering.
    vlk.getBookText.mockImplementation(async (_m: string, book: string, nr: number) => (book === 'Exod' ? null
      : VERSES.filter((v) => v.book === book && v.eng === nr).map(record)));
    const render = vi.fn();
    await makeController().requestVersesForSelectedTags(undefined, 'verse-list-tabs-1', '1,2', render);
    // Genesis 1:1, Genesis 1:3 and Exodus 2:1 are asked for; the null for the third ends the loop
    // before the Psalm.
    expect(vlk.getBookText).toHaveBeenCalledTimes(3);
    list().html(render.mock.calls[0][0] as string);
    expect(shown()).toEqual(['text of Gen 1:1', 'text of Gen 1:3']);
    // The verse without answer and the one not asked for are named; without book list the names are the codes.
    expect(notice()).toEqual(['Exod 2:1, Ps 23:1']);
    expect(render.mock.calls[0][1]).toBe(2);
    // The break is logged, so a shortened list leaves a trace besides its notice.
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('ERROR:'))).toBe(true);
    errors.mockRestore();
  });
});

describe('search results and cross references', () => {
  // Two results in Genesis and one in Exodus, the counts on which the header and statistics checks
  // rest.
  const hits = [VERSES[0], VERSES[1], VERSES[2]].map(record);

  it('book 0: anchors, headers with counts and one load link per book, no verses', async () => {
    const render = vi.fn();
    // The last argument chooses the book: 0 gives the overview of all books, a code gives the
    // verses of that one.
    await makeController().requestVersesForSearchResults(undefined, 'verse-list-tabs-1', hits, render, 0);
    const [markup, count] = render.mock.calls[0] as [string, number];
    list().html(markup);
    // The count is of verses rendered, so it is 0 although there are three results.
    expect(count).toBe(0);
    expect(headers()).toEqual(['Genesis (2)', 'Exodus (1)']);
    // An anchor name joins the tab id and the book code with a blank, which keeps the anchors of
    // different tabs apart.
    expect(list().find('a.nav').toArray().map((a) => a.getAttribute('name'))).toEqual(['verse-list-tabs-1 Gen', 'verse-list-tabs-1 Exod']);
    expect(list().find('.book-section .load-book-results')).toHaveLength(2);
    expect(list().find('.verse-box')).toHaveLength(0);
  });

  it('"Gen": Genesis alone without headers, the statistics counting all results', async () => {
    // The spy is set on the prototype because the instance is created inside the text controller;
    // the real method still runs.
    const markup = vi.spyOn(VerseListRequests.prototype, 'getVersesAsHtml');
    const render = vi.fn();
    await makeController().requestVersesForSearchResults(undefined, 'verse-list-tabs-1', hits, render, 'Gen');
    list().html(render.mock.calls[0][0] as string);
    expect(shown()).toEqual(['text of Gen 1:1', 'text of Gen 1:3']);
    expect(headers()).toEqual([]);
    // The fourth argument holds the statistics. They cover Exodus too, although only Genesis is
    // rendered.
    expect(markup.mock.calls[0][3]).toEqual({ Gen: 2, Exod: 1 });
    markup.mockRestore();
  });

  it('cross references: the verses of the references, without user data no tags or notes; the popup gets slim boxes', async () => {
    const render = vi.fn();
    const controller = makeController();
    // The database knows no stored references for these by default, so the boxes carry no tags or
    // notes.
    await controller.requestVersesForXrefs(undefined, 'verse-list-tabs-1', ['Gen.1.3', 'Ps.23.1'], render);
    list().html(render.mock.calls[0][0] as string);
    expect(render.mock.calls[0][1]).toBe(2);
    expect(shown()).toEqual(['text of Gen 1:3', 'text of Ps 23:1']);
    expect(list().find('.tag-box .tag, .verse-notes:not(.verse-notes-empty)')).toHaveLength(0);
    // The final false asks for the short form of the boxes, without the tag and note parts.
    await controller.requestVersesForXrefs(undefined, 'verse-list-tabs-1', ['Gen.1.3'], render, 'html', false);
    // The mock was not cleared, so the second rendering is at index 1.
    list().html(render.mock.calls[1][0] as string);
    expect(list().find('.verse-box').attr('class')).toContain('slim-verse-reference');
    expect(list().find('.tag-info, .notes-info')).toHaveLength(0);
  });
});

describe('requests in flight together', () => {
  it('cross references: references, verses and books are asked for at once, tags and notes with the references, the list as before', async () => {
    const asked: string[] = [];
    // A placeholder until the next statement; a promise runs its function at once, so release is
    // the real one before any query starts.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Wraps a query so that it notes its name when called and then waits. All wrapped queries
    // share one promise, so a single release frees them, and later ones pass straight through.
    const hold = <A extends unknown[], R>(name: string, answer: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
      asked.push(name);
      await held;
      return answer(...args);
    };
    // Only Genesis 1:3 is stored, so the Psalm gets no tags although the tag table has one for it.
    const stored = VERSES.filter((v) => v.id === 2).map((v) => ({ id: v.id, bibleBookShortTitle: v.book, absoluteVerseNrEng: v.eng,
      absoluteVerseNrHeb: v.heb }));
    db.getVerseReferencesByXrefs = hold('references', async () => stored);
    // The original method is bound before the assignment takes effect, so the wrapper calls the
    // original and not itself.
    vlk.getVersesFromReferences = hold('verses', vlk.getVersesFromReferences.bind(vlk));
    db.getBibleBooksFromXrefs = hold('books', db.getBibleBooksFromXrefs.bind(db));
    db.getVerseTagsByVerseReferenceIds = hold('tags', db.getVerseTagsByVerseReferenceIds.bind(db));
    db.getNotesByVerseReferenceIds = hold('notes', db.getNotesByVerseReferenceIds.bind(db));
    const render = vi.fn();
    const done = makeController().requestVersesForXrefs(undefined, 'verse-list-tabs-1', ['Gen.1.3', 'Ps.23.1'], render);
    // A timer turn lets all pending promise steps run, so each query that can start without an
    // answer has started.
    await new Promise((resolve) => { setTimeout(resolve, 0); });
    // None of the three has been answered yet. Asked one after another, only the first would be
    // listed.
    expect(asked).toEqual(['references', 'verses', 'books']);
    release();
    await done;
    // Tags and notes need the ids from the stored references, so they cannot start before the
    // release.
    expect(asked).toEqual(['references', 'verses', 'books', 'tags', 'notes']);
    list().html(render.mock.calls[0][0] as string);
    expect(headers()).toEqual(['Genesis (1)', 'Psalms (1)']);
    expect(shown()).toEqual(['text of Gen 1:3', 'text of Ps 23:1']);
    // The tags belong to Genesis 1:3, the verse whose reference the database returned.
    expect(list().find('.verse-box').first().find('.tag-box .tag').toArray().map((t) => t.textContent)).toEqual(['A', 'B']);
  });
});

describe('small operations', () => {
  it.each([
    // legend: records | statistics
    [[record(VERSES[3]), record(VERSES[0]), null, record(VERSES[1])], { Ps: 1, Gen: 2 }],
    [null, {}],
  ])('getBibleBookStatsFromVerses(%j)', (verses, stats) => {
    // The null among the records is passed over, and null instead of a list gives an empty object.
    expect(makeController().getBibleBookStatsFromVerses(verses as never)).toEqual(stats);
    // The order of keys is compared separately because toEqual ignores it. Books stand in order of
    // first appearance: the Psalm comes first, before Genesis.
    expect(Object.keys(makeController().getBibleBookStatsFromVerses(verses as never))).toEqual(Object.keys(stats));
  });

  it('the translation of a tab without one is the default', () => {
    // The tab is replaced before the controller is made; the default comes from the tabs object in
    // makeController.
    tab = new Tab(null);
    expect(makeController().getBibleTranslationId()).toBe('KJV');
  });
});
