// How a process with the bridge's search worker ends: by itself after a search, and without an
// abort when the worker is stopped mid-search by close() or process.exit(). Each case runs in a
// process of its own (built from test/fixtures/searchProcess.ts) over the Debian KJV.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SwordFixtures } from '../test/helpers/SwordFixtures';
import { ROOT } from '../test/helpers/BackendProcess';

const KJV = 'engKJV2006eb';
// Inside the project, so the bridge finds its addon and worker script as the back end does.
const outDir = mkdtempSync(join(ROOT, 'dist', 'test-search-process-'));
const script = join(outDir, 'searchProcess.js');
let moduleDir: string;

beforeAll(async () => {
  await build({
    entryPoints: [join(ROOT, 'test/fixtures/searchProcess.ts')], outfile: script, bundle: true, platform: 'node',
    format: 'cjs', packages: 'external', logLevel: 'error', absWorkingDir: ROOT,
  });
  moduleDir = SwordFixtures.addSystemModules(mkdtempSync(join(tmpdir(), 'kolu-search-process-')), [KJV]);
});

const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(moduleDir, { recursive: true, force: true });
});

/**
 * Runs the case's process until it ends by itself. No time limit of its own, which a loaded machine
 * would reach: a process that never ends meets the test's time-out, and afterEach stops it.
 */
function runProcess(mode: string, term: string, scope = 'BIBLE'): Promise<{ status: number | null; signal: NodeJS.Signals | null; out: string }> {
  const child = spawn(process.execPath, [script, mode, moduleDir, KJV, term, scope], { cwd: ROOT });
  running.add(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
  child.stderr!.on('data', (d: Buffer) => { out += d.toString(); });
  return new Promise((resolve) => {
    child.once('close', (status, signal) => {
      running.delete(child);
      resolve({ status, signal, out });
    });
  });
}

describe('the search worker and the end of its process', () => {
  it('does not keep the process alive after a search (the process ends by itself)', async () => {
    // All 12 hits are in the New Testament, a quarter of the text to search.
    const res = await runProcess('once', 'love one another', 'NT');
    expect(res.out).toContain('hits 12');
    expect(res.signal).toBeNull();
    expect(res.status).toBe(0);
  }, 60000);

  // legend: mode (how the worker is stopped mid-search), line printed before
  const stops: Array<[string, string]> = [['close', 'closed'], ['exit', 'exiting']];
  it.each(stops)('does not abort the process when the worker is stopped mid-search by %s', async (mode, line) => {
    const res = await runProcess(mode, 'the');
    expect(res.out).toContain(line);
    expect(res.out).not.toMatch(/terminate called|Napi::Error|Aborted|FATAL/);
    expect(res.signal).toBeNull();
    expect(res.status).toBe(0);
    if (mode === 'close') expect(res.out).toContain('failed Error: The module library is closed');
  }, 60000);
});
