// Installation settings of the Dropbox client. Only the public endpoints have defaults; the
// client identifier comes from the installation, so an unset one leaves Dropbox unlinkable.
export interface DropboxSettings {
  clientId: string | null;
  /** RPC endpoints and the OAuth 2 token endpoint. */
  apiUrl: string;
  /** Upload and download endpoints. */
  contentUrl: string;
  /** The authorisation page; the back end does not open it but carries it for completeness. */
  authUrl: string;
  /** Limit of one request, body included. */
  timeoutMs: number;
}

const DEFAULT_TIMEOUT_MS = 120_000;

function baseUrl(value: string | undefined, fallback: string, name: string): string {
  const text = value?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address`);
  return url.toString().replace(/\/+$/, '');
}

export function dropboxSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DropboxSettings {
  const clientId = env.KOLU_DROPBOX_CLIENT_ID?.trim();
  return {
    clientId: clientId ? clientId : null,
    apiUrl: baseUrl(env.KOLU_DROPBOX_API_URL, 'https://api.dropboxapi.com', 'KOLU_DROPBOX_API_URL'),
    contentUrl: baseUrl(env.KOLU_DROPBOX_CONTENT_URL, 'https://content.dropboxapi.com', 'KOLU_DROPBOX_CONTENT_URL'),
    authUrl: baseUrl(env.KOLU_DROPBOX_AUTH_URL, 'https://www.dropbox.com', 'KOLU_DROPBOX_AUTH_URL'),
    timeoutMs: requestLimit(env.KOLU_DROPBOX_TIMEOUT_MS),
  };
}

/** The limit of one request in milliseconds: a whole number from 1000 on, else the default. */
function requestLimit(value: string | undefined): number {
  const ms = Number(value?.trim() || Number.NaN);
  return Number.isInteger(ms) && ms >= 1000 ? ms : DEFAULT_TIMEOUT_MS;
}
