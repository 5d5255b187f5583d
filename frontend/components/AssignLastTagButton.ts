// The assign-last-tag button of the verse context menu: its label names the latest used tag, it is
// enabled only when a tap would add that tag to a selected verse, and a tap hands over to the tags
// controller. Made with the menu element, before the controllers exist, so the tag store and the
// selection are read only inside the handlers.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { waitUntilIdle as defaultWaitUntilIdle } from '../helpers/kolu_helper';
import type { SelectedVerseTag } from '../helpers/event_types';
import { globals, translate as defaultTranslate } from '../globals';

type Id = number | string;

/** What the button reads of the tag store. */
export interface LastTagStore {
  latest_tag_id: Id | null;
  getTag(tagId: Id | null | undefined): Promise<{ title: string } | null> | { title: string } | null;
}

/** What the button reads of the current selection. */
export interface LastTagSelection {
  getSelectedVerseBoxes(): ArrayLike<Element>;
  getCurrentSelectionTags(): SelectedVerseTag[];
}

export interface AssignLastTagButtonOptions {
  eventController?: EventController;
  tagStore?: () => LastTagStore | null | undefined;
  selection?: () => LastTagSelection | null | undefined;
  assignLastTag?: () => Promise<void> | void;
  translate?: (key: string) => string;
  waitUntilIdle?: () => Promise<void>;
}

interface PageApp {
  verse_selection?: LastTagSelection;
}

const BUTTON_SELECTOR = '.assign-last-tag-button';
const LABEL_KEY = 'tags.assign-last-tag';

/** The tag title as text: the selection's entries carry it as the page's markup content. */
function textOfMarkup(markupContent: string): string {
  const template = document.createElement('template');
  template.innerHTML = markupContent;
  return template.content.textContent ?? '';
}

export class AssignLastTagButton {
  _button: HTMLElement | null = null;

  private readonly bus: EventController;
  private readonly clickHandler = (event: JQuery.ClickEvent): void => {
    event.stopPropagation();
    void this.handleClick();
  };

  // Runs are numbered so that a slower, older run never overwrites a newer one's result; the
  // label and the enabled state are counted apart, since some runs write only one of them.
  private labelRun = 0;
  private stateRun = 0;
  /**
   * The buttons of all tabs' menus, kept between writes: a search of a page with whole books open
   * walks some 100000 elements, twice per tag tap. Made again after a tab was added or selected
   * and when one of them has left the page.
   */
  private buttonList: HTMLElement[] | null = null;

  constructor(private readonly options: AssignLastTagButtonOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.bus.subscribe('on-tab-selected', () => { this.init(); }, this);
    this.bus.subscribe('on-tab-added', () => { this.buttonList = null; }, this);
    this.bus.subscribe('on-locale-changed', () => this.updateLabel(), this);
    this.bus.subscribeMultiple(['on-tag-renamed', 'on-tag-deleted'], () => this.onLatestUsedTagChanged(null, false), this);
    this.bus.subscribe('on-verses-selected', (record) => this.refreshLastTagButtonState(record.selectedElements, record.selectedVerseTags), this);
    this.bus.subscribe('on-latest-tag-changed', (change) => this.onLatestUsedTagChanged(change.tagId, change.added), this);
  }

  private store(): LastTagStore | null {
    if (this.options.tagStore) return this.options.tagStore() ?? null;
    return (globals.tags_controller?.tag_store as LastTagStore | undefined) ?? null;
  }

  private selection(): LastTagSelection | null {
    if (this.options.selection) return this.options.selection() ?? null;
    return (globals.app_controller as unknown as PageApp | undefined)?.verse_selection ?? null;
  }

  private t(key: string): string {
    return (this.options.translate ?? defaultTranslate)(key);
  }

  private buttons(): JQuery {
    if (!this.buttonList || this.buttonList.some((button) => !button.isConnected)) {
      this.buttonList = Array.from(document.querySelectorAll<HTMLElement>(BUTTON_SELECTOR));
    }
    return $(this.buttonList);
  }

  init(): void {
    this.buttonList = null;
    const button = document.querySelector<HTMLElement>(`verse-context-menu ${BUTTON_SELECTOR}`);
    if (this._button) $(this._button).off('click', this.clickHandler);
    this._button = button;
    if (button) $(button).off('click', this.clickHandler).on('click', this.clickHandler);
  }

  async handleClick(): Promise<void> {
    if (!this._button || this._button.classList.contains('ui-state-disabled')) return;
    const assign = this.options.assignLastTag ?? (() => globals.tags_controller?.assignLastTag());
    await assign();
  }

  private writeLabel(title: string | null): void {
    const bare = this.t(LABEL_KEY);
    this.buttons().text(title === null ? bare : `${bare}: ${title}`);
  }

  private writeState(enabled: boolean): void {
    this.buttons().toggleClass('ui-state-disabled', !enabled);
  }

  resetLabel(): void {
    this.writeLabel(null);
    this.writeState(false);
  }

  /** The store's latest tag, or none when there is none or the store does not hold it. */
  private async latestTag(): Promise<{ id: Id; title: string } | null> {
    try {
      const store = this.store();
      const id = store?.latest_tag_id ?? null;
      if (!store || id === null) return null;
      const tag = await store.getTag(id);
      return tag ? { id, title: tag.title } : null;
    } catch (error) {
      console.log(`WARNING: the latest tag could not be read: ${String(error)}`);
      return null;
    }
  }

  async getCurrentTag(): Promise<string> {
    return (await this.latestTag())?.title ?? '';
  }

  /** The label with the given title, else the latest tag's; the enabled state stays. */
  async updateLabel(tagTitle?: string): Promise<void> {
    const run = ++this.labelRun;
    const title = tagTitle ?? ((await this.latestTag())?.title ?? null);
    if (run !== this.labelRun) return;
    this.writeLabel(title);
  }

  /**
   * The label always names the store's latest tag, the one a tap assigns. When the event names
   * that tag, `added` decides the state (just assigned: disabled; just removed: enabled);
   * otherwise the selection decides it.
   */
  async onLatestUsedTagChanged(tagId?: Id | null, added = true): Promise<void> {
    const labelRun = ++this.labelRun;
    const stateRun = ++this.stateRun;
    const latest = await this.latestTag();
    if (labelRun !== this.labelRun && stateRun !== this.stateRun) return;
    if (!latest) {
      if (labelRun === this.labelRun) this.writeLabel(null);
      if (stateRun === this.stateRun) this.writeState(false);
      return;
    }
    if (labelRun === this.labelRun) this.writeLabel(latest.title);
    if (stateRun === this.stateRun) {
      const named = tagId !== null && tagId !== undefined && String(tagId) === String(latest.id);
      if (named) this.writeState(!added);
      else this.writeState(this.wouldAdd(latest.title, this.currentSelection()));
    }
    // A longer label can change the height of the verse-list menu.
    await (this.options.waitUntilIdle ?? defaultWaitUntilIdle)();
  }

  private currentSelection(): { boxes: number; tags: SelectedVerseTag[] } {
    const selection = this.selection();
    if (!selection) return { boxes: 0, tags: [] };
    return { boxes: selection.getSelectedVerseBoxes().length, tags: selection.getCurrentSelectionTags() };
  }

  /** True when verses are selected and none of them carries the tag of that title. */
  private wouldAdd(latestTitle: string, selection: { boxes: number; tags: readonly SelectedVerseTag[] }): boolean {
    if (selection.boxes === 0) return false;
    return !selection.tags.some((tag) => textOfMarkup(tag.title) === latestTitle);
  }

  async refreshLastTagButtonState(selectedElements: ArrayLike<Element>, selectedVerseTags: readonly SelectedVerseTag[]): Promise<void> {
    const run = ++this.stateRun;
    const latest = selectedElements.length > 0 ? await this.latestTag() : null;
    if (run !== this.stateRun) return;
    this.writeState(latest !== null && this.wouldAdd(latest.title, { boxes: selectedElements.length, tags: selectedVerseTags }));
  }
}
