// The host's authorisation client against the fake Dropbox: the address's PKCE values, the code
// grant with its verifier, and every bad answer of the token endpoint as a failure without secrets.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDropbox, type FakeFailure } from '../test/helpers/FakeDropbox';
import { DropboxAuthorization, codeChallengeOf } from './DropboxAuthorization';

/**
 * Nothing in these tests listens at this address; authorize reads it out of the Location header
 * and never visits it.
 */
const REDIRECT = 'http://127.0.0.1:7366/redirect';
let fake: FakeDropbox;
let logs: string[];

beforeAll(async () => { fake = await FakeDropbox.start(); });
afterAll(async () => { await fake.close(); });
beforeEach(() => {
  fake.reset();
  // The fake is shared by the whole file, so a denial set by one test would otherwise refuse the
  // authorisations of the next.
  fake.denyAuthorization = false;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { logs.push(args.map(String).join(' ')); });
});

/** The exchange's own long limit unless a test of a hang gives a short one. */
const client = (timeoutMs?: number) => new DropboxAuthorization(fake.settings(), () => REDIRECT, timeoutMs);

/** Visits the address as a browser would and gives the redirect's query. */
async function authorize(url: string): Promise<URLSearchParams> {
  // With manual handling fetch hands back the 302 itself, so its Location can be read; following
  // it would try to connect to REDIRECT.
  const response = await fetch(url, { redirect: 'manual' });
  expect(response.status).toBe(302);
  const location = new URL(response.headers.get('location')!);
  expect(`${location.origin}${location.pathname}`).toBe(REDIRECT);
  return location.searchParams;
}

describe('authorisation address', () => {
  it('carries the client id, code flow, offline access, the redirect, a random state and the S256 challenge of a 32-byte verifier', () => {
    const first = client().start()!;
    const second = client().start()!;
    const url = new URL(first.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${fake.url}/oauth2/authorize`);
    const q = url.searchParams;
    // The whole query is compared as one object, so a missing parameter fails the test and so does
    // an extra one.
    expect(Object.fromEntries(q)).toEqual({
      client_id: fake.clientId, response_type: 'code', redirect_uri: REDIRECT, state: first.state,
      token_access_type: 'offline', code_challenge: codeChallengeOf(first.codeVerifier), code_challenge_method: 'S256',
    });
    // Base64url carries 6 bits a character without padding: 32 bytes are 256 bits, hence 43
    // characters; the state's 16 bytes are 128 bits, hence 22.
    expect(first.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(first.codeVerifier, 'base64url')).toHaveLength(32);
    expect(first.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second.codeVerifier).not.toBe(first.codeVerifier);
    expect(second.state).not.toBe(first.state);
    // The challenge travels through the browser, so it must be the hash and not the verifier
    // itself.
    expect(q.get('code_challenge')).not.toContain(first.codeVerifier);
  });

  it('no client id: no address, and the reason is logged', () => {
    const auth = new DropboxAuthorization({ ...fake.settings(), clientId: null }, () => REDIRECT);
    expect(auth.start()).toBeNull();
    expect(logs.join('\n')).toContain('No Dropbox client identifier is configured');
  });
});

describe('code exchange', () => {
  it('answers the two tokens for the code and its verifier; the code serves once', async () => {
    const start = client().start()!;
    const query = await authorize(start.url);
    expect(query.get('state')).toBe(start.state);
    const code = query.get('code')!;
    // This is a new client, not the one that started: the client keeps nothing between the two
    // calls, and the caller must bring the verifier back.
    const tokens = await client().exchange(code, start.codeVerifier);
    expect(tokens).toEqual({ accessToken: fake.issuedTokens.at(-1), refreshToken: fake.refreshToken });
    // The error code shows up in the text because it fits the pattern of lower-case letters and
    // underscores that exchange lets through.
    await expect(client().exchange(code, start.codeVerifier)).rejects.toThrow('refused (HTTP 400: invalid_grant)');
  });

  it('a wrong verifier is refused', async () => {
    const start = client().start()!;
    const code = (await authorize(start.url)).get('code')!;
    // The verifier of another start is well formed, so exchange sends it, and the refusal comes
    // from the token endpoint.
    await expect(client().exchange(code, client().start()!.codeVerifier)).rejects.toThrow('invalid_grant');
  });

  it('a refusal on the authorisation page comes back as error=access_denied with the state', async () => {
    fake.denyAuthorization = true;
    const start = client().start()!;
    const query = await authorize(start.url);
    expect(query.get('error')).toBe('access_denied');
    expect(query.get('state')).toBe(start.state);
    expect(query.has('code')).toBe(false);
  });

  // legend: failure of the token endpoint, text of the error
  it.each([
    ['error500', 'refused (HTTP 500)'],
    ['notJson', 'lacks the access token or the refresh token'],
    ['noRefreshToken', 'lacks the access token or the refresh token'],
    ['empty', 'lacks the access token or the refresh token'],
    ['timeout', 'got no answer within 300 ms'],
  ] as Array<[FakeFailure, string]>)('a token endpoint answering %s fails: %s', async (failure, text) => {
    const start = client().start()!;
    const code = (await authorize(start.url)).get('code')!;
    // The failure is set only once the code is in hand, so it strikes the exchange and not the
    // authorisation before it.
    fake.failOn('token', failure, 1);
    // A success becomes null, so an exchange that wrongly passes fails the next check. The 300 ms
    // appear again in the expected text of the timeout row; the other rows keep the default limit.
    const error = await client(failure === 'timeout' ? 300 : undefined).exchange(code, start.codeVerifier).then(() => null, (e: Error) => e);
    // A body that cannot be parsed counts as an empty answer, so under an OK status it ends in the
    // same text as a missing token. The status is checked first, which gives error500 its own
    // text.
    expect(error?.message).toContain(text);
    for (const secret of [code, start.codeVerifier, fake.refreshToken, ...fake.issuedTokens]) {
      expect(error?.message).not.toContain(secret);
      expect(logs.join('\n')).not.toContain(secret);
    }
  });

  it('a transport failure gives no transport text', async () => {
    // The connection is cut before any response, so fetch rejects with an error that is not a
    // TimeoutError.
    const server: Server = createServer((req) => req.socket.destroy());
    // Port 0 lets the system pick a free port, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const auth = new DropboxAuthorization({ clientId: 'kolutestclient1', apiUrl: url, authUrl: url }, () => REDIRECT);
    // The anchored pattern demands the whole message; a plain string would also match one with
    // transport details appended.
    await expect(auth.exchange('the-code', 'the-verifier')).rejects.toThrow(/^The token request failed$/);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
