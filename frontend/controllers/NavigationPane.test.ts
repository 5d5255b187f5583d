// @vitest-environment jsdom
// The navigation pane over one tab panel with made-up answers: the section anchor names, the
// chapter and header-link build (header markup as text, pages without answer, header types
// without link), a list without anchors, and answers that never came.
import '../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventController } from '../helpers/event_controller';
import { globals } from '../globals';
import { Tab } from '../ui_models/Tab';
import type { SectionHeader } from '../../lib/ipc/SectionHeader';
import { NavigationPane, type PaneDb, type PaneVlk } from './NavigationPane';

/**
 * The pane and the verse list sit side by side in one frame, and the panel's id is the one the
 * fake tab controller reports as selected.
 */
const PANEL = `<div id="verse-list-tabs-1"><div class="verse-list-frame"><div class="navigation-pane"></div>
  <div class="verse-list"></div></div></div>`;

function header(chapter: string | undefined, content: string, type?: string, subType?: string): SectionHeader {
  return { moduleCode: 'KJV', bibleBookShortTitle: 'Gen', chapter, content, type, subType };
}

/**
 * A field left out gets a working default answer, while null plays an answer that never came. The
 * two must stay distinct, so the fakes below compare with undefined: `chapterCount: null` stays
 * null, where `??` would turn it into 3.
 */
interface Setup {
  chapterCount?: number | null;
  headers?: SectionHeader[];
  complete?: boolean;
  bibleBook?: { id: number } | null;
  verseTags?: Record<string, Array<{ tagId: number; chapter: number }>> | null;
  headerNav?: boolean;
  /** Answers the chapter count in place of `chapterCount`. */
  chapterCountAnswer?: (moduleCode: string) => Promise<number | null>;
}

/**
 * Builds a pane for a tab showing Genesis in KJV, with fakes that answer from the setup. It also
 * replaces the global app controller, so a second call in the same test takes over from the first.
 */
function makePane(setup: Setup = {}) {
  const tab = new Tab('KJV');
  tab.setTextType('book');
  tab.setBook('Gen', 'Genesis', 'Genesis');
  // State shared by the three highlight functions below. The `h` flag picks the header index,
  // otherwise the chapter index is used, and null means nothing is highlighted.
  const indices = { chapter: null as number | null | undefined, header: null as number | null | undefined };
  const app = {
    tab_controller: {
      getTab: () => tab,
      getSelectedTabIndex: () => 0,
      getSelectedTabId: () => 'verse-list-tabs-1',
      getLastHighlightedNavElementIndex: (h = false) => (h ? indices.header : indices.chapter),
      setLastHighlightedNavElementIndex: (i: number | null, h = false) => { if (h) indices.header = i; else indices.chapter = i; },
      clearLastHighlightedNavElementIndex: () => { indices.chapter = null; indices.header = null; },
      restoreScrollPosition: () => {},
    },
    optionsMenu: { _headerNavOption: { isChecked: setup.headerNav ?? true } },
    getCurrentVerseListTabs: () => document.getElementById('verse-list-tabs-1'),
  };
  globals.app_controller = app as never;
  const vlk: PaneVlk = {
    // `chapterCountAnswer` wins over `chapterCount`, which lets a test hold back the answer or
    // vary it by module.
    getBookChapterCount: async (moduleCode) => (setup.chapterCountAnswer ? setup.chapterCountAnswer(moduleCode)
      : setup.chapterCount === undefined ? 3 : setup.chapterCount),
    getBookHeaderListOutcome: async () => ({ headers: setup.headers ?? [], complete: setup.complete ?? true }),
  };
  const db: PaneDb = {
    getBibleBook: async () => (setup.bibleBook === undefined ? { id: 1 } : setup.bibleBook),
    // The default tag lies in chapter 2, so `tag-indicator-chapter-2` is the one icon expected to
    // show when all answers arrive.
    getBookVerseTags: async () => (setup.verseTags === undefined ? { 1: [{ tagId: 4, chapter: 2 }] } : setup.verseTags),
    getBookTitleTranslation: async () => null,
  };
  const pane = new NavigationPane({ eventController: new EventController(), vlk: () => vlk, db: () => db,
    tags: () => ({ currentTagGroupId: null, tagGroupUsed: () => false, tag_store: { getTagGroupMemberIds: async () => [] } }),
    instantLoading: { isInstantLoadingBook: async () => true } });
  return { pane, tab };
}

const paneElement = () => document.querySelector('.navigation-pane')!;
const list = () => document.querySelector('.verse-list')!;

beforeEach(() => {
  // A fresh panel for each test, so links, marks and scroll positions can't leak from one test
  // into the next.
  document.body.innerHTML = PANEL;
  // The list was rendered in tab 2 of an earlier run.
  list().innerHTML = '<a class="nav" name="verse-list-tabs-2 Gen"></a><a class="nav" name="verse-list-tabs-2 1"></a>';
  globals.ipcVlk = { getChapterText: async () => [] } as never;
});
afterEach(() => {
  // Gives `console.log` and other spied methods their real behaviour back, even when a test failed
  // halfway.
  vi.restoreAllMocks();
  delete (globals as { app_controller?: unknown }).app_controller;
});

describe('section anchor names', () => {
  // legend: tab id | chapter | header text | anchor name
  const cases: Array<[string, string | null, string | null, string | null]> = [
    ['verse-list-tabs-1', '3', " Jesus' Baptism (Mark 1:9-11) ", 'verse-list-tabs-1 3 section-header-jesus-baptism-mark-19-11'],
    ['verse-list-tabs-1', '3', null, null],
    ['verse-list-tabs-2', '1', 'Light, Day & Night!?', 'verse-list-tabs-2 1 section-header-light-day-night'],
    ['verse-list-tabs-2', '1', '<b>"Quoted"</b>  twice', 'verse-list-tabs-2 1 section-header-bquotedb-twice'],
    ['verse-list-tabs-1', '12', 'Élie à Sarepta', 'verse-list-tabs-1 12 section-header-élie-à-sarepta'],
    ['verse-list-tabs-1', '1', 'Ἐν ἀρχῇ ἦν ὁ λόγος', 'verse-list-tabs-1 1 section-header-ἐν-ἀρχῇ-ἦν-ὁ-λόγος'],
  ];
  // Punctuation is dropped before blanks become hyphens: "9:11" after "1:" shrinks to "19-11", and
  // "Day & Night" leaves two blanks that yield a single hyphen. Outer blanks leave no hyphen, tag
  // brackets go but their letters stay, and accented or Greek letters are kept. Without a header
  // text there is no name at all.
  it.each(cases)('%s, chapter %s, %j gives %j', (tabId, chapter, text, name) => {
    expect(makePane().pane.getUnixSectionHeaderId(tabId, chapter, text)).toBe(name);
  });
});

describe('chapter and header links', () => {
  it('header markup shows as text, types without sections get no link, running numbers go through the book', async () => {
    // Of the five headers in chapter 1 only the first two may become links: `chapter`, `psalm` and
    // the subtype `x-Chapter` are left out. Chapter 2 has none, to show what an empty chapter
    // looks like.
    const { pane, tab } = makePane({ headers: [
      header('1', 'The Creation&#8217;s Light'),
      header('1', '&lt;img src=x onerror="window.headerScriptRan=1"&gt; Day &amp; Night'),
      header('1', 'Chapter One', 'chapter'),
      header('1', 'A Psalm', 'psalm'),
      header('1', 'x', undefined, 'x-Chapter'),
      header('3', 'The Fall'),
    ] });
    await pane.updateChapterNavigation(0, true);
    // Reduces each child to tag and class, so the comparison covers order and class names
    // together.
    const children = Array.from(paneElement().children).map((e) => `${e.tagName.toLowerCase()}.${e.className}`);
    // One heading plus three elements per chapter, ten in all. Chapter 2 gets its box although it
    // holds no links.
    expect(children).toEqual(['div.nav-pane-header', ...[1, 2, 3].flatMap(() =>
      ['a.navigation-link chapter-link', 'i.tag-indicator fas fa-tag', 'div.header-link-box'])]);
    // Pairs each link's text with its first-link flag, which starts anew in every chapter's box.
    const boxes = Array.from(paneElement().querySelectorAll('.header-link-box')).map((b) =>
      Array.from(b.children).map((l) => [l.textContent, l.classList.contains('header-link-first')]));
    expect(boxes).toEqual([
      [['The Creation\u2019s Light', true], ['<img src=x onerror="window.headerScriptRan=1"> Day & Night', false]],
      [],
      [['The Fall', true]],
    ]);
    // The entities are decoded for display, so the text now reads like an image tag. No such
    // element may exist, which shows that the decoded text was not parsed as markup.
    expect(paneElement().querySelector('img')).toBeNull();
    expect((window as { headerScriptRan?: number }).headerScriptRan).toBeUndefined();
    expect(tab.headersLoaded).toBe(true);
    // Header link 3 of the book jumps to the section of chapter 3 with its running number.
    const section = vi.spyOn(pane, 'goToSection').mockResolvedValue();
    // Index 2 counts across the boxes: two links in chapter 1, none in chapter 2, then "The Fall".
    (paneElement().querySelectorAll('.header-link')[2] as HTMLElement).click();
    // The anchor name takes its tab id from the anchors in the rendered list (tab 2), not from the
    // selected tab (tab 1), otherwise the jump would miss its target. "The Fall" is the sixth
    // header given but has running number 3, because headers without a link aren't counted.
    expect(section).toHaveBeenCalledWith('verse-list-tabs-2 3 section-header-the-fall', 3, 3);
  });

  it('regression: a header-list page without answer is skipped, the rest is linked and the tab keeps headersLoaded false', async () => {
    // Keeps the expected warning out of the test output and records it for the last check.
    const warn = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The null entry takes the place of the unanswered page, and the cast is needed because the
    // header type doesn't allow null.
    const { pane, tab } = makePane({ headers: [header('1', 'First'), null as unknown as SectionHeader, header('2', 'Second')],
      complete: false });
    await pane.updateChapterNavigation(0, true);
    expect(Array.from(paneElement().querySelectorAll('.header-link')).map((l) => l.textContent)).toEqual(['First', 'Second']);
    expect(tab.headersLoaded).toBe(false);
    expect(warn.mock.calls.some(([line]) => String(line).startsWith('WARNING: NavigationPane'))).toBe(true);
  });

  it('a list without verse-list anchors gives no header links, and chapter jumps do nothing', async () => {
    // Removes the anchors set up before each test, so the pane has no tab id to build header
    // targets from.
    list().innerHTML = '<div class="verse-box"></div>';
    const { pane } = makePane({ headers: [header('1', 'First')] });
    await pane.updateChapterNavigation(0, true);
    expect(pane.getCachedVerseListTabId(0)).toBeNull();
    expect(paneElement().querySelectorAll('.chapter-link')).toHaveLength(3);
    // Here even the empty boxes are missing, unlike a chapter that merely has no headers.
    expect(paneElement().querySelectorAll('.header-link-box')).toHaveLength(0);
    const frame = document.querySelector<HTMLElement>('.verse-list-frame')!;
    // Starts away from 0, so that a jump to the top would be noticed as well.
    frame.scrollTop = 40;
    pane.scrollToTop(0, 3);
    pane.goToBook('Gen', 1);
    expect(frame.scrollTop).toBe(40);
  });
});

describe('two rebuilds of one pane', () => {
  it('regression: the later build wins when the earlier one\'s answer comes last; the pane holds one set of links', async () => {
    // Holds the resolver of each pending chapter count by module code, so the test decides which
    // build gets its answer first.
    const answers: Record<string, (count: number) => void> = {};
    const { pane, tab } = makePane({ headerNav: false,
      chapterCountAnswer: (moduleCode) => new Promise((resolve) => { answers[moduleCode] = resolve; }) });
    // Not awaited, since its answer is still held back. The translation changes while this build
    // is waiting.
    const first = pane.updateChapterNavigation(0, true);
    tab.setBibleTranslationId('WEB');
    const second = pane.updateChapterNavigation(0, true);
    // Works only because the build asks for the chapter count before its first wait; otherwise no
    // resolver would be stored yet and this call would throw.
    answers.WEB(4);
    await second;
    answers.KJV(3);
    await first;
    // The counts differ on purpose: 4 links mean the WEB build stands, 3 would mean the late KJV
    // answer replaced it, and 7 that both were added.
    expect(Array.from(paneElement().querySelectorAll('.chapter-link')).map((l) => l.textContent)).toEqual(['1', '2', '3', '4']);
    expect(paneElement().getAttribute('data-shows')).toBe('WEB Gen');
  });

  it('regression: the change of translation is read when the rebuild starts, so the icons follow it', async () => {
    const { pane, tab } = makePane({ headerNav: false });
    // A translation change as the tab controller makes it: same book, new translation.
    tab.setPreviousBook('Gen');
    tab.setBibleTranslationId('WEB');
    // Started but not awaited, so the next translation call lands while the rebuild is under way.
    // A rebuild that compared translations only after a wait would see no change.
    const rebuilt = pane.updateNavigation(0);
    // The tab controller's handler of the same text load: previous and current translation agree now.
    tab.setBibleTranslationId('WEB');
    await rebuilt;
    expect(document.getElementById('tag-indicator-chapter-2')!.style.visibility).toBe('visible');
  });
});

describe('answers that never came', () => {
  // legend: what was missing | setup | pane children | visible icons
  const cases: Array<[string, Setup, number, string[]]> = [
    ['the chapter count', { chapterCount: null }, 0, []],
    ['the verse tags', { verseTags: null }, 7, []],
    ['the book row', { bibleBook: null }, 7, []],
    ['nothing', {}, 7, ['tag-indicator-chapter-2']],
  ];
  // Seven children are the heading plus a link and an icon for each of three chapters, as header
  // boxes are switched off. Without a chapter count not even the heading appears, while missing
  // tags or a missing book row only leave the icons hidden.
  it.each(cases)('without %s', async (_name, setup, children, visible) => {
    const { pane } = makePane({ ...setup, headerNav: false });
    // The links must be built first, because the second call shows icons that this one creates.
    await pane.updateChapterNavigation(0, true);
    await pane.updateChapterTagIndicators(0, true);
    expect(paneElement().children).toHaveLength(children);
    const shown = Array.from(paneElement().querySelectorAll<HTMLElement>('.tag-indicator'))
      .filter((i) => i.style.visibility === 'visible').map((i) => i.id);
    expect(shown).toEqual(visible);
  });
});

describe('search hits', () => {
  // One verse as the list renders it, with its book, its reference and the given number of
  // highlighted hits.
  const box = (book: string, reference: string, hits: number) => `<div class="verse-box" verse-bible-book-short="${book}">`
    + `<div class="verse-reference"><div class="verse-reference-content">${reference}</div></div>`
    + `<div class="verse-text">${'<span class="search-hl first">x</span> '.repeat(hits)}</div></div>`;
  // Reads the list at the time of the call, so it must run after the list has been filled.
  const hits = () => Array.from(list().querySelectorAll<HTMLElement>('.search-hl.first'));
  const marked = () => Array.from(paneElement().querySelectorAll('.hl-search-result')).map((link) => link.textContent);

  it('in a book, the chapter of each hit is marked once, however many hits its verses hold', async () => {
    const { pane } = makePane();
    await pane.updateChapterNavigation(0, true);
    // Six hits in three verses of two chapters, so marks per hit or per verse would show up as
    // repeats.
    list().innerHTML = box('Gen', '1:2', 3) + box('Gen', '1:5', 1) + box('Gen', '3:1', 2);
    await pane.onTabSearchResultsAvailable(hits());
    expect(marked()).toEqual(['1', '3']);
    pane.clearHighlightedSearchResults();
    expect(marked()).toEqual([]);
  });

  it('in a verse list, the book of each hit is marked; each book\'s name is asked for once', async () => {
    const { pane, tab } = makePane();
    // With this text type the hits are marked by book instead of by chapter.
    tab.setTextType('tagged_verses');
    // The links are written by hand instead of built. Esther has no hits and must stay unmarked.
    paneElement().innerHTML = '<a class="navigation-link">Genesis</a><a class="navigation-link">Ruth</a><a class="navigation-link">Esther</a>';
    list().innerHTML = '<div class="tag-browser-verselist-book-header">Genesis</div>' + box('Gen', '1:1', 2) + box('Gen', '2:4', 1)
      + '<div class="tag-browser-verselist-book-header">Ruth</div>' + box('Ruth', '1:16', 1) + box('Ruth', '1:17', 1);
    const names: Record<string, string> = { Gen: 'Genesis', Ruth: 'Ruth' };
    const asked: string[] = [];
    // Reaches into the pane's options through a cast. Replacing the method takes effect because
    // `db()` hands out the same object on every call.
    const db = (pane as unknown as { options: { db: () => PaneDb } }).options.db();
    db.getBookTitleTranslation = async (shortTitle: string) => { asked.push(shortTitle); return names[shortTitle] ?? null; };
    await pane.onTabSearchResultsAvailable(hits());
    expect(marked()).toEqual(['Genesis', 'Ruth']);
    // Every lookup is recorded, so five hits in four verses must still leave just two entries.
    expect(asked).toEqual(['Gen', 'Ruth']);
  });
});
