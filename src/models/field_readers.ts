// Readers for stored rows and JSON maps: each names the key and the type it wanted, so a broken
// row fails with a clear type error instead of a record holding garbage.

export type Row = Readonly<Record<string, unknown>>;

/** Type name of a value as the error texts show it: "Null", "String", "int", "Uint8Array", … */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return ctor?.name || typeof value;
}

function wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`Expected ${wanted} for "${key}", got ${typeName(value)}`);
}

/** First of `keys` whose value is neither null nor undefined; null when none is. */
export function firstPresent(row: Row, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

export function requireString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw wrongType(key, 'String', value);
  return value;
}

export function optionalString(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  return requireString(value, key);
}

/** A whole number; SQLite drivers may hand large integers over as bigint. */
export function isInteger(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

export function requireInt(value: unknown, key: string): number {
  if (!isInteger(value)) throw wrongType(key, 'int', value);
  return Number(value);
}

export function optionalInt(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  return requireInt(value, key);
}

export function requireBool(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw wrongType(key, 'bool', value);
  return value;
}

/** A 0/1 flag column: true exactly when it holds the integer 1; absent gives `whenAbsent`. */
export function flagColumn(value: unknown, whenAbsent: boolean): boolean {
  if (value === null || value === undefined) return whenAbsent;
  return isInteger(value) && Number(value) === 1;
}

/** Bytes from a BLOB column or a JSON list of integers; null when the value is not one of those. */
export function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

export function requireBytes(value: unknown, key: string): Uint8Array {
  const bytes = asBytes(value);
  if (bytes === null) throw wrongType(key, 'bytes', value);
  return bytes;
}

export function optionalBytes(value: unknown, key: string): Uint8Array | null {
  if (value === null || value === undefined) return null;
  return requireBytes(value, key);
}

export function bytesEqualOrBothAbsent(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
