// A small model over one rendered verse box (or any element with the same attributes and inner
// classes): what verse it stands for, its `Verse` value, its number in another versification,
// and its tag indicator, tag data and visible tags kept in step when a tag changes on it.
// It holds nothing but the element; callers make a fresh one over the element they have.
import $ from '../helpers/jquery_ui';
import { html, markup, waitUntilIdle as defaultWaitUntilIdle, type SafeHtml } from '../helpers/kolu_helper';
import { i18nHelper } from '../helpers/i18nHelper';
import { swordModuleHelper, type Versification } from '../helpers/sword_module_helper';
import { displayOptions } from '../controllers/display_options';
import { verseListController } from '../controllers/verse_list_controller';
import { globals, translate } from '../globals';
import { Verse } from './Verse';

type Id = number | string;
export type TagAction = 'assign' | 'remove';

const TITLE_SEPARATOR = ', ';
const HIGHLIGHT_MS = 3000;
/** The widget toolkit's default easing, 0.5 - cos(p * pi) / 2, as a curve. */
const SWING = 'cubic-bezier(0.37, 0, 0.63, 1)';

interface TagEntry {
  id: string;
  title: string;
}

/** A tag change worked out for one tooltip and tag data: the new tooltip's titles, the entries after it, their tag box. */
interface TagChangePlan {
  titles: string[];
  entries: TagEntry[];
  tagBox: HTMLTemplateElement | null;
}
/** What the model asks of its surroundings; the page's objects unless a test gives others. */
export interface VerseBoxContext {
  /** Book of the selected tab. */
  selectedTabBook(): string | null;
  getVersification(moduleCode: string | null | undefined): Promise<Versification | undefined>;
  getReferenceSeparator(moduleCode: string | null | undefined): Promise<string>;
  getAbsoluteVerseNumbersFromReference(sourceVersification: string, bookCode: string, absoluteVerseNr: number, chapter: number,
    verseNr: number): Promise<{ absoluteVerseNrEng: number; absoluteVerseNrHeb: number } | null>;
  /** Whether verse lists show only the tags of the selected tag group. */
  tagGroupFilterOn(): boolean;
  /** The tag group selected in the tag panel; none or negative for all tags. */
  currentTagGroupId(): number | null | undefined;
  getTagGroupMemberIds(tagGroupId: number): Promise<number[]>;
  /** The ids of the tags the tag store holds; null while it holds no list. */
  heldTagIds(): ReadonlySet<string> | null;
  onTagClick(event: JQuery.TriggeredEvent): void;
  waitUntilIdle(): Promise<void>;
  isNightModeUsed(): Promise<boolean>;
}

interface TabBookSource {
  tab_controller?: { getTab(index?: number): { getBook(): string | null } | null | undefined };
}

interface MappingSource {
  getAbsoluteVerseNumbersFromReference: VerseBoxContext['getAbsoluteVerseNumbersFromReference'];
}

/** The page's objects. */
export const pageVerseBoxContext: VerseBoxContext = {
  selectedTabBook: () => (globals.app_controller as unknown as TabBookSource | undefined)?.tab_controller?.getTab()?.getBook() ?? null,
  getVersification: (moduleCode) => swordModuleHelper.getVersification(moduleCode),
  getReferenceSeparator: (moduleCode) => i18nHelper.getReferenceSeparator(moduleCode),
  getAbsoluteVerseNumbersFromReference: async (...args) => {
    const db = globals.ipcDb as unknown as MappingSource | undefined;
    return db ? db.getAbsoluteVerseNumbersFromReference(...args) : null;
  },
  tagGroupFilterOn: () => displayOptions.useTagGroupFilter(),
  currentTagGroupId: () => globals.tags_controller?.currentTagGroupId,
  getTagGroupMemberIds: async (tagGroupId) => (await globals.tags_controller?.tag_store.getTagGroupMemberIds(tagGroupId)) ?? [],
  heldTagIds: () => globals.tags_controller?.tag_store.heldTagIds() ?? null,
  // The verse-list frame controller opens the tag's verses.
  onTagClick: (event) => { void verseListController.handleReferenceClick(event); },
  waitUntilIdle: defaultWaitUntilIdle,
  isNightModeUsed: async () => (await globals.theme_controller?.isNightModeUsed()) === true,
};

/** The decimal number at the start of the text, or null. */
function leadingNumber(text: string | undefined): number | null {
  const match = text === undefined ? null : /^\d+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : null;
}

/** Texts in ascending order of their character codes (case-sensitive, no language rules). */
function byCharCode(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

export class VerseBox {
  readonly verseBoxElement: HTMLElement | null;

  constructor(verseBoxElement: Element | null | undefined, private readonly context: VerseBoxContext = pageVerseBoxContext) {
    this.verseBoxElement = (verseBoxElement as HTMLElement | null | undefined) ?? null;
  }

  private find(selector: string): HTMLElement | null {
    return this.verseBoxElement?.querySelector<HTMLElement>(selector) ?? null;
  }

  isBookNoteVerse(): boolean {
    return this.verseBoxElement?.classList.contains('book-notes') ?? false;
  }

  getVerseReferenceId(): string | null {
    return this.verseBoxElement?.getAttribute('verse-reference-id') ?? null;
  }

  /** The attribute `abs-verse-nr`; null when it is absent or not a number. */
  getAbsoluteVerseNumber(): number | null {
    return leadingNumber(this.verseBoxElement?.getAttribute('abs-verse-nr') ?? undefined);
  }

  getBibleBookShortTitle(): string | null {
    return this.verseBoxElement?.getAttribute('verse-bible-book-short') ?? null;
  }

  getReference(): string | null {
    const content = this.find('.verse-reference-content');
    return content ? content.textContent ?? '' : null;
  }

  getSplittedReference(separator: string = globals.reference_separator ?? ':'): string[] | null {
    return this.getReference()?.split(separator) ?? null;
  }

  getChapter(separator: string = globals.reference_separator ?? ':'): number | null {
    return leadingNumber(this.getSplittedReference(separator)?.[0]);
  }

  getVerseNumber(separator: string = globals.reference_separator ?? ':'): number | null {
    return leadingNumber(this.getSplittedReference(separator)?.[1]);
  }

  getVerseObject(separator: string = globals.reference_separator ?? ':'): Verse | null {
    if (!this.verseBoxElement) return null;
    if (this.isBookNoteVerse()) return new Verse(this.context.selectedTabBook(), null, null, null, true);
    return new Verse(this.getBibleBookShortTitle(), this.getAbsoluteVerseNumber(), this.getChapter(separator),
      this.getVerseNumber(separator), false);
  }

  /** The verse's absolute number in the target's versification; null without an answer or a readable verse. */
  async getMappedAbsoluteVerseNumber(sourceTranslation: string | null | undefined, targetTranslation: string | null | undefined):
    Promise<number | null> {
    if (!this.verseBoxElement) return null;
    const source = (await this.context.getVersification(sourceTranslation)) ?? 'UNKNOWN';
    const target = await this.context.getVersification(targetTranslation);
    const separator = await this.context.getReferenceSeparator(sourceTranslation);
    const book = this.getBibleBookShortTitle();
    const absolute = this.getAbsoluteVerseNumber();
    const chapter = this.getChapter(separator);
    const verse = this.getVerseNumber(separator);
    if (book === null || absolute === null || chapter === null || verse === null) return null;
    const answer = await this.context.getAbsoluteVerseNumbersFromReference(source, book, absolute, chapter, verse);
    if (!answer) return null;
    return (target === 'HEBREW' ? answer.absoluteVerseNrHeb : answer.absoluteVerseNrEng) ?? null;
  }

  private tagDataEntries(): TagEntry[] {
    // Looked up inside the tag data: a query over the whole box would walk the verse text too.
    const entries = this.find('.tag-data')?.querySelectorAll('.tag-global') ?? [];
    return [...entries].map((entry) => ({
      id: (entry.querySelector('.tag-id')?.textContent ?? '').trim(),
      title: entry.querySelector('.tag-title')?.textContent ?? '',
    }));
  }

  getTagTitleFromTagData(): string {
    return this.tagDataEntries().map((entry) => entry.title).sort(byCharCode).join(TITLE_SEPARATOR);
  }

  updateTagTooltip(): void {
    this.find('.tag-info')?.setAttribute('title', this.getTagTitleFromTagData());
  }

  getTagTitleArray(): string[] {
    const title = this.find('.tag-info')?.getAttribute('title') ?? '';
    return title === '' ? [] : title.split(TITLE_SEPARATOR);
  }

  /**
   * Rebuilds the tag box from the tag data entries (id and title), sorted by title: cutting the
   * indicator's title would split a title that holds ", ". With a title list, only its titles
   * show, in its order. A tag that the tag store does not hold gets no entry.
   */
  async updateVisibleTags(titleList?: readonly string[]): Promise<void> {
    const tagBox = this.find('.tag-box');
    if (!tagBox) return;
    const filter = VerseBox.visibleTagIds(this.context);
    const memberIds = filter ? await filter : null;
    const entries = VerseBox.heldEntries(this.tagDataEntries(), this.context);
    const shown = titleList
      ? titleList.flatMap((title) => entries.filter((entry) => entry.title === title).slice(0, 1))
      : [...entries].sort((a, b) => byCharCode(a.title, b.title));

    tagBox.replaceChildren();
    if (shown.length === 0) return;
    tagBox.append(VerseBox.tagBoxTemplate(shown, memberIds, translate('bible-browser.tag-hint')).content);
    $(tagBox).find('.tag').on('click', (event) => { this.context.onTagClick(event); });
  }

  htmlForVisibleTag(tagTitle: string, tagId: Id, visible = true): SafeHtml {
    return VerseBox.visibleTagMarkup(tagTitle, tagId, visible, translate('bible-browser.tag-hint'));
  }

  private static visibleTagMarkup(tagTitle: string, tagId: Id, visible: boolean, hint: string): SafeHtml {
    const classes = visible ? 'tag' : 'tag hidden';
    return markup`<div class="${classes}" title="${hint}" i18n="[title]bible-browser.tag-hint" tag-id="${tagId}">${tagTitle}</div>`;
  }

  /** Brings indicator, tag data and tag box up to date after the tag was assigned to or removed from the verse. */
  async changeVerseListTagInfo(tagId: Id, tagTitle: string, action: TagAction | string, highlight = false): Promise<void> {
    if (!this.verseBoxElement) return;
    await VerseBox.changeTagInfoOfBoxes([this.verseBoxElement], tagId, tagTitle, action, highlight, this.context);
  }

  /**
   * The same tag change on many boxes. Boxes with the same tooltip and tag data change alike, so
   * the outcome and the tag box markup are worked out once per distinct tag set and copied; the
   * tooltips and tag data change before the first wait, the highlight waits for one idle page.
   */
  static async changeTagInfoOfBoxes(elements: readonly Element[], tagId: Id, tagTitle: string, action: TagAction | string,
    highlight = false, context: VerseBoxContext = pageVerseBoxContext): Promise<void> {
    const plans = new Map<string, TagChangePlan | null>();
    const changed: Array<{ box: VerseBox; plan: TagChangePlan }> = [];
    let dataEntry: HTMLTemplateElement | null = null;
    for (const element of elements) {
      const box = new VerseBox(element, context);
      const indicator = box.find('.tag-info');
      if (!indicator) continue;
      const currentTitle = indicator.getAttribute('title') ?? '';
      const entries = box.tagDataEntries();
      const key = JSON.stringify([currentTitle, entries]);
      let plan = plans.get(key);
      if (plan === undefined) {
        plan = box.planTagChange(currentTitle, entries, tagId, tagTitle, action);
        plans.set(key, plan);
      }
      if (plan === null) continue;
      box.updateTagInfoTitle(indicator, plan.titles, currentTitle);
      if (action === 'assign') {
        dataEntry ??= html`${box.newTagDataHtml('tag-global', tagTitle, tagId)}`;
        box.find('.tag-data')?.append(dataEntry.content.cloneNode(true));
      } else {
        box.updateTagDataContainer(tagId, tagTitle, action);
      }
      changed.push({ box, plan });
    }
    if (changed.length === 0) return;

    const filter = VerseBox.visibleTagIds(context);
    const memberIds = filter ? await filter : null;
    const hint = translate('bible-browser.tag-hint');
    const tags: Element[] = [];
    for (const { box, plan } of changed) {
      const tagBox = box.find('.tag-box');
      if (!tagBox) continue;
      plan.tagBox ??= VerseBox.tagBoxTemplate(VerseBox.heldEntries(plan.entries, context), memberIds, hint);
      tagBox.replaceChildren(plan.tagBox.content.cloneNode(true));
      tags.push(...tagBox.querySelectorAll('.tag'));
    }
    if (tags.length > 0) $(tags).on('click', (event) => { context.onTagClick(event); });
    if (highlight) {
      await context.waitUntilIdle();
      await VerseBox.highlightTagOfBoxes(changed.map(({ box }) => box.verseBoxElement), tagId, context);
    }
  }

  /** What the change makes of a box with this tooltip and these tag data entries; null when nothing changes. */
  private planTagChange(currentTitle: string, entries: readonly TagEntry[], tagId: Id, tagTitle: string,
    action: TagAction | string): TagChangePlan | null {
    const titles = this.titleArrayAfter(currentTitle, entries, tagTitle, action);
    if (titles.join(TITLE_SEPARATOR) === currentTitle) return null;
    const id = String(tagId);
    let after = [...entries];
    if (action === 'assign') after.push({ id, title: tagTitle });
    else if (action === 'remove') after = after.filter((entry) => entry.id !== id);
    return { titles, entries: after.sort((a, b) => byCharCode(a.title, b.title)), tagBox: null };
  }

  /**
   * The ids of the tags a tag box shows; null for all (the tag-group filter is off or no group is
   * selected). Only the filter waits, so without it the tag boxes change at once.
   */
  private static visibleTagIds(context: VerseBoxContext): Promise<Set<string>> | null {
    const groupId = context.currentTagGroupId();
    const filterOn = context.tagGroupFilterOn() && groupId !== null && groupId !== undefined && groupId >= 0;
    return filterOn ? context.getTagGroupMemberIds(groupId).then((ids) => new Set(ids.map(String))) : null;
  }

  /**
   * The entries of tags that the tag store holds, looked up by id. While the store holds no list
   * (its load got no answer) every entry stays: the tag data comes from the stored user data.
   */
  private static heldEntries(entries: readonly TagEntry[], context: VerseBoxContext): TagEntry[] {
    const held = context.heldTagIds();
    return held === null ? [...entries] : entries.filter((entry) => held.has(entry.id));
  }

  private static tagBoxTemplate(entries: readonly TagEntry[], memberIds: ReadonlySet<string> | null, hint: string): HTMLTemplateElement {
    return html`${entries.map((entry) => VerseBox.visibleTagMarkup(entry.title, entry.id, memberIds === null || memberIds.has(entry.id), hint))}`;
  }

  /**
   * The indicator's title list after the change. The changed title, and every title of the tag
   * data, is recognised whole even when it holds ", ".
   */
  getNewTagInfoTitleArray(currentTitle: string | null | undefined, tagTitle: string, action: TagAction | string): string[] {
    return this.titleArrayAfter(currentTitle ?? '', this.tagDataEntries(), tagTitle, action);
  }

  private titleArrayAfter(currentTitle: string, entries: readonly TagEntry[], tagTitle: string, action: TagAction | string): string[] {
    const list = VerseBox.splitTitleList(currentTitle, [tagTitle, ...entries.map((entry) => entry.title)]);
    const index = list.indexOf(tagTitle);
    if (action === 'assign') {
      if (index !== -1) return list;
      list.push(tagTitle);
      return list.sort(byCharCode);
    }
    if (action === 'remove' && index !== -1) list.splice(index, 1);
    return list;
  }

  /** The joined title list cut at ", ", except inside a known title that stands there as a whole entry. */
  static splitTitleList(joined: string, knownTitles: readonly string[]): string[] {
    if (joined === '') return [];
    const joinedTitles = [...new Set(knownTitles.filter((title) => title.includes(TITLE_SEPARATOR)))]
      .sort((a, b) => b.length - a.length);
    const titles: string[] = [];
    let at = 0;
    for (;;) {
      const whole = joinedTitles.find((title) => joined.startsWith(title, at)
        && (at + title.length === joined.length || joined.startsWith(TITLE_SEPARATOR, at + title.length)));
      const next = whole !== undefined ? at + whole.length : joined.indexOf(TITLE_SEPARATOR, at);
      const end = next === -1 ? joined.length : next;
      titles.push(joined.slice(at, end));
      if (end >= joined.length) return titles;
      at = end + TITLE_SEPARATOR.length;
    }
  }

  /** Writes the indicator; false when its text stays as it was. */
  updateTagInfoTitle(indicator: Element, titles: readonly string[], oldTitle: string | null | undefined): boolean {
    const text = titles.join(TITLE_SEPARATOR);
    if (text === (oldTitle ?? '')) return false;
    indicator.setAttribute('title', text);
    indicator.classList.toggle('visible', text !== '');
    return true;
  }

  updateTagDataContainer(tagId: Id, tagTitle: string, action: TagAction | string): void {
    const container = this.find('.tag-data');
    if (!container) return;
    if (action === 'assign') {
      container.append(html`${this.newTagDataHtml('tag-global', tagTitle, tagId)}`.content);
    } else if (action === 'remove') {
      for (const entry of container.querySelectorAll('.tag-global')) {
        if ((entry.querySelector('.tag-id')?.textContent ?? '').trim() === String(tagId)) entry.remove();
      }
    }
  }

  newTagDataHtml(entryClass: string, tagTitle: string, tagId: Id): SafeHtml {
    return markup`<div class="${entryClass}"><div class="tag-title">${tagTitle}</div><div class="tag-id">${tagId}</div></div>`;
  }

  /** Flashes the tag's entry of the tag box in the highlight colour of the current theme. */
  async highlightTag(tagId: Id): Promise<void> {
    await VerseBox.highlightTagOfBoxes([this.verseBoxElement], tagId, this.context);
  }

  /**
   * Flashes the tag's entry in each box. The browser animates the colour where it can: hundreds
   * of scripted colour animations would take the page's thread for the whole flash.
   */
  static async highlightTagOfBoxes(elements: ReadonlyArray<Element | null>, tagId: Id, context: VerseBoxContext = pageVerseBoxContext):
    Promise<void> {
    const id = String(tagId);
    const entries = elements.flatMap((element) => {
      const tags = element?.querySelector('.tag-box')?.querySelectorAll<HTMLElement>('.tag') ?? [];
      const entry = [...tags].find((tag) => tag.getAttribute('tag-id') === id);
      return entry ? [entry] : [];
    });
    if (entries.length === 0) return;
    const variable = (await context.isNightModeUsed()) ? '--highlight-object-color-dark' : '--highlight-object-color';
    const color = getComputedStyle(document.documentElement).getPropertyValue(variable).trim();
    if (color !== '' && typeof entries[0].animate === 'function') {
      // The end takes the entry's own colour; the easing is the toolkit's "swing".
      const keyframes = [{ backgroundColor: color, backgroundImage: 'none' }, { backgroundImage: 'none' }];
      for (const entry of entries) entry.animate(keyframes, { duration: HIGHLIGHT_MS, easing: SWING });
      return;
    }
    $(entries).effect('highlight', color === '' ? {} : { color }, HIGHLIGHT_MS);
  }
}
