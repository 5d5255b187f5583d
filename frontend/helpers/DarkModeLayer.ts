// The page-wide dark-mode layer: a white cover blended by difference, which inverts the colours
// beneath it (over a white backing, so that a page without a background turns black). Night mode
// is marked by the body class `darkmode--activated`, on which the page's own styles key their
// night colours; the state is kept in local storage under "darkmode".
import { storedText } from './storedText';
import { addStyleOnce } from './addStyleOnce';

export const ACTIVATED_CLASS = 'darkmode--activated';
export const STORAGE_KEY = 'darkmode';
const LAYER_CLASS = 'darkmode-layer';
const EXPANDED_CLASS = 'darkmode-layer--expanded';
const BACKGROUND_CLASS = 'darkmode-background';
const STYLE_ID = 'darkmode-layer-style';

const STYLES = `
.${LAYER_CLASS} { position: fixed; pointer-events: none; background: #fff; mix-blend-mode: difference;
  top: 0; left: 0; width: 0; height: 0; z-index: 2147483646; }
.${LAYER_CLASS}.${EXPANDED_CLASS} { width: 100%; height: 100%; }
.${BACKGROUND_CLASS} { display: none; position: fixed; pointer-events: none; background: #fff; top: 0; left: 0;
  width: 100%; height: 100%; z-index: -1; }
.${ACTIVATED_CLASS} > .${BACKGROUND_CLASS} { display: block; }
`;

function storeState(active: boolean): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.setItem(STORAGE_KEY, String(active));
  } catch {
    // Without local storage the state lasts for this page only.
  }
}

/** The system's dark-appearance query, where the page can ask it. */
export function darkAppearanceQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
}

export class DarkModeLayer {
  private readonly layer: HTMLDivElement;

  constructor(private readonly doc: Document = document) {
    addStyleOnce(STYLE_ID, STYLES, doc);
    const background = doc.createElement('div');
    background.className = BACKGROUND_CLASS;
    this.layer = doc.createElement('div');
    this.layer.className = LAYER_CLASS;
    doc.body.insertBefore(background, doc.body.firstChild);
    doc.body.appendChild(this.layer);

    // Start-up may already have marked the body; that mark counts as active.
    const stored = storedText(STORAGE_KEY);
    const active = this.isActivated() || (stored === null ? darkAppearanceQuery()?.matches === true : stored === 'true');
    this.apply(active);
  }

  isActivated(): boolean {
    return this.doc.body.classList.contains(ACTIVATED_CLASS);
  }

  toggle(): void {
    const active = !this.isActivated();
    this.apply(active);
    storeState(active);
  }

  private apply(active: boolean): void {
    this.doc.body.classList.toggle(ACTIVATED_CLASS, active);
    this.layer.classList.toggle(EXPANDED_CLASS, active);
  }
}
