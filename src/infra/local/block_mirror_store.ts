import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64url } from '@scure/base';
import type { FileSystem } from '../platform/file_system';
import { EncryptedJsonFile } from './encrypted_json_file';

export const blockMirrorFileName = 'block_mirror.bin';

/**
 * The blocked wallets as keyed tags, for the background run that cannot open the database.
 * Addresses never reach the file; the same key serves the tags and the encryption.
 */
export class BlockMirror {
  private readonly file: EncryptedJsonFile;

  constructor(
    fs: FileSystem,
    private readonly mirrorKey: Uint8Array,
  ) {
    this.file = new EncryptedJsonFile(fs, blockMirrorFileName, mirrorKey);
  }

  /** Base64url with padding of HMAC-SHA256 over the address text: 44 characters. */
  tagOf(wallet: string): string {
    return base64url.encode(hmac(sha256, this.mirrorKey, new TextEncoder().encode(wallet)));
  }

  async contains(wallet: string): Promise<boolean> {
    return (await this.readTags()).includes(this.tagOf(wallet));
  }

  async add(wallet: string): Promise<void> {
    const tags = await this.readTags();
    const tag = this.tagOf(wallet);
    if (tags.includes(tag)) return;
    tags.push(tag);
    await this.file.writeArray(tags);
  }

  async remove(wallet: string): Promise<void> {
    const tags = await this.readTags();
    const tag = this.tagOf(wallet);
    if (!tags.includes(tag)) return;
    await this.file.writeArray(tags.filter((t) => t !== tag));
  }

  /** Replaces the mirror with exactly these wallets (an empty list writes an empty set). */
  async reconcile(wallets: readonly string[]): Promise<void> {
    await this.file.writeArray([...new Set(wallets.map((w) => this.tagOf(w)))]);
  }

  private readTags(): Promise<string[]> {
    return this.file.readArray((element) => {
      if (typeof element !== 'string') throw new Error('mirror tag must be text');
      return element;
    });
  }
}
