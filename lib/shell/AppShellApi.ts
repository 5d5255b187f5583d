// What the app shell's script offers the page (the global `koluShell`), in place of the phone
// shell's plug-ins: device-ready, app facts, storage permission, full screen, screen wake,
// clipboard, soft keyboard, network type, deep links, outside links and the back end.
import type { AnswerEnvelope, PostEnvelope } from '../ipc/wire';

export type CallId = number | string;

/** The message channel to the back end, in the form of the page's IpcTransport. */
export interface ShellTransport {
  send(channel: string, args: unknown[], callId: CallId): void;
  /** Answers reach the listener as the back end wrote them (call id, failure mark). */
  onAnswer(channel: string, listener: (answer: AnswerEnvelope) => void): () => void;
  /** Progress records (with their call id) and notices, as the back end wrote them. */
  onPost(channel: string, listener: (post: PostEnvelope) => void): () => void;
}

/** What the shell reports once the back end runs. */
export interface BackendStarted {
  /** Desktop profile: the result of the back end's own database start-up. */
  databaseResult: number | null;
}

export interface AppShellApi {
  readonly profile: 'android' | 'desktop';
  /** The Android major version that the phone profile stands for. */
  readonly androidVersion: number;
  /** Calls back once the shell is ready (at once when it is already). */
  onDeviceReady(callback: () => void): void;
  getAppVersion(): Promise<string>;
  isDebug(): Promise<boolean>;
  hasStoragePermission(): Promise<boolean>;
  requestStoragePermission(): Promise<boolean>;
  setImmersiveMode(on: boolean): Promise<void>;
  keepScreenAwake(): Promise<void>;
  allowScreenToSleep(): Promise<void>;
  copyText(text: string): Promise<void>;
  onKeyboard(callback: (shown: boolean) => void): void;
  getConnectionType(): string;
  onDeepLink(callback: (url: string) => void): void;
  openExternal(url: string): void;
  /** Starts the back end with a start script; only its debug literal leaves the page. */
  startBackend(startScript: string, started: (info: BackendStarted) => void): void;
  /** Lines of the back end's default message channel. */
  onBackendLine(callback: (text: string) => void): void;
  readonly transport: ShellTransport;
}

/** Settings by which tests answer the storage-permission question instead of a person. */
export interface ShellTestSettings {
  /** Whether the permission is held before anything is asked. */
  permissionHeld?: boolean;
  /** The simulated system dialog's answer. */
  storagePermission?: 'granted' | 'denied';
  /** How long the simulated system dialog takes to answer. */
  permissionAnswerMs?: number;
  permissionCheckFails?: boolean;
  debugFails?: boolean;
}
