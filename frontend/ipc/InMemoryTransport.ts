// An in-memory pair of transports: the page's side and the back end's side, in one process.
// Unit tests run the real message host and clients over it.
import { parseBackendToHost, type AnswerEnvelope, type BackendToHost, type PostEnvelope } from '../../lib/ipc/wire';
import { ChannelListeners, type CallId, type IpcTransport } from './IpcTransport';

export interface BackendSide {
  send(message: BackendToHost): void;
  onMessage(listener: (message: unknown) => void): void;
}

export class InMemoryTransport implements IpcTransport {
  private readonly answers = new ChannelListeners<(answer: AnswerEnvelope) => void>();
  private readonly posts = new ChannelListeners<(post: PostEnvelope) => void>();
  private readonly backendListeners: Array<(message: unknown) => void> = [];
  /** Every request that left the page, in order. */
  readonly sent: Array<{ channel: string; args: unknown[]; callId: CallId }> = [];

  /** The back end's end of the pair (a BridgeTransport). */
  readonly backendSide: BackendSide = {
    send: (message) => queueMicrotask(() => this.deliver(message)),
    onMessage: (listener) => {
      this.backendListeners.push(listener);
    },
  };

  send(channel: string, args: unknown[], callId: CallId): void {
    this.sent.push({ channel, args, callId });
    // Values cross as plain data, as they would between processes.
    const envelope = JSON.parse(JSON.stringify({ type: 'request', channel, args, callId })) as unknown;
    queueMicrotask(() => {
      for (const l of this.backendListeners) l(envelope);
    });
  }

  /** Sends a raw envelope to the back end (pause, resume, malformed input). */
  sendRaw(envelope: unknown): void {
    for (const l of this.backendListeners) l(envelope);
  }

  onAnswer(channel: string, listener: (answer: AnswerEnvelope) => void): () => void {
    return this.answers.add(channel, listener);
  }

  onPost(channel: string, listener: (post: PostEnvelope) => void): () => void {
    return this.posts.add(channel, listener);
  }

  /** Delivers a back-end message to the page's listeners; tests also inject answers with it. */
  deliver(message: BackendToHost): void {
    // Read as the host would read it off the wire.
    const m = parseBackendToHost(JSON.parse(JSON.stringify(message)));
    if (m?.type === 'answer') for (const l of this.answers.get(m.channel)) l(m);
    if (m?.type === 'post') for (const l of this.posts.get(m.channel)) l(m);
  }
}
