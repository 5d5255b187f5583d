// Links the page's icon font and the toolkit theme (as `theme-css`, which the theme switch
// repoints) into a component's shadow root, then any further sheets.
import { PAGE_SHEETS } from './page_sheets';
import { THEME_SHEETS } from './theme_sheets';

export function linkShadowSheets(root: ShadowRoot, ...more: string[]): void {
  for (const href of [...PAGE_SHEETS.iconFont, THEME_SHEETS.regular, ...more]) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    if (href === THEME_SHEETS.regular) link.id = 'theme-css';
    root.appendChild(link);
  }
}
