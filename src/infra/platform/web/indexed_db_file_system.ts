// Files as IndexedDB records keyed by path, for what a service worker and the page must both
// read and write (the background run's files): one put is one transaction, so a write replaces
// the whole file at once and readers see the old or the new bytes.
import type { AppDirectory, FileSystem } from '../file_system';
import { PlatformException } from '../platform_exception';
import { openDatabase, requestResult, transactionDone } from './indexed_db';

const filesStore = 'files';

export class IndexedDbFileSystem implements FileSystem {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly databaseName = 'nalvor-files',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async directory(which: AppDirectory): Promise<string> {
    return '/' + which;
  }

  join(...parts: string[]): string {
    const joined = parts.filter((p) => p.length > 0).join('/').replace(/\/+/g, '/');
    return joined.startsWith('/') ? joined : '/' + joined;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.readBytes(path)) != null;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const tx = (await this.database()).transaction(filesStore, 'readonly');
    const value = await requestResult<unknown>(tx.objectStore(filesStore).get(path));
    return value instanceof Uint8Array ? new Uint8Array(value) : null;
  }

  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    await this.change(path, (s) => s.put(new Uint8Array(bytes), path));
  }

  async delete(path: string): Promise<void> {
    await this.change(path, (s) => s.delete(path));
  }

  async rename(from: string, to: string): Promise<void> {
    const tx = (await this.database()).transaction(filesStore, 'readwrite');
    const store = tx.objectStore(filesStore);
    const bytes = await requestResult<unknown>(store.get(from));
    if (!(bytes instanceof Uint8Array)) {
      tx.abort();
      throw new PlatformException('not_found', `no file ${from}`);
    }
    store.put(bytes, to);
    store.delete(from);
    await transactionDone(tx);
  }

  /** Directories are implied by paths. */
  async ensureDirectory(_path: string): Promise<void> {}

  private async change(path: string, apply: (store: IDBObjectStore) => void): Promise<void> {
    try {
      const tx = (await this.database()).transaction(filesStore, 'readwrite');
      apply(tx.objectStore(filesStore));
      await transactionDone(tx);
    } catch (error) {
      throw new PlatformException('io', `could not change ${path}`, String(error));
    }
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.databaseName, [filesStore], this.factory).catch((error) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}
