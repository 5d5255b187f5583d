// The host's release request against a local release feed: the four fields as text, and every
// unusable answer (slow, refused, not JSON, too large, no tag) as a failure.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReleaseFeed, releasesUrlFromEnv, DEFAULT_RELEASES_URL } from './ReleaseFeed';

type Answer = (res: ServerResponse) => void;
/**
 * The server looks this variable up at each request, so a test sets it before it calls latest().
 */
let answer: Answer = () => {};
let base = '';
const server = createServer((_req, res) => answer(res));

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/repos/kolu/releases/latest`;
});
afterAll(async () => {
  // server.close() calls back only when the connections have ended, so those still open are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds an answer that sends the value as JSON, with status 200 unless another is given.
 */
const json = (value: unknown, status = 200): Answer => (res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
};

describe('ReleaseFeed', () => {
  it('answers name, tag, time and address of the latest release as text', async () => {
    answer = json({ name: 'Kolu 1.15.3', tag_name: '1.15.3', published_at: '2026-12-01T10:00:00Z', html_url: 'https://example.org/r/1.15.3', assets: [1] });
    expect(await new ReleaseFeed(base).latest()).toEqual({
      name: 'Kolu 1.15.3', tag: '1.15.3', publishedAt: '2026-12-01T10:00:00Z', url: 'https://example.org/r/1.15.3',
    });
    // Fields of the wrong type become empty text instead of failing the check; the tag alone is
    // required.
    answer = json({ name: null, tag_name: 'v2.0.0', published_at: 5, html_url: { x: 1 } });
    expect(await new ReleaseFeed(base).latest()).toEqual({ name: '', tag: 'v2.0.0', publishedAt: '', url: '' });
  });

  // legend: answer of the feed, text of the failure
  it.each<[string, Answer, string]>([
    ['slower than the limit', () => {}, 'no answer within 300 ms'],
    ['HTTP 500', (res) => { res.writeHead(500); res.end('boom'); }, 'HTTP 500'],
    ['not JSON', (res) => { res.writeHead(200); res.end('<html>'); }, 'no JSON'],
    ['a JSON list', json([{ tag_name: '1.2' }]), 'no release'],
    ['no tag', json({ html_url: 'https://example.org' }), 'no tag'],
    ['5 MB declared', (res) => { res.writeHead(200, { 'content-length': String(5 * 1024 * 1024) }); res.write('{'); }, 'too large'],
    ['5 MB streamed', (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // 64 KB of spaces. The default limit of 1 MB equals 16 such chunks and 5 MB takes 80, so the
      // reader gives up long before the end. No content-length is sent, which leaves the count of
      // received bytes to catch it.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      // Writes until the socket's buffer is full, then goes on at 'drain'. The count is kept
      // outside, so each round continues where the last one stopped.
      const more = () => {
        while (sent < 5 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    }, 'too large'],
  ])('%s fails: %s', async (_name, feedAnswer, text) => {
    answer = feedAnswer;
    // Only the slow answer meets the short limit; the others have room on a loaded machine.
    const limit = text.includes('no answer') ? 300 : 10_000;
    // The text is matched as a part of the message, so 'no answer within 300 ms' also proves that
    // the given limit is the one reported.
    await expect(new ReleaseFeed(base, limit).latest()).rejects.toThrow(text);
  });

  it('takes its address from KOLU_RELEASES_URL, http(s) only', () => {
    expect(releasesUrlFromEnv({})).toBe(DEFAULT_RELEASES_URL);
    expect(releasesUrlFromEnv({ KOLU_RELEASES_URL: base })).toBe(base);
    // This parses as a valid URL, so it is the protocol check that refuses it.
    expect(() => releasesUrlFromEnv({ KOLU_RELEASES_URL: 'file:///etc/passwd' })).toThrow('http(s)');
  });
});
