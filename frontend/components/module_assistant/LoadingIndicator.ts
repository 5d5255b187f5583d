// `loading-indicator`: the small three-dot loader with which a step, a dialog or the tag list shows
// that it waits for data. It keeps no state beyond its display style, so callers may also set
// that style directly; an indicator placed hidden in markup stays hidden until shown.
export class LoadingIndicator extends HTMLElement {
  static readonly tagName = 'loading-indicator';

  connectedCallback(): void {
    // Parser-made elements get their children here; an indicator moved in the page keeps its loader.
    if (this.querySelector(':scope > .loader')) return;
    const loader = document.createElement('div');
    loader.className = 'loader';
    for (const name of ['bounce1', 'bounce2', 'bounce3']) {
      const dot = document.createElement('div');
      dot.className = name;
      loader.appendChild(dot);
    }
    this.appendChild(loader);
  }

  show(): void {
    this.style.display = 'block';
  }

  hide(): void {
    this.style.display = 'none';
  }
}
