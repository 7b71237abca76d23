/** The app's well-known directories. */
export type AppDirectory = 'databases' | 'applicationSupport' | 'documents';

/**
 * Directories and files. Paths are '/'-separated and absolute within the adapter's own root
 * (a temp folder under Node, OPFS in the browser).
 */
export interface FileSystem {
  directory(which: AppDirectory): Promise<string>;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** The whole file, or null when it does not exist. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Writes to a temporary file beside `path` and renames it over `path`, so readers never see half a file. */
  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  ensureDirectory(path: string): Promise<void>;
}
