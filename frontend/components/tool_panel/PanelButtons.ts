// `panel-buttons`: the column (a row in portrait) of tool-panel buttons. It keeps at most one panel
// of `tool-panel` open, stores the choice under `activeToolPanel` after every switch made here
// (never at start), and publishes each panel's event with true when it opens and false when it
// closes. Buttons and panels are matched by comparing the `rel` attribute and the panel's id as
// text, so a stored value never turns into a selector.
import { globals, pagePlatformHelper } from '../../globals';
import { eventController } from '../../helpers/event_controller';
import { isEventName, type EventName } from '../../helpers/event_types';

const SETTINGS_KEY = 'activeToolPanel';
const TOOL_PANEL_ID = 'tool-panel';

/** The switch events all carry the open flag. */
type PanelEvent = Extract<EventName, `on-${string}-panel-switched`>;

export class PanelButtons extends HTMLElement {
  static readonly tagName = 'panel-buttons';

  private toolPanel: HTMLElement | null = null;
  /** None before start, the empty text while closed, else the open panel's id. */
  private openPanel: string | undefined = undefined;
  private readonly panelEvents = new Map<string, PanelEvent>();
  private readonly disabledPanels = new Set<string>();
  private started: Promise<void> | null = null;

  connectedCallback(): void {
    this.started ??= this.start();
  }

  /** Settles once the start (settings read, buttons, first panel) is done; for callers that must wait. */
  whenStarted(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  get activePanel(): string | undefined {
    return this.openPanel;
  }

  /** Opens the panel unless it is already open; never closes. Runs in the background. */
  set activePanel(panelId: string) {
    void this.switchTo(panelId, false);
  }

  private get bus() {
    return eventController;
  }

  private buttons(): HTMLButtonElement[] {
    return [...this.children].filter((child): child is HTMLButtonElement => child instanceof HTMLButtonElement);
  }

  private buttonFor(panelId: string): HTMLButtonElement | undefined {
    return this.buttons().find((button) => button.getAttribute('rel') === panelId);
  }

  private panelFor(panelId: string): HTMLElement | null {
    const panel = document.getElementById(panelId);
    return panel && this.toolPanel && panel !== this.toolPanel && this.toolPanel.contains(panel) ? panel : null;
  }

  private async start(): Promise<void> {
    const platform = pagePlatformHelper();
    this.toolPanel = document.getElementById(TOOL_PANEL_ID);
    let stored: unknown = null;
    try {
      stored = await globals.ipcSettings?.get(SETTINGS_KEY);
    } catch {
      stored = null;
    }
    // Only a text is a stored choice; an absent key (or no answer) leaves the default to decide.
    let open: string | undefined = typeof stored === 'string' ? stored : undefined;
    let defaultPanel: string | undefined;

    for (const button of this.buttons()) {
      const rel = button.getAttribute('rel');
      const event = button.getAttribute('event');
      if (!rel) {
        console.log('ERROR: Attribute "rel" is required for panel buttons!');
        continue;
      }
      if (!event) {
        console.log('ERROR: Attribute "event" is required for panel buttons!');
        continue;
      }
      if (!isEventName(event) || !event.endsWith('-panel-switched')) {
        console.log(`ERROR: Attribute "event" of the panel button "${rel}" names no panel event: ${event}`);
        continue;
      }
      this.panelEvents.set(rel, event as PanelEvent);
      if (button.getAttribute('default') === 'true') {
        defaultPanel ??= rel;
        if (open === undefined) open = rel;
      }
      button.addEventListener('click', (clickEvent) => { void this.handleClick(clickEvent, rel); });
    }

    // A stored id that no longer names a button and panel would leave an empty area open.
    if (open && (!this.buttonFor(open) || !this.panelFor(open) || !this.panelEvents.has(open))) {
      console.log(`ERROR: Button or panel "${open} is not found in the DOM`);
      open = defaultPanel;
    }

    this.classList.add('panel-buttons-ready');
    if (!open || platform.isMobile()) {
      this.openPanel = '';
      this.toolPanel?.classList.add('hidden');
      return;
    }
    this.openPanel = open;
    this.toolPanel?.classList.remove('hidden');
    await this.switchPanel(open, true);
  }

  private async handleClick(event: Event, panelId: string): Promise<void> {
    event.preventDefault();
    // The disabled look alone does not stop a click on every platform.
    if (this.disabledPanels.has(panelId)) return;
    this.bus.publish('on-button-clicked');
    await this.switchTo(panelId, true);
  }

  /**
   * The closing switch (click, disable) closes an open panel; the plain switch never closes.
   * The panels' events run on without being waited for; the settings write is awaited.
   */
  private async switchTo(panelId: string, closing: boolean): Promise<void> {
    if (!panelId || this.disabledPanels.has(panelId)) return;
    if (this.openPanel === panelId) {
      if (closing) {
        this.openPanel = '';
        this.toolPanel?.classList.add('hidden');
        void this.switchPanel(panelId, false);
      }
    } else {
      const previous = this.openPanel;
      if (previous) void this.switchPanel(previous, false);
      this.openPanel = panelId;
      void this.switchPanel(panelId, true);
      this.toolPanel?.classList.remove('hidden');
    }
    await globals.ipcSettings?.set(SETTINGS_KEY, this.openPanel ?? '');
  }

  /** Marks button and panel and publishes the panel's event; settles when its subscribers have. */
  private async switchPanel(panelId: string, on: boolean): Promise<void> {
    if (!panelId) return;
    const button = this.buttonFor(panelId);
    const panel = this.panelFor(panelId);
    const event = this.panelEvents.get(panelId);
    if (!button || !panel || !event) {
      console.log(`ERROR: Button or panel "${panelId} is not found in the DOM`);
      return;
    }
    const android = pagePlatformHelper().isAndroidApp();
    if (on) {
      if (android) button.classList.remove('no-hover');
      button.classList.add('active');
      panel.classList.add('active');
    } else {
      if (android) button.classList.add('no-hover');
      button.classList.remove('active');
      panel.classList.remove('active');
    }
    await this.bus.publishAsync(event, on);
  }

  /**
   * Greys the button out. An open panel first gives way to its nearest enabled neighbour, the
   * button before it first, else after it; with none the tool panel closes. Runs in the
   * background for its callers.
   */
  async disable(panelId: string): Promise<void> {
    const button = this.buttonFor(panelId);
    if (!button) {
      console.log(`Button for panel "#${panelId} is not found in the DOM`);
      return;
    }
    if (this.openPanel === panelId) {
      const target = this.neighbourOf(button) ?? panelId;
      await this.switchTo(target, true);
    }
    button.classList.add('ui-state-disabled');
    button.disabled = true;
    this.disabledPanels.add(panelId);
  }

  /** Enables the button again; the panel does not reopen by itself. */
  enable(panelId: string): void {
    const button = this.buttonFor(panelId);
    if (!button) {
      console.log(`Button for panel "#${panelId} is not found in the DOM`);
      return;
    }
    button.classList.remove('ui-state-disabled');
    button.disabled = false;
    this.disabledPanels.delete(panelId);
  }

  /** A disabled neighbour is passed over: switching to it would do nothing and leave this panel open. */
  private neighbourOf(button: HTMLButtonElement): string | undefined {
    const buttons = this.buttons();
    const index = buttons.indexOf(button);
    const usable = (candidate: HTMLButtonElement | undefined) => {
      const rel = candidate?.getAttribute('rel');
      return rel && this.panelEvents.has(rel) && !this.disabledPanels.has(rel) ? rel : undefined;
    };
    for (let i = index - 1; i >= 0; i--) {
      const rel = usable(buttons[i]);
      if (rel) return rel;
    }
    for (let i = index + 1; i < buttons.length; i++) {
      const rel = usable(buttons[i]);
      if (rel) return rel;
    }
    return undefined;
  }
}
