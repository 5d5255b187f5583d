// The dialog above the text that lists the verses of a pressed tag or cross-reference note: it
// can be narrowed to the tab's book or opened in a new tab, and it keeps the list it resolved
// last for the frame controller, which opens such lists directly in a tab.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { globals, pagePlatformHelper, translate } from '../globals';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { VerseBox } from '../ui_models/VerseBox';
import { UiHelper } from '../helpers/UiHelper';
import { verseListTitleHelper } from '../helpers/verse_list_title_helper';
import { verseListController } from '../controllers/verse_list_controller';
import { swordModuleHelper } from '../helpers/sword_module_helper';
import type { PlatformHelper } from '../../lib/PlatformHelper';

/**
 * Turns a pressed tag or reference note into a list of verses shown in a single jQuery UI dialog
 * that all openings share. openVerseListPopup works out the title, has the matching load method
 * store what was pressed and schedule a request, then opens the dialog with a loading indicator;
 * the answer arrives later in renderVerseListInPopup. Each opening takes a number, and steps that
 * resume after a wait compare it with the latest before going on. The current... fields outlive
 * the dialog, and openVerseListInNewTab builds the new tab's list from them.
 */
export type ReferenceType = 'TAGGED_VERSES' | 'XREFS';

const DIALOG_WIDTH = 500;
const DIALOG_POSITION: [number, number] = [200, 200];
/**
 * The wait lets openVerseListPopup finish first: after the request is scheduled it still empties
 * the list and shows the loader, which would wipe out an answer rendered earlier.
 */
const REQUEST_DELAY_MS = 50;
/**
 * An assumed height for the first placement, made before the dialog is open and can be measured;
 * placeBesideVerse later works with the real size.
 */
const POPUP_HEIGHT = 240;
const RIGHT_EDGE_DISTANCE = 700;
const BELOW_NEXT_BOX = 7;
const ABOVE_VERSE = 120;
/** On a phone, tagged-verse titles of this length or more are cut. */
const PHONE_TITLE_CUT_FROM = 17;
/**
 * Fifteen characters and the ellipsis make 16, one less than the shortest title that is cut, so
 * cutting does shorten the title.
 */
const PHONE_TITLE_KEPT = 15;

interface TabView {
  getTextType(): string | null | undefined;
  getBook(): string | null | undefined;
  getBibleTranslationId(): string | null | undefined;
}

interface TabsView {
  getTab(index?: number): TabView | null | undefined;
  getSelectedTabIndex(): number;
  getSelectedTabId(index?: number): string | null | undefined;
  addTab(tab?: undefined, interactive?: boolean, bibleTranslationId?: string | null): void;
}

/**
 * Both arguments are unknown on purpose: requestList checks their types before anything reaches
 * the dialog.
 */
type RenderCallback = (content: unknown, count: unknown) => void | Promise<void>;

interface TextView {
  requestVersesForSelectedTags(tabIndex: number | undefined, tabId: string | null | undefined, tagIdList: string | null,
    renderFunction: RenderCallback, renderType?: 'html', renderVerseMetaInfo?: boolean): Promise<void>;
  requestVersesForXrefs(tabIndex: number | undefined, tabId: string | null | undefined, xrefs: readonly string[] | null,
    renderFunction: RenderCallback, renderType?: 'html', renderVerseMetaInfo?: boolean): Promise<void>;
}

interface CheckedOption { readonly isChecked: boolean }

/** What the popup reaches of the application controller. */
export interface PopupAppView {
  tab_controller?: TabsView;
  text_controller?: TextView;
  optionsMenu?: { _xrefsOption?: CheckedOption | null; _footnotesOption?: CheckedOption | null; _strongsOption?: CheckedOption | null };
  sword_notes?: { initForContainer(container: Element | null | undefined): void };
  dictionary_controller?: { initStrongsForContainer(container: Element | null | undefined): void };
  openTaggedVerses(tagIdList: string, tagTitleList: string, referenceVerseBox?: Element | null): Promise<void>;
  openXrefVerses(referenceVerseBox: Element | null, xrefTitle: string, xrefs: string[]): Promise<void>;
}

interface TagSource {
  getTagList?(): Promise<unknown>;
  getTagByTitle(title: string): Promise<{ id: number | string } | null>;
}

interface RangeSource {
  getReferencesFromReferenceRange(range: string): Promise<unknown>;
}

/**
 * Replacements for the page's own services. Where a supplied function returns undefined for app,
 * tagStore or ipcVlk, the global one is used after all.
 */
export interface VerseListPopupOptions {
  eventController?: EventController;
  app?: () => PopupAppView | undefined;
  tagStore?: () => TagSource | undefined;
  ipcVlk?: () => RangeSource | undefined;
  platformHelper?: () => PlatformHelper;
  isFullScreen?: () => boolean;
  uiHelper?: () => UiHelper;
  setTimeout?: (action: () => void, ms: number) => unknown;
}

/** What the popup resolved for a cross-reference note. */
interface ResolvedXrefs {
  title: string;
  verseBox: HTMLElement | null;
  xrefs: string[];
}

export class VerseListPopup {
  verseBoxHelper = new VerseBoxHelper();
  dialogInitDone = false;
  currentReferenceType: ReferenceType = 'TAGGED_VERSES';
  currentPopupTitle = '';
  currentReferenceVerseBox: HTMLElement | null = null;
  /**
   * Empty when the pressed title matches no stored tag; loadTaggedVerses then shows an empty list
   * without sending a request.
   */
  currentTagId = '';
  currentTagTitle = '';
  currentXrefs: string[] = [];
  /** One per opening: only the latest opening writes into the dialog. */
  private openingToken = 0;

  constructor(private readonly options: VerseListPopupOptions = {}) {
    // Leaving full screen enables the button again except on a mobile platform, which matches the
    // condition renderVerseListInPopup applies.
    (options.eventController ?? defaultEventController).subscribe('on-fullscreen-changed', (isFullScreen) => {
      if (isFullScreen) this.disableNewTabButton();
      else if (!this.platformHelper.isMobile()) this.enableNewTabButton();
    });
  }

  private get app(): PopupAppView | undefined {
    return this.options.app?.() ?? (globals.app_controller as unknown as PopupAppView | undefined);
  }

  private get platformHelper(): PlatformHelper {
    return this.options.platformHelper?.() ?? pagePlatformHelper();
  }

  private get uiHelper(): UiHelper {
    return this.options.uiHelper?.() ?? globals.uiHelper ?? new UiHelper();
  }

  private isFullScreen(): boolean {
    if (this.options.isFullScreen) return this.options.isFullScreen();
    return globals.platform?.isFullScreen() ?? false;
  }

  private tagStore(): TagSource | undefined {
    return this.options.tagStore?.() ?? (globals.tags_controller as unknown as { tag_store?: TagSource } | undefined)?.tag_store;
  }

  private ipcVlk(): RangeSource | undefined {
    return this.options.ipcVlk?.() ?? (globals.ipcVlk as RangeSource | undefined);
  }

  private later(action: () => void, ms: number): void {
    if (this.options.setTimeout) this.options.setTimeout(action, ms);
    else setTimeout(action, ms);
  }

  private get $popup(): JQuery { return $('#verse-list-popup'); }
  private get $list(): JQuery { return $('#verse-list-popup-verse-list'); }
  private get $loadingIndicator(): JQuery { return $('#verse-list-popup-loading-indicator'); }
  private get $newTabButton(): JQuery { return $('#open-verselist-in-new-tab-button'); }

  private selectedTab(): TabView | null | undefined {
    return this.app?.tab_controller?.getTab();
  }

  /**
   * Meant to run once, guarded by dialogInitDone: it appends controls with fixed ids to the title
   * bar and binds handlers, so a second run would duplicate both.
   */
  initVerseListPopup(): void {
    const popup = this.$popup;
    const options = {
      ...this.uiHelper.getDialogOptions(DIALOG_WIDTH, null, true, DIALOG_POSITION),
      autoOpen: false,
      dialogClass: 'kolu-dialog verse-list-popup',
    } as Record<string, unknown>;
    const position = options.position as [number, number] | undefined;
    // Rewrites a pair of coordinates in the object form jQuery UI expects: [200, 200] becomes
    // "left+200 top+200", measured from the window's top left corner.
    options.position = position ? { my: 'left top', at: `left+${position[0]} top+${position[1]}`, of: window } : undefined;
    popup.dialog(options as JQueryUI.DialogOptions);
    this.uiHelper.fixDialogCloseIconOnAndroid('verse-list-popup');

    const titleBar = popup.dialog('widget').find('.ui-dialog-titlebar');
    const checkbox = $('<input type="checkbox" id="only-currentbook-tagged-verses" style="margin-right: 0.3em;">');
    const label = $('<label id="only-currentbook-tagged-verses-label" for="only-currentbook-tagged-verses"></label>')
      .text(translate('tags.only-currentbook-tagged-verses'));
    const count = $('<span id="current-book-tagged-verses-count"></span>');
    titleBar.append(checkbox, label, count);
    checkbox.on('click', () => { this.handleCurrentBookFilterClick(); });

    this.$newTabButton.on('mousedown', (event) => {
      // The class alone does not stop events, so the handler has to check it.
      if ($(event.currentTarget as Element).hasClass('ui-state-disabled')) return;
      void this.handleNewTabButtonClick();
    });
    this.uiHelper.configureButtonStyles('#verse-list-popup');
  }

  async handleNewTabButtonClick(): Promise<void> {
    this.$popup.dialog('close');
    await this.openVerseListInNewTab();
  }

  async openVerseListPopup(event: Event | JQuery.TriggeredEvent, referenceType: ReferenceType, onlyCurrentBook = false): Promise<void> {
    if (!this.dialogInitDone) {
      this.initVerseListPopup();
      this.dialogInitDone = true;
    }
    // If a second press comes while the first is still waiting, the number goes from 1 to 2; the
    // first opening resumes with 1, sees the difference and stops before it can overwrite the
    // newer one.
    const token = ++this.openingToken;
    const target = event.target instanceof Element ? event.target : null;
    this.currentReferenceType = referenceType;
    const title = await this.getPopupTitle(target, referenceType);
    if (token !== this.openingToken) return;
    this.currentPopupTitle = title;

    const verseBox = target?.closest<HTMLElement>('.verse-box') ?? null;
    const tabs = this.app?.tab_controller;
    const tabIndex = tabs?.getSelectedTabIndex();
    const tabId = tabs?.getSelectedTabId(tabIndex);

    // Either call returns once the request is scheduled, not when it is answered, so the dialog
    // opens with its loading indicator while the verses are still to come.
    if (referenceType === 'TAGGED_VERSES') await this.loadTaggedVerses(target, tabId, tabIndex, onlyCurrentBook, token);
    else await this.loadXrefs(target, tabId, tabIndex, token);
    if (token !== this.openingToken) return;

    const popup = this.$popup;
    popup.dialog('option', 'title', this.shownTitle(referenceType));

    if (!this.platformHelper.isMobile()) {
      popup.dialog('option', 'width', this.uiHelper.getMaxDialogWidth());
      if (verseBox) {
        const position = this.getOverlayVerseBoxPosition(verseBox);
        // The computed position is in document coordinates while the dialog is placed relative to
        // the window, so the scroll offset is taken off: a top of 1500 with the page scrolled by
        // 1200 becomes "top+300".
        popup.dialog('option', 'position', {
          my: 'left top', at: `left+${position.left - window.scrollX} top+${position.top - window.scrollY}`, of: window,
        });
      }
    }

    // Also unchecks the book filter, so the checkbox must be set for onlyCurrentBook after this
    // call, as the last step does.
    this.toggleBookFilter(referenceType);
    this.$newTabButton.removeClass('ui-state-active').hide();
    this.$list.hide().empty();
    this.$loadingIndicator.find('.loader').show();
    this.$loadingIndicator.show();
    popup.dialog('open');
    // Needs the open dialog, since a closed one has no size to measure. It is called again after
    // rendering, when the verses have changed the height.
    this.placeBesideVerse();
    // This just sets the checkbox; the verses are filtered once they are rendered, by
    // handleCurrentBookFilterClick, which reads it.
    if (onlyCurrentBook) $('#only-currentbook-tagged-verses').prop('checked', true);
  }

  /**
   * With its real size known, the open dialog goes just below the verse it belongs to, else just
   * above it; only where neither fits does it cover the verse, on the side with more room. The
   * dialog widget keeps it inside the window.
   */
  placeBesideVerse(): void {
    const verseBox = this.currentReferenceVerseBox;
    // The verse may have been taken out of the page while the list was loading; a detached element
    // has an all-zero rectangle and would send the dialog to the top.
    if (this.platformHelper.isMobile() || !verseBox?.isConnected || !this.dialogInitDone) return;
    const dialog = this.$popup.dialog('widget')[0];
    // The dialog may have been closed before the answer arrived; it is then left alone.
    if (!dialog || dialog.style.display === 'none') return;
    const verse = verseBox.getBoundingClientRect();
    const size = dialog.getBoundingClientRect();
    const windowHeight = window.innerHeight;
    const windowWidth = window.innerWidth;
    const below = verse.bottom + BELOW_NEXT_BOX;
    const above = verse.top - BELOW_NEXT_BOX - size.height;
    let top: number;
    // In a window 800 high, with a dialog of 300 and a verse from 600 to 640, below would end at
    // 947 and does not fit; above gives 600 - 7 - 300 = 293, which does.
    if (below + size.height <= windowHeight) top = below;
    else if (above >= 0) top = above;
    else top = windowHeight - verse.bottom > verse.top ? windowHeight - size.height : 0;
    // Keeps a fixed distance from the right edge unless the dialog is too wide for it: 1200 wide
    // with a dialog of 600 gives 500, while 900 with a dialog of 800 gives 100 instead of 200.
    const left = Math.min(Math.max(0, windowWidth - RIGHT_EDGE_DISTANCE), Math.max(0, windowWidth - size.width));
    this.$popup.dialog('option', 'position', { my: 'left top', at: `left+${Math.round(left)} top+${Math.round(Math.max(0, top))}`, of: window });
  }

  /** The title as the dialog shows it before the count: cut on a phone for tagged verses. */
  private shownTitle(referenceType: ReferenceType): string {
    const title = this.currentPopupTitle;
    if (this.platformHelper.isMobile() && referenceType === 'TAGGED_VERSES' && title.length >= PHONE_TITLE_CUT_FROM) {
      return `${title.slice(0, PHONE_TITLE_KEPT)}…`;
    }
    return title;
  }

  async getPopupTitle(clickedElement: Element | null, referenceType: ReferenceType): Promise<string> {
    const verseBox = clickedElement?.closest('.verse-box') ?? null;
    // A press outside a verse box leaves the reference empty, and the title is built without it.
    const localizedReference = verseBox ? (await this.verseBoxHelper.getLocalizedVerseReference(verseBox)) ?? '' : '';
    if (referenceType === 'TAGGED_VERSES') {
      return verseListTitleHelper.getTaggedVerseListTitle(localizedReference, this.getSelectedTagFromClickedElement(clickedElement));
    }
    return verseListTitleHelper.getXrefsVerseListTitle(localizedReference);
  }

  getSelectedTagFromClickedElement(clickedElement: Element | null): string {
    // Non-breaking spaces become plain ones and the ends are trimmed, because this text is also
    // the key by which the tag is looked up in the store.
    return (clickedElement?.textContent ?? '').replace(/\u00a0/g, ' ').trim();
  }

  /**
   * Stores the pressed tag without touching the dialog or the opening number, so
   * openVerseListInNewTab can be used without a popup having been shown.
   */
  async initCurrentTag(clickedElement: Element | null): Promise<void> {
    const title = this.getSelectedTagFromClickedElement(clickedElement);
    const tag = await this.findTag(title);
    this.currentReferenceVerseBox = clickedElement?.closest<HTMLElement>('.verse-box') ?? null;
    this.currentTagId = tag ? String(tag.id) : '';
    this.currentTagTitle = title;
  }

  private async findTag(title: string): Promise<{ id: number | string } | null> {
    const store = this.tagStore();
    if (!store) return null;
    // The store answers from its cache; a cache that was never filled is filled first.
    await store.getTagList?.();
    return store.getTagByTitle(title);
  }

  async initCurrentXrefs(clickedElement: Element | null): Promise<void> {
    const resolved = await this.resolveXrefs(clickedElement);
    // A press outside a note resolves to null and leaves the earlier title, verse box and
    // references as they were.
    if (resolved) this.setCurrentXrefs(resolved);
  }

  private setCurrentXrefs(resolved: ResolvedXrefs): void {
    this.currentPopupTitle = resolved.title;
    this.currentReferenceVerseBox = resolved.verseBox;
    this.currentXrefs = resolved.xrefs;
  }

  /** The note's references, each naming one verse; ranges are resolved one after another, in order. */
  private async resolveXrefs(clickedElement: Element | null): Promise<ResolvedXrefs | null> {
    const note = clickedElement?.closest('.sword-note');
    // Null means there is no note at all; a note without usable references gives an empty array
    // instead, and loadXrefs shows that as an empty list.
    if (!note) return null;
    const title = await this.getPopupTitle(clickedElement, 'XREFS');
    const verseBox = clickedElement?.closest<HTMLElement>('.verse-box') ?? null;
    const xrefs: string[] = [];
    for (const reference of Array.from(note.querySelectorAll('reference'))) {
      const osisRef = reference.getAttribute('osisref');
      if (!osisRef) continue;
      // A hyphen marks a range: "Gen.1.1" is taken as it is, while "Gen.1.1-Gen.1.3" goes to the
      // resolver and its answer is added at the same place in the list.
      if (!osisRef.includes('-')) {
        xrefs.push(osisRef);
        continue;
      }
      const answer = await this.ipcVlk()?.getReferencesFromReferenceRange(osisRef);
      // Also catches a missing resolver, where the optional call yields undefined. One unresolved
      // range is skipped and the remaining references are still collected.
      if (!Array.isArray(answer)) {
        console.log(`WARNING: The reference range ${osisRef.slice(0, 100)} got no answer; it is left out of the list`);
        continue;
      }
      for (const single of answer) if (typeof single === 'string') xrefs.push(single);
    }
    return { title, verseBox, xrefs };
  }

  /**
   * The token defaults to the latest opening, so a call made without one is not taken for an
   * outdated one.
   */
  async loadTaggedVerses(clickedElement: Element | null, tabId: string | null | undefined, tabIndex: number | undefined,
    onlyCurrentBook = false, token = this.openingToken): Promise<void> {
    const title = this.getSelectedTagFromClickedElement(clickedElement);
    const tag = await this.findTag(title);
    // Checked before the fields are written, so a slow tag lookup from an earlier press cannot
    // replace the tag of a later one.
    if (token !== this.openingToken) return;
    this.currentReferenceVerseBox = clickedElement?.closest<HTMLElement>('.verse-box') ?? null;
    this.currentTagId = tag ? String(tag.id) : '';
    this.currentTagTitle = title;
    if (this.selectedTab()?.getTextType() === 'book') $('#current-book-tagged-verses-count').empty();
    const isRTL = await this.isRTL(tabIndex);
    if (token !== this.openingToken) return;

    // The id is fixed here because the request runs later and initCurrentTag can change the field
    // in the meantime without taking a new number.
    const tagId = this.currentTagId;
    this.later(() => {
      if (token !== this.openingToken) return;
      // A title that names no tag has no verses to ask for.
      if (tagId === '') {
        this.renderVerseListInPopup('', 0, isRTL);
        return;
      }
      // The filter runs after rendering because new markup arrives with the verses of all books
      // showing.
      void this.requestList(token, isRTL, (render) => this.app?.text_controller?.requestVersesForSelectedTags(tabIndex, tabId, tagId,
        render, 'html', false), () => { if (onlyCurrentBook) this.handleCurrentBookFilterClick(); });
    }, REQUEST_DELAY_MS);
  }

  async loadXrefs(clickedElement: Element | null, tabId: string | null | undefined, tabIndex: number | undefined,
    token = this.openingToken): Promise<void> {
    const resolved = await this.resolveXrefs(clickedElement);
    if (token !== this.openingToken || !resolved) return;
    this.setCurrentXrefs(resolved);
    const isRTL = await this.isRTL(tabIndex);
    if (token !== this.openingToken) return;

    // Copied so that the delayed request uses the references as they are now.
    const xrefs = [...this.currentXrefs];
    this.later(() => {
      if (token !== this.openingToken) return;
      // A note without references gets no answer from a request: the list shows empty.
      if (xrefs.length === 0) {
        this.renderVerseListInPopup('', 0, isRTL);
        return;
      }
      void this.requestList(token, isRTL, (render) => this.app?.text_controller?.requestVersesForXrefs(tabIndex, tabId, xrefs,
        render, 'html', false));
    }, REQUEST_DELAY_MS);
  }

  /** Sends a list request; its answer fills the dialog while the opening is the latest; no answer shows the list empty. */
  /** Whether the translation of the tab is written right to left. */
  private async isRTL(tabIndex?: number): Promise<boolean> {
    const translation = this.app?.tab_controller?.getTab(tabIndex)?.getBibleTranslationId();
    return translation ? swordModuleHelper.moduleIsRTL(translation) : false;
  }

  private async requestList(token: number, isRTL: boolean, request: (render: RenderCallback) => Promise<void> | undefined,
    afterRender?: () => void): Promise<void> {
    // Tells an empty answer from no answer at all. It is set before the number is compared, as an
    // answer for an outdated opening is still an answer.
    let answered = false;
    const render: RenderCallback = (content, count) => {
      answered = true;
      if (token !== this.openingToken) return;
      // Only the verse-list template's markup (a text) goes into the list.
      const markup = typeof content === 'string' ? content : '';
      this.renderVerseListInPopup(markup, typeof count === 'number' ? count : 0, isRTL);
      afterRender?.();
    };
    try {
      // Without a text controller the request is undefined and the await passes at once; the list
      // is then shown empty by the check at the end.
      await request(render);
    } catch (error) {
      console.log(`ERROR: The verse list of the popup could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Covers both a failed request and one that finished without calling back. A callback that
    // comes even later still fills the list while this opening is the latest.
    if (!answered && token === this.openingToken) this.renderVerseListInPopup('', 0, isRTL);
  }

  renderVerseListInPopup(htmlVerses: string, verseCount: number, isRTL = false): void {
    this.$loadingIndicator.hide();
    if (this.isFullScreen() || this.platformHelper.isMobile()) this.disableNewTabButton();
    else this.enableNewTabButton();
    this.$newTabButton.show();

    const popup = this.$popup;
    // jQuery UI raises an error when a dialog method is called before the dialog is set up, hence
    // the check. The count is appended to the shown title, as in "Title (12)".
    if (this.dialogInitDone) popup.dialog('option', 'title', `${this.shownTitle(this.currentReferenceType)} (${verseCount})`);

    const list = this.$list;
    list.toggleClass('verse-list-rtl', isRTL);
    const optionsMenu = this.app?.optionsMenu;
    if (optionsMenu?._xrefsOption && !optionsMenu._xrefsOption.isChecked) list.addClass('verse-list-without-xrefs');
    if (optionsMenu?._footnotesOption && !optionsMenu._footnotesOption.isChecked) list.addClass('verse-list-without-footnotes');
    if (optionsMenu?._strongsOption && !optionsMenu._strongsOption.isChecked) list.addClass('verse-list-without-strongs');
    // The new markup must be in place before the steps below, which count its verse boxes and set
    // up notes and Strong's references within it.
    list.html(htmlVerses);

    if (this.selectedTab()?.getTextType() === 'book') {
      $('#current-book-tagged-verses-count').text(` (${this.getNumberOfVersesForCurrentBook()})`);
    }
    const element = list[0];
    this.app?.sword_notes?.initForContainer(element);
    this.app?.dictionary_controller?.initStrongsForContainer(element);
    list.show();
    // The dialog was first placed around the loading indicator; with the verses in it the size
    // differs, so the position is worked out again.
    this.placeBesideVerse();
  }

  toggleBookFilter(referenceType: ReferenceType): void {
    const controls = $('#only-currentbook-tagged-verses, #only-currentbook-tagged-verses-label, #current-book-tagged-verses-count');
    if (this.selectedTab()?.getTextType() === 'book' && referenceType === 'TAGGED_VERSES') controls.show();
    else controls.hide();
    $('#only-currentbook-tagged-verses').prop('checked', false);
  }

  /**
   * Headers and verse boxes are switched separately, as both must match the tab's book. With the
   * box unchecked the condition is true for all of them, so everything shows again.
   */
  handleCurrentBookFilterClick(): void {
    const book = this.selectedTab()?.getBook() ?? null;
    const onlyCurrentBook = $('#only-currentbook-tagged-verses').prop('checked') === true;
    const popup = this.$popup;
    popup.find('.tag-browser-verselist-book-header').each((_i, header) => {
      $(header).toggle(!onlyCurrentBook || header.getAttribute('bookname') === book);
    });
    popup.find('.verse-box').each((_i, box) => {
      $(box).toggle(!onlyCurrentBook || new VerseBox(box).getBibleBookShortTitle() === book);
    });
  }

  /**
   * Counts the boxes in the markup whether visible or not, so the number stays the same when the
   * filter is switched.
   */
  getNumberOfVersesForCurrentBook(): number {
    const book = this.selectedTab()?.getBook() ?? null;
    return this.$list.find('.verse-box').toArray().filter((box) => new VerseBox(box).getBibleBookShortTitle() === book).length;
  }

  /** Beside the pressed verse, kept inside the window. */
  getOverlayVerseBoxPosition(verseBox: Element): { top: number; left: number } {
    const box: JQuery<Element> = $(verseBox);
    // Reads the verse number from the class list: "verse-nr-12" gives 12, and the box of verse 13
    // is then looked up as the place to open below.
    const match = /(?:^|\s)verse-nr-(\d+)(?:\s|$)/.exec(verseBox.getAttribute('class') ?? '');
    const number = match ? Number(match[1]) : NaN;
    const frame = verseListController.getCurrentVerseListFrame();
    let next: JQuery<Element> = Number.isNaN(number) ? $() : frame.find(`.verse-nr-${number + 1}`).first();
    // With no numbered class or no following verse, as for the last one in the frame, the pressed
    // box itself serves as the anchor.
    if (next.length === 0) next = box;

    const frameTop = frame.offset()?.top ?? 0;
    const frameBottom = frameTop + (frame.height() ?? 0);
    const nextTop = next.offset()?.top ?? 0;
    const verseTop = box.offset()?.top ?? 0;

    // With the frame ending at 900, a next verse at 500 gives 500 + 240 = 740, which fits, so top
    // is 507. At 700 it would reach 940, so a verse starting at 660 puts the dialog at 660 - 240 -
    // 120 = 300.
    let top = nextTop + POPUP_HEIGHT < frameBottom ? nextTop + BELOW_NEXT_BOX : verseTop - POPUP_HEIGHT - ABOVE_VERSE;
    // Narrow or short windows would put the corner outside: it stays inside the visible part.
    const left = Math.max(0, window.innerWidth - RIGHT_EDGE_DISTANCE);
    // The limits are in document coordinates like top itself: scrolled by 1000 in a window 800
    // high, top is kept between 1000 and 1560.
    const minTop = window.scrollY;
    const maxTop = window.scrollY + Math.max(0, window.innerHeight - POPUP_HEIGHT);
    top = Math.min(Math.max(top, minTop), maxTop);
    return { top, left };
  }

  enableNewTabButton(): void {
    this.$newTabButton.removeClass('ui-state-disabled');
  }

  disableNewTabButton(): void {
    this.$newTabButton.addClass('ui-state-disabled');
  }

  async openVerseListInNewTab(): Promise<void> {
    const app = this.app;
    const tabs = app?.tab_controller;
    if (!app || !tabs) return;
    // Read before the new tab is added, so that the list opens in the translation of the tab the
    // popup was used in.
    const translation = tabs.getTab()?.getBibleTranslationId() ?? null;
    tabs.addTab(undefined, false, translation);
    if (this.currentReferenceType === 'TAGGED_VERSES') {
      // Not awaited, so the tab event below goes out without waiting for the verses to load.
      void app.openTaggedVerses(this.currentTagId, this.currentTagTitle, this.currentReferenceVerseBox);
    } else {
      void app.openXrefVerses(this.currentReferenceVerseBox, this.currentPopupTitle, this.currentXrefs);
    }
    // The index is asked for after addTab, so listeners get the selection as it stands with the
    // new tab in place.
    await (this.options.eventController ?? defaultEventController).publishAsync('on-tab-selected', tabs.getSelectedTabIndex());
  }
}
