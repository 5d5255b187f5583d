// What a reader sees of a part of the page, measured in Chromium: the colours of its text against
// the background it is drawn on (WCAG contrast, composited through every ancestor and shadow host),
// and the boxes of elements against the window.
import type { Page } from 'playwright-core';

export interface TextContrast {
  /** The part's own background, composited onto what lies behind it. */
  background: string;
  /** The part's own background colour as computed (transparent when the part has none). */
  own: string;
  /** Relative luminance of that background (0 black, 1 white). */
  luminance: number;
  /** Visible texts whose contrast is below the limit: text, colours and ratio. */
  poor: Array<{ text: string; color: string; background: string; ratio: number }>;
  /** How many visible texts were measured. */
  texts: number;
}

/**
 * Measures the texts (and form fields) inside the first visible element that matches the selector.
 * Disabled controls are left out, as the contrast rules leave out inactive parts.
 */
export function textContrast(page: Page, selector: string, minimum = 4.5): Promise<TextContrast> {
  return page.evaluate(({ selector, minimum }) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(value);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = (c: Rgba) => {
      const lin = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const parentOf = (el: Element): Element | null => el.parentElement
      ?? ((el.getRootNode() as ShadowRoot).host ?? null);
    // The canvas: the root element's background, else the body's, else white.
    const canvas = (): Rgba => {
      for (const el of [document.documentElement, document.body]) {
        const c = parse(getComputedStyle(el).backgroundColor);
        if (c[3] > 0) return over(c, [255, 255, 255, 1]);
      }
      return [255, 255, 255, 1];
    };
    const backgroundOf = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let result = canvas();
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = parentOf(e)) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const shown = (el: Element) => {
      const rects = el.getClientRects();
      if (rects.length === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') return false;
      return [...rects].some((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0
        && r.top < innerHeight && r.left < innerWidth);
    };
    const inactive = (el: Element) => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        if (e.classList.contains('ui-state-disabled') || (e as HTMLInputElement).disabled === true) return true;
      }
      return false;
    };
    const css = (c: Rgba) => `rgba(${c.map((v, i) => (i < 3 ? Math.round(v) : Math.round(v * 100) / 100)).join(', ')})`;

    const root = [...document.querySelectorAll(selector)].find(shown);
    if (!root) throw new Error(`nothing visible matches ${selector}`);
    const rootBackground = backgroundOf(root);
    const poor: TextContrast['poor'] = [];
    let texts = 0;
    const measure = (el: Element, text: string) => {
      if (!shown(el) || inactive(el)) return;
      texts++;
      const background = backgroundOf(el);
      const fg = parse(getComputedStyle(el).color);
      const drawn = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], background);
      const r = ratio(drawn, background);
      if (r < minimum) poor.push({ text: text.trim().slice(0, 40), color: css(drawn), background: css(background), ratio: Math.round(r * 100) / 100 });
    };
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        if (parent && node.textContent!.trim() !== '' && !['SCRIPT', 'STYLE', 'OPTION'].includes(parent.tagName)) {
          const range = document.createRange();
          range.selectNodeContents(node);
          if ([...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) measure(parent, node.textContent!);
        }
        return;
      }
      if (!(node instanceof Element)) { node.childNodes.forEach(walk); return; }
      if (getComputedStyle(node).display === 'none') return;
      if (node.matches('input:not([type=checkbox]):not([type=radio]):not([type=range]), select, textarea')) {
        measure(node, (node as HTMLInputElement).value || node.tagName);
      }
      if (node.shadowRoot) node.shadowRoot.childNodes.forEach(walk);
      node.childNodes.forEach(walk);
    };
    walk(root);
    const own = css(parse(getComputedStyle(root).backgroundColor));
    return { background: css(rootBackground), own, luminance: Math.round(luminance(rootBackground) * 1000) / 1000, poor, texts };
  }, { selector, minimum });
}

export interface Box { x: number; y: number; width: number; height: number; right: number; bottom: number }

/** The border box of the first element that matches, in window coordinates; null when none shows. */
export function boxOf(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((s) => {
    const el = [...document.querySelectorAll(s)].find((e) => e.getClientRects().length > 0);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right, bottom: r.bottom };
  }, selector);
}

/** How far the page scrolls sideways and down beyond the window (0 when it does not). */
export function pageOverflow(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => ({
    x: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - innerWidth,
    y: Math.max(document.documentElement.scrollHeight, document.body.scrollHeight) - innerHeight,
  }));
}

/** Whether the box lies inside the window (with a pixel of rounding). */
export function insideWindow(box: Box | null, viewport: { width: number; height: number }): boolean {
  return box !== null && box.x >= -1 && box.y >= -1 && box.right <= viewport.width + 1 && box.bottom <= viewport.height + 1;
}

/** A press as the page gets it on the first element that matches, also where another one covers it in part. */
export function clickFirst(page: Page, selector: string): Promise<void> {
  return page.locator(selector).first().evaluate((e) => { (e as HTMLElement).click(); });
}

/** Closes every menu and open dialog of the app. */
export async function closeMenusAndDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Window & { app_controller: { hideAllMenus(): void };
      jQuery: (s: unknown) => { dialog(a: string): unknown } };
    w.app_controller.hideAllMenus();
    document.querySelectorAll('.ui-dialog-content').forEach((e) => {
      const box = w.jQuery(e);
      if (box.dialog('instance') && box.dialog('isOpen')) box.dialog('close');
    });
  });
}
