// Directories and files under Node, rooted in one folder (a fresh temp folder by default).
// Paths are '/'-separated and absolute inside that root; none can leave it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import type { AppDirectory, FileSystem } from '../file_system';
import { FailureSwitches } from './failure_switches';

export type FileSystemOperation = 'exists' | 'readBytes' | 'writeBytesAtomic' | 'delete' | 'rename' | 'ensureDirectory';

/**
 * The `databases` name has to stay equal to the folder that `nodePlatformPorts` gives the SQLite
 * driver, or the two would look in different places.
 */
const DIRECTORY_NAMES: Record<AppDirectory, string> = {
  databases: 'databases',
  applicationSupport: 'application_support',
  documents: 'documents',
};

export class NodeFileSystem implements FileSystem {
  /** The real folder that '/' stands for. */
  readonly root: string;
  readonly failures = new FailureSwitches<FileSystemOperation>();

  constructor(root?: string) {
    // A root passed in is not created here; `directory` and `ensureDirectory` make it along with
    // their own folders.
    this.root = root ?? mkdtempSync(join(tmpdir(), 'nalvor-fs-'));
  }

  async directory(which: AppDirectory): Promise<string> {
    const path = `/${DIRECTORY_NAMES[which]}`;
    await mkdir(this.real(path), { recursive: true });
    return path;
  }

  join(...parts: string[]): string {
    return posix.join(...parts);
  }

  /** The real path of a path inside the root. */
  real(path: string): string {
    // Only whole ".." segments are refused, so "/a..b" passes while "/a/../b" throws although it
    // would stay inside. `join` resolves ".." before a path gets here.
    if (path.split('/').includes('..')) throw new Error(`Path may not climb with "..": ${path}`);
    // Dropping empty segments makes "/databases//x.db" the file databases/x.db under the root, and
    // "/" the root itself.
    return join(this.root, ...path.split('/').filter(Boolean));
  }

  async exists(path: string): Promise<boolean> {
    this.failures.check('exists');
    try {
      await stat(this.real(path));
      return true;
    } catch (error) {
      // Only a missing path counts as absent; a permission error, for example, still rejects.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    this.failures.check('readBytes');
    try {
      return new Uint8Array(await readFile(this.real(path)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    this.failures.check('writeBytesAtomic');
    const target = this.real(path);
    // The temp file sits beside its target, so the rename stays on one file system and replaces
    // the target in one step. The random part keeps simultaneous writes to one path from sharing a
    // temp file. The parent folder must already exist.
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      // Flushed before the rename, since otherwise a crash could leave the final name on
      // incomplete content.
      await writeFile(temp, bytes, { flush: true });
      await rename(temp, target);
    } catch (error) {
      // `force` accepts a temp file that was never created, so the caller gets the original error.
      await rm(temp, { force: true });
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    this.failures.check('delete');
    try {
      await unlink(this.real(path));
    } catch (error) {
      // Deleting a file that is already gone succeeds, which makes a repeated delete harmless.
      if (!isMissing(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.failures.check('rename');
    // Unlike `delete`, this rejects when the source is missing.
    await rename(this.real(from), this.real(to));
  }

  async ensureDirectory(path: string): Promise<void> {
    this.failures.check('ensureDirectory');
    await mkdir(this.real(path), { recursive: true });
  }

  /** Removes the root folder and everything in it. */
  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
