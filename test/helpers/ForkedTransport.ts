// The interface clients' transport to a forked back end, for integration tests.
import { ChannelListeners, type CallId, type IpcTransport } from '../../frontend/ipc/IpcTransport';
import type { BackendProcess } from './BackendProcess';

export class ForkedTransport implements IpcTransport {
  private readonly answers = new ChannelListeners<(value: unknown, callId: CallId) => void>();
  private readonly posts = new ChannelListeners<(value: unknown) => void>();

  constructor(private readonly backend: BackendProcess) {
    backend.child.on('message', (raw: unknown) => {
      const m = raw as { type?: string; channel?: string; value?: unknown; callId?: CallId };
      if (typeof m?.channel !== 'string') return;
      if (m.type === 'answer') for (const l of this.answers.get(m.channel)) l(m.value, m.callId as CallId);
      if (m.type === 'post') for (const l of this.posts.get(m.channel)) l(m.value);
    });
  }

  send(channel: string, args: unknown[], callId: CallId): void {
    this.backend.send({ type: 'request', channel, args, callId });
  }

  onAnswer(channel: string, listener: (value: unknown, callId: CallId) => void): () => void {
    return this.answers.add(channel, listener);
  }

  onPost(channel: string, listener: (value: unknown) => void): () => void {
    return this.posts.add(channel, listener);
  }
}
