// What a tag assignment needs from the views: the shown tag counts (the tags controller keeps
// them) and the verses behind the selected verse boxes with their versification (read from the
// boxes by the verse box model).
import type { LongVersification, VerseObject } from '../../lib/database/records';
import { globals } from '../globals';

type Id = number | string;

export interface TagAssignmentViews {
  /** Changes the shown counts of the tag by the number of boxes, up for `increment` true, else down. */
  updateTagVerseCount(tagId: Id, verseBoxes: readonly Element[], increment: boolean): void;
  /** The verses of the verse-box elements in their order, and the versification of the selected tab's Bible. */
  versesOf(verseBoxes: readonly Element[]): BoxVerses | Promise<BoxVerses>;
}

export interface BoxVerses {
  verses: VerseObject[];
  versification: LongVersification;
}

interface TranslationSource {
  tab_controller?: { getTab(index?: number): { getBibleTranslationId(): string | null } | null | undefined };
}

/**
 * The boxes' verses, chapter and verse read with the separator of the selected tab's translation.
 * Loaded on first use: the model needs the page's widget toolkit, which the client's tests lack.
 */
export async function versesOfVerseBoxes(verseBoxes: readonly Element[]): Promise<BoxVerses> {
  const [{ VerseBox }, { swordModuleHelper }, { i18nHelper }] = await Promise.all([
    import('../ui_models/VerseBox'), import('../helpers/sword_module_helper'), import('../helpers/i18nHelper')]);
  const translation = (globals.app_controller as unknown as TranslationSource | undefined)?.tab_controller?.getTab()
    ?.getBibleTranslationId() ?? null;
  const separator = await i18nHelper.getReferenceSeparator(translation);
  const versification = (await swordModuleHelper.getVersification(translation)) ?? 'ENGLISH';
  const verses = verseBoxes.map((box) => new VerseBox(box).getVerseObject(separator) as VerseObject);
  return { verses, versification };
}

/** The page's views. */
export const pageTagAssignmentViews: TagAssignmentViews = {
  updateTagVerseCount(tagId, verseBoxes, increment) {
    void globals.tags_controller?.updateTagVerseCount(tagId, verseBoxes, increment);
  },
  versesOf: versesOfVerseBoxes,
};
