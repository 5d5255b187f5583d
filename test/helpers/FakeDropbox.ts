// A Dropbox stand-in on 127.0.0.1 for the tests: the OAuth 2 token endpoint and the file
// endpoints that the synchronisation uses, and the authorisation page of the code flow with PKCE
// (an instant redirect, as if the user had agreed or refused), speaking Dropbox's HTTP shapes (Dropbox-API-Arg,
// Dropbox-API-Result, JSON errors). It can be told to fail in the ways the network does.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { DropboxSettings } from '../../backend/db_sync/DropboxSettings';

export type FakeEndpoint = 'authorize' | 'token' | 'list_folder' | 'get_metadata' | 'download' | 'upload';
/** error500: an HTTP 500; timeout: no answer; truncate: half the body, then the socket closes;
 *  stall: half the body, then nothing; wrongHash: a content hash that does not fit the bytes;
 *  token answers only: notJson, noRefreshToken (an access token alone), empty (200 without a body). */
export type FakeFailure = 'error500' | 'timeout' | 'truncate' | 'stall' | 'wrongHash' | 'notJson' | 'noRefreshToken' | 'empty';

/** A code handed out by the authorisation page, with what its exchange must show. */
interface PendingCode {
  challenge: string;
  redirectUri: string;
  used: boolean;
}

interface FakeFile {
  name: string;
  content: Buffer;
  serverModified: Date;
  rev: number;
}

const BLOCK = 4 * 1024 * 1024;

/** The content hash as Dropbox documents it, written plainly over a whole buffer. */
export function referenceContentHash(content: Buffer): string {
  const digests: Buffer[] = [];
  for (let offset = 0; offset < content.length; offset += BLOCK) {
    digests.push(createHash('sha256').update(content.subarray(offset, offset + BLOCK)).digest());
  }
  return createHash('sha256').update(Buffer.concat(digests)).digest('hex');
}

function dropboxTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export class FakeDropbox {
  readonly clientId = 'kolutestclient1';
  readonly refreshToken = `refresh-${randomBytes(12).toString('hex')}`;
  /** Every access token handed out, valid until expired or revoked. */
  readonly issuedTokens: string[] = [];
  readonly requests: Array<{ endpoint: FakeEndpoint; path?: string; grant?: string }> = [];
  /** The query of every authorisation page visit. */
  readonly authorizations: URLSearchParams[] = [];
  /** Every code handed out by the authorisation page. */
  readonly issuedCodes: string[] = [];
  /** Every code verifier that a code exchange carried. */
  readonly receivedVerifiers: string[] = [];
  /** The user refuses on the authorisation page: the redirect carries error=access_denied. */
  denyAuthorization = false;
  private readonly codes = new Map<string, PendingCode>();
  /** The server's clock, which stamps `server_modified` (to the second, as Dropbox does). */
  now: () => Date = () => new Date();
  onDownloadStarted: (() => void) | null = null;
  /** Runs when a download request has arrived, before any byte of the answer is sent. */
  beforeDownload: (() => void | Promise<void>) | null = null;
  private readonly files = new Map<string, FakeFile>();
  private readonly validTokens = new Set<string>();
  private readonly failures = new Map<FakeEndpoint, { mode: FakeFailure; times: number }>();
  private readonly sockets = new Set<Socket>();
  private revoked = false;
  private nextRev = 1;

  private constructor(private readonly server: Server, readonly url: string) {}

  static async start(): Promise<FakeDropbox> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const fake = new FakeDropbox(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      fake.sockets.add(socket);
      socket.on('close', () => fake.sockets.delete(socket));
    });
    server.on('request', (req, res) => void fake.handle(req, res));
    return fake;
  }

  /** A request the fake answers comes nowhere near the limit, on a loaded machine too; a test of a hang passes a short one. */
  settings(timeoutMs = 30000): DropboxSettings {
    return { clientId: this.clientId, apiUrl: this.url, contentUrl: this.url, authUrl: this.url, timeoutMs };
  }

  /** A token as the link set-up would have stored it. */
  issueToken(): string {
    const token = `access-${randomBytes(12).toString('hex')}`;
    this.issuedTokens.push(token);
    this.validTokens.add(token);
    return token;
  }

  /** The user revoked the app's access: refreshes and all tokens are refused from now on. */
  revoke(): void {
    this.revoked = true;
  }

  /** Every access token handed out so far expires; a refresh gets a new one. */
  expireTokens(): void {
    this.validTokens.clear();
  }

  failOn(endpoint: FakeEndpoint, mode: FakeFailure, times = Number.POSITIVE_INFINITY): void {
    this.failures.set(endpoint, { mode, times });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Back to an empty app folder with working tokens. */
  reset(): void {
    this.failures.clear();
    this.files.clear();
    this.requests.length = 0;
    this.revoked = false;
  }

  putFile(path: string, content: Buffer, serverModified = this.now()): void {
    this.files.set(path.toLowerCase(), { name: path.slice(path.lastIndexOf('/') + 1), content: Buffer.from(content), serverModified, rev: this.nextRev++ });
  }

  getFile(path: string): Buffer | undefined {
    return this.files.get(path.toLowerCase())?.content;
  }

  getServerModified(path: string): string | undefined {
    const file = this.files.get(path.toLowerCase());
    return file ? dropboxTime(file.serverModified) : undefined;
  }

  transfers(): FakeEndpoint[] {
    return this.requests.map((r) => r.endpoint).filter((e) => e === 'download' || e === 'upload');
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private takeFailure(endpoint: FakeEndpoint): FakeFailure | null {
    const failure = this.failures.get(endpoint);
    if (!failure || failure.times <= 0) return null;
    failure.times -= 1;
    return failure.mode;
  }

  private metadata(path: string, file: FakeFile, wrongHash: boolean): Record<string, unknown> {
    return {
      '.tag': 'file',
      name: file.name,
      id: `id:${Buffer.from(path).toString('hex')}`,
      path_lower: path.toLowerCase(),
      path_display: path,
      client_modified: dropboxTime(file.serverModified),
      server_modified: dropboxTime(file.serverModified),
      rev: `0${file.rev.toString(16).padStart(8, '0')}`,
      size: file.content.length,
      content_hash: wrongHash ? '0'.repeat(64) : referenceContentHash(file.content),
      is_downloadable: true,
    };
  }

  private authorize(req: IncomingMessage, res: ServerResponse): void {
    const query = new URL(req.url ?? '', this.url).searchParams;
    this.authorizations.push(query);
    this.requests.push({ endpoint: 'authorize' });
    const redirectUri = query.get('redirect_uri') ?? '';
    if (query.get('client_id') !== this.clientId || query.get('response_type') !== 'code' || !/^https?:\/\//.test(redirectUri)) {
      return send(res, 400, 'text/plain', 'Invalid authorisation request');
    }
    const target = new URL(redirectUri);
    const state = query.get('state');
    if (this.denyAuthorization) {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', 'The user has denied your application access.');
    } else {
      const challenge = query.get('code_challenge');
      if (query.get('code_challenge_method') !== 'S256' || !challenge) return send(res, 400, 'text/plain', 'PKCE is required');
      const code = `code-${randomBytes(12).toString('hex')}`;
      this.codes.set(code, { challenge, redirectUri, used: false });
      this.issuedCodes.push(code);
      target.searchParams.set('code', code);
    }
    if (state !== null) target.searchParams.set('state', state);
    res.writeHead(302, { Location: target.toString() });
    res.end();
  }

  /** The authorization_code grant: a known, unused code, the same redirect address, the verifier of its challenge. */
  private exchangeCode(form: URLSearchParams, res: ServerResponse, failure: FakeFailure | null): void {
    const code = this.codes.get(form.get('code') ?? '');
    const verifier = form.get('code_verifier') ?? '';
    if (verifier) this.receivedVerifiers.push(verifier);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    if (!code || code.used || form.get('client_id') !== this.clientId || form.get('redirect_uri') !== code.redirectUri
      || challenge !== code.challenge) {
      if (code) code.used = true;
      return json(res, 400, { error: 'invalid_grant', error_description: 'code doesn\'t exist or has expired' });
    }
    code.used = true;
    if (failure === 'notJson') return send(res, 200, 'text/html', '<html><body>Service unavailable</body></html>');
    if (failure === 'empty') return send(res, 200, 'application/json', '');
    const accessToken = this.issueToken();
    if (failure === 'noRefreshToken') return json(res, 200, { access_token: accessToken, token_type: 'bearer', expires_in: 14400 });
    return json(res, 200, {
      access_token: accessToken, refresh_token: this.refreshToken, token_type: 'bearer', expires_in: 14400,
      account_id: 'dbid:fake', uid: '1',
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET' && (req.url ?? '').split('?')[0] === '/oauth2/authorize') return this.authorize(req, res);
    const body = await readBody(req);
    const route: Record<string, FakeEndpoint> = {
      '/oauth2/token': 'token', '/2/files/list_folder': 'list_folder', '/2/files/get_metadata': 'get_metadata',
      '/2/files/download': 'download', '/2/files/upload': 'upload',
    };
    const endpoint = route[req.url ?? ''];
    if (!endpoint || req.method !== 'POST') return send(res, 404, 'text/plain', 'Unknown endpoint');

    if (endpoint === 'token') {
      const form = new URLSearchParams(body.toString('utf8'));
      this.requests.push({ endpoint, grant: form.get('grant_type') ?? '' });
      const failure = this.takeFailure(endpoint);
      if (failure === 'timeout') return;
      if (failure === 'error500') return send(res, 500, 'text/plain', 'Internal Server Error');
      if (form.get('grant_type') === 'authorization_code') return this.exchangeCode(form, res, failure);
      if (form.get('grant_type') !== 'refresh_token' || form.get('client_id') !== this.clientId) {
        return json(res, 400, { error: 'invalid_request', error_description: 'bad grant' });
      }
      if (this.revoked || form.get('refresh_token') !== this.refreshToken) {
        return json(res, 400, { error: 'invalid_grant', error_description: 'refresh token is invalid or revoked' });
      }
      return json(res, 200, { access_token: this.issueToken(), token_type: 'bearer', expires_in: 14400 });
    }

    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!token || this.revoked || !this.validTokens.has(token)) {
      this.requests.push({ endpoint });
      const tag = token && this.issuedTokens.includes(token) && !this.revoked ? 'expired_access_token' : 'invalid_access_token';
      return json(res, 401, { error_summary: `${tag}/...`, error: { '.tag': tag } });
    }

    let arg: { path?: unknown; mode?: unknown };
    try {
      const text = endpoint === 'download' || endpoint === 'upload' ? String(req.headers['dropbox-api-arg'] ?? '') : body.toString('utf8');
      arg = JSON.parse(text) as typeof arg;
    } catch {
      this.requests.push({ endpoint });
      return send(res, 400, 'text/plain', 'Error in call: could not decode input as JSON');
    }
    const path = typeof arg.path === 'string' ? arg.path : '';
    this.requests.push({ endpoint, path });
    const failure = this.takeFailure(endpoint);
    if (failure === 'timeout') return;
    if (failure === 'error500') return send(res, 500, 'text/plain', 'Internal Server Error');
    const wrongHash = failure === 'wrongHash';
    const file = this.files.get(path.toLowerCase());
    const notFound = () => json(res, 409, {
      error_summary: 'path/not_found/..',
      error: { '.tag': 'path', path: { '.tag': 'not_found' } },
    });

    switch (endpoint) {
      case 'list_folder': {
        if (path !== '') return notFound();
        const entries = [...this.files.entries()].map(([p, f]) => this.metadata(p, f, false));
        return json(res, 200, { entries, cursor: 'cursor', has_more: false });
      }
      case 'get_metadata':
        return file ? json(res, 200, this.metadata(path, file, wrongHash)) : notFound();
      case 'download': {
        if (!file) return notFound();
        await this.beforeDownload?.();
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(file.content.length),
          'Dropbox-API-Result': JSON.stringify(this.metadata(path, file, wrongHash)),
        });
        if (failure === 'truncate' || failure === 'stall') {
          res.write(file.content.subarray(0, Math.floor(file.content.length / 2)));
          this.onDownloadStarted?.();
          if (failure === 'truncate') setTimeout(() => res.socket?.destroy(), 20);
          return;
        }
        res.end(file.content);
        return;
      }
      case 'upload': {
        const mode = typeof arg.mode === 'object' && arg.mode !== null ? (arg.mode as { '.tag'?: unknown })['.tag'] : arg.mode;
        if (mode !== 'overwrite' && file) {
          return json(res, 409, { error_summary: 'path/conflict/file/..', error: { '.tag': 'path' } });
        }
        if (req.headers['content-type'] !== 'application/octet-stream') return send(res, 400, 'text/plain', 'Bad Content-Type');
        if (body.length > 150 * 1024 * 1024) return send(res, 413, 'text/plain', 'Request too large');
        this.putFile(path, body);
        return json(res, 200, this.metadata(path, this.files.get(path.toLowerCase())!, wrongHash));
      }
    }
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function send(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(text);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json', JSON.stringify(value));
}
