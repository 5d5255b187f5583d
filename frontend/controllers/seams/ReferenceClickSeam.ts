// What the verse-list frame controller's bindings call for a tap on a tag or a cross-reference
// marker of a rendered list.
import { handleReferenceClick } from '../reference_click_handler';

export interface ReferenceClick {
  handleReferenceClick(event: Event | JQuery.TriggeredEvent): Promise<void>;
}

export const referenceClick: ReferenceClick = { handleReferenceClick };
