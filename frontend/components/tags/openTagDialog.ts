// The small modal dialogs of the tag-group components (add, rename, delete): a block appended to
// the page's container `boxes`, localised, opened at the fixed place and size, and removed again
// when it closes.
import $ from '../../helpers/jquery_ui';
import type { UiHelper } from '../../helpers/UiHelper';

const DIALOG_WIDTH = 400;
const DIALOG_HEIGHT = 200;
const DIALOG_POSITION: [number, number] = [55, 120];

export interface TagDialogSettings {
  title: string;
  dialogClass: string;
  buttons: Array<{ text: string; id?: string; click: () => void }>;
  /** Runs once the dialog is open. */
  opened: () => void;
}

/** Settles when the dialog has closed and is gone. */
export async function openTagDialog<T>(uiHelper: Pick<UiHelper, 'getDialogOptions'>,
  build: () => Promise<{ template: HTMLTemplateElement; group: T }>,
  configure: (box: HTMLElement, group: T, close: () => void) => TagDialogSettings): Promise<void> {
  const { template, group } = await build();
  const boxes = document.getElementById('boxes') ?? document.body;
  const box = template.content.firstElementChild as HTMLElement;
  boxes.appendChild(box);
  const $box = $(box);
  const localize = ($box as JQuery & { localize?: () => void }).localize;
  if (typeof localize === 'function') localize.call($box);
  return new Promise<void>((resolve) => {
    const close = () => { $box.dialog('close'); };
    const settings = configure(box, group, close);
    $box.dialog({
      ...uiHelper.getDialogOptions(DIALOG_WIDTH, DIALOG_HEIGHT, true, DIALOG_POSITION),
      dialogClass: settings.dialogClass,
      title: settings.title,
      buttons: settings.buttons,
      close: () => {
        $box.dialog('destroy');
        box.remove();
        resolve();
      },
    } as JQueryUI.DialogOptions);
    settings.opened();
  });
}
