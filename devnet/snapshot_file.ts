// The devnet's snapshot on disk: read once at start, written whole through a temporary file so a
// stop mid-write never leaves half a snapshot. It holds devnet keys, so only the owner reads it.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export class SnapshotFile {
  constructor(readonly path: string) {}

  /** The parsed snapshot; undefined when there is none. Throws when it is not JSON. */
  async read(): Promise<unknown> {
    if (!existsSync(this.path)) return undefined;
    const text = await readFile(this.path, 'utf8');
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new Error(`not JSON: ${(error as Error).message}`, { cause: error });
    }
  }

  async write(value: unknown): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(value) + '\n', { mode: 0o600 });
    await rename(temporary, this.path);
  }

  /** Moves an unusable snapshot out of the way (kept for a look) and returns where it went. */
  async setAside(): Promise<string> {
    const aside = `${this.path}.unreadable`;
    await rename(this.path, aside);
    return aside;
  }
}
