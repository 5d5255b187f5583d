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
import { TagChangeBatch } from './TagChangeBatch';
import { Verse } from './Verse';

type Id = number | string;
export type TagAction = 'assign' | 'remove';

const TITLE_SEPARATOR = ', ';
/** Tag boxes kept per outcome to compare others with. */
const TAG_BOX_SAMPLES = 8;
/** The tag statistics' mark of a frequently used tag's label. */
const FREQUENT_CLASS = 'tag-highly-frequent';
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
  /** The new label's place among the rebuilt labels and the others as they show; null where a box can only be rebuilt. */
  newLabel?: NewLabelPlace | null;
}

/** Where an assignment's label goes: its index among the rebuilt labels, and each other label's tag id, text and classes. */
interface NewLabelPlace {
  at: number;
  others: Array<{ id: string | null; text: string; className: string }>;
  /** Tag boxes found to show the others alike: a box equal to one of them does too. */
  samples: Element[];
}
/** Boxes that take a tag change alike: the selected tab's (highlighted on assign) or their twins in other tabs. */
export interface TagChangeGroup {
  elements: readonly Element[];
  highlight: boolean;
}

/** One box's change as read: its parts, its tooltip and tag data count then, the outcome and the nodes that go in. */
interface ReadBoxChange {
  box: VerseBox;
  indicator: HTMLElement;
  data: HTMLElement | null;
  tagBox: HTMLElement | null;
  title: string;
  dataCount: number;
  plan: TagChangePlan;
  dataEntry: Node | null;
  labels: Element | DocumentFragment | null;
  /** The label that the new one goes before, when the box already shows the others in order; undefined to rebuild the box. */
  before?: Element | null;
  highlight: boolean;
}

/** A tag change read and ready to be written (`VerseBox.readTagChange`, `VerseBox.writeTagChange`). */
export interface ReadTagChange {
  boxes: ReadBoxChange[];
  tagId: Id;
  tagTitle: string;
  action: TagAction | string;
  visibleIds: ReadonlySet<string> | null;
  context: VerseBoxContext;
  groups: readonly TagChangeGroup[];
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
  onTagClick(event: Event | JQuery.TriggeredEvent): void;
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
    // The reference read once for chapter and verse.
    const reference = this.getSplittedReference(separator);
    return new Verse(this.getBibleBookShortTitle(), this.getAbsoluteVerseNumber(), leadingNumber(reference?.[0]),
      leadingNumber(reference?.[1]), false);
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

  /** The box's tag indicator, its tooltip and tag data as they are, and the batch's plan for them; null where nothing changes. */
  private readTagPlan(batch: TagChangeBatch<TagChangePlan>):
    { indicator: HTMLElement; title: string; data: HTMLElement | null; plan: TagChangePlan } | null {
    const indicator = this.find('.tag-info');
    if (!indicator) return null;
    const title = indicator.getAttribute('title') ?? '';
    const data = this.find('.tag-data');
    const plan = batch.planFor(title, data, () => VerseBox.tagDataKey(data),
      () => this.planTagChange(title, this.tagDataEntries(data), batch.tagId, batch.tagTitle, batch.action));
    return plan === null ? null : { indicator, title, data, plan };
  }

  /**
   * The tag data entries' titles and ids as one text, each length-prefixed, so that different
   * entries never give the same text. Entries as the template writes them are read by walking
   * them (a query per entry cost most of a tag change's reading); any other tag data is read
   * as `tagDataEntries` reads it.
   */
  private static tagDataKey(data: Element | null): string {
    let key = '';
    for (let entry = data?.firstElementChild ?? null; entry; entry = entry.nextElementSibling) {
      const title = entry.firstElementChild;
      const id = title?.nextElementSibling;
      if (entry.className !== 'tag-global' || !title || title.className !== 'tag-title' || title.firstElementChild
        || !id || id.className !== 'tag-id' || id.firstElementChild || id.nextElementSibling) {
        return `*${JSON.stringify(new VerseBox(null).tagDataEntries(data))}`;
      }
      const text = title.textContent ?? '';
      const number = (id.textContent ?? '').trim();
      key += `${text.length}:${text}${number.length}:${number}`;
    }
    return key;
  }

  private tagDataEntries(data: Element | null = this.find('.tag-data')): TagEntry[] {
    // Looked up inside the tag data: a query over the whole box would walk the verse text too.
    const entries = data?.querySelectorAll('.tag-global') ?? [];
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
    const batch = new TagChangeBatch<TagChangePlan>(tagId, tagTitle, action);
    const changed = VerseBox.changeTagDataOf(batch, elements, context);
    if (changed.length === 0) return;
    const filter = VerseBox.visibleTagIds(context);
    VerseBox.rebuildTagBoxesOf(changed, filter ? await filter : null, context);
    if (highlight) await VerseBox.highlightWhenIdle(changed, tagId, context);
  }

  /**
   * The tag change on groups of boxes (the selected tab's and their twins in other tabs) as one
   * batch: every box is changed before this returns, so the page draws them in one frame. The
   * ids of the visible tags come from `prepareTagChange`. Answers the highlight of the groups
   * that ask for one, which waits for one idle page.
   */
  static applyTagChange(groups: readonly TagChangeGroup[], tagId: Id, tagTitle: string,
    action: TagAction | string, visibleIds: ReadonlySet<string> | null, context: VerseBoxContext = pageVerseBoxContext): Promise<void> {
    return VerseBox.writeTagChange(VerseBox.readTagChange(groups, tagId, tagTitle, action, visibleIds, context));
  }

  /**
   * The reading half of `applyTagChange`, which changes nothing: each box's parts, its tooltip and
   * tag data as they are, the outcome, and the new nodes made ready (with their listeners). Made
   * while a write is under way, it leaves only the writes for its answer.
   */
  static readTagChange(groups: readonly TagChangeGroup[], tagId: Id, tagTitle: string, action: TagAction | string,
    visibleIds: ReadonlySet<string> | null, context: VerseBoxContext = pageVerseBoxContext): ReadTagChange {
    const batch = new TagChangeBatch<TagChangePlan>(tagId, tagTitle, action);
    const hint = translate('bible-browser.tag-hint');
    const onClick = (event: Event) => { context.onTagClick(event); };
    const boxes: ReadBoxChange[] = [];
    for (const group of groups) {
      for (const element of group.elements) {
        const box = new VerseBox(element, context);
        const read = box.readTagPlan(batch);
        if (!read) continue;
        const { indicator, title, data, plan } = read;
        let dataEntry: Node | null = null;
        if (action === 'assign') {
          batch.dataEntry ??= html`${box.newTagDataHtml('tag-global', tagTitle, tagId)}`.content.firstElementChild;
          dataEntry = batch.dataEntry?.cloneNode(true) ?? null;
        }
        const tagBox = box.find('.tag-box');
        let labels: Element | DocumentFragment | null = null;
        let before: Element | null | undefined;
        if (tagBox) {
          plan.tagBox ??= VerseBox.tagBoxTemplate(VerseBox.heldEntries(plan.entries, context), visibleIds, hint);
          const content = plan.tagBox.content;
          // A box that shows the other labels as the rebuild would gets the new one alone: a
          // rebuild of every label of hundreds of boxes costs several times more.
          if (action === 'assign' && plan.newLabel === undefined) plan.newLabel = VerseBox.newLabelPlace(content, tagId);
          const at = plan.newLabel && VerseBox.showsOthers(tagBox, plan.newLabel) ? plan.newLabel.at : -1;
          const single = at >= 0 ? content.children[at] : null;
          labels = (single ?? content).cloneNode(true) as Element | DocumentFragment;
          if (single) before = tagBox.children[at] ?? null;
          // One listener per label: jQuery's binding of hundreds of labels took longer than the rest.
          if (labels instanceof Element) labels.addEventListener('click', onClick);
          else for (const tag of Array.from(labels.children)) tag.addEventListener('click', onClick);
        }
        boxes.push({ box, indicator, data, tagBox, title, dataCount: data?.childElementCount ?? 0, plan, dataEntry, labels, before,
          highlight: group.highlight });
      }
    }
    return { boxes, tagId, tagTitle, action, visibleIds, context, groups };
  }

  /**
   * The writing half: every box changed before this returns, so the page draws them in one frame.
   * A box no longer in the page is passed over; one whose tooltip or tag data changed since it
   * was read is worked out anew. Answers the highlight, which waits for one idle page.
   */
  static writeTagChange(read: ReadTagChange): Promise<void> {
    const { tagId, tagTitle, action, context } = read;
    const highlighted: VerseBox[] = [];
    const again: TagChangeGroup[] = [{ elements: [], highlight: false }, { elements: [], highlight: true }];
    for (const ready of read.boxes) {
      const element = ready.box.verseBoxElement;
      if (!element?.isConnected) continue;
      if (ready.indicator.getAttribute('title') !== ready.title || (ready.data?.childElementCount ?? 0) !== ready.dataCount) {
        (again[ready.highlight ? 1 : 0].elements as Element[]).push(element);
        continue;
      }
      ready.box.updateTagInfoTitle(ready.indicator, ready.plan.titles, ready.title);
      if (action === 'assign') {
        if (ready.dataEntry) ready.data?.appendChild(ready.dataEntry);
      } else {
        ready.box.updateTagDataContainer(tagId, tagTitle, action);
      }
      if (ready.tagBox && ready.labels) {
        const { tagBox, labels, before } = ready;
        if (labels instanceof Element && before !== undefined && (before === null || before.parentNode === tagBox)
          && tagBox.childNodes.length === (ready.plan.tagBox?.content.childNodes.length ?? 0) - 1) {
          tagBox.insertBefore(labels, before);
        } else {
          tagBox.replaceChildren(labels instanceof Element ? VerseBox.labelsWithListener(ready.plan, context) : labels);
        }
      }
      if (ready.highlight) highlighted.push(ready.box);
    }
    const more = again.some((group) => group.elements.length > 0)
      ? VerseBox.writeTagChange(VerseBox.readTagChange(again, tagId, tagTitle, action, read.visibleIds, context)) : null;
    const flash = highlighted.length > 0 ? VerseBox.highlightWhenIdle(highlighted.map((box) => ({ box })), tagId, context) : null;
    return Promise.all([more, flash]).then(() => undefined);
  }

  /**
   * Where the new tag's label goes among the rebuilt labels, and what the others are; null when
   * the rebuilt labels hold anything but labels or lack the new one.
   */
  private static newLabelPlace(content: DocumentFragment, tagId: Id): NewLabelPlace | null {
    const id = String(tagId);
    let at = -1;
    const others: NewLabelPlace['others'] = [];
    const wanted = content.childNodes;
    for (let i = 0; i < wanted.length; i++) {
      const label = wanted[i] as Element;
      if (label.nodeType !== Node.ELEMENT_NODE) return null;
      if (label.getAttribute('tag-id') === id && at === -1) at = i;
      else others.push({ id: label.getAttribute('tag-id'), text: label.textContent ?? '', className: label.className });
    }
    return at === -1 ? null : { at, others, samples: [] };
  }

  /** Whether the box shows the other labels of the place alike (same tag, text and visibility, in order, nothing else). */
  private static showsOthers(tagBox: Element, place: NewLabelPlace): boolean {
    const { others, samples } = place;
    // One deep comparison with a box already found alike, instead of reading each label.
    for (const sample of samples) if (sample.isEqualNode(tagBox)) return true;
    if (!VerseBox.showsOthersLabelByLabel(tagBox, others)) return false;
    if (samples.length < TAG_BOX_SAMPLES) samples.push(tagBox);
    return true;
  }

  private static showsOthersLabelByLabel(tagBox: Element, others: NewLabelPlace['others']): boolean {
    if (tagBox.childNodes.length !== others.length) return false;
    let shown = tagBox.firstChild;
    for (const label of others) {
      if (!shown || shown.nodeType !== Node.ELEMENT_NODE) return false;
      const element = shown as Element;
      if (element.getAttribute('tag-id') !== label.id || element.textContent !== label.text
        || !VerseBox.sameLabelClass(element.className, label.className)) return false;
      shown = shown.nextSibling;
    }
    return true;
  }

  /**
   * A shown label's classes against a rebuilt one's: the statistics' bold mark of a frequent tag
   * is theirs to set (after the change), so a label carrying it is still alike.
   */
  private static sameLabelClass(shown: string, rebuilt: string): boolean {
    if (shown === rebuilt || shown === `${rebuilt} ${FREQUENT_CLASS}`) return true;
    return shown.split(' ').filter((name) => name !== '' && name !== FREQUENT_CLASS).join(' ') === rebuilt;
  }

  /** All the plan's labels, fresh, each with its click listener. */
  private static labelsWithListener(plan: TagChangePlan, context: VerseBoxContext): DocumentFragment {
    const labels = (plan.tagBox?.content.cloneNode(true) ?? document.createDocumentFragment()) as DocumentFragment;
    for (const tag of Array.from(labels.children)) tag.addEventListener('click', (event) => { context.onTagClick(event); });
    return labels;
  }

  /** The ids of the tags that tag boxes show (null for all), for `applyTagChange` and `readTagChange`. */
  static prepareTagChange(context: VerseBoxContext = pageVerseBoxContext): Promise<ReadonlySet<string> | null> {
    return VerseBox.visibleTagIds(context) ?? Promise.resolve(null);
  }

  private static async highlightWhenIdle(changed: ReadonlyArray<{ box: VerseBox }>, tagId: Id, context: VerseBoxContext): Promise<void> {
    await context.waitUntilIdle();
    await VerseBox.highlightTagOfBoxes(changed.map(({ box }) => box.verseBoxElement), tagId, context);
  }

  /** Tooltips and tag data of the boxes changed; answers the boxes that changed, each with its plan. */
  private static changeTagDataOf(batch: TagChangeBatch<TagChangePlan>, elements: readonly Element[], context: VerseBoxContext):
    Array<{ box: VerseBox; plan: TagChangePlan }> {
    const changed: Array<{ box: VerseBox; plan: TagChangePlan }> = [];
    for (const element of elements) {
      const box = new VerseBox(element, context);
      const read = box.readTagPlan(batch);
      if (!read) continue;
      const { indicator, title: currentTitle, data, plan } = read;
      box.updateTagInfoTitle(indicator, plan.titles, currentTitle);
      if (batch.action === 'assign') {
        batch.dataEntry ??= html`${box.newTagDataHtml('tag-global', batch.tagTitle, batch.tagId)}`.content.firstElementChild;
        if (batch.dataEntry) data?.appendChild(batch.dataEntry.cloneNode(true));
      } else {
        box.updateTagDataContainer(batch.tagId, batch.tagTitle, batch.action);
      }
      changed.push({ box, plan });
    }
    return changed;
  }

  /**
   * The tag boxes rebuilt from their plans. Each new label gets its own listener: jQuery's
   * binding of hundreds of labels at once took longer than the rest of the change.
   */
  private static rebuildTagBoxesOf(changed: ReadonlyArray<{ box: VerseBox; plan: TagChangePlan }>, visibleIds: ReadonlySet<string> | null,
    context: VerseBoxContext): void {
    const hint = translate('bible-browser.tag-hint');
    const onClick = (event: Event) => { context.onTagClick(event); };
    for (const { box, plan } of changed) {
      const tagBox = box.find('.tag-box');
      if (!tagBox) continue;
      plan.tagBox ??= VerseBox.tagBoxTemplate(VerseBox.heldEntries(plan.entries, context), visibleIds, hint);
      const labels = plan.tagBox.content;
      // A box's first tag: one label goes in, cheaper than a fragment.
      const only = tagBox.firstChild === null && labels.childNodes.length === 1 ? labels.firstElementChild : null;
      const copy = (only ?? labels).cloneNode(true) as Element | DocumentFragment;
      if (copy instanceof Element) copy.addEventListener('click', onClick);
      else for (const tag of Array.from(copy.children)) tag.addEventListener('click', onClick);
      if (only) tagBox.appendChild(copy);
      else tagBox.replaceChildren(copy);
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
