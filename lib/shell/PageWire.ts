// Records between the page's app shell and the host (WebSocket, one JSON record per text frame).
// Records of the back end (answers, posts, lines) reach the page unchanged, as the host got them.

export type CallId = number | string;

/** The socket's subprotocol; the host's token travels as a second one, `kolu-token.<token>`. */
export const SOCKET_PROTOCOL = 'kolu';
export const TOKEN_PROTOCOL_PREFIX = 'kolu-token.';

/**
 * The largest record a page may send; the host closes the socket of a larger one. Saved tabs
 * carry their verse-list markup: two long, much-tagged lists, or a search with tens of thousands
 * of hits, come to some tens of megabytes.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** The page asks the host to start the back end; the host takes nothing from it but the debug flag. */
export interface StartRecord { type: 'start'; debug: boolean }
export interface PageRequestRecord { type: 'request'; channel: string; args: unknown[]; callId: CallId }
/** The page went to the background (hidden) or came back. */
export interface VisibilityRecord { type: 'visibility'; hidden: boolean }
/** The Dropbox authorisation client: a fresh authorisation address, or a code to exchange for tokens. */
export interface AuthStartRecord { type: 'auth-start'; callId: CallId }
export interface AuthExchangeRecord { type: 'auth-exchange'; callId: CallId; code: string; codeVerifier: string }
/** The desktop release check: the host fetches the latest release. */
export interface ReleaseCheckRecord { type: 'release-check'; callId: CallId }
export type PageToHost = StartRecord | PageRequestRecord | VisibilityRecord | AuthStartRecord | AuthExchangeRecord | ReleaseCheckRecord;

export type Profile = 'android' | 'desktop';

/** The shell's facts, sent once the socket is open. */
export interface HelloRecord { type: 'hello'; appVersion: string; debug: boolean; profile: Profile; androidVersion: number }
/** The back end runs; in the desktop profile with the result of its own database start-up. */
export interface StartedRecord { type: 'started'; databaseResult: number | null }
/** A message for the user (the data folder in use, a second page, the back end gone). */
export interface NoticeRecord { type: 'notice'; text: string; fatal: boolean }
/** An address that the system handed to the app (the OAuth redirect). */
export interface DeepLinkRecord { type: 'deeplink'; url: string }
/** The answer to an authorisation record: its value, or a short failure text without secrets. */
export type AuthAnswerRecord = { type: 'auth-answer'; callId: CallId }
  & ({ ok: true; value: { url: string; codeVerifier: string; state: string } | { accessToken: string; refreshToken: string } | null }
    | { ok: false; error: string });
export type ReleaseAnswerRecord = { type: 'release-answer'; callId: CallId }
  & ({ ok: true; value: { name: string; tag: string; publishedAt: string; url: string } } | { ok: false; error: string });
export type HostToPage = HelloRecord | StartedRecord | NoticeRecord | DeepLinkRecord | AuthAnswerRecord | ReleaseAnswerRecord;

function isCallId(v: unknown): v is CallId {
  return typeof v === 'number' || typeof v === 'string';
}

/** The record the page sent, or null for anything the host does not take. */
export function parsePageToHost(raw: unknown): PageToHost | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  switch (m.type) {
    case 'start':
      return { type: 'start', debug: m.debug === true };
    case 'request':
      if (typeof m.channel !== 'string' || !isCallId(m.callId) || !Array.isArray(m.args)) return null;
      return { type: 'request', channel: m.channel, args: m.args, callId: m.callId };
    case 'visibility':
      return typeof m.hidden === 'boolean' ? { type: 'visibility', hidden: m.hidden } : null;
    case 'release-check':
      return isCallId(m.callId) ? { type: 'release-check', callId: m.callId } : null;
    case 'auth-start':
      return isCallId(m.callId) ? { type: 'auth-start', callId: m.callId } : null;
    case 'auth-exchange':
      if (!isCallId(m.callId) || typeof m.code !== 'string' || typeof m.codeVerifier !== 'string') return null;
      return { type: 'auth-exchange', callId: m.callId, code: m.code, codeVerifier: m.codeVerifier };
    default:
      return null;
  }
}
