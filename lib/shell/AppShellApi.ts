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

/** The start of a Dropbox authorisation: the address to open and what the return must match. */
export interface DropboxAuthorizationStart {
  url: string;
  codeVerifier: string;
  state: string;
}

export interface DropboxTokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The app shell's Dropbox authorisation client; its Node half runs in the host. */
export interface DropboxAuthClient {
  /** A fresh address with a new verifier and state; null when the installation has no client id. */
  getAuthenticationUrl(): Promise<DropboxAuthorizationStart | null>;
  /** Exchanges the returned code; fails with a short text that holds no secret. */
  getAccessTokenFromCode(code: string, codeVerifier: string): Promise<DropboxTokenPair>;
}

/** The latest release of the app as the release feed gives it, each field as text. */
export interface ReleaseInfo {
  name: string;
  tag: string;
  publishedAt: string;
  url: string;
}

/** A link that opened the app, as the phone shell's deep-link event reports it. */
export interface LaunchLink {
  url: string;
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
  /** The markup as HTML, with its text (or the given plain text) beside it as plain text. */
  copyHtml(html: string, text?: string): Promise<void>;
  onKeyboard(callback: (shown: boolean) => void): void;
  getConnectionType(): string;
  onDeepLink(callback: (url: string) => void): void;
  /**
   * The phone profile's deep-link event `launchedAppFromLink`. In the desktop profile the same
   * links arrive as the shell's message `dropbox-auth-callback` on the transport.
   */
  subscribeLinkEvent(event: 'launchedAppFromLink', callback: (link: LaunchLink) => void): void;
  readonly dropboxAuth: DropboxAuthClient;
  /** Desktop profile: the latest release, which the host fetches; fails with a short text. */
  getLatestRelease(): Promise<ReleaseInfo>;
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
