// The named-message protocol over the real child-process IPC, with test channels on the real
// bridge and message host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BackendProcess, ROOT, Timeout } from '../helpers/BackendProcess';

// Inside the project, so the back end finds its installation files as the real one does.
const outDir = mkdtempSync(join(ROOT, 'dist', 'test-protocol-'));
/**
 * The bundle is written by beforeAll; until then this path names nothing.
 */
const script = join(outDir, 'protocolBackend.js');
let backend: BackendProcess;

// The child process runs plain JavaScript, so the TypeScript fixture is bundled to CommonJS first.
// Packages stay external and are resolved by Node at run time, walking up from the bundle's
// folder, which works because that folder lies under ROOT.
beforeAll(async () => {
  await build({
    entryPoints: [join(ROOT, 'test/fixtures/protocolBackend.ts')], outfile: script, bundle: true, platform: 'node',
    format: 'cjs', packages: 'external', logLevel: 'error', absWorkingDir: ROOT,
  });
  backend = await BackendProcess.start({ script });
});
afterAll(async () => {
  // If the build fails, backend is still undefined; the optional call lets the clean-up reach the
  // removal of the folder.
  await backend?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

describe('named-message protocol over real IPC', () => {
  it('keeps the first handler of a name registered twice', async () => {
    expect(await backend.request('test_twice')).toBe('first');
  });

  it('answers a thrown text with that text, marked as a failure', async () => {
    const { result, messages } = await backend.record(() => backend.request('test_throwText'));
    expect(result).toBe('disk full');
    expect(messages.find((m) => m.type === 'answer')).toMatchObject({ value: 'disk full', error: true });
    const { messages: ok } = await backend.record(() => backend.request('test_twice'));
    // A successful answer must lack the error key altogether; a key holding false would fail here.
    expect(ok.find((m) => m.type === 'answer')).not.toHaveProperty('error');
  });

  it('never answers an addSync name in the Android app, and goes on serving', async () => {
    // The request would wait for its full limit, so 300 ms keeps the test short. Timeout is the
    // expected class, which tells silence apart from an error that was answered.
    await expect(backend.request('test_sync', [], 300)).rejects.toBeInstanceOf(Timeout);
    expect(await backend.request('test_twice')).toBe('first');
  });

  it('posts progress 10, 50, 100 before the answer', async () => {
    const { result, messages } = await backend.record(() => backend.request('test_progress'));
    expect(result).toBe('done');
    const seen = messages.filter((m) => m.type === 'post' || m.type === 'answer')
      .map((m) => (m.type === 'post' ? (m.value as { totalPercent: number }).totalPercent : 'answer'));
    expect(seen).toEqual([10, 50, 100, 'answer']);
    // Each record carries the call id of its request.
    const answer = messages.find((m) => m.type === 'answer');
    const ids = messages.filter((m) => m.type === 'post').map((m) => (m.type === 'post' ? m.callId : null));
    // The list of three percentages only supplies the count. Should no answer be recorded, the
    // text 'no answer' takes the place of the id and the comparison fails.
    expect(ids).toEqual([10, 50, 100].map(() => (answer?.type === 'answer' ? answer.callId : 'no answer')));
  });
});
