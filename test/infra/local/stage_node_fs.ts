// A temp-folder FileSystem for the cross-process stage test (temporary file, fsync, rename).
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDirectory, FileSystem } from '../../../src/infra/platform/file_system';

export class TempFolderFileSystem implements FileSystem {
  constructor(private readonly root: string) {}
  async directory(which: AppDirectory): Promise<string> {
    return join(this.root, which);
  }
  join(...parts: string[]): string {
    return join(...parts);
  }
  async exists(path: string): Promise<boolean> {
    // Any stat failure counts as absent, not only a missing file.
    return stat(path).then(() => true, () => false);
  }
  async readBytes(path: string): Promise<Uint8Array | null> {
    // A failed read gives null whatever its cause, and the Buffer is copied into a plain
    // Uint8Array.
    return readFile(path).then((b) => new Uint8Array(b), () => null);
  }
  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    // The temporary file sits beside the target, so the rename stays within one file system; the
    // random suffix keeps concurrent writers apart.
    const temp = `${path}.tmp-${randomUUID()}`;
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushes the bytes before the rename, so the final name does not point at data still
      // unwritten.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  }
  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }
  async rename(from: string, to: string): Promise<void> {
    // Calls the imported function, not this method.
    await rename(from, to);
  }
  async ensureDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
}

