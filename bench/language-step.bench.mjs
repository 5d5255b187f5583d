// The module assistant's language step in Chromium over a test repository offering 300
// languages: from on-repo-update-completed to the last count shown (and to the first four
// sections), against placing the final sections as static markup in the same page, in one run.
// Prints both, the ratio (target: at most 3).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from './benchHost.mjs';
import { median, root } from './backend.mjs';
import { build } from 'esbuild';

const LANGUAGES = 300;
const RUNS = 7;
/**
 * The m flag lets the anchors match one line inside everything the host has printed so far.
 */
const URL_LINE = /^http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+$/m;

// The tests' repository server, built into dist/ so that its package imports resolve from the
// project; the fixture helper finds its sources beside itself.
const serverModule = join(root, 'dist', 'bench', 'SwordRepositoryServer.mjs');
await build({ entryPoints: [join(root, 'test/helpers/SwordRepositoryServer.ts')], bundle: true, format: 'esm', platform: 'node',
  packages: 'external', logLevel: 'warning', outfile: serverModule });
// An ES module has no __dirname of its own, so the bundled helper's use of that name falls through
// to this global. It has to be set before the import below runs.
globalThis.__dirname = join(root, 'test', 'helpers');
const { SwordRepositoryServer } = await import(serverModule);

/** 300 language codes of the language data, the big ones and the Bible languages among them. */
function languageCodes() {
  const data = JSON.parse(readFileSync(join(root, 'lib', 'languages.json'), 'utf8'));
  // These twelve come first and count towards the limit, so the language data adds at most 288
  // more. The list is shorter than 300 if the data runs out of living languages with a plain two-
  // or three-letter code; the includes check keeps a code from being offered twice.
  const codes = ['en', 'de', 'fr', 'es', 'pt-BR', 'zh', 'ar', 'ru', 'grc', 'hbo', 'la', 'got'];
  for (const [code, record] of Object.entries(data)) {
    if (codes.length >= LANGUAGES) break;
    if (/^[a-z]{2,3}$/.test(code) && record.type === 'living' && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

/**
 * One module per language: index 0 gives [Bench0] with Lang=en, index 1 gives [Bench1] with
 * Lang=de. The empty last element ends each conf with a newline.
 */
const confs = languageCodes().map((lang, i) => ({
  name: `mods.d/bench${i}.conf`,
  body: [`[Bench${i}]`, `DataPath=./modules/texts/ztext/bench${i}/`, 'ModDrv=zText', 'Encoding=UTF-8', `Lang=${lang}`,
    `Description=Bench Bible ${i}`, 'Version=1.0', ''].join('\n'),
}));

const repository = await SwordRepositoryServer.start({ modules: [], catalogueExtras: confs });
const home = mkdtempSync(join(tmpdir(), 'kolu-bench-languages-'));
const swordPath = join(home, 'sword');
mkdirSync(join(swordPath, 'mods.d'), { recursive: true });
/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the host
 * prints.
 */
const host = spawn(process.execPath, [join(root, 'dist/shell/host.js'), '--no-open', '--port', '0', '--data-dir', join(home, 'data')], {
  cwd: root, stdio: ['ignore', 'pipe', 'pipe'],
  env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, 'xdg'), SWORD_PATH: swordPath,
    KOLU_REPOSITORY_LIST_URL: repository.listUrl },
});
/**
 * Listening starts right after the spawn, because an exit event that fired before the cleanup
 * began waiting would never be seen there.
 */
const hostExited = new Promise((resolve) => host.once('exit', resolve));
const url = await new Promise((resolve, reject) => {
  let output = '';
  // Output comes in arbitrary chunks, so it is gathered and searched as a whole. The listeners
  // stay on after the match and keep both pipes drained; the reject on exit then has no effect.
  host.stdout.on('data', (d) => {
    output += d.toString();
    const match = URL_LINE.exec(output);
    if (match) resolve(match[0]);
  });
  host.stderr.on('data', (d) => { output += d.toString(); });
  host.once('exit', () => reject(new Error(`host ended:\n${output}`)));
});

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(url);
  await page.locator('.privacy-options-dialog button', { hasText: 'Ok' }).click({ timeout: 120000 });
  await page.locator('#add-modules-button:not(.ui-state-disabled)').click({ timeout: 120000 });
  // The first listing must be over before timing starts, or its late changes would fall into the
  // first run.
  await page.waitForFunction(() => document.querySelector('step-languages .language-loading-indicator')?.style.display === 'none'
    && document.querySelectorAll('step-languages .language-sections assistant-checkbox').length > 0, undefined, { timeout: 120000 });
  const shown = await page.evaluate(() => document.querySelectorAll('step-languages .language-sections assistant-checkbox').length);

  const listing = [];
  const firstFour = [];
  const staticMarkup = [];
  for (let run = 0; run < RUNS; run++) {
    const times = await page.evaluate(async () => {
      const step = document.querySelector('step-languages');
      const sections = step.querySelector('.language-sections');
      // The timeout set inside the animation frame callback runs as a later task, normally after
      // that frame's style, layout and paint.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      let lastCount = 0;
      let four = 0;
      // lastCount is overwritten by each batch with a count change and so ends at the last one,
      // while four keeps the first moment with four headings.
      const observer = new MutationObserver((records) => {
        const now = performance.now();
        if (records.some((r) => r.type === 'attributes')) lastCount = now;
        if (!four && sections.querySelectorAll('h3').length >= 4) four = now;
      });
      observer.observe(sections, { subtree: true, childList: true, attributes: true, attributeFilter: ['count'] });
      const start = performance.now();
      // Repository data at hand: the listing runs as a wizard start runs it.
      await window.eventController.publishAsync('on-repo-update-completed', 0);
      observer.disconnect();
      const markup = sections.innerHTML;

      // The same sections as static markup, in a container beside them.
      const container = document.createElement('div');
      container.className = sections.className;
      sections.after(container);
      await frame();
      const staticStart = performance.now();
      container.innerHTML = markup;
      // Reading offsetHeight forces layout of the new markup at once.
      void container.offsetHeight;
      await frame();
      // This time includes the wait for the next frame, which the listing time does not.
      const staticTime = performance.now() - staticStart;
      container.remove();
      return { listing: lastCount - start, firstFour: four - start, staticTime };
    });
    listing.push(times.listing);
    firstFour.push(times.firstFour);
    staticMarkup.push(times.staticTime);
  }
  const l = median(listing);
  const s = median(staticMarkup);
  console.log(`language step, ${LANGUAGES} languages offered (${shown} boxes), median of ${RUNS}:`);
  console.log(`  listing to the last count   ${l.toFixed(1)} ms`);
  console.log(`  listing to the first four sections ${median(firstFour).toFixed(1)} ms`);
  console.log(`  static markup of the sections ${s.toFixed(1)} ms`);
  console.log(`  ratio listing / static markup ${(l / s).toFixed(2)} (target: at most 3)`);
} finally {
  await browser.close();
  // The host must have exited before its home folder is deleted, since it may still write there
  // while shutting down.
  host.kill('SIGTERM');
  await hostExited;
  await repository.stop();
  rmSync(home, { recursive: true, force: true });
}
