// The app's assets under Node: "assets/…" paths read from the public folder the web build serves.
import { readFile } from 'node:fs/promises';

const PUBLIC = new URL('../../../../public/', import.meta.url);

export async function loadNodeAsset(path: string): Promise<Uint8Array> {
  if (!/^assets\/[a-z0-9_/]+\.[a-z]+$/.test(path) || path.includes('..')) throw new Error(`not an asset path: ${path}`);
  return new Uint8Array(await readFile(new URL(path, PUBLIC)));
}
