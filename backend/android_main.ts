// The back end's entry object: sets up the bridge, crash reporting, pause and resume, and the
// staged start of the handler groups.
import { existsSync, mkdirSync } from 'node:fs';
import { backendState, type MainLike } from './BackendState';
import { RuntimeBridge } from './bridge/RuntimeBridge';
import { ProcessTransport, type BridgeTransport } from './bridge/BridgeTransport';
import { PlatformHelper } from '../lib/PlatformHelper';
import { appPackageData } from '../lib/AppPackageData';
import { CrashReporter } from './CrashReporter';
import { IPC } from './ipc/IPC';

/**
 * Takes the back end from module load to an open database, and closes and reopens that database
 * around a pause. Main.init builds the bridge first, since the later steps reach the host through
 * backendState. On the desktop it then runs the two later stages itself; elsewhere
 * initPersistentIpc and initDatabase run when they are called, in that order. The IPC object does
 * the work of each stage, while Main keeps the debug flag and the Android version between them.
 */
export interface MainOptions {
  transport?: BridgeTransport;
  dataDirectory?: string;
  crashReportUrl?: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class Main implements MainLike {
  isDebug = false;
  androidVersion: number | null = null;
  private readonly platformHelper = new PlatformHelper();

  /**
   * Returns before the desktop start has finished, so the database is not yet open when the caller
   * goes on.
   */
  init(isDebug: boolean, options: MainOptions = {}): void {
    const dataDirectory = options.dataDirectory ?? PlatformHelper.dataDirectory();
    backendState.bridge = new RuntimeBridge(options.transport ?? new ProcessTransport(), dataDirectory);
    this.isDebug = isDebug;
    this.androidVersion = null;

    if (!isDebug) this.initCrashReporting(options.crashReportUrl ?? process.env.KOLU_CRASH_REPORT_URL);

    // The promise is dropped on purpose: onPause catches the failures of both its steps, and the
    // bridge learns of the end through release.
    backendState.bridge.onPause((release) => void this.onPause(release));
    backendState.bridge.onResume(() => this.onResume());

    const ipc = new IPC();
    backendState.ipc = ipc;
    ipc.initNonPersistentIpc();

    backendState.bridge.line(`Kolu back end: entry module loaded, data directory ${backendState.bridge.getDataDirectory()}`);
    if (this.platformHelper.isDesktop()) void this.runDesktopStart();
  }

  /**
   * The desktop shell has no storage permission to wait for: the back end runs steps 2 and 3
   * itself and reports the database result on its own notice, which the host hands to the page.
   */
  private async runDesktopStart(): Promise<void> {
    // Stays null when either stage throws, so the notice below goes out in both cases and null
    // stands for a failed start.
    let result: number | null = null;
    try {
      await this.initPersistentIpc();
      result = await this.initDatabase(undefined, null);
    } catch (error) {
      console.log(`ERROR: the desktop start failed: ${errorText(error)}`);
    }
    backendState.bridge?.post('database-initialized', result);
  }

  /**
   * Throws instead of returning null, so a stage called before init fails with a clear message.
   */
  private getIpc(): IPC {
    if (!backendState.ipc) throw new Error('The back-end entry is not set up');
    return backendState.ipc;
  }

  /**
   * The version is logged even without an address. A malformed address, or one the reporter
   * refuses, is logged and leaves crashReporter null; the start goes on without reports.
   */
  private initCrashReporting(url: string | undefined): void {
    const version = appPackageData.version;
    console.log(`Kolu back end version ${version}`);
    if (!url) return;
    try {
      backendState.crashReporter = new CrashReporter({
        url,
        release: version,
        // The flag is read for each event, so a change of the setting takes effect without a new
        // reporter.
        beforeSend: (event) => (backendState.sendCrashReports ? event : null),
      });
    } catch (error) {
      console.log('ERROR: Setting up crash reporting failed');
      console.log(errorText(error));
    }
  }

  async initPersistentIpc(androidVersion?: number): Promise<boolean> {
    console.log('Initializing persistent IPC!');
    // Anything but a finite number becomes null: 33 is kept, while NaN or the text "33" is not.
    // Later stages fall back on the value stored here.
    this.androidVersion = typeof androidVersion === 'number' && Number.isFinite(androidVersion) ? androidVersion : null;
    const userDataPath = this.platformHelper.getUserDataPath(false, this.androidVersion);
    if (!existsSync(userDataPath)) {
      console.log(`Creating data directory for app at ${userDataPath}`);
      mkdirSync(userDataPath, { recursive: true });
    }
    this.getIpc().init(this.isDebug, null, this.androidVersion);
    return true;
  }

  async initDatabase(androidVersion?: number, connectionType?: string | null): Promise<number> {
    console.log('Initializing database!');
    console.log(`Connection type: ${String(connectionType ?? null)}`);
    // The desktop start passes null, so the type comes from backendState; an empty string is still
    // a string and is passed on as given.
    const type = typeof connectionType === 'string' ? connectionType : backendState.connectionType;
    const version = typeof androidVersion === 'number' ? androidVersion : this.androidVersion;
    return this.getIpc().initDatabase(this.isDebug, version, type);
  }

  async closeDatabase(): Promise<void> {
    await this.getIpc().closeDatabase();
  }

  /**
   * The two steps have a try block each, so that a failed write of the settings does not keep the
   * database from being closed.
   */
  private async onPause(release: () => void): Promise<void> {
    console.log('App paused: closing the database');
    try {
      await this.getIpc().flushSettings();
    } catch (error) {
      console.log(`ERROR: writing the settings at pause failed: ${errorText(error)}`);
    }
    try {
      await this.closeDatabase();
      console.log('Database closed');
    } catch (error) {
      console.log(`ERROR: closing the database at pause failed: ${errorText(error)}`);
    } finally {
      // Must run after a failure too: the bridge reports the pause lock as released only once each
      // pause listener has called its release.
      release();
    }
  }

  /** "resumed" is posted once the database is open again, so the shell knows when requests may reach it. */
  private onResume(): void {
    console.log('App resumed: initializing the database again');
    const ipc = this.getIpc();
    const resumed = () => {
      console.log('App resumed');
      backendState.bridge?.post('engine', 'resumed');
    };
    // With no database service there is nothing to reopen, so the notice goes out at once.
    if (!ipc.hasDatabaseService()) {
      resumed();
      return;
    }
    // Both outcomes are handled inside then, so finally follows a logged failure as well and the
    // shell is not left waiting.
    this.initDatabase(this.androidVersion ?? undefined, backendState.connectionType).then(
      (code) => console.log(`Database start-up after resume: ${code}`),
      (error: unknown) => console.log(`ERROR: database start-up after resume failed: ${errorText(error)}`),
    ).finally(resumed);
  }
}
