import type { FileSystem } from '../platform/file_system';
import { MIN_BLOB_BYTES } from '../crypto/symmetric_primitives';
import { openBlob, sealBlob } from './sealed_blob';

/**
 * A file holding one JSON array sealed as an AES-256-GCM blob, rewritten whole. Writes go to a
 * temporary file renamed over the old one, because the app and the background run both write it.
 */
export class EncryptedJsonFile {
  constructor(
    private readonly fs: FileSystem,
    private readonly fileName: string,
    private readonly key: Uint8Array,
  ) {}

  /** The elements, or an empty list for a missing, damaged, foreign or malformed file. */
  async readArray<T>(convert: (element: unknown) => T): Promise<T[]> {
    try {
      const bytes = await this.fs.readBytes(await this.path());
      if (bytes == null || bytes.length < MIN_BLOB_BYTES) return [];
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(openBlob(this.key, bytes)));
      if (!Array.isArray(parsed)) return [];
      return parsed.map(convert);
    } catch {
      return [];
    }
  }

  async writeArray(elements: readonly unknown[]): Promise<void> {
    const plaintext = new TextEncoder().encode(JSON.stringify(elements));
    await this.fs.ensureDirectory(await this.fs.directory('applicationSupport'));
    await this.fs.writeBytesAtomic(await this.path(), sealBlob(this.key, plaintext));
  }

  /** A missing file is not an error. */
  async delete(): Promise<void> {
    await this.fs.delete(await this.path());
  }

  private async path(): Promise<string> {
    return this.fs.join(await this.fs.directory('applicationSupport'), this.fileName);
  }
}
