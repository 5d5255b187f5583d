// The Node half of the app shell's Dropbox authorisation client: the authorisation address of
// the OAuth 2 code flow with PKCE (no client secret) and the exchange of a code for the two
// tokens. Nothing of a code, a verifier or a token ever reaches a log line or an error text.
import { createHash, randomBytes } from 'node:crypto';
import type { DropboxSettings } from '../backend/db_sync/DropboxSettings';

/** What the page keeps while the user is on Dropbox's page. */
export interface AuthorizationStart {
  url: string;
  codeVerifier: string;
  state: string;
}

export interface DropboxTokens {
  accessToken: string;
  refreshToken: string;
}

/** The exchange's limit: the user waits for it in the dialog. */
export const EXCHANGE_TIMEOUT_MS = 20_000;
/** The largest token answer that is read. */
const MAX_ANSWER_BYTES = 64 * 1024;

export class DropboxAuthorizationError extends Error {
  override readonly name = 'DropboxAuthorizationError';
}

export function codeChallengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export class DropboxAuthorization {
  constructor(private readonly settings: Pick<DropboxSettings, 'clientId' | 'apiUrl' | 'authUrl'>,
    private readonly redirectUri: () => string, private readonly timeoutMs = EXCHANGE_TIMEOUT_MS) {}

  /** A fresh verifier, its S256 challenge and a random state in the address; null without a client id. */
  start(): AuthorizationStart | null {
    const clientId = this.settings.clientId;
    if (!clientId) {
      console.log('ERROR: No Dropbox client identifier is configured (KOLU_DROPBOX_CLIENT_ID): the account cannot be linked');
      return null;
    }
    const codeVerifier = randomBytes(32).toString('base64url');
    const state = randomBytes(16).toString('base64url');
    const url = new URL(`${this.settings.authUrl}/oauth2/authorize`);
    url.search = new URLSearchParams({
      client_id: clientId,
      response_type: 'code',
      redirect_uri: this.redirectUri(),
      state,
      token_access_type: 'offline',
      code_challenge: codeChallengeOf(codeVerifier),
      code_challenge_method: 'S256',
    }).toString();
    return { url: url.toString(), codeVerifier, state };
  }

  /** The authorization_code grant; any answer without both tokens is a failure. */
  async exchange(code: string, codeVerifier: string): Promise<DropboxTokens> {
    const clientId = this.settings.clientId;
    if (!clientId) throw new DropboxAuthorizationError('No Dropbox client identifier is configured');
    if (!code || !codeVerifier) throw new DropboxAuthorizationError('The code or the code verifier is missing');
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${this.settings.apiUrl}/oauth2/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          client_id: clientId,
          code_verifier: codeVerifier,
          redirect_uri: this.redirectUri(),
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      text = await response.text();
    } catch (error) {
      // The transport's text is not passed on: it may quote the request.
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new DropboxAuthorizationError(timedOut ? `The token request got no answer within ${this.timeoutMs} ms` : 'The token request failed');
    }
    if (text.length > MAX_ANSWER_BYTES) throw new DropboxAuthorizationError(`The token answer is too large (HTTP ${response.status})`);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // reported below by its status
    }
    const answer = typeof parsed === 'object' && parsed !== null ? parsed as Record<string, unknown> : {};
    if (!response.ok) {
      // Only Dropbox's error code, which is one of a few fixed words.
      const reason = typeof answer.error === 'string' && /^[a-z_]{1,40}$/.test(answer.error) ? `: ${answer.error}` : '';
      throw new DropboxAuthorizationError(`The token request was refused (HTTP ${response.status}${reason})`);
    }
    const accessToken = answer.access_token;
    const refreshToken = answer.refresh_token;
    if (typeof accessToken !== 'string' || accessToken === '' || typeof refreshToken !== 'string' || refreshToken === '') {
      throw new DropboxAuthorizationError('The token answer lacks the access token or the refresh token');
    }
    return { accessToken, refreshToken };
  }
}
