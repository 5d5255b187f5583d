// The one rule for tag and tag-group titles, and the line under a title input that says why a
// title cannot be stored. The database column holds at most 255 characters.
import { globals } from '../globals';

export const TITLE_MAX_LENGTH = 255;

const MESSAGE_CLASS = 'title-check-message';

function text(key: string, values: Record<string, unknown> = {}): string {
  const i18n = globals.i18n;
  return i18n?.isInitialized ? i18n.t(key, values) : key;
}

/** Why the trimmed title cannot be stored, or null when it can. */
export function titleProblem(title: string, taken: boolean): string | null {
  const trimmed = title.trim();
  if (trimmed === '') return text('tags.title-empty');
  if (trimmed.length > TITLE_MAX_LENGTH) return text('tags.title-too-long', { max: TITLE_MAX_LENGTH, length: trimmed.length });
  if (taken) return text('tags.title-exists');
  return null;
}

/**
 * Writes the reason under the input (after its emoji trigger and the box that holds both), or
 * clears it. An empty input that was never typed in shows nothing: a new dialog starts blank.
 */
export function showTitleMessage(input: HTMLInputElement | null, message: string | null): void {
  if (!input) return;
  const anchor = input.closest('.title-input-box') ?? input;
  let line = anchor.nextElementSibling;
  if (!line?.classList.contains(MESSAGE_CLASS)) {
    line = document.createElement('div');
    line.className = MESSAGE_CLASS;
    line.setAttribute('role', 'alert');
    anchor.after(line);
  }
  const shown = message !== null && !(input.value === '' && input.dataset.titleTouched !== 'true');
  line.textContent = shown ? message : '';
  line.classList.toggle('visible', shown);
}

/** Marks the input as typed in, so that an empty title from now on says why Save is off. */
export function markTitleTouched(input: HTMLInputElement | null, touched = true): void {
  if (input) input.dataset.titleTouched = touched ? 'true' : 'false';
}
