// The assign-last-tag button of the verse context menu: made with the menu, bound once when the
// menu's buttons are, and kept up to date by itself.
import { AssignLastTagButton } from '../../components/AssignLastTagButton';

export interface AssignLastTagButtonView {
  init(): void | Promise<void>;
}

export function createAssignLastTagButton(): AssignLastTagButtonView {
  return new AssignLastTagButton();
}
