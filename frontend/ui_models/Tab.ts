// The model of one open tab of the Bible text view: what it shows, in which translation, its
// title parts, the text taken over from the saved configuration and its scroll position.
// Plain logic: the only page contact, the tab's in-text search, comes through `TabSearchServices`.
import { SafeHtml } from '../helpers/SafeHtml';
import { translate } from '../globals';
import type { TabSearchView } from '../controllers/AppComponents';

/**
 * Picks which content fields isVerseList, getContentId and getTitle read. A tab holds null in
 * place of a type until setTextType is called or a saved record brings one.
 */
export type TextType = 'book' | 'tagged_verses' | 'search_results' | 'xrefs';

export interface SearchOptions {
  searchType?: string;
  searchScope?: string;
  caseSensitive?: boolean;
  extendedVerseBoundaries?: boolean;
}

/** Plain data as the settings store keeps it. */
export type PlainValue = string | number | boolean | null | PlainValue[] | { [key: string]: PlainValue };

/** One saved tab: the fields of a tab by name, as plain data. */
export type SavedTabRecord = { [field: string]: PlainValue };

/** How a tab finds its verse-list frame and makes its in-text search. */
export interface TabSearchServices {
  getCurrentVerseListFrame(tabIndex?: number): Element | JQuery | null | undefined;
  createTabSearch(): TabSearchView | undefined;
}

/**
 * The same four values as TextType, for the check at run time. The compiler refuses a foreign
 * value here but does not notice a missing one: a type added only to TextType would have its saved
 * tabs refused.
 */
const TEXT_TYPES: readonly TextType[] = ['book', 'tagged_verses', 'search_results', 'xrefs'];

// Upper bounds for the saved texts that name or title something; a saved list text holds
// at most a whole book's markup and is bounded apart from these.
const MAX_NAME_LENGTH = 4096;
const MAX_TITLE_LENGTH = 64 * 1024;
const MAX_MARKUP_LENGTH = 64 * 1024 * 1024;

type FieldKind = 'name' | 'title' | 'markup' | 'count' | 'flag' | 'textType' | 'list' | 'record' | 'nameList';

/** The saved fields that a reader checks before it trusts them; other fields are copied as they are. */
const FIELD_KINDS: Record<string, FieldKind> = {
  elementId: 'name', book: 'name', previousBook: 'name', bookTitle: 'title', chapter: 'count',
  referenceBookTitle: 'title', tagIdList: 'title', tagTitleList: 'title', taggedVersesTitle: 'title',
  searchTerm: 'title', searchResults: 'list', searchOptions: 'record', searchCancelled: 'flag', xrefs: 'nameList',
  referenceVerseElementId: 'name', xrefTitle: 'title', textType: 'textType', previousTextType: 'textType',
  bibleTranslationId: 'name', previousBibleTranslationId: 'name', selectCount: 'count', addedInteractively: 'flag',
  cachedText: 'markup', cachedReferenceVerse: 'markup', location: 'title', headersLoaded: 'flag',
  lastHighlightedHeaderIndex: 'count', lastHighlightedChapterIndex: 'count',
};

/** Fields that a saved record never sets: the search component and what only the controller derives. */
const NOT_RESTORED = new Set(['tab_search', '__proto__', 'constructor', 'prototype']);

/**
 * Gives the second half of the reason, such as "is no text"; savedRecordError puts the field name
 * in front. Null passes for every kind except a flag, where the answer is "is none".
 */
function kindError(kind: FieldKind, value: unknown): string | null {
  if (value === null) return kind === 'flag' ? 'is none' : null;
  // The limit itself is still allowed: a name of 4096 characters passes, one of 4097 does not.
  const tooLong = (max: number) => (typeof value === 'string' && value.length > max ? `is longer than ${max} characters` : null);
  switch (kind) {
    case 'name': return typeof value === 'string' ? tooLong(MAX_NAME_LENGTH) : 'is no text';
    case 'title': return typeof value === 'string' ? tooLong(MAX_TITLE_LENGTH) : 'is no text';
    case 'markup': return typeof value === 'string' ? tooLong(MAX_MARKUP_LENGTH) : 'is no text';
    case 'count': return typeof value === 'number' && Number.isFinite(value) ? null : 'is no number';
    case 'flag': return typeof value === 'boolean' ? null : 'is no boolean';
    case 'textType': return TEXT_TYPES.includes(value as TextType) ? null : 'is no text type';
    case 'list': return Array.isArray(value) ? null : 'is no list';
    case 'record': return typeof value === 'object' && !Array.isArray(value) ? null : 'is no record';
    case 'nameList':
      if (!Array.isArray(value)) return 'is no list';
      // An empty list passes. One item that is no text, or is longer than 4096 characters, refuses
      // the whole list.
      return value.every((v) => typeof v === 'string' && v.length <= MAX_NAME_LENGTH) ? null : 'holds something other than short texts';
  }
}

/** Why a saved record cannot make a tab, or null when its fields have their types. */
export function savedRecordError(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'the entry is no record';
  for (const [field, kind] of Object.entries(FIELD_KINDS)) {
    // A missing field is no error; the tab then keeps its initial value. Going through
    // Object.prototype keeps the test working for a record that has a field named hasOwnProperty.
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue;
    const error = kindError(kind, (record as Record<string, unknown>)[field]);
    if (error) return `${field} ${error}`;
  }
  return null;
}

const defaultServices: TabSearchServices = {
  getCurrentVerseListFrame: () => undefined,
  createTabSearch: () => undefined,
};

/**
 * Keeps the content of the text types side by side; textType decides which of it counts. The
 * setters for book, text type and translation store the former value next to the new one, so the
 * queries for a change only compare the pairs.
 */
export class Tab {
  /** The page services of every tab; the tab controller sets them once. */
  static services: TabSearchServices = defaultServices;

  elementId: string | null = null;
  book: string | null = null;
  previousBook: string | null = null;
  bookTitle: string | null = null;
  chapter: number | null = null;
  referenceBookTitle: string | null = null;
  /**
   * The empty text means that no tags are chosen, and isValid tests for exactly that. Null is a
   * different value: it passes isValid as content but makes isVerseList false.
   */
  tagIdList: string | null = '';
  tagTitleList = '';
  taggedVersesTitle: string | null = null;
  searchTerm: string | null = null;
  /**
   * Hits belong to the content they were found for, so setBook, setTagIdList, setTagTitleList and
   * setXrefs reset them to null.
   */
  searchResults: PlainValue[] | null = null;
  searchOptions: SearchOptions = {};
  searchCancelled = false;
  xrefs: string[] | null = null;
  referenceVerseElementId: string | null = null;
  xrefTitle: string | null = null;
  textType: TextType | null = null;
  previousTextType: TextType | null = null;
  bibleTranslationId: string | null;
  /**
   * Undefined on a new tab until setBibleTranslationId is first called; isBookChanged reads that
   * as null.
   */
  previousBibleTranslationId?: string | null;
  selectCount = 0;
  addedInteractively: boolean;
  cachedText: string | null = null;
  cachedReferenceVerse: string | null = null;
  location: string | null = null;
  headersLoaded = false;
  tab_search?: TabSearchView;
  lastHighlightedHeaderIndex?: number | null;
  lastHighlightedChapterIndex?: number | null;

  constructor(defaultBibleTranslationId: string | null = null, interactive = true) {
    this.bibleTranslationId = defaultBibleTranslationId;
    this.addedInteractively = interactive;
  }

  /** A tab made from a saved record; throws when the record's fields do not have their types. */
  static fromJsonObject(record: SavedTabRecord, tabIndex?: number): Tab {
    // The whole record is checked before a tab exists, so a bad field cannot leave a half-filled
    // one behind.
    const error = savedRecordError(record);
    if (error) throw new TypeError(`Not a saved tab: ${error}`);
    const tab = new Tab(null, true);
    for (const [field, value] of Object.entries(record)) {
      // A saved field never replaces an operation of the tab or the search component.
      if (NOT_RESTORED.has(field) || typeof (Tab.prototype as unknown as Record<string, unknown>)[field] === 'function') continue;
      // Lists and records are assigned by reference, so the tab shares them with the record it was
      // made from.
      (tab as unknown as Record<string, unknown>)[field] = value;
    }
    // A record without options restores an empty option record.
    if (tab.searchOptions === null || typeof tab.searchOptions !== 'object') tab.searchOptions = {};
    tab.initTabSearch(tabIndex);
    // Has to follow the copying, as it replaces a saved previous translation. After the restore
    // the translations match, and isBookChanged depends on the books alone.
    tab.previousBibleTranslationId = tab.bibleTranslationId;
    return tab;
  }

  /** The saved record of this tab with the rendered markup it shows now. */
  toSavedRecord(cachedText: string | null, cachedReferenceVerse: string | null): SavedTabRecord {
    const record: SavedTabRecord = {};
    // Object.entries lists the tab's own fields, which leaves out the prototype's methods and the
    // static services but takes along extra fields that came in from a saved record.
    for (const [field, value] of Object.entries(this)) {
      if (field === 'tab_search' || value === undefined || typeof value === 'function') continue;
      record[field] = value as PlainValue;
    }
    // These assignments come after the loop because they override what it copied. The markup comes
    // from the caller, not from the tab's own cachedText, which may stem from an earlier restore.
    record.cachedText = cachedText;
    record.cachedReferenceVerse = this.referenceVerseElementId !== null ? cachedReferenceVerse : null;
    record.previousBook = null;
    record.headersLoaded = false;
    record.tab_search = null;
    return record;
  }

  /**
   * Without a frame the search gets null as its container; without a search there is nothing to
   * initialise and tab_search becomes undefined.
   */
  initTabSearch(tabIndex?: number): void {
    const frame = Tab.services.getCurrentVerseListFrame(tabIndex);
    const search = Tab.services.createTabSearch();
    this.tab_search = search;
    // A jQuery object is known by its jquery property. An empty collection gives undefined for
    // [0], which ends as a null container just as a missing frame does.
    const frameElement = frame && 'jquery' in (frame as object) ? (frame as JQuery)[0] : frame as Element | null | undefined;
    search?.init(frameElement?.parentElement ?? null, '.tab-search', '.tab-search-input', '.tab-search-occurances',
      '.tab-search-previous', '.tab-search-next', '.tab-search-is-case-sensitive', '.tab-search-type');
  }

  isValid(): boolean {
    const hasContent = this.book !== null || this.tagIdList !== '' || this.searchTerm !== null || this.xrefs !== null;
    return this.bibleTranslationId !== null && this.bibleTranslationId !== undefined && hasContent;
  }

  isVerseList(): boolean {
    switch (this.textType) {
      case 'tagged_verses': return this.tagIdList !== null;
      case 'search_results': return true;
      case 'xrefs': return this.xrefs !== null;
      default: return false;
    }
  }

  isNew(): boolean {
    return this.textType === null;
  }

  isBook(): boolean {
    return this.textType === 'book';
  }

  hasTextTypeChanged(): boolean {
    return this.textType !== this.previousTextType;
  }

  isBookChanged(): boolean {
    // Either difference counts. With Gen as both books, a switch from KJV to ASV still answers
    // true.
    return this.book !== this.previousBook || this.bibleTranslationId !== (this.previousBibleTranslationId ?? null);
  }

  isBookUnchanged(): boolean {
    return !this.isBookChanged();
  }

  hasReferenceVerse(): boolean {
    return this.referenceVerseElementId !== null;
  }

  /**
   * Answers the raw content, so its type follows the text type: a list for xrefs, a text for the
   * others, or null when nothing is set. For tagged verses it is the titles, not the ids.
   */
  getContentId(): string | string[] | null {
    switch (this.textType) {
      case 'book': return this.book;
      case 'tagged_verses': return this.tagTitleList;
      case 'search_results': return this.searchTerm;
      case 'xrefs': return this.xrefs;
      default: return null;
    }
  }

  getTitle(): string {
    switch (this.textType) {
      case 'book': return this.bookTitle ?? '';
      case 'tagged_verses': return this.taggedVersesTitle ?? '';
      case 'search_results': return this.getSearchTabTitle(this.searchTerm ?? '');
      case 'xrefs': return this.xrefTitle ?? '';
      default: return '';
    }
  }

  /** Markup: the translated "Search", ": " and the term as text. */
  getSearchTabTitle(searchTerm: string): string {
    // The template escapes what is put into it, so a term holding an angle bracket or an ampersand
    // appears as typed text and cannot open an element.
    return SafeHtml.template`${translate('menu.search')}: ${searchTerm}`.markup;
  }

  getBook(): string | null { return this.book; }
  getPreviousBook(): string | null { return this.previousBook; }
  getBookTitle(): string | null { return this.bookTitle; }
  getChapter(): number | null { return this.chapter; }
  getReferenceBookTitle(): string | null { return this.referenceBookTitle; }
  getTagIdList(): string { return this.tagIdList as string; }
  getTagTitleList(_index?: number): string { return this.tagTitleList; }
  getTaggedVersesTitle(): string | null { return this.taggedVersesTitle; }
  getSearchTerm(): string | null { return this.searchTerm; }
  getSearchResults(): PlainValue[] | null { return this.searchResults; }
  getSearchOptions(): SearchOptions { return this.searchOptions; }
  isSearchCancelled(): boolean { return this.searchCancelled; }
  getXrefs(): string[] | null { return this.xrefs; }
  getReferenceVerseElementId(): string | null { return this.referenceVerseElementId; }
  getXrefTitle(): string | null { return this.xrefTitle; }
  getTextType(): TextType | null { return this.textType; }
  getBibleTranslationId(): string | null { return this.bibleTranslationId; }
  getLocation(): string | null { return this.location; }

  setBook(book: string | null, bookTitle: string | null, referenceBookTitle: string | null, chapter: number | null = null): void {
    // Read before book is overwritten below. A second call with the same book makes both equal, so
    // isBookChanged then depends on the translation.
    this.previousBook = this.book;
    this.searchResults = null;
    this.book = book;
    this.bookTitle = bookTitle;
    this.referenceBookTitle = referenceBookTitle;
    this.chapter = chapter;
  }

  setPreviousBook(book: string | null): void { this.previousBook = book; }

  setTagIdList(tagIdList: string | null): void {
    this.searchResults = null;
    this.tagIdList = tagIdList;
  }

  setTagTitleList(tagTitleList: string): void {
    this.searchResults = null;
    this.tagTitleList = tagTitleList;
  }

  setXrefs(xrefs: string[] | null): void {
    this.searchResults = null;
    this.xrefs = xrefs;
  }

  setTextType(textType: TextType | null): void {
    // The order matters: with the two lines swapped, both fields would hold the new type and
    // hasTextTypeChanged would answer false at once.
    this.previousTextType = this.textType;
    this.textType = textType;
  }

  setBibleTranslationId(id: string | null): void {
    this.previousBibleTranslationId = this.bibleTranslationId;
    this.bibleTranslationId = id;
  }

  setTaggedVersesTitle(title: string | null): void { this.taggedVersesTitle = title; }
  setSearchTerm(term: string | null): void { this.searchTerm = term; }
  setSearchResults(results: PlainValue[] | null): void { this.searchResults = results; }

  setSearchOptions(searchType: string, searchScope: string, caseSensitive: boolean, extendedVerseBoundaries: boolean): void {
    // The spread comes first so that the four arguments win and other keys of the record survive.
    // A new object is made, so a record handed out earlier by getSearchOptions keeps its old
    // values.
    this.searchOptions = { ...this.searchOptions, searchType, searchScope, caseSensitive, extendedVerseBoundaries };
  }

  setSearchCancelled(cancelled: boolean): void { this.searchCancelled = cancelled; }
  /**
   * Null alone means no reference verse; hasReferenceVerse and toSavedRecord would take an empty
   * text for an id.
   */
  setReferenceVerseElementId(id: string | null): void { this.referenceVerseElementId = id; }
  setXrefTitle(title: string | null): void { this.xrefTitle = title; }
  setLocation(location: string | null): void { this.location = location; }
}
