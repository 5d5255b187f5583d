// Tag assignment from the tag panel: a tap on a row toggles its tag button and assigns the tag to
// the selected verses that lack it, or removes it from all of them (confirmed for several verses).
// Counts, the tag store, the verse boxes of every tab and the latest tag follow; a failed write
// puts the button, tooltip and boxes back and says so. The boxes of all tabs change in one batch;
// what else follows (the other views' counts, statistics, menus) waits for the next drawn frame.
import $ from '../helpers/jquery_ui';
import { sanitizeHtml, showDialog as defaultShowDialog, waitForNextFrame, waitUntilIdle as defaultWaitUntilIdle, type SafeHtml }
  from '../helpers/kolu_helper';
import { showDatabaseError, tagErrorMessage, thrownText, writeOutcome } from '../helpers/databaseError';
import { globals, translate } from '../globals';
import { VerseBox, type ReadTagChange, type TagChangeGroup } from '../ui_models/VerseBox';
import type { TagAssignmentActions } from './TagActions';
import type { AppComponents } from './AppComponents';
import type { TagsController } from './TagsController';
import type { DatabaseResult } from '../../lib/database/records';

type Id = number | string;

type WriteOutcome = { success: boolean; exception?: string };

/** A tag change worked out before it is made: the boxes of every tab and the shown tags' ids; read ahead for an assignment. */
interface PreparedChange {
  groups: TagChangeGroup[];
  visible: ReadonlySet<string> | null;
  read: ReadTagChange | null;
}
const BLOCK_MS = 300;
const CONFIRM_DIALOG_ID = 'remove-tag-assignment-confirmation-dialog';

/** What the assignment needs of the page; the page's objects unless a test gives others. */
export interface TagAssignmentContext {
  /** The selected verse boxes of the selected tab, in selection order. */
  selectedVerseBoxes(): Element[];
  /** The verse-list frame of a tab (the selected one without an index). */
  verseListFrame(tabIndex?: number): Element | null;
  assignTagToVerses(tagId: Id, boxes: readonly Element[]): Promise<DatabaseResult | null | undefined>;
  removeTagFromVerses(tagId: Id, boxes: readonly Element[]): Promise<DatabaseResult | null | undefined>;
  showDialog(title: string, message: SafeHtml): Promise<void>;
  waitUntilIdle(): Promise<void>;
  /** Settles once the page has drawn a frame with the changes made so far. */
  nextFrame(): Promise<void>;
  /** The boxes of every other tab that show the same verses. */
  findDuplicates(boxes: readonly Element[]): Promise<Element[]>;
  /** Asks whether the tag should come off several verses. */
  confirmRemoval(title: string): Promise<boolean>;
  /** Milliseconds since the epoch. */
  now(): number;
  later(action: () => void, ms: number): void;
  hideAllMenus(): void;
  /** The tag selection menu, told of each stamp and count change. */
  tagMenu(): Pick<AppComponents['tag_selection_menu'], 'updateLastUsedTimestamp' | 'applyCurrentFilters' | 'updateVerseCountInTagMenu'> | undefined;
  showTextLoadingIndicator(): void;
  hideTextLoadingIndicator(): void;
}

interface PageIpcDb {
  assignTagToVerses(tagId: Id, boxes: readonly Element[]): Promise<DatabaseResult | null>;
  removeTagFromVerses(tagId: Id, boxes: readonly Element[]): Promise<DatabaseResult | null>;
}

function pageFrame(tabIndex?: number): Element | null {
  const tabs = (globals.app_controller as unknown as { tab_controller?: { getSelectedTabIndex?(): number } } | undefined)?.tab_controller;
  const index = tabIndex ?? tabs?.getSelectedTabIndex?.() ?? 0;
  return document.getElementById(`verse-list-tabs-${index}`) ?? document.querySelectorAll('.verse-list-frame')[index] ?? null;
}

/** A modal Yes/No on the page's widget toolkit; the title goes in as text. */
function pageConfirmRemoval(title: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    // The translation's own markup holds the place of the title, which goes in as text.
    const body = $(`<div id="${CONFIRM_DIALOG_ID}"></div>`).html(sanitizeHtml(translate('tags.really-remove-tag-assignment')).markup);
    const name = body.find('#remove-tag-assignment-name, .remove-tag-assignment-name').first();
    if (name.length > 0) name.attr('id', 'remove-tag-assignment-name').text(title);
    else body.append($('<p><i></i></p>').find('i').text(title).end());
    body.appendTo(document.body);
    const finish = (value: boolean) => {
      if (answered) return;
      answered = true;
      body.dialog('destroy');
      body.remove();
      resolve(value);
    };
    body.dialog({
      ...(globals.uiHelper?.getDialogOptions(360, undefined, true) ?? { modal: true, width: 360 }),
      dialogClass: 'kolu-dialog remove-tag-assignment-confirmation-dialog',
      title: translate('tags.remove-tag-assignment'),
      buttons: [
        { text: translate('general.cancel'), click: () => finish(false) },
        { text: translate('tags.remove-tag-assignment'), click: () => finish(true) },
      ],
      close: () => finish(false),
    } as JQueryUI.DialogOptions);
  });
}

export const pageTagAssignmentContext: TagAssignmentContext = {
  selectedVerseBoxes: () => {
    const selection = (globals.app_controller as unknown as { verse_selection?: { getSelectedVerseBoxes?(): ArrayLike<Element> } } | undefined)
      ?.verse_selection;
    return Array.from(selection?.getSelectedVerseBoxes?.() ?? []);
  },
  verseListFrame: pageFrame,
  assignTagToVerses: (tagId, boxes) => (globals.ipcDb as unknown as PageIpcDb).assignTagToVerses(tagId, boxes),
  removeTagFromVerses: (tagId, boxes) => (globals.ipcDb as unknown as PageIpcDb).removeTagFromVerses(tagId, boxes),
  showDialog: (title, message) => defaultShowDialog(title, message),
  waitUntilIdle: defaultWaitUntilIdle,
  nextFrame: waitForNextFrame,
  findDuplicates: async (boxes) => (await globals.tags_controller?.verse_box_helper?.getDuplicateVerseBoxes(boxes)) ?? [],
  confirmRemoval: pageConfirmRemoval,
  now: () => Date.now(),
  later: (action, ms) => { setTimeout(action, ms); },
  hideAllMenus: () => { (globals.app_controller as unknown as { hideAllMenus?(): void } | undefined)?.hideAllMenus?.(); },
  tagMenu: () => globals.app_controller?.tag_selection_menu,
  showTextLoadingIndicator: () => { globals.uiHelper?.showTextLoadingIndicator(); },
  hideTextLoadingIndicator: () => { globals.uiHelper?.hideTextLoadingIndicator(); },
};

/** The row's count text "(book | global)" or "(global)" as numbers; blanks are ignored. */
export function parseCountText(text: string, hasBook: boolean): { book: number; global: number } {
  const inner = text.trim().slice(1, -1);
  const read = (part: string | undefined) => {
    const value = parseInt((part ?? '').replace(/\s/g, ''), 10);
    return Number.isNaN(value) ? 0 : value;
  };
  if (!hasBook) return { book: 0, global: read(inner.split('|').pop()) };
  const [book, global] = inner.split('|');
  return { book: read(book), global: read(global) };
}

export function countText(book: number, global: number, hasBook: boolean): string {
  return hasBook ? `(${book} | ${global})` : `(${global})`;
}

const warn = (error: unknown) => { console.log(`WARNING: a verse box kept its tags: ${String(error)}`); };

export class TagAssignment implements TagAssignmentActions {
  private readonly ctx: TagAssignmentContext;
  private readonly frameJobs: Array<() => void> = [];
  private drawn: Promise<void> | null = null;
  /** Settles when the assignment or removal under way (from its write's preparation on) has ended or shows its error. */
  private running: Promise<void> | null = null;
  private endRunning: (() => void) | null = null;

  constructor(private readonly controller: TagsController, context: Partial<TagAssignmentContext> = {}) {
    this.ctx = { ...pageTagAssignmentContext, ...context };
  }

  /** Settles once no assignment or removal is under way; the views that follow a tag change wait for it. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Runs one assignment or removal as the one under way; it ends when the change does or when it shows its error. */
  private async underWay(change: () => Promise<void>): Promise<void> {
    this.running = new Promise((resolve) => { this.endRunning = resolve; });
    try {
      await change();
    } finally {
      this.ended();
    }
  }

  private ended(): void {
    const end = this.endRunning;
    this.running = null;
    this.endRunning = null;
    end?.();
  }

  handleTagButtonClick(event: Event): Promise<void> {
    return this.tapRowOf(event);
  }

  handleTagLabelClick(event: Event): Promise<void> {
    return this.tapRowOf(event);
  }

  private tapRowOf(event: Event): Promise<void> {
    const row = (event.target as Element | null)?.closest?.('.checkbox-tag');
    return row ? this.clickCheckBoxTag(row) : Promise.resolve();
  }

  /**
   * The guarded tap. The block lasts until the operation has ended and at least 300 ms: a
   * second operation on the row while the first waits for the back end would undo it.
   */
  async clickCheckBoxTag(row: Element): Promise<void> {
    const c = this.controller;
    if (c.is_blocked || this.ctx.selectedVerseBoxes().length === 0) return;
    c.is_blocked = true;
    let timeUp = false;
    let done = false;
    this.ctx.later(() => { timeUp = true; if (done) c.is_blocked = false; }, BLOCK_MS);
    try {
      this.toggleTagButton(row);
      await this.handleCheckboxTagStateChange(row);
    } finally {
      done = true;
      if (timeUp) c.is_blocked = false;
    }
  }

  toggleTagButton(row: Element): void {
    const button = row.querySelector<HTMLElement>('.tag-button');
    if (!button) return;
    if (button.classList.contains('active')) {
      button.classList.remove('active');
      button.classList.add('no-hl');
      const clear = () => { button.classList.remove('no-hl'); button.removeEventListener('pointerleave', clear); };
      button.addEventListener('pointerleave', clear);
    } else {
      button.classList.add('active');
    }
  }

  private async handleCheckboxTagStateChange(row: Element): Promise<void> {
    const tagId = parseInt(row.getAttribute('tag-id') ?? '', 10);
    const label = row.querySelector<HTMLElement>('.cb-label');
    const title = label?.textContent ?? '';
    const button = row.querySelector<HTMLElement>('.tag-button');
    const selected = this.ctx.selectedVerseBoxes();
    label?.classList.remove('underline');
    const postfix = row.querySelector('.cb-label-postfix');
    if (postfix) postfix.textContent = '';
    if (button?.classList.contains('active')) await this.underWay(() => this.assign(tagId, title, row, selected));
    else await this.remove(tagId, title, row, selected);
  }

  private static hasTag(box: Element, tagId: Id): boolean {
    const ids = box.querySelector('.tag-data')?.getElementsByClassName('tag-id');
    if (!ids) return false;
    const wanted = Number(tagId);
    // An index walk: this runs for every selected verse before the write goes out.
    for (let i = 0; i < ids.length; i++) if (parseInt(ids[i].textContent ?? '', 10) === wanted) return true;
    return false;
  }

  private async assign(tagId: number, title: string, row: Element, selected: readonly Element[]): Promise<void> {
    const c = this.controller;
    const button = row.querySelector<HTMLElement>('.tag-button');
    // Whole seconds, the unit of the stored stamps.
    const stamp = Math.floor(this.ctx.now() / 1000);
    row.setAttribute('last-used-timestamp', String(stamp));
    c.tag_store.updateTagTimestamp(tagId, stamp);
    // The store's new latest tag reaches its subscribers (the assign-last-tag button waits for an
    // idle page) while the write is under way and the boxes change: none of them reads the
    // counts, the boxes or the database.
    const latest = c.tag_store.updateLatestAndOldestTagData().catch((error: unknown) => {
      console.log(`WARNING: the latest tag was not recomputed: ${String(error)}`);
    });
    const menu = this.ctx.tagMenu();
    menu?.updateLastUsedTimestamp(tagId, stamp);
    void this.afterFrame(() => { menu?.applyCurrentFilters(); });
    if (button) button.title = translate('tags.remove-tag-assignment');

    const boxes = selected.filter((box) => !TagAssignment.hasTag(box, tagId));
    const writing = boxes.length > 0 ? this.write(() => this.ctx.assignTagToVerses(tagId, boxes)) : Promise.resolve<WriteOutcome>({ success: true });
    // The boxes of the other tabs and the shown tags are looked up while the write is under way,
    // from the next task on: the write goes out first.
    const change = this.nextTask().then(() => this.prepareChange(boxes, tagId, title, 'assign')).catch((error: unknown): PreparedChange => {
      warn(error);
      return { groups: [{ elements: boxes, highlight: true }], visible: null, read: null };
    });
    const result = await writing;
    if (result.success !== true) {
      await latest;
      button?.classList.remove('active');
      if (button) button.title = translate('tags.assign-tag');
      this.ended();
      await this.showError(title, 'could not be assigned to the selected verses.', result);
      return;
    }
    this.applyChange(await change, tagId, title, 'assign');
    // The boxes are drawn before anything else runs; the store's subscribers have finished before
    // the assignment's own event goes out.
    await Promise.all([this.afterFrame(), latest]);
    await c.bus.publishAsync('on-latest-tag-changed', { tagId, added: true });
    this.afterChange();
    await c.updateTagsViewAfterVerseSelection(true);
    await c.updateTagUiBasedOnTagAvailability();
  }

  private async remove(tagId: number, title: string, row: Element, selected: readonly Element[]): Promise<void> {
    const c = this.controller;
    const button = row.querySelector<HTMLElement>('.tag-button');
    c.remove_tag_assignment_job = { id: tagId, cb_label: title, checkboxTag: row, tag_button: button };
    if (selected.length > 1 && !(await this.ctx.confirmRemoval(title))) {
      button?.classList.add('active');
      c.remove_tag_assignment_job = null;
      return;
    }
    c.persistence_ongoing = true;
    try {
      await this.underWay(() => this.carryOutRemoval(tagId, title, row, selected));
    } finally {
      c.remove_tag_assignment_job = null;
      c.persistence_ongoing = false;
    }
  }

  private async carryOutRemoval(tagId: number, title: string, row: Element, selected: readonly Element[]): Promise<void> {
    const c = this.controller;
    const button = row.querySelector<HTMLElement>('.tag-button');
    const boxes = selected.filter((box) => TagAssignment.hasTag(box, tagId));
    const change = await this.prepareChange(boxes, tagId, title, 'remove');
    this.applyChange(change, tagId, title, 'remove');
    if (button) button.title = translate('tags.assign-tag');
    const result = await this.write(() => this.ctx.removeTagFromVerses(tagId, boxes));
    if (result.success !== true) {
      // The database keeps the tag: so do the boxes and the button.
      this.applyChange({ ...change, read: null }, tagId, title, 'assign');
      button?.classList.add('active');
      if (button) button.title = translate('tags.remove-tag-assignment');
      this.ended();
      await this.showError(title, 'could not be removed from the selected verses.', result);
      return;
    }
    await c.bus.publishAsync('on-latest-tag-changed', { tagId, added: false });
    this.afterChange();
    void c.updateTagUiBasedOnTagAvailability();
    if (selected.length === 1) await c.updateTagsViewAfterVerseSelection(true);
  }

  private afterChange(): void {
    this.controller.updateTagCountAfterRendering((this.controller.tabs?.getTab()?.getBook() ?? null) !== null);
  }

  /** A write that throws, answers nothing or answers no `success` is a failure. */
  private async write(send: () => Promise<DatabaseResult | null | undefined>): Promise<WriteOutcome> {
    try {
      return writeOutcome(await send());
    } catch (error) {
      return { success: false, exception: thrownText(error) };
    }
  }

  private showError(title: string, failure: string, result: { exception?: string }): Promise<void> {
    return showDatabaseError(tagErrorMessage('The tag', title, failure, result.exception ?? ''), this.ctx.showDialog);
  }

  private nextTask(): Promise<void> {
    return new Promise((resolve) => { setTimeout(resolve, 0); });
  }

  /**
   * The selected tab's boxes (highlighted on assign) and the same verses in other tabs, with the
   * ids of the tags that tag boxes show; an assignment reads the boxes here too, so that only the
   * writes wait for the answer.
   */
  private async prepareChange(boxes: readonly Element[], tagId: Id, title: string, action: 'assign' | 'remove'): Promise<PreparedChange> {
    const twins = boxes.length === 0 ? Promise.resolve([]) : this.ctx.findDuplicates(boxes).catch((error: unknown) => {
      warn(error);
      return [];
    });
    const visible = VerseBox.prepareTagChange().catch((error: unknown) => {
      console.log(`WARNING: the tag group's tags could not be read, all tags show: ${String(error)}`);
      return null;
    });
    const groups = [{ elements: boxes, highlight: action === 'assign' }, { elements: await twins, highlight: false }];
    const shown = await visible;
    let read: ReadTagChange | null = null;
    try {
      if (action === 'assign') read = VerseBox.readTagChange(groups, tagId, title, action, shown);
    } catch (error) {
      warn(error);
    }
    return { groups, visible: shown, read };
  }

  /**
   * Changes the boxes of every tab at once; only the new labels of an assignment's selected tab
   * flash. Boxes that left the page while the write ran (a tab rebuilt) are passed over.
   */
  private applyChange(change: PreparedChange, tagId: Id, title: string, action: 'assign' | 'remove'): void {
    try {
      const written = change.read ? VerseBox.writeTagChange(change.read) : VerseBox.applyTagChange(change.groups.map((group) => ({
        elements: group.elements.filter((element) => element.isConnected), highlight: false })), tagId, title, action, change.visible);
      void written.catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  /**
   * Runs the job once the next frame has been drawn, after the jobs given before it; settles when
   * the jobs of that frame have run.
   */
  private afterFrame(job?: () => void): Promise<void> {
    if (job) this.frameJobs.push(job);
    this.drawn ??= this.ctx.nextFrame().then(() => {
      this.drawn = null;
      for (const run of this.frameJobs.splice(0)) {
        try {
          run();
        } catch (error) {
          console.log(`WARNING: a view missed a tag change: ${String(error)}`);
        }
      }
    });
    return this.drawn;
  }

  /** Assigns the most recently used tag; never removes it (the wheel menu calls without a check). */
  async assignLastTag(): Promise<void> {
    this.ctx.hideAllMenus();
    this.ctx.showTextLoadingIndicator();
    try {
      await this.ctx.waitUntilIdle();
      const latest = this.controller.tag_store.latest_tag_id;
      if (latest === null) return;
      const row = this.controller.getCheckboxTag(latest)[0];
      if (!row) return;
      const button = row.querySelector('.tag-button');
      const selected = this.ctx.selectedVerseBoxes();
      if (button?.classList.contains('active') && selected.every((box) => TagAssignment.hasTag(box, latest))) return;
      button?.classList.remove('active');
      await this.clickCheckBoxTag(row);
    } finally {
      this.ctx.hideTextLoadingIndicator();
    }
  }

  /** Counts from the row's text, the row's attributes, the store and the selection menu. */
  updateTagVerseCount(tagId: Id, verseBoxes: readonly Element[], increment: boolean): void {
    const c = this.controller;
    const n = verseBoxes.length;
    const row = c.getCheckboxTag(tagId)[0];
    const hasBook = (c.tabs?.getTab()?.getBook() ?? null) !== null;
    if (row) {
      const countElement = row.querySelector('.cb-label-tag-assignment-count');
      const label = row.querySelector('.cb-label');
      const counts = parseCountText(countElement?.textContent ?? '()', hasBook);
      const book = counts.book + (increment ? n : -n);
      const global = counts.global + (increment ? n : -n);
      label?.classList.toggle('cb-label-assigned', book > 0);
      row.setAttribute('book-assignment-count', String(book));
      row.setAttribute('global-assignment-count', String(global));
      if (countElement) countElement.textContent = countText(book, global, hasBook);
    }
    // One entry per box: the store counts the verses per book from it.
    const books = verseBoxes.map((box) => new VerseBox(box).getBibleBookShortTitle()).filter((b): b is string => !!b);
    const title = row?.querySelector('.cb-label')?.textContent ?? '';
    const global = Number(row?.getAttribute('global-assignment-count'));
    // The store and the tag selection menu follow after the frame that shows the tapped row.
    void this.afterFrame(() => {
      void c.tag_store.updateTagCount(tagId, books, n, increment);
      if (row) this.ctx.tagMenu()?.updateVerseCountInTagMenu(title, global);
    });
  }
}
