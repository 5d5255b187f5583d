// A tap on a tag or a cross-reference marker in a verse list: inside the reference verse above a
// tagged-verse or cross-reference list it switches the tab to that list; elsewhere it opens the
// verse-list popup, or a new tab when the new-tab option is on outside full screen.
import { globals } from '../globals';
import { displayOptions } from './display_options';

type ReferenceType = 'TAGGED_VERSES' | 'XREFS';

/** What the handler reaches of the verse-list popup. */
export interface ReferenceClickPopup {
  currentReferenceType: ReferenceType;
  currentPopupTitle: string;
  currentReferenceVerseBox: Element | null;
  currentTagId: string;
  currentTagTitle: string;
  currentXrefs: string[];
  initCurrentTag(clickedElement: Element | null): Promise<void>;
  initCurrentXrefs(clickedElement: Element | null): Promise<void>;
  openVerseListInNewTab(): Promise<void>;
  openVerseListPopup(event: Event | JQuery.TriggeredEvent, referenceType: ReferenceType, onlyCurrentBook?: boolean): Promise<void>;
}

interface AppView {
  tab_controller?: { getTab(index?: number): { getTextType(): string | null | undefined } | null | undefined };
  verse_list_popup?: ReferenceClickPopup;
  openTaggedVerses(tagIdList: string, tagTitleList: string, referenceVerseBox?: Element | null): Promise<void>;
  openXrefVerses(referenceVerseBox: Element | null, xrefTitle: string, xrefs: string[]): Promise<void>;
}

export async function handleReferenceClick(event: Event | JQuery.TriggeredEvent): Promise<void> {
  const app = globals.app_controller as unknown as AppView | undefined;
  const popup = app?.verse_list_popup;
  const target = event.target instanceof Element ? event.target : null;
  if (!app || !popup || !target) return;

  const isXref = target.classList.contains('sword-xref-marker');
  const isTag = target.classList.contains('tag');
  if (!isXref && !isTag) return;

  const textType = app.tab_controller?.getTab()?.getTextType();
  const verseBox = target.closest('.verse-box');
  const inReferenceVerse = verseBox?.parentElement?.classList.contains('reference-verse') === true;

  if (inReferenceVerse && (textType === 'xrefs' || textType === 'tagged_verses')) {
    if (isXref) {
      await popup.initCurrentXrefs(target);
      await app.openXrefVerses(popup.currentReferenceVerseBox, popup.currentPopupTitle, popup.currentXrefs);
    } else {
      await popup.initCurrentTag(target);
      await app.openTaggedVerses(popup.currentTagId, popup.currentTagTitle, popup.currentReferenceVerseBox);
    }
    return;
  }

  const referenceType: ReferenceType = isXref ? 'XREFS' : 'TAGGED_VERSES';
  const fullScreen = globals.platform?.isFullScreen() ?? false;
  if (displayOptions.openVerseListsInNewTab() && !fullScreen) {
    popup.currentReferenceType = referenceType;
    if (isXref) await popup.initCurrentXrefs(target);
    else await popup.initCurrentTag(target);
    await popup.openVerseListInNewTab();
  } else {
    await popup.openVerseListPopup(event, referenceType);
  }
}
