// Links in module, conf, note and dictionary texts: a link to an outside origin opens outside the
// app (the system browser), and no link ever replaces the app's page. A link within the page (a
// fragment of this very address) and a download are left to the browser.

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
    // A download (the document export) keeps the page as well.
    if (staysOnPage(url) || link.hasAttribute('download') || url.protocol === 'blob:') return;
    event.preventDefault();
    if (url.origin === location.origin || !OPENS_OUTSIDE.test(url.protocol)) return;
    // The address as the text wrote it, when it is a whole one.
    const written = (link.getAttribute('href') ?? '').trim();
    open(/^(https?|mailto):/i.test(written) ? written : url.href);
  }, true);
}
