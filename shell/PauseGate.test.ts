// The host's pause gate: pauses and resumes in order, requests held while the database is closed,
// relayed in order when it opens, refused after the limit or when the back end goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PauseGate, type Pausable } from './PauseGate';

/**
 * A back end whose steps finish on command: each call logs its name and stays pending until
 * finish() settles the oldest one. The log therefore shows whether a step began before the one
 * ahead of it was done.
 */
function backend(): Pausable & { log: string[]; finish(): void } {
  const waiting: Array<() => void> = [];
  const log: string[] = [];
  const step = (name: string) => () => new Promise<void>((resolve) => {
    log.push(name);
    waiting.push(() => { log.push(`${name} done`); resolve(); });
  });
  // With nothing pending, finish() does nothing.
  return { log, pause: step('pause'), resume: step('resume'), finish: () => waiting.shift()?.() };
}

/**
 * setImmediate is not among the faked timers, so it still fires, and by then the promise callbacks
 * that were queued have run.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('PauseGate', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('holds requests from the pause until the resume has opened the database, then relays them in order', async () => {
    const b = backend();
    const relayed: string[] = [];
    const gate = new PauseGate<string>(b, 20000, { relay: (r) => relayed.push(r), refuse: () => undefined });
    gate.submit('before');
    void gate.pause();
    gate.submit('a');
    void gate.resume();
    gate.submit('b');
    // The gate calls the back end from a promise callback, so without this flush there would be no
    // pending pause to finish.
    await flush();
    b.finish();
    await flush();
    expect(b.log).toEqual(['pause', 'pause done', 'resume']);
    // The resume has been asked for but is still pending, so 'a' and 'b' stay held.
    expect(relayed).toEqual(['before']);
    b.finish();
    await flush();
    expect(relayed).toEqual(['before', 'a', 'b']);
    gate.submit('after');
    expect(relayed).toEqual(['before', 'a', 'b', 'after']);
  });

  it('a pause asked for during a resume keeps the gate closed; a second pause or resume does nothing', async () => {
    const b = backend();
    const relayed: string[] = [];
    const gate = new PauseGate<string>(b, 20000, { relay: (r) => relayed.push(r), refuse: () => undefined });
    void gate.pause();
    void gate.pause();
    void gate.resume();
    void gate.pause();
    gate.submit('x');
    // One round for each accepted call: pause, resume, pause. The repeated pause added no step of
    // its own.
    for (let i = 0; i < 3; i++) {
      await flush();
      b.finish();
    }
    await flush();
    expect(b.log).toEqual(['pause', 'pause done', 'resume', 'resume done', 'pause', 'pause done']);
    // The resume remembered generation 1 and the later pause made it 2, so the finished resume
    // leaves the gate closed and 'x' held.
    expect(relayed).toEqual([]);
    expect(gate.isClosed).toBe(true);
  });

  it('refuses a request that waited longer than the limit, and what waits when the back end goes', async () => {
    const b = backend();
    const refused: string[] = [];
    const gate = new PauseGate<string>(b, 20000, { relay: () => undefined, refuse: (r, why) => refused.push(`${r}: ${why}`) });
    void gate.pause();
    gate.submit('early');
    vi.advanceTimersByTime(15000);
    gate.submit('late');
    // 15000 + 5000 reaches the 20000 ms limit for 'early', while 'late' has waited only 5000 ms
    // and is left for the reset to refuse.
    vi.advanceTimersByTime(5000);
    expect(refused).toEqual(['early: the database stayed closed for 20 s (the app is in the background)']);
    gate.reset('the back end stopped');
    expect(refused).toEqual(['early: the database stayed closed for 20 s (the app is in the background)', 'late: the back end stopped']);
    expect(gate.isClosed).toBe(false);
  });
});
