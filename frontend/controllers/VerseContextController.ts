// Show context: in a verse list the one selected verse is replaced by the five verses around it,
// counted by absolute verse number in the book text, and then selected again.
import $ from '../helpers/jquery_ui';
import { UiHelper } from '../helpers/UiHelper';
import { VerseReferenceHelper, type VerseCountSource } from '../helpers/VerseReferenceHelper';
import { VerseBox } from '../ui_models/VerseBox';
import { verseListController } from './verse_list_controller';
import { globals } from '../globals';
import type { BookRenderFunction } from './TextController';

/**
 * With the default numbers a context is three verses, the selected one and one more: verse 10
 * gives 7 to 11.
 */
const VERSES_BEFORE = 3;
const CONTEXT_SIZE = 5;

/**
 * Nearly all members are optional, so a page that lacks one of these controllers skips that step
 * instead of throwing.
 */
interface ContextApp {
  verse_selection?: { getSelectedVerseBoxes?(): HTMLElement[]; setVerseAsSelection?(verseText: Element | null | undefined): void };
  tab_controller?: {
    getSelectedTabIndex?(): number;
    getSelectedTabId(index?: number): string | null | undefined;
    getTab(index?: number): { getBibleTranslationId(): string | null | undefined } | null | undefined;
  };
  text_controller?: {
    requestBookText(tabIndex: number | undefined, tabId: string | null | undefined, bookCode: string | null,
      renderFunction: BookRenderFunction, startVerseNr?: number, numberOfVerses?: number): Promise<void>;
  };
  dictionary_controller?: { bindAfterBibleTextLoaded(tabIndex?: number): Promise<void> };
}

export interface VerseContextControllerOptions {
  /**
   * Given as a function and called at each use, so a controller may be built before the
   * application object exists.
   */
  app?: () => ContextApp | undefined;
  uiHelper?: () => Pick<UiHelper, 'showTextLoadingIndicator' | 'hideTextLoadingIndicator'>;
  verseReferenceHelper?: Pick<VerseReferenceHelper, 'referenceStringToAbsoluteVerseNr'>;
  verseList?: (tabIndex?: number) => Element | null | undefined;
}

export class VerseContextController {
  /** The box being replaced by the latest request. */
  context_verse: HTMLElement | null = null;
  readonly verseReferenceHelper: Pick<VerseReferenceHelper, 'referenceStringToAbsoluteVerseNr'>;
  /**
   * Counts over all boxes together, so no two requests share a number.
   */
  private requestCount = 0;
  /** The latest request of each box, so an older answer for the same box is dropped. */
  private readonly latestRequest = new WeakMap<Element, number>();

  constructor(private readonly options: VerseContextControllerOptions = {}) {
    // Unlike app and uiHelper, the message client is read once, at construction.
    this.verseReferenceHelper = options.verseReferenceHelper ?? new VerseReferenceHelper(globals.ipcVlk as VerseCountSource | null);
  }

  private get app(): ContextApp | undefined {
    return (this.options.app ?? (() => globals.app_controller as unknown as ContextApp | undefined))();
  }

  private get uiHelper(): Pick<UiHelper, 'showTextLoadingIndicator' | 'hideTextLoadingIndicator'> {
    return this.options.uiHelper?.() ?? globals.uiHelper ?? new UiHelper();
  }

  private verseList(tabIndex?: number): Element | null {
    // A supplied lookup decides alone: when it finds nothing the result is null, without falling
    // back to the shared controller.
    if (this.options.verseList) return this.options.verseList(tabIndex) ?? null;
    return verseListController.getCurrentVerseList(tabIndex)[0] ?? null;
  }

  initButtonEvents(): void {
    // Earlier click handlers are taken off first, so calling this again leaves one handler and one
    // request per click.
    this.getButton().off('click').on('click', (event) => {
      event.stopPropagation();
      if (!this.isButtonEnabled()) return;
      const menu = document.querySelector('verse-context-menu') as HTMLElement | null;
      if (menu) menu.hidden = true;
      void this.handleButtonClick();
    });
  }

  getButton(): JQuery {
    return $('.show-context-button');
  }

  isButtonEnabled(): boolean {
    return !this.getButton().hasClass('ui-state-disabled');
  }

  async handleButtonClick(): Promise<void> {
    // The tab, translation and selection are read before the first await, so changing tabs
    // meanwhile does not redirect this request.
    const app = this.app;
    const tabIndex = app?.tab_controller?.getSelectedTabIndex?.();
    const tabId = app?.tab_controller?.getSelectedTabId(tabIndex);
    const translation = app?.tab_controller?.getTab(tabIndex)?.getBibleTranslationId();
    const boxes = app?.verse_selection?.getSelectedVerseBoxes?.() ?? [];
    // Leaves before the indicator is shown, so there is nothing to hide.
    if (boxes.length !== 1) return;

    // Kept in a variable so that show and hide go to the same object.
    const uiHelper = this.uiHelper;
    uiHelper.showTextLoadingIndicator(tabIndex);
    const box = boxes[0];
    // Number and box are recorded before anything is awaited; a second click on the same box then
    // outdates this request even while its reference is still being converted.
    const request = ++this.requestCount;
    this.latestRequest.set(box, request);
    try {
      const book = new VerseBox(box).getBibleBookShortTitle();
      const reference = box.querySelector('.verse-reference-content')?.innerHTML ?? '';
      const absolute = translation && book
        ? await this.verseReferenceHelper.referenceStringToAbsoluteVerseNr(translation, book, reference) : null;
      // A return from inside the try still passes through finally, so the indicator goes off here
      // too.
      if (absolute === null || !book) return;
      // Absolute numbers start at 1. Near the start the window moves instead of shrinking: verse 2
      // gives 1 to 5, with three verses after it.
      const start = Math.max(1, absolute - VERSES_BEFORE);
      this.context_verse = box;
      await app?.text_controller?.requestBookText(tabIndex, tabId, book, async (content) => {
        // The answer belongs to its own box: gone from the page, or asked again since, it is dropped.
        if (!box.isConnected || this.latestRequest.get(box) !== request) return;
        // The box is passed explicitly because context_verse may by now belong to a later click.
        await this.load_verse_context(typeof content === 'string' ? content : '', box);
      }, start, CONTEXT_SIZE);
    } finally {
      // Also when no text came: the indicator never outlives the request.
      uiHelper.hideTextLoadingIndicator(tabIndex);
    }
  }

  async load_verse_context(markupText: string, contextVerse: HTMLElement | null = this.context_verse): Promise<void> {
    if (!contextVerse) return;
    // Read before the replacement, since it is needed afterwards to find the same verse among the
    // new boxes.
    const contextId = new VerseBox(contextVerse).getVerseReferenceId();
    // The markup is parsed in a template, apart from the page, so only the verse boxes are moved
    // over and chapter headers stay behind.
    const template = document.createElement('template');
    template.innerHTML = markupText;
    const newBoxes = [...template.content.querySelectorAll<HTMLElement>('.verse-box')];
    const list = this.verseList();
    for (const newBox of newBoxes) {
      const id = newBox.getAttribute('verse-reference-id');
      // The selected verse is skipped here because its old box leaves through replaceWith below.
      if (!id || id === contextId) continue;
      // Removes listed copies of verses that the context brings along. With 8 and 10 listed, the
      // context of 10 contains 8, so the old box of 8 goes. The id is escaped because it becomes
      // part of a selector.
      for (const old of list?.querySelectorAll(`.verse-reference-id-${CSS.escape(id)}`) ?? []) {
        if (old !== contextVerse) old.remove();
      }
    }
    contextVerse.replaceWith(...newBoxes);
    // Cleared only if it still names this box; otherwise a newer request has set it and keeps it.
    if (this.context_verse === contextVerse) this.context_verse = null;
    // Has to follow the replacement: the old box is out of the list, so the search finds the
    // verse's new one.
    const again = contextId ? list?.querySelector(`.verse-reference-id-${CSS.escape(contextId)} .verse-text`) : null;
    this.app?.verse_selection?.setVerseAsSelection?.(again);
    const tabIndex = this.app?.tab_controller?.getSelectedTabIndex?.();
    // Runs once the new boxes are in the list, as they were just created from markup and carry no
    // handlers of their own.
    verseListController.bindEventsAfterBibleTextLoaded(tabIndex, true);
    await this.app?.dictionary_controller?.bindAfterBibleTextLoaded(tabIndex);
  }
}
