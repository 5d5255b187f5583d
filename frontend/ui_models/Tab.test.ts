// @vitest-environment jsdom
// The tab model: queries by text type, setter rules, saved records read back, and saved records
// that cannot make a tab.
import { afterEach, describe, expect, it } from 'vitest';
import { Tab, savedRecordError, type SavedTabRecord } from './Tab';
import type { TabSearchView } from '../controllers/AppComponents';

/**
 * The in-text search used by these tests: init writes its arguments to initArgs, replacing those
 * of an earlier call, so a test can read the container and the selectors a tab passed. The other
 * methods do nothing.
 */
function fakeSearch(): TabSearchView & { initArgs: unknown[] } {
  return {
    initArgs: [],
    init(...args: unknown[]) { this.initArgs = args; },
    show() {}, focus() {}, resetSearch() {}, jumpToNextOccurance() {}, setVerseList() {}, blurInputField() {},
    mouseTrapEvent: false, shiftKeyPressed: false,
  };
}

// Tab.services is static, so the tabs of all tests share it. Putting back two functions that
// answer undefined keeps the frame and the search made in one test from reaching the next.
afterEach(() => { Tab.services = { getCurrentVerseListFrame: () => undefined, createTabSearch: () => undefined }; });

/** A tab built by the steps; each step is [setter, ...arguments]. */
function tabWith(translation: string | null, steps: Array<[string, ...unknown[]]>): Tab {
  const tab = new Tab(translation);
  // The setters are called by name, in the order of the list, because some of them keep the value
  // an earlier step left. The cast gives up the compiler's check, so a misspelled setter shows up
  // only as a TypeError when the test runs.
  for (const [setter, ...args] of steps) (tab as unknown as Record<string, (...a: unknown[]) => void>)[setter](...args);
  return tab;
}

describe('queries', () => {
  // legend: name | translation | steps | isValid | isVerseList | isNew | getContentId | getTitle
  const cases: Array<[string, string | null, Array<[string, ...unknown[]]>, boolean, boolean, boolean, unknown, string]> = [
    ['a new tab', 'KJV', [], false, false, true, null, ''],
    ['content without a translation', null, [['setBook', 'Gen', 'Genesis', 'Genesis']], false, false, true, null, ''],
    ['a book tab', 'KJV', [['setTextType', 'book'], ['setBook', 'Gen', 'Genesis', 'Genesis', 3]], true, false, false, 'Gen', 'Genesis'],
    ['tagged verses with an empty id list', 'KJV', [['setTextType', 'tagged_verses']], false, true, false, '', ''],
    ['tagged verses', 'KJV', [['setTextType', 'tagged_verses'], ['setTagIdList', '1,2'], ['setTagTitleList', 'A, B'],
      ['setTaggedVersesTitle', '<i>A, B</i>']], true, true, false, 'A, B', '<i>A, B</i>'],
    ['tagged verses with no id list (none)', 'KJV', [['setTextType', 'tagged_verses'], ['setTagIdList', null]], true, false, false, '', ''],
    ['xrefs without references', 'KJV', [['setTextType', 'xrefs']], false, false, false, null, ''],
    ['xrefs', 'KJV', [['setTextType', 'xrefs'], ['setXrefs', ['Gen.1.1']], ['setXrefTitle', 'Gen 1:1']], true, true, false, ['Gen.1.1'], 'Gen 1:1'],
    ['search results', 'KJV', [['setTextType', 'search_results'], ['setSearchTerm', '<b>&']], true, true, false, '<b>&',
      'menu.search: &lt;b&gt;&amp;'],
  ];
  // The row with a null id list shows the two different tests for tags: isValid compares with the
  // empty text, so null counts as content, while isVerseList asks for a list that is not null. A
  // tab with no text type stays new and without a title even after setBook has filled its book.
  it.each(cases)('%s', (_name, translation, steps, valid, verseList, isNew, contentId, title) => {
    const tab = tabWith(translation, steps);
    expect(tab.isValid()).toBe(valid);
    expect(tab.isVerseList()).toBe(verseList);
    expect(tab.isNew()).toBe(isNew);
    expect(tab.getContentId()).toEqual(contentId);
    expect(tab.getTitle()).toBe(title);
  });

  it('a new tab has the initial values', () => {
    const tab = new Tab('KJV');
    expect(tab.addedInteractively).toBe(true);
    expect(new Tab('KJV', false).addedInteractively).toBe(false);
    expect(tab.getTagIdList()).toBe('');
    expect(tab.getTagTitleList(3)).toBe('');
    expect(tab.getSearchOptions()).toEqual({});
    expect(tab.selectCount).toBe(0);
    expect(tab.previousBibleTranslationId).toBeUndefined();
    // Both books are null here, yet the tab counts as changed: the translation is KJV and the
    // missing previous one is read as null.
    expect(tab.isBookChanged()).toBe(true);
    expect(tab.hasReferenceVerse()).toBe(false);
  });
});

describe('setter rules', () => {
  // legend: setter | arguments: each leaves searchResults none
  const dropping: Array<[string, unknown[]]> = [
    ['setBook', ['Exod', 'Exodus', 'Exodus']], ['setTagIdList', ['4']], ['setTagTitleList', ['D']], ['setXrefs', [['Gen.1.2']]],
  ];
  it.each(dropping)('%s drops the old hits', (setter, args) => {
    const tab = new Tab('KJV');
    tab.setSearchResults([{ hit: 1 }]);
    (tab as unknown as Record<string, (...a: unknown[]) => void>)[setter](...args);
    expect(tab.getSearchResults()).toBeNull();
  });

  it('search term and options keep the hits; options overwrite only their keys', () => {
    const tab = new Tab('KJV');
    tab.setSearchResults([{ hit: 1 }]);
    // The cast lets in the key extra, which SearchOptions does not declare. It has to survive
    // setSearchOptions, while searchType goes from phrase to strongsNumber.
    tab.searchOptions = { searchType: 'phrase', extra: 1 } as never;
    tab.setSearchTerm('faith');
    tab.setSearchOptions('strongsNumber', 'OT', true, false);
    expect(tab.getSearchResults()).toEqual([{ hit: 1 }]);
    expect(tab.getSearchOptions()).toEqual({ searchType: 'strongsNumber', searchScope: 'OT', caseSensitive: true,
      extendedVerseBoundaries: false, extra: 1 });
  });

  it('setBook keeps the old book; chapter none when not given', () => {
    const tab = new Tab('KJV');
    tab.setBook('Gen', 'Genesis', 'Genesis', 2);
    // No chapter is given, so the default null replaces the 2 of the first call instead of
    // carrying it over to the new book.
    tab.setBook('Exod', 'Exodus', 'Exodus');
    expect([tab.getPreviousBook(), tab.getBook(), tab.getChapter()]).toEqual(['Gen', 'Exod', null]);
    tab.setPreviousBook('Exod');
    // Setting the same translation again moves KJV into the previous one. With Exod already on
    // both sides, nothing differs any more; without this call the previous translation would still
    // be undefined and the tab would count as changed.
    tab.setBibleTranslationId('KJV');
    expect(tab.isBookUnchanged()).toBe(true);
    tab.setBibleTranslationId('ASV');
    expect(tab.isBookChanged()).toBe(true);
  });

  it('two setTextType calls with the same type make hasTextTypeChanged false', () => {
    const tab = new Tab('KJV');
    tab.setTextType('book');
    expect(tab.hasTextTypeChanged()).toBe(true);
    tab.setTextType('book');
    expect(tab.hasTextTypeChanged()).toBe(false);
    expect(tab.isBook()).toBe(true);
  });
});

describe('saved records', () => {
  it('a record without searchOptions restores an empty option record; extra fields stay', () => {
    const tab = Tab.fromJsonObject({ bibleTranslationId: 'KJV', book: 'Gen', textType: 'book', futureField: { a: [1] } }, 0);
    expect(tab.getSearchOptions()).toEqual({});
    expect((tab as unknown as { futureField: unknown }).futureField).toEqual({ a: [1] });
    expect(tab.isValid()).toBe(true);
  });

  it('a restored tab has a fresh search, its translation as previous one, previousBook none, headers not loaded', () => {
    // The frame needs a parent, because the tab hands the frame's parent element to init and not
    // the frame itself.
    const frame = document.createElement('div');
    const parent = document.createElement('section');
    parent.append(frame);
    const made: Array<ReturnType<typeof fakeSearch>> = [];
    const asked: Array<number | undefined> = [];
    Tab.services = {
      getCurrentVerseListFrame: (index) => { asked.push(index); return frame; },
      createTabSearch: () => { const s = fakeSearch(); made.push(s); return s; },
    };
    const original = new Tab('KJV');
    original.setTextType('book');
    original.setBook('Gen', 'Genesis', 'Genesis');
    original.setBook('Exod', 'Exodus', 'Exodus');
    original.headersLoaded = true;
    original.tab_search = fakeSearch();
    original.lastHighlightedChapterIndex = 4;
    // The trip through JSON shows that the record is plain data, and it leaves the restored tab
    // and the original without common objects.
    const record = JSON.parse(JSON.stringify(original.toSavedRecord('<div>list</div>', '<div>ref</div>'))) as SavedTabRecord;
    // The reference markup was passed in but is saved as null, since the tab has no reference
    // verse id. Gen, the loaded headers and the search are reset as well, whereas the chapter
    // index 4 goes through unchanged.
    expect(record).toMatchObject({ cachedText: '<div>list</div>', cachedReferenceVerse: null, previousBook: null,
      headersLoaded: false, tab_search: null, lastHighlightedChapterIndex: 4, searchOptions: {} });

    const restored = Tab.fromJsonObject(record, 2);
    expect(asked).toEqual([2]);
    expect(restored.tab_search).toBe(made[0]);
    expect(made[0].initArgs[0]).toBe(parent);
    expect(made[0].initArgs.slice(1)).toEqual(['.tab-search', '.tab-search-input', '.tab-search-occurances',
      '.tab-search-previous', '.tab-search-next', '.tab-search-is-case-sensitive', '.tab-search-type']);
    expect(restored.previousBibleTranslationId).toBe('KJV');
    expect(restored.getPreviousBook()).toBeNull();
    expect(restored.headersLoaded).toBe(false);
    // The translations agree after the restore, so the change comes from the book alone: Exod
    // against a previous book of null.
    expect(restored.isBookChanged()).toBe(true);
    expect(restored.getBook()).toBe('Exod');
    expect(restored.getTitle()).toBe('Exodus');
  });

  it('the reference verse markup is kept only with a reference verse id', () => {
    const tab = new Tab('KJV');
    tab.setReferenceVerseElementId('verse-reference-id-7');
    expect(tab.toSavedRecord('a', 'b').cachedReferenceVerse).toBe('b');
  });

  // 1,048,576 characters: over the limits for names (4096) and titles (65,536), but below the
  // 67,108,864 allowed for markup, so the same text is refused as a book and taken as cachedText.
  const big = 'x'.repeat(1024 * 1024);
  // legend: name | record | reason the reader gives
  const bad: Array<[string, unknown, string]> = [
    ['a text', 'Gen', 'the entry is no record'],
    ['a list', [1, 2], 'the entry is no record'],
    ['none', null, 'the entry is no record'],
    ['a number as book', { book: 5 }, 'book is no text'],
    ['an unknown text type', { textType: 'html' }, 'textType is no text type'],
    ['a text as selectCount', { selectCount: '1' }, 'selectCount is no number'],
    ['xrefs of numbers', { xrefs: [1] }, 'xrefs holds something other than short texts'],
    ['a list as searchOptions', { searchOptions: [] }, 'searchOptions is no record'],
    ['a 1 MB book code', { book: big }, 'book is longer than 4096 characters'],
    ['a 1 MB book title', { bookTitle: big }, 'bookTitle is longer than 65536 characters'],
    ['a text as addedInteractively', { addedInteractively: 'yes' }, 'addedInteractively is no boolean'],
  ];
  it.each(bad)('%s makes no tab', (_name, record, reason) => {
    expect(savedRecordError(record)).toBe(reason);
    // toThrow with a text looks for it inside the message, which fromJsonObject opens with its own
    // prefix.
    expect(() => Tab.fromJsonObject(record as SavedTabRecord)).toThrow(reason);
  });

  it('a saved field never replaces an operation of the tab', () => {
    // Copied onto the tab, these two fields would hide the methods of the same name on the
    // prototype: getTitle would be a text and isValid() a call on false.
    const tab = Tab.fromJsonObject({ bibleTranslationId: 'KJV', book: 'Gen', getTitle: 'x', isValid: false } as SavedTabRecord);
    expect(tab.isValid()).toBe(true);
    expect(typeof tab.getTitle).toBe('function');
  });

  it('a 1 MB list text is taken (a whole book renders that large)', () => {
    expect(savedRecordError({ cachedText: big })).toBeNull();
  });
});
