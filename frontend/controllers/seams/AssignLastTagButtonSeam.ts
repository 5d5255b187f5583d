// The assign-last-tag button of the verse context menu: made with the menu, bound once when the
// menu's buttons are, and kept up to date by itself. Stand-in until that button comes: a button
// that stays as the menu wrote it (disabled).
export interface AssignLastTagButtonView {
  init(): void | Promise<void>;
}

export function createAssignLastTagButton(): AssignLastTagButtonView {
  return { init: () => {} };
}
