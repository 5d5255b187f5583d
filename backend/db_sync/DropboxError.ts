// A failed Dropbox request. Its text never holds a credential: whatever the server or the
// transport reported is scrubbed of the tokens in use and cut short before it becomes a message.
export class DropboxError extends Error {
  override readonly name = 'DropboxError';

  constructor(
    readonly endpoint: string,
    /** HTTP status, or 0 when no answer came. */
    readonly status: number,
    /** Dropbox's `error_summary` (or the OAuth error code), scrubbed. */
    readonly errorSummary: string,
  ) {
    super(`Dropbox ${endpoint} failed${status ? ` (HTTP ${status})` : ''}: ${errorSummary}`);
  }

  static scrub(text: string, secrets: ReadonlyArray<string | null | undefined>): string {
    let out = text;
    for (const secret of secrets) {
      if (secret && secret.length >= 4) out = out.split(secret).join('[redacted]');
    }
    // Bearer values of any kind, in case a server echoes a header back.
    out = out.replace(/Bearer\s+\S+/gi, 'Bearer [redacted]');
    return out.length > 300 ? `${out.slice(0, 300)}...` : out;
  }
}
