// A thin client of the Dropbox HTTP API (v2) over fetch: the four file operations that the
// synchronisation needs. An answer of 401 gets one token refresh and one retry per client.
import { open, unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { DropboxAuth } from './DropboxAuth';
import { DropboxContentHasher } from './DropboxContentHasher';
import { DropboxError } from './DropboxError';
import type { DropboxSettings } from './DropboxSettings';

export interface DropboxEntry {
  '.tag': string;
  name: string;
  path_lower?: string;
  path_display?: string;
}

export interface DropboxFileMetadata extends DropboxEntry {
  id?: string;
  rev?: string;
  size?: number;
  server_modified?: string;
  client_modified?: string;
  content_hash?: string;
}

/** Dropbox takes its argument header as ASCII JSON: other characters are sent as \u escapes. */
export function dropboxApiArg(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export class DropboxClient {
  private refreshedOn401 = false;

  constructor(private readonly settings: DropboxSettings, private readonly auth: DropboxAuth) {}

  async listFolder(path: string): Promise<DropboxEntry[]> {
    const answer = await this.rpc<{ entries?: DropboxEntry[] }>('files/list_folder', { path });
    return Array.isArray(answer.entries) ? answer.entries : [];
  }

  async getMetadata(path: string): Promise<DropboxFileMetadata> {
    return this.rpc<DropboxFileMetadata>('files/get_metadata', { path });
  }

  /**
   * Streams the remote file into a new file at `destinationPath` (created exclusively, synced
   * to disk) and checks the bytes against the content hash that Dropbox reports for them.
   * On any failure the partial file is removed.
   */
  async download(path: string, destinationPath: string): Promise<DropboxFileMetadata> {
    const endpoint = 'files/download';
    const response = await this.send(endpoint, () => ({
      url: `${this.settings.contentUrl}/2/files/download`,
      init: { method: 'POST', headers: { 'Dropbox-API-Arg': dropboxApiArg({ path }) } },
    }));
    let metadata: DropboxFileMetadata;
    try {
      metadata = JSON.parse(response.headers.get('dropbox-api-result') ?? '') as DropboxFileMetadata;
    } catch {
      await response.body?.cancel();
      throw new DropboxError(endpoint, response.status, 'the answer carries no file metadata');
    }
    const file = await open(destinationPath, 'wx', 0o600);
    const hasher = new DropboxContentHasher();
    let received = 0;
    try {
      try {
        if (response.body) {
          for await (const chunk of Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>) as AsyncIterable<Buffer>) {
            hasher.update(chunk);
            received += chunk.length;
            await file.write(chunk);
          }
        }
      } catch (error) {
        throw new DropboxError(endpoint, response.status, this.auth.scrub(`the transfer broke off: ${String(error)}`));
      }
      const declared = response.headers.get('content-length');
      if (declared !== null && Number(declared) !== received) {
        throw new DropboxError(endpoint, response.status, `received ${received} of ${declared} bytes`);
      }
      const expected = metadata.content_hash ?? (await this.getMetadata(path)).content_hash;
      const actual = hasher.digest();
      if (expected !== actual) {
        throw new DropboxError(endpoint, response.status, 'the received content does not match its content hash');
      }
      await file.sync();
      await file.close();
      return metadata;
    } catch (error) {
      await file.close().catch(() => undefined);
      await unlink(destinationPath).catch(() => undefined);
      throw error;
    }
  }

  /** One request in overwrite mode; the caller keeps the size below the single-request limit. */
  async upload(path: string, content: Uint8Array): Promise<DropboxFileMetadata> {
    const response = await this.send('files/upload', () => ({
      url: `${this.settings.contentUrl}/2/files/upload`,
      init: {
        method: 'POST',
        headers: {
          'Dropbox-API-Arg': dropboxApiArg({ path, mode: 'overwrite', autorename: false, mute: true }),
          'Content-Type': 'application/octet-stream',
        },
        body: content as Uint8Array<ArrayBuffer>,
      },
    }));
    return this.readJson<DropboxFileMetadata>('files/upload', response);
  }

  private async rpc<T>(endpoint: string, arg: unknown): Promise<T> {
    const response = await this.send(endpoint, () => ({
      url: `${this.settings.apiUrl}/2/${endpoint}`,
      init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(arg) },
    }));
    return this.readJson<T>(endpoint, response);
  }

  private async readJson<T>(endpoint: string, response: Response): Promise<T> {
    let text: string;
    try {
      text = await response.text();
      return JSON.parse(text) as T;
    } catch (error) {
      throw new DropboxError(endpoint, response.status, this.auth.scrub(`unreadable answer: ${String(error)}`));
    }
  }

  /** Sends a request and answers only a 2xx response; everything else becomes a DropboxError. */
  private async send(endpoint: string, build: () => { url: string; init: RequestInit }): Promise<Response> {
    for (;;) {
      const { url, init } = build();
      const headers = new Headers(init.headers);
      headers.set('Authorization', `Bearer ${this.auth.getAccessToken()}`);
      let response: Response;
      try {
        response = await fetch(url, { ...init, headers, signal: this.auth.requestSignal() });
      } catch (error) {
        throw new DropboxError(endpoint, 0, this.auth.scrub(String(error)));
      }
      if (response.ok) return response;
      const summary = await this.errorSummary(response);
      // An expired access token is renewed once; a second 401 means the link is gone.
      if (response.status === 401 && !this.refreshedOn401) {
        this.refreshedOn401 = true;
        try {
          await this.auth.refresh();
          console.log(`Dropbox ${endpoint} was refused (${summary}); retrying once with a refreshed token.`);
          continue;
        } catch (error) {
          console.log(`WARNING: Dropbox token refresh after a refusal failed: ${(error as Error).message}`);
        }
      }
      throw new DropboxError(endpoint, response.status, summary);
    }
  }

  /** Whatever the answer says about the failure, scrubbed once here. */
  private async errorSummary(response: Response): Promise<string> {
    return this.auth.scrub(await unscrubbedSummary(response));
  }
}

async function unscrubbedSummary(response: Response): Promise<string> {
  let text = '';
  try {
    text = await response.text();
    const parsed = JSON.parse(text) as { error_summary?: unknown; error?: unknown };
    if (typeof parsed.error_summary === 'string') return parsed.error_summary;
    if (typeof parsed.error === 'string') return parsed.error;
  } catch {
    // a text body is reported as it is
  }
  return text || response.statusText || 'no error text';
}
