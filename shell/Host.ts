// The host: serves the page on 127.0.0.1 and relays the named messages between the page
// (WebSocket) and the back end (child-process IPC). The socket is locked by a token made at each
// launch, which the page presents when it opens the socket. One page drives the back end at a
// time; the back end lives on across page reloads, and each answer goes to the page that asked.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX, parsePageToHost, type HostToPage } from '../lib/shell/PageWire';
import { BackendLink, type BackendRecord } from './BackendLink';
import { CallRoutes } from './CallRoutes';
import { PauseGate } from './PauseGate';
import type { HostOptions } from './HostOptions';
import { PageFiles } from './PageFiles';
import { DropboxAuthorization } from './DropboxAuthorization';
import { ReleaseFeed, releasesUrlFromEnv } from './ReleaseFeed';
import { dropboxSettingsFromEnv } from '../backend/db_sync/DropboxSettings';

/** How long a stop waits for the back end's pause (database close and pause sync). */
const PAUSE_LIMIT_MS = 30000;
const PROFILE_MARK = '<meta name="kolu-platform" content="desktop">';
/** The one address to which Dropbox returns the user after the authorisation. */
export const REDIRECT_PATH = '/redirect';
/** The longest redirect request that is passed on (Dropbox's code and state are far shorter). */
export const MAX_REDIRECT_BYTES = 4096;
const REDIRECT_PAGE = '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Kolu</title></head>'
  + '<body><p>Kolu has received the answer. You can close this tab.</p></body></html>\n';

export const SECOND_PAGE_NOTICE = 'Kolu is already open in another browser tab or window. Only one page can use it at '
  + 'a time: close this page and go on in the other one.';

/** A page's request on its way to the back end. */
interface HeldRequest {
  ws: WebSocket;
  channel: string;
  args: unknown[];
  /** The back end's call id (see CallRoutes). */
  callId: string;
}

export interface HostPaths {
  root: string;
  startScript: string;
}

export class Host {
  readonly token = randomBytes(24).toString('base64url');
  private readonly files: PageFiles;
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });
  private readonly backend: BackendLink;
  private readonly auth: DropboxAuthorization;
  private page: WebSocket | null = null;
  private pageCount = 0;
  private readonly routes = new CallRoutes<WebSocket>();
  private port = 0;
  private readonly gate: PauseGate<HeldRequest>;
  /** Desktop profile: runs while no page is connected; when it fires, the back end pauses. */
  private pageGone: NodeJS.Timeout | null = null;
  private stopping = false;

  constructor(private readonly options: HostOptions, paths: HostPaths, private readonly appVersion: string) {
    this.files = new PageFiles(paths.root);
    this.auth = new DropboxAuthorization(Host.dropboxSettings(), () => this.redirectUri());
    this.server = createServer((req, res) => this.serve(req, res));
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.backend = new BackendLink(paths.startScript, options, {
      record: (record) => this.toPage(record),
      started: (databaseResult) => this.sendPage({ type: 'started', databaseResult }),
      exited: (code, signal, fatal) => this.backendExited(code, signal, fatal),
    });
    this.gate = new PauseGate<HeldRequest>(this.backend, options.holdLimitMs, {
      relay: (held) => this.backend.send({ type: 'request', channel: held.channel, args: held.args, callId: held.callId }),
      refuse: (held, why) => {
        console.log(`WARNING: host refused a request on ${held.channel}: ${why}`);
        const route = this.routes.close(held.callId);
        const value = { name: 'AppPausedError', message: `The request ${held.channel} could not be served: ${why}` };
        if (route) Host.sendTo(route.page, { type: 'answer', channel: held.channel, value, callId: route.callId, error: true });
      },
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port, '127.0.0.1', () => resolve());
    });
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : this.options.port;
    return `http://127.0.0.1:${this.port}/?token=${this.token}`;
  }

  /** Pauses the back end (its database closes and the pause sync runs), waits for the release, then stops. */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    console.log('Host stopping: pausing the back end');
    // A back end that never releases its lock must not keep the host from stopping.
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(true), PAUSE_LIMIT_MS); });
    if (this.pageGone) clearTimeout(this.pageGone);
    if (await Promise.race([this.gate.pause().then(() => false), gaveUp])) {
      console.log(`WARNING: the back end did not release its pause lock within ${PAUSE_LIMIT_MS / 1000} s; stopping it`);
    }
    clearTimeout(timer);
    await this.backend.stop();
    for (const client of this.sockets.clients) client.terminate();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Connections still open (a request under way, a client that keeps them) must not hold the stop.
    this.server.closeAllConnections();
    await closed;
    console.log('Host stopped');
  }

  private static dropboxSettings(): { clientId: string | null; apiUrl: string; authUrl: string } {
    try {
      return dropboxSettingsFromEnv(process.env);
    } catch (error) {
      console.log(`ERROR: Dropbox cannot be linked: ${(error as Error).message}`);
      return { clientId: null, apiUrl: '', authUrl: '' };
    }
  }

  redirectUri(): string {
    return `http://127.0.0.1:${this.port}${REDIRECT_PATH}`;
  }

  private allowedHosts(): string[] {
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
  }

  /** Host header of this server only: a page of another name resolving to 127.0.0.1 gets nothing. */
  private hostAllowed(req: IncomingMessage): boolean {
    return this.allowedHosts().includes(String(req.headers.host ?? '').toLowerCase());
  }

  private tokenMatches(candidate: string | undefined | null): boolean {
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private refuse(res: ServerResponse, status: number, why: string, req: IncomingMessage): void {
    // The query is left out of the log: it may hold the token.
    console.log(`WARNING: host refused ${req.method} ${String(req.url).split('?')[0].slice(0, 200)}: ${why}`);
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(status === 403 ? 'Forbidden\n' : status === 414 ? 'Address too long\n' : 'Not found\n');
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hostAllowed(req)) return this.refuse(res, 403, 'foreign Host header', req);
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.refuse(res, 403, 'method', req);
    let url: URL;
    try {
      url = new URL(String(req.url), `http://127.0.0.1:${this.port}`);
    } catch {
      return this.refuse(res, 403, 'malformed address', req);
    }
    // The OAuth redirect comes from another site and carries no token: only its query goes on
    // to the page, which checks its state itself.
    if (url.pathname === REDIRECT_PATH) {
      if (String(req.url).length > MAX_REDIRECT_BYTES) return this.refuse(res, 414, 'redirect address too long', req);
      return this.deepLink(url, res);
    }
    // The page's files hold no user data; the token guards the socket, which does.
    const file = this.files.get(url.pathname);
    if (!file) return this.refuse(res, 404, 'not a page file', req);
    const headers = { 'content-type': file.type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    if (url.pathname === '/') {
      res.writeHead(200, headers);
      res.end(this.indexPage());
      return;
    }
    const stream = createReadStream(file.path);
    stream.on('open', () => {
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
      } else {
        stream.pipe(res);
      }
    });
    stream.on('error', () => this.refuse(res, 404, 'file missing', req));
  }

  /** The page with its profile mark: the boot script reads the platform from it. */
  private indexPage(): string {
    const page = readFileSync(this.files.get('/')!.path, 'utf8');
    const profile = this.options.profile === 'android' ? `android ${this.options.androidVersion}` : 'desktop';
    return page.replace(PROFILE_MARK, `<meta name="kolu-platform" content="${profile}">`);
  }

  /** Only the query goes on to the page; the answer is a fixed page that runs nothing and refers nowhere. */
  private deepLink(url: URL, res: ServerResponse): void {
    this.sendPage({ type: 'deeplink', url: `kolu://redirect${url.search}` });
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    res.end(REDIRECT_PAGE);
  }

  /** The token among the socket's subprotocols, or null. */
  private static protocolToken(req: IncomingMessage): string | null {
    for (const protocol of String(req.headers['sec-websocket-protocol'] ?? '').split(',')) {
      const name = protocol.trim();
      if (name.startsWith(TOKEN_PROTOCOL_PREFIX)) return name.slice(TOKEN_PROTOCOL_PREFIX.length);
    }
    return null;
  }

  /** Why a socket is refused, or null. A cookie or the address never counts as the token. */
  private socketRefusal(req: IncomingMessage): string | null {
    const origins = this.allowedHosts().map((h) => `http://${h}`);
    let url: URL;
    try {
      url = new URL(String(req.url), 'http://127.0.0.1');
    } catch {
      return 'malformed address';
    }
    if (!this.hostAllowed(req)) return 'foreign Host header';
    if (!origins.includes(String(req.headers.origin ?? ''))) return 'foreign Origin';
    if (url.pathname !== '/ws') return 'not the socket address';
    if (url.search !== '') return 'a query in the socket address (the token goes in the protocol)';
    const token = Host.protocolToken(req);
    if (token === null) return 'no token';
    if (!this.tokenMatches(token)) return 'wrong token';
    return null;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const why = this.socketRefusal(req);
    if (why) {
      console.log(`WARNING: host refused a WebSocket: ${why}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.connected(ws));
  }

  private connected(ws: WebSocket): void {
    const pageNo = ++this.pageCount;
    const send = (record: HostToPage) => ws.send(JSON.stringify(record));
    send({
      type: 'hello', appVersion: this.appVersion, debug: this.options.debug,
      profile: this.options.profile, androidVersion: this.options.androidVersion,
    });
    if (this.page && this.page.readyState === this.page.OPEN) {
      send({ type: 'notice', text: SECOND_PAGE_NOTICE, fatal: true });
      ws.close(4001, 'another page is open');
      console.log('WARNING: host turned away a second page');
      return;
    }
    this.page = ws;
    if (this.pageGone) clearTimeout(this.pageGone);
    this.pageGone = null;
    ws.on('message', (data, isBinary) => this.fromPage(ws, pageNo, data, isBinary));
    ws.on('error', (error) => console.log(`WARNING: page socket: ${error.message}`));
    ws.on('close', () => {
      if (this.page !== ws) return;
      this.page = null;
      this.whenPageGone();
    });
  }

  /**
   * Desktop profile: a reload or a closed tab is no pause; the database closes (with its pause
   * sync) only when no page has come back for a while.
   */
  private whenPageGone(): void {
    if (this.options.profile !== 'desktop' || this.stopping) return;
    this.pageGone = setTimeout(() => {
      this.pageGone = null;
      if (this.page || this.stopping || !this.backend.isRunning()) return;
      console.log(`No page for ${this.options.pageGonePauseMs / 1000} s: pausing the back end`);
      void this.gate.pause();
    }, this.options.pageGonePauseMs);
  }

  private fromPage(ws: WebSocket, pageNo: number, data: RawData, isBinary: boolean): void {
    if (ws !== this.page) return;
    let raw: unknown;
    try {
      if (isBinary) throw new Error('binary');
      raw = JSON.parse(data.toString());
    } catch {
      console.log('WARNING: host dropped a page message that is not JSON text');
      return;
    }
    const record = parsePageToHost(raw);
    if (!record) {
      console.log(`WARNING: host dropped a page message of unknown form (type ${JSON.stringify((raw as { type?: unknown })?.type ?? null)})`);
      return;
    }
    if (this.stopping) return;
    switch (record.type) {
      case 'start':
        this.startBackend(ws, record.debug);
        break;
      case 'request': {
        const callId = this.routes.open(pageNo, ws, record.callId);
        if (callId === null) {
          console.log(`WARNING: host dropped a request on ${record.channel}: its call id is in flight already`);
          break;
        }
        this.gate.submit({ ws, channel: record.channel, args: record.args, callId });
        break;
      }
      case 'visibility':
        this.visibility(record.hidden);
        break;
      case 'release-check':
        this.checkRelease(ws, record.callId);
        break;
      case 'auth-start':
        Host.sendTo(ws, { type: 'auth-answer', callId: record.callId, ok: true, value: this.auth.start() });
        break;
      case 'auth-exchange':
        this.auth.exchange(record.code, record.codeVerifier).then(
          (tokens) => Host.sendTo(ws, { type: 'auth-answer', callId: record.callId, ok: true, value: tokens }),
          (error: unknown) => {
            const text = error instanceof Error && error.name === 'DropboxAuthorizationError' ? error.message : 'The token request failed';
            console.log(`ERROR: Dropbox code exchange: ${text}`);
            Host.sendTo(ws, { type: 'auth-answer', callId: record.callId, ok: false, error: text });
          });
        break;
    }
  }

  /** The desktop profile's release check; the phone build never asks. */
  private checkRelease(ws: WebSocket, callId: string | number): void {
    const fail = (error: string) => Host.sendTo(ws, { type: 'release-answer', callId, ok: false, error });
    if (this.options.profile !== 'desktop') return fail('The release check runs in the desktop profile only');
    let feed: ReleaseFeed;
    try {
      feed = new ReleaseFeed(releasesUrlFromEnv(process.env));
    } catch (error) {
      console.log(`WARNING: release check: ${(error as Error).message}`);
      return fail((error as Error).message);
    }
    feed.latest().then(
      (value) => Host.sendTo(ws, { type: 'release-answer', callId, ok: true, value }),
      (error: unknown) => {
        const text = error instanceof Error && error.name === 'ReleaseFeedError' ? error.message : 'The release feed could not be read';
        console.log(`WARNING: release check: ${text}`);
        fail(text);
      });
  }

  /**
   * A page that starts is in front. One that finds the back end running (a reload) gets
   * "started" once the database is open again, should the back end have been paused.
   */
  private startBackend(ws: WebSocket, debug: boolean): void {
    if (!this.backend.isRunning()) {
      this.backend.start(debug);
      return;
    }
    if (!this.backend.hasStarted()) return;
    void this.gate.resume().then(() => {
      if (!this.stopping) Host.sendTo(ws, { type: 'started', databaseResult: this.backend.getDatabaseResult() });
    });
  }

  /** The phone profile's pause: the page went to the background or came back. The desktop profile has none. */
  private visibility(hidden: boolean): void {
    if (this.options.profile !== 'android') return;
    void (hidden ? this.gate.pause() : this.gate.resume());
  }

  /**
   * An answer or progress record goes only to the page that asked, with that page's call id; one
   * for a page that has gone is dropped. Notices and lines go to the page that is open.
   */
  private toPage(record: BackendRecord): void {
    if (record.type === 'answer' || (record.type === 'post' && record.callId !== undefined)) {
      const route = record.type === 'answer' ? this.routes.close(record.callId) : this.routes.find(record.callId);
      if (route) Host.sendTo(route.page, { ...record, callId: route.callId });
      return;
    }
    this.sendRaw(record);
  }

  private sendPage(record: HostToPage): void {
    this.sendRaw(record);
  }

  private sendRaw(record: object): void {
    if (this.page) Host.sendTo(this.page, record);
  }

  private static sendTo(ws: WebSocket, record: object): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(record));
  }

  /**
   * The notice goes to the page that is open now; it is not kept for a later page, whose start
   * starts the back end again.
   */
  private backendExited(code: number | null, signal: NodeJS.Signals | null, fatal: string | null): void {
    this.gate.reset('the back end stopped');
    this.routes.clear();
    if (this.stopping) return;
    const how = signal ? `killed by signal ${signal}` : `exit code ${String(code)}`;
    const text = fatal ?? `The Kolu back end stopped unexpectedly (${how}). Reload the page to start it again.`;
    console.log(`ERROR: ${text}`);
    this.sendPage({ type: 'notice', text, fatal: true });
  }
}
