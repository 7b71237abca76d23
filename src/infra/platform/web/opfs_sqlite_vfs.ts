import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

// A plain mapping of SQLite files onto OPFS files through synchronous access handles, for a
// dedicated Worker and the asynchronous (Asyncify) build. Files keep their names, so the
// databases can be read, moved and deleted as ordinary OPFS files whenever no connection holds
// them; handles are opened on open and closed on close. One Worker owns the files: there is no
// cross-context locking. Access handles open in "readwrite-unsafe" mode so that two connections
// of this Worker (the shared one and a key check) may hold the same file.

interface OpenFile {
  path: string;
  flags: number;
  handle: FileSystemSyncAccessHandle;
}

type SyncHandleOptions = { mode: 'readwrite-unsafe' };
type HandleWithMode = FileSystemFileHandle & {
  createSyncAccessHandle(options?: SyncHandleOptions): Promise<FileSystemSyncAccessHandle>;
};

function pathOf(name: string | null): string {
  return new URL(name ?? `/.sqlite-tmp/${Math.random().toString(36).slice(2)}`, 'file://').pathname;
}

/** The directory of `path` (created when asked) and the file's own name. */
export async function opfsParent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = path.split('/').filter((p) => p.length > 0);
  const name = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return [dir, name];
}

function isNotFound(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class OpfsSqliteVfs extends FacadeVFS {
  private readonly files = new Map<number, OpenFile>();
  private lastError: unknown = null;

  static async create(name: string, module: unknown): Promise<OpfsSqliteVfs> {
    const vfs = new OpfsSqliteVfs(name, module);
    await vfs.isReady();
    return vfs;
  }

  async jOpen(name: string | null, fileId: number, flags: number, outFlags: DataView): Promise<number> {
    try {
      const path = pathOf(name);
      const create = (flags & VFS.SQLITE_OPEN_CREATE) !== 0;
      const [dir, fileName] = await opfsParent(path, create);
      const fileHandle = (await dir.getFileHandle(fileName, { create })) as HandleWithMode;
      const handle = await fileHandle.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
      this.files.set(fileId, { path, flags, handle });
      outFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error;
      return VFS.SQLITE_CANTOPEN;
    }
  }

  async jDelete(name: string): Promise<number> {
    try {
      const [dir, fileName] = await opfsParent(pathOf(name), false);
      await dir.removeEntry(fileName);
      return VFS.SQLITE_OK;
    } catch (error) {
      if (isNotFound(error)) return VFS.SQLITE_OK;
      this.lastError = error;
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  async jAccess(name: string, _flags: number, result: DataView): Promise<number> {
    try {
      const [dir, fileName] = await opfsParent(pathOf(name), false);
      await dir.getFileHandle(fileName);
      result.setInt32(0, 1, true);
    } catch (error) {
      if (!isNotFound(error)) {
        this.lastError = error;
        return VFS.SQLITE_IOERR_ACCESS;
      }
      result.setInt32(0, 0, true);
    }
    return VFS.SQLITE_OK;
  }

  async jClose(fileId: number): Promise<number> {
    const file = this.files.get(fileId);
    this.files.delete(fileId);
    if (!file) return VFS.SQLITE_OK;
    try {
      file.handle.close();
      if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) {
        const [dir, fileName] = await opfsParent(file.path, false);
        await dir.removeEntry(fileName);
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error;
      return VFS.SQLITE_IOERR_CLOSE;
    }
  }

  jRead(fileId: number, data: Uint8Array, offset: number): number {
    try {
      const file = this.files.get(fileId)!;
      // A Proxy of wasm memory is refused by the access handle; subarray() yields a real view.
      const read = file.handle.read(data.subarray(), { at: offset });
      if (read < data.byteLength) {
        data.fill(0, read);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error;
      return VFS.SQLITE_IOERR_READ;
    }
  }

  jWrite(fileId: number, data: Uint8Array, offset: number): number {
    try {
      this.files.get(fileId)!.handle.write(data.subarray(), { at: offset });
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error;
      return VFS.SQLITE_IOERR_WRITE;
    }
  }

  jTruncate(fileId: number, size: number): number {
    try {
      this.files.get(fileId)!.handle.truncate(size);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error;
      return VFS.SQLITE_IOERR_TRUNCATE;
    }
  }

  jSync(fileId: number): number {
    try {
      this.files.get(fileId)!.handle.flush();
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error;
      return VFS.SQLITE_IOERR_FSYNC;
    }
  }

  jFileSize(fileId: number, size: DataView): number {
    try {
      size.setBigInt64(0, BigInt(this.files.get(fileId)!.handle.getSize()), true);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error;
      return VFS.SQLITE_IOERR_FSTAT;
    }
  }

  jGetLastError(buffer: Uint8Array): number {
    if (this.lastError) {
      const text = String((this.lastError as Error)?.message ?? this.lastError);
      const { written } = new TextEncoder().encodeInto(text, buffer.subarray(0, buffer.length - 1));
      buffer[written] = 0;
    }
    return VFS.SQLITE_OK;
  }
}
