// What a tap on a tag or a cross-reference marker of a verse list opens: the verses of that tag
// or marker, in the verse-list popup or a new tab.
import { handleReferenceClick } from '../reference_click_handler';

export interface ReferenceTap {
  handleReferenceClick(event: JQuery.TriggeredEvent | Event): Promise<void> | void;
}

export const referenceTap: ReferenceTap = {
  handleReferenceClick: (event) => handleReferenceClick(event),
};
