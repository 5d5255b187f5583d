// Whether a typed tag-group title can be stored: the dialog button that stores it is enabled
// exactly then, and the line under the input says why not. The database keeps group titles
// unique (case-sensitive) and at most as long as tag titles.
import { UiHelper } from '../../helpers/UiHelper';
import type { TagGroupItem } from '../../helpers/event_types';
import { globals } from '../../globals';
import { markTitleTouched, showTitleMessage, titleProblem } from '../../helpers/title_check';

/** What the validator reads of the database client. */
export interface TagGroupTitleSource {
  getAllTagGroups(bibleBookId?: number): Promise<ReadonlyArray<TagGroupItem> | null>;
}

export class TagGroupValidator {
  /** Per button the newest check; an older one that ends later leaves the button alone. */
  private readonly checks = new Map<string, number>();

  constructor(private readonly source: () => TagGroupTitleSource | undefined =
    () => globals.ipcDb as unknown as TagGroupTitleSource | undefined,
  private readonly uiHelper: Pick<UiHelper, 'enableButton' | 'disableButton'> = new UiHelper()) {}

  /** The trimmed title is not empty, fits the column and is not the title of a group other than `ownId`. */
  async isValidTitle(title: string, ownId: number | null = null): Promise<boolean> {
    return (await this.check(title, ownId)).valid;
  }

  /** Whether the title can be stored, and the reason when it cannot be (none when the list is missing). */
  private async check(title: string, ownId: number | null): Promise<{ valid: boolean; problem: string | null }> {
    const trimmed = title.trim();
    const shape = titleProblem(title, false);
    if (shape !== null) return { valid: false, problem: shape };
    const groups = await this.source()?.getAllTagGroups(0);
    // Without the list a duplicate cannot be ruled out, so the title is not offered for storing.
    if (!Array.isArray(groups)) return { valid: false, problem: null };
    const taken = groups.some((group) => group.title === trimmed && group.id !== ownId);
    return { valid: !taken, problem: titleProblem(title, taken) };
  }

  /**
   * Enables the button when the input's title can be stored, else disables it. A rename passes
   * the group's own id, so its current title counts as free.
   */
  async validateNewTagGroupTitle(inputId: string, buttonId: string, ownId: number | null = null): Promise<void> {
    const input = document.getElementById(inputId) as HTMLInputElement | null;
    const button = document.getElementById(buttonId);
    if (!button) return;
    const check = (this.checks.get(buttonId) ?? 0) + 1;
    this.checks.set(buttonId, check);
    if (input && input.value !== '') markTitleTouched(input);
    const { valid, problem } = input !== null ? await this.check(input.value, ownId) : { valid: false, problem: null };
    if (this.checks.get(buttonId) !== check) return;
    if (valid) this.uiHelper.enableButton(button);
    else this.uiHelper.disableButton(button);
    showTitleMessage(input, problem);
  }
}

export const tagGroupValidator = new TagGroupValidator();
