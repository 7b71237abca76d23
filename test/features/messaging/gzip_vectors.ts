/*
 * Loads the stored gzip vectors and lets tests pick one by name, with an error for an unknown
 * name, and get its uncompressed bytes.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import vectors from '../../fixtures/payload/gzip_vectors.json';

/** A gzip pair from the reference zlib (see test/fixtures/payload/make_gzip_vectors.py). */
export interface GzipVector {
  name: string;
  text?: string;
  inputHex?: string;
  gzipHex: string;
}

export const GZIP_VECTORS: GzipVector[] = vectors.vectors;

export function gzipVector(name: string): GzipVector {
  const found = GZIP_VECTORS.find((vector) => vector.name === name);
  if (!found) throw new Error(`no gzip vector named ${name}`);
  return found;
}

export function vectorInput(vector: GzipVector): Uint8Array {
  // Compared with undefined so that an empty text still counts; without text, inputHex must be
  // present.
  if (vector.text !== undefined) return new TextEncoder().encode(vector.text);
  return hexToBytes(vector.inputHex!);
}
