// One-step set-up for a fresh Debian machine, using Node's built-ins only:
// system packages (apt-get as root), npm packages (npm ci when stale), the native addon and
// the build (when sources are newer than the last build). With --start it then starts the app;
// the arguments after --start go to the host.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

// Library, fixture tools, the browser of the end-to-end tests, the system font list of the desktop
// profile and the module packages of the integration tests and benchmarks.
export const SYSTEM_PACKAGES = [
  'pkg-config', 'libsword-dev', 'libclucene-dev', 'libsword-utils', 'diatheke', 'iso-codes', 'chromium', 'fontconfig',
  'sword-text-kjv', 'sword-text-web', 'sword-dict-strongs-greek', 'sword-dict-strongs-hebrew', 'sword-comm-mhcc',
];

function run(cmd, cmdArgs, opts = {}) {
  const res = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) {
    console.error(`ERROR: ${cmd} ${cmdArgs.join(' ')} failed (${res.status ?? res.signal})`);
    process.exit(res.status || 1);
  }
}

function installed(pkg) {
  try {
    const out = execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], { stdio: ['ignore', 'pipe', 'ignore'] });
    return out.toString().includes('install ok installed');
  } catch {
    return false;
  }
}

function ensureSystemPackages() {
  const missing = SYSTEM_PACKAGES.filter((p) => !installed(p));
  if (missing.length === 0) return;
  const line = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`Missing system packages. Please run as root:\n  ${line}`);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  run('apt-get', ['install', '-y', ...missing], { env });
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function newest(dir, skip = new Set(['node_modules', 'dist', 'build', '.git'])) {
  let best = 0;
  if (!existsSync(dir)) return best;
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const full = join(dir, name);
    const st = statSync(full);
    best = Math.max(best, st.isDirectory() ? newest(full, skip) : st.mtimeMs);
  }
  return best;
}

function ensureNpmPackages() {
  const stamp = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(stamp) || mtime(stamp) < mtime(join(root, 'package-lock.json'))) {
    run('npm', ['ci']);
  }
}

function ensureAddon() {
  const gyp = join(root, 'velkor/binding.gyp');
  if (!existsSync(gyp)) return;
  const addon = join(root, 'velkor/build/Release/velkor.node');
  if (mtime(addon) < Math.max(newest(join(root, 'velkor/src')), mtime(gyp))) {
    // npm puts its own node-gyp on the PATH of package scripts; npx would look for a package.
    run('npm', ['run', 'install']);
  }
}

function ensureBuild() {
  const stamp = join(root, 'dist/.build-stamp');
  const sources = Math.max(...['backend', 'lib', 'velkor', 'frontend', 'shell', 'templates', 'css', 'html', 'scripts']
    .map((d) => newest(join(root, d))), mtime(join(root, 'index.html')), mtime(join(root, 'package-lock.json')));
  // The language-names data is generated into lib/ by the build; a fresh clone lacks it.
  if (mtime(stamp) < sources || !existsSync(join(root, 'lib/languages.json'))) run(process.execPath, [join(root, 'scripts/build.mjs')]);
}

ensureSystemPackages();
ensureNpmPackages();
ensureAddon();
ensureBuild();

const startAt = args.indexOf('--start');
if (startAt >= 0) {
  const host = join(root, 'dist/shell/host.js');
  if (!existsSync(host)) {
    console.error('The app cannot start yet: its page and host are not built in this version.');
    process.exit(1);
  }
  const rest = args.slice(startAt + 1).filter((a) => a !== '--');
  const res = spawnSync(process.execPath, [host, ...rest], { cwd: root, stdio: 'inherit' });
  process.exit(res.status ?? 1);
}
