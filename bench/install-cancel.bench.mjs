// Cancel of a throttled install in Chromium (desktop profile) through the page's module client as
// the install step uses it: a test repository on 127.0.0.1 that holds each module file back for a
// while; Cancel once the progress shows 30 % or more, and the time to the failed answer, on which
// the step writes its row's "cancelled.", is taken. The baseline
// of the same run is the time the server holds one file back, which a cancel that waits for the
// running file would add. Prints all times, the median and the ratio (target: under 500 ms).
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { median, root } from './backend.mjs';
import { benchHome, startHost, launchBrowser, openAppPage } from './benchHost.mjs';

const RUNS = 5;
const FILE_DELAY_MS = 2000;

const serverModule = join(root, 'dist', 'bench', 'SwordRepositoryServer.mjs');
await build({ entryPoints: [join(root, 'test/helpers/SwordRepositoryServer.ts')], bundle: true, format: 'esm', platform: 'node',
  packages: 'external', logLevel: 'warning', outfile: serverModule });
globalThis.__dirname = join(root, 'test', 'helpers');
const { SwordRepositoryServer } = await import(serverModule);

const repository = await SwordRepositoryServer.start({ fileDelayMs: FILE_DELAY_MS });
const { home, dataDir, swordDir } = benchHome('kolu-bench-install-cancel-');
mkdirSync(join(swordDir, 'mods.d'), { recursive: true });


/**
 * Through the page's module client, as the install step asks: the install with its progress,
 * Cancel once the progress reads 30 % or more; resolves with ms from Cancel to the failed answer,
 * on which the step writes "cancelled." at once.
 */
function cancelOnce(page) {
  return page.evaluate(() => new Promise((resolve, reject) => {
    const vlk = window.ipcVlk;
    let cancelledAt = null;
    vlk.installModule('TestTiny', (progress) => {
      if (cancelledAt === null && progress.totalPercent >= 30) {
        cancelledAt = performance.now();
        void vlk.cancelInstallation();
      }
    }).then((answer) => {
      if (cancelledAt === null || answer === 0) reject(new Error(`the install was not cancelled (answer ${answer})`));
      else resolve(performance.now() - cancelledAt);
    }, reject);
  }));
}

const browser = await launchBrowser();
const host = startHost({ home, dataDir, swordDir, env: { KOLU_REPOSITORY_LIST_URL: repository.listUrl } });
try {
  const { context, page } = await openAppPage(browser, host);
  const times = [];
  if (await page.evaluate(() => window.ipcVlk.updateRepositoryConfig()) !== 0) throw new Error('the repository was not refreshed');
  for (let i = 0; i < RUNS; i++) times.push(await cancelOnce(page));
  const m = median(times);
  console.log(`Cancel of a throttled install (each file held back ${FILE_DELAY_MS} ms), ${RUNS} runs:`);
  console.log(`  Cancel to the failed answer in the page ("cancelled." follows at once): ${times.map((t) => t.toFixed(0)).join(', ')} ms (median ${m.toFixed(0)}; target < 500)`);
  console.log(`ratio cancel/one held-back file: ${(m / FILE_DELAY_MS).toFixed(2)}`);
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  await repository.stop();
  rmSync(home, { recursive: true, force: true });
}
