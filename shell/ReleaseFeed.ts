// The desktop release check's request, made by the host so that the page calls no outside
// origin: one GET of the release feed with a time limit and a size limit, answering the latest
// release's four fields as text.
export const DEFAULT_RELEASES_URL = 'https://api.github.com/repos/kolu-bible-app/kolu/releases/latest';
/**
 * Covers the whole exchange, the reading of the body included, not just the wait for the first
 * answer.
 */
export const RELEASE_TIMEOUT_MS = 10_000;
/**
 * An answer of exactly this many bytes still passes; one byte more is refused.
 */
export const MAX_RELEASE_BYTES = 1024 * 1024;

/**
 * The tag is never empty in a record that latest() returns; the other fields are empty when the
 * feed gives something other than text.
 */
export interface ReleaseRecord {
  name: string;
  tag: string;
  publishedAt: string;
  url: string;
}

/**
 * Marks failures whose text is already fit to show, so that latest() passes them on unchanged.
 */
export class ReleaseFeedError extends Error {
  override readonly name = 'ReleaseFeedError';
}

/** The feed's address from the installation settings; only http(s). */
export function releasesUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  // A setting of blanks only counts as not set. Text that is no URL at all makes the constructor
  // on the next line throw.
  const text = env.KOLU_RELEASES_URL?.trim() || DEFAULT_RELEASES_URL;
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('KOLU_RELEASES_URL must be an http(s) address');
  return url.toString();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class ReleaseFeed {
  constructor(private readonly url: string, private readonly timeoutMs = RELEASE_TIMEOUT_MS,
    private readonly maxBytes = MAX_RELEASE_BYTES) {}

  /**
   * Every failure on the way, from the network to a missing tag, rejects with a ReleaseFeedError.
   */
  async latest(): Promise<ReleaseRecord> {
    // One signal for both the request and the body stream, so a feed that sends its headers and
    // then stalls is cut off too.
    const signal = AbortSignal.timeout(this.timeoutMs);
    let body: string;
    try {
      const response = await fetch(this.url, { headers: { Accept: 'application/vnd.github+json' }, signal, redirect: 'follow' });
      if (!response.ok) throw new ReleaseFeedError(`The release feed answered HTTP ${response.status}`);
      body = await this.readLimited(response);
    } catch (error) {
      if (error instanceof ReleaseFeedError) throw error;
      // The error may carry another name when the abort strikes in the middle of the body, so the
      // signal's own state is asked as well.
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || signal.aborted);
      throw new ReleaseFeedError(timedOut ? `The release feed gave no answer within ${this.timeoutMs} ms` : 'The release feed could not be reached');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new ReleaseFeedError('The release feed answered no JSON');
    }
    // A JSON list is an object to typeof, and so is null; both need their own test.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ReleaseFeedError('The release feed answered no release');
    const release = parsed as Record<string, unknown>;
    const record = { name: textOf(release.name), tag: textOf(release.tag_name), publishedAt: textOf(release.published_at), url: textOf(release.html_url) };
    if (record.tag === '') throw new ReleaseFeedError('The release has no tag');
    return record;
  }

  /** The body up to the limit; a longer one is refused without reading it all. */
  private async readLimited(response: Response): Promise<string> {
    // A missing header gives Number(null), which is 0, and passes. This check only saves reading;
    // the count in the loop below is what enforces the limit.
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this.maxBytes) {
      await response.body?.cancel();
      throw new ReleaseFeedError('The release feed answer is too large');
    }
    const reader = response.body?.getReader();
    if (!reader) return '';
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // Checked before the chunk is kept, so the chunks held never exceed the limit.
      if (size > this.maxBytes) {
        await reader.cancel();
        throw new ReleaseFeedError('The release feed answer is too large');
      }
      chunks.push(value);
    }
    // Joined before decoding, because a character of several bytes may be split between two
    // chunks.
    return Buffer.concat(chunks).toString('utf8');
  }
}
