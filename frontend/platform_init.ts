// The page's boot script: decides whether the web view can run the application and loads the app
// shell's script and the bundle, or shows a notice and stops. It must run on web views older than
// the minimum version, so it keeps to the oldest script features (no classes, no modules).
/* eslint-disable no-var */

declare var app_controller: { isStartupCompleted?: () => boolean } | undefined;

interface BootGlobals {
  isAndroid: boolean;
  isDesktop: boolean;
  isDev: boolean;
  i18n: unknown;
  koluUserAgent: string;
  initPlatform: () => void;
  loadScript: (src: string) => void;
  getChromiumVersion: () => string | undefined;
  isChromiumOlder: () => boolean;
  isStartupCompleted: () => boolean;
}

var CHROMIUM_VERSION_MIN = 57;
var CHROMIUM_VERSION_UP_TO_DATE = 83;
var boot = window as unknown as BootGlobals;

/** The host's platform mark: "desktop", "android N", or none in a plain browser. */
function platformMark(): { profile: string; androidVersion: string } | null {
  var meta = document.querySelector('meta[name="kolu-platform"]');
  var content = meta ? meta.getAttribute('content') || '' : '';
  var parts = content.split(' ');
  if (parts[0] !== 'android' && parts[0] !== 'desktop') return null;
  return { profile: parts[0], androidVersion: parts[1] || '' };
}

/**
 * The user agent as the phone's web view would give it. A desktop browser standing in for the
 * web view lacks the phone facts; the app shell supplies them (Android version, the web-view
 * mark and a plain Chrome token), keeping the browser's own Chrome version.
 */
function userAgent(): string {
  var ua = navigator.userAgent;
  var mark = platformMark();
  if (mark && mark.profile === 'android' && ua.indexOf('; wv') < 0 && !/android/i.test(ua)) {
    ua = ua.replace(/\([^)]*\)/, '(Linux; Android ' + mark.androidVersion + '; wv)').replace('HeadlessChrome/', 'Chrome/');
  }
  return ua;
}

function loadScript(src: string): void {
  var script = document.createElement('script');
  script.src = src;
  document.head.appendChild(script);
}

function getChromiumVersion(): string | undefined {
  var pieces = userAgent().split(' ');
  for (var i = 0; i < pieces.length; i++) {
    if (pieces[i].indexOf('Chrome/') >= 0) return pieces[i].replace('Chrome/', '');
  }
  return undefined;
}

function getChromiumMajorVersion(): number | undefined {
  var version = getChromiumVersion();
  if (version === undefined || !/^[0-9]/.test(version)) return undefined;
  return parseInt(version.split('.')[0], 10);
}

function isChromiumOlder(): boolean {
  var major = getChromiumMajorVersion();
  return major !== undefined && major < CHROMIUM_VERSION_UP_TO_DATE;
}

function isAndroidWebView(): boolean {
  return userAgent().indexOf('; wv') >= 0;
}

function isStartupCompleted(): boolean {
  if (typeof app_controller === 'undefined' || !app_controller || !app_controller.isStartupCompleted) return false;
  return app_controller.isStartupCompleted();
}

function showMessage(title: string, message: string): void {
  var indicator = document.getElementById('startup-loading-indicator');
  var main = document.getElementById('main-content');
  if (indicator) indicator.style.display = 'none';
  if (main) main.style.display = 'block';
  var content = document.getElementById('general-info-box-content');
  if (content) content.innerHTML = message;
  var jq = (window as unknown as { jQuery?: (selector: string) => { dialog(options: object): void } }).jQuery;
  if (!jq) return;
  jq('#general-info-box').dialog({
    title: title,
    width: 400,
    autoOpen: true,
    modal: true,
    resizable: false,
    classes: { 'ui-dialog': 'kolu-dialog dialog-without-close-button android-dialog-large-fontsize' },
  });
}

function getOutdatedWebViewMessage(): string {
  return 'Your Android WebView component is too old (' + getChromiumMajorVersion() + ') and does not support Kolu Bible App.'
    + '<br><br>'
    + 'To run Kolu Bible App you need a newer version of the <b>Android System WebView</b> component, at least version '
    + CHROMIUM_VERSION_MIN + '.'
    + '<br><br>'
    + 'You can install a newer version of that app from the Play Store!';
}

function showOutdatedWebviewMessage(): void {
  showMessage('Android WebView not compatible!', getOutdatedWebViewMessage());
}

function showIncompatibleWebviewMessage(): void {
  showMessage('Android WebView not compatible!',
    'The exact Android WebView version is not available for some reason. Compatibility is unclear.<br>'
    + 'Try to install a newer version of the <b>Android System WebView</b> component from the Play Store.');
}

function showNotAWebViewMessage(): void {
  showMessage('Not the Android app',
    'This page is Kolu Bible App for Android: it runs only in the Android app\'s own web view, and this browser is not one, '
    + 'so the app cannot start here.<br><br>Open Kolu Bible App on the device instead.');
}

function noTranslator() {
  return { t: function () { return undefined; }, language: 'en', isInitialized: false };
}

function initPlatform(): void {
  var mark = platformMark();
  boot.koluUserAgent = userAgent();
  if (mark && mark.profile === 'android' && isAndroidWebView()) {
    boot.isAndroid = true;
    boot.isDesktop = false;
    var major = getChromiumMajorVersion();
    if (major && major >= CHROMIUM_VERSION_MIN) {
      boot.isDev = false;
      loadScript('dist/app_shell.js');
      loadScript('dist/kolu_init.js');
    } else if (major) {
      console.log('Android WebView is too old (< ' + CHROMIUM_VERSION_MIN + '). Cannot continue!');
      window.addEventListener('load', showOutdatedWebviewMessage);
    } else {
      console.error('ERROR: The support of this Android WebView cannot be determined: its Chrome version is unknown');
      window.addEventListener('load', showIncompatibleWebviewMessage);
    }
  } else if (mark && mark.profile === 'android') {
    // A phone's own browser: without the app shell the start would wait for it for ever.
    boot.isAndroid = false;
    boot.isDesktop = false;
    console.log('This browser is not the Android app\'s web view. Cannot continue!');
    window.addEventListener('load', showNotAWebViewMessage);
  } else if (mark && mark.profile === 'desktop') {
    boot.isAndroid = false;
    boot.isDesktop = true;
    boot.isDev = false;
    loadScript('dist/app_shell.js');
    loadScript('dist/kolu_init.js');
  } else {
    boot.isAndroid = false;
    boot.isDesktop = false;
    boot.i18n = noTranslator();
    loadScript('dist/kolu_init.js');
  }
}

boot.initPlatform = initPlatform;
boot.loadScript = loadScript;
boot.getChromiumVersion = getChromiumVersion;
boot.isChromiumOlder = isChromiumOlder;
boot.isStartupCompleted = isStartupCompleted;

// Loaded by the page's head as a script of its own, the boot decision runs at once; the page's
// policy allows no inline script to call it.
if (document.currentScript) initPlatform();

// A module for the type checker; the build wraps it into a plain script.
export {};
