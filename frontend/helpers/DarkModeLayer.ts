// The page-wide dark-mode layer: a dark backdrop behind the whole page. Nothing is inverted: the
// toolkit's dark theme and the page's own night colours, keyed on the body class
// `darkmode--activated`, draw every part dark, so colours are never turned twice. The state is
// kept in local storage under "darkmode".
import { storedText } from './storedText';
import { addStyleOnce } from './addStyleOnce';

export const ACTIVATED_CLASS = 'darkmode--activated';
export const STORAGE_KEY = 'darkmode';
const LAYER_CLASS = 'darkmode-layer';
const EXPANDED_CLASS = 'darkmode-layer--expanded';
const STYLE_ID = 'darkmode-layer-style';

const STYLES = `
.${LAYER_CLASS} { position: fixed; pointer-events: none; background: var(--page-background, #1b1b1b);
  top: 0; left: 0; width: 0; height: 0; z-index: -1; }
.${LAYER_CLASS}.${EXPANDED_CLASS} { width: 100%; height: 100%; }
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
    this.layer = doc.createElement('div');
    this.layer.className = LAYER_CLASS;
    doc.body.insertBefore(this.layer, doc.body.firstChild);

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
