// Links in module, conf, note and dictionary texts: a link to an outside origin opens outside the
// app (the system browser), and no link ever replaces the app's page. A link within the page (a
// fragment of this very address) is left to the browser.

const OPENS_OUTSIDE = /^(https?|mailto):$/;

function linkOf(event: MouseEvent): HTMLAnchorElement | null {
  for (const node of event.composedPath()) {
    if (node instanceof HTMLAnchorElement && node.hasAttribute('href')) return node;
    if (node === document.body) break;
  }
  return null;
}

/** True for a link to a fragment of the page's own address: following it keeps the page. */
function staysOnPage(url: URL): boolean {
  return url.origin === location.origin && url.pathname === location.pathname && url.search === location.search && url.hash !== '';
}

/**
 * Watches every click before the page's own handlers run; those still run (they only see the
 * default action taken away), so a link that a component serves itself keeps working.
 */
export function guardLinks(open: (url: string) => void): void {
  document.addEventListener('click', (event) => {
    const link = linkOf(event);
    if (!link) return;
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      event.preventDefault();
      return;
    }
    if (staysOnPage(url)) return;
    event.preventDefault();
    if (url.origin !== location.origin && OPENS_OUTSIDE.test(url.protocol)) open(url.href);
  }, true);
}
