// Envelopes between the host process and the back-end process (Node child-process IPC, JSON values).

export interface RequestEnvelope { type: 'request'; channel: string; args: unknown[]; callId: number | string }
export interface PauseEnvelope { type: 'pause'; lockId: number | string }
export interface ResumeEnvelope { type: 'resume' }
export type HostToBackend = RequestEnvelope | PauseEnvelope | ResumeEnvelope;

/**
 * `error: true` marks the answer of a handler that threw (the value is what it threw); a result
 * carries no flag.
 */
export interface AnswerEnvelope { type: 'answer'; channel: string; value: unknown; callId: number | string; error?: true }
/** A progress record carries the call id of the request it reports on; a notice carries none. */
export interface PostEnvelope { type: 'post'; channel: string; value: unknown; callId?: number | string }
export interface LineEnvelope { type: 'line'; text: string }
export interface ReleasedEnvelope { type: 'released'; lockId: number | string }
export type BackendToHost = AnswerEnvelope | PostEnvelope | LineEnvelope | ReleasedEnvelope;

/** A thrown Error crosses the boundary as its name and message; other thrown values as they are. */
export interface WireError { name: string; message: string }

export function toWireValue(value: unknown): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message } satisfies WireError;
  // An absent value must still travel, as the empty value.
  if (value === undefined) return null;
  return value;
}

function isCallId(v: unknown): v is number | string {
  return typeof v === 'number' || typeof v === 'string';
}

/** Checks an incoming envelope's shape; anything else is dropped by the receiver. */
export function parseHostToBackend(msg: unknown): HostToBackend | null {
  if (typeof msg !== 'object' || msg === null) return null;
  const m = msg as Record<string, unknown>;
  switch (m.type) {
    case 'request':
      if (typeof m.channel !== 'string' || !isCallId(m.callId)) return null;
      if (m.args !== undefined && !Array.isArray(m.args)) return null;
      return { type: 'request', channel: m.channel, args: (m.args as unknown[] | undefined) ?? [], callId: m.callId };
    case 'pause':
      return isCallId(m.lockId) ? { type: 'pause', lockId: m.lockId } : null;
    case 'resume':
      return { type: 'resume' };
    default:
      return null;
  }
}

export function parseBackendToHost(msg: unknown): BackendToHost | null {
  if (typeof msg !== 'object' || msg === null) return null;
  const m = msg as Record<string, unknown>;
  switch (m.type) {
    case 'answer': {
      if (typeof m.channel !== 'string' || !isCallId(m.callId)) return null;
      const answer: AnswerEnvelope = { type: 'answer', channel: m.channel, value: m.value, callId: m.callId };
      if (m.error === true) answer.error = true;
      return answer;
    }
    case 'post': {
      if (typeof m.channel !== 'string') return null;
      const post: PostEnvelope = { type: 'post', channel: m.channel, value: m.value };
      if (isCallId(m.callId)) post.callId = m.callId;
      return post;
    }
    case 'line':
      return typeof m.text === 'string' ? { type: 'line', text: m.text } : null;
    case 'released':
      return isCallId(m.lockId) ? { type: 'released', lockId: m.lockId } : null;
    default:
      return null;
  }
}
