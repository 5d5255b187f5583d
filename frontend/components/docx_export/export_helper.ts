// The desktop profile's save dialog: an in-page dialog with the title and the proposed file name.
// It answers the chosen file name (never a path: the browser's download or the back end's export
// folder decides where the file goes), or nothing when cancelled.
import $ from '../../helpers/jquery_ui';
import { globals, translate } from '../../globals';
import { UiHelper } from '../../helpers/UiHelper';

const DIALOG_WIDTH = 450;

/** The name with the extension added when the user left it out. */
function withExtension(name: string, extension: string): string {
  return name.toLowerCase().endsWith(`.${extension.toLowerCase()}`) ? name : `${name}.${extension}`;
}

function showSaveDialog(fileName: string, extension: string, title: string): Promise<string | null> {
  const uiHelper = globals.uiHelper ?? new UiHelper();
  return new Promise((resolve) => {
    let answer: string | null = null;
    const box = $('<div class="save-file-dialog"><input type="text" class="save-file-name" spellcheck="false"></div>').appendTo(document.body);
    const input = box.find('input');
    input.val(`${fileName}.${extension}`);
    const save = () => {
      const chosen = String(input.val() ?? '').trim();
      if (chosen === '') return;
      answer = withExtension(chosen, extension);
      box.dialog('close');
    };
    input.css({ width: '100%', boxSizing: 'border-box' });
    input.on('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        save();
      }
    });
    box.dialog({
      ...uiHelper.getDialogOptions(DIALOG_WIDTH, null, true),
      dialogClass: 'kolu-dialog save-file-dialog-box',
      title,
      buttons: [
        { text: translate('general.cancel'), class: 'save-file-cancel', click: () => { box.dialog('close'); } },
        { text: translate('general.save'), class: 'save-file-save', click: save },
      ],
      close: () => {
        box.dialog('destroy');
        box.remove();
        resolve(answer);
      },
    });
    const element = input[0] as HTMLInputElement | undefined;
    element?.focus();
    // The name is chosen without its extension, as save dialogs do.
    element?.setSelectionRange(0, fileName.length);
  });
}

export const exportHelper = { showSaveDialog };
