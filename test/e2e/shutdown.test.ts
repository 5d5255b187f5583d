// SIGTERM to the host while tag writes stream in: the host pauses the back end (the database
// closes) before it stops, so every write that was answered success is there at the next start.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, get } from 'node:http';
import type WebSocket from 'ws';
import { KoluApp } from '../helpers/KoluApp';
import { pageSocket } from '../helpers/HostSocket';

/**
 * A started connection to the back end. A call resolves with the value of its answer and never
 * rejects, and it stays pending when no answer comes, so a caller that may outlive the socket has
 * to race it against closed.
 */
type Page = { ws: WebSocket; call(channel: string, args: unknown[]): Promise<unknown>; closed: Promise<void> };

async function openPage(app: KoluApp): Promise<Page> {
  const ws = pageSocket(app.base, app.token);
  // Resolvers of the calls still in flight, by callId. Answers may arrive in any order, and the
  // entry is dropped once its answer is delivered.
  const waiting = new Map<number, (v: unknown) => void>();
  let started: () => void = () => undefined;
  const isStarted = new Promise<void>((r) => { started = r; });
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { type: string; callId?: number; value?: unknown };
    if (m.type === 'started') started();
    if (m.type === 'answer' && waiting.has(m.callId!)) {
      waiting.get(m.callId!)!(m.value);
      waiting.delete(m.callId!);
    }
  });
  // Registered before the first await, so a close that comes early is still recorded.
  const closed = new Promise<void>((r) => ws.on('close', () => r()));
  await new Promise((r) => ws.on('open', r));
  ws.send(JSON.stringify({ type: 'start', debug: false }));
  await isStarted;
  let nextId = 1;
  const call = (channel: string, args: unknown[]) => new Promise<unknown>((resolve) => {
    const callId = nextId++;
    waiting.set(callId, resolve);
    // Once the socket is no longer open nothing is sent and the promise stays pending; the writers
    // get out through closed instead.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'request', channel, args, callId }));
  });
  await call('general_initPersistentIpc', [14]);
  expect(await call('general_initDatabase', [14, 'wifi'])).toBe(0);
  return { ws, call, closed };
}

describe('host shutdown', () => {
  it('stops while a client keeps its connection alive', async () => {
    const app = await KoluApp.start({ android: true });
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      get({ host: '127.0.0.1', port: app.port, path: '/', agent, headers: { host: `127.0.0.1:${app.port}` } }, (res) => {
        // The body has to be drained before the agent puts the socket back in its pool. That idle
        // connection is still open when SIGTERM arrives.
        res.resume();
        res.on('end', () => resolve());
      }).on('error', reject);
    });
    expect(await app.stop('SIGTERM', { timeoutMs: 15000 })).toBe(0);
    agent.destroy();
  }, 30000);

  it('keeps every write answered success across SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolu-shutdown-'));
    try {
      const app = await KoluApp.start({ android: true, dataDir });
      const page = await openPage(app);
      const confirmed: string[] = [];
      let stopped = false;
      let n = 0;
      const writer = async () => {
        while (!stopped) {
          // The increment runs without an await in between, so the four writers never share a
          // title.
          const title = `tag ${n++}`;
          // Null means the socket closed first. Such a write may or may not be stored, so its
          // title is not counted as confirmed.
          const result = await Promise.race([page.call('db_createNewTag', [title]), page.closed.then(() => null)]);
          if ((result as { success?: boolean } | null)?.success === true) confirmed.push(title);
          if (result === null) return;
        }
      };
      const writers = [writer(), writer(), writer(), writer()];
      // The signal is held back until 40 writes are confirmed, so it lands in a running stream.
      while (confirmed.length < 40) await new Promise((r) => setTimeout(r, 5));
      const code = await app.stop('SIGTERM', { keepDataDir: true });
      // Set after the stop, so the writers keep sending while the host shuts down.
      stopped = true;
      await Promise.all(writers);
      expect(code).toBe(0);
      expect(app.output).toMatch(/Host stopping: pausing the back end/);
      expect(app.output).toMatch(/Database closed/);

      const again = await KoluApp.start({ android: true, dataDir });
      try {
        const next = await openPage(again);
        const tags = (await next.call('db_getAllTags', [0, false, false])) as Array<{ title: string }>;
        const stored = new Set(tags.map((t) => t.title));
        // Checked in one direction: a stored tag whose answer was lost is allowed, a confirmed tag
        // that is missing is not.
        expect(confirmed.filter((t) => !stored.has(t))).toEqual([]);
        next.ws.close();
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90000);
});
