// Process-wide values of the back end: one of each per process.
import type { RuntimeBridge } from './bridge/RuntimeBridge';
import type { CrashReporter } from './CrashReporter';
import type { IpcVlkHandler } from './ipc/IpcVlkHandler';
import type { IPC } from './ipc/IPC';

/** The parts of the entry object that other modules call. */
export interface MainLike {
  isDebug: boolean;
  androidVersion: number | null;
  initPersistentIpc(androidVersion?: number): Promise<boolean>;
  initDatabase(androidVersion?: number, connectionType?: string | null): Promise<number>;
  closeDatabase(): Promise<void>;
}

export interface BackendState {
  main: MainLike | null;
  /** The staged-start object. */
  ipc: IPC | null;
  sendCrashReports: boolean;
  connectionType: string | null;
  nonPersistentIpcInitialized: boolean;
  ipcInitialized: boolean;
  bridge: RuntimeBridge | null;
  crashReporter: CrashReporter | null;
  /** The vlk_ handler group, once step 2 has created it; other code reaches the bridge through it. */
  ipcVlkHandler: IpcVlkHandler | null;
}

export const backendState: BackendState = {
  main: null,
  ipc: null,
  sendCrashReports: true,
  connectionType: null,
  nonPersistentIpcInitialized: false,
  ipcInitialized: false,
  bridge: null,
  crashReporter: null,
  ipcVlkHandler: null,
};

export function getBridge(): RuntimeBridge {
  if (!backendState.bridge) throw new Error('The runtime bridge is not set up yet');
  return backendState.bridge;
}
