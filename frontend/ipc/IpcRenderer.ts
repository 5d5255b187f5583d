// The interface side of the named-message protocol: one awaitable call per request, at most one
// call per channel name in flight, the answer polled for every 10 ms up to the call's limit.
import { Mutex } from 'async-mutex';
import type { ChannelArgs, ChannelName, ChannelResult } from '../../lib/ipc/Channels';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import { PlatformHelper } from '../../lib/PlatformHelper';
import type { CallId, IpcTransport } from './IpcTransport';

export const CYCLE_TIME_MS = 10;
export const DEFAULT_MAX_CHECKS = 4000;

type Slot = { callId: CallId | null; value?: unknown; hasValue: boolean };

let defaultTransport: IpcTransport | null = null;
/** Call ids are unique across every client of the page. */
let nextCallId = 1;

export class IpcRenderer {
  private readonly returnValues = new Map<string, Slot>();
  private readonly waitCounters = new Map<string, number>();
  private readonly ipcLocks = new Map<string, Mutex>();
  private readonly platformHelper = new PlatformHelper();

  constructor(private readonly transport: IpcTransport = IpcRenderer.getDefaultTransport()) {}

  /** The page's transport, set once by the platform start-up. */
  static setDefaultTransport(transport: IpcTransport | null): void {
    defaultTransport = transport;
  }

  static getDefaultTransport(): IpcTransport {
    if (!defaultTransport) throw new Error('No message transport is set up');
    return defaultTransport;
  }

  call<K extends ChannelName>(name: K, ...args: ChannelArgs<K>): Promise<ChannelResult<K> | null> {
    return this.androidIpcCall(name, DEFAULT_MAX_CHECKS, args) as Promise<ChannelResult<K> | null>;
  }

  callWithTimeout<K extends ChannelName>(name: K, timeoutMs: number | undefined, ...args: ChannelArgs<K>): Promise<ChannelResult<K> | null> {
    return this.androidIpcCall(name, IpcRenderer.checksFor(timeoutMs), args) as Promise<ChannelResult<K> | null>;
  }

  callWithProgressCallback<K extends ChannelName>(name: K, progressChannel: string,
    progressCallback: ((progress: ProgressInfo) => void) | null | undefined, timeoutMs: number | undefined,
    ...args: ChannelArgs<K>): Promise<ChannelResult<K> | null> {
    if (!progressCallback) return this.callWithTimeout(name, timeoutMs, ...args);
    const progress = { channel: progressChannel, callback: progressCallback };
    return this.androidIpcCall(name, IpcRenderer.checksFor(timeoutMs), args, progress) as Promise<ChannelResult<K> | null>;
  }

  /**
   * Blocking calls are served by the desktop shell's own messaging only; in the Android app (and
   * in a page, which cannot block on a socket) nothing is posted and there is no value.
   */
  callSync<K extends ChannelName>(name: K, ..._args: ChannelArgs<K>): ChannelResult<K> | undefined {
    if (!this.platformHelper.isAndroidApp()) console.log(`WARNING: IpcRenderer: synchronous call ${name} is not served here`);
    return undefined;
  }

  private static checksFor(timeoutMs: number | undefined): number {
    return typeof timeoutMs === 'number' && timeoutMs > 0 ? Math.floor(timeoutMs / CYCLE_TIME_MS) : DEFAULT_MAX_CHECKS;
  }

  private getFunctionLock(name: string): Mutex {
    let lock = this.ipcLocks.get(name);
    if (!lock) {
      lock = new Mutex();
      this.ipcLocks.set(name, lock);
    }
    return lock;
  }

  private registerBackendCallback(name: string): Slot {
    const slot: Slot = { callId: null, hasValue: false };
    this.returnValues.set(name, slot);
    this.transport.onAnswer(name, (value, callId) => {
      // Only the current call's answer counts: a late answer of a call that timed out is dropped.
      if (slot.callId === null || callId !== slot.callId) return;
      slot.value = value;
      slot.hasValue = true;
    });
    return slot;
  }

  private async androidIpcCall(name: string, maxChecks: number, args: unknown[],
    progress?: { channel: string; callback: (p: ProgressInfo) => void }): Promise<unknown> {
    const release = await this.getFunctionLock(name).acquire();
    // The listener belongs to this call only: attached once the call holds its lock, detached when it ends.
    const detach = progress ? this.transport.onPost(progress.channel, (v) => progress.callback(v as ProgressInfo)) : null;
    try {
      const slot = this.returnValues.get(name) ?? this.registerBackendCallback(name);
      const callId = nextCallId++;
      slot.callId = callId;
      slot.hasValue = false;
      slot.value = undefined;
      this.waitCounters.set(name, 0);
      this.transport.send(name, args, callId);
      const result = await this.getBackendResponse(name, slot, maxChecks);
      slot.callId = null;
      return result;
    } finally {
      detach?.();
      release();
    }
  }

  private getBackendResponse(name: string, slot: Slot, maxChecks: number): Promise<unknown> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.waitForBackendResponse(name, slot, maxChecks, resolve)) return;
        setTimeout(check, CYCLE_TIME_MS);
      };
      check();
    });
  }

  /** One check; true when the call has ended (answer or limit). */
  private waitForBackendResponse(name: string, slot: Slot, maxChecks: number, resolve: (v: unknown) => void): boolean {
    const count = (this.waitCounters.get(name) ?? 0) + 1;
    this.waitCounters.set(name, count);
    if (slot.hasValue) {
      resolve(slot.value ?? null);
      return true;
    }
    if (count > maxChecks) {
      console.log(`ERROR: IpcRenderer: no answer from the back end on ${name}`);
      resolve(null);
      return true;
    }
    return false;
  }

  /** Checks made by the current (or last) call of a name. */
  getWaitCount(name: string): number {
    return this.waitCounters.get(name) ?? 0;
  }
}
