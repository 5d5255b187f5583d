// The host process: `npm start` runs it. Prints the page's address with its token on a line of
// its own and opens it in the default browser unless --no-open is given.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseHostOptions, type HostOptions } from './HostOptions';
import { Host } from './Host';
import { BrokenPipeGuard } from '../backend/BrokenPipeGuard';
import { DataFolderLock, HOST_LOCK_FILE_NAME, LOCK_FILE_NAME, isProcessAlive, readPid } from '../backend/DataFolderLock';

/** Exit code of a host whose data folder another Kolu uses. */
const EXIT_FOLDER_IN_USE = 3;

// dist/shell/host.js: the project root is two folders up.
const root = join(__dirname, '..', '..');

function openInBrowser(url: string): void {
  const opener = ['/usr/bin/xdg-open', '/usr/bin/sensible-browser'].find((p) => existsSync(p));
  if (!opener || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)) {
    console.log('No default browser to open here: open the address above yourself.');
    return;
  }
  const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
  child.on('error', () => console.log('The default browser could not be opened: open the address above yourself.'));
  child.unref();
}

/**
 * Claims the data folder for this host, or names the Kolu that has it. A back end left running
 * (its host killed) holds the folder too.
 */
function claimDataFolder(options: HostOptions): number | null {
  const lock = new DataFolderLock(options.dataDir, process.pid, HOST_LOCK_FILE_NAME);
  let outcome: ReturnType<DataFolderLock['acquire']>;
  try {
    outcome = lock.acquire();
  } catch (error) {
    // A folder we cannot write to: the back end reports its own failures once a page starts it.
    console.log(`WARNING: the data folder ${options.dataDir} could not be locked: ${String(error)}`);
    return null;
  }
  if (!outcome.acquired) return outcome.ownerPid;
  process.on('exit', () => lock.release());
  const backend = readPid(join(options.dataDir, LOCK_FILE_NAME));
  if (backend !== null && backend !== process.pid && isProcessAlive(backend)) {
    lock.release();
    return backend;
  }
  return null;
}

async function main(): Promise<void> {
  BrokenPipeGuard.install();
  let options;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`ERROR: ${(error as Error).message}`);
    console.error('Usage: npm start -- [--no-open] [--port N] [--data-dir DIR] [--android] [--android-version N] [--debug]');
    process.exit(2);
  }
  const owner = claimDataFolder(options);
  if (owner !== null) {
    console.error(`ERROR: the data folder ${options.dataDir} is in use by the Kolu with pid ${owner}.`);
    console.error('Go on in the browser tab of that Kolu (or open again the address that it printed), or stop it '
      + `(Ctrl+C in its terminal, or kill ${owner}) and start this one again.`);
    process.exit(EXIT_FOLDER_IN_USE);
  }
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const host = new Host(options, { root, startScript: join(root, 'dist', 'backend', 'start.js') }, version);
  const url = await host.listen();
  console.log(`Kolu ${version} (${options.profile} profile), data folder ${options.dataDir}`);
  console.log(url);
  if (options.open) openInBrowser(url);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Host got ${signal}`);
    host.stop().then(() => process.exit(0), (error: unknown) => {
      console.log(`ERROR: stopping failed: ${String(error)}`);
      process.exit(1);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`ERROR: the host could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
