// The back end's start script: claims the data folder, creates the one entry object and starts it.
// A second back end on a folder that a live one holds stops at once, before it touches any file.
import { PlatformHelper } from '../lib/PlatformHelper';
import { Main } from './android_main';
import { backendState } from './BackendState';
import { DataFolderLock } from './DataFolderLock';
import { BrokenPipeGuard } from './BrokenPipeGuard';

/** Exit code of a back end that found its data folder in use. */
const EXIT_FOLDER_IN_USE = 3;
/** Exit code of a back end whose environment names no platform profile it knows. */
const EXIT_BAD_SETTING = 2;

BrokenPipeGuard.install();
process.on('uncaughtException', (error) => {
  console.log(`FATAL: uncaught exception: ${error.stack ?? String(error)}`);
});
process.on('unhandledRejection', (reason) => {
  console.log(`ERROR: unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
});

function stop(text: string, code: number): void {
  process.exitCode = code;
  process.stderr.write(`${text}\n`);
  const exit = () => process.exit(code);
  // The host shows the line; the exit waits until it has been handed to the channel.
  if (process.send && process.connected) {
    process.send({ type: 'line', text }, exit);
    setTimeout(exit, 2000);
  } else {
    exit();
  }
}

/** A setting that the back end cannot run with, as the text to stop with; null when all is well. */
function badSetting(): string | null {
  try {
    PlatformHelper.backendProfile();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function run(): void {
  const dataDirectory = PlatformHelper.dataDirectory();
  const lock = new DataFolderLock(dataDirectory);
  let outcome: ReturnType<DataFolderLock['acquire']>;
  try {
    outcome = lock.acquire();
  } catch (error) {
    // A folder we cannot write to: the back end reports its own failures later, unlocked.
    console.log(`WARNING: the data folder ${dataDirectory} could not be locked: ${String(error)}`);
    outcome = { acquired: true };
  }

  if (!outcome.acquired) {
    stop(`FATAL: the data folder ${dataDirectory} is in use by another Kolu back end (pid ${outcome.ownerPid})`, EXIT_FOLDER_IN_USE);
    return;
  }
  // Settings writes still gathering reach their files before the process ends, by exit or signal.
  process.on('exit', () => backendState.ipc?.flushSettingsSync());
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.once(signal, () => {
      backendState.ipc?.flushSettingsSync();
      // Ended by the signal itself, as without this handler.
      process.kill(process.pid, signal);
    });
  }
  // A back end ended by a signal leaves its lock behind; the next one takes it over.
  process.on('exit', () => lock.release());
  // The back end lives as long as its host.
  process.on('disconnect', () => process.exit(0));

  const main = new Main();
  backendState.main = main;
  main.init(process.env.KOLU_DEBUG === '1');
}

// A setting it cannot run with stops the back end before it touches any file.
const refused = badSetting();
if (refused) stop(`FATAL: ${refused}`, EXIT_BAD_SETTING);
else run();
