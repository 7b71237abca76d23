// Strict readers for values coming back from a snapshot file: a wrong shape throws with the
// field's path, so a damaged snapshot is refused whole instead of half restored.
export class SnapshotShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SnapshotShapeError';
  }
}

/**
 * Returning never lets the readers use this as the failing branch of a ternary.
 * JSON.stringify(undefined) is undefined, so a missing field reads "got nothing".
 */
const fail = (field: string, wanted: string, value: unknown): never => {
  throw new SnapshotShapeError(`${field}: expected ${wanted}, got ${JSON.stringify(value)?.slice(0, 40) ?? 'nothing'}`);
};

export function record(value: unknown, field: string): Record<string, unknown> {
  // typeof gives 'object' for null and arrays too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : fail(field, 'an object', value);
}

export function list(value: unknown, field: string): unknown[] {
  return Array.isArray(value) ? value : fail(field, 'an array', value);
}

export function int(value: unknown, field: string): number {
  // Fractions and magnitudes above 2^53 - 1 are refused; negatives pass, so callers check their
  // own range, as the gateway does for key ids.
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fail(field, 'a whole number', value);
}

export function text(value: unknown, field: string): string {
  return typeof value === 'string' ? value : fail(field, 'a string', value);
}

export function bigint(value: unknown, field: string): bigint {
  // Unsigned, at most 30 digits: "007" gives 7n, "-7" throws.
  return typeof value === 'string' && /^\d{1,30}$/.test(value) ? BigInt(value) : fail(field, 'a decimal string', value);
}

export function bytesB64(value: unknown, field: string): Uint8Array {
  // Checks the alphabet and padding only; a caller that needs a fixed length tests it, as newKey
  // does for 32 bytes.
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) fail(field, 'base64', value);
  return new Uint8Array(Buffer.from(value as string, 'base64'));
}

export const toB64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
