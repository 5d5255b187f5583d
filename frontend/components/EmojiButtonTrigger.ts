// `emoji-button-trigger`: a smiley at the right edge of a title input or of the note editor that
// opens the one emoji picker of the page; the chosen emoji goes in at the end of the input or at
// the editor's selection. In the Android app the system keyboard has emoji, so the trigger stays
// hidden and does nothing.
import { Picker } from 'emoji-mart';
import data from '@emoji-mart/data';
import de from '@emoji-mart/data/i18n/de.json';
import en from '@emoji-mart/data/i18n/en.json';
import es from '@emoji-mart/data/i18n/es.json';
import fr from '@emoji-mart/data/i18n/fr.json';
import nl from '@emoji-mart/data/i18n/nl.json';
import pt from '@emoji-mart/data/i18n/pt.json';
import ru from '@emoji-mart/data/i18n/ru.json';
import uk from '@emoji-mart/data/i18n/uk.json';
import $ from '../helpers/jquery_ui';
import { eventController } from '../helpers/event_controller';
import { PAGE_SHEETS } from '../helpers/page_sheets';
import { globals, pagePlatformHelper } from '../globals';

/** What the trigger uses of the note editor. */
export interface EmojiEditor {
  /** Replaces the selection with the text. */
  insertText(text: string): void;
  focus?(): void;
}

/** The picker's texts per app language; a language without its own takes the English ones. */
const PICKER_TEXTS: Record<string, unknown> = { de, en, es, fr, nl, pt, ru, uk };

/** The picker is made this long after the first trigger enters the page, off the start-up's path. */
export const PICKER_DELAY_MS = 3000;

const HOLDER_CLASS = 'emoji-picker-holder';

const TRIGGER_STYLES = `
:host { position: absolute; right: 0.4em; top: 50%; transform: translateY(-50%); cursor: pointer; opacity: 0.6;
  line-height: 1; z-index: 1; }
:host(:hover) { opacity: 1; }
:host(.btn-picker) { top: 0.6em; transform: none; }
i { font-size: 1.1em; }
`;

interface PickerSelection {
  native?: string;
}

type PickerElement = HTMLElement;

/** One picker for all triggers, with the trigger it serves while it is open. */
const shared: {
  holder: HTMLElement | null;
  picker: PickerElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  owner: EmojiButtonTrigger | null;
  subscribed: boolean;
  dialogPatched: boolean;
  /** The theme last announced; none until a change, when the night-mode setting decides. */
  theme: 'dark' | 'light' | null;
  /** The language and theme that the picker was made with. */
  madeWith: { locale: string; theme: 'dark' | 'light' } | null;
} = { holder: null, picker: null, timer: null, owner: null, subscribed: false, dialogPatched: false, theme: null, madeWith: null };

function pickerLocale(): string {
  const locale = globals.i18nController?.getLocale() ?? 'en';
  const language = locale.split('-')[0];
  return language in PICKER_TEXTS ? language : 'en';
}

async function pickerTheme(): Promise<'dark' | 'light'> {
  if (shared.theme) return shared.theme;
  try {
    return (await globals.theme_controller?.isNightModeUsed()) === true ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** A modal dialog pulls the focus back into itself; the picker above it (its search field) may keep it. */
function letDialogsShareFocus(): void {
  if (shared.dialogPatched) return;
  const dialog = ($ as unknown as { ui?: { dialog?: { prototype: { _allowInteraction(event: JQuery.TriggeredEvent): boolean } } } }).ui?.dialog;
  if (!dialog) return;
  shared.dialogPatched = true;
  const allow = dialog.prototype._allowInteraction;
  dialog.prototype._allowInteraction = function allowPicker(this: unknown, event: JQuery.TriggeredEvent): boolean {
    if ($(event.target as Element).closest(`.${HOLDER_CLASS}`).length > 0) return true;
    return allow.call(this, event);
  };
}

function holder(): HTMLElement {
  if (shared.holder?.isConnected) return shared.holder;
  const element = document.createElement('div');
  element.className = HOLDER_CLASS;
  element.style.cssText = 'position: fixed; z-index: 10000; display: none;';
  document.body.appendChild(element);
  shared.holder = element;
  return element;
}

/** Makes (or makes anew, for another language or theme) the shared picker. */
async function createPicker(): Promise<void> {
  if (shared.timer !== null) {
    clearTimeout(shared.timer);
    shared.timer = null;
  }
  letDialogsShareFocus();
  const locale = pickerLocale();
  const theme = await pickerTheme();
  const picker = new Picker({
    data,
    i18n: PICKER_TEXTS[locale],
    locale,
    theme,
    previewPosition: 'none',
    onEmojiSelect: (emoji: PickerSelection) => {
      const owner = shared.owner;
      hidePicker();
      if (owner && emoji.native) owner.insertEmoji(emoji.native);
    },
    onClickOutside: (event: Event) => {
      // A press on a trigger toggles the picker itself.
      if (event.composedPath().some((node) => node instanceof EmojiButtonTrigger)) return;
      hidePicker();
    },
  }) as unknown as PickerElement;
  picker.setAttribute('locale', locale);
  const box = holder();
  box.replaceChildren(picker);
  shared.picker = picker;
  shared.madeWith = { locale, theme };
  subscribeOnce();
}

function subscribeOnce(): void {
  if (shared.subscribed) return;
  shared.subscribed = true;
  // The picker takes its texts and its theme when it is made, so a change makes it anew. The
  // theme is announced again whenever a tab's display options are applied: the same theme keeps
  // the picker (a new one costs its whole build, and the library holds on to the one before).
  eventController.subscribe('on-locale-changed', () => {
    if (shared.picker && shared.madeWith?.locale !== pickerLocale()) void createPicker();
  });
  eventController.subscribe('on-theme-changed', (theme) => {
    shared.theme = theme === 'dark' ? 'dark' : 'light';
    if (shared.picker && shared.madeWith?.theme !== shared.theme) void createPicker();
  });
}

function pickerShown(): boolean {
  return shared.holder !== null && shared.holder.style.display !== 'none';
}

function hidePicker(): void {
  if (shared.holder) shared.holder.style.display = 'none';
  shared.owner = null;
}

async function showPickerFor(trigger: EmojiButtonTrigger): Promise<void> {
  if (!shared.picker) await createPicker();
  const box = holder();
  shared.owner = trigger;
  box.style.display = 'block';
  const anchor = trigger.getBoundingClientRect();
  const width = box.offsetWidth || 352;
  const height = box.offsetHeight || 435;
  const left = Math.max(0, Math.min(anchor.right - width, window.innerWidth - width));
  const below = anchor.bottom + 4;
  const top = below + height <= window.innerHeight ? below : Math.max(0, anchor.top - height - 4);
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
}

export class EmojiButtonTrigger extends HTMLElement {
  static readonly tagName = 'emoji-button-trigger';

  editor: EmojiEditor | null = null;
  private readonly systemEmoji = pagePlatformHelper().isAndroidApp();
  private built = false;

  connectedCallback(): void {
    if (this.systemEmoji) {
      this.style.display = 'none';
      return;
    }
    if (!this.built) this.build();
    subscribeOnce();
    const parent = this.parentElement;
    if (parent && getComputedStyle(parent).position === 'static') parent.style.position = 'relative';
    if (!shared.picker && shared.timer === null) {
      shared.timer = setTimeout(() => {
        shared.timer = null;
        if (!shared.picker) void createPicker();
      }, PICKER_DELAY_MS);
    }
  }

  disconnectedCallback(): void {
    this.editor = null;
    hidePicker();
  }

  private build(): void {
    this.built = true;
    const root = this.attachShadow({ mode: 'open' });
    for (const href of PAGE_SHEETS.iconFont) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      root.appendChild(link);
    }
    const style = document.createElement('style');
    style.textContent = TRIGGER_STYLES;
    const icon = document.createElement('i');
    icon.className = 'fa-solid fa-face-smile';
    root.append(style, icon);
    this.addEventListener('mousedown', (event) => { event.preventDefault(); });
    this.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (pickerShown() && shared.owner === this) hidePicker();
      else void showPickerFor(this);
    });
  }

  attachEditor(editor: EmojiEditor): void {
    if (this.systemEmoji) return;
    this.editor = editor;
  }

  /** The input or text area this trigger stands after. */
  private input(): HTMLInputElement | HTMLTextAreaElement | null {
    for (let node = this.previousElementSibling; node; node = node.previousElementSibling) {
      if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) return node;
    }
    return null;
  }

  insertEmoji(emoji: string): void {
    if (this.systemEmoji) return;
    if (this.editor) {
      this.editor.insertText(emoji);
    } else {
      const input = this.input();
      if (!input) return;
      const maxLength = input.maxLength;
      // A title input keeps its length limit.
      if (maxLength >= 0 && input.value.length + emoji.length > maxLength) return;
      input.value += emoji;
      // The dialogs check a title on each key release.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    }
    this.restoreFocus();
  }

  restoreFocus(): void {
    if (this.editor) {
      this.editor.focus?.();
      return;
    }
    const input = this.input();
    if (!input) return;
    input.focus();
    const end = input.value.length;
    input.setSelectionRange(end, end);
  }
}
