// The whole book of Psalms of the KJV through vlk_getBookText of the real back end, against
// diatheke reading the same book, in one run. Prints the ratio ours/diatheke (target: at most 0.5).
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, startBackend } from './backend.mjs';

const KJV = 'engKJV2006eb';
const RUNS = 7;

/**
 * Both sides read this one module tree: the back end is started on dataDir, while diatheke gets
 * its files folder through SWORD_PATH.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kolu-bench-'));
const moduleDir = join(dataDir, 'files');
mkdirSync(join(moduleDir, 'mods.d'), { recursive: true });
mkdirSync(join(moduleDir, 'modules/texts/ztext'), { recursive: true });
copyFileSync(`/usr/share/sword/mods.d/${KJV}.conf`, join(moduleDir, 'mods.d', `${KJV}.conf`));
// The text is linked, not copied; the recursive removal at the end deletes the link and leaves the
// installed module alone.
symlinkSync(`/usr/share/sword/modules/texts/ztext/${KJV}`, join(moduleDir, 'modules/texts/ztext', KJV));

const { child, started, request } = startBackend(dataDir);

try {
  await started;
  await request('general_initPersistentIpc', [14]);
  // This read is left out of the timings. Its verse count is checked first, so a wrong or failed
  // answer ends the run before anything is measured.
  const warm = await request('vlk_getBookText', [KJV, 'Ps']);
  if (!Array.isArray(warm) || warm.length !== 2461) throw new Error(`unexpected answer: ${JSON.stringify(warm).slice(0, 200)}`);

  const ours = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await request('vlk_getBookText', [KJV, 'Ps']);
    // The nanosecond difference is taken in bigint and only then converted: 12500000n becomes 12.5
    // ms.
    ours.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const peer = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    // Each round starts a new process, so its start-up counts in the peer's time, whereas the back
    // end is already running.
    execFileSync('diatheke', ['-b', KJV, '-k', 'Ps'], { env: { ...process.env, SWORD_PATH: moduleDir }, stdio: ['ignore', 'ignore', 'ignore'] });
    peer.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const a = median(ours);
  const b = median(peer);
  console.log(`Psalms (2461 verses), median of ${RUNS}: vlk_getBookText ${a.toFixed(1)} ms, diatheke ${b.toFixed(1)} ms`);
  console.log(`ratio ours/diatheke: ${(a / b).toFixed(3)} (target <= 0.5)`);
} finally {
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
