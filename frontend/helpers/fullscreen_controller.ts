// Switches the interface in and out of full screen and announces it on the event bus.
import { eventController as defaultEventController, type EventController } from './event_controller';
import { getPlatform } from './kolu_helper';
import type { PlatformHelper } from '../../lib/PlatformHelper';
import { globals, pagePlatformHelper, type KoluPlatform } from '../globals';

const BUTTON_SELECTOR = '.fullscreen-button';
const BODY_CLASS = 'fullscreen';

/**
 * Each option left out falls back to the page's own object. The fallbacks are looked up when used,
 * not in the constructor.
 */
export interface FullscreenControllerOptions {
  platform?: () => KoluPlatform;
  eventController?: EventController;
  platformHelper?: PlatformHelper;
}

export class FullscreenController {
  private initDone = false;

  constructor(private readonly options: FullscreenControllerOptions = {}) {}

  private get platform(): KoluPlatform {
    // Resolved anew on each access, so creating the exported instance at module load needs no
    // platform yet.
    return (this.options.platform ?? getPlatform)();
  }

  private get platformHelper(): PlatformHelper {
    return this.options.platformHelper ?? pagePlatformHelper();
  }

  /** Wires the full-screen button and, in the desktop shell on Windows and Linux, F11. Once. */
  init(): void {
    // The guard keeps a repeated call from adding second listeners, with which one press would
    // toggle twice and end where it began.
    if (this.initDone) return;
    this.initDone = true;
    // Only buttons already in the document get a listener; one added later is retitled by
    // updateButtonTitle but does not react to clicks.
    for (const button of document.querySelectorAll<HTMLElement>(BUTTON_SELECTOR)) {
      button.addEventListener('click', () => this.toggleFullScreen());
    }
    const helper = this.platformHelper;
    if (helper.isDesktop() && (helper.isWin() || helper.isLinux())) {
      document.addEventListener('keydown', (event) => {
        if (event.key !== 'F11') return;
        // Keeps the browser's own F11 action from running on top of this toggle.
        event.preventDefault();
        this.toggleFullScreen();
      });
    }
    // The first title assumes that the interface starts in the normal view.
    this.updateButtonTitle(false);
  }

  toggleFullScreen(): void {
    const platform = this.platform;
    platform.toggleFullScreen();
    // The state is read back instead of negating a stored flag, so the body class, the titles and
    // the event all carry what the platform reports. It must report the new state by the time its
    // toggle returns.
    const isFullScreen = platform.isFullScreen();
    document.body.classList.toggle(BODY_CLASS, isFullScreen);
    this.updateButtonTitle(isFullScreen);
    (this.options.eventController ?? defaultEventController).publish('on-fullscreen-changed', isFullScreen);
  }

  /** The button's title names what a press does; the key lets re-localisation rename it. */
  private updateButtonTitle(isFullScreen: boolean): void {
    const key = isFullScreen ? 'menu.exit-fullscreen' : 'menu.fullscreen';
    const i18n = globals.i18n;
    for (const button of document.querySelectorAll<HTMLElement>(BUTTON_SELECTOR)) {
      button.setAttribute('i18n', `[title]${key}`);
      // Before the texts are initialised only the key is written and the visible title stays as it
      // was.
      if (i18n?.isInitialized) button.title = i18n.t(key);
    }
  }
}

export const fullscreenController = new FullscreenController();
