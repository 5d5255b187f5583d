// `module-assistant`: the dialog through which Bible translations, dictionaries and commentaries
// are added and removed. It opens on an entry screen whose Add and Remove buttons start the add
// or the remove wizard; Esc closes it unless an installation or removal holds it.
import $ from '../../helpers/jquery_ui';
import { html } from '../../helpers/kolu_helper';
import { addStyleOnce } from '../../helpers/addStyleOnce';
import { keyboardShortcuts as defaultShortcuts, type KeyboardShortcuts } from '../../helpers/KeyboardShortcuts';
import { UiHelper } from '../../helpers/UiHelper';
import { globals, pagePlatformHelper } from '../../globals';
import { assistantController as defaultController, type AssistantController, type AssistantModuleType } from './AssistantController';
import { closeAssistantDialog, isDialogLocked, localizeContainer, localizeText, setShown, unlockDialog } from './assistant_helper';
import { defineAssistantElements } from './assistant_elements';
import { ASSISTANT_STYLE_ID, ASSISTANT_STYLES } from './assistant_styles';
import type { AssistantStepsAddModules } from './AssistantStepsAddModules';
import type { AssistantStepsRemoveModules } from './AssistantStepsRemoveModules';

/**
 * The dialog is as wide as the window less the margin, up to the maximum: a window of 1000 gives
 * 990, one of 1400 gives 1100. The height is a share of the window height, so 800 gives 640.
 */
const MAX_DIALOG_WIDTH = 1100;
const WIDTH_MARGIN = 10;
const HEIGHT_SHARE = 0.8;
/**
 * Marks this dialog's frame; the same class is used after opening to find its close icon on
 * Android.
 */
export const ASSISTANT_DIALOG_CLASS = 'module-assistant-dialog';

export class ModuleAssistant extends HTMLElement {
  static readonly tagName = 'module-assistant';

  controller: AssistantController = defaultController;
  shortcuts: KeyboardShortcuts = defaultShortcuts;
  private built = false;
  /**
   * Gives the Esc key back; null while this dialog holds no binding.
   */
  private releaseEsc: (() => void) | null = null;

  /**
   * Builds the content and its click handlers once. `openAssistant` calls it as well, so the
   * dialog can be opened before the element was attached by the page.
   */
  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    addStyleOnce(ASSISTANT_STYLE_ID, ASSISTANT_STYLES);
    // The wizards and steps are inside: their elements are known before the markup goes in.
    defineAssistantElements();
    const content = html`<div id="module-settings-assistant" class="module-settings-assistant" style="display: none">
<div id="module-settings-assistant-init">
<p i18n="module-assistant.intro-text"></p>
<p class="assistant-note" i18n="module-assistant.step-repositories.what-is-repository"></p>
<p i18n="module-assistant.internet-usage-note"></p>
<button id="add-modules-button" class="fg-button ui-state-default ui-corner-all ui-state-disabled" disabled i18n="module-assistant.add-modules"></button>
<button id="remove-modules-button" class="fg-button ui-state-default ui-corner-all ui-state-disabled" disabled i18n="module-assistant.remove-modules"></button>
</div>
<assistant-steps-add-modules></assistant-steps-add-modules>
<assistant-steps-remove-modules></assistant-steps-remove-modules>
</div>`;
    this.append(content.content);
    this.querySelector('#add-modules-button')!.addEventListener('click', (event) => {
      // The buttons' state is also read from the class, so a button that merely looks disabled
      // does not start a wizard.
      if ((event.currentTarget as Element).classList.contains('ui-state-disabled')) return;
      setShown(this.initScreen, false);
      void this.addWizard?.startModuleAssistantSteps();
    });
    this.querySelector('#remove-modules-button')!.addEventListener('click', (event) => {
      if ((event.currentTarget as Element).classList.contains('ui-state-disabled')) return;
      // With nothing installed there is nothing to list, and the entry screen stays in view.
      if (this.controller.get('installedModules').length === 0) return;
      setShown(this.initScreen, false);
      void this.removeWizard?.startModuleAssistantSteps();
    });
  }

  /** The dialog's content; the dialog moves it out of this element into its own frame. */
  private get container(): HTMLElement | null {
    return document.getElementById('module-settings-assistant');
  }

  /**
   * Searched in the whole document, since after the first opening the content sits in the dialog's
   * frame and is no longer a descendant of this element. The same holds for the two wizards below.
   */
  private get initScreen(): HTMLElement | null {
    return document.getElementById('module-settings-assistant-init');
  }

  get addWizard(): AssistantStepsAddModules | null {
    return document.querySelector('assistant-steps-add-modules');
  }

  get removeWizard(): AssistantStepsRemoveModules | null {
    return document.querySelector('assistant-steps-remove-modules');
  }

  /**
   * Falls back to a helper of its own as long as the app has not set up the shared one.
   */
  private get uiHelper(): UiHelper {
    return globals.uiHelper ?? new UiHelper();
  }

  /**
   * Prepares the state, resets the content to the entry screen and then opens the dialog. The
   * state comes first because the buttons depend on the installed modules it reads. Every opening
   * goes through all of this, as module type and window size may differ from the last time.
   */
  async openAssistant(moduleType: AssistantModuleType): Promise<void> {
    this.connectedCallback();
    await this.controller.initState(moduleType);
    const width = Math.min(window.innerWidth - WIDTH_MARGIN, MAX_DIALOG_WIDTH);
    const height = HEIGHT_SHARE * window.innerHeight;

    // A wizard from an earlier opening may still be visible in the content, which is kept between
    // openings.
    this.addWizard?.hide();
    this.removeWizard?.hide();
    setShown(this.initScreen, true);

    const uiHelper = this.uiHelper;
    const addButton = document.getElementById('add-modules-button');
    const removeButton = document.getElementById('remove-modules-button');
    if (addButton) uiHelper.enableButton(addButton);
    if (removeButton) {
      // A failed read of the installed modules leaves an empty list, so Remove is then disabled as
      // well, while Add stays available.
      if (this.controller.get('installedModules').length > 0) uiHelper.enableButton(removeButton);
      else uiHelper.disableButton(removeButton);
    }
    const initScreen = this.initScreen;
    if (initScreen) uiHelper.configureButtonStyles(initScreen);
    // Repeated at each opening, because the texts depend on the module type.
    localizeContainer(initScreen, moduleType);

    const android = pagePlatformHelper().isAndroidApp();
    const base = uiHelper.getDialogOptions(width, height, true, null, false, android);
    const options: JQueryUI.DialogOptions & { dialogClass: string } = {
      width: base.width,
      height: base.height,
      draggable: base.draggable,
      resizable: false,
      modal: true,
      position: base.position
        ? { my: 'left top', at: `left+${base.position[0]} top+${base.position[1]}`, of: window }
        : { my: 'center', at: 'center', of: window },
      title: localizeText('module-assistant.header', moduleType),
      dialogClass: `kolu-dialog ${ASSISTANT_DIALOG_CLASS}`,
      // Esc goes through the shortcut table, so that a locked dialog ignores it.
      closeOnEscape: false,
      // Called by the dialog however it is closed, so the Esc binding is also released when the
      // user clicks the close icon.
      close: () => { this.onClosed(); },
    };

    // Opening again without a close in between would otherwise lose the handle of the former
    // binding and leave it in place.
    this.releaseEsc?.();
    // The lock is checked at each key press, so an installation that begins after the opening
    // still blocks Esc.
    this.releaseEsc = this.shortcuts.bind('esc', () => {
      if (!isDialogLocked()) this.close();
    });

    const $container = $(this.container!);
    // `instance` yields nothing until the content has been made a dialog. The first opening
    // creates it, which also opens it; later ones update the options, such as size and title,
    // before opening the same dialog again.
    if ($container.dialog('instance')) {
      $container.dialog('option', options);
      $container.dialog('open');
    } else {
      $container.dialog(options);
    }
    uiHelper.fixDialogCloseIconOnAndroid(ASSISTANT_DIALOG_CLASS);
    // Each opening starts unlocked, whatever the previous run left behind; otherwise Esc could
    // stay without effect on the entry screen.
    unlockDialog();
  }

  close(): void {
    closeAssistantDialog();
  }

  private onClosed(): void {
    // Esc goes back to whoever had it before (the tab search).
    this.releaseEsc?.();
    // Cleared so that a later opening or a second close does not release the same binding again.
    this.releaseEsc = null;
  }
}
