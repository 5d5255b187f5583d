// The instant-loading rule: whether a translation's book opens whole or chapter by chapter, as
// the translation controller's `isInstantLoadingBook` answers it (false before it exists).
import { globals } from '../../globals';

export interface InstantLoadingRule {
  isInstantLoadingBook(bibleTranslationId: string | null | undefined, bookCode: string | null | undefined): Promise<boolean>;
}

interface TranslationControllerHolder {
  translation_controller?: InstantLoadingRule;
}

export const instantLoadingRule: InstantLoadingRule = {
  async isInstantLoadingBook(bibleTranslationId, bookCode) {
    const controller = (globals.app_controller as TranslationControllerHolder | undefined)?.translation_controller;
    return controller ? controller.isInstantLoadingBook(bibleTranslationId, bookCode) : false;
  },
};
