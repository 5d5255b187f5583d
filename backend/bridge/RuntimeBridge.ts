// The back end's side of the bridge between the processes: named channels, the default
// message channel, pause (with a lock the back end releases) and resume, the data directory.
// Everything else in the back end reaches the host through this one object.
import { parseHostToBackend, toWireValue } from '../../lib/ipc/wire';
import type { BridgeTransport } from './BridgeTransport';

export interface BridgeRequest {
  channel: string;
  args: unknown[];
  /** Posts the answer of this request; only the first call has an effect. */
  answer(value: unknown): void;
}

export type ChannelListener = (request: BridgeRequest) => void;
export type PauseListener = (release: () => void) => void;

export class RuntimeBridge {
  private readonly listeners = new Map<string, ChannelListener>();
  private readonly pauseListeners: PauseListener[] = [];
  private readonly resumeListeners: Array<() => void> = [];

  constructor(private readonly transport: BridgeTransport, private readonly dataDirectory: string) {
    transport.onMessage((raw) => this.receive(raw));
  }

  /** Listens on a channel; one listener per channel. */
  on(channel: string, listener: ChannelListener): void {
    this.listeners.set(channel, listener);
  }

  hasListener(channel: string): boolean {
    return this.listeners.has(channel);
  }

  /** Posts a progress record or a notice. */
  post(channel: string, value: unknown): void {
    this.transport.send({ type: 'post', channel, value: toWireValue(value) });
  }

  /** Writes a text line on the default message channel. */
  line(text: string): void {
    this.transport.send({ type: 'line', text });
  }

  onPause(listener: PauseListener): void {
    this.pauseListeners.push(listener);
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }

  getDataDirectory(): string {
    return this.dataDirectory;
  }

  private receive(raw: unknown): void {
    const message = parseHostToBackend(raw);
    if (!message) {
      console.log('WARNING: RuntimeBridge dropped a malformed message');
      return;
    }
    if (message.type === 'request') {
      const listener = this.listeners.get(message.channel);
      // Without a listener there is no answer: the caller's own limit ends its wait.
      if (!listener) return;
      let answered = false;
      listener({
        channel: message.channel,
        args: message.args,
        answer: (value) => {
          if (answered) return;
          answered = true;
          const envelope = { type: 'answer' as const, channel: message.channel, callId: message.callId };
          try {
            this.transport.send({ ...envelope, value: toWireValue(value) });
          } catch (error) {
            // A value that cannot be serialised still owes the caller exactly one answer.
            console.log(`ERROR: answer on ${message.channel} could not be sent: ${String(error)}`);
            this.transport.send({ ...envelope, value: { name: 'Error', message: 'The answer could not be serialised' } });
          }
        },
      });
    } else if (message.type === 'pause') {
      const lockId = message.lockId;
      if (this.pauseListeners.length === 0) {
        this.transport.send({ type: 'released', lockId });
        return;
      }
      let pending = this.pauseListeners.length;
      let released = false;
      const release = () => {
        if (released) return;
        pending -= 1;
        if (pending > 0) return;
        released = true;
        this.transport.send({ type: 'released', lockId });
      };
      for (const listener of this.pauseListeners) {
        let once = false;
        listener(() => {
          if (once) return;
          once = true;
          release();
        });
      }
    } else {
      for (const listener of this.resumeListeners) listener();
    }
  }
}
