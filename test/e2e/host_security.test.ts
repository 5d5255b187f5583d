// The host as a door into the user's data: token, Host and Origin checks, the fixed file list,
// frame limits and malformed records; the host and the back end stay alive through all of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { KoluApp, ROOT } from '../helpers/KoluApp';
import { Host, SECOND_PAGE_NOTICE } from '../../shell/Host';
import { MAX_FRAME_BYTES } from '../../lib/shell/PageWire';
import { parseHostOptions } from '../../shell/HostOptions';

let app: KoluApp;
let cookie: string;

/** A raw GET: the path goes out exactly as written (no client-side normalising of "..") */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.port, path, headers: { host: `127.0.0.1:${app.port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => { body += d.toString(); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

type Socket = { ws: WebSocket; records: Array<Record<string, unknown>>; closed: Promise<number> };

function connect(headers: Record<string, string>): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${app.port}/ws`, { headers });
    const records: Array<Record<string, unknown>> = [];
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (data) => records.push(JSON.parse(data.toString()) as Record<string, unknown>));
    ws.on('open', () => resolve({ ws, records, closed }));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${String(res.statusCode)}`)));
    ws.on('error', reject);
  });
}

const pageHeaders = () => ({ cookie, origin: `http://127.0.0.1:${app.port}` });

async function until<T>(get: () => T | undefined, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = get();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('not seen in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function roundTrip(socket: Socket, callId: number): Promise<Record<string, unknown>> {
  socket.ws.send(JSON.stringify({ type: 'request', channel: 'general_getAppVersion', args: [], callId }));
  return until(() => socket.records.find((r) => r.type === 'answer' && r.callId === callId));
}

beforeAll(async () => {
  app = await KoluApp.start({ android: true });
  const res = await get(`/?token=${app.token}`);
  cookie = String((res.headers['set-cookie'] as string[])[0]).split(';')[0];
}, 60000);
afterAll(async () => {
  await app?.stop();
});

describe('HTTP', () => {
  it('takes the token from the address once into a strict cookie and sends the browser to the bare address', async () => {
    const res = await get(`/?token=${app.token}`);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/');
    expect(res.headers['set-cookie']).toEqual([`kolu_token=${app.token}; HttpOnly; SameSite=Strict; Path=/`]);
    const page = await get('/', { cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<meta name="kolu-platform" content="android 14">');
  });

  // Legend: path, extra headers, status.
  it.each([
    ['/', {}, 403],
    ['/dist/kolu_init.js', {}, 403],
    ['/?token=wrong', {}, 403],
    ['/dist/kolu_init.js', { cookie: 'kolu_token=wrong' }, 403],
    ['/', { host: 'evil.example' }, 403],
    ['/', { host: 'evil.example:80' }, 403],
    ['/css/../package.json', {}, 404],
    ['/css/%2e%2e/package.json', {}, 404],
    ['/%2e%2e/%2e%2e/etc/passwd', {}, 404],
    ['/dist/../../../etc/passwd', {}, 404],
    ['/package.json', {}, 404],
    ['/dist/backend/start.js', {}, 404],
    ['/node_modules/jquery/dist/jquery.min.js', {}, 404],
  ])('%s %j: %i', async (path, extraHeaders, status) => {
    const extra: Record<string, string> = extraHeaders;
    const headers: Record<string, string> = { ...extra };
    // The rebinding cases carry the right cookie: only their Host is wrong.
    if (status !== 403 || extra.host) headers.cookie = cookie;
    const res = await get(path, headers);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('"name": "kolu"');
  });

  it('never writes the token into its log (regression: a refused address with the token was logged whole)', async () => {
    await get(`/css/main.css?token=${app.token}`);
    await get(`/nothing?token=${app.token}`, { cookie });
    await app.waitForOutput(/refused GET \/nothing: not a page file/);
    expect(app.output.split('\n').filter((l) => l.includes(app.token))).toEqual([app.url]);
  });

  it('serves the page files of its list', async () => {
    for (const path of ['/dist/kolu_init.js', '/dist/platform_init.js', '/dist/app_shell.js', '/css/main.css',
      '/css/jquery-ui/dark-hive/jquery-ui.css', '/fonts/fontawesome/webfonts/fa-solid-900.woff2', '/vendor/jquery.min.js']) {
      expect((await get(path, { cookie })).status, path).toBe(200);
    }
  });
});

describe('WebSocket', () => {
  // Legend: headers, why it is refused.
  it.each<[() => Record<string, string>, string]>([
    [() => ({ origin: `http://127.0.0.1:${app.port}` }), 'no cookie'],
    [() => ({ cookie, origin: 'http://evil.example' }), 'foreign Origin'],
    [() => ({ cookie, origin: `http://127.0.0.1:${app.port}`, host: 'evil.example' }), 'rebinding Host'],
    [() => ({ cookie }), 'no Origin'],
  ])('refuses a socket: %#', async (headers) => {
    await expect(connect(headers())).rejects.toThrow('refused 403');
  });

  it('drops non-JSON, unknown and malformed records with a log line, closes on an oversized frame, and lives on', async () => {
    const socket = await connect(pageHeaders());
    socket.ws.send(JSON.stringify({ type: 'start', debug: false, script: 'process.exit(9)' }));
    await until(() => socket.records.find((r) => r.type === 'started'));
    socket.ws.send('not json {');
    socket.ws.send(JSON.stringify({ type: 'eval', code: 'process.exit(1)' }));
    socket.ws.send(JSON.stringify({ type: 'request', channel: 'general_getAppVersion' }));
    socket.ws.send(JSON.stringify({ type: 'pause', lockId: 1 }));
    socket.ws.send(Buffer.from([1, 2, 3]));
    const answer = await roundTrip(socket, 41);
    expect(answer).toEqual({ type: 'answer', channel: 'general_getAppVersion', value: '1.15.2', callId: 41 });
    await app.waitForOutput(/dropped a page message that is not JSON/);
    await app.waitForOutput(/dropped a page message of unknown form \(type "eval"\)/);
    expect(app.output).not.toMatch(/paused: closing the database/);

    socket.ws.send(JSON.stringify({ type: 'request', channel: 'x', args: ['a'.repeat(MAX_FRAME_BYTES + 10)], callId: 1 }));
    expect(await socket.closed).toBe(1009);

    const again = await connect(pageHeaders());
    again.ws.send(JSON.stringify({ type: 'start', debug: false }));
    await until(() => again.records.find((r) => r.type === 'started'));
    expect(await roundTrip(again, 42)).toMatchObject({ value: '1.15.2', callId: 42 });
    expect(app.isAlive()).toBe(true);
    again.ws.close();
    await again.closed;
  });

  it('turns a second page away with a notice and keeps serving the first', async () => {
    const first = await connect(pageHeaders());
    const second = await connect(pageHeaders());
    expect(await second.closed).toBe(4001);
    expect(second.records.find((r) => r.type === 'notice')).toEqual({ type: 'notice', text: SECOND_PAGE_NOTICE, fatal: true });
    first.ws.send(JSON.stringify({ type: 'start', debug: false }));
    await until(() => first.records.find((r) => r.type === 'started'));
    expect(await roundTrip(first, 43)).toMatchObject({ value: '1.15.2' });
    first.ws.close();
    await first.closed;
  });
});

describe('page life', () => {
  it('turns visibility into pause and resume, in order', async () => {
    const page = await connect(pageHeaders());
    page.ws.send(JSON.stringify({ type: 'start', debug: false }));
    await until(() => page.records.find((r) => r.type === 'started'));
    page.ws.send(JSON.stringify({ type: 'request', channel: 'general_initPersistentIpc', args: [14], callId: 50 }));
    await until(() => page.records.find((r) => r.callId === 50));
    page.ws.send(JSON.stringify({ type: 'request', channel: 'general_initDatabase', args: [14, 'wifi'], callId: 51 }));
    expect(await until(() => page.records.find((r) => r.callId === 51))).toMatchObject({ value: 0 });
    page.ws.send(JSON.stringify({ type: 'visibility', hidden: true }));
    page.ws.send(JSON.stringify({ type: 'visibility', hidden: false }));
    await app.waitForOutput(/App resumed: initializing the database again/);
    const paused = app.output.indexOf('App paused: closing the database');
    const closed = app.output.indexOf('Database closed', paused);
    expect(paused).toBeGreaterThan(-1);
    expect(closed).toBeGreaterThan(paused);
    expect(app.output.indexOf('App resumed: initializing the database again')).toBeGreaterThan(closed);
    expect(await roundTrip(page, 52)).toMatchObject({ value: '1.15.2' });
    page.ws.close();
    await page.closed;
  });

  it('hands a deep link to the page without the cookie, which the redirect from outside lacks', async () => {
    const page = await connect(pageHeaders());
    const res = await get('/redirect?code=abc&state=xyz');
    expect(res.status).toBe(200);
    expect(await until(() => page.records.find((r) => r.type === 'deeplink'))).toEqual({ type: 'deeplink', url: 'kolu://redirect?code=abc&state=xyz' });
    // A fixed page that runs nothing, loads nothing and sends no referrer with the code.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body).not.toMatch(/<script|abc|xyz/i);
    expect(app.output).not.toContain('code=abc');
    page.ws.close();
    await page.closed;
  });

  it('passes on no redirect longer than 4 kB', async () => {
    const page = await connect(pageHeaders());
    const long = `/redirect?state=xyz&code=${'j'.repeat(4096)}`;
    expect((await get(long)).status).toBe(414);
    const fits = `/redirect?state=xyz&code=${'k'.repeat(4096 - '/redirect?state=xyz&code='.length)}`;
    expect((await get(fits)).status).toBe(200);
    const links = await until(() => {
      const found = page.records.filter((r) => r.type === 'deeplink');
      return found.length > 0 ? found : undefined;
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(page.records.filter((r) => r.type === 'deeplink')).toEqual(links);
    expect(links.map((l) => String(l.url).length)).toEqual([4096 - '/redirect'.length + 'kolu://redirect'.length]);
    page.ws.close();
    await page.closed;
  });
});

describe('data folder in use', () => {
  it('shows a second app on the same folder the real back end\'s notice', async () => {
    const page = await connect(pageHeaders());
    page.ws.send(JSON.stringify({ type: 'start', debug: false }));
    await until(() => page.records.find((r) => r.type === 'started'));
    const second = await KoluApp.start({ android: true, dataDir: app.dataDir });
    try {
      const res = await fetch(second.url, { redirect: 'manual' });
      const secondCookie = String(res.headers.get('set-cookie')).split(';')[0];
      const ws = new WebSocket(`ws://127.0.0.1:${second.port}/ws`, { headers: { cookie: secondCookie, origin: second.base } });
      const records: Array<Record<string, unknown>> = [];
      ws.on('message', (d) => records.push(JSON.parse(d.toString()) as Record<string, unknown>));
      await new Promise((r) => ws.on('open', r));
      ws.send(JSON.stringify({ type: 'start', debug: false }));
      const notice = await until(() => records.find((r) => r.type === 'notice'));
      expect(notice.text).toMatch(new RegExp(`^the data folder ${app.dataDir} is in use by another Kolu back end`));
      await second.waitForOutput(/ERROR: the data folder .* is in use/);
      ws.close();
    } finally {
      await second.stop('SIGTERM', { keepDataDir: true });
    }
    expect(await roundTrip(page, 60)).toMatchObject({ value: '1.15.2' });
    page.ws.close();
    await page.closed;
  });

  it('shows the back end\'s FATAL text to the page as a notice and prints it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolu-busy-'));
    const options = { ...parseHostOptions(['--no-open', '--port', '0', '--data-dir', dataDir]) };
    const host = new Host(options, { root: ROOT, startScript: join(ROOT, 'test/fixtures/busyBackend.cjs') }, '1.15.2');
    const printed: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => { printed.push(args.join(' ')); };
    try {
      const url = new URL(await host.listen());
      const token = url.searchParams.get('token')!;
      const ws = new WebSocket(`ws://127.0.0.1:${url.port}/ws`, { headers: { cookie: `kolu_token=${token}`, origin: url.origin } });
      const records: Array<Record<string, unknown>> = [];
      ws.on('message', (d) => records.push(JSON.parse(d.toString()) as Record<string, unknown>));
      await new Promise((r) => ws.on('open', r));
      ws.send(JSON.stringify({ type: 'start', debug: false }));
      const notice = await until(() => records.find((r) => r.type === 'notice'));
      expect(notice).toEqual({ type: 'notice', text: `the data folder ${dataDir} is in use by another Kolu back end`, fatal: true });
      expect(records.some((r) => r.type === 'started')).toBe(false);
      expect(printed.some((l) => l.startsWith('ERROR: the data folder') && l.includes(dataDir))).toBe(true);
      ws.close();
    } finally {
      console.log = log;
      await host.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
