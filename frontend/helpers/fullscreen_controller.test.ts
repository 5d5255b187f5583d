// @vitest-environment jsdom
// Full screen: the platform's state, the body class and the announcement on the bus.
import '../../test/helpers/domSetup';
import { describe, expect, it } from 'vitest';
import { FullscreenController } from './fullscreen_controller';
import { EventController } from './event_controller';
import { PlatformHelper } from '../../lib/PlatformHelper';
import type { KoluPlatform } from '../globals';

/**
 * Only these two answers are fixed; isWin and isLinux stay as PlatformHelper gives them, so
 * whether init wires F11 still depends on them.
 */
class TestPlatformHelper extends PlatformHelper {
  override isDesktop() { return true; }
  override isAndroidApp() { return false; }
}

/**
 * Each test gets its own bus, platform and button, but they share one document, so the body's
 * class and markup are reset first.
 */
function setup() {
  document.body.className = '';
  document.body.innerHTML = '<div class="fullscreen-button"></div>';
  // Both platform closures share this variable, so isFullScreen reports the new state as soon as
  // toggleFullScreen returns, which the controller relies on.
  let full = false;
  const platform: KoluPlatform = {
    isFullScreen: () => full,
    toggleFullScreen: () => { full = !full; },
    copyToClipboard: () => {},
    copyHtmlToClipboard: () => {},
    getAndroidVersion: () => undefined,
  };
  const bus = new EventController();
  const seen: boolean[] = [];
  bus.subscribe('on-fullscreen-changed', (state) => { seen.push(state); });
  const controller = new FullscreenController({ platform: () => platform, eventController: bus, platformHelper: new TestPlatformHelper() });
  return { controller, seen };
}

/** The bus delivers after the publishing code has returned. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FullscreenController', () => {
  it('switches twice back to the normal view, publishing true, then false', async () => {
    const { controller, seen } = setup();
    // The body class changes during the call and can be checked at once; the published states
    // reach `seen` only after the wait below.
    controller.toggleFullScreen();
    expect(document.body.classList.contains('fullscreen')).toBe(true);
    controller.toggleFullScreen();
    expect(document.body.classList.contains('fullscreen')).toBe(false);
    await delivered();
    expect(seen).toEqual([true, false]);
  });

  it('switches from the button and, in the desktop shell on Linux, from F11, wired once', async () => {
    const { controller, seen } = setup();
    controller.init();
    // The second call must add no listeners. With two on the button, one click would switch on and
    // off again, and the title key below would be menu.fullscreen.
    controller.init();
    const button = document.querySelector<HTMLElement>('.fullscreen-button')!;
    button.click();
    expect(button.getAttribute('i18n')).toBe('[title]menu.exit-fullscreen');
    // The click left full screen on, so F11 publishes false as the second entry.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F11' }));
    await delivered();
    expect(seen).toEqual([true, false]);
    expect(button.getAttribute('i18n')).toBe('[title]menu.fullscreen');
  });
});
