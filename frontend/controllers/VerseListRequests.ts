// Lists of single verses for a tab: the verses of given tags, the hits of a module search and the
// verses named by cross references, each with its books, their names, the book statistics and
// the user's tags and notes, made into verse-list markup (or handed over as records).
import { i18nHelper } from '../helpers/i18nHelper';
import { notesHelper } from '../helpers/notes_helper';
import { getBibleBookStatsFromSearchResults } from '../helpers/searchResultStats';
import { defaultMarkdownRenderer, verseListPartsInSteps, type TemplateNote, type TemplateVerse,
  type TemplateVerseTag } from '../../templates/verse_list';
import { giveWay } from '../helpers/SlicedMarkupWriter';
import { SafeHtml } from '../helpers/SafeHtml';
import { translate } from '../globals';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import type { VerseObject } from '../../lib/database/records';
import type { SingleVersesPart } from '../../lib/ipc/channels/vlk';
import type { Tab } from '../ui_models/Tab';

export type ListRenderType = 'html' | 'docx';
export type BookStats = Record<string, number>;
interface ListBook { shortTitle: string; longTitle?: string; id?: number }
type TagMap = Record<string, readonly TemplateVerseTag[] | undefined>;
type NoteMap = Record<string, TemplateNote | undefined>;

/** "html": the markup and the number of verses; "docx": the records (and for tags the verse-tag map). */
export type ListRenderFunction = (content: string | readonly TemplateVerse[], countOrBooks: number | readonly ListBook[],
  verseTags?: TagMap, pieces?: readonly string[]) => void | Promise<void>;

interface ReferenceRecord {
  id: number;
  bibleBookShortTitle?: string;
  bibleBookLongTitle?: string;
  chapter?: number | null;
  verseNr?: number | null;
  absoluteVerseNrEng: number | null;
  absoluteVerseNrHeb: number | null;
}

/** Verses named in the notice of a list, at most; the rest are counted. */
const MISSING_NAMED = 20;

/** What the requests ask of the message clients; every answer may be none (its limit passed). */
export interface ListVlk {
  getBookText(moduleCode: string, bookCode: string, startVerseNr?: number, verseCount?: number): Promise<unknown>;
  getVersesFromReferences(moduleCode: string, references: string[]): Promise<unknown>;
  /**
   * Many single verses in one request; each answer as `getBookText` (…, number, 1) gives its first record, or null.
   * `onPart` may get runs of them as they are read, before the answer.
   */
  getSingleVerses?(moduleCode: string, verses: Array<{ bookCode: string; absoluteVerseNr: number }>,
    onPart?: (part: SingleVersesPart) => void): Promise<unknown>;
}

export interface ListDb {
  getVerseReferencesByTagIds(tagIdList: string): Promise<unknown>;
  getBibleBooksFromTagIds(tagIdList: string): Promise<unknown>;
  getVerseTagsByVerseReferenceIds(ids: number[], versification: 'eng' | 'heb'): Promise<unknown>;
  getNotesByVerseReferenceIds(ids: number[], versification: 'eng' | 'heb'): Promise<unknown>;
  getBibleBooksFromSearchResults(results: Array<{ bibleBookShortTitle: string }>): Promise<unknown>;
  getVerseReferencesFromVerseObjects(verses: VerseObject[], versification: 'eng' | 'heb'): Promise<unknown>;
  getVerseReferencesByXrefs(xrefs: string[]): Promise<unknown>;
  getBibleBooksFromXrefs(xrefs: string[]): Promise<unknown>;
}

export interface ListGeneral {
  getBookNames(books: ListBook[]): Promise<unknown>;
}

export interface ListTabs {
  getTab(index?: number): Tab | undefined;
  getTabById(tabId: string): Tab | undefined;
  defaultBibleTranslationId?: string | null;
}

export interface VerseListRequestsContext {
  vlk(): ListVlk | undefined;
  db(): ListDb | undefined;
  general(): ListGeneral | undefined;
  tabs(): ListTabs | undefined;
  threeLetterVersification(translation: string | null): Promise<'eng' | 'heb'>;
  referenceSeparator(translation: string | null): Promise<string>;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? value as T[] : [];
}

function mapOf<V>(value: unknown): Record<string, V> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, V> : {};
}

function isVerse(value: unknown): value is TemplateVerse {
  return typeof value === 'object' && value !== null && typeof (value as TemplateVerse).bibleBookShortTitle === 'string';
}

function isBook(value: unknown): value is ListBook {
  return typeof value === 'object' && value !== null && typeof (value as ListBook).shortTitle === 'string';
}

/** The ids of the stored references, as numbers; anything else is dropped. */
function idsOf(values: readonly unknown[]): number[] {
  return values.map((v) => Number(v)).filter((v) => Number.isSafeInteger(v) && v > 0);
}

export class VerseListRequests {
  constructor(private readonly context: VerseListRequestsContext) {}

  /** The tab's translation, or the default translation when the tab has none. */
  getBibleTranslationId(tabIndex?: number): string | null {
    const tabs = this.context.tabs();
    return tabs?.getTab(tabIndex)?.getBibleTranslationId() || tabs?.defaultBibleTranslationId || null;
  }

  /** One count per verse record under its book, keys in the order of each book's first verse. */
  getBibleBookStatsFromVerses(verses: readonly unknown[] | null | undefined): BookStats {
    const stats: BookStats = {};
    for (const verse of verses ?? []) {
      if (!isVerse(verse)) continue;
      const code = verse.bibleBookShortTitle;
      stats[code] = (stats[code] ?? 0) + 1;
    }
    return stats;
  }

  /**
   * `onStatistics` gets the book statistics that the list will have when every tagged verse brings
   * its text, before the verses are asked for.
   */
  async requestVersesForSelectedTags(tabIndex: number | undefined, tabId: string | null | undefined, tagIdList: string | null,
    renderFunction: ListRenderFunction, renderType: ListRenderType = 'html', renderVerseMetaInfo = true,
    onStatistics?: (stats: BookStats) => void): Promise<void> {
    if (!tagIdList) return;
    const { vlk, db } = this.clients();
    if (!vlk || !db) return;
    const translation = this.getBibleTranslationId(tabIndex);
    const versification = await this.context.threeLetterVersification(translation);
    const references = listOf<ReferenceRecord>(await db.getVerseReferencesByTagIds(tagIdList));
    const seen = new Set<number>();
    const verses: TemplateVerse[] = [];
    const places: Array<{ bookCode: string; absoluteVerseNr: number }> = [];
    const placed: ReferenceRecord[] = [];
    // The tagged verses that bring no text: named in a notice above the list.
    const missing: ReferenceRecord[] = [];
    for (const reference of references) {
      if (typeof reference !== 'object' || reference === null || seen.has(reference.id)) continue;
      seen.add(reference.id);
      // References are written with both numbers; the translation's own one names its verse.
      const number = versification === 'eng' ? reference.absoluteVerseNrEng : reference.absoluteVerseNrHeb;
      if (!translation || !reference.bibleBookShortTitle || typeof number !== 'number') {
        missing.push(reference);
        continue;
      }
      places.push({ bookCode: reference.bibleBookShortTitle, absoluteVerseNr: number });
      placed.push(reference);
    }
    const ids = [...seen];
    // The list's books, tags and notes are asked for beside the verses: the back end answers them
    // while the page waits for the verses anyway.
    const booksAnswer = db.getBibleBooksFromTagIds(tagIdList);
    const tagsAnswer = db.getVerseTagsByVerseReferenceIds(ids, versification);
    const notesAnswer = db.getNotesByVerseReferenceIds(ids, versification);
    // The names of the books are asked for once the books are known, while the verses are read.
    const namesAnswer = this.bookNamesAhead(booksAnswer);
    // Their failures surface where they are awaited, after the verses.
    for (const answer of [booksAnswer, tagsAnswer, notesAnswer, namesAnswer]) answer.catch(() => undefined);
    if (renderType === 'html' && onStatistics) {
      const expected: BookStats = {};
      for (const place of places) expected[place.bookCode] = (expected[place.bookCode] ?? 0) + 1;
      onStatistics(expected);
    }
    const oneRequest = vlk.getSingleVerses?.bind(vlk);
    // Verse texts cleaned as their part of the answer comes, while the back end reads the rest.
    const early = new Map<number, { content: unknown; clean: SafeHtml }>();
    const cleanTexts = new Map<TemplateVerse, SafeHtml>();
    if (translation && oneRequest) {
      // All verses in one request; each place answers with its verse or null.
      const onPart = renderType === 'html' ? (part: SingleVersesPart) => { VerseListRequests.cleanPart(part, places.length, early); }
        : undefined;
      const answer = places.length > 0 ? await oneRequest(translation, places, onPart) : [];
      if (answer === null || answer === undefined) {
        console.error(`ERROR: Got no answer for the ${places.length} tagged verses`);
      }
      const answers = listOf<unknown>(answer);
      placed.forEach((reference, index) => {
        const verse = answers[index];
        if (!isVerse(verse)) {
          missing.push(reference);
          return;
        }
        verses.push(verse);
        const cleaned = early.get(index);
        if (cleaned && cleaned.content === verse.content) cleanTexts.set(verse, cleaned.clean);
      });
    }
    for (let index = 0; translation && !oneRequest && index < places.length; index++) {
      const place = places[index];
      const answer = await vlk.getBookText(translation, place.bookCode, place.absoluteVerseNr, 1);
      if (answer === null || answer === undefined) {
        // No answer within its limit: the back end is not answering, and every further verse
        // would wait as long. What arrived is rendered; the rest is named in the notice.
        console.error(`ERROR: Got no answer for a tagged verse of ${place.bookCode}; ${places.length - index} verses are left out`);
        missing.push(...placed.slice(index));
        break;
      }
      const first = listOf<unknown>(answer)[0];
      if (isVerse(first)) verses.push(first);
      else missing.push(placed[index]);
    }
    const stats = this.getBibleBookStatsFromVerses(verses);
    const books = this.booksOrOwn(await booksAnswer, verses);
    const names = (await namesAnswer) ?? await this.bookNames(books);
    const verseTags = mapOf<readonly TemplateVerseTag[]>(await tagsAnswer);
    const verseNotes = mapOf<TemplateNote>(await notesAnswer);
    if (renderType === 'docx') {
      await renderFunction(verses, books, verseTags);
      return;
    }
    const notice = missing.length > 0 ? await this.missingVersesNotice(missing, names, translation) : null;
    const render: ListRenderFunction = notice === null ? renderFunction
      : (content, count, tags, pieces) => renderFunction(`${notice}${String(content)}`, count, tags, pieces ? [notice, ...pieces] : pieces);
    await this.getVersesAsHtml(tabId, books, names, stats, verseTags, verseNotes, verses, versification, render, true,
      renderVerseMetaInfo, cleanTexts);
  }

  /** Cleans the verse texts of a part of the answer, each on its own as the template would, under the index of its place. */
  private static cleanPart(part: SingleVersesPart, placeCount: number, early: Map<number, { content: unknown; clean: SafeHtml }>): void {
    if (typeof part !== 'object' || part === null || !Array.isArray(part.places) || !Array.isArray(part.verses)) return;
    const found = part.verses.flatMap((verse, i) => {
      const place = part.places[i];
      const known = Number.isSafeInteger(place) && place >= 0 && place < placeCount && !early.has(place);
      return known && isVerse(verse) ? [{ place, content: verse.content as unknown }] : [];
    });
    ModuleMarkupSanitizer.sanitizeEach(found.map((f) => f.content as string | null | undefined)).forEach((clean, i) => {
      early.set(found[i].place, { content: found[i].content, clean });
    });
  }

  /** The notice naming the tagged verses that brought no text ("Genesis 1:1, Exodus 2:1"). */
  private async missingVersesNotice(missing: readonly ReferenceRecord[], names: Record<string, string>,
    translation: string | null): Promise<string> {
    const separator = await this.context.referenceSeparator(translation);
    const named = missing.slice(0, MISSING_NAMED).map((reference) => {
      const code = reference.bibleBookShortTitle ?? '';
      const book = names[code] ?? reference.bibleBookLongTitle ?? code;
      const place = typeof reference.chapter === 'number' && typeof reference.verseNr === 'number'
        ? ` ${reference.chapter}${separator}${reference.verseNr}` : '';
      return `${book}${place}`;
    });
    let list = named.join(', ');
    if (missing.length > MISSING_NAMED) list += ` ${translate('general.and-more')} (${missing.length})`;
    return SafeHtml.template`<div class="verse-list-notice missing-verses-notice"><i class="fas fa-triangle-exclamation"></i> <span i18n="bible-browser.tagged-verses-not-shown">${translate('bible-browser.tagged-verses-not-shown')}</span> <span class="missing-verses">${list}</span></div>`.markup;
  }

  async requestVersesForSearchResults(tabIndex: number | undefined, tabId: string | null | undefined, searchResults: unknown,
    renderFunction: ListRenderFunction, searchResultBook: number | string = -1, renderType: ListRenderType = 'html',
    renderVerseMetaInfo = true): Promise<void> {
    const results = listOf<unknown>(searchResults).filter(isVerse);
    if (results.length === 0) return;
    const db = this.context.db();
    if (!db) return;
    const translation = this.getBibleTranslationId(tabIndex);
    const versification = await this.context.threeLetterVersification(translation);
    const books = this.booksOrOwn(await db.getBibleBooksFromSearchResults(results), results);
    const names = await this.bookNames(books);
    const stats = getBibleBookStatsFromSearchResults(results);
    const all = searchResultBook === -1 || searchResultBook === '-1';
    const none = searchResultBook === 0 || searchResultBook === '0';
    const verses = all ? results : none ? [] : results.filter((v) => v.bibleBookShortTitle === searchResultBook);
    const verseObjects: VerseObject[] = verses.map((v) => ({ _bibleBookShortTitle: v.bibleBookShortTitle, _absoluteVerseNr: v.absoluteVerseNr,
      _chapter: v.chapter, _verseNr: v.verseNr, _isBookNoteVerse: false }));
    const ids = verseObjects.length > 0 ? idsOf(listOf(await db.getVerseReferencesFromVerseObjects(verseObjects, versification))) : [];
    const verseTags = ids.length > 0 ? mapOf<readonly TemplateVerseTag[]>(await db.getVerseTagsByVerseReferenceIds(ids, versification)) : {};
    const verseNotes = ids.length > 0 ? mapOf<TemplateNote>(await db.getNotesByVerseReferenceIds(ids, versification)) : {};
    if (renderType === 'docx') {
      await renderFunction(verses, books);
      return;
    }
    await this.getVersesAsHtml(tabId, books, names, stats, verseTags, verseNotes, verses, versification, renderFunction, all || none,
      renderVerseMetaInfo);
  }

  async requestVersesForXrefs(tabIndex: number | undefined, tabId: string | null | undefined, xrefs: readonly string[] | null,
    renderFunction: ListRenderFunction, renderType: ListRenderType = 'html', renderVerseMetaInfo = true): Promise<void> {
    const references = listOf<unknown>(xrefs).filter((x): x is string => typeof x === 'string');
    if (references.length === 0) return;
    const { vlk, db } = this.clients();
    if (!vlk || !db) return;
    const translation = this.getBibleTranslationId(tabIndex);
    const versification = await this.context.threeLetterVersification(translation);
    // Everything the list needs is asked for at once: the stored references, the verses and the
    // books; the tags and notes once the references are known, the names once the books are.
    const storedAnswer = db.getVerseReferencesByXrefs(references);
    const versesAnswer = translation ? vlk.getVersesFromReferences(translation, references) : Promise.resolve([]);
    const booksAnswer = db.getBibleBooksFromXrefs(references);
    const idsAnswer = storedAnswer.then((answer) => idsOf(listOf<ReferenceRecord>(answer)
      .map((r) => (typeof r === 'object' && r !== null ? r.id : null))));
    const tagsAnswer = idsAnswer.then((ids) => (ids.length > 0 ? db.getVerseTagsByVerseReferenceIds(ids, versification) : {}));
    const notesAnswer = idsAnswer.then((ids) => (ids.length > 0 ? db.getNotesByVerseReferenceIds(ids, versification) : {}));
    const namesAnswer = this.bookNamesAhead(booksAnswer);
    // Failures surface where they are awaited, in the order of the requests.
    for (const answer of [versesAnswer, booksAnswer, tagsAnswer, notesAnswer, namesAnswer]) answer.catch(() => undefined);
    await storedAnswer;
    const verses = listOf<unknown>(await versesAnswer).filter(isVerse);
    const stats = this.getBibleBookStatsFromVerses(verses);
    const books = this.booksOrOwn(await booksAnswer, verses);
    const names = (await namesAnswer) ?? await this.bookNames(books);
    const verseTags = mapOf<readonly TemplateVerseTag[]>(await tagsAnswer);
    const verseNotes = mapOf<TemplateNote>(await notesAnswer);
    if (renderType === 'docx') {
      await renderFunction(verses, books);
      return;
    }
    await this.getVersesAsHtml(tabId, books, names, stats, verseTags, verseNotes, verses, versification, renderFunction, true,
      renderVerseMetaInfo);
  }

  /** The markup of a list of single verses, handed to the render function with the number of verses. */
  async getVersesAsHtml(tabId: string | null | undefined, books: readonly ListBook[] | null, bookNames: Record<string, string> | null,
    bookStats: BookStats | null, verseTags: TagMap | null, verseNotes: NoteMap | null, verses: readonly TemplateVerse[] | null,
    versification: 'eng' | 'heb', renderFunction: ListRenderFunction, renderBibleBookHeaders = true, renderVerseMetaInfo = true,
    cleanTexts?: ReadonlyMap<TemplateVerse, SafeHtml>): Promise<void> {
    const tab = tabId ? this.context.tabs()?.getTabById(tabId) : undefined;
    const separator = await this.context.referenceSeparator(tab?.getBibleTranslationId() ?? null);
    const list = (verses ?? []).filter(isVerse);
    const pieces = await verseListPartsInSteps({
      versification,
      verseListId: tabId ?? undefined,
      renderBibleBookHeaders,
      renderVerseMetaInfo,
      renderChapterNavigationLinks: false,
      bibleBooks: (books ?? []).filter(isBook),
      bookNames: bookNames ?? {},
      bibleBookStats: bookStats ?? {},
      verses: list,
      cleanVerseTexts: cleanTexts,
      verseTags: verseTags ?? {},
      verseNotes: verseNotes ?? {},
      markdownRenderer: defaultMarkdownRenderer,
      referenceSeparator: separator,
      helper: {
        getNotesTooltip: (text) => notesHelper.getTooltipText(text),
        getLocalizedDate: (value) => i18nHelper.getLocalizedDate(value as Date | string),
      },
    }, giveWay);
    await renderFunction(pieces.join(''), list.length, undefined, pieces);
  }

  /** The books of the answer; without one, the books of the verses that arrived, as they came. */
  private booksOrOwn(answer: unknown, verses: readonly TemplateVerse[]): ListBook[] {
    if (Array.isArray(answer)) return answer.filter(isBook);
    return Object.keys(this.getBibleBookStatsFromVerses(verses)).map((shortTitle) => ({ shortTitle }));
  }

  private clients(): { vlk: ListVlk | undefined; db: ListDb | undefined } {
    return { vlk: this.context.vlk(), db: this.context.db() };
  }

  /** The names of the answered books, asked for as soon as they are known; null when the answer is no list of books. */
  private bookNamesAhead(booksAnswer: Promise<unknown>): Promise<Record<string, string> | null> {
    return booksAnswer.then((answer) => (Array.isArray(answer) ? this.bookNames(this.booksOrOwn(answer, [])) : null));
  }

  private async bookNames(books: ListBook[]): Promise<Record<string, string>> {
    if (books.length === 0) return {};
    const names = mapOf<unknown>(await this.context.general()?.getBookNames(books));
    const out: Record<string, string> = {};
    for (const [code, name] of Object.entries(names)) if (typeof name === 'string') out[code] = name;
    return out;
  }
}
