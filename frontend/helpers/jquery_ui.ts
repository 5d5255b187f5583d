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
  options: { filter: string };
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
  // A gesture start has just taken the items' list.
  if (!widget.pressedTarget) widget.selectees = $(widget.options.filter, root);
  const wanted = new Set<Element>();
  for (const name of ['ui-selected', 'ui-selecting', 'ui-unselecting']) for (const e of root.getElementsByClassName(name)) wanted.add(e);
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
  _mouseStart(this: SelectableInstance, event: JQuery.TriggeredEvent) {
    this.pressedTarget = event.target instanceof Element ? event.target : null;
    try {
      return this._super(event);
    } finally {
      this.pressedTarget = null;
    }
  },
  _mouseDrag(this: SelectableInstance, event: JQuery.TriggeredEvent) {
    if (this.itemsPending) takeAllItems(this);
    return this._super(event);
  },
} as never);

export default $;
