// The back end's message host: handler groups register their operations here and post notices.
// The registration table and the call counters are process-wide, so a name is registered once
// per process whichever group asks first.
import type { ChannelArgs, ChannelName, ChannelResult, NoticeChannelName } from '../../lib/ipc/Channels';
import type { ProgressInfo } from '../../lib/ipc/ProgressInfo';
import { PlatformHelper } from '../../lib/PlatformHelper';
import { getBridge } from '../BackendState';

type Awaitable<T> = T | Promise<T>;
export type Handler<K extends ChannelName> = (...args: ChannelArgs<K>) => Awaitable<ChannelResult<K> | undefined | void>;
export type ProgressFunction = (progress: ProgressInfo) => void;
export type ProgressHandler<K extends ChannelName> =
  (progress: ProgressFunction, ...args: ChannelArgs<K>) => Awaitable<ChannelResult<K> | undefined | void>;

const registeredHandlers: string[] = [];
const callCounters = new Map<string, number>();

type AnyHandler = (...args: unknown[]) => unknown;

export class IpcMain {
  private readonly platformHelper = new PlatformHelper();
  private mainWindow: unknown = null;

  /** Names registered so far, in registration order. */
  static getRegisteredHandlers(): readonly string[] {
    return registeredHandlers;
  }

  /** Channels with a count above 0, in registration order. */
  static getCallCounters(): Record<string, number> {
    const stats: Record<string, number> = {};
    for (const name of registeredHandlers) {
      const count = callCounters.get(name) ?? 0;
      if (count > 0) stats[name] = count;
    }
    return stats;
  }

  static resetCallCounters(): void {
    for (const name of registeredHandlers) callCounters.set(name, 0);
  }

  add<K extends ChannelName>(name: K, handler: Handler<K>): void {
    if (!this.register(name)) return;
    this.listen(name, handler as unknown as AnyHandler);
  }

  addWithProgressCallback<K extends ChannelName>(name: K, handler: ProgressHandler<K>, progressChannel: string): void {
    if (!this.register(name)) return;
    // Each record goes out with the call id of the request it reports on, so the interface can
    // tell a late record of a call it gave up on from the progress of its current call.
    this.listen(name, (...args: unknown[]) => (handler as unknown as AnyHandler)(...args), progressChannel);
  }

  /** As `addWithProgressCallback`, for records of the handler's own shape (parts of a long answer, posted as they are ready). */
  addWithPartCallback<K extends ChannelName, P>(name: K,
    handler: (post: (part: P) => void, ...args: ChannelArgs<K>) => Awaitable<ChannelResult<K> | undefined | void>, partChannel: string): void {
    this.addWithProgressCallback(name, handler as unknown as ProgressHandler<K>, partChannel);
  }

  /** Synchronous operations are served by the desktop shell only; in the Android app the name never answers. */
  addSync<K extends ChannelName>(name: K, handler: Handler<K>): void {
    if (!this.register(name)) return;
    if (this.platformHelper.isDesktop()) this.listen(name, handler as unknown as AnyHandler);
  }

  /** Posts a notice; nothing comes back. */
  message(channel: NoticeChannelName | string, value: unknown): void {
    getBridge().post(channel, value);
  }

  setMainWindow(window: unknown): void {
    this.mainWindow = window;
  }

  getMainWindow(): unknown {
    return this.mainWindow;
  }

  private register(name: string): boolean {
    if (registeredHandlers.includes(name)) return false;
    registeredHandlers.push(name);
    callCounters.set(name, 0);
    return true;
  }

  /** With a progress channel the handler gets the request's progress function first. */
  private listen(name: string, handler: AnyHandler, progressChannel?: string): void {
    getBridge().on(name, (request) => {
      callCounters.set(name, (callCounters.get(name) ?? 0) + 1);
      const args = progressChannel === undefined ? request.args
        : [((info: ProgressInfo) => request.progress(progressChannel, info)) satisfies ProgressFunction, ...request.args];
      let result: unknown;
      try {
        result = handler(...args);
      } catch (error) {
        request.fail(error);
        return;
      }
      Promise.resolve(result).then(
        (value) => request.answer(value ?? null),
        (error: unknown) => request.fail(error),
      );
    });
  }
}
