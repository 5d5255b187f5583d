// The reference-verse box of a tab: the verse whose cross references or tags a list shows, as a
// copy above the list with its localized reference and the list's heading, and its text in the
// tab's new translation after a translation change.
import $ from '../helpers/jquery_ui';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import { globals, translate } from '../globals';
import { verseListController } from './verse_list_controller';
import { VerseBoxHelper } from '../helpers/VerseBoxHelper';
import { VerseBox } from '../ui_models/VerseBox';
import type { Tab } from '../ui_models/Tab';

interface TabSource {
  getTab(index?: number): Tab | undefined;
}

interface Binders {
  bindEventsAfterBibleTextLoaded?(tabIndex: number | undefined, preventDoubleBinding: boolean, container: Element): unknown;
}

interface DictionarySource {
  bindAfterBibleTextLoaded?(tabIndex?: number): unknown;
}

interface NotesSource {
  initForContainer(container: Element | null | undefined): void;
}

interface AppSource {
  tab_controller?: TabSource;
  dictionary_controller?: DictionarySource;
  sword_notes?: NotesSource;
}

/** What the controller reads of a verse box. */
export interface VerseBoxReader {
  getLocalizedVerseReference(verseBox: Element): Promise<string | null>;
  /** The box's absolute verse number in the versification of the target translation. */
  getMappedAbsoluteVerseNumber(verseBox: Element, sourceTranslation: string | null, targetTranslation: string | null): Promise<number | null>;
}

interface TextSource {
  getBookText(moduleCode: string, bookCode: string, startVerseNr?: number, verseCount?: number): Promise<unknown>;
}

/** Where the controller finds its neighbours; tests pass their own. */
export interface ReferenceVerseContext {
  app(): AppSource | undefined;
  vlk(): TextSource | undefined;
  verseBox: VerseBoxReader;
  frame(tabIndex?: number): JQuery;
  list(tabIndex?: number): JQuery;
  binders(): Binders;
  t(key: string): string;
}

const pageContext: ReferenceVerseContext = {
  app: () => globals.app_controller as AppSource | undefined,
  vlk: () => globals.ipcVlk as unknown as TextSource | undefined,
  verseBox: {
    getLocalizedVerseReference: (verseBox) => new VerseBoxHelper().getLocalizedVerseReference(verseBox),
    getMappedAbsoluteVerseNumber: (verseBox, source, target) => new VerseBox(verseBox).getMappedAbsoluteVerseNumber(source, target),
  },
  frame: (tabIndex) => verseListController.getCurrentVerseListFrame(tabIndex),
  list: (tabIndex) => verseListController.getCurrentVerseList(tabIndex),
  binders: () => verseListController as Binders,
  t: (key) => translate(key),
};

function toElements(verseBoxes: Element | JQuery | readonly Element[] | null | undefined): Element[] {
  if (!verseBoxes) return [];
  if (verseBoxes instanceof Element) return [verseBoxes];
  return Array.from(verseBoxes as ArrayLike<Element>);
}

export function makeReferenceVerseController(context: ReferenceVerseContext = pageContext) {
  const tabOf = (tabIndex?: number) => context.app()?.tab_controller?.getTab(tabIndex);

  function bindInside(box: Element, tabIndex?: number): void {
    context.binders().bindEventsAfterBibleTextLoaded?.(undefined, false, box);
    context.app()?.dictionary_controller?.bindAfterBibleTextLoaded?.(tabIndex);
  }

  return {
    showReferenceContainer(): void {
      if (tabOf()?.hasReferenceVerse()) context.frame().find('.reference-verse').show();
    },

    getCurrentReferenceVerse(tabIndex?: number): JQuery {
      return context.frame(tabIndex).find('.reference-verse');
    },

    async getLocalizedReferenceVerse(tabIndex?: number): Promise<string> {
      const box = this.getCurrentReferenceVerse(tabIndex).find('.verse-box')[0];
      if (!box) return '';
      return (await context.verseBox.getLocalizedVerseReference(box)) ?? '';
    },

    clearReferenceVerse(tabIndex?: number): void {
      this.getCurrentReferenceVerse(tabIndex).empty();
    },

    /** Fills the tab's box from exactly one verse box; any other number of boxes changes nothing. */
    async renderReferenceVerse(verseBoxes: Element | JQuery | readonly Element[] | null | undefined, tabIndex?: number): Promise<void> {
      const boxes = toElements(verseBoxes);
      if (boxes.length !== 1) return;
      const container = this.getCurrentReferenceVerse(tabIndex);
      const list = context.list(tabIndex)[0];
      // The display options of the list apply to the box too; classes are only added here.
      for (const name of Array.from(list?.classList ?? [])) if (name !== 'verse-list') container.addClass(name);
      const copy = boxes[0].cloneNode(true) as Element;
      const reference = (await context.verseBox.getLocalizedVerseReference(boxes[0])) ?? '';
      const header = $('<div class="reference-header"></div>').text(reference);
      container.empty().append(header, copy, '<br><hr>');

      const heading = $('<h2></h2>');
      const textType = tabOf(tabIndex)?.getTextType();
      if (textType === 'xrefs') {
        heading.append($('<span i18n="general.module-xrefs"></span>').text(context.t('general.module-xrefs')));
      } else if (textType === 'tagged_verses') {
        heading.append($('<span i18n="tags.verses-tagged-with"></span>').text(context.t('tags.verses-tagged-with')), ' ',
          $('<i></i>').text(tabOf(tabIndex)?.getTagTitleList() ?? ''));
      }
      container.append($('<div class="reference-verse-list-header"></div>').append(heading));
      bindInside(container[0], tabIndex);
    },

    /** Puts the text of the selected tab's reference verse in the new translation; the rest of the box stays. */
    async updateReferenceVerseTranslation(oldTranslation: string | null | undefined, newTranslation: string): Promise<void> {
      const container = this.getCurrentReferenceVerse();
      const box = container.find('.verse-box')[0];
      if (!box) return;
      try {
        const book = box.getAttribute('verse-bible-book-short');
        const number = await context.verseBox.getMappedAbsoluteVerseNumber(box, oldTranslation ?? null, newTranslation);
        const vlk = context.vlk();
        if (!book || number === null || !vlk) throw new Error(`no verse to fetch for ${String(book)} ${String(number)}`);
        const answer = await vlk.getBookText(newTranslation, book, number, 1);
        const verse = Array.isArray(answer) ? answer[0] as { content?: unknown } | undefined : undefined;
        if (!verse || typeof verse.content !== 'string') throw new Error('no verse in the answer');
        // Module markup: cleaned as every verse text of the lists is.
        $(box).find('.verse-text').html(ModuleMarkupSanitizer.sanitize(verse.content).markup);
        context.app()?.sword_notes?.initForContainer(container[0]);
        bindInside(container[0]);
      } catch (error) {
        console.warn('Could not update translation for reference verse: ', error);
      }
    },
  };
}

export type ReferenceVerseController = ReturnType<typeof makeReferenceVerseController>;

export const referenceVerseController: ReferenceVerseController = makeReferenceVerseController();
