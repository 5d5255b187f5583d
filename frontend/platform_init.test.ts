// @vitest-environment jsdom
// The boot script's web-view check: versions from the user agent and the boot decision.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * What the tests use of the window after the boot script is imported. The script puts its
 * functions there, `initPlatform` sets the flags, and the tests set `app_controller` themselves.
 */
type Boot = {
  initPlatform(): void;
  getChromiumVersion(): string | undefined;
  isChromiumOlder(): boolean;
  isStartupCompleted(): boolean;
  isAndroid?: boolean;
  isDesktop?: boolean;
  app_controller?: unknown;
  i18n?: { t(key: string): unknown; language: string };
};
const boot = window as unknown as Boot;
/**
 * The `; wv` mark makes `initPlatform` take the browser for a web view. An empty argument leaves
 * no Chrome token, so the version is undefined.
 */
const wv = (chrome: string) => `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ${chrome} Mobile Safari/537.36`;

function setUserAgent(ua: string) {
  // Without `configurable`, the next call with another user agent would throw, since the property
  // could not be redefined.
  Object.defineProperty(window.navigator, 'userAgent', { value: ua, configurable: true });
}

function setProfile(content: string | null) {
  // Replacing the whole head also drops the script elements of an earlier boot, so `scripts()`
  // lists only those added since the last call. Null leaves no mark, as in a plain browser.
  document.head.innerHTML = content === null ? '' : `<meta name="kolu-platform" content="${content}">`;
}

/**
 * The attribute keeps the path as written, whereas the `src` property would give a resolved
 * address.
 */
const scripts = () => [...document.head.querySelectorAll('script')].map((s) => s.getAttribute('src'));

beforeAll(async () => {
  // The import only installs the functions: `document.currentScript` is null while a module runs,
  // so nothing boots until a test calls `initPlatform`.
  await import('./platform_init');
});

/**
 * `pageLoaded` empties this list as it runs it, so a second boot in the same test fires only its
 * own handler.
 */
let loadHandlers: Array<() => void> = [];
/** The page's load event, as the boot script's handlers of this test see it. */
const pageLoaded = () => { for (const handler of loadHandlers.splice(0)) handler(); };

beforeEach(() => {
  setProfile('android 14');
  loadHandlers = [];
  // Holds load handlers back until `pageLoaded` runs them, and keeps them from piling up on the
  // real window. Listeners of other types are dropped.
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, handler: unknown) => {
    if (type === 'load') loadHandlers.push(handler as () => void);
  });
});

describe('Chrome version from the user agent', () => {
  // Legend: user agent, version text, older than the up-to-date version.
  it.each([
    [wv('Chrome/120.0.6099.43'), '120.0.6099.43', false],
    [wv('Chrome/82.0.1.2'), '82.0.1.2', true],
    [wv('Chrome/83.0.0.0'), '83.0.0.0', false],
    [wv('Chrome/x57.0'), 'x57.0', false],
    [wv('Chrome/60.1 Chrome/99.0'), '60.1', true],
    [wv(''), undefined, false],
  ])('%s', (ua, version, older) => {
    // The first Chrome token wins, so `60.1` beats `99.0`. `x57.0` is returned as text but has no
    // leading digit, so it has no major version and does not count as older. The bound is 83: 82
    // is older, 83 is not.
    setUserAgent(ua);
    expect(boot.getChromiumVersion()).toBe(version);
    expect(boot.isChromiumOlder()).toBe(older);
  });
});

/**
 * The too-old and the unknown-version notices share this title, so only their text tells them
 * apart.
 */
const WEBVIEW_TITLE = 'Android WebView not compatible!';

describe('boot decision', () => {
  // Version 57 is the lowest that loads the scripts, although `isChromiumOlder` would call it
  // older. `Chrome/0.1` gives major version 0, which is falsy, so it gets the unknown-version
  // notice and not the too-old one.
  it.each([
    // Legend: user agent, profile mark, scripts loaded, notice shown at load, its title.
    [wv('Chrome/57.0.0.0'), 'android 14', ['dist/app_shell.js', 'dist/kolu_init.js'], null, null],
    [wv('Chrome/56.0.2924.87'), 'android 14', [], 'too old (56)', WEBVIEW_TITLE],
    [wv('Chrome/0.1'), 'android 14', [], 'not available', WEBVIEW_TITLE],
    [wv('Chrome/abc'), 'android 14', [], 'not available', WEBVIEW_TITLE],
    [wv(''), 'android 14', [], 'not available', WEBVIEW_TITLE],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0 Safari/537.36', 'desktop', ['dist/app_shell.js', 'dist/kolu_init.js'], null, null],
    // regression: a phone's own browser waited on "Loading" for a shell that never comes
    ['Mozilla/5.0 (Linux; Android 10; K) Chrome/120.0.0.0 Mobile Safari/537.36', 'android 10', [], 'runs only in the Android app', 'Not the Android app'],
  ])('%s (%s)', (ua, profile, loaded, notice, title) => {
    setUserAgent(ua);
    setProfile(profile);
    document.body.innerHTML = '<div id="startup-loading-indicator"></div><div id="main-content" style="display:none">'
      + '<div id="general-info-box"><div id="general-info-box-content"></div></div></div>';
    const dialog = vi.fn();
    // `showMessage` opens no dialog without jQuery. The stub ignores the selector and always hands
    // out the same spy.
    (window as unknown as { jQuery: unknown }).jQuery = () => ({ dialog });
    boot.initPlatform();
    // The check ran before the page was loaded; the notice waits for the load event.
    pageLoaded();
    // Order counts here: the shell's script is added before the bundle.
    expect(scripts()).toEqual(loaded);
    const text = document.getElementById('general-info-box-content')!.innerHTML;
    if (notice === null) {
      expect(text).toBe('');
      expect(dialog).not.toHaveBeenCalled();
    } else {
      expect(text).toContain(notice);
      expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ title, width: 400, modal: true }));
      expect(document.getElementById('startup-loading-indicator')!.style.display).toBe('none');
    }
  });

  it('gives the exact notice texts', () => {
    setUserAgent(wv('Chrome/56.0.2924.87'));
    // The loading indicator and main content are left out, which `showMessage` tolerates.
    document.body.innerHTML = '<div id="general-info-box-content"></div>';
    (window as unknown as { jQuery: unknown }).jQuery = () => ({ dialog: () => undefined });
    boot.initPlatform();
    pageLoaded();
    expect(document.getElementById('general-info-box-content')!.innerHTML).toBe(
      'Your Android WebView component is too old (56) and does not support Kolu Bible App.<br><br>'
      + 'To run Kolu Bible App you need a newer version of the <b>Android System WebView</b> component, at least version 57.<br><br>'
      + 'You can install a newer version of that app from the Play Store!');
    setUserAgent(wv(''));
    boot.initPlatform();
    pageLoaded();
    expect(document.getElementById('general-info-box-content')!.innerHTML).toBe(
      'The exact Android WebView version is not available for some reason. Compatibility is unclear.<br>'
      + 'Try to install a newer version of the <b>Android System WebView</b> component from the Play Store.');
  });

  it('sets the flags and, in a plain browser, a translator that finds nothing', () => {
    setUserAgent(wv('Chrome/99.0'));
    boot.initPlatform();
    expect([boot.isAndroid, boot.isDesktop]).toEqual([true, false]);
    // Booting again without a mark shows that the flags are set anew, not left over from the
    // Android run. Only this branch sets `i18n`.
    setProfile(null);
    setUserAgent('Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0');
    boot.initPlatform();
    expect([boot.isAndroid, boot.isDesktop]).toEqual([false, false]);
    expect(boot.i18n?.t('general.loading')).toBeUndefined();
    expect(boot.i18n?.language).toBe('en');
  });

  it('tells whether the start-up has completed', () => {
    // The boot script reads `app_controller` as a bare global, which this window property
    // supplies. Undefined counts as not completed.
    boot.app_controller = undefined;
    expect(boot.isStartupCompleted()).toBe(false);
    boot.app_controller = { isStartupCompleted: () => true };
    expect(boot.isStartupCompleted()).toBe(true);
  });
});
