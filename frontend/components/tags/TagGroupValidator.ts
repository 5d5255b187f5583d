// Whether a typed tag-group title can be stored: the dialog button that stores it is enabled
// exactly then. The database keeps group titles unique (case-sensitive) and at most 255 characters.
import { UiHelper } from '../../helpers/UiHelper';
import type { TagGroupItem } from '../../helpers/event_types';
import { globals } from '../../globals';

export const TAG_GROUP_TITLE_MAX_LENGTH = 255;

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
    const trimmed = title.trim();
    if (trimmed === '' || trimmed.length > TAG_GROUP_TITLE_MAX_LENGTH) return false;
    const groups = await this.source()?.getAllTagGroups(0);
    // Without the list a duplicate cannot be ruled out, so the title is not offered for storing.
    if (!Array.isArray(groups)) return false;
    return !groups.some((group) => group.title === trimmed && group.id !== ownId);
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
    const valid = input !== null && await this.isValidTitle(input.value, ownId);
    if (this.checks.get(buttonId) !== check) return;
    if (valid) this.uiHelper.enableButton(button);
    else this.uiHelper.disableButton(button);
  }
}

export const tagGroupValidator = new TagGroupValidator();
