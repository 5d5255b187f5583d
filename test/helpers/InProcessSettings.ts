// The real settings store and its channels, served in the test's own process over the in-memory
// transport, for interface units that keep state in the settings store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InMemoryTransport } from '../../frontend/ipc/InMemoryTransport';
import { IpcRenderer } from '../../frontend/ipc/IpcRenderer';
import { IpcSettings } from '../../frontend/ipc/IpcSettings';
import { RuntimeBridge } from '../../backend/bridge/RuntimeBridge';
import { backendState } from '../../backend/BackendState';
import { IpcSettingsHandler } from '../../backend/ipc/IpcSettingsHandler';

/** The handler that serves the channels: the first one made in the process. */
let serving: IpcSettingsHandler | null = null;

export class InProcessSettings {
  readonly settings: IpcSettings;

  private constructor(readonly dataDir: string, private readonly savedEnv: Record<string, string | undefined>) {
    const transport = new InMemoryTransport();
    backendState.bridge = new RuntimeBridge(transport.backendSide, dataDir);
    // Channels register once per process: a second start in the same file reuses the first handler.
    serving ??= new IpcSettingsHandler(14);
    this.settings = new IpcSettings(new IpcRenderer(transport));
  }

  /** Call once per test file: the channel registrations live as long as the process. */
  static start(): InProcessSettings {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolu-settings-'));
    const saved = { KOLU_DATA_DIR: process.env.KOLU_DATA_DIR, KOLU_PLATFORM: process.env.KOLU_PLATFORM };
    process.env.KOLU_DATA_DIR = dataDir;
    process.env.KOLU_PLATFORM = 'android';
    return new InProcessSettings(dataDir, saved);
  }

  close(): void {
    // Writes still gathering go to their file before the folder goes.
    serving?.flushAllSync();
    for (const [name, value] of Object.entries(this.savedEnv)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
