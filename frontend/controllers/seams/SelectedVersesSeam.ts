// The verse boxes selected in the current tab, as `getSelectedVerseBoxes` of the verse selection
// gives them. Stand-in until the verse selection comes: the member's answer when it exists,
// else none.
import { globals } from '../../globals';

export interface SelectedVerses {
  getSelectedVerseBoxes(): Element[];
}

/** Stand-in. */
export const selectedVerses: SelectedVerses = {
  getSelectedVerseBoxes: () => {
    const selection = (globals.app_controller as { verse_selection?: Partial<SelectedVerses> } | undefined)?.verse_selection;
    const boxes = selection?.getSelectedVerseBoxes?.();
    return Array.isArray(boxes) ? boxes : [];
  },
};
