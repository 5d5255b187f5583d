// Builds the back end (Node, CommonJS) and the page bundle into dist/, then runs the
// extra build steps in scripts/build.d/ (generated data such as the template database;
// steps named pre-*.mjs run before bundling).
import { build } from 'esbuild';
import { existsSync, readdirSync, mkdirSync, writeFileSync, statSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** Files named *.entry.ts under these folders become processes or workers of their own. */
function findEntries(dir) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...findEntries(full));
    else if (name.endsWith('.entry.ts')) out.push(full);
  }
  return out;
}

const nodeEntries = [join(root, 'backend/start.ts'), ...findEntries(join(root, 'backend')),
  ...findEntries(join(root, 'velkor')), ...findEntries(join(root, 'shell'))].filter(existsSync);

const stepsDir = join(root, 'scripts/build.d');
const steps = existsSync(stepsDir) ? readdirSync(stepsDir).filter((n) => n.endsWith('.mjs')).sort() : [];

/** Runs build steps; those named pre-*.mjs make data that the bundles import, so they run first. */
function runSteps(list) {
  for (const step of list) {
    const run = spawnSync(process.execPath, [join(stepsDir, step)], { cwd: root, stdio: 'inherit' });
    if (run.status !== 0) {
      console.error(`ERROR: build step ${step} failed`);
      process.exit(1);
    }
  }
}
runSteps(steps.filter((n) => n.startsWith('pre-')));

mkdirSync(dist, { recursive: true });
await build({
  entryPoints: nodeEntries.map((file) => ({
    in: file,
    out: relative(root, file).replace(/\.entry\.ts$/, '').replace(/\.ts$/, ''),
  })),
  outdir: dist,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// index.html loads jQuery and jQuery UI before the boot script (its notices need them before the
// bundle), so the bundle takes both from the page instead of carrying a second jQuery whose
// widgets the page's copy would not know.
const pageGlobals = {
  name: 'page-globals',
  setup(b) {
    b.onResolve({ filter: /^jquery$/ }, () => ({ path: 'jquery', namespace: 'page-global' }));
    b.onResolve({ filter: /^jquery-ui\/dist\/jquery-ui(\.min)?\.js$/ }, () => ({ path: 'jquery-ui', namespace: 'page-global' }));
    b.onLoad({ filter: /.*/, namespace: 'page-global' }, ({ path }) => ({
      contents: path === 'jquery'
        ? "if (!window.jQuery || !window.jQuery.ui) throw new Error('jQuery and jQuery UI must be loaded before the bundle'); module.exports = window.jQuery;"
        : '',
      loader: 'js',
    }));
  },
};

const pageEntry = join(root, 'frontend/kolu_init.ts');
if (existsSync(pageEntry)) {
  await build({
    plugins: [pageGlobals],
    entryPoints: [pageEntry],
    outfile: join(dist, 'kolu_init.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome57',
    format: 'iife',
    loader: { '.html': 'text', '.css': 'text' },
    sourcemap: true,
    logLevel: 'warning',
  });
}

// The boot script must run on web views older than the minimum version, so that it can tell
// them so; the app shell's script is loaded only on supported ones.
const pageScripts = [
  [join(root, 'frontend/platform_init.ts'), 'platform_init.js', 'chrome49'],
  [join(root, 'shell/web/app_shell.ts'), 'app_shell.js', 'chrome57'],
  // The wheel menu depends on nothing else and is loaded before the bundle, which uses it.
  [join(root, 'lib/radial-menu/RadialMenu.ts'), 'radial_menu.js', 'chrome57'],
  // The note editor is loaded at the first opening of a note, not with the page.
  [join(root, 'frontend/notes_editor/notes_editor.ts'), 'notes_editor.js', 'chrome57'],
  // The DOCX writer and the document builder are loaded at the first export.
  [join(root, 'frontend/components/docx_export/docx_export_bundle.ts'), 'docx_export.js', 'chrome57'],
  // The bar chart drawer is loaded at the first verse statistics chart.
  [join(root, 'frontend/chart/verse_chart.ts'), 'verse_chart.js', 'chrome57'],
];
for (const [entry, out, target] of pageScripts) {
  if (!existsSync(entry)) continue;
  await build({
    entryPoints: [entry],
    outfile: join(dist, out),
    bundle: true,
    platform: 'browser',
    target,
    format: 'iife',
    sourcemap: true,
    logLevel: 'warning',
  });
}

runSteps(steps.filter((n) => !n.startsWith('pre-')));
writeFileSync(join(dist, '.build-stamp'), new Date().toISOString());
