// The Dropbox content hash: SHA-256 over the concatenated SHA-256 digests of 4 MiB blocks.
// Chunks may arrive in any size, so block boundaries are tracked across updates.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export const DROPBOX_HASH_BLOCK_SIZE = 4 * 1024 * 1024;

export class DropboxContentHasher {
  private readonly overall: Hash = createHash('sha256');
  private block: Hash | null = null;
  private blockFill = 0;

  update(chunk: Uint8Array): this {
    let offset = 0;
    while (offset < chunk.length) {
      this.block ??= createHash('sha256');
      const take = Math.min(DROPBOX_HASH_BLOCK_SIZE - this.blockFill, chunk.length - offset);
      this.block.update(chunk.subarray(offset, offset + take));
      this.blockFill += take;
      offset += take;
      if (this.blockFill === DROPBOX_HASH_BLOCK_SIZE) this.finishBlock();
    }
    return this;
  }

  /** 64 lower-case hexadecimal characters; the hasher cannot be used afterwards. */
  digest(): string {
    if (this.block) this.finishBlock();
    return this.overall.digest('hex');
  }

  private finishBlock(): void {
    if (!this.block) return;
    this.overall.update(this.block.digest());
    this.block = null;
    this.blockFill = 0;
  }

  /** The content hash of a file, read as a stream in block-sized pieces. */
  static async ofFile(path: string): Promise<string> {
    const hasher = new DropboxContentHasher();
    for await (const chunk of createReadStream(path, { highWaterMark: DROPBOX_HASH_BLOCK_SIZE })) {
      hasher.update(chunk as Buffer);
    }
    return hasher.digest();
  }

  static ofBuffer(content: Uint8Array): string {
    return new DropboxContentHasher().update(content).digest();
  }
}
