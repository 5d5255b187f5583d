// The host's relay in Chromium against the back end spoken to straight, in one run:
// general_getAppVersion round trips page -> host -> back end -> page against the same requests
// to a forked back end (target: ratio at most 2; the same through a Node client on the page socket
// shows the host's own share), and the whole book of Psalms of the KJV from
// vlk_getBookText through the host against straight (target: ratio at most 1.5).
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { median, root, startBackend } from './backend.mjs';

const KJV = 'engKJV2006eb';
const ROUND_TRIPS = 2000;
const SERIES = 5;
const PSALMS_RUNS = 7;

const tmp = mkdtempSync(join(tmpdir(), 'kolu-bench-host-'));
const sword = join(tmp, 'sword');
mkdirSync(join(sword, 'mods.d'), { recursive: true });
mkdirSync(join(sword, 'modules/texts/ztext'), { recursive: true });
copyFileSync(`/usr/share/sword/mods.d/${KJV}.conf`, join(sword, 'mods.d', `${KJV}.conf`));
symlinkSync(`/usr/share/sword/modules/texts/ztext/${KJV}`, join(sword, 'modules/texts/ztext', KJV));

const env = { PATH: process.env.PATH, HOME: tmp, SWORD_PATH: sword };
const host = spawn(process.execPath, [join(root, 'dist/shell/host.js'), '--no-open', '--port', '0', '--data-dir', join(tmp, 'host-data')],
  { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
const url = await new Promise((resolve, reject) => {
  let out = '';
  host.stdout.on('data', (d) => {
    out += d;
    const m = /^http:\/\/127\.0\.0\.1:\d+\/\?token=\S+$/m.exec(out);
    if (m) resolve(m[0]);
  });
  host.on('exit', () => reject(new Error(`host ended:\n${out}`)));
});
host.stdout.resume();
// A benchmark that stops getting answers fails instead of hanging, and takes its host along.
const watchdog = setTimeout(() => {
  console.error('ERROR: the host benchmark got no answers in time');
  host.kill('SIGKILL');
  process.exit(1);
}, 240000);
watchdog.unref();

const straightDir = join(tmp, 'straight-data');
mkdirSync(straightDir);
const straight = startBackend(straightDir, { ...env, KOLU_PLATFORM: 'desktop', KOLU_TEST: '0' });
const browser = await chromium.launch({
  executablePath: process.env.KOLU_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  chromiumSandbox: process.getuid?.() !== 0,
});

try {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.koluStartupReached !== undefined, undefined, { timeout: 60000 });
  await straight.started;
  await straight.request('general_getAppVersion');

  // The page's side: sequential requests over the app shell's transport, timed in the page.
  const inPage = (channel, args, count) => page.evaluate(async ({ channel, args, count }) => {
    const t = window.koluShell.transport;
    let id = 1e9;
    const once = () => new Promise((resolve) => {
      const callId = id++;
      const stop = t.onAnswer(channel, (answer) => {
        if (answer.callId !== callId) return;
        stop();
        resolve(answer.value);
      });
      t.send(channel, args, callId);
    });
    let value;
    const start = performance.now();
    for (let i = 0; i < count; i++) value = await once();
    return { ms: performance.now() - start, size: Array.isArray(value) ? value.length : String(value).length };
  }, { channel, args, count });
  const direct = async (channel, args, count) => {
    let value;
    const start = process.hrtime.bigint();
    for (let i = 0; i < count; i++) value = await straight.request(channel, args);
    return { ms: Number(process.hrtime.bigint() - start) / 1e6, size: Array.isArray(value) ? value.length : String(value).length };
  };

  await inPage('general_getAppVersion', [], 200);
  await direct('general_getAppVersion', [], 200);
  const viaHost = [];
  const viaFork = [];
  for (let s = 0; s < SERIES; s++) {
    viaHost.push((await inPage('general_getAppVersion', [], ROUND_TRIPS)).ms / ROUND_TRIPS);
    viaFork.push((await direct('general_getAppVersion', [], ROUND_TRIPS)).ms / ROUND_TRIPS);
  }
  const a = median(viaHost);
  const b = median(viaFork);

  console.log(`general_getAppVersion, median of ${SERIES} series of ${ROUND_TRIPS}: page -> host -> back end ${(a * 1000).toFixed(0)} us, straight ${(b * 1000).toFixed(0)} us per round trip`);
  console.log(`ratio host/straight: ${(a / b).toFixed(3)} (target <= 2)`);

  const warmHost = await inPage('vlk_getBookText', [KJV, 'Ps'], 1);
  const warmFork = await direct('vlk_getBookText', [KJV, 'Ps'], 1);
  if (warmHost.size !== 2461 || warmFork.size !== 2461) throw new Error(`unexpected Psalms: ${warmHost.size} / ${warmFork.size} verses`);
  const hostPs = [];
  const forkPs = [];
  for (let i = 0; i < PSALMS_RUNS; i++) {
    hostPs.push((await inPage('vlk_getBookText', [KJV, 'Ps'], 1)).ms);
    forkPs.push((await direct('vlk_getBookText', [KJV, 'Ps'], 1)).ms);
  }
  const c = median(hostPs);
  const d = median(forkPs);
  console.log(`Psalms (2461 verses) from vlk_getBookText, median of ${PSALMS_RUNS}: through the host ${c.toFixed(1)} ms, straight ${d.toFixed(1)} ms`);
  console.log(`ratio host/straight: ${(c / d).toFixed(3)} (target <= 1.5)`);

  // The host's own share, without the browser: a Node client on the page's socket, measured after
  // the page has gone (one page at a time).
  await page.close();
  // The host's own share: a Node client on the page's socket (no browser in the path).
  const origin = new URL(url).origin;
  const token = new URL(url).searchParams.get('token');
  // The host turns a second page away until it has seen the closed page's socket end: try again.
  const connect = () => new Promise((resolve, reject) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/ws`, ['kolu', `kolu-token.${token}`], { headers: { origin } });
    socket.on('error', reject);
    socket.on('close', (code) => reject(new Error(`socket closed (${code})`)));
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString());
      if (m.type === 'notice' && m.fatal) return;
      if (m.type === 'hello') setTimeout(() => { if (socket.readyState === socket.OPEN) resolve(socket); }, 50);
    });
  });
  let ws;
  for (let attempt = 0; !ws; attempt++) {
    try {
      ws = await connect();
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const wsWaiting = new Map();
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString());
    if (m.type === 'answer' && wsWaiting.has(m.callId)) {
      wsWaiting.get(m.callId)(m.value);
      wsWaiting.delete(m.callId);
    }
  });
  let wsId = 1;
  const viaSocket = async (channel, args, count) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => {
        const callId = `n${wsId++}`;
        wsWaiting.set(callId, resolve);
        ws.send(JSON.stringify({ type: 'request', channel, args, callId }));
      });
    }
    return { ms: Number(process.hrtime.bigint() - start) / 1e6 };
  };

  await viaSocket('general_getAppVersion', [], 200);
  const viaNode = [];
  const viaFork2 = [];
  for (let s = 0; s < SERIES; s++) {
    viaNode.push((await viaSocket('general_getAppVersion', [], ROUND_TRIPS)).ms / ROUND_TRIPS);
    viaFork2.push((await direct('general_getAppVersion', [], ROUND_TRIPS)).ms / ROUND_TRIPS);
  }
  const e = median(viaNode);
  const f = median(viaFork2);
  console.log(`general_getAppVersion without the browser: Node client -> host -> back end ${(e * 1000).toFixed(0)} us, straight ${(f * 1000).toFixed(0)} us`);
  console.log(`ratio host/straight without the browser: ${(e / f).toFixed(3)} (for reading the page figure)`);
  ws.close();
} finally {
  await browser.close();
  straight.child.kill();
  host.kill('SIGTERM');
  await new Promise((r) => host.on('exit', r));
  rmSync(tmp, { recursive: true, force: true });
}
