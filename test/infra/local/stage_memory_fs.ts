// An in-memory FileSystem for the background-store tests; counts atomic writes.
import type { AppDirectory, FileSystem } from '../../../src/infra/platform/file_system';

/**
 * Keeps each file as one map entry under its joined path, so tests can plant or inspect raw bytes
 * through `files`. Only writeBytesAtomic raises the counter.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  atomicWrites = 0;

  async directory(which: AppDirectory): Promise<string> {
    return `/${which}`;
  }
  join(...parts: string[]): string {
    return parts.join('/').replace(/\/+/g, '/');
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async readBytes(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    // Returns a copy, so a caller changing the result cannot alter the stored file. An empty file
    // still gives an empty array; null means the path is absent.
    return bytes ? new Uint8Array(bytes) : null;
  }
  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    this.atomicWrites++;
    // Copies again, so later changes to the caller's buffer do not reach the file.
    this.files.set(path, new Uint8Array(bytes));
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no file ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }
  async ensureDirectory(): Promise<void> {}
}
