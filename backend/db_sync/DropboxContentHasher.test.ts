/*
 * Checks the block-wise content hash against three yardsticks: the digest of empty input, a
 * published SHA-256 vector and a reference implementation from the test helpers. Random contents
 * of sizes around the 4 MiB block boundary are hashed both from a file and through repeated
 * updates, and both results must equal the reference.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { referenceContentHash } from '../../test/helpers/FakeDropbox';
import { DropboxContentHasher } from './DropboxContentHasher';

const MiB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'kolu-hash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('DropboxContentHasher', () => {
  it('gives SHA-256 of nothing for an empty file (no blocks)', async () => {
    const path = join(dir, 'empty');
    writeFileSync(path, '');
    expect(await DropboxContentHasher.ofFile(path)).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('hashes a one-block file as SHA-256 of the block digest', async () => {
    // Known vector: SHA-256("abc") is ba7816bf..., so the content hash of "abc" is SHA-256 of those 32 bytes.
    const blockDigest = Buffer.from('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', 'hex');
    expect(DropboxContentHasher.ofBuffer(Buffer.from('abc'))).toBe(createHash('sha256').update(blockDigest).digest('hex'));
  });

  // legend: file size in bytes, size of the pieces fed to update()
  it.each([
    [1, 1],
    [4 * MiB - 1, 65536],
    [4 * MiB, 4 * MiB],
    [4 * MiB + 1, 1_000_003],
    [9 * MiB + 123, 3 * MiB + 7],
  ])('a file of %i bytes fed in pieces of %i', async (size, piece) => {
    const content = randomBytes(size);
    const path = join(dir, `f${size}`);
    writeFileSync(path, content);
    const expected = referenceContentHash(content);
    expect(await DropboxContentHasher.ofFile(path)).toBe(expected);
    const hasher = new DropboxContentHasher();
    // Pieces need not line up with blocks: with pieces of 3 MiB + 7 bytes, the second one
    // completes the first block after 1 MiB - 7 bytes and its remainder opens the next block.
    // `subarray` clips the last piece at the end of the content.
    for (let offset = 0; offset < size; offset += piece) hasher.update(content.subarray(offset, offset + piece));
    expect(hasher.digest()).toBe(expected);
  });
});
