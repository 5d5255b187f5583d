// The seam under the interface's message clients: how a request leaves the page and how
// answers and posted messages come back. Answers and posts reach the listeners as the records
// that the back end wrote (call id, failure mark), so the clients can tell whose they are.
import type { AnswerEnvelope, PostEnvelope } from '../../lib/ipc/wire';

export type CallId = number | string;

export interface IpcTransport {
  /** Posts a request on the operation's channel. */
  send(channel: string, args: unknown[], callId: CallId): void;
  /** Listens for answers on a channel; returns the function that stops listening. */
  onAnswer(channel: string, listener: (answer: AnswerEnvelope) => void): () => void;
  /** Listens for progress records and notices on a channel; returns the function that stops listening. */
  onPost(channel: string, listener: (post: PostEnvelope) => void): () => void;
}

/** Listener lists keyed by channel, shared by the transports. */
export class ChannelListeners<L> {
  private readonly map = new Map<string, Set<L>>();

  add(channel: string, listener: L): () => void {
    let set = this.map.get(channel);
    if (!set) {
      set = new Set();
      this.map.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  get(channel: string): L[] {
    return [...(this.map.get(channel) ?? [])];
  }
}
