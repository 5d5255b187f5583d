// A pie menu drawn as SVG inside a page element: a ring of sectors around a centre button. An item
// with sub-items opens a nested ring; the centre of a nested ring leads back, the centre of the
// top ring closes the menu. Rings open and close through a style transition of `visibility`.
// The page loads this file as a script of its own, so it imports nothing.

export interface RadialMenuItem {
  id: string;
  title?: string;
  /** Reference to an SVG symbol of the page: "#" and the symbol's id. */
  icon?: string;
  /**
   * A list here, even an empty one, makes a click open a nested ring instead of calling onClick.
   */
  items?: RadialMenuItem[];
}

export interface RadialMenuOptions {
  parent: Element;
  size?: number;
  onClick?: (item: RadialMenuItem) => void;
  onClose?: () => void;
  menuItems?: RadialMenuItem[];
  /**
   * Any truthy value counts as true.
   */
  closeOnClick?: unknown;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const DEFAULT_SIZE = 100;
/**
 * With fewer sectors a single one would span 180° or more, which the path's fixed small-arc flag
 * could not draw; missing items are filled with dummies.
 */
const MIN_SECTORS = 3;
const NEXT_TICK_MS = 10;
// A style sheet without the `visibility` transition never reports its end: the wait stops anyway.
const TRANSITION_WAIT_LIMIT_MS = 1000;
const ICON_SIZE = 18;
const ICON_OFFSET = -8;
/**
 * The menu's own icons hold just the `return` symbol, so the page has to supply a symbol with the
 * id `close`.
 */
const TOP_CENTER_ICON = { href: '#close', size: 7 };
const NESTED_CENTER_ICON = { href: '#return', size: 8 };
const RETURN_SYMBOL_PATH = 'M0 130 L150 10 V90 H360 C432 90 489 148 489 220 V270 C489 342 432 400 360 400 H70 V320 H360 '
  + 'C388 320 409 298 409 270 V220 C409 192 388 170 360 170 H150 V250 Z';

type Point = [number, number];

export class RadialMenu {
  readonly parent: Element;
  readonly size: number;
  readonly onClick: ((item: RadialMenuItem) => void) | undefined;
  readonly onClose: (() => void) | undefined;
  readonly menuItems: RadialMenuItem[];
  readonly closeOnClick: boolean;

  readonly radius = 50;
  readonly innerRadius: number;
  readonly sectorSpace: number;
  /**
   * The sector count, the scale and levelItems describe the current ring and must change together.
   * createMenu sets them for a new ring and returnToParentMenu restores them for the outer one.
   */
  sectorCount = MIN_SECTORS;
  scale = 1;

  readonly holder: HTMLDivElement;
  /**
   * It stays set while the ring is closing, which is what keeps open() from adding a second ring.
   */
  currentMenu: SVGSVGElement | null = null;
  /**
   * The outer rings, innermost last. parentItems is the matching stack of their item lists, so
   * both are pushed and popped in step.
   */
  parentMenu: SVGSVGElement[] = [];
  parentItems: RadialMenuItem[][] = [];
  levelItems: RadialMenuItem[] = [];
  /** The ring that is on its way out; it takes no more clicks and does not open again. */
  private closingMenu: SVGSVGElement | null = null;

  constructor(params: RadialMenuOptions) {
    this.parent = params.parent;
    // A size of 0 also falls back to 100, whereas an empty menuItems list below is kept as given.
    this.size = params.size || DEFAULT_SIZE;
    this.onClick = params.onClick;
    this.onClose = params.onClose;
    this.menuItems = params.menuItems ?? [{ id: 'one', title: 'One' }, { id: 'two', title: 'Two' }];
    this.closeOnClick = !!params.closeOnClick;
    this.innerRadius = this.radius * 0.35;
    this.sectorSpace = this.radius * 0.06;
    this.levelItems = this.menuItems;
    this.sectorCount = Math.max(this.menuItems.length, MIN_SECTORS);
    this.scale = this.calcScale();

    this.holder = document.createElement('div');
    this.holder.className = 'menuHolder';
    this.holder.style.width = `${this.size}px`;
    this.parent.appendChild(this.holder);
    this.holder.appendChild(this.createIcons());
  }

  open(): void {
    // This covers a ring that is still closing, so a call during the wait is dropped, not queued.
    if (this.currentMenu) return;
    const menu = this.createMenu('menu inner', this.menuItems, false);
    this.currentMenu = menu;
    this.holder.appendChild(menu);
    // The ring enters the page as "menu inner" and becomes "menu" in a later task, so the style
    // sheet has a starting state to move from. The check stops a late tick from showing a ring
    // again that was closed within those 10 ms.
    this.nextTick(() => {
      if (this.currentMenu === menu && this.closingMenu !== menu) menu.setAttribute('class', 'menu');
    });
  }

  async close(): Promise<void> {
    const menu = this.currentMenu;
    if (!menu) return;
    // Everything up to the await runs within the call: outer rings vanish at once and just the
    // current ring plays its transition.
    while (this.parentMenu.length > 0) this.parentMenu.pop()?.remove();
    this.parentItems = [];
    this.closingMenu = menu;
    await this.setClassAndWaitForTransition(menu, 'menu inner');
    if (this.closingMenu === menu) this.closingMenu = null;
    // Calls can overlap. If close() is called at 0 and 500 ms with no transition and the menu is
    // opened again at 1200 ms, the second wait ends at 1500 ms and must leave the new ring alone.
    if (this.currentMenu === menu) {
      menu.remove();
      this.currentMenu = null;
    }
  }

  /**
   * Overwrites levelItems, sectorCount and scale, which the drawing methods and the handlers read,
   * so a caller that needs the old list must save it first. The returned ring is not yet in the
   * page.
   */
  createMenu(classValue: string, levelItems: RadialMenuItem[], nested: boolean): SVGSVGElement {
    this.levelItems = levelItems;
    this.sectorCount = Math.max(levelItems.length, MIN_SECTORS);
    this.scale = this.calcScale();

    const svg = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
    svg.setAttribute('class', classValue);
    // The origin is the centre of the ring and the radius of 50 reaches the edge; the size changes
    // just the drawn pixels, not the geometry.
    svg.setAttribute('viewBox', '-50 -50 100 100');
    svg.setAttribute('width', String(this.size));
    svg.setAttribute('height', String(this.size));

    const angleStep = 360 / this.sectorCount;
    // The shift puts the middle of the last sector at 270°, the left. With three sectors the step
    // is 120 and the shift 330, so the middles are 390, 510 and 630, which is lower right, upper
    // right and left.
    const angleShift = angleStep / 2 + 270;
    const indexOffset = this.getIndexOffset();
    for (let i = 0; i < this.sectorCount; i++) {
      const startAngle = angleShift + angleStep * i;
      const endAngle = angleShift + angleStep * (i + 1);
      // Angles grow counterclockwise, so the index falls as i rises and items read clockwise from
      // the left. Three items give 2, 1, 0; two items give 1, 0 and -1, which wraps to 2 and
      // becomes a dummy.
      const itemIndex = this.resolveLoopIndex(this.sectorCount - i + indexOffset);
      const item = itemIndex >= 0 && itemIndex < levelItems.length ? levelItems[itemIndex] : undefined;
      this.appendSectorPath(startAngle, endAngle, svg, item, itemIndex);
    }
    const icon = nested ? NESTED_CENTER_ICON : TOP_CENTER_ICON;
    this.createCenter(svg, icon.href, icon.size);

    // The press just moves the selection and the click that follows acts on it. Both handlers
    // ignore a ring that is closing or is not the current one, since levelItems belongs to the
    // current ring alone.
    svg.addEventListener('mousedown', (event) => {
      if (this.closingMenu === svg || svg !== this.currentMenu) return;
      const className = this.classOfParent(event.target);
      if (className !== 'sector') return;
      const parent = (event.target as Element).parentNode as Element;
      const index = Number.parseInt(parent.getAttribute('data-index') ?? '', 10);
      if (!Number.isNaN(index) && index >= 0 && index < this.levelItems.length) this.setSelectedIndex(index);
    });
    svg.addEventListener('click', (event) => {
      if (this.closingMenu === svg || svg !== this.currentMenu) return;
      const className = this.classOfParent(event.target);
      if (className === 'sector') this.handleClick();
      else if (className === 'center') this.handleCenterClick();
    });
    return svg;
  }

  /** The first word of the class of the hit element's parent. */
  private classOfParent(target: EventTarget | null): string {
    const parent = target instanceof Element ? target.parentNode : null;
    if (!(parent instanceof Element)) return '';
    return (parent.getAttribute('class') ?? '').split(' ')[0];
  }

  /**
   * One or two items are turned by one sector, so item 0 sits at the upper right and the left
   * stays a dummy. In the other cases item 0 is on the left.
   */
  getIndexOffset(): number {
    if (this.levelItems.length < this.sectorCount) {
      if (this.levelItems.length === 1 || this.levelItems.length === 2) return -2;
    }
    return -1;
  }

  appendSectorPath(startAngleDeg: number, endAngleDeg: number, svg: SVGSVGElement, item: RadialMenuItem | undefined,
    index: number): void {
    const centerPoint = this.getSectorCenter(startAngleDeg, endAngleDeg);
    // Scaling alone would pull the sector towards the origin. Moving it by (1 - scale) times its
    // centre keeps that centre in place, so it shrinks on the spot and leaves gaps at its sides.
    // For a centre of (16.875, 29.228) and a scale of 0.97135 the move is (0.48343, 0.83733).
    const translate: Point = [(1 - this.scale) * centerPoint[0], (1 - this.scale) * centerPoint[1]];

    const g = document.createElementNS(SVG_NS, 'g');
    g.setAttribute('transform', `translate(${this.pointToString(translate)}) scale(${this.scale})`);

    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', this.createSectorCmds(startAngleDeg, endAngleDeg));
    g.appendChild(path);

    if (item) {
      // Item 0 starts selected, so a click that comes without a press chooses it.
      g.setAttribute('class', index === 0 ? 'sector selected' : 'sector');
      g.setAttribute('data-id', item.id);
      g.setAttribute('data-index', String(index));
      if (item.title) {
        const text = this.createText(centerPoint[0], centerPoint[1], item.title);
        text.setAttribute('transform', item.icon ? 'translate(0,8)' : 'translate(0,2)');
        g.appendChild(text);
      }
      if (item.icon) {
        const use = this.createUseTag(centerPoint[0], centerPoint[1], item.icon);
        use.setAttribute('width', String(ICON_SIZE));
        use.setAttribute('height', String(ICON_SIZE));
        use.setAttribute('fill', 'white');
        use.setAttribute('transform', `translate(${this.numberToString(ICON_OFFSET)},${this.numberToString(ICON_OFFSET)})`);
        g.appendChild(use);
      }
    } else {
      // A dummy has no data-index, and its class matches neither handler, so presses and clicks on
      // it do nothing.
      g.setAttribute('class', 'dummy');
    }
    svg.appendChild(g);
  }

  /**
   * Draws the outer arc from start to end, a line inwards, the inner arc back and closes the
   * shape. The sweep flags are 0 and then 1 because the way out runs counterclockwise and the way
   * back clockwise.
   */
  createSectorCmds(startAngleDeg: number, endAngleDeg: number): string {
    const initPoint = this.getDegreePos(startAngleDeg, this.radius);
    const outerEnd = this.getDegreePos(endAngleDeg, this.radius);
    const innerEnd = this.getDegreePos(endAngleDeg, this.innerRadius);
    const innerStart = this.getDegreePos(startAngleDeg, this.innerRadius);
    // The group's transform shrinks the path, so the radii are divided by the scale beforehand: 50
    // / 0.97135 is 51.475 and is drawn as 50 again.
    const r = this.radius / this.scale;
    // Half of what the ring's width loses by scaling. For three sectors it is about 0.466, so the
    // inner arc is drawn with radius 17.966, matching the inner edge after it has moved outwards.
    const delta = ((this.radius - this.innerRadius) - (this.radius - this.innerRadius) * this.scale) / 2;
    const innerR = (this.innerRadius + delta) / this.scale;
    return `M${this.pointToString(initPoint)} `
      + `A${r},${r} 0 0 0 ${this.pointToString(outerEnd)} `
      + `L${this.pointToString(innerEnd)} `
      + `A${innerR},${innerR} 0 0 1 ${this.pointToString(innerStart)} Z`;
  }

  createCenter(svg: SVGSVGElement, icon: string, size: number): void {
    const g = document.createElementNS(SVG_NS, 'g');
    g.setAttribute('class', 'center');
    const circle = this.createCircle(0, 0, this.innerRadius - this.sectorSpace / 3);
    g.appendChild(circle);
    const use = this.createUseTag(0, 0, icon);
    use.setAttribute('width', String(size));
    use.setAttribute('height', String(size));
    use.setAttribute('transform', `translate(${this.numberToString(-size / 2)},${this.numberToString(-size / 2)})`);
    g.appendChild(use);
    svg.appendChild(g);
  }

  createUseTag(x: number, y: number, link: string): SVGUseElement {
    const use = document.createElementNS(SVG_NS, 'use') as SVGUseElement;
    use.setAttribute('x', this.numberToString(x));
    use.setAttribute('y', this.numberToString(y));
    use.setAttributeNS(XLINK_NS, 'xlink:href', link);
    return use;
  }

  createText(x: number, y: number, title: string): SVGTextElement {
    const text = document.createElementNS(SVG_NS, 'text') as SVGTextElement;
    text.setAttribute('text-anchor', 'middle');
    text.setAttribute('x', this.numberToString(x));
    text.setAttribute('y', this.numberToString(y));
    text.setAttribute('font-size', '45%');
    text.textContent = title;
    return text;
  }

  createCircle(x: number, y: number, r: number): SVGCircleElement {
    const circle = document.createElementNS(SVG_NS, 'circle') as SVGCircleElement;
    circle.setAttribute('cx', this.numberToString(x));
    circle.setAttribute('cy', this.numberToString(y));
    circle.setAttribute('r', String(r));
    return circle;
  }

  /**
   * The share of the circumference left after one gap of 3 units per sector: about 0.97135 for
   * three sectors and 0.9618 for four. It falls as items are added.
   */
  calcScale(): number {
    const totalSpace = this.sectorSpace * this.sectorCount;
    const circleLength = Math.PI * 2 * this.radius;
    return 1 - totalSpace / circleLength;
  }

  getSectorCenter(startAngleDeg: number, endAngleDeg: number): Point {
    return this.getDegreePos((startAngleDeg + endAngleDeg) / 2, this.innerRadius + (this.radius - this.innerRadius) / 2);
  }

  handleClick(): void {
    const selectedIndex = this.getSelectedIndex();
    if (selectedIndex < 0) return;
    const item = this.levelItems[selectedIndex];
    if (!item) return;
    // Sub-items take precedence, so onClick is not called for such an item. Without an onClick
    // handler a choice does nothing, and closeOnClick has no effect either.
    if (item.items) {
      this.showNestedMenu(item);
    } else if (this.onClick) {
      this.onClick(item);
      if (this.closeOnClick) void this.close();
    }
  }

  /**
   * onClose is called here alone, so closing by a choice or by a direct close() does not report.
   * It runs right after the closing starts, while the ring is still in the page.
   */
  handleCenterClick(): void {
    if (this.parentItems.length > 0) {
      void this.returnToParentMenu();
    } else {
      void this.close();
      this.onClose?.();
    }
  }

  showNestedMenu(item: RadialMenuItem): void {
    const outer = this.currentMenu;
    if (!outer) return;
    this.parentMenu.push(outer);
    // The list must be saved before createMenu replaces levelItems with the sub-items.
    this.parentItems.push(this.levelItems);
    const menu = this.createMenu('menu inner', item.items ?? [], true);
    this.currentMenu = menu;
    this.holder.appendChild(menu);
    this.nextTick(() => {
      // If the nested ring is closed or left within the 10 ms, the outer ring must not be set to
      // "menu outer" afterwards.
      if (this.currentMenu !== menu || this.closingMenu === menu) return;
      outer.setAttribute('class', 'menu outer');
      menu.setAttribute('class', 'menu');
    });
  }

  async returnToParentMenu(): Promise<void> {
    const nested = this.currentMenu;
    const outer = this.getParentMenu();
    const items = this.parentItems[this.parentItems.length - 1];
    if (!nested || !outer || !items) return;
    // The outer ring shows again at once but takes no clicks until the wait ends, because the
    // nested ring is still the current one.
    outer.setAttribute('class', 'menu');
    this.closingMenu = nested;
    await this.setClassAndWaitForTransition(nested, 'menu inner');
    if (this.closingMenu === nested) this.closingMenu = null;
    // A close from outside during the wait has taken the rings away already.
    if (this.currentMenu !== nested) return;
    nested.remove();
    // The fallbacks serve a close() made during this wait: it has emptied both stacks, so no ring
    // remains and the list returns to the top items.
    this.currentMenu = this.parentMenu.pop() ?? null;
    this.levelItems = this.parentItems.pop() ?? this.menuItems;
    this.sectorCount = Math.max(this.levelItems.length, MIN_SECTORS);
    this.scale = this.calcScale();
  }

  setSelectedIndex(index: number): void {
    if (index < 0 || index >= this.levelItems.length || !this.currentMenu) return;
    // The old mark is removed first because getSelectedNode takes the first match, so a ring must
    // hold one selected sector at most.
    this.getSelectedNode()?.setAttribute('class', 'sector');
    this.currentMenu.querySelector(`g[data-index="${index}"]`)?.setAttribute('class', 'sector selected');
  }

  getSelectedNode(): Element | null {
    return this.currentMenu?.querySelector('.selected') ?? null;
  }

  getSelectedIndex(): number {
    const node = this.getSelectedNode();
    if (!node) return -1;
    const index = Number.parseInt(node.getAttribute('data-index') ?? '', 10);
    return Number.isNaN(index) ? -1 : index;
  }

  getParentMenu(): SVGSVGElement | null {
    return this.parentMenu.length > 0 ? this.parentMenu[this.parentMenu.length - 1] : null;
  }

  /** Sets the class; settles at the end of the element's own `visibility` transition, or after the limit. */
  setClassAndWaitForTransition(node: Element, newClass: string): Promise<void> {
    return new Promise((resolve) => {
      const listener = (event: TransitionEvent) => {
        // transitionend bubbles, so the target check leaves out transitions of the sectors inside
        // the ring.
        if (event.target === node && event.propertyName === 'visibility') done();
      };
      const timer = setTimeout(() => { done(); }, TRANSITION_WAIT_LIMIT_MS);
      // Whichever comes first, event or timer, takes the other one away, so nothing is left behind
      // on the node.
      function done(): void {
        node.removeEventListener('transitionend', listener as EventListener);
        clearTimeout(timer);
        resolve();
      }
      node.addEventListener('transitionend', listener as EventListener);
      node.setAttribute('class', newClass);
    });
  }

  nextTick(fn: () => void): void {
    setTimeout(fn, NEXT_TICK_MS);
  }

  /** The point at the angle (0 points down, 90 right) and distance from the centre. */
  getDegreePos(angleDeg: number, length: number): Point {
    // Sine gives x and cosine gives y; as y points down in SVG, growing angles turn
    // counterclockwise. 90° at length 50 gives (50, 0) and 180° gives (0, -50).
    return [Math.sin(this.degToRad(angleDeg)) * length, Math.cos(this.degToRad(angleDeg)) * length];
  }

  numberToString(n: number): string {
    if (Number.isInteger(n)) return String(n);
    // Rounding removes the remainders of sine and cosine: the cosine of 450° times 50 is a tiny
    // fraction instead of 0 and is printed as 0.
    const rounded = Number(n.toFixed(5));
    return String(rounded === 0 ? 0 : rounded);
  }

  pointToString(point: Point): string {
    return point.map((n) => this.numberToString(n)).join(' ');
  }

  /**
   * Wraps once at either end, so the index may be off by one round at most: with three sectors -1
   * becomes 2.
   */
  resolveLoopIndex(index: number): number {
    if (index < 0) return index + this.sectorCount;
    if (index > this.sectorCount - 1) return index - this.sectorCount;
    return index;
  }

  degToRad(deg: number): number {
    return deg * (Math.PI / 180);
  }

  /** The hidden SVG with the component's own symbol `return`. */
  private createIcons(): SVGSVGElement {
    const svg = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
    svg.setAttribute('class', 'icons');
    const symbol = document.createElementNS(SVG_NS, 'symbol');
    symbol.setAttribute('id', 'return');
    symbol.setAttribute('viewBox', '0 0 489.394 489.394');
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', RETURN_SYMBOL_PATH);
    symbol.appendChild(path);
    svg.appendChild(symbol);
    return svg;
  }
}

// Makes the class reachable as a global for the page's other scripts; the typeof test lets the
// module load where there is no window.
if (typeof window !== 'undefined') (window as unknown as { RadialMenu: typeof RadialMenu }).RadialMenu = RadialMenu;
