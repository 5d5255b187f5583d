// The OAuth 2 side of the client: a refresh-token grant with the app's client identifier
// (PKCE apps have no client secret).
import type { DropboxSettings } from './DropboxSettings';
import { DropboxError } from './DropboxError';

export class DropboxAuth {
  constructor(
    private readonly settings: DropboxSettings,
    private readonly refreshToken: string,
    private accessToken: string,
    /** Ends every request of the run at once when it fires (the bound of the pause's run). */
    private readonly runSignal?: AbortSignal,
  ) {}

  /** The limit of one request, and the run's own end when it has one. */
  requestSignal(): AbortSignal {
    const timeout = AbortSignal.timeout(this.settings.timeoutMs);
    return this.runSignal ? AbortSignal.any([timeout, this.runSignal]) : timeout;
  }

  getAccessToken(): string {
    return this.accessToken;
  }

  /** Obtains a current access token and keeps it. */
  async refresh(): Promise<string> {
    const endpoint = 'oauth2/token';
    if (!this.settings.clientId) throw new DropboxError(endpoint, 0, 'no Dropbox client identifier is configured');
    const body = new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: this.refreshToken,
      client_id: this.settings.clientId,
    });
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${this.settings.apiUrl}/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        signal: this.requestSignal(),
      });
      text = await response.text();
    } catch (error) {
      throw new DropboxError(endpoint, 0, this.scrub(String(error)));
    }
    let parsed: { access_token?: unknown; error?: unknown; error_description?: unknown } = {};
    try {
      parsed = JSON.parse(text) as typeof parsed;
    } catch {
      // an answer that is not JSON is reported by its status below
    }
    if (!response.ok || typeof parsed.access_token !== 'string' || parsed.access_token === '') {
      const summary = typeof parsed.error === 'string' ? parsed.error : 'no access token in the answer';
      throw new DropboxError(endpoint, response.status, this.scrub(summary));
    }
    this.accessToken = parsed.access_token;
    return this.accessToken;
  }

  scrub(text: string): string {
    return DropboxError.scrub(text, [this.refreshToken, this.accessToken, this.settings.clientId]);
  }
}
