// A page's socket to the host as a test opens it: the token goes in the subprotocol, as the
// app shell sends it.
import WebSocket from 'ws';
import { SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../lib/shell/PageWire';

export function socketProtocols(token: string): string[] {
  return [SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token];
}

/** A socket to the host at base (http://127.0.0.1:PORT) that presents the token, with the host's own Origin. */
export function pageSocket(base: string, token: string, headers: Record<string, string> = {}): WebSocket {
  return new WebSocket(`${base.replace(/^http/, 'ws')}/ws`, socketProtocols(token), { headers: { origin: base, ...headers } });
}
