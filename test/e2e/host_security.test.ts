// The host as a door into the user's data: the socket's token, Host and Origin checks, the fixed
// file list, frame limits and malformed records; the host and the back end stay alive through all of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { KoluApp, ROOT } from '../helpers/KoluApp';
import { pageSocket, socketProtocols } from '../helpers/HostSocket';
import { SwordRepositoryServer } from '../helpers/SwordRepositoryServer';
import { TEST_TINY } from '../helpers/SwordFixtures';
import { Host, SECOND_PAGE_NOTICE } from '../../shell/Host';
import { MAX_FRAME_BYTES } from '../../lib/shell/PageWire';
import { parseHostOptions } from '../../shell/HostOptions';

/**
 * Shared by most tests here. The host serves one page at a time, so a test must close its socket
 * and await closed before it ends; otherwise the next connection is turned away as a second page.
 */
let app: KoluApp;

/** A raw GET: the path goes out exactly as written (no client-side normalising of "..") */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Uses node:http because fetch would turn /css/../package.json into /package.json before sending
  // it. The given headers are spread last, so a test can replace the Host header.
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

/**
 * records keeps everything received since the connection began and is never emptied, so a record
 * that came early can still be found. closed resolves to the close code.
 */
type Socket = { ws: WebSocket; records: Array<Record<string, unknown>>; closed: Promise<number> };

/**
 * With its defaults this is a proper page except for the headers, which the caller must supply.
 * Rejects with "refused" and the HTTP status when the host declines the upgrade.
 */
function connect(headers: Record<string, string>, protocols: string[] = socketProtocols(app.token), path = '/ws'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${app.port}${path}`, protocols, { headers });
    const records: Array<Record<string, unknown>> = [];
    // The close and message listeners are attached before the socket opens. A second page gets its
    // notice and its close right after the handshake, and listeners added later could miss them.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (data) => records.push(JSON.parse(data.toString()) as Record<string, unknown>));
    ws.on('open', () => resolve({ ws, records, closed }));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${String(res.statusCode)}`)));
    // Once the socket is open the promise is settled and this reject has no effect, but the
    // listener is still needed: an error event without one would be thrown in the test process.
    ws.on('error', reject);
  });
}

/**
 * The Origin has to be given by hand, as the ws client sends none by itself; leaving it out is one
 * of the refused cases below.
 */
const pageHeaders = () => ({ origin: `http://127.0.0.1:${app.port}` });

/**
 * Only undefined means "not yet"; false, 0 or null would end the wait. The value is read before
 * the clock is checked, so even a wait of 0 ms reads once.
 */
async function until<T>(get: () => T | undefined, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = get();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('not seen in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Needs a started page and a callId not yet used on this socket: since records are kept, an older
 * answer with the same number would be returned at once.
 */
async function roundTrip(socket: Socket, callId: number): Promise<Record<string, unknown>> {
  socket.ws.send(JSON.stringify({ type: 'request', channel: 'general_getAppVersion', args: [], callId }));
  return until(() => socket.records.find((r) => r.type === 'answer' && r.callId === callId));
}

beforeAll(async () => {
  app = await KoluApp.start({ android: true });
}, 60000);
afterAll(async () => {
  await app?.stop();
});

describe('HTTP', () => {
  it('serves the page on the printed address and sets no cookie (regression: a cookie went to every port of 127.0.0.1)', async () => {
    // The page is served with and without the token, because the token guards the socket and not
    // the page files.
    for (const path of [`/?token=${app.token}`, '/']) {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(res.body).toContain('<meta name="kolu-platform" content="android 14">');
    }
  });

  // Legend: path, extra headers, status.
  it.each([
    ['/', {}, 200],
    ['/dist/kolu_init.js', {}, 200],
    ['/', { host: 'evil.example' }, 403],
    ['/dist/kolu_init.js', { host: 'evil.example' }, 403],
    ['/', { host: 'evil.example:80' }, 403],
    ['/css/../package.json', {}, 404],
    ['/css/%2e%2e/package.json', {}, 404],
    ['/%2e%2e/%2e%2e/etc/passwd', {}, 404],
    ['/dist/../../../etc/passwd', {}, 404],
    ['/package.json', {}, 404],
    ['/dist/backend/start.js', {}, 404],
    ['/node_modules/jquery/dist/jquery.min.js', {}, 404],
  ])('%s %j: %i', async (path, extraHeaders, status) => {
    const res = await get(path, extraHeaders);
    expect(res.status).toBe(status);
    // This text stands in the project's package.json, so a path that climbed out of the page
    // folders would show itself in the body too. The cases with a foreign Host expect 403 even for
    // files that exist, so the Host is judged before the path.
    expect(res.body).not.toContain('"name": "kolu"');
  });

  it('never writes the token into its log (regression: a refused address with the token was logged whole)', async () => {
    await get(`/css/main.css?token=${app.token}`);
    await get(`/nothing?token=${app.token}`);
    // The output of another process arrives with a delay, so the search for the token waits for
    // the later of the two refusals. The expected line names the path without its query.
    await app.waitForOutput(/refused GET \/nothing: not a page file/);
    // The one line that may hold the token is the address printed at start-up, and it must be that
    // address and nothing more.
    expect(app.output.split('\n').filter((l) => l.includes(app.token))).toEqual([app.url]);
  });

  it('serves the page files of its list', async () => {
    for (const path of ['/dist/kolu_init.js', '/dist/platform_init.js', '/dist/app_shell.js', '/css/main.css',
      '/css/jquery-ui/dark-hive/jquery-ui.css', '/fonts/fontawesome/webfonts/fa-solid-900.woff2', '/vendor/jquery.min.js']) {
      expect((await get(path)).status, path).toBe(200);
    }
  });

  it('serves the app\'s icon at /favicon.ico, which browsers ask for at every load (regression: 404 and a warning each time)', async () => {
    const res = await get('/favicon.ico');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg /);
    // A request with status 200 must leave no refusal in the log either.
    expect(app.output).not.toMatch(/refused GET \/favicon\.ico/);
  });
});

describe('WebSocket', () => {
  // Legend: headers, subprotocols, address, the host's log line. Each has the host's own Origin
  // unless it names another: any program can send it.
  it.each<[string, () => Record<string, string>, () => string[], () => string, string]>([
    ['no token', pageHeaders, () => ['kolu'], () => '/ws', 'no token'],
    ['a stolen cookie only', () => ({ ...pageHeaders(), cookie: `kolu_token=${app.token}` }), () => ['kolu'], () => '/ws', 'no token'],
    ['a wrong token', pageHeaders, () => socketProtocols('x'.repeat(app.token.length)), () => '/ws', 'wrong token'],
    ['the token of another launch', pageHeaders, () => socketProtocols('AAAA'), () => '/ws', 'wrong token'],
    ['the token in the address', pageHeaders, () => ['kolu'], () => `/ws?token=${app.token}`, 'a query in the socket address'],
    ['a foreign Origin', () => ({ origin: 'http://evil.example' }), () => socketProtocols(app.token), () => '/ws', 'foreign Origin'],
    ['a rebinding Host', () => ({ ...pageHeaders(), host: 'evil.example' }), () => socketProtocols(app.token), () => '/ws', 'foreign Host header'],
    ['no Origin', () => ({}), () => socketProtocols(app.token), () => '/ws', 'foreign Origin'],
  ])('refuses a socket with %s', async (_name, headers, protocols, path, why) => {
    // The address printed at start-up holds the token, so only the output written from here on is
    // searched for it.
    const before = app.output.length;
    await expect(connect(headers(), protocols(), path())).rejects.toThrow('refused 403');
    // The status is 403 in every case of the table; the log line tells which of the checks refused
    // the socket.
    await app.waitForOutput(new RegExp(`refused a WebSocket: ${why}`));
    expect(app.output.slice(before)).not.toContain(app.token);
  });

  it('keeps every write of a flood from a page that closes midway; their answers go nowhere, the next page gets its own', async () => {
    const page = await connect(pageHeaders());
    // The page starts up in the order the back end needs: start, settings, then database. Each
    // step waits for its answer, as the writes below need an open database.
    page.ws.send(JSON.stringify({ type: 'start', debug: false }));
    await until(() => page.records.find((r) => r.type === 'started'));
    page.ws.send(JSON.stringify({ type: 'request', channel: 'general_initPersistentIpc', args: [14], callId: 'p' }));
    await until(() => page.records.find((r) => r.callId === 'p'));
    page.ws.send(JSON.stringify({ type: 'request', channel: 'general_initDatabase', args: [14, 'wifi'], callId: 'd' }));
    await until(() => page.records.find((r) => r.callId === 'd'));
    // Sent without waiting for an answer. The close frame goes out after them on the same
    // connection, so all 100 records are on their way to the host before the page is gone.
    for (let i = 0; i < 100; i++) {
      page.ws.send(JSON.stringify({ type: 'request', channel: 'db_createNewTag', args: [`flood ${i}`], callId: i }));
    }
    page.ws.close();
    await page.closed;
    const next = await connect(pageHeaders());
    next.ws.send(JSON.stringify({ type: 'start', debug: false }));
    await until(() => next.records.find((r) => r.type === 'started'));
    let titles: string[] = [];
    // The writes may still be running when the next page asks, so it asks again every 100 ms, up
    // to 50 times, until all 100 titles are there.
    for (let callId = 0; callId < 50 && titles.length < 100; callId++) {
      next.ws.send(JSON.stringify({ type: 'request', channel: 'db_getAllTags', args: [0, false, false], callId }));
      const answer = await until(() => next.records.find((r) => r.type === 'answer' && r.callId === callId));
      titles = (answer.value as Array<{ title: string }>).map((t) => t.title).filter((t) => t.startsWith('flood '));
      if (titles.length < 100) await new Promise((r) => setTimeout(r, 100));
    }
    expect(titles).toHaveLength(100);
    // The first page's callIds ran from 0 to 99 and overlap with the ones used here. An answer of
    // the first page that went astray is therefore recognised by its channel and not by its
    // number.
    expect(next.records.filter((r) => r.type === 'answer' && r.channel !== 'db_getAllTags')).toEqual([]);
    next.ws.close();
    await next.closed;
    expect(app.isAlive()).toBe(true);
  });

  it('lives through a socket opened and closed 100 times, and answers the next page', async () => {
    for (let i = 0; i < 100; i++) {
      const socket = await connect(pageHeaders());
      // Every second socket leaves a request behind, so the host meets both an idle close and one
      // with an answer still due.
      if (i % 2 === 0) socket.ws.send(JSON.stringify({ type: 'request', channel: 'general_getAppVersion', args: [], callId: i }));
      socket.ws.close();
      // Without this wait the next connection could overlap with this one and be turned away.
      await socket.closed;
    }
    const page = await connect(pageHeaders());
    page.ws.send(JSON.stringify({ type: 'start', debug: false }));
    await until(() => page.records.find((r) => r.type === 'started'));
    expect(await roundTrip(page, 1)).toMatchObject({ value: '1.15.2', callId: 1 });
    // The 50 requests of the closed sockets must not be answered here: the single answer is the
    // one to this page's own request.
    expect(page.records.filter((r) => r.type === 'answer')).toHaveLength(1);
    page.ws.close();
    await page.closed;
    expect(app.isAlive()).toBe(true);
  });

  it('drops non-JSON, unknown and malformed records with a log line, closes on an oversized frame, and lives on', async () => {
    const socket = await connect(pageHeaders());
    // The extra field must have no effect. Had its text been run, the process would have ended and
    // the later answers would not come.
    socket.ws.send(JSON.stringify({ type: 'start', debug: false, script: 'process.exit(9)' }));
    await until(() => socket.records.find((r) => r.type === 'started'));
    socket.ws.send('not json {');
    socket.ws.send(JSON.stringify({ type: 'eval', code: 'process.exit(1)' }));
    // A known channel, but without args and callId, so the record is malformed although its type
    // is right.
    socket.ws.send(JSON.stringify({ type: 'request', channel: 'general_getAppVersion' }));
    // Pausing follows from visibility records; a page cannot ask for it by name. The log is
    // checked below for a pause that must not have happened.
    socket.ws.send(JSON.stringify({ type: 'pause', lockId: 1 }));
    socket.ws.send(Buffer.from([1, 2, 3]));
    // Also serves as a barrier: records of one socket arrive in order, so with this answer the
    // five bad ones before it have been received.
    const answer = await roundTrip(socket, 41);
    expect(answer).toEqual({ type: 'answer', channel: 'general_getAppVersion', value: '1.15.2', callId: 41 });
    await app.waitForOutput(/dropped a page message that is not JSON/);
    await app.waitForOutput(/dropped a page message of unknown form \(type "eval"\)/);
    expect(app.output).not.toMatch(/paused: closing the database/);

    // The string alone is 10 characters over the limit, and the JSON around it adds more. 1009 is
    // the WebSocket close code for a message that is too big.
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
    // The second handshake succeeds and the host closes the socket afterwards, so the page can be
    // told why. The notice is sent before the close and has arrived once closed resolves.
    expect(await second.closed).toBe(4001);
    expect(second.records.find((r) => r.type === 'notice')).toEqual({ type: 'notice', text: SECOND_PAGE_NOTICE, fatal: true });
    // The first page starts only now, which shows that the second one neither replaced it nor used
    // up its start.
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
    // Settings and database are opened first, so that the pause has an open database to close.
    page.ws.send(JSON.stringify({ type: 'request', channel: 'general_initPersistentIpc', args: [14], callId: 50 }));
    await until(() => page.records.find((r) => r.callId === 50));
    page.ws.send(JSON.stringify({ type: 'request', channel: 'general_initDatabase', args: [14, 'wifi'], callId: 51 }));
    expect(await until(() => page.records.find((r) => r.callId === 51))).toMatchObject({ value: 0 });
    // Both records go out without a wait between them, so the resume can arrive while the database
    // is still closing. It must wait for its turn.
    page.ws.send(JSON.stringify({ type: 'visibility', hidden: true }));
    page.ws.send(JSON.stringify({ type: 'visibility', hidden: false }));
    await app.waitForOutput(/App resumed: initializing the database again/);
    const paused = app.output.indexOf('App paused: closing the database');
    // Searched from the pause onwards, so that an earlier closing of the database is not taken for
    // this one.
    const closed = app.output.indexOf('Database closed', paused);
    // If the pause were missing, its index would be -1 and the comparison after it would prove
    // nothing.
    expect(paused).toBeGreaterThan(-1);
    expect(closed).toBeGreaterThan(paused);
    expect(app.output.indexOf('App resumed: initializing the database again')).toBeGreaterThan(closed);
    expect(await roundTrip(page, 52)).toMatchObject({ value: '1.15.2' });
    page.ws.close();
    await page.closed;
  });

  it('hands a deep link to the page; the redirect from outside carries no token', async () => {
    const page = await connect(pageHeaders());
    // Sent without token and Origin, as a browser coming back from another site would. The host
    // turns the path into a kolu: address and leaves the query as it is.
    const res = await get('/redirect?code=abc&state=xyz');
    expect(res.status).toBe(200);
    expect(await until(() => page.records.find((r) => r.type === 'deeplink'))).toEqual({ type: 'deeplink', url: 'kolu://redirect?code=abc&state=xyz' });
    // A fixed page that runs nothing, loads nothing and sends no referrer with the code.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The answer must not repeat the code or the state, and the log must not hold the code.
    expect(res.body).not.toMatch(/<script|abc|xyz/i);
    expect(app.output).not.toContain('code=abc');
    page.ws.close();
    await page.closed;
  });

  it('passes on no redirect longer than 4 kB', async () => {
    const page = await connect(pageHeaders());
    const long = `/redirect?state=xyz&code=${'j'.repeat(4096)}`;
    expect((await get(long)).status).toBe(414);
    // Tests the limit exactly: the path up to "code=" has 25 characters, so 4071 more make 4096,
    // which is still accepted. The 4121 characters of the address before it were not.
    const fits = `/redirect?state=xyz&code=${'k'.repeat(4096 - '/redirect?state=xyz&code='.length)}`;
    expect((await get(fits)).status).toBe(200);
    const links = await until(() => {
      const found = page.records.filter((r) => r.type === 'deeplink');
      return found.length > 0 ? found : undefined;
    });
    // Leaves time for a late link from the refused request; the list must not have grown.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.records.filter((r) => r.type === 'deeplink')).toEqual(links);
    expect(links.map((l) => String(l.url).length)).toEqual([4096 - '/redirect'.length + 'kolu://redirect'.length]);
    page.ws.close();
    await page.closed;
  });
});

describe('data folder in use', () => {
  // Legend: how the second one is started.
  it.each([['the host', false], ['npm start', true]])('a second start through %s on the same folder names the pid that holds it, prints no address and exits non-zero (regression: it ran on)', async (_how, viaNpm) => {
    // A started page makes sure that the first back end is running before the second start is
    // tried.
    const page = await connect(pageHeaders());
    page.ws.send(JSON.stringify({ type: 'start', debug: false }));
    await until(() => page.records.find((r) => r.type === 'started'));
    // Port 0 lets the system choose a free port, so the second start cannot fail over the port;
    // only the folder is shared.
    const args = ['--no-open', '--port', '0', '--data-dir', app.dataDir, '--android'];
    const [command, commandArgs] = viaNpm ? ['npm', ['start', '--silent', '--', ...args]] : [process.execPath, [join(ROOT, 'dist/shell/host.js'), ...args]];
    // Blocks this process until the second start has ended, which leaves the page's socket unread
    // meanwhile. The app is a process of its own and goes on running.
    const second = spawnSync(command, commandArgs, { cwd: ROOT, encoding: 'utf8', timeout: 60000, env: { ...process.env, HOME: app.home } });
    const output = `${second.stdout}${second.stderr}`;
    // Through npm the same status must come out, so npm start has to pass on the exit code of the
    // host.
    expect(second.status).toBe(3);
    expect(output).toContain(`ERROR: the data folder ${app.dataDir} is in use by the Kolu with pid ${app.child.pid}.`);
    expect(output).toMatch(/Go on in the browser tab of that Kolu/);
    expect(output).not.toMatch(/http:\/\/127\.0\.0\.1:\d+/);
    // The failed start must leave the running app and its page untouched.
    expect(await roundTrip(page, 60)).toMatchObject({ value: '1.15.2' });
    page.ws.close();
    await page.closed;
  }, 90000);

  it('shows the back end\'s FATAL text to the page as a notice and prints it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolu-busy-'));
    const options = { ...parseHostOptions(['--no-open', '--port', '0', '--data-dir', dataDir]) };
    // Runs the host inside the test process, with a fixture script in place of the real back end,
    // so that the busy folder can be reported without a second app.
    const host = new Host(options, { root: ROOT, startScript: join(ROOT, 'test/fixtures/busyBackend.cjs') }, '1.15.2');
    const printed: string[] = [];
    const log = console.log;
    // The host prints through this process's console, so its lines are collected here. The finally
    // block restores the console even when an expectation fails.
    console.log = (...args: unknown[]) => { printed.push(args.join(' ')); };
    try {
      const url = new URL(await host.listen());
      const token = url.searchParams.get('token')!;
      const ws = pageSocket(url.origin, token);
      const records: Array<Record<string, unknown>> = [];
      ws.on('message', (d) => records.push(JSON.parse(d.toString()) as Record<string, unknown>));
      await new Promise((r) => ws.on('open', r));
      ws.send(JSON.stringify({ type: 'start', debug: false }));
      const notice = await until(() => records.find((r) => r.type === 'notice'));
      // The page gets the bare text; the printed line carries "ERROR: " before it. No started
      // record may come, as the page would then take the back end for ready.
      expect(notice).toEqual({ type: 'notice', text: `the data folder ${dataDir} is in use by another Kolu back end`, fatal: true });
      expect(records.some((r) => r.type === 'started')).toBe(false);
      expect(printed.some((l) => l.startsWith('ERROR: the data folder') && l.includes(dataDir))).toBe(true);
      ws.close();
    } finally {
      console.log = log;
      // The host is stopped before its folder is removed.
      await host.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('progress of a page that has gone', () => {
  it('an install started by a page that closed reports to nobody; the next page gets none of its progress', async () => {
    // The delay of 400 ms per file stretches the installation, so that it is still running when
    // the first page closes and the next one opens.
    const repo = await SwordRepositoryServer.start({ modules: [TEST_TINY], fileDelayMs: 400 });
    const swordPath = mkdtempSync(join(tmpdir(), 'kolu-progress-sword-'));
    mkdirSync(join(swordPath, 'mods.d'));
    const desktop = await KoluApp.start({ env: { SWORD_PATH: swordPath, KOLU_REPOSITORY_LIST_URL: repo.listUrl } });
    // Does the work of connect for this test's own app, since connect is tied to the shared one,
    // and also waits until the page has started.
    const open = async (): Promise<Socket> => {
      const ws = pageSocket(desktop.base, desktop.token);
      const records: Array<Record<string, unknown>> = [];
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
      ws.on('message', (data) => records.push(JSON.parse(data.toString()) as Record<string, unknown>));
      await new Promise((r) => ws.on('open', r));
      ws.send(JSON.stringify({ type: 'start', debug: false }));
      await until(() => records.find((r) => r.type === 'started'), 60000);
      return { ws, records, closed };
    };
    try {
      const first = await open();
      first.ws.send(JSON.stringify({ type: 'request', channel: 'vlk_updateRepositoryConfig', args: [], callId: 1 }));
      // The module can be installed only after the repository list has been fetched, so this
      // answer is awaited first.
      await until(() => first.records.find((r) => r.type === 'answer' && r.callId === 1), 60000);
      first.ws.send(JSON.stringify({ type: 'request', channel: 'vlk_installModule', args: [TEST_TINY.name], callId: 2 }));
      // The first progress post proves that the installation is under way and was reporting to
      // this page before it closes.
      await until(() => first.records.find((r) => r.type === 'post' && r.channel === 'vlk_updateInstallProgress'), 60000);
      first.ws.close();
      await first.closed;
      const next = await open();
      const served = repo.requests.length;
      // At least two more requests after the next page has started show that the installation went
      // on without its page. Otherwise the empty list below could simply mean that it had stopped.
      await until(() => (repo.requests.length > served + 1 ? true : undefined), 30000);
      await new Promise((r) => setTimeout(r, 500));
      // Neither progress nor the answer to callId 2 may reach this page; it has asked for nothing
      // itself, so the list must be empty.
      expect(next.records.filter((r) => r.type === 'post' || r.type === 'answer')).toEqual([]);
      next.ws.close();
      await next.closed;
    } finally {
      // The app goes first, as it may still be fetching from the repository server and writing to
      // the folder.
      await desktop.stop();
      await repo.stop();
      rmSync(swordPath, { recursive: true, force: true });
    }
  }, 120000);
});
