/// <reference types="jqueryui" />
// The widget toolkit: jQuery with jQuery UI loaded on it. Import `$` from here, never from
// 'jquery' directly, so that the widgets are there whenever jQuery is.
import $ from './jquery_global';
import 'jquery-ui/dist/jquery-ui.js';
import { ClassMemberIndex } from './ClassMemberIndex';

type Position = JQueryUI.JQueryPositionOptions | [left: number, top: number];

interface DialogInstance {
  options: { dialogClass: string; position: Position };
  uiDialog: JQuery;
  element: JQuery;
  _super(...args: unknown[]): void;
}

/** The window's size, as the dialog options take it (a dialog of a phone fills the window's width). */
function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Keeps an open dialog inside the window: no wider and no higher than the window (the content
 * scrolls instead), and moved back where it would stick out, whatever place and size it was given.
 */
export function keepDialogInWindow(uiDialog: JQuery, content: JQuery): void {
  const dialog = uiDialog[0];
  if (!dialog?.isConnected || dialog.style.display === 'none') return;
  const { width, height } = windowSize();
  if ((uiDialog.outerWidth() ?? 0) > width) uiDialog.outerWidth(width);
  const over = (uiDialog.outerHeight() ?? 0) - height;
  if (over > 0) content.css('max-height', `${Math.max(0, (content.height() ?? 0) - over)}px`);
  const box = dialog.getBoundingClientRect();
  let dx = 0;
  let dy = 0;
  if (box.right > width) dx = width - box.right;
  if (box.left + dx < 0) dx = -box.left;
  if (box.bottom > height) dy = height - box.bottom;
  if (box.top + dy < 0) dy = -box.top;
  if (dx === 0 && dy === 0) return;
  const style = getComputedStyle(dialog);
  dialog.style.left = `${(parseFloat(style.left) || 0) + dx}px`;
  dialog.style.top = `${(parseFloat(style.top) || 0) + dy}px`;
}

const openDialogs = new Set<DialogInstance>();
let resizeBound = false;

function keepOpenDialogsInWindow(): void {
  for (const dialog of openDialogs) keepDialogInWindow(dialog.uiDialog, dialog.element);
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
    } else if (position.collision === undefined) {
      this.options.position = { ...position, collision: 'fit' };
    }
    this._super();
    keepDialogInWindow(this.uiDialog, this.element);
  },
  _size(this: DialogInstance) {
    this._super();
    keepDialogInWindow(this.uiDialog, this.element);
  },
  open(this: DialogInstance) {
    this._super();
    openDialogs.add(this);
    keepDialogInWindow(this.uiDialog, this.element);
    if (!resizeBound) {
      resizeBound = true;
      window.addEventListener('resize', keepOpenDialogsInWindow);
    }
  },
  close(this: DialogInstance, ...args: unknown[]) {
    openDialogs.delete(this);
    this._super(...args);
  },
  _destroy(this: DialogInstance) {
    openDialogs.delete(this);
    this._super();
  },
} as never);

// A dialog whose content grows after it opened (a list filled later) is kept inside the window too.
if (typeof ResizeObserver !== 'undefined') {
  const observer = new ResizeObserver(() => { keepOpenDialogsInWindow(); });
  $(document).on('dialogopen', (event) => {
    const target: unknown = event.target;
    const dialog = target instanceof Element ? target.closest('.ui-dialog') : null;
    if (dialog) observer.observe(dialog);
  });
}

interface SelectMenuInstance {
  options: { showValue?: boolean };
  _super(...args: unknown[]): JQuery;
  _setText(element: JQuery, text: string): void;
}

// A select menu can show the chosen option's value on its button instead of its label: a narrow
// translation menu names the module by its code, where the label would be cut to its first letters.
$.widget('ui.selectmenu', $.ui.selectmenu, {
  options: { showValue: false },
  _renderButtonItem(this: SelectMenuInstance, item: { label: string; value: string }) {
    const buttonItem = this._super(item);
    if (this.options.showValue && item.value) this._setText(buttonItem, item.value);
    return buttonItem;
  },
} as never);

interface SelectableItem {
  element: Element;
  $element: JQuery;
  left: number;
  top: number;
  right: number;
  bottom: number;
  startselected: boolean;
  selected: boolean;
  selecting: boolean;
  unselecting: boolean;
}

interface SelectableInstance {
  element: JQuery;
  options: { filter: string; disabled?: boolean; appendTo: string; autoRefresh: boolean };
  opos: [number, number];
  elementPos: { left: number; top: number } | undefined;
  selectees: JQuery;
  dragged: boolean;
  helper: JQuery;
  /** Only the selected and the pressed items are taken so far in this gesture. */
  itemsPending?: boolean;
  /** The items taken at the gesture start. */
  takenItems?: Set<Element>;
  /** The element a gesture starts on, while its start runs. */
  pressedTarget?: Element | null;
  refresh(): void;
  _super(...args: unknown[]): unknown;
  _addClass(element: JQuery | string, keys?: string): void;
  _removeClass(element: JQuery, keys: string): void;
  _trigger(type: string, event: JQuery.TriggeredEvent, data?: object): boolean;
  _mouseInit(): void;
}

/** The page offset of an element as jQuery's `offset` gives it; none for an element without boxes. */
function pageOffset(element: Element): { left: number; top: number } {
  if (element.getClientRects().length === 0) return { left: 0, top: 0 };
  const rect = element.getBoundingClientRect();
  const view = element.ownerDocument.defaultView;
  return { left: rect.left + (view?.scrollX ?? 0), top: rect.top + (view?.scrollY ?? 0) };
}

function takeItem(element: HTMLElement): SelectableItem {
  const item: SelectableItem = {
    element, $element: $(element), left: 0, top: 0, right: 0, bottom: 0, startselected: false,
    selected: element.classList.contains('ui-selected'), selecting: element.classList.contains('ui-selecting'),
    unselecting: element.classList.contains('ui-unselecting'),
  };
  $.data(element, 'selectable-item', item);
  return item;
}

/**
 * The selectable's items at a gesture start. jQuery UI's own refresh tracks the item class of
 * every item in a list that it sorts anew each time, and reads two computed styles and a box per
 * item: some 800 ms per tap over the 2461 verses of the Psalms. A tap needs only the items that
 * carry a selection class and the one pressed; the others, with every box, are taken at the
 * first move of a drag, in one layout.
 */
function refreshSelectees(widget: SelectableInstance): void {
  const root = widget.element[0];
  // A gesture start takes the full list only when a drag needs it.
  if (!widget.pressedTarget) widget.selectees = $(widget.options.filter, root);
  // Between gestures only `ui-selected` remains; the gesture classes live from a start to its end.
  const wanted = new Set<Element>(ClassMemberIndex.of(root, 'ui-selected').elements());
  const pressed = widget.pressedTarget?.closest(widget.options.filter);
  if (pressed && root.contains(pressed)) wanted.add(pressed);
  widget.takenItems = new Set();
  for (const element of wanted) {
    if (!element.matches(widget.options.filter)) continue;
    element.classList.add('ui-selectee');
    takeItem(element as HTMLElement);
    widget.takenItems.add(element);
  }
  widget.itemsPending = true;
}

function takeAllItems(widget: SelectableInstance): void {
  widget.itemsPending = false;
  widget.selectees = $(widget.options.filter, widget.element[0]);
  const base = pageOffset(widget.element[0]);
  widget.elementPos = base;
  const taken = widget.takenItems ?? new Set<Element>();
  widget.selectees.each(function readPosition(this: HTMLElement) {
    this.classList.add('ui-selectee');
    // The items taken at the start keep what the start noted on them (selected before it began).
    const item = (taken.has(this) ? $.data(this, 'selectable-item') as SelectableItem | undefined : undefined) ?? takeItem(this);
    const offset = pageOffset(this);
    item.left = offset.left - base.left;
    item.top = offset.top - base.top;
    item.right = item.left + this.offsetWidth;
    item.bottom = item.top + this.offsetHeight;
  });
}

// As jQuery UI's creation of the selectable, with the refresh above.
$.widget('ui.selectable', ($.ui as unknown as { selectable: JQueryUI.Widget }).selectable, {
  _create(this: SelectableInstance) {
    this._addClass('ui-selectable');
    this.dragged = false;
    this.refresh = () => { refreshSelectees(this); };
    this.refresh();
    this._mouseInit();
    this.helper = $('<div>');
    this._addClass(this.helper, 'ui-selectable-helper');
  },
  // As jQuery UI's start of a gesture, without taking every item first (see the refresh above).
  _mouseStart(this: SelectableInstance, event: JQuery.TriggeredEvent) {
    const options = this.options;
    this.opos = [event.pageX ?? 0, event.pageY ?? 0];
    this.elementPos = $(this.element[0]).offset();
    if (options.disabled) return;
    this._trigger('start', event);
    // The page's body directly: a search for "body" walks the whole page, every verse of a long list.
    (options.appendTo === 'body' ? $(document.body) : $(options.appendTo)).append(this.helper);
    this.helper.css({ left: event.pageX ?? 0, top: event.pageY ?? 0, width: 0, height: 0 });
    this.pressedTarget = event.target instanceof Element ? event.target : null;
    try {
      if (options.autoRefresh) this.refresh();
    } finally {
      this.pressedTarget = null;
    }
    const original = (event.originalEvent ?? event) as MouseEvent;
    const adding = original.metaKey || original.ctrlKey;
    for (const element of this.takenItems ?? []) {
      if (!element.classList.contains('ui-selected')) continue;
      const item = $.data(element, 'selectable-item') as SelectableItem;
      item.startselected = true;
      if (adding) continue;
      this._removeClass(item.$element, 'ui-selected');
      item.selected = false;
      this._addClass(item.$element, 'ui-unselecting');
      item.unselecting = true;
      this._trigger('unselecting', event, { unselecting: item.element });
    }
    for (let node = event.target instanceof Element ? event.target : null; node; node = node.parentElement) {
      const item = $.data(node, 'selectable-item') as SelectableItem | undefined;
      if (!item || !this.takenItems?.has(node)) continue;
      const select = !adding || !node.classList.contains('ui-selected');
      this._removeClass(item.$element, select ? 'ui-unselecting' : 'ui-selected');
      this._addClass(item.$element, select ? 'ui-selecting' : 'ui-unselecting');
      item.unselecting = !select;
      item.selecting = select;
      item.selected = select;
      if (select) this._trigger('selecting', event, { selecting: item.element });
      else this._trigger('unselecting', event, { unselecting: item.element });
      break;
    }
  },
  _mouseDrag(this: SelectableInstance, event: JQuery.TriggeredEvent) {
    if (this.itemsPending) takeAllItems(this);
    return this._super(event);
  },
  // As jQuery UI's end of a gesture, with plain searches of the list instead of jQuery's.
  _mouseStop(this: SelectableInstance, event: JQuery.TriggeredEvent) {
    this.dragged = false;
    // Without a drag only the items taken at the start can carry the gesture classes.
    const root = this.element[0];
    const marked = (name: string) => (this.itemsPending && this.takenItems
      ? [...this.takenItems].filter((e) => e.classList.contains(name)) : [...root.querySelectorAll(`.${name}`)]);
    const unselecting = marked('ui-unselecting');
    const selecting = marked('ui-selecting');
    for (const element of unselecting) {
      const item = $.data(element, 'selectable-item') as SelectableItem | undefined;
      if (!item) continue;
      this._removeClass(item.$element, 'ui-unselecting');
      item.unselecting = false;
      item.startselected = false;
      this._trigger('unselected', event, { unselected: item.element });
    }
    for (const element of selecting) {
      const item = $.data(element, 'selectable-item') as SelectableItem | undefined;
      if (!item) continue;
      this._removeClass(item.$element, 'ui-selecting');
      this._addClass(item.$element, 'ui-selected');
      item.selecting = false;
      item.selected = true;
      item.startselected = true;
      this._trigger('selected', event, { selected: item.element });
    }
    this._trigger('stop', event);
    this.helper.remove();
    return false;
  },
} as never);

export default $;
