// `tag-list`: every tag as a selectable list, for choosing tags to add to a group. It has no shadow
// root; the page's style sheets address its container by id. Rows outside the visible part of the
// list are skipped by layout and painting.
import { whenAppShell } from '../../platform/appShell';
import { addStyleOnce } from '../../helpers/addStyleOnce';
import { TagManager } from './TagManager';

const CONTAINER_ID = 'tag-list-content';
const STYLE_ID = 'tag-list-style';
const STYLES = `
tag-list { display: block; height: 100%; }
#${CONTAINER_ID} { height: 80%; overflow-y: auto; border: 1px solid #ccc; border-radius: 4px; display: flex; flex-direction: column; }
#${CONTAINER_ID} .tag-item { min-height: 2.4em; display: flex; align-items: center; gap: 0.4em; padding: 0 0.5em; content-visibility: auto; contain-intrinsic-size: auto 2.4em; }
#${CONTAINER_ID} .tag-item * { content-visibility: auto; }
#${CONTAINER_ID} .tag-item:nth-child(odd) { background-color: rgba(0, 0, 0, 0.06); }
#${CONTAINER_ID} .tag-item a { color: inherit; text-decoration: none; flex: 1 1 auto; overflow-wrap: anywhere; }
#${CONTAINER_ID} .tag-item a.active { font-weight: bold; }
#${CONTAINER_ID} .tag-item .tag-button { cursor: pointer; color: #aaa; }
#${CONTAINER_ID} .tag-item .tag-button.active { color: #2779aa; }
`;

export class TagList extends HTMLElement {
  static readonly tagName = 'tag-list';

  _filter = '';
  private readonly manager: TagManager;
  private container: HTMLElement | null = null;

  constructor() {
    super();
    this.manager = new TagManager(() => {}, true, false, 'tag-item');
  }

  connectedCallback(): void {
    if (this.container) return;
    addStyleOnce(STYLE_ID, STYLES);
    const container = document.createElement('div');
    container.id = CONTAINER_ID;
    container.className = 'scrollable';
    this.replaceChildren(container);
    this.container = container;
    this.manager.setContentDiv(container);
    // The keyboard takes part of the screen; the list is lower while it shows.
    void whenAppShell().then((shell) => {
      shell.onKeyboard((shown) => { container.classList.toggle('keyboard-shown', shown); });
    });
  }

  get addList(): number[] {
    return this.manager._addList;
  }

  get isChanged(): boolean {
    return this.manager._addList.length > 0;
  }

  get tagManager(): TagManager {
    return this.manager;
  }

  getContentDiv(): HTMLElement | null {
    return this.container;
  }

  set filter(text: string) {
    this._filter = text;
    void this.manager.applyFilter(text);
  }
}
