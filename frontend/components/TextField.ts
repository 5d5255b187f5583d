// `text-field`: a single-line text input with a clear button, in a shadow root of its own that
// carries the page's icon, theme and main sheets; its theme follows the page's night mode.
import { linkShadowSheets } from '../helpers/shadow_sheets';
import { UiHelper } from '../helpers/UiHelper';
import { eventController } from '../helpers/event_controller';
import { PAGE_SHEETS } from '../helpers/page_sheets';

const CONTAINER_ID = 'text-field';

const STYLES = `
:host { display: inline-block; }
#${CONTAINER_ID} { position: relative; }
#input { width: 65%; border: 1px solid #ccc; border-radius: 4px; padding: 0.3em 2em 0.3em 0.4em; }
#delete-button { position: relative; left: -1.8em; cursor: pointer; color: #888; }
`;

export class TextField extends HTMLElement {
  static readonly tagName = 'text-field';

  private readonly root: ShadowRoot;
  private readonly input: HTMLInputElement;
  private readonly uiHelper = new UiHelper();
  private unsubscribeTheme: (() => void) | null = null;

  constructor() {
    super();
    this.root = this.attachShadow({ mode: 'open' });
    linkShadowSheets(this.root, PAGE_SHEETS.main);
    const style = document.createElement('style');
    style.textContent = STYLES;
    const container = document.createElement('div');
    container.id = CONTAINER_ID;
    this.input = document.createElement('input');
    this.input.id = 'input';
    this.input.type = 'text';
    this.input.inputMode = 'search';
    const clear = document.createElement('i');
    clear.id = 'delete-button';
    clear.className = 'fas fa-circle-xmark';
    clear.addEventListener('click', () => this.clear());
    container.append(this.input, clear);
    this.root.append(style, container);
  }

  /** While in the page the field follows the theme; each insertion subscribes, each removal lets go. */
  connectedCallback(): void {
    this.unsubscribeTheme?.();
    this.unsubscribeTheme = eventController.subscribe('on-theme-changed', (theme) => {
      if (theme === 'dark') this.uiHelper.switchToDarkTheme(this.root, CONTAINER_ID);
      else this.uiHelper.switchToRegularTheme(this.root, CONTAINER_ID);
    });
  }

  disconnectedCallback(): void {
    this.unsubscribeTheme?.();
    this.unsubscribeTheme = null;
  }

  get value(): string {
    return this.input.value;
  }

  set value(text: string) {
    this.input.value = text;
  }

  select(): void {
    this.input.select();
  }

  /** Listeners that check the text on key release see the empty text. */
  private clear(): void {
    this.input.value = '';
    this.dispatchEvent(new KeyboardEvent('keyup', { bubbles: false }));
    this.input.focus();
  }
}
