// The app shell in the browser: one WebSocket to the host carries the named messages and the
// shell's own records; the rest of the phone shell's plug-ins map onto browser interfaces.
import type {
  AppShellApi, BackendStarted, DropboxAuthClient, DropboxAuthorizationStart, DropboxTokenPair, LaunchLink, ReleaseInfo,
  ShellTestSettings, ShellTransport,
} from '../../lib/shell/AppShellApi';
import { MAX_FRAME_BYTES, SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX, type HostToPage } from '../../lib/shell/PageWire';
import { parseBackendToHost, type AnswerEnvelope, type PostEnvelope } from '../../lib/ipc/wire';

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * Holds 'granted' or 'denied'; no entry means that no answer has been stored.
 */
const PERMISSION_KEY = 'kolu-shell.storagePermission';
/** The host's token of this launch, kept in the storage of the page's own origin (its port included). */
const TOKEN_KEY = 'kolu-shell.token';
export const LOCKED_NOTICE = 'This page is not unlocked for the running Kolu. Open the address that npm start printed '
  + '(http://127.0.0.1:…/?token=…) once; it unlocks this page until Kolu is started again.';
/**
 * With a text field focused, a visible height below this share of the window counts as an open
 * keyboard: in a window 800 px high, anything under 600 px.
 */
const KEYBOARD_SHARE = 0.75;
/** The desktop profile's shell message that carries the return link of the Dropbox authorisation. */
export const AUTH_CALLBACK_CHANNEL = 'dropbox-auth-callback';
/** Longer than the exchange's own limit in the host. */
const AUTH_ANSWER_LIMIT_MS = 30000;

/**
 * Listeners by key. A function added twice under one key is kept once, and the function that add()
 * returns takes it out again.
 */
class Listeners<A extends unknown[]> {
  private readonly map = new Map<string, Set<Listener<A>>>();

  add(key: string, listener: Listener<A>): () => void {
    let set = this.map.get(key);
    if (!set) {
      set = new Set();
      this.map.set(key, set);
    }
    set.add(listener);
    return () => { set.delete(listener); };
  }

  emit(key: string, ...args: A): void {
    // Goes through a copy, so a listener that adds or removes others does not change the round
    // under way.
    for (const listener of [...(this.map.get(key) ?? [])]) listener(...args);
  }
}

/**
 * Outgoing calls become JSON records on one socket, and receive() hands each incoming record to
 * the callbacks registered for its type. Profile, versions and debug flag hold their defaults
 * until the host's 'hello' arrives, so code that depends on them belongs in onDeviceReady().
 */
export class AppShell implements AppShellApi {
  profile: 'android' | 'desktop' = 'desktop';
  androidVersion = 14;
  readonly transport: ShellTransport;
  readonly dropboxAuth: DropboxAuthClient;
  private socket: WebSocket | null = null;
  /**
   * Records sent while the socket is not open, in order; connect() sends them once it opens.
   */
  private readonly queue: string[] = [];
  private ready = false;
  private debug = false;
  private appVersion = '';
  private readonly readyCallbacks: Array<() => void> = [];
  private readonly startedCallbacks: Array<(info: BackendStarted) => void> = [];
  private readonly lineCallbacks: Array<(text: string) => void> = [];
  private readonly deepLinkCallbacks: Array<(url: string) => void> = [];
  private readonly launchLinkCallbacks: Array<(link: LaunchLink) => void> = [];
  /**
   * Calls waiting for the host, by call id. An entry leaves with its answer or at the time limit,
   * whichever comes first.
   */
  private readonly authWaiters = new Map<string, (answer: { ok: boolean; value?: unknown; error?: string }) => void>();
  private nextAuthCall = 1;
  private readonly keyboardCallbacks: Array<(shown: boolean) => void> = [];
  private readonly answers = new Listeners<[AnswerEnvelope]>();
  private readonly posts = new Listeners<[PostEnvelope]>();
  private wakeLock: { release(): Promise<void> } | null = null;
  private keyboardShown = false;
  /**
   * Whether the last visibility record sent said hidden; without it a page could report a return
   * that had no departure.
   */
  private sentHidden = false;
  /**
   * Set by a fatal notice and cleared by 'started'. While set, the close of the socket does not
   * replace the host's notice with the one about a lost connection.
   */
  private turnedAway = false;
  private readonly nativeOpen: typeof window.open;

  constructor(private readonly test: ShellTestSettings = {}) {
    // Taken at construction, so openExternal() keeps the browser's own function even if
    // window.open is replaced afterwards. It must be bound, since it is called as a method of this
    // object.
    this.nativeOpen = window.open.bind(window);
    this.transport = {
      send: (channel, args, callId) => this.sendRequest(channel, args, callId),
      onAnswer: (channel, listener) => this.answers.add(channel, listener),
      onPost: (channel, listener) => this.posts.add(channel, listener),
    };
    this.dropboxAuth = {
      getAuthenticationUrl: async () => (await this.authCall({ type: 'auth-start' })) as DropboxAuthorizationStart | null,
      getAccessTokenFromCode: async (code, codeVerifier) =>
        (await this.authCall({ type: 'auth-exchange', code, codeVerifier })) as DropboxTokenPair,
    };
  }

  /**
   * The token comes once in the printed address: it moves into the storage of this origin and
   * leaves the address bar, so it is neither in the history nor sent anywhere but on the socket.
   */
  static takeToken(): string | null {
    const url = new URL(location.href);
    const fresh = url.searchParams.get('token');
    if (fresh !== null) {
      url.searchParams.delete('token');
      // Rewrites the address without a reload; other query parameters and the hash stay.
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
      try {
        localStorage.setItem(TOKEN_KEY, fresh);
      } catch {
        // No storage: the token holds for this page only.
      }
      return fresh;
    }
    try {
      return localStorage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  /**
   * The default token is taken when connect() is called, which also changes the address bar.
   * Without a token no socket is made and the notice is shown; records sent then stay in the
   * queue.
   */
  connect(token: string | null = AppShell.takeToken()): void {
    document.addEventListener('visibilitychange', () => this.visibilityChanged());
    window.visualViewport?.addEventListener('resize', () => this.viewportChanged());
    if (!token) {
      this.showNotice(LOCKED_NOTICE);
      return;
    }
    // A page cannot set headers on a WebSocket, so the token travels as a second entry in the list
    // of subprotocols.
    const socket = new WebSocket(`ws://${location.host}/ws`, [SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      // Queued records go out first and in order. splice(0) empties the queue, so none is sent
      // twice.
      for (const text of this.queue.splice(0)) socket.send(text);
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    // Three cases: never opened means a refused token or no host, so the page counts as locked; a
    // close after a fatal notice, or with code 1001 (going away), stays silent; any other close is
    // reported as a lost connection.
    socket.onclose = (event) => {
      this.socket = null;
      // A socket refused at its opening: the token is missing or of an earlier launch.
      if (!opened) this.showNotice(LOCKED_NOTICE);
      else if (!this.turnedAway && event.code !== 1001) {
        this.showNotice('The connection to the Kolu host was lost. Start Kolu again and reload this page.');
      }
    };
  }

  /**
   * Runs the callback at once when 'hello' has already come, so a late caller does not miss the
   * event.
   */
  onDeviceReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  getAppVersion(): Promise<string> {
    return Promise.resolve(this.appVersion);
  }

  isDebug(): Promise<boolean> {
    if (this.test.debugFails) return Promise.reject(new Error('The debug flag could not be read'));
    return Promise.resolve(this.debug);
  }

  hasStoragePermission(): Promise<boolean> {
    if (this.test.permissionCheckFails) return Promise.reject(new Error('The permission could not be checked'));
    // The test setting stands in only until an answer is stored; after that the stored one
    // decides.
    if (this.test.permissionHeld !== undefined && this.storedPermission() === null) return Promise.resolve(this.test.permissionHeld);
    return Promise.resolve(this.storedPermission() === 'granted');
  }

  async requestStoragePermission(): Promise<boolean> {
    let granted: boolean;
    if (this.test.storagePermission) {
      await new Promise((resolve) => setTimeout(resolve, this.test.permissionAnswerMs ?? 0));
      granted = this.test.storagePermission === 'granted';
    } else {
      // A browser has no system dialog of its own for this; the shell asks in its place.
      granted = window.confirm('Allow Kolu Bible App to store SWORD modules and its database in its data folder?');
    }
    try {
      localStorage.setItem(PERMISSION_KEY, granted ? 'granted' : 'denied');
    } catch {
      // No storage: the answer holds for this page only.
    }
    return granted;
  }

  async setImmersiveMode(on: boolean): Promise<void> {
    if (on) {
      // Browsers grant full screen only in response to a user's action and reject the promise
      // otherwise; the rejection reaches the caller.
      await document.documentElement.requestFullscreen();
    } else if (document.fullscreenElement) {
      await document.exitFullscreen();
    }
  }

  async keepScreenAwake(): Promise<void> {
    const wake = (navigator as unknown as { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!wake) throw new Error('Screen wake is not available in this browser');
    this.wakeLock = await wake.request('screen');
  }

  async allowScreenToSleep(): Promise<void> {
    // The field is cleared before the wait, so a second call meanwhile finds nothing to release.
    // With no lock held, the call simply succeeds.
    const lock = this.wakeLock;
    this.wakeLock = null;
    await lock?.release();
  }

  async copyText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Without the asynchronous clipboard, the text goes through a selected field, which must be in
    // the document for the copy command to work. It is removed before the result is judged, so a
    // refused copy leaves nothing behind.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('The clipboard is not available');
  }

  async copyHtml(html: string, plain?: string): Promise<void> {
    // Where the browser cannot write rich content, the plain text is copied instead, or the HTML
    // source if no plain text was given.
    const Item = (globalThis as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
    if (!Item || !navigator.clipboard?.write) {
      await this.copyText(plain ?? html);
      return;
    }
    // Parsing in a separate document takes the text out of the markup without inserting it into
    // the page.
    const text = plain ?? new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
    await navigator.clipboard.write([new Item({
      'text/html': new Blob([html], { type: 'text/html' }),
      'text/plain': new Blob([text], { type: 'text/plain' }),
    })]);
  }

  onKeyboard(callback: (shown: boolean) => void): void {
    this.keyboardCallbacks.push(callback);
  }

  getConnectionType(): string {
    // Being offline wins over any reported type. Browsers without the connection interface give
    // 'unknown'.
    if (!navigator.onLine) return 'none';
    const type = (navigator as unknown as { connection?: { type?: string } }).connection?.type;
    return type && type !== 'unknown' ? type : 'unknown';
  }

  onDeepLink(callback: (url: string) => void): void {
    this.deepLinkCallbacks.push(callback);
  }

  subscribeLinkEvent(_event: 'launchedAppFromLink', callback: (link: LaunchLink) => void): void {
    this.launchLinkCallbacks.push(callback);
  }

  async getLatestRelease(): Promise<ReleaseInfo> {
    return (await this.authCall({ type: 'release-check' })) as ReleaseInfo;
  }

  /** One record to the host and its answer; a failure carries the host's short text. */
  private authCall(record: { type: 'auth-start' } | { type: 'auth-exchange'; code: string; codeVerifier: string }
    | { type: 'release-check' }): Promise<unknown> {
    // Ids run auth-1, auth-2 and so on, and release checks share the same numbering.
    const callId = `auth-${this.nextAuthCall++}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Once the entry is gone, an answer that comes late finds no waiter and is dropped.
        this.authWaiters.delete(callId);
        reject(new Error('The Kolu host did not answer in time'));
      }, AUTH_ANSWER_LIMIT_MS);
      this.authWaiters.set(callId, (answer) => {
        clearTimeout(timer);
        // JSON leaves out undefined values, so an answer without a value resolves to null.
        if (answer.ok) resolve(answer.value ?? null);
        else reject(new Error(answer.error ?? 'The authorisation failed'));
      });
      this.sendRecord({ ...record, callId });
    });
  }

  /** Only web and mail addresses leave the app. */
  openExternal(url: string): void {
    if (!/^(https?:|mailto:)/i.test(url.trim())) {
      console.log(`WARNING: app shell does not open ${url}`);
      return;
    }
    this.nativeOpen(url, '_blank', 'noopener,noreferrer');
  }

  startBackend(startScript: string, started: (info: BackendStarted) => void): void {
    // The script is not run here; it is only searched for an init call with true, so '.init( true
    // )' asks for debug mode and '.init(false)' does not.
    const debug = /\.init\(\s*true\s*\)/.test(startScript);
    // Registered before the record is sent, and called for the next 'started' record only.
    this.startedCallbacks.push(started);
    this.sendRecord({ type: 'start', debug });
  }

  onBackendLine(callback: (text: string) => void): void {
    this.lineCallbacks.push(callback);
  }

  /** A message that the host or the shell must put in front of the user. */
  showNotice(text: string): void {
    console.error(`ERROR: ${text}`);
    // One box is reused, so a newer notice replaces the text of the older one.
    let box = document.getElementById('kolu-shell-notice');
    if (!box) {
      box = document.createElement('div');
      box.id = 'kolu-shell-notice';
      box.setAttribute('role', 'alertdialog');
      box.style.cssText = 'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;'
        + 'background:rgba(0,0,0,0.55);font-family:sans-serif;';
      const panel = document.createElement('div');
      panel.className = 'kolu-shell-notice-text';
      panel.style.cssText = 'max-width:30em;margin:1em;padding:1.5em;background:#fff;color:#222;border-radius:6px;font-size:110%;';
      box.appendChild(panel);
      // A notice can come before the body has been parsed; the root element takes the box then.
      (document.body ?? document.documentElement).appendChild(box);
    }
    const panel = box.querySelector('.kolu-shell-notice-text');
    // Set as text, so markup in a message from the host is shown and not interpreted.
    if (panel) panel.textContent = text;
  }

  private storedPermission(): string | null {
    try {
      return localStorage.getItem(PERMISSION_KEY);
    } catch {
      return null;
    }
  }

  /**
   * A request larger than the host takes would cost the page its socket; it fails alone instead,
   * answered here as a failing handler's answer is.
   */
  private sendRequest(channel: string, args: unknown[], callId: number | string): void {
    const text = JSON.stringify({ type: 'request', channel, args, callId });
    // A UTF-16 unit takes at most three bytes in UTF-8, so a text whose length times three fits
    // the limit needs no encoding to be measured: 1000 units are never more than 3000 bytes. Only
    // texts above that are encoded to get the exact size.
    if (text.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(text).length > MAX_FRAME_BYTES) {
      const message = `The request ${channel} is larger than the host takes (${MAX_FRAME_BYTES} bytes)`;
      console.log(`WARNING: ${message}`);
      // Deferred to a microtask, so the failure arrives after this call has returned, as a real
      // answer would.
      queueMicrotask(() => this.answers.emit(channel, { type: 'answer', channel, callId, value: { name: 'RangeError', message }, error: true }));
      return;
    }
    this.sendText(text);
  }

  private sendRecord(record: object): void {
    this.sendText(JSON.stringify(record));
  }

  private sendText(text: string): void {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  private receive(text: string): void {
    let record: HostToPage | AnswerEnvelope | PostEnvelope | { type: 'line'; text: string };
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      console.log('WARNING: app shell dropped a record that is not JSON');
      return;
    }
    switch (record.type) {
      case 'hello':
        // The fields are set before the callbacks run, because those may read the profile or the
        // version straight away.
        this.profile = record.profile;
        this.androidVersion = record.androidVersion;
        this.debug = record.debug;
        this.appVersion = record.appVersion;
        // A repeated 'hello' refreshes the fields above but does not announce readiness again.
        if (!this.ready) {
          this.ready = true;
          for (const callback of this.readyCallbacks.splice(0)) callback();
          document.dispatchEvent(new Event('deviceready'));
        }
        break;
      case 'started':
        // The back end runs (again): a notice that it had gone no longer holds.
        this.turnedAway = false;
        document.getElementById('kolu-shell-notice')?.remove();
        // The list is emptied as it is read, so a later 'started' record does not call the same
        // callbacks again.
        for (const callback of this.startedCallbacks.splice(0)) callback({ databaseResult: record.databaseResult });
        break;
      case 'notice':
        if (record.fatal) this.turnedAway = true;
        this.showNotice(record.text);
        break;
      case 'deeplink':
        for (const callback of this.deepLinkCallbacks) callback(record.url);
        // Deep-link callbacks hear the link in both profiles. After that, the phone profile hands
        // it to the launch-link callbacks, while the desktop profile posts it on the authorisation
        // channel as if the back end had sent it.
        if (this.profile === 'android') {
          for (const callback of this.launchLinkCallbacks) callback({ url: record.url });
        } else {
          this.posts.emit(AUTH_CALLBACK_CHANNEL, { type: 'post', channel: AUTH_CALLBACK_CHANNEL, value: record.url });
        }
        break;
      case 'release-answer':
      case 'auth-answer': {
        // The entry is removed before its function runs; an id that nobody waits for is ignored.
        const waiter = this.authWaiters.get(String(record.callId));
        this.authWaiters.delete(String(record.callId));
        waiter?.(record.ok ? { ok: true, value: record.value } : { ok: false, error: record.error });
        break;
      }
      case 'answer':
      case 'post': {
        // The back end's record as it wrote it: call id, failure mark.
        const envelope = parseBackendToHost(record);
        // A record that the parser does not accept yields neither type here and is passed over.
        if (envelope?.type === 'answer') this.answers.emit(envelope.channel, envelope);
        else if (envelope?.type === 'post') this.posts.emit(envelope.channel, envelope);
        break;
      }
      case 'line':
        for (const callback of this.lineCallbacks) callback(record.text);
        break;
      default:
        console.log('WARNING: app shell dropped a record of unknown type');
    }
  }

  /** Only the phone pauses in the background; in the desktop profile a hidden tab is no pause. */
  private visibilityChanged(): void {
    if (this.profile !== 'android') return;
    const hidden = document.visibilityState === 'hidden';
    // A page that was never hidden has nothing to resume.
    if (!hidden && !this.sentHidden) return;
    // Remembered before sending, so the next return to view is reported once and further ones are
    // not.
    this.sentHidden = hidden;
    this.sendRecord({ type: 'visibility', hidden });
  }

  private viewportChanged(): void {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const active = document.activeElement;
    // The height alone is not enough, since zooming in also shrinks the visual viewport; a
    // keyboard is assumed only while something editable has the focus.
    const editing = !!active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || (active as HTMLElement).isContentEditable);
    const shown = editing && viewport.height < window.innerHeight * KEYBOARD_SHARE;
    // Resize events come in bursts while a keyboard slides in; callbacks hear only the changes
    // between shown and hidden.
    if (shown === this.keyboardShown) return;
    this.keyboardShown = shown;
    for (const callback of this.keyboardCallbacks) callback(shown);
  }
}
