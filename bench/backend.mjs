// The built back end forked as the host does, for the benchmarks: requests by call id, the
// median of a series of timings, and a garbage collection to run before a timing.
import { fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function startBackend(dataDir, env = {}) {
  const child = fork(join(root, 'dist/backend/start.js'), [], {
    cwd: root, serialization: 'json', stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { PATH: process.env.PATH, HOME: dataDir, KOLU_DATA_DIR: dataDir, KOLU_TEST: '1', KOLU_PLATFORM: 'android',
      KOLU_ANDROID_VERSION: '14', ...env },
  });
  const waiting = new Map();
  let nextId = 1;
  child.on('message', (m) => {
    if (m?.type === 'answer' && waiting.has(m.callId)) {
      waiting.get(m.callId)(m.value);
      waiting.delete(m.callId);
    }
  });
  const started = new Promise((resolve) => child.once('message', resolve));
  const request = (channel, args = []) => new Promise((resolve) => {
    const callId = nextId++;
    waiting.set(callId, resolve);
    child.send({ type: 'request', channel, args, callId });
  });
  return { child, started, request };
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

setFlagsFromString('--expose-gc');
/** Collects now, so that the garbage of one timed run is not collected inside the next. */
export const collectGarbage = runInNewContext('gc');
