// @vitest-environment jsdom
// The pie menu's drawing (sector placement, path commands, group transforms, centre) and its
// behaviour: selection, choice, nested rings and back, closing and the end of the wait.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RadialMenu, type RadialMenuItem, type RadialMenuOptions } from './RadialMenu';

/**
 * Three icon-only items fill the minimum of three sectors, so the default ring has no dummies.
 */
const three: RadialMenuItem[] = [{ id: 'a', icon: '#tag-icon' }, { id: 'b', icon: '#note-icon' }, { id: 'c', icon: '#clipboard-icon' }];

let parent: HTMLElement;
// Fake timers let the tests step over the 10 ms class change and the 1000 ms wait limit. The fresh
// body keeps rings of an earlier test out of the counts.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="parent"></div>';
  parent = document.getElementById('parent')!;
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The given options are spread last, so they override the parent, the size or the items set here.
 */
function make(options: Partial<RadialMenuOptions> = {}): RadialMenu {
  return new RadialMenu({ parent, size: 170, menuItems: three, ...options });
}

/**
 * After a nested ring opens this returns the nested one, so a test that needs the outer ring later
 * must keep its own reference.
 */
function ring(menu: RadialMenu): SVGSVGElement {
  return menu.currentMenu!;
}

/** The sector centre as the sector group's transform gives it: translate / (1 - scale). */
function centreOf(group: Element, scale: number): [number, number] {
  // For sector c the transform holds 0.48343 and 0.83733; divided by 1 - 0.97135 they give about
  // 16.875 and 29.228. Rounding to five decimals shifts the result by less than 0.0002, within the
  // three places the tests compare.
  const match = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(group.getAttribute('transform')!)!;
  return [Number(match[1]) / (1 - scale), Number(match[2]) / (1 - scale)];
}

function sectorOf(menu: RadialMenu, id: string): Element {
  return ring(menu).querySelector(`g[data-id="${id}"]`)!;
}

/** A click as the page delivers it: mouse down, then click, on the element. */
function tap(element: Element): void {
  // The press has to come first: the click handler acts on the selected sector, not on the clicked
  // one. A click alone on b would choose the preselected a.
  element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Ends the element's visibility transition as the style sheet would. */
function endTransition(element: Element, propertyName = 'visibility'): void {
  // A plain Event has no propertyName, which the menu's listener compares, so it is defined on the
  // object. Bubbling lets an event sent to a child reach the ring as well.
  const event = new Event('transitionend', { bubbles: true }) as Event & { propertyName: string };
  Object.defineProperty(event, 'propertyName', { value: propertyName });
  element.dispatchEvent(event);
}

describe('geometry', () => {
  it('three items at size 170: one 170 px ring with three sectors and a centre showing close at size 7', () => {
    const menu = make();
    menu.open();
    const svg = ring(menu);
    expect(parent.querySelectorAll('.menuHolder svg.menu')).toHaveLength(1);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['170', '170', '-50 -50 100 100']);
    expect(svg.querySelectorAll('g.sector')).toHaveLength(3);
    expect(svg.querySelectorAll('g.center')).toHaveLength(1);
    const centreUse = svg.querySelector('g.center use')!;
    // The link is set in the XLink namespace, so it is read back by namespace and local name.
    expect(centreUse.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe('#close');
    expect([centreUse.getAttribute('width'), centreUse.getAttribute('transform')]).toEqual(['7', 'translate(-3.5,-3.5)']);
    // The inner radius 17.5 less a third of the sector space of 3 gives 16.5.
    expect(svg.querySelector('g.center circle')!.getAttribute('r')).toBe('16.5');
    expect(sectorOf(menu, 'a').getAttribute('class')).toBe('sector selected');
    // Three gaps of 3 units on a circumference of 314.159 leave 1 - 9 / 314.159.
    expect(menu.scale).toBeCloseTo(0.97135, 5);
  });

  // Each row gives the items, the expected sector centres by id and the number of dummies. Centres
  // lie 33.75 from the middle and y grows downwards, so items run clockwise from the left: -29.228
  // is the upper right.
  it.each([
    ['three items', three, [['a', -33.75, 0], ['b', 16.875, -29.22836], ['c', 16.875, 29.22836]], 0],
    ['four items: left, top, right, bottom', [...three, { id: 'd' }], [['a', -33.75, 0], ['b', 0, -33.75], ['c', 33.75, 0], ['d', 0, 33.75]], 0],
    ['two items: upper right and lower right, left a dummy', three.slice(0, 2), [['a', 16.875, -29.22836], ['b', 16.875, 29.22836]], 1],
  ] as const)('%s', (_name, items, expected, dummies) => {
    // The table is readonly through "as const", so the items are copied into an array that the
    // options accept.
    const menu = make({ menuItems: [...items] });
    menu.open();
    for (const [id, x, y] of expected) {
      const [cx, cy] = centreOf(sectorOf(menu, id), menu.scale);
      expect(cx).toBeCloseTo(x, 3);
      expect(cy).toBeCloseTo(y, 3);
    }
    expect(ring(menu).querySelectorAll('g.dummy')).toHaveLength(dummies);
    // With two items, index 2 has no item and falls on the left sector, where item 0 sits in a
    // fuller ring.
    if (dummies) expect(centreOf(ring(menu).querySelector('g.dummy')!, menu.scale)[0]).toBeCloseTo(-33.75, 3);
    if (items.length === 4) expect(menu.scale).toBeCloseTo(0.9618, 4);
  });

  it('the sector from 330° to 450°: its points, arc radii, move and scale', () => {
    // The constructor already works out the scale for its items, so path commands can be asked for
    // before open().
    const menu = make();
    // Points are rounded to five decimals but the arc radii are written in full, so the expected
    // text repeats the calculation instead of fixed digits. 450° is the same direction as 90°,
    // hence the points 50 0 and 17.5 0.
    expect(menu.createSectorCmds(330, 450)).toBe(
      `M-25 43.30127 A${50 / menu.scale},${50 / menu.scale} 0 0 0 50 0 L17.5 0 A${(17.5 + (32.5 - 32.5 * menu.scale) / 2) / menu.scale},`
      + `${(17.5 + (32.5 - 32.5 * menu.scale) / 2) / menu.scale} 0 0 1 -8.75 15.15544 Z`);
    expect(50 / menu.scale).toBeCloseTo(51.47464, 4);
    expect((17.5 + (32.5 - 32.5 * menu.scale) / 2) / menu.scale).toBeCloseTo(18.49538, 4);
    menu.open();
    // Sector 0 of three spans 330° to 450°: with three items it shows item 2.
    expect(sectorOf(menu, 'c').getAttribute('transform')).toBe(`translate(0.48343 0.83733) scale(${menu.scale})`);
  });

  // The cases cover integers, rounding to five decimals, a tiny negative remainder that must print
  // as 0, and 2.000001, which loses its decimals altogether.
  it.each([[3, '3'], [0.5, '0.5'], [1 / 3, '0.33333'], [-1e-17, '0'], [2.000001, '2'], [-8.75, '-8.75']])('numberToString(%s) = %s', (n, text) => {
    expect(make().numberToString(n)).toBe(text);
  });

  it('titles and icons: text at the centre moved by (0, 8) beside an icon, (0, 2) alone; icons 18 wide moved by (-8, -8)', () => {
    const menu = make({ menuItems: [{ id: 'x', title: 'X', icon: '#tag-icon' }, { id: 'y', title: 'Y' }, { id: 'z', icon: '#close' }] });
    menu.open();
    expect(sectorOf(menu, 'x').querySelector('text')!.getAttribute('transform')).toBe('translate(0,8)');
    expect(sectorOf(menu, 'y').querySelector('text')!.getAttribute('transform')).toBe('translate(0,2)');
    expect(sectorOf(menu, 'y').querySelector('text')!.getAttribute('font-size')).toBe('45%');
    const use = sectorOf(menu, 'z').querySelector('use')!;
    expect([use.getAttribute('width'), use.getAttribute('height'), use.getAttribute('fill'), use.getAttribute('transform')])
      .toEqual(['18', '18', 'white', 'translate(-8,-8)']);
  });

  it('defaults: size 100 (also for 0), the two items "One" and "Two"; an empty list gives three dummies', () => {
    const menu = new RadialMenu({ parent, size: 0 });
    menu.open();
    expect(ring(menu).getAttribute('width')).toBe('100');
    // Sectors are appended with falling item index, so "Two" comes before "One" in the document;
    // sorting makes the check independent of that.
    expect([...ring(menu).querySelectorAll('g.sector text')].map((t) => t.textContent).sort()).toEqual(['One', 'Two']);
    // An empty list is kept rather than replaced by the default items, and the ring still has its
    // minimum of three sectors.
    const empty = new RadialMenu({ parent, menuItems: [] });
    empty.open();
    expect(ring(empty).querySelectorAll('g.dummy')).toHaveLength(3);
  });
});

describe('behaviour', () => {
  it('creation adds the holder with the hidden icons and its return symbol, nothing shown; open shows "menu" after 10 ms', () => {
    const menu = make();
    expect(parent.querySelector('.menuHolder')!.getAttribute('style')).toContain('width: 170px');
    expect(parent.querySelector('.menuHolder svg.icons symbol#return')!.getAttribute('viewBox')).toBe('0 0 489.394 489.394');
    expect(parent.querySelectorAll('svg.menu')).toHaveLength(0);
    menu.open();
    expect(ring(menu).getAttribute('class')).toBe('menu inner');
    vi.advanceTimersByTime(10);
    expect(ring(menu).getAttribute('class')).toBe('menu');
    // A second open() while a ring is shown returns early and adds nothing.
    menu.open();
    expect(parent.querySelectorAll('svg.menu')).toHaveLength(1);
  });

  it('a press selects a sector; a click chooses it: onClick with the item, closeOnClick false keeps the ring open', () => {
    const onClick = vi.fn();
    const menu = make({ onClick, closeOnClick: false });
    menu.open();
    vi.advanceTimersByTime(10);
    // The tap goes to the path because the handlers look at the class of the hit element's parent,
    // here the sector group.
    tap(sectorOf(menu, 'b').querySelector('path')!);
    expect(sectorOf(menu, 'b').getAttribute('class')).toBe('sector selected');
    expect(sectorOf(menu, 'a').getAttribute('class')).toBe('sector');
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onClick.mock.calls[0][0].id).toBe('b');
    // Two seconds is past the 1000 ms limit, so a close started by the click would have ended by
    // now.
    vi.advanceTimersByTime(2000);
    expect(ring(menu).getAttribute('class')).toBe('menu');
  });

  it('closeOnClick true: the chosen item closes the ring, which goes at the end of its visibility transition', () => {
    const onClick = vi.fn();
    const onClose = vi.fn();
    // The option takes any value and is turned into a boolean, so 1 counts as true.
    const menu = make({ onClick, onClose, closeOnClick: 1 });
    menu.open();
    vi.advanceTimersByTime(10);
    // The reference is kept because currentMenu becomes null once the ring has gone.
    const svg = ring(menu);
    tap(sectorOf(menu, 'c').querySelector('use')!);
    expect(onClick.mock.calls[0][0].id).toBe('c');
    expect(svg.getAttribute('class')).toBe('menu inner');
    // Neither the end of another property's transition nor one bubbling up from a child may end
    // the wait.
    endTransition(svg, 'opacity');
    endTransition(svg.querySelector('g')!);
    expect(svg.isConnected).toBe(true);
    endTransition(svg);
    // close() goes on in a microtask after its wait settles, so the removal is checked one
    // microtask later.
    return Promise.resolve().then(() => {
      expect(svg.isConnected).toBe(false);
      expect(menu.currentMenu).toBeNull();
      expect(onClose).not.toHaveBeenCalled();
    });
  });

  it('an item with sub-items opens a nested ring (return, size 8), the outer ring "menu outer"; its centre leads back', async () => {
    const onClick = vi.fn();
    const menu = make({ onClick, menuItems: [{ id: 'top', items: [{ id: 'sub1' }, { id: 'sub2' }] }, { id: 'other' }] });
    menu.open();
    vi.advanceTimersByTime(10);
    const outer = ring(menu);
    tap(sectorOf(menu, 'top').querySelector('path')!);
    expect(onClick).not.toHaveBeenCalled();
    // The nested ring becomes the current one within the click itself; just the class changes wait
    // for the 10 ms tick.
    const nested = ring(menu);
    expect(nested).not.toBe(outer);
    vi.advanceTimersByTime(10);
    expect(outer.getAttribute('class')).toBe('menu outer');
    expect(nested.getAttribute('class')).toBe('menu');
    const centre = nested.querySelector('g.center use')!;
    expect([centre.getAttributeNS('http://www.w3.org/1999/xlink', 'href'), centre.getAttribute('width')]).toEqual(['#return', '8']);
    tap(sectorOf(menu, 'sub2').querySelector('path')!);
    // Index 1 is sub2 here but "other" in the outer ring, so this also shows that the item list
    // changed together with the ring.
    expect(onClick.mock.calls[0][0].id).toBe('sub2');
    tap(nested.querySelector('g.center circle')!);
    // The outer ring gets its class back at once, while the nested ring is still waiting for its
    // transition.
    expect(outer.getAttribute('class')).toBe('menu');
    endTransition(nested);
    await Promise.resolve();
    expect(nested.isConnected).toBe(false);
    expect(ring(menu)).toBe(outer);
    expect(menu.levelItems.map((i) => i.id)).toEqual(['top', 'other']);
  });

  it('the centre of the top ring closes the menu and calls onClose once; close() from outside does not', async () => {
    const onClose = vi.fn();
    const menu = make({ onClose });
    menu.open();
    vi.advanceTimersByTime(10);
    tap(ring(menu).querySelector('g.center circle')!);
    // onClose runs within the click, before the ring has left the page.
    expect(onClose).toHaveBeenCalledTimes(1);
    // No transition end is sent here, so the time limit ends the wait.
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(menu.currentMenu).toBeNull();
    menu.open();
    vi.advanceTimersByTime(10);
    void menu.close();
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(menu.currentMenu).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('regression: without a visibility transition the ring still goes after 1 s, and the menu opens again', async () => {
    const menu = make();
    menu.open();
    vi.advanceTimersByTime(10);
    void menu.close();
    // The closing ring is still the current one, so this open() is ignored and no second ring
    // appears.
    menu.open();
    expect(parent.querySelectorAll('svg.menu')).toHaveLength(1);
    vi.advanceTimersByTime(999);
    await Promise.resolve();
    expect(menu.currentMenu).not.toBeNull();
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect(menu.currentMenu).toBeNull();
    menu.open();
    expect(parent.querySelectorAll('svg.menu')).toHaveLength(1);
  });

  it('closing while nested removes the outer rings at once; close with none shown and clicks on dummies do nothing', async () => {
    const onClick = vi.fn();
    const menu = make({ onClick, menuItems: [{ id: 'top', items: [{ id: 's' }] }] });
    // With no ring shown, close() returns before it waits, so no timer has to be advanced.
    await menu.close();
    menu.open();
    vi.advanceTimersByTime(10);
    tap(ring(menu).querySelector('g.dummy path')!);
    expect(onClick).not.toHaveBeenCalled();
    tap(sectorOf(menu, 'top').querySelector('path')!);
    vi.advanceTimersByTime(10);
    expect(parent.querySelectorAll('svg.menu')).toHaveLength(2);
    void menu.close();
    // The outer ring goes in the part of close() that runs before its first await, so no time has
    // to pass; the nested ring stays until its wait ends.
    expect(parent.querySelectorAll('svg.menu')).toHaveLength(1);
    expect(menu.parentItems).toEqual([]);
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(parent.querySelectorAll('svg.menu')).toHaveLength(0);
    // The holder belongs to the menu, not to a ring, and stays for the next open().
    expect(parent.querySelectorAll('.menuHolder')).toHaveLength(1);
  });
});
