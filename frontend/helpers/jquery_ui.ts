/// <reference types="jqueryui" />
// The widget toolkit: jQuery with jQuery UI loaded on it. Import `$` from here, never from
// 'jquery' directly, so that the widgets are there whenever jQuery is.
import $ from './jquery_global';
import 'jquery-ui/dist/jquery-ui.js';

type Position = JQueryUI.JQueryPositionOptions | [left: number, top: number];

interface DialogInstance {
  options: { dialogClass: string; position: Position };
  uiDialog: JQuery;
  _super(...args: unknown[]): void;
}

// Every app dialog takes its options from the UI helper's record, which names the dialog's classes
// in `dialogClass` and a fixed place as a [left, top] pair. jQuery UI 1.14 keeps the first only in its
// back-compat mode and no longer reads the second, so the dialog widget learns both here (instead
// of switching every old behaviour back on).
$.widget('ui.dialog', $.ui.dialog, {
  options: { dialogClass: '' },
  _createWrapper(this: DialogInstance) {
    this._super();
    this.uiDialog.addClass(this.options.dialogClass);
  },
  _setOption(this: DialogInstance, key: string, value: unknown) {
    if (key === 'dialogClass') this.uiDialog.removeClass(this.options.dialogClass).addClass(String(value));
    this._super(key, value);
  },
  _position(this: DialogInstance) {
    const position = this.options.position;
    if (Array.isArray(position)) {
      const [left, top] = position;
      this.options.position = { my: 'left top', at: `left+${left} top+${top}`, of: window, collision: 'fit' };
    }
    this._super();
  },
} as never);

export default $;
