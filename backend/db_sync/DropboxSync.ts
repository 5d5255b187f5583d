// Two-way synchronisation of one local database file with one remote file, one object per run.
// The whole file is the unit; the newer side wins unless the remote side has priority. What is
// uploaded is a consistent snapshot of the database, never the live file read piece by piece.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { retryOnBusy } from '../database/BusyRetry';
import { DropboxAuth } from './DropboxAuth';
import { DropboxClient, type DropboxFileMetadata } from './DropboxClient';
import { DropboxContentHasher } from './DropboxContentHasher';
import type { DropboxSettings } from './DropboxSettings';

/** Files of at least this size cannot be sent in one upload request. */
export const DROPBOX_UPLOAD_LIMIT = 150 * 1024 * 1024;

/** Downloads land under this prefix beside the local file, never under the server's name. */
export const DOWNLOAD_PREFIX = 'kolu-download-';

export const SyncCode = {
  NONE: 0,
  DOWNLOADED: 1,
  UPLOADED: 2,
  DOWNLOAD_FAILED: -1,
  UPLOAD_FAILED: -2,
  UPLOAD_MISMATCH: -4,
  LOCAL_MISSING: -5,
  UNDETERMINED: -6,
} as const;
export type SyncCode = (typeof SyncCode)[keyof typeof SyncCode];

export class DropboxSync {
  private readonly auth: DropboxAuth;
  private readonly full: DropboxSettings;
  private client: DropboxClient;
  /** After code 1: the verified download, a temporary file beside the local file. */
  downloadedFilePath: string | null = null;
  /**
   * The content hash of the local file on which the last decision was taken; a download may
   * replace the local file only while it still has this hash.
   */
  localHashAtDecision: string | null = null;

  constructor(
    clientId: string | null,
    accessToken: string,
    refreshToken: string,
    settings: Omit<DropboxSettings, 'clientId'>,
    /** Ends the run's requests at once when it fires. */
    signal?: AbortSignal,
  ) {
    this.full = { ...settings, clientId };
    this.auth = new DropboxAuth(this.full, refreshToken, accessToken, signal);
    this.client = new DropboxClient(this.full, this.auth);
  }

  /** The access token in use now (a refresh during the run may have renewed it). */
  get accessToken(): string {
    return this.auth.getAccessToken();
  }

  async refreshAccessToken(): Promise<string> {
    const token = await this.auth.refresh();
    this.client = new DropboxClient(this.full, this.auth);
    return token;
  }

  /** Lists the app folder's root: success means the account is authorised. */
  async testAuthentication(): Promise<void> {
    await this.getFolders();
  }

  async getFolders(): Promise<string[]> {
    const entries = await this.client.listFolder('');
    return entries.filter((entry) => entry['.tag'] === 'folder').map((entry) => entry.name);
  }

  async getFileMetaData(dropboxPath: string): Promise<DropboxFileMetadata> {
    return this.client.getMetadata(dropboxPath);
  }

  async isDropboxFileExisting(dropboxPath: string): Promise<boolean> {
    return (await this.findMetadata(dropboxPath)) !== null;
  }

  async isDropboxFileNewer(dropboxPath: string, filePath: string): Promise<boolean> {
    if (!existsSync(filePath)) throw new Error(`File ${filePath} does not exist!`);
    return isNewer(await this.getFileMetaData(dropboxPath), dropboxPath, filePath);
  }

  async getLocalFileHash(fileName: string): Promise<string> {
    try {
      return await DropboxContentHasher.ofFile(fileName);
    } catch (error) {
      throw new Error(`Error reading from file: ${String(error)}`);
    }
  }

  async isFileSynced(localFilePath: string, dropboxPath: string): Promise<boolean> {
    if (!existsSync(localFilePath)) throw new Error(`File ${localFilePath} does not exist!`);
    return this.matches(localFilePath, await this.findMetadata(dropboxPath));
  }

  /** The remote file's metadata, or null when it does not exist; other failures pass on. */
  private async findMetadata(dropboxPath: string): Promise<DropboxFileMetadata | null> {
    try {
      return await this.getFileMetaData(dropboxPath);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** A missing remote file counts as the empty hash, so it never matches. */
  private async matches(localFilePath: string, remote: DropboxFileMetadata | null): Promise<boolean> {
    this.localHashAtDecision = await this.getLocalFileHash(localFilePath);
    return this.localHashAtDecision === (remote?.content_hash ?? '');
  }

  /**
   * Downloads the remote file into a new temporary file in `destinationDir` and answers its
   * path. The server's file name is not used: the caller decides what the file becomes.
   */
  async downloadFile(dropboxPath: string, destinationDir: string): Promise<string> {
    await removeStaleDownloads(destinationDir);
    const target = join(destinationDir, `${DOWNLOAD_PREFIX}${randomBytes(8).toString('hex')}.tmp`);
    await this.client.download(dropboxPath, target);
    return target;
  }

  /**
   * Uploads a snapshot of the database in overwrite mode; answers the hash of the bytes sent
   * and the hash Dropbox stored.
   */
  async uploadFile(filePath: string, dropboxPath: string): Promise<{ sentHash: string; storedHash: string }> {
    if ((await stat(filePath)).size >= DROPBOX_UPLOAD_LIMIT) {
      throw new Error(`File ${filePath} is bigger than the Dropbox upload allows!`);
    }
    const content = await databaseSnapshot(filePath);
    if (content.length >= DROPBOX_UPLOAD_LIMIT) throw new Error(`File ${filePath} is bigger than the Dropbox upload allows!`);
    // The hash of the very bytes sent, so the comparison with Dropbox's is about this snapshot.
    const sentHash = DropboxContentHasher.ofBuffer(content);
    const metadata = await this.client.upload(dropboxPath, content);
    return { sentHash, storedHash: metadata.content_hash ?? '' };
  }

  async syncFileTwoWay(filePath: string, dropboxPath: string, prioritizeRemote = false): Promise<SyncCode> {
    this.downloadedFilePath = null;
    this.localHashAtDecision = null;
    if (!existsSync(filePath)) {
      console.log(`WARNING: File ${filePath} does not exist!`);
      return SyncCode.LOCAL_MISSING;
    }
    // One metadata read answers all three questions, from the same state of the remote file.
    // Without knowing whether the remote file exists and how old it is, any transfer could
    // overwrite the newer side, so the run ends undecided.
    let remote: DropboxFileMetadata | null;
    let remoteNewer = false;
    try {
      remote = await this.findMetadata(dropboxPath);
      if (await this.matches(filePath, remote)) {
        console.log(`File ${filePath} is already in sync with Dropbox file ${dropboxPath}.`);
        return SyncCode.NONE;
      }
      if (remote) remoteNewer = await isNewer(remote, dropboxPath, filePath);
    } catch (error) {
      console.log(`Could not determine sync status for ${filePath}: ${messageOf(error)}`);
      return SyncCode.UNDETERMINED;
    }

    if (remote && (remoteNewer || prioritizeRemote)) {
      console.log(`Downloading Dropbox file ${dropboxPath} (${remoteNewer ? 'newer' : 'remote has priority'}).`);
      try {
        this.downloadedFilePath = await this.downloadFile(dropboxPath, dirname(filePath));
        return SyncCode.DOWNLOADED;
      } catch (error) {
        console.log(`ERROR: Downloading Dropbox file ${dropboxPath} failed: ${messageOf(error)}`);
        return SyncCode.DOWNLOAD_FAILED;
      }
    }

    console.log(`Uploading local file ${filePath} to Dropbox file ${dropboxPath}.`);
    let hashes: { sentHash: string; storedHash: string };
    try {
      hashes = await this.uploadFile(filePath, dropboxPath);
    } catch (error) {
      console.log(`ERROR: Uploading ${filePath} to Dropbox failed: ${messageOf(error)}`);
      return SyncCode.UPLOAD_FAILED;
    }
    if (hashes.sentHash !== hashes.storedHash) {
      console.log(`Error syncing local file ${filePath} to Dropbox file at ${dropboxPath}`);
      return SyncCode.UPLOAD_MISMATCH;
    }
    return SyncCode.UPLOADED;
  }
}

async function isNewer(metadata: DropboxFileMetadata, dropboxPath: string, filePath: string): Promise<boolean> {
  const remote = Date.parse(metadata.server_modified ?? '');
  if (Number.isNaN(remote)) throw new Error(`No modification time for Dropbox file ${dropboxPath}`);
  return remote > (await stat(filePath)).mtimeMs;
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'errorSummary' in error &&
    String((error as { errorSummary: unknown }).errorSummary).includes('not_found');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The committed content of the database at one moment: SQLite's serialisation of it, taken in
 * one synchronous call on a read connection of its own. No commit of this process can land in
 * the middle, and the read transaction keeps out those of any other connection.
 */
async function databaseSnapshot(filePath: string): Promise<Buffer> {
  const sqlite = new BetterSqlite3(filePath, { readonly: true, fileMustExist: true, timeout: 0 });
  try {
    return await retryOnBusy(() => sqlite.serialize());
  } finally {
    sqlite.close();
  }
}

/** A run that was killed mid-download leaves its temporary file; the next download clears it. */
async function removeStaleDownloads(directory: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(DOWNLOAD_PREFIX) && name.endsWith('.tmp') && name === basename(name)) {
      await unlink(join(directory, name)).catch(() => undefined);
    }
  }
}
