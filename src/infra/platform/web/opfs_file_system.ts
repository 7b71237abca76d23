/*
 * Stores files in the browser's origin-private file system, addressed by slash-separated path
 * strings. Each operation splits its path into segments and walks the folder handles down from the
 * root, which is asked for anew each time. Reads and existence checks turn a missing entry into
 * null or false, while writes and renames create the folders they need. Writing and renaming both
 * end in the same move step, which puts a finished file under its target name.
 */
import type { AppDirectory, FileSystem } from '../file_system';
import { PlatformException } from '../platform_exception';

/**
 * Files in the origin-private file system. Paths are '/'-separated from the OPFS root; the app's
 * directories are top-level folders named after them.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async directory(which: AppDirectory): Promise<string> {
    const path = '/' + which;
    await this.ensureDirectory(path);
    return path;
  }

  /**
   * Empty parts are dropped and runs of slashes collapse, so '/x', '' and 'a//b' give '/x/a/b'.
   * The result starts with a slash even when no part did.
   */
  join(...parts: string[]): string {
    const joined = parts.filter((p) => p.length > 0).join('/').replace(/\/+/g, '/');
    return joined.startsWith('/') ? joined : '/' + joined;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path, false)) != null;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const handle = await this.fileHandle(path, false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  /** Writes a temporary sibling, then moves it over the target, so readers see the old or the new file. */
  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await this.parent(path, true);
    // The random suffix keeps two writes of the same path from sharing one temporary file.
    const tempName = `${name}.tmp-${crypto.randomUUID()}`;
    const temp = await dir.getFileHandle(tempName, { create: true });
    try {
      const writable = await temp.createWritable();
      await writable.write(bytes.slice());
      // The written bytes reach the file only on close, so the move has to come after it.
      await writable.close();
      await moveOver(temp, dir, name);
    } catch (error) {
      // A failed cleanup is swallowed so that the caller gets the error that stopped the write.
      await dir.removeEntry(tempName).catch(() => {});
      throw new PlatformException('io', `could not write ${path}`, String(error), { cause: error });
    }
  }

  async delete(path: string): Promise<void> {
    const { dir, name } = await this.parent(path, false).catch(() => ({ dir: null, name: '' }));
    if (!dir) return;
    await dir.removeEntry(name).catch((error: DOMException) => {
      // A file that is already gone counts as deleted.
      if (error?.name !== 'NotFoundError') throw new PlatformException('io', `could not delete ${path}`, String(error), { cause: error });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false);
    // Checked before the target's parent is walked, so a missing source creates no folders.
    if (!source) throw new PlatformException('not_found', `no file ${from}`);
    const { dir, name } = await this.parent(to, true);
    await moveOver(source, dir, name);
  }

  async ensureDirectory(path: string): Promise<void> {
    let dir = await this.root();
    for (const part of segments(path)) dir = await dir.getDirectoryHandle(part, { create: true });
  }

  /**
   * For '/a/b/c' it walks to folder b and returns it with the name 'c'. A path without segments,
   * such as '/', has no file name and is refused.
   */
  private async parent(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new PlatformException('invalid_path', `not a file path: ${path}`);
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return { dir, name };
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    try {
      const { dir, name } = await this.parent(path, create);
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      // TypeMismatchError means a folder sits where a file was expected, or a file where a folder
      // was, so no such file exists. Other errors, invalid_path among them, reach the caller.
      if ((error as DOMException)?.name === 'NotFoundError' || (error as DOMException)?.name === 'TypeMismatchError') return null;
      throw error;
    }
  }
}

type MovableHandle = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

// OPFS `move` replaces an existing target in Chromium; where it refuses, the target is removed first.
async function moveOver(handle: FileSystemFileHandle, dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  const movable = handle as MovableHandle;
  try {
    await movable.move(dir, name);
  } catch (error) {
    // Any other failure is rethrown before the existing target is removed.
    if ((error as DOMException)?.name !== 'InvalidModificationError') throw error;
    await dir.removeEntry(name);
    await movable.move(dir, name);
  }
}

/**
 * Outer and doubled slashes vanish: '/a//b/' gives 'a' and 'b'.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) throw new PlatformException('invalid_path', `relative segments in ${path}`);
  return parts;
}
