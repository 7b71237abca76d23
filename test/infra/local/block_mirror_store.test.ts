/*
 * Tests the encrypted file that records blocked addresses as keyed tags instead of plain text.
 * Operations go through an in-memory file system, whose atomicWrites counter shows when the file
 * was really rewritten. A second mirror over the same files and key sees the same set, while one
 * that cannot decrypt the file reports nobody as blocked.
 */
import { createDecipheriv, createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { BlockMirror } from '../../../src/infra/local/block_mirror_store';
import { MemoryFileSystem } from './stage_memory_fs';

const key = new Uint8Array(32).map((_, i) => i);
const path = '/applicationSupport/block_mirror.bin';
const alice = 'ALICE7Q2XK';
const bob = 'BOBZZZ4411';

/**
 * Opens the file independently of BlockMirror: 12 bytes of nonce, the ciphertext, then a 16-byte
 * tag, with JSON inside. It needs an existing file, and final() throws if the tag does not match.
 */
function plaintextOf(fs: MemoryFileSystem): unknown {
  const b = fs.files.get(path)!;
  const d = createDecipheriv('aes-256-gcm', key, b.subarray(0, 12));
  d.setAuthTag(b.subarray(b.length - 16));
  return JSON.parse(Buffer.concat([d.update(b.subarray(12, b.length - 16)), d.final()]).toString('utf8'));
}

describe('BlockMirror', () => {
  test('tags are padded Base64url HMAC-SHA256 of the address (node:crypto), 44 characters, no address in the file', async () => {
    const fs = new MemoryFileSystem();
    const mirror = new BlockMirror(fs, key);
    // Node's base64url leaves out padding: 32 bytes encode to 43 characters, and the added "="
    // makes 44.
    const expected = createHmac('sha256', key).update(alice).digest('base64url') + '=';
    expect(mirror.tagOf(alice)).toBe(expected);
    expect(expected).toHaveLength(44);
    await mirror.add(alice);
    expect(plaintextOf(fs)).toEqual([expected]);
    expect(Buffer.from(fs.files.get(path)!).includes(Buffer.from(alice))).toBe(false);
  });

  test('add, remove and contains; unchanged sets are not rewritten', async () => {
    const fs = new MemoryFileSystem();
    const mirror = new BlockMirror(fs, key);
    await mirror.remove(alice);
    expect(fs.atomicWrites).toBe(0);
    await mirror.add(alice);
    await mirror.add(bob);
    await mirror.add(alice);
    // Three adds but two writes, because the second add of alice changes nothing.
    expect(fs.atomicWrites).toBe(2);
    expect(await new BlockMirror(fs, key).contains(alice)).toBe(true); // another context, same view key
    await mirror.remove(alice);
    await mirror.remove(alice);
    // The first removal is the third write; the repeated one finds no tag and writes nothing.
    expect(fs.atomicWrites).toBe(3);
    expect(await mirror.contains(alice)).toBe(false);
    expect(await mirror.contains(bob)).toBe(true);
  });

  test('reconcile replaces the set; an empty list leaves a valid empty array', async () => {
    const fs = new MemoryFileSystem();
    const mirror = new BlockMirror(fs, key);
    await mirror.add(alice);
    // The duplicate must collapse to a single tag, and alice disappears because the list replaces
    // the set.
    await mirror.reconcile([bob, bob]);
    expect(plaintextOf(fs)).toEqual([mirror.tagOf(bob)]);
    await mirror.reconcile([]);
    expect(plaintextOf(fs)).toEqual([]);
  });

  test('a mirror under another key, or damaged, blocks nobody', async () => {
    const fs = new MemoryFileSystem();
    await new BlockMirror(fs, key).add(alice);
    expect(await new BlockMirror(fs, new Uint8Array(32)).contains(alice)).toBe(false);
    // Offset 20 is past the 12-byte nonce, so this damages the ninth ciphertext byte;
    // authentication fails and contains answers false instead of throwing.
    fs.files.get(path)![20] ^= 0xff;
    expect(await new BlockMirror(fs, key).contains(alice)).toBe(false);
  });
});
