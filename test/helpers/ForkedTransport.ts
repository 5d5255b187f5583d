// The interface clients' transport to a forked back end, for integration tests.
import { ChannelListeners, type CallId, type IpcTransport } from '../../frontend/ipc/IpcTransport';
import { parseBackendToHost, type AnswerEnvelope, type PostEnvelope } from '../../lib/ipc/wire';
import type { BackendProcess } from './BackendProcess';

/**
 * Requests go out through the BackendProcess. What comes back arrives on the one 'message'
 * listener the constructor puts on the child, and is split by type and channel between two
 * listener tables. Answers are matched by channel alone: the envelope is handed on whole, so
 * telling calls apart by callId is left to the listener.
 */
export class ForkedTransport implements IpcTransport {
  private readonly answers = new ChannelListeners<(answer: AnswerEnvelope) => void>();
  private readonly posts = new ChannelListeners<(post: PostEnvelope) => void>();

  constructor(private readonly backend: BackendProcess) {
    backend.child.on('message', (raw: unknown) => {
      // A message that parses to nothing, or to another type, passes neither test and is dropped
      // silently.
      const m = parseBackendToHost(raw);
      if (m?.type === 'answer') for (const l of this.answers.get(m.channel)) l(m);
      if (m?.type === 'post') for (const l of this.posts.get(m.channel)) l(m);
    });
  }

  send(channel: string, args: unknown[], callId: CallId): void {
    this.backend.send({ type: 'request', channel, args, callId });
  }

  onAnswer(channel: string, listener: (answer: AnswerEnvelope) => void): () => void {
    return this.answers.add(channel, listener);
  }

  onPost(channel: string, listener: (post: PostEnvelope) => void): () => void {
    return this.posts.add(channel, listener);
  }
}
