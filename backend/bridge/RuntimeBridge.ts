// The back end's side of the bridge between the processes: named channels, the default
// message channel, pause (with a lock the back end releases) and resume, the data directory.
// Everything else in the back end reaches the host through this one object.
import { parseHostToBackend, toWireValue, type AnswerEnvelope, type PostEnvelope } from '../../lib/ipc/wire';
import type { BridgeTransport } from './BridgeTransport';

export interface BridgeRequest {
  channel: string;
  args: unknown[];
  callId: number | string;
  /** Posts the result of this request; only the first answer or failure has an effect. */
  answer(value: unknown): void;
  /** Posts what the handler threw, marked as a failure; only the first answer or failure has an effect. */
  fail(thrown: unknown): void;
  /** Posts a progress record of this request on a progress channel, with the request's call id. */
  progress(channel: string, value: unknown): void;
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

  /** Posts a notice, or with a call id a progress record of that call. */
  post(channel: string, value: unknown, callId?: number | string): void {
    const envelope: PostEnvelope = { type: 'post', channel, value: toWireValue(value) };
    if (callId !== undefined) envelope.callId = callId;
    this.transport.send(envelope);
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
      const send = (value: unknown, failed: boolean) => {
        if (answered) return;
        answered = true;
        const envelope: AnswerEnvelope = { type: 'answer', channel: message.channel, callId: message.callId, value: null };
        if (failed) envelope.error = true;
        try {
          this.transport.send({ ...envelope, value: toWireValue(value) });
        } catch (error) {
          // A value that cannot be serialised still owes the caller exactly one answer.
          console.log(`ERROR: answer on ${message.channel} could not be sent: ${String(error)}`);
          this.transport.send({ ...envelope, error: true, value: { name: 'Error', message: 'The answer could not be serialised' } });
        }
      };
      listener({
        channel: message.channel,
        args: message.args,
        callId: message.callId,
        answer: (value) => send(value, false),
        fail: (thrown) => send(thrown, true),
        progress: (channel, value) => this.post(channel, value, message.callId),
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
