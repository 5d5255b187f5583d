// The interface side of the named-message protocol: one awaitable call per request, at most one
// call per channel name in flight, each call ended by its own answer or by its limit.
import { Mutex } from 'async-mutex';
import type { ChannelArgs, ChannelName, ChannelResult } from '../../lib/ipc/Channels';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import type { AnswerEnvelope } from '../../lib/ipc/wire';
import { PlatformHelper } from '../../lib/PlatformHelper';
import type { CallId, IpcTransport } from './IpcTransport';

/** Limits are given in checks of this many milliseconds (4000 checks: 40 s). */
export const CYCLE_TIME_MS = 10;
export const DEFAULT_MAX_CHECKS = 4000;
const DEFAULT_LIMIT_MS = DEFAULT_MAX_CHECKS * CYCLE_TIME_MS;

/** How a call ended: the handler's result, what the handler threw, or no answer within the limit. */
export type IpcOutcome<T> =
  | { status: 'result'; value: T }
  | { status: 'error'; value: unknown }
  | { status: 'timeout'; value: null };

/** What reaches a timed-out call's `onLate`: its answer, or a progress record of it. */
export type LateRecord =
  | { kind: 'answer'; outcome: IpcOutcome<unknown> }
  | { kind: 'progress'; value: ProgressInfo };

export interface RequestOptions {
  /** The limit in milliseconds; the default is 4000 checks (40 s). */
  timeoutMs?: number;
  progressChannel?: string;
  /** Gets the progress records of this call, while it runs. */
  onProgress?: ((progress: ProgressInfo) => void) | null;
  /** After a time-out: what still arrives for this call (its answer ends the watch). */
  onLate?: (late: LateRecord) => void;
}

type Pending = { callId: CallId; settle(outcome: IpcOutcome<unknown>): void };
type LateWatch = { onLate: (late: LateRecord) => void; detach: (() => void) | null };

let defaultTransport: IpcTransport | null = null;
/** Call ids are unique across every client of the page. */
let nextCallId = 1;

function outcomeOf(answer: AnswerEnvelope): IpcOutcome<unknown> {
  return answer.error === true ? { status: 'error', value: answer.value } : { status: 'result', value: answer.value ?? null };
}

export class IpcRenderer {
  /** Names whose reply listener is registered; it is never removed. */
  private readonly replyListeners = new Set<string>();
  /** The call of each name that waits for its answer now. */
  private readonly pending = new Map<string, Pending>();
  private readonly lateWatches = new Map<CallId, LateWatch>();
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

  /** The answer (a failing handler's thrown value included), or null when the limit passed. */
  call<K extends ChannelName>(name: K, ...args: ChannelArgs<K>): Promise<ChannelResult<K> | null> {
    return this.valueOf(this.androidIpcCall(name, args, {}));
  }

  callWithTimeout<K extends ChannelName>(name: K, timeoutMs: number | undefined, ...args: ChannelArgs<K>): Promise<ChannelResult<K> | null> {
    return this.valueOf(this.androidIpcCall(name, args, { timeoutMs }));
  }

  callWithProgressCallback<K extends ChannelName>(name: K, progressChannel: string,
    progressCallback: ((progress: ProgressInfo) => void) | null | undefined, timeoutMs: number | undefined,
    ...args: ChannelArgs<K>): Promise<ChannelResult<K> | null> {
    return this.valueOf(this.androidIpcCall(name, args, { timeoutMs, progressChannel, onProgress: progressCallback }));
  }

  /** A call that tells a result from a failure and from a time-out (for callers that keep answers). */
  request<K extends ChannelName>(name: K, options: RequestOptions, ...args: ChannelArgs<K>): Promise<IpcOutcome<ChannelResult<K>>> {
    return this.androidIpcCall(name, args, options) as Promise<IpcOutcome<ChannelResult<K>>>;
  }

  /**
   * Blocking calls are served by the desktop shell's own messaging only; in the Android app (and
   * in a page, which cannot block on a socket) nothing is posted and there is no value.
   */
  callSync<K extends ChannelName>(name: K, ..._args: ChannelArgs<K>): ChannelResult<K> | undefined {
    if (!this.platformHelper.isAndroidApp()) console.log(`WARNING: IpcRenderer: synchronous call ${name} is not served here`);
    return undefined;
  }

  private async valueOf<T>(outcome: Promise<IpcOutcome<unknown>>): Promise<T | null> {
    return (await outcome).value as T | null;
  }

  private static limitMs(timeoutMs: number | undefined): number {
    return typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_LIMIT_MS;
  }

  private getFunctionLock(name: string): Mutex {
    let lock = this.ipcLocks.get(name);
    if (!lock) {
      lock = new Mutex();
      this.ipcLocks.set(name, lock);
    }
    return lock;
  }

  private registerBackendCallback(name: string): void {
    this.replyListeners.add(name);
    this.transport.onAnswer(name, (answer) => {
      const call = this.pending.get(name);
      if (call && call.callId === answer.callId) {
        call.settle(outcomeOf(answer));
        return;
      }
      // Not the current call's: the late answer of a call that timed out, which only its watcher may see.
      const late = this.lateWatches.get(answer.callId);
      if (!late) return;
      this.lateWatches.delete(answer.callId);
      late.detach?.();
      late.onLate({ kind: 'answer', outcome: outcomeOf(answer) });
    });
  }

  private async androidIpcCall(name: string, args: unknown[], options: RequestOptions): Promise<IpcOutcome<unknown>> {
    const release = await this.getFunctionLock(name).acquire();
    let detachProgress: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Everything after taking the lock sits in the try, so the lock is released on every way out.
    try {
      if (!this.replyListeners.has(name)) this.registerBackendCallback(name);
      const callId = nextCallId++;
      const { progressChannel, onProgress } = options;
      if (progressChannel && onProgress) {
        // Only this call's records: a call that timed out may still be reporting.
        detachProgress = this.transport.onPost(progressChannel, (post) => {
          if (post.callId === callId) onProgress(post.value as ProgressInfo);
        });
      }
      const answered = new Promise<IpcOutcome<unknown>>((resolve) => {
        this.pending.set(name, { callId, settle: resolve });
      });
      const limit = IpcRenderer.limitMs(options.timeoutMs);
      const timedOut = new Promise<IpcOutcome<unknown>>((resolve) => {
        // One timer for the whole limit: a page whose timers are slowed keeps the limit's meaning.
        timer = setTimeout(() => resolve({ status: 'timeout', value: null }), limit);
      });
      this.transport.send(name, args, callId);
      const outcome = await Promise.race([answered, timedOut]);
      if (outcome.status === 'timeout') {
        console.log(`ERROR: IpcRenderer: no answer from the back end on ${name}`);
        if (options.onLate) this.watchLate(callId, options.onLate, progressChannel);
      }
      return outcome;
    } finally {
      clearTimeout(timer);
      this.pending.delete(name);
      detachProgress?.();
      release();
    }
  }

  private watchLate(callId: CallId, onLate: (late: LateRecord) => void, progressChannel: string | undefined): void {
    const detach = progressChannel
      ? this.transport.onPost(progressChannel, (post) => {
        if (post.callId === callId) onLate({ kind: 'progress', value: post.value as ProgressInfo });
      })
      : null;
    this.lateWatches.set(callId, { onLate, detach });
  }
}
