/*
 * Runs the Dropbox client and its token handling against a fake Dropbox started for the suite. The
 * fake and one temporary folder are shared, and the last test lists that folder, so it has to run
 * after the downloads. Planned failures are cleared and the stored file is put back before each
 * test, because the upload test replaces it. Expected failures on the shared fake go through one
 * helper, which also searches the error for tokens.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeDropbox, referenceContentHash, type FakeEndpoint, type FakeFailure } from '../../test/helpers/FakeDropbox';
import { DropboxAuth } from './DropboxAuth';
import { DropboxClient, dropboxApiArg } from './DropboxClient';
import { DropboxError } from './DropboxError';

let fake: FakeDropbox;
let dir: string;
const content = Buffer.from('SQLite format 3\0'.padEnd(5000, 'x'));

beforeAll(async () => {
  fake = await FakeDropbox.start();
  dir = mkdtempSync(join(tmpdir(), 'kolu-client-'));
});
afterAll(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  fake.clearFailures();
  fake.putFile('/kolu.sqlite', content);
});

/** The limit of a request the fake leaves without an answer; answered ones keep the fake's long default. */
const HANG_LIMIT_MS = 500;

/**
 * The default token is evaluated on each call, so each client starts with its own. The returned
 * auth is the object the client holds, which lets a test read a token renewed during a request.
 */
function client(timeoutMs?: number, token = fake.issueToken()): { client: DropboxClient; auth: DropboxAuth } {
  const settings = fake.settings(timeoutMs);
  const auth = new DropboxAuth(settings, fake.refreshToken, token);
  return { client: new DropboxClient(settings, auth), auth };
}

/**
 * A promise that resolves becomes null here and fails the instance check, so a call that wrongly
 * succeeds cannot pass.
 */
async function failure(promise: Promise<unknown>): Promise<DropboxError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(DropboxError);
  const text = `${(error as Error).message} ${(error as Error).stack}`;
  for (const secret of [fake.refreshToken, ...fake.issuedTokens]) expect(text).not.toContain(secret);
  return error as DropboxError;
}

describe('DropboxClient', () => {
  it('refreshes the access token with the client identifier and refresh token', async () => {
    const { auth } = client();
    const token = await auth.refresh();
    expect(fake.issuedTokens).toContain(token);
    expect(auth.getAccessToken()).toBe(token);
  });

  it('reads metadata with the content hash, and reports a missing file as not_found', async () => {
    const { client: c } = client();
    const meta = await c.getMetadata('/kolu.sqlite');
    expect(meta.content_hash).toBe(referenceContentHash(content));
    expect(meta.server_modified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const error = await failure(c.getMetadata('/missing.sqlite'));
    // Dropbox answers errors of the endpoint itself with 409, so the summary, not the status,
    // tells that the file is missing.
    expect(error.status).toBe(409);
    expect(error.errorSummary).toContain('not_found');
  });

  it('downloads to the given path, checked against the content hash', async () => {
    // Stays in the folder until afterAll; the last test filters out exactly this name, so change
    // both together.
    const target = join(dir, 'download-ok.tmp');
    const meta = await client().client.download('/kolu.sqlite', target);
    expect(meta.name).toBe('kolu.sqlite');
    expect(readFileSync(target)).toEqual(content);
  });

  // legend: endpoint told to fail, how it fails, what the error says
  it.each<[FakeEndpoint, FakeFailure, RegExp]>([
    ['download', 'truncate', /broke off|received/],
    ['download', 'wrongHash', /does not match its content hash/],
    ['download', 'timeout', /abort|timeout/i],
    ['download', 'error500', /HTTP 500/],
  ])('a %s that fails by %s leaves no file behind', async (endpoint, mode, message) => {
    fake.failOn(endpoint, mode, 1);
    const target = join(dir, `download-${mode}.tmp`);
    const error = await failure(client(mode === 'timeout' ? HANG_LIMIT_MS : undefined).client.download('/kolu.sqlite', target));
    expect(error.message).toMatch(message);
    // Checked right after the rejection, so the client must finish its cleanup before it rejects.
    expect(existsSync(target)).toBe(false);
  });

  it('uploads in overwrite mode and answers the stored metadata', async () => {
    const next = Buffer.from('next version');
    const meta = await client().client.upload('/kolu.sqlite', next);
    expect(meta.content_hash).toBe(referenceContentHash(next));
    expect(fake.getFile('/kolu.sqlite')).toEqual(next);
  });

  it('renews an expired token once and retries the request', async () => {
    const { client: c, auth } = client();
    fake.expireTokens();
    // The fake's request log runs on across tests; only the entries from here on belong to this
    // call.
    const before = fake.requests.length;
    await c.listFolder('');
    expect(fake.requests.slice(before).map((r) => r.endpoint)).toEqual(['list_folder', 'token', 'list_folder']);
    expect(auth.getAccessToken()).toBe(fake.issuedTokens.at(-1));
  });

  it('gives up after one refresh when access was revoked, without naming a token', async () => {
    // Has its own fake, so the revoked access cannot reach the tests that follow.
    const revokedFake = await FakeDropbox.start();
    try {
      const settings = revokedFake.settings();
      const c = new DropboxClient(settings, new DropboxAuth(settings, revokedFake.refreshToken, revokedFake.issueToken()));
      revokedFake.revoke();
      const before = revokedFake.requests.length;
      const error = await c.listFolder('').then(() => null, (e: DropboxError) => e);
      expect(error?.status).toBe(401);
      // No second list_folder: once the refresh is refused, the request is not repeated.
      expect(revokedFake.requests.slice(before).map((r) => r.endpoint)).toEqual(['list_folder', 'token']);
      for (const secret of [revokedFake.refreshToken, ...revokedFake.issuedTokens]) expect(error?.message).not.toContain(secret);
    } finally {
      await revokedFake.close();
    }
  });

  it('escapes characters beyond ASCII in the argument header', () => {
    // Ŭ is U+016C, beyond what an HTTP header value can carry, so it travels as a JSON escape.
    expect(dropboxApiArg({ path: '/Ŭ.sqlite' })).toBe('{"path":"/\\u016c.sqlite"}');
  });

  it('scrubs secrets and bearer values from error texts', () => {
    // The first secret is found through the list; abc.def is not listed and goes because it
    // follows Bearer.
    expect(DropboxError.scrub('got secret-token-1 and Bearer abc.def', ['secret-token-1'])).toBe('got [redacted] and Bearer [redacted]');
  });

  it('has no download files left in the test folder', () => {
    // Also catches partial files under other names, which the check of the target path alone would
    // miss.
    expect(readdirSync(dir).filter((n) => n !== 'download-ok.tmp')).toEqual([]);
  });
});
